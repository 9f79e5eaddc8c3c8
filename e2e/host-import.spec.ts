import { expect, test } from "@playwright/test";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { ready } from "./editor-helpers";

const MEDIA = resolve(import.meta.dirname, "../test/fixtures/media");
/**
 * Fixtures are read in Node and handed over as data URLs, the form in which the host delivers
 * media.
 */
const jpeg = "data:image/jpeg;base64," + readFileSync(resolve(MEDIA, "lisbon-a.jpg")).toString("base64");
const clip = "data:video/mp4;base64," + readFileSync(resolve(MEDIA, "clip.mp4")).toString("base64");

/** An Android host that records what the app posts. */
const ANDROID = `
  window.posted = [];
  window.OrbivaneAndroid = { postMessage: (text) => window.posted.push(JSON.parse(text)) };
`;

test.describe("media from the phone host", () => {
  test("a pick posts the message and the host's items reach the review; a broken clip is skipped with its message", async ({ page }) => {
    await page.addInitScript(ANDROID);
    await page.goto("/");
    await ready(page);
    await page.getByRole("button", { name: "Import photos & videos" }).first().click();
    await page.getByRole("button", { name: /Photo library/ }).click();
    expect(await page.evaluate(() => (window as any).posted)).toEqual([{ action: "pick" }]);
    // A second pick while the first is pending is ignored.
    await page.getByRole("button", { name: /Photo library/ }).click();
    expect(await page.evaluate(() => (window as any).posted)).toHaveLength(1);
    await page.evaluate(
      ({ jpeg, clip }) => {
        const w = window as any;
        w.receiveNativePhoto({ src: jpeg, date: "2025-05-10", lat: 38.7223, lon: -9.1393 });
        w.receiveNativePhoto({ src: clip, date: "", lat: null, lon: null, checked: false });
        // Has an accepted type but no readable movie behind it, so it is dropped while being read
        // and causes the message checked below.
        w.receiveNativePhoto({ src: "data:video/mp4;base64,AAAA", date: "", lat: null, lon: null });
        // Not a photo or video type: it gets no row, and the message speaks of the video alone.
        w.receiveNativePhoto({ src: "data:text/html;base64,PGI+", date: "2025-05-10", lat: 1, lon: 1 });
        w.finishNativePhotos();
      },
      { jpeg, clip },
    );
    await expect(page.getByRole("heading", { name: "Review your media" })).toBeVisible({ timeout: 15_000 });
    await expect(page.locator(".review-row")).toHaveCount(2);
    await expect(page.locator(".dialog-body .hint").last()).toHaveText("An unreadable video was skipped. Try an H.264 MP4.");
  });

  test("media shared in before the library has loaded are grouped only after it has loaded", async ({ page }) => {
    await page.addInitScript(ANDROID);
    // Polls from the moment the document starts, so the batch is sent as soon as the globals
    // exist. The ready mark is noted just before sending.
    await page.addInitScript(`
      window.sharedAt = null;
      const send = setInterval(() => {
        if (typeof window.finishNativePhotos !== "function") return;
        clearInterval(send);
        window.sharedAt = document.body.dataset.ready ? "after" : "before";
        window.startSharedMedia();
        window.receiveNativePhoto({ src: ${JSON.stringify(jpeg)}, date: "2025-05-10", lat: 38.7223, lon: -9.1393 });
        window.finishNativePhotos("From the share menu");
      }, 0);
    `);
    await page.goto("/");
    await ready(page);
    // If the batch had gone out after loading, the rest of the test would prove nothing about
    // waiting.
    expect(await page.evaluate(() => (window as any).sharedAt)).toBe("before");
    await expect(page.getByRole("heading", { name: "Review your media" })).toBeVisible();
    await expect(page.locator(".review-row")).toHaveCount(1);
    await expect(page.locator(".dialog-body .hint").last()).toHaveText("From the share menu");
  });
});
