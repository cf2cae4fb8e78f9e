// Reading another participant's card: the camera on a device, a picked picture everywhere. A card
// of this event opens that participant's profile and puts them on the list of people met; anything
// else shows why and opens nothing. A code's text is only compared, never opened.

import type { BarcodeScanner, ScanOutcome } from '@/platform/device/types';
import type { Logger } from '@/platform/types';
import type { ScreenNavigation } from '@/ports/navigation';
import { CARD_REFUSAL_KEYS, type CardRecognition } from '@/services/participant-card';
import type { PeopleMet } from '@/services/people-met';

export const SCAN_MESSAGES = {
  cameraDenied: 'MEETING.MESSAGES.CAMERA_DENIED',
  noCode: 'MEETING.MESSAGES.NO_CODE_IN_PICTURE',
  unreadable: 'MEETING.MESSAGES.PICTURE_UNREADABLE',
} as const;

export interface CardScanDeps {
  scanner: BarcodeScanner;
  /** What a scanned text is to the current event. */
  recognize(text: string): CardRecognition;
  /** The signed-in user's own participant id: their own card is no one they met. */
  ownId(): unknown;
  peopleMet(): Pick<PeopleMet, 'add'>;
  router: Pick<ScreenNavigation, 'go'>;
  logger: Pick<Logger, 'debug'>;
}

export class CardScanCtrl {
  readonly cameraScan: boolean;
  /** The camera's picture is behind the page: only the scan controls show. */
  scanning = false;
  torchAvailable = false;
  torchOn = false;
  /** A picture is being read. */
  reading = false;
  /** The text key of what went wrong with the last card, or null. */
  messageKey: string | null = null;
  private started = false;
  private left = false;

  constructor(private readonly deps: CardScanDeps) {
    this.cameraScan = deps.scanner.cameraScan;
  }

  beforeEnter(): void {
    this.left = false;
  }

  /** On a device the camera opens at once the first time; the picture way stays on the screen. */
  afterEnter(): void {
    if (this.cameraScan && !this.started) {
      this.started = true;
      void this.scanWithCamera();
    }
  }

  afterLeave(): void {
    this.left = true;
    void this.cancel();
  }

  destroy(): void {
    this.left = true;
    void this.cancel();
  }

  async scanWithCamera(): Promise<void> {
    if (this.scanning || !this.cameraScan) return;
    this.messageKey = null;
    this.scanning = true;
    this.torchOn = false;
    const outcome = this.deps.scanner.scan();
    void this.deps.scanner.torchAvailable().then(
      (available) => {
        if (this.scanning) this.torchAvailable = available;
      },
      () => undefined,
    );
    let result: ScanOutcome;
    try {
      result = await outcome;
    } catch (error) {
      this.deps.logger.debug('The camera scan failed: ', String(error));
      result = { kind: 'denied' };
    } finally {
      this.scanning = false;
      this.torchAvailable = false;
      this.torchOn = false;
    }
    if (this.left) return;
    if (result.kind === 'denied') this.messageKey = SCAN_MESSAGES.cameraDenied;
    else if (result.kind === 'code') this.accept([result.code]);
  }

  async cancel(): Promise<void> {
    if (!this.scanning) return;
    try {
      await this.deps.scanner.cancel();
    } catch (error) {
      this.deps.logger.debug('Cancelling the scan failed: ', String(error));
    }
  }

  async toggleTorch(): Promise<void> {
    try {
      this.torchOn = await this.deps.scanner.toggleTorch();
    } catch (error) {
      this.deps.logger.debug('The torch could not be switched: ', String(error));
    }
  }

  /** A picture the user picked (a screenshot or a photo of a card). */
  async readPicture(file: Blob | null | undefined): Promise<void> {
    if (!file || this.reading) return;
    this.messageKey = null;
    this.reading = true;
    let codes: string[];
    try {
      codes = await this.deps.scanner.scanPicture({ file });
    } catch (error) {
      this.deps.logger.debug('The picture could not be read: ', String(error));
      this.messageKey = SCAN_MESSAGES.unreadable;
      return;
    } finally {
      this.reading = false;
    }
    if (this.left) return;
    if (codes.length === 0) this.messageKey = SCAN_MESSAGES.noCode;
    else this.accept(codes);
  }

  /** The first card of this event among the codes; else the refusal of the first code. */
  private accept(codes: readonly string[]): void {
    let refusal: string | null = null;
    for (const code of codes) {
      const card = this.recognize(code);
      if (card.kind === 'participant') {
        try {
          this.deps.peopleMet().add(card.participantId);
        } catch (error) {
          // The profile still opens; only the list could not keep them.
          this.deps.logger.debug('The people met could not be saved: ', String(error));
        }
        this.deps.router.go('tabs.participantDetails', { participantId: card.participantId });
        return;
      }
      refusal ??= card.messageKey;
    }
    this.messageKey = refusal;
  }

  private recognize(code: string): CardRecognition {
    const card = this.deps.recognize(code);
    const own = this.deps.ownId();
    // One's own card is no one met, and is refused as a profile that cannot be added.
    if (
      card.kind === 'participant' &&
      own !== undefined &&
      own !== null &&
      String(own) === String(card.participantId)
    )
      return { kind: 'notPublic', messageKey: CARD_REFUSAL_KEYS.notPublic };
    return card;
  }
}
