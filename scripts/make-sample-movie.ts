// Makes the sample page's movie with the app's own exporter: builds the site, opens the editor in
// headless Chromium, exports the sample trip as a person would (1280 × 720 MP4 with its soundtrack)
// and saves it as assets/sample.mp4, with a poster picture assets/sample.jpg taken from the movie.
// Rerunnable; needs Chromium and ffmpeg. Run: npx tsx scripts/make-sample-movie.ts
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { openBuiltSite } from "./browser";

const root = resolve(import.meta.dirname, "..");
const site = "dist-sample-movie";
const port = Number(process.env.PORT ?? 4560);

await build({ root, configFile: resolve(root, "vite.config.ts"), logLevel: "warn", build: { outDir: resolve(root, site) } });
const { browser, base, close } = await openBuiltSite(site, port);
try {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 }, acceptDownloads: true });
  await page.goto(`${base}/`);
  await page.waitForFunction(() => !!document.body?.dataset.ready);
  await page.click("#export-btn");
  await page.getByRole("button", { name: "Create video" }).click();
  const save = page.getByRole("button", { name: "Download MP4" });
  await save.waitFor({ timeout: 180_000 });
  const download = page.waitForEvent("download");
  await save.click();
  const movie = join(mkdtempSync(join(tmpdir(), "voyalume-sample-")), "sample.mp4");
  await (await download).saveAs(movie);

  const streams = JSON.parse(execFileSync("ffprobe", ["-v", "error", "-show_streams", "-of", "json", movie], { encoding: "utf8" })).streams as { codec_type: string; width?: number; height?: number }[];
  const video = streams.find((s) => s.codec_type === "video");
  if (!video || video.width !== 1280 || video.height !== 720 || !streams.some((s) => s.codec_type === "audio")) {
    throw new Error(`The exported movie is not a 1280 × 720 movie with a soundtrack: ${JSON.stringify(streams)}`);
  }
  copyFileSync(movie, resolve(root, "assets/sample.mp4"));
  // The poster: the overview at the start, where every stop and its photo is on the map.
  execFileSync("ffmpeg", ["-v", "error", "-y", "-i", movie, "-frames:v", "1", "-q:v", "3", resolve(root, "assets/sample.jpg")]);
  process.stdout.write("Wrote assets/sample.mp4 and assets/sample.jpg\n");
} finally {
  await close();
}
