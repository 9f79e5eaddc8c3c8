// The stored form of a recorded track: a text in the Flexible Polyline format. Each point is
// quantised to 1e-5 degrees (about a metre) and written as its difference from the one before, in
// a few characters; where the file had times, each point's time in whole seconds since 1970 is
// the third value. A text passes unchanged through every way a trip is kept: the database's
// structured values, a backup's JSON, the comparison of two trips.
import { decode, encode } from "@here/flexpolyline";
import { wrap } from "../map/geo";
import type { TrackLine } from "./track-line";

/** Decimal digits kept of each coordinate. */
const PRECISION = 5;
/** The format's code for a third value of the application's own, here the time. */
const TIME_DIMENSION = 6;
const QUANTUM = 10 ** PRECISION;

/** The longest stored track text that a record may hold. */
export const MAX_TRACK_TEXT = 1_000_000;

/** The stored text of a line. Longitudes are kept within −180 to 180. */
export function encodeTrack(line: TrackLine): string {
  const n = line.lat.length;
  const polyline: number[][] = new Array(n);
  for (let i = 0; i < n; i++) {
    const lon = wrap(line.lon[i]);
    polyline[i] = line.time ? [line.lat[i], lon, Math.round(line.time[i] / 1000)] : [line.lat[i], lon];
  }
  return encode({
    precision: PRECISION,
    thirdDim: (line.time ? TIME_DIMENSION : 0) as 0,
    thirdDimPrecision: 0,
    polyline,
  });
}

const decoded = new Map<string, TrackLine | null>();
/** Decoded texts kept at once; the library's tracks are decoded again only after many others. */
const KEPT = 256;

/**
 * The line a stored text holds, or null when the text is not a well-formed track: a Flexible
 * Polyline of this precision with at least two points on the globe, and finite times if any.
 * Results are cached per text; callers must not change the arrays.
 */
export function decodeTrack(text: string): TrackLine | null {
  const cached = decoded.get(text);
  if (cached !== undefined) return cached;
  const line = text.length <= MAX_TRACK_TEXT ? readText(text) : null;
  if (decoded.size >= KEPT) decoded.delete(decoded.keys().next().value!);
  decoded.set(text, line);
  return line;
}

function readText(text: string): TrackLine | null {
  let result: ReturnType<typeof decode>;
  try {
    result = decode(text);
  } catch {
    return null;
  }
  const timed = (result.thirdDim as number) === TIME_DIMENSION;
  if (result.precision !== PRECISION || !(timed || result.thirdDim === 0) || result.thirdDimPrecision !== 0) return null;
  const points = result.polyline;
  const n = points.length;
  if (n < 2) return null;
  const lat = new Float64Array(n);
  const lon = new Float64Array(n);
  const time = timed ? new Float64Array(n) : null;
  for (let i = 0; i < n; i++) {
    const p = points[i];
    // Sums of differences drift by far less than a quantum: rounding gives back the stored value.
    const y = Math.round(p[0] * QUANTUM) / QUANTUM;
    const x = Math.round(p[1] * QUANTUM) / QUANTUM;
    if (!(Math.abs(y) <= 90 && Math.abs(x) <= 180)) return null;
    lat[i] = y;
    lon[i] = x;
    if (time) {
      const t = Math.round(p[2]) * 1000;
      if (!Number.isFinite(t)) return null;
      time[i] = t;
    }
  }
  return { lat, lon, time };
}

/**
 * Texts already found well-formed. The library's record is checked at every load and every write,
 * so each of its tracks is decoded once a session, however many more there are than `KEPT`.
 */
const wellFormed = new Set<string>();

/** Whether a stored value is a well-formed track text. */
export function validTrack(v: unknown): v is string {
  if (typeof v !== "string" || v.length > MAX_TRACK_TEXT) return false;
  if (wellFormed.has(v)) return true;
  const ok = decodeTrack(v) !== null;
  if (ok) wellFormed.add(v);
  return ok;
}
