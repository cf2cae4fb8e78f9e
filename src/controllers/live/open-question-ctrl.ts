import type { PollHandle } from '@/services/poller';
import { ScreenTime } from '@/ports/ui-port';
import { textOf } from '@/common/values';
import { listReply, statusOf, type LiveDeps, type LiveNav } from './live-services';

export const TOPIC_LIST_INTERVAL_MS = 5000;

export interface TopicRow {
  id: number | string;
  text: string;
  hasAnswer: boolean;
}

/** The topics open for questions, re-read every 5 seconds while shown. */
export class OpenQuestionCtrl {
  /** Null until the first reply. */
  topics: TopicRow[] | null = null;
  online = true;

  private reader: PollHandle | null = null;
  private visit = 0;
  private screenTime: ScreenTime;

  constructor(
    private readonly deps: LiveDeps,
    private readonly nav: LiveNav,
  ) {
    this.screenTime = new ScreenTime(deps.analytics, deps.platform, 'Open Question List State Open', () => ({
      'State Name': 'Open Question List',
    }));
  }

  afterEnter(): void {
    const visit = ++this.visit;
    this.screenTime.enter();
    this.deps.appService.hasConnection().then(
      () => visit === this.visit && (this.online = true),
      () => visit === this.visit && (this.online = false),
    );
    this.reader ??= this.deps.poller.create({
      intervalMs: TOPIC_LIST_INTERVAL_MS,
      read: async () =>
        listReply(await this.deps.polls.getOpenQuestions()).map((item): TopicRow => ({
          id: item.id as number | string,
          text: textOf(item.text),
          hasAnswer: item.hasAnswer === true,
        })),
      apply: (rows) => {
        this.online = true;
        this.topics = rows;
      },
      fail: (error) => {
        this.deps.logger.debug('Reading the open questions failed: ', statusOf(error));
        this.online = false;
      },
    });
    this.reader.start();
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

  /** A topic already answered opens its answer feed; the others the form. */
  open(topic: TopicRow): void {
    this.nav.go(topic.hasAnswer ? 'tabs.openQuestionAnswerFeed' : 'tabs.openQuestionDetails', {
      openQuestionItemId: topic.id,
    });
  }
}
