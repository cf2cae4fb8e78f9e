/*
 * Each test fills one data context through mocked API answers, then usually loads a second one
 * over the same dependencies and compares the two caches, so whatever the second holds must have
 * come through the stash store. The first group covers loading, clearing and destroying, and how
 * the sync stamp goes when there is no usable stash behind it. The second group covers the pair of
 * records kept for an event: the whole stash, and a change record tied to it by `stashId`. Its
 * tests tell a whole write from a change-record write by whether that id changed, and break writes
 * at chosen points to see what still loads back.
 */
import { describe, expect, it } from 'vitest';
import { StoreWriteError } from '@/platform/types';
import { Datacontext, SyncDeferredError } from './datacontext';
import {
  MAX_STASH_CHANGE_WRITES,
  MAX_STASH_CHANGES,
  stashChangesKey,
  type StashChangeRecord,
  type StashRecord,
} from './stash';
import {
  NOW,
  OLD_STAMP,
  STAMP_KEY,
  STASH_42,
  stampedDeps,
  syncBody,
  testDeps,
  withApi,
  type TestDeps,
} from './test-support';

describe('loadData, clearData, destroyData', () => {
  // The merge by itself stores nothing the tests look for; it is the profile read after it that
  // writes the stash, with the merged entities and the profile in it.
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
    // The new context shares the stores but not the cache, so the event and the profile found
    // below can come from the stash alone.
    const fresh = new Datacontext(deps);
    await fresh.loadData();
    expect(fresh.getCachedEventInformation('42')).toBeDefined();
    expect(fresh.getCachedProfile(7)?.firstName).toBe('Ada');
    expect(deps.store.getItem(STAMP_KEY)).toBe(OLD_STAMP);
  });

  // The three cases fail at different depths: the version, the shape of the record, and a row with
  // two values for its single property `id`.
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
    // A count of zero matters most for the broken row: its format and version are right, so an
    // import that stored entities before checking could leave some behind.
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
    // The function is async so that the throwing case gives a rejected promise, as a failed read
    // would, and not an exception at the call.
    deps.stashStore.get = async () => read();
    const datacontext = new Datacontext(deps);
    await datacontext.loadData();
    expect(deps.store.getItem(STAMP_KEY)).toBeNull();
    // With no stamp a plain `sync()` is put off with this error, while `sync(true)` goes through,
    // as the tests that call it after `clearData` rely on.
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
    // Not awaited here: `clearData` has to run while the read is still pending, so that the import
    // would come after the clearing if nothing stopped it.
    const loading = fresh.loadData();
    fresh.clearData();
    await loading;
    expect(fresh.cache.count()).toBe(0);
  });

  it('destroyData empties the cache, the key-value store and every stash', async () => {
    const deps = stampedDeps();
    // A key that has nothing to do with the stash or the stamp, to show that the whole key-value
    // store is emptied.
    deps.store.setItem('anything', 'x');
    const datacontext = await stashed(deps);
    await datacontext.destroyData();
    expect(datacontext.cache.count()).toBe(0);
    expect(deps.store.keys()).toEqual([]);
    expect(deps.stashStore.values.size).toBe(0);
  });
});

describe('the stash and its change record', () => {
  const CHANGES_42 = stashChangesKey(STASH_42);
  const NEXT_STAMP = '2019-01-17T13:45:00.000Z';

  /** A full sync, then an incremental one whose answer changes, adds and deletes a little. */
  async function synced(deps: TestDeps) {
    deps.clock.time = NOW;
    // The route without `after` answers the full sync, the two with `NEXT_STAMP` the incremental
    // one. Track 9 is in the first answer alone, so later tests can use it as an entity that no
    // change touches.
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

  // Sets the stamp by hand to the one the mocked `after` routes are keyed by; with another stamp
  // the requests would not match them. The API's answer is the same on every call, so repeated
  // calls differ just by what a test edits in between.
  async function incremental(deps: TestDeps, datacontext: Datacontext) {
    deps.clock.advance(200_000);
    deps.store.setItem(STAMP_KEY, NEXT_STAMP);
    await datacontext.sync(true);
  }

  /** Values, change states and order of everything cached. */
  const contents = (datacontext: Datacontext) => JSON.stringify(datacontext.cache.exportEntities());

  // Loading can also delete a stale change record from the store, so a test that checks what a
  // write left there must do so before calling this.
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
    // The whole stash was written while speaker 5 was still cached, so its absence after a reload
    // has to come from the change record.
    datacontext.cache.detach(datacontext.getCachedSpeaker(5)!);
    await incremental(deps, datacontext);
    expect(stashId(deps)).toBe(whole);
    const record = deps.stashStore.values.get(CHANGES_42) as StashChangeRecord;
    expect(record.stashId).toBe(whole);
    // The record lists what differs from the whole stash; the untouched track is read back from
    // the stash itself, as the check on its title shows.
    expect(record.types.map((t) => t.type)).not.toContain('Track');

    const fresh = await reloaded(deps);
    expect(contents(fresh)).toBe(contents(datacontext));
    expect(fresh.cache.hasChanges(fresh.getCachedScheduleItem(42)!)).toBe(true);
    expect(fresh.getCachedSpeaker(5)).toBeUndefined();
    expect(fresh.getCachedSpeaker(3)?.lastName).toBe('Renamed');
    // Post 70 came back marked deleted and post 71 is new from the feed route, so one post is
    // left.
    expect(fresh.getCachedFeedExternalContent().map((p) => p.id)).toEqual([71]);
    expect(fresh.getCachedTrack().map((t) => t.title)).toEqual(['Untouched']);

    // The loaded context goes on from there: its change record holds the earlier changes too.
    fresh.getCachedScheduleItem(43)!.title = 'Local';
    await incremental(deps, fresh);
    expect(stashId(deps)).toBe(whole);
    const again = await reloaded(deps);
    expect(contents(again)).toBe(contents(fresh));
    // `fresh` never had speaker 5 in its cache, so it can know of the removal just from the change
    // record it loaded, and must carry it into the one it writes.
    expect(again.getCachedSpeaker(5)).toBeUndefined();
  });

  it.each<[string, (deps: TestDeps, datacontext: Datacontext) => Promise<unknown>]>([
    ['getProfile', (_deps, dc) => dc.getProfile()],
    ['getEvents', (_deps, dc) => dc.getEvents()],
    [
      'a sync after clearData',
      async (deps, dc) => {
        // Clearing drops the stamp, so the sync after it asks for everything and there is no
        // earlier state for a change record to build on.
        dc.clearData();
        await dc.sync(true);
        deps.clock.advance(1000);
      },
    ],
    [
      `more than ${MAX_STASH_CHANGES} changed entities`,
      (deps, dc) => {
        // These new entities reach the limit by themselves; the changes the incremental sync
        // brings take the count past it.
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
          // A different name on each pass gives every sync something new to store.
          dc.getCachedSpeaker(5)!.firstName = `Edit ${i}`;
          await incremental(deps, dc);
        }
      },
    ],
  ])('%s writes the stash whole and drops the change record', async (_label, act) => {
    const deps = stampedDeps(null);
    const datacontext = await synced(deps);
    // The change record has to exist before `act`, or its absence afterwards would prove nothing.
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
    // The stamp is still the one `incremental` set, so the next sync asks for the same changes
    // again and none are skipped.
    expect(deps.store.getItem(STAMP_KEY)).toBe(NEXT_STAMP);
    expect(contents(await reloaded(deps))).toBe(before);

    // Nothing is lost: the next write that succeeds takes the change along.
    deps.stashStore.refuseKey = null;
    await incremental(deps, datacontext);
    const after = await reloaded(deps);
    expect(after.getCachedSpeaker(5)?.firstName).toBe('Second');
    expect(contents(after)).toBe(contents(datacontext));
  });

  // [what comes before the profile's read and its whole write, whether the store is written]
  it.each<[string, (datacontext: Datacontext) => void, boolean]>([
    ['nothing', () => undefined, false],
    [
      'a speaker edited here',
      (datacontext) => void (datacontext.getCachedSpeaker(5)!.firstName = 'Edited'),
      true,
    ],
  ])('a whole write after %s: written %s, and the stash loads back as the cache', async (_, act, written) => {
    const deps = stampedDeps(null);
    const datacontext = await synced(deps);
    await incremental(deps, datacontext);
    // This first read writes the stash whole and drops the change record, so that the second read,
    // the one measured, has nothing to store but what `act` changed.
    await datacontext.getProfile();
    act(datacontext);
    const puts = deps.stashStore.puts;
    await datacontext.getProfile();
    expect([deps.stashStore.puts > puts, contents(await reloaded(deps))]).toEqual([
      written,
      contents(datacontext),
    ]);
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
    // The reload must give the name 'First' from the change record, not 'Second', which was in the
    // cache when the write was refused.
    expect(contents(await reloaded(deps))).toBe(before);
  });

  it('a whole write cut off after the stash, before the change record is dropped, loads the new stash alone', async () => {
    const deps = stampedDeps(null);
    const datacontext = await synced(deps);
    datacontext.getCachedSpeaker(5)!.firstName = 'In the change record';
    await incremental(deps, datacontext);
    datacontext.getCachedSpeaker(5)!.firstName = 'In the new stash';
    // The write now fails after the new stash is stored, which leaves it beside a change record
    // that still carries the old stash's id.
    deps.stashStore.torn = true;
    await expect(datacontext.getProfile()).rejects.toBeInstanceOf(StoreWriteError);
    expect(deps.stashStore.values.has(CHANGES_42)).toBe(true);

    deps.stashStore.torn = false;
    const fresh = await reloaded(deps);
    // Had the old change record been applied over the new stash, the name would be 'In the change
    // record'. The ids differ, so loading ignores the record and deletes it.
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
    // Put straight into the store's values, so the spoiled record sits beside an intact stash.
    deps.stashStore.values.set(
      CHANGES_42,
      spoil(deps.stashStore.values.get(CHANGES_42) as StashChangeRecord),
    );
    const fresh = await reloaded(deps);
    // The result is the state right after the full sync: both the local edit and the API's
    // incremental changes were in the ignored record.
    expect(contents(fresh)).toBe(whole);
    expect(deps.stashStore.values.has(CHANGES_42)).toBe(false);
  });

  it('a broken change record of this stash drops both, and the stamp, so the next sync is a full one', async () => {
    const deps = stampedDeps(null);
    const datacontext = await synced(deps);
    datacontext.getCachedSpeaker(5)!.firstName = 'Changed';
    await incremental(deps, datacontext);
    const record = deps.stashStore.values.get(CHANGES_42) as StashChangeRecord;
    // The row is now one value shorter than its property list, while the stash id still matches,
    // so the record counts as this stash's own and cannot just be ignored.
    record.types[0]!.rows[0]!.pop();
    const fresh = await reloaded(deps);
    expect(fresh.cache.count()).toBe(0);
    expect([...deps.stashStore.values.keys()]).toEqual([]);
    // If the stamp stayed, the next sync would ask just for later changes and never get back what
    // was dropped.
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
    // Bound before it is replaced, so the wrapper below can still call the real write with the
    // right `this`.
    const putMany = deps.stashStore.putMany.bind(deps.stashStore);
    deps.stashStore.putMany = async (values, deleteKeys) => {
      await held;
      return putMany(values, deleteKeys);
    };
    const writing = datacontext.getEvents();
    // Lets the pending promise steps run, so that the write has reached the held `putMany` before
    // `destroyData` starts.
    await new Promise((resolve) => setImmediate(resolve));
    const destroying = datacontext.destroyData();
    // Released after `destroyData` was called, so the write finishes while the destroying is under
    // way; a deletion that did not reckon with it could be followed by a stash written anew.
    release();
    await Promise.all([writing, destroying]);
    expect(deps.stashStore.values.size).toBe(0);
  });
});
