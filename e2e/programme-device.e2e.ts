// The programme on a phone (the simulated device build): a calendar goes to the share sheet, a
// session's outside link opens in the in-app browser with its location bar.
import ICAL from 'ical.js';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectScreen, shownScreen, signInWithNumber, text } from './entry';
import { HOUR, addSession, agendaTab, at, ada, deleteAllSessions, row, todayUtc } from './programme';
import type { SimDeviceHook } from '../src/platform/simulated/simulated-device';

// Set for the whole file: the tests below need the simulated phone that this build puts on
// `window`.
test.use({ build: 'dist-device' });

test.afterEach(async ({ context }) => {
  await context.close();
});

/**
 * A snapshot of what the app has handed to the phone so far. `evaluate` returns a copy, not a live
 * list, so the polls below call this again on each try.
 */
const device = (page: Page) =>
  page.evaluate(() => {
    const hook = (window as unknown as { __simDevice: SimDeviceHook }).__simDevice;
    return { shared: hook.sharedFiles(), opened: hook.openedUrls() };
  });

test('"Add to calendar" hands the file to the share sheet; an action opens in the in-app browser', async ({
  page,
  api,
}) => {
  const day = todayUtc() + 5 * 24 * HOUR;
  await deleteAllSessions(api);
  await addSession(api, {
    title: 'On the phone',
    startTime: at(day + 9 * HOUR),
    endTime: at(day + 10 * HOUR),
    actions: JSON.stringify([
      { title: 'Slides', type: 1, action: JSON.stringify({ url: 'https://slides.example/p' }) },
    ]),
  });
  // The sign-in goes through the phone number here, and on this build it leads to the question
  // about push notifications, which has to be skipped before the event list appears.
  await signInWithNumber(page, api.url, ada.phone);
  await expectScreen(page, 'auth.enablePushNotifications');
  await shownScreen(page)
    .getByRole('button', { name: text('AUTH.PUSH.SKIP_BUTTON') })
    .click();
  await shownScreen(page).locator('.event-row[data-event-id="101"]').click();
  await expectScreen(page, 'tabs.feed');
  await agendaTab(page).click();
  await expectScreen(page, 'tabs.agenda');
  // The simulated phone is an Android one: the weekday and "Filter" have a header row of their own.
  const weekday = new Date(day).toLocaleDateString('en-US', { weekday: 'long', timeZone: 'UTC' });
  await expect(shownScreen(page).locator('ion-title')).toHaveText(text('NAVIGATION.AGENDA.VIEW_TITLE'));
  await expect(shownScreen(page).locator('.android-day-row .day-label')).toHaveText(weekday);
  await expect(shownScreen(page).locator('.android-day-row .filter-button')).toHaveText(
    text('NAVIGATION.AGENDA.TRACKS'),
  );
  // The filter button must have moved to the day row, not been doubled in the header.
  await expect(shownScreen(page).locator('ion-header .filter-button')).toHaveCount(0);
  await row(page, 'On the phone').click();
  await expectScreen(page, 'tabs.agendaDetails');

  await shownScreen(page)
    .getByRole('button', { name: text('NAVIGATION.PROGRAMME.ADD_TO_CALENDAR') })
    .click();
  // The file is handed over some time after the click, so its arrival is polled for before it is
  // read.
  await expect.poll(async () => (await device(page)).shared.length).toBe(1);
  const [file] = (await device(page)).shared;
  // The name comes from the session's title with hyphens for the spaces: "On the phone" becomes
  // "On-the-phone.ics".
  expect([file!.name, file!.mimeType]).toEqual(['On-the-phone.ics', 'text/calendar']);
  const event = new ICAL.Event(new ICAL.Component(ICAL.parse(file!.text)).getFirstSubcomponent('vevent')!);
  // 09:00 on the event's clock is 08:00 UTC, as in the file a browser downloads.
  expect(event.startDate.toJSDate().getTime()).toBe(day + 8 * HOUR);

  await shownScreen(page).locator('.action-row', { hasText: 'Slides' }).click();
  // The list must hold this one entry, still open. `objectContaining` fixes the location bar alone
  // and lets other options vary.
  await expect
    .poll(async () => (await device(page)).opened)
    .toEqual([
      {
        url: 'https://slides.example/p',
        options: expect.objectContaining({ showLocationBar: true }),
        closed: false,
      },
    ]);
  // The in-app browser lies over the app, so the details screen is still there, whereas in the
  // browser build the web address takes the place of the app.
  await expectScreen(page, 'tabs.agendaDetails');
});
