import type { PollHandle } from '@/services/poller';
import { ScreenTime } from '@/ports/ui-port';
import { textOf } from '@/common/values';
import { listReply, statusOf, type LiveDeps, type LiveNav } from './live-services';

export const POLL_LIST_INTERVAL_MS = 5000;

/** A row of the poll list. */
export interface PollRow {
  id: number | string;
  title: string;
  text: string;
  hasVote: boolean;
}

export function pollRow(item: Record<string, unknown>): PollRow {
  return {
    id: item.id as number | string,
    title: textOf(item.title),
    text: textOf(item.text),
    hasVote: item.hasVote === true,
  };
}

/** The event's current polls, re-read every 5 seconds while shown. */
export class PollCtrl {
  polls: PollRow[] = [];
  online = true;
  /** A list has arrived on this screen: only then does an empty list mean there are no polls. */
  loaded = false;

  private reader: PollHandle | null = null;
  private visit = 0;
  private screenTime: ScreenTime;

  constructor(
    private readonly deps: LiveDeps,
    private readonly nav: LiveNav,
  ) {
    this.screenTime = new ScreenTime(deps.analytics, deps.platform, 'Poll List State Open', () => ({
      'State Name': 'Poll List',
    }));
  }

  afterEnter(): void {
    const visit = ++this.visit;
    this.screenTime.enter();
    this.deps.appService.hasConnection().then(
      // A list read that failed meanwhile says more about the polls than the check does.
      () => visit === this.visit && (this.online = (this.reader?.failures ?? 0) === 0),
      () => visit === this.visit && (this.online = false),
    );
    this.reader ??= this.deps.poller.create({
      intervalMs: POLL_LIST_INTERVAL_MS,
      read: async () => listReply(await this.deps.polls.getPolls()).map(pollRow),
      apply: (rows) => {
        this.online = true;
        this.loaded = true;
        this.polls = rows;
      },
      fail: (error) => {
        this.deps.logger.debug('Reading the polls failed: ', statusOf(error));
        this.online = false;
      },
    });
    this.reader.start();
  }

  /** What an empty list says: no polls, or (offline before any list came) that none could be read. */
  get emptyTextKey(): string {
    return !this.online && !this.loaded ? 'NAVIGATION.POLLS.LOAD_ERROR' : 'NAVIGATION.POLLS.EMPTY';
  }

  afterLeave(): void {
    if (this.visit === 0) return;
    this.visit++;
    this.reader?.stop();
    this.screenTime.leave();
  }

  destroy(): void {
    this.visit++;
    this.reader?.stop();
  }

  open(poll: PollRow): void {
    this.nav.go('tabs.pollDetails', { pollItemId: poll.id });
  }
}
