// The still part of the map: water, the countries of every world copy in view, the relief
// texture and the labels. Scenes draw it into their own surface only when the view changes.
import { countryPaths } from "./countries";
import type { View } from "./geo";
import { drawLabels } from "./labels";
import type { Palette } from "./palettes";
import { terrain } from "./pictures";

/** Device pixels per logical pixel of a surface, from its current transform. */
function deviceScale(surface: CanvasRenderingContext2D): number {
  const m = surface.getTransform();
  return Math.hypot(m.a, m.b) || 1;
}

/** The world copies j that reach into a `w`-wide area (j = 0 holds longitude 0 at `midX`). */
export function worldCopies(w: number, view: View): [first: number, last: number] {
  const midX = view.x - view.lon * view.sx;
  return [Math.floor((-midX / view.sx + 180) / 360), Math.ceil(((w - midX) / view.sx - 180) / 360)];
}

/** Draws the whole background of a `w` × `h` logical-pixel area for `view`, covering every pixel. */
export function background(surface: CanvasRenderingContext2D, w: number, h: number, view: View, palette: Palette): void {
  surface.save();
  surface.globalAlpha = 1;
  surface.globalCompositeOperation = "source-over";
  surface.shadowColor = "transparent";
  surface.fillStyle = palette.water;
  surface.fillRect(0, 0, w, h);

  const midX = view.x - view.lon * view.sx;
  const midY = view.y + view.lat * view.sy;
  const scale = deviceScale(surface);
  const paths = countryPaths(Math.max(view.sx, view.sy) * scale);
  const relief = terrain();
  const [first, last] = worldCopies(w, view);
  const base = surface.getTransform();
  for (let j = first; j <= last; j++) {
    surface.setTransform(base);
    surface.translate(midX + 360 * j * view.sx, midY);
    surface.scale(view.sx, view.sy);
    surface.fillStyle = palette.land;
    surface.strokeStyle = palette.line;
    surface.lineWidth = 0.9 / view.sy;
    surface.lineJoin = "round";
    for (const path of paths) {
      surface.fill(path, "evenodd");
      surface.stroke(path);
    }
    if (relief) {
      surface.globalAlpha = palette.shade;
      surface.globalCompositeOperation = "multiply";
      surface.drawImage(relief, -180, -90, 360, 180);
      surface.globalAlpha = 1;
      surface.globalCompositeOperation = "source-over";
    }
  }
  surface.setTransform(base);
  drawLabels(surface, w, h, view, palette);
  surface.restore();
}
