// The event API's live interaction: polls and open questions, read fresh every time (nothing of
// it enters the offline store). Replies pass on untouched; the screens read their JSON.

import type { HttpClient, HttpFailure, HttpResponse, Logger } from '@/platform/types';
import type { PollLookups } from '@/ports/poll-lookups';
import { isRecord } from '@/common/values';
import { expectAnswer } from '@/common/api-answer';
import { IDEMPOTENCY_HEADER, WriteKeys } from './write-keys';

export interface PollServiceDeps {
  http: HttpClient;
  config: { apiUrl: string };
  logger: Pick<Logger, 'debug'>;
  /** Defaults to keys of its own. */
  keys?: WriteKeys;
}

/** An id in a path: only its decimal text or a plain text without path characters goes in. */
function segment(id: unknown): string {
  return encodeURIComponent(String(id));
}

export class PollService {
  private readonly keys: WriteKeys;

  constructor(private readonly deps: PollServiceDeps) {
    this.keys = deps.keys ?? new WriteKeys();
  }

  private async call<T>(name: string, run: () => Promise<HttpResponse<T>>): Promise<HttpResponse<T>> {
    const { logger } = this.deps;
    logger.debug('PollService.' + name);
    try {
      const reply = await run();
      logger.debug('PollService.' + name + ' success: ', reply.status);
      return reply;
    } catch (error) {
      logger.debug('PollService.' + name + ' failure: ', (error as Partial<HttpFailure>)?.status);
      throw error;
    }
  }

  private url(path: string): string {
    return this.deps.config.apiUrl + path;
  }

  getPolls(): Promise<HttpResponse<unknown>> {
    return this.call('getPolls', () => this.deps.http.get(this.url('poll')));
  }

  getPollDetails(pollId: unknown): Promise<HttpResponse<unknown>> {
    return this.call('getPollDetails', () => this.deps.http.get(this.url('poll/' + segment(pollId))));
  }

  putVote(pollId: unknown, alternativeId: unknown): Promise<HttpResponse<unknown>> {
    return this.call('putVote', () =>
      this.deps.http.put(this.url('poll/' + segment(pollId) + '/vote/' + segment(alternativeId))),
    );
  }

  getOpenQuestions(): Promise<HttpResponse<unknown>> {
    return this.call('getOpenQuestions', () => this.deps.http.get(this.url('open-questions')));
  }

  getOpenQuestionDetails(id: unknown): Promise<HttpResponse<unknown>> {
    return this.call('getOpenQuestionDetails', () =>
      this.deps.http.get(this.url('open-questions/' + segment(id))),
    );
  }

  /** `after` is the revision time (ISO 8601 UTC), written into the address as it stands. */
  getOpenQuestionNewAnswersCount(id: unknown, after: string): Promise<HttpResponse<unknown>> {
    return this.call('getOpenQuestionNewAnswersCount', () =>
      this.deps.http.get(this.url('open-questions/' + segment(id) + '/new-answers?after=' + after)),
    );
  }

  /**
   * The text goes as one JSON string value. A 2xx answer that is not JSON (a page, an empty body)
   * did not reach the API; a repeat of a question carries its first try's key.
   */
  postOpenQuestionAnswer(id: unknown, text: string): Promise<HttpResponse<unknown>> {
    return this.call('postOpenQuestionAnswer', () =>
      this.keys.sending(`question ${String(id)} ${text}`, async (key) => {
        const url = this.url('open-questions/' + segment(id) + '/answers');
        const reply = await this.deps.http.post(url, JSON.stringify(text), {
          'Content-Type': 'application/json',
          [IDEMPOTENCY_HEADER]: key,
        });
        expectAnswer(reply.data, (data) => data !== undefined && typeof data !== 'string', 'answer');
        return reply;
      }),
    );
  }
}

/**
 * The navigation states' look-ups: the record itself. A reply that holds no poll or topic (an
 * HTML page, an error object) fails the look-up, so the screen does not open on it.
 */
export function pollLookups(service: PollService): PollLookups {
  const record = async (reply: Promise<HttpResponse<unknown>>, list: 'alternatives' | 'answers') => {
    const { data } = await reply;
    if (!isRecord(data) || data.id === undefined || !Array.isArray(data[list])) {
      throw new Error('The reply holds no ' + (list === 'alternatives' ? 'poll' : 'open question'));
    }
    return data;
  };
  return {
    getPollDetails: (id) => record(service.getPollDetails(id), 'alternatives'),
    getOpenQuestionDetails: (id) => record(service.getOpenQuestionDetails(id), 'answers'),
  };
}
