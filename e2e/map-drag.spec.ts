import { expect, test, type Page } from "@playwright/test";

async function open(page: Page, query: Record<string, string | number>): Promise<void> {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  await page.goto(`/e2e/pages/scene.html?${q}`);
  await page.waitForSelector("body[data-ready], body[data-error]");
  expect(await page.getAttribute("body", "data-error")).toBeNull();
}

interface DragResult {
  /** Channel values that differ by more than 40 between the moved map and a whole redraw. */
  far: number;
  /** Channel values that differ at all between the settled map and another whole redraw. */
  settledOff: number;
  settled: boolean;
  again: boolean;
  channels: number;
}

/**
 * Drags the editor's map in `steps` of (dx, dy) px, each step also zooming by `zoom` about the
 * centre, then settles it, comparing with whole redraws.
 */
function drag(page: Page, dx: number, dy: number, steps: number, zoom = 1): Promise<DragResult> {
  return page.evaluate(
    ([dx, dy, steps, zoom]) => {
      const c = window.sceneCheck;
      const scene = c.scene!;
      const ctx = c.canvas.getContext("2d")!;
      const grab = () => ctx.getImageData(0, 0, c.canvas.width, c.canvas.height).data;
      for (let k = 1; k <= steps; k++) {
        const v = scene.view;
        const sx = v.sx * zoom;
        const sy = v.sy * zoom;
        // As the player zooms about the centre (v.x, v.y), after the pan.
        scene.setView({ ...v, sx, sy, lon: v.lon - dx / v.sx, lat: v.lat + dy / v.sy }, true);
        scene.render(0);
      }
      const moved = grab();
      const settled = scene.settle();
      scene.render(0);
      const whole = grab();
      scene.refresh();
      scene.render(0);
      const again = grab();
      let far = 0;
      let settledOff = 0;
      for (let k = 0; k < moved.length; k++) {
        if (Math.abs(moved[k] - whole[k]) > 40) far++;
        if (whole[k] !== again[k]) settledOff++;
      }
      return { far, settledOff, settled, again: scene.settle(), channels: moved.length };
    },
    [dx, dy, steps, zoom] as const,
  );
}

test.describe("dragging the editor's map", () => {
  test.describe.configure({ mode: "parallel" });

  for (const { name, query, dx, dy, steps, zoom, off } of [
    { name: "Europe at pixel ratio 2, down and to the right", query: { trip: "sample", w: 1000, h: 600, ratio: 2 }, dx: 9, dy: 5, steps: 12, zoom: 1, off: 0.001 },
    { name: "the whole world, in long steps up and to the left", query: { trip: "none", w: 900, h: 500, ratio: 1, style: 1 }, dx: -130, dy: -60, steps: 3, zoom: 1, off: 0.001 },
    { name: "across the 180° meridian", query: { trip: "world", w: 1000, h: 600, ratio: 2, style: 4 }, dx: 40, dy: 0, steps: 10, zoom: 1, off: 0.001 },
    // A scaled copy is softer than a redraw, so more of its pixels are off until the end.
    { name: "zooming in while panning", query: { trip: "sample", w: 1000, h: 600, ratio: 2 }, dx: 6, dy: -4, steps: 6, zoom: 1.1, off: 0.03 },
    { name: "zooming out, with the uncovered edges drawn", query: { trip: "sample", w: 1000, h: 600, ratio: 2, style: 3 }, dx: 0, dy: 0, steps: 4, zoom: 0.85, off: 0.03 },
  ]) {
    test(`moves the map and draws what it uncovers: ${name}`, async ({ page }) => {
      await open(page, query);
      const r = await drag(page, dx, dy, steps, zoom);
      // The moved map with its new strips matches a whole redraw but for stray edge pixels.
      expect(r.far).toBeLessThan(r.channels * off);
      // Once the drag ends the map is drawn whole: exactly the picture a redraw gives.
      expect(r.settled).toBe(true);
      expect(r.settledOff).toBe(0);
      expect(r.again).toBe(false);
    });
  }

  test("a view change that is not a gesture, and one scaled too far, draw the map whole", async ({ page }) => {
    await open(page, { trip: "sample", w: 800, h: 500, ratio: 1 });
    const r = await page.evaluate(() => {
      const scene = window.sceneCheck.scene!;
      const v = scene.view;
      scene.setView({ ...v, lon: v.lon + 1 });
      scene.render(0);
      const pan = scene.settle();
      scene.setView({ ...v, sx: v.sx * 0.3, sy: v.sy * 0.3 }, true);
      scene.render(0);
      return { pan, zoom: scene.settle() };
    });
    expect(r).toEqual({ pan: false, zoom: false });
  });
});
