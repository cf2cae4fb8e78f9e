// Starts the app: the composition root, the build's language, the event stash, then the first
// screen; the start-up tasks run beside it.

import { createApp, ref } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
// The app follows the system's dark preference; the event colours keep their bars in both.
import '@ionic/vue/css/palettes/dark.system.css';
import './app/app.css';

import App from './app/App.vue';
import { createAppContext } from './app/composition';
import { firstScreenCode, screenLoaders } from './app/screens';
import {
  appContextKey,
  createRouterState,
  languageVersionKey,
  routerStateKey,
  webAppStatusKey,
} from './app/screen';
import { StartupTasks } from './app/startup-tasks';
import { createSplash } from './app/splash';
import { createIonicUi } from './app/ionic-ui';
import { markServicesRaw } from './app/raw-services';
import { handleOpenURL } from './controllers/sign-in/verification-link';
import { alertPopup } from './ports/ui-port';
import { installDirectives } from './directives/vue-directives';
import { createPictureAddressCheck } from './directives/picture-address';
import { installExternalLinkHandler } from './directives/open-external';
import { createDomStyleSink } from './directives/style-sink-dom';
import { escapeHtml } from './directives/text-basics';
import type { DevicePlatform } from './platform/device/types';
import { openDeviceStore } from './platform/device/secure-key-value-store';
import { appConstants, createAppConfiguration } from './config/app-constants';
import { createLogger } from './platform/logger';
import { languageTag } from './language/language-files';
import { createWebAppStatus } from './platform/web-app-status';
import type { ShellFeatures } from './platform/capacitor/shell-features';
import { apiContentTypes } from './data/enumerations';

interface LoadedDevice {
  device?: DevicePlatform;
  pageAddress?: () => string;
  /** The native shell's keyboard, status bar and launch splash (the phone build only). */
  shell?: ShellFeatures;
}

/** Fixed at build time, so the browser build drops every device-only branch and import. */
const DEVICE_BUILD =
  import.meta.env.VITE_PLATFORM === 'simulated-device' || import.meta.env.VITE_PLATFORM === 'capacitor';
const PHONE_BUILD = import.meta.env.VITE_PLATFORM === 'capacitor';

// Each device platform is a chunk of its own build: the browser build carries neither.
async function loadDevice(): Promise<LoadedDevice> {
  if (import.meta.env.VITE_PLATFORM === 'simulated-device') {
    const sim = await import('./platform/simulated/simulated-device');
    return { device: sim.installSimulatedDevice(window), pageAddress: sim.simulatedPageAddress };
  }
  if (import.meta.env.VITE_PLATFORM === 'capacitor') {
    const native = await import('./platform/capacitor/capacitor-device');
    const { device, shell } = native.createCapacitorDevice(
      createLogger(appConstants.app.debugging.enableDebugLogging),
    );
    return { device, pageAddress: native.capacitorPageAddress, shell };
  }
  return {};
}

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

/** The app's title picture, the largest thing the sign-in screen shows. */
const SIGN_IN_PICTURE = 'img/ico_app_title.png';

let hideLaunchSplash: () => void = () => {};
const LAUNCH_SPLASH_MAX_MS = 10000;

async function main(): Promise<void> {
  const { device, pageAddress, shell } = await loadDevice();
  if (PHONE_BUILD && shell) {
    hideLaunchSplash = shell.hideLaunchSplash;
    // Should the start stall (a store that never answers), the app still shows what it has.
    window.setTimeout(shell.hideLaunchSplash, LAUNCH_SPLASH_MAX_MS);
  }
  // On a device the session record lives in the keychain, not in the web view's storage.
  const store = device
    ? await openDeviceStore(
        device.secureStorage,
        createAppConfiguration(appConstants, window.location.origin).localStorageKeys.auth.tokenKey,
        createLogger(appConstants.app.debugging.enableDebugLogging),
      )
    : undefined;
  // Links in popups come from the app's own texts: they open in a new window.
  // The sanitizer (DOMPurify) loads with the first popup that shows markup, not with the first screen.
  const sanitizer = () =>
    import('./directives/rich-text-sanitizer').then((m) => m.browserRichTextSanitizer());
  const ui = createIonicUi(
    // Should its code fail to load, the popup shows the markup as plain text rather than not at all.
    (markup) =>
      sanitizer().then(
        (sanitize) => sanitize(markup),
        () => escapeHtml(markup),
      ),
    (address) => void app.openExternal(address),
    window,
    () => app.language.translate('GENERAL.BUSY'),
    // After a while the overlay offers Cancel, which abandons the requests it is waiting for.
    {
      text: () => app.language.translate('GENERAL.CANCEL'),
      openScope: () => app.http.openScope?.(),
    },
  );
  const app = markServicesRaw(
    createAppContext({
      win: window,
      styleSink: createDomStyleSink(document),
      device,
      pageAddress,
      // Notifications show in the notification style (rounded, OK in the event's colours), as plain text.
      presenter: {
        showNotification: (title, text) => alertPopup(ui, title, text, 'OK', { notificationStyle: true }),
      },
      ui,
      store,
      doc: document,
    }),
  );

  const languageVersion = ref(0);
  app.language.onChange(({ language }) => {
    languageVersion.value++;
    // Screen readers speak the page in the language its lang attribute names.
    document.documentElement.lang = languageTag(language);
  });
  // The event's stash is read from IndexedDB while the language file loads, and the first
  // screen's code with them: a large event's stash is the longest step of a start into an event.
  const stashLoaded = app.datacontext.loadData();
  stashLoaded.catch(() => undefined);
  if (app.eventService.getId()) void screenLoaders.Feed().catch(() => undefined);
  // Signed out, the sign-in screen is all but sure to come: its code and its picture load beside
  // the language file rather than after it.
  else if (!app.session.isAuthorized()) {
    void screenLoaders.Login().catch(() => undefined);
    new Image().src = SIGN_IN_PICTURE;
  }
  // The build's language before anything is shown; a missing file leaves the keys showing.
  await app.languageChoice.atStart().catch(() => false);

  installExternalLinkHandler(document, {
    opener: app.linkOpener,
    logger: app.logger,
    doneCaption: () => app.language.translate('GENERAL.DONE'),
  });

  app.platform.features.showSplash = createSplash(app.clock, app.imageCache);
  if (PHONE_BUILD && shell) {
    app.platform.features.keyboard = shell.keyboard;
    app.platform.features.statusBar = shell.statusBar;
  }
  const tasks = new StartupTasks({
    constants: app.constants,
    isEmbeddedWebView: () => app.platform.isEmbeddedWebView(),
    isDevice: () => app.platformCheck.isDevice(),
    lifecycle: app.platform.lifecycle,
    analytics: app.analytics,
    store: app.store,
    languageLoaded: () => app.language.whenReady(),
    translate: (key) => app.language.translate(key),
    userAgent: window.navigator.userAgent,
    // Shown as plain text; the start-up goes on while it is up.
    nativeAlert: (title, message) => void ui.nativeAlert(title, message),
    browserAlert: (message) => window.alert(message),
    imageCache: app.imageCache,
    features: app.platform.features,
    currentEvent: () =>
      app.objectService.getSimpleObject(
        apiContentTypes.Event,
        app.datacontext.getCachedEventInformation(app.eventService.getId()),
      ),
    colors: app.colors,
    language: app.language,
    isAuthorized: () => app.session.isAuthorized(),
    push: app.push,
    logger: app.logger,
  });

  // The event's stash must be in the cache before the first screen reads it.
  await stashLoaded;
  // Profile edits that found no connection go out as soon as there is one again.
  const resendProfile = () =>
    void app.datacontext
      .resendPendingProfile()
      .catch((error) => app.logger.debug('Profile not resent: ', error));
  window.addEventListener('online', resendProfile);
  app.platform.lifecycle.onResume(resendProfile);
  void tasks.run().catch((error) => app.logger.error('start-up tasks failed: ', error));

  const vueApp = createApp(App);
  // Popup texts are escaped or sanitized by the UI port before Ionic sees them. Android's back
  // button is ours (below): Ionic would close a popup and let the press go on to the page too.
  vueApp.use(IonicVue, { innerHTMLTemplatesEnabled: true, hardwareBackButton: false });
  vueApp.provide(appContextKey, app);
  vueApp.provide(routerStateKey, createRouterState(app.router));
  vueApp.provide(languageVersionKey, languageVersion);
  // The browser build installs as a web app; the phone build carries its code in its package.
  // The service worker's registration, which the first screen does not need, comes once that
  // screen's code is in and drawn.
  const afterFirstScreen = firstScreenCode.then(() => afterDrawnAndIdle(window));
  vueApp.provide(
    webAppStatusKey,
    createWebAppStatus(window, import.meta.env.PROD && !device ? 'sw.js' : null, afterFirstScreen),
  );
  installDirectives(vueApp, {
    clock: app.clock,
    defaultProfileImage: app.constants.app.defaultProfileImage,
    pictureAddress: createPictureAddressCheck(app.config.apiUrl, document.baseURI),
  });
  vueApp.mount('#app');
  await app.router.start();
  hideLaunchSplash();
  // Addresses of the app's URL scheme carry a verification token (a sign-in link).
  app.device?.urlOpen.onAppUrlOpen((url) => void handleOpenURL(app.entry, url));
  const hardwareBack = app.device?.backButton;
  if (DEVICE_BUILD && hardwareBack) {
    const [{ BackButtonHandler }, { createDomOverlayPort }] = await Promise.all([
      import('./app/back-button'),
      import('./app/dom-overlays'),
    ]);
    const handler = new BackButtonHandler({
      overlays: createDomOverlayPort(document),
      router: app.router,
      leaveApp: () => hardwareBack.leaveApp(),
      logger: app.logger,
    });
    hardwareBack.onBackButton(() => void handler.press());
  }
}

main().catch((error) => {
  // A launch splash left up would hide the failure behind it.
  hideLaunchSplash();
  console.error('The app could not start:', error);
});
