/*
 * Drives the stop editor in a browser page that exposes `library`, `stopEditor` and `ingest` on
 * `window`. Each test opens that page, fills the dialog by typing, choosing files or calling
 * `stopEditor` directly, then checks the visible fields or the trip held by `library`. Playwright
 * gives every test a fresh browser context, so trips saved in one are not seen in another. Where a
 * test needs a known trip year, it saves a trip first and opens the editor afterwards.
 */
import { expect, test, type Page } from "@playwright/test";
import { resolve } from "node:path";

const MEDIA = resolve(import.meta.dirname, "../test/fixtures/media");

/**
 * Waiting for the ready mark matters because tests go on to use the page's `window` objects at
 * once.
 */
async function open(page: Page): Promise<void> {
  await page.goto("/e2e/pages/import.html");
  await page.locator("body[data-ready='1']").waitFor();
}

/**
 * Locators are looked up again at each use, so these helpers keep working when the dialog redraws
 * its fields.
 */
const location = (page: Page) => page.getByLabel("Location");
const results = (page: Page) => page.locator(".place-result");
const error = (page: Page) => page.getByRole("alert");
/** The stop editor adding a stop to an empty trip of 2025. */
async function addStopIn2025(page: Page): Promise<void> {
  await open(page);
  // The empty trip is saved before the dialog opens, so that 2025 is already the trip's year when
  // photo dates are compared with it.
  await page.evaluate(() => {
    const lib = (window as any).library;
    lib.saveTrip(lib.emptyTrip(2025, "Lisbon"));
  });
  await page.click("#add-stop");
}

/** Chooses files through the media strip's add tile. */
async function addMedia(page: Page, files: string[]): Promise<void> {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Add photos or videos" }).click();
  await (await chooser).setFiles(files);
}

/**
 * `fn` is source text pasted after `return`, so it must be a single expression whose result can be
 * serialized. `T` is only a cast; nothing checks the returned shape.
 */
const lib = <T>(page: Page, fn: string): Promise<T> => page.evaluate(`(() => { const lib = window.library; return ${fn}; })()`) as Promise<T>;

test.describe("stop editor", () => {
  test("typed coordinates list one result named after the nearest place and keep the typed point", async ({ page }) => {
    await open(page);
    await page.click("#add-stop");
    await expect(page.getByRole("heading", { name: "Add stop" })).toBeVisible();
    await expect(page.getByText("Add your first stop. The sample stays in My trips.")).toBeVisible();
    await location(page).fill("41.1500, -8.6000");
    await expect(results(page)).toHaveCount(1);
    await expect(results(page)).toHaveText("Porto, Portugal");
    await results(page).click();
    await expect(page.locator("#stop-point")).toHaveText("41.1500, -8.6000");
    await expect(page.getByLabel("Place name")).toHaveValue("Porto");
    // The year is read from the page, which is why the saved date below is matched by its ending,
    // -03-03, alone.
    await page.getByLabel("Date").fill(`${await lib<number>(page, "lib.trip.year")}-03-03`);
    await page.locator("dialog").getByRole("button", { name: "Add stop" }).click();
    // Adding while the sample is shown starts a new trip holding only this stop.
    const saved = await lib<any>(page, "({ id: lib.trip.id, stops: lib.trip.stops, sample: lib.sample.stops.length, trips: lib.trips.length })");
    expect(saved.id).not.toBe("sample");
    // The name and code come from the nearest place, but lat and lon stay 41.15 and -8.6 as typed.
    // The mode was never chosen here, so "plane" is the default.
    expect(saved.stops).toEqual([{ name: "Porto", code: "PT", lat: 41.15, lon: -8.6, date: expect.stringMatching(/-03-03$/), mode: "plane", photos: [] }]);
    expect(saved.sample).toBe(4);
    expect(saved.trips).toBe(1);
  });

  test("far coordinates list the typed text and need a name", async ({ page }) => {
    await open(page);
    await page.click("#add-stop");
    // This point lies in the open Pacific, so no place is near enough to lend its name and the row
    // repeats the typed text.
    await location(page).fill("0, -140");
    await expect(results(page)).toHaveText("0, -140");
    await results(page).click();
    await expect(page.getByLabel("Place name")).toBeVisible();
    await expect(page.getByLabel("Place name")).toHaveValue("");
    await page.locator("dialog").getByRole("button", { name: "Add stop" }).click();
    await expect(error(page)).toHaveText("Enter a place name for this pin.");
    await expect(page.getByLabel("Place name")).toBeFocused();
  });

  test("95, 10 is not a point and falls through to search; Enter on the hint does nothing", async ({ page }) => {
    await open(page);
    await page.click("#add-stop");
    // Out of range, hexadecimal, an exponent: none is a point.
    for (const text of ["0x10, 5", "1e1, 5", "95, 10"]) {
      // JavaScript's `Number` would read 0x10 as 16 and 1e1 as 10, both valid latitudes, so the
      // written form itself has to be rejected. 95 is well formed but exceeds the latitude limit
      // of 90.
      await location(page).fill(text);
      await expect(page.locator(".place-results .hint"), text).toHaveText("Choose a pin on the map or enter latitude, longitude.");
      await expect(results(page)).toHaveCount(0);
    }
    // The empty alert shows that Enter did not even attempt a save, since the button click below
    // does produce a message in the same state.
    await location(page).press("Enter");
    await expect(page.getByRole("heading", { name: "Add stop" })).toBeVisible();
    await expect(error(page)).toHaveText("");
    await page.locator("dialog").getByRole("button", { name: "Add stop" }).click();
    await expect(error(page)).toHaveText("Choose a city from the results or pin it on the map.");
  });

  test("saving with exactly one listed result takes it", async ({ page }) => {
    await open(page);
    await page.click("#add-stop");
    await location(page).fill("Santorini");
    // The row is awaited but never clicked: saving takes a result by itself only when the list
    // holds exactly one.
    await expect(results(page)).toHaveCount(1);
    await page.locator("dialog").getByRole("button", { name: "Add stop" }).click();
    expect(await lib<string[]>(page, "lib.trip.stops.map((s) => s.name)")).toEqual(["Santorini"]);
  });

  test("editing a sample stop saves a copy named Sample trip copy", async ({ page }) => {
    await open(page);
    // The index counts from zero, so 1 opens the sample's second stop, Paris.
    await page.evaluate(() => (window as any).stopEditor(1));
    await expect(page.getByRole("heading", { name: "Edit stop" })).toBeVisible();
    await expect(location(page)).toHaveValue("Paris, France");
    await page.getByLabel("Travel by").selectOption({ label: "Train" });
    await page.getByRole("button", { name: "Save changes" }).click();
    // Both modes are read together to prove that the edit reached the copy and left the sample's
    // own stop on "plane".
    const state = await lib<any>(page, "({ title: lib.trip.title, mode: lib.trip.stops[1].mode, sampleMode: lib.sample.stops[1].mode })");
    expect(state).toEqual({ title: "Sample trip copy", mode: "train", sampleMode: "plane" });
  });

  test("a new stop takes the first located photo's place and the first dated photo's date of the trip's year", async ({ page }) => {
    await addStopIn2025(page);
    // Order matters: the first file has a place but no date, and the second supplies the date.
    // Place and date are thus picked independently, giving Paris with 2025-05-10 although the
    // second photo was taken in Lisbon.
    await addMedia(page, ["undated-gps.jpg", "lisbon-a.jpg"].map((f) => resolve(MEDIA, f)));
    await expect(page.getByRole("heading", { name: "Add stop" })).toBeVisible();
    await expect(location(page)).toHaveValue("Paris, France");
    await expect(page.getByLabel("Date")).toHaveValue("2025-05-10");
    await expect(page.getByRole("button", { name: /^Remove item/ })).toHaveCount(2);
    // More photos later change neither place nor date.
    await addMedia(page, [resolve(MEDIA, "lisbon-next-day.jpg")]);
    // The third item must appear before the fields are compared; otherwise the checks could pass
    // before the new photo was read.
    await expect(page.getByRole("button", { name: /^Remove item/ })).toHaveCount(3);
    await expect(page.getByLabel("Date")).toHaveValue("2025-05-10");
    await expect(location(page)).toHaveValue("Paris, France");
    await page.getByRole("button", { name: "Remove item 1" }).click();
    await expect(page.getByRole("button", { name: /^Remove item/ })).toHaveCount(2);
  });

  test("a date the user typed is never replaced by a photo's date", async ({ page }) => {
    await addStopIn2025(page);
    await page.getByLabel("Date").fill("2025-04-06");
    await addMedia(page, [resolve(MEDIA, "lisbon-a.jpg")]);
    await expect(page.getByRole("button", { name: /^Remove item/ })).toHaveCount(1);
    // Only the typed date is protected. The location was left untouched, so the photo still fills
    // it.
    await expect(location(page)).toHaveValue("Lisbon, Portugal");
    await expect(page.getByLabel("Date")).toHaveValue("2025-04-06");
  });

  test("closing the reading of added photos returns to the stop as it was", async ({ page }) => {
    await addStopIn2025(page);
    await location(page).fill("Santorini");
    await results(page).click();
    await page.getByLabel("Date").fill("2025-04-06");
    // Thirty 12-megapixel photos take seconds to read.
    await addMedia(page, Array.from({ length: 30 }, () => resolve(MEDIA, "large-4000x3000.jpg")));
    // Seeing this heading proves the reading is under way, so Escape closes that step and not the
    // stop editor.
    await expect(page.getByRole("heading", { name: "Reading media" })).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("heading", { name: "Add stop" })).toBeVisible();
    await expect(location(page)).toHaveValue("Santorini, Greece");
    await expect(page.getByLabel("Date")).toHaveValue("2025-04-06");
    await expect(page.getByRole("button", { name: /^Remove item/ })).toHaveCount(0);
    // Nothing may stay queued after the cancel, besides no item having been added.
    expect(await page.evaluate(() => (window as any).ingest.batchPending())).toBe(false);
  });

  test("editing an existing stop never takes a photo's date", async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const lib = (window as any).library;
      const t = lib.emptyTrip(2025, "Lisbon");
      // The photo's date, 2025-05-10, also falls in this trip's year, so only the fact that the
      // stop already exists keeps 2025-01-20 in place.
      t.stops = [{ name: "Lisbon", code: "PT", lat: 38.72, lon: -9.14, date: "2025-01-20", mode: "car", photos: [] }];
      lib.saveTrip(t);
      (window as any).stopEditor(0);
    });
    await addMedia(page, [resolve(MEDIA, "lisbon-a.jpg")]);
    await expect(page.getByRole("heading", { name: "Edit stop" })).toBeVisible();
    await expect(page.getByLabel("Date")).toHaveValue("2025-01-20");
  });

  test("the date range is the trip's year once it has stops of its own, 1901 to next year before, and 1900 to next year in review mode", async ({ page }) => {
    await open(page);
    await page.click("#add-stop");
    await expect(page.getByLabel("Date")).toHaveAttribute("min", "1901-01-01");
    await expect(page.getByLabel("Date")).toHaveAttribute("max", `${new Date().getFullYear() + 1}-12-31`);
    await page.evaluate(() => {
      const lib = (window as any).library;
      const t = lib.emptyTrip(2023, "Own stops");
      // A single stop is enough to narrow the range to 2023-01-01 through 2023-12-31.
      t.stops = [{ name: "Porto", code: "PT", lat: 41.15, lon: -8.62, date: "2023-04-01", mode: "plane", photos: [] }];
      lib.saveTrip(t);
    });
    await page.click("#add-stop");
    await expect(page.getByLabel("Date")).toHaveAttribute("min", "2023-01-01");
    await expect(page.getByLabel("Date")).toHaveAttribute("max", "2023-12-31");
    const reviewed = await page.evaluate(() => {
      return new Promise((resolve) => {
        // Index -1 with a draft stop opens review mode, and the third argument receives the
        // result. The promise settles only if the submit is accepted, so a refused 1901 date would
        // end in a timeout. The current trip is of 2023, which shows its year does not bind a
        // reviewed stop.
        (window as any).stopEditor(-1, { name: "Old", code: "PT", lat: 41, lon: -8, date: "1901-05-05", mode: "plane", photos: [] }, resolve);
        (document.querySelector("form.stop-editor button[type=submit]") as HTMLButtonElement).click();
      });
    });
    expect(reviewed).toMatchObject({ name: "Old", date: "1901-05-05" });
    // The submit above finished the first review, so the editor is opened again, with a callback
    // that does nothing, to inspect its date limits.
    await page.evaluate(() => (window as any).stopEditor(-1, { name: "Old", code: "PT", lat: 41, lon: -8, date: "1901-05-05", mode: "plane", photos: [] }, () => {}));
    await expect(page.getByRole("heading", { name: "Review stop" })).toBeVisible();
    await expect(page.getByLabel("Date")).toHaveAttribute("min", "1900-01-01");
    await expect(page.getByLabel("Date")).toHaveAttribute("max", `${new Date().getFullYear() + 1}-12-31`);
  });

  test("text is text: a markup-looking name stays characters", async ({ page }) => {
    await open(page);
    await page.click("#add-stop");
    // The comma gives the text the outline of a coordinate pair, yet neither half is a number, so
    // it ends at the hint.
    await location(page).fill("<b>x</b>, <img src=x onerror=alert(1)>");
    await expect(page.locator(".place-results .hint")).toBeVisible();
    // `count` does not retry, so the hint is awaited first; by then the typed text has been
    // handled and any element made from it would be found.
    expect(await page.locator("dialog b, dialog img[src='x']").count()).toBe(0);
  });
});
