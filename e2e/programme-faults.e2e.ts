// The programme meeting faults: attendance saves that fail stay set and are sent again, agenda
// refreshes with bad answers leave the agenda as it was, and sessions with members of the wrong
// types still show.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectScreen, shownScreen, text } from './entry';
import type { SimDeviceHook } from '../src/platform/simulated/simulated-device';
import type { DemoApi } from '../demo-api/index';
import {
  HOUR,
  addSession,
  at,
  deleteAllSessions,
  openAgenda,
  openAgendaOnPhone,
  organiser,
  pullList,
  tapSwipeButton,
  todayUtc,
} from './programme';
import { pageErrors, type FaultSpec, setFault, clearFaults, malformed } from './faults';

test.afterEach(async ({ context }) => {
  await context.close();
});

test.describe('the programme under faults', () => {
  // Takes the title first and the page second, and returns a locator for the whole row, found
  // through its title element. A word elsewhere in a row, such as a room, therefore can't match.
  const session = (title: string) => (page: Page) =>
    shownScreen(page)
      .locator('.agenda-row')
      .filter({ has: page.locator('.row-title', { hasText: title }) });

  // Returns the id, which `attended` needs to look up the decision on the server's side. The
  // agenda is opened without faults, so each test starts from a good first load.
  async function agendaWithOneSession(page: Page, api: DemoApi) {
    const day = todayUtc() + 5 * 24 * HOUR;
    await deleteAllSessions(api);
    const id = await addSession(api, { title: 'Under test', startTime: at(day + 9 * HOUR) });
    await openAgenda(page, api);
    return id;
  }

  // Reads the demo server's own state rather than asking over HTTP, so faults set on its paths
  // don't touch the check. With no attendance entry yet the answer is false, the same as for a
  // session not attended.
  const attended = (api: DemoApi, id: number) =>
    api.state.events.get(101)!.attendance.get(501)?.has(id) ?? false;

  // The path is left out because it is the same for all four; the loop adds it together with the
  // method.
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
      // The fault is set once the agenda is open and covers only the PUT of the decision, so the
      // sign-in, the first sync and the sync after the reload work normally.
      await setFault(api, { path: 'participant/change-decision', method: 'PUT', ...fault });
      const row = session('Under test')(page);
      // The mark is stored before its request leaves: once the request is out, a reload keeps it.
      const sent = page.waitForRequest(
        (r) => r.method() === 'PUT' && r.url().includes('participant/change-decision'),
      );
      await tapSwipeButton(page, row, 'Add Session');
      await expect(row.locator('.attending-star')).toBeVisible();
      await sent;
      // After the reload nothing is left in memory, so the star can come only from what was
      // stored. The server still answers that the session is not attended, and that answer must
      // not clear a mark waiting to be sent.
      await page.reload();
      await expectScreen(page, 'tabs.agenda');
      await expect(session('Under test')(page).locator('.attending-star')).toBeVisible();
      // Confirms that the fault did its work: had the save reached the server, sending it again
      // later would prove nothing.
      expect(attended(api, id)).toBe(false);

      await clearFaults(api);
      // No second tap on the session happens. The pull alone has to carry the waiting decision to
      // the server.
      await pullList(page);
      await expect.poll(() => attended(api, id)).toBe(true);
      await expect(session('Under test')(page).locator('.attending-star')).toBeVisible();
      expect(pageErrors(consoleErrors)).toEqual([]);
    });
  }

  // The cast gives the joined list one type, as its entries have different members. The empty
  // answer is a 200 marked as JSON with no body, so it looks like a success until it is parsed.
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
      // The fault is still set during this reload, so the row has to come from the stored agenda.
      // This shows that the bad answer did not overwrite the store, not merely that the old screen
      // stayed up.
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
    // One fault per member: a text where a time or a list belongs, an object in place of the
    // tracks, JSON cut off in the middle, and null. Title and start are valid, which is enough for
    // a row.
    await addSession(api, {
      title: 'Odd one',
      startTime: at(day + 9 * HOUR),
      endTime: 'not a time',
      speakers: 'nobody',
      tracks: { id: 'x' },
      actions: '{"broken": ',
      description: null,
    });
    // Its start is no time at all, so it can't be placed on a day. It is here to show that such a
    // session does not keep the others from appearing.
    await addSession(api, { title: 'No start', startTime: 'soon' });
    await openAgenda(page, api);
    await expect(session('Odd one')(page)).toBeVisible();
    await session('Odd one')(page).click();
    await expectScreen(page, 'tabs.agendaDetails');
    await expect(shownScreen(page).locator('.session-title')).toHaveText('Odd one');
    // The actions can't be parsed, and that counts as having none; the rest of the details still
    // opens.
    await expect(shownScreen(page).locator('.action-row')).toHaveCount(0);
  });
});

test.describe('the personal schedule under faults (on a phone)', () => {
  test.use({ build: 'dist-device' });

  // Picks out the four members that matter, so two readings can be compared with `toEqual` without
  // other data getting in the way.
  const pending = (page: Page) =>
    page.evaluate(async () =>
      (await (window as unknown as { __simDevice: SimDeviceHook }).__simDevice.pendingNotifications()).map(
        ({ id, title, body, at }) => ({ id, title, body, at }),
      ),
    );

  for (const [name, fault] of [
    ['a server error', { status: 500 }],
    ['an HTML page', malformed['an HTML page']!],
    ['a dropped connection', { drop: true }],
  ] as [string, Omit<FaultSpec, 'path'>][]) {
    test(`a sync answered by ${name} leaves the change list and the reminders as they were`, async ({
      page,
      api,
      consoleErrors,
    }) => {
      const day = todayUtc() + 2 * 24 * HOUR;
      await deleteAllSessions(api);
      const id = await addSession(api, {
        title: 'Kept talk',
        startTime: at(day + 9 * HOUR),
        endTime: at(day + 10 * HOUR),
      });
      await openAgendaOnPhone(page, api);
      const row = shownScreen(page)
        .locator('.agenda-row')
        .filter({ has: page.locator('.row-title', { hasText: 'Kept talk' }) });
      await tapSwipeButton(page, row, 'Add Session');
      await shownScreen(page)
        .getByRole('button', { name: text('NAVIGATION.AGENDA.MODE_PERSONALIZED') })
        .click();
      await shownScreen(page)
        .getByRole('button', { name: text('SCHEDULE.REMINDERS.TITLE') })
        .click();
      await page
        .locator('ion-action-sheet')
        .getByRole('button', { name: text('SCHEDULE.REMINDERS.MINUTES_30') })
        .click();
      // The reminder must be scheduled before the session is moved, so that the move meets an
      // existing one.
      await expect.poll(async () => (await pending(page)).length).toBe(1);
      await organiser(api, 'POST', `sessions/${String(id)}/change`, { moveMinutes: 60 });
      await pullList(page);
      await expect(shownScreen(page).locator('.changes-count')).toHaveText('1');
      // Taken after the first move has arrived, so the comparison below is with the reminders for
      // 10:00, not with those for the original 09:00.
      const reminders = await pending(page);

      // The organiser moves it again; the next sync fails.
      await organiser(api, 'POST', `sessions/${String(id)}/change`, { moveMinutes: 60 });
      await setFault(api, { path: 'sync', ...fault });
      // The refresher takes a new pull once the last one has finished closing.
      await expect(async () => {
        // Each try waits two seconds for a sync request. If the pull came too early and was
        // ignored, the wait fails and `toPass` pulls again; without the short limit one lost pull
        // would use up the test's time.
        const sync = page.waitForRequest((r) => r.url().includes('/sync'), { timeout: 2_000 });
        await pullList(page);
        await sync;
      }).toPass();
      // Waits until the failed refresh is over. The old count is on the screen all along, so
      // checking it sooner would pass before the bad answer had been handled.
      await expect(shownScreen(page).locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
      await expect(shownScreen(page).locator('.changes-count')).toHaveText('1');
      expect(await pending(page)).toEqual(reminders);
      await shownScreen(page).locator('.changes-banner').click();
      await expectScreen(page, 'tabs.agendaChanges');
      await expect(shownScreen(page).locator('.change-entry')).toHaveCount(1);
      // The first move went from 09:00 to 10:00, the second to 11:00. Seeing 10:00 in a single
      // entry shows that nothing of the second move came through the failed sync.
      await expect(shownScreen(page).locator('.change-to')).toContainText('10:00');
      expect(pageErrors(consoleErrors)).toEqual([]);
    });
  }
});
