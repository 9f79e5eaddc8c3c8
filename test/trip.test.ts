/*
 * Tests the small helpers of the trip model: clock and date texts, country and mode names, ids and
 * the built-in sample trip. The tests share no state; they pass fixed input and compare what comes
 * back. Text that formatDate, country or modeLabel cannot resolve is returned unchanged, while
 * parseDate answers null.
 */
import { describe, expect, it } from "vitest";
import { clockTime, country, dateString, formatDate, key, makeSample, modeLabel, modes, parseDate, isDate } from "../src/model/trip";

describe("clockTime", () => {
  // Fractions of a second are cut, not rounded, so 59.99 stays 0:59. Minutes do not roll over into
  // hours, and negative times read as zero.
  it.each([
    [0, "0:00"],
    [59.99, "0:59"],
    [65.7, "1:05"],
    [754, "12:34"],
    [3600, "60:00"],
    [15.25, "0:15"],
    [-2, "0:00"],
  ])("%s s reads %s", (seconds, text) => {
    expect(clockTime(seconds)).toBe(text);
  });
});

describe("formatDate", () => {
  it.each([
    ["2025-02-14", false, "Feb 14"],
    ["2025-02-14", true, "Feb 14, 2025"],
    ["2024-03-01", false, "Mar 1"],
    ["2024-12-31", true, "Dec 31, 2024"],
    ["0999-01-05", true, "Jan 5, 0999"],
  ])("%s (year %s) reads %s", (text, withYear, shown) => {
    expect(formatDate(text, withYear)).toBe(shown);
  });

  it("keeps the day in every time zone by reading it at noon", () => {
    // On this date many European zones skip an hour in the night. Noon is far from such a gap, so
    // the day stays the 30th.
    expect(parseDate("2025-03-30")?.getHours()).toBe(12);
    expect(parseDate("2025-03-30")?.getDate()).toBe(30);
  });

  // JavaScript's Date rolls 30 February over into March, so getting a Date is no proof that the
  // day exists. Of the century years, 1900 has no leap day and 2000 has one.
  it.each([
    ["2024-02-29", true],
    ["2023-02-29", false],
    ["2025-02-30", false],
    ["2025-04-31", false],
    ["2025-13-01", false],
    ["2025-00-10", false],
    ["2025-01-00", false],
    ["1900-02-29", false],
    ["2000-02-29", true],
  ])("%s is a calendar date: %s", (text, valid) => {
    expect(parseDate(text) !== null).toBe(valid);
    expect(isDate(text)).toBe(valid);
  });

  it("leaves text that is not a date alone", () => {
    expect(formatDate("soon")).toBe("soon");
    expect(parseDate("2025-2-14")).toBeNull();
  });
});

describe("dateString", () => {
  it("writes the local date with padded month and day", () => {
    // Both times lie a minute from midnight, where a conversion to UTC would change the day in
    // many zones. Month indexes count from 0, so 10 is November.
    expect(dateString(new Date(2025, 0, 5, 23, 59))).toBe("2025-01-05");
    expect(dateString(new Date(2025, 10, 30, 0, 1))).toBe("2025-11-30");
  });
});

describe("country", () => {
  it.each([
    ["PT", "Portugal"],
    ["US", "United States"],
    ["GR", "Greece"],
    ["", ""],
    ["QQ", "QQ"],
    ["not a code", "not a code"],
  ])("%j names %j", (code, name) => {
    expect(country(code)).toBe(name);
  });
});

describe("key", () => {
  it("gives distinct lower-case UUIDs", () => {
    const a = key();
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(key()).not.toBe(a);
  });
});

describe("the sample trip", () => {
  it("has four plane stops with their photos in the given year", () => {
    const s = makeSample(2026);
    expect(s).toMatchObject({ id: "sample", title: "My year in travel", year: 2026, style: 0, music: { id: "jingle", volume: 0.8 } });
    expect(s.stops.map((x) => [x.name, x.code, x.date, x.photos[0]])).toEqual([
      ["Porto", "PT", "2026-02-14", "assets/porto.jpg"],
      ["Paris", "FR", "2026-04-06", "assets/paris.jpg"],
      ["Rome", "IT", "2026-06-21", "assets/rome.jpg"],
      ["Santorini", "GR", "2026-09-12", "assets/santorini.jpg"],
    ]);
    expect(s.stops.every((x) => x.mode === "plane")).toBe(true);
  });

  it("is made anew each time, so edits to one never reach another", () => {
    const a = makeSample(2026);
    // Changes a nested array and a nested object, since a shallow copy of a shared sample would
    // let both edits through.
    a.stops[0].photos.push("x");
    a.music!.volume = 0.1;
    expect(makeSample(2026).stops[0].photos).toEqual(["assets/porto.jpg"]);
    expect(makeSample(2026).music!.volume).toBe(0.8);
  });
});

describe("modes", () => {
  it("lists the fourteen modes in order with their labels", () => {
    expect(modes.map((m) => m.key).join(" ")).toBe("plane car bike moto train bus tram camper boat sail kayak helicopter walk hike");
    expect(modeLabel("boat")).toBe("Ferry");
    expect(modeLabel("rocket")).toBe("rocket");
  });
});
