// The map's regional layers: lakes, rivers and first-level boundaries (states, provinces,
// cantons), loaded from their own asset after the first frame and built once into paths in degree
// units (x = longitude, y = −latitude), grouped by the zoom from which they show and by patch of
// the world, so that a view fills and strokes only what it shows.
import { feature } from "topojson-client";
import type { Topology } from "../places/world";
import { clamp } from "./geo";

/** Where the asset lives, relative to the page. */
export const REGIONS_URL = "assets/regions.json";

/**
 * The web-map zoom level of a scale: 256 px for the whole world's 360° at zoom 0, doubling with
 * each level. Natural Earth's `min_zoom` of a feature is on this scale.
 */
export function mapZoom(pxPerDegree: number): number {
  return Math.log2((pxPerDegree * 360) / 256);
}

/** Zoom levels over which a layer fades in once its feature's zoom is reached. */
const FADE_IN = 0.6;
/** Rivers never show below this zoom (a continent's view keeps to coasts and borders). */
export const RIVERS_FROM = 5;
/** Zoom from which the first-level boundaries fade in. */
export const BOUNDARIES_FROM = 5.4;

/** How strongly a feature that shows from zoom `from` is drawn at zoom `zoom`: 0 to 1. */
export function fadeIn(zoom: number, from: number): number {
  return clamp((zoom - from) / FADE_IN, 0, 1);
}

/** Where a shape lies, in path units. */
export interface Extent {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/** Shapes of one layer that show from the same zoom and lie in the same patch of the world. */
export interface RegionPath extends Extent {
  readonly path: Path2D;
  /** Zoom from which they show. */
  readonly from: number;
  /** For rivers: the scale rank's width class, 0 (largest) to 2. */
  readonly width: number;
}

export interface RegionShapes {
  readonly lakes: readonly RegionPath[];
  readonly rivers: readonly RegionPath[];
  readonly boundaries: readonly RegionPath[];
}

/** Patches of this many degrees. */
const PATCH = 10;

/** The width class of a river of Natural Earth scale rank `r`. */
export function riverClass(r: number): number {
  return r <= 3 ? 0 : r <= 6 ? 1 : 2;
}

type Lines = readonly (readonly (readonly number[])[])[];

interface Geometry {
  type: string;
  coordinates: unknown;
}

/** The rings or lines of a geometry as lists of [lon, lat]. */
function partsOf(g: Geometry | null): Lines {
  if (!g) return [];
  switch (g.type) {
    case "Polygon":
    case "MultiLineString":
      return g.coordinates as Lines;
    case "MultiPolygon":
      return (g.coordinates as Lines[]).flat();
    case "LineString":
      return [g.coordinates as Lines[number]];
    default:
      return [];
  }
}

class Grouper {
  private readonly byKey = new Map<string, RegionPath & Extent>();

  constructor(private readonly closed: boolean) {}

  add(line: Lines[number], from: number, width: number): void {
    if (line.length < 2) return;
    let minX = Infinity, maxX = -Infinity, minY = Infinity, maxY = -Infinity;
    for (const [x, y] of line) {
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (-y < minY) minY = -y;
      if (-y > maxY) maxY = -y;
    }
    const key = `${from} ${width} ${Math.floor((minX + maxX) / 2 / PATCH)} ${Math.floor((minY + maxY) / 2 / PATCH)}`;
    let group = this.byKey.get(key);
    if (!group) {
      group = { path: new Path2D(), from, width, minX, maxX, minY, maxY };
      this.byKey.set(key, group);
    }
    const path = group.path;
    path.moveTo(line[0][0], -line[0][1]);
    for (let k = 1; k < line.length; k++) path.lineTo(line[k][0], -line[k][1]);
    if (this.closed) path.closePath();
    group.minX = Math.min(group.minX, minX);
    group.maxX = Math.max(group.maxX, maxX);
    group.minY = Math.min(group.minY, minY);
    group.maxY = Math.max(group.maxY, maxY);
  }

  list(): RegionPath[] {
    return [...this.byKey.values()].sort((a, b) => a.from - b.from);
  }
}

/** A feature's zoom, on steps of a tenth of a level so that few groups form. */
const zoomStep = (z: unknown) => Math.round((Number.isFinite(Number(z)) ? Number(z) : 7) * 10) / 10;

/** Builds the layers' paths from the asset's topology (replacing any built before). */
export function setRegions(topology: Topology): void {
  const lakes = new Grouper(true);
  const rivers = new Grouper(false);
  const boundaries = new Grouper(false);
  const each = (key: string, use: (g: Geometry | null, p: Record<string, unknown>) => void) => {
    const object = topology.objects[key];
    if (!object) return;
    const collection = feature(topology, object) as unknown as { features: { geometry: Geometry | null; properties: Record<string, unknown> | null }[] };
    for (const f of collection.features) use(f.geometry, f.properties ?? {});
  };
  each("lakes", (g, p) => {
    for (const ring of partsOf(g)) lakes.add(ring, zoomStep(p.z), 0);
  });
  each("rivers", (g, p) => {
    const from = Math.max(RIVERS_FROM, zoomStep(p.z));
    for (const line of partsOf(g)) rivers.add(line, from, riverClass(Number(p.r ?? 10)));
  });
  each("boundaries", (g) => {
    for (const line of partsOf(g)) boundaries.add(line, BOUNDARIES_FROM, 0);
  });
  shapes = { lakes: lakes.list(), rivers: rivers.list(), boundaries: boundaries.list() };
}

let shapes: RegionShapes | null = null;
let loading: Promise<boolean> | null = null;

/**
 * Loads the regional layers once; resolves with whether they are there. A map drawn before, or
 * when they cannot be loaded, simply lacks them; a failed load is forgotten so a later call may
 * try again.
 */
export function loadRegions(url: string = REGIONS_URL): Promise<boolean> {
  loading ??= fetch(url)
    .then((r) => (r.ok ? (r.json() as Promise<Topology>) : Promise.reject(new Error(`HTTP ${r.status}`))))
    .then((topology) => {
      if (!topology?.objects || !Array.isArray(topology.arcs)) throw new Error("Not a topology");
      setRegions(topology);
      return true;
    })
    .catch(() => {
      loading = null;
      return false;
    });
  return loading;
}

/** The regional layers once loaded, else null. */
export function regionShapes(): RegionShapes | null {
  return shapes;
}
