// @ts-check
// The site's HTTP server: the built pages and assets, and the support endpoint.
import { createServer, STATUS_CODES } from "node:http";
import { staticFiles } from "./static.js";

/**
 * @typedef {(req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse) => void} Handler
 * @typedef {{ dist: string, api?: Record<string, Handler> }} AppOptions
 */

/**
 * Builds the server; `api` maps exact paths (such as "/api/support") to their handlers. Other
 * paths under /api/ answer a JSON 404, everything else is a file of the built site.
 * @param {AppOptions} options
 */
export function createApp(options) {
  const files = staticFiles(options.dist);
  const api = options.api ?? {};
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://localhost").pathname;
    const route = api[path];
    if (route) route(req, res);
    else if (path.startsWith("/api/")) apiNotFound(res);
    else files(req, res);
  });
  // A client that trickles its headers or body is cut off instead of holding a connection.
  server.headersTimeout = 15_000;
  server.requestTimeout = 30_000;
  server.on("clientError", clientError);
  return server;
}

/** @param {import("node:http").ServerResponse} res */
export function apiNotFound(res) {
  const text = JSON.stringify({ error: "There is no such service address." });
  res.writeHead(404, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(text)),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  res.end(text);
}

/**
 * Answers a request that is not valid HTTP (or that timed out) with a JSON error, as the
 * support service answers everything, unless an answer is already on its way.
 * @param {Error & { code?: string }} err
 * @param {import("node:stream").Duplex} socket
 */
function clientError(err, socket) {
  const current = /** @type {{ _httpMessage?: { headersSent?: boolean } }} */ (/** @type {unknown} */ (socket))._httpMessage;
  if (err.code === "ECONNRESET" || !socket.writable || current?.headersSent) {
    socket.destroy();
    return;
  }
  const status = err.code === "HPE_HEADER_OVERFLOW" ? 431 : err.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : 400;
  const error =
    status === 408 ? "The request took too long to arrive. Please try again." : status === 431 ? "The request headers are too large." : "The request could not be read. Reload the page and try again.";
  const text = JSON.stringify({ error });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(text)}\r\nCache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${text}`,
  );
}
