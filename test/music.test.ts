/*
 * Measures the synthesised music by counting and comparing samples. Whole tracks from `render` are
 * checked for length, level and a clean repeat, while single notes and drum hits go through
 * `mixScore` on a 16-second layout, where `sounding` reads start and length off the non-zero
 * samples. Small timing offsets depend on the layout's id, so several tests try a row of ids.
 * Times are turned into indices at 48,000 samples a second.
 */
import { describe, expect, it } from "vitest";
import { render, tracks } from "../src/music/scores";
import { fnv1a, lowpass, mixScore, synthesize, type Layout, type Sounds } from "../src/music/synth";

/** A 16-second layout (120 bpm, 8 bars of 4) under a given id, with the ordinary room. */
const layout = (id: string): Layout => ({ id, bpm: 120, meter: 4, bars: 8, spacious: false });
/**
 * 8 bars of 4 beats at 0.5 s each make 16 s, at 48,000 samples a second.
 */
const LENGTH = 768_000;

/** Indices of the non-zero samples of a dry loop, as a sorted list. */
function sounding(loop: Float32Array): number[] {
  const out: number[] = [];
  for (let i = 0; i < loop.length; i++) if (loop[i] !== 0) out.push(i);
  return out;
}

/** Largest sample-to-sample step within `window` samples either side of the seam, the seam itself left out. */
function seamNeighbours(loop: Float32Array, window = 200): number {
  let step = 0;
  const n = loop.length;
  // Stops at the step from n - 2 to n - 1, so the step from the last sample to the first is not
  // counted. The loop must be longer than `window`: reads before index 0 would turn the result
  // into NaN.
  for (let i = n - window; i < n - 1; i++) step = Math.max(step, Math.abs(loop[i + 1] - loop[i]));
  for (let i = 0; i < window; i++) step = Math.max(step, Math.abs(loop[i + 1] - loop[i]));
  return step;
}

const peakOf = (x: Float32Array) => x.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
const rmsOf = (x: Float32Array) => Math.sqrt(x.reduce((s, v) => s + v * v, 0) / x.length);

describe("render", () => {
  // Rendered once, while the tests are collected, and shared by the tests below, which only read
  // the loops.
  const loops = new Map(tracks.map((t) => [t.id, render(t.id)]));

  it("gives the same samples for the same id", () => {
    const again = render("jingle");
    expect(again).not.toBe(loops.get("jingle"));
    expect(Buffer.from(again.buffer).equals(Buffer.from(loops.get("jingle")!.buffer))).toBe(true);
  });

  it.each([
    ["mediterranean", 921_600],
    ["cafe", 960_000],
    ["japan", 1_097_143],
    ["tropical", 886_154],
    ["bossa", 822_857],
    ["roadtrip", 960_000],
    ["highlife", 808_421],
    ["india", 980_426],
    ["nordic", 1_152_000],
    ["spain", 903_529],
    ["jingle", 768_000],
  ])("%s is a loop of %i samples", (id, samples) => {
    expect(loops.get(id)!.length).toBe(samples);
  });

  it.each(tracks.map((t) => t.id))("%s peaks at most at 0.88 with an RMS of at most 0.19, one of them met", (id) => {
    const loop = loops.get(id)!;
    const peak = peakOf(loop);
    const rms = rmsOf(loop);
    expect(peak).toBeLessThanOrEqual(0.88 + 1e-6);
    expect(rms).toBeLessThanOrEqual(0.19 + 1e-6);
    // Takes the limit the loop comes closer to. A peak of 0.88 with an RMS of 0.15 passes; 0.7
    // with 0.15 fails, as the track could be louder within both limits.
    expect(Math.min(Math.abs(peak - 0.88), Math.abs(rms - 0.19))).toBeLessThan(1e-5);
    expect(loop.every(Number.isFinite)).toBe(true);
  });

  it.each(tracks.map((t) => t.id))("%s repeats end to end without a step at the seam", (id) => {
    const loop = loops.get(id)!;
    const seam = Math.abs(loop[0] - loop[loop.length - 1]);
    expect(seam).toBeLessThanOrEqual(seamNeighbours(loop) * 1.25);
  });

  it("raises a range error for an id outside the catalogue", () => {
    expect(() => render("polka")).toThrow(RangeError);
    expect(() => render("polka")).toThrow("Unknown TripScores track: polka");
    // Plain objects inherit `toString`, so a look-up that accepts inherited names would find
    // something here instead of throwing.
    expect(() => render("toString")).toThrow("Unknown TripScores track: toString");
  });
});

describe("the random generator", () => {
  it("is seeded with the id's FNV-1a hash", () => {
    expect(fnv1a("")).toBe(2166136261);
    // This hash and the next lie above 2^31, so a result left as JavaScript's signed 32-bit
    // integer would be negative and fail.
    expect(fnv1a("a")).toBe(0xe40c292c);
    expect(fnv1a("foobar")).toBe(0xbf9cf968);
  });

  it("gives two ids different timing and noise for the same score", () => {
    const score = (s: Sounds) => {
      s.note("nylon", 60, 4, 1, 0.2);
      s.drum("shaker", 12, 0.2);
    };
    const a = sounding(mixScore(layout("one"), score));
    const b = sounding(mixScore(layout("two"), score));
    expect(a).not.toEqual(b);
    expect(synthesize(layout("one"), score)).not.toEqual(synthesize(layout("two"), score));
  });
});

describe("note", () => {
  /** The dry loop of a single note, found under ids until one gives the wanted sign of timing offset. */
  const single = (voice: Parameters<Sounds["note"]>[0], when: number, duration: number, id = "n") =>
    mixScore(layout(id), (s) => s.note(voice, 69, when, duration, 0.3));

  it.each([
    // voice, beats, samples: hold = max(0.04 s, beats × 0.5 s), plus tail, at most 5.5 s
    ["bass", 1, Math.ceil((0.5 + 0.25) * 48000)],
    ["bass", 0.01, Math.ceil((0.04 + 0.25) * 48000)],
    ["strings", 9.5, Math.ceil(5.5 * 48000)],
    ["flute", 2, Math.ceil((1 + 0.17) * 48000)],
  ] as const)("a %s note of %s beats sounds for %i samples", (voice, beats, samples) => {
    const on = sounding(single(voice, 8, beats));
    // The first sample of every tone is silent (the attack starts from zero); the last is not.
    expect(on.length).toBe(samples - 1);
    // With samples - 1 indices found, a span of samples - 2 proves there is no gap between them.
    // Beat 8 is far enough from the seam that no note here wraps.
    expect(on[on.length - 1] - on[0]).toBe(samples - 2);
  });

  it("is cut at 5.5 s with its release shortened to fit, fading out by the cut", () => {
    // 9.6 beats at 120 bpm: a hold of 4.8 s and 0.7 s of the strings' 0.9 s release.
    const loop = single("strings", 8, 9.6);
    const on = sounding(loop);
    const start = on[0] - 1;
    expect(on.length).toBe(5.5 * 48000 - 1);
    const level = (from: number, to: number) => rmsOf(loop.subarray(start + Math.round(from * 48000), start + Math.round(to * 48000)));
    // The level just before the hold ends at 4.8 s is the reference. The last 10 ms must be under
    // 1 % of it, while at 5.1 s over 10 % must be left, so the release fades rather than drops.
    expect(level(5.49, 5.5)).toBeLessThan(level(4.6, 4.7) * 0.01);
    expect(level(5.1, 5.2)).toBeGreaterThan(level(4.6, 4.7) * 0.1);
  });

  it("starts within 4 ms of its written time", () => {
    for (const id of ["a", "b", "c", "d", "e", "f"]) {
      const start = sounding(single("nylon", 8, 1, id))[0] - 1;
      expect(Math.abs(start - 4 * 48000)).toBeLessThanOrEqual(192);
    }
  });

  it("wraps around the loop: an early note begins at the end, a late one rings on at the start", () => {
    let sawEarly = false;
    for (const id of ["a", "b", "c", "d", "e", "f", "g", "h"]) {
      const on = sounding(single("piano", 0, 1, id));
      // A note of 1.35 s at beat 0 cannot reach the second half of the loop going forwards, so
      // indices there belong to a start before the beat.
      const tail = on.filter((i) => i > LENGTH / 2);
      if (tail.length) {
        sawEarly = true;
        expect(tail[0]).toBeGreaterThanOrEqual(LENGTH - 192);
        expect(tail[tail.length - 1]).toBe(LENGTH - 1);
        expect(on[0]).toBe(0);
      }
      expect(on.length).toBe(Math.ceil((0.5 + 0.85) * 48000) - 1);
    }
    // Without one early start among the ids, the checks inside the `if` would never have run.
    expect(sawEarly).toBe(true);

    const late = sounding(single("piano", 31.5, 1));
    expect(late[0]).toBe(0);
    expect(late[late.length - 1]).toBe(LENGTH - 1);
    expect(late.length).toBe(Math.ceil((0.5 + 0.85) * 48000) - 1);
  });
});

describe("drum", () => {
  it.each([
    ["kick", 0.24],
    ["shaker", 0.075],
    ["bayan", 0.31],
  ] as const)("a %s hit lasts %s s and starts within 3 ms of its beat", (kind, seconds) => {
    const on = sounding(mixScore(layout("d"), (s) => s.drum(kind, 10, 0.5)));
    // One is added for the silent first sample and one because both ends count.
    expect(on[on.length - 1] - on[0] + 2).toBe(Math.ceil(seconds * 48000));
    expect(Math.abs(on[0] - 1 - 5 * 48000)).toBeLessThanOrEqual(144);
  });
});

describe("lowpass", () => {
  it("gives the filter's steady state for the loop repeated without end", () => {
    const x = new Float32Array(4000);
    // The last sample is -1 + 5 = 4, a bump right at the seam, so a filter that starts from zero
    // instead of from the loop's end gets the first samples wrong.
    for (let i = 0; i < x.length; i++) x[i] = (i % 1000 < 500 ? 1 : -1) + (i === 3999 ? 5 : 0);
    const c = 0.01;
    // Reference: run the filter over many repeats and keep the last.
    let y = 0;
    const ref = new Float64Array(x.length);
    // `y` carries over from one repeat to the next. Each sample shrinks what is left of the start
    // value to 0.99 of itself, so after 200,000 samples it no longer matters.
    for (let r = 0; r < 50; r++) for (let i = 0; i < x.length; i++) ref[i] = y += c * (x[i] - y);
    const out = lowpass(x, c);
    for (const i of [0, 1, 10, 999, 3999]) expect(out[i]).toBeCloseTo(ref[i], 5);
  });
});
