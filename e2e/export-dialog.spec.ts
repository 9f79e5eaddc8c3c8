/*
 * Drives the export dialog of a travel replay page in a browser and judges both the wording of its
 * views and the files it hands out. A test loads the page, opens the options view, runs an export
 * and pulls the download back into Node, where ffmpeg-based helpers, a PNG reader and block
 * comparisons measure it against the same instant drawn afresh by the page. Control over the page
 * goes through hooks on `window`, which exist after `open` has seen the page's ready flag. Browser
 * features are removed or replaced inside the loaded page, so such patches must follow `open` and
 * come before the step they affect. Navigating again drops the patches but keeps local storage,
 * which the tests of the remembered choice rely on.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { PNG } from "pngjs";
import {
  alikeBlocks,
  bestLag,
  counterMismatches,
  decodeAudio,
  decodeFrame,
  decodeFrames,
  envelope,
  probe,
  saveFile,
  topBoxes,
  videoPackets,
  type ClipSpan,
} from "./export-probe";

/**
 * Path only, so `page.goto` resolves it against the base address in the Playwright configuration.
 * `open` appends a query such as "?host=android" or "?music" to choose the page's situation.
 */
const PAGE = "/e2e/pages/export-dialog.html";
/**
 * Taken from the clock of the test process and expected in the download names of the sample trip.
 * The delivery tests pass a year of their own, 2025, and do not use it.
 */
const year = new Date().getFullYear();
/**
 * Compared in full by both tests that hide the page, so a change of wording in the app has to be
 * made here too.
 */
const HIDDEN = "The export stopped because the app went to the background. Keep the app open and on screen until your video is ready, then try again.";

/** Frames of a frame-exact movie of the replay: one per 1/fps s of movie, up to the next whole frame. */
const framesOf = (length: number, fps: number, speed = 1) => Math.ceil((length * fps) / speed - 1e-9);

async function open(page: Page, query = ""): Promise<void> {
  // A fresh load on each call: globals, patches and the open dialog are gone afterwards, while
  // local storage of the same browser context survives.
  await page.goto(PAGE + query);
  // The load event alone says nothing about the page's own start-up, so this polls its flag.
  // Calling a hook such as `exportDialog` before that could fail because it is not there yet.
  await page.waitForFunction(() => (window as any).ready === true);
}

/** The instant `t` as a fresh export scene draws it, RGB bytes of its whole surface. */
async function sceneFrame(page: Page, w: number, h: number, ratio: number, t: number): Promise<{ width: number; height: number; rgb: Buffer }> {
  // Width and height are given before scaling: 960 × 540 at a ratio of 4/3 is expected to come
  // back as 1280 × 720 pixels. The bytes cross from the page as base64 text, because `evaluate`
  // returns serialised values and not a Node buffer.
  const drawn = await page.evaluate(([a, b, c, d]) => (window as any).sceneFrame(a, b, c, d), [w, h, ratio, t] as const);
  return { width: drawn.width, height: drawn.height, rgb: Buffer.from(drawn.rgb, "base64") };
}

async function options(page: Page, setup?: () => void): Promise<void> {
  // Runs in the page just before the dialog opens, so the view is built with the change in force.
  // Playwright sends the function over as source text, so it cannot use variables of the
  // surrounding test.
  if (setup) await page.evaluate(setup);
  // May be called again on the same page to have the view built anew, for instance after the
  // player's speed has changed.
  await page.evaluate(() => (window as any).exportDialog());
  await expect(page.locator("#dialog-title")).toHaveText("Export your trip");
}

/** Runs an export from the options view and downloads the result. */
async function exportFile(page: Page, button: "Create video" | "Save image", label: string, timeout = 90_000): Promise<{ path: string; name: string }> {
  // Works from the options view alone, so `options` must have been called first and the choices
  // made.
  await page.getByRole("button", { name: button }).click();
  const primary = page.getByRole("button", { name: label });
  // The primary button of the result view is the sign that the export has finished. Waiting for it
  // takes the long timeout, 90 s by default, because a whole movie may have to be encoded first.
  await expect(primary).toBeVisible({ timeout });
  // The wait is set up before the click and awaited after it. In the other order a quick download
  // could fire its event with nobody listening, and the test would hang until its timeout.
  const download = page.waitForEvent("download");
  await primary.click();
  const d = await download;
  const name = d.suggestedFilename();
  // Copies the bytes out of Playwright's own temporary file, which goes away with the browser
  // context, and keeps the extension of the offered name: "voyalume-2025.mp4" gives "mp4".
  const path = saveFile(readFileSync(await d.path()), name.split(".").pop()!);
  return { path, name };
}


/**
 * Every frame at a whole 2 s of the movie is a key frame, as the exporter asks; the encoder may
 * make others only in the closing half-second fade to black, where the picture changes whole.
 */
function expectKeyFrames(packets: { pts: number; key: boolean }[], fps: number, seconds: number): void {
  // The position in the list stands for the frame number, so the packets must be complete and in
  // display order. At 24 fps frames 0, 48, 96 and so on must be key frames. In a movie of 18.75 s
  // another key frame is accepted from about 18.21 s on, which is the half-second fade plus one
  // frame of slack.
  packets.forEach((p, i) => {
    if (i % (2 * fps) === 0) expect(p.key, `frame ${i}`).toBe(true);
    else if (p.key) expect(p.pts, `key frame ${i}`).toBeGreaterThanOrEqual(seconds - 0.5 - 1 / fps);
  });
}

test.describe("options view", () => {
  test("size line follows the format and resolution; information line names length, container and speed", async ({ page }) => {
    await open(page);
    await options(page);
    const size = page.locator(".export-size");
    // The starting choice is landscape at 720p here, since the test's fresh browser context holds
    // no kept choice and its window is not a phone's.
    await expect(size).toHaveText("1280 × 720 pixels · Includes a small voyalume.app signature.");
    await page.getByLabel("Portrait · 9:16").check();
    await page.getByLabel("Full HD · 1080p").check();
    await expect(size).toHaveText(/^1080 × 1920 pixels/);
    await page.getByLabel("Square · 1:1").check();
    await expect(size).toHaveText(/^1080 × 1080 pixels/);
    // The length is shown in whole seconds, rounded up: the replay of 18.75 s reads as 19, and at
    // double speed 9.375 s reads as 10.
    await expect(page.locator(".export-info")).toHaveText(
      "19 seconds · MP4 video at 1× speed. Original clip audio stays muted. Keep the app open while it records.",
    );
    await expect(page.getByRole("button", { name: "Music · Off" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Save image" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Create video" })).toBeVisible();
    // The speed belongs to the player and not to the dialog, so the test sets it there and opens
    // the options again to get a line built from the new value.
    await page.evaluate(() => ((window as any).player.speed = 2));
    await options(page);
    await expect(page.locator(".export-info")).toHaveText(/^10 seconds · MP4 video at 2× speed\./);
  });

  test("without any way to make video only the map image is offered", async ({ page }) => {
    await open(page);
    // Taking away `MediaRecorder` is enough for the view to drop the video button, although
    // `VideoEncoder` is left untouched. The image button has to remain.
    await options(page, () => void delete (window as any).MediaRecorder);
    await expect(page.locator(".export-info")).toHaveText(
      "Video recording is unavailable on this device. You can still save a map image or play the animation.",
    );
    await expect(page.getByRole("button", { name: "Create video" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Save image" })).toBeVisible();
  });

  test("on the Android host the video is always WebM", async ({ page }) => {
    await open(page, "?host=android");
    // The same removal that ends video in a plain browser must change nothing here: with the
    // Android host the line still promises a WebM.
    await options(page, () => void delete (window as any).MediaRecorder);
    await expect(page.locator(".export-info")).toHaveText(/^19 seconds · WebM video at 1× speed\./);
  });

  test("the music button returns to the options chosen before it", async ({ page }) => {
    await open(page, "?music");
    await options(page);
    await page.getByLabel("Portrait · 9:16").check();
    await page.getByLabel("Full HD · 1080p").check();
    await page.getByRole("button", { name: "Music · Off We Go" }).click();
    // Stands in for a visit to the music chooser: the trip's song is cleared and the page's return
    // hook is called. The options view that comes back must show the new music state together with
    // the format and resolution picked before.
    await page.evaluate(() => {
      (window as any).trip.music = null;
      (window as any).returnFromMusic();
    });
    await expect(page.getByRole("button", { name: "Music · Off" })).toBeVisible();
    await expect(page.getByLabel("Portrait · 9:16")).toBeChecked();
    await expect(page.getByLabel("Full HD · 1080p")).toBeChecked();
    await expect(page.locator(".export-size")).toHaveText(/^1080 × 1920/);
  });
});

test.describe("larger choices", () => {
  test("4K and smooth motion are offered where the encoder makes them, and the lines follow them", async ({ page }) => {
    await open(page);
    await options(page);
    const uhd = page.getByLabel("4K · 2160p");
    // The 4K choice depends on an asynchronous answer from the encoder, so it can appear after the
    // view has opened. This assertion retries until it does, and the loop below can then rely on
    // the control.
    await expect(uhd).toBeVisible();
    const size = page.locator(".export-size");
    // The resolution fixes the shorter side at 2160 and the format decides the other: 16:9 gives
    // 3840 across, 9:16 gives 3840 down, and the square uses 2160 twice.
    for (const [format, line] of [
      ["Landscape · 16:9", "3840 × 2160"],
      ["Portrait · 9:16", "2160 × 3840"],
      ["Square · 1:1", "2160 × 2160"],
    ]) {
      await page.getByLabel(format).check();
      await uhd.check();
      await expect(size).toHaveText(`${line} pixels · Includes a small voyalume.app signature.`);
    }
    const smooth = page.getByLabel("Smooth motion (60 fps)");
    await expect(smooth).not.toBeChecked();
    await smooth.check();
    // The frame rate does not alter the length, so the line still says 19 seconds and merely gains
    // the words on motion.
    await expect(page.locator(".export-info")).toHaveText(
      "19 seconds · MP4 video at 1× speed in smooth motion (60 fps). Original clip audio stays muted. Keep the app open while it records.",
    );
    await smooth.uncheck();
    // The pattern has "Original" directly after "speed.", so it matches only when the words on
    // smooth motion have gone again.
    await expect(page.locator(".export-info")).toHaveText(/^19 seconds · MP4 video at 1× speed\. Original/);
  });

  // Two different reasons for the same outcome: an encoder that answers no to the larger requests,
  // and no encoder at all.
  for (const { name, setup } of [
    {
      name: "an encoder that stops at 1080p and 24 fps",
      setup: () => {
        // Keeps the browser's own function so that smaller requests still get a true answer.
        const ask = VideoEncoder.isConfigSupported.bind(VideoEncoder);
        // Refuses a side above 1920 or a rate above 30. Portrait 1080 × 1920 at 24 fps therefore
        // passes, while 2160 × 2160 and anything at 60 fps is turned down. A request without a
        // frame rate is treated as 24.
        VideoEncoder.isConfigSupported = (c: VideoEncoderConfig) =>
          c.width > 1920 || c.height > 1920 || (c.framerate ?? 24) > 30 ? Promise.resolve({ supported: false, config: c }) : ask(c);
      },
    },
    { name: "a browser that only records", setup: () => void delete (window as any).VideoEncoder },
  ]) {
    test(`${name} offers neither 4K nor smooth motion`, async ({ page }) => {
      await open(page);
      await options(page, setup);
      await expect(page.getByLabel("Full HD · 1080p")).toBeVisible();
      // The encoder's answer has come in (or was never asked for) by the time a second view opens.
      await page.waitForTimeout(300);
      // Absence can't be shown on the first view, because a choice that arrives late would look
      // absent for a moment. The pause and the second opening let an answer come in before the
      // counts are taken.
      await options(page);
      await expect(page.getByLabel("4K · 2160p")).toHaveCount(0);
      await expect(page.getByLabel("Smooth motion (60 fps)")).toHaveCount(0);
      // Reads the values of the radio buttons themselves, in page order, so a 2160 entry under
      // another label would be noticed as well.
      expect(await page.locator('input[name="resolution"]').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toEqual(["720", "1080"]);
    });
  }

  test("on the Android host neither is offered", async ({ page }) => {
    await open(page, "?host=android");
    await options(page);
    // The same pause and second opening as for the limited encoders, so that a late answer cannot
    // slip in after the test has looked.
    await page.waitForTimeout(300);
    await options(page);
    await expect(page.getByLabel("4K · 2160p")).toHaveCount(0);
    await expect(page.getByLabel("Smooth motion (60 fps)")).toHaveCount(0);
  });
});

test.describe("the choice kept on this device", () => {
  test("the last format, resolution and motion are offered again; an unreadable or unknown kept value gives the default", async ({ page }) => {
    await open(page);
    await options(page);
    // Waits for the encoder's answer before anything is chosen. The smooth motion control needed
    // below hangs on that answer too.
    await expect(page.getByLabel("4K · 2160p")).toBeVisible();
    await page.getByLabel("Portrait · 9:16").check();
    await page.getByLabel("Full HD · 1080p").check();
    await page.getByLabel("Smooth motion (60 fps)").check();
    // An export has to run for the choice to be kept, and a map image does that without a movie
    // being encoded.
    await exportFile(page, "Save image", "Download PNG");

    // The reload clears the page's memory, so the choices seen next can only have come out of
    // storage.
    await open(page);
    await options(page);
    await expect(page.getByLabel("Portrait · 9:16")).toBeChecked();
    await expect(page.getByLabel("Full HD · 1080p")).toBeChecked();
    await expect(page.getByLabel("Smooth motion (60 fps)")).toBeChecked();
    await expect(page.locator(".export-size")).toHaveText(/^1080 × 1920 pixels/);

    // 4K kept: offered again once the encoder has answered.
    await page.getByLabel("4K · 2160p").check();
    await page.getByLabel("Square · 1:1").check();
    await exportFile(page, "Save image", "Download PNG");
    await open(page);
    await options(page);
    // Right after opening, the 4K button may not exist yet. The retrying assertion covers the time
    // until the encoder has answered and the kept choice is applied.
    await expect(page.getByLabel("4K · 2160p")).toBeChecked();
    await expect(page.getByLabel("Square · 1:1")).toBeChecked();

    // Three kinds of bad value: text that is not JSON, an object in which only the format is
    // known, and JSON of the wrong shape. In the second the fields are judged one by one, so
    // portrait is kept while resolution "9000" gives 720p and the text "yes" does not switch
    // smooth motion on.
    for (const { kept, format, resolution } of [
      { kept: "{not json", format: "Landscape · 16:9", resolution: "HD · 720p" },
      { kept: JSON.stringify({ format: "vertical", resolution: "9000", smooth: "yes" }), format: "Portrait · 9:16", resolution: "HD · 720p" },
      { kept: JSON.stringify(["square", "1080"]), format: "Landscape · 16:9", resolution: "HD · 720p" },
    ]) {
      // Written into the page that is already open and read after the reload that follows. The
      // value travels as an argument because the function runs in the browser and cannot see
      // `kept`.
      await page.evaluate((k) => localStorage.setItem("voyalume-export", k), kept);
      await open(page);
      await options(page);
      await expect(page.getByLabel(format)).toBeChecked();
      await expect(page.getByLabel(resolution)).toBeChecked();
      await expect(page.getByLabel("Smooth motion (60 fps)")).not.toBeChecked();
    }
  });

  test("4K kept on a device that can no longer make it falls back to 720p", async ({ page }) => {
    await open(page);
    // A well-formed choice whose resolution this page can't fulfil, because `VideoEncoder` is
    // removed just before the options open. The format must survive, and the resolution goes to
    // the 720p default and not to 1080p, the next one down.
    await page.evaluate(() => localStorage.setItem("voyalume-export", JSON.stringify({ format: "vertical", resolution: "2160", smooth: false })));
    await options(page, () => void delete (window as any).VideoEncoder);
    await expect(page.getByLabel("Portrait · 9:16")).toBeChecked();
    await expect(page.getByLabel("HD · 720p")).toBeChecked();
  });

  for (const { name, viewport, format } of [
    { name: "a phone held upright first offers portrait", viewport: { width: 390, height: 844 }, format: "Portrait · 9:16" },
    { name: "a phone turned sideways first offers landscape", viewport: { width: 844, height: 390 }, format: "Landscape · 16:9" },
  ]) {
    test(name, async ({ browser }) => {
      // Touch and mobile behaviour are fixed when a context is created, so the test makes its own
      // instead of using the ready-made page. The new context also has empty storage, which leaves
      // the shape of the screen to decide the first offer.
      const context = await browser.newContext({ viewport, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await open(page);
      await options(page);
      await expect(page.getByLabel(format)).toBeChecked();
      await expect(page.getByLabel("HD · 720p")).toBeChecked();
      // A context made by hand is not closed by the page fixture, so the test closes it itself.
      await context.close();
    });
  }
});

test.describe("video export", () => {
  // Must exceed the 90 s that `exportFile` may wait for one movie, as decoding and comparing
  // frames comes on top of that.
  test.setTimeout(180_000);

  test("the sample at 720p landscape: frame-exact H.264 that ffprobe accepts, frames drawn by the scene", async ({ page }) => {
    await open(page);
    await options(page);
    const { path, name } = await exportFile(page, "Create video", "Download MP4");
    // The sample trip's file name carries the current year, and the extension follows the
    // container that was really made.
    expect(name).toBe(`voyalume-${year}.mp4`);
    await expect(page.locator("#dialog-title")).toHaveText("Your replay is ready");
    await expect(page.locator(".export-hint")).toHaveText(/^MP4 · \d+\.\d MB · My year in travel\. Save or download this file before closing\.$/);
    const info = probe(path);
    expect(info.streams).toHaveLength(1);
    const [video] = info.streams;
    // ffprobe gives the H.264 level times ten, so 40 means level 4.0. The rate is a fraction in
    // text form.
    expect(video).toMatchObject({ codec_name: "h264", profile: "Constrained Baseline", level: 40, width: 1280, height: 720, r_frame_rate: "24/1" });
    // 18.75 s at 24 frames per second make exactly 450 frames. ffprobe delivers the count as text,
    // hence the conversion.
    expect(Number(video.nb_frames)).toBe(450);
    expect(Number(info.format.duration)).toBeCloseTo(450 / 24, 2);
    const packets = videoPackets(path);
    expect(packets).toHaveLength(450);
    expectKeyFrames(packets, 24, 18.75);
    const boxes = topBoxes(readFileSync(path));
    // With the index (`moov`) ahead of the media data (`mdat`) a player can start before it has
    // the whole file.
    expect(boxes.indexOf("moov")).toBeLessThan(boxes.indexOf("mdat"));

    // The middle frame against the same instant drawn by the scene: block averages everywhere,
    // and the route's own colour where the scene drew the route.
    const i = 183;
    // Frame 183 is on screen from 7.625 s to about 7.667 s. The extra millisecond asks for a
    // moment inside that slot, so rounding at its edge does not decide which frame is meant.
    const frame = decodeFrame(path, i / 24 + 0.001, 1280, 720);
    // Drawn at exactly 183/24 s of the replay, which equals movie time because this export runs at
    // 1× speed.
    const drawn = await sceneFrame(page, 960, 540, 4 / 3, i / 24);
    const palette = await page.evaluate(() => (window as any).palette());
    // Splits a colour written as #rrggbb into three numbers: "#ff8000" becomes 255, 128, 0. Short
    // forms and colour names would not work.
    const hex = (c: string) => [1, 3, 5].map((k) => parseInt(c.slice(k, k + 2), 16));
    // Three bytes per pixel, rows of 1280 pixels and no padding: the pixel at 4,4 begins at byte
    // (4 × 1280 + 4) × 3 = 15372. It fits pictures of this width alone.
    const at = (rgb: ArrayLike<number>, x: number, y: number) => [0, 1, 2].map((c) => rgb[(y * 1280 + x) * 3 + c]);
    const close = (a: number[], b: number[], d: number) => a.every((v, c) => Math.abs(v - b[c]) <= d);
    let blocks = 0;
    let alike = 0;
    // The picture divides evenly into 32 × 18 = 576 blocks of 40 × 40 pixels. Comparing averages
    // evens out compression noise within a block, yet shifted or missing content still shows.
    for (let by = 0; by < 720; by += 40) {
      for (let bx = 0; bx < 1280; bx += 40) {
        // The first three sums belong to the red, green and blue of the movie frame, the last
        // three to the scene.
        const sum = [0, 0, 0, 0, 0, 0];
        for (let y = by; y < by + 40; y++)
          for (let x = bx; x < bx + 40; x++)
            for (let c = 0; c < 3; c++) {
              sum[c] += frame[(y * 1280 + x) * 3 + c];
              sum[3 + c] += drawn.rgb[(y * 1280 + x) * 3 + c];
            }
        blocks++;
        // Dividing by 1600, the number of pixels in a block, gives the average. A block counts as
        // alike when no channel differs by more than 8.
        if (close(sum.slice(0, 3).map((v) => v / 1600), sum.slice(3).map((v) => v / 1600), 8)) alike++;
      }
    }
    // Of 576 blocks at least 559 must agree, so at most 17 may differ.
    expect(alike / blocks).toBeGreaterThan(0.97);
    const route = hex(palette.path);
    let checked = 0;
    // Looks at every third pixel in both directions and stops after 20 hits. Starting at 2 and
    // ending before the far edge keeps the four neighbours inside the picture.
    for (let y = 2; y < 718 && checked < 20; y += 3) {
      for (let x = 2; x < 1278 && checked < 20; x += 3) {
        // Takes the pixel with its four direct neighbours, and goes on only if all five have the
        // route's colour in the scene. That leaves out the soft edges of the line, where the
        // video's reduced colour resolution mixes in the surroundings.
        const ring = [at(drawn.rgb, x, y), at(drawn.rgb, x - 1, y), at(drawn.rgb, x + 1, y), at(drawn.rgb, x, y - 1), at(drawn.rgb, x, y + 1)];
        if (!ring.every((p) => close(p, route, 6))) continue;
        // A wide tolerance of 40 per channel, because a thin coloured line loses more in
        // compression than the block averages do.
        expect(close(at(frame, x, y), route, 40), `route pixel at ${x},${y}: ${at(frame, x, y)}`).toBe(true);
        checked++;
      }
    }
    // Without this the loop would also pass when the scene had no route pixels to compare.
    expect(checked).toBeGreaterThan(5);
    const water = hex(palette.water);
    // Compares two yes-or-no answers: the corner must look like water in both pictures or in
    // neither. It does not demand that the corner be water.
    expect(close(at(drawn.rgb, 4, 4), water, 30)).toBe(close(at(frame, 4, 4), water, 30));
  });

  test("a clip in a card: each frame shows the clip frame of its replay time", async ({ page }) => {
    await open(page);
    const clip = readFileSync(new URL("../test/fixtures/clip-1s.mp4", import.meta.url)).toString("base64");
    // The hook returns the clip's length once it is in place. With one decimal of precision it
    // must be within 0.05 s of a second, which shows that the fixture loaded before the export
    // starts.
    expect(await page.evaluate((c) => (window as any).useClip(c), clip)).toBeCloseTo(1, 1);
    await options(page);
    const { path } = await exportFile(page, "Create video", "Download MP4");
    expect(Number(probe(path).streams[0].nb_frames)).toBe(450);
    // The clip (red for its first half, green for its second) plays from 0 to 1 s of the first
    // stop, which comes after the 2 s opening (48 frames).
    for (const i of [48 + 8, 48 + 16, 48 + 23]) {
      // The frames are 56, 64 and 71, which lie 0.33 s, 0.67 s and 0.96 s into the clip: one in
      // its red half and two in its green half, the last close to its end.
      const frame = decodeFrame(path, i / 24 + 0.001, 1280, 720);
      const drawn = await sceneFrame(page, 960, 540, 4 / 3, i / 24);
      let differing = 0;
      for (let by = 0; by < 720; by += 40)
        for (let bx = 0; bx < 1280; bx += 40) {
          const sum = [0, 0, 0, 0, 0, 0];
          for (let y = by; y < by + 40; y++)
            for (let x = bx; x < bx + 40; x++)
              for (let c = 0; c < 3; c++) {
                sum[c] += frame[(y * 1280 + x) * 3 + c];
                sum[3 + c] += drawn.rgb[(y * 1280 + x) * 3 + c];
              }
          // A block differs as soon as one channel's average is off by more than 12.
          if ([0, 1, 2].some((c) => Math.abs(sum[c] - sum[3 + c]) / 1600 > 12)) differing++;
        }
      // At most 5 of the 576 blocks may differ.
      expect(differing, `frame ${i}`).toBeLessThan(6);
    }
  });

  // One test body for three ways of getting at the clip's pictures. The movie must be right in
  // each, and the number of seeks shows that the intended way was really taken: hardly any when
  // decoding, many when there is no decoder, and a part when the decoder gives up.
  for (const { name, setup, seeks } of [
    { name: "decoded once, in order", setup: () => {}, seeks: (n: number) => expect(n).toBeLessThanOrEqual(2) },
    {
      name: "sought frame by frame where it cannot be decoded",
      setup: () => void delete (window as any).VideoDecoder,
      seeks: (n: number) => expect(n).toBeGreaterThan(60),
    },
    {
      name: "sought from where its decoder fails part way",
      setup: () => {
        const Platform = VideoDecoder;
        // Extends the real decoder, so the first 40 chunks yield true pictures and the 41st call
        // throws at once. The count belongs to one instance, so a newly made decoder starts from
        // zero again.
        (window as any).VideoDecoder = class extends Platform {
          private n = 0;
          decode(chunk: EncodedVideoChunk) {
            if (++this.n > 40) throw new DOMException("The decoder broke", "EncodingError");
            super.decode(chunk);
          }
        };
      },
      seeks: (n: number) => expect(n).toBeGreaterThan(20),
    },
  ]) {
    test(`a clip with a frame counter, ${name}: each movie frame shows the clip frame of its replay time`, async ({ page }) => {
      await open(page);
      // After `open`, since loading the page would undo it, and before the clip is handed over, so
      // that it is in force from the clip's first use.
      await page.evaluate(setup);
      const clip = readFileSync(new URL("../test/fixtures/clip-counter-4s.mp4", import.meta.url)).toString("base64");
      expect(await page.evaluate((c) => (window as any).useClip(c), clip)).toBeCloseTo(4, 1);
      await options(page);
      // Sets the movie to 1920 × 1080, the size passed to the frame reader and the counter check
      // below. They have to be changed together.
      await page.getByLabel("Full HD · 1080p").check();
      const { path } = await exportFile(page, "Create video", "Download MP4");
      const span: ClipSpan = await page.evaluate(() => (window as any).clipWindow());
      // The clip's slot, then a second of its stop's card holding the last frame shown.
      const from = Math.floor(span.start * 24);
      // The start is rounded down and the end up, so partly covered frames are included. A slot
      // from 2 to 6 s would give frames 48 up to but not including 168, 120 in number, the last 24
      // of them showing the held picture.
      const to = Math.ceil((span.end + 1) * 24);
      const frames = decodeFrames(path, from, to - from, 1920, 1080);
      // A movie that breaks off early would give fewer frames, and the comparison would then pass
      // over its missing end.
      expect(frames).toHaveLength(to - from);
      const { read, wrong } = counterMismatches(frames, from, 24, span, 1920, 1080);
      expect(wrong).toEqual([]);
      // An empty list of mismatches would prove little if hardly any counter had been legible.
      // More than half of the slot's frames must have been read: over 48 for a slot of 4 s.
      expect(read).toBeGreaterThan(((span.end - span.start) * 24) / 2);
      seeks(await page.evaluate(() => (window as any).clipLog.seeks));
    });
  }

  test("decoded clip frames show the colours the player shows; a small clip without named colours keeps its player", async ({ page }) => {
    await open(page);
    // Builds a one-second clip of a single red at the given size. The colour tags go in just
    // before the output path, where ffmpeg takes them as options for the file it writes.
    const made = (size: string, tags: string[]) => {
      // Storing an empty buffer is a way to obtain a path with the right extension. ffmpeg then
      // overwrites the file, for which it needs `-y`.
      const path = saveFile(Buffer.alloc(0), "mp4");
      execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", `color=0xE02E1D:size=${size}:rate=25:duration=1`, "-c:v", "libx264", "-pix_fmt", "yuv420p", ...tags, path]);
      return readFileSync(path).toString("base64");
    };
    const bt601 = ["-color_primaries", "smpte170m", "-color_trc", "smpte170m", "-colorspace", "smpte170m"];
    const bt709 = ["-color_primaries", "bt709", "-color_trc", "bt709", "-colorspace", "bt709"];
    // Both sizes appear with named colours and without. Untagged clips are where size matters: at
    // 1280 × 720 decoding is still expected, at 320 × 240 it must be declined.
    for (const { size, tags, decoded } of [
      { size: "320x240", tags: bt601, decoded: true },
      { size: "1280x720", tags: bt709, decoded: true },
      { size: "1280x720", tags: [], decoded: true },
      { size: "320x240", tags: [], decoded: false },
    ]) {
      // Reads a colour at 0.5 s, well inside the clip, by both routes: the decoded frame and the
      // player.
      const r = await page.evaluate(([d]) => (window as any).clipPixel(d, 0.5), [made(size, tags)]);
      if (!decoded) {
        // Null means that no decoded picture is used. There is nothing to compare in that case, so
        // the loop moves on.
        expect(r.decoded, `${size} ${tags.join(" ")}`).toBeNull();
        continue;
      }
      expect(r.decoded, `${size} ${tags.join(" ")}`).not.toBeNull();
      // The yardstick is what the player shows and not the red that went into ffmpeg, since
      // encoding may shift that a little. A channel may be off by 3 at most.
      r.decoded.forEach((v: number, c: number) => expect(Math.abs(v - r.player[c]), `${size} ${tags.join(" ")}: ${r.decoded} against ${r.player}`).toBeLessThanOrEqual(3));
    }
  });

  test("portrait 1080p at 2× speed: 1080 × 1920, 225 frames", async ({ page }) => {
    await open(page);
    // Set before the options open, so the export runs at double speed: 18.75 s × 24 / 2 = 225
    // frames, or 9.375 s of movie.
    await options(page, () => ((window as any).player.speed = 2));
    await page.getByLabel("Portrait · 9:16").check();
    await page.getByLabel("Full HD · 1080p").check();
    const { path } = await exportFile(page, "Create video", "Download MP4");
    const info = probe(path);
    expect(info.streams[0]).toMatchObject({ codec_name: "h264", profile: "Constrained Baseline", level: 40, width: 1080, height: 1920 });
    expect(Number(info.streams[0].nb_frames)).toBe(225);
    expect(Number(info.format.duration)).toBeCloseTo(225 / 24, 2);
  });

  /** The middle frame of a movie decoded by ffmpeg against the same instant drawn by the scene. */
  async function middleFrameLikeScene(page: Page, path: string, frames: number, fps: number, ratio: number, width: number, height: number): Promise<number> {
    // Rounds down for an odd count: 1125 frames give frame 562. Using i / fps as the replay time
    // is right at 1× speed only; a faster export would need the time multiplied by its speed.
    const i = Math.floor(frames / 2);
    const frame = decodeFrame(path, i / fps + 0.001, width, height);
    // Dividing the pixel size by the ratio gives the scene's own size: 3840 × 2160 at a ratio of 4
    // is 960 × 540. The next line makes sure that no rounding has changed the surface, as the
    // comparison needs equal dimensions.
    const drawn = await sceneFrame(page, width / ratio, height / ratio, ratio, i / fps);
    expect([drawn.width, drawn.height]).toEqual([width, height]);
    return alikeBlocks(frame, 3, drawn.rgb, 3, 40, 8, width, height);
  }

  test("4K with music: 3840 × 2160 H.264 at level 5.1, a frame per 1/24 s of the replay, the soundtrack as long as the movie", async ({ page }) => {
    await open(page, "?music");
    await options(page);
    await page.getByLabel("4K · 2160p").check();
    const { path } = await exportFile(page, "Create video", "Download MP4");
    // The length is asked from the page and not written down as 18.75 s, so the expected count
    // follows the replay that was really exported.
    const frames = framesOf(await page.evaluate(() => (window as any).replayLength()), 24);
    const info = probe(path);
    // A movie with music has two streams. They are found by type, so their order in the file
    // doesn't matter.
    const video = info.streams.find((s) => s.codec_type === "video")!;
    const audio = info.streams.find((s) => s.codec_type === "audio")!;
    // The larger picture needs a higher level than 720p and 1080p: 51 stands for 5.1.
    expect(video).toMatchObject({ codec_name: "h264", profile: "Constrained Baseline", level: 51, width: 3840, height: 2160, r_frame_rate: "24/1" });
    expect(Number(video.nb_frames)).toBe(frames);
    const packets = videoPackets(path);
    expectKeyFrames(packets, 24, frames / 24);
    expect(audio).toMatchObject({ codec_name: "aac", profile: "LC", sample_rate: "48000", channels: 1 });
    // Sound and picture are cut separately, so their ends are compared with a tolerance of 0.05 s,
    // a little over one frame at 24 fps.
    expect(Math.abs(Number(audio.duration) - frames / 24)).toBeLessThan(0.05);
    expect(await middleFrameLikeScene(page, path, frames, 24, 4, 3840, 2160)).toBeGreaterThan(0.97);
  });

  test("smooth motion with music: 60 fps, a key frame every 120 frames, the soundtrack sample-exact to the movie's end", async ({ page }) => {
    await open(page, "?music");
    await options(page);
    await page.getByLabel("Smooth motion (60 fps)").check();
    const { path } = await exportFile(page, "Create video", "Download MP4");
    const length = await page.evaluate(() => (window as any).replayLength());
    const frames = framesOf(length, 60);
    // Pins the rounding down with a known number, 18.75 × 60 = 1125, but only when the replay has
    // that length.
    if (length === 18.75) expect(frames).toBe(1125);
    const info = probe(path);
    const video = info.streams.find((s) => s.codec_type === "video")!;
    const audio = info.streams.find((s) => s.codec_type === "audio")!;
    expect(video).toMatchObject({ codec_name: "h264", profile: "Constrained Baseline", level: 40, width: 1280, height: 720, r_frame_rate: "60/1" });
    expect(Number(video.nb_frames)).toBe(frames);
    expect(Number(info.format.duration)).toBeCloseTo(frames / 60, 2);
    const packets = videoPackets(path);
    expect(packets).toHaveLength(frames);
    // Checks the times one by one, because a correct count and total could still hide uneven
    // spacing. Half a millisecond is small beside the 16.7 ms that a frame lasts.
    packets.forEach((p, i) => expect(Math.abs(p.pts - i / 60), `frame ${i}`).toBeLessThan(0.0005));
    expectKeyFrames(packets, 60, frames / 60);
    expect(audio).toMatchObject({ codec_name: "aac", profile: "LC", sample_rate: "48000", channels: 1 });
    expect(Number(audio.start_time)).toBe(0);
    // AAC packs 1024 samples at a time, about 21.3 ms at 48 kHz, so 0.03 s leaves room for one
    // such block and little more.
    expect(Math.abs(Number(audio.duration) - frames / 60)).toBeLessThan(0.03);
    expect(await middleFrameLikeScene(page, path, frames, 60, 4 / 3, 1280, 720)).toBeGreaterThan(0.97);
    // The loudness windows at both ends are dropped because the fades make them quiet. All the
    // others must stay above -45, so a gap in the middle of the soundtrack would fail.
    const levels = envelope(decodeAudio(path));
    expect(levels.slice(10, -10).every((l) => l > -45)).toBe(true);
  });

  test("with its music (Off We Go): one AAC-LC mono 48 kHz track at about 128 kbit/s carrying the expected soundtrack", async ({ page }) => {
    await open(page, "?music");
    await options(page);
    await expect(page.getByRole("button", { name: "Music · Off We Go" })).toBeVisible();
    const { path } = await exportFile(page, "Create video", "Download MP4");
    const info = probe(path);
    const audio = info.streams.filter((s) => s.codec_type === "audio");
    expect(audio).toHaveLength(1);
    expect(audio[0]).toMatchObject({ codec_name: "aac", profile: "LC", sample_rate: "48000", channels: 1 });
    // The rate that ffprobe measures varies with the content, so a band around the nominal 128
    // kbit/s is accepted.
    expect(Number(audio[0].bit_rate)).toBeGreaterThan(100_000);
    expect(Number(audio[0].bit_rate)).toBeLessThan(150_000);
    expect(Math.abs(Number(audio[0].duration) - 18.75)).toBeLessThan(0.05);
    expect(Number(audio[0].start_time)).toBe(0);

    // The trip's loop (already at its volume) under a 0.65 s fade-in and the picture's 0.5 s fade-out.
    const raw = Buffer.from(await page.evaluate(() => (window as any).musicLoop()), "base64");
    // Reads the bytes as 32-bit floats without copying them. The offset is needed because a Node
    // buffer can be a section of a larger shared block, and four bytes make one sample.
    const loop = new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
    const n = loop.length;
    // 900,000 samples. The length has to come out whole, as it is also used as an array size.
    const total = 18.75 * 48_000;
    const expected = new Float32Array(total);
    // Repeats the loop through the remainder and multiplies it by the lower of the two fades. The
    // fade-in lasts 31,200 samples (0.65 s), the fade-out 24,000 (0.5 s): sample 15,600 gets half
    // its volume, the first and the last get none.
    for (let p = 0; p < total; p++) expected[p] = loop[p % n] * Math.max(0, Math.min(1, p / 31_200, (total - 1 - p) / 24_000));
    const actual = decodeAudio(path);
    // Encoding and decoding can move the sound by some samples, so the best fit is searched within
    // 1500 samples before levels are compared.
    const lag = bestLag(expected, actual, 1500);
    // No more than one AAC block of 1024 samples, about 21 ms.
    expect(Math.abs(lag)).toBeLessThanOrEqual(1024);
    const want = envelope(expected);
    // Cuts a positive lag off the front so that the windows line up. A negative lag is left as it
    // is.
    const got = envelope(actual.subarray(Math.max(0, lag)));
    // Windows at or below -40 are skipped, since quiet passages differ more after lossy coding.
    // The length test is needed because cutting off the lag can leave fewer windows than expected.
    for (let w = 0; w < want.length; w++) if (want[w] > -40 && w < got.length) expect(Math.abs(got[w] - want[w]), `window ${w}`).toBeLessThan(1);
    // One use of an audio context for the whole export. The map image test looks at the same log
    // and expects zero.
    expect(await page.evaluate(() => (window as any).musicLog.context)).toBe(1);
  });
});

test.describe("map image", () => {
  test("a PNG at the format's pixel size: the scene's overview with the title and year", async ({ page }) => {
    await open(page, "?music");
    await options(page);
    const { path, name } = await exportFile(page, "Save image", "Download PNG");
    expect(name).toBe(`voyalume-${year}.png`);
    await expect(page.locator("#dialog-title")).toHaveText("Your map is ready");
    await expect(page.locator(".export-hint")).toHaveText(/^PNG · /);
    await expect(page.getByRole("img", { name: "Your trip map" })).toBeVisible();
    const png = PNG.sync.read(readFileSync(path));
    expect([png.width, png.height]).toEqual([1280, 720]);
    // Time 0 gives the overview that the still image is expected to show.
    const drawn = await sceneFrame(page, 960, 540, 4 / 3, 0);
    // Only the edges of the tilted photos may come out a little differently.
    expect(alikeBlocks(png.data, 4, drawn.rgb, 3, 20, 3)).toBeGreaterThan(0.95);
    // White caption text sits in the bottom band.
    let white = 0;
    // The band covers the lowest 125 units, scaled by 4/3: it starts at row 553 and runs to 719.
    // The PNG has four bytes per pixel, and red and blue above 240 are enough to count one as
    // white.
    for (let y = Math.round(720 - 125 * (4 / 3)); y < 720; y++) for (let x = 0; x < 1280; x++) if (png.data[(y * 1280 + x) * 4] > 240 && png.data[(y * 1280 + x) * 4 + 2] > 240) white++;
    expect(white).toBeGreaterThan(500);
    // An image never touches the soundtrack.
    expect(await page.evaluate(() => (window as any).musicLog)).toMatchObject({ context: 0, pcm: 0 });
  });
});

test.describe("map image at 4K", () => {
  test("portrait 2160p: a 2160 × 3840 PNG of the scene's overview", async ({ page }) => {
    await open(page);
    await options(page);
    await page.getByLabel("Portrait · 9:16").check();
    await page.getByLabel("4K · 2160p").check();
    const { path } = await exportFile(page, "Save image", "Download PNG");
    const png = PNG.sync.read(readFileSync(path));
    expect([png.width, png.height]).toEqual([2160, 3840]);
    // The unscaled portrait size is 540 × 960, and a ratio of 4 brings it to 2160 × 3840 like the
    // PNG. That size is passed to the comparison too.
    const drawn = await sceneFrame(page, 540, 960, 4, 0);
    expect(alikeBlocks(png.data, 4, drawn.rgb, 3, 40, 3, 2160, 3840)).toBeGreaterThan(0.95);
  });
});

test.describe("failures", () => {
  test.setTimeout(120_000);

  test("a music error is shown word for word, and Export options comes back with the same choices", async ({ page }) => {
    // The query makes the page's music fail, and the failure comes up once the export needs it.
    // The options view itself still opens normally.
    await open(page, "?music=broken");
    await options(page);
    await page.getByLabel("Square · 1:1").check();
    await page.getByLabel("Full HD · 1080p").check();
    await page.getByRole("button", { name: "Create video" }).click();
    await expect(page.locator("#dialog-title")).toHaveText("Export interrupted");
    // This message reaches the user unchanged, unlike the broken photo in the tests that follow,
    // whose own text must not appear.
    await expect(page.locator(".dialog-text")).toHaveText("Your selected music could not be prepared. Choose a song again or turn music off.");
    await page.getByRole("button", { name: "Export options" }).click();
    await expect(page.getByLabel("Square · 1:1")).toBeChecked();
    await expect(page.getByLabel("Full HD · 1080p")).toBeChecked();
    // A job left behind would still hold the player after the failure view has come up.
    expect(await page.evaluate(() => (window as any).player.runningJob)).toBeNull();
  });

  for (const { name, query, button } of [
    { name: "a silent video", query: "", button: "Create video" },
    { name: "a map image with music selected", query: "?music", button: "Save image" },
  ]) {
    test(`${name} that fails shows the generic text whatever the error says`, async ({ page }) => {
      await open(page, query);
      // Every image decode now rejects with a message of its own, which the view must replace by
      // the general text. The second case has music selected, to show that an image export doesn't
      // take the route of the music errors.
      await options(page, () => void (HTMLImageElement.prototype.decode = () => Promise.reject(new Error("Broken photo"))));
      await page.getByRole("button", { name: button }).click();
      await expect(page.locator("#dialog-title")).toHaveText("Export interrupted");
      await expect(page.locator(".dialog-text")).toHaveText("The device couldn’t finish this file. Try a shorter trip or save a map image.");
    });
  }

  for (const { name, query } of [
    { name: "", query: "" },
    { name: " with music", query: "?music" },
  ]) {
    test(`hiding the page during encoding${name} stops it and ends in the failure view that says so`, async ({ page }) => {
      await open(page, query);
      await options(page);
      await page.getByRole("button", { name: "Create video" }).click();
      // A percentage in the status shows that encoding has begun, so the page is hidden in the
      // middle of the work and not while media load.
      await expect(page.locator(".export-status")).toHaveText(/Creating your movie · \d+%/, { timeout: 30_000 });
      await page.evaluate(() => {
        // The browser can't really be sent to the background here, so a property on the document
        // itself covers the built-in one. It is configurable so that it can be defined again
        // later, and the event has to be sent by hand because changing the value fires none.
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
        document.dispatchEvent(new Event("visibilitychange"));
      });
      await expect(page.locator("#dialog-title")).toHaveText("Export interrupted");
      await expect(page.locator(".dialog-text")).toHaveText(HIDDEN);
      expect(await page.evaluate(() => (window as any).player.runningJob)).toBeNull();
      // No recording starts behind the view, and nothing is offered later.
      await page.evaluate(() => Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" }));
      // Gives a restart or a late result time to appear. The title is then looked at once more.
      await page.waitForTimeout(1500);
      await expect(page.locator("#dialog-title")).toHaveText("Export interrupted");
    });
  }

  test("a page hidden for a moment while the media load ends in the failure view when it comes back", async ({ page }) => {
    await open(page, "?music");
    // Image decoding is held back from the start, so the export stays in its loading phase until
    // the test lets go.
    await options(page, () => (window as any).holdDecodes());
    await page.getByRole("button", { name: "Create video" }).click();
    await expect(page.locator(".export-status")).toHaveText("Loading media…");
    await page.evaluate(() => {
      const set = (state: string) => {
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
        document.dispatchEvent(new Event("visibilitychange"));
      };
      // Both changes happen in one go before the decodes are released. When loading continues the
      // page is visible again, so looking at the current state would reveal nothing; the export
      // must have noted the event itself.
      set("hidden");
      set("visible");
      (window as any).releaseDecodes();
    });
    await expect(page.locator("#dialog-title")).toHaveText("Export interrupted");
    await expect(page.locator(".dialog-text")).toHaveText(HIDDEN);
    await page.waitForTimeout(1500);
    await expect(page.locator("#dialog-title")).toHaveText("Export interrupted");
  });
});

test.describe("cancellation", () => {
  test.setTimeout(120_000);

  // Each case holds the export in a different phase: decodes that never settle keep it loading, an
  // unchanged page gets as far as encoding, and slowed movies stretch the final check.
  for (const { name, setup, text } of [
    { name: "loading media", setup: () => void (HTMLImageElement.prototype.decode = () => new Promise(() => {})), text: /Loading media…/ },
    { name: "encoding", setup: () => {}, text: /Creating your movie · \d+%/ },
    {
      name: "the check of the finished movie",
      // Finished movies open slowly, so the check is still running when the dialog closes.
      setup: () => (window as any).slowMovies(4000),
      text: /Checking your finished video…/,
    },
  ]) {
    test(`closing the dialog during ${name} leaves nothing running and shows nothing later`, async ({ page }) => {
      await open(page);
      await page.evaluate(setup);
      await options(page);
      await page.getByRole("button", { name: "Create video" }).click();
      // The dialog must be closed in the intended phase, so the test waits for that phase's own
      // status text first.
      await expect(page.locator(".export-status")).toHaveText(text, { timeout: 60_000 });
      await page.keyboard.press("Escape");
      await expect(page.locator("dialog#dialog")).not.toHaveAttribute("open");
      // The work winds down after the dialog has gone, so the job is polled until the player has
      // let go of it.
      await expect.poll(() => page.evaluate(() => (window as any).player.runningJob)).toBeNull();
      // Longer than the 4000 set for slow movies, so a late answer from the final check would
      // arrive within this time and could reopen the dialog.
      await page.waitForTimeout(5000);
      await expect(page.locator("dialog#dialog")).not.toHaveAttribute("open");
    });
  }
});

test.describe("delivery", () => {
  test("a WebM in a browser downloads as voyalume-<year>.webm", async ({ page }) => {
    await open(page);
    // Hands a blob straight to the result view without an export. Its content is never a playable
    // movie, and 2048 bytes show as 0.0 MB.
    await page.evaluate(() => (window as any).shareResult(new Blob([new Uint8Array(2048)], { type: "video/webm" }), { title: "Summer", year: 2025 }));
    await expect(page.locator("#dialog-title")).toHaveText("Your replay is ready");
    await expect(page.locator(".export-hint")).toHaveText("WEBM · 0.0 MB · Summer. Save or download this file before closing.");
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Download WEBM" }).click();
    expect((await download).suggestedFilename()).toBe("voyalume-2025.webm");
    await expect(page.locator(".export-error")).toHaveText("");
    // Closing the view releases the file's address.
    const address = await page.locator("video.export-preview").getAttribute("src");
    expect(await page.evaluate((a) => fetch(a!).then((r) => r.ok), address)).toBe(true);
    await page.keyboard.press("Escape");
    // Fetching a revoked blob address rejects, and the second handler turns that into a value that
    // the poll can compare.
    await expect.poll(() => page.evaluate((a) => fetch(a!).then(() => "readable", () => "released"), address)).toBe("released");
  });

  for (const { name, canShare, outcome, shown, error } of [
    { name: "the platform shares the file", canShare: true, outcome: "ok", shown: true, error: "" },
    { name: "the user dismisses the sheet", canShare: true, outcome: "AbortError", shown: true, error: "" },
    { name: "sharing fails", canShare: true, outcome: "NotAllowedError", shown: true, error: "Sharing is unavailable. Download the file to share it from your device." },
    { name: "the platform declines the file", canShare: false, outcome: "ok", shown: false, error: "" },
  ]) {
    test(`Share in a browser when ${name}`, async ({ page }) => {
      await open(page);
      await page.evaluate(
        ([can, result]) => {
          const w = window as any;
          w.shared = [];
          // Defined on `navigator` itself to cover whatever the browser offers. It accepts exactly
          // one file, so a call without files counts as a refusal.
          Object.defineProperty(navigator, "canShare", { configurable: true, value: (data: ShareData) => can && data.files?.length === 1 });
          Object.defineProperty(navigator, "share", {
            configurable: true,
            // Notes the request before it settles. The list of keys is kept so that the test can
            // tell whether a title or text was passed along with the file.
            value: (data: ShareData) => {
              w.shared.push({ keys: Object.keys(data), files: data.files!.map((f) => [f.name, f.type, f.size]) });
              // The outcome doubles as the exception's name, because that is what tells a
              // dismissed sheet (AbortError) from a real failure.
              return result === "ok" ? Promise.resolve() : Promise.reject(new DOMException("no", result as string));
            },
          });
          // Comes after both replacements, since the view decides while it is being built whether
          // to show Share.
          w.shareResult(new Blob([new Uint8Array(10)], { type: "video/mp4" }), { title: "Summer", year: 2025 });
        },
        [canShare, outcome] as const,
      );
      // The exact match matters: Playwright otherwise accepts part of a name in any case, and
      // "Save or share" would match as well.
      const share = page.getByRole("button", { name: "Share", exact: true });
      if (!shown) {
        await expect(share).toHaveCount(0);
        await expect(page.getByRole("button", { name: "Download MP4" })).toBeVisible();
        return;
      }
      // Share stands just before the primary button.
      expect(await page.locator(".dialog-actions button").allTextContents()).toEqual(["Share", "Download MP4"]);
      await share.click();
      await expect.poll(() => page.evaluate(() => (window as any).shared)).toEqual([{ keys: ["files"], files: [["voyalume-2025.mp4", "video/mp4", 10]] }]);
      // In two cases the error line is expected to be empty, which it also is before the rejection
      // arrives. The short pause keeps the assertion from passing too early.
      await page.waitForTimeout(100);
      await expect(page.locator(".export-error")).toHaveText(error);
    });
  }

  test("inside the iOS host Save or share posts the file as a data URL, and refuses files over 80 MiB", async ({ page }) => {
    await open(page, "?host=ios");
    await page.evaluate(() => (window as any).shareResult(new Blob([new Uint8Array([1, 2, 3, 250])], { type: "video/mp4" })));
    await expect(page.getByRole("button", { name: "Share", exact: true })).toHaveCount(0);
    await expect(page.getByRole("button", { name: /Download/ })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Save as" })).toHaveCount(0);
    await page.getByRole("button", { name: "Save or share" }).click();
    // Turning the file into a data URL takes an asynchronous read, so the message arrives some
    // time after the click.
    await expect.poll(() => page.evaluate(() => (window as any).posted.length)).toBe(1);
    // The four bytes 1, 2, 3, 250 encode as "AQID+g==": the first three fill one group, and the
    // last one needs padding.
    expect(await page.evaluate(() => (window as any).posted[0])).toEqual({ action: "share", type: "video/mp4", data: "data:video/mp4;base64,AQID+g==" });

    // The blob is made inside the page, so 85 MiB need not be sent across from the test.
    await page.evaluate(() => (window as any).shareResult(new Blob([new Uint8Array(85 * 1_048_576)], { type: "video/mp4" })));
    await page.getByRole("button", { name: "Save or share" }).click();
    await expect(page.locator(".export-error")).toHaveText("This export is too large to share. Use a faster playback speed or fewer photos.");
    // Still the one message from the small file, so the large one was refused before anything was
    // posted.
    expect(await page.evaluate(() => (window as any).posted.length)).toBe(1);
  });

  test("inside the Android host Save as and Save or share post, and 48 MiB is the limit for both", async ({ page }) => {
    await open(page, "?host=android");
    await page.evaluate(() => (window as any).shareResult(new Blob([new Uint8Array([7])], { type: "image/png" })));
    await page.getByRole("button", { name: "Save as" }).click();
    await page.getByRole("button", { name: "Save or share" }).click();
    await expect.poll(() => page.evaluate(() => (window as any).posted.map((m: any) => m.action))).toEqual(["save", "share"]);
    // A single byte of value 7 is "Bw==" in base64.
    expect(await page.evaluate(() => (window as any).posted[0].data)).toBe("data:image/png;base64,Bw==");

    // One byte over the limit, 50,331,649 in all, which tests the boundary itself.
    await page.evaluate(() => (window as any).shareResult(new Blob([new Uint8Array(48 * 1_048_576 + 1)], { type: "video/webm" })));
    for (const name of ["Save as", "Save or share"]) {
      // The text left by the first button would satisfy the check for the second, so it is emptied
      // before each click.
      await page.evaluate(() => (document.querySelector(".export-error")!.textContent = ""));
      await page.getByRole("button", { name }).click();
      await expect(page.locator(".export-error")).toHaveText("This export is too large to share. Use a faster playback speed or fewer photos.");
    }
    expect(await page.evaluate(() => (window as any).posted.length)).toBe(2);
  });

  // The limit depends on the host, and the same number is used both for the file size and in the
  // expected message.
  for (const [host, limit] of [["android", 48], ["ios", 80]] as const) {
    test(`inside the ${host} host a backup over ${limit} MiB says so in words of its own, and posts nothing`, async ({ page }) => {
      await open(page, `?host=${host}`);
      await page.evaluate((bytes) => {
        // The type `application/zip` and the file name given as third argument make this a backup,
        // which gets a title and an error text different from those of a movie.
        const file = new Blob([new Uint8Array(bytes)], { type: "application/zip" });
        (window as any).shareResult(file, { title: "2 trips", year: 2025 }, "voyalume-backup-2025-06-01.zip");
      }, limit * 1_048_576 + 1);
      await expect(page.locator("#dialog-title")).toHaveText("Your backup is ready");
      await page.getByRole("button", { name: "Save or share" }).click();
      await expect(page.locator(".export-error")).toHaveText(`This backup is too large for the app to save or share (at most ${limit} MB). Your trips stay on this device.`);
      expect(await page.evaluate(() => (window as any).posted.length)).toBe(0);
    });
  }
});

test.describe("completeness check", () => {
  /** A VP8 test movie made by ffmpeg; streamed (no declared duration) when `live`. */
  function movie(seconds: number, live = false): Buffer {
    // A moving test picture, small and at a low bit rate so that the bytes stay few enough to be
    // passed into the page as a list.
    const args = ["-v", "error", "-f", "lavfi", "-i", `testsrc=size=160x90:rate=24:duration=${seconds}`, "-c:v", "libvpx", "-b:v", "200k", "-f", "webm"];
    // Output to a pipe cannot be rewound, and live mode writes no duration into the header, so the
    // page has to find the length in another way.
    if (live) return execFileSync("ffmpeg", [...args, "-live", "1", "pipe:1"]);
    const path = saveFile(Buffer.alloc(0), "webm");
    // Writing to a real file lets ffmpeg go back and enter the duration once it is known.
    execFileSync("ffmpeg", [...args, "-y", path]);
    return readFileSync(path);
  }

  // The pairs sit on either side of the allowance, which grows with the length: 14.6 s pass for 15
  // while 14.5 s do not, yet for 3 s a gap of 0.3 s is already too much. The streamed cases have
  // no such close pair, only a full movie and one that is a second short.
  for (const { seconds, expected, live, complete } of [
    { seconds: 14.6, expected: 15, live: false, complete: true },
    { seconds: 14.5, expected: 15, live: false, complete: false },
    { seconds: 2.8, expected: 3, live: false, complete: true },
    { seconds: 2.7, expected: 3, live: false, complete: false },
    { seconds: 3, expected: 3, live: true, complete: true },
    { seconds: 2, expected: 3, live: true, complete: false },
  ]) {
    test(`a ${live ? "streamed " : ""}movie of ${seconds} s for ${expected} s expected is ${complete ? "" : "not "}complete`, async ({ page }) => {
      await open(page);
      // Spread into plain numbers, because a Node buffer can't be handed to `evaluate` as it is.
      const bytes = [...movie(seconds, live)];
      expect(await page.evaluate(([b, e]) => (window as any).check(b, e, "video/webm"), [bytes, expected] as const)).toBe(complete);
    });
  }

  test("bytes that are no movie are not complete", async ({ page }) => {
    await open(page);
    // The values 0 to 255 over and over. The answer must be false and not an exception or an
    // endless wait.
    expect(await page.evaluate(() => (window as any).check(Array.from({ length: 4000 }, (_, i) => i & 255), 3))).toBe(false);
  });
});

test.describe("accessibility", () => {
  async function violations(page: Page): Promise<string[]> {
    // Limited to the dialog, so findings in the page around it do not count here.
    const result = await new AxeBuilder({ page }).include("#dialog").analyze();
    // Minor and moderate findings are left out. The rest become short texts, so a failed
    // comparison with the empty list names the broken rules.
    return result.violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => `${v.id}: ${v.help}`);
  }

  test("the options, progress and result views have no serious problem, on a phone too", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await open(page);
    // Image decodes that never settle hold the export at "Loading media…" and 0, so the progress
    // view stays still while it is scanned.
    await page.evaluate(() => void (HTMLImageElement.prototype.decode = () => new Promise(() => {})));
    await options(page);
    expect(await violations(page)).toEqual([]);
    await page.getByRole("button", { name: "Create video" }).click();
    await expect(page.locator(".export-status")).toHaveText("Loading media…");
    await expect(page.locator(".export-bar")).toHaveAttribute("value", "0");
    expect(await violations(page)).toEqual([]);
    // The preview must fit the phone's width and take at most 44 % of its height, here 371.36
    // pixels, with one more allowed for rounding.
    const box = await page.locator("canvas.export-surface").boundingBox();
    expect(box!.width).toBeLessThanOrEqual(390);
    expect(box!.height).toBeLessThanOrEqual(844 * 0.44 + 1);
    // Closes the unfinished export first, so the scan that follows sees the result view alone.
    await page.keyboard.press("Escape");
    await page.evaluate(() => (window as any).shareResult(new Blob([new Uint8Array(10)], { type: "image/png" })));
    expect(await violations(page)).toEqual([]);
  });
});
