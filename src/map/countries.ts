// Country shapes, built once from the world atlas: one compound path per country in degree units
// (x = longitude, y = −latitude), at a few levels of detail so a world view does not stroke
// half a million points.
import { feature } from "topojson-client";
import type { GeometryObject, Topology } from "../places/world";
import { loadWorld } from "../places/world";
import { setTowns } from "./labels";

/** A ring as the atlas gives it: [longitude, latitude] pairs. */
export type Ring = readonly (readonly number[])[];
export type Polygon = readonly Ring[];
/**
 * One closed outline in path units: x and y interleaved, and for each point how the segment that
 * reaches it is stroked (`pen[0]` is for the closing segment): as a border, not at all (the
 * closure along the pole), or as a seam (the cut along the 180° meridian that the atlas has,
 * where the two sides of a coastline meet: drawn in the land colour, so no border and no hairline
 * of water shows there).
 */
export interface Outline {
  readonly xy: Float64Array;
  readonly pen: Uint8Array;
}

export const PEN_NONE = 0;
export const PEN_BORDER = 1;
export const PEN_SEAM = 2;

interface GeometryLike {
  type: string;
  coordinates?: unknown;
}

/** The polygons of a country's geometry: all of a MultiPolygon, the one of a Polygon, else none. */
export function polygonsOf(geometry: GeometryLike | null | undefined): Polygon[] {
  if (!geometry) return [];
  if (geometry.type === "MultiPolygon") return geometry.coordinates as Polygon[];
  if (geometry.type === "Polygon") return [geometry.coordinates as Polygon];
  return [];
}

const onSeam = (lon: number) => Math.abs(lon) >= 179.999;

function shifted(outline: Outline, dx: number): Outline {
  const xy = outline.xy.slice();
  for (let k = 0; k < xy.length; k += 2) xy[k] += dx;
  return { xy, pen: outline.pen };
}

/**
 * The outlines of one ring. A coastline that crosses the 180° meridian is kept continuous by
 * walking a longitude offset, and is copied a world to the east or west so that both sides of the
 * meridian show it whole. A ring that goes round the pole is closed along the bottom of the world.
 */
export function ringOutlines(ring: Ring, out: Outline[] = []): Outline[] {
  if (!ring.length) return out;
  const n = ring.length;
  const first = ring[0][0];
  const xy: number[] = [first, -ring[0][1]];
  const pen: number[] = [onSeam(first) && onSeam(ring[n - 1][0]) ? PEN_SEAM : PEN_BORDER];
  let offset = 0;
  let west = first;
  let east = first;
  let polar = ring[0][1] < -89.99;
  for (let k = 1; k < n; k++) {
    const lon = ring[k][0];
    const previous = ring[k - 1][0];
    const d = lon - previous;
    if (d > 180) offset -= 360;
    else if (d < -180) offset += 360;
    const x = lon + offset;
    xy.push(x, -ring[k][1]);
    pen.push(onSeam(lon) && onSeam(previous) ? PEN_SEAM : PEN_BORDER);
    if (x < west) west = x;
    if (x > east) east = x;
    if (!(ring[k][1] < -89.99)) polar = false;
  }
  if (offset !== 0) {
    if (polar) return out;
    // Down the meridian to the pole line, along it, and back up: the sides meet the neighbouring
    // world copy's, the bottom edge is the end of the world.
    const side = onSeam(first) ? PEN_SEAM : PEN_NONE;
    xy.push(first + offset, 90, first, 90);
    pen.push(side, PEN_NONE);
    pen[0] = side;
  }
  const outline: Outline = { xy: Float64Array.from(xy), pen: Uint8Array.from(pen) };
  out.push(outline);
  if (west < -180) out.push(shifted(outline, 360));
  if (east > 180) out.push(shifted(outline, -360));
  return out;
}

/** Every outline of a country, holes included (the even-odd fill keeps them water). */
export function countryOutlines(polygons: readonly Polygon[]): Outline[] {
  const out: Outline[] = [];
  for (const polygon of polygons) for (const ring of polygon) ringOutlines(ring, out);
  return out;
}

// Levels of detail by simplification tolerance in degrees, coarsest first. Arcs are simplified
// before they are stitched into rings, so neighbouring countries keep sharing their borders.
const LEVELS = [0.06, 0.02, 0.008, 0.003, 0.001, 0] as const;
/** The largest error a level may show, in logical pixels (under half a pixel on a plain screen). */
const MAX_ERROR = 0.45;

let arcs: Float64Array[] = [];
let geometries: GeometryObject[] = [];
const outlines: (Piece[][] | undefined)[] = [];
const paths: (CountryShapes | undefined)[] = [];
let loading: Promise<void> | null = null;

/** Absolute arc coordinates of a topology, quantised or not. */
function decodeArcs(topology: Topology): Float64Array[] {
  const t = topology.transform;
  return topology.arcs.map((arc) => {
    const xy = new Float64Array(arc.length * 2);
    let x = 0;
    let y = 0;
    for (let k = 0; k < arc.length; k++) {
      if (t) {
        x += arc[k][0];
        y += arc[k][1];
        xy[2 * k] = x * t.scale[0] + t.translate[0];
        xy[2 * k + 1] = y * t.scale[1] + t.translate[1];
      } else {
        xy[2 * k] = arc[k][0];
        xy[2 * k + 1] = arc[k][1];
      }
    }
    return xy;
  });
}

/** Douglas–Peucker on one arc; its end points always stay, so shared borders still meet. */
export function simplify(xy: Float64Array, tolerance: number): number[][] {
  const n = xy.length / 2;
  if (tolerance <= 0 || n <= 2) {
    const all: number[][] = [];
    for (let k = 0; k < n; k++) all.push([xy[2 * k], xy[2 * k + 1]]);
    return all;
  }
  const keep = new Uint8Array(n);
  keep[0] = keep[n - 1] = 1;
  const stack = [0, n - 1];
  const limit = tolerance * tolerance;
  while (stack.length) {
    const b = stack.pop()!;
    const a = stack.pop()!;
    const ax = xy[2 * a], ay = xy[2 * a + 1];
    const dx = xy[2 * b] - ax, dy = xy[2 * b + 1] - ay;
    const len = dx * dx + dy * dy;
    let far = -1;
    let most = limit;
    for (let k = a + 1; k < b; k++) {
      const px = xy[2 * k] - ax, py = xy[2 * k + 1] - ay;
      // Squared distance to the chord, or to its start when the arc closes on itself.
      let d: number;
      if (len === 0) d = px * px + py * py;
      else {
        const cross = px * dy - py * dx;
        d = (cross * cross) / len;
      }
      if (d > most) {
        most = d;
        far = k;
      }
    }
    if (far >= 0) {
      keep[far] = 1;
      stack.push(a, far, far, b);
    }
  }
  const kept: number[][] = [];
  for (let k = 0; k < n; k++) if (keep[k]) kept.push([xy[2 * k], xy[2 * k + 1]]);
  return kept;
}

/** Outlines of nearby polygons of one country, drawn and culled together. */
interface Piece {
  readonly outlines: Outline[];
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/** Polygons are grouped by the 30° tile of their middle, so a view draws only what it reaches. */
const TILE = 30;

function piecesOf(polygons: readonly Polygon[]): Piece[] {
  const tiles = new Map<string, Piece>();
  for (const polygon of polygons) {
    const list = countryOutlines([polygon]);
    if (!list.length) continue;
    let minX = Infinity, maxX = -Infinity, minY = Infinity, maxY = -Infinity;
    for (const { xy } of list) {
      for (let k = 0; k < xy.length; k += 2) {
        if (xy[k] < minX) minX = xy[k];
        if (xy[k] > maxX) maxX = xy[k];
        if (xy[k + 1] < minY) minY = xy[k + 1];
        if (xy[k + 1] > maxY) maxY = xy[k + 1];
      }
    }
    const key = `${Math.floor((minX + maxX) / 2 / TILE)},${Math.floor((minY + maxY) / 2 / TILE)}`;
    const piece = tiles.get(key);
    if (!piece) tiles.set(key, { outlines: list, minX, maxX, minY, maxY });
    else {
      piece.outlines.push(...list);
      piece.minX = Math.min(piece.minX, minX);
      piece.maxX = Math.max(piece.maxX, maxX);
      piece.minY = Math.min(piece.minY, minY);
      piece.maxY = Math.max(piece.maxY, maxY);
    }
  }
  return [...tiles.values()];
}

function piecesAt(level: number): Piece[][] {
  let built = outlines[level];
  if (!built) {
    const topology = {
      type: "Topology",
      arcs: arcs.map((a) => simplify(a, LEVELS[level])),
      objects: { countries: { type: "GeometryCollection", geometries } },
    } as unknown as Topology;
    built = geometries.map((g) => piecesOf(polygonsOf((feature(topology, g) as { geometry: GeometryLike | null }).geometry)));
    outlines[level] = built;
  }
  return built;
}

/** The level whose simplification stays invisible at `pxPerDegree` logical pixels per degree. */
export function levelFor(pxPerDegree: number): number {
  for (let level = 0; level < LEVELS.length; level++) if (LEVELS[level] * pxPerDegree <= MAX_ERROR) return level;
  return LEVELS.length - 1;
}

/** Builds the country shapes from an atlas topology (replacing any built before). */
export function setAtlas(topology: Topology): void {
  const object = topology.objects.countries;
  arcs = decodeArcs(topology);
  geometries = object && object.type === "GeometryCollection" ? (object.geometries as GeometryObject[]) : [];
  outlines.length = 0;
  paths.length = 0;
}

/**
 * Builds the remaining levels of detail one at a time when the page is idle, so that zooming
 * later never waits for them.
 */
function warmLevels(): void {
  if (typeof Path2D === "undefined") return;
  const idle: (run: () => void) => void =
    typeof requestIdleCallback === "function" ? (run) => requestIdleCallback(run, { timeout: 4000 }) : (run) => setTimeout(run, 250);
  const built = geometries;
  let level = 0;
  const step = () => {
    if (geometries !== built || level >= LEVELS.length) return;
    if (!paths[level]) countryShapes(LEVELS[level] > 0 ? MAX_ERROR / LEVELS[level] : Infinity);
    level++;
    idle(step);
  };
  idle(step);
}

/** Decodes the world atlas once; later calls share the same result. */
export function loadCountries(): Promise<void> {
  loading ??= loadWorld().then(
    (world) => {
      setAtlas(world.atlas);
      setTowns(world.places);
      warmLevels();
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Whether country shapes are available. */
export function countriesReady(): boolean {
  return geometries.length > 0;
}

/** Where a shape lies, in path units. */
export interface Extent {
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
}

/** Part of a country's shape to fill. */
export interface CountryPath extends Extent {
  readonly fill: Path2D;
}

/** Border or seam lines of one patch of the world. */
export interface LinePath extends Extent {
  readonly path: Path2D;
}

/** The shapes of one level of detail. */
export interface CountryShapes {
  /** Areas to fill, in atlas order (a country in a few pieces). */
  readonly fills: readonly CountryPath[];
  /** Every border once (a border two countries share is one line), by patch of the world. */
  readonly borders: readonly LinePath[];
  /** The cuts along the 180° meridian, to stroke in the land colour over the borders. */
  readonly seams: readonly LinePath[];
}

/**
 * Lines are kept in patches of this many degrees: a stroke costs by the points it holds, and a
 * zoomed-in view then only strokes the patches it reaches.
 */
const PATCH = 5;

interface Patch {
  path: Path2D;
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
  /** The end of the last segment added, to continue the line from it. */
  endX: number;
  endY: number;
}

/** Collects segments into patches by their middle, joining consecutive ones into lines. */
class Patches {
  private readonly byKey = new Map<string, Patch>();

  add(x0: number, y0: number, x1: number, y1: number): void {
    const key = `${Math.floor((x0 + x1) / 2 / PATCH)},${Math.floor((y0 + y1) / 2 / PATCH)}`;
    let patch = this.byKey.get(key);
    if (!patch) {
      patch = { path: new Path2D(), minX: Infinity, maxX: -Infinity, minY: Infinity, maxY: -Infinity, endX: NaN, endY: NaN };
      this.byKey.set(key, patch);
    }
    if (patch.endX !== x0 || patch.endY !== y0) patch.path.moveTo(x0, y0);
    patch.path.lineTo(x1, y1);
    patch.endX = x1;
    patch.endY = y1;
    patch.minX = Math.min(patch.minX, x0, x1);
    patch.maxX = Math.max(patch.maxX, x0, x1);
    patch.minY = Math.min(patch.minY, y0, y1);
    patch.maxY = Math.max(patch.maxY, y0, y1);
  }

  list(): LinePath[] {
    return [...this.byKey.values()].map(({ path, minX, maxX, minY, maxY }) => ({ path, minX, maxX, minY, maxY }));
  }
}

function fillPath(piece: Piece): CountryPath {
  const fill = new Path2D();
  for (const { xy } of piece.outlines) {
    fill.moveTo(xy[0], xy[1]);
    for (let k = 2; k < xy.length; k += 2) fill.lineTo(xy[k], xy[k + 1]);
    fill.closePath();
  }
  return { fill, minX: piece.minX, maxX: piece.maxX, minY: piece.minY, maxY: piece.maxY };
}

function shapesOf(countries: readonly Piece[][]): CountryShapes {
  const fills: CountryPath[] = [];
  const borders = new Patches();
  const seams = new Patches();
  // Neighbours share their border's points exactly (arcs are simplified before they are
  // stitched), so a segment seen before, either way round, is the same line.
  const seen = new Set<string>();
  for (const pieces of countries) {
    for (const piece of pieces) {
      fills.push(fillPath(piece));
      for (const { xy, pen } of piece.outlines) {
        const n = xy.length / 2;
        for (let k = 0; k < n; k++) {
          if (pen[k] === PEN_NONE) continue;
          // k = 0 stands for the closing segment, from the last point back to the first.
          const from = k === 0 ? n - 1 : k - 1;
          const x0 = xy[2 * from], y0 = xy[2 * from + 1];
          const x1 = xy[2 * k], y1 = xy[2 * k + 1];
          if (pen[k] === PEN_SEAM) {
            seams.add(x0, y0, x1, y1);
            continue;
          }
          const key = x0 < x1 || (x0 === x1 && y0 < y1) ? `${x0} ${y0} ${x1} ${y1}` : `${x1} ${y1} ${x0} ${y0}`;
          if (seen.has(key)) continue;
          seen.add(key);
          borders.add(x0, y0, x1, y1);
        }
      }
    }
  }
  return { fills, borders: borders.list(), seams: seams.list() };
}

const EMPTY: CountryShapes = { fills: [], borders: [], seams: [] };

/**
 * The country shapes for a scale of `pxPerDegree` logical pixels per degree; empty until the
 * atlas has been decoded.
 */
export function countryShapes(pxPerDegree: number): CountryShapes {
  if (!geometries.length) return EMPTY;
  const level = levelFor(pxPerDegree);
  let built = paths[level];
  if (!built) {
    built = shapesOf(piecesAt(level));
    paths[level] = built;
  }
  return built;
}

/** Each country's outlines in path units at a level, for checks that cannot draw. */
export function countryOutlinesAt(pxPerDegree: number): readonly Outline[][] {
  return geometries.length ? piecesAt(levelFor(pxPerDegree)).map((pieces) => pieces.flatMap((p) => p.outlines)) : [];
}
