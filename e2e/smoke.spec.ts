import { expect, test } from "@playwright/test";

test("the editor page starts and shows the storage status", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("#storage-status")).toHaveText("Your media stays on this device");
});
