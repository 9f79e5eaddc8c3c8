// Load test of the support endpoint: valid submissions from autocannon against the real server on
// 127.0.0.1, the flood limit lifted, for a bounded time. Prints requests a second, p50 and p99
// latency, whether every 2xx answer left exactly one row in the database, and how long a support
// request waits while the world asset goes out for the first time after a start. The peer is the
// hand-written node:http server this one replaced, taken from the repository's history and
// measured in the same run.
import autocannon from "autocannon";
import Database from "better-sqlite3";
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { precompressDir } from "../scripts/precompress.js";

const root = resolve(import.meta.dirname, "..");
// A fixed number of requests, so that every request sent is also answered and counted; the run
// is cut off after LIMIT_MS at the latest.
const AMOUNT = Number(process.env.BENCH_REQUESTS ?? 100_000);
const CONNECTIONS = 32;
const LIMIT_MS = 60_000;
const GOAL = { perSecond: 5000, p99: 20 };

const work = mkdtempSync(join(tmpdir(), "voyalume-bench-"));
const dist = join(work, "dist");
mkdirSync(join(dist, "assets"), { recursive: true });
writeFileSync(join(dist, "index.html"), "<!doctype html><title>Voyalume</title>");
copyFileSync(join(root, "assets", "world.json"), join(dist, "assets", "world.json"));

/**
 * The server before it moved to Fastify, checked out of git into a folder inside node_modules
 * (so that it finds the same packages), or null when the history is not at hand.
 */
function peerServer(): string | null {
  const git = (...args: string[]) => execFileSync("git", args, { cwd: root, encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
  try {
    let commit = git("rev-list", "-1", "HEAD", "--", "server/static.js");
    try {
      git("cat-file", "-e", `${commit}:server/static.js`);
    } catch {
      commit = git("rev-parse", `${commit}^`);
    }
    const dir = mkdtempSync(join(root, "node_modules", ".cache", "voyalume-bench-peer-"));
    mkdirSync(join(dir, "server"));
    for (const file of git("ls-tree", "--name-only", `${commit}:server`).split("\n"))
      writeFileSync(join(dir, "server", file), git("show", `${commit}:server/${file}`));
    return join(dir, "server", "main.js");
  } catch {
    return null;
  }
}

async function start(main: string, data: string): Promise<{ port: number; proc: ChildProcess; stop: () => Promise<void> }> {
  const proc = spawn(process.execPath, [main], {
    cwd: root,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DIST_DIR: dist, DATA_DIR: data, SUPPORT_RATE_LIMIT: "0" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<number>((done, fail) => {
    let out = "";
    const timer = setTimeout(() => fail(new Error("server did not start")), 10_000);
    proc.stdout!.on("data", (d) => {
      out += d;
      const m = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        done(Number(m[1]));
      }
    });
    proc.on("exit", () => fail(new Error("server exited")));
  });
  const stop = () =>
    new Promise<void>((done) => {
      if (proc.exitCode !== null) return done();
      proc.once("exit", () => done());
      proc.kill("SIGTERM");
    });
  return { port, proc, stop };
}

const body = JSON.stringify({ email: "bench@example.com", message: "My export stopped halfway on a phone; what can I try?" });

function post(port: number): Promise<number> {
  return fetch(`http://127.0.0.1:${port}/api/support`, { method: "POST", headers: { "Content-Type": "application/json" }, body }).then((r) => r.status);
}

/** Milliseconds a support request takes while the world asset is downloaded for the first time. */
async function duringFirstDownload(port: number): Promise<number> {
  await post(port);
  let requested: () => void = () => {};
  const taken = new Promise<void>((r) => (requested = r));
  const download = new Promise<void>((done, fail) => {
    const socket = connect(port, "127.0.0.1");
    socket.on("end", () => done());
    socket.on("error", fail);
    socket.resume();
    socket.write("GET /assets/world.json HTTP/1.1\r\nHost: x\r\nAccept-Encoding: gzip, deflate, br\r\nConnection: close\r\n\r\n", () => requested());
  });
  // The server takes the download up within these 25 ms; the support request comes after.
  await taken;
  await new Promise((r) => setTimeout(r, 25));
  const t = performance.now();
  await post(port);
  const took = performance.now() - t;
  await download;
  return took;
}

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  failed: number;
  intact: boolean;
  duringDownload: number;
}

async function measure(main: string, name: string): Promise<Figures> {
  const data = join(work, `data-${name}`);
  const first = await start(main, join(work, `first-${name}`));
  let duringDownload: number;
  try {
    duringDownload = await duringFirstDownload(first.port);
  } finally {
    await first.stop();
  }
  const server = await start(main, data);
  let result: autocannon.Result;
  try {
    let cutoff: NodeJS.Timeout | undefined;
    result = await new Promise<autocannon.Result>((done, fail) => {
      const run = autocannon(
        { url: `http://127.0.0.1:${server.port}/api/support`, method: "POST", headers: { "Content-Type": "application/json" }, body, connections: CONNECTIONS, amount: AMOUNT, timeout: 10 },
        (err, res) => (err ? fail(err) : done(res)),
      );
      cutoff = setTimeout(() => run.stop(), LIMIT_MS);
    });
    clearTimeout(cutoff);
  } finally {
    await server.stop();
  }
  const db = new Database(join(data, "support.sqlite"), { readonly: true });
  const stored = db.prepare("SELECT count(*) FROM requests").pluck().get() as number;
  const distinct = db.prepare("SELECT count(DISTINCT reference) FROM requests").pluck().get() as number;
  db.close();
  return {
    // Answers over the whole run's time: the average of whole-second samples is coarse for a run of a few seconds.
    perSecond: result["2xx"] / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
    intact: stored === result["2xx"] && distinct === stored,
    duringDownload,
  };
}

const peerMain = peerServer();
try {
  await precompressDir(dist);
  const ours = await measure(join(root, "server", "main.js"), "ours");
  // The peer compresses on request and ignores the compressed forms beside the file.
  const peer = peerMain ? await measure(peerMain, "peer") : null;
  const line = (name: string, value: number | string, unit: string) => process.stdout.write(`support ${name}: ${value} ${unit}\n`);
  const report = (f: Figures, of: string) => {
    line(`requests per second${of}`, f.perSecond.toFixed(0), "req/s");
    line(`latency p50${of}`, f.p50, "ms");
    line(`latency p99${of}`, f.p99, "ms");
    line(`failed answers${of}`, f.failed, "requests");
    line(`stored rows equal 2xx answers${of}`, f.intact ? 1 : 0, "bool");
    line(`latency during the first world download${of}`, f.duringDownload.toFixed(1), "ms");
  };
  report(ours, "");
  if (peer) {
    report(peer, ", node:http peer (synchronous = NORMAL)");
    line("requests per second ratio to the peer", (ours.perSecond / peer.perSecond).toFixed(2), "x");
  } else {
    process.stdout.write("# the node:http peer is not in this checkout's history; measured this server alone\n");
  }
  const goal = ours.perSecond >= GOAL.perSecond && ours.p99 < GOAL.p99 && ours.intact && ours.failed === 0;
  line(`goal (>= ${GOAL.perSecond} req/s, p99 < ${GOAL.p99} ms, none lost)`, goal ? 1 : 0, "bool");
  if (!ours.intact) process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
  if (peerMain) rmSync(resolve(peerMain, "..", ".."), { recursive: true, force: true });
}
