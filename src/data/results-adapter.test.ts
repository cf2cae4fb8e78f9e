/*
 * Checks how JSON nodes become entities, first by calling the adapter directly, then through an
 * EntityCache that has it as its classifier. The direct tests show that classifying changes the
 * node itself. The cache tests show what a merge makes of that: entities found in nested wrappers,
 * one result per root node, and links that follow keys at each read. Every cache test starts with
 * an empty cache of its own.
 */
import { describe, expect, it } from 'vitest';
import { EntityCache, SchemaStore } from './entity-cache';
import { model, type FeedExternalContent, type ScheduleItem } from './model';
import { resultsAdapter } from './results-adapter';

function newCache(): EntityCache {
  const schema = new SchemaStore();
  model.initialize(schema);
  return new EntityCache({ schema, classifier: resultsAdapter });
}

describe('classify', () => {
  // The lookup does not convert types: 15 and '15' are both listed, while '6' matches nothing
  // although 6 does.
  it.each([
    [{ is: 3 }, 'Participant'],
    [{ is: 15 }, 'Profile'],
    [{ is: '15' }, 'Profile'],
    [{ is: 6 }, 'ScheduleItem'],
    [{ is: '6' }, undefined],
    [{ is: 1 }, 'Event'],
    [{ is: 2 }, undefined],
    [{ is: 8 }, undefined],
    [{ is: 12 }, undefined],
    [{ is: 14 }, undefined],
    [{ is: 77 }, undefined],
    [{}, undefined],
  ])('%o is %s', (node, type) => {
    expect(resultsAdapter.classify(node)).toBe(type);
  });

  it('moves the renamed members of a session and empties its navigation name', () => {
    // Here roomId is the API's name for the key but the schema's name for the link, so its value
    // moves to room and it is emptied. The old tracks and speakers members stay on the node, which
    // toMatchObject ignores.
    const node: Record<string, unknown> = { is: 6, id: 1, tracks: [2], roomId: 40, speakers: [{ id: 3 }] };
    resultsAdapter.classify(node);
    expect(node).toMatchObject({ trackIds: [2], room: 40, roomId: null, speakerIds: [{ id: 3 }] });
  });

  it('moves a post’s author ids to its foreign keys', () => {
    const node: Record<string, unknown> = { is: 7, id: 1, participantId: 5, exhibitorId: 6 };
    resultsAdapter.classify(node);
    expect(node).toMatchObject({ participant: 5, participantId: null, exhibitor: 6, exhibitorId: null });
  });

  // Each of these is falsy; an empty list or object is not and would pass.
  it.each([undefined, null, false, 0, ''])('an answer body of %o has no results', (body) => {
    expect(() => resultsAdapter.extractResults(body)).toThrow("Unable to resolve 'results' property");
  });
});

describe('walking an answer', () => {
  it('finds entities at any depth inside wrappers, whatever the member names', () => {
    const cache = newCache();
    const results = cache.mergeResults({
      speakers: [{ is: 4, id: 1, scheduleItems: [9] }],
      deep: { customPages: [{ is: 10, id: 2 }], more: [[{ is: 9, id: 3 }]] },
      profile: { is: '15', id: 7 },
      unknown: { is: 14, inner: { is: 5, id: 4 } },
    });
    // One root object gives one result, though five entities were cached from inside it.
    expect(results).toHaveLength(1);
    expect(cache.getEntityByKey('Speaker', 1)?.scheduleItemIds).toEqual([9]);
    expect(cache.getEntityByKey('CustomPage', 2)).toBeDefined();
    expect(cache.getEntityByKey('Track', 3)).toBeDefined();
    // The text '15' is held as a number once merged.
    expect(cache.getEntityByKey('Profile', 7)?.is).toBe(15);
    // Type 14 is unknown, so its node counts as a wrapper and the room inside is still found.
    expect(cache.getEntityByKey('Room', 4)).toBeDefined();
    expect(cache.count()).toBe(5);
  });

  it('gives one entity per element of an array answer, and one for a single node', () => {
    const cache = newCache();
    const list = cache.mergeResults([
      { is: 1, id: 1 },
      { is: 1, id: 2 },
    ]);
    expect(list).toEqual([cache.getEntityByKey('Event', 1), cache.getEntityByKey('Event', 2)]);
    expect(cache.mergeResults({ is: 1, id: 3 })).toEqual([cache.getEntityByKey('Event', 3)]);
  });

  it('keeps full speaker objects inside a session and makes no speakers of them', () => {
    const cache = newCache();
    const speakers = [{ is: 4, id: 3, firstName: 'Ada' }, 5];
    cache.mergeResults({ is: 6, id: 1, speakers });
    // The very same array is kept, so the nested node with type 4 was not walked into a Speaker.
    expect(cache.getEntityByKey('ScheduleItem', 1)?.speakerIds).toBe(speakers);
    expect(cache.getEntities('Speaker')).toEqual([]);
  });

  it('follows a session’s room key at every read, so a room that arrives later is found', () => {
    const cache = newCache();
    cache.mergeResults({ is: 6, id: 1, roomId: 40 });
    const session = cache.getEntityByKey('ScheduleItem', 1) as ScheduleItem;
    expect(session.room).toBe(40);
    expect(session.roomId).toBeNull();
    cache.mergeResults({ is: 5, id: 40, title: 'Hall A' });
    expect(session.roomId?.title).toBe('Hall A');
  });

  it('links a post to its author participant and exhibitor', () => {
    const cache = newCache();
    cache.mergeResults([
      { is: 7, id: 1, participantId: 5, exhibitorId: 6 },
      { is: 3, id: 5, firstName: 'Eve' },
    ]);
    const post = cache.getEntityByKey('FeedExternalContent', 1) as FeedExternalContent;
    // The participant comes after its post in the answer, yet the link resolves because it is
    // looked up when read. Exhibitor 6 never arrives, so that link stays null.
    expect(post.participantId?.firstName).toBe('Eve');
    expect(post.exhibitorId).toBeNull();
  });

  it('treats a node whose classification throws as a wrapper and goes on', () => {
    const cache = newCache();
    // Classifying reads this member and hits the throw; being non-enumerable, it does not turn up
    // when the node's members are listed.
    const odd = Object.defineProperty({ inner: { is: 3, id: 2 } }, 'is', {
      get() {
        throw new Error('odd');
      },
      enumerable: false,
    });
    cache.mergeResults([odd, { is: 3, id: 1 }]);
    // Entity 2 comes first because the odd node's content is walked before the next element.
    expect(cache.getEntities('Participant').map((p) => p.id)).toEqual([2, 1]);
  });
});
