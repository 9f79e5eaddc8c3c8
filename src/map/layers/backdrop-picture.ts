// The picture of the map a backdrop keeps: the map of one view drawn into a surface of its own
// that covers the frame and, once the replay's camera has looked round it, as far as the camera
// looks. Parts of it are drawn alone (the strips a moved or widened picture uncovers), clipped to
// whole device pixels.
import { mapLayer } from "../background";
import type { View } from "../geo";
import type { Palette } from "../palettes";
import type { Extent } from "./frame";
import { context, offscreen, type Context, type Surface } from "./surface";

export interface Picture {
  surface: Surface;
  ctx: Context;
  /** Where its top left corner lies on the view, in logical px (on whole device pixels). */
  x: number;
  y: number;
  /** Its size in device pixels. */
  pw: number;
  ph: number;
  /** The view it shows. */
  view: View;
}

/** A part of a picture in device pixels: left, top, width, height. */
export type Strip = [x: number, y: number, w: number, h: number];

/** A picture of `pw` × `ph` device pixels with its corner on the view's origin. */
export function newPicture(pw: number, ph: number, view: View): Picture {
  const surface = offscreen(pw, ph);
  return { surface, ctx: context(surface), x: 0, y: 0, pw, ph, view };
}

/** Draws the map of the picture's view onto `ctx`, whole or only where it reaches the device-pixel `parts`. */
export function paintPicture(target: Picture, ctx: Context, palette: Palette, ratio: number, parts?: readonly Strip[]): void {
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  const v = target.view;
  const shifted: View = { ...v, x: v.x - target.x, y: v.y - target.y };
  const lw = target.pw / ratio;
  const lh = target.ph / ratio;
  if (parts) mapLayer(ctx, lw, lh, shifted, palette, parts.map(([x, y, sw, sh]) => ({ x: x / ratio, y: y / ratio, w: sw / ratio, h: sh / ratio })));
  else mapLayer(ctx, lw, lh, shifted, palette);
}

/** Draws the map onto the picture's `parts` only, clipped to them; `ctx` draws on the picture's surface. */
export function paintParts(target: Picture, ctx: Context, parts: readonly Strip[], palette: Palette, ratio: number): void {
  if (!parts.length) return;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.beginPath();
  for (const [x, y, sw, sh] of parts) ctx.rect(x, y, sw, sh);
  ctx.clip();
  paintPicture(target, ctx, palette, ratio, parts);
  ctx.restore();
}

/**
 * The parts of a `pw` × `ph` picture round the rectangle from (x0, y0) to (x1, y1), all in device
 * pixels: the columns at its left and right, then the rows above and below it; empty ones left out.
 */
export function stripsAround(x0: number, y0: number, x1: number, y1: number, pw: number, ph: number): Strip[] {
  const strips: Strip[] = [
    [0, 0, x0, ph],
    [x1, 0, pw - x1, ph],
    [x0, 0, x1 - x0, y0],
    [x0, y1, x1 - x0, ph - y1],
  ];
  return strips.filter(([, , sw, sh]) => sw > 0 && sh > 0);
}

/**
 * The corner and device size of a picture that holds the part `e` of the view and at least the
 * `w` × `h` frame, with its corner on whole device pixels so that the overview is a plain copy.
 */
export function extentOf(e: Extent, w: number, h: number, ratio: number): { x: number; y: number; pw: number; ph: number } {
  const fw = Math.max(1, Math.round(w * ratio));
  const fh = Math.max(1, Math.round(h * ratio));
  const x = Math.floor(Math.min(0, e.x0) * ratio) / ratio;
  const y = Math.floor(Math.min(0, e.y0) * ratio) / ratio;
  const pw = Math.max(fw, Math.ceil(Math.max(w, e.x1) * ratio) - Math.round(x * ratio));
  const ph = Math.max(fh, Math.ceil(Math.max(h, e.y1) * ratio) - Math.round(y * ratio));
  return { x, y, pw, ph };
}

/**
 * The picture widened to hold the part `e` of the view (the frame at least): the part already
 * drawn copied in, only the strips round it drawn. The same picture when it already has that size.
 */
export function widenPicture(target: Picture, e: Extent, w: number, h: number, palette: Palette, ratio: number): Picture {
  const { x, y, pw, ph } = extentOf(e, w, h, ratio);
  if (pw === target.pw && ph === target.ph) return target;
  const grown = newPicture(pw, ph, target.view);
  grown.x = x;
  grown.y = y;
  const ox = Math.round((target.x - x) * ratio);
  const oy = Math.round((target.y - y) * ratio);
  grown.ctx.drawImage(target.surface, ox, oy);
  paintParts(grown, grown.ctx, stripsAround(ox, oy, ox + target.pw, oy + target.ph, pw, ph), palette, ratio);
  return grown;
}
