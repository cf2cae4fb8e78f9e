// The simulated device's local notifications: kept as the phone keeps them (pending until their
// time, then shown and gone from the pending list), with a permission question the test answers
// beforehand and taps a test makes. Browser tests reach it through `window.__simDevice`.

import { checkNotificationRequests, copyRequest } from '../device/notification-requests';
import type {
  LocalNotificationRequest,
  LocalNotifications,
  NotificationPermission,
  NotificationTap,
  PendingNotification,
} from '../device/types';

export interface SimNotificationsConfig {
  /** The permission before the app asks; "prompt" by default. */
  permission?: NotificationPermission;
  /** What the user answers when asked; "granted" by default. */
  answer?: 'granted' | 'denied';
}

const later = <T>(value: T): Promise<T> =>
  new Promise((resolve) => void globalThis.setTimeout(() => resolve(value), 0));

export class SimulatedLocalNotifications implements LocalNotifications {
  permission: NotificationPermission;
  answer: 'granted' | 'denied';
  /** How often the app asked the user. */
  asked = 0;
  /** Those whose time came, in the order they were shown. */
  readonly shown: PendingNotification[] = [];
  private readonly scheduled = new Map<number, PendingNotification>();
  private readonly listeners = new Set<(tap: NotificationTap) => void>();
  private waiting: NotificationTap[] = [];

  constructor(
    config: SimNotificationsConfig = {},
    private readonly now: () => number = () => Date.now(),
  ) {
    this.permission = config.permission ?? 'prompt';
    this.answer = config.answer ?? 'granted';
  }

  checkPermission(): Promise<NotificationPermission> {
    return later(this.permission);
  }

  requestPermission(): Promise<NotificationPermission> {
    if (this.permission === 'prompt') {
      this.asked++;
      this.permission = this.answer;
    }
    return later(this.permission);
  }

  async schedule(notifications: readonly LocalNotificationRequest[]): Promise<void> {
    checkNotificationRequests(notifications);
    for (const request of notifications) this.scheduled.set(request.id, copyRequest(request));
  }

  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) this.scheduled.delete(id);
  }

  async pending(): Promise<PendingNotification[]> {
    this.showDue();
    return [...this.scheduled.values()].map(copyRequest).sort((a, b) => a.at - b.at || a.id - b.id);
  }

  onTap(listener: (tap: NotificationTap) => void): () => void {
    this.listeners.add(listener);
    const waiting = this.waiting;
    this.waiting = [];
    for (const tap of waiting) globalThis.setTimeout(() => listener(tap), 0);
    return () => this.listeners.delete(listener);
  }

  /**
   * The notification's time comes now and the user taps it (a pending one, or one already shown);
   * false when there is no such notification. Without a listener the tap waits, as a tap that
   * launches the app does.
   */
  fire(id: number): boolean {
    this.showDue();
    let notification = this.scheduled.get(id);
    if (notification) {
      this.scheduled.delete(id);
      this.shown.push(notification);
    } else {
      notification = this.shown.findLast((n) => n.id === id);
      if (!notification) return false;
    }
    const tap: NotificationTap = { id, extra: { ...notification.extra } };
    if (this.listeners.size === 0) this.waiting.push(tap);
    for (const listener of [...this.listeners]) listener(tap);
    return true;
  }

  private showDue(): void {
    const now = this.now();
    for (const [id, notification] of [...this.scheduled].sort(([, a], [, b]) => a.at - b.at)) {
      if (notification.at > now) continue;
      this.scheduled.delete(id);
      this.shown.push(notification);
    }
  }
}

/** What browser tests reach of the notifications through `window.__simDevice`. */
export interface SimNotificationsHook {
  /** Scheduled and not yet shown, earliest first. */
  pendingNotifications(): Promise<PendingNotification[]>;
  shownNotifications(): PendingNotification[];
  /** Its time comes now and the user taps it; false when there is no such notification. */
  fireNotification(id: number): boolean;
  setNotificationPermission(permission: NotificationPermission, answer?: 'granted' | 'denied'): void;
  /** How often the app asked for the permission. */
  notificationPermissionRequests(): number;
}

export function createSimNotificationsHook(notifications: SimulatedLocalNotifications): SimNotificationsHook {
  return {
    pendingNotifications: () => notifications.pending(),
    shownNotifications: () => notifications.shown.map(copyRequest),
    fireNotification: (id) => notifications.fire(id),
    setNotificationPermission: (permission, answer) => {
      notifications.permission = permission;
      if (answer) notifications.answer = answer;
    },
    notificationPermissionRequests: () => notifications.asked,
  };
}
