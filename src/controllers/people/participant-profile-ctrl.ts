import { mailtoAddressFor } from '@/directives/mail-link';
import type { MailComposer } from '@/platform/device/types';
import { ScreenTime } from '@/ports/ui-port';
import {
  positionAndCompany,
  textOf,
  translated,
  webAddress,
  type Entity,
  type PeopleNav,
  type PeopleServices,
} from './common';

export const TWITTER_SITE = 'https://twitter.com';

/** What the profile shows of a participant: only what they made public. */
export interface ParticipantView {
  id: unknown;
  firstName: string;
  lastName: string;
  imageUrl: string;
  detail: string;
  linkedIn: string;
  email: string;
  mobile: string;
  twitter: string;
  description: string;
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/**
 * The profile of a participant as another participant may see it; null for one who is deleted or
 * did not make the profile public (unless it is the user's own).
 */
export function participantView(entity: unknown, ownId: unknown): ParticipantView | null {
  if (entity === null || typeof entity !== 'object') return null;
  const p = entity as Entity;
  if (p.isDeleted === true) return null;
  const own = sameId(p.id, ownId);
  if (p.isPublic !== true && !own) return null;
  return {
    id: p.id,
    firstName: textOf(p.firstName),
    lastName: textOf(p.lastName),
    imageUrl: textOf(p.imageUrl),
    detail: positionAndCompany(p.position, p.companyName),
    linkedIn: textOf(p.linkedIn),
    email: p.isPublicEmail === true ? textOf(p.email) : '',
    mobile: textOf(p.mobile),
    twitter: textOf(p.twitter),
    description: textOf(p.description),
  };
}

export type ParticipantProfileServices = PeopleServices & {
  flagContent: { flagContent(contentType: number | string, contentId: unknown): Promise<void> | void };
  device?: { mail: MailComposer } | undefined;
};

/** A participant's profile, in the More tab and from the feed. */
export class ParticipantProfileCtrl {
  participant: ParticipantView | null = null;
  private readonly time: ScreenTime;

  constructor(
    private readonly deps: ParticipantProfileServices,
    private readonly nav: PeopleNav,
  ) {
    this.time = new ScreenTime(deps.analytics, deps.platform, 'Participant Profile State Open', () => ({
      'State Name': 'Participant Profile',
      'Participant Id': this.participant?.id,
      'Participant Name': this.participant
        ? `${this.participant.firstName} ${this.participant.lastName}`
        : undefined,
    }));
  }

  beforeEnter(): void {
    this.participant = participantView(
      this.nav.lookups.participant,
      this.deps.session.getLoggedInParticipantId(),
    );
  }

  afterEnter(): void {
    this.time.enter();
  }

  afterLeave(): void {
    this.time.leave();
  }

  /** An outside page in the in-app browser with its "Done" button; refused addresses are only logged. */
  async openURL(address: unknown): Promise<void> {
    const url = webAddress(address);
    const done = await translated(this.deps.language, 'GENERAL.DONE');
    if (!url || !this.deps.openExternal(url, { closeButtonCaption: done, locationBar: false }))
      this.deps.logger.debug('The page could not be opened: ', String(address));
  }

  openLinkedIn(): Promise<void> {
    return this.openURL(this.participant?.linkedIn);
  }

  openTwitter(): Promise<void> {
    const handle = this.participant?.twitter ?? '';
    if (handle === '') return Promise.resolve();
    // The handle as stored, kept to one path segment.
    return this.openURL(`${TWITTER_SITE}/${encodeURIComponent(handle).replace(/^%40/, '@')}`);
  }

  async openMail(address: string): Promise<void> {
    const url = mailtoAddressFor(address);
    if (url === undefined) {
      this.deps.logger.debug('Not an e-mail address: ', address);
      return;
    }
    const mail = this.deps.device?.mail;
    if (this.deps.platformCheck.isDevice() && mail) {
      try {
        await mail.open({ to: [address.trim()], subject: '', body: '', isHtml: false });
      } catch (error) {
        this.deps.logger.debug('Mail composer: ', String(error));
      }
      return;
    }
    this.deps.openExternal(url);
  }

  /** Telephone links go through the same check as every outside address. */
  call(number: string): void {
    this.deps.openExternal('tel:' + number.replace(/[^\d+#*]/g, ''));
  }

  flagContent(): void {
    if (!this.participant) return;
    void this.deps.flagContent.flagContent(3, this.participant.id);
  }
}
