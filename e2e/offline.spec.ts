// The site with no network after a first visit: the service worker's copy of the editor, its
// assets and its export paths, the information pages and the sample movie; updates that a running
// editor survives; the headers of what the worker serves; Chromium's installability check.
// Each test runs its own copy of the real server on the built site, so that a test can swap the
// build under it.
import { expect, test as base, type BrowserContext, type Page } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, renameSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { AddressInfo } from "node:net";
import { PNG } from "pngjs";
import { createApp } from "../server/app.js";
import { CHROMIUM_ARGS, findChromium } from "./chromium.js";
import { probe, saveFile } from "./export-probe";

const ROOT = resolve(import.meta.dirname, "..");
const DIST = resolve(ROOT, process.env.E2E_DIST ?? "dist-test");
const YEAR = new Date().getFullYear();


interface Site {
  base: string;
  /** Serves another build from now on, as a deployment does. */
  swap(dist: string): void;
  close(): Promise<void>;
}

/** The real server on a built site, reached through a link that `swap` moves to another build. */
async function serve(dist: string): Promise<Site> {
  const dir = mkdtempSync(join(tmpdir(), "voyalume-offline-"));
  const link = join(dir, "site");
  symlinkSync(dist, link);
  const app = await createApp({ dist: link });
  await app.listen({ port: 0, host: "127.0.0.1" });
  return {
    base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    swap(next) {
      const fresh = join(dir, "next");
      symlinkSync(next, fresh);
      renameSync(fresh, link);
    },
    close: () => app.close(),
  };
}

/** Each test gets its own server on the build under test. */
const test = base.extend<{ site: Site }>({
  site: async ({}, use) => {
    const site = await serve(DIST);
    await use(site);
    await site.close();
  },
});

test.use({ serviceWorkers: "allow", viewport: { width: 1280, height: 720 } });

/** Opens the editor and waits until its service worker is active and controls the page. */
async function firstVisit(page: Page, base: string): Promise<void> {
  await page.goto(base + "/");
  await ready(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated", null, { timeout: 30_000 });
}

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => !!document.body?.dataset.ready);
}

/** Shares of the map's pixels: water, land, and the land drawn in the flat land colour (no relief on it). */
function mapStats(png: Buffer): { water: number; land: number; flatLand: number } {
  const { data } = PNG.sync.read(png);
  let water = 0;
  let land = 0;
  let flat = 0;
  const n = data.length / 4;
  for (let i = 0; i < data.length; i += 4) {
    const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
    // The Atlas style: water #b5dcf9, land #fbfaf3.
    if (b > r + 40 && Math.abs(r - 0xb5) <= 40 && Math.abs(g - 0xdc) <= 40) water++;
    else if (r > 200 && g > 195 && b > 170 && r >= b) {
      land++;
      if (Math.abs(r - 0xfb) <= 2 && Math.abs(g - 0xfa) <= 2 && Math.abs(b - 0xf3) <= 2) flat++;
    }
  }
  return { water: water / n, land: land / n, flatLand: land ? flat / land : 1 };
}

/** The world is drawn (land and water both fill the map) with the relief shading the land. */
async function expectWorldWithRelief(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const s = mapStats(await page.locator("#map").screenshot());
      return s.water > 0.15 && s.land > 0.25 && s.flatLand < 0.6;
    }, { timeout: 20_000 })
    .toBe(true);
}

/** Runs the export from its options view and keeps the downloaded file. */
async function exportFile(page: Page, button: "Create video" | "Save image", label: string): Promise<string> {
  await page.getByRole("button", { name: button }).click();
  const primary = page.getByRole("button", { name: label });
  await expect(primary).toBeVisible({ timeout: 120_000 });
  const download = page.waitForEvent("download");
  await primary.click();
  const d = await download;
  return saveFile(readFileSync(await d.path()), d.suggestedFilename().split(".").pop()!);
}

/** Opens the export options and checks the site address the build names in the signature line. */
async function expectSignature(page: Page, address: string): Promise<void> {
  await page.click("#export-btn");
  await expect(page.locator(".export-size")).toContainText(`Includes a small ${address} signature.`);
}

/** Adds a stop through the stop editor: the first place found for `query`, on `date`. */
async function addStop(page: Page, query: string, date: string): Promise<void> {
  await page.click("#add-btn");
  await page.getByLabel("Location").fill(query);
  await page.locator(".place-result").first().click();
  await page.getByRole("textbox", { name: "Date" }).fill(date);
  await page.locator("dialog").getByRole("button", { name: "Add stop" }).click();
  await expect(page.locator("dialog#dialog")).toBeHidden();
}

test.describe("offline after the first visit", () => {
  test.setTimeout(240_000);

  test("the editor starts with the sample, the world and the relief; a new trip plays, takes music and exports as MP4 and PNG", async ({ site, page, context }) => {
    await firstVisit(page, site.base);
    await context.setOffline(true);
    await page.reload();
    await ready(page);
    await expect(page.locator("#itinerary .stop-name")).toHaveText(["Porto", "Paris", "Rome", "Santorini"]);
    await expectWorldWithRelief(page);

    await page.click("#new-btn");
    await page.locator("#trip-title-field").fill("Iberia by train");
    await page.getByRole("button", { name: "Create trip" }).click();
    await addStop(page, "Lisbon", `${YEAR}-03-03`);
    await addStop(page, "Madrid", `${YEAR}-03-06`);
    await expect(page.locator("#itinerary .stop-name")).toHaveText(["Lisbon", "Madrid"]);

    await page.click("#play-btn");
    await expect(page.locator("#time-now")).not.toHaveText("0:00");
    await page.click("#play-btn");

    await page.click("#music-btn");
    await page.locator(".music-row", { hasText: "Golden Coast" }).locator(".music-pick").click();
    await page.getByRole("button", { name: "Use Golden Coast" }).click();
    await expect(page.locator("#music-btn")).toHaveText("Golden Coast");

    await page.click("#export-btn");
    const movie = probe(await exportFile(page, "Create video", "Download MP4"));
    expect(movie.streams.map((s) => s.codec_name).sort()).toEqual(["aac", "h264"]);
    expect(movie.streams.find((s) => s.codec_type === "video")).toMatchObject({ width: 1280, height: 720 });

    await page.getByRole("button", { name: "Close" }).click();
    await page.click("#export-btn");
    const image = PNG.sync.read(readFileSync(await exportFile(page, "Save image", "Download PNG")));
    expect([image.width, image.height]).toEqual([1280, 720]);
  });

  test("pages from the worker carry the server's own headers and policy; the service is never cached", async ({ site, page, context, request }) => {
    await firstVisit(page, site.base);
    const worker = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
    expect(worker).toBe(`${site.base}/sw.js`);
    const script = await request.get(`${site.base}/sw.js`);
    expect(script.headers()["cache-control"]).toBe("no-cache");
    expect(script.headers()["content-security-policy"]).toContain("default-src 'self'");
    expect((await request.get(`${site.base}/manifest.webmanifest`)).headers()["cache-control"]).toBe("no-cache");

    await page.goto(`${site.base}/support.html`);
    const online = await request.get(`${site.base}/support.html`);
    const editor = await request.get(`${site.base}/`);
    await page.goto(`${site.base}/`);
    await ready(page);
    expect(await page.evaluate(() => fetch("api/nothing").then((r) => r.status))).toBe(404);

    await context.setOffline(true);
    for (const [path, server] of [["/", editor], ["/support.html", online]] as const) {
      const answer = await page.goto(site.base + path);
      expect(answer?.fromServiceWorker()).toBe(true);
      const headers = await answer!.allHeaders();
      for (const name of ["content-security-policy", "referrer-policy", "x-content-type-options"]) expect(headers[name], name).toBe(server.headers()[name]);
      // The policy is in force on the page the worker served: an inline script is refused.
      const refused = await page.evaluate(
        () =>
          new Promise<string>((done) => {
            document.addEventListener("securitypolicyviolation", (e) => done(e.effectiveDirective), { once: true });
            const s = document.createElement("script");
            s.textContent = "window.ran = true";
            document.head.append(s);
          }),
      );
      expect(refused).toMatch(/^script-src/);
    }
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    expect(kept).toContain("/support.html");
    expect(kept.filter((u) => u.startsWith("/api/"))).toEqual([]);
    expect(await page.evaluate(() => fetch("api/nothing").then(() => "answered", () => "failed"))).toBe("failed");
  });

  test("the support form says it is offline and keeps the text", async ({ site, page, context }) => {
    await firstVisit(page, site.base);
    await page.goto(`${site.base}/support.html`);
    await context.setOffline(true);
    await page.reload();
    await page.getByLabel("Your email").fill("traveller@example.com");
    await page.getByLabel("How can we help?").fill("The export stopped halfway on my phone.");
    await page.getByRole("button", { name: "Save support request" }).click();
    const result = page.locator("#support-result");
    await expect(result).toHaveText("You are offline. Your message was not sent; try again when you are connected.");
    await expect(result).toHaveClass(/error/);
    await expect(result).toBeFocused();
    await expect(page.getByLabel("Your email")).toHaveValue("traveller@example.com");
    await expect(page.getByLabel("How can we help?")).toHaveValue("The export stopped halfway on my phone.");
    await expect(page.getByRole("button", { name: "Save support request" })).toBeEnabled();
  });

  test("the sample movie plays offline once it has been played online, its ranges cut from the stored copy", async ({ site, page, context }) => {
    await firstVisit(page, site.base);
    await page.goto(`${site.base}/sample.html`);
    const video = page.locator("video[data-sample]");
    await video.evaluate((v: HTMLVideoElement) => ((v.muted = true), v.play()));
    await expect
      .poll(() => page.evaluate(async () => (await Promise.all((await caches.keys()).map(async (n) => !!(await (await caches.open(n)).match("/assets/sample.mp4"))))).some(Boolean)))
      .toBe(true);

    await context.setOffline(true);
    await page.reload();
    const ranges: number[] = [];
    page.on("response", (r) => {
      if (r.url().endsWith("/assets/sample.mp4") && r.fromServiceWorker()) ranges.push(r.status());
    });
    await video.evaluate((v: HTMLVideoElement) => ((v.muted = true), v.play()));
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.5);
    await video.evaluate(
      (v: HTMLVideoElement) =>
        new Promise((done) => {
          v.addEventListener("seeked", done, { once: true });
          v.currentTime = 12;
        }),
    );
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(12.2);
    expect(await video.evaluate((v: HTMLVideoElement) => v.error)).toBeNull();
    expect(ranges).toContain(206);
  });
});

test.describe("updates", () => {
  test.describe.configure({ mode: "serial" });
  test.setTimeout(240_000);
  const NEXT = `${DIST}-next`;

  // A real second build, told apart by the site address its export dialog names.
  test.beforeAll(() => {
    test.setTimeout(120_000);
    execFileSync("npx", ["vite", "build", "--mode", "test", "--logLevel", "error", "--outDir", NEXT], {
      cwd: ROOT,
      env: { ...process.env, VITE_SITE_URL: "https://next.voyalume.app" },
      stdio: "inherit",
    });
  });

  /** A worker of the site's registration answers: the new version is active, none waits. */
  async function takenOver(context: BrowserContext): Promise<boolean> {
    for (const worker of context.serviceWorkers()) {
      try {
        return await worker.evaluate(() => !(self as any).registration.waiting && !!(self as any).registration.active);
      } catch {
        // a worker that has just been replaced
      }
    }
    return false;
  }

  /** Opens the editor again once every page is closed: it is the new build. */
  async function startAgain(context: BrowserContext, base: string): Promise<void> {
    await expect.poll(() => takenOver(context)).toBe(true);
    const next = await context.newPage();
    await next.goto(base + "/");
    await ready(next);
    await expectSignature(next, "next.voyalume.app");
  }

  test("a new build installs beside the running editor, is offered when nothing would be lost and is taken at the next start", async ({ site, context }) => {
    const first = await context.newPage();
    await firstVisit(first, site.base);
    const second = await context.newPage();
    await second.goto(site.base + "/");
    await ready(second);
    // A file that only the running version has loaded: it leaves the server with the new build.
    const loaded = await first.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name));
    const own = loaded.find((url) => url.includes("/static/") && !existsSync(join(NEXT, new URL(url).pathname)))!;
    expect(own).toBeTruthy();

    site.swap(NEXT);
    expect((await fetch(own)).status).toBe(404);
    // The second editor has a dialog open: it is not offered the update until the dialog closes.
    await second.click("#help-btn");
    await first.evaluate(async () => (await navigator.serviceWorker.ready).update());
    const offer = (page: Page) => page.locator("#toast").getByRole("button", { name: "Reload to update" });
    await expect(offer(first)).toBeVisible({ timeout: 60_000 });
    await expect(first.locator("#toast")).toContainText("A new version is ready.");
    await expect(offer(second)).toBeHidden();

    // The first editor keeps working on its own version meanwhile, offline too.
    await context.setOffline(true);
    await expectSignature(first, "voyalume.app");
    const before = probe(await exportFile(first, "Create video", "Download MP4"));
    expect(before.streams.map((s) => s.codec_name).sort()).toEqual(["aac", "h264"]);
    await first.getByRole("button", { name: "Close" }).click();
    await context.setOffline(false);
    await expect(offer(second)).toBeHidden();

    // The second takes the update once its dialog is closed; the first still runs the old
    // version and still finds its files.
    await second.getByRole("button", { name: "Close" }).click();
    const reloaded = second.waitForEvent("load");
    await offer(second).click();
    await reloaded;
    await ready(second);
    await expectSignature(second, "next.voyalume.app");
    // Past the browser's own HTTP cache, so that the answer can only be the worker's copy.
    expect(await first.evaluate((url) => fetch(url, { cache: "no-store" }).then((r) => r.status), own)).toBe(200);
    await first.locator("#play-btn").click();
    await expect(first.locator("#time-now")).not.toHaveText("0:00");

    await first.close();
    await second.close();
    await startAgain(context, site.base);
  });

  test("without a reload, a new build waits and is taken when the editor starts again", async ({ site, context }) => {
    const page = await context.newPage();
    await firstVisit(page, site.base);
    site.swap(NEXT);
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await expect(page.locator("#toast").getByRole("button", { name: "Reload to update" })).toBeVisible({ timeout: 60_000 });
    await page.close();
    await startAgain(context, site.base);
  });
});

test("the install page and Help say that the app works offline after the first visit", async ({ site, page }) => {
  await page.goto(`${site.base}/install.html`);
  await expect(page.locator("main")).toContainText("After the first visit Voyalume works offline");
  await page.goto(`${site.base}/`);
  await ready(page);
  await page.click("#help-btn");
  await expect(page.locator("dialog#dialog")).toContainText("After the first visit the app works offline, exports included.");
});

test("Chromium finds the web app installable: manifest, worker and icons", async ({ site, playwright }) => {
  const context = await playwright.chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), "voyalume-install-")), {
    executablePath: findChromium() ?? undefined,
    args: CHROMIUM_ARGS,
  });
  try {
    const page = await context.newPage();
    await firstVisit(page, site.base);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(`${site.base}/manifest.webmanifest`);
    expect(await cdp.send("Page.getInstallabilityErrors")).toEqual({ installabilityErrors: [] });
  } finally {
    await context.close();
  }
});
