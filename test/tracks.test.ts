/*
 * Tests how a recorded route becomes a short text stored with a stop, and what survives on the
 * way. Route files are parsed into lines, simplifyLine thins them, encodeTrack writes them as text
 * and decodeTrack reads them back; readRecord and the distance functions then work from the text
 * in a stop's track. Coordinates are rounded and points dropped along this path, so many checks
 * compare lengths and end points within a tolerance. The polyline library's own encoder is called
 * only to build texts that validTrack must refuse.
 */
import { encode } from "@here/flexpolyline";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tripDistance } from "../src/editor/render";
import { distance } from "../src/map/geo";
import type { Stop } from "../src/model/trip";
import { readRecord } from "../src/store/records";
import { legDistance } from "../src/tracks/leg-track";
import { parseRouteText } from "../src/tracks/route-file";
import { MAX_STORED_POINTS, STORED_TOLERANCE, simplifyLine } from "../src/tracks/simplify";
import { MAX_TRACK_TEXT, decodeTrack, encodeTrack, validTrack } from "../src/tracks/track-codec";
import { endingAt, joinLines, lineOf, trackLength, type TrackLine } from "../src/tracks/track-line";
import { drive } from "./helpers/drive";
import { nodeXML } from "./helpers/xml";

/**
 * The XML parser is passed in because Node has none of its own. The result is a list of lines,
 * from which a caller takes the ones it needs.
 */
const fixture = async (name: string) => parseRouteText(await readFile(join(import.meta.dirname, "fixtures/tracks", name), "utf8"), nodeXML);

/** The largest distance, in the simplifier's plane, of any recorded point from the kept line (kept points are recorded ones, in order). */
function worstError(recorded: TrackLine, kept: TrackLine): number {
  // Scales longitudes by the cosine of the middle latitude, about 0.71 at 45°, so that a step east
  // weighs the same as a step north. The plane has to be the simplifier's, or the result could not
  // be held against STORED_TOLERANCE.
  const k = Math.cos(((Math.min(...recorded.lat) + Math.max(...recorded.lat)) / 2) * (Math.PI / 180));
  let j = 0;
  let worst = 0;
  // j is the kept point at or before i, and the first point is taken as kept. Meeting the next
  // kept point moves j on; any other recorded point is measured against the segment from j to j +
  // 1.
  for (let i = 1; i < recorded.lat.length; i++) {
    if (kept.lat[j + 1] === recorded.lat[i] && kept.lon[j + 1] === recorded.lon[i]) {
      j++;
      continue;
    }
    const [ax, ay, bx, by] = [kept.lon[j] * k, kept.lat[j], kept.lon[j + 1] * k, kept.lat[j + 1]];
    const [px, py] = [recorded.lon[i] * k, recorded.lat[i]];
    const [dx, dy] = [bx - ax, by - ay];
    // t is the foot of the perpendicular, clamped to the segment so that points beyond an end are
    // measured to that end. When both ends coincide, || 1 prevents a division by zero and t
    // becomes 0.
    const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)));
    worst = Math.max(worst, Math.hypot(ax + t * dx - px, ay + t * dy - py));
  }
  // j stops short of the last index if a kept point is not a recorded one or is out of order, and
  // then the measured error would mean nothing.
  expect(j).toBe(kept.lat.length - 1);
  return worst;
}

describe("encodeTrack and decodeTrack", () => {
  it("keep each point to 1e-5 degrees and each time to the second", () => {
    const line = lineOf([
      { lat: 41.157912345, lon: -8.629149999, time: Date.UTC(2024, 5, 3, 8, 0, 0, 400) },
      { lat: 41.15, lon: -8.6, time: Date.UTC(2024, 5, 3, 8, 0, 31, 600) },
      { lat: -89.99999, lon: 179.99999, time: Date.UTC(2024, 5, 4) },
    ]);
    const back = decodeTrack(encodeTrack(line))!;
    // Values are rounded, not cut: 41.157912345 gives 41.15791, and below 0.4 s rounds down to :00
    // while 31.6 s rounds up to :32.
    expect(Array.from(back.lat)).toEqual([41.15791, 41.15, -89.99999]);
    expect(Array.from(back.lon)).toEqual([-8.62915, -8.6, 179.99999]);
    expect(Array.from(back.time!)).toEqual([Date.UTC(2024, 5, 3, 8, 0, 0), Date.UTC(2024, 5, 3, 8, 0, 32), Date.UTC(2024, 5, 4)]);
    const untimed = decodeTrack(encodeTrack(lineOf([{ lat: 1, lon: 2 }, { lat: 3, lon: 4 }])))!;
    expect(untimed.time).toBeNull();
  });

  it("writes longitudes within ±180 and decodes them there", () => {
    const back = decodeTrack(encodeTrack(lineOf([{ lat: 0, lon: 179.5 }, { lat: 0, lon: 180.5 }, { lat: 0, lon: -540 }])))!;
    // Whole turns are taken off or added: 180.5 − 360 = −179.5 and −540 + 360 = −180.
    expect(Array.from(back.lon)).toEqual([179.5, -179.5, -180]);
  });

  // Ending a text in z breaks it because that character's continuation bit promises more of the
  // value. The texts made with encode are well-formed polylines and must be refused for their
  // content: too few points, a precision other than 5, a third value that is not time, or a
  // coordinate out of range.
  const bad: [string, unknown][] = [
    ["a number", 42],
    ["an empty text", ""],
    ["characters outside the format", "BF!!!!"],
    ["a text that breaks off in a value", encodeTrack(lineOf([{ lat: 1, lon: 2 }, { lat: 3, lon: 4 }])).slice(0, -1) + "z"],
    ["one point", encode({ precision: 5, polyline: [[1, 2]] })],
    ["another precision", encode({ precision: 6, polyline: [[1, 2], [3, 4]] })],
    ["an elevation as third value", encode({ precision: 5, thirdDim: 3, thirdDimPrecision: 0, polyline: [[1, 2, 3], [3, 4, 5]] })],
    ["a latitude of 91", encode({ precision: 5, polyline: [[91, 2], [3, 4]] })],
    ["a longitude of 181", encode({ precision: 5, polyline: [[1, 181], [3, 4]] })],
    ["more text than a track may have", "B".repeat(MAX_TRACK_TEXT + 1)],
  ];
  it.each(bad)("refuse %s", (_what, value) => {
    expect(validTrack(value)).toBe(false);
  });
});

describe("the track of a stored stop", () => {
  const track = encodeTrack(drive({ km: 20 }));
  const stop = (extra: Partial<Stop> = {}): Stop => ({ name: "Lyon", code: "FR", lat: 45.76, lon: 4.84, date: "2024-06-03", mode: "car", photos: [], ...extra });
  // Takes unknown stops so that malformed ones can be put into a record without the type checker
  // objecting.
  const trip = (stops: unknown[]) => ({ id: "t", title: "T", year: 2024, stops, style: 0, music: null });

  it("loads a record written before tracks existed exactly as it was", () => {
    const before = { trips: [trip([stop(), stop({ name: "Vienne", lat: 45.52, lon: 4.87 })])], selected: "t", sampleMusic: null };
    // readRecord gets a copy, so the comparison below runs against data it cannot have changed.
    const copy = structuredClone(before);
    const read = readRecord(copy)!;
    expect(read.unreadable).toBe(0);
    expect(read.trips).toEqual(before.trips);
    expect(read.trips[0].stops.every((s) => !("track" in s))).toBe(true);
  });

  it("keeps a stop with a well-formed track and leaves out a trip whose track is not one", () => {
    const good = trip([stop(), stop({ name: "Vienne", track })]);
    const broken = { ...trip([stop({ track: "not a track" })]), id: "u" };
    const wrongType = { ...trip([stop({ track: [1, 2] as unknown as string })]), id: "v" };
    const read = readRecord({ trips: [good, broken, wrongType], selected: "t" })!;
    expect(read.trips.map((t) => t.id)).toEqual(["t"]);
    expect(read.trips[0].stops[1].track).toBe(track);
    // A bad track costs its whole trip, not just the track: u and v are left out and counted, and
    // t stays.
    expect(read.unreadable).toBe(2);
  });

  it("measures a leg along its track and the trip along its legs", () => {
    // Lyon to Vienne by way of a loop to the east: about twice the straight line.
    const winding = encodeTrack(lineOf([{ lat: 45.76, lon: 4.84 }, { lat: 45.76, lon: 5.1 }, { lat: 45.52, lon: 5.1 }, { lat: 45.52, lon: 4.87 }]));
    const line = decodeTrack(winding)!;
    const a = stop();
    // The track sits on the stop where a leg arrives. Here it measures a to b, about 65 km against
    // 27 km straight, while c has none and b to c falls back to the straight distance.
    const b = stop({ name: "Vienne", lat: 45.52, lon: 4.87, track: winding });
    const c = stop({ name: "Valence", lat: 44.93, lon: 4.89 });
    expect(legDistance(a, b)).toBeCloseTo(trackLength(line), 9);
    expect(legDistance(a, b)).toBeGreaterThan(distance(a, b) * 2);
    expect(legDistance(b, c)).toBe(distance(b, c));
    expect(tripDistance([a, b, c])).toBeCloseTo(trackLength(line) + distance(b, c), 9);
  });
});

describe("simplifyLine", () => {
  const recorded = drive({ km: 500 });

  it("keeps a 500 km drive within half a pixel of the largest export, in a few kilobytes", () => {
    const kept = simplifyLine(recorded);
    expect(kept.lat[0]).toBe(recorded.lat[0]);
    expect(kept.lat[kept.lat.length - 1]).toBe(recorded.lat[recorded.lat.length - 1]);
    expect(kept.lat.length).toBeLessThan(recorded.lat.length / 4);
    // The extra 0.01 % leaves room for floating-point rounding.
    expect(worstError(recorded, kept)).toBeLessThanOrEqual(STORED_TOLERANCE * 1.0001);
    const text = encodeTrack(kept);
    expect(text.length).toBeLessThan(40_000);
    expect(trackLength(decodeTrack(text)!)).toBeGreaterThan(0.97 * trackLength(kept));
  });

  it("keeps the times of the points it keeps", () => {
    const kept = simplifyLine(recorded);
    const times = new Map<number, number>();
    // Folds latitude and longitude into one number so that a Map can find a time by position. Kept
    // coordinates must equal the recorded ones exactly, or the lookup would miss.
    recorded.lat.forEach((y, i) => times.set(y * 1e3 + recorded.lon[i], recorded.time![i]));
    kept.lat.forEach((y, j) => expect(kept.time![j]).toBe(times.get(y * 1e3 + kept.lon[j])));
  });

  it("thins harder when the line would keep more points than a leg may store", () => {
    const kept = simplifyLine(recorded, STORED_TOLERANCE, 500);
    expect(kept.lat.length).toBeLessThanOrEqual(500);
    // The lower bound shows that the cap is not met by throwing nearly the whole line away.
    expect(kept.lat.length).toBeGreaterThan(100);
    expect(MAX_STORED_POINTS).toBeGreaterThan(500);
  });

  it("takes a line across 180° the short way", () => {
    const n = 1000;
    // The longitudes run from 179 to 181, with those past 180 written as −179.x, so the raw
    // numbers jump by 360. Taken the short way all 1000 points lie on one straight line and only
    // the two ends remain.
    const straight = lineOf(Array.from({ length: n }, (_, i) => ({ lat: -16.8, lon: 179 + (2 * i) / (n - 1) > 180 ? 179 + (2 * i) / (n - 1) - 360 : 179 + (2 * i) / (n - 1) })));
    const kept = simplifyLine(straight);
    expect(kept.lat.length).toBe(2);
    expect(trackLength(kept)).toBeCloseTo(trackLength(straight), 2);
  });
});

describe("recorded files across 180°", () => {
  it("keep a Fiji crossing its own length through storage", async () => {
    const [line] = await fixture("fiji-crossing.kml");
    const stored = decodeTrack(encodeTrack(simplifyLine(line)))!;
    expect(trackLength(stored)).toBeCloseTo(trackLength(line), 1);
    // The ends are 0.67° and 0.12° from the 180° line, so the direct way is under 100 km; going
    // round the globe would give tens of thousands.
    expect(trackLength(stored)).toBeLessThan(100);
    expect(stored.lon[0]).toBeCloseTo(179.33, 5);
    expect(stored.lon[stored.lon.length - 1]).toBeCloseTo(-179.88, 5);
  });
});

describe("line helpers", () => {
  const a = lineOf([{ lat: 0, lon: 0, time: 0 }, { lat: 0, lon: 1, time: 1000 }]);
  const b = lineOf([{ lat: 0, lon: 2 }, { lat: 0, lon: 3 }]);

  it("join lines in order and keep times only when every line has them", () => {
    expect(Array.from(joinLines([a, b]).lon)).toEqual([0, 1, 2, 3]);
    expect(joinLines([a, b]).time).toBeNull();
    // Times are strung together as they come, neither sorted nor shifted, so a line joined to
    // itself repeats them.
    expect(Array.from(joinLines([a, a]).time!)).toEqual([0, 1000, 0, 1000]);
  });

  it("turn a line so that it ends at the end nearer the stop it arrives at", () => {
    // The line runs from 2 to 3. A stop at 3.1 is nearer its last point and leaves it as it is;
    // one at 1.9 is nearer the first and reverses it.
    expect(Array.from(endingAt(b, { lat: 0, lon: 3.1 }).lon)).toEqual([2, 3]);
    expect(Array.from(endingAt(b, { lat: 0, lon: 1.9 }).lon)).toEqual([3, 2]);
  });
});

describe("thinning a line that keeps every point", () => {
  it("does not run out of stack on a long zigzag", () => {
    // Every second point is moved 0.03° north, which leaves hardly any to drop. Splitting such a
    // line by recursion could go nearly as deep as it has points.
    const zigzag = lineOf(Array.from({ length: 100_000 }, (_, i) => ({ lat: 45 - i * 0.0002 + (i % 2) * 0.03, lon: 4 + i * 0.0003 })));
    const kept = simplifyLine(zigzag);
    expect(kept.lat.length).toBeLessThanOrEqual(MAX_STORED_POINTS);
    expect(kept.lat[kept.lat.length - 1]).toBe(zigzag.lat[zigzag.lat.length - 1]);
  });
});
