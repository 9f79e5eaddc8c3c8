/*
 * Checks how strongly the relief texture is drawn as the map is enlarged. `reliefStrength`
 * compares the view's pixels per degree with the texture's own, and the strength drops from 1 to 0
 * across `RELIEF_FADE`. A scale of 21.9 enlarges each texture pixel about 3.9 times and keeps full
 * relief; 201 enlarges it about 35 times and leaves none.
 */
import { describe, expect, it } from "vitest";
import { RELIEF_FADE, reliefStrength } from "../src/map/relief";

// The app's texture: 1024 px for 180°, so 5.69 px per degree.
const HEIGHT = 1024;
const perTexel = HEIGHT / 180;

describe("reliefStrength", () => {
  it.each([
    { name: "the whole world", sy: 2.9, strength: 1 },
    { name: "the sample trip", sy: 21.9, strength: 1 },
    { name: "the sample trip under the camera's zoom", sy: 21.9 * 1.36, strength: 1 },
    { name: "a Swiss trip", sy: 201, strength: 0 },
    { name: "a one-stop trip at the closest fit", sy: 232, strength: 0 },
  ])("is $strength for $name", ({ sy, strength }) => {
    expect(reliefStrength(sy, HEIGHT)).toBe(strength);
  });

  it("falls steadily from full to none between the fade's ends", () => {
    const [from, to] = RELIEF_FADE;
    let last = 1;
    // The final check for 0 needs the loop to reach the fade's end, so the fade's width should
    // stay a multiple of 0.5.
    for (let k = from; k <= to; k += 0.5) {
      const s = reliefStrength(k * perTexel, HEIGHT);
      expect(s).toBeLessThanOrEqual(last);
      last = s;
    }
    expect(reliefStrength(((from + to) / 2) * perTexel, HEIGHT)).toBeCloseTo(0.5, 9);
    expect(last).toBe(0);
  });

  it("measures the enlargement by the texture's own pixels", () => {
    // A texture twice as tall holds twice the detail, so it fades at twice the scale.
    const scale = ((RELIEF_FADE[0] + RELIEF_FADE[1]) / 2) * perTexel;
    expect(reliefStrength(2 * scale, 2 * HEIGHT)).toBeCloseTo(reliefStrength(scale, HEIGHT), 12);
  });
});
