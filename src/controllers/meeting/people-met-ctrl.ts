// "People I met": the participants whose cards the user scanned at this event, newest first, each
// with a note kept on this device only; all of them exported as one contact file.

import type { Logger } from '@/platform/types';
import type { FileExport } from '@/platform/file-export';
import type { ScreenNavigation } from '@/ports/navigation';
import { textOf } from '@/common/values';
import { isPublicParticipant, type ParticipantLookup } from '@/services/participant-card';
import type { PeopleMet } from '@/services/people-met';
import { contactFileName, contactsOf, VCARD_MIME_TYPE, writeVCards } from '@/services/vcard';

export const SAVE_FAILED_KEY = 'NAVIGATION.EDIT_PROFILE.DIALOGS.SAVE_ERROR.TITLE';

export interface MetPersonRow {
  participantId: number;
  name: string;
  detail: string;
  imageUrl: string;
  scannedAt: number;
  /** The time of the scan as the language shows it. */
  scannedAtText: string;
  note: string;
}

export interface PeopleMetDeps {
  peopleMet(): Pick<PeopleMet, 'list' | 'setNote' | 'remove'>;
  participants: ParticipantLookup;
  fileExport: FileExport;
  formatTime(ms: number): string;
  /** The current event's title, for the exported file's name. */
  eventTitle(): string;
  router: Pick<ScreenNavigation, 'go'>;
  logger: Pick<Logger, 'debug'>;
}

function rowOf(
  person: { participantId: number; scannedAt: number; note: string },
  participants: ParticipantLookup,
  formatTime: (ms: number) => string,
): MetPersonRow | null {
  const entity = participants(person.participantId);
  // Someone who made their profile private (or left) since is not shown, though their note is kept.
  if (!isPublicParticipant(entity)) return null;
  return {
    participantId: person.participantId,
    name: [textOf(entity.firstName), textOf(entity.lastName)].filter((part) => part !== '').join(' '),
    detail: [textOf(entity.position), textOf(entity.companyName)].filter((part) => part !== '').join(', '),
    imageUrl: textOf(entity.imageUrl),
    scannedAt: person.scannedAt,
    scannedAtText: formatTime(person.scannedAt),
    note: person.note,
  };
}

export class PeopleMetCtrl {
  rows: MetPersonRow[] = [];
  /** A text key when a note, a removal or the export failed. */
  messageKey: string | null = null;

  constructor(private readonly deps: PeopleMetDeps) {}

  beforeEnter(): void {
    this.load();
  }

  load(): void {
    const { participants, formatTime } = this.deps;
    this.rows = this.deps
      .peopleMet()
      .list()
      .map((person) => rowOf(person, participants, formatTime))
      .filter((row): row is MetPersonRow => row !== null);
  }

  /** Saved as typed, on every change: nothing to lose when the app is closed mid-word. */
  setNote(participantId: number, note: string): void {
    try {
      this.deps.peopleMet().setNote(participantId, note);
      this.messageKey = null;
    } catch (error) {
      this.deps.logger.debug('The note could not be saved: ', String(error));
      this.messageKey = SAVE_FAILED_KEY;
      return;
    }
    this.rows = this.rows.map((row) => (row.participantId === participantId ? { ...row, note } : row));
  }

  remove(participantId: number): void {
    try {
      this.deps.peopleMet().remove(participantId);
    } catch (error) {
      this.deps.logger.debug('The person could not be removed: ', String(error));
      this.messageKey = SAVE_FAILED_KEY;
      return;
    }
    this.rows = this.rows.filter((row) => row.participantId !== participantId);
  }

  open(participantId: number): void {
    this.deps.router.go('tabs.personMet', { participantId });
  }

  async exportAll(): Promise<void> {
    const cards = contactsOf(this.deps.peopleMet().list(), this.deps.participants);
    if (cards.length === 0) return;
    try {
      await this.deps.fileExport.save({
        name: contactFileName(this.deps.eventTitle()),
        mimeType: VCARD_MIME_TYPE,
        text: writeVCards(cards),
      });
    } catch (error) {
      this.deps.logger.debug('The contacts could not be exported: ', String(error));
      this.messageKey = SAVE_FAILED_KEY;
    }
  }
}

export interface SaveContactDeps {
  peopleMet(): Pick<PeopleMet, 'get'>;
  participants: ParticipantLookup;
  fileExport: FileExport;
  logger: Pick<Logger, 'debug'>;
}

/** "Save contact" on the profile of someone met: their card with the user's note. */
export class SaveContactCtrl {
  messageKey: string | null = null;

  constructor(
    private readonly deps: SaveContactDeps,
    readonly participantId: number,
  ) {}

  async save(): Promise<void> {
    const note = this.deps.peopleMet().get(this.participantId)?.note ?? '';
    const [card] = contactsOf([{ participantId: this.participantId, note }], this.deps.participants);
    if (!card) return;
    try {
      await this.deps.fileExport.save({
        name: contactFileName(`${card.firstName} ${card.lastName}`),
        mimeType: VCARD_MIME_TYPE,
        text: writeVCards([card]),
      });
      this.messageKey = null;
    } catch (error) {
      this.deps.logger.debug('The contact could not be saved: ', String(error));
      this.messageKey = SAVE_FAILED_KEY;
    }
  }
}
