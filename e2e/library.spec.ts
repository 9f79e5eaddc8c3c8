/*
 * Exercises the trip library through a test page in a real browser, watching it from three sides:
 * the `library` object on `window`, the status line and toasts, and the raw record in IndexedDB.
 * Tests that need an existing record go through `startWith`, which stores it before the library
 * first reads it; the others rely on the empty database of a fresh browser context. `ready` has to
 * pass before `window.library` is used. Writes finish after `saveTrip` returns, so tests wait for
 * the status line before they reload or read a saved record back.
 */
import { expect, test, type Page } from "@playwright/test";
import { abortWrites, storedValue, writeLibraryEntry } from "./editor-helpers";

const PAGE = "/e2e/pages/library.html";

/** The raw stored entry, read with IndexedDB itself. */
const storedEntry = (page: Page) => storedValue(page);

/** Writes a raw entry before the store starts, then loads the page so that `init` reads it. */
async function startWith(page: Page, entry: unknown): Promise<void> {
  // IndexedDB belongs to an origin, so a page of that origin has to be open before the entry can
  // be written. The differing query also makes the later `goto` a full load, which is when the
  // entry is read.
  await page.goto(PAGE + "?manual");
  await writeLibraryEntry(page, entry);
  await page.goto(PAGE);
  await ready(page);
}

async function ready(page: Page): Promise<void> {
  // Until the page has set `log`, the comparison is `undefined > 0`, which is false, so the wait
  // goes on instead of throwing.
  await page.waitForFunction(() => (window as any).log?.renders > 0);
}

/**
 * `extra` is spread last, so it overrides the valid defaults: `{ lat: "41" }` yields a stop that
 * is sound except for a text latitude.
 */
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
  // An absent write has no event to wait for; the pause gives a late one time to show up before
  // the record is checked.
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
    // Both saves put their trip in front, giving Alps, Lisbon weekend; index 1 is therefore the
    // Lisbon trip. Selecting it must not change that order.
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
    // The spread keeps the id, so this replaces the stored trip: two titles remain, not three.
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
    // A moves ahead of C by its date, while C, B1 and B2 share 2025-05-02 and keep the order they
    // were entered in. A sort that broke ties by name would put B1 before C.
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
    // If the copy shared its `stops` array with the sample, this splice would shorten both, and
    // `sampleStops` would be 3 instead of 4.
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

  // Records that are unreadable as a whole. They put the library in session-only mode, unlike a
  // single damaged trip, which is left out while storage stays in use.
  const unreadable: [string, unknown][] = [
    ["no trips array", { selected: "sample" }],
    ["a record that is not an object", "library"],
  ];
  for (const [what, entry] of unreadable) {
    test(`${what} is a failure of loading that never loses the stored record`, async ({ page }) => {
      await startWith(page, entry);
      await expect(page.locator("#title")).toHaveText("My year in travel");
      await expect(page.locator("#status")).toHaveText("Storage unavailable · session only");
      expect(await page.evaluate(() => (window as any).log.toasts)).toEqual(["Storage unavailable. Export before leaving this page."]);
      await page.evaluate(() => {
        const lib = (window as any).library;
        // The edit has to reach the page but not the database: overwriting the record would
        // destroy data that could not be read.
        lib.saveTrip(lib.emptyTrip(2025, "Edited in this session"));
      });
      await expect(page.locator("#title")).toHaveText("Edited in this session");
      await page.waitForTimeout(200);
      expect(await storedEntry(page)).toEqual(entry);
    });
  }

  test("a damaged trip among good ones: the good ones load, the original is kept aside before the first write", async ({ page }) => {
    const good = [
      userTrip("a", "Porto", [stop("Porto", "2025-02-14")]),
      userTrip("b", "Alps", [stop("Zermatt", "2025-07-02", { lat: 46.02, lon: 7.75 })]),
      userTrip("c", "Empty"),
    ];
    const bad: [string, unknown][] = [
      ["a text latitude", userTrip("x", "Text", [stop("X", "2025-01-01", { lat: "41" })])],
      ["a latitude of 95", userTrip("y", "North", [stop("Y", "2025-01-01", { lat: 95 })])],
      ["a day its month does not have", userTrip("z", "Leap", [stop("Z", "2025-02-30")])],
      ["no stops", { id: "w", title: "T", year: 2025, style: 0, music: null }],
    ];
    // Good and damaged trips are mixed, so the check for a, b, c also covers the order of those
    // that remain. `selected` names the trip by id: b is third in the record but second after
    // loading.
    const entry = { trips: [good[0], bad[0][1], good[1], bad[1][1], bad[2][1], good[2], bad[3][1]], selected: "b", sampleMusic: null };
    await startWith(page, entry);
    await expect(page.locator("#title")).toHaveText("Alps");
    await expect(page.locator("#status")).toHaveText("Your media stays on this device");
    expect(await page.evaluate(() => (window as any).library.trips.map((t: any) => t.id))).toEqual(["a", "b", "c"]);
    expect(await page.evaluate(() => (window as any).log.toasts)).toEqual(["4 trips could not be read. They are kept aside on this device."]);
    // Nothing is written by loading.
    await page.waitForTimeout(200);
    expect(await storedEntry(page)).toEqual(entry);
    await page.evaluate(() => {
      const lib = (window as any).library;
      lib.saveTrip({ ...lib.trip, title: "Alps in July" });
    });
    await expect(page.locator("#status")).toHaveText("Saved on this device");
    // The key of the kept copy is only known by its prefix, so the keys are listed. `open` without
    // a version uses the existing database as it is and triggers no upgrade.
    const names = (await page.evaluate(
      () =>
        new Promise((resolve) => {
          const open = indexedDB.open("orbivane-v1");
          open.onsuccess = () => {
            const r = open.result.transaction("state").objectStore("state").getAllKeys();
            r.onsuccess = () => resolve(r.result as string[]);
          };
        }),
    )) as string[];
    const asideKey = names.find((n) => n.startsWith("library-unreadable-"))!;
    expect(asideKey).toBeTruthy();
    // The copy holds the whole original record, good trips included, while the main record now has
    // just the three readable ones.
    expect(await storedValue(page, asideKey)).toEqual(entry);
    expect(((await storedEntry(page)) as any).trips.map((t: any) => t.title)).toEqual(["Alps in July", "Porto", "Empty"]);
  });
});

test.describe("writes that fail", () => {
  test("a transaction that aborts enters session-only mode and keeps the edit in memory", async ({ page }) => {
    await page.goto(PAGE);
    await ready(page);
    await page.evaluate(() => {
      const lib = (window as any).library;
      lib.saveTrip(lib.emptyTrip(2025, "First"));
    });
    // Waiting here keeps the first write out of reach of `abortWrites`, so the record can still be
    // expected to hold First at the end.
    await expect(page.locator("#status")).toHaveText("Saved on this device");
    await abortWrites(page);
    await page.evaluate(() => {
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

  test("a value the database cannot store enters session-only mode, and leaving then asks first", async ({ page }) => {
    await page.goto(PAGE);
    await ready(page);
    await page.evaluate(() => {
      const lib = (window as any).library;
      const t = lib.emptyTrip(2025, "Unstorable");
      // Functions cannot be structured-cloned, so storing this trip throws at once, a different
      // path from a transaction that aborts later.
      t.extra = () => 1;
      lib.saveTrip(t);
    });
    await expect(page.locator("#status")).toHaveText("Storage unavailable · session only");
    expect(await page.evaluate(() => (window as any).log.toasts)).toEqual(["Storage unavailable. Export before leaving this page."]);
    expect(await page.evaluate(() => (window as any).library.trip.title)).toBe("Unstorable");
    // The edit was never stored, so the guard stays.
    expect(await page.evaluate(() => {
      // `preventDefault` has an effect only on a cancelable event, so without this flag
      // `defaultPrevented` would stay false whatever the guard did.
      const e = new Event("beforeunload", { cancelable: true });
      dispatchEvent(e);
      return e.defaultPrevented;
    })).toBe(true);
    expect(await storedEntry(page)).toBeNull();
  });
});

test("the leave-page guard is armed only while writes are pending", async ({ page }) => {
  await page.goto(PAGE);
  await ready(page);
  const during = await page.evaluate(() => {
    const lib = (window as any).library;
    // Saving and dispatching happen in one synchronous run, so the database cannot report
    // completion in between and the write is certain to be pending.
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
