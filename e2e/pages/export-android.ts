// Check page for the export inside the Android host: a stand-in `OrbivaneAndroid` records every
// message it is sent. `?music` adds the real music module, `?stops=N` keeps the sample's first N
// stops. `?fail=NAME&at=K` wraps the platform's video encoder so that it fails with a DOMException
// of that name at its K-th frame; `?huge=K` makes the K-th frame's output count as 50,200,000 bytes.
// `?noencoder` takes the video encoder away, as on hosts that can only make WebP images. WebP
// encodings of the export surface and the frames given to the encoder are counted.
import "../../src/editor/editor.css";
import { features } from "../../src/editor/features";
import { trip } from "../../src/store/library";
import { closeModal } from "../../src/ui/modal";
import { player } from "../../src/model/replay-state";
import { exportDialog } from "../../src/export/export-dialog";
import { positionVideo } from "../../src/export/android";
import { keyFrame } from "../../src/export/webp";
import { loadCountries } from "../../src/map/countries";
import { pictures, preload, readyClip } from "../../src/map/pictures";
import { createScene } from "../../src/map/scene";
import { buildTimeline } from "../../src/map/timeline";
import { TripMusic } from "../../src/music/music";
import { prepareTrip, watchStatus } from "./export-setup";

const query = new URLSearchParams(location.search);
const posted: unknown[] = [];
(window as any).OrbivaneAndroid = { postMessage: (m: string) => posted.push(JSON.parse(m)) };

const counts = { webp: 0, encoded: [] as number[], failedAt: -1 };
const toBlob = HTMLCanvasElement.prototype.toBlob;
HTMLCanvasElement.prototype.toBlob = function (callback: BlobCallback, type?: string, quality?: number) {
  if (type === "image/webp") counts.webp++;
  return toBlob.call(this, callback, type, quality);
};

const failName = query.get("fail");
const failAt = Number(query.get("at") ?? 0);
const hugeAt = Number(query.get("huge") ?? 0);
if (failName || hugeAt) {
  const Platform = VideoEncoder;
  /** The platform's encoder, passed through, except for the one fault asked for. */
  class Faulty {
    static isConfigSupported(config: VideoEncoderConfig) {
      return Platform.isConfigSupported(config);
    }
    private real: VideoEncoder;
    private broken = false;
    private n = 0;
    constructor(private init: VideoEncoderInit) {
      this.real = new Platform({ output: (chunk, meta) => this.broken || init.output(chunk, meta), error: (e) => init.error(e) });
    }
    get state(): CodecState {
      return this.broken ? "closed" : this.real.state;
    }
    get encodeQueueSize() {
      return this.real.encodeQueueSize;
    }
    configure(config: VideoEncoderConfig) {
      this.real.configure(config);
    }
    encode(frame: VideoFrame, options?: VideoEncoderEncodeOptions) {
      if (this.broken) throw new DOMException("Cannot encode with a closed codec", "InvalidStateError");
      this.n++;
      counts.encoded.push(frame.timestamp);
      if (failName && this.n === failAt) {
        this.broken = true;
        counts.failedAt = frame.timestamp;
        this.real.close();
        setTimeout(() => this.init.error(new DOMException("The encoder failed", failName)));
        return;
      }
      if (hugeAt && this.n === hugeAt) this.init.output({ byteLength: 50_200_000 } as EncodedVideoChunk, undefined);
      this.real.encode(frame, options);
    }
    flush() {
      return this.real.flush();
    }
    close() {
      if (this.real.state !== "closed") this.real.close();
      this.broken = true;
    }
    addEventListener(type: string, listener: EventListener) {
      this.real.addEventListener(type, listener);
    }
    removeEventListener(type: string, listener: EventListener) {
      this.real.removeEventListener(type, listener);
    }
  }
  (window as { VideoEncoder: unknown }).VideoEncoder = Faulty;
}

if (query.has("noencoder")) delete (window as { VideoEncoder?: unknown }).VideoEncoder;

const music = trip.music;
if (query.has("music")) features.music = TripMusic as typeof features.music;
else trip.music = null;
const stops = Number(query.get("stops") ?? 0);
if (stops > 0) trip.stops.splice(stops);

prepareTrip(trip);

/** Every text the progress line showed, in order, without repeats. */
const statusLog = watchStatus();

const bytesOf = (b: Uint8Array) => {
  let s = "";
  for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return btoa(s);
};

/** The same instant drawn by a fresh export scene, with its clip positioned, as RGB bytes. */
async function sceneFrame(w: number, h: number, ratio: number, t: number): Promise<{ width: number; height: number; rgb: string }> {
  const canvas = document.createElement("canvas");
  const scene = createScene(canvas, trip, w, h, ratio, "offline");
  await positionVideo(t, scene.timeline);
  scene.render(t);
  const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
  const rgb = new Uint8Array((data.length / 4) * 3);
  for (let i = 0, j = 0; i < data.length; i += 4) {
    rgb[j++] = data[i];
    rgb[j++] = data[i + 1];
    rgb[j++] = data[i + 2];
  }
  return { width: canvas.width, height: canvas.height, rgb: bytesOf(rgb) };
}

/** A lossy WebP of an export scene from this browser, and the key frame taken out of it, both as base64. */
async function webpOfScene(): Promise<{ image: string; frame: string }> {
  const canvas = document.createElement("canvas");
  createScene(canvas, trip, 480, 270, 1, "offline").render(0);
  const image = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/webp", 0.8));
  return { image: bytesOf(new Uint8Array(await image!.arrayBuffer())), frame: bytesOf(await keyFrame(canvas)) };
}

const replayLength = () => buildTimeline(trip.stops).length;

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

/** Runs one export through the dialog as a person starts it; its wall time in ms and how it ended. */
async function timedExport(withMusic: boolean): Promise<{ ok: boolean; wall: number }> {
  trip.music = withMusic ? music : null;
  exportDialog();
  const start = performance.now();
  document.querySelector<HTMLFormElement>("form.export-options")!.requestSubmit();
  const title = () => document.getElementById("dialog-title")?.textContent ?? "";
  while (title() !== "Your replay is ready" && title() !== "Export interrupted") await new Promise((r) => setTimeout(r, 20));
  const wall = performance.now() - start;
  const ok = title() === "Your replay is ready";
  closeModal();
  return { ok, wall };
}

Object.assign(window, { exportDialog, player, trip, posted, counts, statusLog, sceneFrame, webpOfScene, replayLength, timedExport, useClip, clipWindow, clipLog });
void Promise.all([loadCountries(), document.fonts.ready]).finally(() => Object.assign(window, { ready: true }));
