/*
 * Pins the map's geometry to numbers that can be worked out by hand: easing, longitude wrapping,
 * distances on a sphere, the projection between places and pixels, and the view chosen for a set
 * of stops. The projection tests share one fixed view, while the fitView tests build theirs from
 * stops and a canvas size, and some feed it back through point to see where the stops land. Scales
 * are pixels per degree, sx across and sy up.
 */
import { describe, expect, it } from "vitest";
import { clamp, distance, fitView, point, smooth, unpoint, wrap } from "../src/map/geo";

const porto = { lat: 41.1579, lon: -8.6291 };
const paris = { lat: 48.8566, lon: 2.3522 };
const rome = { lat: 41.9028, lon: 12.4964 };
const santorini = { lat: 36.4167, lon: 25.4333 };

describe("clamp", () => {
  it("gives the high limit when the limits cross", () => {
    // With the low limit 10 above the high limit 2, a value between them and one below both give
    // 2, so the high limit wins.
    expect(clamp(5, 10, 2)).toBe(2);
    expect(clamp(-5, 10, 2)).toBe(2);
  });
});

describe("smooth", () => {
  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
    [0.25, 0.15625],
  ])("smooth(%f) = %f", (t, v) => expect(smooth(t)).toBeCloseTo(v, 12));
});

describe("wrap", () => {
  // The range is half open: −180 belongs to it and 180 does not. Several turns come off at once,
  // as in 725 − 2 × 360 = 5.
  it.each([
    [180, -180],
    [190, -170],
    [-540, -180],
    [-180, -180],
    [179.5, 179.5],
    [360, 0],
    [-190, 170],
    [725, 5],
  ])("wrap(%f) = %f", (x, v) => expect(wrap(x)).toBeCloseTo(v, 9));
});

describe("distance", () => {
  it("gives the sample's leg lengths and total in whole kilometres", () => {
    const legs = [distance(porto, paris), distance(paris, rome), distance(rome, santorini)];
    expect(legs.map(Math.round)).toEqual([1213, 1105, 1269]);
    // The total comes from the unrounded legs; adding the rounded ones would give 1213 + 1105 +
    // 1269 = 3587, one less.
    expect(Math.round(legs[0] + legs[1] + legs[2])).toBe(3588);
  });

  it("is symmetric, zero for one place and half the circumference for antipodes", () => {
    expect(distance(paris, rome)).toBeCloseTo(distance(rome, paris), 9);
    expect(distance(paris, paris)).toBe(0);
    expect(distance({ lat: 0, lon: 0 }, { lat: 0, lon: 180 })).toBeCloseTo((Math.PI * 12742) / 2, 6);
  });

  it("takes the short way across the 180° meridian", () => {
    expect(distance({ lat: 0, lon: 179 }, { lat: 0, lon: -179 })).toBeCloseTo((2 / 360) * Math.PI * 12742, 6);
  });
});

describe("point and unpoint", () => {
  const view = { x: 500, y: 300, lon: 170, lat: 10, sx: 4, sy: 5, card: 100 };

  it("draws a place at the copy nearest the view centre", () => {
    // −170 lies 20° east of the centre at 170, so x = 500 + 20 × 4 = 580. The plain difference of
    // −340° would land at −860.
    expect(point(view, { lat: 10, lon: -170 })).toEqual({ x: 580, y: 300 });
    expect(point(view, { lat: 20, lon: 160 })).toEqual({ x: 460, y: 250 });
  });

  it("inverts point within the world", () => {
    const p = point(view, { lat: -33.9, lon: 151.2 });
    const back = unpoint(view, p.x, p.y);
    expect(back.lat).toBeCloseTo(-33.9, 9);
    expect(back.lon).toBeCloseTo(151.2, 9);
  });

  it("wraps longitude and never reaches a pole", () => {
    // A million pixels up would mean latitude 10 + 1000300 / 5 = 200070, so the result stops just
    // short of the pole.
    const above = unpoint(view, 500, -1e6);
    expect(above.lat).toBe(89.99);
    expect(unpoint(view, 500, 1e6).lat).toBe(-89.99);
    expect(unpoint(view, 500 + 20 * 4, 300).lon).toBeCloseTo(-170, 9);
  });
});

describe("fitView", () => {
  it("shows the whole world when there are no stops", () => {
    const v = fitView([], 1000, 600, false);
    expect(v.lon).toBe(0);
    expect(v.lat).toBe(14);
    expect(v.sy).toBeCloseTo(1000 / 360, 12);
    expect(v.sx).toBeCloseTo((Math.cos((14 * Math.PI) / 180) * 1000) / 360, 12);
    // The cosine of 14° shrinks sx, so the width covers about 360 / 0.9703 = 371°, slightly more
    // than one turn.
    expect(1000 / v.sx).toBeGreaterThan(370);
  });

  it("fits one stop in a 1000 × 600 editor area by the minimum spans", () => {
    const v = fitView([paris], 1000, 600, false);
    // card 108, top 172, bottom 162: 266 px over the 1.25° minimum height.
    expect(v.card).toBe(108);
    expect(v.sy).toBeCloseTo(266 / 1.25, 9);
    expect(v.sx).toBeCloseTo(Math.cos(paris.lat * (Math.PI / 180)) * 212.8, 9);
    expect(v.lon).toBeCloseTo(paris.lon, 9);
    expect(v.lat).toBe(paris.lat);
    expect(v.x).toBe(500);
    // The centre lies midway between the top and bottom margins, not at half the height: 300 +
    // (172 − 162) / 2 = 305.
    expect(v.y).toBe(305);
  });

  it("caps the zoom of one stop at 0.43 × the shorter side", () => {
    const v = fitView([paris], 2000, 2000, false);
    expect(v.sy).toBeCloseTo(860, 9);
  });

  it.each([
    { lons: [170, -170], centre: 180 },
    { lons: [-118.2, 139.7], centre: 190.75 },
    { lons: [139.7, -118.2], centre: 190.75 },
    { lons: [-10, 20], centre: 5 },
    { lons: [30, 30], centre: 30 },
  ])("centres longitudes $lons at $centre", ({ lons, centre }) => {
    const stops = lons.map((lon) => ({ lat: 0, lon }));
    const v = fitView(stops, 1000, 600, false);
    // The centre is left unwrapped. From 139.7 east to −118.2 is 102.1°, and half of that gives
    // 190.75 in either order; averaging the raw numbers would give 10.75, on the far side of the
    // globe.
    expect(v.lon).toBeCloseTo(centre, 9);
    for (const s of stops) {
      const p = point(v, s);
      expect(p.x).toBeGreaterThan(0);
      expect(p.x).toBeLessThan(1000);
    }
  });

  it("measures the extent across the 180° meridian as the short arc", () => {
    // 20° across at the equator: width-limited scale = (1000 − 2 × 102.6) / 20.
    const v = fitView([{ lat: 0, lon: 170 }, { lat: 0, lon: -170 }], 1000, 600, false);
    expect(v.sx).toBeCloseTo(794.8 / 20, 9);
    const p = [point(v, { lat: 0, lon: 170 }), point(v, { lat: 0, lon: -170 })];
    expect(p[0].x).toBeCloseTo(102.6, 9);
    expect(p[1].x).toBeCloseTo(897.4, 9);
  });

  it("gives a zero-wide extent to stops at one longitude", () => {
    const v = fitView([{ lat: 10, lon: 30 }, { lat: 20, lon: 30 }], 1000, 600, false);
    // Height-limited: 266 px over 10°, not widened by a 360° span.
    expect(v.sy).toBeCloseTo(26.6, 9);
  });

  it("never shrinks the horizontal scale below 0.41 near a pole", () => {
    const v = fitView([{ lat: 85, lon: 0 }, { lat: 88, lon: 40 }], 1000, 600, false);
    // Halfway between the stops, at 86.5°, the cosine is only about 0.06, so the floor sets the
    // ratio.
    expect(v.sx / v.sy).toBeCloseTo(0.41, 12);
  });

  it.each([
    // output first, then compact, then narrow
    { w: 960, h: 540, output: true, card: 97.2, top: 187.2, bottom: 96, side: 95 },
    { w: 540, h: 960, output: true, card: 68.58, top: 158.58, bottom: 96, side: 63.0936 },
    { w: 300, h: 250, output: false, card: 37.5, top: 60.5, bottom: 108, side: 48 },
    { w: 1000, h: 250, output: false, card: 37.5, top: 60.5, bottom: 108, side: 95 },
    { w: 400, h: 700, output: false, card: 52, top: 86, bottom: 110, side: 48 },
    { w: 1440, h: 900, output: false, card: 144, top: 208, bottom: 162, side: 136.8 },
  ])("sizes card and margins for $w × $h (output $output)", ({ w, h, output, card, top, bottom, side }) => {
    // Two stops far apart east–west at the equator, so the width decides unless the height does.
    const stops = [{ lat: 0, lon: -60 }, { lat: 1, lon: 60 }];
    const v = fitView(stops, w, h, output);
    expect(v.card).toBeCloseTo(card, 9);
    expect(v.y).toBeCloseTo(h / 2 + (top - bottom) / 2, 9);
    const ratio = Math.cos(0.5 * (Math.PI / 180));
    // The side margin is checked only through this formula. For 1000 × 250 the limits are about
    // 810 / 120 = 6.75 by width, 81.5 / 1.25 = 65.2 by height and 107.5 by the cap. The width is
    // divided by ratio because sy counts degrees of latitude.
    const scale = Math.min(Math.max(70, w - 2 * side) / (120 * ratio), Math.max(60, h - top - bottom) / 1.25, 0.43 * Math.min(w, h));
    expect(v.sy).toBeCloseTo(scale, 9);
  });
});
