// A small world for the feed's tests: the screen over a store the test edits in place, the real
// display-record projection, a fake clock and recorders for every outside call.
import type { UnknownRecord } from '@/common/values';
import { ObjectService } from '@/data/object-service';
import { ManualLifecycle } from '@/platform/lifecycle';
import { FakeClock } from '@/platform/fake-clock';
import type { TestStashStore } from '@/data/test-support';
import { Outbox } from '@/data/outbox';
import { FeedOutbox } from '@/services/feed-outbox';
import { NotifyService } from '@/services/notify-service';
import { FakeUi } from '../sign-in/testing';
import { FeedCtrl, type FeedCtrlDeps } from './feed-ctrl';

export const HOUR = 3_600_000;
export const base = Date.parse('2026-05-01T12:00:00Z');

/** A post of the organiser, `id` hours before `base`. */
export function post(id: number, fields: UnknownRecord = {}): UnknownRecord {
  return {
    id,
    is: 7,
    sourceType: 5,
    text: `post ${id}`,
    createdAt: new Date(base - id * HOUR),
    updatedAt: new Date(base),
    likesCount: 2,
    commentsCount: 1,
    isUserLiked: false,
    isDeleted: false,
    participantId: null,
    exhibitorId: null,
    ...fields,
  };
}

export function posts(n: number): UnknownRecord[] {
  return Array.from({ length: n }, (_, i) => post(i + 1));
}

/**
 * The feed screen over a store of `entities`, recording every outside call in `calls`; with
 * `outboxStore`, its writes go through a feed outbox over that store, answered by `answers.write`
 * (or through the given `outbox`); a given `datacontext` stands for the store.
 */
export function world(
  entities: UnknownRecord[] = posts(3),
  event: UnknownRecord = {},
  {
    outboxStore,
    ...more
  }: Partial<Pick<FeedCtrlDeps, 'outbox' | 'datacontext' | 'likes'>> & {
    outboxStore?: TestStashStore;
  } = {},
) {
  const calls: string[] = [];
  const clock = new FakeClock(base);
  const lifecycle = new ManualLifecycle();
  const notify = new NotifyService();
  const ui = new FakeUi();
  const deletedListeners: ((id: string) => void)[] = [];
  const answers = {
    sync: (): Promise<unknown> => Promise.resolve(),
    write: (): Promise<unknown> => Promise.resolve(),
  };
  /** The progress listener of each photo upload, to report the bytes sent. */
  const uploads: (((sent: number, total: number) => void) | undefined)[] = [];
  const store = {
    entities,
    event: {
      moduleSchedule: true,
      allowSendPosts: true,
      allowSendLikes: true,
      allowSendComments: true,
      hashtags: '#NPS 2026',
      imageUrl: 'https://x.example/logo.png',
      ...event,
    } as UnknownRecord,
  };
  const opened: string[] = [];
  const deps: FeedCtrlDeps = {
    datacontext: {
      sync: (forced) => (calls.push(`sync(${String(forced)})`), answers.sync()),
      getCachedFeedExternalContent: () => store.entities.filter((e) => e.isDeleted !== true),
      getCachedEventInformation: () => store.event,
      getCachedProfile: () => ({ id: 9, firstName: 'Ada', lastName: 'L', position: '', companyName: 'Acme' }),
      stashLoaded: () => Promise.resolve(),
    },
    eventService: { getId: () => 101 },
    session: { getLoggedInParticipantId: () => 9 },
    objectService: new ObjectService(),
    feed: {
      postText: (text) => (calls.push(`postText ${JSON.stringify(text)}`), answers.write()),
      postTextImage: (text, picture, onProgress) => (
        calls.push(`postTextImage ${JSON.stringify(text)} ${picture.kind}`),
        uploads.push(onProgress),
        answers.write() as Promise<void>
      ),
      postLike: (id) => (calls.push(`like ${String(id)}`), answers.write()),
      deleteLike: (id) => (calls.push(`unlike ${String(id)}`), answers.write()),
      onPostDeleted: (listener) => {
        deletedListeners.push(listener);
        return () => deletedListeners.splice(deletedListeners.indexOf(listener), 1);
      },
    },
    notify,
    lifecycle,
    clock,
    router: {
      go: (name, params) => calls.push(`go ${name} ${JSON.stringify(params)}`),
      clearHistory: () => {},
    },
    ui,
    texts: { translate: (k) => k, loaded: () => Promise.resolve() },
    analytics: {
      trackEvent: (name, p) => calls.push(`track ${name} ${JSON.stringify(p)}`),
      startTimer: (n) => calls.push(`timer ${n}`),
    },
    logger: { debug: () => {} },
    platform: { isDevice: () => false },
    pictureFiles: {
      scaleDown: async (file) => {
        if (file.type !== 'image/png') throw new Error('not a picture');
        return new Blob(['jpeg'], { type: 'image/jpeg' });
      },
      preview: () => 'blob:preview-1',
      release: (address) => calls.push(`release ${address}`),
    },
    twitterUrl: 'https://twitter.example/',
    openHashtagPage: (url) => opened.push(url),
    ...more,
  };
  const told: unknown[] = [];
  if (outboxStore) {
    let ids = 0;
    const write =
      (name: string) =>
      (...args: unknown[]) => (
        calls.push(`${name} ${args.map((a) => JSON.stringify(a ?? null)).join(' ')}`),
        answers.write() as Promise<never>
      );
    deps.outbox = new FeedOutbox({
      store: outboxStore,
      stashKey: () => 'stash-101',
      sender: {
        createPost: write('createPost'),
        postComment: write('postComment'),
        postLike: write('postLike'),
        deleteLike: write('deleteLike'),
        deletePost: write('deletePost'),
        deleteComment: write('deleteComment'),
      },
      clock,
      newId: () => `e${++ids}`,
      notStored: (error) => told.push(error),
      logger: { debug: () => {} },
    });
    (deps.outbox as FeedOutbox).attach(new Outbox());
  }
  const ctrl = new FeedCtrl(deps);
  const enter = async () => {
    ctrl.beforeEnter();
    await ctrl.afterEnter();
  };
  const ids = () => ctrl.shownPosts().map((p) => p.id);
  return {
    ctrl,
    composer: ctrl.composer,
    deps,
    calls,
    clock,
    lifecycle,
    notify,
    ui,
    store,
    answers,
    uploads,
    opened,
    deletedListeners,
    told,
    enter,
    ids,
  };
}
