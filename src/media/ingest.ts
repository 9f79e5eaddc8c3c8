// Reading picked photos and clips into media items: EXIF date and place, photos scaled and
// re-encoded as JPEG, clips checked for playability and kept whole.
import exifr from "exifr";
import { el } from "../dom/el";
import { closeModal, modal, onModalClose } from "../editor/modal";
import { toast } from "../editor/toast";
import { currentYear } from "../model/trip";
import { makeClip, readyClip } from "../map/pictures";
import { nativeKind, onHostMedia, pickNative, type HostBatch } from "./host";

/** A photo or clip read on the device, with the capture date and position found in the file. */
export interface MediaItem {
  /** A data URL of a JPEG photo or of a video (video/mp4, video/quicktime, video/webm). */
  src: string;
  /** YYYY-MM-DD, or "". */
  date: string;
  lat: number | null;
  lon: number | null;
  name: string;
  /** The clip has already been shown to play. */
  checked?: boolean;
}

export const LIMITS = {
  files: 100,
  clip: 20 * 1024 * 1024,
  clips: 60 * 1024 * 1024,
  side: 1440,
  quality: 0.84,
} as const;

export const ACCEPT = "image/*,.heic,.heif,video/mp4,video/quicktime,video/webm,.m4v";
const CLIP_TYPES = ["video/mp4", "video/quicktime", "video/webm"];
const SKIPPED = "skipped. Select up to 100 files. Try JPEG or H.264 MP4, up to 20 MB per clip and 60 MB of clips at once.";

interface Batch {
  done: (items: MediaItem[]) => void;
  items: MediaItem[];
}

/** The one pending batch: set when picking starts, cleared when it finishes or is dropped. */
let pending: Batch | null = null;
let input: HTMLInputElement | null = null;
/** The batch whose "Reading media" dialog is showing; closing that dialog drops it. */
let reading: Batch | null = null;

onModalClose(() => {
  if (reading && reading === pending) pending = null;
  reading = null;
});

/** Whether a batch of media is being gathered. */
export function batchPending(): boolean {
  return pending !== null;
}

/** Starts a new batch with its continuation, replacing (and so dropping) any pending one. */
export function startBatch(done: (items: MediaItem[]) => void): void {
  pending = { done, items: [] };
}

/** Adds an item to the pending batch; items that arrive with no batch pending are dropped. */
export function addToBatch(item: MediaItem): void {
  pending?.items.push(item);
}

let shared: ((items: MediaItem[]) => void) | null = null;

/** Where media shared into the app from the phone's share menu go (the import review). */
export function onSharedMedia(done: (items: MediaItem[]) => void): void {
  shared = done;
}

// Media from the phone host join the pending batch like picked files: a pick's answer finishes the
// batch that asked for it; shared media start a batch of their own (the host hands them on only
// once the library has loaded).
onHostMedia((batch: HostBatch) => {
  if (batch.origin === "shared") {
    if (pending || !shared) return;
    startBatch(shared);
  } else if (!pending) return;
  for (const item of batch.items) addToBatch({ ...item, name: "" });
  void finishNativePhotos(batch.message || undefined);
});

/** Starts a batch and opens the picker; `done` later receives the items (possibly none). */
export function pickPhotos(done: (items: MediaItem[]) => void): void {
  const host = nativeKind();
  if (pending && host) return;
  startBatch(done);
  if (host) {
    try {
      if (!pickNative()) pending = null;
    } catch {
      pending = null;
      toast("Could not open the gallery.");
    }
    return;
  }
  const picker = filePicker();
  picker.value = "";
  picker.click();
}

function filePicker(): HTMLInputElement {
  if (input) return input;
  input = el("input", { type: "file", accept: ACCEPT, multiple: true, hidden: true, "aria-hidden": "true", tabindex: "-1" });
  input.addEventListener("change", () => {
    const files = Array.from(input!.files ?? []);
    void readSelection(files);
  });
  input.addEventListener("cancel", () => finishNativePhotos());
  document.body.append(input);
  return input;
}

/** Whether a file is read as a clip (by type or by name) rather than as a photo. */
export function isClipFile(file: { type: string; name: string }): boolean {
  return file.type.startsWith("video/") || /\.(mp4|mov|m4v|webm)$/i.test(file.name);
}

/** Reads files one at a time into the pending batch, then finishes it. */
export async function readSelection(files: readonly File[]): Promise<void> {
  const batch = pending;
  if (!batch) return;
  const n = Math.min(files.length, LIMITS.files);
  if (n === 0) {
    await finishNativePhotos();
    return;
  }
  const bar = el("progress", { max: n, value: 0, "aria-label": "Reading media" });
  const text = el("p", { class: "reading-text", "aria-live": "polite" }, "Finding dates and locations on this device…");
  modal("Reading media", el("div", { class: "reading" }, text, bar));
  reading = batch;

  let clipBytes = 0;
  let kept = 0;
  for (let i = 0; i < n; i++) {
    const file = files[i];
    const clip = isClipFile(file);
    if (!(clip && clipBytes + file.size > LIMITS.clips)) {
      try {
        const item = clip ? await localClip(file) : await localPhoto(file);
        if (pending === batch) {
          if (clip) clipBytes += file.size;
          batch.items.push(item);
          kept++;
        }
      } catch {
        // An unreadable file is only counted in the skip message.
      }
    }
    if (pending !== batch) return;
    bar.value = i + 1;
    text.textContent = `${i + 1} of ${n} items checked`;
  }
  const skipped = files.length - kept;
  if (reading === batch) reading = null;
  if (kept === 0) closeModal();
  await finishNativePhotos(skipped > 0 ? `${skipped} ${SKIPPED}` : undefined);
}

/** A calendar date from an EXIF date-time as written in the file, or "" outside 1900 … next year. */
export function exifDate(value: unknown): string {
  let y: number, m: number, d: number;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return "";
    // The reader builds dates from the file's wall-clock fields in local time.
    y = value.getFullYear();
    m = value.getMonth() + 1;
    d = value.getDate();
  } else if (typeof value === "string") {
    const match = /^(\d{4})[:-](\d{2})[:-](\d{2})/.exec(value.trim());
    if (!match) return "";
    [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const check = new Date(2000, m - 1, d);
    if (m < 1 || m > 12 || check.getMonth() !== m - 1) return "";
  } else return "";
  if (y < 1900 || y > currentYear + 1) return "";
  return `${y}-${String(m).padStart(2, "0")}-${String(d).padStart(2, "0")}`;
}

async function readMetadata(file: Blob): Promise<{ date: string; lat: number | null; lon: number | null }> {
  let tags: Record<string, unknown> | undefined;
  try {
    tags = await exifr.parse(file, { pick: ["DateTimeOriginal", "CreateDate", "GPSLatitude", "GPSLongitude", "GPSLatitudeRef", "GPSLongitudeRef"], reviveValues: false });
  } catch {
    tags = undefined;
  }
  const date = exifDate(tags?.DateTimeOriginal) || exifDate(tags?.CreateDate);
  let lat: number | null = null;
  let lon: number | null = null;
  try {
    const gps = await exifr.gps(file);
    if (gps && Number.isFinite(gps.latitude) && Number.isFinite(gps.longitude)) {
      lat = gps.latitude;
      lon = gps.longitude;
    }
  } catch {
    // No position.
  }
  return { date, lat, lon };
}

/** Reads a photo: its EXIF date and position, scaled to at most 1440 px on white, as a JPEG data URL. */
export async function localPhoto(file: File): Promise<MediaItem> {
  const meta = await readMetadata(file);
  const url = URL.createObjectURL(file);
  let image: HTMLImageElement | null = new Image();
  try {
    image.src = url;
    await image.decode();
    const w = image.naturalWidth;
    const h = image.naturalHeight;
    if (!w || !h) throw new Error("Image conversion failed");
    const r = Math.min(1, LIMITS.side / Math.max(w, h));
    const canvas = document.createElement("canvas");
    canvas.width = Math.max(1, Math.round(w * r));
    canvas.height = Math.max(1, Math.round(h * r));
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("Image conversion failed");
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
    const src = canvas.toDataURL("image/jpeg", LIMITS.quality);
    canvas.width = canvas.height = 0;
    if (!src.startsWith("data:image/jpeg;")) throw new Error("Image conversion failed");
    return { src, date: meta.date, lat: meta.lat, lon: meta.lon, name: file.name };
  } finally {
    image.src = "";
    image = null;
    URL.revokeObjectURL(url);
  }
}

/** The stored MIME type of a clip: its own when it is one we keep, else by file name. */
export function clipType(file: { type: string; name: string }): string {
  if (CLIP_TYPES.includes(file.type)) return file.type;
  if (/\.mov$/i.test(file.name)) return "video/quicktime";
  if (/\.webm$/i.test(file.name)) return "video/webm";
  return "video/mp4";
}

/** Waits until a clip reference can show a frame; always releases the player's source. */
async function probe(src: string): Promise<void> {
  const player = makeClip(src);
  try {
    await readyClip(player);
  } finally {
    player.removeAttribute("src");
    player.load();
  }
}

function dataURL(file: Blob, type: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result);
      resolve(`data:${type};base64,` + text.slice(text.indexOf(",") + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error("Unsupported video"));
    reader.readAsDataURL(file);
  });
}

/** Reads a clip: checks that it plays and keeps the whole file as a data URL. */
export async function localClip(file: File): Promise<MediaItem> {
  if (file.size > LIMITS.clip) throw new Error("Video too large");
  const url = URL.createObjectURL(file);
  try {
    await probe(url);
  } finally {
    URL.revokeObjectURL(url);
  }
  const src = await dataURL(file, clipType(file));
  return { src, date: "", lat: null, lon: null, name: file.name, checked: true };
}

/** Finishes the pending batch: test-plays unchecked clips, then hands the accepted items on. */
export async function finishNativePhotos(message?: string): Promise<void> {
  const batch = pending;
  if (!batch) return;
  const accepted: MediaItem[] = [];
  for (const item of batch.items) {
    if (item.src.startsWith("data:video/") && !item.checked) {
      try {
        await probe(item.src);
      } catch {
        message = "An unreadable video was skipped. Try an H.264 MP4.";
        continue;
      }
    }
    accepted.push(item);
  }
  if (pending !== batch) return;
  pending = null;
  if (reading === batch) reading = null;
  batch.done(accepted);
  if (!message) return;
  const dialog = document.querySelector<HTMLDialogElement>("dialog#dialog");
  if (dialog?.open) {
    const body = dialog.querySelector(".dialog-body") ?? dialog;
    body.append(el("p", { class: "hint" }, message));
  } else toast(message);
}
