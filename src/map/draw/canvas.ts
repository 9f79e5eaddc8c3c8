// The canvas helpers every look of the map draws with: the UI font, drop shadows that keep their
// logical size on any pixel ratio, rounded boxes and dots.

/** The UI font stack; every text on the map and on exported frames uses it. */
export const UI_FONT = '"Roboto Flex Variable", "Roboto Flex", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** A 2D context of an on-screen or off-screen canvas. */
export type Surface2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

// Canvas shadows ignore the transform, so the blur and offset are scaled here to stay in logical px.
const ratios = new WeakMap<Surface2D, number>();

/**
 * Tells the primitives how many device pixels a logical pixel of `surface` spans, so shadows keep
 * their logical size. Without it the ratio is read from the surface's transform at each shadow.
 */
export function setPixelRatio(surface: Surface2D, ratio: number): void {
  ratios.set(surface, ratio);
}

/** Device pixels per logical pixel of `surface`. */
export function deviceScale(surface: Surface2D): number {
  const known = ratios.get(surface);
  if (known !== undefined) return known;
  const m = surface.getTransform();
  return Math.hypot(m.a, m.b) || 1;
}

/** Drop shadow for the following fills: blur 12·n, offset 5·n down, in logical px. */
export function shadow(surface: Surface2D, n = 1): void {
  const k = deviceScale(surface);
  surface.shadowColor = "rgba(14, 42, 76, 0.26)";
  surface.shadowBlur = 12 * n * k;
  surface.shadowOffsetX = 0;
  surface.shadowOffsetY = 5 * n * k;
}

/** Turns the drop shadow off. */
export function noShadow(surface: Surface2D): void {
  surface.shadowColor = "rgba(0, 0, 0, 0)";
}

/** Sets a rounded-rectangle path (a plain rectangle where the surface has none); fills it with `fill` when given. */
export function box(surface: Surface2D, x: number, y: number, w: number, h: number, r: number, fill?: string): void {
  surface.beginPath();
  if (typeof surface.roundRect === "function") surface.roundRect(x, y, w, h, r);
  else surface.rect(x, y, w, h);
  if (fill !== undefined) {
    surface.fillStyle = fill;
    surface.fill();
  }
}

/** A filled circle. */
export function dot(surface: Surface2D, x: number, y: number, r: number, colour: string): void {
  surface.beginPath();
  surface.arc(x, y, r, 0, 2 * Math.PI);
  surface.fillStyle = colour;
  surface.fill();
}
