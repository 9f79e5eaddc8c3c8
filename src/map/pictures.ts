// The media cache shared by the editor's scene and every export scene: one loaded image or clip
// player per media reference of the current trip, plus the relief texture.
import { isClipReference } from "../model/media";
import { player, playerHooks } from "../model/replay-state";
import type { Media, Stop } from "../model/trip";
import { holdMedia, mediaURL, releaseMedia } from "../store/media-files";
import { clamp } from "./geo";

export type Picture = HTMLImageElement | HTMLVideoElement;

/** Loaded pictures by media reference; holds exactly the media of the current trip. */
export const pictures = new Map<Media, Picture>();

/** The one clip being played or held at a position. */
let activeClip: HTMLVideoElement | null = null;
/** Set once the editor has built a scene; media events redraw or rebuild only then. */
let editorScene = false;

const HAVE_CURRENT_DATA = 2;
const READY_TIMEOUT = 10_000;

/** Whether a media reference is a clip (a stored or inline video). */
export function isClip(reference: unknown): reference is Media {
  return isClipReference(reference);
}

function isVideo(p: Picture | undefined): p is HTMLVideoElement {
  return p !== undefined && "videoWidth" in p;
}

/** The known length in seconds of a cached clip, or undefined while its metadata has not arrived. */
export function clipDuration(reference: Media): number | undefined {
  const p = pictures.get(reference);
  if (!isVideo(p) || p.readyState < 1) return undefined;
  return p.duration;
}

/** Whether a picture can be drawn now: a decoded image, or a clip with a current frame. */
export function pictureReady(p: Picture | undefined): p is Picture {
  if (!p) return false;
  if (isVideo(p)) return p.readyState >= HAVE_CURRENT_DATA && p.videoWidth > 0;
  return p.complete && p.naturalWidth > 0;
}

/** The editor's scene exists from now on (media events may redraw or rebuild it). */
export function noteEditorScene(): void {
  editorScene = true;
}

interface HostWindow {
  voyalumeCanvasImages?: Record<string, string>;
}

/**
 * Where to load an image reference from: a stored photo from its object URL. Run from local files
 * (the iOS host), a surface that drew a local file can no longer be exported, so the host's inline
 * copy of an app asset is used.
 */
export function canvasSource(reference: Media): string {
  if (typeof location !== "undefined" && location.protocol === "file:" && reference.startsWith("assets/")) {
    const table = (globalThis as HostWindow).voyalumeCanvasImages;
    const inline = table && Object.prototype.hasOwnProperty.call(table, reference) ? table[reference] : undefined;
    if (typeof inline === "string") return inline;
  }
  return mediaURL(reference);
}

/** A new muted, inline, eagerly loading player for a clip. */
export function makeClip(reference: Media): HTMLVideoElement {
  const v = document.createElement("video");
  v.muted = true;
  v.defaultMuted = true;
  v.playsInline = true;
  v.setAttribute("playsinline", "");
  v.setAttribute("muted", "");
  v.preload = "auto";
  v.src = mediaURL(reference);
  return v;
}

/** Waits until a clip can show a frame; fails with "Unsupported video" on an error or after 10 s. */
export function readyClip(clip: HTMLVideoElement): Promise<void> {
  if (clip.readyState >= HAVE_CURRENT_DATA && clip.videoWidth > 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      clip.removeEventListener("loadeddata", settle);
      clip.removeEventListener("error", settle);
      clearTimeout(timer);
      if (clip.readyState >= HAVE_CURRENT_DATA && clip.videoWidth > 0) resolve();
      else reject(new Error("Unsupported video"));
    };
    clip.addEventListener("loadeddata", settle);
    clip.addEventListener("error", settle);
    timer = setTimeout(settle, READY_TIMEOUT);
    if (clip.error) settle();
  });
}

/** Pauses the active clip, if any, and clears it. */
export function pauseClips(): void {
  if (activeClip && !activeClip.paused) activeClip.pause();
  activeClip = null;
}

/**
 * Shows a clip at `seconds`: playing freely and re-seeked only on a drift above 0.21 s while
 * `running`, held within 0.033 s of the exact position otherwise. The last 0.045 s are never
 * sought and playback is not restarted in the last 0.06 s, so a finishing clip rests on a frame.
 */
export function playFrame(clip: HTMLVideoElement | undefined, seconds: number, running: boolean): void {
  if (clip !== activeClip) pauseClips();
  if (!clip || !(clip.videoWidth > 0) || !Number.isFinite(clip.duration)) return;
  const duration = clip.duration;
  const target = clamp(seconds, 0, Math.max(0, duration - 0.045));
  const starting = clip !== activeClip;
  activeClip = clip;
  if (!clip.seeking) {
    const drift = Math.abs(clip.currentTime - target);
    if (starting || drift > (running ? 0.21 : 0.033)) clip.currentTime = target;
  }
  if (!running) {
    if (!clip.paused) clip.pause();
    return;
  }
  if (clip.playbackRate !== player.speed) clip.playbackRate = player.speed;
  if (clip.paused && !clip.ended && target < duration - 0.06) {
    clip.play().catch(() => {
      // Playback without a user gesture may be refused; the clip is held and re-seeked instead.
    });
  }
}

function release(clip: HTMLVideoElement): void {
  if (clip === activeClip) activeClip = null;
  clip.pause();
  clip.removeAttribute("src");
  clip.load();
}

function loadClip(reference: Media): HTMLVideoElement {
  holdMedia(reference);
  const clip = makeClip(reference);
  clip.addEventListener("loadedmetadata", () => {
    // A rebuild refits the view and the timeline, so never under a running replay or export.
    if (!player.playing && !player.runningJob && editorScene && pictures.get(reference) === clip) playerHooks.resize();
  });
  // While an export job runs it seeks this clip once a frame; the editor's scene behind the dialog
  // would only redraw the export's frame of the clip, so it waits until the job is over.
  const redraw = () => {
    if (!player.playing && !player.runningJob && editorScene) playerHooks.paint();
  };
  clip.addEventListener("loadeddata", redraw);
  clip.addEventListener("seeked", redraw);
  return clip;
}

function loadImage(reference: Media): HTMLImageElement {
  holdMedia(reference);
  const image = new Image();
  image.decoding = "async";
  image.addEventListener("load", () => {
    if (editorScene) playerHooks.paint();
  });
  image.src = canvasSource(reference);
  return image;
}

/** Brings the media cache in line with a stop list: drops what left, loads what is new. */
export function preload(stops: readonly Stop[]): void {
  const wanted = new Set<Media>();
  for (const s of stops) for (const m of s.photos) wanted.add(m);
  for (const [reference, p] of pictures) {
    if (wanted.has(reference)) continue;
    if (isVideo(p)) release(p);
    pictures.delete(reference);
    releaseMedia(reference);
  }
  for (const reference of wanted) {
    if (pictures.has(reference)) continue;
    pictures.set(reference, isClip(reference) ? loadClip(reference) : loadImage(reference));
  }
}

const TERRAIN = "assets/terrain.jpg";
let terrainImage: HTMLImageElement | null = null;
let terrainLoad: Promise<HTMLImageElement | null> | null = null;

/**
 * Starts loading the relief texture once (from `url` when given, else the app asset); resolves
 * with it when it has loaded, or with null when it cannot be loaded (backgrounds are then drawn
 * without relief).
 */
export function loadTerrain(url?: string): Promise<HTMLImageElement | null> {
  terrainLoad ??= new Promise((resolve) => {
    const image = new Image();
    image.decoding = "async";
    image.addEventListener("load", () => {
      terrainImage = image;
      resolve(image);
    });
    image.addEventListener("error", () => resolve(null));
    image.src = url ?? canvasSource(TERRAIN);
  });
  return terrainLoad;
}

/** The relief texture once it has loaded, else null. */
export function terrain(): HTMLImageElement | null {
  return terrainImage;
}
