// The browser build as an installed web app: offline after one visit, a new version that waits
// for the user, a screen whose code cannot load, the browser's Back and Forward, the served
// headers, a build pointed at an http: API, the event colours on every bar, touch targets, the
// reading column, and accessibility in light and dark mode.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  agreeToTerms,
  expectScreen,
  openAlert,
  pinField,
  readabilityFaults,
  seriousAccessibilityFaults,
  shownScreen,
  signInWithNumber,
  text,
  typeNumberAndSubmit,
} from './entry';
import { createDemoApi, DEMO_USERS, type DemoApi } from '../demo-api/index';
import { buildLocation } from '../src/app/router';
import { states } from '../src/app/states';

/**
 * Taken from this module's own address, one directory up, so the copy of `dist` and the nested
 * build work whatever directory the test run starts in.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Two accounts with different ways in: Ada lands on the event list, while Ben has to pass PIN
 * entry first and so needs a `pin` as well. The `!` means a missing key shows up only at the first
 * use.
 */
const ada = DEMO_USERS.find((u) => u.key === 'multi')!;
const ben = DEMO_USERS.find((u) => u.key === 'pin')!;

/**
 * Limited to the shown screen, because screens left behind may still be in the DOM. The locator is
 * looked up again on each use, so it stays valid after a reload.
 */
function row(page: Page, eventId: number) {
  return shownScreen(page).locator(`.event-row[data-event-id="${eventId}"]`);
}

/**
 * Waits for the three upcoming events, not just for the screen, so that callers may click a row or
 * cut the network straight afterwards without racing the list's loading.
 */
async function signInAda(page: Page, api: DemoApi) {
  await signInWithNumber(page, api.url, ada.phone);
  await expectScreen(page, 'multi.eventList');
  await expect(shownScreen(page).locator('.upcoming-events .event-row')).toHaveCount(3);
}

/** Waits until the service worker has installed and activated (the app is cached). */
async function workerReady(page: Page) {
  await page.evaluate(async () => {
    // `ready` resolves as soon as there is an active worker, which may still be in the state
    // `activating`. The check and the listener run in one task, so the change to `activated`
    // cannot slip between them.
    const registration = await navigator.serviceWorker.ready;
    if (registration.active?.state !== 'activated')
      await new Promise<void>((resolve) =>
        registration.active?.addEventListener('statechange', () => resolve(), { once: true }),
      );
  });
}

/** The network is gone for the page; the server is gone too, so nothing can come from it. */
async function cutTheNetwork(page: Page, api: DemoApi) {
  await page.context().setOffline(true);
  // Sent from the test process, not from the page, so the offline setting of the browser context
  // does not stop it.
  await fetch(`${api.url}/__demo/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: '*', drop: true }),
  });
}

/** The test's own copy of the standard build, which it may change (a new version). */
function copyOfBuild(): string {
  // Each call gets a directory of its own; the caller must delete it when done.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'webapp-build-'));
  // Needs `dist` to be built already; the copy throws if it is not there.
  fs.cpSync(path.join(repoRoot, 'dist'), dir, { recursive: true });
  return dir;
}

test.describe('offline after one visit', () => {
  // The tests in this block need a real worker: where registration is blocked,
  // `serviceWorker.ready` never resolves and `workerReady` would hang until the timeout.
  test.use({ serviceWorkers: 'allow' });

  test('a reload without network opens the event, and every screen of the event opens', async ({
    page,
    api,
  }) => {
    // The order matters: the worker has to be active and the event opened once while the network
    // is still there, or the reload below would have nothing stored to start from.
    await signInAda(page, api);
    await workerReady(page);
    await row(page, 101).click();
    await expectScreen(page, 'tabs.feed');

    await cutTheNetwork(page, api);
    await page.reload();
    await expectScreen(page, 'tabs.feed');
    await expect(page.locator('.offline-banner')).toHaveText(text('WEBAPP.OFFLINE'));
    // The worker keeps the app's files and pictures, never the API's answers.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    // Guards the next check, which an empty cache would pass without proving anything.
    expect(cached.length).toBeGreaterThan(10);
    expect(cached.filter((url) => url.includes('/api/'))).toEqual([]);

    // Every screen of the tab frame, entered at its address as a reload would: none is blank,
    // none says its code could not load.
    for (const state of states.filter((s) => s.frame === 'tabs')) {
      // Each parameter gets the value 1, whether or not such an item exists. That is enough here,
      // since the loop asks only that the screen's code loads and its content area shows, not that
      // it finds data.
      const address = buildLocation(
        state,
        Object.fromEntries(Object.keys(state.params).map((k) => [k, '1'])),
      );
      // Changing the hash moves the router without reloading the document, so the one offline
      // reload above serves the whole loop.
      await page.evaluate((hash) => (location.hash = hash), `#${address}`);
      // Waits until the transition has settled on one screen; the locator calls that follow would
      // fail if it matched two.
      await expect(shownScreen(page)).toHaveCount(1);
      await expect(shownScreen(page).locator('ion-content')).toBeVisible();
      await expect(page.locator('.screen-load-error')).toHaveCount(0);
    }
  });

  test('pictures shown before the worker took control are cached after all: offline, the logo and an avatar show', async ({
    page,
    api,
  }) => {
    // Asks `has` first because `caches.open` creates a cache that is missing, and the test would
    // then change what it measures.
    const cachedPictures = () =>
      page.evaluate(async () =>
        (await caches.has('event-pictures'))
          ? (await (await caches.open('event-pictures')).keys()).map((r) => r.url)
          : [],
      );
    // The event opens at once: its pictures may well load before the worker controls the page.
    await signInAda(page, api);
    await row(page, 101).click();
    await expectScreen(page, 'tabs.feed');
    const logo = shownScreen(page).locator('.feed-logo');
    const avatar = shownScreen(page).locator('img.post-avatar').first();
    // `naturalWidth` stays 0 while a picture is loading or when it failed, so a value above 0
    // proves pixels arrived. Visibility alone would also accept a broken picture.
    const drawn = (img: typeof logo) => img.evaluate((el) => (el as HTMLImageElement).naturalWidth);
    await expect.poll(() => drawn(logo)).toBeGreaterThan(0);
    await expect.poll(() => drawn(avatar)).toBeGreaterThan(0);
    // `currentSrc` is the absolute address, the same form as the `url` of a cached request, so the
    // two can be compared directly below.
    const logoSrc = await logo.evaluate((el) => (el as HTMLImageElement).currentSrc);
    const avatarSrc = await avatar.evaluate((el) => (el as HTMLImageElement).currentSrc);
    await workerReady(page);
    // An active worker does not yet control a page that loaded before it; `controller` stays null
    // until the worker claims the page.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Polled because the cache is filled in the background. Other pictures may be in it too, so
    // only these two are required.
    await expect.poll(cachedPictures).toEqual(expect.arrayContaining([logoSrc, avatarSrc]));

    await cutTheNetwork(page, api);
    await page.reload();
    await expectScreen(page, 'tabs.feed');
    // The address must be the same after the reload, since the cache finds a picture by its
    // address. With the network gone, the width check that follows can only be met by a stored
    // copy.
    await expect(logo).toHaveAttribute('src', logoSrc);
    await expect.poll(() => drawn(logo)).toBeGreaterThan(0);
    await expect.poll(() => drawn(avatar)).toBeGreaterThan(0);
  });

  test("signing out empties the worker's cache of event pictures", async ({ page, api }) => {
    // A missing cache counts as 0, so the last check holds whether signing out deletes the cache
    // or only its entries.
    const cachedPictures = () =>
      page.evaluate(async () =>
        (await caches.has('event-pictures'))
          ? (await (await caches.open('event-pictures')).keys()).length
          : 0,
      );
    await signInAda(page, api);
    await workerReady(page);
    await row(page, 101).click();
    await expectScreen(page, 'tabs.feed');
    // The feed's pictures pass the worker, which keeps them.
    await expect.poll(cachedPictures).toBeGreaterThan(0);

    // Sign-out is on the event list, so the way there leads through the menu tab and its button
    // back to the events, and ends with a confirmation alert.
    await page.locator('ion-tab-button[data-tab="tabs-menu-view"]').click();
    await expectScreen(page, 'tabs.menu');
    await shownScreen(page)
      .getByRole('button', { name: text('NAVIGATION.MENU.BUTTONS.EVENTS') })
      .click();
    await expectScreen(page, 'multi.eventList');
    await shownScreen(page)
      .getByRole('button', { name: text('MULTI.BUTTONS.SIGNOUT_BUTTON') })
      .click();
    await openAlert(page)
      .getByRole('button', { name: text('MULTI.DIALOGS.SIGN_OUT_CONFIRMATION.OK_BUTTON') })
      .click();
    await expectScreen(page, 'auth.login');
    await expect.poll(cachedPictures).toBe(0);
  });

  test('the app is installable: a complete manifest and no installability errors', async ({ page, api }) => {
    await page.goto(api.url);
    await expectScreen(page, 'auth.login');
    await workerReady(page);
    // The manifest and installability checks come from the DevTools protocol, which Playwright
    // offers on Chromium only.
    const cdp = await page.context().newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    // With no manifest text this parses an empty object, so the test fails on the missing fields
    // below and not on a JSON error.
    const data = JSON.parse(manifest.data ?? '{}') as {
      display?: string;
      start_url?: string;
      theme_color?: string;
      icons?: Array<{ purpose?: string; sizes?: string }>;
    };
    expect(data).toMatchObject({ display: 'standalone', start_url: './' });
    expect(data.theme_color).toBeTruthy();
    // One icon has to meet both conditions. `purpose` is compared as a whole, so an icon marked
    // `any maskable` would not count.
    expect(data.icons?.some((i) => i.purpose === 'maskable' && i.sizes === '512x512')).toBe(true);
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    // A test's browser context is an incognito one, which no browser installs from; nothing else stands in the way.
    expect(
      installability.installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito'),
    ).toEqual([]);
  });

  test('an event never opened fails to open offline and the list still shows the cached events', async ({
    page,
    api,
  }) => {
    await signInAda(page, api);
    await workerReady(page);
    await cutTheNetwork(page, api);
    // Event 103 was listed while online but never opened, so its data would have to come from the
    // network that is now gone.
    await row(page, 103).click();
    await expectScreen(page, 'auth.sync');
    await expect(shownScreen(page)).toContainText(text('AUTH.SYNC.ERROR.TITLE'));
    await shownScreen(page)
      .getByRole('button', { name: text('AUTH.SYNC.ERROR.RETRY_BUTTON') })
      .click();
    await expectScreen(page, 'multi.eventList');
    // Counts the rows of the whole screen, four, where `signInAda` counts the three in the
    // upcoming section only.
    await expect(shownScreen(page).locator('.event-row')).toHaveCount(4);
  });

  test('a new version announces itself and takes over only when the user reloads', async ({ page }) => {
    const dir = copyOfBuild();
    // A server of its own, because the test changes `sw.js` while it is being served and the
    // shared build must stay as it is. Port 0 lets the system pick a free one.
    const api = await createDemoApi({ port: 0, staticDir: dir });
    try {
      await page.goto(api.url);
      await expectScreen(page, 'auth.login');
      await workerReady(page);
      // The first load started without a worker. After this reload the page is controlled from the
      // start, so the changed worker counts as an update to a running app and not as a first
      // install.
      await page.reload();
      await expectScreen(page, 'auth.login');
      // A marker: any reload the user did not ask for would wipe this text.
      await phoneField(page).fill('typed before the update');

      // Browsers compare the worker script byte by byte, so an added comment is enough to make it
      // a new version with the same behaviour.
      fs.appendFileSync(path.join(dir, 'sw.js'), '\n// the next version\n');
      // Asks for the update check now, as the browser would otherwise make it at a time of its own
      // choosing.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      const banner = page.locator('.update-banner');
      await expect(banner).toContainText(text('WEBAPP.UPDATE_AVAILABLE'));
      // Nothing is swapped in under the user: what they typed is still there.
      await expect(phoneField(page)).toHaveValue('typed before the update');

      // Registered before the click, or a fast reload could fire `load` before anyone listens.
      const reloaded = page.waitForEvent('load');
      await banner.getByRole('button', { name: text('WEBAPP.UPDATE_RELOAD') }).click();
      await reloaded;
      await expectScreen(page, 'auth.login');
      await expect(page.locator('.update-banner')).toHaveCount(0);
      // Both values are needed: `waiting` is null also when there is no registration at all, and
      // `controlled` rules that case out.
      expect(
        await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return { waiting: registration?.waiting ?? null, controlled: !!navigator.serviceWorker.controller };
        }),
      ).toEqual({ waiting: null, controlled: true });
    } finally {
      // Runs on failure too. The server is closed before the directory it serves from is removed.
      await api.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Finds the field by its accessible name in the app's own texts, so the check does not depend on
 * markup or class names.
 */
function phoneField(page: Page) {
  return shownScreen(page).getByRole('textbox', { name: text('GENERAL.EMAIL_PLACEHOLDER') });
}

test('a screen whose code cannot load shows the retry message, and the retry loads it', async ({
  page,
  api,
}) => {
  // The route handler reads this flag on each request, so setting it to false lets the retry
  // through without removing the route.
  let refuse = true;
  // The pattern allows for the hash in a built file name, as in `EventList-abc123.js`. It depends
  // on the chunk keeping the name `EventList`; otherwise nothing is refused and the retry message
  // never appears.
  await page.route(/\/assets\/EventList-[^/]*\.js$/, (route) => (refuse ? route.abort() : route.continue()));
  await signInWithNumber(page, api.url, ada.phone);
  const failed = page.locator('.screen-load-error');
  await expect(failed).toContainText(text('WEBAPP.SCREEN_LOAD_FAILED'));
  refuse = false;
  await failed.getByRole('button', { name: text('WEBAPP.SCREEN_LOAD_RETRY') }).click();
  await expectScreen(page, 'multi.eventList');
  await expect(shownScreen(page).locator('.upcoming-events .event-row')).toHaveCount(3);
});

test("popups whose code cannot load still ask in the browser's own dialog", async ({ page, api }) => {
  await page.route(/\/assets\/ionic-overlays-[^/]*\.js$/, (route) => route.abort());
  const asked: string[] = [];
  // Once a `dialog` listener exists, Playwright leaves the answer to it; a dialog neither accepted
  // nor dismissed would block the page. It is attached before the page opens so that none is
  // missed.
  page.on('dialog', (dialog) => {
    asked.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.accept();
  });
  await page.goto(api.url);
  await typeNumberAndSubmit(page, ada.phone);
  // The terms: a question with a cancel button, so a confirm; accepting it goes on as OK does.
  await expectScreen(page, 'multi.eventList');
  // Comparing the whole list also proves that there was exactly one dialog. The message must begin
  // with the title and a blank line.
  expect(asked).toEqual([
    expect.stringMatching(new RegExp(`^confirm: ${text('AUTH.LOGIN_EMAIL.DIALOGS.TERMS.TITLE')}\n\n`)),
  ]);
  // A native dialog shows plain text, so tags must be gone from the terms. The pattern catches
  // `<p>` or `<BR>` but leaves a lone `<` before a space alone.
  expect(asked[0]).not.toMatch(/<[a-z]/i);
});

test.describe("the browser's Back and Forward", () => {
  test('move through the tab history as the title bar does, and leave the app only at its bottom', async ({
    page,
    api,
  }) => {
    // A page before the app, to see Back leave it.
    await page.goto(`${api.url}/__demo/`);
    await signInAda(page, api);
    await row(page, 101).click();
    await expectScreen(page, 'tabs.feed');

    // Assigning the hash adds a history entry, as following a link does. After the two assignments
    // the history reads feed, post 7, its likes, so two Backs end at the feed and one Forward
    // returns to the post.
    await page.evaluate(() => (location.hash = '#/tabs/feed/7'));
    await expectScreen(page, 'tabs.feedDetails');
    await page.evaluate(() => (location.hash = '#/tabs/feed/7/likes'));
    await expectScreen(page, 'tabs.feedDetailsLikes');

    await page.goBack();
    await expectScreen(page, 'tabs.feedDetails');
    await page.goBack();
    await expectScreen(page, 'tabs.feed');
    await page.goForward();
    await expectScreen(page, 'tabs.feedDetails');

    // The title bar's back and the browser's agree: Forward redoes it.
    await shownScreen(page)
      .getByRole('button', { name: text('GENERAL.BACK_BUTTON') })
      .click();
    await expectScreen(page, 'tabs.feed');
    await page.goForward();
    await expectScreen(page, 'tabs.feedDetails');
    await page.goBack();
    await expectScreen(page, 'tabs.feed');

    // The event was opened from the list, which cleared the history: Back leaves the app.
    await page.goBack();
    // Polled because this Back loads another document, and the address changes only when that
    // navigation commits.
    await expect.poll(() => page.url()).toBe(`${api.url}/__demo/`);
  });
});

test.describe('Back across a tab switch', () => {
  test('retraces a post, a tab switch, a session and a speaker, and leaves only at the first screen', async ({
    page,
    api,
  }) => {
    const ev = api.state.events.get(101)!;
    const postId = [...ev.entities.post.keys()][0]!;
    type Session = { id: number; speakers?: Array<number | { id: number }> };
    const all = [...ev.entities.scheduleItem.values()] as unknown as Session[];
    // Takes a session with at least one speaker, since the test goes on from the session to a
    // speaker. The list may hold plain ids or objects with an `id`, so both forms are handled
    // below.
    const session = all.find((s) => (s.speakers?.length ?? 0) > 0)!;
    const first = session.speakers![0]!;
    const speakerId = typeof first === 'number' ? first : first.id;
    await page.goto(`${api.url}/__demo/`);
    await signInAda(page, api);
    await row(page, 101).click();
    await expectScreen(page, 'tabs.feed');

    // The post is opened and left again, so it adds nothing to the way back. What remains is the
    // demo page, feed, agenda, session, speaker: four Backs from the speaker lead to the session,
    // the agenda, the feed and out of the app.
    await page.evaluate((h) => (location.hash = h), `#/tabs/feed/${postId}`);
    await expectScreen(page, 'tabs.feedDetails');
    await page.goBack();
    await expectScreen(page, 'tabs.feed');
    await page.locator('ion-tab-button[data-tab="tabs-agenda-view"]').click();
    await expectScreen(page, 'tabs.agenda');
    await page.evaluate((h) => (location.hash = h), `#/tabs/agenda/${session.id}`);
    await expectScreen(page, 'tabs.agendaDetails');
    await page.evaluate((h) => (location.hash = h), `#/tabs/speaker/${speakerId}`);
    await expectScreen(page, 'tabs.speakerDetails');

    await page.goBack();
    await expectScreen(page, 'tabs.agendaDetails');
    await page.goBack();
    await expectScreen(page, 'tabs.agenda');
    await page.goBack();
    await expectScreen(page, 'tabs.feed');
    // The highlighted tab has to follow the history too, not just the screen.
    await expect(page.locator('ion-tab-bar')).toHaveAttribute('selected-tab', 'tabs-feed-view');
    await page.goBack();
    await expect.poll(() => page.url()).toBe(`${api.url}/__demo/`);
  });
});

test('a link into an event followed while signed out opens after sign-in and the event open', async ({
  page,
  api,
}) => {
  // The post comes from event 105, the one Ben can open, so the address is valid once he is signed
  // in.
  const postId = [...api.state.events.get(105)!.entities.post.keys()][0]!;
  await page.goto(`${api.url}/#/tabs/feed/${postId}`);
  await expectScreen(page, 'auth.login');
  await typeNumberAndSubmit(page, ben.phone);
  await agreeToTerms(page);
  await expectScreen(page, 'auth.signinVerification');
  await pinField(page).fill(ben.pin!);
  await shownScreen(page)
    .getByRole('button', { name: text('AUTH.SIGNIN_VERIFICATION.SUBMIT_BUTTON') })
    .click();
  // Ben's one event opens by itself; the post he followed opens over its feed.
  await expectScreen(page, 'tabs.feedDetails');
  await expect(page).toHaveURL(new RegExp(`#/tabs/feed/${postId}$`));
  // The feed was never visited in this run, so this Back works only if the app placed it beneath
  // the post when it opened the link.
  await shownScreen(page)
    .getByRole('button', { name: text('GENERAL.BACK_BUTTON') })
    .click();
  await expectScreen(page, 'tabs.feed');
});

test('the served pages carry the policy and the other security headers', async ({ api }) => {
  const answer = await fetch(`${api.url}/`);
  // A missing header becomes an empty string, which the first check below rejects; the two
  // negative checks alone would accept it.
  const policy = answer.headers.get('content-security-policy') ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toMatch(/connect-src 'self'(;| https:\/\/hooks)/);
  expect(policy).not.toMatch(/connect-src[^;]* https:(;| )/);
  expect(policy).not.toMatch(/ftp:|file:/);
  expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
  expect(answer.headers.get('permissions-policy')).toContain('camera=()');
  const page = await answer.text();
  // The page carries a policy in a meta tag as well. Browsers ignore `frame-ancestors` there, so
  // that rule depends on the header checked above.
  expect(page).toContain('http-equiv="Content-Security-Policy"');
});

test('a build pointed at an http: API address signs in against it', async ({ page }) => {
  // The test runs a complete build of the app before it opens a page, which needs more than the
  // usual time.
  test.setTimeout(120_000);
  // Started without a `staticDir`; the app itself is served by the second server below, once it is
  // built.
  const apiOnly = await createDemoApi({ port: 0 });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'webapp-http-api-'));
  let app: DemoApi | null = null;
  try {
    // The API address is passed as a `VITE_` variable, which Vite writes into the bundle, so
    // trying another address takes a new build. The call blocks this process until the build ends.
    // `--emptyOutDir` is given because the output directory lies outside the project root.
    const built = spawnSync(
      'npx',
      ['vite', 'build', '--logLevel', 'error', '--outDir', dir, '--emptyOutDir'],
      {
        cwd: repoRoot,
        env: { ...process.env, VITE_EVENT_API_URL: `${apiOnly.url}/api` },
        encoding: 'utf8',
      },
    );
    // The build's error output is the assertion's message, so a failed build explains itself in
    // the report.
    expect(built.status, built.stderr).toBe(0);
    app = await createDemoApi({ port: 0, staticDir: dir });
    // Different ports make different origins, so the sign-in really crosses from one to the other.
    expect(app.url).not.toBe(apiOnly.url);
    // Set up before signing in, so the request cannot pass unnoticed; it must go to the API
    // server's address, not to the one that served the page.
    const toApi = page.waitForRequest(
      (r) => r.url().startsWith(`${apiOnly.url}/api/`) && /validate-phone/.test(r.url()),
    );
    await signInWithNumber(page, app.url, ada.phone);
    await toApi;
    await expectScreen(page, 'multi.eventList');
    await expect(shownScreen(page).locator('.upcoming-events .event-row')).toHaveCount(3);
  } finally {
    // `app` is still null if the build failed, while the API server and the directory exist by
    // then and need clearing up either way.
    await app?.close();
    await apiOnly.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/** The colours a title bar (or footer) shows: its background and its text. */
async function barColours(page: Page, selector: string) {
  return shownScreen(page)
    .locator(selector)
    .first()
    .evaluate((toolbar) => {
      // Ionic paints a toolbar's background on an element inside its shadow root, so the host's
      // own style would not show it. If that element is missing the result is an empty string,
      // which never equals the expected colour.
      const background = toolbar.shadowRoot?.querySelector('.toolbar-background');
      return {
        background: background ? getComputedStyle(background).backgroundColor : '',
        text: getComputedStyle(toolbar).color,
      };
    });
}

/**
 * Written as `rgb(...)` because computed styles report opaque colours in that form, and
 * `barColours` results are compared as strings.
 */
const eventBar = { background: 'rgb(120, 190, 32)', text: 'rgb(0, 0, 0)' };

test.describe('the event colours on every bar, readable', () => {
  test('event list (bar and footer), PIN entry and update profile', async ({ page, api }) => {
    await page.goto(api.url);
    await typeNumberAndSubmit(page, ben.phone);
    await agreeToTerms(page);
    await expectScreen(page, 'auth.signinVerification');
    expect(await barColours(page, 'ion-header ion-toolbar')).toEqual(eventBar);
    // Returns from Ben's PIN entry to the sign-in field, so that Ada can sign in within the same
    // page.
    await shownScreen(page)
      .getByRole('button', { name: text('AUTH.SIGNIN_VERIFICATION.WRONG_EMAIL') })
      .click();

    await typeNumberAndSubmit(page, ada.phone);
    await agreeToTerms(page);
    await expectScreen(page, 'multi.eventList');
    expect(await barColours(page, 'ion-header ion-toolbar')).toEqual(eventBar);
    expect(await barColours(page, 'ion-footer ion-toolbar')).toEqual(eventBar);

    // Event 102 leads to the profile update before its tabs, unlike 101, which opens on the feed.
    await row(page, 102).click();
    await expectScreen(page, 'multi.updateProfile');
    expect(await barColours(page, 'ion-header ion-toolbar')).toEqual(eventBar);
  });

  test.describe('on a device', () => {
    // Runs against the device build, where signing in leads to the push opt-in screen and not
    // straight to the event list.
    test.use({ build: 'dist-device' });
    test('the push opt-in screen', async ({ page, api }) => {
      await signInWithNumber(page, api.url, ada.phone);
      await expectScreen(page, 'auth.enablePushNotifications');
      expect(await barColours(page, 'ion-header ion-toolbar')).toEqual(eventBar);
    });
  });
});

/** Boxes of the buttons and links of the shown screen that are smaller than 44 × 44 px. */
async function smallTargets(page: Page) {
  // `offsetParent` is null for elements that are not rendered, which leaves hidden buttons out.
  // Exactly 44 passes; a box of 44×43.5 is listed. The query does not enter shadow roots, so an
  // `ion-button` is measured by its host element.
  return shownScreen(page).evaluate((screen) =>
    [...screen.querySelectorAll('ion-button, button, a[href]')]
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ el, box }) => `${el.tagName.toLowerCase()}.${el.className}: ${box.width}×${box.height}`),
  );
}

test('touch targets are at least 44 × 44 px, and wide screens read in a column', async ({ page, api }) => {
  await page.goto(api.url);
  await expectScreen(page, 'auth.login');
  expect(await smallTargets(page)).toEqual([]);
  await typeNumberAndSubmit(page, ada.phone);
  await agreeToTerms(page);
  await expectScreen(page, 'multi.eventList');
  expect(await smallTargets(page)).toEqual([]);

  await page.setViewportSize({ width: 1280, height: 900 });
  const list = await shownScreen(page).locator('.upcoming-events').boundingBox();
  expect(list!.width).toBeLessThanOrEqual(720);
  // The column has to be centred: half of the 1280 px window is 640. A 720 px column would start
  // at 280, and 280 + 360 = 640. Up to 2 px is allowed for rounding and the like.
  expect(Math.abs(list!.x + list!.width / 2 - 640)).toBeLessThan(2);
});

test.describe('accessibility in light and dark mode', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`${colorScheme}: the screens that exist have no serious faults`, async ({ page, api }) => {
      // Every screen of the event in turn: far more than one test's usual time.
      test.setTimeout(180_000);
      // Set before the first page load, so the app starts in this scheme and does not switch to it
      // later.
      await page.emulateMedia({ colorScheme });
      const faults: Record<string, string[]> = {};
      const check = async (name: string) => {
        faults[name] = await seriousAccessibilityFaults(page);
      };
      await page.goto(api.url);
      await expectScreen(page, 'auth.login');
      await check('sign-in');
      await typeNumberAndSubmit(page, ben.phone);
      await agreeToTerms(page);
      await expectScreen(page, 'auth.signinVerification');
      await check('PIN entry');
      await pinField(page).fill(ben.pin!);
      await shownScreen(page)
        .getByRole('button', { name: text('AUTH.SIGNIN_VERIFICATION.SUBMIT_BUTTON') })
        .click();
      await expect(page).toHaveURL(/#\/tabs\//);
      // An alert still open would cover the screen, and the check would judge the alert along with
      // it.
      await expect(openAlert(page)).toHaveCount(0);
      await shownScreen(page).locator('ion-content').waitFor();
      await check('event home');
      // Only states without parameters: their `url` is already a complete address and needs no ids
      // from the event.
      for (const state of states.filter((s) => s.frame === 'tabs' && Object.keys(s.params).length === 0)) {
        await page.evaluate((hash) => (location.hash = hash), `#${state.url}`);
        await expect(shownScreen(page)).toHaveCount(1);
        await check(state.name);
      }
      // Keeps only screens with faults and compares once at the end, so one run reports every
      // affected screen by name and does not stop at the first.
      expect(Object.fromEntries(Object.entries(faults).filter(([, list]) => list.length > 0))).toEqual({});
    });
  }
});

/** A value for each parameter of the tab frame's states, from the event the demo API holds. */
async function paramsOf(api: DemoApi, eventId: number): Promise<Record<string, string>> {
  const ev = api.state.events.get(eventId)!;
  // Returns the id of the first entry that fits, as text for an address. It throws when nothing
  // fits, so an event lacking such an item fails here and not later on an odd screen.
  const first = (map: Map<number, unknown>, pick: (n: Record<string, unknown>) => boolean = () => true) =>
    String([...(map as Map<number, Record<string, unknown>>).values()].find(pick)!.id);
  // Polls and question topics are asked of the demo server's live endpoint, as they are not among
  // the entities read below. Each list must hold at least one item.
  const live = (await (await fetch(`${api.url}/__demo/live/events/${eventId}`)).json()) as {
    polls: { id: number }[];
    topics: { id: number }[];
  };
  // One session serves both `agendaItemId` and `scheduleItemId`, the two names under which states
  // ask for it.
  const session = first(ev.entities.scheduleItem);
  return {
    postId: first(ev.entities.post),
    participantId: first(ev.entities.participant, (p) => p.id !== ada.userId && Boolean(p.email)),
    exhibitorId: first(ev.entities.exhibitor),
    agendaItemId: session,
    scheduleItemId: session,
    speakerId: first(ev.entities.speaker),
    infoPageId: first(ev.entities.customPage, (p) => p.type === 1),
    venueMapId: first(ev.entities.customPage, (p) => p.type === 2),
    pollItemId: String(live.polls[0]!.id),
    openQuestionItemId: String(live.topics[0]!.id),
  };
}

test.describe('every text reads and every target can be hit, in light and dark mode', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`${colorScheme}: every screen of the event`, async ({ page, api }) => {
      // Every screen of the event in turn: far more than one test's usual time.
      test.setTimeout(240_000);
      await page.emulateMedia({ colorScheme });
      const faults: string[] = [];
      const check = async (name: string) => {
        for (const line of await readabilityFaults(page)) faults.push(`${name}: ${line}`);
      };
      await page.goto(api.url);
      await expectScreen(page, 'auth.login');
      await check('sign-in');
      await signInAda(page, api);
      await check('event list');
      await row(page, 101).click();
      await expectScreen(page, 'tabs.feed');
      const params = await paramsOf(api, 101);
      const visited = new Set<string>();
      for (const state of states.filter((s) => s.frame === 'tabs')) {
        // Real ids come first, because here the texts of a filled screen are judged; a parameter
        // that `paramsOf` does not know falls back to the state's own entry.
        const address = buildLocation(
          state,
          Object.fromEntries(Object.keys(state.params).map((k) => [k, params[k] ?? state.params[k]])),
        );
        // States that share an address are one screen.
        if (visited.has(address)) continue;
        // The set holds both addresses and state names: the address avoids opening a screen twice,
        // and the name, added below, avoids checking it twice after a redirect.
        visited.add(address);
        await page.evaluate((hash) => (location.hash = hash), `#${address}`);
        // A screen that cannot stand alone sends the app elsewhere: whatever it shows is checked once.
        await expect
          .poll(async () => {
            // The screen has settled when exactly one is shown and it is either the one asked for
            // or the address has changed, which means the app redirected. Checking earlier could
            // catch two screens in mid-transition.
            const shown = await shownScreen(page).evaluateAll((hosts) => hosts.map((h) => h.dataset.state));
            const moved = await page.evaluate((hash) => location.hash !== hash, `#${address}`);
            return shown.length === 1 && (shown[0] === state.name || moved);
          })
          .toBe(true);
        // Uses the name of the screen that is really shown. If a state redirects to `tabs.feed`,
        // the faults are filed under `tabs.feed`, and that screen is skipped when its own turn
        // comes.
        const name = (await shownScreen(page).getAttribute('data-state'))!;
        if (visited.has(name)) continue;
        visited.add(name);
        await shownScreen(page).locator('ion-content').waitFor();
        await check(name);
      }
      expect(faults).toEqual([]);
    });
  }
});
