import { expect, test, type Page } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";

const MEDIA = resolve(import.meta.dirname, "../test/fixtures/media");
const file = (name: string) => resolve(MEDIA, name);

async function open(page: Page): Promise<void> {
  await page.goto("/e2e/pages/import.html");
  await page.locator("body[data-ready='1']").waitFor();
}

/** Opens the import, picks the photo library and chooses files through the real file input. */
async function importFiles(page: Page, names: string[]): Promise<void> {
  await page.click("#open-import");
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: /Photo library/ }).click();
  await (await chooser).setFiles(names.map(file));
}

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
    expect(names.map((n, i) => `${n} ${lines[i]}`)).toEqual([
      "Paris Add date · 1 item",
      "Choose a location Add date · 1 item",
      // The next day at the same place is the same stay.
      "Lisbon May 10, 2025 · 2 days · 3 items",
      expect.stringMatching(/^\S.* May 10, 2025 · 1 item$/),
    ]);
    const save = page.getByRole("button", { name: "Save 4 stops" });
    await expect(save).toBeDisabled();
    await rows(page).nth(0).getByRole("button", { name: "Skip stop" }).click();
    await rows(page).nth(0).getByRole("button", { name: "Skip stop" }).click();
    await expect(page.getByRole("button", { name: "Save 2 stops" })).toBeEnabled();
    await expect(page.locator(".review > p").first()).toHaveText("4 items grouped by day and location. Check the suggested places before saving.");
    await page.getByRole("button", { name: "Save 2 stops" }).click();
    await expect(page.locator("dialog#dialog")).not.toHaveAttribute("open");
    const saved = await page.evaluate(() => {
      const lib = (window as any).library;
      return { title: lib.trip.title, year: lib.trip.year, stops: lib.trip.stops.map((s: any) => [s.name, s.date, s.photos.length]), trips: lib.trips.length };
    });
    expect(saved.year).toBe(2025);
    expect(saved.trips).toBe(1);
    expect(saved.stops.map((s: any[]) => s[2])).toEqual([3, 1]);
  });

  test("saving photos of two years adds to the open trip and starts one more, with the toast", async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const lib = (window as any).library;
      const t = lib.emptyTrip(2025, "Portugal");
      t.stops = [{ name: "Lisbon", code: "PT", lat: 38.7223 + 0.126, lon: -9.1393, date: "2025-05-10", mode: "car", photos: ["assets/porto.jpg"] }];
      lib.saveTrip(t);
    });
    await importFiles(page, ["lisbon-a.jpg", "tokyo-2024.jpg"]);
    await page.getByRole("button", { name: "Save 2 stops" }).click();
    await expect.poll(() => page.evaluate(() => (window as any).log.toasts.at(-1))).toBe("Saved 2 years in My trips.");
    const state = await page.evaluate(() => {
      const lib = (window as any).library;
      return { current: lib.trip.title, years: lib.trips.map((t: any) => t.year), stops: lib.trips[0].stops.map((s: any) => [s.name, s.photos.length]) };
    });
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
      t.stops = [{ name: "North", code: "PT", lat: 38.7223 + 0.1355, lon: -9.1393, date: "2025-05-10", mode: "car", photos: ["x"] }];
      lib.saveTrip(t);
    });
    await importFiles(page, ["lisbon-a.jpg"]);
    await page.getByRole("button", { name: "Save 1 stop" }).click();
    await expect(page.locator("dialog#dialog")).not.toHaveAttribute("open");
    expect(await page.evaluate(() => (window as any).library.trip.stops.length)).toBe(2);
  });
});

test("a row opens the stop editor in review mode; Done completes it and the close button returns unchanged", async ({ page }) => {
  await open(page);
  await importFiles(page, ["undated-gps.jpg"]);
  await expect(page.getByRole("button", { name: "Save 1 stop" })).toBeDisabled();
  await rows(page).first().locator(".review-open").click();
  await expect(page.getByRole("heading", { name: "Review stop" })).toBeVisible();
  await page.locator("dialog .dialog-close").click();
  await expect(page.getByRole("heading", { name: "Review your media" })).toBeVisible();
  await expect(rows(page).locator("small")).toHaveText("Add date · 1 item");
  await rows(page).first().locator(".review-open").click();
  await page.getByLabel("Date").fill("1999-12-31");
  await page.locator("dialog").getByRole("button", { name: "Done" }).click();
  await expect(rows(page).locator("small")).toHaveText("Dec 31, 1999 · 1 item");
  await expect(page.getByRole("button", { name: "Save 1 stop" })).toBeEnabled();
});

test.describe("reading media", () => {
  test("scales a large photo to 1440 px, turns transparency white and reads dates as the file says", async ({ page }) => {
    await open(page);
    await page.click("#open-import");
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: /Photo library/ }).click();
    await (await chooser).setFiles([file("large-4000x3000.jpg"), file("transparent.png"), file("old-1850.jpg"), file("year-2027.jpg")]);
    await expect(page.getByRole("heading", { name: "Review your media" })).toBeVisible();
    const picked = await page.evaluate(async () => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>(".review-row img")];
      const out = [];
      for (const img of imgs) {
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
    // Undated rows first: the large photo, the PNG and the 1850 photo; then the 2027 one.
    expect(picked.map((p) => [p.w, p.h, p.jpeg])).toEqual([
      [1440, 1080, true],
      [80, 60, true],
      [64, 48, true],
      [64, 48, true],
    ]);
    expect(Math.min(...picked[1].corner)).toBeGreaterThan(245);
    const small = await rows(page).locator("small").allInnerTexts();
    expect(small).toEqual(["Add date · 1 item", "Add date · 1 item", "Add date · 1 item", "Jan 2, 2027 · 1 item"]);
  });

  test("skips broken files, counts them, and names the limits", async ({ page }) => {
    await open(page);
    await importFiles(page, ["lisbon-a.jpg", "corrupt.jpg", "empty.jpg", "not-a-photo.jpg", "clip.webm", "CLIP.MOV"]);
    await expect(page.getByRole("heading", { name: "Review your media" })).toBeVisible();
    await expect(page.locator(".dialog-body .hint").last()).toHaveText(
      "3 skipped. Select up to 100 files. Try JPEG or H.264 MP4, up to 20 MB per clip and 60 MB of clips at once.",
    );
    const types = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLVideoElement>(".review-row video")].map((v) => v.getAttribute("src")!.slice(0, 30)),
    );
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
        const head = new Uint8Array(bytes);
        const pad = new Uint8Array(size - head.length);
        new DataView(pad.buffer).setUint32(0, pad.length);
        pad.set([0x66, 0x72, 0x65, 0x65], 4);
        return new File([head, pad], name, { type });
      };
      const big = await w.pickInto([sized(25 * MiB, "a.mp4", "video/mp4"), sized(25 * MiB, "b.mp4", "video/mp4"), sized(25 * MiB, "c.mp4", "video/mp4")]);
      const fit = await w.pickInto([
        sized(18 * MiB, "d.MOV", ""),
        sized(18 * MiB, "e.mp4", "video/mp4"),
        sized(18 * MiB, "f.webm.mp4", "video/mp4"),
        sized(18 * MiB, "g.mp4", "video/mp4"),
        sized(5 * MiB, "h.m4v", ""),
      ]);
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
      const files = Array.from({ length: 30 }, (_, i) => new File([blob], `p${i}.jpg`, { type: "image/jpeg" }));
      let handed = false;
      w.ingest.startBatch(() => (handed = true));
      const reading = w.ingest.readSelection(files);
      await new Promise((r) => setTimeout(r, 150));
      (document.querySelector("dialog#dialog .dialog-close") as HTMLButtonElement).click();
      await reading;
      await new Promise((r) => setTimeout(r, 300));
      return { handed, pending: w.ingest.batchPending(), open: (document.querySelector("dialog#dialog") as HTMLDialogElement).open, toasts: w.log.toasts.length };
    });
    expect(result).toEqual({ handed: false, pending: false, open: false, toasts: 0 });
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
    copyFileSync(file("lisbon-b.jpg"), resolve(dir, "__MACOSX/media/._one.jpg"));
    writeFileSync(resolve(dir, "posts.json"), JSON.stringify({ posts: [{ uri: "media/posts/one.jpg" }] }));
    const zip = resolve(dir, "export.zip");
    execFileSync("zip", ["-q", "-r", zip, "media", "__MACOSX", "posts.json"], { cwd: dir });

    await open(page);
    await page.click("#open-import");
    await page.getByRole("button", { name: /Instagram/ }).click();
    await expect(page.getByRole("heading", { name: "Import from Instagram" })).toBeVisible();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Open account export ZIP" }).click();
    await (await chooser).setFiles(zip);
    await expect(page.getByRole("heading", { name: "Review your media" })).toBeVisible();
    await expect(page.locator(".review > p").first()).toHaveText(/^3 items grouped by day and location\./);
    await expect(rows(page)).toHaveCount(3);
  });

  test("a damaged archive shows its message in place of the reading text", async ({ page }, info) => {
    const bad = info.outputPath("bad.zip");
    mkdirSync(resolve(bad, ".."), { recursive: true });
    writeFileSync(bad, Buffer.from("PK\u0003\u0004 this is not really an archive"));
    await open(page);
    await page.click("#open-import");
    await page.getByRole("button", { name: /TikTok/ }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Open account export ZIP" }).click();
    await (await chooser).setFiles(bad);
    await expect(page.getByRole("heading", { name: "Reading TikTok archive" })).toBeVisible();
    const { ARCHIVE_MESSAGES } = await import("../src/media/zip-reader");
    await expect(page.locator(".reading-text")).not.toHaveText(/Looking for media|Checking/);
    expect(ARCHIVE_MESSAGES).toContain(await page.locator(".reading-text").innerText());
  });
});
