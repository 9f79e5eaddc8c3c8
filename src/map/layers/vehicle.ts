// The vehicle: on the leg under way, or in the overview parked on the middle leg.
import type { CurvePoint } from "../draw/route";
import { vehicle } from "../draw/vehicle";
import { clamp } from "../geo";
import type { FrameState, SceneSetup } from "./frame";
import { legPoint, trackPoint } from "./legs";

/** Where the overview parks the vehicle on its leg. */
const PARKED = 0.48;

/** The vehicle's size on a frame `w` wide; it spans about 44 px at size 1. */
export function vehicleSize(w: number): number {
  return clamp(w / 850, 0.62, 1.15);
}

/** Room round the vehicle's point that it covers, in px at size 1 (the airplane's nose and wings). */
export const VEHICLE_REACH = 24;

/**
 * Places the frame's vehicle at `out` and returns the leg it is on, or −1 when none shows: in the
 * overview on the middle leg (only where cards are at least 46 px, so not on a compact map),
 * otherwise on the leg under way while it moves, where the camera follows it.
 */
export function placeVehicle(setup: SceneSetup, f: FrameState, out: CurvePoint): number {
  const n = setup.stops.length;
  if (f.overview) {
    if (n < 2 || f.view.card < 46) return -1;
    const leg = Math.floor((n - 2) / 2);
    legPoint(setup, f, f.xs, f.ys, f.camera.z, leg, PARKED, out);
    return leg;
  }
  if (f.i + 1 < n && f.move > 0 && f.move < 1) {
    trackPoint(setup, f.track, f.i, f.move, f.camera, out);
    return f.i;
  }
  return -1;
}

/** Draws the vehicle of leg `leg` (the mode of the stop it leads to) at `at`. */
export function drawVehicle(ctx: CanvasRenderingContext2D, setup: SceneSetup, leg: number, at: CurvePoint): void {
  vehicle(ctx, at, setup.stops[leg + 1].mode, vehicleSize(setup.w), setup.palette);
}
