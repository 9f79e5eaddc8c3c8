// @ts-check
// The site's HTTP server: the built pages and assets, and the support endpoint.
import { createReadStream, ReadStream } from "node:fs";
import { readFile } from "node:fs/promises";
import { STATUS_CODES } from "node:http";
import { join, resolve, sep } from "node:path";
import send from "@fastify/send";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";
import { ANSWER_HEADERS, pageHeaders } from "./headers.js";
import { MESSAGES, serviceRoutes } from "./support.js";

/**
 * @typedef {import("fastify").FastifyInstance} App
 * @typedef {import("fastify").FastifyReply} Reply
 * @typedef {{
 *   dist?: string,
 *   support?: import("./support.js").SupportOptions,
 *   onError?: (what: string) => void,
 *   requestTimeout?: number,
 *   serverFactory?: import("fastify").FastifyServerFactory,
 * }} AppOptions
 */

/** Public addresses that name a page under another name: the help page is also /help. */
const ALIASES = /** @type {Record<string, string>} */ ({
  "/help": "/support.html",
  "/help.html": "/support.html",
});

/** What a page that cannot be read from the built site says instead of the not-found page. */
const NOT_FOUND_TEXT = "<!doctype html><title>Not found</title><p>Not found</p>";

/**
 * Builds the server (not yet listening). With `dist`, every path outside /api/ is a file of the
 * built site; with `support`, POST /api/support stores support requests. Other paths under /api/
 * answer a JSON 404.
 * @param {AppOptions} options
 * @returns {Promise<App>}
 */
export async function createApp(options) {
  const report = options.onError ?? (() => {});
  const requestTimeout = options.requestTimeout ?? 30_000;
  const app = Fastify({
    logger: false,
    // A client that trickles its headers or body is cut off instead of holding a connection;
    // the server looks for such clients every second.
    requestTimeout,
    http: { headersTimeout: Math.min(15_000, requestTimeout), connectionsCheckingInterval: Math.min(1000, requestTimeout) },
    // Requests still arriving while the server stops are answered as usual, with their headers.
    return503OnClosing: false,
    // A number is not a message: types are checked as sent.
    ajv: { customOptions: { coerceTypes: false } },
    rewriteUrl: (req) => {
      const url = req.url ?? "/";
      const q = url.indexOf("?");
      const to = ALIASES[q < 0 ? url : url.slice(0, q)];
      return to ? to + (q < 0 ? "" : url.slice(q)) : url;
    },
    clientErrorHandler: clientError,
    frameworkErrors: (_error, request, reply) => {
      // An address that cannot be decoded names no page and no service.
      const answer = /** @type {Reply} */ (/** @type {unknown} */ (reply));
      if (request.url.startsWith("/api/")) return answer.code(404).headers(ANSWER_HEADERS).send({ error: MESSAGES.nowhere });
      return notFound(answer, options.dist);
    },
    ...(options.serverFactory ? { serverFactory: options.serverFactory } : {}),
  });

  app.addHook("onRequest", (request, _reply, done) => {
    const headers = request.raw.headers;
    // A range addresses the bytes of the file itself, never of a compressed form of it.
    if (headers.range !== undefined) delete headers["accept-encoding"];
    // A date that is not a valid date in the past cannot say the client's copy is current.
    const since = headers["if-modified-since"];
    if (since !== undefined && !(Date.parse(since) <= Date.now())) delete headers["if-modified-since"];
    // A cache that revalidates with "no-cache" still expects its 304 when its copy is current.
    delete headers["cache-control"];
    done();
  });

  app.addHook("onSend", (request, reply, payload, done) => {
    reply.header("X-Content-Type-Options", "nosniff");
    // Whatever of a body is left unread would be read to its end to keep the connection: close it.
    const req = request.raw;
    const hasBody = req.headers["transfer-encoding"] !== undefined || Number(req.headers["content-length"] ?? 0) > 0;
    if (hasBody && !req.complete) reply.header("Connection", "close");
    done(null, reply.statusCode === 206 ? unlessStaleRange(request.headers["if-range"], reply, payload) : payload);
  });

  await app.register(serviceRoutes, { support: options.support, onError: report });
  if (options.dist) await app.register(siteFiles, { dist: options.dist, onError: report });
  return app;
}

/**
 * The files of the built site, with conditional requests, byte ranges and the compressed forms
 * the build wrote beside them (NAME.br, NAME.gz), each with the headers of its page.
 * @param {App} app
 * @param {{ dist: string, onError: (what: string) => void }} options
 */
async function siteFiles(app, options) {
  const root = resolve(options.dist);
  // Scripts are text/javascript (RFC 9239), and TopoJSON is JSON. The table is the one `send`
  // and the compressed forms take their types from.
  send.mime.define({ "text/javascript": ["js", "mjs"], "application/json": ["topojson"] }, true);
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    // Pages answer with or without ".html" (/privacy is /privacy.html).
    extensions: ["html"],
    cacheControl: false,
    dotfiles: "ignore",
    setHeaders: (reply, path) => {
      reply.headers(pageHeaders(sitePath(root, path))).header("Vary", "Accept-Encoding");
    },
  });
  app.route({
    method: app.supportedMethods.filter((m) => m !== "GET" && m !== "HEAD"),
    url: "/*",
    onRequest: async (_request, reply) =>
      reply.code(405).headers({ ...ANSWER_HEADERS, Allow: "GET, HEAD" }).type("text/plain; charset=utf-8").send("Method not allowed"),
    handler: async () => {},
  });
  app.setNotFoundHandler((_request, reply) => notFound(reply, root));
  app.setErrorHandler((/** @type {Error & { statusCode?: number, code?: string, headers?: Record<string, string> }} */ error, _request, reply) => {
    const status = typeof error.statusCode === "number" ? error.statusCode : 500;
    // Paths that are refused (leaving the site, hidden files, encoded nul bytes, "//") name no page.
    if (status === 400 || status === 403 || status === 404) return notFound(reply, root);
    if (status < 500) {
      return reply.code(status).headers({ ...ANSWER_HEADERS, ...error.headers }).send();
    }
    options.onError(`server: sending a file failed (${error.code ?? error.name})`);
    return reply.code(500).headers(ANSWER_HEADERS).type("text/plain; charset=utf-8").send("The file could not be sent.");
  });
}

/**
 * The path inside the built site of a file `send` chose, with the name of the page it is a
 * compressed form of.
 * @param {string} root
 * @param {string} file
 */
function sitePath(root, file) {
  const path = "/" + file.slice(root.length + 1).split(sep).join("/");
  return path.replace(/\.(?:br|gz)$/, "");
}

/**
 * Answers the site's not-found page with its headers.
 * @param {Reply} reply
 * @param {string | undefined} dist
 */
async function notFound(reply, dist) {
  let page = NOT_FOUND_TEXT;
  if (dist) {
    try {
      page = await readFile(join(dist, "404.html"), "utf8");
    } catch {}
  }
  return reply.code(404).headers(pageHeaders("/404.html")).type("text/html; charset=utf-8").send(page);
}

/**
 * A ranged answer holds only when its If-Range does: an entity tag that matches strongly (neither
 * tag weak) or the exact date of the file. Otherwise the client gets the whole file, as it asked
 * for in that case.
 * @param {string | string[] | undefined} ifRange
 * @param {Reply} reply
 * @param {unknown} payload
 */
function unlessStaleRange(ifRange, reply, payload) {
  if (typeof ifRange !== "string") return payload;
  const value = ifRange.trim();
  const etag = String(reply.getHeader("etag") ?? "");
  const modified = String(reply.getHeader("last-modified") ?? "");
  const holds = value.startsWith('"') || value.startsWith("W/")
    ? !value.startsWith("W/") && !etag.startsWith("W/") && value === etag
    : Date.parse(value) === Date.parse(modified) && !Number.isNaN(Date.parse(value));
  if (holds) return payload;
  const size = Number(/\/(\d+)$/.exec(String(reply.getHeader("content-range")))?.[1]);
  reply.code(200).removeHeader("content-range").header("content-length", size);
  if (payload instanceof ReadStream) {
    payload.destroy();
    return createReadStream(payload.path);
  }
  return payload;
}

/**
 * Answers a request that is not valid HTTP (or that timed out) with a JSON error, as the support
 * service answers everything, unless an answer to it is already on its way or sent.
 * @param {Error & { code?: string }} err
 * @param {import("node:stream").Duplex} socket
 */
function clientError(err, socket) {
  const current = /** @type {{ _httpMessage?: { headersSent?: boolean } | null }} */ (/** @type {unknown} */ (socket))._httpMessage;
  if (err.code === "ECONNRESET" || !socket.writable || current?.headersSent) {
    socket.destroy();
    return;
  }
  const status = err.code === "HPE_HEADER_OVERFLOW" ? 431 : err.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : 400;
  const error = status === 408 ? MESSAGES.slow : status === 431 ? MESSAGES.headers : MESSAGES.unreadable;
  const text = JSON.stringify({ error });
  const headers = Object.entries({ ...ANSWER_HEADERS, "Content-Type": "application/json; charset=utf-8", "Content-Length": String(Buffer.byteLength(text)), Connection: "close" });
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headers.map(([k, v]) => `${k}: ${v}\r\n`).join("")}\r\n${text}`, () => socket.destroy());
}
