// The feed of a start from the stash's head: the newest posts first, the older ones joining once the
// rest of the stash is read, with what the user sees and did meanwhile kept.
import { describe, expect, it } from 'vitest';
import { Datacontext } from '@/data/datacontext';
import { LANDING_POSTS } from '@/data/stash-layout';
import { STAMP_KEY, TestStashStore, stampedDeps, syncBody, withApi } from '@/data/test-support';
import type { FeedOutbox } from '@/services/feed-outbox';
import { FakeUi } from '../sign-in/testing';
import { LikeToggle } from './like-toggle';
import { world } from './testing';

const POSTS = 3 * LANDING_POSTS;
const DAY = 24 * 3600 * 1000;

/** Posts out of date order, four at each time, so that ties straddle the head's last place. */
function stashedPosts() {
  return Array.from({ length: POSTS }, (_, i) => ({
    is: 7,
    id: 9000 + i,
    sourceType: 4,
    text: `Post ${i}`,
    createdAt: new Date(Date.UTC(2019, 0, 1) + Math.floor(((i * 7919) % POSTS) / 4) * DAY).toISOString(),
    likesCount: 0,
    participantId: 1000 + (i % 40),
  }));
}

/** A large event synced into the stash, and a second start of it read head first. */
async function headFirstStart() {
  const deps = stampedDeps(null);
  deps.store.removeItem(STAMP_KEY);
  const participants = Array.from({ length: 40 }, (_, i) => ({ is: 3, id: 1000 + i, firstName: `P${i}` }));
  const synced = withApi(deps, {
    'GET sync': () => ({ data: syncBody({ posts: stashedPosts(), participants }) }),
  });
  await synced.sync(true);
  // A clock whose later timers never run: the rest comes only when the test says the screen is drawn.
  const clock = Object.assign(deps.clock, {
    setTimeout: (run: () => void, ms: number) => (ms === 0 ? queueMicrotask(run) : undefined),
  });
  const fresh = new Datacontext({ ...deps, clock });
  await fresh.loadData({ until: 'head' });
  return { synced, fresh };
}

/** The feed screen over a data context, offline: its writes wait in the outbox. */
function feedOver(datacontext: Datacontext) {
  const outbox = {
    add: (action: Parameters<FeedOutbox['add']>[0]) => (w.deps.outbox as FeedOutbox).add(action),
  };
  const texts = { translate: (k: string) => k, loaded: () => Promise.resolve() };
  const offline = () => Promise.reject({ status: 0 });
  const likes = new LikeToggle({
    feed: { postLike: offline, deleteLike: offline },
    ui: new FakeUi(),
    texts,
    outbox,
  });
  const w = world(
    [],
    {},
    {
      outboxStore: new TestStashStore(),
      likes,
      datacontext: {
        sync: offline,
        getCachedFeedExternalContent: () => datacontext.getCachedFeedExternalContent(),
        getCachedEventInformation: () => datacontext.getCachedEventInformation(42),
        getCachedProfile: () => datacontext.getCachedProfile(7),
        stashLoaded: () => datacontext.stashLoaded(),
      },
    },
  );
  w.answers.write = offline;
  return w;
}

const scrollTo = (w: ReturnType<typeof world>, count: number) => {
  while (w.ctrl.shownCount < count && w.ctrl.moreData) w.ctrl.loadMore();
};
const settle = async () => {
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve));
};

describe('the feed from the stash’s head', () => {
  it('shows the newest posts, and takes in the rest without moving them or losing a like', async () => {
    const { synced, fresh } = await headFirstStart();
    // The whole event's feed, for what the head's must be the beginning of.
    const whole = feedOver(synced);
    await whole.enter();
    scrollTo(whole, POSTS);

    const w = feedOver(fresh);
    await w.enter();
    const head = w.ctrl.total;
    expect(head).toBeGreaterThanOrEqual(LANDING_POSTS);
    expect(head).toBeLessThan(POSTS);
    // Liked before the rest is in, with no API to take it: it waits in the outbox.
    const liked = w.ctrl.cards.value[2]!;
    await w.ctrl.toggleLike(liked);
    expect(w.deps.outbox!.list()).toMatchObject([{ action: 'like', postId: liked.id }]);
    scrollTo(w, POSTS);
    expect(w.ctrl.moreData).toBe(false);
    const seen = w.ctrl.shownPosts();
    expect(seen.map((p) => p.id)).toEqual(whole.ids().slice(0, head));
    expect(seen.map((p) => p.author?.name)).toEqual(
      whole.ctrl
        .shownPosts()
        .slice(0, head)
        .map((p) => p.author?.name),
    );

    fresh.readRestOfStash();
    await fresh.stashLoaded();
    await settle();
    expect(w.ctrl.total).toBe(POSTS);
    // What was shown stays where it was, the like on it; more pages follow.
    expect(w.ctrl.shownCount).toBe(head);
    expect(w.ctrl.moreData).toBe(true);
    expect(w.ctrl.shownPosts()).toEqual(seen);
    expect(w.ctrl.shownPosts()[2]).toMatchObject({ id: liked.id, isUserLiked: true, likesCount: 1 });
    scrollTo(w, POSTS);
    expect(w.ids()).toEqual(whole.ids());
    expect(w.deps.outbox!.list()).toHaveLength(1);
  });
});
