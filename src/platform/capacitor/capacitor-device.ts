// The phone build's platform: every device interface over its Capacitor plugin. Loaded only by
// the capacitor build (VITE_PLATFORM=capacitor), so no plugin code reaches the browser build.

import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { InAppBrowser } from '@capacitor/inappbrowser';
import { Keyboard } from '@capacitor/keyboard';
import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';

import type { DevicePlatform } from '../device/types';
import { browserPageAddress } from '../platform-check';
import type { Logger } from '../types';
import { CapacitorBackButton, CapacitorLifecycle, CapacitorUrlOpen } from './app-shell';
import { CapacitorBarcodeScanner } from './barcode-scanner';
import { CapacitorCamera } from './camera';
import { CapacitorImageFileCache } from './image-file-cache';
import { CapacitorInAppBrowser } from './in-app-browser';
import { CapacitorLocalNotifications } from './local-notifications';
import { CapacitorMailComposer } from './mail';
import { CapacitorPush } from './push';
import { CapacitorSecureStorage } from './secure-storage';
import { CapacitorShareSheet } from './share-sheet';
import { WebViewGeolocation } from './geolocation';
import { createShellFeatures, type ShellFeatures } from './shell-features';
import { CapacitorUploader } from './uploader';

/** Pictures kept for offline use: enough for a large event's portraits and plans. */
export const IMAGE_CACHE_BYTES = 200 * 1024 * 1024;

/** The address the page counts as loaded from. */
const PACKAGE_ADDRESS = 'capacitor://localhost/index.html';

/**
 * Android serves the package at https://localhost (a secure context the web view needs), which
 * reads as a web server by address; so the native shell reports the package address on both
 * systems. The same build opened in a desktop browser (development) stays a browser build.
 */
export function capacitorPageAddress(): string {
  return Capacitor.isNativePlatform() ? PACKAGE_ADDRESS : browserPageAddress();
}

export function createCapacitorDevice(logger?: Pick<Logger, 'debug'>): {
  device: DevicePlatform;
  shell: ShellFeatures;
} {
  const device: DevicePlatform = {
    info: { getPlatform: () => Capacitor.getPlatform() },
    push: new CapacitorPush(PushNotifications),
    camera: new CapacitorCamera(Camera),
    uploader: new CapacitorUploader(FileTransfer),
    browser: new CapacitorInAppBrowser(InAppBrowser, logger),
    urlOpen: new CapacitorUrlOpen(App),
    lifecycle: new CapacitorLifecycle(App),
    backButton: new CapacitorBackButton(App),
    secureStorage: new CapacitorSecureStorage(SecureStorage),
    imageCache: new CapacitorImageFileCache({
      filesystem: Filesystem,
      transfer: FileTransfer,
      maxBytes: IMAGE_CACHE_BYTES,
    }),
    mail: new CapacitorMailComposer(AppLauncher),
    share: new CapacitorShareSheet(Filesystem, Share),
    geolocation: new WebViewGeolocation(() => globalThis.navigator?.geolocation),
    notifications: new CapacitorLocalNotifications(LocalNotifications),
    scanner: new CapacitorBarcodeScanner(BarcodeScanner),
  };
  const shell = createShellFeatures(
    { keyboard: Keyboard, statusBar: StatusBar, splash: SplashScreen },
    logger,
  );
  return { device, shell };
}
