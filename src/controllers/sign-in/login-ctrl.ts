/*
 * Holds the text keys and the button flag that a screen shows, and runs a retry with the token
 * kept in the app values. A retry that passes leads to the push question on a device and to
 * enterApp elsewhere; one that fails changes the texts and takes the button away.
 */
import { pause, textNow } from '@/ports/ui-port';
import type { EntryDeps } from './entry-deps';
import { verifyToken } from './verification-link';

export type LoginDeps = Pick<
  EntryDeps,
  | 'constants'
  | 'appValues'
  | 'signIn'
  | 'navigator'
  | 'ui'
  | 'texts'
  | 'windows'
  | 'platform'
  | 'clock'
  | 'logger'
  | 'enterApp'
>;

/** The verification error screen: one more try with the link's token, then the second-time texts. */
export class LoginCtrl {
  headingKey = 'AUTH.VERIFICATION_ERROR.FIRST_TIME.TITLE';
  bodyKey = 'AUTH.VERIFICATION_ERROR.FIRST_TIME.BODY';
  showButton = true;
  busy = false;

  constructor(private readonly deps: LoginDeps) {}

  afterEnter(): void {
    this.deps.navigator.clearHistory();
  }

  async retry(): Promise<void> {
    const { deps } = this;
    if (this.busy) return;
    // Set before the first await, so a second press during the text lookup returns at once.
    this.busy = true;
    deps.ui.showBusy(await textNow(deps.texts, 'AUTH.VERIFYING_USER_MESSAGE'));
    const token = deps.appValues.verificationToken;
    // An empty token counts as a failure without a call to verifyToken.
    const verified = token !== '' && (await verifyToken(deps, token));
    if (!verified) {
      deps.ui.hideBusy();
      this.busy = false;
      this.secondFailure();
      return;
    }
    // The busy sign stays up through this delay and goes just before the screen changes.
    await pause(deps.clock, deps.constants.app.debugging.standardTimeoutDelay);
    deps.ui.hideBusy();
    this.busy = false;
    if (deps.platform.isDevice()) deps.navigator.go('auth.enablePushNotifications');
    else await deps.enterApp();
  }

  /**
   * Nothing in this class sets the first texts again; they come back only with a new instance.
   */
  private secondFailure(): void {
    this.headingKey = 'AUTH.VERIFICATION_ERROR.SECOND_TIME.TITLE';
    this.bodyKey = 'AUTH.VERIFICATION_ERROR.SECOND_TIME.BODY';
    this.showButton = false;
  }

  openSupport(): void {
    this.deps.windows.openInNewWindow(this.deps.constants.app.helpDeskUrl);
  }
}
