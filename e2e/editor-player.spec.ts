// The replay player and every way of moving the map, on the editor with a window into its view.
import { expect, test, type Page } from "@playwright/test";
import { dialog, dialogTitle, openProbe, ready, saved, startWith, stop, userTrip } from "./editor-helpers";

/**
 * One reading of the map's camera. The place lon/lat is drawn at the area point x/y, and sx and sy
 * are the pixels per degree of longitude and latitude. The longitude at area position x is
 * therefore lon + (x - v.x) / sx, while the latitude takes a minus sign because y grows downward.
 */
interface View {
  x: number;
  y: number;
  lon: number;
  lat: number;
  sx: number;
  sy: number;
}

/**
 * These helpers ask a probe object on window, so they need a page that was opened with it.
 * page.evaluate hands back a serialized copy, so a View kept from before a gesture does not change
 * and can be compared with a later one.
 */
const view = (page: Page) => page.evaluate(() => (window as any).probe.view() as View);
const size = (page: Page) => page.evaluate(() => (window as any).probe.size() as { w: number; h: number });
const time = (page: Page) => page.evaluate(() => (window as any).probe.time() as number);

/** The page position of an area point of the map. */
async function onMap(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator("#map").boundingBox())!;
  return { x: box.x + x, y: box.y + y };
}

/**
 * `from` is an area point, dx and dy are pixels. The button goes down at the start and up at the
 * end, and `steps` splits the way into several move events, so the page sees a gesture rather than
 * one jump. The distance decides whether the page takes it as a tap or a pan.
 */
async function drag(page: Page, from: { x: number; y: number }, dx: number, dy: number, steps = 4): Promise<void> {
  const p = await onMap(page, from.x, from.y);
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  await page.mouse.move(p.x + dx, p.y + dy, { steps });
  await page.mouse.up();
}

test.describe("playback", () => {
  test("Play runs the sample to its end, where both labels read 0:19; Play again starts over", async ({ page }) => {
    await openProbe(page);
    const length = await page.evaluate(() => (window as any).probe.length());
    // The labels round to whole seconds: 18.75 reads 0:19 here, and half of it, 9.375, reads 0:09
    // in the slider test below.
    expect(length).toBeCloseTo(18.75, 5);
    await expect(page.locator("#time-total")).toHaveText("0:19");
    await expect(page.locator("#time-now")).toHaveText("0:00");
    // Two presses lead from 1× over 1.5× to 2×, so the 18.75 s replay needs about 9.4 s of real
    // time. The timeouts of 8 s and 15 s further down count on this speed.
    await page.click("#speed-btn");
    await page.click("#speed-btn");
    await expect(page.locator("#speed-btn")).toHaveText("2×");
    await page.click("#play-btn");
    await expect(page.locator("#play-btn")).toHaveAttribute("aria-label", "Pause replay");
    // The itinerary follows the replay.
    await expect(page.locator(".stop-row.current .stop-name")).toHaveText("Paris", { timeout: 8000 });
    await expect(page.locator("#play-btn")).toHaveAttribute("aria-label", "Play replay", { timeout: 15_000 });
    // An exact comparison: the last frame has to stop on the length itself, not a fraction of a
    // frame past it. The slider ends at 1000 at the same instant.
    expect(await time(page)).toBe(length);
    await expect(page.locator("#time-now")).toHaveText("0:19");
    await expect(page.locator("#seek")).toHaveValue("1000");

    await page.click("#play-btn");
    await expect(page.locator("#play-btn")).toHaveAttribute("aria-label", "Pause replay");
    expect(await time(page)).toBeLessThan(2);
    await page.click("#play-btn");
    const paused = await time(page);
    await page.waitForTimeout(300);
    expect(await time(page)).toBe(paused);
  });

  test("speed cycles 1× → 1.5× → 2× → 0.5× → 1× and playback advances at it", async ({ page }) => {
    await openProbe(page);
    const speed = page.locator("#speed-btn");
    await expect(speed).toHaveText("1×");
    for (const label of ["1.5×", "2×", "0.5×", "1×"]) {
      await speed.click();
      await expect(speed).toHaveText(label);
    }
    await speed.click();
    await speed.click();
    await page.click("#play-btn");
    // Measured from the first frame that moves: until the soundtrack is heard the replay waits for it.
    const sample = () => page.evaluate(() => ({ t: (window as any).probe.time() as number, at: performance.now() }));
    await expect.poll(async () => (await sample()).t).toBeGreaterThan(0);
    // Both clocks are read inside one evaluate call, so the delay between test and page cannot
    // slip between them. For the same reason the wall time comes from these readings and not from
    // the nominal 1000 ms.
    const start = await sample();
    await page.waitForTimeout(1000);
    const end = await sample();
    const advanced = end.t - start.t;
    const wall = (end.at - start.at) / 1000;
    // With one second of wall time at 2× the ideal gain is 2 s, and the bounds accept 1.2 to 2.4.
    // A replay stuck at 1× would gain about 1 s and fail the lower bound, while some late frames
    // still fit.
    expect(advanced).toBeGreaterThan(wall * 2 * 0.6);
    expect(advanced).toBeLessThan(wall * 2 * 1.2);
  });

  test("the soundtrack starts with Play, follows a speed change while playing, and stops with every pause", async ({ page }) => {
    await openProbe(page);
    // The recording has to start before the first click, because the log is compared from its
    // first entry. Entries are arrays with the call's name in front; the filter drops the `update`
    // calls, so the first and last entries are starts and stops.
    await page.evaluate(() => (window as any).probe.recordMusic());
    const calls = () => page.evaluate(() => (window as any).music.filter((c: unknown[]) => c[0] !== "update") as unknown[][]);
    await page.click("#speed-btn");
    expect(await calls()).toEqual([]);
    await page.click("#play-btn");
    let log = await calls();
    // The last three items are the replay time to start at, the length and the speed. The length
    // stays 18.75 at 1.5× and at 2×, so it is given in replay seconds, not real ones.
    expect(log[0]).toEqual(["replay", "sample", 0, 18.75, 1.5]);
    await expect.poll(() => time(page)).toBeGreaterThan(0.3);
    await page.click("#speed-btn");
    log = await calls();
    const change = log.at(-1)!;
    expect(change.slice(0, 2)).toEqual(["replay", "sample"]);
    expect(change[2]).toBeGreaterThan(0.3);
    expect(change.slice(3)).toEqual([18.75, 2]);
    await page.click("#play-btn");
    expect((await calls()).at(-1)).toEqual(["stop"]);
    const before = (await calls()).length;
    await page.click("#speed-btn");
    expect((await calls()).length).toBe(before);
  });

  test("resizing during playback keeps the replay time but refits the map", async ({ page }) => {
    await openProbe(page);
    await page.locator("#map").focus();
    // One press of + enlarges the fitted view by 1.4, so the view the resize finds is not a fitted
    // one. The last check then tells a refit, which drops below this scale, from a map that kept
    // it.
    await page.keyboard.press("+");
    const zoomed = await view(page);
    await page.click("#play-btn");
    await expect.poll(() => time(page)).toBeGreaterThan(0.3);
    const before = await time(page);
    await page.setViewportSize({ width: 1200, height: 800 });
    await expect.poll(async () => (await size(page)).w).toBeLessThan(1000);
    expect(await time(page)).toBeGreaterThanOrEqual(before);
    await expect(page.locator("#play-btn")).toHaveAttribute("aria-label", "Pause replay");
    expect((await view(page)).sy).toBeLessThan(zoomed.sy);
  });

  test("without music a late frame moves the replay by at most 0.15 s times the speed", async ({ page }) => {
    await openProbe(page);
    await page.evaluate(() => ((window as any).probe.trip().music = null));
    await page.click("#speed-btn");
    await page.click("#speed-btn");
    await page.click("#play-btn");
    await page.waitForTimeout(200);
    // Block the event thread for a second: the next frame may only add 0.3 s.
    const jump = await page.evaluate(async () => {
      const probe = (window as any).probe;
      // Waiting for a frame first puts the reading of `before` right at a frame, so the busy loop
      // falls between two of them. The loop must not await anything: that would let frames run
      // during the second, and no frame would be late.
      await new Promise(requestAnimationFrame);
      const before = probe.time();
      const until = performance.now() + 1000;
      while (performance.now() < until);
      await new Promise(requestAnimationFrame);
      return probe.time() - before;
    });
    expect(jump).toBeGreaterThan(0.2);
    // The late frame may add 0.15 × 2 = 0.3 s. Depending on the order of callbacks, one ordinary
    // frame can also fall between the two readings, and 34 ms at 2× allows 0.068 s for it. Without
    // the limit the blocked second would add about 2 s.
    expect(jump).toBeLessThanOrEqual(0.3 + 2 * 0.034);
  });

  test("the seek slider moves the replay and pauses it; Space plays and pauses", async ({ page }) => {
    await openProbe(page);
    const length = await page.evaluate(() => (window as any).probe.length());
    await page.click("#play-btn");
    // The slider counts thousandths of the length, so 500 means 9.375 s of 18.75. fill also sends
    // the input event, which the page answers by moving and pausing the replay.
    await page.locator("#seek").fill("500");
    await expect(page.locator("#play-btn")).toHaveAttribute("aria-label", "Play replay");
    expect(await time(page)).toBeCloseTo(length / 2, 5);
    await expect(page.locator("#time-now")).toHaveText("0:09");
    await page.locator("#map").focus();
    await page.keyboard.press("Space");
    await expect(page.locator("#play-btn")).toHaveAttribute("aria-label", "Pause replay");
    // The replay follows the soundtrack, so it moves once the music is heard.
    await expect.poll(() => time(page)).toBeGreaterThan(length / 2);
    await page.keyboard.press("Space");
    await expect(page.locator("#play-btn")).toHaveAttribute("aria-label", "Play replay");
    expect(await time(page)).toBeGreaterThan(length / 2);
  });

  test("Play from here starts at that stop's arrival", async ({ page }) => {
    await openProbe(page);
    await page.locator(".stop-more").nth(2).click();
    await page.getByRole("button", { name: "Play from here" }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(page.locator("#play-btn")).toHaveAttribute("aria-label", "Pause replay");
    await expect(page.locator(".stop-row.current .stop-name")).toHaveText("Rome");
    expect(await time(page)).toBeGreaterThan(7);
  });

  test("a trip without stops cannot play", async ({ page }) => {
    await startWith(page, { trips: [userTrip("t1", "Empty")], selected: "t1" }, "/e2e/pages/editor-probe.html");
    await expect(page.locator("#play-btn")).toBeDisabled();
    await page.locator("#map").focus();
    // A disabled button stops clicks but not keys pressed on the map, so Space has to be refused
    // separately; the time staying at 0 shows that it is.
    await page.keyboard.press("Space");
    expect(await time(page)).toBe(0);
    await expect(page.locator("#time-total")).toHaveText("0:00");
  });
});

test.describe("moving the map", () => {
  test("a press that moves under 4 px is a tap that opens the stop; a longer drag pans", async ({ page }) => {
    await openProbe(page);
    const at = await page.evaluate(() => (window as any).probe.stopPoint(1));
    expect(at).not.toBeNull();
    // Two pixels across and one down make a distance of about 2.2, under the 4 px limit, so the
    // release counts as a tap on the stop.
    await drag(page, at, 2, 1);
    await expect(dialog(page)).toBeVisible();
    expect(await dialogTitle(page)).toBe("Edit stop");
    await page.keyboard.press("Escape");

    const before = await view(page);
    await drag(page, at, 40, 0);
    await expect(dialog(page)).toBeHidden();
    const after = await view(page);
    // The map travels with the pointer: 40 px to the right bring the west into view, so the centre
    // longitude drops by 40 / sx degrees. With sx at 20 that would be 2°. Nothing moved
    // vertically, so the latitude stays.
    expect(after.lon).toBeCloseTo(before.lon - 40 / before.sx, 6);
    expect(after.lat).toBeCloseTo(before.lat, 6);
  });

  test("a drag during playback returns the replay to its overview", async ({ page }) => {
    await openProbe(page);
    await page.click("#play-btn");
    await expect.poll(() => time(page)).toBeGreaterThan(0.3);
    await drag(page, { x: 300, y: 300 }, 60, 30);
    await expect(page.locator("#play-btn")).toHaveAttribute("aria-label", "Play replay");
    expect(await time(page)).toBe(0);
  });

  test("zoom out stops at 430° across the width, zoom in at 5000 px per degree", async ({ page }) => {
    await openProbe(page);
    const { w } = await size(page);
    for (let k = 0; k < 12; k++) await page.click("#zoom-out");
    let v = await view(page);
    // Width divided by pixels per degree is the span shown: an area 860 px wide would stop at sx =
    // 2. One further press must leave sx exactly as it is, or repeated presses would creep past
    // the limit.
    expect(w / v.sx).toBeCloseTo(430, 6);
    await page.click("#zoom-out");
    expect((await view(page)).sx).toBe(v.sx);
    for (let k = 0; k < 32; k++) await page.click("#zoom-in");
    v = await view(page);
    expect(v.sy).toBeCloseTo(5000, 6);
    await page.click("#zoom-in");
    expect((await view(page)).sy).toBe(v.sy);
    // Fit trip brings back the fitted view.
    await page.click("#fit-btn");
    expect((await view(page)).sy).toBeLessThan(200);
  });

  test("the wheel zooms about the pointer, keeping the place under it", async ({ page }) => {
    await openProbe(page);
    const before = await view(page);
    // Mouse events land on whole page pixels; the map area may start between two.
    const box = (await page.locator("#map").boundingBox())!;
    // If the area starts at 360.4, the wished point 560.4 becomes page pixel 560, and x below
    // becomes 199.6. The sums then use the point where the pointer really is, not the round 200.
    const p = { x: Math.round(box.x + 200), y: Math.round(box.y + 150) };
    const x = p.x - box.x;
    const y = p.y - box.y;
    await page.mouse.move(p.x, p.y);
    await page.mouse.wheel(0, -100);
    // wheel returns without waiting for the page to handle the event, so the change of scale is
    // polled. A negative delta zooms in, and 100 of it gives the factor e^0.2, about 1.22.
    await expect.poll(async () => (await view(page)).sy).toBeGreaterThan(before.sy);
    const after = await view(page);
    expect(after.sy / before.sy).toBeCloseTo(Math.exp(0.2), 5);
    // These two invert the camera: pixels from the anchor, divided by the scale, give degrees from
    // lon and lat. Before and after agree only if the zoom moved the camera's place along with its
    // scale.
    const lonUnder = (v: View) => v.lon + (x - v.x) / v.sx;
    const latUnder = (v: View) => v.lat - (y - v.y) / v.sy;
    expect(lonUnder(after)).toBeCloseTo(lonUnder(before), 6);
    expect(latUnder(after)).toBeCloseTo(latUnder(before), 6);
  });

  test("the centre latitude stays within ±89 while panning and zooming", async ({ page }) => {
    await openProbe(page);
    for (let k = 0; k < 4; k++) await drag(page, { x: 300, y: 100 }, 0, 600, 2);
    expect((await view(page)).lat).toBe(89);
    for (let k = 0; k < 3; k++) await page.click("#zoom-out");
    expect((await view(page)).lat).toBeLessThanOrEqual(89);
    for (let k = 0; k < 8; k++) await drag(page, { x: 300, y: 700 }, 0, -600, 2);
    expect((await view(page)).lat).toBe(-89);
  });

  test("keys: + and = zoom by 1.4, - by 0.7, arrows pan, on the focused map", async ({ page }) => {
    await openProbe(page);
    const v0 = await view(page);
    await page.locator("#map").focus();
    await page.keyboard.press("+");
    expect((await view(page)).sy).toBeCloseTo(v0.sy * 1.4, 6);
    await page.keyboard.press("=");
    // 1.96 is 1.4 × 1.4, for two presses. The factors of + and - are not inverses: 1.4 × 0.7 is
    // 0.98, so one press each way does not bring back the first scale.
    expect((await view(page)).sy).toBeCloseTo(v0.sy * 1.96, 6);
    await page.keyboard.press("-");
    expect((await view(page)).sy).toBeCloseTo(v0.sy * 1.96 * 0.7, 6);
    const v1 = await view(page);
    await page.keyboard.press("ArrowRight");
    expect((await view(page)).lon).toBeGreaterThan(v1.lon);
    // Keys on other controls leave the map alone.
    await page.locator("#speed-btn").focus();
    const v2 = await view(page);
    await page.keyboard.press("-");
    expect((await view(page)).sy).toBe(v2.sy);
  });

  test("two fingers pinch-zoom; lifting one ends the gesture", async ({ page }) => {
    await openProbe(page);
    const before = await view(page);
    const box = (await page.locator("#map").boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // Playwright's mouse is a single pointer, so the touches go through the browser's debugging
    // protocol, which ties this test to Chromium. A finger's id is its index in the list, so the
    // first finger has to stay first from event to event for the page to see one continuous touch.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: { x: number; y: number }[]) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })) });
    await touch("touchStart", [{ x: cx - 50, y: cy }]);
    await touch("touchStart", [{ x: cx - 50, y: cy }, { x: cx + 50, y: cy }]);
    // The fingers start 100 px apart and spread by 20 px a step. After five steps they are 200 px
    // apart, which doubles the scale; the check below accepts a difference under 0.05.
    for (let k = 1; k <= 5; k++) await touch("touchMove", [{ x: cx - 50 - 10 * k, y: cy }, { x: cx + 50 + 10 * k, y: cy }]);
    await touch("touchEnd", [{ x: cx - 100, y: cy }]);
    await touch("touchEnd", []);
    const after = await view(page);
    expect(after.sy / before.sy).toBeCloseTo(2, 1);
    await expect(dialog(page)).toBeHidden();
  });

  test("the expanded map hides the header and panel; Escape leaves it", async ({ page }) => {
    await openProbe(page);
    const small = await size(page);
    await page.click("#expand-btn");
    await expect(page.locator("#header")).toBeHidden();
    await expect(page.locator("#panel")).toBeHidden();
    await expect(page.locator("#zoom-group")).toBeHidden();
    await expect(page.locator("#player-bar")).toBeVisible();
    await expect(page.locator("#expand-btn")).toHaveAttribute("aria-label", "Exit expanded map");
    expect((await size(page)).w).toBeGreaterThan(small.w);
    await page.keyboard.press("Escape");
    await expect(page.locator("#header")).toBeVisible();
    await expect(page.locator("#expand-btn")).toHaveAttribute("aria-label", "Expand map");
    expect(await size(page)).toEqual(small);
  });
});

test.describe("pin picking", () => {
  test("starting from a stop centres on it close enough; Use pin returns the point under the pin", async ({ page }) => {
    await openProbe(page);
    await page.locator(".stop-more").first().click();
    // evaluate waits for a promise that its function returns, so this call must come back before
    // the pin is placed. The answer is read later from window.picked, after Use pin.
    await page.evaluate(() => (window as any).probe.pick({ lat: 41.1579, lon: -8.6291 }));
    await expect(dialog(page)).toBeHidden();
    await expect(page.locator("#pin-tool")).toBeVisible();
    await expect(page.locator("#pin-tool")).toContainText("Move the map to position the pin");
    for (const id of ["#header", "#panel", "#player-bar", "#style-btn"]) await expect(page.locator(id)).toBeHidden();
    await expect(page.locator("#zoom-group")).toBeVisible();
    const v = await view(page);
    const { w, h } = await size(page);
    expect(v.lon).toBeCloseTo(-8.6291, 6);
    expect(v.lat).toBeCloseTo(41.1579, 6);
    expect(v.x).toBe(w / 2);
    expect(v.y).toBe(h / 2);
    expect(v.sx).toBeGreaterThanOrEqual(25);
    expect(v.sy).toBeGreaterThanOrEqual(30);

    // A tap while picking opens nothing; a drag moves the map under the pin.
    await drag(page, { x: w / 2, y: h / 2 }, 1, 1);
    // The drag before this one, 1.4 px long, must not shift the view, or the sums below would be
    // off. This one pulls the map 100 px left and 50 px down, so the pin ends up farther east and
    // north: at scales of 25 and 30 that would be 4° and about 1.67°.
    await drag(page, { x: w / 2, y: h / 2 }, -100, 50);
    await expect(dialog(page)).toBeHidden();
    await page.click("#pin-use");
    const picked = await page.evaluate(() => (window as any).picked);
    expect(picked.lon).toBeCloseTo(-8.6291 + 100 / v.sx, 4);
    expect(picked.lat).toBeCloseTo(41.1579 + 50 / v.sy, 4);
    await expect(page.locator("#pin-tool")).toBeHidden();
    await expect(page.locator("#header")).toBeVisible();
  });

  test("from the stop editor: Pin on map centres on the stop, and Cancel brings the editor back unchanged", async ({ page }) => {
    await openProbe(page);
    await page.locator("#stop-0").click();
    expect(await dialogTitle(page)).toBe("Edit stop");
    await page.getByRole("button", { name: "Pin on map" }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(page.locator("#pin-tool")).toBeVisible();
    const v = await view(page);
    expect(v.lon).toBeCloseTo(-8.6291, 4);
    expect(v.lat).toBeCloseTo(41.1579, 4);
    expect(v.sx).toBeGreaterThanOrEqual(25);
    expect(v.sy).toBeGreaterThanOrEqual(30);
    await page.click("#pin-cancel");
    await expect(dialog(page)).toBeVisible();
    expect(await dialogTitle(page)).toBe("Edit stop");
    await expect(page.locator("#pin-tool")).toBeHidden();
    // Escape ends the pin and only the pin: the editor that comes back stays open.
    await page.getByRole("button", { name: "Pin on map" }).click();
    await expect(page.locator("#pin-tool")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.locator("#pin-tool")).toBeHidden();
    // toBeVisible passes as soon as it sees the editor, so an Escape that also closed it a moment
    // later would go unnoticed without this pause.
    await page.waitForTimeout(200);
    await expect(dialog(page)).toBeVisible();
    expect(await dialogTitle(page)).toBe("Edit stop");
  });

  test("the name of the place under the pin follows the map while it moves", async ({ page }) => {
    await openProbe(page);
    const label = page.locator("#pin-place");
    await page.evaluate(() => (window as any).probe.pick({ lat: 41.1579, lon: -8.6291 }));
    await expect(label).toHaveText("Porto, Portugal");
    await expect(label).toHaveAttribute("aria-live", "polite");
    // Right under the pin's tip, at the centre of the map.
    const [box, map] = [(await label.boundingBox())!, (await page.locator("#map").boundingBox())!];
    expect(box.x + box.width / 2).toBeCloseTo(map.x + map.width / 2, 0);
    expect(box.y).toBeGreaterThan(map.y + map.height / 2);
    expect(box.y).toBeLessThan(map.y + map.height / 2 + 20);

    // While the pointer still holds the map: Lisbon is 2.44° south and 0.5° west of Porto.
    const v = await view(page);
    const { w, h } = await size(page);
    const start = await onMap(page, w / 2, h / 2);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // The pull goes against the wanted direction: right by 0.5 × sx brings the west under the pin,
    // and up by 2.44 × sy brings the south. The button is released after the label has changed, so
    // a label that waited for the release would fail.
    await page.mouse.move(start.x + 0.5 * v.sx, start.y - 2.44 * v.sy, { steps: 6 });
    await expect(label).toHaveText("Lisbon, Portugal");
    await page.mouse.up();

    // Out at sea the pin names its position; the arrow keys move it, and the label with it.
    await page.evaluate(() => (window as any).probe.pick({ lat: 40, lon: -30 }));
    await expect(label).toHaveText("40.0000, -30.0000");
    await page.keyboard.press("ArrowUp");
    await expect(label).not.toHaveText("40.0000, -30.0000");
    await page.click("#pin-cancel");
    await expect(label).toBeHidden();
  });

  test("Cancel and Escape return nothing", async ({ page }) => {
    await openProbe(page);
    for (const end of ["cancel", "escape"]) {
      await page.evaluate(() => (window as any).probe.pick());
      await expect(page.locator("#pin-tool")).toBeVisible();
      if (end === "cancel") await page.click("#pin-cancel");
      else await page.keyboard.press("Escape");
      await expect(page.locator("#pin-tool")).toBeHidden();
      // toBeNull does not accept undefined, so the pick has to have ended with null. The second
      // round also shows that a cancelled pick leaves the tool ready for another.
      expect(await page.evaluate(() => (window as any).picked)).toBeNull();
    }
  });
});

test.describe("map style", () => {
  test("the chooser neither dims nor covers the map, on phones, tablets and desktops", async ({ page }) => {
    await openProbe(page);
    for (const [width, height] of [
      [1440, 900],
      [1000, 700],
      [390, 844],
      [320, 568],
      [844, 390],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.click("#style-btn");
      await expect(dialog(page)).toBeVisible();
      expect(await page.evaluate(() => getComputedStyle(document.querySelector("#dialog")!, "::backdrop").backgroundColor)).toBe("rgba(0, 0, 0, 0)");
      const [box, map] = [(await dialog(page).boundingBox())!, (await page.locator("#map").boundingBox())!];
      // The shared area is common width times common height, each held at 0 or above. Without
      // that, two boxes apart in both directions would multiply two negatives into a false
      // overlap: -20 × -30 gives 600. Edges that merely touch count as 0.
      const overlap = Math.max(0, Math.min(box.x + box.width, map.x + map.width) - Math.max(box.x, map.x)) * Math.max(0, Math.min(box.y + box.height, map.y + map.height) - Math.max(box.y, map.y));
      expect(overlap, `${width} × ${height}`).toBe(0);
      // Every style can be reached in it.
      await page.locator("#dialog .choice").last().scrollIntoViewIfNeeded();
      await expect(page.locator("#dialog .choice").last()).toBeInViewport();
      await page.keyboard.press("Escape");
      await expect(dialog(page)).toBeHidden();
    }
  });

  test("the chooser lists the five styles with swatches; a user trip keeps its choice, the sample only for the session", async ({ page }) => {
    await startWith(page, { trips: [userTrip("t1", "Coast", [stop("Porto", "2025-01-01")])], selected: "t1" }, "/e2e/pages/editor-probe.html");
    await page.click("#style-btn");
    expect(await dialogTitle(page)).toBe("Map style");
    await expect(page.locator("#dialog .choice-title")).toHaveText(["Atlas", "Night", "Sage", "Riviera", "Rose hour"]);
    await expect(page.locator("#dialog .choice[aria-pressed=true] .choice-title")).toHaveText("Atlas");
    const swatch = await page.locator("#dialog .swatch").nth(1).evaluate((e) => getComputedStyle(e).backgroundImage);
    // rgb(17, 40, 65) is 0x11, 0x28, 0x41, the same colour the corner of the canvas is checked for
    // below, so swatch and map are held to one palette.
    expect(swatch).toContain("rgb(17, 40, 65) 52%");
    expect(swatch).toContain("rgb(48, 72, 99) 52%");
    await page.locator("#dialog .choice", { hasText: "Night" }).click();
    // The chooser stays open, and the map behind it is redrawn in the Night palette: its water at a corner.
    await expect(dialog(page)).toBeVisible();
    await expect(page.locator("#dialog .choice[aria-pressed=true] .choice-title")).toHaveText("Night");
    await expect(page.locator("#dialog .choice", { hasText: "Night" })).toBeFocused();
    const corner = () =>
      page.evaluate(() => {
        const c = document.querySelector<HTMLCanvasElement>("#map-canvas")!;
        return Array.from(c.getContext("2d")!.getImageData(2, c.height - 2, 1, 1).data.slice(0, 3));
      });
    // Relief shading may move a channel by a step or two.
    const near = (got: number[], want: number[]) => want.forEach((channel, k) => expect(Math.abs(got[k] - channel)).toBeLessThanOrEqual(4));
    near(await corner(), [0x11, 0x28, 0x41]);
    await page.locator("#dialog .choice", { hasText: "Sage" }).click();
    // A trip stores its style as the position in the list, from zero: Atlas 0, Night 1, Sage 2.
    expect(await page.evaluate(() => (window as any).probe.trip().style)).toBe(2);
    await page.locator("#dialog .choice", { hasText: "Night" }).click();
    near(await corner(), [0x11, 0x28, 0x41]);
    await page.getByRole("button", { name: "Done" }).click();
    await expect(dialog(page)).toBeHidden();
    await saved(page);
    await openProbe(page);
    expect(await page.evaluate(() => (window as any).probe.trip().style)).toBe(1);

    await page.click("#trips-btn");
    await page.locator("#dialog .choice", { hasText: "· Sample trip" }).click();
    await page.click("#style-btn");
    await page.locator("#dialog .choice", { hasText: "Sage" }).click();
    expect(await page.evaluate(() => (window as any).probe.trip().style)).toBe(2);
    await page.keyboard.press("Escape");
    await saved(page);
    await openProbe(page);
    // 0 is Atlas again. The user trip kept 1, so this reading also shows that the sample is still
    // the selected trip and has lost its Sage with the reload.
    expect(await page.evaluate(() => (window as any).probe.trip().style)).toBe(0);
  });
});
