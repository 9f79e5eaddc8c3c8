/*
 * Checks at which map scale rivers, boundaries and town names appear. `fitView` gives pixels per
 * degree for a set of stops, `mapZoom` turns that into a zoom level, and `fadeIn` and `townRank`
 * turn the level into a strength and a rank limit. A wide trip must show none of these layers and
 * a small Swiss one must show them in full.
 */
import { describe, expect, it } from "vitest";
import { fitView } from "../src/map/geo";
import { BOUNDARIES_FROM, fadeIn, mapZoom, riverClass, RIVERS_FROM } from "../src/map/regions";
import { townRank, TOWNS_FROM } from "../src/map/labels";

const SAMPLE = [
  { lat: 41.1579, lon: -8.6291 },
  { lat: 48.8566, lon: 2.3522 },
  { lat: 41.9028, lon: 12.4964 },
  { lat: 36.4167, lon: 25.4333 },
];
const SWISS = [
  { lat: 46.2044, lon: 6.1432 },
  { lat: 46.948, lon: 7.4474 },
  { lat: 47.0502, lon: 8.3093 },
  { lat: 47.3769, lon: 8.5417 },
  { lat: 46.0207, lon: 7.7491 },
];
/** The camera's zoom while it follows the replay. */
const CAMERA = 1.36;

describe("mapZoom", () => {
  it("puts the whole world's 256 px at zoom 0 and doubles with each level", () => {
    expect(mapZoom(256 / 360)).toBeCloseTo(0, 12);
    expect(mapZoom((2 * 256) / 360)).toBeCloseTo(1, 12);
  });
});

describe("the regional layers show only where the scale calls for them", () => {
  // The factor `k` multiplies the scale, so it adds to the level: 1.36 is worth log2(1.36), about
  // 0.44 of a level.
  const zoom = (stops: typeof SAMPLE, k = 1) => mapZoom(fitView(stops, 960, 540, true).sx * k);

  it.each([
    { name: "the whole world", stops: [] as typeof SAMPLE, k: 1 },
    { name: "the sample trip", stops: SAMPLE, k: 1 },
    { name: "the sample trip under the camera", stops: SAMPLE, k: CAMERA },
  ])("draws no river, boundary or town on $name", ({ stops, k }) => {
    const z = zoom(stops, k);
    expect(fadeIn(z, RIVERS_FROM)).toBe(0);
    expect(fadeIn(z, BOUNDARIES_FROM)).toBe(0);
    expect(townRank(z)).toBe(0);
  });

  it("draws the rivers, the boundaries and towns in full on a Swiss loop", () => {
    // Both scales are tried, as the layers must already be in full before the camera zooms in.
    for (const k of [1, CAMERA]) {
      const z = zoom(SWISS, k);
      expect(fadeIn(z, RIVERS_FROM)).toBe(1);
      // The Aare and the Zürichsee show from Natural Earth's zoom 6, the Reuss from 6.7.
      expect(fadeIn(z, 6.7)).toBe(1);
      expect(fadeIn(z, BOUNDARIES_FROM)).toBe(1);
      expect(townRank(z)).toBeGreaterThan(3000);
    }
  });

  it("fades a layer in over a part of a level instead of popping it in", () => {
    expect(fadeIn(6, 6)).toBe(0);
    // The bounds are loose on purpose: they ask for a partial strength 0.3 above the start, not
    // for an exact curve.
    const half = fadeIn(6.3, 6);
    expect(half).toBeGreaterThan(0.3);
    expect(half).toBeLessThan(0.7);
    expect(fadeIn(7, 6)).toBe(1);
  });

  it("names more of the place index the closer the view", () => {
    // The start level itself counts as in range: a hundredth below it the limit is still 0, which
    // means no towns.
    expect(townRank(TOWNS_FROM - 0.01)).toBe(0);
    expect(townRank(TOWNS_FROM)).toBeGreaterThan(0);
    expect(townRank(8)).toBeGreaterThan(townRank(7));
  });

  it.each([
    [1, 0],
    [4, 1],
    [6, 1],
    [7, 2],
    [11, 2],
  ])("draws a river of scale rank %d in width class %d", (rank, width) => {
    expect(riverClass(rank)).toBe(width);
  });
});
