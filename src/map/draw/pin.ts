// The pin marker, drawn at the centre of the map while a place is picked on it.
import type { Palette } from "../palettes";
import { dot } from "./canvas";

/** The pin marker whose tip is exactly at (x, y); drawn while a place is picked on the map. */
export function pinMarker(surface: CanvasRenderingContext2D, x: number, y: number, palette: Palette): void {
  surface.save();
  surface.translate(x, y);
  dot(surface, 0, 0, 6, palette.path);
  surface.beginPath();
  surface.moveTo(0, 0);
  surface.lineTo(-13, -21);
  surface.lineTo(13, -21);
  surface.closePath();
  surface.fill();
  dot(surface, 0, -27, 15, palette.path);
  dot(surface, 0, -27, 6, "#fff");
  surface.restore();
}
