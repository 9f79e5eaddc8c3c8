// Frame-exact WebM for the Android host. Each frame is drawn at the replay time that belongs to its
// timestamp and the loop waits for the encoder when it falls behind, so a slow phone takes longer
// but never loses the end of its movie. VP8 comes from the platform's video encoder at 24 fps; where
// there is none, or it fails while encoding, from the VP8 key frames of lossy WebP images at 12 fps.
// The soundtrack is Opus on both paths.
import { createMuxer, loadMuxer, type MovieMuxer } from "./muxer";
import { dequeued, failureLatch, finishMovie, hidden, seekHighlight, wait, yieldTurn, type CaptureScene, type Progress } from "./mp4";
import { TripMusicEncode, type SoundtrackConfig, type SoundtrackEncoder } from "./music-encode";
import { keyFrame } from "./webp";
import { clipSource } from "./clip-frames";
import type { Timeline } from "../map/timeline";

/** Frame rates of the two ways of making the video track. */
export const ANDROID_FPS = { encoder: 24, webp: 12 } as const;
const KEY_EVERY = 48;
const QUEUE = 4;
/** WebP encodings that may run at once; the platform spreads them over its threads. */
const IMAGES_IN_FLIGHT = 4;
/** The Android host takes files up to 48 MiB; encoding stops 128 KiB short of it. */
export const ANDROID_LIMIT = 50_331_648;
const KEPT_BACK = 131_072;

export const ANDROID_MESSAGES = {
  stopped: "Recording stopped",
  tooLarge: "Export too large",
  incomplete: "Incomplete movie",
  seek: "Could not seek to this video frame",
} as const;

/** Encoder failures that mean "this encoder cannot do it here": the WebP pass runs instead. */
const ENCODER_FAILURES = new Set(["EncodingError", "NotSupportedError", "OperationError"]);

export type AndroidPath = keyof typeof ANDROID_FPS;

/** VP8 at 24 fps; 5.2 Mbit/s when a side passes 1280 pixels, else 2.8. */
export function vp8Config(width: number, height: number): VideoEncoderConfig {
  return {
    codec: "vp8",
    width,
    height,
    framerate: ANDROID_FPS.encoder,
    bitrate: width > 1280 || height > 1280 ? 5_200_000 : 2_800_000,
    latencyMode: "quality",
  };
}

/**
 * The frames of a replay of `length` seconds at `speed` and `fps`: N + 1 of them, N being the movie's
 * length in frames up to the next whole one, so the last shows the end card; replay times never
 * pass the replay's length.
 */
export function androidSchedule(length: number, speed: number, fps: number): { frames: number; time(i: number): number; timestamp(i: number): number } {
  const n = Math.ceil((length / speed) * fps - 1e-9);
  return {
    frames: n + 1,
    time: (i) => Math.min((i * speed) / fps, length),
    timestamp: (i) => Math.round((i * 1e6) / fps),
  };
}

/** The twin of the MP4 exporter's clip positioning, with this path's own failure text. */
export function positionVideo(t: number, timeline: Timeline): Promise<void> {
  return seekHighlight(t, timeline, ANDROID_MESSAGES.seek);
}

async function encoderUsable(settings: VideoEncoderConfig): Promise<boolean> {
  if (typeof VideoEncoder !== "function" || typeof VideoFrame !== "function") return false;
  try {
    return (await VideoEncoder.isConfigSupported(settings)).supported === true;
  } catch {
    return false;
  }
}

interface PassInputs {
  surface: HTMLCanvasElement;
  scene: CaptureScene;
  speed: number;
  cancelled: () => boolean;
  loop: Float32Array | null | undefined;
  opus: SoundtrackConfig | null;
  progress: Progress;
}

/**
 * Encodes the replay drawn by `scene` on `surface` at `speed` into a WebM movie, with the soundtrack
 * `loop` as Opus when given. Raises on every failure; the platform encoder's own encoding failures
 * do not end the export but send it down the WebP path, from its first frame.
 */
export async function encodeTripFrames(
  surface: HTMLCanvasElement,
  scene: CaptureScene,
  speed: number,
  cancelled: () => boolean,
  loop: Float32Array | null | undefined,
  progress: Progress = () => {},
): Promise<Blob> {
  const settings = vp8Config(surface.width, surface.height);
  const usable = await encoderUsable(settings);
  const opus = loop ? await TripMusicEncode.config("webm") : null;
  const inputs: PassInputs = { surface, scene, speed, cancelled, loop, opus, progress };
  if (usable) {
    try {
      return await pass("encoder", inputs, settings);
    } catch (error) {
      const name = error instanceof Error || error instanceof DOMException ? error.name : "";
      if (cancelled() || hidden() || !ENCODER_FAILURES.has(name)) throw error;
    }
  }
  return pass("webp", inputs, settings);
}

/** One whole movie on one path; it builds and keeps its own muxer and encoders. */
async function pass(path: AndroidPath, inputs: PassInputs, settings: VideoEncoderConfig): Promise<Blob> {
  const { surface, scene, speed, cancelled, loop, opus, progress } = inputs;
  const fps = ANDROID_FPS[path];
  const timeline = scene.timeline;
  const schedule = androidSchedule(timeline.length, speed, fps);
  const last = schedule.frames - 1;
  const mb = await loadMuxer();
  const muxer: MovieMuxer = await createMuxer({
    container: "webm",
    video: { codec: "vp8", width: surface.width, height: surface.height, frameRate: fps },
    audio: opus ? TripMusicEncode.track("webm") : undefined,
  });

  let bytes = 0;
  let written = 0;
  const failure = failureLatch();
  const store = failure.store;
  const check = () => {
    if (cancelled() || hidden()) throw new Error(ANDROID_MESSAGES.stopped);
    if (bytes > ANDROID_LIMIT - KEPT_BACK) throw new Error(ANDROID_MESSAGES.tooLarge);
    failure.raise();
  };

  let encoder: VideoEncoder | null = null;
  let sound: SoundtrackEncoder | null = null;
  let done = false;
  const clips = clipSource(timeline, schedule, ANDROID_MESSAGES.seek);
  scene.setClipFrames?.(clips.frames);
  try {
    if (opus && loop) {
      sound = await TripMusicEncode.encoder(muxer, opus, loop, schedule.frames / fps, check, (size) => {
        bytes += size;
        check();
      });
    }
    if (path === "encoder") {
      encoder = new VideoEncoder({
        output(chunk, meta) {
          if (failure.failed || cancelled()) return;
          try {
            bytes += chunk.byteLength;
            check();
            muxer.addVideo(chunk, meta).catch(store);
            written++;
          } catch (error) {
            store(error);
          }
        },
        error: store,
      });
      encoder.configure(settings);
    }
    const duration = Math.round(1e6 / fps);
    // WebP encodings of frames already drawn, oldest first. The surface is copied when an encoding
    // starts, so the next frames can be drawn while earlier ones are still being encoded.
    const images: { index: number; image: Promise<Uint8Array> }[] = [];
    const addKeyFrame = async () => {
      const { index, image } = images.shift()!;
      const data = await image;
      bytes += data.byteLength;
      check();
      const packet = new mb.EncodedPacket(data, "key", schedule.timestamp(index) / 1e6, duration / 1e6);
      const meta = index === 0 ? { decoderConfig: { codec: "vp8", codedWidth: surface.width, codedHeight: surface.height } } : undefined;
      muxer.addVideo(packet, meta).catch(store);
      written++;
    };

    for (let i = 0; i <= last; i++) {
      check();
      const t = schedule.time(i);
      await clips.position(i);
      check();
      scene.render(t);
      const timestamp = schedule.timestamp(i);
      if (encoder) {
        const frame = new VideoFrame(surface, { timestamp, duration });
        try {
          encoder.encode(frame, { keyFrame: i % KEY_EVERY === 0 });
        } catch (error) {
          // An encoder that has just failed refuses frames before its failure is reported.
          if (encoder.state === "closed") {
            await wait(0);
            check();
          }
          throw error;
        } finally {
          frame.close();
        }
        // The next frame's clip picture is made while the encoder works on this frame.
        clips.ahead(i + 1);
        while (encoder.encodeQueueSize > QUEUE) {
          await dequeued(encoder, 10);
          check();
        }
      } else {
        const image = keyFrame(surface);
        // Settled later, in order; until then a failure must not count as unhandled.
        image.catch(() => {});
        images.push({ index: i, image });
        clips.ahead(i + 1);
        while (images.length >= IMAGES_IN_FLIGHT) await addKeyFrame();
      }
      if (sound) await sound.through((i + 1) / fps);
      if (i % 4 === 0 || i === last) {
        const share = last > 0 ? i / last : 1;
        progress(share, `Creating your video · ${Math.floor(100 * share)}%`);
        await yieldTurn();
      }
    }

    while (images.length) await addKeyFrame();
    if (encoder) {
      try {
        await encoder.flush();
      } catch (error) {
        await wait(0);
        check();
        throw error;
      }
    }
    check();
    if (written !== schedule.frames) throw new Error(ANDROID_MESSAGES.incomplete);
    done = true;
    return await finishMovie(muxer, sound, ANDROID_LIMIT, ANDROID_MESSAGES.tooLarge, "video/webm");
  } finally {
    scene.setClipFrames?.(null);
    clips.close();
    sound?.close();
    if (encoder && encoder.state !== "closed") encoder.close();
    if (!done) muxer.cancel();
  }
}
