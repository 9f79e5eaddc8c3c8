// Export from the real editor page, as a person does it: the header's Export button, the options,
// Create video, the result view's download.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { decodeAudio, envelope, probe, saveFile, topBoxes, videoPackets } from "./export-probe";

/**
 * The year as the test process sees it, read once when the module loads; the suggested download
 * name has to carry it.
 */
const year = new Date().getFullYear();

async function openEditor(page: Page): Promise<void> {
  await page.goto("/");
  // The page signals readiness through a data-ready attribute on body. Polling can begin before
  // body exists, hence the optional chaining, and an empty attribute value still counts as not
  // ready.
  await page.waitForFunction(() => !!document.body?.dataset.ready);
}

/**
 * The label's second word doubles as the extension: "Download MP4" gives mp4, both in the expected
 * name and for the saved copy that is probed. The long visibility timeout covers the encoding
 * itself.
 */
async function download(page: Page, label: string): Promise<string> {
  const primary = page.getByRole("button", { name: label });
  await expect(primary).toBeVisible({ timeout: 120_000 });
  // Listening starts before the click and is awaited after it; a listener added later could miss
  // the event.
  const file = page.waitForEvent("download");
  await primary.click();
  const d = await file;
  expect(d.suggestedFilename()).toBe(`voyalume-${year}.${label.split(" ")[1].toLowerCase()}`);
  return saveFile(readFileSync(await d.path()), label.split(" ")[1].toLowerCase());
}

test.describe("export from the editor", () => {
  test.setTimeout(240_000);

  test("the sample with No music: a frame-exact 720p MP4 with one video track", async ({ page }) => {
    await openEditor(page);
    await page.click("#export-btn");
    await expect(page.locator("#dialog-title")).toHaveText("Export your trip");
    await page.locator("#dialog").getByRole("button", { name: "Music · Off We Go" }).click();
    await expect(page.locator("#dialog-title")).toHaveText("Music for your trip");
    await page.locator("#dialog").getByRole("button", { name: "No music" }).click();
    await expect(page.locator("#dialog-title")).toHaveText("Export your trip");
    // Without exact, "Music · Off" would also match "Music · Off We Go", and the check would pass
    // with the music still on.
    await expect(page.locator("#dialog").getByRole("button", { name: "Music · Off", exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Create video" }).click();
    await expect(page.locator("#dialog-title")).toHaveText("Creating your video");
    await expect(page.locator("canvas.export-surface")).toBeVisible();
    const path = await download(page, "Download MP4");
    const info = probe(path);
    expect(info.streams).toHaveLength(1);
    expect(info.streams[0]).toMatchObject({ codec_name: "h264", profile: "Constrained Baseline", level: 40, width: 1280, height: 720, r_frame_rate: "24/1" });
    // 450 frames at 24 fps are 18.75 s, the same length the soundtrack test below expects.
    expect(videoPackets(path)).toHaveLength(450);
    const boxes = topBoxes(readFileSync(path));
    expect(boxes.indexOf("moov")).toBeLessThan(boxes.indexOf("mdat"));
  });

  test("the sample with Off We Go: the soundtrack comes out as AAC-LC that sounds for the whole movie", async ({ page }) => {
    await openEditor(page);
    await page.click("#export-btn");
    await page.getByLabel("Square · 1:1").check();
    await page.getByRole("button", { name: "Create video" }).click();
    const path = await download(page, "Download MP4");
    const info = probe(path);
    const audio = info.streams.find((s) => s.codec_type === "audio")!;
    expect(audio).toMatchObject({ codec_name: "aac", profile: "LC", sample_rate: "48000", channels: 1 });
    expect(info.streams.find((s) => s.codec_type === "video")).toMatchObject({ width: 720, height: 720 });
    expect(Math.abs(Number(audio.duration) - 18.75)).toBeLessThan(0.05);
    // Fading in from silence, sounding throughout, fading out to silence.
    const levels = envelope(decodeAudio(path));
    expect(levels[0]).toBeLessThan(levels[10] - 10);
    // Ten windows at each end are left out so that the fades cannot fail the floor. Index -12
    // below lies inside this slice, so the closing fade is measured against a window known to
    // sound.
    expect(levels.slice(10, -10).every((l) => l > -45)).toBe(true);
    expect(levels.at(-1)!).toBeLessThan(levels.at(-12)! - 10);
  });
});
