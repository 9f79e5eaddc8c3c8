// What lies over the map: the pin while a place is picked, and on exported frames the caption band
// (the trip's title and year in the overview and the ending, else the stop and its date) and the
// signature badge.
import { captionBand, exportBrand, pinMarker } from "../draw";
import type { FrameState, SceneSetup } from "./frame";

export function drawOverlay(ctx: CanvasRenderingContext2D, setup: SceneSetup, f: FrameState): void {
  const { w, h } = setup;
  if (f.pinning) pinMarker(ctx, w / 2, h / 2, setup.palette);
  if (!setup.exported) return;
  if (f.overview || f.frame.ending) captionBand(ctx, w, h, setup.title, setup.year);
  else captionBand(ctx, w, h, setup.stops[f.i].name, setup.dates[f.i]);
  exportBrand(ctx, w);
}
