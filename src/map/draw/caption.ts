// The caption band at the foot of exported frames: a darkening gradient with two lines of white
// text, the stop and its date or the trip's title and year, one caption giving way to the next.
import { deviceScale, UI_FONT, type Surface2D } from "./canvas";
import { shelf, shelved, spriteCanvas } from "./sprites";

/** Height of the caption band at the foot of exported frames. */
export const CAPTION_HEIGHT = 125;
/** Height of the part of the band that its two lines of text take, from the frame's foot. */
export const CAPTION_TEXT = 76;

const CAPTION_FONT = `700 29px ${UI_FONT}`;
const SUBTITLE_FONT = `500 17px ${UI_FONT}`;

function paintBand(surface: Surface2D, w: number, h: number): void {
  const fill = surface.createLinearGradient(0, h - CAPTION_HEIGHT, 0, h);
  fill.addColorStop(0, "rgba(9, 25, 46, 0)");
  fill.addColorStop(1, "rgba(9, 25, 46, 0.72)");
  surface.fillStyle = fill;
  surface.fillRect(0, h - CAPTION_HEIGHT, w, CAPTION_HEIGHT);
}

interface Band {
  canvas: CanvasImageSource;
  /** Top edge in logical px, on a whole device pixel. */
  top: number;
  width: number;
  height: number;
}
const bands = shelf<Band>(4);

/** The band's gradient, the slow part of a caption to fill, drawn once per frame size into a sprite. */
function bandSprite(w: number, h: number, k: number): Band | null {
  const top = Math.floor((h - CAPTION_HEIGHT) * k);
  const bottom = Math.ceil(h * k);
  const made = spriteCanvas(Math.ceil(w * k), bottom - top);
  if (!made) return null;
  made.ctx.setTransform(k, 0, 0, k, 0, -top);
  paintBand(made.ctx, w, h);
  return { canvas: made.canvas, top: top / k, width: Math.ceil(w * k) / k, height: (bottom - top) / k };
}

/**
 * The caption band of exported frames: a darkening gradient over the bottom 125 px of a w × h
 * frame, with `first` in bold 29 px and `second` in 17 px, white and centred. While the caption
 * changes, the one before (`was`) gives way to the new one as `mix` goes from 0 to 1.
 */
export function captionBand(surface: CanvasRenderingContext2D, w: number, h: number, first: string, second: string, was?: readonly [string, string], mix = 1): void {
  surface.save();
  const band = shelved(bands, w, h, deviceScale(surface), bandSprite);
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
