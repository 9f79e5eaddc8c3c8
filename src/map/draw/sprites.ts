// Sprites. On a canvas drawn in software, blurred shadows and turned, clipped pictures are the
// slow part of a frame. What looks the same from one frame to the next (a card whose size has
// settled, a marker, the vehicle's disc, the caption band) is drawn once at device resolution and
// then copied.
import { deviceScale, dot, noShadow, shadow, type Surface2D } from "./canvas";

const SHADOW = "rgba(14, 42, 76, 0.26)";

/** A sprite's surface: a detached canvas element where there is a page, since it is copied from
 * about twice as fast as an OffscreenCanvas; an OffscreenCanvas elsewhere. */
export function spriteCanvas(w: number, h: number): { canvas: CanvasImageSource & { width: number; height: number }; ctx: Surface2D } | null {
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
export interface Sprite {
  canvas: CanvasImageSource;
  w: number;
  h: number;
}

/**
 * A sprite of a w × h logical px shape turned by `turn` about its centre, with `pad` px round it
 * for the drop shadow of strength n, drawn by `paint` about the centre at device scale k.
 */
export function makeSprite(w: number, h: number, pad: number, k: number, n: number, turn: number, paint: (ctx: Surface2D) => void): Sprite | null {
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
export function stamp(surface: Surface2D, sprite: Sprite, x: number, y: number, k: number, snap: boolean): void {
  let left = x - sprite.w / 2;
  let top = y - sprite.h / 2;
  if (snap) {
    left = Math.round(left * k) / k;
    top = Math.round(top * k) / k;
  }
  surface.drawImage(sprite.canvas, left, top, sprite.w, sprite.h);
}


/** A few drawn things kept by three numbers, the oldest let go once `most` are kept. */
export interface Shelf<T> {
  readonly most: number;
  readonly entries: { a: number; b: number; c: number; value: T }[];
}

export const shelf = <T>(most: number): Shelf<T> => ({ most, entries: [] });

/**
 * The thing kept on `shelf` for (a, b, c), or the one `make` draws for them, kept from now on;
 * null when it cannot be made. `make` is called with the three numbers, so the callers' own
 * functions need no closure per call.
 */
export function shelved<T>(shelf: Shelf<T>, a: number, b: number, c: number, make: (a: number, b: number, c: number) => T | null): T | null {
  for (const e of shelf.entries) if (e.a === a && e.b === b && e.c === c) return e.value;
  const value = make(a, b, c);
  if (value === null) return null;
  if (shelf.entries.length >= shelf.most) shelf.entries.shift();
  shelf.entries.push({ a, b, c, value });
  return value;
}

const discs = shelf<Sprite>(16);

/** A white disc of radius r with the shadow of strength n, as a sprite. */
const discSprite = (r: number, n: number, k: number) => makeSprite(2 * r, 2 * r, 18 * n + 2, k, n, 0, (ctx) => dot(ctx, 0, 0, r, "#fff"));

/** A white disc with its shadow at (x, y), from its sprite where one can be made. */
export function shadowedDisc(surface: Surface2D, x: number, y: number, r: number, n: number): void {
  const k = deviceScale(surface);
  const sprite = shelved(discs, r, n, k, discSprite);
  if (sprite) return stamp(surface, sprite, x, y, k, false);
  shadow(surface, n);
  dot(surface, x, y, r, "#fff");
  noShadow(surface);
}
