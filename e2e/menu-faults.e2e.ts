// The event menu's pull meeting failed and malformed answers: the menu and the stash stay.
import { test, expect } from './fixtures';
import { expectScreen, pullDown, openAlert, shownScreen } from './entry';
import {
  pageErrors,
  type FaultSpec,
  setFault,
  malformed,
  row,
  signInAda,
  sessionRecord,
  settle,
  stashes,
} from './faults';

test.afterEach(async ({ context }) => {
  await context.close();
});

test.describe('the event menu', () => {
  test.use({ hasTouch: true });

  // The path is left out of the type because each fault is set twice, once for the profile and
  // once for the sync. The cases range from a status with a body to no answer at all.
  const answers: [string, Omit<FaultSpec, 'path'>][] = [
    ['a server error', { status: 500 }],
    ['a refusal', { status: 403, body: { error: 'Forbidden', code: 'AUTHORIZATION_REQUIRED' } }],
    ['an HTML page', malformed['an HTML page']!],
    ['JSON null', malformed['JSON null']!],
    ['an empty answer', { status: 200, contentType: 'application/json', body: '' }],
    ['a dropped connection', { drop: true }],
  ];

  for (const [label, fault] of answers) {
    test(`${label} to the profile and the sync: the pull ends, the menu and the stash stay as they were`, async ({
      page,
      api,
      consoleErrors,
    }) => {
      await signInAda(page, api);
      await row(page, 101).click();
      await expectScreen(page, 'tabs.feed');
      await page.locator('ion-tab-button[data-tab="tabs-menu-view"]').click();
      await expectScreen(page, 'tabs.menu');
      const entries = shownScreen(page).locator('.menu-entry');
      await expect(entries.first()).toBeVisible();
      // The menu's own refresh on entry is over before the faults are set.
      await page.waitForLoadState('networkidle');
      // Taken before the faults are set, these two are what the menu's texts and the stash are
      // compared with after the failed pull.
      const shown = await entries.allTextContents();
      const stored = await stashes(page);

      await setFault(api, { path: 'profile', ...fault });
      await setFault(api, { path: 'sync', ...fault });
      // Both waits are registered before the pull so that neither request is missed. Awaiting them
      // proves that the refresh really asked the API; otherwise an unchanged menu could just mean
      // that nothing was sent.
      const profile = page.waitForRequest((r) => r.url().endsWith('/profile'));
      const sync = page.waitForRequest((r) => r.url().includes('/sync'));
      await pullDown(page);
      await profile;
      await sync;
      await expect(shownScreen(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
      // Only after the refresher has ended and the page has settled do the comparisons count,
      // since a late write would otherwise slip past them.
      await settle(page);
      await expect(entries).toHaveText(shown);
      await expect(shownScreen(page).locator('.menu-profile-name')).toHaveText('Ada Lindqvist');
      await expect(openAlert(page)).toHaveCount(0);
      expect(await stashes(page)).toEqual(stored);

      // After a restart the menu opens from the same stash.
      await page.reload();
      await expectScreen(page, 'tabs.menu');
      await expect(entries).toHaveText(shown);
      // A missing session record is read as an empty object, so the check fails on the absent
      // token and not on reading null.
      expect(JSON.parse((await sessionRecord(page)) ?? '{}').eventToken).toBeTruthy();
      expect(pageErrors(consoleErrors)).toEqual([]);
    });
  }
});
