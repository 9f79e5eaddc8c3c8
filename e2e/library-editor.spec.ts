// The library as people meet it in the editor: two tabs, a slow or silent database, persistent
// storage, leaving in session-only mode, back-up and restore, and My trips' pictures and options.
import { expect, test, type Page } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { strToU8, zipSync } from "fflate";
import { readFileSync, writeFileSync } from "node:fs";
import { dialog, dialogTitle, openEditor, ready, saved, startWith, stop, storedValue, tripTitles, userTrip, YEAR } from "./editor-helpers";

/**
 * Works the editor page through its own buttons and dialogs, then compares what the page shows
 * with what the browser's database holds. A typical test seeds or opens the editor, makes a change
 * through a helper such as `newTrip`, waits on `saved` and only then reads `storedValue`, since an
 * earlier read could return the older record. A slow database and the storage permission are
 * imitated by init scripts, which have to be registered before the navigation they should affect.
 * One back-up test carries a downloaded ZIP into a second browser context, so that nothing but the
 * file links the two.
 */
async function newTrip(page: Page, title: string): Promise<void> {
  // A tab in the background gets no display frames, which the clicks wait for.
  await page.bringToFront();
  await page.click("#new-btn");
  await page.fill("#trip-title-field", title);
  await page.getByRole("button", { name: "Create trip" }).click();
  await expect(page.locator("#trip-title")).toHaveText(title);
}

/**
 * Dispatches an artificial `beforeunload` and reports whether a listener cancelled it, so the page
 * is asked without being left. The event has to be cancelable: otherwise `preventDefault` has no
 * effect and the answer would be false whatever the listeners did.
 */
const leaveAsks = (page: Page) =>
  page.evaluate(() => {
    const e = new Event("beforeunload", { cancelable: true });
    dispatchEvent(e);
    return e.defaultPrevented;
  });

test("two tabs of one browser keep every trip made alternately in either", async ({ context }) => {
  const a = await context.newPage();
  // Pages of one context share the origin's storage, so both tabs write to the same library.
  const b = await context.newPage();
  await openEditor(a);
  await openEditor(b);
  await newTrip(a, "From A 1");
  await saved(a);
  // B was opened before A saved anything, so its own save has to keep a trip it did not have at
  // its start. Writing back only its own list would lose "From A 1".
  await newTrip(b, "From B 1");
  await saved(b);
  await newTrip(a, "From A 2");
  await saved(a);
  await newTrip(b, "From B 2");
  await saved(b);
  const all = ["From B 2", "From A 2", "From B 1", "From A 1", "My year in travel"];
  await a.bringToFront();
  // A has to learn of "From B 2" from the other tab's save, which takes an unknown time, hence the
  // poll.
  await expect.poll(() => tripTitles(a)).toEqual(all);
  await b.bringToFront();
  expect(await tripTitles(b)).toEqual(all);
  // Each tab keeps its own current trip.
  await expect(a.locator("#trip-title")).toHaveText("From A 2");
  // The newest trip comes first. The sample, last in `all`, is not among the stored trips, so
  // `slice(0, 4)` leaves it out.
  expect(((await storedValue(a)) as any).trips.map((t: any) => t.title)).toEqual(all.slice(0, 4));
});

test.describe("before the library has loaded", () => {
  /** The database answers `delay` ms late (or never, with null). */
  async function slowDatabase(page: Page, delay: number | null): Promise<void> {
    // The function is sent to the page as text and can't see the outer `delay`, so the value goes
    // in as an argument. It runs before the page's own scripts, and so before the database is
    // opened.
    await page.addInitScript((delay) => {
      const add = IDBOpenDBRequest.prototype.addEventListener;
      IDBOpenDBRequest.prototype.addEventListener = function (this: IDBOpenDBRequest, type: string, listener: any, options?: any) {
        // Only `success` listeners are held back. `upgradeneeded`, `error` and `blocked` still
        // arrive on time, so a new database can be set up as usual.
        if (type !== "success") return add.call(this, type, listener, options);
        // The listener is dropped, so code listening this way hears neither success nor error and
        // can only go on by a time limit of its own.
        if (delay === null) return;
        // The original listener runs from a timer with the same event and `this`. It is called as
        // a function, so a listener object with `handleEvent` would not work here.
        return add.call(this, type, (event: Event) => setTimeout(() => listener.call(this, event), delay), options);
      } as typeof add;
    }, delay);
  }

  test("nothing can be changed while the database is slow, and the stored trips then arrive", async ({ page }) => {
    await startWith(page, { trips: [userTrip("t1", "Stored trip", [stop("Porto", "2025-02-14")])], selected: "t1" });
    // Affects only documents loaded from now on, so it must come before `goto`. The eight buttons
    // below have to be checked within these 2,500 ms, while the page is still waiting.
    await slowDatabase(page, 2500);
    await page.goto("/");
    await expect(page.locator("#summary")).toHaveText("Loading your trips…");
    for (const id of ["#new-btn", "#add-btn", "#import-btn", "#export-btn", "#play-btn", "#trips-btn", "#style-btn", "#music-btn"]) {
      await expect(page.locator(id)).toBeDisabled();
    }
    await ready(page);
    await expect(page.locator("#trip-title")).toHaveText("Stored trip");
    await expect(page.locator("#add-label")).toHaveText("Add stop");
    await expect(page.locator("#new-btn")).toBeEnabled();
    await newTrip(page, "Made after loading");
    await saved(page);
    // If the page had started from an empty library and saved that over the stored one, only the
    // new title would be here.
    expect(((await storedValue(page)) as any).trips.map((t: any) => t.title)).toEqual(["Made after loading", "Stored trip"]);
  });

  test("a database that never answers ends after 10 seconds in session-only mode, and leaving after an edit asks first", async ({ page }) => {
    await slowDatabase(page, null);
    // The clock stands still until the limit has been checked, then runs on.
    await page.clock.install({ time: new Date("2025-06-01T12:00:00") });
    await page.clock.pauseAt(new Date("2025-06-01T12:00:01"));
    await page.goto("/");
    await expect(page.locator("#summary")).toHaveText("Loading your trips…");
    // Time moves only by hand here: after 9 s the page must still be waiting, and 1.1 s more makes
    // 10.1 s, just past the limit.
    await page.clock.runFor(9_000);
    await expect(page.locator("#new-btn")).toBeDisabled();
    await page.clock.runFor(1_100);
    await page.clock.resume();
    await ready(page);
    await expect(page.locator("#storage-text")).toHaveText("Storage unavailable · session only");
    await expect(page.locator("#toast")).toHaveText("Storage unavailable. Export before leaving this page.");
    // Missing storage alone does not hold the user back; there must first be a change that would
    // be lost.
    expect(await leaveAsks(page)).toBe(false);
    await newTrip(page, "Only in this session");
    expect(await leaveAsks(page)).toBe(true);
  });
});

test("persistent storage is asked for once, after the first save of the user's own trip, and Help says whether it was granted", async ({ page }) => {
  await page.addInitScript(() => {
    const storage = navigator.storage;
    // Defined on the `storage` object itself, where it hides the prototype's method. The count is
    // kept in localStorage because a variable in the page would be lost at the reload further
    // down.
    Object.defineProperty(storage, "persist", {
      value: () => {
        localStorage.setItem("asked", String(Number(localStorage.getItem("asked") ?? 0) + 1));
        localStorage.setItem("granted", "true");
        return Promise.resolve(true);
      },
    });
    // Reads the flag that `persist` sets, so the answer is no before the first request and yes
    // after it, also in the reloaded page.
    Object.defineProperty(storage, "persisted", { value: () => Promise.resolve(localStorage.getItem("granted") === "true") });
  });
  await openEditor(page);
  const asked = () => page.evaluate(() => Number(localStorage.getItem("asked") ?? 0));
  await page.click("#help-btn");
  await expect(page.locator("#storage-kept")).toContainText("has not agreed");
  await page.click("#dialog .dialog-close");
  await newTrip(page, "First");
  await saved(page);
  await expect.poll(asked).toBe(1);
  await newTrip(page, "Second");
  await saved(page);
  await page.reload();
  await ready(page);
  // Made after a reload, so "once" is tested across page loads and not just within one.
  await newTrip(page, "Third");
  await saved(page);
  // A call that should not happen can't be polled for. The pause gives a late second request time
  // to be counted before the check.
  await page.waitForTimeout(200);
  expect(await asked()).toBe(1);
  await page.click("#help-btn");
  await expect(page.locator("#storage-kept")).toHaveText(" This browser has agreed to keep your trips even when the device runs low on space.");
});

test.describe("back up and restore", () => {
  const JPEG = readFileSync("test/fixtures/media/lisbon-a.jpg");
  const CLIP = readFileSync("test/fixtures/media/clip.mp4");
  const photo = `data:image/jpeg;base64,${JPEG.toString("base64")}`;
  const clip = `data:video/mp4;base64,${CLIP.toString("base64")}`;
  // Three media entries, but only two distinct files, because Lisbon and Sintra share the photo.
  // The count of 2 in the archive listing rests on this.
  const library = {
    trips: [
      userTrip("t1", "Lisbon", [stop("Lisbon", "2025-05-01", { lat: 38.72, lon: -9.14, photos: [photo, clip] }), stop("Sintra", "2025-05-02", { lat: 38.8, lon: -9.39, photos: [photo] })]),
      userTrip("t2", "Alps", [stop("Zermatt", "2025-07-02", { code: "CH", lat: 46.02, lon: 7.75 })], { style: 2 }),
    ],
    selected: "t1",
  };

  // Makes a backup through My trips and returns the path of the downloaded file. The hint must
  // count the two trips of `library`, without the sample. The dialog stays open, so a caller that
  // goes on working in the page has to close it first.
  async function backUp(page: Page): Promise<string> {
    await page.click("#trips-btn");
    await page.click("#backup-btn");
    await expect(page.locator("#dialog-title")).toHaveText("Your backup is ready");
    await expect(page.locator(".export-hint")).toContainText("ZIP · ");
    await expect(page.locator(".export-hint")).toContainText(" · 2 trips.");
    // The wait starts before the click; a download that began before anyone listened would be
    // missed.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Download ZIP" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^voyalume-backup-\d{4}-\d{2}-\d{2}\.zip$/);
    return (await file.path())!;
  }

  // Hands the file straight to the input, without a native file chooser, and returns before the
  // outcome is known. Callers wait for the toast or alert they expect.
  async function restore(page: Page, path: string): Promise<void> {
    await page.click("#trips-btn");
    await page.locator("#restore-file").setInputFiles(path);
  }

  test("a backup opens with unzip, and restores in a fresh browser every trip with byte-identical media", async ({ page, browser }) => {
    await startWith(page, library);
    await saved(page);
    const path = await backUp(page);
    const listing = execFileSync("unzip", ["-l", path]).toString();
    expect(listing).toContain("voyalume-backup.json");
    expect(listing.match(/media\/[0-9a-f]{64}\.(jpg|mp4)/g)?.sort()).toHaveLength(2);
    // `-t` checks the entries against their checksums, and `execFileSync` throws when unzip exits
    // with an error, so no assertion is needed.
    execFileSync("unzip", ["-tq", path]);

    // `browser.newPage` brings a context of its own with empty storage, which ends when the page
    // is closed.
    const fresh = await browser.newPage();
    await openEditor(fresh);
    await restore(fresh, path);
    await expect(fresh.locator("#toast")).toHaveText("2 trips restored.");
    await expect(fresh.locator("#trip-title")).toHaveText("Lisbon");
    await saved(fresh);
    expect(await tripTitles(fresh)).toEqual(["Lisbon", "Alps", "My year in travel"]);
    const bytes = await fresh.evaluate(async () => {
      const open = await new Promise<IDBDatabase>((resolve) => {
        const r = indexedDB.open("orbivane-v1");
        r.onsuccess = () => resolve(r.result);
      });
      const get = (store: string, key: string) =>
        new Promise<any>((resolve) => {
          const r = open.transaction(store).objectStore(store).get(key);
          r.onsuccess = () => resolve(r.result);
        });
      const record = await get("state", "library");
      const refs: string[] = record.trips[0].stops[0].photos;
      const out: string[] = [];
      for (const ref of refs) {
        // A reference is `media:` (6 characters), a 64-digit hash and an extension, so `slice(6,
        // 70)` is the hash, which is the key in the media store.
        const blob: Blob = await get("media", ref.slice(6, 70));
        const b = new Uint8Array(await blob.arrayBuffer());
        let text = "";
        // One character per byte is the form `btoa` takes. Spreading the whole array into a single
        // call could exceed the limit on arguments.
        for (const x of b) text += String.fromCharCode(x);
        out.push(btoa(text));
      }
      return out;
    });
    expect(bytes).toEqual([JPEG.toString("base64"), CLIP.toString("base64")]);
    // The same file again adds nothing; a trip that changed meanwhile is kept beside its restored copy.
    await restore(fresh, path);
    await expect(fresh.locator("#toast")).toHaveText("These trips are already in My trips.");
    await fresh.locator("#rename-btn").click();
    await fresh.fill("#trip-title-field", "Lisbon, renamed");
    await fresh.getByRole("button", { name: "Save", exact: true }).click();
    // Alps is unchanged and skipped, while the renamed Lisbon no longer equals the one in the
    // file, so exactly one trip comes back, under a title marked as restored.
    await restore(fresh, path);
    await expect(fresh.locator("#toast")).toHaveText("1 trip restored.");
    expect(await tripTitles(fresh)).toEqual(["Lisbon (restored)", "Lisbon, renamed", "Alps", "My year in travel"]);
    await fresh.close();
  });

  test("a truncated, a foreign and a hostile file each end with their message and change nothing", async ({ page }, info) => {
    await startWith(page, library);
    await saved(page);
    const path = await backUp(page);
    await page.click("#dialog .dialog-close");
    const whole = readFileSync(path);
    const write = (name: string, bytes: Buffer) => {
      const p = info.outputPath(name);
      writeFileSync(p, bytes);
      return p;
    };
    const foreignDir = info.outputPath("foreign");
    execFileSync("mkdir", ["-p", foreignDir]);
    writeFileSync(`${foreignDir}/posts.json`, "{}");
    writeFileSync(`${foreignDir}/photo.jpg`, JPEG);
    // `-j` drops the folder names, so both files sit at the top level of the archive.
    execFileSync("zip", ["-q", "-j", `${foreignDir}.zip`, `${foreignDir}/photo.jpg`, `${foreignDir}/posts.json`]);
    // A backup with one byte of its photo changed.
    const damaged = Buffer.from(whole);
    // Finds the photo by its first 64 bytes and inverts the byte 200 places further on. This needs
    // the photo to lie uncompressed in the archive: without a match `indexOf` gives -1, and byte
    // 199 of the file would change instead. `damaged` is a copy, so `whole` is still intact for
    // the truncated case.
    damaged[damaged.indexOf(JPEG.subarray(0, 64)) + 200] ^= 0xff;
    // A list of trips beside a file that would land outside any folder it is unpacked into.
    const hostile = Buffer.from(zipSync({ "voyalume-backup.json": strToU8('{"format":"voyalume-backup","version":1,"trips":[]}'), "../../evil.jpg": JPEG }));
    // Cutting off the last 100 bytes removes the ZIP's closing record, which takes 22 bytes
    // without a comment and is where a reader finds the list of entries.
    const cases: [string, string][] = [
      [write("truncated.zip", whole.subarray(0, whole.length - 100)), "This is not a complete ZIP file. Choose a Voyalume backup file."],
      [`${foreignDir}.zip`, "This ZIP is not a Voyalume backup: it holds no list of trips."],
      [write("damaged.zip", damaged), "This backup is damaged: a file in it failed its integrity check."],
      [write("hostile.zip", hostile), "This ZIP contains an unsafe file path."],
    ];
    const before = await storedValue(page);
    for (const [file, message] of cases) {
      await restore(page, file);
      await expect(page.locator("#dialog [role=alert]")).toHaveText(message);
      await page.getByRole("button", { name: "Back to My trips" }).click();
      await expect(page.locator("#dialog-title")).toHaveText("My trips");
      await page.click("#dialog .dialog-close");
    }
    // The four files were tried on the same page one after another, so a change made by any of
    // them would still show here.
    expect(await storedValue(page)).toEqual(before);
    expect(await tripTitles(page)).toEqual(["Lisbon", "Alps", "My year in travel"]);
  });
});

test("My trips shows each trip's first picture and offers Rename and Delete for it", async ({ page }) => {
  // Coast has a picture, Plain has no stop to take one from, and the sample follows as the third
  // row, so the rows below cover a picture of the user's trip, the pin and the sample's picture.
  await startWith(page, {
    trips: [userTrip("t1", "Coast", [stop("Faro", "2025-03-01", { photos: ["assets/rome.jpg"] })]), userTrip("t2", "Plain")],
    selected: "t1",
  });
  await page.click("#trips-btn");
  const rows = page.locator("#dialog .trip-row");
  await expect(rows.nth(0).locator(".thumb img")).toHaveAttribute("src", "assets/rome.jpg");
  await expect(rows.nth(1).locator(".thumb.pin")).toBeVisible();
  await expect(rows.nth(2).locator(".thumb img")).toHaveAttribute("src", "assets/porto.jpg");
  // Rename a trip that is not the current one.
  await page.getByRole("button", { name: "Options for Plain" }).click();
  expect(await dialogTitle(page)).toBe("Plain");
  await page.getByRole("button", { name: "Rename" }).click();
  await expect(page.locator("#trip-title-field")).toHaveValue("Plain");
  await page.fill("#trip-title-field", "Plains");
  await page.getByRole("button", { name: "Save", exact: true }).click();
  // Coast was the selected trip, so this title also shows that renaming another trip makes that
  // one current.
  await expect(page.locator("#trip-title")).toHaveText("Plains");
  // Delete a trip that is not the current one: the current one stays.
  await page.click("#trips-btn");
  await page.getByRole("button", { name: "Options for Coast" }).click();
  await page.getByRole("button", { name: "Delete" }).click();
  expect(await dialogTitle(page)).toBe("Delete trip?");
  await dialog(page).getByRole("button", { name: "Delete" }).click();
  await expect(page.locator("#trip-title")).toHaveText("Plains");
  expect(await tripTitles(page)).toEqual(["Plains", "My year in travel"]);
  // The sample can be renamed (as a copy) but not deleted.
  await page.click("#trips-btn");
  await page.getByRole("button", { name: "Options for My year in travel" }).click();
  await expect(dialog(page).getByRole("button", { name: "Delete" })).toHaveCount(0);
});

test("a trip without stops of its own takes the year of its first stop, any year from 1901 to next year", async ({ page }) => {
  await openEditor(page);
  await page.click("#add-btn");
  // A locator is looked up anew at each use, so this one also serves when the dialog is opened a
  // second time.
  const date = page.locator("#stop-date");
  await expect(date).toHaveAttribute("min", "1901-01-01");
  await expect(date).toHaveAttribute("max", `${YEAR + 1}-12-31`);
  await page.fill("#stop-location", "Porto");
  await page.locator("#stop-results button").first().click();
  // If YEAR is 2025, this date is 2022-06-10: the trip's year becomes 2022, and the next stop may
  // lie only between 2022-01-01 and 2022-12-31.
  await date.fill(`${YEAR - 3}-06-10`);
  await page.getByRole("button", { name: "Add stop" }).click();
  await expect(page.locator("#year-btn")).toContainText(String(YEAR - 3));
  // With a stop of its own, the trip keeps its year.
  await page.click("#add-btn");
  await expect(date).toHaveAttribute("min", `${YEAR - 3}-01-01`);
  await expect(date).toHaveAttribute("max", `${YEAR - 3}-12-31`);
});
