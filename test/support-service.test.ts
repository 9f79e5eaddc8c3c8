// The support endpoint over real HTTP: the server runs as `node server/main.js` on a free port
// with its own data folder, and the test reads the SQLite file itself.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { request } from "node:http";
import { spawnSync } from "node:child_process";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { KEEP_MS, PURGE_EVERY_MS, STORE_FILE, openStore, startPurge } from "../server/store.js";

const root = resolve(import.meta.dirname, "..");
const REFERENCE = /^VLS-[0-9A-F]{32}$/;
const DAY = 24 * 60 * 60 * 1000;

/**
 * `output` is a function because the text keeps growing while the server runs; a plain string
 * would hold only what was printed at start.
 */
type Server = { url: string; port: number; proc: ChildProcess; output: () => string; stop: () => Promise<void> };
type Row = { reference: string; email: string; message: string; received_at: number };

/**
 * Every server's data folder and the built site live under this one folder, so `afterAll` can
 * remove them all in one step.
 */
const work = mkdtempSync(join(tmpdir(), "voyalume-support-"));
const dist = join(work, "dist");
mkdirSync(dist);
writeFileSync(join(dist, "index.html"), "<!doctype html><title>Voyalume</title>");
/**
 * Filled by each server's `stop` with what that server printed. The logging test at the end
 * searches it, so a server that is never stopped would escape that check.
 */
const logs: string[] = [];

/** Starts `node server/main.js`, under the command `wrap` when given (such as a tracer). */
async function startServer(dataDir: string, env: Record<string, string> = {}, wrap: string[] = []): Promise<Server> {
  const command = [...wrap, process.execPath, "server/main.js"];
  // `env` is spread last so that a test can override any of these defaults. Port 0 lets the system
  // pick a free port, which is then read back from the output. The rate limit of 0 lets the tests
  // below send dozens of requests from one address without a 429.
  const proc = spawn(command[0], command.slice(1), {
    cwd: root,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DIST_DIR: dist, DATA_DIR: dataDir, SUPPORT_RATE_LIMIT: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  // This listener has to be attached before `look` below: listeners run in the order they were
  // added, so `out` already holds the newest chunk when `look` searches it.
  proc.stdout!.on("data", (d) => (out += d));
  proc.stderr!.on("data", (d) => (out += d));
  const port = await new Promise<number>((done, fail) => {
    const timer = setTimeout(() => fail(new Error("server did not start: " + out)), 10_000);
    // Searches all the output so far instead of the latest chunk, since the line with the address
    // may arrive split over two chunks.
    const look = () => {
      const m = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        done(Number(m[1]));
      }
    };
    proc.stdout!.on("data", look);
    // Reports a crash at start at once, with its output, instead of after the 10 s timer. An exit
    // after the promise has settled changes nothing here.
    proc.on("exit", () => fail(new Error("server exited: " + out)));
  });
  const stop = () =>
    new Promise<void>((done) => {
      logs.push(out);
      // A process that has already ended emits no second `exit`, so waiting for one would hang the
      // test.
      if (proc.exitCode !== null) return done();
      proc.once("exit", () => done());
      // A wrapping command passes the server's exit on; the signal goes to the server itself.
      const children = wrap.length ? readFileSync(`/proc/${proc.pid}/task/${proc.pid}/children`, "utf8").trim().split(/\s+/).map(Number) : [];
      // Under a wrapper, `proc` is the tracer and the server is its child, found through Linux's
      // /proc. The promise still waits for the exit of `proc`, so the tracer has finished its log
      // file by the time `stop` resolves.
      if (children.length) for (const pid of children) process.kill(pid, "SIGTERM");
      else proc.kill("SIGTERM");
    });
  return { url: `http://127.0.0.1:${port}`, port, proc, output: () => out, stop };
}

function rows(dataDir: string): Row[] {
  // A second connection that only reads, opened while the server may still be writing; WAL mode
  // lets the two work side by side. `fileMustExist` turns a wrong folder into an error.
  const db = new Database(join(dataDir, STORE_FILE), { readonly: true, fileMustExist: true });
  try {
    // Ordering by `id` gives the order of insertion, which the tests rely on when they take the
    // new rows with `slice(start)`.
    return db.prepare("SELECT reference, email, message, received_at FROM requests ORDER BY id").all() as Row[];
  } finally {
    db.close();
  }
}

async function post(server: Server, body: string | Uint8Array, headers: Record<string, string> = { "Content-Type": "application/json" }) {
  const res = await fetch(server.url + "/api/support", { method: "POST", headers, body: body as BodyInit });
  const text = await res.text();
  // Parsing here makes every test that goes through `post` also a check that the answer is JSON:
  // an HTML or plain text error would throw.
  return { status: res.status, type: res.headers.get("content-type") ?? "", text, json: JSON.parse(text) as Record<string, unknown>, headers: res.headers };
}

const submit = (server: Server, email: string, message: string) => post(server, JSON.stringify({ email, message }));

/** Sends raw bytes on one connection and resolves with the first response's status line and body. */
function raw(server: Server, head: string, write: (socket: import("node:net").Socket) => void = () => {}) {
  return new Promise<{ status: number; text: string }>((done, fail) => {
    const socket = connect(server.port, "127.0.0.1");
    let data = "";
    // The answer is complete once the part after the first blank line has as many bytes as
    // Content-Length says. It is counted in bytes, as a character may take several. The socket is
    // then closed from this side, so a test need not finish its request or wait for the server to
    // hang up.
    socket.on("data", (d) => {
      data += d;
      const m = /^HTTP\/1\.1 (\d+)[^]*?\r\n\r\n([^]*)$/.exec(data);
      const length = /content-length: (\d+)/i.exec(data);
      if (m && length && Buffer.byteLength(m[2]) >= Number(length[1])) {
        socket.destroy();
        done({ status: Number(m[1]), text: m[2] });
      }
    });
    // A server that refuses early may reset the connection while the client is still sending. Once
    // part of an answer has arrived, such an error is not a failure in itself; the `close` that
    // follows settles the promise if the answer stayed incomplete.
    socket.on("error", (e) => (data ? undefined : fail(e)));
    // Also fires after the `destroy` above, where it has no effect because `done` is called before
    // the event arrives.
    socket.on("close", () => fail(new Error("connection closed before an answer: " + data)));
    socket.write(head);
    write(socket);
  });
}

/**
 * Shared by all tests that need no special settings, so its table fills up as the file proceeds.
 * Tests therefore compare counts before and after instead of expecting fixed totals. The logging
 * test stops it and puts a new one in its place.
 */
let server: Server;
/**
 * Neither `data` nor `nested` exists yet, so the server has to create the whole path.
 */
const dataDir = join(work, "data", "nested");

beforeAll(async () => {
  server = await startServer(dataDir);
});

// The hourly purge test installs a fake clock. Restoring it here also works when that test fails
// halfway, and keeps later tests from waiting on a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});

// The server is stopped before its folder goes, as it still has the database open. The `?.` covers
// a start that failed and left `server` unset.
afterAll(async () => {
  await server?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe("accepting a request", () => {
  it("creates the data folder, keeps the database in WAL mode and stores a request exactly once", async () => {
    // The server runs on the same machine and clock, so the stored time must lie between these two
    // readings, both ends included.
    const before = Date.now();
    const r = await submit(server, "  traveller@example.com ", "\n  My export stopped at 80 percent on a Pixel 7.  \n");
    const after = Date.now();
    expect(r.status).toBe(201);
    expect(r.type).toMatch(/^application\/json/);
    expect(r.json.received).toBe(true);
    expect(r.json.reference).toMatch(REFERENCE);
    const mine = rows(dataDir).filter((row) => row.reference === r.json.reference);
    expect(mine).toHaveLength(1);
    expect(mine[0].email).toBe("traveller@example.com");
    expect(mine[0].message).toBe("My export stopped at 80 percent on a Pixel 7.");
    expect(mine[0].received_at).toBeGreaterThanOrEqual(before);
    expect(mine[0].received_at).toBeLessThanOrEqual(after);
    // The journal mode is kept in the database file itself, so this separate connection sees what
    // the server has set.
    const db = new Database(join(dataDir, STORE_FILE), { readonly: true });
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    db.close();
  });

  it("stores parallel requests once each under distinct references", async () => {
    const start = rows(dataDir).length;
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => submit(server, `p${i}@example.com`, `Parallel request number ${i}`)));
    expect(answers.every((a) => a.status === 201)).toBe(true);
    const refs = answers.map((a) => a.json.reference as string);
    expect(new Set(refs).size).toBe(40);
    const stored = rows(dataDir).slice(start);
    // Both lists are sorted because parallel requests may be stored in another order than their
    // answers are listed. Equal lists mean that no request was lost or stored twice.
    expect(stored.map((r) => r.reference).sort()).toEqual([...refs].sort());
  });

  // Several rows sit right on a limit. The long address has 64 + 1 + 63 + 1 + 63 + 1 + 57 + 4 =
  // 254 characters; its counterpart among the refusals has one `d` more. The 4000 two-byte
  // characters make 8000 bytes, which with the JSON around them still fit into a body of 8192.
  it.each([
    ["a message of exactly 10 characters after trimming", "a@b.co", "   0123456789   ", "0123456789"],
    ["an address of exactly 254 characters", `${"a".repeat(64)}@${"b".repeat(63)}.${"c".repeat(63)}.${"d".repeat(57)}.com`, "Long address here", "Long address here"],
    ["4000 two-byte characters (8000 bytes of text)", "a@b.co", "é".repeat(4000), "é".repeat(4000)],
    ["text that looks like SQL", "a@b.co", "Robert'); DROP TABLE requests;-- and ' OR '1'='1", "Robert'); DROP TABLE requests;-- and ' OR '1'='1"],
    ["text that looks like markup", "a@b.co", `<script>alert("x")</script><img src=x onerror=alert(1)> & "quotes" \\ back`, `<script>alert("x")</script><img src=x onerror=alert(1)> & "quotes" \\ back`],
    ["control characters and emoji", "a@b.co", "Line one\r\nLine two\ttab \u0000 nul 🧭🗺️", "Line one\r\nLine two\ttab \u0000 nul 🧭🗺️"],
  ])("accepts %s and stores it as given", async (_name, email, message, stored) => {
    const r = await submit(server, email, message);
    expect(r.status).toBe(201);
    expect(r.text).not.toContain("<");
    const row = rows(dataDir).find((x) => x.reference === r.json.reference);
    expect(row?.message).toBe(stored);
    expect(row?.email).toBe(email.trim());
  });

  it("keeps its table after SQL-looking text", async () => {
    await submit(server, "a@b.co", "x'); DELETE FROM requests; --");
    // The parallel test above has already stored 40 rows in this same database, so a table that
    // had been emptied or created anew would fall short. Run on its own, this test lacks those
    // rows.
    expect(rows(dataDir).length).toBeGreaterThan(40);
  });
});

describe("refusing a request", () => {
  const json = { "Content-Type": "application/json" };
  const valid = JSON.stringify({ email: "a@b.co", message: "A valid message" });
  it.each<[string, string | Uint8Array, Record<string, string>, number, RegExp]>([
    ["a text/plain body", valid, { "Content-Type": "text/plain" }, 415, /JSON/],
    ["a form body", "email=a%40b.co&message=hello+there+friend", { "Content-Type": "application/x-www-form-urlencoded" }, 415, /JSON/],
    ["JSON in another character set", valid, { "Content-Type": "application/json; charset=iso-8859-1" }, 415, /UTF-8/],
    ["broken JSON", '{"email": "a@b.co", "message": "unfinished', json, 400, /could not be read/],
    ["an empty body", "", json, 400, /could not be read/],
    ["bytes that are not UTF-8", new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]), json, 400, /could not be read/],
    ["a JSON array", "[1,2]", json, 400, /email address and a message/],
    ["JSON null", "null", json, 400, /email address and a message/],
    ["a missing email", JSON.stringify({ message: "A valid message" }), json, 400, /email address and a message/],
    ["a number as message", JSON.stringify({ email: "a@b.co", message: 1234567890123 }), json, 400, /email address and a message/],
    ["an email that is only spaces", JSON.stringify({ email: "   ", message: "A valid message" }), json, 400, /email address and a message/],
    ["an address without a domain", JSON.stringify({ email: "traveller@", message: "A valid message" }), json, 400, /valid email/],
    ["an address with a space", JSON.stringify({ email: "a b@example.com", message: "A valid message" }), json, 400, /valid email/],
    ["an address of 255 characters", JSON.stringify({ email: `${"a".repeat(64)}@${"b".repeat(63)}.${"c".repeat(63)}.${"d".repeat(58)}.com`, message: "A valid message" }), json, 400, /at most 254/],
    ["nine characters after trimming", JSON.stringify({ email: "a@b.co", message: "  123456789  " }), json, 400, /at least 10/],
    ["4001 characters", JSON.stringify({ email: "a@b.co", message: "x".repeat(4001) }), json, 400, /at most 4000/],
  ])("answers %s with a JSON error and stores nothing", async (_name, body, headers, status, message) => {
    // Counted anew for each case, since the table already holds rows from the tests before. The
    // same count at the end shows that the refusal left nothing behind.
    const count = rows(dataDir).length;
    const r = await post(server, body, headers);
    expect(r.status).toBe(status);
    expect(r.type).toMatch(/^application\/json/);
    // The exact list of keys, so that no reference or internal detail can slip into a refusal
    // unnoticed.
    expect(Object.keys(r.json)).toEqual(["error"]);
    expect(r.json.error).toMatch(message);
    // Looks for the marks of a leaked stack trace: a frame in a .js file, an error's class name or
    // a path inside the server folder.
    expect(r.text).not.toMatch(/\bat .*\.js|Error:|\/server\//);
    expect(rows(dataDir).length).toBe(count);
  });

  it("answers other methods with 405 and other service paths with a JSON 404", async () => {
    const get = await fetch(server.url + "/api/support");
    expect(get.status).toBe(405);
    expect(get.headers.get("allow")).toBe("POST");
    expect((await get.json()).error).toMatch(/POST/);
    const other = await fetch(server.url + "/api/other", { method: "POST" });
    expect(other.status).toBe(404);
    expect(other.headers.get("content-type")).toMatch(/^application\/json/);
  });
});

describe("body size", () => {
  /** A valid request padded with spaces inside the JSON to exactly `size` bytes. */
  function padded(size: number) {
    const start = '{"email":"a@b.co","message":"' + "é".repeat(4000) + '"';
    // The spaces go between the message and the closing brace, where JSON ignores them, so only
    // the size of the body changes and not its content. The start takes 8030 bytes; for 8192 that
    // leaves 161 spaces and the brace.
    return start + " ".repeat(size - Buffer.byteLength(start) - 1) + "}";
  }

  it("accepts exactly 8192 bytes and refuses 8193", async () => {
    // Checks the helper first: if `padded` were a byte off, the two answers below would prove
    // nothing about the limit.
    expect(Buffer.byteLength(padded(8192))).toBe(8192);
    expect((await post(server, padded(8192))).status).toBe(201);
    const count = rows(dataDir).length;
    const r = await post(server, padded(8193));
    expect(r.status).toBe(413);
    expect(r.json.error).toBe("This message is too large. Please shorten it and try again.");
    expect(rows(dataDir).length).toBe(count);
  });

  it("refuses a 2 MiB body with an answer the client can read", async () => {
    // `fetch` rejects when the connection is cut before an answer can be read, so reaching the
    // next line already shows that the server refused without dropping the client in the middle of
    // its upload.
    const r = await post(server, JSON.stringify({ email: "a@b.co", message: "x".repeat(2 * 1024 * 1024) }));
    expect(r.status).toBe(413);
  });

  it("refuses a declared length over the limit before the body arrives", async () => {
    // Only 8 of the declared 1,000,000 bytes are sent and the connection stays open. A server that
    // waited for the rest would never answer.
    const r = await raw(server, "POST /api/support HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{\"email\"");
    expect(r.status).toBe(413);
  });

  it("reads no further than a declared length that is shorter than the body", async () => {
    const count = rows(dataDir).length;
    const body = JSON.stringify({ email: "a@b.co", message: "y".repeat(9000) });
    const r = await raw(server, `POST /api/support HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 20\r\n\r\n${body}`);
    expect(r.status).toBe(400);
    expect(JSON.parse(r.text).error).toMatch(/could not be read/);
    expect(rows(dataDir).length).toBe(count);
  });

  it("refuses a chunked body once it passes the limit, without waiting for its end", async () => {
    const count = rows(dataDir).length;
    let timer: NodeJS.Timeout | undefined;
    let sent = 0;
    const r = await raw(server, "POST /api/support HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n", (socket) => {
      // Each chunk carries 29 + 1000 = 1029 bytes, so the eighth brings the body to 8232 and past
      // the limit of 8192. At one chunk every 10 ms that takes about 80 ms.
      const chunk = '{"email":"a@b.co","message":"' + "z".repeat(1000);
      // Keeps sending 1 KB chunks (for at most 10 s) and never finishes the body by itself.
      timer = setInterval(() => {
        if (sent++ > 1000 || socket.destroyed) return clearInterval(timer);
        socket.write(`${Buffer.byteLength(chunk).toString(16)}\r\n${chunk}\r\n`);
      }, 10);
    });
    clearInterval(timer);
    expect(r.status).toBe(413);
    // About eight chunks are needed to pass the limit. The margin up to 100 allows for a slow
    // machine, yet stays far below the 1000 or so the timer would send if the server kept reading.
    expect(sent).toBeLessThan(100);
    expect(rows(dataDir).length).toBe(count);
  });

  it("accepts a small chunked body", async () => {
    const body = JSON.stringify({ email: "chunk@example.com", message: "Sent in two chunks" });
    const half = body.length >> 1;
    const r = await raw(server, "POST /api/support HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n", (socket) => {
      // A chunk's size is given in bytes. `part.length` counts characters, which is the same here
      // only because the text is plain ASCII.
      for (const part of [body.slice(0, half), body.slice(half)]) socket.write(`${part.length.toString(16)}\r\n${part}\r\n`);
      // The chunk of size zero ends the body; without it the server would go on waiting for more.
      socket.write("0\r\n\r\n");
    });
    expect(r.status).toBe(201);
    expect(rows(dataDir).some((row) => row.reference === JSON.parse(r.text).reference && row.email === "chunk@example.com")).toBe(true);
  });
});

describe("flood limit", () => {
  /** POSTs a valid request from a given local address, so that one machine plays several clients. */
  function from(s: Server, localAddress: string) {
    return new Promise<{ status: number; retry: string | undefined; body: Record<string, unknown> }>((done, fail) => {
      const body = JSON.stringify({ email: "flood@example.com", message: "Flooding the service" });
      const req = request(
        { host: "127.0.0.1", port: s.port, path: "/api/support", method: "POST", localAddress, headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) } },
        (res) => {
          let text = "";
          res.on("data", (d) => (text += d));
          res.on("end", () => done({ status: res.statusCode ?? 0, retry: res.headers["retry-after"], body: JSON.parse(text) }));
        },
      );
      req.on("error", fail);
      req.end(body);
    });
  }

  it("refuses a client past its requests a minute with 429, stores only those let through and serves other clients", async () => {
    const dir = join(work, "flood");
    // A server of its own, because the shared one runs with a limit of 0, and with its own folder,
    // so that the rows can be counted exactly.
    const s = await startServer(dir, { SUPPORT_RATE_LIMIT: "5" });
    try {
      const answers = [];
      // Sent one after the other, so the order of the statuses is certain: five let through, then
      // three refused.
      for (let i = 0; i < 8; i++) answers.push(await from(s, "127.0.0.1"));
      expect(answers.map((a) => a.status)).toEqual([201, 201, 201, 201, 201, 429, 429, 429]);
      const refused = answers[7];
      expect(refused.body.error).toMatch(/wait a minute/);
      expect(Number(refused.retry)).toBeGreaterThan(0);
      expect(Number(refused.retry)).toBeLessThanOrEqual(60);
      expect((await from(s, "127.0.0.2")).status).toBe(201);
      // Five from the first client and one from the second; the three refused requests left no
      // row.
      expect(rows(dir)).toHaveLength(6);
    } finally {
      await s.stop();
    }
  });

  it("sets the default limit of 10 a minute when the setting is absent", async () => {
    const dir = join(work, "flood-default");
    const s = await startServer(dir, { SUPPORT_RATE_LIMIT: "" });
    try {
      const statuses = [];
      // Eleven requests in a row, well within a minute: the first ten fill the window and the
      // eleventh, at index 10, is refused.
      for (let i = 0; i < 11; i++) statuses.push((await from(s, "127.0.0.3")).status);
      expect(statuses.filter((x) => x === 201)).toHaveLength(10);
      expect(statuses[10]).toBe(429);
    } finally {
      await s.stop();
    }
  });
});

describe("keeping requests", () => {
  it("keeps rows across a restart and removes only requests older than 90 days at start", async () => {
    const dir = join(work, "keep");
    const s1 = await startServer(dir);
    const kept = await submit(s1, "kept@example.com", "Stored before the restart");
    // The first server is stopped before rows are added by hand, so the second one finds them
    // already there when it starts.
    await s1.stop();

    const db = new Database(join(dir, STORE_FILE));
    const add = db.prepare("INSERT INTO requests (reference, email, message, received_at) VALUES (?, ?, ?, ?)");
    const now = Date.now();
    // One day to either side of the 90-day limit, so neither row's fate depends on how long the
    // test takes.
    add.run("VLS-OLD", "old@example.com", "Ninety-one days old", now - 91 * DAY);
    add.run("VLS-EDGE", "edge@example.com", "Eighty-nine days old", now - 89 * DAY);
    db.close();

    const s2 = await startServer(dir);
    try {
      // Read as soon as the server reports its address, so the purge at start must be over by
      // then.
      const refs = rows(dir).map((r) => r.reference);
      expect(refs).toContain(kept.json.reference);
      expect(refs).toContain("VLS-EDGE");
      expect(refs).not.toContain("VLS-OLD");
    } finally {
      await s2.stop();
    }
  });

  it("opens the database an earlier version of the server wrote and adds to it, leaving its rows as they were", async () => {
    const dir = join(work, "earlier");
    mkdirSync(dir);
    copyFileSync(join(root, "test", "fixtures", "support", "support.sqlite"), join(dir, STORE_FILE));
    // The fixture's dates would pass their 90 days as the calendar moves on: they become recent.
    const db = new Database(join(dir, STORE_FILE));
    // Each row gets its own time, `id` seconds before now. Without this step the purge at start
    // could remove them and the comparison below would fail.
    db.prepare("UPDATE requests SET received_at = ? - id * 1000").run(Date.now());
    db.close();
    // Taken after the dates were changed and before the server opens the file, so any difference
    // later is the server's doing.
    const before = rows(dir);
    expect(before.map((r) => r.email)).toEqual(["before@example.com", "also@example.com"]);
    const s = await startServer(dir);
    let added;
    try {
      added = await submit(s, "after@example.com", "Stored by the server of today");
    } finally {
      await s.stop();
    }
    expect(added.status).toBe(201);
    const after = rows(dir);
    expect(after.slice(0, 2)).toEqual(before);
    expect(after.slice(2).map((r) => r.reference)).toEqual([added.json.reference]);
  });

  it("purges again on its schedule while it runs", async () => {
    const dir = join(work, "schedule");
    const store = openStore(dir);
    // The purge is started before any row is added. A run at the very start would find an empty
    // table, so only a scheduled run can remove the old row.
    const stop = startPurge(store, { everyMs: 20 });
    try {
      const now = Date.now();
      store.add({ reference: "VLS-LATE", email: "a@b.co", message: "Older than ninety days", receivedAt: now - KEEP_MS - DAY });
      store.add({ reference: "VLS-NEW", email: "a@b.co", message: "Fresh request", receivedAt: now });
      // Leaves time for about five runs at one every 20 ms, so a single late timer does not fail
      // the test.
      await new Promise((r) => setTimeout(r, 100));
      expect(store.count()).toBe(1);
    } finally {
      // The timer is stopped before the store is closed, so that no purge can run on a closed
      // database.
      stop();
      store.close();
    }
  });

  it("removes each request within the hour after its 90 days are over", async () => {
    // Only the clock and the interval functions are faked; other timers stay real, so whatever
    // else relies on them while the store is awaited keeps working.
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"], now: Date.parse("2026-03-01T12:00:00Z") });
    const store = openStore(join(work, "hourly"));
    const stop = startPurge(store);
    try {
      const minute = 60_000;
      const now = Date.now();
      // The two requests come due 30 and 90 minutes from now. The run at 60 minutes removes the
      // first, which is then 30 minutes overdue, and leaves the second, which goes with the next
      // run.
      await store.add({ reference: "VLS-DUE-30", email: "a@b.co", message: "Ninety days old in half an hour", receivedAt: now - KEEP_MS + 30 * minute });
      await store.add({ reference: "VLS-DUE-90", email: "a@b.co", message: "Ninety days old in ninety minutes", receivedAt: now - KEEP_MS + 90 * minute });
      vi.advanceTimersByTime(59 * minute);
      // The first request has been due for 29 minutes by now and is still there, as removal
      // happens only when a run comes round.
      expect(store.count()).toBe(2);
      vi.advanceTimersByTime(minute);
      expect(store.count()).toBe(1);
      vi.advanceTimersByTime(PURGE_EVERY_MS);
      expect(store.count()).toBe(0);
    } finally {
      stop();
      store.close();
    }
  });

  it("answers 201 only once the request is synced to the disk", async () => {
    // `error` is set when the program could not be run at all. Checking it first gives a clear
    // message instead of a server that fails to start.
    const strace = spawnSync("strace", ["-V"]);
    expect(strace.error, "this test watches the server's system calls: install strace").toBeUndefined();
    const dir = join(work, "synced");
    const log = join(work, "synced.trace");
    // `-f` also follows the server's threads and child processes. `-o` sends the trace to a file,
    // so the server's own output still reaches `startServer`, which searches it for the address.
    // `-s 24` shortens printed data but leaves enough to recognise the status line of the answer.
    const s = await startServer(dir, {}, ["strace", "-f", "-qq", "-s", "24", "-e", "trace=openat,pwrite64,write,writev,fsync,fdatasync", "-o", log]);
    let r;
    try {
      r = await submit(s, "synced@example.com", "Kept through a power cut");
    } finally {
      await s.stop();
    }
    expect(r.status).toBe(201);
    const lines = readFileSync(log, "utf8").split("\n");
    // Takes the file descriptor that `openat` returned for the write-ahead log, because the later
    // write and sync calls name only that number.
    const wal = /support\.sqlite-wal".* = (\d+)$/.exec(lines.find((l) => /openat\(.*support\.sqlite-wal"/.test(l)) ?? "")?.[1];
    expect(wal).toBeDefined();
    const answered = lines.findIndex((l) => /writev?\(\d+, .*HTTP\/1\.1 201/.test(l));
    // The order to prove is write, sync, answer. This takes the last write to the log before the
    // answer, and the next line looks for a sync between the two; a sync before that write would
    // not cover it. The comma after the number keeps descriptor 2 from matching 21.
    const lastWrite = lines.findLastIndex((l, i) => i < answered && new RegExp(`pwrite64\\(${wal},`).test(l));
    const synced = lines.findIndex((l, i) => i > lastWrite && i < answered && new RegExp(`f(data)?sync\\(${wal}\\)`).test(l));
    // The searches return -1 when nothing matches, so these checks also fail when a step is absent
    // from the trace.
    expect(answered).toBeGreaterThan(0);
    expect(lastWrite).toBeGreaterThan(0);
    expect(synced).toBeGreaterThan(lastWrite);
  });

  it("answers a storage failure with a 500 message, no details, and keeps running", async () => {
    const dir = join(work, "broken");
    const s = await startServer(dir);
    try {
      const db = new Database(join(dir, STORE_FILE));
      // Removes the table behind the running server's back, so that storing the next request fails
      // inside the database.
      db.exec("DROP TABLE requests");
      db.close();
      const r = await submit(s, "secret-person@example.com", "A private message about my trip");
      expect(r.status).toBe(500);
      expect(r.json).toEqual({ error: "Your request could not be saved. Please try again later." });
      expect((await fetch(s.url + "/")).status).toBe(200);
      // The failure must show in the log, but without the visitor's words. The logging test
      // searches this server's output for `secret-person` and `private message`, so those texts
      // have to stay the same in both places.
      expect(s.output()).toMatch(/storing a request failed/);
    } finally {
      await s.stop();
    }
  });
});

describe("beside the site's files", () => {
  it("answers a support request within 50 ms while the world asset goes out for the first time", async () => {
    // The world asset as the build leaves it: the file and its compressed forms beside it.
    const site = join(work, "site");
    mkdirSync(join(site, "assets"), { recursive: true });
    writeFileSync(join(site, "index.html"), "<!doctype html><title>Voyalume</title>");
    copyFileSync(join(root, "assets", "world.json"), join(site, "assets", "world.json"));
    const world = readFileSync(join(site, "assets", "world.json"));
    // The lowest settings keep the preparation short; the test needs a large compressed file, not
    // a small one.
    writeFileSync(join(site, "assets", "world.json.gz"), gzipSync(world, { level: 1 }));
    writeFileSync(join(site, "assets", "world.json.br"), brotliCompressSync(world, { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } }));
    const s = await startServer(join(work, "beside"), { DIST_DIR: site });
    try {
      // Gets the costs of a first request out of the way, so that the measurement below shows only
      // the effect of the download.
      expect((await submit(s, "warm@example.com", "The first request after a start")).status).toBe(201);
      let sent: () => void = () => {};
      // The function given to a promise runs at once, so `sent` is already the resolver when the
      // write callback below calls it.
      const requested = new Promise<void>((r) => (sent = r));
      // A bare socket counts the bytes as they come over the wire, still compressed and with the
      // headers. `Connection: close` makes the server end the connection after the answer, which
      // is how the download is known to be over.
      const download = new Promise<number>((done, fail) => {
        const socket = connect(s.port, "127.0.0.1");
        let bytes = 0;
        socket.on("data", (d) => (bytes += d.length));
        socket.on("end", () => done(bytes));
        socket.on("error", fail);
        socket.write("GET /assets/world.json HTTP/1.1\r\nHost: x\r\nAccept-Encoding: gzip, deflate, br\r\nConnection: close\r\n\r\n", () => sent());
      });
      // The support request follows once the server has had the time to take the download up;
      // the client cannot see that moment, so it gives it 25 ms.
      await requested;
      await new Promise((r) => setTimeout(r, 25));
      const started = performance.now();
      const r = await submit(s, "during@example.com", "Sent while the map loads");
      const took = performance.now() - started;
      expect(r.status).toBe(201);
      expect(took).toBeLessThan(50);
      // More than a million bytes show that the asset itself was sent and not a short error page,
      // so there was a real transfer to compete with. Awaiting it also lets the download finish
      // before the server stops.
      expect(await download).toBeGreaterThan(1_000_000);
    } finally {
      await s.stop();
    }
  });
});

describe("logging", () => {
  it("never writes what a visitor sent to the log", async () => {
    await submit(server, "logcheck@example.com", "Nothing of this line may reach the log");
    // The JSON is broken after the address, so this goes through the path for unreadable bodies,
    // where an error message could quote the input.
    await post(server, '{"email": "logcheck@example.com", "message": broken', { "Content-Type": "application/json" });
    // `stop` is what adds the shared server's output to `logs`, so it has to come before the
    // search.
    await server.stop();
    const all = logs.join("\n");
    // The list also covers texts sent by earlier tests, such as the SQL-looking message and the
    // one whose storage failed. Those checks mean something only when the whole file runs in
    // order.
    for (const secret of ["@example.com", "Nothing of this line", "private message", "secret-person", "DROP TABLE"]) expect(all).not.toContain(secret);
    // Puts a running server back on the same data, for `afterAll` to stop and for any test added
    // after this one.
    server = await startServer(dataDir);
  });
});
