// Background redraw in Chromium: the whole still map (water, countries, regional layers, relief,
// names) drawn afresh for a view, at an export's 1920 × 1080 (960 × 540 at pixel ratio 2), for a
// regional trip (a Swiss rail loop) and for the continental sample. The peer is the same map without
// the regional layers and the towns (what the background drew before it had them), measured in the
// same run. Every timing includes a one-pixel read, which makes the canvas finish drawing.
import { SWISS_LOOP as SWISS } from "../scripts/swiss-loop";
import { buildCheckSite, openCheckSite } from "../scripts/check-pages";

const site = "dist-test-bench-background";
const port = Number(process.env.BENCH_BACKGROUND_PORT ?? 4505);

const TRIPS = [
  { name: "regional (Swiss loop)", query: `trip=json&stops=${encodeURIComponent(JSON.stringify(SWISS))}` },
  { name: "continental (sample)", query: "trip=sample" },
];
const KINDS = [
  { name: "with regional layers", query: "" },
  { name: "without (peer)", query: "&regions=0" },
];

// Runs in the page: redraws of the background alone at the overview (a pixel copy over it).
const MEASURE = `(() => {
  const c = window.sceneCheck;
  const ctx = c.canvas.getContext("2d");
  const times = [];
  for (let k = 0; k < 24; k++) {
    c.scene.refresh();
    const t0 = performance.now();
    c.scene.render(0);
    ctx.getImageData(0, 0, 1, 1);
    if (k > 3) times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], p95: times[Math.floor(times.length * 0.95)] };
})()`;

if (!process.env.BENCH_NO_BUILD) await buildCheckSite(site);
const { browser, base, close } = await openCheckSite(site, port);
try {
  const page = await browser.newPage({ viewport: { width: 1100, height: 700 } });
  for (const trip of TRIPS) {
    const medians: number[] = [];
    for (const kind of KINDS) {
      await page.goto(`${base}/e2e/pages/scene.html?${trip.query}&w=960&h=540&ratio=2&output=offline&detached=1${kind.query}`);
      await page.waitForSelector("body[data-ready], body[data-error]");
      const error = await page.getAttribute("body", "data-error");
      if (error) throw new Error(error);
      // Let the idle-time building of the map's levels of detail finish first.
      await page.waitForTimeout(3000);
      const r = (await page.evaluate(MEASURE)) as { median: number; p95: number };
      medians.push(r.median);
      process.stdout.write(`background redraw 1920x1080 ${trip.name} ${kind.name} median: ${r.median.toFixed(1)} ms\n`);
      process.stdout.write(`background redraw 1920x1080 ${trip.name} ${kind.name} p95: ${r.p95.toFixed(1)} ms\n`);
    }
    process.stdout.write(`background redraw 1920x1080 ${trip.name} ratio to peer: ${(medians[0] / medians[1]).toFixed(2)}\n`);
  }
} finally {
  await close();
}
