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
