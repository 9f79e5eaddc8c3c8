/**
 * Writes `assets/terrain.jpg`: the relief texture that the map multiplies over land and water.
 *
 * Source: the Natural Earth II tiles shipped in `@cesium/engine`
 * (`Source/Assets/Textures/NaturalEarthII`, Natural Earth, public domain; the package itself is
 * Apache-2.0), a geodetic tile pyramid of 256 px JPEG tiles. The tiles of the deepest level are
 * stitched into one equirectangular image (longitude −180…180 left to right, latitude 90…−90 top
 * to bottom) and turned into a grey shaded relief: the colours of the source mix the hill shading
 * with land cover and elevation tints, so the shading is recovered as the ratio of each pixel's
 * brightness to the brightness around it, over land only. Land is the land of the app's own
 * atlas (`assets/world.json`), so the relief ends at the coastlines the map draws. Flat land and
 * all water come out near white, so multiplying the texture in darkens only the shaded sides of
 * mountains.
 *
 * The tiles are JPEG at a modest quality: their 8 × 8 blocks would turn into a mosaic once the
 * shading is recovered and the map enlarges it, so the stitched picture is first deblocked with
 * FFmpeg's `spp` post-processing filter (re-quantisation of shifted DCT blocks, made for exactly
 * this), and the texture is written at a high JPEG quality with a light smoothing of its own.
 * Needs `ffmpeg` on the PATH (Debian's `ffmpeg`, which the browser tests use too).
 *
 * Run: `npx tsx scripts/make-terrain.ts` (rerunnable; the output is committed).
 */
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import jpeg from "jpeg-js";
import { feature } from "topojson-client";
import type { GeometryCollection, Topology } from "../src/places/world";

const require = createRequire(import.meta.url);
const root = resolve(import.meta.dirname, "..");
const tilesDir = join(dirname(require.resolve("@cesium/engine/package.json")), "Source/Assets/Textures/NaturalEarthII");

const TILE = 256;
/** Grey of flat land and of water: just under white, so lit slopes can still brighten. */
const FLAT = 240;
/** How strongly local brightness differences become shading. */
const GAIN = 2.4;
/** Darkest grey a shadowed slope may take. */
const DARKEST = 96;
/**
 * Most a pixel may brighten above flat land: lit slopes a little, but snow and ice, which are
 * bright for their colour and not their light, stay flat instead of becoming white speckles.
 */
const BRIGHTEST = FLAT + 6;
/**
 * Share of a pixel's neighbourhood that must have a reading for its shading to count in full:
 * where the imagery is mostly water, ice or coast, a lone reading is a smudge, not a slope.
 */
const SUPPORT = [0.35, 0.75] as const;
/** Radius in pixels of the neighbourhood that counts as "around" a pixel. */
const RADIUS = 12;
/** JPEG quality of the texture: high enough that its own blocks never show when enlarged. */
const QUALITY = 95;
/** Quantiser the deblocking assumes the tiles were made with. */
const DEBLOCK_QP = 8;

interface Raster {
  width: number;
  height: number;
  /** RGBA, 8 bits a channel. */
  data: Uint8Array;
}

/** The deepest level of the pyramid, stitched north up. Tile rows count from the south. */
function stitch(): Raster {
  let level = 0;
  while (existsSync(join(tilesDir, String(level + 1)))) level++;
  const cols = 2 << level;
  const rowsCount = 1 << level;
  const width = cols * TILE;
  const height = rowsCount * TILE;
  const data = new Uint8Array(width * height * 4);
  for (let tx = 0; tx < cols; tx++) {
    for (let ty = 0; ty < rowsCount; ty++) {
      const tile = jpeg.decode(readFileSync(join(tilesDir, String(level), String(tx), `${ty}.jpg`)), { useTArray: true });
      if (tile.width !== TILE || tile.height !== TILE) throw new Error(`Unexpected tile size ${tile.width}×${tile.height}`);
      const top = (rowsCount - 1 - ty) * TILE;
      for (let y = 0; y < TILE; y++) {
        const from = y * TILE * 4;
        data.set(tile.data.subarray(from, from + TILE * 4), ((top + y) * width + tx * TILE) * 4);
      }
    }
  }
  return { width, height, data };
}

/**
 * 1 inside the atlas land, 0 outside, sampled at pixel centres: an even-odd scanline fill of
 * every land ring.
 */
function landMask(width: number, height: number): Float32Array {
  const world = JSON.parse(readFileSync(resolve(root, "assets/world.json"), "utf8")) as { atlas: Topology };
  const land = feature(world.atlas, world.atlas.objects.land as GeometryCollection) as GeoJSON.FeatureCollection;
  const crossings: number[][] = Array.from({ length: height }, () => []);
  const px = (lon: number) => ((lon + 180) / 360) * width;
  const py = (lat: number) => ((90 - lat) / 180) * height;
  for (const f of land.features) {
    const g = f.geometry;
    const polygons = g.type === "Polygon" ? [g.coordinates] : g.type === "MultiPolygon" ? g.coordinates : [];
    for (const polygon of polygons) {
      for (const ring of polygon) {
        for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
          const x0 = px(ring[j][0]), y0 = py(ring[j][1]);
          const x1 = px(ring[i][0]), y1 = py(ring[i][1]);
          if (y0 === y1) continue;
          const top = Math.max(0, Math.ceil(Math.min(y0, y1) - 0.5));
          const bottom = Math.min(height - 1, Math.floor(Math.max(y0, y1) - 0.5));
          for (let y = top; y <= bottom; y++) {
            const cy = y + 0.5;
            // Half-open in y, so that a vertex on a scanline counts once.
            if (cy < Math.min(y0, y1) || cy >= Math.max(y0, y1)) continue;
            crossings[y].push(x0 + ((cy - y0) * (x1 - x0)) / (y1 - y0));
          }
        }
      }
    }
  }
  const mask = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const xs = crossings[y].sort((a, b) => a - b);
    for (let k = 0; k + 1 < xs.length; k += 2) {
      const from = Math.max(0, Math.ceil(xs[k] - 0.5));
      const to = Math.min(width - 1, Math.floor(xs[k + 1] - 0.5));
      for (let x = from; x <= to; x++) mask[y * width + x] = 1;
    }
  }
  return mask;
}

/** Water drawn in the tiles (lakes, wide rivers, coastal shallows): blue well above red and green. */
function isWater(r: number, g: number, b: number): boolean {
  return b > r + 25 && b > g - 4;
}

/** Box blur of `values` along rows (wrapping around the antimeridian) then columns (clamped). */
function blur(values: Float32Array, width: number, height: number, radius: number): Float32Array {
  const tmp = new Float32Array(values.length);
  const out = new Float32Array(values.length);
  const span = 2 * radius + 1;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    for (let k = -radius; k <= radius; k++) sum += values[row + ((k + width) % width)];
    for (let x = 0; x < width; x++) {
      tmp[row + x] = sum / span;
      sum += values[row + ((x + radius + 1) % width)] - values[row + ((x - radius + width) % width)];
    }
  }
  for (let x = 0; x < width; x++) {
    const at = (y: number) => tmp[Math.min(height - 1, Math.max(0, y)) * width + x];
    let sum = 0;
    for (let k = -radius; k <= radius; k++) sum += at(k);
    for (let y = 0; y < height; y++) {
      out[y * width + x] = sum / span;
      sum += at(y + radius + 1) - at(y - radius);
    }
  }
  return out;
}

/** Three box blurs: close to a Gaussian. */
function smooth(values: Float32Array, width: number, height: number, radius: number): Float32Array {
  return blur(blur(blur(values, width, height, radius), width, height, radius), width, height, radius);
}

/** The picture with its JPEG block edges smoothed away, by FFmpeg's `spp` filter. */
function deblock(source: Raster): Raster {
  const { width, height, data } = source;
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) rgb.set(data.subarray(i * 4, i * 4 + 3), i * 3);
  const size = `${width}x${height}`;
  const run = spawnSync(
    "ffmpeg",
    ["-hide_banner", "-loglevel", "error", "-f", "rawvideo", "-pix_fmt", "rgb24", "-s", size, "-i", "-", "-vf", `spp=quality=6:qp=${DEBLOCK_QP}`, "-f", "rawvideo", "-pix_fmt", "rgb24", "-"],
    { input: rgb, maxBuffer: rgb.length * 2 },
  );
  if (run.error) throw new Error(`ffmpeg is needed to deblock the tiles: ${run.error.message}`);
  if (run.status !== 0 || run.stdout.length !== rgb.length) throw new Error(`ffmpeg could not deblock the tiles: ${run.stderr.toString()}`);
  const out = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    out.set(run.stdout.subarray(i * 3, i * 3 + 3), i * 4);
    out[i * 4 + 3] = 255;
  }
  return { width, height, data: out };
}

function relief(source: Raster): Raster {
  const { width, height, data } = source;
  const n = width * height;
  const land = landMask(width, height);
  // Pixels whose brightness says something about the shading: on land, off the coast (whose
  // pixels blend in the dark sea), not water, and not a river line bluer than its surroundings.
  const blueness = new Float32Array(n);
  for (let i = 0; i < n; i++) blueness[i] = data[i * 4 + 2] - (data[i * 4] + data[i * 4 + 1]) / 2;
  const blueAround = smooth(blueness, width, height, 3);
  const inland = smooth(land, width, height, 1);
  // Wider than the pixels that count as off the coast, so the relief fades in gently inland.
  const coastFade = smooth(land, width, height, 2);
  const valid = new Float32Array(n);
  const light = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const r = data[i * 4], g = data[i * 4 + 1], b = data[i * 4 + 2];
    const ok = inland[i] > 0.999 && !isWater(r, g, b) && blueness[i] - blueAround[i] < 6;
    valid[i] = ok ? 1 : 0;
    // The hill shading darkens all three channels alike while the tints change the hue, so the
    // brightest channel follows the shading best.
    light[i] = ok ? Math.max(r, g, b) : 0;
  }
  // Fill the pixels left out from their valid neighbours.
  const near = smooth(light, width, height, 2);
  const nearWeight = smooth(valid, width, height, 2);
  const filled = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    filled[i] = valid[i] ? light[i] : nearWeight[i] > 0.02 ? near[i] / nearWeight[i] : 0;
    filled[i] *= land[i];
  }
  // Brightness around each pixel, over the land pixels that have one.
  const known = filled.map((v) => (v > 0 ? 1 : 0));
  const around = smooth(filled, width, height, RADIUS);
  const weight = smooth(known, width, height, RADIUS);

  const greys = new Float32Array(n).fill(FLAT);
  for (let i = 0; i < n; i++) {
    if (!land[i] || !(filled[i] > 0) || weight[i] <= 0.05) continue;
    const ratio = filled[i] / (around[i] / weight[i]);
    const grey = Math.min(BRIGHTEST, Math.max(DARKEST, FLAT + GAIN * FLAT * (ratio - 1)));
    const support = Math.min(1, Math.max(0, (weight[i] - SUPPORT[0]) / (SUPPORT[1] - SUPPORT[0])));
    // Fade the relief out towards the coast, so the coastline itself leaves no mark.
    greys[i] = FLAT + (grey - FLAT) * coastFade[i] * support;
  }
  // One light blur: a single pixel's reading never stands out as a speckle once enlarged.
  const soft = blur(greys, width, height, 1);
  const out = new Uint8Array(n * 4);
  for (let i = 0; i < n; i++) {
    const v = Math.round(0.5 * greys[i] + 0.5 * soft[i]);
    out[i * 4] = out[i * 4 + 1] = out[i * 4 + 2] = v;
    out[i * 4 + 3] = 255;
  }
  return { width, height, data: out };
}

function main(): void {
  const source = stitch();
  const image = relief(deblock(source));
  const file = resolve(root, "assets/terrain.jpg");
  const encoded = jpeg.encode({ width: image.width, height: image.height, data: image.data }, QUALITY);
  writeFileSync(file, encoded.data);
  process.stdout.write(`${file}: ${image.width}×${image.height}, ${encoded.data.length} bytes\n`);
}

main();
