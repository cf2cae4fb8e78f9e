// Faults met at sign-in and on the event list: sign-in answers without a usable token, event list
// answers that are no list, an event left with the API cut off, events whose members have the
// wrong types, and a token renewal that fails. The user keeps the session, the cached events, or
// lands cleanly on the sign-in screen.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  expectScreen,
  pullDown,
  localValue,
  openAlert,
  shownScreen,
  signInWithNumber,
  storageKeys,
  text,
  typeNumberAndSubmit,
  agreeToTerms,
  visibleBusyOverlay,
} from './entry';
import {
  ada,
  pageErrors,
  type FaultSpec,
  setFault,
  clearFaults,
  malformed,
  row,
  signInAda,
  sessionRecord,
  settle,
  stashes,
  opensFromStashAlone,
} from './faults';

// Ends the page before the fixtures go, so no request of its own is still running then.
test.afterEach(async ({ context }) => {
  await context.close();
});

/** Resolves when a GET of the event list has ended, answered or not. */
function eventListRequestEnded(page: Page) {
  // The pattern is tied to the end of the address, so requests for a single event, such as
  // event/103, do not count. The race takes either outcome because a dropped connection never
  // finishes, it fails. Call the helper before the action that sends the request, or the event may
  // already be over.
  const isList = (r: { url(): string; method(): string }) => r.method() === 'GET' && /\/event$/.test(r.url());
  return Promise.race([
    page.waitForEvent('requestfinished', { predicate: isList }),
    page.waitForEvent('requestfailed', { predicate: isList }),
  ]);
}

test.describe('the event list answer', () => {
  test.use({ hasTouch: true });
  // The path is left out of the type because the test adds it, the same for every case. The last
  // case gives no answer at all, the others give one that cannot be used as a list.
  const cases: [string, Omit<FaultSpec, 'path'>][] = [
    ['an HTML page', malformed['an HTML page']!],
    ['a JSON object', { status: 200, body: { error: 'not a list' } }],
    ['JSON null', malformed['JSON null']!],
    ['status 500', { status: 500 }],
    ['a dropped connection', { drop: true }],
  ];

  for (const [name, fault] of cases) {
    test(`${name}, at start and on a pull: the cached events stay, shown and stored`, async ({
      page,
      api,
      consoleErrors,
    }) => {
      await signInAda(page, api);
      // The requests of the first start must be over before the stashes are copied; a late answer
      // could still change them and make the comparison below fail for the wrong reason.
      await page.waitForLoadState('networkidle');
      const before = await stashes(page);
      // Kept for its token, the one member compared at the end.
      const session = await sessionRecord(page);
      await setFault(api, { path: 'event', method: 'GET', ...fault });
      // Set up before the reload, because the list is requested while the page starts.
      let ended = eventListRequestEnded(page);
      await page.reload();
      await expectScreen(page, 'multi.eventList');
      // Four rows can already stand there from the cache before the bad answer arrives. Waiting
      // for the request's end makes the count say something about what the answer did.
      await ended;
      await settle(page);
      await expect(shownScreen(page).locator('.event-row')).toHaveCount(4);
      // A deep comparison: an answer that overwrote or emptied a stored list would show here even
      // while the rows on the screen still looked right.
      expect(await stashes(page)).toEqual(before);
      // The first promise is already settled, so the pull needs a new one.
      ended = eventListRequestEnded(page);
      await pullDown(page);
      await ended;
      await settle(page);
      await expect(shownScreen(page).locator('.event-row')).toHaveCount(4);
      expect(await stashes(page)).toEqual(before);
      // The user stays signed in (the session keeps the event's token, as after any failed open).
      expect(JSON.parse((await sessionRecord(page)) ?? '{}').token).toBe(JSON.parse(session ?? '{}').token);
      expect(pageErrors(consoleErrors)).toEqual([]);
    });
  }

  test('malformed right after sign-in: the list opens (empty), and fills once the API answers', async ({
    page,
    api,
    consoleErrors,
  }) => {
    // Unlike the cases above, the fault is there before the first sign-in, so no cached list
    // exists to fall back on and the empty text is the right result.
    await setFault(api, { path: 'event', method: 'GET', ...malformed['an HTML page']! });
    await signInWithNumber(page, api.url, ada.phone);
    await expectScreen(page, 'multi.eventList');
    await expect(shownScreen(page)).toContainText(text('MULTI.MESSAGES.NO_UPCOMING_EVENTS'));
    await clearFaults(api);
    // The reload makes the app ask again, now with the fault gone.
    await page.reload();
    await expectScreen(page, 'multi.eventList');
    await expect(row(page, 101)).toBeVisible();
    expect(pageErrors(consoleErrors)).toEqual([]);
  });
});

/** Resolves when the list's connection check has failed (the API cut off). */
function checkFailed(page: Page) {
  // Like the event list helper, this must be started before the step that opens the list.
  return page.waitForEvent('requestfailed', { predicate: (r) => /\/check$/.test(r.url()) });
}

test('an event left with the API cut: the list shows the events the device knows, after a reload too, and they open', async ({
  page,
  api,
  consoleErrors,
}) => {
  await signInAda(page, api);
  await expect(shownScreen(page).locator('.event-row')).toHaveCount(4);
  await row(page, 101).click();
  await expectScreen(page, 'tabs.feed');
  // Cut once the feed is open, so event 101 has been loaded while the API still answered. The cut
  // lasts to the end of the test.
  await setFault(api, { path: '*', drop: true });

  // Left from the menu: the first time, so the list's own stash does not know these events yet.
  let failed = checkFailed(page);
  await page.locator('ion-tab-button[data-tab="tabs-menu-view"]').click();
  await expectScreen(page, 'tabs.menu');
  await shownScreen(page).locator('.events-button').click();
  await expectScreen(page, 'multi.eventList');
  // The rows are counted after the check has failed, so they are what the list shows without a
  // connection and not a state from before it noticed.
  await failed;
  await expect(shownScreen(page).locator('.event-row')).toHaveCount(4);

  // The reload removes what the page held in memory, which leaves the device's storage as the
  // source of the four rows.
  failed = checkFailed(page);
  await page.reload();
  await expectScreen(page, 'multi.eventList');
  await failed;
  await expect(shownScreen(page).locator('.event-row')).toHaveCount(4);
  // The API is still cut here, and 101 is the event this test opened earlier.
  await row(page, 101).click();
  await expectScreen(page, 'tabs.feed');
  expect(pageErrors(consoleErrors)).toEqual([]);
});

test.describe('a sign-in answer without a usable token', () => {
  // The first two answers do carry a user, so a user alone must not be enough to start a session.
  const cases: [string, Omit<FaultSpec, 'path'>][] = [
    ['200 without a token', { status: 200, body: { user: { userId: 501 } } }],
    ['200 with an empty token', { status: 200, body: { authenticationToken: '', user: { userId: 501 } } }],
    ['200 with an HTML page', malformed['an HTML page']!],
    ['200 with JSON null', malformed['JSON null']!],
  ];
  for (const [name, fault] of cases) {
    test(`${name}: the sign-in error, no session, nothing remembered`, async ({
      page,
      api,
      consoleErrors,
    }) => {
      // Set before the page is opened, so the first attempt to sign in already meets it.
      await setFault(api, { path: 'account/multi-event/validate-phone', ...fault });
      await page.goto(api.url);
      await typeNumberAndSubmit(page, ada.phone);
      await agreeToTerms(page);
      const alert = openAlert(page);
      await expect(alert).toContainText(text('AUTH.LOGIN_EMAIL.MESSAGES.GENERAL_ERROR.TITLE'));
      await expect(visibleBusyOverlay(page)).toHaveCount(0);
      // The error must leave nothing behind: neither a session nor the address last used, which a
      // later start could pick up.
      expect(await sessionRecord(page)).toBeNull();
      expect(await localValue(page, storageKeys.auth.lastUsedEmailKey)).toBeNull();
      await alert.getByRole('button').first().click();
      await expectScreen(page, 'auth.login');
      expect(pageErrors(consoleErrors)).toEqual([]);
    });
  }
});

test.describe('entities whose members have the wrong types', () => {
  test.use({ build: 'dist-container' });

  test('in the event list: the list still draws, and the sound events open', async ({
    page,
    api,
    consoleErrors,
  }) => {
    // The entries go wrong in different ways: wrong types for dates and titles, an id that is
    // text, no id, and elements that are no objects. Only 777 is required to appear; it has a
    // numeric id and a plain title, and its unusable dates must not keep it from being drawn.
    await setFault(api, {
      path: 'event',
      method: 'GET',
      status: 200,
      body: [
        { is: 1, id: 101, title: { en: 'x' }, startTime: 'soon', endTime: 42, authToken: 7, isDeleted: 'no' },
        { is: 1, id: 'abc', title: 'Text id' },
        { is: 1, id: 777, title: 'Dates as lists', startTime: [], endTime: {}, eventIconImageUrl: 12 },
        { is: 1, title: 'No id at all' },
        null,
        'event',
      ],
      times: 3,
    });
    await signInWithNumber(page, api.url, ada.phone);
    await expectScreen(page, 'multi.eventList');
    await expect(row(page, 777)).toBeVisible();
    // Event 103 is not in the faulty answer, so its row proves that the sound list has taken over.
    await clearFaults(api);
    await page.reload();
    await expectScreen(page, 'multi.eventList');
    await expect(row(page, 103)).toBeVisible();
    await row(page, 103).click();
    await expectScreen(page, 'tabs.feed');
    expect(pageErrors(consoleErrors)).toEqual([]);
  });

  test('in the current event: the event still opens, and opens again from its stash', async ({
    page,
    api,
    consoleErrors,
  }) => {
    await signInWithNumber(page, api.url, ada.phone);
    await expectScreen(page, 'multi.eventList');
    // Set after the list is shown, so the list itself is sound and just the request for the event
    // gets the wrong types. The id stays a correct 103.
    await setFault(api, {
      path: 'event/103',
      method: 'GET',
      status: 200,
      body: {
        is: 1,
        id: 103,
        language: { code: 'sv' },
        primaryColor: 12,
        secondaryColor: ['#fff'],
        primaryFontColor: 'not a colour',
        moduleProfile: 'yes',
        eventSplashScreenImageUrl: 5,
        eventSplashScreenDelay: 'long',
        imageUrl: {},
        startTime: 'later',
      },
    });
    await row(page, 103).click();
    await expectScreen(page, 'tabs.feed');
    // What was stored came from the malformed answer, so opening from the stash puts the same
    // wrong types through the app a second time.
    await opensFromStashAlone(page, api, 103);
    expect(pageErrors(consoleErrors)).toEqual([]);
  });
});

test('an expired token whose renewal answers an HTML page: signed out to the sign-in screen, nothing half-kept', async ({
  page,
  api,
  consoleErrors,
}) => {
  await signInAda(page, api);
  // The renewal must be broken before the tokens expire, so that no good renewal can slip in
  // between.
  await setFault(api, { path: 'auth/renew-token', ...malformed['an HTML page']! });
  expect((await fetch(`${api.url}/__demo/tokens/expire`, { method: 'POST' })).ok).toBe(true);
  // The page still holds its old token; the reload makes the app use it and run into the renewal.
  await page.reload();
  await expectScreen(page, 'auth.login');
  expect(await sessionRecord(page)).toBeNull();
  // Here the cached events go too, in contrast to the failed list answers above, where both
  // session and stashes stay.
  expect(await stashes(page)).toEqual({});
  expect(pageErrors(consoleErrors)).toEqual([]);
});
