/*
 * Runs the sign-in, PIN and error-screen controllers, the verification link and enterApp against a
 * fake world with an API, store, session and UI whose effects can be read back. A test first
 * prepares the API answers and the user's replies, then calls the controller as its screen would,
 * and last compares navigations, alerts, stored values and the busy state. Worlds are built inside
 * each test, so nothing carries over. Several flows are run both as a browser and as a device,
 * because they end on different screens.
 */
import { describe, expect, it } from 'vitest';
import { StoreWriteError } from '@/platform/types';
import { enterApp } from './enter-app';
import { LoginCtrl } from './login-ctrl';
import { SigninCtrl } from './signin-ctrl';
import { createEntryWorld, run } from './testing';
import { VerificationCtrl } from './verification-ctrl';
import { handleOpenURL, verificationTokenOf } from './verification-link';

/**
 * The body of a successful check. Its token is the one the tests later expect from
 * `session.getToken()`.
 */
const answer = { authenticationToken: 'user-tok', user: { userId: 9 } };

/**
 * Adds the controller and the storage key to a new world. The spread copies references, so
 * `w.store` and `w.ui` are the objects the world itself holds.
 */
function signinWorld(device = false) {
  const w = createEntryWorld({ device });
  const ctrl = new SigninCtrl(w.services);
  // Read from the configuration, so the tests do not repeat the key's text.
  const rememberedKey = w.config.localStorageKeys.auth.lastUsedEmailKey;
  return { ...w, ctrl, rememberedKey };
}

describe('SigninCtrl', () => {
  it('sends the number without blanks, remembers it as typed and opens the event list', async () => {
    const w = signinWorld();
    w.api.on('GET', 'validate-phone', { body: answer });
    // The reply is queued before signIn() runs, because the terms question comes up while the test
    // is awaiting that call.
    w.ui.answers.push('AUTH.LOGIN_EMAIL.DIALOGS.TERMS.OK_BUTTON');
    w.ctrl.email = '+47 912 34 567';
    await w.ctrl.signIn();
    // The plus sign arrives encoded as %2B and the blanks are gone, while the store keeps the text
    // as it was typed. Request and memory differ on purpose.
    expect(w.api.to('validate-phone')[0]?.url).toContain('phone=%2B4791234567&appId=1069');
    expect(w.store.getItem(w.rememberedKey)).toBe('+47 912 34 567');
    expect(w.ui.busy).toEqual(['show:', 'hide']);
    expect(w.ctrl.busy).toBe(false);
    expect(w.navigations.map((n) => n.name)).toEqual(['multi.eventList']);
    const terms = w.ui.popups[0];
    expect(terms).toMatchObject({ title: 'AUTH.LOGIN_EMAIL.DIALOGS.TERMS.TITLE', html: true });
    expect(terms?.buttons.map((b) => b.color)).toEqual([undefined, 'primary']);
  });

  it('goes to the push question on a device, also after a 204 answer', async () => {
    const w = signinWorld(true);
    // An answer with no content brings no token, so the session stays empty. The number is still
    // remembered and the flow goes on.
    w.api.on('GET', 'validate-phone', { status: 204 });
    w.ui.answers.push('AUTH.LOGIN_EMAIL.DIALOGS.TERMS.OK_BUTTON');
    w.ctrl.email = '+4712';
    await w.ctrl.signIn();
    expect(w.session.getToken()).toBeNull();
    expect(w.store.getItem(w.rememberedKey)).toBe('+4712');
    expect(w.navigations.map((n) => n.name)).toEqual(['auth.enablePushNotifications']);
  });

  // Columns: status, screens reached, alert titles, answer body. The same refused write has two
  // outcomes: after a 200 the user moves on without an alert, after a 204 the general alert
  // appears and the screen stays.
  it.each<[number, string[], string[], unknown]>([
    [200, ['multi.eventList'], [], answer],
    [204, [], ['AUTH.LOGIN_EMAIL.MESSAGES.GENERAL_ERROR.TITLE'], undefined],
  ])(
    'a store that refuses the number after a %i answer: screens %j, alerts %j',
    async (status, screens, alerts, body) => {
      const w = signinWorld();
      w.api.on('GET', 'validate-phone', { status, body });
      w.ui.answers.push('AUTH.LOGIN_EMAIL.DIALOGS.TERMS.OK_BUTTON');
      // Bound before the method is replaced, so other keys still reach the real store with the
      // right `this`.
      const setItem = w.store.setItem.bind(w.store);
      w.store.setItem = (key: string, value: string) => {
        // Only the remembered number is refused; a store that failed for every key would test
        // something else.
        if (key === w.rememberedKey) throw new StoreWriteError(`Storage refused "${key}"`, key);
        setItem(key, value);
      };
      w.ctrl.email = '+4712';
      await w.ctrl.signIn();
      expect(w.navigations.map((n) => n.name)).toEqual(screens);
      expect(w.ui.nativeAlerts.map((a) => a.title)).toEqual(alerts);
      // Both outcomes must release the screen, or the user could not try again.
      expect(w.ui.busyNow).toBe(false);
      expect(w.ctrl.busy).toBe(false);
    },
  );

  it('gives the validation alert for an empty field, without the terms question', async () => {
    const w = signinWorld();
    // The email field is left untouched and no reply is queued. The empty popup and request lists
    // below show that validation comes before both the terms and the API.
    await w.ctrl.signIn();
    expect(w.ui.nativeAlerts).toEqual([
      {
        title: 'AUTH.LOGIN_EMAIL.MESSAGES.VALIDATION_ERROR.TITLE',
        message: 'AUTH.LOGIN_EMAIL.MESSAGES.VALIDATION_ERROR.BODY',
      },
    ]);
    expect(w.ui.popups).toHaveLength(0);
    expect(w.api.requests).toHaveLength(0);
  });

  it('sends nothing when the terms are cancelled and leaves the button enabled', async () => {
    const w = signinWorld();
    w.ui.answers.push('AUTH.LOGIN_EMAIL.DIALOGS.TERMS.CANCEL_BUTTON');
    w.ctrl.email = '+4712';
    await w.ctrl.signIn();
    expect(w.api.requests).toHaveLength(0);
    expect(w.ctrl.busy).toBe(false);
    // The busy sign was never shown, which is stricter than checking that it is hidden now.
    expect(w.ui.busy).toEqual([]);
  });

  it('on a refusal shows the general alert, remembers nothing and stays', async () => {
    const w = signinWorld();
    // The terms are accepted here, so the request does go out and the refusal comes from the API.
    // The number must then not be stored, since a remembered number would skip this screen next
    // time.
    w.api.on('GET', 'validate-phone', { status: 404, body: { error: 'unknown' } });
    w.ui.answers.push('AUTH.LOGIN_EMAIL.DIALOGS.TERMS.OK_BUTTON');
    w.ctrl.email = '+4712';
    await w.ctrl.signIn();
    expect(w.ui.nativeAlerts.map((a) => a.title)).toEqual(['AUTH.LOGIN_EMAIL.MESSAGES.GENERAL_ERROR.TITLE']);
    expect(w.store.getItem(w.rememberedKey)).toBeNull();
    expect(w.ctrl.busy).toBe(false);
    expect(w.ui.busyNow).toBe(false);
    expect(w.navigations).toEqual([]);
  });

  it('moves on to the PIN screen without animation when a number is remembered', () => {
    const w = signinWorld();
    // Nothing is stored yet, so the first call stays put. The second call, on the same controller,
    // finds the number written in between: the store is read at each entry and not just once at
    // construction.
    w.ctrl.beforeEnter();
    expect(w.navigations).toEqual([]);
    w.store.setItem(w.rememberedKey, '+4712');
    w.ctrl.beforeEnter();
    expect(w.navigations).toEqual([
      { name: 'auth.signinVerification', params: {}, options: { animate: false } },
    ]);
  });

  it('reports the screen at once in a browser and by timer on a device', () => {
    // In a browser the event is reported on entering and leaving adds no second one. On a device
    // entering only starts a timer, and the event is reported on leaving.
    const browser = signinWorld();
    browser.ctrl.afterEnter();
    browser.ctrl.afterLeave();
    expect(browser.tracked).toEqual([
      { name: 'Login State Open', properties: { 'Login State Open': 'Email Entry State' } },
    ]);
    const device = signinWorld(true);
    device.ctrl.afterEnter();
    expect(device.timers).toEqual(['Login State Open']);
    expect(device.tracked).toEqual([]);
    device.ctrl.afterLeave();
    expect(device.tracked).toHaveLength(1);
  });
});

/**
 * Stores the number, blanks included, before the controller is built, just as a successful sign-in
 * leaves it.
 */
function pinWorld(device = false) {
  const w = createEntryWorld({ device });
  const rememberedKey = w.config.localStorageKeys.auth.lastUsedEmailKey;
  w.store.setItem(rememberedKey, '+47 912 34 567');
  const ctrl = new VerificationCtrl(w.services);
  return { ...w, ctrl, rememberedKey };
}

describe('VerificationCtrl', () => {
  it('sends the remembered text with its blanks as email, then enters the app', async () => {
    const w = pinWorld();
    w.api.on('GET', 'validate-pin', { body: answer });
    w.ctrl.afterEnter();
    expect(w.ctrl.email).toBe('+47 912 34 567');
    w.ctrl.pin = '4321';
    await run(w, w.ctrl.submit());
    // Unlike the sign-in request, this one keeps the blanks, encoded as %20. The `$` makes sure
    // that nothing follows the last parameter.
    expect(w.api.to('validate-pin')[0]?.url).toMatch(/pin=4321&email=%2B47%20912%2034%20567&appId=1069$/);
    expect(w.session.getToken()).toBe('user-tok');
    expect(w.state.enterApp).toBe(1);
    expect(w.ui.busy).toEqual(['show:', 'hide']);
  });

  it('goes to the push question on a device', async () => {
    const w = pinWorld(true);
    w.api.on('GET', 'validate-pin', { body: answer });
    w.ctrl.pin = '1';
    await run(w, w.ctrl.submit());
    expect(w.navigations.map((n) => n.name)).toEqual(['auth.enablePushNotifications']);
    // On a device the push question comes first, so the app is not entered from here.
    expect(w.state.enterApp).toBe(0);
  });

  // Both cases give the same alert; the last column tells them apart. An empty PIN is stopped
  // before any request, a wrong one costs exactly one.
  it.each([
    ['an empty PIN', '', true],
    ['a wrong PIN', '0000', false],
  ])('gives the PIN alert for %s and stays', async (_name, pin, nothingSent) => {
    const w = pinWorld();
    w.api.on('GET', 'validate-pin', { status: 401, body: {} });
    // Renewal is refused as well, so no new token can come from that route while the wrong PIN is
    // handled.
    w.api.on('POST', 'renew-token', { status: 401 });
    w.ctrl.pin = pin;
    await run(w, w.ctrl.submit());
    expect(w.ui.nativeAlerts.map((a) => a.title)).toEqual([
      'AUTH.SIGNIN_VERIFICATION.MESSAGES.VALIDATION_ERROR.TITLE',
    ]);
    expect(w.api.to('validate-pin')).toHaveLength(nothingSent ? 0 : 1);
    expect(w.ctrl.busy).toBe(false);
    expect(w.ui.busyNow).toBe(false);
    expect(w.state.enterApp).toBe(0);
  });

  it('"Wrong E-mail?" forgets the number and returns to the sign-in screen', () => {
    const w = pinWorld();
    w.ctrl.wrongEmail();
    expect(w.store.getItem(w.rememberedKey)).toBeNull();
    expect(w.navigations.map((n) => n.name)).toEqual(['auth.login']);
    // With the number gone, the PIN screen sends the user back without animation. This mirrors the
    // sign-in screen, which moves on only when a number is stored, so the two cannot send the user
    // back and forth without end.
    w.ctrl.beforeEnter();
    expect(w.navigations[1]).toEqual({ name: 'auth.login', params: {}, options: { animate: false } });
  });

  it('opens the help menu entries in new windows', async () => {
    const w = pinWorld();
    // One reply for each of the three openings. The undefined one is a sheet closed without a
    // choice, which is why only two windows are expected.
    w.ui.sheetAnswers.push('faq', 'contact', undefined);
    await w.ctrl.openHelp();
    await w.ctrl.openHelp();
    await w.ctrl.openHelp();
    expect(w.ui.sheets[0]?.title).toBe('AUTH.SIGNIN_VERIFICATION.SUPPORT.ACTION_MENU_TITLE');
    expect(w.opened.map((o) => o.url)).toEqual([w.constants.app.helpDeskFaqUrl, w.constants.app.helpDeskUrl]);
  });
});

describe('verification link', () => {
  // The token is everything after the first equals sign, so a second one stays part of it. Text
  // without an equals sign is returned whole.
  it.each([
    ['orbelin://verify?token=abc', 'abc'],
    ['orbelin://verify?token=abc=def', 'abc=def'],
    ['orbelin://verify?token=', ''],
    ['no-equals-sign', 'no-equals-sign'],
  ])('%s carries the token %j', (url, token) => expect(verificationTokenOf(url)).toBe(token));

  it('a link ending in "=" leads to the error screen; its button then gives the second-time texts', async () => {
    const w = createEntryWorld();
    await run(w, handleOpenURL(w.services, 'orbelin://verify?token='));
    expect(w.ui.busy).toEqual(['show:GENERAL.VERIFYING_MESSAGE', 'hide']);
    expect(w.navigations.map((n) => n.name)).toEqual(['auth.verificationError']);
    // No request goes out for a link without a token; the failure is decided locally.
    expect(w.api.requests).toHaveLength(0);

    const screen = new LoginCtrl(w.services);
    expect([screen.headingKey, screen.bodyKey, screen.showButton]).toEqual([
      'AUTH.VERIFICATION_ERROR.FIRST_TIME.TITLE',
      'AUTH.VERIFICATION_ERROR.FIRST_TIME.BODY',
      true,
    ]);
    // The retry has to finish before the keys are read, because they change only once the
    // verification has failed.
    await run(w, screen.retry());
    expect([screen.headingKey, screen.bodyKey, screen.showButton]).toEqual([
      'AUTH.VERIFICATION_ERROR.SECOND_TIME.TITLE',
      'AUTH.VERIFICATION_ERROR.SECOND_TIME.BODY',
      false,
    ]);
    expect(w.ui.busyNow).toBe(false);
  });

  it('a good link stores the session and opens the event list (browser) or the push question (device)', async () => {
    // Each pass builds its own world, so the navigations of the browser run do not show up in the
    // device run.
    for (const device of [false, true]) {
      const w = createEntryWorld({ device });
      w.api.on('GET', 'validate-token', { body: answer });
      await run(w, handleOpenURL(w.services, 'orbelin://verify?token=T1'));
      expect(w.session.getToken()).toBe('user-tok');
      // The token is kept in the app values, which is where LoginCtrl looks for it on a retry.
      expect(w.services.appValues.verificationToken).toBe('T1');
      expect(w.navigations.map((n) => n.name)).toEqual([
        device ? 'auth.enablePushNotifications' : 'multi.eventList',
      ]);
      expect(w.ui.busyNow).toBe(false);
    }
  });

  it('the error screen retries the refused token and enters the app when it now passes', async () => {
    const w = createEntryWorld();
    w.api.on('GET', 'validate-token', { status: 400, body: {} });
    await run(w, handleOpenURL(w.services, 'x?token=T2'));
    expect(w.navigations.map((n) => n.name)).toEqual(['auth.verificationError']);
    // Registered for the same route as the refusal above; the test relies on this later answer
    // taking its place.
    w.api.on('GET', 'validate-token', { body: answer });
    const screen = new LoginCtrl(w.services);
    await run(w, screen.retry());
    expect(w.state.enterApp).toBe(1);
    // A retry that passes leaves the first-time state alone; only a failure hides the button.
    expect(screen.showButton).toBe(true);
  });
});

describe('enterApp', () => {
  // Token and profile id follow from the id: event 5 gets the token ev-5 and the profile id 45.
  const event = (id: number, autoloadEvent: boolean) => ({
    id,
    is: 1,
    autoloadEvent,
    authToken: `ev-${id}`,
    profileId: 40 + id,
  });

  it('opens the only auto-load event and goes to the sync screen', async () => {
    const w = createEntryWorld();
    // The user is signed in first, so the test can show that opening an event adds its token and
    // leaves the user's token in place.
    w.session.create('', 'user-tok', true, 9, '');
    w.datacontext.addEvent(event(5, true));
    // Calls the imported function itself; the controllers above reach this decision through the
    // `enterApp` of their services.
    await enterApp(w.services);
    expect(w.navigations.map((n) => n.name)).toEqual(['auth.sync']);
    expect(w.eventService.getId()).toBe(5);
    expect(w.session.getEventToken()).toBe('ev-5');
    expect(w.session.getToken()).toBe('user-tok');
    // The order counts: the events are read before the data is cleared.
    expect(w.datacontext.calls).toEqual(['getEvents', 'clearData']);
  });

  // Three ways to miss the shortcut: too many events, a single one that is not marked, and a
  // request that fails. In each the event service must be left without an event.
  it.each([
    ['two events', [event(1, true), event(2, true)], false],
    ['one event without auto-load', [event(1, false)], false],
    ['a failed request', [event(1, true)], true],
  ])('goes to the event list with %s', async (_name, events, fails) => {
    const w = createEntryWorld();
    for (const e of events) w.datacontext.addEvent(e);
    // The cached event alone would qualify for auto-load, so it is the rejected request that leads
    // to the list here.
    if (fails) w.datacontext.getEventsResult = () => Promise.reject(new Error('offline'));
    await enterApp(w.services);
    expect(w.navigations.map((n) => n.name)).toEqual(['multi.eventList']);
    expect(w.eventService.getId()).toBeNull();
  });
});
