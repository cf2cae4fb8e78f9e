/*
 * Asks once per visit whether to enable push notifications, then enters the app whichever answer
 * is given. Both answers share one flag, which afterEnter resets, so a double tap or a second
 * button cannot enter the app twice.
 */
import type { EntryDeps } from '../sign-in/entry-deps';
import { ScreenTime } from '@/ports/ui-port';

export type EnablePushDeps = Pick<EntryDeps, 'push' | 'analytics' | 'platform' | 'enterApp' | 'logger'>;

const RESPONSE_EVENT = 'Enable Push Notification Pre Question Response';

/** The push question after every sign-in on a device. */
export class EnablePushNotificationsController {
  private readonly screenTime: ScreenTime;
  private answered = false;

  constructor(private readonly deps: EnablePushDeps) {
    this.screenTime = new ScreenTime(deps.analytics, deps.platform, 'Login State Open', () => ({
      'Login State Open': 'Enable Push Notifications State',
    }));
  }

  afterEnter(): void {
    this.answered = false;
    this.screenTime.enter();
  }

  afterLeave(): void {
    this.screenTime.leave();
  }

  async enable(): Promise<void> {
    if (this.answered) return;
    this.answered = true;
    try {
      // A throw while registering is only logged, because the user must still get into the app.
      this.deps.push.registerDevice();
    } catch (error) {
      this.deps.logger.debug('Push registration failed: ', String(error));
    }
    // Not awaited, so entering the app does not wait for the analytics call.
    void this.deps.analytics.trackEvent(RESPONSE_EVENT, { Response: 'Enable' });
    await this.deps.enterApp();
  }

  async skip(): Promise<void> {
    if (this.answered) return;
    this.answered = true;
    void this.deps.analytics.trackEvent(RESPONSE_EVENT, { Response: 'Skip' });
    await this.deps.enterApp();
  }
}
