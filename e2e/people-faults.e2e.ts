// People and pages meeting faults: failed pulls keep the lists, a failed profile fetch, save or
// picture upload keeps the form and the edits, which are sent later.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectScreen, pullDown, shownScreen, text, visibleBusyOverlay } from './entry';
import {
  ada,
  pageErrors,
  type FaultSpec,
  setFault,
  clearFaults,
  malformed,
  row,
  signInAda,
  settle,
  stashes,
} from './faults';

// The context closes before the fixtures are torn down, so the page is gone by then and sends them
// no more requests.
test.afterEach(async ({ context }) => {
  await context.close();
});

test.describe('people and pages: failed and malformed answers', () => {
  // The path is left out of each entry because the second test puts the same answer on three
  // endpoints. The keys double as assertion messages, and their order numbers the text typed in
  // each round.
  const readFaults: Record<string, Omit<FaultSpec, 'path'>> = {
    ...malformed,
    'an empty answer': { status: 200, contentType: 'application/json', body: '' },
    'a server error': { status: 500 },
    'a refusal': { status: 403, body: { error: 'Not yours' } },
    'a dropped connection': { drop: true },
  };
  const tinyPng = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );

  // Changes only the part after the #, so the app keeps running with its state. Passing through
  // the menu first guarantees a change of address even when the target is already on show, since
  // setting an equal hash does nothing.
  async function goTo(page: Page, where: string, state: string) {
    await page.evaluate(() => (location.hash = '#/tabs/menu'));
    await expectScreen(page, 'tabs.menu');
    await page.evaluate((to) => (location.hash = `#${to}`), where);
    await expectScreen(page, state);
  }

  test('a failed pull on the participant list and the exhibitors: each list as it was, the stash kept', async ({
    page,
    api,
    consoleErrors,
  }) => {
    // Four faults on two screens, each a pull to its end: longer than one test's usual time.
    test.setTimeout(90_000);
    await signInAda(page, api);
    await row(page, 101).click();
    await expectScreen(page, 'tabs.feed');
    const screens: [string, string, string][] = [
      ['/tabs/participants', 'tabs.participants', '.participant-row .name'],
      ['/tabs/exhibitor', 'tabs.exhibitor', '.exhibitor-row .company'],
    ];
    // Filled in the order of the screens, so before[i] below belongs to screens[i].
    const before: string[][] = [];
    for (const [where, state, rows] of screens) {
      await goTo(page, where, state);
      await expect(shownScreen(page).locator(rows).first()).toBeVisible();
      before.push(await shownScreen(page).locator(rows).allTextContents());
    }
    // The stashes are read after the same wait here and at the end, so the two readings can be
    // compared as equals.
    await settle(page);
    const stored = await stashes(page);
    // The sync's malformed answers have their own tests above; these are the ways a pull fails.
    const pullFaults = {
      'an HTML page': malformed['an HTML page']!,
      'a server error': readFaults['a server error']!,
      'a refusal': readFaults['a refusal']!,
      'a dropped connection': readFaults['a dropped connection']!,
    };
    for (const [name, fault] of Object.entries(pullFaults)) {
      await setFault(api, { path: 'sync*', ...fault });
      for (const [i, [where, state, rows]] of screens.entries()) {
        await goTo(page, where, state);
        // A gesture made while the screen is still settling may not pull: pull again until it does.
        await expect(async () => {
          // The wait starts before the gesture, or a quick request would be missed. If no sync is
          // asked for within 4 seconds the attempt throws, and toPass pulls again for up to 30
          // seconds.
          const asked = page.waitForRequest((r) => r.url().includes('/sync'), { timeout: 4_000 });
          await pullDown(page);
          await asked;
        }).toPass({ timeout: 30_000 });
        // The pull has ended once no refresher is active. The comparison below reads the rows once
        // without retrying, so it must not run earlier.
        await expect(shownScreen(page).locator('ion-refresher.refresher-active')).toHaveCount(0);
        expect(await shownScreen(page).locator(rows).allTextContents(), `${name} on ${state}`).toEqual(
          before[i],
        );
      }
      await clearFaults(api);
    }
    await settle(page);
    expect(await stashes(page)).toEqual(stored);
    expect(pageErrors(consoleErrors)).toEqual([]);
  });

  test('a failed profile fetch, save and picture upload: the form from the store, the edits kept and sent later', async ({
    page,
    api,
    consoleErrors,
  }) => {
    await signInAda(page, api);
    await row(page, 101).click();
    await expectScreen(page, 'tabs.feed');
    // Functions, because the form is left and opened again in each round and the locator is built
    // afresh from the screen then shown.
    const twitter = () =>
      shownScreen(page).getByRole('textbox', {
        name: text('NAVIGATION.EDIT_PROFILE.FIELDS.TWITTER.PLACEHOLDER'),
      });
    const picture = () => shownScreen(page).locator('.profile-picture');
    for (const [name, fault] of Object.entries(readFaults)) {
      // The faults are set before the form opens, so the fetch on opening, the upload and the save
      // on leaving meet the same kind of failure.
      await setFault(api, { path: 'profile', method: 'GET', ...fault });
      await setFault(api, { path: 'Profile', method: 'PUT', ...fault });
      await setFault(api, { path: 'participant/image', ...fault });
      await goTo(page, '/tabs/menu/editProfile', 'tabs.editProfile');
      await expect(shownScreen(page).locator('.profile-name'), name).toHaveText('Ada Lindqvist');
      await expect(visibleBusyOverlay(page)).toHaveCount(0);
      // Read after the busy overlay has gone, as the picture that must still be there once the
      // upload has failed.
      const shown = await picture().getAttribute('src');
      await shownScreen(page)
        .locator('.file-input')
        .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: tinyPng });
      await expect(visibleBusyOverlay(page)).toHaveCount(0);
      expect(await picture().getAttribute('src'), name).toBe(shown);
      await twitter().fill(`@kept_${Object.keys(readFaults).indexOf(name)}`);
      await shownScreen(page).locator('.back-button').click();
      await expectScreen(page, 'tabs.menu');
      await clearFaults(api);
    }
    const last = `@kept_${Object.keys(readFaults).length - 1}`;
    // The browser was never offline here, so it fires no such event itself. Dispatching it by hand
    // prompts the app to send what it kept.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // Read from the server's own state, not the form, which would show the edit even if it had
    // never been sent.
    await expect.poll(() => api.state.events.get(101)!.entities.profile.get(ada.userId)?.twitter).toBe(last);
    expect(pageErrors(consoleErrors)).toEqual([]);
  });
});
