// The editor in Chromium: time from navigation to the first painted replay frame of the sample
// (and to the first frame with the world map drawn), median of several loads; and the frame rate
// of the replay's frame loop during Play at 1440 × 900.
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { newPage, openBuiltSite } from "../scripts/browser";
import { median } from "./stats";

const root = resolve(import.meta.dirname, "..");
const dist = ".bench/editor-dist";
const port = 4700 + Math.floor(Math.random() * 200);
const LOADS = 7;

const build = spawnSync("npx", ["vite", "build", "--logLevel", "error", "--outDir", dist], { cwd: root, stdio: "inherit" });
if (build.status !== 0) process.exit(1);
const { browser, base, close } = await openBuiltSite(dist, port);
try {
  const first: number[] = [];
  const mapped: number[] = [];
  for (let k = 0; k < LOADS; k++) {
    // A fresh context each time: nothing cached, no stored library, as on a first visit.
    const page = await newPage(browser, { viewport: { width: 1440, height: 900 } });
    await page.goto(`${base}/`);
    // Code for the page goes as text: the TypeScript loader would add helpers the page lacks.
    const marks = (await page.evaluate(`new Promise((done) => {
      const check = () => {
        const a = performance.getEntriesByName("replay-first-frame")[0];
        const b = performance.getEntriesByName("replay-map-frame")[0];
        if (a && b) done([a.startTime, b.startTime]);
        else setTimeout(check, 20);
      };
      check();
    })`)) as [number, number];
    first.push(marks[0]);
    mapped.push(marks[1]);
    await page.close();
  }
  process.stdout.write(`editor first replay frame: ${median(first).toFixed(0)} ms\n`);
  process.stdout.write(`editor first frame with the world map: ${median(mapped).toFixed(0)} ms\n`);

  const page = await newPage(browser, { viewport: { width: 1440, height: 900 } });
  await page.goto(`${base}/`);
  await page.waitForSelector("body[data-ready]");
  await page.evaluate(`new Promise((done) => {
    const check = () => (performance.getEntriesByName("replay-map-frame").length > 0 ? done() : setTimeout(check, 20));
    check();
  })`);
  await page.waitForTimeout(500);
  await page.click("#play-btn");
  const rate = (await page.evaluate(`new Promise((done) => {
    const stamps = [];
    const tick = (t) => {
      stamps.push(t);
      if (t - stamps[0] < 5000) requestAnimationFrame(tick);
      else {
        const gaps = stamps.slice(1).map((s, i) => s - stamps[i]).sort((a, b) => a - b);
        done({ fps: (stamps.length - 1) / ((stamps[stamps.length - 1] - stamps[0]) / 1000), worst: gaps[Math.floor(gaps.length * 0.95)] });
      }
    };
    requestAnimationFrame(tick);
  })`)) as { fps: number; worst: number };
  process.stdout.write(`editor replay frame rate at 1440x900: ${rate.fps.toFixed(1)} fps\n`);
  process.stdout.write(`editor replay frame interval p95: ${rate.worst.toFixed(1)} ms\n`);
} finally {
  await close();
}
