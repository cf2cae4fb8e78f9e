import { describe, expect, it } from 'vitest';
import { EntityCache, SchemaStore } from './entity-cache';
import { model } from './model';
import { eventRecordFallback, ObjectService } from './object-service';
import { resultsAdapter } from './results-adapter';

const service = new ObjectService();

/** Real cache entities, whose values sit behind accessors. */
function entity(node: Record<string, unknown>): unknown {
  const schema = new SchemaStore();
  model.initialize(schema);
  return new EntityCache({ schema, classifier: resultsAdapter }).mergeResults(node)[0];
}

describe('single records', () => {
  it('a false isPublicEmail is the empty text in the Participant record but stays false in the Profile record', () => {
    const profile = entity({ is: 15, id: 7, isPublicEmail: false, imageUrl: '' });
    expect(service.getSimpleObject(3, profile)).toMatchObject({
      isPublicEmail: '',
      imageUrl: 'img/defaultProfileImage.png',
    });
    expect(service.getSimpleObject(15, profile)).toMatchObject({ isPublicEmail: false, imageUrl: '' });
  });

  it('an absent participant or profile gives every default; the Participant record has no id or email', () => {
    const participant = service.getSimpleObject(3, undefined);
    expect(participant).toMatchObject({
      firstName: '',
      imageUrl: 'img/defaultProfileImage.png',
      checkInCode: '',
    });
    expect(participant).not.toHaveProperty('id');
    expect(participant).not.toHaveProperty('email');
    expect(service.getSimpleObject(15, null)).toMatchObject({ email: '', updatedAt: '', isPublic: '' });
  });

  it('an absent event gives exactly the nine-field fallback', () => {
    expect(service.getSimpleObject(1, undefined)).toEqual(eventRecordFallback);
    expect(Object.keys(service.getSimpleObject(1, undefined))).toHaveLength(9);
    expect(service.getSimpleObject(1, undefined)).not.toHaveProperty('moduleFeed');
    expect(service.getEventSimpleObject(undefined)).toEqual(eventRecordFallback);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['moduleSchedule null', { moduleSchedule: null }, { isComplete: false, moduleSchedule: true }],
    ['moduleSchedule false', { moduleSchedule: false }, { isComplete: true, moduleSchedule: false }],
    [
      'the splash placeholder',
      { eventSplashScreenImageUrl: 'splashScreen' },
      { eventSplashScreenImageUrl: '' },
    ],
    [
      'modules null',
      { moduleInfoPages: null, moduleProfile: null },
      { moduleInfoPages: true, moduleProfile: false },
    ],
    [
      'an empty title',
      { title: '' },
      { title: '', participantId: 0, analyticsLevel: 0, agendaTransparencyFactor: '1.0' },
    ],
  ])('Event record with %s', (_label, values, expected) => {
    const record = service.getSimpleObject(1, entity({ is: 1, id: 42, ...values }));
    expect(record).toMatchObject(expected);
    expect(record).not.toHaveProperty('authToken');
    expect(record).not.toHaveProperty('id');
  });

  it('any other content type gives an empty record', () => {
    expect(service.getSimpleObject(4, entity({ is: 4, id: 1 }))).toEqual({});
  });
});

describe('list records', () => {
  it('Event list record: its module defaults differ from the single record’s', () => {
    const [record] = service.getSimpleObjectArray(1, [
      entity({ is: 1, id: 42, moduleInfoPages: null, moduleProfile: null }),
    ]);
    expect(record).toMatchObject({
      id: 42,
      moduleInfoPages: false,
      moduleProfile: true,
      moduleParticipants: true,
      authToken: '',
    });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['isAttend false stays', { isAttend: false }, { isAttend: false }],
    ['isAttend null is true', { isAttend: null }, { isAttend: true, featured: true }],
    ['an empty speaker list stays', { speakers: [] }, { speakerIds: [] }],
    ['no speaker list is null', {}, { speakerIds: null, trackIds: null, room: '', roomId: '' }],
  ])('ScheduleItem: %s', (_label, values, expected) => {
    expect(service.getSimpleObjectArray(6, [entity({ is: 6, id: 1, ...values })])[0]).toMatchObject(expected);
  });

  it('ScheduleItem record holds the room entity itself', () => {
    const schema = new SchemaStore();
    model.initialize(schema);
    const cache = new EntityCache({ schema, classifier: resultsAdapter });
    const [item] = cache.mergeResults([{ is: 6, id: 1, roomId: 40 }]);
    cache.mergeResults({ is: 5, id: 40, title: 'Hall A' });
    expect(service.getSimpleObjectArray(6, [item])[0]!.roomId).toBe(cache.getEntityByKey('Room', 40));
  });

  it('Post record keeps a zero count and makes a missing like false', () => {
    expect(
      service.getSimpleObjectArray(7, [entity({ is: 7, id: 1, likesCount: 0, isUserLiked: null })])[0],
    ).toMatchObject({
      likesCount: 0,
      isUserLiked: false,
      participantId: '',
    });
  });

  it('Gallery leaves out posts without an image and deleted posts; the post list keeps the first', () => {
    const posts = [
      entity({ is: 7, id: 1, contentUrl: 'https://img.test/1.png' }),
      entity({ is: 7, id: 2, contentUrl: '   ' }),
      entity({ is: 7, id: 3, contentUrl: 'https://img.test/3.png', isDeleted: true }),
    ];
    expect(service.getSimpleObjectArray(1000, posts).map((r) => r.id)).toEqual([1]);
    expect(service.getSimpleObjectArray(7, posts).map((r) => r.id)).toEqual([1, 2]);
  });

  it.each<[number, Record<string, unknown>, Record<string, unknown>]>([
    [
      4,
      { is: 4, id: 1 },
      { id: 1, isPublicEmail: false, imageUrl: 'img/defaultProfileImage.png', isDeleted: false },
    ],
    [3, { is: 3, id: 1, isPublic: true }, { id: 1, isPublic: true, isPublicEmail: '' }],
    [10, { is: 10, id: 1, type: 2 }, { id: 1, type: 2, isDeleted: '' }],
    [9, { is: 9, id: 1, title: 'AI' }, { id: 1, title: 'AI', isDeleted: false }],
  ])('content type %i list record', (type, node, expected) => {
    expect(service.getSimpleObjectArray(type, [entity(node)])).toEqual([expect.objectContaining(expected)]);
  });

  it('drops only records whose isDeleted is exactly true, keeps order and leaves empty places out', () => {
    const list = [
      entity({ is: 9, id: 2 }),
      undefined,
      entity({ is: 9, id: 1, isDeleted: true }),
      entity({ is: 9, id: 3 }),
    ];
    expect(service.getSimpleObjectArray(9, list).map((r) => r.id)).toEqual([2, 3]);
  });

  it('an absent list gives an empty list; an unknown type one empty record per element', () => {
    expect(service.getSimpleObjectArray(9, undefined)).toEqual([]);
    expect(service.getSimpleObjectArray(13, [entity({ is: 13, id: 1, isDeleted: true }), null])).toEqual([
      {},
      {},
    ]);
  });
});
