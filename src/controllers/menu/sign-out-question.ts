// The question before a sign-out. Signing out removes every stash, and with it the writes that
// wait for the API: when there are any, the question says how many will be lost.

import { confirmPopup, textNow, type TextLookup, type UiPort } from '@/ports/ui-port';

/** Resolves true when the user chose to sign out. */
export async function askToSignOut(
  deps: { ui: UiPort; texts: TextLookup },
  waiting: number,
): Promise<boolean> {
  const t = (k: string) => textNow(deps.texts, 'MULTI.DIALOGS.SIGN_OUT_CONFIRMATION.' + k);
  if (waiting > 0) {
    const o = (k: string) => textNow(deps.texts, 'OUTBOX.' + k);
    return confirmPopup(deps.ui, {
      title: await o('SIGN_OUT_TITLE'),
      message: (await o('SIGN_OUT_BODY')).replace('%COUNT%', String(waiting)),
      okText: await o('SIGN_OUT_OK'),
      cancelText: await o('SIGN_OUT_CANCEL'),
    });
  }
  return confirmPopup(deps.ui, {
    title: await t('TITLE'),
    message: await t('BODY'),
    okText: await t('OK_BUTTON'),
    cancelText: await t('CANCEL_BUTTON'),
  });
}
