// The map under a scene's frames: drawn once per view into a picture of its own that reaches as
// far round the frame as the camera will look (the world repeats sideways, so a camera that
// follows the route across 180° finds its map a world away), then copied under every frame at the
// camera's zoom. At the camera's full zoom a frame is a plain copy of a zoomed picture of the part
// round the camera. The editor's map also keeps the view it was drawn for, so that a drag can move
// it by whole device pixels (a zoom gesture: scale it) and draw only what comes into view. Its
// looks have their own modules: the picture (`backdrop-picture.ts`), the gesture's move
// (`backdrop-move.ts`), placing and copying it under the frame (`backdrop-place.ts`).
import type { View } from "../geo";
import { newPicture, paintPicture, widenPicture, type Picture } from "./backdrop-picture";
import { movePicture, type Spare } from "./backdrop-move";
import { copyPicture, newZoomed, placePicture, type FrameSize, type Placement } from "./backdrop-place";
import type { Camera, Extent, SceneSetup } from "./frame";
import type { Context } from "./surface";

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

/** `reach` tells how far round the frame the camera looks for a view (the frame itself included). */
export function createBackdrop(setup: SceneSetup, reach: (view: View) => Extent): Backdrop {
  const { w, h, ratio, palette } = setup;
  const size: FrameSize = { w, h, ratio, fw: Math.max(1, Math.round(w * ratio)), fh: Math.max(1, Math.round(h * ratio)) };
  // What the backdrop keeps: the picture (none before the first frame), a surface to move it into
  // during a gesture, the zoomed copy of it, and where the last frame placed it.
  let picture: Picture | null = null;
  const spare: Spare = { surface: null };
  const zoomed = newZoomed();
  const place: Placement = { dx: 0, dy: 0 };
  // The picture must be drawn again: `moving`, by moving the last one (a gesture step).
  let dirty = true;
  let moving = false;
  // The picture shows the view exactly (false once a gesture has shown a moved one).
  let exact = true;
  // The picture reaches as far as the replay's camera looks.
  let reached = false;

  /**
   * The picture of the frame alone for `view`: moved from the last one during a gesture where it
   * can be. What the camera looks at beyond the frame is drawn once it first looks there.
   */
  function redraw(view: View): Picture {
    reached = false;
    if (picture && moving && setup.output === false && movePicture(picture, view, spare, palette, ratio)) {
      exact = false;
      return picture;
    }
    exact = true;
    if (!picture || picture.pw !== size.fw || picture.ph !== size.fh || picture.x !== 0 || picture.y !== 0) picture = newPicture(size.fw, size.fh, view);
    picture.view = view;
    paintPicture(picture, picture.ctx, palette, ratio);
    return picture;
  }

  function frame(view: View, camera: Camera): void {
    if (dirty || !picture) {
      picture = redraw(view);
      dirty = false;
      moving = false;
      zoomed.ready = false;
    }
    if (!reached && !(camera.z === 1 && camera.ox === 0 && camera.oy === 0)) {
      // Widened to all the camera looks at over the replay, drawing only what it adds.
      reached = true;
      const grown = widenPicture(picture, reach(picture.view), w, h, palette, ratio);
      if (grown !== picture) zoomed.ready = false;
      picture = grown;
    }
    placePicture(picture, view, camera, size, place);
  }

  return {
    frame,
    draw(ctx: Context, camera: Camera) {
      if (picture) copyPicture(ctx, picture, camera.z, place, zoomed, size);
    },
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
