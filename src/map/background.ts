// The still part of the map: water, the countries of every world copy in view, the relief
// texture and the labels. Scenes draw it into their own surface only when the view changes.
import { countryShapes, type Extent } from "./countries";
import type { View } from "./geo";
import { drawLabels, type Box } from "./labels";
import type { Palette } from "./palettes";
import { terrain } from "./pictures";
import { drawBoundaries, drawWaters, type Copies } from "./region-layers";
import { regionShapes } from "./regions";
import { reliefStrength } from "./relief";

/** The world copies j that reach into a `w`-wide area (j = 0 holds longitude 0 at `midX`). */
export function worldCopies(w: number, view: View): [first: number, last: number] {
  const midX = view.x - view.lon * view.sx;
  // "+ 0" turns the −0 that Math.ceil gives for small negative values into 0.
  return [Math.floor((-midX / view.sx + 180) / 360) + 0, Math.ceil(((w - midX) / view.sx - 180) / 360) + 0];
}

/** Places path units of world copy j: origin at its longitude 0, latitude 0, scaled to the view. */
function toCopy(surface: CanvasRenderingContext2D, base: DOMMatrix, j: number, midX: number, midY: number, view: View): void {
  surface.setTransform(base);
  surface.translate(midX + 360 * j * view.sx, midY);
  surface.scale(view.sx, view.sy);
}

/**
 * Draws the whole background of a `w` × `h` logical-pixel area for `view`, covering every pixel;
 * no name is placed over a `keepOut` box.
 */
export function background(surface: CanvasRenderingContext2D, w: number, h: number, view: View, palette: Palette, keepOut: readonly Box[] = []): void {
  mapLayer(surface, w, h, view, palette);
  drawLabels(surface, w, h, view, palette, keepOut);
}

/** A part of the area in logical pixels. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/**
 * The background without its labels: water, the countries and the relief. With `parts`, only the
 * shapes that reach one of those parts of the area are drawn (the caller clips to them).
 */
export function mapLayer(surface: CanvasRenderingContext2D, w: number, h: number, view: View, palette: Palette, parts: readonly Rect[] = [{ x: 0, y: 0, w, h }]): void {
  surface.save();
  surface.globalAlpha = 1;
  surface.globalCompositeOperation = "source-over";
  surface.shadowColor = "transparent";
  surface.fillStyle = palette.water;
  for (const p of parts) surface.fillRect(p.x, p.y, p.w, p.h);

  const midX = view.x - view.lon * view.sx;
  const midY = view.y + view.lat * view.sy;
  const shapes = countryShapes(Math.max(view.sx, view.sy));
  const relief = terrain();
  const [first, last] = worldCopies(w, view);
  const base = surface.getTransform();
  // Countries of every copy first, then the relief of every copy: a ring that crosses 180° also
  // has a copy shifted by a world, which reaches into the neighbouring world copy and would
  // otherwise cover the relief already laid there.
  // Each part in path units (x = longitude, y = −latitude) of world copy 0, with a little room
  // for the border strokes.
  const pad = 2 / Math.min(view.sx, view.sy);
  const boxes = parts.map((p) => ({
    left: (p.x - midX) / view.sx - pad,
    right: (p.x + p.w - midX) / view.sx + pad,
    top: (p.y - midY) / view.sy - pad,
    bottom: (p.y + p.h - midY) / view.sy + pad,
  }));
  const reaches = (c: Extent, j: number) => {
    const shift = 360 * j;
    for (const b of boxes) if (!(c.maxX + shift < b.left || c.minX + shift > b.right || c.maxY < b.top || c.minY > b.bottom)) return true;
    return false;
  };
  surface.fillStyle = palette.land;
  for (let j = first; j <= last; j++) {
    toCopy(surface, base, j, midX, midY, view);
    for (const c of shapes.fills) if (reaches(c, j)) surface.fill(c.fill, "evenodd");
  }
  // The regional layers lie on the land, under the country borders: boundaries first, so that a
  // lake covers the part of a boundary that runs through it.
  const regions = regionShapes();
  if (regions) {
    const copies: Copies = { first, last, reaches, place: (j) => toCopy(surface, base, j, midX, midY, view) };
    drawBoundaries(surface, view, palette, regions, copies);
    drawWaters(surface, view, palette, regions, copies);
  }
  // Borders over all the land, each once, then the seams along 180° in the land colour over them.
  surface.lineWidth = 0.9 / view.sy;
  surface.lineJoin = "round";
  surface.lineCap = "round";
  for (const [lines, colour] of [[shapes.borders, palette.line], [shapes.seams, palette.land]] as const) {
    surface.strokeStyle = colour;
    for (let j = first; j <= last; j++) {
      toCopy(surface, base, j, midX, midY, view);
      for (const c of lines) if (reaches(c, j)) surface.stroke(c.path);
    }
  }
  const strength = relief ? reliefStrength(view.sy, relief.naturalHeight) : 0;
  if (relief && strength > 0) {
    surface.globalAlpha = palette.shade * strength;
    surface.globalCompositeOperation = "multiply";
    // Enlarged many times: the smoothest resampling the surface has, so no texture pixel shows.
    surface.imageSmoothingEnabled = true;
    surface.imageSmoothingQuality = "high";
    for (let j = first; j <= last; j++) {
      toCopy(surface, base, j, midX, midY, view);
      surface.drawImage(relief, -180, -90, 360, 180);
    }
    surface.globalAlpha = 1;
    surface.globalCompositeOperation = "source-over";
  }
  surface.setTransform(base);
  surface.restore();
}
