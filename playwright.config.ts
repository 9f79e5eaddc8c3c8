import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "./e2e/chromium.js";

const port = Number(process.env.E2E_PORT ?? 4321);
const dist = process.env.E2E_DIST ?? "dist-test";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 6,
  retries: 0,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: "chromium",
    launchOptions: { executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS },
    viewport: { width: 1440, height: 900 },
    // The editor registers the site's service worker; a test that works with it allows it itself
    // (e2e/offline.spec.ts). Elsewhere it would answer requests the tests route or count.
    serviceWorkers: "block",
  },
  webServer: {
    command: "node server/main.js",
    url: `http://127.0.0.1:${port}/`,
    env: { PORT: String(port), HOST: "127.0.0.1", DIST_DIR: dist, DATA_DIR: `${dist}/.data` },
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
