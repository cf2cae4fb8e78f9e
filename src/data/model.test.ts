/*
 * Pins down the enumerations and the offline schema, so that a property moved, renamed or retyped
 * by accident fails a test. The enumeration checks read the lookup tables directly. The schema
 * checks either read `entityTypeDefinitions` or run `model.initialize` on a fresh `SchemaStore`
 * and ask the store what it now knows. Expected values are written out by hand as compact strings
 * and unpacked inside the tests, not derived from the model, so a deliberate schema change has to
 * be made in both places.
 */
import { describe, expect, it } from 'vitest';
import { apiContentTypes, e, feedSourceTypes } from './enumerations';
import { SchemaStore } from './entity-cache';
import { entityTypeDefinitions, model } from './model';

describe('enumerations', () => {
  // Each row is read in both directions, so 15 must give "Profile" and "Profile" must give 15.
  it.each([
    [3, 'Participant'],
    [7, 'ExternalPost'],
    [12, 'Marker'],
    [15, 'Profile'],
  ])('content type %i is named %s and back', (number, name) => {
    expect(apiContentTypes[number]).toBe(name);
    expect(apiContentTypes[name]).toBe(number);
  });

  // 14 is the gap in the numbering and 99 lies beyond it. "toString" and "constructor" would be
  // found on a table that inherited from Object.prototype, so they prove that the lookup sees own
  // members alone.
  it.each([14, 99, 'Nothing', 'toString', 'constructor'])('%s is unknown', (key) => {
    expect(apiContentTypes[key as never]).toBeUndefined();
  });

  it('are read-only and all in the table e', () => {
    // `toBe` compares identity: the table `e` must hold the very same object as the separate
    // export, not a copy.
    expect(e.feedSourceTypes).toBe(feedSourceTypes);
    expect(e.appContentTypes.Gallery).toBe(1000);
    expect(Object.isFrozen(apiContentTypes)).toBe(true);
  });
});

describe('model.initialize', () => {
  it('declares eleven entity types, their resource names and the Marker complex type', () => {
    const schema = new SchemaStore();
    model.initialize(schema);
    expect(schema.entityTypes().map((t) => t.shortName)).toHaveLength(11);
    // The resource name differs from the type name here: "maps" leads to LocationMap.
    expect(schema.resolve('maps')).toBe('LocationMap');
    // A type's own short name resolves as well, although `resourceNames` lists just the lower-case
    // "track". The plural is neither of the two and gives undefined.
    expect(schema.resolve('Track')).toBe('Track');
    expect(schema.resolve('tracks')).toBeUndefined();
    expect(schema.getComplexType('Marker')?.dataProperties.map((p) => p.name)).toEqual([
      'id',
      'title',
      'description',
      'latitude',
      'longitude',
      'isDeleted',
      'updatedAt',
    ]);
  });

  // The shared person properties number fourteen, so `slice(13)` starts at the last of them,
  // `customField`. What follows must be Profile's own two and then the four shared closing
  // properties.
  it('keeps the declared property order of Profile, with its own two before the flags', () => {
    const profile = entityTypeDefinitions.find((t) => t.shortName === 'Profile')!;
    expect(profile.dataProperties.map((p) => p.name).slice(13)).toEqual([
      'customField',
      'checkInCode',
      'programLoginCode',
      'isPublicEmail',
      'isPublic',
      'isDeleted',
      'updatedAt',
    ]);
  });
});

describe('the schema, type by type', () => {
  // The declared properties in order, each with its value type: I Int64, D Decimal, S String,
  // B Boolean, T DateTime, R reference list, M list of markers.
  const person =
    'id:I is:I firstName:S lastName:S email:S tagLine:S description:S imageUrl:S mobile:S twitter:S linkedIn:S companyName:S position:S customField:S';
  const flags = 'isPublicEmail:B isPublic:B isDeleted:B updatedAt:T';
  // These names are all Boolean, so the `:B` is appended here instead of being written nineteen
  // times.
  const modules =
    'moduleFeed moduleSchedule moduleProfile moduleParticipants moduleSpeakers moduleExhibitors moduleMaps moduleVenueMaps moduleInfoPages modulePolls moduleOpenQuestions moduleGallery moduleNoPoweredByMessage autoloadEvent allowEventList isOpen allowSendPosts allowSendComments allowSendLikes'
      .split(' ')
      .map((name) => `${name}:B`)
      .join(' ');
  // The keys are the one-letter codes used in the rows below; the values must be spelled exactly
  // as in `ValueType`.
  const types = {
    I: 'Int64',
    D: 'Decimal',
    S: 'String',
    B: 'Boolean',
    T: 'DateTime',
    R: 'ReferenceList',
    M: 'MarkerList',
  };
  // One row per entity type: short name, content type number, and the full property list in
  // declared order.
  it.each([
    ['Participant', 3, `${person} ${flags}`],
    ['Profile', 15, `${person} checkInCode:S programLoginCode:S ${flags}`],
    [
      'ScheduleItem',
      6,
      'id:I is:I title:S subTitle:S description:S imageUrl:S hashtags:S actions:S startTime:T endTime:T featured:B isAttend:B isDeleted:B room:I trackIds:R speakerIds:R updatedAt:T',
    ],
    ['Track', 9, 'id:I is:I title:S eventId:I isDeleted:B scheduleItemIds:R updatedAt:T'],
    ['Room', 5, 'id:I is:I title:S colorCode:S eventId:I isDeleted:B scheduleItemIds:R updatedAt:T'],
    [
      'Speaker',
      4,
      'id:I is:I firstName:S lastName:S companyName:S position:S description:S mobile:S twitter:S email:S linkedIn:S imageUrl:S isDeleted:B scheduleItemIds:R updatedAt:T',
    ],
    [
      'FeedExternalContent',
      7,
      'id:I is:I sourceType:I contentType:I likesCount:I commentsCount:I text:S fullName:S contentUrl:S userImageUrl:S createdAt:T date:T isUserLiked:B isDeleted:B updatedAt:T participant:I exhibitor:I',
    ],
    [
      'CustomPage',
      10,
      'id:I is:I eventId:I title:S menuTitle:S content:S type:I imageUrl:S isDeleted:B updatedAt:T',
    ],
    ['LocationMap', 11, 'id:I is:I markers:M title:S menuTitle:S isDeleted:B updatedAt:T'],
    [
      'Exhibitor',
      13,
      'id:I is:I priority:I companyName:S logoImageUrlThumbnail:S logoImageUrl:S location:S description:S websiteUrl:S email:S telephone:S contactPersonName:S isDeleted:B updatedAt:T',
    ],
    [
      'Event',
      1,
      `id:I is:I timeZoneOffsetInSeconds:I agendaTransparencyFactor:D title:S subTitle:S hashtags:S country:S timeZoneIndex:S description:S authToken:S imageUrl:S integrationEventId:S language:S primaryColor:S primaryFontColor:S secondaryColor:S secondaryFontColor:S eventIconImageUrl:S eventSplashScreenImageUrl:S integrationApiUrl:S participantId:I profileId:I startTime:T endTime:T ${modules} analyticsLevel:I allowNonAnonymousTracking:B isInReview:B isDeleted:B updatedAt:T`,
    ],
  ])('%s (content type %i)', (shortName, contentType, properties) => {
    const definition = entityTypeDefinitions.find((t) => t.shortName === shortName)!;
    // `toMatchObject` checks just the fields given; the property list gets the strict comparison
    // that follows.
    expect(definition).toMatchObject({ namespace: 'Korvalo.Api.Models.Contexts', key: 'id', contentType });
    // Comparing whole arrays makes order and completeness count: an extra, missing or swapped
    // property fails the row.
    expect(definition.dataProperties).toEqual(
      properties.split(' ').map((entry) => {
        // "trackIds:R" splits into "trackIds" and "R" and becomes `{ name: 'trackIds', type:
        // 'ReferenceList' }`.
        const [name, code] = entry.split(':') as [string, keyof typeof types];
        return { name, type: types[code] };
      }),
    );
  });

  it('declares the three navigation properties and every resource name', () => {
    // Types without navigation properties contribute an empty list, which `flatMap` drops, so the
    // result holds exactly the declared ones, in definition order.
    const navigation = entityTypeDefinitions.flatMap((t) =>
      t.navigationProperties.map((n) => [t.shortName, n.name, n.targetType, n.foreignKey, n.association]),
    );
    expect(navigation).toEqual([
      ['ScheduleItem', 'roomId', 'Room', 'room', 'Room_ScheduleItem'],
      ['FeedExternalContent', 'participantId', 'Participant', 'participant', 'Participant_Post'],
      ['FeedExternalContent', 'exhibitorId', 'Exhibitor', 'exhibitor', 'Exhibitor_Post'],
    ]);
    const schema = new SchemaStore();
    model.initialize(schema);
    const names =
      'participant scheduleItem track room speaker feedExternalContent customPage event maps exhibitor profile';
    // The names are resolved in the order written, so the expected types must stand in that same
    // order.
    expect(names.split(' ').map((name) => schema.resolve(name))).toEqual([
      'Participant',
      'ScheduleItem',
      'Track',
      'Room',
      'Speaker',
      'FeedExternalContent',
      'CustomPage',
      'Event',
      'LocationMap',
      'Exhibitor',
      'Profile',
    ]);
  });

  it.each<[keyof typeof e, string]>([
    [
      'apiContentTypes',
      '1 Event, 2 App, 3 Participant, 4 Speaker, 5 Room, 6 ScheduleItem, 7 ExternalPost, 8 Tag, 9 Track, 10 CustomPage, 11 LocationMap, 12 Marker, 13 Exhibitor, 15 Profile',
    ],
    ['appContentTypes', '1000 Gallery'],
    ['externalPostSourceTypes', '1 Twitter, 2 Instagram'],
    ['customPageTypes', '1 InfoPage1, 2 VenueMap'],
    ['actionTypes', '1 ExternalLink'],
    ['agendaModes', '1 Full, 2 Personalized'],
    ['feedContentTypes', '1 Text, 2 Image, 3 Video, 4 ImageText'],
    [
      'feedSourceTypes',
      '1 Twitter, 2 Instagram, 3 PushNotification, 4 Participant, 5 Organizer, 6 Exhibitor',
    ],
  ])('%s maps both ways', (enumeration, members) => {
    // The cast permits lookup by arbitrary string. A numeric key such as 15 is stored as "15", so
    // the text taken from the row finds it.
    const table = e[enumeration] as unknown as Record<string, unknown>;
    const pairs = members.split(', ').map((m) => m.split(' ') as [string, string]);
    for (const [number, name] of pairs) {
      expect(table[number]).toBe(name);
      // The name side stores a real number and `toBe` is strict, hence the conversion from "15" to
      // 15.
      expect(table[name]).toBe(Number(number));
    }
    // Nothing else: each member is there once by number and once by name.
    expect(Object.keys(table)).toHaveLength(pairs.length * 2);
  });
});
