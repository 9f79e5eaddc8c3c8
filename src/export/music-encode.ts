// The trip's soundtrack laid over an exported movie: the loop repeated for the movie's length with
// a 0.65 s fade-in and the picture's half-second fade-out, encoded on the movie's own clock (frame-exact exports) or played into
// a live recording.
import { FADE } from "../map/timeline";
import type { AudioTrackDescription, MovieMuxer } from "./muxer";
import { wasmAac, wasmAacUsable, type BlockCodec, type ChunkOutput } from "./wasm-aac";

export type ContainerKind = "mp4" | "webm";

/** An audio encoder configuration chosen by `config`, and which encoder will run it. */
export interface SoundtrackConfig {
  kind: ContainerKind;
  settings: AudioEncoderConfig;
  /** "platform" for the platform's encoder, "wasm" for the WebAssembly AAC-LC encoder. */
  engine: "platform" | "wasm";
}

/** A soundtrack being encoded into one movie. */
export interface SoundtrackEncoder {
  /** Encodes the soundtrack at least up to `seconds` of movie time, never beyond the movie's end. */
  through(seconds: number): Promise<void>;
  /** Encodes the rest, drains the encoder and verifies that audio reached the muxer. */
  finish(): Promise<void>;
  /** Releases the encoder; harmless when already closed. */
  close(): void;
}

/** The soundtrack as a live audio stream for a recording. */
export interface SoundtrackPlayer {
  stream: MediaStream;
  start(): void;
  stop(): void;
}

export const RATE = 48_000;
/** Samples of the soundtrack's fade-in (0.65 s) and fade-out (the picture's, half a second). */
const FADE_IN = 31_200;
const FADE_OUT = FADE * RATE;
const QUEUE = 8;
const STALL = 12_000;

const SETTINGS: Readonly<Record<ContainerKind, AudioEncoderConfig>> = {
  mp4: { codec: "mp4a.40.2", sampleRate: RATE, numberOfChannels: 1, bitrate: 128_000 },
  webm: { codec: "opus", sampleRate: RATE, numberOfChannels: 1, bitrate: 96_000 },
};
export const BLOCK: Readonly<Record<ContainerKind, number>> = { mp4: 1024, webm: 960 };
const TRACKS: Readonly<Record<ContainerKind, AudioTrackDescription>> = {
  mp4: { codec: "aac", sampleRate: RATE, numberOfChannels: 1 },
  webm: { codec: "opus", sampleRate: RATE, numberOfChannels: 1 },
};

/** MPEG-4 AudioSpecificConfig: AAC-LC (2), 48,000 Hz (index 3), mono (1). */
const AAC_LC_48K_MONO = [0x11, 0x88];

export const MESSAGES = {
  unavailable: "Music encoding is unavailable on this device. Try another browser or turn music off.",
  unsupported: "This device cannot encode music in this video format. Try another browser or turn music off.",
  stalled: "Music encoder stalled",
  nothing: "Music could not be encoded.",
  paused: "Music is paused by this device. Return to export options and tap Create video again.",
} as const;


/** Samples of a movie of `seconds`, up to the next whole sample (a hair of rounding noise forgiven). */
export function movieSamples(seconds: number): number {
  return Math.max(0, Math.ceil(seconds * RATE - 1e-6));
}

/**
 * Fills `into` with the soundtrack from sample `position` on: the loop repeated from its start,
 * times the envelope of a movie of `total` samples (linear fades in over 0.65 s and out over
 * 0.5 s with the picture, each at most half the movie).
 */
export function soundtrackBlock<T extends Float32Array>(loop: Float32Array, position: number, total: number, into: T): T {
  const rise = Math.min(FADE_IN, total / 2);
  const fall = Math.min(FADE_OUT, total / 2);
  const n = loop.length;
  let k = position % n;
  for (let j = 0; j < into.length; j++) {
    const p = position + j;
    const gain = Math.max(0, Math.min(1, p / rise, (total - 1 - p) / fall));
    into[j] = loop[k] * gain;
    if (++k === n) k = 0;
  }
  return into;
}

async function platformSupports(settings: AudioEncoderConfig): Promise<boolean> {
  try {
    return (await AudioEncoder.isConfigSupported(settings)).supported === true;
  } catch {
    return false;
  }
}

/**
 * The audio encoder configuration for a container, once the platform (or, for AAC, the WebAssembly
 * encoder) is known to encode it. Raises the user's message when it cannot.
 */
async function config(kind: ContainerKind): Promise<SoundtrackConfig> {
  const settings = { ...SETTINGS[kind] };
  const platform = typeof AudioEncoder === "function" && typeof AudioData === "function";
  if (platform && (await platformSupports(settings))) return { kind, settings, engine: "platform" };
  if (kind === "mp4" && (await wasmAacUsable())) return { kind, settings, engine: "wasm" };
  throw new Error(platform ? MESSAGES.unsupported : MESSAGES.unavailable);
}

/** The muxer's description of the soundtrack's track. */
function track(kind: ContainerKind): AudioTrackDescription {
  return { ...TRACKS[kind] };
}

function platformCodec(settings: AudioEncoderConfig, output: ChunkOutput, error: (failure: unknown) => void): BlockCodec {
  const encoder = new AudioEncoder({ output, error });
  encoder.configure(settings);
  return {
    get encodeQueueSize() {
      return encoder.encodeQueueSize;
    },
    dequeued(ms) {
      return new Promise((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          encoder.removeEventListener("dequeue", wake);
          resolve();
        };
        const timer = setTimeout(wake, ms);
        encoder.addEventListener("dequeue", wake);
      });
    },
    encode(samples, timestamp) {
      const data = new AudioData({ format: "f32-planar", sampleRate: RATE, numberOfChannels: 1, numberOfFrames: samples.length, timestamp, data: samples });
      try {
        encoder.encode(data);
      } finally {
        data.close();
      }
    },
    flush: () => encoder.flush(),
    close() {
      if (encoder.state !== "closed") encoder.close();
    },
  };
}

/** Metadata with the AAC decoder configuration's description replaced by the bare AudioSpecificConfig. */
function aacMeta(meta: EncodedAudioChunkMetadata | undefined): EncodedAudioChunkMetadata | undefined {
  if (!meta?.decoderConfig) return meta;
  return { ...meta, decoderConfig: { ...meta.decoderConfig, description: new Uint8Array(AAC_LC_48K_MONO) } };
}

/**
 * Starts encoding the soundtrack of a movie of `seconds` into the muxer's audio track. `check` is
 * the caller's check step (raises when the caller must stop); `count` receives each chunk's size
 * and may raise (size limits). Chunks reach the muxer in order, with sample-exact timestamps.
 */
async function encoder(
  muxer: MovieMuxer,
  cfg: SoundtrackConfig,
  loop: Float32Array,
  seconds: number,
  check: () => void,
  count: (bytes: number) => void,
): Promise<SoundtrackEncoder> {
  const total = movieSamples(seconds);
  const size = BLOCK[cfg.kind];
  let position = 0;
  let written = 0;
  let failed = false;
  let failure: unknown = null;
  const store = (error: unknown) => {
    if (failed) return;
    failed = true;
    failure = error;
  };
  const output: ChunkOutput = (chunk, meta) => {
    if (failed) return;
    try {
      check();
      count(chunk.byteLength);
      muxer.addAudio(chunk, cfg.kind === "mp4" ? aacMeta(meta) : meta).catch(store);
      written++;
    } catch (error) {
      store(error);
    }
  };
  const codec = cfg.engine === "wasm" ? await wasmAac(cfg.settings, output, store) : platformCodec(cfg.settings, output, store);
  const verify = () => {
    check();
    if (failed) throw failure;
  };

  async function encodeUntil(until: number): Promise<void> {
    while (position < until) {
      verify();
      const n = Math.min(size, total - position);
      codec.encode(soundtrackBlock(loop, position, total, new Float32Array(n)), Math.round((position * 1e6) / RATE));
      position += n;
      const submitted = performance.now();
      while (codec.encodeQueueSize > QUEUE) {
        await codec.dequeued(5);
        verify();
        if (performance.now() - submitted > STALL) throw new Error(MESSAGES.stalled);
      }
    }
  }

  return {
    through: (s) => encodeUntil(Math.min(total, movieSamples(s))),
    async finish() {
      await encodeUntil(total);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stall = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(MESSAGES.stalled)), STALL);
      });
      try {
        await Promise.race([codec.flush(), stall]);
      } finally {
        clearTimeout(timer);
      }
      verify();
      if (written === 0) throw new Error(MESSAGES.nothing);
    },
    close: () => codec.close(),
  };
}

/**
 * The soundtrack as a live stream for a recording: loop → gain → stream destination, never the
 * speakers. The gain peaks at 1, since the trip's volume is already in the loop.
 */
function recording(context: AudioContext | null | undefined, loop: Float32Array, seconds: number): SoundtrackPlayer {
  if (!context || context.state !== "running") throw new Error(MESSAGES.paused);
  const destination = context.createMediaStreamDestination();
  const buffer = context.createBuffer(1, loop.length, RATE);
  buffer.getChannelData(0).set(loop);
  const source = context.createBufferSource();
  source.buffer = buffer;
  source.loop = true;
  const gain = context.createGain();
  gain.gain.value = 0;
  source.connect(gain);
  gain.connect(destination);
  let started = false;
  return {
    stream: destination.stream,
    start() {
      const now = context.currentTime;
      const rise = Math.min(FADE_IN / RATE, seconds / 2);
      const fall = Math.min(FADE_OUT / RATE, seconds / 2);
      gain.gain.setValueAtTime(0, now);
      gain.gain.linearRampToValueAtTime(1, now + rise);
      gain.gain.setValueAtTime(1, now + seconds - fall);
      gain.gain.linearRampToValueAtTime(0, now + seconds);
      source.start(now);
      source.stop(now + seconds);
      started = true;
    },
    stop() {
      if (started) {
        try {
          source.stop();
        } catch {
          // Already stopped.
        }
      }
      source.disconnect();
      gain.disconnect();
      destination.disconnect();
      for (const t of destination.stream.getTracks()) t.stop();
    },
  };
}

export const TripMusicEncode = { config, track, encoder, recording };
