/*
 * Checks the numbers and texts of the movie export as functions of plain values, without encoding
 * anything. Frame counts and timestamps follow from the replay's length, speed and frame rate,
 * encoder settings from size and frame rate, and the soundtrack's fades from the movie's length in
 * samples at 48,000 a second. Further groups cover the option texts, the stored choice and the
 * names and lengths of delivered files. Only the storage group keeps state, a fake localStorage
 * that is emptied before each of its tests.
 */
import { describe, expect, it } from "vitest";
import { extension, fileName, minimumLength } from "../src/export/deliver";
import { afterEach, beforeEach } from "vitest";
import { declareLevel, frameCount, frameTime, videoConfig } from "../src/export/mp4";
import { infoLine, keepChoice, keptChoice, pixelSize, sizeLine } from "../src/export/options";
import { movieSamples, soundtrackBlock } from "../src/export/music-encode";

describe("frame schedule", () => {
  it.each([
    [15, 1, 360],
    [15, 2, 180],
    [15, 0.5, 720],
    [15.25, 1, 366],
    [15.25, 2, 183],
    [15.25, 1.5, 244],
  ])("a %s s replay at %s× has %s frames", (length, speed, frames) => {
    expect(frameCount(length, speed)).toBe(frames);
  });

  // A fractional count goes up, so the end of the replay is not cut: 15.25 s at 2× is 7.625 s, or
  // 457.5 frames at 60 fps, which becomes 458.
  it.each([
    [15.25, 1, 915],
    [15.25, 2, 458],
    [15, 0.5, 1800],
  ])("smooth motion: a %s s replay at %s× has %s frames at 60 fps", (length, speed, frames) => {
    expect(frameCount(length, speed, 60)).toBe(frames);
  });

  it("at 60 fps timestamps step by 16,666 or 16,667 µs", () => {
    for (let i = 0; i < 300; i++) expect([16_666, 16_667]).toContain(frameTime(i + 1, 60) - frameTime(i, 60));
    expect(frameTime(915, 60)).toBe(15_250_000);
  });

  // A frame lasts 41,666⅔ µs, so whole timestamps must mix two steps: three frames take exactly
  // 125,000 µs. Computing each time from its index keeps the rounding from adding up, which the
  // exact values at 24 and 366 confirm.
  it("timestamps step by 41,666 or 41,667 µs and each duration reaches the next frame", () => {
    for (let i = 0; i < 500; i++) {
      const step = frameTime(i + 1) - frameTime(i);
      expect([41_666, 41_667]).toContain(step);
    }
    expect(frameTime(24)).toBe(1_000_000);
    expect(frameTime(366)).toBe(15_250_000);
  });
});

describe("video encoder settings", () => {
  // The square 1080p movie has 1,166,400 pixels against 2,073,600 for the landscape one, and gets
  // the 720p bitrate.
  it.each([
    ["landscape 1080p", 1920, 1080, 7_200_000],
    ["portrait 1080p", 1080, 1920, 7_200_000],
    ["square 1080p", 1080, 1080, 3_800_000],
    ["landscape 720p", 1280, 720, 3_800_000],
    ["portrait 720p", 720, 1280, 3_800_000],
  ])("%s at %s × %s: %s bit/s", (_, w, h, bitrate) => {
    expect(videoConfig(w, h)).toMatchObject({ codec: "avc1.420028", width: w, height: h, framerate: 24, bitrate, avc: { format: "avc" }, latencyMode: "quality" });
  });

  // The last two hex digits of the codec are ten times the level: 0x28 is 40, level 4.0, and 0x33
  // is 51, level 5.1. Frame size and rate both count, in 16 × 16 blocks: 1080p is 120 × 68 = 8,160
  // blocks, and at 60 fps that is 489,600 a second, too many for 4.0 or 4.1. The 60 fps bitrates
  // are 1.5 times those at 24 fps.
  it.each([
    ["landscape 2160p", 3840, 2160, 24, "avc1.420033", 24_000_000],
    ["portrait 2160p", 2160, 3840, 24, "avc1.420033", 24_000_000],
    ["square 2160p", 2160, 2160, 24, "avc1.420032", 24_000_000],
    ["landscape 720p at 60 fps", 1280, 720, 60, "avc1.420028", 5_700_000],
    ["landscape 1080p at 60 fps", 1920, 1080, 60, "avc1.42002a", 10_800_000],
    ["square 1080p at 60 fps", 1080, 1080, 60, "avc1.42002a", 5_700_000],
    ["landscape 2160p at 60 fps", 3840, 2160, 60, "avc1.420034", 36_000_000],
  ])("%s is requested at the lowest level from 4.0 up that holds it", (_, w, h, fps, codec, bitrate) => {
    expect(videoConfig(w, h, fps)).toMatchObject({ codec, width: w, height: h, framerate: fps, bitrate });
  });
});

describe("declareLevel", () => {
  // avcC: version 1, profile 66, compatibility 0xc0, level 31, 4-byte lengths, one SPS, one PPS.
  const sps = [0x67, 0x42, 0xc0, 0x1f, 0xda, 0x01, 0x40];
  const pps = [0x68, 0xce, 0x3c, 0x80];
  const avcc = [0x01, 0x42, 0xc0, 0x1f, 0xff, 0xe1, 0, sps.length, ...sps, 0x01, 0, pps.length, ...pps];

  it("raises the record's and the parameter set's level to 4.0 and nothing else", () => {
    const meta = declareLevel({ decoderConfig: { codec: "avc1.42c01f", description: new Uint8Array(avcc) } });
    const out = Array.from(meta!.decoderConfig!.description as Uint8Array);
    const want = avcc.slice();
    want[3] = 40;
    // The parameter set starts at byte 8, after six bytes of header and count and two of length,
    // and its own level is its byte 3. Both copies must agree with the codec string, where 40 is
    // written 28 in hex.
    want[8 + 3] = 40;
    expect(out).toEqual(want);
    expect(meta!.decoderConfig!.codec).toBe("avc1.42c028");
  });

  it("leaves a configuration at level 4.0 or above, and metadata without one, alone", () => {
    const high = new Uint8Array(avcc);
    // The record's level is raised here while the parameter set inside still says 31. toBe below
    // asks for the same object back, not an equal copy.
    high[3] = 42;
    const meta = { decoderConfig: { codec: "avc1.42c02a", description: high } };
    expect(declareLevel(meta)).toBe(meta);
    expect(declareLevel(undefined)).toBeUndefined();
    expect(declareLevel({})).toEqual({});
  });
});

describe("soundtrack envelope", () => {
  // The samples run from 0.5 to just under 0.75 and are never zero, so dividing the output by the
  // loop gives back the gain.
  const loop = Float32Array.from({ length: 1000 }, (_, k) => 0.5 + k / 4000);

  // One second is too short for the usual 31,200 samples of fade-in plus 24,000 of fade-out, so
  // the fade-in is shortened to end where the fade-out begins. The fade-out counts the samples
  // still to come: at 36,000 there are 11,999 left of 24,000.
  it("a 1 s movie fades in over 24,000 samples and out over the next 24,000", () => {
    const total = movieSamples(1);
    expect(total).toBe(48_000);
    const all = soundtrackBlock(loop, 0, total, new Float32Array(total));
    const gain = (p: number) => all[p] / loop[p % 1000];
    expect(all[0]).toBe(0);
    // toBe tells -0 from 0, so the sign is dropped first.
    expect(Math.abs(all[total - 1])).toBe(0);
    expect(gain(12_000)).toBeCloseTo(0.5, 4);
    expect(gain(24_000)).toBeCloseTo(23_999 / 24_000, 4);
    expect(gain(36_000)).toBeCloseTo(11_999 / 24_000, 4);
  });

  it("a long movie fades in over 0.65 s, holds full level, fades out with the picture over 0.5 s and repeats the loop from its start", () => {
    const total = movieSamples(10);
    const block = soundtrackBlock(loop, 200_250, total, new Float32Array(1024));
    for (let j = 0; j < 1024; j++) expect(block[j]).toBe(loop[(200_250 + j) % 1000]);
    // The fade-in is 0.65 × 48,000 = 31,200 samples, so this block straddles its end: sample
    // 31,100 is just below full level and 31,300 is past it.
    const start = soundtrackBlock(loop, 31_000, total, new Float32Array(400));
    expect(start[100] / loop[(31_100) % 1000]).toBeCloseTo(31_100 / 31_200, 5);
    expect(start[300]).toBe(loop[(31_300) % 1000]);
    // The block starts 30,000 samples before the end and the last 24,000 fade. Index 5,999 is
    // therefore the last at full level, and index 17,999 has 12,000 samples after it, half the
    // fade.
    const end = soundtrackBlock(loop, total - 30_000, total, new Float32Array(30_000));
    expect(end[5_999]).toBe(loop[(total - 24_001) % 1000]);
    expect(end[30_000 - 12_001] / loop[(total - 12_001) % 1000]).toBeCloseTo(12_000 / 24_000, 5);
    expect(Math.abs(end[30_000 - 1])).toBe(0);
  });

  // A frame at 24 fps is 2,000 samples, so 361 frames are 722,000. 361 / 24 has no exact binary
  // value, so the product must be brought to a whole number.
  it("movie lengths from frame counts give whole samples", () => {
    expect(movieSamples(361 / 24)).toBe(722_000);
    expect(movieSamples(7.5)).toBe(360_000);
    expect(movieSamples(366 / 24)).toBe(732_000);
  });
});

describe("options text", () => {
  it.each([
    ["wide", "720", 1280, 720],
    ["wide", "1080", 1920, 1080],
    ["vertical", "720", 720, 1280],
    ["vertical", "1080", 1080, 1920],
    ["square", "720", 720, 720],
    ["square", "1080", 1080, 1080],
    ["wide", "2160", 3840, 2160],
    ["vertical", "2160", 2160, 3840],
    ["square", "2160", 2160, 2160],
  ] as const)("%s at %sp is %s × %s", (format, resolution, width, height) => {
    expect(pixelSize(format, resolution)).toEqual({ width, height });
    expect(sizeLine(format, resolution)).toMatch(new RegExp(`^${width} × ${height} pixels · Includes a small .+ signature\\.$`));
  });

  it("the information line rounds the movie length up to a whole second", () => {
    expect(infoLine("video/mp4;codecs=avc1.420028", 15.25, 1)).toBe(
      "16 seconds · MP4 video at 1× speed. Original clip audio stays muted. Keep the app open while it records.",
    );
    expect(infoLine("video/webm", 15.25, 0.5)).toMatch(/^31 seconds · WebM video at 0\.5× speed\./);
    expect(infoLine("video/webm", 15, 1.5)).toMatch(/^10 seconds · WebM video at 1\.5× speed\./);
    expect(infoLine("", 15, 1)).toBe("Video recording is unavailable on this device. You can still save a map image or play the animation.");
    expect(infoLine("video/mp4", 15.25, 2, true)).toBe(
      "8 seconds · MP4 video at 2× speed in smooth motion (60 fps). Original clip audio stays muted. Keep the app open while it records.",
    );
  });
});

describe("the choice kept on this device", () => {
  const store = new Map<string, string>();
  // Read inside getItem and setItem at the time of the call, so a test can make the storage refuse
  // after the setup has run.
  let refuse = false;
  beforeEach(() => {
    store.clear();
    refuse = false;
    (globalThis as { localStorage?: unknown }).localStorage = {
      getItem: (k: string) => {
        if (refuse) throw new DOMException("The operation is insecure.", "SecurityError");
        return store.get(k) ?? null;
      },
      setItem: (k: string, v: string) => {
        if (refuse) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        store.set(k, v);
      },
    };
  });
  afterEach(() => void delete (globalThis as { localStorage?: unknown }).localStorage);

  const defaults = { format: "wide", resolution: "720", smooth: false };

  it("gives back what was kept", () => {
    keepChoice({ format: "square", resolution: "2160", smooth: true });
    expect(keptChoice()).toEqual({ format: "square", resolution: "2160", smooth: true });
  });

  // The fields are judged one by one: in the sixth row the format survives although the
  // resolution, a number instead of a string, is dropped. "toString" and "constructor" exist on
  // plain objects by inheritance, so a lookup that accepts inherited names would let them through.
  it.each([
    ["nothing kept", null, defaults],
    ["not JSON", "{format:", defaults],
    ["a list", '["vertical","1080"]', defaults],
    ["null", "null", defaults],
    ["unknown values", '{"format":"cinema","resolution":"8k","smooth":1}', defaults],
    ["one value readable", '{"format":"vertical","resolution":1080}', { ...defaults, format: "vertical" }],
    ["an inherited name", '{"format":"toString","resolution":"constructor"}', defaults],
  ])("%s: each unreadable value is the default", (_, kept, choice) => {
    // Written straight into the store, past keepChoice, since keepChoice takes a choice and not
    // raw text.
    if (kept !== null) store.set("voyalume-export", kept);
    expect(keptChoice()).toEqual(choice);
  });

  it("storage that refuses keeps nothing and raises nothing", () => {
    refuse = true;
    expect(() => keepChoice({ format: "square", resolution: "1080", smooth: false })).not.toThrow();
    expect(keptChoice()).toEqual(defaults);
  });
});

describe("delivery names and limits", () => {
  // Parameters after the semicolon do not affect the extension, and the Matroska type is saved as
  // webm too.
  it.each([
    ["image/png", "png"],
    ["video/mp4", "mp4"],
    ["video/webm", "webm"],
    ["video/webm;codecs=vp8,opus", "webm"],
    ["video/x-matroska", "webm"],
  ])("%s is saved as .%s", (type, ext) => {
    expect(extension(type)).toBe(ext);
    expect(fileName(2025, type)).toBe(`voyalume-2025.${ext}`);
  });

  // The rows fit an allowed shortfall of 8% of the expected length, capped at 0.45 s: 3 s may fall
  // short by 0.24 s, 5.625 s is where 8% reaches 0.45 s, and 15 s is held to the same 0.45 s
  // instead of 1.2 s.
  it.each([
    [15, 14.55],
    [3, 2.76],
    [5.625, 5.175],
  ])("a movie expected to last %s s must last at least %s s", (expected, minimum) => {
    expect(minimumLength(expected)).toBeCloseTo(minimum, 9);
  });
});
