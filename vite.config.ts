import { defineConfig, loadEnv, type Plugin } from "vite";
import { cpSync, existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { fillSettings } from "./src/site/page-settings.js";
import { precompress } from "./scripts/precompress.js";
import { VitePWA } from "vite-plugin-pwa";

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

/**
 * Leaves references to `/assets/…` in the pages as they are: those files are served unchanged at
 * that address, and without this the build would copy each one (the sample movie among them) a
 * second time under `/static/`.
 */
function assetPaths(): Plugin {
  const tag = /<(img|video|source|audio|link)\b(?![^>]*\svite-ignore\b)(?=[^>]*\s(?:src|href|poster|srcset)="\/assets\/)/g;
  return {
    name: "voyalume-asset-paths",
    transformIndexHtml: { order: "pre", handler: (html) => html.replace(tag, "<$1 vite-ignore") },
  };
}

/** The build settings the pages show, with the defaults of src/settings.ts. */
function settings(mode: string): Record<string, string> {
  const env = loadEnv(mode, root, "VITE_");
  return {
    SITE_URL: (env.VITE_SITE_URL || "https://voyalume.app").replace(/\/+$/, ""),
    SUPPORT_EMAIL: env.VITE_SUPPORT_EMAIL || "support@voyalume.app",
    // The Android app's store page; the install page leaves its download links out without one.
    ANDROID_URL: env.VITE_ANDROID_URL || "",
  };
}

/** The information pages, published at the top of the site as NAME.html (and NAME alone). */
const SITE_PAGES = "src/site/pages";

/** Pages the site map lists, in this order. */
const MAPPED = ["", "sample.html", "support.html", "travel-map-video.html", "year-in-travel.html", "install.html", "privacy.html", "terms.html"];

/**
 * Publishes `src/site/pages/NAME.html` as `/NAME.html`: the build moves the pages to the top of
 * the output and writes the site map; the dev server answers the public paths with the sources.
 */
function sitePages(settings: Record<string, string>): Plugin {
  let outDir = "dist";
  let building = false;
  const site = settings.SITE_URL.replace(/\/+$/, "");
  const partial = (name: string) => readFileSync(resolve(root, "src/site/partials", name + ".html"), "utf8").trim();
  return {
    name: "voyalume-site-pages",
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
      building = c.command === "build";
    },
    // Every information page shares the head, header and footer partials and the build settings.
    transformIndexHtml: {
      order: "pre",
      handler(html, ctx) {
        if (!ctx.filename.includes(resolve(root, SITE_PAGES))) return html;
        const page = ctx.filename.slice(ctx.filename.lastIndexOf("/") + 1);
        const filled = html
          .replace("<!--#head-->", partial("head"))
          .replace("<!--#header-->", partial("header").replace(`href="/${page}"`, `href="/${page}" aria-current="page"`))
          .replace("<!--#footer-->", partial("footer"))
          .replace("<!--#promo-->", partial("promo"));
        return fillSettings(filled, settings);
      },
    },
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        const url = new URL(req.url ?? "/", "http://localhost");
        const path = url.pathname === "/help" ? "/support" : url.pathname;
        const name = /^\/([a-z0-9-]+)(?:\.html)?$/.exec(path)?.[1];
        if (name && existsSync(resolve(root, SITE_PAGES, name + ".html"))) req.url = `/${SITE_PAGES}/${name}.html${url.search}`;
        next();
      });
    },
    closeBundle() {
      if (!building) return;
      const built = resolve(outDir, SITE_PAGES);
      if (existsSync(built)) {
        for (const f of readdirSync(built)) if (f.endsWith(".html")) renameSync(resolve(built, f), resolve(outDir, f));
        rmSync(resolve(outDir, "src"), { recursive: true, force: true });
      }
      const urls = MAPPED.map((p) => `  <url><loc>${site}/${p}</loc></url>`).join("\n");
      writeFileSync(resolve(outDir, "sitemap.xml"), `<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${urls}\n</urlset>\n`);
      const robots = resolve(outDir, "robots.txt");
      if (existsSync(robots)) writeFileSync(robots, readFileSync(robots, "utf8").trimEnd() + `\n\nSitemap: ${site}/sitemap.xml\n`);
    },
  };
}

/**
 * The service worker (src/offline/sw.ts), built once every other step has written the site, with
 * the list of files it keeps: the editor page, the hashed scripts, styles and fonts, the data
 * assets, the pictures and the icons. Information pages are kept as they are visited instead, and
 * the sample movie is listed only for its revision (it is kept once played). Check pages of the
 * browser tests are never listed.
 */
function offline(): Plugin[] {
  return VitePWA({
    strategies: "injectManifest",
    srcDir: "src/offline",
    filename: "sw.ts",
    // The editor registers the worker itself; the manifest is the site's own file.
    injectRegister: false,
    manifest: false,
    integration: { closeBundleOrder: "post" },
    injectManifest: {
      rollupFormat: "iife",
      minify: true,
      globPatterns: ["index.html", "manifest.webmanifest", "static/**/*.{js,css,woff2,png,jpg,svg,wasm}", "assets/*.{json,jpg,png,mp4}"],
      globIgnores: ["**/*.br", "**/*.gz"],
      // The world asset is the largest file the editor needs (about 5 MB).
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      dontCacheBustURLsMatching: /^static\//,
    },
  });
}

export default defineConfig(({ mode }) => ({
  appType: "mpa",
  publicDir: "public",
  // The worker's build runs among the last steps; the compression comes after it, so it takes the
  // worker too.
  plugins: [dataAssets(), sitePages(settings(mode)), assetPaths(), offline(), { ...precompress(), enforce: "post" }],
  build: {
    outDir: mode === "test" ? "dist-test" : "dist",
    emptyOutDir: true,
    assetsDir: "static",
    target: "es2022",
    rollupOptions: { input: pages(mode) },
  },
}));
