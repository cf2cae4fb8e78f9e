import { describe, expect, it } from 'vitest';
import { createEntryWorld, run } from '../sign-in/testing';
import { AboutAppCtrl, isEmailAddress, mailBody, webhookBody } from './about-app-ctrl';
import { recordingNavigation } from '@/ports/navigation';

const filled = { firstName: 'Ada', lastName: 'L', company: 'Acme', email: 'ada@acme.example', phone: '' };

function setUp(options: { online?: boolean; webhook?: 'ok' | 'refused'; answers?: string[] } = {}) {
  const world = createEntryWorld();
  const posted: { url: string; body: unknown }[] = [];
  world.ui.answers.push(...(options.answers ?? ['NAVIGATION.ABOUT_APP.PROMPTS.DISCLAIMER.OK_BUTTON']));
  const ctrl = new AboutAppCtrl({
    ...world.services,
    appService: {
      hasConnection: () =>
        options.online === false ? Promise.reject(new Error('offline')) : Promise.resolve({} as never),
    },
    http: {
      ...world.services.http,
      post: async (url: string, body: unknown) => {
        posted.push({ url, body });
        if (options.webhook === 'refused') throw { status: 500 };
        return { data: {}, status: 200, statusText: 'OK', headers: {} };
      },
    } as never,
    router: recordingNavigation(),
  });
  ctrl.form = { ...filled };
  return { world, ctrl, posted };
}

describe('about the app', () => {
  it.each([
    ['ada@acme.example', true],
    ['ada@acme', false],
    ['ada.acme.example', false],
    ['@acme.example', false],
    [' ada@acme.example ', true],
  ])('%j is an e-mail address: %s', (text, expected) => {
    expect(isEmailAddress(text)).toBe(expected);
  });

  it('a form without telephone posts no phone, and its e-mail reads on straight to the thanks', () => {
    expect(webhookBody(filled, '1069')).toEqual({
      data: {
        first_name: 'Ada',
        last_name: 'L',
        organization_name: 'Acme',
        email: 'ada@acme.example',
        description: 'Inbound from participant in AppId: 1069',
        source_id: 332661,
      },
    });
    expect(mailBody(filled, true)).toContain('because I was offline at the time.');
    expect(mailBody(filled, true).endsWith('<br />Telephone: <br/><br/> Thanks!')).toBe(true);
    expect(mailBody(filled, false)).not.toContain('offline');
  });

  it('is valid only with every required field and a valid address', () => {
    const { ctrl } = setUp();
    expect(ctrl.valid).toBe(true);
    ctrl.form.company = ' ';
    expect([ctrl.valid, ctrl.missing.company]).toEqual([false, true]);
  });

  it.each([
    ['nothing typed yet', () => {}, false],
    ['a required field left empty', (c: AboutAppCtrl) => c.leaveField('lastName'), true],
    [
      'an invalid address left',
      (c: AboutAppCtrl) => {
        c.form.email = 'ada.acme';
        c.leaveField('email');
      },
      true,
    ],
    ['only the telephone left empty', (c: AboutAppCtrl) => c.leaveField('phone'), false],
    ['a submit attempt', (c: AboutAppCtrl) => void c.submitForm(), true],
  ])('an empty form shows the hint after %s: %s', (_case, act, shown) => {
    const { ctrl, posted } = setUp();
    ctrl.form = { firstName: '', lastName: '', company: '', email: '', phone: '' };
    act(ctrl);
    expect(ctrl.showValidatorInfo).toBe(shown);
    expect(posted).toEqual([]);
  });

  it('a field filled in after it was left no longer wants anything', () => {
    const { ctrl } = setUp();
    ctrl.form.company = '';
    ctrl.leaveField('company');
    expect([ctrl.showValidatorInfo, ctrl.flagged('company')]).toEqual([true, true]);
    ctrl.form.company = 'Acme';
    expect([ctrl.showValidatorInfo, ctrl.flagged('company')]).toEqual([false, false]);
  });

  it('cancelling the disclaimer sends nothing and reports nothing', async () => {
    const { world, ctrl, posted } = setUp({ answers: [] });
    await run(world, ctrl.submitForm());
    expect([posted, world.tracked, ctrl.formSuccessfullySent]).toEqual([[], [], false]);
  });

  it('an accepted form thanks the user and only then reports "sent"', async () => {
    const { world, ctrl, posted } = setUp();
    await run(world, ctrl.submitForm());
    expect(posted.map((p) => p.url)).toEqual([world.services.constants.app.contactFormWebhookUrl]);
    expect(ctrl.formSuccessfullySent).toBe(true);
    expect(world.tracked.map((e) => e.name)).toEqual(['About App Contact Form Sent']);
    expect(world.ui.popups.at(-1)?.title).toBe('NAVIGATION.ABOUT_APP.PROMPTS.FORM_SENT.TITLE');
    ctrl.beforeEnter();
    expect(ctrl.formSuccessfullySent).toBe(false);
  });

  it.each([
    ['offline', { online: false }, true, 0],
    ['refused', { webhook: 'refused' as const }, false, 1],
  ])(
    '%s: the prefilled e-mail opens instead, nothing reported as sent',
    async (_, options, offline, posts) => {
      const { world, ctrl, posted } = setUp(options);
      await run(world, ctrl.submitForm());
      expect(posted).toHaveLength(posts);
      expect(world.tracked).toEqual([]);
      expect(ctrl.formSuccessfullySent).toBe(false);
      const mail = world.opened.at(-1)!;
      expect(mail.mode).toBe('replace');
      expect(mail.url.startsWith(`mailto:${world.services.constants.app.salesEmail}?subject=`)).toBe(true);
      expect(decodeURIComponent(mail.url).includes('offline')).toBe(offline);
      expect(world.ui.busyNow).toBe(false);
    },
  );
});
