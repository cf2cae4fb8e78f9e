// Picks the build's platform and mounts the app; everything else of a start is in app/start-app.ts.

import { createApp } from 'vue';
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
import {
  appContextKey,
  createRouterState,
  languageVersionKey,
  routerStateKey,
  webAppStatusKey,
} from './app/screen';
import { startApp, type LoadedPlatform } from './app/start-app';
import { installDirectives } from './directives/vue-directives';
import { appConstants } from './config/app-constants';
import { createPictureAddressCheck } from './directives/picture-address';
import { createLogger } from './platform/logger';

/** Fixed at build time, so the browser build drops every device-only branch and import. */
const DEVICE_BUILD =
  import.meta.env.VITE_PLATFORM === 'simulated-device' || import.meta.env.VITE_PLATFORM === 'capacitor';
const PHONE_BUILD = import.meta.env.VITE_PLATFORM === 'capacitor';

// Each device platform is a chunk of its own build: the browser build carries neither.
async function loadPlatform(): Promise<LoadedPlatform> {
  const backButton = DEVICE_BUILD
    ? () => Promise.all([import('./app/back-button'), import('./app/dom-overlays')])
    : undefined;
  if (import.meta.env.VITE_PLATFORM === 'simulated-device') {
    const sim = await import('./platform/simulated/simulated-device');
    return { device: sim.installSimulatedDevice(window), pageAddress: sim.simulatedPageAddress, backButton };
  }
  if (import.meta.env.VITE_PLATFORM === 'capacitor') {
    const native = await import('./platform/capacitor/capacitor-device');
    const { device, shell } = native.createCapacitorDevice(
      createLogger(appConstants.app.debugging.enableDebugLogging),
    );
    return { device, pageAddress: native.capacitorPageAddress, shell, backButton };
  }
  return {};
}

let hideLaunchSplash: () => void = () => {};
const LAUNCH_SPLASH_MAX_MS = 10000;

async function main(): Promise<void> {
  const platform = await loadPlatform();
  if (PHONE_BUILD && platform.shell) {
    hideLaunchSplash = platform.shell.hideLaunchSplash;
    // Should the start stall (a store that never answers), the app still shows what it has.
    window.setTimeout(platform.shell.hideLaunchSplash, LAUNCH_SPLASH_MAX_MS);
  }
  // The browser build installs as a web app; the phone build carries its code in its package.
  const started = await startApp(window, platform, {
    registerWorker: import.meta.env.PROD && !platform.device,
  });

  const vueApp = createApp(App);
  // Popup texts are escaped or sanitized by the UI port before Ionic sees them. Android's back
  // button is ours (start-app.ts): Ionic would close a popup and let the press go on to the page too.
  vueApp.use(IonicVue, { innerHTMLTemplatesEnabled: true, hardwareBackButton: false });
  vueApp.provide(appContextKey, started.app);
  vueApp.provide(routerStateKey, createRouterState(started.app.router));
  vueApp.provide(languageVersionKey, started.languageVersion);
  vueApp.provide(webAppStatusKey, started.webAppStatus);
  installDirectives(vueApp, {
    clock: started.app.platform.clock,
    defaultProfileImage: started.app.settings.constants.app.defaultProfileImage,
    pictureAddress: createPictureAddressCheck(started.app.settings.config.apiUrl, document.baseURI),
    imageFiles: started.app.platform.imageCache,
  });
  vueApp.mount('#app');
  await started.afterMount();
}

main().catch((error) => {
  // A launch splash left up would hide the failure behind it.
  hideLaunchSplash();
  console.error('The app could not start:', error);
});
