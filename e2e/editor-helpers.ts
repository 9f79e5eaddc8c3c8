// Shared steps of the editor's browser tests.
import { expect, type Page } from "@playwright/test";

export const YEAR = new Date().getFullYear();

/** Waits until the library has loaded and the editor has drawn the current trip. */
export async function ready(page: Page): Promise<void> {
  // The probe page moves itself to "/?probe" and is ready once its window into the player is open.
  await page.waitForFunction(() => !!document.body?.dataset.ready && (!location.search.includes("probe") || !!(window as any).probe));
}

/** The editor at "/" with the library it finds (a fresh context starts with none). */
export async function openEditor(page: Page): Promise<void> {
  await page.goto("/");
  await ready(page);
}

/** The editor with a window into the player (`window.probe`). */
export async function openProbe(page: Page): Promise<void> {
  await page.goto("/e2e/pages/editor-probe.html");
  await ready(page);
}

/**
 * Puts `entry` in the page's IndexedDB as the stored library record. A database that does not
 * exist yet is made as the first version of the app made it (one store, "state"), so that the
 * editor's upgrade runs on it; an upgraded one keeps its version.
 */
export async function writeLibraryEntry(page: Page, entry: unknown, key = "library"): Promise<void> {
  await page.evaluate(
    ([value, name]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("orbivane-v1");
        open.onupgradeneeded = () => open.result.createObjectStore("state");
        open.onsuccess = () => {
          const tx = open.result.transaction("state", "readwrite");
          tx.objectStore("state").put(value, name as string);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
    [entry, key] as const,
  );
}

/** The stored value under `key` in the store `store` (null when there is none), read with IndexedDB itself. */
export async function storedValue(page: Page, key = "library", store = "state"): Promise<unknown> {
  return page.evaluate(
    ([name, storeName]) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open("orbivane-v1");
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(storeName)) {
            db.close();
            return resolve(null);
          }
          const get = db.transaction(storeName).objectStore(storeName).get(name);
          get.onsuccess = () => {
            db.close();
            resolve(get.result ?? null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    [key, store] as const,
  );
}

/**
 * Stands in for a full disk from now on: every write's transaction aborts once one of its puts
 * has been taken, before it can commit.
 */
export async function abortWrites(page: Page): Promise<void> {
  await page.evaluate(() => {
    IDBTransaction.prototype.commit = () => {};
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore["put"]>) {
      const request = put.apply(this, args);
      request.addEventListener("success", () => this.transaction.abort());
      return request;
    };
  });
}

/** Writes a library entry before the editor starts, then opens `path`. */
export async function startWith(page: Page, entry: unknown, path = "/"): Promise<void> {
  await page.goto("/robots.txt");
  await writeLibraryEntry(page, entry);
  await page.goto(path);
  await ready(page);
}

export const stop = (name: string, date: string, extra: Record<string, unknown> = {}) => ({
  name,
  code: "PT",
  lat: 41.15,
  lon: -8.62,
  date,
  mode: "plane",
  photos: [],
  ...extra,
});

export const userTrip = (id: string, title: string, stops: unknown[] = [], extra: Record<string, unknown> = {}) => ({
  id,
  title,
  year: 2025,
  stops,
  style: 0,
  music: { id: "jingle", volume: 0.8 },
  ...extra,
});

/** Waits until every pending library write has finished. */
export async function saved(page: Page): Promise<void> {
  await expect(page.locator("#storage-status")).not.toHaveClass(/saving/);
}

export function dialog(page: Page) {
  return page.locator("dialog#dialog");
}

export async function dialogTitle(page: Page): Promise<string> {
  return (await page.locator("#dialog-title").textContent()) ?? "";
}

/** The titles listed in My trips, in order. */
export async function tripTitles(page: Page): Promise<string[]> {
  await page.click("#trips-btn");
  await expect(dialog(page)).toBeVisible();
  const titles = await page.locator("#dialog .choice-title").allTextContents();
  await page.click("#dialog .dialog-close");
  await expect(dialog(page)).toBeHidden();
  return titles;
}
