// The file side of the server over real HTTP: which files answer, byte ranges for video players,
// conditional requests, and the page headers.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { get as httpGet } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { createApp } from "../server/app.js";
import { precompressDir } from "../scripts/precompress.js";

const dir = mkdtempSync(join(tmpdir(), "voyalume-files-"));
/**
 * Values run from 0 to 250 and repeat, so bytes taken from a wrong offset differ from the expected
 * ones unless the error is a multiple of 251.
 */
const clip = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
let server: FastifyInstance;
let base = "";

beforeAll(async () => {
  mkdirSync(join(dir, "assets"));
  mkdirSync(join(dir, "static"));
  mkdirSync(join(dir, ".data"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Editor</title>");
  writeFileSync(join(dir, "support.html"), "<!doctype html><title>Help</title>");
  writeFileSync(join(dir, "404.html"), "<!doctype html><title>Not found</title>");
  writeFileSync(join(dir, "assets", "sample.mp4"), clip);
  writeFileSync(join(dir, "static", "editor-abc123.js"), "export {};");
  writeFileSync(join(dir, "assets", "world.json"), JSON.stringify({ places: Array.from({ length: 2000 }, (_, i) => ["Place", "PT", i, -i]) }));
  // This file lies inside the served folder and must still not be reachable: a request for it
  // below has to get 404.
  writeFileSync(join(dir, ".data", "support.sqlite"), "private");
  // The compressed copies are made from what lies in the folder at this moment; a file written
  // later, such as late.json, has none.
  await precompressDir(dir);
  server = await createApp({ dist: dir });
  // Port 0 lets the system pick a free port, so the base address can only be put together once the
  // server listens.
  await server.listen({ port: 0, host: "127.0.0.1" });
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A request sent byte for byte, so that paths reach the server without a client's clean-up. */
function rawStatus(path: string): Promise<number> {
  return new Promise((done, fail) => {
    const socket = connect(Number(new URL(base).port), "127.0.0.1");
    let data = "";
    socket.on("data", (d) => {
      // The status line may arrive in pieces, so the text is gathered until the pattern fits; the
      // rest of the answer is dropped with the socket.
      data += d;
      const m = /^HTTP\/1\.1 (\d+)/.exec(data);
      if (m) {
        socket.destroy();
        done(Number(m[1]));
      }
    });
    socket.on("error", fail);
    // fetch would resolve %2e%2e as a step up before sending, and the server would not see it.
    // Here the path goes out as written.
    socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
  });
}

describe("which files answer", () => {
  // /%E0%A4%A ends in an unfinished escape and cannot be decoded; it must get 404 like a path that
  // names nothing, and so must the encoded dots and the null character.
  it.each([
    ["/", 200],
    ["/support.html", 200],
    ["/support", 200],
    ["/help", 200],
    ["/assets/sample.mp4", 200],
    ["/missing.html", 404],
    ["/.data/support.sqlite", 404],
    ["/%2e%2e/%2e%2e/etc/passwd", 404],
    ["/assets/%2e%2e/%2e%2e/%2e%2e/etc/hostname", 404],
    ["/assets/%00.mp4", 404],
    ["/%E0%A4%A", 404],
  ])("%s answers %i", async (path, status) => {
    expect(await rawStatus(path)).toBe(status);
  });

  it("answers the not-found page with its policy, and refuses writes to files", async () => {
    const res = await fetch(base + "/nowhere");
    expect(res.status).toBe(404);
    expect(await res.text()).toContain("Not found");
    expect(res.headers.get("content-security-policy")).toContain("script-src 'none'");
    expect((await fetch(base + "/support.html", { method: "POST" })).status).toBe(405);
  });
});

describe("byte ranges", () => {
  // Both ends of a range are inclusive: 0-99 is 100 bytes. -10 means the last ten, 990 to 999, and
  // an end of 5000 is cut back to the last byte.
  it.each([
    ["bytes=0-99", 206, 0, 99],
    ["bytes=900-", 206, 900, 999],
    ["bytes=-10", 206, 990, 999],
    ["bytes=990-5000", 206, 990, 999],
  ])("%s gives %i with the right bytes", async (range, status, start, end) => {
    const res = await fetch(base + "/assets/sample.mp4", { headers: { Range: range } });
    expect(res.status).toBe(status);
    expect(res.headers.get("content-range")).toBe(`bytes ${start}-${end}/1000`);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(clip.subarray(start, end + 1));
  });

  // The first range starts just past byte 999, the second ends before it starts, and the last asks
  // for zero bytes.
  it.each(["bytes=1000-", "bytes=500-400", "bytes=-0"])("%s cannot be satisfied: 416", async (range) => {
    const res = await fetch(base + "/assets/sample.mp4", { headers: { Range: range } });
    expect(res.status).toBe(416);
    expect(res.headers.get("content-range")).toBe("bytes */1000");
  });

  it("serves the whole file for several ranges or a stale If-Range", async () => {
    const several = await fetch(base + "/assets/sample.mp4", { headers: { Range: "bytes=0-1,5-6" } });
    expect(several.status).toBe(200);
    expect((await several.arrayBuffer()).byteLength).toBe(1000);
    // If-Range asks for the part only if the file is still the one the client knows; with another
    // tag the whole file comes, so that pieces of two versions are not joined.
    const stale = await fetch(base + "/assets/sample.mp4", { headers: { Range: "bytes=0-9", "If-Range": '"other"' } });
    expect(stale.status).toBe(200);
  });
});

describe("caching", () => {
  it("answers 304 to a matching ETag or date and 200 otherwise", async () => {
    const first = await fetch(base + "/assets/sample.mp4");
    const etag = first.headers.get("etag")!;
    const modified = first.headers.get("last-modified")!;
    expect((await fetch(base + "/assets/sample.mp4", { headers: { "If-None-Match": etag } })).status).toBe(304);
    expect((await fetch(base + "/assets/sample.mp4", { headers: { "If-Modified-Since": modified } })).status).toBe(304);
    expect((await fetch(base + "/assets/sample.mp4", { headers: { "If-None-Match": 'W/"different"' } })).status).toBe(200);
    expect((await fetch(base + "/assets/sample.mp4", { headers: { "If-Modified-Since": "Thu, 01 Jan 2004 00:00:00 GMT" } })).status).toBe(200);
  });

  it("keeps hashed build files for a year and checks everything else on each use", async () => {
    // 31,536,000 seconds are 365 days. The name carries a hash, so changed content comes under a
    // new name; files with fixed names must be checked again on each use, which no-cache asks for.
    expect((await fetch(base + "/static/editor-abc123.js")).headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    expect((await fetch(base + "/assets/sample.mp4")).headers.get("cache-control")).toBe("no-cache");
    expect((await fetch(base + "/support.html")).headers.get("cache-control")).toBe("no-cache");
  });
});

describe("compression", () => {
  /** A GET with the raw body, so the test sees the bytes as sent. */
  function raw(path: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
    return new Promise((done, fail) => {
      // http.get neither asks for compression by itself nor unpacks the body, both of which fetch
      // does.
      httpGet(base + path, { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on("data", (d) => parts.push(d));
        res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      }).on("error", fail);
    });
  }

  const decode: Record<string, (b: Buffer) => Buffer> = { gzip: gunzipSync, br: brotliDecompressSync };

  // With equal weights br wins over gzip. A weight of 0 rules an encoding out, and a higher weight
  // beats that preference, as in the last row.
  it.each([
    ["gzip", "gzip"],
    ["gzip, br", "br"],
    ["gzip, deflate, br, zstd", "br"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=1, br;q=0.5", "gzip"],
  ])("sends text files compressed as the build wrote them to clients that take %s: %s, with their own tag", async (accept, encoding) => {
    const plain = await raw("/assets/world.json", {});
    const zipped = await raw("/assets/world.json", { "Accept-Encoding": accept });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(zipped.headers["content-encoding"]).toBe(encoding);
    expect(zipped.headers["content-type"]).toBe(plain.headers["content-type"]);
    expect(zipped.headers.vary).toBe("Accept-Encoding");
    expect(zipped.body.length).toBeLessThan(plain.body.length / 4);
    expect(decode[encoding](zipped.body).equals(plain.body)).toBe(true);
    expect(zipped.headers.etag).not.toBe(plain.headers.etag);
    const again = await raw("/assets/world.json", { "Accept-Encoding": accept, "If-None-Match": String(zipped.headers.etag) });
    expect(again.status).toBe(304);
  });

  it("sends a text file the build did not compress as it is, never compressing it on request", async () => {
    const late = JSON.stringify({ places: Array.from({ length: 500 }, (_, i) => ["Late", "PT", i, i]) });
    writeFileSync(join(dir, "assets", "late.json"), late);
    const res = await raw("/assets/late.json", { "Accept-Encoding": "gzip, br" });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body.toString()).toBe(late);
  });

  it("leaves media and byte ranges alone", async () => {
    const clipped = await raw("/assets/sample.mp4", { "Accept-Encoding": "gzip" });
    expect(clipped.headers["content-encoding"]).toBeUndefined();
    // The offsets count bytes of the plain file, so the part goes out uncompressed although the
    // client takes gzip.
    const part = await raw("/assets/world.json", { "Accept-Encoding": "gzip", Range: "bytes=0-9" });
    expect(part.status).toBe(206);
    expect(part.headers["content-encoding"]).toBeUndefined();
    expect(part.body.length).toBe(10);
  });
});

describe("conditions as RFC 9110 has them", () => {
  const tagOf = async () => {
    const res = await fetch(base + "/assets/sample.mp4");
    return { etag: res.headers.get("etag")!, modified: res.headers.get("last-modified")! };
  };
  const later = (date: string, ms: number) => new Date(Date.parse(date) + ms).toUTCString();

  // If-Range needs a strong match, so the file's weak tag does not qualify, and without its W/ it
  // is no longer the same tag. A date must equal the file's exactly; a later one fails just as an
  // earlier one does.
  it.each<[string, number, (t: { etag: string; modified: string }) => string]>([
    ["the file's own weak tag", 200, (t) => t.etag],
    ["that tag made strong", 200, (t) => t.etag.replace(/^W\//, "")],
    ["the file's exact date", 206, (t) => t.modified],
    ["a date a second after the file's", 200, (t) => later(t.modified, 1000)],
    ["a date a day before the file's", 200, (t) => later(t.modified, -86_400_000)],
  ])("a range with If-Range of %s answers %i", async (_name, status, validator) => {
    const res = await fetch(base + "/assets/sample.mp4", { headers: { Range: "bytes=0-9", "If-Range": validator(await tagOf()) } });
    expect(res.status).toBe(status);
    const body = Buffer.from(await res.arrayBuffer());
    if (status === 206) {
      expect(res.headers.get("content-range")).toBe("bytes 0-9/1000");
      expect(body).toEqual(clip.subarray(0, 10));
    } else {
      expect(res.headers.get("content-range")).toBeNull();
      expect(res.headers.get("content-length")).toBe("1000");
      expect(body).toEqual(clip);
    }
  });

  // A date ahead of the server's clock is invalid for this header, as is text that is no date; the
  // file is then sent as if the header were absent.
  it.each([
    ["a day in the future", new Date(Date.now() + 86_400_000).toUTCString()],
    ["not a date", "yesterday"],
  ])("ignores an If-Modified-Since of %s", async (_name, since) => {
    const res = await fetch(base + "/assets/sample.mp4", { headers: { "If-Modified-Since": since } });
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(clip);
  });
});

describe("paths that start with //", () => {
  // Resolved as a URL, //x/support.html would mean host x and the path /support.html, a page that
  // exists. The 404 shows that the double slash is not read that way.
  it.each(["//support.html", "//x/support.html", "//assets/sample.mp4", "//static/editor-abc123.js", "/assets//sample.mp4"])("%s names no file of the site: 404", async (path) => {
    expect(await rawStatus(path)).toBe(404);
  });
});

/** What a client that sends `head` (and then `body` bytes, as fast as the server takes them) receives until the connection ends. */
function exchange(port: number, head: string, options: { bodyBytes?: number; wait?: number } = {}) {
  return new Promise<{ text: string; sent: number; ended: boolean }>((done) => {
    const socket = connect(port, "127.0.0.1");
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    let text = "";
    let sent = 0;
    let finished = false;
    // Timeout, error and close can each end the exchange, and destroy brings on a close of its
    // own; the flag lets the first one decide. ended is false only when the time ran out.
    const finish = (ended: boolean) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      socket.destroy();
      done({ text, sent, ended });
    };
    const timer = setTimeout(() => finish(false), options.wait ?? 5000);
    const pump = () => {
      while (!socket.destroyed && sent < (options.bodyBytes ?? 0)) {
        sent += chunk.length;
        // write returns false when the socket's buffer is full, and pumping goes on at drain.
        // Without the pause the whole 10 GB would pile up in memory. sent counts bytes handed to
        // the socket, not bytes the server has read.
        if (!socket.write(chunk)) return void socket.once("drain", pump);
      }
    };
    socket.on("data", (d) => (text += d));
    // A server that closes with unread data often causes a reset, so an error counts as an ended
    // connection too.
    socket.on("error", () => finish(true));
    socket.on("close", () => finish(true));
    socket.write(head, pump);
  });
}

describe("bodies of requests that take none", () => {
  const port = () => Number(new URL(base).port);
  it.each([
    ["GET /api/support", "GET /api/support HTTP/1.1", 404],
    ["GET of the sample movie", "GET /assets/sample.mp4 HTTP/1.1", 200],
    ["POST of a page", "POST /support.html HTTP/1.1", 405],
  ])("%s with a 10 GB body is answered and the connection closed without reading the body", async (_name, line, status) => {
    // The head announces 10,000,000,000 bytes and pump really offers them, so the answer has to
    // come while the body is still on its way.
    const r = await exchange(port(), `${line}\r\nHost: x\r\nContent-Length: 10000000000\r\n\r\n`, { bodyBytes: 10_000_000_000 });
    expect(r.ended).toBe(true);
    expect(r.text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(r.text).toMatch(/\r\nconnection: close\r\n/i);
    // What the system's socket buffers take before the server closes, far from the body's 10 GB.
    expect(r.sent).toBeLessThan(64 * 1024 * 1024);
  });
});

describe("requests that time out", () => {
  let quick: FastifyInstance;
  let port = 0;
  beforeAll(async () => {
    // A server of its own, with 400 ms for a request, leaves the timing of the other tests as it
    // is; exchange below waits 3000 ms, so a close by the server is seen well before the client
    // gives up.
    quick = await createApp({ dist: dir, requestTimeout: 400 });
    await quick.listen({ port: 0, host: "127.0.0.1" });
    port = (quick.server.address() as AddressInfo).port;
  });
  afterAll(() => quick.close());

  // Each request stops short: 8 of 100 announced bytes, headers without the empty line that ends
  // them, and a chunked body without its closing chunk of size 0. Only the second has incomplete
  // headers, and only there is 408 the expected answer.
  it.each([
    ["an answered request whose body never ends", 404, "POST /api/other HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{\"email\""],
    ["headers that never end", 408, "GET / HTTP/1.1\r\nHost: x\r\n"],
    ["a body that never ends", 200, "GET /assets/sample.mp4 HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nabcde\r\n"],
  ])("%s gets one answer, %i, and no unsolicited 408 after it", async (_name, status, head) => {
    const r = await exchange(port, head, { wait: 3000 });
    expect(r.text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // A 408 sent after the real answer would show up as a second status line in the same text.
    expect(r.text.match(/HTTP\/1\.1 \d{3} /g)).toHaveLength(1);
    expect(r.text).toMatch(/x-content-type-options: nosniff/i);
    expect(r.ended).toBe(true);
  });
});

describe("abandoned downloads", () => {
  // Linux lists a process's open descriptors here. The server runs in the test's own process, so
  // the files it holds open are counted.
  const open = () => readdirSync("/proc/self/fd").length;

  it("closes the file of every download the client leaves after its first bytes", async () => {
    writeFileSync(join(dir, "assets", "long.mp4"), Buffer.alloc(8 * 1024 * 1024, 7));
    const port = Number(new URL(base).port);
    const leave = () =>
      new Promise<void>((done, fail) => {
        const socket = connect(port, "127.0.0.1");
        socket.once("data", () => {
          socket.destroy();
          done();
        });
        socket.on("error", fail);
        socket.write("GET /assets/long.mp4 HTTP/1.1\r\nHost: x\r\n\r\n");
      });
    // One download goes ahead of the baseline, so that descriptors opened once on first use are
    // not counted as left open.
    await leave();
    const start = open();
    for (let round = 0; round < 10; round++) await Promise.all(Array.from({ length: 30 }, leave));
    let now = open();
    // Files may close a little after the clients leave, so the count is polled for up to 100 × 50
    // ms, 5 s, and the wait stops early once it is back at start.
    for (let k = 0; k < 100 && now > start; k++) {
      await new Promise((r) => setTimeout(r, 50));
      now = open();
    }
    expect(now).toBeLessThanOrEqual(start);
  });
});

describe("security headers", () => {
  // The last column is a part the policy must contain; null leaves the policy unchecked.
  // If-None-Match with * matches any existing file, hence the 304.
  it.each<[string, string, RequestInit, number, string | null]>([
    ["a page", "/support.html", {}, 200, "script-src 'self'"],
    ["a script", "/static/editor-abc123.js", {}, 200, null],
    ["a compressed file", "/assets/world.json", { headers: { "Accept-Encoding": "br" } }, 200, null],
    ["a file not modified", "/assets/sample.mp4", { headers: { "If-None-Match": "*" } }, 304, null],
    ["the not-found page", "/nowhere", {}, 404, "script-src 'none'"],
    ["a write to a file", "/support.html", { method: "PUT", body: "x" }, 405, "default-src 'none'"],
    ["a range past the end", "/assets/sample.mp4", { headers: { Range: "bytes=5000-" } }, 416, "default-src 'none'"],
    ["an unknown service address", "/api/nothing", {}, 404, "default-src 'none'"],
  ])("%s carries nosniff and its policy", async (_name, path, init, status, policy) => {
    const res = await fetch(base + path, init);
    await res.arrayBuffer();
    expect(res.status).toBe(status);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    if (policy) expect(res.headers.get("content-security-policy")).toContain(policy);
  });

  it("sends 304 answers with the page's own headers", async () => {
    const first = await fetch(base + "/support.html");
    const again = await fetch(base + "/support.html", { headers: { "If-None-Match": first.headers.get("etag")! } });
    expect(again.status).toBe(304);
    expect(again.headers.get("x-content-type-options")).toBe("nosniff");
    // A browser refreshes its stored headers from a 304, so the policy has to come with it again.
    expect(again.headers.get("content-security-policy")).toContain("script-src 'self'");
  });
});
