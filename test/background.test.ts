/*
 * Checks which side-by-side copies of the world a 1000 px wide view needs, as the first and last
 * copy number: 0 is longitude −180 to 180, −1 the world west of it.
 */
import { describe, expect, it } from "vitest";
import { worldCopies } from "../src/map/background";
import { fitView } from "../src/map/geo";

describe("worldCopies", () => {
  it.each([
    { name: "the no-stops view, wider than a world", stops: [], copies: [-1, 1] },
    { name: "a view of Europe", stops: [{ lat: 41, lon: -8.6 }, { lat: 36.4, lon: 25.4 }], copies: [0, 0] },
    { name: "a view centred on the 180° meridian", stops: [{ lat: -17, lon: 170 }, { lat: -14, lon: -170 }], copies: [0, 1] },
    { name: "a view of the Pacific centred west of it", stops: [{ lat: 34, lon: -118.2 }, { lat: 35.7, lon: 139.7 }], copies: [0, 1] },
  ])("draws $copies for $name", ({ stops, copies }) => {
    expect(worldCopies(1000, fitView(stops, 1000, 600, false))).toEqual(copies);
  });

  // Both stops lie inside copy 0, the nearer 0.5° from its edge, so only the view's margin calls
  // for copy −1.
  it("draws the copy west of longitude −180 when the view reaches it", () => {
    const view = fitView([{ lat: 60, lon: -179.5 }, { lat: 62, lon: -165 }], 1000, 600, false);
    expect(worldCopies(1000, view)).toEqual([-1, 0]);
  });
});
