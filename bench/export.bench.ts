// Export wall time of the sample in Chromium, landscape at 720p and 1080p, with and without its
// music, as a ratio to the movie's length; beside it the encoder's floor from the same run: the same
// frames of the same size through the same encoder settings from a trivially drawn canvas. Also the
// parts of a frame (drawing, taking the video frame) that make up the difference; the same trip
// with a 4 s clip (1920 × 1080, 30 fps H.264 with B-frames, as phones record) in place of its
// first photo, decoded and, as before, sought frame by frame; 2160p; and smooth motion at 60 fps.
// EXPORT_BENCH_PORT moves the site's port; EXPORT_BENCH_PARTS (a list of base, clip, 2160p,
// 60fps) runs only those parts.
import { execFileSync, spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../e2e/chromium.js";

const root = resolve(import.meta.dirname, "..");
const dist = "dist-test-bench-export";
const port = Number(process.env.EXPORT_BENCH_PORT ?? 4518);
const parts = new Set((process.env.EXPORT_BENCH_PARTS ?? "base,clip,2160p,60fps").split(","));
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

  interface Run {
    ok: boolean;
    wall: number;
    loading: number;
    encoding: number;
    checking: number;
    peakHeap: number;
    movie: number;
  }
  /** The best of `n` exports (the machine is shared), or null when none finished. */
  const best = async (n: number, resolution: string, withMusic: boolean, smooth = false): Promise<Run | null> => {
    const runs: Run[] = [];
    for (let k = 0; k < n; k++) runs.push(await page.evaluate(([r, m, s]) => (window as any).timedExport("wide", r, m, s), [resolution, withMusic, smooth] as const));
    const done = runs.filter((r) => r.ok);
    return done.length ? done.reduce((a, b) => (b.wall < a.wall ? b : a)) : null;
  };
  const ratioOf = (r: Run) => r.wall / 1000 / r.movie;
  /** Prints a run's wall time and ratio; returns the ratio, or null when it failed. */
  const report = (name: string, r: Run | null): number | null => {
    if (!r) {
      say(`${name}: failed`);
      return null;
    }
    say(`${name} wall: ${(r.wall / 1000).toFixed(2)} s`);
    say(`${name} ratio to movie: ${ratioOf(r).toFixed(3)} ×`);
    return ratioOf(r);
  };
  const silent: Record<string, number | null> = {};

  for (const resolution of parts.has("base") ? (["720", "1080"] as const) : []) {
    const [width, height] = resolution === "720" ? [1280, 720] : [1920, 1080];
    const frames = 366;
    // One warm-up export so that module loading and the encoders' start-up are not counted.
    await page.evaluate(([r]) => (window as any).timedExport("wide", r, true), [resolution]);
    const floorRuns = [];
    for (let k = 0; k < 2; k++) floorRuns.push(await page.evaluate(([w, h, n]) => (window as any).floor(w, h, n), [width, height, frames]));
    const floor = floorRuns.reduce((a, b) => (b.ms < a.ms ? b : a));
    const parts = await page.evaluate(([r]) => (window as any).frameParts(960, 540, r === "1080" ? 2 : 4 / 3, 1), [resolution]);
    const floorRatio = floor.ms / 1000 / (frames / 24);
    say(`export encoder floor ${resolution}p: ${(floor.ms / 1000).toFixed(2)} s`);
    say(`export encoder floor ${resolution}p ratio to movie: ${floorRatio.toFixed(3)} ×`);
    say(`export encoder floor ${resolution}p fps: ${((frames * 1000) / floor.ms).toFixed(1)} frames/s`);
    say(`export drawing ${resolution}p per frame: ${(parts.draw / parts.frames).toFixed(2)} ms`);
    say(`export video frame from canvas ${resolution}p per frame: ${(parts.grab / parts.frames).toFixed(2)} ms`);
    for (const withMusic of [false, true]) {
      const name = `export ${resolution}p landscape ${withMusic ? "with music" : "silent"}`;
      const r = await best(2, resolution, withMusic);
      const ratio = report(name, r);
      if (!r || ratio === null) continue;
      if (!withMusic) silent[resolution] = ratio;
      say(`${name} encoding fps: ${((frames * 1000) / r.encoding).toFixed(1)} frames/s`);
      say(`${name} loading media: ${r.loading.toFixed(0)} ms`);
      say(`${name} encoding: ${r.encoding.toFixed(0)} ms`);
      say(`${name} checking: ${r.checking.toFixed(0)} ms`);
      say(`${name} peak JS heap: ${mib(r.peakHeap)} MiB`);
      say(`${name} vs encoder floor: ${(ratio / floorRatio).toFixed(2)} × (goal 1.5 ×)`);
    }
  }

  // A clip in place of the first stop's photo: decoded, and sought frame by frame as before.
  if (!parts.has("base")) {
    for (const resolution of ["720", "1080"]) await page.evaluate(([r]) => (window as any).timedExport("wide", r, false), [resolution]);
    for (const resolution of ["720", "1080"] as const) silent[resolution] = ratioOf((await best(2, resolution, false))!);
  }
  const clipPath = join(mkdtempSync(join(tmpdir(), "voyalume-bench-")), "clip.mp4");
  execFileSync("ffmpeg", [
    "-v", "error", "-y", "-f", "lavfi", "-i", "testsrc2=size=1920x1080:rate=30:duration=4",
    "-c:v", "libx264", "-profile:v", "high", "-bf", "2", "-pix_fmt", "yuv420p",
    "-color_primaries", "bt709", "-color_trc", "bt709", "-colorspace", "bt709", "-movflags", "+faststart", clipPath,
  ]);
  const clip = readFileSync(clipPath).toString("base64");
  // The three trips take turns, so that a busy moment of the machine weighs on each alike.
  const TRIPS = [
    { name: "photo trip", clip: null, decode: true },
    { name: "clip trip decoded", clip, decode: true },
    { name: "clip trip sought", clip, decode: false },
  ];
  for (const resolution of parts.has("clip") ? (["720", "1080"] as const) : []) {
    const bests: (Run | null)[] = TRIPS.map(() => null);
    for (let round = 0; round < 4; round++) {
      for (const [k, trip] of TRIPS.entries()) {
        await page.evaluate(([c, d]) => (window as any).firstStop(c, d), [trip.clip, trip.decode] as const);
        const r = await best(1, resolution, false);
        if (r && (!bests[k] || r.wall < bests[k]!.wall)) bests[k] = r;
      }
    }
    const [photo, decoded, sought] = TRIPS.map((trip, k) => report(`export ${resolution}p ${trip.name} silent`, bests[k]));
    if (photo && decoded) say(`export ${resolution}p clip trip decoded vs photo trip: ${(decoded / photo).toFixed(2)} × (goal 1.3 ×)`);
    if (photo && sought) say(`export ${resolution}p clip trip sought vs photo trip: ${(sought / photo).toFixed(2)} ×`);
  }
  await page.evaluate(() => (window as any).firstStop(null));

  // 4K beside 1080p, and smooth motion beside 24 fps, from the same run.
  if (parts.has("2160p")) {
    await page.evaluate(() => (window as any).timedExport("wide", "2160", false));
    const uhd = report("export 2160p landscape silent", await best(2, "2160", false));
    report("export 2160p landscape with music", await best(1, "2160", true));
    if (uhd && silent["1080"]) say(`export 2160p vs 1080p: ${(uhd / silent["1080"]).toFixed(2)} ×`);
  }
  for (const resolution of parts.has("60fps") ? (["720", "1080"] as const) : []) {
    const smooth = report(`export ${resolution}p landscape 60 fps silent`, await best(2, resolution, false, true));
    if (smooth && silent[resolution]) say(`export ${resolution}p 60 fps vs 24 fps: ${(smooth / silent[resolution]!).toFixed(2)} ×`);
  }
  if (parts.has("60fps")) report("export 720p landscape 60 fps with music", await best(1, "720", true, true));
  await browser.close();
} finally {
  server.kill();
}
