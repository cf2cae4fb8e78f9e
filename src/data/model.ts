// The schema of the event's offline data: eleven entity types and the Marker complex type.
// The cache asks the server for no metadata; this is all it knows.

export type ValueType =
  'Int64' | 'Decimal' | 'String' | 'Boolean' | 'DateTime' | 'ReferenceList' | 'MarkerList';

/** Any JSON value as the API sent it: ids, objects that carry an `id`, or a mix. Never converted. */
export type ReferenceList = unknown;

/**
 * Turns a declared value type into the TypeScript type of its value. Int64 and Decimal both become
 * `number`, which holds whole numbers exactly up to 2^53 - 1. ReferenceList is the last branch, so
 * a value type added to the union without a branch here would silently become `unknown`.
 */
type ValueOf<T extends ValueType> = T extends 'Int64' | 'Decimal'
  ? number
  : T extends 'String'
    ? string
    : T extends 'Boolean'
      ? boolean
      : T extends 'DateTime'
        ? Date
        : T extends 'MarkerList'
          ? Marker[]
          : ReferenceList;

/**
 * The shape the property tables must fit. They are declared `as const` because otherwise "Int64"
 * would widen to `string`, and neither `ValuesOf` nor `entityType` would accept them.
 */
type Properties = Readonly<Record<string, ValueType>>;

/** Values of a declared property list: every one may be null, the key never is. */
type ValuesOf<P extends Properties> = { -readonly [K in keyof P]: ValueOf<P[K]> | null } & {
  /**
   * Intersecting `number | null` with `number` leaves `number`, which is how `id` loses the null
   * that the mapped part gives it.
   */
  readonly id: number;
};

export const NAMESPACE = 'Korvalo.Api.Models.Contexts';

/**
 * Spread first into both Participant and Profile, so a change here alters both types and both
 * schemas. Key order matters, since it becomes the order of the declared properties.
 */
const personProperties = {
  id: 'Int64',
  is: 'Int64',
  firstName: 'String',
  lastName: 'String',
  email: 'String',
  tagLine: 'String',
  description: 'String',
  imageUrl: 'String',
  mobile: 'String',
  twitter: 'String',
  linkedIn: 'String',
  companyName: 'String',
  position: 'String',
  customField: 'String',
} as const;

/**
 * Spread last, which keeps these four behind whatever a type adds of its own.
 */
const trailer = {
  isPublicEmail: 'Boolean',
  isPublic: 'Boolean',
  isDeleted: 'Boolean',
  updatedAt: 'DateTime',
} as const;

const participantProperties = { ...personProperties, ...trailer } as const;

/**
 * Fourteen shared properties, two of its own and four closing ones make twenty. Moving the spreads
 * would change the declared order.
 */
const profileProperties = {
  ...personProperties,
  checkInCode: 'String',
  programLoginCode: 'String',
  ...trailer,
} as const;

/**
 * `room` holds the room's id as a number; the Room itself is reached through the navigation
 * property `roomId`. `trackIds` and `speakerIds` have no navigation property, so their raw values
 * are what a caller gets.
 */
const scheduleItemProperties = {
  id: 'Int64',
  is: 'Int64',
  title: 'String',
  subTitle: 'String',
  description: 'String',
  imageUrl: 'String',
  hashtags: 'String',
  actions: 'String',
  startTime: 'DateTime',
  endTime: 'DateTime',
  featured: 'Boolean',
  isAttend: 'Boolean',
  isDeleted: 'Boolean',
  room: 'Int64',
  trackIds: 'ReferenceList',
  speakerIds: 'ReferenceList',
  updatedAt: 'DateTime',
} as const;

const trackProperties = {
  id: 'Int64',
  is: 'Int64',
  title: 'String',
  eventId: 'Int64',
  isDeleted: 'Boolean',
  scheduleItemIds: 'ReferenceList',
  updatedAt: 'DateTime',
} as const;

const roomProperties = {
  id: 'Int64',
  is: 'Int64',
  title: 'String',
  colorCode: 'String',
  eventId: 'Int64',
  isDeleted: 'Boolean',
  scheduleItemIds: 'ReferenceList',
  updatedAt: 'DateTime',
} as const;

/**
 * Not built from `personProperties`: a speaker has no `tagLine`, `customField` or public flags,
 * and the shared names come in a different order.
 */
const speakerProperties = {
  id: 'Int64',
  is: 'Int64',
  firstName: 'String',
  lastName: 'String',
  companyName: 'String',
  position: 'String',
  description: 'String',
  mobile: 'String',
  twitter: 'String',
  email: 'String',
  linkedIn: 'String',
  imageUrl: 'String',
  isDeleted: 'Boolean',
  scheduleItemIds: 'ReferenceList',
  updatedAt: 'DateTime',
} as const;

/**
 * `contentType` here is a property of the node's data, not the `contentType` of the type's
 * definition, which is 7. `participant` and `exhibitor` are the foreign keys behind the two
 * navigation properties.
 */
const feedExternalContentProperties = {
  id: 'Int64',
  is: 'Int64',
  sourceType: 'Int64',
  contentType: 'Int64',
  likesCount: 'Int64',
  commentsCount: 'Int64',
  text: 'String',
  fullName: 'String',
  contentUrl: 'String',
  userImageUrl: 'String',
  createdAt: 'DateTime',
  date: 'DateTime',
  isUserLiked: 'Boolean',
  isDeleted: 'Boolean',
  updatedAt: 'DateTime',
  participant: 'Int64',
  exhibitor: 'Int64',
} as const;

const customPageProperties = {
  id: 'Int64',
  is: 'Int64',
  eventId: 'Int64',
  title: 'String',
  menuTitle: 'String',
  content: 'String',
  type: 'Int64',
  imageUrl: 'String',
  isDeleted: 'Boolean',
  updatedAt: 'DateTime',
} as const;

/**
 * `markers` holds whole Marker objects inside the map, not ids that point to other entities.
 */
const locationMapProperties = {
  id: 'Int64',
  is: 'Int64',
  markers: 'MarkerList',
  title: 'String',
  menuTitle: 'String',
  isDeleted: 'Boolean',
  updatedAt: 'DateTime',
} as const;

/**
 * A marker has no `is`, in contrast to the entity types, and is declared as a complex type.
 */
const markerProperties = {
  id: 'Int64',
  title: 'String',
  description: 'String',
  latitude: 'Decimal',
  longitude: 'Decimal',
  isDeleted: 'Boolean',
  updatedAt: 'DateTime',
} as const;

const exhibitorProperties = {
  id: 'Int64',
  is: 'Int64',
  priority: 'Int64',
  companyName: 'String',
  logoImageUrlThumbnail: 'String',
  logoImageUrl: 'String',
  location: 'String',
  description: 'String',
  websiteUrl: 'String',
  email: 'String',
  telephone: 'String',
  contactPersonName: 'String',
  isDeleted: 'Boolean',
  updatedAt: 'DateTime',
} as const;

/**
 * `participantId` and `profileId` are plain id numbers here. On FeedExternalContent,
 * `participantId` is the related entity instead, so the same name needs different handling.
 */
const eventProperties = {
  id: 'Int64',
  is: 'Int64',
  timeZoneOffsetInSeconds: 'Int64',
  agendaTransparencyFactor: 'Decimal',
  title: 'String',
  subTitle: 'String',
  hashtags: 'String',
  country: 'String',
  timeZoneIndex: 'String',
  description: 'String',
  authToken: 'String',
  imageUrl: 'String',
  integrationEventId: 'String',
  language: 'String',
  primaryColor: 'String',
  primaryFontColor: 'String',
  secondaryColor: 'String',
  secondaryFontColor: 'String',
  eventIconImageUrl: 'String',
  eventSplashScreenImageUrl: 'String',
  integrationApiUrl: 'String',
  participantId: 'Int64',
  profileId: 'Int64',
  startTime: 'DateTime',
  endTime: 'DateTime',
  moduleFeed: 'Boolean',
  moduleSchedule: 'Boolean',
  moduleProfile: 'Boolean',
  moduleParticipants: 'Boolean',
  moduleSpeakers: 'Boolean',
  moduleExhibitors: 'Boolean',
  moduleMaps: 'Boolean',
  moduleVenueMaps: 'Boolean',
  moduleInfoPages: 'Boolean',
  modulePolls: 'Boolean',
  moduleOpenQuestions: 'Boolean',
  moduleGallery: 'Boolean',
  moduleNoPoweredByMessage: 'Boolean',
  autoloadEvent: 'Boolean',
  allowEventList: 'Boolean',
  isOpen: 'Boolean',
  allowSendPosts: 'Boolean',
  allowSendComments: 'Boolean',
  allowSendLikes: 'Boolean',
  analyticsLevel: 'Int64',
  allowNonAnonymousTracking: 'Boolean',
  isInReview: 'Boolean',
  isDeleted: 'Boolean',
  updatedAt: 'DateTime',
} as const;

/**
 * Mapped directly instead of through `ValuesOf`, so a marker's `id` may be null, unlike an
 * entity's.
 */
export type Marker = {
  -readonly [K in keyof typeof markerProperties]: ValueOf<(typeof markerProperties)[K]> | null;
};

/**
 * The entity types are computed from the property tables, so a property added to a table appears
 * in the TypeScript type and in the declared schema together.
 */
export type Participant = ValuesOf<typeof participantProperties>;
export type Profile = ValuesOf<typeof profileProperties>;
export type ScheduleItem = ValuesOf<typeof scheduleItemProperties> & {
  /** The cached Room whose id is `room`, looked up at every read. */
  readonly roomId: Room | null;
};
export type Track = ValuesOf<typeof trackProperties>;
export type Room = ValuesOf<typeof roomProperties>;
export type Speaker = ValuesOf<typeof speakerProperties>;
export type FeedExternalContent = ValuesOf<typeof feedExternalContentProperties> & {
  /**
   * The related entity, despite the name; the number is in `participant`. Either navigation
   * property may be null, even when its id is set as far as the type tells.
   */
  readonly participantId: Participant | null;
  readonly exhibitorId: Exhibitor | null;
};
export type CustomPage = ValuesOf<typeof customPageProperties>;
export type LocationMap = ValuesOf<typeof locationMapProperties>;
export type Exhibitor = ValuesOf<typeof exhibitorProperties>;
export type Event = ValuesOf<typeof eventProperties>;
/** The same type, for modules where `Event` is the DOM's. */
export type EventEntity = Event;

/**
 * Links each short name to its TypeScript type. A new entity type has to be entered here first,
 * because `entityType` and `resourceNames` accept just these names. The compiler doesn't check the
 * reverse, that a name listed here also has a definition.
 */
export interface EntityTypes {
  Participant: Participant;
  Profile: Profile;
  ScheduleItem: ScheduleItem;
  Track: Track;
  Room: Room;
  Speaker: Speaker;
  FeedExternalContent: FeedExternalContent;
  CustomPage: CustomPage;
  LocationMap: LocationMap;
  Exhibitor: Exhibitor;
  Event: Event;
}

export type EntityTypeName = keyof EntityTypes;
export type AnyEntity = EntityTypes[EntityTypeName];

export interface DataPropertyDefinition {
  readonly name: string;
  readonly type: ValueType;
}

/**
 * `name` is the property that yields the related entity and `foreignKey` the data property holding
 * its id: with `room` at 5, `roomId` stands for the Room whose id is 5. Both are plain strings, so
 * a misspelling compiles.
 */
export interface NavigationPropertyDefinition {
  readonly name: string;
  readonly targetType: EntityTypeName;
  readonly foreignKey: string;
  readonly association: string;
}

export interface EntityTypeDefinition {
  readonly shortName: EntityTypeName;
  readonly namespace: string;
  /** The `is` number of this type's nodes. */
  readonly contentType: number;
  readonly key: 'id';
  readonly dataProperties: readonly DataPropertyDefinition[];
  readonly navigationProperties: readonly NavigationPropertyDefinition[];
}

/**
 * Has no key, content type or navigation properties, as its values live inside an entity.
 */
export interface ComplexTypeDefinition {
  readonly shortName: string;
  readonly namespace: string;
  readonly dataProperties: readonly DataPropertyDefinition[];
}

/** What `initialize` declares into: the entity cache's schema store. */
export interface SchemaStoreTarget {
  addEntityType(definition: EntityTypeDefinition): void;
  addComplexType(definition: ComplexTypeDefinition): void;
  setResourceName(resourceName: string, typeName: EntityTypeName): void;
}

/**
 * `Object.entries` returns these keys in the order they were written, so `{ id: 'Int64', title:
 * 'String' }` becomes a definition for `id` followed by one for `title`.
 */
function list(properties: Properties): DataPropertyDefinition[] {
  return Object.entries(properties).map(([name, type]) => ({ name, type }));
}

/**
 * Fills in the namespace and key that all entity types share. Without a fourth argument the type
 * gets a new empty navigation list, so callers can loop over it without a check.
 */
function entityType(
  shortName: EntityTypeName,
  contentType: number,
  properties: Properties,
  navigationProperties: NavigationPropertyDefinition[] = [],
): EntityTypeDefinition {
  return {
    shortName,
    namespace: NAMESPACE,
    contentType,
    key: 'id',
    dataProperties: list(properties),
    navigationProperties,
  };
}

/**
 * The content type numbers are written out, not read from `apiContentTypes`, so the two must be
 * kept in step. FeedExternalContent is 7, which is called ExternalPost there. App (2), Tag (8) and
 * Marker (12) have no entity type.
 */
export const entityTypeDefinitions: readonly EntityTypeDefinition[] = [
  entityType('Participant', 3, participantProperties),
  entityType('Profile', 15, profileProperties),
  entityType('ScheduleItem', 6, scheduleItemProperties, [
    { name: 'roomId', targetType: 'Room', foreignKey: 'room', association: 'Room_ScheduleItem' },
  ]),
  entityType('Track', 9, trackProperties),
  entityType('Room', 5, roomProperties),
  entityType('Speaker', 4, speakerProperties),
  entityType('FeedExternalContent', 7, feedExternalContentProperties, [
    {
      name: 'participantId',
      targetType: 'Participant',
      foreignKey: 'participant',
      association: 'Participant_Post',
    },
    { name: 'exhibitorId', targetType: 'Exhibitor', foreignKey: 'exhibitor', association: 'Exhibitor_Post' },
  ]),
  entityType('CustomPage', 10, customPageProperties),
  entityType('LocationMap', 11, locationMapProperties),
  entityType('Exhibitor', 13, exhibitorProperties),
  entityType('Event', 1, eventProperties),
];

export const markerTypeDefinition: ComplexTypeDefinition = {
  shortName: 'Marker',
  namespace: NAMESPACE,
  dataProperties: list(markerProperties),
};

/** The name a local query may give instead of the type. */
export const resourceNames: Readonly<Record<string, EntityTypeName>> = {
  participant: 'Participant',
  scheduleItem: 'ScheduleItem',
  track: 'Track',
  room: 'Room',
  speaker: 'Speaker',
  feedExternalContent: 'FeedExternalContent',
  customPage: 'CustomPage',
  event: 'Event',
  maps: 'LocationMap',
  exhibitor: 'Exhibitor',
  profile: 'Profile',
};

export const model = {
  /** Declares the whole schema; called once, before the first import or query. */
  initialize(schemaStore: SchemaStoreTarget): void {
    // Marker goes in first, so it is already declared when LocationMap, whose `markers` are of
    // that type, is added.
    schemaStore.addComplexType(markerTypeDefinition);
    for (const definition of entityTypeDefinitions) schemaStore.addEntityType(definition);
    // Names come last, when the types they point to have been added.
    for (const [resourceName, typeName] of Object.entries(resourceNames)) {
      schemaStore.setResourceName(resourceName, typeName);
    }
  },
};
