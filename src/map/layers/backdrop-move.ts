// The editor's map during a drag or a zoom gesture: the last picture is moved (by whole device
// pixels for a pan) or scaled to the new view, and only the strips it leaves uncovered are drawn,
// until the gesture ends and the map is drawn whole again.
import { clamp, wrap, type View } from "../geo";
import type { Palette } from "../palettes";
import { paintParts, stripsAround, type Picture } from "./backdrop-picture";
import { context, offscreen, type Surface } from "./surface";

/** The scale changes of one gesture step that show the last map scaled instead of redrawing it. */
const MOVE_SCALE = [0.6, 4] as const;

/** A move of a picture: device px of the new one = r · device px of the old one + (tx, ty). */
export interface Movement {
  r: number;
  tx: number;
  ty: number;
}

/**
 * How the map drawn for `from` on a picture whose corner is at `at` moves to show `view` on the
 * same corner, in device pixels of `ratio`; null when it must be redrawn (the view's centre moved
 * on the area, or the scale changed too much or unevenly).
 */
export function movement(from: View, view: View, at: { x: number; y: number }, ratio: number): Movement | null {
  if (from.x !== view.x || from.y !== view.y) return null;
  const r = view.sx / from.sx;
  if (!(r >= MOVE_SCALE[0] && r <= MOVE_SCALE[1]) || Math.abs(view.sy / from.sy - r) > 1e-9 * r) return null;
  // Longitude 0 of the nearest world copy, before and after: the map repeats every world. The
  // picture's own corner moves with the scale too.
  const tx = (view.x - r * from.x - wrap(view.lon - from.lon) * view.sx + (r - 1) * at.x) * ratio;
  const ty = (view.y - r * from.y + (view.lat - from.lat) * view.sy + (r - 1) * at.y) * ratio;
  if (r === 1) return { r, tx: Math.round(tx), ty: Math.round(ty) };
  return { r, tx, ty };
}

/** A surface of the picture's size kept for the next move, so that a gesture allocates none. */
export interface Spare {
  surface: Surface | null;
}

/**
 * Shows the picture's map moved (and scaled) to `view`, drawing only what the move leaves
 * uncovered; false, and the picture untouched, when the map must be drawn whole instead.
 */
export function movePicture(target: Picture, view: View, spare: Spare, palette: Palette, ratio: number): boolean {
  const m = movement(target.view, view, target, ratio);
  if (!m) return false;
  const { r, tx, ty } = m;
  const { pw, ph } = target;
  // The device pixels the moved map covers whole.
  const cx0 = clamp(Math.ceil(tx), 0, pw);
  const cy0 = clamp(Math.ceil(ty), 0, ph);
  const cx1 = clamp(Math.floor(tx + r * pw), 0, pw);
  const cy1 = clamp(Math.floor(ty + r * ph), 0, ph);
  if (cx1 <= cx0 || cy1 <= cy0) return false;
  if (!spare.surface || spare.surface.width !== pw || spare.surface.height !== ph) spare.surface = offscreen(pw, ph);
  const next = spare.surface;
  const nctx = context(next);
  nctx.setTransform(r, 0, 0, r, tx, ty);
  nctx.drawImage(target.surface, 0, 0);
  spare.surface = target.surface;
  target.surface = next;
  target.ctx = nctx;
  target.view = view;
  paintParts(target, nctx, stripsAround(cx0, cy0, cx1, cy1, pw, ph), palette, ratio);
  return true;
}
