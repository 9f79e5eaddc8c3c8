/*
 * Runs soundtrack encoding, clip seeking and MP4 creation inside a browser page, then judges the
 * results from the test process. Each test opens the page afresh and calls functions the page has
 * put on window, which return either plain figures or the bytes of a finished file. Files are
 * saved to disk and probed or decoded there, so the check does not rest on the page's own account.
 * For sound, the expected signal is computed a second time here and compared with the decoded one
 * by timing and loudness. Globals that a test deletes or patches vanish with its page.
 */
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { bestLag, decodeAudio, decodeFrame, envelope, probe, saveFile, topBoxes, videoPackets } from "./export-probe";

const PAGE = "/e2e/pages/export-encode.html";

/** The page's test loop, rebuilt here: a 440 Hz tone and noise swelling over the loop. */
function testLoop(seconds: number): Float32Array {
  // Rounding gives a whole sample count even where the product is not exact: 2.3 s becomes 110,400
  // samples.
  const n = Math.round(seconds * 48_000);
  const loop = new Float32Array(n);
  let seed = 12345;
  for (let k = 0; k < n; k++) {
    // A fixed seed gives the same noise on every run, which the comparison with the page's loop
    // depends on. Math.imul keeps the exact low 32 bits, where a plain product could pass 2^53 and
    // lose them; the unsigned shift then keeps noise between -0.5 and 0.5.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    const noise = seed / 4294967296 - 0.5;
    // The gain climbs from 0.3 towards 1, so each place in the loop has its own loudness and a
    // misplaced repeat shows up. The noise helps alignment, as a bare 440 Hz tone repeats about
    // every 109 samples. Peaks stay within 0.5, so nothing clips.
    loop[k] = (0.3 + 0.7 * (k / n)) * (0.35 * Math.sin((2 * Math.PI * 440 * k) / 48_000) + 0.3 * noise);
  }
  return loop;
}

/** The soundtrack a movie of `seconds` should carry: the loop repeated under a 0.65 s fade-in and the picture's 0.5 s fade-out. */
function expectedSoundtrack(loop: Float32Array, seconds: number): Float32Array {
  const total = Math.ceil(seconds * 48_000);
  // Each fade is capped at half the movie so the two can meet but not overlap. At 1 s, total is
  // 48,000 and both become 24,000 samples; at 7.5 s they keep their full 31,200 and 24,000.
  const rise = Math.min(31_200, total / 2);
  const fall = Math.min(24_000, total / 2);
  const out = new Float32Array(total);
  // The modulo repeats the loop without a gap, and the smaller of the two ramps wins. The first
  // and last samples both get a gain of exactly 0.
  for (let p = 0; p < total; p++) out[p] = loop[p % loop.length] * Math.max(0, Math.min(1, p / rise, (total - 1 - p) / fall));
  return out;
}

/** Loudness within 1 dB per 100 ms window where the expected signal is above −40 dBFS, and timing within one AAC frame. */
function expectSameSoundtrack(actual: Float32Array, expected: Float32Array): void {
  const lag = bestLag(expected, actual, 1500);
  expect(Math.abs(lag)).toBeLessThanOrEqual(1024);
  // A positive lag means the decoded sound starts late, so that many samples are dropped from its
  // front. A negative lag must become 0, because subarray would count it from the end of the
  // array.
  const shifted = actual.subarray(Math.max(0, lag));
  const want = envelope(expected);
  const got = envelope(shifted);
  let compared = 0;
  for (let w = 0; w < want.length; w++) {
    // Quiet windows are skipped because small coding errors weigh heavily there in decibels.
    // Windows past the end of the decoded sound are skipped too, since the shift can shorten it.
    if (want[w] < -40 || w >= got.length) continue;
    expect(Math.abs(got[w] - want[w]), `window ${w}`).toBeLessThan(1);
    compared++;
  }
  // Keeps the skipping above from hiding a truncated file: of the 75 windows in 7.5 s, more than
  // 60 must really have been compared.
  expect(compared).toBeGreaterThan(want.length * 0.8);
}

async function open(page: Page): Promise<void> {
  await page.goto(PAGE);
  // The appearance of this one function is taken as the sign that the page's test functions can be
  // called.
  await page.waitForFunction(() => "standIn" in window);
}

test.describe("soundtrack encoder", () => {
  // Both rows split the same 360,000 samples. Blocks of 1024 need 352, the last holding 360,000 -
  // 351 × 1024 = 576; blocks of 960 divide evenly into 375, so the last is full.
  for (const { kind, block, count, lastBlock } of [
    { kind: "mp4", block: 1024, count: 352, lastBlock: 576 },
    { kind: "webm", block: 960, count: 375, lastBlock: 960 },
  ] as const) {
    test(`${kind}: a 7.5 s movie in blocks of ${block} at exact sample timestamps`, async ({ page }) => {
      await open(page);
      const r = await page.evaluate(([k]) => (window as any).standIn(k, 7.5, 2.3, [1, 1.01]), [kind]);
      expect(r.total).toBe(360_000);
      expect(r.blocks.length).toBe(count);
      expect(r.blocks.slice(0, -1).every((b: { frames: number }) => b.frames === block)).toBe(true);
      expect(r.blocks.at(-1).frames).toBe(lastBlock);
      // Each timestamp must come from the block index and be rounded once. Adding up rounded steps
      // would drift: block 3 of 1024 belongs at 64,000 µs, while three steps of 21,333 give
      // 63,999.
      r.blocks.forEach((b: { timestamp: number }, i: number) => expect(b.timestamp).toBe(Math.round((i * block * 1e6) / 48_000)));
      if (kind === "mp4") expect(r.blocks[1].timestamp).toBe(21_333);
      // `through` covers the asked time with whole blocks, at most one block ahead.
      expect(r.positions[0]).toBeGreaterThanOrEqual(48_000);
      expect(r.positions[0]).toBeLessThan(48_000 + block);
      // 1.01 s is 48,480 samples. With 1024-sample blocks, the 48,128 that cover 1 s fall short of
      // it, so at least one more block is needed, reaching 49,152.
      expect(r.positions[1]).toBeGreaterThanOrEqual(48_480);
      // Silent ends, and the 2.3 s loop repeated without a gap in between.
      expect(r.first).toBe(0);
      // A negative sample times a gain of 0 is -0, which toBe tells apart from 0; Math.abs removes
      // the sign.
      expect(Math.abs(r.last)).toBe(0);
      expect(r.mismatches).toBe(0);
      // Zero mismatches proves something only if samples were compared, so the count is pinned
      // too: 1,408 for mp4 and 1,500 for webm.
      expect(r.counted).toBe(4 * count);
    });
  }

  test("AAC decoder configuration becomes the bare AudioSpecificConfig; Opus passes unchanged", async ({ page }) => {
    await open(page);
    const aac = await page.evaluate(() => (window as any).standIn("mp4", 1, 2.3, []));
    // Matching the nested array also requires that exactly one description was passed on.
    expect(aac.descriptions).toEqual([[0x11, 0x88]]);
    const opus = await page.evaluate(() => (window as any).standIn("webm", 1, 2.3, []));
    expect(opus.descriptions[0].length).toBe(27);
  });

  test("an encoder that delivers nothing fails the soundtrack", async ({ page }) => {
    await open(page);
    expect(await page.evaluate(() => (window as any).soundtrackFailure("webm", true))).toBe("Music could not be encoded.");
    // The same call with a working encoder returns an empty string, which shows that the message
    // above comes from the missing output.
    expect(await page.evaluate(() => (window as any).soundtrackFailure("webm", false))).toBe("");
  });

  test("a 1 s movie fades in over its first half and out over its second", async ({ page }) => {
    await open(page);
    // At 1 s the usual 0.65 s and 0.5 s fades would not fit side by side, so this length exercises
    // the cap at half the movie.
    const r = await page.evaluate(() => (window as any).standIn("webm", 1, 2.3, []));
    expect(r.total).toBe(48_000);
    expect(r.fadeIn[0]).toBe(0);
    expect(r.first).toBe(0);
    expect(Math.abs(r.last)).toBe(0);
  });

  test("Opus into WebM: ffmpeg decodes the soundtrack that was asked for", async ({ page }) => {
    await open(page);
    const r = await page.evaluate(() => (window as any).soundtrackFile("webm", 7.5, 2.3));
    expect(r.engine).toBe("platform");
    const path = saveFile(r.data, "webm");
    const audio = probe(path).streams.filter((s) => s.codec_type === "audio");
    expect(audio).toHaveLength(1);
    expect(audio[0]).toMatchObject({ codec_name: "opus", sample_rate: "48000", channels: 1 });
    expectSameSoundtrack(decodeAudio(path), expectedSoundtrack(testLoop(2.3), 7.5));
  });

  test("AAC-LC where the platform has none: the WebAssembly encoder makes a mono 48 kHz track", async ({ page }) => {
    await open(page);
    const r = await page.evaluate(() => (window as any).soundtrackFile("mp4", 7.5, 2.3));
    // Whether the browser encodes AAC itself depends on its build and system, so the test asks and
    // expects the matching engine. A missing AudioEncoder or a rejected query counts as no
    // support.
    const platformAac = await page.evaluate(async () => {
      try {
        return (await AudioEncoder.isConfigSupported({ codec: "mp4a.40.2", sampleRate: 48000, numberOfChannels: 1, bitrate: 128000 })).supported === true;
      } catch {
        return false;
      }
    });
    expect(r.engine).toBe(platformAac ? "platform" : "wasm");
    const path = saveFile(r.data, "m4a");
    const [audio] = probe(path).streams;
    expect(audio).toMatchObject({ codec_name: "aac", profile: "LC", sample_rate: "48000", channels: 1 });
    expect(Number(audio.bit_rate)).toBeGreaterThan(100_000);
    expect(Number(audio.bit_rate)).toBeLessThan(150_000);
    // One decimal place allows a difference of 0.05 s, a little over two AAC frames.
    expect(Number(audio.duration)).toBeCloseTo(7.5, 1);
    expectSameSoundtrack(decodeAudio(path), expectedSoundtrack(testLoop(2.3), 7.5));
  });

  for (const { name, remove, mp4, webm } of [
    { name: "no audio encoder at all", remove: ["AudioEncoder", "WebAssembly"], mp4: "Music encoding is unavailable", webm: "Music encoding is unavailable" },
    { name: "no AAC and no WebAssembly", remove: ["WebAssembly"], mp4: "cannot encode music in this video format", webm: "" },
  ]) {
    test(`config with ${name}`, async ({ page }) => {
      await open(page);
      // Has to be asked before the globals are deleted below, as it needs AudioEncoder itself.
      const platformAac = await page.evaluate(async () => (await AudioEncoder.isConfigSupported({ codec: "mp4a.40.2", sampleRate: 48000, numberOfChannels: 1, bitrate: 128000 })).supported);
      // Where the platform encodes AAC, taking away WebAssembly alone provokes no error, so that
      // row has nothing to check. The row that removes AudioEncoder as well still runs.
      test.skip(platformAac === true && !remove.includes("AudioEncoder"), "this platform encodes AAC itself");
      const messages = await page.evaluate(async (names) => {
        for (const n of names) delete (globalThis as any)[n];
        const w = window as any;
        return [await w.configError("mp4"), await w.configError("webm")];
      }, remove);
      expect(messages[0]).toContain(mp4);
      // toContain with an empty string passes for any message, so a row that expects no error
      // needs the strict comparison.
      if (webm) expect(messages[1]).toContain(webm);
      else expect(messages[1]).toBe("");
    });
  }

  test("recording plays into a stream only, and refuses a suspended context", async ({ page }) => {
    await open(page);
    const r = await page.evaluate(async () => {
      const encode = (window as any).TripMusicEncode;
      const loop = (window as any).testLoop(0.5);
      const suspended = new AudioContext();
      await suspended.suspend();
      let refused = "";
      try {
        // The refusal has to be thrown by this call itself, before any start. If nothing is
        // thrown, refused stays empty and the message check fails.
        encode.recording(suspended, loop, 2);
      } catch (e) {
        refused = (e as Error).message;
      }
      const targets: string[] = [];
      const connect = AudioNode.prototype.connect;
      // Records where every connection leads, then forwards to the original so the audio graph
      // still works. A regular function is needed because this must be the connecting node, whose
      // context tells whether the target is the speakers.
      AudioNode.prototype.connect = function (this: AudioNode, target: any, ...rest: any[]) {
        targets.push(target === this.context.destination ? "speakers" : target.constructor.name);
        return (connect as any).call(this, target, ...rest);
      } as any;
      const context = new AudioContext();
      // A new context may begin suspended under autoplay rules, and recording would then refuse
      // it.
      await context.resume();
      const player = encode.recording(context, loop, 2);
      player.start();
      // The states are copied as strings before stop, because the same track objects change to
      // ended afterwards.
      const live = player.stream.getAudioTracks().map((t: MediaStreamTrack) => t.readyState);
      player.stop();
      const ended = player.stream.getAudioTracks().map((t: MediaStreamTrack) => t.readyState);
      AudioNode.prototype.connect = connect;
      return { refused, targets, live, ended };
    });
    expect(r.refused).toBe("Music is paused by this device. Return to export options and tap Create video again.");
    expect(r.targets).not.toContain("speakers");
    expect(r.targets).toContain("MediaStreamAudioDestinationNode");
    expect(r.live).toEqual(["live"]);
    expect(r.ended).toEqual(["ended"]);
  });
});

test.describe("clip positioning", () => {
  test("the shown clip is moved to its exact frame, only when needed, never into its last 45 ms", async ({ page }) => {
    await open(page);
    // The page cannot read the fixture from disk, so the clip travels to it as base64 text.
    const clip = readFileSync(new URL("../test/fixtures/clip-1s.mp4", import.meta.url)).toString("base64");
    // After the 2 s opening, stop 0: a photo (2–3.7) then the 1 s clip (3.7–4.7); stop 1 from 6.55:
    // the clip alone (0–1), hold 2.1.
    const r = await page.evaluate(([c, times]) => (window as any).seekCase(c, times), [clip, [3.0, 4.15, 4.15, 4.25, 7.53, 8.05, 0]] as const);
    expect(r.parts).toEqual([[2, 4.7], [6.55, 8.65]]);
    const red = [224, 46, 29];
    const green = [29, 158, 78];
    // Video compression and colour conversion shift the values, so each channel may be off by up
    // to 40; red and green remain far enough apart to be told from each other.
    const like = (got: number[], want: number[]) => got.every((v, c) => Math.abs(v - want[c]) < 40);
    // One result per requested time, in order. 4.15 lies 0.45 s into the clip that starts at 3.7
    // and 4.25 lies 0.55 s in, on either side of the change from red to green. The seeks figure is
    // a running total, so an unchanged number means the clip was left alone.
    const [photo, first, again, later, clamped, over, overview] = r.out;
    expect(photo.seeks).toBe(0);
    expect(first.position).toBeCloseTo(0.45, 3);
    expect(first.seeks).toBe(1);
    expect(first.paused).toBe(true);
    expect(like(first.colour, red), `${first.colour}`).toBe(true);
    expect(again.seeks).toBe(1);
    expect(later.position).toBeCloseTo(0.55, 3);
    expect(like(later.colour, green), `${later.colour}`).toBe(true);
    // 7.53 is 0.98 s into the clip starting at 6.55, inside the last 45 ms, so the position is
    // held at 1 - 0.045 = 0.955.
    expect(clamped.position).toBeCloseTo(0.955, 3);
    expect(clamped.seeks).toBe(3);
    // 8.05 falls in the hold after the clip's end. The limited position is the same 0.955, so no
    // further seek is made.
    expect(over.seeks).toBe(3);
    expect(overview.seeks).toBe(3);
  });
});

test.describe("frame-exact MP4", () => {
  test.setTimeout(120_000);

  // The 15.25 s replay at 24 fps makes 366 frames, and double speed halves that to 183. Scene size
  // times ratio gives the picture: 960 × 4/3 = 1280, 540 × 2 = 1080.
  for (const { name, w, h, ratio, speed, width, height, frames } of [
    { name: "landscape 720p at 1×", w: 960, h: 540, ratio: 4 / 3, speed: 1, width: 1280, height: 720, frames: 366 },
    { name: "landscape 720p at 2×", w: 960, h: 540, ratio: 4 / 3, speed: 2, width: 1280, height: 720, frames: 183 },
    { name: "portrait 1080p at 1×", w: 540, h: 960, ratio: 2, speed: 1, width: 1080, height: 1920, frames: 366 },
  ]) {
    test(`${name}: Constrained Baseline 4.0, 24 fps, ${frames} frames, key frame every 48, movie header first`, async ({ page }) => {
      await open(page);
      const r = await page.evaluate(([a, b, c, d]) => (window as any).movie(a, b, c, 15.25, d, 0), [w, h, ratio, speed]);
      expect(r.type).toBe("video/mp4");
      const path = saveFile(r.data, "mp4");
      const info = probe(path);
      expect(info.streams).toHaveLength(1);
      const [video] = info.streams;
      expect(video).toMatchObject({ codec_name: "h264", profile: "Constrained Baseline", level: 40, width, height, r_frame_rate: "24/1" });
      expect(Number(video.nb_frames)).toBe(frames);
      expect(Number(info.format.duration)).toBeCloseTo(frames / 24, 2);
      expect(Number(video.start_time)).toBe(0);
      const packets = videoPackets(path);
      expect(packets).toHaveLength(frames);
      packets.forEach((p, i) => expect(p.key, `frame ${i}`).toBe(i % 48 === 0));
      const boxes = topBoxes(readFileSync(path));
      // indexOf returns -1 for an absent box, which would satisfy the order check below, so
      // presence is checked first.
      expect(boxes.indexOf("moov")).toBeGreaterThan(-1);
      expect(boxes.indexOf("moov")).toBeLessThan(boxes.indexOf("mdat"));
      // The middle frame shows the bar where the scene drew it at that replay time.
      const i = Math.floor(frames / 2);
      // Turns a frame number into replay time. At 2×, frame 91 shows replay time 7.58 s although
      // it sits at 3.79 s in the file, which is why decodeFrame gets i / 24 instead. The extra
      // millisecond there keeps rounding from selecting the frame before.
      const t = (i * speed) / 24;
      const rgb = decodeFrame(path, i / 24 + 0.001, width, height);
      const px = (x: number, y: number) => [0, 1, 2].map((c) => rgb[(Math.round(y) * width + Math.round(x)) * 3 + c]);
      // The bar's centre travels from 50 to w - 50 scene units over the replay. In landscape at
      // 1×, t is 7.625, half way, so 480 units × 4/3 puts it at pixel 640.
      const barX = ((t / 15.25) * (w - 100) + 50) * ratio;
      const near = (got: number[], want: number[]) => got.every((v, c) => Math.abs(v - want[c]) < 24);
      expect(near(px(barX, (h / 2) * ratio), [0xe0, 0x45, 0x2b]), `bar ${px(barX, (h / 2) * ratio)}`).toBe(true);
      expect(near(px(10, 10), [0x3a, 0x7b, 0xd5]), `field ${px(10, 10)}`).toBe(true);
      // 80 units to the left must be background again, so a bar smeared across the row would fail.
      expect(near(px(barX - 80 * ratio, (h / 2) * ratio), [0x3a, 0x7b, 0xd5])).toBe(true);
      expect(r.progress.at(-1)).toEqual([1, "Creating your movie · 100%"]);
    });
  }

  // A null result means no movie and no error message. The missing and flush faults surface only
  // after 48 frames, while the rest end the run within 6.
  for (const { fault, result, frames } of [
    { fault: "unsupported", result: null, frames: 0 },
    { fault: "missing", result: "Missing frames", frames: 48 },
    { fault: "large", result: "Movie too large", frames: 6 },
    { fault: "error", result: "The encoder broke", frames: 5 },
    { fault: "cancel", result: "Stopped", frames: 6 },
    { fault: "stall", result: "Encoder stalled", frames: 1 },
    { fault: "flush", result: "Encoder flush timed out", frames: 48 },
  ]) {
    test(`an encoder fault (${fault}) ends in ${result ?? "no movie"} and the encoder closed`, async ({ page }) => {
      await open(page);
      const r = await page.evaluate((f) => (window as any).videoFault(f), fault);
      expect(r.result).toBe(result);
      expect(r.frames).toBe(frames);
      // With an unsupported configuration no frame is encoded, so closing is not asserted for that
      // case.
      if (fault !== "unsupported") expect(r.closed).toBe(true);
    });
  }

  test("with a soundtrack: one AAC-LC track as long as the movie, both tracks starting at 0", async ({ page }) => {
    await open(page);
    const r = await page.evaluate(() => (window as any).movie(960, 540, 4 / 3, 15.25, 1, 2.3));
    const path = saveFile(r.data, "mp4");
    const info = probe(path);
    // Sorted because the order of the tracks in the file does not matter here.
    expect(info.streams.map((s) => s.codec_type).sort()).toEqual(["audio", "video"]);
    const audio = info.streams.find((s) => s.codec_type === "audio")!;
    const video = info.streams.find((s) => s.codec_type === "video")!;
    expect(audio).toMatchObject({ codec_name: "aac", profile: "LC", sample_rate: "48000", channels: 1 });
    expect(Number(audio.start_time)).toBe(0);
    expect(Number(video.start_time)).toBe(0);
    expect(Math.abs(Number(audio.duration) - 15.25)).toBeLessThan(0.05);
    const boxes = topBoxes(readFileSync(path));
    expect(boxes.indexOf("moov")).toBeLessThan(boxes.indexOf("mdat"));
    // 15.25 s runs through the 2.3 s loop more than six times, so its joins are compared as well
    // as the fades.
    expectSameSoundtrack(decodeAudio(path), expectedSoundtrack(testLoop(2.3), 15.25));
  });
});
