// The library store of the first database version, kept as it shipped so that the browser tests
// can write a library the way that version did (every photo and clip inline in one record) and
// check the upgrade on it. Only its imports differ: it runs without the editor.
import { currentYear, defaultMusic, key, makeSample, type MusicSelection, type Stop, type Trip } from "../../src/model/trip";

const renderAll = (): void => {};
const closeModal = (): void => {};
const hideToast = (): void => {};
const toast = (_message: string, _undo?: () => void): void => {};

const DB_NAME = "orbivane-v1";
const STORE = "state";
const ENTRY = "library";

export const STATUS = {
  idle: "Your media stays on this device",
  saving: "Saving on this device…",
  saved: "Saved on this device",
  unavailable: "Storage unavailable · session only",
} as const;

/** The built-in sample, rebuilt at every start and never stored in `trips`. */
export const sample: Trip = makeSample(currentYear);
/** The user's trips, the most recently saved first. */
export let trips: Trip[] = [];
/** The current trip: a member of `trips` or the sample. */
export let trip: Trip = sample;

let db: IDBDatabase | null = null;
let sessionOnly = false;
let writes = 0;
let statusText: string = STATUS.idle;
let saving = false;
const statusListeners: ((text: string, saving: boolean) => void)[] = [];

/** The editor operations the store calls; a test page may stand in its own. */
export const ui = {
  renderAll: (): void => renderAll(),
  toast: (message: string, undo?: () => void): void => toast(message, undo),
  hideToast: (): void => hideToast(),
  closeModal: (): void => closeModal(),
};

let markReady: () => void = () => {};
/** Resolves once `init` has loaded the library (or given up on storage) and redrawn the editor. */
export const libraryReady: Promise<void> = new Promise((resolve) => (markReady = resolve));

/** The storage status line's text and whether a write is pending. */
export function storageStatus(): { text: string; saving: boolean } {
  return { text: statusText, saving };
}

/** Calls `listener` now and whenever the storage status line changes. */
export function onStorageStatus(listener: (text: string, saving: boolean) => void): void {
  statusListeners.push(listener);
  listener(statusText, saving);
}

function setStatus(text: string, isSaving: boolean): void {
  statusText = text;
  saving = isSaving;
  for (const listener of statusListeners) listener(text, isSaving);
}

/** Whether the library runs without storage for the rest of the session. */
export function isSessionOnly(): boolean {
  return sessionOnly;
}

/** Whether the current trip is the built-in sample. */
export function isSample(): boolean {
  return trip.id === "sample";
}

/** Opens the database, loads the library and redraws the editor, whatever happens to storage. */
export async function init(): Promise<void> {
  try {
    const handle = await openDatabase();
    const record = await readEntry(handle);
    if (record !== undefined) {
      const loaded = checkRecord(record);
      if ("sampleMusic" in loaded) sample.music = loaded.sampleMusic ?? null;
      trips = loaded.trips;
      trip = trips.find((t) => t.id === loaded.selected) ?? sample;
    }
    db = handle;
  } catch {
    trips = [];
    trip = sample;
    noStorage();
  }
  ui.renderAll();
  markReady();
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === "undefined") throw new Error("No local database");
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("Could not open the local database"));
    request.onblocked = () => reject(new Error("The local database is blocked"));
  });
}

function readEntry(handle: IDBDatabase): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = handle.transaction(STORE, "readonly").objectStore(STORE).get(ENTRY);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("Could not read the library"));
  });
}

interface StoredLibrary {
  trips: Trip[];
  selected: unknown;
  sampleMusic?: MusicSelection | null;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function validMusic(v: unknown): boolean {
  return v === null || (isObject(v) && typeof v.id === "string" && isNumber(v.volume));
}

function validStop(v: unknown): v is Stop {
  return (
    isObject(v) &&
    typeof v.name === "string" &&
    typeof v.code === "string" &&
    isNumber(v.lat) &&
    isNumber(v.lon) &&
    typeof v.date === "string" &&
    typeof v.mode === "string" &&
    Array.isArray(v.photos) &&
    v.photos.every((p) => typeof p === "string")
  );
}

function validTrip(v: unknown): v is Trip {
  return (
    isObject(v) &&
    typeof v.id === "string" &&
    typeof v.title === "string" &&
    isNumber(v.year) &&
    Array.isArray(v.stops) &&
    v.stops.every(validStop) &&
    (v.style === undefined || isNumber(v.style)) &&
    (v.music === undefined || validMusic(v.music))
  );
}

/**
 * A stored record of the wrong shape is a failure of loading: the editor then runs on the sample
 * without storage, so the record the user had is never overwritten.
 */
function checkRecord(record: unknown): StoredLibrary {
  if (!isObject(record) || !Array.isArray(record.trips) || !record.trips.every(validTrip)) {
    throw new Error("The stored library is damaged");
  }
  if ("sampleMusic" in record && !validMusic(record.sampleMusic)) throw new Error("The stored library is damaged");
  for (const t of record.trips as Trip[]) {
    if (t.style === undefined) t.style = 0;
    if (t.music === undefined) t.music = null;
  }
  return record as unknown as StoredLibrary;
}

function guard(event: BeforeUnloadEvent): void {
  event.preventDefault();
  event.returnValue = "";
}

function finishWrite(): void {
  writes--;
  if (writes > 0) return;
  writes = 0;
  if (typeof removeEventListener === "function") removeEventListener("beforeunload", guard);
  setStatus(sessionOnly ? STATUS.unavailable : STATUS.saved, false);
}

/** Leaves storage for the rest of the session; the library stays usable in memory. */
function noStorage(): void {
  sessionOnly = true;
  db?.close();
  db = null;
  setStatus(STATUS.unavailable, false);
  ui.toast("Storage unavailable. Export before leaving this page.");
}

/** Writes the whole library as one record. Returns before the write is done. */
export function persist(): void {
  if (sessionOnly || !db) return;
  let tx: IDBTransaction;
  try {
    tx = db.transaction(STORE, "readwrite");
  } catch {
    noStorage();
    return;
  }
  writes++;
  if (writes === 1 && typeof addEventListener === "function") addEventListener("beforeunload", guard);
  setStatus(STATUS.saving, true);
  let settled = false;
  tx.oncomplete = () => {
    if (settled) return;
    settled = true;
    finishWrite();
  };
  tx.onabort = () => {
    if (settled) return;
    settled = true;
    finishWrite();
    if (!sessionOnly) noStorage();
    ui.toast("Could not save these changes. Keep this page open and export your replay.");
  };
  try {
    tx.objectStore(STORE).put({ trips, selected: trip.id, sampleMusic: sample.music }, ENTRY);
    tx.commit?.();
  } catch {
    // A value the database cannot store fails at once; the write never happens, so it ends here.
    settled = true;
    try {
      tx.abort();
    } catch {}
    finishWrite();
    noStorage();
  }
}

/** Makes `next` the current trip, writes the library and redraws the editor. */
export function selectTrip(next: Trip): void {
  ui.hideToast();
  trip = next;
  ui.closeModal();
  persist();
  ui.renderAll();
}

/** Sorts the stops by date (stable), puts the trip at the front of `trips` and selects it. */
export function saveTrip(next: Trip): void {
  next.stops.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  trips = [next, ...trips.filter((t) => t.id !== next.id)];
  selectTrip(next);
}

/** Replaces the whole list of trips (deletion, import merge); the caller then selects a trip. */
export function setTrips(list: Trip[]): void {
  trips = list;
}

/** The trip an edit works on: a copy of the current trip, or "Sample trip copy" for the sample. */
export function editTarget(): Trip {
  if (isSample()) return { ...sample, id: key(), title: "Sample trip copy", stops: [...sample.stops], music: sample.music && { ...sample.music } };
  return { ...trip, stops: [...trip.stops] };
}

/** A new trip without stops, in the current trip's map style. */
export function emptyTrip(year: number = currentYear, title = "My year in travel"): Trip {
  return { id: key(), title, year, stops: [], style: trip.style ?? 0, music: defaultMusic() };
}
