// Bench page for recorded tracks in Chromium: reading and thinning a large GPX file, and the cost
// of a frame whose leg follows a track against the same frame with the curve.
import "../../src/fonts.css";
import { loadWorld } from "../../src/places/world";
import { loadCountries } from "../../src/map/countries";
import { createScene } from "../../src/map/scene";
import { route, routeCurve, strokeRoute } from "../../src/map/draw/route";
import { legPath, tracePath } from "../../src/map/layers/recorded";
import { makeSample, type Stop, type Trip } from "../../src/model/trip";
import { gpx } from "@tmcw/togeojson";
import { parseRouteText, readRouteFile } from "../../src/tracks/route-file";
import { simplifyLine } from "../../src/tracks/simplify";
import { decodeTrack, encodeTrack } from "../../src/tracks/track-codec";
import { joinLines, lineOf } from "../../src/tracks/track-line";
import { drive, gpxText } from "../../test/helpers/drive";
import { median, quantile } from "../../bench/stats";


/** Reads a GPX of `points` points (made once) through the route reader and thins it, `runs` times. */
async function parse(points: number, runs: number): Promise<{ bytes: number; kept: number; stored: number; median: number; max: number; first: number }> {
  const text = gpxText(drive({ km: (points - 1) * 0.02, step: 20 }));
  const file = new Blob([text], { type: "application/gpx+xml" });
  const times: number[] = [];
  let kept = 0;
  let stored = 0;
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    const line = simplifyLine(joinLines(await readRouteFile(file)));
    const track = encodeTrack(line);
    times.push(performance.now() - t0);
    kept = line.lat.length;
    stored = track.length;
  }
  return { bytes: file.size, kept, stored, median: median(times), max: Math.max(...times), first: times[0] };
}

const base = makeSample(2024);
const ends: [Stop, Stop] = [
  { name: "Lyon", code: "FR", lat: 45.76, lon: 4.84, date: "2024-06-03", mode: "car", photos: [] },
  { name: "Far", code: "FR", lat: 0, lon: 0, date: "2024-06-04", mode: "car", photos: [] },
];

/** A 500 km drive that gets somewhere (about 400 km as the crow flies), as stored. */
const road = () => encodeTrack(simplifyLine(drive({ km: 500, pull: 0.02 })));

/** A trip of two stops whose leg follows `track` (or, when it is null, the curve between the ends of the drive). */
function tripWith(track: string | null): Trip {
  const line = decodeTrack(track ?? road())!;
  const last = line.lat.length - 1;
  const b: Stop = { ...ends[1], lat: line.lat[last], lon: line.lon[last], ...(track ? { track } : {}) };
  return { ...base, id: "bench", stops: [ends[0], b] };
}

/** Median and 95th percentile of a whole frame over the leg, at 960 × 540 logical px and ratio 2 (1920 × 1080). */
function frames(trip: Trip, rounds = 4): { median: number; p95: number } {
  const canvas = document.createElement("canvas");
  const scene = createScene(canvas, trip, 960, 540, 2, "offline");
  const ctx = canvas.getContext("2d")!;
  const part = scene.timeline.parts[0];
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (let t = part.end; t <= part.end + 1.85; t += 1 / 60) {
      const t0 = performance.now();
      scene.render(t);
      ctx.getImageData(0, 0, 1, 1);
      if (r > 0) times.push(performance.now() - t0);
    }
  }
  return { median: median(times), p95: quantile(times, 0.95) };
}

/** The leg alone on a 1920 × 1080 surface, as the legs layer draws it: the whole leg faint, the travelled part over it. */
function legOnly(track: string | null, rounds = 400): number {
  const canvas = document.createElement("canvas");
  canvas.width = 1920;
  canvas.height = 1080;
  const ctx = canvas.getContext("2d")!;
  ctx.setTransform(2, 0, 0, 2, 0, 0);
  const line = decodeTrack(track ?? road())!;
  const last = line.lat.length - 1;
  const a = ends[0];
  const b = { ...ends[1], lat: line.lat[last], lon: line.lon[last] };
  // About as the view fits the drive: the leg's extent across most of the frame.
  const scale = 700 / Math.max(0.5, Math.abs(b.lon - a.lon) * 0.7, Math.abs(b.lat - a.lat));
  const path = track ? legPath(line, a, b, scale * 0.7, scale, 0.3 / (1.36 * 2)) : null;
  const curve = routeCurve({ x: 130, y: 270 }, { x: 130 + (b.lon - a.lon) * scale * 0.7, y: 270 - (b.lat - a.lat) * scale });
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const move = (r % 100) / 100;
    ctx.clearRect(0, 0, 960, 540);
    const t0 = performance.now();
    for (const [alpha, t] of [[0.24, 1], [1, move]] as const) {
      ctx.globalAlpha = alpha;
      if (path) {
        tracePath(ctx, path, 130, 270, 1.36, t);
        strokeRoute(ctx, "#2459f6", 4);
      } else {
        route(ctx, curve, t, "#2459f6", 4);
      }
    }
    ctx.getImageData(0, 0, 1, 1);
    if (r >= 20) times.push(performance.now() - t0);
  }
  return median(times);
}

async function run() {
  void loadWorld("/assets/world.json");
  await Promise.all([loadCountries(), document.fonts.load('800 16px "Roboto Flex"')]);
  const gpx = await parse(50_000, 15);
  const driveTrack = road();
  // A stored track that keeps all of its points on the frame: a zigzag of 20,000 points.
  const zigzag = encodeTrack(lineOf(Array.from({ length: 20_000 }, (_, i) => ({ lat: 45.76 - i * 0.0002 + (i % 2) * 0.03, lon: 4.84 + i * 0.0003 }))));
  const curve = frames(tripWith(null));
  const recorded = frames(tripWith(driveTrack));
  const dense = frames(tripWith(zigzag));
  return {
    gpx,
    driveBytes: driveTrack.length,
    drivePoints: decodeTrack(driveTrack)!.lat.length,
    curve,
    recorded,
    dense,
    legCurve: legOnly(null),
    legDrive: legOnly(driveTrack),
    legZigzag: legOnly(zigzag),
  };
}

/**
 * Where the time of reading a GPX goes: our reader from the text, the file's bytes to text, the
 * thinning; and for comparison the document route (the browser's parser, then togeojson).
 */
async function breakdown(points: number): Promise<Record<string, number>> {
  const text = gpxText(drive({ km: (points - 1) * 0.02, step: 20 }));
  const t0 = performance.now();
  const line = joinLines(parseRouteText(text));
  const t1 = performance.now();
  simplifyLine(line);
  const t2 = performance.now();
  new TextDecoder().decode(await new Blob([text]).arrayBuffer());
  const t3 = performance.now();
  const doc = new DOMParser().parseFromString(text, "application/xml");
  const t4 = performance.now();
  gpx(doc);
  const t5 = performance.now();
  return { text: t1 - t0, simplify: t2 - t1, blob: t3 - t2, domParser: t4 - t3, togeojson: t5 - t4 };
}

(window as unknown as { tracksBench: () => ReturnType<typeof run> }).tracksBench = run;
(window as unknown as { breakdown: typeof breakdown }).breakdown = breakdown;
document.body.dataset.ready = "1";
