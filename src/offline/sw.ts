// The site's service worker. At install it keeps the editor with everything it runs on (scripts,
// styles, fonts, the world, the regional layers, the relief, the sample pictures, the icons and
// the export's lazily loaded muxer and encoders); the information pages are kept as they are
// visited, the sample movie once it has been played. The support service is never touched.
//
// A new version installs beside the running one and waits: it takes over when no page of the old
// one is left, or when a page asks for it ("Reload to update"). The hashed files that the new
// version drops are kept aside until the next update, so an editor of the old version that is
// still open (another tab) finds the chunks it has not loaded yet.
import { clientsClaim, setCacheNameDetails } from "workbox-core";
import { CacheableResponsePlugin } from "workbox-cacheable-response";
import { PrecacheController, PrecacheRoute, type PrecacheEntry } from "workbox-precaching";
import { RangeRequestsPlugin } from "workbox-range-requests";
import { registerRoute } from "workbox-routing";
import { CacheFirst, NetworkFirst } from "workbox-strategies";

declare const self: ServiceWorkerGlobalScope;

setCacheNameDetails({ prefix: "voyalume", suffix: "" });

const SCOPE = new URL(self.registration.scope);
const under = (path: string) => SCOPE.pathname + path;

/** Hashed build output: a name always holds the same bytes. */
const STATIC = under("static/");
const API = under("api/");

/** Information pages, kept as they are visited. */
const PAGES = "voyalume-pages";
/** Hashed files of the version replaced by the last update, for the pages still running it. */
const REPLACED = "voyalume-replaced";
const MOVIES_PREFIX = "voyalume-movies-";

const entries = self.__WB_MANIFEST;
const urlOf = (entry: PrecacheEntry | string) => (typeof entry === "string" ? entry : entry.url);
/** Movies are listed with their revisions, but kept only once played: they are large and optional. */
const isMovie = (entry: PrecacheEntry | string) => urlOf(entry).endsWith(".mp4");
const movieRevisions = entries.filter(isMovie).map((e) => (typeof e === "string" ? e : `${e.url}@${e.revision ?? ""}`));
/** One cache per set of movie revisions: a build with a new movie starts an empty one. */
const MOVIES = MOVIES_PREFIX + hash(movieRevisions.join("\n"));

const precache = new PrecacheController();
precache.addToCacheList(entries.filter((e) => !isMovie(e)));

self.addEventListener("install", (event) => {
  void precache.install(event);
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      await keepReplaced();
      await precache.activate(event);
      await dropOldMovies();
    })(),
  );
});

// A page whose user chose "Reload to update" lets this version take over now.
self.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type === "SKIP_WAITING") void self.skipWaiting();
});

clientsClaim();

// The editor and its files, answered from the precache ("/" is the editor page).
registerRoute(new PrecacheRoute(precache, { directoryIndex: "index.html", cleanURLs: false, ignoreURLParametersMatching: [/.*/] }));

// Hashed files of the replaced version, for the open pages that still run it.
registerRoute(
  ({ url, request }) => url.origin === SCOPE.origin && url.pathname.startsWith(STATIC) && request.method === "GET",
  async ({ request }) => (await caches.match(request, { cacheName: REPLACED })) ?? fetch(request),
);

// Information pages: the network's current page when it answers within a few seconds, else the
// copy from the last visit, with the headers the server sent (its security policy among them).
const isPage = (path: string) => path.endsWith(".html") || !/\.[A-Za-z0-9]+$/.test(path);
registerRoute(
  ({ url, request }) => request.mode === "navigate" && url.origin === SCOPE.origin && !url.pathname.startsWith(API) && isPage(url.pathname),
  new NetworkFirst({ cacheName: PAGES, networkTimeoutSeconds: 4, plugins: [new CacheableResponsePlugin({ statuses: [200] })] }),
);

// Movies: a player asks for byte ranges, which the network answers with partial content that
// cannot be stored. The whole file is fetched beside it and stored; from then on every range is
// cut from the stored copy.
const movies = new CacheFirst({
  cacheName: MOVIES,
  plugins: [
    new CacheableResponsePlugin({ statuses: [200] }),
    new RangeRequestsPlugin(),
    {
      fetchDidSucceed: async ({ request, response, event }) => {
        if (response.status === 206) event.waitUntil(keepWholeMovie(request.url, event));
        return response;
      },
    },
  ],
});
registerRoute(({ url, request }) => url.origin === SCOPE.origin && url.pathname.endsWith(".mp4") && !url.pathname.startsWith(API) && request.method === "GET", movies);

const filling = new Map<string, Promise<void>>();

/** Fetches a movie whole (no range) into the movie cache, once at a time per address. */
function keepWholeMovie(url: string, event: ExtendableEvent): Promise<void> {
  const running = filling.get(url);
  if (running) return running;
  const work = (async () => {
    const cache = await caches.open(MOVIES);
    if (await cache.match(url)) return;
    const [response, done] = movies.handleAll({ event, request: new Request(url) });
    await (await response).body?.cancel();
    await done;
  })()
    .catch(() => {})
    .finally(() => filling.delete(url));
  filling.set(url, work);
  return work;
}

/**
 * Sets aside the hashed files that this version no longer lists, replacing what the update
 * before kept, so that a page still running the old version can load them.
 */
async function keepReplaced(): Promise<void> {
  const cache = await caches.open(precache.strategy.cacheName);
  const expected = new Set(precache.getURLsToCacheKeys().values());
  const replaced = (await cache.keys()).filter((r) => !expected.has(r.url) && new URL(r.url).pathname.startsWith(STATIC));
  if (replaced.length === 0) return;
  await caches.delete(REPLACED);
  const kept = await caches.open(REPLACED);
  for (const request of replaced) {
    const response = await cache.match(request);
    if (response) await kept.put(request, response);
  }
}

async function dropOldMovies(): Promise<void> {
  for (const name of await caches.keys()) if (name.startsWith(MOVIES_PREFIX) && name !== MOVIES) await caches.delete(name);
}

/** A short stable name for a text (FNV-1a, 32 bits). */
function hash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, "0");
}
