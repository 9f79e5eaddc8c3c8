// Drawing the regional layers onto a map already transformed per world copy: lakes in the water's
// colour, rivers as thin lines that widen a little as the map zooms in, and the first-level
// boundaries as faint hairlines (solid: a dashed stroke of them costs more than the rest of the map). Each shows only from the zoom its features call for.
import type { View } from "./geo";
import type { Palette } from "./palettes";
import { fadeIn, mapZoom, type Extent, type RegionPath, type RegionShapes } from "./regions";

/** How a layer reaches the world copies in view: which exist, and a transform for each. */
export interface Copies {
  readonly first: number;
  readonly last: number;
  /** Puts the surface's transform on world copy j (path units in degrees). */
  place(j: number): void;
  /** Whether a shape of copy j reaches the part of the area being drawn. */
  reaches(shape: Extent, j: number): boolean;
}

/** River widths in logical pixels by width class, at zoom 6 and below. */
const RIVER_WIDTH = [1.5, 1.1, 0.8] as const;
/** Opacity of the boundaries at full strength: they sit behind everything else. */
const BOUNDARY_ALPHA = 0.5;

/**
 * Draws the paths whose zoom has come, each group at its fade. `paint` fills or strokes one path;
 * groups are sorted by zoom, so the first one still to come ends the walk.
 */
function drawGroups(surface: CanvasRenderingContext2D, groups: readonly RegionPath[], zoom: number, alpha: number, copies: Copies, paint: (p: RegionPath) => void): void {
  for (const g of groups) {
    const a = fadeIn(zoom, g.from);
    if (a <= 0) break;
    surface.globalAlpha = alpha * a;
    for (let j = copies.first; j <= copies.last; j++) {
      if (!copies.reaches(g, j)) continue;
      copies.place(j);
      paint(g);
    }
  }
}

/** Lakes and rivers, in the water's colours. */
export function drawWaters(surface: CanvasRenderingContext2D, view: View, palette: Palette, shapes: RegionShapes, copies: Copies): void {
  const zoom = mapZoom(view.sx);
  surface.save();
  // Strokes in path units: the mean of the two scales keeps a river's width alike in all directions.
  const unit = 1 / Math.sqrt(view.sx * view.sy);
  const grow = Math.min(1.6, Math.max(1, 1 + 0.2 * (zoom - 6)));
  surface.strokeStyle = palette.river;
  surface.lineJoin = "round";
  surface.lineCap = "round";
  drawGroups(surface, shapes.rivers, zoom, 1, copies, (g) => {
    surface.lineWidth = RIVER_WIDTH[g.width] * grow * unit;
    surface.stroke(g.path);
  });
  // Lakes with a fine shore in the rivers' colour, so that a pale palette's water still has an edge.
  surface.fillStyle = palette.water;
  drawGroups(surface, shapes.lakes, zoom, 1, copies, (g) => {
    surface.fill(g.path, "evenodd");
    surface.lineWidth = 0.7 * unit;
    surface.stroke(g.path);
  });
  surface.restore();
}

/** First-level boundaries, faint, under the rivers, the lakes and the country borders. */
export function drawBoundaries(surface: CanvasRenderingContext2D, view: View, palette: Palette, shapes: RegionShapes, copies: Copies): void {
  const zoom = mapZoom(view.sx);
  if (fadeIn(zoom, shapes.boundaries[0]?.from ?? Infinity) <= 0) return;
  surface.save();
  const unit = 1 / Math.sqrt(view.sx * view.sy);
  surface.strokeStyle = palette.boundary;
  surface.lineWidth = 0.7 * unit;
  surface.lineJoin = "round";
  drawGroups(surface, shapes.boundaries, zoom, BOUNDARY_ALPHA, copies, (g) => surface.stroke(g.path));
  surface.restore();
}
