// The like toggle of the feed and of a post's details: the heart flips and the count moves at
// once, the API is asked, and a failure puts both back. One request per post at a time: a tap
// while one is under way does nothing, so no second request starts from a half-done state.

import { textNow, type TextLookup, type UiPort } from '@/ports/ui-port';
import { isRefusal, statusOf, type FeedOutbox } from '@/services/feed-outbox';

/** The post as the toggle sees it: its id and the two values it moves. */
export interface LikeTarget {
  readonly id: unknown;
  readonly isUserLiked: boolean;
  readonly likesCount: number;
  /** Shows (and keeps) the two values. */
  set(isUserLiked: boolean, likesCount: number): void;
}

export interface LikeToggleDeps {
  feed: { postLike(postId: unknown): Promise<unknown>; deleteLike(postId: unknown): Promise<unknown> };
  ui: Pick<UiPort, 'nativeAlert'>;
  texts: TextLookup;
  /** Where a like that finds no API waits (shown as done meanwhile); without it, it fails. */
  outbox?: Pick<FeedOutbox, 'add'>;
}

const K = 'NAVIGATION.FEED.MESSAGES.POST_LIKE_ERROR.';

export class LikeToggle {
  private readonly pending = new Set<string>();

  constructor(private readonly deps: LikeToggleDeps) {}

  /** Whether a like or unlike of this post is under way. */
  isPending(postId: unknown): boolean {
    return this.pending.has(String(postId));
  }

  /** Resolves true when the API took the change, false when it failed or a request was under way. */
  async toggle(target: LikeTarget): Promise<boolean> {
    const key = String(target.id);
    if (this.pending.has(key)) return false;
    this.pending.add(key);
    const wasLiked = target.isUserLiked === true;
    const count = Number.isFinite(target.likesCount) ? Math.max(0, target.likesCount) : 0;
    target.set(!wasLiked, wasLiked ? Math.max(0, count - 1) : count + 1);
    try {
      if (wasLiked) await this.deps.feed.deleteLike(target.id);
      else await this.deps.feed.postLike(target.id);
      return true;
    } catch (error) {
      const status = statusOf(error);
      if (this.deps.outbox && !isRefusal(status) && status !== 401 && status !== 409) {
        // No API to answer: the like stays as the user left it, and goes when there is one.
        await this.deps.outbox.add({ action: wasLiked ? 'unlike' : 'like', postId: String(target.id) });
        return false;
      }
      target.set(wasLiked, count);
      const { texts } = this.deps;
      await this.deps.ui.nativeAlert(await textNow(texts, K + 'HEADER'), texts.translate(K + 'BODY'));
      return false;
    } finally {
      this.pending.delete(key);
    }
  }
}
