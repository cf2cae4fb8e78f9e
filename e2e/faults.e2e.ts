// Bad input as the app meets it: malformed or refused answers, a connection cut mid-sync, broken
// pictures, and stores that refuse writes. Each case checks what the user sees and that nothing
// stored was lost or half-written: the session survives and an event still opens from its stash.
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
import { DEMO_USERS, type DemoApi } from '../demo-api/index';
import {
  HOUR,
  addSession,
  at,
  deleteAllSessions,
  openAgenda,
  pullList,
  tapSwipeButton,
  todayUtc,
} from './programme';

/**
 * The tests sign in with this user's phone number and look up her saved profile by her `userId`.
 * The non-null assertion means a demo user list without the key `multi` shows up as a TypeError at
 * the first `ada.phone`, not here.
 */
const ada = DEMO_USERS.find((u) => u.key === 'multi')!;

/** Errors of the app itself; the browser's own line for a picture that failed to load is not one. */
function pageErrors(consoleErrors: string[]): string[] {
  // The same browser line is logged for requests answered with an error status or cut off, so a
  // fault such as status 500 produces it too. Without the filter the closing empty-list checks
  // would fail on the very faults the tests inject. Uncaught exceptions and the app's own console
  // errors still count.
  return consoleErrors.filter((e) => !e.includes('Failed to load resource'));
}

// Hooks run before Playwright tears down test-scoped fixtures. Closing the context here ends the
// page, its timers and its open requests first, so nothing from one test is still talking to the
// API during that clean-up.
test.afterEach(async ({ context }) => {
  await context.close();
});

interface FaultSpec {
  path: string;
  method?: string;
  status?: number;
  /**
   * A string carries raw text, which is how an unclosed JSON object can be expressed at all;
   * objects and arrays are given as plain values.
   */
  body?: unknown;
  contentType?: string;
  delay?: number;
  drop?: boolean;
  /**
   * Left out where a fault has to last until `clearFaults`, for instance when the app may ask
   * again by itself. A count of 1 spoils one answer and lets the following request reach the real
   * handler.
   */
  times?: number;
}

/**
 * The request goes out from the test process and not through the page, so routes set on the page
 * do not touch it. A new fault joins the earlier ones: several tests set two or three in a row and
 * need them together.
 */
async function setFault(api: DemoApi, fault: FaultSpec) {
  const answer = await fetch(`${api.url}/__demo/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
  // Without this check a rejected fault would leave the API healthy, and the test would go on to
  // check an ordinary run.
  expect(answer.ok).toBe(true);
}

/**
 * The request names no path, so it lifts the faults together and cannot take away a single one. It
 * has to get through even while the path `*` is dropped, because the garbage-stash test recovers
 * from exactly that state.
 */
async function clearFaults(api: DemoApi) {
  expect((await fetch(`${api.url}/__demo/fault`, { method: 'DELETE' })).ok).toBe(true);
}

/**
 * Served with status 200 among the malformed answers and with 502 in the feed tests. In the first
 * case the status looks like success, and the content alone shows that the answer is unusable.
 */
const htmlPage = '<!doctype html><html><body><h1>Down for maintenance</h1></body></html>';

/** Answers that are no usable answer, keyed by what they are. */
const malformed: Record<string, Omit<FaultSpec, 'path'>> = {
  'an HTML page': { status: 200, contentType: 'text/html', body: htmlPage },
  'broken JSON': { status: 200, contentType: 'application/json', body: '{"customPages": [' },
  'JSON null': { status: 200, contentType: 'application/json', body: 'null' },
  'a JSON array': { status: 200, body: [{ is: 1, id: 101, title: 'Not a sync answer' }] },
  'members of the wrong types': {
    status: 200,
    body: { customPages: 'none', speakers: {}, exhibitors: null, profile: 'x' },
  },
};

/**
 * A locator is evaluated anew at each use, so a row can be asked for before it is drawn or again
 * after a reload. Scoping it to the shown screen leaves out rows that belong to other screens in
 * the document.
 */
function row(page: Page, eventId: number) {
  return shownScreen(page).locator(`.event-row[data-event-id="${eventId}"]`);
}

/**
 * Waiting for row 101 means the event list has been answered and drawn. A fault set after this
 * call therefore does not spoil the sign-in or the first list, and what the app has cached is a
 * sound list.
 */
async function signInAda(page: Page, api: DemoApi) {
  await signInWithNumber(page, api.url, ada.phone);
  await expectScreen(page, 'multi.eventList');
  await expect(row(page, 101)).toBeVisible();
}

/**
 * Changing the hash does not load the document again, so the app keeps its memory and any flag a
 * test has put on the page. It also works while the API is cut off.
 */
async function backToList(page: Page) {
  await page.evaluate(() => (location.hash = '#/multi/multi/eventList'));
  await expectScreen(page, 'multi.eventList');
}

/**
 * Gives the raw stored text, or null when there is no record. Callers that read a member parse it
 * with a fallback of `{}`, so a missing session yields an undefined token instead of a parse
 * error.
 */
function sessionRecord(page: Page) {
  return localValue(page, storageKeys.auth.tokenKey);
}

/**
 * Lets an IndexedDB write that follows a finished request land. A stash that must stay as it
 * was gives no event to wait for, so this is a short real pause.
 */
async function settle(page: Page) {
  await page.waitForTimeout(300);
}

/** The stash records in IndexedDB, each summed up by its rows per type. */
async function stashes(page: Page): Promise<Record<string, string>> {
  // The callback runs inside the browser and cannot use variables of the test process. Its result
  // travels back as plain data, which is one reason to return short strings and not the records
  // themselves.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database at whatever version it has. Where none exists
      // the browser creates an empty one, and that case is met by the store check below.
      const open = indexedDB.open('event-stash');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // Starting a transaction on a store that does not exist throws. A database without the store
    // therefore counts as holding no stashes, the same `{}` that an empty store gives.
    if (!db.objectStoreNames.contains('stash')) return {};
    const store = db.transaction('stash').objectStore('stash');
    // Both requests are issued at once on one transaction, so keys and values describe the same
    // moment. IndexedDB returns both in ascending key order, which is what allows `values[i]` to
    // be paired with `keys[i]` further down.
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (request) =>
          new Promise<unknown[]>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result as unknown[]);
            request.onerror = () => reject(request.error);
          }),
      ),
    );
    // An open connection would block a later upgrade or deletion of the database by the app, and
    // the reading helper must not influence what it observes.
    db.close();
    // Its rows per type: a lost or half-written record shows (a rewrite of the same rows does not).
    const summary = (value: unknown): string => {
      // A record with a text `stashId` and types A with 2 rows and B with 3 rows becomes
      // `stash|A:2,B:3`. One with a numeric id and no types becomes `no id|`. A changed value
      // inside a row leaves the summary the same, so comparisons notice lost or added rows and not
      // edited ones.
      const record = value as { stashId?: string; types?: { type: string; rows: unknown[] }[] };
      const types = (record.types ?? []).map((t) => `${t.type}:${t.rows.length}`).join(',');
      return `${typeof record.stashId === 'string' ? 'stash' : 'no id'}|${types}`;
    };
    return Object.fromEntries((keys ?? []).map((key, i) => [String(key), summary(values?.[i])]));
  });
}

/** With the API cut off, the event opens from its stash alone, from the list and after a reload. */
async function opensFromStashAlone(page: Page, api: DemoApi, eventId: number) {
  // The total cut is not lifted again, so this helper belongs at the end of a test; a caller that
  // wants to continue online has to call `clearFaults` first. It also presumes that the event has
  // been stored by an earlier open.
  await setFault(api, { path: '*', drop: true });
  await backToList(page);
  await row(page, eventId).click();
  await expectScreen(page, 'tabs.feed');
  // The first open may still draw on what the app holds in memory. A reload throws that away, so
  // reaching the feed a second time proves that the stored data is enough. The page itself must
  // still load, so the cut concerns API calls.
  await page.reload();
  await expectScreen(page, 'tabs.feed');
  // The exact comparison demands that the stored record names this event and nothing else; a
  // missing record would read as `{}` and fail.
  expect(JSON.parse((await localValue(page, storageKeys.eventServiceKey)) ?? '{}')).toEqual({ eventId });
}

test.describe('a sync answer that is no sync answer', () => {
  // Five kinds of malformed answer meet two situations each, which makes ten tests. On a first
  // open there is no stash to fall back on and the open must fail visibly; on a re-open the stash
  // must carry it.
  for (const [name, fault] of Object.entries(malformed)) {
    test(`${name}, on a first open: the sync error, the list and the session kept`, async ({
      page,
      api,
      consoleErrors,
    }) => {
      await signInAda(page, api);
      const session = await sessionRecord(page);
      // Set after the sign-in, so it meets the sync that the tap on event 103 starts. It has no
      // count, so a second attempt by the app would get the same answer and could not hide the
      // error.
      await setFault(api, { path: 'sync', ...fault });
      await row(page, 103).click();
      await expectScreen(page, 'auth.sync');
      await expect(shownScreen(page).locator('.sync-title')).toHaveText(text('AUTH.SYNC.ERROR.TITLE'));
      // A record still naming 103 would mean that the failed open left its event chosen.
      expect(JSON.parse((await localValue(page, storageKeys.eventServiceKey)) ?? '{}')).toEqual({
        eventId: null,
      });
      // With a stamp the app asks for `/sync?after=` and receives changes alone. One written after
      // a failed first sync would make the next open skip the data that never arrived.
      expect(await localValue(page, storageKeys.lastSyncDateKey)).toBeNull();
      // The button leads back to the list and does not itself repeat the sync. That happens later,
      // when the row is tapped again with the fault gone.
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
      // The wait for the feed's sync was set up before this tap, because an answer that arrives
      // during the opening would otherwise be missed. Its pattern asks for `?after=`, which tells
      // the feed's follow-up from the whole sync that a first open sends.
      await row(page, 103).click();
      await expectScreen(page, 'tabs.feed');
      await feedSync;
      await settle(page);
      // Going back to the list causes another stash write, and that is why a pause follows here as
      // well as after the feed's sync. With one of them gone, the snapshot below could be taken
      // between two writes and the later comparison would fail without any fault of the answer.
      await backToList(page);
      // The event list writes the stash whole (folding in the feed's change record).
      await settle(page);
      const before = await stashes(page);
      await setFault(api, { path: 'sync', ...fault });
      await row(page, 103).click();
      await expectScreen(page, 'tabs.feed');
      // The event opened although its sync was useless. Equal summaries show that the answer
      // neither emptied nor replaced a type of rows in the stored record.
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
  // Unlike the malformed answers above, the outer shape is right here and the trouble sits inside
  // the lists: nulls, bare numbers, an object as an id, text where a list belongs. With `times` at
  // 1 the first sync after the tap gets this body, and the feed's own sync gets a real answer.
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
  // Opening again from storage matters because odd members may be accepted in memory and still
  // break the reading of the saved record.
  await opensFromStashAlone(page, api, 103);
  expect(pageErrors(consoleErrors)).toEqual([]);
});

/** Resolves when a GET of the event list has ended, answered or not. */
function eventListRequestEnded(page: Page) {
  // The pattern is tied to the end of the address, so `/event` matches while `/event/103` does
  // not. The method check keeps other uses of the same address out.
  const isList = (r: { url(): string; method(): string }) => r.method() === 'GET' && /\/event$/.test(r.url());
  // A dropped connection ends in `requestfailed` and an answered one in `requestfinished`, so
  // waiting for one event alone would hang for some faults. The race also takes care of the losing
  // wait: its later timeout is not reported as an unhandled rejection. Call this before the action
  // that causes the request.
  return Promise.race([
    page.waitForEvent('requestfinished', { predicate: isList }),
    page.waitForEvent('requestfailed', { predicate: isList }),
  ]);
}

test.describe('the event list answer', () => {
  test.use({ hasTouch: true });
  // The right answer here is a list, so the wrong shape to try is an object, the reverse of the
  // array used against the sync.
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
      // Requests left over from the sign-in could still write to the stash. Letting them finish
      // first keeps such a write from falling between the snapshot and the comparison.
      await page.waitForLoadState('networkidle');
      const before = await stashes(page);
      const session = await sessionRecord(page);
      await setFault(api, { path: 'event', method: 'GET', ...fault });
      // Set up before the reload, since the request may be over by the time the list screen is
      // recognised. A promise settles once, so a second one is made before the pull.
      let ended = eventListRequestEnded(page);
      await page.reload();
      await expectScreen(page, 'multi.eventList');
      await ended;
      await settle(page);
      // The cached rows are on screen before the faulty answer comes in, so counting them earlier
      // would prove nothing. After the request has ended and a pause has passed, four rows mean
      // that the answer did not clear them.
      await expect(shownScreen(page).locator('.event-row')).toHaveCount(4);
      expect(await stashes(page)).toEqual(before);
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
    // Set before the sign-in, so there is no cached list yet and the unusable answer leaves
    // nothing to show. The list screen must open all the same, with the text for no upcoming
    // events.
    await setFault(api, { path: 'event', method: 'GET', ...malformed['an HTML page']! });
    await signInWithNumber(page, api.url, ada.phone);
    await expectScreen(page, 'multi.eventList');
    await expect(shownScreen(page)).toContainText(text('MULTI.MESSAGES.NO_UPCOMING_EVENTS'));
    await clearFaults(api);
    await page.reload();
    await expectScreen(page, 'multi.eventList');
    await expect(row(page, 101)).toBeVisible();
    expect(pageErrors(consoleErrors)).toEqual([]);
  });
});

test.describe('a sign-in answer without a usable token', () => {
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
      // The fault has to be in place before the number is submitted, which is why these tests take
      // the sign-in steps one by one and do not use `signInAda`.
      await setFault(api, { path: 'account/multi-event/validate-phone', ...fault });
      await page.goto(api.url);
      await typeNumberAndSubmit(page, ada.phone);
      await agreeToTerms(page);
      const alert = openAlert(page);
      await expect(alert).toContainText(text('AUTH.LOGIN_EMAIL.MESSAGES.GENERAL_ERROR.TITLE'));
      // An overlay left behind the alert would keep the screen covered once the alert is closed,
      // and the user could not try again.
      await expect(visibleBusyOverlay(page)).toHaveCount(0);
      expect(await sessionRecord(page)).toBeNull();
      // The remembered login must not be stored by a sign-in that failed, just as the session must
      // not.
      expect(await localValue(page, storageKeys.auth.lastUsedEmailKey)).toBeNull();
      await alert.getByRole('button').first().click();
      await expectScreen(page, 'auth.login');
      expect(pageErrors(consoleErrors)).toEqual([]);
    });
  }
});

test.describe('a connection cut mid-sync', () => {
  test('after the sync answer, on a first open: the event opens from what arrived; the next sync is whole', async ({
    page,
    api,
    consoleErrors,
  }) => {
    await signInAda(page, api);
    // The sync has an address of its own and still succeeds; what is cut is the reading of a
    // single event that follows it. The result is an open with its main data present and one part
    // missing.
    await setFault(api, { path: 'event/*', method: 'GET', drop: true });
    const syncs: string[] = [];
    page.on('request', (r) => {
      // Matches the address with or without a query, so whole and incremental syncs are both
      // collected. Addresses that merely contain the word elsewhere are left out.
      if (/\/sync(\?|$)/.test(r.url())) syncs.push(r.url());
    });
    await row(page, 101).click();
    // The sync screen may be passed on the way or be gone before the check looks, so either state
    // is accepted first. The next expectation then insists on the feed, which rules out an open
    // that stays stuck on the sync screen.
    await expectScreen(page, /^(tabs\.feed|auth\.sync)$/);
    await expectScreen(page, 'tabs.feed');
    // The event is open, yet no stamp may exist because the open was incomplete. The missing stamp
    // is what makes the following sync a whole one.
    expect(await localValue(page, storageKeys.lastSyncDateKey)).toBeNull();
    // The feed's own sync on entry is whole too: no stamp was written.
    expect(syncs.every((url) => /\/sync$/.test(url))).toBe(true);
    await clearFaults(api);
    await backToList(page);
    const reopened = page.waitForRequest((r) => /\/sync(\?|$)/.test(r.url()));
    await row(page, 101).click();
    // The wait accepts both forms of the address on purpose: an incremental request is caught and
    // fails here with its address, where a narrower pattern would end in a bare timeout.
    expect((await reopened).url()).toMatch(/\/sync$/);
    await expectScreen(page, 'tabs.feed');
    // Now that every part has been answered the stamp is written, so the missing one above was due
    // to the cut connection.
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
    // The tap opened the event from what was stored earlier. An unchanged summary shows that the
    // lost sync did not cost the record any of its rows.
    expect(await stashes(page)).toEqual(before);
    await opensFromStashAlone(page, api, 101);
    expect(pageErrors(consoleErrors)).toEqual([]);
  });
});

/** Makes IndexedDB refuse stash writes, as a full disk does, while `__refuseStash` is set. */
async function refuseStashWrites(page: Page) {
  // An init script runs before the app's own code at every page load, so it has to be registered
  // before the first navigation and the wrapper is there again after a reload. The flag is not: it
  // is a global of the loaded document, so a reload lets writes through until it is set anew.
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    // A plain function and not an arrow, because the real `put` needs the object store it was
    // called on as `this`.
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      // The flag is read at every call, which lets a test switch refusal on and off without
      // reloading. Keys that do not begin with `stash_` are still written, so other records in
      // IndexedDB behave normally.
      if ((globalThis as { __refuseStash?: boolean }).__refuseStash && String(key).startsWith('stash_')) {
        // The exception leaves `put` directly and no request object is returned, so a handler
        // attached to the request would not see it. The error name is the one browsers use for
        // exhausted storage.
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
    // The wrapper is installed early but stays passive until the flag is set. The sign-in and the
    // event list can thus store what they need, and the refusal begins with the first open.
    await refuseStashWrites(page);
    await signInAda(page, api);
    const before = await stashes(page);
    await page.evaluate(() => ((globalThis as { __refuseStash?: boolean }).__refuseStash = true));
    await row(page, 103).click();
    await expectScreen(page, 'auth.sync');
    await expect(shownScreen(page).locator('.sync-title')).toHaveText(text('AUTH.SYNC.ERROR.TITLE'));
    expect(await localValue(page, storageKeys.lastSyncDateKey)).toBeNull();
    // Keys alone are compared: event 103 must not have gained a record of its own. Row counts of
    // records that already existed are left out of this check.
    expect(Object.keys(await stashes(page))).toEqual(Object.keys(before));
    await shownScreen(page)
      .getByRole('button', { name: text('AUTH.SYNC.ERROR.RETRY_BUTTON') })
      .click();
    await expectScreen(page, 'multi.eventList');
    await expect(row(page, 103)).toBeVisible();
    // Still the same document, so the app recovers with the state it had during the refusal and
    // not with a fresh start.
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
    // The new speaker exists at the API but has not been synced yet. If a type had 2 rows in this
    // snapshot, a successful write could bring 3; the refused one must leave 2.
    const before = await stashes(page);
    await page.evaluate(() => ((globalThis as { __refuseStash?: boolean }).__refuseStash = true));
    await row(page, 101).click();
    // The event opens although nothing new could be saved, since the old stash was readable. A
    // refused write counts as an error screen only on a first open, when there is nothing older to
    // use.
    await expectScreen(page, 'tabs.feed');
    expect(await stashes(page)).toEqual(before);
    // Opening the event dropped the stamp; the refused run wrote none.
    expect(await localValue(page, storageKeys.lastSyncDateKey)).toBeNull();
    // The reload inside this helper also clears the refusal flag, which does no harm here: the
    // check concerns reading what was stored before.
    await opensFromStashAlone(page, api, 101);
    expect(pageErrors(consoleErrors)).toEqual([]);
  });
});

/** Makes localStorage refuse every write, as a full store does, while `__refuseLocal` is set. */
async function refuseLocalWrites(page: Page) {
  // Patching the prototype covers `sessionStorage` as well, as both are `Storage` objects. Reading
  // and removing still work, so the app can look at old values and clear them while it cannot save
  // new ones.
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
  // The flag is set after the sign-in screen has appeared, so writes during start-up succeed and
  // the refusal falls on the sign-in itself.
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
  // No reload lies between the failure and this attempt. It succeeds only if the first one left
  // the form usable and no busy state behind.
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
  // Taken before the refusal starts. Later the whole text is compared and not just the token,
  // which is possible because no write can have changed the record in between.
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

test.describe('broken pictures', () => {
  test.describe('in the container build', () => {
    // `build` is an option of the extended test object and holds for this block alone; the profile
    // picture test outside it runs with the default.
    test.use({ build: 'dist-container' });
    test('an event icon that does not load shows the default picture, once', async ({
      page,
      api,
      consoleErrors,
    }) => {
      const broken = `${api.url}/pictures/none/missing.png`;
      // The event is changed at the API before the sign-in, so the first list the app receives
      // already carries the broken address and no earlier icon can have been cached.
      const patch = await fetch(`${api.url}/__demo/events/101`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ eventIconImageUrl: broken }),
      });
      expect(patch.ok).toBe(true);
      await signInAda(page, api);
      const icon = row(page, 101).locator('img');
      await expect(icon).toHaveAttribute('src', /defaultProfileImage\.png$/);
      // `naturalWidth` stays 0 while a picture is loading and when it has failed. A value above 0
      // shows that the default picture was really decoded, where the `src` check alone would
      // accept a default that is itself missing.
      await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      // One failed load, not one per retry.
      expect(consoleErrors.filter((e) => e.includes('Failed to load resource')).length).toBeLessThanOrEqual(
        1,
      );
      // The count just before this uses the raw list, because `pageErrors` would remove exactly
      // the lines being counted. Here the filter is right again: a failed picture is expected, an
      // error of the app is not.
      expect(pageErrors(consoleErrors)).toEqual([]);
    });
  });

  test('a profile picture that does not load leaves the default picture on the profile screen', async ({
    page,
    api,
    consoleErrors,
  }) => {
    const broken = `${api.url}/pictures/none/missing.png`;
    // The stale profile of event 102 opens the profile update; its picture address is broken, in
    // the sync answer and in the profile the update screen fetches again on entry.
    await page.route(/\/api\/v[\d.]+\/sync$/, async (route) => {
      // The real request is made first and its answer altered, so status, headers and the other
      // members stay genuine. The pattern ends at `/sync`, so incremental syncs with a query pass
      // untouched, and an answer without a profile is handed on as it came.
      const answer = await route.fetch();
      const body = (await answer.json()) as { profile?: Record<string, unknown> };
      if (body.profile) body.profile.imageUrl = broken;
      await route.fulfill({ response: answer, json: body });
    });
    // The screen reads the profile again on entry. Without this second route a good address would
    // replace the broken one and the fallback would not be exercised. The spread comes first, so
    // the broken address wins over the real one.
    await page.route(/\/api\/v[\d.]+\/profile$/, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as Record<string, unknown>;
      await route.fulfill({ response: answer, json: { ...body, imageUrl: broken } });
    });
    await signInAda(page, api);
    await row(page, 102).click();
    await expectScreen(page, 'multi.updateProfile');
    const picture = shownScreen(page).locator('img.profile-picture');
    await expect(picture).toHaveAttribute('src', /defaultProfileImage\.png$/);
    // `complete` is also true for a picture that failed, so it is combined with the width. The
    // poll allows for the time between swapping the address and decoding the default.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(consoleErrors.filter((e) => e.includes('Failed to load resource')).length).toBeLessThanOrEqual(1);
    expect(pageErrors(consoleErrors)).toEqual([]);
  });
});

test.describe('entities whose members have the wrong types', () => {
  test.use({ build: 'dist-container' });

  test('in the event list: the list still draws, and the sound events open', async ({
    page,
    api,
    consoleErrors,
  }) => {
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
    // Event 777 has a number as its id and text as its title, but unusable dates and icon. Seeing
    // it shows that the nulls, the bare text and the entry without an id did not stop the list
    // from being drawn.
    await expect(row(page, 777)).toBeVisible();
    await clearFaults(api);
    // The reload makes the app ask for the list again, now answered properly. Event 103 was not in
    // the odd list, so its row proves that the real answer was taken in after the bad one.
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
    // Set after the list has arrived sound, so the row can be tapped. `is` and `id` are right and
    // identify the event; the settings around them have the wrong types, such as text for a delay
    // and an object for a language.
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
    await opensFromStashAlone(page, api, 103);
    expect(pageErrors(consoleErrors)).toEqual([]);
  });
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
    // The list's stash write must land before the record is spoilt. Otherwise it could come
    // afterwards and replace the garbage with a good record.
    await settle(page);
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('event-stash');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction('stash', 'readwrite');
      // The promise resolves inside the success event, so the code after this `await` still runs
      // while the transaction is active and may issue its writes on it. Waiting for anything else
      // in between would let the transaction finish early.
      const keys = await new Promise<IDBValidKey[]>((resolve) => {
        const r = tx.objectStore('stash').getAllKeys();
        r.onsuccess = () => resolve(r.result);
      });
      for (const key of keys) {
        // The underscores on both sides keep the match to one event id: a key with `_101_` in it
        // is hit, one with `_1010_` is not. The record stays in place under its key but has text
        // where the types belong and a number as its id.
        if (String(key).includes('_101_')) tx.objectStore('stash').put({ types: 'garbage', stashId: 5 }, key);
      }
      // Waits for the transaction and not just the single requests, so the garbage is committed
      // before the app is asked to read it.
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    });
    // With everything cut no sync can replace the broken record, so the app has to show what it
    // does with the record alone.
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

  // The first record fails to parse. The other two are valid JSON, so parsing succeeds and the
  // shape of the record or the type of its token has to give them away.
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
      // localStorage belongs to an origin, so the page must be open before a record can be
      // planted. The app has already started at that point, and the reload below makes it read the
      // record the way a fresh start does.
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

test('an expired token whose renewal answers an HTML page: signed out to the sign-in screen, nothing half-kept', async ({
  page,
  api,
  consoleErrors,
}) => {
  await signInAda(page, api);
  // The renewal is broken before the tokens expire. In the other order the running app could renew
  // its token in between, and the reload would find a valid session.
  await setFault(api, { path: 'auth/renew-token', ...malformed['an HTML page']! });
  expect((await fetch(`${api.url}/__demo/tokens/expire`, { method: 'POST' })).ok).toBe(true);
  await page.reload();
  await expectScreen(page, 'auth.login');
  expect(await sessionRecord(page)).toBeNull();
  // Signing out must leave no event data behind. An empty store and a missing one both read as
  // `{}` here.
  expect(await stashes(page)).toEqual({});
  expect(pageErrors(consoleErrors)).toEqual([]);
});

test.describe('IndexedDB not there', () => {
  // Each script is serialised and run in the browser, so it must stand alone and may not use
  // variables from around it. `as const` keeps the pairs as tuples, which lets `script` be typed
  // as a function and not as text or function.
  for (const [name, script] of [
    [
      'throwing on open',
      () => {
        // The exception comes from the call itself, so no request exists whose error event could
        // be handled.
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
        // Whatever database is asked for, this opens version 2 of the held one. Version 1 is still
        // connected and does not close, so the request neither succeeds nor fails and waits for
        // good. The original `open` was saved beforehand, as the replacement would otherwise call
        // itself.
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
      // The session lives in localStorage and survives the reload, and the list comes from the API
      // because no stash can be read. The init script runs again, so IndexedDB is just as
      // unavailable the second time.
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

// ---- the event menu ----

test.describe('the event menu', () => {
  test.use({ hasTouch: true });

  // Most of the malformed answers are joined here by plain failures and an empty body. None of
  // them may be mistaken for a menu or a profile with nothing in it.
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
      // The texts on screen and the stash are recorded together, so that the end of the pull can
      // be compared with both.
      const shown = await entries.allTextContents();
      const stored = await stashes(page);

      await setFault(api, { path: 'profile', ...fault });
      await setFault(api, { path: 'sync', ...fault });
      // Both waits are created before the gesture, and both must resolve. Otherwise a pull that
      // sent only one of the requests, or none, would pass as an unchanged menu.
      const profile = page.waitForRequest((r) => r.url().endsWith('/profile'));
      const sync = page.waitForRequest((r) => r.url().includes('/sync'));
      await pullDown(page);
      await profile;
      await sync;
      await expect(shownScreen(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
      await settle(page);
      // Given a list, this compares number, order and text of the entries, so a lost, added or
      // moved entry is noticed.
      await expect(entries).toHaveText(shown);
      await expect(shownScreen(page).locator('.menu-profile-name')).toHaveText('Ada Lindqvist');
      await expect(openAlert(page)).toHaveCount(0);
      expect(await stashes(page)).toEqual(stored);

      // After a restart the menu opens from the same stash.
      await page.reload();
      await expectScreen(page, 'tabs.menu');
      // The faults are still set during the reload, so the entries cannot come from a new answer.
      // The check after it makes sure that a refusal with 403 did not cost the session its event
      // token.
      await expect(entries).toHaveText(shown);
      expect(JSON.parse((await sessionRecord(page)) ?? '{}').eventToken).toBeTruthy();
      expect(pageErrors(consoleErrors)).toEqual([]);
    });
  }
});
// ---- post details and the likes list ----

test.describe('post details: bad answers to the feed requests', () => {
  const ADA = 501;

  /** Another participant's post that Ada commented on, and a post of Ada's own, from the seed. */
  async function seededPosts(api: DemoApi) {
    // The posts are read over the demo's own address, which the app's faults leave alone, while
    // the comments come straight from the API object's state in the test process.
    const all = (await (await fetch(`${api.url}/__demo/events/101/post`)).json()) as {
      id: number;
      sourceType: number;
      participantId: number | null;
    }[];
    const comments = api.state.events.get(101)!.comments;
    // The write tests need a post that the user can like as someone else's and that also carries a
    // comment she may delete. A missing match throws at once, which is clearer than a timeout on
    // an absent button later.
    const others = all.find(
      (p) =>
        p.sourceType === 4 &&
        p.participantId !== ADA &&
        (comments.get(p.id) ?? []).some((c) => c.participantId === ADA),
    );
    const own = all.find((p) => p.participantId === ADA);
    if (!others || !own) throw new Error('the seed lacks the posts these tests need');
    return { others: others.id, own: own.id };
  }

  // The event has to be opened before the hash leads to one of its posts. After that the details
  // screen is reached directly, without hunting for the card in the feed.
  async function enterPost(page: Page, api: DemoApi, postId: number) {
    await signInAda(page, api);
    await row(page, 101).click();
    await expectScreen(page, 'tabs.feed');
    await page.evaluate((id) => (location.hash = `#/tabs/feed/${id}`), postId);
    await expectScreen(page, 'tabs.feedDetails');
    await expect(shownScreen(page).locator('.post-card')).toBeVisible();
  }

  async function expectPostIntact(page: Page, postId: number) {
    await expect(
      shownScreen(page).locator(`.post-card[data-post-id="${postId}"] .post-title`),
    ).not.toBeEmpty();
    await expect(visibleBusyOverlay(page)).toHaveCount(0);
  }

  // An empty list is a proper answer, but it must look the same as the failures: no rows and no
  // spinner. With the five malformed ones this gives nine cases.
  const readFaults: Record<string, Omit<FaultSpec, 'path'>> = {
    'a server error': { status: 500 },
    'a refusal': { status: 403, body: { error: 'Not for you' } },
    'a dropped connection': { drop: true },
    'an empty list': { status: 200, body: [] },
    ...malformed,
  };

  for (const [name, fault] of Object.entries(readFaults)) {
    test(`${name} to the comments and the likes: no spinner left, no message, the post still shown`, async ({
      page,
      api,
      consoleErrors,
    }) => {
      const { others } = await seededPosts(api);
      // Both faults are set before the post is entered, so the very first reading of comments and
      // likes meets them.
      await setFault(api, { path: `feed/posts/${others}/comments`, method: 'GET', ...fault });
      await setFault(api, { path: `feed/posts/${others}/likes`, method: 'GET', ...fault });
      await enterPost(page, api, others);
      await expect(shownScreen(page).locator('.comments-spinner')).toHaveCount(0);
      // The chosen post does have a comment by this user, so zero comments shows that the failed
      // answer was really met and that a good one did not slip through.
      await expect(shownScreen(page).locator('.comment')).toHaveCount(0);
      await expectPostIntact(page, others);
      await shownScreen(page)
        .getByRole('button', { name: new RegExp(text('NAVIGATION.FEED_DETAILS.SEE_ALL')) })
        .click();
      await expectScreen(page, 'tabs.feedDetailsLikes');
      await expect(shownScreen(page).locator('.likes-spinner')).toHaveCount(0);
      await expect(shownScreen(page).locator('.like-row')).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(pageErrors(consoleErrors)).toEqual([]);
    });
  }

  const writeFaults: Record<string, Omit<FaultSpec, 'path'>> = {
    'a server error': { status: 500 },
    'a refusal': { status: 403, body: { error: 'Not yours' } },
    'a dropped connection': { drop: true },
  };

  for (const [name, fault] of Object.entries(writeFaults)) {
    test(`${name} to every write: the alert, the screen as before, the stash kept`, async ({
      page,
      api,
      consoleErrors,
    }) => {
      const { others } = await seededPosts(api);
      // The post is opened before the faults are set, because the comment to be deleted must first
      // be loaded. The faults then name POST and DELETE, so reading goes on as usual.
      await enterPost(page, api, others);
      await settle(page);
      const stored = await stashes(page);
      for (const method of ['POST', 'DELETE'])
        await setFault(api, { path: 'feed/posts/*', method, ...fault });
      const screen = shownScreen(page);
      // Waits until the alert has left the document. The steps below raise several in a row, and a
      // closing one could otherwise be taken for the next.
      const dismiss = async (key: string) => {
        const alert = openAlert(page);
        await expect(alert).toContainText(text(key));
        await alert.getByRole('button').click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
      };

      // A like: the heart and the count go back.
      const likeText = await screen.locator('.like-text').textContent();
      // The match is exact because a longer label that merely contains this text would also be
      // found.
      await screen
        .getByRole('button', { name: text('NAVIGATION.POST_VIEW.LIKE_BUTTON'), exact: true })
        .click();
      await dismiss('NAVIGATION.FEED.MESSAGES.POST_LIKE_ERROR.BODY');
      await expect(screen.locator('.like-text')).toHaveText(likeText!);
      await expect(screen.locator('.like-heart')).toHaveAttribute('aria-pressed', 'false');

      // A comment: the text stays in the input.
      await screen.locator('ion-textarea.comment-input textarea').fill('Still here');
      await screen.getByRole('button', { name: text('NAVIGATION.POST_VIEW.SEND_BUTTON') }).click();
      await dismiss('NAVIGATION.FEED_DETAILS.MESSAGES.POST_COMMENT_ERROR.BODY');
      await expect(screen.locator('ion-textarea.comment-input textarea')).toHaveValue('Still here');

      // Deleting the own comment: it stays.
      const own = screen.locator('.comment:has(.comment-delete)').first();
      // The locator finds the first comment with a delete button each time it is used. Had the
      // comment vanished, it could quietly point to the next one, so the id is kept and checked
      // instead.
      const ownId = await own.getAttribute('data-comment-id');
      await own.locator('.comment-delete').click();
      await openAlert(page)
        .getByRole('button', { name: text('NAVIGATION.FEED_DETAILS.CONFIRM_DELETE_COMMENT_POPUP.OK_BUTTON') })
        .click();
      await dismiss('NAVIGATION.FEED_DETAILS.MESSAGES.DELETE_COMMENT_ERROR.BODY');
      await expect(screen.locator(`.comment[data-comment-id="${ownId}"]`)).toBeVisible();
      await expectPostIntact(page, others);

      await settle(page);
      expect(await stashes(page)).toEqual(stored);
      expect(pageErrors(consoleErrors)).toEqual([]);
    });
  }

  test('a refused or cut post delete: the alert, the post stays and opens again', async ({
    page,
    api,
    consoleErrors,
  }) => {
    const { own } = await seededPosts(api);
    await signInAda(page, api);
    await row(page, 101).click();
    await expectScreen(page, 'tabs.feed');
    for (const fault of Object.values(writeFaults)) {
      // Not limited by `times`: the browser itself may resend a cut request once.
      await setFault(api, { path: `feed/posts/${own}`, method: 'DELETE', ...fault });
      // The three faults run in one session on the same post. If a failed delete had removed it on
      // the client, the next round could not open it.
      await page.evaluate((id) => (location.hash = `#/tabs/feed/${id}`), own);
      await expectScreen(page, 'tabs.feedDetails');
      await shownScreen(page)
        .getByRole('button', { name: text('NAVIGATION.POST_VIEW.MORE_BUTTON') })
        .click();
      await page
        .locator('ion-action-sheet')
        .getByRole('button', { name: text('NAVIGATION.FEED_DETAILS.MENU.DELETE_POST') })
        .click();
      await openAlert(page)
        .getByRole('button', {
          name: text('NAVIGATION.FEED_DETAILS.MENU.CONFIRM_DELETE_POST_POPUP.OK_BUTTON'),
        })
        .click();
      const alert = openAlert(page);
      await expect(alert).toContainText(text('NAVIGATION.FEED_DETAILS.MENU.MESSAGES.DELETE_POST_ERROR.BODY'));
      await alert.getByRole('button').click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expectScreen(page, 'tabs.feedDetails');
      await expect(shownScreen(page).locator('.post-card')).toBeVisible();
      await expect(visibleBusyOverlay(page)).toHaveCount(0);
      // Returning to the feed makes the next round's hash a real change; setting the hash it
      // already has would not enter the details again.
      await shownScreen(page).locator('.back-button').click();
      await expectScreen(page, 'tabs.feed');
      await clearFaults(api);
    }
    // The API's own record is checked as well: a cut connection must not hide a delete that was
    // carried out.
    expect(api.state.events.get(101)!.entities.post.get(own)?.isDeleted).toBe(false);
    expect(pageErrors(consoleErrors)).toEqual([]);
  });
});
// ---- live interaction: polls and open questions

test.describe('live interaction', () => {
  /** Answers that are no usable list or record, and failures of every kind. */
  const liveFaults: Record<string, Omit<FaultSpec, 'path'>> = {
    'a server error': { status: 500 },
    'a refusal': { status: 403, body: { error: 'Not a participant' } },
    'an HTML page': malformed['an HTML page']!,
    'broken JSON': malformed['broken JSON']!,
    'JSON null': malformed['JSON null']!,
    'a dropped connection': { drop: true },
  };

  async function liveState(api: DemoApi) {
    return (await (await fetch(`${api.url}/__demo/live/events/101`)).json()) as {
      polls: { id: number; title: string }[];
      topics: { id: number; text: string; answers: unknown[] }[];
    };
  }

  /** Ada with event 101 open, on the menu, and fake time in the page (timers run when told). */
  async function enterLive(page: Page, api: DemoApi) {
    // Installed before the first page load, so the timers the app starts are the ones the tests
    // can move forward.
    await page.clock.install();
    await signInAda(page, api);
    await row(page, 101).click();
    await expectScreen(page, /^(tabs\.feed|multi\.updateProfile)$/);
    await page.goto(`${api.url}/#/tabs/menu`);
    await expectScreen(page, 'tabs.menu');
  }

  async function openAt(page: Page, api: DemoApi, location: string, state: string) {
    await page.goto(`${api.url}/#${location}`);
    await expectScreen(page, state);
  }

  const offlineLayer = (page: Page) => shownScreen(page).locator('[data-offline-layer]');

  /** A fault on a periodic read: the offline look over what was shown; recovery once it is gone. */
  async function eachReadFault(page: Page, api: DemoApi, path: string, shown: () => Promise<void>) {
    // One fault after another runs on the same open screen, so each round also starts from the
    // recovery of the one before. The step name tells in the report which answer failed.
    for (const [name, fault] of Object.entries(liveFaults)) {
      await test.step(name, async () => {
        await setFault(api, { path, method: 'GET', ...fault });
        await page.clock.fastForward(5000);
        await expect(offlineLayer(page)).toBeVisible();
        await expect(shownScreen(page).locator('.no-connection')).toHaveText(text('GENERAL.NO_CONNECTION'));
        await shown();
        await clearFaults(api);
        // `fastForward` fires a timer that is due at most once, however far the jump. This longer
        // jump is thus a single chance for each waiting read and not a series of them.
        await page.clock.fastForward(30_000);
        await expect(offlineLayer(page)).toHaveCount(0);
        await shown();
      });
    }
  }

  test('the poll list and poll details keep what they show through every kind of failed read', async ({
    page,
    api,
    consoleErrors,
  }) => {
    await enterLive(page, api);
    const poll = (await liveState(api)).polls[0]!;
    await openAt(page, api, '/tabs/poll', 'tabs.poll');
    const rows = shownScreen(page).locator('.poll-row');
    await expect(rows).toHaveCount(3);
    await eachReadFault(page, api, 'poll', () => expect(rows).toHaveCount(3));
    // An empty list is an answer: no polls, online.
    await setFault(api, { path: 'poll', method: 'GET', status: 200, body: [] });
    // Under the failures above three rows had to stay. An empty list is a valid answer, so here
    // the rows must go and the offline layer must not appear.
    await page.clock.fastForward(5000);
    await expect(shownScreen(page).getByText(text('NAVIGATION.POLLS.EMPTY'))).toBeVisible();
    await expect(offlineLayer(page)).toHaveCount(0);
    await clearFaults(api);

    await openAt(page, api, `/tabs/pollDetails/${poll.id}`, 'tabs.pollDetails');
    const heading = shownScreen(page).locator('.poll-heading');
    await eachReadFault(page, api, `poll/${poll.id}`, () => expect(heading).toHaveText(poll.title));
    expect(await sessionRecord(page)).not.toBeNull();
    expect(pageErrors(consoleErrors)).toEqual([]);
  });

  test('a poll whose look-up fails does not open', async ({ page, api }) => {
    await enterLive(page, api);
    const poll = (await liveState(api)).polls[0]!;
    await openAt(page, api, '/tabs/poll', 'tabs.poll');
    for (const fault of [
      liveFaults['a server error']!,
      liveFaults['an HTML page']!,
      { status: 200, body: {} },
    ]) {
      // The first two answers fail outright; `{}` arrives as valid JSON with status 200 but holds
      // no poll.
      await setFault(api, { path: `poll/${poll.id}`, method: 'GET', ...fault });
      await shownScreen(page).locator('.poll-row').first().click();
      await expectScreen(page, 'tabs.poll');
      await clearFaults(api);
    }
  });

  test('every kind of failed vote shows the vote alert and keeps the voting rows', async ({
    page,
    api,
    consoleErrors,
  }) => {
    await enterLive(page, api);
    const poll = (await liveState(api)).polls[0]!;
    await openAt(page, api, '/tabs/poll', 'tabs.poll');
    await openAt(page, api, `/tabs/pollDetails/${poll.id}`, 'tabs.pollDetails');
    const votes = shownScreen(page).locator('.vote-row');
    // An error object sent with status 200 passes both the status check and the parsing, so a vote
    // must be judged by what the answer holds.
    const voteFaults: Record<string, Omit<FaultSpec, 'path'>> = {
      ...liveFaults,
      'an error object': { status: 200, body: { error: 'x' } },
    };
    for (const [name, fault] of Object.entries(voteFaults)) {
      await test.step(name, async () => {
        // The browser sends a request again once when its reused connection drops: no count then.
        await setFault(api, {
          path: 'poll/*/vote/*',
          method: 'PUT',
          ...fault,
          times: fault.drop ? undefined : 1,
        });
        // Each round taps the same first row. That works because a failed vote keeps the voting
        // rows, so the next fault also depends on the handling of the last one.
        await votes.first().click();
        const alert = openAlert(page);
        await expect(alert).toContainText(text('NAVIGATION.POLL_DETAILS.MESSAGES.VOTING_ERROR.BODY'));
        await alert.getByRole('button').click();
        await expect(visibleBusyOverlay(page)).toHaveCount(0);
        await expect(votes).toHaveCount(4);
        await clearFaults(api);
      });
    }
    expect(pageErrors(consoleErrors)).toEqual([]);
  });

  test('the topic list keeps its topics through failed reads; a failed question keeps its text', async ({
    page,
    api,
    consoleErrors,
  }) => {
    await enterLive(page, api);
    // The second topic is taken because the closing check expects it to have no answers at all.
    const topic = (await liveState(api)).topics[1]!;
    await openAt(page, api, '/tabs/openQuestion', 'tabs.openQuestion');
    const rows = shownScreen(page).locator('.topic-row');
    await expect(rows).toHaveCount(2);
    await eachReadFault(page, api, 'open-questions', () => expect(rows).toHaveCount(2));

    await openAt(page, api, `/tabs/openQuestionDetails/${topic.id}`, 'tabs.openQuestionDetails');
    const field = shownScreen(page).getByRole('textbox', {
      name: text('NAVIGATION.OPENQUESTION_DETAILS.TEXTHEADER_MESSAGE'),
    });
    await field.fill('Is there a recording?');
    // The filter drops the HTML page, the broken JSON and the JSON null, which carry status 200.
    // The server error and the refusal stay, and so does the dropped connection, whose status is
    // undefined.
    for (const [name, fault] of Object.entries(liveFaults).filter(([, f]) => f.status !== 200)) {
      await test.step(name, async () => {
        await setFault(api, {
          path: 'open-questions/*/answers',
          method: 'POST',
          ...fault,
          times: fault.drop ? undefined : 1,
        });
        await shownScreen(page)
          .getByRole('button', { name: text('NAVIGATION.OPENQUESTION_DETAILS.BUTTON_TEXT') })
          .click();
        const alert = openAlert(page);
        await expect(alert).toContainText(text('NAVIGATION.OPENQUESTION_DETAILS.SUBMIT_ERROR_MESSAGE.BODY'));
        await alert.getByRole('button').click();
        await expect(visibleBusyOverlay(page)).toHaveCount(0);
        // The question was typed once before the loop, so its text has to outlive every failed
        // round and not just the latest.
        await expect(field).toHaveValue('Is there a recording?');
        await clearFaults(api);
      });
    }
    // The state is read afresh, since the copy taken at the start could not show an answer that
    // had got through.
    expect((await liveState(api)).topics[1]!.answers).toEqual([]);
    expect(pageErrors(consoleErrors)).toEqual([]);
  });

  test('the answer feed keeps its answers when a reload fails, and failed counts show nothing', async ({
    page,
    api,
    consoleErrors,
  }) => {
    await enterLive(page, api);
    const topic = (await liveState(api)).topics[0]!;
    await openAt(page, api, '/tabs/openQuestion', 'tabs.openQuestion');
    await openAt(page, api, `/tabs/openQuestionAnswerFeed/${topic.id}`, 'tabs.openQuestionAnswerFeed');
    const answers = shownScreen(page).locator('.answer');
    await expect(answers).toHaveCount(topic.answers.length);
    for (const [name, fault] of Object.entries(liveFaults)) {
      await test.step(name, async () => {
        // The star after the id lets one fault cover the topic's address and longer ones that
        // begin with it. The clock jump then gives the periodic read its turn and the pull causes
        // a reload, so both meet the same fault.
        await setFault(api, { path: `open-questions/${topic.id}*`, method: 'GET', ...fault });
        await page.clock.fastForward(5000);
        await pullDown(page);
        await expect(visibleBusyOverlay(page)).toHaveCount(0);
        await expect(answers).toHaveCount(topic.answers.length);
        await expect(
          shownScreen(page).getByText(text('NAVIGATION.OPENQUESTION_ANSWER_FEED.NEW_ANSWERS_POPUP')),
        ).toHaveCount(0);
        await clearFaults(api);
      });
    }
    expect(pageErrors(consoleErrors)).toEqual([]);
  });
});

// ---- the feed ----------------------------------------------------------------------------------

test.describe('the feed meeting faults', () => {
  /** Opens event 101 at its feed and waits for its stash; returns the stash summary. */
  async function openFeed(page: Page, api: DemoApi) {
    await signInAda(page, api);
    await row(page, 101).click();
    await expectScreen(page, 'tabs.feed');
    await expect(shownScreen(page).locator('.feed-card').first()).toBeVisible();
    await settle(page);
    return stashes(page);
  }

  // The locator filters on an unpressed heart and is evaluated at each use, so once a card is
  // liked it points to a different one. Tests must read the post id before tapping and find the
  // card by that id afterwards.
  function firstLikeable(page: Page) {
    return shownScreen(page)
      .locator('.feed-card[data-kind="participant"]')
      .filter({ has: page.locator('.like-button[aria-pressed="false"]') })
      .first();
  }

  async function dismissAlert(page: Page, body: string) {
    const alert = openAlert(page);
    await expect(alert).toContainText(body);
    await alert.getByRole('button').click();
    await expect(alert).toBeHidden();
  }

  // These fail by status or by connection, the HTML page included, which comes with 502 here. Each
  // is tried on a like and on a new post, giving eight tests.
  const refusals: [string, Omit<FaultSpec, 'path' | 'method'>][] = [
    ['a server error', { status: 500 }],
    ['a refusal', { status: 403, body: { error: 'Not allowed' } }],
    ['a dropped connection', { drop: true }],
    ['an HTML page with an error status', { status: 502, contentType: 'text/html', body: htmlPage }],
  ];

  for (const [name, fault] of refusals) {
    test(`a like met by ${name}: the heart and count return, the alert shows, the stash stays`, async ({
      page,
      api,
      consoleErrors,
    }) => {
      const stored = await openFeed(page, api);
      await setFault(api, { path: 'feed/posts/*', method: 'POST', ...fault });
      const target = firstLikeable(page);
      const id = await target.getAttribute('data-post-id');
      const count = await target.locator('.likes-count').textContent();
      await target.locator('.like-button').click();
      await dismissAlert(page, text('NAVIGATION.FEED.MESSAGES.POST_LIKE_ERROR.BODY'));
      // Found by the id read before the tap, so the check stays with the card that was liked even
      // if the heart did not go back.
      const card = shownScreen(page).locator(`.feed-card[data-post-id="${id}"]`);
      await expect(card.locator('.like-button')).toHaveAttribute('aria-pressed', 'false');
      await expect(card.locator('.likes-count')).toHaveText(count ?? '');
      await settle(page);
      expect(await stashes(page)).toEqual(stored);
      expect(pageErrors(consoleErrors)).toEqual([]);
    });

    test(`a post met by ${name}: the alert shows, the composer keeps its text, the stash stays`, async ({
      page,
      api,
      consoleErrors,
    }) => {
      const stored = await openFeed(page, api);
      // The path without a star concerns creating a post; the likes in the test above go to longer
      // addresses under it.
      await setFault(api, { path: 'feed/posts', method: 'POST', ...fault });
      await shownScreen(page).locator('.compose-bar').click();
      const composer = page.locator('ion-modal.feed-composer');
      await composer.locator('.composer-text').fill('Kept after a failure');
      await composer.locator('.composer-post').click();
      await dismissAlert(page, text('NAVIGATION.FEED.MESSAGES.POST_ERROR.BODY'));
      await expect(composer.locator('.composer-text')).toHaveValue('Kept after a failure');
      await expect(visibleBusyOverlay(page)).toHaveCount(0);
      await settle(page);
      expect(await stashes(page)).toEqual(stored);
      expect(pageErrors(consoleErrors)).toEqual([]);
    });
  }

  test('a photo the API refuses (415): the alert shows and the photo stays chosen', async ({ page, api }) => {
    await openFeed(page, api);
    await setFault(api, {
      path: 'feed/posts',
      method: 'POST',
      status: 415,
      body: { error: 'Not a picture' },
    });
    await shownScreen(page).locator('.compose-bar').click();
    const composer = page.locator('ion-modal.feed-composer');
    // The picture is drawn in the browser, so no picture has to be kept beside the tests. A data
    // URL has its base64 text after the comma, and that part is decoded into the upload's bytes.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 40;
      canvas.height = 30;
      canvas.getContext('2d')!.fillRect(0, 0, 40, 30);
      return canvas.toDataURL('image/png').split(',')[1]!;
    });
    await composer
      .locator('.composer-file-input')
      .setInputFiles({ name: 'p.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    // Waiting for the preview makes sure that the photo has been taken in before posting;
    // otherwise the text-free post could be sent without it.
    await expect(composer.locator('.composer-preview img')).toBeVisible();
    await composer.locator('.composer-post').click();
    await dismissAlert(page, text('NAVIGATION.FEED.MESSAGES.POST_ERROR.BODY'));
    await expect(composer.locator('.composer-preview img')).toBeVisible();
  });

  for (const [name, fault] of Object.entries({
    ...malformed,
    'an empty body': { status: 200, contentType: 'application/json', body: '' },
  })) {
    test(`a sync after a like answered by ${name}: the feed stays as it was and the stash stays readable`, async ({
      page,
      api,
      consoleErrors,
    }) => {
      await openFeed(page, api);
      const ids = () =>
        shownScreen(page)
          .locator('.feed-card')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-post-id')));
      const before = await ids();
      await setFault(api, { path: 'sync', method: 'GET', ...fault });
      // The like itself succeeds, and it is the sync after it that gets the bad answer. The wait
      // is set up before the tap, as the answer may come quickly.
      const answered = page.waitForResponse((r) => r.url().includes('/sync?after='));
      const target = firstLikeable(page);
      const id = await target.getAttribute('data-post-id');
      await target.locator('.like-button').click();
      await answered;
      await settle(page);
      expect(await ids()).toEqual(before);
      // A useless sync must not undo a like that the API has accepted, so the heart stays pressed
      // where the refused likes above go back.
      await expect(
        shownScreen(page).locator(`.feed-card[data-post-id="${id}"] .like-button`),
      ).toHaveAttribute('aria-pressed', 'true');
      await setFault(api, { path: '*', drop: true });
      await page.reload();
      await expectScreen(page, 'tabs.feed');
      await expect(shownScreen(page).locator('.feed-card').first()).toBeVisible();
      // The list of ids is compared in order, now with everything cut after a reload. That shows
      // the stash can still be read and was not changed into a different feed.
      expect(await ids()).toEqual(before);
      expect(pageErrors(consoleErrors)).toEqual([]);
    });
  }
});

// ---- the programme: attendance saves and the agenda's refresh ----

test.describe('the programme under faults', () => {
  // Takes the title first and the page later, so the same session can be looked up again after a
  // reload. `hasText` matches part of a title, so test titles must not contain one another.
  const session = (title: string) => (page: Page) =>
    shownScreen(page)
      .locator('.agenda-row')
      .filter({ has: page.locator('.row-title', { hasText: title }) });

  async function agendaWithOneSession(page: Page, api: DemoApi) {
    // The session starts 5 × 24 + 9 = 129 hours after the value of `todayUtc()`. Counting from the
    // current day keeps it ahead of now whenever the test runs.
    const day = todayUtc() + 5 * 24 * HOUR;
    // Sessions are cleared and the new one added before the agenda is opened, so the first sync
    // already brings the final programme and the row under test stands alone.
    await deleteAllSessions(api);
    const id = await addSession(api, { title: 'Under test', startTime: at(day + 9 * HOUR) });
    await openAgenda(page, api);
    return id;
  }

  // Reads the API's own state. No attendance set for the participant counts as not attending.
  const attended = (api: DemoApi, id: number) =>
    api.state.events.get(101)!.attendance.get(501)?.has(id) ?? false;

  const saveFaults: Record<string, Omit<FaultSpec, 'path'>> = {
    'a server error': { status: 500 },
    'a refusal': { status: 403, body: { error: 'Not allowed' } },
    'an HTML page': malformed['an HTML page']!,
    'a dropped connection': { drop: true },
  };

  for (const [name, fault] of Object.entries(saveFaults)) {
    test(`an attendance save met by ${name} stays set, survives a reload and is sent again`, async ({
      page,
      api,
      consoleErrors,
    }) => {
      const id = await agendaWithOneSession(page, api);
      await setFault(api, { path: 'participant/change-decision', method: 'PUT', ...fault });
      const row = session('Under test')(page);
      // The mark is stored before its request leaves: once the request is out, a reload keeps it.
      const sent = page.waitForRequest(
        (r) => r.method() === 'PUT' && r.url().includes('participant/change-decision'),
      );
      await tapSwipeButton(page, row, 'Add Session');
      await expect(row.locator('.attending-star')).toBeVisible();
      await sent;
      // The fault is still on during the reload, so the star must come from storage. The check
      // after it confirms that the API has not recorded the attendance, which leaves the local
      // mark as its only copy.
      await page.reload();
      await expectScreen(page, 'tabs.agenda');
      await expect(session('Under test')(page).locator('.attending-star')).toBeVisible();
      expect(attended(api, id)).toBe(false);

      await clearFaults(api);
      await pullList(page);
      // The pull sends the waiting mark again, and its arrival is polled because the request may
      // still be under way when the gesture ends. The star is then checked once more, since the
      // same refresh must not overwrite it with older data.
      await expect.poll(() => attended(api, id)).toBe(true);
      await expect(session('Under test')(page).locator('.attending-star')).toBeVisible();
      expect(pageErrors(consoleErrors)).toEqual([]);
    });
  }

  // The five malformed answers plus an empty one, a server error and a cut make eight tests. The
  // cast gives the mixed list one tuple type.
  for (const [name, fault] of [
    ...Object.entries(malformed),
    ['an empty answer', { status: 200, contentType: 'application/json', body: '' }],
    ['a server error', { status: 500 }],
    ['a dropped connection', { drop: true }],
  ] as [string, Omit<FaultSpec, 'path'>][]) {
    test(`a refresh of the agenda answered by ${name} leaves it as it was`, async ({
      page,
      api,
      consoleErrors,
    }) => {
      await agendaWithOneSession(page, api);
      await setFault(api, { path: 'sync', ...fault });
      const sync = page.waitForRequest((r) => r.url().includes('/sync'));
      await pullList(page);
      await sync;
      await expect(session('Under test')(page)).toBeVisible();
      // The row alone could be a leftover on screen. After a reload with the fault still set it
      // has to come from the stash, which shows that the bad answer did not damage the stored
      // programme.
      await page.reload();
      await expectScreen(page, 'tabs.agenda');
      await expect(session('Under test')(page)).toBeVisible();
      expect(pageErrors(consoleErrors)).toEqual([]);
    });
  }

  test('a session whose members have the wrong types still shows, and its details open', async ({
    page,
    api,
  }) => {
    const day = todayUtc() + 5 * 24 * HOUR;
    await deleteAllSessions(api);
    await addSession(api, {
      title: 'Odd one',
      startTime: at(day + 9 * HOUR),
      endTime: 'not a time',
      speakers: 'nobody',
      tracks: { id: 'x' },
      actions: '{"broken": ',
      description: null,
    });
    // This session has no usable start, so it cannot be placed by time. Nothing is demanded of it
    // except that the other session still appears and opens beside it.
    await addSession(api, { title: 'No start', startTime: 'soon' });
    await openAgenda(page, api);
    await expect(session('Odd one')(page)).toBeVisible();
    await session('Odd one')(page).click();
    await expectScreen(page, 'tabs.agendaDetails');
    await expect(shownScreen(page).locator('.session-title')).toHaveText('Odd one');
    // The broken text in `actions` cannot be parsed, so the details must open without action rows.
    await expect(shownScreen(page).locator('.action-row')).toHaveCount(0);
  });
});

// ---- people and pages -------------------------------------------------------------------------

test.describe('people and pages: failed and malformed answers', () => {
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

  // The way leads over the menu because setting a hash that is already current causes no
  // navigation. The target screen is therefore entered anew each time, even when it was the last
  // one shown.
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
    // Filled in the order of `screens`, so `before[i]` belongs to `screens[i]` in the comparison
    // further down.
    const before: string[][] = [];
    for (const [where, state, rows] of screens) {
      await goTo(page, where, state);
      await expect(shownScreen(page).locator(rows).first()).toBeVisible();
      before.push(await shownScreen(page).locator(rows).allTextContents());
    }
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
          // The wait is created inside the retried block, so every attempt listens for its own
          // request. It gives up after 4 seconds, which leaves room for several pulls within the
          // 30 seconds allowed in total.
          const asked = page.waitForRequest((r) => r.url().includes('/sync'), { timeout: 4_000 });
          await pullDown(page);
          await asked;
        }).toPass({ timeout: 30_000 });
        await expect(shownScreen(page).locator('ion-refresher.refresher-active')).toHaveCount(0);
        // This check runs eight times, for four faults on two screens, so its message names the
        // fault and the screen.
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
    const twitter = () =>
      shownScreen(page).getByRole('textbox', {
        name: text('NAVIGATION.EDIT_PROFILE.FIELDS.TWITTER.PLACEHOLDER'),
      });
    const picture = () => shownScreen(page).locator('.profile-picture');
    for (const [name, fault] of Object.entries(readFaults)) {
      await setFault(api, { path: 'profile', method: 'GET', ...fault });
      // The read goes by `profile` and the save by `Profile`; the two differ in case as well as in
      // method. With the picture upload also failing, a whole visit to the form passes without one
      // usable answer.
      await setFault(api, { path: 'Profile', method: 'PUT', ...fault });
      await setFault(api, { path: 'participant/image', ...fault });
      await goTo(page, '/tabs/menu/editProfile', 'tabs.editProfile');
      await expect(shownScreen(page).locator('.profile-name'), name).toHaveText('Ada Lindqvist');
      await expect(visibleBusyOverlay(page)).toHaveCount(0);
      const shown = await picture().getAttribute('src');
      await shownScreen(page)
        .locator('.file-input')
        .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: tinyPng });
      await expect(visibleBusyOverlay(page)).toHaveCount(0);
      // The picture must fall back to the address it had before the upload, so a preview of the
      // refused file may not stay.
      expect(await picture().getAttribute('src'), name).toBe(shown);
      await twitter().fill(`@kept_${Object.keys(readFaults).indexOf(name)}`);
      await shownScreen(page).locator('.back-button').click();
      await expectScreen(page, 'tabs.menu');
      await clearFaults(api);
    }
    const last = `@kept_${Object.keys(readFaults).length - 1}`;
    // The browser was never offline, so it fires no such event by itself. Dispatching one prompts
    // the app to send the edit it still holds, and the API's state is polled until it arrives.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => api.state.events.get(101)!.entities.profile.get(ada.userId)?.twitter).toBe(last);
    expect(pageErrors(consoleErrors)).toEqual([]);
  });
});
