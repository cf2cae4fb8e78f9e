import { openEvent } from '@/auth/open-event';
import { openHelpMenu } from '../sign-in/help-menu';
import type { UnknownRecord } from '@/common/values';
import type { EntryDeps } from '../sign-in/entry-deps';
import { alertPopup, confirmPopup, ScreenTime, textNow } from '@/ports/ui-port';
import { askToSignOut } from '../menu/sign-out-question';
import {
  dayjsRelativePhrase,
  sortIntoSections,
  type ListedEvent,
  type RelativePhrase,
} from './event-sections';
import { apiContentTypes } from '@/data/enumerations';

export type MultiEventDeps = Pick<
  EntryDeps,
  | 'pendingWrites'
  | 'constants'
  | 'session'
  | 'signIn'
  | 'eventService'
  | 'datacontext'
  | 'objectService'
  | 'appService'
  | 'colors'
  | 'navigator'
  | 'ui'
  | 'texts'
  | 'language'
  | 'windows'
  | 'analytics'
  | 'platform'
  | 'clock'
  | 'logger'
> & { relativePhrase?: RelativePhrase };

/** Two ids name the same event when their texts match (a number and its decimal text). */
function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/** The event list: the user's events in two sections, refreshed from the API, and joining by code. */
export class MultiEventCtrl {
  events: UnknownRecord[] = [];
  upcomingEvents: ListedEvent[] = [];
  pastEvents: ListedEvent[] = [];
  isContainerApp: boolean;
  /** The event-code field, as typed. */
  eventCode = '';
  /** True while a refresh runs. */
  refreshing = false;
  private running = 0;

  private readonly screenTime: ScreenTime;

  constructor(private readonly deps: MultiEventDeps) {
    this.isContainerApp = deps.constants.app.isContainerApp;
    this.screenTime = new ScreenTime(deps.analytics, deps.platform, 'Event List State Open', () => ({
      'State Name': 'Event List',
    }));
  }

  beforeEnter(): void {
    const { deps } = this;
    try {
      deps.colors.updateColorScheme();
    } catch (error) {
      deps.logger.debug('Colour scheme failed: ', String(error));
    }
    // The list speaks the build's language, whatever the last event used.
    deps.language.setDateLocale(deps.constants.app.preferredLanguageShort.slice(0, 2));
    void Promise.resolve(deps.language.use(deps.constants.app.preferredLanguage))
      .catch(() => undefined)
      .then(() => this.sortEvents());
    this.readEvents();
    void this.refresh();
    this.sortEvents();
  }

  afterEnter(): void {
    this.screenTime.enter();
    this.deps.navigator.clearHistory();
    void this.refresh();
  }

  afterLeave(): void {
    this.screenTime.leave();
  }

  private readEvents(): void {
    try {
      this.events = this.deps.objectService.getSimpleObjectArray(
        apiContentTypes.Event,
        this.deps.datacontext.getCachedEvents(),
      );
    } catch (error) {
      this.deps.logger.debug('Reading the cached events failed: ', String(error));
      this.events = [];
    }
  }

  sortEvents(): void {
    const sections = sortIntoSections(
      this.events,
      this.deps.clock.now(),
      this.deps.texts.translate('MULTI.TODAY'),
      this.deps.relativePhrase ?? dayjsRelativePhrase,
    );
    this.upcomingEvents = sections.upcomingEvents;
    this.pastEvents = sections.pastEvents;
  }

  /** Also the pull-to-refresh: resolves when the indicator may stop. */
  async refresh(): Promise<void> {
    const { deps } = this;
    this.running++;
    this.refreshing = true;
    try {
      try {
        await deps.appService.hasConnection();
      } catch {
        return;
      }
      try {
        await deps.datacontext.getEvents(true);
      } catch (error) {
        deps.logger.debug('Event list request failed: ', (error as { status?: unknown })?.status);
      }
      this.readEvents();
      this.sortEvents();
    } finally {
      this.running--;
      this.refreshing = this.running > 0;
    }
  }

  async openEvent(event: UnknownRecord): Promise<void> {
    const { deps } = this;
    try {
      openEvent(deps, { id: event.id as number | string, authToken: event.authToken as string | undefined });
    } catch (error) {
      // The store refused the session or event record (full, or switched off): say so, rather
      // than leave a tap that does nothing. What was stored before stays as it was.
      deps.logger.debug('Opening the event failed: ', String(error));
      // A text every language file carries: the list may show in any language.
      const t = (k: string) => textNow(deps.texts, 'WEBAPP.OPEN_EVENT_FAILED.' + k);
      await alertPopup(deps.ui, await t('TITLE'), await t('BODY'), await t('OK_BUTTON'));
      return;
    }
    if (deps.platform.isEmbeddedWebView())
      void deps.analytics.trackEvent('Event List State Open', { 'State Name': 'Event List' });
    deps.navigator.go('auth.sync');
  }

  async confirmSignOut(): Promise<void> {
    const { deps } = this;
    if (await askToSignOut(deps, (await deps.pendingWrites?.()) ?? 0)) await deps.session.logout();
  }

  async showExplanation(): Promise<void> {
    const { deps } = this;
    const t = (k: string) => textNow(deps.texts, 'MULTI.DIALOGS.NO_EVENTS_EXPLANATION.' + k);
    const choice = await deps.ui.popup<'ok' | 'support'>({
      title: await t('TITLE'),
      message: await t('BODY'),
      html: true,
      buttons: [
        { text: await t('OK_BUTTON'), value: 'ok', color: 'primary', cancel: true },
        { text: await t('SUPPORT_BUTTON'), value: 'support', color: 'dark' },
      ],
    });
    if (choice === 'support') deps.windows.openInNewWindow(deps.constants.app.helpDeskUrl);
  }

  openHelp(): Promise<void> {
    return openHelpMenu(this.deps);
  }

  /** The maker's information page: a new window with a location bar on a device, the app's own window otherwise. */
  openMakerInfo(): void {
    const url = this.deps.constants.app.makerUrl.replace(/\/+$/, '') + '/request-more-information';
    if (this.deps.platform.isDevice()) this.deps.windows.openInNewWindow(url, { showLocationBar: true });
    else this.deps.windows.replaceApp(url);
  }

  /** The container build's chevron: looks the typed code up and offers to join. */
  async lookUpEventCode(): Promise<void> {
    const { deps } = this;
    const code = this.eventCode;
    const t = (k: string) => textNow(deps.texts, 'MULTI.DIALOGS.' + k);
    if (code === '') {
      await alertPopup(
        deps.ui,
        await t('CODE_VALIDATION_ERROR.TITLE'),
        await t('CODE_VALIDATION_ERROR.BODY'),
      );
      return;
    }
    deps.ui.showBusy();
    let record: UnknownRecord;
    try {
      record = (await deps.signIn.verifyEventCode(code)).data;
    } catch {
      const message = (await t('CODE_NOT_FOUND.BODY1')) + code + (await t('CODE_NOT_FOUND.BODY2'));
      const title = await t('CODE_NOT_FOUND.TITLE');
      deps.ui.hideBusy();
      await alertPopup(deps.ui, title, message);
      return;
    }
    deps.ui.hideBusy();
    const title = typeof record.title === 'string' ? record.title : String(record.title ?? '');
    if (this.events.some((e) => sameId(e.id, record.id))) {
      const message =
        (await t('CODE_ALREADY_REGISTERED.BODY1')) + title + (await t('CODE_ALREADY_REGISTERED.BODY2'));
      await alertPopup(deps.ui, await t('CODE_ALREADY_REGISTERED.TITLE'), message);
      return;
    }
    const join = await confirmPopup(deps.ui, {
      title: `"${title}"`,
      message: await t('CODE_CONFIRM_JOIN.BODY'),
      okText: await t('CODE_CONFIRM_JOIN.OK_BUTTON'),
      cancelText: await t('CODE_CONFIRM_JOIN.CANCEL_BUTTON'),
    });
    if (join) deps.navigator.go('multi.createProfile', { eventCode: code, currentEvent: record });
  }
}
