// The app's pictograms: one path description per icon on a 24-unit grid, drawn in the current text
// colour as inline SVG on the screens and stroked onto a canvas for the vehicle on the map.
import { svg } from "../dom/el";

/** How an icon's path is painted. */
export type IconKind =
  /** An outline, stroked 1.9 units wide. */
  | "line"
  /** A silhouette, filled and stroked 1.3 units wide. */
  | "solid"
  /** Round dots made by very short strokes 4 units wide. */
  | "dots";

export interface Glyph {
  readonly d: string;
  readonly kind: IconKind;
}

/** Stroke width of each kind, in grid units. */
export const STROKE: Readonly<Record<IconKind, number>> = { line: 1.9, solid: 1.3, dots: 4 };

// A full circle as two arcs, so it sits in the same path as the rest of the icon.
const circle = (cx: number, cy: number, r: number): string =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;

// An ellipse with radii rx, ry turned by `turn` degrees, as two arcs.
function ellipse(cx: number, cy: number, rx: number, ry: number, turn: number): string {
  const a = (turn * Math.PI) / 180;
  const ex = rx * Math.cos(a);
  const ey = rx * Math.sin(a);
  const f = (v: number) => +v.toFixed(3);
  return `M${f(cx - ex)} ${f(cy - ey)}a${rx} ${ry} ${turn} 1 0 ${f(2 * ex)} ${f(2 * ey)}a${rx} ${ry} ${turn} 1 0 ${f(-2 * ex)} ${f(-2 * ey)}z`;
}

/**
 * The airplane silhouette drawn nose up and turned 45° clockwise, so it flies towards the upper
 * right like the plane on the map does on most legs.
 */
function diagonalPlane(): string {
  // Right half of the silhouette, nose first; the left half mirrors it about x = 12.
  const half: [number, number][] = [
    [13.5, 9.4], [20.6, 13.6], [20.6, 15.4], [13.5, 13.5],
    [13.5, 17.9], [16, 19.7], [16, 21.1], [12, 20.2],
  ];
  const turn = (x: number, y: number): string => {
    const c = Math.SQRT1_2;
    const dx = x - 12;
    const dy = y - 12.2;
    return `${(12 + dx * c - dy * c).toFixed(2)} ${(12 + dx * c + dy * c).toFixed(2)}`;
  };
  const right = half.map(([x, y]) => `L${turn(x, y)}`).join("");
  const left = half.slice(0, -1).reverse().map(([x, y]) => `L${turn(24 - x, y)}`).join("");
  return (
    `M${turn(12, 2.2)}C${turn(13, 2.2)} ${turn(13.5, 3.2)} ${turn(13.5, 4.4)}${right}${left}` +
    `L${turn(10.5, 4.4)}C${turn(10.5, 3.2)} ${turn(11, 2.2)} ${turn(12, 2.2)}z`
  );
}

const GLYPHS = {
  notes: { kind: "line", d: `M9 17.5V6.2l11-2.2v11.5M9 9.6l11-2.2${circle(6.3, 17.5, 2.7)}${circle(17.3, 15.5, 2.7)}` },
  plus: { kind: "line", d: "M12 5v14M5 12h14" },
  minus: { kind: "line", d: "M5 12h14" },
  down: { kind: "line", d: "M6.5 9.25L12 14.75l5.5-5.5" },
  folder: {
    kind: "line",
    d: "M3 7.5A2.5 2.5 0 0 1 5.5 5h3.4c.6 0 1.1.3 1.5.7L12 7.5h6.5A2.5 2.5 0 0 1 21 10v7.5a2.5 2.5 0 0 1-2.5 2.5h-13A2.5 2.5 0 0 1 3 17.5zM3 10.5h18",
  },
  help: { kind: "line", d: `${circle(12, 12, 9)}M9.6 9.4a2.5 2.5 0 1 1 3.6 2.3c-.7.3-1.2.9-1.2 1.7v.5M12 16.8v.01` },
  download: { kind: "line", d: "M12 3.5v11.5M7.5 10.5L12 15l4.5-4.5M4 14.5v3A2.5 2.5 0 0 0 6.5 20h11a2.5 2.5 0 0 0 2.5-2.5v-3" },
  photos: {
    kind: "line",
    d:
      "M7 3.5h11A2.5 2.5 0 0 1 20.5 6v11" +
      "M3.5 9.5A2.5 2.5 0 0 1 6 7h9a2.5 2.5 0 0 1 2.5 2.5v9A2.5 2.5 0 0 1 15 21H6a2.5 2.5 0 0 1-2.5-2.5z" +
      `M3.8 18.2l3.9-3.9 3.3 3.3 1.8-1.8 4.3 4.3${circle(12.7, 11.3, 1.3)}`,
  },
  lock: {
    kind: "line",
    d: "M7 10.5h10a2 2 0 0 1 2 2v6a2.5 2.5 0 0 1-2.5 2.5h-9A2.5 2.5 0 0 1 5 18.5v-6a2 2 0 0 1 2-2zM8 10.5V7.5a4 4 0 0 1 8 0v3M12 14.5v2.5",
  },
  layers: { kind: "line", d: "M12 3.5l9 4.6-9 4.6-9-4.6zM3 12.1l9 4.6 9-4.6M3 16l9 4.6 9-4.6" },
  fit: {
    kind: "line",
    d: `M3.5 8.5V6A2.5 2.5 0 0 1 6 3.5h2.5M15.5 3.5H18A2.5 2.5 0 0 1 20.5 6v2.5M20.5 15.5V18a2.5 2.5 0 0 1-2.5 2.5h-2.5M8.5 20.5H6A2.5 2.5 0 0 1 3.5 18v-2.5${circle(12, 12, 3.6)}`,
  },
  play: { kind: "solid", d: "M7.5 5.6c0-1 1.1-1.6 1.9-1.1l10 6.4c.8.5.8 1.7 0 2.2l-10 6.4c-.8.5-1.9-.1-1.9-1.1z" },
  pause: {
    kind: "solid",
    d: "M7 5.2c0-.7.5-1.2 1.2-1.2h1.6c.7 0 1.2.5 1.2 1.2v13.6c0 .7-.5 1.2-1.2 1.2H8.2c-.7 0-1.2-.5-1.2-1.2zM13 5.2c0-.7.5-1.2 1.2-1.2h1.6c.7 0 1.2.5 1.2 1.2v13.6c0 .7-.5 1.2-1.2 1.2h-1.6c-.7 0-1.2-.5-1.2-1.2z",
  },
  full: { kind: "line", d: "M4 9V5a1 1 0 0 1 1-1h4M15 4h4a1 1 0 0 1 1 1v4M20 15v4a1 1 0 0 1-1 1h-4M9 20H5a1 1 0 0 1-1-1v-4" },
  collapse: { kind: "line", d: "M9 4v4a1 1 0 0 1-1 1H4M15 4v4a1 1 0 0 0 1 1h4M20 15h-4a1 1 0 0 0-1 1v4M4 15h4a1 1 0 0 1 1 1v4" },
  edit: { kind: "line", d: "M4 20l.9-4.2L15.6 5.1a2.2 2.2 0 0 1 3.1 0l.2.2a2.2 2.2 0 0 1 0 3.1L8.2 19.1zM13.8 6.9l3.3 3.3" },
  calendar: {
    kind: "line",
    d: "M6 5h12a2.5 2.5 0 0 1 2.5 2.5V18a2.5 2.5 0 0 1-2.5 2.5H6A2.5 2.5 0 0 1 3.5 18V7.5A2.5 2.5 0 0 1 6 5zM3.5 10h17M8 3v4M16 3v4M8 14.5h.01M12 14.5h.01M16 14.5h.01",
  },
  close: { kind: "line", d: "M6.5 6.5l11 11M17.5 6.5l-11 11" },
  tick: { kind: "line", d: "M5 12.5l4.5 4.5L19 7.5" },
  more: { kind: "dots", d: "M5 12h.01M12 12h.01M19 12h.01" },
  pin: { kind: "line", d: `M12 21.2s-6.8-5.9-6.8-11.4a6.8 6.8 0 0 1 13.6 0c0 5.5-6.8 11.4-6.8 11.4z${circle(12, 9.8, 2.5)}` },
  route: { kind: "line", d: `M7.6 18.6c3.4-.4 2.2-5.6 5.2-6.4s4.4 1.2 5.4-4.4${circle(5.4, 18.8, 2.2)}${circle(18.6, 5.4, 2.2)}` },
  trash: {
    kind: "line",
    d: "M4 6.5h16M9.5 6.5V5a1.5 1.5 0 0 1 1.5-1.5h2A1.5 1.5 0 0 1 14.5 5v1.5M6 6.5l.9 12.2A2.5 2.5 0 0 0 9.4 21h5.2a2.5 2.5 0 0 0 2.5-2.3L18 6.5M10 10.5v6M14 10.5v6",
  },
  insta: {
    kind: "line",
    d: `M8 3h8a5 5 0 0 1 5 5v8a5 5 0 0 1-5 5H8a5 5 0 0 1-5-5V8a5 5 0 0 1 5-5z${circle(12, 12, 4)}M17.2 6.8v.01`,
  },
  music: { kind: "line", d: "M13.5 3.5v11.3a4 4 0 1 1-4-4M13.5 3.5a4.8 4.8 0 0 0 4.8 4.8" },

  plane: { kind: "solid", d: diagonalPlane() },
  car: {
    kind: "line",
    d:
      "M5.3 16.5h-.8a1 1 0 0 1-1-1v-2.7c0-.8.5-1.4 1.3-1.6l1.9-.5 1.9-3.6A2 2 0 0 1 10.4 6h4.1a2 2 0 0 1 1.6.8l2.8 3.8 1.3.4c.5.2.8.7.8 1.2v3.3a1 1 0 0 1-1 1h-.8" +
      `M9.7 16.5h5.1M6.6 10.7h12.3M12.3 6v4.7${circle(7.5, 16.5, 2.2)}${circle(17, 16.5, 2.2)}`,
  },
  bike: {
    kind: "line",
    d: `${circle(5.6, 15.8, 3.6)}${circle(18.4, 15.8, 3.6)}M5.6 15.8l3.6-6.6 3 6.6zM9.2 9.2h6.3l-3.3 6.6M15.5 9.2l2.9 6.6M7.7 7.2h3M15.5 9.2l-.9-2.7h2.2`,
  },
  moto: {
    kind: "line",
    d: `${circle(5.2, 16.2, 3.2)}${circle(18.8, 16.2, 3.2)}M18.8 16.2L16 8.5h-2M16 8.5l.7-1.8h2.1M5.2 16.2l3.3-4.2M7.2 12h7.3c.8 0 1.5-.4 1.9-1.1l.5-.9M4.5 9.5h5.2l1.2 1.3M9.8 16.2h4.4l1.9-4.4`,
  },
  train: {
    kind: "line",
    d: `M8.5 3h7A4.5 4.5 0 0 1 20 7.5v7.5a3 3 0 0 1-3 3H7a3 3 0 0 1-3-3V7.5A4.5 4.5 0 0 1 8.5 3zM4 11h16M10 6h4M8 18l-2.5 3M16 18l2.5 3${circle(8.2, 14.5, 0.9)}${circle(15.8, 14.5, 0.9)}`,
  },
  bus: {
    kind: "line",
    d:
      "M5.8 17.5H4a1 1 0 0 1-1-1V6a1.5 1.5 0 0 1 1.5-1.5h12.6a2 2 0 0 1 1.9 1.3L21 11.2v5.3a1 1 0 0 1-1 1h-.8M15.2 17.5H9.8" +
      `M3 11h18M8.2 4.5V11M13.4 4.5V11${circle(7.8, 17.5, 2)}${circle(17.2, 17.5, 2)}`,
  },
  tram: {
    kind: "line",
    d: `M8.5 2.5h7M12 2.5v3M8 5.5h8a3 3 0 0 1 3 3v7.5a2.5 2.5 0 0 1-2.5 2.5h-9A2.5 2.5 0 0 1 5 16v-7.5a3 3 0 0 1 3-3zM8 8.5h8a1 1 0 0 1 1 1v2a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1v-2a1 1 0 0 1 1-1zM9 18.5l-2 3M15 18.5l2 3${circle(8.8, 15.4, 0.8)}${circle(15.2, 15.4, 0.8)}`,
  },
  camper: {
    kind: "line",
    d:
      "M4.8 17H4a1 1 0 0 1-1-1V7a2 2 0 0 1 2-2h10.3a2 2 0 0 1 1.6.8l3.3 4.4c.5.6.8 1.4.8 2.2V16a1 1 0 0 1-1 1h-1.1M14.5 17H9.2" +
      `M15 7.8v2.7h4.1M6 8h5v3H6zM3 13.5h18${circle(7, 17, 2.2)}${circle(16.7, 17, 2.2)}`,
  },
  boat: {
    kind: "line",
    d: "M3.5 14.5h17l-2.2 4.2a2 2 0 0 1-1.8 1.1H7.5a2 2 0 0 1-1.8-1.1zM6.5 14.5V11a1 1 0 0 1 1-1h9a1 1 0 0 1 1 1v3.5M10 10V6.2a1 1 0 0 1 1-1h2a1 1 0 0 1 1 1V10M9 12.3h.01M12 12.3h.01M15 12.3h.01",
  },
  sail: {
    kind: "line",
    d: "M12 3v13M12 3l7.5 11H12M10 6.5L5 14h5zM3.5 16.5h17l-1.7 2.9a2 2 0 0 1-1.7 1H6.9a2 2 0 0 1-1.7-1z",
  },
  kayak: {
    kind: "line",
    d: `M2 15.8c4-2.2 16-2.2 20 0-4 2.2-16 2.2-20 0z${circle(12, 6.2, 1.8)}M9.4 14.6v-2.3a2.6 2.6 0 0 1 5.2 0v2.3M6.2 17.8L17.8 6.2${ellipse(19, 5, 1.2, 2.4, 45)}${ellipse(5, 19, 1.2, 2.4, 45)}`,
  },
  helicopter: {
    kind: "line",
    d: "M3.5 4.5h15M11 4.5v2.5M10 7h2.5a4.5 4.5 0 0 1 4.5 4.5v1a2 2 0 0 1-2 2H8.5A3.5 3.5 0 0 1 5 11.5v-.2A4.3 4.3 0 0 1 9.3 7zM12 7v4.5h5M17 10.5h4M21 8.2v4.6M6 19.5h11M9 15v4.5M14 15v4.5",
  },
  walk: {
    kind: "line",
    d: `${circle(13.2, 4.6, 1.9)}M12.6 8.6l-1.8 6.2-2.9 5.7M10.8 14.8l3.1 2.4.9 3.3M12.4 9l3 2.8 2.6.9M12.4 9l-3.3 2.1-.9 3.1`,
  },
  hike: {
    kind: "line",
    d: `${circle(12, 4.5, 1.9)}M11.6 8.5l-1.4 6.3-2.7 5.7M10.2 14.8l3 2.4.8 3.3M11.6 8.8l2.3 3.2 2.4.6M17.5 10.5v10M7.4 8.8h2.2a1 1 0 0 1 1 1.2l-.9 3.8a1 1 0 0 1-1 .7H7a1 1 0 0 1-1-1.2l.4-3.7a1 1 0 0 1 1-.8z`,
  },
} satisfies Record<string, Glyph>;

export type IconName = keyof typeof GLYPHS;

const glyphs: Readonly<Record<IconName, Glyph>> = GLYPHS;

/** Every icon name, in the order of the set. */
export const ICON_NAMES = Object.keys(GLYPHS) as IconName[];

/** The icon that stands for a name; an unknown name (a mode key from elsewhere) is the car. */
export function glyph(name: string): Glyph {
  return Object.hasOwn(glyphs, name) ? glyphs[name as IconName] : glyphs.car;
}

/** The icon as an inline SVG element of `size` px, drawn in the current text colour and hidden from assistive technology. */
export function icon(name: IconName | string, size = 19): SVGSVGElement {
  const g = glyph(name);
  const path = svg("path", {
    d: g.d,
    fill: g.kind === "solid" ? "currentColor" : "none",
    stroke: "currentColor",
    "stroke-width": STROKE[g.kind],
    "stroke-linecap": "round",
    "stroke-linejoin": "round",
  });
  const node = svg("svg", { viewBox: "0 0 24 24", width: size, height: size, class: "icon", "aria-hidden": "true", focusable: "false" }, path);
  return node;
}

const paths = new Map<string, Path2D>();

/** The icon's path for a canvas, built once per name. */
export function iconPath2D(name: string): Path2D {
  const g = glyph(name);
  let p = paths.get(g.d);
  if (!p) {
    p = new Path2D(g.d);
    paths.set(g.d, p);
  }
  return p;
}

/**
 * Draws an icon into the `size` × `size` square centred on (x, y) of a canvas in `colour`, with
 * round caps and joins and its kind's stroke width (in grid units, so it scales with the icon).
 * Leaves the context's state as it found it.
 */
export function drawIcon(ctx: CanvasRenderingContext2D, name: string, x: number, y: number, size: number, colour: string): void {
  const g = glyph(name);
  const p = iconPath2D(name);
  const k = size / 24;
  ctx.save();
  ctx.translate(x - size / 2, y - size / 2);
  ctx.scale(k, k);
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.lineWidth = STROKE[g.kind];
  ctx.strokeStyle = colour;
  if (g.kind === "solid") {
    ctx.fillStyle = colour;
    ctx.fill(p);
  }
  ctx.stroke(p);
  ctx.restore();
}
