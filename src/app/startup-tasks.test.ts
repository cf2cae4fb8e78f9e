import { describe, expect, it, vi } from 'vitest';
import { StartupTasks, type StartupTasksDeps } from './startup-tasks';
import { ManualLifecycle } from '@/platform/lifecycle';
import { StoreWriteError, type ImageCacheLogSink, type KeyValueStore } from '@/platform/types';

function memoryStore(refuse = false): KeyValueStore {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      if (refuse) throw new StoreWriteError('refused', k);
      map.set(k, v);
    },
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
  };
}

function setup(overrides: Partial<StartupTasksDeps> = {}) {
  const calls: string[] = [];
  const log = (name: string) => () => void calls.push(name);
  let sink: ImageCacheLogSink | null = null;
  const lifecycle = new ManualLifecycle();
  const deps: StartupTasksDeps = {
    constants: {
      app: { isContainerApp: false, eventSplashScreenDelay: 3500, debugging: { localCacheDebugging: false } },
    },
    isEmbeddedWebView: () => false,
    isDevice: () => false,
    lifecycle,
    analytics: {
      trackEvent: (name, props) =>
        void calls.push(`track ${name}${props ? ' ' + JSON.stringify(props) : ''}`),
      startTimer: (name) => void calls.push(`timer ${name}`),
    },
    store: memoryStore(),
    languageLoaded: () => Promise.resolve(),
    translate: (key) => key,
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120',
    nativeAlert: (title) => void calls.push(`alert ${title}`),
    browserAlert: (message) => void calls.push(`browser alert ${message}`),
    imageCache: {
      start: async () => void calls.push('cache start'),
      clear: async () => {},
      currentSize: async () => 1234,
      put: () => {},
      lookup: async () => undefined,
      setLogSink: (s) => {
        sink = s;
        calls.push('cache logger');
      },
    },
    features: {},
    currentEvent: () => ({ language: 'nb-NO', eventSplashScreenImageUrl: 'https://x/splash.png' }),
    colors: { updateColorScheme: log('colours') },
    language: {
      use: async (name) => void calls.push(`language ${name}`),
      setDateLocale: (code) => void calls.push(`locale ${code}`),
    },
    isAuthorized: () => true,
    push: { register: log('push') },
    logger: { debug: () => {}, error: () => {} },
    ...overrides,
  };
  return { tasks: new StartupTasks(deps), calls, lifecycle, sink: () => sink };
}

describe('start-up tasks', () => {
  it('browser build: one App Open, both ready lists in order, no device steps, no push', async () => {
    const { tasks, calls, lifecycle } = setup();
    const done = tasks.run();
    lifecycle.raiseReady();
    await done;
    lifecycle.raisePause();
    expect(calls).toEqual([
      'track App Open',
      'cache start',
      'cache logger',
      'colours',
      'locale nb',
      'language nb-NO',
    ]);
  });

  it('device: pause, resume, pause sends App Open twice, the second one timed; signed in registers push', async () => {
    const features = {
      useInAppBrowser: vi.fn(),
      keyboard: { setAccessoryBarVisible: vi.fn(), disableScroll: vi.fn() },
      statusBar: { styleDefault: vi.fn(), setBackgroundColor: vi.fn() },
    };
    const { tasks, calls, lifecycle } = setup({
      isEmbeddedWebView: () => true,
      isDevice: () => true,
      features,
    });
    const done = tasks.run();
    lifecycle.raiseReady();
    await done;
    lifecycle.raisePause();
    lifecycle.raiseResume();
    lifecycle.raisePause();
    expect(calls.filter((c) => c.includes('App Open'))).toEqual([
      'track App Open',
      'timer App Open',
      'track App Open',
    ]);
    expect(calls).toContain('push');
    expect(features.useInAppBrowser).toHaveBeenCalled();
    expect(features.keyboard.setAccessoryBarVisible).toHaveBeenCalledWith(true);
    expect(features.keyboard.disableScroll).toHaveBeenCalledWith(true);
    expect(features.statusBar.setBackgroundColor).toHaveBeenCalledWith('#2980b9');
  });

  it('device while signed out: no push registration', async () => {
    const { tasks, calls, lifecycle } = setup({
      isEmbeddedWebView: () => true,
      isDevice: () => true,
      isAuthorized: () => false,
    });
    lifecycle.raiseReady();
    await tasks.run();
    expect(calls).not.toContain('push');
  });

  it('a step that fails is skipped and the later ones still run', async () => {
    const { tasks, calls, lifecycle } = setup({
      isDevice: () => true,
      features: {
        useInAppBrowser: () => {
          throw new Error('no in-app browser');
        },
        keyboard: {
          setAccessoryBarVisible: () => {
            throw new Error('no keyboard plugin');
          },
          disableScroll: () => {},
        },
      },
      colors: {
        updateColorScheme: () => {
          throw new Error('no style sheet');
        },
      },
    });
    lifecycle.raiseReady();
    await tasks.run();
    expect(calls).toEqual([
      'track App Open',
      'cache start',
      'cache logger',
      'locale nb',
      'language nb-NO',
      'push',
    ]);
  });

  it('a refused probe write shows the private browsing alert; the check runs once the language is loaded', async () => {
    let loaded: () => void = () => {};
    const { tasks, calls } = setup({
      store: memoryStore(true),
      languageLoaded: () => new Promise((r) => (loaded = r)),
      lifecycle: new ManualLifecycle(),
    });
    void tasks.run();
    await Promise.resolve();
    expect(calls).not.toContain('alert GENERAL.PRIVATE_BROWSING_MODE.TITLE');
    loaded();
    await vi.waitFor(() => expect(calls).toContain('alert GENERAL.PRIVATE_BROWSING_MODE.TITLE'));
  });

  it('writes the probe key', async () => {
    const store = memoryStore();
    const { tasks } = setup({ store });
    await tasks.checks();
    expect(store.getItem('test')).toBe('2');
  });

  it.each([
    ['Mozilla/5.0 (Windows NT 6.1; Trident/7.0; rv:11.0) like Gecko', true],
    ['Mozilla/5.0 (Windows NT 10.0) Chrome/46.0 Safari/537.36 Edge/13.10586', true],
    ['Mozilla/4.0 (compatible; MSIE 8.0; Windows NT 6.0)', true],
    ['Edge/13 at the very start', false],
    ['Mozilla/5.0 (Macintosh) Version/17.0 Safari/605.1.15', false],
  ])('user agent %j gives the unsupported-browser alert: %j', async (userAgent, alerted) => {
    const { tasks, calls } = setup({ userAgent });
    await tasks.checks();
    expect(calls.includes('browser alert GENERAL.BROWSER_NOT_SUPPORTED')).toBe(alerted);
  });

  it('container build shows the event splash; a standard one never does', async () => {
    const showSplash = vi.fn();
    const container = setup({
      constants: {
        app: {
          isContainerApp: true,
          eventSplashScreenDelay: 3500,
          debugging: { localCacheDebugging: false },
        },
      },
      features: { showSplash },
    });
    await container.tasks.firstReadyList();
    expect(showSplash).toHaveBeenCalledWith('https://x/splash.png', 3500);
    showSplash.mockClear();
    await setup({ features: { showSplash } }).tasks.firstReadyList();
    expect(showSplash).not.toHaveBeenCalled();
  });

  it('the image-cache logger reports warnings and errors with the cache size, never information', async () => {
    const { tasks, calls, sink } = setup();
    await tasks.firstReadyList();
    const log = sink()!;
    log('info', 'fine');
    log('warn', 'slow');
    log('error', 'broken');
    await vi.waitFor(() => expect(calls.filter((c) => c.startsWith('track Cache'))).toHaveLength(2));
    expect(calls.filter((c) => c.startsWith('track Cache'))).toEqual([
      'track Cache {"Cache Size":1234,"Error Level":"Warning","Error Message":"slow"}',
      'track Cache {"Cache Size":1234,"Error Level":"Error","Error Message":"broken"}',
    ]);
  });

  it('with local cache debugging on, the logger is not installed', async () => {
    const { tasks, calls } = setup({
      constants: {
        app: {
          isContainerApp: false,
          eventSplashScreenDelay: 3500,
          debugging: { localCacheDebugging: true },
        },
      },
    });
    await tasks.firstReadyList();
    expect(calls).not.toContain('cache logger');
  });
});
