// What the layers of a replay frame read: the scene's fixed setup, and the state of one frame with
// its camera, computed once per frame by the scene and handed to every layer.
import type { Stop } from "../../model/trip";
import type { Insets, View } from "../geo";
import type { Palette } from "../palettes";
import type { Frame, Timeline } from "../timeline";
import type { LegPaths } from "./recorded";

/**
 * What the scene is for: the editor's map (false), a real-time recording export (true), or a
 * frame-exact export ("offline") whose exporter positions the clips itself.
 */
export type Output = boolean | "offline";

/** A part of the frame in logical px: left, top, width, height. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A part of the view in its px, without wrapping: from (x0, y0) to (x1, y1). */
export interface Extent {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** What stays the same for every frame of one scene. */
export interface SceneSetup {
  /** Logical size. */
  readonly w: number;
  readonly h: number;
  /** Device pixels per logical pixel. */
  readonly ratio: number;
  readonly output: Output;
  /** An exported frame: caption band and signature. */
  readonly exported: boolean;
  readonly stops: readonly Stop[];
  readonly palette: Palette;
  readonly timeline: Timeline;
  readonly title: string;
  readonly year: string;
  /** Each stop's date as the caption shows it. */
  readonly dates: readonly string[];
  /**
   * Room along each edge that the current stop, its card and its name keep clear of (the safe
   * area): the caption band and the signature on exported frames, the controls over the editor's map.
   */
  readonly clear: Insets;
  /** What no stop name, marker, card or map label may cover: the caption's text and the signature. */
  readonly keepOut: readonly Box[];
  /** Each stop's name as the map writes it, and its width at a font size of 1 px. */
  readonly names: readonly string[];
  readonly nameWidths: Float64Array;
  /** The legs that follow a recorded track. */
  readonly paths: LegPaths;
}

/**
 * The camera of one frame: the map as the view draws it (without wrapping, so that the route can
 * run on across 180°), scaled by `z` and moved by (`ox`, `oy`) logical px. The identity camera
 * shows the view as it is.
 */
export interface Camera {
  z: number;
  ox: number;
  oy: number;
}

/**
 * The route as the view draws it, stop after stop without wrapping: each stop lies within half a
 * world of the one before, so a route round the world ends a world away from where it began.
 */
export interface Track {
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  /** The width of one world in the view's px. */
  world: number;
}

/** One instant of the replay, as every layer sees it. */
export interface FrameState {
  t: number;
  /** The timeline's record for `t`. */
  readonly frame: Frame;
  /** The whole-trip overview shows: the frame's own overview, or a pin being picked. */
  overview: boolean;
  pinning: boolean;
  /** Current stop, −1 in the overview. */
  i: number;
  /** Card focus of stop `i`, 0 in the overview. */
  focus: number;
  /** Vehicle progress along leg `i`, 0 in the overview. */
  move: number;
  /** How far the picture has faded out (0 to 1). */
  fade: number;
  /** The scene's view, and the route on it. */
  view: View;
  readonly track: Track;
  readonly camera: Camera;
  /**
   * The frame's own view: the scene's view under the camera, centred on the frame (or in the
   * overview on the view's centre), so that everything is drawn at the world copy nearest it.
   */
  frameView: View;
  /** Every stop's point on the frame. */
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  /** The media item of part `i` that shows (−1 for none), and the seconds since the part began. */
  shown: number;
  elapsed: number;
}
