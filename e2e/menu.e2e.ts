// The event menu on the More tab as a user meets it: its entries by the event's modules, the
// outside agenda, leaving the event, signing out, offline use, and the device's in-app browser.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  expectScreen,
  localValue,
  openAlert,
  pullDown,
  seriousAccessibilityFaults,
  shownScreen,
  signInWithNumber,
  storageKeys,
  text,
} from './entry';
import { DEMO_USERS, type DemoApi } from '../demo-api/index';
import type { SimDeviceHook } from '../src/platform/simulated/simulated-device';

const ada = DEMO_USERS.find((u) => u.key === 'multi')!;
const EVENT = 101;
const TITLE = 'Nordic Product Summit 2026';
/**
 * The base ends with the question mark, so the expected addresses are made by appending the
 * parameters directly, starting with projectId=.
 */
const AGENDA_BASE = 'https://agenda.orbelin.example/Program/Display?';
const MAKER = 'https://www.orbelin.example';
/**
 * Ends with a dot because the entry's key is appended: ITEM + 'POLLS' is
 * 'NAVIGATION.MENU.MENU_ITEMS.POLLS'.
 */
const ITEM = 'NAVIGATION.MENU.MENU_ITEMS.';

/**
 * The test with every module off sets each of these to false and then expects no entry at all. A
 * module that is on by default and adds an entry has to be listed here, or that count is no longer
 * zero.
 */
const MODULES = [
  'moduleProfile',
  'moduleExhibitors',
  'moduleMaps',
  'moduleVenueMaps',
  'modulePolls',
  'moduleOpenQuestions',
  'moduleParticipants',
  'moduleSpeakers',
  'moduleGallery',
  'moduleInfoPages',
];

test.afterEach(async ({ context }) => {
  await context.close();
});

/** The organiser changes the event, or a participant record, before the user opens it. */
async function organiser(api: DemoApi, path: string, body: Record<string, unknown>) {
  // The path decides both target and method: an empty one sends a PATCH to /__demo/events/101
  // itself, while '/profile/' with Ada's id sends a PUT to her record there.
  const answer = await fetch(`${api.url}/__demo/events/${EVENT}${path}`, {
    method: path === '' ? 'PATCH' : 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.ok).toBe(true);
}

const setEvent = (api: DemoApi, fields: Record<string, unknown>) => organiser(api, '', fields);
const setProfile = (api: DemoApi, fields: Record<string, unknown>) =>
  organiser(api, `/profile/${ada.userId}`, fields);

/**
 * The fault is set in the demo API and not in the browser, so the page still counts as online
 * while its requests are dropped. The tests of this file use it in place of Playwright's offline
 * switch.
 */
async function cutTheApi(api: DemoApi) {
  const answer = await fetch(`${api.url}/__demo/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: '*', drop: true }),
  });
  expect(answer.ok).toBe(true);
}

function tab(page: Page, slot: string) {
  return page.locator(`ion-tab-button[data-tab="${slot}"]`);
}

/**
 * Looks inside the shown screen only, because Ionic keeps screens that were left in the document
 * and their entries would be counted too. The locator is resolved at each use, so it stays usable
 * after moving away and back.
 */
function entries(page: Page) {
  return shownScreen(page).locator('.menu-entry');
}

/** Signs Ada in, opens the event and goes to the More tab. */
async function openMenu(page: Page, api: DemoApi) {
  await signInWithNumber(page, api.url, ada.phone);
  await enterMenuFromList(page);
}

/**
 * Kept apart from the sign-in because two callers arrive differently: the test that leaves the
 * event comes back without signing in again, and the device build has a further screen between
 * sign-in and list.
 */
async function enterMenuFromList(page: Page) {
  await expectScreen(page, 'multi.eventList');
  await shownScreen(page).locator(`.event-row[data-event-id="${EVENT}"]`).click();
  await expectScreen(page, 'tabs.feed');
  await tab(page, 'tabs-menu-view').click();
  await expectScreen(page, 'tabs.menu');
  await expect(shownScreen(page).locator('ion-title')).toHaveText(TITLE);
}

/** The keys of the event's stash records in IndexedDB. */
function stashKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, the database is taken as it stands, and an absent one is created
      // empty. It then lacks the 'stash' store, and starting a transaction on a missing store
      // would throw, hence the empty list below.
      const open = indexedDB.open('event-stash');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    if (!db.objectStoreNames.contains('stash')) return [];
    const request = db.transaction('stash').objectStore('stash').getAllKeys();
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    // IndexedDB keys may be numbers, dates or other kinds; as strings they can be compared with
    // the stash's name.
    return keys.map(String);
  });
}

/**
 * The order is part of the contract. The table of targets in the next test addresses entries by
 * their index here, 0 to 15, and the offline test drops the first two with slice(2). An entry
 * inserted in the middle shifts the indexes after it.
 */
const everyEntry = [
  'Agenda & Information',
  text(ITEM + 'CUSTOM_FIELD'),
  text(ITEM + 'EXHIBITOR_LIST'),
  text(ITEM + 'MAP'),
  'Floor 1',
  'Floor 2',
  text(ITEM + 'POLLS'),
  text(ITEM + 'OPEN_QUESTION'),
  text(ITEM + 'PARTICIPANTS'),
  text('MEETING.PEOPLE_MET'),
  text(ITEM + 'SPEAKERS'),
  text(ITEM + 'IMAGE_GALLERY'),
  'Practical info',
  'Travel',
  'Code of conduct',
  'Food',
];

test('every module on: the logo, the profile card and every entry in order, each leading to its screen', async ({
  page,
  api,
}) => {
  // The login code and the custom field bring the first two entries, which are missing in the
  // offline test where neither is set. Both records are changed before the sign-in, so the first
  // load already has them.
  await setProfile(api, { programLoginCode: 'A1', customField: 'Table 4, row 2' });
  await setEvent(api, { integrationEventId: 'EV1' });
  await openMenu(page, api);
  const menu = shownScreen(page);
  // With a login code the agenda is reached through the first menu entry, and its tab is gone from
  // the tab bar.
  await expect(tab(page, 'tabs-agenda-view')).toHaveCount(0);
  await expect(menu.locator('.menu-logo')).toBeVisible();
  await expect(menu.locator('.menu-logo')).toHaveAttribute('src', /\/pictures\/logo\//);
  await expect(menu.locator('.menu-profile-section')).toContainText(
    text('NAVIGATION.MENU.SECTION_HEADERS.YOUR_PROFILE'),
  );
  await expect(menu.locator('.menu-profile-name')).toHaveText('Ada Lindqvist');
  await expect(menu.locator('.menu-profile-line')).toHaveText('Head of Product, Northwind Labs');
  await expect(menu.locator('.menu-entries ion-list-header')).toHaveText(
    text('NAVIGATION.MENU.SECTION_HEADERS.MENU'),
  );
  // Given an array, toHaveText checks the number of entries and their order as well as each text.
  await expect(entries(page)).toHaveText(everyEntry);
  // Each entry: an icon on the left and a chevron on the right.
  await expect(menu.locator('.menu-entry ion-icon.leftIcon')).toHaveCount(everyEntry.length);
  // The chevron is drawn inside the item's shadow root, so it is looked for there; an item without
  // a shadow root counts as having none. evaluateAll does not wait, which is fine only because the
  // checks above have already waited for all the entries.
  const chevrons = await entries(page).evaluateAll(
    (items) => items.filter((i) => i.shadowRoot?.querySelector('.item-detail-icon')).length,
  );
  expect(chevrons).toBe(everyEntry.length);
  await expect(menu.locator('.maker-footer')).toHaveText(`${text(ITEM + 'ABOUT_APP')} Korvalo`);
  await expect(menu.locator('.maker-footer b')).toHaveText('Korvalo');

  // Every entry but the outside agenda opens its screen on the More tab; back returns to the menu.
  const leadsTo: [number, string, string][] = [
    [1, 'tabs.infoPage', '#/tabs/menu/infoPage/customField'],
    [2, 'tabs.exhibitor', '#/tabs/exhibitor'],
    [3, 'tabs.locationMap', '#/tabs/locationMap'],
    [4, 'tabs.venueMap', '#/tabs/venueMap/1246'],
    [5, 'tabs.venueMap', '#/tabs/venueMap/1247'],
    [6, 'tabs.poll', '#/tabs/poll'],
    [7, 'tabs.openQuestion', '#/tabs/openQuestion'],
    [8, 'tabs.participants', '#/tabs/participants'],
    [9, 'tabs.peopleMet', '#/tabs/menu/peopleMet'],
    [10, 'tabs.menuSpeakers', '#/tabs/speakers'],
    [11, 'tabs.imageGallery', '#/tabs/imageGallery'],
    [12, 'tabs.infoPage', '#/tabs/menu/infoPage/1242'],
    [15, 'tabs.infoPage', '#/tabs/menu/infoPage/1245'],
  ];
  // Thirteen of the sixteen entries are opened: 13 and 14 are left out along with the outside
  // agenda. The More tab must stay selected even where the address lies outside /tabs/menu, as
  // with #/tabs/exhibitor. Each pass ends on the menu, which the next one needs.
  for (const [index, state, hash] of leadsTo) {
    await entries(page).nth(index).click();
    await expectScreen(page, state);
    expect(new URL(page.url()).hash).toBe(hash);
    await expect(page.locator('ion-tab-bar')).toHaveAttribute('selected-tab', 'tabs-menu-view');
    await shownScreen(page).locator('.back-button').click();
    await expectScreen(page, 'tabs.menu');
  }
  await shownScreen(page).locator('.menuProfile').click();
  await expectScreen(page, 'tabs.editProfile');
});

test('every module off: only the title, the logo, the "MENU" header and the footer', async ({
  page,
  api,
}) => {
  // Builds one object with every flag of the list set to false, such as { moduleProfile: false,
  // moduleExhibitors: false }, and sends it in a single change.
  await setEvent(api, Object.fromEntries(MODULES.map((m) => [m, false])));
  await openMenu(page, api);
  const menu = shownScreen(page);
  await expect(menu.locator('.menu-logo')).toBeVisible();
  await expect(menu.locator('.menu-entries ion-list-header')).toHaveText(
    text('NAVIGATION.MENU.SECTION_HEADERS.MENU'),
  );
  // A count of zero is also true of a menu that has not been drawn yet. The logo and the header
  // are awaited first, so the zero here speaks of a finished menu.
  await expect(entries(page)).toHaveCount(0);
  await expect(menu.locator('.menu-profile-section')).toHaveCount(0);
  await expect(menu.locator('.maker-footer')).toBeVisible();
  // Without a login code the Agenda tab stays.
  await expect(tab(page, 'tabs-agenda-view')).toBeVisible();
});

test('an event without a picture of its own shows no logo; no footer without the powered-by message', async ({
  page,
  api,
}) => {
  await setEvent(api, { imageUrl: '', moduleNoPoweredByMessage: true });
  await openMenu(page, api);
  // Waiting for an entry first makes sure the menu is drawn; otherwise the two absences below
  // would hold trivially.
  await expect(entries(page).first()).toBeVisible();
  await expect(shownScreen(page).locator('.menu-logo')).toHaveCount(0);
  await expect(shownScreen(page).locator('.maker-footer')).toHaveCount(0);
});

test.describe('an event picture at an address no picture may come from', () => {
  // One address has a scheme that is no picture source at all, the other is plain http on a
  // foreign host. Both must end the same way: the entries are there and the logo is left out.
  for (const imageUrl of ['javascript:alert(1)', 'http://elsewhere.example/logo.png']) {
    test(`shows no logo: ${imageUrl}`, async ({ page, api }) => {
      await setEvent(api, { imageUrl });
      await openMenu(page, api);
      await expect(entries(page).first()).toBeVisible();
      await expect(shownScreen(page).locator('.menu-logo')).toHaveCount(0);
    });
  }
});

test("the event's logo shows the event's whole name inside the picture", async ({ page, api }) => {
  await openMenu(page, api);
  const address = await shownScreen(page).locator('.menu-logo').getAttribute('src');
  // The picture is opened as a document of its own because the texts inside an img element cannot
  // be reached from the page around it. As the document, its SVG root and text boxes can be
  // measured.
  await page.goto(address!);
  const picture = await page.evaluate(() => {
    const root = document.documentElement as unknown as SVGSVGElement;
    return {
      width: root.width.baseVal.value,
      height: root.height.baseVal.value,
      // The name's lines: the texts beside the mark.
      lines: [...document.querySelectorAll('text[x="200"]')].map((t) => {
        const box = (t as SVGTextElement).getBBox();
        return { text: t.textContent, right: box.x + box.width, top: box.y, bottom: box.y + box.height };
      }),
    };
  });
  // The lines joined by single spaces must give the title back, so breaks fall only between words
  // and nothing is cut off. 'Nordic Product' and 'Summit 2026' would pass; a shortened last line
  // would not. It also rules out an empty list, for which the loop below would check nothing.
  expect(picture.lines.map((l) => l.text).join(' ')).toBe(TITLE);
  for (const line of picture.lines) {
    expect(line.right).toBeLessThanOrEqual(picture.width);
    expect(line.top).toBeGreaterThanOrEqual(0);
    expect(line.bottom).toBeLessThanOrEqual(picture.height);
  }
});

test('the title bar takes the colour scheme; no serious accessibility faults; entries reached by keyboard', async ({
  page,
  api,
}) => {
  await openMenu(page, api);
  const bar = shownScreen(page).locator('ion-toolbar').first();
  // The coloured background belongs to the toolbar's shadow root, while the button is an ordinary
  // child, so they are found in different ways. On rgb(120, 190, 32) white reaches a contrast of
  // about 2.3:1 and black about 9.2:1.
  const look = await bar.evaluate((toolbar) => ({
    background: getComputedStyle(toolbar.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor,
    button: getComputedStyle(toolbar.querySelector('.events-button')!).color,
  }));
  // White on this green reads below 3:1, so the bar's text and buttons are black.
  expect(look).toEqual({ background: 'rgb(120, 190, 32)', button: 'rgb(0, 0, 0)' });
  expect(await seriousAccessibilityFaults(page)).toEqual([]);

  // Tab along to the participants entry and open it with Enter.
  let reached: string | null = null;
  // The limit of 40 presses keeps the test from running on if the entry can never be focused;
  // reached then holds another value and the check below fails. While focus is inside a shadow
  // root, document.activeElement is the host element, so closest finds the entry from there.
  for (let i = 0; i < 40 && reached !== 'participants'; i++) {
    await page.keyboard.press('Tab');
    reached = await page.evaluate(
      () => (document.activeElement?.closest('.menu-entry') as HTMLElement | null)?.dataset.entry ?? null,
    );
  }
  expect(reached).toBe('participants');
  // Enter goes to whatever has the focus, so nothing may move it between the loop and this press.
  await page.keyboard.press('Enter');
  await expectScreen(page, 'tabs.participants');
});

test.describe('the outside agenda', () => {
  test('a login code hides the Agenda tab; the entry opens the address, values encoded, in place of the app', async ({
    page,
    api,
  }) => {
    await setProfile(api, { programLoginCode: 'A&B 1' });
    await setEvent(api, { integrationEventId: 'EV 42' });
    await openMenu(page, api);
    await expect(tab(page, 'tabs-agenda-view')).toHaveCount(0);
    await expect(entries(page).first()).toHaveText('Agenda & Information');
    // The route is in place before the tap, so the outside address is answered by the test and no
    // request leaves for the network.
    await page.route('https://agenda.orbelin.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Agenda</title>' }),
    );
    await entries(page).first().click();
    // Both values hold a space and the login code an ampersand. Encoded, 'A&B 1' becomes
    // A%26B%201; left as it is, the ampersand would end the parameter after the A. Spaces must be
    // %20, not a plus sign.
    await page.waitForURL(`${AGENDA_BASE}projectId=EV%2042&programLoginCode=A%26B%201`);
  });

  for (const [label, fields] of [
    [
      'a base address that is not https',
      { integrationEventId: 'EV1', integrationApiUrl: 'http://plain.example/D?' },
    ],
    ['no outside event id', { integrationEventId: '' }],
  ] as const) {
    // The login code is set in both cases, so the entry is shown although its address cannot be
    // built. The failure appears only on the tap, as an alert.
    test(`${label}: the alert, and the app stays`, async ({ page, api }) => {
      await setProfile(api, { programLoginCode: 'A1' });
      await setEvent(api, fields);
      await openMenu(page, api);
      const before = page.url();
      await entries(page).first().click();
      const alert = openAlert(page);
      await expect(alert.locator('.alert-title')).toHaveText('Agenda');
      await expect(alert.locator('.alert-message')).toHaveText('Your Agenda is not available at the moment');
      await alert.getByRole('button').click();
      await expectScreen(page, 'tabs.menu');
      // Compared after the alert has been dismissed, so an address that opened only on closing the
      // alert would be noticed too.
      expect(page.url()).toBe(before);
    });
  }
});

test("the footer replaces the app with the maker's information page", async ({ page, api }) => {
  await openMenu(page, api);
  await page.route(`${MAKER}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Korvalo</title>' }),
  );
  await shownScreen(page).locator('.maker-footer').click();
  // waitForURL compares the whole address, and the route above answers for the maker's host, so
  // only the navigation itself is tested.
  await page.waitForURL(`${MAKER}/request-more-information`);
});

test('"Events" leaves the event: the list opens, the stash stays, the event token is gone', async ({
  page,
  api,
}) => {
  await openMenu(page, api);
  const stashKey = storageKeys.stashName(EVENT);
  // Polled, because the menu can be on screen before the stash has been written. Without this the
  // later check that the stash is still there would have no ground.
  await expect.poll(() => stashKeys(page)).toContain(stashKey);
  // The event token is seen to exist first, so its absence after leaving is a real change.
  expect(JSON.parse((await localValue(page, storageKeys.auth.tokenKey)) ?? '{}').eventToken).toBeTruthy();
  await shownScreen(page)
    .getByRole('button', { name: text('NAVIGATION.MENU.BUTTONS.EVENTS') })
    .click();
  await expectScreen(page, 'multi.eventList');
  const session = JSON.parse((await localValue(page, storageKeys.auth.tokenKey)) ?? '{}');
  expect(session.token).toBeTruthy();
  // Leaving the event takes only the event token out of the session record: the user's own token
  // and participant id stay. The chosen event is likewise emptied to { eventId: '' } and not
  // removed, unlike at sign-out, where both records are gone.
  expect(session).not.toHaveProperty('eventToken');
  expect(session.userParticipantId).toBe(ada.userId);
  expect(JSON.parse((await localValue(page, storageKeys.eventServiceKey)) ?? '{}')).toEqual({ eventId: '' });
  expect(await stashKeys(page)).toContain(stashKey);
  // The event opens again, and the menu shows it afresh.
  await enterMenuFromList(page);
  await expect(entries(page).first()).toBeVisible();
});

test('without the event list: "Sign out" asks first, then clears everything', async ({ page, api }) => {
  // Turning the list off replaces the "Events" button in the menu with "Sign out". Signing in
  // still passes through the event list, which openMenu waits for.
  await setEvent(api, { allowEventList: false });
  await openMenu(page, api);
  const menu = shownScreen(page);
  await expect(menu.getByRole('button', { name: text('NAVIGATION.MENU.BUTTONS.EVENTS') })).toHaveCount(0);
  const signOut = menu.getByRole('button', { name: text('MULTI.BUTTONS.SIGNOUT_BUTTON') });
  await signOut.click();
  let confirm = openAlert(page);
  await expect(confirm.locator('.alert-title')).toHaveText(text('MULTI.DIALOGS.SIGN_OUT_CONFIRMATION.TITLE'));
  await expect(confirm.locator('.alert-message')).toHaveText(
    text('MULTI.DIALOGS.SIGN_OUT_CONFIRMATION.BODY'),
  );
  await confirm
    .getByRole('button', { name: text('MULTI.DIALOGS.SIGN_OUT_CONFIRMATION.CANCEL_BUTTON') })
    .click();
  // The cancelled alert has to be gone from the document before the second round, or the next
  // lookup could meet it while it is closing.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expectScreen(page, 'tabs.menu');
  expect(await localValue(page, storageKeys.auth.tokenKey)).not.toBeNull();

  await signOut.click();
  confirm = openAlert(page);
  await confirm.getByRole('button', { name: text('MULTI.DIALOGS.SIGN_OUT_CONFIRMATION.OK_BUTTON') }).click();
  await expectScreen(page, 'auth.login');
  // The local values are read once and not polled, so they must already be cleared when the login
  // screen appears. Only the stash records may take a little longer.
  expect(await localValue(page, storageKeys.auth.tokenKey)).toBeNull();
  expect(await localValue(page, storageKeys.eventServiceKey)).toBeNull();
  expect(await localValue(page, storageKeys.lastSyncDateKey)).toBeNull();
  await expect.poll(() => stashKeys(page)).toEqual([]);
});

test.describe('offline', () => {
  test.use({ hasTouch: true });

  test('the menu opens from the stash, and a pull-to-refresh ends and keeps the content', async ({
    page,
    api,
  }) => {
    await openMenu(page, api);
    // The cut waits until the stash is written; done sooner, the reload could find nothing to open
    // the menu from.
    await expect.poll(() => stashKeys(page)).toContain(storageKeys.stashName(EVENT));
    await cutTheApi(api);
    await page.reload();
    await expectScreen(page, 'tabs.menu');
    await expect(shownScreen(page).locator('ion-title')).toHaveText(TITLE);
    // Neither the login code nor the custom field is set in this test, so the first two entries
    // are missing and fourteen remain.
    await expect(entries(page)).toHaveText(everyEntry.slice(2));
    await expect(shownScreen(page).locator('.menu-profile-name')).toHaveText('Ada Lindqvist');

    // Registered before the pull and awaited after it, this shows that a refresh was tried and
    // failed, and not that the pull did nothing.
    const profile = page.waitForRequest((r) => r.url().endsWith('/profile'));
    await pullDown(page);
    await profile;
    await expect(shownScreen(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    await expect(entries(page)).toHaveText(everyEntry.slice(2));
    await expect(shownScreen(page).locator('.menu-profile-name')).toHaveText('Ada Lindqvist');
  });
});

test.describe('on the device', () => {
  test.use({ build: 'dist-device' });

  type SimWindow = Window & { __simDevice: SimDeviceHook };
  // Reads the simulated device's record of opened windows anew on each call. Windows open and
  // close some time after a tap or a change of screen, so the tests mostly poll it.
  const windows = (page: Page) =>
    page.evaluate(() => (window as unknown as SimWindow).__simDevice.openedUrls());
  const agendaUrl = `${AGENDA_BASE}projectId=EV1&programLoginCode=A1`;

  // The device build asks about push notifications between sign-in and event list. That screen is
  // skipped here, which is why openMenu cannot be used.
  async function openMenuOnDevice(page: Page, api: DemoApi) {
    await signInWithNumber(page, api.url, ada.phone);
    await expectScreen(page, 'auth.enablePushNotifications');
    await shownScreen(page)
      .getByRole('button', { name: text('AUTH.PUSH.SKIP_BUTTON') })
      .click();
    await enterMenuFromList(page);
  }

  test('one hidden preload window, replaced on the next visit and closed on leaving; the tap opens its own', async ({
    page,
    api,
  }) => {
    await setProfile(api, { programLoginCode: 'A1' });
    await setEvent(api, { integrationEventId: 'EV1' });
    await openMenuOnDevice(page, api);
    await expect
      .poll(() => windows(page))
      .toEqual([{ url: agendaUrl, options: { hidden: true, showLocationBar: false }, closed: false }]);

    // Another visit to the menu preloads afresh into a new window and closes the old one.
    await tab(page, 'tabs-feed-view').click();
    await expectScreen(page, 'tabs.feed');
    await tab(page, 'tabs-menu-view').click();
    await expectScreen(page, 'tabs.menu');
    // The windows stand in the order they were opened, so [true, false] says that the first is
    // closed and the second open. Its length of two also shows that each visit preloads only once.
    await expect.poll(async () => (await windows(page)).map((w) => w.closed)).toEqual([true, false]);

    await entries(page).first().click();
    // The last window is the one the tap opened. It has no hidden option and a caption for its
    // close button, so the preloaded window is not the one that is shown.
    await expect
      .poll(async () => (await windows(page)).at(-1))
      .toEqual({
        url: agendaUrl,
        options: { showLocationBar: false, closeButtonCaption: 'Close Agenda' },
        closed: false,
      });
    // On the device the app stays where it was behind the window, whereas in the browser the
    // agenda's address replaces it.
    await expectScreen(page, 'tabs.menu');

    await shownScreen(page)
      .getByRole('button', { name: text('NAVIGATION.MENU.BUTTONS.EVENTS') })
      .click();
    await expectScreen(page, 'multi.eventList');
    // The window from the tap is filtered out. Of the two hidden ones, the first was closed by the
    // second visit, and the second must be closed by the time the event list is shown.
    const hidden = (await windows(page)).filter((w) => w.options.hidden);
    expect(hidden.map((w) => w.closed)).toEqual([true, true]);
  });

  test("the maker's page opens in the in-app browser with a location bar; no accessibility faults", async ({
    page,
    api,
  }) => {
    await openMenuOnDevice(page, api);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    await shownScreen(page).locator('.maker-footer').click();
    // The whole list is compared, so the maker's page has to be the only window opened since the
    // start.
    await expect
      .poll(() => windows(page))
      .toEqual([
        { url: `${MAKER}/request-more-information`, options: { showLocationBar: true }, closed: false },
      ]);
    // No login code: nothing was preloaded.
    expect((await windows(page)).filter((w) => w.options.hidden)).toEqual([]);
  });
});
