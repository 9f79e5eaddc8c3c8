// The trip on the editor's map keeps clear of the controls floating over it, at phone, tablet and
// desktop sizes: the fitted overview, and in the replay the current stop with its card and name.
import { expect, test, type Page } from "@playwright/test";
import { SCREEN_SIZES } from "../scripts/screen-sizes";
import { openProbe } from "./editor-helpers";


/** The stops' cards and names (only stop `only`'s, when given) that lie under a control. */
function underControls(page: Page, only = -1): Promise<{ out: string[]; cards: number }> {
  return page.evaluate((only) => {
    const map = document.getElementById("map")!.getBoundingClientRect();
    const controls = ["#zoom-group", "#player-bar", "#style-btn", "#music-btn"].map((sel) => {
      const r = document.querySelector(sel)!.getBoundingClientRect();
      return { sel, x: r.left - map.left, y: r.top - map.top, w: r.width, h: r.height };
    });
    type Box = { x: number; y: number; w: number; h: number };
    const meets = (a: Box, b: Box) => a.w > 0 && b.w > 0 && a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
    const layout = (window as any).probe.layout();
    const out: string[] = [];
    let cards = 0;
    layout.stops.forEach((s: { picture: unknown; cardAlpha: number; card: Box; name: Box; text: string | null }, k: number) => {
      if (only >= 0 && k !== only) return;
      const boxes: [string, Box][] = [];
      if (s.picture && s.cardAlpha > 0) {
        boxes.push(["card", s.card]);
        cards++;
      }
      if (s.text !== null) boxes.push(["name", s.name]);
      for (const [what, box] of boxes) for (const c of controls) if (meets(box, c)) out.push(`${s.text}'s ${what} under ${c.sel}`);
    });
    return { out, cards };
  }, only);
}

test("the sample's cards and names stay clear of the zoom group, the chips and the player bar", async ({ page }) => {
  test.setTimeout(90_000);
  for (const [width, height] of SCREEN_SIZES) {
    await page.setViewportSize({ width, height });
    await openProbe(page);
    // Every photo has loaded and the map has drawn its cards.
    await page.waitForFunction(() => {
      const layout = (window as any).probe.layout();
      return layout && layout.stops.length === 4 && layout.stops.filter((s: { picture: unknown }) => s.picture).length >= 2;
    });
    const fitted = await underControls(page);
    expect(fitted.out, `${width} × ${height}`).toEqual([]);
    expect(fitted.cards, `${width} × ${height}`).toBeGreaterThan(1);
    for (const k of [0, 1, 2, 3]) {
      await page.evaluate((k) => (window as any).probe.holdAt(k), k);
      const held = await underControls(page, k);
      expect(held.out, `${width} × ${height}, the hold of stop ${k}`).toEqual([]);
      expect(held.cards).toBe(1);
    }
  }
});
