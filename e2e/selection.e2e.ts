// Choosing an event as a user would: the list's sections, sign-out, opening an event online and
// offline, the profile step, and the event's own language.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  expectScreen,
  pullDown,
  localValue,
  openAlert,
  seriousAccessibilityFaults,
  shownScreen,
  signInWithNumber,
  storageKeys,
  text,
} from './entry';
import { DEMO_USERS, type DemoApi } from '../demo-api/index';

const ada = DEMO_USERS.find((u) => u.key === 'multi')!;

// The page is closed before the fixtures are torn down, so nothing it still has open outlives the
// test.
test.afterEach(async ({ context }) => {
  await context.close();
});

/**
 * Waiting for the three upcoming rows means the tests start from a filled list and not from a
 * screen that has just opened. The offline tests below also rely on this first answer having
 * arrived.
 */
async function signInAda(page: Page, api: DemoApi) {
  await signInWithNumber(page, api.url, ada.phone);
  await expectScreen(page, 'multi.eventList');
  await expect(shownScreen(page).locator('.upcoming-events .event-row')).toHaveCount(3);
}

/**
 * Found by id because titles are not stable: one test renames an event. The attribute must match
 * as a whole, so 101 does not match a longer id that begins with it.
 */
function row(page: Page, eventId: number) {
  return shownScreen(page).locator(`.event-row[data-event-id="${eventId}"]`);
}

/** Every API request fails as if the server were gone (the app's own files still load). */
async function cutTheApi(api: DemoApi) {
  // Sent by the test process and not by the page. The tests that use it leave the fault in place,
  // so everything after the call runs without the API.
  const answer = await fetch(`${api.url}/__demo/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: '*', drop: true }),
  });
  expect(answer.ok).toBe(true);
}

test('the event list shows upcoming events earliest first with "Today", and the past ones', async ({
  page,
  api,
}) => {
  await signInAda(page, api);
  const upcoming = shownScreen(page).locator('.upcoming-events .event-row');
  // An array checks number, order and text at once, so a fourth row or a swapped pair fails too.
  await expect(upcoming.locator('.event-title')).toHaveText([
    'Lederforum Bergen',
    'Nordic Product Summit 2026',
    'Winter Tech Conference',
  ]);
  // Ended 23 hours ago and running now: both still "Today"; the next one a relative phrase.
  await expect(upcoming.locator('.time-value')).toHaveText([
    text('MULTI.TODAY'),
    text('MULTI.TODAY'),
    /^in /,
  ]);
  const past = shownScreen(page).locator('.past-events .event-row');
  await expect(past.locator('.event-title')).toHaveText(['Partnerdagar Stockholm']);
  // Just the ending is fixed, since the rest of the phrase depends on how long ago the event was.
  await expect(past.locator('.time-value')).toHaveText(/ ago$/);
  await expect(shownScreen(page)).toContainText(text('MULTI.SECTION_HEADERS.UPCOMING_EVENTS'));
  await expect(shownScreen(page)).toContainText(text('MULTI.SECTION_HEADERS.PAST_EVENTS'));
  // The standard build has no event-code field.
  await expect(shownScreen(page).locator('.event-code')).toHaveCount(0);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('pull-to-refresh asks for the events again and shows what the API now lists', async ({
    page,
    api,
  }) => {
    await signInAda(page, api);
    // The two refreshes of the screen's entry are over before the pull.
    await page.waitForLoadState('networkidle');
    await expect(shownScreen(page).locator('ion-refresher-content')).toContainText(
      text('GENERAL.PULL_TO_REFRESH'),
    );
    // The organiser renames an event meanwhile.
    const renamed = await fetch(`${api.url}/__demo/events/103`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ title: 'Partnerdagar Göteborg' }),
    });
    expect(renamed.ok).toBe(true);
    // The rename alone must not change the screen. This check makes sure that the new title seen
    // later was brought by the pull.
    await expect(shownScreen(page).locator('.past-events .event-title')).toHaveText([
      'Partnerdagar Stockholm',
    ]);
    // Listening begins before the pull so that the request cannot be missed.
    const refresh = page.waitForRequest((r) => r.method() === 'GET' && /\/event$/.test(r.url()));
    await pullDown(page);
    await refresh;
    await expect(shownScreen(page).locator('.past-events .event-title')).toHaveText([
      'Partnerdagar Göteborg',
    ]);
    // The new title could appear while the spinner is still turning; this waits until the
    // refresher has let go.
    await expect(shownScreen(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  });
});

test('with no events: both empty texts, and the explanation popup with its support button', async ({
  page,
  api,
}) => {
  // This user has neither upcoming nor past events, so signInAda, which waits for three rows,
  // cannot be used.
  const cora = DEMO_USERS.find((u) => u.key === 'newcomer')!;
  await signInWithNumber(page, api.url, cora.phone);
  await expectScreen(page, 'multi.eventList');
  await expect(shownScreen(page)).toContainText(text('MULTI.MESSAGES.NO_UPCOMING_EVENTS'));
  await expect(shownScreen(page)).toContainText(text('MULTI.MESSAGES.NO_PAST_EVENTS'));
  // A locator looks the button up afresh at each use, so the same one serves both times the popup
  // is opened.
  const explain = shownScreen(page).getByRole('button', {
    name: text('MULTI.MESSAGES.NO_EVENTS_EXPLANATION_BUTTON'),
  });
  await explain.click();
  const popup = openAlert(page);
  await expect(popup.locator('.alert-title')).toHaveText(text('MULTI.DIALOGS.NO_EVENTS_EXPLANATION.TITLE'));
  await expect(popup.locator('.alert-message')).toHaveText(text('MULTI.DIALOGS.NO_EVENTS_EXPLANATION.BODY'));
  await popup.getByRole('button', { name: text('MULTI.DIALOGS.NO_EVENTS_EXPLANATION.OK_BUTTON') }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // The route is set on the context because the support page opens as a new page, which a route on
  // the first page would not cover. Answering it here keeps the test off the network.
  await page
    .context()
    .route('https://help.orbelin.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Help desk</title>' }),
    );
  await explain.click();
  // Not awaited yet: the wait has to begin before the click that opens the new page.
  const helpDesk = page.context().waitForEvent('page');
  await openAlert(page)
    .getByRole('button', { name: text('MULTI.DIALOGS.NO_EVENTS_EXPLANATION.SUPPORT_BUTTON') })
    .click();
  // A new page can report a blank address before its navigation is under way, so the address is
  // polled.
  await expect.poll(async () => (await helpDesk).url()).toContain('https://help.orbelin.example/support/');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expectScreen(page, 'multi.eventList');
});

test("the footer replaces the app with the maker's information page", async ({ page, api }) => {
  await signInAda(page, api);
  // A route on the page is enough here, because the footer navigates this same page instead of
  // opening another.
  await page.route('https://www.orbelin.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Korvalo</title>' }),
  );
  await shownScreen(page).locator('.maker-footer').click();
  await page.waitForURL('https://www.orbelin.example/request-more-information');
});

test('sign-out asks first and then clears everything', async ({ page, api }) => {
  await signInAda(page, api);
  await shownScreen(page)
    .getByRole('button', { name: text('MULTI.BUTTONS.SIGNOUT_BUTTON') })
    .click();
  const confirm = openAlert(page);
  await expect(confirm).toContainText(text('MULTI.DIALOGS.SIGN_OUT_CONFIRMATION.TITLE'));
  await confirm.getByRole('button', { name: text('MULTI.DIALOGS.SIGN_OUT_CONFIRMATION.OK_BUTTON') }).click();
  await expectScreen(page, 'auth.login');
  // The stored values are checked as well as the screen, and the reload shows that a new start
  // finds nothing to sign in with.
  expect(await localValue(page, storageKeys.auth.tokenKey)).toBeNull();
  expect(await localValue(page, storageKeys.auth.lastUsedEmailKey)).toBeNull();
  await page.reload();
  await expectScreen(page, 'auth.login');
});

test.describe('opening an event', () => {
  test('a fresh profile syncs the event and enters the feed tab', async ({ page, api }) => {
    await signInAda(page, api);
    // Starts waiting before the tap, as the sync may begin at once.
    const sync = page.waitForRequest((r) => /\/sync$/.test(r.url()));
    await row(page, 101).click();
    await sync;
    await expectScreen(page, 'tabs.feed');
    // Compared as a whole, so the stored record may hold the event's id and nothing more. A
    // missing record becomes an empty object and fails the comparison.
    expect(JSON.parse((await localValue(page, storageKeys.eventServiceKey)) ?? '{}')).toEqual({
      eventId: 101,
    });
  });

  test('a stale profile is offered for update first, "Skip" enters the event', async ({ page, api }) => {
    await signInAda(page, api);
    await row(page, 102).click();
    await expectScreen(page, 'multi.updateProfile');
    // The event speaks Norwegian now; the stale profile gets the time-to-update box.
    const box = shownScreen(page).locator('.info-box');
    // The attribute tells the two boxes apart whatever the language: "update" here, "new" for the
    // empty profile of event 104 below.
    await expect(box).toHaveAttribute('data-box', 'update');
    await expect(box).toContainText(
      text('NAVIGATION.EDIT_PROFILE.MESSAGES.TIME_TO_UPDATE.INFO.BODY', 'nb-NO'),
    );
    await shownScreen(page)
      .getByRole('button', { name: text('NAVIGATION.EDIT_PROFILE.BUTTONS.SKIP', 'nb-NO') })
      .click();
    await expectScreen(page, 'tabs.feed');
  });

  test('an empty profile gets the new-profile box, and "Next" saves it and enters the event', async ({
    page,
    api,
  }) => {
    await signInAda(page, api);
    await row(page, 104).click();
    await expectScreen(page, 'multi.updateProfile');
    await expect(shownScreen(page).locator('.info-box')).toHaveAttribute('data-box', 'new');
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    await shownScreen(page)
      .getByRole('textbox', { name: text('NAVIGATION.EDIT_PROFILE.FIELDS.TWITTER.PLACEHOLDER') })
      .fill('@ada');
    // The save is caught as a request, which lets the test look at what was sent and not just at
    // the screen that follows.
    const save = page.waitForRequest((r) => r.method() === 'PUT' && /\/Profile$/i.test(r.url()));
    await shownScreen(page)
      .getByRole('button', { name: text('NAVIGATION.EDIT_PROFILE.BUTTONS.UPDATE_BUTTON') })
      .click();
    // A partial match: the request may carry the other profile fields too.
    expect(JSON.parse((await save).postData() ?? '{}')).toMatchObject({ twitter: '@ada' });
    await expectScreen(page, 'tabs.feed');
  });

  test('back on the list after a Norwegian event, the build language is in force again', async ({
    page,
    api,
  }) => {
    await signInAda(page, api);
    await row(page, 102).click();
    await expectScreen(page, 'multi.updateProfile');
    // Norwegian has to be seen first, otherwise the return to the build language below would prove
    // nothing.
    await expect(shownScreen(page)).toContainText(text('NAVIGATION.EDIT_PROFILE.UPDATE.VIEW_TITLE', 'nb-NO'));
    // Changing the hash moves within the running app. A reload would start the app afresh and
    // could hide a language left over from the event.
    await page.evaluate(() => (location.hash = '#/multi/multi/eventList'));
    await expectScreen(page, 'multi.eventList');
    // Called without a locale, text() gives the wording of the build language, in contrast to the
    // nb-NO texts above.
    await expect(shownScreen(page)).toContainText(text('MULTI.SECTION_HEADERS.UPCOMING_EVENTS'));
    await expect(shownScreen(page).locator('ion-title')).toHaveText(text('MULTI.VIEW_TITLE'));
  });

  test('a Swedish event switches the texts after its sync', async ({ page, api }) => {
    await signInAda(page, api);
    await row(page, 103).click();
    await expectScreen(page, 'tabs.feed');
    // The tab bar is looked up on the page as a whole, not within the shown screen.
    await expect(page.locator('ion-tab-bar')).toContainText(text('NAVIGATION.TABS.FEED', 'sv-SE'));
  });

  test('with the API gone after a first visit, the event opens from its stash', async ({ page, api }) => {
    await signInAda(page, api);
    // This first visit, with the API still there, is what fills the stash; the cut comes once the
    // list is back.
    await row(page, 101).click();
    await expectScreen(page, 'tabs.feed');
    await page.evaluate(() => (location.hash = '#/multi/multi/eventList'));
    await expectScreen(page, 'multi.eventList');
    await cutTheApi(api);
    await row(page, 101).click();
    await expectScreen(page, 'tabs.feed');
    // The id is stored for an offline opening just as it is after an online one.
    expect(JSON.parse((await localValue(page, storageKeys.eventServiceKey)) ?? '{}')).toEqual({
      eventId: 101,
    });
  });

  test('with no stash and no connection, the sync screen says so and leads back to the list', async ({
    page,
    api,
  }) => {
    // The list is loaded before the cut, so it knows event 103, but the event has never been
    // opened and has no stash. That is the difference from the test above.
    await signInAda(page, api);
    await cutTheApi(api);
    await row(page, 103).click();
    await expectScreen(page, 'auth.sync');
    await expect(shownScreen(page).locator('.sync-title')).toHaveText(text('AUTH.SYNC.ERROR.TITLE'));
    await expect(shownScreen(page).locator('.sync-message')).toHaveText(text('AUTH.SYNC.ERROR.BODY'));
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    // The failed opening must not stay chosen: the record is still there, with null for the event.
    expect(JSON.parse((await localValue(page, storageKeys.eventServiceKey)) ?? '{}')).toEqual({
      eventId: null,
    });
    // Despite its key, this button leads back to the event list and does not repeat the sync on
    // this screen.
    await shownScreen(page)
      .getByRole('button', { name: text('AUTH.SYNC.ERROR.RETRY_BUTTON') })
      .click();
    await expectScreen(page, 'multi.eventList');
    // The list still shows what the cache held.
    await expect(row(page, 101)).toBeVisible();
  });
});
