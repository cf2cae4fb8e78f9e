// Push on the simulated device: the permission answer and the device handle come later, as the
// phone's do, and a test hands in notifications.

import type {
  PushComponent,
  PushHandlers,
  PushNotification,
  PushSetup,
  PushSetupOptions,
} from '../device/types';
import { later } from './later';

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
