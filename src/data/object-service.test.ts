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

// Every shape's fields, rules and defaults, written out from the record tables: an empty source
// gives every default, and a source whose every value is 0 tells rule T (default) from rule N (0).
type Table = Record<string, readonly ['T' | 'N', unknown]>;
const img = 'img/defaultProfileImage.png';
const tn = (rule: 'T' | 'N', names: string, fallback: unknown): Table =>
  Object.fromEntries(names.split(' ').map((name) => [name, [rule, fallback] as const]));

const participantTable: Table = {
  ...tn('T', 'firstName', ''),
  imageUrl: ['T', img],
  ...tn(
    'T',
    'lastName companyName position isPublicEmail twitter description mobile linkedIn customField checkInCode',
    '',
  ),
};
const profileTable: Table = {
  ...tn('N', 'firstName', ''),
  imageUrl: ['N', img],
  ...tn(
    'N',
    'lastName email companyName position isPublicEmail twitter description mobile linkedIn customField checkInCode programLoginCode updatedAt isPublic',
    '',
  ),
};
const eventTable: Table = {
  ...tn('N', 'title subTitle hashtags description', ''),
  imageUrl: ['N', img],
  ...tn('N', 'integrationEventId integrationApiUrl', ''),
  language: ['N', 'en-US_marrek'],
  primaryColor: ['N', '#78BE20'],
  primaryFontColor: ['N', '#ffffff'],
  secondaryColor: ['N', '#78BE20'],
  secondaryFontColor: ['N', '#ffffff'],
  eventIconImageUrl: ['N', 'img/blankicon.png'],
  eventSplashScreenImageUrl: ['N', ''],
  agendaTransparencyFactor: ['N', '1.0'],
  ...tn('N', 'participantId profileId', 0),
  ...tn('N', 'moduleFeed moduleSchedule', true),
  ...tn(
    'N',
    'moduleProfile moduleParticipants moduleSpeakers moduleExhibitors modulePolls moduleOpenQuestions moduleMaps moduleVenueMaps',
    false,
  ),
  moduleInfoPages: ['N', true],
  ...tn(
    'N',
    'moduleGallery moduleNoPoweredByMessage isOpen allowSendPosts allowSendComments allowSendLikes',
    false,
  ),
  analyticsLevel: ['N', 0],
  allowNonAnonymousTracking: ['N', false],
  allowEventList: ['N', true],
};
const speakerTable: Table = {
  id: ['T', ''],
  imageUrl: ['T', img],
  ...tn('T', 'firstName lastName companyName position', ''),
  isPublicEmail: ['T', false],
  ...tn('T', 'twitter description mobile linkedIn', ''),
  isDeleted: ['T', false],
};
const participantListTable: Table = {
  ...tn('T', 'id firstName', ''),
  imageUrl: ['T', img],
  ...tn(
    'T',
    'lastName companyName position isPublicEmail twitter description mobile linkedIn customField',
    '',
  ),
  ...tn('T', 'isDeleted isPublic', false),
};
const customPageTable: Table = tn('T', 'id title menuTitle content type imageUrl isDeleted', '');
const eventListTable: Table = {
  ...tn('T', 'id title subTitle hashtags description authToken imageUrl', ''),
  integrationApiUrl: ['N', ''],
  language: ['N', 'en-US_marrek'],
  primaryColor: ['N', '#78BE20'],
  primaryFontColor: ['N', '#ffffff'],
  secondaryColor: ['N', '#78BE20'],
  secondaryFontColor: ['N', '#ffffff'],
  eventIconImageUrl: ['N', 'img/blankicon.png'],
  eventSplashScreenImageUrl: ['N', ''],
  agendaTransparencyFactor: ['N', '1.0'],
  ...tn('T', 'startTime endTime', ''),
  ...tn('N', 'moduleFeed moduleSchedule moduleProfile moduleParticipants', true),
  ...tn(
    'N',
    'moduleSpeakers moduleExhibitors modulePolls moduleOpenQuestions moduleMaps moduleVenueMaps moduleInfoPages moduleGallery moduleNoPoweredByMessage isOpen',
    false,
  ),
  analyticsLevel: ['N', 0],
  allowNonAnonymousTracking: ['N', false],
  autoloadEvent: ['N', false],
  allowEventList: ['N', true],
  isDeleted: ['T', false],
};
const postTable: Table = {
  ...tn('T', 'id sourceType contentType', ''),
  ...tn('T', 'likesCount commentsCount', 0),
  ...tn('T', 'text contentUrl userImageUrl date', ''),
  isUserLiked: ['T', false],
  ...tn('T', 'isDeleted fullName createdAt participant participantId exhibitor exhibitorId', ''),
};
const scheduleItemTable: Table = {
  ...tn('T', 'id title subTitle hashtags description actions startTime endTime', ''),
  ...tn('N', 'featured isAttend', true),
  ...tn('T', 'room roomId', ''),
  ...tn('T', 'trackIds speakerIds', null),
  isDeleted: ['T', false],
};
const trackTable: Table = { ...tn('T', 'id title', ''), isDeleted: ['T', false] };

describe('every field of every shape', () => {
  const expected = (table: Table, source: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(table).map(([name, [rule, fallback]]) => {
        const value = source[name];
        const missing = value === undefined || value === null || (rule === 'T' && !value);
        return [name, missing ? fallback : value];
      }),
    );
  const zeros = (table: Table) => Object.fromEntries(Object.keys(table).map((name) => [name, 0]));

  it.each<[string, number, Table, Record<string, unknown>]>([
    ['Participant', 3, participantTable, {}],
    ['Profile', 15, profileTable, {}],
    ['Event', 1, eventTable, { isComplete: true }],
  ])('%s record', (_label, type, table, extra) => {
    // Field order is the table's too.
    expect(Object.keys(service.getSimpleObject(type, zeros(table)))).toEqual([
      ...Object.keys(extra),
      ...Object.keys(table),
    ]);
    expect(service.getSimpleObject(type, zeros(table))).toEqual({
      ...extra,
      ...expected(table, zeros(table)),
    });
    if (type !== 1) expect(service.getSimpleObject(type, {})).toEqual(expected(table, {}));
    else
      expect(service.getSimpleObject(type, { moduleFeed: null })).toEqual({
        isComplete: false,
        ...expected(table, {}),
      });
  });

  it.each<[string, number, Table]>([
    ['Speaker', 4, speakerTable],
    ['Participant', 3, participantListTable],
    ['CustomPage', 10, customPageTable],
    ['Event', 1, eventListTable],
    ['Post', 7, postTable],
    ['ScheduleItem', 6, scheduleItemTable],
    ['Track', 9, trackTable],
  ])('%s list record', (_label, type, table) => {
    expect(service.getSimpleObjectArray(type, [zeros(table), {}])).toEqual([
      expected(table, zeros(table)),
      expected(table, {}),
    ]);
  });

  it('Gallery list record', () => {
    const table: Table = tn(
      'T',
      'id contentUrl createdAt sourceType participant participantId exhibitor exhibitorId isDeleted',
      '',
    );
    const source = { ...zeros(table), contentUrl: 'https://img.test/1.png' };
    expect(service.getSimpleObjectArray(1000, [source])).toEqual([expected(table, source)]);
  });
});
