import { country } from "../editor/trip";
import { rad, wrap } from "../map/geo";
import { loadWorld, type PlaceRow } from "./world";

/** A place as search and nearest-place lookup return it, and as a stop holds it. */
export interface Place {
  /** Display name, or "" when no listed place is near. */
  name: string;
  /** ISO 3166-1 alpha-2 in upper case, or "". */
  code: string;
  lat: number;
  lon: number;
}

/** One prepared row of the search table. */
interface Entry {
  name: string;
  /** "" when the row has no alias. */
  alias: string;
  country: string;
  /** Lower-case country code, for region texts like "fr". */
  code: string;
  /** Normalised name followed by the upper-case code: rows sharing it are shown once. */
  key: string;
  row: PlaceRow;
}

/** Most records any one bucket of a search collects. */
const BUCKET = 8;
/** Records a search returns. */
const RESULTS = 6;
/** Shortest city text that also matches inside names and country names. */
const SUBSTRING_MIN = 3;

/** Half-height of the latitude band that nearest-place lookup scans, degrees. */
const BAND = 1.5;
/** Square degrees (about 4 km) within which one of the largest places ends a lookup at once. */
const CITY_NEAR = 0.0013;
/** Rows at the head of the list — the destination block and the largest cities — that may end a lookup early. */
const CITY_ROWS = 850;
/** Square degrees (about 122 km) beyond which a point is near no listed place. */
const NEAR_LIMIT = 1.2;

let rows: readonly PlaceRow[] = [];
let lookup: Entry[] | null = null;

/** Uses these rows from now on; the search table is rebuilt on the next search. */
export function setPlaces(list: readonly PlaceRow[]): void {
  rows = list;
  lookup = null;
}

/** Loads the place rows from the world asset (shared with the atlas) and uses them. */
export async function loadPlaces(): Promise<void> {
  setPlaces((await loadWorld()).places);
}

/** The comparison form of any text: diacritics removed, lower case, trimmed. */
export function normalize(text: unknown): string {
  return String(text)
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .trim();
}

function buildLookup(): Entry[] {
  const countries = new Map<string, string>();
  return rows.map((row) => {
    const code = row[1];
    let name = countries.get(code);
    if (name === undefined) {
      name = normalize(country(code));
      countries.set(code, name);
    }
    const normal = normalize(row[0]);
    return {
      name: normal,
      alias: row.length > 4 ? normalize(row[4]) : "",
      country: name,
      code: code.toLowerCase(),
      key: normal + code.toUpperCase(),
      row,
    };
  });
}

function record(row: PlaceRow): Place {
  return { name: row[0], code: row[1], lat: row[2], lon: row[3] };
}

/**
 * Up to 6 places for what the user typed, best first: exact name or alias matches, then names
 * starting with the text, then (for 3 or more characters) names containing it and places of
 * countries whose name starts with it. "city, region" keeps only places whose country name starts
 * with the region text or whose code is the region text.
 */
export function findPlaces(query: string): Place[] {
  const pieces = normalize(query).split(",");
  const city = pieces[0].trim();
  const region = pieces.length > 1 ? pieces[1].trim() : "";
  if (city === "") return [];
  if (!lookup) lookup = buildLookup();

  const exact: Place[] = [];
  const prefix: Place[] = [];
  const other: Place[] = [];
  const seen = new Set<string>();
  const substrings = city.length >= SUBSTRING_MIN;

  for (const e of lookup) {
    if (region !== "" && !e.country.startsWith(region) && e.code !== region) continue;
    let bucket: Place[];
    if (e.name === city || e.alias === city) bucket = exact;
    else if (e.name.startsWith(city) || (e.alias !== "" && e.alias.startsWith(city))) bucket = prefix;
    else if (substrings && (e.name.includes(city) || e.country.startsWith(city))) bucket = other;
    else continue;
    if (bucket.length >= BUCKET || seen.has(e.key)) continue;
    seen.add(e.key);
    bucket.push(record(e.row));
    // The first six exact matches are the whole answer; nothing later can come before them.
    if (exact.length >= RESULTS) break;
  }
  return exact.concat(prefix, other).slice(0, RESULTS);
}

/**
 * The name and country of the listed place nearest to a position, with the asked position.
 * A point within about 4 km of one of the largest cities takes that city even when a district
 * lies closer; a point some 122 km from every listed place gets an empty name and code.
 */
export function nearest(lat: number, lon: number): Place {
  const la = Number(lat);
  const lo = Number(lon);
  const scale = Math.cos(la * rad);
  let best = Infinity;
  let match: PlaceRow | null = null;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const dy = row[2] - la;
    if (dy > BAND || dy < -BAND) continue;
    const dx = scale * wrap(row[3] - lo);
    const d = dy * dy + dx * dx;
    if (d < best) {
      best = d;
      match = row;
    }
    if (d < CITY_NEAR && i < CITY_ROWS) break;
  }
  if (match && best < NEAR_LIMIT) return { name: match[0], code: match[1], lat: la, lon: lo };
  return { name: "", code: "", lat: la, lon: lo };
}

/** True when `o` has finite numeric `lat` and `lon` within ±90 and ±180 (bounds included). */
export function validPoint(o: unknown): boolean {
  if (o === null || typeof o !== "object") return false;
  const { lat, lon } = o as { lat?: unknown; lon?: unknown };
  return (
    typeof lat === "number" && typeof lon === "number" &&
    Number.isFinite(lat) && Number.isFinite(lon) &&
    Math.abs(lat) <= 90 && Math.abs(lon) <= 180
  );
}
