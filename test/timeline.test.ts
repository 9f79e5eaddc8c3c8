/*
 * Tests the arithmetic that turns a trip's stops into a timed film and reads single moments back
 * out of it. buildTimeline lays the stops out as parts with a start, an end and media spans;
 * frameAt, fadeAt and currentItem then look up a time in that result. Clip lengths come from an
 * injected table, except in one test of the default source. The expected seconds follow from a 2 s
 * opening, a hold of at least 2.1 s per stop, 1.85 s legs between stops and a 2.8 s ending.
 */
import { describe, expect, it } from "vitest";
import { makeSample, type Stop } from "../src/model/trip";
import { buildTimeline, currentItem, fadeAt, frameAt, newFrame, type Timeline } from "../src/map/timeline";

const CLIP_A = "data:video/mp4;base64,AAAA";
const CLIP_B = "data:video/webm;base64,BBBB";
const PHOTO = "data:image/jpeg;base64,/9j/";

/**
 * The calls vary only the photos, so a difference in timing comes from the media list.
 */
function stop(photos: string[], name = "Somewhere"): Stop {
  return { name, code: "", lat: 0, lon: 0, date: "2025-01-01", mode: "plane", photos };
}

/**
 * Takes the place of the media cache. A source that is not in the table yields undefined, which
 * buildTimeline treats as a length not known yet.
 */
const known = (table: Record<string, number | undefined>) => (src: string) => table[src];
const spans = (t: Timeline) => t.parts.map((p) => [p.start, p.end]);
const items = (t: Timeline, k = 0) => t.parts[k].media.map((m) => [m.begin, m.end]);

describe("buildTimeline", () => {
  it("lays out the sample trip in 18.75 s: a 2 s opening, four stops, a 2.8 s ending", () => {
    const t = buildTimeline(makeSample(2025).stops, known({}));
    // Each part starts 3.95 s after the one before, a 2.1 s hold plus a 1.85 s leg. The last hold
    // ends at 15.95, and the 2.8 s ending brings the total to 18.75.
    expect(spans(t)).toEqual([
      [2, 4.1],
      [5.95, 8.05],
      [9.9, 12],
      [13.85, 15.95],
    ]);
    expect(t.length).toBe(18.75);
    expect(t.parts[2].media[0].src).toBe("assets/rome.jpg");
  });

  it("is empty without stops", () => {
    const t = buildTimeline([], known({}));
    expect(t.parts).toEqual([]);
    expect(t.length).toBe(0);
  });

  // A photo takes 1.7 s. A clip takes its own length kept between 1 and 5 s, so 0.5 becomes 1 and
  // 8 becomes 5; a missing, zero, NaN or infinite length counts as 5. The hold is the sum of the
  // items but at least 2.1 s: 5 + 1.7 gives 6.7, while the 0.5 s clip still holds for 2.1.
  it.each([
    { name: "no media", photos: [], durations: {}, items: [], hold: 2.1 },
    { name: "three photos", photos: [PHOTO, "assets/a.jpg", "assets/b.jpg"], durations: {}, items: [[0, 1.7], [1.7, 3.4], [3.4, 5.1]], hold: 5.1 },
    { name: "a 0.5 s clip", photos: [CLIP_A], durations: { [CLIP_A]: 0.5 }, items: [[0, 1]], hold: 2.1 },
    { name: "an 8 s clip and a photo", photos: [CLIP_A, PHOTO], durations: { [CLIP_A]: 8 }, items: [[0, 5], [5, 6.7]], hold: 6.7 },
    { name: "a 3.2 s clip", photos: [CLIP_A], durations: { [CLIP_A]: 3.2 }, items: [[0, 3.2]], hold: 3.2 },
    { name: "an unknown clip", photos: [CLIP_A], durations: {}, items: [[0, 5]], hold: 5 },
    { name: "a clip of zero length", photos: [CLIP_A], durations: { [CLIP_A]: 0 }, items: [[0, 5]], hold: 5 },
    { name: "a clip of no length", photos: [CLIP_A, CLIP_B], durations: { [CLIP_A]: NaN, [CLIP_B]: Infinity }, items: [[0, 5], [5, 10]], hold: 10 },
    { name: "a photo beside a clip", photos: [PHOTO, CLIP_B], durations: { [CLIP_B]: 2 }, items: [[0, 1.7], [1.7, 3.7]], hold: 3.7 },
  ])("times a stop with $name", ({ photos, durations, items: expected, hold }) => {
    const t = buildTimeline([stop(photos)], known(durations));
    expect(items(t)).toEqual(expected);
    expect(t.parts[0].hold).toBeCloseTo(hold, 9);
    expect(t.parts[0].start).toBe(2);
    expect(t.length).toBeCloseTo(2 + hold + 2.8, 9);
  });

  it("counts clips from the shared media cache by default, unknown until they load", () => {
    const t = buildTimeline([stop([CLIP_A])]);
    expect(t.parts[0].hold).toBe(5);
  });
});

describe("frameAt", () => {
  const sample = buildTimeline(makeSample(2025).stops, known({}));

  // Bounds are half-open: 2 already belongs to the first part and 5.95 to the second, while the
  // full length, 18.75, is the overview again.
  it.each([
    { t: 0, overview: true },
    { t: -1, overview: true },
    { t: 1.9999, overview: true },
    { t: 18.75, overview: true },
    { t: 99, overview: true },
    { t: 2, overview: false, i: 0 },
    { t: 5.95, overview: false, i: 1 },
    { t: 5.9499, overview: false, i: 0 },
    { t: 18.7, overview: false, i: 3 },
  ])("at $t s the overview is $overview", ({ t, overview, i }) => {
    const f = frameAt(t, sample);
    expect(f.overview).toBe(overview);
    if (overview) {
      expect(f.i).toBe(-1);
      expect(f.focus).toBe(0);
    } else expect(f.i).toBe(i);
  });

  it("is the overview at every instant without stops", () => {
    const t = buildTimeline([], known({}));
    for (const at of [-1, 0, 0.5, 3]) expect(frameAt(at, t)).toMatchObject({ overview: true, i: -1, focus: 0 });
  });

  // A leg belongs to the part it leaves. It runs from 4.1 to 5.95, so move is 0.5 at 5.025, and at
  // 5.95 the next part takes over with move back at 0.
  it("starts the leg when the hold ends and arrives as the next part starts", () => {
    expect(frameAt(4.1, sample)).toMatchObject({ i: 0, move: 0, focus: 0, ending: false });
    expect(frameAt(4.1 + 1.85 / 2, sample).move).toBeCloseTo(0.5, 9);
    expect(frameAt(4.1 + 0.2, sample).move).toBeGreaterThan(0);
    expect(frameAt(5.95 - 1e-6, sample).move).toBeCloseTo(1, 5);
    expect(frameAt(5.95, sample)).toMatchObject({ i: 1, move: 0 });
    expect(frameAt(3, sample).move).toBe(0);
  });

  // Focus rises over the first 0.42 s of a part and falls over the 0.45 s before its leg, which
  // puts the halfway points at 2.21 and 3.875.
  it("eases the focus in, holds it and lets it go before the leg", () => {
    expect(frameAt(2.21, sample).focus).toBeCloseTo(0.5, 9);
    expect(frameAt(2.42, sample).focus).toBe(1);
    expect(frameAt(3.65, sample).focus).toBe(1);
    expect(frameAt(4.1 - 0.225, sample).focus).toBeCloseTo(0.5, 9);
    expect(frameAt(5, sample).focus).toBe(0);
  });

  it("plays the ending after the last hold: the card lets go over 0.8 s, then the whole route holds for 2 s", () => {
    const one = buildTimeline([stop([])], known({}));
    expect(one.length).toBeCloseTo(6.9, 9);
    // With no leg to follow, the card keeps full focus to the end of its hold at 4.1. It lets go
    // inside the ending instead, half done at 4.5 and gone at 4.9.
    expect(frameAt(4.1, one)).toMatchObject({ ending: false, focus: 1, move: 0 });
    expect(frameAt(4.5, one)).toMatchObject({ ending: true, i: 0, move: 0 });
    expect(frameAt(4.5, one).focus).toBeCloseTo(0.5, 9);
    expect(frameAt(4.9, one).focus).toBeCloseTo(0, 12);
    expect(frameAt(6.8, one)).toMatchObject({ ending: true, focus: 0 });
    expect(frameAt(2.2, one).focus).toBeCloseTo(0.5, 9);
  });

  it("fades the picture out over the film's last half second, at any speed", () => {
    expect(fadeAt(18.25, sample)).toBe(0);
    expect(fadeAt(18.5, sample)).toBeCloseTo(0.5, 9);
    expect(fadeAt(18.75, sample)).toBe(1);
    expect(fadeAt(30, sample)).toBe(1);
    // At 2× the last half second of the film is the last second of the replay.
    expect(fadeAt(17.75, sample, 2)).toBe(0);
    expect(fadeAt(18.25, sample, 2)).toBeCloseTo(0.5, 9);
    // An empty timeline has length 0, so 1 s lies past its end, yet nothing is faded.
    expect(fadeAt(1, buildTimeline([], known({})))).toBe(0);
  });

  it("fills a given record instead of making one", () => {
    const into = newFrame();
    expect(frameAt(7, sample, into)).toBe(into);
    expect(into).toMatchObject({ overview: false, i: 1 });
    // The record still holds part 1 from the call above. Every field must be written again, or a
    // reused frame would carry the old stop into the overview.
    frameAt(0, sample, into);
    expect(into).toMatchObject({ overview: true, i: -1, focus: 0, move: 0, ending: false });
  });

  it("finds the right part over a long trip", () => {
    const many = buildTimeline(Array.from({ length: 200 }, () => stop([])), known({}));
    for (const k of [0, 1, 57, 198, 199]) {
      const p = many.parts[k];
      expect(frameAt(p.start, many).i).toBe(k);
      expect(frameAt(p.start + 1, many).i).toBe(k);
      // One second past the hold lies inside the 1.85 s leg, or inside the ending for the last
      // part; both still count as part k.
      expect(frameAt(p.end + 1, many).i).toBe(k);
    }
  });
});

describe("currentItem", () => {
  // Part 0 shows its clip until 5 s and the photo until 6.7. Part 1 stretches its clip to 1 s
  // within a 2.1 s hold, so after that second the stop still stands but no item is current.
  const t = buildTimeline([stop([CLIP_A, PHOTO]), stop([CLIP_B])], known({ [CLIP_A]: 8, [CLIP_B]: 0.5 }));

  it.each([
    { k: 0, elapsed: 0, item: 0 },
    { k: 0, elapsed: 4.999, item: 0 },
    { k: 0, elapsed: 5, item: 1 },
    { k: 0, elapsed: 6.7, item: -1 },
    { k: 1, elapsed: 0.99, item: 0 },
    { k: 1, elapsed: 1, item: -1 },
    { k: 1, elapsed: 2, item: -1 },
  ])("part $k at $elapsed s shows item $item", ({ k, elapsed, item }) => {
    expect(currentItem(t.parts[k], elapsed)).toBe(item);
  });

  it("shows nothing without a part", () => {
    expect(currentItem(undefined, 0)).toBe(-1);
  });
});
