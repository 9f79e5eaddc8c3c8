// The stored library record: what a record may hold, how a damaged one is read trip by trip, and
// how two tabs' libraries meet. Plain data in, plain data out: no database, no page.
import { parseStored } from "../model/media";
import { isDate, type Media, type MusicSelection, type Stop, type Trip } from "../model/trip";
import { validTrack } from "../tracks/track-codec";

/** The record under "library", as this version writes it. */
export interface LibraryRecord {
  trips: Trip[];
  /** The id of the trip that was current when the record was written ("sample" for the sample). */
  selected: string;
  sampleMusic: MusicSelection | null;
  /** A new random text at every write, so that a tab can tell that another one has written. */
  revision?: string;
}

/** What a stored record gave: the trips that passed the checks and how many did not. */
export interface ReadLibrary {
  trips: Trip[];
  selected: unknown;
  /** Present when the record had the field (even null): the sample's music. */
  sampleMusic?: MusicSelection | null;
  revision: string | null;
  /** Trips of the record that failed the checks and were left out. */
  unreadable: number;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const inRange = (v: unknown, limit: number): v is number => isNumber(v) && v >= -limit && v <= limit;

/** Whether a value is a music selection or null. */
export function validMusic(v: unknown): v is MusicSelection | null {
  return v === null || (isObject(v) && typeof v.id === "string" && isNumber(v.volume));
}

/** Whether a value is a stop: a place on the globe, a calendar date, a mode, its media and maybe a recorded track. */
export function validStop(v: unknown): v is Stop {
  return (
    isObject(v) &&
    typeof v.name === "string" &&
    typeof v.code === "string" &&
    inRange(v.lat, 90) &&
    inRange(v.lon, 180) &&
    isDate(v.date) &&
    typeof v.mode === "string" &&
    Array.isArray(v.photos) &&
    v.photos.every((p) => typeof p === "string") &&
    (v.track === undefined || validTrack(v.track))
  );
}

/** Whether a value is a trip whose every stop is one. */
export function validTrip(v: unknown): v is Trip {
  return (
    isObject(v) &&
    typeof v.id === "string" &&
    v.id !== "" &&
    typeof v.title === "string" &&
    Number.isInteger(v.year) &&
    (v.year as number) >= 1 &&
    (v.year as number) <= 9999 &&
    Array.isArray(v.stops) &&
    v.stops.every(validStop) &&
    (v.style === undefined || isNumber(v.style)) &&
    (v.music === undefined || validMusic(v.music))
  );
}

/**
 * Reads a stored record trip by trip: the trips that pass the checks come back (with a missing
 * style or music filled in), the others are counted. Null when the record as a whole is not a
 * library (no list of trips): such a record is never read, and never overwritten.
 */
export function readRecord(record: unknown): ReadLibrary | null {
  if (!isObject(record) || !Array.isArray(record.trips)) return null;
  const trips: Trip[] = [];
  const seen = new Set<string>();
  let unreadable = 0;
  for (const t of record.trips) {
    // A second trip under the same id could never be told apart from the first.
    if (!validTrip(t) || seen.has(t.id)) {
      unreadable++;
      continue;
    }
    seen.add(t.id);
    if (t.style === undefined) t.style = 0;
    if (t.music === undefined) t.music = null;
    trips.push(t);
  }
  const read: ReadLibrary = {
    trips,
    selected: record.selected,
    revision: typeof record.revision === "string" ? record.revision : null,
    unreadable,
  };
  if ("sampleMusic" in record) {
    if (validMusic(record.sampleMusic)) read.sampleMusic = record.sampleMusic;
    else unreadable++;
  }
  return read;
}

/** The SHA-256 of every stored file the trips refer to. */
export function referencedFiles(trips: readonly Trip[]): Set<string> {
  const hashes = new Set<string>();
  for (const t of trips) for (const s of t.stops) for (const m of s.photos) {
    const stored = parseStored(m);
    if (stored) hashes.add(stored.hash);
  }
  return hashes;
}

/** The trips with every reference that `map` names replaced; stops and trips that change are new records. */
export function replaceReferences(trips: readonly Trip[], map: ReadonlyMap<Media, Media>): Trip[] {
  return trips.map((t) => {
    let changed = false;
    const stops = t.stops.map((s) => {
      if (!s.photos.some((m) => map.has(m))) return s;
      changed = true;
      return { ...s, photos: s.photos.map((m) => map.get(m) ?? m) };
    });
    return changed ? { ...t, stops } : t;
  });
}

/** What this tab did to its trips since it last took or wrote the stored library. */
export interface LocalChanges {
  /** Trips saved (and so moved to the front), most recent first. */
  saved: readonly string[];
  /** Trips changed where they stand (map style, music). */
  changed: ReadonlySet<string>;
  /** Trips removed. */
  removed: ReadonlySet<string>;
}

/**
 * The library after another tab wrote `stored`: the stored trips, less the ones this tab removed,
 * with this tab's changed trips in their place and its saved trips at the front. A trip another
 * tab removed while this one changed it is kept, so that no edit is lost.
 */
export function mergeLibrary(ours: readonly Trip[], stored: readonly Trip[], local: LocalChanges): Trip[] {
  const mine = new Map(ours.map((t) => [t.id, t]));
  const front: Trip[] = [];
  for (const id of local.saved) {
    const t = mine.get(id);
    if (t && !front.includes(t)) front.push(t);
  }
  const onFront = new Set(front.map((t) => t.id));
  const rest: Trip[] = [];
  const placed = new Set<string>();
  for (const t of stored) {
    if (local.removed.has(t.id) || onFront.has(t.id) || placed.has(t.id)) continue;
    placed.add(t.id);
    rest.push(local.changed.has(t.id) ? (mine.get(t.id) ?? t) : t);
  }
  for (const id of local.changed) {
    const t = mine.get(id);
    if (t && !onFront.has(id) && !placed.has(id)) rest.push(t);
  }
  return [...front, ...rest];
}

/** A value as JSON text with the keys of every object in order, so that equal data gives equal text. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    typeof v === "object" && v !== null && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) : v,
  );
}

/** Whether two trips hold the same data, whatever the order of their fields. */
export function sameTrip(a: Trip, b: Trip): boolean {
  return canonical(a) === canonical(b);
}
