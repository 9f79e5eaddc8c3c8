// @ts-check
// Development server: Vite's dev middleware behind the same API routes as the real server.
// Settings: PORT, HOST, DATA_DIR and SUPPORT_RATE_LIMIT as for server/main.js.
import { createServer as createHttp } from "node:http";
import { resolve } from "node:path";
import { createServer as createVite } from "vite";
import { apiNotFound } from "./app.js";
import { perMinuteSetting, supportService } from "./support.js";

const root = resolve(import.meta.dirname, "..");
const port = Number(process.env.PORT ?? 5173);
const host = process.env.HOST ?? "127.0.0.1";
const support = supportService({
  dataDir: resolve(root, process.env.DATA_DIR ?? "data"),
  perMinute: perMinuteSetting(process.env.SUPPORT_RATE_LIMIT),
  onError: (what) => process.stderr.write(what + "\n"),
});

const vite = await createVite({ server: { middlewareMode: true }, appType: "mpa" });
/** @type {Record<string, import("./app.js").Handler>} */
const api = { "/api/support": support.handle };
const server = createHttp((req, res) => {
  const path = new URL(req.url ?? "/", "http://localhost").pathname;
  const route = api[path];
  if (route) route(req, res);
  else if (path.startsWith("/api/")) apiNotFound(res);
  else vite.middlewares(req, res);
});
server.listen(port, host, () => {
  process.stdout.write(`Voyalume dev server at http://${host}:${port}/\n`);
});
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    support.close();
    process.exit(0);
  });
}
