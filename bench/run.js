// @ts-check
// Runs every benchmark in bench/ (files named *.bench.ts), one process each, in name order.
// Each prints `name: value unit` lines. `npm run bench -- places` runs only names containing "places".
import { readdirSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";

const dir = import.meta.dirname;
const filter = process.argv[2] ?? "";
const files = readdirSync(dir).filter((f) => f.endsWith(".bench.ts") && f.includes(filter)).sort();
let failed = 0;
for (const f of files) {
  process.stdout.write(`# ${f}\n`);
  const r = spawnSync("npx", ["tsx", resolve(dir, f)], { stdio: "inherit", cwd: resolve(dir, "..") });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
