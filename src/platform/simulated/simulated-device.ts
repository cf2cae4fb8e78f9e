// The simulated device: in-browser stand-ins for the phone's components that behave like the
// real ones (asynchronous reports, permission answers, file addresses, uploads over HTTP), so the
// device-only flows run in a real browser. Browser tests drive it through `window.__simDevice`.

import { MemoryImageFileCache } from '../image-file-cache';
import { SimulatedBarcodeScanner, simulatedScannerHook, type SimScannerHook } from './simulated-scanner';
import type { ImageFileCache } from '../types';
import type {
  AppUrlOpenHook,
  CameraComponent,
  CameraOptions,
  CameraPhoto,
  DeviceInfo,
  DeviceLifecycle,
  DevicePlatform,
  DevicePlatformName,
  FileUploadError,
  FileUploader,
  FileUploadOptions,
  FileUploadResult,
  HardwareBackButton,
  GeoPosition,
  Geolocation,
  InAppBrowser,
  InAppBrowserOptions,
  InAppBrowserWindow,
  MailComposer,
  MailDraft,
  PushComponent,
  PushHandlers,
  PushNotification,
  PushSetup,
  PushSetupOptions,
  SecureStorage,
  SharedFile,
  ShareSheet,
} from '../device/types';

/** Settings a test can put on the window before the app loads (`page.addInitScript`). */
export interface SimDeviceConfig {
  platform?: DevicePlatformName;
  pushPermission?: 'granted' | 'denied';
  /** An address of the app's URL scheme that launched the app. */
  launchUrl?: string;
  /** Where the phone is; absent: the position is refused. */
  position?: GeoPosition;
}

/** The address the phone app's page is loaded from: from the package, not from a web server. */
export const simulatedPageAddress = (): string => 'capacitor://localhost/index.html';

const later = (fn: () => void) => void globalThis.setTimeout(fn, 0);

export class SimulatedDeviceInfo implements DeviceInfo {
  constructor(public platform: DevicePlatformName = 'android') {}
  getPlatform(): DevicePlatformName {
    return this.platform;
  }
}

export class SimulatedPush implements PushComponent {
  readonly setups: PushSetupOptions[] = [];
  /** Every device handle reported so far. */
  readonly handles: string[] = [];
  permission: 'granted' | 'denied';
  private active: PushHandlers | null = null;

  constructor(permission: 'granted' | 'denied' = 'granted') {
    this.permission = permission;
  }

  setUp(options: PushSetupOptions, handlers: PushHandlers): PushSetup {
    this.setups.push(structuredClone(options));
    this.active = handlers;
    later(() => {
      if (this.active !== handlers) return;
      if (this.permission !== 'granted') {
        handlers.error({ message: 'Push permission denied' });
        return;
      }
      const handle = `sim-device-handle-${this.handles.length + 1}`;
      this.handles.push(handle);
      handlers.registration({ registrationId: handle });
    });
    return {
      release: () => {
        if (this.active === handlers) this.active = null;
      },
    };
  }

  /** Hands a notification to the app as the phone would; false when nobody is set up for it. */
  deliver(notification: PushNotification): boolean {
    const handlers = this.active;
    if (!handlers) return false;
    handlers.notification(structuredClone(notification));
    return true;
  }
}

/** Files the simulated camera produced, by file address. */
export class SimulatedFiles {
  private readonly files = new Map<string, Blob>();
  private next = 1;

  add(blob: Blob): string {
    const path = `file:///sim/photos/photo-${this.next++}.jpg`;
    this.files.set(path, blob);
    return path;
  }

  /** Finds a file by its address, with or without the "file://" prefix (iOS uploads drop it). */
  get(path: string): Blob | undefined {
    return this.files.get(path) ?? this.files.get('file://' + path);
  }
}

type CameraAnswer = { kind: 'photo'; blob?: Blob } | { kind: 'cancel' } | { kind: 'denied' };

async function drawJpeg(): Promise<Blob> {
  const doc = (globalThis as { document?: Document }).document;
  if (doc) {
    const canvas = doc.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const context = canvas.getContext('2d');
    if (context) {
      context.fillStyle = '#3a7bd5';
      context.fillRect(0, 0, 64, 64);
      context.fillStyle = '#ffffff';
      context.fillRect(16, 16, 32, 32);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.75));
      if (blob) return blob;
    }
  }
  // No canvas (Node): the JPEG start and end markers, enough for an upload.
  return new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xd9])], { type: 'image/jpeg' });
}

export class SimulatedCamera implements CameraComponent {
  readonly requests: CameraOptions[] = [];
  private readonly answers: CameraAnswer[] = [];

  constructor(private readonly files: SimulatedFiles) {}

  /** The next picture the user takes or picks; a test may hand in its own JPEG. */
  queuePicture(blob?: Blob): void {
    this.answers.push({ kind: 'photo', blob });
  }

  /** The user backs out of the next camera or library view. */
  queueCancel(): void {
    this.answers.push({ kind: 'cancel' });
  }

  /** The user refuses the camera permission at the next request. */
  queueDenied(): void {
    this.answers.push({ kind: 'denied' });
  }

  async getPhoto(options: CameraOptions): Promise<CameraPhoto> {
    this.requests.push({ ...options });
    const answer = this.answers.shift() ?? { kind: 'photo' };
    if (answer.kind === 'cancel') throw new Error('User cancelled photos app');
    if (answer.kind === 'denied') throw new Error('User denied access to camera');
    const blob = answer.blob ?? (await drawJpeg());
    return { path: this.files.add(blob), webPath: URL.createObjectURL(blob) };
  }
}

export interface SimulatedUpload {
  url: string;
  method: string;
  path: string;
  mimeType: string;
  chunkedMode: boolean;
  headers: Record<string, string>;
  fileKey?: string;
  params?: Record<string, string>;
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** Uploads as the file-transfer component does: one multipart request, the file under "file" unless named. */
export class SimulatedUploader implements FileUploader {
  readonly uploads: SimulatedUpload[] = [];

  constructor(
    private readonly files: SimulatedFiles,
    private readonly fetchFn: FetchLike = (input, init) => globalThis.fetch(input, init),
  ) {}

  async uploadFile(options: FileUploadOptions): Promise<FileUploadResult> {
    this.uploads.push({
      ...options,
      headers: { ...options.headers },
      ...(options.params ? { params: { ...options.params } } : {}),
    });
    const blob = this.files.get(options.path);
    if (!blob) throw { code: 1, body: 'File not found' } satisfies FileUploadError;
    const form = new FormData();
    for (const [name, value] of Object.entries(options.params ?? {})) form.append(name, value);
    form.append(options.fileKey ?? 'file', new Blob([blob], { type: options.mimeType }), 'image.jpg');
    // "Connection" is the component's own business; a browser refuses to set it.
    const headers = Object.fromEntries(
      Object.entries(options.headers).filter(([name]) => name.toLowerCase() !== 'connection'),
    );
    let response: Response;
    try {
      response = await this.fetchFn(options.url, { method: options.method, headers, body: form });
    } catch {
      throw { code: 3, body: 'Connection error' } satisfies FileUploadError;
    }
    const text = await response.text().catch(() => '');
    if (response.status < 200 || response.status >= 300) {
      throw { code: 3, httpStatus: response.status, body: text } satisfies FileUploadError;
    }
    return { responseCode: response.status, response: text };
  }
}

export interface SimulatedWindow {
  url: string;
  options: InAppBrowserOptions;
  closed: boolean;
}

export class SimulatedInAppBrowser implements InAppBrowser {
  readonly opened: SimulatedWindow[] = [];
  open(url: string, options: InAppBrowserOptions = {}): InAppBrowserWindow {
    const window: SimulatedWindow = { url, options: { ...options }, closed: false };
    this.opened.push(window);
    return { close: () => void (window.closed = true) };
  }
}

/** Records the files handed to the share sheet. */
export class SimulatedUrlOpen implements AppUrlOpenHook {
  private readonly listeners = new Set<(url: string) => void>();
  private pending: string[] = [];

  constructor(launchUrl?: string) {
    if (launchUrl) this.pending.push(launchUrl);
  }

  onAppUrlOpen(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    const waiting = this.pending;
    this.pending = [];
    for (const url of waiting) later(() => listener(url));
    return () => this.listeners.delete(listener);
  }

  /** The user taps a link of the app's scheme; kept until someone listens. */
  open(url: string): void {
    if (this.listeners.size === 0) {
      this.pending.push(url);
      return;
    }
    for (const listener of [...this.listeners]) listener(url);
  }
}

export class SimulatedLifecycle implements DeviceLifecycle {
  private readonly pauses = new Set<() => void>();
  private readonly resumes = new Set<() => void>();
  ready(): Promise<void> {
    return Promise.resolve();
  }
  onPause(listener: () => void): () => void {
    this.pauses.add(listener);
    return () => this.pauses.delete(listener);
  }
  onResume(listener: () => void): () => void {
    this.resumes.add(listener);
    return () => this.resumes.delete(listener);
  }
  pause(): void {
    for (const l of [...this.pauses]) l();
  }
  resume(): void {
    for (const l of [...this.resumes]) l();
  }
}

export class SimulatedBackButton implements HardwareBackButton {
  private readonly listeners = new Set<() => void>();
  /** How often the app asked to leave for the home screen. */
  left = 0;
  onBackButton(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  leaveApp(): void {
    this.left++;
  }
  /** The user presses the back button; false when the app does not listen (the web view's own back). */
  press(): boolean {
    if (this.listeners.size === 0) return false;
    for (const l of [...this.listeners]) l();
    return true;
  }
}

/** The part of the Web Storage API the simulated keychain needs. */
export interface SessionStorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const SECURE_PREFIX = 'simDevice:secure:';

function browserSessionStorage(): SessionStorageLike | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * The keychain of the simulated device: memory, mirrored into the tab's sessionStorage so that a
 * reload (the app restarting) still finds it, as a keychain survives a restart.
 */
export class SimulatedSecureStorage implements SecureStorage {
  private readonly values = new Map<string, string>();
  /** Every write, for tests that check what reached the keychain. */
  readonly writes: string[] = [];

  constructor(private readonly mirror: SessionStorageLike | null = browserSessionStorage()) {
    if (!mirror) return;
    try {
      for (let i = 0; i < mirror.length; i++) {
        const key = mirror.key(i);
        if (key?.startsWith(SECURE_PREFIX))
          this.values.set(key.slice(SECURE_PREFIX.length), mirror.getItem(key) ?? '');
      }
    } catch {
      /* an unreadable mirror starts the keychain empty */
    }
  }

  private mirrorDo(fn: (m: SessionStorageLike) => void): void {
    try {
      if (this.mirror) fn(this.mirror);
    } catch {
      /* the memory copy stays authoritative for this run */
    }
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    this.writes.push(key);
    this.mirrorDo((m) => m.setItem(SECURE_PREFIX + key, value));
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
    this.mirrorDo((m) => m.removeItem(SECURE_PREFIX + key));
  }
  async clear(): Promise<void> {
    for (const key of this.values.keys()) this.mirrorDo((m) => m.removeItem(SECURE_PREFIX + key));
    this.values.clear();
  }
  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}

/** Keeps every draft it was handed, as a composer the user always cancels. */
export class SimulatedMailComposer implements MailComposer {
  readonly drafts: MailDraft[] = [];
  open(draft: MailDraft): Promise<void> {
    this.drafts.push({ ...draft, to: [...draft.to] });
    return Promise.resolve();
  }
}

/** Keeps every file it was handed, as a share sheet whose user picks an app. */
export class SimulatedShareSheet implements ShareSheet {
  readonly shared: (SharedFile & { title?: string })[] = [];
  shareFile(file: SharedFile, title?: string): Promise<void> {
    this.shared.push({ ...file, ...(title !== undefined ? { title } : {}) });
    return Promise.resolve();
  }
}

/** Answers with the configured position, or refuses as a phone without permission does. */
export class SimulatedGeolocation implements Geolocation {
  readonly requests: { enableHighAccuracy: boolean; timeout: number }[] = [];
  constructor(public position: GeoPosition | undefined) {}
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeout: number }): Promise<GeoPosition> {
    this.requests.push({ ...options });
    return new Promise((resolve, reject) =>
      later(() =>
        this.position ? resolve({ ...this.position }) : reject(new Error('User denied Geolocation')),
      ),
    );
  }
}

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
    scanner: new SimulatedBarcodeScanner(),
  };
}

/** What browser tests reach as `window.__simDevice`. */
export interface SimDeviceHook extends SimScannerHook {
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
    mailDrafts: () => device.mail.drafts.map((d) => ({ ...d, to: [...d.to] })),
    sharedFiles: () => device.share.shared.map((f) => ({ ...f })),
    positionRequests: () => device.geolocation.requests.map((r) => ({ ...r })),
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
