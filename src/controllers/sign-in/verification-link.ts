import { pause, textNow } from '@/ports/ui-port';
import type { EntryDeps } from './entry-deps';

export type VerificationLinkDeps = Pick<
  EntryDeps,
  'constants' | 'appValues' | 'signIn' | 'navigator' | 'ui' | 'texts' | 'platform' | 'clock' | 'logger'
>;

/** The token of a verification link: everything after the address's first "=" (all of it without one). */
export function verificationTokenOf(address: string): string {
  const text = String(address ?? '');
  const at = text.indexOf('=');
  return at < 0 ? text : text.slice(at + 1);
}

/** Verifies a token and stores the session; resolves false when the API refused it or could not be reached. */
export async function verifyToken(
  deps: Pick<VerificationLinkDeps, 'signIn' | 'logger'>,
  token: string,
): Promise<boolean> {
  try {
    await deps.signIn.verifyToken(token);
    return true;
  } catch (error) {
    deps.logger.debug('Verification refused: ', (error as { status?: unknown })?.status);
    return false;
  }
}

/**
 * `handleOpenURL`: the app was opened through its URL scheme with a verification link. The
 * overlay is hidden on every way out, and never shown again after that.
 */
export async function handleOpenURL(deps: VerificationLinkDeps, address: string): Promise<void> {
  const { ui, navigator } = deps;
  ui.showBusy(await textNow(deps.texts, 'GENERAL.VERIFYING_MESSAGE'));
  const token = verificationTokenOf(address);
  deps.appValues.verificationToken = token;
  if (token === '') {
    ui.hideBusy();
    navigator.go('auth.verificationError');
    return;
  }
  if (!(await verifyToken(deps, token))) {
    ui.hideBusy();
    navigator.go('auth.verificationError');
    return;
  }
  await pause(deps.clock, deps.constants.app.debugging.standardTimeoutDelay);
  ui.hideBusy();
  navigator.go(deps.platform.isDevice() ? 'auth.enablePushNotifications' : 'multi.eventList');
}
