import type { ImageCacheLogSink, ImageFileCache } from './types';

/** The browser build keeps no picture files: the browser's own cache does that job. */
export class NoopImageFileCache implements ImageFileCache {
  async start(): Promise<void> {}
  async clear(): Promise<void> {}
  async currentSize(): Promise<number> {
    return 0;
  }
  put(_url: string): void {}
  setLogSink(_sink: ImageCacheLogSink | null): void {}
}

/** A cache that only counts, for tests: a settable size and a record of the calls. */
export class MemoryImageFileCache implements ImageFileCache {
  size = 0;
  readonly urls: string[] = [];
  clears = 0;
  sink: ImageCacheLogSink | null = null;

  async start(): Promise<void> {}
  async clear(): Promise<void> {
    this.clears++;
    this.urls.length = 0;
    this.size = 0;
  }
  async currentSize(): Promise<number> {
    return this.size;
  }
  put(url: string): void {
    this.urls.push(url);
  }
  setLogSink(sink: ImageCacheLogSink | null): void {
    this.sink = sink;
  }
}
