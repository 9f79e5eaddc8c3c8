/**
 * Paints the app's own pictures: the sample trip's photos `assets/porto.jpg`, `paris.jpg`,
 * `rome.jpg`, `santorini.jpg`, the wide landscape `assets/riviera.jpg`, and the app icons
 * `assets/icon-192.png` and `assets/icon-512.png`. No photographs or outside artwork are used:
 * every picture is drawn by `scripts/pictures/paint.js` with Canvas 2D in the system's Chromium
 * (headless, through playwright-core) and saved as JPEG or PNG. They are the app's own
 * illustrations, under the project's licence.
 *
 * Run: `npx tsx scripts/make-pictures.ts [name …]` (all pictures when no name is given;
 * rerunnable, deterministic, the output is committed).
 */
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { PNG } from "pngjs";
import { launchChromium } from "./browser";

const root = resolve(import.meta.dirname, "..");

interface Picture {
  name: string;
  file: string;
  width: number;
  height: number;
  type: "image/jpeg" | "image/png";
}

const PICTURES: Picture[] = [
  { name: "porto", file: "assets/porto.jpg", width: 1200, height: 900, type: "image/jpeg" },
  { name: "paris", file: "assets/paris.jpg", width: 1200, height: 900, type: "image/jpeg" },
  { name: "rome", file: "assets/rome.jpg", width: 1200, height: 900, type: "image/jpeg" },
  { name: "santorini", file: "assets/santorini.jpg", width: 1200, height: 900, type: "image/jpeg" },
  { name: "riviera", file: "assets/riviera.jpg", width: 1200, height: 500, type: "image/jpeg" },
  { name: "icon", file: "assets/icon-192.png", width: 192, height: 192, type: "image/png" },
  { name: "icon", file: "assets/icon-512.png", width: 512, height: 512, type: "image/png" },
];

const JPEG_QUALITY = 0.86;

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const list = wanted.length ? PICTURES.filter((p) => wanted.includes(p.name)) : PICTURES;
  if (list.length === 0) throw new Error(`No picture named ${wanted.join(", ")}`);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><body></body>");
    await page.addScriptTag({ path: resolve(import.meta.dirname, "pictures/paint.js") });
    for (const p of list) {
      const url = await page.evaluate(
        ({ name, width, height, type, quality }) => {
          const canvas = document.createElement("canvas");
          canvas.width = width;
          canvas.height = height;
          const paint = (window as unknown as { paintPicture: (n: string, c: HTMLCanvasElement) => void }).paintPicture;
          paint(name, canvas);
          return canvas.toDataURL(type, quality);
        },
        { name: p.name, width: p.width, height: p.height, type: p.type, quality: JPEG_QUALITY },
      );
      let bytes: Buffer = Buffer.from(url.slice(url.indexOf(",") + 1), "base64");
      // The icons are opaque: stored as RGB with the strongest compression they are a third smaller.
      if (p.type === "image/png") bytes = PNG.sync.write(PNG.sync.read(bytes), { colorType: 2, deflateLevel: 9 });
      writeFileSync(resolve(root, p.file), bytes);
      process.stdout.write(`${p.file}: ${p.width}×${p.height}, ${bytes.length} bytes\n`);
    }
  } finally {
    await browser.close();
  }
}

await main();
