// @ts-check
// Development server: Vite's dev middleware beside the same service routes as the real server.
// Settings: PORT, HOST, DATA_DIR and SUPPORT_RATE_LIMIT as for server/main.js.
import { createServer as createHttp } from "node:http";
import { resolve } from "node:path";
import { createServer as createVite } from "vite";
import { createApp } from "./app.js";
import { perMinuteSetting } from "./support.js";

const root = resolve(import.meta.dirname, "..");
const port = Number(process.env.PORT ?? 5173);
const host = process.env.HOST ?? "127.0.0.1";
const onError = (/** @type {string} */ what) => process.stderr.write(what + "\n");

const vite = await createVite({ server: { middlewareMode: true }, appType: "mpa" });
const app = await createApp({
  support: { dataDir: resolve(root, process.env.DATA_DIR ?? "data"), perMinute: perMinuteSetting(process.env.SUPPORT_RATE_LIMIT), onError },
  onError,
  // The service's paths go to the service, everything else to Vite.
  serverFactory: (handler) =>
    createHttp((req, res) => {
      if ((req.url ?? "/").startsWith("/api/")) handler(req, res);
      else vite.middlewares(req, res);
    }),
});
await app.listen({ port, host });
process.stdout.write(`Voyalume dev server at http://${host}:${port}/\n`);

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.once(signal, () => {
    setTimeout(() => process.exit(0), 3000).unref();
    Promise.all([app.close(), vite.close()]).then(() => process.exit(0));
  });
}
