// What lies over the map: the pin while a place is picked, on exported frames the caption band
// (the trip's title and year in the overview and the ending, else the stop and its date) and the
// signature badge, and at the very end the fade to black.
import { captionBand } from "../draw/caption";
import { pinMarker } from "../draw/pin";
import { exportBrand } from "../draw/signature";
import { clamp } from "../geo";
import type { FrameState, SceneSetup } from "./frame";

/** Seconds over which one caption gives way to the next. */
const CAPTION_CHANGE = 0.4;

const was: [string, string] = ["", ""];

/** The caption band: the title in the overview and the ending, the stop while the replay is at it or on the way on. */
function caption(ctx: CanvasRenderingContext2D, setup: SceneSetup, f: FrameState): void {
  const { w, h, stops, title, year, dates } = setup;
  if (f.overview) return captionBand(ctx, w, h, title, year);
  const i = f.i;
  const part = setup.timeline.parts[i];
  if (f.frame.ending) {
    was[0] = stops[i].name;
    was[1] = dates[i];
    return captionBand(ctx, w, h, title, year, was, clamp((f.t - part.end) / CAPTION_CHANGE, 0, 1));
  }
  // Arriving: the caption before (the title before the first stop) gives way.
  was[0] = i > 0 ? stops[i - 1].name : title;
  was[1] = i > 0 ? dates[i - 1] : year;
  captionBand(ctx, w, h, stops[i].name, dates[i], was, clamp((f.t - part.start) / CAPTION_CHANGE, 0, 1));
}

export function drawOverlay(ctx: CanvasRenderingContext2D, setup: SceneSetup, f: FrameState): void {
  const { w, h } = setup;
  if (f.pinning) pinMarker(ctx, w / 2, h / 2, setup.palette);
  if (setup.exported) {
    caption(ctx, setup, f);
    exportBrand(ctx, w);
  }
  if (f.fade > 0) {
    ctx.globalAlpha = Math.min(1, f.fade);
    ctx.fillStyle = "#000";
    ctx.fillRect(0, 0, w, h);
    ctx.globalAlpha = 1;
  }
}
