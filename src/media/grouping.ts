// Grouping imported media into suggested stops by day and place, and merging reviewed stops into
// one trip per year. Pure: the import dialogs hand in the place lookup and the library's state.
import type { Stop, Trip } from "../model/trip";
import { distance } from "../map/geo";
import type { MediaItem } from "./ingest";

/** Items of one day within this many kilometres of a suggested stop's first item join it. */
export const GROUP_KM = 15;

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
}

/** Whether a record holds finite coordinates within ±90 and ±180. */
export function hasPoint(o: { lat: unknown; lon: unknown }): o is { lat: number; lon: number } {
  return typeof o.lat === "number" && typeof o.lon === "number" && Number.isFinite(o.lat) && Number.isFinite(o.lon) && Math.abs(o.lat) <= 90 && Math.abs(o.lon) <= 180;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Groups items, in the order received, into suggested stops sorted by date (undated first). */
export function groupItems(items: readonly MediaItem[], nearest: (lat: number, lon: number) => Place): SuggestedStop[] {
  const groups: SuggestedStop[] = [];
  for (const item of items) {
    const place = hasPoint(item) ? nearest(item.lat, item.lon) : null;
    const date = DATE.test(item.date) ? item.date : "";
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
  return stableSortByDate(groups);
}

/** Whether a suggested stop has a date, a valid point and a name. */
export function isComplete(g: SuggestedStop): g is SuggestedStop & Stop {
  return g.date !== "" && hasPoint(g) && g.name !== "";
}

function stableSortByDate<T extends { date: string }>(list: T[]): T[] {
  return list.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

export interface SaveContext {
  /** The current trip and whether it is the sample. */
  trip: Trip;
  isSample: boolean;
  /** The library's trips, most recently saved first. */
  trips: readonly Trip[];
  emptyTrip: (year: number) => Trip;
  editTarget: () => Trip;
}

export interface SavePlan {
  /** The new library: the target trips, latest year first, then every other trip. */
  trips: Trip[];
  /** The trip to select. */
  select: Trip;
  /** How many trips received stops. */
  years: number;
}

/** Merges complete suggested stops into one trip per calendar year. */
export function planSave(groups: readonly (SuggestedStop & Stop)[], ctx: SaveContext): SavePlan {
  const targets = new Map<number, Trip>();
  for (const g of groups) {
    const year = Number(g.date.slice(0, 4));
    let target = targets.get(year);
    if (!target) {
      target = !ctx.isSample && year === ctx.trip.year ? ctx.editTarget() : ctx.emptyTrip(year);
      targets.set(year, target);
    }
    const stop: Stop = { ...g, photos: [...g.photos] };
    const i = target.stops.findIndex((s) => s.date === stop.date && distance(s, stop) < GROUP_KM);
    if (i >= 0) target.stops[i] = { ...target.stops[i], photos: [...target.stops[i].photos, ...stop.photos] };
    else target.stops.push(stop);
  }
  const ordered = [...targets.entries()].sort((a, b) => b[0] - a[0]).map(([, t]) => t);
  for (const t of ordered) stableSortByDate(t.stops);
  const ids = new Set(ordered.map((t) => t.id));
  const trips = [...ordered, ...ctx.trips.filter((t) => !ids.has(t.id))];
  const select = targets.get(ctx.trip.year) ?? ordered[0];
  return { trips, select, years: ordered.length };
}
