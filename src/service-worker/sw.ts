// The service worker: the app shell and every lazily loaded screen, icon and language file are
// precached at install, so the app opens without a network after one visit. Event pictures are
// cached as they are shown (cache first, bounded). The API's requests pass untouched: the event
// stash in IndexedDB owns the data. A new version waits until the user asks for it.

import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { clientsClaim } from 'workbox-core';
import type { WorkboxPlugin } from 'workbox-core/types.js';
import {
  coalesced,
  entriesToEvict,
  recordedSize,
  UNKNOWN_SIZE_BYTES,
  type CacheBounds,
} from './cache-bounds';
// The page empties the picture cache on sign-out, so both take its name from one place.
import { PICTURE_CACHE_NAME } from '../platform/image-file-cache';

interface WorkerScope {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: { data?: unknown }) => void): void;
}
declare const self: WorkerScope;

const SIZE_HEADER = 'x-cached-bytes';
const pictureBounds: CacheBounds = { maxEntries: 300, maxBytes: 60 * 1024 * 1024 };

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

const precached = new Set(manifest.map((entry) => new URL(entry.url, self.registration.scope).href));
registerRoute(
  ({ request, url }) => request.destination === 'image' && !precached.has(url.href),
  new CacheFirst({ cacheName: PICTURE_CACHE_NAME, plugins: [boundedPictures] }),
);

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null | undefined;
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting();
});
