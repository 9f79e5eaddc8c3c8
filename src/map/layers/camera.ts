// The camera of a replay frame: zoomed in towards the vehicle (or the stop) while the replay runs,
// the whole view in the overview.
import { clamp } from "../geo";
import type { Camera, FrameState, SceneSetup } from "./frame";
import { legPoint } from "./legs";
import type { CurvePoint } from "../draw";

/** The camera's zoom while it follows the replay. */
export const FULL_ZOOM = 1.36;
/** Seconds the camera takes to zoom in at the start of the replay. */
const ZOOM_IN = 0.55;

const anchor: CurvePoint = { x: 0, y: 0, angle: 0 };

/**
 * The frame's camera, from the stops' points as the view draws them (`mx`, `my`): the anchor
 * (the vehicle on the leg under way, else the current stop) goes to (0.5·w, 0.57·h) as far as the
 * enlarged map still covers the whole area. At the full zoom the offset falls on whole device
 * pixels, so the background is a plain copy of its zoomed picture.
 */
export function frameCamera(setup: SceneSetup, f: FrameState, mx: ArrayLike<number>, my: ArrayLike<number>, out: Camera): Camera {
  out.z = 1;
  out.ox = 0;
  out.oy = 0;
  if (f.overview) return out;
  const { w, h, ratio } = setup;
  const i = f.i;
  if (i + 1 < setup.stops.length) legPoint(setup, f, mx, my, 1, i, f.move, anchor);
  else {
    anchor.x = mx[i];
    anchor.y = my[i];
  }
  const k = f.frame.ending ? f.focus : Math.min(1, f.t / ZOOM_IN);
  const z = k === 1 ? FULL_ZOOM : 1 + 0.36 * k;
  let ox = clamp((0.5 * w - anchor.x) * z + 0.5 * w * (1 - z), w * (1 - z), 0);
  let oy = clamp((0.57 * h - anchor.y) * z + 0.57 * h * (1 - z), h * (1 - z), 0);
  if (z === FULL_ZOOM) {
    // Only whole columns and rows of the zoomed picture count as covered.
    const pw = Math.max(1, Math.round(w * ratio));
    const ph = Math.max(1, Math.round(h * ratio));
    ox = clamp(Math.round(ox * ratio), pw - Math.floor(pw * FULL_ZOOM), 0) / ratio;
    oy = clamp(Math.round(oy * ratio), ph - Math.floor(ph * FULL_ZOOM), 0) / ratio;
  }
  out.z = z;
  out.ox = ox;
  out.oy = oy;
  return out;
}
