/*
 * Drives a browser page that stands in for the Android host, exports videos through its dialog,
 * and checks the resulting WebM files with ffprobe and ffmpeg. Every test first loads the page
 * with a query that picks its options, then calls hooks on `window` inside the browser. Those
 * hooks start exports, log progress, count encoder work and collect the messages posted to the
 * host. Tests that expect a movie take it from the posted message and write it to disk for
 * probing. Tests that expect a failure read the dialog's text instead and check that nothing was
 * posted. The counters and the posted list belong to the page, so each test depends on its own
 * fresh load.
 */
import { expect, test, type Page } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { alikeBlocks, counterMismatches, decodeFrames, probe, saveFile, videoPackets, type ClipSpan } from "./export-probe";

const PAGE = "/e2e/pages/export-android.html";
const GENERIC = "The device couldn’t finish this file. Try a shorter trip or save a map image.";
const HIDDEN = "The export stopped because the app went to the background. Keep the app open and on screen until your video is ready, then try again.";

async function open(page: Page, query = ""): Promise<void> {
  await page.goto(PAGE + query);
  // The tests call the page's hooks straight after this returns, so it waits for the page's own
  // signal and not just for the load.
  await page.waitForFunction(() => (window as any).ready === true);
}

/** Runs a video export from the options view and returns the file the host was handed by "Save as". */
async function exportMovie(page: Page): Promise<{ path: string; data: string }> {
  // Expects a page that has posted nothing yet: the count below must become exactly 1, so a second
  // call on the same page would fail.
  await page.evaluate(() => (window as any).exportDialog());
  await page.getByRole("button", { name: "Create video" }).click();
  // The click waits for the button to appear, so its timeout has to cover the whole encoding run.
  await page.getByRole("button", { name: "Save as" }).click({ timeout: 120_000 });
  await expect.poll(() => page.evaluate(() => (window as any).posted.length)).toBe(1);
  const message = await page.evaluate(() => (window as any).posted[0]);
  expect(message.action).toBe("save");
  expect(message.type).toBe("video/webm");
  const prefix = "data:video/webm;base64,";
  expect(message.data.startsWith(prefix)).toBe(true);
  // The base64 text is returned beside the saved path so that a later message can be compared with
  // it character for character.
  const data = message.data.slice(prefix.length);
  return { path: saveFile(data, "webm"), data };
}

/**
 * One frame decoded by ffmpeg as 1280 × 720 RGB. The platform's VP8 encoder writes full-range
 * pictures and says so in the file; ffmpeg's conversion is told to honour that.
 */
function frameAt(path: string, seconds: number): Buffer {
  // Any range other than "pc", a missing one included, is treated as limited.
  const video = probe(path).streams.find((s) => s.codec_type === "video") as { color_range?: string } | undefined;
  const range = video?.color_range === "pc" ? "full" : "limited";
  // One raw frame is 1280 × 720 × 3 = 2,764,800 bytes, more than Node's default output limit of 1
  // MiB, so without the larger buffer the call would throw.
  return execFileSync(
    "ffmpeg",
    ["-v", "error", "-ss", seconds.toFixed(4), "-i", path, "-frames:v", "1", "-vf", `scale=in_range=${range}:out_range=full`, "-f", "rawvideo", "-pix_fmt", "rgb24", "-"],
    { maxBuffer: 1280 * 720 * 3 + 1024 },
  );
}

/** The share of 40-pixel blocks whose average colour matches the scene's own drawing of `t`. */
async function likeScene(page: Page, path: string, seconds: number, t: number): Promise<number> {
  // `seconds` is the time in the movie and `t` the time in the replay. They are separate because
  // the last movie frame can lie slightly past the end of the replay.
  const frame = frameAt(path, seconds);
  // 960 × 4/3 = 1280 and 540 × 4/3 = 720, which is the size of the decoded frame it is compared
  // with.
  const drawn = await page.evaluate((at) => (window as any).sceneFrame(960, 540, 4 / 3, at), t);
  const rgb = Buffer.from(drawn.rgb, "base64");
  return alikeBlocks(frame, 3, rgb, 3, 40, 10);
}

/** Where the audio track ends: its last packet's time plus its duration. */
function audioEnd(path: string): number {
  const packets = execFileSync("ffprobe", ["-v", "error", "-select_streams", "a:0", "-show_entries", "packet=pts_time,duration_time", "-of", "csv=p=0", path]);
  // ffprobe prints one "time,duration" line per packet. A last line of "18.771,0.020" gives an end
  // of 18.791 s.
  const [pts, duration] = packets.toString().trim().split("\n").at(-1)!.split(",").map(Number);
  return pts + duration;
}

/** Matroska element IDs of the segment's duration and cue points. */
const hasElement = (file: Buffer, id: number[]) => file.indexOf(Buffer.from(id)) >= 0;

test.describe("Android host export", () => {
  // Has to stay above the 120 s that `exportMovie` may spend waiting for "Save as", or the test
  // would be cut off first.
  test.setTimeout(180_000);

  test("the sample at 720p with music: 451 VP8 frames at 24 fps ending on the end card, Opus over (N + 1)/24 s", async ({ page }) => {
    await open(page, "?music");
    const { path, data } = await exportMovie(page);
    await expect(page.locator(".export-hint")).toHaveText(/^WEBM · \d+\.\d MB · My year in travel\./);

    const info = probe(path);
    const video = info.streams.filter((s) => s.codec_type === "video");
    const audio = info.streams.filter((s) => s.codec_type === "audio");
    expect(video).toHaveLength(1);
    expect(video[0]).toMatchObject({ codec_name: "vp8", width: 1280, height: 720, r_frame_rate: "24/1" });
    expect(audio).toHaveLength(1);
    expect(audio[0]).toMatchObject({ codec_name: "opus", sample_rate: "48000", channels: 1 });
    const packets = videoPackets(path);
    // 18.75 s × 24 = 450 steps, plus one frame for the end itself: indexes 0 to 450.
    expect(packets).toHaveLength(451);
    // WebM keeps milliseconds: frame i at i × 41.667 ms, the last at 18.75 s.
    packets.forEach((p, i) => expect(Math.abs(p.pts - i / 24), `frame ${i}`).toBeLessThanOrEqual(0.0006));
    expect(packets[0].pts).toBe(0);
    expect(packets.at(-1)!.pts).toBeCloseTo(18.75, 3);
    // Multiplying by 24 and rounding turns millisecond times back into frame indexes. A key frame
    // comes every 48 frames, or 2 s; the next would be 480, past the last index of 450.
    expect(packets.filter((p) => p.key).map((p) => Math.round(p.pts * 24))).toEqual([0, 48, 96, 144, 192, 240, 288, 336, 384, 432]);
    // Built whole, not streamed: the file declares its duration and carries cue points.
    const file = Buffer.from(data, "base64");
    expect(Number(info.format.duration)).toBeGreaterThan(18.75);
    expect(hasElement(file, [0x1c, 0x53, 0xbb, 0x6b])).toBe(true);
    // The last frame also lasts 1/24 s, so the sound should run to 451 / 24 ≈ 18.792 s, not stop
    // at 18.75 s. The tolerance is there because audio ends on a whole packet.
    expect(Math.abs(audioEnd(path) - 451 / 24)).toBeLessThan(0.021);

    const length = await page.evaluate(() => (window as any).replayLength());
    expect(length).toBe(18.75);
    // The end card is the film faded out; a second before it the whole route holds.
    expect(await likeScene(page, path, length, length)).toBeGreaterThan(0.97);
    expect(await likeScene(page, path, length - 1, length - 1)).toBeGreaterThan(0.97);
    // Frame 183 comes 39 frames after the key frame at 144, so a match here also depends on the
    // frames coded as differences in between.
    expect(await likeScene(page, path, 183 / 24, 183 / 24)).toBeGreaterThan(0.9);

    const log: string[] = await page.evaluate(() => (window as any).statusLog);
    expect(log.at(-1)).toBe("Creating your video · 100%");
    // Zero shows that the video encoder made the whole movie and the WebP fallback never ran.
    expect(await page.evaluate(() => (window as any).counts.webp)).toBe(0);

    // Save or share hands over the same file.
    await page.getByRole("button", { name: "Save or share" }).click();
    await expect.poll(() => page.evaluate(() => (window as any).posted.length)).toBe(2);
    const share = await page.evaluate(() => (window as any).posted[1]);
    expect(share.action).toBe("share");
    expect(share.data).toBe(`data:video/webm;base64,${data}`);
  });

  test("a clip in a card: each frame shows the clip frame of its replay time", async ({ page }) => {
    await open(page, "?stops=2");
    const clip = readFileSync(new URL("../test/fixtures/clip-1s.mp4", import.meta.url)).toString("base64");
    expect(await page.evaluate((c) => (window as any).useClip(c), clip)).toBeCloseTo(1, 1);
    const { path } = await exportMovie(page);
    // The clip (red for its first half, green for its second) plays from 0 to 1 s of the first stop,
    // which comes after the 2 s opening (48 frames), then holds its last frame.
    const count = (frame: Buffer, [r, g, b]: number[]) => {
      // A pixel counts when all three channels are less than 20 away, since lossy coding shifts
      // colours. For red, (210, 60, 40) counts but (200, 47, 28) does not, its first channel being
      // 23 off.
      let n = 0;
      for (let k = 0; k < frame.length; k += 3) if (Math.abs(frame[k] - r) < 20 && Math.abs(frame[k + 1] - g) < 20 && Math.abs(frame[k + 2] - b) < 20) n++;
      return n;
    };
    const red = [223, 47, 28];
    const green = [28, 159, 79];
    // With the stop starting at frame 48, these are 6/24 = 0.25 s, 18/24 = 0.75 s and 40/24 ≈ 1.67
    // s into the clip: the red half, the green half, and past the end, where green must stay.
    for (const { i, shown, hidden } of [
      { i: 48 + 6, shown: red, hidden: green },
      { i: 48 + 18, shown: green, hidden: red },
      { i: 48 + 40, shown: green, hidden: red },
    ]) {
      const frame = frameAt(path, i / 24);
      expect(count(frame, shown), `frame ${i}`).toBeGreaterThan(2000);
      expect(count(frame, hidden), `frame ${i}`).toBeLessThan(50);
      expect(await likeScene(page, path, i / 24, i / 24), `frame ${i}`).toBeGreaterThan(0.9);
    }
  });

  test("a clip with a frame counter, decoded once: each movie frame shows the clip frame of its replay time", async ({ page }) => {
    await open(page, "?stops=2");
    const clip = readFileSync(new URL("../test/fixtures/clip-counter-4s.mp4", import.meta.url)).toString("base64");
    expect(await page.evaluate((c) => (window as any).useClip(c), clip)).toBeCloseTo(4, 1);
    const { path } = await exportMovie(page);
    const span: ClipSpan = await page.evaluate(() => (window as any).clipWindow());
    const from = Math.floor(span.start * 24);
    // Goes half a second past the clip's end to cover the held last frame. A span from 2 to 6 s
    // gives frames 48 up to, but not including, 156.
    const to = Math.ceil((span.end + 0.5) * 24);
    const video = probe(path).streams.find((s) => s.codec_type === "video") as { color_range?: string } | undefined;
    const frames = decodeFrames(path, from, to - from, 1280, 720, video?.color_range === "pc" ? "full" : "limited");
    expect(frames).toHaveLength(to - from);
    const { read, wrong } = counterMismatches(frames, from, 24, span, 1280, 720);
    expect(wrong).toEqual([]);
    // An empty `wrong` proves nothing if no counter could be read, so more than half of the span's
    // frames must have given a number.
    expect(read).toBeGreaterThan(((span.end - span.start) * 24) / 2);
    // Seeking for each movie frame would push this count far higher; the low limit holds the
    // export to decoding the clip in one run.
    expect(await page.evaluate(() => (window as any).clipLog.seeks)).toBeLessThanOrEqual(2);
  });

  test("an encoder failing with EncodingError part way: the export starts again at frame 0 on WebP key frames at 12 fps, with its music", async ({ page }) => {
    await open(page, "?music&stops=2&fail=EncodingError&at=30");
    const { path } = await exportMovie(page);
    const length: number = await page.evaluate(() => (window as any).replayLength());
    // Rounding up makes the last frame reach the end of the replay. A length of 5.3 s gives 63.6,
    // so 64 steps and 65 frames, the last at 64 / 12 ≈ 5.333 s.
    const frames = Math.ceil(length * 12) + 1;
    const info = probe(path);
    expect(info.streams.find((s) => s.codec_type === "video")).toMatchObject({ codec_name: "vp8", width: 1280, height: 720, r_frame_rate: "12/1" });
    const packets = videoPackets(path);
    expect(packets).toHaveLength(frames);
    // Times are stored in whole milliseconds, so a frame can be up to 0.5 ms off: frame 1 belongs
    // at 83.333 ms and is stored as 83.
    packets.forEach((p, i) => expect(Math.abs(p.pts - i / 12), `frame ${i}`).toBeLessThanOrEqual(0.0006));
    expect(packets.every((p) => p.key)).toBe(true);
    const audio = info.streams.find((s) => s.codec_type === "audio");
    expect(audio).toMatchObject({ codec_name: "opus" });
    expect(Math.abs(audioEnd(path) - frames / 12)).toBeLessThan(0.021);

    const counts = await page.evaluate(() => (window as any).counts);
    // The encoder got 30 frames and no more, so the second pass did not go back to it.
    expect(counts.encoded).toHaveLength(30);
    // Equal to the full frame count: frames encoded before the failure are not reused, and each
    // one is made again as WebP.
    expect(counts.webp).toBe(frames);
    // Progress went up on the encoder, then started again from 0 on the WebP pass.
    const log: string[] = await page.evaluate(() => (window as any).statusLog);
    const percents = log.filter((l) => l.startsWith("Creating your video · ")).map((l) => Number(l.match(/(\d+)%$/)![1]));
    // The search skips index 0, which may hold the first pass's own 0. In 0, 3, 7, 0, 5, 100 it
    // finds index 3, and the entry before it, 7, shows that the first pass had got going. Without
    // a restart it returns -1 and the next check fails.
    const restart = percents.indexOf(0, 1);
    expect(restart).toBeGreaterThan(0);
    expect(percents[restart - 1]).toBeGreaterThan(0);
    expect(percents.at(-1)).toBe(100);
    // The frames are the scene's own, each at its replay time: the first shows the overview, the
    // last the end card, and those between the journey.
    expect(await likeScene(page, path, 0, 0)).toBeGreaterThan(0.95);
    for (const k of [Math.floor(frames / 3), Math.floor(frames / 2) + 1]) expect(await likeScene(page, path, k / 12, k / 12), `frame ${k}`).toBeGreaterThan(0.95);
    // The movie time here may exceed the replay's length, so the scene is drawn at `length`
    // itself.
    expect(await likeScene(page, path, (frames - 1) / 12, length)).toBeGreaterThan(0.95);
  });

  for (const name of ["NotSupportedError", "OperationError"]) {
    test(`an encoder failing with ${name} also goes on with WebP key frames`, async ({ page }) => {
      await open(page, `?stops=1&fail=${name}&at=10`);
      const { path } = await exportMovie(page);
      expect(videoPackets(path).every((p) => p.key)).toBe(true);
      // There is no music in this query, so the first stream is the video.
      expect(probe(path).streams[0].r_frame_rate).toBe("12/1");
    });
  }

  for (const name of ["DataError", "InvalidStateError"]) {
    test(`an encoder failing with ${name} ends the export without a WebP pass`, async ({ page }) => {
      await open(page, `?stops=1&fail=${name}&at=10`);
      // `exportMovie` cannot be used for failures, because it waits for a "Save as" button that
      // belongs to a finished video.
      await page.evaluate(() => (window as any).exportDialog());
      await page.getByRole("button", { name: "Create video" }).click();
      await expect(page.locator("#dialog-title")).toHaveText("Export interrupted", { timeout: 60_000 });
      await expect(page.locator(".dialog-text")).toHaveText(GENERIC);
      expect(await page.evaluate(() => (window as any).counts.webp)).toBe(0);
      expect(await page.evaluate(() => (window as any).posted)).toEqual([]);
    });
  }

  test("encoded data past 48 MiB less 128 KiB stops the export with its message", async ({ page }) => {
    await open(page, "?music&stops=1&huge=6");
    await page.evaluate(() => (window as any).exportDialog());
    await page.getByRole("button", { name: "Create video" }).click();
    await expect(page.locator("#dialog-title")).toHaveText("Export interrupted", { timeout: 60_000 });
    await expect(page.locator(".dialog-text")).toHaveText("Export too large");
    const counts = await page.evaluate(() => (window as any).counts);
    // A low count shows that the limit is applied while frames are being encoded, not once the
    // movie is complete.
    expect(counts.encoded.length).toBeLessThan(12);
    expect(counts.webp).toBe(0);
  });

  // `setup` runs before the dialog opens and `during` once encoding has made progress. Both are
  // sent to the browser as source text, so they cannot use variables from this file.
  for (const { name, query, setup, during, text } of [
    {
      name: "a host that hands back PNG for WebP",
      query: "?music&stops=1&noencoder",
      setup: () => {
        // The original method is kept before it is replaced, since the replacement calls it. Only
        // WebP requests are changed; other types pass through.
        const toBlob = HTMLCanvasElement.prototype.toBlob;
        HTMLCanvasElement.prototype.toBlob = function (callback: BlobCallback, type?: string, quality?: number) {
          return toBlob.call(this, callback, type === "image/webp" ? "image/png" : type, quality);
        };
      },
      during: null,
      text: "No WebP encoder",
    },
    {
      name: "music on a host without an Opus encoder, even where WebP would do",
      query: "?music&stops=1&noencoder",
      setup: () => {
        // Only Opus is reported as unsupported, so the failure must come from the music and not
        // from the video path.
        AudioEncoder.isConfigSupported = (config: AudioEncoderConfig) => Promise.resolve({ supported: config.codec !== "opus", config });
      },
      during: null,
      text: "This device cannot encode music in this video format. Try another browser or turn music off.",
    },
    {
      name: "the page hidden while encoding with music",
      query: "?music",
      setup: () => {},
      // Changes the state without sending an event, so the export has to notice by reading
      // `visibilityState` itself. The next case sends the event as well.
      during: () => {
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      },
      text: HIDDEN,
    },
    {
      name: "the page left while encoding without music",
      query: "?stops=2",
      setup: () => {},
      during: () => {
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
        document.dispatchEvent(new Event("visibilitychange"));
      },
      text: HIDDEN,
    },
  ]) {
    test(`${name} ends in the failure view with its message`, async ({ page }) => {
      await open(page, query);
      await page.evaluate(setup);
      await page.evaluate(() => (window as any).exportDialog());
      await page.getByRole("button", { name: "Create video" }).click();
      if (during) {
        // The pattern needs at least 1%, so "0%" does not match and the page is hidden only after
        // frames have been produced.
        await expect(page.locator(".export-status")).toHaveText(/^Creating your video · [1-9]\d*%$/, { timeout: 60_000 });
        await page.evaluate(during);
      }
      await expect(page.locator("#dialog-title")).toHaveText("Export interrupted", { timeout: 60_000 });
      await expect(page.locator(".dialog-text")).toHaveText(text);
      // The PNG case is left out because it has to ask for a WebP to find out that none comes
      // back.
      if (text !== "No WebP encoder") expect(await page.evaluate(() => (window as any).counts.webp)).toBe(0);
      expect(await page.evaluate(() => (window as any).posted)).toEqual([]);
    });
  }

  test("a real WebP of this browser: its key frame decodes to the same picture as the image", async ({ page }) => {
    await open(page);
    const { image, frame } = await page.evaluate(() => (window as any).webpOfScene());
    const webp = Buffer.from(image, "base64");
    const vp8 = Buffer.from(frame, "base64");
    // Bytes 8 to 11 of a WebP file name its format. A browser that fell back to PNG would be
    // caught here.
    expect(webp.toString("latin1", 8, 12)).toBe("WEBP");
    // The frame alone, in an IVF file, for ffmpeg to decode.
    const header = Buffer.alloc(32);
    // Fills the 32-byte IVF header: signature, header length at 6, codec at 8, width and height at
    // 12 and 14, a time base of 12 and 1, then a count of one frame. Fields not written stay zero
    // from `alloc`.
    header.write("DKIF", 0, "latin1");
    header.writeUInt16LE(32, 6);
    header.write("VP80", 8, "latin1");
    header.writeUInt16LE(480, 12);
    header.writeUInt16LE(270, 14);
    header.writeUInt32LE(12, 16);
    header.writeUInt32LE(1, 20);
    header.writeUInt32LE(1, 24);
    // Each IVF frame is preceded by 12 bytes: its length in 4, then an 8-byte timestamp, left at 0
    // for this single frame.
    const frameHeader = Buffer.alloc(12);
    frameHeader.writeUInt32LE(vp8.length, 0);
    const ivf = saveFile(Buffer.concat([header, frameHeader, vp8]), "ivf");
    const decode = (path: string) => execFileSync("ffmpeg", ["-v", "error", "-i", path, "-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "rgb24", "-"], { maxBuffer: 1 << 22 });
    const fromFrame = decode(ivf);
    const fromImage = decode(saveFile(webp, "webp"));
    expect(fromFrame.length).toBe(480 * 270 * 3);
    // Must hold before the loop below: a missing byte would give NaN, and NaN > 2 is false, so a
    // shorter image would pass unnoticed.
    expect(fromImage.length).toBe(fromFrame.length);
    let differing = 0;
    // Each channel may differ by up to 2 of 255, which leaves room for rounding in the conversion
    // to RGB.
    for (let k = 0; k < fromFrame.length; k++) if (Math.abs(fromFrame[k] - fromImage[k]) > 2) differing++;
    expect(differing).toBe(0);
  });
});
