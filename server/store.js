// @ts-check
// The support requests' SQLite file. Every statement is prepared once with bound parameters, so
// nothing a visitor types can change what a statement does.
import Database from "better-sqlite3";
import { closeSync, mkdirSync, openSync } from "node:fs";
import { join, resolve } from "node:path";

/** How long a support request is kept: 90 days. */
export const KEEP_MS = 90 * 24 * 60 * 60 * 1000;

/** How often requests past their keeping time are removed. */
export const PURGE_EVERY_MS = 60 * 60 * 1000;

/** File name of the database inside the data folder. */
export const STORE_FILE = "support.sqlite";

/**
 * @typedef {{ reference: string, email: string, message: string, receivedAt: number }} SupportRequest
 * @typedef {{
 *   add(request: SupportRequest): Promise<void>,
 *   purge(before: number): number,
 *   count(): number,
 *   close(): void,
 * }} SupportStore
 * @typedef {{ request: SupportRequest, error?: unknown, done: () => void, fail: (e: unknown) => void }} Pending
 */

/**
 * Opens (creating when missing) the support store in `dir`, in WAL mode with every commit synced
 * to the disk. `add` resolves once its request is on the disk; the requests that arrive in one turn
 * of the event loop share one transaction, so one disk sync serves them all.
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
  // An answered request must outlive a power cut, not only a crash of the process: FULL syncs the
  // log at every commit, where NORMAL leaves the latest commits in the system's cache.
  db.pragma("synchronous = FULL");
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

  // A row that fails (a reference already taken) fails alone; the others of its batch commit.
  const commit = db.transaction((/** @type {Pending[]} */ batch) => {
    for (const item of batch) {
      const r = item.request;
      try {
        insert.run(r.reference, r.email, r.message, r.receivedAt);
      } catch (e) {
        item.error = e;
      }
    }
  });

  /** @type {Pending[]} */
  let queue = [];
  let scheduled = false;

  function flush() {
    scheduled = false;
    const batch = queue;
    queue = [];
    if (batch.length === 0) return;
    try {
      commit(batch);
    } catch (e) {
      // Nothing of the batch was committed.
      for (const item of batch) item.error ??= e;
    }
    for (const item of batch) if (item.error === undefined) item.done();
    for (const item of batch) if (item.error !== undefined) item.fail(item.error);
  }

  return {
    add(request) {
      if (!db.open) return Promise.reject(new Error("The support store is closed"));
      return new Promise((done, fail) => {
        queue.push({ request, done, fail });
        if (!scheduled) {
          scheduled = true;
          setImmediate(flush);
        }
      });
    },
    purge(before) {
      return remove.run(before).changes;
    },
    count() {
      return /** @type {number} */ (total.get());
    },
    close() {
      if (!db.open) return;
      flush();
      db.close();
    },
  };
}

/**
 * Removes requests older than the keeping time now and then every `everyMs` (hourly by default),
 * so that none outlives its 90 days by more than that. Returns a stop function. A failing purge is
 * retried at the next turn; it never stops the server.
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
  const timer = setInterval(run, options.everyMs ?? PURGE_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
