// Whether a change leaves the replay's pictures exactly as they were: renders the same frames with
// the working tree and with another revision (main by default) and names every frame whose pixels
// differ. The frames: each named trip over its whole film at export sizes in 16:9, 9:16 and 1:1 and
// at the editor's size with controls over the map, in every map style, the pin being picked, and
// an editor map dragged and zoomed step by step. Both sides draw the same frames in the same order,
// so the card sprites they keep are alike too.
// Run: `npx tsx scripts/compare-frames.ts [revision]`; COMPARE_PORT sets the first of two ports,
// COMPARE_STEP the seconds between frames (1/6 by default). The differing frames are written as
// PNG pairs to dist-test-compare-png.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { newPage } from "./browser";

const root = resolve(import.meta.dirname, "..");
const revision = process.argv[2] ?? "main";
const port = Number(process.env.COMPARE_PORT ?? 4506);
const step = Number(process.env.COMPARE_STEP ?? 1 / 6);
const out = resolve(root, "dist-test-compare-png");

const TRIPS = ["sample", "one", "world", "dateline", "round", "swiss", "north", "japan", "lisbon"];
const SIZES = [
  { name: "wide", query: "w=960&h=540&ratio=2&output=offline" },
  { name: "portrait", query: "w=540&h=960&ratio=1.3333333333333333&output=offline" },
  { name: "square", query: "w=540&h=540&ratio=2&output=true" },
  { name: "editor", query: "w=1000&h=600&ratio=2&output=false&clear=0,60,72,0" },
  { name: "phone", query: "w=390&h=640&ratio=2&output=false&clear=48,0,96,0" },
];

/** Runs in the page: draws the frames of one scene and gives a digest of each frame's pixels. */
const FRAMES = `async ({ step, gestures }) => {
  const c = window.sceneCheck;
  const scene = c.scene;
  const ctx = c.canvas.getContext("2d");
  const out = [];
  const take = async (name) => {
    const data = ctx.getImageData(0, 0, c.canvas.width, c.canvas.height).data;
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", data));
    out.push([name, Array.from(digest.subarray(0, 12), (b) => b.toString(16).padStart(2, "0")).join("")]);
  };
  const length = scene.timeline.length;
  // Time for the photos to load, and the film drawn once before, so that both sides keep the same
  // card sprites.
  await new Promise((done) => setTimeout(done, 1000));
  for (let pass = 0; pass < 2; pass++) {
    for (let k = 0; k * step <= length + step; k++) {
      const t = Math.min(k * step, length + 0.5);
      scene.render(t);
      if (pass > 0) await take("t " + t.toFixed(3));
    }
  }
  scene.render(0, true);
  await take("pin");
  if (gestures) {
    const start = scene.view;
    for (let k = 1; k <= 12; k++) {
      scene.setView({ ...start, lon: start.lon - (9 * k) / start.sx, lat: start.lat + (5 * k) / start.sy }, true);
      scene.render(0);
      await take("drag " + k);
    }
    scene.settle();
    scene.render(0);
    await take("drag settled");
    for (let k = 0; k < 24; k++) {
      const v = scene.view;
      const r = k < 12 ? 1.15 : 1 / 1.15;
      scene.setView({ ...v, sx: v.sx * r, sy: v.sy * r }, true);
      scene.render(k % 3 === 0 ? 3.5 : 0);
      await take("zoom " + k);
    }
    scene.settle();
    scene.render(0);
    await take("zoom settled");
    scene.setView(start);
  }
  return out;
}`;

/** A copy of the site at `revision` in a temporary worktree, sharing this tree's packages. */
function checkout(rev: string): string {
  const dir = mkdtempSync(join(tmpdir(), "compare-frames-"));
  execFileSync("git", ["-C", root, "worktree", "add", "--detach", dir, rev], { stdio: "ignore" });
  if (!existsSync(join(dir, "node_modules"))) symlinkSync(join(root, "node_modules"), join(dir, "node_modules"));
  return dir;
}

interface Side {
  name: string;
  page: Page;
  base: string;
  close(): Promise<void>;
}

async function open(tree: string, name: string, at: number): Promise<Side> {
  // Each tree builds and serves its own check page.
  const { buildCheckSite, openCheckSite } = (await import(join(tree, "scripts/check-pages.ts"))) as typeof import("./check-pages");
  const dist = `dist-test-compare-${name}`;
  await buildCheckSite(dist);
  const site = await openCheckSite(dist, at);
  const page = await newPage(site.browser, { viewport: { width: 1100, height: 1000 } });
  return { name, page, base: site.base, close: site.close };
}

/** Opens one scene on a side and draws its frames. */
async function frames(side: Side, query: string, gestures: boolean): Promise<[string, string][]> {
  await side.page.goto(`${side.base}/e2e/pages/scene.html?${query}`);
  await side.page.waitForSelector("body[data-ready], body[data-error]", { timeout: 120_000 });
  const error = await side.page.getAttribute("body", "data-error");
  if (error) throw new Error(`${side.name}: ${error}`);
  return (await side.page.evaluate(`(${FRAMES})(${JSON.stringify({ step, gestures })})`)) as [string, string][];
}

/** Writes a frame of a side as PNG. */
async function save(side: Side, query: string, frame: string, file: string): Promise<void> {
  await side.page.goto(`${side.base}/e2e/pages/scene.html?${query}`);
  await side.page.waitForSelector("body[data-ready], body[data-error]");
  const url = (await side.page.evaluate(`(async () => {
    const c = window.sceneCheck;
    await new Promise((done) => setTimeout(done, 1000));
    const [kind, value] = ${JSON.stringify(frame.split(" "))};
    if (kind === "t") c.scene.render(Number(value)); else if (kind === "pin") c.scene.render(0, true);
    return c.canvas.toDataURL("image/png");
  })()`)) as string;
  writeFileSync(file, Buffer.from(url.slice(url.indexOf(",") + 1), "base64"));
}

const other = checkout(revision);
let sides: Side[] = [];
try {
  sides = [await open(root, "tree", port), await open(other, "base", port + 1)];
  let count = 0;
  const differing: { query: string; frame: string }[] = [];
  for (const [t, trip] of TRIPS.entries()) {
    for (const size of SIZES) {
      const query = `trip=${trip}&style=${t % 5}&${size.query}`;
      const gestures = size.name === "editor" || size.name === "phone";
      const [mine, theirs] = await Promise.all(sides.map((s) => frames(s, query, gestures)));
      if (mine.length !== theirs.length) throw new Error(`${query}: ${mine.length} frames against ${theirs.length}`);
      for (let k = 0; k < mine.length; k++) {
        count++;
        if (mine[k][1] !== theirs[k][1]) differing.push({ query, frame: mine[k][0] });
      }
      process.stdout.write(`${trip} ${size.name}: ${mine.length} frames\n`);
    }
  }
  process.stdout.write(`frames compared: ${count}, differing: ${differing.length}\n`);
  if (differing.length) {
    mkdirSync(out, { recursive: true });
    for (const [k, d] of differing.entries()) {
      process.stdout.write(`differs: ${d.query} ${d.frame}\n`);
      // Pictures of the first few that a single frame can show again (not the gesture steps).
      if (k < 12 && (d.frame.startsWith("t ") || d.frame === "pin")) {
        for (const side of sides) await save(side, d.query, d.frame, join(out, `${k}-${side.name}.png`));
      }
    }
  }
  process.exitCode = differing.length ? 1 : 0;
} finally {
  for (const s of sides) await s.close();
  execFileSync("git", ["-C", root, "worktree", "remove", "--force", other], { stdio: "ignore" });
  rmSync(other, { recursive: true, force: true });
}
