// The last steps of an export: making sure a finished movie is really complete, then the result
// view with its preview and the ways to keep the file: download or share in a browser, or hand it
// to the phone host, which saves or shares it.
import { el } from "../dom/el";
import { trip as currentTrip } from "../store/library";
import { modal } from "../ui/modal";
import { icon } from "../map/icons";
import { makeClip } from "../map/pictures";
import { nativeKind, postNative, type HostKind } from "../media/host";

/** Largest file each host accepts: 48 MiB on Android, 80 MiB on iOS. */
export const HOST_LIMIT: Readonly<Record<Exclude<HostKind, "">, number>> = { android: 50_331_648, ios: 83_886_080 };

export const MESSAGES = {
  tooLarge: "This export is too large to share. Use a faster playback speed or fewer photos.",
  backupTooLarge: (limit: string) => `This backup is too large for the app to save or share (at most ${limit}). Your trips stay on this device.`,
  prepare: "Could not prepare this file.",
  share: "Sharing is unavailable. Download the file to share it from your device.",
} as const;

const METADATA_LIMIT = 10_000;
const SEEK_LIMIT = 8_000;

/** The one temporary address of the file in the result view; released when the dialog closes. */
let resultAddress: string | null = null;

/** Releases the result's temporary address, if there is one. */
export function releaseResult(): void {
  if (resultAddress) URL.revokeObjectURL(resultAddress);
  resultAddress = null;
}

/** "png", "mp4", "zip" (a backup), or "webm" for any other type. */
export function extension(type: string): string {
  const base = type.split(";")[0].trim();
  if (base === "image/png") return "png";
  if (base === "video/mp4") return "mp4";
  if (base === "application/zip") return "zip";
  return "webm";
}

/** voyalume-<year>.<extension> */
export function fileName(year: number, type: string): string {
  return `voyalume-${year}.${extension(type)}`;
}

/** The shortest length a movie expected to last `expected` seconds may have and still count as whole. */
export function minimumLength(expected: number): number {
  return expected - Math.min(0.45, expected * 0.08);
}

/** Waits for one of `ok`/`bad` events on a media element, or `ms`; listeners and timer are removed. */
function once(media: HTMLMediaElement, ok: string, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const settle = (result: boolean) => {
      clearTimeout(timer);
      media.removeEventListener(ok, good);
      media.removeEventListener("error", bad);
      resolve(result);
    };
    const good = () => settle(true);
    const bad = () => settle(false);
    const timer = setTimeout(bad, ms);
    media.addEventListener(ok, good);
    media.addEventListener("error", bad);
  });
}

/**
 * Whether a finished movie opens and lasts at least nearly `expected` seconds. A movie without a
 * declared duration (some streamed recordings) is sought to the shortest acceptable length
 * instead. Never raises.
 */
export async function completeMovie(movie: Blob, expected: number): Promise<boolean> {
  let address: string | null = null;
  let media: HTMLVideoElement | null = null;
  try {
    address = URL.createObjectURL(movie);
    media = makeClip(address);
    const loaded = media.readyState >= 1 || (media.error === null && (await once(media, "loadedmetadata", METADATA_LIMIT)));
    if (!loaded || !(media.videoWidth > 0)) return false;
    const minimum = minimumLength(expected);
    if (Number.isFinite(media.duration)) return media.duration >= minimum;
    const seek = once(media, "seeked", SEEK_LIMIT);
    media.currentTime = minimum;
    if (!(await seek)) return false;
    return media.currentTime >= minimum - 0.05 && media.readyState >= 2;
  } catch {
    return false;
  } finally {
    if (media) {
      media.removeAttribute("src");
      media.load();
    }
    if (address) URL.revokeObjectURL(address);
  }
}

/** The whole file as a base64 data URL naming its media type; raises when it cannot be read. */
export function asDataURL(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === "string" ? resolve(reader.result) : reject(new Error(MESSAGES.prepare)));
    reader.onerror = () => reject(reader.error ?? new Error(MESSAGES.prepare));
    reader.readAsDataURL(file);
  });
}

/** A size as people read it: 48 MB (binary megabytes, whole ones without decimals). */
const megabytes = (bytes: number): string => `${+(bytes / 1_048_576).toFixed(1)} MB`;

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : typeof error === "string" && error ? error : MESSAGES.prepare;

/** The trip a result belongs to: what its hint and name need. */
export interface ResultTrip {
  title: string;
  year: number;
}

/**
 * Shows the result view for a finished movie or map image: the preview, the file's hint and the
 * buttons that keep it. Nothing is delivered until one of them is pressed.
 */
export function shareResult(file: Blob, trip: ResultTrip = currentTrip, named?: string): void {
  const host = nativeKind();
  const type = file.type.split(";")[0];
  const image = type.startsWith("image/");
  // A backup of the library: no preview, its own name.
  const backup = type === "application/zip";
  const ext = extension(type);
  const name = named ?? fileName(trip.year, type);
  releaseResult();
  const address = URL.createObjectURL(file);
  resultAddress = address;

  const preview = backup
    ? null
    : image
      ? el("img", { class: "export-preview", src: address, alt: "Your trip map" })
      : el("video", { class: "export-preview", src: address, controls: true, playsinline: true, preload: "metadata" });
  const error = el("p", { class: "export-error", role: "alert" });
  const say = (message: string) => (error.textContent = message);

  const deliver = async (action: "share" | "save") => {
    say("");
    try {
      if (host) {
        if (file.size > HOST_LIMIT[host]) throw new Error(backup ? MESSAGES.backupTooLarge(megabytes(HOST_LIMIT[host])) : MESSAGES.tooLarge);
        const data = await asDataURL(file);
        postNative({ action, type, data });
      } else {
        const link = el("a", { href: address, download: name, hidden: true });
        document.body.append(link);
        link.click();
        link.remove();
      }
    } catch (failure) {
      say(messageOf(failure));
    }
  };

  const primary = el(
    "button",
    { type: "button", class: "btn primary", "data-autofocus": true, onclick: () => void deliver("share") },
    icon("download", 18),
    host ? "Save or share" : `Download ${ext.toUpperCase()}`,
  );
  const actions = el(
    "div",
    { class: "dialog-actions" },
    host === "android" ? el("button", { type: "button", class: "btn", onclick: () => void deliver("save") }, "Save as") : null,
    primary,
  );

  modal(
    backup ? "Your backup is ready" : image ? "Your map is ready" : "Your replay is ready",
    preview,
    el("p", { class: "export-hint" }, `${ext.toUpperCase()} · ${(file.size / 1_048_576).toFixed(1)} MB · ${trip.title}. Save or download this file before closing.`),
    error,
    actions,
  );
  if (!host) offerShare(file, name, type, primary, say);
}

/** Adds "Share" before the primary button where the platform can share this one file. */
function offerShare(file: Blob, name: string, type: string, primary: HTMLElement, say: (message: string) => void): void {
  let request: ShareData;
  try {
    if (typeof navigator.share !== "function" || typeof navigator.canShare !== "function") return;
    request = { files: [new File([file], name, { type })] };
    if (!navigator.canShare(request)) return;
  } catch {
    return;
  }
  const share = el(
    "button",
    {
      type: "button",
      class: "btn",
      onclick: () => {
        say("");
        navigator.share(request).catch((failure: unknown) => {
          if (!(failure instanceof DOMException && failure.name === "AbortError")) say(MESSAGES.share);
        });
      },
    },
    "Share",
  );
  primary.before(share);
}
