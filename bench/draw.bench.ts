// Cost of the map's drawing primitives per replay frame in Chromium (the frame is laid out by the
// drawing check page's `bench`), at the export's 960 × 540 × 2 and the editor's 1000 × 600 × 2.
import { newPage, openDevSite } from "../scripts/browser";

const { browser, base, close } = await openDevSite();
try {
  const page = await newPage(browser);
  await page.goto(`${base}/e2e/pages/draw.html`);
  await page.waitForSelector("body[data-ready]", { timeout: 60_000 });
  for (const [w, h, exported] of [
    [960, 540, true],
    [1000, 600, false],
  ] as const) {
    for (const growing of [true, false]) {
      const r = await page.evaluate((a) => window.voy.bench(a.w, a.h, a.exported, 1200, a.growing), { w, h, exported, growing });
      const name = `draw primitives ${w}x${h}x2${exported ? " export" : ""}, ${growing ? "card growing" : "cards settled"}`;
      process.stdout.write(`${name} frame median: ${r.median.toFixed(2)} ms\n${name} frame p95: ${r.p95.toFixed(2)} ms\n`);
    }
  }
} finally {
  await close();
}
