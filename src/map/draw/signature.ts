// The signature badge in the top right corner of exported frames: the product's mark and its site
// address.
import { SITE_URL } from "../../settings";
import { box, deviceScale, UI_FONT, type Surface2D } from "./canvas";
import { shelf, shelved, spriteCanvas } from "./sprites";

/** The signature badge's box on a frame `w` wide, in logical px. */
export function brandBox(w: number): { x: number; y: number; w: number; h: number } {
  return { x: w - 174, y: 16, w: 158, h: 32 };
}

const BRAND_FONT = `700 14px ${UI_FONT}`;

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

// The badge without its text, by device scale.
const brands = shelf<CanvasImageSource>(Infinity);

function brandSprite(k: number): CanvasImageSource | null {
  const made = spriteCanvas(Math.ceil(158 * k), Math.ceil(32 * k));
  if (!made) return null;
  made.ctx.setTransform(k, 0, 0, k, 0, 0);
  paintBrand(made.ctx);
  return made.canvas;
}

/** The signature badge in the top right corner of a w px wide exported frame: mark and site address. */
export function exportBrand(surface: CanvasRenderingContext2D, w: number): void {
  const x0 = w - 174;
  const y0 = 16;
  const k = deviceScale(surface);
  const brand = shelved(brands, k, 0, 0, brandSprite);
  surface.save();
  if (brand) surface.drawImage(brand, Math.round(x0 * k) / k, Math.round(y0 * k) / k, Math.ceil(158 * k) / k, Math.ceil(32 * k) / k);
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
