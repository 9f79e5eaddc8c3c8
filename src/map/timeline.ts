import type { Media, Stop } from "../model/trip";
import { clamp, smooth } from "./geo";
import { clipDuration, isClip } from "./pictures";

/** One photo or clip of a part, in seconds after the part's start. */
export interface MediaItem {
  readonly begin: number;
  /** Equals the next item's `begin`. */
  readonly end: number;
  readonly src: Media;
}

/** The time spent at one stop. */
export interface Part {
  /** Arrival at the stop. */
  readonly start: number;
  /** `start` + `hold`: the leg to the next stop begins here. */
  readonly end: number;
  readonly hold: number;
  readonly media: readonly MediaItem[];
}

export interface Timeline {
  readonly parts: readonly Part[];
  /** Total replay length in seconds: 0 without stops, else the last part's end plus the tail. */
  readonly length: number;
}

// A replay opens on the whole route with the trip's title for OPENING seconds, then the first
// stop's part begins. After the last stop's hold its card lets go over ENDING_FOCUS seconds while
// the camera settles back on the whole route, which then holds until the end; picture and music
// fade out together over the film's last FADE seconds (of the film's own time, at any speed).
export const OPENING = 2;
export const LEG = 1.85;
const ENDING_FOCUS = 0.8;
export const TAIL = ENDING_FOCUS + 2;
export const FADE = 0.5;

/** What a replay shows at one instant. */
export interface Frame {
  /** The whole-trip overview: through the opening before the first stop, after the end, or with no stops. */
  overview: boolean;
  /** Current part, −1 in the overview. */
  i: number;
  /** Eased progress along the leg from stop `i` to `i + 1`; 0 at the stop and for the last stop. */
  move: number;
  /** Eased prominence of stop `i`'s card; 0 in the overview. */
  focus: number;
  /** The current part is the last and its hold is over. */
  ending: boolean;
}

/** Seconds of a clip's known length, or undefined while it is not known. */
export type ClipDurations = (src: Media) => number | undefined;

const MIN_HOLD = 2.1;
const LONE_PHOTO = 2.1;
const PHOTO = 1.7;
const UNKNOWN_CLIP = 5;

/** Sums of tenths drift in binary; snapping to the nanosecond keeps part boundaries where they read. */
const tidy = (x: number) => Math.round(x * 1e9) / 1e9;

function clipSeconds(known: number | undefined): number {
  if (known === undefined || !Number.isFinite(known) || known === 0) return UNKNOWN_CLIP;
  return clamp(known, 1, 5);
}

/**
 * The replay sequence of a stop list. Clip lengths come from the shared media cache by default,
 * so the result depends on which clips have loaded their metadata.
 */
export function buildTimeline(stops: readonly Stop[], durations: ClipDurations = clipDuration): Timeline {
  const parts: Part[] = [];
  let length = stops.length ? OPENING : 0;
  for (let k = 0; k < stops.length; k++) {
    const photos = stops[k].photos;
    const media: MediaItem[] = [];
    let offset = 0;
    for (const src of photos) {
      const begin = offset;
      offset = tidy(offset + (isClip(src) ? clipSeconds(durations(src)) : photos.length === 1 ? LONE_PHOTO : PHOTO));
      media.push({ begin, end: offset, src });
    }
    const hold = Math.max(MIN_HOLD, offset);
    parts.push({ start: length, end: tidy(length + hold), hold, media });
    length = tidy(length + hold + (k < stops.length - 1 ? LEG : 0));
  }
  return { parts, length: parts.length ? tidy(length + TAIL) : 0 };
}

/** A fresh frame record, for callers that reuse one with `frameAt`. */
export function newFrame(): Frame {
  return { overview: true, i: -1, move: 0, focus: 0, ending: false };
}

/**
 * The frame record for replay time `t`. With `into`, that record is filled and returned instead of
 * a new one, so a frame loop allocates nothing.
 */
export function frameAt(t: number, timeline: Timeline, into: Frame = newFrame()): Frame {
  const parts = timeline.parts;
  let i = 0;
  // Parts are in time order; a binary search keeps long trips cheap.
  let lo = 0;
  let hi = parts.length - 1;
  while (lo <= hi) {
    const m = (lo + hi) >> 1;
    if (parts[m].start <= t) {
      i = m;
      lo = m + 1;
    } else hi = m - 1;
  }
  const part = parts[i];
  if (!part || t <= 0 || t < part.start || t >= timeline.length) {
    into.overview = true;
    into.i = -1;
    into.move = 0;
    into.focus = 0;
    into.ending = false;
    return into;
  }
  const elapsed = t - part.start;
  const hasNext = i + 1 < parts.length;
  let raw: number;
  if (hasNext) {
    raw = Math.min(1, elapsed / 0.42, 1 - clamp((t - part.end + 0.45) / 0.45, 0, 1));
  } else {
    raw = Math.min(1, elapsed / 0.4, 1 - clamp((t - part.end) / ENDING_FOCUS, 0, 1));
  }
  into.overview = false;
  into.i = i;
  into.move = hasNext ? smooth(clamp((t - part.end) / LEG, 0, 1)) : 0;
  into.focus = smooth(raw);
  into.ending = !hasNext && t > part.end;
  return into;
}

/**
 * The index of the media item showing `elapsed` seconds into a part: the first whose `end` lies
 * beyond it, or −1 once every item has ended. The clip position to show is `elapsed − begin`.
 */
export function currentItem(part: Part | undefined, elapsed: number): number {
  if (!part) return -1;
  const media = part.media;
  for (let k = 0; k < media.length; k++) if (elapsed < media[k].end) return k;
  return -1;
}

/** The part and the item showing at replay time `t` outside the overview, as `currentItem` finds it. */
export function itemAt(t: number, timeline: Timeline, frame: Frame): MediaItem | undefined {
  if (frame.overview) return undefined;
  const part = timeline.parts[frame.i];
  const k = currentItem(part, t - part.start);
  return k < 0 ? undefined : part.media[k];
}

/**
 * How far the picture has faded out at replay time `t` of a replay played at `speed`: 0 until the
 * film's last FADE seconds, rising linearly to 1 at the end and staying there beyond it.
 */
export function fadeAt(t: number, timeline: Timeline, speed = 1): number {
  if (!(timeline.length > 0)) return 0;
  const fade = Math.min(FADE * (speed > 0 ? speed : 1), TAIL);
  return clamp((t - (timeline.length - fade)) / fade, 0, 1);
}
