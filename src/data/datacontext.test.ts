import { stashChangesKey } from './stash';
import { describe, expect, it } from 'vitest';
import { StoreWriteError } from '@/platform/types';
import {
  CacheClearedError,
  Datacontext,
  SyncDeferredError,
  SyncStepError,
  formatStamp,
  isSyncDeferred,
} from './datacontext';
import { DataServiceError } from './save-adapter';
import {
  NOW,
  OLD_STAMP,
  STAMP_KEY,
  STASH_42,
  config,
  draws,
  stampedDeps,
  syncBody,
  testDeps,
  withApi,
  type FakeAnswer,
  type TestDeps,
} from './test-support';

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

  // Every request of the run goes out at once; what answered after the failing step is never merged.
  it.each<[string, string, number, number[], boolean]>([
    ['sync', SYNC, 0, [], false],
    ['event list', 'GET event', 0, [], false],
    ['current event', 'GET event/42', 1, [42, 43], false],
    ['outside feed posts', FEED, 1, [42, 43], false],
  ])(
    'a failing "%s" step ends the run: nothing answered after it is merged, no new stamp',
    async (step, route, stashWrites, events, post) => {
      const deps = stampedDeps();
      const datacontext = withApi(deps, { [route]: () => fail });
      const error = (await datacontext.sync(true).catch((e: unknown) => e)) as SyncStepError;
      expect(error).toBeInstanceOf(SyncStepError);
      expect(error.step).toBe(step);
      expect(error.cause).toBeInstanceOf(DataServiceError);
      expect(deps.http.calls).toEqual([SYNC, 'GET event', 'GET event/42', FEED]);
      expect(datacontext.getCachedEvents().map((e) => e.id)).toEqual(events);
      expect(datacontext.getCachedPost(70) !== undefined).toBe(post);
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
      expect(datacontext.getCachedEvents()).toEqual([]);
      expect(datacontext.getCachedPost(70)).toBeUndefined();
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
    expect(datacontext.getCachedEvents().map((e) => e.id)).toEqual([42]);
    expect(datacontext.getCachedEventInformation(42)?.title).toBe('Summit');
    expect(datacontext.getCachedPost(70)).toBeUndefined();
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

describe('sync: its requests on their way together', () => {
  const SYNC = `GET sync?after=${OLD_STAMP}`;
  const FEED = `GET feed/external-content?after=${OLD_STAMP}`;
  const ROUTES = [SYNC, 'GET event', 'GET event/42', FEED];

  /** A run whose four answers are held until all four were asked for, then let go in `order`. */
  async function heldRun(order: 'in order' | 'reversed', failing?: string) {
    const deps = stampedDeps();
    const releases = new Map<string, () => void>();
    deps.http.before = (key) => new Promise((resolve) => releases.set(key, resolve));
    const fail: FakeAnswer = { status: 500, statusText: 'Server Error', fail: true };
    const datacontext = withApi(deps, failing === undefined ? {} : { [failing]: () => fail });
    const run = datacontext.sync(true).then(
      () => null,
      (error: unknown) => error,
    );
    for (let turn = 0; turn < 20 && releases.size < ROUTES.length; turn++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Every request is on its way before any answer has come.
    expect(deps.http.calls).toEqual(ROUTES);
    for (const route of order === 'in order' ? ROUTES : [...ROUTES].reverse()) {
      releases.get(route)!();
      await new Promise((resolve) => setImmediate(resolve));
    }
    const error = await run;
    return {
      step: error instanceof SyncStepError ? error.step : error,
      stamp: deps.store.getItem(STAMP_KEY),
      // A stash's id is drawn afresh for every written stash.
      stash: JSON.parse(
        JSON.stringify(Object.fromEntries(deps.stashStore.values), (key, value: unknown) =>
          key === 'stashId' ? undefined : value,
        ),
      ) as Record<string, unknown>,
      stashWrites: deps.stashStore.puts,
      cache: datacontext.cache.exportEntities(),
      images: deps.imageCache.urls,
    };
  }

  it('answers that come in reverse order leave the same cache, stash, pictures and stamp', async () => {
    const inOrder = await heldRun('in order');
    const reversed = await heldRun('reversed');
    expect(inOrder.step).toBeNull();
    expect(inOrder.stamp).toBe('2019-01-17T13:45:00.000Z');
    expect(reversed).toEqual(inOrder);
  });

  it.each([
    ['sync', SYNC],
    ['event list', 'GET event'],
    ['current event', 'GET event/42'],
    ['outside feed posts', FEED],
  ])(
    'a failing "%s" answer that comes first keeps what the steps before it brought, as in order',
    async (step, route) => {
      const inOrder = await heldRun('in order', route);
      const reversed = await heldRun('reversed', route);
      expect(inOrder.step).toBe(step);
      expect(inOrder.stamp).toBe(OLD_STAMP);
      expect(reversed).toEqual(inOrder);
    },
  );

  it('a failing later step keeps the sync, event list and event in the stash', async () => {
    const { stash } = await heldRun('reversed', FEED);
    const deps = stampedDeps();
    for (const [key, value] of Object.entries(stash)) deps.stashStore.values.set(key, value);
    const reloaded = new Datacontext(deps);
    await reloaded.loadData();
    expect(reloaded.getCachedScheduleItem(42)?.room).toBe(40);
    expect(reloaded.getCachedEvents().map((e) => e.id)).toEqual([42, 43]);
    expect(reloaded.getCachedEventInformation(42)?.imageUrl).toBe('https://img.test/e42.png');
    expect(reloaded.getCachedPost(70)).toBeUndefined();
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

describe('the events carried over when the event is left', () => {
  const LIST_STASH = config.localStorageKeys.stashName('');

  /** Event 42's cache with the user's events and its own data; then left, as the menu leaves it. */
  async function leave(listStash: unknown[] | null, refuse = false) {
    const deps = testDeps();
    if (listStash) {
      // The list as an earlier visit of it fetched and stashed it.
      const atList = { ...deps, eventService: { id: '', getId: () => '' } };
      await withApi(atList, { 'GET event': () => ({ data: listStash }) }).getEvents();
    }
    const datacontext = new Datacontext(deps);
    datacontext.cache.mergeResults([
      { is: 1, id: 42, title: 'Summit' },
      { is: 1, id: 43, title: 'Expo' },
      { is: 7, id: 70, text: 'A post of event 42' },
    ]);
    const copy = datacontext.eventsCopy();
    datacontext.clearData();
    deps.eventService.id = '';
    await datacontext.loadData();
    deps.stashStore.refuse = refuse;
    const puts = deps.stashStore.puts;
    await datacontext.addEvents(copy);
    const titles = datacontext.getCachedEvents().map((e) => `${e.id} ${String(e.title ?? '')}`);
    return { deps, datacontext, titles, written: deps.stashStore.puts - puts };
  }

  it('the first time (no stash of the list yet): the list holds the left event’s copy, stashed, and nothing else of it', async () => {
    const { deps, datacontext, titles, written } = await leave(null);
    expect(titles).toEqual(['42 Summit', '43 Expo']);
    expect(datacontext.getCachedFeedExternalContent()).toEqual([]);
    expect(written).toBe(1);
    // A reload at the list reads them back.
    const reloaded = new Datacontext(deps);
    await reloaded.loadData();
    expect(reloaded.getCachedEvents().map((e) => e.id)).toEqual([42, 43]);
    expect([...deps.stashStore.values.keys()]).toContain(LIST_STASH);
  });

  it('the list’s stash keeps its own records; only the events it lacks are added', async () => {
    const { titles, written } = await leave([
      { is: 1, id: 42, title: 'Summit (as listed)' },
      { is: 1, id: 44, title: 'Forum' },
    ]);
    expect(titles).toEqual(['42 Summit (as listed)', '44 Forum', '43 Expo']);
    expect(written).toBe(1);
  });

  it('nothing lacking: no stash write', async () => {
    const { titles, written } = await leave([
      { is: 1, id: 42, title: 'Summit' },
      { is: 1, id: 43, title: 'Expo' },
    ]);
    expect([titles, written]).toEqual([['42 Summit', '43 Expo'], 0]);
  });

  it('a store that refuses the write still leaves the events listed', async () => {
    const { titles } = await leave(null, true);
    expect(titles).toEqual(['42 Summit', '43 Expo']);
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

  it('keeps what the server took over a restart: a post the API deleted stays gone', async () => {
    const deps = stampedDeps(null);
    deps.clock.time = NOW;
    const datacontext = withApi(deps, {
      'GET sync': () => ({ data: syncBody({ posts: [{ is: 7, id: 70, text: 'Bye' }] }) }),
    });
    await datacontext.sync(true);
    datacontext.showServerValues(datacontext.getCachedPost(70)!, { isDeleted: true }, { keep: true });
    await expect.poll(() => deps.stashStore.get(stashChangesKey(datacontext.stashKey()))).toBeTruthy();
    const reloaded = new Datacontext({ ...deps, http: deps.http });
    await reloaded.loadData();
    expect(reloaded.getCachedPost(70)?.isDeleted).toBe(true);
  });
});
