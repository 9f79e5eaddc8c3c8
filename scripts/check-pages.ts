// Serves the site built with its check pages and opens Chromium on it, for scripts and benchmarks
// that look at rendered frames outside the test runner.
import { spawn, type ChildProcess } from "node:child_process";
import { cpSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { build } from "vite";
import { chromium, type Browser } from "playwright-core";
import { CHROMIUM_ARGS, findChromium, INSTALL_HINT } from "../e2e/chromium.js";

const root = resolve(import.meta.dirname, "..");

export interface CheckSite {
  browser: Browser;
  base: string;
  close(): Promise<void>;
}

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

async function waitFor(url: string, server: ChildProcess): Promise<void> {
  for (let k = 0; k < 150; k++) {
    if (server.exitCode !== null) throw new Error("The server stopped");
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`No answer from ${url}`);
}

/** Starts the real server on the built site and a headless Chromium. */
export async function openCheckSite(outDir: string, port: number, extraArgs: string[] = []): Promise<CheckSite> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  const server = spawn("node", ["server/main.js"], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", DIST_DIR: outDir, DATA_DIR: `${outDir}/.data` },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const base = `http://127.0.0.1:${port}`;
  process.on("exit", () => server.kill());
  try {
    await waitFor(`${base}/`, server);
  } catch (e) {
    server.kill();
    throw e;
  }
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, ...extraArgs] });
  return {
    browser,
    base,
    async close() {
      await browser.close();
      server.kill();
    },
  };
}
