// How one stop looks on a frame: where its marker, its card and its name go, their boxes, and
// what they show. The stops layer fills one such record per stop for every frame.
import { cardBox, tilt, type CardPicture } from "../draw/card";
import { markerRadius } from "../draw/stop";
import { newBox, setBox } from "./boxes";
import type { Box } from "./frame";

/** Share of the name's font size its letters rise above the baseline and fall below it. */
export const ASCENT = 0.76;
export const DESCENT = 0.24;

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

export const newLook = (): StopLook => ({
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
export function markerBounds(x: number, y: number, size: number, out: Box): Box {
  const r = markerRadius(size) + 3;
  return setBox(out, x - r, y - r, 2 * r, 2 * r);
}

/** Whether two cards of sizes `a` and `b` standing at points dx, dy apart crowd each other. */
export function crowds(dx: number, dy: number, a: number, b: number): boolean {
  return Math.abs(dx) < 0.55 * (a + b) && Math.abs(dy) < 0.57 * (a + b) + 18;
}
