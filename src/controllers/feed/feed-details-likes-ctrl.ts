// Who liked a post, newest first. Read from the API on every entry; a failed read shows an
// empty list, no message.

import type { FeedLike } from '@/services/feed-service';
import { inFeedTab, type FeedDetailsNav } from './feed-details-ctrl';
import { personLines } from './post-head';

export interface FeedDetailsLikesDeps {
  feed: { getLikes(postId: unknown): Promise<{ data: FeedLike[] }> };
  navigator: { go(name: string, params?: Record<string, unknown>, options?: { animate?: boolean }): unknown };
  logger: { debug(...args: unknown[]): void };
  defaultPicture: string;
}

export interface LikeView {
  participantId: string;
  createdAt: string;
  name: string;
  subtitle: string;
  picture: string;
}

/**
 * Double quotes are stripped before parsing, so a time that arrives as a quoted JSON string still
 * counts. A missing or unreadable value gives 0, which sorts the like last.
 */
function time(value: unknown): number {
  const ms = value instanceof Date ? value.getTime() : Date.parse(String(value ?? '').replace(/"/g, ''));
  return Number.isNaN(ms) ? 0 : ms;
}

export class FeedDetailsLikesCtrl {
  likes: LikeView[] = [];
  loading = true;

  /**
   * Number of the latest read. Both afterEnter and destroy raise it, and a read whose own number
   * no longer matches must leave the state alone.
   */
  private reads = 0;

  constructor(
    private readonly deps: FeedDetailsLikesDeps,
    private readonly nav: Pick<FeedDetailsNav, 'stateName' | 'params'>,
  ) {}

  async afterEnter(): Promise<void> {
    const read = ++this.reads;
    try {
      const reply = await this.deps.feed.getLikes(this.nav.params.postId);
      if (read !== this.reads) return;
      // A body that is not an array makes views throw on filter, so it ends in the catch like a
      // refused request.
      this.likes = this.views(reply.data);
    } catch (error) {
      this.deps.logger.debug('Reading the likes failed: ', (error as { status?: unknown })?.status);
    } finally {
      // The early return above passes through here too, so the check is repeated: an overtaken
      // read must not end the spinner of a newer one.
      if (read === this.reads) this.loading = false;
    }
  }

  /**
   * Drops records without a participant and sorts on a numeric time, at, which is taken off again
   * so that it never reaches the rows.
   */
  private views(list: FeedLike[]): LikeView[] {
    return list
      .filter(
        (like) =>
          like.participantId !== undefined && like.participantId !== null && like.participantId !== '',
      )
      .map((like) => {
        const person = like.participant ?? null;
        return {
          participantId: String(like.participantId ?? ''),
          createdAt: typeof like.createdAt === 'string' ? like.createdAt : '',
          ...personLines(person),
          picture: (typeof person?.imageUrl === 'string' && person.imageUrl) || this.deps.defaultPicture,
          at: time(like.createdAt),
        };
      })
      .sort((a, b) => b.at - a.at)
      .map(({ at: _at, ...view }) => view);
  }

  openPerson(like: LikeView): void {
    if (like.participantId === '') return;
    const state = inFeedTab(this.nav.stateName)
      ? 'tabs.participantDetailsFromFeed'
      : 'tabs.participantDetails';
    this.deps.navigator.go(state, { participantId: like.participantId });
  }

  destroy(): void {
    // Makes a read still under way stale, so its answer changes nothing here.
    this.reads++;
  }
}
