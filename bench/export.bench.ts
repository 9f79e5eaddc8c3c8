// Export wall time of the sample (15.25 s replay) in Chromium, landscape at 720p and 1080p, with and
// without its music, as a ratio to the movie's length; beside it the encoder's floor from the same
// run: the same frames of the same size through the same encoder settings from a trivially drawn
// canvas. Also the parts of a frame (drawing, taking the video frame) that make up the difference.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../e2e/chromium.js";

const root = resolve(import.meta.dirname, "..");
const dist = "dist-test-bench-export";
const port = 4518;
const MOVIE = 15.25;
const say = (line: string) => process.stdout.write(line + "\n");

const executable = findChromium();
if (!executable) {
  say("export: skipped (no Chromium)");
  process.exit(0);
}
const built = spawnSync("npx", ["vite", "build", "--mode", "test", "--logLevel", "error", "--outDir", dist], { cwd: root, stdio: "inherit" });
if (built.status !== 0) process.exit(1);

const server: ChildProcess = spawn("node", ["server/main.js"], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", DIST_DIR: dist, DATA_DIR: `${dist}/.data` },
  stdio: "ignore",
});
try {
  for (let k = 0; k < 100; k++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) break;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const browser = await chromium.launch({ executablePath: executable, args: [...CHROMIUM_ARGS, "--enable-precise-memory-info"] });
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`http://127.0.0.1:${port}/e2e/pages/export-bench.html?music`);
  await page.waitForFunction(() => (window as any).ready === true && (window as any).benchReady === true);
  const mib = (b: number) => (b / 1_048_576).toFixed(1);

  for (const resolution of ["720", "1080"] as const) {
    const [width, height] = resolution === "720" ? [1280, 720] : [1920, 1080];
    const frames = 366;
    // One warm-up export so that module loading and the encoders' start-up are not counted.
    await page.evaluate(([r]) => (window as any).timedExport("wide", r, true), [resolution]);
    // The machine is shared: each figure is the best of two runs.
    const floorRuns = [];
    for (let k = 0; k < 2; k++) floorRuns.push(await page.evaluate(([w, h, n]) => (window as any).floor(w, h, n), [width, height, frames]));
    const floor = floorRuns.reduce((a, b) => (b.ms < a.ms ? b : a));
    const parts = await page.evaluate(([r]) => (window as any).frameParts(960, 540, r === "1080" ? 2 : 4 / 3, 1), [resolution]);
    const floorRatio = floor.ms / 1000 / MOVIE;
    say(`export encoder floor ${resolution}p: ${(floor.ms / 1000).toFixed(2)} s`);
    say(`export encoder floor ${resolution}p ratio to movie: ${floorRatio.toFixed(3)} ×`);
    say(`export encoder floor ${resolution}p fps: ${((frames * 1000) / floor.ms).toFixed(1)} frames/s`);
    say(`export drawing ${resolution}p per frame: ${(parts.draw / parts.frames).toFixed(2)} ms`);
    say(`export video frame from canvas ${resolution}p per frame: ${(parts.grab / parts.frames).toFixed(2)} ms`);
    for (const withMusic of [false, true]) {
      const name = `export ${resolution}p landscape ${withMusic ? "with music" : "silent"}`;
      const runs = [];
      for (let k = 0; k < 2; k++) runs.push(await page.evaluate(([res, m]) => (window as any).timedExport("wide", res, m), [resolution, withMusic] as const));
      const r = runs.reduce((a, b) => (b.ok && (!a.ok || b.wall < a.wall) ? b : a));
      if (!r.ok) {
        say(`${name}: failed`);
        continue;
      }
      const ratio = r.wall / 1000 / MOVIE;
      say(`${name} wall: ${(r.wall / 1000).toFixed(2)} s`);
      say(`${name} ratio to movie: ${ratio.toFixed(3)} ×`);
      say(`${name} encoding fps: ${((frames * 1000) / r.encoding).toFixed(1)} frames/s`);
      say(`${name} loading media: ${r.loading.toFixed(0)} ms`);
      say(`${name} encoding: ${r.encoding.toFixed(0)} ms`);
      say(`${name} checking: ${r.checking.toFixed(0)} ms`);
      say(`${name} peak JS heap: ${mib(r.peakHeap)} MiB`);
      say(`${name} vs encoder floor: ${(ratio / floorRatio).toFixed(2)} × (goal 1.5 ×)`);
    }
  }
  await browser.close();
} finally {
  server.kill();
}
