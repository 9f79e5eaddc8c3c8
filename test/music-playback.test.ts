/*
 * Checks the WAV file made for a trip's music and the choice of tune and volume. mediaLoop takes
 * samples, a volume, an offset and the seconds remaining; its output is compared sample by sample
 * and also read by the sox program, which must be installed. Files for sox go to a temporary
 * folder that is removed after the last test. The second group feeds stored music settings and
 * stops to selection and volume.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { selection, volume } from "../src/music/selection";
import { mediaLoop } from "../src/music/wav";

const dir = mkdtempSync(join(tmpdir(), "voyalume-wav-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A 16 s loop whose sample i is a recognisable ramp value: (i mod 1000) / 2000. */
const LOOP = Float32Array.from({ length: 768_000 }, (_, i) => (i % 1000) / 2000);
/**
 * A constant level, so any change in the output comes from the volume or a fade.
 */
const FLAT = new Float32Array(768_000).fill(0.5);

/** The file's 16-bit samples. */
const samplesOf = (file: Uint8Array) => new Int16Array(file.slice(44).buffer);

/** What sox reads from a file written to disk. */
function soxInfo(file: Uint8Array, name: string): Record<string, string> {
  const path = join(dir, name);
  writeFileSync(path, file);
  const info: Record<string, string> = {};
  for (const line of execFileSync("sox", ["--i", path], { encoding: "utf8" }).split("\n")) {
    // The key ends at the first colon, so a value such as a duration may contain colons itself.
    // Lines without a colon are skipped.
    const m = /^([^:]+?)\s*:\s*(.*)$/.exec(line);
    if (m) info[m[1]] = m[2];
  }
  return info;
}

describe("mediaLoop", () => {
  it("writes a 16-bit mono 48 kHz WAV that sox reads back with the right length", () => {
    const file = mediaLoop(FLAT, 1, 0, 10);
    expect(new TextDecoder().decode(file.slice(0, 4))).toBe("RIFF");
    // A RIFF header stores the size of what follows its first 8 bytes, in little-endian order.
    expect(new DataView(file.buffer).getUint32(4, true)).toBe(file.length - 8);
    const info = soxInfo(file, "ten.wav");
    expect(info["Channels"]).toBe("1");
    expect(info["Sample Rate"]).toBe("48000");
    expect(info["Precision"]).toBe("16-bit");
    expect(info["Sample Encoding"]).toBe("16-bit Signed Integer PCM");
    expect(info["Duration"]).toMatch(/= 480000 samples/);
  });

  it("fades in over 1,680 samples and out over 24,000 (the picture's half second) when 10 s of a 16 s loop remain", () => {
    // samplesOf skips the 44 header bytes with slice, which copies; the new buffer then starts at
    // the first sample.
    const s = samplesOf(mediaLoop(FLAT, 0.8, 0, 10));
    // The level 0.5 at volume 0.8 gives 0.4 of full scale, 13,107.
    const full = Math.round(0.5 * 0.8 * 32767);
    expect(s.length).toBe(480_000);
    expect(s[0]).toBe(0);
    // Halfway through the fade-in the gain is one half: 0.2 × 32767 rounds to 6,553.
    expect(s[840]).toBe(Math.round(0.4 * 0.5 * 32767));
    expect(s[1680]).toBe(full);
    // The last sample at full level; the fade-out takes the 24,000 samples after it and ends on
    // exactly 0.
    expect(s[480_000 - 1 - 24_000]).toBe(full);
    expect(s[480_000 - 1 - 12_000]).toBe(Math.round(0.4 * 0.5 * 32767));
    expect(s[480_000 - 1]).toBe(0);
  });

  it("gives the fade-out half the file when only 0.5 s remain", () => {
    const s = samplesOf(mediaLoop(FLAT, 1, 3, 0.5));
    expect(s.length).toBe(24_000);
    // Only 12,000 of the 24,000 samples fade out here, so sample 11,999 is still at full level,
    // and the fade-in of 1,680 is long over.
    expect(s[24_000 - 1 - 12_000]).toBe(Math.round(0.5 * 32767));
    expect(s[24_000 - 1 - 6_000]).toBe(Math.round(0.25 * 32767));
    expect(s[24_000 - 1]).toBe(0);
  });

  it("is one loop rotated to the offset, without fades, when the replay outlasts the loop", () => {
    const s = samplesOf(mediaLoop(LOOP, 1, 6.25, 30));
    expect(s.length).toBe(768_000);
    // 300,000 samples. The output therefore wraps to the loop's beginning at index 468,000, and
    // the list below tests both sides of that seam.
    const start = 6.25 * 48000;
    for (const i of [0, 1, 999, 768_000 - start - 1, 768_000 - start, 768_000 - 1]) {
      // Index 999 lies where a fade-in would lower it, and the last index where a fade-out would.
      // Both must hold the full 0.4995 × 32767, about 16,367.
      expect(s[i]).toBe(Math.round(LOOP[(start + i) % 768_000] * 32767));
    }
    const info = soxInfo(mediaLoop(LOOP, 1, 6.25, 30), "loop.wav");
    expect(info["Duration"]).toMatch(/= 768000 samples/);
  });

  it("is one loop without fades for an unbounded preview, wrapping an offset past the loop", () => {
    // 17 s into a 16 s loop is the same as 1 s, sample 48,000. An infinite remainder still gives a
    // file of one loop.
    const s = samplesOf(mediaLoop(LOOP, 0.5, 16 + 1, Infinity));
    expect(s.length).toBe(768_000);
    expect(s[0]).toBe(Math.round(LOOP[48_000] * 0.5 * 32767));
  });
});

describe("selection and volume", () => {
  // Numbers are held between 0.05 and 1. Anything that is not a finite number, including the text
  // "0.3", gives the default 0.8 instead of a limit.
  it.each([
    [{ id: "jingle", volume: 3 }, 1],
    [{ id: "jingle", volume: 0 }, 0.05],
    [{ id: "jingle", volume: 0.01 }, 0.05],
    [{ id: "jingle", volume: 0.42 }, 0.42],
    [{ id: "jingle" }, 0.8],
    [{ id: "jingle", volume: "0.3" }, 0.8],
    [{ id: "jingle", volume: Number.NaN }, 0.8],
    [{ id: "jingle", volume: Number.POSITIVE_INFINITY }, 0.8],
    [null, 0.8],
  ])("stored music %o plays at %s", (music, level) => {
    expect(volume({ music })).toBe(level);
  });

  // An unknown or missing id selects nothing. "constructor" is a name that plain objects inherit,
  // and it must not count as a tune.
  it.each([
    [{ id: "japan", volume: 1 }, "Paper Lanterns"],
    [{ id: "polka", volume: 1 }, null],
    [{ id: "constructor", volume: 1 }, null],
    [{ volume: 1 }, null],
    [null, null],
  ])("music %o selects %s", (music, title) => {
    expect(selection({ music })?.title ?? null).toBe(title);
  });

  const at = (...codes: string[]) => codes.map((code) => ({ code }));
  // With auto set, the stored id is ignored and the stops' country codes decide. Empty codes count
  // as no country. Spain and Portugal tie at one match each, and the tune earlier in the catalogue
  // wins.
  it.each([
    ["no stops", [], "Off We Go"],
    ["stops without a country", at("", ""), "Off We Go"],
    ["stops in Japan", at("JP"), "Paper Lanterns"],
    ["the sample's countries", at("PT", "FR", "IT", "GR"), "Sunlit Coast"],
    ["Spain and Portugal, one match each: catalogue order", at("ES", "PT"), "Sunlit Coast"],
    ["Spain only", at("ES", "ES"), "Andalusian Evening"],
  ] as const)("music nobody chose follows the first suggestion: %s plays %s", (_, stops, title) => {
    expect(selection({ stops, music: { id: "jingle", volume: 0.8, auto: true } })?.title).toBe(title);
  });

  it("a stored choice is kept whatever the stops suggest", () => {
    // The id "jingle" is the tune "Off We Go". A missing auto means the same as false: the choice
    // stands, even in Japan.
    expect(selection({ stops: at("JP"), music: { id: "jingle", volume: 0.8 } })?.title).toBe("Off We Go");
    expect(selection({ stops: at("JP"), music: { id: "jingle", volume: 0.8, auto: false } })?.title).toBe("Off We Go");
    // Null is a choice too: no music, and no suggestion in its place.
    expect(selection({ stops: at("JP"), music: null })).toBeNull();
  });
});
