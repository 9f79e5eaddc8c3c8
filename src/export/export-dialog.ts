// The entry to export: the options for the current trip, the one export job that may run, and its
// progress and failure views. The job builds its own scene at the output size, waits until every
// photo and clip can be drawn, and drives one producer: a map image, the Android host's WebM
// encoder, frame-exact MP4, or a real-time recording (also where frame-exact MP4 fails).
import "./export.css";
import { el } from "../dom/el";
import { features } from "../editor/features";
import { trip as currentTrip } from "../store/library";
import { modal, modalOpen, onModalClose } from "../editor/modal";
import { player, type Job } from "../model/replay-state";
import type { Trip } from "../model/trip";
import { SITE_LABEL } from "../map/draw";
import { icon } from "../map/icons";
import { loadTerrain, pauseClips, pictures, readyClip } from "../map/pictures";
import { createScene, type Scene } from "../map/scene";
import { buildTimeline } from "../map/timeline";
import { nativeKind } from "../media/host";
import { completeMovie, releaseResult, shareResult } from "./deliver";
import { encodeMP4 } from "./mp4";
import { loadMuxer } from "./muxer";
import { createRecording, recorderType } from "./recording";

export type Format = "wide" | "vertical" | "square";
export type Resolution = "720" | "1080";

/** The export formats: label and layout size in layout units. */
export const FORMATS: Readonly<Record<Format, { label: string; w: number; h: number }>> = {
  wide: { label: "Landscape · 16:9", w: 960, h: 540 },
  vertical: { label: "Portrait · 9:16", w: 540, h: 960 },
  square: { label: "Square · 1:1", w: 540, h: 540 },
};

/** The resolutions: label and the pixel ratio the scene is drawn at. */
export const RESOLUTIONS: Readonly<Record<Resolution, { label: string; ratio: number }>> = {
  "720": { label: "HD · 720p", ratio: 4 / 3 },
  "1080": { label: "Full HD · 1080p", ratio: 2 },
};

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
  unavailable: "Video recording is unavailable on this device. You can still save a map image or play the animation.",
  musicPrepare: "Your selected music could not be prepared. Choose a song again or turn music off.",
  musicLoad: "Music export could not load. Try again or turn music off.",
  failedMusic: "The device couldn’t finish this video with music. Try another browser or turn music off.",
  failedFile: "The device couldn’t finish this file. Try a shorter trip or save a map image.",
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

/** "MP4" or "WebM", as the user sees the container. */
export function containerLabel(type: string): string {
  return type.startsWith("video/mp4") ? "MP4" : "WebM";
}

/** Pixel size of a format at a resolution. */
export function pixelSize(format: Format, resolution: Resolution): { width: number; height: number } {
  const short = resolution === "1080" ? 1080 : 720;
  const long = Math.round((short * 16) / 9);
  if (format === "wide") return { width: long, height: short };
  if (format === "vertical") return { width: short, height: long };
  return { width: short, height: short };
}

export function sizeLine(format: Format, resolution: Resolution): string {
  const { width, height } = pixelSize(format, resolution);
  return `${width} × ${height} pixels · Includes a small ${SITE_LABEL} signature.`;
}

/** The information line: movie length at the player's speed and what the video will be. */
export function infoLine(type: string, length: number, speed: number): string {
  if (!type) return TEXT.unavailable;
  const seconds = Math.ceil(length / speed - 1e-9);
  return `${seconds} seconds · ${containerLabel(type)} video at ${speed}× speed. Original clip audio stays muted. Keep the app open while it records.`;
}

/** The options form on show, with the choices it was opened with. */
let optionsForm: HTMLFormElement | null = null;

function choice(name: string, value: string, label: string, checked: boolean, onchange: () => void): HTMLElement {
  return el(
    "label",
    { class: "export-choice" },
    el("input", { type: "radio", name, value, checked, onchange }),
    el("span", {}, label),
  );
}

function selected<T extends string>(form: HTMLFormElement, name: string, fallback: T): T {
  const checked = form.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`);
  return (checked?.value as T | undefined) ?? fallback;
}

/** Opens the export options for the current trip, with a format and resolution preselected. */
export function exportDialog(format: Format = "wide", resolution: Resolution = "720"): void {
  const type = videoType();
  const trip = currentTrip;
  const m = music();
  const track = m?.selection(trip) ?? null;
  const size = el("p", { class: "export-size" }, sizeLine(format, resolution));
  const refresh = () => (size.textContent = sizeLine(selected(form, "format", format), selected(form, "resolution", resolution)));

  const formats = el(
    "fieldset",
    { class: "export-group" },
    el("legend", {}, "Format"),
    ...(Object.keys(FORMATS) as Format[]).map((f) => choice("format", f, FORMATS[f].label, f === format, refresh)),
  );
  const resolutions = el(
    "fieldset",
    { class: "export-group" },
    el("legend", {}, "Resolution"),
    ...(Object.keys(RESOLUTIONS) as Resolution[]).map((r) => choice("resolution", r, RESOLUTIONS[r].label, r === resolution, refresh)),
  );
  const musicButton = el(
    "button",
    {
      type: "button",
      class: "btn soft export-music",
      onclick: () => {
        const f = selected(form, "format", format);
        const r = selected(form, "resolution", resolution);
        m?.open(() => exportDialog(f, r));
      },
      disabled: !m,
    },
    icon("music", 18),
    track ? `Music · ${track.title}` : "Music · Off",
  );
  const info = el("p", { class: "export-info" }, infoLine(type, buildTimeline(trip.stops).length, player.speed));
  const actions = el(
    "div",
    { class: "dialog-actions" },
    el("button", { type: "button", class: "btn", onclick: () => recordTrip(selected(form, "format", format), "") }, "Save image"),
    type ? el("button", { type: "submit", class: "btn primary", "data-autofocus": true }, icon("download", 18), "Create video") : null,
  );
  const form: HTMLFormElement = el(
    "form",
    {
      class: "export-options",
      onsubmit: (e: Event) => {
        e.preventDefault();
        if (type) recordTrip(selected(form, "format", format), type);
      },
    },
    formats,
    resolutions,
    size,
    musicButton,
    info,
    actions,
  );
  optionsForm = form;
  modal(TEXT.title, form);
}

/** The job in progress, with what its views and producers need. */
interface ExportJob extends Job {
  cancelled: boolean;
  readonly format: Format;
  readonly resolution: Resolution;
  readonly hasMusic: boolean;
  /** The music module's audio context and the soundtrack loop, taken during the tap (music only). */
  readonly context: AudioContext | null;
  readonly loop: Float32Array | null;
}

const hidden = () => document.visibilityState === "hidden";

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
  const resolution: Resolution = form && selected<string>(form, "resolution", "720") === "1080" ? "1080" : "720";
  if (!form || !form.isConnected || !modalOpen() || player.runningJob) return;
  optionsForm = null;

  const { w, h } = FORMATS[format];
  const ratio = RESOLUTIONS[resolution].ratio;
  const android = !!type && nativeKind() === "android";
  const frameExact = type.startsWith("video/mp4") && typeof VideoEncoder === "function" && typeof VideoFrame === "function";
  const surface = el("canvas", { class: "export-surface", "aria-label": "Preview of the export" });
  let scene: Scene = createScene(surface, trip, w, h, ratio, android || frameExact ? "offline" : true);

  const job: ExportJob = {
    cancelled: false,
    format,
    resolution,
    hasMusic,
    context,
    loop,
    cancel() {
      job.cancelled = true;
      pauseClips();
    },
  };
  player.runningJob = job;

  const text = el("p", { class: "export-status", role: "status" }, "Loading media…");
  const bar = el("progress", { class: "export-bar", max: 1, value: 0, "aria-label": "Export progress" });
  const progress = (value: number, line: string) => {
    bar.value = value;
    text.textContent = line;
  };
  modal(type ? "Creating your video" : "Creating your map", surface, text, bar, el("p", { class: "export-note" }, TEXT.note));

  const run = async () => {
    if (musicError) throw musicError;
    if (hasMusic) await loadSoundtrackEncoder();
    await mediaReady();
    if (job.cancelled) return;
    scene.refresh();
    scene.render(0);

    if (!type) {
      const image = await new Promise<Blob | null>((resolve) => surface.toBlob(resolve, "image/png"));
      if (job.cancelled) return;
      if (!image) return fail(job);
      finish(job, image);
      return;
    }
    if (android) {
      await loadMuxer();
      const { encodeTripFrames } = await import("./android");
      if (job.cancelled) return;
      const movie = await encodeTripFrames(surface, scene, player.speed, () => job.cancelled, loop, progress);
      if (job.cancelled) return;
      return finish(job, movie);
    }
    const duration = scene.timeline.length;
    const expected = duration / player.speed;
    if (frameExact) {
      let movie: Blob | null = null;
      try {
        movie = await encodeMP4(surface, scene, player.speed, () => job.cancelled, loop, progress);
      } catch {
        // Any failure of frame-exact encoding leads to recording, without a message.
      }
      if (job.cancelled) return;
      if (movie) {
        progress(1, "Checking your finished video…");
        const complete = await completeMovie(movie, expected);
        if (job.cancelled) return;
        if (complete) return finish(job, movie);
      }
      if (hidden()) return fail(job);
      scene = createScene(surface, trip, w, h, ratio, true);
      scene.refresh();
      scene.render(0);
    }
    const recording = createRecording({
      surface,
      scene,
      speed: player.speed,
      resolution,
      type: recorderType(type, hasMusic),
      hasMusic,
      context,
      loop,
      cancelled: () => job.cancelled,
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

/** Waits until every photo and clip of the trip, and the relief texture, can be drawn. */
async function mediaReady(): Promise<void> {
  const waits: Promise<unknown>[] = [];
  for (const picture of pictures.values()) {
    waits.push(picture instanceof HTMLVideoElement ? readyClip(picture) : picture.decode());
  }
  const relief = await loadTerrain();
  if (relief) waits.push(relief.decode());
  await Promise.all(waits);
}

function finish(job: ExportJob, file: Blob): void {
  if (player.runningJob === job) player.runningJob = null;
  shareResult(file);
}

/** Ends a job that could not finish with the failure view; does nothing for a cancelled job. */
function fail(job: ExportJob, error?: unknown): void {
  if (job.cancelled) return;
  job.cancel();
  if (player.runningJob === job) player.runningJob = null;
  const message = job.hasMusic ? (error instanceof Error && error.message ? error.message : TEXT.failedMusic) : TEXT.failedFile;
  modal(
    "Export interrupted",
    el("p", { class: "dialog-text" }, message),
    el(
      "div",
      { class: "dialog-actions" },
      el("button", { type: "button", class: "btn primary", "data-autofocus": true, onclick: () => exportDialog(job.format, job.resolution) }, "Export options"),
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
