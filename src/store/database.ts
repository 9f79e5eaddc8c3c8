// The device's database for the library: one record of trips under "library" in the store
// "state", and the photos and clips once each as Blobs in the store "media", keyed by the SHA-256
// of their bytes. Version 1 held every medium inline in the record; opening it moves them out.
import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from "idb";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { dataURLBytes, storedReference } from "../model/media";
import type { Media } from "../model/trip";
import { readRecord, replaceReferences } from "./records";

export const DB_NAME = "orbivane-v1";
export const DB_VERSION = 2;
export const STATE = "state";
export const MEDIA = "media";
export const ENTRY = "library";
/** How long the database may take to answer before the editor goes on without it. */
export const OPEN_LIMIT = 10_000;

export interface LibrarySchema extends DBSchema {
  state: { key: string; value: unknown };
  media: { key: string; value: Blob };
}

export type Database = IDBPDatabase<LibrarySchema>;

/** A new random revision text for a record. */
export function newRevision(): string {
  const c = globalThis.crypto;
  return c && typeof c.randomUUID === "function" ? c.randomUUID() : `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
}

type Upgrade = IDBPTransaction<LibrarySchema, ("state" | "media")[], "versionchange">;

/**
 * Moves the inline photos and clips of a version-1 record into the media store and writes the
 * record with references, inside the upgrade's own transaction: if any step fails the upgrade is
 * aborted and version 1 stays exactly as it was. The digests are computed synchronously, since a
 * transaction cannot wait for anything but its own requests; each file's put is awaited, so the
 * page gets a turn between two of them. A damaged record is left for the library to read trip by
 * trip.
 */
async function moveInlineMedia(tx: Upgrade): Promise<void> {
  const state = tx.objectStore(STATE);
  const record = await state.get(ENTRY);
  const read = readRecord(record);
  if (!read || read.unreadable > 0) return;
  const media = tx.objectStore(MEDIA);
  const moved = new Map<Media, Media>();
  for (const t of read.trips) {
    for (const s of t.stops) {
      for (const m of s.photos) {
        if (moved.has(m)) continue;
        const data = dataURLBytes(m);
        if (!data) continue;
        const hash = bytesToHex(sha256(data.bytes));
        const reference = storedReference(hash, data.type);
        // Types the media store does not name stay inline, where they still load.
        if (!reference) continue;
        await media.put(new Blob([data.bytes], { type: data.type }), hash);
        moved.set(m, reference);
      }
    }
  }
  if (moved.size === 0) return;
  await state.put({ ...(record as object), trips: replaceReferences(read.trips, moved), revision: newRevision() }, ENTRY);
}

/** What the library does when another page of the site needs the database closed. */
export interface OpenHooks {
  /** A newer version of the app wants to upgrade the database; this connection has been closed. */
  closed(): void;
}

/**
 * Opens the database at version 2, upgrading a version-1 one. Fails when the database is missing,
 * blocked by a page of an older version, failing, or silent for `limit` ms; a connection that
 * arrives after that is closed at once. The failure's `upgradeFailed` tells that a version-1
 * database exists and was left as it was.
 */
export function openDatabase(hooks: OpenHooks, limit = OPEN_LIMIT): Promise<Database> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === "undefined") return reject(new Error("No local database"));
    let settled = false;
    let from = -1;
    let db: Database | null = null;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(Object.assign(error, { upgradeFailed: from === 1 }));
    };
    const timer = setTimeout(() => fail(new Error("The local database did not answer")), limit);
    openDB<LibrarySchema>(DB_NAME, DB_VERSION, {
      upgrade(db, oldVersion, _newVersion, tx) {
        from = oldVersion;
        if (!db.objectStoreNames.contains(STATE)) db.createObjectStore(STATE);
        if (!db.objectStoreNames.contains(MEDIA)) db.createObjectStore(MEDIA);
        if (oldVersion === 1) {
          moveInlineMedia(tx).catch(() => {
            try {
              tx.abort();
            } catch {
              // Already over: the open fails on its own.
            }
          });
        }
      },
      blocked: () => fail(new Error("The local database is blocked")),
      blocking: () => {
        db?.close();
        hooks.closed();
      },
      terminated: () => hooks.closed(),
    }).then(
      (opened) => {
        db = opened;
        if (settled) {
          opened.close();
          return;
        }
        settled = true;
        clearTimeout(timer);
        resolve(opened);
      },
      (error: unknown) => fail(error instanceof Error ? error : new Error("Could not open the local database")),
    );
  });
}

/**
 * Reads the record of a version-1 database without changing anything: the editor runs on it for
 * the session when its upgrade failed. Null when there is none or it cannot be read.
 */
export async function readVersion1(limit = OPEN_LIMIT): Promise<unknown> {
  const read = new Promise<unknown>((resolve) => {
    const request = indexedDB.open(DB_NAME);
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onerror = () => resolve(null);
    request.onblocked = () => resolve(null);
    request.onsuccess = () => {
      const db = request.result;
      try {
        if (!db.objectStoreNames.contains(STATE)) {
          db.close();
          return resolve(null);
        }
        const get = db.transaction(STATE, "readonly").objectStore(STATE).get(ENTRY);
        get.onsuccess = () => {
          db.close();
          resolve(get.result ?? null);
        };
        get.onerror = () => {
          db.close();
          resolve(null);
        };
      } catch {
        db.close();
        resolve(null);
      }
    };
  });
  return Promise.race([read, new Promise((resolve) => setTimeout(() => resolve(null), limit))]);
}
