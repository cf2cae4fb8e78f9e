// The feed's controllers (the feed, a post's details and its likes), made from the app's parts
// and the screen's navigation.

import type { ScreenFactory } from '../context';
import { previewAddress, releasePreview, scaleDownImage } from '@/platform/image-files';
import { FeedCtrl } from './feed-ctrl';
import { FeedDetailsCtrl } from './feed-details-ctrl';
import { FeedDetailsLikesCtrl } from './feed-details-likes-ctrl';

export const feedScreen: ScreenFactory<FeedCtrl> = (context, nav) => {
  const { settings, platform, data, screenUi, feed } = context;
  return new FeedCtrl({
    datacontext: data.datacontext,
    eventService: data.eventService,
    session: data.session,
    objectService: data.objectService,
    feed: feed.service,
    likes: feed.likes,
    outbox: feed.outbox,
    notify: screenUi.notify,
    lifecycle: platform.lifecycle,
    clock: platform.clock,
    router: nav,
    ui: screenUi.ui,
    texts: screenUi.texts,
    analytics: screenUi.analytics,
    logger: platform.logger,
    platform,
    camera: platform.device?.camera,
    pictureFiles: {
      scaleDown: (file) => scaleDownImage(file),
      preview: previewAddress,
      release: releasePreview,
    },
    twitterUrl: settings.constants.app.twitterUrl,
    // On a device the in-app browser with its address bar; in a browser the app's own window.
    openHashtagPage: (url) =>
      platform.isDevice()
        ? void screenUi.windows.openExternal(url, { locationBar: true })
        : screenUi.windows.replaceApp(url),
    // One mark of each name at a time: builds are rare, and the timeline keeps only the last.
    mark: (name) => {
      performance.clearMarks(name);
      performance.mark(name);
    },
  });
};

export const feedDetailsScreen: ScreenFactory<FeedDetailsCtrl> = (context, nav) => {
  const { settings, platform, data, screenUi, feed } = context;
  return new FeedDetailsCtrl(
    {
      datacontext: data.datacontext,
      eventService: data.eventService,
      objectService: data.objectService,
      feed: feed.service,
      likes: feed.likes,
      outbox: feed.outbox,
      flagContent: feed.flagContent,
      ui: screenUi.ui,
      texts: screenUi.texts,
      navigator: nav,
      logger: platform.logger,
      defaultPicture: settings.constants.app.defaultProfileImage,
    },
    nav,
  );
};

export const feedDetailsLikesScreen: ScreenFactory<FeedDetailsLikesCtrl> = (context, nav) =>
  new FeedDetailsLikesCtrl(
    {
      feed: context.feed.service,
      navigator: nav,
      logger: context.platform.logger,
      defaultPicture: context.settings.constants.app.defaultProfileImage,
    },
    nav,
  );
