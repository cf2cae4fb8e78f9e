import { describe, expect, it } from 'vitest';
import { Datacontext } from './datacontext';
import { attendanceMarks, feedOutboxKey, storedWritesElsewhere } from './outbox-census';
import { pendingProfileKey } from './pending-profile';
import { config, testDeps, type FakeAnswer } from './test-support';

const stash = (modified: number[], extra: Record<string, unknown> = {}) => ({
  stashId: 's1',
  types: [
    {
      type: 'ScheduleItem',
      properties: ['id', 'isAttend'],
      rows: [
        [42, true],
        [43, false],
      ],
      modified,
    },
    { type: 'Profile', properties: ['id'], rows: [[7]], modified: [0] },
  ],
  ...extra,
});
const changes = (stashId: string, rows: unknown[][], modified: number[], removed: number[] = []) => ({
  stashId,
  types: [{ type: 'ScheduleItem', properties: ['id', 'isAttend'], rows, modified, entered: [], removed }],
});

describe('the attendance marks kept in a stash', () => {
  it.each([
    ['a marked session', stash([0]), undefined, 1],
    ['none marked (a profile mark is the pending profile’s, not counted here)', stash([]), undefined, 0],
    [
      'a mark the change record clears (the save went through)',
      stash([0]),
      changes('s1', [[42, true]], []),
      0,
    ],
    ['a mark the change record adds', stash([]), changes('s1', [[43, true]], [0]), 1],
    [
      'a change record of another stash (not applied on load either)',
      stash([]),
      changes('s0', [[43, true]], [0]),
      0,
    ],
    ['a marked session the change record removes', stash([0]), changes('s1', [], [], [42]), 0],
    ['no stash, or not one', 'not a stash', undefined, 0],
  ])('%s', (_label, base, change, count) => {
    expect(attendanceMarks(base, change)).toBe(count);
  });
});

describe('the writes kept for the events that are not open', () => {
  it('counts another event’s attendance mark, pending profile and feed entries, and never the open one’s', async () => {
    const deps = testDeps();
    const offline: FakeAnswer = { status: 0, data: null, fail: true };
    deps.http.on('PUT participant/change-decision', offline);
    const datacontext = new Datacontext(deps);
    datacontext.cache.mergeResults({ is: 6, id: 42, title: 'Keynote', isAttend: false });
    const session = datacontext.getCachedScheduleItem(42)!;
    session.isAttend = true;
    await datacontext.saveNewAttendingStatus(session).catch(() => undefined);
    const key42 = config.localStorageKeys.stashName(42);
    deps.store.setItem(pendingProfileKey(key42), JSON.stringify({ id: 7, fields: { twitter: '@a' } }));
    await deps.stashStore.put(feedOutboxKey(key42), { entries: [{ id: 'a' }, { id: 'b' }, 'broken'] });
    const census = { stashStore: deps.stashStore, store: deps.store, logger: deps.logger };

    // The event list: no event open, every kept write counts.
    expect(await storedWritesElsewhere(census, config.localStorageKeys.stashName(''))).toBe(4);
    // Event 42 open: its outbox counts them from memory.
    expect(await storedWritesElsewhere(census, key42)).toBe(0);
  });

  it('finds a mark among the parts of a large event’s stash', async () => {
    const deps = testDeps();
    deps.http.on('PUT participant/change-decision', { status: 0, data: null, fail: true });
    const datacontext = new Datacontext(deps);
    for (let id = 1; id <= 2500; id++)
      datacontext.cache.mergeResults({ is: 6, id, title: `S${id}`, isAttend: false });
    const session = datacontext.getCachedScheduleItem(2400)!;
    session.isAttend = true;
    await datacontext.saveNewAttendingStatus(session).catch(() => undefined);
    await datacontext.sync(true).catch(() => undefined);
    const keys = await deps.stashStore.keys();
    const census = { stashStore: deps.stashStore, store: deps.store, logger: deps.logger };
    expect(keys.some((key) => key.includes('#part:'))).toBe(true);
    expect(await storedWritesElsewhere(census, '')).toBe(1);
  });

  it('a store that cannot list its keys counts nothing rather than failing the sign-out', async () => {
    const deps = testDeps();
    const census = {
      stashStore: { keys: () => Promise.reject(new Error('blocked')), get: () => Promise.resolve(undefined) },
      store: deps.store,
      logger: deps.logger,
    };
    expect(await storedWritesElsewhere(census, '')).toBe(0);
  });
});
