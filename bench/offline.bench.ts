// The offline copy in Chromium on the built site: how long a first visit takes until the service
// worker has kept everything (from navigation to an active worker controlling the page), and the
// editor's start with no network, answered by the worker, beside a start from the network with
// nothing cached (the first frame with the world map drawn; median of several loads each).
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { openBuiltSite } from "../scripts/browser";
import { median } from "./stats";

const root = resolve(import.meta.dirname, "..");
const dist = ".bench/offline-dist";
const port = 4490 + Math.floor(Math.random() * 10);
const LOADS = 5;

// Code for the page goes as text: the TypeScript loader would add helpers the page lacks.
const MAP_FRAME = `new Promise((done) => {
  const check = () => {
    const m = performance.getEntriesByName("replay-map-frame")[0];
    if (m) done(m.startTime);
    else setTimeout(check, 20);
  };
  check();
})`;

const CONTROLLED = `new Promise((done) => {
  const check = () => (navigator.serviceWorker.controller?.state === "activated" ? done(performance.now()) : setTimeout(check, 20));
  check();
})`;

async function fresh(browser: Browser, serviceWorkers: "allow" | "block"): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1440, height: 900 }, serviceWorkers });
}

const build = spawnSync("npx", ["vite", "build", "--logLevel", "error", "--outDir", dist], { cwd: root, stdio: "inherit" });
if (build.status !== 0) process.exit(1);
const { browser, base, close } = await openBuiltSite(dist, port);
try {
  const installed: number[] = [];
  const fromWorker: number[] = [];
  const fromNetwork: number[] = [];
  for (let k = 0; k < LOADS; k++) {
    const context = await fresh(browser, "allow");
    const page = await context.newPage();
    await page.goto(`${base}/`);
    installed.push((await page.evaluate(CONTROLLED)) as number);
    await context.setOffline(true);
    await page.goto(`${base}/`);
    fromWorker.push((await page.evaluate(MAP_FRAME)) as number);
    await context.close();

    const online = await fresh(browser, "block");
    const first = await online.newPage();
    await first.goto(`${base}/`);
    fromNetwork.push((await first.evaluate(MAP_FRAME)) as number);
    await online.close();
  }
  process.stdout.write(`offline copy complete after a first visit: ${median(installed).toFixed(0)} ms\n`);
  process.stdout.write(`editor first frame with the world map, offline from the worker: ${median(fromWorker).toFixed(0)} ms\n`);
  process.stdout.write(`editor first frame with the world map, first visit from the network (peer): ${median(fromNetwork).toFixed(0)} ms\n`);
  process.stdout.write(`ratio worker / network: ${(median(fromWorker) / median(fromNetwork)).toFixed(2)}\n`);
} finally {
  await close();
}
