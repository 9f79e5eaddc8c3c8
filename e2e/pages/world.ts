// The world asset, the relief texture and the UI font as the browser gets them from the site.
import "../../src/fonts.css";
import { feature } from "topojson-client";
import type { GeometryCollection } from "../../src/places/world";
import { findPlaces, loadPlaces, nearest } from "../../src/places/places";
import { loadWorld } from "../../src/places/world";

/**
 * Resolves to the rejection's message. An empty string means the load went through, so a caller
 * can tell the two outcomes apart without catching anything.
 */
async function failedLoad(): Promise<string> {
  try {
    await loadWorld("/assets/no-such-world.json");
    return "";
  } catch (e) {
    return (e as Error).message;
  }
}

/** Decodes every country into one path in degree units, as the map does at start. */
function decode(): Promise<{ countries: number; ms: number; same: boolean; places: number }> {
  return loadWorld("/assets/world.json").then(async (world) => {
    // The clock starts once the asset has arrived, so `ms` covers decoding and path building but
    // no download.
    const t0 = performance.now();
    const countries = world.atlas.objects.countries as GeometryCollection;
    const paths: Path2D[] = [];
    for (const g of countries.geometries) {
      const f = feature(world.atlas, g) as GeoJSON.Feature;
      // A lone polygon is wrapped in a list, giving both geometry types the same shape for the
      // loops below.
      const polygons = f.geometry.type === "Polygon" ? [f.geometry.coordinates] : (f.geometry as GeoJSON.MultiPolygon).coordinates;
      const p = new Path2D();
      for (const polygon of polygons) {
        for (const ring of polygon) {
          // Index 0 is falsy, so the first point of a ring moves the pen and the others draw.
          // Latitude is negated because canvas y grows downwards: 48° north becomes y = -48.
          ring.forEach(([x, y], i) => (i ? p.lineTo(x, -y) : p.moveTo(x, -y)));
          p.closePath();
        }
      }
      paths.push(p);
    }
    const ms = performance.now() - t0;
    // Loads the same address again and compares by identity, so `same` is true only if both calls
    // give the very same object.
    const again = await loadWorld("/assets/world.json");
    return { countries: paths.length, ms, same: again === world, places: world.places.length };
  });
}

function textWidth(font: string): number {
  const g = document.createElement("canvas").getContext("2d")!;
  g.font = font;
  return g.measureText("Voyalume travels the world").width;
}

async function font(): Promise<{ loaded: string[]; widths: number[] }> {
  const weights = [100, 400, 700, 1000];
  // Canvas text does not wait for a font, so measuring before these loads finish could give a
  // fallback font's widths.
  await Promise.all(weights.map((wt) => document.fonts.load(`${wt} 20px "Roboto Flex"`, "Voyalume")));
  const loaded: string[] = [];
  document.fonts.forEach((f) => {
    if (f.family.replace(/"/g, "") === "Roboto Flex" && f.status === "loaded") loaded.push(f.weight);
  });
  return { loaded, widths: weights.map((wt) => textWidth(`${wt} 20px "Roboto Flex"`)) };
}

function terrain(): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject(new Error("terrain did not load"));
    img.src = "/assets/terrain.jpg";
  });
}

/** The first result for each query, found with the browser's own Unicode normalisation, and a nearest name. */
async function places(queries: string[]): Promise<{ first: string[]; near: string }> {
  await loadPlaces("/assets/world.json");
  // A query without results yields an empty string, which keeps `first` in step with `queries`.
  return { first: queries.map((q) => findPlaces(q)[0]?.name ?? ""), near: nearest(48.8584, 2.2945).name };
}

Object.assign(window, { failedLoad, decode, font, terrain, places });
// Set last, so whoever waits for this mark finds the functions already on `window`.
document.body.dataset.ready = "1";
