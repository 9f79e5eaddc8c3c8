/*
 * Tests the place search and the look-up of a point's place, mostly against the full list in
 * `assets/world.json`. `setPlaces` installs one list for the whole module, so the tests share it:
 * it is set before all tests, replaced in the group on small lists and put back afterwards. Typed
 * text and names are compared in folded forms, which have tests of their own first. The last group
 * repeats many searches with a slow, simple walk over every row, so a change to the ranking has to
 * be made there as well.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { distance } from "../src/map/geo";
import { country } from "../src/model/trip";
import { fold, nameForms, queryForms } from "../src/places/fold";
import { findPlaces, nearest, normalize, reach, setPlaces, validPoint } from "../src/places/places";
import type { PlaceRow } from "../src/places/world";

const world = JSON.parse(readFileSync(resolve(import.meta.dirname, "../assets/world.json"), "utf8"));
const rows: PlaceRow[] = world.places;

function row(name: string, code: string): PlaceRow {
  const found = rows.find((r) => r[0] === name && r[1] === code);
  if (!found) throw new Error(`no row ${name} ${code}`);
  return found;
}

const names = (found: { name: string; code: string }[]) => found.map((p) => `${p.name}, ${p.code}`);

beforeAll(() => setPlaces(rows));

describe("normalize", () => {
  // Accents and case are dropped, but letters such as ł and the curly apostrophe stay. Łódź
  // therefore gives łodz, which differs from lodz; `fold` below goes further.
  it.each([
    ["São Paulo", "sao paulo"],
    ["İzmir", "izmir"],
    ["Łódź", "łodz"],
    ["Lodz", "lodz"],
    ["  KÖLN\t", "koln"],
    ["Xi’an", "xi’an"],
    [42, "42"],
    ["\u0301\u0308", ""],
  ])("%j → %j", (text, expected) => {
    expect(normalize(text)).toBe(expected);
  });
});

describe("fold", () => {
  // Full-width letters become ASCII and half-width kana become full-width. The short forms `st`,
  // `ste`, `mt` and `ft` are written out only as whole words, so Stockholm and Bastia stay as they
  // are, while a closing `St` is written out too. Final sigma becomes the ordinary one, and ї
  // loses its dots.
  it.each([
    ["São Paulo", "sao paulo"],
    ["Łódź", "lodz"],
    ["Gießen", "giessen"],
    ["Tromsø", "tromso"],
    ["Αθήνα", "αθηνα"],
    ["ΑΘΗΝΑΣ", "αθηνασ"],
    ["ＴＯＫＹＯ", "tokyo"],
    ["ﾊﾟﾘ", "パリ"],
    ["서울", "서울"],
    ["Xi’an", "xian"],
    ["xi'an", "xian"],
    ["サン・パウロ", "サンパウロ"],
    ["Saint-Étienne", "saint etienne"],
    ["Zürich (Kreis 4) / Langstrasse", "zurich kreis 4 langstrasse"],
    ["  New   York ", "new york"],
    ["St. Louis", "saint louis"],
    ["st louis", "saint louis"],
    ["Ste-Foy", "sainte foy"],
    ["Mt Vernon", "mount vernon"],
    ["Ft. Worth", "fort worth"],
    ["Stockholm", "stockholm"],
    ["Bastia", "bastia"],
    ["East St", "east saint"],
    ["Москва", "москва"],
    ["Київ", "киів"],
    [42, "42"],
    ["'’·-", ""],
  ])("%j → %j", (text, expected) => {
    expect(fold(text)).toBe(expected);
  });

  // The first form drops the umlaut, the second writes it as ue or oe. Where both would be the
  // same, as for Gießen and Paris, there is one form.
  it.each([
    ["München", ["munchen", "muenchen"]],
    ["Köln", ["koln", "koeln"]],
    ["Zürich", ["zurich", "zuerich"]],
    ["Gießen", ["giessen"]],
    ["Paris", ["paris"]],
  ])("a name %s has the search forms %j", (name, forms) => {
    expect(nameForms(name)).toEqual(forms);
  });

  // While the last word may be unfinished, `st` is tried both as typed and written out, since it
  // can still become Stockholm or Saint Petersburg. A space, a full stop or another word after it
  // shows that it is complete, and only the long form is left. Text with nothing to search for
  // gives no forms.
  it.each([
    ["st", ["st", "saint"]],
    ["new st", ["new st", "new saint"]],
    ["st ", ["saint"]],
    ["st.", ["saint"]],
    ["st l", ["saint l"]],
    ["mt", ["mt", "mount"]],
    ["sto", ["sto"]],
    ["", []],
    [" , ", []],
  ])("a typed text %j is tried as %j", (text, forms) => {
    expect(queryForms(text)).toEqual(forms);
  });

  it("is its own fold on every other name the asset holds", () => {
    const bad: string[] = [];
    for (const r of rows) {
      for (const n of r[6] ? r[6].split("|") : []) if (fold(n) !== n || n === "") bad.push(`${r[0]}: ${n}`);
    }
    expect(bad).toEqual([]);
  });
});

describe("findPlaces", () => {
  // What people type, in their own words, and the place they mean.
  it.each([
    // Native names and transliterations
    ["münchen", "Munich", "DE"],
    ["munchen", "Munich", "DE"],
    ["muenchen", "Munich", "DE"],
    ["münchen, de", "Munich", "DE"],
    ["koeln", "Köln", "DE"],
    ["koln", "Köln", "DE"],
    ["cologne", "Köln", "DE"],
    ["zurich", "Zürich", "CH"],
    ["zuerich", "Zürich", "CH"],
    ["gießen", "Gießen", "DE"],
    ["giessen", "Gießen", "DE"],
    ["sao paulo", "São Paulo", "BR"],
    ["lodz", "Łódź", "PL"],
    ["xi'an", "Xi’an", "CN"],
    ["xian", "Xi’an", "CN"],
    // Abbreviations
    ["st petersburg", "Saint Petersburg", "RU"],
    ["st louis", "St. Louis", "US"],
    ["st. louis", "St. Louis", "US"],
    ["saint louis", "St. Louis", "US"],
    ["st etienne", "Saint-Étienne", "FR"],
    ["mt vernon", "Mount Vernon", "US"],
    ["ft lauderdale", "Fort Lauderdale", "US"],
    // Former names
    ["kiev", "Kyiv", "UA"],
    ["bombay", "Mumbai", "IN"],
    ["saigon", "Ho Chi Minh City", "VN"],
    ["peking", "Beijing", "CN"],
    ["calcutta", "Kolkata", "IN"],
    ["madras", "Chennai", "IN"],
    ["rangoon", "Yangon", "MM"],
    ["leningrad", "Saint Petersburg", "RU"],
    ["constantinople", "Istanbul", "TR"],
    // Exonyms in other languages
    ["wien", "Vienna", "AT"],
    ["praha", "Prague", "CZ"],
    ["lisboa", "Lisbon", "PT"],
    ["firenze", "Florence", "IT"],
    ["venezia", "Venice", "IT"],
    ["roma", "Rome", "IT"],
    ["moskau", "Moscow", "RU"],
    ["londres", "London", "GB"],
    ["nueva york", "New York", "US"],
    ["bruxelles", "Brussels", "BE"],
    ["den haag", "The Hague", "NL"],
    ["ginevra", "Genève", "CH"],
    ["warszawa", "Warsaw", "PL"],
    // Other scripts
    ["東京", "Tokyo", "JP"],
    ["ＴＯＫＹＯ", "Tokyo", "JP"],
    ["москва", "Moscow", "RU"],
    ["Киев", "Kyiv", "UA"],
    ["київ", "Kyiv", "UA"],
    ["Αθήνα", "Athens", "GR"],
    ["서울", "Seoul", "KR"],
    ["北京", "Beijing", "CN"],
    ["パリ", "Paris", "FR"],
    ["القاهرة", "Cairo", "EG"],
    ["תל אביב", "Tel Aviv", "IL"],
    ["मुंबई", "Mumbai", "IN"],
    ["กรุงเทพ", "Bangkok", "TH"],
    // Larger places first
    ["mexico", "Mexico City", "MX"],
    ["san", "Santiago", "CL"],
    ["new york", "New York", "US"],
    ["york", "York", "GB"],
    ["porto", "Porto", "PT"],
    ["male", "Male", "MV"],
    ["monaco", "Monaco", "MC"],
    ["rome", "Rome", "IT"],
    ["santorini", "Santorini", "GR"],
    // Districts where their city does not match
    ["manhattan", "Manhattan", "US"],
    ["brooklyn", "Brooklyn", "US"],
    ["zurich kreis 4", "Zürich (Kreis 4) / Aussersihl", "CH"],
  ])("%j finds %s, %s first", (query, name, code) => {
    expect(findPlaces(query)[0]).toMatchObject({ name, code });
  });

  it("finds Łódź by its alias: its name does not normalise to lodz", () => {
    expect(normalize("Łódź")).not.toBe("lodz");
    expect(findPlaces("lodz")[0]).toEqual({ name: "Łódź", code: "PL", lat: row("Łódź", "PL")[2], lon: row("Łódź", "PL")[3] });
  });

  it("lists a place once, never under two spellings", () => {
    expect(names(findPlaces("new york")).filter((n) => n.startsWith("New York"))).toEqual(["New York, US"]);
    expect(names(findPlaces("munich")).filter((n) => n.endsWith(", DE") && /^Munich|München/.test(n))).toEqual(["Munich, DE"]);
  });

  it("lists no district among a matching city's results", () => {
    const found = findPlaces("zurich");
    expect(found[0]).toMatchObject({ name: "Zürich", code: "CH" });
    expect(found.filter((p) => p.name.startsWith("Zürich (Kreis"))).toEqual([]);
    expect(names(findPlaces("new york"))).not.toContain("Manhattan, US");
  });

  it("lists the districts once the text names them rather than the city", () => {
    const found = findPlaces("zurich kreis");
    expect(found.length).toBe(6);
    expect(found.every((p) => p.name.startsWith("Zürich (Kreis"))).toBe(true);
  });

  // A short text matches the start of the names shown, their aliases, or an exact other name.
  it.each([
    ["p", 6],
    ["pa", 6],
    ["uk", 5],
    ["rw", 1],
    ["ck", 0],
  ])("a short query %j lists only places with a name starting with it", (query, count) => {
    const found = findPlaces(query);
    expect(found.length).toBe(count);
    for (const p of found) {
      const r = row(p.name, p.code);
      const own = [...nameForms(r[0]), ...(r[4] ? nameForms(r[4]) : [])];
      const others = r[6] ? r[6].split("|") : [];
      expect(own.some((f) => f.startsWith(query)) || others.includes(query)).toBe(true);
    }
  });

  it("a query of three letters or more also lists the largest places of a country whose name starts with it", () => {
    const found = findPlaces("ital");
    expect(found.length).toBe(6);
    expect(found.every((p) => p.code === "IT")).toBe(true);
    expect(names(found).slice(0, 2)).toEqual(["Rome, IT", "Milan, IT"]);
  });

  it("ranks an exact match of a large place before a match on the start of a small one's name", () => {
    const found = names(findPlaces("rome"));
    expect(found[0]).toBe("Rome, IT");
    expect(found.indexOf("Rome, US")).toBeLessThan(found.indexOf("Romeoville, US"));
  });

  it("ranks a match on the start of the name of a place ten times as large before an exact one", () => {
    // Mexico, Pampanga (about 150,000) is an exact match; Mexico City (12 million) starts with it.
    const found = names(findPlaces("mexico"));
    // A match on the start counts a tenth of the size: 12 million gives 1.2 million, still ahead
    // of 150,000 for the exact match.
    expect(found.slice(0, 3)).toEqual(["Mexico City, MX", "Mexico, PH", "Mexico, US"]);
    const san = findPlaces("san");
    expect(san.every((p) => fold(p.name).startsWith("san"))).toBe(true);
    expect(san.map((p) => row(p.name, p.code)[5]! >= 1000).every(Boolean)).toBe(true);
  });

  // A region is a country code or the start of a country's name. `fr` and `fra` also begin French
  // Guiana, French Polynesia and the French Southern Territories, so their codes are let through;
  // the full `france` leaves France alone.
  it.each([
    ["paris, fr", (p: { code: string }) => p.code === "FR" || ["GF", "PF", "TF"].includes(p.code)],
    ["paris, fra", (p: { code: string }) => p.code === "FR" || ["GF", "PF", "TF"].includes(p.code)],
    ["paris, france", (p: { code: string }) => p.code === "FR"],
    ["paris, us", (p: { code: string }) => p.code === "US"],
    ["paris,united states", (p: { code: string }) => p.code === "US"],
  ])("region filter %j", (query, keep) => {
    const found = findPlaces(query);
    expect(found.length).toBeGreaterThan(0);
    expect(found.every(keep)).toBe(true);
    expect(normalize(found[0].name)).toBe("paris");
  });

  it("a region that names no country gives nothing", () => {
    expect(findPlaces("paris, atlantis")).toEqual([]);
  });

  it.each([
    ["istanbul", "Istanbul", "TR"],
    ["mexico city", "Mexico City", "MX"],
  ])("duplicate rows of %j give one result with the first row's coordinates", (query, name, code) => {
    // The first of these rows stands in the destination block at the head of the list; its
    // coordinates are the ones to be shown.
    const dupes = rows.filter((r) => r[0] === name && r[1] === code);
    expect(dupes.length).toBeGreaterThan(1);
    const hits = findPlaces(query).filter((p) => p.name === name && p.code === code);
    expect(hits).toEqual([{ name, code, lat: dupes[0][2], lon: dupes[0][3] }]);
  });

  it.each(["", "   ", ",", ", paris", " ,paris", "\u0301\u0301\u0308", "\u0300 \u036f", "'’·"])("%j gives nothing", (query) => {
    expect(findPlaces(query)).toEqual([]);
  });

  it.each([
    "x".repeat(100),
    "São Paulo ".repeat(10),
    ".*",
    "(",
    "[a-z]+",
    "\\",
    "$^|?",
    "|",
    "😀",
    "🇫🇷 paris",
    "paris, 😀",
    "paris,,,,",
    "\u0000",
    "\ud800",
    "東".repeat(50),
  ])("never throws on %j", (query) => {
    const found = findPlaces(query);
    expect(found.length).toBeLessThanOrEqual(6);
  });

  it("returns the same answer however often the same text is searched", () => {
    expect(findPlaces("san")).toEqual(findPlaces("san"));
  });
});

describe("nearest", () => {
  // A point is named after the place its people would name: the city it lies in rather than a
  // district or a neighbouring town's edge, a town of its own where it is one.
  it.each([
    ["Zürich main station", 47.3779, 8.5403, "Zürich"],
    ["Eiffel Tower", 48.8584, 2.2945, "Paris"],
    ["Sacré-Cœur", 48.8867, 2.3431, "Paris"],
    ["Palace of Versailles", 48.8049, 2.1204, "Versailles"],
    ["Times Square", 40.758, -73.9855, "New York"],
    ["Central Park", 40.7829, -73.9654, "New York"],
    ["Brooklyn Bridge", 40.7061, -73.9969, "New York"],
    ["Prospect Park", 40.6602, -73.969, "New York"],
    ["Statue of Liberty", 40.6892, -74.0445, "New York"],
    ["Jersey City Hall", 40.7282, -74.0776, "Jersey City"],
    ["Hoboken", 40.744, -74.0324, "Hoboken"],
    ["Belém Tower", 38.6916, -9.216, "Lisbon"],
    ["Jerónimos Monastery", 38.6979, -9.2068, "Lisbon"],
    ["Sintra palace", 38.7976, -9.3906, "Sintra"],
    ["Tokyo Skytree", 35.7101, 139.8107, "Tokyo"],
    ["Shibuya crossing", 35.6595, 139.7005, "Tokyo"],
    ["Kawasaki station", 35.5313, 139.6969, "Kawasaki"],
    ["Hakone Shrine", 35.2048, 139.0253, "Hakone"],
    ["Owakudani", 35.244, 139.0197, "Hakone"],
    ["Gora, Hakone", 35.2499, 139.0463, "Hakone"],
    ["Fushimi Inari", 34.9671, 135.7727, "Kyoto"],
    ["Kinkaku-ji", 35.0394, 135.7292, "Kyoto"],
    ["Sagrada Família", 41.4036, 2.1744, "Barcelona"],
    ["Colosseum", 41.8902, 12.4922, "Rome"],
    ["St Peter's Square", 41.9022, 12.4539, "Rome"],
    ["Big Ben", 51.5007, -0.1246, "London"],
    ["Tower of London", 51.5081, -0.0759, "London"],
    ["Windsor Castle", 51.4839, -0.6044, "Windsor"],
    ["Brandenburg Gate", 52.5163, 13.3777, "Berlin"],
    ["Sanssouci", 52.4044, 13.0385, "Potsdam"],
    ["Cologne Cathedral", 50.9413, 6.9583, "Köln"],
    ["Kalk, Köln", 50.9389, 7.0106, "Köln"],
    ["Marienplatz", 48.1374, 11.5755, "Munich"],
    ["Schönbrunn Palace", 48.1845, 16.3122, "Vienna"],
    ["Charles Bridge", 50.0865, 14.4114, "Prague"],
    ["Rialto Bridge", 45.438, 12.3359, "Venice"],
    ["Milan Cathedral", 45.4642, 9.1916, "Milan"],
    ["Acropolis", 37.9715, 23.7257, "Athens"],
    ["Hagia Sophia", 41.0086, 28.9802, "Istanbul"],
    ["Grand Place", 50.8467, 4.3525, "Brussels"],
    ["Atomium", 50.8949, 4.3415, "Brussels"],
    ["Oia", 36.4618, 25.3753, "Santorini"],
    ["Zócalo", 19.4326, -99.1332, "Mexico City"],
    ["Golden Gate Bridge", 37.8078, -122.475, "San Francisco"],
    ["Hollywood Sign", 34.1341, -118.3215, "Los Angeles"],
    ["Venice Beach", 33.985, -118.4695, "Los Angeles"],
    ["Santa Monica Pier", 34.0086, -118.4986, "Santa Monica"],
    ["Sydney Opera House", -33.8568, 151.2153, "Sydney"],
    ["Gyeongbokgung", 37.5796, 126.977, "Seoul"],
    ["Forbidden City", 39.9163, 116.3972, "Beijing"],
    ["Marina Bay Sands", 1.2834, 103.8607, "Singapore"],
    ["Burj Khalifa", 25.1972, 55.2744, "Dubai"],
    ["Christ the Redeemer", -22.9519, -43.2105, "Rio de Janeiro"],
  ])("%s is in %s", (_, lat, lon, name) => {
    expect(nearest(lat, lon).name).toBe(name);
  });

  it("names a point after the listed place and keeps the asked coordinates", () => {
    expect(nearest(41.16, -8.63)).toEqual({ name: "Porto", code: "PT", lat: 41.16, lon: -8.63 });
  });

  it.each([
    [0, -140],
    [-60, 0],
    [90, 0],
    [-90, 180],
  ])("a point far from every place (%d, %d) gets an empty name and code", (lat, lon) => {
    expect(nearest(lat, lon)).toEqual({ name: "", code: "", lat, lon });
  });

  it.each([
    ["Köln", "DE", "Kalk", "DE"],
    ["London", "GB", "Chelsea", "GB"],
  ])("3 km from %s and 1 km from its district %s gives the city", (city, cc, district, dc) => {
    const a = row(city, cc);
    const b = row(district, dc);
    const full = distance({ lat: a[2], lon: a[3] }, { lat: b[2], lon: b[3] });
    // `t` is the share of the way from city to district that makes 3 km; with 4 km between them it
    // would be 0.75. Moving latitude and longitude by the same share is close enough to a straight
    // line over so short a way, which the two distance checks confirm.
    const t = 3 / full;
    const p = { lat: a[2] + t * (b[2] - a[2]), lon: a[3] + t * (b[3] - a[3]) };
    expect(distance(p, { lat: a[2], lon: a[3] })).toBeCloseTo(3, 1);
    expect(distance(p, { lat: b[2], lon: b[3] })).toBeLessThan(1.3);
    expect(nearest(p.lat, p.lon)).toMatchObject({ name: city, code: cc });
  });

  it("a point right at a district is named after the district's city", () => {
    const kalk = row("Kalk", "DE");
    expect(nearest(kalk[2], kalk[3]).name).toBe("Köln");
  });

  it.each([
    [" -33.92 ", "+18.42"],
    ["48.85", "2.35"],
    ["north", "east"],
  ])("coordinates given as text (%j, %j) never throw", (lat, lon) => {
    const p = nearest(lat as unknown as number, lon as unknown as number);
    expect(typeof p.name).toBe("string");
  });

  it("reads coordinates given as text as the numbers they spell", () => {
    expect(nearest(" -33.92 " as unknown as number, "+18.42" as unknown as number)).toMatchObject({
      code: "ZA",
      lat: -33.92,
      lon: 18.42,
    });
  });

  describe("on a small list", () => {
    // Put first in several lists, this row moves the ones under test along by one, so that a
    // parent index of 1 means the row right after it.
    const far: PlaceRow = ["Filler", "AQ", -80, 0];
    // Without this the last group, which expects the full list, would search the single row left
    // by the last test here.
    afterAll(() => setPlaces(rows));

    it("measures across the antimeridian", () => {
      setPlaces([["West", "FJ", -16.5, 179.5], ["Across", "FJ", -16.5, -179.95]]);
      // Across is 0.1° away over the 180° line and West 0.45° on the same side. Subtracting the
      // longitudes plainly would put Across 359.9° away and name West.
      expect(nearest(-16.5, 179.95).name).toBe("Across");
      setPlaces([["West", "FJ", -16.5, -179.5], ["Across", "FJ", -16.5, 179.95]]);
      expect(nearest(-16.5, -179.95).name).toBe("Across");
    });

    it("keeps the earlier of two rows at the same distance", () => {
      setPlaces([far, ["North", "AA", 10.1, 20], ["South", "BB", 9.9, 20]]);
      expect(nearest(10, 20).name).toBe("North");
      // Swapping the rows swaps the answer, so the order of the list breaks the tie, not the
      // latitude.
      setPlaces([far, ["South", "BB", 9.9, 20], ["North", "AA", 10.1, 20]]);
      expect(nearest(10, 20).name).toBe("South");
    });

    it("names a point within a large place's reach after it, even with a small place closer", () => {
      // A city of a million reaches 12.6 km; the town of 10,000 beside it only 1.3 km.
      expect(reach(1000)).toBeCloseTo(12.65, 1);
      setPlaces([far, ["Town", "AA", 50.05, 10, "", 10], ["City", "AA", 50, 10, "", 1000]]);
      // The point is 3.9 km from City, well inside its reach, and 1.7 km from Town, just outside
      // the 1.3 km that Town reaches.
      expect(nearest(50.035, 10).name).toBe("City");
      // At the town's own centre the point lies deeper in the town's reach than in the city's.
      expect(nearest(50.05, 10).name).toBe("Town");
    });

    it("names a point within no place's reach after the nearest place", () => {
      setPlaces([far, ["Big", "AA", 50, 10, "", 100], ["Small", "AA", 50.2, 10, "", 10]]);
      expect(reach(100)).toBeLessThan(11);
      // The point is 13.3 km from Big and 8.9 km from Small, beyond the reach of both, so plain
      // distance decides.
      expect(nearest(50.12, 10).name).toBe("Small");
    });

    it("names a district after the place it is part of", () => {
      setPlaces([far, ["City", "AA", 50, 10, "", 500], ["Quarter", "AA", 50.02, 10, "", 50, "", 1]]);
      expect(nearest(50.02, 10).name).toBe("City");
      // A row naming itself, a part or no row as its parent is taken as a place of its own.
      setPlaces([
        ["A", "AA", 50, 10, "", 10, "", 1],
        ["B", "AA", 50.5, 10, "", 10, "", 0],
        ["C", "AA", 51, 10, "", 10, "", 2],
        ["D", "AA", 51.5, 10, "", 10, "", 99],
      ]);
      // A and B name each other, C names itself, and D names row 99 in a list of four. Following
      // such links blindly could go in circles or read past the end of the list.
      expect([nearest(50, 10).name, nearest(50.5, 10).name, nearest(51, 10).name, nearest(51.5, 10).name]).toEqual(["A", "B", "C", "D"]);
    });

    it("an empty list names nothing", () => {
      setPlaces([]);
      expect(nearest(10, 10)).toEqual({ name: "", code: "", lat: 10, lon: 10 });
      expect(findPlaces("paris")).toEqual([]);
    });

    it("searches rows of four or five fields as before: exact, then prefix, in row order", () => {
      setPlaces([["Lodzia", "PL", 50, 19], ["Łódź", "PL", 51.77, 19.47, "Lodz"], ["Lodz", "PL", 52, 20]]);
      // Łódź matches exactly through its alias and Lodzia by its start; without sizes the kind of
      // match decides. The plain Lodz row is missing because its folded name and country repeat
      // those of Łódź, which comes first.
      expect(findPlaces("lodz").map((p) => p.lat)).toEqual([51.77, 50]);
    });

    it("searches the other names of a row, and hides a part whose place matches too", () => {
      setPlaces([
        ["Grand", "AA", 10, 10, "", 900, "grande ville|gv"],
        ["Grand Quarter", "AA", 10.01, 10, "", 90, "", 0],
        ["Grandpré", "AA", 12, 10, "Grandpre", 30],
      ]);
      expect(findPlaces("grande ville").map((p) => p.name)).toEqual(["Grand"]);
      // Grand Quarter starts with the query too, but its parent Grand matches and hides it. `grand
      // q` does not match Grand, so there the part is shown.
      expect(findPlaces("grand").map((p) => p.name)).toEqual(["Grand", "Grandpré"]);
      expect(findPlaces("grand q").map((p) => p.name)).toEqual(["Grand Quarter"]);
    });

    it("searches the new list after the rows change", () => {
      setPlaces([["Porto", "PT", 41.15, -8.61]]);
      expect(findPlaces("porto")).toEqual([{ name: "Porto", code: "PT", lat: 41.15, lon: -8.61 }]);
    });
  });
});

describe("validPoint", () => {
  // The limits themselves are valid. Coordinates given as text are refused here, unlike in
  // `nearest`, which reads them as numbers.
  it.each([
    [{ lat: 0, lon: 0 }, true],
    [{ lat: 90, lon: 180 }, true],
    [{ lat: -90, lon: -180 }, true],
    [{ lat: 90.0001, lon: 0 }, false],
    [{ lat: 0, lon: -180.0001 }, false],
    [{ lat: null, lon: 10 }, false],
    [{ lat: 10 }, false],
    [{ lat: NaN, lon: 0 }, false],
    [{ lat: 0, lon: Infinity }, false],
    [{ lat: " -12.5", lon: "+3" }, false],
    [null, false],
    [undefined, false],
    [42, false],
    ["48.85, 2.35", false],
  ])("%j → %s", (o, expected) => {
    expect(validPoint(o)).toBe(expected);
  });
});

describe("findPlaces against a plain walk of every row", () => {
  // The straightforward reading of the search: every row's forms compared in order of size.
  const EXACT_KINDS = ["namesake", "exact", "prefix", "prefix-other"] as const;
  // Factors on a place's size, indexed by the kind that `startKind` returns, so they must stay in
  // the order of `EXACT_KINDS`. A place of 40 thousand that shares its country's name scores 4000,
  // as much as an ordinary exact match of 4 million; a match on the start of an other name hardly
  // counts.
  const WEIGHT = [100, 1, 0.1, 0.003];
  interface Prepared { row: PlaceRow; shown: string[]; others: string[]; name: string; land: string; size: number; parent: number }
  let prepared: Prepared[] = [];
  let bySize: number[] = [];

  beforeAll(() => {
    prepared = rows.map((r, i) => {
      const shown = [...nameForms(r[0]), ...(r[4] ? nameForms(r[4]) : [])];
      const p = r[7];
      // A link to the row itself, or to a row that is a part of another, counts as none, and the
      // place stands on its own.
      const parent = typeof p === "number" && p !== i && typeof rows[p]?.[7] !== "number" ? p : -1;
      return { row: r, shown, others: r[6] ? r[6].split("|") : [], name: fold(r[0]), land: fold(country(r[1])), size: r[5] ?? 0, parent };
    });
    // Places of equal size keep the order of the list, so no two share a position and the position
    // can serve as a rank later.
    bySize = prepared.map((_, i) => i).sort((a, b) => prepared[b].size - prepared[a].size || a - b);
  });

  // Gives the best kind of match over all names of a place, 0 to 3, or 4 when none starts with the
  // text. An exact match becomes a namesake, kind 0, when the country's folded name is that same
  // text, as with `monaco` for Monaco.
  function startKind(p: Prepared, text: string): number {
    let best = 4;
    const consider = (form: string, shown: boolean) => {
      if (!form.startsWith(text)) return;
      let kind = form === text ? (p.land === text ? 0 : 1) : shown ? 2 : 3;
      // One or two letters are not matched to the start of an other name, only to a whole one.
      // Characters from U+2E80 on, such as 東, are exempt, since in East Asian scripts one or two
      // of them can be a full word.
      if (kind === 3 && text.length < 3 && text.charCodeAt(0) < 0x2e80) return;
      best = Math.min(best, kind);
    };
    p.shown.forEach((f) => consider(f, true));
    p.others.forEach((f) => consider(f, false));
    return best;
  }

  // Takes the text before the first comma as the name and the next piece as the region; later
  // pieces are ignored. It collects matches at the start of names, ranks them by weighted size,
  // and fills what is left of the six results with matches inside names or on the country.
  function walk(query: string) {
    // Normalising comes before splitting, so that a full-width comma separates the region as well.
    const pieces = query.normalize("NFKC").split(",");
    const texts = queryForms(pieces[0]);
    if (texts.length === 0) return [];
    const region = pieces.length > 1 ? fold(pieces[1]) : "";
    const longest = texts[texts.length - 1].length >= 3;
    const inRegion = (p: Prepared) => region === "" || p.land.startsWith(region) || p.row[1].toLowerCase() === region;
    // The length is tested here for each form, as `longest` speaks for the last one only: for
    // `st`, the form `saint` is long enough and `st` itself is not.
    const inside = (p: Prepared, text: string) => text.length >= 3 && (p.name.includes(text) || p.land.startsWith(text));
    const matches = (p: Prepared) => texts.some((x) => startKind(p, x) < 4 || (longest && inside(p, x)));
    // Looks at the parent's match alone, without the region. In the asset a part and its parent
    // share a country, so a region keeps or drops both.
    const hidden = (p: Prepared) => p.parent >= 0 && matches(prepared[p.parent]);
    const kind = new Map<number, number>();
    for (const text of texts) {
      const lists: number[][] = EXACT_KINDS.map(() => []);
      for (const i of bySize) {
        const k = startKind(prepared[i], text);
        // The limit of 8 holds for each kind and form. Places outside the region and hidden parts
        // are skipped before they are counted, and as the walk goes by size, the 8 kept are the
        // largest.
        if (k === 4 || lists[k].length >= 8 || !inRegion(prepared[i]) || hidden(prepared[i])) continue;
        lists[k].push(i);
      }
      lists.forEach((l, k) => l.forEach((i) => kind.set(i, Math.min(kind.get(i) ?? 9, k))));
    }
    const rank = new Map(bySize.map((i, r) => [i, r]));
    // Sorts by weighted size, then by kind, then by rank. Size 1000 matched at the start and size
    // 100 matched exactly both score 100, and the exact match goes first.
    const order = [...kind.keys()].sort(
      (a, b) => prepared[b].size * WEIGHT[kind.get(b)!] - prepared[a].size * WEIGHT[kind.get(a)!] || kind.get(a)! - kind.get(b)! || rank.get(a)! - rank.get(b)!,
    );
    const out: PlaceRow[] = [];
    const seen = new Set<string>();
    const show = (i: number) => {
      // Folded name and country make the key, so a second row of the same city is passed over
      // without using up one of the six results.
      const key = prepared[i].name + prepared[i].row[1];
      if (out.length >= 6 || seen.has(key)) return;
      seen.add(key);
      out.push(prepared[i].row);
    };
    order.forEach(show);
    // Matches inside a name or on the country only fill free places, so they never push out a
    // match on the start.
    if (out.length < 6 && longest) {
      const other = new Set<number>();
      for (const text of texts) {
        if (text.length < 3) continue;
        let taken = 0;
        for (const i of bySize) {
          const p = prepared[i];
          if (taken >= 8) break;
          // A place that matches at a start but fell beyond the 8 of its kind is not brought back
          // here as a lesser match.
          if (kind.has(i) || other.has(i) || !inRegion(p) || !inside(p, text) || texts.some((x) => startKind(p, x) < 4) || hidden(p)) continue;
          other.add(i);
          taken++;
        }
      }
      [...other].sort((a, b) => rank.get(a)! - rank.get(b)!).forEach(show);
    }
    return out.map((r) => ({ name: r[0], code: r[1], lat: r[2], lon: r[3] }));
  }

  // Mixes one-letter and two-letter texts, several scripts, regions, bare signs and former names,
  // since the walk treats short text, a region and text that folds to nothing each in its own way.
  const queries = [
    "a", "e", "x", "q", "東", "м", "ab", "ny", "ko", "lo", "st", "mt", "san", "new", "port", "ber", "nagar", "ville",
    "burg", "ital", "united", "german", "fran", "ukr", "zurich", "zuer", "koel", "lod", "xi'", "sao p", "st l",
    "paris, f", "paris, fr", "paris,us", "san, mx", "sa, br", "spring, us", "london, ca", "a, z", "mos", "мос",
    "new york, united states", "ist", "mexico", "aa", "ee", "ck", "kreis", "(", "-", " ", "o'", "东", "서",
    "kiev", "bomb", "peki", "monaco", "york", "zurich kreis",
  ];
  // Pieces of real names, so that the scan meets hits in the middle and at the ends of names.
  for (let i = 900; i < rows.length; i += 2311) {
    // With about 35,000 rows this samples some 15 of them, spread over the list. Each adds three
    // letters from just after its start, its last three and the whole normalised name; a very
    // short name gives fewer letters.
    const n = normalize(rows[i][0]);
    queries.push(n.slice(1, 4), n.slice(-3), n);
  }

  it.each(queries)("%j", (query) => {
    expect(findPlaces(query)).toEqual(walk(query));
  });
});
