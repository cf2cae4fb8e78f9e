// The demo's seeded world: users, events and every kind of event content, built from one seed and
// the server clock at start. The same seed and the same start time always give the same data.
import { Faker, base, en } from '@faker-js/faker';
import { pictureUrl } from './pictures';
import { DAY_MS, HOUR_MS, iso, seededRandom, startOfUtcDay } from './util';

export const contentTypes = {
  event: 1,
  participant: 3,
  speaker: 4,
  room: 5,
  scheduleItem: 6,
  post: 7,
  track: 9,
  customPage: 10,
  locationMap: 11,
  exhibitor: 13,
  profile: 15,
} as const;

export type EntityType = Exclude<keyof typeof contentTypes, 'event'>;
export const entityTypes = Object.keys(contentTypes).filter((t) => t !== 'event') as EntityType[];

/** An entity as the API sends it: members named as the API names them, `is` its content type number. */
export type ApiNode = Record<string, unknown> & {
  id: number;
  is: number;
  isDeleted: boolean;
  updatedAt: string;
};

export type EntityStore = Record<EntityType, Map<number, ApiNode>>;

export interface EventRecord {
  id: number;
  /** Code with which someone who is not yet a participant can join; compared without case. */
  code: string | null;
  /** The event's own fields; the per-user ones (`authToken`, `participantId`, `profileId`) are added per answer. */
  base: ApiNode;
  members: Set<number>;
  entities: EntityStore;
  /** Sessions each participant attends. */
  attendance: Map<number, Set<number>>;
  /** Likes per post: participant id → when they liked it. `likesCount` of the post is its size. */
  likes: Map<number, Map<number, string>>;
  /** Comments per post, oldest first. `commentsCount` of the post is its length. */
  comments: Map<number, FeedComment[]>;
}

export interface FeedComment {
  id: number;
  participantId: number;
  text: string;
  createdAt: string;
}

export interface DemoUserInfo {
  key: string;
  userId: number;
  firstName: string;
  lastName: string;
  /** As a user would type it; the API compares it without white space. */
  phone: string;
  /** Null: the phone number alone signs in (answer 200). Otherwise the number answers 204 and this PIN signs in. */
  pin: string | null;
  /** Token of this user's verification link (`?token=` of the app's own address). */
  verificationToken: string;
  description: string;
}

/** The demo sign-ins. Phone numbers and PINs are demo data, not secrets. */
export const DEMO_USERS: readonly DemoUserInfo[] = [
  {
    key: 'multi',
    userId: 501,
    firstName: 'Ada',
    lastName: 'Lindqvist',
    phone: '+47 900 00 001',
    pin: null,
    verificationToken: 'verify-ada-lindqvist',
    description:
      'Signs in with the number alone. Four events: one running today (en-US), one that ended 23 hours ago (nb-NO, profile updated long ago), one past (sv-SE) and one upcoming (empty profile).',
  },
  {
    key: 'pin',
    userId: 502,
    firstName: 'Ben',
    lastName: 'Okafor',
    phone: '+47 900 00 002',
    pin: '4321',
    verificationToken: 'verify-ben-okafor',
    description: 'Needs the PIN (the number answers 204). One event, running today, marked for auto-load.',
  },
  {
    key: 'newcomer',
    userId: 503,
    firstName: 'Cora',
    lastName: 'Nyström',
    phone: '+46 70 000 00 03',
    pin: null,
    verificationToken: 'verify-cora-nystrom',
    // The event code is printed apart: only the container build has the field to enter it.
    description: 'Signs in with the number alone and has no event yet.',
  },
];

/** The user whose only event is the generated large event (present when the `large` option is given). */
export const LARGE_EVENT_USER: DemoUserInfo = {
  key: 'large',
  userId: 509,
  firstName: 'Lars',
  lastName: 'Storm',
  phone: '+47 900 00 009',
  pin: null,
  verificationToken: 'verify-lars-storm',
  description: 'Signs in with the number alone. One large generated event.',
};

export const JOINABLE_EVENT_CODE = 'JOIN2026';

export interface LargeSizes {
  participants: number;
  sessions: number;
  speakers: number;
  posts: number;
  exhibitors: number;
}

export interface SeedOptions {
  seed: number;
  nowMs: number;
  origin: string;
  large?: LargeSizes | undefined;
}

export interface SeedResult {
  users: DemoUserInfo[];
  events: Map<number, EventRecord>;
  /** Next free id for entities created later (joins, organiser edits). */
  nextId: number;
}

const roomColours = ['orange', 'red', 'blue', 'purple', 'yellow', 'pink', 'light-blue', 'light-green'];
const trackNames = [
  'Product',
  'Engineering',
  'Design',
  'Leadership',
  'Data & AI',
  'Sustainability',
  'Sales',
  'Security',
  'Culture',
  'Growth',
];
const roomNames = ['Main Stage', 'Hall A', 'Hall B', 'Fjord Room', 'Studio 1', 'Studio 2', 'Loft', 'Library'];
const sessionTopics = [
  'Scaling teams without losing speed',
  'What we learned shipping weekly for a year',
  'Designing for trust',
  'From data to decisions',
  'The road to zero downtime',
  'Building a product people love',
  'Leading through change',
  'Practical AI in everyday tools',
  'Sustainable growth in a noisy market',
  'Security as a team sport',
  'Measuring what matters',
  'Accessibility from day one',
  'The art of the roadmap',
  'Hiring for the next stage',
  'Customer stories from the field',
  'Platform thinking for small teams',
];

interface Ctx {
  f: Faker;
  origin: string;
  nowMs: number;
  seededAt: string;
  id: () => number;
}

function node(ctx: Ctx, type: EntityType, fields: Record<string, unknown>): ApiNode {
  return { id: ctx.id(), is: contentTypes[type], ...fields, isDeleted: false, updatedAt: ctx.seededAt };
}

function emptyStore(): EntityStore {
  const store = {} as EntityStore;
  for (const t of entityTypes) store[t] = new Map();
  return store;
}

function put(store: EntityStore, type: EntityType, n: ApiNode): ApiNode {
  store[type].set(n.id, n);
  return n;
}

function slug(text: string): string {
  return (
    text
      .toLowerCase()
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '') || 'x'
  );
}

function person(ctx: Ctx, withPicture: boolean) {
  const { f } = ctx;
  const firstName = f.person.firstName();
  const lastName = f.person.lastName();
  const companyName = f.company.name();
  return {
    firstName,
    lastName,
    email: f.internet.email({ firstName, lastName, provider: 'example.com' }).toLowerCase(),
    companyName,
    position: f.person.jobTitle(),
    mobile: `+47 9${f.string.numeric(2)} ${f.string.numeric(2)} ${f.string.numeric(3)}`,
    twitter: f.datatype.boolean(0.6)
      ? `@${f.internet.username({ firstName, lastName }).replace(/\W/g, '')}`
      : '',
    linkedIn: f.datatype.boolean(0.5)
      ? `https://www.linkedin.com/in/${slug(`${firstName}-${lastName}`)}`
      : '',
    imageUrl: withPicture ? pictureUrl(ctx.origin, 'avatar', `${firstName} ${lastName}`) : '',
  };
}

function bio(ctx: Ctx, firstName: string, companyName: string): string {
  const { f } = ctx;
  return (
    `${firstName} works on ${f.company.buzzPhrase()} at ${companyName}. ` +
    `Before that: ${f.company.catchPhrase().toLowerCase()}. ` +
    (f.datatype.boolean(0.5)
      ? `More at https://${slug(companyName)}.example/team`
      : 'Ask me about the last project!')
  );
}

/** The fields every participant and profile carries, so each has the shape the app expects. */
export const personDefaults = {
  firstName: '',
  lastName: '',
  email: '',
  tagLine: '',
  description: '',
  imageUrl: '',
  mobile: '',
  twitter: '',
  linkedIn: '',
  companyName: '',
  position: '',
  customField: '',
  isPublicEmail: false,
  isPublic: true,
};

export const profileDefaults = { ...personDefaults, checkInCode: '', programLoginCode: '' };

function participantNode(
  ctx: Ctx,
  type: 'participant' | 'profile',
  fields: Record<string, unknown>,
): ApiNode {
  return node(ctx, type, { ...(type === 'profile' ? profileDefaults : personDefaults), ...fields });
}

interface EventPlan {
  id: number;
  title: string;
  subTitle: string;
  language: string;
  country: string;
  city: { name: string; lat: number; lng: number };
  startMs: number;
  days: number;
  rooms: number;
  tracks: number;
  sessions: number;
  speakers: number;
  participants: number;
  exhibitors: number;
  posts: number;
  colours: [string, string, string, string];
  autoload: boolean;
  code: string | null;
  analyticsLevel: number;
  allowEventList: boolean;
  /** When the event ends, where the usual 18:00 UTC of its last day is not wanted. */
  endMs?: number;
  hashtagsText?: string;
}

function eventBase(ctx: Ctx, p: EventPlan): ApiNode {
  const endMs = p.endMs ?? startOfUtcDay(p.startMs) + (p.days - 1) * DAY_MS + 18 * HOUR_MS;
  return {
    id: p.id,
    is: contentTypes.event,
    timeZoneOffsetInSeconds: 3600,
    agendaTransparencyFactor: 0.85,
    title: p.title,
    subTitle: p.subTitle,
    hashtags: `#${p.title.replace(/[^A-Za-z0-9]/g, '')}`,
    country: p.country,
    timeZoneIndex: 'W. Europe Standard Time',
    description: `${p.subTitle}. ${p.days} days in ${p.city.name} with talks, workshops and an exhibition. Programme and practical details: https://${slug(p.title)}.example`,
    authToken: null,
    imageUrl: pictureUrl(ctx.origin, 'logo', p.title),
    integrationEventId: '',
    language: p.language,
    primaryColor: p.colours[0],
    primaryFontColor: p.colours[1],
    secondaryColor: p.colours[2],
    secondaryFontColor: p.colours[3],
    eventIconImageUrl: pictureUrl(ctx.origin, 'event', p.title),
    eventSplashScreenImageUrl: pictureUrl(ctx.origin, 'photo', `${p.title} splash`),
    integrationApiUrl: '',
    participantId: null,
    profileId: null,
    startTime: iso(startOfUtcDay(p.startMs) + 8 * HOUR_MS),
    endTime: iso(endMs),
    moduleFeed: true,
    moduleSchedule: true,
    moduleProfile: true,
    moduleParticipants: true,
    moduleSpeakers: true,
    moduleExhibitors: p.exhibitors > 0,
    moduleMaps: true,
    moduleVenueMaps: true,
    moduleInfoPages: true,
    modulePolls: true,
    moduleOpenQuestions: true,
    moduleGallery: true,
    moduleNoPoweredByMessage: false,
    autoloadEvent: p.autoload,
    allowEventList: p.allowEventList,
    isOpen: true,
    allowSendPosts: true,
    allowSendComments: true,
    allowSendLikes: true,
    analyticsLevel: p.analyticsLevel,
    allowNonAnonymousTracking: false,
    isInReview: false,
    isDeleted: false,
    updatedAt: ctx.seededAt,
  };
}

const slotStarts = [9 * 60, 10 * 60 + 30, 13 * 60, 14 * 60 + 30, 16 * 60, 17 * 60 + 15];
const speakerCounts = [0, 1, 1, 1, 2, 2, 3, 4, 5];

/** A seeded post and how much activity it is to get once the event's members are known. */
interface FeedPlan {
  post: ApiNode;
  likes: number;
  comments: number;
}

interface Generated {
  participants: ApiNode[];
  feed: FeedPlan[];
}

function generateContent(ctx: Ctx, p: EventPlan, store: EntityStore): Generated {
  const { f } = ctx;
  const dayStart = startOfUtcDay(p.startMs);

  const rooms = Array.from({ length: p.rooms }, (_, i) =>
    put(
      store,
      'room',
      node(ctx, 'room', {
        title: roomNames[i] ?? `Room ${i + 1}`,
        colorCode: roomColours[i % roomColours.length],
        eventId: p.id,
        scheduleItems: [] as number[],
      }),
    ),
  );
  const tracks = Array.from({ length: p.tracks }, (_, i) =>
    put(
      store,
      'track',
      node(ctx, 'track', {
        title: trackNames[i] ?? `Track ${i + 1}`,
        eventId: p.id,
        scheduleItems: [] as number[],
      }),
    ),
  );
  const speakers = Array.from({ length: p.speakers }, () => {
    const who = person(ctx, f.datatype.boolean(0.9));
    return put(
      store,
      'speaker',
      node(ctx, 'speaker', {
        firstName: who.firstName,
        lastName: who.lastName,
        companyName: who.companyName,
        position: who.position,
        description: bio(ctx, who.firstName, who.companyName),
        mobile: who.mobile,
        twitter: who.twitter,
        email: who.email,
        linkedIn: who.linkedIn,
        imageUrl: who.imageUrl,
        scheduleItems: [] as unknown[],
      }),
    );
  });

  for (let i = 0; i < p.sessions; i++) {
    const room = rooms[i % rooms.length]!;
    const round = Math.floor(i / rooms.length);
    const day = round % p.days;
    const slot = Math.floor(round / p.days);
    const startMin = slotStarts[slot % slotStarts.length]! + Math.floor(slot / slotStarts.length) * 20;
    const duration = f.helpers.arrayElement([45, 60, 75]);
    const start = dayStart + day * DAY_MS + startMin * 60_000;
    const chosen = new Map<number, ApiNode>();
    const wanted = Math.min(f.helpers.arrayElement(speakerCounts), speakers.length);
    for (let k = 0; k < wanted * 3 && chosen.size < wanted; k++) {
      const s = speakers[f.number.int({ min: 0, max: speakers.length - 1 })]!;
      chosen.set(s.id, s);
    }
    const sessionTracks = tracks.length > 0 ? [tracks[i % tracks.length]!] : [];
    if (tracks.length > 1 && f.datatype.boolean(0.2)) {
      const other = tracks[(i + 1) % tracks.length]!;
      sessionTracks.push(other);
    }
    const topic = `${f.helpers.arrayElement(sessionTopics)}${f.datatype.boolean(0.3) ? `: ${f.company.catchPhrase()}` : ''}`;
    // Some sessions list their speakers as objects, as the API may; most as plain ids.
    const speakerRefs = [...chosen.values()].map((s) =>
      i % 7 === 3 ? { id: s.id, firstName: s.firstName, lastName: s.lastName } : s.id,
    );
    const id = ctx.id();
    const session: ApiNode = {
      id,
      is: contentTypes.scheduleItem,
      title: topic,
      subTitle: f.datatype.boolean(0.5) ? f.company.buzzPhrase() : '',
      description:
        `${f.company.catchPhrase()}. In this session we look at ${f.company.buzzPhrase()} and how it works in practice. ` +
        (i % 3 === 0 ? `Slides: https://slides.example/${id}. ` : '') +
        `Questions are welcome throughout.`,
      imageUrl: i % 5 === 0 ? pictureUrl(ctx.origin, 'photo', `session ${id}`) : '',
      hashtags: `#${p.title.replace(/[^A-Za-z0-9]/g, '')}`,
      actions:
        i % 4 === 0
          ? JSON.stringify([
              {
                title: 'Session materials',
                type: 1,
                action: JSON.stringify({ url: `https://slides.example/${id}` }),
              },
            ])
          : '',
      startTime: iso(start),
      endTime: iso(start + duration * 60_000),
      featured: i % 9 === 0,
      isAttend: false,
      roomId: room.id,
      tracks: sessionTracks.map((t) => t.id),
      speakers: speakerRefs,
      isDeleted: false,
      updatedAt: ctx.seededAt,
    };
    store.scheduleItem.set(id, session);
    (room.scheduleItems as number[]).push(id);
    for (const t of sessionTracks) (t.scheduleItems as number[]).push(id);
    for (const s of chosen.values()) (s.scheduleItems as unknown[]).push(id);
  }

  const participants: ApiNode[] = [];
  for (let i = 0; i < p.participants; i++) {
    const who = person(ctx, f.datatype.boolean(0.75));
    participants.push(
      put(
        store,
        'participant',
        participantNode(ctx, 'participant', {
          ...who,
          tagLine: f.datatype.boolean(0.5) ? f.company.catchPhrase() : '',
          description: f.datatype.boolean(0.6) ? bio(ctx, who.firstName, who.companyName) : '',
          customField: f.datatype.boolean(0.3)
            ? f.helpers.arrayElement(['Vegetarian', 'Speaker dinner', 'VIP'])
            : '',
          isPublicEmail: f.datatype.boolean(0.4),
          isPublic: f.datatype.boolean(0.92),
        }),
      ),
    );
  }

  const exhibitors = Array.from({ length: p.exhibitors }, (_, i) => {
    const companyName = f.company.name();
    const contact = `${f.person.firstName()} ${f.person.lastName()}`;
    return put(
      store,
      'exhibitor',
      node(ctx, 'exhibitor', {
        priority: i < 2 ? 3 : f.helpers.arrayElement([0, 0, 1, 1, 2]),
        companyName,
        logoImageUrlThumbnail: pictureUrl(ctx.origin, 'logo-thumb', companyName),
        logoImageUrl: pictureUrl(ctx.origin, 'logo', companyName),
        location: `Stand ${String.fromCharCode(65 + (i % 4))}${10 + i}`,
        description: `${companyName}: ${f.company.catchPhrase()}. Visit us to see ${f.company.buzzPhrase()}. https://www.${slug(companyName)}.example`,
        websiteUrl: `https://www.${slug(companyName)}.example`,
        email: `hello@${slug(companyName)}.example`,
        telephone: `+47 2${f.string.numeric(1)} ${f.string.numeric(2)} ${f.string.numeric(2)} ${f.string.numeric(2)}`,
        contactPersonName: contact,
      }),
    );
  });

  // Posts of every source type, newest spread over the days before "now".
  const organiser = `${p.title} team`;
  const feed: FeedPlan[] = [];
  for (let i = 0; i < p.posts; i++) {
    const sourceType = (i % 6) + 1;
    // Every third round of the six source types is text only, so each type comes with and without a picture.
    const round = Math.floor(i / 6);
    const picture = round % 3 !== 2;
    const createdMs =
      Math.min(ctx.nowMs, p.startMs + 12 * HOUR_MS) - i * 37 * 60_000 - f.number.int({ max: 600_000 });
    const photoUrl = pictureUrl(ctx.origin, 'photo', `post ${p.id} ${i}`);
    let fullName = organiser;
    let userImageUrl = pictureUrl(ctx.origin, 'event', p.title);
    let participantId: number | null = null;
    let exhibitorId: number | null = null;
    let text = '';
    if (sourceType === 1 || sourceType === 2) {
      const handle = f.internet.username().replace(/\W/g, '').toLowerCase();
      fullName = sourceType === 1 ? `@${handle}` : handle;
      userImageUrl = pictureUrl(ctx.origin, 'avatar', handle);
      text = `Great talk on ${f.company.buzzPhrase()} ${p.hashtagsText ?? ''} #${slug(f.word.noun())}`;
    } else if (sourceType === 3) {
      // A push notice's text is a JSON object text with its own title and message.
      text = JSON.stringify(
        f.helpers.arrayElement([
          { title: 'Keynote', message: 'The keynote starts in 10 minutes on the Main Stage.' },
          { title: 'Lunch', message: 'Lunch is served in the exhibition area.' },
          { title: 'Live poll', message: 'Remember to vote in the live poll!' },
          {
            title: 'Evening event',
            message: 'Buses to the evening event leave at 18:30 from the main entrance.',
          },
        ]),
      );
    } else if (sourceType === 4 && participants.length > 0) {
      const author = participants[i % participants.length]!;
      participantId = author.id;
      fullName = `${author.firstName as string} ${author.lastName as string}`;
      userImageUrl = author.imageUrl as string;
      text = f.helpers.arrayElement([
        `Met so many great people today! ${p.hashtagsText ?? ''}`,
        `Notes from "${f.helpers.arrayElement(sessionTopics)}": ${f.company.catchPhrase()}.`,
        'Anyone up for coffee at the lounge? #coffee',
        `Slides from my talk: https://slides.example/${i} #slides ${p.hashtagsText ?? ''}`,
      ]);
    } else if (sourceType === 6 && exhibitors.length > 0) {
      const ex = exhibitors[i % exhibitors.length]!;
      exhibitorId = ex.id;
      fullName = ex.companyName as string;
      userImageUrl = ex.logoImageUrlThumbnail as string;
      text = `Come see us at ${ex.location as string}: ${f.company.catchPhrase()}.`;
    } else {
      text = `Welcome to ${p.title}! ${f.company.catchPhrase()}. Programme: https://${slug(p.title)}.example/programme`;
    }
    // Some pictures from Instagram come without a caption.
    if (sourceType === 2 && picture && round % 3 === 1) text = '';
    const contentType = !picture ? 1 : i % 12 === 0 ? 3 : text ? 4 : 2;
    // Drawn here so the rest of the seed stays as it was; the likes and comments come later.
    const likes = f.number.int({ max: 40 });
    const comments = f.number.int({ max: 12 });
    const post = put(
      store,
      'post',
      node(ctx, 'post', {
        sourceType,
        contentType,
        likesCount: 0,
        commentsCount: 0,
        text,
        fullName,
        contentUrl: contentType === 1 ? '' : photoUrl,
        userImageUrl,
        createdAt: iso(createdMs),
        date: iso(createdMs),
        isUserLiked: false,
        participantId,
        exhibitorId,
      }),
    );
    feed.push({ post, likes, comments });
  }

  // Information pages and venue maps.
  const infoPages: [string, string, string][] = [
    [
      'Practical information',
      'Practical info',
      `<h2>Welcome to ${p.title}</h2><p>The registration desk opens at <strong>08:00</strong> every day in the main lobby.</p><ul><li>Wi-Fi: <em>${slug(p.title)}-guest</em></li><li>Cloakroom next to the entrance</li><li>First aid at the information desk</li></ul><p>Questions? Write to <a href="mailto:info@${slug(p.title)}.example">info@${slug(p.title)}.example</a>.</p>`,
    ],
    [
      'Getting there',
      'Travel',
      `<h2>Getting there</h2><p>The venue is in central ${p.city.name}, five minutes from the central station.</p><p><img src="${pictureUrl(ctx.origin, 'photo', `${p.title} venue`)}" alt="The venue"></p><p>Timetables: <a href="https://transport.example/${slug(p.city.name)}">transport.example</a></p>`,
    ],
    [
      'Code of conduct',
      'Code of conduct',
      `<h2>Code of conduct</h2><p>We want ${p.title} to be a friendly and safe place for everyone.</p><ol><li>Be respectful.</li><li>Ask before you take photos of others.</li><li>Tell a host if something is wrong.</li></ol>`,
    ],
    [
      'Food & drinks',
      'Food',
      `<h2>Food &amp; drinks</h2><table><tr><th>Time</th><th>What</th></tr><tr><td>10:00</td><td>Coffee</td></tr><tr><td>12:00</td><td>Lunch</td></tr><tr><td>15:00</td><td>Fruit &amp; snacks</td></tr></table><p>Tell us about allergies at the desk.</p>`,
    ],
  ];
  for (const [title, menuTitle, content] of infoPages)
    put(
      store,
      'customPage',
      node(ctx, 'customPage', { eventId: p.id, title, menuTitle, content, type: 1, imageUrl: '' }),
    );
  const half = Math.ceil(rooms.length / 2);
  const floors = [rooms.slice(0, half), rooms.slice(half)].filter((r) => r.length > 0);
  floors.forEach((floorRooms, level) => {
    const names = floorRooms.map((r) => r.title as string);
    put(
      store,
      'customPage',
      node(ctx, 'customPage', {
        eventId: p.id,
        title: `Floor ${level + 1}`,
        menuTitle: `Floor ${level + 1}`,
        content: `<p>${names.join(', ')}</p>`,
        type: 2,
        imageUrl: pictureUrl(ctx.origin, 'plan', `${p.title} floor ${level + 1}`, { rooms: names.join('|') }),
      }),
    );
  });

  const markerNames = [
    'Venue',
    'Conference hotel',
    'Evening event',
    'Central station',
    'Airport bus',
    'Coffee bar',
  ];
  put(
    store,
    'locationMap',
    node(ctx, 'locationMap', {
      title: `${p.city.name} map`,
      menuTitle: 'Map',
      markers: markerNames.map((title, i) => ({
        id: ctx.id(),
        title,
        description: `${title}, ${f.location.streetAddress()}`,
        latitude: Number((p.city.lat + (i === 0 ? 0 : f.number.float({ min: -0.02, max: 0.02 }))).toFixed(6)),
        longitude: Number(
          (p.city.lng + (i === 0 ? 0 : f.number.float({ min: -0.03, max: 0.03 }))).toFixed(6),
        ),
        isDeleted: false,
        updatedAt: ctx.seededAt,
      })),
    }),
  );
  return { participants, feed };
}

const commentTexts = [
  'Great point!',
  'Thanks for sharing 🙌',
  'See you there!',
  'Where can I find the slides?',
  'Totally agree.',
  'This was the best session so far.',
  'Saving this for later 📌',
  'Count me in!',
  'Is there a recording?',
  'Same here, what a day.',
  'Love this 😍',
  'Who else is staying for the evening event?',
  'Good question, I wondered too.',
  'Thanks, very helpful!',
  'The coffee in hall B is much better 😉',
  'Well said — "ship small, ship often".',
  'Nice photo!',
  'Agree with every word.\nEspecially the part about the roadmap.',
];

/** Who liked and commented on which seeded post; `likesCount` and `commentsCount` follow the lists. */
function seedFeedActivity(
  ctx: Ctx,
  ev: EventRecord,
  seed: number,
  generated: Generated,
  signedIn: DemoUserInfo | undefined,
): void {
  const { participants, feed } = generated;
  if (participants.length === 0) return;
  // Its own generator: no draw here moves the content seeded before.
  const random = seededRandom(seed * 7919 + ev.id);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  // A large event gets less activity per post, so that it stays quick to build.
  const sparse = feed.length > 500;
  const userId = signedIn?.userId;
  let ownComments = 0;

  feed.forEach(({ post, likes, comments }, index) => {
    const source = post.sourceType as number;
    // Outside networks keep their likes there; only the event's own posts get them here.
    if (source === 1 || source === 2) return;
    const createdMs = Date.parse(post.createdAt as string);
    const until = Math.max(createdMs, Math.min(ctx.nowMs, createdMs + 8 * HOUR_MS));
    const at = () => iso(createdMs + Math.floor(random() * (until - createdMs)));
    const wantedLikes = Math.min(sparse ? likes % 6 : likes, participants.length - 1);
    const likers = new Map<number, string>();
    for (let k = 0; k < wantedLikes * 3 && likers.size < wantedLikes; k++) {
      const who = pick(participants);
      if (who.id !== post.participantId) likers.set(who.id, at());
    }
    // The signed-in demo user already likes a few posts, so both heart states show.
    if (userId !== undefined && index % 5 === 1 && post.participantId !== userId) likers.set(userId, at());
    const sortedLikes = [...likers].sort((a, b) => a[1].localeCompare(b[1]));
    if (sortedLikes.length > 0) ev.likes.set(post.id, new Map(sortedLikes));

    // Only participants' and exhibitors' posts take comments in the app.
    const list: FeedComment[] = [];
    if (source === 4 || source === 6) {
      const wantedComments = sparse ? comments % 3 : comments;
      for (let k = 0; k < wantedComments; k++)
        list.push({
          id: ctx.id(),
          participantId: pick(participants).id,
          text: pick(commentTexts),
          createdAt: at(),
        });
      if (userId !== undefined && ownComments < 3 && index % 7 === 3 && post.participantId !== userId) {
        ownComments++;
        list.push({ id: ctx.id(), participantId: userId, text: pick(commentTexts), createdAt: at() });
      }
    }
    list.sort((a, b) => a.createdAt.localeCompare(b.createdAt));
    if (list.length > 0) ev.comments.set(post.id, list);
    post.likesCount = sortedLikes.length;
    post.commentsCount = list.length;
  });
}

/** The signed-in demo user's own posts in the running event, one text and one photo, with replies. */
function seedOwnPosts(ctx: Ctx, ev: EventRecord, user: DemoUserInfo, generated: Generated): void {
  const me = ev.entities.participant.get(user.userId);
  const others = generated.participants;
  if (!me || others.length < 4) return;
  const hashtags = ev.base.hashtags as string;
  const own = [
    {
      hoursAgo: 3,
      text: `First morning at ${ev.base.title as string}: the opening keynote was great! ${hashtags} #keynote`,
      photo: false,
    },
    {
      hoursAgo: 26,
      text: `Our team at the venue. Programme: https://${slug(ev.base.title as string)}.example/programme`,
      photo: true,
    },
  ];
  own.forEach(({ hoursAgo, text, photo }, n) => {
    const createdMs = ctx.nowMs - hoursAgo * HOUR_MS;
    const post = node(ctx, 'post', {
      sourceType: 4,
      contentType: photo ? 4 : 1,
      likesCount: 0,
      commentsCount: 0,
      text,
      fullName: `${user.firstName} ${user.lastName}`,
      contentUrl: photo ? pictureUrl(ctx.origin, 'photo', `post ${ev.id} own ${n}`) : '',
      userImageUrl: me.imageUrl as string,
      createdAt: iso(createdMs),
      date: iso(createdMs),
      isUserLiked: false,
      participantId: user.userId,
      exhibitorId: null,
    });
    const id = post.id;
    ev.entities.post.set(id, post);
    const likers = others.slice(n, n + 3 + n * 2);
    ev.likes.set(id, new Map(likers.map((p, k) => [p.id, iso(createdMs + (k + 1) * 600_000)])));
    const comments: FeedComment[] = [
      {
        id: ctx.id(),
        participantId: others[n + 1]!.id,
        text: commentTexts[n]!,
        createdAt: iso(createdMs + 900_000),
      },
      {
        id: ctx.id(),
        participantId: others[n + 2]!.id,
        text: commentTexts[n + 4]!,
        createdAt: iso(createdMs + 1_800_000),
      },
    ];
    ev.comments.set(id, comments);
    post.likesCount = likers.length;
    post.commentsCount = comments.length;
  });
}

type ProfileKind = 'full' | 'old' | 'empty';

function addMember(
  ctx: Ctx,
  ev: EventRecord,
  user: DemoUserInfo,
  kind: ProfileKind,
  checkInAsImage: boolean,
): void {
  const { f } = ctx;
  const full = kind !== 'empty';
  const updatedAt = kind === 'old' ? iso(ctx.nowMs - 100 * DAY_MS) : ctx.seededAt;
  const fields = {
    firstName: user.firstName,
    lastName: user.lastName,
    email: `${slug(user.firstName)}.${slug(user.lastName)}@example.com`,
    companyName: full ? 'Northwind Labs' : '',
    position: full ? 'Head of Product' : '',
    tagLine: full ? 'Building calm software' : '',
    description: full ? `${user.firstName} leads product at Northwind Labs. https://northwind.example` : '',
    imageUrl: full ? pictureUrl(ctx.origin, 'avatar', `${user.firstName} ${user.lastName}`) : '',
    mobile: full ? user.phone : '',
    twitter: full ? `@${slug(user.firstName)}${slug(user.lastName)}` : '',
    linkedIn: '',
    isPublicEmail: false,
    isPublic: true,
  };
  const code = f.string.numeric(8);
  const profile: ApiNode = {
    ...participantNode(ctx, 'profile', {
      ...fields,
      checkInCode: checkInAsImage ? pictureUrl(ctx.origin, 'checkin', code) : code,
      programLoginCode: '',
    }),
    id: user.userId,
    updatedAt,
  };
  ev.entities.profile.set(user.userId, profile);
  ev.entities.participant.set(user.userId, {
    ...participantNode(ctx, 'participant', fields),
    id: user.userId,
    updatedAt,
  });
  ev.members.add(user.userId);
  // A few sessions already in the personal schedule.
  const picks = new Set<number>();
  let n = 0;
  for (const id of ev.entities.scheduleItem.keys()) if (n++ % 7 === 0 && picks.size < 4) picks.add(id);
  ev.attendance.set(user.userId, picks);
}

export function buildSeed(options: SeedOptions): SeedResult {
  const { seed, nowMs, origin } = options;
  let next = 1000;
  const id = () => next++;
  const seededAt = iso(startOfUtcDay(nowMs) - 2 * DAY_MS);
  const today = startOfUtcDay(nowMs);
  const events = new Map<number, EventRecord>();
  const users = [...DEMO_USERS];
  const [ada, ben] = DEMO_USERS as [DemoUserInfo, DemoUserInfo];

  const oslo = { name: 'Oslo', lat: 59.9127, lng: 10.7461 };
  const stockholm = { name: 'Stockholm', lat: 59.3326, lng: 18.0649 };
  const bergen = { name: 'Bergen', lat: 60.3913, lng: 5.3221 };
  const small = {
    rooms: 4,
    tracks: 4,
    sessions: 24,
    speakers: 8,
    participants: 25,
    exhibitors: 6,
    posts: 18,
  };
  const plans: (EventPlan & { members: [DemoUserInfo, ProfileKind, boolean][] })[] = [
    {
      id: 101,
      title: 'Nordic Product Summit 2026',
      subTitle: 'Three days of product, design and engineering',
      language: 'en-US',
      country: 'Norway',
      city: oslo,
      startMs: today - DAY_MS,
      days: 3,
      rooms: 5,
      tracks: 5,
      sessions: 72,
      speakers: 18,
      participants: 80,
      exhibitors: 14,
      posts: 48,
      colours: ['#1f6feb', '#ffffff', '#0d1117', '#ffffff'],
      autoload: false,
      code: 'NPS2026',
      analyticsLevel: 5,
      allowEventList: true,
      members: [[ada, 'full', true]],
    },
    {
      id: 102,
      title: 'Lederforum Bergen',
      subTitle: 'Ledelse, strategi og samarbeid',
      language: 'nb-NO',
      country: 'Norway',
      city: bergen,
      startMs: nowMs - 23 * HOUR_MS - DAY_MS - 10 * HOUR_MS,
      endMs: nowMs - 23 * HOUR_MS,
      days: 2,
      ...small,
      colours: ['#cf222e', '#ffffff', '#3b4a6b', '#ffffff'],
      autoload: false,
      code: null,
      analyticsLevel: 3,
      allowEventList: true,
      members: [[ada, 'old', false]],
    },
    {
      id: 103,
      title: 'Partnerdagar Stockholm',
      subTitle: 'Två dagar med våra partner',
      language: 'sv-SE',
      country: 'Sweden',
      city: stockholm,
      startMs: today - 60 * DAY_MS,
      days: 2,
      ...small,
      colours: ['#0e7490', '#ffffff', '#9a6700', '#000000'],
      autoload: false,
      code: null,
      analyticsLevel: 2,
      allowEventList: true,
      members: [[ada, 'full', false]],
    },
    {
      id: 104,
      title: 'Winter Tech Conference',
      subTitle: 'Cloud, data and security',
      language: 'en-US',
      country: 'Norway',
      city: oslo,
      startMs: today + 30 * DAY_MS,
      days: 2,
      ...small,
      colours: ['#8250df', '#ffffff', '#1a7f37', '#ffffff'],
      autoload: false,
      code: 'WTC2026',
      analyticsLevel: 4,
      allowEventList: true,
      members: [[ada, 'empty', false]],
    },
    {
      id: 105,
      title: 'Customer Day 2026',
      subTitle: 'Our customers, our roadmap',
      language: 'en-US',
      country: 'Norway',
      city: oslo,
      startMs: today,
      days: 1,
      ...small,
      sessions: 12,
      colours: ['#78BE20', '#ffffff', '#24292f', '#ffffff'],
      autoload: true,
      code: null,
      analyticsLevel: 3,
      allowEventList: false,
      members: [[ben, 'full', false]],
    },
    {
      id: 106,
      title: 'Open Innovation Day',
      subTitle: 'Open to all: ideas, demos and people',
      language: 'en-US',
      country: 'Norway',
      city: oslo,
      startMs: today + 10 * DAY_MS,
      days: 1,
      ...small,
      sessions: 12,
      colours: ['#bc4c00', '#ffffff', '#24292f', '#ffffff'],
      autoload: false,
      code: JOINABLE_EVENT_CODE,
      analyticsLevel: 3,
      allowEventList: true,
      members: [],
    },
  ];
  if (options.large) {
    const l = options.large;
    users.push(LARGE_EVENT_USER);
    plans.push({
      id: 190,
      title: 'Mega Expo 2026',
      subTitle: 'The large generated event',
      language: 'en-US',
      country: 'Norway',
      city: oslo,
      startMs: today - DAY_MS,
      days: 3,
      rooms: 8,
      tracks: 10,
      sessions: l.sessions,
      speakers: l.speakers,
      participants: l.participants,
      exhibitors: l.exhibitors,
      posts: l.posts,
      colours: ['#3b4a6b', '#ffffff', '#1f6feb', '#ffffff'],
      autoload: false,
      code: null,
      analyticsLevel: 5,
      allowEventList: true,
      members: [[LARGE_EVENT_USER, 'full', true]],
    });
  }

  const feeds: { ctx: Ctx; ev: EventRecord; generated: Generated; signedIn: DemoUserInfo | undefined }[] = [];
  for (const [index, p] of plans.entries()) {
    // Each event has its own generator, so adding or sizing one event leaves the others as they were.
    const f = new Faker({ locale: [en, base] });
    f.seed(seed * 1000 + index);
    const ctx: Ctx = { f, origin, nowMs, seededAt, id };
    const ev: EventRecord = {
      id: p.id,
      code: p.code,
      base: eventBase(ctx, p),
      members: new Set(),
      entities: emptyStore(),
      attendance: new Map(),
      likes: new Map(),
      comments: new Map(),
    };
    const generated = generateContent(ctx, { ...p, hashtagsText: ev.base.hashtags as string }, ev.entities);
    for (const [user, kind, image] of p.members) addMember(ctx, ev, user, kind, image);
    events.set(p.id, ev);
    feeds.push({ ctx, ev, generated, signedIn: p.members[0]?.[0] });
  }
  // Likes and comments come once every event is built, so that their ids leave the others' as they were.
  for (const { ctx, ev, generated, signedIn } of feeds) {
    seedFeedActivity(ctx, ev, seed, generated, signedIn);
    if (ev.id === 101 && signedIn) seedOwnPosts(ctx, ev, signedIn, generated);
  }
  return { users, events, nextId: next };
}
