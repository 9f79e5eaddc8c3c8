/*
 * Checks how a recorded track becomes the drawn path of one leg, and how the paths of a whole trip
 * work with a view. Latitude and longitude points go through `lineOf`, `legPath` turns them into
 * pixels, and `pathPoint` reads back a position and heading at a fraction of the length. For a
 * whole trip, the encoded track travels on the stop where its leg ends.
 */
import { describe, expect, it } from "vitest";
import { fitView, point, type View } from "../src/map/geo";
import { createLegPaths, legPath, pathPoint } from "../src/map/layers/recorded";
import type { Stop } from "../src/model/trip";
import { encodeTrack } from "../src/tracks/track-codec";
import { lineOf } from "../src/tracks/track-line";

const stop = (name: string, lat: number, lon: number, track?: string): Stop => ({ name, code: "", lat, lon, date: "2024-06-03", mode: "car", photos: [], ...(track ? { track } : {}) });
const at = { x: 0, y: 0, angle: 0 };

describe("legPath", () => {
  // An L: 2° east, then 1° south, at the equator with 100 px per degree.
  const line = lineOf([{ lat: 0, lon: 0 }, { lat: 0, lon: 2 }, { lat: -1, lon: 2 }]);
  const path = legPath(line, stop("A", 0, 0), stop("B", -1, 2), 100, 100, 0.1);

  // The sides are 200 px east and 100 px south, 300 px in all. Two thirds of that is 200 px, the
  // corner; half is 150 px, so x is 10 + 150 = 160.
  it("measures the track on the view and runs the vehicle at constant speed along it", () => {
    expect(path.length).toBeCloseTo(300, 6);
    // A third of the way is the corner, not a third of the points.
    expect(pathPoint(path, 10, 20, 1, 2 / 3, at)).toMatchObject({ x: 210, y: 20 });
    expect(pathPoint(path, 10, 20, 1, 0.5, at)).toMatchObject({ x: 160, y: 20, angle: 0 });
    // 270 px along, the vehicle is 70 px down the second side. Screen y grows southwards, so due
    // south is +π/2.
    expect(pathPoint(path, 10, 20, 1, 0.9, at).angle).toBeCloseTo(Math.PI / 2, 9);
    // The camera's zoom scales the path about its start.
    expect(pathPoint(path, 0, 0, 2, 1, at)).toMatchObject({ x: 400, y: 200 });
  });

  it("joins the track to the stops at its ends", () => {
    // The track stops 0.5° short of both stops, so 50 px are joined to each end of its 100 px.
    const off = legPath(lineOf([{ lat: 0, lon: 0.5 }, { lat: 0, lon: 1.5 }]), stop("A", 0, 0), stop("B", 0, 2), 100, 100, 0.1);
    expect([off.xs[0], off.xs[off.xs.length - 1]]).toEqual([0, 200]);
    expect(off.length).toBeCloseTo(200, 9);
  });

  it("runs on across 180° instead of back across the world", () => {
    const crossing = lineOf([{ lat: -16.8, lon: 179.5 }, { lat: -16.8, lon: 179.9 }, { lat: -16.8, lon: -179.9 }, { lat: -16.8, lon: -179.5 }]);
    const p = legPath(crossing, stop("Savusavu", -16.8, 179.5), stop("Taveuni", -16.8, -179.5), 100, 100, 0.1);
    // Eastwards over 180° the leg spans 1°, or 100 px; the other way round it would be 359°.
    expect(p.xs[p.xs.length - 1]).toBeCloseTo(100, 6);
    expect(p.length).toBeCloseTo(100, 6);
  });

  it("keeps what a pixel can show of a dense track", () => {
    const dense = lineOf(Array.from({ length: 5001 }, (_, i) => ({ lat: 0, lon: i / 5000 })));
    // Thinned a piece at a time: the ends of the pieces stay.
    expect(legPath(dense, stop("A", 0, 0), stop("B", 0, 1), 100, 100, 0.1).xs.length).toBeLessThanOrEqual(4);
  });
});

describe("createLegPaths", () => {
  const track = encodeTrack(lineOf([{ lat: 45, lon: 5 }, { lat: 46, lon: 7 }, { lat: 45, lon: 9 }]));
  const stops = [stop("A", 45, 5), stop("B", 45, 9, track), stop("C", 44, 10)];

  it("gives a path only to the legs that arrive at a stop with a track", () => {
    const paths = createLegPaths(stops, 2);
    // The paths are read after `update` has received the view. Leg 0 runs from A to B, which has a
    // track; leg 1 ends at C, which has none.
    paths.update(fitView(stops, 1000, 600, false));
    expect(paths.any).toBe(true);
    expect(paths.path(0)).not.toBeNull();
    expect(paths.path(1)).toBeNull();
    expect(createLegPaths([stops[0], stops[2]], 2).any).toBe(false);
  });

  it("fits the view round the track as well as the stops", () => {
    const paths = createLegPaths(stops, 2);
    const plain = fitView(stops, 1000, 600, false);
    const view: View = fitView(stops, 1000, 600, false, paths.points());
    // The track's peak at 46° lies north of all the stops, so taking it in moves the centre north.
    expect(view.lat).toBeGreaterThan(plain.lat);
    const top = point(view, { lat: 46, lon: 7 });
    expect(top.y).toBeGreaterThan(0);
    expect(top.y).toBeLessThan(point(view, stops[0]).y);
  });

  it("fits a track across 180° the short way", () => {
    const pacific = encodeTrack(lineOf([{ lat: -16.8, lon: 179.5 }, { lat: -15, lon: 179.9 }, { lat: -16.8, lon: -179.5 }]));
    const two = [stop("Savusavu", -16.8, 179.5), stop("Taveuni", -16.8, -179.5, pacific)];
    const view = fitView(two, 1000, 600, false, createLegPaths(two, 1).points());
    // Wraps the longitude first, so that 181 and -179 count alike. A fit the long way round would
    // centre near 0 and fail.
    expect(Math.abs(((view.lon + 540) % 360) - 180)).toBeGreaterThan(179);
    expect(view.lat).toBeGreaterThan(-16.8);
  });
});
