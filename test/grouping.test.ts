/*
 * Runs the grouping functions on small made-up photos and trips: photos become stops by day and
 * distance, known photos are filtered out, and stops are merged into trips with a guessed mode of
 * travel. Fixtures mostly share one longitude, so an offset in latitude times KM reads directly as
 * kilometres. Photo sources double as labels, which lets an expected list of photos show which
 * items ended up together. The tests share only the counter behind the trip ids and need no order
 * among themselves.
 */
import { describe, expect, it } from "vitest";
import type { Trip } from "../src/model/trip";
import { freshItems, groupItems, guessModes, isComplete, nextDay, planSave, type SuggestedStop } from "../src/media/grouping";
import type { MediaItem } from "../src/media/ingest";

// One degree of latitude is about 111.2 km on the sphere the distances use.
const KM = 1 / 111.195;
/**
 * The name is built from the latitude it was asked about, so an expected name such as P38.700 also
 * proves which point of a group was looked up.
 */
const named = (lat: number, lon: number) => ({ name: `P${lat.toFixed(3)}`, code: "PT", lat, lon });
/**
 * Leaving out the point gives the common place at 38.7, −9.14. An item without a position must
 * pass null, since a default parameter replaces undefined but not null.
 */
const item = (src: string, date: string, lat: number | null = 38.7, lon: number | null = -9.14): MediaItem => ({ src, date, lat, lon, name: src });

describe("groupItems", () => {
  it("joins items of one day within 15 km of the group's first item", () => {
    // c is only 10 km from b but 20 km from a, so it starts a group of its own.
    const groups = groupItems([item("a", "2025-05-10"), item("b", "2025-05-10", 38.7 + 10 * KM), item("c", "2025-05-10", 38.7 + 20 * KM)], named);
    expect(groups.map((g) => g.photos)).toEqual([["a", "b"], ["c"]]);
    // The group keeps the first item's point and name.
    expect(groups[0]).toMatchObject({ lat: 38.7, lon: -9.14, name: "P38.700", mode: "plane" });
  });

  it("counts exactly 15 km as near, measured from the first item, not the last", () => {
    // c lies 14.01 km from b and 29 km from a. Measuring from the last item would chain all three
    // into one group.
    const groups = groupItems([item("a", "2025-05-10"), item("b", "2025-05-10", 38.7 + 14.99 * KM), item("c", "2025-05-10", 38.7 + 29 * KM)], named);
    expect(groups.map((g) => g.photos)).toEqual([["a", "b"], ["c"]]);
  });

  it("gives each day its own stop and sorts by date with undated rows first, keeping order", () => {
    const groups = groupItems(
      [item("d3", "2025-05-12"), item("d1", "2025-05-10"), item("clip", "", null, null), item("nogps", "2025-05-10", null, null), item("undated", "")],
      named,
    );
    // Five items give five groups. nogps shares its day with d1 but has no point to compare, so it
    // stays apart, and the two undated items keep their input order.
    expect(groups.map((g) => g.photos[0])).toEqual(["clip", "undated", "d1", "nogps", "d3"]);
    const undated = groups[1];
    expect(undated).toMatchObject({ name: "P38.700", date: "" });
    expect(groups[0]).toMatchObject({ name: "", code: "", lat: null, lon: null });
  });

  it("ignores dates that are not days of the calendar and points out of range", () => {
    const groups = groupItems([item("a", "2025-5-10"), item("b", "2023-02-29", 40), item("c", "2025-05-10", 95, 10)], named);
    // The first date lacks a leading zero and the second names a 29 February outside a leap year,
    // so both become empty. A latitude of 95 drops the point but keeps the valid date.
    expect(groups.map((g) => [g.date, g.lat])).toEqual([["", 38.7], ["", 40], ["2025-05-10", null]]);
  });

  describe("makes one stop of consecutive days at one place", () => {
    const near = 38.7 + 12 * KM;
    const far = 38.7 + 20 * KM;
    // Each row holds the items, the photos expected in each stop and the last day of each stop,
    // which is undefined for a stop of a single day. In the last row the day at x breaks the run,
    // so c opens a new stop although it is back at the place of a.
    it.each([
      ["a three-day stay", [item("a", "2025-05-10"), item("b", "2025-05-11", near), item("c", "2025-05-12")], [["a", "b", "c"]], ["2025-05-12"]],
      ["across a month's end", [item("a", "2025-04-30"), item("b", "2025-05-01")], [["a", "b"]], ["2025-05-01"]],
      ["not across a day without photos", [item("a", "2025-05-10"), item("c", "2025-05-12")], [["a"], ["c"]], [undefined, undefined]],
      ["not 20 km away", [item("a", "2025-05-10"), item("b", "2025-05-11", far)], [["a"], ["b"]], [undefined, undefined]],
      // Another place on the first day says nothing about the order within that day.
      ["past another place of the first day", [item("a", "2025-05-10"), item("x", "2025-05-10", far), item("b", "2025-05-11")], [["a", "b"], ["x"]], ["2025-05-11", undefined]],
      ["not back after a day elsewhere", [item("a", "2025-05-10"), item("x", "2025-05-11", 40), item("c", "2025-05-12")], [["a"], ["x"], ["c"]], [undefined, undefined, undefined]],
    ])("%s", (_, items, photos, until) => {
      const groups = groupItems(items, named);
      expect(groups.map((g) => g.photos)).toEqual(photos);
      expect(groups.map((g) => g.until)).toEqual(until);
      // A stay keeps its first day's date and point.
      expect(groups[0]).toMatchObject({ date: items[0].date, lat: 38.7 });
    });
  });
});

describe("nextDay", () => {
  // A month's end, a leap day and a year's end must all roll over. A day that does not exist has
  // no successor and gives an empty string.
  it.each([
    ["2024-02-28", "2024-02-29"],
    ["2023-02-28", "2023-03-01"],
    ["2025-12-31", "2026-01-01"],
    ["2023-02-29", ""],
  ])("%s → %s", (day, next) => expect(nextDay(day)).toBe(next));
});

describe("freshItems", () => {
  // Sources ending in -again get the digest of their original, so they count as repeats. Sources
  // starting with asset have no digest and cannot be compared, which is why both copies survive
  // below.
  const digestOf = (src: string) => (src.startsWith("asset") ? null : src.replace(/-again$/, ""));
  it("leaves out what the receiving trip holds and repeats, and counts them", () => {
    const items = [item("p1", "2025-05-10"), item("p2", ""), item("p3", "2024-01-01"), item("p1-again", "2025-05-11"), item("p4", "2025-05-10"), item("asset", "2025-05-10"), item("asset", "2025-05-10")];
    const fresh = freshItems(items, digestOf, new Set(["p2", "p3", "p4"]), 2025);
    // p2 is undated and goes into the trip of 2025; p3 goes into a new trip for 2024, so it stays.
    expect(fresh.items.map((i) => i.src)).toEqual(["p1", "p3", "asset", "asset"]);
    // The seven items add up: four stay, p2 and p4 are held by the trip, and p1-again repeats p1.
    expect([fresh.held, fresh.repeated]).toEqual([2, 1]);
  });

  it("holds nothing back when no trip receives the items (the sample)", () => {
    // The null year stands for no receiving trip, so even digests in the held set do not remove an
    // item.
    const fresh = freshItems([item("p1", ""), item("p2", "")], digestOf, new Set(["p1", "p2"]), null);
    expect(fresh.items).toHaveLength(2);
  });
});

/**
 * The photo list defaults to the stop's own name, so merged lists show which stops went into them.
 */
const stop = (name: string, date: string, lat = 38.7, photos = [name]) => ({ name, code: "PT", lat, lon: -9.14, date, mode: "car", photos });
let n = 0;
/**
 * The default id is evaluated at each call that omits it, so trips made through emptyTrip differ
 * from one another and from the named ids used here.
 */
const trip = (year: number, stops = [] as ReturnType<typeof stop>[], id = `t${++n}`): Trip => ({ id, title: `Trip ${year}`, year, stops, style: 0, music: null });

function context(current: Trip, isSample: boolean, trips: Trip[]) {
  return {
    trip: current,
    isSample,
    trips,
    emptyTrip: (year: number) => trip(year),
    // The stops array is copied so that appending to the target leaves the open trip alone. The
    // stop objects inside are still shared, so a merge must replace a stop rather than write into
    // it.
    editTarget: () => ({ ...current, stops: [...current.stops] }),
  };
}

describe("planSave", () => {
  it("adds to the open trip of its year and starts one new trip for another year", () => {
    const open = trip(2025, [stop("Lisbon", "2025-05-10")], "open");
    const other = trip(2023, [], "other");
    const plan = planSave([stop("Tokyo", "2024-11-03", 35.7) as SuggestedStop & any, stop("Sintra", "2025-05-12", 38.8)], context(open, false, [open, other]));
    expect(plan.years).toBe(2);
    // The new trip for 2024 lands between the existing ones, newest year first.
    expect(plan.trips.map((t) => t.year)).toEqual([2025, 2024, 2023]);
    expect(plan.trips[0].id).toBe("open");
    expect(plan.trips[0].stops.map((s) => s.name)).toEqual(["Lisbon", "Sintra"]);
    expect(plan.select.id).toBe("open");
    // The open trip itself is untouched until the plan is saved.
    expect(open.stops).toHaveLength(1);
  });

  it("merges media into a same-day stop under 15 km and keeps its name and mode", () => {
    const open = trip(2025, [stop("Lisbon", "2025-05-10")], "open");
    const near = { ...stop("Belém", "2025-05-10", 38.7 + 14 * KM, ["x"]), mode: "plane" };
    // This stop is only 1.01 km from near, but near has been merged into Lisbon, whose point stays
    // put, so the distance that counts is 15.01 km.
    const far = stop("Far", "2025-05-10", 38.7 + 15.01 * KM, ["y"]);
    const plan = planSave([near, far], context(open, false, [open]));
    expect(plan.trips[0].stops.map((s) => [s.name, s.mode, s.photos])).toEqual([
      ["Lisbon", "car", ["Lisbon", "x"]],
      ["Far", "car", ["y"]],
    ]);
  });

  it("never adds to the sample, even in the sample's own year", () => {
    const sample = { ...trip(2026, [stop("Porto", "2026-02-14")]), id: "sample" };
    const plan = planSave([stop("Lisbon", "2026-05-10")], context(sample, true, []));
    expect(plan.trips).toHaveLength(1);
    expect(plan.select.id).not.toBe("sample");
    // Only the new stop is present, so the sample's Porto was not carried over into the new trip.
    expect(plan.select.stops.map((s) => s.name)).toEqual(["Lisbon"]);
  });

  it("matches stops appended earlier in the same save", () => {
    const open = trip(2025, [], "open");
    // The trip starts empty, so B can only join A if each stop is matched against the target as it
    // stands after the previous one.
    const plan = planSave([stop("A", "2025-05-10", 38.7, ["a"]), stop("B", "2025-05-10", 38.7 + 3 * KM, ["b"])], context(open, false, [open]));
    expect(plan.trips[0].stops.map((s) => s.photos)).toEqual([["a", "b"]]);
  });
});

describe("planSave with digests", () => {
  // Each source is its own digest here, so equal names mean equal media.
  const digest = (src: string) => src;

  it("never adds media the open trip holds, and drops a stop that would bring nothing", () => {
    const open = trip(2025, [stop("Lisbon", "2025-05-10", 38.7, ["a", "b"])], "open");
    const plan = planSave(
      [stop("Lisbon", "2025-05-10", 38.7, ["a", "c"]), stop("Porto", "2025-06-01", 41.15, ["b"]), stop("Faro", "2025-07-01", 37, ["c", "d"])],
      { ...context(open, false, [open]), digest },
    );
    // Holdings count across the whole trip: Porto's only photo b is already in Lisbon, so the stop
    // is dropped. Faro loses c because Lisbon received it earlier in this same save, and keeps d.
    expect(plan.trips[0].stops.map((s) => [s.name, s.photos])).toEqual([
      ["Lisbon", ["a", "b", "c"]],
      ["Faro", ["d"]],
    ]);
  });

  it("joins a stop of the day before or of the day after the stay", () => {
    const open = trip(2025, [stop("Kyoto", "2025-04-06", 35, ["k1"]), stop("Osaka", "2025-04-20", 34.7, ["o1"])], "open");
    const kyoto = stop("Kyoto", "2025-04-07", 35 + 5 * KM, ["k2"]);
    // The stay ends on the 19th, the day before the existing stop of the 20th. The merge keeps
    // that stop's date instead of moving it back to the 18th.
    const osaka = { ...stop("Osaka", "2025-04-18", 34.7, ["o2"]), until: "2025-04-19" };
    const plan = planSave([kyoto, osaka], context(open, false, [open]));
    expect(plan.trips[0].stops.map((s) => [s.name, s.date, s.photos])).toEqual([
      ["Kyoto", "2025-04-06", ["k1", "k2"]],
      ["Osaka", "2025-04-20", ["o1", "o2"]],
    ]);
  });

  it("guesses the mode of each added leg and keeps a mode the user chose", () => {
    const open = trip(2025, [{ ...stop("Tokyo", "2025-04-01", 35.68), mode: "plane" }, { ...stop("Hakone", "2025-04-05", 35.23), mode: "train" }], "open");
    const walk = stop("Tokyo Tower", "2025-04-03", 35.68 + 2 * KM);
    const chosen = { ...stop("Yokohama", "2025-04-04", 35.68 + 30 * KM), mode: "bike", modeChosen: true };
    const land = stop("Kyoto", "2025-04-07", 35.01);
    const far = stop("Sapporo", "2025-04-09", 43.06);
    const plan = planSave([walk, chosen, land, far], context(open, false, [open]));
    // Stops go in by date, and each leg is measured from the stop before it. Tokyo Tower is 2 km
    // from Tokyo, so walk; Kyoto is about 24 km from Hakone and takes over its train; Sapporo is
    // about 895 km from Kyoto, so plane.
    expect(plan.trips[0].stops.map((s) => [s.name, s.mode])).toEqual([
      ["Tokyo", "plane"],
      ["Tokyo Tower", "walk"],
      ["Yokohama", "bike"],
      ["Hakone", "train"],
      ["Kyoto", "train"],
      ["Sapporo", "plane"],
    ]);
    // The map is keyed by the stop object that was passed in, so a caller can look up the guess
    // for its own suggestion.
    expect(plan.modes.get(land)).toBe("train");
  });
});

describe("guessModes", () => {
  const at = (name: string, lat: number, mode = "plane") => ({ ...stop(name, "2025-01-01", lat), mode });
  it.each([
    // Leg lengths in kilometres north of the first stop; the modes of the other legs.
    ["9 km with no land leg anywhere", [at("A", 38.7), at("B", 38.7 + 9 * KM)], ["plane", "car"]],
    ["the nearer land leg, after it", [at("A", 38.7), at("B", 38.7 + 500 * KM, "boat"), at("C", 38.7 + 600 * KM), at("D", 38.7 + 700 * KM, "bus")], ["plane", "boat", "bus", "bus"]],
    ["the earlier on a tie, past walks", [at("A", 38.7), at("B", 38.7 + 1 * KM, "walk"), at("C", 38.7 + 100 * KM, "tram"), at("D", 38.7 + 200 * KM), at("E", 38.7 + 300 * KM, "moto")], ["plane", "walk", "tram", "tram", "moto"]],
    ["399 km by land, 400 km by plane", [at("A", 0), at("B", 399 * KM), at("C", 801 * KM)], ["plane", "car", "plane"]],
  ])("%s", (_, stops, modes) => {
    // Only legs in this set may be changed; the others serve as evidence. A is left out because no
    // leg leads to the first stop.
    const guess = new Set(stops.filter((s) => s.mode === "plane" && s.name !== "A"));
    // The modes are written into the given stops, so the array itself is checked afterwards. In
    // the last row C's leg is 801 − 399 = 402 km, measured from B and not from A.
    guessModes(stops, guess);
    expect(stops.map((s) => s.mode)).toEqual(modes);
  });
});

describe("isComplete", () => {
  it.each([
    [{ name: "A", date: "2025-01-01", lat: 1, lon: 2 }, true],
    [{ name: "", date: "2025-01-01", lat: 1, lon: 2 }, false],
    [{ name: "A", date: "", lat: 1, lon: 2 }, false],
    [{ name: "A", date: "2025-01-01", lat: null, lon: 2 }, false],
  ])("%j → %s", (g, complete) => {
    // The row is spread last, so its fields win over the defaults. The first row passes with an
    // empty code and no photos, so neither is needed for a complete stop.
    expect(isComplete({ code: "", mode: "plane", photos: [], ...g } as SuggestedStop)).toBe(complete);
  });
});
