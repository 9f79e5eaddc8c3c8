// Axis-aligned boxes in frame px, for keeping what the frame draws clear of each other.
import type { Box } from "./frame";

/** Whether two boxes overlap, or come closer than `gap`. */
export function meets(a: Box, b: Box, gap = 0): boolean {
  return a.x < b.x + b.w + gap && b.x < a.x + a.w + gap && a.y < b.y + b.h + gap && b.y < a.y + a.h + gap;
}

/** Whether a box lies inside a `w` × `h` frame with `margin` to spare on every side. */
export function inside(b: Box, w: number, h: number, margin = 0): boolean {
  return b.x >= margin && b.y >= margin && b.x + b.w <= w - margin && b.y + b.h <= h - margin;
}

/** The gap between two boxes along the axis on which they lie furthest apart; 0 when they overlap. */
export function gapBetween(a: Box, b: Box): number {
  const dx = Math.max(b.x - (a.x + a.w), a.x - (b.x + b.w));
  const dy = Math.max(b.y - (a.y + a.h), a.y - (b.y + b.h));
  return Math.max(0, dx, dy);
}

/** Sets `out` to the box and returns it. */
export function setBox(out: Box, x: number, y: number, w: number, h: number): Box {
  out.x = x;
  out.y = y;
  out.w = w;
  out.h = h;
  return out;
}

export const newBox = (): Box => ({ x: 0, y: 0, w: 0, h: 0 });

/** Whether a box overlaps any of `boxes`, or comes closer than `gap` to one. */
export function meetsAny(b: Box, boxes: readonly Box[], gap = 0): boolean {
  for (const k of boxes) if (meets(b, k, gap)) return true;
  return false;
}
