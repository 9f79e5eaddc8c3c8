// Renders trips whose legs follow recorded tracks (the three-day drive of the test fixtures, a
// crossing of 180° in Fiji) at the overview and along a leg, at the editor's size and an export's,
// to PNG files for looking at (the film opens for 2 s, a hold lasts 2.1 s, a leg 1.85 s).
// Run: `npx tsx scripts/render-tracks.ts [outDir]`.
// FRAMES_NO_BUILD=1 reuses the last build.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { DOMParser } from "@xmldom/xmldom";
import type { Stop } from "../src/model/trip";
import { parseRouteText } from "../src/tracks/route-file";
import { simplifyLine } from "../src/tracks/simplify";
import { encodeTrack } from "../src/tracks/track-codec";
import { sliceLine, type TrackLine } from "../src/tracks/track-line";
import { buildCheckSite, openCheckSite } from "./check-pages";

const root = resolve(import.meta.dirname, "..");
const site = "dist-test-frames";
/**
 * A relative folder argument is taken from the repository root, not from the working directory; an
 * absolute one is used as it is.
 */
const out = resolve(root, process.argv[2] ?? "dist-test-frames-png");
const port = Number(process.env.FRAMES_PORT ?? 4502);

/**
 * Node has no DOMParser of its own, so the parser is handed in; the cast is there because xmldom's
 * document type is not the DOM's.
 */
const read = (name: string) =>
  parseRouteText(readFileSync(resolve(root, "test/fixtures/tracks", name), "utf8"), (text) => new DOMParser().parseFromString(text, "text/xml") as unknown as Document);
const stored = (line: TrackLine) => encodeTrack(simplifyLine(line));
/**
 * The last digit of the date picks the photo: "2024-06-03" ends in "3", char code 51, and 51 % 4 =
 * 3 gives santorini. The date therefore needs all ten characters, or the index is NaN and the path
 * names no photo.
 */
const stop = (name: string, lat: number, lon: number, date: string, mode: string, track?: string): Stop => ({
  name, code: "", lat, lon, date, mode, photos: [`assets/${["porto", "paris", "rome", "santorini"][date.charCodeAt(9) % 4]}.jpg`], ...(track ? { track } : {}),
});

const [drive] = read("three-days.gpx");
// Munich → Innsbruck is the first 70 points or so; split where the line comes nearest Innsbruck.
let cut = 0;
// Distances are in plain degrees, which serves for ranking points but is no length on the ground.
// On a tie the earlier point stays.
for (let i = 0; i < drive.lat.length; i++) if (Math.hypot(drive.lat[i] - 47.2692, drive.lon[i] - 11.4041) < Math.hypot(drive.lat[cut] - 47.2692, drive.lon[cut] - 11.4041)) cut = i;
let cut2 = 0;
// This scans the whole line again, not just the part after `cut`; the slices below count on the
// drive reaching Innsbruck before Verona.
for (let i = 0; i < drive.lat.length; i++) if (Math.hypot(drive.lat[i] - 45.4384, drive.lon[i] - 10.9916) < Math.hypot(drive.lat[cut2] - 45.4384, drive.lon[cut2] - 10.9916)) cut2 = i;
/**
 * A track sits on the stop where its leg ends, so Munich has none. Neighbouring slices share their
 * cut index, which joins the legs.
 */
const alps = [
  stop("Munich", 48.1372, 11.5756, "2024-06-03", "car"),
  stop("Innsbruck", 47.2692, 11.4041, "2024-06-03", "car", stored(sliceLine(drive, 0, cut))),
  stop("Verona", 45.4384, 10.9916, "2024-06-04", "car", stored(sliceLine(drive, cut, cut2))),
  stop("Venice", 45.4408, 12.3155, "2024-06-05", "train", stored(sliceLine(drive, cut2, drive.lat.length - 1))),
];
const [fiji] = read("fiji-crossing.kml");
/**
 * The stops lie 0.79° apart across 180°, though their longitudes differ by 359.21 as numbers.
 */
const pacific = [stop("Savusavu", -16.78, 179.33, "2024-08-10", "plane"), stop("Taveuni", -16.85, -179.88, "2024-08-11", "boat", stored(fiji))];

/**
 * With the timings above, the first leg runs from 4.1 s to 5.95 s and the second from 8.05 s to
 * 9.9 s, so 5.0, 5.1 and 8.9 each fall near the middle of a leg.
 */
const CASES: { name: string; stops: Stop[]; t: number; w: number; h: number; ratio: number; output: string }[] = [
  { name: "tracks-alps-overview", stops: alps, t: 0, w: 1000, h: 600, ratio: 1, output: "false" },
  { name: "tracks-alps-leg1", stops: alps, t: 5.0, w: 1000, h: 600, ratio: 1, output: "false" },
  { name: "tracks-alps-leg2", stops: alps, t: 8.9, w: 960, h: 540, ratio: 2, output: "offline" },
  { name: "tracks-fiji-overview", stops: pacific, t: 0, w: 1000, h: 600, ratio: 1, output: "false" },
  { name: "tracks-fiji-leg", stops: pacific, t: 5.1, w: 960, h: 540, ratio: 2, output: "offline" },
];

// Any non-empty value skips the build, even "0".
if (!process.env.FRAMES_NO_BUILD) await buildCheckSite(site);
mkdirSync(out, { recursive: true });
const { browser, base, close } = await openCheckSite(site, port);
try {
  const page = await browser.newPage({ viewport: { width: 1100, height: 700 } });
  for (const c of CASES) {
    const query = new URLSearchParams({ trip: "json", stops: JSON.stringify(c.stops), t: String(c.t), w: String(c.w), h: String(c.h), ratio: String(c.ratio), output: c.output });
    await page.goto(`${base}/e2e/pages/scene.html?${query}`);
    // Waiting for either mark lets a failed scene end the run with its own message instead of a
    // timeout.
    await page.waitForSelector("body[data-ready], body[data-error]");
    const error = await page.getAttribute("body", "data-error");
    if (error) throw new Error(error);
    const data = await page.evaluate(() => window.sceneCheck.canvas.toDataURL("image/png"));
    const file = resolve(out, `${c.name}.png`);
    // Only the part after the first comma is base64; the prefix before it would corrupt the PNG.
    writeFileSync(file, Buffer.from(data.slice(data.indexOf(",") + 1), "base64"));
    process.stdout.write(`${file}\n`);
  }
} finally {
  await close();
}
