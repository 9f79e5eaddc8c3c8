// Reading photos in Chromium: 40 camera photos of 4000 × 3000 (about 9 MB each) chosen through a
// file input, read one at a time. For each way of reading, a fresh browser; the renderer process's
// resident memory is sampled from /proc while the photos are read. The peer is the earlier reader,
// which decoded each photo through an image element, measured in the same run on the same files.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchChromium, newPage, openDevSite } from "../scripts/browser";

const PHOTOS = 40;
const MB = 1024 * 1024;

// ffmpeg's test picture under strong noise compresses like a detailed camera photo.
const dir = mkdtempSync(join(tmpdir(), "voyalume-ingest-"));
execFileSync("ffmpeg", [
  "-loglevel", "error", "-y", "-f", "lavfi", "-i", "testsrc2=size=4000x3000:rate=1,noise=alls=40:allf=t",
  "-frames:v", String(PHOTOS), "-q:v", "2", join(dir, "photo-%02d.jpg"),
]);
const files = readdirSync(dir).sort().map((f) => join(dir, f));
const average = files.reduce((n, f) => n + statSync(f).size, 0) / files.length;

/** Resident size of a process in bytes, or 0 once it is gone. */
function resident(pid: number): number {
  try {
    const kb = /VmRSS:\s+(\d+)\s+kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
    return kb ? Number(kb) * 1024 : 0;
  } catch {
    return 0;
  }
}

async function renderers(browser: Browser): Promise<number[]> {
  const cdp = await browser.newBrowserCDPSession();
  const info = (await cdp.send("SystemInfo.getProcessInfo")) as { processInfo: { type: string; id: number }[] };
  await cdp.detach();
  return info.processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
}

interface Run {
  /** Milliseconds per photo. */
  each: number;
  /** Renderer resident memory: peak above the start, and what stays after garbage collection. */
  peak: number;
  kept: number;
  start: number;
}

/**
 * Opens `path` in a fresh browser, samples every renderer's resident size while `work` runs, and
 * reports the renderer that grew the most (the page's).
 */
async function measure(base: string, path: string, work: (page: Page) => Promise<number>): Promise<Run> {
  const browser = await launchChromium(["--js-flags=--expose-gc"]);
  try {
    const page = await newPage(browser);
    await page.goto(`${base}${path}`);
    await page.waitForSelector("body[data-ready='1']", { timeout: 60_000 });
    await page.evaluate(() => (window as unknown as { gc?: () => void }).gc?.());
    const pids = await renderers(browser);
    const start = pids.map(resident);
    const peak = [...start];
    const timer = setInterval(() => pids.forEach((pid, i) => (peak[i] = Math.max(peak[i], resident(pid)))), 10);
    let ms: number;
    try {
      ms = await work(page);
    } finally {
      clearInterval(timer);
    }
    pids.forEach((pid, i) => (peak[i] = Math.max(peak[i], resident(pid))));
    await page.evaluate(() => (window as unknown as { gc?: () => void }).gc?.());
    await new Promise((r) => setTimeout(r, 500));
    const k = peak.reduce((best, p, i) => (p - start[i] > peak[best] - start[best] ? i : best), 0);
    return { each: ms / PHOTOS, peak: peak[k] - start[k], kept: resident(pids[k]) - start[k], start: start[k] };
  } finally {
    await browser.close();
  }
}

/** The photos read in a loop by one reader, on the benchmark page. */
const loop = (reader: "bitmap" | "element") => async (page: Page) => {
  await page.setInputFiles("#files", files);
  const r = await page.evaluate((which) => (window as unknown as { readAll: (w: string) => Promise<{ ms: number; count: number }> }).readAll(which), reader);
  if (r.count !== PHOTOS) throw new Error(`${r.count} of ${PHOTOS} photos read`);
  return r.ms;
};

/** The photos chosen as a person does, read up to the review list. */
async function throughImport(page: Page): Promise<number> {
  await page.click("#open-import");
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: /Photo library/ }).click();
  const t0 = performance.now();
  await (await chooser).setFiles(files);
  await page.getByRole("heading", { name: "Review your media" }).waitFor({ timeout: 300_000 });
  const ms = performance.now() - t0;
  const rows = await page.locator(".review-row").count();
  if (rows !== PHOTOS) throw new Error(`${rows} rows for ${PHOTOS} photos`);
  return ms;
}

const site = await openDevSite();
try {
  await site.browser.close();
  const element = await measure(site.base, "/e2e/pages/ingest-bench.html", loop("element"));
  const bitmap = await measure(site.base, "/e2e/pages/ingest-bench.html", loop("bitmap"));
  const real = await measure(site.base, "/e2e/pages/import.html", throughImport);
  const out = (name: string, value: number, unit: string) => process.stdout.write(`${name}: ${value.toFixed(unit === "ms" ? 0 : 1)} ${unit}\n`);
  process.stdout.write(`ingest photo file size: ${(average / MB).toFixed(2)} MB (${PHOTOS} photos of 4000 x 3000)\n`);
  out("ingest renderer start (bitmap reader)", bitmap.start / MB, "MB");
  out("ingest renderer peak above start, bitmap reader", bitmap.peak / MB, "MB");
  out("ingest renderer peak above start, image element reader (peer)", element.peak / MB, "MB");
  process.stdout.write(`ingest renderer peak ratio: ${(bitmap.peak / element.peak).toFixed(2)}\n`);
  out("ingest renderer after GC above start, bitmap reader", bitmap.kept / MB, "MB");
  out("ingest renderer after GC above start, image element reader (peer)", element.kept / MB, "MB");
  out("ingest time per photo, bitmap reader", bitmap.each, "ms");
  out("ingest time per photo, image element reader (peer)", element.each, "ms");
  process.stdout.write(`ingest time ratio: ${(bitmap.each / element.each).toFixed(2)}\n`);
  out("ingest import through the file input, renderer peak above start", real.peak / MB, "MB");
  out("ingest import through the file input, time per photo", real.each, "ms");
} finally {
  await site.close().catch(() => {});
  rmSync(dir, { recursive: true, force: true });
}
