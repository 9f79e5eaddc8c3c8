// Which Chromium the browser tests run: CHROMIUM_PATH, the system's on PATH, or Playwright's own.
import { afterAll, describe, expect, it } from "vitest";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "../e2e/chromium.js";

/**
 * The stub programs are made while the module loads, because the table of cases below uses their
 * paths before any hook would run.
 */
const dir = mkdtempSync(join(tmpdir(), "voyalume-chromium-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes a stub script and returns its path. A newly written file has no execute bit, so
 * `chmodSync` sets the mode either way: 0o755 can be run, 0o644 cannot.
 */
function program(path: string, runnable = true): string {
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, "#!/bin/sh\n");
  chmodSync(path, runnable ? 0o755 : 0o644);
  return path;
}

const system = program(join(dir, "bin", "chromium"));
const chrome = program(join(dir, "chrome-bin", "google-chrome"));
const notRunnable = program(join(dir, "noexec", "chromium"), false);
const managed = program(join(dir, "ms-playwright", "chromium-1234", "chrome-linux", "chrome"));
const empty = join(dir, "empty");
mkdirSync(empty);

describe("findChromium", () => {
  // Each row gives the environment, the path reported as Playwright's own browser, and the
  // expected answer. In the last row both other browsers could run, and null is still expected: a
  // path set explicitly is not replaced by another.
  for (const [name, env, installed, expected] of [
    ["the system's Chromium is preferred where both exist", { PATH: join(dir, "bin") }, managed, system],
    ["any of the known names on PATH", { PATH: [empty, join(dir, "chrome-bin")].join(":") }, managed, chrome],
    ["Playwright's own Chromium without a system one", { PATH: empty }, managed, managed],
    ["a file that cannot run does not count", { PATH: join(dir, "noexec") }, managed, managed],
    ["neither", { PATH: empty }, null, null],
    ["CHROMIUM_PATH wins over both", { PATH: join(dir, "bin"), CHROMIUM_PATH: chrome }, managed, chrome],
    ["a CHROMIUM_PATH that cannot run is an error, not a fallback", { PATH: join(dir, "bin"), CHROMIUM_PATH: notRunnable }, managed, null],
  ] as const) {
    it(name, () => {
      expect(findChromium(env, () => installed)).toBe(expected);
    });
  }
});
