// Renders the icon set and the map's drawing primitives in every map style to one PNG, for looking
// at them: `npx tsx scripts/render-icons.ts [out.png] [pixel ratio]` (default
// dist-test-sheets/draw-sheet.png at ratio 2; ratio 1 shows how the icons hold up on plain screens).
// Starts Vite's dev server on a free port, opens the drawing check page's sheet in the system's
// Chromium and takes a full-page picture.
import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { newPage, openDevSite } from "./browser";

const root = resolve(import.meta.dirname, "..");
const out = resolve(process.argv[2] ?? resolve(root, "dist-test-sheets/draw-sheet.png"));
const scale = Number(process.argv[3] ?? 2);

const { browser, base, close } = await openDevSite();
try {
  const page = await newPage(browser, { viewport: { width: 1240, height: 900 }, deviceScaleFactor: scale > 0 ? scale : 2 });
  await page.goto(`${base}/e2e/pages/draw.html?sheet`);
  await page.waitForSelector("body[data-ready]", { timeout: 60_000 });
  mkdirSync(dirname(out), { recursive: true });
  await page.screenshot({ path: out, fullPage: true });
  process.stdout.write(`${out}\n`);
} finally {
  await close();
}
