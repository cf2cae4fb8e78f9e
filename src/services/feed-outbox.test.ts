/*
 * Runs the feed outbox against an in-memory stash store, a fake clock and a sender whose requests
 * stay open until the test answers them. A typical test queues writes, lets pending promises run
 * with settle(), answers a recorded call by its index, settles again, then checks what was sent,
 * what is still listed and what is stored. That order matters: a call can be answered once it has
 * gone out, and its effect shows after the next settle. A restart is played by building a second
 * world on the first one's store.
 */
import { describe, expect, it } from 'vitest';
import { Outbox } from '@/data/outbox';
import { TestStashStore } from '@/data/test-support';
import { FakeClock } from '@/platform/fake-clock';
import { FEED, FeedOutbox, LOCAL_POST_PREFIX, type FeedSender } from './feed-outbox';

/**
 * setImmediate fires after the promise callbacks already queued have run, including those they
 * queue in turn. One settle therefore carries a chain of awaits up to the next unanswered request,
 * with no real delay.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * answer() resolves the request by default; with ok = false it rejects with the outcome itself, a
 * plain record rather than an Error, which statusOf accepts as well.
 */
type Call = { name: string; args: unknown[]; answer(outcome: unknown, ok?: boolean): void };

/** A sender whose every request waits for the test's answer. */
function recordingSender() {
  // Calls are added and never removed, so an index stays valid for the whole test and a resend
  // shows up as a further entry.
  const calls: Call[] = [];
  const call =
    (name: string) =>
    (...args: unknown[]) =>
      new Promise<never>((resolve, reject) => {
        calls.push({
          name,
          args,
          answer: (outcome, ok = true) => (ok ? resolve(outcome as never) : reject(outcome)),
        });
      });
  const sender: FeedSender = {
    createPost: call('createPost'),
    postComment: call('postComment'),
    postLike: call('postLike'),
    deleteLike: call('deleteLike'),
    deletePost: call('deletePost'),
    deleteComment: call('deleteComment'),
  };
  /** The calls so far as "name args…", in the order they went out. */
  const sent = () => calls.map((c) => [c.name, ...c.args.filter((a) => typeof a === 'string')].join(' '));
  return { sender, calls, sent };
}

/**
 * Passing in a store lets two worlds share one, as a restart needs, or lets a test make the store
 * refuse beforehand.
 */
function world(store = new TestStashStore(), stashKey = 'stash-42') {
  const clock = new FakeClock();
  const api = recordingSender();
  let ids = 0;
  const told: unknown[] = [];
  const feed = new FeedOutbox({
    store,
    stashKey: () => stashKey,
    sender: api.sender,
    clock,
    // An entry draws two ids, first its own and then its idempotency key. The first entry gets id1
    // and key id2, the second id3 and key id4, which is where the keys expected below come from.
    newId: () => `id${++ids}`,
    notStored: (error) => told.push(error),
    logger: { debug: () => {} },
  });
  const outbox = new Outbox();
  // Without attach() the feed would store its entries but have no outbox to send them through.
  feed.attach(outbox);
  return { store, clock, api, feed, outbox, told };
}

/**
 * Status 0 is what statusOf also gives for an error without a numeric status. It is no refusal, so
 * the entry stays waiting.
 */
const down = { status: 0 };

describe('the feed outbox: order', () => {
  it('entries go oldest first, one at a time per post; other posts do not wait', async () => {
    const { api, feed } = world();
    await feed.add({ action: 'like', postId: '7' });
    await feed.add({ action: 'comment', postId: '7', text: 'First' });
    await feed.add({ action: 'like', postId: '8' });
    await settle();
    // The comment is missing here because it shares its target, post 7, with the unanswered like;
    // post 8 is a different target.
    expect(api.sent()).toEqual(['postLike 7', 'postLike 8']);
    api.calls[0]!.answer({ id: 7 });
    await settle();
    expect(api.sent()).toEqual(['postLike 7', 'postLike 8', 'postComment 7 First id4']);
  });

  it('a post’s comments and likes wait for the post, then go under the id the API gave it', async () => {
    const { api, feed } = world();
    const post = await feed.add({ action: 'post', text: 'Hello' });
    // The first entry's id is id1, so the dependants are queued under "local-id1". Taking the post
    // rewrites that to "900", the API's numeric id as text.
    const localId = LOCAL_POST_PREFIX + post.id;
    await feed.add({ action: 'comment', postId: localId, text: 'Me first' });
    await feed.add({ action: 'like', postId: localId });
    await settle();
    expect(api.sent()).toEqual(['createPost Hello id2']);
    api.calls[0]!.answer({ id: 900, text: 'Hello' });
    await settle();
    // The queued write still carries the entry as it was, with the local id. send() looks the
    // entry up again by its id, and so finds the rewritten post id.
    expect(api.sent()[1]).toBe('postComment 900 Me first id4');
    api.calls[1]!.answer({ id: 1 });
    await settle();
    expect(api.sent()[2]).toBe('postLike 900');
  });

  it('a post that is not taken keeps its dependants waiting, unsent', async () => {
    const { api, feed } = world();
    const post = await feed.add({ action: 'post', text: 'Hello' });
    await feed.add({ action: 'comment', postId: LOCAL_POST_PREFIX + post.id, text: 'Later' });
    await settle();
    api.calls[0]!.answer(down, false);
    await settle();
    // The comment is tried too, but send() throws with status 0 while its post id is still local,
    // before the sender is called. That status leaves it waiting, not refused.
    expect(api.sent()).toEqual(['createPost Hello id2']);
    expect(feed.list().map((e) => [e.action, e.state])).toEqual([
      ['post', 'waiting'],
      ['comment', 'waiting'],
    ]);
  });
});

describe('the feed outbox: answers', () => {
  // The last two columns are the entries left and the state of the first one; undefined goes with
  // an empty list. A 404 counts as a refusal for a like, unlike for a deletion.
  it.each([
    ['2xx', { id: 7 }, true, 0, undefined],
    ['409 on a like (the API has it already)', { status: 409 }, false, 0, undefined],
    ['no answer', { status: 0 }, false, 1, 'waiting'],
    [
      'a dropped connection (not the API’s answer)',
      { status: 0, statusText: 'not the API’s answer' },
      false,
      1,
      'waiting',
    ],
    ['a server error', { status: 503 }, false, 1, 'waiting'],
    ['a timeout', { status: 408 }, false, 1, 'waiting'],
    ['too many requests', { status: 429 }, false, 1, 'waiting'],
    ['a refusal', { status: 400, data: { error: 'bad' } }, false, 1, 'notSent'],
    ['forbidden', { status: 403 }, false, 1, 'notSent'],
    ['gone', { status: 404 }, false, 1, 'notSent'],
  ] as const)('a like answered by %s', async (_label, outcome, ok, left, state) => {
    const { api, feed } = world();
    await feed.add({ action: 'like', postId: '7' });
    await settle();
    api.calls[0]!.answer(outcome, ok);
    await settle();
    expect(feed.count()).toBe(left);
    expect(feed.list()[0]?.state).toBe(state);
  });

  // A null state means the entry is gone. A 404 ends there too: send() treats it as done and runs
  // the taken listeners, with no record to hand them.
  it.each([
    ['2xx', { ok: true }, true, null],
    ['404 (the post is gone already)', { status: 404 }, false, null],
    ['no answer', { status: 0 }, false, 'waiting'],
    ['a dropped connection', { status: 0, statusText: 'not the API’s answer' }, false, 'waiting'],
    ['a server error', { status: 500 }, false, 'waiting'],
    ['a timeout', { status: 408 }, false, 'waiting'],
    ['too many requests', { status: 429 }, false, 'waiting'],
    ['a refusal', { status: 400 }, false, 'notSent'],
    ['forbidden (not the own post)', { status: 403, data: { error: 'not yours' } }, false, 'notSent'],
  ] as const)('a post deletion answered by %s', async (_label, outcome, ok, state) => {
    const { api, feed, store } = world();
    const taken: string[] = [];
    feed.onTaken((entry) => taken.push(entry.action));
    await feed.add({ action: 'deletePost', postId: '7' });
    await settle();
    expect(api.sent()).toEqual(['deletePost 7']);
    api.calls[0]!.answer(outcome, ok);
    await settle();
    expect(feed.list().map((e) => e.state)).toEqual(state === null ? [] : [state]);
    // Taken (or gone already): the listeners mark the post deleted; otherwise it stays stored.
    expect(taken).toEqual(state === null ? ['deletePost'] : []);
    // The event's entries share one record, so the size is 1 however many are kept; when the last
    // entry goes, the record is deleted rather than stored empty.
    expect(store.values.size).toBe(state === null ? 0 : 1);
  });

  it('a deletion kept offline goes after the post’s like queued before it, on the next resend', async () => {
    const { api, feed, outbox } = world();
    await feed.add({ action: 'like', postId: '7' });
    await feed.add({ action: 'deletePost', postId: '7' });
    await settle();
    api.calls[0]!.answer(down, false);
    await settle();
    // The deletion went out although the like before it failed: a failed write frees its post for
    // the next one.
    api.calls[1]!.answer(down, false);
    await settle();
    expect(api.sent()).toEqual(['postLike 7', 'deletePost 7']);
    const resent = outbox.resend(FEED);
    await settle();
    api.calls[2]!.answer({ id: 7 });
    await settle();
    api.calls[3]!.answer({ ok: true });
    expect(await resent).toBe(true);
    expect(api.sent().slice(2)).toEqual(['postLike 7', 'deletePost 7']);
    expect(feed.count()).toBe(0);
  });

  it.each([
    [413, '413: too large'],
    [415, '415: not a picture'],
  ])(
    'a photo post refused with %i is marked "Not sent" with the reason; Retry sends it again, Delete drops it',
    async (status, reason) => {
      const { api, feed, store, outbox } = world();
      const bytes = new Uint8Array([0xff, 0xd8, 0xff]).buffer;
      const post = await feed.add({ action: 'post', text: '', photo: { bytes, type: 'image/jpeg' } });
      await settle();
      const photo = api.calls[0]!.args[1] as Blob;
      expect([photo.type, photo.size]).toEqual(['image/jpeg', 3]);
      // slice(5) cuts the "413: " prefix, so the API's message is "too large"; the outbox must put
      // the status back in front to match the expected reason.
      api.calls[0]!.answer({ status, data: { error: reason.slice(5) } }, false);
      await settle();
      expect(feed.list().map((e) => [e.state, e.reason])).toEqual([['notSent', reason]]);
      // A resend leaves a refused entry alone: only Retry sends it.
      expect(await outbox.resend(FEED)).toBe(true);
      expect(api.calls).toHaveLength(1);
      // Not awaited, because retry() resolves after its send has been answered, and the answer
      // comes further down.
      void feed.retry(post.id);
      await settle();
      expect(api.calls).toHaveLength(2);
      api.calls[1]!.answer({ status }, false);
      await settle();
      await feed.remove(post.id);
      expect(feed.count()).toBe(0);
      expect(store.values.size).toBe(0);
    },
  );

  it('a 401 is tried once more (the token was renewed meanwhile); a second 401 keeps it waiting', async () => {
    const { api, feed } = world();
    await feed.add({ action: 'comment', postId: '7', text: 'Hi' });
    await settle();
    api.calls[0]!.answer({ status: 401 }, false);
    await settle();
    expect(api.sent()).toEqual(['postComment 7 Hi id2', 'postComment 7 Hi id2']);
    api.calls[1]!.answer({ status: 401 }, false);
    await settle();
    // The extra try happens inside a single send(). The second 401 leaves it as an error that is
    // not a refusal, so there is no third call and no "Not sent" mark.
    expect(api.calls).toHaveLength(2);
    expect(feed.list()[0]?.state).toBe('waiting');
  });

  it('every try of an entry carries the same idempotency key', async () => {
    const { api, feed, outbox } = world();
    await feed.add({ action: 'comment', postId: '7', text: 'Hi' });
    await settle();
    api.calls[0]!.answer(down, false);
    await settle();
    void outbox.resend(FEED);
    await settle();
    // The key is the third argument of postComment. It is made when the entry is created and
    // stored with it, so a resend reuses id2.
    expect(api.calls.map((c) => c.args[2])).toEqual(['id2', 'id2']);
  });
});

describe('the feed outbox: kept', () => {
  it('a restart reads the entries back from the stash store and sends them', async () => {
    const first = world();
    await first.feed.add({ action: 'comment', postId: '7', text: 'Kept' });
    await settle();
    first.api.calls[0]!.answer(down, false);
    await settle();

    const restarted = world(first.store);
    // The new outbox starts with nothing in memory; load() is what fills the list from the shared
    // store.
    await restarted.feed.load();
    expect(restarted.feed.list().map((e) => [e.action, e.state])).toEqual([['comment', 'waiting']]);
    const resent = restarted.outbox.resend(FEED);
    await settle();
    restarted.api.calls[0]!.answer({ id: 3 });
    expect(await resent).toBe(true);
    expect(restarted.feed.count()).toBe(0);
    expect(first.store.values.size).toBe(0);
  });

  it('a comment deletion kept offline and refused on a later resend stays, marked with its reason, over a restart', async () => {
    const first = world();
    await first.feed.add({ action: 'deleteComment', postId: '7', commentId: '3' });
    await settle();
    first.api.calls[0]!.answer(down, false);
    await settle();
    const resent = first.outbox.resend(FEED);
    await settle();
    first.api.calls[1]!.answer({ status: 403, data: { error: 'not yours' } }, false);
    await resent;
    const marked = (feed: FeedOutbox) => feed.list().map((e) => [e.action, e.state, e.reason]);
    expect(marked(first.feed)).toEqual([['deleteComment', 'notSent', '403: not yours']]);

    // The screen that marks it reads the same after a restart; no resend sends it again.
    const restarted = world(first.store);
    await restarted.feed.load();
    expect(marked(restarted.feed)).toEqual([['deleteComment', 'notSent', '403: not yours']]);
    // Can be awaited without an answer, since kept() offers waiting entries and this one is
    // notSent.
    await restarted.outbox.resend(FEED);
    expect(restarted.api.sent()).toEqual([]);
    // Keep: nothing is left to send or to store.
    await restarted.feed.remove(restarted.feed.list()[0]!.id);
    expect([restarted.feed.count(), first.store.values.size]).toEqual([0, 0]);
  });

  it('another event does not see the entries; they wait in their event’s stash for its next visit', async () => {
    let key = 'stash-42';
    const store = new TestStashStore();
    const clock = new FakeClock();
    const api = recordingSender();
    const feed = new FeedOutbox({
      store,
      stashKey: () => key,
      sender: api.sender,
      clock,
      newId: () => 'x',
      notStored: () => {},
      logger: { debug: () => {} },
    });
    // Unlike attach(), this leaves the feed without an outbox to send through, so the like is
    // stored and not sent.
    new Outbox().add(feed);
    await feed.add({ action: 'like', postId: '7' });
    key = 'stash-43';
    // The entries are still in memory, but they were read for another stash key, so they do not
    // count under this one.
    expect(feed.count()).toBe(0);
    key = 'stash-42';
    await feed.load();
    expect(feed.count()).toBe(1);
  });

  it('an entry the store refuses is told, and kept in memory', async () => {
    const store = new TestStashStore();
    store.refuse = true;
    const { feed, told } = world(store);
    await feed.add({ action: 'like', postId: '7' });
    expect(told).toHaveLength(1);
    expect(feed.count()).toBe(1);
  });

  // A refusal gives notKept rather than notSent here: the mark could not be stored either, so the
  // entry is withdrawn and the caller reports it.
  it.each([
    ['the API takes it', { id: 5 }, true, 'sent', 0],
    ['no answer', down, false, 'notKept', 0],
    ['a refusal', { status: 403 }, false, 'notKept', 0],
  ] as const)(
    'a write sent at once that the store refuses: %s → %s, nothing told by the outbox',
    async (_label, answer, ok, outcome, left) => {
      const store = new TestStashStore();
      store.refuse = true;
      const { api, feed, told } = world(store);
      const sending = feed.sendNow({ action: 'comment', postId: '7', text: 'Hi' });
      await settle();
      api.calls[0]!.answer(answer, ok);
      expect((await sending).outcome).toBe(outcome);
      expect([feed.count(), told]).toEqual([left, []]);
    },
  );

  it('a write sent at once that is stored and finds no API is kept', async () => {
    const { api, feed, store } = world();
    const sending = feed.sendNow({ action: 'comment', postId: '7', text: 'Hi' });
    await settle();
    api.calls[0]!.answer(down, false);
    expect((await sending).outcome).toBe('kept');
    expect([feed.count(), store.values.size]).toEqual([1, 1]);
  });

  it('sign-out forgets the entries', async () => {
    const { feed } = world();
    await feed.add({ action: 'like', postId: '7' });
    // The store is left as it is; this clears the memory and the key it was loaded for.
    feed.forgetKept();
    expect(feed.count()).toBe(0);
  });
});

describe('the feed outbox: a photo post’s upload progress', () => {
  const photo = { bytes: new Uint8Array([1, 2, 3]).buffer, type: 'image/jpeg' };
  // The callback is createPost's fourth argument.
  const progressOf = (call: Call) => call.args[3] as ((sent: number, total: number) => void) | undefined;

  it('the first try reports to whoever sent it now; a resend later reports to nobody', async () => {
    const { api, feed, outbox } = world();
    const seen: [number, number][] = [];
    const first = feed.sendNow(
      { action: 'post', text: '', photo },
      { onProgress: (s, t) => seen.push([s, t]) },
    );
    await settle();
    // The test plays the uploading sender here. The watcher is registered before the first send,
    // so the callback is already among the arguments.
    progressOf(api.calls[0]!)?.(1, 3);
    progressOf(api.calls[0]!)?.(3, 3);
    api.calls[0]!.answer(down, false);
    expect((await first).outcome).toBe('kept');
    expect(seen).toEqual([
      [1, 3],
      [3, 3],
    ]);

    const resent = outbox.resend(FEED);
    await settle();
    // sendNow() dropped the watcher when its first try ended, so the second createPost is passed
    // undefined.
    expect([api.calls.length, progressOf(api.calls[1]!)]).toEqual([2, undefined]);
    api.calls[1]!.answer({ id: 901 });
    expect(await resent).toBe(true);
  });

  it('a post sent without a watcher carries none', async () => {
    const { api, feed } = world();
    await feed.add({ action: 'post', text: 'Hi', photo });
    await settle();
    expect(progressOf(api.calls[0]!)).toBeUndefined();
  });
});
