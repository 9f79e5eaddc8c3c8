// The vehicle: on the leg under way, or in the overview parked on the middle leg.
import { vehicle, type CurvePoint } from "../draw";
import { clamp } from "../geo";
import type { FrameState, SceneSetup } from "./frame";
import { legPoint } from "./legs";

/** Where the overview parks the vehicle on its leg. */
const PARKED = 0.48;

/**
 * Places the frame's vehicle at `out` and returns the leg it is on, or −1 when none shows: in the
 * overview on the middle leg (only where cards are at least 46 px, so not on a compact map),
 * otherwise on the leg under way while it moves.
 */
export function placeVehicle(setup: SceneSetup, f: FrameState, out: CurvePoint): number {
  const n = setup.stops.length;
  const z = f.camera.z;
  let leg = -1;
  if (f.overview) {
    if (n >= 2) {
      leg = Math.floor((n - 2) / 2);
      legPoint(setup, f, f.xs, f.ys, z, leg, PARKED, out);
    }
  } else if (f.i + 1 < n && f.move > 0 && f.move < 1) {
    leg = f.i;
    legPoint(setup, f, f.xs, f.ys, z, leg, f.move, out);
  }
  if (leg >= 0 && f.overview && f.view.card < 46) return -1;
  return leg;
}

/** Draws the vehicle of leg `leg` (the mode of the stop it leads to) at `at`. */
export function drawVehicle(ctx: CanvasRenderingContext2D, setup: SceneSetup, leg: number, at: CurvePoint): void {
  vehicle(ctx, at, setup.stops[leg + 1].mode, clamp(setup.w / 850, 0.62, 1.15), setup.palette);
}
