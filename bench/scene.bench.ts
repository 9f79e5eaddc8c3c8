// Replay frame cost in Chromium: `render` over a whole replay at 60 frames per second, for the
// sample at the editor's 1000 × 600 (pixel ratio 2) and at an export's 1920 × 1080 (960 × 540 at
// ratio 2) and 1080 × 1920, and for a trip round the world at 1920 × 1080, median and 95th
// percentile; and the background redraw (for the replay's camera it reaches round the frame). Every timing includes a
// one-pixel read, which makes the canvas finish drawing, so deferred work is counted. The
// export's surface is off the page, as an exporter's is.
import { buildCheckSite, openCheckSite } from "../scripts/check-pages";

const site = "dist-test-bench-scene";
const port = Number(process.env.BENCH_SCENE_PORT ?? 4503);

const CASES = [
  { name: "1000x600x2 editor", query: "trip=sample&w=1000&h=600&ratio=2&output=false", drag: true },
  { name: "1920x1080 export", query: "trip=sample&w=960&h=540&ratio=2&output=offline&detached=1", drag: false },
  // Round the world: the camera follows the route across 180° over a background a world wide.
  { name: "1920x1080 export round the world", query: "trip=round&w=960&h=540&ratio=2&output=offline&detached=1", drag: false },
  { name: "1080x1920 export portrait", query: "trip=sample&w=540&h=960&ratio=2&output=offline&detached=1", drag: false },
];

// Runs in the page (a string, so no build helpers leak in).
const MEASURE = `(async () => {
  const c = window.sceneCheck;
  const scene = c.scene;
  const ctx = c.canvas.getContext("2d");
  const flush = () => ctx.getImageData(0, 0, 1, 1);
  const length = scene.timeline.length;
  const frames = [];
  for (let round = 0; round < 3; round++) {
    for (let k = 0; k * (1 / 60) <= length; k++) {
      const t0 = performance.now();
      scene.render(k / 60);
      flush();
      if (round > 0) frames.push(performance.now() - t0);
    }
  }
  frames.sort((a, b) => a - b);
  const redraws = [];
  for (let k = 0; k < 12; k++) {
    scene.refresh();
    const t0 = performance.now();
    scene.render(0);
    flush();
    const withBackground = performance.now() - t0;
    if (k > 1) redraws.push(withBackground);
  }
  redraws.sort((a, b) => a - b);
  // The first frame the camera moves in: the background widens to what it looks at over the replay.
  const widens = [];
  const first = scene.timeline.parts[0].start + 1.2;
  for (let k = 0; k < 7; k++) {
    scene.refresh();
    scene.render(0);
    flush();
    const t0 = performance.now();
    scene.render(first);
    flush();
    if (k > 0) widens.push(performance.now() - t0);
  }
  widens.sort((a, b) => a - b);
  // A drag in the editor: steps of (6, 4) px, each a pan of the last view, as the pointer moves.
  const start = scene.view;
  const steps = [];
  for (let k = 1; k <= 40; k++) {
    const t0 = performance.now();
    scene.setView({ ...start, lon: start.lon - (6 * k) / start.sx, lat: start.lat + (4 * k) / start.sy }, true);
    scene.render(0);
    flush();
    if (k > 2) steps.push(performance.now() - t0);
  }
  steps.sort((a, b) => a - b);
  // Turning the wheel: 16 steps in, then 16 out, by a tenth each, about the centre.
  const zooms = [];
  for (let k = 0; k < 32; k++) {
    const v = scene.view;
    const r = k < 16 ? 1.1 : 1 / 1.1;
    const t0 = performance.now();
    scene.setView({ ...v, sx: v.sx * r, sy: v.sy * r }, true);
    scene.render(0);
    flush();
    if (k !== 0 && k !== 16) zooms.push({ k, ms: performance.now() - t0 });
  }
  const zoomIn = zooms.filter((z) => z.k < 16).map((z) => z.ms).sort((a, b) => a - b);
  const zoomOut = zooms.filter((z) => z.k >= 16).map((z) => z.ms).sort((a, b) => a - b);
  scene.setView(start);
  scene.render(0);
  return {
    zoomIn: zoomIn[Math.floor(zoomIn.length / 2)],
    zoomOut: zoomOut[Math.floor(zoomOut.length / 2)],
    pan: steps[Math.floor(steps.length / 2)],
    panP95: steps[Math.floor(steps.length * 0.95)],
    median: frames[Math.floor(frames.length / 2)],
    p95: frames[Math.floor(frames.length * 0.95)],
    frames: frames.length,
    background: redraws[Math.floor(redraws.length / 2)],
    widen: widens[Math.floor(widens.length / 2)],
  };
})()`;

if (!process.env.BENCH_NO_BUILD) await buildCheckSite(site);
const { browser, base, close } = await openCheckSite(site, port);
try {
  const page = await browser.newPage({ viewport: { width: 1100, height: 700 } });
  for (const c of CASES) {
    await page.goto(`${base}/e2e/pages/scene.html?${c.query}`);
    await page.waitForSelector("body[data-ready], body[data-error]");
    const error = await page.getAttribute("body", "data-error");
    if (error) throw new Error(error);
    // Let the idle-time building of the map's levels of detail finish first.
    await page.waitForTimeout(3000);
    const r = (await page.evaluate(MEASURE)) as { median: number; p95: number; frames: number; background: number; widen: number; pan: number; panP95: number; zoomIn: number; zoomOut: number };
    process.stdout.write(`scene render ${c.name} median: ${r.median.toFixed(2)} ms\n`);
    process.stdout.write(`scene render ${c.name} p95: ${r.p95.toFixed(2)} ms\n`);
    process.stdout.write(`scene background redraw ${c.name}: ${r.background.toFixed(1)} ms\n`);
    process.stdout.write(`scene first camera frame, background widened ${c.name}: ${r.widen.toFixed(1)} ms\n`);
    if (c.drag) {
      process.stdout.write(`scene drag step ${c.name} median: ${r.pan.toFixed(1)} ms\n`);
      process.stdout.write(`scene drag step ${c.name} p95: ${r.panP95.toFixed(1)} ms\n`);
      process.stdout.write(`scene wheel zoom-in step ${c.name} median: ${r.zoomIn.toFixed(1)} ms\n`);
      process.stdout.write(`scene wheel zoom-out step ${c.name} median: ${r.zoomOut.toFixed(1)} ms\n`);
    }
  }
} finally {
  await close();
}
