/*
 * Runs several Datacontext instances over one stash store, key-value store, clock and TabSyncHub,
 * the way tabs of one browser share them, and checks how pending attendance marks and profile
 * edits pass from one to another. Each tab has its own cache and fake HTTP client, so a test can
 * tell which tab sent what. The typical course is a save in one tab, then either a whole stash
 * write by the other or hub.idle() to let notes through, and last a look at the other tab's cache,
 * requests or stash.
 */
import { describe, expect, it } from 'vitest';
import { TabSyncHub } from '@/platform/tab-sync';
import type { HttpRequest } from '@/platform/types';
import { Datacontext } from './datacontext';
import type { StashRecord } from './stash';
import { attendanceMarksKey } from './shared-attendance';
import {
  FakeHttpClient,
  STASH_42,
  TestClock,
  TestKeyValueStore,
  TestStashStore,
  testDeps,
  type FakeAnswer,
  NOW,
} from './test-support';

const SESSION = { is: 6, id: 42, title: 'Keynote', isAttend: false };
const PROFILE = { is: 15, id: 7, twitter: null, description: null, mobile: null, isPublic: false };
const offline: FakeAnswer = { status: 0, data: null, fail: true };

/** Tabs of one browser: one stash store, one key-value store, one clock, one channel and lock. */
function browser() {
  const stashStore = new TestStashStore();
  const store = new TestKeyValueStore();
  const clock = new TestClock(NOW);
  const hub = new TabSyncHub();
  // Attendance starts offline and the profile starts accepted: an attendance test gets a pending
  // mark without any setup, while a profile test has to switch to offline itself.
  const answers = {
    attendance: offline as FakeAnswer,
    profile: { status: 200, data: {} } as FakeAnswer,
  };
  // Called again later in a test, this stands for a reloaded tab: a new cache and HTTP client over
  // the same stores.
  const tab = () => {
    // The PUT answers are functions, so a new value in `answers` also reaches tabs that were built
    // before it was assigned.
    const http = new FakeHttpClient()
      .on('PUT participant/change-decision', () => answers.attendance)
      .on('PUT Profile', () => answers.profile)
      .on('GET profile', { data: { ...PROFILE } })
      .on('GET event', { data: [{ is: 1, id: 42 }] });
    const datacontext = new Datacontext(testDeps({ http, stashStore, store, clock, tabs: hub.tab() }));
    // Both entities enter the cache unchanged and without a request. A test of a restart has to
    // clear them first, or it could not tell them from what the stash brought.
    datacontext.cache.mergeResults([{ ...SESSION }, { ...PROFILE }]);
    return { http, datacontext, session: () => datacontext.getCachedScheduleItem(42)! };
  };
  return { stashStore, store, clock, hub, answers, tab };
}

/**
 * One boolean per request, taken from the first mark in its body, so an expected [true] also
 * proves that there was no second request.
 */
const attendanceSent = (http: FakeHttpClient) =>
  http.requests
    .filter((r) => r.url.endsWith('participant/change-decision'))
    .map((r) => (r.data as { isAttend: boolean }[])[0]!.isAttend);

const profileSent = (http: FakeHttpClient) =>
  http.requests
    .filter((r) => r.method === 'PUT' && r.url.endsWith('Profile'))
    .map((r) => r.data as HttpRequest['data']);

/** The sessions marked changed in the whole stash as stored. */
function stashedMarks(stashStore: TestStashStore): unknown[] {
  const stash = stashStore.values.get(STASH_42) as StashRecord;
  const type = stash.types.find((t) => t.type === 'ScheduleItem')!;
  // Rows are arrays in the order of `properties`, and `modified` holds row indexes: with modified
  // [0] and 42 in the id column of rows[0], the result is [42].
  const id = type.properties.indexOf('id');
  return type.modified.map((row) => type.rows[row]![id]);
}

/**
 * The value has to differ from the cached one, as the setter ignores an equal value: a fresh
 * session has false, so passing false would mark nothing. The catch lets the test go on after the
 * failed save.
 */
async function attendOffline(tab: ReturnType<ReturnType<typeof browser>['tab']>, isAttend = true) {
  tab.session().isAttend = isAttend;
  await tab.datacontext.saveNewAttendingStatus(tab.session()).catch(() => undefined);
}

describe('two tabs: attendance marks', () => {
  it('a mark of tab A survives a whole stash write of tab B, and reaches the API from B or a restart', async () => {
    const world = browser();
    const a = world.tab();
    const b = world.tab();
    await attendOffline(a);
    // B writes the whole stash from its own cache before any note of A reached it.
    await b.datacontext.getEvents();
    // B never set this session, so a write made from B's cache alone would give [] here.
    expect(stashedMarks(world.stashStore)).toEqual([42]);
    expect(b.datacontext.pendingAttendance().map((item) => [item.id, item.isAttend])).toEqual([[42, true]]);

    // A restart (a tab reloaded) finds the mark.
    const restarted = world.tab();
    restarted.datacontext.cache.clear();
    await restarted.datacontext.loadData();
    expect(restarted.datacontext.pendingAttendance().map((item) => [item.id, item.isAttend])).toEqual([
      [42, true],
    ]);

    // The API is back: B, which never set it, sends A's mark.
    world.answers.attendance = { status: 204 };
    await b.datacontext.resendPending();
    expect(attendanceSent(b.http)).toEqual([true]);
  });

  it('a note of A makes B take the mark in (shown there), and the API’s acceptance in A clears it in B', async () => {
    const world = browser();
    const a = world.tab();
    const b = world.tab();
    let heard = 0;
    b.datacontext.onOtherTabChanges(() => heard++);
    await attendOffline(a);
    await world.hub.idle();
    expect(b.session().isAttend).toBe(true);
    // B holds the mark as a pending change, not as an accepted value, so it could send it itself.
    expect(b.datacontext.cache.hasChanges(b.session())).toBe(true);
    expect(heard).toBe(1);

    world.answers.attendance = { status: 204 };
    await a.datacontext.resendPending();
    await world.hub.idle();
    expect(b.datacontext.pendingAttendance()).toEqual([]);
    // Acceptance clears the pending state only; the value stays true.
    expect(b.session().isAttend).toBe(true);
    // With its last mark accepted, the record has to be gone, not left behind with an empty list.
    expect(world.stashStore.values.has(attendanceMarksKey(STASH_42))).toBe(false);
  });

  it('the later mark of one session wins, whichever tab writes last', async () => {
    const world = browser();
    const a = world.tab();
    const b = world.tab();
    await attendOffline(a, true);
    world.clock.advance(1000);
    // B had not heard of A's mark when its user set the session the other way.
    b.session().isAttend = true;
    // B's session starts at false, so setting false alone would be no change. Going through true
    // first leaves it Modified with the value false.
    b.session().isAttend = false;
    await b.datacontext.saveNewAttendingStatus(b.session()).catch(() => undefined);
    await world.hub.idle();
    // A writes again (a sync of its own, here its event list): it takes B's later mark.
    await a.datacontext.getEvents();
    // A's true dates from NOW and B's false from NOW + 1000, so false has to win in both tabs
    // although A wrote last.
    for (const tab of [a, b])
      expect(tab.datacontext.pendingAttendance().map((item) => item.isAttend)).toEqual([false]);
  });

  it('stash writes of the tabs take the stash’s lock, one after the other', async () => {
    const world = browser();
    const a = world.tab();
    const b = world.tab();
    const calls: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const putMany = world.stashStore.putMany.bind(world.stashStore);
    const get = world.stashStore.get.bind(world.stashStore);
    // A label the test sets by hand, not the real caller: after the switch to 'B' any further call
    // of A would be logged as B's, and only the first four entries are compared.
    let writer = 'A';
    world.stashStore.get = (key) => {
      calls.push(`${writer} reads`);
      return get(key);
    };
    world.stashStore.putMany = async (values, deleteKeys) => {
      calls.push(`${writer} writes`);
      if (writer === 'A') await held;
      return putMany(values, deleteKeys);
    };
    a.session().isAttend = true;
    const saving = a.datacontext.saveNewAttendingStatus(a.session()).catch(() => undefined);
    // Turns over microtasks until A is held inside its write. It never yields to timers, so
    // everything before that write must settle through promises alone.
    while (!calls.includes('A writes')) await Promise.resolve();
    writer = 'B';
    const writing = b.datacontext.getEvents();
    // B's request and merge go on while A holds the lock; its stash work waits for it.
    for (let i = 0; i < 50; i++) await Promise.resolve();
    // Without the lock, 'B reads' would have joined the list during the 50 turns.
    expect(calls).toEqual(['A reads', 'A writes']);
    release();
    await Promise.all([saving, writing]);
    expect(calls.slice(0, 4)).toEqual(['A reads', 'A writes', 'B reads', 'B writes']);
    expect(world.hub.taken).toContain(`stash:${STASH_42}`);
    expect(stashedMarks(world.stashStore)).toEqual([42]);
  });

  it('a stash of a build without the marks record still opens with its marks, and gets the record', async () => {
    const world = browser();
    const a = world.tab();
    await attendOffline(a);
    await a.datacontext.getEvents();
    // getEvents() has written the whole stash, so the mark is also among its modified rows, which
    // are now the only place to restore it from.
    world.stashStore.values.delete(attendanceMarksKey(STASH_42));
    const restarted = world.tab();
    restarted.datacontext.cache.clear();
    await restarted.datacontext.loadData();
    expect(restarted.datacontext.pendingAttendance().map((item) => item.id)).toEqual([42]);
    await restarted.datacontext.getEvents();
    expect(world.stashStore.values.get(attendanceMarksKey(STASH_42))).toMatchObject({
      marks: [{ id: 42, isAttend: true }],
    });
  });
});

describe('two tabs: the own profile', () => {
  it('B’s save sends the field B changed on top of A’s earlier save, not its stale copy', async () => {
    const world = browser();
    const a = world.tab();
    const b = world.tab();
    await Promise.all([a.datacontext.getProfile(), b.datacontext.getProfile()]);
    const profileOf = (tab: typeof a) => tab.datacontext.getCachedProfile(7)!;

    profileOf(a).twitter = '@ada';
    await a.datacontext.saveProfile(profileOf(a));
    world.clock.advance(1000);
    // B's screen had the profile open from before A's save: it writes every field of its form back.
    profileOf(b).twitter = null;
    // With twitter still null in B's cache, writing null back is no change to the setter, which
    // leaves description as the one field B changed.
    profileOf(b).description = 'From B';
    await b.datacontext.saveProfile(profileOf(b));

    expect(profileSent(b.http)).toEqual([
      expect.objectContaining({ twitter: '@ada', description: 'From B' }),
    ]);
    expect(profileOf(b).twitter).toBe('@ada');
  });

  it('A’s save that the API did not take yet is kept in B’s save too', async () => {
    const world = browser();
    const a = world.tab();
    const b = world.tab();
    await Promise.all([a.datacontext.getProfile(), b.datacontext.getProfile()]);
    // Offline lasts for A's save only; B's save then has to carry A's unsent mobile along with its
    // own description.
    world.answers.profile = offline;
    a.datacontext.getCachedProfile(7)!.mobile = '+41 1';
    await a.datacontext.saveProfile(a.datacontext.getCachedProfile(7)!).catch(() => undefined);
    world.answers.profile = { status: 200, data: {} };
    b.datacontext.getCachedProfile(7)!.description = 'From B';
    await b.datacontext.saveProfile(b.datacontext.getCachedProfile(7)!);
    expect(profileSent(b.http)).toEqual([
      expect.objectContaining({ mobile: '+41 1', description: 'From B' }),
    ]);
    // The one accepted request settles both edits, so B sees nothing left to send.
    expect(b.datacontext.getPendingProfile()).toBeNull();
  });

  it('A’s accepted save shows in B’s cached profile after A’s note', async () => {
    const world = browser();
    const a = world.tab();
    const b = world.tab();
    await Promise.all([a.datacontext.getProfile(), b.datacontext.getProfile()]);
    a.datacontext.getCachedProfile(7)!.twitter = '@ada';
    world.clock.advance(1000);
    await a.datacontext.saveProfile(a.datacontext.getCachedProfile(7)!);
    await world.hub.idle();
    const shown = b.datacontext.getCachedProfile(7)!;
    expect(shown.twitter).toBe('@ada');
    // An accepted value arrives as unchanged, unlike a pending attendance mark, so B does not take
    // it for an edit of its own.
    expect(b.datacontext.cache.hasChanges(shown)).toBe(false);
  });
});
