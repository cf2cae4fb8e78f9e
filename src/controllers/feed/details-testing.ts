// A small world for the post details screens' tests: a real data context and feed service over a
// fake API holding one post, its author and commenters; the UI and the router are recorded.
import type { UnknownRecord } from '@/common/values';
import { Datacontext } from '@/data/datacontext';
import { ObjectService } from '@/data/object-service';
import { API, testDeps, TestStashStore, type FakeAnswer } from '@/data/test-support';
import { FakeClock } from '@/platform/fake-clock';
import { FeedOutbox } from '@/services/feed-outbox';
import { FeedService } from '@/services/feed-service';
import { FakeUi } from '../sign-in/testing';
import { FeedDetailsCtrl, type FeedDetailsNav } from './feed-details-ctrl';

/**
 * The signed-in participant's id: the event, the default post and comment 1 carry it, so those
 * count as the user's own.
 */
export const ME = 501;
export const DEFAULT_PICTURE = 'img/defaultProfileImage.png';

/**
 * The records are incomplete on purpose of coverage: 502 has a picture but no position or company,
 * 503 has a company but neither picture nor position.
 */
const people = [
  { is: 3, id: ME, firstName: 'Ada', lastName: 'Lindqvist', position: 'CTO', companyName: 'Nordlys' },
  { is: 3, id: 502, firstName: 'Ben', lastName: 'Okafor', imageUrl: 'https://img.test/ben.png' },
  { is: 3, id: 503, firstName: 'Cora', lastName: 'Nyström', companyName: 'Fjord' },
];

/**
 * Returns a new object per call, with `extra` spread last so that it wins, as in `post({
 * likesCount: 0 })`. Keep the id at 70: the comments route and the screen's parameters use it.
 */
export const post = (extra: UnknownRecord = {}) => ({
  is: 7,
  id: 70,
  sourceType: 4,
  participantId: ME,
  text: 'Hello https://example.test/a',
  contentUrl: 'https://img.test/p70.jpg',
  createdAt: '2026-01-15T10:00:00.000Z',
  likesCount: 2,
  isUserLiked: false,
  ...extra,
});

/**
 * Listed out of time order (11:00, 10:30, 12:00), so sorting shows. Participant 999 is not among
 * the people, and comment 1 holds quotes and a line break.
 */
const comments = [
  { id: 2, participantId: 502, text: 'Second', createdAt: '2026-01-15T11:00:00.000Z' },
  { id: 1, participantId: ME, text: 'She said "hi"\nand left', createdAt: '2026-01-15T10:30:00.000Z' },
  { id: 3, participantId: 999, text: 'Stranger', createdAt: '2026-01-15T12:00:00.000Z' },
];

export interface WorldOptions {
  /**
   * Left out, the default post is used; null means no post in the cache or in the sync's answer.
   */
  post?: UnknownRecord | null;
  /**
   * Spread over an event that allows everything, so a test names just the rights it takes away.
   */
  rights?: Partial<Record<'allowSendPosts' | 'allowSendComments' | 'allowSendLikes', boolean>>;
  stateName?: string;
  /** Writes go through a feed outbox over this stash store (as in the app). */
  outboxStore?: TestStashStore;
  /** Parameters beside the post's id, as the caller passed them. */
  params?: UnknownRecord;
}

/** A real data context and feed service over a fake API; the UI and the router are recorded. */
export function world(options: WorldOptions = {}) {
  // The data context and the feed service share this one fake `http`, so requests from both land
  // in the same log.
  const deps = testDeps();
  const http = deps.http;
  const datacontext = new Datacontext(deps);
  const event = {
    is: 1,
    id: 42,
    participantId: ME,
    allowSendPosts: true,
    allowSendComments: true,
    allowSendLikes: true,
    ...options.rights,
  };
  // Null has to be tested first, because `??` would treat it like a missing option and seed the
  // default post.
  const seeded = options.post === null ? [] : [options.post ?? post()];
  // The cache must be filled before `nav` is built below, which looks post 70 up in it.
  datacontext.cache.mergeResults([
    event,
    ...people,
    ...seeded,
    { is: 13, id: 8, companyName: 'Acme', logoImageUrlThumbnail: 'https://img.test/acme.png' },
  ]);
  // What the server holds now; a sync brings it.
  const server = { post: { ...(options.post ?? post()) }, comments: [...comments] };
  // Routes are functions that read `server` when called, so a change a test makes to `server.post`
  // arrives with the next sync. The post goes out as a copy, which keeps later changes to the
  // answer's object away from the server's state.
  const syncRoutes: Record<string, () => FakeAnswer> = {
    'GET sync': () => ({
      data: {
        customPages: [],
        speakers: [],
        exhibitors: [],
        posts: options.post === null ? [] : [{ ...server.post }],
      },
    }),
    'GET event': () => ({ data: [{ ...event }] }),
    'GET event/42': () => ({ data: { ...event } }),
  };
  for (const [key, route] of Object.entries(syncRoutes)) http.on(key, route);
  http.on('GET feed/posts/70/comments', () => ({ data: server.comments.map((c) => ({ ...c })) }));
  const objectService = new ObjectService();
  const feed = new FeedService({
    http,
    config: { apiUrl: API },
    session: { getEventToken: () => 'event-token' },
    datacontext,
    objectService,
    pictures: { send: () => Promise.reject(new Error('not here')) },
  });
  // Errors the outbox reports through `notStored` gather here; the same array is returned, so
  // later ones show up in it too.
  const told: unknown[] = [];
  let ids = 0;
  // Without a store there is no outbox, and the controller receives undefined in its place.
  const outbox = options.outboxStore
    ? new FeedOutbox({
        store: options.outboxStore,
        stashKey: () => 'stash-42',
        sender: {
          // The key is passed on for posts and comments; likes and deletions go by ids alone.
          createPost: (text, photo, key) => feed.createPost(text, photo, key),
          postComment: (postId, text, key) => feed.postComment(postId, text, key),
          postLike: (postId) => feed.postLike(postId),
          deleteLike: (postId) => feed.deleteLike(postId),
          deletePost: (postId) => feed.deletePost(postId),
          deleteComment: (postId, commentId) => feed.deleteComment(postId, commentId),
        },
        clock: new FakeClock(),
        // Entry ids are predictable: e1, e2 and so on, counted afresh in each world.
        newId: () => `e${++ids}`,
        notStored: (error) => told.push(error),
        logger: deps.logger,
      })
    : undefined;
  // Joins the outbox to the data context before the controller is made.
  outbox?.attach(datacontext.outbox);
  const ui = new FakeUi();
  const navigations: { name: string; params?: UnknownRecord; options?: unknown }[] = [];
  const flagged: [unknown, unknown][] = [];
  const navigator = {
    go: (name: string, params?: UnknownRecord, opts?: unknown) =>
      void navigations.push({ name, params, options: opts }),
  };
  // The id is the string '70' here, while the cache is asked with the number 70. `options.params`
  // comes last and can replace it.
  const nav: FeedDetailsNav = {
    stateName: options.stateName ?? 'tabs.feedDetails',
    params: { postId: '70', ...options.params },
    lookups: { post: datacontext.getCachedPost(70) },
  };
  const ctrl = new FeedDetailsCtrl(
    {
      datacontext,
      eventService: deps.eventService,
      objectService,
      feed,
      flagContent: { flagContent: async (type, id) => void flagged.push([type, id]) },
      ui,
      texts: { translate: (key) => key, loaded: async () => undefined },
      navigator,
      logger: deps.logger,
      defaultPicture: DEFAULT_PICTURE,
      outbox,
    },
    nav,
  );
  // A timer turn lets chains of already settled promises run out before a test looks at the
  // result.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    ctrl,
    http,
    datacontext,
    server,
    ui,
    navigations,
    flagged,
    settle,
    feed,
    nav,
    navigator,
    outbox,
    told,
  };
}

/** The world with the screen entered and the comments read. */
export async function entered(options: WorldOptions = {}) {
  // `afterEnter` is not awaited; `settle` gives its requests to the fake API time to be answered.
  const w = world(options);
  w.ctrl.afterEnter();
  await w.settle();
  return w;
}

/**
 * Matches by prefix, so a short prefix also counts requests with longer paths.
 */
export const requests = (http: { calls: string[] }, prefix: string) =>
  http.calls.filter((c) => c.startsWith(prefix));
