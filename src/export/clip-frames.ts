// Clip frames for the frame-exact exporters, decoded rather than sought. Each clip of the trip is
// read once from the bytes its cached player plays (an app asset, a data URL or an object URL),
// demuxed by Mediabunny (MP4, QuickTime, WebM) and decoded in order through WebCodecs; the card of
// each movie frame is drawn from the decoded frame at that frame's replay time. Seeking a <video>
// frame by frame costs a decoder restart per frame; decoding in order costs one decode per frame.
// A clip that cannot be read or decoded this way is positioned through its player instead.
import type { Input, VideoSample } from "mediabunny";
import { clamp } from "../map/geo";
import { isClip, pictures } from "../map/pictures";
import type { ClipFrames } from "../map/scene";
import { currentItem, frameAt, type Timeline } from "../map/timeline";
import type { Media } from "../model/trip";
import { loadMuxer } from "./muxer";

/** Container timestamps and replay times meet within a microsecond, the media clock's unit. */
const EPSILON = 1e-6;
const SEEK_LIMIT = 10_000;
/** Pictures less tall than this count as standard definition for the colour guess. */
const SD_LIMIT = 720;

/** The clip a frame shows: its reference, its player in the media cache, and the position to show. */
export interface ShownClip {
  src: Media;
  clip: HTMLVideoElement;
  /** Seconds into the clip, never within its last 45 ms. */
  target: number;
}

/**
 * The clip that the capture scene shows at replay time `t`, and where in it; null for a photo, an
 * overview, or a stop whose media are over.
 */
export function shownClip(t: number, timeline: Timeline): ShownClip | null {
  const f = frameAt(t, timeline);
  if (f.overview) return null;
  const part = timeline.parts[f.i];
  const local = t - part.start;
  const item = part.media[currentItem(part, local)];
  if (!item || !isClip(item.src)) return null;
  const clip = pictures.get(item.src);
  if (!(clip instanceof HTMLVideoElement)) return null;
  const end = Number.isFinite(clip.duration) ? Math.max(0, clip.duration - 0.045) : Infinity;
  return { src: item.src, clip, target: clamp(local - item.begin, 0, end) };
}

/**
 * Players that once did not present a frame after a seek: the wait is not repeated for them (a
 * platform that never calls back would otherwise cost that wait on every frame).
 */
const silentPlayers = new WeakSet<HTMLVideoElement>();
const PRESENT_LIMIT = 500;

/**
 * Holds a clip's player paused at `target` and completes when that frame is ready; a player already
 * there costs nothing. An error from the player, or 10 s without an answer, raises `failure`. The
 * seek's end is not enough: a player may still draw its earlier frame until it has presented the
 * new one, which it says through its frame callback.
 */
export async function holdClip(clip: HTMLVideoElement, target: number, failure: string): Promise<void> {
  if (!clip.paused) clip.pause();
  if (!clip.seeking && Math.abs(clip.currentTime - target) < 0.002) return;
  let callback = 0;
  const presented =
    typeof clip.requestVideoFrameCallback === "function" && !silentPlayers.has(clip)
      ? new Promise<boolean>((resolve) => (callback = clip.requestVideoFrameCallback(() => resolve(true))))
      : null;
  await new Promise<void>((resolve, reject) => {
    const settle = (ok: boolean) => {
      clearTimeout(timer);
      clip.removeEventListener("seeked", onSeeked);
      clip.removeEventListener("error", onError);
      if (ok) resolve();
      else {
        if (presented) clip.cancelVideoFrameCallback(callback);
        reject(new Error(failure));
      }
    };
    const onSeeked = () => settle(true);
    const onError = () => settle(false);
    const timer = setTimeout(() => settle(false), SEEK_LIMIT);
    clip.addEventListener("seeked", onSeeked);
    clip.addEventListener("error", onError);
    clip.currentTime = target;
  });
  if (!presented) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const shown = await Promise.race([presented, new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), PRESENT_LIMIT)))]);
  clearTimeout(timer);
  if (!shown) {
    clip.cancelVideoFrameCallback(callback);
    silentPlayers.add(clip);
  }
}

/** One clip decoded in presentation order, restarted only when asked for an earlier frame. */
export interface ClipReader {
  /** The picture of the frame shown at `seconds` into the clip: the last one that starts by then. */
  at(seconds: number): Promise<HTMLCanvasElement | null>;
  close(): void;
}

interface Surface {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
}

function surface(width: number, height: number): Surface {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d", { alpha: false });
  if (!ctx) throw new Error("Drawing is not available on this device");
  return { canvas, ctx };
}

/**
 * Paints decoded frames upright at their display size. Drawn as they are, decoded frames have their
 * YUV pixels converted in the canvas's general path; copied out as RGBA by the frame itself they
 * take a third of the time in software, so the copy is used wherever the platform makes it.
 */
function framePainter(): (sample: VideoSample) => Promise<HTMLCanvasElement> {
  type Picture = Surface & { pixels: ImageData };
  const picture = (old: Picture | null, width: number, height: number): Picture =>
    old?.canvas.width === width && old.canvas.height === height ? old : { ...surface(width, height), pixels: new ImageData(width, height) };
  let shown: Picture | null = null;
  let coded: Picture | null = null;
  let copies = true;
  return async (sample) => {
    const width = sample.displayWidth;
    const height = sample.displayHeight;
    shown = picture(shown, width, height);
    if (copies) {
      const { width: w, height: h } = sample.visibleRect;
      // Most clips are stored upright in square pixels: their copy is the picture itself.
      const straight = sample.rotation === 0 && !sample.flip && w === width && h === height;
      const into = straight ? shown : (coded = picture(coded, w, h));
      try {
        await sample.copyTo(into.pixels.data, { format: "RGBA", colorSpace: "srgb" });
        into.ctx.putImageData(into.pixels, 0, 0);
        if (!straight) upright(shown.ctx, into.canvas, sample, width, height);
        return shown.canvas;
      } catch {
        // A platform that copies frames out only in their own pixel format has them drawn.
        copies = false;
      }
    }
    sample.draw(shown.ctx, 0, 0, width, height);
    return shown.canvas;
  };
}

/** Draws the coded picture of `sample` upright into a `width` × `height` display picture: turned, mirrored and stretched as its track says. */
function upright(ctx: CanvasRenderingContext2D, picture: HTMLCanvasElement, sample: VideoSample, width: number, height: number): void {
  const turned = sample.rotation % 180 !== 0;
  ctx.setTransform(1, 0, 0, 1, width / 2, height / 2);
  if (sample.flip) ctx.scale(-1, 1);
  ctx.rotate((sample.rotation * Math.PI) / 180);
  const w = turned ? height : width;
  const h = turned ? width : height;
  ctx.drawImage(picture, -w / 2, -h / 2, w, h);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

/** Opens a clip for decoding from the bytes its player plays; null where this platform cannot decode it. */
export async function openReader(clip: HTMLVideoElement): Promise<ClipReader | null> {
  const address = clip.currentSrc || clip.src;
  if (!address) return null;
  const mb = await loadMuxer();
  const response = await fetch(address);
  if (!response.ok) return null;
  const input: Input = new mb.Input({ source: new mb.BlobSource(await response.blob()), formats: [mb.MP4, mb.QTFF, mb.WEBM] });
  try {
    const track = await input.getPrimaryVideoTrack();
    // A picture that does not name its colour matrix is shown by the player as BT.601 when it is
    // smaller than HD, by the decoder always as BT.709: such clips keep their players, so that the
    // film shows the colours the editor shows.
    const guessed = track && !(await track.getColorSpace()).matrix && (await track.getDisplayHeight()) < SD_LIMIT;
    if (!track || guessed || !(await track.canDecode())) {
      input.dispose();
      return null;
    }
    // The player counts a clip's time from its first frame, wherever the container starts it.
    const first = await track.getFirstTimestamp();
    const sink = new mb.VideoSampleSink(track);
    const paint = framePainter();
    let samples: AsyncGenerator<VideoSample, void, unknown> | null = null;
    let current: VideoSample | null = null;
    let next: VideoSample | null = null;
    let painted: { sample: VideoSample; picture: HTMLCanvasElement } | null = null;
    const pull = async () => (samples ? ((await samples.next()).value ?? null) : null);
    const stop = () => {
      void samples?.return().catch(() => {});
      samples = null;
      current?.close();
      next?.close();
      current = next = painted = null;
    };
    return {
      async at(seconds) {
        const time = first + Math.max(0, seconds);
        if (!samples || !current || time < current.timestamp - EPSILON) {
          stop();
          samples = sink.samples(time);
          current = await pull();
          next = current ? await pull() : null;
        }
        while (next && next.timestamp <= time + EPSILON) {
          current?.close();
          current = next;
          next = await pull();
        }
        if (!current) return null;
        // Frames that no movie frame shows (a 30 fps clip in a 24 fps movie) are never painted.
        if (painted?.sample !== current) painted = { sample: current, picture: await paint(current) };
        return painted.picture;
      },
      close() {
        stop();
        input.dispose();
      },
    };
  } catch (error) {
    input.dispose();
    throw error;
  }
}

/** The replay times a producer draws: frame i shows `time(i)`, for i below `frames`. */
export interface FrameSchedule {
  readonly frames: number;
  time(i: number): number;
}

/** What a frame-exact exporter uses to show the clips of its movie. */
export interface ClipSource {
  /**
   * Makes ready the frame of the clip that the capture scene shows at frame i of the schedule:
   * decoded where the clip can be, else by moving its player (raising `failure` when that fails).
   */
  position(i: number): Promise<void>;
  /**
   * Starts making frame i ready while the caller is still busy with the frame before (once that
   * frame's picture has been taken from the surface); `position(i)` then waits for it.
   */
  ahead(i: number): void;
  /** The frames for the scene's cards (`setClipFrames`). */
  readonly frames: ClipFrames;
  /** Releases every reader and decoder. */
  close(): void;
}

/** The clips of `timeline` as `schedule` shows them, each opened for decoding the first time a frame shows it. */
export function clipSource(timeline: Timeline, schedule: FrameSchedule, failure: string): ClipSource {
  const readers = new Map<Media, Promise<ClipReader | null>>();
  let shown: { src: Media; canvas: HTMLCanvasElement } | null = null;
  // Clips shown from their decoder. Once a clip is off, the cards that still show it (its stop's
  // card once the stop's media are over) draw its player, which must then rest on the frame last
  // shown, as if it had been sought all along. A player that has only just been sought may still
  // draw its earlier frame, so each is sent there when its clip comes on, and awaited when it goes.
  const held = new Map<Media, { clip: HTMLVideoElement; target: number; sought: Promise<void> }>();
  let closed = false;

  const reader = (src: Media, clip: HTMLVideoElement): Promise<ClipReader | null> => {
    let r = readers.get(src);
    if (!r) {
      r = openReader(clip).catch(() => null);
      readers.set(src, r);
    }
    return r;
  };

  /** The position in clip `src` of the last frame from i on that shows it without a break. */
  const lastTarget = (i: number, src: Media, target: number): number => {
    for (let k = i + 1; k < schedule.frames; k++) {
      const next = shownClip(schedule.time(k), timeline);
      if (next?.src !== src) break;
      target = next.target;
    }
    return target;
  };

  let pending: { i: number; ready: Promise<void> } | null = null;

  async function position(i: number): Promise<void> {
    const want = shownClip(schedule.time(i), timeline);
    shown = null;
    for (const [src, rest] of held) {
      if (src === want?.src) continue;
      held.delete(src);
      await rest.sought;
      await holdClip(rest.clip, rest.target, failure);
    }
    if (!want) return;
    const decoding = await reader(want.src, want.clip);
    if (decoding && !closed) {
      try {
        const canvas = await decoding.at(want.target);
        if (canvas) {
          shown = { src: want.src, canvas };
          if (!held.has(want.src)) {
            const target = lastTarget(i, want.src, want.target);
            // A failure here is met again, and raised, when the clip goes off.
            held.set(want.src, { clip: want.clip, target, sought: holdClip(want.clip, target, failure).catch(() => {}) });
          }
          return;
        }
      } catch {
        // A decoder that fails part way leaves this clip to its player from here on.
        decoding.close();
        readers.set(want.src, Promise.resolve(null));
      }
    }
    const rest = held.get(want.src);
    held.delete(want.src);
    await rest?.sought;
    if (!closed) await holdClip(want.clip, want.target, failure);
  }

  return {
    position(i) {
      const ready = pending?.i === i ? pending.ready : position(i);
      pending = null;
      return ready;
    },
    ahead(i) {
      if (closed || i >= schedule.frames) return;
      const ready = position(i);
      // Its failure is raised when the frame is asked for.
      ready.catch(() => {});
      pending = { i, ready };
    },
    frames: (src) => (shown && shown.src === src ? shown.canvas : null),
    close() {
      closed = true;
      pending = null;
      shown = null;
      for (const r of readers.values()) void r.then((decoding) => decoding?.close());
      readers.clear();
      held.clear();
    },
  };
}
