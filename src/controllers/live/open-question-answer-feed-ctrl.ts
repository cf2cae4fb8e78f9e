import type { HttpResponse } from '@/platform/types';
import type { PollHandle } from '@/services/poller';
import { ScreenTime } from '@/ports/ui-port';
import { isRecord, textOf } from '@/common/values';
import { statusOf, type LiveDeps, type LiveNav } from './live-services';

export const NEW_ANSWERS_INTERVAL_MS = 5000;

export interface AnswerView {
  id: number | string;
  name: string;
  /** The ISO date-time it was sent. */
  date: string;
  text: string;
}

/** The revision time's form: ISO 8601 UTC, whole seconds, ".000Z". */
export function revisionStamp(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString();
}

function timeOf(answer: AnswerView): number {
  const ms = Date.parse(answer.date);
  return Number.isNaN(ms) ? -Infinity : ms;
}

/** The answers of a topic record, newest first. */
export function answersOf(record: Record<string, unknown>): AnswerView[] {
  const list = Array.isArray(record.answers) ? record.answers : [];
  return (
    list
      .filter(isRecord)
      .filter((a) => a.id !== undefined && a.id !== null)
      .map((a, index) => ({
        view: {
          id: a.id as number | string,
          name: [textOf(a.firstName), textOf(a.lastName)].filter((n) => n !== '').join(' '),
          date: textOf(a.date),
          text: textOf(a.text),
        },
        index,
      }))
      // Answers of the same moment: the one the API lists later is the newer.
      .sort((a, b) => timeOf(b.view) - timeOf(a.view) || b.index - a.index)
      .map((entry) => entry.view)
  );
}

/**
 * Server time minus device time, from the reply's Date header; 0 when it has none. The revision
 * time is the server's, so that a device clock that runs ahead or behind neither misses nor
 * repeats answers.
 */
function clockOffset(reply: HttpResponse<unknown>, deviceNow: number): number {
  const header = reply.headers?.['date'];
  const server = header ? Date.parse(header) : NaN;
  return Number.isNaN(server) ? 0 : server - deviceNow;
}

/** What others sent to a topic, with a pop-up when more arrived since the last load. */
export class OpenQuestionAnswerFeedCtrl {
  topicId: number | string | null = null;
  topicText = '';
  answers: AnswerView[] = [];
  revision: string | null = null;
  newAnswers = false;
  /** Counts up at each successful load: the template scrolls to the top. */
  loads = 0;

  private reader: PollHandle | null = null;
  private visit = 0;
  private reloading: Promise<void> | null = null;
  private reported = false;
  private screenTime: ScreenTime;

  constructor(
    private readonly deps: LiveDeps,
    private readonly nav: LiveNav,
  ) {
    this.screenTime = new ScreenTime(
      deps.analytics,
      deps.platform,
      'Open Question Answer Feed State Open',
      () => ({
        'State Name': 'Open Question Answer Feed',
        'Open Question id': this.topicId,
        'Open Question title': this.topicText,
      }),
    );
  }

  private get id(): unknown {
    return this.nav.params.openQuestionItemId;
  }

  async afterEnter(): Promise<void> {
    const visit = ++this.visit;
    this.reported = false;
    await this.reload();
    // The report names the topic just read.
    if (visit === this.visit && !this.reported) {
      this.reported = true;
      this.screenTime.enter();
    }
  }

  afterLeave(): void {
    if (this.visit === 0) return;
    this.visit++;
    this.reader?.stop();
    if (this.reported) this.screenTime.leave();
  }

  destroy(): void {
    this.visit++;
    this.reader?.stop();
  }

  /** On entry, pull-to-refresh and a tap on the pop-up; one at a time. */
  reload(): Promise<void> {
    this.reloading ??= this.load().finally(() => (this.reloading = null));
    return this.reloading;
  }

  private async load(): Promise<void> {
    const { deps } = this;
    const visit = this.visit;
    deps.ui.showBusy();
    this.reader?.stop();
    try {
      const reply = await deps.polls.getOpenQuestionDetails(this.id);
      if (!isRecord(reply.data) || !Array.isArray(reply.data.answers))
        throw { ...reply, statusText: 'The reply holds no open question' };
      if (visit !== this.visit) return;
      const now = deps.clock.now();
      this.revision = revisionStamp(now + clockOffset(reply, now));
      this.topicId = (reply.data.id as number | string | undefined) ?? null;
      this.topicText = textOf(reply.data.text);
      this.answers = answersOf(reply.data);
      this.newAnswers = false;
      this.loads++;
    } catch (error) {
      deps.logger.debug('Reading the answers failed: ', statusOf(error));
    } finally {
      deps.ui.hideBusy();
      // Left meanwhile: no timer starts.
      if (visit === this.visit) this.countReader().start();
    }
  }

  private countReader(): PollHandle {
    this.reader ??= this.deps.poller.create({
      intervalMs: NEW_ANSWERS_INTERVAL_MS,
      immediate: false,
      read: async () => {
        // Counting starts only after a first successful load.
        if (this.revision === null) return 0;
        const reply = await this.deps.polls.getOpenQuestionNewAnswersCount(this.id, this.revision);
        return isRecord(reply.data) && typeof reply.data.count === 'number' ? reply.data.count : 0;
      },
      apply: (count) => {
        if (count > 0) this.newAnswers = true;
      },
      fail: (error) => this.deps.logger.debug('Counting new answers failed: ', statusOf(error)),
    });
    return this.reader;
  }

  flag(answer: AnswerView): void {
    void this.deps.flagContent.flagContent('oq', answer.id);
  }
}
