// Faults met while an event syncs, starts and keeps its stash: sync answers that are no sync
// answer, a connection cut mid-sync, stores that refuse writes or are not there, and stored records
// that do not read back. Each case checks what the user sees and that the session and the stash
// survive: an event still opens from its stash.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  expectScreen,
  localValue,
  openAlert,
  shownScreen,
  storageKeys,
  text,
  typeNumberAndSubmit,
  agreeToTerms,
  visibleBusyOverlay,
} from './entry';
import {
  ada,
  pageErrors,
  setFault,
  clearFaults,
  malformed,
  row,
  signInAda,
  backToList,
  sessionRecord,
  settle,
  stashes,
  opensFromStashAlone,
} from './faults';

test.afterEach(async ({ context }) => {
  await context.close();
});

test.describe('a sync answer that is no sync answer', () => {
  for (const [name, fault] of Object.entries(malformed)) {
    test(`${name}, on a first open: the sync error, the list and the session kept`, async ({
      page,
      api,
      consoleErrors,
    }) => {
      await signInAda(page, api);
      const session = await sessionRecord(page);
      await setFault(api, { path: 'sync', ...fault });
      await row(page, 103).click();
      await expectScreen(page, 'auth.sync');
      await expect(shownScreen(page).locator('.sync-title')).toHaveText(text('AUTH.SYNC.ERROR.TITLE'));
      expect(JSON.parse((await localValue(page, storageKeys.eventServiceKey)) ?? '{}')).toEqual({
        eventId: null,
      });
      expect(await localValue(page, storageKeys.lastSyncDateKey)).toBeNull();
      await shownScreen(page)
        .getByRole('button', { name: text('AUTH.SYNC.ERROR.RETRY_BUTTON') })
        .click();
      await expectScreen(page, 'multi.eventList');
      await expect(row(page, 103)).toBeVisible();
      // Nothing of the unusable answer was taken in.
      await expect(shownScreen(page)).not.toContainText('Not a sync answer');
      // The user stays signed in (the session keeps the event's token, as after any failed open).
      expect(JSON.parse((await sessionRecord(page)) ?? '{}').token).toBe(JSON.parse(session ?? '{}').token);
      // Once the API answers properly again, the event opens.
      await clearFaults(api);
      await row(page, 103).click();
      await expectScreen(page, 'tabs.feed');
      expect(pageErrors(consoleErrors)).toEqual([]);
    });

    test(`${name}, on a re-open: the event opens from its intact stash`, async ({
      page,
      api,
      consoleErrors,
    }) => {
      await signInAda(page, api);
      // The feed syncs on entry too: its stash write is over before the stash is read here.
      const feedSync = page.waitForResponse((r) => r.url().includes('/sync?after='));
      await row(page, 103).click();
      await expectScreen(page, 'tabs.feed');
      await feedSync;
      await settle(page);
      await backToList(page);
      // The event list writes the stash whole (folding in the feed's change record).
      await settle(page);
      const before = await stashes(page);
      await setFault(api, { path: 'sync', ...fault });
      await row(page, 103).click();
      await expectScreen(page, 'tabs.feed');
      expect(await stashes(page)).toEqual(before);
      await opensFromStashAlone(page, api, 103);
      expect(pageErrors(consoleErrors)).toEqual([]);
    });
  }
});

test('a sync answer whose entities carry members of the wrong types opens the event and stores it readably', async ({
  page,
  api,
  consoleErrors,
}) => {
  await signInAda(page, api);
  await setFault(api, {
    path: 'sync',
    status: 200,
    times: 1,
    body: {
      customPages: [null, 5, { is: 10, id: 'page', type: 2, imageUrl: 7 }],
      speakers: [null, 'x', { is: 4, id: 900, firstName: { a: 1 }, imageUrl: {}, scheduleItems: 'none' }],
      exhibitors: [{ is: 13, id: 901, name: 42, logoImageUrlThumbnail: [] }],
      profile: 'not a profile',
      participants: [
        { is: 3, id: {} },
        { is: 3, id: 902, firstName: [], isDeleted: 'no' },
      ],
      scheduleItems: [{ is: 6, id: 903, title: 7, startTime: 'soon', speakers: 'all', tracks: 3 }],
    },
  });
  await row(page, 103).click();
  await expectScreen(page, 'tabs.feed');
  await opensFromStashAlone(page, api, 103);
  expect(pageErrors(consoleErrors)).toEqual([]);
});

test.describe('a connection cut mid-sync', () => {
  test('after the sync answer, on a first open: the event opens from what arrived; the next sync is whole', async ({
    page,
    api,
    consoleErrors,
  }) => {
    await signInAda(page, api);
    await setFault(api, { path: 'event/*', method: 'GET', drop: true });
    const syncs: string[] = [];
    page.on('request', (r) => {
      if (/\/sync(\?|$)/.test(r.url())) syncs.push(r.url());
    });
    await row(page, 101).click();
    await expectScreen(page, /^(tabs\.feed|auth\.sync)$/);
    await expectScreen(page, 'tabs.feed');
    expect(await localValue(page, storageKeys.lastSyncDateKey)).toBeNull();
    // The feed's own sync on entry is whole too: no stamp was written.
    expect(syncs.every((url) => /\/sync$/.test(url))).toBe(true);
    await clearFaults(api);
    await backToList(page);
    const reopened = page.waitForRequest((r) => /\/sync(\?|$)/.test(r.url()));
    await row(page, 101).click();
    expect((await reopened).url()).toMatch(/\/sync$/);
    await expectScreen(page, 'tabs.feed');
    expect(await localValue(page, storageKeys.lastSyncDateKey)).not.toBeNull();
    await opensFromStashAlone(page, api, 101);
    expect(pageErrors(consoleErrors)).toEqual([]);
  });

  test('on the sync request of a re-open: the old stash opens the event, unchanged', async ({
    page,
    api,
    consoleErrors,
  }) => {
    await signInAda(page, api);
    // The feed syncs on entry too: its stash write is over before the stash is read here.
    const feedSync = page.waitForResponse((r) => r.url().includes('/sync?after='));
    await row(page, 101).click();
    await expectScreen(page, 'tabs.feed');
    await feedSync;
    await settle(page);
    await backToList(page);
    // The event list writes the stash whole (folding in the feed's change record).
    await settle(page);
    const before = await stashes(page);
    await setFault(api, { path: 'sync', delay: 200, drop: true });
    await row(page, 101).click();
    await expectScreen(page, 'tabs.feed');
    expect(await stashes(page)).toEqual(before);
    await opensFromStashAlone(page, api, 101);
    expect(pageErrors(consoleErrors)).toEqual([]);
  });
});

/** Makes IndexedDB refuse stash writes, as a full disk does, while `__refuseStash` is set. */
async function refuseStashWrites(page: Page) {
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if ((globalThis as { __refuseStash?: boolean }).__refuseStash && String(key).startsWith('stash_')) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return put.call(this, value, key);
    };
  });
}

test.describe('IndexedDB refusing stash writes', () => {
  test('during a first sync: the sync error, no crash, and the event opens once writes work', async ({
    page,
    api,
    consoleErrors,
  }) => {
    await refuseStashWrites(page);
    await signInAda(page, api);
    const before = await stashes(page);
    await page.evaluate(() => ((globalThis as { __refuseStash?: boolean }).__refuseStash = true));
    await row(page, 103).click();
    await expectScreen(page, 'auth.sync');
    await expect(shownScreen(page).locator('.sync-title')).toHaveText(text('AUTH.SYNC.ERROR.TITLE'));
    expect(await localValue(page, storageKeys.lastSyncDateKey)).toBeNull();
    expect(Object.keys(await stashes(page))).toEqual(Object.keys(before));
    await shownScreen(page)
      .getByRole('button', { name: text('AUTH.SYNC.ERROR.RETRY_BUTTON') })
      .click();
    await expectScreen(page, 'multi.eventList');
    await expect(row(page, 103)).toBeVisible();
    await page.evaluate(() => ((globalThis as { __refuseStash?: boolean }).__refuseStash = false));
    await row(page, 103).click();
    await expectScreen(page, 'tabs.feed');
    expect(pageErrors(consoleErrors)).toEqual([]);
  });

  test('during a re-sync: the old stash stays intact and loads after a reload', async ({
    page,
    api,
    consoleErrors,
  }) => {
    await refuseStashWrites(page);
    await signInAda(page, api);
    // The feed syncs on entry too: its stash write is over before the stash is read here.
    const feedSync = page.waitForResponse((r) => r.url().includes('/sync?after='));
    await row(page, 101).click();
    await expectScreen(page, 'tabs.feed');
    await feedSync;
    await settle(page);
    await backToList(page);
    // The event list writes the stash whole (folding in the feed's change record).
    await settle(page);
    // Something new to write, so that the re-sync has to write it.
    await fetch(`${api.url}/__demo/events/101/speaker`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ firstName: 'Grace', lastName: 'Hopper' }),
    });
    const before = await stashes(page);
    await page.evaluate(() => ((globalThis as { __refuseStash?: boolean }).__refuseStash = true));
    await row(page, 101).click();
    await expectScreen(page, 'tabs.feed');
    expect(await stashes(page)).toEqual(before);
    // Opening the event dropped the stamp; the refused run wrote none.
    expect(await localValue(page, storageKeys.lastSyncDateKey)).toBeNull();
    await opensFromStashAlone(page, api, 101);
    expect(pageErrors(consoleErrors)).toEqual([]);
  });
});

/** Makes localStorage refuse every write, as a full store does, while `__refuseLocal` is set. */
async function refuseLocalWrites(page: Page) {
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if ((globalThis as { __refuseLocal?: boolean }).__refuseLocal) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return setItem.call(this, key, value);
    };
  });
}

test('localStorage refusing writes at sign-in: a clear alert, no hang, nothing half-stored', async ({
  page,
  api,
  consoleErrors,
}) => {
  await refuseLocalWrites(page);
  await page.goto(api.url);
  await expectScreen(page, 'auth.login');
  await page.evaluate(() => ((globalThis as { __refuseLocal?: boolean }).__refuseLocal = true));
  await typeNumberAndSubmit(page, ada.phone);
  await agreeToTerms(page);
  const alert = openAlert(page);
  await expect(alert).toContainText(text('AUTH.LOGIN_EMAIL.MESSAGES.GENERAL_ERROR.TITLE'));
  await expect(visibleBusyOverlay(page)).toHaveCount(0);
  expect(await sessionRecord(page)).toBeNull();
  await alert.getByRole('button').first().click();
  await expectScreen(page, 'auth.login');
  // With room again, the same screen signs in.
  await page.evaluate(() => ((globalThis as { __refuseLocal?: boolean }).__refuseLocal = false));
  await typeNumberAndSubmit(page, ada.phone);
  await agreeToTerms(page);
  await expectScreen(page, 'multi.eventList');
  expect(pageErrors(consoleErrors)).toEqual([]);
});

test('localStorage refusing writes when an event is opened: an error popup, the list and the session stay', async ({
  page,
  api,
  consoleErrors,
}) => {
  await refuseLocalWrites(page);
  await signInAda(page, api);
  const session = await sessionRecord(page);
  await page.evaluate(() => ((globalThis as { __refuseLocal?: boolean }).__refuseLocal = true));
  await row(page, 101).click();
  const alert = openAlert(page);
  await expect(alert).toContainText(text('WEBAPP.OPEN_EVENT_FAILED.TITLE'));
  await alert.getByRole('button').first().click();
  await expectScreen(page, 'multi.eventList');
  expect(await sessionRecord(page)).toBe(session);
  await page.evaluate(() => ((globalThis as { __refuseLocal?: boolean }).__refuseLocal = false));
  await row(page, 101).click();
  await expectScreen(page, 'tabs.feed');
  expect(pageErrors(consoleErrors)).toEqual([]);
});

test.describe('stored records that do not read back', () => {
  test('a stash that is not a stash: dropped, the event syncs afresh, and offline says so', async ({
    page,
    api,
    consoleErrors,
  }) => {
    await signInAda(page, api);
    // The feed syncs on entry too: its stash write is over before the stash is broken here.
    const feedSync = page.waitForResponse((r) => r.url().includes('/sync?after='));
    await row(page, 101).click();
    await expectScreen(page, 'tabs.feed');
    await feedSync;
    await backToList(page);
    await settle(page);
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('event-stash');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction('stash', 'readwrite');
      const keys = await new Promise<IDBValidKey[]>((resolve) => {
        const r = tx.objectStore('stash').getAllKeys();
        r.onsuccess = () => resolve(r.result);
      });
      for (const key of keys) {
        if (String(key).includes('_101_')) tx.objectStore('stash').put({ types: 'garbage', stashId: 5 }, key);
      }
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    });
    await setFault(api, { path: '*', drop: true });
    await row(page, 101).click();
    // The broken stash cannot open the event offline: the sync error, not a half-loaded event.
    await expectScreen(page, 'auth.sync');
    await expect(shownScreen(page).locator('.sync-title')).toHaveText(text('AUTH.SYNC.ERROR.TITLE'));
    await clearFaults(api);
    await shownScreen(page)
      .getByRole('button', { name: text('AUTH.SYNC.ERROR.RETRY_BUTTON') })
      .click();
    await expectScreen(page, 'multi.eventList');
    await row(page, 101).click();
    await expectScreen(page, 'tabs.feed');
    await opensFromStashAlone(page, api, 101);
    expect(pageErrors(consoleErrors)).toEqual([]);
  });

  for (const [name, record] of [
    ['not JSON', '{"token": '],
    ['a list', '[1, 2]'],
    ['a token of the wrong type', '{"value": "", "token": 42, "eventToken": {}}'],
  ]) {
    test(`a session record that is ${name}: the app starts at sign-in and signs in`, async ({
      page,
      api,
      consoleErrors,
    }) => {
      await page.goto(api.url);
      await expectScreen(page, 'auth.login');
      await page.evaluate(
        ([key, value]) => localStorage.setItem(key!, value!),
        [storageKeys.auth.tokenKey, record],
      );
      await page.reload();
      await expectScreen(page, 'auth.login');
      await typeNumberAndSubmit(page, ada.phone);
      await agreeToTerms(page);
      await expectScreen(page, 'multi.eventList');
      await expect(row(page, 101)).toBeVisible();
      expect(pageErrors(consoleErrors)).toEqual([]);
    });
  }
});

test.describe('IndexedDB not there', () => {
  for (const [name, script] of [
    [
      'throwing on open',
      () => {
        IDBFactory.prototype.open = () => {
          throw new DOMException('IndexedDB is switched off', 'InvalidStateError');
        };
      },
    ],
    [
      'blocked on open (another tab holds the database and never lets go)',
      () => {
        const open = IDBFactory.prototype.open;
        // A connection that ignores every request to close: a newer version waits for it forever.
        open.call(indexedDB, 'held-by-another-tab', 1);
        IDBFactory.prototype.open = function (this: IDBFactory) {
          return open.call(this, 'held-by-another-tab', 2);
        };
      },
    ],
  ] as const) {
    test(`${name}: the app starts, signs in, and a first open says the sync failed`, async ({
      page,
      api,
      consoleErrors,
    }) => {
      await page.addInitScript(script);
      // A blocked database holds the start for the stash store's time limit, once.
      const slowStart = { timeout: 15_000 };
      await page.goto(api.url);
      await expect(page.locator('.screen-host[data-state="auth.login"]')).toBeVisible(slowStart);
      await typeNumberAndSubmit(page, ada.phone);
      await agreeToTerms(page);
      await expect(row(page, 101)).toBeVisible(slowStart);
      await page.reload();
      await expect(row(page, 101)).toBeVisible(slowStart);
      await expectScreen(page, 'multi.eventList');
      await row(page, 103).click();
      await expectScreen(page, 'auth.sync');
      await expect(shownScreen(page).locator('.sync-title')).toHaveText(text('AUTH.SYNC.ERROR.TITLE'), {
        timeout: 15_000,
      });
      expect(await sessionRecord(page)).not.toBeNull();
      expect(pageErrors(consoleErrors)).toEqual([]);
    });
  }
});
