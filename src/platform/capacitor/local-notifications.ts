import type { PermissionState } from '@capacitor/core';
import type {
  LocalNotificationSchema,
  LocalNotificationsPlugin,
  PendingLocalNotificationSchema,
} from '@capacitor/local-notifications';
import { checkNotificationRequests, extraOf } from '../device/notification-requests';
import type {
  LocalNotificationRequest,
  LocalNotifications,
  NotificationPermission,
  NotificationTap,
  PendingNotification,
} from '../device/types';
import { detach } from './listeners';

type NotificationsPlugin = Pick<
  LocalNotificationsPlugin,
  'schedule' | 'cancel' | 'getPending' | 'checkPermissions' | 'requestPermissions' | 'addListener'
>;

/**
 * The instant travels in the extra record too: Android hands a pending notification's time back as
 * a Java date text, not the ISO text it was given.
 */
const AT_KEY = 'scheduledAt';

function permissionOf(state: PermissionState): NotificationPermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

function toPending(
  notification: PendingLocalNotificationSchema | LocalNotificationSchema,
): PendingNotification {
  const { [AT_KEY]: carried, ...extra } = extraOf(notification.extra);
  const given = notification.schedule?.at as unknown;
  const at =
    typeof carried === 'number'
      ? carried
      : given instanceof Date
        ? given.getTime()
        : typeof given === 'string'
          ? Date.parse(given)
          : Number.NaN;
  return {
    id: notification.id,
    title: notification.title ?? '',
    body: notification.body ?? '',
    at,
    extra,
  };
}

/** Session reminders over @capacitor/local-notifications (the system's alarm and notification centre). */
export class CapacitorLocalNotifications implements LocalNotifications {
  constructor(private readonly plugin: NotificationsPlugin) {}

  async checkPermission(): Promise<NotificationPermission> {
    return permissionOf((await this.plugin.checkPermissions()).display);
  }

  async requestPermission(): Promise<NotificationPermission> {
    return permissionOf((await this.plugin.requestPermissions()).display);
  }

  async schedule(notifications: readonly LocalNotificationRequest[]): Promise<void> {
    checkNotificationRequests(notifications);
    if (notifications.length === 0) return;
    await this.plugin.schedule({
      notifications: notifications.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        // While idle too: a reminder that comes after the session started is no reminder.
        schedule: { at: new Date(n.at), allowWhileIdle: true },
        extra: { ...n.extra, [AT_KEY]: n.at },
      })),
    });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async pending(): Promise<PendingNotification[]> {
    const { notifications } = await this.plugin.getPending();
    return (notifications ?? []).map(toPending);
  }

  onTap(listener: (tap: NotificationTap) => void): () => void {
    // The plugin lets go of a listener only later; no tap may reach it once stopped.
    let active = true;
    const stop = detach(
      this.plugin.addListener('localNotificationActionPerformed', (action) => {
        if (!active) return;
        const { id, extra } = toPending(action.notification);
        listener({ id, extra });
      }),
    );
    return () => {
      active = false;
      stop();
    };
  }
}
