/*
 * Drives the ways stops and photos enter the editor: importing files, editing a stop, placing a
 * pin and tapping a photo card. The tests begin on the sample trip, on the probe page or with a
 * library written beforehand, then work through the visible controls. An import goes from the file
 * chooser to a review, and the trips change when that review is saved. Pin picking interrupts the
 * stop editor and returns to its working copy, so several tests check what survives the trip there
 * and back. The last test compares the library before an import and after its undo.
 */
import { expect, test } from "@playwright/test";
import { resolve } from "node:path";
import { openEditor, openProbe, saved, startWith, stop, tripTitles, userTrip } from "./editor-helpers";

/**
 * Resolved from this file's own folder, so the fixtures are found whatever directory the tests are
 * run from.
 */
const MEDIA = resolve(import.meta.dirname, "../test/fixtures/media");

test.describe("stops and photos in the editor", () => {
  test("Import photos & videos opens the source chooser and a picked photo reaches the review", async ({ page }) => {
    await openEditor(page);
    await page.getByRole("button", { name: "Import photos & videos" }).first().click();
    await expect(page.getByRole("heading", { name: "Import photos & videos" })).toBeVisible();
    await expect(page.getByText("Only the files you choose are read.", { exact: false })).toBeVisible();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: /Photo library/ }).click();
    await (await chooser).setFiles([resolve(MEDIA, "lisbon-a.jpg")]);
    await expect(page.getByRole("heading", { name: "Review your media" })).toBeVisible();
    await page.getByRole("button", { name: "Save 1 stop" }).click();
    // Importing while the sample is shown starts a new trip of the photo's year.
    await expect(page.getByText("Lisbon", { exact: true }).first()).toBeVisible();
    // The tag may stay in the document while hidden, so each match is checked for visibility. With
    // no match at all the loop has nothing to check and passes.
    for (const tag of await page.getByText("Sample trip", { exact: true }).all()) await expect(tag).toBeHidden();
    // The word boundary refuses "1 stops", and the anchor refuses a longer number such as "11
    // stop".
    await expect(page.getByText(/^1 stop\b/)).toBeVisible();
  });

  test("Edit stop and media opens the stop editor on that stop", async ({ page }) => {
    await openEditor(page);
    await page.getByRole("button", { name: "Options for Paris" }).click();
    await page.getByRole("button", { name: "Edit stop and media" }).click();
    await expect(page.getByRole("heading", { name: "Edit stop" })).toBeVisible();
    await expect(page.getByLabel("Location")).toHaveValue("Paris, France");
    // Opening the editor on the sample is allowed without copying it first; the notice tells that
    // the copy is made on saving.
    await expect(page.getByText("Saving creates a copy of the sample.", { exact: false })).toBeVisible();
  });

  test("Pin on map hands off to pin picking and comes back with the place under the pin", async ({ page }) => {
    await openEditor(page);
    await page.locator("#add-btn").click();
    await expect(page.getByRole("heading", { name: "Add stop" })).toBeVisible();
    await page.getByLabel("Location").fill("My hotel");
    await page.getByRole("button", { name: "Pin on map" }).click();
    await expect(page.getByText("Move the map to position the pin")).toBeVisible();
    await page.getByRole("button", { name: "Use pin" }).click();
    await expect(page.getByRole("heading", { name: "Add stop" })).toBeVisible();
    // A typed free name is kept for the pinned point.
    await expect(page.getByLabel("Place name")).toHaveValue("My hotel");
    // The check covers the form, two signed numbers with four decimals such as "48.8566, 2.3522",
    // and not the value, which depends on where the map rests.
    await expect(page.locator("#stop-point")).toHaveText(/^-?\d+\.\d{4}, -?\d+\.\d{4}$/);
    // Cancel keeps the working copy as it was.
    await page.getByRole("button", { name: "Pin on map" }).click();
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByLabel("Place name")).toHaveValue("My hotel");
    // Typed coordinates are no name: the pin takes the nearest place's.
    await page.getByLabel("Location").fill("41.15, -8.6");
    await page.getByRole("button", { name: "Pin on map" }).click();
    await page.getByRole("button", { name: "Use pin" }).click();
    // The pattern has two alternatives, an empty field or one containing the typed latitude, and
    // neither may match. Which place is nearest is left open.
    await expect(page.getByLabel("Place name")).not.toHaveValue(/^$|41\.15/);
  });

  test("a tap on a stop's photo card opens the stop editor", async ({ page }) => {
    await openProbe(page);
    const at = await page.evaluate(() => (window as any).probe.stopPoint(0));
    // Fails with a clear message when the probe has no point for the stop, before its coordinates
    // are read.
    expect(at).not.toBeNull();
    const box = (await page.locator("#map").boundingBox())!;
    // The probe's point is relative to the map, while the mouse uses window coordinates, so the
    // map's corner is added: a map starting at x 400 and a point at 120 give a click at 520.
    await page.mouse.click(box.x + at.x, box.y + at.y);
    await expect(page.getByRole("heading", { name: "Edit stop" })).toBeVisible();
    await expect(page.getByLabel("Location")).toHaveValue("Porto, Portugal");
  });

  test("pin picking from the review's stop editor ends with Escape back in the unchanged stop, then the unchanged review", async ({ page }) => {
    await openEditor(page);
    await page.getByRole("button", { name: "Import photos & videos" }).first().click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: /Photo library/ }).click();
    await (await chooser).setFiles([resolve(MEDIA, "undated-gps.jpg")]);
    await page.locator(".review-open").click();
    await expect(page.getByLabel("Location")).toHaveValue("Paris, France");
    await page.getByRole("button", { name: "Pin on map" }).click();
    await expect(page.getByText("Move the map to position the pin")).toBeVisible();
    // Gives the pin step a change to throw away. Without it, an Escape that wrongly kept the pin
    // might leave the same coordinates and go unnoticed.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Escape");
    await expect(page.getByRole("heading", { name: "Review stop" })).toBeVisible();
    await expect(page.getByLabel("Location")).toHaveValue("Paris, France");
    await expect(page.locator("#stop-point")).toHaveText("48.8566, 2.3522");
    // Escape goes back one level at a time: the first left pin picking for the stop, this one
    // leaves the stop for the review, which still holds its one row.
    await page.keyboard.press("Escape");
    await expect(page.getByRole("heading", { name: "Review your media" })).toBeVisible();
    await expect(page.locator(".review-row")).toHaveCount(1);
  });

  test("Undo after saving an import puts the trips back exactly", async ({ page }) => {
    await startWith(page, {
      trips: [
        userTrip("t1", "Portugal", [stop("Porto", "2025-02-14", { mode: "train" }), stop("Faro", "2025-06-01", { lat: 37.02, lon: -7.93, mode: "bus" })]),
        userTrip("t0", "Japan", [stop("Kyoto", "2024-04-06", { code: "JP", lat: 35.01, lon: 135.77 })], { year: 2024 }),
      ],
      selected: "t1",
    });
    const itinerary = page.locator("#itinerary");
    // `tripTitles` opens and closes My trips to read the titles, so it needs a screen without an
    // open dialog. The rows and the titles together form the state that must return.
    const before = { rows: await itinerary.innerText(), trips: await tripTitles(page) };
    await page.getByRole("button", { name: "Import photos & videos" }).first().click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: /Photo library/ }).click();
    await (await chooser).setFiles(["lisbon-a.jpg", "tokyo-2024.jpg"].map((f) => resolve(MEDIA, f)));
    // The 2025 photo joins the selected trip, while the 2024 one gets a new trip although Japan
    // already has that year. Undo therefore has to reverse both a changed trip and an added one.
    await expect(page.locator(".review-target")).toHaveText("Stops go into “Portugal” (2025) and a new trip for 2024.");
    await page.getByRole("button", { name: "Save 2 stops" }).click();
    const toast = page.locator("#toast");
    await expect(toast).toContainText("Saved 2 years in My trips.");
    await expect(itinerary).toContainText("Lisbon");
    await toast.getByRole("button", { name: "Undo" }).click();
    await expect(itinerary).not.toContainText("Lisbon");
    // The write that follows Undo must finish before the reload below, or the page could come back
    // with the imported stops.
    await saved(page);
    expect({ rows: await itinerary.innerText(), trips: await tripTitles(page) }).toEqual(before);
    // What is stored is the library as it was, too.
    await page.reload();
    // A reload drops everything held in memory, so what is compared next was read from storage.
    await page.waitForFunction(() => !!document.body?.dataset.ready);
    expect({ rows: await itinerary.innerText(), trips: await tripTitles(page) }).toEqual(before);
  });
});
