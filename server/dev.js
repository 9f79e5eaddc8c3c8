// @ts-check
// Development server: Vite's dev middleware behind the same API routes as the real server.
import { createServer as createHttp } from "node:http";
import { createServer as createVite } from "vite";

const port = Number(process.env.PORT ?? 5173);
const host = process.env.HOST ?? "127.0.0.1";

const vite = await createVite({ server: { middlewareMode: true }, appType: "mpa" });
/** @type {Record<string, import("./app.js").Handler>} */
const api = {};
const server = createHttp((req, res) => {
  const path = new URL(req.url ?? "/", "http://localhost").pathname;
  const route = api[path];
  if (route) route(req, res);
  else vite.middlewares(req, res);
});
server.listen(port, host, () => {
  process.stdout.write(`Voyalume dev server at http://${host}:${port}/\n`);
});
