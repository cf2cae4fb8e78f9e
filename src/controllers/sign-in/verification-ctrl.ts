/*
 * Runs the PIN step of the sign-in: it takes the identity remembered in the store, sends it with
 * the typed PIN and, once accepted, moves on into the app. The store entry decides whether the
 * screen may be shown at all, and the sign-in screen tests the same entry the other way round, so
 * the two redirects do not chase each other.
 */
import { pause, ScreenTime, textNow } from '@/ports/ui-port';
import { openHelpMenu } from './help-menu';
import type { EntryDeps } from './entry-deps';

export type VerificationDeps = Pick<
  EntryDeps,
  | 'constants'
  | 'config'
  | 'store'
  | 'signIn'
  | 'navigator'
  | 'ui'
  | 'texts'
  | 'windows'
  | 'analytics'
  | 'platform'
  | 'clock'
  | 'enterApp'
>;

/** The PIN entry screen that follows a number the API accepted without a token. */
export class VerificationCtrl {
  pin = '';
  /** The remembered sign-in identity, shown in bold. */
  email = '';
  busy = false;

  private readonly screenTime: ScreenTime;

  constructor(private readonly deps: VerificationDeps) {
    this.screenTime = new ScreenTime(deps.analytics, deps.platform, 'Login State Open', () => ({
      'Login State Open': 'PIN Entry State',
    }));
  }

  private remembered(): string {
    // A missing entry reads as '', so callers have one empty case to test.
    return this.deps.store.getItem(this.deps.config.localStorageKeys.auth.lastUsedEmailKey) ?? '';
  }

  beforeEnter(): void {
    if (this.remembered() === '') this.deps.navigator.go('auth.login', {}, { animate: false });
  }

  afterEnter(): void {
    // This copy is for display; submit reads the store again.
    this.email = this.remembered();
    this.screenTime.enter();
  }

  afterLeave(): void {
    this.screenTime.leave();
  }

  private async pinAlert(): Promise<void> {
    const { deps } = this;
    await deps.ui.nativeAlert(
      await textNow(deps.texts, 'AUTH.SIGNIN_VERIFICATION.MESSAGES.VALIDATION_ERROR.TITLE'),
      await textNow(deps.texts, 'AUTH.SIGNIN_VERIFICATION.MESSAGES.VALIDATION_ERROR.BODY'),
    );
  }

  async submit(): Promise<void> {
    const { deps } = this;
    if (this.busy) return;
    this.busy = true;
    deps.ui.showBusy();
    // Copes with null and with a number: ' 1234 ' and 1234 both become '1234'.
    const pin = String(this.pin ?? '').trim();
    const email = this.remembered();
    // Runs before each alert or navigation, so the overlay does not cover what follows.
    const done = () => {
      deps.ui.hideBusy();
      this.busy = false;
    };
    if (pin === '' || email === '') {
      done();
      await this.pinAlert();
      return;
    }
    try {
      await deps.signIn.verifyPIN({ pin, email, appId: deps.constants.app.appId });
    } catch {
      done();
      await this.pinAlert();
      return;
    }
    // The overlay and `busy` stay on during the pause, so a second tap is ignored.
    await pause(deps.clock, deps.constants.app.debugging.standardTimeoutDelay);
    done();
    if (deps.platform.isDevice()) deps.navigator.go('auth.enablePushNotifications');
    else await deps.enterApp();
  }

  /** "Wrong E-mail?": forget the number and ask for it again. */
  wrongEmail(): void {
    // Must come before the navigation: with the entry still there, the sign-in screen would send
    // the user straight back.
    this.deps.store.removeItem(this.deps.config.localStorageKeys.auth.lastUsedEmailKey);
    this.deps.navigator.go('auth.login');
  }

  openHelp(): Promise<void> {
    return openHelpMenu(this.deps);
  }
}
