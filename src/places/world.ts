// The TopoJSON format's own type package, named once here for every module that reads the atlas.
import type { GeometryCollection, GeometryObject, Topology } from "topojson-specification";

export type { GeometryCollection, GeometryObject, Topology };

/**
 * One listed place. The first four fields are always there; the others may be left off the end:
 *
 * 1. name: display name in its native spelling ("São Paulo", "Xi’an");
 * 2. code: ISO 3166-1 alpha-2 country code (the user-assigned `XK` as well);
 * 3. lat, 4. lon: degrees, at most 4 decimals;
 * 5. alias: a plain ASCII spelling, exactly when the name holds a character outside ASCII, else "";
 * 6. size: the population in thousands, two significant digits (0 or absent when unknown);
 * 7. names: the other names people type for the place, joined with "|" (native names, exonyms,
 *    other scripts, former names), "" when none;
 * 8. parent: the index of the row this place is part of: the city of a district, or the first row
 *    of a place listed twice. Parents are never parts themselves.
 */
export type PlaceRow = [
  name: string,
  code: string,
  lat: number,
  lon: number,
  alias?: string,
  size?: number,
  names?: string,
  parent?: number,
];

/** The data asset: the world atlas (objects `countries` and `land`) and the ordered place rows. */
export interface World {
  atlas: Topology;
  places: PlaceRow[];
}

/** Where the asset lives, relative to the page. */
export const WORLD_URL = "assets/world.json";

let loading: Promise<World> | null = null;

/**
 * Loads the world asset once; every later call shares the same result. A failed load is
 * forgotten so that a retry can succeed.
 */
export function loadWorld(url: string = WORLD_URL): Promise<World> {
  if (!loading) {
    loading = fetchWorld(url);
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

async function fetchWorld(url: string): Promise<World> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch {
    throw new Error("The world map could not be loaded. Check your connection and reload the page.");
  }
  if (!response.ok) throw new Error(`The world map could not be loaded (HTTP ${response.status}). Reload the page to try again.`);
  let data: Partial<World> | null = null;
  try {
    data = (await response.json()) as Partial<World>;
  } catch {
    data = null;
  }
  if (!data || typeof data !== "object" || !data.atlas?.objects?.countries || !Array.isArray(data.places)) {
    throw new Error("The world map data is damaged. Reload the page to try again.");
  }
  return { atlas: data.atlas, places: data.places };
}
