/*
 * Checks the bridge between the page and a phone host on a small test page, where the query
 * chooses an Android host, an iOS host or none. Outgoing messages are collected in window.posted,
 * and finished batches of incoming media in window.received. A batch is opened by a pick or by
 * shared media, filled item by item and closed by the finishing call; it is handed on when the
 * library is loaded.
 */
import { expect, test, type Page } from "@playwright/test";

const JPEG = "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ";
const CLIP = "data:video/mp4;base64,AAAAIGZ0eXBpc29t";

async function open(page: Page, host?: "android" | "ios") {
  await page.goto(`/e2e/pages/host.html${host ? `?host=${host}` : ""}`);
  await page.waitForSelector("body[data-ready]");
}

test("a plain browser has no host: nothing can be posted and a pick is refused", async ({ page }) => {
  await open(page);
  const got = await page.evaluate(() => {
    const { host } = window.check;
    // Turns a throw into its message, so that one evaluate call can return the outcome of both
    // attempts.
    const fail = (f: () => unknown) => {
      try {
        f();
        return "sent";
      } catch (e) {
        return (e as Error).message;
      }
    };
    return { kind: host.nativeKind(), post: fail(() => host.postNative({ action: "pick" })), pick: fail(() => host.pickNative()), pending: host.hostPending() };
  });
  expect(got).toEqual({ kind: "", post: "Unavailable", pick: "Unavailable", pending: false });
  await expect(page.locator("#state")).toHaveText("Host: none");
});

test("the Android host gets JSON text, the iOS host the message object itself", async ({ browser }) => {
  const android = await browser.newPage();
  await open(android, "android");
  await android.evaluate(() => {
    window.check.host.pickNative();
    window.check.host.postNative({ action: "save", type: "video/mp4", data: "data:video/mp4;base64,AAAA" });
  });
  // The kind recorded beside each value is the point here: Android must receive a string, iOS an
  // object, for the same calls.
  expect(await android.evaluate(() => [window.check.host.nativeKind(), window.posted])).toEqual([
    "android",
    [
      { kind: "string", value: '{"action":"pick"}' },
      { kind: "string", value: '{"action":"save","type":"video/mp4","data":"data:video/mp4;base64,AAAA"}' },
    ],
  ]);

  const ios = await browser.newPage();
  await open(ios, "ios");
  await ios.evaluate(() => {
    window.check.host.pickNative();
    window.check.host.postNative({ action: "share", type: "image/png", data: "data:image/png;base64,iVBO" });
  });
  expect(await ios.evaluate(() => [window.check.host.nativeKind(), window.posted])).toEqual([
    "ios",
    [
      { kind: "object", value: { action: "pick" } },
      { kind: "object", value: { action: "share", type: "image/png", data: "data:image/png;base64,iVBO" } },
    ],
  ]);
});

test("a pick answered through the page's global operations hands on the accepted items once", async ({ page }) => {
  await open(page, "android");
  await page.evaluate(() => window.check.host.pickNative());
  // What the host does: run script in the page that calls the globals.
  await page.evaluate(
    ({ JPEG, CLIP }) => {
      const w = window as unknown as Record<string, (arg?: unknown) => void>;
      w.receiveNativePhoto({ src: JPEG, date: "2025-03-02", lat: 38.72, lon: -9.14 });
      // 29,360,128 base64 characters stand for 21 MiB of data, over the limit for a clip, so this
      // item must be missing from the batch. The HEIC item after it must be missing too, for its
      // type.
      w.receiveNativePhoto({ src: "data:video/mp4;base64," + "A".repeat(29_360_128), date: "", lat: null, lon: null });
      w.receiveNativePhoto({ src: "data:image/heic;base64,AAAA", date: "", lat: null, lon: null });
      w.receiveNativePhoto({ src: CLIP, date: "2025-03-03", lat: null, lon: null, checked: true });
      w.finishNativePhotos("1 video was too large.");
      w.finishNativePhotos("again"); // a second finish has no batch left
      w.receiveNativePhoto({ src: JPEG }); // and items after it are dropped
    },
    { JPEG, CLIP },
  );
  // One entry proves that the second finish delivered nothing. The photo came without a checked
  // flag and must arrive with false, while the clip keeps its true.
  const received = await page.evaluate(() => window.received);
  expect(received).toEqual([
    {
      origin: "pick",
      message: "1 video was too large.",
      items: [
        { src: JPEG, date: "2025-03-02", lat: 38.72, lon: -9.14, checked: false },
        { src: CLIP, date: "2025-03-03", lat: null, lon: null, checked: true },
      ],
    },
  ]);
  // A pick returns true when it was accepted, which needs the earlier one to be closed.
  expect(await page.evaluate(() => window.check.host.pickNative())).toBe(true); // free for the next pick
});

test("media shared in before the library has loaded wait for it", async ({ page }) => {
  await open(page, "ios");
  await page.evaluate((JPEG) => {
    const w = window as unknown as Record<string, (arg?: unknown) => void>;
    w.startSharedMedia();
    w.receiveNativePhoto({ src: JPEG, date: "2025-07-01", lat: 1, lon: 2 });
    w.finishNativePhotos();
  }, JPEG);
  // Nothing signals that a delivery did not happen, so the test gives a wrong early one 200 ms to
  // show up.
  await page.waitForTimeout(200);
  expect(await page.evaluate(() => window.received)).toEqual([]);

  await page.evaluate(() => window.check.loadLibrary());
  // Polled because the waiting batch may arrive some time after loadLibrary has returned.
  await expect.poll(() => page.evaluate(() => window.received)).toEqual([
    { origin: "shared", message: "", items: [{ src: JPEG, date: "2025-07-01", lat: 1, lon: 2, checked: false }] },
  ]);
});
