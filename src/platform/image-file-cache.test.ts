import { describe, expect, it } from 'vitest';
import { BrowserPictureCache, PICTURE_CACHE_NAME, type CacheStorageLike } from './image-file-cache';

describe('BrowserPictureCache', () => {
  it("empties the service worker's picture cache, and no other, when cleared", async () => {
    const names = new Set(['workbox-precache-v2', PICTURE_CACHE_NAME]);
    const storage: CacheStorageLike = { delete: async (name) => names.delete(name) };
    await new BrowserPictureCache(storage).clear();
    expect([...names]).toEqual(['workbox-precache-v2']);
  });

  it('clears nothing where the page has no Cache Storage (not a secure context)', async () => {
    await expect(new BrowserPictureCache(undefined).clear()).resolves.toBeUndefined();
  });
});
