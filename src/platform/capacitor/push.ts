import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import type {
  PushComponent,
  PushHandlers,
  PushNotification,
  PushSetup,
  PushSetupOptions,
} from '../device/types';
import { detach, messageOf } from './listeners';
import type { UnknownRecord } from '@/common/values';

type PushPlugin = Pick<
  PushNotificationsPlugin,
  'addListener' | 'checkPermissions' | 'requestPermissions' | 'register'
>;

// Not the common textOf: an absent text must stay absent (undefined), so that the look-up can fall
// back to the data payload and the notification carries no empty title; an empty string is kept.
function presentText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The plugin's notification in the shape the push service reads. A notification tapped in the tray
 * of Android carries only its data payload, so title and message are looked up there as well.
 */
export function toPushNotification(
  notification: PushNotificationSchema,
  foreground: boolean,
): PushNotification {
  const data: UnknownRecord =
    notification.data && typeof notification.data === 'object' ? { ...notification.data } : {};
  const title = presentText(notification.title) ?? presentText(data.title);
  const message = presentText(notification.body) ?? presentText(data.message) ?? presentText(data.body);
  return {
    ...(title !== undefined ? { title } : {}),
    ...(message !== undefined ? { message } : {}),
    additionalData: { ...data, foreground },
  };
}

/**
 * Push over @capacitor/push-notifications (FCM on Android, APNs on iOS). The Android sender id of
 * the set-up options is not needed: FCM takes the project from google-services.json.
 */
export class CapacitorPush implements PushComponent {
  constructor(private readonly plugin: PushPlugin) {}

  setUp(_options: PushSetupOptions, handlers: PushHandlers): PushSetup {
    const { plugin } = this;
    let active = true;
    const when =
      <T>(fn: (value: T) => void) =>
      (value: T) => {
        if (active) fn(value);
      };
    // Listeners first: the handle and a notification that opened the app are reported to them.
    const stops = [
      detach(
        plugin.addListener(
          'registration',
          when((token) => handlers.registration({ registrationId: token.value })),
        ),
      ),
      detach(
        plugin.addListener(
          'registrationError',
          when((error) => handlers.error({ message: messageOf(error?.error) })),
        ),
      ),
      detach(
        plugin.addListener(
          'pushNotificationReceived',
          when((notification) => handlers.notification(toPushNotification(notification, true))),
        ),
      ),
      detach(
        plugin.addListener(
          'pushNotificationActionPerformed',
          when((action) => handlers.notification(toPushNotification(action.notification, false))),
        ),
      ),
    ];
    void (async () => {
      try {
        let status = await plugin.checkPermissions();
        if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale')
          status = await plugin.requestPermissions();
        if (!active) return;
        if (status.receive !== 'granted') {
          handlers.error({ message: 'Push permission denied' });
          return;
        }
        await plugin.register();
      } catch (error) {
        if (active) handlers.error({ message: messageOf(error) });
      }
    })();
    return {
      release: () => {
        active = false;
        for (const stop of stops) stop();
      },
    };
  }
}
