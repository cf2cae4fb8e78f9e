// The user's own card: their name, position, company and picture, and the QR code of their card
// address, shown while the screen is kept awake so another participant can scan it.

import type { Logger } from '@/platform/types';
import type { ScreenNavigation } from '@/ports/navigation';
import type { ScreenWakeLock } from '@/platform/wake-lock';
import { textOf, isRecord } from '@/common/values';
import { cardAddress } from '@/services/participant-card';
import { qrCardSvg } from '@/services/qr-card';

export const CARD_SIZE = 280;

export interface MyCardDeps {
  /** The own participant record of the current event, or nothing. */
  profile(): unknown;
  ownId(): unknown;
  eventId(): unknown;
  appAddress(): string | null;
  wakeLock: ScreenWakeLock;
  /** The code picture's accessible name. */
  label(): string;
  router: Pick<ScreenNavigation, 'go'>;
  logger: Pick<Logger, 'debug'>;
}

export class MyCardCtrl {
  name = '';
  position = '';
  company = '';
  imageUrl = '';
  /** The card address the code holds; empty when none can be made. */
  address = '';
  /** The code as SVG markup made by `qrCardSvg` (escaped, no outside text but the label). */
  codeSvg = '';

  constructor(private readonly deps: MyCardDeps) {}

  beforeEnter(): void {
    const profile = this.deps.profile();
    const p = isRecord(profile) ? profile : {};
    this.name = [textOf(p.firstName), textOf(p.lastName)].filter((part) => part !== '').join(' ');
    this.position = textOf(p.position);
    this.company = textOf(p.companyName);
    this.imageUrl = textOf(p.imageUrl);
    this.address = '';
    this.codeSvg = '';
    const appAddress = this.deps.appAddress();
    try {
      if (appAddress === null) throw new Error('The page has no web address');
      this.address = cardAddress({
        appAddress,
        eventId: this.deps.eventId(),
        participantId: this.deps.ownId(),
      });
      this.codeSvg = qrCardSvg(this.address, { size: CARD_SIZE, label: this.deps.label() });
    } catch (error) {
      this.deps.logger.debug('No card can be made: ', String(error));
    }
    // Each visit asks again: a browser gives the lock back whenever the page is hidden.
    void this.deps.wakeLock.keepAwake();
  }

  afterLeave(): void {
    void this.deps.wakeLock.release();
  }

  destroy(): void {
    void this.deps.wakeLock.release();
  }

  scanCard(): void {
    this.deps.router.go('tabs.scanCard');
  }
}
