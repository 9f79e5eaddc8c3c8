// Grouping imported media into suggested stops by day and place, and merging reviewed stops into
// one trip per year. Pure: the import dialogs hand in the place lookup, the media digests and the
// library's state.
import { dateString, isDate, parseDate, type Media, type ModeKey, type Stop, type Trip } from "../model/trip";
import { distance } from "../map/geo";
import type { MediaItem } from "./ingest";

/** Items of one day within this many kilometres of a suggested stop's first item join it. */
export const GROUP_KM = 15;

/** Legs shorter than this many kilometres are walked. */
export const WALK_KM = 3;
/** Legs shorter than this many kilometres go by land (the trip's nearest land mode, else car). */
export const LAND_KM = 400;
/**
 * The modes a land leg may take from its neighbours. Walking is left out: it is what a short leg is
 * given, and a city walk nearby says nothing about how the traveller crossed a region.
 */
const LAND_MODES: ReadonlySet<string> = new Set<ModeKey>(["car", "bike", "moto", "train", "bus", "tram", "camper", "hike"]);

export interface Place {
  name: string;
  code: string;
  lat: number;
  lon: number;
}

/** A stop being reviewed: like a Stop, but its point may be missing until the user sets one. */
export interface SuggestedStop extends Omit<Stop, "lat" | "lon"> {
  lat: number | null;
  lon: number | null;
  /** The last day of a stay of several consecutive days at this place, when there is one. */
  until?: string;
  /** The user chose the mode in the review: saving keeps it instead of guessing one. */
  modeChosen?: boolean;
}

/** Whether a record holds finite coordinates within ±90 and ±180. */
export function hasPoint(o: { lat: unknown; lon: unknown }): o is { lat: number; lon: number } {
  return typeof o.lat === "number" && typeof o.lon === "number" && Number.isFinite(o.lat) && Number.isFinite(o.lon) && Math.abs(o.lat) <= 90 && Math.abs(o.lon) <= 180;
}

/** The calendar day after a YYYY-MM-DD date, or "" for text that is not a date. */
export function nextDay(date: string): string {
  const d = parseDate(date);
  if (!d) return "";
  d.setDate(d.getDate() + 1);
  return dateString(d);
}

/** Groups items, in the order received, into suggested stops sorted by date (undated first). */
export function groupItems(items: readonly MediaItem[], nearest: (lat: number, lon: number) => Place): SuggestedStop[] {
  const groups: SuggestedStop[] = [];
  for (const item of items) {
    const place = hasPoint(item) ? nearest(item.lat, item.lon) : null;
    const date = isDate(item.date) ? item.date : "";
    let group: SuggestedStop | undefined;
    if (place && date) {
      group = groups.find((g) => g.date === date && hasPoint(g) && distance(g, place) <= GROUP_KM);
    }
    if (!group) {
      group = {
        name: place?.name ?? "",
        code: place?.code ?? "",
        lat: place ? place.lat : null,
        lon: place ? place.lon : null,
        date,
        mode: "plane",
        photos: [],
      };
      groups.push(group);
    }
    group.photos.push(item.src);
  }
  return joinStays(stableSortByDate(groups));
}

/**
 * Makes one stop of consecutive days at one place: a day's group joins the latest stop whose last
 * day is the day before and whose point is within the grouping distance, when every stop between
 * them is of one of those two days (the order of places within a day is not known).
 */
function joinStays(sorted: SuggestedStop[]): SuggestedStop[] {
  const out: SuggestedStop[] = [];
  for (const g of sorted) {
    let stay: SuggestedStop | undefined;
    if (g.date && hasPoint(g)) {
      for (let k = out.length - 1; k >= 0; k--) {
        const s = out[k];
        if (hasPoint(s) && nextDay(s.until ?? s.date) === g.date && distance(s, g) <= GROUP_KM) {
          stay = s;
          break;
        }
        if (s.date !== g.date && nextDay(s.date) !== g.date) break;
      }
    }
    if (!stay) {
      out.push(g);
      continue;
    }
    stay.photos.push(...g.photos);
    stay.until = g.date;
  }
  return out;
}

/** Whether a suggested stop has a date, a valid point and a name. */
export function isComplete(g: SuggestedStop): g is SuggestedStop & Stop {
  return g.date !== "" && hasPoint(g) && g.name !== "";
}

function stableSortByDate<T extends { date: string }>(list: T[]): T[] {
  return list.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** The items still to import, and how many were left out because the receiving trip holds them. */
export interface FreshItems {
  items: MediaItem[];
  /** Items whose bytes the receiving trip already holds. */
  held: number;
  /** Items whose bytes came earlier in the same selection. */
  repeated: number;
}

/**
 * Leaves out the items that would add nothing: those whose digest `held` already names (the media
 * of the trip that receives stops of `year`; undated items go there too, as their rows start in that
 * year), and repeats of an item earlier in the list. An item without a digest is always kept.
 */
export function freshItems(items: readonly MediaItem[], digest: (src: Media) => string | null | undefined, held: ReadonlySet<string>, year: number | null): FreshItems {
  const seen = new Set<string>();
  const out: FreshItems = { items: [], held: 0, repeated: 0 };
  for (const item of items) {
    const d = digest(item.src);
    if (d && seen.has(d)) {
      out.repeated++;
      continue;
    }
    const receiving = year !== null && (!isDate(item.date) || Number(item.date.slice(0, 4)) === year);
    if (d && receiving && held.has(d)) {
      out.held++;
      continue;
    }
    if (d) seen.add(d);
    out.items.push(item);
  }
  return out;
}

export interface SaveContext {
  /** The current trip and whether it is the sample. */
  trip: Trip;
  isSample: boolean;
  /** The library's trips, most recently saved first. */
  trips: readonly Trip[];
  emptyTrip: (year: number) => Trip;
  editTarget: () => Trip;
  /** The digest of a media reference's bytes, when known; media with one are never added twice to a trip. */
  digest?: (src: Media) => string | null | undefined;
}

export interface SavePlan {
  /** The new library: the target trips, latest year first, then every other trip. */
  trips: Trip[];
  /** The trip to select. */
  select: Trip;
  /** How many trips received stops. */
  years: number;
  /** The mode each suggested stop that became a stop of its own travels by, guessed unless chosen. */
  modes: Map<SuggestedStop, string>;
}

/** The year whose trip a suggested stop goes into: its date's, or `fallback` while it has none. */
export function stopYear(g: { date: string }, fallback: number): number {
  return g.date ? Number(g.date.slice(0, 4)) : fallback;
}

/**
 * Merges complete suggested stops into one trip per calendar year: the current trip for its own
 * year (never the sample), a new trip for any other. A suggested stop joins the first stop of its
 * trip under the grouping distance on the same day, else one on the day before it or after its last
 * day; otherwise it is added, and the leg into it gets a mode guessed from its length and the
 * trip's other legs unless the user chose one. Media the trip already holds are not added again.
 */
export function planSave(groups: readonly (SuggestedStop & Stop)[], ctx: SaveContext): SavePlan {
  const targets = new Map<number, { trip: Trip; held: Set<string>; added: Set<Stop> }>();
  const modes = new Map<SuggestedStop, string>();
  const owner = new Map<Stop, SuggestedStop>();
  for (const g of groups) {
    const year = stopYear(g, ctx.trip.year);
    let target = targets.get(year);
    if (!target) {
      const trip = !ctx.isSample && year === ctx.trip.year ? ctx.editTarget() : ctx.emptyTrip(year);
      target = { trip, held: heldDigests(trip, ctx.digest), added: new Set() };
      targets.set(year, target);
    }
    const photos = g.photos.filter((src) => {
      const d = ctx.digest?.(src);
      if (!d) return true;
      if (target.held.has(d)) return false;
      target.held.add(d);
      return true;
    });
    // Everything this stop would bring is there already.
    if (photos.length === 0 && g.photos.length > 0 && !g.track) continue;
    const stops = target.trip.stops;
    const i = joinIndex(stops, g);
    if (i >= 0) {
      // A stop the trip has already keeps its own leg, unless only the suggested one has a track.
      stops[i] = { ...stops[i], photos: [...stops[i].photos, ...photos], ...(g.track && !stops[i].track ? { track: g.track } : {}) };
      continue;
    }
    const stop: Stop = { name: g.name, code: g.code, lat: g.lat, lon: g.lon, date: g.date, mode: g.mode, photos, ...(g.track ? { track: g.track } : {}) };
    stops.push(stop);
    owner.set(stop, g);
    if (!g.modeChosen) target.added.add(stop);
  }
  const ordered = [...targets.entries()].sort((a, b) => b[0] - a[0]).map(([, t]) => t);
  for (const t of ordered) {
    stableSortByDate(t.trip.stops);
    guessModes(t.trip.stops, t.added);
    for (const s of t.trip.stops) {
      const g = owner.get(s);
      if (g) modes.set(g, s.mode);
    }
  }
  const trips = ordered.map((t) => t.trip);
  const ids = new Set(trips.map((t) => t.id));
  const select = targets.get(ctx.trip.year)?.trip ?? trips[0];
  return { trips: [...trips, ...ctx.trips.filter((t) => !ids.has(t.id))], select, years: trips.length, modes };
}

function heldDigests(trip: Trip, digest: SaveContext["digest"]): Set<string> {
  const held = new Set<string>();
  if (!digest) return held;
  for (const s of trip.stops) {
    for (const src of s.photos) {
      const d = digest(src);
      if (d) held.add(d);
    }
  }
  return held;
}

/** The stop a suggested stop joins: same day first, then the day before it or after its last day. */
function joinIndex(stops: readonly Stop[], g: SuggestedStop & Stop): number {
  // Two stops that each end a recorded leg stay two: a day's loop back to the same hotel is a leg.
  const near = (s: Stop) => distance(s, g) < GROUP_KM && !(g.track && s.track);
  const same = stops.findIndex((s) => s.date === g.date && near(s));
  if (same >= 0) return same;
  const after = nextDay(g.until ?? g.date);
  return stops.findIndex((s) => (nextDay(s.date) === g.date || s.date === after) && near(s));
}

/**
 * Gives each stop of `guess` (in a trip sorted by date) a mode for the leg into it: under 3 km a
 * walk, under 400 km the mode of the nearest leg by land among those not being guessed (nearest in
 * the itinerary, the earlier one on a tie), or a car when there is none; farther a plane. A first
 * stop has no leg and keeps its mode. The stops of `guess` are the caller's own new records, set in place.
 */
export function guessModes(stops: readonly Stop[], guess: ReadonlySet<Stop>): void {
  const known = (j: number) => (j >= 1 && j < stops.length && !guess.has(stops[j]) && LAND_MODES.has(stops[j].mode) ? stops[j].mode : null);
  for (let i = 1; i < stops.length; i++) {
    const stop = stops[i];
    if (!guess.has(stop)) continue;
    const km = distance(stops[i - 1], stop);
    let mode = "plane";
    if (km < WALK_KM) mode = "walk";
    else if (km < LAND_KM) {
      mode = "car";
      for (let k = 1; k < stops.length; k++) {
        const near = known(i - k) ?? known(i + k);
        if (near) {
          mode = near;
          break;
        }
      }
    }
    stop.mode = mode;
  }
}
