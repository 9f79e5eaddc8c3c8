/*
 * Draws trips on a scene test page in a real browser and checks the result by reading canvas
 * pixels, drawn texts, hit answers and timeline values through `window.sceneCheck`. `open` passes
 * the scene's options in the query and waits until the page reports success or an error. Tests
 * then render a replay time, turn map positions or points on a leg into pixels, and compare them
 * with palette colours. Photo and clip tests replace the trip afterwards with `show` and wait for
 * the media to load. Clip tests also set shared `player` state, which affects whether the scene
 * drives a clip.
 */
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { palettes } from "../src/map/palettes";
import { SWISS_LOOP } from "../scripts/swiss-loop";

type RGB = [number, number, number];

/**
 * Turns a CSS hex colour into channels. The four-character form doubles its digits, so `#c83`
 * becomes cc8833 and gives [204, 136, 51]. Other notations are not handled.
 */
const hex = (c: string): RGB => {
  const h = c.length === 4 ? c.slice(1).split("").map((d) => d + d).join("") : c.slice(1);
  return [0, 2, 4].map((k) => parseInt(h.slice(k, k + 2), 16)) as RGB;
};
const near = (a: RGB, b: RGB, tolerance: number) => a.every((v, k) => Math.abs(v - b[k]) <= tolerance);

async function open(page: Page, query: Record<string, string | number>): Promise<void> {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  await page.goto(`/e2e/pages/scene.html?${q}`);
  // Waiting for either attribute lets a failed page end the wait at once; the next check then
  // shows its error text instead of a timeout.
  await page.waitForSelector("body[data-ready], body[data-error]");
  expect(await page.getAttribute("body", "data-error")).toBeNull();
}

/** The colour drawn at a position (no camera), `copy` worlds to the east or west. */
async function colourAt(page: Page, lat: number, lon: number, copy = 0): Promise<RGB> {
  return page.evaluate(
    ([lat, lon, copy]) => {
      const p = window.sceneCheck.project(lat, lon, copy);
      return window.sceneCheck.pixel(p.x, p.y);
    },
    [lat, lon, copy],
  );
}

test.describe("background", () => {
  for (const [style, palette] of palettes.entries()) {
    test(`${palette.name} fills open sea with water and a country with land`, async ({ page }) => {
      // Without relief the fills are flat, which is what allows exact equality here. The four
      // points lie in the South Pacific, the Atlantic, Siberia and the Sahara.
      await open(page, { trip: "none", style, relief: 0 });
      expect(await colourAt(page, -40, -120)).toEqual(hex(palette.water));
      expect(await colourAt(page, 10, -25)).toEqual(hex(palette.water));
      expect(await colourAt(page, 62, 100)).toEqual(hex(palette.land));
      expect(await colourAt(page, 22, 12)).toEqual(hex(palette.land));
    });
  }

  test("a trip's style without a palette is drawn with the first", async ({ page }) => {
    // Nine has to stay past the last palette index, or the fallback is no longer what is tested.
    await open(page, { trip: "none", style: 9, relief: 0 });
    expect(await colourAt(page, -40, -120)).toEqual(hex(palettes[0].water));
  });

  test("multiplies the relief into land and water at the palette's shade", async ({ page }) => {
    await open(page, { trip: "none", style: 1, relief: "grey", grey: 100 });
    const p = palettes[1];
    // The relief is mixed in by `shade`: the factor is 1 − shade + shade × grey / 255. For a shade
    // of 0.5 and grey 100 that is about 0.696, so a channel of 200 becomes 139. White relief or a
    // shade of 0 leaves the colour unchanged.
    const expected = (c: string) => hex(c).map((v) => v * (1 - p.shade + (p.shade * 100) / 255)) as RGB;
    expect(near(await colourAt(page, -40, -120), expected(p.water), 2)).toBe(true);
    // Russia: its rings that cross 180° reach into the next world copy, which must not cover it.
    expect(near(await colourAt(page, 62, 100), expected(p.land), 2)).toBe(true);
    expect(near(await colourAt(page, 22, 12), expected(p.land), 2)).toBe(true);
  });

  test("keeps the flat background until the scene is refreshed after the relief loads", async ({ page }) => {
    await open(page, { trip: "none", style: 4, relief: 0 });
    const p = palettes[4];
    expect(await page.evaluate(() => window.sceneCheck.loadRelief(60))).toBe(true);
    // A plain render reuses the background drawn before the relief arrived; `refresh` is what has
    // it drawn anew.
    await page.evaluate(() => window.sceneCheck.render(0));
    expect(await colourAt(page, -40, -120)).toEqual(hex(p.water));
    await page.evaluate(() => (window.sceneCheck.scene!.refresh(), window.sceneCheck.render(0)));
    const shaded = hex(p.water).map((v) => v * (1 - p.shade + (p.shade * 60) / 255)) as RGB;
    expect(near(await colourAt(page, -40, -120), shaded, 2)).toBe(true);
  });

  test("draws three world copies without a band from the rings that cross 180°", async ({ page }) => {
    await open(page, { trip: "none", relief: 0, ratio: 2 });
    const { water, land } = palettes[0];
    const edges = await page.evaluate(() => {
      const v = window.sceneCheck.scene!.view;
      // Longitude is linear in x, so x = v.x + (lon − v.lon) × v.sx is solved for the left edge,
      // 0, and the right edge, 1000.
      return { west: v.lon + (0 - v.x) / v.sx, east: v.lon + (1000 - v.x) / v.sx };
    });
    // The view spans more than a world: the edges lie beyond ±180°.
    expect(edges.west).toBeLessThan(-183);
    // The limits suit the points read below: longitude 177 one world to the west is −183, and
    // −177.5 one world to the east is 182.5. On a narrower view they would be off the canvas.
    expect(edges.east).toBeGreaterThan(183);
    // Chukotka at both map edges, in the western and the eastern copy, with no border drawn
    // along the cut at 180° that the atlas has there.
    expect(await colourAt(page, 67.5, 177, -1)).toEqual(hex(land));
    expect(await colourAt(page, 67, -177.5, 1)).toEqual(hex(land));
    expect(await colourAt(page, 67, -177.5)).toEqual(hex(land));
    // This point and the next sit at the 180° cut, reached from its two sides, where a stroked
    // ring edge would show as a line.
    expect(await colourAt(page, 67.5, 179.99)).toEqual(hex(land));
    expect(await colourAt(page, 67.5, -180, 1)).toEqual(hex(land));
    // Open sea along the latitudes of Fiji's and Wrangel Island's rings, across the whole map and
    // at both edges.
    for (const [lat, lon] of [[-16.6, -120], [-16.6, 90], [-16.6, -30], [-16.6, 60], [71.2, 5], [71.2, -140], [-16.6, -185], [-16.6, 184]] as const) {
      // Longitudes past ±180° are folded back and looked up in the neighbouring copy: −185 becomes
      // 175 in copy −1, and 184 becomes −176 in copy 1.
      const copy = lon < -180 ? -1 : lon > 180 ? 1 : 0;
      expect(await colourAt(page, lat, lon - 360 * copy, copy), `${lat}, ${lon}`).toEqual(hex(water));
    }
  });

  test("fills the bottom of the world with Antarctica at both edges", async ({ page }) => {
    await open(page, { trip: "none", relief: 0 });
    const { land } = palettes[0];
    for (const lon of [-150, -60, 0, 60, 150]) expect(await colourAt(page, -87, lon)).toEqual(hex(land));
    const bottom = await page.evaluate(() => window.sceneCheck.project(-88, 0).y);
    expect(await page.evaluate((y) => window.sceneCheck.pixel(3, y), bottom)).toEqual(hex(land));
    expect(await page.evaluate((y) => window.sceneCheck.pixel(997, y), bottom)).toEqual(hex(land));
  });

  test("leaves out country names of six letters or fewer on a world-wide view", async ({ page }) => {
    await open(page, { trip: "none", relief: 0 });
    // The rule for short names depends on the scale, so this makes sure the view is wide: below 3
    // px per degree the whole world takes less than 1080 px.
    expect(await page.evaluate(() => window.sceneCheck.scene!.view.sx)).toBeLessThan(3);
    const wide = await page.evaluate(() => window.sceneCheck.texts());
    expect(wide).toContain("GERMANY");
    expect(wide).toContain("Pacific Ocean");
    for (const name of ["FRANCE", "SPAIN", "CHINA", "INDIA", "JAPAN", "RUSSIA"]) expect(wide).not.toContain(name);
    // GERMANY's text is on the map; FRANCE's place just below it stays clear of label ink.
    const ink = await page.evaluate(() => {
      const c = window.sceneCheck;
      // Counts dark pixels, those with green below 170, in a box 29 px wide and 7 px high just
      // above the point, 203 samples in all.
      const dark = (x0: number, y0: number) => {
        let n = 0;
        for (let x = x0 - 14; x <= x0 + 14; x++) for (let y = y0 - 7; y <= y0 - 1; y++) if (c.pixel(x, y)[1] < 170) n++;
        return n;
      };
      const de = c.project(51.2, 10);
      const fr = c.project(46.3, 2.2);
      return { de: dark(Math.round(de.x), Math.round(de.y)), fr: dark(Math.round(fr.x), Math.round(fr.y)) };
    });
    expect(ink.de).toBeGreaterThan(10);
    expect(ink.fr).toBe(0);

    await open(page, { trip: "sample", relief: 0 });
    const close = await page.evaluate(() => window.sceneCheck.texts());
    expect(close).toContain("FRANCE");
    expect(close).toContain("SPAIN");
  });
});

test.describe("regional layers", () => {
  const swiss = JSON.stringify(SWISS_LOOP);

  /** Pixels near a colour within `r` logical px of a position (no camera). */
  async function near(page: Page, lat: number, lon: number, rgb: RGB, r = 4): Promise<number> {
    // Unlike the outer `near` that it shadows, this counts samples. The square has (2r + 1)² of
    // them, 9 for r = 1 and 441 for r = 10, and a sample counts when no channel is off by more
    // than 6.
    return page.evaluate(
      ([lat, lon, rgb, r]) => {
        const c = window.sceneCheck;
        const p = c.project(lat, lon);
        let n = 0;
        for (let dy = -r; dy <= r; dy++) {
          for (let dx = -r; dx <= r; dx++) {
            const q = c.pixel(p.x + dx, p.y + dy);
            if (q.every((v, k) => Math.abs(v - rgb[k]) <= 6)) n++;
          }
        }
        return n;
      },
      [lat, lon, rgb, r] as const,
    );
  }

  // Inside each lake, on each river, and on canton lines: Lake Geneva, the Zürichsee (off
  // Stäfa, clear of Zürich's name), Lake Lucerne, the Rhine at Rheinfelden, the Aare below Brugg,
  // the line between Bern and Fribourg.
  const LAKES = [[46.43, 6.55], [47.22, 8.78], [47.01, 8.43]] as const;
  // The third number is the search radius. A river is a thin line, so it is looked for within 10
  // px, and one matching sample is enough.
  const RIVERS = [[47.555, 7.8, 10], [47.51, 8.23, 10]] as const;

  test("a Swiss loop shows its lakes, rivers and cantons in every style", async ({ page }) => {
    for (const [style, palette] of palettes.entries()) {
      await open(page, { trip: "json", stops: swiss, style, w: 960, h: 540, ratio: 2, output: "offline", relief: 0 });
      // With r = 1 there are nine samples, so more than 4 means that the majority of them are
      // water.
      for (const [lat, lon] of LAKES) expect(await near(page, lat, lon, hex(palette.water), 1), `${palette.name} lake at ${lat}, ${lon}`).toBeGreaterThan(4);
      for (const [lat, lon, r] of RIVERS) expect(await near(page, lat, lon, hex(palette.river), r), `${palette.name} river at ${lat}, ${lon}`).toBeGreaterThan(0);
    }
    // Without the layers, the same places are plain land.
    await open(page, { trip: "json", stops: swiss, w: 960, h: 540, ratio: 2, output: "offline", relief: 0, regions: 0 });
    // Zero matches here show that the colours found above come from the regional layers and not
    // from the base map.
    for (const [lat, lon] of LAKES) expect(await near(page, lat, lon, hex(palettes[0].water), 1)).toBe(0);
    for (const [lat, lon, r] of RIVERS) expect(await near(page, lat, lon, hex(palettes[0].river), r)).toBe(0);
  });

  test("a Swiss loop names towns of the place index, none under a stop's name", async ({ page }) => {
    await open(page, { trip: "json", stops: swiss, w: 960, h: 540, ratio: 2, output: "offline", relief: 0 });
    const texts = await page.evaluate(() => {
      const c = window.sceneCheck;
      c.scene!.refresh();
      c.render(0);
      return c.texts();
    });
    expect(texts).toContain("Basel");
    expect(texts).toContain("Lausanne");
    // The stops' own names are drawn by the stops, not again by the map.
    expect(texts.filter((t) => t === "Bern")).toHaveLength(1);
  });
});

test.describe("replay frames", () => {
  test("the overview draws every leg in the route colour", async ({ page }) => {
    await open(page, { trip: "sample", relief: 0, ratio: 2 });
    const path = hex(palettes[0].path);
    for (const j of [0, 1, 2]) {
      const hits = await page.evaluate((j) => {
        const c = window.sceneCheck;
        const colours: [number, number, number][] = [];
        // Takes 41 samples from 30 % to 70 % of the leg, away from the stops at its ends.
        for (let k = 0; k <= 40; k++) {
          const p = c.legPoint(j, 0.3 + k * 0.01);
          colours.push(c.pixel(p.x, p.y));
        }
        return colours;
      }, j);
      expect(hits.filter((c) => near(c, path, 12)).length, `leg ${j}`).toBeGreaterThan(5);
    }
  });

  test("the overview vehicle sits on the middle leg at 48 % only when the card is at least 46", async ({ page }) => {
    const wing = () =>
      page.evaluate(() => {
        const c = window.sceneCheck;
        const { w } = c.options;
        // Vehicle size follows the width between two limits: 1000 / 850 is cut to 1.15, and 420 /
        // 850 is raised to 0.62.
        const size = Math.min(1.15, Math.max(0.62, w / 850));
        const p = c.legPoint(1, 0.48);
        // A point inside the airplane's left wing, in vehicle units (−4, 10).
        const cos = Math.cos(p.angle);
        const sin = Math.sin(p.angle);
        // Rotates the point by the leg's direction and scales it. At angle 0 and size 1.15 the
        // offset is (−4.6, 11.5), beside the leg and not on it, so the route line is not what gets
        // read.
        const x = p.x + size * (-4 * cos - 10 * sin);
        const y = p.y + size * (-4 * sin + 10 * cos);
        return { colour: c.pixel(x, y), card: c.scene!.view.card };
      });
    const path = hex(palettes[0].path);
    await open(page, { trip: "sample", relief: 0, ratio: 2 });
    const large = await wing();
    expect(large.card).toBeGreaterThanOrEqual(46);
    expect(near(large.colour, path, 10)).toBe(true);

    await open(page, { trip: "sample", relief: 0, ratio: 2, w: 420, h: 300 });
    const compact = await wing();
    expect(compact.card).toBeLessThan(46);
    // Presence is checked with a tolerance of 10 and absence with 60, so a merely similar colour
    // counts against both claims.
    expect(near(compact.colour, path, 60)).toBe(false);
  });

  test("a trip with one stop has no legs and no vehicle", async ({ page }) => {
    await open(page, { trip: "one", relief: 0 });
    const path = hex(palettes[0].path);
    // In the overview and in the hold only the marker dot (radius 8) has the route colour.
    for (const hold of [false, true]) {
      const i = await page.evaluate((hold) => window.sceneCheck.render(hold ? window.sceneCheck.arrival(0) + 1 : 0), hold);
      // `render` returns the index of the current stop, or −1 while the overview shows.
      expect(i).toBe(hold ? 0 : -1);
      const n = await page.evaluate((path) => window.sceneCheck.countColour(path, 30), path);
      expect(n).toBeGreaterThan(50);
      // A disc of radius 9, about 254 px, allows the dot of radius 8 (about 201 px) its soft rim;
      // a leg or vehicle in the same colour would add to the count.
      expect(n).toBeLessThan(Math.PI * 9 * 9);
    }
  });

  test("the export caption shows the title and year in the overview and the tail, the stop otherwise", async ({ page }) => {
    await open(page, { trip: "sample", relief: 0, output: "offline", w: 960, h: 540, ratio: 2, title: "Spring <b>tour</b>" });
    const year = String(new Date().getFullYear());
    // Properties are evaluated in order, so `texts` is read after the frame at `t` has been
    // rendered.
    const at = (t: number) => page.evaluate((t) => ({ i: window.sceneCheck.render(t), texts: window.sceneCheck.texts() }), t);
    const start = await at(0);
    expect(start.i).toBe(-1);
    const site = await page.evaluate(() => window.sceneCheck.siteLabel);
    expect(start.texts).toEqual(expect.arrayContaining(["Spring <b>tour</b>", year, site]));
    const hold = await at(await page.evaluate(() => window.sceneCheck.arrival(1) + 1));
    expect(hold.i).toBe(1);
    expect(hold.texts).toEqual(expect.arrayContaining(["Paris", `Apr 6, ${year}`]));
    expect(hold.texts).not.toContain("Spring <b>tour</b>");
    const length = await page.evaluate(() => window.sceneCheck.scene!.timeline.length);
    // The tail after the last hold lasts 2.8 s, so this is 1.6 s into it. The index is still that
    // of the last stop, 3, although the caption already shows the title again.
    const tail = await at(length - 1.2);
    expect(tail.i).toBe(3);
    expect(tail.texts).toEqual(expect.arrayContaining(["Spring <b>tour</b>", year]));
    // The caption is really drawn: white text over the darkened band.
    const white = await page.evaluate(() => {
      const c = window.sceneCheck;
      let n = 0;
      for (let x = 330; x < 630; x += 2) for (let y = 520 - 130 / 2 - 40; y < 540; y += 2) if (c.pixel(x, y).every((v) => v > 235)) n++;
      return n;
    });
    expect(white).toBeGreaterThan(20);
    // At exactly the full length the replay is back at the overview, so the end belongs to no
    // stop.
    expect(await page.evaluate((t) => window.sceneCheck.render(t), length)).toBe(-1);
  });

  test("the camera's zoomed map covers every pixel up to the far edges", async ({ page }) => {
    // A size of 997 × 601 does not come out whole at a ratio of 4/3 (1329.33 × 801.33), which is
    // where rounding could leave an edge pixel undrawn.
    for (const ratio of [1, 2, 4 / 3]) {
      await open(page, { trip: "sample", relief: 0, ratio, w: 997, h: 601 });
      const corners = await page.evaluate(() => {
        const c = window.sceneCheck;
        const ctx = c.canvas.getContext("2d")!;
        const out: [number, number, number][] = [];
        // Santorini's hold, Paris's hold, a leg and the zoom towards the first stop.
        for (const t of [c.arrival(3) + 1, c.arrival(1) + 1.05, c.arrival(2) - 0.9, c.arrival(0) + 0.3]) {
          // Paints the whole canvas magenta in device pixels before the frame, so that whatever
          // the scene fails to cover stays visible. `save` and `restore` hand the scene's own
          // transform back unchanged.
          ctx.save();
          ctx.setTransform(1, 0, 0, 1, 0, 0);
          ctx.fillStyle = "#f0f";
          ctx.fillRect(0, 0, c.canvas.width, c.canvas.height);
          ctx.restore();
          c.render(t);
          const { width, height } = c.canvas;
          const d = ctx.getImageData(0, 0, width, height).data;
          for (const [x, y] of [[width - 1, height - 1], [0, 0], [width - 1, 0], [0, height - 1]]) {
            const k = 4 * (y * width + x);
            out.push([d[k], d[k + 1], d[k + 2]]);
          }
        }
        return out;
      });
      // The wide tolerance also rejects corners that are only partly covered and still tinted by
      // the magenta.
      for (const colour of corners) expect(near(colour, [255, 0, 255], 80), `ratio ${ratio}: ${colour}`).toBe(false);
    }
  });

  test("the editor's frames carry no caption", async ({ page }) => {
    await open(page, { trip: "sample", relief: 0 });
    const texts = await page.evaluate(() => (window.sceneCheck.render(window.sceneCheck.arrival(1) + 1), window.sceneCheck.texts()));
    expect(texts).not.toContain("Apr 6, " + new Date().getFullYear());
  });
});

test.describe("cards", () => {
  // Opens an empty trip, then shows one stop in Paris whose photo is a plain JPEG made in the
  // page, `#c83` or [204, 136, 51]. Decoding is asynchronous and JPEG can shift colours a little,
  // so it waits until over 200 pixels are within 24 of that colour.
  async function withPhoto(page: Page, query: Record<string, string | number> = {}) {
    await open(page, { trip: "none", relief: 0, ...query });
    await page.evaluate(() => {
      const c = document.createElement("canvas");
      c.width = 80;
      c.height = 60;
      const ctx = c.getContext("2d")!;
      ctx.fillStyle = "#c83";
      ctx.fillRect(0, 0, 80, 60);
      const stops = [{ name: "Paris", code: "FR", lat: 48.8566, lon: 2.3522, date: "2025-04-06", mode: "plane", photos: [c.toDataURL("image/jpeg")] }];
      window.sceneCheck.show({ trip: { ...window.sceneCheck.options.trip, stops } });
    });
    await page.waitForFunction(() => window.sceneCheck.countColour([204, 136, 51], 24) > 200);
  }

  /** The box of the logical points where `hit` answers stop 0. */
  const hitBox = (page: Page, t: number) =>
    page.evaluate((t) => {
      const c = window.sceneCheck;
      // `hit` answers for the frame drawn last, so the render must come first.
      c.render(t);
      let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity;
      // Steps of 1 across and 2 down measure the width to a pixel and the top and bottom to two.
      // With no hit at all the width is −Infinity, which fails the lower bounds.
      for (let x = 0; x <= c.options.w; x++) for (let y = 0; y <= c.options.h; y += 2) {
        if (c.hit(x, y) === 0) {
          x0 = Math.min(x0, x);
          x1 = Math.max(x1, x);
          y0 = Math.min(y0, y);
          y1 = Math.max(y1, y);
        }
      }
      return { w: x1 - x0, top: y0, bottom: y1, card: c.scene!.view.card };
    }, t);

  test("the current card grows with its focus and stays inside the area", async ({ page }) => {
    await withPhoto(page);
    const overview = await hitBox(page, 0);
    expect(overview.card).toBe(108);
    expect(overview.w).toBeGreaterThanOrEqual(107);
    expect(overview.w).toBeLessThanOrEqual(109);
    // Full focus: min(2.35 × card, 0.58 × width) = 253.8 px.
    const first = await page.evaluate(() => window.sceneCheck.arrival(0));
    const focused = await hitBox(page, first + 1);
    expect(focused.w).toBeGreaterThanOrEqual(252);
    expect(focused.w).toBeLessThanOrEqual(255);
    expect(focused.top).toBeGreaterThanOrEqual(0);
    // Half way into the focus it is between the two.
    const rising = await hitBox(page, first + 0.21);
    expect(rising.w).toBeGreaterThan(150);
    expect(rising.w).toBeLessThan(200);
  });

  test("a narrow area caps the grown card at 0.58 of its width", async ({ page }) => {
    await withPhoto(page, { w: 200, h: 400 });
    // Here the width decides: 2.35 × 52 would be 122.2, more than the 116 allowed.
    const focused = await hitBox(page, (await page.evaluate(() => window.sceneCheck.arrival(0))) + 1);
    expect(focused.card).toBe(52);
    // min(2.35 × 52, 0.58 × 200) = 116 px, kept 4 px inside both sides.
    expect(focused.w).toBeGreaterThanOrEqual(115);
    expect(focused.w).toBeLessThanOrEqual(117);
  });

  test("picking a pin draws the overview with the pin at the centre", async ({ page }) => {
    await withPhoto(page);
    const pin = await page.evaluate(() => {
      const c = window.sceneCheck;
      const i = c.render(1, true);
      // The pin's tip is at the centre of the 1000 × 600 map, (500, 300). Its head is centred 27
      // px above, and 10 px to the side of that the sample falls on the ring.
      return { i, head: c.pixel(500, 300 - 27), ring: c.pixel(510, 300 - 27), tip: c.pixel(500, 299) };
    });
    expect(pin.i).toBe(-1);
    expect(pin.head).toEqual([255, 255, 255]);
    expect(pin.ring).toEqual(hex(palettes[0].path));
    expect(near(pin.tip, hex(palettes[0].path), 3)).toBe(true);
  });
});

test.describe("hit", () => {
  // North and South are 0.0005° apart, well under a pixel at this scale, so their markers and
  // cards overlap and the drawing order decides which one answers. Far lies clear of them.
  const twins = (photo: string) => [
    { name: "North", code: "", lat: 45, lon: 10, date: "2025-03-01", mode: "plane", photos: [photo] },
    { name: "South", code: "", lat: 44.9995, lon: 10.0005, date: "2025-03-02", mode: "car", photos: [photo] },
    { name: "Far", code: "", lat: 40, lon: 20, date: "2025-03-03", mode: "car", photos: [] },
  ];

  test("gives the first-drawn stop: lowest index in the overview, the current stop in a replay", async ({ page }) => {
    await open(page, { trip: "none", relief: 0 });
    const photo = await page.evaluate(() => {
      const c = document.createElement("canvas");
      c.width = 60;
      c.height = 40;
      const ctx = c.getContext("2d")!;
      ctx.fillStyle = "#c83";
      ctx.fillRect(0, 0, 60, 40);
      return c.toDataURL("image/jpeg");
    });
    await page.evaluate((stops) => {
      const c = window.sceneCheck;
      c.show({ trip: { ...c.options.trip, stops } });
    }, twins(photo));
    await page.waitForFunction(() => window.sceneCheck.countColour([204, 136, 51], 24) > 200);
    const overview = await page.evaluate(() => {
      const c = window.sceneCheck;
      const s = c.options.trip.stops;
      c.render(0);
      const marker = c.project(s[0].lat, s[0].lon);
      const far = c.project(s[2].lat, s[2].lon);
      return { marker: c.hit(marker.x, marker.y), card: c.hit(marker.x, marker.y - 60), far: c.hit(far.x, far.y), sea: c.hit(5, 5) };
    });
    expect(overview).toEqual({ marker: 0, card: 0, far: 2, sea: null });
    // During stop 1's hold, its (enlarged) card and marker come first.
    const during = await page.evaluate(() => {
      const c = window.sceneCheck;
      c.render(c.scene!.timeline.parts[1].start + 1);
      const found: number[] = [];
      for (let x = 0; x < c.options.w; x += 4) for (let y = 0; y < c.options.h; y += 4) {
        // Index 0 is a valid answer, so null is tested explicitly. The scan goes column by column
        // from the left, so `found[0]` belongs to the leftmost area that answers.
        const i = c.hit(x, y);
        if (i !== null && !found.includes(i)) found.push(i);
      }
      return found;
    });
    expect(during[0]).toBe(1);
    // The far stop still answers on its marker, where the camera has taken it.
    const far = await page.evaluate(() => {
      const c = window.sceneCheck;
      // `project` leaves the camera out, so the drawn position has to come from `layout`.
      const look = c.scene!.layout().stops[2];
      return c.hit(look.x, look.y);
    });
    expect(far).toBe(2);
  });
});

test.describe("clips", () => {
  // Embedding the file as a data URL gives the page the clip without a request to a server. It
  // runs 1 s, red in the first half and green in the second.
  const clip = `data:video/mp4;base64,${readFileSync(resolve(import.meta.dirname, "../test/fixtures/clip-1s.mp4")).toString("base64")}`;
  const RED: RGB = [224, 48, 30];
  const GREEN: RGB = [30, 160, 80];

  // Builds a scene with one clip and returns its timing before the metadata is known. The string
  // "false" is turned into the boolean for `show`, since a non-empty string is truthy.
  async function withClip(page: Page, output: "false" | "offline") {
    await open(page, { trip: "none", relief: 0, output });
    return page.evaluate(
      ([clip, output]) => {
        const c = window.sceneCheck;
        const stops = [{ name: "Lisbon", code: "PT", lat: 38.72, lon: -9.14, date: "2025-05-01", mode: "plane", photos: [clip] }];
        // The scene is built at once, before the clip's metadata can have arrived.
        c.show({ trip: { ...c.options.trip, stops }, t: 0, output: output === "offline" ? "offline" : false });
        // The clip's stop comes after the opening; show 0.3 s into it.
        const start = c.arrival(0);
        c.render(start + 0.3);
        return { builds: c.builds, end: c.scene!.timeline.parts[0].media[0].end, start };
      },
      [clip, output] as const,
    );
  }

  test("count 5 s until the metadata arrives, then the real length after the rebuild, and show the frame at replay time", async ({ page }) => {
    const first = await withClip(page, "false");
    expect(first.end).toBe(5);
    await page.waitForFunction((b) => window.sceneCheck.builds > b, first.builds);
    const rebuilt = await page.evaluate(() => window.sceneCheck.scene!.timeline);
    expect(rebuilt.parts[0].media[0].end).toBe(1);
    expect(rebuilt.parts[0].hold).toBe(2.1);
    // Arrival, 2.1 s hold and 2.8 s tail make up the length; with a single stop nothing else
    // follows.
    expect(rebuilt.length).toBeCloseTo(first.start + 2.1 + 2.8, 9);
    const s0 = first.start;
    const seekFor = (t: number) => page.evaluate((t) => window.sceneCheck.clipAt(t), t);
    expect(await seekFor(s0 + 0.3)).toEqual({ cached: true, seconds: expect.closeTo(0.3, 9) });
    // 1.5 s is still inside the 2.1 s hold but past the 1 s clip, so there is no clip time;
    // neither is there before the stop is reached.
    expect(await seekFor(s0 + 1.5)).toBeNull();
    expect(await seekFor(0)).toBeNull();
    expect(await seekFor(s0 - 0.5)).toBeNull();

    // Held at 0.3 s: the first half of the clip (red) on the card.
    await page.evaluate((t) => window.sceneCheck.render(t), s0 + 0.3);
    await page.waitForFunction((red) => window.sceneCheck.countColour(red, 40) > 400, RED);
    // Scrubbed to 0.8 s: seeked, then redrawn with the second half (green).
    await page.evaluate((t) => window.sceneCheck.render(t), s0 + 0.8);
    await page.waitForFunction((green) => window.sceneCheck.countColour(green, 40) > 400, GREEN);
    expect(await page.evaluate((red) => window.sceneCheck.countColour(red, 40), RED)).toBeLessThan(50);
    const held = await page.evaluate(() => {
      const v = window.sceneCheck.clips()[0];
      return { paused: v.paused, muted: v.muted, at: v.currentTime };
    });
    expect(held).toEqual({ paused: true, muted: true, at: expect.closeTo(0.8, 1) });
  });

  // Replaces `play` and `pause` on the cached video element with recorders. Seeking is an
  // assignment to `currentTime`, not a method call, so its event is recorded instead. It waits for
  // a loaded frame first, and the returned function steps through times and gives all calls since
  // the spy was set, not just those of its last run.
  async function spy(page: Page) {
    await page.waitForFunction(() => window.sceneCheck.clips()[0]?.readyState >= 2);
    await page.evaluate(() => {
      const v = window.sceneCheck.clips()[0] as HTMLVideoElement & { calls?: string[] };
      v.calls = [];
      const calls = v.calls;
      v.play = () => (calls.push("play"), Promise.resolve());
      v.pause = () => void calls.push("pause");
      v.addEventListener("seeking", () => calls.push("seek"));
    });
    return async (times: number[]) =>
      page.evaluate(async (times) => {
        const c = window.sceneCheck;
        // Times into the clip's stop, which comes after the opening.
        for (const t of times) {
          c.render(c.arrival(0) + t);
          // Media events arrive as later tasks; without this pause a `seeking` could be missed.
          await new Promise((r) => setTimeout(r, 30));
        }
        return (c.clips()[0] as HTMLVideoElement & { calls: string[] }).calls;
      }, times);
  }

  test("an offline scene never plays, pauses or seeks its clip", async ({ page }) => {
    await withClip(page, "offline");
    const run = await spy(page);
    // The times include one past the clip's end, 2, and then a jump back to 0.2, steps at which a
    // clip that is being driven has to be stopped or moved.
    expect(await run([0.1, 0.5, 0.9, 2, 0.2, 0.7])).toEqual([]);
    // The same steps in the editor's scene do drive it, so the spy sees what a scene does.
    await page.evaluate(() => window.sceneCheck.show({ output: false }));
    expect((await run([0.1, 0.5, 0.9])).length).toBeGreaterThan(0);
  });

  test("while an export job runs the editor's scene leaves the clip alone", async ({ page }) => {
    await withClip(page, "false");
    const run = await spy(page);
    await page.evaluate(() => {
      window.sceneCheck.player.runningJob = { cancel() {} };
    });
    expect(await run([0.1, 0.5, 0.9, 2, 0.2])).toEqual([]);
    await page.evaluate(() => {
      window.sceneCheck.player.runningJob = null;
    });
    expect(await run([0.5])).toContain("seek");
  });

  test("a seek made by an export job does not redraw the editor's scene; one made by the editor does", async ({ page }) => {
    await withClip(page, "false");
    await page.waitForFunction(() => window.sceneCheck.clips()[0]?.readyState >= 2);
    const seekAndCount = (exporting: boolean, to: number) =>
      page.evaluate(
        async ({ exporting, to }) => {
          const c = window.sceneCheck;
          const v = c.clips()[0];
          c.player.runningJob = exporting ? { cancel() {} } : null;
          const before = c.repaints;
          await new Promise<void>((resolve) => {
            // The listener is added before the seek starts. The zero timeout lets other `seeked`
            // listeners run first, so a repaint they cause is counted.
            v.addEventListener("seeked", () => setTimeout(resolve, 0), { once: true });
            v.currentTime = to;
          });
          c.player.runningJob = null;
          return c.repaints - before;
        },
        { exporting, to },
      );
    expect(await seekAndCount(true, 0.5)).toBe(0);
    expect(await seekAndCount(false, 0.2)).toBe(1);
  });

  test("playing, the clip runs at the replay speed and is not re-seeked for small drifts", async ({ page }) => {
    await withClip(page, "false");
    await page.waitForFunction(() => window.sceneCheck.clips()[0]?.readyState >= 2);
    const state = await page.evaluate(async () => {
      const c = window.sceneCheck;
      c.player.playing = true;
      c.player.speed = 1.5;
      const start = c.arrival(0);
      c.render(start + 0.2);
      await new Promise((r) => setTimeout(r, 100));
      const v = c.clips()[0];
      const seeks: number[] = [];
      v.addEventListener("seeking", () => seeks.push(v.currentTime));
      c.render(start + 0.2 + 0.1);
      const result = { paused: v.paused, rate: v.playbackRate, seeks: seeks.length };
      c.player.playing = false;
      c.player.speed = 1;
      return result;
    });
    expect(state).toEqual({ paused: false, rate: 1.5, seeks: 0 });
  });

  test("a clip's metadata during playback or after the trip changed does not rebuild the scene", async ({ page }) => {
    await open(page, { trip: "none", relief: 0 });
    const builds = await page.evaluate((clip) => {
      const c = window.sceneCheck;
      const stops = [{ name: "Lisbon", code: "PT", lat: 38.72, lon: -9.14, date: "2025-05-01", mode: "plane", photos: [clip] }];
      // Set before `show`, so the metadata is bound to arrive during playback.
      c.player.playing = true;
      c.show({ trip: { ...c.options.trip, stops } });
      return c.builds;
    }, clip);
    await page.waitForFunction(() => window.sceneCheck.clips()[0]?.readyState >= 1);
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => window.sceneCheck.builds)).toBe(builds);
    // The hold keeps the assumed 5 s; a rebuild with the real length would make it 2.1.
    expect(await page.evaluate(() => window.sceneCheck.scene!.timeline.parts[0].hold)).toBe(5);

    // A clip dropped from the trip before its metadata arrives: released, and no rebuild.
    const after = await page.evaluate((clip) => {
      const c = window.sceneCheck;
      c.player.playing = false;
      // The fragment makes the address differ from the clip used before, so this one starts
      // loading anew. Both `preload` calls run in one task, which leaves no room for a metadata
      // event between them; `v` is kept because the cache no longer holds it afterwards.
      c.preload([{ name: "x", code: "", lat: 0, lon: 0, date: "2025-01-01", mode: "plane", photos: [clip + "#again"] }]);
      const v = c.clips()[0];
      c.preload([]);
      return { builds: c.builds, cached: c.clips().length, src: v.getAttribute("src") };
    }, clip);
    await page.waitForTimeout(300);
    expect(after.cached).toBe(0);
    expect(after.src).toBeNull();
    expect(await page.evaluate(() => window.sceneCheck.builds)).toBe(after.builds);
  });

  test("readyClip accepts a playable clip and refuses a broken one with its message", async ({ page }) => {
    await open(page, { trip: "none", relief: 0 });
    expect(await page.evaluate((clip) => window.sceneCheck.clipReady(clip), clip)).toBe("ok");
    // `clipReady` reports a failure as the message text and not as a rejection, so plain equality
    // covers both outcomes.
    expect(await page.evaluate(() => window.sceneCheck.clipReady("data:video/mp4;base64,AAAAIGZ0eXBpc29t"))).toBe("Unsupported video");
  });
});
