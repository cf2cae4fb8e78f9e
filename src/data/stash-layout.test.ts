/*
 * Checks how a cached event is split into one head record and several part records, and how it
 * comes back from them. Most tests fill a store through a full sync of a made-up large event, then
 * open the same store with a second Datacontext and compare the two caches. A load until the head
 * leaves the rest held back until something releases it, so the order of checks and releases
 * inside a test matters. Later tests damage or replace stored records to see what survives a load.
 * The last two call the layout functions directly on small hand-made exports.
 */
import { describe, expect, it } from 'vitest';
import { Datacontext } from './datacontext';
import { stashChangesKey, type StashRecord } from './stash';
import {
  assemble,
  HEAD_ROWS,
  isStashHead,
  LANDING_POSTS,
  layOut,
  PART_ROWS,
  stashPartPrefix,
  type StashHead,
} from './stash-layout';
import {
  OLD_STAMP,
  STAMP_KEY,
  STASH_42,
  stampedDeps,
  syncBody,
  withApi,
  type TestDeps,
} from './test-support';
import type { CacheExport } from './cache-export';

// A large event: more participants and sessions than the head holds, so they go in parts.
const PARTICIPANTS = HEAD_ROWS + PART_ROWS + 500;
const SESSIONS = HEAD_ROWS + 200;
/**
 * The posts' day offsets are (i * 7919) % 300. As 7919 is prime and does not divide 300, the
 * offsets are all different, so sorting by date has no ties. Post 1 falls on day 119, post 2 on
 * day 238, post 3 on day 57, and the newest is post 121 on day 299.
 */
const POSTS = 300;
const DAY = 24 * 3600 * 1000;

function largeSync() {
  return {
    data: syncBody({
      posts: posts(),
      participants: Array.from({ length: PARTICIPANTS }, (_, i) => ({
        is: 3,
        id: 1000 + i,
        firstName: `P${i}`,
      })),
      scheduleItems: Array.from({ length: SESSIONS }, (_, i) => ({ is: 6, id: 5000 + i, title: `S${i}` })),
    }),
  };
}

/** Posts out of date order, each by a participant from anywhere in the list. */
function posts() {
  return Array.from({ length: POSTS }, (_, i) => ({
    is: 7,
    id: 9000 + i,
    text: `Post ${i}`,
    createdAt: new Date(Date.UTC(2019, 0, 1) + ((i * 7919) % POSTS) * DAY).toISOString(),
    participantId: 1000 + ((i * 37) % PARTICIPANTS),
  }));
}

/** A full sync of the large event; a later sync (from OLD_STAMP) brings the small answer. */
async function largeStash(deps: TestDeps) {
  // With no stored stamp the request goes out as plain "GET sync", the route that answers with the
  // large body; with a stamp it would be "GET sync?after=…".
  deps.store.removeItem(STAMP_KEY);
  const datacontext = withApi(deps, { 'GET sync': largeSync });
  await datacontext.sync(true);
  return datacontext;
}

/** An incremental sync: what changed locally goes into the change record beside the stash. */
async function incremental(deps: TestDeps, datacontext: Datacontext) {
  deps.clock.advance(200_000);
  deps.store.setItem(STAMP_KEY, OLD_STAMP);
  await datacontext.sync(true);
}

/** The keys of the `n` newest posts the store holds. */
function newestIds(datacontext: Datacontext, n: number): number[] {
  // The copy matters because sort works in place and would otherwise reorder the array the getter
  // handed out. Unary plus turns each date into milliseconds for the subtraction.
  return datacontext
    .getCachedFeedExternalContent()
    .slice()
    .sort((a, b) => +b.createdAt! - +a.createdAt!)
    .slice(0, n)
    .map((post) => post.id);
}

/**
 * Comparing text makes the check sensitive to order as well as values: two caches match only if
 * types, rows and properties are exported in the same sequence.
 */
const contents = (datacontext: Datacontext) => JSON.stringify(datacontext.cache.exportEntities());
const head = (deps: TestDeps) => deps.stashStore.values.get(STASH_42) as StashHead;
/**
 * Looks the parts up by key prefix in the store itself, not through the head's list, so a part
 * left behind by an earlier write shows up too.
 */
const partKeys = (deps: TestDeps) =>
  [...deps.stashStore.values.keys()].filter((key) => key.startsWith(stashPartPrefix(STASH_42)));

/** The feed's first screen as it reads the store: the cards' posts with their authors, newest first. */
function feedScreen(datacontext: Datacontext) {
  // On a cached post participantId leads to the author entity. An author not in the cache yet
  // gives null here, so a head that lacks an author makes the comparison fail.
  return datacontext
    .getCachedFeedExternalContent()
    .slice()
    .sort((a, b) => +b.createdAt! - +a.createdAt!)
    .slice(0, 30)
    .map((post) => [post.id, post.text, post.participantId?.firstName ?? null]);
}

function screenState(datacontext: Datacontext) {
  return {
    event: datacontext.getCachedEventInformation(42)?.title,
    profile: datacontext.getCachedProfile(7)?.firstName,
    feed: feedScreen(datacontext),
  };
}

describe('the stash in a head and parts', () => {
  it('a large event is stored as a head with the feed’s records and parts with the rest, every entity once', async () => {
    const deps = stampedDeps(null);
    const datacontext = await largeStash(deps);
    const stored = head(deps);
    expect(isStashHead(stored)).toBe(true);
    const inHead = Object.fromEntries(stored.types.map((t) => [t.type, t.rows.length]));
    expect(inHead).toMatchObject({ Event: 2, Profile: 1, FeedExternalContent: LANDING_POSTS });
    // The newest posts, the feed's first pages, and their authors, not every participant; the
    // sessions not at all.
    const headPosts = stored.types.find((t) => t.type === 'FeedExternalContent')!;
    const newest = newestIds(datacontext, LANDING_POSTS);
    // Rows are plain arrays in the order of the type's properties, so the id column has to be
    // looked up. Both sides go through the same default sort, which leaves a comparison of which
    // posts are there, not of their order.
    expect(headPosts.rows.map((row) => row[headPosts.properties.indexOf('id')]).sort()).toEqual(
      newest.sort(),
    );
    expect(inHead.Participant).toBeGreaterThan(0);
    // An upper bound, not an exact count, since posts can share an author, who then takes one row.
    expect(inHead.Participant).toBeLessThanOrEqual(LANDING_POSTS);
    expect(inHead.ScheduleItem).toBeUndefined();
    expect(partKeys(deps).sort()).toEqual(stored.parts.map((p) => p.key).sort());
    // The head comes first and the parts follow in the order it lists them. Equality with the full
    // export shows that no row is lost, doubled or moved.
    const records = [stored, ...stored.parts.map((p) => deps.stashStore.values.get(p.key))];
    expect(assemble(records)).toEqual(datacontext.cache.exportEntities());
  });

  it('a head-first load shows the feed as the whole stash does, and the rest comes after the first screen', async () => {
    const deps = stampedDeps(null);
    const synced = await largeStash(deps);
    const fresh = new Datacontext(deps);
    await fresh.loadData({ until: 'head' });
    expect(screenState(fresh)).toEqual(screenState(synced));
    expect(fresh.getCachedParticipants().length).toBeLessThan(PARTICIPANTS);
    // Asking this also releases the held rest, as the second row of the table below shows, so the
    // checks on the partly filled cache have to come before it.
    expect(fresh.stashStillLoading()).toBeDefined();
    fresh.readRestOfStash();
    await fresh.stashLoaded();
    expect(fresh.stashStillLoading()).toBeUndefined();
    expect(contents(fresh)).toBe(contents(synced));
    expect(screenState(fresh)).toEqual(screenState(synced));
  });

  it.each<[string, (datacontext: Datacontext, timers: Array<() => void>) => unknown]>([
    ['the first screen is drawn', (datacontext) => datacontext.readRestOfStash()],
    ['another screen needs the rest', (datacontext) => datacontext.stashStillLoading()],
    [
      'nobody says so, but the time is up',
      (_datacontext, timers) => timers.splice(0).forEach((run) => run()),
    ],
  ])('the rest is held back until %s', async (_label, release) => {
    const deps = stampedDeps(null);
    const synced = await largeStash(deps);
    // A clock whose timers run when the test says: the held rest goes only through `release`.
    const timers: Array<() => void> = [];
    const fresh = new Datacontext({
      ...deps,
      clock: Object.assign(deps.clock, {
        // Zero delays still run, as microtasks, while longer timers are collected for the test to
        // fire. Object.assign changes deps.clock itself, so the large stash is written before
        // this, with the ordinary timers.
        setTimeout: (run: () => void, ms: number) => (ms === 0 ? queueMicrotask(run) : timers.push(run)),
      }),
    });
    await fresh.loadData({ until: 'head' });
    // Gives a rest that is not really held back twenty turns of the event loop to arrive; without
    // the wait the empty list below would prove little.
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    // Sessions are stored in parts alone, so an empty list means that no sessions have been
    // imported yet.
    expect(fresh.getCachedScheduleItems()).toEqual([]);
    release(fresh, timers);
    await fresh.stashLoaded();
    expect(contents(fresh)).toBe(contents(synced));
  });

  it('with a change record beside it, head first gives the cache the whole import gives', async () => {
    const deps = stampedDeps(null);
    const synced = await largeStash(deps);
    // Local and server changes in the head's types and in the parts' types.
    synced.getCachedParticipant(1000 + PARTICIPANTS - 1)!.firstName = 'Edited in a part';
    synced.cache.detach(synced.getCachedParticipant(1000 + HEAD_ROWS)!);
    synced.getCachedScheduleItem(5003)!.isAttend = true;
    // The new post is dated after the latest generated one (1 January 2019 plus 299 days, 27
    // October 2019), so it leads the feed, and its author is in neither the head nor the parts.
    synced.cache.mergeResults([
      { is: 3, id: 99_999, firstName: 'Newcomer' },
      { is: 7, id: 9999, text: 'Newest', createdAt: '2020-01-01T00:00:00.000Z', participantId: 99_999 },
    ]);
    await incremental(deps, synced);
    // Guards the setup: had the sync rewritten the whole stash instead, the loads below would
    // never meet a change record.
    expect(deps.stashStore.values.has(stashChangesKey(STASH_42))).toBe(true);

    const whole = new Datacontext(deps);
    await whole.loadData();
    const fresh = new Datacontext(deps);
    await fresh.loadData({ until: 'head' });
    // The newest post's author entered after the whole stash: already there for the first screen.
    expect(screenState(fresh)).toEqual(screenState(synced));
    fresh.readRestOfStash();
    await fresh.stashLoaded();
    expect(contents(fresh)).toBe(contents(synced));
    expect(contents(whole)).toBe(contents(synced));
    // Equal values are not enough: the attendance must also come back as a pending change, or it
    // would not be sent.
    expect(fresh.cache.hasChanges(fresh.getCachedScheduleItem(5003)!)).toBe(true);
    // It goes on from there: its next change record holds the earlier changes too.
    expect(fresh.cache.changeCount()).toBe(whole.cache.changeCount());
  });

  it('edits made while the rest is read stay, through the import and the next stash write', async () => {
    const deps = stampedDeps(null);
    await largeStash(deps);
    const fresh = withApi(deps);
    await fresh.loadData({ until: 'head' });
    // A like of a post the feed shows shown at once, and an edit of the own profile, before the
    // rest is in.
    const liked = newestIds(fresh, 1)[0]!;
    fresh.showServerValues(fresh.getCachedPost(liked)!, { isUserLiked: true, likesCount: 1 });
    fresh.getCachedProfile(7)!.firstName = 'Edited meanwhile';
    fresh.readRestOfStash();
    await fresh.stashLoaded();
    expect(fresh.getCachedPost(liked)?.isUserLiked).toBe(true);
    expect(fresh.getCachedProfile(7)?.firstName).toBe('Edited meanwhile');
    expect(fresh.cache.hasChanges(fresh.getCachedProfile(7)!)).toBe(true);
    // Called for the stash write it brings; the third Datacontext then reads what was stored.
    await fresh.getEvents();
    const again = new Datacontext(deps);
    await again.loadData();
    expect(again.getCachedPost(liked)?.isUserLiked).toBe(true);
    expect(again.getCachedProfile(7)?.firstName).toBe('Edited meanwhile');
    expect(contents(again)).toBe(contents(fresh));
  });

  it('a sync begun before the rest is in waits for it: a pending attendance in a part is sent first', async () => {
    const deps = stampedDeps(null);
    const synced = await largeStash(deps);
    synced.getCachedScheduleItem(5100)!.isAttend = true;
    await synced.getEvents();
    const fresh = withApi(deps, {
      'PUT participant/change-decision': () => ({ data: [{ is: 6, id: 5100, isAttend: true }] }),
      [`GET sync?after=${OLD_STAMP}`]: () => ({
        data: syncBody({ scheduleItems: [{ is: 6, id: 5100, isAttend: true }] }),
      }),
    });
    deps.store.setItem(STAMP_KEY, OLD_STAMP);
    await fresh.loadData({ until: 'head' });
    deps.http.requests.length = 0;
    // Not awaited here, so the sync is already under way when the next line releases the rest.
    const syncing = fresh.sync(true);
    fresh.readRestOfStash();
    await syncing;
    expect(deps.http.calls.slice(0, 2)).toEqual([
      'PUT participant/change-decision',
      `GET sync?after=${OLD_STAMP}`,
    ]);
    const put = deps.http.requests.find((r) => r.method === 'PUT')!;
    // The save adapter sends a session decision as an array of one, with the Int64 id in wire
    // form, hence the text '5100' and not a number.
    expect(put.data).toMatchObject([{ id: '5100', isAttend: true }]);
    expect(fresh.pendingAttendance()).toEqual([]);
  });

  it('a stash of the layout before (one whole record) opens, and is rewritten as a head and parts', async () => {
    const deps = stampedDeps(null);
    const synced = await largeStash(deps);
    const legacy: StashRecord = { ...synced.cache.exportEntities(), stashId: 'before' };
    // Removes the head and its parts as well, so that the load can draw on nothing but the single
    // whole record.
    deps.stashStore.values.clear();
    deps.stashStore.values.set(STASH_42, legacy);
    const fresh = new Datacontext(deps);
    await fresh.loadData({ until: 'head' });
    await fresh.stashLoaded();
    expect(contents(fresh)).toBe(contents(synced));
    expect(isStashHead(head(deps))).toBe(true);
    expect(partKeys(deps).length).toBeGreaterThan(0);
    const again = new Datacontext(deps);
    await again.loadData();
    expect(contents(again)).toBe(contents(synced));
  });

  it('into a cache that already holds entities, the head and its parts are read whole; the cached ones stay', async () => {
    const deps = stampedDeps(null);
    const synced = await largeStash(deps);
    const fresh = new Datacontext(deps);
    fresh.cache.mergeResults({ is: 3, id: 1001, firstName: 'From the server since' });
    await fresh.loadData({ until: 'head' });
    // Full count although nothing released the rest: participant 1001, cached beforehand, is
    // neither doubled nor replaced by the stashed "P1".
    expect(fresh.getCachedParticipants()).toHaveLength(PARTICIPANTS);
    expect(fresh.getCachedParticipant(1001)?.firstName).toBe('From the server since');
    expect(fresh.getCachedScheduleItems()).toHaveLength(synced.getCachedScheduleItems().length);
  });

  it('a whole write drops the parts of the stash before it', async () => {
    const deps = stampedDeps(null);
    const datacontext = await largeStash(deps);
    const before = partKeys(deps);
    // Something for the write to carry: one with nothing touched leaves the stash as it is.
    datacontext.cache.getEntities('Event')[0]!.title = 'Renamed here';
    await datacontext.getEvents();
    const after = partKeys(deps);
    expect(after).toHaveLength(before.length);
    // The new title leaves the row counts alone, so there are as many parts as before, but under
    // new keys; a shared key would be a part that was not replaced.
    expect(after.filter((key) => before.includes(key))).toEqual([]);
  });

  it.each<[string, (deps: TestDeps, part: string) => void]>([
    [
      'broken',
      (deps, part) =>
        ((deps.stashStore.values.get(part) as { types: CacheExport['types'] }).types[0]!.rows[0] = [1]),
    ],
    [
      'of another stash',
      (deps, part) => ((deps.stashStore.values.get(part) as { stashId: string }).stashId = 'other'),
    ],
  ])(
    'a part that is %s: nothing of the stash stays in the cache, and the next sync is a full one',
    async (_label, spoil) => {
      const deps = stampedDeps();
      await largeStash(deps);
      deps.store.setItem(STAMP_KEY, OLD_STAMP);
      // Spoiling the last part lets the head, and possibly earlier parts, enter the cache first,
      // so the test shows that entities already imported are taken out again.
      const last = head(deps).parts.at(-1)!.key;
      spoil(deps, last);
      const fresh = new Datacontext(deps);
      await fresh.loadData({ until: 'head' });
      expect(fresh.getCachedEventInformation(42)).toBeDefined();
      fresh.readRestOfStash();
      await fresh.stashLoaded();
      expect(fresh.cache.count()).toBe(0);
      // If the stamp stayed, the next sync would ask just for later changes and leave the emptied
      // cache incomplete.
      expect(deps.store.getItem(STAMP_KEY)).toBeNull();
    },
  );

  it('a head with parts but no id is dropped', async () => {
    const deps = stampedDeps();
    await largeStash(deps);
    const { stashId: _id, ...noId } = head(deps);
    deps.stashStore.values.set(STASH_42, noId);
    const fresh = new Datacontext(deps);
    await fresh.loadData();
    expect(fresh.cache.count()).toBe(0);
    expect(deps.stashStore.values.has(STASH_42)).toBe(false);
    expect(deps.store.getItem(STAMP_KEY)).toBeNull();
  });

  it('the layout keeps a type’s order when its landing rows are taken out of it', () => {
    const exported: CacheExport = {
      format: 'entity-cache',
      version: 1,
      types: [
        {
          type: 'FeedExternalContent',
          properties: ['id', 'createdAt', 'participant'],
          rows: [[1, 10, 1003]],
          modified: [],
        },
        {
          type: 'Participant',
          properties: ['id'],
          rows: Array.from({ length: HEAD_ROWS + 5 }, (_, i) => [1000 + i]),
          modified: [3, 4],
        },
      ],
    };
    const { head: laid, parts } = layOut(exported, 'k', 'id1');
    // Participant 1003, the post's author, is row 3 of the export. In the head it becomes row 0,
    // so `at` keeps its old position 3 and the modified index 3 turns into 0. Index 4 belongs to
    // 1004, which goes to a part.
    expect(laid.types.find((t) => t.type === 'Participant')).toMatchObject({
      rows: [[1003]],
      at: [3],
      modified: [0],
    });
    expect(assemble([laid, ...parts.map((p) => p.record)])).toEqual(exported);
  });
  it('the head holds the newest posts, a deleted one not counted, and their authors; the rest go in parts', () => {
    const n = LANDING_POSTS + 60;
    // Post i is (i * 37) % n hours old; the newest is deleted, and one post has no time at all.
    const age = (i: number) => (i * 37) % n;
    // The row index doubles as the post id. Post 0 has age 0 and is the deleted one, post 1 is 37
    // hours old and gets 1e9 - 133,200,000 = 866,800,000, and post 7 has no time.
    const rows = Array.from({ length: n }, (_, i) => [
      i,
      i === 7 ? null : 1e9 - age(i) * 3600_000,
      i === 0 ? true : false,
      5000 + i,
    ]);
    const exported: CacheExport = {
      format: 'entity-cache',
      version: 1,
      types: [
        {
          type: 'FeedExternalContent',
          properties: ['id', 'createdAt', 'isDeleted', 'participant'],
          rows,
          modified: [3],
        },
        {
          type: 'Participant',
          properties: ['id'],
          rows: Array.from({ length: HEAD_ROWS + n }, (_, i) => [5000 + i]),
          modified: [],
        },
      ],
    };
    const { head: laid, parts } = layOut(exported, 'k', 'id1');
    const inHead = (type: string) => laid.types.find((t) => t.type === type)!.rows.map((row) => row[0]);
    // One more than LANDING_POSTS, because deleted post 0 lies within the range without using up a
    // place. Post 7 is left out, having no time to rank by.
    const newest = Array.from({ length: n }, (_, i) => i)
      .filter((i) => i !== 7)
      .sort((a, b) => age(a) - age(b))
      .slice(0, LANDING_POSTS + 1);
    expect(newest).toContain(0);
    // The head keeps its posts in export order, here ascending id, and not by age.
    expect(inHead('FeedExternalContent')).toEqual([...newest].sort((a, b) => a - b));
    expect(inHead('Participant')).toEqual([...newest].sort((a, b) => a - b).map((i) => 5000 + i));
    expect(assemble([laid, ...parts.map((p) => p.record)])).toEqual(exported);
  });
});
