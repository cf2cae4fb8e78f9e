// What the app needs of the phone's own components. Each interface follows the shape of the native
// plugin that serves it in the phone build (push notifications, camera, file transfer, in-app
// browser, app URL open, app state, secure storage, local notifications), narrowed to what the app
// uses, so that the native adapter is a thin mapping and the simulated device can stand in for it in
// a browser.

/** The phone's operating system as the native shell reports it. */
export type DevicePlatformName = 'ios' | 'android' | 'web' | (string & {});

export interface DeviceInfo {
  getPlatform(): DevicePlatformName;
}

import type { ImageFileCache } from '../types';

// --- push notifications -------------------------------------------------------------------------

/** Set-up options per platform; only the running platform's part is used. */
export interface PushSetupOptions {
  android: { senderID: string };
  ios: { alert: 'true'; badge: 'true'; sound: 'true' };
  windows: Record<string, never>;
}

/** A notification as the push component hands it over (foreground or opened from the tray). */
export interface PushNotification {
  title?: string;
  message?: string;
  /** Further payload; on iOS the in-app texts sit here. */
  additionalData?: Record<string, unknown>;
}

export interface PushRegistrationEvent {
  /** The APNs device token or the GCM registration id. */
  registrationId: string;
}

export interface PushError {
  message: string;
}

export interface PushHandlers {
  registration(event: PushRegistrationEvent): void;
  notification(notification: PushNotification): void;
  error(error: PushError): void;
}

/** One set-up of the push component; `release` detaches its handlers. */
export interface PushSetup {
  release(): void;
}

export interface PushComponent {
  /**
   * Sets the component up afresh: asks the user for permission where the platform does, obtains a
   * device handle and reports it, and from then on hands every notification to the handlers.
   */
  setUp(options: PushSetupOptions, handlers: PushHandlers): PushSetup;
}

// --- camera and file upload ---------------------------------------------------------------------

export type CameraSource = 'camera' | 'photos';

export interface CameraOptions {
  source: CameraSource;
  quality: number;
  /** The picture comes back as a file address. */
  resultType: 'uri';
  encoding: 'jpeg';
  width: number;
  height: number;
  allowEditing: boolean;
  correctOrientation?: boolean;
  saveToGallery: boolean;
}

export interface CameraPhoto {
  /** The file address of the picture ("file:///…"), for the upload component. */
  path: string;
  /** An address the web view can show the picture from (a page cannot load "file:" addresses). */
  webPath?: string;
}

export interface CameraComponent {
  /** Rejects when the user cancels or the component fails. */
  getPhoto(options: CameraOptions): Promise<CameraPhoto>;
}

export interface FileUploadOptions {
  url: string;
  /** The file address (on iOS without its scheme prefix). */
  path: string;
  method: 'PUT' | 'POST';
  mimeType: string;
  chunkedMode: boolean;
  headers: Record<string, string>;
  /** Name of the file part; "file" when not given. */
  fileKey?: string;
  /** Text fields sent beside the file. */
  params?: Record<string, string>;
}

export interface FileUploadResult {
  responseCode: number;
  /** The reply's body as text. */
  response: string;
}

export interface FileUploadError {
  code: number | string;
  httpStatus?: number;
  body?: string;
}

export interface FileUploader {
  /** Resolves with a 2xx reply; rejects with a FileUploadError otherwise. */
  uploadFile(options: FileUploadOptions): Promise<FileUploadResult>;
}

// --- windows, URL scheme, life cycle -----------------------------------------------------------

export interface InAppBrowserOptions {
  /** Text of the close button. */
  closeButtonCaption?: string;
  showLocationBar?: boolean;
  /** Loads the page without ever showing the window (a preload). */
  hidden?: boolean;
}

/** One window of the in-app browser, so that its opener can close it again. */
export interface InAppBrowserWindow {
  close(): void;
}

export interface InAppBrowser {
  open(url: string, options?: InAppBrowserOptions): InAppBrowserWindow;
}

/** Addresses of the app's own URL scheme that opened the app. */
export interface AppUrlOpenHook {
  /** Also delivers the address that launched the app, when one did and nobody has heard it yet. */
  onAppUrlOpen(listener: (url: string) => void): () => void;
}

/** Android's hardware back button; it never fires on iOS. */
export interface HardwareBackButton {
  /** While a listener is attached, the press is the app's to handle (the web view does nothing). */
  onBackButton(listener: () => void): () => void;
  /** Leaves the app for the home screen, as Android does at the root of an app. */
  leaveApp(): void;
}

export interface DeviceLifecycle {
  ready(): Promise<void>;
  onPause(listener: () => void): () => void;
  onResume(listener: () => void): () => void;
}

// --- secure storage -----------------------------------------------------------------------------

/** The platform's keychain / keystore: asynchronous, encrypted at rest. */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}

// --- e-mail composer -----------------------------------------------------------------------------

export interface MailDraft {
  to: string[];
  subject: string;
  body: string;
  isHtml: boolean;
}

export interface MailComposer {
  /** Opens the composer with the draft; resolves when the user sent or cancelled it. */
  open(draft: MailDraft): Promise<void>;
}

// --- share sheet ---------------------------------------------------------------------------------

/** A file the app hands to the phone's other apps (a calendar file of the programme). */
export interface SharedFile {
  /** The name the receiving app sees ("agenda.ics"); outside text, so the adapter makes it safe. */
  name: string;
  mimeType: string;
  text: string;
}

export interface ShareSheet {
  /** Offers the file to the phone's apps; resolves once shared or cancelled, rejects when it cannot. */
  shareFile(file: SharedFile, title?: string): Promise<void>;
}

// --- geolocation ---------------------------------------------------------------------------------

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

export interface Geolocation {
  /** Rejects when the position is refused, unknown or not found within `timeout` ms. */
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeout: number }): Promise<GeoPosition>;
}

// --- barcode scanner ----------------------------------------------------------------------------

/** How a scan with the camera ended. */
export type ScanOutcome = { kind: 'code'; code: string } | { kind: 'cancelled' } | { kind: 'denied' };

/** A picture to look for codes in: a file address (as the camera component gives) or a picked file. */
export type ScanPicture = { path: string } | { file: Blob };

export interface BarcodeScanner {
  /** Whether `scan` can use a camera at all (the browser build reads pictures only). */
  readonly cameraScan: boolean;
  /**
   * Reads QR codes with the camera until one is found, the user cancels or the camera is refused.
   * While it runs, the camera picture is behind the page and the page's root element carries
   * SCANNING_CLASS (`scanning-page.ts`): the screen shows only its own controls then. Rejects
   * when the camera fails.
   */
  scan(): Promise<ScanOutcome>;
  /** Ends the scan under way, which then resolves as cancelled; nothing when none runs. */
  cancel(): Promise<void>;
  /** Whether the camera of the scan under way has a torch; false while none runs. */
  torchAvailable(): Promise<boolean>;
  /** Switches the torch of the scan under way; resolves with whether it is on now. */
  toggleTorch(): Promise<boolean>;
  /** The texts of the QR codes in a picture (none found: empty); rejects when it cannot be read. */
  scanPicture(picture: ScanPicture): Promise<string[]>;
}

// --- local notifications (session reminders) ---------------------------------------------------

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** What a notification carries for the app and hands back on a tap: texts and numbers only. */
export type NotificationExtra = Readonly<Record<string, string | number>>;

export interface LocalNotificationRequest {
  /** A positive 32-bit integer; a request with the id of a pending one replaces it. */
  id: number;
  title: string;
  body: string;
  /** The instant it shows (ms since the epoch). */
  at: number;
  extra: NotificationExtra;
}

/** A notification scheduled and not shown yet, as it was scheduled. */
export type PendingNotification = LocalNotificationRequest;

export interface NotificationTap {
  id: number;
  extra: NotificationExtra;
}

export interface LocalNotifications {
  checkPermission(): Promise<NotificationPermission>;
  /** Asks the user where the platform still may; answers the permission then in force. */
  requestPermission(): Promise<NotificationPermission>;
  /**
   * Schedules whatever the permission: without it the platform keeps them but shows nothing
   * (or, in the browser build, shows them in the app instead).
   */
  schedule(notifications: readonly LocalNotificationRequest[]): Promise<void>;
  /** Ids not pending are no error. */
  cancel(ids: readonly number[]): Promise<void>;
  pending(): Promise<PendingNotification[]>;
  /** A tap on one of the app's notifications; one that launched the app waits for the first listener. */
  onTap(listener: (tap: NotificationTap) => void): () => void;
}

/** Everything the device build has beyond the browser build. */
export interface DevicePlatform {
  info: DeviceInfo;
  push: PushComponent;
  camera: CameraComponent;
  uploader: FileUploader;
  browser: InAppBrowser;
  urlOpen: AppUrlOpenHook;
  lifecycle: DeviceLifecycle;
  backButton: HardwareBackButton;
  secureStorage: SecureStorage;
  imageCache: ImageFileCache;
  mail: MailComposer;
  share: ShareSheet;
  geolocation: Geolocation;
  notifications: LocalNotifications;
  scanner: BarcodeScanner;
}
