/*
 * These browser tests drive a video export that records in real time, then judge it from two
 * sides. The movie it delivers is downloaded and measured with ffprobe and ffmpeg, while hooks the
 * page puts on `window` report the recorders, capture rates and status lines. A successful run
 * goes from opening the page through the dialog to the download and its measurements. A failing
 * run waits for a known status line, disturbs the page, and then expects the failure view with its
 * exact text. Disturbances meant for the start of a job must be installed before the dialog opens,
 * and later ones only once the status shows that phase.
 */
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { decodeAudio, envelope, probe, saveFile, videoPackets } from "./export-probe";

const PAGE = "/e2e/pages/export-rec.html";
/**
 * Shown when the retry is cut short as well. Failures with a known cause carry their own text
 * instead.
 */
const GENERIC = "The device couldn’t finish this file. Try a shorter trip or save a map image.";
const HIDDEN = "The export stopped because the app went to the background. Keep the app open and on screen until your video is ready, then try again.";

/**
 * The query picks the variant of the page, such as `webm`, `music` or `stops`. Waiting for `ready`
 * matters because the tests call hooks on `window` right afterwards.
 */
async function open(page: Page, query: string): Promise<void> {
  await page.goto(PAGE + query);
  await page.waitForFunction(() => (window as any).ready === true);
}

/**
 * Returns once the button is clicked, not once recording has begun, so callers wait for a status
 * line before they interfere. `setup` is sent to the page as source text and can't use variables
 * of this file.
 */
async function start(page: Page, setup?: () => void): Promise<void> {
  if (setup) await page.evaluate(setup);
  await page.evaluate(() => (window as any).exportDialog());
  await page.getByRole("button", { name: "Create video" }).click();
}

/** Waits for the result view and downloads the movie from it. */
async function download(page: Page, label: string): Promise<string> {
  // The label names the container, so a movie in the other format leaves this button unfound and
  // the wait below times out.
  const primary = page.getByRole("button", { name: label });
  await expect(primary).toBeVisible({ timeout: 60_000 });
  // The wait is set up before the click and awaited after it, so that a download that starts at
  // once isn't missed.
  const d = page.waitForEvent("download");
  await primary.click();
  const file = await d;
  // `path()` resolves when the download is complete. The bytes are copied because Playwright
  // deletes its own downloads when the browser context closes. The extension is whatever follows
  // the last dot of the suggested name.
  return saveFile(readFileSync(await file.path()), file.suggestedFilename().split(".").pop()!);
}

/**
 * Each call returns a fresh copy of the page's record, so a later change is seen only by calling
 * it again.
 */
const recording = (page: Page) => page.evaluate(() => (window as any).recording());

/** The movie's length as its last video packet's end, for recordings that declare no duration. */
function length(path: string): number {
  // A missing or non-numeric duration becomes NaN and falls through to the packets.
  const declared = Number(probe(path).format.duration);
  if (Number.isFinite(declared) && declared > 0) return declared;
  const packets = videoPackets(path);
  // The packets are sorted by time, so the last one is the latest. One frame at 30 fps is added
  // for its display time: a last packet at 9.967 s gives about 10 s.
  return packets.at(-1)!.pts + 1 / 30;
}

/** Within the check's bound of the expected length, and no more than the end card's tail beyond it. */
function expectLength(path: string, expected: number): void {
  const seconds = length(path);
  // The allowed shortfall is 8 % up to a cap of 0.45 s: 4 s expected accepts 3.68 s, and 10 s
  // accepts 9.55 s. The cap takes over from 5.625 s.
  expect(seconds).toBeGreaterThanOrEqual(expected - Math.min(0.45, expected * 0.08));
  expect(seconds).toBeLessThan(expected + 0.8);
}

test.describe("real-time recording", () => {
  // Recording takes as long as the movie plays, and `download` alone may wait 60 s, so the limit
  // has to be above that.
  test.setTimeout(90_000);

  test("a WebM-only browser with music: VP8 or VP9 with an Opus track, at 30 fps and the 720p bitrates", async ({ page }) => {
    await open(page, "?webm&music&stops=2");
    await start(page);
    const path = await download(page, "Download WEBM");
    const info = probe(path);
    const video = info.streams.filter((s) => s.codec_type === "video");
    const audio = info.streams.filter((s) => s.codec_type === "audio");
    expect(video).toHaveLength(1);
    expect(["vp8", "vp9"]).toContain(video[0].codec_name);
    expect([video[0].width, video[0].height]).toEqual([1280, 720]);
    expect(audio).toHaveLength(1);
    expect(audio[0]).toMatchObject({ codec_name: "opus" });
    const expected = await page.evaluate(() => (window as any).expectedLength());
    expectLength(path, expected);
    // The soundtrack is heard through the middle of the movie and fades in and out at its ends.
    const levels = envelope(decodeAudio(path));
    // `envelope` gives ten levels a second, so this leaves out the first second and about the
    // last. For 8.25 s expected it keeps windows 10 to 71, that is 1.0 s to 7.2 s.
    const middle = levels.slice(10, Math.floor(expected * 10) - 10);
    expect(Math.min(...middle)).toBeGreaterThan(-40);
    // The first 100 ms must be over 6 dB below the quietest middle window, roughly half its
    // amplitude, which a soundtrack without a fade-in would not reach.
    expect(levels[0]).toBeLessThan(Math.min(...middle) - 6);
    // The last window lies in the half-second fade-out, well below the second before it.
    expect(levels.at(-1)!).toBeLessThan(Math.max(...levels.slice(-16, -6)) - 10);
    const r = await recording(page);
    // The list gains an entry per attempt, so a single 30 also proves that no retry took place.
    expect(r.captureRates).toEqual([30]);
    expect(r.recorders).toHaveLength(1);
    expect(r.recorders[0].options).toEqual({ mimeType: "video/webm;codecs=vp9,opus", videoBitsPerSecond: 3_800_000, audioBitsPerSecond: 128_000 });
    expect(r.recorders[0]).toMatchObject({ audioTracks: 1, videoTracks: 1, state: "inactive", ended: true });
    // Status lines replace one another on screen, so the past ones are read from the page's log.
    const log: string[] = await page.evaluate(() => (window as any).statusLog);
    expect(log.some((line) => /^Recording on this device · \d+%$/.test(line))).toBe(true);
    expect(log).toContain("Checking your finished video…");
  });

  test("without music at 1080p: an MP4 recording with no audio track, at 24 fps and 7.2 Mbit/s", async ({ page }) => {
    await open(page, "?stops=1");
    // `start` opens the dialog with its defaults, so this test opens it itself to pass the shape
    // and size.
    await page.evaluate(() => (window as any).exportDialog("square", "1080"));
    await page.getByRole("button", { name: "Create video" }).click();
    const path = await download(page, "Download MP4");
    const info = probe(path);
    expect(info.streams.map((s) => s.codec_type)).toEqual(["video"]);
    expect(info.streams[0]).toMatchObject({ codec_name: "h264", width: 1080, height: 1080 });
    expectLength(path, await page.evaluate(() => (window as any).expectedLength()));
    const r = await recording(page);
    expect(r.captureRates).toEqual([24]);
    // The comparison covers the whole object, so an audio bitrate set without music would fail
    // here.
    expect(r.recorders[0].options).toEqual({ mimeType: "video/mp4;codecs=avc1.420028", videoBitsPerSecond: 7_200_000 });
    expect(r.recorders[0].audioTracks).toBe(0);
  });

  test("at 2× speed the recording lasts half the replay, and its progress reaches the end card", async ({ page }) => {
    await open(page, "?stops=2");
    // The speed is set before the dialog opens, so the job sees it from its beginning.
    await start(page, () => ((window as any).player.speed = 2));
    const path = await download(page, "Download MP4");
    const expected = await page.evaluate(() => (window as any).expectedLength());
    expect(expected).toBeCloseTo((await page.evaluate(() => (window as any).replayLength())) / 2, 6);
    expectLength(path, expected);
    const log: string[] = await page.evaluate(() => (window as any).statusLog);
    expect(log).toContain("Recording on this device · 100%");
  });

  test("where frame-exact MP4 cannot run, the job records instead without a word about it", async ({ page }) => {
    await open(page, "?stops=1&encoder=refuses");
    await start(page);
    const path = await download(page, "Download MP4");
    expect(probe(path).streams.map((s) => s.codec_name)).toEqual(["h264"]);
    expectLength(path, await page.evaluate(() => (window as any).expectedLength()));
    expect((await recording(page)).recorders).toHaveLength(1);
    const log: string[] = await page.evaluate(() => (window as any).statusLog);
    // The first two entries are checked by position, so a notice about the fallback between
    // loading and recording would fail the test.
    expect(log[0]).toBe("Loading media…");
    expect(log[1]).toMatch(/^Recording on this device · \d+%$/);
  });

  test("a recorder stopped early by the platform is recorded once more at 15 fps, and that recording is delivered", async ({ page }) => {
    await open(page, "?stops=1");
    await start(page);
    // The pattern rejects 0 %, so the recorder is stopped only after progress has been made.
    await expect(page.locator(".export-status")).toHaveText(/^Recording on this device · [1-9]\d*%$/, { timeout: 30_000 });
    expect(await page.evaluate(() => (window as any).stopRecorder())).toBe(true);
    const path = await download(page, "Download MP4");
    expectLength(path, await page.evaluate(() => (window as any).expectedLength()));
    const r = await recording(page);
    expect(r.captureRates).toEqual([30, 15]);
    // The retry lowers the frame rate but keeps the bitrate.
    expect(r.recorders.map((x: any) => x.options.videoBitsPerSecond)).toEqual([3_800_000, 3_800_000]);
    const log: string[] = await page.evaluate(() => (window as any).statusLog);
    const retry = log.filter((line) => line.startsWith("Retrying at a lower frame rate"));
    expect(retry[0]).toBe("Retrying at a lower frame rate · 0%");
    expect(retry.at(-1)).toBe("Retrying at a lower frame rate · 100%");
    // The first recording was checked only after it stopped, then never again.
    expect(log.indexOf("Checking your finished video…")).toBeLessThan(log.indexOf(retry[0]));
  });

  test("a retry stopped early as well ends in the failure view", async ({ page }) => {
    await open(page, "?stops=1");
    await start(page);
    // Each pass waits for its own status line, so the second stop hits the retry's recorder and
    // not the first one.
    for (const line of [/^Recording on this device · [1-9]\d*%$/, /^Retrying at a lower frame rate · [1-9]\d*%$/]) {
      await expect(page.locator(".export-status")).toHaveText(line, { timeout: 30_000 });
      expect(await page.evaluate(() => (window as any).stopRecorder())).toBe(true);
    }
    await expect(page.locator("#dialog-title")).toHaveText("Export interrupted");
    await expect(page.locator(".dialog-text")).toHaveText(GENERIC);
    const r = await recording(page);
    // Two recorders mean that a failed retry isn't followed by a third attempt.
    expect(r.recorders).toHaveLength(2);
    expect(await page.evaluate(() => (window as any).player.runningJob)).toBeNull();
  });

  for (const { name, query, act, text } of [
    {
      name: "the page is hidden",
      query: "?stops=2",
      // No event is sent here, so the job has to notice the hidden state by reading it while
      // frames still run.
      act: () => {
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      },
      text: HIDDEN,
    },
    {
      // As in a real browser: a hidden page gets no more animation frames, only the event.
      name: "the page is hidden and frames stop coming",
      query: "?stops=2",
      act: () => {
        // The callback is dropped, so a loop driven by animation frames stalls and only the event
        // below can end the recording.
        window.requestAnimationFrame = () => 0;
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
        document.dispatchEvent(new Event("visibilitychange"));
      },
      text: HIDDEN,
    },
    {
      name: "the page is hidden with music on",
      query: "?webm&music&stops=2",
      act: () => {
        window.requestAnimationFrame = () => 0;
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
        document.dispatchEvent(new Event("visibilitychange"));
      },
      text: HIDDEN,
    },
    {
      name: "the device stops the music",
      query: "?webm&music&stops=2",
      // `void` discards the promise from `suspend()`, which `evaluate` would otherwise wait for.
      act: () => void (window as any).musicContext().suspend(),
      text: "Music was paused by this device. Keep the app open and try the export again.",
    },
    {
      name: "the recorder reports an error",
      query: "?webm&music&stops=2",
      act: () => void (window as any).recorderError("The recorder ran out of memory"),
      text: "The recorder ran out of memory",
    },
  ]) {
    test(`when ${name} during the recording, it stops and ends in the failure view`, async ({ page }) => {
      await open(page, query);
      await start(page);
      await expect(page.locator(".export-status")).toHaveText(/^Recording on this device · [1-9]\d*%$/, { timeout: 30_000 });
      await page.evaluate(act);
      await expect(page.locator("#dialog-title")).toHaveText("Export interrupted");
      await expect(page.locator(".dialog-text")).toHaveText(text);
      const r = await recording(page);
      // Unlike an early stop of the recorder, these failures are not retried.
      expect(r.recorders).toHaveLength(1);
      expect(r.recorders[0]).toMatchObject({ state: "inactive", ended: true });
    });
  }

  for (const { name, query, hide } of [
    {
      // A page already hidden fires no change event and gets no display frames.
      name: "a page already hidden when the recording would start",
      query: "?webm&stops=2",
      hide: () => Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" }),
    },
    {
      name: "a page left while the media load, with music, and come back to",
      query: "?webm&music&stops=2",
      // The page is visible again by the time loading ends, so reading the state then is not
      // enough: the change must be remembered from the event. `set` is defined inside because
      // `hide` runs in the page.
      hide: () => {
        const set = (state: string) => {
          Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
          document.dispatchEvent(new Event("visibilitychange"));
        };
        set("hidden");
        set("visible");
      },
    },
  ]) {
    test(`${name} records nothing and ends in the failure view that says so`, async ({ page }) => {
      await open(page, query);
      // The media are still loading when the page is hidden.
      await start(page, () => (window as any).holdDecodes());
      await expect(page.locator(".export-status")).toHaveText("Loading media…");
      await page.evaluate(hide);
      await page.evaluate(() => (window as any).releaseDecodes());
      await expect(page.locator("#dialog-title")).toHaveText("Export interrupted");
      await expect(page.locator(".dialog-text")).toHaveText(HIDDEN);
      // Being visible again must not revive the failed job, and the pause gives a late start time
      // to show itself.
      await page.evaluate(() => Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" }));
      await page.waitForTimeout(1500);
      await expect(page.locator("#dialog-title")).toHaveText("Export interrupted");
      expect((await recording(page)).recorders).toHaveLength(0);
      expect(await page.evaluate(() => (window as any).player.runningJob)).toBeNull();
    });
  }

  test("a page hidden while the finished recording is checked delivers nothing", async ({ page }) => {
    await open(page, "?stops=1");
    await start(page, () => (window as any).slowMovies(1500));
    await expect(page.locator(".export-status")).toHaveText("Checking your finished video…", { timeout: 30_000 });
    // No event is sent, so the state has to be read before the movie is delivered. `slowMovies`
    // keeps the check running long enough for this change to land within it.
    await page.evaluate(() => Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" }));
    await expect(page.locator("#dialog-title")).toHaveText("Export interrupted", { timeout: 15_000 });
    await expect(page.locator(".dialog-text")).toHaveText(HIDDEN);
    expect((await recording(page)).recorders).toHaveLength(1);
  });

  test("closing the dialog while recording stops the recorder and its stream, and nothing shows later", async ({ page }) => {
    await open(page, "?webm&music&stops=1");
    await start(page);
    await expect(page.locator(".export-status")).toHaveText(/^Recording on this device · [1-9]\d*%$/, { timeout: 30_000 });
    await page.keyboard.press("Escape");
    await expect(page.locator("dialog#dialog")).not.toHaveAttribute("open");
    // The recorder shuts down asynchronously after the dialog closes, so its state is polled with
    // a new copy each time.
    await expect.poll(async () => (await recording(page)).recorders[0]).toMatchObject({ state: "inactive", ended: true });
    await page.waitForTimeout(4500);
    await expect(page.locator("dialog#dialog")).not.toHaveAttribute("open");
    expect((await recording(page)).recorders).toHaveLength(1);
  });

  test("closing the dialog while the finished recording is checked shows nothing later", async ({ page }) => {
    await open(page, "?stops=1");
    // Finished movies open slowly, so the check is still running when the dialog closes.
    await start(page, () => (window as any).slowMovies(3000));
    await expect(page.locator(".export-status")).toHaveText("Checking your finished video…", { timeout: 30_000 });
    await page.keyboard.press("Escape");
    await expect(page.locator("dialog#dialog")).not.toHaveAttribute("open");
    // The wait is longer than the delay given to `slowMovies`, so a result that ignored the
    // closing would have appeared by now.
    await page.waitForTimeout(5000);
    await expect(page.locator("dialog#dialog")).not.toHaveAttribute("open");
    expect((await recording(page)).recorders).toHaveLength(1);
  });

  test("a soundtrack whose track cannot join the capture stream fails before recording starts", async ({ page }) => {
    await open(page, "?webm&music&stops=1");
    await start(page, () => {
      // The replacement does nothing and doesn't throw, so the failure shows only in the stream
      // still lacking its audio track.
      MediaStream.prototype.addTrack = function () {};
    });
    await expect(page.locator("#dialog-title")).toHaveText("Export interrupted");
    await expect(page.locator(".dialog-text")).toHaveText("Music could not be attached to this recording.");
    expect((await recording(page)).recorders).toHaveLength(0);
  });

  test("music with a WebM-only recorder that has no Opus fails before anything is recorded", async ({ page }) => {
    await open(page, "?webm&music&stops=1");
    await start(page, () => {
      const supported = MediaRecorder.isTypeSupported;
      // Types that name Opus are refused and others get the previous answer, so the WebM recorder
      // stays available for video alone.
      MediaRecorder.isTypeSupported = (type: string) => !type.includes("opus") && supported(type);
    });
    await expect(page.locator("#dialog-title")).toHaveText("Export interrupted");
    await expect(page.locator(".dialog-text")).toHaveText("This device cannot record music in this video format. Try another browser or turn music off.");
    expect((await recording(page)).recorders).toHaveLength(0);
  });
});
