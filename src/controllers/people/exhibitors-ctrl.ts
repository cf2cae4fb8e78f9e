/*
 * Turns raw exhibitor records into the views that two screens show, a directory and a single
 * profile. The same conversion serves both, and the directory adds filtering and ordering on top.
 * Each screen first shows what is already at hand, then syncs and reads the store again, so a
 * failed sync leaves the screen as it was. On the profile, the visit timer is started on entry and
 * stopped on leaving, so the two hooks have to be called in pairs.
 */
import { ScreenTime, type WindowPort } from '@/ports/ui-port';
import { textOf, webAddress, type Entity, type PeopleNav, type PeopleServices } from './common';
import { mailtoAddressFor } from '@/directives/mail-link';
import type { MailComposer } from '@/platform/device/types';

export interface ExhibitorView {
  id: unknown;
  companyName: string;
  logo: string;
  location: string;
  description: string;
  contactPersonName: string;
  email: string;
  telephone: string;
  websiteUrl: string;
  /** Whether any contact line shows. */
  hasContact: boolean;
}

/**
 * Null means there is nothing to show: the list skips such an entry and a refreshed profile keeps
 * its old view. Only a literal true counts as deleted, so a record without the field stays in.
 */
export function exhibitorView(entity: unknown): ExhibitorView | null {
  if (entity === null || typeof entity !== 'object') return null;
  const x = entity as Entity;
  if (x.isDeleted === true) return null;
  const view = {
    id: x.id,
    companyName: textOf(x.companyName),
    logo: textOf(x.logoImageUrlThumbnail),
    location: textOf(x.location),
    description: textOf(x.description),
    contactPersonName: textOf(x.contactPersonName),
    email: textOf(x.email),
    telephone: textOf(x.telephone),
    websiteUrl: textOf(x.websiteUrl),
    hasContact: false,
  };
  // Decided from the converted texts, not the raw fields, so a value that textOf turns into ''
  // gives no contact line. The location does not count as a contact.
  view.hasContact = [view.contactPersonName, view.email, view.telephone, view.websiteUrl].some(
    (f) => f !== '',
  );
  return view;
}

function priorityOf(entity: Entity): number {
  // Number(null) is 0, so without the explicit null test below an unranked exhibitor would come
  // before one with priority -1. A numeric text such as "5" ranks as 5.
  const p = Number(entity.priority);
  // Without a priority an exhibitor comes after every ranked one.
  return entity.priority === null || entity.priority === undefined || !Number.isFinite(p) ? -Infinity : p;
}

/** Highest priority first; equal priorities by company name without regard to case. */
export function exhibitorList(entities: readonly unknown[]): ExhibitorView[] {
  const keyed: { priority: number; name: string; view: ExhibitorView }[] = [];
  for (const entity of entities) {
    const view = exhibitorView(entity);
    if (!view) continue;
    keyed.push({ priority: priorityOf(entity as Entity), name: view.companyName.toLowerCase(), view });
  }
  // Equal priorities are settled before any subtraction, because -Infinity minus -Infinity is NaN
  // and would give no order between two unranked exhibitors.
  keyed.sort((a, b) =>
    a.priority !== b.priority ? b.priority - a.priority : a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
  );
  return keyed.map((k) => k.view);
}

/** The exhibitor directory: rows do not open anything. */
export class ExhibitorCtrl {
  exhibitors: readonly ExhibitorView[] = [];
  loaded = false;

  constructor(private readonly deps: PeopleServices) {}

  afterEnter(): void {
    this.deps.analytics.startTimer('State Open');
    this.load();
    void this.refreshContent(false);
  }

  afterLeave(): void {
    void this.deps.analytics.trackEvent('State Open', { 'State Name': 'Exhibitor List' });
  }

  load(): void {
    try {
      // The field is assigned only once the whole list is built, so a read that throws leaves the
      // previous list showing.
      this.exhibitors = Object.freeze(exhibitorList(this.deps.datacontext.getCachedExhibitors()));
    } catch (error) {
      this.deps.logger.debug('Reading the exhibitors failed: ', String(error));
    }
    // Set after a failed read too: it says that a read was tried, not that it succeeded.
    this.loaded = true;
  }

  async refreshContent(forced: boolean): Promise<void> {
    try {
      await this.deps.datacontext.sync(forced);
    } catch (error) {
      this.deps.logger.debug('Exhibitors not refreshed: ', String((error as Error)?.message ?? error));
      return;
    }
    this.load();
  }
}

export type ExhibitorDetailServices = PeopleServices & {
  device?: { mail: MailComposer } | undefined;
  windows: Pick<WindowPort, 'replaceApp'>;
};

/** An exhibitor's profile, from the photo wall and from the feed. */
export class ExhibitorDetailCtrl {
  exhibitor: ExhibitorView | null = null;
  private readonly time: ScreenTime;

  constructor(
    private readonly deps: ExhibitorDetailServices,
    private readonly nav: PeopleNav,
  ) {
    // The properties are passed as a function because no exhibitor is known yet at construction;
    // it reads the current one when called.
    this.time = new ScreenTime(deps.analytics, deps.platform, 'Exhibitor Profile State Open', () => ({
      'State Name': 'Exhibitor Profile',
      'Exhibitor Id': this.exhibitor?.id,
      'Exhibitor Company Name': this.exhibitor?.companyName,
    }));
  }

  beforeEnter(): void {
    this.exhibitor = exhibitorView(this.nav.lookups.exhibitor);
  }

  afterEnter(): void {
    this.time.enter();
    void this.refreshContent(false);
  }

  afterLeave(): void {
    this.time.leave();
  }

  async refreshContent(forced: boolean): Promise<void> {
    try {
      await this.deps.datacontext.sync(forced);
    } catch (error) {
      this.deps.logger.debug('Exhibitor not refreshed: ', String((error as Error)?.message ?? error));
      return;
    }
    try {
      const again = exhibitorView(
        this.deps.datacontext.getCachedExhibitorProfile(this.nav.params.exhibitorId),
      );
      // A record that is gone or deleted after the sync gives null, and the profile already open
      // stays as it is.
      if (again) this.exhibitor = again;
    } catch (error) {
      this.deps.logger.debug('Reading the exhibitor failed: ', String(error));
    }
  }

  /** On a device the in-app browser with its location bar; in the browser build in place of the app. */
  openURL(address: unknown): void {
    const url = webAddress(address);
    if (!url) return;
    if (this.deps.platformCheck.isDevice()) {
      if (!this.deps.openExternal(url, { locationBar: true }))
        this.deps.logger.debug('The page could not be opened: ', String(address));
    } else this.deps.windows.replaceApp(url);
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
      // Reached after a composer failure as well, so the mailto address is not tried as a second
      // way.
      return;
    }
    this.deps.openExternal(url);
  }

  call(number: string): void {
    // Drops spaces, brackets and letters: "+47 (22) 33" becomes "tel:+472233".
    this.deps.openExternal('tel:' + number.replace(/[^\d+#*]/g, ''));
  }
}
