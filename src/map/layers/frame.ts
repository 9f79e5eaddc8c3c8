// What the layers of a replay frame read: the scene's fixed setup, and the state of one frame with
// its camera, computed once per frame by the scene and handed to every layer.
import type { Stop } from "../../model/trip";
import type { View } from "../geo";
import type { Palette } from "../palettes";
import type { Frame, Timeline } from "../timeline";
import type { LegPaths } from "./recorded";

/**
 * What the scene is for: the editor's map (false), a real-time recording export (true), or a
 * frame-exact export ("offline") whose exporter positions the clips itself.
 */
export type Output = boolean | "offline";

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
  /** The legs that follow a recorded track. */
  readonly paths: LegPaths;
}

/**
 * The camera of one frame: the map as the view draws it, scaled by `z` and moved by (`ox`, `oy`)
 * logical px. The identity camera shows the view as it is.
 */
export interface Camera {
  z: number;
  ox: number;
  oy: number;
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
  view: View;
  readonly camera: Camera;
  /** Every stop's point on the frame, after the camera. */
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  /** The media item of part `i` that shows (−1 for none), and the seconds since the part began. */
  shown: number;
  elapsed: number;
}
