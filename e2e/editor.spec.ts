// The editor screen, its trips and its stops, driven as a person would on the real page.
import { expect, test } from "@playwright/test";
import { readFileSync } from "node:fs";
import { dialog, dialogTitle, openEditor, ready, saved, startWith, stop, tripTitles, userTrip, YEAR } from "./editor-helpers";

test.describe("the sample trip", () => {
  test("shows its statistics, legs and tag", async ({ page }) => {
    await openEditor(page);
    await expect(page.locator("#trip-title")).toHaveText("My year in travel");
    await expect(page.locator("#trip-stats")).toHaveText("4 stops · 4 countries · 3,588 km");
    // The rounded legs add up to 3,587, one less than the total in the statistics. The total is
    // therefore not the sum of these labels but comes from the distances before rounding.
    await expect(page.locator(".leg-km")).toHaveText(["1,213 km", "1,105 km", "1,269 km"]);
    await expect(page.locator("#sample-tag")).toHaveText("Sample trip");
    await expect(page.locator("#year-btn")).toContainText(String(YEAR));
    await expect(page.locator("#add-label")).toHaveText("Start my route");
    await expect(page.locator(".stop-name")).toHaveText(["Porto", "Paris", "Rome", "Santorini"]);
    await expect(page.locator(".stop-meta")).toHaveText(["Portugal · Feb 14", "France · Apr 6", "Italy · Jun 21", "Greece · Sep 12"]);
    // The first stop has no leg row above it.
    await expect(page.locator("#itinerary > li").first()).toHaveClass(/stop-row/);
    await expect(page.locator(".leg-btn").first()).toHaveAttribute("aria-label", "Change transport to Paris, currently Plane");
    await expect(page.locator(".stop-more").first()).toHaveAttribute("aria-label", "Options for Porto");
    for (const id of ["#export-btn", "#play-btn", "#seek", "#speed-btn"]) await expect(page.locator(id)).toBeEnabled();
  });

  test("the first stop's menu has no transport change; the others have it", async ({ page }) => {
    await openEditor(page);
    await page.locator(".stop-more").first().click();
    expect(await dialogTitle(page)).toBe("Porto");
    // A list given to toHaveText has to match in number and order, so an extra entry in the menu
    // would fail too. No leg leads to the first stop, hence there is no transport to change.
    await expect(page.locator("#dialog .menu-item")).toHaveText(["Edit stop and media", "Play from here", "Delete stop"]);
    await page.keyboard.press("Escape");
    await page.locator(".stop-more").nth(2).click();
    expect(await dialogTitle(page)).toBe("Rome");
    await expect(page.locator("#dialog .menu-item")).toHaveText(["Edit stop and media", "Play from here", "Change transport", "Delete stop"]);
  });
});

test("each control of the screen opens its dialog", async ({ page }) => {
  await openEditor(page);
  // Pairs of a selector and the title its dialog must show; the year and the trips button lead to
  // the same one. The loop closes each dialog before the next press, because an open one would
  // keep the click from reaching the opener behind it.
  const openers: [string, string][] = [
    ["#year-btn", "My trips"],
    ["#trips-btn", "My trips"],
    ["#new-btn", "New trip"],
    ["#rename-btn", "Edit trip"],
    ["#add-btn", "Add stop"],
    ["#stop-0", "Edit stop"],
    ["#import-btn", "Import photos & videos"],
    ["#export-btn", "Export your trip"],
    ["#music-btn", "Music for your trip"],
    ["#style-btn", "Map style"],
  ];
  for (const [opener, title] of openers) {
    await page.click(opener);
    expect(await dialogTitle(page), opener).toBe(title);
    await page.click("#dialog .dialog-close");
    await expect(dialog(page)).toBeHidden();
  }
});

test("a clip's thumbnail is a muted video at its first frame with a play mark; a stop without media shows a pin", async ({ page }) => {
  // The path is resolved from this module's own location, so the fixture is found whatever
  // directory the tests are started from. As a data URL the clip can be put straight into the
  // stop's list of photos.
  const clip = `data:video/mp4;base64,${readFileSync(new URL("../test/fixtures/clip-1s.mp4", import.meta.url)).toString("base64")}`;
  await startWith(page, {
    trips: [userTrip("t1", "Clips", [stop("Porto", "2025-01-01", { photos: [clip, "assets/porto.jpg"] }), stop("Faro", "2025-01-09", { lat: 37.02, lon: -7.93 }), stop("Lagos", "2025-01-10", { lat: 37.1, lon: -8.67, photos: ["assets/rome.jpg"] })])],
    selected: "t1",
  });
  const tiles = page.locator(".stop-main .thumb");
  await expect(tiles.nth(0)).toHaveClass(/clip/);
  const video = tiles.nth(0).locator("video");
  // The clip was moved into the media store when the library was upgraded; the tile shows the
  // stored file from an object URL, at its first frame.
  await expect(video).toHaveAttribute("src", /^blob:.*#t=0\.001$/);
  // These are read as properties rather than attributes, since setting `muted` from script leaves
  // no attribute in the markup to look for.
  expect(await video.evaluate((v: HTMLVideoElement) => v.muted && v.playsInline && v.preload === "metadata")).toBe(true);
  await expect(tiles.nth(0).locator(".thumb-play svg")).toHaveAttribute("width", "16");
  await expect(tiles.nth(1)).toHaveClass(/pin/);
  await expect(tiles.nth(2).locator("img")).toHaveAttribute("src", "assets/rome.jpg");
  // A well-formed address proves little by itself. A readyState above 0 means the browser has read
  // the metadata, so there really is a video behind that URL.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
});

test.describe("trips", () => {
  test("a trip without stops and one whose stops have no country", async ({ page }) => {
    // The wait is set up before the page opens and awaited later, because the picture may be
    // requested during loading; a wait that began afterwards would miss the request and time out.
    const landscape = page.waitForRequest((r) => new URL(r.url()).pathname === "/assets/riviera.jpg");
    await startWith(page, {
      trips: [userTrip("t1", "Empty"), userTrip("t2", "Unknown places", [stop("Here", "2025-03-01", { code: "" }), stop("There", "2025-03-02", { code: "", lat: 42 })])],
      selected: "t1",
    });
    // The countries part is left out when there are none to count, here and for the second trip,
    // whose stops name no country. The line under a stop likewise shows its date without a
    // separator in front.
    await expect(page.locator("#trip-stats")).toHaveText("0 stops · 0 km");
    await expect(page.locator("#itinerary .empty")).toContainText("Add your first stop or choose photos and videos to find places and dates.");
    await landscape;
    await expect(page.locator("#itinerary .empty .empty-picture")).toBeVisible();
    for (const id of ["#export-btn", "#play-btn", "#seek", "#speed-btn"]) await expect(page.locator(id)).toBeDisabled();
    await expect(page.locator("#sample-tag")).toHaveCount(0);
    await expect(page.locator("#add-label")).toHaveText("Add stop");

    await page.click("#trips-btn");
    await page.getByRole("button", { name: /^Unknown places/ }).click();
    await expect(page.locator("#trip-stats")).toHaveText("2 stops · 95 km");
    await expect(page.locator(".stop-meta").first()).toHaveText("Mar 1");
  });

  test("new, rename, switch, delete, all kept over a reload", async ({ page }) => {
    await openEditor(page);
    await page.click("#new-btn");
    expect(await dialogTitle(page)).toBe("New trip");
    const title = page.locator("#trip-title-field");
    const year = page.locator("#trip-year-field");
    // The default title is a placeholder: the focused field is empty, and typing starts the title.
    await expect(title).toHaveValue("");
    await expect(title).toHaveAttribute("placeholder", "My year in travel");
    await expect(title).toBeFocused();
    await page.keyboard.type("Japan");
    await expect(title).toHaveValue("Japan");
    await expect(title).toHaveAttribute("maxlength", "48");
    await expect(year).toHaveValue(String(YEAR));
    await expect(year).toBeEnabled();
    const years = await year.locator("option").allTextContents();
    // The list runs downward from next year to 1901, both ends included. With YEAR at 2025 that is
    // 2026 - 1901 + 1 = 126 entries; the last + 1 in the length check counts the end that the
    // subtraction drops.
    expect(years[0]).toBe(String(YEAR + 1));
    expect(years.at(-1)).toBe("1901");
    expect(years).toHaveLength(YEAR + 1 - 1901 + 1);
    await title.fill("  Lisbon weekend  ");
    await year.selectOption("1999");
    await page.getByRole("button", { name: "Create trip" }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(page.locator("#trip-title")).toHaveText("Lisbon weekend");
    await expect(page.locator("#year-btn")).toContainText("1999");

    // A title left empty, or blank, falls back to the default one.
    await page.click("#new-btn");
    await page.getByRole("button", { name: "Create trip" }).click();
    await expect(page.locator("#trip-title")).toHaveText("My year in travel");
    await page.click("#rename-btn");
    await page.locator("#trip-title-field").fill("   ");
    // Role names match by substring unless `exact` is set, so a bare "Save" could also hit another
    // button whose name contains the word.
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(page.locator("#trip-title")).toHaveText("My year in travel");
    await page.click("#rename-btn");
    expect(await dialogTitle(page)).toBe("Edit trip");
    await page.locator("#trip-title-field").fill("Second");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    // Two trips have been created by now. A save puts its trip in front, so the one renamed last
    // leads, and the sample comes after the user's trips.
    expect(await tripTitles(page)).toEqual(["Second", "Lisbon weekend", "My year in travel"]);

    // Selecting does not reorder; saving moves the trip to the front.
    await page.click("#trips-btn");
    await expect(page.locator("#dialog .choice.current .choice-title")).toHaveText("Second");
    await page.locator("#dialog .choice", { hasText: "Lisbon weekend" }).click();
    await expect(page.locator("#trip-title")).toHaveText("Lisbon weekend");
    expect(await tripTitles(page)).toEqual(["Second", "Lisbon weekend", "My year in travel"]);
    await page.click("#rename-btn");
    await page.locator("#trip-title-field").fill("Lisbon long weekend");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    expect(await tripTitles(page)).toEqual(["Lisbon long weekend", "Second", "My year in travel"]);
    // Saving may go on after the dialog has closed. A reload before it is done could bring back
    // the older library, so this wait stands before both reloads of the test.
    await saved(page);

    await page.reload();
    await ready(page);
    // Title and list are separate facts: the first shows that the selected trip was remembered,
    // the second that the order was.
    await expect(page.locator("#trip-title")).toHaveText("Lisbon long weekend");
    expect(await tripTitles(page)).toEqual(["Lisbon long weekend", "Second", "My year in travel"]);

    await page.click("#rename-btn");
    await page.getByRole("button", { name: "Delete trip" }).click();
    expect(await dialogTitle(page)).toBe("Delete trip?");
    await expect(page.locator("#dialog .dialog-text")).toHaveText("This removes this trip and its local media copies. Your original photos stay in your gallery.");
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(page.locator("#trip-title")).toHaveText("Lisbon long weekend");

    await page.click("#rename-btn");
    await page.getByRole("button", { name: "Delete trip" }).click();
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await expect(page.locator("#trip-title")).toHaveText("Second");
    // Deleting the only user trip selects the sample.
    await page.click("#rename-btn");
    await page.getByRole("button", { name: "Delete trip" }).click();
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await expect(page.locator("#sample-tag")).toBeVisible();
    await saved(page);
    await page.reload();
    await ready(page);
    await expect(page.locator("#sample-tag")).toBeVisible();
    expect(await tripTitles(page)).toEqual(["My year in travel"]);
  });

  test("editing the sample saves a copy under the form's title and leaves the sample last and unchanged", async ({ page }) => {
    await openEditor(page);
    await page.click("#rename-btn");
    await expect(page.locator("#trip-year-field")).toBeDisabled();
    await expect(page.locator("#dialog .hint")).toHaveText("A copy of the sample will be saved in My trips.");
    // The sample offers no deletion, so My trips still has an entry when the last user trip is
    // gone, as at the end of the test above.
    await expect(page.getByRole("button", { name: "Delete trip" })).toHaveCount(0);
    await page.locator("#trip-title-field").fill("Algarve and beyond");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect(page.locator("#trip-title")).toHaveText("Algarve and beyond");
    await expect(page.locator("#sample-tag")).toHaveCount(0);
    // The copy takes over the sample's stops, so its statistics are the same. The title alone
    // would not show this: an empty trip under the new name would read 0 stops · 0 km.
    await expect(page.locator("#trip-stats")).toHaveText("4 stops · 4 countries · 3,588 km");

    // A trip with stops keeps its year; other trips may delete themselves.
    await page.click("#rename-btn");
    await expect(page.locator("#trip-year-field")).toBeDisabled();
    await expect(page.locator("#trip-year-field")).toHaveValue(String(YEAR));
    await expect(page.getByRole("button", { name: "Delete trip" })).toBeVisible();
    await page.keyboard.press("Escape");

    await page.click("#trips-btn");
    await expect(page.locator("#dialog .choice-sub")).toHaveText([`${YEAR} · 4 stops`, `${YEAR} · 4 stops · Sample trip`]);
    await page.locator("#dialog .choice", { hasText: "· Sample trip" }).click();
    await expect(page.locator("#trip-title")).toHaveText("My year in travel");
    await expect(page.locator("#sample-tag")).toBeVisible();
  });
});

test.describe("stops", () => {
  test("changing the sample's transport makes a copy; the sample keeps its plane", async ({ page }) => {
    await openEditor(page);
    await page.locator(".leg-btn").first().click();
    expect(await dialogTitle(page)).toBe("Travel to Paris");
    await expect(page.locator("#dialog .dialog-text")).toHaveText("From Porto. Changing transport saves a copy of this sample.");
    await expect(page.locator("#dialog .mode-choice")).toHaveCount(14);
    await expect(page.locator("#dialog .mode-choice").first()).toHaveText("Plane");
    await expect(page.locator("#dialog .mode-choice.current")).toHaveText("Plane");
    await page.locator("#dialog .mode-choice", { hasText: "Train" }).click();
    await expect(dialog(page)).toBeHidden();
    // No form asked for a title here, so the copy gets a fixed one. Rome's leg is checked below as
    // well, since the change must reach the chosen leg and not the whole trip.
    await expect(page.locator("#trip-title")).toHaveText("Sample trip copy");
    await expect(page.locator(".leg-btn").first()).toHaveAttribute("aria-label", "Change transport to Paris, currently Train");
    await expect(page.locator(".leg-btn").nth(1)).toHaveAttribute("aria-label", "Change transport to Rome, currently Plane");

    // On a user trip the chooser has no sample note and changes the trip itself.
    await page.locator(".leg-btn").nth(2).click();
    await expect(page.locator("#dialog .dialog-text")).toHaveText("From Rome");
    await page.locator("#dialog .mode-choice", { hasText: "Ferry" }).click();
    await expect(page.locator(".leg-btn").nth(2)).toContainText("Ferry");
    // Still two trips: the second change went into the copy made by the first one. A copy for each
    // change would have given three titles.
    expect(await tripTitles(page)).toEqual(["Sample trip copy", "My year in travel"]);

    await page.click("#trips-btn");
    await page.locator("#dialog .choice", { hasText: "· Sample trip" }).click();
    // The sample must not share its stops with the copy. If both held the same objects, Train and
    // Ferry would show up here too.
    await expect(page.locator(".leg-btn")).toHaveText(["Plane", "Plane", "Plane"]);
  });

  test("a deleted stop comes back in its place with Undo, and the result is kept", async ({ page }) => {
    await openEditor(page);
    await page.locator(".stop-more").nth(2).click();
    await page.getByRole("button", { name: "Delete stop" }).click();
    expect(await dialogTitle(page)).toBe("Delete Rome?");
    await expect(page.locator("#dialog .dialog-text")).toHaveText("Save a copy of the sample without this stop?");
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(page.locator(".stop-name")).toHaveText(["Porto", "Paris", "Santorini"]);
    await expect(page.locator("#trip-title")).toHaveText("Sample trip copy");
    const toast = page.locator("#toast");
    await expect(toast).toContainText("Stop removed");
    await expect(toast).toHaveClass(/with-undo/);
    await toast.getByRole("button", { name: "Undo" }).click();
    await expect(toast).toBeEmpty();
    await expect(page.locator(".stop-name")).toHaveText(["Porto", "Paris", "Rome", "Santorini"]);
    // Undo brings back the stop, not the state before the deletion: the trip stays the copy that
    // the deletion made. Rome also has to return to third place, not to the end of the list.
    await expect(page.locator("#trip-title")).toHaveText("Sample trip copy");
    // The reload shows that the restored stop was stored as well; without a save after Undo the
    // trip would come back with three stops.
    await saved(page);
    await page.reload();
    await ready(page);
    await expect(page.locator(".stop-name")).toHaveText(["Porto", "Paris", "Rome", "Santorini"]);
    expect(await tripTitles(page)).toEqual(["Sample trip copy", "My year in travel"]);
  });

  test("the toast goes after 3.6 s, or after 10 s with its Undo", async ({ page }) => {
    // A paused clock: only the test moves time on.
    await page.clock.install({ time: new Date("2025-06-01T12:00:00") });
    // The clock is replaced before the page opens, so the timers the editor starts run on it.
    // pauseAt moves forward to its time, which is why it lies one second after the install.
    await page.clock.pauseAt(new Date("2025-06-01T12:00:01"));
    await openEditor(page);
    await page.locator(".stop-more").nth(1).click();
    await page.getByRole("button", { name: "Delete stop" }).click();
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    const toast = page.locator("#toast");
    await expect(toast).toContainText("Stop removed");
    // 9.5 s is just inside the 10 s and 10.1 s just past them, so the two steps enclose the limit.
    // A toast without Undo would have been gone at 3.6 s.
    await page.clock.fastForward(9_500);
    await expect(toast.getByRole("button", { name: "Undo" })).toBeVisible();
    await page.clock.fastForward(600);
    await expect(toast).toBeEmpty();
    await expect(page.locator(".stop-name")).toHaveText(["Porto", "Rome", "Santorini"]);
  });

  test("without storage the editor says so in a toast that goes after 3.6 s, and keeps working", async ({ page }) => {
    // A paused clock: only the test moves time on.
    await page.clock.install({ time: new Date("2025-06-01T12:00:00") });
    await page.clock.pauseAt(new Date("2025-06-01T12:00:01"));
    await page.addInitScript(() => {
      // The script runs before the page's own code, so the editor finds no database from its first
      // look. defineProperty is needed because window.indexedDB has a getter and no setter; a
      // plain assignment would change nothing.
      Object.defineProperty(window, "indexedDB", { value: undefined });
    });
    await openEditor(page);
    const toast = page.locator("#toast");
    await expect(toast).toHaveText("Storage unavailable. Export before leaving this page.");
    await expect(toast).not.toHaveClass(/with-undo/);
    await expect(page.locator("#storage-status")).toHaveText("Storage unavailable · session only");
    // 3.4 s and then 3.7 s lie on either side of 3.6 s. The change of transport afterwards shows
    // that edits still reach the screen with nowhere to store them.
    await page.clock.fastForward(3_400);
    await expect(toast).not.toBeEmpty();
    await page.clock.fastForward(300);
    await expect(toast).toBeEmpty();
    await page.locator(".leg-btn").first().click();
    await page.locator("#dialog .mode-choice", { hasText: "Car" }).click();
    await expect(page.locator("#trip-title")).toHaveText("Sample trip copy");
  });

  test("after another save the stop stays deleted", async ({ page }) => {
    await startWith(page, { trips: [userTrip("t1", "Coast", [stop("Porto", "2025-01-01"), stop("Lisbon", "2025-01-05", { lat: 38.72, lon: -9.14 }), stop("Faro", "2025-01-09", { lat: 37.02, lon: -7.93 })])], selected: "t1" });
    await page.locator(".stop-more").nth(1).click();
    await page.getByRole("button", { name: "Delete stop" }).click();
    await expect(page.locator("#dialog .dialog-text")).toHaveText("Remove this stop and its media from the trip?");
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await expect(page.locator("#toast")).toContainText("Stop removed");
    // With Lisbon gone, one leg is left, from Porto to Faro, so first() is that one. Choosing a
    // mode for it is the later save that ends the offer to undo.
    await page.locator(".leg-btn").first().click();
    await page.locator("#dialog .mode-choice", { hasText: "Bus" }).click();
    // The save hid the toast and its Undo with it.
    await expect(page.locator("#toast")).toBeEmpty();
    // The later save must build on the shortened trip. Had it started from an older state, Lisbon
    // would be in the list again.
    await expect(page.locator(".stop-name")).toHaveText(["Porto", "Faro"]);
    await expect(page.locator(".leg-btn")).toHaveText(["Bus"]);
  });

  test("an Undo kept from before another trip was chosen does nothing", async ({ page }) => {
    await startWith(page, {
      trips: [userTrip("t1", "Coast", [stop("Porto", "2025-01-01"), stop("Faro", "2025-01-09", { lat: 37.02, lon: -7.93 })]), userTrip("t2", "Other")],
      selected: "t1",
    });
    await page.locator(".stop-more").nth(1).click();
    await page.getByRole("button", { name: "Delete stop" }).click();
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    const undo = page.locator("#toast button");
    await expect(undo).toBeVisible();
    // Hold on to the button, switch trips, and press the detached button's action anyway.
    await page.evaluate(() => {
      // The element is kept in a page variable because a locator looks it up afresh and would find
      // nothing once the toast is gone.
      (window as any).heldUndo = document.querySelector("#toast button");
    });
    // The test switches away and back, so Coast is shown again when the old action runs. Comparing
    // the trip's id with the selected one would let the Undo through; the offer has to lapse with
    // the first switch.
    await page.click("#trips-btn");
    await page.locator("#dialog .choice", { hasText: "Other" }).click();
    await page.click("#trips-btn");
    await page.locator("#dialog .choice", { hasText: "Coast" }).click();
    // click() on a detached element still runs the element's own listeners, so the old action
    // really is called.
    await page.evaluate(() => (window as any).heldUndo.click());
    await expect(page.locator(".stop-name")).toHaveText(["Porto"]);
  });
});

test.describe("help and the explore menu", () => {
  test("Help has its sections, contact and credits, and opens from every place", async ({ page }) => {
    await openEditor(page);
    for (const opener of ["#help-btn", "#storage-status", "#credits"]) {
      await page.click(opener);
      expect(await dialogTitle(page)).toBe("How Voyalume works");
      await page.keyboard.press("Escape");
      await expect(dialog(page)).toBeHidden();
    }
    await page.click("#trips-btn");
    await page.locator("#dialog").getByRole("button", { name: "Help", exact: true }).click();
    expect(await dialogTitle(page)).toBe("How Voyalume works");
    const help = page.locator("#dialog .help");
    await expect(help.locator("strong")).toHaveText(["Start with a trip.", "Find your places.", "Make your replay.", "Privacy.", "Need help?"]);
    await expect(help).toContainText("Choose Start my route or import photos and videos. The sample stays in My trips.");
    await expect(help.locator("a[href^='mailto:']")).toHaveCount(1);
    // The pattern fixes the sentence but not the address, so a new support address needs no change
    // here.
    await expect(help.locator("p", { hasText: "Need help?" })).toHaveText(/^Need help\? Email \S+@\S+\.$/);
    await expect(help.locator(".credits-text")).toContainText("Natural Earth");
    await expect(help.locator(".credits-text")).toContainText("GeoNames, CC BY 4.0, filtered and adapted");
    await expect(help.locator(".credits-text")).toContainText("SIL Open Font License");
    await expect(help.locator(".help-links a")).toHaveText(["Support", "Privacy", "Terms"]);
    await expect(help.getByRole("button", { name: "Import photos & videos" })).toBeVisible();
  });

  test("the explore menu opens from the brand and closes on Escape, outside clicks and focus leaving", async ({ page }) => {
    await openEditor(page);
    const brand = page.locator("#brand");
    const menu = page.locator("#explore");
    await expect(brand).toHaveAccessibleName("Voyalume");
    await brand.click();
    await expect(menu).toBeVisible();
    await expect(page.getByRole("region", { name: "Voyalume guides and sample video" })).toBeVisible();
    await expect(page.getByRole("navigation", { name: "Explore Voyalume" })).toBeVisible();
    await expect(brand).toHaveAttribute("aria-expanded", "true");
    await expect(menu.locator("a")).toHaveText(["Watch a 19-second trip", "Make a travel map video", "Create a year in travel recap", "Get Voyalume on your phone", "Help and support"]);
    // Focus is moved into the menu first, so the check on the brand shows that Escape hands the
    // focus back instead of leaving it on a link that is now hidden.
    await menu.locator("a").first().focus();
    await page.keyboard.press("Escape");
    await expect(menu).toBeHidden();
    await expect(brand).toBeFocused();

    await brand.click();
    await page.mouse.click(900, 500);
    await expect(menu).toBeHidden();

    await brand.click();
    await menu.locator("a").last().focus();
    // Tab from the last link moves the focus out of the menu, and that alone has to close it; a
    // menu left open would cover part of the page a keyboard user has moved on to.
    await page.keyboard.press("Tab");
    await expect(menu).toBeHidden();
  });

  test("opening the explore menu pauses the replay", async ({ page }) => {
    await openEditor(page);
    await page.click("#play-btn");
    await expect(page.locator("#play-btn")).toHaveAttribute("aria-label", "Pause replay");
    await page.click("#brand");
    await expect(page.locator("#play-btn")).toHaveAttribute("aria-label", "Play replay");
  });
});

test.describe("layouts", () => {
  // One test is made from each row, with the size in its title to keep the titles apart. From wide
  // to narrow the header gives up more: the trips button has its long label at 1440 and 900, the
  // short one at 390, and at 360 the icon without the label.
  const cases: { size: [number, number]; shown: string[]; hidden: string[] }[] = [
    { size: [1440, 900], shown: ["#trips-btn .label-long", "#help-btn", "#new-btn .label-long", "#export-btn .label-wide", "#credits", "#storage-status"], hidden: ["#trips-btn .label-short"] },
    { size: [900, 700], shown: ["#trips-btn .label-long", "#help-btn", "#credits"], hidden: ["#export-btn .label-wide"] },
    { size: [390, 844], shown: ["#trips-btn .label-short"], hidden: ["#trips-btn .label-long", "#trips-btn .chev", "#help-btn", "#new-btn .label-long", "#export-btn .label-wide", "#credits", "#storage-status"] },
    { size: [360, 740], shown: ["#trips-btn .icon:first-child", "#export-btn"], hidden: ["#trips-btn .label-short", "#help-btn"] },
  ];
  for (const { size, shown, hidden } of cases) {
    test(`header and panel at ${size[0]} × ${size[1]}`, async ({ page }) => {
      await page.setViewportSize({ width: size[0], height: size[1] });
      await openEditor(page);
      for (const sel of shown) await expect(page.locator(sel), sel).toBeVisible();
      for (const sel of hidden) await expect(page.locator(sel), sel).toBeHidden();
      // Nothing in the header spills out of the screen.
      const right = await page.evaluate(() => Math.max(...[...document.querySelectorAll("#header button")].map((b) => b.getBoundingClientRect().right)));
      // The largest right edge stands for all the buttons. One that is not displayed measures as
      // an empty box at 0, so it cannot push the maximum up.
      expect(right).toBeLessThanOrEqual(size[0]);
    });
  }

  test("at 320 px the brand and the header's buttons stand side by side without overlapping", async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await openEditor(page);
    // All four boxes come from one evaluate call, so they belong to the same layout. The selectors
    // have to be listed from left to right, since the loop compares each box with the one before
    // it.
    const boxes = await page.evaluate(() =>
      ["#brand .brand-name", "#trips-btn", "#new-btn", "#export-btn"].map((sel) => {
        const r = document.querySelector(sel)!.getBoundingClientRect();
        return { sel, left: r.left, right: r.right };
      }),
    );
    for (let k = 1; k < boxes.length; k++) expect(boxes[k].left, boxes[k].sel).toBeGreaterThanOrEqual(boxes[k - 1].right);
    expect(boxes.at(-1)!.right).toBeLessThanOrEqual(320);
  });

  test("a phone shows at least three of the sample's stops below the map", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openEditor(page);
    const list = (await page.locator("#itinerary-scroll").boundingBox())!;
    let shown = 0;
    for (const row of await page.locator(".stop-row").all()) {
      const box = (await row.boundingBox())!;
      // A row counts when it lies wholly inside the list, with half a pixel of tolerance for
      // fractional positions; a row cut by the edge does not.
      if (box.y >= list.y - 0.5 && box.y + box.height <= list.y + list.height + 0.5) shown++;
    }
    expect(shown).toBeGreaterThanOrEqual(3);
  });

  test("narrow screens put the map above the panel, at 48 % of the height and at least 205 px", async ({ page }) => {
    for (const [width, height] of [
      [390, 844],
      [400, 400],
    ] as const) {
      await page.setViewportSize({ width, height });
      await openEditor(page);
      const map = (await page.locator("#map-area").boundingBox())!;
      const panel = (await page.locator("#panel").boundingBox())!;
      expect(map.y).toBeLessThan(panel.y);
      // For 844 px the share is 405.12 px and decides; for 400 px it is 192, so the minimum of 205
      // takes over. A precision of 0 digits accepts a difference under half a pixel.
      expect(map.height).toBeCloseTo(Math.max(205, height * 0.48), 0);
      expect(map.width).toBe(width);
    }
  });

  test("landscape phones put panel and map side by side; short narrow screens name the sample in the heading", async ({ page }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await openEditor(page);
    const map = (await page.locator("#map-area").boundingBox())!;
    const panel = (await page.locator("#panel").boundingBox())!;
    expect(panel.x + panel.width).toBeLessThanOrEqual(map.x + 1);
    expect(panel.width).toBeLessThan(310);

    await page.setViewportSize({ width: 390, height: 700 });
    // The width stays 390 and the height alone changes, 700 against 844, so the wording of the
    // heading hangs on the height. No reload happens in between: the layout has to react in both
    // directions.
    await expect(page.locator("#itin-title .itin-sample")).toBeVisible();
    await expect(page.locator("#itin-title .itin-name")).toBeHidden();
    await expect(page.locator("#sample-label")).toBeHidden();
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(page.locator("#itin-title .itin-name")).toBeVisible();
    await expect(page.locator("#itin-title .itin-sample")).toBeHidden();
  });

  test("the status line shows on narrow screens while a save is pending, on one line, and moves nothing", async ({ page }) => {
    for (const [width, height] of [
      [390, 844],
      [320, 568],
      [844, 390],
    ] as const) {
      await page.setViewportSize({ width, height });
      await openEditor(page);
      await expect(page.locator("#storage-status")).toBeHidden();
      // Note how the line and the footer's button looked at each change of the line's state.
      await page.evaluate(() => {
        // A save can be over sooner than the test could look from outside, so the page itself
        // keeps the record, and the test reads it afterwards.
        const line = document.getElementById("storage-status")!;
        const button = document.getElementById("import-btn")!;
        const seen: { state: string; height: number; right: number; button: string }[] = [];
        (window as any).seen = seen;
        const note = () => {
          const box = line.getBoundingClientRect();
          const b = button.getBoundingClientRect();
          // display is noted beside the class, because the line can carry the class for saving and
          // still not be shown. The button's box goes in as one string so that a Set can compare
          // boxes by value.
          seen.push({ state: `${line.className}:${getComputedStyle(line).display}`, height: box.height, right: box.right, button: `${b.x},${b.y},${b.width},${b.height}` });
        };
        // The first note is taken before any change and gives the resting position of the button,
        // against which the later ones are held.
        note();
        new MutationObserver(note).observe(line, { attributes: true, childList: true, subtree: true, characterData: true });
      });
      await page.locator(".leg-btn").first().click();
      await page.locator("#dialog .mode-choice", { hasText: "Car" }).click();
      await saved(page);
      const seen: { state: string; height: number; right: number; button: string }[] = await page.evaluate(() => (window as any).seen);
      const shown = seen.filter((s) => s.state.includes("saving") && !s.state.endsWith(":none"));
      // Without this check an empty list would pass the loop below with nothing tested.
      expect(shown.length, `${width} × ${height}`).toBeGreaterThan(0);
      // One line (the line box is 24 px high), inside the screen; the footer's button never moves.
      for (const s of shown) {
        expect(s.height).toBeLessThanOrEqual(26);
        expect(s.right).toBeLessThanOrEqual(width);
      }
      // One distinct string means that the button had the same place and size in every note, from
      // rest through saving to the end.
      expect(new Set(seen.map((s) => s.button)).size, `${width} × ${height}`).toBe(1);
      await expect(page.locator("#storage-status")).toBeHidden();
    }
  });
});

test("without a drawing surface the panel still works and the editor says why the map is blank", async ({ page }) => {
  await page.addInitScript(() => {
    // Every canvas in the page now answers as on a device that cannot draw. The replacement has to
    // be in place before the editor asks for its context, which is why it goes in as an init
    // script.
    HTMLCanvasElement.prototype.getContext = () => null;
  });
  await openEditor(page);
  await expect(page.locator("#toast")).toContainText("Drawing is not available on this device");
  await expect(page.locator("#trip-stats")).toHaveText("4 stops · 4 countries · 3,588 km");
  // Play and zoom both act on the map; they may do nothing here, but an error in them must not
  // stop the panel. Creating a trip afterwards and reading its statistics shows that it still
  // answers.
  await page.click("#play-btn");
  await page.click("#zoom-in");
  await page.click("#new-btn");
  await page.getByRole("button", { name: "Create trip" }).click();
  await expect(page.locator("#trip-stats")).toHaveText("0 stops · 0 km");
});

test("a world map that cannot be loaded is reported, and the editor still starts", async ({ page }) => {
  // The route is set before the page opens, since the world data may be asked for during loading.
  // Statistics and the Play button must come up even though the request fails.
  await page.route("**/assets/world.json", (route) => route.fulfill({ status: 503, body: "" }));
  await openEditor(page);
  await expect(page.locator("#toast")).toContainText("The world map could not be loaded");
  await expect(page.locator("#trip-stats")).toHaveText("4 stops · 4 countries · 3,588 km");
  await expect(page.locator("#play-btn")).toBeEnabled();
});

test.describe("inside a phone host", () => {
  test("My trips has no install link and Help offers the support page", async ({ page }) => {
    await page.addInitScript(() => {
      // The presence of this object on window makes the editor behave as inside an app. Its
      // postMessage does nothing, so whatever the editor sends goes nowhere and no answer comes
      // back.
      (window as any).OrbivaneAndroid = { postMessage: () => {} };
    });
    await openEditor(page);
    await page.click("#trips-btn");
    await expect(page.locator("#dialog")).toContainText("Trips are saved on this device.");
    await expect(page.locator("#dialog a", { hasText: "Get the app on your phone" })).toHaveCount(0);
    await page.locator("#dialog").getByRole("button", { name: "Help", exact: true }).click();
    const line = page.locator("#dialog .help p", { hasText: "Need help?" });
    // A phone app serves the editor from its own origin: the link names the site's address in full.
    await expect(line.getByRole("link", { name: "Contact support" })).toHaveAttribute("href", "https://voyalume.app/help#contact");
    await expect(line).toHaveText(/^Need help\? Contact support at \S+@\S+\.$/);
  });

  test("in a browser My trips links to the install page", async ({ page }) => {
    await openEditor(page);
    await page.click("#trips-btn");
    // The address is relative, unlike the support link in the app, so it leads to the install page
    // beside the editor on the same site.
    await expect(page.locator("#dialog a", { hasText: "Get the app on your phone" })).toHaveAttribute("href", "install.html");
  });
});
