// The event's feed: every post of the store, newest first, shown ten more at a time; likes, the
// composer (text and one photo), the hashtag page. The list is projected and sorted once per
// build; a later build reuses the records of posts that did not change and keeps the pages the
// user has scrolled through, so a like or a sync costs about the same in a small and a large event.

import type { CameraOptions, CameraSource } from '@/platform/device/types';
import type { PickedPicture } from '@/services/picture-upload';
import { LikeToggle } from './like-toggle';
import { rawBox, textNow, type AnalyticsPort, type TextLookup, type UiPort } from '@/ports/ui-port';
import { apiContentTypes } from '@/data/enumerations';
import type { AppNavigator } from '@/ports/navigation';

export const PAGE_SIZE = 10;
export const MAX_POST_LENGTH = 256;

/** The source types of the feed and the card each gets. */
export const feedSourceTypes = {
  Twitter: 1,
  Instagram: 2,
  PushNotification: 3,
  Participant: 4,
  Organizer: 5,
  Exhibitor: 6,
} as const;

export type CardKind = 'participant' | 'organizer' | 'notification' | 'exhibitor' | 'none';

/** One post as its card shows it; built once per change of the post. */
export interface FeedPost {
  readonly id: string;
  readonly sourceType: number;
  readonly kind: CardKind;
  /** The body text (for a push notification its message). */
  readonly text: string;
  /** The push notification's own title. */
  readonly title: string;
  readonly contentUrl: string;
  readonly createdAt: unknown;
  readonly createdMs: number;
  readonly likesCount: number;
  readonly commentsCount: number;
  readonly isUserLiked: boolean;
  readonly author: {
    readonly id: string;
    readonly imageUrl: string;
    readonly name: string;
    /** Position and company, the comma only when both are there. */
    readonly subtitle: string;
  } | null;
  readonly exhibitor: { readonly id: string; readonly companyName: string; readonly logo: string } | null;
}

type Entity = Record<string, unknown>;
type SimpleObject = Record<string, unknown>;

export interface FeedCtrlDeps {
  datacontext: {
    sync(forced?: boolean): Promise<unknown>;
    getCachedFeedExternalContent(): readonly unknown[];
    getCachedEventInformation(eventId: unknown): unknown;
    getCachedProfile(profileId: unknown): unknown;
  };
  eventService: { getId(): unknown };
  session: { getLoggedInParticipantId(): unknown };
  objectService: {
    getSimpleObject(contentType: number, entity?: unknown): SimpleObject;
    getSimpleObjectArray(contentType: number, entities?: readonly unknown[] | null): SimpleObject[];
  };
  feed: {
    postText(message: string): Promise<unknown>;
    postTextImage(message: string, picture: PickedPicture): Promise<void>;
    postLike(postId: unknown): Promise<unknown>;
    deleteLike(postId: unknown): Promise<unknown>;
    onPostDeleted(listener: (postId: string) => void): () => void;
  };
  notify: { subscribe(screen: object, name: string, callback: () => void): () => void };
  lifecycle: { onResume(listener: () => void): () => void };
  clock: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  router: AppNavigator;
  ui: UiPort;
  texts: TextLookup;
  analytics: AnalyticsPort;
  logger: { debug(...args: unknown[]): void };
  platform: { isDevice(): boolean };
  /** The app's one like toggle, so that a post takes one request at a time across screens. */
  likes?: LikeToggle;
  /** The phone's camera; absent in the browser build. */
  camera?: { getPhoto(options: CameraOptions): Promise<{ path: string }> };
  /** Browser pictures: scaled down before upload, previewed from memory. */
  pictureFiles: {
    scaleDown(file: Blob): Promise<Blob>;
    preview(blob: Blob): string;
    release(address: string): void;
  };
  /** Base address of Twitter's web site, ending in "/". */
  twitterUrl: string;
  /** Opens an outside address through the safe opener (the in-app browser with its address bar on a device). */
  openHashtagPage(url: string): void;
  /** Timing marks around each build ("feed:build", "feed:built"), read by the benchmark. */
  mark?(name: string): void;
}

/** The camera options of the composer's two buttons. */
export function feedCameraOptions(source: CameraSource): CameraOptions {
  const options: CameraOptions = {
    source,
    quality: 75,
    resultType: 'uri',
    encoding: 'jpeg',
    width: 960,
    height: 960,
    allowEditing: true,
    saveToGallery: false,
  };
  if (source === 'camera') options.correctOrientation = true;
  return options;
}

function notificationField(text: unknown, field: 'title' | 'message'): string {
  if (typeof text !== 'string') return '';
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return '';
    const value = (parsed as Record<string, unknown>)[field];
    return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  } catch {
    return '';
  }
}

/** The title of a push-notification post (its text is a JSON object); nothing when it does not parse. */
export function getTitle(text: unknown): string {
  return notificationField(text, 'title');
}

/** The message of a push-notification post; nothing when the text does not parse. */
export function getMessage(text: unknown): string {
  return notificationField(text, 'message');
}

/** "Position, Company", the comma only when both are there. */
export function positionAndCompany(position: unknown, company: unknown): string {
  return [position, company].filter((part) => typeof part === 'string' && part !== '').join(', ');
}

function timeOf(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'string' || typeof value === 'number') {
    const ms = new Date(value).getTime();
    return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
  }
  return Number.NEGATIVE_INFINITY;
}

function kindOf(sourceType: number): CardKind {
  switch (sourceType) {
    case feedSourceTypes.PushNotification:
      return 'notification';
    case feedSourceTypes.Participant:
      return 'participant';
    case feedSourceTypes.Organizer:
      return 'organizer';
    case feedSourceTypes.Exhibitor:
      return 'exhibitor';
    default:
      return 'none';
  }
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');
const asEntity = (value: unknown): Entity | null =>
  value !== null && typeof value === 'object' ? (value as Entity) : null;
/** An entity's change stamp as the store holds it (a changed value is a new one). */
const stampOf = (value: unknown): unknown => asEntity(value)?.updatedAt ?? null;

/** One post of the list: what orders it, and its card record once it was shown. */
interface Memo {
  readonly id: string;
  readonly entity: Entity;
  readonly updated: unknown;
  readonly createdMs: number;
  /** Outside posts (Twitter, Instagram) take a place in a page but have no card. */
  readonly hidden: boolean;
  record: FeedPost | null;
  /** The values the record was made from: a change of any makes it again. */
  made: readonly unknown[];
}

/** The values beyond the post's own stamp that its card shows. */
function madeFrom(entity: Entity): unknown[] {
  return [
    entity.likesCount,
    entity.isUserLiked,
    entity.commentsCount,
    stampOf(entity.participantId),
    stampOf(entity.exhibitorId),
  ];
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/**
 * A post's card record, from its store entity (the post details screen heads its post the same
 * way). Null for a deleted post or one that is no object.
 */
export function projectPost(
  objectService: Pick<FeedCtrlDeps['objectService'], 'getSimpleObject' | 'getSimpleObjectArray'>,
  entity: unknown,
): FeedPost | null {
  const source = asEntity(entity);
  if (!source) return null;

  const record = objectService.getSimpleObjectArray(apiContentTypes.ExternalPost, [source])[0];
  if (!record) return null;
  const sourceType = Number(record.sourceType);
  const kind = kindOf(sourceType);
  const authorEntity = asEntity(record.participantId);
  let author: FeedPost['author'] = null;
  if (kind === 'participant') {
    const p = objectService.getSimpleObject(apiContentTypes.Participant, authorEntity ?? undefined);
    author = {
      id: authorEntity ? String(authorEntity.id) : '',
      imageUrl: asText(p.imageUrl),
      name: [asText(p.firstName), asText(p.lastName)].join(' ').trim(),
      subtitle: positionAndCompany(p.position, p.companyName),
    };
  }
  const exhibitorEntity = asEntity(record.exhibitorId);
  const text = asText(record.text);
  return {
    id: String(source.id),
    sourceType,
    kind,
    text: kind === 'notification' ? getMessage(text) : text,
    title: kind === 'notification' ? getTitle(text) : '',
    contentUrl: asText(record.contentUrl).trim(),
    createdAt: record.createdAt,
    createdMs: timeOf(record.createdAt),
    likesCount: Math.max(0, Number(record.likesCount) || 0),
    commentsCount: Math.max(0, Number(record.commentsCount) || 0),
    isUserLiked: record.isUserLiked === true,
    author,
    exhibitor:
      kind === 'exhibitor' && exhibitorEntity
        ? {
            id: String(exhibitorEntity.id),
            companyName: asText(exhibitorEntity.companyName),
            logo: asText(exhibitorEntity.logoImageUrlThumbnail),
          }
        : null,
  };
}

export class FeedCtrl {
  /** How many posts the store holds (deleted ones left out). */
  total = 0;
  /** The shown posts that have a card, in order: what the list draws. */
  cards = rawBox<readonly FeedPost[]>([]);
  /** False until the first build: the spinner shows. */
  loaded = false;
  shownCount = 0;
  readonly pageSize = PAGE_SIZE;
  loading = false;
  moreData = false;
  allowSendPosts = false;
  allowSendComments = false;
  allowSendLikes = false;
  hashtag = '';
  logo = '';
  /** The Profile simple object of the signed-in participant. */
  currentUser: SimpleObject | null = null;
  isDevice: boolean;
  /** Raised by one each time the list should scroll back to the top. */
  scrollToTopRequests = 0;

  composerOpen = false;
  composerText = '';
  /** The preview address of the chosen photo; empty when none. */
  composerPreview = '';
  sending = false;

  private picture: PickedPicture | null = null;
  private resuming = false;
  private subscribed = false;
  // Kept out of the screen's reactive wrapper: the memo compares the store's own entities.
  private readonly own: Readonly<{
    value: {
      memo: Map<string, Memo>;
      /** Every post, newest first. */
      order: Memo[];
      /** Posts the user deleted, left out until the store knows of it. */
      deleted: Set<string>;
      likes: LikeToggle;
      releases: (() => void)[];
      releaseResume: (() => void) | null;
      timers: Set<unknown>;
    };
  }>;

  constructor(private readonly deps: FeedCtrlDeps) {
    this.isDevice = deps.platform.isDevice();
    this.own = rawBox({
      memo: new Map(),
      order: [],
      deleted: new Set(),
      likes: deps.likes ?? new LikeToggle({ feed: deps.feed, ui: deps.ui, texts: deps.texts }),
      releases: [],
      releaseResume: null,
      timers: new Set(),
    });
  }

  // ---- life cycle ----

  beforeEnter(): void {
    const { deps } = this;
    // The event's own picture only: the projection's stand-in (a profile picture) is no logo.
    try {
      this.logo = asText(
        asEntity(deps.datacontext.getCachedEventInformation(deps.eventService.getId()))?.imageUrl,
      );
    } catch {
      this.logo = '';
    }
    if (!this.subscribed) {
      this.subscribed = true;
      this.own.value.releases.push(
        deps.notify.subscribe(this, 'notify-eventExited', () => this.eventExited()),
      );
      this.own.value.releases.push(deps.feed.onPostDeleted((postId) => this.dropPost(postId)));
    }
    this.listenToResume();
  }

  async afterEnter(): Promise<void> {
    if (!this.loaded) this.scrollToTopRequests++;
    // Back from a post's details: what changed there (a like, a comment) shows here too. Cheap,
    // as unchanged posts keep their records and their order.
    else this.build();
    await this.entrySteps();
  }

  afterLeave(): void {
    void this.deps.analytics.trackEvent('State Open', { 'State Name': 'Feed' });
  }

  destroy(): void {
    for (const release of this.own.value.releases.splice(0)) release();
    this.subscribed = false;
    this.stopResume();
    this.releasePreview();
  }

  private async entrySteps(): Promise<void> {
    const { deps } = this;
    deps.analytics.startTimer('State Open');
    const event = this.eventRecord();
    this.allowSendPosts = event.allowSendPosts === true;
    this.allowSendComments = event.allowSendComments === true;
    this.allowSendLikes = event.allowSendLikes === true;
    this.hashtag = asText(event.hashtags);
    const refreshed = this.loaded ? undefined : (this.build(), this.refresh());
    try {
      const entity = deps.datacontext.getCachedProfile(deps.session.getLoggedInParticipantId());
      this.currentUser = entity ? deps.objectService.getSimpleObject(apiContentTypes.Profile, entity) : null;
    } catch (error) {
      deps.logger.debug('Feed: reading the own profile failed: ', error);
      this.currentUser = null;
    }
    await refreshed;
  }

  private eventRecord(): SimpleObject {
    const { deps } = this;
    try {
      return deps.objectService.getSimpleObject(
        apiContentTypes.Event,
        deps.datacontext.getCachedEventInformation(deps.eventService.getId()),
      );
    } catch (error) {
      deps.logger.debug('Feed: reading the event failed: ', error);
      return {};
    }
  }

  private listenToResume(): void {
    const own = this.own.value;
    if (own.releaseResume) return;
    own.releaseResume = this.deps.lifecycle.onResume(() => {
      const handle = this.deps.clock.setTimeout(() => {
        own.timers.delete(handle);
        void this.resume();
      }, 0);
      own.timers.add(handle);
    });
  }

  private stopResume(): void {
    const own = this.own.value;
    own.releaseResume?.();
    own.releaseResume = null;
    for (const handle of own.timers) this.deps.clock.clearTimeout(handle);
    own.timers.clear();
  }

  private async resume(): Promise<void> {
    this.scrollToTopRequests++;
    this.resuming = true;
    const refreshed = this.refresh().finally(() => (this.resuming = false));
    await this.entrySteps();
    await refreshed;
  }

  /** The user left the event: nothing of it stays, and nothing of it runs on. */
  private eventExited(): void {
    this.stopResume();
    this.loaded = false;
    this.total = 0;
    this.cards = rawBox([]);
    this.own.value.memo = new Map();
    this.own.value.order = [];
    this.own.value.deleted.clear();
    this.shownCount = 0;
    this.moreData = false;
    this.allowSendPosts = false;
    this.allowSendComments = false;
    this.allowSendLikes = false;
    this.hashtag = '';
    this.logo = '';
    this.currentUser = null;
    this.closeComposer();
  }

  // ---- the list ----

  /**
   * Builds the list from the store and keeps the pages shown so far. The busy indicator is the
   * sender's to hide: shows and hides pair up, so a build never ends another screen's overlay.
   */
  build(): void {
    const { deps } = this;
    deps.mark?.('feed:build');
    let entities: readonly unknown[];
    try {
      entities = deps.datacontext.getCachedFeedExternalContent();
    } catch (error) {
      deps.logger.debug('Feed: reading the posts failed: ', error);
      entities = [];
    }
    const own = this.own.value;
    const memo = new Map<string, Memo>();
    const stillHeld = new Set<string>();
    let reordered = false;
    for (const item of entities) {
      const entity = asEntity(item);
      if (!entity || entity.isDeleted === true) continue;
      const id = String(entity.id);
      if (own.deleted.has(id)) {
        stillHeld.add(id);
        continue;
      }
      if (memo.has(id)) continue;
      const old = own.memo.get(id);
      const updated = entity.updatedAt;
      if (old && old.entity === entity && old.updated === updated) {
        memo.set(id, old);
        continue;
      }
      const createdMs = timeOf(entity.createdAt);
      if (!old || old.createdMs !== createdMs) reordered = true;
      const hidden = kindOf(Number(entity.sourceType)) === 'none';
      memo.set(id, { id, entity, updated, createdMs, hidden, record: null, made: [] });
    }
    // Deleted posts the store now marks deleted (or no longer holds) need no more remembering.
    for (const id of own.deleted) if (!stillHeld.has(id)) own.deleted.delete(id);

    let order: Memo[] | null = null;
    if (!reordered && this.loaded && memo.size === own.order.length) {
      // The same posts at the same times: the order stands, changed posts are swapped in.
      order = [];
      for (const old of own.order) {
        const m = memo.get(old.id);
        if (!m) break;
        order.push(m);
      }
      if (order.length !== memo.size) order = null;
    }
    own.memo = memo;
    own.order = order ?? [...memo.values()].sort((a, b) => b.createdMs - a.createdMs);
    const total = own.order.length;
    this.total = total;
    const first = Math.min(PAGE_SIZE, total);
    if (this.loaded) {
      this.shownCount = Math.min(Math.max(this.shownCount, first), total);
      this.moreData = this.shownCount < total;
    } else {
      this.shownCount = first;
      this.moreData = total > PAGE_SIZE;
    }
    this.loaded = true;
    this.updateCards();
    deps.mark?.('feed:built');
  }

  /** The card record of a post, made when first shown and again when what it shows changed. */
  private recordOf(m: Memo): FeedPost | null {
    const made = madeFrom(m.entity);
    if (m.record && sameValues(m.made, made)) return m.record;
    m.record = projectPost(this.deps.objectService, m.entity);
    m.made = made;
    return m.record;
  }

  /** The shown posts in order, those without a card included. */
  shownPosts(): FeedPost[] {
    const shown: FeedPost[] = [];
    for (const m of this.own.value.order.slice(0, this.shownCount)) {
      const record = this.recordOf(m);
      if (record) shown.push(record);
    }
    return shown;
  }

  private updateCards(): void {
    const { order } = this.own.value;
    const cards: FeedPost[] = [];
    for (let i = 0; i < this.shownCount && i < order.length; i++) {
      const m = order[i]!;
      if (m.hidden) continue;
      const record = this.recordOf(m);
      if (record && record.kind !== 'none') cards.push(record);
    }
    this.cards = rawBox(cards);
  }

  /** The infinite-scroll step: ten more posts, or the rest. */
  loadMore(): void {
    if (this.loading || this.resuming || this.shownCount < PAGE_SIZE) return;
    this.loading = true;
    const total = this.total;
    if (this.shownCount + PAGE_SIZE <= total) {
      this.shownCount += PAGE_SIZE;
      this.moreData = true;
    } else {
      this.shownCount = total;
      this.moreData = false;
    }
    this.updateCards();
    this.loading = false;
  }

  /** A forced sync, then a rebuild; a failure leaves the list as it was. */
  async refresh(): Promise<void> {
    try {
      await this.deps.datacontext.sync(true);
    } catch (error) {
      this.deps.logger.debug('Feed: the sync failed: ', error);
      return;
    }
    this.build();
  }

  private dropPost(postId: string): void {
    const own = this.own.value;
    own.deleted.add(postId);
    if (!own.memo.has(postId)) return;
    own.memo.delete(postId);
    own.order = own.order.filter((m) => m.id !== postId);
    this.total = own.order.length;
    this.shownCount = Math.min(this.shownCount, this.total);
    this.moreData = this.moreData && this.shownCount < this.total;
    this.updateCards();
  }

  /** Puts a changed record of one post in place, in the memo and the cards. */
  private patch(record: FeedPost): void {
    const memo = this.own.value.memo.get(record.id);
    if (!memo) return;
    memo.record = record;
    this.cards = rawBox(this.cards.value.map((post) => (post.id === record.id ? record : post)));
  }

  isLikePending(post: FeedPost): boolean {
    return this.own.value.likes.isPending(post.id);
  }

  /** The heart: flips at once, one request per post at a time, a failure puts it back. */
  async toggleLike(post: FeedPost): Promise<void> {
    const patch = (record: FeedPost) => this.patch(record);
    const current = () => this.own.value.memo.get(post.id)?.record ?? post;
    const accepted = await this.own.value.likes.toggle({
      id: post.id,
      get isUserLiked() {
        return current().isUserLiked;
      },
      get likesCount() {
        return current().likesCount;
      },
      set(isUserLiked, likesCount) {
        patch({ ...current(), isUserLiked, likesCount });
      },
    });
    if (accepted) await this.refresh();
  }

  // ---- navigation ----

  openPost(post: FeedPost): void {
    this.deps.router.go('tabs.feedDetails', { postId: post.id });
  }

  openAuthor(post: FeedPost): void {
    if (post.author && post.author.id !== '')
      this.deps.router.go('tabs.participantDetailsFromFeed', { participantId: post.author.id });
  }

  openExhibitor(post: FeedPost): void {
    if (post.exhibitor)
      this.deps.router.go('tabs.exhibitorDetailsFromFeed', { exhibitorId: post.exhibitor.id });
  }

  /** The event's hashtag page on Twitter; the tag goes into the address encoded. */
  openHashtag(): void {
    const tag = this.hashtag.trim().replace(/^#/, '').trim();
    if (tag === '') return;
    const base = this.deps.twitterUrl.endsWith('/') ? this.deps.twitterUrl : this.deps.twitterUrl + '/';
    this.deps.openHashtagPage(`${base}hashtag/${encodeURIComponent(tag)}`);
  }

  // ---- the composer ----

  /** Whether Post would send: some text or a photo, and no send under way. */
  get canSend(): boolean {
    return !this.sending && (this.composerText.trim() !== '' || this.picture !== null);
  }

  openComposer(): void {
    if (this.allowSendPosts) this.composerOpen = true;
  }

  /** Cancel: text and photo go, the panel closes. */
  closeComposer(): void {
    this.composerOpen = false;
    this.composerText = '';
    this.releasePreview();
    this.picture = null;
  }

  setText(text: string): void {
    this.composerText = text.slice(0, MAX_POST_LENGTH);
  }

  private releasePreview(): void {
    if (this.composerPreview !== '') this.deps.pictureFiles.release(this.composerPreview);
    this.composerPreview = '';
  }

  /** A file from the browser's picker: scaled down and previewed; one that is no picture is refused. */
  async pickFile(file: Blob | null | undefined): Promise<void> {
    if (!file) return;
    const { deps } = this;
    let blob: Blob;
    try {
      blob = await deps.pictureFiles.scaleDown(file);
    } catch (error) {
      deps.logger.debug('Feed: the picked file is no picture: ', String(error));
      const K = 'NAVIGATION.FEED_SCREEN.PICTURE_ERROR.';
      await deps.ui.nativeAlert(await textNow(deps.texts, K + 'HEADER'), deps.texts.translate(K + 'BODY'));
      return;
    }
    this.releasePreview();
    this.picture = { kind: 'blob', blob };
    this.composerPreview = deps.pictureFiles.preview(blob);
  }

  /** The camera or the photo library (device only); a cancel or failure changes nothing. */
  async takePhoto(source: CameraSource): Promise<void> {
    const { camera, logger } = this.deps;
    if (!camera) return;
    try {
      const { path } = await camera.getPhoto(feedCameraOptions(source));
      this.releasePreview();
      this.picture = { kind: 'file', path };
      this.composerPreview = path;
    } catch (error) {
      logger.debug('Camera: ', String(error));
    }
  }

  removePhoto(): void {
    this.releasePreview();
    this.picture = null;
  }

  /** Post: sends once; a blank text without a photo sends nothing. A failure keeps text and photo. */
  async send(): Promise<void> {
    if (!this.canSend) return;
    const { deps } = this;
    this.sending = true;
    const text = this.composerText;
    const picture = this.picture;
    deps.ui.showBusy();
    try {
      if (picture) await deps.feed.postTextImage(text, picture);
      else await deps.feed.postText(text);
    } catch (error) {
      deps.ui.hideBusy();
      deps.logger.debug('Feed: the post failed: ', (error as { status?: unknown } | undefined)?.status);
      const K = 'NAVIGATION.FEED.MESSAGES.POST_ERROR.';
      await deps.ui.nativeAlert(await textNow(deps.texts, K + 'HEADER'), deps.texts.translate(K + 'BODY'));
      this.sending = false;
      return;
    }
    // A photo post keeps the overlay until the list shows it; a text post closes at once.
    const refreshed = this.refresh();
    if (picture) await refreshed;
    deps.ui.hideBusy();
    this.closeComposer();
    this.sending = false;
    await refreshed;
  }
}
