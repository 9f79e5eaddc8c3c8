/*
 * Checks the pieces the map is drawn with: the curve of a leg and its dashed stroke, shortened
 * stop names, the tilt and place of cards, the hit list and the icon paths. Most are tested on
 * their returned values alone. `route` needs a canvas, so `recorder` stands in for the context and
 * logs the calls that reach it. Screen y runs downwards, so a smaller y is higher and a climbing
 * direction has a negative angle.
 */
import { describe, expect, it } from "vitest";
import { cardBox, tilt } from "../src/map/draw/card";
import { HitList } from "../src/map/draw/hits";
import { route, routeCurve } from "../src/map/draw/route";
import { shortName } from "../src/map/draw/stop";
import { glyph, ICON_NAMES, STROKE } from "../src/map/icons";
import { modes } from "../src/model/trip";

/** Largest distance of the curve from its chord, sampled finely. */
function sag(a: { x: number; y: number }, b: { x: number; y: number }) {
  const c = routeCurve(a, b);
  // Dividing the cross product of chord and offset by this length gives the distance at right
  // angles to the chord. Equal ends would make it 0 and the result NaN.
  const len = Math.hypot(b.x - a.x, b.y - a.y);
  let most = 0;
  for (let k = 0; k <= 1000; k++) {
    const p = c(k / 1000);
    // Signed: positive above the chord on screen for a west-to-east chord.
    most = Math.max(most, Math.abs(((b.x - a.x) * (a.y - p.y) - (b.y - a.y) * (a.x - p.x)) / len));
  }
  return most;
}

describe("routeCurve", () => {
  it.each([
    ["a short leg bends by 0.235 of its length", 200, 0.235 * 200],
    ["just under the cap", 391, 0.235 * 391],
    ["a long leg is capped at 92", 1000, 92],
  ])("%s", (_, length, bend) => {
    // The curve's peak is half the bend, as with a quadratic curve whose control point is moved
    // off the chord by the bend. A leg of 200 bends by 47 and peaks at 23.5. The cap of 92 is
    // reached at a length of about 391.5, so 391 is still proportional.
    expect(sag({ x: 0, y: 300 }, { x: length, y: 300 })).toBeCloseTo(bend / 2, 3);
  });

  it.each([
    ["due east", { x: 100, y: 300 }, { x: 700, y: 300 }],
    ["due west", { x: 700, y: 300 }, { x: 100, y: 300 }],
    ["north-east", { x: 100, y: 500 }, { x: 600, y: 200 }],
    ["south-west", { x: 600, y: 200 }, { x: 100, y: 500 }],
  ])("a leg %s arcs above its chord on screen", (_, a, b) => {
    const mid = routeCurve(a, b)(0.5);
    expect(mid.y).toBeLessThan((a.y + b.y) / 2);
  });

  it("runs from a to b", () => {
    const c = routeCurve({ x: 10, y: 20 }, { x: 310, y: 220 });
    expect(c(0)).toMatchObject({ x: 10, y: 20 });
    expect(c(1).x).toBeCloseTo(310, 9);
    expect(c(1).y).toBeCloseTo(220, 9);
  });

  // A vertical chord has no side that is above it, so the direction of travel decides: the curve
  // bends to x > 100 going down and to x < 100 going up.
  it("bends a vertical leg right when it runs down the screen and left when it runs up", () => {
    expect(routeCurve({ x: 100, y: 0 }, { x: 100, y: 400 })(0.5).x).toBeGreaterThan(100);
    expect(routeCurve({ x: 100, y: 400 }, { x: 100, y: 0 })(0.5).x).toBeLessThan(100);
  });

  it("gives the tangent: climbing on the first half of an eastward leg, level at the top, descending after", () => {
    const c = routeCurve({ x: 0, y: 300 }, { x: 800, y: 300 });
    expect(c(0).angle).toBeCloseTo(-Math.atan2(92, 400), 9);
    expect(c(0.5).angle).toBeCloseTo(0, 9);
    expect(c(1).angle).toBeCloseTo(Math.atan2(92, 400), 9);
    // Westward: the nose points along −x and still climbs first.
    const w = routeCurve({ x: 800, y: 300 }, { x: 0, y: 300 });
    // Due west can come out as π or −π, which are the same direction, hence the absolute value.
    expect(Math.abs(w(0.5).angle)).toBeCloseTo(Math.PI, 9);
    expect(Math.sin(w(0.1).angle)).toBeLessThan(0);
  });

  // With both ends equal the chord's length is 0, and dividing by it would give NaN for the point;
  // the curve must stay finite.
  it("stays a point with angle 0 for a leg of no length", () => {
    const c = routeCurve({ x: 5, y: 6 }, { x: 5, y: 6 });
    const p = c(0.3);
    expect(p.x).toBeCloseTo(5, 9);
    expect(p.y).toBeCloseTo(6, 9);
    expect(p.angle).toBe(0);
  });

  // `toBe` compares identity, so the caller's record itself must be returned. For a length of 100
  // the bend is 23.5 and its peak 11.75, upwards and so negative.
  it("fills the record it is given instead of making one", () => {
    const out = { x: 0, y: 0, angle: 0 };
    const c = routeCurve({ x: 0, y: 0 }, { x: 100, y: 0 });
    expect(c(0.5, out)).toBe(out);
    expect(out.y).toBeCloseTo(-11.75, 9);
  });
});

/** Records the path and stroke calls a primitive makes. */
function recorder() {
  // The fake context has just the members these tests touch. `lineDashOffset` starts at −1, so
  // finding 0 later proves that `route` set it.
  const calls: { op: string; args: number[] }[] = [];
  const dashes: number[][] = [];
  const ctx = {
    lineDashOffset: -1,
    lineWidth: 0,
    lineCap: "",
    lineJoin: "",
    strokeStyle: "",
    strokes: [] as { dash: number[]; width: number; cap: string }[],
    beginPath: () => calls.push({ op: "begin", args: [] }),
    moveTo: (x: number, y: number) => calls.push({ op: "move", args: [x, y] }),
    lineTo: (x: number, y: number) => calls.push({ op: "line", args: [x, y] }),
    setLineDash: (d: number[]) => dashes.push([...d]),
    // Notes the dash, width and cap in force at the moment of stroking, since `route` resets the
    // dash afterwards. It is a method rather than an arrow function because `this` must be the
    // context.
    stroke() {
      this.strokes.push({ dash: dashes[dashes.length - 1], width: this.lineWidth, cap: this.lineCap });
    },
  };
  return { ctx, calls, dashes };
}

describe("route", () => {
  const a = { x: 0, y: 200 };
  const b = { x: 600, y: 200 };

  // The 61 points are 60 equal steps over the travelled part, not over the whole leg: at progress
  // 0.4, point 30 lies at 0.2.
  it("strokes the travelled part as a 61-point polyline with the dash pattern from the start", () => {
    const { ctx, calls, dashes } = recorder();
    const curve = routeCurve(a, b);
    route(ctx as unknown as CanvasRenderingContext2D, curve, 0.4, "#2459f6", 4);
    const points = calls.filter((c) => c.op !== "begin");
    expect(points).toHaveLength(61);
    expect(points[0]).toEqual({ op: "move", args: [0, 200] });
    const last = curve(0.4);
    expect(points[60].args[0]).toBeCloseTo(last.x, 9);
    expect(points[60].args[1]).toBeCloseTo(last.y, 9);
    expect(points[30].args[0]).toBeCloseTo(curve(0.2).x, 9);
    expect(ctx.strokes).toEqual([{ dash: [6.6, 8.4], width: 4, cap: "round" }]);
    expect(ctx.lineDashOffset).toBe(0);
    expect(dashes[dashes.length - 1]).toEqual([]); // later strokes are solid again
  });

  it("draws nothing before the leg has started", () => {
    const { ctx, calls } = recorder();
    route(ctx as unknown as CanvasRenderingContext2D, routeCurve(a, b), 0, "#000", 3);
    // At progress 0 not even `beginPath` is called.
    expect(calls).toEqual([]);
  });
});

// Length is counted in whole characters, not UTF-16 units: the island sign takes two units, yet 24
// of them still fit. One character more, and the first 22 are kept with an ellipsis after them.
describe("shortName", () => {
  it.each([
    ["a short name", "Porto", "Porto"],
    ["exactly 24 characters", "Saint-Jean-Pied-de-Port!", "Saint-Jean-Pied-de-Port!"],
    ["25 characters", "Saint-Jean-Pied-de-Port!!", "Saint-Jean-Pied-de-Por…"],
    ["24 letters outside the basic plane", "🏝".repeat(24), "🏝".repeat(24)],
    ["25 letters outside the basic plane", "🏝".repeat(25), "🏝".repeat(22) + "…"],
  ])("%s", (_, name, shown) => {
    expect(shortName(name)).toBe(shown);
  });
});

describe("tilt and card placement", () => {
  // The angles repeat every four stops, so stop 4 tilts like stop 0 and stop 7 like stop 3. A
  // selected card keeps a quarter of its tilt: stop 6 has −0.073 · 0.25 = −0.01825.
  it.each([
    [0, false, -0.1],
    [1, false, 0.075],
    [2, false, -0.073],
    [3, false, 0.095],
    [4, false, -0.1],
    [7, false, 0.095],
    [1, true, 0.075 * 0.25],
    [6, true, -0.073 * 0.25],
  ])("stop %i (selected %s) tilts by %f", (index, selected, angle) => {
    expect(tilt(index, selected)).toBeCloseTo(angle, 12);
  });

  it.each([
    [79, 13],
    [80, 23],
  ])("a %i px card's lower edge stands %i px above the anchor", (size, gap) => {
    const c = cardBox(size);
    expect(c.h).toBeCloseTo(0.89 * size, 12);
    // `dy` is the card's centre relative to the anchor, so `dy + h / 2` is its lower edge,
    // negative when above. At size 80 the height is 71.2 and a gap of 23 puts the centre at −58.6.
    // The gap jumps by 10 between 79 and 80.
    expect(-(c.dy + c.h / 2)).toBeCloseTo(gap, 12);
  });
});

describe("HitList", () => {
  // The point (60, 60) lies in both rectangles, and the one added first answers, so the order of
  // adding decides between overlapping ones. (110, 90) and (150, 130) are the exact lower right
  // corners. After `clear`, entries of the previous frame must not show through, not even by
  // index.
  it("answers with the first rectangle added, edges included, and forgets old frames", () => {
    const hits = new HitList();
    hits.add(2, 10, 10, 100, 80);
    hits.add(0, 50, 50, 100, 80);
    expect(hits.find(60, 60)).toBe(2);
    expect(hits.find(110, 90)).toBe(2);
    expect(hits.find(150, 130)).toBe(0);
    expect(hits.find(150.01, 130)).toBe(-1);
    hits.clear();
    expect(hits.find(60, 60)).toBe(-1);
    hits.add(5, 0, 0, 1, 1);
    expect(hits.length).toBe(1);
    expect(hits.get(0)).toEqual({ i: 5, x: 0, y: 0, w: 1, h: 1 });
    expect(hits.get(1)).toBeUndefined();
  });
});

describe("icon set", () => {
  it("has an icon for every transport mode and the screens' names", () => {
    const screens = ["notes", "plus", "minus", "down", "folder", "help", "download", "photos", "lock", "layers", "fit", "play", "pause", "full", "collapse", "edit", "calendar", "close", "tick", "more", "pin", "trash", "insta", "music"];
    for (const name of [...screens, ...modes.map((m) => m.key)]) expect(ICON_NAMES).toContain(name);
  });

  it("paints play, pause and plane as filled silhouettes, more as dots and the rest as outlines", () => {
    const kinds = Object.fromEntries(ICON_NAMES.map((n) => [n, glyph(n).kind]));
    expect(kinds).toMatchObject({ play: "solid", pause: "solid", plane: "solid", more: "dots", car: "line", pin: "line" });
    expect(ICON_NAMES.filter((n) => !["play", "pause", "plane", "more"].includes(n)).every((n) => glyph(n).kind === "line")).toBe(true);
    expect(STROKE).toEqual({ line: 1.9, solid: 1.3, dots: 4 });
  });

  it("keeps every path on the 24-unit grid", () => {
    for (const name of ICON_NAMES) {
      // Absolute coordinates only appear after M, L, C and the like; check every number that is one.
      const d = glyph(name).d;
      // Matches only the pair right after a capital M or L. Relative commands in lower case may
      // rightly hold negative numbers and are passed over.
      for (const m of d.matchAll(/[ML]\s*(-?[\d.]+)[ ,]?(-?[\d.]+)/g)) {
        for (const v of [Number(m[1]), Number(m[2])]) {
          expect(v, `${name}: ${m[0]}`).toBeGreaterThanOrEqual(0);
          expect(v, `${name}: ${m[0]}`).toBeLessThanOrEqual(24);
        }
      }
    }
  });

  // A plain object lookup of "toString" would find the function inherited from `Object.prototype`
  // instead of falling back to the car.
  it("shows an unknown mode as the car, also for names inherited by every object", () => {
    expect(glyph("spaceship")).toBe(glyph("car"));
    expect(glyph("toString")).toBe(glyph("car"));
  });
});
