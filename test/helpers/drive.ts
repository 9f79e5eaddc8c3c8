// A recorded drive made up for tests and benchmarks: a road that winds like a real one (bends of
// every size, now and then a hairpin), logged every second at a steady speed with a few metres of
// GPS noise. Seeded, so the same call gives the same points.
import type { TrackLine } from "../../src/tracks/track-line";

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface DriveOptions {
  km: number;
  /** Metres between logged points. */
  step?: number;
  start?: { lat: number; lon: number };
  /** Initial heading, degrees clockwise from north. */
  heading?: number;
  /** Milliseconds since 1970 of the first point, or null for a line without times. */
  startTime?: number | null;
  speedKmh?: number;
  seed?: number;
  /** How strongly the road keeps to the initial heading (0.001 wanders widely, 0.02 goes somewhere). */
  pull?: number;
}

export function drive(options: DriveOptions): TrackLine {
  const { km, step = 25, start = { lat: 45.76, lon: 4.84 }, heading = 150, startTime = Date.UTC(2024, 5, 3, 7), speedKmh = 90, seed = 7, pull = 0.001 } = options;
  const rand = random(seed);
  const n = Math.max(2, Math.round((km * 1000) / step) + 1);
  const lat = new Float64Array(n);
  const lon = new Float64Array(n);
  const time = startTime === null ? null : new Float64Array(n);
  let y = start.lat;
  let x = start.lon;
  let dir = (heading * Math.PI) / 180;
  let turn = 0;
  for (let i = 0; i < n; i++) {
    const noise = 4 / 111_320;
    lat[i] = y + (rand() - 0.5) * noise;
    lon[i] = x + ((rand() - 0.5) * noise) / Math.cos((y * Math.PI) / 180);
    if (time) time[i] = startTime! + (i * step * 3600) / speedKmh;
    // The bend drifts; it stays on for a while, as a road's do.
    turn = turn * 0.985 + (rand() - 0.5) * 0.0025;
    if (rand() < 0.001) turn += (rand() < 0.5 ? -1 : 1) * 0.06;
    turn = Math.max(-0.08, Math.min(0.08, turn));
    // Keep heading roughly the way the trip goes.
    dir += turn + ((heading * Math.PI) / 180 - dir) * pull;
    y += (Math.cos(dir) * step) / 111_320;
    x += (Math.sin(dir) * step) / (111_320 * Math.cos((y * Math.PI) / 180));
    if (x > 180) x -= 360;
    if (x < -180) x += 360;
  }
  return { lat, lon, time };
}

/** A line as GPX 1.1 text, as a logger writes it. */
export function gpxText(line: TrackLine): string {
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">\n<trk><name>Drive</name><trkseg>\n'];
  for (let i = 0; i < line.lat.length; i++) {
    const t = line.time ? `<time>${new Date(line.time[i]).toISOString().replace(".000Z", "Z")}</time>` : "";
    parts.push(`<trkpt lat="${line.lat[i].toFixed(7)}" lon="${line.lon[i].toFixed(7)}"><ele>${(200 + (i % 50)).toFixed(1)}</ele>${t}</trkpt>\n`);
  }
  parts.push("</trkseg></trk>\n</gpx>\n");
  return parts.join("");
}
