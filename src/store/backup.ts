// The backup file: one ZIP holding a JSON list of the user's trips and every photo and clip they
// show, named by SHA-256 as in the library. Any unzip tool opens it; the app reads it back with its
// own ZIP reader, whose checks a backup passes like any archive, with only the limits a backup
// needs raised (its size, its number of files and the size of one clip).
import { strToU8, zipSync, type Zippable } from "fflate";
import { digest } from "../model/digest";
import { MEDIA_TYPES, dataURLBytes, parseStored, storedReference, type MediaExtension } from "../model/media";
import { dateString, type Media, type Stop, type Trip } from "../model/trip";
import { readArchive, signature, type ArchiveFile, type ArchiveRules } from "../media/zip-reader";
import { yieldTurn } from "../turn";
import { knownFile } from "./media-files";
import { validTrip } from "./records";

const MiB = 1_048_576;
export const BACKUP_FORMAT = "voyalume-backup";
export const BACKUP_LIST = "voyalume-backup.json";
const MEDIA_FOLDER = "media/";

/** What a backup may hold: far more and larger files than an account export, the same checks otherwise. */
export const BACKUP_LIMIT = Object.freeze({
  /** Largest backup file (a ZIP without ZIP64 records cannot pass 4 GiB). */
  archive: 2048 * MiB,
  directory: 4 * MiB,
  /** Photos and clips, and the list of trips. */
  entries: 20_001,
  items: 20_001,
  /** Largest photo or clip: a phone host may hand in clips of up to 21 MiB. */
  item: 32 * MiB,
  total: 2048 * MiB,
});

export const BACKUP_MESSAGES = {
  notAnArchive: "Choose a Voyalume backup file (a .zip file).",
  tooLarge: "This file is larger than a Voyalume backup can be (2 GiB).",
  noEndRecord: "This is not a complete ZIP file. Choose a Voyalume backup file.",
  tooManyEntries: "This backup has more files than a Voyalume backup can hold (20,001).",
  tooMuchMetadata: "This backup has too much file metadata to be a Voyalume backup.",
  tooManyItems: "This backup has more photos and clips than a Voyalume backup can hold (20,000).",
  itemSize: "Each photo or clip of a backup must be nonempty and no larger than 32 MiB.",
  totalSize: "The photos and clips of this backup exceed 2 GiB.",
  noItems: "This ZIP is not a Voyalume backup: it holds no list of trips.",
  integrity: "This backup is damaged: a file in it failed its integrity check.",
  foreign: "This ZIP is not a Voyalume backup: it holds no list of trips.",
  damaged: "This backup is damaged: its list of trips cannot be read.",
  mismatch: "This backup is damaged: a photo or clip does not match its name.",
  missing: "This backup is incomplete: photos or clips of its trips are missing.",
  unreadable: "A photo or clip of your trips could not be read for the backup.",
} as const;

const BACKUP_TYPES: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, { ...MEDIA_TYPES, json: "application/json" }),
);

export const BACKUP_RULES: ArchiveRules = {
  limit: BACKUP_LIMIT,
  types: BACKUP_TYPES,
  // The list of trips is text that opens an object; a stored file is what its type says.
  content: (bytes, extension) => (extension === "json" ? bytes[0] === 0x7b : signature(bytes, extension)),
  messages: BACKUP_MESSAGES,
};

/** The backup's file name for a day: voyalume-backup-YYYY-MM-DD.zip. */
export function backupName(day: Date = new Date()): string {
  return `voyalume-backup-${dateString(day)}.zip`;
}

/** Called with the number of photos and clips done and their total. */
export type BackupProgress = (done: number, total: number) => void;

interface BackupList {
  format: typeof BACKUP_FORMAT;
  version: 1;
  created: string;
  trips: Trip[];
}

/** The trips with inline media as stored references, and the bytes behind every stored reference. */
async function collect(trips: readonly Trip[]): Promise<{ trips: Trip[]; files: Map<string, { type: string; bytes: () => Promise<Uint8Array> }> }> {
  const files = new Map<string, { type: string; bytes: () => Promise<Uint8Array> }>();
  const inline = new Map<Media, Media>();
  for (const t of trips) for (const s of t.stops) for (const m of s.photos) {
    const stored = parseStored(m);
    if (stored) {
      const blob = knownFile(stored.hash);
      if (!blob) throw new Error(BACKUP_MESSAGES.unreadable);
      files.set(`${stored.hash}.${m.slice(m.lastIndexOf(".") + 1)}`, { type: stored.type, bytes: async () => new Uint8Array(await blob.arrayBuffer()) });
      continue;
    }
    if (inline.has(m)) continue;
    const data = dataURLBytes(m);
    const reference = data && storedReference(await digest(data.bytes), data.type);
    if (!data || !reference) continue;
    inline.set(m, reference);
    files.set(reference.slice("media:".length), { type: data.type, bytes: async () => data.bytes });
  }
  const list = trips.map((t) => ({ ...t, stops: t.stops.map((s) => ({ ...s, photos: s.photos.map((m) => inline.get(m) ?? m) })) }));
  return { trips: list, files };
}

/**
 * The backup of `trips` as one ZIP: the list of trips (compressed) and each photo and clip once,
 * stored as it is. Raises with a message when a stored file cannot be read.
 */
export async function makeBackup(trips: readonly Trip[], progress?: BackupProgress, signal?: AbortSignal): Promise<Blob> {
  const { trips: list, files } = await collect(trips);
  const body: BackupList = { format: BACKUP_FORMAT, version: 1, created: new Date().toISOString(), trips: list };
  // The list first: a reader knows from the first entry whether a ZIP is a backup at all.
  const entries: Zippable = { [BACKUP_LIST]: [strToU8(JSON.stringify(body)), { level: 6 }] };
  let done = 0;
  progress?.(0, files.size);
  for (const [name, file] of files) {
    signal?.throwIfAborted();
    try {
      // Photos and clips are compressed already: stored as they are.
      entries[`${MEDIA_FOLDER}${name}`] = [await file.bytes(), { level: 0 }];
    } catch {
      throw new Error(BACKUP_MESSAGES.unreadable);
    }
    progress?.(++done, files.size);
    await yieldTurn();
  }
  signal?.throwIfAborted();
  // Written whole rather than streamed: the streaming writer marks a data descriptor in the local
  // headers only, which the app's own reader refuses as a header that does not match its directory.
  const zipped = zipSync(entries);
  return new Blob([zipped as Uint8Array<ArrayBuffer>], { type: "application/zip" });
}

/** What a backup holds: its trips, and its files by SHA-256. */
export interface Backup {
  trips: Trip[];
  files: Map<string, Blob>;
}

const STOP_FIELDS = ["name", "code", "lat", "lon", "date", "mode", "photos"] as const;

/** A trip of a backup rebuilt from the fields a trip has, so that nothing else comes along. */
function cleanTrip(t: Trip): Trip {
  const stops = t.stops.map((s) => {
    const stop = Object.fromEntries(STOP_FIELDS.map((f) => [f, f === "photos" ? [...s.photos] : s[f]])) as unknown as Stop;
    // The recorded route of the leg into the stop, when it has one (the list's checks read it).
    if (typeof s.track === "string") stop.track = s.track;
    return stop;
  });
  return {
    id: t.id,
    title: t.title,
    year: t.year,
    stops,
    style: typeof t.style === "number" ? t.style : 0,
    music: t.music ? { id: t.music.id, volume: t.music.volume } : null,
  };
}

/**
 * Reads a backup file with the archive reader's checks: a bad, truncated, foreign or hostile file
 * fails with a message and gives nothing. Every file must be named by the SHA-256 of its bytes,
 * the list must be one of this app's, and every stored reference of its trips must have its file.
 */
export async function readBackup(file: ArchiveFile, progress?: BackupProgress, signal?: AbortSignal): Promise<Backup> {
  let listText: string | null = null;
  const files = new Map<string, Blob>();
  await readArchive(
    file,
    BACKUP_RULES,
    async ({ name, extension, bytes }) => {
      if (extension === "json") {
        if (name !== BACKUP_LIST || listText !== null) throw new Error(BACKUP_MESSAGES.foreign);
        try {
          listText = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
        } catch {
          throw new Error(BACKUP_MESSAGES.damaged);
        }
        return;
      }
      // A backup begins with its list; a ZIP that begins with anything else is not one.
      if (listText === null) throw new Error(BACKUP_MESSAGES.foreign);
      const m = /^media\/([0-9a-f]{64})\.([a-z0-9]+)$/.exec(name);
      if (!m || m[2] !== extension) throw new Error(BACKUP_MESSAGES.mismatch);
      const hash = m[1];
      const type = MEDIA_TYPES[extension as MediaExtension];
      if ((await digest(bytes)) !== hash) throw new Error(BACKUP_MESSAGES.mismatch);
      files.set(hash, new Blob([bytes], { type }));
    },
    progress,
    signal,
  );
  if (listText === null) throw new Error(BACKUP_MESSAGES.foreign);
  let list: unknown;
  try {
    list = JSON.parse(listText);
  } catch {
    throw new Error(BACKUP_MESSAGES.damaged);
  }
  const body = list as Partial<BackupList> | null;
  if (typeof body !== "object" || body === null || body.format !== BACKUP_FORMAT) throw new Error(BACKUP_MESSAGES.foreign);
  if (body.version !== 1 || !Array.isArray(body.trips) || !body.trips.every(validTrip)) throw new Error(BACKUP_MESSAGES.damaged);
  const trips = body.trips.map(cleanTrip);
  for (const t of trips) for (const s of t.stops) for (const ref of s.photos) {
    const stored = parseStored(ref);
    if (stored && !files.has(stored.hash)) throw new Error(BACKUP_MESSAGES.missing);
  }
  return { trips, files };
}
