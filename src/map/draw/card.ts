// A stop's photo card: a white frame with a drop shadow, turned by the stop's tilt, showing a photo
// or a clip's frame cropped to fill it. A card that holds still is copied from its sprite once it
// has settled; a photo moving inside its card is drawn afresh over the card's frame.
import { clamp } from "../geo";
import { pictureReady, type Picture } from "../pictures";
import { box, deviceScale, noShadow, shadow, type Surface2D } from "./canvas";
import { makeSprite, shelf, shelved, stamp, type Sprite } from "./sprites";

/**
 * What a card can show: a cached image or clip player, or a clip frame decoded elsewhere (a
 * `VideoFrame`, a bitmap or a canvas).
 */
export type CardPicture = Picture | VideoFrame | ImageBitmap | HTMLCanvasElement | OffscreenCanvas;

/** The media cache as the cards read it: loaded pictures by media reference. */
export interface PictureCache {
  get(ref: string): CardPicture | undefined;
}

const isImage = (picture: CardPicture): picture is HTMLImageElement => "naturalWidth" in picture;

/** A picture's own size in pixels: 0 × 0 while it has none. */
function pictureSize(picture: CardPicture): { w: number; h: number } {
  if ("videoWidth" in picture) return { w: picture.videoWidth, h: picture.videoHeight };
  if ("naturalWidth" in picture) return { w: picture.naturalWidth, h: picture.naturalHeight };
  if ("displayWidth" in picture) return { w: picture.displayWidth, h: picture.displayHeight };
  return { w: picture.width, h: picture.height };
}

/** Whether a card can draw the picture now: a decoded image, a clip with a current frame, or a frame with a size. */
export function cardPictureReady(picture: CardPicture | undefined): picture is CardPicture {
  if (!picture) return false;
  if ("videoWidth" in picture || "naturalWidth" in picture) return pictureReady(picture);
  // A closed VideoFrame has no format any more.
  if ("displayWidth" in picture && picture.format === null) return false;
  return pictureSize(picture).w > 0;
}

/** Draws a picture to fill the rectangle exactly, scaled uniformly and centre-cropped. */
export function crop(surface: Surface2D, picture: CardPicture, x: number, y: number, w: number, h: number): void {
  const { w: sw, h: sh } = pictureSize(picture);
  if (!(sw > 0 && sh > 0 && w > 0 && h > 0)) return;
  const f = Math.min(sw / w, sh / h);
  surface.drawImage(picture, (sw - w * f) / 2, (sh - h * f) / 2, w * f, h * f, x, y, w, h);
}

/** Card tilt in radians by stop index modulo 4 (positive is clockwise on screen). */
export const TILT: readonly number[] = [-0.1, 0.075, -0.073, 0.095];

/** The tilt of stop `index`'s card; a selected card stands nearly upright. */
export function tilt(index: number, selected: boolean): number {
  return TILT[((index % 4) + 4) % 4] * (selected ? 0.25 : 1);
}

/** Where stop cards stand: the card's size and its centre's height above the anchor. */
export function cardBox(cardSize: number): { w: number; h: number; dy: number } {
  const h = 0.89 * cardSize;
  return { w: cardSize, h, dy: -h / 2 - (cardSize < 80 ? 13 : 23) };
}

// Room round a card for its shadow: 1.5 × the blur (three standard deviations) plus the offset.
const CARD_PAD = 28;
// Card sprites kept at most, in device pixels (4 bytes each): room for every settled card of a
// long trip at the export size, and for a few focused ones.
const CARD_BUDGET = 8 * 1024 * 1024;
const RECENT = 64;

interface CardKey {
  picture: Picture | null;
  s: number;
  turn: number;
  k: number;
}
interface CardEntry extends CardKey {
  sprite: Sprite;
  pixels: number;
  used: number;
}

const cards: CardEntry[] = [];
// Cards asked for lately without a sprite; one asked for twice has settled and gets its sprite.
const recent: CardKey[] = Array.from({ length: RECENT }, () => ({ picture: null, s: 0, turn: 0, k: 0 }));
let recentNext = 0;
let clock = 0;
let cardPixels = 0;

const same = (e: CardKey, picture: Picture, s: number, turn: number, k: number) => e.picture === picture && e.s === s && e.turn === turn && e.k === k;

/** The settled card of an image as a sprite (frame, shadow and cropped picture), or null to draw it directly. */
function cardSprite(picture: HTMLImageElement, s: number, turn: number, k: number): Sprite | null {
  for (const e of cards) {
    if (same(e, picture, s, turn, k)) {
      e.used = ++clock;
      return e.sprite;
    }
  }
  let seen = false;
  for (const r of recent) if (same(r, picture, s, turn, k)) seen = true;
  if (!seen) {
    const r = recent[recentNext];
    recentNext = (recentNext + 1) % RECENT;
    r.picture = picture;
    r.s = s;
    r.turn = turn;
    r.k = k;
    return null;
  }
  const h = 0.89 * s;
  const sprite = makeSprite(s, h, CARD_PAD, k, 1.1, turn, (ctx) => cardFace(ctx, picture, s, h));
  if (!sprite) return null;
  const pixels = sprite.w * sprite.h * k * k;
  while (cards.length && cardPixels + pixels > CARD_BUDGET) {
    let oldest = 0;
    for (let q = 1; q < cards.length; q++) if (cards[q].used < cards[oldest].used) oldest = q;
    cardPixels -= cards[oldest].pixels;
    cards.splice(oldest, 1);
  }
  cards.push({ picture, s, turn, k, sprite, pixels, used: ++clock });
  cardPixels += pixels;
  return sprite;
}

/** The white frame of a card `s` wide and `h` high about its centre, casting the shadow already set. */
function whiteFrame(ctx: Surface2D, s: number, h: number): void {
  box(ctx, -s / 2, -h / 2, s, h, clamp(0.095 * s, 6, 14), "#fff");
}

/** Sets the path of the picture's window inside the frame; returns the frame's border. */
function pictureWindow(ctx: Surface2D, s: number, h: number): number {
  const b = clamp(0.047 * s, 3, 7);
  box(ctx, -s / 2 + b, -h / 2 + b, s - 2 * b, h - 2 * b, clamp(0.066 * s, 4, 10));
  return b;
}

/** The card about its centre: the white frame (casting the shadow already set) and the picture inside it. */
function cardFace(ctx: Surface2D, picture: CardPicture, s: number, h: number): void {
  whiteFrame(ctx, s, h);
  noShadow(ctx);
  const b = pictureWindow(ctx, s, h);
  ctx.save();
  ctx.clip();
  crop(ctx, picture, -s / 2 + b, -h / 2 + b, s - 2 * b, h - 2 * b);
  ctx.restore();
}

// The white frame of a card with its shadow, without its picture, for cards whose picture moves.
const frames = shelf<Sprite>(8);

function frameSprite(s: number, turn: number, k: number): Sprite | null {
  const h = 0.89 * s;
  return makeSprite(s, h, CARD_PAD, k, 1.1, turn, (ctx) => whiteFrame(ctx, s, h));
}

/**
 * Stop `index`'s photo card standing on the anchor (x, y): a card of `cardSize` turned by its tilt
 * (nearly upright when `selected`), its lower edge 13 or 23 px above the anchor, showing `picture`
 * enlarged by `zoom` about its centre (1: the whole crop). Draws at the surface's current opacity.
 */
export function stopCard(surface: CanvasRenderingContext2D, x: number, y: number, picture: CardPicture, index: number, cardSize: number, selected: boolean, zoom = 1): void {
  const s = cardSize;
  const { h, dy } = cardBox(s);
  const turn = tilt(index, selected);
  const k = deviceScale(surface);
  // An image's card that holds still is copied from its sprite once settled. A clip's frame, or
  // a photo moving inside its card, is drawn afresh over the card's frame.
  const sprite = zoom === 1 && isImage(picture) ? cardSprite(picture, s, turn, k) : null;
  if (sprite) return stamp(surface, sprite, x, y + dy, k, true);
  const plain = shelved(frames, s, turn, k, frameSprite);
  surface.save();
  if (plain) stamp(surface, plain, x, y + dy, k, true);
  surface.translate(x, y + dy);
  surface.rotate(turn);
  if (plain) noShadow(surface);
  else shadow(surface, 1.1);
  if (!plain) whiteFrame(surface, s, h);
  noShadow(surface);
  const b = pictureWindow(surface, s, h);
  surface.clip();
  if (zoom === 1) crop(surface, picture, -s / 2 + b, -h / 2 + b, s - 2 * b, h - 2 * b);
  else {
    // Enlarged about the centre, then cut back to the card's picture area by the clip.
    const iw = (s - 2 * b) * zoom;
    const ih = (h - 2 * b) * zoom;
    crop(surface, picture, -iw / 2, -ih / 2, iw, ih);
  }
  surface.restore();
}
