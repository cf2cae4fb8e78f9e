import type { ImageCacheLogSink, ImageFileCache } from './types';

/** The browser build keeps no picture files: the browser's own cache does that job. */
export class NoopImageFileCache implements ImageFileCache {
  async start(): Promise<void> {}
  async clear(): Promise<void> {}
  async currentSize(): Promise<number> {
    return 0;
  }
  put(_url: string): void {}
  async lookup(_url: string): Promise<string | undefined> {
    return undefined;
  }
  setLogSink(_sink: ImageCacheLogSink | null): void {}
}

/** The service worker's cache of event pictures (see src/service-worker/sw.ts). */
export const PICTURE_CACHE_NAME = 'event-pictures';

/** The part of the browser's Cache Storage the page uses. */
export interface CacheStorageLike {
  delete(cacheName: string): Promise<boolean>;
}

/** The page's Cache Storage; none outside a secure context or a browser. */
export function browserCacheStorage(): CacheStorageLike | undefined {
  return typeof caches === 'undefined' ? undefined : caches;
}

/**
 * The browser build's picture cache is the service worker's: the page keeps no files of its own,
 * but a sign-out empties the worker's, so the next user does not see the last event's pictures.
 */
export class BrowserPictureCache extends NoopImageFileCache {
  constructor(private readonly storage: CacheStorageLike | undefined) {
    super();
  }

  override async clear(): Promise<void> {
    await this.storage?.delete(PICTURE_CACHE_NAME);
  }
}

/** A cache that only counts, for tests: a settable size, a record of the calls, and the copies it holds. */
export class MemoryImageFileCache implements ImageFileCache {
  size = 0;
  readonly urls: string[] = [];
  /** The address of each kept copy, by the picture's own address. */
  readonly files = new Map<string, string>();
  clears = 0;
  sink: ImageCacheLogSink | null = null;

  async start(): Promise<void> {}
  async clear(): Promise<void> {
    this.clears++;
    this.urls.length = 0;
    this.files.clear();
    this.size = 0;
  }
  async currentSize(): Promise<number> {
    return this.size;
  }
  put(url: string): void {
    this.urls.push(url);
  }
  async lookup(url: string): Promise<string | undefined> {
    return this.files.get(url);
  }
  setLogSink(sink: ImageCacheLogSink | null): void {
    this.sink = sink;
  }
}
