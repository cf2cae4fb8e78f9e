// The app's enumerations. Each maps both ways: `apiContentTypes.Profile` is 15 and
// `apiContentTypes[15]` is "Profile"; an unknown number or name gives undefined.

export type Enumeration<T extends Record<string, number>> = { readonly [K in keyof T]: T[K] } & {
  readonly [value: number]: string | undefined;
} & { readonly [name: string]: string | number | undefined };

function defineEnumeration<const T extends Record<string, number>>(members: T): Enumeration<T> {
  // No prototype, so that "toString" and its kind are unknown names rather than functions.
  const table = Object.create(null) as Record<string, string | number>;
  for (const [name, value] of Object.entries(members)) {
    table[name] = value;
    table[value] = name;
  }
  return Object.freeze(table) as Enumeration<T>;
}

/** The number every API node carries in `is`. 14 is not used. */
export const apiContentTypes = defineEnumeration({
  Event: 1,
  App: 2,
  Participant: 3,
  Speaker: 4,
  Room: 5,
  ScheduleItem: 6,
  ExternalPost: 7,
  Tag: 8,
  Track: 9,
  CustomPage: 10,
  LocationMap: 11,
  Marker: 12,
  Exhibitor: 13,
  Profile: 15,
});

/** Content that exists only in the app. */
export const appContentTypes = defineEnumeration({ Gallery: 1000 });

export const externalPostSourceTypes = defineEnumeration({ Twitter: 1, Instagram: 2 });

export const customPageTypes = defineEnumeration({ InfoPage1: 1, VenueMap: 2 });

export const actionTypes = defineEnumeration({ ExternalLink: 1 });

export const agendaModes = defineEnumeration({ Full: 1, Personalized: 2 });

export const feedContentTypes = defineEnumeration({ Text: 1, Image: 2, Video: 3, ImageText: 4 });

export const feedSourceTypes = defineEnumeration({
  Twitter: 1,
  Instagram: 2,
  PushNotification: 3,
  Participant: 4,
  Organizer: 5,
  Exhibitor: 6,
});

/** Every enumeration in one read-only table. */
export const e = Object.freeze({
  apiContentTypes,
  appContentTypes,
  externalPostSourceTypes,
  customPageTypes,
  actionTypes,
  agendaModes,
  feedContentTypes,
  feedSourceTypes,
});
