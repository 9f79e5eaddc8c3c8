/*
 * Checks how a stored library is read, merged with what another tab stored, and rewritten when its
 * photo references change. `readRecord` turns an unknown value into trips plus a count of those it
 * left out, or null if the value has no list of trips. `mergeLibrary` combines this tab's trips
 * with the stored ones, guided by the ids this tab saved, changed or removed. The last group swaps
 * photo references and collects the files still in use.
 */
import { describe, expect, it } from "vitest";
import { mergeLibrary, readRecord, referencedFiles, replaceReferences } from "../src/store/records";
import type { Stop, Trip } from "../src/model/trip";

const stop = (name: string, extra: Partial<Stop> = {}): Stop => ({ name, code: "PT", lat: 41, lon: -8, date: "2025-02-14", mode: "plane", photos: [], ...extra });
/**
 * Stops and extra fields are loosely typed and the result is cast, so the tests can build records
 * that break the `Trip` type.
 */
const trip = (id: string, stops: unknown[] = [], extra: Record<string, unknown> = {}): Trip =>
  ({ id, title: id.toUpperCase(), year: 2025, stops, style: 0, music: null, ...extra }) as Trip;

describe("readRecord", () => {
  it("is null for a record that is not a library at all", () => {
    for (const record of [undefined, null, "library", [], { selected: "a" }, { trips: "none" }]) expect(readRecord(record)).toBeNull();
  });

  // Several of these values pass a plain type check: 95 and Infinity are numbers, and 2025-02-30
  // has the right shape but would roll over to 2 March in `Date.UTC`. Ranges and calendar days
  // must be checked too.
  const damaged: [string, unknown][] = [
    ["a text latitude", trip("x", [stop("X", { lat: "41" as unknown as number })])],
    ["a latitude of 95", trip("x", [stop("X", { lat: 95 })])],
    ["a longitude of -181", trip("x", [stop("X", { lon: -181 })])],
    ["an infinite latitude", trip("x", [stop("X", { lat: Infinity })])],
    ["30 February", trip("x", [stop("X", { date: "2025-02-30" })])],
    ["29 February of a common year", trip("x", [stop("X", { date: "2023-02-29" })])],
    ["a date without padding", trip("x", [stop("X", { date: "2025-2-3" })])],
    ["a photo that is not text", trip("x", [stop("X", { photos: [42 as unknown as string] })])],
    ["no stops", { id: "x", title: "T", year: 2025 }],
    ["a year with a fraction", trip("x", [], { year: 2025.5 })],
    ["an empty id", trip("", [])],
    ["music without a volume", trip("x", [], { music: { id: "jingle" } })],
  ];
  it.each(damaged)("leaves out a trip with %s and counts it", (_what, bad) => {
    // The bad trip sits between two good ones, to show that reading carries on after it.
    const read = readRecord({ trips: [trip("a"), bad, trip("b")], selected: "a" })!;
    expect(read.trips.map((t) => t.id)).toEqual(["a", "b"]);
    expect(read.unreadable).toBe(1);
  });

  it("accepts 29 February of a leap year and the ends of the globe", () => {
    const read = readRecord({ trips: [trip("a", [stop("Pole", { lat: -90, lon: 180, date: "2024-02-29" })])], selected: "a" })!;
    expect(read.unreadable).toBe(0);
  });

  it("keeps the first of two trips with the same id", () => {
    // Ids must stay unique, so the later duplicate is dropped and counted as unreadable like a
    // damaged trip.
    const read = readRecord({ trips: [trip("a", [], { title: "First" }), trip("a", [], { title: "Second" })], selected: "a" })!;
    expect(read.trips.map((t) => t.title)).toEqual(["First"]);
    expect(read.unreadable).toBe(1);
  });

  it("fills in a missing style and music, and tells a missing sampleMusic from a null one", () => {
    const read = readRecord({ trips: [{ id: "a", title: "A", year: 2025, stops: [] }], selected: "a" })!;
    expect(read.trips[0]).toMatchObject({ style: 0, music: null });
    // `in` is used because the key itself must be absent; an explicit null is a separate stored
    // value and is kept as null.
    expect("sampleMusic" in read).toBe(false);
    expect(readRecord({ trips: [], selected: "sample", sampleMusic: null })!.sampleMusic).toBeNull();
  });
});

describe("mergeLibrary", () => {
  const a = trip("a");
  const b = trip("b");
  const c = trip("c");
  const none = { saved: [], changed: new Set<string>(), removed: new Set<string>() };

  it("takes what another tab stored when this tab changed nothing", () => {
    // With nothing saved, changed or removed here, the stored list wins in both content and order.
    expect(mergeLibrary([a], [c, b, a], none)).toEqual([c, b, a]);
  });

  it("puts this tab's saved trips first, keeps the other tab's new ones and drops what this tab removed", () => {
    // Keeps the id `a`, and it is the id that pairs this copy with the stored one.
    const a2 = { ...a, title: "A2" };
    const d = trip("d");
    // This tab saved a2 and d and removed b; the other tab added c.
    const merged = mergeLibrary([d, a2], [c, a, b], { saved: ["d", "a"], changed: new Set(), removed: new Set(["b"]) });
    expect(merged).toEqual([d, a2, c]);
  });

  it("keeps a trip changed where it stands in its place, even when the other tab removed it", () => {
    const b2 = { ...b, style: 3 };
    expect(mergeLibrary([a, b2], [a, b, c], { saved: [], changed: new Set(["b"]), removed: new Set() })).toEqual([a, b2, c]);
    // The stored list has lost both a and b. The unchanged a stays gone, while b2 holds an edit
    // from this tab and is put after c, having no stored place left.
    expect(mergeLibrary([a, b2], [c], { saved: [], changed: new Set(["b"]), removed: new Set() })).toEqual([c, b2]);
  });
});

describe("stored references", () => {
  const hash = "ab".repeat(32);
  it("replaceReferences makes new records only where a reference changes", () => {
    const untouched = trip("u", [stop("U", { photos: ["assets/porto.jpg"] })]);
    const inline = trip("i", [stop("I", { photos: ["data:image/jpeg;base64,AA", "assets/rome.jpg"] })]);
    const [u, i] = replaceReferences([untouched, inline], new Map([["data:image/jpeg;base64,AA", `media:${hash}.jpg`]]));
    // `toBe` compares identity: a trip without a replaced reference comes back as the same object,
    // and the changed one is a copy whose source keeps its old photo.
    expect(u).toBe(untouched);
    expect(i).not.toBe(inline);
    expect(i.stops[0].photos).toEqual([`media:${hash}.jpg`, "assets/rome.jpg"]);
    expect(inline.stops[0].photos[0]).toBe("data:image/jpeg;base64,AA");
    // Only the `media:` reference yields a file, as the bare hash without prefix or extension; the
    // `assets/` paths are not counted.
    expect([...referencedFiles([u, i])]).toEqual([hash]);
  });
});
