/*
 * Tests the canvas drawing functions and the icons in a real browser by looking at the pixels they
 * leave. Most tests take the drawing module, the palettes and small helpers from window.voy, paint
 * a flat ground, draw one thing on it and send sampled colours back, which are compared here
 * within a tolerance. The code inside page.evaluate runs in the page and cannot see this module's
 * constants, so whatever it needs is passed as an argument or written out again inside it.
 */
import { expect, test, type Page } from "@playwright/test";

/**
 * The expected colours are written out here and not read from the page, so a changed palette makes
 * the tests fail. The order matters too: several tests draw with palettes[0], [2] or [3] in the
 * page and compare with the entry at the same index here.
 */
const PALETTES = [
  { name: "Atlas", path: [0x24, 0x59, 0xf6], glyph: [255, 255, 255] },
  { name: "Night", path: [0x6e, 0xda, 0xff], glyph: [0x12, 0x28, 0x40] },
  { name: "Sage", path: [0x00, 0x84, 0x63], glyph: [255, 255, 255] },
  { name: "Riviera", path: [0xe8, 0x3d, 0x12], glyph: [255, 255, 255] },
  { name: "Rose hour", path: [0xff, 0xe2, 0x89], glyph: [0x56, 0x36, 0x52] },
];

/**
 * Compares red, green and blue one by one and ignores alpha; a channel may be off by exactly tol
 * and still pass.
 */
const near = (a: number[], b: number[], tol = 12) => a.slice(0, 3).every((v, k) => Math.abs(v - b[k]) <= tol);

test.beforeEach(async ({ page }) => {
  await page.goto("/e2e/pages/draw.html");
  // Without this wait a test could reach for window.voy before the page has set it up.
  await page.waitForSelector("body[data-ready]");
});

test.describe("route", () => {
  /** Samples the drawn leg at arc lengths along the same 61-point polyline the route strokes. */
  async function dashes(page: Page, t: number, at: number[]) {
    return page.evaluate(
      ({ t, at }) => {
        const { draw, palettes, surface, pixel } = window.voy;
        const ctx = surface(800, 400, 2);
        ctx.fillStyle = "#fff";
        ctx.fillRect(0, 0, 800, 400);
        const curve = draw.routeCurve({ x: 60, y: 320 }, { x: 740, y: 300 });
        draw.route(ctx, curve, t, palettes[0].path, 4);
        // Arc length along the whole leg's polyline; the travelled part shares its first points.
        const pts = Array.from({ length: 601 }, (_, k) => curve(k / 600));
        // For each distance s, walks the segments and adds up their lengths in run until the
        // segment that contains s is found.
        return at.map((s) => {
          let run = 0;
          for (let k = 1; k < pts.length; k++) {
            const step = Math.hypot(pts[k].x - pts[k - 1].x, pts[k].y - pts[k - 1].y);
            if (run + step >= s) {
              // The share of this segment that lies before s, from 0 to 1; the sample is taken at
              // that point between its two ends.
              const f = (s - run) / step;
              return pixel(pts[k - 1].x + (pts[k].x - pts[k - 1].x) * f, pts[k - 1].y + (pts[k].y - pts[k - 1].y) * f);
            }
            run += step;
          }
          // A distance beyond the end of the leg gives a colour that no canvas has. It is too far
          // from white and from the path colour to pass either check, so a wrong distance fails
          // the test.
          return [-1, -1, -1, -1];
        });
      },
      { t, at },
    );
  }

  // Width 4: dash 6.6, gap 8.4, so a 15 px period; round caps reach 2 px into each gap.
  const period = 15;
  // Half a dash is 3.3 px, so the samples lie at 3.3, 18.3, 33.3 and so on up to 168.3 px.
  const dashMiddles = Array.from({ length: 12 }, (_, k) => 3.3 + period * k);
  // The gap runs from 6.6 to 15 px, which puts its middle at 10.8. With the round caps taken off,
  // 8.6 to 13 px stays open, so the sample keeps 2.2 px clear on both sides.
  const gapMiddles = Array.from({ length: 12 }, (_, k) => 10.8 + period * k);

  test("the whole leg is dashed in the path colour from its start, with open gaps between", async ({ page }) => {
    for (const c of await dashes(page, 1, dashMiddles)) expect(near(c, PALETTES[0].path, 20), String(c)).toBe(true);
    for (const c of await dashes(page, 1, gapMiddles)) expect(near(c, [255, 255, 255], 6), String(c)).toBe(true);
  });

  test("a part of the leg puts its dashes on the whole leg's and stops where the vehicle is", async ({ page }) => {
    // The first six dash middles end at 78.3 px, on the travelled part. The leg's ends are about
    // 680 px apart, so 500 and 600 px still lie on the leg, but past the vehicle, where the ground
    // must show.
    const drawn = await dashes(page, 0.3, [...dashMiddles.slice(0, 6), 500, 600]);
    for (const c of drawn.slice(0, 6)) expect(near(c, PALETTES[0].path, 20), String(c)).toBe(true);
    for (const c of drawn.slice(6)) expect(near(c, [255, 255, 255], 2), String(c)).toBe(true);
  });
});

test.describe("vehicle", () => {
  for (const p of PALETTES) {
    // The loop registers one test per palette, so a failure names the palette it belongs to.
    test(`a train on ${p.name} is a white-ringed disc in the path colour with the glyph in its colour`, async ({ page }) => {
      const got = await page.evaluate((name) => {
        const { draw, palettes, surface, pixel } = window.voy;
        const palette = palettes.find((q) => q.name === name)!;
        const ctx = surface(200, 200, 2);
        // Grey, so that the white ring stands out from the ground.
        ctx.fillStyle = "#808080";
        ctx.fillRect(0, 0, 200, 200);
        draw.vehicle(ctx, { x: 100, y: 100, angle: 1 }, "train", 1, palette);
        // Count the colours inside the glyph square that are not the disc's.
        const counts = new Map<string, number>();
        // Half a pixel is one device pixel at ratio 2, so the 24 px square around the centre is
        // read without gaps: 49 × 49 samples.
        for (let y = 88; y <= 112; y += 0.5) {
          for (let x = 88; x <= 112; x += 0.5) {
            const key = pixel(x, y).slice(0, 3).join(",");
            counts.set(key, (counts.get(key) ?? 0) + 1);
          }
        }
        // Sorted by how often each colour occurs. Blended edge pixels spread over many colours
        // with few samples each, so the two flat colours, disc and glyph, are expected in front.
        const top = [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([k]) => k.split(",").map(Number));
        // The disc's centre is at y = 100, so the ring is read 19.5 px above it and the disc 16.5
        // px above it, over the glyph square.
        return { ring: pixel(100, 80.5), disc: pixel(100, 83.5), top: top.slice(0, 2) };
      }, p.name);
      expect(near(got.ring, [255, 255, 255], 4), `ring ${got.ring}`).toBe(true);
      expect(near(got.disc, p.path, 4), `disc ${got.disc}`).toBe(true);
      // The disc colour fills most of the square; the glyph colour comes next.
      expect(near(got.top[0], p.path, 4)).toBe(true);
      expect(near(got.top[1], p.glyph, 4), `glyph ${got.top[1]}`).toBe(true);
    });
  }

  test("an unknown mode is drawn exactly like the car, and differently from the bus", async ({ page }) => {
    const same = await page.evaluate(() => {
      const { draw, palettes, surface } = window.voy;
      const shot = (mode: string) => {
        const ctx = surface(60, 60, 2);
        ctx.clearRect(0, 0, 60, 60);
        draw.vehicle(ctx, { x: 30, y: 30, angle: 0 }, mode, 1, palettes[0]);
        // All 120 × 120 device pixels with their alpha, joined into one string, so that equal
        // strings mean identical drawings.
        return Array.from(ctx.getImageData(0, 0, 120, 120).data).join();
      };
      // The bus comparison guards the first one: if nothing were drawn, every shot would be equal
      // and the unknown mode would seem to pass.
      return { unknown: shot("rocket") === shot("car"), bus: shot("bus") === shot("car") };
    });
    expect(same).toEqual({ unknown: true, bus: false });
  });

  test.describe("the airplane", () => {
    // Points in vehicle units with the nose along +x: inside the outline, and outside it.
    const inside = [
      [19, 0], // nose
      [8, 0], // fuselage
      [-4, -10], // left wing
      [-4, 10], // right wing
      [-19, -4], // tail fins
      [-19, 4],
    ];
    const outside = [
      [10, -10],
      [10, 10],
      [-16, -12],
      [-24, 0],
    ];

    // Two quarter-aligned directions and a slanted one; a drawing that ignored the angle or turned
    // the wrong way would miss some of the points.
    for (const angle of [0, Math.PI / 2, -2.5]) {
      test(`follows the outline and turns with the direction of travel (${angle.toFixed(2)} rad)`, async ({ page }) => {
        const got = await page.evaluate(
          ({ angle, inside, outside }) => {
            const { draw, palettes, surface, pixel } = window.voy;
            const ctx = surface(200, 200, 2);
            ctx.fillStyle = "#fff";
            ctx.fillRect(0, 0, 200, 200);
            draw.vehicle(ctx, { x: 100, y: 100, angle }, "plane", 1.5, palettes[3]);
            // Scales a point by 1.5, turns it by the angle and moves it to the centre, the same
            // placing the vehicle is asked for. At a quarter turn the nose [19, 0] lands at (100,
            // 128.5), below the centre because y grows downwards.
            const at = ([u, v]: number[]) => pixel(100 + 1.5 * (u * Math.cos(angle) - v * Math.sin(angle)), 100 + 1.5 * (u * Math.sin(angle) + v * Math.cos(angle)));
            return { inside: inside.map(at), outside: outside.map(at) };
          },
          { angle, inside, outside },
        );
        for (const c of got.inside) expect(near(c, PALETTES[3].path, 6), `inside ${c}`).toBe(true);
        // Here the wide tolerance makes the check stricter: at least one channel has to differ
        // from the path colour by more than 60, so a half-covered edge does not easily count as
        // outside.
        for (const c of got.outside) expect(near(c, PALETTES[3].path, 60), `outside ${c}`).toBe(false);
      });
    }

    test("has a white outline beyond its tip and a shadow below it", async ({ page }) => {
      const got = await page.evaluate(() => {
        const { draw, palettes, surface, pixel } = window.voy;
        const ctx = surface(200, 200, 2);
        ctx.fillStyle = "#808080";
        ctx.fillRect(0, 0, 200, 200);
        draw.vehicle(ctx, { x: 100, y: 100, angle: 0 }, "plane", 1, palettes[0]);
        // With scale 1 and the nose pointing right, the tip is read 22.8 px ahead of the centre.
        // The other two points lie 28 px above and 24.5 px below it, so a shadow cast downwards
        // changes only the lower one.
        return { tip: pixel(122.8, 100), above: pixel(100, 72), below: pixel(100, 124.5) };
      });
      expect(near(got.tip, [255, 255, 255], 10), `tip ${got.tip}`).toBe(true);
      expect(got.above.slice(0, 3)).toEqual([128, 128, 128]);
      expect(got.below[0]).toBeLessThan(126); // the shadow darkens the ground below the wing tip
    });
  });
});

test.describe("badge", () => {
  /** Draws one badge `times` times over (a settled card is copied from its sprite from the third on) and reads it. */
  async function badge(page: Page, opts: { ready: boolean; canShow: boolean; size: number; name?: string; times?: number }) {
    return page.evaluate(async ({ ready, canShow, size, name, times = 1 }) => {
      const { draw, palettes, surface, pixel, picture, stop } = window.voy;
      const ctx = surface(400, 400, 2);
      // The ready picture is three times as wide as it is high, with a different colour in each
      // half; an Image without a source stands for one that has not loaded.
      const img = ready ? await picture(300, 100, "#ff0000", "#00ff00") : new Image();
      const hits = new draw.HitList();
      const anchor = { x: 200, y: 280 };
      const cache = new Map([["a", img]]);
      for (let k = 0; k < times; k++) {
        ctx.fillStyle = "#777";
        ctx.fillRect(0, 0, 400, 400);
        // Cleared on each pass, like the ground, so the rectangles and pixels read afterwards come
        // from the last drawing alone.
        hits.clear();
        draw.badge(ctx, stop(name ?? "Lisbon", ["a"]), anchor, 1, size, palettes[0], 0, true, canShow, hits, cache);
      }
      const rects = Array.from({ length: hits.length }, (_, k) => ({ ...hits.get(k)! }));
      // Extent of the name's ink (#192942) on the rows below the marker.
      let left = Infinity;
      // Starting the two limits the wrong way round marks the empty case: if no ink is found,
      // right stays below left and the name is reported as null.
      let right = -Infinity;
      for (let y = 290; y < 330; y += 1) {
        for (let x = 0; x < 400; x += 0.5) {
          const c = pixel(x, y);
          if (Math.abs(c[0] - 0x19) < 8 && Math.abs(c[1] - 0x29) < 8 && Math.abs(c[2] - 0x42) < 8) {
            left = Math.min(left, x);
            right = Math.max(right, x);
          }
        }
      }
      const card = draw.cardBox(size);
      // The middle of the card, from which the samples in both picture halves and on the frame are
      // placed. For size 120 the expected card runs from y = 150.2 to 257, so its middle is at
      // 203.6.
      const cy = anchor.y + card.dy;
      return {
        rects,
        cy,
        leftHalf: pixel(200 - size / 5, cy),
        rightHalf: pixel(200 + size / 5, cy),
        frame: pixel(200, cy - card.h / 2 + 1.5),
        marker: pixel(200, 280),
        ring: pixel(200, 280 - (size < 80 ? 7.5 : 9.5)),
        name: right >= left ? [left, right] : null,
      };
    }, opts);
  }

  for (const times of [1, 3]) {
    test(`a ready picture gets a white card, centre-cropped, whose hit rectangle comes before the marker's (drawn ${times}×)`, async ({ page }) => {
      const got = await badge(page, { ready: true, canShow: true, size: 120, times });
      const h = 0.89 * 120;
      // The card is centred on x = 200 and ends 23 px above the anchor: h is 106.8, so it starts
      // at y = 150.2. The list order is part of the check, as the card overlaps nothing but must
      // still come first.
      expect(got.rects).toEqual([
        { i: 1, x: 140, y: 280 - 23 - h, w: 120, h },
        { i: 1, x: 184, y: 263, w: 32, h: 38 },
      ]);
      // A 3:1 picture split in the middle: the crop keeps its centre, so both halves meet mid-card.
      expect(near(got.leftHalf, [255, 0, 0], 10), `left ${got.leftHalf}`).toBe(true);
      expect(near(got.rightHalf, [0, 255, 0], 10), `right ${got.rightHalf}`).toBe(true);
      expect(near(got.frame, [255, 255, 255], 10), `frame ${got.frame}`).toBe(true);
      expect(near(got.marker, PALETTES[0].path, 4)).toBe(true);
      expect(near(got.ring, [255, 255, 255], 10), `ring ${got.ring}`).toBe(true);
      expect(got.name).not.toBeNull();
    });
  }

  test("a settled card copied from its sprite looks as it did when first drawn", async ({ page }) => {
    const diff = await page.evaluate(async () => {
      const { draw, palettes, surface, picture, stop } = window.voy;
      const img = await picture(400, 300, "#3366cc", "#ffcc00");
      // The stop, the picture and this cache are shared by all three passes; only the surface is
      // set up again and the hit list is new.
      const cache = new Map([["p", img]]);
      const s = stop("Oslo", ["p"]);
      const shots: Uint8ClampedArray[] = [];
      for (let k = 0; k < 3; k++) {
        const ctx = surface(300, 300, 2);
        ctx.fillStyle = "#b5dcf9";
        ctx.fillRect(0, 0, 300, 300);
        // The anchor falls between device pixels, at 300.6 and 481.4 for ratio 2, so a copy that
        // is placed or resampled badly shows up in the comparison.
        draw.badge(ctx, s, { x: 150.3, y: 240.7 }, 2, 130, palettes[0], 0, false, true, new draw.HitList(), cache);
        // getImageData returns a copy, so later passes do not change the shots already taken.
        shots.push(ctx.getImageData(0, 0, 600, 600).data);
      }
      let total = 0;
      let far = 0;
      for (let q = 0; q < shots[0].length; q++) {
        const d = Math.abs(shots[0][q] - shots[2][q]);
        total += d;
        // Counts channel values, not pixels, that differ by more than 48. The mean alone would
        // hide a few strong errors, such as a shifted edge, among the 1,440,000 values.
        if (d > 48) far++;
      }
      return { mean: total / shots[0].length, far: far / shots[0].length, changed: shots[0].some((v, q) => v !== shots[2][q]) };
    });
    expect(diff.changed).toBe(true); // the third frame really came from the other path
    expect(diff.mean).toBeLessThan(0.5);
    expect(diff.far).toBeLessThan(0.002);
  });

  test("a picture that has not loaded yet: marker and name, no card, only the marker's rectangle", async ({ page }) => {
    const got = await badge(page, { ready: false, canShow: true, size: 120 });
    // Without a card the marker's rectangle is the only one, and it is the same as when the card
    // shows.
    expect(got.rects).toEqual([{ i: 1, x: 184, y: 263, w: 32, h: 38 }]);
    expect(got.leftHalf.slice(0, 3)).toEqual([0x77, 0x77, 0x77]);
    expect(got.name).not.toBeNull();
  });

  test("a card the scene holds back: marker only, no name, one rectangle", async ({ page }) => {
    const got = await badge(page, { ready: true, canShow: false, size: 120 });
    expect(got.rects).toEqual([{ i: 1, x: 184, y: 263, w: 32, h: 38 }]);
    // The picture is ready here, so the bare ground proves that canShow alone holds the card back.
    expect(got.leftHalf.slice(0, 3)).toEqual([0x77, 0x77, 0x77]);
    expect(near(got.marker, PALETTES[0].path, 4)).toBe(true);
    expect(got.name).toBeNull();
  });

  // The two sizes on either side of the switch: 80 already gets the larger marker and the wider
  // distance.
  for (const [size, ring] of [
    [79, 6],
    [80, 8],
  ]) {
    test(`a ${size} px card has a marker of radius ${ring} and its card ${size < 80 ? 13 : 23} px above the anchor`, async ({ page }) => {
      const got = await badge(page, { ready: true, canShow: true, size });
      // The ring was read 7.5 px above the anchor for 79 and 9.5 px for 80, in each case 1.5 px
      // beyond the marker's radius.
      expect(near(got.ring, [255, 255, 255], 10), `ring ${got.ring}`).toBe(true);
      // The card's lower edge, at 267 for 79 and 257 for 80. It is a sum of fractions, so it is
      // compared as close and not as equal.
      expect(got.rects[0].y + got.rects[0].h).toBeCloseTo(280 - (size < 80 ? 13 : 23), 9);
    });
  }

  test("a long name is squeezed into 1.8 × the card size around the anchor", async ({ page }) => {
    const got = await badge(page, { ready: false, canShow: true, size: 100, name: "WWWWWWWWWWWWWWWWWWWWWWWW" });
    const [left, right] = got.name!;
    // The lower limit makes sure that the name fills most of its room; the two checks below allow
    // 180 px around x = 200, so 110 to 290, and one pixel more for soft edges.
    expect(right - left).toBeGreaterThan(150);
    expect(left).toBeGreaterThanOrEqual(200 - 90 - 1);
    expect(right).toBeLessThanOrEqual(200 + 90 + 1);
  });
});

test("the pin marker's tip is the given point, with its white eye 27 px above", async ({ page }) => {
  const got = await page.evaluate(() => {
    const { draw, palettes, surface, pixel } = window.voy;
    const ctx = surface(200, 200, 2);
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, 200, 200);
    draw.pinMarker(ctx, 100, 150, palettes[2]);
    return {
      tip: pixel(100, 155),
      below: pixel(100, 157),
      stem: pixel(100, 135),
      head: pixel(100, 150 - 27 - 10),
      eye: pixel(100, 150 - 27),
      beside: pixel(118, 123),
    };
  });
  expect(near(got.tip, PALETTES[2].path, 4)).toBe(true);
  expect(got.below.slice(0, 3)).toEqual([255, 255, 255]);
  expect(near(got.stem, PALETTES[2].path, 4)).toBe(true);
  expect(near(got.head, PALETTES[2].path, 4)).toBe(true);
  expect(got.eye.slice(0, 3)).toEqual([255, 255, 255]);
  // Read 18 px to the right of the eye's centre, so the head has to be narrower than that on this
  // side.
  expect(got.beside.slice(0, 3)).toEqual([255, 255, 255]);
});

test.describe("export extras", () => {
  test("the caption band darkens the foot of the frame and keeps a long title inside its margins", async ({ page }) => {
    const got = await page.evaluate(() => {
      const { draw, surface, pixel } = window.voy;
      const w = 960;
      const h = 540;
      // At ratio 1 a canvas pixel is a CSS pixel, so the loops below can step by whole pixels.
      const ctx = surface(w, h, 1);
      ctx.fillStyle = "#b5dcf9";
      ctx.fillRect(0, 0, w, h);
      draw.captionBand(ctx, w, h, "A very long trip title that goes on and on across the whole frame and beyond it", "2025");
      const white = (y0: number, y1: number) => {
        let left = Infinity;
        let right = -Infinity;
        for (let y = y0; y <= y1; y++) {
          for (let x = 0; x < w; x++) {
            const c = pixel(x, y);
            // The ground's red is only 181, so it does not count as white even where the band is
            // still clear.
            if (c[0] > 235 && c[1] > 235 && c[2] > 235) {
              left = Math.min(left, x);
              right = Math.max(right, x);
            }
          }
        }
        // Rows without white give Infinity and -Infinity; the width checks below then fail, so a
        // missing line of text cannot pass.
        return [left, right];
      };
      return { above: pixel(5, h - 126), top: pixel(5, h - 124), bottom: pixel(5, h - 1), first: white(h - 72, h - 46), second: white(h - 34, h - 19) };
    });
    expect(got.above.slice(0, 3)).toEqual([0xb5, 0xdc, 0xf9]);
    // Two pixels below the untouched row the colour has barely changed: the band has to fade in
    // and not begin with an edge.
    expect(near(got.top, [0xb5, 0xdc, 0xf9], 3)).toBe(true);
    // 72 % of rgb(9, 25, 46) over the water at the very bottom.
    expect(near(got.bottom, [0.28 * 0xb5 + 0.72 * 9, 0.28 * 0xdc + 0.72 * 25, 0.28 * 0xf9 + 0.72 * 46], 6), `bottom ${got.bottom}`).toBe(true);
    const [l1, r1] = got.first;
    expect(l1).toBeGreaterThanOrEqual(17);
    expect(r1).toBeLessThanOrEqual(960 - 17);
    expect(r1 - l1).toBeGreaterThan(850); // squeezed to the full width, not cut
    const [l2, r2] = got.second;
    expect(r2 - l2).toBeGreaterThan(20);
    // The second line is short and must be centred on the frame, whose middle is at 480.
    expect(Math.abs((l2 + r2) / 2 - 480)).toBeLessThan(4);
  });

  test("the signature sits in the top right corner with its mark and the site address", async ({ page }) => {
    const got = await page.evaluate(() => {
      const { draw, surface, pixel } = window.voy;
      const ctx = surface(960, 540, 2);
      ctx.fillStyle = "#fff";
      ctx.fillRect(0, 0, 960, 540);
      draw.exportBrand(ctx, 960);
      // The label is expected from x = 786 to 944 and y = 16 to 48, which leaves 16 px to the
      // frame's top and right edges.
      const x0 = 960 - 174;
      let orange = 0;
      let text = 0;
      for (let y = 16; y < 48; y += 0.5) {
        for (let x = x0; x < x0 + 158; x += 0.5) {
          const c = pixel(x, y);
          if (c[0] > 230 && c[1] > 150 && c[1] < 200 && c[2] < 60) orange++;
          // Only white more than 34 px from the label's left edge counts as text, which keeps the
          // mark out of this number.
          if (x > x0 + 34 && c[0] > 230 && c[1] > 230 && c[2] > 230) text++;
        }
      }
      return { label: draw.SITE_LABEL, body: pixel(x0 + 140, 20), outside: pixel(x0 - 2, 32), corner: pixel(x0 + 1, 17), orange, text };
    });
    expect(got.label).toMatch(/^[a-z0-9.-]+\.[a-z]+/);
    // The label's ground is 76 % of rgb(9, 25, 46) over white, which comes to about (68, 80, 96).
    expect(near(got.body, [0.24 * 255 + 0.76 * 9, 0.24 * 255 + 0.76 * 25, 0.24 * 255 + 0.76 * 46], 4), `body ${got.body}`).toBe(true);
    expect(got.outside.slice(0, 3)).toEqual([255, 255, 255]);
    expect(got.corner.slice(0, 3)).toEqual([255, 255, 255]); // rounded corner
    expect(got.orange).toBeGreaterThan(20);
    expect(got.text).toBeGreaterThan(200);
  });
});

test("icon(name, size) is a hidden inline SVG drawn in the text colour", async ({ page }) => {
  const got = await page.evaluate(() => {
    const { icons } = window.voy;
    const play = icons.icon("play", 21);
    const car = icons.icon("car");
    const more = icons.icon("more");
    const path = (s: SVGSVGElement) => s.querySelector("path")!;
    // Attributes are read in the page, because evaluate sends back plain data and not live
    // elements.
    return {
      play: [play.getAttribute("width"), play.getAttribute("aria-hidden"), path(play).getAttribute("fill"), path(play).getAttribute("stroke-width")],
      car: [car.getAttribute("width"), car.getAttribute("viewBox"), path(car).getAttribute("fill"), path(car).getAttribute("stroke"), path(car).getAttribute("stroke-width"), path(car).getAttribute("stroke-linecap")],
      more: path(more).getAttribute("stroke-width"),
      unknown: path(icons.icon("zeppelin")).getAttribute("d") === path(car).getAttribute("d"),
    };
  });
  expect(got.play).toEqual(["21", "true", "currentColor", "1.3"]);
  // No size was given for the car, so 19 is the default width. It is drawn as an outline, with a
  // stroke and no fill, while the play icon is filled.
  expect(got.car).toEqual(["19", "0 0 24 24", "none", "currentColor", "1.9", "round"]);
  expect(got.more).toBe("4");
  // A name that is not known gets the car's path, the same choice the vehicle drawing makes for an
  // unknown mode.
  expect(got.unknown).toBe(true);
});
