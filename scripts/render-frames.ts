// Renders the sample trip in every map style, at the editor's 1000 × 600 and an export's
// 960 × 540 × 2, at the overview, in the middle of the first leg and in the middle of the second
// hold, to PNG files for looking at. Run: `npx tsx scripts/render-frames.ts [outDir]`.
// FRAMES_NO_BUILD=1 reuses the last build.
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { buildCheckSite, openCheckSite } from "./check-pages";

const root = resolve(import.meta.dirname, "..");
const site = "dist-test-frames";
const out = resolve(root, process.argv[2] ?? "dist-test-frames-png");
const port = Number(process.env.FRAMES_PORT ?? 4502);

const STYLES = ["atlas", "night", "sage", "riviera", "rose"];
const SIZES = [
  { name: "editor", w: 1000, h: 600, ratio: 1, output: "false" },
  { name: "export", w: 960, h: 540, ratio: 2, output: "offline" },
];
// Sample: first hold 0–2.1, first leg 2.1–3.95, second hold 3.95–6.05.
const TIMES = [
  { name: "start", t: 0 },
  { name: "leg", t: 3.025 },
  { name: "hold", t: 5 },
];

if (!process.env.FRAMES_NO_BUILD) await buildCheckSite(site);
mkdirSync(out, { recursive: true });
const { browser, base, close } = await openCheckSite(site, port);
try {
  const page = await browser.newPage({ viewport: { width: 1100, height: 700 } });
  for (const size of SIZES) {
    for (let style = 0; style < STYLES.length; style++) {
      for (const time of TIMES) {
        const query = new URLSearchParams({ trip: "sample", style: String(style), t: String(time.t), w: String(size.w), h: String(size.h), ratio: String(size.ratio), output: size.output });
        await page.goto(`${base}/e2e/pages/scene.html?${query}`);
        await page.waitForSelector("body[data-ready], body[data-error]");
        const error = await page.getAttribute("body", "data-error");
        if (error) throw new Error(error);
        const data = await page.evaluate(() => window.sceneCheck.canvas.toDataURL("image/png"));
        const file = resolve(out, `${size.name}-${STYLES[style]}-${time.name}.png`);
        writeFileSync(file, Buffer.from(data.slice(data.indexOf(",") + 1), "base64"));
      }
    }
  }
  // The whole world (three world copies) and a round-the-world trip whose last leg crosses 180°.
  const extras: { name: string; query: Record<string, string> }[] = [
    { name: "editor-atlas-nostops", query: { trip: "none", w: "1000", h: "600" } },
    { name: "editor-night-nostops", query: { trip: "none", w: "1000", h: "600", style: "1" } },
    { name: "editor-atlas-world", query: { trip: "world", w: "1000", h: "600" } },
    { name: "editor-atlas-world-leg", query: { trip: "world", w: "1000", h: "600", t: "6.9" } },
    { name: "editor-atlas-world-home", query: { trip: "world", w: "1000", h: "600", t: "10.9" } },
    { name: "editor-compact-start", query: { trip: "sample", w: "420", h: "300", ratio: "2" } },
    { name: "export-portrait-hold", query: { trip: "sample", w: "540", h: "960", ratio: "2", output: "offline", t: "5" } },
    {
      name: "editor-closest-hold",
      query: {
        trip: "json",
        w: "1000",
        h: "600",
        ratio: "2",
        t: "1",
        stops: JSON.stringify([{ name: "Santorini", code: "GR", lat: 36.4167, lon: 25.4333, date: "2025-09-12", mode: "plane", photos: ["assets/santorini.jpg"] }]),
      },
    },
    { name: "export-square-end", query: { trip: "sample", w: "540", h: "540", ratio: "2", output: "offline", t: "14.6" } },
  ];
  for (const extra of extras) {
    await page.goto(`${base}/e2e/pages/scene.html?${new URLSearchParams(extra.query)}`);
    await page.waitForSelector("body[data-ready], body[data-error]");
    const data = await page.evaluate(() => window.sceneCheck.canvas.toDataURL("image/png"));
    writeFileSync(resolve(out, `${extra.name}.png`), Buffer.from(data.slice(data.indexOf(",") + 1), "base64"));
  }
  process.stdout.write(`Frames written to ${out}\n`);
} finally {
  await close();
}
