// @ts-check
// Runs the browser tests: builds the site with the check pages, then Playwright against the real server.
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { findChromium, INSTALL_HINT } from "./chromium.js";

const root = resolve(import.meta.dirname, "..");
if (!findChromium()) {
  process.stderr.write(INSTALL_HINT);
  process.exit(1);
}

/** @param {string} cmd @param {string[]} args */
function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: process.env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const outDir = process.env.E2E_DIST ?? "dist-test";
if (!process.env.E2E_NO_BUILD) run("npx", ["vite", "build", "--mode", "test", "--logLevel", "warn", "--outDir", outDir]);
run("npx", ["playwright", "test", ...process.argv.slice(2)]);
