import { confirmPopup, ScreenTime, textNow } from '@/ports/ui-port';
import type { EntryDeps } from './entry-deps';

export type SigninDeps = Pick<
  EntryDeps,
  | 'constants'
  | 'config'
  | 'store'
  | 'signIn'
  | 'navigator'
  | 'ui'
  | 'texts'
  | 'analytics'
  | 'platform'
  | 'logger'
>;

/** Where the sign-in help alert sends people: the support address of this build. */
export function signInHelpAddress(constants: EntryDeps['constants']): string {
  return constants.app.flagContentEmail;
}

/** The sign-in screen: the phone number, the terms question, the sign-in request. */
export class SigninCtrl {
  /** The number as typed; sent without its blanks, remembered with them. */
  email = '';
  /** True while the sign-in request runs (the button is disabled). */
  busy = false;

  private readonly screenTime: ScreenTime;

  constructor(private readonly deps: SigninDeps) {
    this.screenTime = new ScreenTime(deps.analytics, deps.platform, 'Login State Open', () => ({
      'Login State Open': 'Email Entry State',
    }));
  }

  private get rememberedKey(): string {
    return this.deps.config.localStorageKeys.auth.lastUsedEmailKey;
  }

  beforeEnter(): void {
    const remembered = this.deps.store.getItem(this.rememberedKey);
    if (remembered) this.deps.navigator.go('auth.signinVerification', {}, { animate: false });
  }

  afterEnter(): void {
    this.screenTime.enter();
  }

  afterLeave(): void {
    this.screenTime.leave();
  }

  async signIn(): Promise<void> {
    const { deps } = this;
    if (this.busy) return;
    const typed = this.email;
    const t = (key: string) => textNow(deps.texts, key);
    if (typed === '') {
      await deps.ui.nativeAlert(
        await t('AUTH.LOGIN_EMAIL.MESSAGES.VALIDATION_ERROR.TITLE'),
        await t('AUTH.LOGIN_EMAIL.MESSAGES.VALIDATION_ERROR.BODY'),
      );
      return;
    }
    const agreed = await confirmPopup(deps.ui, {
      title: await t('AUTH.LOGIN_EMAIL.DIALOGS.TERMS.TITLE'),
      message: await t('AUTH.LOGIN_EMAIL.DIALOGS.TERMS.BODY'),
      html: true,
      okText: await t('AUTH.LOGIN_EMAIL.DIALOGS.TERMS.OK_BUTTON'),
      cancelText: await t('AUTH.LOGIN_EMAIL.DIALOGS.TERMS.CANCEL_BUTTON'),
    });
    if (!agreed) return;

    this.busy = true;
    deps.ui.showBusy();
    let status: number;
    try {
      ({ status } = await deps.signIn.requestToken({ email: typed, appId: deps.constants.app.appId }));
    } catch {
      this.busy = false;
      deps.ui.hideBusy();
      await deps.ui.nativeAlert(
        await t('AUTH.LOGIN_EMAIL.MESSAGES.GENERAL_ERROR.TITLE'),
        await t('AUTH.LOGIN_EMAIL.MESSAGES.GENERAL_ERROR.BODY'),
      );
      return;
    }
    try {
      deps.store.setItem(this.rememberedKey, typed);
    } catch (error) {
      deps.logger.debug('Remembering the sign-in identity failed: ', String(error));
      // Without a session (a PIN is needed) the remembered number is the only way on: without
      // it the route guard would bring the user straight back here with no word why.
      if (status !== 200) {
        this.busy = false;
        deps.ui.hideBusy();
        await deps.ui.nativeAlert(
          await t('AUTH.LOGIN_EMAIL.MESSAGES.GENERAL_ERROR.TITLE'),
          await t('AUTH.LOGIN_EMAIL.MESSAGES.GENERAL_ERROR.BODY'),
        );
        return;
      }
    }
    deps.ui.hideBusy();
    this.busy = false;
    deps.navigator.go(deps.platform.isDevice() ? 'auth.enablePushNotifications' : 'multi.eventList');
  }

  /** The support link: a fixed English alert with the sign-in help address. */
  async showSupport(): Promise<void> {
    const address = signInHelpAddress(this.deps.constants);
    await this.deps.ui.nativeAlert(
      'Support',
      `If you need help with the sign-in please e-mail your question to ${address}.`,
    );
  }
}
