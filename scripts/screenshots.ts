// Screenshots of the editor, its dialogs, the music panel and every information page at phone,
// tablet and desktop sizes, for a look at the layout. Builds nothing: serves an already built site.
// Usage: npx tsx scripts/screenshots.ts [dist folder] [output folder] [only these sizes, e.g. 320x568,1440x900]
// SHOT_PORT sets the server's port (a free one between 4590 and 4889 otherwise).
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { newPage, openBuiltSite } from "./browser";
import { SCREEN_SIZES } from "./screen-sizes";

const dist = process.argv[2] ?? "dist";
const out = resolve(process.argv[3] ?? "screenshots");
const port = Number(process.env.SHOT_PORT) || 4590 + Math.floor(Math.random() * 300);
const only = process.argv[4]?.split(",");
const SIZES = only ? SCREEN_SIZES.filter(([w, h]) => only.includes(`${w}x${h}`)) : SCREEN_SIZES;
const SITE_PAGES = ["sample", "support", "privacy", "terms", "install", "travel-map-video", "year-in-travel", "404"];

/** Waits until the map has had its relief and fonts drawn, so the picture is the finished one. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForTimeout(400);
}

async function shot(page: Page, name: string, width: number, height: number): Promise<void> {
  await page.screenshot({ path: `${out}/${name}-${width}x${height}.png` });
}

mkdirSync(out, { recursive: true });
const { browser, base, close } = await openBuiltSite(dist, port);
try {
  for (const [width, height] of SIZES) {
    const page = await newPage(browser, { viewport: { width, height }, deviceScaleFactor: 1 });
    await page.goto(`${base}/`);
    await page.waitForSelector(".stop-row");
    await page.waitForTimeout(800);
    await settled(page);
    await shot(page, "sample", width, height);
    for (const [name, opener] of [
      ["trips", "#trips-btn"],
      // Narrow screens reach Help from My trips.
      ["help", "#help-btn, #trips-btn"],
      ["style", "#style-btn"],
      ["music", "#music-btn"],
      ["transport", ".leg-btn"],
      ["explore", "#brand"],
    ] as const) {
      const target = page.locator(opener).filter({ visible: true }).first();
      if ((await target.count()) === 0) continue;
      await target.click();
      if (name === "help" && (await page.locator("#dialog-title").textContent()) === "My trips") {
        await page.locator("#dialog").getByRole("button", { name: "Help", exact: true }).click();
      }
      await page.waitForTimeout(300);
      await shot(page, name, width, height);
      if (name === "style") {
        // The map behind the chooser takes each style as it is picked.
        await page.locator("#dialog .choice").nth(1).click();
        await settled(page);
        await shot(page, "style-picked", width, height);
        if (await page.locator("#dialog .choice").first().isVisible()) await page.locator("#dialog .choice").nth(0).click();
      }
      await page.keyboard.press("Escape");
      await page.waitForTimeout(150);
    }
    // Placing a pin from the stop editor, with the name under it.
    await page.click("#stop-0");
    await page.getByRole("button", { name: "Pin on map" }).click();
    await settled(page);
    await shot(page, "pin", width, height);
    await page.click("#pin-cancel");
    await page.keyboard.press("Escape");
    await page.waitForTimeout(150);
    // Half way through the replay, with a card up.
    await page.evaluate(() => {
      const seek = document.querySelector<HTMLInputElement>("#seek")!;
      seek.value = "430";
      seek.dispatchEvent(new Event("input", { bubbles: true }));
    });
    await settled(page);
    await shot(page, "replay", width, height);
    await page.click("#new-btn");
    await page.waitForTimeout(300);
    await shot(page, "new-trip", width, height);
    await page.click("#dialog button[type=submit]");
    await page.waitForSelector(".empty");
    await page.waitForTimeout(600);
    await shot(page, "empty", width, height);
    await page.close();

    const site = await newPage(browser, { viewport: { width, height }, deviceScaleFactor: 1 });
    for (const name of SITE_PAGES) {
      await site.goto(`${base}/${name === "404" ? "no-such-page" : name + ".html"}`);
      await settled(site);
      await shot(site, `site-${name}`, width, height);
    }
    // The header's menu on narrow screens, open.
    const menu = site.locator(".menu-button").filter({ visible: true });
    if ((await menu.count()) > 0) {
      await menu.click();
      await site.waitForTimeout(200);
      await shot(site, "site-menu", width, height);
    }
    await site.close();
  }
} finally {
  await close();
}
