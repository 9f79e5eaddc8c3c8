/*
 * Loads the root page once and fails on an uncaught exception or a response of status 400 or
 * above, with both listeners attached before navigation so early failures count too.
 */
import { expect, test } from "@playwright/test";

test("the editor page starts without errors, shows the sample and the storage status", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("response", (r) => {
    if (r.status() >= 400) errors.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  await page.goto("/");
  await page.waitForSelector("body[data-ready]");
  await expect(page.locator("#storage-status")).toHaveText("Your media stays on this device");
  await expect(page.locator("#trip-title")).toHaveText("My year in travel");
  expect(errors).toEqual([]);
});
