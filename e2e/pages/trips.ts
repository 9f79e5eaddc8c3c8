// Trips for the check pages, the contact sheets and the benchmarks, by name: the sample, and trips
// that each try one thing a film must get right (the 180° meridian, a route round the world, a
// regional loop, a north–south run, a week of close stops, a day trip of 22 km).
import { makeSample, type Stop, type Trip } from "../../src/model/trip";

const PHOTOS = ["assets/porto.jpg", "assets/paris.jpg", "assets/rome.jpg", "assets/santorini.jpg", "assets/riviera.jpg"];

const stop = (name: string, lat: number, lon: number, date: string, photos: string[] = [], mode = "plane"): Stop => ({
  name,
  code: "",
  lat,
  lon,
  date,
  mode,
  photos,
});

/** Stops with a photo each, in turn from the app's own pictures, a day apart from `first`. */
function photographed(year: number, rows: [name: string, lat: number, lon: number, mode?: string][]): Stop[] {
  return rows.map(([name, lat, lon, mode], k) => {
    const day = String(1 + k).padStart(2, "0");
    return stop(name, lat, lon, `${year}-05-${day}`, [PHOTOS[k % PHOTOS.length]], mode ?? "plane");
  });
}

/** The trips by name; `json` takes its stops from `stops`. */
export const TRIP_NAMES = ["sample", "none", "one", "world", "dateline", "round", "swiss", "north", "japan", "lisbon"] as const;

/** A trip the check pages can name (with app asset paths as the app stores them). */
export function tripNamed(name: string, stopsJson?: string | null): Trip {
  const base = makeSample();
  const y = base.year;
  const trip = (id: string, title: string, stops: Stop[]): Trip => ({ ...base, id, title, stops });
  switch (name) {
    case "none":
      return { ...base, id: "none", stops: [] };
    case "one":
      return { ...base, id: "one", stops: [base.stops[1]] };
    case "world":
      // Round the world and home: the last leg spans more than half the map, so it runs the short way
      // across the 180° meridian.
      return trip("world", "Round the world", [
        stop("London", 51.5072, -0.1276, `${y}-01-10`, ["assets/paris.jpg"]),
        stop("Tokyo", 35.6762, 139.6503, `${y}-03-02`, ["assets/rome.jpg"]),
        stop("Honolulu", 21.3099, -157.8581, `${y}-05-20`, ["assets/santorini.jpg"], "boat"),
        stop("London", 51.5072, -0.1276, `${y}-07-01`, ["assets/porto.jpg"]),
      ]);
    case "round":
      return trip("round", "Round the world", photographed(y, [["London", 51.5072, -0.1276], ["Singapore", 1.3521, 103.8198], ["Sydney", -33.8688, 151.2093], ["Honolulu", 21.3099, -157.8581], ["London", 51.5072, -0.1276]]));
    case "dateline":
      // The leg from Suva to Apia crosses 180° half way.
      return trip("dateline", "South Seas", photographed(y, [["Auckland", -36.8485, 174.7633], ["Suva", -18.1248, 178.4501], ["Apia", -13.8507, -171.7514, "boat"], ["Papeete", -17.5516, -149.5585]]));
    case "swiss":
      return trip("swiss", "Swiss rail loop", photographed(y, [["Geneva", 46.2044, 6.1432, "train"], ["Bern", 46.948, 7.4474, "train"], ["Lucerne", 47.0502, 8.3093, "train"], ["Zürich", 47.3769, 8.5417, "train"], ["Zermatt", 46.0207, 7.7491, "train"]]));
    case "north":
      return trip("north", "North to south", photographed(y, [["Longyearbyen", 78.2232, 15.6267], ["Tromsø", 69.6492, 18.9553], ["Oslo", 59.9139, 10.7522], ["Rome", 41.9028, 12.4964], ["Valletta", 35.8989, 14.5146, "boat"]]));
    case "japan":
      return trip("japan", "Japan in spring", photographed(y, [["Tokyo", 35.6762, 139.6503], ["Hakone", 35.2324, 139.1069, "train"], ["Kyoto", 35.0116, 135.7681, "train"], ["Osaka", 34.6937, 135.5023, "train"]]));
    case "lisbon":
      return trip("lisbon", "Lisbon day trip", photographed(y, [["Lisbon", 38.7223, -9.1393], ["Sintra", 38.8029, -9.3817, "train"]]));
    case "json":
      return { ...base, id: "json", stops: JSON.parse(stopsJson ?? "[]") as Stop[] };
    default:
      return base;
  }
}
