// The event's feed screen: every post of the store, newest first, shown ten more at a time
// (`feed-model.ts` projects and pages them), likes, pull to refresh, the hashtag page, and the
// composer (`composer-ctrl.ts`), which it opens and whose posts it refreshes the list for.

import { isRecord, stringOf, type UnknownRecord } from '@/common/values';
import { apiContentTypes } from '@/data/enumerations';
import { ComposerCtrl, type ComposerDeps } from './composer-ctrl';
import { FeedModel, PAGE_SIZE, pendingPostRecord, type FeedObjects, type FeedPost } from './feed-model';
import { postIdOf, type FeedOutbox } from '@/services/feed-outbox';
import { LikeToggle } from './like-toggle';
import { rawBox, type AnalyticsPort } from '@/ports/ui-port';
import type { AppNavigator } from '@/ports/navigation';

export { PAGE_SIZE, type CardKind, type FeedPost } from './feed-model';

export interface FeedCtrlDeps extends ComposerDeps {
  datacontext: {
    sync(forced?: boolean): Promise<unknown>;
    getCachedFeedExternalContent(): readonly unknown[];
    getCachedEventInformation(eventId: unknown): unknown;
    getCachedProfile(profileId: unknown): unknown;
    /**
     * Settles once the event's stash is in the cache whole: a start shows the newest posts from
     * the stash's head, and the older ones come with the rest.
     */
    stashLoaded(): Promise<void>;
  };
  eventService: { getId(): unknown };
  session: { getLoggedInParticipantId(): unknown };
  objectService: FeedObjects;
  feed: ComposerDeps['feed'] & {
    postLike(postId: unknown): Promise<unknown>;
    deleteLike(postId: unknown): Promise<unknown>;
    onPostDeleted(listener: (postId: string) => void): () => void;
  };
  notify: { subscribe(screen: object, name: string, callback: () => void): () => void };
  lifecycle: { onResume(listener: () => void): () => void };
  clock: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  router: AppNavigator;
  analytics: AnalyticsPort;
  /** The app's one like toggle, so that a post takes one request at a time across screens. */
  likes?: LikeToggle;
  /** Base address of Twitter's web site, ending in "/". */
  twitterUrl: string;
  /** Opens an outside address through the safe opener (the in-app browser with its address bar on a device). */
  openHashtagPage(url: string): void;
  /** The feed's writes waiting for the API: shown in the list, marked, until it takes them. */
  outbox?: Pick<FeedOutbox, 'list' | 'onChange' | 'retry' | 'remove' | 'sendNow' | 'sendNow'> &
    Partial<Pick<FeedOutbox, 'add'>>;
  /** Timing marks around each build ("feed:build", "feed:built"), read by the benchmark. */
  mark?(name: string): void;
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
  /** Raised by one each time the list should scroll back to the top. */
  scrollToTopRequests = 0;
  /** The composer panel (the template hands it to FeedComposer). */
  readonly composer: ComposerCtrl;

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
      /** The preview address of each waiting photo, by entry, released when it goes. */
      photos: Map<string, string>;
    };
  }>;

  constructor(private readonly deps: FeedCtrlDeps) {
    this.composer = new ComposerCtrl(deps);
    this.own = rawBox({
      model: new FeedModel(deps.objectService),
      likes: deps.likes ?? new LikeToggle({ feed: deps.feed, ui: deps.ui, texts: deps.texts }),
      releases: [],
      releaseResume: null,
      timers: new Set(),
      photos: new Map(),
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
      const { releases } = this.own.value;
      releases.push(deps.notify.subscribe(this, 'notify-eventExited', () => this.eventExited()));
      releases.push(deps.feed.onPostDeleted((postId) => this.dropPost(postId)));
      // Made here, through the screen's reactive wrapper, so that the rebuild shows.
      releases.push(this.composer.onPosted(() => this.refresh()));
      if (deps.outbox) releases.push(deps.outbox.onChange(() => this.build()));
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
    this.composer.destroy();
    for (const address of this.own.value.photos.values()) this.deps.pictureFiles.release(address);
    this.own.value.photos.clear();
  }

  private async entrySteps(): Promise<void> {
    const { deps } = this;
    deps.analytics.startTimer('State Open');
    const event = this.eventRecord();
    this.allowSendPosts = event.allowSendPosts === true;
    this.allowSendComments = event.allowSendComments === true;
    this.allowSendLikes = event.allowSendLikes === true;
    this.hashtag = stringOf(event.hashtags);
    const refreshed = this.loaded ? undefined : (this.build(), this.takeInRestOfStash(), this.refresh());
    try {
      const entity = deps.datacontext.getCachedProfile(deps.session.getLoggedInParticipantId());
      this.composer.user = entity
        ? deps.objectService.getSimpleObject(apiContentTypes.Profile, entity)
        : null;
    } catch (error) {
      deps.logger.debug('Feed: reading the own profile failed: ', error);
      this.composer.user = null;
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
    this.composer.user = null;
    this.composer.close();
  }

  // ---- the list ----

  /** A waiting like, unlike or deletion shows over the store's post as the API will have it. */
  private overlayOutbox(): void {
    const { deps } = this;
    const { model } = this.own.value;
    const refused = new Set<string>();
    for (const entry of deps.outbox?.list() ?? []) {
      if (entry.action === 'deletePost' && entry.state === 'waiting') model.drop(entry.postId);
      if (entry.action === 'deletePost' && entry.state === 'notSent') {
        // Refused: the post is back, marked, with Retry and a way to keep it.
        refused.add(entry.postId);
        const record = model.recordOf(entry.postId);
        const outbox = { id: entry.id, state: entry.state, reason: entry.reason ?? '', deletion: true };
        if (record) model.patch({ ...record, outbox });
      }
      if (entry.action !== 'like' && entry.action !== 'unlike') continue;
      const record = model.recordOf(entry.postId);
      const liked = entry.action === 'like';
      if (!record || record.isUserLiked === liked) continue;
      const likesCount = Math.max(0, record.likesCount + (liked ? 1 : -1));
      model.patch({ ...record, isUserLiked: liked, likesCount });
    }
    // A refused deletion the user let go (or retried into the queue): its mark goes.
    for (const record of model.cards) {
      if (record.outbox?.deletion !== true || refused.has(record.id)) continue;
      const { outbox: _mark, ...plain } = record;
      model.patch(plain);
    }
  }

  /** The posts waiting in the outbox, newest first, with their photos' local copies. */
  private pendingCards(): FeedPost[] {
    const { deps } = this;
    const { photos } = this.own.value;
    const posts = (deps.outbox?.list() ?? []).filter((e) => e.action === 'post');
    const ids = new Set(posts.map((e) => e.id));
    for (const [id, address] of photos) {
      if (!ids.has(id)) {
        deps.pictureFiles.release(address);
        photos.delete(id);
      }
    }
    return posts
      .map((entry) => {
        let photo = photos.get(entry.id) ?? '';
        if (photo === '' && entry.photo) {
          photo = deps.pictureFiles.preview(new Blob([entry.photo.bytes], { type: entry.photo.type }));
          photos.set(entry.id, photo);
        }
        return pendingPostRecord(entry, postIdOf(entry), this.composer.user, photo);
      })
      .reverse();
  }

  /** Retry of a post marked "Not sent". */
  async retryPost(post: FeedPost): Promise<void> {
    if (post.outbox) await this.deps.outbox?.retry(post.outbox.id);
  }

  /** Delete of a post that waits in the outbox: it goes, with its comments and likes. */
  async discardPost(post: FeedPost): Promise<void> {
    if (post.outbox) await this.deps.outbox?.remove(post.outbox.id);
  }

  /** What the model holds, on the screen's fields (the cards as a new list). */
  private showList(): void {
    const { model } = this.own.value;
    this.total = model.total;
    this.shownCount = model.shownCount;
    this.moreData = model.moreData;
    this.loaded = model.loaded;
    const pending = this.pendingCards();
    this.cards = rawBox(pending.length === 0 ? model.cards : [...pending, ...model.cards]);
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
    const { model } = this.own.value;
    for (const entry of deps.outbox?.list() ?? [])
      if (entry.action === 'deletePost' && entry.state === 'notSent') model.undrop(entry.postId);
    model.build(entities);
    this.overlayOutbox();
    this.showList();
    deps.mark?.('feed:built');
  }

  /**
   * The older posts, read after the first screen, join the list once they are in, offline too (a
   * refresh's sync would bring them only online). The head holds the newest posts, so the ones
   * shown keep their places and the pages after them follow.
   */
  private takeInRestOfStash(): void {
    this.deps.datacontext.stashLoaded().then(
      () => {
        if (this.loaded) this.build();
      },
      (error: unknown) => this.deps.logger.debug('Feed: the rest of the stash did not come: ', error),
    );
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
      if (model.patch(record)) this.showList();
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

  /** The Comment button: the post opens with the focus in its comment field. */
  commentOn(post: FeedPost): void {
    this.deps.router.go('tabs.feedDetails', { postId: post.id, comment: true });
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

  /** The compose bar: the composer opens when the event takes posts. */
  openComposer(): void {
    if (this.allowSendPosts) this.composer.open();
  }
}
