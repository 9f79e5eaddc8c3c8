// The library store: the user's trips, the current trip, and the device's database that keeps
// them. It knows nothing of the screens: it publishes what happened (a trip selected, the library
// changed, a notice for the user, the storage status) and the editor redraws from that.
//
// Every tab of the editor works on the same stored library. Writes are serialised across tabs by
// a Web Lock and announced on a BroadcastChannel; each write re-reads the record in its own
// transaction, so a change another tab made meanwhile is merged in rather than overwritten, also
// where the platform has no Web Locks.
import { digest } from "../model/digest";
import { dataURLBytes, storedReference } from "../model/media";
import { currentYear, defaultMusic, key, makeSample, type Media, type MusicSelection, type Stop, type Trip } from "../model/trip";
import { ENTRY, MEDIA, STATE, newRevision, openDatabase, readVersion1, type Database } from "./database";
import { knownFile, knowsFile, rememberFile } from "./media-files";
import { mergeLibrary, readRecord, referencedFiles, sameTrip, type LibraryRecord, type LocalChanges, type ReadLibrary } from "./records";

export const STATUS = {
  idle: "Your media stays on this device",
  saving: "Saving on this device…",
  saved: "Saved on this device",
  unavailable: "Storage unavailable · session only",
} as const;

export const NOTICES = {
  unavailable: "Storage unavailable. Export before leaving this page.",
  failed: "Could not save these changes. Keep this page open and export your replay.",
} as const;

/** The notice for trips of a damaged record that were kept aside. */
export function unreadableNotice(count: number): string {
  return count === 1
    ? "1 trip could not be read. It is kept aside on this device."
    : `${count} trips could not be read. They are kept aside on this device.`;
}

/** What the store tells its subscribers. */
export type LibraryEvent =
  /** Another trip is being made current: whatever showed the previous one (toast, dialog) goes. */
  | { type: "select" }
  /** The trips or the current trip changed: everything that shows them is redrawn. */
  | { type: "change" }
  /** A message for the user. */
  | { type: "notice"; message: string };

/** The built-in sample, rebuilt at every start and never stored in `trips`. */
export const sample: Trip = makeSample(currentYear);
/** The user's trips, the most recently saved first. */
export let trips: Trip[] = [];
/** The current trip: a member of `trips` or the sample. */
export let trip: Trip = sample;

/** Prefix of the keys under which the originals of damaged records are kept. */
export const ASIDE = "library-unreadable-";
const PERSISTENCE = "persistence";
const LOCK = "voyalume-library";
const TAB_LOCK = "voyalume-tab";
const CHANNEL = "voyalume-library";

let db: Database | null = null;
let loaded = false;
let sessionOnly = false;
/** Persist requests not yet written, or written and not yet completed. */
let writes = 0;
/** An edit exists that was never stored (session-only mode). */
let unsaved = false;
let statusText: string = STATUS.idle;
let saving = false;
/** The revision of the stored record this tab last took or wrote. */
let revision: string | null = null;
/** A damaged record's original, to be copied aside before the first write. */
let aside: unknown = undefined;
let persistenceAsked = false;
let channel: BroadcastChannel | null = null;

/** What this tab changed since it last took or wrote the stored library. */
const local = { saved: [] as string[], changed: new Set<string>(), removed: new Set<string>() };
/** Inline media already stored, and the references that stand for them from the next selection on. */
const swaps = new Map<Media, Media>();

const listeners = new Set<(event: LibraryEvent) => void>();
const statusListeners: ((text: string, saving: boolean) => void)[] = [];

let markReady: () => void = () => {};
/** Resolves once `init` has loaded the library (or given up on storage) and published it. */
export const libraryReady: Promise<void> = new Promise((resolve) => (markReady = resolve));

/** Calls `listener` with everything the store publishes; returns the function that stops it. */
export function onLibrary(listener: (event: LibraryEvent) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function publish(event: LibraryEvent): void {
  for (const listener of [...listeners]) listener(event);
}

function notice(message: string): void {
  publish({ type: "notice", message });
}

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

/** Whether the library has loaded (or storage was given up); until then nothing may change it. */
export function isLoaded(): boolean {
  return loaded;
}

/** Whether the library runs without storage for the rest of the session. */
export function isSessionOnly(): boolean {
  return sessionOnly;
}

/** Whether leaving the page now would lose something: a write still running, or edits never stored. */
export function hasUnsavedChanges(): boolean {
  return writes > 0 || unsaved;
}

/** Whether the current trip is the built-in sample. */
export function isSample(): boolean {
  return trip.id === "sample";
}

// ---------------------------------------------------------------------------------------------
// Loading

/** Opens the database, loads the library and publishes it, whatever happens to storage. */
export async function init(): Promise<void> {
  let failed = false;
  try {
    const handle = await openDatabase({ closed: () => noStorage() });
    db = handle;
    await load(handle);
  } catch (error) {
    failed = true;
    trips = [];
    trip = sample;
    // An upgrade that failed left version 1 as it was: the editor runs on its trips for the session.
    if ((error as { upgradeFailed?: boolean })?.upgradeFailed) {
      const read = readRecord(await readVersion1());
      if (read) adoptLoaded(read);
    }
  }
  loaded = true;
  if (failed) noStorage();
  publish({ type: "change" });
  markReady();
  if (!failed) listenToOtherTabs();
}

/** Reads the record and the handles of the stored files it refers to. */
async function load(handle: Database): Promise<void> {
  const tx = handle.transaction([STATE, MEDIA], "readonly");
  const [record, asked] = await Promise.all([tx.objectStore(STATE).get(ENTRY), tx.objectStore(STATE).get(PERSISTENCE)]);
  persistenceAsked = typeof asked === "object" && asked !== null;
  if (record === undefined) {
    await tx.done;
  } else {
    const read = readRecord(record);
    // A record that is not a library at all is never overwritten: the session runs without storage.
    if (!read) throw new Error("The stored library is damaged");
    await loadFiles(tx.objectStore(MEDIA), referencedFiles(read.trips));
    await tx.done;
    adoptLoaded(read);
    revision = read.revision;
    if (read.unreadable > 0) {
      aside = record;
      notice(unreadableNotice(read.unreadable));
    }
  }
  void collectUnusedMedia();
}

function adoptLoaded(read: ReadLibrary): void {
  if ("sampleMusic" in read) sample.music = read.sampleMusic ?? null;
  trips = read.trips;
  trip = trips.find((t) => t.id === read.selected) ?? sample;
}

type MediaStore = { get(key: string): Promise<Blob | undefined> };

/** Makes the handles of the stored files `hashes` known that this page does not know yet. */
async function loadFiles(store: MediaStore, hashes: Iterable<string>): Promise<void> {
  const wanted = [...hashes].filter((h) => !knowsFile(h));
  const blobs = await Promise.all(wanted.map((h) => store.get(h)));
  wanted.forEach((h, i) => {
    const blob = blobs[i];
    if (blob instanceof Blob) rememberFile(h, blob);
  });
}

/** Every stored reference found anywhere in a value: what a copy of a damaged record still needs. */
function referencesIn(value: unknown, into: Set<string>, depth = 0): void {
  if (depth > 8) return;
  if (typeof value === "string") {
    const m = /^media:([0-9a-f]{64})\./.exec(value);
    if (m) into.add(m[1]);
  } else if (Array.isArray(value)) {
    for (const v of value) referencesIn(v, into, depth + 1);
  } else if (typeof value === "object" && value !== null) {
    for (const v of Object.values(value)) referencesIn(v, into, depth + 1);
  }
}

/**
 * Deletes the stored files that neither the record nor a kept-aside copy refers to. Only a tab
 * that is alone does it: another tab may still show, or be about to put back, a file the record
 * no longer names (an Undo, an open dialog).
 */
async function collectUnusedMedia(): Promise<void> {
  const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
  if (!locks || !db) return;
  const handle = db;
  try {
    await locks.request(TAB_LOCK, { mode: "exclusive", ifAvailable: true }, async (lock) => {
      if (!lock) return;
      const tx = handle.transaction([STATE, MEDIA], "readwrite");
      const state = tx.objectStore(STATE);
      const [record, keys, names] = await Promise.all([state.get(ENTRY), tx.objectStore(MEDIA).getAllKeys(), state.getAllKeys()]);
      const used = new Set<string>();
      referencesIn(record, used);
      for (const name of names) if (name.startsWith(ASIDE)) referencesIn(await state.get(name), used);
      for (const hash of keys) if (!used.has(hash)) void tx.objectStore(MEDIA).delete(hash);
      await tx.done;
    });
  } catch {
    // Left for the next start.
  }
  // While this tab is open, no other tab collects.
  void locks.request(TAB_LOCK, { mode: "shared" }, () => new Promise<void>(() => {})).catch(() => {});
}

// ---------------------------------------------------------------------------------------------
// Other tabs

function listenToOtherTabs(): void {
  if (typeof BroadcastChannel === "function") {
    channel = new BroadcastChannel(CHANNEL);
    channel.onmessage = (event: MessageEvent) => {
      const r = (event.data as { revision?: unknown } | null)?.revision;
      if (typeof r === "string" && r !== revision) void serial(takeStored);
    };
  }
  // Where notices cannot arrive (or were missed while the page slept), a tab that comes back into
  // view looks for itself.
  if (typeof document !== "undefined") {
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") void serial(takeStored);
    });
  }
}

let chain: Promise<void> = Promise.resolve();
/** Runs store work one piece at a time: writes and takes of the stored library never interleave. */
function serial(work: () => Promise<void>): Promise<void> {
  const next = chain.then(work, work);
  chain = next.catch(() => {});
  return next;
}

const hasLocalChanges = () => local.saved.length > 0 || local.changed.size > 0 || local.removed.size > 0;

/** Takes the stored library when another tab has written it (a pending write of ours merges instead). */
async function takeStored(): Promise<void> {
  if (!db || sessionOnly || writes > 0 || hasLocalChanges()) return;
  const tx = db.transaction([STATE, MEDIA], "readonly");
  const record = await tx.objectStore(STATE).get(ENTRY);
  const read = record === undefined ? null : readRecord(record);
  if (!read || read.revision === revision) return;
  await loadFiles(tx.objectStore(MEDIA), referencedFiles(read.trips));
  await tx.done;
  revision = read.revision;
  if ("sampleMusic" in read) sample.music = read.sampleMusic ?? null;
  adoptTrips(read.trips);
}

/** Puts a list that came from storage in place, keeping this tab's trip objects where they are unchanged. */
function adoptTrips(next: Trip[]): void {
  const mine = new Map(trips.map((t) => [t.id, t]));
  trips = next.map((t) => {
    const m = mine.get(t.id);
    return m && m !== t && sameTrip(m, t) ? m : t;
  });
  const current = isSample() ? sample : trips.find((t) => t.id === trip.id);
  if (current) {
    trip = current;
    publish({ type: "change" });
  } else {
    // The current trip was removed in another tab: as after a deletion, the first trip takes over.
    publish({ type: "select" });
    trip = trips[0] ?? sample;
    publish({ type: "change" });
  }
}

// ---------------------------------------------------------------------------------------------
// Writing

function guard(event: BeforeUnloadEvent): void {
  event.preventDefault();
  event.returnValue = "";
}

let guarded = false;
function setGuard(on: boolean): void {
  if (on === guarded || typeof addEventListener !== "function") return;
  guarded = on;
  if (on) addEventListener("beforeunload", guard);
  else removeEventListener("beforeunload", guard);
}

/** Leaves storage for the rest of the session; the library stays usable in memory. */
function noStorage(): void {
  if (sessionOnly) return;
  sessionOnly = true;
  db?.close();
  db = null;
  channel?.close();
  channel = null;
  setStatus(STATUS.unavailable, false);
  notice(NOTICES.unavailable);
}

/** Writes the library: the current trip was changed where it stands (map style, music). */
export function persist(): void {
  if (!isSample()) markChanged(trip.id);
  write(true);
}

function markChanged(id: string): void {
  if (!local.saved.includes(id)) local.changed.add(id);
}

function markSaved(id: string): void {
  local.saved = [id, ...local.saved.filter((s) => s !== id)];
  local.changed.delete(id);
  local.removed.delete(id);
}

/** Starts a write of the whole library; it returns before the write is done. */
function write(edit: boolean): void {
  if (!loaded) return;
  if (sessionOnly || !db) {
    if (edit && sessionOnly) {
      unsaved = true;
      setGuard(true);
    }
    return;
  }
  writes++;
  setGuard(true);
  setStatus(STATUS.saving, true);
  if (writes === 1) void serial(flush);
}

/** Writes until no request is left; several requests made meanwhile become one write. */
async function flush(): Promise<void> {
  while (writes > 0 && !sessionOnly) {
    const pending = writes;
    let outcome: Outcome;
    try {
      outcome = await writeOnce();
    } catch {
      outcome = "aborted";
    }
    if (outcome !== "done") {
      writes = 0;
      unsaved = true;
      noStorage();
      if (outcome === "aborted") notice(NOTICES.failed);
      break;
    }
    writes -= pending;
  }
  writes = 0;
  setGuard(unsaved);
  setStatus(sessionOnly ? STATUS.unavailable : STATUS.saved, false);
}

/** The trips as the record stores them: inline media become stored files (kept in `swaps`). */
async function storedForm(list: readonly Trip[], fresh: Map<string, Blob>): Promise<Trip[]> {
  for (const t of list) {
    for (const s of t.stops) {
      for (const m of s.photos) {
        if (swaps.has(m) || !m.startsWith("data:")) continue;
        const data = dataURLBytes(m);
        if (!data) continue;
        const hash = await digest(data.bytes);
        const reference = storedReference(hash, data.type);
        if (!reference) continue;
        const blob = new Blob([data.bytes], { type: data.type });
        rememberFile(hash, blob);
        fresh.set(hash, blob);
        swaps.set(m, reference);
      }
    }
  }
  if (swaps.size === 0) return [...list];
  return list.map((t) => {
    if (!t.stops.some((s) => s.photos.some((m) => swaps.has(m)))) return t;
    return { ...t, stops: t.stops.map((s) => (s.photos.some((m) => swaps.has(m)) ? { ...s, photos: s.photos.map((m) => swaps.get(m) ?? m) } : s)) };
  });
}

type Outcome = "done" | "aborted" | "threw";

/** Runs `work` holding the library's Web Lock, so that no other tab writes meanwhile. */
async function withLock(work: () => Promise<Outcome>): Promise<Outcome> {
  const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
  if (!locks) return work();
  let outcome: Outcome = "threw";
  await locks.request(LOCK, async () => {
    outcome = await work();
  });
  return outcome;
}

/**
 * One write: the record and the files it newly refers to, in one transaction that first reads the
 * stored record; when another tab has written since, its library is merged with this tab's changes.
 */
async function writeOnce(): Promise<Outcome> {
  const changes: LocalChanges = { saved: local.saved, changed: new Set(local.changed), removed: new Set(local.removed) };
  local.saved = [];
  local.changed.clear();
  local.removed.clear();
  const fresh = new Map<string, Blob>();
  const ours = await storedForm(trips, fresh);
  return withLock(async () => {
    const handle = db;
    if (!handle) return "threw";
    const tx = handle.transaction([STATE, MEDIA], "readwrite");
    const state = tx.objectStore(STATE);
    const media = tx.objectStore(MEDIA);
    let threw = false;
    let next: Trip[] | null = null;
    const done = tx.done.then(
      () => true,
      () => false,
    );
    try {
      const [stored, keys] = await Promise.all([state.get(ENTRY), media.getAllKeys()]);
      let list = ours;
      if (stored !== undefined) {
        const read = readRecord(stored);
        if (!read) throw new Error("The stored library is damaged");
        if (read.revision !== revision) {
          list = mergeLibrary(ours, read.trips, changes);
          await loadFiles(media, referencedFiles(list));
          next = list;
        }
      }
      if (aside !== undefined) void state.put(aside, `${ASIDE}${new Date().toISOString()}`);
      const have = new Set(keys);
      for (const hash of referencedFiles(list)) {
        if (have.has(hash)) continue;
        const blob = fresh.get(hash) ?? knownFile(hash);
        if (blob) void media.put(blob, hash);
      }
      const written = newRevision();
      const record: LibraryRecord = { trips: list, selected: trip.id, sampleMusic: sample.music, revision: written };
      void state.put(record, ENTRY);
      tx.commit?.();
      if (!(await done)) return "aborted";
      revision = written;
      aside = undefined;
    } catch {
      threw = true;
      try {
        tx.abort();
      } catch {
        // Already over.
      }
      await done;
    }
    if (threw) return "threw";
    if (next) adoptTrips(next);
    channel?.postMessage({ revision });
    if (!persistenceAsked && trips.length > 0) void askPersistence();
    return "done";
  });
}

/** Asks the browser, once, to keep this site's storage; the answer is noted beside the library. */
async function askPersistence(): Promise<void> {
  persistenceAsked = true;
  let granted = false;
  try {
    granted = (await navigator.storage?.persist?.()) ?? false;
  } catch {
    granted = false;
  }
  try {
    await db?.put(STATE, { asked: Date.now(), granted }, PERSISTENCE);
  } catch {
    // Asked again at a later start.
  }
}

/** Whether the browser keeps this site's storage even under pressure; null when it cannot say. */
export async function storagePersisted(): Promise<boolean | null> {
  try {
    const persisted = navigator.storage?.persisted;
    return typeof persisted === "function" ? await persisted.call(navigator.storage) : null;
  } catch {
    return null;
  }
}

/** Swaps inline media that are stored by now for their stored references, in the trips' own slots. */
function applySwaps(): void {
  if (swaps.size === 0) return;
  for (const t of trips) {
    t.stops.forEach((s, i) => {
      if (s.photos.some((m) => swaps.has(m))) t.stops[i] = { ...s, photos: s.photos.map((m) => swaps.get(m) ?? m) };
    });
  }
  swaps.clear();
}

// ---------------------------------------------------------------------------------------------
// Operations

/** Makes `next` the current trip, writes the library and publishes the change. */
export function selectTrip(next: Trip): void {
  if (!loaded) return;
  publish({ type: "select" });
  applySwaps();
  trip = next;
  write(false);
  publish({ type: "change" });
}

/** Sorts the stops by date (stable), puts the trip at the front of `trips` and selects it. */
export function saveTrip(next: Trip): void {
  if (!loaded) return;
  next.stops.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  trips = [next, ...trips.filter((t) => t.id !== next.id)];
  markSaved(next.id);
  publish({ type: "select" });
  applySwaps();
  trip = next;
  write(true);
  publish({ type: "change" });
}

/** Replaces the whole list of trips (deletion, import merge); the caller then selects a trip. */
export function setTrips(list: Trip[]): void {
  if (!loaded) return;
  const before = new Map(trips.map((t) => [t.id, t]));
  const ids = new Set(list.map((t) => t.id));
  for (const id of before.keys()) {
    if (ids.has(id)) continue;
    local.removed.add(id);
    local.changed.delete(id);
    local.saved = local.saved.filter((s) => s !== id);
  }
  const added = list.filter((t) => !before.has(t.id)).map((t) => t.id);
  local.saved = [...added, ...local.saved.filter((s) => !added.includes(s))];
  for (const t of list) if (before.has(t.id) && before.get(t.id) !== t) markChanged(t.id);
  trips = list;
  unsavedEdit();
}

/** An edit that the next write stores; in session-only mode it arms the leave-page guard. */
function unsavedEdit(): void {
  if (sessionOnly) {
    unsaved = true;
    setGuard(true);
  }
}

/** Adds trips read from a backup, with their files: a trip whose id is taken by a different one gets a new id and " (restored)". */
export function addTrips(list: readonly Trip[], files: ReadonlyMap<string, Blob>): { added: number; same: number } {
  for (const [hash, blob] of files) rememberFile(hash, blob);
  const byId = new Map(trips.map((t) => [t.id, t]));
  const taken = new Set([...byId.keys(), "sample"]);
  const added: Trip[] = [];
  let same = 0;
  for (const t of list) {
    const existing = byId.get(t.id);
    if (existing && sameTrip(existing, t)) {
      same++;
      continue;
    }
    const copy = taken.has(t.id) ? { ...t, id: key(), title: `${t.title} (restored)` } : t;
    taken.add(copy.id);
    added.push(copy);
  }
  if (added.length > 0) {
    setTrips([...added, ...trips]);
    selectTrip(added[0]);
  }
  return { added: added.length, same };
}

/** The trip an edit works on: a copy of the current trip, or "Sample trip copy" for the sample. */
export function editTarget(): Trip {
  if (isSample()) return { ...sample, id: key(), title: "Sample trip copy", stops: [...sample.stops], music: sample.music && { ...sample.music } };
  return { ...trip, stops: [...trip.stops] };
}

/** Whether a stop is one of the sample's own (as a copy of the sample holds them). */
function sampleStop(s: Stop): boolean {
  return sample.stops.some((x) => x.name === s.name && x.lat === s.lat && x.lon === s.lon && x.photos[0] === s.photos[0] && s.photos.length === 1);
}

/** Whether a trip has stops the user gave it; a new trip and a copy of the sample have none. */
export function hasOwnStops(t: Trip): boolean {
  return t.stops.some((s) => !sampleStop(s));
}

/**
 * Moves a trip without stops of its own to `year`, the year of the first stop the user gives it;
 * the sample's stops of a copy of the sample move along, on the same days.
 */
export function takeYear(t: Trip, year: number): void {
  if (hasOwnStops(t) || t.year === year) return;
  t.year = year;
  t.stops = t.stops.map((s) => (sampleStop(s) ? { ...s, date: `${String(year).padStart(4, "0")}${s.date.slice(4)}` } : s));
}

/** A new trip without stops, in the current trip's map style. */
export function emptyTrip(year: number = currentYear, title = "My year in travel"): Trip {
  return { id: key(), title, year, stops: [], style: trip.style ?? 0, music: defaultMusic() };
}

/** The sample's music selection, kept with the library. */
export function sampleMusic(): MusicSelection | null {
  return sample.music;
}
