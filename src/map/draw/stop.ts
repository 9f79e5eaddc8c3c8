// A stop on the map: its marker (a white disc round a dot of the route colour) and its name in
// heavy type with a halo, and `badge`, which draws a whole stop (card, marker and name) at once.
import type { Stop } from "../../model/trip";
import { clamp } from "../geo";
import type { Palette } from "../palettes";
import { pictures as sharedPictures } from "../pictures";
import { dot, UI_FONT } from "./canvas";
import { cardBox, cardPictureReady, stopCard, type PictureCache } from "./card";
import type { HitList } from "./hits";
import { shadowedDisc } from "./sprites";

const NAME_LIMIT = 24;
const shortNames = new Map<string, string>();

/** A stop name as the map shows it: whole up to 24 characters, else its first 22 and "…". */
export function shortName(name: string): string {
  let short = shortNames.get(name);
  if (short === undefined) {
    // Characters, not UTF-16 units, so an emoji or accented letter is never cut in half.
    const chars = Array.from(name);
    short = chars.length > NAME_LIMIT ? chars.slice(0, NAME_LIMIT - 2).join("") + "…" : name;
    if (shortNames.size > 512) shortNames.clear();
    shortNames.set(name, short);
  }
  return short;
}

/** The marker's radius for cards of `cardSize`: smaller beside small cards. */
export function markerRadius(cardSize: number): number {
  return cardSize < 80 ? 6 : 8;
}

/** The font size of a stop's name beside a card of `cardSize`. */
export function nameSize(cardSize: number): number {
  return clamp(0.15 * cardSize, cardSize < 80 ? 12 : 15, 21);
}

/** The widest a stop's name is drawn beside a card of `cardSize` (a longer one is compressed). */
export function nameWidth(cardSize: number): number {
  return Math.max(85, 1.8 * cardSize);
}

/** The halo's line width round a stop's name. */
export const NAME_HALO = 4.5;

let lastNameSize = -1;
let lastNameFont = "";

/** The font of stop names at `size` px. */
export function nameFont(size: number): string {
  if (size !== lastNameSize) {
    lastNameSize = size;
    lastNameFont = `800 ${size}px ${UI_FONT}`;
  }
  return lastNameFont;
}

/** A stop's marker at (x, y): a white disc with a shadow round a dot of the route colour. */
export function stopMarker(surface: CanvasRenderingContext2D, x: number, y: number, cardSize: number, palette: Palette): void {
  const r = markerRadius(cardSize);
  shadowedDisc(surface, x, y, r + 3, 0.55);
  dot(surface, x, y, r, palette.path);
}

/**
 * A stop's name with its baseline at (x, y), aligned to x by `align`, in the name font of
 * `size` px, at most `most` px wide (a longer text is compressed): stroked with the halo, then
 * filled with the ink.
 */
export function stopName(surface: CanvasRenderingContext2D, text: string, x: number, y: number, size: number, align: CanvasTextAlign, most: number, palette: Palette): void {
  surface.font = nameFont(size);
  surface.textAlign = align;
  surface.textBaseline = "alphabetic";
  surface.lineJoin = "round";
  surface.lineWidth = NAME_HALO;
  surface.strokeStyle = palette.halo;
  surface.fillStyle = palette.ink;
  surface.strokeText(text, x, y, most);
  surface.fillText(text, x, y, most);
}

/**
 * Stop `index`'s marker at `anchor` and, when `canShow`, its tilted photo card (once the picture at
 * `photoIndex`, or the first, is ready) and its name below the marker. Appends the card's hit
 * rectangle, if drawn, then always the marker's. Draws at the surface's current opacity. Pictures
 * come from the shared media cache unless another is given.
 */
export function badge(
  surface: CanvasRenderingContext2D,
  stop: Stop,
  anchor: { x: number; y: number },
  index: number,
  cardSize: number,
  palette: Palette,
  photoIndex: number,
  selected: boolean,
  canShow: boolean,
  hits: HitList,
  pictures: PictureCache = sharedPictures,
): void {
  const s = cardSize;
  const ax = anchor.x;
  const ay = anchor.y;
  const ref = stop.photos[photoIndex] ?? stop.photos[0];
  const picture = canShow && ref !== undefined ? pictures.get(ref) : undefined;
  if (cardPictureReady(picture)) {
    const { h, dy } = cardBox(s);
    stopCard(surface, ax, ay, picture, index, s, selected);
    hits.add(index, ax - s / 2, ay + dy - h / 2, s, h);
  }
  stopMarker(surface, ax, ay, s, palette);
  if (canShow) {
    const fs = nameSize(s);
    stopName(surface, shortName(stop.name), ax, ay + markerRadius(s) + fs + 6, fs, "center", nameWidth(s), palette);
  }
  hits.add(index, ax - 16, ay - 17, 32, 38);
}
