// A whole recorded journey made into stops and legs: the traveller stayed where the track pauses
// for long (the logger standing still, or switched off), and at the end of each day when the file
// has times; the track between two stays is the leg that arrives at the second. Without times,
// each line of the file is a leg. Pure: the import dialog names the stops and reviews them.
import { distance } from "../map/geo";
import { dateString } from "../model/trip";
import { joinLines, sliceLine, trackLength, type TrackLine } from "./track-line";

export const STAY = Object.freeze({
  /** A pause at least this long is a stay. */
  pauseMs: 2 * 3_600_000,
  /** Points within this many kilometres of a pause's first point belong to it. */
  radiusKm: 0.5,
  /** Stays this close, with at most `aroundKm` of track between them, are one stay. */
  joinKm: 15,
  aroundKm: 30,
  /** Gaps between points longer than this are not travelling time. */
  stillMs: 10 * 60_000,
});

/** A place the journey stayed at (or began or ended). */
export interface JourneyStop {
  lat: number;
  lon: number;
  /** The local calendar day of arrival, "" without times. */
  date: string;
  /** The last local day of a stay over several days. */
  until?: string;
}

export interface Journey {
  stops: JourneyStop[];
  /** legs[k] arrives at stops[k + 1]; null where the file has no line between them. */
  legs: (TrackLine | null)[];
  /** How the traveller went on each leg, guessed from its speed (legs[k] → modes[k]). */
  modes: string[];
}

const at = (line: TrackLine, i: number) => ({ lat: line.lat[i], lon: line.lon[i] });

/**
 * The calendar day at a point's time where it was recorded: the time shifted by the point's
 * longitude (an hour per 15°), which is what the traveller's watch said closely enough for
 * telling days apart without a time-zone table.
 */
export function localDay(time: number, lon: number): string {
  const d = new Date(time + Math.round(lon / 15) * 3_600_000);
  return dateString(new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), 12));
}

/** Splits the lines of a route file into the journey's stops and the legs between them. */
export function splitJourney(lines: readonly TrackLine[]): Journey {
  if (lines.length > 0 && lines.every((l) => l.time)) return timedJourney(lines);
  return untimedJourney(lines);
}

interface Span {
  arrive: number;
  leave: number;
}

function timedJourney(lines: readonly TrackLine[]): Journey {
  const line = joinLines([...lines].sort((a, b) => a.time![0] - b.time![0]));
  const time = line.time!;
  const n = line.lat.length;
  const days = Array.from({ length: n }, (_, i) => localDay(time[i], line.lon[i]));
  const spans: Span[] = [{ arrive: 0, leave: 0 }];
  let i = 0;
  while (i < n - 1) {
    // Standing still: the points that stay within the radius of this one.
    let k = i;
    const here = at(line, i);
    while (k + 1 < n && distance(here, at(line, k + 1)) <= STAY.radiusKm) k++;
    if (time[k] - time[i] >= STAY.pauseMs) {
      spans.push({ arrive: i, leave: k });
      i = k + 1;
      continue;
    }
    // Switched off for long, or the day ended here; when the next point is at the same place the
    // traveller left from there.
    if (time[i + 1] - time[i] >= STAY.pauseMs || days[i + 1] > days[i]) {
      spans.push({ arrive: i, leave: distance(here, at(line, i + 1)) <= STAY.joinKm ? i + 1 : i });
    }
    i++;
  }
  spans.push({ arrive: n - 1, leave: n - 1 });
  const stays = joinSpans(line, spans);
  const stops = stays.map((s) => {
    const stop: JourneyStop = { ...at(line, s.arrive), date: days[s.arrive] };
    if (days[s.leave] > days[s.arrive]) stop.until = days[s.leave];
    return stop;
  });
  const legs: TrackLine[] = [];
  for (let k = 1; k < stays.length; k++) legs.push(sliceLine(line, stays[k - 1].leave, Math.max(stays[k].arrive, stays[k - 1].leave + 1)));
  return { stops, legs, modes: legs.map(modeBySpeed) };
}

/** Stays in order, overlapping ones and near ones with little track between them made one. */
function joinSpans(line: TrackLine, spans: Span[]): Span[] {
  spans.sort((a, b) => a.arrive - b.arrive || a.leave - b.leave);
  const out: Span[] = [];
  for (const s of spans) {
    const last = out[out.length - 1];
    if (last && (s.arrive <= last.leave || near(line, last.leave, s.arrive))) last.leave = Math.max(last.leave, s.leave);
    else out.push({ ...s });
  }
  return out;
}

function near(line: TrackLine, from: number, to: number): boolean {
  return distance(at(line, from), at(line, to)) <= STAY.joinKm && trackLength(sliceLine(line, from, to)) <= STAY.aroundKm;
}

function untimedJourney(lines: readonly TrackLine[]): Journey {
  const stops: JourneyStop[] = [];
  const legs: (TrackLine | null)[] = [];
  for (const l of lines) {
    const start = at(l, 0);
    const last = stops[stops.length - 1];
    if (!last || distance(last, start) > STAY.joinKm) {
      if (last) legs.push(null);
      stops.push({ ...start, date: "" });
    }
    stops.push({ ...at(l, l.lat.length - 1), date: "" });
    legs.push(l);
  }
  return { stops, legs, modes: legs.map((l) => (l ? modeBySpeed(l) : "plane")) };
}

/**
 * The mode a leg was most likely travelled by, from its speed while moving: walking pace, a
 * bicycle's, a road's, a railway's, or flying. Without times, a car.
 */
export function modeBySpeed(line: TrackLine): string {
  if (!line.time) return "car";
  let moving = 0;
  for (let i = 1; i < line.time.length; i++) {
    const dt = line.time[i] - line.time[i - 1];
    if (dt > 0 && dt < STAY.stillMs) moving += dt;
  }
  if (moving <= 0) return "car";
  const kmh = trackLength(line) / (moving / 3_600_000);
  if (kmh < 7) return "walk";
  if (kmh < 25) return "bike";
  if (kmh < 150) return "car";
  if (kmh < 300) return "train";
  return "plane";
}
