// What the live screens (polls, open questions) take: the poll service, the periodic reader, the
// connection test and the usual screen ports; and the few rules they share.

import type { AppContext } from '@/app/app-context';
import type { HistoryEntry } from '@/app/router';
import type { HttpResponse, Logger } from '@/platform/types';
import type { PollHandle, PollTask } from '@/services/poller';
import type { AnalyticsPort, PlatformFlags, TextLookup, UiPort } from '../../ports/ui-port';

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

/** The part of the screen helper's navigation record used here. */
export interface ScreenNavLike {
  params: Readonly<Record<string, unknown>>;
  lookups: Readonly<Record<string, unknown>>;
  entry: HistoryEntry;
}

/** The navigation as a live screen sees it. */
export interface LiveNav {
  params: Readonly<Record<string, unknown>>;
  lookups: Readonly<Record<string, unknown>>;
  /** Whether the screen's history holds a screen below this one. */
  hasBack(): boolean;
  go(name: string, params?: Record<string, unknown>, options?: { animate?: boolean }): unknown;
}

/** Builds both from the app and the screen's navigation (the templates call this). */
export function liveScreen(app: AppContext, nav: ScreenNavLike): { deps: LiveDeps; nav: LiveNav } {
  return {
    deps: {
      polls: app.pollService,
      poller: app.poller,
      appService: app.appService,
      ui: app.ui,
      texts: app.entry.texts,
      analytics: app.analytics,
      platform: app.platform,
      clock: app.clock,
      logger: app.logger,
      flagContent: app.flagContent,
    },
    nav: {
      params: nav.params,
      lookups: nav.lookups,
      hasBack: () => app.router.history(nav.entry.state.slot).indexOf(nav.entry) > 0,
      go: (name, params, options) => app.router.go(name, params, options),
    },
  };
}

/**
 * A live screen entered with nothing below it (a reload in a browser) goes to the menu instead,
 * with no back step. Returns true when it did; the change waits until the current one has ended.
 */
export function leaveWhenAlone(nav: LiveNav): boolean {
  if (nav.hasBack()) return false;
  void Promise.resolve().then(() => nav.go('tabs.menu', {}, { animate: false }));
  return true;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** A count from the API: absent, negative or not a number counts as 0. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** The reply's list of records; anything but a list is a failed read. */
export function listReply(reply: HttpResponse<unknown>): Record<string, unknown>[] {
  if (!Array.isArray(reply.data)) throw { ...reply, statusText: 'not a list' };
  return reply.data.filter(isRecord).filter((item) => item.id !== undefined && item.id !== null);
}

/** Failures are logged by their status alone: replies may carry personal data. */
export function statusOf(error: unknown): unknown {
  return isRecord(error) ? (error.status ?? String(error.message ?? '')) : String(error);
}
