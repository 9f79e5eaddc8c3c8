// Headless Chromium on a served copy of the site, for scripts and benchmarks that run outside the
// test runner: the real server on a built site, or Vite's dev server on the sources.
import { spawn, type ChildProcess } from "node:child_process";
import { resolve } from "node:path";
import { chromium, type Browser, type BrowserContextOptions, type Page } from "playwright-core";
import { createServer } from "vite";
import { CHROMIUM_ARGS, findChromium, INSTALL_HINT } from "../e2e/chromium.js";

const root = resolve(import.meta.dirname, "..");

export interface Site {
  browser: Browser;
  /** The site's origin, without a trailing slash. */
  base: string;
  /** Closes the browser, then stops the server. */
  close(): Promise<void>;
}

/** The system's Chromium, headless, with the flags for a machine with no GPU and a closed network. */
export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  return chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/**
 * A page in a fresh context of its own: nothing cached, nothing stored; closing the page closes
 * the context. tsx names the functions it loads with a `__name` helper, which functions handed to
 * `page.evaluate` take along, so the page gets one too.
 */
export async function newPage(browser: Browser, options?: BrowserContextOptions): Promise<Page> {
  const page = await browser.newPage(options);
  await page.addInitScript("window.__name = (f) => f");
  return page;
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

/** Starts the real server on the site built into `dist` (relative to the repository) and a headless Chromium. */
export async function openBuiltSite(dist: string, port: number, extraArgs: string[] = []): Promise<Site> {
  const server = spawn("node", ["server/main.js"], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", DIST_DIR: dist, DATA_DIR: `${dist}/.data` },
    stdio: ["ignore", "ignore", "inherit"],
  });
  process.on("exit", () => server.kill());
  const base = `http://127.0.0.1:${port}`;
  let browser: Browser;
  try {
    await waitFor(`${base}/`, server);
    browser = await launchChromium(extraArgs);
  } catch (e) {
    server.kill();
    throw e;
  }
  return {
    browser,
    base,
    async close() {
      await browser.close();
      server.kill();
    },
  };
}

/** Starts Vite's dev server on the sources (check pages included) on a free port, and a headless Chromium. */
export async function openDevSite(extraArgs: string[] = []): Promise<Site> {
  const server = await createServer({ root, configFile: resolve(root, "vite.config.ts"), logLevel: "warn", server: { port: 0, host: "127.0.0.1" } });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === "object" && address ? address.port : 5173;
  let browser: Browser;
  try {
    browser = await launchChromium(extraArgs);
  } catch (e) {
    await server.close();
    throw e;
  }
  return {
    browser,
    base: `http://127.0.0.1:${port}`,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
