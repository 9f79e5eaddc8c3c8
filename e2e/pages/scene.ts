// Check page: renders one instant of a replay from the address's query, for browser tests and for
// looking at frames. Query: trip (a name of `trips.ts`, or json with stops=[…]), t, w, h,
// ratio, style, output (false | true | offline), pin (1), relief (0 to leave it out, grey for a
// flat grey one), regions (0 to leave the regional layers and the towns out), detached (1: draw
// on a canvas that is not on the page).
import "../../src/fonts.css";
import { player, playerHooks } from "../../src/model/replay-state";
import type { Trip } from "../../src/model/trip";
import { tripNamed } from "./trips";
import { loadWorld } from "../../src/places/world";
import { loadCountries } from "../../src/map/countries";
import { routeCurve } from "../../src/map/draw/route";
import { SITE_LABEL } from "../../src/map/draw/signature";
import { point, type Insets } from "../../src/map/geo";
import { loadTerrain, makeClip, pictures, preload, readyClip } from "../../src/map/pictures";
import { loadRegions } from "../../src/map/regions";
import { setTowns } from "../../src/map/labels";
import { clipAt, createScene, type Output, type Scene } from "../../src/map/scene";
import { frameAt } from "../../src/map/timeline";
import { encodeMP4 } from "../../src/export/mp4";

export interface Options {
  trip: Trip;
  t: number;
  w: number;
  h: number;
  ratio: number;
  output: Output;
  pin: boolean;
  /** Room along the editor map's edges taken by controls: top, right, bottom, left. */
  clear?: Insets;
}

const canvas = document.getElementById("scene") as HTMLCanvasElement;
const info = document.getElementById("info") as HTMLElement;
let scene: Scene | null = null;
let options: Options;
/** Times the scene was built (the first build, then each rebuild the media cache asked for). */
let builds = 0;
/** Redraws the media cache asked for (a clip's frame arrived or a seek ended). */
let repaints = 0;

// This page lives below the site root, so app asset paths are made absolute here.
const rooted = (src: string) => (src.startsWith("assets/") ? `/${src}` : src);

/** Trips the query can name (see `trips.ts`). */
export function namedTrip(name: string, query: URLSearchParams): Trip {
  const trip = tripNamed(name, query.get("stops"));
  return { ...trip, stops: trip.stops.map((s) => ({ ...s, photos: s.photos.map(rooted) })) };
}

function parse(query: URLSearchParams): Options {
  const trip = namedTrip(query.get("trip") ?? "sample", query);
  if (query.has("style")) trip.style = Number(query.get("style"));
  if (query.has("title")) trip.title = query.get("title") ?? "";
  const out = query.get("output") ?? "false";
  return {
    trip,
    t: Number(query.get("t") ?? 0),
    w: Number(query.get("w") ?? 1000),
    h: Number(query.get("h") ?? 600),
    ratio: Number(query.get("ratio") ?? 1),
    output: out === "offline" ? "offline" : out === "true",
    pin: query.get("pin") === "1",
    clear: query.has("clear") ? insets(query.get("clear") ?? "") : undefined,
  };
}

function insets(text: string): Insets {
  const [top, right, bottom, left] = text.split(",").map(Number);
  return { top, right, bottom, left };
}

function build(): void {
  preload(options.trip.stops);
  scene = createScene(canvas, options.trip, options.w, options.h, options.ratio, options.output, { clear: options.clear });
  canvas.style.width = `${options.w}px`;
  canvas.style.height = `${options.h}px`;
  builds++;
  paint();
}

function paint(): number {
  if (!scene) return -1;
  const i = scene.render(options.t, options.pin);
  info.textContent = `t ${options.t.toFixed(2)} / ${scene.timeline.length.toFixed(2)} s · stop ${i}`;
  return i;
}

playerHooks.resize = build;
playerHooks.paint = () => {
  repaints++;
  paint();
};

async function start(query: URLSearchParams): Promise<void> {
  options = parse(query);
  // Off the page, as an export's surface is: nothing is shown, so reading pixels costs no more.
  if (query.get("detached") === "1") canvas.remove();
  // The world asset is loaded once; the country shapes then share that load.
  void loadWorld("/assets/world.json");
  await Promise.all([loadCountries(), document.fonts.load('600 14px "Roboto Flex"'), document.fonts.load('800 16px "Roboto Flex"')]);
  const relief = query.get("relief");
  if (relief === "grey") await loadTerrain(greyRelief(Number(query.get("grey") ?? 128)));
  else if (relief !== "0") await loadTerrain("/assets/terrain.jpg");
  if (query.get("regions") !== "0") await loadRegions("/assets/regions.json");
  else setTowns([]);
  build();
  // Pictures decode after the first frame; wait until every image reference has loaded.
  await Promise.all(
    options.trip.stops.flatMap((s) => s.photos.filter((p) => !p.startsWith("data:video/"))).map(
      (src) =>
        new Promise<void>((resolve) => {
          const image = new Image();
          image.onload = image.onerror = () => resolve();
          image.src = src;
        }),
    ),
  );
  await new Promise((r) => requestAnimationFrame(() => r(null)));
  paint();
}

/**
 * A flat relief texture of one grey level, to check how the relief is blended; as large as the
 * app's, since the relief fades out by how far the map enlarges its pixels.
 */
function greyRelief(level: number): string {
  const c = document.createElement("canvas");
  c.width = 2048;
  c.height = 1024;
  const ctx = c.getContext("2d") as CanvasRenderingContext2D;
  ctx.fillStyle = `rgb(${level}, ${level}, ${level})`;
  ctx.fillRect(0, 0, c.width, c.height);
  return c.toDataURL("image/png");
}

// Every text drawn on any surface since the last render, for checks of captions and labels.
const texts: string[] = [];
for (const proto of [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype]) {
  const fill = proto.fillText;
  proto.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number, most?: number) {
    texts.push(text);
    if (most === undefined) fill.call(this, text, x, y);
    else fill.call(this, text, x, y, most);
  } as typeof proto.fillText;
}

/** One frame an export drew: its replay time, whether the vehicle was under way, and where it was drawn. */
interface FilmFrame {
  t: number;
  leg: boolean;
  vehicle: { x: number; y: number } | null;
}

/** A soundtrack loop for checks: a quiet tone, so a movie's audio track has something in it. */
function toneLoop(seconds: number): Float32Array {
  const loop = new Float32Array(Math.round(seconds * 48_000));
  for (let k = 0; k < loop.length; k++) loop[k] = 0.2 * Math.sin((2 * Math.PI * 330 * k) / 48_000);
  return loop;
}

/**
 * Exports the scene as a frame-exact MP4 at `speed`, with a tone as its soundtrack when `music`,
 * and notes every frame drawn. The movie comes back as base64.
 */
async function exportFilm(speed = 1, music = false): Promise<{ movie: string; frames: FilmFrame[] }> {
  const target = scene as Scene;
  const frames: FilmFrame[] = [];
  const capture = {
    timeline: target.timeline,
    refresh: () => target.refresh(),
    render(t = 0) {
      const i = target.render(t);
      const f = frameAt(t, target.timeline);
      const v = target.layout().vehicle;
      frames.push({ t, leg: !f.overview && f.move > 0 && f.move < 1, vehicle: v && { x: v.x, y: v.y } });
      return i;
    },
  };
  const movie = await encodeMP4(canvas, capture, speed, () => false, music ? toneLoop(3) : null);
  if (!movie) throw new Error("This browser cannot encode the movie");
  const bytes = new Uint8Array(await movie.arrayBuffer());
  let text = "";
  for (let k = 0; k < bytes.length; k += 0x8000) text += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
  return { movie: btoa(text), frames };
}

/** What the browser tests drive. */
const check = {
  exportFilm,
  ready: start(new URLSearchParams(location.search)),
  /** Rebuilds with some options changed (a trip, a size, an output kind…). */
  show(changes: Partial<Options>): void {
    options = { ...options, ...changes };
    if (changes.trip) options.trip = { ...changes.trip, stops: changes.trip.stops.map((s) => ({ ...s, photos: s.photos.map(rooted) })) };
    texts.length = 0;
    build();
  },
  render(t: number, pin = false): number {
    options.t = t;
    options.pin = pin;
    texts.length = 0;
    return paint();
  },
  /** Rebuilds for a named trip at a size and waits until its photos can be drawn. */
  async showTrip(name: string, w: number, h: number): Promise<void> {
    check.show({ trip: namedTrip(name, new URLSearchParams()), w, h });
    await Promise.all(
      [...pictures.values()].map((p) =>
        p instanceof HTMLImageElement && !p.complete ? new Promise((done) => p.addEventListener("load", done, { once: true })) : null,
      ),
    );
    paint();
  },
  /** When stop k's part of the replay begins: the replay opens on the whole trip before the first. */
  arrival: (k: number) => (scene as Scene).timeline.parts[k].start,
  /** Texts drawn since the last `render` (the map's labels included). */
  texts: () => texts.slice(),
  /** Where a position is drawn without the camera; `copy` moves it by whole worlds, unwrapped. */
  project(lat: number, lon: number, copy = 0): { x: number; y: number } {
    const v = (scene as Scene).view;
    if (copy === 0) return point(v, { lat, lon });
    return { x: v.x + (lon + 360 * copy - v.lon) * v.sx, y: v.y - (lat - v.lat) * v.sy };
  },
  /** A point of leg j in the overview (no camera zoom), at curve parameter t. */
  legPoint(j: number, t: number): { x: number; y: number; angle: number } {
    const v = (scene as Scene).view;
    const stops = options.trip.stops;
    return routeCurve(point(v, stops[j]), point(v, stops[j + 1]))(t);
  },
  /** The clip and position a frame-exact exporter seeks before rendering t, if any. */
  clipAt(t: number): { cached: boolean; seconds: number } | null {
    const found = clipAt(scene as Scene, t);
    return found && { cached: [...pictures.values()].includes(found.clip), seconds: found.seconds };
  },
  /** The cached clip players. */
  clips: () => [...pictures.values()].filter((p): p is HTMLVideoElement => p instanceof HTMLVideoElement),
  /** Counts the canvas's pixels near a colour (within `tolerance` on each channel). */
  countColour(rgb: [number, number, number], tolerance = 40): number {
    const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
    const d = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let n = 0;
    for (let k = 0; k < d.length; k += 4) {
      if (Math.abs(d[k] - rgb[0]) <= tolerance && Math.abs(d[k + 1] - rgb[1]) <= tolerance && Math.abs(d[k + 2] - rgb[2]) <= tolerance) n++;
    }
    return n;
  },
  /** The colour at a logical point of the last frame, as [r, g, b]. */
  pixel(x: number, y: number): [number, number, number] {
    const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
    const d = ctx.getImageData(Math.floor(x * options.ratio), Math.floor(y * options.ratio), 1, 1).data;
    return [d[0], d[1], d[2]];
  },
  hit: (x: number, y: number) => scene?.hit(x, y) ?? null,
  get scene() {
    return scene;
  },
  get repaints() {
    return repaints;
  },
  get builds() {
    return builds;
  },
  get options() {
    return options;
  },
  canvas,
  /** Loads a flat grey relief texture now (when the page was opened without one). */
  loadRelief: (level: number) => loadTerrain(greyRelief(level)).then((image) => image !== null),
  /** The site address as the signature of exported frames shows it. */
  siteLabel: SITE_LABEL,
  /** The player's values the scene reads (playing, speed, the running export job). */
  player,
  preload,
  /** Whether a clip reference becomes ready to show a frame: "ok" or the failure's message. */
  async clipReady(reference: string): Promise<string> {
    try {
      await readyClip(makeClip(reference));
      return "ok";
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  },
};

declare global {
  interface Window {
    sceneCheck: typeof check;
  }
}
window.sceneCheck = check;
check.ready.then(
  () => document.body.setAttribute("data-ready", "1"),
  (e: unknown) => document.body.setAttribute("data-error", String(e)),
);
