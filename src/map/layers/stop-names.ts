// The stops' names. Each goes where it covers no card, marker, other name or keep-out box: below its
// marker, beside it, above it (where no card stands there), further down, or shortened. The spot a
// name takes in the overview of a view is tried first in every other frame of that view, so names
// stay put while the camera moves and the ending comes back to the opening's picture. The overview
// and the settled ending never leave a stop unnamed; during the replay a name with no free spot,
// or whose stop the camera has left out of the frame, is not drawn.
import { markerRadius, NAME_HALO } from "../draw/stop";
import type { View } from "../geo";
import { inside, meets, meetsAny, newBox, setBox } from "./boxes";
import type { Box, SceneSetup } from "./frame";
import { ASCENT, DESCENT, type StopLook } from "./stop-look";

/** Gap between a name and its marker when beside it. */
const BESIDE = 7;
/** Room kept between names, and between a name and a card or a marker. */
const NAME_GAP = 2;
/** Characters of a name kept when it is shortened to fit. */
const SHORT = 11;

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

/** Each stop's name whole and shortened, with the widths of both at a font size of 1 px. */
export interface NameTexts {
  readonly full: readonly string[];
  readonly widths: Float64Array;
  readonly short: readonly string[];
  readonly shortWidths: readonly number[];
}

/** The scene's names; `measure` gives a text's width in the name font at 1 px. */
export function nameTexts(setup: SceneSetup, measure: (text: string) => number): NameTexts {
  const short = setup.names.map(shorter);
  return {
    full: setup.names,
    widths: setup.nameWidths,
    short,
    shortWidths: short.map((t, j) => (t === setup.names[j] ? setup.nameWidths[j] : measure(t))),
  };
}

/** Where the names of a view go. */
export interface NamePlaces {
  /** The spot each name takes in the overview of `view` (spots past the list's length: shortened). */
  readonly spots: Int8Array;
  view: View | null;
  /** The names placed so far in this frame. */
  readonly placed: Box[];
}

export const newNamePlaces = (n: number): NamePlaces => ({ spots: new Int8Array(n), view: null, placed: [] });

/** What the names are placed among: the frame's size, the boxes no name covers, and every stop's look. */
export interface NameField {
  readonly w: number;
  readonly h: number;
  readonly keepOut: readonly Box[];
  readonly looks: readonly StopLook[];
}

const candidate = newBox();

/** Sets `out` to the box of a name `width` wide at spot `spot` of its look, and the look's text anchor. */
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

/** Whether stop j's name box is free: inside the frame, off the keep-out boxes, the cards, the markers and the names placed. */
function freeName(field: NameField, places: NamePlaces, b: Box, j: number): boolean {
  if (!inside(b, field.w, field.h, 2) || meetsAny(b, field.keepOut)) return false;
  const looks = field.looks;
  for (let q = 0; q < looks.length; q++) {
    const look = looks[q];
    if (look.picture && look.cardAlpha > 0 && meets(b, look.card, NAME_GAP)) return false;
    if (q !== j && look.alpha > 0 && meets(b, look.marker, NAME_GAP)) return false;
  }
  for (const p of places.placed) if (meets(b, p, NAME_GAP)) return false;
  return true;
}

/**
 * Places stop j's name; `always` names it even where no spot is free, and with `learn` the spot
 * it takes becomes its spot for the view.
 */
function placeName(field: NameField, texts: NameTexts, places: NamePlaces, j: number, always: boolean, learn: boolean): void {
  const { w, h } = field;
  const look = field.looks[j];
  look.under = false;
  // A stop the camera has left out of the frame goes unnamed.
  if (!always && (look.x < 0 || look.x > w || look.y < 0 || look.y > h)) return;
  const hasCard = look.picture !== null && look.cardAlpha > 0;
  const tries = SPOTS.length * 2;
  const first = places.spots[j];
  for (let k = -1; k < tries; k++) {
    const spot = k < 0 ? first : k;
    if (k >= 0 && spot === first) continue;
    const short = spot >= SPOTS.length;
    const at = spot % SPOTS.length;
    if (at === ABOVE && hasCard) continue;
    const text = short ? texts.short[j] : texts.full[j];
    if (short && text === texts.full[j]) continue;
    const width = Math.min((short ? texts.shortWidths[j] : texts.widths[j]) * look.fs, look.most);
    if (!freeName(field, places, nameBox(look, at, width, candidate), j)) continue;
    if (learn) places.spots[j] = spot;
    look.text = text;
    setBox(look.name, candidate.x, candidate.y, candidate.w, candidate.h);
    places.placed.push(look.name);
    return;
  }
  // No free spot: below the marker all the same, under the cards, or in the overview and the
  // ending over them.
  const width = Math.min(texts.widths[j] * look.fs, look.most);
  nameBox(look, 0, width, look.name);
  look.text = texts.full[j];
  look.under = !always;
  if (!always && (meetsAny(look.name, field.keepOut) || !inside(look.name, w, h))) look.text = null;
}

/** Places every stop's name for the frame, the current stop's first. */
export function placeNames(field: NameField, texts: NameTexts, places: NamePlaces, current: number, always: boolean, learn: boolean): void {
  places.placed.length = 0;
  if (current >= 0) placeName(field, texts, places, current, always, learn);
  for (let j = 0; j < field.looks.length; j++) if (j !== current) placeName(field, texts, places, j, always, learn);
}
