// Benchmark page: photos chosen in its file input read one at a time, either by the app's photo
// reader or by the earlier one that decoded through an image element (kept here as the peer).
import exifr from "exifr";
import { localPhoto, LIMITS, storedSize } from "../../src/media/ingest";

/** The earlier photo reader: EXIF as now, the picture decoded by an image element. */
async function elementPhoto(file: File): Promise<string> {
  await exifr.parse(file, { pick: ["DateTimeOriginal", "CreateDate", "GPSLatitude", "GPSLongitude", "GPSLatitudeRef", "GPSLongitudeRef"], reviveValues: false }).catch(() => undefined);
  await exifr.gps(file).catch(() => undefined);
  const url = URL.createObjectURL(file);
  const image = new Image();
  try {
    image.src = url;
    await image.decode();
    const { width, height } = storedSize(image.naturalWidth, image.naturalHeight);
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext("2d")!;
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(image, 0, 0, width, height);
    const src = canvas.toDataURL("image/jpeg", LIMITS.quality);
    canvas.width = canvas.height = 0;
    return src;
  } finally {
    image.src = "";
    URL.revokeObjectURL(url);
  }
}

/** Reads every chosen file with one reader; resolves with the milliseconds taken and the bytes kept. */
async function readAll(reader: "bitmap" | "element"): Promise<{ ms: number; stored: number; count: number }> {
  const files = Array.from(document.querySelector<HTMLInputElement>("#files")!.files ?? []);
  const kept: string[] = [];
  const t0 = performance.now();
  for (const file of files) kept.push(reader === "bitmap" ? (await localPhoto(file)).src : await elementPhoto(file));
  return { ms: performance.now() - t0, stored: kept.reduce((n, s) => n + s.length, 0), count: kept.length };
}

Object.assign(window, { readAll });
document.body.dataset.ready = "1";
