// frameAt throughput over a long trip: 200 stops with a mix of photos and clips.
import type { Stop } from "../src/model/trip";
import { buildTimeline, currentItem, frameAt, newFrame } from "../src/map/timeline";

/**
 * Stop k has k % 4 photos, so 0 to 3, and the third is a video data URL: every fourth stop carries
 * a clip. The remainders keep lat within -45 to 44 and lon within -180 to 179.
 */
const stops: Stop[] = Array.from({ length: 200 }, (_, k) => ({
  name: `Stop ${k}`,
  code: "",
  lat: (k % 90) - 45,
  lon: ((k * 7) % 360) - 180,
  date: "2025-01-01",
  mode: "plane",
  photos: Array.from({ length: k % 4 }, (_, n) => (n === 2 ? `data:video/mp4;base64,${k}` : `assets/${k}-${n}.jpg`)),
}));
const timeline = buildTimeline(stops, () => 3);

const frame = newFrame();
const CALLS = 2_000_000;
/**
 * Collects results from the measured calls and is read once more at the end, so the engine cannot
 * drop those calls as unused.
 */
let sink = 0;

function run(n: number): number {
  const step = timeline.length / n;
  const start = performance.now();
  for (let k = 0; k < n; k++) {
    // k stays below n, so the last time asked for lies one step before the timeline's end.
    const t = k * step;
    frameAt(t, timeline, frame);
    if (!frame.overview) sink += currentItem(timeline.parts[frame.i], t - timeline.parts[frame.i].start);
    sink += frame.focus;
  }
  return performance.now() - start;
}

run(CALLS / 10); // warm-up
const ms = run(CALLS);
process.stdout.write(`timeline frameAt 200 stops: ${Math.round(CALLS / (ms / 1000))} calls/s\n`);
process.stdout.write(`timeline frameAt 200 stops per call: ${((ms * 1e6) / CALLS).toFixed(1)} ns\n`);

const builds = 2000;
const b0 = performance.now();
for (let k = 0; k < builds; k++) sink += buildTimeline(stops, () => 3).length;
process.stdout.write(`timeline buildTimeline 200 stops: ${((performance.now() - b0) / builds).toFixed(3)} ms\n`);
if (sink === 42) process.stdout.write("\n");
