// Recorded tracks in Chromium: a 50,000-point GPX file read and thinned to the stored form (goal:
// under 300 ms; the document route, DOMParser then togeojson, measured beside it), the stored size of a 500 km drive, and the cost of a 1920 × 1080 frame whose leg
// follows a track against the same frame with the curve (goal: at most 1 ms more), whole frames
// and the leg alone, for a 500 km drive and for a track of 20,000 points that all show.
import { buildCheckSite, openCheckSite } from "../scripts/check-pages";

const site = "dist-test-bench-tracks";
const port = Number(process.env.BENCH_TRACKS_PORT ?? 4505);

type Result = {
  gpx: { bytes: number; kept: number; stored: number; median: number; max: number; first: number };
  driveBytes: number;
  drivePoints: number;
  curve: { median: number; p95: number };
  recorded: { median: number; p95: number };
  dense: { median: number; p95: number };
  legCurve: number;
  legDrive: number;
  legZigzag: number;
};

if (!process.env.BENCH_NO_BUILD) await buildCheckSite(site, ["tracks-bench"]);
const { browser, base, close } = await openCheckSite(site, port);
try {
  const page = await browser.newPage();
  await page.goto(`${base}/e2e/pages/tracks-bench.html`);
  await page.waitForSelector("body[data-ready]", { state: "attached" });
  const r = (await page.evaluate("window.tracksBench()")) as Result;
  const out = (line: string) => process.stdout.write(`${line}\n`);
  out(`tracks gpx 50000 points (${(r.gpx.bytes / 1_048_576).toFixed(1)} MiB) read and thinned median: ${r.gpx.median.toFixed(1)} ms (first ${r.gpx.first.toFixed(1)} ms, max ${r.gpx.max.toFixed(1)} ms; goal < 300 ms; ${r.gpx.kept} points kept, ${r.gpx.stored} bytes stored)`);
  out(`tracks stored 500 km drive: ${r.driveBytes} bytes (${r.drivePoints} points)`);
  out(`tracks frame 1920x1080 curve leg median: ${r.curve.median.toFixed(2)} ms (p95 ${r.curve.p95.toFixed(2)} ms)`);
  out(`tracks frame 1920x1080 track leg (500 km drive) median: ${r.recorded.median.toFixed(2)} ms (p95 ${r.recorded.p95.toFixed(2)} ms; +${(r.recorded.median - r.curve.median).toFixed(2)} ms against the curve; goal ≤ 1 ms)`);
  out(`tracks frame 1920x1080 track leg (20000 points) median: ${r.dense.median.toFixed(2)} ms (p95 ${r.dense.p95.toFixed(2)} ms; +${(r.dense.median - r.curve.median).toFixed(2)} ms against the curve)`);
  out(`tracks leg alone 1920x1080 curve: ${r.legCurve.toFixed(3)} ms`);
  out(`tracks leg alone 1920x1080 track (500 km drive): ${r.legDrive.toFixed(3)} ms (+${(r.legDrive - r.legCurve).toFixed(3)} ms; ratio ${(r.legDrive / r.legCurve).toFixed(2)})`);
  out(`tracks leg alone 1920x1080 track (20000 points): ${r.legZigzag.toFixed(3)} ms (+${(r.legZigzag - r.legCurve).toFixed(3)} ms; ratio ${(r.legZigzag / r.legCurve).toFixed(2)})`);
  // Where the time of reading goes.
  const parts: Record<string, number>[] = [];
  for (let k = 0; k < 5; k++) parts.push((await page.evaluate("window.breakdown(50000)")) as Record<string, number>);
  const mid = (key: string) => parts.map((p) => p[key]).sort((a, b) => a - b)[2];
  out(`tracks gpx 50000 points from text (streaming parser, checks, lines) median: ${mid("text").toFixed(1)} ms`);
  out(`tracks gpx 50000 points thinning median: ${mid("simplify").toFixed(1)} ms`);
  out(`tracks gpx 50000 points file bytes to text median: ${mid("blob").toFixed(1)} ms`);
  out(`tracks gpx 50000 points for comparison, DOMParser then togeojson median: ${(mid("domParser") + mid("togeojson")).toFixed(1)} ms (DOMParser ${mid("domParser").toFixed(1)} ms)`);
} finally {
  await close();
}
