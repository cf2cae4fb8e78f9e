// The personal schedule people can trust: the reminder choice behind the bell, reminders as the
// browser's notifications or as the in-app banner at their time, the change list after an
// organiser moved a session, and the notice of a clash with its Undo.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectScreen, seriousAccessibilityFaults, shownScreen, text } from './entry';
import {
  HOUR,
  addSession,
  clearFaults,
  setFault,
  at,
  deleteAllSessions,
  openAgenda,
  openAgendaOnPhone,
  organiser,
  pullList,
  row,
  tapSwipeButton,
  todayUtc,
} from './programme';
import type { DemoApi } from '../demo-api/index';
import type { SimDeviceHook } from '../src/platform/simulated/simulated-device';

// Hooks run before the test's own fixtures are torn down, so closing the context here ends the
// page's timers, including those of an installed clock, and its requests first.
test.afterEach(async ({ context }) => {
  await context.close();
});

/**
 * In milliseconds, the unit that at(), HOUR and the page clock's runFor also take, so these can be
 * added freely.
 */
const MINUTE = 60_000;
const screen = (page: Page) => shownScreen(page);

/**
 * Runs before the agenda is opened, so the app's first load already finds just these sessions.
 * They are added one after another, not in parallel, which keeps the returned ids in the order of
 * the list; tests that change a session take its id from the first place.
 */
async function ownSessions(api: DemoApi, list: Record<string, unknown>[]): Promise<number[]> {
  await deleteAllSessions(api);
  const ids: number[] = [];
  for (const fields of list) ids.push(await addSession(api, fields));
  return ids;
}

/**
 * The mode is a state of the screen, and the tests choose it again after a reload before they look
 * at the reminder choice.
 */
async function personalized(page: Page) {
  await screen(page)
    .getByRole('button', { name: text('NAVIGATION.AGENDA.MODE_PERSONALIZED') })
    .click();
}

/**
 * The row is found by a title that merely contains the given text, so no title in a test may be
 * part of another one there. Waiting for the star means the mark is drawn before the next step
 * builds on it.
 */
async function attend(page: Page, title: string) {
  await tapSwipeButton(page, row(page, title), 'Add Session');
  await expect(row(page, title).locator('.attending-star')).toBeVisible();
}

/**
 * Takes the key of a text, not the label itself. The sheet must have left the page before the
 * helper returns, otherwise it could still lie over whatever the test taps next.
 */
async function chooseReminder(page: Page, key: string) {
  await screen(page)
    .getByRole('button', { name: text('SCHEDULE.REMINDERS.TITLE') })
    .click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText(text('SCHEDULE.REMINDERS.BROWSER_NOTE'));
  await sheet.getByRole('button', { name: text(key) }).click();
  await expect(sheet).toHaveCount(0);
}

/** Notifications the page made, kept by a stand-in of the page's Notification API. */
async function recordNotifications(page: Page, permission: 'granted' | 'denied') {
  // An init script runs ahead of the page's own code on every load, so this has to be set up
  // before the agenda is opened. The function is sent to the browser and cannot see variables of
  // the test, hence the permission goes in as an argument. Each load starts with an empty list.
  await page.addInitScript((given) => {
    const shown: { title: string; body: string; click(): void }[] = [];
    class Recorded {
      static permission = given;
      static requestPermission = async () => given;
      onclick: ((event: unknown) => void) | null = null;
      constructor(title: string, options: { body: string }) {
        shown.push({ title, body: options.body, click: () => this.onclick?.({}) });
      }
      /**
       * Present so that closing a notification does not throw; the entry stays in the list.
       */
      close() {}
    }
    // The list is shared by reference: what the constructor adds later is what the tests read
    // through the window.
    Object.assign(window, { Notification: Recorded, __shownNotifications: shown });
  }, permission);
}

/**
 * The number is joined without spaces, so the two texts must bring their own.
 */
const startsIn = (minutes: number) =>
  text('SCHEDULE.REMINDERS.STARTS_IN1') + String(minutes) + text('SCHEDULE.REMINDERS.STARTS_IN2');

test.describe('reminders at their time (fixed clock)', () => {
  // 10:00 UTC; the event's wall clock is an hour ahead, so a session at 11:20 wall starts in 20 minutes.
  const base = todayUtc() + 10 * HOUR;
  // The start is written as 11:20 but read on the event's clock, an hour ahead, so it falls at
  // 10:20 UTC, 20 minutes after base. A reminder 15 minutes before is therefore due 5 minutes
  // after base, and one 10 minutes before is due after 10.
  const talk = {
    title: 'Reminder talk',
    startTime: at(base + HOUR + 20 * MINUTE),
    endTime: at(base + 2 * HOUR),
  };

  test('without the permission: the choice outlives a reload, the banner comes 15 minutes before, a tap opens the session', async ({
    page,
    api,
  }) => {
    await ownSessions(api, [talk]);
    await recordNotifications(page, 'denied');
    // Installed before the first load, so that the app's timers are made on this clock from the
    // start.
    await page.clock.install({ time: base });
    await openAgenda(page, api);
    await attend(page, talk.title);
    await personalized(page);
    await chooseReminder(page, 'SCHEDULE.REMINDERS.MINUTES_15');
    await expect(screen(page).locator('.reminder-choice')).toHaveText(text('SCHEDULE.REMINDERS.MINUTES_15'));

    // A reload throws away the page's memory and its timers. Both the choice and the later banner
    // must therefore come from what was stored.
    await page.reload();
    await expectScreen(page, 'tabs.agenda');
    await personalized(page);
    await expect(screen(page).locator('.reminder-choice')).toHaveText(text('SCHEDULE.REMINDERS.MINUTES_15'));

    const banner = page.locator('.reminder-banner');
    // Four minutes in, the talk is still 16 minutes away and nothing may show. Two more minutes
    // pass the mark at minute 5. The banner then names the chosen 15 minutes, not the 14 that are
    // left.
    await page.clock.runFor(4 * MINUTE);
    await expect(banner).toHaveCount(0);
    await page.clock.runFor(2 * MINUTE);
    await expect(banner).toHaveCount(1);
    await expect(banner.locator('.reminder-title')).toHaveText(startsIn(15));
    await expect(banner.locator('.reminder-body')).toHaveText(talk.title);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    await expect(banner.getByRole('button', { name: text('NAVIGATION.PROGRAMME.CLOSE') })).toBeVisible();
    await banner.locator('.reminder-open').click();
    await expectScreen(page, 'tabs.agendaDetails');
    await expect(screen(page)).toContainText(talk.title);
    await expect(banner).toHaveCount(0);
  });

  test('with the permission: a browser notification with the same texts, whose click opens the session', async ({
    page,
    api,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    await ownSessions(api, [talk]);
    await recordNotifications(page, 'granted');
    await page.clock.install({ time: base });
    await openAgenda(page, api);
    await attend(page, talk.title);
    await personalized(page);
    await chooseReminder(page, 'SCHEDULE.REMINDERS.MINUTES_10');
    // One minute past the reminder's time, which is 10 minutes after base.
    await page.clock.runFor(11 * MINUTE);
    // Copies the two texts out, because the click function of an entry cannot travel from the page
    // to the test.
    const shown = () =>
      page.evaluate(() =>
        (
          window as unknown as { __shownNotifications: { title: string; body: string }[] }
        ).__shownNotifications.map(({ title, body }) => ({ title, body })),
      );
    await expect.poll(shown).toEqual([{ title: startsIn(10), body: talk.title }]);
    await expect(page.locator('.reminder-banner')).toHaveCount(0);
    // Calls the handler the app has put on onclick. Without one nothing would happen, and the wait
    // for the details screen would fail.
    await page.evaluate(() =>
      (window as unknown as { __shownNotifications: { click(): void }[] }).__shownNotifications[0]!.click(),
    );
    await expectScreen(page, 'tabs.agendaDetails');
  });
});

test('a session the organiser moved: the banner, the change list after a pull and a reload, "Got it"', async ({
  page,
  api,
}) => {
  // Two days ahead keeps the session in the future at whatever hour the test runs.
  const day = todayUtc() + 2 * 24 * HOUR;
  const [moved] = await ownSessions(api, [
    { title: 'Moved talk', startTime: at(day + 13 * HOUR), endTime: at(day + 14 * HOUR) },
  ]);
  await openAgenda(page, api);
  await attend(page, 'Moved talk');
  await personalized(page);
  // The mark comes before the move, so the device already knows the old time. Moving 13:00 by 90
  // minutes gives 14:30, the pair the change entry must show further down.
  await organiser(api, 'POST', `sessions/${String(moved)}/change`, { moveMinutes: 90 });
  await pullList(page);
  const banner = screen(page).locator('.changes-banner');
  await expect(banner).toContainText(text('SCHEDULE.CHANGES.BANNER'));
  await expect(banner.locator('.changes-count')).toHaveText('1');
  expect(await seriousAccessibilityFaults(page)).toEqual([]);

  // Without a connection to the API the list comes from the device's own store.
  await setFault(api, { path: 'sync', drop: true });
  await page.reload();
  await expectScreen(page, 'tabs.agenda');
  await expect(screen(page).locator('.changes-count')).toHaveText('1');
  // Listening starts before the pull, since a request sent earlier would be missed. It shows that
  // the pull really tried to sync before the count is read again.
  const failed = page.waitForRequest((r) => r.url().includes('/sync'));
  await pullList(page);
  await failed;
  await expect(screen(page).locator('.changes-count')).toHaveText('1');
  await clearFaults(api);
  await screen(page).locator('.changes-banner').click();
  await expectScreen(page, 'tabs.agendaChanges');
  const entry = screen(page).locator('.change-entry');
  await expect(entry).toHaveCount(1);
  await expect(entry.locator('.change-kind')).toHaveText(text('SCHEDULE.CHANGES.MOVED'));
  await expect(entry.locator('.change-title')).toHaveText('Moved talk');
  await expect(entry.locator('.change-from')).toContainText('13:00');
  await expect(entry.locator('.change-to')).toContainText('14:30');
  expect(await seriousAccessibilityFaults(page)).toEqual([]);
  await screen(page)
    .getByRole('button', { name: text('SCHEDULE.CHANGES.GOT_IT') })
    .click();
  await expectScreen(page, /tabs\.agenda/);
  await expect(page.locator('.screen-host:visible .changes-banner')).toHaveCount(0);
});

test('marking a session that overlaps an attended one: the notice names it, Undo removes the mark', async ({
  page,
  api,
}) => {
  // The talks run 9:00 to 10:00 and 9:30 to 11:00, so they share half an hour.
  const day = todayUtc() + 2 * 24 * HOUR;
  await ownSessions(api, [
    { title: 'First talk', startTime: at(day + 9 * HOUR), endTime: at(day + 10 * HOUR) },
    { title: 'Second talk', startTime: at(day + 9.5 * HOUR), endTime: at(day + 11 * HOUR) },
  ]);
  await openAgenda(page, api);
  await attend(page, 'First talk');
  // One mark alone must bring no notice, which ties the later one to the second mark.
  await expect(screen(page).locator('.clash-notice')).toHaveCount(0);
  await attend(page, 'Second talk');
  const notice = screen(page).locator('.clash-notice');
  // A pattern may match part of the text, which leaves room for the Undo label inside the notice.
  await expect(notice).toHaveText(new RegExp(text('SCHEDULE.OVERLAPS_WITH') + 'First talk'));
  expect(await seriousAccessibilityFaults(page)).toEqual([]);
  await notice.getByRole('button', { name: text('SCHEDULE.UNDO') }).click();
  await expect(notice).toHaveCount(0);
  await expect(row(page, 'Second talk').locator('.attending-star')).toHaveCount(0);
  await expect(row(page, 'First talk').locator('.attending-star')).toBeVisible();
});

test.describe('on a phone', () => {
  test.use({ build: 'dist-device' });
  // The device object has methods and lives in the page, so the test gets a handle to it instead
  // of a copy.
  const hook = (page: Page) =>
    page.evaluateHandle(() => (window as unknown as { __simDevice: SimDeviceHook }).__simDevice);

  test('a resume sync that finds a change while in the background: one "Your agenda changed"; its tap opens the list', async ({
    page,
    api,
  }) => {
    const day = todayUtc() + 2 * 24 * HOUR;
    const [moved] = await ownSessions(api, [
      { title: 'Phone talk', startTime: at(day + 13 * HOUR), endTime: at(day + 14 * HOUR) },
    ]);
    // Starts at the real time, which the session's day is also counted from, and makes the later
    // jump possible.
    await page.clock.install({ time: Date.now() });
    await openAgendaOnPhone(page, api);
    await attend(page, 'Phone talk');
    // The order matters: the app is paused before the organiser's change, so the change can first
    // be met by the sync on resume.
    await (await hook(page)).evaluate((device) => device.pause());
    await organiser(api, 'POST', `sessions/${String(moved)}/change`, { title: 'Phone talk, renamed' });
    // Past the least wait between two syncs.
    await page.clock.fastForward(3 * 60_000);
    await (await hook(page)).evaluate((device) => device.resume());
    // The phone shows a notice once its time has come: the pending list shows what is due.
    const shown = () =>
      page.evaluate(async () => {
        const device = (window as unknown as { __simDevice: SimDeviceHook }).__simDevice;
        await device.pendingNotifications();
        return device.shownNotifications().map((n) => ({ id: n.id, title: n.title, body: n.body }));
      });
    // Comparing the whole list also proves there is exactly one notice. The id is left out because
    // the test cannot know it beforehand; it is read afterwards to fire the tap.
    await expect
      .poll(async () => (await shown()).map(({ title, body }) => ({ title, body })))
      .toEqual([{ title: text('SCHEDULE.CHANGES.BANNER'), body: 'Phone talk, renamed' }]);
    const [notice] = await shown();
    await page.evaluate(
      (id) => (window as unknown as { __simDevice: SimDeviceHook }).__simDevice.fireNotification(id),
      notice!.id,
    );
    await expectScreen(page, 'tabs.agendaChanges');
    await expect(screen(page).locator('.change-kind')).toHaveText(text('SCHEDULE.CHANGES.RENAMED'));
  });
});
