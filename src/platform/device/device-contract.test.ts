// One contract per device interface, held by both platforms: the simulated device the browser
// tests drive, and the phone build's Capacitor adapter over the plugin's web implementation or a
// recorded stand-in for its native side. What the browser tests show of a device flow then also
// holds for the phone build, up to what only a real phone can show.

import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SecureStorage as SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

import type {
  AppUrlOpenHook,
  BarcodeScanner,
  CameraComponent,
  CameraOptions,
  DeviceLifecycle,
  FileUploader,
  HardwareBackButton,
  InAppBrowser,
  LocalNotificationRequest,
  LocalNotifications,
  MailComposer,
  NotificationTap,
  PushComponent,
  PushHandlers,
  PushNotification,
  SecureStorage,
  ShareSheet,
} from './types';
import { openDeviceStore } from './secure-key-value-store';
import {
  SimulatedBackButton,
  SimulatedCamera,
  SimulatedFiles,
  SimulatedInAppBrowser,
  SimulatedLifecycle,
  SimulatedMailComposer,
  SimulatedPush,
  SimulatedSecureStorage,
  SimulatedShareSheet,
  SimulatedUploader,
  SimulatedUrlOpen,
} from '../simulated/simulated-device';
import { CapacitorPush } from '../capacitor/push';
import { CapacitorCamera } from '../capacitor/camera';
import { CapacitorUploader } from '../capacitor/uploader';
import { CapacitorInAppBrowser } from '../capacitor/in-app-browser';
import { CapacitorBackButton, CapacitorLifecycle, CapacitorUrlOpen } from '../capacitor/app-shell';
import { CapacitorSecureStorage } from '../capacitor/secure-storage';
import { CapacitorMailComposer } from '../capacitor/mail';
import { CapacitorShareSheet } from '../capacitor/share-sheet';
import { CapacitorLocalNotifications } from '../capacitor/local-notifications';
import { RecordedLocalNotificationsPlugin } from '../capacitor/recorded-local-notifications';
import { SimulatedLocalNotifications } from '../simulated/simulated-notifications';
import { BrowserNotifications, type NotificationApi } from '../browser-notifications';
import { FakeClock } from '../fake-clock';
import { Filesystem } from '@capacitor/filesystem';
import {
  RecordedAppLauncherPlugin,
  RecordedAppPlugin,
  RecordedCameraPlugin,
  RecordedFileTransferPlugin,
  RecordedInAppBrowserPlugin,
  RecordedPushPlugin,
  RecordedSharePlugin,
  type ServerAnswer,
} from '../capacitor/recorded-plugins';
import { SimulatedBarcodeScanner } from '../simulated/simulated-scanner';
import { CapacitorBarcodeScanner } from '../capacitor/barcode-scanner';
import { RecordedBarcodeScannerPlugin } from '../capacitor/recorded-barcode-plugin';
import { MemoryKeyValueStore } from '../key-value-stores';
import { PictureUpload, PictureUploadError } from '@/services/picture-upload';
import { BackButtonHandler, type OverlayOutcome } from '@/app/back-button';
import { verificationTokenOf } from '@/controllers/sign-in/verification-link';

// The filesystem plugin's web implementation (the share sheet's files) looks for IndexedDB on window.
(globalThis as { window?: unknown }).window ??= globalThis;

/** Runs every pending timer and promise continuation (the components report asynchronously). */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await vi.runAllTimersAsync();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// --- push ----------------------------------------------------------------------------------------

interface PushRig {
  push: PushComponent;
  deny(): void;
  /** A notification with the Android fields, in the foreground / tapped in the tray. */
  foreground(title: string, message: string): void;
  tapped(title: string, message: string): void;
  /** A notification with the iOS in-app fields in its payload. */
  iosPayload(title: string, text: string): void;
}

const pushRigs: [string, () => PushRig][] = [
  [
    'simulated device',
    () => {
      const push = new SimulatedPush('granted');
      return {
        push,
        deny: () => void (push.permission = 'denied'),
        foreground: (title, message) =>
          void push.deliver({ title, message, additionalData: { foreground: true } }),
        tapped: (title, message) =>
          void push.deliver({ title, message, additionalData: { foreground: false } }),
        iosPayload: (title, text) =>
          void push.deliver({ additionalData: { InAppMessageTitle: title, InAppMessageText: text } }),
      };
    },
  ],
  [
    'Capacitor',
    () => {
      const plugin = new RecordedPushPlugin();
      return {
        push: new CapacitorPush(plugin),
        deny: () => void (plugin.answer = 'denied'),
        foreground: (title, body) => plugin.receive({ title, body }),
        // Android hands a tapped notification over with its data payload only.
        tapped: (title, message) => plugin.tap({ data: { title, message } }),
        iosPayload: (title, text) =>
          plugin.receive({ data: { aps: {}, InAppMessageTitle: title, InAppMessageText: text } }),
      };
    },
  ],
];

function pushRecorder() {
  const seen = { handles: [] as string[], errors: [] as string[], notifications: [] as PushNotification[] };
  const handlers: PushHandlers = {
    registration: (event) => seen.handles.push(event.registrationId),
    error: (error) => seen.errors.push(error.message),
    notification: (notification) => seen.notifications.push(notification),
  };
  return { seen, handlers };
}

const pushOptions = {
  android: { senderID: '305027291906' },
  ios: { alert: 'true', badge: 'true', sound: 'true' },
  windows: {},
} as const;

describe.each(pushRigs)('push component (%s)', (_name, makeRig) => {
  it('reports one device handle once the user allows notifications', async () => {
    const rig = makeRig();
    const { seen, handlers } = pushRecorder();
    rig.push.setUp(pushOptions, handlers);
    await settle();
    expect(seen.handles).toHaveLength(1);
    expect(seen.handles[0]).toMatch(/\S/);
    expect(seen.errors).toEqual([]);
  });

  it('reports a refused permission as an error and no handle', async () => {
    const rig = makeRig();
    rig.deny();
    const { seen, handlers } = pushRecorder();
    rig.push.setUp(pushOptions, handlers);
    await settle();
    expect(seen.handles).toEqual([]);
    expect(seen.errors).toEqual([expect.stringMatching(/denied/i)]);
  });

  it.each([
    ['delivered in the foreground', 'foreground'],
    ['tapped from the background', 'tapped'],
  ] as const)('hands a notification %s over with its title and message', async (_case, how) => {
    const rig = makeRig();
    const { seen, handlers } = pushRecorder();
    rig.push.setUp(pushOptions, handlers);
    await settle();
    rig[how]('Keynote moved', 'Now in hall B');
    await settle();
    expect(seen.notifications).toEqual([
      expect.objectContaining({ title: 'Keynote moved', message: 'Now in hall B' }),
    ]);
  });

  it("keeps the iOS in-app texts in the notification's additional data", async () => {
    const rig = makeRig();
    const { seen, handlers } = pushRecorder();
    rig.push.setUp(pushOptions, handlers);
    await settle();
    rig.iosPayload('Lunch', 'Served in the foyer');
    await settle();
    expect(seen.notifications[0]?.additionalData).toMatchObject({
      InAppMessageTitle: 'Lunch',
      InAppMessageText: 'Served in the foyer',
    });
  });

  it('hands each notification to the latest set-up only, and to none once released', async () => {
    const rig = makeRig();
    const first = pushRecorder();
    const second = pushRecorder();
    rig.push.setUp(pushOptions, first.handlers).release();
    const setup = rig.push.setUp(pushOptions, second.handlers);
    await settle();
    rig.foreground('A', 'B');
    await settle();
    setup.release();
    rig.foreground('C', 'D');
    await settle();
    expect(first.seen.notifications).toEqual([]);
    expect(second.seen.notifications.map((n) => n.title)).toEqual(['A']);
  });
});

// --- camera --------------------------------------------------------------------------------------

interface CameraRig {
  camera: CameraComponent;
  cancelNext(): void;
  denyNext(): void;
  /** What the component was asked for, in the interface's terms. */
  asked(): Pick<CameraOptions, 'source' | 'width' | 'height' | 'quality'>[];
}

const cameraRigs: [string, () => CameraRig][] = [
  [
    'simulated device',
    () => {
      const camera = new SimulatedCamera(new SimulatedFiles());
      return {
        camera,
        cancelNext: () => camera.queueCancel(),
        denyNext: () => camera.queueDenied(),
        asked: () =>
          camera.requests.map(({ source, width, height, quality }) => ({ source, width, height, quality })),
      };
    },
  ],
  [
    'Capacitor',
    () => {
      const plugin = new RecordedCameraPlugin();
      return {
        camera: new CapacitorCamera(plugin),
        cancelNext: () => plugin.queue('cancel'),
        denyNext: () => plugin.queue('denied'),
        asked: () =>
          plugin.calls.map((c) => ({
            source: c.source === 'CAMERA' ? 'camera' : 'photos',
            width: c.width as number,
            height: c.height as number,
            quality: c.quality as number,
          })),
      };
    },
  ],
];

const cameraOptions = (source: 'camera' | 'photos'): CameraOptions => ({
  source,
  quality: 75,
  resultType: 'uri',
  encoding: 'jpeg',
  width: 1280,
  height: 1280,
  allowEditing: false,
  correctOrientation: true,
  saveToGallery: false,
});

describe.each(cameraRigs)('camera (%s)', (_name, makeRig) => {
  it.each(['camera', 'photos'] as const)(
    'gives the file address of a picture from the %s',
    async (source) => {
      const rig = makeRig();
      const photo = await rig.camera.getPhoto(cameraOptions(source));
      expect(photo.path).toMatch(/^file:\/\/\/.+\.jpg$/);
      // Something the page can show as a preview: not the file address itself.
      expect(photo.webPath).toMatch(/^(blob:|https:\/\/localhost\/_capacitor_file_)/);
      expect(rig.asked()).toEqual([{ source, width: 1280, height: 1280, quality: 75 }]);
    },
  );

  it.each([
    ['a cancelled pick', 'cancelNext', /cancel/i],
    ['a refused camera permission', 'denyNext', /denied/i],
  ] as const)('rejects %s, and the next request works again', async (_case, how, message) => {
    const rig = makeRig();
    rig[how]();
    await expect(rig.camera.getPhoto(cameraOptions('camera'))).rejects.toThrow(message);
    await expect(rig.camera.getPhoto(cameraOptions('camera'))).resolves.toHaveProperty('path');
  });
});

// --- file upload ---------------------------------------------------------------------------------

interface UploadRig {
  uploader: FileUploader;
  /** A file on the phone, as the camera left it. */
  path: string;
  server(answer: ServerAnswer): void;
  /** What went out: the file part's name, the text fields and the token header. */
  sent(): Promise<{
    url: string;
    method: string;
    fileKey: string;
    fields: Record<string, string>;
    token?: string;
  }>;
}

const uploadRigs: [string, () => UploadRig][] = [
  [
    'simulated device',
    () => {
      const files = new SimulatedFiles();
      const path = files.add(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }));
      let answer: ServerAnswer = { status: 200, body: '' };
      const requests: { url: string; init: RequestInit }[] = [];
      const fetchFn = async (url: string, init: RequestInit) => {
        requests.push({ url, init });
        if (answer === 'dropped') throw new TypeError('fetch failed');
        return new Response(answer.body, { status: answer.status });
      };
      return {
        uploader: new SimulatedUploader(files, fetchFn),
        path,
        server: (a) => void (answer = a),
        sent: async () => {
          const { url, init } = requests[0] as { url: string; init: RequestInit };
          const form = init.body as FormData;
          const fields: Record<string, string> = {};
          let fileKey = '';
          for (const [name, value] of form.entries()) {
            if (typeof value === 'string') fields[name] = value;
            else fileKey = name;
          }
          const headers = init.headers as Record<string, string>;
          return { url, method: String(init.method), fileKey, fields, token: headers['X-ZUMO-AUTH'] };
        },
      };
    },
  ],
  [
    'Capacitor',
    () => {
      const plugin = new RecordedFileTransferPlugin();
      return {
        uploader: new CapacitorUploader(plugin),
        path: 'file:///data/user/0/com.korvalo.orbelin/cache/photo-1.jpg',
        server: (a) => void (plugin.server = a),
        sent: async () => {
          const upload = plugin.uploads[0];
          if (!upload) throw new Error('nothing was uploaded');
          return {
            url: upload.url,
            method: String(upload.method),
            fileKey: String(upload.fileKey),
            fields: { ...(upload.params as Record<string, string>) },
            token: upload.headers?.['X-ZUMO-AUTH'] as string | undefined,
          };
        },
      };
    },
  ],
];

const pictureRequest = {
  url: 'https://api.example/api/1.2.6/feed/7/image',
  method: 'POST' as const,
  fileKey: 'image',
  fields: { text: 'From the stage' },
  token: 'event-token',
};

describe.each(uploadRigs)('file upload through the picture routine (%s)', (_name, makeRig) => {
  const send = (rig: UploadRig) =>
    new PictureUpload({
      http: { request: () => Promise.reject(new Error('device uploads do not use the HTTP client')) },
      device: { uploader: rig.uploader, info: { getPlatform: () => 'android' } },
    }).send(pictureRequest, { kind: 'file', path: rig.path });

  it('sends one multipart request with the file part, the fields and the token header', async () => {
    const rig = makeRig();
    rig.server({ status: 200, body: '{"id":12}' });
    await expect(send(rig)).resolves.toBe('{"id":12}');
    expect(await rig.sent()).toEqual({
      url: pictureRequest.url,
      method: 'POST',
      fileKey: 'image',
      fields: { text: 'From the stage' },
      token: 'event-token',
    });
  });

  it.each([401, 413, 500])('reports a refusal with status %i as that status', async (status) => {
    const rig = makeRig();
    rig.server({ status, body: '{"error":"refused"}' });
    const failure = await send(rig).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PictureUploadError);
    expect(failure).toMatchObject({ status, body: '{"error":"refused"}' });
  });

  it('reports a dropped connection as status 0', async () => {
    const rig = makeRig();
    rig.server('dropped');
    await expect(send(rig)).rejects.toMatchObject({ status: 0 });
  });
});

// --- in-app browser ------------------------------------------------------------------------------

interface BrowserRig {
  browser: InAppBrowser;
  last(): { url: string; showLocationBar: boolean; caption?: string } | undefined;
}

const browserRigs: [string, () => BrowserRig][] = [
  [
    'simulated device',
    () => {
      const browser = new SimulatedInAppBrowser();
      return {
        browser,
        last: () => {
          const o = browser.opened.at(-1);
          return (
            o && {
              url: o.url,
              showLocationBar: o.options.showLocationBar === true,
              caption: o.options.closeButtonCaption,
            }
          );
        },
      };
    },
  ],
  [
    'Capacitor',
    () => {
      const plugin = new RecordedInAppBrowserPlugin();
      return {
        browser: new CapacitorInAppBrowser(plugin),
        last: () => {
          const o = plugin.opened.at(-1);
          return o && { url: o.url, showLocationBar: o.options.showURL, caption: o.options.closeButtonText };
        },
      };
    },
  ],
];

describe.each(browserRigs)('in-app browser (%s)', (_name, makeRig) => {
  it.each([
    [
      'with a location bar and a close caption',
      { showLocationBar: true, closeButtonCaption: 'Done' },
      true,
      'Done',
    ],
    [
      'without a location bar',
      { showLocationBar: false, closeButtonCaption: 'Close Agenda' },
      false,
      'Close Agenda',
    ],
  ])('opens the address %s', async (_case, options, showLocationBar, caption) => {
    const rig = makeRig();
    rig.browser.open('https://agenda.example/Program/Display?e=7', options);
    await settle();
    expect(rig.last()).toEqual({
      url: 'https://agenda.example/Program/Display?e=7',
      showLocationBar,
      caption,
    });
  });

  it('opens without options with no location bar', async () => {
    const rig = makeRig();
    rig.browser.open('https://example.org/');
    await settle();
    expect(rig.last()).toMatchObject({ url: 'https://example.org/', showLocationBar: false });
  });
});

// --- app URL scheme (sign-in links) --------------------------------------------------------------

interface UrlRig {
  hook: AppUrlOpenHook;
  tap(url: string): void;
}

const urlRigs: [string, (launchUrl?: string) => UrlRig][] = [
  [
    'simulated device',
    (launchUrl) => {
      const hook = new SimulatedUrlOpen(launchUrl);
      return { hook, tap: (url) => hook.open(url) };
    },
  ],
  [
    'Capacitor',
    (launchUrl) => {
      const plugin = new RecordedAppPlugin();
      if (launchUrl) plugin.openUrl(launchUrl);
      return { hook: new CapacitorUrlOpen(plugin), tap: (url) => plugin.openUrl(url) };
    },
  ],
];

describe.each(urlRigs)('app URL hook (%s)', (_name, makeRig) => {
  it('hands the sign-in link that launched the app to the first listener, once', async () => {
    const rig = makeRig('orbelin://verify?token=abc123');
    const heard: string[] = [];
    rig.hook.onAppUrlOpen((url) => heard.push(url));
    await settle();
    rig.hook.onAppUrlOpen((url) => heard.push('late ' + url));
    await settle();
    expect(heard).toEqual(['orbelin://verify?token=abc123']);
    expect(verificationTokenOf(heard[0] as string)).toBe('abc123');
  });

  it('hands a link tapped while the app runs to its listener until it stops listening', async () => {
    const rig = makeRig();
    const heard: string[] = [];
    const stop = rig.hook.onAppUrlOpen((url) => heard.push(url));
    await settle();
    rig.tap('orbelin://verify?token=t1');
    await settle();
    stop();
    await settle();
    rig.tap('orbelin://verify?token=t2');
    await settle();
    expect(heard).toEqual(['orbelin://verify?token=t1']);
  });
});

// --- life cycle ----------------------------------------------------------------------------------

interface LifecycleRig {
  lifecycle: DeviceLifecycle;
  pause(): void;
  resume(): void;
}

const lifecycleRigs: [string, () => LifecycleRig][] = [
  [
    'simulated device',
    () => {
      const lifecycle = new SimulatedLifecycle();
      return { lifecycle, pause: () => lifecycle.pause(), resume: () => lifecycle.resume() };
    },
  ],
  [
    'Capacitor',
    () => {
      const plugin = new RecordedAppPlugin();
      return {
        lifecycle: new CapacitorLifecycle(plugin),
        pause: () => plugin.pause(),
        resume: () => plugin.resume(),
      };
    },
  ],
];

describe.each(lifecycleRigs)('life cycle (%s)', (_name, makeRig) => {
  it('is ready, and reports a pause and then a resume in order', async () => {
    const rig = makeRig();
    await expect(rig.lifecycle.ready()).resolves.toBeUndefined();
    const seen: string[] = [];
    rig.lifecycle.onPause(() => seen.push('pause'));
    rig.lifecycle.onResume(() => seen.push('resume'));
    await settle();
    rig.pause();
    rig.resume();
    expect(seen).toEqual(['pause', 'resume']);
  });

  it("runs a screen's resume refresh on every resume until the screen stops listening", async () => {
    const rig = makeRig();
    const refresh = vi.fn();
    const stop = rig.lifecycle.onResume(refresh);
    await settle();
    rig.pause();
    rig.resume();
    rig.resume();
    stop();
    await settle();
    rig.resume();
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});

// --- Android's back button -----------------------------------------------------------------------

interface BackRig {
  button: HardwareBackButton;
  /** False when the app does not listen. */
  press(): boolean;
  timesLeft(): number;
}

const backRigs: [string, () => BackRig][] = [
  [
    'simulated device',
    () => {
      const button = new SimulatedBackButton();
      return { button, press: () => button.press(), timesLeft: () => button.left };
    },
  ],
  [
    'Capacitor',
    () => {
      const plugin = new RecordedAppPlugin();
      return {
        button: new CapacitorBackButton(plugin),
        press: () => plugin.pressBack(),
        timesLeft: () => plugin.minimized,
      };
    },
  ],
];

describe.each(backRigs)("Android's back button (%s)", (_name, makeRig) => {
  it.each([
    ['a popup is open', 'closed', true, 0, 0],
    ['a popup must be answered first', 'kept', true, 0, 0],
    ['a sub-screen is shown', 'none', true, 1, 0],
    ['the root of the tabs is shown', 'none', false, 0, 1],
  ] as [string, OverlayOutcome, boolean, number, number][])(
    'when %s',
    async (_case, overlay, hasBack, backs, left) => {
      const rig = makeRig();
      const router = { hasBack: () => hasBack, back: vi.fn(async () => true) };
      const handler = new BackButtonHandler({
        overlays: { closeTop: async () => overlay },
        router,
        leaveApp: () => rig.button.leaveApp(),
      });
      rig.button.onBackButton(() => void handler.press());
      await settle();
      expect(rig.press()).toBe(true);
      await settle();
      expect(router.back).toHaveBeenCalledTimes(backs);
      expect(rig.timesLeft()).toBe(left);
    },
  );

  it('leaves the press to the system once the app stops listening', async () => {
    const rig = makeRig();
    const stop = rig.button.onBackButton(() => undefined);
    await settle();
    stop();
    await settle();
    expect(rig.press()).toBe(false);
  });
});

// --- secure storage of the session record --------------------------------------------------------

/** The web view's localStorage, which the plugin's web implementation keeps its values in. */
function installMemoryLocalStorage(): void {
  const values = new Map<string, string>();
  (globalThis as { localStorage?: Storage }).localStorage = {
    get length() {
      return values.size;
    },
    key: (i: number) => [...values.keys()][i] ?? null,
    getItem: (k: string) => values.get(k) ?? null,
    setItem: (k: string, v: string) => void values.set(k, String(v)),
    removeItem: (k: string) => void values.delete(k),
    clear: () => values.clear(),
  };
}

const secureRigs: [string, () => SecureStorage][] = [
  ['simulated device', () => new SimulatedSecureStorage(null)],
  [
    "Capacitor over the plugin's web implementation",
    () => {
      installMemoryLocalStorage();
      return new CapacitorSecureStorage(SecureStoragePlugin);
    },
  ],
];

const SESSION_KEY = 'auth:token_com.korvalo.orbelin_17';
const session = JSON.stringify({ token: 'user-token', userId: 4, eventToken: '' });

describe.each(secureRigs)('secure storage (%s)', (_name, makeSecure) => {
  afterEach(() => void delete (globalThis as { localStorage?: Storage }).localStorage);

  it('keeps texts under keys until removed or cleared', async () => {
    const secure = makeSecure();
    await secure.set('a', '{"x":1}');
    await secure.set('b', 'two');
    expect(await secure.get('a')).toBe('{"x":1}');
    expect((await secure.keys()).sort()).toEqual(['a', 'b']);
    await secure.remove('a');
    expect(await secure.get('a')).toBeNull();
    await secure.clear();
    expect(await secure.keys()).toEqual([]);
  });

  it('serves the session record to synchronous reads after a restart, never from the web view', async () => {
    const secure = makeSecure();
    const plain = new MemoryKeyValueStore();
    const first = await openDeviceStore(secure, SESSION_KEY, undefined, plain);
    first.setItem(SESSION_KEY, session);
    first.setItem('event:current', '7');
    await first.flush();

    const second = await openDeviceStore(secure, SESSION_KEY, undefined, plain);
    expect(second.getItem(SESSION_KEY)).toBe(session);
    expect(second.getItem('event:current')).toBe('7');
    expect(plain.getItem(SESSION_KEY)).toBeNull();
  });

  it('moves a session record an older build left in the web view into secure storage, once', async () => {
    const secure = makeSecure();
    const plain = new MemoryKeyValueStore({ [SESSION_KEY]: session });
    const store = await openDeviceStore(secure, SESSION_KEY, undefined, plain);
    expect(store.getItem(SESSION_KEY)).toBe(session);
    expect(plain.getItem(SESSION_KEY)).toBeNull();
    await store.flush();
    expect(await secure.get(SESSION_KEY)).toBe(session);
  });

  it('sign-out clears the session record from secure storage too', async () => {
    const secure = makeSecure();
    const store = await openDeviceStore(secure, SESSION_KEY, undefined, new MemoryKeyValueStore());
    store.setItem(SESSION_KEY, session);
    store.clear();
    await store.flush();
    expect(await secure.get(SESSION_KEY)).toBeNull();
  });
});

// --- mail composer -------------------------------------------------------------------------------

interface MailRig {
  mail: MailComposer;
  received(): { to: string[]; subject: string } | undefined;
}

const mailRigs: [string, () => MailRig][] = [
  [
    'simulated device',
    () => {
      const mail = new SimulatedMailComposer();
      return {
        mail,
        received: () => mail.drafts[0] && { to: mail.drafts[0].to, subject: mail.drafts[0].subject },
      };
    },
  ],
  [
    'Capacitor',
    () => {
      const launcher = new RecordedAppLauncherPlugin();
      return {
        mail: new CapacitorMailComposer(launcher),
        received: () => {
          const address = launcher.urls[0];
          if (!address) return undefined;
          const url = new URL(address);
          return { to: url.pathname.split(','), subject: url.searchParams.get('subject') ?? '' };
        },
      };
    },
  ],
];

describe.each(mailRigs)('mail composer (%s)', (_name, makeRig) => {
  it('opens a draft with its recipient and subject', async () => {
    const rig = makeRig();
    await rig.mail.open({
      to: ['support@orbelin.example'],
      subject: 'Flag content',
      body: 'a<br>b',
      isHtml: true,
    });
    expect(rig.received()).toEqual({ to: ['support@orbelin.example'], subject: 'Flag content' });
  });
});

// --- share sheet (calendar files) ----------------------------------------------------------------

interface ShareRig {
  sheet: ShareSheet;
  /** The files the receiving app got: their names and texts. */
  received(): { name: string; text: string }[];
}

const shareRigs: [string, () => ShareRig][] = [
  [
    'simulated device',
    () => {
      const sheet = new SimulatedShareSheet();
      return { sheet, received: () => sheet.shared.map((f) => ({ name: f.name, text: f.text })) };
    },
  ],
  [
    "Capacitor over the filesystem's web implementation",
    () => {
      const plugin = new RecordedSharePlugin();
      return {
        sheet: new CapacitorShareSheet(Filesystem, plugin),
        received: () =>
          plugin.received.flatMap((r) =>
            r.files.map((f) => ({ name: f.uri.split('/').pop() ?? '', text: f.text })),
          ),
      };
    },
  ],
];

const calendar = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//Orbelin//EN\r\nEND:VCALENDAR\r\n';

describe.each(shareRigs)('share sheet (%s)', (_name, makeRig) => {
  beforeEach(() => vi.useRealTimers());

  it('hands the file over with its name and its text unchanged', async () => {
    const rig = makeRig();
    await rig.sheet.shareFile({ name: 'agenda.ics', mimeType: 'text/calendar', text: calendar }, 'Agenda');
    expect(rig.received()).toEqual([{ name: 'agenda.ics', text: calendar }]);
  });
});

// --- local notifications (session reminders) -----------------------------------------------------

interface NotificationsRig {
  notifications: LocalNotifications;
  /** What the user will answer when asked for the permission. */
  willAnswer(answer: 'granted' | 'denied'): void;
  passTime(ms: number): void;
  /** The user taps the notification (its time comes now, when it has not yet). */
  tap(id: number): void | Promise<void>;
}

const NOTIFICATIONS_START = Date.UTC(2026, 5, 10, 12, 0, 0);

/** The page's Notification API as a browser has it before the user was asked. */
function fakeNotificationApi() {
  const shown: { title: string; body: string; tag: string; onclick: ((e: unknown) => void) | null }[] = [];
  let permission: 'default' | 'granted' | 'denied' = 'default';
  let answer: 'granted' | 'denied' = 'granted';
  const Api = class {
    static get permission() {
      return permission;
    }
    static async requestPermission() {
      if (permission === 'default') permission = answer;
      return permission;
    }
    onclick: ((e: unknown) => void) | null = null;
    constructor(title: string, options: { body: string; tag: string }) {
      shown.push(Object.assign(this, { title, body: options.body, tag: options.tag }));
    }
    close() {}
  } as unknown as NotificationApi;
  return { Api, shown, answerWith: (a: 'granted' | 'denied') => void (answer = a) };
}

const notificationRigs: [string, () => NotificationsRig][] = [
  [
    'simulated device',
    () => {
      let now = NOTIFICATIONS_START;
      const notifications = new SimulatedLocalNotifications({}, () => now);
      return {
        notifications,
        willAnswer: (answer) => void (notifications.answer = answer),
        passTime: (ms) => void (now += ms),
        tap: (id) => void notifications.fire(id),
      };
    },
  ],
  [
    'Capacitor',
    () => {
      let now = NOTIFICATIONS_START;
      const plugin = new RecordedLocalNotificationsPlugin(() => now);
      return {
        notifications: new CapacitorLocalNotifications(plugin),
        willAnswer: (answer) => void (plugin.answer = answer),
        passTime: (ms) => void (now += ms),
        tap: (id) => void plugin.tap(id),
      };
    },
  ],
  [
    "browser build over the page's Notification API",
    () => {
      const clock = new FakeClock(NOTIFICATIONS_START);
      const page = fakeNotificationApi();
      const notifications = new BrowserNotifications({ clock, api: () => page.Api, focus: () => undefined });
      return {
        notifications,
        willAnswer: page.answerWith,
        passTime: (ms) => clock.advance(ms),
        tap: async (id) => {
          // The page shows it when its timer fires; the clock goes there.
          const due = (await notifications.pending()).find((n) => n.id === id);
          if (due) clock.advance(Math.max(0, due.at - clock.now()));
          page.shown.findLast((n) => n.tag === String(id))?.onclick?.({});
        },
      };
    },
  ],
];

const reminder = (id: number, minutes: number, extra: Record<string, string | number> = {}) =>
  ({
    id,
    title: 'Starts in 10 minutes',
    body: `Session ${id} · Hall A`,
    at: NOTIFICATIONS_START + minutes * 60_000,
    extra: { sessionId: id, ...extra },
  }) satisfies LocalNotificationRequest;

const byId = (list: { id: number }[]) => [...list].sort((a, b) => a.id - b.id);

describe.each(notificationRigs)('local notifications (%s)', (_name, makeRig) => {
  beforeEach(() => vi.useRealTimers());

  it.each(['granted', 'denied'] as const)(
    'asks for the permission once and keeps the answer "%s"',
    async (answer) => {
      const rig = makeRig();
      rig.willAnswer(answer);
      expect(await rig.notifications.checkPermission()).toBe('prompt');
      expect(await rig.notifications.requestPermission()).toBe(answer);
      rig.willAnswer(answer === 'granted' ? 'denied' : 'granted');
      expect(await rig.notifications.requestPermission()).toBe(answer);
      expect(await rig.notifications.checkPermission()).toBe(answer);
    },
  );

  it('lists what is scheduled, as it was scheduled, until its time has come', async () => {
    const rig = makeRig();
    await rig.notifications.requestPermission();
    const first = reminder(7, 20, { eventId: '101' });
    const second = reminder(2_000_000_001, 90);
    await rig.notifications.schedule([first, second]);
    first.extra.sessionId = 99;
    expect(byId(await rig.notifications.pending())).toEqual([reminder(7, 20, { eventId: '101' }), second]);
    rig.passTime(20 * 60_000);
    expect(await rig.notifications.pending()).toEqual([second]);
  });

  it('replaces a pending notification scheduled again under its id, and cancels only the ids named', async () => {
    const rig = makeRig();
    await rig.notifications.requestPermission();
    await rig.notifications.schedule([reminder(1, 30), reminder(2, 40), reminder(3, 50)]);
    const moved = { ...reminder(1, 60), title: 'Starts in 5 minutes' };
    await rig.notifications.schedule([moved]);
    await rig.notifications.cancel([2, 404]);
    expect(byId(await rig.notifications.pending())).toEqual([moved, reminder(3, 50)]);
    await rig.notifications.cancel([]);
    expect(await rig.notifications.pending()).toHaveLength(2);
  });

  it('hands a tap over with its id and extra record, to those listening at the time', async () => {
    const rig = makeRig();
    await rig.notifications.requestPermission();
    await rig.notifications.schedule([reminder(11, 15, { eventId: '101' }), reminder(12, 25)]);
    const taps: NotificationTap[] = [];
    const stop = rig.notifications.onTap((tap) => taps.push(tap));
    await rig.tap(11);
    stop();
    await rig.tap(12);
    await vi.waitFor(() => expect(taps).toEqual([{ id: 11, extra: { sessionId: 11, eventId: '101' } }]));
    expect(await rig.notifications.pending()).toEqual([]);
  });

  it('keeps a tap that came before anyone listened (it launched the app) for the first listener', async () => {
    const rig = makeRig();
    await rig.notifications.requestPermission();
    await rig.notifications.schedule([reminder(5, 10)]);
    await rig.tap(5);
    const first: number[] = [];
    const second: number[] = [];
    rig.notifications.onTap((tap) => first.push(tap.id));
    await vi.waitFor(() => expect(first).toEqual([5]));
    rig.notifications.onTap((tap) => second.push(tap.id));
    expect(second).toEqual([]);
  });

  it.each([0, -3, 1.5, 2 ** 31, Number.NaN])(
    'refuses the id %s and schedules nothing of its batch',
    async (id) => {
      const rig = makeRig();
      await expect(rig.notifications.schedule([reminder(1, 30), { ...reminder(2, 30), id }])).rejects.toThrow(
        RangeError,
      );
      expect(await rig.notifications.pending()).toEqual([]);
    },
  );
});

// --- barcode scanner -----------------------------------------------------------------------------

interface ScannerRig {
  scanner: BarcodeScanner;
  /** The user refuses the camera when asked. */
  deny(): void;
  /** The camera sees a code; false when it is off. */
  show(code: string): boolean;
  cameraOn(): boolean;
  /** Whether the page is marked as showing the camera behind it. */
  marked(): boolean;
  noTorch(): void;
  torchOn(): boolean;
  /** A picture on the phone that holds these codes, by its file address. */
  picture(codes: string[]): { path: string };
}

/** Records the page mark; it must be off again whenever a scan has ended. */
function pageMark() {
  const mark = { on: false, setScanning: (active: boolean) => void (mark.on = active) };
  return mark;
}

const scannerRigs: [string, () => ScannerRig][] = [
  [
    'simulated device',
    () => {
      const page = pageMark();
      const scanner = new SimulatedBarcodeScanner(page);
      return {
        scanner,
        deny: () => scanner.queueScan('denied'),
        show: (code) => scanner.present(code),
        cameraOn: () => scanner.scanning,
        marked: () => page.on,
        noTorch: () => void (scanner.hasTorch = false),
        torchOn: () => scanner.torch,
        picture: (codes) => {
          scanner.queuePictureCodes(codes);
          return { path: 'file:///sim/photos/photo-1.jpg' };
        },
      };
    },
  ],
  [
    'Capacitor',
    () => {
      const page = pageMark();
      const plugin = new RecordedBarcodeScannerPlugin();
      return {
        scanner: new CapacitorBarcodeScanner(plugin, page),
        deny: () => void (plugin.answer = 'denied'),
        show: (code) => plugin.present(code),
        cameraOn: () => plugin.scanning,
        marked: () => page.on,
        noTorch: () => void (plugin.hasTorch = false),
        torchOn: () => plugin.torch,
        picture: (codes) => {
          const path = 'file:///data/user/0/com.korvalo.orbelin/cache/photo-1.jpg';
          plugin.pictures.set(path, codes);
          return { path };
        },
      };
    },
  ],
];

const cardCode = 'https://events.example/#/event/42/participant/7';

describe.each(scannerRigs)('barcode scanner (%s)', (_name, makeRig) => {
  it('gives the code the camera read, with the page marked only while the camera is on', async () => {
    const rig = makeRig();
    const outcome = rig.scanner.scan();
    await settle();
    expect([rig.cameraOn(), rig.marked()]).toEqual([true, true]);
    expect(rig.show(cardCode)).toBe(true);
    await expect(outcome).resolves.toEqual({ kind: 'code', code: cardCode });
    expect([rig.cameraOn(), rig.marked()]).toEqual([false, false]);
    expect(rig.show('late')).toBe(false);
  });

  it('ends as cancelled when the user cancels, and the next scan reads again', async () => {
    const rig = makeRig();
    const first = rig.scanner.scan();
    await settle();
    await rig.scanner.cancel();
    await expect(first).resolves.toEqual({ kind: 'cancelled' });
    expect([rig.cameraOn(), rig.marked()]).toEqual([false, false]);
    const second = rig.scanner.scan();
    await settle();
    rig.show(cardCode);
    await expect(second).resolves.toEqual({ kind: 'code', code: cardCode });
  });

  it('answers a refused camera as denied, never turning the camera on', async () => {
    const rig = makeRig();
    rig.deny();
    const outcome = rig.scanner.scan();
    await settle();
    await expect(outcome).resolves.toEqual({ kind: 'denied' });
    expect([rig.cameraOn(), rig.marked()]).toEqual([false, false]);
  });

  it('switches the torch during a scan only, and it is off after', async () => {
    const rig = makeRig();
    expect(await rig.scanner.torchAvailable()).toBe(false);
    expect(await rig.scanner.toggleTorch()).toBe(false);
    const outcome = rig.scanner.scan();
    await settle();
    expect(await rig.scanner.torchAvailable()).toBe(true);
    expect(await rig.scanner.toggleTorch()).toBe(true);
    expect(rig.torchOn()).toBe(true);
    expect(await rig.scanner.toggleTorch()).toBe(false);
    await rig.scanner.toggleTorch();
    await rig.scanner.cancel();
    await outcome;
    expect(rig.torchOn()).toBe(false);
  });

  it('tells a camera without a torch', async () => {
    const rig = makeRig();
    rig.noTorch();
    const outcome = rig.scanner.scan();
    await settle();
    expect(await rig.scanner.torchAvailable()).toBe(false);
    await rig.scanner.cancel();
    await outcome;
  });

  it('reads the codes of a picture on the phone', async () => {
    const rig = makeRig();
    await expect(rig.scanner.scanPicture(rig.picture([cardCode, 'second']))).resolves.toEqual([
      cardCode,
      'second',
    ]);
    await expect(rig.scanner.scanPicture(rig.picture([]))).resolves.toEqual([]);
  });
});
