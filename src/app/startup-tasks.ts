// The tasks that run once at every start: usage timing, the storage and browser checks, and the two
// lists that wait for the platform. A step the platform cannot serve is skipped; the next still runs.

import type { ImageFileCache, KeyValueStore, Logger, LogLevel } from '@/platform/types';
import type { Lifecycle } from '@/platform/lifecycle';
import type { DeviceFeatures, PushRegistration } from '@/ports/device-features';

export type { DeviceFeatures, PushRegistration };

export interface StartupTasksDeps {
  constants: {
    app: {
      isContainerApp: boolean;
      eventSplashScreenDelay: number;
      debugging: { localCacheDebugging: boolean };
    };
  };
  /** Whether the app runs inside the phone app's embedded web view. */
  isEmbeddedWebView(): boolean;
  isDevice(): boolean;
  lifecycle: Lifecycle;
  analytics: {
    trackEvent(name: string, properties?: Record<string, unknown>): void;
    startTimer(name: string): void;
  };
  store: KeyValueStore;
  /** Resolves once the language file in use is loaded. */
  languageLoaded(): Promise<void>;
  translate(key: string): string;
  userAgent: string;
  nativeAlert(title: string, message: string): void | Promise<void>;
  browserAlert(message: string): void;
  imageCache: ImageFileCache;
  features: DeviceFeatures;
  /** The Event simple object of the current event (defaults when none is current). */
  currentEvent(): { language?: unknown; eventSplashScreenImageUrl?: unknown };
  colors: { updateColorScheme(): void };
  language: { use(name: string): Promise<unknown> | void; setDateLocale(code: string): void };
  isAuthorized(): boolean;
  push: PushRegistration;
  logger: Pick<Logger, 'debug' | 'error'>;
}

const UNSUPPORTED_BROWSERS = ['MSIE ', 'Trident/', 'Edge/'];

/** Levels of the image file cache's log lines that are reported to usage analytics. */
const REPORTED_LEVELS: Partial<Record<LogLevel, string>> = { warn: 'Warning', error: 'Error' };

export function createImageCacheLogger(deps: Pick<StartupTasksDeps, 'imageCache' | 'analytics' | 'logger'>) {
  return (level: LogLevel, message: string): void => {
    const errorLevel = REPORTED_LEVELS[level];
    if (!errorLevel) return;
    void deps.imageCache
      .currentSize()
      .catch(() => 0)
      .then((size) =>
        deps.analytics.trackEvent('Cache', {
          'Cache Size': size,
          'Error Level': errorLevel,
          'Error Message': message,
        }),
      )
      .catch((error) => deps.logger.debug('cache report failed: ', error));
  };
}

async function step(logger: StartupTasksDeps['logger'], name: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    logger.debug(`start-up step skipped (${name}): `, error);
  }
}

export class StartupTasks {
  constructor(private readonly deps: StartupTasksDeps) {}

  /** Starts everything; resolves when both platform-ready lists have run (the checks run on their own). */
  async run(): Promise<void> {
    this.usageTiming();
    void this.deps
      .languageLoaded()
      .catch(() => undefined)
      .then(() => this.checks());
    await this.deps.lifecycle.ready();
    await this.firstReadyList();
    await this.secondReadyList();
  }

  usageTiming(): void {
    const { analytics, lifecycle } = this.deps;
    if (!this.deps.isEmbeddedWebView()) {
      analytics.trackEvent('App Open');
      return;
    }
    lifecycle.onResume(() => analytics.startTimer('App Open'));
    lifecycle.onPause(() => analytics.trackEvent('App Open'));
  }

  async checks(): Promise<void> {
    const { deps } = this;
    let writable = true;
    try {
      deps.store.setItem('test', '2');
    } catch {
      writable = false;
    }
    if (!writable) {
      await step(deps.logger, 'private browsing alert', () =>
        deps.nativeAlert(
          deps.translate('GENERAL.PRIVATE_BROWSING_MODE.TITLE'),
          deps.translate('GENERAL.PRIVATE_BROWSING_MODE.MESSAGE'),
        ),
      );
    }
    if (UNSUPPORTED_BROWSERS.some((marker) => deps.userAgent.indexOf(marker) > 0)) {
      await step(deps.logger, 'browser alert', () =>
        deps.browserAlert(deps.translate('GENERAL.BROWSER_NOT_SUPPORTED')),
      );
    }
  }

  async firstReadyList(): Promise<void> {
    const { deps } = this;
    const { features } = deps;
    await step(deps.logger, 'image cache', () => deps.imageCache.start());
    if (features.useInAppBrowser)
      await step(deps.logger, 'in-app browser', () => features.useInAppBrowser?.());
    if (deps.constants.app.isContainerApp && features.showSplash) {
      await step(deps.logger, 'event splash', () => {
        const url = deps.currentEvent().eventSplashScreenImageUrl;
        if (typeof url === 'string' && url !== '')
          features.showSplash?.(url, deps.constants.app.eventSplashScreenDelay);
      });
    }
    if (!deps.constants.app.debugging.localCacheDebugging) {
      await step(deps.logger, 'image cache logger', () =>
        deps.imageCache.setLogSink(createImageCacheLogger(deps)),
      );
    }
  }

  async secondReadyList(): Promise<void> {
    const { deps } = this;
    const { features } = deps;
    await step(deps.logger, 'colours', () => deps.colors.updateColorScheme());
    await step(deps.logger, 'language', async () => {
      const language = deps.currentEvent().language;
      if (typeof language !== 'string' || language === '') return;
      deps.language.setDateLocale(language.slice(0, 2));
      await deps.language.use(language);
    });
    if (features.keyboard) {
      await step(deps.logger, 'keyboard', () => {
        features.keyboard?.setAccessoryBarVisible(true);
        features.keyboard?.disableScroll(true);
      });
    }
    if (features.statusBar) {
      await step(deps.logger, 'status bar', () => {
        features.statusBar?.styleDefault();
        features.statusBar?.setBackgroundColor('#2980b9');
      });
    }
    await step(deps.logger, 'push registration', () => {
      if (deps.isAuthorized() && deps.isDevice()) deps.push.register();
    });
  }
}
