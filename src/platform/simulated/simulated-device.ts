// The simulated device: in-browser stand-ins for the phone's components that behave like the
// real ones (asynchronous reports, permission answers, file addresses, uploads over HTTP), so the
// device-only flows run in a real browser. Browser tests drive it through `window.__simDevice`.

import { MemoryImageFileCache } from '../image-file-cache';
import { SimulatedBarcodeScanner, simulatedScannerHook, type SimScannerHook } from './simulated-scanner';
import type { ImageFileCache } from '../types';
import type {
  CameraOptions,
  DevicePlatform,
  DevicePlatformName,
  GeoPosition,
  MailDraft,
  PushNotification,
  PushSetupOptions,
  SharedFile,
} from '../device/types';
import {
  SimulatedInAppBrowser,
  SimulatedMailComposer,
  SimulatedShareSheet,
  type SimulatedWindow,
} from './simulated-hand-offs';
import {
  SimulatedCamera,
  SimulatedFiles,
  SimulatedUploader,
  type FetchLike,
  type SimulatedUpload,
} from './simulated-media';
import { SimulatedPush } from './simulated-push';
import { SimulatedSecureStorage } from './simulated-secure-storage';
import {
  SimulatedBackButton,
  SimulatedDeviceInfo,
  SimulatedGeolocation,
  SimulatedLifecycle,
  SimulatedUrlOpen,
} from './simulated-system';

// The components are reached from here, as they always were.
export {
  SimulatedBackButton,
  SimulatedCamera,
  SimulatedDeviceInfo,
  SimulatedFiles,
  SimulatedGeolocation,
  SimulatedInAppBrowser,
  SimulatedLifecycle,
  SimulatedMailComposer,
  SimulatedPush,
  SimulatedSecureStorage,
  SimulatedShareSheet,
  SimulatedUploader,
  SimulatedUrlOpen,
};
export type { SimulatedUpload, SimulatedWindow };
export type { SessionStorageLike } from './simulated-secure-storage';
import * as notes from './simulated-notifications';

/** Settings a test can put on the window before the app loads (`page.addInitScript`). */
export interface SimDeviceConfig {
  platform?: DevicePlatformName;
  pushPermission?: 'granted' | 'denied';
  /** An address of the app's URL scheme that launched the app. */
  launchUrl?: string;
  /** Where the phone is; absent: the position is refused. */
  position?: GeoPosition;
  notifications?: notes.SimNotificationsConfig;
}

/** The address the phone app's page is loaded from: from the package, not from a web server. */
export const simulatedPageAddress = (): string => 'capacitor://localhost/index.html';

export interface SimulatedDevice extends DevicePlatform {
  info: SimulatedDeviceInfo;
  push: SimulatedPush;
  camera: SimulatedCamera;
  uploader: SimulatedUploader;
  browser: SimulatedInAppBrowser;
  urlOpen: SimulatedUrlOpen;
  lifecycle: SimulatedLifecycle;
  backButton: SimulatedBackButton;
  secureStorage: SimulatedSecureStorage;
  imageCache: MemoryImageFileCache & ImageFileCache;
  mail: SimulatedMailComposer;
  share: SimulatedShareSheet;
  geolocation: SimulatedGeolocation;
  notifications: notes.SimulatedLocalNotifications;
  scanner: SimulatedBarcodeScanner;
}

export function createSimulatedDevice(config: SimDeviceConfig = {}, fetchFn?: FetchLike): SimulatedDevice {
  const files = new SimulatedFiles();
  return {
    info: new SimulatedDeviceInfo(config.platform ?? 'android'),
    push: new SimulatedPush(config.pushPermission ?? 'granted'),
    camera: new SimulatedCamera(files),
    uploader: new SimulatedUploader(files, fetchFn),
    browser: new SimulatedInAppBrowser(),
    urlOpen: new SimulatedUrlOpen(config.launchUrl),
    lifecycle: new SimulatedLifecycle(),
    backButton: new SimulatedBackButton(),
    secureStorage: new SimulatedSecureStorage(),
    imageCache: new MemoryImageFileCache(),
    mail: new SimulatedMailComposer(),
    share: new SimulatedShareSheet(),
    geolocation: new SimulatedGeolocation(config.position),
    notifications: new notes.SimulatedLocalNotifications(config.notifications),
    scanner: new SimulatedBarcodeScanner(),
  };
}

/** What browser tests reach as `window.__simDevice`. */
export interface SimDeviceHook extends notes.SimNotificationsHook, SimScannerHook {
  setPlatform(platform: DevicePlatformName): void;
  setPushPermission(permission: 'granted' | 'denied'): void;
  /** Hands a notification to the running app; false when push is not set up. */
  deliverNotification(notification: PushNotification): boolean;
  /** Opens the app through an address of its URL scheme. */
  openUrl(url: string): void;
  /** The next camera or library request returns a picture (a JPEG in base64, or a drawn one). */
  queuePicture(base64Jpeg?: string): void;
  queueCameraCancel(): void;
  /** The next camera request is refused the camera permission. */
  queueCameraDenied(): void;
  pause(): void;
  resume(): void;
  /** Presses Android's back button; false when the app does not listen. */
  pressBack(): boolean;
  /** How often the app left for the home screen. */
  timesLeft(): number;
  pushSetups(): PushSetupOptions[];
  pushHandles(): string[];
  cameraRequests(): CameraOptions[];
  uploads(): SimulatedUpload[];
  /** Every in-app browser window opened so far, and whether the app closed it again. */
  openedUrls(): SimulatedWindow[];
  secureKeys(): Promise<string[]>;
  cachedImages(): string[];
  /** Puts a kept copy of a picture into the image file cache, shown by the address `copy`. */
  keepPicture(url: string, copy: string): void;
  mailDrafts(): MailDraft[];
  /** The files handed to the share sheet. */
  sharedFiles(): (SharedFile & { title?: string })[];
  positionRequests(): { enableHighAccuracy: boolean; timeout: number }[];
}

function base64ToBlob(base64: string): Blob {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type: 'image/jpeg' });
}

export function createSimDeviceHook(device: SimulatedDevice): SimDeviceHook {
  return {
    setPlatform: (platform) => void (device.info.platform = platform),
    setPushPermission: (permission) => void (device.push.permission = permission),
    deliverNotification: (notification) => device.push.deliver(notification),
    openUrl: (url) => device.urlOpen.open(url),
    queuePicture: (base64) => device.camera.queuePicture(base64 ? base64ToBlob(base64) : undefined),
    queueCameraCancel: () => device.camera.queueCancel(),
    queueCameraDenied: () => device.camera.queueDenied(),
    pause: () => device.lifecycle.pause(),
    resume: () => device.lifecycle.resume(),
    pressBack: () => device.backButton.press(),
    timesLeft: () => device.backButton.left,
    pushSetups: () => structuredClone(device.push.setups),
    pushHandles: () => [...device.push.handles],
    cameraRequests: () => device.camera.requests.map((r) => ({ ...r })),
    uploads: () => device.uploader.uploads.map((u) => ({ ...u, headers: { ...u.headers } })),
    openedUrls: () => device.browser.opened.map((o) => ({ ...o, options: { ...o.options } })),
    secureKeys: () => device.secureStorage.keys(),
    cachedImages: () => [...device.imageCache.urls],
    keepPicture: (url, copy) => void device.imageCache.files.set(url, copy),
    mailDrafts: () => device.mail.drafts.map((d) => ({ ...d, to: [...d.to] })),
    sharedFiles: () => device.share.shared.map((f) => ({ ...f })),
    positionRequests: () => device.geolocation.requests.map((r) => ({ ...r })),
    ...notes.createSimNotificationsHook(device.notifications),
    ...simulatedScannerHook(device.scanner),
  };
}

/** Reads the test's settings from the window and installs the hook there. */
export function installSimulatedDevice(win: object = globalThis, fetchFn?: FetchLike): SimulatedDevice {
  const holder = win as { __simDeviceConfig?: SimDeviceConfig; __simDevice?: SimDeviceHook };
  const device = createSimulatedDevice(holder.__simDeviceConfig ?? {}, fetchFn);
  holder.__simDevice = createSimDeviceHook(device);
  return device;
}
