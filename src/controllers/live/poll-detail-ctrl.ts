import type { PollHandle } from '@/services/poller';
import { ScreenTime, textNow } from '@/ports/ui-port';
import { countOf, isRecord, textOf } from '@/common/values';
import { statusOf, type LiveDeps, type LiveNav } from './live-services';

export const POLL_DETAILS_INTERVAL_MS = 3000;

export interface AlternativeView {
  id: number | string;
  text: string;
  votesCount: number;
  /** Percent of all votes, unrounded, at most 100. */
  share: number;
  hasVote: boolean;
}

export interface PollView {
  id: number | string;
  title: string;
  votesCount: number;
  alternatives: AlternativeView[];
}

interface PollReply {
  id: number | string;
  title: string;
  votesCount: number;
  showResultsInApp: boolean;
  alternatives: { id: number | string; text: string; votesCount: number; hasVote: boolean }[];
}

/** A poll record as the API sends it, checked; null when it holds no poll. */
export function readPoll(data: unknown): PollReply | null {
  if (!isRecord(data) || data.id === undefined || data.id === null || !Array.isArray(data.alternatives))
    return null;
  return {
    id: data.id as number | string,
    title: textOf(data.title),
    votesCount: countOf(data.votesCount),
    showResultsInApp: data.showResultsInApp === true,
    alternatives: data.alternatives
      .filter(isRecord)
      .filter((a) => a.id !== undefined && a.id !== null)
      .map((a) => ({
        id: a.id as number | string,
        text: textOf(a.text),
        votesCount: countOf(a.votesCount),
        hasVote: a.hasVote === true,
      })),
  };
}

/** An alternative's share in percent of all votes; 0 when nobody voted; never above 100. */
export function shareOf(votes: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, (votes / total) * 100);
}

/** One poll: a single vote, then its live results (or thanks), re-read every 3 seconds. */
export class PollDetailCtrl {
  poll: PollView | null = null;
  complete = false;
  showResults: boolean | undefined = undefined;
  /** Per alternative id, the width of its bar in percent. */
  barWidths: Record<string, number> = {};
  firstDisplay = true;
  online = true;
  voting = false;

  private reader: PollHandle | null = null;
  private visit = 0;
  private screenTime: ScreenTime;

  constructor(
    private readonly deps: LiveDeps,
    private readonly nav: LiveNav,
  ) {
    this.screenTime = new ScreenTime(deps.analytics, deps.platform, 'Poll Details State Open', () => ({
      'State Name': 'Poll Details',
      'Poll Id': this.poll?.id,
      'Poll Question': this.poll?.title,
    }));
  }

  private get pollId(): unknown {
    return this.nav.params.pollItemId;
  }

  async afterEnter(): Promise<void> {
    const visit = ++this.visit;
    const { deps } = this;
    const loading = await textNow(deps.texts, 'NAVIGATION.POLL_DETAILS.LOADING');
    // Left while the texts loaded: nothing starts.
    if (visit !== this.visit) return;
    deps.ui.showBusy(loading);
    const resolved = readPoll(this.nav.lookups.pollData);
    if (resolved) this.applyWhole(resolved);
    deps.ui.hideBusy();
    this.reader ??= deps.poller.create({
      intervalMs: POLL_DETAILS_INTERVAL_MS,
      immediate: false,
      read: async () => {
        // The grow-in plays until the first periodic read.
        this.firstDisplay = false;
        const poll = readPoll((await deps.polls.getPollDetails(this.pollId)).data);
        if (!poll) throw new Error('The reply holds no poll');
        return poll;
      },
      apply: (poll) => this.applyRefresh(poll),
      fail: (error) => {
        deps.logger.debug('Reading the poll failed: ', statusOf(error));
        this.online = false;
      },
    });
    this.reader.start();
    this.screenTime.enter();
    deps.appService.hasConnection().then(
      () => visit === this.visit && (this.online = true),
      () => visit === this.visit && (this.online = false),
    );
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

  /** The resolved poll on entry and the reply to a vote: the whole record is shown. */
  private applyWhole(poll: PollReply): void {
    if (poll.alternatives.some((a) => a.hasVote)) {
      this.complete = true;
      this.showResults = poll.showResultsInApp;
    }
    this.poll = this.view(poll);
    this.barWidths = Object.fromEntries(this.poll.alternatives.map((a) => [String(a.id), a.share]));
  }

  /**
   * A periodic read: counts and shares; the title stays. Alternatives the organiser added since
   * appear here too.
   */
  private applyRefresh(poll: PollReply): void {
    this.showResults = poll.showResultsInApp;
    if (poll.alternatives.some((a) => a.hasVote)) this.complete = true;
    const fresh = this.view(poll);
    this.barWidths = Object.fromEntries(fresh.alternatives.map((a) => [String(a.id), a.share]));
    this.poll = this.poll
      ? { ...this.poll, votesCount: fresh.votesCount, alternatives: fresh.alternatives }
      : fresh;
    this.online = true;
  }

  private view(poll: PollReply): PollView {
    return {
      id: poll.id,
      title: poll.title,
      votesCount: poll.votesCount,
      alternatives: poll.alternatives.map((a) => ({ ...a, share: shareOf(a.votesCount, poll.votesCount) })),
    };
  }

  /** A tap on an alternative: the one vote. */
  async vote(alternative: AlternativeView): Promise<void> {
    const { deps } = this;
    if (this.complete || this.voting || !this.poll) return;
    this.voting = true;
    const pollId = this.poll.id;
    // The vote's reply is newer than any periodic read begun before it.
    const stamp = this.reader?.stamp();
    deps.ui.showBusy(await textNow(deps.texts, 'NAVIGATION.POLL_DETAILS.MESSAGES.VOTING'));
    try {
      const reply = await deps.polls.putVote(pollId, alternative.id);
      const poll = readPoll(reply.data);
      if (!poll) throw { ...reply, statusText: 'The reply holds no poll' };
      if (stamp === undefined || this.reader?.accept(stamp) !== false) this.applyWhole(poll);
      else if (poll.alternatives.some((a) => a.hasVote)) {
        // A newer read is shown already; the vote still ends the voting.
        this.complete = true;
        this.showResults = poll.showResultsInApp;
      }
      deps.ui.hideBusy();
    } catch (error) {
      deps.logger.debug('Voting failed: ', statusOf(error));
      deps.ui.hideBusy();
      const key = 'NAVIGATION.POLL_DETAILS.MESSAGES.VOTING_ERROR.';
      void deps.ui.nativeAlert(
        await textNow(deps.texts, key + 'TITLE'),
        await textNow(deps.texts, key + 'BODY'),
      );
    } finally {
      this.voting = false;
    }
  }
}
