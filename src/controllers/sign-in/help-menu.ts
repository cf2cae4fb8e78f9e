/*
 * Looks up the labels of a help menu, shows them as an action sheet and opens the chosen help page
 * in a new window.
 */
import { textNow } from '@/ports/ui-port';
import type { EntryDeps } from './entry-deps';

export type HelpMenuDeps = Pick<EntryDeps, 'ui' | 'texts' | 'windows' | 'constants'>;

const KEY = 'AUTH.SIGNIN_VERIFICATION.SUPPORT.';

/** The help menu of the PIN entry screen and the event list. */
export async function openHelpMenu(deps: HelpMenuDeps): Promise<void> {
  // Promise.all keeps the order of its input, so the four names must stay in the order of the keys
  // below.
  const [title, faq, contact, cancel] = await Promise.all(
    ['ACTION_MENU_TITLE', 'OPTIONS.FAQ', 'OPTIONS.CONTACT_SUPPORT', 'OPTIONS.CANCEL'].map((k) =>
      textNow(deps.texts, KEY + k),
    ),
  );
  const choice = await deps.ui.actionSheet<'faq' | 'contact'>({
    title: title as string,
    buttons: [
      { text: faq as string, value: 'faq' },
      { text: contact as string, value: 'contact' },
    ],
    cancelText: cancel as string,
  });
  // A sheet closed without a choice matches neither value, and nothing opens.
  if (choice === 'faq') deps.windows.openInNewWindow(deps.constants.app.helpDeskFaqUrl);
  else if (choice === 'contact') deps.windows.openInNewWindow(deps.constants.app.helpDeskUrl);
}
