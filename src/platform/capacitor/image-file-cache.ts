import { Capacitor } from '@capacitor/core';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { ImageCacheLogSink, ImageFileCache } from '../types';

type Files = Pick<FilesystemPlugin, 'mkdir' | 'readdir' | 'rmdir' | 'deleteFile' | 'getUri' | 'stat'>;

export interface CapacitorImageFileCacheOptions {
  filesystem: Files;
  /** Downloads natively: no CORS, and the picture never passes through the web view. */
  transfer: Pick<FileTransferPlugin, 'downloadFile'>;
  /** The most the cache keeps; the oldest pictures go first. */
  maxBytes: number;
  /** Folder under the app's cache directory. */
  folder?: string;
  /** A file's address as the web view may load it (Capacitor's own file address unless given). */
  webAddress?: (fileUri: string) => string;
}

interface Entry {
  name: string;
  size: number;
  mtime: number;
}

/** A file name per address (FNV-1a, two rounds), keeping a picture extension for the image decoder. */
export function cacheFileName(url: string): string {
  let a = 0x811c9dc5;
  let b = 0x050c5d1f;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x01000193 + 2) >>> 0;
  }
  const ext = /\.(jpe?g|png|gif|webp)$/i.exec(url.split(/[?#]/)[0] ?? '')?.[1]?.toLowerCase() ?? 'img';
  return `${a.toString(16).padStart(8, '0')}${b.toString(16).padStart(8, '0')}.${ext}`;
}

/** The address without its query: picture addresses may carry access keys, which stay out of logs. */
function shown(url: string): string {
  return url.split(/[?#]/)[0] ?? '';
}

/**
 * The image file cache of the phone build: pictures downloaded into the app's cache directory,
 * at most `maxBytes` in all, the oldest out first. `put` never rejects; failures go to the log sink.
 */
export class CapacitorImageFileCache implements ImageFileCache {
  private entries: Entry[] = [];
  private total = 0;
  private readonly pending = new Map<string, Promise<void>>();
  private sink: ImageCacheLogSink | null = null;
  private started: Promise<void> | null = null;
  /** Every change of the index runs after the one before, so sizes add up. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly options: CapacitorImageFileCacheOptions) {}

  private get folder(): string {
    return this.options.folder ?? 'image-cache';
  }

  private log(level: 'info' | 'warn' | 'error', message: string): void {
    try {
      this.sink?.(level, message);
    } catch {
      /* a failing sink must not stop the cache */
    }
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  start(): Promise<void> {
    this.started ??= this.serial(async () => {
      const { filesystem } = this.options;
      await filesystem
        .mkdir({ path: this.folder, directory: Directory.Cache, recursive: true })
        .catch(() => undefined);
      try {
        const { files } = await filesystem.readdir({ path: this.folder, directory: Directory.Cache });
        this.entries = files
          .filter((f) => f.type === 'file')
          .map((f) => ({ name: f.name, size: f.size, mtime: f.mtime }))
          .sort((x, y) => x.mtime - y.mtime);
        this.total = this.entries.reduce((sum, e) => sum + e.size, 0);
        await this.evict();
      } catch (error) {
        this.entries = [];
        this.total = 0;
        this.log('error', `image cache could not be read: ${String(error)}`);
      }
    });
    return this.started;
  }

  async clear(): Promise<void> {
    await this.start();
    await this.serial(async () => {
      const { filesystem } = this.options;
      await filesystem
        .rmdir({ path: this.folder, directory: Directory.Cache, recursive: true })
        .catch(() => undefined);
      await filesystem
        .mkdir({ path: this.folder, directory: Directory.Cache, recursive: true })
        .catch(() => undefined);
      this.entries = [];
      this.total = 0;
    });
  }

  async currentSize(): Promise<number> {
    await this.start();
    await this.queue;
    return this.total;
  }

  setLogSink(sink: ImageCacheLogSink | null): void {
    this.sink = sink;
  }

  put(url: string): void {
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return;
    const name = cacheFileName(url);
    if (this.pending.has(name) || this.entries.some((e) => e.name === name)) return;
    const download = this.download(url, name).finally(() => this.pending.delete(name));
    this.pending.set(name, download);
  }

  async lookup(url: string): Promise<string | undefined> {
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return undefined;
    try {
      await this.start();
      const name = cacheFileName(url);
      if (!this.entries.some((e) => e.name === name)) return undefined;
      const { uri } = await this.options.filesystem.getUri({
        path: `${this.folder}/${name}`,
        directory: Directory.Cache,
      });
      return (this.options.webAddress ?? ((file) => Capacitor.convertFileSrc(file)))(uri);
    } catch (error) {
      this.log('warn', `image cache could not be read: ${String(error)}`);
      return undefined;
    }
  }

  /** Resolves once every download started so far has ended, and the index with it. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending.values()]);
    await this.queue;
  }

  private async download(url: string, name: string): Promise<void> {
    const { filesystem, transfer } = this.options;
    const path = `${this.folder}/${name}`;
    try {
      await this.start();
      const { uri } = await filesystem.getUri({ path, directory: Directory.Cache });
      await transfer.downloadFile({ url, path: uri });
      const info = await filesystem.stat({ path, directory: Directory.Cache });
      await this.serial(async () => {
        const before = this.entries.find((e) => e.name === name);
        if (before) this.total -= before.size;
        this.entries = this.entries.filter((e) => e !== before);
        this.entries.push({ name, size: info.size, mtime: info.mtime });
        this.total += info.size;
        await this.evict();
      });
      this.log('info', `cached ${shown(url)}`);
    } catch (error) {
      await filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined);
      this.log(
        'warn',
        `download failed: ${shown(url)} (${String((error as { code?: unknown })?.code ?? 'error')})`,
      );
    }
  }

  /** Drops the oldest pictures until the cache fits its bound again. */
  private async evict(): Promise<void> {
    while (this.total > this.options.maxBytes && this.entries.length > 0) {
      const oldest = this.entries.shift() as Entry;
      this.total -= oldest.size;
      await this.options.filesystem
        .deleteFile({ path: `${this.folder}/${oldest.name}`, directory: Directory.Cache })
        .catch((error: unknown) => this.log('warn', `image cache could not drop a file: ${String(error)}`));
    }
  }
}
