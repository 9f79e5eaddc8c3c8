/*
 * Checks the exchange between the web page and its native app shell: which bridge is found, what
 * is sent over it, and how the media coming back is gathered into one batch. A pick or a share
 * opens the batch, items are added one at a time, and finishing it passes it to a listener or
 * leaves it queued. The bridge objects sit on the global object and the batch and queue live in
 * the host module, so tests share them and clear them after each run. Picks are delivered without
 * waiting for the library, while shared media waits for it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Mock calls are moved above the imports, so the promise their factory uses has to be hoisted too.
 * The promise executor runs at once, so `open` already holds the resolver when the object is
 * returned.
 */
const ready = vi.hoisted(() => {
  let open: () => void = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open: () => open() };
});
// The library counts as loading until a test calls `ready.open()`. That cannot be undone, so a
// test needing the unloaded state must run before the one that opens it.
vi.mock("../src/store/library", () => ({ libraryReady: ready.promise }));

import {
  dropHostBatch,
  finishNativePhotos,
  HOST_MEDIA_LIMIT,
  hostPending,
  installHost,
  nativeKind,
  onHostMedia,
  pickNative,
  postNative,
  receiveNativePhoto,
  startSharedMedia,
  takeHostMedia,
  type HostBatch,
} from "../src/media/host";

const g = globalThis as Record<string, unknown>;
const JPEG = "data:image/jpeg;base64,/9j/4AAQ";

function android() {
  const sent: string[] = [];
  g.OrbivaneAndroid = { postMessage: (text: string) => sent.push(text) };
  return sent;
}

/**
 * Keeps each message as it was passed, so a test can tell a posted object from JSON text.
 */
function ios() {
  const sent: unknown[] = [];
  g.webkit = { messageHandlers: { orbivane: { postMessage: (m: unknown) => sent.push(m) } } };
  return sent;
}

// A batch left pending would make the next `pickNative()` return false, and a queued one would
// turn up in the next test's results.
afterEach(() => {
  delete g.OrbivaneAndroid;
  delete g.webkit;
  dropHostBatch();
  takeHostMedia();
});

describe("nativeKind and postNative", () => {
  it("is a plain browser without host objects, and sending fails with Unavailable", () => {
    expect(nativeKind()).toBe("");
    expect(() => postNative({ action: "pick" })).toThrow("Unavailable");
  });

  it("sends JSON text to the Android bridge, called as its method", () => {
    const sent: string[] = [];
    g.OrbivaneAndroid = {
      sent,
      // Reads `this`, so calling the method detached from its object would throw here.
      postMessage(this: { sent: string[] }, text: string) {
        this.sent.push(text);
      },
    };
    expect(nativeKind()).toBe("android");
    postNative({ action: "share", type: "video/mp4", data: "data:video/mp4;base64,AAAA" });
    expect(sent).toEqual(['{"action":"share","type":"video/mp4","data":"data:video/mp4;base64,AAAA"}']);
  });

  it("posts the object itself to the iOS handler, which wins over an Android bridge", () => {
    const toAndroid = android();
    const toIos = ios();
    expect(nativeKind()).toBe("ios");
    postNative({ action: "pick" });
    expect(toIos).toEqual([{ action: "pick" }]);
    expect(toAndroid).toEqual([]);
  });

  it.each([
    ["an Android object without postMessage", () => (g.OrbivaneAndroid = {})],
    ["a webkit without the orbivane handler", () => (g.webkit = { messageHandlers: { other: { postMessage() {} } } })],
    ["an orbivane handler that cannot post", () => (g.webkit = { messageHandlers: { orbivane: {} } })],
  ])("is a plain browser with %s", (_, setUp) => {
    // Runs inside the test rather than while the table is built, so each case sees only its own
    // global and the cleanup removes it.
    setUp();
    expect(nativeKind()).toBe("");
  });
});

describe("a pick through the host", () => {
  it("sends pick once, collects the items and hands them on with the message", () => {
    const sent = android();
    const got: HostBatch[] = [];
    const stop = onHostMedia((b) => got.push(b));
    expect(pickNative()).toBe(true);
    expect(pickNative()).toBe(false); // a second request while one is pending is ignored
    expect(sent).toEqual(['{"action":"pick"}']);
    receiveNativePhoto({ src: JPEG, date: "2025-02-14", lat: 41.15, lon: -8.63 });
    receiveNativePhoto({ src: "data:video/mp4;base64,AAAA", date: "", lat: null, lon: null, checked: true });
    // Delivery is synchronous: the listener is removed on the next line and must already have the
    // batch.
    finishNativePhotos("2 skipped");
    stop();
    expect(got).toEqual([
      {
        origin: "pick",
        message: "2 skipped",
        items: [
          { src: JPEG, date: "2025-02-14", lat: 41.15, lon: -8.63, checked: false },
          { src: "data:video/mp4;base64,AAAA", date: "", lat: null, lon: null, checked: true },
        ],
      },
    ]);
    expect(hostPending()).toBe(false);
  });

  it("drops the batch and passes the failure on when the host cannot be reached", () => {
    g.OrbivaneAndroid = {
      postMessage() {
        throw new Error("bridge gone");
      },
    };
    expect(() => pickNative()).toThrow("bridge gone");
    expect(hostPending()).toBe(false);
    expect(() => pickNative()).toThrow(); // not ignored as "still pending"
  });

  it("ignores items and the finish when no batch is pending, or after it was dropped", () => {
    android();
    // With no batch open, neither call may start one or queue an empty one. The single check at
    // the end covers this pair and the pair after the drop.
    receiveNativePhoto({ src: JPEG });
    finishNativePhotos();
    pickNative();
    dropHostBatch();
    receiveNativePhoto({ src: JPEG });
    finishNativePhotos("late");
    expect(takeHostMedia()).toEqual([]);
  });
});

describe("receiveNativePhoto checks", () => {
  // `n` is the length of the whole reference, prefix included: for n = 100, the 22 characters of
  // prefix are followed by 78 of data. The limit is thus tested on the text, not on the decoded
  // bytes.
  const big = (n: number) => "data:video/mp4;base64," + "A".repeat(n - "data:video/mp4;base64,".length);

  it.each([
    ["a JPEG photo", { src: JPEG }, true],
    ["a QuickTime clip", { src: "data:video/quicktime;base64,AAAA" }, true],
    ["a WebM clip", { src: "data:video/webm;base64,AAAA" }, true],
    ["a reference of exactly 28 MiB", { src: big(HOST_MEDIA_LIMIT) }, true],
    ["a reference one character over 28 MiB", { src: big(HOST_MEDIA_LIMIT + 1) }, false],
    ["a PNG", { src: "data:image/png;base64,iVBO" }, false],
    ["a JPEG that is not base64", { src: "data:image/jpeg,raw" }, false],
    ["an upper-case prefix", { src: "DATA:IMAGE/JPEG;BASE64,/9j/" }, false],
    ["a web address", { src: "https://example.com/a.jpg" }, false],
    ["an app asset path", { src: "assets/porto.jpg" }, false],
    ["a src that is not text", { src: 42 }, false],
    ["no item at all", null, false],
  ])("%s", (_, item, kept) => {
    pickNativeOnAndroid();
    receiveNativePhoto(item);
    finishNativePhotos();
    // Counts items over all batches, so a refused item passes whether the finish queues an empty
    // batch or none.
    expect(takeHostMedia().flatMap((b) => b.items).length).toBe(kept ? 1 : 0);
  });

  // Date and position are judged separately: 2025-02-29 becomes "" while its position stays. The
  // coordinates stand or fall together, so latitude 91 also clears a valid longitude. Zero is a
  // real coordinate, not a missing one.
  it.each([
    ["a calendar date and a position", { date: "2024-02-29", lat: -33.9, lon: 151.2 }, { date: "2024-02-29", lat: -33.9, lon: 151.2 }],
    ["a day that does not exist", { date: "2025-02-29", lat: 1, lon: 2 }, { date: "", lat: 1, lon: 2 }],
    ["a date with a time", { date: "2025-02-14T10:00", lat: 1, lon: 2 }, { date: "", lat: 1, lon: 2 }],
    ["only a latitude", { date: "", lat: 10, lon: null }, { date: "", lat: null, lon: null }],
    ["a latitude out of range", { date: "", lat: 91, lon: 2 }, { date: "", lat: null, lon: null }],
    ["coordinates as text", { date: "", lat: "10", lon: "20" }, { date: "", lat: null, lon: null }],
    ["a position at 0, 0", { lat: 0, lon: 0 }, { date: "", lat: 0, lon: 0 }],
  ])("keeps %s as the host gave it, or as unknown", async (_, fields, expected) => {
    const got: HostBatch[] = [];
    const stop = onHostMedia((b) => got.push(b));
    pickNativeOnAndroid();
    receiveNativePhoto({ src: JPEG, ...fields });
    finishNativePhotos();
    stop();
    expect(got[0].items[0]).toEqual({ src: JPEG, checked: false, ...expected });
  });
});

/**
 * Leaves a pick pending for the caller to fill and finish. The bridge must come first, since
 * sending without one throws.
 */
function pickNativeOnAndroid() {
  android();
  pickNative();
}

describe("media shared into the app", () => {
  it("is held until the library has loaded, is not reopened by a second start, and queues until someone listens", async () => {
    startSharedMedia();
    receiveNativePhoto({ src: JPEG, date: "2025-05-01", lat: null, lon: null });
    startSharedMedia(); // ignored: the batch above is still pending
    receiveNativePhoto({ src: "data:video/webm;base64,AAAA", checked: true });
    // A message that is not text arrives as "", as checked below.
    finishNativePhotos(42);
    // Gives a delivery that wrongly skipped the wait a turn to show up before the queue is
    // checked.
    await Promise.resolve();
    expect(takeHostMedia()).toEqual([]); // the library has not loaded yet

    ready.open();
    await ready.promise;
    await Promise.resolve();
    const got: HostBatch[] = [];
    // Subscribing hands over what is already queued at once, so the listener can be removed
    // straight away. It also empties the queue, as the last check shows.
    const stop = onHostMedia((b) => got.push(b));
    stop();
    expect(got).toHaveLength(1);
    expect(got[0].origin).toBe("shared");
    expect(got[0].message).toBe("");
    expect(got[0].items.map((i) => i.src)).toEqual([JPEG, "data:video/webm;base64,AAAA"]);
    expect(takeHostMedia()).toEqual([]);
  });

  it("is ignored while a pick is pending, whose items it does not take over", () => {
    android();
    pickNative();
    startSharedMedia();
    receiveNativePhoto({ src: JPEG });
    finishNativePhotos();
    const got = takeHostMedia();
    expect(got.map((b) => [b.origin, b.items.length])).toEqual([["pick", 1]]);
  });
});

describe("installHost", () => {
  it("puts the three host operations on the given global object", () => {
    const target: Record<string, unknown> = {};
    installHost(target);
    expect(target.startSharedMedia).toBe(startSharedMedia);
    expect(target.receiveNativePhoto).toBe(receiveNativePhoto);
    expect(target.finishNativePhotos).toBe(finishNativePhotos);
    expect(g.finishNativePhotos).toBe(finishNativePhotos); // installed on the page when loaded
  });
});
