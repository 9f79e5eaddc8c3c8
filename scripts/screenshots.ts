// Screenshots of the editor at phone, tablet and desktop sizes, with the sample and with an empty
// trip, for a look at the layout. Builds nothing: serves an already built site.
// Usage: npx tsx scripts/screenshots.ts [dist folder] [output folder]
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { newPage, openBuiltSite } from "./browser";

const dist = process.argv[2] ?? "dist";
const out = resolve(process.argv[3] ?? "screenshots");
const port = 4590 + Math.floor(Math.random() * 300);
const SIZES = [
  [390, 844],
  [768, 1024],
  [1440, 900],
  [844, 390],
] as const;

mkdirSync(out, { recursive: true });
const { browser, base, close } = await openBuiltSite(dist, port);
try {
  for (const [width, height] of SIZES) {
    const page = await newPage(browser, { viewport: { width, height }, deviceScaleFactor: 1 });
    await page.goto(`${base}/`);
    await page.waitForSelector(".stop-row");
    await page.waitForTimeout(1200);
    await page.screenshot({ path: `${out}/sample-${width}x${height}.png` });
    for (const [name, opener] of [
      ["trips", "#trips-btn"],
      ["help", "#credits, #storage-status"],
      ["style", "#style-btn"],
      ["transport", ".leg-btn"],
      ["explore", "#brand"],
    ] as const) {
      const target = page.locator(opener).filter({ visible: true }).first();
      if ((await target.count()) === 0) continue;
      await target.click();
      await page.waitForTimeout(250);
      await page.screenshot({ path: `${out}/${name}-${width}x${height}.png` });
      await page.keyboard.press("Escape");
      await page.waitForTimeout(100);
    }
    await page.click("#new-btn");
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${out}/new-trip-${width}x${height}.png` });
    await page.click("#dialog button[type=submit]");
    await page.waitForSelector(".empty");
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${out}/empty-${width}x${height}.png` });
    await page.close();
  }
} finally {
  await close();
}
