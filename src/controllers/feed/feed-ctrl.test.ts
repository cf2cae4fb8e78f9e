/*
 * Checks the feed's list controller against a test world whose store, API answers, clock and event
 * notifications the tests control. A test usually enters the screen, which builds the cards from
 * the store and runs a sync, then changes the store or raises an event and compares ids, cards and
 * the call log. The log is shared by syncs, likes, navigation and analytics, so tests filter it by
 * prefix. The groups cover the list itself, resuming the app, likes with their rollback, and the
 * hashtag page.
 */
import { describe, expect, it } from 'vitest';
import { TestStashStore } from '@/data/test-support';
import type { FeedOutbox } from '@/services/feed-outbox';
import { base, HOUR, post, posts, world } from './testing';

describe('feed list', () => {
  it('shows the posts newest first without deleted ones; outside posts take a place but get no card', async () => {
    const w = world([
      post(3),
      post(1, { sourceType: 1 }),
      post(2, { isDeleted: true }),
      post(4, { sourceType: 2 }),
      post(5, { sourceType: 3, text: '{"title":"Doors","message":"Open at nine"}' }),
      post(6, { sourceType: 3, text: 'not json' }),
    ]);
    await w.enter();
    // Posts 1 and 4 come from outside sources: they count among the ids but are absent from the
    // cards compared next. Post 2 is deleted and in neither.
    expect(w.ids()).toEqual(['1', '3', '4', '5', '6']);
    // A notification's text is JSON with a title and a message. Text that doesn't parse, as in
    // post 6, must give an empty card rather than break the build.
    expect(w.ctrl.cards.value.map((p) => [p.id, p.kind, p.title, p.text])).toEqual([
      ['3', 'organizer', '', 'post 3'],
      ['5', 'notification', 'Doors', 'Open at nine'],
      ['6', 'notification', '', ''],
    ]);
  });

  it('a participant card carries the author, a missing picture the default one', async () => {
    const author = {
      id: 40,
      firstName: 'Ben',
      lastName: 'Okafor',
      position: 'CTO',
      companyName: '',
      updatedAt: new Date(base),
    };
    // `participantId` holds the participant's record here, not a number. The second post has none
    // and still gets an author object, with empty fields and the default picture.
    const w = world([post(1, { sourceType: 4, participantId: author }), post(2, { sourceType: 4 })]);
    await w.enter();
    // With an empty company name the subtitle is the position alone, without a separator.
    expect(w.ctrl.cards.value.map((p) => p.author)).toEqual([
      { id: '40', imageUrl: 'img/defaultProfileImage.png', name: 'Ben Okafor', subtitle: 'CTO' },
      { id: '', imageUrl: 'img/defaultProfileImage.png', name: '', subtitle: '' },
    ]);
  });

  it('an exhibitor card carries the exhibitor; one whose exhibitor is not in the store has none', async () => {
    const exhibitor = { id: 13, companyName: 'Acme', logoImageUrlThumbnail: 'https://x.example/acme.png' };
    const w = world([post(1, { sourceType: 6, exhibitorId: exhibitor }), post(2, { sourceType: 6 })]);
    await w.enter();
    expect(w.ctrl.cards.value.map((p) => [p.kind, p.exhibitor])).toEqual([
      ['exhibitor', { id: '13', companyName: 'Acme', logo: 'https://x.example/acme.png' }],
      ['exhibitor', null],
    ]);
    w.ctrl.openExhibitor(w.ctrl.cards.value[0]!);
    // This card's exhibitor is null, so the tap must go nowhere: a single navigation is expected
    // for the two calls.
    w.ctrl.openExhibitor(w.ctrl.cards.value[1]!);
    expect(w.calls.filter((c) => c.startsWith('go'))).toEqual([
      'go tabs.exhibitorDetailsFromFeed {"exhibitorId":"13"}',
    ]);
  });

  // Each row gives the number of posts, then the shown count and `moreData` after entering and
  // after each `loadMore`. With 25 posts the last step repeats 25, as loading past the end changes
  // nothing; with 20 the flag is already false when the second page fills exactly.
  it.each([
    [25, [10, 20, 25, 25], [true, true, false, false]],
    [20, [10, 20, 20], [true, true, false]],
    [7, [7, 7], [false, false]],
  ])('%i posts: pages of ten as the list scrolls', async (n, counts, flags) => {
    const w = world(posts(n));
    await w.enter();
    // The state after entering is the first entry, which is why the loop starts at 1.
    const seen: [number, boolean][] = [[w.ctrl.shownCount, w.ctrl.moreData]];
    for (let i = 1; i < counts.length; i++) {
      w.ctrl.loadMore();
      seen.push([w.ctrl.shownCount, w.ctrl.moreData]);
    }
    expect(seen).toEqual(counts.map((c, i) => [c, flags[i]]));
  });

  it('entering runs a forced sync and builds again; a failed sync leaves the list as it was', async () => {
    const w = world(posts(3));
    // Set before entering, so it is the sync run by entering that fails; the list must then still
    // show what the store holds.
    w.answers.sync = () => Promise.reject(new Error('offline'));
    await w.enter();
    expect(w.calls.filter((c) => c.startsWith('sync'))).toEqual(['sync(true)']);
    expect(w.ids()).toEqual(['1', '2', '3']);
    expect(w.ui.busy).toEqual([]);
  });

  it('a rebuild keeps the pages scrolled through, reuses unchanged records and brings the changed ones', async () => {
    const w = world(posts(35));
    await w.enter();
    w.ctrl.loadMore();
    w.ctrl.loadMore();
    const before = w.ctrl.shownPosts();
    // Index 4 is post 5. It is replaced by a new record with a later `updatedAt`, while post 6 is
    // left untouched for the identity check below.
    w.store.entities[4] = post(5, { text: 'edited', updatedAt: new Date(base + HOUR) });
    // Created at `base`, this post sorts ahead of post 1, so it must appear at the top after the
    // refresh.
    w.store.entities.push(post(36, { createdAt: new Date(base) }));
    await w.ctrl.refresh();
    // Three pages of ten were open before the refresh and stay open; 36 posts now exist, so more
    // can still be loaded.
    expect(w.ctrl.shownCount).toBe(30);
    expect(w.ctrl.moreData).toBe(true);
    expect(w.ids().slice(0, 2)).toEqual(['36', '1']);
    const after = new Map(w.ctrl.shownPosts().map((p) => [p.id, p]));
    expect(after.get('5')?.text).toBe('edited');
    // Compares identity, not content: an unchanged post must be the very same object as before the
    // rebuild.
    expect(after.get('6')).toBe(before.find((p) => p.id === '6'));
  });

  it('a post the user deleted leaves at once and stays out until the store drops it', async () => {
    const w = world(posts(3));
    await w.enter();
    w.deletedListeners.forEach((l) => l('2'));
    expect(w.ids()).toEqual(['1', '3']);
    // The store still holds post 2, so this rebuild would bring it back if the controller did not
    // remember the deletion.
    w.ctrl.build();
    expect(w.ids()).toEqual(['1', '3']);
  });

  it('a deletion waiting in the outbox hides the post; refused later it comes back marked, with Retry and Keep', async () => {
    const w = world(posts(3), {}, { outboxStore: new TestStashStore() });
    const outbox = w.deps.outbox as FeedOutbox;
    await w.enter();
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    // Status 0 stands for no answer, so the deletion stays in the outbox and the post is hidden
    // meanwhile.
    w.answers.write = () => Promise.reject({ status: 0 });
    await outbox.add({ action: 'deletePost', postId: '2' });
    await settle();
    expect(w.ids()).toEqual(['1', '3']);
    // A 403 is an answer, so the resend ends as refused instead of waiting on.
    w.answers.write = () => Promise.reject({ status: 403, data: { error: 'not yours' } });
    await outbox.retry(outbox.list()[0]!.id);
    // Reduces each shown post to its id, outbox state and deletion flag; a post without an outbox
    // entry gives an empty state and false.
    const marked = () =>
      w.ctrl.shownPosts().map((p) => [p.id, p.outbox?.state ?? '', p.outbox?.deletion ?? false]);
    // A resend found the refusal: the post is there again, marked as a deletion not sent.
    expect(marked()).toEqual([
      ['1', '', false],
      ['2', 'notSent', true],
      ['3', '', false],
    ]);
    // The reason joins the status and the error text from the answer's body.
    expect(w.ctrl.shownPosts()[1]?.outbox?.reason).toBe('403: not yours');
    // Retry: hidden again while it waits; refused again: back; Keep: the post stays, unmarked.
    const retried = w.ctrl.retryPost(w.ctrl.shownPosts()[1]!);
    // Checked before the retry is awaited: the post has to vanish as soon as the resend starts.
    expect(w.ids()).toEqual(['1', '3']);
    await retried;
    expect(marked()[1]).toEqual(['2', 'notSent', true]);
    // Discarding drops the waiting deletion, not the post, so the mark goes, post 2 stays and the
    // outbox ends empty.
    await w.ctrl.discardPost(w.ctrl.shownPosts()[1]!);
    expect(marked()).toEqual([
      ['1', '', false],
      ['2', '', false],
      ['3', '', false],
    ]);
    expect(outbox.count()).toBe(0);
  });

  it('leaving the event forgets the posts, the flags and the user', async () => {
    const w = world(posts(3));
    await w.enter();
    w.notify.notify('notify-eventExited');
    // The reset reaches into the composer as well: its `user` must not outlive the event.
    expect([
      w.ctrl.loaded,
      w.ctrl.total,
      w.ctrl.hashtag,
      w.ctrl.logo,
      w.ctrl.allowSendPosts,
      w.ctrl.composer.user,
    ]).toEqual([false, 0, '', '', false, null]);
  });

  it('coming back to the screen shows what changed in the store meanwhile, without a sync', async () => {
    const w = world(posts(3));
    await w.enter();
    w.ctrl.afterLeave();
    // Changed in place, as the store's entities are (a post's details may move its count).
    w.store.entities[0]!.likesCount = 9;
    await w.enter();
    expect(w.ctrl.cards.value[0]?.likesCount).toBe(9);
    // The screen was entered twice but synced once, so the new count of 9 came from a rebuild out
    // of the store.
    expect(w.calls.filter((c) => c.startsWith('sync'))).toHaveLength(1);
  });

  it('counts the time on the screen under "State Open"', async () => {
    const w = world();
    await w.enter();
    w.ctrl.afterLeave();
    // The prefix 't' picks up both the timer's start and the tracked event, in the order they were
    // logged.
    expect(w.calls.filter((c) => c.startsWith('t'))).toEqual([
      'timer State Open',
      'track State Open {"State Name":"Feed"}',
    ]);
  });
});

describe('resume', () => {
  it('on the next turn scrolls to the top and refreshes, keeping the pages', async () => {
    const w = world(posts(25));
    await w.enter();
    w.ctrl.loadMore();
    // Entering may already have asked for a scroll, so the test compares with the count taken
    // here.
    const scrolls = w.ctrl.scrollToTopRequests;
    w.lifecycle.raiseResume();
    // Still the one sync from entering: the resume handler puts its work off to the next turn,
    // which `advanceAsync(0)` then runs.
    expect(w.calls.filter((c) => c.startsWith('sync'))).toHaveLength(1);
    await w.clock.advanceAsync(0);
    expect(w.calls.filter((c) => c.startsWith('sync'))).toHaveLength(2);
    expect(w.ctrl.scrollToTopRequests).toBe(scrolls + 1);
    await Promise.resolve();
    expect(w.ctrl.shownCount).toBe(20);
  });

  it.each(['destroyed', 'the event left'])('nothing more runs once the screen is %s', async (how) => {
    const w = world();
    await w.enter();
    // Raised before the screen ends, so that work is already waiting; the second resume below
    // checks that the listener is gone too. Neither may add a sync.
    w.lifecycle.raiseResume();
    if (how === 'destroyed') w.ctrl.destroy();
    else w.notify.notify('notify-eventExited');
    w.lifecycle.raiseResume();
    await w.clock.advanceAsync(10);
    expect(w.calls.filter((c) => c.startsWith('sync'))).toHaveLength(1);
  });
});

describe('likes', () => {
  it('the heart flips at once; success syncs, and a second tap meanwhile sends nothing', async () => {
    const w = world(posts(2));
    await w.enter();
    let answer!: () => void;
    // Holds the like's answer back, so the second tap falls while the first is under way.
    w.answers.write = () => new Promise((resolve) => (answer = () => resolve(undefined)));
    const card = w.ctrl.cards.value[0]!;
    const first = w.ctrl.toggleLike(card);
    // Taps the current card, which already shows the like. Without a guard this would send the
    // opposite request.
    void w.ctrl.toggleLike(w.ctrl.cards.value[0]!);
    // Checked before the answer arrives: the heart and the count of 3 don't wait for the API.
    expect(w.ctrl.cards.value[0]).toMatchObject({ isUserLiked: true, likesCount: 3 });
    answer();
    await first;
    expect(w.calls.filter((c) => c.startsWith('like') || c.startsWith('sync'))).toEqual([
      'sync(true)',
      'like 1',
      'sync(true)',
    ]);
  });

  it('a failure puts the heart and the count back and shows the alert', async () => {
    // The post starts out liked, so the tap takes the like back; after the failure the card must
    // be liked again with a count of 1.
    const w = world([post(1, { isUserLiked: true, likesCount: 1 })]);
    await w.enter();
    w.answers.write = () => Promise.reject({ status: 0 });
    await w.ctrl.toggleLike(w.ctrl.cards.value[0]!);
    expect(w.ctrl.cards.value[0]).toMatchObject({ isUserLiked: true, likesCount: 1 });
    expect(w.ui.nativeAlerts.map((a) => a.title)).toEqual([
      'NAVIGATION.FEED.MESSAGES.POST_LIKE_ERROR.HEADER',
    ]);
  });
});

describe('hashtag', () => {
  // A leading # is dropped and the rest is percent-encoded: the space becomes %20, and a # inside
  // the tag becomes %23, so it can't cut the address short as a fragment.
  it.each([
    ['#NPS 2026', 'https://twitter.example/hashtag/NPS%202026'],
    ['Mega#Expo/?&', 'https://twitter.example/hashtag/Mega%23Expo%2F%3F%26'],
  ])('%j opens %s', async (hashtags, url) => {
    const w = world(posts(1), { hashtags });
    await w.enter();
    w.ctrl.openHashtag();
    expect(w.opened).toEqual([url]);
  });

  it('an event without a hashtag opens nothing', async () => {
    const w = world(posts(1), { hashtags: '' });
    await w.enter();
    // Must return without calling the page opener, since there is no tag to build an address from.
    w.ctrl.openHashtag();
    expect(w.opened).toEqual([]);
  });
});
