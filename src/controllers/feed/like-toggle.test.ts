/*
 * Drives LikeToggle with a fake API, alert and outbox, and checks the sequence of values the
 * target is told to show. A tap shows the new state before the API is asked; a failure then either
 * reverts it with an alert or, given an outbox and a fitting status, leaves it standing and queues
 * the action.
 */
import { describe, expect, it } from 'vitest';
import { LikeToggle, type LikeTarget } from './like-toggle';

function post(isUserLiked: boolean, likesCount: number) {
  const shown: [boolean, number][] = [];
  const target: LikeTarget & { shown: typeof shown } = {
    id: 7,
    isUserLiked,
    likesCount,
    shown,
    // Writes the values back as well as logging them, so a second toggle starts from the state the
    // first one left.
    set(liked, count) {
      this.isUserLiked = liked;
      this.likesCount = count;
      shown.push([liked, count]);
    },
  } as LikeTarget & { shown: typeof shown; isUserLiked: boolean; likesCount: number };
  return target;
}

/**
 * answer runs once per request, so each can settle by itself. There is no outbox here, which sends
 * every failure down the path that reverts and alerts.
 */
function world(answer: () => Promise<unknown>) {
  const calls: string[] = [];
  const alerts: string[] = [];
  const toggle = new LikeToggle({
    feed: {
      postLike: (id) => (calls.push(`like ${String(id)}`), answer()),
      deleteLike: (id) => (calls.push(`unlike ${String(id)}`), answer()),
    },
    ui: { nativeAlert: (title, message) => (alerts.push(`${title}: ${message}`), Promise.resolve()) },
    texts: { translate: (k) => k, loaded: () => Promise.resolve() },
  });
  return { toggle, calls, alerts };
}

describe('like toggle', () => {
  // The third row holds the lower limit: unliking at 0 gives max(0, -1), so the count stays 0.
  it.each([
    [false, 3, 'like 7', [true, 4]],
    [true, 3, 'unlike 7', [false, 2]],
    [true, 0, 'unlike 7', [false, 0]],
  ] as const)('liked=%s with %i likes: sends %s and shows %j at once', async (liked, count, call, shown) => {
    const { toggle, calls } = world(() => Promise.resolve());
    const target = post(liked, count);
    expect(await toggle.toggle(target)).toBe(true);
    expect(calls).toEqual([call]);
    expect(target.shown).toEqual([shown]);
  });

  it('a failure puts both values back and shows the alert', async () => {
    const { toggle, alerts } = world(() => Promise.reject({ status: 0 }));
    const target = post(false, 5);
    expect(await toggle.toggle(target)).toBe(false);
    expect(target.shown).toEqual([
      [true, 6],
      [false, 5],
    ]);
    expect(alerts).toEqual([
      'NAVIGATION.FEED.MESSAGES.POST_LIKE_ERROR.HEADER: NAVIGATION.FEED.MESSAGES.POST_LIKE_ERROR.BODY',
    ]);
  });

  it('a second tap while the request runs sends nothing; after it ends the next tap works', async () => {
    let release: () => void = () => {};
    // The promise is made while toggle runs up to its first await, so release already belongs to
    // the running request when toggle returns.
    const { toggle, calls } = world(() => new Promise<void>((resolve) => (release = resolve)));
    const target = post(false, 1);
    const first = toggle.toggle(target);
    expect(await toggle.toggle(target)).toBe(false);
    expect(toggle.isPending(7)).toBe(true);
    release();
    await first;
    const third = toggle.toggle(target);
    release();
    await third;
    expect(calls).toEqual(['like 7', 'unlike 7']);
    // The ignored tap left no entry, because toggle returns before calling set.
    expect(target.shown).toEqual([
      [true, 2],
      [false, 1],
    ]);
  });
});

describe('like toggle with the outbox', () => {
  function withOutbox(status: number) {
    const kept: unknown[] = [];
    const alerts: string[] = [];
    const toggle = new LikeToggle({
      feed: {
        postLike: () => Promise.reject({ status }),
        deleteLike: () => Promise.reject({ status }),
      },
      ui: { nativeAlert: (title) => (alerts.push(title), Promise.resolve()) },
      texts: { translate: (k) => k, loaded: () => Promise.resolve() },
      outbox: { add: (action) => (kept.push(action), Promise.resolve({} as never)) },
    });
    return { toggle, kept, alerts };
  }

  it.each([0, 503, 408, 429])(
    'no API to answer (%i): the like stays and waits in the outbox, unsaid',
    async (status) => {
      const { toggle, kept, alerts } = withOutbox(status);
      const target = post(false, 3);
      // False although the like stays: true is kept for a change the API took.
      expect(await toggle.toggle(target)).toBe(false);
      expect(target.shown).toEqual([[true, 4]]);
      expect(kept).toEqual([{ action: 'like', postId: '7' }]);
      expect(alerts).toEqual([]);
    },
  );

  // The post starts liked with 3, so the unlike shows 2 first, and the revert restores the count
  // saved before the request.
  it.each([400, 403, 404])(
    'a refusal (%i) puts the heart back and says so; nothing waits',
    async (status) => {
      const { toggle, kept, alerts } = withOutbox(status);
      const target = post(true, 3);
      await toggle.toggle(target);
      expect(target.shown).toEqual([
        [false, 2],
        [true, 3],
      ]);
      expect(kept).toEqual([]);
      expect(alerts).toHaveLength(1);
    },
  );
});
