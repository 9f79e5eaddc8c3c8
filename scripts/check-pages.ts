// Serves the site built with its check pages and opens Chromium on it, for scripts and benchmarks
// that look at rendered frames outside the test runner.
import { cpSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { build } from "vite";
import { openBuiltSite, type Site } from "./browser";

const root = resolve(import.meta.dirname, "..");

export type CheckSite = Site;

/**
 * Builds only the named check pages (and a stand-in editor page, which the server expects) into
 * `outDir`, with the data assets beside them, so work in progress elsewhere cannot break it.
 */
export async function buildCheckSite(outDir: string, pages: string[] = ["scene"]): Promise<void> {
  const input: Record<string, string> = {};
  for (const name of pages) input[`check-${name}`] = resolve(root, `e2e/pages/${name}.html`);
  await build({
    root,
    configFile: false,
    mode: "test",
    logLevel: "warn",
    appType: "mpa",
    publicDir: "public",
    build: { outDir: resolve(root, outDir), emptyOutDir: true, assetsDir: "static", target: "es2022", rollupOptions: { input } },
  });
  cpSync(resolve(root, "assets"), resolve(root, outDir, "assets"), { recursive: true });
  writeFileSync(resolve(root, outDir, "index.html"), "<!doctype html><title>Check pages</title>\n");
}

/** Starts the real server on a site made by `buildCheckSite` and a headless Chromium. */
export const openCheckSite = openBuiltSite;
