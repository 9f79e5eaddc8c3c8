// Legs along recorded tracks. A leg whose stop carries a track is drawn as that track instead of
// the curve, from the leg's first stop to its second: the track's points on the view, each the
// short way from the one before (so a track runs on across 180°), joined to the stops at its ends.
// The shape is worked out once per view scale, thinned to a fraction of a device pixel at the
// camera's deepest zoom, and measured along its length so that a progress of the leg is a
// distance along it: the vehicle moves at constant speed and the travelled part ends under it.
import type { Stop } from "../../model/trip";
import { legTrack } from "../../tracks/leg-track";
import { thin } from "../../tracks/simplify";
import type { TrackLine } from "../../tracks/track-line";
import type { CurvePoint } from "../draw/route";
import { wrap, type View } from "../geo";

/** One leg's track on the view, relative to the leg's first stop, in view px. */
export interface LegPath {
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  /** Distance along the path from its start to each point, in view px. */
  readonly along: Float64Array;
  readonly length: number;
}

/** The recorded legs of one scene; leg j runs from stop j to stop j + 1. */
export interface LegPaths {
  /** Whether any leg has a track. */
  readonly any: boolean;
  /** Leg j's path for the current view, or null when it is a curve. */
  path(j: number): LegPath | null;
  /** Brings the paths in line with a view; only a change of scale redraws them. */
  update(view: View): void;
  /** Every point of every track, for fitting the view. */
  points(): { lat: number; lon: number }[];
}

/** The camera's deepest zoom, for the thinning of the paths. */
const DEEPEST_ZOOM = 1.36;
/** How far a thinned path may stray from the track, in device pixels. */
const THIN_PX = 0.3;
/**
 * At most this many points of a path are drawn: a track that still has more (a zigzag that every
 * pixel shows) is thinned harder, so that no leg costs a frame more than a few hundred segments.
 */
const MOST_DRAWN = 800;
/** Half the stretch over which the vehicle's heading is taken, in view px: GPS noise does not turn it. */
const HEADING_SPAN = 5;

/** The recorded legs of `stops` for a scene drawn at `ratio` device pixels per logical pixel. */
export function createLegPaths(stops: readonly Stop[], ratio: number): LegPaths {
  const lines: (TrackLine | null)[] = [];
  for (let j = 0; j + 1 < stops.length; j++) lines.push(legTrack(stops[j + 1]));
  const any = lines.some((l) => l !== null);
  const paths: (LegPath | null)[] = lines.map(() => null);
  let sx = NaN;
  let sy = NaN;
  return {
    any,
    path: (j) => paths[j] ?? null,
    update(view: View) {
      if (!any || (view.sx === sx && view.sy === sy)) return;
      sx = view.sx;
      sy = view.sy;
      const tolerance = THIN_PX / (DEEPEST_ZOOM * ratio);
      lines.forEach((line, j) => {
        paths[j] = line ? legPath(line, stops[j], stops[j + 1], sx, sy, tolerance) : null;
      });
    },
    points() {
      const out: { lat: number; lon: number }[] = [];
      for (const line of lines) {
        if (!line) continue;
        for (let i = 0; i < line.lat.length; i++) out.push({ lat: line.lat[i], lon: line.lon[i] });
      }
      return out;
    },
  };
}

/** The path of `line` from stop `a` to stop `b` at scales `sx`, `sy`, thinned to `tolerance` px. */
export function legPath(line: TrackLine, a: Stop, b: Stop, sx: number, sy: number, tolerance: number): LegPath {
  const n = line.lat.length;
  const raw: { x: number; y: number }[] = new Array(n + 2);
  raw[0] = { x: 0, y: 0 };
  let lon = a.lon;
  let x = 0;
  for (let i = 0; i < n; i++) {
    x += wrap(line.lon[i] - lon) * sx;
    lon = line.lon[i];
    raw[i + 1] = { x, y: -(line.lat[i] - a.lat) * sy };
  }
  raw[n + 1] = { x: x + wrap(b.lon - lon) * sx, y: -(b.lat - a.lat) * sy };
  let kept = thin(raw, tolerance);
  for (let t = tolerance * 2; kept.length > MOST_DRAWN; t *= 2) kept = thin(kept, t);
  const m = kept.length;
  const xs = new Float64Array(m);
  const ys = new Float64Array(m);
  const along = new Float64Array(m);
  for (let k = 0; k < m; k++) {
    xs[k] = kept[k].x;
    ys[k] = kept[k].y;
    if (k > 0) along[k] = along[k - 1] + Math.hypot(xs[k] - xs[k - 1], ys[k] - ys[k - 1]);
  }
  return { xs, ys, along, length: along[m - 1] };
}

/** The index of the segment that holds distance `d` along the path (its first point). */
function segmentAt(path: LegPath, d: number): number {
  const { along } = path;
  let lo = 0;
  let hi = along.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (along[mid] <= d) lo = mid;
    else hi = mid;
  }
  return lo;
}

function positionAt(path: LegPath, d: number, out: { x: number; y: number }): void {
  const k = segmentAt(path, d);
  const span = path.along[k + 1] - path.along[k];
  const u = span > 0 ? (d - path.along[k]) / span : 0;
  out.x = path.xs[k] + (path.xs[k + 1] - path.xs[k]) * u;
  out.y = path.ys[k] + (path.ys[k + 1] - path.ys[k]) * u;
}

const behind = { x: 0, y: 0 };
const ahead = { x: 0, y: 0 };

/**
 * The point at progress `t` (0 to 1, a share of the length) of a path whose start is drawn at
 * (x0, y0) and which is scaled by `z`; its angle is the heading over a few pixels round it.
 */
export function pathPoint(path: LegPath, x0: number, y0: number, z: number, t: number, out: CurvePoint): CurvePoint {
  const total = path.length;
  const d = Math.min(total, Math.max(0, t * total));
  positionAt(path, d, out);
  positionAt(path, Math.max(0, d - HEADING_SPAN), behind);
  positionAt(path, Math.min(total, d + HEADING_SPAN), ahead);
  out.angle = ahead.x === behind.x && ahead.y === behind.y ? 0 : Math.atan2(ahead.y - behind.y, ahead.x - behind.x);
  out.x = x0 + out.x * z;
  out.y = y0 + out.y * z;
  return out;
}

const end = { x: 0, y: 0 };

/** Sets the path from its start up to progress `t` on the surface, drawn from (x0, y0) at scale `z`. */
export function tracePath(surface: CanvasRenderingContext2D, path: LegPath, x0: number, y0: number, z: number, t: number): void {
  const { xs, ys, along } = path;
  const d = Math.min(1, t) * path.length;
  surface.beginPath();
  surface.moveTo(x0 + xs[0] * z, y0 + ys[0] * z);
  const last = d >= path.length ? xs.length - 1 : segmentAt(path, d);
  for (let k = 1; k <= last; k++) surface.lineTo(x0 + xs[k] * z, y0 + ys[k] * z);
  if (along[last] < d) {
    positionAt(path, d, end);
    surface.lineTo(x0 + end.x * z, y0 + end.y * z);
  }
}

/** Where the copy of a path that ends at its leg's second stop starts: its start less the path's span. */
export function endCopyShift(path: LegPath, ax: number, bx: number, z: number): number {
  return bx - (ax + path.xs[path.xs.length - 1] * z);
}
