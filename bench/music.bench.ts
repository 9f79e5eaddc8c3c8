// Soundtrack render time, in Node and in Chromium: the render blocks the tap that starts music,
// so every track should take under 300 ms in Chromium. Prints per track the time in ms and the
// ratio to the loop's own length. "cold" is the first render in a fresh page with nothing run
// before; "first-tap" is the first render after the idle warm-up the app runs at start; "warm" is
// the median of later renders.
import { readFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { resolve } from "node:path";
import ts from "typescript";
import { findChromium } from "../e2e/chromium.js";
import { launchChromium } from "../scripts/browser";
import { render, tracks } from "../src/music/scores";
import { median } from "./stats";

const GOAL_MS = 300;
const RUNS = 3;
const root = resolve(import.meta.dirname, "..");

const seconds = (samples: number) => samples / 48000;

function line(name: string, value: number, unit: string): void {
  process.stdout.write(`${name}: ${value} ${unit}\n`);
}

function report(env: string, id: string, kind: string, ms: number, samples: number): void {
  line(`music.render.${env}.${kind}.${id}`, Number(ms.toFixed(1)), "ms");
  line(`music.render.${env}.${kind}.${id}.ratio`, Number((ms / (seconds(samples) * 1000)).toFixed(5)), "of the loop's length");
}

// Other work on the machine slows every figure; the load says how much to trust them.
line("music.machine.load", Number(loadavg()[0].toFixed(1)), `(1-minute load average on ${cpus().length} cores)`);

// Node: a warm-up render, then the median of a few.
render("jingle");
for (const t of tracks) {
  const times: number[] = [];
  let samples = 0;
  for (let r = 0; r < RUNS; r++) {
    const start = performance.now();
    samples = render(t.id).length;
    times.push(performance.now() - start);
  }
  report("node", t.id, "warm", median(times), samples);
}

// Chromium: the synthesizer and the scores as plain ES modules on a private origin.
if (!findChromium()) {
  process.stderr.write("No Chromium found: the browser figures are left out.\n");
  process.exit(1);
}

const modules: Record<string, string> = {};
for (const name of ["synth", "scores"]) {
  const source = readFileSync(resolve(root, `src/music/${name}.ts`), "utf8");
  modules[`/${name}`] = ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext } }).outputText;
}
const ORIGIN = "http://music.bench";
const PAGE = `<!doctype html><script type="module">
import { render, tracks } from "./scores";
import { warmUp } from "./synth";
window.warmUp = () => { const start = performance.now(); warmUp(); return performance.now() - start; };
window.measure = (id, runs) => {
  const times = [];
  let samples = 0;
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    samples = render(id).length;
    times.push(performance.now() - start);
  }
  return { times, samples };
};
window.ready = true;
</script>`;

const browser = await launchChromium();
try {
  const context = await browser.newContext();
  await context.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === "/") return route.fulfill({ contentType: "text/html", body: PAGE });
    const body = modules[path];
    return body === undefined ? route.fulfill({ status: 404, body: "" }) : route.fulfill({ contentType: "text/javascript", body });
  });
  const fresh = async () => {
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/`);
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
    return page;
  };
  const warmUps: number[] = [];
  let worst = 0;
  let worstId = "";
  for (const t of tracks) {
    // Each figure of a fresh page is the median of a few pages, so one stall does not decide it.
    const colds: number[] = [];
    const taps: number[] = [];
    let samples = 0;
    let warm: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const cold = await fresh();
      const first = await cold.evaluate((id) => (window as any).measure(id, 1), t.id);
      colds.push(first.times[0]);
      samples = first.samples;
      if (r === 0) warm = (await cold.evaluate(([id, runs]) => (window as any).measure(id, runs), [t.id, RUNS] as const)).times;
      await cold.close();
      const started = await fresh();
      warmUps.push(await started.evaluate(() => (window as any).warmUp()));
      taps.push((await started.evaluate((id) => (window as any).measure(id, 1), t.id)).times[0]);
      await started.close();
    }
    report("chromium", t.id, "cold", median(colds), samples);
    report("chromium", t.id, "first-tap", median(taps), samples);
    report("chromium", t.id, "warm", median(warm), samples);
    if (median(taps) > worst) [worst, worstId] = [median(taps), t.id];
  }
  line("music.warm-up.chromium", Number(median(warmUps).toFixed(1)), "ms (once per page, while idle)");
  line("music.render.chromium.first-tap.slowest", Number(worst.toFixed(1)), `ms (${worstId}; goal under ${GOAL_MS} ms)`);
} finally {
  await browser.close();
}
