// Check page for the export dialog and job on the sample trip, with the editor's real dialog frame,
// media cache and scene. `?music` adds the music module (`?music=broken` one whose loop is empty); `?host=ios` or
// `?host=android` adds a stand-in phone host that records what it is sent.
import "../../src/editor/editor.css";
import { features } from "../../src/editor/features";
import { trip } from "../../src/store/library";
import { closeModal } from "../../src/ui/modal";
import { player } from "../../src/model/replay-state";
import type { Trip } from "../../src/model/trip";
import { exportDialog, recordTrip } from "../../src/export/export-dialog";
import { completeMovie, shareResult } from "../../src/export/deliver";
import { paletteOf } from "../../src/map/palettes";
import { loadCountries } from "../../src/map/countries";
import { seekHighlight } from "../../src/export/mp4";
import { openReader } from "../../src/export/clip-frames";
import { makeClip, pictures, preload, readyClip } from "../../src/map/pictures";
import { createScene } from "../../src/map/scene";
import { buildTimeline } from "../../src/map/timeline";
import { TripMusic } from "../../src/music/music";
import { prepareTrip, slowDevice } from "./export-setup";

const query = new URLSearchParams(location.search);
const posted: unknown[] = [];
const host = query.get("host");
if (host === "ios") (window as any).webkit = { messageHandlers: { orbivane: { postMessage: (m: unknown) => posted.push(m) } } };
if (host === "android") (window as any).OrbivaneAndroid = { postMessage: (m: string) => posted.push(JSON.parse(m)) };

const musicLog = { context: 0, pcm: 0, opened: 0 };
let returnTo: (() => void) | undefined;
if (query.has("music")) {
  // The real music module, watched: how often the export takes the context and the loop.
  const broken = query.get("music") === "broken";
  features.music = {
    ...TripMusic,
    pcm: (t: Trip) => {
      musicLog.pcm++;
      return broken ? new Float32Array(0) : TripMusic.pcm(t);
    },
    context: () => {
      musicLog.context++;
      return TripMusic.context();
    },
    open: (onReturn?: () => void) => {
      musicLog.opened++;
      returnTo = onReturn;
    },
  } as typeof features.music;
} else {
  trip.music = null;
}

/** The soundtrack loop the export should use, as base64 of its float samples. */
function musicLoop(): string {
  const loop = TripMusic.pcm(trip)!;
  const bytes = new Uint8Array(loop.buffer, loop.byteOffset, loop.byteLength);
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

prepareTrip(trip);

/** Seeks made on the clips' players since the clip was given. */
const clipLog = { seeks: 0 };

/** Gives the first stop a clip (base64 MP4) as its only media and waits until it can be drawn. */
async function useClip(data: string): Promise<number> {
  const ref = `data:video/mp4;base64,${data}`;
  trip.stops[0].photos = [ref];
  preload(trip.stops);
  const clip = pictures.get(ref) as HTMLVideoElement;
  await readyClip(clip);
  clip.addEventListener("seeking", () => clipLog.seeks++);
  return clip.duration;
}

/** Where the first stop's clip plays in the replay, and its length as its player reports it. */
function clipWindow(): { start: number; end: number; duration: number } {
  const part = buildTimeline(trip.stops).parts[0];
  const item = part.media[0];
  const clip = pictures.get(item.src) as HTMLVideoElement;
  return { start: part.start + item.begin, end: part.start + item.end, duration: clip.duration };
}

/** The same instant drawn by a fresh scene at the output size, with its clip positioned, as base64 of its RGB bytes. */
async function sceneFrame(w: number, h: number, ratio: number, t: number): Promise<{ width: number; height: number; rgb: string }> {
  const canvas = document.createElement("canvas");
  const scene = createScene(canvas, trip, w, h, ratio, "offline");
  await seekHighlight(t, scene.timeline);
  scene.render(t);
  const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
  const rgb = new Uint8Array((data.length / 4) * 3);
  for (let i = 0, j = 0; i < data.length; i += 4) {
    rgb[j++] = data[i];
    rgb[j++] = data[i + 1];
    rgb[j++] = data[i + 2];
  }
  let text = "";
  for (let i = 0; i < rgb.length; i += 0x8000) text += String.fromCharCode(...rgb.subarray(i, i + 0x8000));
  return { width: canvas.width, height: canvas.height, rgb: btoa(text) };
}

/** The replay's length as the export's scene will time it. */
const replayLength = () => buildTimeline(trip.stops).length;

/** The middle pixel of a clip (base64 MP4) at `seconds`, drawn from its player and from its decoder. */
async function clipPixel(data: string, seconds: number): Promise<{ player: number[]; decoded: number[] | null }> {
  const clip = makeClip(`data:video/mp4;base64,${data}`);
  await readyClip(clip);
  await new Promise((resolve) => {
    clip.addEventListener("seeked", resolve, { once: true });
    clip.currentTime = seconds;
  });
  const canvas = document.createElement("canvas");
  canvas.width = 8;
  canvas.height = 8;
  const ctx = canvas.getContext("2d")!;
  const pixel = () => Array.from(ctx.getImageData(4, 4, 1, 1).data.slice(0, 3));
  ctx.drawImage(clip, 0, 0, 8, 8);
  const player = pixel();
  const reader = await openReader(clip);
  const frame = reader ? await reader.at(seconds) : null;
  if (frame) ctx.drawImage(frame, 0, 0, 8, 8);
  const decoded = frame ? pixel() : null;
  reader?.close();
  return { player, decoded };
}

async function check(bytes: number, expected: number, type = "video/mp4"): Promise<boolean> {
  return completeMovie(new Blob([new Uint8Array(bytes)], { type }), expected);
}

Object.assign(window, slowDevice);
Object.assign(window, {
  exportDialog,
  recordTrip,
  shareResult,
  completeMovie,
  closeModal,
  player,
  trip,
  posted,
  musicLog,
  sceneFrame,
  useClip,
  clipWindow,
  clipLog,
  musicLoop,
  check,
  clipPixel,
  replayLength,
  palette: () => paletteOf(trip.style),
  returnFromMusic: () => returnTo?.(),
});
void Promise.all([loadCountries(), document.fonts.ready]).finally(() => Object.assign(window, { ready: true }));
