import { describe, expect, it } from 'vitest';
import { StoreWriteError } from '@/platform/types';
import {
  CacheClearedError,
  Datacontext,
  SyncDeferredError,
  SyncStepError,
  MAX_STASH_CHANGE_WRITES,
  MAX_STASH_CHANGES,
  formatStamp,
  isSyncDeferred,
  stashChangesKey,
  type StashChangeRecord,
  type StashRecord,
} from './datacontext';
import { DataServiceError } from './save-adapter';
import { config, draws, testDeps, type FakeAnswer, type TestDeps } from './test-support';

const STAMP_KEY = config.localStorageKeys.lastSyncDateKey;
const STASH_42 = config.localStorageKeys.stashName(42);
const NOW = Date.UTC(2019, 0, 17, 13, 45, 0, 750);
const OLD_STAMP = '2019-01-17T13:00:00.000Z';

function syncBody(extra: Record<string, unknown> = {}) {
  return {
    profile: { is: 15, id: 7, checkInCode: 'https://codes.test/7.png' },
    customPages: [
      { is: 10, id: 1, type: 2, imageUrl: 'https://img.test/venue.png' },
      { is: 10, id: 2, type: '2', imageUrl: 'https://img.test/venue2.png' },
      { is: 10, id: 3, type: 1, imageUrl: 'https://img.test/info.png' },
      { is: 10, id: 4, type: 2 },
    ],
    speakers: [
      { is: 4, id: 3, imageUrl: 'https://img.test/s3.png' },
      { is: 4, id: 5 },
    ],
    exhibitors: [
      {
        is: 13,
        id: 8,
        logoImageUrlThumbnail: 'https://img.test/t8.png',
        logoImageUrl: 'https://img.test/l8.png',
      },
    ],
    scheduleItems: [{ is: 6, id: 42, roomId: 40, speakers: [3, { id: 5 }, 99] }],
    ...extra,
  };
}

/** Routes of a complete run; each answer is built afresh, since a merge moves members of its node. */
function withApi(deps: TestDeps, answers: Record<string, () => FakeAnswer | Promise<FakeAnswer>> = {}) {
  const routes: Record<string, () => FakeAnswer | Promise<FakeAnswer>> = {
    'GET sync': () => ({ data: syncBody() }),
    [`GET sync?after=${OLD_STAMP}`]: () => ({ data: syncBody() }),
    'GET event': () => ({
      data: [
        { is: 1, id: 42, title: 'Summit' },
        { is: 1, id: 43 },
      ],
    }),
    'GET event/42': () => ({
      data: { is: 1, id: 42, title: 'Summit', profileId: 7, imageUrl: 'https://img.test/e42.png' },
    }),
    [`GET feed/external-content?after=${OLD_STAMP}`]: () => ({ data: [{ is: 7, id: 70, text: 'Hello' }] }),
    'GET profile': () => ({ data: { is: 15, id: 7, firstName: 'Ada' } }),
    ...answers,
  };
  for (const [key, route] of Object.entries(routes)) deps.http.on(key, route);
  return new Datacontext(deps);
}

function stampedDeps(stamp: string | null = OLD_STAMP, overrides: Partial<TestDeps> = {}) {
  const deps = testDeps(overrides);
  if (stamp !== null) deps.store.setItem(STAMP_KEY, stamp);
  return deps;
}

describe('sync: when a run goes on', () => {
  const at = (secondsAgo: number) => formatStamp(NOW - secondsAgo * 1000);
  // The draw r gives a delay of 60 + floor(r * 61) seconds.
  it.each<[string, string | null, number[], boolean | undefined, boolean[]]>([
    ['no stamp, not forced', null, [0], undefined, [false]],
    ['no stamp, forced', null, [0.99], true, [true]],
    ['60 s old, lowest delay', at(60), [0], false, [false]],
    ['90 s old: delay 120, then delay 89', at(90), [0.99, 29 / 61], false, [false, true]],
    ['90 s old, delay 90', at(90), [30 / 61], false, [false]],
    ['121 s old, highest delay', at(121), [0.9999], false, [true]],
    ['a stamp in the future', at(-300), [0], false, [false]],
    ['a stamp in the future, forced', at(-300), [0], true, [true]],
  ])('%s', async (_label, stamp, randomDraws, forced, expected) => {
    const deps = stampedDeps(stamp, { random: draws(...randomDraws) });
    const datacontext = withApi(deps, {
      [`GET sync?after=${stamp}`]: () => ({ data: syncBody() }),
      [`GET feed/external-content?after=${stamp}`]: () => ({ data: [] }),
    });
    for (const goesOn of expected) {
      const before = deps.http.requests.length;
      const outcome = await datacontext.sync(forced).then(
        () => 'done',
        (error: unknown) => error,
      );
      if (goesOn) {
        expect(outcome).toBe('done');
        expect(deps.http.requests.length).toBeGreaterThan(before);
      } else {
        expect(outcome).toBeInstanceOf(SyncDeferredError);
        expect((outcome as Error).message).toBe('Sync deferred');
        expect(isSyncDeferred(outcome)).toBe(true);
        expect(deps.http.requests.length).toBe(before);
      }
      deps.store.setItem(STAMP_KEY, stamp ?? '');
    }
  });

  it('a stored stamp not in the stamp’s form counts as none', async () => {
    const deps = stampedDeps('2019-01-17T13:00:00Z&x=1');
    const datacontext = withApi(deps);
    await expect(datacontext.sync()).rejects.toBeInstanceOf(SyncDeferredError);
    await datacontext.sync(true);
    expect(deps.http.calls[0]).toBe('GET sync');
  });
});

describe('sync: a complete run', () => {
  it('without a stamp: a full sync, no feed request, the stamp of its start in whole seconds', async () => {
    const deps = stampedDeps(null);
    await withApi(deps).sync(true);
    expect(deps.http.calls).toEqual(['GET sync', 'GET event', 'GET event/42']);
    expect(deps.store.getItem(STAMP_KEY)).toBe('2019-01-17T13:45:00.000Z');
  });

  it('with a stamp: asks for changes after it, in order, then writes the stash and the new stamp', async () => {
    const deps = stampedDeps();
    const datacontext = withApi(deps);
    await datacontext.sync(true);
    expect(deps.http.calls).toEqual([
      `GET sync?after=${OLD_STAMP}`,
      'GET event',
      'GET event/42',
      `GET feed/external-content?after=${OLD_STAMP}`,
    ]);
    expect(deps.store.getItem(STAMP_KEY)).toBe('2019-01-17T13:45:00.000Z');
    expect(deps.stashStore.puts).toBe(1);
    const reloaded = new Datacontext({ ...deps, http: deps.http });
    await reloaded.loadData();
    expect(reloaded.getCachedPost(70)?.text).toBe('Hello');
    expect(reloaded.getCachedScheduleItem('42')?.room).toBe(40);
    expect(reloaded.getCachedEvents().map((e) => e.id)).toEqual([42, 43]);
  });

  it('puts exactly the check-in code, venue maps, speaker pictures, thumbnails and event logo in the image cache', async () => {
    const deps = stampedDeps(null);
    await withApi(deps).sync(true);
    expect(deps.imageCache.urls).toEqual([
      'https://codes.test/7.png',
      'https://img.test/venue.png',
      'https://img.test/venue2.png',
      'https://img.test/s3.png',
      'https://img.test/t8.png',
      'https://img.test/e42.png',
    ]);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['with an empty check-in code', { is: 15, id: 7, checkInCode: '' }],
    ['with a check-in code of digits', { is: 15, id: 7, checkInCode: '12345' }],
    ['with a check-in code that is a number', { is: 15, id: 7, checkInCode: 12345 }],
  ])('a profile %s caches no check-in image', async (_label, profile) => {
    const deps = stampedDeps(null);
    await withApi(deps, { 'GET sync': () => ({ data: syncBody({ profile }) }) }).sync(true);
    expect(deps.imageCache.urls.filter((u) => u.includes('codes'))).toEqual([]);
  });
});

describe('sync: failures', () => {
  const fail: FakeAnswer = { status: 500, statusText: 'Server Error', fail: true };

  const SYNC = `GET sync?after=${OLD_STAMP}`;
  const FEED = `GET feed/external-content?after=${OLD_STAMP}`;
  const good: Record<string, () => FakeAnswer> = {
    [SYNC]: () => ({ data: syncBody() }),
    'GET event': () => ({ data: [] }),
    'GET event/42': () => ({ data: { is: 1, id: 42 } }),
    [FEED]: () => ({ data: [] }),
  };

  it.each<[string, string, string[], number]>([
    ['sync', SYNC, [SYNC], 0],
    ['event list', 'GET event', [SYNC, 'GET event'], 0],
    ['current event', 'GET event/42', [SYNC, 'GET event', 'GET event/42'], 1],
    ['outside feed posts', FEED, [SYNC, 'GET event', 'GET event/42', FEED], 1],
  ])(
    'a failing "%s" step ends the run: no later request, no new stamp',
    async (step, route, calls, stashWrites) => {
      const deps = stampedDeps();
      const datacontext = withApi(deps, { [route]: () => fail });
      const error = (await datacontext.sync(true).catch((e: unknown) => e)) as SyncStepError;
      expect(error).toBeInstanceOf(SyncStepError);
      expect(error.step).toBe(step);
      expect(error.cause).toBeInstanceOf(DataServiceError);
      expect(deps.http.calls).toEqual(calls);
      expect(deps.store.getItem(STAMP_KEY)).toBe(OLD_STAMP);
      expect(deps.stashStore.puts).toBe(stashWrites);
      expect(deps.logger.lines.some((line) => String(line[0]).includes(`"${step}"`))).toBe(true);
      // What was merged before the failure stays, and the next run asks again from the old stamp.
      if (step !== 'sync') expect(datacontext.getCachedScheduleItem(42)).toBeDefined();
      deps.http.requests.length = 0;
      deps.http.on(route, good[route]!);
      await datacontext.sync(true);
      expect(deps.http.calls[0]).toBe(SYNC);
      expect(deps.store.getItem(STAMP_KEY)).toBe('2019-01-17T13:45:00.000Z');
    },
  );

  it.each(['customPages', 'speakers', 'exhibitors'])(
    'a sync answer without "%s" ends the run',
    async (member) => {
      const deps = stampedDeps();
      const datacontext = withApi(deps, {
        [`GET sync?after=${OLD_STAMP}`]: () => ({ data: syncBody({ [member]: undefined }) }),
      });
      await expect(datacontext.sync(true)).rejects.toMatchObject({ step: 'sync' });
      expect(deps.http.calls).toHaveLength(1);
      expect(deps.store.getItem(STAMP_KEY)).toBe(OLD_STAMP);
    },
  );

  it.each<[string, unknown]>([
    ['an HTML page', '<!doctype html><html><body>Down</body></html>'],
    ['a list with an entity', [{ is: 1, id: 42, title: 'Not a sync answer' }]],
    ['a JSON text', 'customPages'],
  ])('a sync answer that is %s ends the run before anything of it is merged', async (_label, data) => {
    const deps = stampedDeps();
    const datacontext = withApi(deps, { [`GET sync?after=${OLD_STAMP}`]: () => ({ data }) });
    datacontext.cache.mergeResults([{ is: 1, id: 42, title: 'Summit' }]);
    await expect(datacontext.sync(true)).rejects.toMatchObject({ step: 'sync' });
    expect(deps.http.calls).toHaveLength(1);
    expect(datacontext.getCachedEventInformation(42)?.title).toBe('Summit');
    expect(deps.store.getItem(STAMP_KEY)).toBe(OLD_STAMP);
  });

  it.each<[string, string, unknown]>([
    ['current event', 'GET event/42', '<html>portal</html>'],
    ['current event', 'GET event/42', [{ is: 1, id: 42 }]],
    ['outside feed posts', `GET feed/external-content?after=${OLD_STAMP}`, '<html>portal</html>'],
  ])(
    'a "%s" answer that is no JSON answer of its kind ends the run without a new stamp',
    async (step, route, data) => {
      const deps = stampedDeps();
      const datacontext = withApi(deps, { [route]: () => ({ data }) });
      await expect(datacontext.sync(true)).rejects.toMatchObject({ step });
      expect(deps.store.getItem(STAMP_KEY)).toBe(OLD_STAMP);
    },
  );

  it('an empty sync answer fails with the results message', async () => {
    const deps = stampedDeps();
    const datacontext = withApi(deps, { [`GET sync?after=${OLD_STAMP}`]: () => ({ status: 200, data: '' }) });
    const error = (await datacontext.sync(true).catch((e: unknown) => e)) as SyncStepError;
    expect((error.cause as Error).message).toBe("Unable to resolve 'results' property");
  });

  it('a store that refuses the stash write fails the run with its error and keeps the old stash and stamp', async () => {
    const deps = stampedDeps();
    const previous = { format: 'entity-cache', version: 1, types: [] };
    deps.stashStore.values.set(STASH_42, previous);
    deps.stashStore.refuse = true;
    const datacontext = withApi(deps);
    await expect(datacontext.sync(true)).rejects.toBeInstanceOf(StoreWriteError);
    expect(deps.http.calls).toHaveLength(4);
    expect(deps.store.getItem(STAMP_KEY)).toBe(OLD_STAMP);
    expect(deps.stashStore.values.get(STASH_42)).toEqual(previous);
    // The cache still holds what the run brought.
    expect(datacontext.getCachedPost(70)).toBeDefined();
  });

  it('an answer that arrives after the cache was cleared is dropped and nothing is written', async () => {
    const deps = stampedDeps();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const datacontext = withApi(deps, {
      'GET event/42': () => held.then(() => ({ data: { is: 1, id: 42, title: 'Old event' } })),
    });
    const run = datacontext.sync(true);
    await new Promise((resolve) => setImmediate(resolve));
    datacontext.clearData();
    deps.eventService.id = 43;
    release();
    await expect(run).rejects.toBeInstanceOf(CacheClearedError);
    expect(datacontext.getCachedEventInformation(42)).toBeUndefined();
    expect(deps.store.getItem(STAMP_KEY)).toBeNull();
    expect(deps.stashStore.values.has(config.localStorageKeys.stashName(43))).toBe(false);
  });
});

describe('sync: leaving the event while the stash is written', () => {
  it('writes no stamp, so the next event’s first sync stays a full one', async () => {
    const deps = stampedDeps();
    const datacontext = withApi(deps);
    const putMany = deps.stashStore.putMany.bind(deps.stashStore);
    deps.stashStore.putMany = async (values, deleteKeys) => {
      datacontext.clearData();
      return putMany(values, deleteKeys);
    };
    await expect(datacontext.sync(true)).rejects.toBeInstanceOf(CacheClearedError);
    expect(deps.store.getItem(STAMP_KEY)).toBeNull();
    expect(deps.stashStore.values.has(STASH_42)).toBe(true);
  });
});

describe('sync: a device clock that differs from the server’s', () => {
  const TEN_MINUTES = 10 * 60 * 1000;

  it('notes the stamp by the server’s clock from the answer’s Date header', async () => {
    // The device runs ten minutes ahead of the server.
    const deps = stampedDeps(null);
    deps.clock.time = NOW + TEN_MINUTES;
    const dated = (data: unknown): FakeAnswer => ({
      data,
      headers: { date: new Date(deps.clock.time - TEN_MINUTES).toUTCString() },
    });
    const datacontext = withApi(deps, {
      'GET sync': () => dated(syncBody()),
      'GET event': () => dated([]),
      'GET event/42': () => dated({ is: 1, id: 42 }),
    });
    await datacontext.sync(true);
    expect(deps.store.getItem(STAMP_KEY)).toBe('2019-01-17T13:45:00.000Z');

    // 100 s later by both clocks: the skip rule counts by the server's clock too.
    deps.clock.advance(100_000);
    deps.random = draws(0);
    deps.http.on('GET sync?after=2019-01-17T13:45:00.000Z', () => dated(syncBody()));
    deps.http.on('GET feed/external-content?after=2019-01-17T13:45:00.000Z', () => dated([]));
    await datacontext.sync(false);
    expect(deps.http.calls.at(-4)).toBe('GET sync?after=2019-01-17T13:45:00.000Z');
    expect(deps.store.getItem(STAMP_KEY)).toBe('2019-01-17T13:46:40.000Z');
  });

  it('uses the device clock while no answer has told the server’s time', async () => {
    const deps = stampedDeps(null);
    deps.clock.time = NOW + TEN_MINUTES;
    await withApi(deps).sync(true);
    expect(deps.store.getItem(STAMP_KEY)).toBe('2019-01-17T13:55:00.000Z');
  });
});

describe('getEvents', () => {
  function withEvents(deps: TestDeps, answer?: () => FakeAnswer) {
    const datacontext = withApi(deps, answer ? { 'GET event': answer } : {});
    datacontext.cache.mergeResults([
      { is: 1, id: 1, title: 'Stale' },
      { is: 1, id: 42, title: 'Summit' },
    ]);
    return datacontext;
  }

  it('with clearCache while online: the list afterwards is exactly the fresh one', async () => {
    const deps = testDeps();
    const datacontext = withEvents(deps, () => ({
      data: [
        { is: 1, id: 42 },
        { is: 1, id: 44 },
      ],
    }));
    await datacontext.getEvents(true);
    expect(datacontext.getCachedEvents().map((e) => e.id)).toEqual([42, 44]);
    expect(deps.stashStore.values.has(STASH_42)).toBe(true);
  });

  it('without clearCache: merges into the cached events', async () => {
    const deps = testDeps();
    const datacontext = withEvents(deps, () => ({ data: [{ is: 1, id: 44 }] }));
    await datacontext.getEvents();
    expect(datacontext.getCachedEvents().map((e) => e.id)).toEqual([1, 42, 44]);
  });

  it.each<[string, Partial<TestDeps>]>([
    ['offline', { appService: { hasConnection: () => Promise.reject(new Error('offline')) } }],
    ['online but the request fails', {}],
  ])('with clearCache, %s: the cached events stay and the result fails', async (_label, overrides) => {
    const deps = testDeps(overrides);
    const datacontext = withEvents(deps, () => ({ status: 0, fail: true }));
    await expect(datacontext.getEvents(true)).rejects.toBeInstanceOf(DataServiceError);
    expect(datacontext.getCachedEvents().map((e) => e.id)).toEqual([1, 42]);
    expect(deps.stashStore.puts).toBe(0);
  });

  it.each<[string, unknown]>([
    ['an HTML page', '<!doctype html><html><body>Sign in to the Wi-Fi</body></html>'],
    ['an error object', { error: 'Maintenance' }],
    ['one event instead of a list', { is: 1, id: 44 }],
  ])(
    'with clearCache, an answer that is %s is a failure: the cached events stay, no stash write',
    async (_label, data) => {
      const deps = testDeps();
      const datacontext = withEvents(deps, () => ({ data }));
      await expect(datacontext.getEvents(true)).rejects.toThrow(/not JSON|not a list/);
      expect(datacontext.getCachedEvents().map((e) => e.id)).toEqual([1, 42]);
      expect(deps.stashStore.puts).toBe(0);
    },
  );

  it('stashes the list under the key of whatever id is current', async () => {
    const deps = testDeps();
    deps.eventService.id = null;
    await withApi(deps).getEvents();
    expect([...deps.stashStore.values.keys()]).toEqual(['stash_com.korvalo.orbelin_null_17']);
  });
});

describe('getProfile and the saves', () => {
  it('getProfile merges the own profile and writes the stash; a failure writes none', async () => {
    const deps = testDeps();
    const datacontext = withApi(deps);
    await datacontext.getProfile();
    expect(datacontext.getCachedProfile('7')?.firstName).toBe('Ada');
    expect(deps.stashStore.puts).toBe(1);
    deps.http.on('GET profile', { status: 403, data: { code: 'AUTHORIZATION_REQUIRED' }, fail: true });
    await expect(datacontext.getProfile()).rejects.toMatchObject({ status: 'AUTHORIZATION_REQUIRED' });
    expect(deps.stashStore.puts).toBe(1);
  });

  it('a saved attendance is logged, leaves the session unchanged and is stashed for the next start', async () => {
    const deps = testDeps();
    const datacontext = withApi(deps, { 'PUT participant/change-decision': () => ({ status: 204 }) });
    datacontext.cache.mergeResults({ is: 6, id: 42, isAttend: true });
    const item = datacontext.getCachedScheduleItem(42)!;
    item.isAttend = false;
    await datacontext.saveNewAttendingStatus(item);
    expect(datacontext.cache.hasChanges(item)).toBe(false);
    expect(deps.logger.lines).toContainEqual(['Save completed']);
    // Once as the mark goes out (a reload meanwhile keeps it pending), once with the outcome.
    expect(deps.stashStore.puts).toBe(2);
  });

  it('a failed profile save is logged, fails with the save error and keeps the change', async () => {
    const deps = testDeps();
    const datacontext = withApi(deps, {
      'PUT Profile': () => ({ status: 500, data: { code: 'E1', error: 'Nope' }, fail: true }),
    });
    datacontext.cache.mergeResults({ is: 15, id: 7, twitter: null });
    const profile = datacontext.getCachedProfile(7)!;
    profile.twitter = '@ada';
    const error = await datacontext.saveProfile(profile).catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 'E1' });
    expect(deps.logger.lines.some((l) => l[0] === 'Save failed: ' && l[1] === error)).toBe(true);
    expect(datacontext.cache.hasChanges(profile)).toBe(true);
  });
});

describe('loadData, clearData, destroyData', () => {
  async function stashed(deps: TestDeps) {
    const datacontext = withApi(deps);
    datacontext.cache.mergeResults([
      { is: 1, id: 42 },
      { is: 6, id: 1 },
    ]);
    await datacontext.getProfile();
    return datacontext;
  }

  it('loadData imports the current event’s stash into a new data context and keeps the stamp', async () => {
    const deps = stampedDeps();
    await stashed(deps);
    const fresh = new Datacontext(deps);
    await fresh.loadData();
    expect(fresh.getCachedEventInformation('42')).toBeDefined();
    expect(fresh.getCachedProfile(7)?.firstName).toBe('Ada');
    expect(deps.store.getItem(STAMP_KEY)).toBe(OLD_STAMP);
  });

  it.each([
    ['of another version', { format: 'entity-cache', version: 99, types: [] }],
    ['that is no export', 'stash text'],
    [
      'with a broken row',
      {
        format: 'entity-cache',
        version: 1,
        types: [{ type: 'Event', properties: ['id'], rows: [[1, 2]], modified: [] }],
      },
    ],
  ])('a stash %s is dropped, not half-loaded, and the stamp with it', async (_label, stash) => {
    const deps = stampedDeps();
    deps.stashStore.values.set(STASH_42, stash);
    const datacontext = new Datacontext(deps);
    await datacontext.loadData();
    expect(datacontext.cache.count()).toBe(0);
    expect(deps.stashStore.values.has(STASH_42)).toBe(false);
    // Without the stamp the next sync is a full one, not changes over an empty cache.
    expect(deps.store.getItem(STAMP_KEY)).toBeNull();
  });

  it.each([
    ['there is no stash', () => undefined],
    [
      'the stash cannot be read',
      () => {
        throw new Error('IndexedDB is closing');
      },
    ],
  ])('when %s, loadData drops the stamp, so the next run is a full sync', async (_label, read) => {
    const deps = stampedDeps();
    deps.stashStore.get = async () => read();
    const datacontext = new Datacontext(deps);
    await datacontext.loadData();
    expect(deps.store.getItem(STAMP_KEY)).toBeNull();
    await expect(datacontext.sync()).rejects.toBeInstanceOf(SyncDeferredError);
  });

  it('clearData empties the cache and the stamp but keeps the stash; the next plain sync is skipped', async () => {
    const deps = stampedDeps();
    const datacontext = await stashed(deps);
    datacontext.clearData();
    expect(datacontext.getCachedEvents()).toEqual([]);
    expect(deps.store.getItem(STAMP_KEY)).toBeNull();
    expect(deps.stashStore.values.has(STASH_42)).toBe(true);
    await expect(datacontext.sync()).rejects.toBeInstanceOf(SyncDeferredError);
  });

  it('a stash read that outlives clearData is not imported', async () => {
    const deps = testDeps();
    await stashed(deps);
    const fresh = new Datacontext(deps);
    const loading = fresh.loadData();
    fresh.clearData();
    await loading;
    expect(fresh.cache.count()).toBe(0);
  });

  it('destroyData empties the cache, the key-value store and every stash', async () => {
    const deps = stampedDeps();
    deps.store.setItem('anything', 'x');
    const datacontext = await stashed(deps);
    await datacontext.destroyData();
    expect(datacontext.cache.count()).toBe(0);
    expect(deps.store.keys()).toEqual([]);
    expect(deps.stashStore.values.size).toBe(0);
  });
});

describe('cached queries', () => {
  function filled() {
    const datacontext = new Datacontext(testDeps());
    datacontext.cache.mergeResults({
      speakers: [3, 4, 5].map((id) => ({ is: 4, id, isDeleted: id === 4 })),
      tracks: [
        { is: 9, id: 1 },
        { is: 9, id: 2, isDeleted: true },
      ],
      sessions: [{ is: 6, id: 10, isDeleted: true }],
    });
    return datacontext;
  }

  it.each<[string, unknown, (number | undefined)[]]>([
    ['an empty list', [], []],
    ['null', null, [3, 5]],
    ['nothing', undefined, [3, 5]],
    ['the empty text', '', [3, 5]],
    ['ids, an object with an id and a missing id', [3, { id: 5 }, 99], [3, 5, undefined]],
    ['a deleted speaker by key', [4], [4]],
    ['one id', 5, [5]],
    ['one id as text', '3', [3]],
  ])('getCachedSpeakers with %s', (_label, references, ids) => {
    expect(
      filled()
        .getCachedSpeakers(references)
        .map((s) => s?.id),
    ).toEqual(ids);
  });

  // Every content type number with one live, one deleted and one false-flagged entity (ids n, n+100,
  // n+200): each list gives the live and the not-true ones of its own type only, each look-up its own.
  const numbers = [1, 3, 4, 6, 7, 9, 10, 11, 13, 15];
  function everyType() {
    const datacontext = new Datacontext(testDeps());
    datacontext.cache.mergeResults(
      numbers.flatMap((is) => [
        { is, id: is },
        { is, id: is + 100, isDeleted: true },
        { is, id: is + 200, isDeleted: false },
      ]),
    );
    return datacontext;
  }
  type Lists = 'getCachedEvents' | 'getCachedParticipants' | 'getCachedScheduleItems' | 'getCachedTrack';
  type MoreLists = 'getCachedCustomPages' | 'getCachedLocationMap' | 'getCachedFeedExternalContent';
  it.each<[Lists | MoreLists | 'getCachedExhibitors', number]>([
    ['getCachedEvents', 1],
    ['getCachedParticipants', 3],
    ['getCachedScheduleItems', 6],
    ['getCachedTrack', 9],
    ['getCachedCustomPages', 10],
    ['getCachedLocationMap', 11],
    ['getCachedFeedExternalContent', 7],
    ['getCachedExhibitors', 13],
  ])('%s lists the not deleted entities of content type %i', (query, is) => {
    const datacontext = everyType();
    expect(datacontext[query]().map((entity) => entity.id)).toEqual([is, is + 200]);
  });

  type Lookups =
    | 'getCachedEventInformation'
    | 'getCachedProfile'
    | 'getCachedParticipant'
    | 'getCachedScheduleItem'
    | 'getCachedSpeaker'
    | 'getCachedInfoPage'
    | 'getCachedPost'
    | 'getCachedExhibitorProfile';
  it.each<[Lookups, number]>([
    ['getCachedEventInformation', 1],
    ['getCachedProfile', 15],
    ['getCachedParticipant', 3],
    ['getCachedScheduleItem', 6],
    ['getCachedSpeaker', 4],
    ['getCachedInfoPage', 10],
    ['getCachedPost', 7],
    ['getCachedExhibitorProfile', 13],
  ])('%s finds its own type by key, as a number or text, deleted or not', (query, is) => {
    const datacontext = everyType();
    expect(datacontext[query](is)?.id).toBe(is);
    expect(datacontext[query](String(is + 100))?.id).toBe(is + 100);
    expect(datacontext[query](999)).toBeUndefined();
    // Another type's key is not this type's entity.
    const other = numbers.find((n) => n !== is)!;
    expect(datacontext[query](other)).toBeUndefined();
  });

  it('getCachedScheduleItemsForSpeaker takes a reference list as getCachedSpeakers does', () => {
    const datacontext = everyType();
    expect(datacontext.getCachedScheduleItemsForSpeaker([6, { id: 106 }, 4]).map((s) => s?.id)).toEqual([
      6,
      106,
      undefined,
    ]);
    expect(datacontext.getCachedScheduleItemsForSpeaker(null).map((s) => s?.id)).toEqual([6, 206]);
    expect(datacontext.getCachedScheduleItemsForSpeaker([])).toEqual([]);
  });

  it('leaves deleted entities out of lists but finds them by key', () => {
    const datacontext = filled();
    expect(datacontext.getCachedTrack().map((t) => t.id)).toEqual([1]);
    expect(datacontext.getCachedScheduleItems()).toEqual([]);
    expect(datacontext.getCachedScheduleItem('10')?.isDeleted).toBe(true);
    expect(datacontext.getCachedInfoPage(1)).toBeUndefined();
  });
});

describe('the stash and its change record', () => {
  const CHANGES_42 = stashChangesKey(STASH_42);
  const NEXT_STAMP = '2019-01-17T13:45:00.000Z';

  /** A full sync, then an incremental one whose answer changes, adds and deletes a little. */
  async function synced(deps: TestDeps) {
    deps.clock.time = NOW;
    const datacontext = withApi(deps, {
      'GET sync': () => ({ data: syncBody({ tracks: [{ is: 9, id: 9, title: 'Untouched' }] }) }),
      [`GET sync?after=${NEXT_STAMP}`]: () => ({
        data: syncBody({
          speakers: [{ is: 4, id: 3, lastName: 'Renamed' }],
          scheduleItems: [{ is: 6, id: 43, title: 'New session' }],
          posts: [{ is: 7, id: 70, text: 'Hello', isDeleted: true }],
        }),
      }),
      [`GET feed/external-content?after=${NEXT_STAMP}`]: () => ({ data: [{ is: 7, id: 71, text: 'New' }] }),
    });
    await datacontext.sync(true);
    return datacontext;
  }

  async function incremental(deps: TestDeps, datacontext: Datacontext) {
    deps.clock.advance(200_000);
    deps.store.setItem(STAMP_KEY, NEXT_STAMP);
    await datacontext.sync(true);
  }

  /** Values, change states and order of everything cached. */
  const contents = (datacontext: Datacontext) => JSON.stringify(datacontext.cache.exportEntities());

  async function reloaded(deps: TestDeps) {
    const fresh = new Datacontext(deps);
    await fresh.loadData();
    return fresh;
  }

  const stashId = (deps: TestDeps) =>
    (deps.stashStore.values.get(STASH_42) as StashRecord | undefined)?.stashId;

  it('an incremental sync writes only the change record; stash and change record load back as the cache', async () => {
    const deps = stampedDeps(null);
    const datacontext = await synced(deps);
    expect(deps.stashStore.values.has(CHANGES_42)).toBe(false);
    const whole = stashId(deps);

    // Local changes: an unsaved one, a detached entity; then the API's changes.
    datacontext.getCachedScheduleItem(42)!.isAttend = true;
    datacontext.cache.detach(datacontext.getCachedSpeaker(5)!);
    await incremental(deps, datacontext);
    expect(stashId(deps)).toBe(whole);
    const record = deps.stashStore.values.get(CHANGES_42) as StashChangeRecord;
    expect(record.stashId).toBe(whole);
    expect(record.types.map((t) => t.type)).not.toContain('Track');

    const fresh = await reloaded(deps);
    expect(contents(fresh)).toBe(contents(datacontext));
    expect(fresh.cache.hasChanges(fresh.getCachedScheduleItem(42)!)).toBe(true);
    expect(fresh.getCachedSpeaker(5)).toBeUndefined();
    expect(fresh.getCachedSpeaker(3)?.lastName).toBe('Renamed');
    expect(fresh.getCachedFeedExternalContent().map((p) => p.id)).toEqual([71]);
    expect(fresh.getCachedTrack().map((t) => t.title)).toEqual(['Untouched']);

    // The loaded context goes on from there: its change record holds the earlier changes too.
    fresh.getCachedScheduleItem(43)!.title = 'Local';
    await incremental(deps, fresh);
    expect(stashId(deps)).toBe(whole);
    const again = await reloaded(deps);
    expect(contents(again)).toBe(contents(fresh));
    expect(again.getCachedSpeaker(5)).toBeUndefined();
  });

  it.each<[string, (deps: TestDeps, datacontext: Datacontext) => Promise<unknown>]>([
    ['getProfile', (_deps, dc) => dc.getProfile()],
    ['getEvents', (_deps, dc) => dc.getEvents()],
    [
      'a sync after clearData',
      async (deps, dc) => {
        dc.clearData();
        await dc.sync(true);
        deps.clock.advance(1000);
      },
    ],
    [
      `more than ${MAX_STASH_CHANGES} changed entities`,
      (deps, dc) => {
        const many = Array.from({ length: MAX_STASH_CHANGES }, (_, i) => ({ is: 3, id: 1000 + i }));
        dc.cache.mergeResults(many);
        return incremental(deps, dc);
      },
    ],
    [
      `${MAX_STASH_CHANGE_WRITES} change-record writes`,
      async (deps, dc) => {
        // One change-record write was made before: this loop's last write is the one past the limit.
        for (let i = 0; i < MAX_STASH_CHANGE_WRITES; i++) {
          dc.getCachedSpeaker(5)!.firstName = `Edit ${i}`;
          await incremental(deps, dc);
        }
      },
    ],
  ])('%s writes the stash whole and drops the change record', async (_label, act) => {
    const deps = stampedDeps(null);
    const datacontext = await synced(deps);
    await incremental(deps, datacontext);
    expect(deps.stashStore.values.has(CHANGES_42)).toBe(true);
    const whole = stashId(deps);
    await act(deps, datacontext);
    expect(stashId(deps)).not.toBe(whole);
    expect(deps.stashStore.values.has(CHANGES_42)).toBe(false);
    expect(contents(await reloaded(deps))).toBe(contents(datacontext));
  });

  it('a refused change-record write fails the sync and keeps the stash and change record before it', async () => {
    const deps = stampedDeps(null);
    const datacontext = await synced(deps);
    datacontext.getCachedSpeaker(5)!.firstName = 'First';
    await incremental(deps, datacontext);
    const before = contents(datacontext);

    datacontext.getCachedSpeaker(5)!.firstName = 'Second';
    deps.stashStore.refuseKey = CHANGES_42;
    await expect(incremental(deps, datacontext)).rejects.toBeInstanceOf(StoreWriteError);
    expect(deps.store.getItem(STAMP_KEY)).toBe(NEXT_STAMP);
    expect(contents(await reloaded(deps))).toBe(before);

    // Nothing is lost: the next write that succeeds takes the change along.
    deps.stashStore.refuseKey = null;
    await incremental(deps, datacontext);
    const after = await reloaded(deps);
    expect(after.getCachedSpeaker(5)?.firstName).toBe('Second');
    expect(contents(after)).toBe(contents(datacontext));
  });

  it('a refused whole write keeps the stash and change record before it', async () => {
    const deps = stampedDeps(null);
    const datacontext = await synced(deps);
    datacontext.getCachedSpeaker(5)!.firstName = 'First';
    await incremental(deps, datacontext);
    const before = contents(datacontext);
    datacontext.getCachedSpeaker(5)!.firstName = 'Second';
    deps.stashStore.refuse = true;
    await expect(datacontext.getProfile()).rejects.toBeInstanceOf(StoreWriteError);
    expect(contents(await reloaded(deps))).toBe(before);
  });

  it('a whole write cut off after the stash, before the change record is dropped, loads the new stash alone', async () => {
    const deps = stampedDeps(null);
    const datacontext = await synced(deps);
    datacontext.getCachedSpeaker(5)!.firstName = 'In the change record';
    await incremental(deps, datacontext);
    datacontext.getCachedSpeaker(5)!.firstName = 'In the new stash';
    deps.stashStore.torn = true;
    await expect(datacontext.getProfile()).rejects.toBeInstanceOf(StoreWriteError);
    expect(deps.stashStore.values.has(CHANGES_42)).toBe(true);

    deps.stashStore.torn = false;
    const fresh = await reloaded(deps);
    expect(fresh.getCachedSpeaker(5)?.firstName).toBe('In the new stash');
    expect(contents(fresh)).toBe(contents(datacontext));
    expect(deps.stashStore.values.has(CHANGES_42)).toBe(false);
    // Which stash is stored is not known for sure after a failed write: the next one is whole.
    await incremental(deps, datacontext);
    expect(deps.stashStore.values.has(CHANGES_42)).toBe(false);
  });

  it.each<[string, (record: StashChangeRecord) => unknown]>([
    ['of another stash', (record) => ({ ...record, stashId: 'another' })],
    ['without a stash id', ({ stashId: _id, ...record }) => record],
  ])('a change record %s is ignored and deleted', async (_label, spoil) => {
    const deps = stampedDeps(null);
    const datacontext = await synced(deps);
    const whole = contents(datacontext);
    datacontext.getCachedSpeaker(5)!.firstName = 'Changed';
    await incremental(deps, datacontext);
    deps.stashStore.values.set(
      CHANGES_42,
      spoil(deps.stashStore.values.get(CHANGES_42) as StashChangeRecord),
    );
    const fresh = await reloaded(deps);
    expect(contents(fresh)).toBe(whole);
    expect(deps.stashStore.values.has(CHANGES_42)).toBe(false);
  });

  it('a broken change record of this stash drops both, and the stamp, so the next sync is a full one', async () => {
    const deps = stampedDeps(null);
    const datacontext = await synced(deps);
    datacontext.getCachedSpeaker(5)!.firstName = 'Changed';
    await incremental(deps, datacontext);
    const record = deps.stashStore.values.get(CHANGES_42) as StashChangeRecord;
    record.types[0]!.rows[0]!.pop();
    const fresh = await reloaded(deps);
    expect(fresh.cache.count()).toBe(0);
    expect([...deps.stashStore.values.keys()]).toEqual([]);
    expect(deps.store.getItem(STAMP_KEY)).toBeNull();
  });

  it('clearData keeps both; destroyData removes both', async () => {
    const deps = stampedDeps(null);
    const datacontext = await synced(deps);
    datacontext.getCachedSpeaker(5)!.firstName = 'Changed';
    await incremental(deps, datacontext);
    const before = contents(datacontext);
    datacontext.clearData();
    expect(contents(await reloaded(deps))).toBe(before);
    await datacontext.destroyData();
    expect(deps.stashStore.values.size).toBe(0);
  });

  it('destroyData while a stash write is under way leaves no stash behind', async () => {
    const deps = stampedDeps(null);
    const datacontext = withApi(deps);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const putMany = deps.stashStore.putMany.bind(deps.stashStore);
    deps.stashStore.putMany = async (values, deleteKeys) => {
      await held;
      return putMany(values, deleteKeys);
    };
    const writing = datacontext.getEvents();
    await new Promise((resolve) => setImmediate(resolve));
    const destroying = datacontext.destroyData();
    release();
    await Promise.all([writing, destroying]);
    expect(deps.stashStore.values.size).toBe(0);
  });
});

describe('showServerValues', () => {
  it('shows a like ahead of the server without making an edit to save; the next sync overwrites it', async () => {
    const deps = stampedDeps(null);
    deps.clock.time = NOW;
    const datacontext = withApi(deps, {
      'GET sync': () => ({
        data: syncBody({ posts: [{ is: 7, id: 70, likesCount: 2, isUserLiked: false }] }),
      }),
    });
    await datacontext.sync(true);
    const post = datacontext.getCachedPost(70)!;
    datacontext.showServerValues(post, { isUserLiked: true, likesCount: 3 });
    expect([post.isUserLiked, post.likesCount, datacontext.cache.hasChanges(post)]).toEqual([true, 3, false]);
    expect(await datacontext.cache.saveChanges([post])).toEqual({
      entities: [],
      entitiesWithErrors: [],
      keyMappings: [],
    });

    // The server counted another like meanwhile and never saw this one (it failed, say).
    const stamp = deps.store.getItem(STAMP_KEY)!;
    deps.http.on(`GET sync?after=${stamp}`, () => ({
      data: syncBody({ posts: [{ is: 7, id: 70, likesCount: 5, isUserLiked: false }] }),
    }));
    deps.http.on(`GET feed/external-content?after=${stamp}`, () => ({ data: [] }));
    await datacontext.sync(true);
    expect([post.isUserLiked, post.likesCount]).toEqual([false, 5]);
    expect(deps.http.calls.filter((c) => c.startsWith('PUT'))).toEqual([]);
  });
});
