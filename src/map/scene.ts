// A replay scene draws any instant of a trip's replay into a surface of a given logical size:
// the cached background at the camera's zoom, the legs, the cards and the vehicle, and on exported
// frames the caption band and signature. It also keeps the clip that the frame shows in step.
import { player } from "../model/replay-state";
import { formatDate, type Trip } from "../model/trip";
import { background, mapLayer } from "./background";
import { drawLabels } from "./labels";
import { badge, captionBand, exportBrand, HitList, pinMarker, route, routeCurve, setPixelRatio, vehicle, type Curve, type CurvePoint } from "./draw";
import { clamp, fitView, lerp, wrap, type View } from "./geo";
import { paletteOf, type Palette } from "./palettes";
import { isClip, noteEditorScene, pauseClips, pictures, playFrame } from "./pictures";
import { buildTimeline, currentItem, frameAt, newFrame, type Timeline } from "./timeline";

/**
 * What the scene is for: the editor's map (false), a real-time recording export (true), or a
 * frame-exact export ("offline") whose exporter positions the clips itself.
 */
export type Output = boolean | "offline";

export type Surface = HTMLCanvasElement | OffscreenCanvas;

/** The scale changes of one gesture step that show the last map scaled instead of redrawing it. */
const MOVE_SCALE = [0.6, 4] as const;
/** The camera's zoom while it follows the replay. */
const FULL_ZOOM = 1.36;
type Context = CanvasRenderingContext2D;

export interface Scene {
  /** Draws replay time `t`; returns the current stop, or −1 in the overview. */
  render(t?: number, pinning?: boolean): number;
  /** The stop under a logical point in the last frame (first-drawn wins), or null. */
  hit(x: number, y: number): number | null;
  /**
   * Replaces the view; the background is redrawn at the next render. With `moving` (a drag or a
   * zoom gesture in progress) the last map may be shown moved or scaled, with only the strips it
   * uncovers drawn, until `settle`.
   */
  setView(view: View, moving?: boolean): void;
  /** After a gesture: whether the background must be drawn whole again (then at the next render). */
  settle(): boolean;
  /** Redraws the background at the next render (after the relief texture or the fonts loaded). */
  refresh(): void;
  readonly view: View;
  readonly timeline: Timeline;
  readonly w: number;
  readonly h: number;
}

function context(surface: Surface): Context {
  const ctx = surface.getContext("2d", { alpha: false }) as Context | null;
  if (!ctx) throw new Error("Drawing is not available on this device");
  return ctx;
}

/** A surface off the page. A detached canvas element is copied from about twice as fast as an OffscreenCanvas. */
function offscreen(width: number, height: number): Surface {
  if (typeof document === "undefined") return new OffscreenCanvas(width, height);
  const c = document.createElement("canvas");
  c.width = width;
  c.height = height;
  return c;
}

/**
 * A scene for `trip` on `surface` at `w` × `h` logical pixels. The surface is resized to the
 * device pixels of `pixelRatio` (which clears it) and the view is fitted to the trip's stops.
 */
export function createScene(surface: Surface, trip: Trip, w: number, h: number, pixelRatio: number, output: Output): Scene {
  const ratio = pixelRatio > 0 && Number.isFinite(pixelRatio) ? pixelRatio : 1;
  const pw = Math.max(1, Math.round(w * ratio));
  const ph = Math.max(1, Math.round(h * ratio));
  surface.width = pw;
  surface.height = ph;
  const ctx = context(surface);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  setPixelRatio(ctx, ratio);
  const backdrop = offscreen(pw, ph);
  const bg = context(backdrop);
  bg.setTransform(ratio, 0, 0, ratio, 0, 0);
  // The background already scaled to the camera's full zoom, made on first need after each
  // background redraw: through most of a replay the zoom holds still and a frame is then a plain
  // copy of it instead of a resampling of the whole area.
  let zoomed: Surface | null = null;
  let zoomedReady = false;
  // The editor's map also keeps the background without its labels, and the view it was drawn
  // for, so that a drag can move it by whole device pixels (a zoom gesture: scale it) and draw
  // only what comes into view.
  // The labels are placed afresh on every redraw. `exact` is false once a moved copy is shown;
  // `settle` then has the whole background drawn again.
  let layer: { surface: Surface; ctx: Context; spare: Surface; view: View } | null = null;
  let moving = false;
  let exact = true;

  const exported = output !== false;
  const stops = trip.stops.slice();
  const palette: Palette = paletteOf(trip.style);
  const timeline = buildTimeline(stops);
  let view = fitView(stops, w, h, exported);
  let dirty = true;
  const hits = new HitList();
  const frame = newFrame();
  const n = stops.length;

  // Per-frame scratch, sized once.
  const sx = new Float64Array(n);
  const sy = new Float64Array(n);
  const placedX = new Float64Array(n);
  const placedY = new Float64Array(n);
  const placedS = new Float64Array(n);
  const at: CurvePoint = { x: 0, y: 0, angle: 0 };
  const anchor = { x: 0, y: 0 };
  const ends = [{ x: 0, y: 0 }, { x: 0, y: 0 }];
  const places = stops.map((s) => formatDate(s.date, true));
  const title = trip.title;
  const year = String(trip.year);

  if (output === false) noteEditorScene();

  /** The leg from mapped stop j to stop j + 1, its ends moved along x by `dxA` and `dxB`. */
  function leg(j: number, dxA: number, dxB: number): Curve {
    ends[0].x = sx[j] + dxA;
    ends[0].y = sy[j];
    ends[1].x = sx[j + 1] + dxB;
    ends[1].y = sy[j + 1];
    return routeCurve(ends[0], ends[1]);
  }

  /**
   * The curve a vehicle follows on leg j: a leg that spans more than half a world runs the short
   * way across the 180° meridian, so of its two drawn copies the one nearer the middle is taken.
   */
  function travelled(j: number, t: number, world: number, out: CurvePoint): CurvePoint {
    const d = sx[j] - sx[j + 1];
    if (Math.abs(d) <= world / 2) return leg(j, 0, 0)(t, out);
    const shift = Math.sign(d) * world;
    leg(j, 0, shift)(t, out);
    const x1 = out.x;
    const y1 = out.y;
    const angle1 = out.angle;
    leg(j, -shift, 0)(t, out);
    if (Math.abs(x1 - w / 2) <= Math.abs(out.x - w / 2)) {
      out.x = x1;
      out.y = y1;
      out.angle = angle1;
    }
    return out;
  }

  /**
   * How the map drawn for `from` moves to show `view` during a drag or a zoom gesture: a scale
   * and an offset in device pixels (whole pixels for a pan), or null when it must be redrawn.
   */
  function movement(from: View): { r: number; tx: number; ty: number } | null {
    if (from.x !== view.x || from.y !== view.y) return null;
    const r = view.sx / from.sx;
    if (!(r >= MOVE_SCALE[0] && r <= MOVE_SCALE[1]) || Math.abs(view.sy / from.sy - r) > 1e-9 * r) return null;
    // Longitude 0 of the nearest world copy, before and after: the map repeats every world.
    const tx = (view.x - r * from.x - wrap(view.lon - from.lon) * view.sx) * ratio;
    const ty = (view.y - r * from.y + (view.lat - from.lat) * view.sy) * ratio;
    if (r === 1) return { r, tx: Math.round(tx), ty: Math.round(ty) };
    return { r, tx, ty };
  }

  function drawEditorBackground(): void {
    if (!layer) {
      const surface = offscreen(pw, ph);
      layer = { surface, ctx: context(surface), spare: offscreen(pw, ph), view };
    } else if (moving && moveLayer(layer)) {
      exact = false;
      finishEditorBackground();
      return;
    }
    layer.view = view;
    exact = true;
    layer.ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    mapLayer(layer.ctx, w, h, view, palette);
    finishEditorBackground();
  }

  /** Shows the last map moved (and scaled) to the view, drawing only what it leaves uncovered. */
  function moveLayer(target: NonNullable<typeof layer>): boolean {
    const m = movement(target.view);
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

  /** The map layer with the labels of the current view over it. */
  function finishEditorBackground(): void {
    bg.setTransform(1, 0, 0, 1, 0, 0);
    bg.drawImage((layer as { surface: Surface }).surface, 0, 0);
    bg.setTransform(ratio, 0, 0, ratio, 0, 0);
    drawLabels(bg, w, h, view, palette);
  }

  function render(t = 0, pinning = false): number {
    hits.clear();
    frameAt(t, timeline, frame);
    const overview = frame.overview || pinning;
    const i = overview ? -1 : frame.i;
    const focus = overview ? 0 : frame.focus;
    const move = overview ? 0 : frame.move;

    if (dirty) {
      if (output === false) drawEditorBackground();
      else background(bg, w, h, view, palette);
      dirty = false;
      moving = false;
      zoomedReady = false;
    }

    // As `point` does, without a record per stop.
    for (let k = 0; k < n; k++) {
      sx[k] = view.x + wrap(stops[k].lon - view.lon) * view.sx;
      sy[k] = view.y - (stops[k].lat - view.lat) * view.sy;
    }

    // Camera: zoom towards the vehicle (or the stop) and keep the enlarged map over the whole area.
    let z = 1;
    let ox = 0;
    let oy = 0;
    if (!overview) {
      if (i + 1 < n) travelled(i, move, view.sx * 360, at);
      else {
        at.x = sx[i];
        at.y = sy[i];
      }
      const k = frame.ending ? focus : Math.min(1, t / 0.55);
      z = k === 1 ? FULL_ZOOM : 1 + 0.36 * k;
      ox = clamp((0.5 * w - at.x) * z + 0.5 * w * (1 - z), w * (1 - z), 0);
      oy = clamp((0.57 * h - at.y) * z + 0.57 * h * (1 - z), h * (1 - z), 0);
    }

    ctx.globalAlpha = 1;
    if (z === 1 && ox === 0 && oy === 0) {
      // Unscaled: a straight pixel copy, no resampling.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(backdrop, 0, 0);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    } else if (z === FULL_ZOOM) {
      if (!zoomedReady) {
        zoomed ??= offscreen(Math.ceil(pw * FULL_ZOOM) + 1, Math.ceil(ph * FULL_ZOOM) + 1);
        const zctx = context(zoomed);
        zctx.setTransform(1, 0, 0, 1, 0, 0);
        zctx.drawImage(backdrop, 0, 0, pw * FULL_ZOOM, ph * FULL_ZOOM);
        zoomedReady = true;
      }
      // Whole device pixels keep the copy exact, and the drawing below uses the same offsets;
      // only whole columns and rows of the scaled copy count as covered.
      const dx = clamp(Math.round(ox * ratio), pw - Math.floor(pw * FULL_ZOOM), 0);
      const dy = clamp(Math.round(oy * ratio), ph - Math.floor(ph * FULL_ZOOM), 0);
      ox = dx / ratio;
      oy = dy / ratio;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(zoomed as Surface, dx, dy);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    } else ctx.drawImage(backdrop, ox, oy, w * z, h * z);

    for (let k = 0; k < n; k++) {
      sx[k] = sx[k] * z + ox;
      sy[k] = sy[k] * z + oy;
    }

    // Legs
    const width = clamp(0.0036 * w, 2.6, 4);
    const world = view.sx * 360 * z;
    for (let j = 0; j + 1 < n; j++) {
      const d = sx[j] - sx[j + 1];
      const wrapped = Math.abs(d) > world / 2;
      const shift = Math.sign(d) * world;
      const copies = wrapped ? 2 : 1;
      for (let c = 0; c < copies; c++) {
        const curve = !wrapped ? leg(j, 0, 0) : c === 0 ? leg(j, 0, shift) : leg(j, -shift, 0);
        ctx.globalAlpha = overview || j < i ? 1 : 0.24;
        route(ctx, curve, 1, palette.path, width);
        if (!overview && j === i && move > 0) {
          ctx.globalAlpha = 1;
          route(ctx, curve, move, palette.path, width);
        }
      }
    }
    ctx.globalAlpha = 1;

    let carrier = -1;
    if (overview) {
      if (n >= 2) {
        carrier = Math.floor((n - 2) / 2);
        travelled(carrier, 0.48, world, at);
      }
    } else if (i + 1 < n && move > 0 && move < 1) {
      carrier = i;
      travelled(carrier, move, world, at);
    }

    // The media item showing, and the clip behind it kept in step.
    const part = i >= 0 ? timeline.parts[i] : undefined;
    const elapsed = part ? t - part.start : 0;
    const shown = currentItem(part, elapsed);
    if (output !== "offline" && (output === true || !player.runningJob)) {
      const item = !overview && part && shown >= 0 ? part.media[shown] : undefined;
      if (item && isClip(item.src)) {
        const clip = pictures.get(item.src);
        playFrame(clip && "videoWidth" in clip ? clip : undefined, elapsed - item.begin, output === true || player.playing);
      } else pauseClips();
    }

    // Cards: the current stop first, so it always shows and answers taps first.
    let placed = 0;
    for (let q = -1; q < n; q++) {
      const j = q < 0 ? i : q;
      if (j < 0 || (q >= 0 && j === i)) continue;
      const stop = stops[j];
      const selected = j === i;
      const m = selected ? focus * Math.min(1.35, (0.58 * w) / view.card - 1) : 0;
      const size = view.card * (1 + m);
      const ax = sx[j];
      const ay = sy[j];
      let canShow = true;
      for (let p = 0; p < placed; p++) {
        if (Math.abs(ax - placedX[p]) < 0.55 * (size + placedS[p]) && Math.abs(ay - placedY[p]) < 0.57 * (size + placedS[p]) + 18) {
          canShow = selected;
          break;
        }
      }
      if (canShow) {
        placedX[placed] = ax;
        placedY[placed] = ay;
        placedS[placed] = size;
        placed++;
      }
      const count = stop.photos.length;
      const photo = selected ? (shown >= 0 ? shown : Math.max(0, count - 1)) : 0;
      anchor.x = ax;
      anchor.y = ay;
      if (selected && count > 0 && focus > 0) {
        anchor.x = lerp(ax, clamp(ax, 0.54 * size + 4, w - 0.54 * size - 4), focus);
        anchor.y = lerp(ay, Math.max(ay, 0.97 * size + 30), focus);
      }
      ctx.globalAlpha = overview || selected ? 1 : 1 - 0.66 * focus;
      badge(ctx, stop, anchor, j, size, palette, photo, selected, canShow, hits, pictures);
    }
    ctx.globalAlpha = 1;

    if (carrier >= 0 && (!overview || view.card >= 46)) {
      vehicle(ctx, at, stops[carrier + 1].mode, clamp(w / 850, 0.62, 1.15), palette);
    }
    if (pinning) pinMarker(ctx, w / 2, h / 2, palette);
    if (exported) {
      if (overview || frame.ending) captionBand(ctx, w, h, title, year);
      else captionBand(ctx, w, h, stops[i].name, places[i]);
      exportBrand(ctx, w);
    }
    return overview ? -1 : i;
  }

  return {
    render,
    hit(x: number, y: number) {
      const i = hits.find(x, y);
      return i < 0 ? null : i;
    },
    setView(next: View, move = false) {
      view = next;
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
    get view() {
      return view;
    },
    timeline,
    w,
    h,
  };
}

/**
 * The clip a frame-exact exporter must seek before rendering `t`, and the position to seek it
 * to; null when the frame shows no clip.
 */
export function clipAt(scene: Scene, t: number): { clip: HTMLVideoElement; seconds: number } | null {
  const f = frameAt(t, scene.timeline);
  if (f.overview) return null;
  const part = scene.timeline.parts[f.i];
  const k = currentItem(part, t - part.start);
  const item = k >= 0 ? part.media[k] : undefined;
  if (!item || !isClip(item.src)) return null;
  const clip = pictures.get(item.src);
  return clip && "videoWidth" in clip ? { clip, seconds: t - part.start - item.begin } : null;
}

export { isClip, makeClip, pauseClips, pictures, playFrame, preload, readyClip, canvasSource } from "./pictures";
