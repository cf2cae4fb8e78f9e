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
/** The worker's cache of the pictures a sync named for offline use (src/service-worker/kept-pictures.ts). */
export const KEPT_PICTURE_CACHE_NAME = 'event-pictures-kept';
/** The page's message that names pictures for the worker to fetch and keep: `{ type, urls }`. */
export const KEEP_PICTURES_MESSAGE = 'KEEP_PICTURES';
/** The page's message that its caches were emptied: downloads on their way are not kept. */
export const FORGET_PICTURES_MESSAGE = 'FORGET_PICTURES';

/** The part of the browser's Cache Storage the page uses. */
export interface CacheStorageLike {
  delete(cacheName: string): Promise<boolean>;
}

/** The page's Cache Storage; none outside a secure context or a browser. */
export function browserCacheStorage(): CacheStorageLike | undefined {
  return typeof caches === 'undefined' ? undefined : caches;
}

/** The part of the page's service worker container the picture cache uses. */
export interface PictureWorkerLike {
  /** Settles once a worker is active (never, where none is registered). */
  readonly ready: Promise<{ active: { postMessage(message: unknown): void } | null }>;
}

/** The page's service worker container; none where the browser offers no workers. */
export function browserPictureWorker(): PictureWorkerLike | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined;
}

/**
 * The browser build's picture cache is the service worker's: the page keeps no files of its own.
 * The pictures a sync names for offline use go to the worker, which fetches and keeps them; a
 * sign-out empties the worker's caches, so the next user does not see the last event's pictures.
 */
export class BrowserPictureCache extends NoopImageFileCache {
  private batch: string[] = [];

  constructor(
    private readonly storage: CacheStorageLike | undefined,
    private readonly worker: PictureWorkerLike | undefined = browserPictureWorker(),
  ) {
    super();
  }

  override async clear(): Promise<void> {
    this.batch = [];
    this.post({ type: FORGET_PICTURES_MESSAGE });
    await Promise.all([
      this.storage?.delete(PICTURE_CACHE_NAME),
      this.storage?.delete(KEPT_PICTURE_CACHE_NAME),
    ]);
  }

  /** Collects the addresses of one task (a sync names them in a loop) into one message to the worker. */
  override put(url: string): void {
    if (!this.worker || typeof url !== 'string' || !/^https?:/i.test(url.trim())) return;
    if (this.batch.length === 0) queueMicrotask(() => this.send());
    this.batch.push(url.trim());
  }

  private send(): void {
    const urls = [...new Set(this.batch)];
    this.batch = [];
    if (urls.length > 0) this.post({ type: KEEP_PICTURES_MESSAGE, urls });
  }

  /** Waits for an active worker (the first visit's sync may come before it), never holding the caller. */
  private post(message: unknown): void {
    this.worker?.ready.then(
      (registration) => registration.active?.postMessage(message),
      () => undefined,
    );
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
