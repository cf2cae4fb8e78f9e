// The phone build's image file cache over the filesystem plugin's own web implementation (in
// IndexedDB, here fake-indexeddb) and a recorded native download; and the part of the cache's
// contract that the simulated device's counting cache holds as well.

import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { CapacitorImageFileCache, cacheFileName } from './image-file-cache';
import { RecordedFileTransferPlugin } from './recorded-plugins';
import { MemoryImageFileCache } from '../image-file-cache';
import type { ImageFileCache, LogLevel } from '../types';

// The filesystem's web implementation looks for IndexedDB on window.
(globalThis as { window?: unknown }).window ??= globalThis;

let folderCount = 0;

function capacitorCache(maxBytes = 1000) {
  const transfer = new RecordedFileTransferPlugin();
  const folder = `images-${++folderCount}`;
  const make = () => new CapacitorImageFileCache({ filesystem: Filesystem, transfer, maxBytes, folder });
  return { cache: make(), transfer, folder, restart: make };
}

/** The bytes held once every download started so far has ended. */
async function downloaded(cache: ImageFileCache): Promise<number> {
  if (cache instanceof CapacitorImageFileCache) await cache.settled();
  return cache.currentSize();
}

describe.each([
  ['simulated device', () => new MemoryImageFileCache() as ImageFileCache],
  ['Capacitor', () => capacitorCache().cache as ImageFileCache],
])('image file cache contract (%s)', (_name, make) => {
  it('starts empty, takes any address without throwing, and is empty after clear', async () => {
    const cache = make();
    await cache.start();
    await cache.start();
    expect(await cache.currentSize()).toBe(0);
    for (const junk of [
      '',
      'javascript:alert(1)',
      'https://pictures.example/missing.png',
      42 as unknown as string,
    ])
      expect(() => cache.put(junk)).not.toThrow();
    await downloaded(cache);
    await cache.clear();
    expect(await cache.currentSize()).toBe(0);
  });
});

describe('image file cache on the phone', () => {
  let rig: ReturnType<typeof capacitorCache>;
  const log: [LogLevel, string][] = [];

  beforeEach(() => {
    rig = capacitorCache(1000);
    log.length = 0;
    rig.cache.setLogSink((level, message) => log.push([level, message]));
  });

  const picture = (name: string, bytes: number) => {
    const url = `https://pictures.example/${name}.jpg`;
    rig.transfer.pictures.set(url, bytes);
    return url;
  };

  it('downloads each address once into the cache folder and counts its bytes', async () => {
    const a = picture('a', 300);
    await rig.cache.start();
    rig.cache.put(a);
    rig.cache.put(a);
    expect(await downloaded(rig.cache)).toBe(300);
    rig.cache.put(a);
    await downloaded(rig.cache);
    expect(rig.transfer.downloads).toHaveLength(1);
    const { files } = await Filesystem.readdir({ path: rig.folder, directory: Directory.Cache });
    expect(files.map((f) => f.name)).toEqual([cacheFileName(a)]);
  });

  it('stays within its bound by dropping the oldest pictures first', async () => {
    await rig.cache.start();
    for (const [name, bytes] of [
      ['a', 400],
      ['b', 400],
      ['c', 400],
    ] as const) {
      rig.cache.put(picture(name, bytes));
      await downloaded(rig.cache);
    }
    expect(await rig.cache.currentSize()).toBe(800);
    const { files } = await Filesystem.readdir({ path: rig.folder, directory: Directory.Cache });
    expect(files.map((f) => f.name).sort()).toEqual(
      [cacheFileName(picture('b', 400)), cacheFileName(picture('c', 400))].sort(),
    );
  });

  it('hands out the file of a kept picture, and nothing for one not kept or dropped', async () => {
    const a = picture('a', 600);
    const b = picture('b', 600);
    expect(await rig.cache.lookup(a)).toBeUndefined();
    rig.cache.put(a);
    await downloaded(rig.cache);
    expect(await rig.cache.lookup(a)).toContain(`${rig.folder}/${cacheFileName(a)}`);
    expect(await rig.restart().lookup(a)).toContain(cacheFileName(a));
    // b pushes a out of the bound.
    rig.cache.put(b);
    await downloaded(rig.cache);
    expect([await rig.cache.lookup(a), await rig.cache.lookup('javascript:alert(1)')]).toEqual([
      undefined,
      undefined,
    ]);
    await rig.cache.clear();
    expect(await rig.cache.lookup(b)).toBeUndefined();
  });

  it('finds its pictures again after a restart, and clear removes them', async () => {
    await rig.cache.start();
    rig.cache.put(picture('a', 250));
    await downloaded(rig.cache);
    const again = rig.restart();
    expect(await again.currentSize()).toBe(250);
    await again.clear();
    expect(await rig.restart().currentSize()).toBe(0);
  });

  it('reports a failed download as a warning without the address query', async () => {
    await rig.cache.start();
    rig.cache.put('https://pictures.example/gone.jpg?sig=secret-key');
    expect(await downloaded(rig.cache)).toBe(0);
    expect(log).toEqual([['warn', expect.stringContaining('https://pictures.example/gone.jpg')]]);
    expect(log[0]?.[1]).not.toContain('secret-key');
  });

  it('names files by address, keeping a picture extension', () => {
    expect(cacheFileName('https://p.example/a.PNG?x=1')).toMatch(/^[0-9a-f]{16}\.png$/);
    expect(cacheFileName('https://p.example/a')).toMatch(/\.img$/);
    expect(cacheFileName('https://p.example/a.jpg')).not.toBe(cacheFileName('https://p.example/b.jpg'));
  });
});
