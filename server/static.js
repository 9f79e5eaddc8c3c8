// @ts-check
// Static files of the built site, with the security headers of each page.
import { createReadStream, readFileSync, statSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { extname, join, normalize, resolve, sep } from "node:path";
import { pageHeaders } from "./headers.js";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".mov": "video/quicktime",
  ".wasm": "application/wasm",
  ".topojson": "application/json",
  ".geojson": "application/json",
};

/** Text files worth compressing: the world asset alone shrinks from about 4.9 MB to 1.5 MB. */
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".txt", ".xml", ".svg", ".topojson", ".geojson"]);
/** Compressed files by path, kept while the file on disk stays the same. */
const gzipped = new Map();

/**
 * The gzip form of a file, made once per version of the file.
 * @param {{ file: string, size: number, mtime: Date }} found
 * @returns {Buffer}
 */
function gzipOf(found) {
  const version = `${found.size}:${found.mtime.getTime()}`;
  const cached = gzipped.get(found.file);
  if (cached && cached.version === version) return cached.body;
  const body = gzipSync(readFileSync(found.file), { level: 9 });
  gzipped.set(found.file, { version, body });
  return body;
}

/** Public addresses that name a page under another name: the help page is also /help. */
const ALIASES = /** @type {Record<string, string>} */ ({
  "/help": "/support.html",
  "/help.html": "/support.html",
});

/**
 * Resolves a request path to a file under `root`, or null. Paths that leave the root,
 * hidden files and directories without an index are refused. Pages answer with or without
 * ".html" (/privacy is /privacy.html).
 * @param {string} root
 * @param {string} pathname
 */
export function resolveFile(root, pathname) {
  let path;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (path.includes("\0")) return null;
  path = ALIASES[path] ?? path;
  const full = normalize(join(root, path));
  if (full !== root && !full.startsWith(root + sep)) return null;
  if (full.slice(root.length).split(sep).some((part) => part.startsWith(".") && part !== ".")) return null;
  for (const candidate of [full, join(full, "index.html"), full + ".html"]) {
    try {
      const st = statSync(candidate);
      if (st.isFile()) return { file: candidate, size: st.size, mtime: st.mtime };
    } catch {}
  }
  return null;
}

/**
 * The byte range a Range header asks for within a file of `size` bytes: one range, or "all"
 * when the header is absent or asks for several ranges, or null when it cannot be satisfied.
 * @param {string | undefined} header
 * @param {number} size
 * @returns {{ start: number, end: number } | "all" | null}
 */
export function byteRange(header, size) {
  if (!header) return "all";
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return header.includes(",") || !header.startsWith("bytes=") ? "all" : null;
  const [, a, b] = m;
  if (a === "" && b === "") return null;
  let start, end;
  if (a === "") {
    const n = Number(b);
    if (n === 0) return null;
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === "" ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (start >= size || start > end) return null;
  return { start, end };
}

/**
 * Makes a request handler serving the files of `dir`, with conditional requests (ETag,
 * Last-Modified) and byte ranges, which video players need to seek.
 * @param {string} dir
 */
export function staticFiles(dir) {
  const root = resolve(dir);
  /** @param {import("node:http").IncomingMessage} req @param {import("node:http").ServerResponse} res */
  return (req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { Allow: "GET, HEAD", "Content-Type": "text/plain; charset=utf-8", "X-Content-Type-Options": "nosniff" });
      res.end("Method not allowed");
      return;
    }
    const found = resolveFile(root, url.pathname);
    if (!found) {
      const notFound = resolveFile(root, "/404.html");
      res.writeHead(404, { "Content-Type": "text/html; charset=utf-8", ...pageHeaders("/404.html") });
      if (notFound && req.method === "GET") send(createReadStream(notFound.file), res);
      else res.end(req.method === "GET" ? "<!doctype html><title>Not found</title><p>Not found</p>" : undefined);
      return;
    }
    const ext = extname(found.file).toLowerCase();
    const rel = "/" + found.file.slice(root.length + 1).split(sep).join("/");
    const etag = `W/"${found.size.toString(16)}-${Math.floor(found.mtime.getTime()).toString(16)}"`;
    const modified = found.mtime.toUTCString();
    const compressible = COMPRESSIBLE.has(ext);
    const gzip = compressible && !req.headers.range && /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""));
    const tag = gzip ? etag.slice(0, -1) + '-gz"' : etag;
    /** @type {Record<string, string>} */
    const headers = {
      "Content-Type": TYPES[/** @type {keyof typeof TYPES} */ (ext)] ?? "application/octet-stream",
      "Last-Modified": modified,
      ETag: tag,
      "Accept-Ranges": "bytes",
      ...pageHeaders(rel),
    };
    if (compressible) headers.Vary = "Accept-Encoding";
    const since = req.headers["if-modified-since"];
    const match = req.headers["if-none-match"];
    const fresh = match !== undefined
      ? match.split(",").some((t) => t.trim() === tag || t.trim() === "*")
      : since !== undefined && Date.parse(since) >= Math.floor(found.mtime.getTime() / 1000) * 1000;
    if (fresh) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    if (gzip) {
      let body;
      try {
        body = gzipOf(found);
      } catch {
        res.destroy();
        return;
      }
      res.writeHead(200, { ...headers, "Content-Encoding": "gzip", "Content-Length": String(body.length) });
      res.end(req.method === "HEAD" ? undefined : body);
      return;
    }
    const ifRange = req.headers["if-range"];
    const range = ifRange && ifRange !== etag && ifRange !== modified ? "all" : byteRange(req.headers.range, found.size);
    if (range === null) {
      res.writeHead(416, { ...headers, "Content-Range": `bytes */${found.size}` });
      res.end();
      return;
    }
    if (range === "all") {
      res.writeHead(200, { ...headers, "Content-Length": String(found.size) });
      if (req.method === "HEAD") res.end();
      else send(createReadStream(found.file), res);
      return;
    }
    res.writeHead(206, {
      ...headers,
      "Content-Length": String(range.end - range.start + 1),
      "Content-Range": `bytes ${range.start}-${range.end}/${found.size}`,
    });
    if (req.method === "HEAD") res.end();
    else send(createReadStream(found.file, { start: range.start, end: range.end }), res);
  };
}

/**
 * Streams a file into a response; a file that vanishes or fails mid-way ends the connection
 * instead of the server.
 * @param {import("node:fs").ReadStream} stream
 * @param {import("node:http").ServerResponse} res
 */
function send(stream, res) {
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}
