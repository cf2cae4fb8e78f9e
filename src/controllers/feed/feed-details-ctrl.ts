// One post in full: its head and text, the like bar, the comments with their compose bar, and
// the post menu (report, delete own post). The screen works on the store's record of the post;
// comments come from the API on entry and after the user's own actions.

import { stringOf, type UnknownRecord } from '@/common/values';
import { apiContentTypes } from '@/data/enumerations';
import type { FeedExternalContent } from '@/data/model';
import type { FeedComment } from '@/services/feed-service';
import { confirmPopup, rawBox, textNow, type TextLookup, type UiPort } from '@/ports/ui-port';
import { alertNotKept } from './not-kept';
import { LikeToggle, type LikeToggleDeps } from './like-toggle';
import { personLines, postHead, type PostHead } from './post-head';
import type { ScreenNavigation } from '@/ports/navigation';
import type { FeedOutbox } from '@/services/feed-outbox';

export const COMMENT_MAX_LENGTH = 256;
const K = 'NAVIGATION.FEED_DETAILS.';

export interface FeedDetailsDeps {
  datacontext: {
    sync(forced?: boolean): Promise<void>;
    getCachedPost(postId: unknown): FeedExternalContent | undefined;
    getCachedEventInformation(eventId: unknown): unknown;
    showServerValues(
      entity: FeedExternalContent,
      values: Partial<FeedExternalContent>,
      options?: { keep?: boolean },
    ): void;
  };
  eventService: { getId(): unknown };
  objectService: { getSimpleObject(contentType: number, entity?: unknown): UnknownRecord };
  feed: LikeToggleDeps['feed'] & {
    getComments(postId: unknown): Promise<{ data: FeedComment[] }>;
    postComment(postId: unknown, text: string): Promise<unknown>;
    deleteComment(postId: unknown, commentId: unknown): Promise<unknown>;
    deletePost(postId: unknown): Promise<unknown>;
  };
  flagContent: { flagContent(contentType: number | string, contentId: unknown): Promise<void> };
  ui: UiPort;
  texts: TextLookup;
  navigator: { go(name: string, params?: UnknownRecord, options?: { animate?: boolean }): unknown };
  logger: { debug(...args: unknown[]): void };
  defaultPicture: string;
  /** The app's one like toggle, so that a post takes one request at a time across screens. */
  likes?: LikeToggle;
  /**
   * Where a comment or a deletion that finds no API waits, shown under its post (a deleted post
   * is gone at once); without it, it fails.
   */
  outbox?: Pick<FeedOutbox, 'list' | 'onChange' | 'sendNow' | 'retry' | 'remove' | 'add'>;
}

/** The navigation as the post's screens use it (no screen below after a reload). */
export type FeedDetailsNav = Pick<ScreenNavigation, 'stateName' | 'params' | 'lookups'>;

/** The post as the screen shows it. */
export interface PostView {
  id: string;
  head: PostHead;
  contentUrl: string;
  createdAt: string;
  likesCount: number;
  isUserLiked: boolean;
  /** The author may delete it. */
  own: boolean;
}

export interface CommentView {
  id: string;
  participantId: string;
  text: string;
  createdAt: string;
  name: string;
  subtitle: string;
  picture: string;
  own: boolean;
  /**
   * A comment still in the outbox (or its deletion is, `deletion`): its entry, and whether it
   * waits or the API refused it.
   */
  outbox?: { id: string; state: 'waiting' | 'notSent'; reason: string; deletion?: boolean };
}

type MenuChoice = 'report' | 'delete';

function stamp(value: unknown): string {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString();
  return typeof value === 'string' ? value : '';
}

function time(value: string): number {
  const ms = Date.parse(value.replace(/"/g, ''));
  return Number.isNaN(ms) ? 0 : ms;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A record that is no comment (a list of something else) is left out rather than drawn empty. */
function isComment(comment: FeedComment): boolean {
  return present(comment.id) && present(comment.participantId) && typeof comment.text === 'string';
}

/** Whether a state of these screens lives in the feed tab (else in the menu tab). */
export function inFeedTab(stateName: string): boolean {
  return stateName === 'tabs.feedDetails' || stateName === 'tabs.feedDetailsLikes';
}

export class FeedDetailsCtrl {
  /** Null when the post is not in the store (or was deleted): the screen says so. */
  post: PostView | null = null;
  comments: CommentView[] = [];
  commentsLoading = true;
  currentParticipantId: unknown = 0;
  allowSendPosts = false;
  allowSendComments = false;
  allowSendLikes = false;
  currentState = '';
  commentText = '';
  /** A comment is on its way: the send button does nothing meanwhile. */
  sending = false;
  /** Counts the requests to focus the comment field: the screen focuses it on each. */
  commentFocus = 0;

  private entity = rawBox<FeedExternalContent | undefined>(undefined);
  private likes = rawBox<LikeToggle | null>(null);
  private busyShown = false;
  private commentsRead = 0;
  /** The server's comments as last read; the outbox's are shown after them. */
  private serverComments: CommentView[] = [];
  private releaseOutbox: (() => void) | null = null;
  /** Opened by a post's Comment button: the first visit starts in the comment field. */
  private commentAsked: boolean;

  constructor(
    private readonly deps: FeedDetailsDeps,
    private readonly nav: FeedDetailsNav,
  ) {
    this.commentAsked = nav.params.comment === true;
  }

  get postId(): unknown {
    return this.nav.params.postId;
  }

  /** The organiser's and notification posts have no like bar, comments or compose bar. */
  get social(): boolean {
    return this.post !== null && this.post.head.card !== 'organizer';
  }

  get showLikeBar(): boolean {
    return this.social && this.allowSendLikes;
  }

  get showComments(): boolean {
    return this.social && this.allowSendComments;
  }

  /** Blank text (white space only) cannot be sent. */
  get canSend(): boolean {
    return !this.sending && this.commentText.trim() !== '';
  }

  afterEnter(): void {
    const { deps } = this;
    const event = deps.objectService.getSimpleObject(
      apiContentTypes.Event,
      deps.datacontext.getCachedEventInformation(deps.eventService.getId()),
    );
    this.allowSendPosts = event.allowSendPosts === true;
    this.allowSendComments = event.allowSendComments === true;
    this.allowSendLikes = event.allowSendLikes === true;
    this.currentParticipantId = event.participantId ?? 0;
    this.currentState = this.nav.stateName;
    const looked = this.nav.lookups.post as FeedExternalContent | undefined;
    this.readPost(looked);
    // Heard through the screen's reactive wrapper (this is called on it), so that the list follows.
    if (deps.outbox && !this.releaseOutbox)
      this.releaseOutbox = deps.outbox.onChange(() => (this.comments = this.withOutbox()));
    if (this.commentAsked && this.showComments) this.commentFocus++;
    this.commentAsked = false;
    if (this.post) void this.fetchComments();
    else this.commentsLoading = false;
  }

  /** Reads the post again from the store (it changes with every sync), else keeps what was given. */
  private readPost(fallback?: FeedExternalContent): void {
    const entity = this.deps.datacontext.getCachedPost(this.postId) ?? fallback;
    const postId = String(this.postId);
    // A deletion waiting in the outbox has it gone here already; a refused one shows it again.
    const deleting = (this.deps.outbox?.list() ?? []).some(
      (e) => e.action === 'deletePost' && e.postId === postId && e.state === 'waiting',
    );
    this.entity = rawBox(entity && entity.isDeleted !== true && !deleting ? entity : undefined);
    this.post = this.view();
  }

  private view(): PostView | null {
    const entity = this.entity.value;
    if (!entity) return null;
    const head = postHead(entity as unknown as UnknownRecord, this.deps.texts, this.deps.defaultPicture);
    const me = String(this.currentParticipantId ?? '');
    return {
      id: String(entity.id),
      head,
      contentUrl: stringOf(entity.contentUrl).trim(),
      createdAt: stamp(entity.createdAt),
      likesCount: Math.max(0, Number(entity.likesCount) || 0),
      isUserLiked: entity.isUserLiked === true,
      own:
        head.card === 'participant' && head.participantId !== null && me !== '0' && head.participantId === me,
    };
  }

  private showBusy(): void {
    if (this.busyShown) return;
    this.busyShown = true;
    this.deps.ui.showBusy();
  }

  private hideBusy(): void {
    if (!this.busyShown) return;
    this.busyShown = false;
    this.deps.ui.hideBusy();
  }

  /** The comments, oldest first; a failure leaves the list as it was. Older answers are dropped. */
  async fetchComments(): Promise<void> {
    const read = ++this.commentsRead;
    try {
      const reply = await this.deps.feed.getComments(this.postId);
      if (read !== this.commentsRead) return;
      this.serverComments = this.commentViews(reply.data);
      this.comments = this.withOutbox();
    } catch (error) {
      this.deps.logger.debug('Reading the comments failed: ', (error as { status?: unknown })?.status);
    } finally {
      if (read === this.commentsRead) {
        this.commentsLoading = false;
        this.hideBusy();
      }
    }
  }

  /**
   * The server's comments less those waiting to be deleted (a refused deletion shows its comment
   * again, marked), then those waiting to be sent.
   */
  private withOutbox(): CommentView[] {
    const entries = this.deps.outbox?.list() ?? [];
    const postId = String(this.postId);
    const deletions = new Map(
      entries.flatMap((e) => (e.action === 'deleteComment' && e.postId === postId ? [[e.commentId, e]] : [])),
    );
    const me = this.serverComments.find((c) => c.own);
    const waiting: CommentView[] = entries.flatMap((e) =>
      e.action === 'comment' && e.postId === postId
        ? [
            {
              id: 'outbox-' + e.id,
              participantId: String(this.currentParticipantId ?? ''),
              text: e.text,
              createdAt: new Date(e.createdAt).toISOString(),
              name: me?.name ?? '',
              subtitle: me?.subtitle ?? '',
              picture: me?.picture ?? this.deps.defaultPicture,
              own: false,
              outbox: { id: e.id, state: e.state, reason: e.reason ?? '' },
            },
          ]
        : [],
    );
    const shown = this.serverComments.flatMap((c) => {
      const deletion = deletions.get(c.id);
      if (!deletion) return [c];
      if (deletion.state === 'waiting') return [];
      return [
        {
          ...c,
          outbox: { id: deletion.id, state: deletion.state, reason: deletion.reason ?? '', deletion: true },
        },
      ];
    });
    return [...shown, ...waiting];
  }

  /** Retry of a comment (or its deletion) marked "Not sent". */
  async retryComment(comment: CommentView): Promise<void> {
    if (comment.outbox) await this.deps.outbox?.retry(comment.outbox.id);
  }

  /** Delete of a comment that waits in the outbox; for a refused deletion, Keep: the comment stays. */
  async discardComment(comment: CommentView): Promise<void> {
    if (comment.outbox) await this.deps.outbox?.remove(comment.outbox.id);
  }

  private commentViews(list: FeedComment[]): CommentView[] {
    const me = String(this.currentParticipantId ?? '');
    const { defaultPicture } = this.deps;
    return list
      .filter(isComment)
      .map((comment) => {
        const person = comment.participant ?? null;
        const { name, subtitle } = personLines(person);
        const participantId = String(comment.participantId ?? '');
        return {
          id: String(comment.id),
          participantId,
          text: comment.text,
          createdAt: stamp(comment.createdAt),
          name,
          subtitle,
          picture: stringOf(person?.imageUrl) || defaultPicture,
          own: me !== '0' && me !== '' && participantId === me,
        };
      })
      .sort((a, b) => time(a.createdAt) - time(b.createdAt));
  }

  /** A forced sync, then the post read again and the comments fetched again. */
  async refresh(): Promise<void> {
    try {
      await this.deps.datacontext.sync(true);
    } catch (error) {
      this.deps.logger.debug('Refreshing the post failed: ', String((error as Error)?.message ?? error));
      this.hideBusy();
      return;
    }
    this.readPost(this.entity.value);
    await this.fetchComments();
  }

  async toggleLike(): Promise<void> {
    const entity = this.entity.value;
    if (!entity || !this.showLikeBar) return;
    const likes = this.likes.value ?? this.deps.likes ?? new LikeToggle(this.deps);
    this.likes = rawBox(likes);
    const { datacontext } = this.deps;
    const ok = await likes.toggle({
      id: entity.id,
      isUserLiked: entity.isUserLiked === true,
      likesCount: Number(entity.likesCount) || 0,
      set: (isUserLiked, likesCount) => {
        datacontext.showServerValues(entity, { isUserLiked, likesCount });
        this.post = this.view();
      },
    });
    if (ok) await this.refresh();
  }

  async sendComment(): Promise<void> {
    if (!this.canSend || !this.showComments) return;
    const { deps } = this;
    const text = this.commentText;
    this.sending = true;
    this.showBusy();
    if (deps.outbox) {
      const { outcome } = await deps.outbox
        .sendNow({ action: 'comment', postId: String(this.postId), text })
        .catch(() => ({ outcome: 'kept' as const }));
      if (outcome === 'notKept') {
        // Neither sent nor stored: the text stays in the box for another try.
        this.hideBusy();
        this.sending = false;
        await alertNotKept(deps);
        return;
      }
      // Taken, or kept under the post (marked) until it is: the box is free for the next one.
      if (this.commentText === text) this.commentText = '';
      if (outcome !== 'sent') {
        this.hideBusy();
        this.sending = false;
        this.comments = this.withOutbox();
        return;
      }
      try {
        await this.refresh();
      } finally {
        this.sending = false;
      }
      return;
    }
    try {
      await deps.feed.postComment(this.postId, text);
    } catch {
      this.hideBusy();
      this.sending = false;
      await deps.ui.nativeAlert(
        await textNow(deps.texts, K + 'MESSAGES.POST_COMMENT_ERROR.HEADER'),
        deps.texts.translate(K + 'MESSAGES.POST_COMMENT_ERROR.BODY'),
      );
      return;
    }
    // Only what was sent goes: text typed meanwhile stays.
    if (this.commentText === text) this.commentText = '';
    try {
      await this.refresh();
    } finally {
      this.sending = false;
    }
  }

  async deleteComment(comment: CommentView): Promise<void> {
    // A comment whose deletion was refused is mended through its mark's Retry or Keep.
    if (!comment.own || comment.outbox) return;
    const { deps } = this;
    const t = (key: string) => textNow(deps.texts, K + 'CONFIRM_DELETE_COMMENT_POPUP.' + key);
    const sure = await confirmPopup(deps.ui, {
      title: await t('TITLE'),
      message: await t('BODY'),
      okText: await t('OK_BUTTON'),
      cancelText: await t('CANCEL_BUTTON'),
      okColor: 'dark',
    });
    if (!sure) return;
    this.showBusy();
    const alertFailed = async () =>
      deps.ui.nativeAlert(
        await textNow(deps.texts, K + 'MESSAGES.DELETE_COMMENT_ERROR.HEADER'),
        deps.texts.translate(K + 'MESSAGES.DELETE_COMMENT_ERROR.BODY'),
      );
    if (deps.outbox) {
      const { entry, outcome } = await deps.outbox
        .sendNow({ action: 'deleteComment', postId: String(this.postId), commentId: comment.id })
        .catch(() => ({ entry: null, outcome: 'kept' as const }));
      if (outcome === 'notKept') {
        this.hideBusy();
        await alertNotKept(deps);
        return;
      }
      if (outcome !== 'sent') {
        this.hideBusy();
        // Refused: the comment stays and nothing waits; otherwise it is gone here and waits to go.
        if (outcome === 'notSent' && entry) await deps.outbox.remove(entry.id);
        this.comments = this.withOutbox();
        if (outcome === 'notSent') await alertFailed();
        return;
      }
    } else {
      try {
        await deps.feed.deleteComment(this.postId, comment.id);
      } catch {
        this.hideBusy();
        await alertFailed();
        return;
      }
    }
    // Gone from the screen at once; the refresh confirms it.
    this.comments = this.comments.filter((c) => c.id !== comment.id);
    await this.refresh();
  }

  /** The "more" button: report always, delete for the author's own post. */
  async openMenu(): Promise<void> {
    const post = this.post;
    if (!post) return;
    const { deps } = this;
    const buttons: { text: string; value: MenuChoice; destructive?: boolean }[] = [
      { text: await textNow(deps.texts, K + 'MENU.REPORT'), value: 'report' },
    ];
    if (post.own)
      buttons.push({
        text: deps.texts.translate(K + 'MENU.DELETE_POST'),
        value: 'delete',
        destructive: true,
      });
    const choice = await deps.ui.actionSheet<MenuChoice>({
      title: '',
      label: deps.texts.translate('NAVIGATION.POST_VIEW.MORE_BUTTON'),
      buttons,
      cancelText: deps.texts.translate(K + 'MENU.CANCEL'),
    });
    if (choice === 'report') await deps.flagContent.flagContent(apiContentTypes.ExternalPost, post.id);
    else if (choice === 'delete') await this.deletePost();
  }

  private async deletePost(): Promise<void> {
    const entity = this.entity.value;
    if (!entity || !this.post?.own) return;
    const { deps } = this;
    const t = (key: string) => textNow(deps.texts, K + 'MENU.CONFIRM_DELETE_POST_POPUP.' + key);
    const sure = await confirmPopup(deps.ui, {
      title: await t('TITLE'),
      message: await t('BODY'),
      okText: await t('OK_BUTTON'),
      cancelText: await t('CANCEL_BUTTON'),
      okColor: 'dark',
    });
    if (!sure) return;
    this.showBusy();
    const alertFailed = async () =>
      deps.ui.nativeAlert(
        await textNow(deps.texts, K + 'MENU.MESSAGES.DELETE_POST_ERROR.HEADER'),
        deps.texts.translate(K + 'MENU.MESSAGES.DELETE_POST_ERROR.BODY'),
      );
    let sent = true;
    if (deps.outbox) {
      const { entry, outcome } = await deps.outbox
        .sendNow({ action: 'deletePost', postId: String(entity.id) })
        .catch(() => ({ entry: null, outcome: 'kept' as const }));
      if (outcome === 'notKept') {
        this.hideBusy();
        await alertNotKept(deps);
        return;
      }
      if (outcome === 'notSent') {
        // Refused at once: the post stays and nothing waits, as with a comment.
        if (entry) await deps.outbox.remove(entry.id);
        this.hideBusy();
        await alertFailed();
        return;
      }
      // Kept: gone from every list while its deletion waits in the outbox.
      sent = outcome === 'sent';
    } else {
      try {
        await deps.feed.deletePost(entity.id);
      } catch {
        this.hideBusy();
        await alertFailed();
        return;
      }
    }
    // The API has deleted it: every list of the store drops it now, not at the next sync.
    if (sent) deps.datacontext.showServerValues(entity, { isDeleted: true }, { keep: true });
    // The screen may stay in the menu tab's history: it shows the post as gone.
    this.readPost();
    this.hideBusy();
    deps.navigator.go('tabs.feed');
  }

  /** A tap on a person: their profile, in this screen's tab. */
  openPerson(participantId: string | null): void {
    if (participantId === null || participantId === '') return;
    const state = inFeedTab(this.nav.stateName)
      ? 'tabs.participantDetailsFromFeed'
      : 'tabs.participantDetails';
    this.deps.navigator.go(state, { participantId });
  }

  /** A tap on the post's head: the author, or the exhibitor of a sponsored post. */
  openAuthor(): void {
    const head = this.post?.head;
    if (!head) return;
    if (head.exhibitorId !== null) {
      const state = inFeedTab(this.nav.stateName) ? 'tabs.exhibitorDetailsFromFeed' : 'tabs.exhibitorDetails';
      this.deps.navigator.go(state, { exhibitorId: head.exhibitorId });
      return;
    }
    this.openPerson(head.participantId);
  }

  openLikes(): void {
    if (!this.post || this.post.likesCount <= 0) return;
    const state = inFeedTab(this.nav.stateName) ? 'tabs.feedDetailsLikes' : 'tabs.feedDetailsLikesFromMenu';
    this.deps.navigator.go(state, { postId: this.post.id });
  }

  destroy(): void {
    this.hideBusy();
    // Answers still under way find nothing to update.
    this.commentsRead++;
    this.releaseOutbox?.();
    this.releaseOutbox = null;
  }
}
