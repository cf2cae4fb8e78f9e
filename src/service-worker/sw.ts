// The service worker: the app shell and every lazily loaded screen, icon and language file are
// precached at install, so the app opens without a network after one visit. Event pictures are
// cached as they are shown (cache first, bounded); those a sync names are fetched at once and kept
// apart (kept-pictures.ts). The API's requests pass untouched: the event stash in IndexedDB owns
// the data. A new version waits until the user asks for it.

import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { clientsClaim } from 'workbox-core';
import type { ManualHandlerCallbackOptions, WorkboxPlugin } from 'workbox-core/types.js';
import {
  coalesced,
  entriesToEvict,
  recordedSize,
  UNKNOWN_SIZE_BYTES,
  type CacheBounds,
} from './cache-bounds';
import { KeptPictures } from './kept-pictures';
// The page empties the picture cache on sign-out, so both take its name from one place.
import {
  FORGET_PICTURES_MESSAGE,
  KEEP_PICTURES_MESSAGE,
  KEPT_PICTURE_CACHE_NAME,
  PICTURE_CACHE_NAME,
} from '../platform/image-file-cache';

interface WorkerScope {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  /** The worker's own fetch: the kept pictures are downloaded by the worker, not by the page. */
  fetch(request: Request): Promise<Response>;
  addEventListener(type: 'message', listener: (event: WorkerMessageEvent) => void): void;
}
/** A message to the worker: it stays alive until the promise given to waitUntil settles. */
type WorkerMessageEvent = ManualHandlerCallbackOptions['event'] & { data?: unknown };
declare const self: WorkerScope;

const SIZE_HEADER = 'x-cached-bytes';
const pictureBounds: CacheBounds = { maxEntries: 300, maxBytes: 60 * 1024 * 1024 };
// Room for a large event's logo, plans, speakers and exhibitor logos (some 500 pictures).
const keptBounds: CacheBounds = { maxEntries: 1000, maxBytes: 100 * 1024 * 1024 };

// The build writes the list of the app's files in place of this one reference.
const manifest = self.__WB_MANIFEST;
precacheAndRoute(manifest);
cleanupOutdatedCaches();
// The first visit's page is served by the worker as soon as it is active: a screen opened later
// in that visit loads from the cache even when the network is gone by then. An update still
// waits for the user (skipWaiting only on their request).
clientsClaim();

// Every address of the app opens the shell; the router reads the location from the hash. The API,
// the demo controls and the pictures are not pages of the app.
const scopePath = new URL(self.registration.scope).pathname;
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [new RegExp(`^${scopePath}(api|__demo|pictures)(/|$)`)],
  }),
);

/**
 * The sizes of the pictures this worker stored or read back, by address: a trim reads only the
 * cache's key list, not every entry's headers. Reading them all for every stored picture made a
 * scroll through the feed leave seconds of cache work behind it, which held up the worker's
 * answers to the next start's page and scripts.
 */
const knownSizes = new Map<string, number>();

/** Drops the oldest pictures past the bounds; a burst of stored pictures trims once, not once each. */
const trimPictures = coalesced(async () => {
  const cache = await caches.open(PICTURE_CACHE_NAME);
  const keys = await cache.keys();
  const present = new Set(keys.map((key) => key.url));
  // The page empties the cache on sign-out: what went with it is forgotten here too.
  for (const url of knownSizes.keys()) if (!present.has(url)) knownSizes.delete(url);
  const sizes = await Promise.all(
    keys.map(async (key) => {
      const known = knownSizes.get(key.url);
      if (known !== undefined) return known;
      const size = recordedSize((await cache.match(key))?.headers.get(SIZE_HEADER) ?? null);
      knownSizes.set(key.url, size);
      return size;
    }),
  );
  const evict = entriesToEvict(sizes, pictureBounds);
  await Promise.all(
    keys.slice(0, evict).map((key) => {
      knownSizes.delete(key.url);
      return cache.delete(key);
    }),
  );
});

/** Records each picture's size beside it and drops the oldest pictures past the bounds. */
const boundedPictures: WorkboxPlugin = {
  cacheWillUpdate: async ({ request, response }) => {
    if (response.type === 'opaque') {
      knownSizes.set(request.url, UNKNOWN_SIZE_BYTES);
      return response;
    }
    if (response.status !== 200) return null;
    const body = await response.blob();
    const headers = new Headers(response.headers);
    headers.set(SIZE_HEADER, String(body.size));
    knownSizes.set(request.url, body.size);
    return new Response(body, { status: response.status, statusText: response.statusText, headers });
  },
  cacheDidUpdate: () => trimPictures(),
};

const keptPictures = new KeptPictures({
  kept: () => caches.open(KEPT_PICTURE_CACHE_NAME),
  shown: () => caches.open(PICTURE_CACHE_NAME),
  fetch: (request) => self.fetch(request),
  scope: self.registration.scope,
  bounds: keptBounds,
  sizeHeader: SIZE_HEADER,
});

/** A picture not among those shown so far may be one the page asked to keep. */
const keptFallback: WorkboxPlugin = {
  cachedResponseWillBeUsed: async ({ cachedResponse, request }) =>
    cachedResponse ?? (await keptPictures.lookup(request)) ?? null,
};

const precached = new Set(manifest.map((entry) => new URL(entry.url, self.registration.scope).href));
const pictures = new CacheFirst({ cacheName: PICTURE_CACHE_NAME, plugins: [boundedPictures, keptFallback] });
registerRoute(({ request, url }) => request.destination === 'image' && !precached.has(url.href), pictures);

/** The most addresses one message may ask for: the cache's own bound. */
const MAX_LISTED = pictureBounds.maxEntries;

/** Pictures the page showed before this worker controlled it: fetched again into the cache. */
function cacheListed(event: WorkerMessageEvent, urls: unknown): Promise<unknown> {
  if (!Array.isArray(urls)) return Promise.resolve();
  const wanted = urls
    .filter((url): url is string => typeof url === 'string' && /^https?:\/\//i.test(url))
    .filter((url) => !precached.has(url))
    .slice(0, MAX_LISTED);
  return Promise.all(
    wanted.map((url) =>
      caches
        .match(url)
        .then((held) => held ?? pictures.handle({ event, request: new Request(url, { mode: 'no-cors' }) }))
        .catch(() => undefined),
    ),
  );
}

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; urls?: unknown } | null | undefined;
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting();
  if (data?.type === 'CACHE_PICTURES') event.waitUntil(cacheListed(event, data.urls));
});

// After a sync the page names the pictures to keep for offline use; on sign-out it empties the caches.
self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; urls?: unknown } | null | undefined;
  if (data?.type === KEEP_PICTURES_MESSAGE) event.waitUntil(keptPictures.keep(data.urls));
  else if (data?.type === FORGET_PICTURES_MESSAGE) keptPictures.forget();
});
