// Reading picked photos and clips into media items: EXIF date and place, photos scaled and
// re-encoded as JPEG, clips checked for playability and kept whole.
import exifr from "exifr";
import { el } from "../dom/el";
import { closeModal, dismissTo, modal, onModalClose } from "../ui/modal";
import { toast } from "../ui/toast";
import { currentYear, isDate } from "../model/trip";
import { makeClip, readyClip } from "../map/pictures";
import { nativeKind, onHostMedia, pickNative, type HostBatch } from "./host";

/** A photo or clip read on the device, with the capture date and position found in the file. */
export interface MediaItem {
  /** A data URL of a JPEG photo or of a video (video/mp4, video/quicktime, video/webm). */
  src: string;
  /** YYYY-MM-DD, or "". */
  date: string;
  lat: number | null;
  lon: number | null;
  name: string;
  /** The clip has already been shown to play. */
  checked?: boolean;
}

export const LIMITS = {
  files: 100,
  clip: 20 * 1024 * 1024,
  clips: 60 * 1024 * 1024,
  side: 1440,
  quality: 0.84,
} as const;

export const ACCEPT = "image/*,.heic,.heif,video/mp4,video/quicktime,video/webm,.m4v";
const CLIP_TYPES = ["video/mp4", "video/quicktime", "video/webm"];
const SKIPPED = "skipped. Select up to 100 files. Try JPEG or H.264 MP4, up to 20 MB per clip and 60 MB of clips at once.";

/** Receives a finished batch; a continuation that opens its dialog only later returns a promise of it. */
export type BatchDone = (items: MediaItem[]) => void | Promise<void>;

interface Batch {
  done: BatchDone;
  /** Where closing the "Reading media" dialog leads: back to the dialog that asked for media. */
  back?: () => void;
  items: MediaItem[];
}

/** The one pending batch: set when picking starts, cleared when it finishes or is dropped. */
let pending: Batch | null = null;
let input: HTMLInputElement | null = null;
/** The batch whose "Reading media" dialog is showing; closing that dialog drops it. */
let reading: Batch | null = null;

onModalClose(() => {
  if (reading && reading === pending) pending = null;
  reading = null;
});

/** Whether a batch of media is being gathered. */
export function batchPending(): boolean {
  return pending !== null;
}

/**
 * Starts a new batch with its continuation, replacing (and so dropping) any pending one. With
 * `back`, closing the reading dialog drops the batch and runs `back` instead of closing.
 */
export function startBatch(done: BatchDone, back?: () => void): void {
  pending = { done, back, items: [] };
}

/** Adds an item to the pending batch; items that arrive with no batch pending are dropped. */
export function addToBatch(item: MediaItem): void {
  pending?.items.push(item);
}

let shared: BatchDone | null = null;

/** Where media shared into the app from the phone's share menu go (the import review). */
export function onSharedMedia(done: BatchDone): void {
  shared = done;
}

// Media from the phone host join the pending batch like picked files: a pick's answer finishes the
// batch that asked for it; shared media start a batch of their own (the host hands them on only
// once the library has loaded).
onHostMedia((batch: HostBatch) => {
  if (batch.origin === "shared") {
    if (pending || !shared) return;
    startBatch(shared);
  } else if (!pending) return;
  for (const item of batch.items) addToBatch({ ...item, name: "" });
  void finishNativePhotos(batch.message || undefined);
});

/**
 * Starts a batch and opens the picker; `done` later receives the items (possibly none). `back`
 * reopens the asking dialog when the user closes the reading dialog instead (then `done` never runs).
 */
export function pickPhotos(done: BatchDone, back?: () => void): void {
  const host = nativeKind();
  if (pending && host) return;
  startBatch(done, back);
  if (host) {
    try {
      if (!pickNative()) pending = null;
    } catch {
      pending = null;
      toast("Could not open the gallery.");
    }
    return;
  }
  const picker = filePicker();
  picker.value = "";
  picker.click();
}

function filePicker(): HTMLInputElement {
  if (input) return input;
  input = el("input", { type: "file", accept: ACCEPT, multiple: true, hidden: true, "aria-hidden": "true", tabindex: "-1" });
  input.addEventListener("change", () => {
    const files = Array.from(input!.files ?? []);
    void readSelection(files);
  });
  input.addEventListener("cancel", () => finishNativePhotos());
  document.body.append(input);
  return input;
}

/** Whether a file is read as a clip (by type or by name) rather than as a photo. */
export function isClipFile(file: { type: string; name: string }): boolean {
  return file.type.startsWith("video/") || /\.(mp4|mov|m4v|webm)$/i.test(file.name);
}

/** Reads files one at a time into the pending batch, then finishes it. */
export async function readSelection(files: readonly File[]): Promise<void> {
  const batch = pending;
  if (!batch) return;
  const n = Math.min(files.length, LIMITS.files);
  if (n === 0) {
    await finishNativePhotos();
    return;
  }
  const bar = el("progress", { max: n, value: 0, "aria-label": "Reading media" });
  const text = el("p", { class: "reading-text", "aria-live": "polite" }, "Finding dates and locations on this device…");
  modal("Reading media", el("div", { class: "reading" }, text, bar));
  reading = batch;
  const back = batch.back;
  if (back) {
    dismissTo(() => {
      if (pending === batch) pending = null;
      if (reading === batch) reading = null;
      back();
    });
  }

  let clipBytes = 0;
  let kept = 0;
  for (let i = 0; i < n; i++) {
    const file = files[i];
    const clip = isClipFile(file);
    if (!(clip && clipBytes + file.size > LIMITS.clips)) {
      try {
        const item = clip ? await localClip(file) : await localPhoto(file);
        if (pending === batch) {
          if (clip) clipBytes += file.size;
          batch.items.push(item);
          kept++;
        }
      } catch {
        // An unreadable file is only counted in the skip message.
      }
    }
    if (pending !== batch) return;
    bar.value = i + 1;
    text.textContent = `${i + 1} of ${n} items checked`;
  }
  const skipped = files.length - kept;
  if (reading === batch) reading = null;
  if (kept === 0) closeModal();
  await finishNativePhotos(skipped > 0 ? `${skipped} ${SKIPPED}` : undefined);
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/**
 * A calendar date from an EXIF date-time as written in the file, or "" when it names no day of the
 * calendar (2023:02:29) or lies outside 1900 … next year.
 */
export function exifDate(value: unknown): string {
  let text: string;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return "";
    // The reader builds dates from the file's wall-clock fields in local time.
    text = `${String(value.getFullYear()).padStart(4, "0")}-${pad2(value.getMonth() + 1)}-${pad2(value.getDate())}`;
  } else if (typeof value === "string") {
    const match = /^(\d{4})[:-](\d{2})[:-](\d{2})/.exec(value.trim());
    if (!match) return "";
    text = `${match[1]}-${match[2]}-${match[3]}`;
  } else return "";
  const year = Number(text.slice(0, 4));
  return isDate(text) && year >= 1900 && year <= currentYear + 1 ? text : "";
}

async function readMetadata(file: Blob): Promise<{ date: string; lat: number | null; lon: number | null }> {
  let tags: Record<string, unknown> | undefined;
  try {
    tags = await exifr.parse(file, { pick: ["DateTimeOriginal", "CreateDate", "GPSLatitude", "GPSLongitude", "GPSLatitudeRef", "GPSLongitudeRef"], reviveValues: false });
  } catch {
    tags = undefined;
  }
  const date = exifDate(tags?.DateTimeOriginal) || exifDate(tags?.CreateDate);
  let lat: number | null = null;
  let lon: number | null = null;
  try {
    const gps = await exifr.gps(file);
    if (gps && Number.isFinite(gps.latitude) && Number.isFinite(gps.longitude)) {
      lat = gps.latitude;
      lon = gps.longitude;
    }
  } catch {
    // No position.
  }
  return { date, lat, lon };
}

/** The stored size of a photo of w × h: at most 1440 px on its longest side, never enlarged. */
export function storedSize(w: number, h: number): { width: number; height: number } {
  const r = Math.min(1, LIMITS.side / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * r)), height: Math.max(1, Math.round(h * r)) };
}

/**
 * Decodes a photo, upright as its EXIF orientation says, into a bitmap that the caller closes as
 * soon as it is drawn: a 12-megapixel photo decodes to 48 MB that an image element would leave to
 * the image cache long after the photo is read.
 */
async function decodePhoto(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch {
    throw new Error("Image conversion failed");
  }
}

/** Reads a photo: its EXIF date and position, scaled to at most 1440 px on white, as a JPEG data URL. */
export async function localPhoto(file: File): Promise<MediaItem> {
  // The platform decodes beside the event thread, so the metadata is read meanwhile.
  const [meta, bitmap] = await Promise.all([readMetadata(file), decodePhoto(file)]);
  const canvas = document.createElement("canvas");
  try {
    if (!bitmap.width || !bitmap.height) throw new Error("Image conversion failed");
    const { width, height } = storedSize(bitmap.width, bitmap.height);
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("Image conversion failed");
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, width, height);
    // The filter an image element gets when the canvas scales it down, so pictures look as before.
    ctx.imageSmoothingQuality = "medium";
    ctx.drawImage(bitmap, 0, 0, width, height);
  } finally {
    bitmap.close();
  }
  let src: string;
  try {
    src = canvas.toDataURL("image/jpeg", LIMITS.quality);
  } finally {
    canvas.width = canvas.height = 0;
  }
  if (!src.startsWith("data:image/jpeg;")) throw new Error("Image conversion failed");
  return { src, date: meta.date, lat: meta.lat, lon: meta.lon, name: file.name };
}

/** The stored MIME type of a clip: its own when it is one we keep, else by file name. */
export function clipType(file: { type: string; name: string }): string {
  if (CLIP_TYPES.includes(file.type)) return file.type;
  if (/\.mov$/i.test(file.name)) return "video/quicktime";
  if (/\.webm$/i.test(file.name)) return "video/webm";
  return "video/mp4";
}

/** Waits until a clip reference can show a frame; always releases the player's source. */
async function probe(src: string): Promise<void> {
  const player = makeClip(src);
  try {
    await readyClip(player);
  } finally {
    player.removeAttribute("src");
    player.load();
  }
}

function dataURL(file: Blob, type: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result);
      resolve(`data:${type};base64,` + text.slice(text.indexOf(",") + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error("Unsupported video"));
    reader.readAsDataURL(file);
  });
}

/** Reads a clip: checks that it plays and keeps the whole file as a data URL. */
export async function localClip(file: File): Promise<MediaItem> {
  if (file.size > LIMITS.clip) throw new Error("Video too large");
  const url = URL.createObjectURL(file);
  try {
    await probe(url);
  } finally {
    URL.revokeObjectURL(url);
  }
  const src = await dataURL(file, clipType(file));
  return { src, date: "", lat: null, lon: null, name: file.name, checked: true };
}

/** Finishes the pending batch: test-plays unchecked clips, then hands the accepted items on. */
export async function finishNativePhotos(message?: string): Promise<void> {
  const batch = pending;
  if (!batch) return;
  const accepted: MediaItem[] = [];
  for (const item of batch.items) {
    if (item.src.startsWith("data:video/") && !item.checked) {
      try {
        await probe(item.src);
      } catch {
        message = "An unreadable video was skipped. Try an H.264 MP4.";
        continue;
      }
    }
    accepted.push(item);
  }
  if (pending !== batch) return;
  pending = null;
  if (reading === batch) reading = null;
  await batch.done(accepted);
  if (message) notify(message);
}

/** How long a new status line stands empty, so that assistive technology announces its text. */
const ANNOUNCE_DELAY = 50;

/**
 * Shows a message about the media just read in the open dialog, above its actions where it is seen
 * even below a long list, as a polite status; with no dialog open, as a toast.
 */
function notify(message: string): void {
  const dialog = document.querySelector<HTMLDialogElement>("dialog#dialog");
  if (!dialog?.open) return toast(message);
  const body = dialog.querySelector(".dialog-body") ?? dialog;
  const note = el("p", { class: "hint media-note", role: "status" });
  const actions = body.querySelectorAll(".dialog-actions");
  if (actions.length) actions[actions.length - 1].before(note);
  else body.append(note);
  setTimeout(() => (note.textContent = message), ANNOUNCE_DELAY);
}
