// The legs of a route: the curve a leg follows between two stops, and the dashed line drawn along it.

/** A point on a leg in logical px, with the direction of travel in radians, clockwise on screen from +x. */
export interface CurvePoint {
  x: number;
  y: number;
  angle: number;
}

/**
 * A leg's shape: the curve point at t (0 to 1). Pass `out` to have it filled instead of a new
 * record being made, which keeps per-frame drawing free of allocation.
 */
export type Curve = (t: number, out?: CurvePoint) => CurvePoint;

/**
 * The leg from a to b: a quadratic Bézier whose control point stands off the chord by
 * min(92, 0.235·length), above it on screen for any leg with an east–west component.
 */
export function routeCurve(a: { x: number; y: number }, b: { x: number; y: number }): Curve {
  const ax = a.x;
  const ay = a.y;
  const bx = b.x;
  const by = b.y;
  const dx = bx - ax;
  const dy = by - ay;
  const d = Math.sqrt(dx * dx + dy * dy) || 1;
  let bend = Math.min(92, 0.235 * Math.sqrt(dx * dx + dy * dy));
  if (dx < 0) bend = -bend;
  const cx = (ax + bx) / 2 + (dy / d) * bend;
  const cy = (ay + by) / 2 - (dx / d) * bend;
  // Tangent = lerp(c − a, b − c, t); zero for a = b, where atan2 gives the angle 0.
  const t0x = cx - ax;
  const t0y = cy - ay;
  const t1x = bx - cx;
  const t1y = by - cy;
  return (t: number, out?: CurvePoint): CurvePoint => {
    const u = 1 - t;
    const x = u * u * ax + 2 * u * t * cx + t * t * bx;
    const y = u * u * ay + 2 * u * t * cy + t * t * by;
    const angle = Math.atan2(t0y + (t1y - t0y) * t, t0x + (t1x - t0x) * t);
    if (!out) return { x, y, angle };
    out.x = x;
    out.y = y;
    out.angle = angle;
    return out;
  };
}

/** Points per leg polyline, minus one. */
const STEPS = 60;
const scratch: CurvePoint = { x: 0, y: 0, angle: 0 };
const dash = [0, 0];
const solid: number[] = [];

/**
 * Strokes the leg from its start to t as a dashed line (dash 1.65·width, gap 2.1·width, round
 * caps). The pattern always starts at the leg's start, so a partial stroke's dashes fall on the
 * whole leg's.
 */
export function route(surface: CanvasRenderingContext2D, curve: Curve, t: number, colour: string, width: number): void {
  if (!(t > 0)) return;
  const end = Math.min(1, t);
  surface.beginPath();
  for (let k = 0; k <= STEPS; k++) {
    const p = curve((end * k) / STEPS, scratch);
    if (k === 0) surface.moveTo(p.x, p.y);
    else surface.lineTo(p.x, p.y);
  }
  strokeRoute(surface, colour, width);
}

/** Strokes the path that is set as a route: dashed from its start, round caps and joins. */
export function strokeRoute(surface: CanvasRenderingContext2D, colour: string, width: number): void {
  dash[0] = width * 1.65;
  dash[1] = width * 2.1;
  surface.setLineDash(dash);
  surface.lineDashOffset = 0;
  surface.strokeStyle = colour;
  surface.lineWidth = width;
  surface.lineCap = "round";
  surface.lineJoin = "round";
  surface.stroke();
  surface.setLineDash(solid);
}
