// The camera of a replay frame. It opens on the whole view, zooms in on the first stop, follows the
// vehicle along the route (on across 180°: the route runs on without wrapping and the world
// repeats sideways) and settles back on the whole view in the ending. Wherever it goes it keeps
// the current stop with its card and name, or the vehicle, inside the frame's safe area.
import type { CurvePoint } from "../draw/route";
import { clamp, lerp, smooth } from "../geo";
import type { Camera, Extent, FrameState, SceneSetup, Track } from "./frame";
import { trackPoint } from "./legs";
import { cardSize } from "./stop-look";
import { stopReach, type Reach } from "./stop-reach";

/** The camera's zoom while it follows the replay. */
export const FULL_ZOOM = 1.36;
/** Seconds the camera takes to zoom in on the first stop (as long as it takes to settle back in the ending). */
const ZOOM_IN = 0.8;
/** Where the camera puts the vehicle or the stop: across the safe area, and down it. */
const TARGET_X = 0.5;
const TARGET_Y = 0.64;

const at: CurvePoint = { x: 0, y: 0, angle: 0 };
/** The view scaled by the frame's zoom about its origin, for finding the vehicle at that scale. */
const zoomed: Camera = { z: 1, ox: 0, oy: 0 };
const reach: Reach = { left: 0, right: 0, top: 0, bottom: 0 };

/** The point of the frame the camera puts what it follows on. */
export function cameraTarget(setup: SceneSetup): { x: number; y: number } {
  const { w, h, clear } = setup;
  return {
    x: clear.left + TARGET_X * (w - clear.left - clear.right),
    y: clear.top + TARGET_Y * (h - clear.top - clear.bottom),
  };
}

/** How far the camera has come from the whole view: 0 in the overview, 1 while it follows the replay. */
export function cameraShare(f: FrameState, firstStart: number): number {
  if (f.overview) return 0;
  if (f.frame.ending) return f.focus;
  return smooth(clamp((f.t - firstStart) / ZOOM_IN, 0, 1));
}

/**
 * Keeps a span [lo, hi] of the frame (what must show round a point at `p`) inside [min, max] by
 * moving the camera's anchor `anchor` (frame px of `p` are z·(p − anchor) + target): the anchor
 * that does it nearest to the one given; centred when the span does not fit.
 */
function within(anchor: number, p: number, z: number, target: number, lo: number, hi: number, min: number, max: number): number {
  const low = p - (max - hi - target) / z;
  const high = p - (min - lo - target) / z;
  if (low > high) return p - ((min + max) / 2 - (lo + hi) / 2 - target) / z;
  return clamp(anchor, low, high);
}

/**
 * The frame's camera. `track` is the route on the view without wrapping, `firstStart` the time
 * the first stop's part begins.
 */
export function frameCamera(setup: SceneSetup, f: FrameState, track: Track, firstStart: number, out: Camera): Camera {
  out.z = 1;
  out.ox = 0;
  out.oy = 0;
  const k = cameraShare(f, firstStart);
  if (!(k > 0)) return out;
  const { w, h, clear, stops } = setup;
  const target = cameraTarget(setup);
  const z = 1 + (FULL_ZOOM - 1) * k;
  const i = f.i;
  const moving = i + 1 < stops.length && f.move > 0;
  // What the camera follows, on the view: the vehicle on the leg under way (the leg's curve is
  // drawn at the frame's scale, so it is found at that scale), else the current stop.
  if (moving) {
    zoomed.z = z;
    trackPoint(setup, track, i, f.move, zoomed, at);
    at.x /= z;
    at.y /= z;
  } else {
    at.x = track.xs[i];
    at.y = track.ys[i];
  }
  // From the whole view (the copy of it nearest, a route round the world ending a world away) to
  // what it follows.
  const copy = Math.round((at.x - target.x) / track.world) * track.world;
  let ax = lerp(target.x + copy, at.x, k);
  let ay = lerp(target.y, at.y, k);
  // Inside the safe area: the vehicle always, and as the current stop's focus rises, the stop
  // with its card grown in full and its name. The share of the focus keeps the camera's move
  // smooth while the card grows and lets go.
  stopReach(setup, i, 0, 0, reach);
  let sx = within(ax, at.x, z, target.x, -reach.left, reach.right, clear.left, w - clear.right);
  let sy = within(ay, at.y, z, target.y, -reach.top, reach.bottom, clear.top, h - clear.bottom);
  if (!moving && f.focus > 0) {
    stopReach(setup, i, cardSize(f.view.card, w, 1, true), 1, reach);
    sx = lerp(sx, within(sx, at.x, z, target.x, -reach.left, reach.right, clear.left, w - clear.right), f.focus);
    sy = lerp(sy, within(sy, at.y, z, target.y, -reach.top, reach.bottom, clear.top, h - clear.bottom), f.focus);
  }
  ax = lerp(ax, sx, k);
  ay = lerp(ay, sy, k);
  out.z = z;
  out.ox = target.x - z * ax;
  out.oy = target.y - z * ay;
  return out;
}

/** The part of the view a camera shows, in the view's px without wrapping. */
export function cameraWindow(camera: Camera, w: number, h: number): Extent {
  const { z, ox, oy } = camera;
  return { x0: -ox / z, y0: -oy / z, x1: (w - ox) / z, y1: (h - oy) / z };
}
