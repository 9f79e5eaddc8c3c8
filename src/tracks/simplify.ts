// Thinning a recorded line to what a film can show. A phone logs a point every second or every few
// metres; the largest export draws a degree of latitude over at most about 632 device pixels (1080p
// at pixel ratio 2, the card-room scale cap of 0.43 · 540 logical px per degree, the camera's 1.36
// zoom), so points that move the line by less than half a pixel there are never seen.
import simplify from "simplify-js";
import { rad } from "../map/geo";
import { sliceLine, type TrackLine } from "./track-line";

/** Device pixels per degree of latitude on the most detailed frame an export draws. */
export const LARGEST_EXPORT_SCALE = 0.43 * 540 * 2 * 1.36;
/** Degrees a kept line may stray from the recorded one: half a pixel on that frame. */
export const STORED_TOLERANCE = 0.5 / LARGEST_EXPORT_SCALE;
/** At most this many points are stored for one leg; a line that still has more is thinned harder. */
export const MAX_STORED_POINTS = 20_000;

/**
 * Points of a run longer than this are thinned piece by piece: the library's Douglas–Peucker
 * recursion goes as deep as the points are many on a zigzag, and a stack holds only so much.
 */
const PIECE = 2_000;

/** `simplify-js` on `points` (high quality), a piece at a time; the first and last points stay. */
export function thin<P extends { x: number; y: number }>(points: P[], tolerance: number): P[] {
  if (points.length <= PIECE) return simplify(points, tolerance, true) as P[];
  const out: P[] = [];
  for (let from = 0; from < points.length - 1; from += PIECE) {
    const piece = simplify(points.slice(from, Math.min(points.length, from + PIECE + 1)), tolerance, true) as P[];
    out.push(...(out.length ? piece.slice(1) : piece));
  }
  return out;
}

interface Indexed {
  x: number;
  y: number;
  i: number;
}

/**
 * The line with only the points that keep it within `tolerance` degrees of the recorded one (the
 * Ramer–Douglas–Peucker algorithm on the map's own projection: longitude narrowed by the cosine of
 * the line's middle latitude, and taken the short way across 180°). The first and last points and
 * the times of the kept points stay.
 */
export function simplifyLine(line: TrackLine, tolerance = STORED_TOLERANCE, limit = MAX_STORED_POINTS): TrackLine {
  const n = line.lat.length;
  if (n <= 2) return line;
  let south = Infinity;
  let north = -Infinity;
  for (let i = 0; i < n; i++) {
    south = Math.min(south, line.lat[i]);
    north = Math.max(north, line.lat[i]);
  }
  const k = Math.max(0.05, Math.cos(((south + north) / 2) * rad));
  const points: Indexed[] = new Array(n);
  let x = line.lon[0];
  for (let i = 0; i < n; i++) {
    if (i > 0) {
      let d = line.lon[i] - line.lon[i - 1];
      d -= 360 * Math.round(d / 360);
      x += d;
    }
    points[i] = { x: x * k, y: line.lat[i], i };
  }
  let kept = thin(points, tolerance);
  let t = tolerance;
  while (kept.length > limit) {
    t *= 1.5;
    kept = thin(kept, t);
  }
  if (kept.length === n) return line;
  const lat = new Float64Array(kept.length);
  const lon = new Float64Array(kept.length);
  const time = line.time ? new Float64Array(kept.length) : null;
  kept.forEach((p, j) => {
    lat[j] = line.lat[p.i];
    lon[j] = line.lon[p.i];
    if (time) time[j] = line.time![p.i];
  });
  return { lat, lon, time };
}

/** Points `from` to `to` of a line, thinned to the stored form. */
export function storedPiece(line: TrackLine, from: number, to: number): TrackLine {
  return simplifyLine(sliceLine(line, from, to));
}
