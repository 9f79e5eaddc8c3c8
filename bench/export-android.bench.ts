// Export wall time on the Android host's path for the sample (15.25 s replay) at 720p landscape in
// Chromium, as a ratio to the movie's length: VP8 from the platform's encoder (367 frames at 24 fps)
// and VP8 key frames from WebP images where there is no video encoder (184 frames at 12 fps), each
// silent and with the sample's music.
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { findChromium } from "../e2e/chromium.js";
import { newPage, openBuiltSite } from "../scripts/browser";

const root = resolve(import.meta.dirname, "..");
const dist = "dist-test-bench-android";
const say = (line: string) => process.stdout.write(line + "\n");

if (!findChromium()) {
  say("export android: skipped (no Chromium)");
  process.exit(0);
}
const built = spawnSync("npx", ["vite", "build", "--mode", "test", "--logLevel", "error", "--outDir", dist], { cwd: root, stdio: "inherit" });
if (built.status !== 0) process.exit(1);

const { browser, base, close } = await openBuiltSite(dist, 4519);
try {
  for (const { path, query, movie } of [
    { path: "encoder", query: "?music", movie: 367 / 24 },
    { path: "WebP", query: "?music&noencoder", movie: 184 / 12 },
  ]) {
    const page = await newPage(browser, { viewport: { width: 1280, height: 900 } });
    await page.goto(`${base}/e2e/pages/export-android.html${query}`);
    await page.waitForFunction(() => (window as any).ready === true);
    // One warm-up export so that module loading and the encoders' start-up are not counted.
    await page.evaluate(() => (window as any).timedExport(false));
    for (const withMusic of [false, true]) {
      const name = `export android 720p landscape ${path} path ${withMusic ? "with music" : "silent"}`;
      // The machine is shared: each figure is the best of three runs.
      const runs: { ok: boolean; wall: number }[] = [];
      for (let k = 0; k < 3; k++) runs.push(await page.evaluate((m) => (window as any).timedExport(m), withMusic));
      const done = runs.filter((r) => r.ok);
      if (!done.length) {
        say(`${name}: failed`);
        continue;
      }
      const wall = Math.min(...done.map((r) => r.wall)) / 1000;
      say(`${name} wall: ${wall.toFixed(2)} s`);
      say(`${name} ratio to movie: ${(wall / movie).toFixed(3)} ×`);
    }
    await page.close();
  }
} finally {
  await close();
}
