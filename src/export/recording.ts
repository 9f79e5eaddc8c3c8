// Real-time recording: where frames cannot be encoded one by one, the replay is played on the wall
// clock into the export surface while the platform's media recorder captures it as a live stream,
// with the soundtrack as a live audio track. A slow device drops frames instead of stretching the
// movie. The finished recording is checked and, when it came out short, recorded once more at a
// lower frame rate.
import { clamp } from "../map/geo";
import { pauseClips } from "../map/pictures";
import { completeMovie } from "./deliver";
import type { CaptureScene, Progress } from "./mp4";
import { TripMusicEncode, type SoundtrackPlayer } from "./music-encode";

export const RECORDING_MESSAGES = {
  noType: "This device cannot record music in this video format. Try another browser or turn music off.",
  notAttached: "Music could not be attached to this recording.",
  musicStopped: "Music was paused by this device. Keep the app open and try the export again.",
} as const;

/** Recorder types with music, in order of preference, for MP4 and for WebM video. */
export const MUSIC_TYPES = {
  mp4: ["video/mp4;codecs=avc1.420028,mp4a.40.2", "video/mp4;codecs=avc1.42E01F,mp4a.40.2", "video/mp4;codecs=avc1.42E01E,mp4a.40.2", "video/mp4;codecs=avc1,mp4a.40.2"],
  webm: ["video/webm;codecs=vp9,opus", "video/webm;codecs=vp8,opus"],
} as const;

/** The end card stays on for this long beyond the replay while the platform's encoders drain. */
const TAIL = 0.24;

const platformSupports = (type: string): boolean => {
  try {
    return MediaRecorder.isTypeSupported(type);
  } catch {
    return false;
  }
};

/**
 * The media type to record with: the video type itself without music, otherwise the first type of
 * the same container with a soundtrack that the recorder supports. Raises when there is none.
 */
export function recorderType(videoType: string, hasMusic: boolean, supports: (type: string) => boolean = platformSupports): string {
  if (!hasMusic) return videoType;
  const found = MUSIC_TYPES[videoType.startsWith("video/mp4") ? "mp4" : "webm"].find((type) => supports(type));
  if (!found) throw new Error(RECORDING_MESSAGES.noType);
  return found;
}

export interface AttemptSettings {
  fps: number;
  videoBitsPerSecond: number;
  audioBitsPerSecond?: number;
}

/**
 * Capture rate and bitrates of an attempt: 30 fps at 720p and 24 at 1080p first, 15 on the retry;
 * the bitrate follows the resolution chosen, whatever the format.
 */
export function attemptSettings(resolution: "720" | "1080", retry: boolean, hasMusic: boolean): AttemptSettings {
  const settings: AttemptSettings = {
    fps: retry ? 15 : resolution === "1080" ? 24 : 30,
    videoBitsPerSecond: resolution === "1080" ? 7_200_000 : 3_800_000,
  };
  if (hasMusic) settings.audioBitsPerSecond = 128_000;
  return settings;
}

/** What a recording needs of its export job. */
export interface RecordingJob {
  surface: HTMLCanvasElement;
  /** A scene that plays its clips itself, in step with the replay time it is given. */
  scene: CaptureScene;
  speed: number;
  resolution: "720" | "1080";
  /** The recorder type (`recorderType`). */
  type: string;
  hasMusic: boolean;
  context: AudioContext | null;
  loop: Float32Array | null;
  cancelled: () => boolean;
  /** Whether the page is, or has been, hidden during the job: a hidden page gets no display frames. */
  hidden: () => boolean;
  progress: Progress;
  /** The job's failure handler: the failure view, or nothing for a cancelled job. */
  fail: (error?: unknown) => void;
  /** Hands a checked recording to the result view. */
  deliver: (movie: Blob) => void;
}

/** The recording of one job: at most two attempts, the second at a lower frame rate. */
export interface Recording {
  /** Starts an attempt, unless the page is hidden (then the job fails); failures while starting raise. */
  record(retry: boolean): void;
  /** Stops what is live: frame request, soundtrack, recorder and stream. */
  cancel(): void;
}

interface Attempt {
  stream: MediaStream | null;
  recorder: MediaRecorder | null;
  player: SoundtrackPlayer | null;
  request: number;
  pieces: Blob[];
  start: number | null;
  finished: boolean;
  /** Ends the job when the page is hidden: a hidden page gets no animation frames to notice it. */
  onHidden: (() => void) | null;
}

export function createRecording(job: RecordingJob): Recording {
  const duration = job.scene.timeline.length;
  const expected = duration / job.speed;
  let current: Attempt | null = null;

  const release = (attempt: Attempt) => {
    if (attempt.onHidden) document.removeEventListener("visibilitychange", attempt.onHidden);
    attempt.onHidden = null;
    if (attempt.request) cancelAnimationFrame(attempt.request);
    attempt.request = 0;
    for (const track of attempt.stream?.getTracks() ?? []) track.stop();
    attempt.player?.stop();
    attempt.player = null;
  };

  function record(retry: boolean): void {
    // A page hidden now fires no change event and gets no display frames: the recording would
    // hold its first picture while the soundtrack runs on.
    if (job.hidden()) return job.fail();
    const settings = attemptSettings(job.resolution, retry, job.hasMusic);
    const attempt: Attempt = { stream: null, recorder: null, player: null, request: 0, pieces: [], start: null, finished: false, onHidden: null };
    current = attempt;
    const stream = job.surface.captureStream(settings.fps);
    attempt.stream = stream;
    if (job.hasMusic) {
      const player = TripMusicEncode.recording(job.context, job.loop ?? new Float32Array(0), expected);
      attempt.player = player;
      for (const track of player.stream.getAudioTracks()) stream.addTrack(track);
      if (stream.getAudioTracks().length === 0) throw new Error(RECORDING_MESSAGES.notAttached);
    }
    const options: MediaRecorderOptions = { mimeType: job.type, videoBitsPerSecond: settings.videoBitsPerSecond };
    if (settings.audioBitsPerSecond) options.audioBitsPerSecond = settings.audioBitsPerSecond;
    const recorder = new MediaRecorder(stream, options);
    attempt.recorder = recorder;
    recorder.ondataavailable = (event) => {
      if (event.data && event.data.size > 0) attempt.pieces.push(event.data);
    };
    recorder.onerror = (event) => job.fail((event as Event & { error?: unknown }).error ?? event);
    recorder.onstop = () => void stopped(attempt, retry).catch((error: unknown) => job.fail(error));

    const label = retry ? "Retrying at a lower frame rate" : "Recording on this device";
    const frame = (d: number) => {
      attempt.request = 0;
      if (job.cancelled() || recorder.state !== "recording") return;
      if (job.hidden()) return job.fail();
      if (job.hasMusic && job.context?.state !== "running") return job.fail(new Error(RECORDING_MESSAGES.musicStopped));
      attempt.start ??= d;
      const seconds = (d - attempt.start) / 1000;
      const elapsed = clamp(seconds * job.speed, 0, duration);
      try {
        job.scene.render(elapsed);
      } catch (error) {
        return job.fail(error);
      }
      const share = duration > 0 ? elapsed / duration : 1;
      job.progress(share, `${label} · ${Math.floor(100 * share)}%`);
      if (seconds < expected + TAIL) {
        attempt.request = requestAnimationFrame(frame);
      } else {
        attempt.finished = true;
        recorder.stop();
      }
    };

    attempt.onHidden = () => {
      if (job.hidden() && !job.cancelled() && recorder.state === "recording") job.fail();
    };
    document.addEventListener("visibilitychange", attempt.onHidden);
    // Without a time slice all data arrives when the recorder stops.
    recorder.start();
    attempt.player?.start();
    attempt.request = requestAnimationFrame(frame);
  }

  async function stopped(attempt: Attempt, retry: boolean): Promise<void> {
    release(attempt);
    if (job.cancelled()) return;
    if (job.hidden()) return job.fail();
    pauseClips();
    job.progress(1, "Checking your finished video…");
    const movie = new Blob(attempt.pieces, { type: job.type.split(";")[0] });
    const complete = attempt.finished && movie.size > 0 && (await completeMovie(movie, expected));
    if (job.cancelled()) return;
    if (job.hidden()) return job.fail();
    if (!complete) {
      if (retry) return job.fail();
      job.scene.render(0);
      try {
        record(true);
      } catch (error) {
        job.fail(error);
      }
      return;
    }
    job.deliver(movie);
  }

  return {
    record,
    cancel() {
      const attempt = current;
      if (!attempt) return;
      if (attempt.recorder && attempt.recorder.state !== "inactive") attempt.recorder.stop();
      release(attempt);
    },
  };
}
