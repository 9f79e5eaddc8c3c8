// The replay as a film, in exported frames drawn by the browser and movies read back by ffmpeg:
// the camera across 180°, the opening and the ending, photos that breathe, every stop named.
import { expect, test, type Page } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { probe, saveFile } from "./export-probe";

/**
 * Values are turned into strings here, so callers can pass numbers such as 4 / 3 as they are. The
 * wait ends on either attribute: a page that sets data-error fails at the null check with its own
 * text, not with a timeout.
 */
async function open(page: Page, query: Record<string, string | number>): Promise<void> {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  await page.goto(`/e2e/pages/scene.html?${q}`);
  await page.waitForSelector("body[data-ready], body[data-error]");
  expect(await page.getAttribute("body", "data-error")).toBeNull();
}

/** ffmpeg's scene-change score of every frame of a movie (0: the same picture, 1: another one), by presentation time. */
function sceneScores(path: string): { t: number; score: number }[] {
  // A scene score is never negative, so gte(scene,0) lets each frame through; naming scene in the
  // expression is what makes ffmpeg compute the score and attach it as metadata. The scores go to
  // standard output and the null muxer discards the pictures. maxBuffer is 64 MiB because a long
  // movie's listing could pass Node's default of 1 MiB, which makes the call throw.
  const out = execFileSync("ffmpeg", ["-v", "error", "-i", path, "-an", "-vf", "select='gte(scene,0)',metadata=print:file=-", "-f", "null", "-"], { encoding: "utf8", maxBuffer: 1 << 26 });
  // A frame's time and its score are printed on consecutive lines, so \s+ has to cross the line
  // break to pair them.
  return [...out.matchAll(/pts_time:([\d.]+)\s+lavfi\.scene_score=([\d.]+)/g)].map((m) => ({ t: Number(m[1]), score: Number(m[2]) }));
}

const FORMATS = [
  { w: 960, h: 540 },
  { w: 540, h: 960 },
  { w: 540, h: 540 },
];

test.describe("the film", () => {
  test.setTimeout(120_000);

  test("round the world at 720p: no frame jumps, the vehicle in the frame on every leg frame, the soundtrack as long as the movie", async ({ page }) => {
    // A ratio of 4 / 3 turns 960×540 into 1280×720. The vehicle positions below are still checked
    // against 960 and 540, the size before scaling.
    await open(page, { trip: "round", w: 960, h: 540, ratio: 4 / 3, output: "offline" });
    const { movie, frames } = await page.evaluate(() => window.sceneCheck.exportFilm(1, true));
    const length = await page.evaluate(() => window.sceneCheck.scene!.timeline.length);
    const path = saveFile(movie, "mp4");
    const info = probe(path);
    const video = info.streams.find((s) => s.codec_type === "video")!;
    const audio = info.streams.find((s) => s.codec_type === "audio")!;
    // A last partial frame counts as a whole one: a length of 10.01 s is 240.24 frames and must
    // give 241.
    expect(Number(video.nb_frames)).toBe(Math.ceil(length * 24));
    expect(Math.abs(Number(audio.duration) - Number(video.duration))).toBeLessThan(0.05);

    const legs = frames.filter((f) => f.leg);
    // Without this, an export that marked no leg frames would pass the loop below unchecked. At 24
    // frames a second, 100 frames are a little over 4 s.
    expect(legs.length).toBeGreaterThan(100);
    for (const f of legs) {
      expect(f.vehicle, `at ${f.t}`).not.toBeNull();
      expect(f.vehicle!.x > 0 && f.vehicle!.x < 960 && f.vehicle!.y > 0 && f.vehicle!.y < 540, `vehicle at ${f.t}: ${JSON.stringify(f.vehicle)}`).toBe(true);
    }
    // A normal leg's motion is the measure: no frame outside the closing fade changes more than
    // half as much again as the most a leg frame does (the camera's old jump across the map scored
    // four times a leg's).
    const scores = sceneScores(path);
    // Scores and frames are matched by index from here on, so one missing score would shift the
    // rest.
    expect(scores.length).toBe(frames.length);
    const legScore = Math.max(...scores.filter((_, k) => frames[k].leg).map((s) => s.score));
    // Guards the measure itself: leg frames that hardly differ would mean that no motion was
    // recorded. The floor of 0.02 below decides until the leg score passes about 0.0133; at 0.01,
    // for example, 1.5 times gives just 0.015.
    expect(legScore).toBeGreaterThan(0.005);
    for (const [k, s] of scores.entries()) {
      // Leaves out the half second of fade and one frame before it. In a 60 s film the check stops
      // at about 59.458 s.
      if (frames[k].t >= length - 0.5 - 1 / 24) continue;
      expect(s.score, `frame at ${frames[k].t.toFixed(3)}`).toBeLessThanOrEqual(Math.max(1.5 * legScore, 0.02));
    }
  });

  test("opens on the whole route with the title for 2 s, ends on it and fades to black", async ({ page }) => {
    // At ratio 1 a canvas pixel is a layout unit, so reading 960×540 pixels takes in the whole
    // picture.
    await open(page, { trip: "sample", w: 960, h: 540, ratio: 1, output: "offline", title: "Spring tour" });
    const r = await page.evaluate(() => {
      const c = window.sceneCheck;
      const tl = c.scene!.timeline;
      const ctx = c.canvas.getContext("2d")!;
      const picture = () => ctx.getImageData(0, 0, 960, 540).data;
      const year = String(c.options.trip.year);
      const opening: boolean[] = [];
      let still = true;
      c.render(0);
      const first = picture();
      for (let t = 0; t < tl.parts[0].start; t += 1 / 24) {
        c.render(t);
        const texts = c.texts();
        opening.push(texts.includes("Spring tour") && texts.includes(year));
        const p = picture();
        // Compares one byte in 97, about 21,000 of the 2,073,600. As 97 leaves 1 when divided by
        // 4, successive samples move through red, green, blue and alpha instead of staying on one
        // channel.
        for (let k = 0; k < p.length; k += 97) if (p[k] !== first[k]) still = false;
      }
      // Soon after, the camera is on the first stop with its name in the caption.
      c.render(tl.parts[0].start + 1);
      const moved = c.texts().includes("Porto") && c.scene!.layout().camera.z > 1;
      // The ending: the whole route with the title, still until the fade, then black.
      const end = tl.parts[3].end;
      // The camera gets 0.8 s after the last leg part to come to rest; this frame is what the loop
      // compares with. The loop stops where the fade begins, 0.5 s before the end.
      c.render(end + 0.8);
      const settled = picture();
      let held = true;
      let titled = true;
      for (let t = end + 0.8; t < tl.length - 0.5; t += 1 / 24) {
        c.render(t);
        titled &&= c.texts().includes("Spring tour");
        const p = picture();
        for (let k = 0; k < p.length; k += 97) if (p[k] !== settled[k]) held = false;
      }
      const bright = (p: Uint8ClampedArray) => {
        let m = 0;
        // Alpha is left out: an opaque black pixel has alpha 255 and would count as bright.
        for (let k = 0; k < p.length; k += 4) m = Math.max(m, p[k], p[k + 1], p[k + 2]);
        return m;
      };
      // Halfway through the fade. A channel of 255 would stand near 128 here, inside the range of
      // 60 to 160 asked for below.
      c.render(tl.length - 0.25);
      const half = bright(picture());
      c.render(tl.length);
      const black = bright(picture());
      return { opening, still, moved, held, titled, camera: c.scene!.layout().camera, half, black, hold: tl.length - end - 0.8 };
    });
    // Two seconds at 24 frames a second.
    expect(r.opening.length).toBe(48);
    expect(r.opening.every(Boolean)).toBe(true);
    expect(r.still).toBe(true);
    expect(r.moved).toBe(true);
    expect(r.hold).toBeCloseTo(2, 9);
    expect(r.held).toBe(true);
    expect(r.titled).toBe(true);
    expect(r.half).toBeGreaterThan(60);
    expect(r.half).toBeLessThan(160);
    expect(r.black).toBeLessThanOrEqual(2);
  });

  test("a held photo moves closer from frame to frame", async ({ page }) => {
    await open(page, { trip: "sample", w: 960, h: 540, ratio: 1, output: "offline" });
    const differing = await page.evaluate(() => {
      const c = window.sceneCheck;
      const ctx = c.canvas.getContext("2d")!;
      const part = c.scene!.timeline.parts[1];
      const counts: number[] = [];
      let before: Uint8ClampedArray | null = null;
      for (let k = 0; k < 6; k++) {
        c.render(part.start + 0.8 + k / 24);
        const card = c.scene!.layout().stops[1].card;
        // Takes the middle half of the card, so its edges stay out of the count: a card at x 100
        // and 200 wide is read from 150 to 250. The card's place is asked for after each render,
        // so it belongs to the frame being read.
        const p = ctx.getImageData(Math.round(card.x + card.w / 4), Math.round(card.y + card.h / 4), Math.round(card.w / 2), Math.round(card.h / 2)).data;
        if (before) {
          let n = 0;
          for (let i = 0; i < p.length; i++) if (p[i] !== before[i]) n++;
          counts.push(n);
        }
        before = p;
      }
      return counts;
    });
    for (const n of differing) expect(n).toBeGreaterThan(100);
  });

  test("six trips in three formats: every stop named in the overview and the final frame, clear of the caption and the signature, no marker under a card", async ({ page }) => {
    await open(page, { trip: "sample", ratio: 1, output: "offline" });
    for (const trip of ["sample", "round", "dateline", "japan", "lisbon", "north"]) {
      for (const { w, h } of FORMATS) {
        // Changes trip and format inside the open page; the 18 combinations share one page load.
        await page.evaluate(([trip, w, h]) => window.sceneCheck.showTrip(trip, w, h), [trip, w, h] as const);
        const problems = await page.evaluate(() => {
          const c = window.sceneCheck;
          const { w, h } = c.options;
          // The comparisons are strict, so boxes that merely touch do not meet: one ending at x 10
          // and one starting at x 10 are apart.
          const meets = (a: { x: number; y: number; w: number; h: number }, b: typeof a) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
          const out: string[] = [];
          // The last frame is almost black, but the checks read the layout and not the pixels, so
          // the fade does not hide a problem.
          for (const t of [0, c.scene!.timeline.length - 1 / 24]) {
            c.render(t);
            const layout = c.scene!.layout();
            const keepOut = layout.keepOut.slice(0, 2);
            // Without a drawn card the marker check below would have nothing to compare and would
            // pass.
            if (!layout.stops.some((s) => s.picture)) out.push("no card drawn");
            for (const s of layout.stops) {
              if (s.text === null || s.under) out.push(`unnamed stop at ${t}`);
              const n = s.name;
              if (n.x < 0 || n.y < 0 || n.x + n.w > w || n.y + n.h > h) out.push(`${s.text} cut at ${t}`);
              for (const k of keepOut) if (meets(n, k)) out.push(`${s.text} under the caption or signature at ${t}`);
              // A stop's own card is exempt, and so is a card that is fully faded out.
              for (const o of layout.stops) if (o !== s && o.picture && o.cardAlpha > 0 && meets(s.marker, o.card)) out.push(`${s.text}'s marker under a card at ${t}`);
            }
          }
          return out;
        });
        expect(problems, `${trip} ${w}×${h}`).toEqual([]);
      }
    }
  });
});
