/*
 * Checks the shared assets in a real browser by calling helpers that the test page offers on
 * window: the world data with its place index, the UI font and the relief texture. Each test opens
 * the page anew, so what one test loads or makes fail does not carry over in page memory.
 */
import { expect, test } from "@playwright/test";

test.beforeEach(async ({ page }) => {
  await page.goto("/e2e/pages/world.html");
  await page.waitForSelector("body[data-ready]", { state: "attached" });
});

test("a failed load of the world asset says so and is not kept, so the next load succeeds", async ({ page }) => {
  // The failure has to come first and on the same page: only then does the decode below show that
  // the failed load was not remembered.
  const message = await page.evaluate(() => (window as any).failedLoad());
  expect(message).toBe("The world map could not be loaded (HTTP 404). Reload the page to try again.");
  const world = await page.evaluate(() => (window as any).decode());
  expect(world.countries).toBeGreaterThan(170);
  expect(world.places).toBeGreaterThan(34000);
  expect(world.same).toBe(true);
  test.info().annotations.push({ type: "atlas decode ms", description: world.ms.toFixed(1) });
});

test("the place index loads through the shared asset in the browser and finds places in other scripts", async ({ page }) => {
  // The fourth query uses full-width letters and the seventh half-width katakana, whose ring mark
  // is a character of its own, so both are found only if width variants are folded.
  const queries = ["sao paulo", "münchen", "東京", "ＴＯＫＹＯ", "москва", "서울", "ﾊﾟﾘ", "st louis"];
  expect(await page.evaluate((q) => (window as any).places(q), queries)).toEqual({
    first: ["São Paulo", "Munich", "Tokyo", "Tokyo", "Moscow", "Seoul", "Paris", "St. Louis"],
    near: "Paris",
  });
});

test("the UI font is served by the site as one variable face from thin to heaviest", async ({ page }) => {
  const f = await page.evaluate(() => (window as any).font());
  expect(f.loaded).toContain("100 1000");
  // Every weight sets the text wider than the lighter one: a face with only regular and bold
  // cuts would give equal widths for 100 and 400.
  for (let i = 1; i < f.widths.length; i++) expect(f.widths[i]).toBeGreaterThan(f.widths[i - 1] + 0.5);
});

test("the relief texture decodes at its full size", async ({ page }) => {
  expect(await page.evaluate(() => (window as any).terrain())).toEqual({ width: 2048, height: 1024 });
});
