// The library with a year of travel (12 trips, 600 distinct 1440 × 1080 photos) in Chromium, as
// stored now (photos as files beside a record of references) and in the first version's inline
// layout (every photo a base64 data URL inside the one record), measured in the same run: the
// main-thread block and the completion time of a save after a rename, the first painted replay
// frame after a reload, the JS heap after start-up and the size of the database on disk.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../e2e/chromium.js";
import { openBuiltSite } from "../scripts/browser";
import { median } from "./stats";

const root = resolve(import.meta.dirname, "..");
const dist = ".bench/library-dist";
/**
 * The port is part of the origin, and so of the database's folder name: `databaseSize` finds the
 * folders by it.
 */
const port = 4433;
/**
 * Twelve is the upper limit here: GENERATE uses the trip's index plus one as the month of its
 * dates, so a thirteenth trip would get month 13.
 */
const TRIPS = 12;
/**
 * Keep this a multiple of 5, because GENERATE makes stops of five photos: 50 gives 10 stops, while
 * 52 would give 11 stops and 55 photos, and the printed total would be wrong. The tenth stop falls
 * on day 28 (1 + 9 × 3); an eleventh would fall on day 31, which some months lack.
 */
const PHOTOS_PER_TRIP = 50;
const SAVES = 5;
const LOADS = 5;

const mib = (bytes: number) => (bytes / 1_048_576).toFixed(1);

/**
 * Adds up file lengths at every depth, not the disk blocks they occupy. An empty folder counts as
 * 0.
 */
function folderSize(path: string): number {
  let total = 0;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    const p = join(path, entry.name);
    total += entry.isDirectory() ? folderSize(p) : statSync(p).size;
  }
  return total;
}

/** The size on disk of the site's IndexedDB folders (records and blob files) in a profile. */
function databaseSize(profile: string): number {
  // Chromium keeps a profile's databases under this path. The function is called after the context
  // has closed, so the browser is no longer writing there. A missing folder throws instead of
  // counting as 0.
  const dir = join(profile, "Default", "IndexedDB");
  return readdirSync(dir)
    .filter((name) => name.includes(`127.0.0.1_${port}`))
    .reduce((sum, name) => sum + folderSize(join(dir, name)), 0);
}

/**
 * A persistent context keeps its IndexedDB in `profile` after it closes. That lets the size be
 * read from disk, and lets the inline profile be opened a second time with its record still there.
 */
async function profileContext(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    args: [...CHROMIUM_ARGS, "--enable-precise-memory-info"],
    viewport: { width: 1440, height: 900 },
  });
  await context.addInitScript("window.__name = (f) => f");
  return context;
}

// Code for the page goes as text where it is long: the TypeScript loader would add helpers.
const GENERATE = `async ({ layout, trips, perTrip }) => {
  const noise = new OffscreenCanvas(480, 360);
  const ng = noise.getContext("2d");
  const big = new OffscreenCanvas(1440, 1080);
  const g = big.getContext("2d");
  const data = ng.createImageData(480, 360);
  const hex = (buf) => [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, "0")).join("");
  const toDataURL = (blob) => new Promise((done) => { const r = new FileReader(); r.onload = () => done(r.result); r.readAsDataURL(blob); });
  const open = (version, stores) => new Promise((done, fail) => {
    const request = indexedDB.open("orbivane-v1", version);
    request.onupgradeneeded = () => { for (const s of stores) request.result.createObjectStore(s); };
    request.onsuccess = () => done(request.result);
    request.onerror = () => fail(request.error);
  });
  const db = layout === "stored" ? await open(2, ["state", "media"]) : await open(1, ["state"]);
  const list = [];
  let bytes = 0;
  let n = 0;
  for (let t = 0; t < trips; t++) {
    const stops = [];
    for (let s = 0; s < perTrip / 5; s++) {
      const photos = [];
      for (let p = 0; p < 5; p++, n++) {
        // Fine noise under a broad picture keeps the JPEG near a real photo's size.
        for (let i = 0; i < data.data.length; i++) data.data[i] = (Math.random() * 255) | 0;
        ng.putImageData(data, 0, 0);
        g.fillStyle = "hsl(" + ((n * 37) % 360) + " 60% 55%)";
        g.fillRect(0, 0, 1440, 1080);
        g.globalAlpha = 0.35;
        g.drawImage(noise, 0, 0, 1440, 1080);
        g.globalAlpha = 1;
        g.fillStyle = "#fff";
        g.font = "120px sans-serif";
        g.fillText("Photo " + n, 80, 200);
        const blob = await big.convertToBlob({ type: "image/jpeg", quality: 0.84 });
        bytes += blob.size;
        if (layout === "stored") {
          const hash = hex(await crypto.subtle.digest("SHA-256", await blob.arrayBuffer()));
          await new Promise((done, fail) => {
            const tx = db.transaction("media", "readwrite");
            tx.objectStore("media").put(blob, hash);
            tx.oncomplete = done;
            tx.onerror = () => fail(tx.error);
          });
          photos.push("media:" + hash + ".jpg");
        } else {
          photos.push(await toDataURL(blob));
        }
      }
      const day = String(1 + s * 3).padStart(2, "0");
      const month = String(1 + t).padStart(2, "0");
      stops.push({ name: "Place " + t + "-" + s, code: "IT", lat: 36 + t + s / 10, lon: -5 + t * 2 + s / 5, date: "2025-" + month + "-" + day, mode: "car", photos });
    }
    list.push({ id: "trip-" + t, title: "Trip " + (t + 1), year: 2025, stops, style: 0, music: { id: "jingle", volume: 0.8 } });
  }
  const record = { trips: list, selected: "trip-0", sampleMusic: { id: "jingle", volume: 0.8 } };
  if (layout === "stored") record.revision = "generated";
  await new Promise((done, fail) => {
    const tx = db.transaction("state", "readwrite");
    tx.objectStore("state").put(record, "library");
    tx.oncomplete = done;
    tx.onerror = () => fail(tx.error);
  });
  db.close();
  return bytes;
}`;

/** Renames the current trip through a store and measures the longest main-thread block and the time until the write is done. */
const SAVE = `async (store) => {
  const lib = store === "stored" ? window.library : window.libraryV1;
  let last = performance.now();
  let worst = 0;
  let beating = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
    if (beating) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  await new Promise((done) => setTimeout(done, 50));
  worst = 0;
  window.benchSaved = false;
  const start = performance.now();
  lib.saveTrip({ ...lib.trip, title: "Renamed " + start });
  const call = performance.now() - start;
  await new Promise((done) => {
    const check = () => (window.benchSaved ? done() : setTimeout(check, 1));
    check();
  });
  const complete = performance.now() - start;
  beating = false;
  return { block: Math.max(call, worst), complete };
}`;

/**
 * SAVE clears `benchSaved` before each rename and then polls until this listener sets it. The
 * status text must match exactly: if the store worded it differently, the flag would stay false
 * and SAVE would never finish.
 */
const WATCH_SAVED = `(store) => {
  const lib = store === "stored" ? window.library : window.libraryV1;
  lib.onStorageStatus((text, saving) => {
    if (!saving && text === "Saved on this device") window.benchSaved = true;
  });
}`;

async function saves(page: Page, store: "stored" | "inline"): Promise<{ block: number; complete: number }> {
  // The listener is registered once, before the first save, and serves all five. Registering it
  // inside the loop would add another listener for each save.
  await page.evaluate(`(${WATCH_SAVED})(${JSON.stringify(store)})`);
  const blocks: number[] = [];
  const completes: number[] = [];
  for (let k = 0; k < SAVES; k++) {
    // The function's text in brackets, followed by its JSON argument, forms a call such as `(async
    // (store) => {…})("stored")`. `evaluate` waits for the promise it returns.
    const r = (await page.evaluate(`(${SAVE})(${JSON.stringify(store)})`)) as { block: number; complete: number };
    blocks.push(r.block);
    completes.push(r.complete);
  }
  // The two medians are taken separately, so the block and the completion time may come from
  // different saves.
  return { block: median(blocks), complete: median(completes) };
}

/** First painted replay frame after reloads of the editor, and the JS heap once it has settled. */
async function editorStart(page: Page, base: string): Promise<{ first: number; heap: number }> {
  // This first visit is not measured. It lets the editor start once on the profile, so that the
  // timed loads are all reloads.
  await page.goto(`${base}/`);
  await page.waitForSelector("body[data-ready]", { timeout: 120_000 });
  const firsts: number[] = [];
  for (let k = 0; k < LOADS; k++) {
    await page.reload();
    // `startTime` counts from the start of the current navigation, so each reload gives its own
    // figure. Polling every 20 ms only delays noticing the mark and does not alter the time it
    // holds.
    const first = (await page.evaluate(`new Promise((done) => {
      const check = () => {
        const a = performance.getEntriesByName("replay-first-frame")[0];
        if (a) done(a.startTime);
        else setTimeout(check, 20);
      };
      check();
    })`)) as number;
    firsts.push(first);
  }
  // The last reload was followed only as far as its first frame. The heap is read once the page
  // reports ready and has had another 1.5 s to settle.
  await page.waitForSelector("body[data-ready]", { timeout: 120_000 });
  await page.waitForTimeout(1500);
  const cdp = await page.context().newCDPSession(page);
  // Collecting first keeps garbage from start-up out of `usedSize`.
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return { first: median(firsts), heap: usedSize };
}

const build = spawnSync("npx", ["vite", "build", "--mode", "test", "--logLevel", "error", "--outDir", dist], { cwd: root, stdio: "inherit" });
// The status is null when the command could not be started, so that case stops here as well,
// before any profile folder is made.
if (build.status !== 0) process.exit(1);
const site = await openBuiltSite(dist, port);
/**
 * Both layouts use the same origin and database name, so each needs a profile of its own to keep
 * the records apart.
 */
const profiles = { stored: mkdtempSync(join(tmpdir(), "voyalume-stored-")), inline: mkdtempSync(join(tmpdir(), "voyalume-inline-")) };
try {
  const generate = async (context: BrowserContext, layout: "stored" | "inline") => {
    const page = await context.newPage();
    // A plain text file of the same origin gives access to the site's database without starting
    // the app, so GENERATE can create it with the version and stores it chooses.
    await page.goto(`${site.base}/robots.txt`);
    // The result is the sum of the JPEG sizes before any base64 encoding, for both layouts, so it
    // can serve as the baseline for the size on disk.
    const bytes = (await page.evaluate(`(${GENERATE})(${JSON.stringify({ layout, trips: TRIPS, perTrip: PHOTOS_PER_TRIP })})`)) as number;
    await page.close();
    return bytes;
  };

  // As stored now.
  let context = await profileContext(profiles.stored);
  const photoBytes = await generate(context, "stored");
  let page = await context.newPage();
  await page.goto(`${site.base}/e2e/pages/library.html`);
  // The page's log may not exist yet, which counts as 0 renders. The `undefined` is the
  // predicate's argument; without it the options would be taken for that argument.
  await page.waitForFunction(() => ((window as unknown as { log?: { renders: number } }).log?.renders ?? 0) > 0, undefined, { timeout: 120_000 });
  const storedSave = await saves(page, "stored");
  await page.close();
  page = await context.newPage();
  const storedStart = await editorStart(page, site.base);
  await context.close();
  // Read after the five saves and the editor's loads, so whatever those left on disk is included.
  const storedDisk = databaseSize(profiles.stored);

  // The first version's inline layout, saved by the first version's own store.
  context = await profileContext(profiles.inline);
  const inlineBytes = await generate(context, "inline");
  page = await context.newPage();
  await page.goto(`${site.base}/e2e/pages/library-v1.html`);
  await page.waitForFunction(() => document.body.dataset.ready === "1", undefined, { timeout: 120_000 });
  const inlineSave = await saves(page, "inline");
  await page.close();
  await context.close();
  // Read before the upgrade below, so it covers the version 1 database alone, with its five saves.
  const inlineDisk = databaseSize(profiles.inline);
  // The editor reading an inline record (as it reads one that has no references): the database
  // is moved to the second version without moving its photos, so the editor loads them inline.
  context = await profileContext(profiles.inline);
  page = await context.newPage();
  await page.goto(`${site.base}/robots.txt`);
  // The database exists at version 1, so opening it at 2 fires the upgrade, which adds an empty
  // `media` store and leaves the record in `state` untouched. The connection is closed before the
  // promise resolves, so it cannot hold up a later open.
  await page.evaluate(`new Promise((done) => {
    const r = indexedDB.open("orbivane-v1", 2);
    r.onupgradeneeded = () => r.result.createObjectStore("media");
    r.onsuccess = () => { r.result.close(); done(); };
  })`);
  const inlineStart = await editorStart(page, site.base);
  await context.close();

  // A ratio below 1 favours the present layout: 12 ms against 48 ms prints 0.250.
  const out = (name: string, ours: number, peer: number, unit: string, digits = 1) =>
    process.stdout.write(`${name}: ${ours.toFixed(digits)} ${unit} (inline layout ${peer.toFixed(digits)} ${unit}, ratio ${(ours / peer).toFixed(3)})\n`);
  // The two byte totals differ slightly because the noise in the photos is random in each run.
  process.stdout.write(`library photos: ${TRIPS * PHOTOS_PER_TRIP} distinct 1440x1080 JPEGs, ${mib(photoBytes)} MiB (inline run ${mib(inlineBytes)} MiB)\n`);
  out("library save after rename, main-thread block", storedSave.block, inlineSave.block, "ms");
  out("library save after rename, completion", storedSave.complete, inlineSave.complete, "ms");
  out("library first replay frame after reload", storedStart.first, inlineStart.first, "ms", 0);
  out("library JS heap after start-up", storedStart.heap / 1_048_576, inlineStart.heap / 1_048_576, "MiB");
  out("library database on disk", storedDisk / 1_048_576, inlineDisk / 1_048_576, "MiB");
  // Each database is compared with the photo bytes of its own run: 110 MiB on disk for 100 MiB of
  // photos prints 10.0 %. Base64 spends four characters on three bytes, so at one byte per
  // character the inline layout adds about 33 % by itself.
  process.stdout.write(`library database on disk over the photos' bytes: ${((storedDisk / photoBytes - 1) * 100).toFixed(1)} % (inline layout ${((inlineDisk / inlineBytes - 1) * 100).toFixed(1)} %)\n`);
} finally {
  await site.close();
  rmSync(profiles.stored, { recursive: true, force: true });
  rmSync(profiles.inline, { recursive: true, force: true });
}
