// One start of the app, up to the moment the screens can mount and after it: the composition
// root's parts, the build's language, the event stash, the page's link handler, the start-up
// tasks, the resends on reconnect, and, once mounted, the router, sign-in links and the back button.

import { ref, type Ref } from 'vue';
import { createAppContext } from './composition';
import {
  firstScreenCode,
  firstScreenDrawn,
  frameLoaders,
  loadScreen,
  setScreenNeeds,
  settleFirstScreenDrawn,
} from './screens';
import { matchLocation } from './location-match';
import { states, type ScreenState } from './states';
import { StartupTasks } from './startup-tasks';
import { createIonicUi } from './ionic-ui';
import { markServicesRaw } from './raw-services';
import type { AppContext } from './app-context';
import { alertPopup } from '@/ports/ui-port';
import { installExternalLinkHandler } from '@/directives/open-external';
import { createDomStyleSink } from '@/directives/style-sink-dom';
import { escapeHtml } from '@/directives/html-escape';
import type { DevicePlatform } from '@/platform/device/types';
import { appConstants, createAppConfiguration } from '@/config/app-constants';
import { createLogger } from '@/platform/logger';
import { languageTag, loadBundledLanguageFile } from '@/language/language-files';
import { EventLanguageMemory } from '@/language/event-language-memory';
import { createWebAppStatus, type WebAppStatus } from '@/platform/web-app-status';
import type { ShellFeatures } from '@/platform/capacitor/shell-features';
import { apiContentTypes } from '@/data/enumerations';
import type { SchedulePart } from '@/controllers/context';

/** The platform the build picked. */
export interface LoadedPlatform {
  device?: DevicePlatform;
  pageAddress?: () => string;
  /** The native shell's keyboard, status bar and launch splash (the phone build only). */
  shell?: ShellFeatures;
  /** The code of Android's back button handling (device builds only). */
  backButton?: () => Promise<[typeof import('./back-button'), typeof import('./dom-overlays')]>;
}

export interface StartedApp {
  app: AppContext;
  /** Moves on every change of the language in use (texts in templates follow it). */
  languageVersion: Ref<number>;
  webAppStatus: WebAppStatus;
  /** Runs once the screens are mounted: enters the first screen and installs the device's handlers. */
  afterMount(): Promise<void>;
}

/** The app's title picture, the largest thing the sign-in screen shows. */
const SIGN_IN_PICTURE = 'img/ico_app_title.png';

/**
 * Once the first screen has been drawn, Ionic's components included (they draw themselves in the
 * frames after they are added, and fetch their own helpers then): two frames, half a second and
 * a moment the page has to spare.
 */
function afterDrawnAndIdle(win: Window): Promise<void> {
  const frame = () => new Promise((resolve) => win.requestAnimationFrame(resolve));
  return frame()
    .then(frame)
    .then(() => new Promise((resolve) => win.setTimeout(resolve, 500)))
    .then(
      () =>
        new Promise<void>((resolve) => {
          if (typeof win.requestIdleCallback === 'function')
            win.requestIdleCallback(() => resolve(), { timeout: 1000 });
          else resolve();
        }),
    );
}

/** Once two frames have been drawn and the page has a moment to spare (the first screen is up). */
function afterFramesAndIdle(win: Window): Promise<void> {
  const frame = () => new Promise((resolve) => win.requestAnimationFrame(resolve));
  return frame()
    .then(frame)
    .then(
      () =>
        new Promise<void>((resolve) => {
          if (typeof win.requestIdleCallback === 'function')
            win.requestIdleCallback(() => resolve(), { timeout: 500 });
          else win.setTimeout(resolve, 0);
        }),
    );
}

export async function startApp(
  win: Window,
  loaded: LoadedPlatform,
  options: { registerWorker: boolean },
): Promise<StartedApp> {
  const { device, pageAddress, shell } = loaded;
  const doc = win.document;
  // On a device the session record lives in the keychain, not in the web view's storage.
  const store = device
    ? await (
        await import('@/platform/device/secure-key-value-store')
      ).openDeviceStore(
        device.secureStorage,
        createAppConfiguration(appConstants, win.location.origin).localStorageKeys.auth.tokenKey,
        createLogger(appConstants.app.debugging.enableDebugLogging),
      )
    : undefined;
  // Links in popups come from the app's own texts: they open in a new window.
  // The sanitizer (DOMPurify) loads with the first popup that shows markup, not with the first screen.
  const sanitizer = () =>
    import('@/directives/rich-text-sanitizer').then((m) => m.browserRichTextSanitizer());
  const ui = createIonicUi(
    // Should its code fail to load, the popup shows the markup as plain text rather than not at all.
    (markup) =>
      sanitizer().then(
        (sanitize) => sanitize(markup),
        () => escapeHtml(markup),
      ),
    (address) => void app.screenUi.windows.openExternal(address),
    win,
    () => app.screenUi.language.translate('GENERAL.BUSY'),
    // After a while the overlay offers Cancel, which abandons the requests it is waiting for.
    {
      text: () => app.screenUi.language.translate('GENERAL.CANCEL'),
      openScope: () => app.platform.http.openScope?.(),
    },
  );
  const { linkOpener, lazyParts, ...parts } = createAppContext({
    win,
    styleSink: createDomStyleSink(doc),
    device,
    pageAddress,
    // Notifications show in the notification style (rounded, OK in the event's colours), as plain text.
    presenter: {
      showNotification: (title, text) => alertPopup(ui, title, text, 'OK', { notificationStyle: true }),
    },
    ui,
    store,
    doc,
    shell: shell ? { keyboard: shell.keyboard, statusBar: shell.statusBar } : undefined,
  });
  const app = markServicesRaw(parts);
  const { platform, data, screenUi, settings } = app;
  const schedule = lazyParts.schedule;
  const meeting = () => lazyParts.meeting.get();
  const feedOutbox = () => lazyParts.feedOutbox.get();
  const feedServices = () => lazyParts.feedServices.get();
  const live = () => Promise.all([lazyParts.live.get(), feedServices()]);
  setScreenNeeds({
    Agenda: schedule.get,
    MySchedule: schedule.get,
    AgendaChanges: schedule.get,
    Feed: feedOutbox,
    FeedDetails: feedOutbox,
    FeedDetailsLikes: feedServices,
    EditProfile: feedServices,
    MyCard: meeting,
    ScanCard: meeting,
    PeopleMet: meeting,
    // Its "Save contact" part asks for the people met; its report button, the content reports.
    ParticipantProfile: () => Promise.all([meeting(), feedServices()]),
    Poll: live,
    PollDetail: live,
    OpenQuestion: live,
    OpenQuestionDetails: live,
    OpenQuestionAnswerFeed: live,
  });

  const languageVersion = ref(0);
  const languageMemory = new EventLanguageMemory(
    platform.store,
    `${settings.config.localStorageKeys.eventServiceKey}#language`,
  );
  screenUi.language.onChange(({ language }) => {
    languageVersion.value++;
    // Screen readers speak the page in the language its lang attribute names.
    doc.documentElement.lang = languageTag(language);
    // An event opened or synced into its own language: the next start begins in it.
    if (language && language === eventLanguageOf(app))
      languageMemory.remember(data.eventService.getId(), language);
  });
  // The event's stash is read from IndexedDB while the language file loads, and the first
  // screen's code with them: a large event's stash is the longest step of a start into an event.
  // The start waits for its head (what the feed shows); the rest follows in the background, and
  // every other screen waits for it (the router's beforeEntry). Signed out with no event open,
  // there is no stash to wait for: the data layer's code comes once the sign-in is drawn.
  const dataAtStart = data.session.isAuthorized() || Boolean(data.eventService.getId());
  const stashLoaded = dataAtStart ? lazyParts.data.get().then((part) => part.head) : Promise.resolve();
  stashLoaded.catch(() => undefined);
  // The address names the first screen before the router starts: its code, its frame's and what
  // it needs load together, beside the language file, rather than one after the other.
  const landing = landingState(win.location.hash, app);
  // In an event, every screen's frame counts the feed's waiting writes on its tab: the outbox's
  // code and record come at once for a feed screen, which shows them, and after the first screen
  // is drawn for any other (the badge follows them). The schedule follows the stash as soon as it
  // is read: its code loads beside the first screen's.
  const feedFirst = landing?.screen === 'Feed' || landing?.screen === 'FeedDetails';
  const outboxTime = feedFirst ? Promise.resolve() : firstScreenDrawn;
  if (data.eventService.getId()) {
    void outboxTime.then(feedOutbox).catch(() => undefined);
    void schedule.get().catch(() => undefined);
  }
  if (landing) {
    void loadScreen(landing.screen).catch(() => undefined);
    void frameLoaders[landing.frame]?.().catch(() => undefined);
  }
  // Signed out, the sign-in screen is all but sure to come: its picture loads beside its code.
  if (landing?.name === settings.constants.auth.loginState) new Image().src = SIGN_IN_PICTURE;
  // Without a remembered language, the event's file comes as soon as the stash names it.
  void stashLoaded.then(
    () => {
      const language = eventLanguageOf(app);
      if (language) void loadBundledLanguageFile(language).catch(() => undefined);
    },
    () => undefined,
  );
  // The language before anything is shown: the open event's as last seen, else the build's; a
  // missing file leaves the keys showing.
  const remembered = data.eventService.hasEvent()
    ? languageMemory.recall(data.eventService.getId())
    : undefined;
  await screenUi.languageChoice.atStart(remembered).catch(() => false);

  installExternalLinkHandler(doc, {
    opener: linkOpener,
    logger: platform.logger,
    doneCaption: () => screenUi.language.translate('GENERAL.DONE'),
  });

  const tasks = new StartupTasks({
    constants: settings.constants,
    isEmbeddedWebView: () => platform.isEmbeddedWebView(),
    isDevice: () => platform.isDevice(),
    lifecycle: platform.lifecycle,
    analytics: screenUi.analytics,
    store: platform.store,
    languageLoaded: () => screenUi.language.whenReady(),
    translate: (key) => screenUi.language.translate(key),
    userAgent: win.navigator.userAgent,
    // Shown as plain text; the start-up goes on while it is up.
    nativeAlert: (title, message) => void ui.nativeAlert(title, message),
    browserAlert: (message) => win.alert(message),
    imageCache: platform.imageCache,
    features: platform.features,
    currentEvent: () =>
      data.objectService.getSimpleObject(
        apiContentTypes.Event,
        data.datacontext.getCachedEventInformation(data.eventService.getId()),
      ),
    colors: screenUi.colors,
    language: screenUi.language,
    isAuthorized: () => data.session.isAuthorized(),
    push: app.signIn.push,
    logger: platform.logger,
  });

  // The event's stash must be in the cache before the first screen reads it.
  await stashLoaded;
  // Its event has the last word on the language: one remembered wrongly, or none, is set right
  // before the first screen draws its texts.
  const eventLanguage = eventLanguageOf(app);
  if (eventLanguage && eventLanguage !== screenUi.language.language) {
    await screenUi.languageChoice.onDeviceReady({ language: eventLanguage }).catch(() => false);
  }
  if (eventLanguage) languageMemory.remember(data.eventService.getId(), eventLanguage);
  const eventOpen = () => Boolean(data.eventService.getId());
  // The feed's waiting writes, beside the stash: shown in the feed and counted on its tab.
  if (eventOpen()) void outboxTime.then(() => app.feed.outbox.load()).catch(() => undefined);
  // Writes that found no connection (the profile, attendance, the outbox's others) go out as soon
  // as there is one again; in an event, the feed's outbox joins first.
  const resendPending = () =>
    void (eventOpen() ? feedOutbox().catch(() => undefined) : Promise.resolve())
      .then(() => data.datacontext.resendPending())
      .catch((error) => platform.logger.debug('Pending writes not resent: ', error));
  // A change the API has not taken and the device could not store is lost on a restart: said so.
  data.datacontext.onPendingNotStored(() => {
    const K = 'OUTBOX.NOT_STORED.';
    void ui.nativeAlert(screenUi.language.translate(K + 'TITLE'), screenUi.language.translate(K + 'BODY'));
  });
  win.addEventListener('online', resendPending);
  platform.lifecycle.onResume(resendPending);
  void tasks.run().catch((error) => platform.logger.error('start-up tasks failed: ', error));

  // The service worker's registration, which the first screen does not need, comes once that
  // screen's code is in and drawn.
  const afterFirstScreen = firstScreenCode.then(() => afterDrawnAndIdle(win));
  if (!dataAtStart) void afterFirstScreen.then(() => lazyParts.data.get()).catch(() => undefined);
  void afterFirstScreen.then(settleFirstScreenDrawn);
  // The schedule's code: at once on a device (a tapped reminder may have started the app) and in
  // an opened event (its first sync goes through the schedule's upkeep); at the sign-in or the
  // event list once the first screen is drawn.
  const scheduleCode = (): Promise<SchedulePart> =>
    schedule.loaded() || device || eventOpen() ? schedule.get() : afterFirstScreen.then(schedule.get);
  if (device)
    await schedule
      .get()
      .catch((error: unknown) => platform.logger.error('The schedule did not load: ', error));
  wireSchedule(app, scheduleCode);
  const webAppStatus = createWebAppStatus(win, options.registerWorker ? 'sw.js' : null, afterFirstScreen);

  return {
    app,
    languageVersion,
    webAppStatus,
    afterMount: async () => {
      await app.router.start();
      // The rest of the event's stash is read once the first screen has been drawn.
      void afterFramesAndIdle(win).then(() => data.datacontext.readRestOfStash());
      openScheduleTaps(app, scheduleCode);
      shell?.hideLaunchSplash();
      // Addresses of the app's URL scheme carry a verification token (a sign-in link).
      device?.urlOpen.onAppUrlOpen(
        (url) =>
          void Promise.all([
            import('@/controllers/sign-in/verification-link'),
            import('@/controllers/sign-in/deps'),
          ]).then(([{ handleOpenURL }, { entryDeps }]) => handleOpenURL(entryDeps(app, app.router), url)),
      );
      const hardwareBack = device?.backButton;
      if (hardwareBack && loaded.backButton) {
        const [{ BackButtonHandler }, { createDomOverlayPort }] = await loaded.backButton();
        const handler = new BackButtonHandler({
          overlays: createDomOverlayPort(doc),
          router: app.router,
          leaveApp: () => hardwareBack.leaveApp(),
          logger: platform.logger,
        });
        hardwareBack.onBackButton(() => void handler.press());
      }
    },
  };
}

/**
 * The first screen's state as the router will find it: the sign-in signed out, the state the
 * address names, or the event's first screen. Only a guess for loading ahead; the router decides.
 */
function landingState(hash: string, app: AppContext): ScreenState | undefined {
  const { session, eventService } = app.data;
  const { constants } = app.settings;
  const named = (name: string) => states.find((state) => state.name === name);
  if (!session.isAuthorized()) return named(constants.auth.loginState);
  const match = matchLocation(hash);
  if (match) return match.state;
  return eventService.getId() ? named(constants.app.defaultAuthorizedState) : undefined;
}

/** The current event's language, from the stash. */
function eventLanguageOf(app: AppContext): string | undefined {
  const { datacontext, eventService, objectService } = app.data;
  const id = eventService.getId();
  if (!id) return undefined;
  const event = objectService.getSimpleObject(
    apiContentTypes.Event,
    datacontext.getCachedEventInformation(id),
  );
  return typeof event.language === 'string' && event.language !== '' ? event.language : undefined;
}

/**
 * The personal schedule around the stash: a sync the last run did not see end is compared now,
 * then the reminders follow the stash; leaving the event or signing out takes them away; on a
 * device, coming back from the background syncs and tells of changes found.
 */
function wireSchedule(app: AppContext, scheduleCode: () => Promise<SchedulePart>): void {
  const { data, platform, settings, router } = app;
  const notLoaded = (error: unknown) => platform.logger.debug('The schedule did not load: ', String(error));
  // The reminders follow the attended sessions: all of the stash, not its head alone.
  void Promise.all([scheduleCode(), data.datacontext.stashLoaded()]).then(
    ([schedule]) =>
      schedule.changes
        .resume()
        .catch((error: unknown) => platform.logger.debug('Agenda changes not resumed: ', String(error)))
        .then(() => schedule.upkeep.reconcile()),
    notLoaded,
  );
  let last: string | undefined;
  router.subscribe((snapshot) => {
    const name = snapshot.current?.state.name;
    if (name === last) return;
    last = name;
    if (name === 'multi.eventList')
      void scheduleCode().then((schedule) => schedule.upkeep.leftEvent(), notLoaded);
    else if (name === settings.constants.auth.loginState)
      void scheduleCode().then((schedule) => schedule.upkeep.signedOut(), notLoaded);
  });
  if (platform.device) {
    platform.lifecycle.onResume(() => {
      if (!data.eventService.getId() || !data.session.isAuthorized()) return;
      // The tracker counts overlapping runs: this outer one is the one that compares.
      void scheduleCode().then(
        (schedule) => schedule.upkeep.resumeSync(() => data.datacontext.sync(false)),
        notLoaded,
      );
    });
  }
}

/** A tapped reminder (or in-app banner) opens its session; the change notice opens the change list. */
function openScheduleTaps(app: AppContext, scheduleCode: () => Promise<SchedulePart>): void {
  const { data, platform, router } = app;
  const current = () => String(data.eventService.getId() ?? '');
  void scheduleCode().then(
    (schedule) =>
      schedule.reminders.onOpenSession(({ sessionId, eventId }) => {
        if (eventId !== '' && eventId !== current()) return;
        void router.go('tabs.agendaDetails', { agendaItemId: sessionId });
      }),
    () => undefined,
  );
  const notifications = platform.device?.notifications;
  notifications?.onTap(
    (tap) =>
      void import('@/services/schedule-upkeep').then(({ AGENDA_CHANGED_KIND }) => {
        if (tap.extra.kind !== AGENDA_CHANGED_KIND || String(tap.extra.eventId ?? '') !== current()) return;
        void router.go('tabs.agendaChanges');
      }),
  );
}
