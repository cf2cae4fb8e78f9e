// Local notifications of the browser build: the page's Notification API, timed by the app's clock,
// so reminders come only while the app is open. Without the permission, or where the browser has
// no such API (or refuses to show one from a page, as Android's Chrome does), the same texts go to
// an in-app banner instead.

import { checkNotificationRequests, copyRequest } from './device/notification-requests';
import type {
  LocalNotificationRequest,
  LocalNotifications,
  NotificationExtra,
  NotificationPermission,
  NotificationTap,
  PendingNotification,
} from './device/types';
import type { Clock, Logger, TimerHandle } from './types';

/** The part of a shown notification the app uses. */
export interface ShownNotificationLike {
  onclick: ((event: unknown) => void) | null;
  close(): void;
}

/** The part of the page's `Notification` the app uses. */
export interface NotificationApi {
  readonly permission: 'default' | 'granted' | 'denied';
  requestPermission(): Promise<'default' | 'granted' | 'denied'>;
  new (title: string, options: { body: string; tag: string }): ShownNotificationLike;
}

/** A reminder to show inside the app, with the texts it would have had as a notification. */
export interface InAppBanner {
  id: number;
  title: string;
  body: string;
  /** The session it is about, when its extra record names one. */
  sessionId: number | null;
  extra: NotificationExtra;
}

export interface BrowserNotificationsOptions {
  clock: Clock;
  /** The page's Notification API, or undefined where there is none. */
  api?: () => NotificationApi | undefined;
  /** Brings the app's window forward when a notification is clicked. */
  focus?: () => void;
  logger?: Pick<Logger, 'debug'>;
}

/** Timers wait at most this long, then look again: a browser caps a delay at 24.8 days; a page sleeps. */
export const MAX_TIMER_WAIT_MS = 60 * 60_000;
/** A notification found this late (the page slept through its time) is dropped, not shown. */
export const LATE_LIMIT_MS = 5 * 60_000;

function pageNotificationApi(): NotificationApi | undefined {
  const api = (globalThis as { Notification?: NotificationApi }).Notification;
  return typeof api === 'function' ? api : undefined;
}

function permissionOf(value: string): NotificationPermission {
  return value === 'granted' || value === 'denied' ? value : 'prompt';
}

interface Armed {
  request: LocalNotificationRequest;
  timer: TimerHandle | undefined;
}

export class BrowserNotifications implements LocalNotifications {
  private readonly clock: Clock;
  private readonly api: () => NotificationApi | undefined;
  private readonly focus: () => void;
  private readonly logger: Pick<Logger, 'debug'> | undefined;
  private readonly armed = new Map<number, Armed>();
  private readonly tapListeners = new Set<(tap: NotificationTap) => void>();
  private readonly bannerListeners = new Set<(banner: InAppBanner) => void>();
  private waitingTaps: NotificationTap[] = [];
  private waitingBanners: InAppBanner[] = [];

  constructor(options: BrowserNotificationsOptions) {
    this.clock = options.clock;
    this.api = options.api ?? pageNotificationApi;
    this.focus = options.focus ?? (() => globalThis.focus?.());
    this.logger = options.logger;
  }

  /** Whether the page can show notifications at all; without, every reminder is a banner. */
  get supported(): boolean {
    return this.api() !== undefined;
  }

  async checkPermission(): Promise<NotificationPermission> {
    const api = this.api();
    return api ? permissionOf(api.permission) : 'denied';
  }

  async requestPermission(): Promise<NotificationPermission> {
    const api = this.api();
    if (!api) return 'denied';
    if (api.permission !== 'default') return permissionOf(api.permission);
    try {
      return permissionOf(await api.requestPermission());
    } catch (error) {
      this.logger?.debug('The notification permission could not be asked: ', String(error));
      return permissionOf(api.permission);
    }
  }

  async schedule(notifications: readonly LocalNotificationRequest[]): Promise<void> {
    checkNotificationRequests(notifications);
    for (const request of notifications) {
      this.disarm(request.id);
      const armed: Armed = { request: copyRequest(request), timer: undefined };
      this.armed.set(request.id, armed);
      this.arm(armed);
    }
  }

  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) this.disarm(id);
  }

  async pending(): Promise<PendingNotification[]> {
    return [...this.armed.values()]
      .map((a) => copyRequest(a.request))
      .sort((a, b) => a.at - b.at || a.id - b.id);
  }

  onTap(listener: (tap: NotificationTap) => void): () => void {
    this.tapListeners.add(listener);
    const waiting = this.waitingTaps;
    this.waitingTaps = [];
    for (const tap of waiting) listener(tap);
    return () => this.tapListeners.delete(listener);
  }

  /** Reminders to show inside the app; those due while nobody listened come to the first listener. */
  onBanner(listener: (banner: InAppBanner) => void): () => void {
    this.bannerListeners.add(listener);
    const waiting = this.waitingBanners;
    this.waitingBanners = [];
    for (const banner of waiting) listener(banner);
    return () => this.bannerListeners.delete(listener);
  }

  /** The user taps a banner: it opens what its notification would have opened. */
  openBanner(banner: Pick<InAppBanner, 'id' | 'extra'>): void {
    this.tap({ id: banner.id, extra: { ...banner.extra } });
  }

  private arm(armed: Armed): void {
    const wait = Math.min(Math.max(0, armed.request.at - this.clock.now()), MAX_TIMER_WAIT_MS);
    armed.timer = this.clock.setTimeout(() => {
      if (this.armed.get(armed.request.id) !== armed) return;
      if (this.clock.now() < armed.request.at) this.arm(armed);
      else this.deliver(armed.request);
    }, wait);
  }

  private disarm(id: number): void {
    const armed = this.armed.get(id);
    if (!armed) return;
    this.clock.clearTimeout(armed.timer);
    this.armed.delete(id);
  }

  private deliver(request: LocalNotificationRequest): void {
    this.armed.delete(request.id);
    if (this.clock.now() - request.at > LATE_LIMIT_MS) {
      this.logger?.debug('A notification past its time was dropped: ', request.id);
      return;
    }
    const api = this.api();
    if (api && api.permission === 'granted') {
      try {
        const shown = new api(request.title, { body: request.body, tag: String(request.id) });
        shown.onclick = () => {
          this.focus();
          shown.close();
          this.tap({ id: request.id, extra: { ...request.extra } });
        };
        return;
      } catch (error) {
        // Android's Chrome shows notifications only through a service worker.
        this.logger?.debug('The page could not show a notification: ', String(error));
      }
    }
    const sessionId = request.extra.sessionId;
    this.banner({
      id: request.id,
      title: request.title,
      body: request.body,
      sessionId: typeof sessionId === 'number' ? sessionId : null,
      extra: { ...request.extra },
    });
  }

  private tap(tap: NotificationTap): void {
    if (this.tapListeners.size === 0) this.waitingTaps.push(tap);
    for (const listener of [...this.tapListeners]) listener(tap);
  }

  private banner(banner: InAppBanner): void {
    if (this.bannerListeners.size === 0) this.waitingBanners.push(banner);
    for (const listener of [...this.bannerListeners]) listener(banner);
  }
}
