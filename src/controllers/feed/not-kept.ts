// What the feed's screens say when a write found no API and the device could not store it either.

import { textNow, type TextLookup, type UiPort } from '@/ports/ui-port';

/** The write was not made: what the user wrote stays on the screen for another try. */
export async function alertNotKept(deps: { ui: UiPort; texts: TextLookup }): Promise<void> {
  await deps.ui.nativeAlert(
    await textNow(deps.texts, 'OUTBOX.NOT_KEPT.TITLE'),
    deps.texts.translate('OUTBOX.NOT_KEPT.BODY'),
  );
}
