// @ts-check
// Response headers: caching for every file, content security policies for pages, and the headers
// of answers that are not files (the service's JSON, errors). Every response carries nosniff.

/** Sources every policy of the site starts from: the site itself, no plug-ins, no base changes. */
const SITE = ["default-src 'self'", "object-src 'none'", "base-uri 'none'"];

/**
 * Content security policy of each page, by its file in the built site. The editor also takes
 * inline data and in-memory media (photos and clips are data: and blob: addresses, exports are
 * blobs, workers may start from blobs), the WASM AAC encoder of the export, and refuses frames.
 * Styles come only from the site's style sheets: set inline styles through `element.style`,
 * never as a `style` attribute or a <style> element, which the policies refuse.
 * The two guides carry no policy.
 * @type {Record<string, string | null>}
 */
export const POLICIES = {
  editor: [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "connect-src 'self' data: blob:",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
  ].join("; "),
  scripted: [...SITE, "script-src 'self'", "form-action 'none'"].join("; "),
  static: [...SITE, "script-src 'none'", "form-action 'none'"].join("; "),
  install: [...SITE, "script-src 'none'"].join("; "),
  guide: null,
};

/** Which policy each page of the built site has. */
const PAGES = /** @type {Record<string, keyof typeof POLICIES>} */ ({
  "/index.html": "editor",
  "/sample.html": "scripted",
  "/support.html": "scripted",
  "/privacy.html": "static",
  "/terms.html": "static",
  "/install.html": "install",
  "/travel-map-video.html": "guide",
  "/year-in-travel.html": "guide",
  "/404.html": "static",
});

/**
 * Headers that particular files of the built site need beyond their caching and policy, by path
 * (a service worker's scope or a manifest's caching, say). They are applied last.
 * @type {Record<string, Record<string, string>>}
 */
export const FILES = {
  // The service worker is looked at on every start, so that a new version is found at once; it
  // runs under the site's own base policy (its scripts and its requests stay on the site).
  "/sw.js": { "Cache-Control": "no-cache", "Content-Security-Policy": [...SITE, "script-src 'self'"].join("; ") },
  "/manifest.webmanifest": { "Cache-Control": "no-cache" },
};

/** Headers of every answer that is not a file of the site: the service's JSON and error texts. */
export const ANSWER_HEADERS = {
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
  "Content-Security-Policy": "default-src 'none'; frame-ancestors 'none'",
  "Referrer-Policy": "no-referrer",
};

/**
 * The policy name for a page, or null for files that are not pages. Check pages of the browser
 * tests run the editor's modules, so they run under the editor's policy.
 * @param {string} path
 */
export function pageKind(path) {
  if (!path.endsWith(".html")) return null;
  if (PAGES[path]) return PAGES[path];
  if (path.startsWith("/e2e/pages/")) return "editor";
  return "static";
}

/**
 * Headers for the file served at `path` (a path inside the built site, such as "/index.html").
 * @param {string} path
 * @returns {Record<string, string>}
 */
export function pageHeaders(path) {
  /** @type {Record<string, string>} */
  const headers = { "X-Content-Type-Options": "nosniff" };
  // Hashed build output never changes under its name; everything else is checked on each use.
  if (path.startsWith("/static/")) headers["Cache-Control"] = "public, max-age=31536000, immutable";
  else headers["Cache-Control"] = "no-cache";
  const kind = pageKind(path);
  if (kind) {
    const policy = POLICIES[kind];
    if (policy) {
      headers["Content-Security-Policy"] = policy;
      headers["Referrer-Policy"] = "no-referrer";
    }
  }
  return Object.assign(headers, FILES[path]);
}
