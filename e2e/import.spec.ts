/*
 * Drives the media import from the file chooser to the saved trip, mostly through the real dialogs
 * and real fixture files. Files are read and scaled, grouped by day and distance into review rows,
 * completed or skipped there, and saved as stops in the page's library, which the tests then
 * inspect. Some tests go below the dialogs and call the reader or the dialog frame through objects
 * the test page puts on window. Dates and positions come from EXIF tags, so a test that needs
 * other values rewrites a fixture first. The last group feeds in whole ZIP archives.
 */
import { expect, test, type Page, type TestInfo } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import jpeg from "jpeg-js";
import { withExif, type ExifTags } from "../test/helpers/exif-jpeg";
import { media, writeZip } from "../test/helpers/zip-writer";

const MEDIA = resolve(import.meta.dirname, "../test/fixtures/media");
const file = (name: string) => resolve(MEDIA, name);

/** A fixture photo rewritten with other EXIF tags, saved as `name` in the test's output folder. */
function retagged(info: TestInfo, from: string, name: string, tags: ExifTags): string {
  // The output folder belongs to the running test, so equal names in parallel tests do not
  // overwrite each other.
  const path = info.outputPath(name);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, withExif(readFileSync(file(from)), tags));
  return path;
}

async function open(page: Page): Promise<void> {
  await page.goto("/e2e/pages/import.html");
  await page.locator("body[data-ready='1']").waitFor();
}

/** Opens the import, picks the photo library and chooses files (fixture names or paths) through the real file input. */
async function importFiles(page: Page, names: (string | { name: string; mimeType: string; buffer: Buffer })[]): Promise<void> {
  await page.click("#open-import");
  // The wait is started before the click and awaited after it. Awaiting it here would block for
  // ever, since the click that opens the chooser comes next; starting it after the click could
  // miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: /Photo library/ }).click();
  // A name with a slash is taken as a path, such as a retagged copy; a bare one is looked up among
  // the fixtures. Objects with a buffer pass through unchanged.
  const chosen = names.map((n) => (typeof n === "string" ? (n.includes("/") ? n : file(n)) : n));
  await (await chooser).setFiles(chosen as string[]);
}

/**
 * A plain copy of the saved state, so a snapshot taken before an import can be compared with one
 * taken after it.
 */
const library = (page: Page) =>
  page.evaluate(() => {
    const lib = (window as any).library;
    return { current: lib.trip.id, trips: JSON.parse(JSON.stringify(lib.trips)) };
  });

const rows = (page: Page) => page.locator(".review-row");

test.describe("import review", () => {
  test("groups photos by day and 15 km, names them and asks for what is missing", async ({ page }) => {
    await open(page);
    await importFiles(page, ["lisbon-a.jpg", "lisbon-b.jpg", "lisbon-far.jpg", "lisbon-next-day.jpg", "undated-gps.jpg", "clip.mp4"]);
    await expect(page.getByRole("heading", { name: "Review your media" })).toBeVisible();
    await expect(page.locator(".review > p").first()).toHaveText("6 items grouped by day and location. Tap a row to add missing dates or places.");
    // Undated rows first in the order received (the Paris photo, then the clip), then by date.
    const names = await rows(page).locator(".review-text strong").allInnerTexts();
    const lines = await rows(page).locator(".review-text small").allInnerTexts();
    // The six files make four rows: two undated items, three Lisbon photos over two days, and the
    // far photo. The name of the last is left open and just has to be present.
    expect(names.map((n, i) => `${n} ${lines[i]}`)).toEqual([
      "Paris Add date · 1 item",
      "Choose a location Add date · 1 item",
      // The next day at the same place is the same stay.
      "Lisbon May 10, 2025 · 2 days · 3 items",
      expect.stringMatching(/^\S.* May 10, 2025 · 1 item$/),
    ]);
    // The button counts the incomplete rows as well, and stays disabled while one of them lacks a
    // date or place.
    const save = page.getByRole("button", { name: "Save 4 stops" });
    await expect(save).toBeDisabled();
    // The same index twice is intended: once the first undated row is gone, the second one takes
    // its place at 0.
    await rows(page).nth(0).getByRole("button", { name: "Skip stop" }).click();
    await rows(page).nth(0).getByRole("button", { name: "Skip stop" }).click();
    await expect(page.getByRole("button", { name: "Save 2 stops" })).toBeEnabled();
    // Two single-item rows were skipped, so 6 items become 4, and the hint no longer asks for
    // missing details.
    await expect(page.locator(".review > p").first()).toHaveText("4 items grouped by day and location. Check the suggested places before saving.");
    await page.getByRole("button", { name: "Save 2 stops" }).click();
    await expect(page.locator("dialog#dialog")).not.toHaveAttribute("open");
    const saved = await page.evaluate(() => {
      const lib = (window as any).library;
      return { title: lib.trip.title, year: lib.trip.year, stops: lib.trip.stops.map((s: any) => [s.name, s.date, s.photos.length]), trips: lib.trips.length };
    });
    expect(saved.year).toBe(2025);
    expect(saved.trips).toBe(1);
    // Photos per stop: three for the Lisbon stay, one for the far place.
    expect(saved.stops.map((s: any[]) => s[2])).toEqual([3, 1]);
  });

  test("saving photos of two years adds to the open trip and starts one more, with the toast", async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const lib = (window as any).library;
      const t = lib.emptyTrip(2025, "Portugal");
      // A degree of latitude is about 111.195 km, so 0.126 puts this stop 14.0 km north of the
      // photo, just inside the 15 km limit.
      t.stops = [{ name: "Lisbon", code: "PT", lat: 38.7223 + 0.126, lon: -9.1393, date: "2025-05-10", mode: "car", photos: ["assets/porto.jpg"] }];
      lib.saveTrip(t);
    });
    await importFiles(page, ["lisbon-a.jpg", "tokyo-2024.jpg"]);
    await page.getByRole("button", { name: "Save 2 stops" }).click();
    // The toast is the sign that saving has finished; the library is read after it.
    await expect.poll(() => page.evaluate(() => (window as any).log.toasts.at(-1))).toBe("Saved 2 years in My trips.");
    const state = await page.evaluate(() => {
      const lib = (window as any).library;
      return { current: lib.trip.title, years: lib.trips.map((t: any) => t.year), stops: lib.trips[0].stops.map((s: any) => [s.name, s.photos.length]) };
    });
    // The open trip stays open although a second one was made for 2024.
    expect(state.current).toBe("Portugal");
    expect(state.years).toEqual([2025, 2024]);
    // 14 km from the existing Lisbon stop on the same day: its media join that stop.
    expect(state.stops).toEqual([["Lisbon", 2]]);
  });

  test("a photo 15 km or more from a same-day stop becomes a new stop", async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const lib = (window as any).library;
      const t = lib.emptyTrip(2025, "Portugal");
      // 0.1355 degrees is 15.07 km, just past the limit, on the photo's own day. With the 14 km
      // case above, this pins the limit from both sides.
      t.stops = [{ name: "North", code: "PT", lat: 38.7223 + 0.1355, lon: -9.1393, date: "2025-05-10", mode: "car", photos: ["x"] }];
      lib.saveTrip(t);
    });
    await importFiles(page, ["lisbon-a.jpg"]);
    await page.getByRole("button", { name: "Save 1 stop" }).click();
    await expect(page.locator("dialog#dialog")).not.toHaveAttribute("open");
    expect(await page.evaluate(() => (window as any).library.trip.stops.length)).toBe(2);
  });
});

test("the review's stop editor returns to the unchanged review by its close button, Escape and the backdrop; Done completes it", async ({ page }) => {
  await open(page);
  await importFiles(page, ["undated-gps.jpg", "lisbon-far.jpg"]);
  // The first photo has a position but no date, which keeps saving disabled until the Done step at
  // the end.
  await expect(page.getByRole("button", { name: "Save 2 stops" })).toBeDisabled();
  // The texts of the rows as they were; each way of leaving must bring back exactly these.
  const before = await rows(page).allInnerTexts();
  for (const leave of ["close button", "Escape", "backdrop"]) {
    await rows(page).first().locator(".review-open").click();
    await expect(page.getByRole("heading", { name: "Review stop" })).toBeVisible();
    // Edits that leaving throws away.
    await page.getByLabel("Location").fill("Porto");
    await page.getByLabel("Date").fill("1999-12-31");
    if (leave === "close button") await page.locator("dialog .dialog-close").click();
    else if (leave === "Escape") await page.keyboard.press("Escape");
    else await page.mouse.click(4, 4);
    await expect(page.getByRole("heading", { name: "Review your media" }), leave).toBeVisible();
    expect(await rows(page).allInnerTexts(), leave).toEqual(before);
    // Focus must come back to the row that opened the editor, or a keyboard user would lose their
    // place in the list.
    await expect(rows(page).first().locator(".review-open")).toBeFocused();
  }
  // The same edit, this time confirmed: the date was the missing detail, so the row shows it and
  // saving becomes possible.
  await rows(page).first().locator(".review-open").click();
  await page.getByLabel("Date").fill("1999-12-31");
  await page.locator("dialog").getByRole("button", { name: "Done" }).click();
  await expect(rows(page).first().locator("small")).toHaveText("Dec 31, 1999 · 1 item");
  await expect(page.getByRole("button", { name: "Save 2 stops" })).toBeEnabled();
});

test("an EXIF date names a day of the calendar: 2023:02:29 is refused and 2024:02:29 kept", async ({ page }, info) => {
  // The two tags differ in the year alone. 2023 has no February 29, and a lenient date parser
  // would roll it over to March 1 instead of refusing it.
  const photos = [
    retagged(info, "lisbon-a.jpg", "leap-2023.jpg", { taken: "2023:02:29 10:00:00" }),
    retagged(info, "lisbon-b.jpg", "leap-2024.jpg", { taken: "2024:02:29 10:00:00" }),
  ];
  await open(page);
  await importFiles(page, photos);
  await expect(rows(page)).toHaveCount(2);
  // The refused date leaves its photo undated, and undated rows come first, so the order here is
  // fixed.
  expect(await rows(page).locator("small").allInnerTexts()).toEqual(["Add date · 1 item", "Feb 29, 2024 · 1 item"]);
  await rows(page).nth(1).locator(".review-open").click();
  await expect(page.getByLabel("Date")).toHaveValue("2024-02-29");
});

test("with 100 rows on a phone the skipped message stands above the save button, in view and announced", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await open(page);
  // 100 photos of different colours (the same picture twice would be one), and a 101st file.
  const photos = Array.from({ length: 100 }, (_, i) => {
    // Four bytes a pixel, red, green, blue and alpha, for 8×8 pixels.
    const data = Buffer.alloc(8 * 8 * 4);
    // Multiplying by an odd number modulo 256 gives no repeats below 256, so the 100 reds already
    // differ. Photo 7, for example, gets 259 % 256 = 3, 637 % 256 = 125 and 371 % 256 = 115.
    for (let p = 0; p < data.length; p += 4) data.set([(i * 37) % 256, (i * 91) % 256, (i * 53) % 256, 255], p);
    return { name: `p${i}.jpg`, mimeType: "image/jpeg", buffer: Buffer.from(jpeg.encode({ data, width: 8, height: 8 }, 95).data) };
  });
  // The extra file is a good photo and comes last, so its place in the selection is the reason it
  // is skipped.
  await importFiles(page, [...photos, { name: "extra.jpg", mimeType: "image/jpeg", buffer: readFileSync(file("lisbon-a.jpg")) }]);
  await expect(rows(page)).toHaveCount(100);
  // Looked up by the status role, which is what makes a screen reader announce the message.
  const note = page.getByRole("status").filter({ hasText: "skipped" });
  await expect(note).toHaveText("1 skipped. Select up to 100 files. Try JPEG or H.264 MP4, up to 20 MB per clip and 60 MB of clips at once.");
  await expect(note).toBeInViewport();
  await expect(page.getByRole("button", { name: "Save 100 stops" })).toBeInViewport();
  // Message and button must be visible without scrolling, so the list still has to be at its top.
  expect(await page.locator("dialog .dialog-body").evaluate((b) => b.scrollTop)).toBe(0);
});

test.describe("import into a trip", () => {
  test("photos the trip already holds are left out and counted; the review names the receiving trip", async ({ page }, info) => {
    await open(page);
    await importFiles(page, ["lisbon-a.jpg", "lisbon-far.jpg"]);
    await expect(page.locator(".review-target")).toHaveText("Stops go into a new trip for 2025.");
    await page.getByRole("button", { name: "Save 2 stops" }).click();
    // State after the first import, for the comparison once the same photos have been offered
    // again.
    const saved = await library(page);
    // The same photos again add nothing.
    await importFiles(page, ["lisbon-far.jpg", "lisbon-a.jpg"]);
    await expect(page.locator(".review-summary")).toHaveText("All 2 items are already in “My year in travel”. Nothing new to add.");
    await page.getByRole("button", { name: "Done" }).click();
    await expect(page.locator("dialog#dialog")).not.toHaveAttribute("open");
    expect(await library(page)).toEqual(saved);
    // One photo it holds, and a new one chosen twice: the new one is added once.
    const again = info.outputPath("lisbon-b-again.jpg");
    // The same bytes under another name: a double has to be found by its content.
    copyFileSync(file("lisbon-b.jpg"), again);
    await importFiles(page, [file("lisbon-a.jpg"), file("lisbon-b.jpg"), again]);
    // The two reasons are counted apart: lisbon-a.jpg is in the trip, and one of the two copies of
    // lisbon-b.jpg is superfluous. One new photo remains.
    await expect(page.locator(".review-left")).toHaveText("1 item already in “My year in travel” is left out. 1 item chosen twice is left out.");
    await expect(page.locator(".review-target")).toHaveText("This stop goes into “My year in travel” (2025).");
    await page.getByRole("button", { name: "Save 1 stop" }).click();
    const after = await page.evaluate(() => (window as any).library.trip.stops.map((s: any) => [s.name, s.photos.length]));
    // 10 km from the Lisbon stop on its day: the new photo joins it.
    expect(after).toEqual([["Lisbon", 2], [expect.any(String), 1]]);
  });

  test("a three-day stay is one stop, and the 9 km leg after it goes by car, editable in the review", async ({ page }, info) => {
    // Extends the stay to May 12; the fixtures cover May 10 and 11.
    const third = retagged(info, "lisbon-b.jpg", "day-3.jpg", { taken: "2025:05:12 09:00:00", lat: 38.73, lon: -9.14 });
    // 9 / 111.195 degrees is 9 km north. That is within 15 km, yet May 14 does not follow on from
    // May 12, so the photo has to form a stop of its own.
    const nearby = retagged(info, "lisbon-far.jpg", "nearby.jpg", { taken: "2025:05:14 09:00:00", lat: 38.7223 + 9 / 111.195, lon: -9.1393 });
    await open(page);
    // The files are chosen out of date order, so the grouping has to sort them before it can see
    // three days in a row.
    await importFiles(page, [file("lisbon-next-day.jpg"), third, file("lisbon-a.jpg"), nearby]);
    await expect(rows(page)).toHaveCount(2);
    const lines = await rows(page).allInnerTexts();
    expect(lines.map((l) => l.replace(/\s+/g, " ").trim())).toEqual(["Lisbon May 10, 2025 · 3 days · 3 items", expect.stringMatching(/ May 14, 2025 · 1 item$/)]);
    await rows(page).nth(1).locator(".review-open").click();
    await expect(page.getByLabel("Travel by")).toHaveValue("car");
    await page.locator("dialog").getByRole("button", { name: "Done" }).click();
    await page.getByRole("button", { name: "Save 2 stops" }).click();
    const stops = await page.evaluate(() => (window as any).library.trip.stops.map((s: any) => [s.date, s.mode, s.photos.length]));
    // The first stop has no leg before it from this import and keeps plane; the 9 km leg to the
    // second gives car.
    expect(stops).toEqual([["2025-05-10", "plane", 3], ["2025-05-14", "car", 1]]);
  });
});

test.describe("reading media", () => {
  test("scales a large photo to 1440 px, turns it upright, turns transparency white and reads dates as the file says", async ({ page }, info) => {
    // Orientation 6 means that the picture must be turned a quarter to be upright, so 64×48 has to
    // come out as 48×64.
    const turned = retagged(info, "lisbon-b.jpg", "turned.jpg", { orientation: 6 });
    await open(page);
    await importFiles(page, [file("large-4000x3000.jpg"), file("transparent.png"), file("old-1850.jpg"), turned, file("year-2027.jpg")]);
    await expect(page.getByRole("heading", { name: "Review your media" })).toBeVisible();
    const picked = await page.evaluate(async () => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>(".review-row img")];
      const out = [];
      for (const img of imgs) {
        // Until an image is decoded, its natural size may be 0 and drawing it may leave the canvas
        // empty.
        await img.decode();
        const c = document.createElement("canvas");
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const ctx = c.getContext("2d")!;
        ctx.drawImage(img, 0, 0);
        const corner = ctx.getImageData(1, 1, 1, 1).data;
        out.push({ w: img.naturalWidth, h: img.naturalHeight, jpeg: img.src.startsWith("data:image/jpeg;base64,"), corner: [...corner.slice(0, 3)] });
      }
      return out;
    });
    // Undated rows first: the large photo, the PNG, the 1850 photo and the turned one; then the 2027 one.
    expect(picked.map((p) => [p.w, p.h, p.jpeg])).toEqual([
      [1440, 1080, true],
      [80, 60, true],
      [64, 48, true],
      [48, 64, true],
      [64, 48, true],
    ]);
    // JPEG has no transparency, and without a white ground the clear corner would turn black. The
    // margin below 255 allows for compression loss.
    expect(Math.min(...picked[1].corner)).toBeGreaterThan(245);
    const small = await rows(page).locator("small").allInnerTexts();
    // The 1850 date is not accepted, so that photo stays undated, while 2027 is kept as written.
    expect(small).toEqual(["Add date · 1 item", "Add date · 1 item", "Add date · 1 item", "Add date · 1 item", "Jan 2, 2027 · 1 item"]);
    // The stored picture is the one an image element scaled on a canvas shows, to within a level.
    const difference = await page.evaluate(async (bytes) => {
      const stored = document.querySelector<HTMLImageElement>(".review-row img")!;
      const original = new Image();
      // The file crosses into the page as an array of numbers, since evaluate arguments have to be
      // serialisable, and becomes a blob again here.
      original.src = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }));
      await Promise.all([stored.decode(), original.decode()]);
      const pixels = (img: HTMLImageElement) => {
        const c = document.createElement("canvas");
        // Both pictures are drawn at the stored size, so the original is scaled by the browser and
        // the two arrays have equal length.
        [c.width, c.height] = [1440, 1080];
        c.getContext("2d")!.drawImage(img, 0, 0, 1440, 1080);
        return c.getContext("2d")!.getImageData(0, 0, 1440, 1080).data;
      };
      const [a, b] = [pixels(stored), pixels(original)];
      let sum = 0;
      // Sums over the four channels. Alpha is 255 in both pictures and adds nothing, so a mean
      // below 1 allows the colours a mean difference of up to 4/3.
      for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
      return sum / a.length;
    }, [...readFileSync(file("large-4000x3000.jpg"))]);
    expect(difference).toBeLessThan(1);
  });

  test("skips broken files, counts them, and names the limits", async ({ page }) => {
    await open(page);
    // Three of these are skipped: the corrupt, the empty and the falsely named photo. The two
    // clips are kept.
    await importFiles(page, ["lisbon-a.jpg", "corrupt.jpg", "empty.jpg", "not-a-photo.jpg", "clip.webm", "CLIP.MOV"]);
    await expect(page.getByRole("heading", { name: "Review your media" })).toBeVisible();
    await expect(page.locator(".dialog-body .hint").last()).toHaveText(
      "3 skipped. Select up to 100 files. Try JPEG or H.264 MP4, up to 20 MB per clip and 60 MB of clips at once.",
    );
    const types = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLVideoElement>(".review-row video")].map((v) => v.getAttribute("src")!.slice(0, 30)),
    );
    // The upper-case .MOV must be recognised as QuickTime just like a lower-case one.
    expect(types.map((t) => t.split(";")[0])).toEqual(["data:video/webm", "data:video/quicktime"]);
  });

  test("101 files read the first 100 and report one skipped", async ({ page }) => {
    await open(page);
    const result = await page.evaluate(async () => {
      const w = window as any;
      // A tiny valid JPEG made here, so that 101 files need no fixtures.
      const c = document.createElement("canvas");
      c.width = 8;
      c.height = 6;
      const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), "image/jpeg"));
      // The same picture 101 times. Reading keeps equal pictures, so the count shows the limit of
      // 100 and nothing else.
      const files = Array.from({ length: 101 }, (_, i) => new File([blob], `p${i}.jpg`, { type: "image/jpeg" }));
      const { items, message } = await w.pickInto(files);
      return { kept: items.length, message };
    });
    expect(result.kept).toBe(100);
    expect(result.message).toBe("1 skipped. Select up to 100 files. Try JPEG or H.264 MP4, up to 20 MB per clip and 60 MB of clips at once.");
  });

  test("clips over 20 MB are skipped, and the 60 MB total still takes smaller clips; no type and .MOV is QuickTime", async ({ page }) => {
    await open(page);
    const clip = [...readFileSync(file("clip.mp4"))];
    const result = await page.evaluate(async (bytes) => {
      const w = window as any;
      const MiB = 1024 * 1024;
      // The real clip followed by a "free" box, so the file stays a valid movie of the size under test.
      const sized = (size: number, name: string, type: string) => {
        // The file is built to the exact size asked for: the clip's bytes first, then a padding
        // box that fills the rest.
        const head = new Uint8Array(bytes);
        const pad = new Uint8Array(size - head.length);
        // A box starts with its own length, header included, as four big-endian bytes, which is
        // what setUint32 writes by default. The four letters of its type follow at offset 4.
        new DataView(pad.buffer).setUint32(0, pad.length);
        pad.set([0x66, 0x72, 0x65, 0x65], 4);
        return new File([head, pad], name, { type });
      };
      // Each clip is over the limit for a single one, so all three go, whatever the total.
      const big = await w.pickInto([sized(25 * MiB, "a.mp4", "video/mp4"), sized(25 * MiB, "b.mp4", "video/mp4"), sized(25 * MiB, "c.mp4", "video/mp4")]);
      // The first three make 54 MiB. A fourth of 18 would reach 72 and is skipped, but the 5 MiB
      // clip after it still fits at 59, so one refusal must not end the reading. The files without
      // a type have to be recognised by their extension, and f.webm.mp4 by its last one.
      const fit = await w.pickInto([
        sized(18 * MiB, "d.MOV", ""),
        sized(18 * MiB, "e.mp4", "video/mp4"),
        sized(18 * MiB, "f.webm.mp4", "video/mp4"),
        sized(18 * MiB, "g.mp4", "video/mp4"),
        sized(5 * MiB, "h.m4v", ""),
      ]);
      // Cutting the message at its first full stop leaves just the count, such as "1 skipped".
      return {
        big: [big.items.length, big.message.split(".")[0]],
        fit: fit.items.map((i: any) => [i.name, i.src.slice(0, i.src.indexOf(";"))]),
        message: fit.message.split(".")[0],
      };
    }, clip);
    expect(result.big).toEqual([0, "3 skipped"]);
    expect(result.fit).toEqual([
      ["d.MOV", "data:video/quicktime"],
      ["e.mp4", "data:video/mp4"],
      ["f.webm.mp4", "data:video/mp4"],
      ["h.m4v", "data:video/mp4"],
    ]);
    expect(result.message).toBe("1 skipped");
  });

  test("closing the reading dialog halfway hands nothing on and shows nothing", async ({ page }) => {
    await open(page);
    const result = await page.evaluate(async () => {
      const w = window as any;
      const c = document.createElement("canvas");
      c.width = 2000;
      c.height = 1500;
      const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), "image/jpeg"));
      // Thirty pictures of 2000×1500 are meant to keep the reader busy well past the moment of
      // closing.
      const files = Array.from({ length: 30 }, (_, i) => new File([blob], `p${i}.jpg`, { type: "image/jpeg" }));
      let handed = false;
      w.ingest.startBatch(() => (handed = true));
      // Not awaited yet, because the dialog has to be closed while the reading is running.
      const reading = w.ingest.readSelection(files);
      await new Promise((r) => setTimeout(r, 150));
      (document.querySelector("dialog#dialog .dialog-close") as HTMLButtonElement).click();
      // The promise must settle after a close too, otherwise the test would hang here.
      await reading;
      // Leaves time for a late hand-over, dialog or toast to show itself before the state is read.
      await new Promise((r) => setTimeout(r, 300));
      return { handed, pending: w.ingest.batchPending(), open: (document.querySelector("dialog#dialog") as HTMLDialogElement).open, toasts: w.log.toasts.length };
    });
    expect(result).toEqual({ handed: false, pending: false, open: false, toasts: 0 });
  });
});

test.describe("the dialog frame", () => {
  test("a close listener once stopped is not called again, also when it stops itself during a close", async ({ page }) => {
    await open(page);
    const calls = await page.evaluate(() => {
      const { modal, closeModal, onModalClose } = (window as any).frame;
      const calls: string[] = [];
      const stopA = onModalClose(() => calls.push("a"));
      // This listener removes itself while the listeners are being called. Dropping it from the
      // list in the middle of the loop must not make the frame pass over c, which comes next.
      const stopB = onModalClose(() => {
        calls.push("b");
        stopB();
      });
      onModalClose(() => calls.push("c"));
      for (const title of ["One", "Two", "Three"]) {
        modal(title);
        closeModal();
        if (title === "One") stopA();
      }
      return calls;
    });
    // The first close calls a, b and c. By the second, b has stopped itself and a was stopped
    // after the first, so c alone answers the last two.
    expect(calls).toEqual(["a", "b", "c", "c", "c"]);
  });
});

test.describe("account export archives", () => {
  test("an archive's photos and clip reach the review list; JSON and __MACOSX entries do not", async ({ page }, info) => {
    const dir = info.outputPath("archive");
    mkdirSync(resolve(dir, "media/posts"), { recursive: true });
    mkdirSync(resolve(dir, "__MACOSX/media"), { recursive: true });
    copyFileSync(file("lisbon-a.jpg"), resolve(dir, "media/posts/one.jpg"));
    copyFileSync(file("tokyo-2024.jpg"), resolve(dir, "media/posts/two.jpg"));
    copyFileSync(file("clip.mp4"), resolve(dir, "media/posts/reel.mp4"));
    // A readable photo, so its folder is the reason to leave it out; if it were read, the list
    // would show a fourth item.
    copyFileSync(file("lisbon-b.jpg"), resolve(dir, "__MACOSX/media/._one.jpg"));
    writeFileSync(resolve(dir, "posts.json"), JSON.stringify({ posts: [{ uri: "media/posts/one.jpg" }] }));
    const zip = resolve(dir, "export.zip");
    // Run inside the folder, so the entries are stored under relative names such as
    // media/posts/one.jpg.
    execFileSync("zip", ["-q", "-r", zip, "media", "__MACOSX", "posts.json"], { cwd: dir });

    await open(page);
    await page.click("#open-import");
    await page.getByRole("button", { name: /Instagram/ }).click();
    await expect(page.getByRole("heading", { name: "Import from Instagram" })).toBeVisible();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Open account export ZIP" }).click();
    await (await chooser).setFiles(zip);
    await expect(page.getByRole("heading", { name: "Review your media" })).toBeVisible();
    // The entries carry no order the test relies on; the count of three is what shows that the two
    // photos and the clip alone came through.
    await expect(page.locator(".review > p").first()).toHaveText(/^3 items grouped by day and location\./);
    await expect(rows(page)).toHaveCount(3);
  });

  test("its dialogs go back the way they came; closing the reading stops it, and a second choice reads alone", async ({ page }, info) => {
    // Three large entries that only look like photos, then a real photo.
    const big = info.outputPath("big.zip");
    mkdirSync(dirname(big), { recursive: true });
    // Six MiB an entry, larger than the 1 MiB given to holdReads below, so the reading can be
    // caught in the middle of the archive.
    const entries = [0, 1, 2].map((i) => ({ name: `media/posts/${i}.jpg`, data: media("jpg", 6 * 1_048_576, 20 + i) }));
    writeFileSync(big, writeZip([...entries, { name: "media/posts/far.jpg", data: readFileSync(file("lisbon-far.jpg")) }]).bytes);
    const small = info.outputPath("small.zip");
    writeFileSync(small, writeZip(["lisbon-a.jpg", "tokyo-2024.jpg"].map((n) => ({ name: `media/${n}`, data: readFileSync(file(n)) }))).bytes);

    await open(page);
    // Has to be set before an archive is chosen, or the reading could be over before the test
    // closes it.
    await page.evaluate(() => (window as any).holdReads(1_048_576));
    await page.click("#open-import");
    const sources = page.getByRole("heading", { name: "Import photos & videos" });
    const network = page.getByRole("heading", { name: "Import from Instagram" });
    await page.getByRole("button", { name: /Instagram/ }).click();
    // Escape and the backdrop, tried in turn, must each lead from the network's dialog back to the
    // list of sources.
    await page.keyboard.press("Escape");
    await expect(sources).toBeVisible();
    await page.getByRole("button", { name: /Instagram/ }).click();
    await page.mouse.click(4, 4);
    await expect(sources).toBeVisible();
    await page.getByRole("button", { name: /Instagram/ }).click();

    let chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Open account export ZIP" }).click();
    await (await chooser).setFiles(big);
    // The reading waits at the first entry's data.
    await expect(page.locator(".reading-text")).toHaveText("Checking 0 of 4 files…");
    // The number of reads made while the first archive is held; it is compared again at the very
    // end.
    const [reads] = await page.evaluate(() => (window as any).readCounts());
    await page.keyboard.press("Escape");
    // Closing goes one step back, to the network's dialog and not to the sources, so the next
    // archive can be chosen from there.
    await expect(network).toBeVisible();
    // Lets the held read finish after the close. A reading that had not been stopped would now go
    // on, raise its count and mix its photo into the next review.
    await page.evaluate(() => (window as any).release());

    chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Open account export ZIP" }).click();
    await (await chooser).setFiles(small);
    await expect(page.getByRole("heading", { name: "Review your media" })).toBeVisible();
    // The two photos of the second archive, by date: Tokyo from 2024, then Lisbon from 2025. A
    // photo from the first archive would appear as a further row.
    expect(await rows(page).locator("strong").allInnerTexts()).toEqual(["Tokyo", "Lisbon"]);
    // The stopped reading read nothing more of its archive.
    expect((await page.evaluate(() => (window as any).readCounts()))[0]).toBe(reads);
  });

  test("a damaged archive shows its message in place of the reading text", async ({ page }, info) => {
    const bad = info.outputPath("bad.zip");
    mkdirSync(resolve(bad, ".."), { recursive: true });
    // Starts with the signature of a ZIP entry but has no archive structure after it, so a look at
    // the first bytes does not reveal the damage.
    writeFileSync(bad, Buffer.from("PK\u0003\u0004 this is not really an archive"));
    await open(page);
    await page.click("#open-import");
    await page.getByRole("button", { name: /TikTok/ }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Open account export ZIP" }).click();
    await (await chooser).setFiles(bad);
    await expect(page.getByRole("heading", { name: "Reading TikTok archive" })).toBeVisible();
    // The known messages come from the reader's own module, so rewording one does not break this
    // test.
    const { ARCHIVE_MESSAGES } = await import("../src/media/zip-reader");
    // Retries until the progress text has been replaced; the next line reads the text once and
    // needs the final one.
    await expect(page.locator(".reading-text")).not.toHaveText(/Looking for media|Checking/);
    expect(ARCHIVE_MESSAGES).toContain(await page.locator(".reading-text").innerText());
  });
});
