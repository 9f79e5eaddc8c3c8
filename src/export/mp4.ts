// Frame-exact MP4: every frame of the movie is drawn at the replay time its timestamp stands for,
// with the shown clip moved to the exact frame first, and pushed through the platform's H.264
// encoder. A slow device takes longer; the movie never gets shorter or shifted.
import { yieldTurn } from "../turn";
import { nativeKind } from "../media/host";
import type { ClipFrames } from "../map/scene";
import type { Timeline } from "../map/timeline";
import { clipSource, holdClip, shownClip } from "./clip-frames";
import { createMuxer, loadMuxer, type MovieMuxer } from "./muxer";
import { TripMusicEncode, type SoundtrackEncoder } from "./music-encode";

/** What an exporter needs of its capture scene. */
export interface CaptureScene {
  render(t?: number): number;
  refresh(): void;
  /** Where the cards take their clips' frames from, when not from the clips' players. */
  setClipFrames?(frames: ClipFrames | null): void;
  readonly timeline: Timeline;
}

/** Where a producer reports its progress: the bar's value (0 to 1) and the text line. */
export type Progress = (value: number, text: string) => void;

/** The movie's standard frame rate, and the rate of smooth motion. */
export const FPS = 24;
export const SMOOTH_FPS = 60;
/** A key frame every two seconds of movie, whatever the frame rate. */
const KEY_SECONDS = 2;
const QUEUE = 4;
const STALL = 12_000;
/** Whole movie in memory: at most 160 MiB in a browser, 80 MiB inside a phone host. */
export const LIMIT = { browser: 167_772_160, host: 83_886_080 } as const;

export const MESSAGES = {
  stopped: "Stopped",
  tooLarge: "Movie too large",
  stalled: "Encoder stalled",
  flush: "Encoder flush timed out",
  missing: "Missing frames",
  seek: "Clip seek failed",
} as const;

/**
 * H.264 levels from 4.0 up (every movie is declared at 4.0 at least), each with the most
 * macroblocks a frame and a second may hold (ITU-T H.264 table A-1).
 */
const LEVELS: readonly (readonly [level: number, frame: number, second: number])[] = [
  [40, 8_192, 245_760],
  [42, 8_704, 522_240],
  [50, 22_080, 589_824],
  [51, 36_864, 983_040],
  [52, 36_864, 2_073_600],
];

/** The lowest level from 4.0 up that covers `width` × `height` at `fps`: 4.0 up to 1080p at 24 fps, 5.1 for 4K. */
export function avcLevel(width: number, height: number, fps: number): number {
  const macroblocks = Math.ceil(width / 16) * Math.ceil(height / 16);
  for (const [level, frame, second] of LEVELS) if (macroblocks <= frame && macroblocks * fps <= second) return level;
  return LEVELS[LEVELS.length - 1][0];
}

/**
 * Bitrate of a movie: 3.8 Mbit/s up to a long side of 1280 pixels (every 720p format, square
 * 1080p), 7.2 up to 1920 (1080p), 24 beyond (2160p), where the map's hairline borders and coasts
 * are four device pixels apart and stay clean only with about as many bits a pixel as at 1080p.
 * Smooth motion carries half as much again for its 2.5 times as many frames.
 */
export function videoBitrate(width: number, height: number, fps: number = FPS): number {
  const long = Math.max(width, height);
  const base = long > 1920 ? 24_000_000 : long > 1280 ? 7_200_000 : 3_800_000;
  return fps > FPS ? base * 1.5 : base;
}

/** H.264 profiles to ask for, in order: Constrained Baseline, the one every player decodes; High where an encoder offers 4K only so. */
const PROFILES = ["42", "64"] as const;
export type Profile = (typeof PROFILES)[number];

/** H.264 (AVC format) at the level that covers the frame size and rate; 24 fps unless asked otherwise. */
export function videoConfig(width: number, height: number, fps: number = FPS, profile: Profile = "42"): VideoEncoderConfig {
  return {
    codec: `avc1.${profile}00${avcLevel(width, height, fps).toString(16)}`,
    width,
    height,
    framerate: fps,
    bitrate: videoBitrate(width, height, fps),
    avc: { format: "avc" },
    latencyMode: "quality",
  };
}

/** The first configuration for this frame size and rate that the platform's encoder takes, or null. */
export async function supportedConfig(width: number, height: number, fps: number = FPS): Promise<VideoEncoderConfig | null> {
  if (typeof VideoEncoder !== "function" || typeof VideoFrame !== "function") return null;
  for (const profile of PROFILES) {
    // Up to 1080p the movie is Baseline or nothing, as it always was.
    if (profile !== "42" && Math.max(width, height) <= 1920) break;
    const settings = videoConfig(width, height, fps, profile);
    try {
      if ((await VideoEncoder.isConfigSupported(settings)).supported === true) return settings;
    } catch {
      // An encoder that cannot answer does not take it.
    }
  }
  return null;
}

/** Frames of a replay of `length` seconds at `speed`: one per frame time of movie, up to the next whole frame. */
export function frameCount(length: number, speed: number, fps: number = FPS): number {
  return Math.ceil((length * fps) / speed - 1e-9);
}

/** Timestamp of frame i in whole µs; consecutive differences are the frames' durations. */
export function frameTime(i: number, fps: number = FPS): number {
  return Math.round((i * 1e6) / fps);
}

/**
 * The encoder's decoder configuration declared at `level`, the level the movie is requested at.
 * Some platform encoders write the lowest level that fits the frame size (3.1 at 720p); a stream
 * within a lower level's limits is within the higher one's, so only the level bytes change: the
 * avcC record's, each sequence parameter set's, and the codec string's.
 */
export function declareLevel(meta: EncodedVideoChunkMetadata | undefined, level = 40): EncodedVideoChunkMetadata | undefined {
  const config = meta?.decoderConfig;
  const source = config?.description;
  if (!config || !source) return meta;
  const avcc = ArrayBuffer.isView(source) ? new Uint8Array(source.buffer, source.byteOffset, source.byteLength).slice() : new Uint8Array(source.slice(0));
  if (avcc.length < 7 || avcc[0] !== 1 || avcc[3] >= level) return meta;
  avcc[3] = level;
  let p = 6;
  for (let n = avcc[5] & 0x1f; n > 0 && p + 2 <= avcc.length; n--) {
    const size = (avcc[p] << 8) | avcc[p + 1];
    if (p + 2 + 4 <= avcc.length) avcc[p + 2 + 3] = level;
    p += 2 + size;
  }
  const codec = /^avc1\.[0-9a-f]{4}/i.test(config.codec) ? config.codec.slice(0, 9) + level.toString(16).padStart(2, "0") : config.codec;
  return { ...meta, decoderConfig: { ...config, codec, description: avcc } };
}

export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export { yieldTurn };

/**
 * Holds the first failure that an encoder's notifications report; notifications never raise, and the
 * frame loop raises the stored failure at its next check.
 */
export function failureLatch(): { store(error: unknown): void; raise(): void; readonly failed: boolean } {
  let first: { error: unknown } | null = null;
  return {
    store(error: unknown) {
      first ??= { error };
    },
    raise() {
      if (first) throw first.error;
    },
    get failed() {
      return first !== null;
    },
  };
}

/**
 * Ends a movie whose frames are all in: the soundtrack's last blocks, the muxer's file, and its
 * size against `limit`. A failure here cancels the muxer.
 */
export async function finishMovie(muxer: MovieMuxer, sound: SoundtrackEncoder | null, limit: number, tooLarge: string, type: string): Promise<Blob> {
  try {
    if (sound) await sound.finish();
    const file = await muxer.finalize();
    if (file.byteLength > limit) throw new Error(tooLarge);
    return new Blob([file], { type });
  } catch (error) {
    muxer.cancel();
    throw error;
  }
}

/** Waits until the encoder takes a frame off its queue, or `ms` at most. */
export function dequeued(encoder: VideoEncoder, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      encoder.removeEventListener("dequeue", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    encoder.addEventListener("dequeue", done);
  });
}

/**
 * Moves the clip that the capture scene shows at replay time `t` to its matching frame, and
 * completes when that frame is ready. Photos, overviews and stops whose media are over need nothing.
 */
export async function seekHighlight(t: number, timeline: Timeline, failure: string = MESSAGES.seek): Promise<void> {
  const shown = shownClip(t, timeline);
  if (shown) await holdClip(shown.clip, shown.target, failure);
}

/** Whether the page has gone to the background, which stops an export. */
export const hidden = () => typeof document !== "undefined" && document.visibilityState === "hidden";

/**
 * Encodes the replay drawn by `scene` on `surface` at `speed` into an MP4 movie of `fps` frames a
 * second, with the soundtrack `loop` when given. Returns nothing when the platform cannot encode
 * the configuration or the job was cancelled before anything began; every other failure raises.
 */
export async function encodeMP4(
  surface: HTMLCanvasElement,
  scene: CaptureScene,
  speed: number,
  cancelled: () => boolean,
  loop: Float32Array | null | undefined,
  progress: Progress = () => {},
  fps: number = FPS,
): Promise<Blob | null> {
  const settings = await supportedConfig(surface.width, surface.height, fps);
  if (!settings) return null;
  const level = avcLevel(surface.width, surface.height, fps);
  const keyEvery = fps * KEY_SECONDS;
  await loadMuxer();
  if (cancelled()) return null;

  const timeline = scene.timeline;
  const frames = frameCount(timeline.length, speed, fps);
  const seconds = frames / fps;
  const audio = loop ? await TripMusicEncode.config("mp4") : null;
  const muxer: MovieMuxer = await createMuxer({
    container: "mp4",
    video: { codec: "avc", width: surface.width, height: surface.height, frameRate: fps },
    audio: audio ? TripMusicEncode.track("mp4") : undefined,
  });
  const limit = nativeKind() ? LIMIT.host : LIMIT.browser;

  let bytes = 0;
  let written = 0;
  const failure = failureLatch();
  const store = failure.store;
  const check = () => {
    if (cancelled() || hidden()) throw new Error(MESSAGES.stopped);
    failure.raise();
  };

  let encoder: VideoEncoder | null = null;
  let sound: SoundtrackEncoder | null = null;
  let done = false;
  const time = (i: number) => (i * speed) / fps;
  const clips = clipSource(timeline, { frames, time }, MESSAGES.seek);
  scene.setClipFrames?.(clips.frames);
  try {
    encoder = new VideoEncoder({
      output(chunk, meta) {
        if (cancelled() || failure.failed) return;
        try {
          bytes += chunk.byteLength;
          if (bytes > limit) return store(new Error(MESSAGES.tooLarge));
          muxer.addVideo(chunk, declareLevel(meta, level)).catch(store);
          written++;
        } catch (error) {
          store(error);
        }
      },
      error: store,
    });
    encoder.configure(settings);
    if (audio && loop) {
      sound = await TripMusicEncode.encoder(muxer, audio, loop, seconds, check, (size) => {
        bytes += size;
        if (bytes > limit) throw new Error(MESSAGES.tooLarge);
      });
    }

    for (let i = 0; i < frames; i++) {
      check();
      const t = time(i);
      await clips.position(i);
      check();
      scene.render(t);
      const timestamp = frameTime(i, fps);
      const frame = new VideoFrame(surface, { timestamp, duration: frameTime(i + 1, fps) - timestamp });
      try {
        encoder.encode(frame, { keyFrame: i % keyEvery === 0 });
      } finally {
        frame.close();
      }
      // The next frame's clip picture is made while the encoder works on this frame.
      clips.ahead(i + 1);
      const submitted = performance.now();
      while (encoder.encodeQueueSize > QUEUE) {
        await dequeued(encoder, 10);
        check();
        if (performance.now() - submitted > STALL) throw new Error(MESSAGES.stalled);
      }
      if (sound) await sound.through((i + 1) / fps);
      if (i % 4 === 0 || i === frames - 1) {
        const share = (i + 1) / frames;
        progress(share, `Creating your movie · ${Math.floor(100 * share)}%`);
        await yieldTurn();
      }
    }

    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        encoder.flush(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(MESSAGES.flush)), STALL);
        }),
      ]);
    } finally {
      clearTimeout(timer);
    }
    check();
    if (written !== frames) throw new Error(MESSAGES.missing);
    done = true;
    return await finishMovie(muxer, sound, limit, MESSAGES.tooLarge, "video/mp4");
  } finally {
    scene.setClipFrames?.(null);
    clips.close();
    sound?.close();
    if (encoder && encoder.state !== "closed") encoder.close();
    if (!done) muxer.cancel();
  }
}
