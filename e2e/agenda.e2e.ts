// The Agenda tab as a participant uses it: stepping through the days, times in UTC whatever the
// browser's zone, speakers, the track filter, the empty texts, attendance by swipe (online and
// offline), "now and next", double bookings and the calendar export.
import fs from 'node:fs';
import ICAL from 'ical.js';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectScreen, shownScreen, text } from './entry';
import {
  HOUR,
  accessibilityFaults,
  addSession,
  at,
  clearFaults,
  deleteAllSessions,
  openAgenda,
  pullList,
  reenterAgenda,
  organiser,
  row,
  rows,
  setFault,
  tapSwipeButton,
  todayUtc,
} from './programme';
import type { DemoApi } from '../demo-api/index';

// The hook runs before the fixtures are torn down, so the app's pages are gone before the API
// behind them is.
test.afterEach(async ({ context }) => {
  await context.close();
});

/**
 * These three are functions of the page, and locators look up their elements when used, so the
 * same call still works after the app has moved to another screen.
 */
const screen = (page: Page) => shownScreen(page);
const band = (page: Page) => screen(page).locator('.date-band');
const emptyText = (page: Page) => screen(page).locator('.agenda-empty');
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Reads the UTC date, two digits wide as the band shows it: the 9th gives "09". The runner's own
 * zone plays no part.
 */
const dayOf = (ms: number) => two(new Date(ms).getUTCDate());

/** Changes between the two modes. */
async function mode(page: Page, which: 'all' | 'personalized') {
  await screen(page)
    .getByRole('button', {
      name: text(which === 'all' ? 'NAVIGATION.AGENDA.MODE_ALL' : 'NAVIGATION.AGENDA.MODE_PERSONALIZED'),
    })
    .click();
}

/** Only the test's own sessions, all on one UTC day. */
async function ownSessions(api: DemoApi, list: Record<string, unknown>[]): Promise<number[]> {
  // The existing sessions go first, or their days would appear in the band next to the test's own.
  await deleteAllSessions(api);
  const ids: number[] = [];
  // Added one after the other, so that the ids come back in the order of the list and a test can
  // match them by position.
  for (const fields of list) ids.push(await addSession(api, fields));
  return ids;
}

test('the days in order: the band names the neighbours, taps and swipes step, the ends stop', async ({
  page,
  api,
}) => {
  const today = todayUtc();
  // The event's wall clock is an hour ahead of UTC; noon keeps "today" on the same date.
  await openAgenda(page, api);
  // Sets the time the browser reports, not the API's. It comes after the agenda was opened, so the
  // tab is entered again below for the new time to count. 11:00 UTC is 12:00 at the event.
  await page.clock.setFixedTime(today + 11 * HOUR);
  await reenterAgenda(page);
  await expect(band(page).locator('.date-day')).toHaveText(dayOf(today));
  await expect(band(page).locator('.date-prev')).toContainText(dayOf(today - 24 * HOUR));
  await expect(band(page).locator('.date-next')).toContainText(dayOf(today + 24 * HOUR));
  // Formatted in UTC, because a runner west of it would name the day before for midnight UTC.
  const weekday = new Date(today).toLocaleDateString('en-US', { weekday: 'long', timeZone: 'UTC' });
  await expect(screen(page).locator('ion-title')).toHaveText(weekday);

  await band(page)
    .getByRole('button', { name: text('NAVIGATION.PROGRAMME.PREVIOUS_DAY') })
    .click();
  await expect(band(page).locator('.date-day')).toHaveText(dayOf(today - 24 * HOUR));
  // Yesterday is the first day with sessions, so a single step back reaches the end.
  await expect(band(page).locator('.date-prev')).toBeDisabled();
  // `force` skips Playwright's wait for an enabled button, which would otherwise time out here.
  // The day must stay as it was.
  await band(page).locator('.date-prev').click({ force: true });
  await expect(band(page).locator('.date-day')).toHaveText(dayOf(today - 24 * HOUR));

  // A swipe to the left across the band goes to the next day, twice to the last one.
  for (let i = 0; i < 2; i++) {
    // Measured anew for each swipe, in case the band has moved. The pointer goes from 70% to 30%
    // of the width, and the five steps give the page moves in between, as a finger would. Starting
    // from yesterday, two swipes end on tomorrow.
    const box = (await band(page).boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
  }
  await expect(band(page).locator('.date-day')).toHaveText(dayOf(today + 24 * HOUR));
  await expect(band(page).locator('.date-next')).toBeDisabled();
  await expect(band(page).locator('.date-next')).toHaveText('');
  const starts = await rows(page).locator('.start-time').allTextContents();
  // Times are "HH:MM" with leading zeros, so sorting them as text is sorting them by time. The
  // copy matters, since `sort` works in place and would make the list equal to itself.
  expect(starts).toEqual([...starts].sort());
  expect(await accessibilityFaults(page)).toEqual([]);
});

// One zone far ahead of UTC and one behind it. At UTC+14, 23:30 UTC is 13:30 on the next date; in
// Los Angeles, midnight UTC still falls on the previous date. A date or time taken from the
// browser's zone would therefore show up in one of the two.
for (const zone of ['Pacific/Kiritimati', 'America/Los_Angeles']) {
  test.describe(`in the time zone ${zone}`, () => {
    test.use({ timezoneId: zone });

    test('a session at 23:30 UTC stays on its UTC date at 23:30; an end equal to the start is not shown', async ({
      page,
      api,
    }) => {
      // Both sessions lie on this one day, which is why neither neighbour in the band can be
      // reached.
      const day = todayUtc() + 10 * 24 * HOUR;
      await ownSessions(api, [
        { title: 'Morning', startTime: at(day + 9 * HOUR), endTime: at(day + 10 * HOUR) },
        { title: 'Late night', startTime: at(day + 23.5 * HOUR), endTime: at(day + 23.5 * HOUR) },
      ]);
      await openAgenda(page, api);
      await expect(rows(page)).toHaveCount(2);
      await expect(band(page).locator('.date-day')).toHaveText(dayOf(day));
      await expect(band(page).locator('.date-prev')).toBeDisabled();
      await expect(band(page).locator('.date-next')).toBeDisabled();
      await expect(row(page, 'Late night').locator('.start-time')).toHaveText('23:30');
      // Start and end are both 23:30 here, so the end is left out altogether; "Morning" below
      // shows that a real end does appear.
      await expect(row(page, 'Late night').locator('.end-time')).toHaveCount(0);
      await expect(row(page, 'Morning').locator('.end-time')).toHaveText('10:00');
    });
  });
}

test('a session with five speakers shows three pictures and "+2"; one with three shows no circle', async ({
  page,
  api,
}) => {
  // The two sessions use the first eight speakers, five and then three, so the seed has to hold at
  // least that many.
  const speakers = ((await organiser(api, 'GET', 'speaker')) as unknown as { id: number }[]).map((s) => s.id);
  const day = todayUtc() + 5 * 24 * HOUR;
  await ownSessions(api, [
    {
      title: 'Panel',
      startTime: at(day + 9 * HOUR),
      endTime: at(day + 10 * HOUR),
      speakers: speakers.slice(0, 5),
    },
    {
      title: 'Trio',
      startTime: at(day + 11 * HOUR),
      endTime: at(day + 12 * HOUR),
      speakers: speakers.slice(5, 8),
    },
  ]);
  await openAgenda(page, api);
  await expect(row(page, 'Panel').locator('.speaker-picture')).toHaveCount(3);
  // Three of the five speakers have a picture, and the circle counts the rest: 5 - 3 = 2.
  await expect(row(page, 'Panel').locator('.hidden-speakers')).toHaveText('+2');
  await expect(row(page, 'Trio').locator('.speaker-picture')).toHaveCount(3);
  // Exactly three is the edge case: all of them fit, and no "+0" may appear.
  await expect(row(page, 'Trio').locator('.hidden-speakers')).toHaveCount(0);
  await expect(row(page, 'Panel')).toContainText(`${text('NAVIGATION.AGENDA.SPEAKERS')}:`);
});

test.describe('the track filter', () => {
  async function filtered(page: Page, api: DemoApi) {
    const tracks = (await organiser(api, 'GET', 'track')) as unknown as { id: number; title: string }[];
    const day = todayUtc() + 5 * 24 * HOUR;
    // The first session names its track by a plain id and the second by an object with an `id`, so
    // the filter is tried with both forms. The third has an empty list.
    await ownSessions(api, [
      { title: 'First track', startTime: at(day + 9 * HOUR), tracks: [tracks[0]!.id] },
      { title: 'Second track', startTime: at(day + 10 * HOUR), tracks: [{ id: tracks[1]!.id }] },
      { title: 'No track', startTime: at(day + 11 * HOUR), tracks: [] },
    ]);
    await openAgenda(page, api);
    // Waits for the full list, so that a row missing later is the filter's doing and not a slow
    // load.
    await expect(rows(page)).toHaveCount(3);
    return tracks;
  }

  async function openSheet(page: Page) {
    await screen(page)
      .getByRole('button', { name: text('NAVIGATION.AGENDA.TRACKS') })
      .click();
    const sheet = page.locator('ion-modal.track-filter');
    await expect(sheet).toBeVisible();
    return sheet;
  }

  // Waits until the sheet is gone, because an open modal would lie over the rows and buttons used
  // next.
  async function closeSheet(page: Page) {
    await page.locator('ion-modal.track-filter .close-filter').click();
    await expect(page.locator('ion-modal.track-filter')).toBeHidden();
  }

  test('one track off hides its sessions, sessions without tracks stay, the band resets', async ({
    page,
    api,
  }) => {
    const tracks = await filtered(page, api);
    const sheet = await openSheet(page);
    // Tracks start out selected, so one click turns the second one off.
    await sheet.locator('ion-checkbox', { hasText: tracks[1]!.title }).click();
    await closeSheet(page);
    await expect(rows(page).locator('.row-title')).toHaveText(['First track', 'No track']);
    const reset = page.getByRole('button', { name: text('NAVIGATION.AGENDA.FILTER_MESSAGE') });
    await reset.click();
    await expect(rows(page)).toHaveCount(3);
    // With nothing filtered any more, the band that offered the reset has to go as well.
    await expect(reset).toHaveCount(0);
  });

  test('"Un-select all" leaves only the sessions without tracks, and the band shows', async ({
    page,
    api,
  }) => {
    await filtered(page, api);
    const sheet = await openSheet(page);
    await sheet.getByRole('button', { name: text('NAVIGATION.AGENDA.UNSELECT_ALL') }).click();
    await closeSheet(page);
    // Unlike the single track above, this takes away "First track" too. A session without tracks
    // belongs to none that could be switched off.
    await expect(rows(page).locator('.row-title')).toHaveText(['No track']);
    await expect(page.getByRole('button', { name: text('NAVIGATION.AGENDA.FILTER_MESSAGE') })).toBeVisible();
    expect(await accessibilityFaults(page)).toEqual([]);
  });
});

test.describe('the empty texts', () => {
  test('an event without sessions', async ({ page, api }) => {
    await deleteAllSessions(api);
    await openAgenda(page, api);
    await expect(emptyText(page)).toHaveText(text('NAVIGATION.AGENDA.EMPTY_AGENDA'));
    // Without sessions there are no days to step through, so both the band and the weekday in the
    // title are missing.
    await expect(band(page)).toHaveCount(0);
    await expect(screen(page).locator('ion-title')).toHaveText('');
  });

  test('a personalized day without attended sessions, then the same with a filter on', async ({
    page,
    api,
  }) => {
    const tracks = (await organiser(api, 'GET', 'track')) as unknown as { id: number }[];
    const day = todayUtc() + 5 * 24 * HOUR;
    await ownSessions(api, [{ title: 'Tracked', startTime: at(day + 9 * HOUR), tracks: [tracks[0]!.id] }]);
    await openAgenda(page, api);
    await mode(page, 'personalized');
    // No filter is on yet and nothing is attended, so the text is about the personal agenda.
    await expect(emptyText(page)).toHaveText(text('NAVIGATION.AGENDA.EMPTY_MYAGENDA'));
    await screen(page)
      .getByRole('button', { name: text('NAVIGATION.AGENDA.TRACKS') })
      .click();
    await page
      .locator('ion-modal.track-filter')
      .getByRole('button', { name: text('NAVIGATION.AGENDA.UNSELECT_ALL') })
      .click();
    await page.locator('ion-modal.track-filter .close-filter').click();
    // The day is just as empty as before, but with a filter on its text takes precedence over the
    // one for the personal agenda.
    await expect(emptyText(page)).toHaveText(text('NAVIGATION.AGENDA.EMPTY_FILTER'));
    await mode(page, 'all');
    // In the full agenda the filter text is right as well: the one session has a track, and all
    // tracks are off.
    await expect(emptyText(page)).toHaveText(text('NAVIGATION.AGENDA.EMPTY_FILTER'));
  });
});

test.describe('attendance', () => {
  // Collects the bodies of the decision requests from this call on. The returned array keeps
  // filling while the test runs, so call it before the action to be watched. A request counts when
  // it is sent, whether or not it is answered.
  const decisions = (page: Page) => {
    const seen: unknown[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().endsWith('/participant/change-decision'))
        seen.push(r.postDataJSON());
    });
    return seen;
  };

  test('a session added by swipe in the full agenda is in the personalized one, saved once', async ({
    page,
    api,
  }) => {
    const day = todayUtc() + 5 * 24 * HOUR;
    const [id] = await ownSessions(api, [{ title: 'Pick me', startTime: at(day + 9 * HOUR) }]);
    const seen = decisions(page);
    await openAgenda(page, api);
    await tapSwipeButton(page, row(page, 'Pick me'), 'Add Session');
    await expect(row(page, 'Pick me').locator('.attending-star')).toBeVisible();
    await mode(page, 'personalized');
    await expect(rows(page).locator('.row-title')).toHaveText(['Pick me']);
    // The body is a list of decisions with the id as text, although the API handed it out as a
    // number. Comparing the whole array also shows that the toggle led to one request and not
    // several.
    await expect.poll(() => seen).toEqual([[{ id: String(id), isAttend: true }]]);
    // Removing it in the personalized agenda takes the row away at once.
    await tapSwipeButton(page, row(page, 'Pick me'), 'Remove Session');
    await expect(emptyText(page)).toHaveText(text('NAVIGATION.AGENDA.EMPTY_MYAGENDA'));
    // The removal is a request of its own, after the one for adding.
    await expect.poll(() => seen.length).toBe(2);
  });

  test('a toggle while offline is kept across a reload and reaches the API when the connection returns', async ({
    page,
    api,
  }) => {
    const day = todayUtc() + 5 * 24 * HOUR;
    const [id] = await ownSessions(api, [{ title: 'Offline pick', startTime: at(day + 9 * HOUR) }]);
    await openAgenda(page, api);
    // Stands in for the lost connection, for this one path; the rest of the API still answers.
    await setFault(api, { path: 'participant/change-decision', drop: true });
    await tapSwipeButton(page, row(page, 'Offline pick'), 'Add Session');
    await expect(row(page, 'Offline pick').locator('.attending-star')).toBeVisible();

    // The fault is still set, so the star after the reload can't come from a saved decision on the
    // server. It has to come from what the browser kept.
    await page.reload();
    await expectScreen(page, 'tabs.agenda');
    await expect(row(page, 'Offline pick').locator('.attending-star')).toBeVisible();

    await clearFaults(api);
    // Listens from here on, so that attempts made while the fault was set are not counted. The
    // refresh below is what sends the kept decision.
    const seen = decisions(page);
    await pullList(page);
    await expect.poll(() => seen).toEqual([[{ id: String(id), isAttend: true }]]);
    // Looks into the server's own state: user 501 at event 101. The ids there are numbers, so the
    // text id of the request must have been converted. While there is no entry for the user this
    // gives undefined, and the poll tries again.
    await expect.poll(() => api.state.events.get(101)!.attendance.get(501)?.has(id!)).toBe(true);
    await expect(row(page, 'Offline pick').locator('.attending-star')).toBeVisible();
  });
});

test('on today "Now" stands before the first session not over, and sessions under way and overlaps are marked', async ({
  page,
  api,
}) => {
  const today = todayUtc();
  // At 12:30 event time "Breakfast" is over, "Running" (11 to 13) and "Clash" (12 to 14) are under
  // way, and "Later" (15 to 16) is still to come.
  await ownSessions(api, [
    { title: 'Breakfast', startTime: at(today + 8 * HOUR), endTime: at(today + 9 * HOUR) },
    { title: 'Running', startTime: at(today + 11 * HOUR), endTime: at(today + 13 * HOUR) },
    { title: 'Clash', startTime: at(today + 12 * HOUR), endTime: at(today + 14 * HOUR) },
    { title: 'Later', startTime: at(today + 15 * HOUR), endTime: at(today + 16 * HOUR) },
  ]);
  // 11:30 UTC is 12:30 at the event (an hour ahead).
  await openAgenda(page, api);
  await page.clock.setFixedTime(today + 11.5 * HOUR);
  await reenterAgenda(page);
  // Picks the slot that contains the marker, so that its title tells which session "Now" stands
  // at.
  const marker = screen(page).locator('.agenda-slot', { has: page.locator('.now-marker') });
  await expect(marker).toHaveCount(1);
  await expect(marker.locator('.row-title')).toHaveText('Running');
  await expect(marker).toContainText(text('NAVIGATION.PROGRAMME.NOW'));
  // "Running" and "Clash"; the marker stands only at the earlier of them.
  await expect(screen(page).locator('.under-way-badge')).toHaveCount(2);

  // "Breakfast" is left out, which makes three rows in the personalized agenda below.
  for (const title of ['Running', 'Clash', 'Later']) {
    await tapSwipeButton(page, row(page, title), 'Add Session');
    await expect(row(page, title).locator('.attending-star')).toBeVisible();
  }
  await mode(page, 'personalized');
  await expect(rows(page)).toHaveCount(3);
  // The two share the hour from 12 to 13, and both carry the badge, not just the later one.
  await expect(row(page, 'Running').locator('.overlaps-badge')).toBeVisible();
  await expect(row(page, 'Clash').locator('.overlaps-badge')).toBeVisible();
  // "Later" starts an hour after "Clash" ends.
  await expect(row(page, 'Later').locator('.overlaps-badge')).toHaveCount(0);
  await expect(row(page, 'Clash').locator('.overlaps-badge')).toContainText(
    text('NAVIGATION.PROGRAMME.OVERLAPS_LABEL'),
  );
  expect(await accessibilityFaults(page)).toEqual([]);
});

test('back from a session or another tab, the list stands where it was', async ({ page, api }) => {
  const day = todayUtc() + 3 * 24 * HOUR;
  // Half-hour talks from 06:00, the last from 17:30 to 18:00: enough rows to scroll, and all on
  // one day.
  await ownSessions(
    api,
    Array.from({ length: 24 }, (_, i) => ({
      title: `Talk ${two(i + 1)}`,
      startTime: at(day + 6 * HOUR + i * 0.5 * HOUR),
      endTime: at(day + 6.5 * HOUR + i * 0.5 * HOUR),
    })),
  );
  await openAgenda(page, api);
  await expect(row(page, 'Talk 01')).toBeVisible();
  const list = screen(page).locator('.agenda-scroll');
  await list.evaluate((el) => el.scrollTo({ top: 700 }));
  const place = () => list.evaluate((el) => Math.round(el.scrollTop));
  // Reaching exactly 700 also proves that the list is long enough; a shorter one would stop
  // earlier.
  await expect.poll(place).toBe(700);
  // Title of the first row whose upper edge is at or below the top of the list. A row partly
  // scrolled out has a negative `y` and is skipped. Positions are compared on screen, so the order
  // of the elements in the page does not matter.
  const topRow = () =>
    list.evaluate((el) => {
      const top = el.getBoundingClientRect().top;
      const shown = [...el.querySelectorAll<HTMLElement>('.agenda-row')]
        .map((r) => ({
          title: r.querySelector('.row-title')?.textContent?.trim(),
          y: r.getBoundingClientRect().top - top,
        }))
        .filter((r) => r.y >= 0)
        .sort((a, b) => a.y - b.y);
      return shown[0]?.title;
    });
  const before = await topRow();
  // Guards the test itself: if the first talk were still on top, coming back to it would prove
  // nothing.
  expect(before).not.toBe('Talk 01');

  await row(page, String(before)).click();
  await expectScreen(page, 'tabs.agendaDetails');
  await screen(page).locator('.back-button').first().click();
  await expectScreen(page, 'tabs.agenda');
  // Polled, because the position may be restored a moment after the screen appears. Once the row
  // is right, the exact offset can be read a single time.
  await expect.poll(topRow).toBe(before);
  expect(await place()).toBe(700);
  await reenterAgenda(page);
  await expect.poll(topRow).toBe(before);
});

test('"Export my agenda" downloads a calendar with the attended sessions at the event’s offset', async ({
  page,
  api,
}) => {
  const day = todayUtc() + 5 * 24 * HOUR;
  // The semicolon and the comma have a meaning of their own in iCalendar text and must be escaped
  // in the file. Reading it back with a parser and comparing the title checks that.
  const ids = await ownSessions(api, [
    { title: 'Kept; with, marks', startTime: at(day + 9 * HOUR), endTime: at(day + 10 * HOUR) },
    { title: 'Not attended', startTime: at(day + 11 * HOUR), endTime: at(day + 12 * HOUR) },
  ]);
  await openAgenda(page, api);
  await tapSwipeButton(page, row(page, 'Kept; with, marks'), 'Add Session');
  await mode(page, 'personalized');
  // Starts waiting before the click and is awaited after it, so that a quick download is not
  // missed.
  const download = page.waitForEvent('download');
  await screen(page)
    .getByRole('button', { name: text('NAVIGATION.PROGRAMME.EXPORT') })
    .click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.ics$/);
  // `path()` resolves once the download has finished, so the file is complete when it is read.
  const ics = fs.readFileSync((await file.path())!, 'utf8');
  const events = new ICAL.Component(ICAL.parse(ics))
    .getAllSubcomponents('vevent')
    .map((v) => new ICAL.Event(v));
  // The whole list is compared, so a session that is not attended would fail here.
  expect(events.map((e) => e.summary)).toEqual(['Kept; with, marks']);
  // The event is an hour ahead of UTC: 09:00 there is 08:00 UTC.
  expect(events[0]!.startDate.toJSDate().getTime()).toBe(day + 8 * HOUR);
  expect(events[0]!.endDate.toJSDate().getTime()).toBe(day + 9 * HOUR);
  // Carries both the session's and the event's id, so the entry can be told from those of other
  // sessions and events.
  expect(events[0]!.uid).toContain(`session-${ids[0]}-event-101`);
});
