// @ts-check
// Response headers by path: caching for every file, security policies for pages.

/**
 * Headers for the file served at `path` (a path inside the built site, such as "/index.html").
 * @param {string} path
 * @returns {Record<string, string>}
 */
export function pageHeaders(path) {
  /** @type {Record<string, string>} */
  const headers = { "X-Content-Type-Options": "nosniff" };
  if (path.startsWith("/static/")) headers["Cache-Control"] = "public, max-age=31536000, immutable";
  else headers["Cache-Control"] = "no-cache";
  return headers;
}
