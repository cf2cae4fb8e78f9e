/*
 * Runs the likes controller against the test world's HTTP fake and checks the rows it builds,
 * where a tapped row leads and what is left after a bad answer. Each test gets its own world from
 * likesWorld, enters the page once with afterEnter and then reads the controller's public state.
 */
import { describe, expect, it } from 'vitest';
import type { FakeAnswer } from '@/data/test-support';
import { FeedDetailsLikesCtrl } from './feed-details-likes-ctrl';
import { DEFAULT_PICTURE, world } from './details-testing';

describe('FeedDetailsLikesCtrl', () => {
  function likesWorld(stateName: string, answer: FakeAnswer) {
    const w = world();
    // Has to be registered before afterEnter sends the request. The 70 in the path is the postId
    // passed to the controller below.
    w.http.on('GET feed/posts/70/likes', answer);
    const ctrl = new FeedDetailsLikesCtrl(
      {
        feed: w.feed,
        navigator: w.navigator,
        logger: { debug: () => undefined },
        defaultPicture: DEFAULT_PICTURE,
      },
      { stateName, params: { postId: '70' } },
    );
    return { ...w, likes: ctrl };
  }

  it.each([
    ['tabs.feedDetailsLikes', 'tabs.participantDetailsFromFeed'],
    ['tabs.feedDetailsLikesFromMenu', 'tabs.participantDetails'],
  ])('in %s lists the likes newest first with names; a row leads to %s', async (stateName, person) => {
    const w = likesWorld(stateName, {
      data: [
        { participantId: 502, createdAt: '2026-01-15T10:00:00.000Z' },
        { participantId: 503, createdAt: '2026-01-15T12:00:00.000Z' },
        { participantId: 999, createdAt: '2026-01-15T11:00:00.000Z' },
        { is: 1, id: 101, title: 'Not a like' },
      ],
    });
    await w.likes.afterEnter();
    expect(w.likes.loading).toBe(false);
    // By time the order is 12:00, 11:00, 10:00, hence 503, 999, 502. Participant 999 keeps a row
    // with empty names, while the record without a participantId is dropped.
    expect(w.likes.likes.map((l) => [l.participantId, l.name, l.subtitle, l.picture])).toEqual([
      ['503', 'Cora Nyström', 'Fjord', DEFAULT_PICTURE],
      ['999', '', '', DEFAULT_PICTURE],
      ['502', 'Ben Okafor', '', 'https://img.test/ben.png'],
    ]);
    w.likes.openPerson(w.likes.likes[0]!);
    expect(w.navigations).toEqual([{ name: person, params: { participantId: '503' }, options: undefined }]);
  });

  // The second answer is not marked as failed, but its body is a string, so it fails while the
  // rows are built and ends the same way.
  it.each([
    ['a refusal', { status: 500, data: { error: 'down' }, fail: true }],
    ['an answer that is not a list', { data: '<html>portal</html>' }],
  ])('%s leaves the list empty, without a message', async (_name, answer) => {
    const w = likesWorld('tabs.feedDetailsLikes', answer);
    await w.likes.afterEnter();
    expect([w.likes.loading, w.likes.likes]).toEqual([false, []]);
  });
});
