// A replay scene draws any instant of a trip's replay into a surface of a given logical size. It
// composes the layers in `layers/`: per frame it finds the timeline's state and the camera once,
// then hands both to the background, the legs, the clips, the cards, the vehicle and the overlay.
import { formatDate, type Trip } from "../model/trip";
import { HitList, setPixelRatio, type CurvePoint } from "./draw";
import { fitView, wrap, type View } from "./geo";
import { paletteOf } from "./palettes";
import { isClip, noteEditorScene, pictures } from "./pictures";
import { buildTimeline, currentItem, frameAt, newFrame, type Timeline } from "./timeline";
import { createBackdrop } from "./layers/backdrop";
import { frameCamera } from "./layers/camera";
import { createCards, type ClipFrames } from "./layers/cards";
import { driveClips } from "./layers/clips";
import type { Camera, FrameState, Output, SceneSetup } from "./layers/frame";
import { drawLegs } from "./layers/legs";
import { drawOverlay } from "./layers/overlay";
import { context, type Surface } from "./layers/surface";
import { drawVehicle, placeVehicle } from "./layers/vehicle";
import { createLegPaths } from "./layers/recorded";

export type { Output } from "./layers/frame";
export type { Surface } from "./layers/surface";
export type { ClipFrames } from "./layers/cards";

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
  /**
   * Draws the cards' clips from `frames` instead of their `<video>` elements where it gives a
   * frame (a frame-exact exporter's decoder); null goes back to the players.
   */
  setClipFrames(frames: ClipFrames | null): void;
  readonly view: View;
  readonly timeline: Timeline;
  readonly w: number;
  readonly h: number;
}

/**
 * A scene for `trip` on `surface` at `w` × `h` logical pixels. The surface is resized to the
 * device pixels of `pixelRatio` (which clears it) and the view is fitted to the trip's stops.
 */
export function createScene(surface: Surface, trip: Trip, w: number, h: number, pixelRatio: number, output: Output): Scene {
  const ratio = pixelRatio > 0 && Number.isFinite(pixelRatio) ? pixelRatio : 1;
  surface.width = Math.max(1, Math.round(w * ratio));
  surface.height = Math.max(1, Math.round(h * ratio));
  const ctx = context(surface);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  setPixelRatio(ctx, ratio);

  const stops = trip.stops.slice();
  const exported = output !== false;
  const paths = createLegPaths(stops, ratio);
  const setup: SceneSetup = {
    w,
    h,
    ratio,
    output,
    exported,
    stops,
    palette: paletteOf(trip.style),
    timeline: buildTimeline(stops),
    title: trip.title,
    year: String(trip.year),
    dates: stops.map((s) => formatDate(s.date, true)),
    paths,
  };
  const n = stops.length;
  const backdrop = createBackdrop(setup);
  const drawCards = createCards(pictures);
  const hits = new HitList();
  const camera: Camera = { z: 1, ox: 0, oy: 0 };
  const state: FrameState = {
    t: 0,
    frame: newFrame(),
    overview: true,
    pinning: false,
    i: -1,
    focus: 0,
    move: 0,
    view: fitView(stops, w, h, exported, paths.points()),
    camera,
    xs: new Float64Array(n),
    ys: new Float64Array(n),
    shown: -1,
    elapsed: 0,
  };
  const vehicleAt: CurvePoint = { x: 0, y: 0, angle: 0 };
  let clipFrames: ClipFrames | null = null;

  if (output === false) noteEditorScene();

  function render(t = 0, pinning = false): number {
    const f = state;
    hits.clear();
    frameAt(t, setup.timeline, f.frame);
    f.t = t;
    f.pinning = pinning;
    f.overview = f.frame.overview || pinning;
    f.i = f.overview ? -1 : f.frame.i;
    f.focus = f.overview ? 0 : f.frame.focus;
    f.move = f.overview ? 0 : f.frame.move;
    const view = f.view;
    const { xs, ys } = f;
    paths.update(view);

    // The stops as the view draws them, as `point` does without a record per stop.
    for (let k = 0; k < n; k++) {
      xs[k] = view.x + wrap(stops[k].lon - view.lon) * view.sx;
      ys[k] = view.y - (stops[k].lat - view.lat) * view.sy;
    }
    frameCamera(setup, f, xs, ys, camera);
    backdrop.draw(ctx, view, camera);
    for (let k = 0; k < n; k++) {
      xs[k] = xs[k] * camera.z + camera.ox;
      ys[k] = ys[k] * camera.z + camera.oy;
    }

    drawLegs(ctx, setup, f);
    const leg = placeVehicle(setup, f, vehicleAt);
    const part = f.i >= 0 ? setup.timeline.parts[f.i] : undefined;
    f.elapsed = part ? t - part.start : 0;
    f.shown = currentItem(part, f.elapsed);
    driveClips(setup, f);
    drawCards(ctx, setup, f, hits, clipFrames);
    if (leg >= 0) drawVehicle(ctx, setup, leg, vehicleAt);
    drawOverlay(ctx, setup, f);
    return f.overview ? -1 : f.i;
  }

  return {
    render,
    hit(x: number, y: number) {
      const i = hits.find(x, y);
      return i < 0 ? null : i;
    },
    setView(next: View, moving = false) {
      state.view = next;
      backdrop.changed(moving);
    },
    settle: () => backdrop.settle(),
    refresh: () => backdrop.refresh(),
    setClipFrames(frames: ClipFrames | null) {
      clipFrames = frames;
    },
    get view() {
      return state.view;
    },
    timeline: setup.timeline,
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
