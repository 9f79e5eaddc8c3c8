// Recorded routes in the real editor: attaching one to a leg in the stop editor, importing a
// three-day drive as a reviewed trip, both surviving a reload, and an exported movie whose frames
// show the vehicle on the track (read back with ffmpeg).
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { decodeTrack } from "../src/tracks/track-codec";
import { lineOf, trackLength } from "../src/tracks/track-line";
import { gpxText } from "../test/helpers/drive";
import { openEditor, ready } from "./editor-helpers";
import { decodeFrame, probe, saveFile } from "./export-probe";

const TRACKS = resolve(import.meta.dirname, "../test/fixtures/tracks");
const dialog = (page: Page) => page.locator("dialog#dialog");

/** A GPX file of a line through `points` (each leg of it cut in 50 steps), with a point a minute. */
function routeFile(points: [number, number][]): string {
  const dense: { lat: number; lon: number; time: number }[] = [];
  points.slice(1).forEach(([lat, lon], k) => {
    const [lat0, lon0] = points[k];
    for (let s = k === 0 ? 0 : 1; s <= 50; s++) dense.push({ lat: lat0 + ((lat - lat0) * s) / 50, lon: lon0 + ((lon - lon0) * s) / 50, time: Date.UTC(2025, 3, 1, 8) + dense.length * 60_000 });
  });
  return saveFile(Buffer.from(gpxText(lineOf(dense))), "gpx");
}

async function chooseFile(page: Page, button: ReturnType<Page["getByRole"]>, path: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await button.click();
  await (await chooser).setFiles(path);
}

const legKm = (page: Page, i: number) => page.locator(".stop-row").nth(i).locator("xpath=preceding-sibling::li[1]").locator(".leg-km");

test.describe("recorded routes", () => {
  test("a route attached to a leg in the stop editor is its distance, and stays after a reload", async ({ page }) => {
    await openEditor(page);
    await page.click("#stop-1");
    await expect(page.locator("#dialog-title")).toHaveText("Edit stop");
    await expect(page.locator("#stop-route-status")).toHaveText(/A gentle curve/);

    // A route recorded in Japan passes nowhere near Porto or Paris: it is questioned, and kept out.
    await chooseFile(page, page.getByRole("button", { name: "Follow a recorded route…" }), routeFile([[35.68, 139.69], [34.69, 135.5]]));
    await expect(dialog(page).getByText(/This route passes [\d,]+ km from Paris and [\d,]+ km from Porto\. Use it for this leg anyway\?/)).toBeVisible();
    await dialog(page).getByRole("button", { name: "Keep the leg as it is" }).click();
    await expect(page.locator("#stop-route-status")).toHaveText(/A gentle curve/);

    // Recorded from Paris to Porto by way of Bordeaux and Salamanca: turned to end at Paris.
    await chooseFile(page, page.getByRole("button", { name: "Follow a recorded route…" }), routeFile([[41.1579, -8.6291], [40.97, -5.66], [44.84, -0.58], [48.8566, 2.3522]].reverse() as [number, number][]));
    await expect(page.locator("#stop-route-status")).toHaveText(/^Follows a recorded route of [\d,]+ km\.$/);
    const status = (await page.locator("#stop-route-status").textContent())!;
    const km = status.match(/([\d,]+) km/)![1];
    await dialog(page).getByRole("button", { name: "Save changes" }).click();

    // The sample became a copy whose Porto–Paris leg is the route's length, not the 1,215 km of the great circle.
    await expect(page.locator("#trip-title")).toHaveText("Sample trip copy");
    await expect(legKm(page, 1)).toHaveText(`${km} km`);
    expect(Number(km.replace(",", ""))).toBeGreaterThan(1300);

    await page.reload();
    await ready(page);
    await expect(page.locator("#trip-title")).toHaveText("Sample trip copy");
    await expect(legKm(page, 1)).toHaveText(`${km} km`);
    await page.click("#stop-1");
    await expect(page.locator("#stop-route-status")).toHaveText(status);
    // Removing it puts the curve back.
    await page.getByRole("button", { name: "Remove route" }).click();
    await dialog(page).getByRole("button", { name: "Save changes" }).click();
    await expect(legKm(page, 1)).not.toHaveText(`${km} km`);
  });

  test("a route file without a line, or with a document type, is refused with its reason", async ({ page }) => {
    await openEditor(page);
    const bomb = saveFile(Buffer.from(`<?xml version="1.0"?><!DOCTYPE gpx [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]><gpx><trk><name>&b;</name><trkseg><trkpt lat="1" lon="1"/><trkpt lat="2" lon="2"/></trkseg></trk></gpx>`), "gpx");
    for (const [file, message] of [
      [resolve(TRACKS, "one-point.gpx"), "This file holds no route: it needs a track, a route or a line of at least two points."],
      [bomb, "This route file declares a document type, which GPX and KML files never need, so it was not read."],
    ]) {
      await page.click("#import-btn");
      await chooseFile(page, dialog(page).getByRole("button", { name: /Import a route file/ }), file);
      await expect(dialog(page).locator(".reading-text")).toHaveText(message);
      await dialog(page).getByRole("button", { name: "Close" }).click();
      // Closing goes back to the sources.
      await expect(page.locator("#dialog-title")).toHaveText("Import photos & videos");
      await dialog(page).getByRole("button", { name: "Close" }).click();
    }
  });

  test("a three-day drive becomes a reviewed trip that survives a reload, and its movie shows the vehicle on the track", async ({ page }) => {
    test.setTimeout(240_000);
    await openEditor(page);
    await page.click("#import-btn");
    await chooseFile(page, dialog(page).getByRole("button", { name: /Import a route file/ }), resolve(TRACKS, "three-days.gpx"));
    await expect(page.locator("#dialog-title")).toHaveText("Review your route");
    await expect(dialog(page).locator(".review-summary")).toHaveText(/^A route of 43\d km over 3 days, Jun 3 to Jun 5: 4 stops where you started, stayed and arrived\./);
    const rows = dialog(page).locator(".review-row");
    await expect(rows).toHaveCount(4);
    await expect(rows.nth(0)).toContainText(/Munich.*Jun 3, 2024 · where the route starts/);
    await expect(rows.nth(1)).toContainText(/Innsbruck.*Jun 3, 2024 · 2 days · 1\d\d km route/);
    await expect(rows.nth(2)).toContainText(/Verona.*Jun 4, 2024 · 2 days · \d+ km route/);
    await expect(rows.nth(3)).toContainText(/Venice.*Jun 5, 2024 · \d+ km route/);
    await dialog(page).getByRole("button", { name: "Save 4 stops" }).click();

    await expect(page.locator(".stop-row")).toHaveCount(4);
    const stats = (await page.locator("#trip-stats").textContent())!;
    expect(stats).toMatch(/4 stops.*43\d km/);
    const legs = await Promise.all([1, 2, 3].map((i) => legKm(page, i).textContent()));
    await page.reload();
    await ready(page);
    await expect(page.locator(".stop-row")).toHaveCount(4);
    await expect(page.locator("#trip-stats")).toHaveText(stats);
    expect(await Promise.all([1, 2, 3].map((i) => legKm(page, i).textContent()))).toEqual(legs);

    // The stops and tracks as stored, for the positions the frames should show.
    type StoredStop = { lat: number; lon: number; track?: string; mode: string };
    const stops = await page.evaluate(
      () =>
        new Promise<StoredStop[]>((resolve) => {
          const open = indexedDB.open("orbivane-v1");
          open.onsuccess = () => {
            const get = open.result.transaction("state").objectStore("state").get("library");
            get.onsuccess = () => resolve((get.result as { trips: { stops: StoredStop[] }[] }).trips[0].stops);
          };
        }),
    );
    expect(stops.map((s) => s.track !== undefined)).toEqual([false, true, true, true]);
    expect(stops.map((s) => s.mode)).toEqual(["car", "car", "car", "car"]);

    await page.click("#export-btn");
    await expect(page.locator("#dialog-title")).toHaveText("Export your trip");
    await dialog(page).getByRole("button", { name: /^Music · / }).click();
    await dialog(page).getByRole("button", { name: "No music" }).click();
    await page.getByRole("button", { name: "Create video" }).click();
    const primary = page.getByRole("button", { name: "Download MP4" });
    await expect(primary).toBeVisible({ timeout: 180_000 });
    const download = page.waitForEvent("download");
    await primary.click();
    const path = saveFile(readFileSync(await (await download).path()), "mp4");
    const video = probe(path).streams.find((s) => s.codec_type === "video")!;
    const [w, h] = [video.width!, video.height!];

    // Munich to Innsbruck by way of Garmisch: after the film's 2 s opening and, without stops of
    // its own, a first hold of 2.1 s, the leg takes 1.85 s, eased. Each frame is checked where it
    // stands in the film.
    const expected = projectedLeg(stops, 0);
    let offChord = 0;
    const leaves = 2 + 2.1;
    for (const t of [leaves + 0.75, leaves + 0.95, leaves + 1.15, leaves + 1.3]) {
      const rgb = decodeFrame(path, t, w, h);
      const { markers, vehicle } = findDiscs(rgb, w, h);
      expect(vehicle, `vehicle at ${t} s`).not.toBeNull();
      const [a, b] = markers.filter((m) => m.y < vehicle!.y + 200).sort((p, q) => p.y - q.y);
      expect(b, `both stops of the leg at ${t} s`).toBeDefined();
      // Frame positions as shares of the leg from Munich to Innsbruck, whatever the camera does.
      const at = relative(vehicle!, a, b);
      const onPath = nearestOnPath(expected, at);
      expect(onPath.distance, `distance from the track at ${t} s`).toBeLessThan(0.05);
      const u = Math.min(1, Math.max(0, (t - leaves) / 1.85));
      expect(onPath.along, `progress along the track at ${t} s`).toBeCloseTo(u * u * (3 - 2 * u), 1);
      offChord = Math.max(offChord, Math.abs(at.y));
    }
    // Near Garmisch the vehicle is well off the straight line, farther than any curve bends.
    expect(offChord).toBeGreaterThan(0.17);
  });
});

interface Disc {
  x: number;
  y: number;
  area: number;
}

/** The route-coloured discs of a frame: stop markers (small) and the vehicle (large). */
function findDiscs(rgb: Buffer, w: number, h: number): { markers: Disc[]; vehicle: Disc | null } {
  const [pr, pg, pb] = [0x24, 0x59, 0xf6];
  const mask = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) {
    const d = Math.abs(rgb[3 * i] - pr) + Math.abs(rgb[3 * i + 1] - pg) + Math.abs(rgb[3 * i + 2] - pb);
    mask[i] = d < 70 ? 1 : 0;
  }
  const seen = new Uint8Array(w * h);
  const blobs: Disc[] = [];
  const stack: number[] = [];
  for (let start = 0; start < w * h; start++) {
    if (!mask[start] || seen[start]) continue;
    let [sx, sy, n, minX, maxX, minY, maxY] = [0, 0, 0, w, 0, h, 0];
    stack.push(start);
    seen[start] = 1;
    while (stack.length) {
      const p = stack.pop()!;
      const x = p % w;
      const y = (p - x) / w;
      sx += x;
      sy += y;
      n++;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
      for (const q of [p - 1, p + 1, p - w, p + w]) {
        if (q < 0 || q >= w * h || seen[q] || !mask[q] || (q === p - 1 && x === 0) || (q === p + 1 && x === w - 1)) continue;
        seen[q] = 1;
        stack.push(q);
      }
    }
    // Round blobs only: dashes are long and thin.
    const [bw, bh] = [maxX - minX + 1, maxY - minY + 1];
    if (Math.abs(bw - bh) <= 0.25 * Math.max(bw, bh) && n > 0.55 * bw * bh) blobs.push({ x: (minX + maxX) / 2, y: (minY + maxY) / 2, area: n });
  }
  const scale = (h / 540) ** 2;
  const markers = blobs.filter((b) => b.area > 100 * scale && b.area < 700 * scale);
  const vehicles = blobs.filter((b) => b.area > 800 * scale).sort((a, b) => b.area - a.area);
  return { markers, vehicle: vehicles[0] ?? null };
}

/** A point as shares of the leg: x along it from a to b, y across it (both relative to |ab|). */
function relative(p: { x: number; y: number }, a: { x: number; y: number }, b: { x: number; y: number }): { x: number; y: number } {
  const [dx, dy] = [b.x - a.x, b.y - a.y];
  const d2 = dx * dx + dy * dy;
  return { x: ((p.x - a.x) * dx + (p.y - a.y) * dy) / d2, y: ((p.x - a.x) * -dy + (p.y - a.y) * dx) / d2 };
}

/**
 * Leg j's track as the map projects it (longitude narrowed by the cosine of the middle latitude of
 * every stop and track point, latitude downwards), from stop j to stop j + 1, in shares of the leg.
 */
function projectedLeg(stops: { lat: number; lon: number; track?: string }[], j: number): { x: number; y: number }[] {
  const lats = stops.flatMap((s) => [s.lat, ...(s.track ? Array.from(decodeTrack(s.track)!.lat) : [])]);
  const k = Math.max(0.41, Math.cos(((Math.min(...lats) + Math.max(...lats)) / 2) * (Math.PI / 180)));
  const line = decodeTrack(stops[j + 1].track!)!;
  expect(trackLength(line)).toBeGreaterThan(100);
  const pts = [stops[j], ...Array.from(line.lat, (lat, i) => ({ lat, lon: line.lon[i] })), stops[j + 1]].map((p) => ({ x: p.lon * k, y: -p.lat }));
  return pts.map((p) => relative(p, pts[0], pts[pts.length - 1]));
}

/** The nearest point of a polyline: its distance, and how far along the line it lies (share of its length). */
function nearestOnPath(path: { x: number; y: number }[], p: { x: number; y: number }): { distance: number; along: number } {
  const lengths = [0];
  for (let i = 1; i < path.length; i++) lengths.push(lengths[i - 1] + Math.hypot(path[i].x - path[i - 1].x, path[i].y - path[i - 1].y));
  let best = { distance: Infinity, along: 0 };
  for (let i = 1; i < path.length; i++) {
    const [a, b] = [path[i - 1], path[i]];
    const [dx, dy] = [b.x - a.x, b.y - a.y];
    const t = Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy || 1)));
    const d = Math.hypot(a.x + t * dx - p.x, a.y + t * dy - p.y);
    if (d < best.distance) best = { distance: d, along: (lengths[i - 1] + t * (lengths[i] - lengths[i - 1])) / lengths[lengths.length - 1] };
  }
  return best;
}
