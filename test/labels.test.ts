/*
 * Checks which map names are drawn for a given view, and where. placeLabels goes through the label
 * table and the towns in order of priority and keeps a name if its box fits the frame, meets no
 * box placed earlier and stays off the keep-out boxes. Views come from fitView or are written out
 * by hand to put a name at an exact pixel. The towns are state shared by the whole module, so a
 * test about them calls setTowns before it places labels.
 */
import { describe, expect, it } from "vitest";
import { fitView, type View } from "../src/map/geo";
import { LABELS, placeLabels, replayKeepOut, setTowns, type Box, type Placed } from "../src/map/labels";

// Every letter 7 px wide: enough to tell boxes apart without a font.
const measure = (text: string) => 7 * text.length;
/**
 * Gives the names in the order they were placed, which is also their priority.
 */
const names = (w: number, h: number, view: View) => placeLabels(w, h, view, measure).map((p) => p.label.name);

describe("the label table", () => {
  // The order matters because an earlier label wins the space over a later one. The indexes
  // checked are the edges of the groups: 27 ends the first 28 countries, 28 opens the next 24, and
  // 59 is the last sea.
  it("holds 28 countries then 24 more and 8 seas, in priority order", () => {
    expect(LABELS).toHaveLength(60);
    expect(LABELS[0].name).toBe("SPAIN");
    expect(LABELS[27].name).toBe("RUSSIA");
    expect(LABELS[28].name).toBe("INDIA");
    expect(LABELS[59].name).toBe("Bay of Bengal");
    // Countries are written in capitals and seas in mixed case, so this counts the seas.
    expect(LABELS.filter((l) => l.name !== l.name.toUpperCase())).toHaveLength(8);
  });
});

describe("placeLabels", () => {
  // Without any points fitView falls back to the whole world.
  const world = fitView([], 1000, 600, false);

  it("leaves out short country names below 3 px per degree, but not seas", () => {
    // Guards the premise: if the world view were closer than this, the absences below would prove
    // nothing.
    expect(world.sx).toBeLessThan(3);
    const placed = names(1000, 600, world);
    // The longest of these names have six letters; GERMANY, with seven, is long enough to stay.
    for (const short of ["FRANCE", "SPAIN", "CHINA", "INDIA", "RUSSIA", "JAPAN"]) expect(placed).not.toContain(short);
    expect(placed).toContain("GERMANY");
    expect(placed).toContain("Pacific Ocean");
    // Exactly 3 px per degree already counts as close enough. sy comes to about 3.09.
    const closer = { ...world, sx: 3, sy: 3 / Math.cos((14 * Math.PI) / 180) };
    expect(names(1000, 600, closer)).toContain("CHINA");
  });

  it("skips a label whose box meets an earlier one and still tries the later ones", () => {
    // The point at longitude 0, latitude 40 lies at pixel (500, 300), and a degree is 10 px both
    // ways, so distances between anchors are easy to work out.
    const iberia: View = { x: 500, y: 300, lon: 0, lat: 40, sx: 10, sy: 10, card: 100 };
    const placed = placeLabels(1000, 600, iberia, measure);
    const all = placed.map((p) => p.label.name);
    // PORTUGAL's anchor is 43 px from SPAIN's, closer than half their boxes (53 and 74 px).
    expect(all).toContain("SPAIN");
    expect(all).not.toContain("PORTUGAL");
    // MOROCCO comes after it in the table and has room.
    expect(all).toContain("MOROCCO");
    // No two placed boxes overlap.
    for (let a = 0; a < placed.length; a++) {
      for (let b = 0; b < a; b++) {
        const p = placed[a];
        const q = placed[b];
        // x is the middle of the text, so two names overlap across when their middles are closer
        // than half the sum of their widths. Both conditions must hold, since names one above the
        // other may share a column.
        const overlap = Math.abs(p.x - q.x) < (p.width + q.width) / 2 && Math.abs(p.y - q.y) < 2 * p.size;
        expect(overlap, `${p.label.name} / ${q.label.name}`).toBe(false);
      }
    }
    // With short measures both fit.
    expect(placeLabels(1000, 600, iberia, () => 10).map((p) => p.label.name)).toContain("PORTUGAL");
  });

  it("keeps labels off the edges of the area", () => {
    const view = fitView([{ lat: 46.3, lon: 2.2 }], 1000, 600, false);
    // FRANCE's anchor at the centre is placed; moved to 3 px from the left edge it is not.
    expect(names(1000, 600, view)).toContain("FRANCE");
    const atEdge = { ...view, x: view.x - 497 };
    expect(names(1000, 600, atEdge)).not.toContain("FRANCE");
    // An anchor inside the area whose text would run past the edge is left out too.
    const cut = { ...view, x: view.x - 480 };
    // The anchor is now 20 px from the left edge. FRANCE measures 6 × 7 = 42 px, so its left half
    // needs 21 px and does not fit.
    expect(names(1000, 600, cut)).not.toContain("FRANCE");
  });

  it("sizes labels by the area's width, seas larger", () => {
    const placed = placeLabels(1000, 600, world, measure);
    const sea = placed.find((p) => p.label.name === "Pacific Ocean")!;
    const land = placed.find((p) => p.label.name === "GERMANY")!;
    expect(land.size).toBe(11);
    // A sea is 1.22 times the size of a country: 11 × 1.22 = 13.42.
    expect(sea.size).toBeCloseTo(13.42, 9);
    // Doubling the width does not double the size: 22 px would break this bound of 17.08. The sea
    // factor is included because the first label placed may be of either kind.
    expect(placeLabels(2000, 600, world, measure)[0].size).toBeLessThanOrEqual(14 * 1.22);
  });
});

/**
 * A box is given by its top left corner and its size. Touching the frame's edge still counts as
 * inside.
 */
const within = (b: Box, w: number, h: number) => b.x >= 0 && b.y >= 0 && b.x + b.w <= w && b.y + b.h <= h;
/**
 * The comparisons are strict, so boxes that only share an edge do not meet.
 */
const meets = (a: Box, b: Box) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

describe("label boxes and the frame", () => {
  // Views round the world at every zoom from the whole world to a region, in the frame sizes
  // the app draws, moved so that names fall on every edge.
  const sizes = [[1000, 600], [960, 540], [540, 960], [540, 540], [390, 500]] as const;
  const centres = [[10, 61], [-17, 42], [134, -25], [-100, 39], [8.2, 46.7], [104, 47]] as const;
  // Filled below with 5 sizes × 6 centres × 5 scales × 3 shifts = 450 views.
  const cases: { w: number; h: number; view: View }[] = [];
  for (const [w, h] of sizes) {
    for (const [lon, lat] of centres) {
      for (const scale of [2.5, 8, 25, 60, 180]) {
        // The shift moves the centre along both axes at once, to 5% or 95% of the width and
        // height, so names crowd towards opposite corners.
        for (const dx of [-0.45, 0, 0.45]) cases.push({ w, h, view: { x: w / 2 + dx * w, y: h / 2 + dx * h, lon, lat, sx: scale * 0.7, sy: scale, card: 100 } });
      }
    }
  }

  it("never places a box that crosses an edge of the frame", () => {
    // Counted so that the test cannot pass just because nothing was placed.
    let placed = 0;
    for (const { w, h, view } of cases) {
      for (const p of placeLabels(w, h, view, measure)) {
        placed++;
        expect(within(p.box, w, h), `${p.label.name} in ${w} × ${h}`).toBe(true);
        // The text's full height: the tops of capitals too.
        expect(p.box.y).toBeLessThanOrEqual(p.y - 0.7 * p.size);
      }
    }
    expect(placed).toBeGreaterThan(300);
  });

  it("leaves NORWAY out of a square frame that would cut its tops", () => {
    // The latitude is chosen so that an anchor at 61° lies 262 px above the middle: 270 − 262 = 8.
    const view: View = { x: 270, y: 270, lon: 10, lat: 61 - 262 / 20, sx: 10, sy: 20, card: 100 };
    // Its baseline is 8 px below the top edge: inside, but the letters rise above it.
    expect(names(540, 540, view)).not.toContain("NORWAY");
    // One degree further north moves the map down by 20 px, to a baseline at 28, and the letters
    // fit.
    expect(names(540, 540, { ...view, lat: view.lat + 1 })).toContain("NORWAY");
  });

  it("keeps every name off the keep-out boxes", () => {
    const view = fitView([{ lat: 46.3, lon: 2.2 }], 1000, 600, false);
    const france = placeLabels(1000, 600, view, measure).find((p) => p.label.name === "FRANCE")!;
    // A box of 10 × 6 px around the middle of the baseline is much smaller than the name, so a
    // partial overlap is enough to drop it.
    const keepOut = [{ x: france.x - 5, y: france.y - 3, w: 10, h: 6 }];
    const placed = placeLabels(1000, 600, view, measure, keepOut);
    expect(placed.map((p) => p.label.name)).not.toContain("FRANCE");
    for (const p of placed) expect(meets(p.box, keepOut[0])).toBe(false);
  });
});

describe("towns", () => {
  // A made-up index round Bern, largest first; "Tiny" is far down the list.
  const rows: [string, string, number, number][] = [
    ["Zürich", "CH", 47.3769, 8.5417],
    ["Geneva", "CH", 46.2044, 6.1432],
    ["Basel", "CH", 47.5596, 7.5886],
    ["Bern", "CH", 46.948, 7.4474],
    ["Köniz", "CH", 46.9245, 7.4146],
    ["Ostermundigen", "CH", 46.9563, 7.4873],
  ];
  // The filler towns lie near 80° south, outside the Swiss views, and only push Tiny down to index
  // 30,006. A town's place in the list stands for its rank in size.
  const padded = [...rows, ...Array.from({ length: 30000 }, (_, k) => ["Far " + k, "AQ", -80 + (k % 10) * 0.01, 0] as [string, string, number, number]), ["Tiny", "CH", 46.5, 7.9] as [string, string, number, number]];
  const swiss = fitView([{ lat: 46.2044, lon: 6.1432 }, { lat: 47.3769, lon: 8.5417 }, { lat: 46.0207, lon: 7.7491 }], 960, 540, true);
  // placeLabels returns countries and seas as well, so towns are picked out by kind.
  const towns = (placed: Placed[]) => placed.filter((p) => p.kind === "town");

  it("names the larger places first and never lets two names meet", () => {
    setTowns(padded);
    const placed = towns(placeLabels(960, 540, swiss, measure));
    // Looks up each name's index in the list; rising indexes mean that larger places were placed
    // first.
    const order = placed.map((p) => padded.findIndex((r) => r[0] === p.label.name));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(placed.map((p) => p.label.name).slice(0, 3)).toEqual(["Zürich", "Geneva", "Basel"]);
    // Bern's neighbours are too close to be named beside it.
    expect(placed.map((p) => p.label.name)).not.toContain("Köniz");
    // Takes all kinds of label this time, because a town must not meet a country's name either.
    const all = placeLabels(960, 540, swiss, measure);
    for (let a = 0; a < all.length; a++) for (let b = 0; b < a; b++) expect(meets(all[a].box, all[b].box), `${all[a].label.name} / ${all[b].label.name}`).toBe(false);
  });

  it("leaves the small places to the closer views", () => {
    setTowns(padded);
    expect(towns(placeLabels(960, 540, swiss, measure)).map((p) => p.label.name)).not.toContain("Tiny");
    // Four times closer, with Tiny's own position at the middle of the 960 × 540 frame, so only
    // its rank could keep it out.
    const close = { ...swiss, sx: swiss.sx * 4, sy: swiss.sy * 4, lon: 7.9, lat: 46.5, x: 480, y: 270 };
    expect(towns(placeLabels(960, 540, close, measure)).map((p) => p.label.name)).toContain("Tiny");
  });

  it("never names a town under a stop or the caption band", () => {
    setTowns(rows);
    const stops = [{ lat: 47.3769, lon: 8.5417 }, { lat: 46.948, lon: 7.4474 }];
    // Yields the boxes for the stops' markers and the caption, in the form placeLabels takes as
    // its last argument.
    const keepOut = replayKeepOut(swiss, stops, 960, 540, true);
    const placed = towns(placeLabels(960, 540, swiss, measure, keepOut));
    const named = placed.map((p) => p.label.name);
    expect(named).not.toContain("Zürich");
    expect(named).not.toContain("Bern");
    // Basel has no stop on it and is still named, which shows that the boxes do not clear the
    // whole map.
    expect(named).toContain("Basel");
    for (const p of placed) for (const k of keepOut) expect(meets(p.box, k)).toBe(false);
  });

  it("names none on a continent's view", () => {
    setTowns(rows);
    const europe = fitView([{ lat: 41.1579, lon: -8.6291 }, { lat: 36.4167, lon: 25.4333 }], 960, 540, true);
    // The towns are loaded, so the empty result comes from the view and not from an empty list.
    expect(towns(placeLabels(960, 540, europe, measure))).toEqual([]);
  });
});
