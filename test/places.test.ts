import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { distance } from "../src/map/geo";
import { findPlaces, nearest, normalize, setPlaces, validPoint } from "../src/places/places";
import type { PlaceRow } from "../src/places/world";

const world = JSON.parse(readFileSync(resolve(import.meta.dirname, "../assets/world.json"), "utf8"));
const rows: PlaceRow[] = world.places;

function row(name: string, code: string): PlaceRow {
  const found = rows.find((r) => r[0] === name && r[1] === code);
  if (!found) throw new Error(`no row ${name} ${code}`);
  return found;
}

beforeAll(() => setPlaces(rows));

describe("normalize", () => {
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

describe("findPlaces", () => {
  it.each([
    ["sao paulo", "São Paulo", "BR"],
    ["São Paulo", "São Paulo", "BR"],
    ["koeln", "Köln", "DE"],
    ["koln", "Köln", "DE"],
    ["lodz", "Łódź", "PL"],
    ["xi'an", "Xi’an", "CN"],
    ["santorini", "Santorini", "GR"],
  ])("%j finds %s first", (query, name, code) => {
    const [first] = findPlaces(query);
    expect(first).toMatchObject({ name, code });
  });

  it("finds Łódź by its alias only: its name does not normalise to lodz", () => {
    expect(normalize("Łódź")).not.toBe("lodz");
    expect(findPlaces("lodz")[0]).toEqual({ name: "Łódź", code: "PL", lat: row("Łódź", "PL")[2], lon: row("Łódź", "PL")[3] });
  });

  // "uk" starts Ukraine and sits inside hundreds of names, yet only five names start with it.
  it.each([
    ["p", 6],
    ["pa", 6],
    ["uk", 5],
    ["rw", 1],
    ["ae", 2],
    ["ck", 0],
  ])("a short query %j lists only names or aliases starting with it", (query, count) => {
    const found = findPlaces(query);
    expect(found.length).toBe(count);
    for (const p of found) {
      const r = row(p.name, p.code);
      expect(normalize(r[0]).startsWith(query) || (r[4] !== undefined && normalize(r[4]).startsWith(query))).toBe(true);
    }
  });

  it("a query of three letters or more also lists the places of a country whose name starts with it", () => {
    const found = findPlaces("ital");
    expect(found.length).toBe(6);
    expect(found.every((p) => p.code === "IT")).toBe(true);
    expect(found[0].name).toBe("Venice");
  });

  it("lists exact matches before prefix matches before other matches", () => {
    const found = findPlaces("rome");
    const kinds = found.map((p) => {
      const n = normalize(p.name);
      return n === "rome" ? 0 : n.startsWith("rome") ? 1 : 2;
    });
    expect(kinds).toEqual([...kinds].sort());
    expect(found[0]).toMatchObject({ name: "Rome", code: "IT" });
    expect(kinds).toContain(1);
  });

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
    const dupes = rows.filter((r) => r[0] === name && r[1] === code);
    expect(dupes.length).toBeGreaterThan(1);
    const hits = findPlaces(query).filter((p) => p.name === name && p.code === code);
    expect(hits).toEqual([{ name, code, lat: dupes[0][2], lon: dupes[0][3] }]);
  });

  it.each(["", "   ", ",", ", paris", " ,paris", "\u0301\u0301\u0308", "\u0300 \u036f"])(
    "%j gives nothing",
    (query) => {
      expect(findPlaces(query)).toEqual([]);
    },
  );

  it.each([
    "x".repeat(100),
    "São Paulo ".repeat(10),
    ".*",
    "(",
    "[a-z]+",
    "\\",
    "$^|?",
    "😀",
    "🇫🇷 paris",
    "paris, 😀",
    "paris,,,,",
    "\u0000",
    "\ud800",
  ])("never throws on %j", (query) => {
    const found = findPlaces(query);
    expect(found.length).toBeLessThanOrEqual(6);
  });

  it("returns the same answer however often the same text is searched", () => {
    expect(findPlaces("san")).toEqual(findPlaces("san"));
  });
});

describe("nearest", () => {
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
    expect(rows.indexOf(a)).toBeLessThan(850);
    expect(rows.indexOf(b)).toBeGreaterThanOrEqual(850);
    const full = distance({ lat: a[2], lon: a[3] }, { lat: b[2], lon: b[3] });
    const t = 3 / full;
    const p = { lat: a[2] + t * (b[2] - a[2]), lon: a[3] + t * (b[3] - a[3]) };
    expect(distance(p, { lat: a[2], lon: a[3] })).toBeCloseTo(3, 1);
    expect(distance(p, { lat: b[2], lon: b[3] })).toBeLessThan(1.3);
    expect(nearest(p.lat, p.lon)).toMatchObject({ name: city, code: cc });
  });

  it("a point right at a district names the district when no large city is within 4 km", () => {
    const kalk = row("Kalk", "DE");
    // Kalk lies 4 km from Köln's centre: just outside the early-stop circle.
    expect(nearest(kalk[2], kalk[3] + 0.002).name).toBe("Kalk");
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
    const far: PlaceRow = ["Filler", "AQ", -80, 0];
    afterAll(() => setPlaces(rows));

    it("measures across the antimeridian", () => {
      setPlaces([["West", "FJ", -16.5, 179.5], ["Across", "FJ", -16.5, -179.95]]);
      expect(nearest(-16.5, 179.95).name).toBe("Across");
      setPlaces([["West", "FJ", -16.5, -179.5], ["Across", "FJ", -16.5, 179.95]]);
      expect(nearest(-16.5, -179.95).name).toBe("Across");
    });

    it("keeps the earlier of two rows at the same distance", () => {
      setPlaces([far, ["North", "AA", 10.1, 20], ["South", "BB", 9.9, 20]]);
      expect(nearest(10, 20).name).toBe("North");
      setPlaces([far, ["South", "BB", 9.9, 20], ["North", "AA", 10.1, 20]]);
      expect(nearest(10, 20).name).toBe("South");
    });

    it("ends early only within the first 850 rows", () => {
      const list: PlaceRow[] = Array.from({ length: 849 }, () => far);
      list.push(["Head", "AA", 50.02, 10], ["Closer", "BB", 50.001, 10]);
      setPlaces(list);
      expect(nearest(50, 10).name).toBe("Head");
      setPlaces([far, ...list]);
      expect(nearest(50, 10).name).toBe("Closer");
    });

    it("an empty list names nothing", () => {
      setPlaces([]);
      expect(nearest(10, 10)).toEqual({ name: "", code: "", lat: 10, lon: 10 });
      expect(findPlaces("paris")).toEqual([]);
    });

    it("an exact alias match comes before an earlier row that only starts with the text", () => {
      setPlaces([["Lodzia", "PL", 50, 19], ["Łódź", "PL", 51.77, 19.47, "Lodz"]]);
      expect(findPlaces("lodz").map((p) => p.name)).toEqual(["Łódź", "Lodzia"]);
    });

    it("searches the new list after the rows change", () => {
      setPlaces([["Porto", "PT", 41.15, -8.61]]);
      expect(findPlaces("porto")).toEqual([{ name: "Porto", code: "PT", lat: 41.15, lon: -8.61 }]);
    });
  });
});

describe("validPoint", () => {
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
  // The straightforward reading of the search: compare every row's prepared texts in row order.
  function walk(query: string) {
    const [first, second = ""] = normalize(query).split(",");
    const city = first.trim();
    const region = second.trim();
    if (city === "") return [];
    const buckets: { name: string; code: string; lat: number; lon: number }[][] = [[], [], []];
    const seen = new Set<string>();
    for (const r of rows) {
      const name = normalize(r[0]);
      const alias = r[4] === undefined ? "" : normalize(r[4]);
      const land = normalize(new Intl.DisplayNames(["en"], { type: "region", fallback: "code" }).of(r[1]) ?? r[1]);
      if (region !== "" && !land.startsWith(region) && r[1].toLowerCase() !== region) continue;
      let b: number;
      if (name === city || alias === city) b = 0;
      else if (name.startsWith(city) || (alias !== "" && alias.startsWith(city))) b = 1;
      else if (city.length >= 3 && (name.includes(city) || land.startsWith(city))) b = 2;
      else continue;
      if (buckets[b].length >= 8 || seen.has(name + r[1])) continue;
      seen.add(name + r[1]);
      buckets[b].push({ name: r[0], code: r[1], lat: r[2], lon: r[3] });
    }
    return buckets.flat().slice(0, 6);
  }

  const queries = [
    "a", "e", "x", "q", "ab", "ny", "ko", "lo", "san", "new", "port", "ber", "nagar", "ville", "burg",
    "ital", "united", "german", "fran", "ukr", "zurich", "zuer", "koel", "lod", "xi'", "sao p",
    "paris, f", "paris, fr", "paris,us", "san, mx", "sa, br", "spring, us", "london, ca", "a, z",
    "new york, united states", "ist", "mexico", "aa", "ee", "ck", "kreis", "(", "-", " ", "o'",
  ];
  // Pieces of real names, so that the scan meets hits in the middle and at the ends of names.
  for (let i = 900; i < rows.length; i += 2311) {
    const n = normalize(rows[i][0]);
    queries.push(n.slice(1, 4), n.slice(-3), n);
  }

  it.each(queries)("%j", (query) => {
    setPlaces(rows);
    expect(findPlaces(query)).toEqual(walk(query));
  });
});
