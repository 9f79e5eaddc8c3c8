// The choices of the export dialog (format, resolution, smooth motion), the pixel sizes and lines
// of text they give, what this device's encoder can make of them, and the last choice, kept on
// this device so that the dialog offers it again.
import { SITE_LABEL } from "../map/draw/signature";
import { FPS, SMOOTH_FPS, supportedConfig } from "./mp4";

export type Format = "wide" | "vertical" | "square";
export type Resolution = "720" | "1080" | "2160";

/** The export formats: label and layout size in layout units. */
export const FORMATS: Readonly<Record<Format, { label: string; w: number; h: number }>> = {
  wide: { label: "Landscape · 16:9", w: 960, h: 540 },
  vertical: { label: "Portrait · 9:16", w: 540, h: 960 },
  square: { label: "Square · 1:1", w: 540, h: 540 },
};

/** The resolutions: label, the short side in pixels and the pixel ratio the scene is drawn at. */
export const RESOLUTIONS: Readonly<Record<Resolution, { label: string; short: number; ratio: number }>> = {
  "720": { label: "HD · 720p", short: 720, ratio: 4 / 3 },
  "1080": { label: "Full HD · 1080p", short: 1080, ratio: 2 },
  "2160": { label: "4K · 2160p", short: 2160, ratio: 4 },
};

export const SMOOTH_LABEL = "Smooth motion (60 fps)";

/** One choice of the dialog. */
export interface ExportChoice {
  format: Format;
  resolution: Resolution;
  /** 60 frames a second instead of 24 (frame-exact MP4 only). */
  smooth: boolean;
}

/** Pixel size of a format at a resolution: the short side, and 16/9 of it for the long one. */
export function pixelSize(format: Format, resolution: Resolution): { width: number; height: number } {
  const short = RESOLUTIONS[resolution].short;
  const long = Math.round((short * 16) / 9);
  if (format === "wide") return { width: long, height: short };
  if (format === "vertical") return { width: short, height: long };
  return { width: short, height: short };
}

export function sizeLine(format: Format, resolution: Resolution): string {
  const { width, height } = pixelSize(format, resolution);
  return `${width} × ${height} pixels · Includes a small ${SITE_LABEL} signature.`;
}

export const UNAVAILABLE = "Video recording is unavailable on this device. You can still save a map image or play the animation.";

/** "MP4" or "WebM", as the user sees the container. */
export function containerLabel(type: string): string {
  return type.startsWith("video/mp4") ? "MP4" : "WebM";
}

/** The information line: movie length at the player's speed and what the video will be. */
export function infoLine(type: string, length: number, speed: number, smooth = false): string {
  if (!type) return UNAVAILABLE;
  const seconds = Math.ceil(length / speed - 1e-9);
  const motion = smooth ? ` in smooth motion (${SMOOTH_FPS} fps)` : "";
  return `${seconds} seconds · ${containerLabel(type)} video at ${speed}× speed${motion}. Original clip audio stays muted. Keep the app open while it records.`;
}

/** What the platform's encoder makes frame by frame, in every format: 4K, smooth motion, both. */
export interface EncoderReach {
  uhd: boolean;
  smooth: boolean;
  uhdSmooth: boolean;
}

let reach: Promise<EncoderReach> | null = null;

async function everyFormat(resolution: Resolution, fps: number): Promise<boolean> {
  const answers = await Promise.all(
    (Object.keys(FORMATS) as Format[]).map((f) => {
      const { width, height } = pixelSize(f, resolution);
      return supportedConfig(width, height, fps);
    }),
  );
  return answers.every((config) => config !== null);
}

/** Asks the encoder once per page which of the larger choices it can make; never raises. */
export function encoderReach(): Promise<EncoderReach> {
  reach ??= (async () => {
    const [uhd, smooth720, smooth1080, uhdSmooth] = await Promise.all([
      everyFormat("2160", FPS),
      everyFormat("720", SMOOTH_FPS),
      everyFormat("1080", SMOOTH_FPS),
      everyFormat("2160", SMOOTH_FPS),
    ]);
    return { uhd, smooth: smooth720 && smooth1080, uhdSmooth: uhd && uhdSmooth };
  })().catch(() => ({ uhd: false, smooth: false, uhdSmooth: false }));
  return reach;
}

/** A phone held upright: a touch screen whose short side is a phone's, taller than wide. */
export function phoneUpright(): boolean {
  if (typeof matchMedia !== "function" || typeof screen === "undefined") return false;
  const short = Math.min(screen.width, screen.height);
  return short > 0 && short < 600 && matchMedia("(pointer: coarse)").matches && matchMedia("(orientation: portrait)").matches;
}

/** The first choice on a device that has kept none: portrait on a phone held upright, else landscape, at 720p. */
export function defaultChoice(): ExportChoice {
  return { format: phoneUpright() ? "vertical" : "wide", resolution: "720", smooth: false };
}

const STORE_KEY = "voyalume-export";

const isFormat = (v: unknown): v is Format => typeof v === "string" && Object.prototype.hasOwnProperty.call(FORMATS, v);
const isResolution = (v: unknown): v is Resolution => typeof v === "string" && Object.prototype.hasOwnProperty.call(RESOLUTIONS, v);

/**
 * The choice kept on this device: each value that is there and readable, the default for every
 * other (nothing kept, storage refused, a record that is not ours).
 */
export function keptChoice(): ExportChoice {
  const choice = defaultChoice();
  let record: unknown = null;
  try {
    const text = localStorage.getItem(STORE_KEY);
    record = text ? JSON.parse(text) : null;
  } catch {
    return choice;
  }
  if (!record || typeof record !== "object") return choice;
  const { format, resolution, smooth } = record as Record<string, unknown>;
  if (isFormat(format)) choice.format = format;
  if (isResolution(resolution)) choice.resolution = resolution;
  if (typeof smooth === "boolean") choice.smooth = smooth;
  return choice;
}

/** Keeps a choice for next time; where storage is refused (private windows, full disks) nothing is kept. */
export function keepChoice(choice: ExportChoice): void {
  try {
    localStorage.setItem(STORE_KEY, JSON.stringify({ format: choice.format, resolution: choice.resolution, smooth: choice.smooth }));
  } catch {
    // Next time the defaults are offered.
  }
}
