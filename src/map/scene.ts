// A replay scene draws any instant of a trip's replay into a surface of a given logical size. It
// composes the layers in `layers/`: per frame it finds the timeline's state and the camera once,
// lays out the stops, and hands both to the background, the labels, the legs, the clips, the
// stops, the vehicle and the overlay, in that order.
import type { Trip } from "../model/trip";
import { setPixelRatio } from "./draw/canvas";
import type { CurvePoint } from "./draw/route";
import { nameFont } from "./draw/stop";
import type { Insets, View } from "./geo";
import { isClip, noteEditorScene, pictures } from "./pictures";
import { currentItem, frameAt, type Timeline } from "./timeline";
import { createBackdrop } from "./layers/backdrop";
import { driveClips } from "./layers/clips";
import { createComposer, type FrameHooks } from "./layers/compose";
import type { Box, Camera, Output } from "./layers/frame";
import { drawFrameLabels, labelKeepOut } from "./layers/labels";
import { drawLegs } from "./layers/legs";
import { drawOverlay } from "./layers/overlay";
import type { ClipFrames } from "./layers/stop-cards";
import type { StopLook } from "./layers/stop-look";
import { context, type Surface } from "./layers/surface";
import { drawVehicle, VEHICLE_REACH, vehicleSize } from "./layers/vehicle";

export type { Output, Box } from "./layers/frame";
export type { Surface } from "./layers/surface";
export type { ClipFrames } from "./layers/stop-cards";

/** What the last frame showed, for checks: each stop's boxes, the vehicle, and where the labels may not go. */
export interface FrameLayout {
  readonly stops: readonly Readonly<StopLook>[];
  /** The current stop, −1 for none. */
  readonly current: number;
  /** The vehicle's point, or null when none showed. */
  readonly vehicle: Readonly<CurvePoint> | null;
  readonly camera: Readonly<Camera>;
  readonly frameView: View;
  /** The boxes the labels were kept clear of. */
  readonly keepOut: readonly Box[];
  readonly fade: number;
}

export interface SceneOptions {
  /** Room along each edge of the editor's map taken by the controls over it. */
  clear?: Insets;
}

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
  /** What the last frame showed. */
  layout(): FrameLayout;
  readonly view: View;
  readonly timeline: Timeline;
  readonly w: number;
  readonly h: number;
}

/**
 * A scene for `trip` on `surface` at `w` × `h` logical pixels. The surface is resized to the
 * device pixels of `pixelRatio` (which clears it) and the view is fitted to the trip's stops.
 */
export function createScene(surface: Surface, trip: Trip, w: number, h: number, pixelRatio: number, output: Output, options: SceneOptions = {}): Scene {
  const ratio = pixelRatio > 0 && Number.isFinite(pixelRatio) ? pixelRatio : 1;
  surface.width = Math.max(1, Math.round(w * ratio));
  surface.height = Math.max(1, Math.round(h * ratio));
  const ctx = context(surface);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  setPixelRatio(ctx, ratio);

  const stops = trip.stops.slice();
  const composer = createComposer({
    stops,
    title: trip.title,
    year: trip.year,
    style: trip.style,
    w,
    h,
    ratio,
    output,
    clear: options.clear,
    // Name widths at a 1 px font, measured at 100 px for precision.
    measure: (text: string) => {
      ctx.font = nameFont(100);
      return ctx.measureText(text).width / 100;
    },
    pictures,
  });
  const { setup, state, stops: stopsLayer } = composer;
  const backdrop = createBackdrop(setup, () => composer.reach());
  const keepOut: Box[] = [];
  const hooks: FrameHooks = {
    frames: null,
    align: (camera: Camera) => backdrop.frame(state.view, camera),
    // The clip of the frame is set going before its card is laid out with its frame.
    shows: (f) => driveClips(setup, f),
  };

  if (output === false) noteEditorScene();

  function render(t = 0, pinning = false): number {
    const f = composer.frame(t, pinning, hooks);
    backdrop.draw(ctx, state.camera);
    drawFrameLabels(ctx, setup, f, labelKeepOut(setup, stopsLayer.looks, keepOut));
    drawLegs(ctx, setup, f);
    stopsLayer.drawUnder(ctx);
    if (composer.vehicleLeg >= 0) drawVehicle(ctx, setup, composer.vehicleLeg, composer.vehicleAt);
    // The vehicle under way shows through the cards it passes under; the one parked in the overview stays under them.
    const moving = composer.vehicleLeg >= 0 && !f.overview;
    stopsLayer.drawOver(ctx, moving ? composer.vehicleAt : null, VEHICLE_REACH * vehicleSize(w));
    drawOverlay(ctx, setup, f);
    return f.overview ? -1 : f.i;
  }

  return {
    render,
    hit(x: number, y: number) {
      const i = composer.hits.find(x, y);
      return i < 0 ? null : i;
    },
    setView(next: View, moving = false) {
      composer.setView(next);
      backdrop.changed(moving);
    },
    settle: () => backdrop.settle(),
    refresh: () => backdrop.refresh(),
    setClipFrames(frames: ClipFrames | null) {
      hooks.frames = frames;
    },
    layout: () => ({
      stops: stopsLayer.looks,
      current: stopsLayer.current,
      vehicle: composer.vehicleLeg >= 0 ? composer.vehicleAt : null,
      camera: state.camera,
      frameView: state.frameView,
      keepOut,
      fade: state.fade,
    }),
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
