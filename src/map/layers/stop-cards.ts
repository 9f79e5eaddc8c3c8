// The stops' photo cards: which cards the overview shows (once per view, kept through the replay so
// that cards do not come and go as the camera moves), what picture a card shows and how far its
// photo has moved closer, and the cards that give way to the current stop's grown card.
import type { Media, Stop } from "../../model/trip";
import { cardPictureReady, type CardPicture, type PictureCache } from "../draw/card";
import { wrap, type View } from "../geo";
import { isClip } from "../pictures";
import type { MediaItem } from "../timeline";
import { meets, meetsAny, newBox } from "./boxes";
import type { Box, FrameState } from "./frame";
import { cardBounds, cardSize, crowds, markerBounds, type StopLook } from "./stop-look";

/**
 * Frames of clips that come from elsewhere than their `<video>` element in the media cache (a
 * frame-exact exporter's own decoder): the frame of clip `src` at `seconds` into it, or nothing
 * to fall back to the cached player.
 */
export type ClipFrames = (src: Media, seconds: number) => CardPicture | null | undefined;

/** How much a held photo is enlarged by the end of its time on the card. */
export const BREATHE = 0.05;

/** The overview's choice of cards, kept for the view it was made for. */
export interface CardChoice {
  /** 1 for each stop whose card the overview shows. */
  shows: Uint8Array;
  view: View | null;
  /** Each stop's marker box in the overview, while choosing. */
  readonly markers: Box[];
}

export const newCardChoice = (n: number): CardChoice => ({ shows: new Uint8Array(n), view: null, markers: Array.from({ length: n }, newBox) });

const scratch = newBox();

/**
 * The overview's cards for `view`, in stop order: a card shows unless it crowds one already
 * shown, covers another stop's marker or a `keepOut` box.
 */
export function overviewCards(choice: CardChoice, stops: readonly Stop[], view: View, keepOut: readonly Box[]): Uint8Array {
  if (choice.view === view) return choice.shows;
  const n = stops.length;
  const shows = new Uint8Array(n);
  choice.shows = shows;
  choice.view = view;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    xs[k] = view.x + wrap(stops[k].lon - view.lon) * view.sx;
    ys[k] = view.y - (stops[k].lat - view.lat) * view.sy;
    markerBounds(xs[k], ys[k], view.card, choice.markers[k]);
  }
  const s = view.card;
  for (let j = 0; j < n; j++) {
    if (!stops[j].photos.length) continue;
    let free = true;
    for (let q = 0; q < j && free; q++) {
      if (shows[q] && crowds(xs[j] - xs[q], ys[j] - ys[q], s, s)) free = false;
    }
    const b = cardBounds(xs[j], ys[j], s, j, false, scratch);
    for (let q = 0; q < n && free; q++) if (q !== j && meets(b, choice.markers[q], 1)) free = false;
    if (free && meetsAny(b, keepOut)) free = false;
    shows[j] = free ? 1 : 0;
  }
  return shows;
}

/**
 * Sets the picture stop j's card shows in frame `f` (null while none can be drawn) and how far its
 * photo is enlarged: the selected stop's shown item (its last once they are over), from `frames`
 * for a clip where they give one, else the stop's first picture. `item` is the frame's shown item.
 */
export function showPicture(look: StopLook, stop: Stop, cache: PictureCache, frames: ClipFrames | null, f: FrameState, item: MediaItem | undefined, selected: boolean): void {
  const count = stop.photos.length;
  const photo = selected ? (f.shown >= 0 ? f.shown : Math.max(0, count - 1)) : 0;
  const ref = stop.photos[photo] ?? stop.photos[0];
  let picture = ref === undefined ? undefined : cache.get(ref);
  look.zoom = 1;
  if (selected && item) {
    if (isClip(item.src)) picture = frames?.(item.src, f.elapsed - item.begin) ?? picture;
    else look.zoom = 1 + BREATHE * Math.min(1, Math.max(0, (f.elapsed - item.begin) / (item.end - item.begin)));
  } else if (selected && !item && count > 0 && !isClip(stop.photos[photo])) look.zoom = 1 + BREATHE;
  look.picture = cardPictureReady(picture) ? picture : null;
}

/**
 * A card that the current stop's card crowds once grown fades out as it grows (with `focus`),
 * and back in as it lets go.
 */
export function yieldToCurrent(looks: readonly StopLook[], current: number, card: number, w: number, focus: number): void {
  if (current < 0) return;
  const c = looks[current];
  const grown = cardSize(card, w, 1, true);
  for (let j = 0; j < looks.length; j++) {
    const o = looks[j];
    if (j === current || !o.picture) continue;
    if (crowds(o.x - c.x, o.y - c.y, o.size, grown)) o.cardAlpha = 1 - focus;
  }
}
