import { country } from "../model/trip";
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

/**
 * The search table, with its texts also joined for scanning: one `indexOf` over all names finds
 * the rows worth comparing, so a keystroke compares the strings of a few rows, not of every row.
 */
interface Lookup {
  entries: Entry[];
  /** Every normalised name preceded by "\n", then a final "\n". */
  names: string;
  /** Offset in `names` where each entry's name starts. */
  nameStart: Int32Array;
  /** The same for the aliases of the rows that have one. */
  aliases: string;
  aliasStart: Int32Array;
  aliasEntry: Int32Array;
  /** Each entry's index in `countries`, one slot per distinct code. */
  countryOf: Uint16Array;
  countries: { name: string; code: string }[];
  /** For each normalised name and alias, the last entry that has it: no exact match lies beyond. */
  lastExact: Map<string, number>;
  /** True when some text holds the separator, so that every entry must be compared. */
  scanAll: boolean;
  /** Per-search scratch: the countries whose names match the city and the region texts. */
  countryHit: Uint8Array;
  regionHit: Uint8Array;
}

/** Most records any one bucket of a search collects. */
const BUCKET = 8;
/** Records a search returns. */
const RESULTS = 6;
/** Shortest city text that also matches inside names and country names. */
const SUBSTRING_MIN = 3;
/** Separates the names in the joined texts; no normalised name holds it. */
const SEP = "\n";

/** Half-height of the latitude band that nearest-place lookup scans, degrees. */
const BAND = 1.5;
/** Square degrees (about 4 km) within which one of the largest places ends a lookup at once. */
const CITY_NEAR = 0.0013;
/** Rows at the head of the list — the destination block and the largest cities — that may end a lookup early. */
const CITY_ROWS = 850;
/** Square degrees (about 122 km) beyond which a point is near no listed place. */
const NEAR_LIMIT = 1.2;

let rows: readonly PlaceRow[] = [];
let lookup: Lookup | null = null;

/** Uses these rows from now on; the search table is rebuilt on the next search. */
export function setPlaces(list: readonly PlaceRow[]): void {
  rows = list;
  lookup = null;
}

/** Loads the place rows from the world asset (shared with the atlas, see `loadWorld`) and uses them. */
export async function loadPlaces(url?: string): Promise<void> {
  setPlaces((await loadWorld(url)).places);
}

/** The comparison form of any text: diacritics removed, lower case, trimmed. */
export function normalize(text: unknown): string {
  return String(text)
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .trim();
}

/** Joins texts behind separators and notes where each starts. */
function joined(texts: string[]): { text: string; start: Int32Array } {
  const start = new Int32Array(texts.length);
  let at = 0;
  for (let i = 0; i < texts.length; i++) {
    start[i] = at + 1;
    at += texts[i].length + 1;
  }
  return { text: SEP + texts.join(SEP) + SEP, start };
}

function buildLookup(): Lookup {
  const countryIndex = new Map<string, number>();
  const countries: { name: string; code: string }[] = [];
  const countryOf = new Uint16Array(rows.length);
  const aliasList: string[] = [];
  const aliasOwners: number[] = [];
  const entries = rows.map((row, i): Entry => {
    const code = row[1];
    let c = countryIndex.get(code);
    if (c === undefined) {
      c = countries.length;
      countries.push({ name: normalize(country(code)), code: code.toLowerCase() });
      countryIndex.set(code, c);
    }
    countryOf[i] = c;
    const name = normalize(row[0]);
    const alias = row.length > 4 ? normalize(row[4]) : "";
    if (alias !== "") {
      aliasList.push(alias);
      aliasOwners.push(i);
    }
    return { name, alias, country: countries[c].name, code: countries[c].code, key: name + code.toUpperCase(), row };
  });
  const lastExact = new Map<string, number>();
  entries.forEach((e, i) => {
    lastExact.set(e.name, i);
    if (e.alias !== "") lastExact.set(e.alias, i);
  });
  const names = joined(entries.map((e) => e.name));
  const aliases = joined(aliasList);
  return {
    entries,
    names: names.text,
    nameStart: names.start,
    aliases: aliases.text,
    aliasStart: aliases.start,
    aliasEntry: Int32Array.from(aliasOwners),
    countryOf,
    countries,
    lastExact,
    scanAll: entries.some((e) => e.name.includes(SEP) || e.alias.includes(SEP)),
    countryHit: new Uint8Array(countries.length),
    regionHit: new Uint8Array(countries.length),
  };
}

/** Index of the last start at or before `at`. */
function owner(start: Int32Array, at: number): number {
  let lo = 0;
  let hi = start.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (start[mid] <= at) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * Walks, in row order, the entries whose joined text holds `needle`, or starts with it for a
 * needle that begins with the separator. `entryOf` maps text slots to entries when the texts are
 * not one per entry. Scanning stops as soon as the caller stops asking.
 */
class Hits {
  /** The entry of the current hit; past the last entry once there are none left. */
  entry = -1;
  private slot = -1;
  private readonly shift: number;

  constructor(
    private readonly text: string,
    private readonly start: Int32Array,
    private readonly entryOf: Int32Array | null,
    private readonly needle: string,
    private readonly none: number,
  ) {
    this.shift = needle.startsWith(SEP) ? 1 : 0;
    this.next();
  }

  /** Moves to the first hit in a later text than the current one. */
  next(): void {
    const from = this.slot + 1;
    const at = from < this.start.length ? this.text.indexOf(this.needle, this.start[from] - this.shift) : -1;
    if (at === -1) {
      this.slot = this.start.length;
      this.entry = this.none;
      return;
    }
    this.slot = owner(this.start, at + this.shift);
    this.entry = this.entryOf ? this.entryOf[this.slot] : this.slot;
  }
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
  const { entries, countries, countryOf, countryHit, regionHit } = lookup;
  const n = entries.length;
  const substrings = city.length >= SUBSTRING_MIN;

  // Only rows whose name or alias holds the text, or whose country's name starts with it, can
  // match; the joined texts find them in row order without touching the other rows' strings.
  const scanAll = lookup.scanAll || city.includes(SEP);
  const names = new Hits(lookup.names, lookup.nameStart, null, substrings ? city : SEP + city, n);
  const aliases = new Hits(lookup.aliases, lookup.aliasStart, lookup.aliasEntry, SEP + city, n);
  for (let c = 0; c < countries.length; c++) {
    const { name, code } = countries[c];
    countryHit[c] = substrings && name.startsWith(city) ? 1 : 0;
    regionHit[c] = region === "" || name.startsWith(region) || code === region ? 1 : 0;
  }
  const lastExact = lookup.lastExact.get(city) ?? -1;

  const exact: Place[] = [];
  const prefix: Place[] = [];
  const other: Place[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < n; i++) {
    // Past the last exact match, once exact and prefix matches fill the answer, later rows could
    // only join behind them.
    if (i > lastExact && exact.length + prefix.length >= RESULTS) break;
    if (names.entry < i) names.next();
    if (aliases.entry < i) aliases.next();
    const c = countryOf[i];
    if (regionHit[c] === 0) continue;
    if (!scanAll && names.entry !== i && aliases.entry !== i && countryHit[c] === 0) continue;
    const e = entries[i];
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
