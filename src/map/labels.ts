// The fixed country and sea names of the map, placed by priority so that none overlap.
import { clamp, point, type View } from "./geo";
import { UI_FONT } from "./draw";
import type { Palette } from "./palettes";

/** A map label: capitals name a country, mixed case a sea. Table order is placement priority. */
export interface Label {
  readonly name: string;
  readonly lon: number;
  readonly lat: number;
}

const l = (name: string, lon: number, lat: number): Label => ({ name, lon, lat });

export const LABELS: readonly Label[] = [
  l("SPAIN", -3.7, 39.3),
  l("FRANCE", 2.2, 46.3),
  l("GERMANY", 10, 51.2),
  l("SWITZERLAND", 8.2, 46.7),
  l("ITALY", 12.6, 43.7),
  l("AUSTRIA", 14.35, 47.5),
  l("POLAND", 19.25, 52.2),
  l("CROATIA", 16.4, 45.4),
  l("GREECE", 22, 39.2),
  l("TÜRKIYE", 34, 39.3),
  l("MOROCCO", -6, 32),
  l("ALGERIA", 2.3, 31),
  l("TUNISIA", 9, 33.6),
  l("ROMANIA", 24.7, 45.8),
  l("HUNGARY", 19.25, 47.1),
  l("SERBIA", 21, 44),
  l("BULGARIA", 25.6, 42.9),
  l("UKRAINE", 32, 49),
  l("CZECHIA", 15.3, 49.9),
  l("UNITED KINGDOM", -2.5, 53.65),
  l("IRELAND", -8, 53.3),
  l("PORTUGAL", -8, 39.5),
  l("LIBYA", 17, 28),
  l("EGYPT", 30, 27),
  l("NORWAY", 10, 61),
  l("SWEDEN", 16, 62),
  l("FINLAND", 26, 64),
  l("RUSSIA", 76, 59),
  l("INDIA", 79, 22),
  l("CHINA", 104, 33),
  l("MONGOLIA", 104, 47),
  l("JAPAN", 139, 37),
  l("THAILAND", 100.5, 16),
  l("VIETNAM", 107, 15),
  l("CAMBODIA", 105, 12.6),
  l("MALAYSIA", 102, 4),
  l("INDONESIA", 114, -4),
  l("PHILIPPINES", 122, 12),
  l("AUSTRALIA", 134, -25),
  l("NEW ZEALAND", 171, -42),
  l("CANADA", -105, 56),
  l("UNITED STATES", -100, 39),
  l("MEXICO", -102, 23),
  l("BRAZIL", -50, -10),
  l("PERU", -75, -9),
  l("ARGENTINA", -65, -38),
  l("KENYA", 38, 0),
  l("SOUTH AFRICA", 25, -30),
  l("IRAN", 54, 32),
  l("SAUDI ARABIA", 45, 24),
  l("KAZAKHSTAN", 67, 48),
  l("PAKISTAN", 69, 30),
  l("Mediterranean Sea", 13, 35),
  l("Atlantic Ocean", -17, 42),
  l("Black Sea", 34, 43.4),
  l("North Sea", 3, 56),
  l("Indian Ocean", 80, -16),
  l("Pacific Ocean", -155, 12),
  l("South China Sea", 114, 13),
  l("Bay of Bengal", 89, 14),
];

/** A sea label is written in mixed case. */
export function isSea(label: Label): boolean {
  return label.name !== label.name.toUpperCase();
}

/** A label that made it onto the map: its anchor and box. */
export interface Placed {
  readonly label: Label;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly size: number;
}

const SEA_FONT = 'italic {size}px Georgia, "Times New Roman", serif';

function fontOf(sea: boolean, size: number): string {
  return sea ? SEA_FONT.replace("{size}", String(size)) : `600 ${size}px ${UI_FONT}`;
}

/** Letter spacing where the surface knows it; returns whether it did. */
function setSpacing(surface: CanvasRenderingContext2D, px: number): boolean {
  if (!("letterSpacing" in surface)) return false;
  surface.letterSpacing = `${px}px`;
  return true;
}

/**
 * Chooses the labels to show on a `w` × `h` area and measures them with `measure`. A label is
 * dropped when its anchor is near an edge or its text would run past one, when a short country
 * name would be cramped on a world-wide view, or when its box meets one already placed; the ones
 * after it are still tried.
 */
export function placeLabels(w: number, h: number, view: View, measure: (text: string, sea: boolean, size: number) => number): Placed[] {
  const base = clamp(0.011 * w, 10, 14);
  const placed: Placed[] = [];
  for (const label of LABELS) {
    const sea = isSea(label);
    const size = sea ? 1.22 * base : base;
    const { x, y } = point(view, label);
    if (x < 5 || x > w - 5 || y < 5 || y > h - 5) continue;
    if (!sea && label.name.length < 7 && view.sx < 3) continue;
    const text = measure(label.name, sea, size);
    // A name cut by the edge of the area looks broken; leave it out like one near the edge.
    if (x - text / 2 < 2 || x + text / 2 > w - 2) continue;
    const width = text + 18;
    let free = true;
    for (const b of placed) {
      if (Math.abs(b.x - x) < (b.width + width) / 2 && Math.abs(b.y - y) < 2 * size) {
        free = false;
        break;
      }
    }
    if (free) placed.push({ label, x, y, width, size });
  }
  return placed;
}

/** Draws the country and sea names for a view, once over all world copies. */
export function drawLabels(surface: CanvasRenderingContext2D, w: number, h: number, view: View, palette: Palette): void {
  surface.save();
  surface.textAlign = "center";
  surface.textBaseline = "alphabetic";
  const measure = (text: string, sea: boolean, size: number) => {
    surface.font = fontOf(sea, size);
    setSpacing(surface, sea ? 1.5 : 1.7);
    return surface.measureText(text).width;
  };
  for (const p of placeLabels(w, h, view, measure)) {
    const sea = isSea(p.label);
    surface.font = fontOf(sea, p.size);
    const spaced = setSpacing(surface, sea ? 1.5 : 1.7);
    surface.fillStyle = sea ? palette.sea : palette.label;
    surface.globalAlpha = sea ? 0.78 : 0.73;
    // Letter spacing also trails the last letter; shift by half of it to stay centred.
    surface.fillText(p.label.name, p.x + (spaced ? (sea ? 0.75 : 0.85) : 0), p.y);
  }
  surface.restore();
}
