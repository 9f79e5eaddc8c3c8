/*
 * Checks how a recorded route is cut into stops and legs, how a leg's mode of travel is judged,
 * and how the result is saved into a trip. Lines come from fixture files through parseRouteText,
 * or are built point by point with lineOf, and go into splitJourney, which returns stops, the legs
 * between them and a mode for each leg. Smaller groups test the local date and the mode by speed
 * alone. The last group takes the longer path: journeyStops turns lines into named stops with
 * encoded tracks, planSave merges them into a trip, and decodeTrack reads the tracks back for
 * measuring.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { distance } from "../src/map/geo";
import { localDay, modeBySpeed, splitJourney } from "../src/tracks/journey";
import { parseRouteText } from "../src/tracks/route-file";
import { lineOf, trackLength } from "../src/tracks/track-line";
import { decodeTrack } from "../src/tracks/track-codec";
import type { Stop } from "../src/model/trip";
import { nodeXML } from "./helpers/xml";

/**
 * Resolves to a list of lines in the form splitJourney and journeyStops take, so a test can pass
 * it straight on. The path starts from this module's own folder, so the working directory does not
 * matter.
 */
const fixture = async (name: string) => parseRouteText(await readFile(join(import.meta.dirname, "fixtures/tracks", name), "utf8"), nodeXML);
/**
 * One hour in milliseconds, the unit of the point times.
 */
const H = 3_600_000;
/**
 * Months count from 0 in Date.UTC, so 5 is June: this is 3 June 2024, 08:00 UTC.
 */
const t0 = Date.UTC(2024, 5, 3, 8);

describe("splitJourney", () => {
  it("makes a three-day drive four stops: the start, each night's stay, the end", async () => {
    const journey = splitJourney(await fixture("three-days.gpx"));
    const places = [
      { lat: 48.1372, lon: 11.5756, date: "2024-06-03" },
      { lat: 47.2692, lon: 11.4041, date: "2024-06-03", until: "2024-06-04" },
      { lat: 45.4384, lon: 10.9916, date: "2024-06-04", until: "2024-06-05" },
      { lat: 45.4408, lon: 12.3155, date: "2024-06-05" },
    ];
    // Rounding to four decimals (about 11 m of latitude) hides small differences in position.
    // toEqual ignores undefined keys but not extra defined ones, so an "until" on the first or
    // last stop would fail here.
    expect(journey.stops.map((s) => ({ ...s, lat: +s.lat.toFixed(4), lon: +s.lon.toFixed(4) }))).toEqual(places);
    expect(journey.legs).toHaveLength(3);
    // Each leg runs from one stay to the next, and the legs hold the whole drive between them.
    journey.legs.forEach((leg, k) => {
      // The start of a leg gets a bound a hundred times looser than its end: a stay lies where the
      // leg into it arrives, and the next leg may set off a little way from there.
      expect(distance({ lat: leg!.lat[0], lon: leg!.lon[0] }, places[k])).toBeLessThan(1);
      expect(distance({ lat: leg!.lat[leg!.lat.length - 1], lon: leg!.lon[leg!.lon.length - 1] }, places[k + 1])).toBeLessThan(0.01);
    });
    const total = journey.legs.reduce((km, l) => km + trackLength(l!), 0);
    expect(total).toBeGreaterThan(430);
    expect(journey.modes).toEqual(["car", "car", "car"]);
  });

  it("makes a route without times one leg between two undated stops", async () => {
    const journey = splitJourney(await fixture("route-no-times.gpx"));
    // A stop without a date holds an empty string, not undefined.
    expect(journey.stops.map((s) => [s.lat, s.lon, s.date])).toEqual([[38.7223, -9.1393, ""], [41.1579, -8.6291, ""]]);
    expect(journey.legs[0]!.lat.length).toBe(66);
    // With no times there is no speed to judge by, and the mode falls back to car.
    expect(journey.modes).toEqual(["car"]);
  });

  it("joins lines that meet into one stop and gives lines that do not a leg without a line between them", async () => {
    // Two lines have four ends; the two that meet become one stop, which leaves three.
    const meeting = splitJourney(await fixture("two-segments.geojson"));
    expect(meeting.stops).toHaveLength(3);
    // The gap runs from longitude 1 to 5, so both of its ends stay stops. The leg across it is
    // null, which keeps legs in step with stops: four stops, three legs. Code that reads legs must
    // allow for that null.
    const apart = splitJourney([lineOf([{ lat: 0, lon: 0 }, { lat: 0, lon: 1 }]), lineOf([{ lat: 0, lon: 5 }, { lat: 0, lon: 6 }])]);
    expect(apart.stops.map((s) => s.lon)).toEqual([0, 1, 5, 6]);
    expect(apart.legs.map((l) => (l ? l.lat.length : null))).toEqual([2, null, 2]);
  });

  it("finds a long pause with the logger on, and not a short one", () => {
    const points: { lat: number; lon: number; time: number }[] = [];
    // Appends steps + 1 points evenly spread in place and time, with from and to in milliseconds
    // after t0. Both ends are included, so each call begins by repeating the last point of the
    // call before, at the same time. Step 30 of the first drive, for example, is longitude 5.5 at
    // t0 plus 30 minutes.
    const go = (from: number, to: number, lon0: number, lon1: number, steps: number) => {
      for (let s = 0; s <= steps; s++) points.push({ lat: 45, lon: lon0 + ((lon1 - lon0) * s) / steps, time: t0 + from + ((to - from) * s) / steps });
    };
    go(0, H, 5, 6, 60); // an hour's drive
    go(H, 1.5 * H, 6, 6.0001, 30); // half an hour's coffee: stays within a few metres
    go(1.5 * H, 2.5 * H, 6.0001, 7, 60);
    // The position drifts by 0.002° here, about 160 m at this latitude, so a pause must be found
    // although the points do not stand still.
    go(2.5 * H, 5.5 * H, 7, 7.002, 180); // three hours in a museum
    go(5.5 * H, 6.5 * H, 7.002, 8, 60);
    const journey = splitJourney([lineOf(points)]);
    // The stop must round to 7, not 7.001 or 7.002, so it sits where the pause begins and not at
    // its middle or end. Longitude 6 is missing because the half hour there is too short. The
    // whole recording falls within one local day, so no stop comes from a change of date.
    expect(journey.stops.map((s) => +s.lon.toFixed(3))).toEqual([5, 7, 8]);
  });

  it("ends a day at its last point when the traveller drove on without pausing", () => {
    // From 20:00 to 04:00 local time (UTC+1 at 15° east) without a stop: a stay where the day ends.
    const points = Array.from({ length: 81 }, (_, s) => ({ lat: 45, lon: 15 + s / 40, time: Date.UTC(2024, 5, 3, 19) + (s * 8 * H) / 80 }));
    const journey = splitJourney([lineOf(points)]);
    // The middle stop carries the date of the day that ends there; the final one already has the
    // next day's.
    expect(journey.stops.map((s) => s.date)).toEqual(["2024-06-03", "2024-06-03", "2024-06-04"]);
    // Points are six minutes apart. Point 39 is at 22:54 UTC, 23:54 local time, and point 40
    // reaches midnight, so the day ends at point 39, longitude 15.975.
    expect(journey.stops[1].lon).toBeCloseTo(15 + 39 / 40, 5);
  });
});

describe("localDay", () => {
  // The day follows from the longitude alone, at 15° to the hour. At 15° east 23:30 UTC is 00:30
  // the next day; at 120° west 03:00 UTC is 19:00 the day before; near 180° east 20:00 on 31
  // December is already the morning of the new year.
  it.each([
    [Date.UTC(2024, 5, 3, 23, 30), 0, "2024-06-03"],
    [Date.UTC(2024, 5, 3, 23, 30), 15, "2024-06-04"],
    [Date.UTC(2024, 5, 3, 3), -120, "2024-06-02"],
    [Date.UTC(2024, 11, 31, 20), 179.9, "2025-01-01"],
  ])("reads %s at longitude %s as %s", (time, lon, day) => {
    expect(localDay(time, lon)).toBe(day);
  });
});

describe("modeBySpeed", () => {
  // Builds 101 points at constant speed along the equator, where one degree is 111.195 km. With
  // hours null the points have no time.
  const leg = (km: number, hours: number | null) => lineOf(Array.from({ length: 101 }, (_, s) => ({ lat: 0, lon: (km / 111.195) * (s / 100), time: hours === null ? null : t0 + (hours * H * s) / 100 })));
  // The speeds are about 4, 15, 80, 200 and 800 km/h, well apart, so the rows do not pin down the
  // exact limits between modes. The last row has no times.
  it.each([
    [5, 1.2, "walk"],
    [60, 4, "bike"],
    [400, 5, "car"],
    [600, 3, "train"],
    [2000, 2.5, "plane"],
    [300, null, "car"],
  ])("%s km in %s h is by %s", (km, hours, mode) => {
    expect(modeBySpeed(leg(km, hours))).toBe(mode);
  });

  // One degree is about 111 km. Over the full 5.5 hours that is 20 km/h, close to the bike row
  // above; without the 4.5 hours between the two points at 0.5° it is 111 km/h, a car's speed.
  it("leaves the time of a long stop out of the speed", () => {
    const points = [
      { lat: 0, lon: 0, time: t0 },
      { lat: 0, lon: 0.5, time: t0 + H / 2 },
      { lat: 0, lon: 0.5, time: t0 + 5 * H },
      { lat: 0, lon: 1, time: t0 + 5.5 * H },
    ];
    expect(modeBySpeed(lineOf(points))).toBe("car");
  });
});

describe("a journey saved through the import", () => {
  it("keeps each leg's track and mode in the saved trip", async () => {
    const { journeyStops, skipJourneyStop } = await import("../src/tracks/route-import");
    const { planSave } = await import("../src/media/grouping");
    // Stands in for the place lookup. Verona and Venice both come out as P45.4 with code IT, yet
    // they must stay two stops.
    const near = (lat: number, lon: number) => ({ name: `P${lat.toFixed(1)}`, code: "IT", lat, lon });
    const stops = journeyStops(await fixture("three-days.gpx"), near);
    const empty = (year: number) => ({ id: `t${year}`, title: "T", year, stops: [], style: 0, music: null });
    const ctx = { trip: empty(2024), isSample: true, trips: [], emptyTrip: empty, editTarget: () => empty(2024) };
    const plan = planSave(stops as Parameters<typeof planSave>[0], ctx);
    const saved = plan.select.stops;
    expect(saved.map((s) => s.date)).toEqual(["2024-06-03", "2024-06-03", "2024-06-04", "2024-06-05"]);
    // A track belongs to the stop it arrives at, so the first stop has none.
    expect(saved.map((s) => s.track !== undefined)).toEqual([false, true, true, true]);
    expect(saved.map((s) => s.mode)).toEqual(["car", "car", "car", "car"]);
    // Leaving out Verona: the leg into Venice runs from Innsbruck along both days' tracks.
    const before = trackLength(decodeTrack(stops[2].track!)!) + trackLength(decodeTrack(stops[3].track!)!);
    // Changes the array in place and joins the two tracks into one on the following stop. The
    // length therefore has to be measured before this call, and index 2 means Venice after it.
    skipJourneyStop(stops, 2);
    expect(stops).toHaveLength(3);
    expect(trackLength(decodeTrack(stops[2].track!)!)).toBeCloseTo(before, 0);
    // With the first stop gone the next one opens the trip, and the track that led to it is
    // dropped.
    skipJourneyStop(stops, 0);
    expect(stops[0].track).toBeUndefined();
  });

  it("keeps a day's loop back to the same place as a leg of its own, and gives a stop of photos there its track", async () => {
    const { journeyStops } = await import("../src/tracks/route-import");
    const { planSave } = await import("../src/media/grouping");
    const near = (lat: number, lon: number) => ({ name: "Annecy", code: "FR", lat, lon });
    // Day 1 to Annecy, day 2 round the lake and back, each ending at the hotel.
    const day = (d: number, h: number) => Date.UTC(2024, 6, d, h);
    // A point every six minutes along straight stretches between the given ones.
    const driven = (ways: { lat: number; lon: number; time: number }[]) =>
      lineOf(ways.slice(1).flatMap((b, k) => {
        const a = ways[k];
        // Steps are a twentieth of a two-hour stretch. The first stretch stops one step short of
        // its end, and concat adds the last point. A later stretch runs up to its end, so concat
        // repeats that point, and the filter drops it because its time is not later than the one
        // before.
        return Array.from({ length: 20 }, (_, s) => ({ lat: a.lat + ((b.lat - a.lat) * (s + (k ? 1 : 0))) / 20, lon: a.lon + ((b.lon - a.lon) * (s + (k ? 1 : 0))) / 20, time: a.time + ((b.time - a.time) * (s + (k ? 1 : 0))) / 20 }));
      }).concat([ways[ways.length - 1]]).filter((p, i, all) => i === 0 || p.time > all[i - 1].time));
    const there = driven([{ lat: 45.76, lon: 4.84, time: day(1, 8) }, { lat: 45.9, lon: 6.12, time: day(1, 10) }]);
    // The loop ends 0.001° of longitude from where it began, about 80 m, so start and end count as
    // the same place with the same name. Only the date tells the two stops apart.
    const loop = driven([{ lat: 45.9, lon: 6.12, time: day(2, 8) }, { lat: 45.75, lon: 6.2, time: day(2, 10) }, { lat: 45.9, lon: 6.121, time: day(2, 12) }]);
    const stops = journeyStops([there, loop], near);
    expect(stops.map((s) => s.date)).toEqual(["2024-07-01", "2024-07-01", "2024-07-02"]);
    // Plans the save against a trip that already holds the given stops. editTarget hands out a
    // fresh stops array, so one run does not add to the list another run starts from. Each stop is
    // reduced to its date, its number of photos and whether it has a track.
    const plan = (existing: Stop[]) => {
      const trip = { id: "t", title: "T", year: 2024, stops: existing, style: 0, music: null };
      const ctx = { trip, isSample: false, trips: [trip], emptyTrip: () => trip, editTarget: () => ({ ...trip, stops: [...trip.stops] }) };
      return planSave(stops as Parameters<typeof planSave>[0], ctx).select.stops.map((s) => [s.date, s.photos.length, s.track !== undefined]);
    };
    expect(plan([])).toEqual([
      ["2024-07-01", 0, false],
      ["2024-07-01", 0, true],
      ["2024-07-02", 0, true],
    ]);
    // Photos taken at the hotel on the second day: that stop ends the loop.
    const photos: Stop = { name: "Annecy", code: "FR", lat: 45.9, lon: 6.12, date: "2024-07-02", mode: "car", photos: ["assets/porto.jpg"] };
    // Still three stops: the saved one with photos takes over the loop's track instead of standing
    // beside a second stop for that day. The stop of 1 July at the same place gets no photos.
    expect(plan([photos])).toEqual([
      ["2024-07-01", 0, false],
      ["2024-07-01", 0, true],
      ["2024-07-02", 1, true],
    ]);
  });
});
