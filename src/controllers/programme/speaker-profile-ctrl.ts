// A speaker's profile: contact details, description and sessions, from the speaker list (More
// tab) or from a session's details (Agenda tab).

import type { ScreenNavigation } from '@/ports/navigation';
import { stringOf } from '@/common/values';
import type { Speaker } from '@/data/model';
import { momentDate } from '@/directives/filters';
import { mailtoAddressFor } from '@/directives/mail-link';
import { ScreenTime, rawBox } from '@/ports/ui-port';
import type { MailComposer } from '@/platform/device/types';
import { webAddress } from '../people/common';
import { fullName, positionLine, sessionsOf } from './programme-data';
import type { ProgrammeServices } from './services';

export const TWITTER_SITE = 'https://twitter.com';

export interface SpeakerSession {
  id: number;
  when: string;
  title: string;
}

/** The handle's page; the handle is encoded, so nothing in it can change the address. */
export function twitterAddress(handle: string): string {
  const trimmed = handle.trim();
  const at = trimmed.startsWith('@') ? '@' : '';
  return `${TWITTER_SITE}/${at}${encodeURIComponent(trimmed.slice(at.length))}`;
}

/** What a phone offers the profile: its mail composer, and the system's own hand-off for a call. */
export interface SpeakerDevice {
  mail: MailComposer;
  /** Hands a checked address to the system (a tel: address reaches the dialer, not a web view). */
  handOff(url: string): void;
}

export class SpeakerProfileCtrl {
  found = false;
  name = '';
  line = '';
  imageUrl: string | null = null;
  linkedIn = '';
  email = '';
  mobile = '';
  twitter = '';
  description = '';
  firstNameUpper = '';
  sessions: SpeakerSession[] = [];
  /** From the speaker list: the sessions open their details. */
  readonly sessionsOpen: boolean;

  private speaker = rawBox<Speaker | null>(null);
  private screenTime: ScreenTime | null = null;

  constructor(
    private readonly services: ProgrammeServices,
    private readonly nav: Pick<ScreenNavigation, 'stateName' | 'lookups'>,
    private readonly device?: SpeakerDevice,
  ) {
    this.sessionsOpen = nav.stateName === 'tabs.menuSpeakerDetails';
  }

  beforeEnter(): void {
    this.read();
  }

  afterEnter(): void {
    const speaker = this.speaker.value;
    if (!speaker) return;
    this.screenTime = new ScreenTime(
      this.services.analytics,
      this.services.platform,
      'Speaker Profile State Open',
      () => ({
        'State Name': 'Speaker Profile',
        'Speaker Id': speaker.id,
        'Speaker Name': `${stringOf(speaker.firstName)} ${stringOf(speaker.lastName)}`,
      }),
    );
    this.screenTime.enter();
  }

  afterLeave(): void {
    this.screenTime?.leave();
    this.screenTime = null;
  }

  /** Opens the address once the texts are loaded (the close button is labelled "Done"). */
  async openURL(address: string): Promise<void> {
    const { language, openExternal, logger } = this.services;
    try {
      await language.whenReady();
    } catch {
      /* the key stands for its text */
    }
    // People type "www.linkedin.com/in/x": without a scheme the opener would refuse it.
    const url = webAddress(address);
    if (!url || !openExternal(url, { closeButtonCaption: language.translate('GENERAL.DONE') })) {
      logger.debug('The speaker address did not open:', address);
    }
  }

  async openMail(): Promise<void> {
    const mail = this.device?.mail;
    const url = mailtoAddressFor(this.email);
    if (url === undefined) {
      this.services.logger.debug('Not an e-mail address: ', this.email);
      return;
    }
    if (mail) {
      try {
        await mail.open({ to: [this.email.trim()], subject: '', body: '', isHtml: false });
      } catch (error) {
        this.services.logger.debug('Mail composer: ', String(error));
      }
      return;
    }
    this.services.openExternal(url);
  }

  call(): void {
    const url = `tel:${this.mobile.replace(/[^\d+]/g, '')}`;
    // On a phone the in-app browser would load the address as a page; the system dials it.
    if (this.device) this.device.handOff(url);
    else this.services.openExternal(url);
  }

  openTwitter(): void {
    void this.openURL(twitterAddress(this.twitter));
  }

  openSession(session: SpeakerSession): void {
    if (!this.sessionsOpen) return;
    void this.services.router.go('tabs.agendaDetailsFromSpeaker', { agendaItemId: session.id });
  }

  private read(): void {
    const looked = this.nav.lookups.speaker as Speaker | undefined;
    const speaker = looked ? this.services.datacontext.getCachedSpeakers([looked.id])[0] : undefined;
    this.found = speaker !== undefined && speaker !== null && speaker.isDeleted !== true;
    if (!this.found || !speaker) {
      this.speaker = rawBox(null);
      return;
    }
    this.speaker = rawBox(speaker);
    this.name = fullName(speaker);
    this.line = positionLine(speaker);
    this.imageUrl = speaker.imageUrl;
    this.linkedIn = stringOf(speaker.linkedIn);
    this.email = stringOf(speaker.email);
    this.mobile = stringOf(speaker.mobile);
    this.twitter = stringOf(speaker.twitter);
    this.description = stringOf(speaker.description);
    this.firstNameUpper = stringOf(speaker.firstName).toUpperCase();
    this.sessions = sessionsOf(this.services.datacontext, speaker.scheduleItemIds).map((item) => ({
      id: item.id,
      when: momentDate(item.startTime, 'dddd (D/M) HH:mm', 'utc'),
      title: item.title ?? '',
    }));
  }
}
