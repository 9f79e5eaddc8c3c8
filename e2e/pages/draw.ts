// Check page for the drawing primitives and the icon set. By default it only offers the modules and
// a few canvas helpers to the browser tests (`window.voy`); with `?sheet` it lays out every icon
// and every primitive in each map style for people to look at (scripts/render-icons.ts shoots it).
import "@fontsource-variable/roboto-flex";
import { el } from "../../src/dom/el";
import { modes, type Stop } from "../../src/model/trip";
import * as canvasHelpers from "../../src/map/draw/canvas";
import * as caption from "../../src/map/draw/caption";
import * as card from "../../src/map/draw/card";
import * as hits from "../../src/map/draw/hits";
import * as pin from "../../src/map/draw/pin";
import * as route from "../../src/map/draw/route";
import * as signature from "../../src/map/draw/signature";
import * as stopLook from "../../src/map/draw/stop";
import * as vehicle from "../../src/map/draw/vehicle";
import * as icons from "../../src/map/icons";
import { palettes } from "../../src/map/palettes";

// Every drawing primitive under one name, as the tests call them.
const draw = { ...canvasHelpers, ...caption, ...card, ...hits, ...pin, ...route, ...signature, ...stopLook, ...vehicle };
const canvas = document.getElementById("c") as HTMLCanvasElement;
let ratio = 1;

/** Sizes the check canvas to w × h logical px at `pixelRatio` and returns its context drawing in logical px. */
function surface(w: number, h: number, pixelRatio = 1, on: HTMLCanvasElement = canvas): CanvasRenderingContext2D {
  on.width = Math.round(w * pixelRatio);
  on.height = Math.round(h * pixelRatio);
  on.style.width = `${w}px`;
  on.style.height = `${h}px`;
  const ctx = on.getContext("2d", { willReadFrequently: on === canvas }) as CanvasRenderingContext2D;
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  draw.setPixelRatio(ctx, pixelRatio);
  if (on === canvas) ratio = pixelRatio;
  return ctx;
}

/** The check canvas's colour at a logical point, as [r, g, b, a]. */
function pixel(x: number, y: number): number[] {
  const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
  return Array.from(ctx.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data);
}

/** A decoded w × h picture: one colour, or `left` and `right` halves. */
async function picture(w: number, h: number, left: string, right = left): Promise<HTMLImageElement> {
  const c = document.createElement("canvas");
  c.width = w;
  c.height = h;
  const ctx = c.getContext("2d") as CanvasRenderingContext2D;
  ctx.fillStyle = left;
  ctx.fillRect(0, 0, w / 2, h);
  ctx.fillStyle = right;
  ctx.fillRect(w / 2, 0, w - w / 2, h);
  const img = new Image();
  img.src = c.toDataURL("image/png");
  await img.decode();
  return img;
}

const stop = (name: string, photos: string[] = [], mode = "plane"): Stop => ({ name, code: "", lat: 0, lon: 0, date: "2025-01-01", mode, photos });

/**
 * Times the primitives of one replay frame, `frames` times: the legs of a four-stop trip (whole and
 * travelled), four cards with pictures and names, the vehicle, and for an export frame the caption
 * band and signature. With `growing` the current stop's card grows every frame, as while its focus
 * rises; otherwise every card has settled, as through a hold. Each frame ends by reading one pixel,
 * so its drawing has really been done.
 */
async function bench(w: number, h: number, exported: boolean, frames: number, growing = true): Promise<{ median: number; p95: number }> {
  const ctx = surface(w, h, 2);
  const photo = await picture(1440, 1080, "#f4a259", "#5b8e7d");
  const cache = new Map([["a", photo]]);
  const stops = ["Porto", "Paris", "Rome", "Santorini"].map((n) => stop(n, ["a"], "train"));
  const pts = [
    { x: 0.15 * w, y: 0.7 * h },
    { x: 0.4 * w, y: 0.45 * h },
    { x: 0.65 * w, y: 0.6 * h },
    { x: 0.86 * w, y: 0.42 * h },
  ];
  const hits = new draw.HitList();
  const at = { x: 0, y: 0, angle: 0 };
  const palette = palettes[0];
  const width = Math.min(4, Math.max(2.6, 0.0036 * w));
  const frame = (k: number) => {
    ctx.fillStyle = palette.water;
    ctx.fillRect(0, 0, w, h);
    hits.clear();
    const move = (k % 120) / 120;
    for (let j = 0; j < 3; j++) {
      const curve = draw.routeCurve(pts[j], pts[j + 1]);
      ctx.globalAlpha = j < 1 ? 1 : 0.24;
      draw.route(ctx, curve, 1, palette.path, width);
      ctx.globalAlpha = 1;
      if (j === 1) {
        draw.route(ctx, curve, move, palette.path, width);
        curve(move, at);
      }
    }
    for (let j = 0; j < 4; j++) draw.badge(ctx, stops[j], pts[j], j, j === 1 && growing ? 108 * (1 + move) : 108, palette, 0, j === 1, true, hits, cache);
    draw.vehicle(ctx, at, k % 2 ? "plane" : "train", 1.13, palette);
    if (exported) {
      draw.captionBand(ctx, w, h, "Paris", "Apr 6, 2025");
      draw.exportBrand(ctx, w);
    }
    ctx.getImageData(0, 0, 1, 1);
  };
  for (let k = 0; k < 60; k++) frame(k);
  const times: number[] = [];
  for (let k = 0; k < frames; k++) {
    const t0 = performance.now();
    frame(k);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { median: times[times.length >> 1], p95: times[Math.floor(times.length * 0.95)] };
}

const voy = { draw, icons, palettes, modes, surface, pixel, picture, stop, bench };
declare global {
  interface Window {
    voy: typeof voy;
  }
}
window.voy = voy;

// ---------------------------------------------------------------------------------------------
// The sheet

function iconGrid(size: number, second?: number): HTMLElement {
  return el(
    "div",
    { class: "grid" },
    ...icons.ICON_NAMES.map((name) =>
      el("div", { class: "cell" }, el("div", { class: "row" }, icons.icon(name, size), second ? icons.icon(name, second) : null), el("span", {}, name)),
    ),
  );
}

async function sheet(): Promise<void> {
  canvas.hidden = true;
  const root = document.getElementById("sheet") as HTMLElement;
  root.hidden = false;
  const dpr = window.devicePixelRatio || 1;

  root.append(
    el("h2", {}, "Icons at 24 and 19 px"),
    iconGrid(24, 19),
    el("h2", {}, "On a dark panel"),
    el("div", { class: "dark" }, iconGrid(24, 19)),
    el("h2", {}, "At 48 px"),
    iconGrid(48),
    el("h2", {}, "In buttons"),
    el(
      "div",
      {},
      el("span", { class: "button" }, icons.icon("folder"), "My trips", icons.icon("down", 15)),
      el("span", { class: "button" }, icons.icon("help", 21), "Help and privacy"),
      el("span", { class: "button" }, icons.icon("plus"), "New trip"),
      el("span", { class: "button primary" }, icons.icon("download"), "Export video"),
      el("span", { class: "button" }, icons.icon("photos"), "Import photos & videos"),
      el("span", { class: "button" }, icons.icon("lock", 14), "Saved on this device"),
      el("span", { class: "button" }, icons.icon("train"), "Train", icons.icon("down", 15)),
      el("span", { class: "button" }, icons.icon("play", 21)),
      el("span", { class: "button" }, icons.icon("more")),
    ),
  );

  // Vehicles: every mode on every style, at the editor's and the export's sizes.
  const rowH = 78;
  const vw = 1180;
  const vehicles = el("canvas");
  root.append(el("h2", {}, "Vehicles in each map style"), vehicles);
  const v = surface(vw, rowH * palettes.length, dpr, vehicles);
  palettes.forEach((p, row) => {
    const y = row * rowH;
    v.fillStyle = p.water;
    v.fillRect(0, y, vw, rowH);
    v.fillStyle = p.land;
    v.fillRect(0, y + rowH * 0.55, vw, rowH * 0.45);
    v.font = `700 12px ${draw.UI_FONT}`;
    v.fillStyle = p.label;
    v.textAlign = "left";
    v.textBaseline = "middle";
    v.fillText(p.name, 10, y + 14);
    modes.forEach((m, k) => {
      const x = 40 + k * 74;
      draw.vehicle(v, { x, y: y + rowH / 2 + 4, angle: -0.45 }, m.key, 1, p);
    });
    draw.vehicle(v, { x: 40 + 14 * 74, y: y + rowH / 2 + 4, angle: 0.5 }, "camper-unknown", 0.62, p);
  });

  // Cards, markers, names, the route, the pin and the export extras on a 960 × 540 frame.
  const photoA = await picture(640, 480, "#f4a259", "#5b8e7d");
  const photoB = await picture(480, 640, "#bc4b51", "#f4e285");
  const cache = new Map<string, HTMLImageElement>([
    ["a", photoA],
    ["b", photoB],
  ]);
  for (const [k, p] of palettes.entries()) {
    const frame = el("canvas");
    root.append(el("h2", {}, `${p.name}: legs, cards, names, pin and export caption at 960 × 540`), frame);
    const f = surface(960, 540, dpr, frame);
    f.fillStyle = p.water;
    f.fillRect(0, 0, 960, 540);
    f.fillStyle = p.land;
    f.beginPath();
    f.ellipse(430, 300, 380, 190, -0.2, 0, 2 * Math.PI);
    f.fill();
    const pts = [
      { x: 150, y: 380 },
      { x: 380, y: 250 },
      { x: 640, y: 330 },
      { x: 830, y: 220 },
    ];
    const width = Math.min(4, Math.max(2.6, 0.0036 * 960));
    for (let j = 0; j < pts.length - 1; j++) {
      const curve = draw.routeCurve(pts[j], pts[j + 1]);
      f.globalAlpha = j < 1 ? 1 : 0.24;
      draw.route(f, curve, 1, p.path, width);
      f.globalAlpha = 1;
      if (j === 1) draw.route(f, curve, 0.55, p.path, width);
    }
    const hits = new draw.HitList();
    const stops = [stop("Porto", ["a"]), stop("Llanfairpwllgwyngyllgogerychwyrndrobwll", ["b"]), stop("Rome", ["a"]), stop("Santorini")];
    pts.forEach((pt, j) => draw.badge(f, stops[j], pt, j, j === 1 ? 150 : 104, p, 0, j === 1, true, hits, cache));
    const pos = draw.routeCurve(pts[1], pts[2])(0.55);
    draw.vehicle(f, pos, k % 2 ? "train" : "plane", 1.13, p);
    draw.pinMarker(f, 780, 420, p);
    draw.captionBand(f, 960, 540, "Rome", "Jun 21, 2025");
    draw.exportBrand(f, 960);
  }
  document.body.dataset.ready = "1";
}

// The UI font's weights the map uses, loaded before anything is drawn, as the editor has them.
await Promise.all([500, 700, 800].map((weight) => document.fonts.load(`${weight} 20px ${draw.UI_FONT}`)));
if (new URLSearchParams(location.search).has("sheet")) await sheet();
else document.body.dataset.ready = "1";
