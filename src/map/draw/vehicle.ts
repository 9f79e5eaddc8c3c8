// The vehicle: an airplane turned along its way, or a disc with the glyph of its transport mode.
import { drawIcon } from "../icons";
import type { Palette } from "../palettes";
import { dot, noShadow, shadow } from "./canvas";
import type { CurvePoint } from "./route";
import { shadowedDisc } from "./sprites";

/** The airplane outline in vehicle units, nose along +x. */
function airplane(surface: CanvasRenderingContext2D): void {
  surface.beginPath();
  surface.moveTo(22, 0);
  surface.quadraticCurveTo(21, -3, 15, -3);
  surface.lineTo(5, -3);
  surface.lineTo(-7, -19);
  surface.lineTo(-11, -19);
  surface.lineTo(-6, -3);
  surface.lineTo(-15, -2.5);
  surface.lineTo(-20, -8);
  surface.lineTo(-22, -8);
  surface.lineTo(-20, 0);
  surface.lineTo(-22, 8);
  surface.lineTo(-20, 8);
  surface.lineTo(-15, 2.5);
  surface.lineTo(-6, 3);
  surface.lineTo(-11, 19);
  surface.lineTo(-7, 19);
  surface.lineTo(5, 3);
  surface.lineTo(15, 3);
  surface.quadraticCurveTo(21, 3, 22, 0);
  surface.closePath();
}

/** The colour of the mode glyph on the vehicle's disc: dark where the palette's path colour is light. */
export function glyphColour(palette: Palette): string {
  if (palette.name === "Night") return "#122840";
  if (palette.name === "Rose hour") return "#563652";
  return "#fff";
}

/**
 * The vehicle for transport `mode` at a curve point, scaled by `size`: the airplane turned along
 * the direction of travel, or a disc with the mode's glyph upright (the car for an unknown mode).
 */
export function vehicle(surface: CanvasRenderingContext2D, position: CurvePoint, mode: string, size: number, palette: Palette): void {
  surface.save();
  surface.translate(position.x, position.y);
  if (mode === "plane") {
    shadow(surface, 0.8);
    surface.scale(size, size);
    surface.rotate(position.angle);
    airplane(surface);
    surface.strokeStyle = "#fff";
    surface.lineWidth = 3.5;
    surface.lineJoin = "round";
    surface.stroke();
    noShadow(surface);
    surface.fillStyle = palette.path;
    surface.fill();
  } else {
    shadowedDisc(surface, 0, 0, 21 * size, 0.8);
    surface.scale(size, size);
    dot(surface, 0, 0, 18, palette.path);
    drawIcon(surface, mode, 0, 0, 26, glyphColour(palette));
  }
  surface.restore();
}
