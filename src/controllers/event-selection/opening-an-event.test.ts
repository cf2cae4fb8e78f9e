/*
 * Drives the screens between joining an event and seeing its feed: profile creation, the first
 * sync, the profile update with its picture menu, and the push notification question. The
 * controller cases build a world of fakes through a helper, set the replies or failures the fakes
 * give, call the lifecycle methods by hand, and then read what the fakes recorded, such as
 * requests, popups, navigations and data calls. Replies have to be set before the controller
 * method that needs them runs. The choice of the next screen is a plain function, so it is tested
 * with values and a fixed time alone.
 */
import { describe, expect, it } from 'vitest';
import { appConstants } from '@/config/app-constants';
import { createEntryWorld, run, settle } from '../sign-in/testing';
import { CreateProfileCtrl } from './create-profile-ctrl';
import { EnablePushNotificationsController } from './enable-push-notifications-controller';
import { chooseNextScreen, SyncCtrl } from './sync-ctrl';
import { UpdateProfileCtrl } from './update-profile-ctrl';

/**
 * Milliseconds in a day, used to place profile ages relative to NOW.
 */
const DAY = 86_400_000;
/**
 * Noon UTC on 15 January 2026, since months count from 0. A fixed moment keeps the profile ages
 * independent of the day the tests run.
 */
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);

/**
 * Makes the connection check succeed and enters the screen once, so a test starts with the form
 * already open. The default params supply the event code sent with the join, and the event whose
 * id and logo the later assertions expect.
 */
function joinWorld(
  params: Record<string, unknown> = {
    eventCode: 'expo30',
    currentEvent: { id: 30, title: 'Expo', imageUrl: 'https://x/l.png' },
  },
) {
  const w = createEntryWorld();
  w.session.create('', 'user-tok', true, 9, '');
  w.api.on('GET', '/check', { body: 'ok' });
  const ctrl = new CreateProfileCtrl(w.services, params);
  ctrl.beforeEnter();
  return { ...w, ctrl };
}

describe('CreateProfileCtrl', () => {
  // The first name holds only spaces, the last name is not set and the terms are not accepted, so
  // all three rules fail at once. The expected message is the three keys joined without a
  // separator, which also pins their order.
  it('collects the three messages in order in one popup and sends nothing', async () => {
    const w = joinWorld();
    w.ctrl.firstName = '   ';
    await w.ctrl.submit();
    expect(w.ui.popups).toHaveLength(1);
    expect(w.ui.popups[0]).toMatchObject({
      title: 'AUTH.CREATE_PROFILE.DIALOGS.VALIDATION_ERROR.TITLE',
      html: true,
      message:
        'AUTH.CREATE_PROFILE.DIALOGS.VALIDATION_ERROR.FIRST_NAME' +
        'AUTH.CREATE_PROFILE.DIALOGS.VALIDATION_ERROR.LAST_NAME' +
        'AUTH.CREATE_PROFILE.DIALOGS.VALIDATION_ERROR.TERMS',
    });
    expect(w.api.to('join-by-code')).toHaveLength(0);
  });

  // A field that was not touched must be absent from the request, while one the user emptied must
  // be sent as an empty string. Because the body is parsed back from JSON, toEqual tells the two
  // apart: an unexpected empty company would fail the first row.
  it.each([
    ['never touched', undefined, undefined, {}],
    ['emptied', '  ', '', { company: '', position: '' }],
    ['filled', ' Acme ', 'CTO', { company: 'Acme', position: 'CTO' }],
  ])('company and position %s', async (_name, company, position, expected) => {
    const w = joinWorld();
    w.api.on('POST', 'join-by-code', { body: { authToken: 'ev-tok' } });
    Object.assign(w.ctrl, { firstName: ' Ada ', lastName: 'Lovelace ', company, position });
    w.ctrl.toggleTerms();
    await w.ctrl.submit();
    const body = JSON.parse(String(w.api.to('join-by-code')[0]?.body));
    expect(body).toEqual({ eventCode: 'expo30', firstName: 'Ada', lastName: 'Lovelace', ...expected });
  });

  // The join must add the event token without replacing the user token, because the picture upload
  // later uses the user token. The forceProfileUpdate param is what SyncCtrl turns into the
  // new-profile variant of the update screen.
  it('after the join holds the event token beside the user token and opens the first sync', async () => {
    const w = joinWorld();
    w.api.on('POST', 'join-by-code', { body: { authToken: 'ev-tok' } });
    Object.assign(w.ctrl, { firstName: 'Ada', lastName: 'L' });
    w.ctrl.toggleTerms();
    await w.ctrl.submit();
    expect(w.session.getToken()).toBe('user-tok');
    expect(w.session.getEventToken()).toBe('ev-tok');
    expect(w.eventService.getId()).toBe(30);
    expect(w.datacontext.calls).toEqual(['clearData']);
    expect(w.navigations).toEqual([
      { name: 'auth.sync', params: { forceProfileUpdate: true }, options: undefined },
    ]);
    expect(w.ui.busy).toEqual(['show:', 'hide']);
  });

  // After a refusal the user has to be able to correct the form and submit again, so the typed
  // name stays and no event becomes current.
  it('a refused join shows the registration popup and keeps the form', async () => {
    const w = joinWorld();
    w.api.on('POST', 'join-by-code', { status: 400, body: {} });
    Object.assign(w.ctrl, { firstName: 'Ada', lastName: 'L' });
    w.ctrl.toggleTerms();
    await w.ctrl.submit();
    expect(w.ui.popups.map((p) => p.title)).toEqual(['AUTH.CREATE_PROFILE.DIALOGS.REGISTRATION_ERROR.TITLE']);
    expect(w.ctrl.firstName).toBe('Ada');
    expect(w.eventService.getId()).toBeNull();
    expect(w.ui.busyNow).toBe(false);
  });

  // joinWorld has already entered the screen once, so this beforeEnter is a second visit: the
  // acceptance is lost but the logo stays until the exit notification arrives.
  it('resets the acceptance at every entry and forgets the logo when the event is left', () => {
    const w = joinWorld();
    w.ctrl.toggleTerms();
    w.ctrl.beforeEnter();
    expect(w.ctrl.accepted).toBe(false);
    expect(w.ctrl.logoUrl).toBe('https://x/l.png');
    w.notify.notify('notify-eventExited');
    expect(w.ctrl.logoUrl).toBe('');
  });
});

const profile = (fields: Record<string, unknown>) => ({
  imageUrl: '',
  mobile: '',
  twitter: '',
  description: '',
  linkedIn: '',
  updatedAt: new Date(NOW - 2 * DAY).toISOString(),
  ...fields,
});

describe('chooseNextScreen', () => {
  // The extra hour puts the age just past a whole number of days. A profile of 45 days and one
  // hour must not count as stale yet, while one of 46 days and one hour must.
  const old = (days: number) => new Date(NOW - days * DAY - 3_600_000).toISOString();
  // The columns are the event, the profile, whether the user has just joined, and the expected
  // screen. The rows fix the order of the checks: a switched-off module beats an age of 100 days,
  // staleness beats a fresh join and therefore carries no newProfile param, and a missing profile
  // goes to the feed even after a join. The default picture path is a non-empty string, so that
  // profile does not count as empty.
  it.each([
    [
      '46 days old, even right after a join',
      { moduleProfile: true },
      profile({ updatedAt: old(46), twitter: '@a' }),
      true,
      { name: 'multi.updateProfile' },
    ],
    [
      '45 days old with a field filled',
      { moduleProfile: true },
      profile({ updatedAt: old(45), twitter: '@a' }),
      false,
      { name: 'tabs.feed' },
    ],
    [
      'fresh after a join',
      { moduleProfile: true },
      profile({ twitter: '@a' }),
      true,
      { name: 'multi.updateProfile', params: { newProfile: true } },
    ],
    ['empty', { moduleProfile: true }, profile({}), false, { name: 'multi.updateProfile' }],
    [
      'with the default picture path',
      { moduleProfile: true },
      profile({ imageUrl: 'img/defaultProfileImage.png' }),
      false,
      { name: 'tabs.feed' },
    ],
    [
      'in an event without the profile module',
      { moduleProfile: false },
      profile({ updatedAt: old(100) }),
      true,
      { name: 'tabs.feed' },
    ],
    ['missing', { moduleProfile: true }, null, true, { name: 'tabs.feed' }],
    [
      '46 days old as a Date',
      { moduleProfile: true },
      profile({ updatedAt: new Date(NOW - 46 * DAY), twitter: '@a' }),
      false,
      { name: 'multi.updateProfile' },
    ],
  ])('a profile %s', (_name, event, record, force, expected) => {
    expect(chooseNextScreen(event, record, force, NOW, appConstants)).toEqual(expected);
  });
});

/**
 * Event 30 is made current before the sync, because SyncCtrl takes its id from the event service
 * for both the cached event and the stash key. The clock is set to NOW so that the default profile
 * is two days old. Without an argument the param is null, which the controller reads as not
 * forced.
 */
function syncWorld(force?: boolean) {
  const w = createEntryWorld();
  w.clock.set(NOW);
  w.session.create('', 'user-tok', true, 9, 'ev-tok');
  w.eventService.create(30);
  w.api.on('GET', '/check', { body: 'ok' });
  const ctrl = new SyncCtrl(w.services, { forceProfileUpdate: force ?? null });
  return { ...w, ctrl };
}

describe('SyncCtrl', () => {
  it('runs a forced sync, applies the event language and opens the update for a fresh join', async () => {
    const w = syncWorld(true);
    // The event and profile enter the cache only while the fake sync runs, so the controller finds
    // them only if it waits for the sync before reading. The event's profileId of 501 matches the
    // key the profile is stored under.
    w.datacontext.syncResult = async () => {
      w.datacontext.addEvent({ id: 30, is: 1, language: 'sv-SE', moduleProfile: true, profileId: 501 });
      w.datacontext.profiles.set('501', profile({ twitter: '@a' }));
    };
    await w.ctrl.afterEnter();
    expect(w.datacontext.calls).toEqual(['sync(true)']);
    // The date locale takes the first two letters of the language, so 'sv-SE' gives 'sv', while
    // the texts are loaded under the full name.
    expect(w.languages).toEqual(['colours', 'locale:sv', 'use:sv-SE']);
    expect(w.navigations).toEqual([
      { name: 'multi.updateProfile', params: { newProfile: true }, options: undefined },
    ]);
    expect(w.state.historyCleared).toBe(1);
  });

  // Each round holds the language load open, checks that nothing has been opened yet, and then
  // lets the load succeed or fail. The failure is caught inside afterSync, so it cannot keep the
  // user out of the event.
  it('enters the event only once its language is loaded, and still enters when it fails to load', async () => {
    for (const outcome of ['loads', 'fails'] as const) {
      const w = syncWorld();
      w.datacontext.syncResult = async () => w.datacontext.addEvent({ id: 30, is: 1, language: 'nb-NO' });
      // Does nothing until the controller calls use, which replaces it with the function that
      // settles the load.
      let finish: () => void = () => undefined;
      w.services.language.use = (name: string) =>
        new Promise<void>((resolve, reject) => {
          w.languages.push(`use:${name}`);
          finish = () => (outcome === 'loads' ? resolve() : reject(new Error('no file')));
        });
      const entering = w.ctrl.afterEnter();
      // Waiting here is required: calling finish before use has run would settle nothing, and
      // awaiting the entry would then hang.
      await expect.poll(() => w.languages.includes('use:nb-NO')).toBe(true);
      expect(w.navigations).toEqual([]);
      finish();
      await entering;
      expect(w.navigations.map((n) => n.name)).toEqual(['tabs.feed']);
    }
  });

  it('shows the splash in a container build only', async () => {
    for (const container of [false, true]) {
      const w = syncWorld();
      w.constants.app.isContainerApp = container;
      w.datacontext.syncResult = async () =>
        w.datacontext.addEvent({ id: 30, is: 1, eventSplashScreenImageUrl: 'https://x/s.png' });
      await w.ctrl.afterEnter();
      expect(w.state.splash).toEqual(container ? [['https://x/s.png', 3500]] : []);
    }
  });

  // Both failures end in the same catch block of sync: one at the connection check, before any
  // sync is attempted, the other in the sync itself.
  it.each([
    ['no connection', 'check'],
    ['a failed sync', 'sync'],
  ])('with %s and a stash opens the event from it without switching the language', async (_name, failing) => {
    const w = syncWorld();
    if (failing === 'check') w.api.networkDown = true;
    else w.datacontext.syncResult = () => Promise.reject(new Error('Sync failed at "sync"'));
    // The key must be the one SyncCtrl builds from the current event id, since it looks only for
    // the key and leaves the content to loadData.
    await w.stashStore.put(w.config.localStorageKeys.stashName(30), '{"stash":1}');
    await w.ctrl.afterEnter();
    // Only the last call is compared, because the two rows differ in whether sync was reached
    // before the stash was loaded.
    expect(w.datacontext.calls.at(-1)).toBe('loadData');
    expect(w.navigations.map((n) => n.name)).toEqual(['tabs.feed']);
    expect(w.languages).toEqual([]);
    expect(w.eventService.getId()).toBe(30);
  });

  // The fallback looks for the stash key before and after loadData. Here the key is gone the
  // second time, so the controller takes the error path instead of opening an event with no data.
  it('with a stash that cannot be read back shows the error, as without a stash', async () => {
    const w = syncWorld();
    w.api.networkDown = true;
    const key = w.config.localStorageKeys.stashName(30);
    await w.stashStore.put(key, 'not a stash');
    // As the data context does with a stash it cannot import.
    w.datacontext.loadData = async () => {
      w.datacontext.calls.push('loadData');
      await w.stashStore.delete(key);
    };
    await w.ctrl.afterEnter();
    expect(w.navigations).toEqual([]);
    expect(w.ctrl.syncMessageTitle).toBe('AUTH.SYNC.ERROR.TITLE');
    expect(w.eventService.getId()).toBeNull();
  });

  // With no stash key the first loadData is skipped, and the single call recorded is the one made
  // after the current event is cleared. The event token stays in the session, as only the event
  // service is reset.
  it('without a stash shows the error, clears the current event and offers the way back', async () => {
    const w = syncWorld();
    w.api.networkDown = true;
    await w.ctrl.afterEnter();
    expect(w.ctrl.isSyncing).toBe(false);
    expect([w.ctrl.syncMessageTitle, w.ctrl.syncMessage]).toEqual([
      'AUTH.SYNC.ERROR.TITLE',
      'AUTH.SYNC.ERROR.BODY',
    ]);
    expect(w.eventService.getId()).toBeNull();
    expect(w.session.getEventToken()).toBe('ev-tok');
    expect(w.datacontext.calls).toEqual(['loadData']);
    w.ctrl.backToEventList();
    expect(w.navigations.map((n) => n.name)).toEqual(['multi.eventList']);
  });

  it('every entry starts from the in-progress texts and syncs again', async () => {
    const w = syncWorld();
    w.api.networkDown = true;
    await w.ctrl.afterEnter();
    w.api.networkDown = false;
    const again = w.ctrl.afterEnter();
    // Checked before awaiting, which works because sync resets the flag and the texts before its
    // first await.
    expect(w.ctrl.isSyncing).toBe(true);
    expect(w.ctrl.syncMessageTitle).toBe('AUTH.SYNC.IN_PROGRESS.TITLE');
    await again;
    expect(w.datacontext.calls).toContain('sync(true)');
  });
});

/**
 * Leaving entity out gives a filled profile, while passing null gives none, hence the comparison
 * with undefined. The returned entity is the object put into the cache, so a test can see what the
 * controller writes to it.
 */
function updateWorld(
  options: {
    device?: boolean;
    platform?: string;
    newProfile?: unknown;
    entity?: Record<string, unknown> | null;
  } = {},
) {
  const w = createEntryWorld({ device: options.device, platform: options.platform });
  w.session.create('', 'user-tok', true, 9, 'ev-tok');
  w.eventService.create(30);
  w.datacontext.addEvent({ id: 30, is: 1, profileId: 501 });
  const entity =
    options.entity === undefined
      ? { id: 501, is: 15, firstName: 'Ada', ...profile({ twitter: '@ada', isPublic: true }) }
      : options.entity;
  if (entity) w.datacontext.profiles.set('501', entity);
  w.api.on('GET', '/check', { body: 'ok' });
  const ctrl = new UpdateProfileCtrl(w.services, { newProfile: options.newProfile ?? null });
  return { ...w, ctrl, entity };
}

describe('UpdateProfileCtrl', () => {
  // The last row is not marked as just joined, yet gets the 'new' box because its content fields
  // are all empty.
  it.each([
    ['new-profile box when just joined', { newProfile: true }, 'new'],
    ['time-to-update box for a filled profile', {}, 'update'],
    ['new-profile box for an empty profile', { entity: { id: 501, is: 15, ...profile({}) } }, 'new'],
  ])('shows the %s', async (_name, options, box) => {
    const w = updateWorld(options);
    await w.ctrl.afterEnter();
    expect(w.ctrl.infoBox).toBe(box);
    expect(w.timers).toEqual(['State Open']);
    expect(w.ui.busy).toEqual(['show:NAVIGATION.EDIT_PROFILE.MESSAGES.LOADING_PROFILE.BODY', 'hide']);
  });

  // The rejected fetch leaves the controller without a record, so save takes the same way as skip
  // and makes no saveProfile call. That gives two navigations, one for each button.
  it('a failed fetch shows no box, and "Next" and "Skip" still enter the event', async () => {
    const w = updateWorld();
    w.datacontext.profileResult = () => Promise.reject(new Error('offline'));
    await w.ctrl.afterEnter();
    expect(w.ctrl.infoBox).toBeNull();
    await w.ctrl.save();
    w.ctrl.skip();
    expect(w.navigations.map((n) => n.name)).toEqual(['tabs.feed', 'tabs.feed']);
    expect(w.datacontext.calls).not.toContain('saveProfile');
  });

  // The first name is edited in the form but is not among the fields copied back, so the saved
  // record must still say 'Ada'.
  it('"Next" copies the form into the record, saves it and enters the event', async () => {
    const w = updateWorld();
    await w.ctrl.afterEnter();
    Object.assign(w.ctrl.form!, { isPublic: false, twitter: '@new', firstName: 'Changed' });
    let saved: Record<string, unknown> | undefined;
    // Copies the record at the moment of saving, so later changes to the same object cannot affect
    // the assertion.
    w.datacontext.saveResult = async (p) => void (saved = { ...(p as Record<string, unknown>) });
    await w.ctrl.save();
    expect(saved).toMatchObject({ isPublic: false, twitter: '@new', firstName: 'Ada' });
    expect(w.navigations.map((n) => n.name)).toEqual(['tabs.feed']);
    w.ctrl.afterLeave();
    expect(w.tracked).toEqual([{ name: 'State Open', properties: { 'State Name': 'Update Profile' } }]);
  });

  // The saving flag has to be released before the question is asked, otherwise the repeated save
  // would return at once and the count would stay at 1.
  it('a failed save offers one more try; "No" enters the event', async () => {
    const w = updateWorld();
    await w.ctrl.afterEnter();
    let attempts = 0;
    w.datacontext.saveResult = async () => {
      attempts++;
      throw new Error('save failed');
    };
    // One answer for each popup, in order: the first failure is retried, the second is given up.
    w.ui.answers.push(
      'NAVIGATION.EDIT_PROFILE.DIALOGS.SAVE_ERROR.OK_BUTTON',
      'NAVIGATION.EDIT_PROFILE.DIALOGS.SAVE_ERROR.CANCEL_BUTTON',
    );
    await w.ctrl.save();
    expect(attempts).toBe(2);
    expect(w.navigations.map((n) => n.name)).toEqual(['tabs.feed']);
    expect(w.ui.busyNow).toBe(false);
  });

  it('"Skip" enters the event without any request', async () => {
    const w = updateWorld();
    w.ctrl.skip();
    expect(w.api.requests).toHaveLength(0);
    expect(w.navigations.map((n) => n.name)).toEqual(['tabs.feed']);
  });

  it.each([
    ['android', 'file:///sim/photos/photo-1.jpg'],
    ['ios', '/sim/photos/photo-1.jpg'],
  ])(
    'on %s uploads a taken picture with the user token and shows the new address',
    async (platform, path) => {
      const w = updateWorld({ device: true, platform });
      w.api.on('PUT', 'participant/image', { body: { imageUrl: 'https://x/new.jpg' } });
      await w.ctrl.afterEnter();
      w.ui.sheetAnswers.push('camera');
      await run(w, w.ctrl.editPhoto());
      const upload = (w.services.device!.uploader as unknown as { uploads: Record<string, unknown>[] })
        .uploads[0];
      expect(upload).toMatchObject({
        url: 'https://app.test/api/v1.2.6/participant/image',
        path,
        method: 'PUT',
        mimeType: 'image/jpg',
        chunkedMode: false,
        headers: { Connection: 'close', 'X-ZUMO-AUTH': 'user-tok' },
      });
      // toEqual compares the whole object, so an added, dropped or changed camera option fails
      // here.
      expect((w.services.device!.camera as unknown as { requests: unknown[] }).requests[0]).toEqual({
        source: 'camera',
        quality: 75,
        resultType: 'uri',
        encoding: 'jpeg',
        width: 500,
        height: 500,
        allowEditing: true,
        correctOrientation: true,
        saveToGallery: false,
      });
      // The form and the cached record are separate objects, so both have to receive the new
      // address.
      expect(w.ctrl.form?.imageUrl).toBe('https://x/new.jpg');
      expect(w.entity?.imageUrl).toBe('https://x/new.jpg');
      expect(w.datacontext.calls).toContain('saveProfile');
      expect(w.ui.busyNow).toBe(false);
    },
  );

  it('removing the picture sends DELETE through the pipeline and empties the address; a failure changes nothing', async () => {
    const w = updateWorld({
      device: true,
      entity: { id: 501, is: 15, ...profile({ imageUrl: 'https://x/old.jpg' }) },
    });
    await w.ctrl.afterEnter();
    // The 500 reply must leave the old address in the form. The same route is then given a 204
    // reply for the second attempt.
    w.api.on('DELETE', 'participant/image', { status: 500 });
    w.ui.sheetAnswers.push('remove');
    await run(w, w.ctrl.editPhoto());
    expect(w.ctrl.form?.imageUrl).toBe('https://x/old.jpg');
    w.api.on('DELETE', 'participant/image', { status: 204 });
    w.ui.sheetAnswers.push('remove');
    await run(w, w.ctrl.editPhoto());
    // Unlike the upload, which sets the user token itself, this request goes out with the event
    // token.
    expect(w.api.to('participant/image').at(-1)?.headers['x-zumo-auth']).toBe('ev-tok');
    expect(w.ctrl.form?.imageUrl).toBe('');
    expect(w.ui.busyNow).toBe(false);
  });

  it('has no picture menu in a browser', async () => {
    const w = updateWorld();
    await w.ctrl.editPhoto();
    expect(w.ui.sheets).toHaveLength(0);
  });
});

describe('EnablePushNotificationsController', () => {
  // The const assertion keeps 'enable' and 'skip' as literal types, so they can be used to pick
  // the controller method below.
  it.each([
    ['enable', 'Enable', 1],
    ['skip', 'Skip', 0],
  ] as const)(
    '%s sends the answer to analytics, registers only when enabled, then enters the app',
    async (method, response, registered) => {
      const w = createEntryWorld({ device: true });
      const ctrl = new EnablePushNotificationsController(w.services);
      ctrl.afterEnter();
      await ctrl[method]();
      await settle(w);
      // The table's last column is the expected number of registrations: 1 after enabling and 0
      // after skipping. Both answers still enter the app exactly once.
      expect(w.registrations).toHaveLength(registered);
      expect(w.tracked).toEqual([
        { name: 'Enable Push Notification Pre Question Response', properties: { Response: response } },
      ]);
      expect(w.timers).toEqual(['Login State Open']);
      expect(w.state.enterApp).toBe(1);
    },
  );
});
