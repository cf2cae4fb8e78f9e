import type { EntryDeps } from '../sign-in/entry-deps';
import { openHelpMenu } from '../sign-in/help-menu';
import { alertPopup, confirmPopup, ScreenTime, textNow } from '@/ports/ui-port';
import { type PeopleNavigator } from '../people/common';
import type { MailComposer } from '@/platform/device/types';

export const LEAD_SOURCE_ID = 332661;
export const MAIL_SUBJECT = 'Please contact me regarding an event app';

export interface ContactForm {
  firstName: string;
  lastName: string;
  company: string;
  email: string;
  phone: string;
}

/** An address with something before one at sign and a domain with a dot after it. */
export function isEmailAddress(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text.trim());
}

export function webhookBody(form: ContactForm, appId: string): { data: Record<string, unknown> } {
  const data: Record<string, unknown> = {
    first_name: form.firstName,
    last_name: form.lastName,
    organization_name: form.company,
    email: form.email,
  };
  if (form.phone.trim() !== '') data.phone = form.phone;
  data.description = 'Inbound from participant in AppId: ' + appId;
  data.source_id = LEAD_SOURCE_ID;
  return { data };
}

/**
 * The fallback e-mail's body. It says the user was offline only when they were: a refusal of the
 * webhook is a reason of its own.
 */
export function mailBody(form: ContactForm, offline: boolean): string {
  const why = offline
    ? "I tried to submit the form in the event app but it wouldn't send because I was offline at the time."
    : "I tried to submit the form in the event app but it wouldn't send.";
  return (
    `Hi, <br /> ${why} Please get in touch with me, here are my details: <br />Name: ` +
    `${form.firstName} ${form.lastName}<br />Company: ${form.company}<br />Email: ${form.email}` +
    `<br />Telephone: ${form.phone}<br/><br/> Thanks!`
  );
}

export type AboutAppDeps = Pick<
  EntryDeps,
  'constants' | 'http' | 'appService' | 'ui' | 'texts' | 'windows' | 'analytics' | 'platform' | 'logger'
> & {
  router: PeopleNavigator;
  mail?: MailComposer | undefined;
};

const K = 'NAVIGATION.ABOUT_APP.';

/** The maker's page with its contact form. */
export class AboutAppCtrl {
  form: ContactForm = { firstName: '', lastName: '', company: '', email: '', phone: '' };
  formSuccessfullySent = false;
  /** Fields the user has been in and left: only those, or a submit attempt, earn the red hint. */
  left: Partial<Record<keyof ContactForm, boolean>> = {};
  submitAttempted = false;
  private readonly time: ScreenTime;

  constructor(private readonly deps: AboutAppDeps) {
    this.time = new ScreenTime(deps.analytics, deps.platform, 'About App State Open', () => ({
      'State Name': 'AboutApp',
    }));
  }

  /** Which required fields still want something (the red pencils). */
  get missing(): Record<'firstName' | 'lastName' | 'company' | 'email', boolean> {
    const f = this.form;
    return {
      firstName: f.firstName.trim() === '',
      lastName: f.lastName.trim() === '',
      company: f.company.trim() === '',
      email: !isEmailAddress(f.email),
    };
  }

  get valid(): boolean {
    return !Object.values(this.missing).some(Boolean);
  }

  /** A required field the user should see as wanting something: left so, or a submit was tried. */
  flagged(field: keyof ContactForm): boolean {
    if (field === 'phone' || !this.missing[field]) return false;
    return this.submitAttempted || this.left[field] === true;
  }

  /** The hint under the form, not before the user has had a chance to fill it in. */
  get showValidatorInfo(): boolean {
    return (['firstName', 'lastName', 'company', 'email'] as const).some((field) => this.flagged(field));
  }

  leaveField(field: keyof ContactForm): void {
    this.left = { ...this.left, [field]: true };
  }

  beforeEnter(): void {
    this.formSuccessfullySent = false;
  }

  afterEnter(): void {
    this.time.enter();
  }

  afterLeave(): void {
    this.time.leave();
  }

  showHelpMenu(): Promise<void> {
    return openHelpMenu(this.deps);
  }

  async submitForm(): Promise<void> {
    const { deps } = this;
    if (!this.valid) {
      this.submitAttempted = true;
      return;
    }
    const t = (key: string) => textNow(deps.texts, K + key);
    const agreed = await confirmPopup(deps.ui, {
      title: await t('PROMPTS.DISCLAIMER.TITLE'),
      message: await t('PROMPTS.DISCLAIMER.BODY'),
      okText: await t('PROMPTS.DISCLAIMER.OK_BUTTON'),
      cancelText: await t('PROMPTS.DISCLAIMER.CANCEL_BUTTON'),
    });
    if (!agreed) return;
    const form = { ...this.form };
    deps.ui.showBusy();
    try {
      await deps.appService.hasConnection();
    } catch {
      deps.ui.hideBusy();
      await this.openMail(form, true);
      return;
    }
    try {
      await deps.http.post(
        deps.constants.app.contactFormWebhookUrl,
        webhookBody(form, deps.constants.app.appId),
        {
          'Content-Type': 'application/json',
        },
      );
    } catch (error) {
      deps.logger.debug(
        'The contact form was not taken: ',
        (error as { status?: unknown })?.status ?? String(error),
      );
      deps.ui.hideBusy();
      await this.openMail(form, false);
      return;
    }
    this.formSuccessfullySent = true;
    deps.ui.hideBusy();
    try {
      void Promise.resolve(deps.analytics.trackEvent('About App Contact Form Sent')).catch(() => undefined);
    } catch {
      /* analytics never stops the form */
    }
    await alertPopup(
      deps.ui,
      await t('PROMPTS.FORM_SENT.TITLE'),
      await t('PROMPTS.FORM_SENT.BODY'),
      await t('PROMPTS.FORM_SENT.OK_BUTTON'),
    );
  }

  /** The prefilled e-mail to the maker's sales address. */
  async openMail(form: ContactForm = this.form, offline = true): Promise<void> {
    const { deps } = this;
    const to = deps.constants.app.salesEmail;
    const body = mailBody(form, offline);
    if (deps.platform.isDevice() && deps.mail) {
      try {
        await deps.mail.open({ to: [to], subject: MAIL_SUBJECT, body, isHtml: true });
      } catch (error) {
        deps.logger.debug('Mail composer: ', String(error));
      }
      return;
    }
    // A mail address hands plain text over: the markup's line breaks become real ones.
    const text = body.replace(/\s*<br ?\/?>\s*/g, '\n');
    deps.windows.replaceApp(
      `mailto:${to}?subject=${encodeURIComponent(MAIL_SUBJECT)}&body=${encodeURIComponent(text)}`,
    );
  }
}
