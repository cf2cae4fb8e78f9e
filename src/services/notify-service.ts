// App-wide notifications between screens. A registration belongs to a screen and ends with it.

import type { Logger } from '@/platform/types';

export type NotificationName = 'notify-eventExited';

interface Registration {
  screen: object;
  name: string;
  callback: () => void;
}

export class NotifyService {
  private registrations: Registration[] = [];

  constructor(private readonly logger?: Pick<Logger, 'error'>) {}

  /** Registers the callback for the notification; it ends when `release(screen)` runs (screen destroyed). */
  subscribe(screen: object, name: NotificationName | string, callback: () => void): () => void {
    const registration = { screen, name, callback };
    this.registrations.push(registration);
    return () => {
      this.registrations = this.registrations.filter((r) => r !== registration);
    };
  }

  /** Raises the notification: every callback runs, in the order of registration, before this returns. */
  notify(name: NotificationName | string): void {
    for (const r of this.registrations.filter((x) => x.name === name)) {
      // Skip callbacks whose screen was destroyed by an earlier callback of this same round.
      if (!this.registrations.includes(r)) continue;
      try {
        r.callback();
      } catch (error) {
        // One screen's fault must not keep the others from hearing the notification.
        this.logger?.error(`${name} callback failed: `, error);
      }
    }
  }

  /** Ends every registration of a destroyed screen. */
  release(screen: object): void {
    this.registrations = this.registrations.filter((r) => r.screen !== screen);
  }
}
