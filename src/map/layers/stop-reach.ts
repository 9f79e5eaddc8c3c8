// How far round its point the current stop reaches, for the camera, which keeps that much of the
// frame round the stop inside the safe area: the vehicle arriving or leaving, and as the focus
// rises, the grown card above the point and the name below it.
import { markerRadius, NAME_HALO, nameSize, nameWidth } from "../draw/stop";
import { newBox } from "./boxes";
import type { SceneSetup } from "./frame";
import { cardBounds, DESCENT } from "./stop-look";
import { VEHICLE_REACH, vehicleSize } from "./vehicle";

/** Px round a point to the left, right, top and bottom. */
export interface Reach {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

const scratch = newBox();

/**
 * What the camera keeps inside the safe area round stop j's point at its card `size` and
 * `focus`: the vehicle that arrives or leaves there, and, as the focus rises, the card above the
 * point and the name below it.
 */
export function stopReach(setup: SceneSetup, j: number, size: number, focus: number, out: Reach): Reach {
  const v = VEHICLE_REACH * vehicleSize(setup.w) + 4;
  out.left = out.right = out.top = out.bottom = v;
  if (!(focus > 0)) return out;
  const stop = setup.stops[j];
  let half = 0;
  let top = 0;
  if (stop.photos.length) {
    const b = cardBounds(0, 0, size, j, true, scratch);
    half = b.w / 2 + 4;
    top = -b.y + 6;
  }
  const fs = nameSize(size);
  const text = Math.min(setup.nameWidths[j] * fs, nameWidth(size));
  half = Math.max(half, text / 2 + NAME_HALO);
  const bottom = markerRadius(size) + fs + 6 + DESCENT * fs + NAME_HALO;
  out.left = out.right = Math.max(v, focus * half);
  out.top = Math.max(v, focus * top);
  out.bottom = Math.max(v, focus * bottom);
  return out;
}
