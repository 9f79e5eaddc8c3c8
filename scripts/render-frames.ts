// Contact sheets of replay frames for looking at: each named trip (see e2e/pages/trips.ts) in every
// map style at 16:9, 9:16 and 1:1 export sizes, at the overview, an arrival, the middle of a hold,
// the middle of the longest leg and the ending; and for the sample, the Japan week and the Lisbon
// day trip, the film's first and last two seconds frame by frame and every arrival.
// Run: `npx tsx scripts/render-frames.ts [outDir] [trip…]`. FRAMES_NO_BUILD=1 reuses the last build.
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { buildCheckSite, openCheckSite } from "./check-pages";
import { newPage } from "./browser";

const root = resolve(import.meta.dirname, "..");
const site = "dist-test-frames";
const out = resolve(root, process.argv[2] ?? "dist-test-frames-png");
const port = Number(process.env.FRAMES_PORT ?? 4502);
const only = process.argv.slice(3);

const STYLES = ["atlas", "night", "sage", "riviera", "rose"];
const FORMATS = [
  { name: "wide", w: 960, h: 540 },
  { name: "portrait", w: 540, h: 960 },
  { name: "square", w: 540, h: 540 },
];
const TRIPS = ["sample", "round", "dateline", "swiss", "north", "japan", "lisbon"];
const FILMS = ["sample", "japan", "lisbon"];
/** Width of a landscape thumbnail on a sheet; the others keep the same height. */
const THUMB = 480;

interface Sheet {
  name: string;
  trip: string;
  format: (typeof FORMATS)[number];
  /** Rows of (style, time-choosing rule). */
  rows: { style: number; times: string[] }[];
}

// Runs in the page: lays frames of the current scene out on a sheet and returns it as a PNG data URL.
const SHEET = `async ({ rows, thumbH, labels }) => {
  const c = window.sceneCheck;
  const scene = c.scene;
  const tl = scene.timeline;
  const n = tl.parts.length;
  // Times by rule: numbers, or named moments of this trip.
  const longest = () => {
    let best = 0, most = -1;
    const s = c.options.trip.stops;
    for (let j = 0; j + 1 < s.length; j++) {
      const d = Math.abs((((s[j + 1].lon - s[j].lon + 180) % 360) + 360) % 360 - 180) + Math.abs(s[j + 1].lat - s[j].lat);
      if (d > most) { most = d; best = j; }
    }
    return best;
  };
  const at = (rule) => {
    if (rule === "overview") return 0;
    const leg = longest();
    if (rule === "arrival") return tl.parts[Math.min(n - 1, leg + 1)].start + 0.1;
    if (rule === "hold") { const p = tl.parts[Math.min(n - 1, leg + 1)]; return p.start + p.hold / 2; }
    if (rule === "leg") return n > 1 ? tl.parts[leg].end + 1.85 / 2 : tl.parts[0].start + 1;
    if (rule === "tail") return tl.length - 1;
    if (rule.startsWith("end-")) return tl.length - Number(rule.slice(4));
    if (rule.startsWith("arrive-")) { const k = Number(rule.slice(7)); return k < n ? tl.parts[k].start + 0.4 : -1; }
    return Number(rule);
  };
  const w = c.canvas.width, h = c.canvas.height;
  const tw = Math.round(thumbH * w / h);
  const cols = Math.max(...rows.map((r) => r.times.length));
  const sheet = document.createElement("canvas");
  const pad = 4, head = labels ? 16 : 0;
  sheet.width = cols * (tw + pad) + pad;
  sheet.height = rows.length * (thumbH + head + pad) + pad;
  const s = sheet.getContext("2d");
  s.fillStyle = "#222";
  s.fillRect(0, 0, sheet.width, sheet.height);
  s.font = "12px sans-serif";
  s.fillStyle = "#ddd";
  for (let r = 0; r < rows.length; r++) {
    if (rows[r].style !== undefined && rows[r].style !== c.options.trip.style) c.show({ trip: { ...c.options.trip, style: rows[r].style } });
    for (let k = 0; k < rows[r].times.length; k++) {
      const t = at(rows[r].times[k]);
      if (t < 0) continue;
      c.render(t);
      const x = pad + k * (tw + pad), y = pad + r * (thumbH + head + pad);
      if (labels) s.fillText("t " + t.toFixed(2), x, y + 12);
      s.drawImage(c.canvas, x, y + head, tw, thumbH);
    }
  }
  return sheet.toDataURL("image/png");
}`;

if (!process.env.FRAMES_NO_BUILD) await buildCheckSite(site);
mkdirSync(out, { recursive: true });
const { browser, base, close } = await openCheckSite(site, port);
try {
  const page = await newPage(browser, { viewport: { width: 1100, height: 1000 } });
  const sheets: Sheet[] = [];
  for (const trip of TRIPS.filter((t) => !only.length || only.includes(t))) {
    for (const format of FORMATS) {
      sheets.push({ name: `${trip}-${format.name}`, trip, format, rows: STYLES.map((_, style) => ({ style, times: ["overview", "arrival", "hold", "leg", "tail"] })) });
    }
  }
  for (const trip of FILMS.filter((t) => !only.length || only.includes(t))) {
    for (const format of FORMATS) {
      const frames = (from: (k: number) => string) => Array.from({ length: 48 }, (_, k) => from(k));
      const inRows = (times: string[]) => Array.from({ length: 6 }, (_, r) => ({ style: 0, times: times.slice(r * 8, r * 8 + 8) }));
      sheets.push({ name: `${trip}-${format.name}-opening`, trip, format, rows: inRows(frames((k) => String(k / 24))) });
      sheets.push({ name: `${trip}-${format.name}-ending`, trip, format, rows: inRows(frames((k) => `end-${(48 - k) / 24}`)) });
      sheets.push({ name: `${trip}-${format.name}-arrivals`, trip, format, rows: [{ style: 0, times: Array.from({ length: 6 }, (_, k) => `arrive-${k}`) }] });
    }
  }
  for (const sheet of sheets) {
    const query = new URLSearchParams({ trip: sheet.trip, w: String(sheet.format.w), h: String(sheet.format.h), ratio: "1", output: "offline" });
    await page.goto(`${base}/e2e/pages/scene.html?${query}`);
    await page.waitForSelector("body[data-ready], body[data-error]");
    const error = await page.getAttribute("body", "data-error");
    if (error) throw new Error(error);
    const thumbH = Math.round((THUMB * 540) / 960);
    const data = (await page.evaluate(`(${SHEET})(${JSON.stringify({ rows: sheet.rows, thumbH: sheet.format.h > sheet.format.w ? thumbH * 2 : thumbH, labels: true })})`)) as string;
    writeFileSync(resolve(out, `${sheet.name}.png`), Buffer.from(data.slice(data.indexOf(",") + 1), "base64"));
  }
  process.stdout.write(`${sheets.length} contact sheets written to ${out}\n`);
} finally {
  await close();
}
