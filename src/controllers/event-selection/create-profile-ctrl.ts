/*
 * Holds the state and actions of a form that joins an event by its code. The event record and code
 * arrive through the constructor; beforeEnter takes the logo and title from that record, and
 * submit turns the fields into a request by way of joinRequest. A valid form creates the profile,
 * opens the event with the token from the reply and moves on to the sync screen. Any failure on
 * that path ends in an error popup and leaves the user on the form.
 */
import { openEvent } from '@/auth/open-event';
import type { JoinRequest } from '@/auth/sign-in';
import { stringOf, type UnknownRecord } from '@/common/values';
import type { EntryDeps } from '../sign-in/entry-deps';
import { alertPopup, textNow } from '@/ports/ui-port';

export type CreateProfileDeps = Pick<
  EntryDeps,
  | 'constants'
  | 'session'
  | 'signIn'
  | 'eventService'
  | 'datacontext'
  | 'appService'
  | 'notify'
  | 'navigator'
  | 'ui'
  | 'texts'
  | 'windows'
  | 'logger'
>;

export interface CreateProfileParams {
  eventCode?: unknown;
  currentEvent?: unknown;
}

const KEY = 'AUTH.CREATE_PROFILE.';

/**
 * Null and undefined give '', and other non-text values become text first, so 42 gives '42'.
 */
function trimmed(value: unknown): string {
  return typeof value === 'string'
    ? value.trim()
    : value === undefined || value === null
      ? ''
      : String(value).trim();
}

/** The join form of an event found by its code. */
export class CreateProfileCtrl {
  firstName = '';
  lastName = '';
  /** Undefined until the field is first filled: the join request then leaves the key out. */
  company: string | undefined = undefined;
  position: string | undefined = undefined;
  accepted = false;
  online = true;
  /** The event's logo address ('' when it has none: the title shows instead). */
  logoUrl = '';
  eventTitle = '';

  private readonly eventCode: string;
  private readonly event: UnknownRecord | null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly deps: CreateProfileDeps,
    params: CreateProfileParams = {},
  ) {
    this.eventCode = typeof params.eventCode === 'string' ? params.eventCode : String(params.eventCode ?? '');
    this.event =
      params.currentEvent && typeof params.currentEvent === 'object'
        ? (params.currentEvent as UnknownRecord)
        : null;
  }

  beforeEnter(): void {
    // Consent must be given again on every visit, while typed names stay because nothing here
    // resets them.
    this.accepted = false;
    const imageUrl = this.event?.imageUrl;
    this.logoUrl = stringOf(imageUrl);
    this.eventTitle = trimmed(this.event?.title);
    // One registration for the screen's whole life, not one per visit.
    this.unsubscribe ??= this.deps.notify.subscribe(this, 'notify-eventExited', () => {
      // An empty address makes the screen fall back to the title.
      this.logoUrl = '';
    });
  }

  async afterEnter(): Promise<void> {
    try {
      await this.deps.appService.hasConnection();
      this.online = true;
    } catch {
      // A rejected connection check is the offline signal, so it becomes a flag instead of an
      // error.
      this.online = false;
    }
  }

  destroy(): void {
    this.unsubscribe?.();
    // Clearing the handle makes a second destroy harmless and lets a later beforeEnter subscribe
    // again.
    this.unsubscribe = null;
  }

  toggleTerms(): void {
    this.accepted = !this.accepted;
  }

  openTerms(): void {
    this.deps.windows.openInNewWindow(this.deps.constants.app.makerUrl.replace(/\/+$/, '') + '/terms/');
  }

  openPrivacyPolicy(): void {
    this.deps.windows.openInNewWindow(
      this.deps.constants.app.makerUrl.replace(/\/+$/, '') + '/privacy-policy/',
    );
  }

  /** The join request from the form; optional fields only when they were ever filled. */
  joinRequest(): JoinRequest {
    const request: JoinRequest = {
      eventCode: this.eventCode,
      firstName: trimmed(this.firstName),
      lastName: trimmed(this.lastName),
    };
    // A field filled and then emptied is still sent, as ''; only an untouched one is left out.
    if (this.company !== undefined && this.company !== null) request.company = trimmed(this.company);
    if (this.position !== undefined && this.position !== null) request.position = trimmed(this.position);
    return request;
  }

  async submit(): Promise<void> {
    const { deps } = this;
    const request = this.joinRequest();
    const messages: string[] = [];
    // The checks see trimmed values, so a name of only spaces counts as missing. All problems are
    // collected and shown in one popup.
    if (request.firstName === '') messages.push(KEY + 'DIALOGS.VALIDATION_ERROR.FIRST_NAME');
    if (request.lastName === '') messages.push(KEY + 'DIALOGS.VALIDATION_ERROR.LAST_NAME');
    if (!this.accepted) messages.push(KEY + 'DIALOGS.VALIDATION_ERROR.TERMS');
    if (messages.length > 0) {
      const texts = await Promise.all(messages.map((k) => textNow(deps.texts, k)));
      await alertPopup(
        deps.ui,
        await textNow(deps.texts, KEY + 'DIALOGS.VALIDATION_ERROR.TITLE'),
        texts.join(''),
        'OK',
        {
          html: true,
        },
      );
      return;
    }
    const eventId = this.event?.id;
    deps.ui.showBusy();
    try {
      // Thrown before the request, so no profile is created for an event that could not be opened
      // afterwards; the catch below shows the usual error popup.
      if (eventId === undefined || eventId === null) throw new Error('The looked-up event has no id');
      const reply = await deps.signIn.createProfile(request);
      openEvent(deps, { id: eventId as number | string, authToken: reply.data.authToken });
    } catch (error) {
      deps.logger.debug('Joining failed: ', (error as { status?: unknown })?.status ?? String(error));
      const title = await textNow(deps.texts, KEY + 'DIALOGS.REGISTRATION_ERROR.TITLE');
      const body = await textNow(deps.texts, KEY + 'DIALOGS.REGISTRATION_ERROR.BODY');
      // The busy display stays up while the texts load and goes just before the popup opens.
      deps.ui.hideBusy();
      await alertPopup(deps.ui, title, body);
      return;
    }
    deps.ui.hideBusy();
    deps.navigator.go('auth.sync', { forceProfileUpdate: true });
  }
}
