// idb recognises requests by the global IndexedDB classes; the test still gets its own factory.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IdbStashStore } from '@/platform/stash-stores';
import { Datacontext, type DatacontextDeps } from './datacontext';
import { testDeps } from './test-support';

describe('the event stash in IndexedDB', () => {
  it('is written by a fetch and read back whole by a new data context', async () => {
    const stashStore = new IdbStashStore({ factory: new IDBFactory() });
    const base = testDeps();
    const deps: DatacontextDeps = { ...base, stashStore };
    base.http.on('GET profile', {
      data: { is: 15, id: 7, firstName: 'Ada', updatedAt: '2019-01-17T13:45:00' },
    });
    const datacontext = new Datacontext(deps);
    datacontext.cache.mergeResults([
      {
        is: 6,
        id: 42,
        speakers: [3, { id: 5, firstName: 'Kept' }],
        roomId: 40,
        startTime: '2019-01-17T10:00:00',
      },
      {
        is: 11,
        id: 1,
        markers: [{ id: 1, latitude: 59.9, longitude: 10.7, updatedAt: '2019-01-01T00:00:00Z' }],
      },
    ]);
    datacontext.getCachedScheduleItem(42)!.isAttend = true;
    await datacontext.getProfile();

    const reloaded = new Datacontext(deps);
    await reloaded.loadData();
    const item = reloaded.getCachedScheduleItem(42)!;
    expect(item).toMatchObject({ isAttend: true, room: 40, speakerIds: [3, { id: 5, firstName: 'Kept' }] });
    expect(item.startTime).toEqual(new Date('2019-01-17T10:00:00Z'));
    expect(reloaded.cache.hasChanges(item)).toBe(true);
    expect(reloaded.getCachedProfile(7)?.updatedAt).toEqual(new Date('2019-01-17T13:45:00Z'));
    expect(reloaded.getCachedLocationMap()[0]!.markers?.[0]?.updatedAt).toEqual(
      new Date('2019-01-01T00:00:00Z'),
    );
    await stashStore.close();
  });
});
