// Drawing primitives that the replay scene puts over the map background: leg curves, the dashed
// route, the vehicle, stop markers with their photo cards and names, the pin marker, and the caption
// band and signature of exported frames. Everything draws in logical pixels on a passed 2D context
// with a palette and knows nothing of time. These run for every frame of every export, so they keep
// their scratch values module-level and allocate nothing per call where the canvas API allows it.
import { SITE_URL } from "../settings";
import type { Stop } from "../model/trip";
import { clamp } from "./geo";
import { drawIcon } from "./icons";
import type { Palette } from "./palettes";
import { pictureReady, pictures as sharedPictures, type Picture } from "./pictures";

/** The UI font stack; every text on the map and on exported frames uses it. */
export const UI_FONT = '"Roboto Flex Variable", "Roboto Flex", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** A point on a leg in logical px, with the direction of travel in radians, clockwise on screen from +x. */
export interface CurvePoint {
  x: number;
  y: number;
  angle: number;
}

/**
 * A leg's shape: the curve point at t (0 to 1). Pass `out` to have it filled instead of a new
 * record being made, which keeps per-frame drawing free of allocation.
 */
export type Curve = (t: number, out?: CurvePoint) => CurvePoint;

/**
 * What a card can show: a cached image or clip player, or a clip frame decoded elsewhere (a
 * `VideoFrame`, a bitmap or a canvas).
 */
export type CardPicture = Picture | VideoFrame | ImageBitmap | HTMLCanvasElement | OffscreenCanvas;

/** The media cache as the cards read it: loaded pictures by media reference. */
export interface PictureCache {
  get(ref: string): CardPicture | undefined;
}

/** An axis-aligned tap target of one stop, in logical px (also for a card drawn tilted). */
export interface Hit {
  i: number;
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The hit rectangles of one frame, in the order they were added. Its records are reused from
 * frame to frame: `clear` before drawing, `find` after.
 */
export class HitList {
  private rects: Hit[] = [];
  /** Number of rectangles added since the last `clear`. */
  length = 0;

  clear(): void {
    this.length = 0;
  }

  add(i: number, x: number, y: number, w: number, h: number): void {
    let r = this.rects[this.length];
    if (!r) {
      r = { i, x, y, w, h };
      this.rects.push(r);
    } else {
      r.i = i;
      r.x = x;
      r.y = y;
      r.w = w;
      r.h = h;
    }
    this.length++;
  }

  /** The k-th rectangle added (valid until the next `clear`). */
  get(k: number): Readonly<Hit> | undefined {
    return k >= 0 && k < this.length ? this.rects[k] : undefined;
  }

  /** The stop index of the first rectangle that holds (x, y), edges included; −1 when none does. */
  find(x: number, y: number): number {
    for (let k = 0; k < this.length; k++) {
      const r = this.rects[k];
      if (x >= r.x && x <= r.x + r.w && y >= r.y && y <= r.y + r.h) return r.i;
    }
    return -1;
  }
}

// ---------------------------------------------------------------------------------------------
// Shared helpers

/** A 2D context of an on-screen or off-screen canvas. */
export type Surface2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

// Canvas shadows ignore the transform, so the blur and offset are scaled here to stay in logical px.
const ratios = new WeakMap<Surface2D, number>();

/**
 * Tells the primitives how many device pixels a logical pixel of `surface` spans, so shadows keep
 * their logical size. Without it the ratio is read from the surface's transform at each shadow.
 */
export function setPixelRatio(surface: Surface2D, ratio: number): void {
  ratios.set(surface, ratio);
}

function deviceScale(surface: Surface2D): number {
  const known = ratios.get(surface);
  if (known !== undefined) return known;
  const m = surface.getTransform();
  return Math.hypot(m.a, m.b) || 1;
}

/** Drop shadow for the following fills: blur 12·n, offset 5·n down, in logical px. */
export function shadow(surface: Surface2D, n = 1): void {
  const k = deviceScale(surface);
  surface.shadowColor = "rgba(14, 42, 76, 0.26)";
  surface.shadowBlur = 12 * n * k;
  surface.shadowOffsetX = 0;
  surface.shadowOffsetY = 5 * n * k;
}

/** Turns the drop shadow off. */
export function noShadow(surface: Surface2D): void {
  surface.shadowColor = "rgba(0, 0, 0, 0)";
}

/** Sets a rounded-rectangle path (a plain rectangle where the surface has none); fills it with `fill` when given. */
export function box(surface: Surface2D, x: number, y: number, w: number, h: number, r: number, fill?: string): void {
  surface.beginPath();
  if (typeof surface.roundRect === "function") surface.roundRect(x, y, w, h, r);
  else surface.rect(x, y, w, h);
  if (fill !== undefined) {
    surface.fillStyle = fill;
    surface.fill();
  }
}

/** A filled circle. */
export function dot(surface: Surface2D, x: number, y: number, r: number, colour: string): void {
  surface.beginPath();
  surface.arc(x, y, r, 0, 2 * Math.PI);
  surface.fillStyle = colour;
  surface.fill();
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

// ---------------------------------------------------------------------------------------------
// Sprites. On a canvas drawn in software, blurred shadows and turned, clipped pictures are the
// slow part of a frame. What looks the same from one frame to the next (a card whose size has
// settled, a marker, the vehicle's disc) is drawn once at device resolution and then copied.

const SHADOW = "rgba(14, 42, 76, 0.26)";

/** A sprite's surface: a detached canvas element where there is a page, since it is copied from
 * about twice as fast as an OffscreenCanvas; an OffscreenCanvas elsewhere. */
function spriteCanvas(w: number, h: number): { canvas: CanvasImageSource & { width: number; height: number }; ctx: Surface2D } | null {
  if (typeof document !== "undefined") {
    const canvas = document.createElement("canvas");
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext("2d");
    if (ctx) return { canvas, ctx };
  }
  if (typeof OffscreenCanvas === "function") {
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext("2d");
    if (ctx) return { canvas, ctx };
  }
  return null;
}

/** A drawn sprite: `canvas` spans `w` × `h` logical px, its centre at the drawn shape's centre. */
interface Sprite {
  canvas: CanvasImageSource;
  w: number;
  h: number;
}

/**
 * A sprite of a w × h logical px shape turned by `turn` about its centre, with `pad` px round it
 * for the drop shadow of strength n, drawn by `paint` about the centre at device scale k.
 */
function makeSprite(w: number, h: number, pad: number, k: number, n: number, turn: number, paint: (ctx: Surface2D) => void): Sprite | null {
  const c = Math.abs(Math.cos(turn));
  const sn = Math.abs(Math.sin(turn));
  const cw = Math.ceil((w * c + h * sn + 2 * pad) * k);
  const ch = Math.ceil((w * sn + h * c + 2 * pad) * k);
  const made = spriteCanvas(cw, ch);
  if (!made) return null;
  const { canvas, ctx } = made;
  ctx.setTransform(k, 0, 0, k, cw / 2, ch / 2);
  ctx.rotate(turn);
  ctx.shadowColor = SHADOW;
  ctx.shadowBlur = 12 * n * k;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 5 * n * k;
  paint(ctx);
  return { canvas, w: cw / k, h: ch / k };
}

/**
 * Draws a sprite centred on (x, y), untransformed apart from the surface's scale. With `snap` it is
 * moved to whole device pixels, so that a large sprite's copy is a plain blit; small ones that sit
 * under vector drawing stay exactly in place.
 */
function stamp(surface: Surface2D, sprite: Sprite, x: number, y: number, k: number, snap: boolean): void {
  let left = x - sprite.w / 2;
  let top = y - sprite.h / 2;
  if (snap) {
    left = Math.round(left * k) / k;
    top = Math.round(top * k) / k;
  }
  surface.drawImage(sprite.canvas, left, top, sprite.w, sprite.h);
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

/** The card about its centre: the white frame (casting the shadow already set) and the picture inside it. */
function cardFace(ctx: Surface2D, picture: CardPicture, s: number, h: number): void {
  const b = clamp(0.047 * s, 3, 7);
  box(ctx, -s / 2, -h / 2, s, h, clamp(0.095 * s, 6, 14), "#fff");
  noShadow(ctx);
  box(ctx, -s / 2 + b, -h / 2 + b, s - 2 * b, h - 2 * b, clamp(0.066 * s, 4, 10));
  ctx.save();
  ctx.clip();
  crop(ctx, picture, -s / 2 + b, -h / 2 + b, s - 2 * b, h - 2 * b);
  ctx.restore();
}

interface DiscEntry {
  r: number;
  n: number;
  k: number;
  sprite: Sprite;
}
const discs: DiscEntry[] = [];

/** A white disc of radius r with the shadow of strength n, as a sprite. */
function discSprite(r: number, n: number, k: number): Sprite | null {
  for (const e of discs) if (e.r === r && e.n === n && e.k === k) return e.sprite;
  const sprite = makeSprite(2 * r, 2 * r, 18 * n + 2, k, n, 0, (ctx) => dot(ctx, 0, 0, r, "#fff"));
  if (!sprite) return null;
  if (discs.length >= 16) discs.shift();
  discs.push({ r, n, k, sprite });
  return sprite;
}

/** A white disc with its shadow at (x, y), from its sprite where one can be made. */
function shadowedDisc(surface: Surface2D, x: number, y: number, r: number, n: number): void {
  const k = deviceScale(surface);
  const sprite = discSprite(r, n, k);
  if (sprite) return stamp(surface, sprite, x, y, k, false);
  shadow(surface, n);
  dot(surface, x, y, r, "#fff");
  noShadow(surface);
}

// ---------------------------------------------------------------------------------------------
// Legs

/**
 * The leg from a to b: a quadratic Bézier whose control point stands off the chord by
 * min(92, 0.235·length), above it on screen for any leg with an east–west component.
 */
export function routeCurve(a: { x: number; y: number }, b: { x: number; y: number }): Curve {
  const ax = a.x;
  const ay = a.y;
  const bx = b.x;
  const by = b.y;
  const dx = bx - ax;
  const dy = by - ay;
  const d = Math.sqrt(dx * dx + dy * dy) || 1;
  let bend = Math.min(92, 0.235 * Math.sqrt(dx * dx + dy * dy));
  if (dx < 0) bend = -bend;
  const cx = (ax + bx) / 2 + (dy / d) * bend;
  const cy = (ay + by) / 2 - (dx / d) * bend;
  // Tangent = lerp(c − a, b − c, t); zero for a = b, where atan2 gives the angle 0.
  const t0x = cx - ax;
  const t0y = cy - ay;
  const t1x = bx - cx;
  const t1y = by - cy;
  return (t: number, out?: CurvePoint): CurvePoint => {
    const u = 1 - t;
    const x = u * u * ax + 2 * u * t * cx + t * t * bx;
    const y = u * u * ay + 2 * u * t * cy + t * t * by;
    const angle = Math.atan2(t0y + (t1y - t0y) * t, t0x + (t1x - t0x) * t);
    if (!out) return { x, y, angle };
    out.x = x;
    out.y = y;
    out.angle = angle;
    return out;
  };
}

/** Points per leg polyline, minus one. */
const STEPS = 60;
const scratch: CurvePoint = { x: 0, y: 0, angle: 0 };
const dash = [0, 0];
const solid: number[] = [];

/**
 * Strokes the leg from its start to t as a dashed line (dash 1.65·width, gap 2.1·width, round
 * caps). The pattern always starts at the leg's start, so a partial stroke's dashes fall on the
 * whole leg's.
 */
export function route(surface: CanvasRenderingContext2D, curve: Curve, t: number, colour: string, width: number): void {
  if (!(t > 0)) return;
  const end = Math.min(1, t);
  surface.beginPath();
  for (let k = 0; k <= STEPS; k++) {
    const p = curve((end * k) / STEPS, scratch);
    if (k === 0) surface.moveTo(p.x, p.y);
    else surface.lineTo(p.x, p.y);
  }
  strokeRoute(surface, colour, width);
}

/** Strokes the path that is set as a route: dashed from its start, round caps and joins. */
export function strokeRoute(surface: CanvasRenderingContext2D, colour: string, width: number): void {
  dash[0] = width * 1.65;
  dash[1] = width * 2.1;
  surface.setLineDash(dash);
  surface.lineDashOffset = 0;
  surface.strokeStyle = colour;
  surface.lineWidth = width;
  surface.lineCap = "round";
  surface.lineJoin = "round";
  surface.stroke();
  surface.setLineDash(solid);
}

// ---------------------------------------------------------------------------------------------
// Vehicle

/** The airplane outline in vehicle units, nose along +x. */
function airplane(surface: CanvasRenderingContext2D): void {
  surface.beginPath();
  surface.moveTo(22, 0);
  surface.quadraticCurveTo(21, -3, 15, -3);
  surface.lineTo(5, -3);
  surface.lineTo(-7, -19);
  surface.lineTo(-11, -19);
  surface.lineTo(-6, -3);
  surface.lineTo(-15, -2.5);
  surface.lineTo(-20, -8);
  surface.lineTo(-22, -8);
  surface.lineTo(-20, 0);
  surface.lineTo(-22, 8);
  surface.lineTo(-20, 8);
  surface.lineTo(-15, 2.5);
  surface.lineTo(-6, 3);
  surface.lineTo(-11, 19);
  surface.lineTo(-7, 19);
  surface.lineTo(5, 3);
  surface.lineTo(15, 3);
  surface.quadraticCurveTo(21, 3, 22, 0);
  surface.closePath();
}

/** The colour of the mode glyph on the vehicle's disc: dark where the palette's path colour is light. */
export function glyphColour(palette: Palette): string {
  if (palette.name === "Night") return "#122840";
  if (palette.name === "Rose hour") return "#563652";
  return "#fff";
}

/**
 * The vehicle for transport `mode` at a curve point, scaled by `size`: the airplane turned along
 * the direction of travel, or a disc with the mode's glyph upright (the car for an unknown mode).
 */
export function vehicle(surface: CanvasRenderingContext2D, position: CurvePoint, mode: string, size: number, palette: Palette): void {
  surface.save();
  surface.translate(position.x, position.y);
  if (mode === "plane") {
    shadow(surface, 0.8);
    surface.scale(size, size);
    surface.rotate(position.angle);
    airplane(surface);
    surface.strokeStyle = "#fff";
    surface.lineWidth = 3.5;
    surface.lineJoin = "round";
    surface.stroke();
    noShadow(surface);
    surface.fillStyle = palette.path;
    surface.fill();
  } else {
    shadowedDisc(surface, 0, 0, 21 * size, 0.8);
    surface.scale(size, size);
    dot(surface, 0, 0, 18, palette.path);
    drawIcon(surface, mode, 0, 0, 26, glyphColour(palette));
  }
  surface.restore();
}

// ---------------------------------------------------------------------------------------------
// Stop marker, photo card and name

/** Card tilt in radians by stop index modulo 4 (positive is clockwise on screen). */
export const TILT: readonly number[] = [-0.1, 0.075, -0.073, 0.095];

/** The tilt of stop `index`'s card; a selected card stands nearly upright. */
export function tilt(index: number, selected: boolean): number {
  return TILT[((index % 4) + 4) % 4] * (selected ? 0.25 : 1);
}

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

/** Where stop cards stand: the card's size and its centre's height above the anchor. */
export function cardBox(cardSize: number): { w: number; h: number; dy: number } {
  const h = 0.89 * cardSize;
  return { w: cardSize, h, dy: -h / 2 - (cardSize < 80 ? 13 : 23) };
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

// The white frame of a card with its shadow, without its picture, for cards whose picture moves.
interface FrameEntry {
  s: number;
  turn: number;
  k: number;
  sprite: Sprite;
}
const frames: FrameEntry[] = [];

function frameSprite(s: number, turn: number, k: number): Sprite | null {
  for (const e of frames) if (e.s === s && e.turn === turn && e.k === k) return e.sprite;
  const h = 0.89 * s;
  const sprite = makeSprite(s, h, CARD_PAD, k, 1.1, turn, (ctx) => box(ctx, -s / 2, -h / 2, s, h, clamp(0.095 * s, 6, 14), "#fff"));
  if (!sprite) return null;
  if (frames.length >= 8) frames.shift();
  frames.push({ s, turn, k, sprite });
  return sprite;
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
  const plain = frameSprite(s, turn, k);
  surface.save();
  if (plain) stamp(surface, plain, x, y + dy, k, true);
  surface.translate(x, y + dy);
  surface.rotate(turn);
  if (plain) noShadow(surface);
  else shadow(surface, 1.1);
  if (!plain) box(surface, -s / 2, -h / 2, s, h, clamp(0.095 * s, 6, 14), "#fff");
  noShadow(surface);
  const b = clamp(0.047 * s, 3, 7);
  box(surface, -s / 2 + b, -h / 2 + b, s - 2 * b, h - 2 * b, clamp(0.066 * s, 4, 10));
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


// ---------------------------------------------------------------------------------------------
// Pin, caption band, signature

/** The pin marker whose tip is exactly at (x, y); drawn while a place is picked on the map. */
export function pinMarker(surface: CanvasRenderingContext2D, x: number, y: number, palette: Palette): void {
  surface.save();
  surface.translate(x, y);
  dot(surface, 0, 0, 6, palette.path);
  surface.beginPath();
  surface.moveTo(0, 0);
  surface.lineTo(-13, -21);
  surface.lineTo(13, -21);
  surface.closePath();
  surface.fill();
  dot(surface, 0, -27, 15, palette.path);
  dot(surface, 0, -27, 6, "#fff");
  surface.restore();
}

/** Height of the caption band at the foot of exported frames. */
export const CAPTION_HEIGHT = 125;
/** Height of the part of the band that its two lines of text take, from the frame's foot. */
export const CAPTION_TEXT = 76;

/** The signature badge's box on a frame `w` wide, in logical px. */
export function brandBox(w: number): { x: number; y: number; w: number; h: number } {
  return { x: w - 174, y: 16, w: 158, h: 32 };
}

const CAPTION_FONT = `700 29px ${UI_FONT}`;
const SUBTITLE_FONT = `500 17px ${UI_FONT}`;
const BRAND_FONT = `700 14px ${UI_FONT}`;

function paintBand(surface: Surface2D, w: number, h: number): void {
  const fill = surface.createLinearGradient(0, h - CAPTION_HEIGHT, 0, h);
  fill.addColorStop(0, "rgba(9, 25, 46, 0)");
  fill.addColorStop(1, "rgba(9, 25, 46, 0.72)");
  surface.fillStyle = fill;
  surface.fillRect(0, h - CAPTION_HEIGHT, w, CAPTION_HEIGHT);
}

interface Band {
  w: number;
  h: number;
  k: number;
  canvas: CanvasImageSource;
  /** Top edge in logical px, on a whole device pixel. */
  top: number;
  width: number;
  height: number;
}
const bands: Band[] = [];

/** The band's gradient, the slow part of a caption to fill, drawn once per frame size into a sprite. */
function bandSprite(w: number, h: number, k: number): Band | null {
  for (const b of bands) if (b.w === w && b.h === h && b.k === k) return b;
  const top = Math.floor((h - CAPTION_HEIGHT) * k);
  const bottom = Math.ceil(h * k);
  const made = spriteCanvas(Math.ceil(w * k), bottom - top);
  if (!made) return null;
  made.ctx.setTransform(k, 0, 0, k, 0, -top);
  paintBand(made.ctx, w, h);
  const band = { w, h, k, canvas: made.canvas, top: top / k, width: Math.ceil(w * k) / k, height: (bottom - top) / k };
  if (bands.length >= 4) bands.shift();
  bands.push(band);
  return band;
}

/**
 * The caption band of exported frames: a darkening gradient over the bottom 125 px of a w × h
 * frame, with `first` in bold 29 px and `second` in 17 px, white and centred. While the caption
 * changes, the one before (`was`) gives way to the new one as `mix` goes from 0 to 1.
 */
export function captionBand(surface: CanvasRenderingContext2D, w: number, h: number, first: string, second: string, was?: readonly [string, string], mix = 1): void {
  surface.save();
  const band = bandSprite(w, h, deviceScale(surface));
  if (band) surface.drawImage(band.canvas, 0, band.top, band.width, band.height);
  else paintBand(surface, w, h);
  surface.fillStyle = "#fff";
  surface.textAlign = "center";
  surface.textBaseline = "alphabetic";
  const base = surface.globalAlpha;
  const lines = (a: string, b: string, alpha: number) => {
    surface.globalAlpha = base * alpha;
    surface.font = CAPTION_FONT;
    surface.fillText(a, w / 2, h - 48, Math.max(1, w - 36));
    surface.font = SUBTITLE_FONT;
    surface.fillText(b, w / 2, h - 20, Math.max(1, w - 36));
  };
  // The old lines fade out over the first half of the change, the new ones in over the second,
  // so that the two never show over each other.
  if (!was) lines(first, second, 1);
  else if (mix < 0.5) lines(was[0], was[1], 1 - 2 * mix);
  else lines(first, second, 2 * mix - 1);
  surface.restore();
}

/** The site address as the signature shows it: without scheme or trailing slash. */
export const SITE_LABEL = SITE_URL.replace(/^[a-z]+:\/\//i, "").replace(/\/+$/, "");

/** The signature badge without its text, with its top left corner at the origin. */
function paintBrand(surface: Surface2D): void {
  box(surface, 0, 0, 158, 32, 16, "rgba(9, 25, 46, 0.76)");

  surface.save();
  surface.translate(18, 16);
  surface.beginPath();
  surface.ellipse(-2, 3, 8, 4.5, -0.55, 0.15, 5.35);
  surface.strokeStyle = "#ffb000";
  surface.lineWidth = 2.3;
  surface.lineCap = "round";
  surface.stroke();
  surface.beginPath();
  surface.moveTo(-5, -3);
  surface.lineTo(10, -9);
  surface.lineTo(5, 7);
  surface.lineTo(1, 3);
  surface.lineTo(-2, 5);
  surface.closePath();
  surface.fillStyle = "#fff";
  surface.fill();
  surface.beginPath();
  surface.moveTo(-2, 5);
  surface.lineTo(1, 0);
  surface.lineTo(10, -9);
  surface.lineTo(1, 3);
  surface.closePath();
  surface.fillStyle = "#cfd7e5";
  surface.fill();
  surface.restore();

}

const brands: { k: number; canvas: CanvasImageSource }[] = [];

/** The signature badge in the top right corner of a w px wide exported frame: mark and site address. */
export function exportBrand(surface: CanvasRenderingContext2D, w: number): void {
  const x0 = w - 174;
  const y0 = 16;
  const k = deviceScale(surface);
  let brand: (typeof brands)[number] | undefined;
  for (const b of brands) if (b.k === k) brand = b;
  if (!brand) {
    const made = spriteCanvas(Math.ceil(158 * k), Math.ceil(32 * k));
    if (made) {
      made.ctx.setTransform(k, 0, 0, k, 0, 0);
      paintBrand(made.ctx);
      brand = { k, canvas: made.canvas };
      brands.push(brand);
    }
  }
  surface.save();
  if (brand) surface.drawImage(brand.canvas, Math.round(x0 * k) / k, Math.round(y0 * k) / k, Math.ceil(158 * k) / k, Math.ceil(32 * k) / k);
  else {
    surface.translate(x0, y0);
    paintBrand(surface);
    surface.translate(-x0, -y0);
  }
  surface.fillStyle = "#fff";
  surface.font = BRAND_FONT;
  surface.textAlign = "left";
  surface.textBaseline = "middle";
  surface.fillText(SITE_LABEL, x0 + 34, y0 + 16, 158 - 34 - 12);
  surface.restore();
}
