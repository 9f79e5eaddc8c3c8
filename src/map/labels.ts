// The names on the map: the fixed country and sea names, then at regional zoom the towns and
// cities of the place index around the view, larger places first. None overlap, none is cut by
// an edge of the frame, and none lies under a keep-out box (the caption band, the stops' names and
// cards), so that they never compete with what the replay draws over the map.
import type { PlaceRow } from "../places/world";
import { clamp, point, unpoint, type View } from "./geo";
import { UI_FONT } from "./draw/canvas";
import { CAPTION_HEIGHT } from "./draw/caption";
import type { Palette } from "./palettes";
import { mapZoom } from "./regions";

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

/** A part of the frame in logical pixels: left, top, width, height. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export type LabelKind = "country" | "sea" | "town";

/** A label that made it onto the map: its anchor, the box its text covers, and how it is drawn. */
export interface Placed {
  readonly label: Label;
  readonly kind: LabelKind;
  /** Anchor: a country's or sea's text centre on the baseline; a town's dot. */
  readonly x: number;
  readonly y: number;
  /** Width of the box the fixed labels keep clear of each other (text plus 18 px). */
  readonly width: number;
  readonly size: number;
  /** Where the text lies. */
  readonly box: Box;
  /** For a town: its name on the left of the dot instead of the right. */
  readonly left?: boolean;
}

/** Measures a text as the label kind draws it, in logical pixels. */
export type Measure = (text: string, kind: LabelKind, size: number) => number;

/** Room kept between a text and the frame's edge. */
const EDGE = 2;
/** Share of the font size the text rises above its baseline and falls below it. */
const ASCENT = 0.8;
const DESCENT = 0.24;

const SEA_FONT = 'italic {size}px Georgia, "Times New Roman", serif';

function fontOf(kind: LabelKind, size: number, major = false): string {
  if (kind === "sea") return SEA_FONT.replace("{size}", String(size));
  if (kind === "town") return `${major ? 650 : 520} ${size}px ${UI_FONT}`;
  return `600 ${size}px ${UI_FONT}`;
}

const SPACING: Record<LabelKind, number> = { country: 1.7, sea: 1.5, town: 0.2 };

/** Letter spacing where the surface knows it; returns whether it did. */
function setSpacing(surface: CanvasRenderingContext2D, px: number): boolean {
  if (!("letterSpacing" in surface)) return false;
  surface.letterSpacing = `${px}px`;
  return true;
}

const meets = (a: Box, b: Box, gap = 0) => a.x < b.x + b.w + gap && b.x < a.x + a.w + gap && a.y < b.y + b.h + gap && b.y < a.y + a.h + gap;
const inside = (b: Box, w: number, h: number) => b.x >= EDGE && b.y >= EDGE && b.x + b.w <= w - EDGE && b.y + b.h <= h - EDGE;

/**
 * Chooses the labels to show on a `w` × `h` area and measures them with `measure`: first the
 * fixed country and sea names in table order, then at regional zoom the towns around the view.
 * A fixed label is dropped when its anchor is near an edge, when its text would cross an edge or
 * a `keepOut` box, when a short country name would be cramped on a world-wide view, or when its
 * box meets one already placed; the ones after it are still tried.
 */
export function placeLabels(w: number, h: number, view: View, measure: Measure, keepOut: readonly Box[] = []): Placed[] {
  const base = clamp(0.011 * w, 10, 14);
  const placed: Placed[] = [];
  const clear = (box: Box) => inside(box, w, h) && !keepOut.some((k) => meets(box, k));
  for (const label of LABELS) {
    const sea = isSea(label);
    const kind: LabelKind = sea ? "sea" : "country";
    const size = sea ? 1.22 * base : base;
    const { x, y } = point(view, label);
    if (x < 5 || x > w - 5 || y < 5 || y > h - 5) continue;
    if (!sea && label.name.length < 7 && view.sx < 3) continue;
    const text = measure(label.name, kind, size);
    const box = { x: x - text / 2, y: y - ASCENT * size, w: text, h: (ASCENT + DESCENT) * size };
    // A name cut by the edge of the area looks broken; leave it out like one near the edge.
    if (!clear(box)) continue;
    const width = text + 18;
    let free = true;
    for (const b of placed) {
      if (Math.abs(b.x - x) < (b.width + width) / 2 && Math.abs(b.y - y) < 2 * size) {
        free = false;
        break;
      }
    }
    if (free) placed.push({ label, kind, x, y, width, size, box });
  }
  placeTowns(w, h, view, measure, base, placed, clear);
  return placed;
}

// Towns and cities: the place index's rows, in its order (larger places first), by cell of a
// degree, so that a view only looks at the rows around it.
let towns: readonly PlaceRow[] = [];
let cells = new Map<number, number[]>();
const cellOf = (lat: number, lon: number) => (Math.floor(lat) + 90) * 360 + ((Math.floor(lon) + 540) % 360);

/** Takes the place index's rows (ordered by importance) as the towns the map may name. */
export function setTowns(rows: readonly PlaceRow[]): void {
  towns = rows;
  cells = new Map();
  rows.forEach((row, k) => {
    const [, , lat, lon] = row;
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return;
    const key = cellOf(lat, lon);
    let list = cells.get(key);
    if (!list) cells.set(key, (list = []));
    list.push(k);
  });
}

/** Zoom from which towns are named. */
export const TOWNS_FROM = 5.6;
/** Rows of the index a view of this zoom may name: the larger places only, further out. */
export function townRank(zoom: number): number {
  return zoom < TOWNS_FROM ? 0 : Math.round(600 * 2 ** (1.6 * (zoom - TOWNS_FROM)));
}
/** Logical square pixels of the frame per town named, at most. */
const AREA_PER_TOWN = 36000;
/** Room kept free round a town's name. */
const TOWN_GAP = 5;

function placeTowns(w: number, h: number, view: View, measure: Measure, base: number, placed: Placed[], clear: (box: Box) => boolean): void {
  const rank = Math.min(towns.length, townRank(mapZoom(view.sx)));
  if (rank <= 0) return;
  const most = Math.max(3, Math.floor((w * h) / AREA_PER_TOWN));
  // The cells the view covers, west to east (the view may reach across 180°).
  const nw = unpoint(view, 0, 0);
  const se = unpoint(view, w, h);
  const west = view.lon - (view.x / view.sx);
  const span = Math.min(360, w / view.sx);
  const candidates: number[] = [];
  for (let lat = Math.floor(se.lat); lat <= Math.floor(nw.lat); lat++) {
    for (let k = 0; k <= Math.ceil(span) + 1; k++) {
      const list = cells.get(cellOf(lat, Math.floor(west) + k));
      if (!list) continue;
      for (const row of list) {
        if (row >= rank) break;
        candidates.push(row);
      }
    }
  }
  candidates.sort((a, b) => a - b);
  const size = Math.round(0.95 * base * 10) / 10;
  let count = 0;
  for (const row of candidates) {
    if (count >= most) break;
    const [name, , lat, lon] = towns[row];
    const { x, y } = point(view, { lat, lon });
    if (x < 0 || x > w || y < 0 || y > h) continue;
    const kind: LabelKind = "town";
    const text = measure(name, kind, size);
    const top = y - 0.55 * size;
    const height = 1.1 * size;
    const right = { x: x - 3, y: top, w: text + 9, h: height };
    const left = { x: x - text - 6, y: top, w: text + 9, h: height };
    const free = (box: Box) => clear(box) && !placed.some((p) => meets(box, p.box, p.kind === "town" ? TOWN_GAP : 2));
    const onLeft = !free(right);
    if (onLeft && !free(left)) continue;
    placed.push({ label: { name, lon, lat }, kind, x, y, width: text, size, box: onLeft ? left : right, left: onLeft });
    count++;
  }
}

/**
 * The parts of a frame that the replay draws over for `view`, as keep-out boxes for the map's
 * names: each stop's marker with its name below it, and on an `exported` frame the caption band's
 * text at the foot and the signature at the top right.
 */
export function replayKeepOut(view: View, stops: readonly { lat: number; lon: number }[], w: number, h: number, exported: boolean): Box[] {
  const boxes: Box[] = stops.map((s) => {
    const { x, y } = point(view, s);
    return { x: x - 48, y: y - 14, w: 96, h: 48 };
  });
  if (exported) {
    // Only the band's lower part holds its text; the fade above it may show names.
    boxes.push({ x: 0, y: h - 0.75 * CAPTION_HEIGHT, w, h: 0.75 * CAPTION_HEIGHT });
    boxes.push({ x: w - 180, y: 10, w: 170, h: 44 });
  }
  return boxes;
}

/**
 * Draws the map's names for a view, once over all world copies, keeping clear of the `keepOut`
 * boxes.
 */
export function drawLabels(surface: CanvasRenderingContext2D, w: number, h: number, view: View, palette: Palette, keepOut: readonly Box[] = []): void {
  surface.save();
  surface.textBaseline = "alphabetic";
  const measure: Measure = (text, kind, size) => {
    surface.font = fontOf(kind, size);
    setSpacing(surface, SPACING[kind]);
    return surface.measureText(text).width;
  };
  for (const p of placeLabels(w, h, view, measure, keepOut)) {
    const spacing = SPACING[p.kind];
    surface.font = fontOf(p.kind, p.size);
    const spaced = setSpacing(surface, spacing);
    if (p.kind === "town") {
      drawTown(surface, p, palette, spaced ? spacing : 0);
      continue;
    }
    surface.textAlign = "center";
    surface.fillStyle = p.kind === "sea" ? palette.sea : palette.label;
    surface.globalAlpha = p.kind === "sea" ? 0.78 : 0.73;
    // Letter spacing also trails the last letter; shift by half of it to stay centred.
    surface.fillText(p.label.name, p.x + (spaced ? spacing / 2 : 0), p.y);
  }
  surface.restore();
}

/** A town: a small dot with its name beside it, haloed in the land's colour over rivers and lines. */
function drawTown(surface: CanvasRenderingContext2D, p: Placed, palette: Palette, trailing: number): void {
  surface.globalAlpha = 0.9;
  surface.fillStyle = palette.town;
  surface.beginPath();
  surface.arc(p.x, p.y, 1.9, 0, 2 * Math.PI);
  surface.fill();
  const baseline = p.y + 0.34 * p.size;
  surface.textAlign = p.left ? "right" : "left";
  const x = p.left ? p.x - 5 + trailing : p.x + 5;
  surface.lineJoin = "round";
  surface.lineWidth = 2.6;
  surface.strokeStyle = palette.land;
  surface.globalAlpha = 0.75;
  surface.strokeText(p.label.name, x, baseline);
  surface.globalAlpha = 0.92;
  surface.fillText(p.label.name, x, baseline);
}
