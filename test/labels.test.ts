import { describe, expect, it } from "vitest";
import { fitView, type View } from "../src/map/geo";
import { LABELS, placeLabels } from "../src/map/labels";

// Every letter 7 px wide: enough to tell boxes apart without a font.
const measure = (text: string) => 7 * text.length;
const names = (w: number, h: number, view: View) => placeLabels(w, h, view, measure).map((p) => p.label.name);

describe("the label table", () => {
  it("holds 28 countries then 24 more and 8 seas, in priority order", () => {
    expect(LABELS).toHaveLength(60);
    expect(LABELS[0].name).toBe("SPAIN");
    expect(LABELS[27].name).toBe("RUSSIA");
    expect(LABELS[28].name).toBe("INDIA");
    expect(LABELS[59].name).toBe("Bay of Bengal");
    expect(LABELS.filter((l) => l.name !== l.name.toUpperCase())).toHaveLength(8);
  });
});

describe("placeLabels", () => {
  const world = fitView([], 1000, 600, false);

  it("leaves out short country names below 3 px per degree, but not seas", () => {
    expect(world.sx).toBeLessThan(3);
    const placed = names(1000, 600, world);
    for (const short of ["FRANCE", "SPAIN", "CHINA", "INDIA", "RUSSIA", "JAPAN"]) expect(placed).not.toContain(short);
    expect(placed).toContain("GERMANY");
    expect(placed).toContain("Pacific Ocean");
    const closer = { ...world, sx: 3, sy: 3 / Math.cos((14 * Math.PI) / 180) };
    expect(names(1000, 600, closer)).toContain("CHINA");
  });

  it("skips a label whose box meets an earlier one and still tries the later ones", () => {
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
    expect(names(1000, 600, cut)).not.toContain("FRANCE");
  });

  it("sizes labels by the area's width, seas larger", () => {
    const placed = placeLabels(1000, 600, world, measure);
    const sea = placed.find((p) => p.label.name === "Pacific Ocean")!;
    const land = placed.find((p) => p.label.name === "GERMANY")!;
    expect(land.size).toBe(11);
    expect(sea.size).toBeCloseTo(13.42, 9);
    expect(placeLabels(2000, 600, world, measure)[0].size).toBeLessThanOrEqual(14 * 1.22);
  });
});
