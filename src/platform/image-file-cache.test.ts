import { describe, expect, it } from 'vitest';
import {
  BrowserPictureCache,
  FORGET_PICTURES_MESSAGE,
  KEEP_PICTURES_MESSAGE,
  KEPT_PICTURE_CACHE_NAME,
  PICTURE_CACHE_NAME,
  type CacheStorageLike,
  type PictureWorkerLike,
} from './image-file-cache';

/** A service worker container whose worker becomes active when the test says so. */
function workerContainer() {
  const messages: unknown[] = [];
  let activate: () => void = () => undefined;
  const worker: PictureWorkerLike = {
    ready: new Promise((resolve) => {
      activate = () => resolve({ active: { postMessage: (message) => void messages.push(message) } });
    }),
  };
  return { worker, messages, activate: () => activate() };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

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

  it("empties the worker's kept pictures too, and tells the worker to keep nothing on its way", async () => {
    const names = new Set(['workbox-precache-v2', PICTURE_CACHE_NAME, KEPT_PICTURE_CACHE_NAME]);
    const { worker, messages, activate } = workerContainer();
    activate();
    await new BrowserPictureCache({ delete: async (name) => names.delete(name) }, worker).clear();
    await settled();
    expect([...names]).toEqual(['workbox-precache-v2']);
    expect(messages).toEqual([{ type: FORGET_PICTURES_MESSAGE }]);
  });

  it('names the web pictures of one task to the worker in one message, once it is active', async () => {
    const { worker, messages, activate } = workerContainer();
    const cache = new BrowserPictureCache(undefined, worker);
    for (const url of [
      'https://api.example/pictures/plan/1.png',
      'data:image/png;base64,AAAA',
      'javascript:alert(1)',
      ' https://api.example/pictures/logo/1.png ',
      'https://api.example/pictures/plan/1.png',
    ])
      cache.put(url);
    await settled();
    // The first visit's sync may come before the worker: nothing is lost, it goes once the worker is there.
    expect(messages).toEqual([]);
    activate();
    await settled();
    cache.put('http://localhost:4780/pictures/logo/2.png');
    await settled();
    expect(messages).toEqual([
      {
        type: KEEP_PICTURES_MESSAGE,
        urls: ['https://api.example/pictures/plan/1.png', 'https://api.example/pictures/logo/1.png'],
      },
      { type: KEEP_PICTURES_MESSAGE, urls: ['http://localhost:4780/pictures/logo/2.png'] },
    ]);
  });

  it('asks nothing where the browser offers no service worker', () => {
    expect(() =>
      new BrowserPictureCache(undefined, undefined).put('https://api.example/p.png'),
    ).not.toThrow();
  });
});
