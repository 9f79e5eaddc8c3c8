// The stops on a frame: each one's marker, its tilted photo card where there is room, and its
// name. The current stop's card grows with its focus and its photo slowly moves closer while it
// holds; the camera keeps it in the frame's safe area (see `stopReach`). Every name is placed
// where it covers no card, marker, other name or keep-out box: below its marker, beside it, above
// it, further down, or shortened; the overview and the ending never leave a stop unnamed. No
// marker or name is drawn over a card, and in the overview no card covers another stop's marker.
import type { Media } from "../../model/trip";
import { cardBox, cardPictureReady, stopCard, tilt, type CardPicture, type PictureCache } from "../draw/card";
import { HitList } from "../draw/hits";
import { markerRadius, NAME_HALO, nameSize, nameWidth, shortName, stopMarker, stopName } from "../draw/stop";
import { wrap, type View } from "../geo";
import { isClip } from "../pictures";
import { gapBetween, inside, meets, newBox, setBox } from "./boxes";
import type { Box, FrameState, SceneSetup } from "./frame";
import { VEHICLE_REACH, vehicleSize } from "./vehicle";

/**
 * Frames of clips that come from elsewhere than their `<video>` element in the media cache (a
 * frame-exact exporter's own decoder): the frame of clip `src` at `seconds` into it, or nothing
 * to fall back to the cached player.
 */
export type ClipFrames = (src: Media, seconds: number) => CardPicture | null | undefined;

/** How much a held photo is enlarged by the end of its time on the card. */
export const BREATHE = 0.05;
/** Share of the name's font size its letters rise above the baseline and fall below it. */
const ASCENT = 0.76;
const DESCENT = 0.24;
/** Gap between a name and its marker when beside it. */
const BESIDE = 7;
/** Room kept between names, and between a name and a card or a marker. */
const NAME_GAP = 2;
/** Characters of a name kept when it is shortened to fit. */
const SHORT = 11;
/** Distance from a keep-out box over which a marker fades out. */
const FADE_OFF = 8;
/** What is left of a card's opacity while the vehicle passes under it, so that it shows through. */
const THROUGH = 0.3;

/** Where and how one stop is drawn on the frame. */
export interface StopLook {
  /** The stop's point on the frame: marker centre, the card stands above it. */
  x: number;
  y: number;
  size: number;
  /** Opacity of the marker and the name. */
  alpha: number;
  /** The card's picture, null when no card shows; the card's opacity and the photo's enlargement. */
  picture: CardPicture | null;
  cardAlpha: number;
  zoom: number;
  /** The box round the turned card (when a card shows), the marker and the name (when `text`). */
  readonly card: Box;
  readonly marker: Box;
  readonly name: Box;
  text: string | null;
  nameX: number;
  nameY: number;
  fs: number;
  most: number;
  align: CanvasTextAlign;
  /** The name is drawn under the cards (it found no free place and may be covered). */
  under: boolean;
}

const newLook = (): StopLook => ({
  x: 0,
  y: 0,
  size: 0,
  alpha: 1,
  picture: null,
  cardAlpha: 1,
  zoom: 1,
  card: newBox(),
  marker: newBox(),
  name: newBox(),
  text: null,
  nameX: 0,
  nameY: 0,
  fs: 0,
  most: 0,
  align: "center",
  under: false,
});

/** The size a stop's card is drawn at: the selected card grows towards min(2.35·card, 0.58·w) with its focus. */
export function cardSize(card: number, w: number, focus: number, selected: boolean): number {
  const m = selected ? focus * Math.min(1.35, (0.58 * w) / card - 1) : 0;
  return card * (1 + m);
}

/** The box round stop `index`'s card of `size` standing on (x, y), turned as it is drawn. */
export function cardBounds(x: number, y: number, size: number, index: number, selected: boolean, out: Box): Box {
  const { w, h, dy } = cardBox(size);
  const turn = tilt(index, selected);
  const c = Math.abs(Math.cos(turn));
  const s = Math.abs(Math.sin(turn));
  const bw = w * c + h * s;
  const bh = w * s + h * c;
  return setBox(out, x - bw / 2, y + dy - bh / 2, bw, bh);
}

/** The marker's box at (x, y), its white rim included. */
function markerBounds(x: number, y: number, size: number, out: Box): Box {
  const r = markerRadius(size) + 3;
  return setBox(out, x - r, y - r, 2 * r, 2 * r);
}

/** How far round its point the current stop reaches, for the camera: px to the left, right, top and bottom. */
export interface Reach {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * What the camera keeps inside the safe area round stop j's point at its card `size` and
 * `focus`: the vehicle that arrives or leaves there, and, as the focus rises, the card above the
 * point and the name below it.
 */
export function stopReach(setup: SceneSetup, j: number, size: number, focus: number, out: Reach): Reach {
  const v = VEHICLE_REACH * vehicleSize(setup.w) + 4;
  out.left = out.right = out.top = out.bottom = v;
  if (!(focus > 0)) return out;
  const stop = setup.stops[j];
  let half = 0;
  let top = 0;
  if (stop.photos.length) {
    const b = cardBounds(0, 0, size, j, true, scratch);
    half = b.w / 2 + 4;
    top = -b.y + 6;
  }
  const fs = nameSize(size);
  const text = Math.min(setup.nameWidths[j] * fs, nameWidth(size));
  half = Math.max(half, text / 2 + NAME_HALO);
  const bottom = markerRadius(size) + fs + 6 + DESCENT * fs + NAME_HALO;
  out.left = out.right = Math.max(v, focus * half);
  out.top = Math.max(v, focus * top);
  out.bottom = Math.max(v, focus * bottom);
  return out;
}
const scratch = newBox();

/** Where a name may go round its marker: offsets of the text anchor, and the alignment. */
type Spot = (r: number, fs: number) => [dx: number, baseline: number, align: CanvasTextAlign];
const SPOTS: readonly Spot[] = [
  (r, fs) => [0, r + fs + 6, "center"],
  (r, fs) => [r + BESIDE, 0.36 * fs, "left"],
  (r, fs) => [-r - BESIDE, 0.36 * fs, "right"],
  (r, fs) => [0, -r - 8 - DESCENT * fs, "center"],
  (r, fs) => [0, r + 2 * fs + 9, "center"],
  (r, fs) => [r + BESIDE, 1.3 * fs + 3, "left"],
  (r, fs) => [-r - BESIDE, 1.3 * fs + 3, "right"],
  (r, fs) => [0, r + 3 * fs + 12, "center"],
];
/** The spot above the marker is taken only where no card stands there. */
const ABOVE = 3;

/** A name shortened to fit: its first characters and "…". */
export function shorter(name: string): string {
  const chars = Array.from(name);
  return chars.length > SHORT + 1 ? chars.slice(0, SHORT).join("") + "…" : name;
}

export interface StopsLayer {
  /** Lays out every stop for the frame: cards, markers, names, hit rectangles. */
  layout(f: FrameState, frames: ClipFrames | null, hits: HitList): void;
  /** The markers and the names (the current stop's last), under the vehicle. */
  drawUnder(ctx: CanvasRenderingContext2D): void;
  /**
   * The cards over everything: the other stops', then the current stop's on top. A card the
   * vehicle (at `vehicle`, reaching `reach` px round it) passes under lets it show through.
   */
  drawOver(ctx: CanvasRenderingContext2D, vehicle?: { x: number; y: number } | null, reach?: number): void;
  /** The last frame's looks by stop index, and the current stop (−1 for none). */
  readonly looks: readonly StopLook[];
  readonly current: number;
}

/**
 * The stops layer of one scene. `measure` gives a text's width in the name font at 1 px (it is
 * called while the layer is made, for the short names).
 */
export function createStops(setup: SceneSetup, cache: PictureCache, measure: (text: string) => number): StopsLayer {
  const { stops, w, h } = setup;
  const n = stops.length;
  const looks = Array.from({ length: n }, newLook);
  const shortTexts = setup.names.map(shorter);
  const shortWidths = shortTexts.map((t, j) => (t === setup.names[j] ? setup.nameWidths[j] : measure(t)));
  // Which stops' cards the overview shows, for the view it was worked out for.
  let shows = new Uint8Array(n);
  let showsFor: View | null = null;
  // The spot each name takes in the overview of the view, tried first in every other frame so
  // that names stay put while the camera moves, and the ending comes back to the opening's picture.
  const spots = new Int8Array(n);
  let spotsFor: View | null = null;
  const placedNames: Box[] = [];
  let current = -1;
  const cardScratch = newBox();
  const markerScratch = Array.from({ length: n }, newBox);
  const candidate = newBox();
  // Controls over the editor's map, as boxes along its edges.
  const strips: Box[] = [];
  if (!setup.exported) {
    const c = setup.clear;
    if (c.top > 0) strips.push({ x: 0, y: 0, w, h: c.top });
    if (c.bottom > 0) strips.push({ x: 0, y: h - c.bottom, w, h: c.bottom });
    if (c.left > 0) strips.push({ x: 0, y: 0, w: c.left, h });
    if (c.right > 0) strips.push({ x: w - c.right, y: 0, w: c.right, h });
  }
  const keepOut: readonly Box[] = setup.exported ? setup.keepOut : strips;
  const blocked = (b: Box, gap = 0) => {
    for (const k of keepOut) if (meets(b, k, gap)) return true;
    return false;
  };

  /**
   * The overview's cards for `view`, in stop order: a card shows unless it crowds one already
   * shown, covers another stop's marker or a keep-out box. The replay keeps this choice, so cards
   * do not come and go as the camera moves.
   */
  function overviewShows(view: View): Uint8Array {
    if (showsFor === view) return shows;
    shows = new Uint8Array(n);
    showsFor = view;
    const xs = new Float64Array(n);
    const ys = new Float64Array(n);
    for (let k = 0; k < n; k++) {
      xs[k] = view.x + wrap(stops[k].lon - view.lon) * view.sx;
      ys[k] = view.y - (stops[k].lat - view.lat) * view.sy;
      markerBounds(xs[k], ys[k], view.card, markerScratch[k]);
    }
    const s = view.card;
    for (let j = 0; j < n; j++) {
      if (!stops[j].photos.length) continue;
      let free = true;
      for (let q = 0; q < j && free; q++) {
        if (shows[q] && Math.abs(xs[j] - xs[q]) < 0.55 * (s + s) && Math.abs(ys[j] - ys[q]) < 0.57 * (s + s) + 18) free = false;
      }
      const b = cardBounds(xs[j], ys[j], s, j, false, cardScratch);
      for (let q = 0; q < n && free; q++) if (q !== j && meets(b, markerScratch[q], 1)) free = false;
      if (free && blocked(b)) free = false;
      shows[j] = free ? 1 : 0;
    }
    return shows;
  }

  function pictureOf(j: number, photo: number): CardPicture | undefined {
    const ref = stops[j].photos[photo] ?? stops[j].photos[0];
    return ref === undefined ? undefined : cache.get(ref);
  }

  /** Whether a name's box is free: inside the frame, off the keep-out boxes, the cards, the markers and the names placed. */
  function freeName(b: Box, j: number): boolean {
    if (!inside(b, w, h, 2) || blocked(b)) return false;
    for (let q = 0; q < n; q++) {
      const look = looks[q];
      if (look.picture && look.cardAlpha > 0 && meets(b, look.card, NAME_GAP)) return false;
      if (q !== j && look.alpha > 0 && meets(b, look.marker, NAME_GAP)) return false;
    }
    for (const p of placedNames) if (meets(b, p, NAME_GAP)) return false;
    return true;
  }

  function nameBox(look: StopLook, spot: number, width: number, out: Box): Box {
    const r = markerRadius(look.size);
    const [dx, baseline, align] = SPOTS[spot](r, look.fs);
    const x = look.x + dx;
    const y = look.y + baseline;
    const left = align === "center" ? x - width / 2 : align === "right" ? x - width : x;
    look.nameX = x;
    look.nameY = y;
    look.align = align;
    return setBox(out, left - NAME_HALO / 2, y - ASCENT * look.fs - NAME_HALO / 2, width + NAME_HALO, (ASCENT + DESCENT) * look.fs + NAME_HALO);
  }

  /** Places stop j's name; `always` names it even where no spot is free. */
  function placeName(j: number, always: boolean): void {
    const look = looks[j];
    look.under = false;
    // A stop the camera has left out of the frame goes unnamed.
    if (!always && (look.x < 0 || look.x > w || look.y < 0 || look.y > h)) return;
    const hasCard = look.picture !== null && look.cardAlpha > 0;
    const tries = SPOTS.length * 2;
    const first = spots[j];
    for (let k = -1; k < tries; k++) {
      const spot = k < 0 ? first : k;
      if (k >= 0 && spot === first) continue;
      const short = spot >= SPOTS.length;
      const at = spot % SPOTS.length;
      if (at === ABOVE && hasCard) continue;
      const text = short ? shortTexts[j] : setup.names[j];
      if (short && text === setup.names[j]) continue;
      const width = Math.min((short ? shortWidths[j] : setup.nameWidths[j]) * look.fs, look.most);
      if (!freeName(nameBox(look, at, width, candidate), j)) continue;
      if (learning) spots[j] = spot;
      look.text = text;
      setBox(look.name, candidate.x, candidate.y, candidate.w, candidate.h);
      placedNames.push(look.name);
      return;
    }
    // No free spot: below the marker all the same, under the cards, or in the overview and the
    // ending over them.
    const width = Math.min(setup.nameWidths[j] * look.fs, look.most);
    nameBox(look, 0, width, look.name);
    look.text = setup.names[j];
    look.under = !always;
    if (!always && (blocked(look.name) || !inside(look.name, w, h))) look.text = null;
  }

  let learning = false;
  const probeHits = new HitList();

  function layout(f: FrameState, frames: ClipFrames | null, hits: HitList): void {
    if (spotsFor === f.view) return lay(f, frames, hits);
    // An overview frame (every frame of a drag or a zoom) is where the names learn their spots.
    if (f.overview && f.camera.z === 1 && f.camera.ox === 0 && f.camera.oy === 0) {
      spots.fill(0);
      learning = true;
      lay(f, frames, hits);
      learning = false;
      spotsFor = f.view;
      return;
    }
    learnSpots(f);
    lay(f, frames, hits);
  }

  /** Places the names on the overview of the frame's view, to learn where each one goes. */
  function learnSpots(f: FrameState): void {
    const view = f.view;
    const probe: FrameState = { ...f, overview: true, i: -1, focus: 0, move: 0, shown: -1, xs: new Float64Array(n), ys: new Float64Array(n) };
    for (let k = 0; k < n; k++) {
      probe.xs[k] = view.x + wrap(stops[k].lon - view.lon) * view.sx;
      probe.ys[k] = view.y - (stops[k].lat - view.lat) * view.sy;
    }
    spots.fill(0);
    learning = true;
    probeHits.clear();
    lay(probe, null, probeHits);
    learning = false;
    spotsFor = view;
  }

  function lay(f: FrameState, frames: ClipFrames | null, hits: HitList): void {
    const { i, focus, overview, xs, ys, view } = f;
    const part = i >= 0 ? setup.timeline.parts[i] : undefined;
    const item = part && f.shown >= 0 ? part.media[f.shown] : undefined;
    const overviewCards = overviewShows(view);
    current = overview ? -1 : i;
    // The whole route, at the start and once the ending has settled on it, names every stop.
    const always = overview || (f.frame.ending && !(focus > 0));

    for (let j = 0; j < n; j++) {
      const look = looks[j];
      const selected = j === current;
      look.x = xs[j];
      look.y = ys[j];
      look.size = cardSize(view.card, w, focus, selected);
      look.alpha = overview || selected ? 1 : 1 - 0.66 * focus;
      look.fs = nameSize(look.size);
      look.most = nameWidth(look.size);
      look.text = null;
      markerBounds(look.x, look.y, look.size, look.marker);
      if (setup.exported) {
        let gap = Infinity;
        for (const k of keepOut) gap = Math.min(gap, gapBetween(look.marker, k));
        look.alpha *= Math.min(1, gap / FADE_OFF);
      }
      // The picture: the selected stop's shown item (its last once they are over), else the first.
      const count = stops[j].photos.length;
      const photo = selected ? (f.shown >= 0 ? f.shown : Math.max(0, count - 1)) : 0;
      let picture = pictureOf(j, photo);
      look.zoom = 1;
      if (selected && item) {
        if (isClip(item.src)) picture = frames?.(item.src, f.elapsed - item.begin) ?? picture;
        else look.zoom = 1 + BREATHE * Math.min(1, Math.max(0, (f.elapsed - item.begin) / (item.end - item.begin)));
      } else if (selected && !item && count > 0 && !isClip(stops[j].photos[photo])) look.zoom = 1 + BREATHE;
      look.picture = cardPictureReady(picture) ? picture : null;
      look.cardAlpha = 1;
      if (look.picture) {
        cardBounds(look.x, look.y, look.size, j, selected, look.card);
        // A card the overview leaves out comes in with its focus as the stop becomes current.
        if (selected) look.cardAlpha = overviewCards[j] ? 1 : focus;
        else if (!overviewCards[j] || (setup.exported && blocked(look.card))) look.picture = null;
      }
    }
    // A card that the current stop's card crowds once grown fades out as it grows, and back in as
    // it lets go.
    if (current >= 0) {
      const c = looks[current];
      const grown = cardSize(view.card, w, 1, true);
      for (let j = 0; j < n; j++) {
        const o = looks[j];
        if (j === current || !o.picture) continue;
        if (Math.abs(o.x - c.x) < 0.55 * (o.size + grown) && Math.abs(o.y - c.y) < 0.57 * (o.size + grown) + 18) o.cardAlpha = 1 - focus;
      }
    }

    placedNames.length = 0;
    if (current >= 0) placeName(current, always);
    for (let j = 0; j < n; j++) if (j !== current) placeName(j, always);

    // Taps: the current stop first, then the others in order; a card before its marker.
    for (let q = -1; q < n; q++) {
      const j = q < 0 ? current : q;
      if (j < 0 || (q >= 0 && j === current)) continue;
      const look = looks[j];
      if (look.picture && look.cardAlpha > 0) {
        const { w: cw, h: ch, dy } = cardBox(look.size);
        hits.add(j, look.x - cw / 2, look.y + dy - ch / 2, cw, ch);
      }
      hits.add(j, look.x - 16, look.y - 17, 32, 38);
    }
  }

  function drawName(ctx: CanvasRenderingContext2D, look: StopLook): void {
    if (look.text === null || !(look.alpha > 0)) return;
    ctx.globalAlpha = look.alpha;
    stopName(ctx, look.text, look.nameX, look.nameY, look.fs, look.align, look.most, setup.palette);
  }

  function drawCard(ctx: CanvasRenderingContext2D, j: number, vehicle: { x: number; y: number } | null, reach: number): void {
    const look = looks[j];
    if (!look.picture || !(look.cardAlpha > 0)) return;
    let alpha = look.cardAlpha * (j === current ? 1 : look.alpha);
    if (vehicle && reach > 0) {
      const c = look.card;
      const dx = Math.max(c.x - vehicle.x, 0, vehicle.x - (c.x + c.w));
      const dy = Math.max(c.y - vehicle.y, 0, vehicle.y - (c.y + c.h));
      alpha *= Math.min(1, THROUGH + (1 - THROUGH) * (Math.hypot(dx, dy) / reach));
    }
    ctx.globalAlpha = alpha;
    stopCard(ctx, look.x, look.y, look.picture, j, look.size, j === current, look.zoom);
  }

  return {
    layout,
    drawUnder(ctx) {
      for (let j = 0; j < n; j++) {
        if (j === current) continue;
        const look = looks[j];
        if (!(look.alpha > 0)) continue;
        ctx.globalAlpha = look.alpha;
        stopMarker(ctx, look.x, look.y, look.size, setup.palette);
      }
      if (current >= 0) {
        ctx.globalAlpha = looks[current].alpha;
        stopMarker(ctx, looks[current].x, looks[current].y, looks[current].size, setup.palette);
      }
      // Names never lie on a card that shows, so the cards can come after them and the vehicle.
      for (let j = 0; j < n; j++) if (j !== current) drawName(ctx, looks[j]);
      if (current >= 0) drawName(ctx, looks[current]);
      ctx.globalAlpha = 1;
    },
    drawOver(ctx, vehicle = null, reach = 0) {
      for (let j = 0; j < n; j++) if (j !== current) drawCard(ctx, j, vehicle, reach);
      if (current >= 0) drawCard(ctx, current, vehicle, reach);
      ctx.globalAlpha = 1;
    },
    looks,
    get current() {
      return current;
    },
  };
}
