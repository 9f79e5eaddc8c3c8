// @ts-check
// The support requests' SQLite file. Every statement is prepared once with bound parameters, so
// nothing a visitor types can change what a statement does.
import Database from "better-sqlite3";
import { closeSync, mkdirSync, openSync } from "node:fs";
import { join, resolve } from "node:path";

/** How long a support request is kept: 90 days. */
export const KEEP_MS = 90 * 24 * 60 * 60 * 1000;

/** File name of the database inside the data folder. */
export const STORE_FILE = "support.sqlite";

/**
 * @typedef {{ reference: string, email: string, message: string, receivedAt: number }} SupportRequest
 * @typedef {{
 *   add(request: SupportRequest): void,
 *   purge(before: number): number,
 *   count(): number,
 *   close(): void,
 * }} SupportStore
 */

/**
 * Opens (creating when missing) the support store in `dir`, in WAL mode.
 * @param {string} dir
 * @returns {SupportStore}
 */
export function openStore(dir) {
  const folder = resolve(dir);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const file = join(folder, STORE_FILE);
  // Only the service's own user may read the requests; SQLite gives its -wal and -shm files the
  // same permissions as the database file.
  closeSync(openSync(file, "a", 0o600));
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // In WAL mode NORMAL loses nothing when the process dies; only a power cut can drop the
  // latest commits, and it never corrupts the file.
  db.pragma("synchronous = NORMAL");
  db.pragma("busy_timeout = 5000");
  db.exec(`
    CREATE TABLE IF NOT EXISTS requests (
      id INTEGER PRIMARY KEY,
      reference TEXT NOT NULL UNIQUE,
      email TEXT NOT NULL,
      message TEXT NOT NULL,
      received_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS requests_received_at ON requests (received_at);
  `);
  const insert = db.prepare("INSERT INTO requests (reference, email, message, received_at) VALUES (?, ?, ?, ?)");
  const remove = db.prepare("DELETE FROM requests WHERE received_at < ?");
  const total = db.prepare("SELECT count(*) AS n FROM requests").pluck();
  return {
    add(r) {
      insert.run(r.reference, r.email, r.message, r.receivedAt);
    },
    purge(before) {
      return remove.run(before).changes;
    },
    count() {
      return /** @type {number} */ (total.get());
    },
    close() {
      if (db.open) db.close();
    },
  };
}

/**
 * Removes requests older than the keeping time now and then every `everyMs` (daily by default).
 * Returns a stop function. A failing purge is retried at the next turn; it never stops the server.
 * @param {SupportStore} store
 * @param {{ everyMs?: number, now?: () => number, onError?: (e: unknown) => void }} [options]
 */
export function startPurge(store, options = {}) {
  const now = options.now ?? Date.now;
  const run = () => {
    try {
      store.purge(now() - KEEP_MS);
    } catch (e) {
      options.onError?.(e);
    }
  };
  run();
  const timer = setInterval(run, options.everyMs ?? 24 * 60 * 60 * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
