// The app's frame as a user meets it: where a start lands, reloads inside the tab frame, each
// tab's own history, and the tab bar in the event's language.
import type { APIRequestContext, Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { test, expect } from './fixtures';
import { appConstants, createAppConfiguration } from '../src/config/app-constants';
import { Datacontext } from '../src/data/datacontext';
import { FetchHttpClient } from '../src/platform/fetch-http-client';
import { MemoryKeyValueStore } from '../src/platform/key-value-stores';
import { MemoryStashStore } from '../src/platform/stash-stores';
import { createLogger } from '../src/platform/logger';
import { DEMO_USERS, type DemoApi } from '../demo-api/index';
import { expectScreen, openAlert, shownScreen, text, typeNumberAndSubmit } from './entry';
import { stashes } from './faults';

const keys = createAppConfiguration(appConstants).localStorageKeys;
const ada = DEMO_USERS.find((u) => u.key === 'multi')!;

/** Signs Ada in through the API and gives her user token and the token of one of her events. */
async function signIn(request: APIRequestContext, api: DemoApi, eventId: number) {
  const answer = await request.get(
    `${api.apiUrl}account/multi-event/validate-phone?phone=${encodeURIComponent(ada.phone)}&appId=${appConstants.app.appId}`,
  );
  const token = ((await answer.json()) as { authenticationToken: string }).authenticationToken;
  const events = (await (
    await request.get(`${api.apiUrl}event`, { headers: { 'X-ZUMO-AUTH': token } })
  ).json()) as Array<{ id: number; authToken: string }>;
  const event = events.find((e) => e.id === eventId)!;
  return { token, eventToken: event.authToken };
}

/** Stores a signed-in session with the event open, as a previous run would have left it. */
async function storeSession(page: Page, session: { token: string; eventToken: string }, eventId: number) {
  await page.addInitScript(
    ([k, s, id]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(
        k.auth.tokenKey,
        JSON.stringify({ value: '', token: s.token, eventToken: s.eventToken }),
      );
      localStorage.setItem(k.eventServiceKey, JSON.stringify({ eventId: id }));
    },
    [{ auth: keys.auth, eventServiceKey: keys.eventServiceKey }, session, eventId] as const,
  );
}

/**
 * Opens an event as a finished sync leaves it: its stash (built here by the app's own data
 * context against the demo API) in the page's stash store, the session and current event stored,
 * then a fresh load at the feed.
 */
async function openEventWithStash(
  page: Page,
  api: DemoApi,
  session: { token: string; eventToken: string },
  eventId: number,
) {
  const http = new FetchHttpClient();
  http.setHooks({
    onRequest: (r) => ({ ...r, headers: { ...r.headers, 'X-ZUMO-AUTH': session.eventToken } }),
  });
  const stashStore = new MemoryStashStore();
  const config = createAppConfiguration(appConstants, api.url);
  const datacontext = new Datacontext({
    http,
    config,
    constants: appConstants,
    eventService: { getId: () => eventId },
    appService: { hasConnection: async () => ({}) },
    store: new MemoryKeyValueStore(),
    stashStore,
    imageCache: { put: () => {} },
    clock: { now: () => Date.now() },
    random: () => 0,
    logger: createLogger(false),
  });
  await datacontext.sync(true);
  const stashKey = config.localStorageKeys.stashName(eventId);
  const stash = await stashStore.get(stashKey);
  expect(stash).toBeTruthy();

  await page.goto(api.url);
  await expect(shownScreen(page)).toHaveCount(1);
  await page.evaluate(
    async ([key, value]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('event-stash', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('stash');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('stash', 'readwrite');
        tx.objectStore('stash').put(value, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    [stashKey, stash] as const,
  );
  await page.evaluate(
    ([k, s, id]) => {
      localStorage.setItem(
        k.tokenKey,
        JSON.stringify({ value: '', token: s.token, eventToken: s.eventToken }),
      );
      localStorage.setItem(k.eventServiceKey, JSON.stringify({ eventId: id }));
    },
    [{ tokenKey: keys.auth.tokenKey, eventServiceKey: keys.eventServiceKey }, session, eventId] as const,
  );
  // A new load (not a change of hash) at the feed.
  await page.goto(`${api.url}/?reload=1#/tabs/feed`);
  await expectScreen(page, 'tabs.feed');
}

// The browser may hold a pre-opened connection that keeps the demo API from closing; end the
// browser context before the API is torn down.
test.afterEach(async ({ context }) => {
  await context.close();
});

function tab(page: Page, slot: string) {
  return page.locator(`ion-tab-button[data-tab="${slot}"]`);
}

test.describe('where a start lands', () => {
  test('a stored event without a session token lands on the sign-in screen', async ({ page, api }) => {
    await page.addInitScript(
      (k) => localStorage.setItem(k, JSON.stringify({ eventId: 101 })),
      keys.eventServiceKey,
    );
    await page.goto(api.url);
    await expectScreen(page, 'auth.login');
    expect(new URL(page.url()).hash).toBe('#/auth/login');
    // The first screen of a frame has nothing to go back to.
    await expect(shownScreen(page).locator('.back-button')).toHaveCount(0);
  });

  test('with a remembered phone number it lands on the PIN screen', async ({ page, api }) => {
    await page.addInitScript(
      (k) => {
        localStorage.setItem(k.event, JSON.stringify({ eventId: 101 }));
        localStorage.setItem(k.email, '+47 900 00 002');
      },
      { event: keys.eventServiceKey, email: keys.auth.lastUsedEmailKey },
    );
    await page.goto(api.url);
    await expectScreen(page, 'auth.signinVerification');
  });

  test('a signed-out reload inside the tab frame is sent to sign-in too', async ({ page, api }) => {
    await page.goto(`${api.url}/#/tabs/feed/7`);
    await expectScreen(page, 'auth.login');
  });
});

test('pictures load from the app itself but not from other schemes', async ({ page, api }) => {
  await page.goto(api.url);
  await expectScreen(page, 'auth.login');
  const loads = (src: string) =>
    page.evaluate(
      (address) =>
        new Promise<boolean>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(true);
          img.onerror = () => resolve(false);
          img.src = address;
        }),
      src,
    );
  expect(await loads('img/defaultProfileImage.png')).toBe(true);
  const pixel = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
  expect(await loads(pixel)).toBe(false);
  expect(await loads('blob:' + api.url + '/x')).toBe(false);
});

test("a link in the app's own texts opens a new window and leaves the app where it was", async ({
  page,
  api,
}) => {
  await page.goto(api.url);
  await typeNumberAndSubmit(page, ada.phone);
  const terms = openAlert(page);
  await expect(terms).toContainText(text('AUTH.LOGIN_EMAIL.DIALOGS.TERMS.TITLE'));
  // The maker's pages lie outside: the new window is answered here, not by the network.
  await page
    .context()
    .route(/privacy-policy/, (route) => route.fulfill({ contentType: 'text/html', body: 'ok' }));
  // Opened without a handle back to the app: a page of the context rather than a popup of this one.
  const popup = page.context().waitForEvent('page');
  await terms.getByRole('link', { name: 'Privacy Policy' }).click();
  expect((await popup).url()).toMatch(/\/privacy-policy\/$/);
  await expect(terms).toBeVisible();
  await expectScreen(page, 'auth.login');
});

test.describe('inside the tab frame', () => {
  test('an exhibitor address opens the feed tab variant; reloaded there, it stays, with the feed below it', async ({
    page,
    api,
    request,
    consoleErrors,
  }) => {
    await storeSession(page, await signIn(request, api, 101), 101);
    await page.goto(`${api.url}/#/tabs/feed`);
    await expectScreen(page, 'tabs.feed');
    const exhibitorId = [...api.state.events.get(101)!.entities.exhibitor.keys()][0]!;
    await page.evaluate((h) => (location.hash = h), `#/tabs/exhibitor/${exhibitorId}`);
    await expectScreen(page, 'tabs.exhibitorDetailsFromFeed');
    await expect(page.locator('.slot-stack[data-view="tabs-feed-view"] .screen-host:visible')).toHaveCount(1);
    await expect(page.locator('ion-tab-bar')).toHaveAttribute('selected-tab', 'tabs-feed-view');
    // Reloaded once the first sync's stash is written, as a running app is: the address builds
    // the screen it opens from below it, and Back returns to the feed.
    await expect
      .poll(async () => Object.keys(await stashes(page)).some((key) => /_101_\d+$/.test(key)))
      .toBe(true);
    await page.reload();
    await expectScreen(page, 'tabs.exhibitorDetailsFromFeed');
    await page.goBack();
    await expectScreen(page, 'tabs.feed');
    expect(consoleErrors).toEqual([]);
  });

  test('each tab keeps its own history across tab switches', async ({ page, api, request }) => {
    await storeSession(page, await signIn(request, api, 101), 101);
    await page.goto(`${api.url}/#/tabs/feed`);
    await expectScreen(page, 'tabs.feed');
    await expect(tab(page, 'tabs-agenda-view')).toBeVisible();

    // Deeper into the feed tab, then into the More tab.
    await page.evaluate(() => (location.hash = '#/tabs/feed/7'));
    await expectScreen(page, 'tabs.feedDetails');
    await tab(page, 'tabs-menu-view').click();
    await expectScreen(page, 'tabs.menu');
    await page.evaluate(() => (location.hash = '#/tabs/participants'));
    await expectScreen(page, 'tabs.participants');

    // Back to the feed: the post is still shown, with its back arrow.
    await tab(page, 'tabs-feed-view').click();
    await expectScreen(page, 'tabs.feedDetails');
    expect(new URL(page.url()).hash).toBe('#/tabs/feed/7');
    // The More tab too kept where it was; its back arrow returns to the menu.
    await tab(page, 'tabs-menu-view').click();
    await expectScreen(page, 'tabs.participants');
    await shownScreen(page).locator('.back-button').click();
    await expectScreen(page, 'tabs.menu');
    await expect(shownScreen(page).locator('.back-button')).toHaveCount(0);

    await tab(page, 'tabs-agenda-view').click();
    await expectScreen(page, 'tabs.agenda');
    // A tap on the tab already shown returns it to its first screen.
    await tab(page, 'tabs-feed-view').click();
    await tab(page, 'tabs-feed-view').click();
    await expectScreen(page, 'tabs.feed');
  });

  test('the tabs are reached and switched by keyboard, once per key press', async ({
    page,
    api,
    request,
  }) => {
    await storeSession(page, await signIn(request, api, 101), 101);
    await page.goto(`${api.url}/#/tabs/feed`);
    await expectScreen(page, 'tabs.feed');
    await page.evaluate(() => (location.hash = '#/tabs/feed/7'));
    await expectScreen(page, 'tabs.feedDetails');
    const more = page.getByRole('tab', { name: 'More' });
    await more.focus();
    await expect(more).toBeFocused();
    await page.keyboard.press('Enter');
    await expectScreen(page, 'tabs.menu');
    await expect(more).toHaveAttribute('aria-selected', 'true');
    // A second activation of the tab shown would return the feed tab to its first screen.
    await page.getByRole('tab', { name: 'Feed' }).focus();
    await page.keyboard.press(' ');
    await expectScreen(page, 'tabs.feedDetails');
    await page.getByRole('tab', { name: 'More' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: 'Feed' }).focus();
    await page.keyboard.press('Enter');
    await expectScreen(page, 'tabs.feedDetails');
    expect(new URL(page.url()).hash).toBe('#/tabs/feed/7');
  });

  test('the title bar takes the colour scheme, centres its title and names its back arrow; no accessibility faults', async ({
    page,
    api,
    request,
  }) => {
    await storeSession(page, await signIn(request, api, 101), 101);
    await page.goto(`${api.url}/#/tabs/feed`);
    await expectScreen(page, 'tabs.feed');
    await page.evaluate(() => (location.hash = '#/tabs/feed/7'));
    await expectScreen(page, 'tabs.feedDetails');
    const bar = shownScreen(page).locator('ion-toolbar');
    // The bar draws its background in its shadow root, which it fills once it is ready.
    const look = await bar.evaluate(async (toolbar) => {
      type Component = HTMLElement & { componentOnReady?(): Promise<unknown> };
      await Promise.all(
        [toolbar, toolbar.querySelector('ion-title')].map((el) =>
          (el as Component | null)?.componentOnReady?.(),
        ),
      );
      const background = toolbar.shadowRoot?.querySelector('.toolbar-background');
      // The box of the title's text itself, not of the element that holds it.
      const range = document.createRange();
      range.selectNodeContents(toolbar.querySelector('ion-title')!);
      const title = range.getBoundingClientRect();
      const box = toolbar.getBoundingClientRect();
      return {
        background: background ? getComputedStyle(background).backgroundColor : '',
        text: getComputedStyle(toolbar).color,
        halo: getComputedStyle(toolbar.querySelector('ion-title')!).textShadow,
        titleCentre: title.left + title.width / 2,
        barCentre: box.left + box.width / 2,
      };
    });
    // The build's colours: this standard build ignores the event's own.
    expect(look.background).toBe('rgb(120, 190, 32)');
    // White on this green reads below 3:1, so the bar's text is black.
    expect(look.text).toBe('rgb(0, 0, 0)');
    // A dark halo round dark letters only smears them.
    expect(look.halo).toBe('none');
    expect(Math.abs(look.titleCentre - look.barCentre)).toBeLessThan(1);
    // The frame has no serious accessibility fault, and the tab bar is a landmark of its own.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    const faults = (await new AxeBuilder({ page }).analyze()).violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'region')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(faults).toEqual([]);
    // The arrow alone on screen, its name for screen readers; the title never covers it.
    const back = shownScreen(page).getByRole('button', { name: 'Back' });
    expect(await back.innerText()).toBe('');
    await back.click();
    await expectScreen(page, 'tabs.feed');
  });

  test("in the iOS look the back button is the chevron with the previous screen's title", async ({
    page,
    api,
    request,
  }) => {
    await storeSession(page, await signIn(request, api, 101), 101);
    await page.goto(`${api.url}/?ionic:mode=ios#/tabs/feed`);
    await expectScreen(page, 'tabs.feed');
    const feedTitle = (await shownScreen(page).locator('ion-title').innerText()).trim();
    expect(feedTitle).not.toBe('');
    await page.evaluate(() => (location.hash = '#/tabs/feed/7'));
    await expectScreen(page, 'tabs.feedDetails');
    await expect(shownScreen(page).getByRole('button', { name: `Back: ${feedTitle}` })).toBeVisible();
    const back = shownScreen(page).locator('ion-button.back-button');
    await expect(back).toHaveText(feedTitle);
    const icon = await back.locator('ion-icon').evaluate((el) => {
      const svg = el.shadowRoot?.querySelector('svg')?.innerHTML ?? '';
      return { svg, src: (el as HTMLElement & { icon?: string }).icon ?? '' };
    });
    // Ionic's chevron, not Material's arrow (an arrow has a shaft: a line across).
    expect(icon.src + icon.svg).toContain('M328 112 184 256l144 144');
    await back.click();
    await expectScreen(page, 'tabs.feed');
  });

  test("while a screen's code loads on a slow line, its title bar and an outline show at once", async ({
    page,
    api,
    request,
  }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/ImageGallery-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await storeSession(page, await signIn(request, api, 101), 101);
    await page.goto(`${api.url}/#/tabs/menu`);
    await expectScreen(page, 'tabs.menu');
    await page.evaluate(() => (location.hash = '#/tabs/imageGallery'));
    await expectScreen(page, 'tabs.imageGallery');
    const screen = shownScreen(page);
    await expect(screen.locator('.screen-skeleton')).toBeVisible();
    // The skeleton's bar is drawn without the title bar's components.
    await expect(screen.locator('.screen-skeleton .skeleton-title')).toHaveText(
      text('NAVIGATION.IMAGE_GALLERY.VIEW_TITLE'),
    );
    await expect(screen.getByRole('button', { name: 'Back' })).toBeVisible();
    release();
    await expect(screen.locator('.screen-skeleton')).toHaveCount(0);
    await expect(screen.locator('ion-title')).toHaveText(text('NAVIGATION.IMAGE_GALLERY.VIEW_TITLE'));
  });

  test('an event in Swedish shows Swedish tab labels; the event list returns to the build language', async ({
    page,
    api,
    request,
  }) => {
    await openEventWithStash(page, api, await signIn(request, api, 103), 103);
    await expect(tab(page, 'tabs-feed-view')).toHaveText('Flöde');
    await expect(tab(page, 'tabs-agenda-view')).toHaveText('Program');
    await expect(tab(page, 'tabs-menu-view')).toHaveText('Mer');
    await expect(page.locator('html')).toHaveAttribute('lang', 'sv-SE');

    // The event list speaks the build's language again, its dates included.
    await page.evaluate(() => (location.hash = '#/multi/multi/eventList'));
    await expectScreen(page, 'multi.eventList');
    await expect(shownScreen(page).locator('ion-title')).toHaveText('Your Events');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    const month = '(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)';
    const dates = shownScreen(page).locator('.event-dates');
    await expect(dates.first()).toBeVisible();
    for (const line of await dates.allTextContents())
      expect(line).toMatch(new RegExp(`^\\d{1,2}\\.${month} - \\d{1,2}\\.${month}$`));
  });

  test('reloaded in a Swedish event, the app is Swedish from the moment it is drawn: the build language never shows', async ({
    page,
    api,
    request,
  }) => {
    await openEventWithStash(page, api, await signIn(request, api, 103), 103);
    await expect(tab(page, 'tabs-feed-view')).toHaveText('Flöde');
    // The page's language and the feed tab's label, every value they take once the app is
    // mounted, seen before the frame that would paint it.
    await page.addInitScript(() => {
      const seen = { lang: [] as string[], label: [] as string[] };
      (window as unknown as { seenLanguages: typeof seen }).seenLanguages = seen;
      const note = (list: string[], value: string | null | undefined) => {
        if (value && list[list.length - 1] !== value) list.push(value);
      };
      new MutationObserver(() => {
        if (!document.querySelector('ion-app')) return;
        note(seen.lang, document.documentElement.lang);
        note(
          seen.label,
          document.querySelector('ion-tab-button[data-tab="tabs-feed-view"]')?.textContent?.trim(),
        );
      }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await page.reload();
    await expectScreen(page, 'tabs.feed');
    await expect(tab(page, 'tabs-feed-view')).toHaveText('Flöde');
    expect(
      await page.evaluate(() => (window as unknown as { seenLanguages: unknown }).seenLanguages),
    ).toEqual({
      lang: ['sv-SE'],
      label: ['Flöde'],
    });
  });

  test('a participant with a login code for the outside agenda has no Agenda tab', async ({
    page,
    api,
    request,
  }) => {
    const session = await signIn(request, api, 101);
    const changed = await request.put(`${api.url}/__demo/events/101/profile/${ada.userId}`, {
      data: { programLoginCode: 'AGENDA-501' },
    });
    expect(changed.ok()).toBe(true);
    await openEventWithStash(page, api, session, 101);
    await expect(tab(page, 'tabs-feed-view')).toHaveText('Feed');
    await expect(tab(page, 'tabs-agenda-view')).toHaveCount(0);
    await expect(tab(page, 'tabs-menu-view')).toBeVisible();
  });
});
