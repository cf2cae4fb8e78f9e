/*
 * Puts the browser build's services together into one Platform object, which callers use through
 * the interfaces in types and the PlatformCheck class. The settings supply only the collector's
 * address and the debug switch. The clock, the persistent store and the logger are made first
 * because other services share them. Another call would build a new set around the same system
 * clock.
 */
import { CollectorAnalyticsClient } from './analytics-client';
import { systemClock } from './clock';
import { FetchHttpClient } from './fetch-http-client';
import { BrowserPictureCache, browserCacheStorage } from './image-file-cache';
import { LocalKeyValueStore, MemoryKeyValueStore } from './key-value-stores';
import { createLogger } from './logger';
import { PlatformCheck } from './platform-check';
import { IdbStashStore } from './stash-stores';
import type {
  AnalyticsClient,
  Clock,
  HttpClient,
  ImageFileCache,
  KeyValueStore,
  Logger,
  RandomSource,
  StashStore,
} from './types';

export interface BrowserPlatformSettings {
  app: { analyticsCollectorUrl: string; debugging: { enableDebugLogging: boolean } };
}

export interface Platform {
  /** Persistent key-value store (localStorage). */
  store: KeyValueStore;
  /** Per-run key-value store (memory). */
  runStore: KeyValueStore;
  stashStore: StashStore;
  http: HttpClient;
  clock: Clock;
  random: RandomSource;
  logger: Logger;
  analyticsClient: AnalyticsClient;
  imageCache: ImageFileCache;
  platformCheck: PlatformCheck;
}

/** The browser build's platform services, each created once. */
export function createBrowserPlatform(settings: BrowserPlatformSettings): Platform {
  const clock = systemClock;
  // The analytics client gets this same store, so its registered properties lie among the app's
  // own keys.
  const store = new LocalKeyValueStore();
  const logger = createLogger(settings.app.debugging.enableDebugLogging);
  return {
    store,
    runStore: new MemoryKeyValueStore(),
    stashStore: new IdbStashStore(),
    http: new FetchHttpClient({ clock }),
    clock,
    // Looks Math.random up at each call, so a replacement made later takes effect too.
    random: () => Math.random(),
    logger,
    analyticsClient: new CollectorAnalyticsClient({
      collectorUrl: settings.app.analyticsCollectorUrl,
      store,
      clock,
      logger,
    }),
    imageCache: new BrowserPictureCache(browserCacheStorage()),
    platformCheck: new PlatformCheck(),
  };
}
