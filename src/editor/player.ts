// The replay player: it holds the editor's scene, advances replay time once per display frame,
// keeps the player bar and the itinerary's current stop in step, and owns every way of moving
// the map (zoom, pan, fit), the expanded map and pin picking.
import { icon } from "../map/icons";
import { clamp, unpoint, wrap, type LatLon, type View } from "../map/geo";
import { countriesReady } from "../map/countries";
import { pauseClips } from "../map/pictures";
import { createScene, type Scene } from "../map/scene";
import { features } from "./features";
import { controlInsets } from "./map-clear";
import { trip } from "../store/library";
import { closeModal } from "../ui/modal";
import { player, playerHooks } from "../model/replay-state";
import { clockTime } from "../model/trip";
import { replace } from "../dom/el";
import { toast } from "../ui/toast";
import { showPinPlace } from "./pin-label";
import { editorHooks } from "../ui/editor-hooks";

/** The longest step of wall time one frame may advance a replay without music by, in seconds. */
const MAX_STEP = 0.15;
const SPEEDS = [1, 1.5, 2, 0.5] as const;
/** At most this many degrees of longitude across the map. */
const WIDEST = 430;
/** At most this many pixels per degree of latitude. */
const CLOSEST = 5000;
/** A pin pick that starts at a place shows it at least this close (px per degree). */
const PIN_SX = 25;
const PIN_SY = 30;

let scene: Scene | null = null;
let now = 0;
let active = -1;
let pinReturn: ((at: LatLon | null) => void) | null = null;
let frame = 0;
let prev = 0;
let expanded = false;

interface Controls {
  map: HTMLElement;
  canvas: HTMLCanvasElement;
  play: HTMLButtonElement;
  timeNow: HTMLElement;
  timeTotal: HTMLElement;
  seek: HTMLInputElement;
  speed: HTMLButtonElement;
  expand: HTMLButtonElement;
  pinTool: HTMLElement;
}
let ui: Controls | null = null;
let shownNow = "";
let shownTotal = "";
let shownSeek = -1;
let painted = false;
let paintedMap = false;
let drawFailed = false;

/** The editor's scene, if one is built (the export reads the timeline length from it). */
export function editorScene(): Scene | null {
  return scene;
}

/** Current replay time in seconds. */
export function replayTime(): number {
  return now;
}

/** Whether a pin is being picked on the map. */
export function pinning(): boolean {
  return pinReturn !== null;
}

/** Whether the map is in its expanded mode. */
export function isExpanded(): boolean {
  return expanded;
}

function length(): number {
  return scene ? scene.timeline.length : 0;
}

/** Rebuilds the editor's scene for the current trip and the map area's present size, then paints. */
export function resize(): void {
  if (!ui || !trip) return;
  const w = ui.map.clientWidth;
  const h = ui.map.clientHeight;
  if (w <= 0 || h <= 0) return;
  const ratio = Math.min(2, globalThis.devicePixelRatio || 1);
  try {
    scene = createScene(ui.canvas, trip, w, h, ratio, false, { clear: controlInsets(ui.map) });
  } catch (error) {
    // Without a drawing surface the rest of the editor still works; say so once.
    scene = null;
    if (!drawFailed) toast(error instanceof Error ? error.message : "The map cannot be drawn on this device.");
    drawFailed = true;
    return;
  }
  now = Math.min(now, scene.timeline.length);
  paint();
}

/** Draws replay time `now` and brings the player bar and the current stop up to date. */
export function paint(): void {
  if (!scene || !ui) return;
  const index = scene.render(now, pinReturn !== null);
  // Start-up timings for the benchmarks: the first frame, and the first one with the land drawn.
  if (!painted) {
    painted = true;
    performance.mark?.("replay-first-frame");
  }
  if (!paintedMap && countriesReady()) {
    paintedMap = true;
    performance.mark?.("replay-map-frame");
  }
  if (index !== active) {
    active = index;
    markCurrent(index);
  }
  if (pinReturn) showPinPlace(unpoint(scene.view, scene.w / 2, scene.h / 2));
  const total = scene.timeline.length;
  const ratio = total > 0 ? now / total : 0;
  const at = now >= total ? clockTime(Math.ceil(total)) : clockTime(now);
  const end = clockTime(Math.ceil(total));
  if (at !== shownNow) ui.timeNow.textContent = shownNow = at;
  if (end !== shownTotal) ui.timeTotal.textContent = shownTotal = end;
  const permille = Math.round(ratio * 1000);
  if (permille !== shownSeek || ui.seek.valueAsNumber !== permille) {
    shownSeek = permille;
    ui.seek.value = String(permille);
    ui.seek.style.setProperty("--fill", `${ratio * 100}%`);
    ui.seek.setAttribute("aria-valuetext", `${at} of ${end}`);
  }
}

function markCurrent(index: number): void {
  const list = document.getElementById("itinerary");
  if (!list) return;
  for (const row of list.querySelectorAll<HTMLElement>(".stop-row")) {
    const on = Number(row.dataset.index) === index;
    row.classList.toggle("current", on);
    const main = row.querySelector(".stop-main");
    if (on) main?.setAttribute("aria-current", "step");
    else main?.removeAttribute("aria-current");
  }
}

function showPlaying(playing: boolean): void {
  if (!ui) return;
  const label = playing ? "Pause replay" : "Play replay";
  if (ui.play.getAttribute("aria-label") === label) return;
  ui.play.setAttribute("aria-label", label);
  ui.play.title = label;
  ui.play.classList.toggle("playing", playing);
  replace(ui.play, icon(playing ? "pause" : "play", 21));
}

function step(t: number): void {
  frame = 0;
  if (!player.playing || !scene) return;
  const total = scene.timeline.length;
  // While the soundtrack sounds it is the clock: each frame shows where the music is heard now
  // (a late frame's timestamp is older than its drawing), so a late frame catches up with it.
  // Without music a late frame moves the replay by a capped step.
  const heard = features.music?.position(performance.now()) ?? null;
  if (heard !== null) now = Math.min(total, Math.max(now, heard));
  else now = Math.min(total, now + Math.max(0, Math.min(MAX_STEP, (t - prev) / 1000)) * player.speed);
  prev = t;
  paint();
  // The music may have failed just now, which pauses the replay.
  if (!player.playing) return;
  if (now < total) frame = requestAnimationFrame(step);
  else pause();
}

/** Starts playing from `now`, from the start when the replay had reached its end. */
export function run(): void {
  const total = length();
  if (total <= 0) return;
  if (now >= total) now = 0;
  if (player.playing) pause();
  features.music?.replay(trip, now, total, player.speed);
  player.playing = true;
  prev = performance.now();
  showPlaying(true);
  frame = requestAnimationFrame(step);
}

/** Stops playing: the soundtrack, the shown clip and the frame loop. */
export function pause(): void {
  features.music?.stop();
  pauseClips();
  player.playing = false;
  if (frame) cancelAnimationFrame(frame);
  frame = 0;
  showPlaying(false);
}

/** Pauses and goes back to the overview at 0 (after every full redraw). */
export function rewind(): void {
  pause();
  now = 0;
  active = -1;
}

/** Plays from the arrival at stop `index`. */
export function playFrom(index: number): void {
  const part = scene?.timeline.parts[index];
  if (!part) return;
  pause();
  now = part.start;
  run();
}

/** Play when paused, pause when playing. */
export function togglePlay(): void {
  if (player.playing) pause();
  else run();
}

/** The next speed of the cycle 1 → 1.5 → 2 → 0.5; while playing the soundtrack follows it. */
export function cycleSpeed(): void {
  const k = SPEEDS.indexOf(player.speed as (typeof SPEEDS)[number]);
  player.speed = SPEEDS[(k + 1) % SPEEDS.length];
  if (ui) ui.speed.textContent = `${player.speed}×`;
  if (player.playing) features.music?.replay(trip, now, length(), player.speed);
}

/** Moves the replay to a slider position from 0 to 1000. */
export function seek(permille: number): void {
  pause();
  now = (clamp(permille, 0, 1000) / 1000) * length();
  paint();
}

/** Any move of the map returns the replay to its overview. */
function mapMoved(): void {
  pause();
  now = 0;
}

/**
 * Zooms by `factor` about the area point (x, y), by default the centre, within the zoom limits.
 * `moving` marks a step of a pinch or a wheel turn, which `settleMap` ends.
 */
export function zoom(factor: number, x?: number, y?: number, moving = false): void {
  if (!scene) return;
  mapMoved();
  const view = scene.view;
  const px = x ?? scene.w / 2;
  const py = y ?? scene.h / 2;
  const old = unpoint(view, px, py);
  const r = clamp(factor, scene.w / WIDEST / view.sx, CLOSEST / view.sy);
  const sx = view.sx * r;
  const sy = view.sy * r;
  scene.setView({ ...view, sx, sy, lon: wrap(old.lon - (px - view.x) / sx), lat: clamp(old.lat + (py - view.y) / sy, -89, 89) }, moving);
  paint();
}

/**
 * Shows the map of `start` moved by (dx, dy) px: the pan of a drag. While `moving` (the drag goes
 * on) the scene may show the last map moved; `settleMap` draws it whole once the drag ends.
 */
export function panFrom(start: View, dx: number, dy: number, moving = false): void {
  if (!scene) return;
  mapMoved();
  scene.setView({ ...start, lon: wrap(start.lon - dx / start.sx), lat: clamp(start.lat + dy / start.sy, -89, 89) }, moving);
  paint();
}

/** At the end of a drag or a zoom gesture: draws the map whole again if a moved copy was shown. */
export function settleMap(): void {
  if (scene?.settle()) paint();
}

/** The stop under an area point of the last frame, or null. */
export function hitStop(x: number, y: number): number | null {
  return scene ? scene.hit(x, y) : null;
}

/** Back to the overview at 0 with the view refitted to the trip. */
export function fitTrip(): void {
  pause();
  now = 0;
  resize();
}

/** Toggles the expanded map. */
export function toggleExpand(): void {
  expanded = !expanded;
  document.body.classList.toggle("expanded", expanded);
  if (ui) {
    const label = expanded ? "Exit expanded map" : "Expand map";
    ui.expand.setAttribute("aria-label", label);
    ui.expand.title = label;
    replace(ui.expand, icon(expanded ? "collapse" : "full", 19));
  }
  resize();
}

/**
 * Starts pin picking: the dialog closes and the user moves the map under a fixed pin. `returnTo`
 * receives the position under the pin's tip, or null on cancel. With `at`, the map starts
 * centred there, at least 25 × 30 px per degree.
 */
export function pickOnMap(returnTo: (at: LatLon | null) => void, at?: LatLon | null): void {
  closeModal();
  pinReturn = returnTo;
  document.body.classList.add("pinning");
  if (ui) ui.pinTool.hidden = false;
  resize();
  now = 0;
  if (scene && at && Number.isFinite(at.lat) && Number.isFinite(at.lon)) {
    const v = scene.view;
    scene.setView({ ...v, x: scene.w / 2, y: scene.h / 2, lon: at.lon, lat: clamp(at.lat, -89, 89), sx: Math.max(v.sx, PIN_SX), sy: Math.max(v.sy, PIN_SY) });
  }
  paint();
  ui?.map.focus({ preventScroll: true });
}

/** Ends pin picking; with `accept` the position under the pin goes back to the caller. */
export function endPin(accept: boolean): void {
  const back = pinReturn;
  if (!back) return;
  const at = scene ? unpoint(scene.view, scene.w / 2, scene.h / 2) : null;
  pinReturn = null;
  showPinPlace(null);
  document.body.classList.remove("pinning");
  if (ui) ui.pinTool.hidden = true;
  resize();
  back(accept && at ? { lat: at.lat, lon: at.lon } : null);
}

/** Redraws the background (relief or fonts arrived) and the current frame. */
export function refreshScene(): void {
  scene?.refresh();
  paint();
}

function need<T extends HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`The editor page has no #${id}`);
  return node as T;
}

/** Wires the player bar, the zoom group and the pin tool, and follows the map area's size. */
export function startPlayer(): void {
  ui = {
    map: need("map"),
    canvas: need<HTMLCanvasElement>("map-canvas"),
    play: need<HTMLButtonElement>("play-btn"),
    timeNow: need("time-now"),
    timeTotal: need("time-total"),
    seek: need<HTMLInputElement>("seek"),
    speed: need<HTMLButtonElement>("speed-btn"),
    expand: need<HTMLButtonElement>("expand-btn"),
    pinTool: need("pin-tool"),
  };
  const c = ui;
  c.play.addEventListener("click", togglePlay);
  c.speed.addEventListener("click", cycleSpeed);
  c.speed.textContent = `${player.speed}×`;
  c.seek.addEventListener("input", () => seek(c.seek.valueAsNumber));
  c.expand.addEventListener("click", toggleExpand);
  need("zoom-in").addEventListener("click", () => zoom(1.5));
  need("zoom-out").addEventListener("click", () => zoom(1 / 1.5));
  need("fit-btn").addEventListener("click", fitTrip);
  need("pin-cancel").addEventListener("click", () => endPin(false));
  need("pin-use").addEventListener("click", () => endPin(true));
  if (typeof ResizeObserver === "function") {
    new ResizeObserver(() => {
      const w = c.map.clientWidth;
      const h = c.map.clientHeight;
      // The first scene comes from the first full redraw, once the library has chosen the trip.
      if (scene && (scene.w !== w || scene.h !== h)) resize();
    }).observe(c.map);
  }
}

playerHooks.pause = pause;
playerHooks.resize = resize;
playerHooks.paint = paint;
playerHooks.run = run;
editorHooks.pickOnMap = pickOnMap;
