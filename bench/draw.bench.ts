// Cost of the map's drawing primitives per replay frame in Chromium (the frame is laid out by the
// drawing check page's `bench`), at the export's 960 × 540 × 2 and the editor's 1000 × 600 × 2.
import { chromium } from "playwright-core";
import { resolve } from "node:path";
import { createServer } from "vite";
import { CHROMIUM_ARGS, findChromium } from "../e2e/chromium.js";

const root = resolve(import.meta.dirname, "..");
const executablePath = findChromium();
if (!executablePath) throw new Error("Chromium not found: install it or set CHROMIUM_PATH");

const server = await createServer({ root, configFile: resolve(root, "vite.config.ts"), logLevel: "warn", server: { port: 0, host: "127.0.0.1" } });
await server.listen();
const address = server.httpServer?.address();
const port = typeof address === "object" && address ? address.port : 5173;
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/e2e/pages/draw.html`);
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
  await browser.close();
  await server.close();
}
