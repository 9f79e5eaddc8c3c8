import { expect, test, type Page } from "@playwright/test";
import { writeLibraryEntry } from "./editor-helpers";

const PAGE = "/e2e/pages/library.html";

/** The raw stored entry, read with IndexedDB itself. */
async function storedEntry(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open("orbivane-v1", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("state");
        open.onsuccess = () => {
          const get = open.result.transaction("state").objectStore("state").get("library");
          get.onsuccess = () => {
            open.result.close();
            resolve(get.result ?? null);
          };
          get.onerror = () => reject(get.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
}

/** Writes a raw entry before the store starts, then loads the page so that `init` reads it. */
async function startWith(page: Page, entry: unknown): Promise<void> {
  await page.goto(PAGE + "?manual");
  await writeLibraryEntry(page, entry);
  await page.goto(PAGE);
  await ready(page);
}

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).log?.renders > 0);
}

const stop = (name: string, date: string, extra: Record<string, unknown> = {}) => ({
  name, code: "PT", lat: 41, lon: -8, date, mode: "plane", photos: [], ...extra,
});
const userTrip = (id: string, title: string, stops: unknown[] = []) => ({ id, title, year: 2025, stops, style: 1, music: { id: "jingle", volume: 0.8 } });

test("first start shows the sample and writes nothing", async ({ page }) => {
  await page.goto(PAGE);
  await ready(page);
  await expect(page.locator("#title")).toHaveText("My year in travel");
  expect(await page.evaluate(() => [(window as any).library.isSample(), (window as any).library.trips.length])).toEqual([true, 0]);
  await expect(page.locator("#status")).toHaveText("Your media stays on this device");
  await page.waitForTimeout(200);
  expect(await storedEntry(page)).toBeNull();
});

test("a saved trip survives a reload and stays current; saving moves it to the front", async ({ page }) => {
  await page.goto(PAGE);
  await ready(page);
  await page.evaluate(() => {
    const lib = (window as any).library;
    const a = lib.emptyTrip(2024, "Lisbon weekend");
    const b = lib.emptyTrip(2025, "Alps");
    lib.saveTrip(a);
    lib.saveTrip(b);
    lib.selectTrip(lib.trips[1]);
  });
  await expect(page.locator("#status")).toHaveText("Saved on this device");
  expect(await page.evaluate(() => (window as any).library.trips.map((t: any) => t.title))).toEqual(["Alps", "Lisbon weekend"]);
  await page.reload();
  await ready(page);
  await expect(page.locator("#title")).toHaveText("Lisbon weekend");
  expect(await page.evaluate(() => (window as any).library.trips.map((t: any) => t.title))).toEqual(["Alps", "Lisbon weekend"]);
  // Saving the current trip again puts it first.
  await page.evaluate(() => {
    const lib = (window as any).library;
    lib.saveTrip({ ...lib.trip, title: "Lisbon long weekend" });
  });
  expect(await page.evaluate(() => (window as any).library.trips.map((t: any) => t.title))).toEqual(["Lisbon long weekend", "Alps"]);
});

test("stops are sorted by date and same-day stops keep their order", async ({ page }) => {
  await page.goto(PAGE);
  await ready(page);
  const names = await page.evaluate(() => {
    const lib = (window as any).library;
    const t = lib.emptyTrip(2025, "Order");
    const s = (name: string, date: string) => ({ name, code: "", lat: 0, lon: 0, date, mode: "plane", photos: [] });
    t.stops = [s("C", "2025-05-02"), s("A", "2025-05-01"), s("B1", "2025-05-02"), s("B2", "2025-05-02")];
    lib.saveTrip(t);
    return lib.trip.stops.map((x: any) => x.name);
  });
  expect(names).toEqual(["A", "C", "B1", "B2"]);
});

test("editing the sample makes a copy and leaves the sample untouched", async ({ page }) => {
  await page.goto(PAGE);
  await ready(page);
  const result = await page.evaluate(() => {
    const lib = (window as any).library;
    const copy = lib.editTarget();
    copy.stops.splice(1, 1);
    lib.saveTrip(copy);
    return { title: lib.trip.title, id: lib.trip.id, stops: lib.trip.stops.length, sampleStops: lib.sample.stops.length, sampleTitle: lib.sample.title };
  });
  expect(result).toMatchObject({ title: "Sample trip copy", stops: 3, sampleStops: 4, sampleTitle: "My year in travel" });
  expect(result.id).not.toBe("sample");
});

test.describe("loading a stored library", () => {
  test("a null sampleMusic means no music; a missing one keeps the default", async ({ page }) => {
    await startWith(page, { trips: [], selected: "sample", sampleMusic: null });
    expect(await page.evaluate(() => (window as any).library.sample.music)).toBeNull();
    await startWith(page, { trips: [], selected: "sample" });
    expect(await page.evaluate(() => (window as any).library.sample.music)).toEqual({ id: "jingle", volume: 0.8 });
  });

  test("a selected id that names no trip falls back to the sample and keeps the trips", async ({ page }) => {
    await startWith(page, { trips: [userTrip("a", "Kept")], selected: "gone", sampleMusic: null });
    expect(await page.evaluate(() => [(window as any).library.isSample(), (window as any).library.trips.length])).toEqual([true, 1]);
  });

  const damaged: [string, unknown][] = [
    ["no trips array", { selected: "sample" }],
    ["a trip without stops", { trips: [{ id: "a", title: "T", year: 2025, style: 0, music: null }], selected: "a" }],
    ["a stop with a text latitude", { trips: [userTrip("a", "T", [stop("X", "2025-01-01", { lat: "41" })])], selected: "a" }],
    ["a record that is not an object", "library"],
  ];
  for (const [what, entry] of damaged) {
    test(`${what} is a failure of loading that never loses the stored record`, async ({ page }) => {
      await startWith(page, entry);
      await expect(page.locator("#title")).toHaveText("My year in travel");
      await expect(page.locator("#status")).toHaveText("Storage unavailable · session only");
      expect(await page.evaluate(() => (window as any).log.toasts)).toEqual(["Storage unavailable. Export before leaving this page."]);
      await page.evaluate(() => {
        const lib = (window as any).library;
        lib.saveTrip(lib.emptyTrip(2025, "Edited in this session"));
      });
      await expect(page.locator("#title")).toHaveText("Edited in this session");
      await page.waitForTimeout(200);
      expect(await storedEntry(page)).toEqual(entry);
    });
  }
});

test.describe("writes that fail", () => {
  test("a transaction that aborts enters session-only mode and keeps the edit in memory", async ({ page }) => {
    await page.goto(PAGE);
    await ready(page);
    await page.evaluate(() => {
      const lib = (window as any).library;
      lib.saveTrip(lib.emptyTrip(2025, "First"));
    });
    await expect(page.locator("#status")).toHaveText("Saved on this device");
    await page.evaluate(() => {
      // Stand in for a full disk: the write's transaction aborts once its put has been taken,
      // before it can commit.
      IDBTransaction.prototype.commit = () => {};
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore["put"]>) {
        const request = put.apply(this, args);
        request.addEventListener("success", () => this.transaction.abort());
        return request;
      };
      const lib = (window as any).library;
      lib.saveTrip(lib.emptyTrip(2025, "Second"));
    });
    await expect(page.locator("#status")).toHaveText("Storage unavailable · session only");
    expect(await page.evaluate(() => (window as any).log.toasts.at(-1))).toBe("Could not save these changes. Keep this page open and export your replay.");
    expect(await page.evaluate(() => (window as any).library.trip.title)).toBe("Second");
    // Nothing is written afterwards, and the line stays put.
    await page.evaluate(() => {
      const lib = (window as any).library;
      lib.saveTrip(lib.emptyTrip(2025, "Third"));
    });
    await page.waitForTimeout(200);
    await expect(page.locator("#status")).toHaveText("Storage unavailable · session only");
    expect(((await storedEntry(page)) as any).trips.map((t: any) => t.title)).toEqual(["First"]);
  });

  test("a value the database cannot store enters session-only mode at once", async ({ page }) => {
    await page.goto(PAGE);
    await ready(page);
    const guarded = await page.evaluate(() => {
      const lib = (window as any).library;
      const t = lib.emptyTrip(2025, "Unstorable");
      t.extra = () => 1;
      lib.saveTrip(t);
      const e = new Event("beforeunload", { cancelable: true });
      dispatchEvent(e);
      return e.defaultPrevented;
    });
    expect(guarded).toBe(false);
    await expect(page.locator("#status")).toHaveText("Storage unavailable · session only");
    expect(await page.evaluate(() => (window as any).log.toasts)).toEqual(["Storage unavailable. Export before leaving this page."]);
    expect(await page.evaluate(() => (window as any).library.trip.title)).toBe("Unstorable");
  });
});

test("the leave-page guard is armed only while writes are pending", async ({ page }) => {
  await page.goto(PAGE);
  await ready(page);
  const during = await page.evaluate(() => {
    const lib = (window as any).library;
    lib.saveTrip(lib.emptyTrip(2025, "Pending"));
    const e = new Event("beforeunload", { cancelable: true });
    dispatchEvent(e);
    return [e.defaultPrevented, document.getElementById("status")!.textContent];
  });
  expect(during).toEqual([true, "Saving on this device…"]);
  await expect(page.locator("#status")).toHaveText("Saved on this device");
  const after = await page.evaluate(() => {
    const e = new Event("beforeunload", { cancelable: true });
    dispatchEvent(e);
    return e.defaultPrevented;
  });
  expect(after).toBe(false);
});
