/*
 * Checks FeedModel through its public results: which card records survive a rebuild, in what order
 * posts stand, how far the pages reach, and what a patch or a drop leaves behind. Tests build from
 * a store array, change the array or the model, and compare. The helper model() puts a real
 * ObjectService behind it and logs the id of every projected post, so reuse shows as well as
 * results.
 */
import { describe, expect, it } from 'vitest';
import type { UnknownRecord } from '@/common/values';
import { ObjectService } from '@/data/object-service';
import { FeedModel, type FeedPost } from './feed-model';
import { base, HOUR, post, posts } from './testing';

/** The model over the real projection, counting the posts it projects. */
function model() {
  const objects = new ObjectService();
  const projected: string[] = [];
  const subject = new FeedModel({
    getSimpleObject: (type, entity) => objects.getSimpleObject(type, entity),
    getSimpleObjectArray: (type, entities) => {
      // projectPost asks for one post per call, so one entry here is one card record made. Authors
      // go through getSimpleObject and are not logged.
      for (const entity of entities ?? []) projected.push(String((entity as UnknownRecord).id));
      return objects.getSimpleObjectArray(type, entities);
    },
  });
  const ids = () => subject.shownPosts().map((p) => p.id);
  return { subject, projected, ids };
}

// Stamps as text, so that one of the same time is the same value.
const author = (updatedAt: string): UnknownRecord => ({
  id: 40,
  firstName: 'Ben',
  lastName: 'Okafor',
  updatedAt,
});
const EARLIER = '2026-05-01T12:00:00Z';
const LATER = '2026-05-01T13:00:00Z';

describe('feed model: reuse of records', () => {
  // Two separate checks are covered. build drops the record when the entity object or its
  // updatedAt differs; a value changed in place leaves both alike, so cardOf finds it by comparing
  // likes, heart, comments and the author's stamp. An author swapped for one with an equal
  // updatedAt passes as unchanged.
  it.each<[string, (store: UnknownRecord[]) => void, boolean]>([
    ['nothing changed', () => {}, true],
    [
      'the post replaced by a newer one',
      (store) => (store[0] = post(1, { updatedAt: new Date(base + HOUR) })),
      false,
    ],
    ['the same post with a new stamp', (store) => (store[0]!.updatedAt = new Date(base + HOUR)), false],
    ['its like count moved in place', (store) => (store[0]!.likesCount = 9), false],
    ['its heart set in place', (store) => (store[0]!.isUserLiked = true), false],
    ['its comment count moved in place', (store) => (store[0]!.commentsCount = 4), false],
    ['its author replaced by a newer one', (store) => (store[0]!.participantId = author(LATER)), false],
    [
      'its author replaced by one of the same stamp',
      (store) => (store[0]!.participantId = author(EARLIER)),
      true,
    ],
    [
      'another post changed',
      (store) => (store[1] = post(2, { text: 'edited', updatedAt: new Date(base + HOUR) })),
      true,
    ],
  ])('%s: record kept %s', (_name, change, kept) => {
    const store = [post(1, { sourceType: 4, participantId: author(EARLIER) }), post(2)];
    const m = model();
    m.subject.build(store);
    const before = m.subject.cards[0];
    m.projected.length = 0;
    change(store);
    m.subject.build(store);
    // Compares identity, since a rebuilt record with equal content would not prove reuse.
    expect(m.subject.cards[0] === before).toBe(kept);
    expect(m.projected.includes('1')).toBe(!kept);
  });

  it('projects only the shown posts, the next page when it is shown', () => {
    const m = model();
    m.subject.build(posts(25));
    expect(m.projected).toHaveLength(10);
    m.subject.loadMore();
    // loadMore walks all 20 shown posts again, but the first ten still have fitting records, so
    // the log grows from 10 to 20, not to 30.
    expect(m.projected).toHaveLength(20);
    m.subject.build(posts(25).map((p) => ({ ...p })));
    // New objects: every shown post again, none beyond the pages scrolled through.
    expect(m.projected).toHaveLength(40);
  });
});

describe('feed model: order', () => {
  it('posts of the same time keep their places while nothing came, went or moved', () => {
    const a = post(1, { createdAt: new Date(base) });
    const b = post(2, { createdAt: new Date(base) });
    const m = model();
    m.subject.build([a, b]);
    expect(m.ids()).toEqual(['1', '2']);
    // A fresh sort would give 2, 1 here, as ties follow the store's order; the old order stands
    // because no id is new and no createdAt differs.
    m.subject.build([b, a]);
    expect(m.ids()).toEqual(['1', '2']);
    // A changed post that did not move keeps its place too.
    const edited = { ...b, text: 'edited', updatedAt: new Date(base + HOUR) };
    m.subject.build([edited, a]);
    expect(m.ids()).toEqual(['1', '2']);
  });

  // Each case meets a different condition for sorting: an id not seen before, fewer posts than the
  // old order holds, a changed createdAt.
  it.each<[string, (a: UnknownRecord, b: UnknownRecord, c: UnknownRecord) => UnknownRecord[], string[]]>([
    [
      'a post came',
      (a, b, c) => [b, c, a, post(4, { createdAt: new Date(base + HOUR) })],
      ['4', '1', '2', '3'],
    ],
    ['a post went', (_a, b, c) => [b, c], ['2', '3']],
    ['a post moved', (a, b, c) => [b, c, { ...a, createdAt: new Date(base - 9 * HOUR) }], ['2', '3', '1']],
  ])('%s: sorted again, newest first, equal times in the store order', (_name, next, expected) => {
    const a = post(1, { createdAt: new Date(base) });
    const b = post(2, { createdAt: new Date(base - HOUR) });
    const c = post(3, { createdAt: new Date(base - HOUR) });
    const m = model();
    // The tied posts start as 3, 2 and come as 2, 3 in the next store, so their order shows that a
    // new sort took place.
    m.subject.build([a, c, b]);
    expect(m.ids()).toEqual(['1', '3', '2']);
    m.subject.build(next(a, b, c));
    expect(m.ids()).toEqual(expected);
  });
});

describe('feed model: pages', () => {
  // With 20 posts shown, the new count is 20 limited to the store's size: 14 of 14, 20 of 40, 4 of
  // 4.
  it.each([
    ['the store shrank below the pages', 14, [14, false]],
    ['the store grew', 40, [20, true]],
    ['the store shrank below one page', 4, [4, false]],
  ] as const)('a rebuild when %s keeps what it can', (_name, n, [shown, more]) => {
    const m = model();
    m.subject.build(posts(30));
    m.subject.loadMore();
    m.subject.build(posts(n));
    expect([m.subject.shownCount, m.subject.moreData, m.subject.total]).toEqual([shown, more, n]);
  });

  it('the first page that is not full grows no more', () => {
    const m = model();
    m.subject.build(posts(7));
    expect(m.subject.loadMore()).toBe(false);
    expect(m.subject.shownCount).toBe(7);
  });
});

describe('feed model: single changes', () => {
  it('a patch replaces one record and leaves the other cards as they were, until the post changes', () => {
    const store = posts(3);
    const m = model();
    m.subject.build(store);
    const [first, second, third] = m.subject.cards as FeedPost[];
    const liked = { ...second!, isUserLiked: true, likesCount: 3 };
    expect(m.subject.patch(liked)).toBe(true);
    expect(m.subject.cards).toEqual([first, liked, third]);
    expect(m.subject.cards[0]).toBe(first);
    expect(m.subject.cards[2]).toBe(third);
    expect(m.subject.recordOf('2')).toBe(liked);
    m.projected.length = 0;
    // patch left the memo's comparison values alone and the store's post is the same object, so
    // the patched record stays current although the store knows nothing of the like.
    m.subject.build(store);
    expect([m.subject.cards[1], m.projected]).toEqual([liked, []]);
    // A new entity gets a new memo without a record, so the patched like gives way to the store's
    // value.
    store[1] = post(2, { updatedAt: new Date(base + HOUR) });
    m.subject.build(store);
    expect([m.subject.cards[1]?.isUserLiked, m.projected]).toEqual([false, ['2']]);
  });

  it('a patch of a post not listed changes nothing', () => {
    const m = model();
    m.subject.build(posts(2));
    const cards = m.subject.cards;
    expect(m.subject.patch({ ...cards[0]!, id: '9' })).toBe(false);
    expect(m.subject.cards).toBe(cards);
  });

  it('a post deleted before the store has it stays out until the store drops it', () => {
    const m = model();
    m.subject.build(posts(2));
    // False only says that post 3 is not listed; its id is remembered all the same, which keeps it
    // out of the next build.
    expect(m.subject.drop('3')).toBe(false);
    m.subject.build(posts(3));
    expect(m.ids()).toEqual(['1', '2']);
    // A post marked deleted is skipped before it counts as still held, so this build forgets the
    // id.
    m.subject.build([...posts(2), post(3, { isDeleted: true })]);
    // Dropped by the store: a post of that id that comes later shows again.
    m.subject.build(posts(3));
    expect(m.ids()).toEqual(['1', '2', '3']);
  });
});
