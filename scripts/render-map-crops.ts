// Renders crops of the map at two zooms, the sample trip's and a Swiss rail loop's, for looking at
// the relief and the regional layers: the Alps and Greenland in every style, and the whole
// frame of the Swiss loop. Frames are 960 × 540 at pixel ratio 2, as an export's, drawn as the
// overview (no camera zoom) with the view moved over the region of the crop.
// Run: `npx tsx scripts/render-map-crops.ts [outDir]`. FRAMES_NO_BUILD=1 reuses the last build.
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { SWISS_LOOP as SWISS } from "./swiss-loop";
import { buildCheckSite, openCheckSite } from "./check-pages";

const root = resolve(import.meta.dirname, "..");
const site = "dist-test-crops";
const out = resolve(root, process.argv[2] ?? "dist-test-crops-png");
const port = Number(process.env.FRAMES_PORT ?? 4504);

const STYLES = ["atlas", "night", "sage", "riviera", "rose"];
// The sample's stops without their photos, so that no card covers the crops.
const SAMPLE = [
  { name: "Porto", code: "PT", lat: 41.1579, lon: -8.6291, date: "2025-04-12", mode: "plane", photos: [] },
  { name: "Paris", code: "FR", lat: 48.8566, lon: 2.3522, date: "2025-05-20", mode: "plane", photos: [] },
  { name: "Rome", code: "IT", lat: 41.9028, lon: 12.4964, date: "2025-07-08", mode: "plane", photos: [] },
  { name: "Santorini", code: "GR", lat: 36.4167, lon: 25.4333, date: "2025-09-12", mode: "plane", photos: [] },
];
const TRIPS = [
  { name: "sample", query: { trip: "json", stops: JSON.stringify(SAMPLE) } },
  { name: "swiss", query: { trip: "json", stops: JSON.stringify(SWISS) } },
];
/** Where each crop looks: its centre (a 640 × 360 part of the frame), and for the whole frame none. */
const REGIONS = [
  { name: "alps", lon: 8.5, lat: 46.4 },
  { name: "greenland", lon: -42, lat: 72 },
  { name: "frame", lon: NaN, lat: NaN },
];

if (!process.env.FRAMES_NO_BUILD) await buildCheckSite(site);
mkdirSync(out, { recursive: true });
const { browser, base, close } = await openCheckSite(site, port);
try {
  const page = await browser.newPage({ viewport: { width: 1100, height: 700 } });
  for (const trip of TRIPS) {
    for (let style = 0; style < STYLES.length; style++) {
      const query = new URLSearchParams({ ...trip.query, style: String(style), w: "960", h: "540", ratio: "2", output: "offline", t: "0" });
      await page.goto(`${base}/e2e/pages/scene.html?${query}`);
      await page.waitForSelector("body[data-ready], body[data-error]");
      const error = await page.getAttribute("body", "data-error");
      if (error) throw new Error(error);
      for (const region of REGIONS) {
        const data = await page.evaluate(
          async ([lon, lat]) => {
            const c = window.sceneCheck;
            const scene = c.scene!;
            const home = scene.view;
            if (!Number.isNaN(lon)) scene.setView({ ...home, lon, lat });
            c.render(0);
            // Regional layers may arrive after the first frame.
            await new Promise((r) => setTimeout(r, 300));
            scene.refresh();
            c.render(0);
            let url = c.canvas.toDataURL("image/png");
            if (!Number.isNaN(lon)) {
              const at = c.project(lat, lon);
              const crop = document.createElement("canvas");
              crop.width = 1280;
              crop.height = 720;
              crop.getContext("2d")!.drawImage(c.canvas, Math.round(at.x * 2 - 640), Math.round(at.y * 2 - 360), 1280, 720, 0, 0, 1280, 720);
              url = crop.toDataURL("image/png");
            }
            scene.setView(home);
            return url;
          },
          [region.lon, region.lat] as const,
        );
        writeFileSync(resolve(out, `${trip.name}-${region.name}-${STYLES[style]}.png`), Buffer.from(data.slice(data.indexOf(",") + 1), "base64"));
      }
    }
  }
  process.stdout.write(`Crops written to ${out}\n`);
} finally {
  await close();
}
