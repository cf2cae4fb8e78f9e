/*
 * Runs one set of cases twice, against CachedQueries built over a cache and against a Datacontext
 * that offers the same queries, so the two cannot drift apart unnoticed. Each case merges plain
 * nodes into a fresh cache, where `is` gives the content type and `id` the key, and then compares
 * the ids that come back. The rule throughout is that lists leave out deleted entities while
 * look-ups by key still find them.
 */
import { describe, expect, it } from 'vitest';
import { CachedQueries } from './cached-queries';
import { Datacontext } from './datacontext';
import { testDeps } from './test-support';

/** The queries over a cache holding `nodes`: on their own, and as the data context offers them. */
const subjects: [string, (nodes: unknown) => Pick<CachedQueries, keyof CachedQueries>][] = [
  [
    'the cached queries',
    (nodes) => {
      const { cache } = new Datacontext(testDeps());
      cache.mergeResults(nodes);
      return new CachedQueries(cache);
    },
  ],
  [
    'the data context',
    (nodes) => {
      // The context itself is returned, so its own query methods are the ones called.
      const datacontext = new Datacontext(testDeps());
      datacontext.cache.mergeResults(nodes);
      return datacontext;
    },
  ],
];

describe.each(subjects)('cached queries: %s', (_subject, over) => {
  // Speaker 4, track 2 and the only session are deleted; the rest are live.
  function filled() {
    return over({
      speakers: [3, 4, 5].map((id) => ({ is: 4, id, isDeleted: id === 4 })),
      tracks: [
        { is: 9, id: 1 },
        { is: 9, id: 2, isDeleted: true },
      ],
      sessions: [{ is: 6, id: 10, isDeleted: true }],
    });
  }

  // null, undefined and '' mean no restriction and give all live speakers, 3 and 5, whereas an
  // empty list asks for nobody. Named references keep their order and length: the unknown 99
  // leaves undefined in its place, and the deleted 4 is returned because it was asked for by key.
  it.each<[string, unknown, (number | undefined)[]]>([
    ['an empty list', [], []],
    ['null', null, [3, 5]],
    ['nothing', undefined, [3, 5]],
    ['the empty text', '', [3, 5]],
    ['ids, an object with an id and a missing id', [3, { id: 5 }, 99], [3, 5, undefined]],
    ['a deleted speaker by key', [4], [4]],
    ['one id', 5, [5]],
    ['one id as text', '3', [3]],
  ])('getCachedSpeakers with %s', (_label, references, ids) => {
    expect(
      filled()
        .getCachedSpeakers(references)
        .map((s) => s?.id),
    ).toEqual(ids);
  });

  // Every content type number with one live, one deleted and one false-flagged entity (ids n, n+100,
  // n+200): each list gives the live and the not-true ones of its own type only, each look-up its own.
  const numbers = [1, 3, 4, 6, 7, 9, 10, 11, 13, 15];
  // The offsets of 100 and 200 keep all ids distinct, since the type numbers end at 15. An
  // explicit `isDeleted: false` must count the same as a missing flag.
  function everyType() {
    return over(
      numbers.flatMap((is) => [
        { is, id: is },
        { is, id: is + 100, isDeleted: true },
        { is, id: is + 200, isDeleted: false },
      ]),
    );
  }
  type Lists = 'getCachedEvents' | 'getCachedParticipants' | 'getCachedScheduleItems' | 'getCachedTrack';
  type MoreLists = 'getCachedCustomPages' | 'getCachedLocationMap' | 'getCachedFeedExternalContent';
  it.each<[Lists | MoreLists | 'getCachedExhibitors', number]>([
    ['getCachedEvents', 1],
    ['getCachedParticipants', 3],
    ['getCachedScheduleItems', 6],
    ['getCachedTrack', 9],
    ['getCachedCustomPages', 10],
    ['getCachedLocationMap', 11],
    ['getCachedFeedExternalContent', 7],
    ['getCachedExhibitors', 13],
  ])('%s lists the not deleted entities of content type %i', (query, is) => {
    const datacontext = everyType();
    // For type 6 the cache holds 6, 106 and 206; 106 is deleted, so [6, 206] remains.
    expect(datacontext[query]().map((entity) => entity.id)).toEqual([is, is + 200]);
  });

  type Lookups =
    | 'getCachedEventInformation'
    | 'getCachedProfile'
    | 'getCachedParticipant'
    | 'getCachedScheduleItem'
    | 'getCachedSpeaker'
    | 'getCachedInfoPage'
    | 'getCachedPost'
    | 'getCachedExhibitorProfile';
  it.each<[Lookups, number]>([
    ['getCachedEventInformation', 1],
    ['getCachedProfile', 15],
    ['getCachedParticipant', 3],
    ['getCachedScheduleItem', 6],
    ['getCachedSpeaker', 4],
    ['getCachedInfoPage', 10],
    ['getCachedPost', 7],
    ['getCachedExhibitorProfile', 13],
  ])('%s finds its own type by key, as a number or text, deleted or not', (query, is) => {
    const datacontext = everyType();
    expect(datacontext[query](is)?.id).toBe(is);
    // The deleted entity is looked up with a text key, such as '106' for type 6, which covers both
    // rules at once.
    expect(datacontext[query](String(is + 100))?.id).toBe(is + 100);
    expect(datacontext[query](999)).toBeUndefined();
    // Another type's key is not this type's entity.
    const other = numbers.find((n) => n !== is)!;
    // For type 1 the other key is 3, for the remaining types it is 1. That id does exist in the
    // cache, so undefined shows that the look-up is bound to its type.
    expect(datacontext[query](other)).toBeUndefined();
  });

  it('getCachedScheduleItemsForSpeaker takes a reference list as getCachedSpeakers does', () => {
    const datacontext = everyType();
    // 4 is the id of a speaker here, not of a schedule item, so its place holds undefined.
    expect(datacontext.getCachedScheduleItemsForSpeaker([6, { id: 106 }, 4]).map((s) => s?.id)).toEqual([
      6,
      106,
      undefined,
    ]);
    expect(datacontext.getCachedScheduleItemsForSpeaker(null).map((s) => s?.id)).toEqual([6, 206]);
    expect(datacontext.getCachedScheduleItemsForSpeaker([])).toEqual([]);
  });

  it('leaves deleted entities out of lists but finds them by key', () => {
    const datacontext = filled();
    expect(datacontext.getCachedTrack().map((t) => t.id)).toEqual([1]);
    // The one session is deleted, so the list is empty, yet the next line finds it under the text
    // key '10'.
    expect(datacontext.getCachedScheduleItems()).toEqual([]);
    expect(datacontext.getCachedScheduleItem('10')?.isDeleted).toBe(true);
    // Id 1 belongs to a track in this cache, so no info page may answer to it.
    expect(datacontext.getCachedInfoPage(1)).toBeUndefined();
  });
});
