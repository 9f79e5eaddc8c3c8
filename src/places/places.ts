import { country } from "../model/trip";
import { rad, wrap } from "../map/geo";
import { fold, nameForms, queryForms } from "./fold";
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

/**
 * The search table. Entries are the rows in decreasing size (ties in row order), so that walking
 * entries in order meets the larger places first. Every search form of every entry is filed under
 * its first two code units, in entry order: a search reads only the forms that start like it.
 */
interface Lookup {
  /** Row of each entry. */
  row: PlaceRow[];
  size: Float64Array;
  /** Entry of the place each entry is part of, or -1. */
  parent: Int32Array;
  /**
   * Every search form of every entry, in entry order, as a span of a text: its own string for the
   * forms of the shown name and its alias, the row's joined other names for the others (which the
   * asset holds in their search form already), so that no form needs a string of its own.
   */
  formText: string[];
  formAt: Int32Array;
  formEnd: Int32Array;
  /** Each entry's forms: positions ownStart[e] up to ownStart[e + 1]. */
  ownStart: Int32Array;
  /** The entry of each form. */
  formEntry: Int32Array;
  /** 1 for the forms of the shown name and its alias, 0 for those of the other names. */
  formShown: Uint8Array;
  /** Forms by their first two code units. */
  pairs: StartSlots;
  byPair: Filing;
  /** Each entry's folded name. */
  name: string[];
  /** The same names each preceded by "\n", then a final "\n": one text to search inside names. */
  names: string;
  nameStart: Int32Array;
  /** Each entry's index in `countries`, one slot per distinct code. */
  countryOf: Uint16Array;
  countries: { name: string; code: string; entries: Int32Array }[];
  /** Per-search scratch: the countries whose names match the region text. */
  regionHit: Uint8Array;
}

/** Most records any one kind of match contributes to a search. */
const BUCKET = 8;
/** Records a search returns. */
const RESULTS = 6;
/**
 * Shortest city text that also matches inside names and country names, and at the start of the
 * names that are not shown: "uk" lists Ukhta, not Wuhan for its Russian spelling Ukhan.
 */
const SUBSTRING_MIN = 3;
/** From here on, code units are ideographs and syllables: one of them is already a word (東 of 東京). */
const IDEOGRAPHS = 0x2e80;
/** Separates the names in the joined text; no search form holds it. */
const SEP = "\n";
// Kinds of match, best first.
/** One of the names is the text, and so is the name of the place's country (Monaco, Singapore). */
const NAMESAKE = 0;
/** One of the names is the text. */
const EXACT = 1;
/** The shown name or its alias starts with the text. */
const PREFIX = 2;
/** One of the other names starts with the text. */
const PREFIX_OTHER = 3;
/** The shown name holds the text, or the country's name starts with it. */
const OTHER = 4;
const NONE = 5;
/**
 * What a match of each kind counts for, times the place's size. A place named like its country is
 * what people mean by the name ("monaco" → Monaco before Munich, whose Italian name is Monaco); a
 * place ten times as large that starts with the text comes before an exact match ("mexico" →
 * Mexico City before Mexico, Pampanga), a smaller one after it; a match on the start of a name
 * that is not shown needs a place some 300 times as large ("york" → York before New York, whose
 * Basque name is York Berri).
 */
const WEIGHT = [100, 1, 0.1, 0.003];

/** Half-height of the latitude band that nearest-place lookup scans, degrees. */
const BAND = 1.5;
/** Square degrees (about 122 km) beyond which a point is near no listed place. */
const NEAR_LIMIT = 1.2;
/** Reach of a place per square root of its population in thousands, km (see `reach`). */
const REACH_PER_ROOT = 0.4;
/** The largest reach, km. */
const REACH_MAX = 40;
const KM_PER_DEGREE = 111.195;

/** The prepared rows for nearest-place lookup. */
interface Grid {
  lat: Float64Array;
  lon: Float64Array;
  /** Square of each row's reach, in square degrees of latitude. */
  reach2: Float64Array;
  /** Row each row is part of, or -1. */
  parent: Int32Array;
}

let rows: readonly PlaceRow[] = [];
let lookup: Lookup | null = null;
let grid: Grid | null = null;

/** Uses these rows from now on; the search table is rebuilt on the next search. */
export function setPlaces(list: readonly PlaceRow[]): void {
  rows = list;
  lookup = null;
  grid = null;
}

/**
 * Loads the place rows from the world asset (shared with the atlas, see `loadWorld`) and uses
 * them; where the platform says when it is idle, the search table is built then.
 */
export async function loadPlaces(url?: string): Promise<void> {
  const list = (await loadWorld(url)).places;
  setPlaces(list);
  // The table takes some tens of milliseconds to build: while the page is idle, the first
  // keystroke does not wait for it.
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  idle?.(() => {
    if (rows === list && !lookup) lookup = buildLookup();
  }, { timeout: 5000 });
}

/** The comparison form of any text: diacritics removed, lower case, trimmed. */
export function normalize(text: unknown): string {
  return String(text)
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .trim();
}

/**
 * How far from its centre a place of `size` thousand inhabitants reaches, km: 0.4 km per square
 * root of the size, at most 40 km. A city's area grows about with its population, so its radius
 * with the root: Zürich (340,000) reaches 7 km, Paris (2.1 million) 18 km, Lisbon 9 km, a town of
 * 13,000 1.4 km.
 */
export function reach(size: number): number {
  return size > 0 ? Math.min(REACH_MAX, REACH_PER_ROOT * Math.sqrt(size)) : 0;
}

function sizeOf(row: PlaceRow): number {
  const s = row[5];
  return typeof s === "number" && s > 0 ? s : 0;
}

/** The row a row is part of, when it names a valid one; parents are never parts themselves. */
function parentOf(list: readonly PlaceRow[], i: number): number {
  const p = list[i][7];
  if (typeof p !== "number" || !Number.isInteger(p) || p < 0 || p >= list.length || p === i) return -1;
  return typeof list[p][7] === "number" ? -1 : p;
}

function buildLookup(): Lookup {
  const n = rows.length;
  const rowOrder = Array.from({ length: n }, (_, i) => i);
  const sizes = rows.map(sizeOf);
  rowOrder.sort((a, b) => sizes[b] - sizes[a] || a - b);
  const entryOf = new Int32Array(n);
  rowOrder.forEach((r, e) => (entryOf[r] = e));

  const countryIndex = new Map<string, number>();
  const countries: { name: string; code: string; list: number[] }[] = [];
  const countryOf = new Uint16Array(n);
  const row: PlaceRow[] = new Array(n);
  const size = new Float64Array(n);
  const parent = new Int32Array(n);
  const ownStart = new Int32Array(n + 1);
  const nameList: string[] = new Array(n);
  const pairs = new StartSlots();
  const list = new FormList(pairs, n * 3);
  const forms: string[] = [];

  for (let e = 0; e < n; e++) {
    const r = rowOrder[e];
    const place = rows[r];
    row[e] = place;
    size[e] = sizes[r];
    const p = parentOf(rows, r);
    parent[e] = p < 0 ? -1 : entryOf[p];
    const code = String(place[1]);
    let c = countryIndex.get(code);
    if (c === undefined) {
      c = countries.length;
      countries.push({ name: fold(country(code)), code: code.toLowerCase(), list: [] });
      countryIndex.set(code, c);
    }
    countryOf[e] = c;
    countries[c].list.push(e);

    ownStart[e] = list.count;
    forms.length = 0;
    nameForms(String(place[0]), forms);
    nameList[e] = forms[0];
    if (typeof place[4] === "string" && place[4] !== "") nameForms(place[4], forms);
    for (let f = 0; f < forms.length; f++) {
      const form = forms[f];
      if (form !== "" && forms.indexOf(form) === f) list.add(form, 0, form.length, e, 1);
    }
    const others = place[6];
    if (typeof others === "string") {
      for (let at = 0; at < others.length; ) {
        let end = others.indexOf("|", at);
        if (end < 0) end = others.length;
        if (end > at) list.add(others, at, end, e, 0);
        at = end + 1;
      }
    }
  }
  ownStart[n] = list.count;

  const nameStart = new Int32Array(n);
  let at = 0;
  for (let e = 0; e < n; e++) {
    nameStart[e] = at + 1;
    at += nameList[e].length + 1;
  }

  return {
    row,
    size,
    parent,
    formText: list.text,
    formAt: list.at,
    formEnd: list.end,
    ownStart,
    formEntry: list.entry,
    formShown: list.shown,
    pairs,
    byPair: list.file(),
    name: nameList,
    names: SEP + nameList.join(SEP) + SEP,
    nameStart,
    countryOf,
    countries: countries.map(({ name, code, list }) => ({ name, code, entries: Int32Array.from(list) })),
    regionHit: new Uint8Array(countries.length),
  };
}

/**
 * The search forms of the table while it is built: spans of texts, in typed arrays that grow,
 * each with the slot of its start.
 */
class FormList {
  count = 0;
  text: string[] = [];
  at: Int32Array;
  end: Int32Array;
  entry: Int32Array;
  shown: Uint8Array;
  slot: Int32Array;

  constructor(
    private readonly starts: StartSlots,
    room: number,
  ) {
    this.at = new Int32Array(room);
    this.end = new Int32Array(room);
    this.entry = new Int32Array(room);
    this.shown = new Uint8Array(room);
    this.slot = new Int32Array(room);
  }

  add(text: string, at: number, end: number, entry: number, shown: number): void {
    const k = this.count++;
    if (k === this.at.length) this.grow();
    this.text.push(text);
    this.at[k] = at;
    this.end[k] = end;
    this.entry[k] = entry;
    this.shown[k] = shown;
    this.slot[k] = this.starts.slot(text, at, end, true);
  }

  /** Files the forms by the slot of their start: counted first, then filled in, in one array. */
  file(): Filing {
    const slots = this.starts.count;
    const from = new Int32Array(slots + 1);
    for (let k = 0; k < this.count; k++) from[this.slot[k] + 1]++;
    for (let i = 0; i < slots; i++) from[i + 1] += from[i];
    const fill = from.slice(0, slots);
    const forms = new Int32Array(this.count);
    for (let k = 0; k < this.count; k++) forms[fill[this.slot[k]]++] = k;
    return { forms, from };
  }

  private grow(): void {
    const room = this.at.length * 2;
    const widen = <T extends Int32Array | Uint8Array>(a: T, b: T): T => (b.set(a), b);
    this.at = widen(this.at, new Int32Array(room));
    this.end = widen(this.end, new Int32Array(room));
    this.entry = widen(this.entry, new Int32Array(room));
    this.shown = widen(this.shown, new Uint8Array(room));
    this.slot = widen(this.slot, new Int32Array(room));
  }
}

/** Forms filed under slots: slot i's forms, in entry order, are forms[from[i]] up to forms[from[i + 1]]. */
interface Filing {
  forms: Int32Array;
  from: Int32Array;
}

/**
 * Numbers the starts of forms, their first two code units (a form of one code unit has a start
 * of its own); ASCII starts, most of them, are looked up in a table.
 */
class StartSlots {
  count = 0;
  private readonly ascii = new Int32Array(128 * 129).fill(-1);
  private readonly other = new Map<number, number>();
  /** The slots of the starts with each first code unit, for texts of one code unit. */
  readonly byFirst = new Map<number, number[]>();

  /** The slot of a span's start: -1 when unknown, unless `add`. */
  slot(text: string, at: number, end: number, add: boolean): number {
    const c0 = text.charCodeAt(at);
    const c1 = end - at > 1 ? text.charCodeAt(at + 1) + 1 : 0;
    if (c0 < 128 && c1 < 129) {
      const i = c0 * 129 + c1;
      const s = this.ascii[i];
      if (s >= 0 || !add) return s;
      return (this.ascii[i] = this.open(c0));
    }
    const key = c0 * 65537 + c1;
    const s = this.other.get(key);
    if (s !== undefined || !add) return s ?? -1;
    const opened = this.open(c0);
    this.other.set(key, opened);
    return opened;
  }

  private open(c0: number): number {
    const list = this.byFirst.get(c0);
    if (list) list.push(this.count);
    else this.byFirst.set(c0, [this.count]);
    return this.count++;
  }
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

/** How well an entry matches one search text, at the start of a name or (`substrings`) inside. */
function tierOf(t: Lookup, e: number, text: string, substrings: boolean): number {
  const best = startTier(t, e, text, null, t.ownStart[e], t.ownStart[e + 1]);
  if (best !== NONE || !substrings) return best;
  return inside(t, e, text) ? OTHER : NONE;
}

/** True when a text of 3 or more characters lies inside the entry's name or starts its country's name. */
function inside(t: Lookup, e: number, text: string): boolean {
  return text.length >= SUBSTRING_MIN && (t.name[e].includes(text) || t.countries[t.countryOf[e]].name.startsWith(text));
}

/** A search in progress: its texts, and the best match found so far for each entry. */
interface Search {
  t: Lookup;
  texts: string[];
  substrings: boolean;
  tier: Map<number, number>;
}

/** True when the place an entry is part of also matches: the part then gives way to it. */
function hidden(s: Search, e: number): boolean {
  const p = s.t.parent[e];
  if (p < 0) return false;
  for (const text of s.texts) if (tierOf(s.t, p, text, s.substrings) !== NONE) return true;
  return false;
}

/** True when an entry matches one of the search's texts at the start of a name. */
function startsAny(s: Search, e: number): boolean {
  for (const text of s.texts) if (tierOf(s.t, e, text, false) !== NONE) return true;
  return false;
}

/** Inserts an entry into a short list kept in increasing order, dropping the largest beyond `max`. */
function insertSorted(list: number[], e: number, max: number): void {
  let i = list.length;
  while (i > 0 && list[i - 1] > e) i--;
  if (list[i - 1] === e) return;
  list.splice(i, 0, e);
  if (list.length > max) list.pop();
}

function note(s: Search, e: number, tier: number): void {
  const was = s.tier.get(e);
  if (was === undefined || tier < was) s.tier.set(e, tier);
}

/** True when every kind of match holds BUCKET entries, all before entry `e`. */
function full(found: readonly number[][], e: number): boolean {
  for (const list of found) if (list.length < BUCKET || e < list[BUCKET - 1]) return false;
  return true;
}

/** The best match of an entry's forms on the start of a text, or NONE. */
function startTier(t: Lookup, e: number, text: string, forms: Int32Array | null, from: number, to: number): number {
  let tier = NONE;
  for (let i = from; i < to; i++) {
    const k = forms ? forms[i] : i;
    const at = t.formAt[k];
    if (!t.formText[k].startsWith(text, at)) continue;
    let kind = at + text.length === t.formEnd[k] ? EXACT : t.formShown[k] === 1 ? PREFIX : PREFIX_OTHER;
    if (kind === PREFIX_OTHER && text.length < SUBSTRING_MIN && text.charCodeAt(0) < IDEOGRAPHS) continue;
    if (kind === EXACT && t.countries[t.countryOf[e]].name === text) kind = NAMESAKE;
    if (kind < tier) tier = kind;
  }
  return tier;
}

/**
 * Matches on the start of one text: the largest BUCKET places of each kind, each place counted
 * under the best kind it matches.
 */
function matchStarts(s: Search, text: string): void {
  const { t } = s;
  const found: number[][] = [[], [], [], []];
  const { forms, from } = t.byPair;
  // The forms of a start lie in entry order, an entry's side by side: a walk takes each entry once
  // and ends where later entries could enter no kind of match.
  const walk = (slot: number, whole: boolean): void => {
    const end = from[slot + 1];
    for (let i = from[slot]; i < end; ) {
      const e = t.formEntry[forms[i]];
      if (full(found, e)) return;
      let j = i + 1;
      while (j < end && t.formEntry[forms[j]] === e) j++;
      // A text of one code unit meets an entry's forms under several starts: all of them count.
      const tier = whole ? startTier(t, e, text, null, t.ownStart[e], t.ownStart[e + 1]) : startTier(t, e, text, forms, i, j);
      i = j;
      if (tier === NONE) continue;
      const list = found[tier];
      if (list.length >= BUCKET && e >= list[BUCKET - 1]) continue;
      if (t.regionHit[t.countryOf[e]] === 0 || hidden(s, e)) continue;
      insertSorted(list, e, BUCKET);
    }
  };
  if (text.length > 1) {
    const slot = t.pairs.slot(text, 0, text.length, false);
    if (slot >= 0) walk(slot, false);
  } else {
    for (const slot of t.pairs.byFirst.get(text.charCodeAt(0)) ?? []) walk(slot, true);
  }
  found.forEach((list, tier) => list.forEach((e) => note(s, e, tier)));
}

/**
 * Matches inside names and places of countries whose name starts with the text: the largest
 * `want` that are not matched better already.
 */
function matchInside(s: Search, text: string, want: number): void {
  const { t } = s;
  const found: number[] = [];
  const take = (e: number) => {
    if (found.length >= want && e >= found[want - 1]) return;
    if (s.tier.has(e) || t.regionHit[t.countryOf[e]] === 0 || startsAny(s, e) || hidden(s, e)) return;
    insertSorted(found, e, want);
  };
  // The joined names meet the entries in order: stop at the first `want` that are taken.
  let at = t.names.indexOf(text);
  while (at !== -1) {
    const e = owner(t.nameStart, at);
    if (found.length >= want && e >= found[want - 1]) break;
    take(e);
    const next = e + 1 < t.nameStart.length ? t.nameStart[e + 1] : t.names.length;
    at = t.names.indexOf(text, next);
  }
  for (let c = 0; c < t.countries.length; c++) {
    if (!t.countries[c].name.startsWith(text)) continue;
    const list = t.countries[c].entries;
    for (let i = 0; i < list.length; i++) {
      if (found.length >= want && list[i] >= found[want - 1]) break;
      take(list[i]);
    }
  }
  for (const e of found) note(s, e, OTHER);
}

function record(row: PlaceRow): Place {
  return { name: row[0], code: row[1], lat: row[2], lon: row[3] };
}

/**
 * Up to 6 places for what the user typed, best first: places one of whose names is the text or
 * starts with it, larger places first, an exact match counting ten times a match on the start;
 * then, for 3 or more characters, names containing the text and the largest places of countries
 * whose name starts with it. "city, region" keeps only places whose country name starts with the
 * region text or whose code is the region text. A district is left out when its city matches as
 * well, and a place listed twice is shown once.
 */
export function findPlaces(query: string): Place[] {
  const pieces = String(query).normalize("NFKC").split(",");
  const texts = queryForms(pieces[0]);
  if (texts.length === 0) return [];
  const region = pieces.length > 1 ? fold(pieces[1]) : "";
  if (!lookup) lookup = buildLookup();
  const t = lookup;
  const longest = texts[texts.length - 1];
  const substrings = longest.length >= SUBSTRING_MIN;
  for (let c = 0; c < t.countries.length; c++) {
    const { name, code } = t.countries[c];
    t.regionHit[c] = region === "" || name.startsWith(region) || code === region ? 1 : 0;
  }
  const s: Search = { t, texts, substrings, tier: new Map() };
  for (const text of texts) matchStarts(s, text);

  const starts = [...s.tier.keys()];
  const score = (e: number) => t.size[e] * WEIGHT[s.tier.get(e)!];
  starts.sort((a, b) => score(b) - score(a) || s.tier.get(a)! - s.tier.get(b)! || a - b);
  const shown = new Set<string>();
  const out: Place[] = [];
  const show = (e: number) => {
    // Places sharing a folded name and a code are one place, shown once.
    const key = t.name[e] + t.row[e][1];
    if (out.length >= RESULTS || shown.has(key)) return;
    shown.add(key);
    out.push(record(t.row[e]));
  };
  starts.forEach(show);
  if (out.length < RESULTS && substrings) {
    for (const text of texts) if (text.length >= SUBSTRING_MIN) matchInside(s, text, BUCKET);
    [...s.tier.keys()].filter((e) => s.tier.get(e) === OTHER).sort((a, b) => a - b).forEach(show);
  }
  return out;
}

function buildGrid(): Grid {
  const n = rows.length;
  const g: Grid = { lat: new Float64Array(n), lon: new Float64Array(n), reach2: new Float64Array(n), parent: new Int32Array(n) };
  for (let i = 0; i < n; i++) {
    g.lat[i] = rows[i][2];
    g.lon[i] = rows[i][3];
    const r = reach(sizeOf(rows[i])) / KM_PER_DEGREE;
    g.reach2[i] = r * r;
    g.parent[i] = parentOf(rows, i);
  }
  return g;
}

/**
 * The name and country of the listed place a position is named after, with the asked position.
 *
 * Every place reaches some way around its centre, the further the larger it is (`reach`). A point
 * within the reach of one or more places takes the one it lies deepest in, measured as its
 * distance over that place's reach: the Eiffel Tower lies well within Paris, not near enough to
 * the centre of little Neuilly; a point within no place's reach takes the nearest place, as long
 * as one lies within about 122 km. A district or a place listed twice gives its name to the place
 * it is part of: Times Square is in New York, not Manhattan.
 */
export function nearest(lat: number, lon: number): Place {
  const la = Number(lat);
  const lo = Number(lon);
  if (!grid) grid = buildGrid();
  const g = grid;
  const scale = Math.cos(la * rad);
  let best = Infinity;
  let match = -1;
  let depth = Infinity;
  let within = -1;
  for (let i = 0; i < g.lat.length; i++) {
    const dy = g.lat[i] - la;
    if (dy > BAND || dy < -BAND) continue;
    const dx = scale * wrap(g.lon[i] - lo);
    const d = dy * dy + dx * dx;
    if (d < best) {
      best = d;
      match = i;
    }
    const r2 = g.reach2[i];
    if (d < r2 && d < depth * r2) {
      depth = d / r2;
      within = i;
    }
  }
  let named = within >= 0 ? within : match >= 0 && best < NEAR_LIMIT ? match : -1;
  if (named < 0) return { name: "", code: "", lat: la, lon: lo };
  if (g.parent[named] >= 0) named = g.parent[named];
  return { name: rows[named][0], code: rows[named][1], lat: la, lon: lo };
}

/** A place as one line: its name and its country's English name, "Porto, Portugal"; either may be missing. */
export function placeLabel(name: string, code: string): string {
  return [name, country(code)].filter(Boolean).join(", ");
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
