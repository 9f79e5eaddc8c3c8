// One frame of a replay worked out without drawing it: the timeline's state, the camera, the
// frame's own view, every stop's place and look, the vehicle. The scene draws what this lays out;
// checks read it as it is.
import { player } from "../../model/replay-state";
import { formatDate, type Stop } from "../../model/trip";
import { CAPTION_HEIGHT, CAPTION_TEXT } from "../draw/caption";
import type { PictureCache } from "../draw/card";
import { HitList } from "../draw/hits";
import type { CurvePoint } from "../draw/route";
import { brandBox } from "../draw/signature";
import { shortName } from "../draw/stop";
import { fitView, NO_INSETS, wrap, type Insets, type View } from "../geo";
import { paletteOf } from "../palettes";
import { buildTimeline, currentItem, fadeAt, frameAt, newFrame, type ClipDurations } from "../timeline";
import { cameraWindow, frameCamera } from "./camera";
import type { Camera, Extent, FrameState, Output, SceneSetup, Track } from "./frame";
import { routeTrack } from "./legs";
import { createLegPaths } from "./recorded";
import type { ClipFrames } from "./stop-cards";
import { createStops, type StopsLayer } from "./stops";
import { placeVehicle } from "./vehicle";

/** Margins of an exported frame that the current stop keeps clear of: the signature above, the caption band below. */
export const OUTPUT_CLEAR: Insets = { top: 56, right: 12, bottom: CAPTION_HEIGHT, left: 12 };
/** Seconds between the camera positions looked at to learn how far round the frame it goes. */
const REACH_STEP = 1 / 24;
const REACH_SAMPLES = 3000;

/** What a composer is made for. */
export interface ComposeInput {
  stops: readonly Stop[];
  title: string;
  year: number | string;
  style: number;
  w: number;
  h: number;
  ratio: number;
  output: Output;
  /** Room along the editor map's edges taken by its controls. */
  clear?: Insets;
  /** A text's width in the stop-name font at 1 px. */
  measure: (text: string) => number;
  /** The pictures cards show. */
  pictures: PictureCache;
  /** Clip lengths for the timeline (the shared media cache by default). */
  durations?: ClipDurations;
}

export interface Composer {
  readonly setup: SceneSetup;
  /** The last frame laid out. */
  readonly state: FrameState;
  readonly stops: StopsLayer;
  readonly hits: HitList;
  /** The vehicle's point, valid while `vehicleLeg` ≥ 0. */
  readonly vehicleAt: CurvePoint;
  /** The leg the vehicle of the last frame is on, −1 for none. */
  readonly vehicleLeg: number;
  /** Lays out replay time `t` (with `pinning`, the overview with a pin). */
  frame(t: number, pinning?: boolean, hooks?: FrameHooks): FrameState;
  /** Replaces the view. */
  setView(view: View): void;
  /** How far round the frame the camera looks over the whole replay of the present view. */
  reach(): Extent;
}

/** What a scene adds to laying out a frame. */
export interface FrameHooks {
  /** The cards' clip frames from elsewhere than their players. */
  frames?: ClipFrames | null;
  /** Adjusts the camera once it is found (the background fits it to its own pixels). */
  align?: (camera: Camera) => void;
  /** Runs once the frame knows what it shows, before the stops are laid out (clips are set going). */
  shows?: (f: FrameState) => void;
}

export function createComposer(input: ComposeInput): Composer {
  const { stops, w, h, ratio, output } = input;
  const n = stops.length;
  const exported = output !== false;
  const clear = exported ? OUTPUT_CLEAR : (input.clear ?? NO_INSETS);
  const names = stops.map((s) => shortName(s.name));
  const brand = brandBox(w);
  const paths = createLegPaths(stops, ratio);
  const setup: SceneSetup = {
    w,
    h,
    ratio,
    output,
    exported,
    stops,
    palette: paletteOf(input.style),
    timeline: buildTimeline(stops, input.durations),
    title: input.title,
    year: String(input.year),
    dates: stops.map((s) => formatDate(s.date, true)),
    clear,
    keepOut: exported ? [{ x: 0, y: h - CAPTION_TEXT, w, h: CAPTION_TEXT }, { x: brand.x - 4, y: brand.y - 4, w: brand.w + 8, h: brand.h + 8 }] : [],
    names,
    nameWidths: Float64Array.from(names, input.measure),
    paths,
  };
  const firstStart = n ? setup.timeline.parts[0].start : 0;
  const view = fitView(stops, w, h, exported, paths.points(), exported ? NO_INSETS : clear);
  paths.update(view);
  const track: Track = { xs: new Float64Array(n), ys: new Float64Array(n), world: 360 };
  const camera: Camera = { z: 1, ox: 0, oy: 0 };
  const state: FrameState = {
    t: 0,
    frame: newFrame(),
    overview: true,
    pinning: false,
    i: -1,
    focus: 0,
    move: 0,
    fade: 0,
    view,
    track,
    camera,
    frameView: view,
    xs: new Float64Array(n),
    ys: new Float64Array(n),
    shown: -1,
    elapsed: 0,
  };
  routeTrack(setup, view, track);
  const stopsLayer = createStops(setup, input.pictures, input.measure);
  const hits = new HitList();
  const vehicleAt: CurvePoint = { x: 0, y: 0, angle: 0 };
  let vehicleLeg = -1;

  /** Reads replay time `t` into a frame state. */
  function settle(f: FrameState, t: number, pinning: boolean): void {
    frameAt(t, setup.timeline, f.frame);
    f.t = t;
    f.pinning = pinning;
    f.overview = f.frame.overview || pinning;
    f.i = f.overview ? -1 : f.frame.i;
    f.focus = f.overview ? 0 : f.frame.focus;
    f.move = f.overview ? 0 : f.frame.move;
    // An export ends on black; the editor's replay, paused at its end, shows the whole trip again.
    f.fade = exported || t < setup.timeline.length ? fadeAt(t, setup.timeline, player.speed) : 0;
  }

  function reach(): Extent {
    const e: Extent = { x0: 0, y0: 0, x1: w, y1: h };
    const length = setup.timeline.length;
    if (!(length > 0)) return e;
    const probe: FrameState = { ...state, frame: newFrame(), camera: { z: 1, ox: 0, oy: 0 } };
    const world = state.view.sx * 360;
    const step = Math.max(REACH_STEP, length / REACH_SAMPLES);
    for (let t = 0; t <= length + step / 2; t += step) {
      settle(probe, Math.min(t, length), false);
      frameCamera(setup, probe, track, firstStart, probe.camera);
      const win = cameraWindow(probe.camera, w, h);
      const copy = Number.isFinite(world) && world > 0 ? Math.round(((win.x0 + win.x1) / 2 - w / 2) / world) * world : 0;
      e.x0 = Math.min(e.x0, win.x0 - copy);
      e.x1 = Math.max(e.x1, win.x1 - copy);
      e.y0 = Math.min(e.y0, win.y0);
      e.y1 = Math.max(e.y1, win.y1);
    }
    // Between the looks the camera moves on a little.
    const pad = 0.02 * Math.max(w, h);
    e.x0 = Math.max(e.x0 - pad, -w);
    e.x1 = Math.min(e.x1 + pad, 2 * w + world);
    e.y0 = Math.max(e.y0 - pad, -h);
    e.y1 = Math.min(e.y1 + pad, 2 * h);
    return e;
  }

  function frame(t: number, pinning = false, hooks: FrameHooks = {}): FrameState {
    const f = state;
    hits.clear();
    settle(f, t, pinning);
    const v = f.view;
    frameCamera(setup, f, track, firstStart, camera);
    hooks.align?.(camera);
    // The frame's own view: the scene's under the camera, centred on the frame while the camera
    // moves, so that everything is drawn at the world copy nearest what it shows.
    const { z, ox, oy } = camera;
    const fx = z * v.x + ox;
    const fy = z * v.y + oy;
    const cx = f.overview || z === 1 ? v.x : w / 2;
    const fv: View = { x: cx, y: fy, lon: v.lon + (cx - fx) / (z * v.sx), lat: v.lat, sx: z * v.sx, sy: z * v.sy, card: v.card };
    f.frameView = fv;
    const { xs, ys } = f;
    for (let k = 0; k < n; k++) {
      xs[k] = fv.x + wrap(stops[k].lon - fv.lon) * fv.sx;
      ys[k] = fv.y - (stops[k].lat - fv.lat) * fv.sy;
    }
    const part = f.i >= 0 ? setup.timeline.parts[f.i] : undefined;
    f.elapsed = part ? t - part.start : 0;
    f.shown = currentItem(part, f.elapsed);
    hooks.shows?.(f);
    stopsLayer.layout(f, hooks.frames ?? null, hits);
    vehicleLeg = placeVehicle(setup, f, vehicleAt);
    return f;
  }

  return {
    setup,
    state,
    stops: stopsLayer,
    hits,
    vehicleAt,
    get vehicleLeg() {
      return vehicleLeg;
    },
    frame,
    setView(next: View) {
      state.view = next;
      paths.update(next);
      routeTrack(setup, next, track);
    },
    reach,
  };
}
