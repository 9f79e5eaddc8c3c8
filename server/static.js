// @ts-check
// Static files of the built site, with the security headers of each page.
import { createReadStream, statSync } from "node:fs";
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

/**
 * Resolves a request path to a file under `root`, or null. Paths that leave the root,
 * hidden files and directories without an index are refused.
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
  const full = normalize(join(root, path));
  if (full !== root && !full.startsWith(root + sep)) return null;
  if (full.split(sep).some((part) => part.startsWith(".") && part !== ".")) return null;
  for (const candidate of [full, join(full, "index.html"), full + ".html"]) {
    try {
      const st = statSync(candidate);
      if (st.isFile()) return { file: candidate, size: st.size, mtime: st.mtime };
    } catch {}
  }
  return null;
}

/**
 * Makes a request handler serving the files of `dir`.
 * @param {string} dir
 */
export function staticFiles(dir) {
  const root = resolve(dir);
  /** @param {import("node:http").IncomingMessage} req @param {import("node:http").ServerResponse} res */
  return (req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { Allow: "GET, HEAD", "Content-Type": "text/plain; charset=utf-8" });
      res.end("Method not allowed");
      return;
    }
    const found = resolveFile(root, url.pathname);
    if (!found) {
      const notFound = resolveFile(root, "/404.html");
      res.writeHead(404, { "Content-Type": "text/html; charset=utf-8", ...pageHeaders("/404.html") });
      if (notFound && req.method === "GET") createReadStream(notFound.file).pipe(res);
      else res.end(req.method === "GET" ? "<!doctype html><title>Not found</title><p>Not found</p>" : undefined);
      return;
    }
    const ext = extname(found.file).toLowerCase();
    const rel = "/" + found.file.slice(root.length + 1).split(sep).join("/");
    const headers = {
      "Content-Type": TYPES[/** @type {keyof typeof TYPES} */ (ext)] ?? "application/octet-stream",
      "Content-Length": String(found.size),
      "Last-Modified": found.mtime.toUTCString(),
      ...pageHeaders(rel),
    };
    res.writeHead(200, headers);
    if (req.method === "HEAD") res.end();
    else createReadStream(found.file).pipe(res);
  };
}
