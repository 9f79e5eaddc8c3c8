// The file side of the server over real HTTP: which files answer, byte ranges for video players,
// conditional requests, and the page headers.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { get as httpGet } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { createApp } from "../server/app.js";
import { precompressDir } from "../scripts/precompress";

const dir = mkdtempSync(join(tmpdir(), "voyalume-files-"));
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
  writeFileSync(join(dir, ".data", "support.sqlite"), "private");
  await precompressDir(dir);
  server = await createApp({ dist: dir });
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
      data += d;
      const m = /^HTTP\/1\.1 (\d+)/.exec(data);
      if (m) {
        socket.destroy();
        done(Number(m[1]));
      }
    });
    socket.on("error", fail);
    socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
  });
}

describe("which files answer", () => {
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

  it.each(["bytes=1000-", "bytes=500-400", "bytes=-0"])("%s cannot be satisfied: 416", async (range) => {
    const res = await fetch(base + "/assets/sample.mp4", { headers: { Range: range } });
    expect(res.status).toBe(416);
    expect(res.headers.get("content-range")).toBe("bytes */1000");
  });

  it("serves the whole file for several ranges or a stale If-Range", async () => {
    const several = await fetch(base + "/assets/sample.mp4", { headers: { Range: "bytes=0-1,5-6" } });
    expect(several.status).toBe(200);
    expect((await several.arrayBuffer()).byteLength).toBe(1000);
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
    expect((await fetch(base + "/static/editor-abc123.js")).headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    expect((await fetch(base + "/assets/sample.mp4")).headers.get("cache-control")).toBe("no-cache");
    expect((await fetch(base + "/support.html")).headers.get("cache-control")).toBe("no-cache");
  });
});

describe("compression", () => {
  /** A GET with the raw body, so the test sees the bytes as sent. */
  function raw(path: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
    return new Promise((done, fail) => {
      httpGet(base + path, { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on("data", (d) => parts.push(d));
        res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      }).on("error", fail);
    });
  }

  const decode: Record<string, (b: Buffer) => Buffer> = { gzip: gunzipSync, br: brotliDecompressSync };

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
    const part = await raw("/assets/world.json", { "Accept-Encoding": "gzip", Range: "bytes=0-9" });
    expect(part.status).toBe(206);
    expect(part.headers["content-encoding"]).toBeUndefined();
    expect(part.body.length).toBe(10);
  });
});
