// What the live screens (polls, open questions) take: the poll service, the periodic reader, the
// connection test and the usual screen ports; and the few rules they share.

import type { ScreenNavigation } from '@/ports/navigation';
import { isRecord } from '@/common/values';
import type { HttpResponse, Logger } from '@/platform/types';
import type { PollHandle, PollTask } from '@/services/poller';
import type { AnalyticsPort, PlatformFlags, TextLookup, UiPort } from '@/ports/ui-port';

export interface LivePollService {
  getPolls(): Promise<HttpResponse<unknown>>;
  getPollDetails(pollId: unknown): Promise<HttpResponse<unknown>>;
  putVote(pollId: unknown, alternativeId: unknown): Promise<HttpResponse<unknown>>;
  getOpenQuestions(): Promise<HttpResponse<unknown>>;
  getOpenQuestionDetails(id: unknown): Promise<HttpResponse<unknown>>;
  getOpenQuestionNewAnswersCount(id: unknown, after: string): Promise<HttpResponse<unknown>>;
  postOpenQuestionAnswer(id: unknown, text: string): Promise<HttpResponse<unknown>>;
}

export interface LiveDeps {
  polls: LivePollService;
  poller: { create<T>(task: PollTask<T>): PollHandle };
  appService: { hasConnection(): Promise<unknown> };
  ui: UiPort;
  texts: TextLookup;
  analytics: AnalyticsPort;
  platform: Pick<PlatformFlags, 'isEmbeddedWebView'>;
  clock: { now(): number };
  logger: Pick<Logger, 'debug'>;
  flagContent: { flagContent(contentType: number | string, contentId: unknown): Promise<void> | void };
}

/** The navigation as a live screen uses it. */
export type LiveNav = Pick<ScreenNavigation, 'params' | 'lookups' | 'go'>;

/** The reply's list of records; anything but a list is a failed read. */
export function listReply(reply: HttpResponse<unknown>): Record<string, unknown>[] {
  if (!Array.isArray(reply.data)) throw { ...reply, statusText: 'not a list' };
  return reply.data.filter(isRecord).filter((item) => item.id !== undefined && item.id !== null);
}

/** Failures are logged by their status alone: replies may carry personal data. */
export function statusOf(error: unknown): unknown {
  return isRecord(error) ? (error.status ?? String(error.message ?? '')) : String(error);
}
