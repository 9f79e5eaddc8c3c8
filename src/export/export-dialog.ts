// The entry to export: the options for the current trip, the one export job that may run, and its
// progress and failure views. The job builds its own scene at the output size, waits until every
// photo and clip can be drawn, and drives one producer: a map image, the Android host's WebM
// encoder, frame-exact MP4, or a real-time recording (also where frame-exact MP4 fails).
import "./export.css";
import { el } from "../dom/el";
import { features } from "../editor/features";
import { trip as currentTrip } from "../store/library";
import { modal, modalOpen, onModalClose } from "../ui/modal";
import { player, type Job } from "../model/replay-state";
import type { Trip } from "../model/trip";
import { icon } from "../map/icons";
import { loadTerrain, pauseClips, pictures, readyClip } from "../map/pictures";
import { loadRegions } from "../map/regions";
import { createScene, type Scene } from "../map/scene";
import { buildTimeline } from "../map/timeline";
import { nativeKind } from "../media/host";
import { completeMovie, releaseResult, shareResult } from "./deliver";
import { encodeMP4, FPS, SMOOTH_FPS } from "./mp4";
import { loadMuxer } from "./muxer";
import { createRecording, recorderType } from "./recording";
import {
  encoderReach,
  FORMATS,
  infoLine,
  keepChoice,
  keptChoice,
  RESOLUTIONS,
  sizeLine,
  SMOOTH_LABEL,
  UNAVAILABLE,
  type EncoderReach,
  type ExportChoice,
  type Format,
  type Resolution,
} from "./options";

export type { Format, Resolution } from "./options";
export { FORMATS, RESOLUTIONS, containerLabel, infoLine, pixelSize, sizeLine } from "./options";

/** Recorder types, in order of preference, where the platform can record a drawing surface. */
export const TYPES = [
  "video/mp4;codecs=avc1.420028",
  "video/mp4;codecs=avc1.42E01F",
  "video/mp4",
  "video/webm;codecs=vp9",
  "video/webm;codecs=vp8",
  "video/webm",
] as const;

export const TEXT = {
  title: "Export your trip",
  unavailable: UNAVAILABLE,
  musicPrepare: "Your selected music could not be prepared. Choose a song again or turn music off.",
  musicLoad: "Music export could not load. Try again or turn music off.",
  failedMusic: "The device couldn’t finish this video with music. Try another browser or turn music off.",
  failedFile: "The device couldn’t finish this file. Try a shorter trip or save a map image.",
  hidden: "The export stopped because the app went to the background. Keep the app open and on screen until your video is ready, then try again.",
  note: "Closing this window cancels the export.",
} as const;

/** What the export needs of the music module; it is optional, and without it exports are silent. */
interface ExportMusic {
  selection(trip: Trip): { title: string } | null | undefined;
  pcm(trip: Trip): Float32Array | null | undefined;
  context(): AudioContext;
  open(onReturn?: () => void): void;
}

function music(): ExportMusic | null {
  const m = features.music as Partial<ExportMusic> | undefined;
  return m && typeof m.selection === "function" && typeof m.pcm === "function" && typeof m.context === "function" && typeof m.open === "function"
    ? (m as ExportMusic)
    : null;
}

/** The media type of video this device can make, or "" when it can make none. */
export function videoType(): string {
  if (nativeKind() === "android") return "video/webm";
  if (typeof MediaRecorder !== "function" || typeof HTMLCanvasElement.prototype.captureStream !== "function") return "";
  for (const type of TYPES) {
    try {
      if (MediaRecorder.isTypeSupported(type)) return type;
    } catch {
      // A platform that cannot even answer supports nothing.
    }
  }
  return "";
}

/** Whether this device makes its MP4 frame by frame (which the larger choices need). */
function frameExactMP4(type: string): boolean {
  return type.startsWith("video/mp4") && nativeKind() !== "android" && typeof VideoEncoder === "function" && typeof VideoFrame === "function";
}

/** The encoder's reach once known; until then the larger choices are not offered. */
let knownReach: EncoderReach | null = null;

/** The options form on show. */
let optionsForm: HTMLFormElement | null = null;

function choice(type: "radio" | "checkbox", name: string, value: string, label: string, checked: boolean, onchange: () => void): HTMLLabelElement {
  return el("label", { class: "export-choice" }, el("input", { type, name, value, checked, onchange }), el("span", {}, label));
}

function selected<T extends string>(form: HTMLFormElement, name: string, fallback: T): T {
  const checked = form.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`);
  return (checked?.value as T | undefined) ?? fallback;
}

/** The choice the form shows now; smooth motion counts only while it may be chosen. */
function formChoice(form: HTMLFormElement, fallback: ExportChoice): ExportChoice {
  const smooth = form.querySelector<HTMLInputElement>('input[name="smooth"]');
  return {
    format: selected(form, "format", fallback.format),
    resolution: selected(form, "resolution", fallback.resolution),
    smooth: !!smooth && smooth.checked && !smooth.disabled,
  };
}

/**
 * Opens the export options for the current trip. Without a choice given, the one last used on
 * this device is offered (the defaults where none was kept), as far as this device can make it.
 */
export function exportDialog(format?: Format, resolution?: Resolution, smooth?: boolean): void {
  const given = format !== undefined;
  const kept = given ? { format, resolution: resolution ?? "720", smooth: !!smooth } : keptChoice();
  const type = videoType();
  const frameExact = frameExactMP4(type);
  const reach = frameExact ? knownReach : null;
  const offerUhd = !!reach?.uhd;
  const offerSmooth = !!reach?.smooth;
  const start: ExportChoice = {
    format: kept.format,
    resolution: kept.resolution === "2160" && !offerUhd ? "720" : kept.resolution,
    smooth: offerSmooth && kept.smooth,
  };
  const trip = currentTrip;
  const m = music();
  const track = m?.selection(trip) ?? null;
  const length = buildTimeline(trip.stops).length;
  const size = el("p", { class: "export-size" }, sizeLine(start.format, start.resolution));
  const info = el("p", { class: "export-info" }, infoLine(type, length, player.speed, start.smooth));
  let touched = false;
  const refresh = () => {
    touched = true;
    const resolutionNow = selected(form, "resolution", start.resolution);
    if (smoothBox) smoothBox.disabled = resolutionNow === "2160" && !reach?.uhdSmooth;
    const now = formChoice(form, start);
    size.textContent = sizeLine(now.format, now.resolution);
    info.textContent = infoLine(type, length, player.speed, now.smooth);
  };

  const resolutions = (Object.keys(RESOLUTIONS) as Resolution[]).filter((r) => r !== "2160" || offerUhd);
  const smoothChoice = offerSmooth ? choice("checkbox", "smooth", "60", SMOOTH_LABEL, start.smooth, refresh) : null;
  const smoothBox = smoothChoice?.querySelector("input") ?? null;
  if (smoothBox) smoothBox.disabled = start.resolution === "2160" && !reach?.uhdSmooth;
  const formats = el(
    "fieldset",
    { class: "export-group" },
    el("legend", {}, "Format"),
    ...(Object.keys(FORMATS) as Format[]).map((f) => choice("radio", "format", f, FORMATS[f].label, f === start.format, refresh)),
  );
  const resolutionGroup = el(
    "fieldset",
    { class: "export-group" },
    el("legend", {}, "Resolution"),
    ...resolutions.map((r) => choice("radio", "resolution", r, RESOLUTIONS[r].label, r === start.resolution, refresh)),
  );
  const motion = smoothChoice ? el("fieldset", { class: "export-group" }, el("legend", {}, "Motion"), smoothChoice) : null;
  const musicButton = el(
    "button",
    {
      type: "button",
      class: "btn soft export-music",
      onclick: () => {
        const now = formChoice(form, start);
        m?.open(() => exportDialog(now.format, now.resolution, now.smooth));
      },
      disabled: !m,
    },
    icon("music", 18),
    track ? `Music · ${track.title}` : "Music · Off",
  );
  const actions = el(
    "div",
    { class: "dialog-actions" },
    el("button", { type: "button", class: "btn", onclick: () => recordTrip(selected(form, "format", start.format), "") }, "Save image"),
    type ? el("button", { type: "submit", class: "btn primary", "data-autofocus": true }, icon("download", 18), "Create video") : null,
  );
  const form: HTMLFormElement = el(
    "form",
    {
      class: "export-options",
      onsubmit: (e: Event) => {
        e.preventDefault();
        if (type) recordTrip(selected(form, "format", start.format), type);
      },
    },
    formats,
    resolutionGroup,
    motion,
    size,
    musicButton,
    info,
    actions,
  );
  optionsForm = form;
  modal(TEXT.title, form);

  // The first time, the encoder is asked what it can make; the view is shown again with the
  // answer unless the person has already begun to choose.
  if (frameExact && !reach) {
    void encoderReach().then((answer) => {
      knownReach = answer;
      if ((answer.uhd || answer.smooth) && optionsForm === form && form.isConnected && !touched) exportDialog(format, resolution, smooth);
    });
  }
}

/** The job in progress, with what its views and producers need. */
interface ExportJob extends Job {
  cancelled: boolean;
  readonly choice: ExportChoice;
  readonly video: boolean;
  readonly hasMusic: boolean;
  /** The music module's audio context and the soundtrack loop, taken during the tap (music only). */
  readonly context: AudioContext | null;
  readonly loop: Float32Array | null;
  /** Set once the page has been seen hidden while this video job ran. */
  interrupted: boolean;
  /** Stops watching the page's visibility. */
  unwatch(): void;
}

const pageHidden = () => document.visibilityState === "hidden";

/**
 * Starts an export job for `format` at the resolution chosen in the options view; an empty video
 * type asks for a map image. The soundtrack is taken first, inside the user's tap, because some
 * platforms let audio start only there.
 */
export function recordTrip(format: Format, type: string): void {
  const trip = currentTrip;
  const m = type ? music() : null;
  const hasMusic = !!m && !!m.selection(trip);
  let loop: Float32Array | null = null;
  let context: AudioContext | null = null;
  let musicError: unknown = null;
  if (hasMusic && m) {
    try {
      context = m.context();
      const samples = m.pcm(trip);
      if (samples instanceof Float32Array && samples.length > 0) loop = samples;
      else musicError = new Error(TEXT.musicPrepare);
    } catch (error) {
      musicError = error ?? new Error(TEXT.musicPrepare);
    }
  }

  const form = optionsForm;
  if (!form || !form.isConnected || !modalOpen() || player.runningJob) return;
  const chosen = formChoice(form, { format, resolution: "720", smooth: false });
  chosen.format = format;
  optionsForm = null;
  keepChoice(chosen);

  const { w, h } = FORMATS[format];
  const video = !!type;
  const android = video && nativeKind() === "android";
  const frameExact = frameExactMP4(type);
  const fps = frameExact && chosen.smooth ? SMOOTH_FPS : FPS;
  const surface = el("canvas", { class: "export-surface", "aria-label": "Preview of the export" });
  let scene: Scene = createScene(surface, trip, w, h, RESOLUTIONS[chosen.resolution].ratio, android || frameExact ? "offline" : true);

  const watch = () => {
    if (pageHidden()) fail(job);
  };
  const job: ExportJob = {
    cancelled: false,
    choice: chosen,
    video,
    hasMusic,
    context,
    loop,
    interrupted: false,
    cancel() {
      job.cancelled = true;
      job.unwatch();
      pauseClips();
    },
    unwatch() {
      document.removeEventListener("visibilitychange", watch);
    },
  };
  player.runningJob = job;
  // A movie made while the page is hidden gets no display frames and throttled timers: whenever
  // the page goes to the background the job ends, and nothing it made is delivered.
  if (video) document.addEventListener("visibilitychange", watch);
  /** After every wait: whether the job must go no further (cancelled, or a video job's page hidden). */
  const halted = (): boolean => {
    if (job.cancelled) return true;
    if (!video || !(job.interrupted || pageHidden())) return false;
    fail(job);
    return true;
  };

  const text = el("p", { class: "export-status", role: "status" }, "Loading media…");
  const bar = el("progress", { class: "export-bar", max: 1, value: 0, "aria-label": "Export progress" });
  const progress = (value: number, line: string) => {
    bar.value = value;
    text.textContent = line;
  };
  modal(video ? "Creating your video" : "Creating your map", surface, text, bar, el("p", { class: "export-note" }, TEXT.note));

  const run = async () => {
    if (halted()) return;
    if (musicError) throw musicError;
    if (hasMusic) await loadSoundtrackEncoder();
    if (halted()) return;
    await mediaReady();
    if (halted()) return;
    scene.refresh();
    scene.render(0);

    if (!video) {
      const image = await new Promise<Blob | null>((resolve) => surface.toBlob(resolve, "image/png"));
      if (job.cancelled) return;
      if (!image) return fail(job);
      finish(job, image);
      return;
    }
    const stopped = () => job.cancelled || job.interrupted || pageHidden();
    if (android) {
      await loadMuxer();
      const { encodeTripFrames } = await import("./android");
      if (halted()) return;
      const movie = await encodeTripFrames(surface, scene, player.speed, stopped, loop, progress);
      if (halted()) return;
      return finish(job, movie);
    }
    const duration = scene.timeline.length;
    const expected = duration / player.speed;
    let resolution = chosen.resolution;
    if (frameExact) {
      let movie: Blob | null = null;
      try {
        movie = await encodeMP4(surface, scene, player.speed, stopped, loop, progress, fps);
      } catch {
        // Any failure of frame-exact encoding leads to recording, without a message.
      }
      if (halted()) return;
      if (movie) {
        progress(1, "Checking your finished video…");
        const complete = await completeMovie(movie, expected);
        if (halted()) return;
        if (complete) return finish(job, movie);
      }
      // A recording is live, at most at 1080p and at its own frame rates.
      if (resolution === "2160") resolution = "1080";
      scene = createScene(surface, trip, w, h, RESOLUTIONS[resolution].ratio, true);
      scene.refresh();
      scene.render(0);
    }
    const recording = createRecording({
      surface,
      scene,
      speed: player.speed,
      resolution: resolution === "2160" ? "1080" : resolution,
      type: recorderType(type, hasMusic),
      hasMusic,
      context,
      loop,
      cancelled: () => job.cancelled,
      hidden: () => job.interrupted || pageHidden(),
      progress,
      fail: (error) => fail(job, error),
      deliver: (movie) => finish(job, movie),
    });
    const cancelJob = job.cancel;
    job.cancel = () => {
      cancelJob();
      recording.cancel();
    };
    recording.record(false);
  };
  run().catch((error: unknown) => fail(job, error));
}

/** Loads what the soundtrack encoder runs on (the muxer library, fetched on first use). */
async function loadSoundtrackEncoder(): Promise<void> {
  try {
    await loadMuxer();
  } catch {
    throw new Error(TEXT.musicLoad);
  }
}

/** Waits until every photo and clip of the trip, the relief texture and the regional layers can be drawn. */
async function mediaReady(): Promise<void> {
  const waits: Promise<unknown>[] = [];
  for (const picture of pictures.values()) {
    waits.push(picture instanceof HTMLVideoElement ? readyClip(picture) : picture.decode());
  }
  // A movie made without the regional layers (they could not be loaded) still shows the countries.
  waits.push(loadRegions());
  const relief = await loadTerrain();
  if (relief) waits.push(relief.decode());
  await Promise.all(waits);
}

function finish(job: ExportJob, file: Blob): void {
  job.unwatch();
  if (player.runningJob === job) player.runningJob = null;
  shareResult(file);
}

/**
 * Ends a job that could not finish with the failure view; does nothing for a cancelled job. A
 * video job whose page went to the background says so, whatever else went wrong on the way.
 */
function fail(job: ExportJob, error?: unknown): void {
  if (job.cancelled) return;
  if (job.video && pageHidden()) job.interrupted = true;
  job.cancel();
  if (player.runningJob === job) player.runningJob = null;
  const message = job.interrupted
    ? TEXT.hidden
    : job.hasMusic
      ? error instanceof Error && error.message
        ? error.message
        : TEXT.failedMusic
      : TEXT.failedFile;
  const { format, resolution, smooth } = job.choice;
  modal(
    "Export interrupted",
    el("p", { class: "dialog-text" }, message),
    el(
      "div",
      { class: "dialog-actions" },
      el("button", { type: "button", class: "btn primary", "data-autofocus": true, onclick: () => exportDialog(format, resolution, smooth) }, "Export options"),
    ),
  );
}

/** Runs whenever the dialog closes: cancels the running job and releases the finished file. */
export function cleanupExport(): void {
  const job = player.runningJob;
  player.runningJob = null;
  job?.cancel();
  optionsForm = null;
  releaseResult();
}

onModalClose(cleanupExport);
features.exportDialog = () => exportDialog();
