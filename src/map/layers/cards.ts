// The stops: each one's marker and, where there is room, its tilted photo card and name. The
// current stop comes first, so it always shows and answers taps first; its card grows with its
// focus and stays inside the area.
import type { Media } from "../../model/trip";
import { badge, HitList, type CardPicture, type PictureCache } from "../draw";
import { clamp, lerp } from "../geo";
import type { FrameState, SceneSetup } from "./frame";

/**
 * Frames of clips that come from elsewhere than their `<video>` element in the media cache (a
 * frame-exact exporter's own decoder): the frame of clip `src` at `seconds` into it, or nothing
 * to fall back to the cached player.
 */
export type ClipFrames = (src: Media, seconds: number) => CardPicture | null | undefined;

// Cards placed so far in this frame, sized to the longest trip seen.
let placedX = new Float64Array(0);
let placedY = new Float64Array(0);
let placedS = new Float64Array(0);
const anchor = { x: 0, y: 0 };

/** The media cache as one frame's cards see it: the shown clip's frame from `frames` where given. */
class FramePictures implements PictureCache {
  src: Media | null = null;
  picture: CardPicture | null = null;
  constructor(private readonly cache: PictureCache) {}
  get(ref: string): CardPicture | undefined {
    if (ref === this.src && this.picture) return this.picture;
    return this.cache.get(ref);
  }
}

/** The size a stop's card is drawn at: the selected card grows towards min(2.35·card, 0.58·w) with its focus. */
export function cardSize(card: number, w: number, focus: number, selected: boolean): number {
  const m = selected ? focus * Math.min(1.35, (0.58 * w) / card - 1) : 0;
  return card * (1 + m);
}

/** The cards layer of one scene: it keeps the frame's view of the media cache. */
export function createCards(cache: PictureCache): (ctx: CanvasRenderingContext2D, setup: SceneSetup, f: FrameState, hits: HitList, frames: ClipFrames | null) => void {
  const shownPictures = new FramePictures(cache);
  return (ctx, setup, f, hits, frames) => {
    const { stops, w, palette, timeline } = setup;
    const n = stops.length;
    if (placedX.length < n) {
      placedX = new Float64Array(n);
      placedY = new Float64Array(n);
      placedS = new Float64Array(n);
    }
    const { i, focus, overview, xs, ys, view } = f;
    shownPictures.src = null;
    shownPictures.picture = null;
    const part = i >= 0 ? timeline.parts[i] : undefined;
    const item = part && f.shown >= 0 ? part.media[f.shown] : undefined;
    if (item && frames) {
      shownPictures.src = item.src;
      shownPictures.picture = frames(item.src, f.elapsed - item.begin) ?? null;
    }
    let placed = 0;
    for (let q = -1; q < n; q++) {
      const j = q < 0 ? i : q;
      if (j < 0 || (q >= 0 && j === i)) continue;
      const stop = stops[j];
      const selected = j === i;
      const size = cardSize(view.card, w, focus, selected);
      const ax = xs[j];
      const ay = ys[j];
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
      const photo = selected ? (f.shown >= 0 ? f.shown : Math.max(0, count - 1)) : 0;
      anchor.x = ax;
      anchor.y = ay;
      if (selected && count > 0 && focus > 0) {
        anchor.x = lerp(ax, clamp(ax, 0.54 * size + 4, w - 0.54 * size - 4), focus);
        anchor.y = lerp(ay, Math.max(ay, 0.97 * size + 30), focus);
      }
      ctx.globalAlpha = overview || selected ? 1 : 1 - 0.66 * focus;
      badge(ctx, stop, anchor, j, size, palette, photo, selected, canShow, hits, shownPictures);
    }
    ctx.globalAlpha = 1;
  };
}
