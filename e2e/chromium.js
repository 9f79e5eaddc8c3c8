// @ts-check
// Finds a Chromium for the browser tests and benchmarks: CHROMIUM_PATH; else the system's
// (`chromium`, `chromium-browser`, `google-chrome` on PATH); else Playwright's own, as
// `npx playwright install chromium` puts it in Playwright's browser cache.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium } from "playwright-core";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/**
 * The Chromium to run: the system's is preferred where both are installed, since it is the one
 * this project's media checks (codecs, recorder formats) were written against.
 * @param {NodeJS.ProcessEnv} [env]
 * @param {() => string | null} [managed] Playwright's own Chromium, when installed
 * @returns {string | null}
 */
export function findChromium(env = process.env, managed = playwrightChromium) {
  const set = env.CHROMIUM_PATH;
  if (set) return canRun(set) ? set : null;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const p = join(dir, name);
      if (canRun(p)) return p;
    }
  }
  return managed();
}

/** Playwright's own Chromium, if `npx playwright install chromium` has put it in place. */
export function playwrightChromium() {
  try {
    const p = chromium.executablePath();
    return p && canRun(p) ? p : null;
  } catch {
    return null;
  }
}

/** @param {string} path */
function canRun(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Flags for headless Chromium on machines with no GPU and a closed network. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
  "--disable-quic",
  "--disable-sync",
  "--autoplay-policy=no-user-gesture-required",
];

export const INSTALL_HINT =
  "No Chromium found for the browser tests. Either of these will do:\n" +
  "  npx playwright install chromium      (Playwright's own Chromium, any system)\n" +
  "  sudo apt-get install -y chromium     (Debian's Chromium; or set CHROMIUM_PATH to a Chromium or Chrome)\n";
