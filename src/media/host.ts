// The message channel to the phone host apps. Messages to the host go through `postNative`; the
// host calls the global operations installed here to hand in picked or shared media, which collect
// in one batch at a time and are handed on, when finished, to whoever listens (the media import).
import { libraryReady } from "../store/library";

/** Which host the editor runs in: "" in a plain browser. */
export type HostKind = "" | "android" | "ios";

/** A message to the host. */
export type HostPayload =
  | { action: "pick" }
  /** `data` is a base64 data URL of the whole file; `save` is offered on Android only. */
  | { action: "share" | "save"; type: string; data: string };

/** One picked or shared item as the host hands it in, after its checks. */
export interface HostItem {
  /** A base64 data URL of a JPEG photo or an MP4, QuickTime or WebM clip. */
  src: string;
  /** YYYY-MM-DD, or "" when unknown. */
  date: string;
  lat: number | null;
  lon: number | null;
  /** True when the host knows the clip plays. */
  checked: boolean;
}

/** A finished batch: what one pick or one share brought in. */
export interface HostBatch {
  /** "pick" for an answer to `pick`, "shared" for media shared into the app. */
  origin: "pick" | "shared";
  items: HostItem[];
  /** Text the host wants shown to the user, or "". */
  message: string;
}

/** The references a host may hand in. */
export const HOST_PREFIXES: readonly string[] = [
  "data:image/jpeg;base64,",
  "data:video/mp4;base64,",
  "data:video/quicktime;base64,",
  "data:video/webm;base64,",
];

/** Longest reference a host may hand in: 28 MiB of text. */
export const HOST_MEDIA_LIMIT = 29_360_128;

interface IosHandler {
  postMessage(message: unknown): void;
}
interface AndroidBridge {
  postMessage(message: string): void;
}

type Scope = {
  webkit?: { messageHandlers?: { orbivane?: IosHandler } };
  OrbivaneAndroid?: AndroidBridge;
};

const scope = (): Scope => globalThis as unknown as Scope;

function iosHandler(): IosHandler | null {
  const handler = scope().webkit?.messageHandlers?.orbivane;
  return handler && typeof handler.postMessage === "function" ? handler : null;
}

function androidBridge(): AndroidBridge | null {
  const bridge = scope().OrbivaneAndroid;
  return bridge && typeof bridge.postMessage === "function" ? bridge : null;
}

/** "ios" when the iOS host's `orbivane` handler is there, else "android" when its bridge is, else "". */
export function nativeKind(): HostKind {
  if (iosHandler()) return "ios";
  if (androidBridge()) return "android";
  return "";
}

/**
 * Sends a message to the host: the object itself on iOS, its JSON text on Android. Fails with
 * "Unavailable" in a plain browser; a failure of the host's own channel is passed on.
 */
export function postNative(payload: HostPayload): void {
  const ios = iosHandler();
  if (ios) return ios.postMessage(payload);
  const android = androidBridge();
  if (android) return android.postMessage(JSON.stringify(payload));
  throw new Error("Unavailable");
}

// ---------------------------------------------------------------------------------------------
// Incoming media

let pending: HostBatch | null = null;
const waiting: HostBatch[] = [];
const listeners = new Set<(batch: HostBatch) => void>();

/** Whether a pick or a share is being received from the host. */
export function hostPending(): boolean {
  return pending !== null;
}

/**
 * Asks the host to open its picker and starts the batch its answer fills. Returns false, doing
 * nothing, while a batch is pending. When the message cannot be sent the batch is dropped and the
 * failure passed on (the caller tells the user the gallery could not be opened).
 */
export function pickNative(): boolean {
  if (pending) return false;
  const batch: HostBatch = { origin: "pick", items: [], message: "" };
  pending = batch;
  try {
    postNative({ action: "pick" });
  } catch (error) {
    if (pending === batch) pending = null;
    throw error;
  }
  return true;
}

/** Abandons the pending batch: what the host still sends for it is dropped. */
export function dropHostBatch(): void {
  pending = null;
}

/** Host call: media were shared into the app. Ignored while a batch is pending. */
export function startSharedMedia(): void {
  if (pending) return;
  pending = { origin: "shared", items: [], message: "" };
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function calendarDate(value: unknown): string {
  if (typeof value !== "string") return "";
  const m = DATE.exec(value);
  if (!m) return "";
  const month = Number(m[2]);
  const day = Number(m[3]);
  const days = new Date(Date.UTC(Number(m[1]), month, 0)).getUTCDate();
  return month >= 1 && month <= 12 && day >= 1 && day <= days ? value : "";
}

const degrees = (value: unknown, limit: number): number | null =>
  typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;

/**
 * The host item as a media item, or null when it must be dropped: `src` must be text with one of
 * the accepted prefixes and at most 28 MiB. A date that is not a calendar date counts as unknown,
 * and a position counts only when both coordinates are numbers in range.
 */
export function hostItem(item: unknown): HostItem | null {
  if (typeof item !== "object" || item === null) return null;
  const { src, date, lat, lon, checked } = item as Record<string, unknown>;
  if (typeof src !== "string" || src.length > HOST_MEDIA_LIMIT) return null;
  if (!HOST_PREFIXES.some((prefix) => src.startsWith(prefix))) return null;
  const la = degrees(lat, 90);
  const lo = degrees(lon, 180);
  const located = la !== null && lo !== null;
  return { src, date: calendarDate(date), lat: located ? la : null, lon: located ? lo : null, checked: checked === true };
}

/** Host call, once per item of the pending batch; anything else is dropped. */
export function receiveNativePhoto(item: unknown): void {
  if (!pending) return;
  const accepted = hostItem(item);
  if (accepted) pending.items.push(accepted);
}

/**
 * Host call that ends the pending batch, with optional text for the user. The batch is handed on
 * at once for a pick, and for shared media once the library has loaded.
 */
export function finishNativePhotos(message?: unknown): void {
  const batch = pending;
  if (!batch) return;
  pending = null;
  batch.message = typeof message === "string" ? message : "";
  if (batch.origin === "shared") void libraryReady.then(() => deliver(batch));
  else deliver(batch);
}

function deliver(batch: HostBatch): void {
  if (listeners.size === 0) {
    waiting.push(batch);
    return;
  }
  for (const listener of listeners) listener(batch);
}

/**
 * Calls `listener` with every finished batch: first those that finished before anyone listened,
 * then each new one. Returns the function that stops listening.
 */
export function onHostMedia(listener: (batch: HostBatch) => void): () => void {
  listeners.add(listener);
  for (const batch of takeHostMedia()) listener(batch);
  return () => listeners.delete(listener);
}

/** The finished batches that no listener has received yet, oldest first; they are removed. */
export function takeHostMedia(): HostBatch[] {
  return waiting.splice(0, waiting.length);
}

/** The operations a host calls, as they are installed on the page's global object. */
export interface HostGlobals {
  startSharedMedia: typeof startSharedMedia;
  receiveNativePhoto: typeof receiveNativePhoto;
  finishNativePhotos: typeof finishNativePhotos;
}

/** Puts the host's operations on `target` (the page's global object). */
export function installHost(target: object = globalThis): void {
  Object.assign(target as HostGlobals, { startSharedMedia, receiveNativePhoto, finishNativePhotos });
}

installHost();
