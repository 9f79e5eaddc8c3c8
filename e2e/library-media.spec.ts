// Photos and clips stored once each as files of their own, beside the library record: saving,
// freeing, a save that fails, and the upgrade of a first-version database that held them inline.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { abortWrites, storedValue } from "./editor-helpers";

/**
 * Calls the library directly through objects that the test pages put on `window`, without the
 * editor's dialogs, and then reads the raw database to see what was kept. Media goes in as data
 * URLs inside a trip's stops, ends up in a store keyed by SHA-256, and leaves a `media:` reference
 * in the record; `slice(6, 70)` takes the hash out of such a reference. After a change the tests
 * wait for the status line before they read or reload, since saving is asynchronous. The upgrade
 * tests first write a library with the older page and then open the current one on the same
 * database.
 */
const PAGE = "/e2e/pages/library.html";
const V1_PAGE = "/e2e/pages/library-v1.html";
const CLIP = `data:video/mp4;base64,${readFileSync("test/fixtures/media/clip.mp4").toString("base64")}`;

/**
 * Waits for the first render. While the page loads, `log` may not exist yet; `?.` then gives
 * undefined, and `undefined > 0` is false, so the wait goes on.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).log?.renders > 0);
}

async function openStore(page: Page): Promise<void> {
  await page.goto(PAGE);
  await ready(page);
}

/** The stored media files as SHA-256 → base64 of their bytes, and the database's version. */
async function storedMedia(page: Page): Promise<{ version: number; files: Record<string, string> }> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Without a version number an existing database is opened at whatever version it has, so
        // this helper does not start an upgrade itself.
        const open = indexedDB.open("orbivane-v1");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const version = db.version;
          // A version 1 library has no such store, and a transaction on a missing store throws, so
          // an empty set is reported instead.
          if (!db.objectStoreNames.contains("media")) {
            // A connection left open would block a later upgrade, and the upgrade test calls this
            // helper just before one.
            db.close();
            return resolve({ version, files: {} });
          }
          const store = db.transaction("media").objectStore("media");
          // Both requests give their results in ascending key order, so index `i` pairs a key with
          // its value. They are answered in the order they were made, so `keys.result` is ready
          // once `values` succeeds.
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = async () => {
            db.close();
            const files: Record<string, string> = {};
            for (let i = 0; i < values.result.length; i++) {
              const bytes = new Uint8Array(await (values.result[i] as Blob).arrayBuffer());
              let text = "";
              for (const b of bytes) text += String.fromCharCode(b);
              files[keys.result[i] as string] = btoa(text);
            }
            resolve({ version, files });
          };
        };
      }),
  );
}

/** The base64 payload of a data URL. */
const payload = (dataURL: string) => dataURL.slice(dataURL.indexOf(",") + 1);

async function saved(page: Page): Promise<void> {
  await expect(page.locator("#status")).toHaveText("Saved on this device");
}

test("a trip's photos and clip are stored once each as files, and the record keeps references", async ({ page }) => {
  await openStore(page);
  const photos: string[] = await page.evaluate(async () => [await (window as any).paintedPhoto(1), await (window as any).paintedPhoto(2)]);
  await page.evaluate(
    ([a, b, clip]) => {
      const lib = (window as any).library;
      const t = lib.emptyTrip(2025, "Lisbon");
      const s = (name: string, date: string, media: string[]) => ({ name, code: "PT", lat: 38.7, lon: -9.1, date, mode: "plane", photos: media });
      // Photo `a` is in both stops: four references in the order a, clip, b, a, but three files.
      // The checks on `refs[0]`, `refs[1]` and `refs[3]` rely on this order.
      t.stops = [s("Belém", "2025-05-01", [a, clip]), s("Alfama", "2025-05-02", [b, a])];
      lib.saveTrip(t);
    },
    [photos[0], photos[1], CLIP],
  );
  await saved(page);
  const record = (await storedValue(page)) as any;
  const refs: string[] = record.trips[0].stops.flatMap((s: any) => s.photos);
  expect(refs).toHaveLength(4);
  for (const r of refs) expect(r).toMatch(/^media:[0-9a-f]{64}\.(jpg|mp4)$/);
  expect(refs[0]).toBe(refs[3]);
  expect(refs[1]).toMatch(/\.mp4$/);
  const { version, files } = await storedMedia(page);
  expect(version).toBe(2);
  // The set removes the repeated reference and leaves three hashes. Comparing whole lists makes a
  // surplus file fail as well as a missing one.
  expect(Object.keys(files).sort()).toEqual([...new Set(refs.map((r) => r.slice(6, 70)))].sort());
  expect(files[refs[0].slice(6, 70)]).toBe(payload(photos[0]));
  expect(files[refs[1].slice(6, 70)]).toBe(payload(CLIP));

  // After a reload the references are shown from object URLs of the stored files.
  await page.reload();
  await ready(page);
  const shown = await page.evaluate(async () => {
    const { library, mediaFiles } = window as any;
    const refs: string[] = library.trip.stops.flatMap((s: any) => s.photos);
    // Four holds for three files: the repeated photo gets the same address both times, which is
    // why `live` is 3 and not 4.
    const urls = refs.map((r) => mediaFiles.holdMedia(r));
    const image = new Image();
    image.src = urls[0];
    // `decode` rejects if the address does not lead to a readable picture, so reaching the next
    // line already proves that the stored photo can be shown.
    await image.decode();
    const video = document.createElement("video");
    video.muted = true;
    video.src = urls[1];
    await new Promise((resolve, reject) => {
      video.onloadeddata = resolve;
      video.onerror = reject;
    });
    return { urls, width: image.naturalWidth, videoWidth: video.videoWidth, live: mediaFiles.liveMediaURLs() };
  });
  expect(shown.urls[0]).toMatch(/^blob:/);
  expect(shown.urls[0]).toBe(shown.urls[3]);
  expect(shown).toMatchObject({ width: 64, videoWidth: 96, live: 3 });
  // Released and shown nowhere, the addresses are revoked.
  const left = await page.evaluate(() => {
    const { library, mediaFiles } = window as any;
    // One release for each hold made above, so the photo held twice is also released twice. The
    // sweep comes last, when no address is held any more.
    for (const r of library.trip.stops.flatMap((s: any) => s.photos)) mediaFiles.releaseMedia(r);
    mediaFiles.sweepMediaURLs();
    return mediaFiles.liveMediaURLs();
  });
  expect(left).toBe(0);
});

test("deleting a stop or a trip frees the files no trip uses, and keeps those another trip shares", async ({ page }) => {
  await openStore(page);
  const [x, y] = await page.evaluate(async () => [await (window as any).paintedPhoto(3), await (window as any).paintedPhoto(4)]);
  await page.evaluate(
    ([x, y]) => {
      const lib = (window as any).library;
      const s = (name: string, date: string, media: string[]) => ({ name, code: "", lat: 10, lon: 10, date, mode: "car", photos: media });
      const one = lib.emptyTrip(2025, "One");
      one.stops = [s("A", "2025-01-01", [x]), s("B", "2025-01-02", [y])];
      lib.saveTrip(one);
      const two = lib.emptyTrip(2025, "Two");
      two.stops = [s("C", "2025-03-01", [x])];
      lib.saveTrip(two);
    },
    [x, y],
  );
  await saved(page);
  expect(Object.keys((await storedMedia(page)).files)).toHaveLength(2);
  // Stop B goes: its photo is freed at the next start, the shared one stays.
  await page.evaluate(() => {
    const lib = (window as any).library;
    // Two was saved last, so One is selected before the library is asked for the trip to edit.
    lib.selectTrip(lib.trips.find((t: any) => t.title === "One"));
    const t = lib.editTarget();
    t.stops.splice(1, 1);
    lib.saveTrip(t);
  });
  await saved(page);
  await page.reload();
  await ready(page);
  // Unused files are removed after the page has started, possibly later than the first render that
  // `ready` waits for, hence the poll.
  await expect.poll(async () => Object.values((await storedMedia(page)).files)).toEqual([payload(x)]);
  // Trip One goes: Two still shows the shared photo.
  await page.evaluate(() => {
    const lib = (window as any).library;
    lib.setTrips(lib.trips.filter((t: any) => t.title !== "One"));
    lib.selectTrip(lib.trips[0]);
  });
  await saved(page);
  await page.reload();
  await ready(page);
  // Here the right result is that nothing changes, and a poll would pass at once. The pause gives
  // a mistaken removal of the shared photo time to show.
  await page.waitForTimeout(300);
  expect(Object.values((await storedMedia(page)).files)).toEqual([payload(x)]);
  await page.evaluate(() => {
    const lib = (window as any).library;
    // With no trips left, nothing refers to the shared photo either, so the media store has to end
    // up empty after the next start.
    lib.setTrips([]);
    lib.selectTrip(lib.sample);
  });
  await saved(page);
  await page.reload();
  await ready(page);
  await expect.poll(async () => Object.keys((await storedMedia(page)).files)).toEqual([]);
});

test("a save that aborts leaves the previous record and its files as they were", async ({ page }) => {
  await openStore(page);
  const [x, y] = await page.evaluate(async () => [await (window as any).paintedPhoto(5), await (window as any).paintedPhoto(6)]);
  await page.evaluate((x) => {
    const lib = (window as any).library;
    const t = lib.emptyTrip(2025, "Before");
    t.stops = [{ name: "A", code: "", lat: 1, lon: 1, date: "2025-01-01", mode: "car", photos: [x] }];
    lib.saveTrip(t);
  }, x);
  await saved(page);
  const before = { record: await storedValue(page), media: await storedMedia(page) };
  // Writes are made to fail only now, after the first save and the snapshot, so `before` describes
  // a complete library.
  await abortWrites(page);
  await page.evaluate((y) => {
    const lib = (window as any).library;
    const t = lib.editTarget();
    t.title = "After";
    // The edit brings in a photo not stored before, so the failing save has both a changed record
    // and a new file to write.
    t.stops = [...t.stops, { name: "B", code: "", lat: 2, lon: 2, date: "2025-01-02", mode: "car", photos: [y] }];
    lib.saveTrip(t);
  }, y);
  await expect(page.locator("#status")).toHaveText("Storage unavailable · session only");
  // The edit lives on in memory although the database still holds the trip as "Before".
  expect(await page.evaluate(() => (window as any).library.trip.title)).toBe("After");
  expect(await storedValue(page)).toEqual(before.record);
  // The new photo must not be left behind as a file without a reference: record and media are
  // written together or not at all.
  expect(await storedMedia(page)).toEqual(before.media);
});

test.describe("the upgrade of a first-version library", () => {
  /** Writes, with the first version's own store, three trips holding 30 distinct inline photos and a clip. */
  async function firstVersionLibrary(page: Page): Promise<unknown> {
    await page.goto(V1_PAGE);
    await page.waitForFunction(() => document.body.dataset.ready === "1");
    await page.evaluate(async (clip) => {
      const { libraryV1: lib, paintedPhoto } = window as any;
      // Counts on across the three calls of `stops`, so no photo is painted from the same number
      // twice: 8 + 5 + 2 stops with two photos each make 30.
      let n = 0;
      const stops = async (count: number, month: string) => {
        const list = [];
        for (let i = 0; i < count; i++) {
          const photos = [await paintedPhoto(n++, 320, 240), await paintedPhoto(n++, 320, 240)];
          // The first stop takes photos 0 and 1 and is named after the counter has moved on, so it
          // is "Place 2", dated on day "01" of the month.
          list.push({ name: `Place ${n}`, code: "IT", lat: 41 + i / 10, lon: 12 + i / 10, date: `2024-${month}-${String(i + 1).padStart(2, "0")}`, mode: "train", photos });
        }
        return list;
      };
      const a = lib.emptyTrip(2024, "Italy");
      a.stops = await stops(8, "04");
      a.stops[0].photos.push(clip);
      lib.saveTrip(a);
      const b = lib.emptyTrip(2024, "Spain");
      b.stops = await stops(5, "06");
      // The same photo twice: stored once.
      b.stops[1].photos.push(b.stops[0].photos[0]);
      lib.saveTrip(b);
      const c = lib.emptyTrip(2024, "Notes");
      c.stops = await stops(2, "09");
      c.style = 3;
      lib.saveTrip(c);
      // Notes was saved last, so choosing Spain shows later whether the upgrade keeps the stored
      // selection or just falls back to the newest trip.
      lib.selectTrip(lib.trips.find((t: any) => t.title === "Spain"));
      // The sample is changed directly and not through `saveTrip`, so `persist` has to be called
      // to write its music.
      lib.sample.music = { id: "harbour", volume: 0.35 };
      lib.persist();
    }, CLIP);
    await expect(page.locator("#status")).toHaveText("Saved on this device");
    return storedValue(page);
  }

  test("moves every inline photo and clip into the media store, byte for byte, and keeps trips, selection and the sample's music", async ({ page }) => {
    const v1 = (await firstVersionLibrary(page)) as any;
    expect((await storedMedia(page)).version).toBe(1);
    // Holds 32 entries: 30 photos, the clip and the one photo that Spain repeats. The set below
    // therefore has 31, the number of files expected after the upgrade.
    const inline: string[] = v1.trips.flatMap((t: any) => t.stops.flatMap((s: any) => s.photos));
    expect(new Set(inline).size).toBe(31);

    await openStore(page);
    const { version, files } = await storedMedia(page);
    expect(version).toBe(2);
    expect(Object.keys(files)).toHaveLength(31);
    const record = (await storedValue(page)) as any;
    expect(record.selected).toBe(v1.selected);
    expect(record.sampleMusic).toEqual({ id: "harbour", volume: 0.35 });
    expect(record.trips.map((t: any) => [t.id, t.title, t.year, t.style, t.stops.length])).toEqual(
      v1.trips.map((t: any) => [t.id, t.title, t.year, t.style, t.stops.length]),
    );
    const refs: string[] = record.trips.flatMap((t: any) => t.stops.flatMap((s: any) => s.photos));
    expect(refs).toHaveLength(inline.length);
    // Both lists were flattened in the same order of trips, stops and photos, so `refs[i]` must
    // lead to the very bytes that stood inline at `inline[i]`.
    refs.forEach((r, i) => {
      expect(r).toMatch(/^media:[0-9a-f]{64}\.(jpg|mp4)$/);
      expect(files[r.slice(6, 70)]).toBe(payload(inline[i]));
    });
    expect(await page.evaluate(() => [(window as any).library.trip.title, (window as any).library.sample.music])).toEqual(["Spain", { id: "harbour", volume: 0.35 }]);
    await expect(page.locator("#status")).toHaveText("Your media stays on this device");
  });

  test("an upgrade that fails part-way leaves version 1 exactly as it was, and the editor runs on it for the session", async ({ page }) => {
    const v1 = await firstVersionLibrary(page);
    // The twelfth file cannot be stored.
    await page.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      let files = 0;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore["put"]>) {
        // The name is tested first, so writes to other stores are not counted. Eleven files are
        // accepted before the twelfth throws, which leaves real work to be undone.
        if (this.name === "media" && ++files === 12) throw new DOMException("The disk is full", "QuotaExceededError");
        return put.apply(this, args);
      };
    });
    await openStore(page);
    await expect(page.locator("#status")).toHaveText("Storage unavailable · session only");
    expect(await page.evaluate(() => (window as any).log.toasts)).toEqual(["Storage unavailable. Export before leaving this page."]);
    expect(await page.evaluate(() => [(window as any).library.trips.length, (window as any).library.trip.title])).toEqual([3, "Spain"]);
    const after = await storedMedia(page);
    // A version change is one transaction in IndexedDB: when it aborts, the version number, the
    // new store and the eleven files already put there all go back together.
    expect(after).toEqual({ version: 1, files: {} });
    expect(await storedValue(page)).toEqual(v1);
  });
});
