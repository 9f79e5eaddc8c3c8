// A recorded track as the system works on it: the points of one line in order, as typed arrays,
// with each point's time where the file had times. Pure geometry: lengths, joins, slices, ends.
import { distance, type LatLon } from "../map/geo";

/** The points of a recorded line, in travel order. */
export interface TrackLine {
  readonly lat: Float64Array;
  readonly lon: Float64Array;
  /** Milliseconds since 1970 for each point, or null when the line has no times. */
  readonly time: Float64Array | null;
}

/** A line from point records; times are kept only when every point has one. */
export function lineOf(points: readonly { lat: number; lon: number; time?: number | null }[]): TrackLine {
  const n = points.length;
  const lat = new Float64Array(n);
  const lon = new Float64Array(n);
  const timed = n > 0 && points.every((p) => typeof p.time === "number" && Number.isFinite(p.time));
  const time = timed ? new Float64Array(n) : null;
  points.forEach((p, i) => {
    lat[i] = p.lat;
    lon[i] = p.lon;
    if (time) time[i] = p.time!;
  });
  return { lat, lon, time };
}

/** The number of points. */
export const pointCount = (line: TrackLine): number => line.lat.length;

const lengths = new WeakMap<TrackLine, number>();
const scratchA = { lat: 0, lon: 0 };
const scratchB = { lat: 0, lon: 0 };

/** The great-circle length of the line in kilometres (cached per line). */
export function trackLength(line: TrackLine): number {
  const cached = lengths.get(line);
  if (cached !== undefined) return cached;
  let km = 0;
  for (let i = 1; i < line.lat.length; i++) {
    scratchA.lat = line.lat[i - 1];
    scratchA.lon = line.lon[i - 1];
    scratchB.lat = line.lat[i];
    scratchB.lon = line.lon[i];
    km += distance(scratchA, scratchB);
  }
  lengths.set(line, km);
  return km;
}

/** The point at index i as a record. */
export function pointAt(line: TrackLine, i: number): LatLon {
  return { lat: line.lat[i], lon: line.lon[i] };
}

/** The first and the last point. */
export function lineEnds(line: TrackLine): [LatLon, LatLon] {
  return [pointAt(line, 0), pointAt(line, line.lat.length - 1)];
}

/** Points `from` to `to` (both included) as a line of their own. */
export function sliceLine(line: TrackLine, from: number, to: number): TrackLine {
  return {
    lat: line.lat.slice(from, to + 1),
    lon: line.lon.slice(from, to + 1),
    time: line.time ? line.time.slice(from, to + 1) : null,
  };
}

/** The line travelled the other way. */
export function reverseLine(line: TrackLine): TrackLine {
  return { lat: line.lat.slice().reverse(), lon: line.lon.slice().reverse(), time: line.time ? line.time.slice().reverse() : null };
}

/**
 * The lines one after another as one line; where one ends and the next begins the traveller went
 * straight on. Times are kept only when every line has them.
 */
export function joinLines(lines: readonly TrackLine[]): TrackLine {
  const n = lines.reduce((sum, l) => sum + l.lat.length, 0);
  const lat = new Float64Array(n);
  const lon = new Float64Array(n);
  const time = lines.length > 0 && lines.every((l) => l.time) ? new Float64Array(n) : null;
  let at = 0;
  for (const l of lines) {
    lat.set(l.lat, at);
    lon.set(l.lon, at);
    if (time) time.set(l.time!, at);
    at += l.lat.length;
  }
  return { lat, lon, time };
}

/** The distance in kilometres from a place to the nearest point of the line. */
export function distanceToLine(line: TrackLine, place: LatLon): number {
  let best = Infinity;
  for (let i = 0; i < line.lat.length; i++) {
    scratchA.lat = line.lat[i];
    scratchA.lon = line.lon[i];
    best = Math.min(best, distance(scratchA, place));
  }
  return best;
}

/** The line turned so that its end is the end nearer to `arrival` (the stop the leg arrives at). */
export function endingAt(line: TrackLine, arrival: LatLon): TrackLine {
  const [first, last] = lineEnds(line);
  return distance(first, arrival) < distance(last, arrival) ? reverseLine(line) : line;
}
