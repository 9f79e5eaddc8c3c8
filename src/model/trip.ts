/** One photo or clip: an app asset path (`assets/porto.jpg`) or a data URL of a JPEG photo or an MP4, QuickTime or WebM clip. */
export type Media = string;

/** A soundtrack choice: a score id and its volume (0.05 to 1). */
export interface MusicSelection {
  id: string;
  volume: number;
  /**
   * Set while nobody has chosen this trip's music: it then plays the music panel's first
   * suggestion for its stops, and `id` is only what it played when it was written. Stored
   * selections without it (all those written before it existed) are choices and stay as they are.
   */
  auto?: true;
}

export type ModeKey =
  | "plane" | "car" | "bike" | "moto" | "train" | "bus" | "tram"
  | "camper" | "boat" | "sail" | "kayak" | "helicopter" | "walk" | "hike";

/** One place on the itinerary. Treated as a value: an edit puts a new record in its slot. */
export interface Stop {
  name: string;
  /** ISO 3166-1 alpha-2 in upper case, or "" when unknown. */
  code: string;
  lat: number;
  lon: number;
  /** YYYY-MM-DD */
  date: string;
  /** How the traveller reached this stop from the previous one. */
  mode: ModeKey | string;
  photos: Media[];
  /**
   * The recorded route of the leg that arrives here, when the traveller has one: a stored track
   * text (`src/tracks/track-codec.ts`). The leg is drawn and travelled along it.
   */
  track?: string;
}

/** One travel story: the unit that is replayed and exported. */
export interface Trip {
  id: string;
  title: string;
  year: number;
  stops: Stop[];
  style: number;
  music: MusicSelection | null;
}

/** The transport modes in the order every list offers them. */
export const modes: readonly { key: ModeKey; label: string }[] = [
  { key: "plane", label: "Plane" },
  { key: "car", label: "Car" },
  { key: "bike", label: "Bicycle" },
  { key: "moto", label: "Motorbike" },
  { key: "train", label: "Train" },
  { key: "bus", label: "Bus" },
  { key: "tram", label: "Tram" },
  { key: "camper", label: "Camper van" },
  { key: "boat", label: "Ferry" },
  { key: "sail", label: "Sailboat" },
  { key: "kayak", label: "Kayak" },
  { key: "helicopter", label: "Helicopter" },
  { key: "walk", label: "Walk" },
  { key: "hike", label: "Hike" },
];

/** The label of a mode key, or the key itself when it names no mode. */
export function modeLabel(mode: string): string {
  return modes.find((m) => m.key === mode)?.label ?? mode;
}

/** The calendar year when the editor started; it does not change while the editor runs. */
export const currentYear: number = new Date().getFullYear();

/** The music of a new trip: Off We Go at 0.8, following the suggestions for its stops until the user chooses. */
export function defaultMusic(): MusicSelection {
  return { id: "jingle", volume: 0.8, auto: true };
}

/** A new trip id: a random UUID, or time and random digits in base 36 where no UUID generator exists. */
export function key(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === "function") return c.randomUUID();
  return Date.now().toString(36) + Math.random().toString(36).slice(2);
}

const SAMPLE_STOPS: readonly [string, string, number, number, string][] = [
  ["Porto", "PT", 41.1579, -8.6291, "02-14"],
  ["Paris", "FR", 48.8566, 2.3522, "04-06"],
  ["Rome", "IT", 41.9028, 12.4964, "06-21"],
  ["Santorini", "GR", 36.4167, 25.4333, "09-12"],
];

/** The built-in sample trip, made anew at every start. */
export function makeSample(year: number = currentYear): Trip {
  return {
    id: "sample",
    title: "My year in travel",
    year,
    style: 0,
    // The sample shows the default soundtrack as a given choice.
    music: { id: "jingle", volume: 0.8 },
    stops: SAMPLE_STOPS.map(([name, code, lat, lon, day]) => ({
      name,
      code,
      lat,
      lon,
      date: `${year}-${day}`,
      mode: "plane",
      photos: [`assets/${name.toLowerCase()}.jpg`],
    })),
  };
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** A local calendar date written YYYY-MM-DD. */
export function dateString(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, "0")}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/**
 * Parses YYYY-MM-DD at 12:00 local time, or null when it is not such a date or names a day its
 * month does not have (2023-02-29, 2025-04-31): those are refused, never rolled over.
 */
export function parseDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(year, month - 1, day, 12);
  d.setFullYear(year);
  if (Number.isNaN(d.getTime()) || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  return d;
}

/** Whether text is a YYYY-MM-DD date of the calendar. */
export function isDate(text: unknown): text is string {
  return typeof text === "string" && parseDate(text) !== null;
}

/** A YYYY-MM-DD date in US English: "Feb 14", or "Feb 14, 2025" with the year. */
export function formatDate(text: string, withYear = false): string {
  const d = parseDate(text);
  if (!d) return text;
  const day = `${MONTHS[d.getMonth()]} ${d.getDate()}`;
  return withYear ? `${day}, ${String(d.getFullYear()).padStart(4, "0")}` : day;
}

/** Minutes and zero-padded seconds, cut not rounded: 65.7 gives "1:05". */
export function clockTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${pad2(whole % 60)}`;
}

const countryNames = new Map<string, string>();
let regionNames: Intl.DisplayNames | null | undefined;

/** The English short name of an ISO 3166-1 alpha-2 region, the code itself when unknown, "" for "". */
export function country(code: string): string {
  if (!code) return "";
  const cached = countryNames.get(code);
  if (cached !== undefined) return cached;
  if (regionNames === undefined) {
    try {
      regionNames = new Intl.DisplayNames(["en"], { type: "region", fallback: "code" });
    } catch {
      regionNames = null;
    }
  }
  let name = code;
  try {
    name = regionNames?.of(code) ?? code;
  } catch {
    name = code;
  }
  countryNames.set(code, name);
  return name;
}
