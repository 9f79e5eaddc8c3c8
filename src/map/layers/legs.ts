// The legs of the route: each leg from stop j to stop j + 1 as a dashed curve (or along its
// recorded track), travelled legs at full strength, the ones ahead faint, the leg under way
// filled up to the vehicle.
import { route, routeCurve, strokeRoute, type Curve, type CurvePoint } from "../draw";
import { clamp } from "../geo";
import type { FrameState, SceneSetup } from "./frame";
import { endCopyShift, pathPoint, tracePath, type LegPath } from "./recorded";

const ends = [
  { x: 0, y: 0 },
  { x: 0, y: 0 },
];

/** The leg from point j to point j + 1 of (xs, ys), its ends moved along x by `dxA` and `dxB`. */
export function legCurve(xs: ArrayLike<number>, ys: ArrayLike<number>, j: number, dxA: number, dxB: number): Curve {
  ends[0].x = xs[j] + dxA;
  ends[0].y = ys[j];
  ends[1].x = xs[j + 1] + dxB;
  ends[1].y = ys[j + 1];
  return routeCurve(ends[0], ends[1]);
}

/**
 * The point at `t` of the curve a vehicle follows on leg j, for points drawn in an area `w` wide
 * on which a world spans `world` px: a leg that spans more than half a world runs the short way
 * across the 180° meridian, so of its two drawn copies the one nearer the middle is taken.
 */
export function travelled(xs: ArrayLike<number>, ys: ArrayLike<number>, j: number, t: number, world: number, w: number, out: CurvePoint): CurvePoint {
  const d = xs[j] - xs[j + 1];
  if (Math.abs(d) <= world / 2) return legCurve(xs, ys, j, 0, 0)(t, out);
  const shift = Math.sign(d) * world;
  legCurve(xs, ys, j, 0, shift)(t, out);
  const x1 = out.x;
  const y1 = out.y;
  const angle1 = out.angle;
  legCurve(xs, ys, j, -shift, 0)(t, out);
  if (Math.abs(x1 - w / 2) <= Math.abs(out.x - w / 2)) {
    out.x = x1;
    out.y = y1;
    out.angle = angle1;
  }
  return out;
}

const other: CurvePoint = { x: 0, y: 0, angle: 0 };

/**
 * The point at `t` of leg j as the vehicle travels it, for the stops drawn at (xs, ys) with the
 * map scaled by `z`: along the leg's track where it has one, else on its curve. Of a leg's two
 * drawn copies (one runs across 180° off each side) the one nearer the middle is taken.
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
 * Draws a recorded leg: the whole track, then the travelled part over it. Where the track's end
 * is drawn a world away from the leg's second stop (it crosses 180°), a second copy ends there.
 */
function drawRecorded(ctx: CanvasRenderingContext2D, path: LegPath, f: FrameState, j: number, colour: string, width: number): void {
  const { xs, ys, overview, i, move } = f;
  const z = f.camera.z;
  const shift = endCopyShift(path, xs[j], xs[j + 1], z);
  const copies = Math.abs(shift) > 0.5 ? 2 : 1;
  for (let c = 0; c < copies; c++) {
    const x0 = xs[j] + (c === 0 ? 0 : shift);
    ctx.globalAlpha = overview || j < i ? 1 : 0.24;
    tracePath(ctx, path, x0, ys[j], z, 1);
    strokeRoute(ctx, colour, width);
    if (!overview && j === i && move > 0) {
      ctx.globalAlpha = 1;
      tracePath(ctx, path, x0, ys[j], z, move);
      strokeRoute(ctx, colour, width);
    }
  }
}

/** The route's line width for an area `w` wide. */
export function routeWidth(w: number): number {
  return clamp(0.0036 * w, 2.6, 4);
}

/**
 * Draws every leg. A leg that spans more than half a world is drawn twice, each copy running the
 * short way across the 180° meridian off one side of the area.
 */
export function drawLegs(ctx: CanvasRenderingContext2D, setup: SceneSetup, f: FrameState): void {
  const { xs, ys, overview, i, move } = f;
  const colour = setup.palette.path;
  const width = routeWidth(setup.w);
  const world = f.view.sx * 360 * f.camera.z;
  for (let j = 0; j + 1 < setup.stops.length; j++) {
    const path = setup.paths.path(j);
    if (path) {
      drawRecorded(ctx, path, f, j, colour, width);
      continue;
    }
    const d = xs[j] - xs[j + 1];
    const wrapped = Math.abs(d) > world / 2;
    const shift = Math.sign(d) * world;
    const copies = wrapped ? 2 : 1;
    for (let c = 0; c < copies; c++) {
      const curve = !wrapped ? legCurve(xs, ys, j, 0, 0) : c === 0 ? legCurve(xs, ys, j, 0, shift) : legCurve(xs, ys, j, -shift, 0);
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
