// @ts-check
// Finds the system's Chromium for the browser tests and benchmarks: CHROMIUM_PATH, else `chromium`
// (or `chromium-browser`, `google-chrome`) on PATH.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** @returns {string | null} */
export function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set) return canRun(set) ? set : null;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const p = join(dir, name);
      if (canRun(p)) return p;
    }
  }
  return null;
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
  "No Chromium found for the browser tests.\n" +
  "Install Debian's Chromium (sudo apt-get update && sudo apt-get install -y chromium),\n" +
  "or set CHROMIUM_PATH to a Chromium or Chrome executable.\n";
