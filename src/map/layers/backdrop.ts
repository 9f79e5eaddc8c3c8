// The map under a scene's frames: drawn once per view into a picture of its own that reaches as
// far round the frame as the camera will look (the world repeats sideways, so a camera that
// follows the route across 180° finds its map a world away), then copied under every frame at the
// camera's zoom. At the camera's full zoom a frame is a plain copy of a zoomed picture of the part
// round the camera. The editor's map also keeps the view it was drawn for, so that a drag can move
// it by whole device pixels (a zoom gesture: scale it) and draw only what comes into view.
import { mapLayer } from "../background";
import { clamp, wrap, type View } from "../geo";
import { FULL_ZOOM } from "./camera";
import type { Camera, SceneSetup } from "./frame";
import { context, offscreen, type Context, type Surface } from "./surface";

/** The scale changes of one gesture step that show the last map scaled instead of redrawing it. */
const MOVE_SCALE = [0.6, 4] as const;
/** Room round the frame that the zoomed picture holds, in shares of the frame's longer side. */
const ZOOMED_ROOM = 0.15;

/** A part of the view in its px, without wrapping. */
export interface Extent {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface Backdrop {
  /**
   * Readies the background for `view` (redrawing it when out of date) and fits `camera` to it:
   * inside what it holds, and at the full zoom on whole device pixels, so the frame is a plain copy.
   */
  frame(view: View, camera: Camera): void;
  /** Draws the background under `camera`, as `frame` left it. */
  draw(ctx: Context, camera: Camera): void;
  /** The view changed; with `moving` (a gesture step) the last map may be shown moved until `settle`. */
  changed(moving: boolean): void;
  /** After a gesture: whether the background must be drawn whole again (then at the next draw). */
  settle(): boolean;
  /** Draws the background whole at the next draw (the relief texture or the fonts arrived). */
  refresh(): void;
}

interface Picture {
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

/** `reach` tells how far round the frame the camera looks for a view (the frame itself included). */
export function createBackdrop(setup: SceneSetup, reach: (view: View) => Extent): Backdrop {
  const { w, h, ratio, palette } = setup;
  const fw = Math.max(1, Math.round(w * ratio));
  const fh = Math.max(1, Math.round(h * ratio));
  let picture: Picture | null = null;
  let spare: Surface | null = null;
  // The zoomed picture of the part round the camera: its origin in zoomed device px.
  let zoomed: Surface | null = null;
  let zoomedReady = false;
  let zx = 0;
  let zy = 0;
  let dirty = true;
  let moving = false;
  let exact = true;
  // Whether the picture reaches as far as the replay's camera looks.
  let reached = false;
  // Set by `frame` for `draw`: the world copy the camera looks at and the picture's offset on the frame.
  let copy = 0;
  let dx = 0;
  let dy = 0;

  /**
   * How the map drawn for `from` moves to show `view` during a drag or a zoom gesture: a scale
   * and an offset in device pixels (whole pixels for a pan), or null when it must be redrawn.
   */
  function movement(from: View, view: View, at: Picture): { r: number; tx: number; ty: number } | null {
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

  /** Draws the map onto the picture's device-pixel `parts` only (the caller clips to them), or whole. */
  function paint(target: Picture, ctx: Context, parts?: [number, number, number, number][]): void {
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const v = target.view;
    const shifted: View = { ...v, x: v.x - target.x, y: v.y - target.y };
    const lw = target.pw / ratio;
    const lh = target.ph / ratio;
    if (parts) mapLayer(ctx, lw, lh, shifted, palette, parts.map(([x, y, sw, sh]) => ({ x: x / ratio, y: y / ratio, w: sw / ratio, h: sh / ratio })));
    else mapLayer(ctx, lw, lh, shifted, palette);
  }

  /** Shows the last map moved (and scaled) to the view, drawing only what it leaves uncovered. */
  function moveLayer(target: Picture, view: View): boolean {
    const m = movement(target.view, view, target);
    if (!m) return false;
    const { r, tx, ty } = m;
    const { pw, ph } = target;
    // The device pixels the moved map covers whole.
    const cx0 = clamp(Math.ceil(tx), 0, pw);
    const cy0 = clamp(Math.ceil(ty), 0, ph);
    const cx1 = clamp(Math.floor(tx + r * pw), 0, pw);
    const cy1 = clamp(Math.floor(ty + r * ph), 0, ph);
    if (cx1 <= cx0 || cy1 <= cy0) return false;
    if (!spare || spare.width !== pw || spare.height !== ph) spare = offscreen(pw, ph);
    const next = spare;
    const nctx = context(next);
    nctx.setTransform(r, 0, 0, r, tx, ty);
    nctx.drawImage(target.surface, 0, 0);
    spare = target.surface;
    target.surface = next;
    target.ctx = nctx;
    target.view = view;
    // Columns at the left and right, then rows above and below the covered part.
    const strips: [number, number, number, number][] = [
      [0, 0, cx0, ph],
      [cx1, 0, pw - cx1, ph],
      [cx0, 0, cx1 - cx0, cy0],
      [cx0, cy1, cx1 - cx0, ph - cy1],
    ];
    const parts = strips.filter(([, , sw, sh]) => sw > 0 && sh > 0);
    if (parts.length) {
      nctx.save();
      nctx.setTransform(1, 0, 0, 1, 0, 0);
      nctx.beginPath();
      for (const [x, y, sw, sh] of parts) nctx.rect(x, y, sw, sh);
      nctx.clip();
      paint(target, nctx, parts);
      nctx.restore();
    }
    return true;
  }

  /** The picture's corner and device size for the part `e` of the view (the frame at least). */
  function extentOf(e: Extent): { x: number; y: number; pw: number; ph: number } {
    // Corners on whole device pixels, so that the overview is a plain copy.
    const x = Math.floor(Math.min(0, e.x0) * ratio) / ratio;
    const y = Math.floor(Math.min(0, e.y0) * ratio) / ratio;
    const pw = Math.max(fw, Math.ceil(Math.max(w, e.x1) * ratio) - Math.round(x * ratio));
    const ph = Math.max(fh, Math.ceil(Math.max(h, e.y1) * ratio) - Math.round(y * ratio));
    return { x, y, pw, ph };
  }

  /**
   * Draws the picture of the frame alone for `view`: moved from the last one during a gesture
   * where it can be. What the camera looks at beyond the frame is drawn once it first looks there.
   */
  function redraw(view: View): Picture {
    reached = false;
    if (picture && moving && setup.output === false && moveLayer(picture, view)) {
      exact = false;
      return picture;
    }
    exact = true;
    if (!picture || picture.pw !== fw || picture.ph !== fh || picture.x !== 0 || picture.y !== 0) {
      const surface = offscreen(fw, fh);
      picture = { surface, ctx: context(surface), x: 0, y: 0, pw: fw, ph: fh, view };
    }
    picture.view = view;
    paint(picture, picture.ctx);
    return picture;
  }

  /** Widens the picture to all the camera looks at over the replay, drawing only what it adds. */
  function widen(target: Picture): void {
    reached = true;
    const { x, y, pw, ph } = extentOf(reach(target.view));
    if (pw === target.pw && ph === target.ph) return;
    const surface = offscreen(pw, ph);
    const ctx = context(surface);
    // The part already drawn, then the strips round it.
    const ox = Math.round((target.x - x) * ratio);
    const oy = Math.round((target.y - y) * ratio);
    ctx.drawImage(target.surface, ox, oy);
    const parts: [number, number, number, number][] = [
      [0, 0, ox, ph],
      [ox + target.pw, 0, pw - ox - target.pw, ph],
      [ox, 0, target.pw, oy],
      [ox, oy + target.ph, target.pw, ph - oy - target.ph],
    ].filter(([, , sw, sh]) => sw > 0 && sh > 0) as [number, number, number, number][];
    const grown: Picture = { surface, ctx, x, y, pw, ph, view: target.view };
    ctx.save();
    ctx.beginPath();
    for (const [px, py, sw, sh] of parts) ctx.rect(px, py, sw, sh);
    ctx.clip();
    paint(grown, ctx, parts);
    ctx.restore();
    picture = grown;
    zoomedReady = false;
  }

  function frame(view: View, camera: Camera): void {
    if (dirty || !picture) {
      picture = redraw(view);
      dirty = false;
      moving = false;
      zoomedReady = false;
    }
    if (!reached && !(camera.z === 1 && camera.ox === 0 && camera.oy === 0)) widen(picture);
    const p = picture as Picture;
    const world = view.sx * 360;
    const { z } = camera;
    // The window the camera shows on the view, and the world copy of it that the picture holds.
    const x0 = -camera.ox / z;
    const y0 = -camera.oy / z;
    const ww = w / z;
    const wh = h / z;
    const px1 = p.x + p.pw / ratio;
    const py1 = p.y + p.ph / ratio;
    copy = 0;
    if (world > 0 && Number.isFinite(world)) {
      const near = Math.round((x0 + ww / 2 - (p.x + px1) / 2) / world);
      copy = near;
      for (const c of [near, near - 1, near + 1]) {
        const left = x0 - c * world;
        if (left >= p.x - 1e-6 && left + ww <= px1 + 1e-6) {
          copy = c;
          break;
        }
      }
    }
    // Kept inside the picture (a camera asked to look beyond what the view's replay needs).
    const left = clamp(x0 - copy * world, p.x, px1 - ww);
    const top = clamp(y0, p.y, py1 - wh);
    camera.ox = -z * (left + copy * world);
    camera.oy = -z * top;
    // The picture's corner on the frame, in device pixels; whole pixels at the full zoom.
    dx = ratio * (z * (p.x + copy * world) + camera.ox);
    dy = ratio * (z * p.y + camera.oy);
    if (z === FULL_ZOOM || z === 1) {
      const rx = clamp(Math.round(dx), Math.ceil(fw - z * p.pw), 0);
      const ry = clamp(Math.round(dy), Math.ceil(fh - z * p.ph), 0);
      camera.ox += (rx - dx) / ratio;
      camera.oy += (ry - dy) / ratio;
      dx = rx;
      dy = ry;
    }
  }

  function draw(ctx: Context, camera: Camera): void {
    const p = picture;
    if (!p) return;
    const { z } = camera;
    ctx.globalAlpha = 1;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (z === 1) {
      // Unscaled: a straight pixel copy, no resampling.
      ctx.drawImage(p.surface, dx, dy);
    } else if (z === FULL_ZOOM) {
      // Zoomed px of the picture = frame px − (dx, dy); the zoomed picture must hold the frame's.
      const zw = Math.min(Math.ceil(p.pw * FULL_ZOOM), fw + 2 * Math.ceil(ZOOMED_ROOM * Math.max(fw, fh)));
      const zh = Math.min(Math.ceil(p.ph * FULL_ZOOM), fh + 2 * Math.ceil(ZOOMED_ROOM * Math.max(fw, fh)));
      if (!zoomed || zoomed.width !== zw || zoomed.height !== zh) {
        zoomed = offscreen(zw, zh);
        zoomedReady = false;
      }
      if (!zoomedReady || -dx < zx || -dy < zy || fw - dx > zx + zw || fh - dy > zy + zh) {
        // Round the frame, as far as the picture reaches.
        zx = clamp(Math.round(-dx - (zw - fw) / 2), 0, Math.max(0, Math.floor(p.pw * FULL_ZOOM) - zw));
        zy = clamp(Math.round(-dy - (zh - fh) / 2), 0, Math.max(0, Math.floor(p.ph * FULL_ZOOM) - zh));
        const zctx = context(zoomed);
        zctx.setTransform(1, 0, 0, 1, 0, 0);
        zctx.drawImage(p.surface, -zx, -zy, p.pw * FULL_ZOOM, p.ph * FULL_ZOOM);
        zoomedReady = true;
      }
      ctx.drawImage(zoomed, zx + dx, zy + dy);
    } else ctx.drawImage(p.surface, dx, dy, p.pw * z, p.ph * z);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  }

  return {
    frame,
    draw,
    changed(move: boolean) {
      // A redraw still pending for another reason is drawn whole.
      moving = move && (!dirty || moving);
      dirty = true;
    },
    settle() {
      if (exact) return false;
      dirty = true;
      moving = false;
      return true;
    },
    refresh() {
      dirty = true;
      moving = false;
    },
  };
}
