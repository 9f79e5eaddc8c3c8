// Place index and world asset: search per keystroke, table build, nearest-place lookup, asset
// size and atlas decoding, all in Node on the shipped asset. The same work runs, as a peer, on the
// place index as it was before it carried other names (commit BEFORE, taken from git history),
// with that version's asset.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { feature } from "topojson-client";
import type { GeometryCollection, Topology } from "../src/places/world";
import { country } from "../src/model/trip";
import * as current from "../src/places/places";
import type { PlaceRow } from "../src/places/world";
import { median } from "./stats";

/** The place index before other names, sizes and parts: one ASCII spelling per place. */
const BEFORE = "40c01f1";

/**
 * Narrows the module to the three functions both benchmarks call, so the current index and the
 * older one loaded by peer() run through the same code.
 */
type Index = Pick<typeof current, "findPlaces" | "nearest" | "setPlaces">;

const file = resolve(import.meta.dirname, "../assets/world.json");
const bytes = readFileSync(file);
/**
 * Both forms are read once, before anything is timed: the bytes go to the compressors, the text to
 * JSON.parse.
 */
const text = bytes.toString("utf8");

function print(name: string, value: number, unit: string): void {
  // Whole numbers print as they are, values below 10 get three decimals and larger ones one:
  // 0.01234 becomes 0.012 and 123.456 becomes 123.5.
  const shown = Number.isInteger(value) ? String(value) : value < 10 ? value.toFixed(3) : value.toFixed(1);
  process.stdout.write(`${name}: ${shown} ${unit}\n`);
}

/**
 * Nearest-rank quantile: the result is a measured value, not an interpolation. With 200 samples
 * and q = 0.99 the index is ceil(198) - 1 = 197, the 198th smallest. It needs a non-empty list and
 * q above 0, or the index falls to -1 and the result is undefined.
 */
function quantile(xs: number[], q: number): number {
  // Sorts a copy, since sort works in place and the caller's order should stay. The comparator is
  // needed because the default sort compares numbers as text.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
}

/** What people type into the location field: plain names, names without their accents, "city, region". */
const ENGLISH = [
  "Paris", "london", "New York", "tokyo", "Barcelona", "rome", "Lisbon", "porto", "madrid", "berlin",
  "amsterdam", "prague", "vienna", "budapest", "krakow", "warsaw", "lodz", "gdansk", "koeln", "munchen",
  "zurich", "geneva", "milan", "florence", "venice", "naples", "palermo", "athens", "santorini", "mykonos",
  "istanbul", "antalya", "dubrovnik", "split", "ljubljana", "bratislava", "copenhagen", "stockholm", "oslo",
  "helsinki", "reykjavik", "dublin", "edinburgh", "manchester", "brighton", "bristol", "cardiff", "belfast",
  "brussels", "bruges", "antwerp", "rotterdam", "utrecht", "luxembourg", "strasbourg", "lyon", "marseille",
  "nice", "bordeaux", "toulouse", "nantes", "seville", "sevilla", "malaga", "granada", "valencia", "bilbao",
  "san sebastian", "ibiza", "palma", "tenerife", "las palmas", "funchal", "faro", "sintra", "coimbra",
  "marrakech", "fes", "casablanca", "cairo", "luxor", "tunis", "cape town", "johannesburg", "nairobi",
  "zanzibar", "dar es salaam", "addis ababa", "lagos", "accra", "dakar", "windhoek", "victoria falls",
  "dubai", "abu dhabi", "doha", "muscat", "tel aviv", "jerusalem", "amman", "beirut", "tbilisi", "yerevan",
  "baku", "almaty", "tashkent", "samarkand", "delhi", "new delhi", "mumbai", "goa", "jaipur", "agra",
  "kathmandu", "colombo", "male", "bangkok", "chiang mai", "phuket", "koh samui", "koh phangan", "krabi",
  "hanoi", "ho chi minh", "da nang", "hoi an", "siem reap", "phnom penh", "vientiane", "luang prabang",
  "yangon", "kuala lumpur", "penang", "singapore", "jakarta", "bali", "denpasar", "ubud", "yogyakarta",
  "manila", "cebu", "hong kong", "macau", "taipei", "shanghai", "beijing", "xi'an", "chengdu", "guilin",
  "seoul", "busan", "kyoto", "osaka", "hiroshima", "sapporo", "nara", "sydney", "melbourne", "brisbane",
  "perth", "adelaide", "hobart", "cairns", "auckland", "wellington", "queenstown", "christchurch", "fiji",
  "honolulu", "maui", "los angeles", "san francisco", "san diego", "las vegas", "seattle", "portland",
  "chicago", "boston", "washington", "miami", "orlando", "new orleans", "austin", "nashville", "denver",
  "toronto", "montreal", "quebec", "vancouver", "calgary", "banff", "mexico city", "cancun", "tulum",
  "oaxaca", "guadalajara", "havana", "san juan", "cartagena", "bogota", "medellin", "lima", "cusco",
  "quito", "la paz", "santiago", "valparaiso", "buenos aires", "mendoza", "montevideo", "rio de janeiro",
  "sao paulo", "salvador", "florianopolis", "paris, fr", "paris, france", "paris, us", "springfield, us",
  "san jose, costa rica", "cordoba, ar", "valencia, es", "london, ca", "birmingham, gb", "portland, us",
  "alexandria, eg", "santiago, chile", "victoria, ca", "hamilton, nz", "perth, gb", "kingston, jm",
];

/** The same places as travellers name them in their own languages and scripts, by former names and with abbreviations. */
const OWN_WORDS: Record<string, string[]> = {
  german: ["münchen", "muenchen", "köln", "koeln", "zürich", "zuerich", "wien", "genf", "mailand", "venedig", "rom", "lissabon", "moskau", "peking", "prag", "warschau", "brüssel", "gießen", "düsseldorf", "nürnberg"],
  french: ["londres", "moscou", "pékin", "varsovie", "bruxelles", "genève", "cologne", "munich", "venise", "florence", "lisbonne", "le caire", "saint-étienne", "st etienne", "ste foy"],
  spanish: ["nueva york", "londres", "múnich", "pekín", "moscú", "ciudad de méxico", "florencia", "venecia", "atenas", "estambul"],
  italian: ["parigi", "londra", "monaco di baviera", "zurigo", "ginevra", "firenze", "venezia", "napoli", "torino", "mosca"],
  portuguese: ["lisboa", "nova iorque", "moscou", "pequim", "xangai", "munique", "londres", "são paulo", "cidade do méxico"],
  polish: ["warszawa", "kraków", "łódź", "wrocław", "gdańsk", "rzym", "paryż", "monachium", "nowy jork"],
  czech: ["praha", "brno", "vídeň", "mnichov", "řím"],
  dutch: ["den haag", "brussel", "keulen", "parijs", "londen"],
  turkish: ["istanbul", "i̇zmir", "münih", "viyana"],
  russian: ["москва", "санкт-петербург", "киев", "париж", "лондон", "берлин", "нью-йорк", "токио", "мюнхен", "рим"],
  ukrainian: ["київ", "львів", "одеса", "харків", "варшава"],
  greek: ["αθήνα", "θεσσαλονίκη", "παρίσι", "λονδίνο", "ρώμη"],
  japanese: ["東京", "大阪", "京都", "横浜", "札幌", "パリ", "ロンドン", "ニューヨーク", "ミュンヘン", "ソウル"],
  chinese: ["北京", "上海", "香港", "台北", "巴黎", "伦敦", "纽约", "东京", "慕尼黑", "罗马"],
  korean: ["서울", "부산", "파리", "런던", "도쿄", "뉴욕"],
  arabic: ["القاهرة", "دبي", "الرياض", "باريس", "لندن", "اسطنبول"],
  hebrew: ["תל אביב", "ירושלים", "חיפה", "פריז", "לונדון"],
  hindi: ["दिल्ली", "मुंबई", "कोलकाता", "पेरिस", "लंदन"],
  thai: ["กรุงเทพ", "เชียงใหม่", "ภูเก็ต", "ปารีส"],
  "former names": ["bombay", "saigon", "peking", "calcutta", "madras", "rangoon", "leningrad", "constantinople", "kiev", "canton", "batavia", "bangalore"],
  abbreviations: ["st petersburg", "st louis", "st. louis", "saint louis", "mt vernon", "ft lauderdale", "ft worth", "st gallen", "ste-foy"],
};

/**
 * Repeats are kept, so a name that several lists share, such as "londres", weighs more in the
 * figures.
 */
const QUERIES = [...ENGLISH, ...Object.values(OWN_WORDS).flat()];

/** Every text the field holds while a query is typed, one character after another. */
function keystrokes(): string[] {
  const out: string[] = [];
  for (const q of QUERIES) {
    // Array.from splits by code point, so a surrogate pair is not cut in half. A combining mark
    // still counts as a step of its own. "rome" gives "r", "ro", "rom" and "rome".
    const chars = Array.from(q);
    for (let i = 1; i <= chars.length; i++) out.push(chars.slice(0, i).join(""));
  }
  return out;
}

function searchBench(label: string, index: Index, rows: PlaceRow[]): void {
  const builds: number[] = [];
  for (let k = 0; k < 7; k++) {
    // Setting the rows again before each pass makes the next search build the table anew. The call
    // stays outside the timer, so the figure covers the build and the search for "a" but not the
    // handing over of the rows.
    index.setPlaces(rows);
    const t0 = performance.now();
    index.findPlaces("a");
    builds.push(performance.now() - t0);
  }
  // The first pass is shown apart because it runs before the engine has optimised the code; the
  // median of the seven mostly reflects later, faster passes.
  print(`${label}table build, first in the process`, builds[0], "ms");
  print(`${label}table build (first search) median of 7`, median(builds), "ms");

  const typed = keystrokes();
  for (const q of typed) index.findPlaces(q); // warm up
  const times: number[] = [];
  for (let round = 0; round < 3; round++) {
    for (const q of typed) {
      const t0 = performance.now();
      index.findPlaces(q);
      // Each keystroke is a sample of its own, three per typed text, so the p99 and the maximum
      // show single slow searches that an average would hide.
      times.push(performance.now() - t0);
    }
  }
  print(`${label}findPlaces per keystroke median`, median(times), "ms");
  print(`${label}findPlaces per keystroke p99`, quantile(times, 0.99), "ms");
  // The spread passes every sample as an argument, so the sample count must stay well below the
  // engine's argument limit if queries or rounds are added.
  print(`${label}findPlaces per keystroke max`, Math.max(...times), "ms");
}

type Ring = number[][];
/**
 * A ring of [longitude, latitude] pairs with its bounding box: x is longitude and y is latitude,
 * both in degrees.
 */
interface BoxedRing { ring: Ring; x0: number; x1: number; y0: number; y1: number }

/**
 * Decodes the atlas's land into one flat list of rings. Outer rings and holes are not told apart,
 * because onLand counts crossings over all of them together.
 */
function landRings(atlas: Topology): BoxedRing[] {
  const land = feature(atlas, atlas.objects.land as GeometryCollection) as GeoJSON.FeatureCollection;
  const rings: BoxedRing[] = [];
  for (const f of land.features) {
    const g = f.geometry;
    // Brings both geometry types to a list of polygons; any other type adds no rings.
    const polygons = g.type === "Polygon" ? [g.coordinates] : g.type === "MultiPolygon" ? g.coordinates : [];
    for (const polygon of polygons) {
      for (const ring of polygon) {
        // Starting from the infinities lets the first point set all four bounds.
        let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity;
        for (const [x, y] of ring) {
          if (x < x0) x0 = x;
          if (x > x1) x1 = x;
          if (y < y0) y0 = y;
          if (y > y1) y1 = y;
        }
        rings.push({ ring, x0, x1, y0, y1 });
      }
    }
  }
  return rings;
}

/**
 * Even-odd test: follows a line from the point towards greater longitudes and flips the flag at
 * each edge it crosses. A point in a hole crosses both the outer ring and the hole an odd number
 * of times, so it ends up outside.
 */
function onLand(rings: BoxedRing[], lon: number, lat: number): boolean {
  let inside = false;
  for (const { ring, x0, x1, y0, y1 } of rings) {
    // Skipping such a ring cannot change the answer: a closed ring whose box does not hold the
    // point is crossed an even number of times or not at all, and even flips cancel out. This
    // saves walking most points of the atlas.
    if (lon < x0 || lon > x1 || lat < y0 || lat > y1) continue;
    // j trails i by one and starts at the last point, so the edge that closes the ring is tested
    // too.
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i];
      const [xj, yj] = ring[j];
      // The edge must have one end above lat and the other at or below it. That counts a shared
      // vertex once and rules out horizontal edges, so the division is never by zero. For an edge
      // from (10, 0) to (20, 10) and lat 5 the crossing lies at 15: a point at lon 12 flips the
      // flag, one at 17 does not.
      if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

/** A small deterministic generator, so every run looks up the same points. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact in a double before >>> 0 keeps the low 32 bits.
    // A larger multiplier could lose those bits to rounding.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1. Seed 7 first gives
    // 1025555898 / 2^32, about 0.2388.
    return s / 2 ** 32;
  };
}

/** 1000 points on land, uniform on the sphere, without Antarctica, where nobody is listed. */
function landPoints(atlas: Topology): [number, number][] {
  const rings = landRings(atlas);
  const next = random(7);
  const points: [number, number][] = [];
  // Draws until 1000 points have passed the test, so it relies on the atlas having land; with no
  // rings it would not end.
  while (points.length < 1000) {
    // The area of a sphere grows with the sine of the latitude, so the sine is drawn evenly and
    // turned back into an angle: a draw of 0.75 gives 30 degrees. Drawing degrees evenly would
    // crowd points near the poles.
    const lat = (Math.asin(2 * next() - 1) * 180) / Math.PI;
    const lon = next() * 360 - 180;
    // The cheap latitude check runs first and spares the ring walk. The order swaps here: onLand
    // takes longitude first, while the points are stored latitude first, as nearest expects.
    if (lat > -60 && onLand(rings, lon, lat)) points.push([lat, lon]);
  }
  return points;
}

function nearestBench(label: string, index: Index, points: [number, number][], rows: PlaceRow[]): void {
  index.setPlaces(rows);
  for (const [lat, lon] of points) index.nearest(lat, lon); // warm up
  const times: number[] = [];
  let named = 0;
  for (let round = 0; round < 5; round++) {
    for (const [lat, lon] of points) {
      const t0 = performance.now();
      const p = index.nearest(lat, lon);
      times.push(performance.now() - t0);
      // Counted in the first round only, as later rounds repeat the same points.
      if (round === 0 && p.name) named++;
    }
  }
  print(`${label}nearest per call median (1000 land points)`, median(times), "ms");
  print(`${label}nearest per call mean`, times.reduce((a, b) => a + b, 0) / times.length, "ms");
  print(`${label}nearest per call p99`, quantile(times, 0.99), "ms");
  // Dividing by 10 turns a count out of 1000 into a percentage, so 870 named points print as 87;
  // it depends on landPoints returning exactly 1000.
  print(`${label}nearest land points named`, named / 10, "%");
}

/** The place index and its asset as they were at BEFORE, or null when git cannot give them. */
async function peer(): Promise<{ index: Index; rows: PlaceRow[] } | null> {
  const dir = join(tmpdir(), `voyalume-places-${BEFORE}`);
  try {
    mkdirSync(dir, { recursive: true });
    // The archive arrives through stdout as a buffer, which is why maxBuffer is raised to 256 MiB:
    // a larger output than the limit makes the call throw. Git's own error text is dropped, since
    // a failure here is an expected outcome.
    const archive = execFileSync("git", ["archive", "--format=tar", BEFORE, "src/places", "src/model", "src/map/geo.ts", "assets/world.json"], {
      cwd: resolve(import.meta.dirname, ".."),
      maxBuffer: 1 << 28,
      stdio: ["ignore", "pipe", "ignore"],
    });
    writeFileSync(join(dir, "peer.tar"), archive);
    execFileSync("tar", ["-xf", "peer.tar"], { cwd: dir });
  } catch {
    // A failure of git, tar or the file writes leads here, and the run goes on without a peer. The
    // import and the parse below are outside the try, so an error there ends the run.
    return null;
  }
  // The different file URL gives a module instance separate from the current index, so the two do
  // not share module state. The cast is not checked at run time.
  const index = (await import(pathToFileURL(join(dir, "src/places/places.ts")).href)) as Index;
  const rows = JSON.parse(readFileSync(join(dir, "assets/world.json"), "utf8")).places as PlaceRow[];
  return { index, rows };
}

function assetBench(): { atlas: Topology; rows: PlaceRow[] } {
  print("world asset raw", bytes.length / 1024, "KiB");
  print("world asset gzip", gzipSync(bytes).length / 1024, "KiB");
  print("world asset gzip, level 9 as the build sends it", gzipSync(bytes, { level: 9 }).length / 1024, "KiB");
  print("world asset brotli as the build sends it", brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length / 1024, "KiB");
  // The search includes the line break, so the split depends on the asset having "places" at the
  // start of a line, after the atlas.
  const placesStart = text.indexOf('\n"places":');
  print("world asset atlas part raw", placesStart / 1024, "KiB");
  print("world asset places part raw", (text.length - placesStart) / 1024, "KiB");

  const parses: number[] = [];
  const decodes: number[] = [];
  let world: { atlas: Topology; places: PlaceRow[] } | null = null;
  for (let k = 0; k < 5; k++) {
    const t0 = performance.now();
    // Parsing again on each pass gives the decoding a new atlas object, so nothing kept on an
    // earlier one can shorten it.
    world = JSON.parse(text);
    const t1 = performance.now();
    const countries = world!.atlas.objects.countries as GeometryCollection;
    let points = 0;
    for (const g of countries.geometries) {
      const f = feature(world!.atlas, g) as GeoJSON.Feature;
      const polygons = f.geometry.type === "Polygon" ? [f.geometry.coordinates] : (f.geometry as GeoJSON.MultiPolygon).coordinates;
      // Counting the points uses the decoded result and lets the check below stop the run if the
      // decoding gave nothing.
      for (const polygon of polygons) for (const ring of polygon) points += ring.length;
    }
    decodes.push(performance.now() - t1);
    parses.push(t1 - t0);
    if (points === 0) throw new Error("The atlas decoded to nothing");
  }
  print("world asset JSON parse", median(parses), "ms");
  print("atlas decode to country polygons", median(decodes), "ms");
  return { atlas: world!.atlas, rows: world!.places };
}

const { atlas, rows } = assetBench();
// The editor names countries long before anyone types: the locale data is loaded by then.
country("FR");
/**
 * Two of the keys are not languages and are left out; the 1 added stands for the English list,
 * which is kept apart: 21 - 2 + 1 = 20.
 */
const languages = Object.keys(OWN_WORDS).filter((k) => k !== "former names" && k !== "abbreviations").length + 1;
print("findPlaces queries", QUERIES.length, "queries");
print("findPlaces languages and scripts of the queries", languages, "languages");
print("findPlaces keystrokes", keystrokes().length, "keystrokes");
searchBench("", current, rows);
/**
 * Drawn once from the current atlas and used for both indexes, so their nearest figures compare
 * the same lookups.
 */
const points = landPoints(atlas);
nearestBench("", current, points, rows);
/**
 * Loaded only after the current index has been measured, so the peer's code and rows are not yet
 * in memory during those timings.
 */
const before = await peer();
if (before) {
  process.stdout.write(`# peer: the place index at ${BEFORE}, before other names\n`);
  searchBench("before: ", before.index, before.rows);
  nearestBench("before: ", before.index, points, before.rows);
} else {
  process.stdout.write(`# peer: the place index at ${BEFORE} is not in this checkout's history\n`);
}
