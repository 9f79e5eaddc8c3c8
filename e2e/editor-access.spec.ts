// Accessibility of the editor: an axe-core scan of the screen and of every dialog, keyboard use
// and focus, and user text that is always shown as text.
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { dialog, dialogTitle, openEditor, startWith, stop, userTrip } from "./editor-helpers";

/**
 * Runs axe on the page, or just on the part matching `include`, and turns each remaining violation
 * into one line with the rule, its help text and the elements hit. Callers compare the result with
 * an empty array, so a failing test prints those lines as its diff.
 */
async function seriousViolations(page: Page, include?: string): Promise<string[]> {
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  const result = await builder.analyze();
  // Violations of minor or moderate impact are dropped here and do not fail a test.
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`);
}

test.describe("axe-core finds no serious or critical problem", () => {
  for (const [width, height] of [
    [1440, 900],
    [390, 844],
  ] as const) {
    test(`the editor at ${width} × ${height}, with the sample and with an empty trip`, async ({ page }) => {
      // The size is set before the page loads, so the editor starts at it instead of being resized
      // into it.
      await page.setViewportSize({ width, height });
      await openEditor(page);
      expect(await seriousViolations(page)).toEqual([]);
      await page.click("#new-btn");
      await page.getByRole("button", { name: "Create trip" }).click();
      // Waiting for the empty itinerary makes sure the second scan sees the new trip and not the
      // sample or a half-drawn panel.
      await expect(page.locator("#itinerary .empty")).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    });
  }

  // Pairs the title a dialog must show with the steps that open it from the sample trip. The title
  // also names the test, and Playwright refuses duplicate test titles, so each one here has to be
  // unique.
  const dialogs: [string, (page: Page) => Promise<void>][] = [
    ["My trips", (page) => page.click("#trips-btn")],
    ["New trip", (page) => page.click("#new-btn")],
    ["Edit trip", (page) => page.click("#rename-btn")],
    ["Travel to Paris", (page) => page.locator(".leg-btn").first().click()],
    ["Rome", (page) => page.locator(".stop-more").nth(2).click()],
    [
      "Delete Rome?",
      async (page) => {
        // `nth` counts from zero: 0 is Porto, 1 is Paris, 2 is Rome. The delete question then
        // takes the place of the stop's menu in the same dialog.
        await page.locator(".stop-more").nth(2).click();
        await page.getByRole("button", { name: "Delete stop" }).click();
      },
    ],
    ["How Voyalume works", (page) => page.click("#help-btn")],
    ["Map style", (page) => page.click("#style-btn")],
    ["Music for your trip", (page) => page.click("#music-btn")],
    ["Export your trip", (page) => page.click("#export-btn")],
    ["Edit stop", (page) => page.locator(".stop-main").first().click()],
  ];
  for (const [title, open] of dialogs) {
    test(`the dialog "${title}"`, async ({ page }) => {
      await openEditor(page);
      await open(page);
      // Checked before the scan, because a click that opened another dialog could still give a
      // scan without violations. The title is read once and `toBe` does not retry, so it has to be
      // in place when `open` resolves.
      expect(await dialogTitle(page)).toBe(title);
      expect(await seriousViolations(page, "#dialog")).toEqual([]);
    });
  }

  test("the explore menu", async ({ page }) => {
    await openEditor(page);
    await page.click("#brand");
    expect(await seriousViolations(page, ".brand-wrap")).toEqual([]);
  });
});

test.describe("keyboard", () => {
  test("every header and player control is reached with Tab", async ({ page }) => {
    await openEditor(page);
    const reached = new Set<string>();
    // The 40 presses must be enough to pass every listed control. The list below has 21 ids, which
    // leaves 19 presses for other focusable elements such as the buttons of the stops. The set
    // ignores repeats, and the order of the controls is not tested here.
    for (let k = 0; k < 40; k++) {
      await page.keyboard.press("Tab");
      const id = await page.evaluate(() => document.activeElement?.id ?? "");
      if (id) reached.add(id);
    }
    for (const id of ["brand", "trips-btn", "help-btn", "new-btn", "export-btn", "year-btn", "rename-btn", "add-btn", "import-btn", "storage-status", "map", "style-btn", "music-btn", "zoom-in", "zoom-out", "fit-btn", "play-btn", "seek", "speed-btn", "expand-btn", "credits"]) {
      // The second argument of `expect` is the failure message, so a control that Tab misses is
      // named.
      expect(reached, id).toContain(id);
    }
  });

  test("a dialog takes the focus and gives it back when it closes", async ({ page }) => {
    await openEditor(page);
    // Focusing the button and pressing Enter keeps the whole path on the keyboard and fixes which
    // element must get the focus back after Escape.
    await page.locator("#trips-btn").focus();
    await page.keyboard.press("Enter");
    await expect(dialog(page)).toBeVisible();
    // The current trip's choice has the focus.
    await expect(page.locator("#dialog .choice.current")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(dialog(page)).toBeHidden();
    await expect(page.locator("#trips-btn")).toBeFocused();

    // The trip form starts in its title field; the menu of a stop on its first item.
    await page.locator("#new-btn").focus();
    await page.keyboard.press("Enter");
    await expect(page.locator("#trip-title-field")).toBeFocused();
    await page.keyboard.press("Escape");
    await page.locator(".stop-more").first().focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("button", { name: "Edit stop and media" })).toBeFocused();
    // Replacing the dialog's content keeps the dialog open and focuses the new content.
    await page.keyboard.press("Tab");
    // The delete item is two Tabs after the first item of the menu. An item added between them
    // would make the Enter below open something else.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    expect(await dialogTitle(page)).toBe("Delete Porto?");
    await expect(page.getByRole("button", { name: "Cancel" })).toBeFocused();
    // Enter lands on the focused Cancel, so a second Enter pressed by habit deletes nothing: the
    // four stops are still there.
    await page.keyboard.press("Enter");
    await expect(dialog(page)).toBeHidden();
    await expect(page.locator(".stop-name")).toHaveCount(4);
  });

  test("after a save redraws the panel, the control that opened the dialog has the focus again", async ({ page }) => {
    await openEditor(page);
    await page.locator("#rename-btn").focus();
    await page.keyboard.press("Enter");
    // Typing relies on the title field having the focus with the caret at the end of the old
    // title. Were the old text selected, it would be replaced and the title would become just "2".
    await page.keyboard.type(" 2");
    await page.keyboard.press("Enter");
    // The new title shows that the redraw has happened, so the focus check after it looks at the
    // redrawn panel. Locators are resolved again at each check and therefore find a replaced
    // button by its id.
    await expect(page.locator("#trip-title")).toHaveText("My year in travel 2");
    await expect(page.locator("#rename-btn")).toBeFocused();
    await page.locator("#leg-2").focus();
    await page.keyboard.press("Enter");
    await page.locator("#dialog .mode-choice", { hasText: "Walk" }).focus();
    await page.keyboard.press("Enter");
    await expect(page.locator("#leg-2")).toContainText("Walk");
    await expect(page.locator("#leg-2")).toBeFocused();
  });

  test("a click on the backdrop closes the dialog; a click inside does not", async ({ page }) => {
    await openEditor(page);
    await page.click("#help-btn");
    await page.locator("#dialog .help p").first().click();
    await expect(dialog(page)).toBeVisible();
    // The point has to lie outside the dialog's box, near the left edge of the window; a wider
    // dialog would turn this into a click inside.
    await page.mouse.click(10, 450);
    await expect(dialog(page)).toBeHidden();
  });

  test("after the last stop is deleted the focus goes to the stop before it, and Undo follows the header in the tab order", async ({ page }) => {
    await openEditor(page);
    // The ids count from zero, so 3 is Santorini, the last of four stops. After the deletion the
    // highest index is 2, which is where the focus is expected.
    await page.locator("#stop-more-3").focus();
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Delete stop" }).focus();
    await page.keyboard.press("Enter");
    // Names match by substring unless `exact` is set, so plain "Delete" would also fit a button
    // called "Delete stop".
    await page.getByRole("button", { name: "Delete", exact: true }).focus();
    await page.keyboard.press("Enter");
    await expect(page.locator(".stop-name")).toHaveText(["Porto", "Paris", "Rome"]);
    await expect(page.locator("#stop-more-2")).toBeFocused();

    // Undo comes right after the header's last control, before the whole panel.
    await page.locator("#export-btn").focus();
    await page.keyboard.press("Tab");
    const undo = page.locator("#toast").getByRole("button", { name: "Undo" });
    await expect(undo).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(page.locator("#year-btn")).toBeFocused();
    // Steps back from the year button to Undo, so that Enter presses Undo and Santorini returns to
    // its old place at the end.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    await expect(page.locator(".stop-name")).toHaveText(["Porto", "Paris", "Rome", "Santorini"]);
  });

  test("deleting the only stop leaves the focus on Add stop", async ({ page }) => {
    // With a single stop there is no neighbouring row left to take the focus after the deletion.
    await startWith(page, { trips: [userTrip("t1", "Lisbon", [stop("Lisbon", "2025-03-01")])], selected: "t1" });
    await page.locator("#stop-0").focus();
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Delete" }).click();
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await expect(page.locator("#itinerary .empty")).toBeVisible();
    await expect(page.locator("#add-btn")).toBeFocused();
  });

  test("Space held down flips play and pause once", async ({ page }) => {
    await openEditor(page);
    await page.locator("#map").focus();
    await page.evaluate(() => {
      const play = document.getElementById("play-btn")!;
      const labels: string[] = [];
      (window as any).labels = labels;
      // Records the label after each change to it. The final label alone would prove little: the
      // held key sends 1 + 6 = 7 keydowns, and seven flips end on "Pause replay" just as one does.
      // The filter keeps other attribute changes out of the list.
      new MutationObserver(() => labels.push(play.getAttribute("aria-label")!)).observe(play, { attributeFilter: ["aria-label"] });
    });
    // A held key sends one keydown, then repeats flagged as such.
    await page.keyboard.down(" ");
    for (let k = 0; k < 6; k++) await page.keyboard.down(" ");
    await page.keyboard.up(" ");
    await expect(page.locator("#play-btn")).toHaveAttribute("aria-label", "Pause replay");
    expect(await page.evaluate(() => (window as any).labels)).toEqual(["Pause replay"]);
    // A press after the release is a fresh keydown without the repeat flag, so it must flip the
    // replay back.
    await page.keyboard.press(" ");
    await expect(page.locator("#play-btn")).toHaveAttribute("aria-label", "Play replay");
  });

  test("screen readers read the statistics line with its separators", async ({ page }) => {
    await openEditor(page);
    // The snapshot is taken from the accessibility tree, so separators that are drawn on screen
    // but hidden from assistive technology would fail here.
    await expect(page.locator("#trip-stats")).toMatchAriaSnapshot(`- paragraph: 4 stops · 4 countries · 3,588 km`);
  });

  test("opening a dialog pauses the replay", async ({ page }) => {
    await openEditor(page);
    await page.click("#play-btn");
    // The label names what the next press will do, so "Pause replay" means the replay is running.
    await expect(page.locator("#play-btn")).toHaveAttribute("aria-label", "Pause replay");
    await page.click("#style-btn");
    await expect(page.locator("#play-btn")).toHaveAttribute("aria-label", "Play replay");
  });
});

test.describe("user text is text", () => {
  // Parsed as HTML, this would create an image that fails to load and runs the alert; `NAME` would
  // create a bold element. Together they show both script running and plain markup getting
  // through.
  const TITLE = "<img src=x onerror=alert(1)>";
  const NAME = "<b>x</b>";

  test("markup-looking titles and names show their characters everywhere and run nothing", async ({ page }) => {
    const alerts: string[] = [];
    // Registered before the page opens, so an alert during the first drawing is caught too. Once a
    // listener exists, it must close the native dialog itself, or the page stays blocked.
    page.on("dialog", async (d) => {
      alerts.push(d.message());
      await d.dismiss();
    });
    // Two stops make exactly one leg, which lets `.leg-btn` below go without an index. `NAME` is
    // the second stop because a leg is labelled with its destination.
    await startWith(page, {
      trips: [userTrip("t1", TITLE, [stop("Porto", "2025-01-01"), stop(NAME, "2025-02-01", { lat: 38.7, lon: -9.1 })])],
      selected: "t1",
    });
    // Text content is compared, so parsed markup would fail: the title would be empty and the
    // stop's name just "x".
    await expect(page.locator("#trip-title")).toHaveText(TITLE);
    await expect(page.locator(".stop-name").nth(1)).toHaveText(NAME);
    await expect(page.locator(".leg-btn")).toHaveAttribute("aria-label", `Change transport to ${NAME}, currently Plane`);
    expect(await page.locator("#app img[src=x], #app b").count()).toBe(0);

    await page.click("#trips-btn");
    await expect(page.locator("#dialog .choice-title").first()).toHaveText(TITLE);
    await page.keyboard.press("Escape");
    await page.click("#rename-btn");
    await expect(page.locator("#trip-title-field")).toHaveValue(TITLE);
    await page.keyboard.press("Escape");
    await page.locator(".leg-btn").click();
    expect(await dialogTitle(page)).toBe(`Travel to ${NAME}`);
    await page.keyboard.press("Escape");
    await page.locator(".stop-more").nth(1).click();
    expect(await dialogTitle(page)).toBe(NAME);
    await page.getByRole("button", { name: "Delete stop" }).click();
    expect(await dialogTitle(page)).toBe(`Delete ${NAME}?`);
    expect(await page.locator("#dialog img, #dialog b").count()).toBe(0);
    await page.getByRole("button", { name: "Cancel" }).click();
    // An image's error handler runs some time after the element is made, so checking the list at
    // once could miss a late alert.
    await page.waitForTimeout(300);
    expect(alerts).toEqual([]);
  });

  test("a long stop name is cut with an ellipsis in its row; dialog titles wrap", async ({ page }) => {
    const long = "Saint-Remy-de-Provence by the old Roman road and the olive groves";
    await startWith(page, { trips: [userTrip("t1", "Provence", [stop(long, "2025-05-01", { code: "FR", lat: 43.79, lon: 4.83 })])], selected: "t1" });
    const name = page.locator(".stop-name");
    expect(await name.evaluate((e) => getComputedStyle(e).textOverflow)).toBe("ellipsis");
    // The ellipsis style is present on short names as well; this shows that the text really is
    // wider than its row.
    expect(await name.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
    await page.locator(".stop-more").click();
    const title = page.locator("#dialog-title");
    await expect(title).toHaveText(long);
    const box = (await title.boundingBox())!;
    const line = await title.evaluate((e) => parseFloat(getComputedStyle(e).lineHeight));
    // A single line is about one line height tall, so exceeding 1.5 proves a second one. With a
    // line height of 24 the limit is 36: one line (24) fails and two (48) pass. A computed value
    // of "normal" would parse to NaN and fail.
    expect(box.height).toBeGreaterThan(line * 1.5);
  });
});
