import { defineConfig, type Plugin } from "vite";
import { cpSync, existsSync, readdirSync } from "node:fs";
import { resolve } from "node:path";

const root = import.meta.dirname;

/** The site's pages: the editor at `/` and every information page in `src/site/pages`. */
function pages(mode: string): Record<string, string> {
  const input: Record<string, string> = { editor: resolve(root, "index.html") };
  const siteDir = resolve(root, "src/site/pages");
  if (existsSync(siteDir)) {
    for (const f of readdirSync(siteDir)) if (f.endsWith(".html")) input[`site-${f.slice(0, -5)}`] = resolve(siteDir, f);
  }
  // Check pages for the browser tests are built only in test mode, never shipped.
  if (mode === "test") {
    const testDir = resolve(root, "e2e/pages");
    for (const f of readdirSync(testDir)) if (f.endsWith(".html")) input[`check-${f.slice(0, -5)}`] = resolve(testDir, f);
  }
  return input;
}

/** Serves `assets/` unchanged at `/assets/` in the built site (dev serves it from the root already). */
function dataAssets(): Plugin {
  let outDir = "dist";
  return {
    name: "voyalume-assets",
    apply: "build",
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    closeBundle() {
      cpSync(resolve(root, "assets"), resolve(outDir, "assets"), { recursive: true });
    },
  };
}

export default defineConfig(({ mode }) => ({
  appType: "mpa",
  publicDir: "public",
  plugins: [dataAssets()],
  build: {
    outDir: mode === "test" ? "dist-test" : "dist",
    emptyOutDir: true,
    assetsDir: "static",
    target: "es2022",
    rollupOptions: { input: pages(mode) },
  },
}));
