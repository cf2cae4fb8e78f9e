/*
 * Runs two FeedOutbox instances as tabs of one browser, sharing a stash store and a sync hub, and
 * checks that their pending entries converge. Each test loads both tabs, lets them add, send or
 * remove entries, and waits for the hub to go idle before comparing. Results are read from each
 * tab's own list and, where the stored record matters, straight from the store.
 */
import { describe, expect, it } from 'vitest';
import { Outbox } from '@/data/outbox';
import { TestStashStore } from '@/data/test-support';
import { FakeClock } from '@/platform/fake-clock';
import { TabSyncHub } from '@/platform/tab-sync';
import { FeedOutbox, type FeedSender } from './feed-outbox';

const KEY = 'stash-42';
const RECORD = `${KEY}#feedOutbox`;

/** Tabs of one browser: one stash store, one channel; each tab's API answers as the test says. */
function browser() {
  // Store, hub and id counter are created once per browser and shared by its tabs, while the
  // sender's state and the Outbox belong to each tab.
  const store = new TestStashStore();
  const hub = new TabSyncHub();
  let ids = 0;
  const tab = (name: string) => {
    const sent: string[] = [];
    // Calls are rejected with status 0 until apiUp is called, and that switch affects this tab
    // alone.
    let up = false;
    const answer = (what: string) => {
      sent.push(what);
      return up
        ? Promise.resolve({ id: 900 })
        : Promise.reject(Object.assign(new Error('down'), { status: 0 }));
    };
    const sender: FeedSender = {
      createPost: (text) => answer(`post ${text}`),
      postComment: (postId, text) => answer(`comment ${postId} ${text}`),
      postLike: (postId) => answer(`like ${postId}`),
      deleteLike: (postId) => answer(`unlike ${postId}`),
      deletePost: (postId) => answer(`deletePost ${postId}`),
      deleteComment: (postId, commentId) => answer(`deleteComment ${postId} ${commentId}`),
    };
    const feed = new FeedOutbox({
      store,
      stashKey: () => KEY,
      sender,
      clock: new FakeClock(),
      newId: () => `${name}${++ids}`,
      notStored: () => {},
      logger: { debug: () => {} },
      tabs: hub.tab(),
    });
    const outbox = new Outbox();
    feed.attach(outbox);
    return { feed, outbox, sent, apiUp: () => (up = true) };
  };
  const actions = (one: { feed: FeedOutbox }) => one.feed.list().map((e) => e.action);
  // Bypasses both tabs' memory; before anything is stored the result is an empty list.
  const storedIds = () =>
    ((store.values.get(RECORD) as { entries: { id: string }[] } | undefined)?.entries ?? []).map((e) => e.id);
  return { store, hub, tab, actions, storedIds };
}

describe('the feed outbox in two tabs', () => {
  it('an entry of tab A survives tab B’s write from its own memory, and shows in B after A’s note', async () => {
    const world = browser();
    const a = world.tab('a');
    const b = world.tab('b');
    await Promise.all([a.feed.load(), b.feed.load()]);
    await a.feed.add({ action: 'like', postId: '7' });
    // The hub is not awaited between the two adds, so nothing here makes sure B has heard of A's
    // entry before it writes.
    await b.feed.add({ action: 'comment', postId: '8', text: 'From B' });
    await world.hub.idle();
    // The numbers come from the shared counter, so "b3" also depends on how often newId was
    // called, not just on the two entries.
    expect(world.storedIds()).toEqual(['a1', 'b3']);
    expect(world.actions(a)).toEqual(['like', 'comment']);
    expect(world.actions(b)).toEqual(['like', 'comment']);
  });

  it('an entry the API took in A leaves B too, and B’s later write does not bring it back', async () => {
    const world = browser();
    const a = world.tab('a');
    const b = world.tab('b');
    await Promise.all([a.feed.load(), b.feed.load()]);
    await a.feed.add({ action: 'like', postId: '7' });
    await world.hub.idle();
    expect(world.actions(b)).toEqual(['like']);

    // Only A can send now. B's API stays down, so its later unlike remains pending and is the one
    // entry expected in both lists and in the store.
    a.apiUp();
    await a.outbox.resendAll();
    await b.feed.add({ action: 'unlike', postId: '8' });
    await world.hub.idle();
    expect(world.actions(b)).toEqual(['unlike']);
    expect(world.actions(a)).toEqual(['unlike']);
    expect(world.storedIds()).toHaveLength(1);
  });

  it('an entry deleted in one tab goes from the other, while the other adds its own', async () => {
    const world = browser();
    const a = world.tab('a');
    const b = world.tab('b');
    await Promise.all([a.feed.load(), b.feed.load()]);
    await a.feed.add({ action: 'post', text: 'Hello' });
    await world.hub.idle();
    const [entry] = b.feed.list();
    // B's copy of the entry supplies the id for A's removal, so the id has to be the same in both
    // tabs. Both operations start without waiting for each other, which makes the removal and the
    // new entry overlap on one record.
    await Promise.all([a.feed.remove(entry!.id), b.feed.add({ action: 'like', postId: '9' })]);
    await world.hub.idle();
    expect(world.actions(a)).toEqual(['like']);
    expect(world.actions(b)).toEqual(['like']);
  });
});
