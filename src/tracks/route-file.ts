// Reading a route file the traveller recorded or planned: GPX 1.0 and 1.1 (tracks and routes), KML
// (LineString, gx:Track), Garmin's TCX, and GeoJSON (LineString, MultiLineString). GPX, the
// large files of a day's logging, streams through `saxes` (five times faster here than building
// a document); KML and TCX, with their many dialects, go through the platform's own parser and
// `@tmcw/togeojson`. Nothing in a file is ever fetched or expanded: a file that declares a
// document type (the only way to entities and external references) is refused before it is
// parsed, and size and point limits hold before any work that grows with them.
import { kml, tcx } from "@tmcw/togeojson";
import { SaxesParser } from "saxes";
import type { Feature, Geometry, Position } from "geojson";
import type { TrackLine } from "./track-line";

const MiB = 1_048_576;

export const ROUTE_LIMIT = Object.freeze({
  /** Largest file read. */
  bytes: 50 * MiB,
  /** Most points in one file, all lines together. */
  points: 500_000,
});

export const ROUTE_MESSAGES = {
  empty: "This route file is empty.",
  tooLarge: "This route file is larger than 50 MB. Export a shorter stretch, or one file per day.",
  tooManyPoints: "This route has more than 500,000 points. Export a shorter stretch, or one file per day.",
  doctype: "This route file declares a document type, which GPX and KML files never need, so it was not read.",
  badXML: "This route file is damaged: its XML cannot be read.",
  badJSON: "This GeoJSON file is damaged: it is not valid JSON.",
  unknown: "Choose a GPX, KML or GeoJSON route file.",
  noLine: "This file holds no route: it needs a track, a route or a line of at least two points.",
} as const;

/** Parses XML text into a document; the browser's `DOMParser` unless another is handed in. */
export type XMLParse = (text: string) => Document;

const browserXML: XMLParse = (text) => new DOMParser().parseFromString(text, "application/xml");

/** Reads a route file into its lines, in file order. Raises with a message the user can act on. */
export async function readRouteFile(file: Blob, parse: XMLParse = browserXML): Promise<TrackLine[]> {
  if (file.size > ROUTE_LIMIT.bytes) throw new Error(ROUTE_MESSAGES.tooLarge);
  if (file.size === 0) throw new Error(ROUTE_MESSAGES.empty);
  return parseRouteText(decodeText(new Uint8Array(await file.arrayBuffer())), parse);
}

/** The file's text: UTF-16 where a byte order mark says so, else UTF-8. */
function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder("utf-16le").decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder("utf-16be").decode(bytes);
  return new TextDecoder("utf-8").decode(bytes);
}

/** The lines of a route file's text, in file order. */
export function parseRouteText(text: string, parse: XMLParse = browserXML): TrackLine[] {
  if (text.length > ROUTE_LIMIT.bytes) throw new Error(ROUTE_MESSAGES.tooLarge);
  const start = text.search(/\S/);
  if (start < 0) throw new Error(ROUTE_MESSAGES.empty);
  const lines = text[start] === "{" ? geoJSONLines(text) : text[start] === "<" ? xmlLines(text, parse) : null;
  if (!lines) throw new Error(ROUTE_MESSAGES.unknown);
  if (lines.length === 0) throw new Error(ROUTE_MESSAGES.noLine);
  return lines;
}

// ---------------------------------------------------------------------------------------------
// XML

function xmlLines(text: string, parse: XMLParse): TrackLine[] | null {
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) throw new Error(ROUTE_MESSAGES.doctype);
  const root = rootName(text);
  if (root === "gpx") return gpxLines(text);
  if (root !== "kml" && root !== "trainingcenterdatabase") return root === null ? badXML() : null;
  let doc: Document;
  try {
    doc = parse(text);
  } catch {
    throw new Error(ROUTE_MESSAGES.badXML);
  }
  const element = doc?.documentElement;
  if (!element || doc.getElementsByTagName("parsererror").length > 0) throw new Error(ROUTE_MESSAGES.badXML);
  const kind = (element.localName ?? element.nodeName).toLowerCase();
  if (kind === "kml") {
    countPoints(kmlPoints(doc));
    return featureLines(kml(doc).features);
  }
  if (kind === "trainingcenterdatabase") {
    countPoints(doc.getElementsByTagName("Trackpoint").length);
    return featureLines(tcx(doc).features);
  }
  return null;
}

const badXML = (): never => {
  throw new Error(ROUTE_MESSAGES.badXML);
};

/** The local name of the document's first element, in lower case; null when there is none. */
function rootName(text: string): string | null {
  let at = 0;
  for (;;) {
    at = text.indexOf("<", at);
    if (at < 0) return null;
    // Declarations, processing instructions and comments come before the root.
    if (text.startsWith("<?", at)) at = text.indexOf("?>", at);
    else if (text.startsWith("<!--", at)) at = text.indexOf("-->", at);
    else break;
    if (at < 0) return null;
  }
  const name = /^<([A-Za-z_][\w.:-]*)/.exec(text.slice(at, at + 200))?.[1];
  return name ? name.slice(name.indexOf(":") + 1).toLowerCase() : null;
}

/**
 * The tracks' segments and the routes of a GPX file, in file order, read as the parser streams by:
 * each trkseg or rte is a line of its trkpt or rtept positions, with their times. The standard's
 * five entities and character references are all the parser knows; any other entity is an error.
 */
function gpxLines(text: string): TrackLine[] {
  const lines: TrackLine[] = [];
  const parser = new SaxesParser({ position: false });
  let lat: number[] = [];
  let lon: number[] = [];
  let time: number[] = [];
  let total = 0;
  /** The point being read: its position is known, its time comes in its <time> element. */
  let inPoint = false;
  let inTime = false;
  let timeText = "";
  const local = (name: string) => name.slice(name.indexOf(":") + 1);
  const endLine = () => {
    const n = lat.length;
    if (n >= 2) {
      const timed = time.every((t) => Number.isFinite(t));
      lines.push({ lat: Float64Array.from(lat), lon: Float64Array.from(lon), time: timed ? Float64Array.from(time) : null });
    }
    lat = [];
    lon = [];
    time = [];
  };
  parser.on("opentag", (tag) => {
    const name = local(tag.name);
    if (name === "trkpt" || name === "rtept") {
      if (++total > ROUTE_LIMIT.points) throw new Error(ROUTE_MESSAGES.tooManyPoints);
      const y = Number(tag.attributes.lat);
      const x = Number(tag.attributes.lon);
      // A point off the globe is left out, as togeojson does.
      inPoint = Math.abs(y) <= 90 && Math.abs(x) <= 180 && tag.attributes.lat !== "" && tag.attributes.lon !== "";
      if (inPoint) {
        lat.push(y);
        lon.push(x);
        time.push(NaN);
      }
    } else if (name === "time" && inPoint) {
      inTime = true;
      timeText = "";
    }
  });
  parser.on("text", (t) => {
    if (inTime) timeText += t;
  });
  parser.on("closetag", (tag) => {
    const name = local(tag.name);
    if (name === "time" && inTime) {
      inTime = false;
      time[time.length - 1] = Date.parse(timeText.trim());
    } else if (name === "trkpt" || name === "rtept") {
      inPoint = false;
    } else if (name === "trkseg" || name === "rte" || name === "trk") {
      // A track's points outside any segment (some writers of GPX 1.0) end with the track.
      endLine();
    }
  });
  try {
    parser.write(text).close();
  } catch (error) {
    if (error instanceof Error && error.message === ROUTE_MESSAGES.tooManyPoints) throw error;
    badXML();
  }
  return lines;
}

function countPoints(n: number): void {
  if (n > ROUTE_LIMIT.points) throw new Error(ROUTE_MESSAGES.tooManyPoints);
}

/** The points of a KML document: its gx:coord elements and the tuples of its coordinate lists. */
function kmlPoints(doc: Document): number {
  let n = doc.getElementsByTagName("gx:coord").length + doc.getElementsByTagName("coord").length;
  const lists = doc.getElementsByTagName("coordinates");
  for (let i = 0; i < lists.length && n <= ROUTE_LIMIT.points; i++) {
    const s = lists[i].textContent ?? "";
    // A tuple is a run of characters between white space.
    let inTuple = false;
    for (let k = 0; k < s.length; k++) {
      const c = s.charCodeAt(k);
      const space = c === 32 || c === 9 || c === 10 || c === 13;
      if (!space && !inTuple) n++;
      inTuple = !space;
    }
  }
  return n;
}

// ---------------------------------------------------------------------------------------------
// GeoJSON

function geoJSONLines(text: string): TrackLine[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(ROUTE_MESSAGES.badJSON);
  }
  const features: Feature[] = [];
  collectFeatures(value, features, 0);
  let n = 0;
  for (const f of features) n += positions(f.geometry, 0);
  countPoints(n);
  return featureLines(features);
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The features of a GeoJSON value: a collection's, a feature, or a bare geometry as a feature. */
function collectFeatures(value: unknown, out: Feature[], depth: number): void {
  if (!isObject(value) || depth > 4) return;
  if (value.type === "FeatureCollection" && Array.isArray(value.features)) {
    for (const f of value.features) collectFeatures(f, out, depth + 1);
  } else if (value.type === "Feature") {
    out.push(value as unknown as Feature);
  } else if (typeof value.type === "string") {
    out.push({ type: "Feature", geometry: value as unknown as Geometry, properties: {} });
  }
}

/** How many positions the line geometries of a value hold, to hold the point limit before reading them. */
function positions(g: unknown, depth: number): number {
  if (!isObject(g) || depth > 4) return 0;
  if (g.type === "LineString" && Array.isArray(g.coordinates)) return g.coordinates.length;
  if (g.type === "MultiLineString" && Array.isArray(g.coordinates)) return g.coordinates.reduce((n: number, l: unknown) => n + (Array.isArray(l) ? l.length : 0), 0);
  if (g.type === "GeometryCollection" && Array.isArray(g.geometries)) return g.geometries.reduce((n: number, c: unknown) => n + positions(c, depth + 1), 0);
  return 0;
}

// ---------------------------------------------------------------------------------------------
// Features to lines

/** The lines of GeoJSON features (what togeojson gives too), with the times it puts beside them. */
function featureLines(features: readonly Feature<Geometry | null>[]): TrackLine[] {
  const lines: TrackLine[] = [];
  for (const f of features) {
    const parts: unknown[] = [];
    linesOf(f?.geometry, parts, 0);
    if (parts.length === 0) continue;
    const times = (f.properties as { coordinateProperties?: { times?: unknown } } | null)?.coordinateProperties?.times;
    // One list of times for a single line; one list per line otherwise.
    const perLine: unknown[] = Array.isArray(times) && times.length > 0 && Array.isArray(times[0]) ? times : parts.length === 1 ? [times] : [];
    parts.forEach((coords, k) => {
      const line = lineFrom(coords, perLine.length === parts.length ? perLine[k] : undefined);
      if (line) lines.push(line);
    });
  }
  return distinct(lines);
}

/**
 * The lines less repeats: writers such as GPSBabel put a track in a KML twice, as a gx:Track with
 * its times and as a LineString to draw. Of two lines with the same points the one with times stays.
 */
function distinct(lines: TrackLine[]): TrackLine[] {
  const kept: TrackLine[] = [];
  for (const line of lines) {
    const twin = kept.findIndex((k) => samePoints(k, line));
    if (twin < 0) kept.push(line);
    else if (!kept[twin].time && line.time) kept[twin] = line;
  }
  return kept;
}

function samePoints(a: TrackLine, b: TrackLine): boolean {
  if (a.lat.length !== b.lat.length) return false;
  for (let i = 0; i < a.lat.length; i++) {
    if (Math.abs(a.lat[i] - b.lat[i]) > 1e-7 || Math.abs(a.lon[i] - b.lon[i]) > 1e-7) return false;
  }
  return true;
}

/** Every line's coordinate list in a geometry, in order. */
function linesOf(g: unknown, out: unknown[], depth: number): void {
  if (!isObject(g) || depth > 4) return;
  if (g.type === "LineString") out.push(g.coordinates);
  else if (g.type === "MultiLineString" && Array.isArray(g.coordinates)) out.push(...g.coordinates);
  else if (g.type === "GeometryCollection" && Array.isArray(g.geometries)) for (const c of g.geometries) linesOf(c, out, depth + 1);
}

/** A line from GeoJSON positions and their times, skipping positions off the globe; null below two points. */
function lineFrom(coords: unknown, times: unknown): TrackLine | null {
  if (!Array.isArray(coords)) return null;
  const timeList = Array.isArray(times) && times.length === coords.length ? times : null;
  const n = coords.length;
  const lat = new Float64Array(n);
  const lon = new Float64Array(n);
  const time = timeList ? new Float64Array(n) : null;
  let m = 0;
  let timed = time !== null;
  for (let i = 0; i < n; i++) {
    const c = coords[i] as Position;
    if (!Array.isArray(c) || c.length < 2) continue;
    const x = c[0];
    const y = c[1];
    if (typeof y !== "number" || typeof x !== "number" || !(Math.abs(y) <= 90) || !(Math.abs(x) <= 180)) continue;
    lat[m] = y;
    lon[m] = x;
    if (time && timed) {
      const t = typeof timeList![i] === "string" ? Date.parse(timeList![i] as string) : NaN;
      if (Number.isFinite(t)) time[m] = t;
      else timed = false;
    }
    m++;
  }
  if (m < 2) return null;
  return { lat: lat.slice(0, m), lon: lon.slice(0, m), time: time && timed ? time.slice(0, m) : null };
}
