/*
 * Drives the music panel and the replay in a browser and compares what the page shows with what
 * the audio side was told to do. Page assertions go through locators, while sound is judged from
 * plain data read off window.check: the current voice, the log of start, stop and disconnect
 * calls, and gain events with their context times. Most tests open the check page first, act, then
 * read a voice; a voice's id has to be kept before it is stopped, because its events are looked up
 * by that id afterwards. Replay timing is sampled inside the page on each display frame and only
 * then judged in the test. A user agent override moves the last audio group from the graph to
 * media elements.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { dialog, openEditor, ready, saved, startWith, stop, storedValue, userTrip, YEAR } from "./editor-helpers";

// The editor with its music, through the check page that records the audio graph (window.check).
const PAGE = "/e2e/pages/music.html";

/**
 * Loads the page from the start on a call without a hash, so a second call doubles as a reload.
 * The wait matters because the helpers below read window.check straight away and do not retry.
 */
async function openCheck(page: Page, hash = ""): Promise<void> {
  await page.goto(PAGE + hash);
  await page.waitForSelector("body[data-music-check]");
}

/**
 * The same dialog element also shows other content, such as the trip list, so this locator finds
 * whatever is open in it. Tests that need the music panel check its title or rows.
 */
const panel = (page: Page) => page.locator("dialog#dialog");
/**
 * hasText matches part of a row's text, so pass the full title: "Coast" would match both Sunlit
 * Coast and Golden Coast, and a strict locator fails on two matches.
 */
const row = (page: Page, title: string) => panel(page).locator(".music-row", { hasText: title });

/** The panel's rows as "heading" or "title — origin" lines, in order. */
async function listing(page: Page): Promise<string[]> {
  // evaluateAll returns the nodes in document order and does not wait for them, so the panel must
  // already be filled or the result is an empty list. The last " · " part of a row's subtitle is
  // its style and is dropped: "Portugal · Italy · Greece · Mediterranean acoustic" becomes
  // "Portugal · Italy · Greece".
  return panel(page).locator(".music-heading, .music-row").evaluateAll((nodes) =>
    nodes.map((n) =>
      n.classList.contains("music-heading")
        ? `# ${n.textContent}`
        : `${n.querySelector(".music-title")?.textContent} — ${n.querySelector(".music-sub")?.textContent?.split(" · ").slice(0, -1).join(" · ")}`,
    ),
  );
}

/**
 * Returns a copy taken at the moment of the call, or null when no voice is current. A copy does
 * not change later, which lets tests compare an earlier voice with a newer one. A stopped voice is
 * no longer returned even while its last ramp is still running.
 */
const voice = (page: Page) => page.evaluate(() => (window as any).check.voice());

/**
 * Checks that a voice's gain ended by holding its value and ramping linearly to 0 within 10 to
 * 20 ms (15 ms), and returns the context time at which it is silent.
 */
function released15ms(events: { op: string; args: number[] }[]): number {
  // Only the last two events count, since a voice carries its fade-in and perhaps a planned
  // fade-out before them.
  const [hold, ramp] = events.slice(-2);
  expect(hold.op).toBe("cancelAndHoldAtTime");
  expect(ramp.op).toBe("linearRampToValueAtTime");
  expect(ramp.args[0]).toBe(0);
  // The two calls order their arguments differently: the hold has its time first, the ramp has its
  // target value first and its end time second. A hold at 4.000 and a ramp ending at 4.015 give
  // 0.015.
  const length = ramp.args[1] - hold.args[0];
  expect(length).toBeGreaterThanOrEqual(0.01);
  expect(length).toBeLessThanOrEqual(0.02);
  return ramp.args[1];
}

test.describe("music panel", () => {
  test("the sample's stops suggest their tracks first, then the default, then the rest", async ({ page }) => {
    await openCheck(page);
    await page.click("#music-btn");
    await expect(panel(page).locator("#dialog-title")).toHaveText("Music for your trip");
    expect(await listing(page)).toEqual([
      "# Inspired by your stops",
      "Sunlit Coast — Portugal · Italy · Greece",
      "Café Lumière — France",
      "# More soundtracks",
      "Off We Go — Default",
      "Paper Lanterns — Japan",
      "Island Afternoon — Thailand",
      "Copacabana Morning — Brazil",
      "Open Road — United States",
      "Golden Coast — Ghana",
      "Saffron Skies — India",
      "Northern Light — Norway",
      "Andalusian Evening — Spain",
    ]);
    // The default is chosen: highlighted, pressed, named on the primary button.
    await expect(row(page, "Off We Go")).toHaveClass(/chosen/);
    await expect(row(page, "Off We Go").locator(".music-pick")).toHaveAttribute("aria-pressed", "true");
    // The button takes its name from the chosen track, so finding it by this name also proves
    // which track would be applied.
    await expect(panel(page).getByRole("button", { name: "Use Off We Go" })).toBeEnabled();
    // The slider works in percent while the trip stores a fraction, so 80 here is a stored volume
    // of 0.8.
    await expect(panel(page).getByRole("slider", { name: "Volume" })).toHaveValue("80");
    await expect(panel(page).locator(".music-readout")).toHaveText("80%");
    const link = panel(page).getByRole("link", { name: "CC0 music & source" });
    await expect(link).toHaveAttribute("href", /#music$/);
    await expect(link).toHaveAttribute("target", "_blank");
    await expect(link).toHaveAttribute("rel", /noopener/);
  });

  test.describe("orders for other trips", () => {
    for (const [name, codes, expected] of [
      ["Japan only", ["JP"], ["# Inspired by your stops", "Paper Lanterns — Japan", "# More soundtracks", "Off We Go — Default", "Sunlit Coast — Portugal"]],
      ["Spain and Portugal", ["ES", "PT"], ["# Inspired by your stops", "Sunlit Coast — Portugal", "Andalusian Evening — Spain", "# More soundtracks", "Off We Go — Default"]],
      ["no countries", [""], ["# All soundtracks", "Off We Go — Default", "Sunlit Coast — Portugal", "Café Lumière — France"]],
    ] as const) {
      // Each expected list is only the beginning of the panel's list. With Spain before Portugal
      // in the stops, Sunlit Coast still comes first, so suggestions do not follow the order of
      // the stops. Its origin reads Portugal alone here, although the sample trip's panel lists
      // three countries for it.
      test(name, async ({ page }) => {
        // The index gives each stop its own month, 2025-01-01 and then 2025-02-01, which yields
        // valid dates for up to nine stops.
        const stops = codes.map((code, i) => stop(`Stop ${i}`, `2025-0${i + 1}-01`, { code }));
        // The trip already holds a track that is not among the expected first lines, so the test
        // also shows that a saved choice is marked in place and not moved up the list.
        await startWith(page, { trips: [userTrip("t1", "Trip", stops, { music: { id: "nordic", volume: 0.3 } })], selected: "t1" }, PAGE);
        await page.click("#music-btn");
        const lines = await listing(page);
        expect(lines.slice(0, expected.length)).toEqual(expected);
        // Without any suggestion there is a single heading for the whole list; otherwise the
        // suggestions and the rest each have one.
        expect(lines.filter((l) => l.startsWith("#"))).toHaveLength(expected[0] === "# All soundtracks" ? 1 : 2);
        await expect(row(page, "Northern Light")).toHaveClass(/chosen/);
        await expect(panel(page).locator(".music-readout")).toHaveText("30%");
      });
    }
  });

  test("covers toggle the preview; titles choose and preview but never stop", async ({ page }) => {
    await openCheck(page);
    await page.click("#music-btn");
    const lanterns = row(page, "Paper Lanterns");
    await lanterns.getByRole("button", { name: "Preview Paper Lanterns" }).click();
    await expect(lanterns).toHaveClass(/chosen/);
    await expect(lanterns.locator(".music-preview")).toHaveAttribute("aria-label", "Stop preview of Paper Lanterns");
    const first = await voice(page);
    // A null stop means that no end was scheduled, unlike a replay's voice, which gets its stop
    // time when it starts.
    expect(first).toMatchObject({ kind: "graph", loop: true, stop: null });
    // start holds the context time and then the offset into the loop, so a preview begins at the
    // loop's first sample.
    expect(first.start[1]).toBe(0);
    // A preview fades in over 0.12 s and plays until stopped.
    expect(first.events.map((e: any) => [e.op, e.args[0]])).toEqual([["setValueAtTime", 0], ["linearRampToValueAtTime", 0.8]]);
    // For both kinds of event the second argument is a context time, so the difference is the
    // length of the fade.
    expect(first.events[1].args[1] - first.events[0].args[1]).toBeCloseTo(0.12, 6);

    await lanterns.locator(".music-pick").click();
    // An unchanged id proves that clicking the title of the track already previewing neither
    // stopped nor restarted it.
    expect((await voice(page)).id).toBe(first.id);

    await lanterns.locator(".music-preview").click();
    // Stopping the preview clears the voice but leaves the row chosen, as the check on the class
    // below confirms.
    expect(await voice(page)).toBeNull();
    await expect(lanterns.locator(".music-preview")).toHaveAttribute("aria-label", "Preview Paper Lanterns");
    await expect(lanterns).toHaveClass(/chosen/);

    // Another title switches both the choice and the preview.
    await lanterns.locator(".music-preview").click();
    await row(page, "Open Road").locator(".music-pick").click();
    await expect(row(page, "Open Road")).toHaveClass(/chosen/);
    await expect(lanterns).not.toHaveClass(/chosen/);
    await expect(row(page, "Open Road").locator(".music-preview")).toHaveAttribute("aria-label", "Stop preview of Open Road");
    await expect(lanterns.locator(".music-preview")).toHaveAttribute("aria-label", "Preview Paper Lanterns");
    await expect(panel(page).getByRole("button", { name: "Use Open Road" })).toBeVisible();

    // The slider glides a sounding preview from the moment it moves, with a 20 ms time constant.
    await panel(page).getByRole("slider", { name: "Volume" }).fill("40");
    await expect(panel(page).locator(".music-readout")).toHaveText("40%");
    // The volume change adds an event to the voice that is already playing. Its arguments are the
    // target value, the start time and the time constant, which is why the third one is compared
    // with 0.02.
    const glided = (await voice(page)).events.at(-1);
    expect(glided.op).toBe("setTargetAtTime");
    expect(glided.args[0]).toBeCloseTo(0.4, 6);
    expect(glided.args[2]).toBeCloseTo(0.02, 6);

    // Only one voice ever sounds: every earlier source was stopped no later than the next one
    // starts, after its ramp to silence, and then disconnected.
    const log = await page.evaluate(() => (window as any).check.log);
    const starts = log.filter((e: any) => e.op === "start");
    // The three starts are Paper Lanterns, Paper Lanterns again and Open Road. Neither the click
    // on the playing title nor the volume change may add a fourth.
    expect(starts).toHaveLength(3);
    for (const [k, start] of starts.slice(0, -1).entries()) {
      // A source's stop can be called again with another time, and the latest call is the one that
      // holds, so the last entry is compared.
      const stops = log.filter((e: any) => e.op === "stop" && e.id === start.id);
      expect(stops.at(-1).args[0]).toBeLessThanOrEqual(starts[k + 1].args[0]);
    }
    const earlier = starts.slice(0, -1).map((e: any) => e.id);
    // Disconnecting follows the end of the fade, some time after the click, so this has to be
    // polled. The last voice is left out because it is still sounding.
    await expect.poll(() => page.evaluate((ids: number[]) => ids.every((id) => (window as any).check.log.some((e: any) => e.op === "disconnect" && e.id === id)), earlier)).toBe(true);

    // Closing the dialog stops the preview.
    await page.keyboard.press("Escape");
    await expect(panel(page)).not.toBeVisible();
    expect(await voice(page)).toBeNull();
  });

  test("No music leaves the trip silent and the button plain", async ({ page }) => {
    await openCheck(page);
    const button = page.locator("#music-btn");
    await expect(button).toHaveText("Off We Go");
    await expect(button).toHaveAttribute("title", "Off We Go · Change music");
    await expect(button).toHaveAttribute("aria-label", "Music · Off We Go");
    await expect(button).toHaveClass(/accent/);
    await button.click();
    await panel(page).getByRole("button", { name: "No music" }).click();
    await expect(panel(page)).not.toBeVisible();
    await expect(button).toHaveText("Music");
    await expect(button).toHaveAttribute("title", "Choose music");
    await expect(button).toHaveAttribute("aria-label", "Music");
    await expect(button).not.toHaveClass(/accent/);
    await button.click();
    // Reopening the panel must not fall back to the default track: with music turned off no row is
    // chosen, so there is nothing for the primary button to apply.
    await expect(panel(page).getByRole("button", { name: "Use track" })).toBeDisabled();
    await expect(panel(page).getByRole("button", { name: "No music" })).toBeEnabled();
    await expect(panel(page).locator(".music-row.chosen")).toHaveCount(0);
  });

  test("on a phone a row's origins and style wrap onto a second line instead of being cut", async ({ page }) => {
    // At this width the subtitle does not fit on one line, which is the condition the test needs.
    await page.setViewportSize({ width: 390, height: 844 });
    await openCheck(page);
    await page.click("#music-btn");
    const sub = row(page, "Sunlit Coast").locator(".music-sub");
    await expect(sub).toHaveText("Portugal · Italy · Greece · Mediterranean acoustic");
    // All three values are read in one call so that they describe the same layout. The line height
    // must be set in the styles, because the keyword "normal" would parse to NaN. The extra pixel
    // allows for scroll and client sizes being rounded to whole numbers.
    const { height, line, cut } = await sub.evaluate((e) => ({
      height: e.getBoundingClientRect().height,
      line: parseFloat(getComputedStyle(e).lineHeight),
      cut: e.scrollHeight > e.clientHeight + 1 || e.scrollWidth > e.clientWidth + 1,
    }));
    // Height divided by line height gives the number of lines; rounding absorbs fractions of a
    // pixel.
    expect(Math.round(height / line)).toBe(2);
    expect(cut).toBe(false);
  });

  test("on a phone the Sample trip badge gives way to the chosen track", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openCheck(page);
    await expect(page.locator("#music-btn")).toHaveText("Off We Go");
    // The badge returns further down once No music shortens the button, so it is hidden by the
    // space the track's name takes and not by the viewport alone.
    await expect(page.locator("#sample-label")).toBeHidden();
    await page.click("#music-btn");
    await panel(page).getByRole("button", { name: "No music" }).click();
    await expect(page.locator("#sample-label")).toBeVisible();
  });

  test("the close button keeps the earlier choice and volume", async ({ page }) => {
    await openCheck(page);
    await page.click("#music-btn");
    await row(page, "Golden Coast").locator(".music-pick").click();
    await panel(page).getByRole("slider", { name: "Volume" }).fill("5");
    await panel(page).getByRole("button", { name: "Close" }).click();
    await expect(panel(page)).not.toBeVisible();
    expect(await voice(page)).toBeNull();
    // Golden Coast at 5 % was only a draft inside the panel. The trip must still hold the values
    // from before it was opened, and reading the library checks that directly instead of through
    // the button's text.
    expect(await page.evaluate(() => (window as any).check.library.trip.music)).toEqual({ id: "jingle", volume: 0.8 });
    await expect(page.locator("#music-btn")).toHaveText("Off We Go");
  });

  test("a choice for the sample trip survives a reload", async ({ page }) => {
    await openCheck(page);
    await page.click("#music-btn");
    await row(page, "Saffron Skies").locator(".music-pick").click();
    await panel(page).getByRole("slider", { name: "Volume" }).fill("55");
    await panel(page).getByRole("button", { name: "Use Saffron Skies" }).click();
    await expect(panel(page)).not.toBeVisible();
    expect(await voice(page)).toBeNull();
    await expect(page.locator("#music-btn")).toHaveText("Saffron Skies");
    await saved(page);
    // This loads the page afresh, so the name on the button and the library's value below have to
    // come from storage. The slider's 55 comes back as 0.55.
    await openCheck(page);
    await expect(page.locator("#music-btn")).toHaveText("Saffron Skies");
    expect(await page.evaluate(() => (window as any).check.library.sample.music)).toEqual({ id: "india", volume: 0.55 });
  });

  test("a chosen track far down the list is scrolled into view", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 700 });
    // Andalusian Evening is the last row in the sample's list, so in a window 700 pixels high it
    // lies outside the list's visible part unless the panel scrolls to it.
    await startWith(page, { trips: [], selected: "sample", sampleMusic: { id: "spain", volume: 0.6 } }, PAGE);
    await page.click("#music-btn");
    const list = panel(page).getByRole("region", { name: "Soundtracks" });
    const chosen = row(page, "Andalusian Evening");
    await expect(chosen).toHaveClass(/chosen/);
    // Both boxes are measured from the viewport, so they can be compared directly. The row must
    // lie between the list's top and bottom edges, with one pixel of slack for fractional
    // positions.
    const [box, item] = [await list.boundingBox(), await chosen.boundingBox()];
    // A scroll position above zero rules out a list that simply fits, in which case the position
    // checks below would prove nothing.
    expect(await list.evaluate((n) => n.scrollTop)).toBeGreaterThan(0);
    expect(item!.y).toBeGreaterThanOrEqual(box!.y - 1);
    expect(item!.y + item!.height).toBeLessThanOrEqual(box!.y + box!.height + 1);
  });

  test("#music opens the panel once the library has loaded", async ({ page }) => {
    await openCheck(page, "#music");
    await expect(panel(page).locator("#dialog-title")).toHaveText("Music for your trip");
    await expect(row(page, "Off We Go")).toHaveClass(/chosen/);
  });

  test("with a return action the close button, Escape and the backdrop all return instead of closing, choosing nothing", async ({ page }) => {
    await openCheck(page);
    // The three ways of leaving share one page. The dialog is still open when the next turn
    // starts, so each turn also opens the panel over the content of the one before.
    for (const leave of ["close button", "Escape", "backdrop"]) {
      await page.evaluate(() => {
        (window as any).returned = 0;
        // The counter is set to zero just before, so a value of 1 later means the action ran
        // exactly once in this turn.
        (window as any).check.music.TripMusic.open(() => (window as any).returned++);
      });
      // Starting a preview also chooses the row, so leaving now has both a sound to stop and a
      // draft choice to drop.
      await row(page, "Open Road").locator(".music-preview").click();
      expect(await voice(page), leave).not.toBeNull();
      // The point (4, 4) lies in the window's corner, outside the dialog's box, so that click
      // lands on the backdrop. The label passed to the checks below tells which way of leaving
      // failed.
      if (leave === "close button") await panel(page).getByRole("button", { name: "Close" }).click();
      else if (leave === "Escape") await page.keyboard.press("Escape");
      else await page.mouse.click(4, 4);
      expect(await page.evaluate(() => (window as any).returned), leave).toBe(1);
      // The dialog stays open for the content the return action puts in it.
      await expect(panel(page), leave).toBeVisible();
      expect(await voice(page), leave).toBeNull();
      expect(await page.evaluate(() => (window as any).check.library.trip.music.id), leave).toBe("jingle");
    }
  });

  test("hiding the page stops the preview and shows the play symbol again", async ({ page }) => {
    await openCheck(page);
    await page.click("#music-btn");
    await row(page, "Northern Light").locator(".music-preview").click();
    expect(await voice(page)).not.toBeNull();
    await page.evaluate(() => {
      // The page stays in the foreground during a test, so the state is faked: a property on the
      // document itself hides the inherited one, and the event is sent by hand because changing
      // the property does not fire it.
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(await voice(page)).toBeNull();
    await expect(row(page, "Northern Light").locator(".music-preview")).toHaveAttribute("aria-label", "Preview Northern Light");
    await expect(row(page, "Northern Light")).toHaveClass(/chosen/);
  });
});

test.describe("music nobody chose", () => {
  test("a new trip plays the first suggestion for its stops until the user chooses, and keeps the choice", async ({ page }) => {
    await openEditor(page);
    // The sample's soundtrack is a given choice, whatever its stops suggest.
    await expect(page.locator("#music-btn")).toHaveText("Off We Go");
    // A trip with no stops has nothing to suggest a track, so the button first shows the default.
    await page.click("#new-btn");
    await page.getByRole("button", { name: "Create trip" }).click();
    await expect(page.locator("#music-btn")).toHaveText("Off We Go");
    await page.click("#add-btn");
    // Coordinates in Kyoto make the new stop a Japanese one, which is what turns the suggestion
    // into Paper Lanterns.
    await page.getByLabel("Location").fill("35.0116, 135.7681");
    await page.locator(".place-result").first().click();
    await page.locator("#stop-date").fill(`${YEAR}-04-02`);
    await dialog(page).getByRole("button", { name: "Add stop" }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(page.locator("#music-btn")).toHaveText("Paper Lanterns");

    // Looking without choosing changes nothing: the panel offers the suggestion as chosen.
    await page.click("#music-btn");
    await expect(row(page, "Paper Lanterns")).toHaveClass(/chosen/);
    await panel(page).getByRole("button", { name: "Close" }).click();
    await saved(page);
    await page.reload();
    await ready(page);
    await expect(page.locator("#music-btn")).toHaveText("Paper Lanterns");

    // Choosing, even the suggestion itself, ends the following.
    await page.click("#music-btn");
    await panel(page).getByRole("button", { name: "Use Paper Lanterns" }).click();
    await saved(page);
    const stored = (await storedValue(page)) as { trips: { music: unknown }[] };
    // An explicit choice is stored as id and volume, even though the id equals the suggestion the
    // trip was following.
    expect(stored.trips[0].music).toEqual({ id: "japan", volume: 0.8 });
  });

  test("trips stored before music followed the stops keep what they hold", async ({ page }) => {
    // As earlier versions wrote them: the default soundtrack as a plain choice.
    const japan = [stop("Kyoto", "2025-04-02", { code: "JP", lat: 35.01, lon: 135.77 })];
    // Stops in Japan would suggest Paper Lanterns, so seeing Off We Go proves that the first trip
    // does not follow its stops. The null on the second trip is a choice of silence and must not
    // be filled with a suggestion either.
    await startWith(page, { trips: [userTrip("t1", "Kyoto", japan), userTrip("t2", "Quiet", japan, { music: null })], selected: "t1" });
    await expect(page.locator("#music-btn")).toHaveText("Off We Go");
    await page.click("#trips-btn");
    await page.locator("#dialog .choice", { hasText: "Quiet" }).click();
    await expect(page.locator("#music-btn")).toHaveText("Music");
  });
});

test.describe("covers", () => {
  // Sky, sun, far ridge, near hill and road mark at known points; even and odd rows differ in sun and ridge.
  for (const [id, index, x, y, colour] of [
    ["japan", 0, 4, 4, "#fbd4dc"],
    ["japan", 0, 18, 17, "#fff6d2"],
    ["japan", 1, 18, 17, "#fbd4dc"],
    ["japan", 1, 46, 17, "#fff6d2"],
    ["japan", 0, 58, 22, "#d988a1"],
    ["japan", 1, 58, 22, "#fbd4dc"],
    ["japan", 1, 26, 20, "#d988a1"],
    ["japan", 0, 39, 32, "#d988a1"],
    ["japan", 3, 32, 60, "#53558e"],
    ["jingle", 2, 20, 47, "#1846af"],
  ] as const) {
    // The index is the row's position in the list. At (18, 17) row 0 shows the sun's colour and
    // row 1 the sky's, while at (46, 17) row 1 shows the sun: it sits on the left in even rows and
    // on the right in odd ones.
    test(`${id} at row ${index}: (${x}, ${y}) is ${colour}`, async ({ page }) => {
      await openCheck(page);
      expect(await page.evaluate(([a, b, c, d]) => (window as any).check.coverPixel(a, b, c, d), [id, index, x, y] as const)).toBe(colour);
    });
  }

  test("road marks are white at 55 % over the near hill", async ({ page }) => {
    await openCheck(page);
    const mark = await page.evaluate(() => (window as any).check.coverPixel("nordic", 0, 19, 51));
    // The 1.5-unit line centred on y = 51 covers three quarters of pixel row 51, at 55 % white,
    // over the front colour #354a81.
    const expected = [0x35, 0x4a, 0x81].map((c) => Math.round(c + 0.75 * 0.55 * (255 - c)));
    // The colour comes as "#rrggbb", so the channels start at characters 1, 3 and 5. The expected
    // red is 53 + 0.4125 × 202 ≈ 136, and green and blue come to 149 and 181. A difference of up
    // to 4 per channel allows for how the edge of the line is smoothed.
    const got = [1, 3, 5].map((k) => parseInt(mark.slice(k, k + 2), 16));
    got.forEach((v, k) => expect(Math.abs(v - expected[k])).toBeLessThanOrEqual(4));
  });
});

test.describe("access", () => {
  test("the panel has no serious axe problem and works from the keyboard", async ({ page }) => {
    await openCheck(page);
    await page.click("#music-btn");
    // The scan below looks at the page as it is at that moment, so the panel must be open and
    // filled first.
    await expect(panel(page).locator("#dialog-title")).toHaveText("Music for your trip");
    const result = await new AxeBuilder({ page }).include("dialog#dialog").analyze();
    // Lesser findings are let through. Comparing ids with an empty list makes a failure print the
    // names of the broken rules.
    expect(result.violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id)).toEqual([]);
    // The list scrolls, so it needs to take focus itself for the arrow keys to move it.
    await expect(panel(page).getByRole("region", { name: "Soundtracks" })).toHaveAttribute("tabindex", "0");
    // Opening the panel puts the focus on the chosen track and not on the first row.
    await expect(row(page, "Off We Go").locator(".music-pick")).toBeFocused();
    const pick = row(page, "Copacabana Morning").locator(".music-pick");
    await pick.focus();
    await page.keyboard.press("Enter");
    await expect(pick).toHaveAttribute("aria-pressed", "true");
    await expect(row(page, "Copacabana Morning").locator(".music-preview")).toHaveAttribute("aria-label", "Stop preview of Copacabana Morning");
    const slider = panel(page).getByRole("slider", { name: "Volume" });
    await slider.focus();
    await page.keyboard.press("Home");
    // Home goes to the slider's minimum, which is 5 and not 0; silence is chosen with No music
    // instead.
    await expect(slider).toHaveValue("5");
    await expect(panel(page).locator(".music-readout")).toHaveText("5%");
    await page.keyboard.press("End");
    await expect(panel(page).locator(".music-readout")).toHaveText("100%");
  });
});

/**
 * One sample per display frame, pairing what the picture shows with where the music was.
 * checkInStep needs at least two of them, since it compares the last two.
 */
interface Frame {
  /**
   * Seconds into the replay, on the same scale as the editor's length.
   */
  replay: number;
  /**
   * False only in the final sample, because sampling ends with the first frame at which the player
   * has stopped.
   */
  playing: boolean;
  /** The player's reading of the music's clock for this frame, with the audio graph's clock then. */
  reading: { position: number | null; rendered: number; latency: number; late: number } | undefined;
}

/**
 * Presses Play (after a long task of `block` ms when given) and records, on every display frame
 * until the replay stops, the player's replay time and its reading of the music's clock.
 */
async function watchReplay(page: Page, block = 0) {
  // The function runs inside the page, where it cannot see the test's variables, so block is
  // handed over as an argument.
  return page.evaluate(async (block) => {
    const check = (window as any).check;
    const frames: Frame[] = [];
    // Clearing the readings ensures that the last entry belongs to this replay and not to an
    // earlier one.
    check.readings.length = 0;
    // Clicking from inside the page lets the busy loop below start in the same task, with no frame
    // able to slip in between.
    document.getElementById("play-btn")!.click();
    const until = performance.now() + block;
    // Spinning keeps the page's main thread occupied, so no frame is drawn while audio rendering
    // carries on elsewhere. With block at 0 the loop ends at once.
    while (performance.now() < until);
    // The voice has to be read here, as it is gone once the replay has ended. Its scheduled start
    // and stop become t0 and end.
    const v = check.voice();
    await new Promise<void>((done) => {
      // Registered after the player's own frame request, so each frame samples after the player's step.
      const sample = () => {
        frames.push({ replay: check.replayTime(), playing: check.player.playing, reading: check.readings.at(-1) });
        if (check.player.playing) requestAnimationFrame(sample);
        else done();
      };
      requestAnimationFrame(sample);
    });
    return { frames, t0: v.start[0] as number, end: v.stop[0] as number, length: check.editorLength() as number };
  }, block);
}

/**
 * Checks a watched replay against the audio graph's clock, whose rendered time less the output
 * latency is what the listener hears. Returns the largest gap between the replay time a frame
 * shows and the music heard at the moment the player read the clock for it, in seconds: the graph's
 * clock is read just after the player's reading, so the music that played in between is taken off.
 */
function checkInStep({ frames, t0, end, length }: Awaited<ReturnType<typeof watchReplay>>, position: number, speed = 1): number {
  // Example: rendered 5.00, latency 0.03 and late 0.01 give 4.96 heard. If the music started at t0
  // = 4.00 from position 0 at speed 1, the picture should show 0.96 s.
  const heard = (f: Frame) => f.reading!.rendered - f.reading!.latency - f.reading!.late;
  // The music is scheduled to end exactly where the replay does.
  expect(end - t0).toBeCloseTo((length - position) / speed, 3);
  let worst = 0;
  for (const f of frames) {
    // A null position would mean that the player had no music clock to follow on that frame, and
    // its agreement with the music would then be chance.
    expect(f.reading?.position).not.toBeNull();
    // The lower limit covers frames before the first sound reaches the listener, when the picture
    // must wait at the start position. The upper limit covers the end, where the clock runs on
    // past the replay's length.
    const music = Math.min(length, position + Math.max(0, heard(f) - t0) * speed);
    worst = Math.max(worst, Math.abs(f.replay - music));
  }
  // The replay ends on the first frame at which the music is heard to have ended.
  const [before, last] = frames.slice(-2);
  expect(last.playing).toBe(false);
  expect(last.replay).toBe(length);
  // The two heard checks bracket the end: the last frame may not come more than 20 ms early, and
  // the frame before it may not already lie more than 20 ms beyond the end, or the replay would
  // have stopped late.
  expect(heard(last)).toBeGreaterThanOrEqual(end - 0.02);
  expect(heard(before)).toBeLessThan(end + 0.02);
  return worst;
}

test.describe("the replay follows its music", () => {
  test("a page blocked for 400 ms right after Play catches up with the music and ends with it", async ({ page }) => {
    await openCheck(page);
    const watched = await watchReplay(page, 400);
    // The first frame after the long task already shows where the music is.
    const first = watched.frames[0];
    // A replay that counted its own frames from zero would show almost nothing here. The bound
    // lies below 0.4 because the sound starts slightly after the click and is heard later still.
    expect(first.replay).toBeGreaterThan(0.3);
    expect(checkInStep(watched, 0)).toBeLessThanOrEqual(0.02);
  });

  test("with the processor slowed six times, picture and music stay within 20 ms to the end", async ({ page }) => {
    await openCheck(page);
    // Throttling goes through the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // From the middle of the replay, which is enough to drift seconds apart on a slow device.
    await page.locator("#seek").fill("500");
    // Read before Play, because this is the replay time that matches the music's start in
    // checkInStep.
    const position = await page.evaluate(() => (window as any).check.replayTime());
    // The slowdown covers only the watched replay and is lifted before the checks.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 6 });
    const watched = await watchReplay(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    // A handful of frames would satisfy the comparison too easily, so a minimum number is
    // required.
    expect(watched.frames.length).toBeGreaterThan(5);
    expect(checkInStep(watched, position)).toBeLessThanOrEqual(0.02);
  });
});

test.describe("music in step with the replay", () => {
  test("Play fades the music in and out over the replay; a speed change restarts it at position ÷ speed", async ({ page }) => {
    await openCheck(page);
    await page.click("#play-btn");
    const v = await voice(page);
    expect(v).toMatchObject({ kind: "graph", loop: true });
    // The voice starts at context time t0, and its stop less t0 is the length of the whole replay,
    // since it begins at position 0 and speed 1.
    const [t0, offset] = v.start;
    expect(offset).toBe(0);
    const seconds = v.stop[0] - t0;
    expect(seconds).toBeGreaterThan(5);
    // The second setValueAtTime pins the level where the fade-out begins. A linear ramp starts
    // from the event before it, so without that event the music would sink from 0.65 s onwards.
    expect(v.events.map((e: any) => e.op)).toEqual(["setValueAtTime", "linearRampToValueAtTime", "setValueAtTime", "linearRampToValueAtTime"]);
    const [a, b, c, d] = v.events.map((e: any) => e.args);
    expect([a[0], a[1]]).toEqual([0, t0]);
    expect(b[0]).toBeCloseTo(0.8, 6);
    expect(b[1] - t0).toBeCloseTo(0.65, 6);
    expect(c[0]).toBeCloseTo(0.8, 6);
    // It fades out with the picture over the film's last half second.
    expect(c[1] - t0).toBeCloseTo(seconds - 0.5, 6);
    expect([d[0], d[1] - t0]).toEqual([0, expect.closeTo(seconds, 6)]);

    // Speed 1.5 while playing: a new voice from the replay's position ÷ 1.5, over the rest ÷ 1.5.
    await expect.poll(() => page.evaluate(() => (window as any).check.replayTime())).toBeGreaterThan(0.3);
    await page.click("#speed-btn");
    const w = await voice(page);
    expect(w.id).not.toBe(v.id);
    // Works the position back from the new voice: its length times 1.5 is the part of the replay
    // still to come. With 30 s in all and a new voice of 18 s, the position is 30 − 27 = 3 s, and
    // the music starts at 3 ÷ 1.5 = 2 s.
    const position = seconds - (w.stop[0] - w.start[0]) * 1.5;
    expect(position).toBeGreaterThan(0);
    expect(w.start[1]).toBeCloseTo((position / 1.5) % w.duration, 4);
    // The first voice ramps to silence over 15 ms, and the second starts once it is silent.
    const log = await page.evaluate(() => (window as any).check.log);
    const released = released15ms(await page.evaluate((id) => (window as any).check.events(id), v.id));
    // The source must stop when its ramp reaches zero: earlier would cut the sound, later would
    // overlap the next voice.
    expect(log.filter((e: any) => e.op === "stop" && e.id === v.id).at(-1).args[0]).toBeCloseTo(released, 6);
    expect(w.start[0]).toBeCloseTo(released, 6);

    // Pause stops it the same way.
    await page.click("#play-btn");
    expect(await voice(page)).toBeNull();
    const paused = released15ms(await page.evaluate((id) => (window as any).check.events(id), w.id));
    const last = (await page.evaluate(() => (window as any).check.log)).filter((e: any) => e.op === "stop" && e.id === w.id).at(-1);
    expect(last.args[0]).toBeCloseTo(paused, 6);
    await expect.poll(() => page.evaluate((id) => (window as any).check.log.some((e: any) => e.op === "disconnect" && e.id === id), w.id)).toBe(true);
  });

  test("seeking, a dialog and the page going to the background ramp the music to silence instead of cutting it", async ({ page }) => {
    await openCheck(page);
    // Hiding the page comes last because the faked state is not undone, and the earlier turns need
    // a visible page to play in.
    for (const interrupt of [
      () => page.locator("#seek").fill("300"),
      () => page.click("#style-btn"),
      () =>
        page.evaluate(() => {
          Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
          document.dispatchEvent(new Event("visibilitychange"));
        }),
    ]) {
      await page.click("#play-btn");
      // Gives the music time to be sounding, so that there is something to fade.
      await page.waitForTimeout(200);
      const v = await voice(page);
      await interrupt();
      expect(await voice(page)).toBeNull();
      // The voice is no longer current, so its events are fetched by the id noted before the
      // interruption.
      const end = released15ms(await page.evaluate((id) => (window as any).check.events(id), v.id));
      const stops = (await page.evaluate(() => (window as any).check.log)).filter((e: any) => e.op === "stop" && e.id === v.id);
      expect(stops.at(-1).args[0]).toBeCloseTo(end, 6);
      // Closes the dialog that the style button opened, which would otherwise be in the way of the
      // next Play click.
      await page.keyboard.press("Escape");
    }
  });

  test("replay starts the loop at position ÷ speed, skips a trip without music, and keeps one loop cached", async ({ page }) => {
    await openCheck(page);
    const result = await page.evaluate(() => {
      const { music, library } = (window as any).check;
      // The trip is copied with other music, so the library's own trip stays as it was.
      const trip = { ...library.trip, music: { id: "nordic", volume: 0.5 } };
      // The arguments are the trip, the position, the replay's length and the speed: from 30 of 50
      // at speed 1, 20 s are left.
      music.replay(trip, 30, 50, 1);
      const nordic = (window as any).check.voice();
      music.replay(trip, 0, 40, 2);
      const twice = (window as any).check.voice();
      music.replay({ ...trip, music: null }, 0, 40, 1);
      const silent = (window as any).check.voice();
      // An id that no track has is treated like no music: the result is null and nothing is
      // thrown.
      music.replay({ ...trip, music: { id: "polka", volume: 1 } }, 0, 40, 1);
      const unknown = (window as any).check.voice();
      return { nordic, twice, silent, unknown, pcm: music.pcm({ ...trip, music: null }) };
    });
    // 30 s into a 24 s loop is 6 s into it; 20 s remain.
    expect(result.nordic.start[1]).toBeCloseTo(6, 6);
    expect(result.nordic.stop[0] - result.nordic.start[0]).toBeCloseTo(20, 6);
    expect(result.nordic.events[1].args[0]).toBeCloseTo(0.5, 6);
    // From 0 at speed 2 of a 40 s replay: 20 s of music, full after 0.65 s, silent exactly at 20 s.
    const t = result.twice;
    expect(t.start[1]).toBe(0);
    expect(t.stop[0] - t.start[0]).toBeCloseTo(20, 6);
    expect(t.events[1].args[1] - t.start[0]).toBeCloseTo(0.65, 6);
    expect(t.events[3].args[1] - t.start[0]).toBeCloseTo(20, 6);
    expect(result.silent).toBeNull();
    expect(result.unknown).toBeNull();
    expect(result.pcm).toBeNull();

    const cache = await page.evaluate(() => {
      const { music, library, cacheHolds } = (window as any).check;
      const check = (window as any).check;
      const trip = (id: string) => ({ ...library.trip, music: { id, volume: 1 } });
      // cacheHolds was taken off its object, so each use passes check back in as this.
      cacheHolds.call(check, "japan");
      music.replay(trip("japan"), 0, 10, 1);
      const sameAfterPlay = cacheHolds.call(check, "japan");
      music.replay(trip("spain"), 0, 10, 1);
      // Playing another track replaces the cached loop, so the answer for japan turns false.
      const afterSwitch = cacheHolds.call(check, "japan");
      // At volume 0.25 each sample should be a quarter of the loop's, tested at sample 1000. The
      // result must also be an array of its own, since scaling the cached loop in place would
      // change the volume of later uses.
      const pcm = music.pcm({ ...library.trip, music: { id: "japan", volume: 0.25 } });
      const loop = music.loop(check.scores.findTrack("japan"));
      music.stop();
      return { sameAfterPlay, afterSwitch, pcmLength: pcm.length, ratio: pcm[1000] / loop[1000], untouched: loop !== pcm };
    });
    expect(cache).toEqual({ sameAfterPlay: true, afterSwitch: false, pcmLength: 1_097_143, ratio: expect.closeTo(0.25, 6), untouched: true });
  });

  test("a context that will not start fails the replay's music after 1.5 s with a toast", async ({ page }) => {
    await openCheck(page);
    await page.evaluate(async () => {
      // The context is created and suspended before Play, so the replay finds one that is not
      // running.
      const ctx: AudioContext = (window as any).check.music.context();
      await ctx.suspend();
      // The replaced resume succeeds without starting anything. No rejection arrives, so only the
      // passing of time can reveal that the music is not running.
      AudioContext.prototype.resume = () => Promise.resolve();
    });
    await page.click("#play-btn");
    // While the replay waits, the voice exists but belongs to a suspended context. It must be gone
    // once the toast appears, and the player must have stopped with it.
    expect(await voice(page)).toMatchObject({ kind: "graph", state: "suspended" });
    await expect(page.locator("#toast")).toHaveText("Music couldn’t start. Tap Play to retry or choose No music.", { timeout: 5000 });
    expect(await voice(page)).toBeNull();
    expect(await page.evaluate(() => (window as any).check.player.playing)).toBe(false);
  });
});

test.describe("on Apple phones and tablets", () => {
  // The browser engine stays the same; only the user agent differs. That is enough for voices to
  // be of kind "media" instead of "graph".
  test.use({ userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1" });

  test("the music is a WAV file of the remaining time, looped only when the replay outlasts the loop", async ({ page }) => {
    await openCheck(page);
    const files = await page.evaluate(async () => {
      const { music, library, voice } = (window as any).check;
      // Asks for the current voice on each call, so the size must be fetched before the next
      // replay takes its place.
      const bytes = async () => (await (await fetch(voice().url)).arrayBuffer()).byteLength;
      const trip = { ...library.trip, music: { id: "jingle", volume: 1 } };
      music.replay(trip, 6, 16, 1);
      const short = { ...voice(), size: await bytes() };
      music.replay(trip, 0, 30, 1);
      const long = { ...voice(), size: await bytes() };
      music.stop();
      return { short, long, after: voice() };
    });
    // A WAV file here is a 44-byte header plus two bytes per sample. From 6 to 16 s leaves 10 s,
    // and 480,000 samples for them means 48,000 a second.
    expect(files.short).toMatchObject({ kind: "media", loop: false, offset: 6, size: 44 + 2 * 480_000 });
    // At the same rate 768,000 samples are 16 s, one whole loop. The replay lasts 30 s, so the
    // file has to repeat.
    expect(files.long).toMatchObject({ kind: "media", loop: true, offset: 0, size: 44 + 2 * 768_000 });
    expect(files.after).toBeNull();
  });

  test("moving the volume leaves the file alone; letting go rebuilds it from where it plays", async ({ page }) => {
    await openCheck(page);
    await page.click("#music-btn");
    await row(page, "Sunlit Coast").locator(".music-preview").click();
    const before = await voice(page);
    expect(before).toMatchObject({ kind: "media", offset: 0 });
    // Waits until playback has moved on, since otherwise a rebuilt file that wrongly began at 0
    // could not be told from one that continues.
    await page.waitForFunction(() => (window as any).check.music.currentVoice().element.currentTime > 0.3);
    const slider = panel(page).getByRole("slider", { name: "Volume" });
    // The events are sent by hand because fill would fire input and change together, and this test
    // has to tell dragging from letting go.
    await slider.evaluate((s: HTMLInputElement) => {
      s.value = "30";
      s.dispatchEvent(new Event("input", { bubbles: true }));
    });
    expect((await voice(page)).url).toBe(before.url);
    await slider.evaluate((s: HTMLInputElement) => s.dispatchEvent(new Event("change", { bubbles: true })));
    const after = await voice(page);
    expect(after.kind).toBe("media");
    // A new address means a new file. Its offset above 0.1 shows that it continues near the old
    // position instead of starting over.
    expect(after.url).not.toBe(before.url);
    expect(after.offset).toBeGreaterThan(0.1);
    await expect(row(page, "Sunlit Coast").locator(".music-preview")).toHaveAttribute("aria-label", "Stop preview of Sunlit Coast");
  });

  test("a refused start of a replaced preview is ignored", async ({ page }) => {
    await openCheck(page);
    await page.click("#music-btn");
    // The first preview's start is cut short by the second; its refusal must not reach the panel.
    await page.evaluate(() => {
      // Matches the end of the label, so the button is found whether it reads "Preview …" or "Stop
      // preview of …".
      const cover = (title: string) =>
        [...document.querySelectorAll<HTMLButtonElement>(".music-preview")].find((b) => b.getAttribute("aria-label")?.endsWith(title))!;
      // Both clicks run in one task, so the second replaces the first preview before the outcome
      // of its start can be reported.
      cover("Open Road").click();
      cover("Golden Coast").click();
    });
    await expect(row(page, "Golden Coast").locator(".music-preview")).toHaveAttribute("aria-label", "Stop preview of Golden Coast");
    // A late message cannot be waited for when none should come, so the test allows half a second
    // and then checks that the error text is still empty.
    await page.waitForTimeout(500);
    await expect(panel(page).locator(".music-error")).toHaveText("");
    expect(await voice(page)).toMatchObject({ kind: "media", loop: true, offset: 0 });
    await expect(row(page, "Golden Coast").locator(".music-preview")).toHaveAttribute("aria-label", "Stop preview of Golden Coast");
  });
});

test.describe("in the editor itself", () => {
  test("the Music button names the sample's track and #music opens the panel after load", async ({ page }) => {
    // Opens the editor's own address instead of the check page, so this test relies on visible
    // results and does not touch window.check.
    await page.goto("/#music");
    await expect(page.locator("dialog#dialog #dialog-title")).toHaveText("Music for your trip");
    await expect(row(page, "Off We Go")).toHaveClass(/chosen/);
    await page.keyboard.press("Escape");
    await expect(page.locator("#music-btn")).toHaveText("Off We Go");
    await expect(page.locator("#music-btn")).toHaveAttribute("aria-label", "Music · Off We Go");
  });
});
