// The event's feed: every post of the store, newest first, shown ten more at a time
// (`feed-model.ts` projects and pages them), likes, the composer (text and one photo), the
// hashtag page.

import type { CameraOptions, CameraSource } from '@/platform/device/types';
import type { PickedPicture } from '@/services/picture-upload';
import { isRecord, stringOf, type UnknownRecord } from '@/common/values';
import { FeedModel, PAGE_SIZE, type FeedObjects, type FeedPost } from './feed-model';
import { LikeToggle } from './like-toggle';
import {
  rawBox,
  textNow,
  type AnalyticsPort,
  type ScreenNavigator,
  type TextLookup,
  type UiPort,
} from '../../ports/ui-port';
import { apiContentTypes } from '@/data/enumerations';

export { PAGE_SIZE, type CardKind, type FeedPost } from './feed-model';

export const MAX_POST_LENGTH = 256;

export interface FeedCtrlDeps {
  datacontext: {
    sync(forced?: boolean): Promise<unknown>;
    getCachedFeedExternalContent(): readonly unknown[];
    getCachedEventInformation(eventId: unknown): unknown;
    getCachedProfile(profileId: unknown): unknown;
  };
  eventService: { getId(): unknown };
  session: { getLoggedInParticipantId(): unknown };
  objectService: FeedObjects;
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
  router: ScreenNavigator;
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
  currentUser: UnknownRecord | null = null;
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
  // Kept out of the screen's reactive wrapper: the model compares the store's own entities.
  private readonly own: Readonly<{
    value: {
      model: FeedModel;
      likes: LikeToggle;
      releases: (() => void)[];
      releaseResume: (() => void) | null;
      timers: Set<unknown>;
    };
  }>;

  constructor(private readonly deps: FeedCtrlDeps) {
    this.isDevice = deps.platform.isDevice();
    this.own = rawBox({
      model: new FeedModel(deps.objectService),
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
      const event = deps.datacontext.getCachedEventInformation(deps.eventService.getId());
      this.logo = stringOf(isRecord(event) ? event.imageUrl : undefined);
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
    this.hashtag = stringOf(event.hashtags);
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

  private eventRecord(): UnknownRecord {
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
    this.own.value.model.clear();
    this.showList();
    this.allowSendPosts = false;
    this.allowSendComments = false;
    this.allowSendLikes = false;
    this.hashtag = '';
    this.logo = '';
    this.currentUser = null;
    this.closeComposer();
  }

  // ---- the list ----

  /** What the model holds, on the screen's fields (the cards as a new list). */
  private showList(): void {
    const { model } = this.own.value;
    this.total = model.total;
    this.shownCount = model.shownCount;
    this.moreData = model.moreData;
    this.loaded = model.loaded;
    this.cards = rawBox(model.cards);
  }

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
    this.own.value.model.build(entities);
    this.showList();
    deps.mark?.('feed:built');
  }

  /** The shown posts in order, those without a card included. */
  shownPosts(): FeedPost[] {
    return this.own.value.model.shownPosts();
  }

  /** The infinite-scroll step: ten more posts, or the rest. */
  loadMore(): void {
    if (this.loading || this.resuming || this.shownCount < PAGE_SIZE) return;
    this.loading = true;
    this.own.value.model.loadMore();
    this.showList();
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
    if (this.own.value.model.drop(postId)) this.showList();
  }

  isLikePending(post: FeedPost): boolean {
    return this.own.value.likes.isPending(post.id);
  }

  /** The heart: flips at once, one request per post at a time, a failure puts it back. */
  async toggleLike(post: FeedPost): Promise<void> {
    const { model } = this.own.value;
    const patch = (record: FeedPost) => {
      if (model.patch(record)) this.cards = rawBox(model.cards);
    };
    const current = () => model.recordOf(post.id) ?? post;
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
