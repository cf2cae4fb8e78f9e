// The live screens' controllers (polls, open questions), made from the app's parts and the
// screen's navigation.

import type { ScreenContext, ScreenFactory } from '../context';
import type { LiveDeps } from './live-services';
import { PollCtrl } from './poll-ctrl';
import { PollDetailCtrl } from './poll-detail-ctrl';
import { OpenQuestionCtrl } from './open-question-ctrl';
import { OpenQuestionDetailsCtrl } from './open-question-details-ctrl';
import { OpenQuestionAnswerFeedCtrl } from './open-question-answer-feed-ctrl';

export function liveDeps(context: ScreenContext): LiveDeps {
  const { platform, data, screenUi, feed, live } = context;
  return {
    polls: live.polls,
    poller: live.poller,
    appService: data.appService,
    ui: screenUi.ui,
    texts: screenUi.texts,
    analytics: screenUi.analytics,
    platform,
    clock: platform.clock,
    logger: platform.logger,
    flagContent: feed.flagContent,
  };
}

export const pollScreen: ScreenFactory<PollCtrl> = (context, nav) => new PollCtrl(liveDeps(context), nav);
export const pollDetailScreen: ScreenFactory<PollDetailCtrl> = (context, nav) =>
  new PollDetailCtrl(liveDeps(context), nav);
export const openQuestionScreen: ScreenFactory<OpenQuestionCtrl> = (context, nav) =>
  new OpenQuestionCtrl(liveDeps(context), nav);
export const openQuestionDetailsScreen: ScreenFactory<OpenQuestionDetailsCtrl> = (context, nav) =>
  new OpenQuestionDetailsCtrl(liveDeps(context), nav);
export const openQuestionAnswerFeedScreen: ScreenFactory<OpenQuestionAnswerFeedCtrl> = (context, nav) =>
  new OpenQuestionAnswerFeedCtrl(liveDeps(context), nav);
