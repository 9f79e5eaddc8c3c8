// Load test of the support endpoint: valid submissions from autocannon against the real server
// on 127.0.0.1, the flood limit lifted, for a bounded time. Prints requests a second, p99 latency
// and whether every 2xx answer left exactly one row in the database.
import autocannon from "autocannon";
import Database from "better-sqlite3";
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
// A fixed number of requests, so that every request sent is also answered and counted; the run
// is cut off after LIMIT_MS at the latest.
const AMOUNT = Number(process.env.BENCH_REQUESTS ?? 40_000);
const CONNECTIONS = 32;
const LIMIT_MS = 60_000;

const work = mkdtempSync(join(tmpdir(), "voyalume-bench-"));
const dist = join(work, "dist");
const data = join(work, "data");
mkdirSync(dist);
writeFileSync(join(dist, "index.html"), "<!doctype html><title>Voyalume</title>");

const server = spawn(process.execPath, ["server/main.js"], {
  cwd: root,
  env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DIST_DIR: dist, DATA_DIR: data, SUPPORT_RATE_LIMIT: "0" },
  stdio: ["ignore", "pipe", "inherit"],
});

try {
  const port = await new Promise<number>((done, fail) => {
    let out = "";
    const timer = setTimeout(() => fail(new Error("server did not start")), 10_000);
    server.stdout!.on("data", (d) => {
      out += d;
      const m = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        done(Number(m[1]));
      }
    });
    server.on("exit", () => fail(new Error("server exited")));
  });

  const body = JSON.stringify({ email: "bench@example.com", message: "My export stopped halfway on a phone; what can I try?" });
  let cutoff: NodeJS.Timeout | undefined;
  const result = await new Promise<autocannon.Result>((done, fail) => {
    const run = autocannon(
      {
        url: `http://127.0.0.1:${port}/api/support`,
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body,
        connections: CONNECTIONS,
        amount: AMOUNT,
        timeout: 10,
      },
      (err, res) => (err ? fail(err) : done(res)),
    );
    cutoff = setTimeout(() => run.stop(), LIMIT_MS);
  });
  clearTimeout(cutoff);

  server.kill("SIGTERM");
  await new Promise((r) => server.once("exit", r));

  const db = new Database(join(data, "support.sqlite"), { readonly: true });
  const stored = db.prepare("SELECT count(*) FROM requests").pluck().get() as number;
  const distinct = db.prepare("SELECT count(DISTINCT reference) FROM requests").pluck().get() as number;
  db.close();
  const ok = result["2xx"];
  const failed = result.non2xx + result.errors + result.timeouts;

  process.stdout.write(`support requests per second: ${result.requests.average.toFixed(0)} req/s\n`);
  process.stdout.write(`support latency p50: ${result.latency.p50} ms\n`);
  process.stdout.write(`support latency p99: ${result.latency.p99} ms\n`);
  process.stdout.write(`support 2xx answers: ${ok} requests\n`);
  process.stdout.write(`support failed answers: ${failed} requests\n`);
  process.stdout.write(`support stored rows: ${stored} rows\n`);
  process.stdout.write(`support stored rows equal 2xx answers: ${stored === ok && distinct === stored ? 1 : 0} bool\n`);
  const goal = result.requests.average >= 2000 && result.latency.p99 < 50 && stored === ok && failed === 0;
  process.stdout.write(`support goal (>= 2000 req/s, p99 < 50 ms, none lost): ${goal ? 1 : 0} bool\n`);
  if (stored !== ok || distinct !== stored) process.exitCode = 1;
} finally {
  if (server.exitCode === null) server.kill("SIGTERM");
  rmSync(work, { recursive: true, force: true });
}
