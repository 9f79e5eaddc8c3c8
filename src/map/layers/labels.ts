// The map's names, placed afresh on every frame at the frame's own scale, so that none is cut by
// the frame's edge while the camera zooms and none lies under what the replay draws over the map.
import { drawLabels } from "../labels";
import type { Box, FrameState, SceneSetup } from "./frame";
import type { StopLook } from "./stop-look";

/** Draws the labels for the frame's view, clear of `keepOut` (the caption, the signature, the stops). */
export function drawFrameLabels(ctx: CanvasRenderingContext2D, setup: SceneSetup, f: FrameState, keepOut: readonly Box[]): void {
  drawLabels(ctx, setup.w, setup.h, f.frameView, setup.palette, keepOut);
}

/** The boxes the labels keep clear of: the scene's own, then every stop's marker, card and name. */
export function labelKeepOut(setup: SceneSetup, looks: readonly StopLook[], out: Box[]): Box[] {
  out.length = 0;
  for (const b of setup.keepOut) out.push(b);
  for (const look of looks) {
    if (look.alpha > 0) out.push(look.marker);
    if (look.picture && look.cardAlpha > 0) out.push(look.card);
    if (look.text !== null && look.alpha > 0) out.push(look.name);
  }
  return out;
}
