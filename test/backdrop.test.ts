// The map under the frames, without drawing it: how a gesture moves the last picture, which
// strips are then drawn afresh, and where a frame's picture lies under the camera.
import { describe, expect, it } from "vitest";
import { fitView, point, type View } from "../src/map/geo";
import { movement } from "../src/map/layers/backdrop-move";
import { extentOf, stripsAround, type Picture } from "../src/map/layers/backdrop-picture";
import { placePicture, type FrameSize, type Placement } from "../src/map/layers/backdrop-place";
import { FULL_ZOOM } from "../src/map/layers/camera";

const europe = fitView([{ lat: 41.16, lon: -8.63 }, { lat: 36.42, lon: 25.43 }], 1000, 600, false);
const pacific = fitView([{ lat: -17, lon: 170 }, { lat: -14, lon: -170 }], 1000, 600, false);

describe("movement", () => {
  const places = [
    { lat: 48.86, lon: 2.35 },
    { lat: 36.42, lon: 25.43 },
    { lat: -14, lon: -170 },
    { lat: -17, lon: 170 },
  ];

  it.each([
    { name: "a drag of Europe", from: europe, view: { ...europe, lon: europe.lon - 6.3 / europe.sx, lat: europe.lat + 4.2 / europe.sy }, at: { x: 0, y: 0 } },
    { name: "a drag across 180°", from: pacific, view: { ...pacific, lon: pacific.lon + 25 / pacific.sx }, at: { x: 0, y: 0 } },
    { name: "a zoom out of Europe", from: europe, view: { ...europe, sx: europe.sx / 1.1, sy: europe.sy / 1.1 }, at: { x: 0, y: 0 } },
    { name: "a zoom in on a picture wider than the frame", from: pacific, view: { ...pacific, sx: pacific.sx * 1.1, sy: pacific.sy * 1.1 }, at: { x: -120.5, y: -40 } },
  ])("$name moves every place to where the new view draws it", ({ from, view, at }) => {
    const ratio = 2;
    const m = movement(from, view, at, ratio);
    expect(m).not.toBeNull();
    if (!m) return;
    for (const p of places) {
      // Device px on the picture, before and after; a place is drawn at its world copy nearest the centre.
      const before = point(from, p);
      const after = point(view, p);
      const world = view.sx * 360;
      const moved = m.r * (before.x - at.x) * ratio + m.tx;
      const shift = Math.round(((after.x - at.x) * ratio - moved) / (world * ratio)) * world * ratio;
      // A pan is rounded to whole device pixels, so it may be half a pixel off.
      expect(Math.abs(moved + shift - (after.x - at.x) * ratio)).toBeLessThanOrEqual(m.r === 1 ? 0.5 : 1e-6);
      expect(Math.abs(m.r * (before.y - at.y) * ratio + m.ty - (after.y - at.y) * ratio)).toBeLessThanOrEqual(m.r === 1 ? 0.5 : 1e-6);
    }
    if (m.r === 1) {
      expect(Number.isInteger(m.tx) && Number.isInteger(m.ty)).toBe(true);
    }
  });

  it.each([
    { name: "the view's centre moved on the area", view: { ...europe, x: europe.x + 10 } },
    { name: "a zoom past four times", view: { ...europe, sx: europe.sx * 4.5, sy: europe.sy * 4.5 } },
    { name: "a zoom out past 0.6", view: { ...europe, sx: europe.sx * 0.5, sy: europe.sy * 0.5 } },
    { name: "the two scales changed unevenly", view: { ...europe, sx: europe.sx * 1.1, sy: europe.sy * 1.2 } },
  ])("asks for a whole redraw when $name", ({ view }) => {
    expect(movement(europe, view as View, { x: 0, y: 0 }, 2)).toBeNull();
  });
});

describe("stripsAround", () => {
  it.each([
    { name: "a pan to the right and down", inner: [12, 8, 2000, 1200] },
    { name: "a pan to the left and up", inner: [0, 0, 1990, 1195] },
    { name: "a zoom out", inner: [91, 55, 1909, 1145] },
    { name: "a widened picture", inner: [300, 40, 2300, 1240] },
  ])("with $name, the strips and the part kept cover the picture once", ({ inner }) => {
    const pw = inner[2] > 2000 ? 2600 : 2000;
    const ph = inner[3] > 1200 ? 1300 : 1200;
    const [x0, y0, x1, y1] = inner;
    const cover = new Uint8Array(pw * ph);
    const fill = (x: number, y: number, w: number, h: number) => {
      for (let r = y; r < y + h; r++) for (let c = x; c < x + w; c++) cover[r * pw + c]++;
    };
    fill(x0, y0, x1 - x0, y1 - y0);
    for (const [x, y, w, h] of stripsAround(x0, y0, x1, y1, pw, ph)) {
      expect(w > 0 && h > 0).toBe(true);
      fill(x, y, w, h);
    }
    expect(cover.every((n) => n === 1)).toBe(true);
  });
});

describe("placePicture", () => {
  const w = 960;
  const h = 540;
  const ratio = 2;
  const size: FrameSize = { w, h, ratio, fw: w * ratio, fh: h * ratio };
  const view = fitView([{ lat: 51.5, lon: -0.13 }, { lat: 1.35, lon: 103.8 }, { lat: -33.9, lon: 151.2 }, { lat: 21.3, lon: -157.9 }], w, h, true);
  const world = view.sx * 360;
  // A picture reaching a world and a frame to the east, as for a route round the world.
  const { x, y, pw, ph } = extentOf({ x0: -80, y0: -60, x1: w + world, y1: h + 60 }, w, h, ratio);
  const picture = { x, y, pw, ph, view } as Picture;

  it.each([
    { name: "unzoomed", z: 1, ox: 0, oy: 0 },
    { name: "zoomed in on the west", z: FULL_ZOOM, ox: 40.3, oy: -10.7 },
    { name: "zoomed in a world away", z: FULL_ZOOM, ox: -FULL_ZOOM * (world + 200.2), oy: -80.1 },
    { name: "zooming, a world and a half away", z: 1.21, ox: -1.21 * (1.5 * world), oy: -20 },
    { name: "looking beyond the picture", z: FULL_ZOOM, ox: 5000, oy: 3000 },
  ])("$name, the picture covers the whole frame", ({ z, ox, oy }) => {
    const camera = { z, ox, oy };
    const place: Placement = { dx: 0, dy: 0 };
    placePicture(picture, view, camera, size, place);
    // Picture device px = (frame px − corner) / z: the frame's corners lie inside the picture.
    expect(place.dx).toBeLessThanOrEqual(1e-6);
    expect(place.dy).toBeLessThanOrEqual(1e-6);
    expect(place.dx + z * pw).toBeGreaterThanOrEqual(size.fw - 1e-6);
    expect(place.dy + z * ph).toBeGreaterThanOrEqual(size.fh - 1e-6);
    // The corner is the picture's, a whole number of worlds along: the camera looks at a copy of it.
    const copies = ((place.dx / ratio - camera.ox) / z - x) / world;
    expect(copies).toBeCloseTo(Math.round(copies), 6);
    if (z === 1 || z === FULL_ZOOM) expect(Number.isInteger(place.dx) && Number.isInteger(place.dy)).toBe(true);
  });

  it("keeps the camera where it looks when the picture holds that", () => {
    const camera = { z: FULL_ZOOM, ox: -FULL_ZOOM * (world + 200.25), oy: -40.5 };
    placePicture(picture, view, camera, size, { dx: 0, dy: 0 });
    // Only moved onto whole device pixels.
    expect(Math.abs(camera.ox + FULL_ZOOM * (world + 200.25))).toBeLessThanOrEqual(0.5 / ratio);
    expect(Math.abs(camera.oy + 40.5)).toBeLessThanOrEqual(0.5 / ratio);
  });
});
