// The legs of the route: each leg from stop j to stop j + 1 as a dashed curve the short way round
// the world (or along its recorded track), travelled legs at full strength, the ones ahead faint,
// the leg under way filled up to the vehicle.
import { route, routeCurve, strokeRoute, type Curve, type CurvePoint } from "../draw/route";
import { clamp, wrap, type View } from "../geo";
import type { Camera, FrameState, SceneSetup, Track } from "./frame";
import { endCopyShift, pathPoint, tracePath, type LegPath } from "./recorded";

const ends = [
  { x: 0, y: 0 },
  { x: 0, y: 0 },
];

/** The curve from (ax, ay) to (bx, by), valid until the next call. */
function curveOf(ax: number, ay: number, bx: number, by: number): Curve {
  ends[0].x = ax;
  ends[0].y = ay;
  ends[1].x = bx;
  ends[1].y = by;
  return routeCurve(ends[0], ends[1]);
}

/**
 * The route on `view` (its recorded legs' paths brought up to it): the first stop at its copy
 * nearest the view's centre, each next one the short way from the one before, or where its leg's
 * recorded track ends.
 */
export function routeTrack(setup: SceneSetup, view: View, track: Track): void {
  const { stops, paths } = setup;
  const { xs, ys } = track;
  track.world = view.sx * 360;
  for (let k = 0; k < stops.length; k++) {
    const path = k > 0 ? paths.path(k - 1) : null;
    if (k === 0) xs[k] = view.x + wrap(stops[0].lon - view.lon) * view.sx;
    else if (path) xs[k] = xs[k - 1] + path.xs[path.xs.length - 1];
    else xs[k] = xs[k - 1] + wrap(stops[k].lon - stops[k - 1].lon) * view.sx;
    ys[k] = view.y - (stops[k].lat - view.lat) * view.sy;
  }
}

/**
 * The point at `move` along leg j of the track, on the frame under `camera` (on the view itself
 * for the identity camera): on its recorded track where it has one, else on its curve, which is
 * drawn at the frame's scale. This is where the vehicle is, and the camera follows it, so it runs
 * on smoothly across 180°.
 */
export function trackPoint(setup: SceneSetup, track: Track, j: number, move: number, camera: Camera, out: CurvePoint): CurvePoint {
  const { z, ox, oy } = camera;
  const path = setup.paths.path(j);
  if (path) return pathPoint(path, track.xs[j] * z + ox, track.ys[j] * z + oy, z, move, out);
  return curveOf(track.xs[j] * z + ox, track.ys[j] * z + oy, track.xs[j + 1] * z + ox, track.ys[j + 1] * z + oy)(move, out);
}

const other: CurvePoint = { x: 0, y: 0, angle: 0 };

/**
 * The point at `t` of leg j for the stops drawn at (xs, ys) with the map scaled by `z`: along the
 * leg's track where it has one, else on its curve. Of a leg's two drawn copies (one runs across
 * 180° off each side) the one nearer the middle is taken.
 */
export function legPoint(setup: SceneSetup, f: FrameState, xs: ArrayLike<number>, ys: ArrayLike<number>, z: number, j: number, t: number, out: CurvePoint): CurvePoint {
  const path = setup.paths.path(j);
  if (!path) return travelled(xs, ys, j, t, f.view.sx * 360 * z, setup.w, out);
  pathPoint(path, xs[j], ys[j], z, t, out);
  const shift = endCopyShift(path, xs[j], xs[j + 1], z);
  if (Math.abs(shift) <= 0.5) return out;
  pathPoint(path, xs[j] + shift, ys[j], z, t, other);
  if (Math.abs(other.x - setup.w / 2) < Math.abs(out.x - setup.w / 2)) {
    out.x = other.x;
    out.y = other.y;
    out.angle = other.angle;
  }
  return out;
}

/**
 * The point at `t` of the curve a vehicle follows on leg j, for points drawn in an area `w` wide
 * on which a world spans `world` px: a leg that spans more than half a world runs the short way
 * across the 180° meridian, so of its two drawn copies the one nearer the middle is taken.
 */
export function travelled(xs: ArrayLike<number>, ys: ArrayLike<number>, j: number, t: number, world: number, w: number, out: CurvePoint): CurvePoint {
  const d = xs[j] - xs[j + 1];
  if (Math.abs(d) <= world / 2) return curveOf(xs[j], ys[j], xs[j + 1], ys[j + 1])(t, out);
  const shift = Math.sign(d) * world;
  curveOf(xs[j], ys[j], xs[j + 1] + shift, ys[j + 1])(t, out);
  const x1 = out.x;
  const y1 = out.y;
  const angle1 = out.angle;
  curveOf(xs[j] - shift, ys[j], xs[j + 1], ys[j + 1])(t, out);
  if (Math.abs(x1 - w / 2) <= Math.abs(out.x - w / 2)) {
    out.x = x1;
    out.y = y1;
    out.angle = angle1;
  }
  return out;
}

/** The route's line width for an area `w` wide. */
export function routeWidth(w: number): number {
  return clamp(0.0036 * w, 2.6, 4);
}

const offsets = [0, 0, 0];

/** A recorded leg from its start at (x0, y0): the whole track, then the travelled part over it. */
function drawRecorded(ctx: CanvasRenderingContext2D, path: LegPath, f: FrameState, j: number, x0: number, y0: number, colour: string, width: number): void {
  const { overview, i, move } = f;
  const z = f.camera.z;
  ctx.globalAlpha = overview || j < i ? 1 : 0.24;
  tracePath(ctx, path, x0, y0, z, 1);
  strokeRoute(ctx, colour, width);
  if (!overview && j === i && move > 0) {
    ctx.globalAlpha = 1;
    tracePath(ctx, path, x0, y0, z, move);
    strokeRoute(ctx, colour, width);
  }
}

/**
 * Draws every leg from its start the short way to its end (or along its recorded track). A leg
 * that reaches its end's nearest copy only across the 180° meridian is drawn twice, each copy
 * running across it off one side of the frame; the leg under way is also drawn where the vehicle
 * travels it.
 */
export function drawLegs(ctx: CanvasRenderingContext2D, setup: SceneSetup, f: FrameState): void {
  const { xs, ys, overview, i, move, track, camera } = f;
  const colour = setup.palette.path;
  const width = routeWidth(setup.w);
  for (let j = 0; j + 1 < setup.stops.length; j++) {
    const ax = xs[j];
    const path = setup.paths.path(j);
    const span = (track.xs[j + 1] - track.xs[j]) * camera.z;
    let copies = 1;
    offsets[0] = 0;
    // Drawn from its end's nearest copy too, when that is not where the short way leads.
    const other = xs[j + 1] - (ax + span);
    if (Math.abs(other) > 0.5) offsets[copies++] = other;
    if (!overview && j === i) {
      const along = track.xs[j] * camera.z + camera.ox - ax;
      let drawn = false;
      for (let c = 0; c < copies; c++) if (Math.abs(offsets[c] - along) <= 0.5) drawn = true;
      if (!drawn) offsets[copies++] = along;
    }
    for (let c = 0; c < copies; c++) {
      if (path) {
        drawRecorded(ctx, path, f, j, ax + offsets[c], ys[j], colour, width);
        continue;
      }
      const curve = curveOf(ax + offsets[c], ys[j], ax + span + offsets[c], ys[j + 1]);
      ctx.globalAlpha = overview || j < i ? 1 : 0.24;
      route(ctx, curve, 1, colour, width);
      if (!overview && j === i && move > 0) {
        ctx.globalAlpha = 1;
        route(ctx, curve, move, colour, width);
      }
    }
  }
  ctx.globalAlpha = 1;
}
