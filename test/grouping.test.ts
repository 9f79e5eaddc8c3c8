import { describe, expect, it } from "vitest";
import type { Trip } from "../src/model/trip";
import { groupItems, isComplete, planSave, type SuggestedStop } from "../src/media/grouping";
import type { MediaItem } from "../src/media/ingest";

// One degree of latitude is about 111.2 km on the sphere the distances use.
const KM = 1 / 111.195;
const named = (lat: number, lon: number) => ({ name: `P${lat.toFixed(3)}`, code: "PT", lat, lon });
const item = (src: string, date: string, lat: number | null = 38.7, lon: number | null = -9.14): MediaItem => ({ src, date, lat, lon, name: src });

describe("groupItems", () => {
  it("joins items of one day within 15 km of the group's first item", () => {
    const groups = groupItems([item("a", "2025-05-10"), item("b", "2025-05-10", 38.7 + 10 * KM), item("c", "2025-05-10", 38.7 + 20 * KM)], named);
    expect(groups.map((g) => g.photos)).toEqual([["a", "b"], ["c"]]);
    // The group keeps the first item's point and name.
    expect(groups[0]).toMatchObject({ lat: 38.7, lon: -9.14, name: "P38.700", mode: "plane" });
  });

  it("counts exactly 15 km as near, measured from the first item, not the last", () => {
    const groups = groupItems([item("a", "2025-05-10"), item("b", "2025-05-10", 38.7 + 14.99 * KM), item("c", "2025-05-10", 38.7 + 29 * KM)], named);
    expect(groups.map((g) => g.photos)).toEqual([["a", "b"], ["c"]]);
  });

  it("gives each day its own stop and sorts by date with undated rows first, keeping order", () => {
    const groups = groupItems(
      [item("d2", "2025-05-11"), item("d1", "2025-05-10"), item("clip", "", null, null), item("nogps", "2025-05-10", null, null), item("undated", "")],
      named,
    );
    expect(groups.map((g) => g.photos[0])).toEqual(["clip", "undated", "d1", "nogps", "d2"]);
    const undated = groups[1];
    expect(undated).toMatchObject({ name: "P38.700", date: "" });
    expect(groups[0]).toMatchObject({ name: "", code: "", lat: null, lon: null });
  });

  it("ignores dates that are not written YYYY-MM-DD and points out of range", () => {
    const groups = groupItems([item("a", "2025-5-10"), item("b", "2025-05-10", 95, 10)], named);
    expect(groups.map((g) => [g.date, g.lat])).toEqual([["", 38.7], ["2025-05-10", null]]);
  });
});

const stop = (name: string, date: string, lat = 38.7, photos = [name]) => ({ name, code: "PT", lat, lon: -9.14, date, mode: "car", photos });
let n = 0;
const trip = (year: number, stops = [] as ReturnType<typeof stop>[], id = `t${++n}`): Trip => ({ id, title: `Trip ${year}`, year, stops, style: 0, music: null });

function context(current: Trip, isSample: boolean, trips: Trip[]) {
  return {
    trip: current,
    isSample,
    trips,
    emptyTrip: (year: number) => trip(year),
    editTarget: () => ({ ...current, stops: [...current.stops] }),
  };
}

describe("planSave", () => {
  it("adds to the open trip of its year and starts one new trip for another year", () => {
    const open = trip(2025, [stop("Lisbon", "2025-05-10")], "open");
    const other = trip(2023, [], "other");
    const plan = planSave([stop("Tokyo", "2024-11-03", 35.7) as SuggestedStop & any, stop("Sintra", "2025-05-12", 38.8)], context(open, false, [open, other]));
    expect(plan.years).toBe(2);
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
    expect(plan.select.stops.map((s) => s.name)).toEqual(["Lisbon"]);
  });

  it("matches stops appended earlier in the same save", () => {
    const open = trip(2025, [], "open");
    const plan = planSave([stop("A", "2025-05-10", 38.7, ["a"]), stop("B", "2025-05-10", 38.7 + 3 * KM, ["b"])], context(open, false, [open]));
    expect(plan.trips[0].stops.map((s) => s.photos)).toEqual([["a", "b"]]);
  });
});

describe("isComplete", () => {
  it.each([
    [{ name: "A", date: "2025-01-01", lat: 1, lon: 2 }, true],
    [{ name: "", date: "2025-01-01", lat: 1, lon: 2 }, false],
    [{ name: "A", date: "", lat: 1, lon: 2 }, false],
    [{ name: "A", date: "2025-01-01", lat: null, lon: 2 }, false],
  ])("%j → %s", (g, complete) => {
    expect(isComplete({ code: "", mode: "plane", photos: [], ...g } as SuggestedStop)).toBe(complete);
  });
});
