import type { AppConfiguration, AppConstants } from '@/config/app-constants';
import type {
  DeviceInfo,
  PushComponent,
  PushNotification,
  PushSetup,
  PushSetupOptions,
} from '@/platform/device/types';
import type { HttpClient, HttpFailure, HttpResponse, KeyValueStore, Logger } from '@/platform/types';
import { textOf } from '@/common/values';

export type PushPlatformType = 'apns' | 'gcm';

/** Shows a notification to the user: an alert in the notification style, its texts as plain text. */
export interface NotificationPresenter {
  showNotification(title: string, text: string): Promise<void> | void;
}

export interface PushServiceDeps {
  http: HttpClient;
  config: Pick<AppConfiguration, 'apiUrl' | 'localStorageKeys'>;
  constants: { push: Pick<AppConstants['push'], 'gcmProjectId'> };
  store: KeyValueStore;
  push: PushComponent;
  device: DeviceInfo;
  presenter: NotificationPresenter;
  logger: Pick<Logger, 'debug'>;
}

/** The API answers the registration id as JSON text or as a bare text; both mean the same id. */
function readRegistrationId(data: unknown): string | null {
  if (typeof data === 'number') return String(data);
  if (typeof data !== 'string') return null;
  const id = data.trim().replace(/^"(.*)"$/, '$1');
  return id === '' ? null : id;
}

/** Signs the device up for the organiser's push notifications and shows the ones that arrive. */
export class PushService {
  private deviceHandle: string | null = null;
  private setup: PushSetup | null = null;

  constructor(private readonly deps: PushServiceDeps) {}

  /** The handle the push component reported last in this run. */
  get handle(): string | null {
    return this.deviceHandle;
  }

  registerDevice(): void {
    const { deps } = this;
    const options: PushSetupOptions = {
      android: { senderID: deps.constants.push.gcmProjectId },
      ios: { alert: 'true', badge: 'true', sound: 'true' },
      windows: {},
    };
    // A fresh set-up replaces the last one, so each notification reaches one handler and shows once.
    this.setup?.release();
    this.setup = null;
    try {
      this.setup = deps.push.setUp(options, {
        registration: (event) => this.onRegistration(event.registrationId),
        notification: (notification) => void this.onNotification(notification),
        error: (error) => deps.logger.debug('Push error: ', textOf(error?.message)),
      });
    } catch (error) {
      deps.logger.debug('Push set-up failed: ', String(error));
    }
  }

  private platformType(): PushPlatformType | null {
    const platform = this.deps.device.getPlatform();
    return platform === 'ios' ? 'apns' : platform === 'android' ? 'gcm' : null;
  }

  private onRegistration(handle: string): void {
    this.deviceHandle = handle;
    const type = this.platformType();
    if (type) void this.storeDeviceToken(type);
  }

  /** Registers the kept handle with the event API: a new registration id, then the device record. */
  async storeDeviceToken(type: PushPlatformType): Promise<void> {
    const { deps } = this;
    let id: string | null;
    try {
      const reply = await this.retrieveOrRequestRegistrationIdWithDeviceToken();
      id = readRegistrationId(reply.data);
      if (id === null) {
        deps.logger.debug('Push registration id missing in the answer');
        return;
      }
      deps.store.setItem(deps.config.localStorageKeys.push.registrationIdKey, id);
    } catch (error) {
      deps.logger.debug(
        'Push registration failed: ',
        (error as Partial<HttpFailure>)?.status ?? String(error),
      );
      return;
    }
    try {
      const device = { Platform: type, Handle: this.deviceHandle, Tags: [] as string[] };
      const reply = await deps.http.put(deps.config.apiUrl + 'push/' + encodeURIComponent(id), device);
      deps.logger.debug('Push device stored: ', reply.status);
    } catch (error) {
      deps.logger.debug(
        'Push device store failed: ',
        (error as Partial<HttpFailure>)?.status ?? String(error),
      );
    }
  }

  /** Asks the API for a registration id for the kept handle. */
  retrieveOrRequestRegistrationIdWithDeviceToken(): Promise<HttpResponse<unknown>> {
    const handle = encodeURIComponent(this.deviceHandle ?? '');
    return this.deps.http.post(this.deps.config.apiUrl + 'push/?handle=' + handle, {});
  }

  private async onNotification(notification: PushNotification): Promise<void> {
    const platform = this.deps.device.getPlatform();
    let title: string;
    let body: string;
    if (platform === 'android') {
      title = textOf(notification?.title);
      body = textOf(notification?.message);
    } else if (platform === 'ios') {
      const extra = notification?.additionalData ?? {};
      title = textOf(extra.InAppMessageTitle);
      body = textOf(extra.InAppMessageText);
    } else {
      return;
    }
    try {
      await this.deps.presenter.showNotification(title, body);
    } catch (error) {
      this.deps.logger.debug('Showing a notification failed: ', String(error));
    }
  }
}
