// idb recognises requests by the global IndexedDB classes; each test still gets its own factory.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake-clock';
import { IdbStashStore, MemoryStashStore } from './stash-stores';
import { StoreWriteError, type StashStore } from './types';

// Both stores must pass the same cases. The table holds functions rather than stores, so each test
// builds an empty one, with its own factory for IndexedDB.
describe.each([
  ['IdbStashStore', () => new IdbStashStore({ factory: new IDBFactory() }) as StashStore],
  ['MemoryStashStore', () => new MemoryStashStore() as StashStore],
])('%s', (_name, create) => {
  it('keeps one record per key and clears them', async () => {
    const store = create();
    await store.put('stash_a_42_17', { entities: [1, 2] });
    await store.put('stash_a_null_17', 'text');
    await store.put('stash_a_42_17', { entities: [3] });
    expect(await store.get('stash_a_42_17')).toEqual({ entities: [3] });
    // Sorted because the order differs: IndexedDB lists keys in key order, the memory store in
    // order of insertion.
    expect((await store.keys()).sort()).toEqual(['stash_a_42_17', 'stash_a_null_17']);
    await store.delete('stash_a_null_17');
    expect(await store.get('stash_a_null_17')).toBeUndefined();
    await store.clear();
    expect(await store.keys()).toEqual([]);
  });

  it('rejects a value it cannot keep and leaves the previous one', async () => {
    const store = create();
    await store.put('k', { v: 1 });
    // A function cannot be structured-cloned, so the put fails before the old record is touched.
    await expect(store.put('k', { v: () => 2 })).rejects.toBeInstanceOf(StoreWriteError);
    expect(await store.get('k')).toEqual({ v: 1 });
  });

  it('puts and deletes together, or, when one value is refused, changes no key at all', async () => {
    const store = create();
    await store.put('stash', 'old stash');
    await store.put('stash#changes', 'old changes');
    // `stash` comes before the bad value, so in IndexedDB its put has already been requested when
    // `other` throws. Only aborting the shared transaction takes it back; the memory store clones
    // every value before it sets any.
    await expect(
      store.putMany({ stash: 'new stash', other: { v: () => 1 } }, ['stash#changes']),
    ).rejects.toBeInstanceOf(StoreWriteError);
    expect(await store.get('stash')).toBe('old stash');
    expect(await store.get('stash#changes')).toBe('old changes');
    expect(await store.get('other')).toBeUndefined();

    // Deleting a key that does not exist is no error, so `absent` does not spoil the batch.
    await store.putMany({ stash: 'new stash', other: [1] }, ['stash#changes', 'absent']);
    expect(await store.get('stash')).toBe('new stash');
    expect((await store.keys()).sort()).toEqual(['other', 'stash']);
  });

  it('hands out copies, so a caller changing its object does not change the store', async () => {
    const store = create();
    const value = { list: [1] };
    await store.put('k', value);
    // Changing the object after the put checks the copy made on the way in; the push to `read`
    // below checks the one made on the way out.
    value.list.push(2);
    const read = (await store.get('k')) as { list: number[] };
    read.list.push(3);
    expect(await store.get('k')).toEqual({ list: [1] });
  });
});

describe('IdbStashStore', () => {
  it('finds what an earlier instance stored (a restart)', async () => {
    const factory = new IDBFactory();
    const first = new IdbStashStore({ factory });
    await first.put('k', 'kept');
    await first.close();
    // The records live in the factory, so a new store on the same factory stands for the restarted
    // app.
    expect(await new IdbStashStore({ factory }).get('k')).toBe('kept');
  });

  it('reads nothing and refuses writes when the database cannot be opened', async () => {
    // This `open` throws at once instead of returning a request that fails later. The store has to
    // turn that into an empty read or a StoreWriteError as well.
    const factory = {
      open: () => {
        throw new DOMException('blocked', 'InvalidStateError');
      },
    } as unknown as IDBFactory;
    const store = new IdbStashStore({ factory });
    expect(await store.get('k')).toBeUndefined();
    expect(await store.keys()).toEqual([]);
    await expect(store.put('k', 1)).rejects.toBeInstanceOf(StoreWriteError);
    await expect(store.putMany({ k: 1 }, ['j'])).rejects.toBeInstanceOf(StoreWriteError);
  });

  it('counts a database that does not open in time as unavailable, and uses it once it opens', async () => {
    // The time limit runs on this clock, so five seconds pass without a real wait.
    const clock = new FakeClock(0);
    const real = new IDBFactory();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // An open that waits (as one blocked by another tab does) until the test lets it go.
    const factory = {
      open: (name: string, version?: number) => {
        const request = real.open(name, version);
        const fire = request.dispatchEvent.bind(request);
        // Only `success` is held back. `upgradeneeded` goes through at once, so the object store
        // is created as usual and just the end of the open is delayed.
        request.dispatchEvent = (event: Event) => {
          if (event.type !== 'success') return fire(event);
          void held.then(() => fire(event));
          return true;
        };
        return request;
      },
    } as unknown as IDBFactory;
    const store = new IdbStashStore({ factory, clock, openTimeoutMs: 5_000 });
    // Neither call is awaited yet: both share one pending open and set their own timers before the
    // clock moves.
    const read = store.get('k');
    const write = store.put('k', 1);
    await clock.advanceAsync(5_000);
    expect(await read).toBeUndefined();
    await expect(write).rejects.toBeInstanceOf(StoreWriteError);
    // While that open is still pending, calls do not each wait the time limit again.
    await expect(store.put('k', 1)).rejects.toBeInstanceOf(StoreWriteError);
    // The clock does not advance again, so a call that waited on a new timer would hang here
    // instead of answering.
    expect(await store.keys()).toEqual([]);
    release();
    // Once the open has ended (a few turns of the event loop), writes land again.
    await expect
      .poll(() =>
        store.put('k', 2).then(
          () => true,
          () => false,
        ),
      )
      .toBe(true);
    // The earlier puts of 1 were rejected before they reached the database, so none of them can
    // land late and replace the 2.
    expect(await store.get('k')).toBe(2);
  });
});
