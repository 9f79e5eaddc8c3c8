// Check page for the export encoders: the soundtrack encoder with the platform's encoders, the
// WebAssembly AAC encoder and a recording stand-in, and frame-exact MP4 with a small stand-in scene.
import { createMuxer, type MovieMuxer } from "../../src/export/muxer";
import { encodeMP4, seekHighlight, type CaptureScene } from "../../src/export/mp4";
import type { Stop } from "../../src/model/trip";
import { isClip, makeClip, pictures, readyClip } from "../../src/map/pictures";
import { buildTimeline } from "../../src/map/timeline";
import { TripMusicEncode, type ContainerKind } from "../../src/export/music-encode";
import type { Timeline } from "../../src/map/timeline";

/** A test loop: a 440 Hz tone and noise whose level swells over the loop, so repetition, envelope and timing show. */
function testLoop(seconds: number): Float32Array {
  const n = Math.round(seconds * 48_000);
  const loop = new Float32Array(n);
  let seed = 12345;
  for (let k = 0; k < n; k++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    const noise = seed / 4294967296 - 0.5;
    loop[k] = (0.3 + 0.7 * (k / n)) * (0.35 * Math.sin((2 * Math.PI * 440 * k) / 48_000) + 0.3 * noise);
  }
  return loop;
}

const toBase64 = (bytes: ArrayBuffer) => {
  const b = new Uint8Array(bytes);
  let s = "";
  for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return btoa(s);
};

interface Block {
  frames: number;
  timestamp: number;
}

/** Replaces the platform's audio encoder with one that records every block and delivers a long descriptor. */
function installStandIn(record: { blocks: Block[]; samples: Float32Array[] }, silent = false): () => void {
  const original = globalThis.AudioEncoder;
  class StandIn {
    static isConfigSupported(config: AudioEncoderConfig) {
      return Promise.resolve({ supported: true, config });
    }
    state: CodecState = "unconfigured";
    encodeQueueSize = 0;
    private sent = false;
    private config: AudioEncoderConfig | null = null;
    constructor(private init: AudioEncoderInit) {}
    configure(config: AudioEncoderConfig) {
      this.config = config;
      this.state = "configured";
    }
    encode(data: AudioData) {
      const copy = new Float32Array(data.numberOfFrames);
      data.copyTo(copy, { planeIndex: 0, format: "f32-planar" });
      record.blocks.push({ frames: data.numberOfFrames, timestamp: data.timestamp });
      record.samples.push(copy);
      const chunk = new EncodedAudioChunk({ type: "key", timestamp: data.timestamp, duration: data.duration, data: new Uint8Array([1, 2, 3, 4]) });
      // An elementary stream descriptor where the bare AudioSpecificConfig belongs.
      const esds = new Uint8Array([0x03, 0x19, 0x00, 0x01, 0x00, 0x04, 0x11, 0x40, 0x15, 0, 0, 0, 0, 1, 0xf4, 0, 0, 1, 0xf4, 0, 0x05, 0x02, 0x11, 0x88, 0x06, 0x01, 0x02]);
      const meta = this.sent ? undefined : { decoderConfig: { codec: this.config!.codec, sampleRate: 48_000, numberOfChannels: 1, description: esds } };
      this.sent = true;
      if (!silent) this.init.output(chunk, meta);
    }
    flush() {
      return Promise.resolve();
    }
    close() {
      this.state = "closed";
    }
  }
  (globalThis as { AudioEncoder: unknown }).AudioEncoder = StandIn;
  return () => ((globalThis as { AudioEncoder: unknown }).AudioEncoder = original);
}

/** Runs the soundtrack encoder with the recording stand-in and a recording muxer. */
async function standIn(kind: ContainerKind, seconds: number, loopSeconds: number, steps: number[], silent = false) {
  const record = { blocks: [] as Block[], samples: [] as Float32Array[] };
  const restore = installStandIn(record, silent);
  const descriptions: number[][] = [];
  const muxer = {
    addAudio(_chunk: unknown, meta?: EncodedAudioChunkMetadata) {
      const d = meta?.decoderConfig?.description;
      if (d) descriptions.push(Array.from(ArrayBuffer.isView(d) ? new Uint8Array(d.buffer, d.byteOffset, d.byteLength) : new Uint8Array(d)));
      return Promise.resolve();
    },
  } as unknown as MovieMuxer;
  const loop = testLoop(loopSeconds);
  let counted = 0;
  try {
    const config = await TripMusicEncode.config(kind);
    const sound = await TripMusicEncode.encoder(muxer, config, loop, seconds, () => {}, (b) => (counted += b));
    const positions: number[] = [];
    for (const s of steps) {
      await sound.through(s);
      positions.push(record.blocks.reduce((a, b) => a + b.frames, 0));
    }
    await sound.finish();
    sound.close();
    sound.close();
    const all = new Float32Array(record.blocks.reduce((a, b) => a + b.frames, 0));
    let at = 0;
    for (const s of record.samples) {
      all.set(s, at);
      at += s.length;
    }
    // Where the envelope is at full level the soundtrack must be the loop, repeated from its start.
    let mismatches = 0;
    for (let p = 31_200; p < all.length - 31_200; p++) if (Math.abs(all[p] - loop[p % loop.length]) > 1e-6) mismatches++;
    return {
      engine: config.engine,
      blocks: record.blocks,
      positions,
      total: all.length,
      first: all[0],
      last: all[all.length - 1],
      fadeIn: Array.from(all.subarray(0, 5)),
      mismatches,
      descriptions,
      counted,
    };
  } finally {
    restore();
  }
}

/** Encodes a soundtrack alone into a real file with the platform's (or the WebAssembly) encoder. */
async function soundtrackFile(kind: ContainerKind, seconds: number, loopSeconds: number, volume = 1) {
  const config = await TripMusicEncode.config(kind);
  const muxer = await createMuxer({ container: kind, audio: TripMusicEncode.track(kind) });
  const loop = testLoop(loopSeconds).map((v) => v * volume);
  const sound = await TripMusicEncode.encoder(muxer, config, loop, seconds, () => {}, () => {});
  for (let s = 0.25; s < seconds; s += 0.25) await sound.through(s);
  await sound.finish();
  sound.close();
  return { engine: config.engine, data: toBase64(await muxer.finalize()) };
}

async function configError(kind: ContainerKind): Promise<string> {
  try {
    await TripMusicEncode.config(kind);
    return "";
  } catch (e) {
    return (e as Error).message;
  }
}

/** A stand-in scene: a water-blue field with a route-red bar whose position follows the replay time. */
function standInScene(surface: HTMLCanvasElement, w: number, h: number, ratio: number, length: number): CaptureScene {
  surface.width = Math.round(w * ratio);
  surface.height = Math.round(h * ratio);
  const ctx = surface.getContext("2d", { alpha: false })!;
  const timeline: Timeline = { parts: [], length };
  return {
    timeline,
    refresh() {},
    render(t = 0) {
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.fillStyle = "#3a7bd5";
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = "#e0452b";
      ctx.fillRect((t / length) * (w - 100), h / 2 - 40, 100, 80);
      return -1;
    },
  };
}

type Fault = "unsupported" | "missing" | "large" | "error" | "stall" | "flush" | "cancel";

/**
 * Runs frame-exact MP4 over a 2 s stand-in scene with a stand-in video encoder that misbehaves in
 * one way, and reports what came of it: the file's type, or the failure's message, and whether the
 * encoder was closed.
 */
async function videoFault(fault: Fault) {
  const original = globalThis.VideoEncoder;
  let closed = false;
  // avcC of a Baseline stream: one parameter set of each kind.
  const avcc = new Uint8Array([1, 0x42, 0xc0, 0x28, 0xff, 0xe1, 0, 7, 0x67, 0x42, 0xc0, 0x28, 0xda, 0x01, 0x40, 1, 0, 4, 0x68, 0xce, 0x3c, 0x80]);
  class StandIn {
    static isConfigSupported(config: VideoEncoderConfig) {
      return Promise.resolve({ supported: fault !== "unsupported", config });
    }
    state: CodecState = "unconfigured";
    encodeQueueSize = 0;
    private n = 0;
    constructor(private init: VideoEncoderInit) {}
    configure() {
      this.state = "configured";
    }
    encode(frame: VideoFrame, options?: VideoEncoderEncodeOptions) {
      this.n++;
      if (fault === "stall") return void (this.encodeQueueSize = 5);
      if (fault === "missing" && this.n === 3) return;
      if (fault === "error" && this.n === 4) return void setTimeout(() => this.init.error(new DOMException("The encoder broke", "EncodingError")));
      if (fault === "large" && this.n === 6) return this.init.output({ byteLength: 170_000_000 } as EncodedVideoChunk, undefined);
      const chunk = new EncodedVideoChunk({ type: options?.keyFrame ? "key" : "delta", timestamp: frame.timestamp, duration: frame.duration ?? 0, data: new Uint8Array(16) });
      this.init.output(chunk, this.n === 1 ? { decoderConfig: { codec: "avc1.42c028", codedWidth: 1280, codedHeight: 720, description: avcc } } : undefined);
    }
    flush() {
      return fault === "flush" ? new Promise<void>(() => {}) : Promise.resolve();
    }
    close() {
      closed = true;
      this.state = "closed";
    }
    addEventListener() {}
    removeEventListener() {}
  }
  (globalThis as { VideoEncoder: unknown }).VideoEncoder = StandIn;
  const surface = document.getElementById("surface") as HTMLCanvasElement;
  const scene = standInScene(surface, 960, 540, 4 / 3, 2);
  let frames = 0;
  const cancelled = () => fault === "cancel" && frames > 5;
  const counting: CaptureScene = { ...scene, render: (t) => (frames++, scene.render(t)) };
  try {
    const blob = await encodeMP4(surface, counting, 1, cancelled, null);
    return { result: blob ? blob.type : null, closed, frames };
  } catch (e) {
    return { result: (e as Error).message, closed, frames };
  } finally {
    (globalThis as { VideoEncoder: unknown }).VideoEncoder = original;
  }
}

async function movie(w: number, h: number, ratio: number, length: number, speed: number, music: number) {
  const surface = document.getElementById("surface") as HTMLCanvasElement;
  const scene = standInScene(surface, w, h, ratio, length);
  const progress: [number, string][] = [];
  const blob = await encodeMP4(surface, scene, speed, () => false, music ? testLoop(music) : null, (v, text) => progress.push([v, text]));
  if (!blob) return null;
  return { type: blob.type, data: toBase64(await blob.arrayBuffer()), progress: progress.slice(0, 2).concat(progress.slice(-1)) };
}

/**
 * Positions a clip for a list of replay times on a two-stop timeline (a photo then the clip, then
 * the clip alone) and reports, after each, the clip's position, the seeks so far and the colour of
 * the frame it now shows.
 */
async function seekCase(clipData: string, times: number[]) {
  const ref = `data:video/mp4;base64,${clipData}`;
  const clip = makeClip(ref);
  pictures.set(ref, clip);
  await readyClip(clip);
  let seeks = 0;
  clip.addEventListener("seeking", () => seeks++);
  const stop = (photos: string[], lon: number): Stop => ({ name: "S", code: "", lat: 0, lon, date: "2025-01-01", mode: "car", photos });
  const timeline = buildTimeline([stop(["assets/photo.jpg", ref], 0), stop([ref], 10)], (src) => (isClip(src) ? clip.duration : undefined));
  const canvas = document.createElement("canvas");
  canvas.width = 16;
  canvas.height = 12;
  const ctx = canvas.getContext("2d")!;
  const out = [];
  for (const t of times) {
    await seekHighlight(t, timeline);
    ctx.drawImage(clip, 0, 0, 16, 12);
    const px = ctx.getImageData(8, 6, 1, 1).data;
    out.push({ t, position: clip.currentTime, seeks, paused: clip.paused, colour: [px[0], px[1], px[2]] });
  }
  pictures.delete(ref);
  return { parts: timeline.parts.map((p) => [p.start, p.end]), out };
}

/** The failure message of a soundtrack run, or "". */
async function soundtrackFailure(kind: ContainerKind, silent: boolean): Promise<string> {
  try {
    await standIn(kind, 1, 2.3, [], silent);
    return "";
  } catch (e) {
    return (e as Error).message;
  }
}

Object.assign(window, {
  soundtrackFailure,
  seekCase,
  videoFault, standIn, soundtrackFile, configError, movie, testLoop, TripMusicEncode });
