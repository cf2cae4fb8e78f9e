// The composition root: the one place that creates every singleton of a run and wires them.
// Services get what they need through their constructors; screens reach them through the app's
// named parts (AppContext).

import { appConstants, appValues, createAppConfiguration } from '@/config/app-constants';
import type { AppContext, PlatformPart, SignInPart } from './app-context';
import { createSplash } from './splash';
import { createHashLocation, type HashWindow } from './browser-location';
import { browserLifecycle } from '@/platform/lifecycle';
import { createRouteGuard } from './route-guard';
import { Router } from './router';
import { startupRule } from './startup-rule';
import type { DeviceFeatures, PushRegistration } from '@/ports/device-features';
import type { Lookup } from './states';
import { systemClock } from '@/platform/clock';
import type { FeedOutbox } from '@/services/feed-outbox';
import { createLogger } from '@/platform/logger';
import { LocalKeyValueStore, MemoryKeyValueStore } from '@/platform/key-value-stores';
import { IdbStashStore } from '@/platform/stash-stores';
import { FetchHttpClient } from '@/platform/fetch-http-client';
import { BrowserPictureCache, browserCacheStorage } from '@/platform/image-file-cache';
import { PlatformCheck } from '@/platform/platform-check';
import { CollectorAnalyticsClient } from '@/platform/analytics-client';
import type { DevicePlatform } from '@/platform/device/types';
import type { KeyValueStore } from '@/platform/types';
import { EventService } from '@/auth/event-service';
import { Session } from '@/auth/session';
import { AppService } from '@/auth/app-service';
import { DeferredNavigator } from '@/auth/ports';
import { installRequestPipeline } from '@/auth/request-pipeline';
import { openEvent } from '@/auth/open-event';
import type { Datacontext } from '@/data/datacontext';
import { ObjectService } from '@/data/object-service';
import { LanguageChoice, LanguageService, buildTextSettingsFrom } from '@/language';
import { AnalyticsService } from '@/services/analytics-service';
import { CustomColorService } from '@/services/custom-color-service';
import type { StyleSink } from '@/ports/style-sink';
import { NotifyService } from '@/services/notify-service';
import type { NotificationPresenter } from '@/services/push-service';
import type { FeedService } from '@/services/feed-service';
import type { FlagContentService } from '@/services/flag-content-service';
import type { PictureUpload } from '@/services/picture-upload';
import type { LikeToggle } from '@/controllers/feed/like-toggle';
import type { PollService } from '@/services/poll-service';
import type { Poller } from '@/services/poller';
import type { PollLookups } from '@/ports/poll-lookups';
import { createForeground, type VisibilitySource } from '@/platform/foreground';
import {
  createBrowserOpener,
  openExternal,
  openableAddress,
  type ExternalOpener,
} from '@/directives/open-external';
import { SignInService } from '@/auth/sign-in';
import { enterApp } from '@/controllers/sign-in/enter-app';
import type { UiPort, WindowPort } from '@/ports/ui-port';
import { ActionService } from '@/services/action-service';
import { browserTabSync, oneTabSync } from '@/platform/tab-sync';
import type { InAppBanner } from '@/platform/browser-notifications';
import type { MeetingPart, SchedulePart } from '@/controllers/context';
import { lazyPart, standIn, waitingMembers, type LazyPart } from './lazy-part';
import { createBrowserFileExport, createShareFileExport, type FileExport } from '@/platform/file-export';

/**
 * The parts whose code comes after the first screen's: the screens that show them wait for them
 * (screens.ts), the rest of the app reaches them through stand-ins (lazy-part.ts).
 */
export interface LazyParts {
  /**
   * The event's data layer (entity cache, stash, sync, pending writes); its load reads the current
   * event's stash head at once (`head`, settled when it is in the cache).
   */
  data: LazyPart<{ datacontext: Datacontext; head: Promise<void> }>;
  /** The feed's outbox, and the likes that wait in it. */
  feedOutbox: LazyPart<{ feedOutbox: FeedOutbox; likes: LikeToggle }>;
  schedule: LazyPart<SchedulePart>;
  meeting: LazyPart<MeetingPart>;
  live: LazyPart<unknown>;
  /** The feed's service, picture uploads and content reports. */
  feedServices: LazyPart<unknown>;
}

export interface CompositionOptions {
  win: HashWindow & {
    location: { origin: string; href: string };
    open(url: string, target?: string, features?: string): unknown;
    navigator: { userAgent: string };
  } & {
    location: { assign(url: string): void };
  };
  styleSink: StyleSink;
  /** The phone's components; absent in the browser build. */
  device?: DevicePlatform;
  /** Where the page was loaded from, for PlatformCheck (the simulated device passes its package address). */
  pageAddress?: () => string;
  /** Shows a notification that arrives while the app is open. */
  presenter: NotificationPresenter;
  /** Popups, alerts and the busy overlay (Ionic's in the app, a fake in tests). */
  ui: UiPort;
  /** Stores for tests; the browser's by default. */
  store?: KeyValueStore;
  /** The page, whose visibility pauses the live screens' periodic reads; absent in tests. */
  doc?: VisibilitySource;
  /** Where made files go; the browser's download by default. */
  fileExport?: FileExport;
  /** The native shell's keyboard and status bar (the phone build only). */
  shell?: Pick<DeviceFeatures, 'keyboard' | 'statusBar'>;
}

/** The screen whose records the stash's head holds: a start may show it before the rest is read. */
const LANDING_STATE = 'tabs.feed';

/** The screens before a sign-in: they show without the event's data layer. */
const SIGNED_OUT_STATES: ReadonlySet<string> = new Set([
  'auth.login',
  'auth.signinVerification',
  'auth.verificationError',
]);

/** The data context's methods that answer with a promise: called before its code is in, they wait for it. */
const DATA_WAITS = [
  'sync',
  'getEvents',
  'getProfile',
  'saveProfile',
  'resendPendingProfile',
  'resendPending',
  'saveNewAttendingStatus',
  'loadData',
  'addEvents',
  'destroyData',
] as const satisfies readonly (keyof Datacontext)[];

/** The app's parts, and the opener of links the display filters made (for the page's link handler). */
export function createAppContext(
  options: CompositionOptions,
): AppContext & { linkOpener: ExternalOpener; lazyParts: LazyParts } {
  const { win, device } = options;
  const constants = appConstants;
  const config = createAppConfiguration(constants, win.location.origin);
  const logger = createLogger(() => constants.app.debugging.enableDebugLogging === true);
  const clock = systemClock;
  const random = () => Math.random();
  const store = options.store ?? new LocalKeyValueStore();
  const runStore = new MemoryKeyValueStore();
  const stashStore = new IdbStashStore();
  const http = new FetchHttpClient({ clock });
  const imageCache = device?.imageCache ?? new BrowserPictureCache(browserCacheStorage());
  const platformCheck = new PlatformCheck(options.pageAddress);

  // The opener of outside addresses: the app's own window until the platform offers an in-app browser.
  let opener: ExternalOpener = createBrowserOpener(win);
  const features: DeviceFeatures = {
    showSplash: createSplash(clock, imageCache),
    ...(device
      ? {
          useInAppBrowser: () => {
            opener = (url, opts) =>
              device.browser.open(url, {
                closeButtonCaption: opts.closeButtonCaption,
                showLocationBar: opts.locationBar,
              });
          },
        }
      : {}),
    ...options.shell,
  };
  // A tapped link of the display filters: in a desktop browser it replaces the app (the event's
  // data is stored, so a step back reloads the app where it was); on a device the new-window opener.
  const linkOpener: ExternalOpener = (url, opts) => (device ? opener(url, opts) : win.location.assign(url));
  const lifecycle = device?.lifecycle ?? browserLifecycle;
  const fileExport: FileExport = device?.share
    ? createShareFileExport(device.share)
    : (options.fileExport ?? createBrowserFileExport());
  const platform: PlatformPart = {
    name: device ? 'device' : 'browser',
    isDevice: () => platformCheck.isDevice(),
    isEmbeddedWebView: () => device !== undefined,
    lifecycle,
    imageCache,
    features,
    device,
    clock,
    random,
    logger,
    store,
    runStore,
    stashStore,
    http,
    fileExport,
  };

  // The phone's one web view is the only tab; a browser's tabs of the event share the stash.
  const tabs = device ? oneTabSync() : browserTabSync(win);
  const navigator = new DeferredNavigator();
  const eventService = new EventService({ store, runStore, config });
  const appService = new AppService({ http, config, logger });
  // The data layer's code comes with a session or an event (at start or on the first use), not
  // with a first visit's sign-in. Until it is in, no event's data has been read: the current
  // event is unknown, and the listeners and waits are taken up once it comes.
  const dataPart = lazyPart(async () => {
    const { Datacontext } = await import('@/data/datacontext');
    const made = new Datacontext({
      http,
      config,
      constants,
      eventService,
      appService,
      store,
      stashStore,
      imageCache,
      clock,
      random,
      logger,
      tabs,
    });
    syncThroughSchedule(made);
    const head = made.loadData({ until: 'head' });
    head.catch(() => undefined);
    return { datacontext: made, head };
  });
  const dataCode = () => dataPart.get().then((part) => part.datacontext);
  const dataArrived = () => dataPart.arrived().then((part) => part.datacontext);
  const datacontext = standIn<Datacontext>('data context', () => dataPart.loaded()?.datacontext, {
    ...waitingMembers(dataCode, DATA_WAITS),
    getCachedEventInformation: () => undefined,
    stashLoaded: () => dataArrived().then((loaded) => loaded.stashLoaded()),
    readRestOfStash: () => void dataArrived().then((loaded) => loaded.readRestOfStash()),
    onPendingNotStored: (listener) =>
      whenLoaded(dataArrived(), (loaded) => loaded.onPendingNotStored(listener)),
    onOtherTabChanges: (listener) =>
      whenLoaded(dataArrived(), (loaded) => loaded.onOtherTabChanges(listener)),
  });
  const objectService = new ObjectService();
  const session = new Session({
    store,
    runStore,
    config,
    constants,
    http,
    eventService,
    datacontext,
    imageCache,
    navigator,
    logger,
  });
  const analyticsClient = new CollectorAnalyticsClient({
    collectorUrl: constants.app.analyticsCollectorUrl,
    store,
    clock,
    logger,
  });
  const analytics = new AnalyticsService({
    client: analyticsClient,
    constants,
    eventService,
    datacontext,
    objectService,
    imageCache,
    logger,
  });
  installRequestPipeline(http, { session, analytics, constants, logger });

  const language = new LanguageService({ settings: buildTextSettingsFrom(constants.app), logger });
  const languageChoice = new LanguageChoice(language, constants.app);
  const colors = new CustomColorService({
    datacontext,
    eventService,
    // The colour service takes the entity first.
    ObjectService: {
      getSimpleObject: (entity, contentType) => objectService.getSimpleObject(contentType, entity),
    },
    styleSink: options.styleSink,
    isContainerApp: constants.app.isContainerApp,
    isAndroid: () => device?.info.getPlatform() === 'android',
    logger,
  });
  const notify = new NotifyService(logger);
  // The live screens' services come with the first of them (or the details' look-ups).
  const livePart = lazyPart(async () => {
    const [{ PollService, pollLookups }, { Poller }] = await Promise.all([
      import('@/services/poll-service'),
      import('@/services/poller'),
    ]);
    const polls = new PollService({ http, config, logger });
    return { polls, poller: new Poller({ clock, foreground }), lookups: pollLookups(polls) };
  });
  const polls: PollLookups = {
    getPollDetails: (id) => livePart.get().then((live) => live.lookups.getPollDetails(id)),
    getOpenQuestionDetails: (id) => livePart.get().then((live) => live.lookups.getOpenQuestionDetails(id)),
  };
  const foreground = createForeground(options.doc, lifecycle);

  let push: PushRegistration = { register: () => logger.debug('push: no push component on this platform') };
  if (device) {
    // Device builds only: the browser build's first download carries none of it.
    const service = import('@/services/push-service').then(
      ({ PushService }) =>
        new PushService({
          http,
          config,
          constants,
          store,
          push: device.push,
          device: device.info,
          presenter: options.presenter,
          logger,
        }),
    );
    push = {
      register: () =>
        void service.then(
          (push) => push.registerDevice(),
          (error: unknown) => logger.error('push: its code did not load: ', error),
        ),
    };
  }

  const doOpenEvent: SignInPart['openEvent'] = (event, participantId) =>
    openEvent({ datacontext, session, eventService }, event, participantId);

  const resolveLookup = (lookup: Lookup, params: Readonly<Record<string, unknown>>): unknown => {
    const arg = lookup.param === undefined ? undefined : params[lookup.param];
    if (lookup.kind === 'api') return polls[lookup.call](arg);
    if (lookup.query === 'getCachedLocationMap') return datacontext.getCachedLocationMap();
    return datacontext[lookup.query](arg);
  };

  const router = new Router({
    location: createHashLocation(win),
    guard: createRouteGuard({
      constants,
      isAuthorized: () => session.isAuthorized(),
      rememberedIdentity: () => store.getItem(config.localStorageKeys.auth.lastUsedEmailKey),
    }),
    resolveLookup,
    // The start may land on the feed with only the stash's head read; any other screen waits for
    // the rest, and every screen after the sign-in for the data layer's code.
    beforeEntry: (name) => {
      const loaded = dataPart.loaded();
      if (loaded) return name === LANDING_STATE ? undefined : loaded.datacontext.stashStillLoading();
      if (SIGNED_OUT_STATES.has(name)) return undefined;
      return dataPart
        .get()
        .then((part) => (name === LANDING_STATE ? part.head : part.datacontext.stashStillLoading()));
    },
    startupRule: () =>
      startupRule({
        constants,
        eventService,
        session,
        datacontext,
        objectService,
        openEvent: (event, participantId) =>
          doOpenEvent(
            {
              id: event.id as number | string,
              authToken: (event.authToken as string | null | undefined) ?? null,
            },
            participantId as number | string | null | undefined,
          ),
      }),
    logger,
  });
  navigator.bind(router);

  const windows: WindowPort = {
    openExternal: (address, opts) => openExternal(address, opener, logger, opts),
    openInNewWindow: (url, opts) =>
      void openExternal(url, opener, logger, {
        locationBar: opts?.showLocationBar,
        closeButtonCaption: opts?.closeButtonCaption,
      }),
    replaceApp: (url) => {
      const checked = openableAddress(url);
      if (checked) win.location.assign(checked);
      else logger.debug('replaceApp: refused an address that is not http, https, mailto or tel');
    },
    openHidden: (url) => {
      const checked = openableAddress(url);
      if (!device || !checked) return undefined;
      try {
        return device.browser.open(checked, { hidden: true, showLocationBar: false });
      } catch (error) {
        logger.debug('openHidden: the in-app browser failed: ', error);
        return undefined;
      }
    },
  };
  const actions = new ActionService({ windows, platform: platformCheck });
  const signIn = new SignInService({ http, config, constants, session, logger });
  const texts = { translate: (key: string) => language.translate(key), loaded: () => language.whenReady() };
  const platformFlags = {
    isDevice: () => platformCheck.isDevice(),
    isEmbeddedWebView: () => platform.isEmbeddedWebView(),
  };
  // The feed's reads and writes, picture uploads and content reports: their code comes with the
  // first screen that uses them.
  const feedServicesPart = lazyPart(async () => {
    const [{ FeedService }, { PictureUpload }, { FlagContentService }] = await Promise.all([
      import('@/services/feed-service'),
      import('@/services/picture-upload'),
      import('@/services/flag-content-service'),
    ]);
    const pictures = new PictureUpload({ http, device });
    return {
      pictures,
      feed: new FeedService({ http, config, session, datacontext, objectService, pictures }),
      flagContent: new FlagContentService({
        constants,
        eventService,
        texts,
        platform: platformFlags,
        mail: device?.mail,
        replaceApp: (url) => windows.replaceApp(url),
        logger,
      }),
    };
  });
  const feedServices = () => feedServicesPart.loaded();
  const pictures = standIn<PictureUpload>('picture upload', () => feedServices()?.pictures);
  // The feed's service only answers with promises: a call before its code came waits for it.
  const feed = standIn<FeedService>(
    'feed',
    () => feedServices()?.feed,
    {},
    () => feedServicesPart.get().then((part) => part.feed),
  );
  const flagContent = standIn<FlagContentService>('content reports', () => feedServices()?.flagContent);
  // The feed's writes that found no API wait in the outbox beside the event's stash. Its code
  // comes with an event's first screen, not with the sign-in.
  const feedOutboxPart = lazyPart(async () => {
    // The outbox sends through the feed's service: both come together.
    const [{ FeedOutbox }, { LikeToggle }] = await Promise.all([
      import('@/services/feed-outbox'),
      import('@/controllers/feed/like-toggle'),
      feedServicesPart.get(),
      dataPart.get(),
    ]);
    const feedOutbox = new FeedOutbox({
      store: stashStore,
      stashKey: () => datacontext.stashKey(),
      sender: {
        createPost: (text, photo, key, onProgress) => feed.createPost(text, photo, key, onProgress),
        postComment: (postId, text, key) => feed.postComment(postId, text, key),
        postLike: (postId) => feed.postLike(postId),
        deleteLike: (postId) => feed.deleteLike(postId),
        deletePost: (postId) => feed.deletePost(postId),
        deleteComment: (postId, commentId) => feed.deleteComment(postId, commentId),
      },
      clock,
      newId: () => globalThis.crypto.randomUUID(),
      notStored: (error) => datacontext.tellNotStored(error),
      logger,
      tabs,
    });
    feedOutbox.attach(datacontext.outbox);
    // A post the API took shows as its record at once; the next sync brings the same record. A
    // deletion it took marks the post deleted the same way, so no list brings it back meanwhile.
    feedOutbox.onTaken((entry, record) => {
      if (entry.action === 'post') datacontext.mergeServerRecord(record);
      if (entry.action === 'deletePost') {
        const post = datacontext.getCachedPost(entry.postId);
        if (post) datacontext.showServerValues(post, { isDeleted: true }, { keep: true });
      }
    });
    const likes = new LikeToggle({ feed, ui: options.ui, texts, outbox: feedOutbox });
    return { feedOutbox, likes };
  });
  const feedWrites = () => feedOutboxPart.loaded();
  // Before its code is in, the outbox holds nothing of this run: nothing waits, and anything
  // else asked of it (an addition, a send) waits for the code.
  const feedOutbox = standIn<FeedOutbox>(
    'feed outbox',
    () => feedWrites()?.feedOutbox,
    {
      count: () => 0,
      list: () => [],
      onChange: (listener) =>
        whenLoaded(feedOutboxPart.get(), (part) => part.feedOutbox.onChange(listener), listener),
    },
    () => feedOutboxPart.get().then((part) => part.feedOutbox),
  );
  const likes = standIn<LikeToggle>('likes', () => feedWrites()?.likes);

  // The personal schedule's services: their code comes with the first screen or sync that needs it.
  const schedulePart = lazyPart(async (): Promise<SchedulePart> => {
    const [{ ReminderService }, { AgendaChangeTracker }, { ScheduleUpkeep }, { BrowserNotifications }] =
      await Promise.all([
        import('@/services/reminders'),
        import('@/services/agenda-changes'),
        import('@/services/schedule-upkeep'),
        import('@/platform/browser-notifications'),
      ]);
    // The browser build times its reminders itself, so they come only while the app is open.
    const browserNotifications = device ? undefined : new BrowserNotifications({ clock, logger });
    const notifications = device?.notifications ?? browserNotifications!;
    const reminders = new ReminderService({
      notifications,
      datacontext,
      eventService,
      store,
      config,
      clock,
      language,
      logger,
    });
    const changes = new AgendaChangeTracker({ datacontext, eventService, stashStore, config, clock, logger });
    const upkeep = new ScheduleUpkeep({
      reminders,
      tracker: changes,
      notifications,
      eventService,
      clock,
      language,
      logger,
    });
    return { reminders, changes, upkeep, banners: browserNotifications };
  });
  const scheduleLoaded = () => schedulePart.loaded();
  // The in-app banners are heard from the start (the tab frame's banner part); they come with the code.
  const banners: SchedulePart['banners'] = device
    ? undefined
    : {
        onBanner: (listener: (banner: InAppBanner) => void) =>
          whenLoaded(schedulePart.get(), (part) => part.banners?.onBanner(listener) ?? (() => {})),
        openBanner: (banner) => void schedulePart.get().then((part) => part.banners?.openBanner(banner)),
      };
  const schedule: SchedulePart = {
    reminders: standIn('reminders', () => scheduleLoaded()?.reminders),
    changes: standIn('agenda changes', () => scheduleLoaded()?.changes),
    upkeep: standIn('schedule upkeep', () => scheduleLoaded()?.upkeep),
    banners,
  };
  // Every screen's sync goes through the change tracker and ends with a reconcile of the
  // reminders; an attendance change reconciles at once, whatever becomes of its save. A sync
  // whose schedule code cannot load (offline before it was ever cached) goes on without it.
  function syncThroughSchedule(made: Datacontext): void {
    const plainSync = made.sync.bind(made);
    made.sync = async (forced?: boolean) => {
      // The feed's outbox joins the data context's first: its writes go out before the sync's reads.
      const [part] = await Promise.all([
        schedulePart.get().catch((error: unknown) => {
          logger.debug('sync: the schedule code did not load: ', error);
          return undefined;
        }),
        feedOutboxPart.get().catch(() => undefined),
      ]);
      if (part) await part.upkeep.sync(() => plainSync(forced));
      else await plainSync(forced);
    };
    const plainSave = made.saveNewAttendingStatus.bind(made);
    made.saveNewAttendingStatus = (item) => {
      const saved = plainSave(item);
      void schedulePart.get().then(
        (part) => part.upkeep.reconcile(),
        () => undefined,
      );
      return saved;
    };
  }

  const enter = () =>
    enterApp({ datacontext, objectService, session, eventService, navigator: router, logger });

  // Meeting people: its code comes with the meeting screens.
  const meetingPart = lazyPart(async (): Promise<MeetingPart> => {
    const [
      { BrowserBarcodeScanner },
      { createScreenWakeLock },
      { PeopleMet, peopleMetKey },
      { cardAppAddress },
    ] = await Promise.all([
      import('@/platform/browser-scanner'),
      import('@/platform/wake-lock'),
      import('@/services/people-met'),
      import('@/services/participant-card'),
    ]);
    return {
      // Made on each use: the list belongs to the event current at that moment.
      peopleMet: () =>
        new PeopleMet({
          store,
          key: peopleMetKey(config.localStorageKeys.stashName(eventService.getId())),
          clock,
        }),
      scanner: device?.scanner ?? new BrowserBarcodeScanner(),
      appAddress: () => cardAppAddress(constants.app.webAppUrl, win.location.href),
      wakeLock: createScreenWakeLock(),
    };
  });
  const meetingLoaded = () => meetingPart.loaded();
  const meetingNow = standIn('meeting', meetingLoaded);
  const meeting: MeetingPart = {
    peopleMet: () => meetingNow.peopleMet(),
    scanner: standIn('scanner', () => meetingLoaded()?.scanner),
    appAddress: () => meetingNow.appAddress(),
    wakeLock: standIn('wake lock', () => meetingLoaded()?.wakeLock),
  };

  return {
    settings: { constants, config, values: appValues },
    platform,
    data: { datacontext, objectService, eventService, session, appService },
    screenUi: {
      ui: options.ui,
      texts,
      language,
      languageChoice,
      colors,
      notify,
      analytics,
      windows,
    },
    signIn: { service: signIn, openEvent: doOpenEvent, enterApp: enter, push },
    feed: { service: feed, likes, flagContent, pictures, outbox: feedOutbox },
    live: {
      polls: standIn<PollService>('polls', () => livePart.loaded()?.polls),
      poller: standIn<Poller>('poller', () => livePart.loaded()?.poller),
      lookups: polls,
    },
    programme: { actions },
    meeting,
    schedule,
    router,
    linkOpener,
    lazyParts: {
      data: dataPart,
      feedOutbox: feedOutboxPart,
      schedule: schedulePart,
      meeting: meetingPart,
      live: livePart,
      feedServices: feedServicesPart,
    },
  };
}

/**
 * Subscribes once the part is loaded (at once when it is); `loaded` also hears that moment. The
 * release returned works before and after.
 */
function whenLoaded<T>(
  part: Promise<T>,
  subscribe: (loaded: T) => () => void,
  loaded?: () => void,
): () => void {
  let release: (() => void) | undefined;
  let released = false;
  void part.then(
    (value) => {
      if (released) return;
      release = subscribe(value);
      loaded?.();
    },
    () => undefined,
  );
  return () => {
    released = true;
    release?.();
  };
}
