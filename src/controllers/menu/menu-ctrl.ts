// The event menu on the More tab: logo, own profile card, one entry per module switched on, the
// outside agenda, leaving the event and signing out.

import { apiContentTypes, customPageTypes } from '@/data/enumerations';
import type { UnknownRecord } from '@/common/values';
import { rawBox, ScreenTime, type WindowHandle } from '@/ports/ui-port';
import type { MenuDeps, MenuEntry } from './menu-types';
import { askToSignOut } from './sign-out-question';

export type { MenuDeps, MenuEntry, MenuIcon } from './menu-types';

export const EVENT_EXITED = 'notify-eventExited';
const AGENDA_ENTRY_TEXT = 'Agenda & Information';
const AGENDA_ALERT_TITLE = 'Agenda';
const AGENDA_ALERT_TEXT = 'Your Agenda is not available at the moment';
const AGENDA_CLOSE_CAPTION = 'Close Agenda';

/** The tab frame's rule too: a value counts unless it is absent or the empty text. */
function nonEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== '';
}

function isEntity(value: unknown): value is UnknownRecord {
  return value !== null && typeof value === 'object';
}

/** Why a failure was, without the request it carried (its headers hold the token). */
function reason(error: unknown): unknown {
  if (error instanceof Error) return error.message;
  if (isEntity(error)) return error.status ?? error.statusText ?? error.message ?? 'failed';
  return error;
}

export class MenuCtrl {
  /** The Event record of the current event; null while the menu is reset after leaving an event. */
  currentEvent: UnknownRecord | null = null;
  /** The Participant record of the own profile, or an empty record. */
  currentUser: UnknownRecord = {};
  logoImageUrl = '';
  /** The event entity's own picture is set: the projection's stand-in is no logo. */
  showLogo = false;
  customPages: UnknownRecord[] = [];
  showAgenda = false;

  private readonly screenTime: ScreenTime;
  private subscribed = false;
  private unsubscribe: (() => void) | null = null;
  /** Bumped when the event is left, so that a refresh under way leaves the reset menu alone. */
  private epoch = 0;
  /** The one hidden preload window of the outside agenda (kept out of the reactive wrapper). */
  private preloaded = rawBox<WindowHandle | null>(null);

  constructor(private readonly deps: MenuDeps) {
    this.screenTime = new ScreenTime(deps.analytics, deps.platform, 'Menu State Open', () => ({
      'State Name': 'Menu',
    }));
  }

  // ---- life cycle ----

  beforeEnter(): void {
    const { deps } = this;
    const profile = this.profileEntity();
    this.currentUser = deps.objectService.getSimpleObject(apiContentTypes.Participant, profile ?? undefined);
    const event = this.eventEntity();
    this.currentEvent = deps.objectService.getSimpleObject(apiContentTypes.Event, event);
    this.logoImageUrl = String(this.currentEvent.imageUrl ?? '');
    this.showLogo = isEntity(event) && nonEmpty(event.imageUrl);
    this.customPages = this.pagesFor(this.currentEvent);
    this.showAgenda = profile !== undefined && nonEmpty(this.loginCode(profile));
    if (!this.subscribed) {
      this.subscribed = true;
      this.unsubscribe = deps.notify.subscribe(this, EVENT_EXITED, () => this.reset());
    }
  }

  afterEnter(): void {
    this.screenTime.enter();
    void this.refreshContent(false);
    if (this.showAgenda && this.deps.platform.isDevice()) this.preloadAgenda();
  }

  afterLeave(): void {
    this.screenTime.leave();
  }

  destroy(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.closePreload();
  }

  // ---- what the menu shows ----

  /** The entries in menu order, each only while its module or value says so. */
  get entries(): MenuEntry[] {
    const event = this.currentEvent;
    if (!event) return [];
    const entries: MenuEntry[] = [];
    const add = (entry: MenuEntry, shown: unknown) => {
      if (shown === true) entries.push(entry);
    };
    const pages = (type: number) =>
      this.customPages.filter((p) => p.type === type || p.type === String(type));
    add({ id: 'agenda', label: { text: AGENDA_ENTRY_TEXT }, icon: 'list' }, this.showAgenda);
    add(
      {
        id: 'customField',
        label: { key: 'NAVIGATION.MENU.MENU_ITEMS.CUSTOM_FIELD' },
        icon: 'clipboard',
        state: 'tabs.infoPage',
        params: { infoPageId: 'customField' },
      },
      nonEmpty(this.currentUser.customField),
    );
    add(
      {
        id: 'exhibitors',
        label: { key: 'NAVIGATION.MENU.MENU_ITEMS.EXHIBITOR_LIST' },
        icon: 'globe',
        state: 'tabs.exhibitor',
      },
      event.moduleExhibitors,
    );
    add(
      {
        id: 'map',
        label: { key: 'NAVIGATION.MENU.MENU_ITEMS.MAP' },
        icon: 'navigate',
        state: 'tabs.locationMap',
      },
      event.moduleMaps,
    );
    if (event.moduleVenueMaps === true)
      for (const page of pages(customPageTypes.VenueMap))
        entries.push({
          id: `venueMap-${String(page.id)}`,
          label: { text: String(page.menuTitle ?? '') },
          icon: 'location',
          state: 'tabs.venueMap',
          params: { venueMapId: page.id },
        });
    add(
      {
        id: 'polls',
        label: { key: 'NAVIGATION.MENU.MENU_ITEMS.POLLS' },
        icon: 'checkmark',
        state: 'tabs.poll',
      },
      event.modulePolls,
    );
    add(
      {
        id: 'questions',
        label: { key: 'NAVIGATION.MENU.MENU_ITEMS.OPEN_QUESTION' },
        icon: 'compose',
        state: 'tabs.openQuestion',
      },
      event.moduleOpenQuestions,
    );
    add(
      {
        id: 'participants',
        label: { key: 'NAVIGATION.MENU.MENU_ITEMS.PARTICIPANTS' },
        icon: 'people',
        state: 'tabs.participants',
      },
      event.moduleParticipants,
    );
    add(
      {
        id: 'peopleMet',
        label: { key: 'MEETING.PEOPLE_MET' },
        icon: 'card',
        state: 'tabs.peopleMet',
      },
      event.moduleParticipants,
    );
    add(
      {
        id: 'speakers',
        label: { key: 'NAVIGATION.MENU.MENU_ITEMS.SPEAKERS' },
        icon: 'mic',
        state: 'tabs.menuSpeakers',
      },
      event.moduleSpeakers,
    );
    add(
      {
        id: 'gallery',
        label: { key: 'NAVIGATION.MENU.MENU_ITEMS.IMAGE_GALLERY' },
        icon: 'images',
        state: 'tabs.imageGallery',
      },
      event.moduleGallery,
    );
    if (event.moduleInfoPages === true)
      for (const page of pages(customPageTypes.InfoPage1))
        entries.push({
          id: `infoPage-${String(page.id)}`,
          label: { text: String(page.menuTitle ?? '') },
          icon: 'information',
          state: 'tabs.infoPage',
          params: { infoPageId: page.id },
        });
    return entries;
  }

  /** The line below the name: position and company, the comma only between two values. */
  get profileLine(): string {
    return [this.currentUser.position, this.currentUser.companyName]
      .filter((v) => nonEmpty(v))
      .map(String)
      .join(', ');
  }

  get fullName(): string {
    return `${String(this.currentUser.firstName ?? '')} ${String(this.currentUser.lastName ?? '')}`;
  }

  // ---- operations ----

  openEntry(entry: MenuEntry): void {
    if (!entry.state) {
      void this.openVellantAgenda();
      return;
    }
    this.deps.navigator.go(entry.state, entry.params);
  }

  openProfile(): void {
    this.deps.navigator.go('tabs.editProfile');
  }

  /** The own card, for another participant to scan. */
  openMyCard(): void {
    this.deps.navigator.go('tabs.myCard');
  }

  /**
   * Fetches the own profile, then starts a sync; resolves once the pull-to-refresh indicator may
   * stop (the sync goes on without it).
   */
  async refreshContent(forced: boolean): Promise<void> {
    const { deps } = this;
    const epoch = this.epoch;
    try {
      await deps.datacontext.getProfile();
      if (epoch === this.epoch) {
        const profile = this.profileEntity();
        this.currentUser = deps.objectService.getSimpleObject(
          apiContentTypes.Participant,
          profile ?? undefined,
        );
      }
    } catch (error) {
      deps.logger.debug('Fetch participant failed: ', reason(error));
    }
    void this.syncEvent(forced, epoch);
  }

  private async syncEvent(forced: boolean, epoch: number): Promise<void> {
    const { deps } = this;
    try {
      await deps.datacontext.sync(forced);
    } catch (error) {
      deps.logger.debug('sync failed: ', reason(error));
      return;
    }
    if (epoch !== this.epoch) return;
    const event = deps.objectService.getSimpleObject(apiContentTypes.Event, this.eventEntity());
    if (event.isComplete === true) this.currentEvent = event;
    this.customPages = this.pagesFor(this.currentEvent);
  }

  /** Leaves the event for the event list; its stash stays for the next visit. */
  async exitEvent(): Promise<void> {
    const { deps } = this;
    deps.notify.notify(EVENT_EXITED);
    const token = deps.session.getToken();
    const participantId = deps.session.getLoggedInParticipantId();
    // The list's own stash may not know the events yet: offline it would show none.
    const events = deps.datacontext.eventsCopy();
    deps.datacontext.clearData();
    try {
      deps.session.create('', token, true, participantId, null);
      deps.eventService.create('');
    } catch (error) {
      // A store that refuses the small records keeps the old ones; the list still opens.
      deps.logger.debug('Leaving the event: the store refused a record: ', reason(error));
    }
    try {
      await deps.datacontext.loadData();
    } catch (error) {
      deps.logger.debug('Leaving the event: loading the empty event failed: ', reason(error));
    }
    await deps.datacontext.addEvents(events);
    deps.navigator.go('multi.eventList');
  }

  async logout(): Promise<void> {
    const { deps } = this;
    const yes = await askToSignOut(deps, (await deps.pendingWrites?.()) ?? 0);
    if (!yes) return;
    this.closePreload();
    await deps.session.logout();
  }

  /** The outside agenda: the in-app browser on a device, in place of the app in a browser. */
  async openVellantAgenda(): Promise<void> {
    const { deps } = this;
    const url = this.agendaAddress();
    if (url === undefined) {
      await deps.ui.nativeAlert(AGENDA_ALERT_TITLE, AGENDA_ALERT_TEXT);
      return;
    }
    if (deps.platform.isDevice())
      deps.windows.openInNewWindow(url, { showLocationBar: false, closeButtonCaption: AGENDA_CLOSE_CAPTION });
    else deps.windows.replaceApp(url);
  }

  /** Loads the outside agenda in the one hidden window, so that a tap finds the page loaded. */
  preloadAgenda(): void {
    const url = this.agendaAddress();
    this.closePreload();
    if (url === undefined) return;
    this.preloaded = rawBox(this.deps.windows.openHidden(url) ?? null);
  }

  /** The maker's page: in Norwegian for "nb" and "sv" events, the information request otherwise. */
  poweredByClicked(): void {
    const { deps } = this;
    const language = String(this.currentEvent?.language ?? '')
      .slice(0, 2)
      .toLowerCase();
    const path =
      language === 'nb' || language === 'sv' ? '/informasjon-om-eventapp' : '/request-more-information';
    const url = deps.constants.app.makerUrl.replace(/\/+$/, '') + path;
    if (deps.platform.isDevice()) deps.windows.openInNewWindow(url, { showLocationBar: true });
    else deps.windows.replaceApp(url);
  }

  // ---- internals ----

  private profileEntity(): UnknownRecord | undefined {
    try {
      const entity = this.deps.datacontext.getCachedProfile(this.deps.session.getLoggedInParticipantId());
      return isEntity(entity) ? entity : undefined;
    } catch (error) {
      this.deps.logger.debug('Reading the own profile failed: ', reason(error));
      return undefined;
    }
  }

  private eventEntity(): UnknownRecord | undefined {
    const entity = this.deps.datacontext.getCachedEventInformation(this.deps.eventService.getId());
    return isEntity(entity) ? entity : undefined;
  }

  private loginCode(profile: UnknownRecord | undefined): unknown {
    return this.deps.objectService.getSimpleObject(apiContentTypes.Profile, profile).programLoginCode;
  }

  private pagesFor(event: UnknownRecord | null): UnknownRecord[] {
    if (!event || (event.moduleInfoPages !== true && event.moduleVenueMaps !== true)) return [];
    return this.deps.objectService.getSimpleObjectArray(
      apiContentTypes.CustomPage,
      this.deps.datacontext.getCachedCustomPages(),
    );
  }

  /**
   * The outside agenda's address, built afresh; undefined when a value is missing or the base is
   * not a secure web address (the event's own base comes from outside).
   */
  private agendaAddress(): string | undefined {
    const event = this.deps.objectService.getSimpleObject(apiContentTypes.Event, this.eventEntity());
    const code = this.loginCode(this.profileEntity());
    if (!nonEmpty(event.integrationEventId) || !nonEmpty(code)) return undefined;
    const base = nonEmpty(event.integrationApiUrl)
      ? String(event.integrationApiUrl)
      : this.deps.constants.app.integrations.agendaBaseURL;
    try {
      if (new URL(base).protocol !== 'https:') throw new Error('not https');
    } catch {
      this.deps.logger.debug('The outside agenda has no secure base address; nothing is opened');
      return undefined;
    }
    return (
      base +
      'projectId=' +
      encodeURIComponent(String(event.integrationEventId)) +
      '&programLoginCode=' +
      encodeURIComponent(String(code))
    );
  }

  private closePreload(): void {
    const window = this.preloaded.value;
    this.preloaded = rawBox(null);
    try {
      window?.close();
    } catch (error) {
      this.deps.logger.debug('Closing the agenda preload failed: ', reason(error));
    }
  }

  /** After leaving the event: nothing of it stays, the spinner shows until the next entry. */
  private reset(): void {
    this.epoch++;
    this.currentUser = {};
    this.currentEvent = null;
    this.logoImageUrl = '';
    this.showLogo = false;
    this.customPages = [];
    this.closePreload();
  }
}
