// @ts-check
// The site's HTTP server: the built pages and assets, and the support endpoint.
import { createServer } from "node:http";
import { staticFiles } from "./static.js";

/**
 * @typedef {(req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse) => void} Handler
 * @typedef {{ dist: string, api?: Record<string, Handler> }} AppOptions
 */

/**
 * Builds the server; `api` maps exact paths (such as "/api/support") to their handlers.
 * @param {AppOptions} options
 */
export function createApp(options) {
  const files = staticFiles(options.dist);
  const api = options.api ?? {};
  return createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://localhost").pathname;
    const route = api[path];
    if (route) route(req, res);
    else files(req, res);
  });
}
