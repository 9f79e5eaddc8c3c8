// @ts-check
// Starts the site: `node server/main.js` after `vite build`. Settings: PORT, HOST, DIST_DIR, DATA_DIR.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { createApp } from "./app.js";

const root = resolve(import.meta.dirname, "..");
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "127.0.0.1";
const dist = resolve(root, process.env.DIST_DIR ?? "dist");

if (!existsSync(resolve(dist, "index.html"))) {
  process.stderr.write(`No built site in ${dist}: run "npm run build" first (npm start does both).\n`);
  process.exit(1);
}

const server = createApp({ dist });
server.listen(port, host, () => {
  process.stdout.write(`Voyalume is running at http://${host}:${port}/\n`);
});

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => server.close(() => process.exit(0)));
}
