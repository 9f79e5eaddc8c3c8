/*
 * Checks how route files of several formats become lines of points, and with which message each
 * unusable file is refused. Text goes from a fixture or an inline string into parseRouteText,
 * while readRouteFile takes a Blob and must judge its size before it touches the bytes. nodeXML is
 * passed in on each call, so both work with the XML support the helper supplies. The results are
 * lines whose lat, lon and time run in parallel, with time null for a line that has no times.
 */
import { openAsBlob } from "node:fs";
import { mkdtemp, open, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROUTE_LIMIT, ROUTE_MESSAGES, parseRouteText, readRouteFile } from "../src/tracks/route-file";
import { trackLength, type TrackLine } from "../src/tracks/track-line";
import { nodeXML } from "./helpers/xml";

const fixture = (name: string) => readFile(join(import.meta.dirname, "fixtures/tracks", name), "utf8");
const read = async (name: string) => parseRouteText(await fixture(name), nodeXML);
/**
 * Latitude comes first in this pair, the order in which the table below gives start and end;
 * GeoJSON coordinates have it the other way round.
 */
const first = (l: TrackLine) => [l.lat[0], l.lon[0]];
const last = (l: TrackLine) => [l.lat[l.lat.length - 1], l.lon[l.lon.length - 1]];
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

describe("parseRouteText on files written by GPSBabel and ogr2ogr", () => {
  // points holds one count for each line expected, so comparing it also fixes how many lines come
  // back: [4, 4] means two lines of four points. Both km bounds are exclusive.
  const cases: [string, string, { lines: number; points: number[]; start: number[]; end: number[]; timed: boolean; km: [number, number] }][] = [
    ["a GPX 1.1 track over three days", "three-days.gpx", { lines: 1, points: [229], start: [48.1372, 11.5756], end: [45.4408, 12.3155], timed: true, km: [430, 445] }],
    ["a GPX 1.0 route without times", "route-no-times.gpx", { lines: 1, points: [66], start: [38.7223, -9.1393], end: [41.1579, -8.6291], timed: false, km: [305, 315] }],
    ["a GPX converted from a KML LineString", "hike-from-kml.gpx", { lines: 1, points: [6], start: [45.9237, 6.8694], end: [45.9287, 6.9185], timed: false, km: [4, 5] }],
    ["a KML gx:Track with the same path as a LineString beside it", "fiji-crossing.kml", { lines: 1, points: [5], start: [-16.78, 179.33], end: [-16.85, -179.88], timed: true, km: [80, 90] }],
    ["a GPX track across 180°", "fiji-crossing.gpx", { lines: 1, points: [5], start: [-16.78, 179.33], end: [-16.85, -179.88], timed: true, km: [80, 90] }],
    ["a GeoJSON MultiLineString", "two-segments.geojson", { lines: 2, points: [4, 4], start: [43.695, 7.285], end: [41.9192, 8.7386], timed: false, km: [300, 360] }],
  ];
  it.each(cases)("reads %s", async (_what, name, want) => {
    const lines = await read(name);
    expect(lines.map((l) => l.lat.length)).toEqual(want.points);
    expect(first(lines[0])).toEqual(want.start);
    expect(last(lines[lines.length - 1])).toEqual(want.end);
    expect(lines.every((l) => (l.time !== null) === want.timed)).toBe(true);
    // Each line is measured by itself, so the gap between two segments adds nothing. The Fiji rows
    // also catch a path measured the wrong way round: from 179.33° east to 179.88° west is 0.79°
    // across the 180° meridian, some 84 km, where the long way would be about 38,000 km.
    const km = lines.reduce((sum, l) => sum + trackLength(l), 0);
    expect(km).toBeGreaterThan(want.km[0]);
    expect(km).toBeLessThan(want.km[1]);
  });

  it("keeps each point's time", async () => {
    const [line] = await read("three-days.gpx");
    expect(day(line.time![0])).toBe("2024-06-03");
    expect(new Date(line.time![0]).toISOString()).toBe("2024-06-03T08:00:00.000Z");
    expect(day(line.time![line.time!.length - 1])).toBe("2024-06-05");
    for (let i = 1; i < line.time!.length; i++) expect(line.time![i]).toBeGreaterThanOrEqual(line.time![i - 1]);
    const [fiji] = await read("fiji-crossing.kml");
    // Characters 11 to 15 of an ISO string are the hours and minutes in UTC. The crossing passes
    // midnight between 23:30 and 00:10.
    expect(Array.from(fiji.time!, (t) => new Date(t).toISOString().slice(11, 16))).toEqual(["20:00", "22:00", "23:30", "00:10", "01:00"]);
  });
});

describe("parseRouteText on hostile and wrong files", () => {
  // Each entity after the first repeats the one before it ten times, so f stands for 100,000
  // copies of the text of a. The two good track points at the end leave the DOCTYPE as the only
  // ground for refusal.
  const bomb = `<?xml version="1.0"?>
<!DOCTYPE gpx [
  <!ENTITY a "aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa">
  <!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">
  <!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">
  <!ENTITY d "&c;&c;&c;&c;&c;&c;&c;&c;&c;&c;">
  <!ENTITY e "&d;&d;&d;&d;&d;&d;&d;&d;&d;&d;">
  <!ENTITY f "&e;&e;&e;&e;&e;&e;&e;&e;&e;&e;">
]>
<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>&f;</name><trkseg>
<trkpt lat="1" lon="1"/><trkpt lat="2" lon="2"/></trkseg></trk></gpx>`;
  const external = `<?xml version="1.0"?><!DOCTYPE kml [<!ENTITY x SYSTEM "file:///etc/passwd">]>
<kml xmlns="http://www.opengis.net/kml/2.2"><Placemark><name>&x;</name><LineString><coordinates>1,1 2,2</coordinates></LineString></Placemark></kml>`;
  const lonely = JSON.stringify({ type: "FeatureCollection", features: [{ type: "Feature", geometry: { type: "Point", coordinates: [1, 2] }, properties: {} }] });
  // GeoJSON puts longitude first: 200 is past 180 and a latitude of 95 is past 90, so only [1, 2]
  // is left, and one point makes no line.
  const offGlobe = JSON.stringify({ type: "LineString", coordinates: [[200, 10], [10, 95], [1, 2]] });

  const cases: [string, string | Promise<string>, string][] = [
    ["an entity-expansion bomb", bomb, ROUTE_MESSAGES.doctype],
    ["an external entity", external, ROUTE_MESSAGES.doctype],
    ["a GPX of one point", fixture("one-point.gpx"), ROUTE_MESSAGES.noLine],
    ["GeoJSON with only a point", lonely, ROUTE_MESSAGES.noLine],
    ["GeoJSON whose line has one point on the globe", offGlobe, ROUTE_MESSAGES.noLine],
    ["XML that breaks off", `<?xml version="1.0"?><gpx><trk><trkseg><trkpt lat="1" lon="1">`, ROUTE_MESSAGES.badXML],
    ["JSON that breaks off", `{"type": "LineString", "coordinates": [[1, 2], [3`, ROUTE_MESSAGES.badJSON],
    ["an XML file of another kind", `<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>`, ROUTE_MESSAGES.unknown],
    ["a text file", "lat,lon\n1,2\n3,4\n", ROUTE_MESSAGES.unknown],
    ["white space", " \n\t ", ROUTE_MESSAGES.empty],
  ];
  it.each(cases)("refuses %s with its message", async (_what, text, message) => {
    // Some rows hold the promise of a fixture. It is awaited outside the expect, so a fixture that
    // cannot be read fails the test with its own error and is not taken for a refusal.
    const body = await text;
    expect(() => parseRouteText(body, nodeXML)).toThrow(message);
  });

  it("refuses more points than the limit before reading them into lines", () => {
    const n = ROUTE_LIMIT.points + 1;
    const coords = Array.from({ length: n }, (_, i) => [(i % 3600) / 100, Math.floor(i / 3600) / 100]);
    expect(() => parseRouteText(JSON.stringify({ type: "LineString", coordinates: coords }), nodeXML)).toThrow(ROUTE_MESSAGES.tooManyPoints);
    const gpx = `<gpx><trk><trkseg>${'<trkpt lat="1" lon="1"/>'.repeat(n)}</trkseg></trk></gpx>`;
    expect(() => parseRouteText(gpx, nodeXML)).toThrow(ROUTE_MESSAGES.tooManyPoints);
  });

  describe("a 200 MB file", () => {
    let dir = "";
    let path = "";
    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), "route-"));
      path = join(dir, "huge.gpx");
      // A real file of that size on disk, mostly a hole, beginning like a GPX track.
      const handle = await open(path, "w");
      await handle.write(`<?xml version="1.0"?><gpx version="1.1"><trk><trkseg>`);
      // Setting a length past the end grows the file to 209,715,200 bytes, and what was not
      // written reads as zeros.
      await handle.truncate(200 * 1_048_576);
      await handle.close();
    });
    afterAll(() => rm(dir, { recursive: true, force: true }));

    it("is refused by its size without being read", async () => {
      const blob = await openAsBlob(path);
      expect(blob.size).toBe(200 * 1_048_576);
      let reads = 0;
      // Only size and arrayBuffer exist on this object, so the reader must decide by size alone;
      // content fetched through arrayBuffer would raise the count above zero.
      const watched = {
        size: blob.size,
        arrayBuffer: () => {
          reads++;
          return blob.arrayBuffer();
        },
      } as unknown as Blob;
      await expect(readRouteFile(watched, nodeXML)).rejects.toThrow(ROUTE_MESSAGES.tooLarge);
      expect(reads).toBe(0);
    });
  });

  it("reads a file through its bytes, UTF-16 included", async () => {
    const text = await fixture("hike-from-kml.gpx");
    // FF FE is the byte order mark of little-endian UTF-16. Each code unit follows as two bytes,
    // so the letter A becomes 41 00; Uint16Array uses the byte order of the machine, which agrees
    // with the mark on little-endian hardware.
    const utf16 = new Uint8Array([0xff, 0xfe, ...new Uint8Array(new Uint16Array([...text].map((c) => c.charCodeAt(0))).buffer)]);
    for (const bytes of [new TextEncoder().encode(text), utf16]) {
      const [line] = await readRouteFile(new Blob([bytes]), nodeXML);
      expect(line.lat.length).toBe(6);
    }
    await expect(readRouteFile(new Blob([]), nodeXML)).rejects.toThrow(ROUTE_MESSAGES.empty);
  });
});

describe("GPX as writers bend it", () => {
  it("reads points outside a segment, prefixed names, and leaves out points off the globe and their times", () => {
    // The points sit straight under trk, without a trkseg, and the time in metadata belongs to no
    // point. Latitude 95 drops the second point, and 08:01 has to go with it, or the times after
    // it would stand beside the wrong points.
    const text = `<?xml version="1.0"?><!-- written by hand --><g:gpx xmlns:g="http://www.topografix.com/GPX/1/1" version="1.1">
      <g:metadata><g:time>2020-01-01T00:00:00Z</g:time></g:metadata>
      <g:trk><g:trkpt lat="1" lon="2"><g:time>2024-06-03T08:00:00Z</g:time></g:trkpt><g:trkpt lat="95" lon="2"><g:time>2024-06-03T08:01:00Z</g:time></g:trkpt><g:trkpt lat="1.5" lon="2.5"><g:time>2024-06-03T08:02:00Z</g:time></g:trkpt></g:trk>
      <g:rte><g:rtept lat="3" lon="4"/><g:rtept lat="3.5" lon="4.5"><g:time>2024-06-03T09:00:00Z</g:time></g:rtept></g:rte>
    </g:gpx>`;
    const lines = parseRouteText(text, nodeXML);
    expect(lines.map((l) => Array.from(l.lat))).toEqual([[1, 1.5], [3, 3.5]]);
    expect(Array.from(lines[0].time!, (t) => new Date(t).toISOString())).toEqual(["2024-06-03T08:00:00.000Z", "2024-06-03T08:02:00.000Z"]);
    // One point of the route has no time: the route has none.
    expect(lines[1].time).toBeNull();
  });

  // No DOCTYPE is present here, so an undeclared entity counts as malformed XML, while the
  // predefined amp and the character reference for A are read without complaint.
  it("knows no entity but the standard's", () => {
    expect(() => parseRouteText(`<gpx><trk><name>&lol;</name><trkseg><trkpt lat="1" lon="1"/><trkpt lat="2" lon="2"/></trkseg></trk></gpx>`, nodeXML)).toThrow(ROUTE_MESSAGES.badXML);
    expect(parseRouteText(`<gpx><trk><name>A &amp; B &#x41;</name><trkseg><trkpt lat="1" lon="1"/><trkpt lat="2" lon="2"/></trkseg></trk></gpx>`, nodeXML)).toHaveLength(1);
  });
});
