/*
 * Checks how country borders become outlines that can be drawn on a flat, repeating world.
 * `ringOutlines` turns a ring of longitudes and latitudes into flat x, y pairs in degrees, with y
 * the negated latitude, and a `pen` value for each point. `polygonsOf` and `countryOutlines` feed
 * it from map geometry, and `simplify` thins arcs by a tolerance. The last group runs the whole
 * path on the app's own atlas, which `setAtlas` must install before `countryOutlinesAt` is called.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { countryOutlines, countryOutlinesAt, PEN_BORDER, PEN_NONE, PEN_SEAM, polygonsOf, ringOutlines, setAtlas, simplify, type Outline } from "../src/map/countries";

const points = (o: Outline) => Array.from({ length: o.xy.length / 2 }, (_, k) => [o.xy[2 * k], o.xy[2 * k + 1]]);

describe("ringOutlines", () => {
  // The step from 179 to −179 is −358°, so it is read as +2 and x goes on to 181. The second
  // outline is the first less 360, which fills the other edge of the map.
  it("keeps a ring across the 180° meridian continuous and copies it a world west", () => {
    const fiji = [[179, -16], [-179, -16], [-179, -17], [179, -17], [179, -16]];
    const out = ringOutlines(fiji);
    expect(out).toHaveLength(2);
    expect(points(out[0])).toEqual([[179, 16], [181, 16], [181, 17], [179, 17], [179, 16]]);
    expect(points(out[1])).toEqual([[-181, 16], [-179, 16], [-179, 17], [-181, 17], [-181, 16]]);
  });

  it("copies a ring reaching west of −180° a world east", () => {
    const out = ringOutlines([[-179, 65], [179, 65], [179, 66], [-179, 66], [-179, 65]]);
    expect(out).toHaveLength(2);
    expect(points(out[0])[1]).toEqual([-181, -65]);
    expect(points(out[1])[1]).toEqual([179, -65]);
  });

  // Going round the pole, x never returns to its start: 170, 190, 270, 360, 450, 530. Closing
  // straight back would cut across the map, so the outline goes down to y = 90 at x = 530 and back
  // along the bottom to 170.
  it("closes a ring round the pole along the bottom of the world", () => {
    const antarctica = [[170, -80], [-170, -78], [-90, -75], [0, -70], [90, -75], [170, -80]];
    const [outline, copy] = ringOutlines(antarctica);
    const p = points(outline);
    expect(p.slice(-3)).toEqual([[530, 80], [530, 90], [170, 90]]);
    expect(points(copy)[0]).toEqual([-190, 80]);
    // The closure along the pole is not stroked as a border; the coast is.
    expect(Array.from(outline.pen)).toEqual([PEN_NONE, 1, 1, 1, 1, 1, PEN_NONE, PEN_NONE]);
    // Closed at the 180° meridian, its sides are seams with the neighbouring world copy.
    const [atSeam] = ringOutlines([[-180, -80], [-90, -75], [0, -70], [90, -75], [180, -80], [-180, -80]]);
    // A pen value belongs to the segment that ends at its point, and the first one to the segment
    // closing the outline. Here the first, sixth and seventh lie on the 180° meridian, and the
    // last runs along the bottom.
    expect(Array.from(atSeam.pen)).toEqual([PEN_SEAM, 1, 1, 1, 1, PEN_SEAM, PEN_SEAM, PEN_NONE]);
  });

  it("drops a ring round the pole made only of points south of −89.99", () => {
    expect(ringOutlines([[170, -89.995], [-170, -89.995], [0, -89.999], [170, -89.995]])).toEqual([]);
    // Not every point that far south: closed and kept.
    expect(ringOutlines([[170, -89.995], [-170, -89.5], [0, -89.999], [170, -89.995]])).toHaveLength(2);
  });

  it("marks the atlas's cut along the 180° meridian as a seam, not a border", () => {
    const [outline] = ringOutlines([[175, 66], [180, 66], [180, 67], [175, 67], [175, 66]]);
    expect(Array.from(outline.pen)).toEqual([PEN_BORDER, PEN_BORDER, PEN_SEAM, PEN_BORDER, PEN_BORDER]);
  });

  it("handles empty rings and every kind of geometry", () => {
    expect(ringOutlines([])).toEqual([]);
    expect(polygonsOf(null)).toEqual([]);
    expect(polygonsOf({ type: "Point", coordinates: [0, 0] })).toEqual([]);
    const square = [[[0, 0], [1, 0], [1, 1], [0, 0]]];
    expect(countryOutlines(polygonsOf({ type: "Polygon", coordinates: square }))).toHaveLength(1);
    expect(countryOutlines(polygonsOf({ type: "MultiPolygon", coordinates: [square, square] }))).toHaveLength(2);
  });
});

describe("simplify", () => {
  it("drops points within the tolerance and always keeps the ends", () => {
    const arc = Float64Array.from([0, 0, 1, 0.001, 2, 0, 3, 1, 4, 0]);
    // The point (1, 0.001) is only 0.001 off the line from (0, 0) to (2, 0), within the tolerance
    // of 0.01, so it goes.
    expect(simplify(arc, 0.01)).toEqual([[0, 0], [2, 0], [3, 1], [4, 0]]);
    expect(simplify(arc, 0)).toHaveLength(5);
    // A closed arc (ends equal) keeps its far points.
    expect(simplify(Float64Array.from([0, 0, 1, 0, 1, 1, 0, 0]), 0.1)).toEqual([[0, 0], [1, 0], [1, 1], [0, 0]]);
  });
});

describe("the app's atlas", () => {
  const world = JSON.parse(readFileSync(resolve(import.meta.dirname, "../assets/world.json"), "utf8"));
  setAtlas(world.atlas);

  it.each([4, 60, 1e9])("draws no segment across the map at %d px per degree", (scale) => {
    const countries = countryOutlinesAt(scale);
    expect(countries).toHaveLength(world.atlas.objects.countries.geometries.length);
    let longest = 0;
    for (const outlines of countries) {
      for (const { xy } of outlines) {
        for (let k = 2; k < xy.length; k += 2) {
          // The closure along the bottom of the world is the one long segment allowed.
          if (xy[k + 1] === 90 && xy[k - 1] === 90) continue;
          longest = Math.max(longest, Math.abs(xy[k] - xy[k - 2]));
        }
      }
    }
    // A segment that jumped over the 180° meridian would be nearly 360° long, far above this
    // limit.
    expect(longest).toBeLessThan(60);
  });

  it("closes Antarctica along the bottom of the world", () => {
    const closed = countryOutlinesAt(4).flat().filter(({ xy }) => xy[xy.length - 1] === 90);
    expect(closed.length).toBeGreaterThan(0);
    // In the flat pairs the last y is at length − 1 and the y before it at length − 3; both at 90
    // means the outline ends with a run along the bottom.
    for (const { xy } of closed) expect(xy[xy.length - 3]).toBe(90);
  });
});
