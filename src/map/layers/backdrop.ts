// The background of a scene's frames: the still map drawn once per view into a picture of its own,
// then copied under every frame at the camera's zoom. The editor's map also keeps the map without
// its labels and the view it was drawn for, so that a drag can move it by whole device pixels (a
// zoom gesture: scale it) and draw only what comes into view.
import { background, mapLayer } from "../background";
import { clamp, wrap, type View } from "../geo";
import { drawLabels, replayKeepOut } from "../labels";
import { FULL_ZOOM } from "./camera";
import type { Camera, SceneSetup } from "./frame";
import { context, offscreen, type Context, type Surface } from "./surface";

/** The scale changes of one gesture step that show the last map scaled instead of redrawing it. */
const MOVE_SCALE = [0.6, 4] as const;

export interface Backdrop {
  /** Draws the background under `camera`, first redrawing it for `view` when it is out of date. */
  draw(ctx: Context, view: View, camera: Camera): void;
  /** The view changed; with `moving` (a gesture step) the last map may be shown moved until `settle`. */
  changed(moving: boolean): void;
  /** After a gesture: whether the background must be drawn whole again (then at the next draw). */
  settle(): boolean;
  /** Draws the background whole at the next draw (the relief texture or the fonts arrived). */
  refresh(): void;
}

interface Layer {
  surface: Surface;
  ctx: Context;
  spare: Surface;
  view: View;
}

export function createBackdrop(setup: SceneSetup): Backdrop {
  const { w, h, ratio, palette } = setup;
  const pw = Math.max(1, Math.round(w * ratio));
  const ph = Math.max(1, Math.round(h * ratio));
  const picture = offscreen(pw, ph);
  const bg = context(picture);
  bg.setTransform(ratio, 0, 0, ratio, 0, 0);
  // The background already scaled to the camera's full zoom, made on first need after each
  // redraw: through most of a replay the zoom holds still and a frame is then a plain copy of it
  // instead of a resampling of the whole area.
  let zoomed: Surface | null = null;
  let zoomedReady = false;
  // The labels are placed afresh on every redraw. `exact` is false once a moved copy is shown;
  // `settle` then has the whole background drawn again.
  let layer: Layer | null = null;
  let dirty = true;
  let moving = false;
  let exact = true;

  /**
   * How the map drawn for `from` moves to show `view` during a drag or a zoom gesture: a scale
   * and an offset in device pixels (whole pixels for a pan), or null when it must be redrawn.
   */
  function movement(from: View, view: View): { r: number; tx: number; ty: number } | null {
    if (from.x !== view.x || from.y !== view.y) return null;
    const r = view.sx / from.sx;
    if (!(r >= MOVE_SCALE[0] && r <= MOVE_SCALE[1]) || Math.abs(view.sy / from.sy - r) > 1e-9 * r) return null;
    // Longitude 0 of the nearest world copy, before and after: the map repeats every world.
    const tx = (view.x - r * from.x - wrap(view.lon - from.lon) * view.sx) * ratio;
    const ty = (view.y - r * from.y + (view.lat - from.lat) * view.sy) * ratio;
    if (r === 1) return { r, tx: Math.round(tx), ty: Math.round(ty) };
    return { r, tx, ty };
  }

  /** Shows the last map moved (and scaled) to the view, drawing only what it leaves uncovered. */
  function moveLayer(target: Layer, view: View): boolean {
    const m = movement(target.view, view);
    if (!m) return false;
    const { r, tx, ty } = m;
    // The device pixels the moved map covers whole.
    const cx0 = clamp(Math.ceil(tx), 0, pw);
    const cy0 = clamp(Math.ceil(ty), 0, ph);
    const cx1 = clamp(Math.floor(tx + r * pw), 0, pw);
    const cy1 = clamp(Math.floor(ty + r * ph), 0, ph);
    if (cx1 <= cx0 || cy1 <= cy0) return false;
    const next = target.spare;
    const nctx = context(next);
    nctx.setTransform(r, 0, 0, r, tx, ty);
    nctx.drawImage(target.surface, 0, 0);
    target.spare = target.surface;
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
      nctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      mapLayer(nctx, w, h, view, palette, parts.map(([x, y, sw, sh]) => ({ x: x / ratio, y: y / ratio, w: sw / ratio, h: sh / ratio })));
      nctx.restore();
    }
    return true;
  }

  function drawEditorBackground(view: View): void {
    if (!layer) {
      const surface = offscreen(pw, ph);
      layer = { surface, ctx: context(surface), spare: offscreen(pw, ph), view };
    } else if (moving && moveLayer(layer, view)) {
      exact = false;
      finishEditorBackground(layer, view);
      return;
    }
    layer.view = view;
    exact = true;
    layer.ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    mapLayer(layer.ctx, w, h, view, palette);
    finishEditorBackground(layer, view);
  }

  /** The map layer with the labels of the current view over it. */
  function finishEditorBackground(target: Layer, view: View): void {
    bg.setTransform(1, 0, 0, 1, 0, 0);
    bg.drawImage(target.surface, 0, 0);
    bg.setTransform(ratio, 0, 0, ratio, 0, 0);
    drawLabels(bg, w, h, view, palette, replayKeepOut(view, setup.stops, w, h, false));
  }

  function draw(ctx: Context, view: View, camera: Camera): void {
    if (dirty) {
      if (setup.output === false) drawEditorBackground(view);
      else background(bg, w, h, view, palette, replayKeepOut(view, setup.stops, w, h, true));
      dirty = false;
      moving = false;
      zoomedReady = false;
    }
    const { z, ox, oy } = camera;
    ctx.globalAlpha = 1;
    if (z === 1 && ox === 0 && oy === 0) {
      // Unscaled: a straight pixel copy, no resampling.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(picture, 0, 0);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    } else if (z === FULL_ZOOM) {
      if (!zoomedReady) {
        zoomed ??= offscreen(Math.ceil(pw * FULL_ZOOM) + 1, Math.ceil(ph * FULL_ZOOM) + 1);
        const zctx = context(zoomed);
        zctx.setTransform(1, 0, 0, 1, 0, 0);
        zctx.drawImage(picture, 0, 0, pw * FULL_ZOOM, ph * FULL_ZOOM);
        zoomedReady = true;
      }
      // The camera put the offset on whole device pixels, so this is an exact copy.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(zoomed as Surface, Math.round(ox * ratio), Math.round(oy * ratio));
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    } else ctx.drawImage(picture, ox, oy, w * z, h * z);
  }

  return {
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
