// @ts-check
// Starts the site: `node server/main.js` after `vite build`.
// Settings: PORT, HOST, DIST_DIR (the built site), DATA_DIR (the support requests' database),
// SUPPORT_RATE_LIMIT (support requests per client and minute, 0 for no limit; 10 unless set).
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { createApp } from "./app.js";
import { perMinuteSetting } from "./support.js";

const root = resolve(import.meta.dirname, "..");
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "127.0.0.1";
const dist = resolve(root, process.env.DIST_DIR ?? "dist");
const dataDir = resolve(root, process.env.DATA_DIR ?? "data");
const onError = (/** @type {string} */ what) => process.stderr.write(what + "\n");

if (!existsSync(resolve(dist, "index.html"))) {
  process.stderr.write(`No built site in ${dist}: run "npm run build" first (npm start does both).\n`);
  process.exit(1);
}

let perMinute;
try {
  perMinute = perMinuteSetting(process.env.SUPPORT_RATE_LIMIT);
} catch (e) {
  process.stderr.write(`${e instanceof Error ? e.message : e}\n`);
  process.exit(1);
}

let app;
try {
  app = await createApp({ dist, support: { dataDir, perMinute, onError }, onError });
  await app.ready();
} catch (e) {
  process.stderr.write(`Cannot start the support service with its data in ${dataDir}: ${e instanceof Error ? e.message : e}\n`);
  process.exit(1);
}

try {
  await app.listen({ port, host });
} catch (e) {
  process.stderr.write(`Cannot listen on ${host}:${port}: ${e instanceof Error ? e.message : e}\n`);
  process.exit(1);
}
const address = app.server.address();
process.stdout.write(`Voyalume is running at http://${host}:${address && typeof address === "object" ? address.port : port}/\n`);

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.once(signal, () => {
    // Idle keep-alive connections are closed at once; requests under way get three seconds.
    setTimeout(() => process.exit(0), 3000).unref();
    app.close().then(() => process.exit(0));
  });
}
