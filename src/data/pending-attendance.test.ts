/*
 * Checks that an attendance mark the API has not accepted survives failed saves, restarts, cleared
 * caches and merged answers, and that it is sent again. A test sets isAttend on the cached session
 * and then calls saveNewAttendingStatus, which takes its value from the item, so that order
 * matters. The fake API's answers come from the test, and the results are read from the recorded
 * requests, the cached session and the pending list. A second Datacontext over the same deps plays
 * a restart, since the stores in deps are all the two have in common.
 */
import { describe, expect, it } from 'vitest';
import { Datacontext } from './datacontext';
import { testDeps, type FakeAnswer, type TestDeps } from './test-support';
import type { HttpRequest } from '@/platform/types';

const SESSION = { is: 6, id: 42, title: 'Keynote', isAttend: false };

/**
 * Builds a sync answer in which only the server's view of the mark varies; the other lists are
 * empty.
 */
function syncAnswer(isAttend: boolean) {
  return {
    data: {
      profile: null,
      scheduleItems: [{ ...SESSION, isAttend }],
      customPages: [],
      speakers: [],
      exhibitors: [],
    },
  };
}

/** A data context over a fake API whose attendance answers the test decides. */
function world(
  saveAnswer: (request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>,
  deps: TestDeps = testDeps(),
) {
  deps.http
    .on('PUT participant/change-decision', saveAnswer)
    .on('GET sync', () => syncAnswer(false))
    .on('GET event', { data: [{ is: 1, id: 42 }] })
    .on('GET event/42', { data: { is: 1, id: 42 } });
  const datacontext = new Datacontext(deps);
  // Puts the session in the cache without a sync, so that the lookup below finds it and no request
  // has been recorded yet.
  datacontext.cache.mergeResults(SESSION);
  return { deps, datacontext, item: datacontext.getCachedScheduleItem(42)! };
}

/**
 * The values sent to the API, in order of the requests. Only the first session of a request is
 * read, which is enough as the tests change just one.
 */
const sent = (deps: TestDeps) =>
  deps.http.requests
    .filter((r) => r.method === 'PUT')
    .map((r) => (r.data as { isAttend: boolean }[])[0]!.isAttend);

const offline: FakeAnswer = { status: 0, data: null, fail: true };

function deferred<T>() {
  let resolve!: (value: T) => void;
  // The executor runs during construction, so resolve is already assigned when the function
  // returns.
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('attendance saves that fail', () => {
  it.each([
    ['offline', offline],
    ['a server error', { status: 503, data: { error: 'busy' }, fail: true }],
    [
      'a page in place of the API’s answer',
      { status: 200, data: '<!doctype html><p>Log in to the Wi-Fi</p>' },
    ],
    ['an empty body in place of the changed sessions', { status: 200, data: '' }],
  ])(
    '%s: the value stays, pending, in the cache and in the stash, and is sent before the next sync',
    async (_name, failure) => {
      // Read anew on each PUT, so assigning it later switches the API from failing to accepting
      // without registering the route again.
      let answer: FakeAnswer = failure;
      const { deps, datacontext, item } = world(() => answer);
      item.isAttend = true;
      // The last two cases have status 200, so the save has to reject on the shape of the body and
      // not on the status alone.
      await expect(datacontext.saveNewAttendingStatus(item)).rejects.toBeDefined();
      expect(item.isAttend).toBe(true);
      expect(datacontext.pendingAttendance()).toEqual([item]);

      // A new start reads the pending change back from the stash.
      const restarted = new Datacontext(deps);
      await restarted.loadData();
      const again = restarted.getCachedScheduleItem(42)!;
      expect(again.isAttend).toBe(true);
      expect(restarted.pendingAttendance()).toEqual([again]);

      // From here the API accepts the mark, and the sync answer agrees with it, as a server that
      // took the save would report.
      answer = { status: 200, data: [{ ...SESSION, isAttend: true }] };
      deps.http.on('GET sync', () => syncAnswer(true));
      // Drops the requests made so far, so that the first two calls checked below belong to the
      // sync alone.
      deps.http.requests.length = 0;
      await restarted.sync(true);
      expect(deps.http.calls.slice(0, 2)).toEqual(['PUT participant/change-decision', 'GET sync']);
      expect(again.isAttend).toBe(true);
      expect(restarted.pendingAttendance()).toEqual([]);
    },
  );

  it('a resend of all pending writes (the connection back, a resume) sends the attendance too', async () => {
    let answer: FakeAnswer = offline;
    const { deps, datacontext, item } = world(() => answer);
    item.isAttend = true;
    await datacontext.saveNewAttendingStatus(item).catch(() => undefined);
    answer = { status: 200, data: [{ ...SESSION, isAttend: true }] };
    expect(await datacontext.resendPending()).toBe(true);
    // The first true is the save that failed, the second is the resend.
    expect(sent(deps)).toEqual([true, true]);
    expect(datacontext.pendingAttendance()).toEqual([]);
  });

  it.each([
    ['the API does not take it either: the user is told', offline, 1],
    [
      'the API takes it: nothing is lost, nothing is said',
      { status: 200, data: [{ ...SESSION, isAttend: true }] },
      0,
    ],
  ])('a mark the device refuses to store, and %s', async (_label, answer, told) => {
    const { deps, datacontext, item } = world(() => answer as FakeAnswer);
    const heard: unknown[] = [];
    datacontext.onPendingNotStored((error) => heard.push(error));
    // Set after the session was cached and before the save, so it is the pending mark that the
    // store turns away.
    deps.stashStore.refuse = true;
    item.isAttend = true;
    await datacontext.saveNewAttendingStatus(item).catch(() => undefined);
    // With the API offline the mark is held by neither side, so one error is reported; when the
    // API accepts it, none is.
    expect(heard).toHaveLength(told);
  });

  describe('the event opened again from the event list (its cache cleared, as opening does)', () => {
    it('the next sync sends the pending mark before its first request', async () => {
      let answer: FakeAnswer = offline;
      const { deps, datacontext, item } = world(() => answer);
      item.isAttend = true;
      await datacontext.saveNewAttendingStatus(item).catch(() => undefined);
      datacontext.clearData();
      answer = { status: 200, data: [{ ...SESSION, isAttend: true }] };
      deps.http.on('GET sync', () => syncAnswer(true));
      deps.http.requests.length = 0;
      await datacontext.sync(true);
      expect(deps.http.calls.slice(0, 2)).toEqual(['PUT participant/change-decision', 'GET sync']);
      // The earlier failed save was cleared from the list, so a single true shows that the sync
      // resent the mark exactly once.
      expect(sent(deps)).toEqual([true]);
      expect(datacontext.getCachedScheduleItem(42)?.isAttend).toBe(true);
      expect(datacontext.pendingAttendance()).toEqual([]);
    });

    it('a resend that fails again keeps the mark, in the cache and in the stash', async () => {
      const { deps, datacontext, item } = world(() => offline);
      item.isAttend = true;
      await datacontext.saveNewAttendingStatus(item).catch(() => undefined);
      datacontext.clearData();
      await datacontext.sync(true);
      // Compares id and value, not the item taken earlier, because the cache was cleared after
      // that reference was obtained.
      expect(datacontext.pendingAttendance().map((i) => [i.id, i.isAttend])).toEqual([[42, true]]);
      const restarted = new Datacontext(deps);
      await restarted.loadData();
      // The new context has only the stores to read from, so finding the mark here shows that it
      // was kept there and not just in memory.
      expect(restarted.pendingAttendance().map((i) => [i.id, i.isAttend])).toEqual([[42, true]]);
    });
  });

  it('a sync whose resend fails again does not overwrite the pending value with the answer', async () => {
    const { datacontext, item } = world(() => offline);
    item.isAttend = true;
    await datacontext.saveNewAttendingStatus(item).catch(() => undefined);
    await datacontext.sync(true);
    // The resend failed and the sync answer said false, yet the cached session keeps the true that
    // is still waiting.
    expect(item.isAttend).toBe(true);
    expect(datacontext.pendingAttendance()).toEqual([item]);
  });

  it('a merged answer that already holds the pending value clears it', async () => {
    const { deps, datacontext, item } = world(() => offline);
    item.isAttend = true;
    await datacontext.saveNewAttendingStatus(item).catch(() => undefined);
    // The PUT route stays offline, so only the merged answer, which now says true as well, can
    // clear the pending mark.
    deps.http.on('GET sync', () => syncAnswer(true));
    await datacontext.sync(true);
    expect(datacontext.pendingAttendance()).toEqual([]);
  });
});

describe('quick toggles of one session', () => {
  it('go out one after the other and the last value wins', async () => {
    const first = deferred<FakeAnswer>();
    const underWay = deferred<void>();
    let calls = 0;
    const { deps, datacontext, item } = world(() => {
      // Later saves are accepted with an empty list. That counts as a valid answer, unlike the
      // empty string body in the failing cases above.
      if (++calls > 1) return { status: 200, data: [] };
      underWay.resolve();
      return first.promise;
    });
    item.isAttend = true;
    const one = datacontext.saveNewAttendingStatus(item);
    // Waits until the first request has reached the fake API, so the value changes while true is
    // already on its way.
    await underWay.promise;
    item.isAttend = false;
    const two = datacontext.saveNewAttendingStatus(item);
    // The second save is queued behind the first and has made no request of its own.
    expect(sent(deps)).toEqual([true]);
    first.resolve({ status: 200, data: [{ ...SESSION, isAttend: true }] });
    await Promise.all([one, two]);
    expect(sent(deps)).toEqual([true, false]);
    // The first answer carried true, but it was for the older value and must not undo the later
    // toggle.
    expect(item.isAttend).toBe(false);
    expect(datacontext.pendingAttendance()).toEqual([]);
  });

  it('an answer to an older value neither overwrites nor clears the newer one', async () => {
    const first = deferred<FakeAnswer>();
    const underWay = deferred<void>();
    const { datacontext, item } = world(() => {
      underWay.resolve();
      return first.promise;
    });
    item.isAttend = true;
    const one = datacontext.saveNewAttendingStatus(item);
    await underWay.promise;
    // Changes the value without saving it, so no second request can be what keeps it pending.
    item.isAttend = false;
    first.resolve({ status: 200, data: [{ ...SESSION, isAttend: true }] });
    await one;
    expect(item.isAttend).toBe(false);
    // The trace is true sent, false set, true answered: the session stays false and pending, since
    // the API has only accepted the older value.
    expect(datacontext.pendingAttendance()).toEqual([item]);
  });
});

describe('attendance in the outbox', () => {
  it('a session is listed as sending while its save is on its way, and as waiting once it failed', async () => {
    const answer = deferred<FakeAnswer>();
    const underWay = deferred<void>();
    const { datacontext, item } = world(() => {
      underWay.resolve();
      return answer.promise;
    });
    item.isAttend = true;
    const saving = datacontext.saveNewAttendingStatus(item);
    // The state is read only after the request has gone out and before it is answered, as the
    // answer is still held back.
    await underWay.promise;
    const listed = () => datacontext.outbox.pending('attendance').map((w) => [w.target, w.payload, w.state]);
    expect(listed()).toEqual([['ScheduleItem:42', item, 'sending']]);
    answer.resolve(offline);
    await saving.catch(() => undefined);
    // The write stays listed after the failure with the same target and payload; only its state
    // changes.
    expect(listed()).toEqual([['ScheduleItem:42', item, 'waiting']]);
  });
});
