// A session's details, the speakers and the personal schedule, reached as a user reaches them:
// from the agenda's rows, a session's speakers, the More tab and the addresses of the screens.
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
  deleteAllSessions,
  openAgenda,
  organiser,
  pullList,
  row,
  todayUtc,
} from './programme';
import type { DemoApi } from '../demo-api/index';

test.afterEach(async ({ context }) => {
  await context.close();
});

const screen = (page: Page) => shownScreen(page);
/**
 * Changing only the hash moves the app's router without loading the document again, so the
 * signed-in state and everything the page holds in memory stay. Tests that need a fresh start call
 * `page.reload()` or `page.goto` instead.
 */
const goTo = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash);

/**
 * What a test needs to find the placed data again. `speakers` keeps the order of the organiser's
 * list, and that order matters: the first speaker is in both sessions, the second only in the
 * later one.
 */
interface Placed {
  sessionId: number;
  speakers: { id: number; firstName: string; lastName: string }[];
}

/** One session on a day of its own with two speakers, an outside link and one that must not open. */
async function placeSession(api: DemoApi): Promise<Placed> {
  // The first two speakers that the organiser interface lists are used as they are, so expected
  // names are built from the answer and not written into the tests.
  const speakers = ((await organiser(api, 'GET', 'speaker')) as unknown as Placed['speakers']).slice(0, 2);
  const rooms = (await organiser(api, 'GET', 'room')) as unknown as { id: number; title: string }[];
  // Hours added to this value are the wall clock hours the screens show: `day + 9 * HOUR` appears
  // as 09:00. Five days ahead keeps both sessions in the future whatever the time of the run.
  const day = todayUtc() + 5 * 24 * HOUR;
  // This has to come before the two sessions are added. It also leaves them as the whole agenda,
  // so a row looked up by its title can match just one.
  await deleteAllSessions(api);
  // 08:00 to 08:30, with the first speaker alone. Starting before "Deep dive", it gives that
  // speaker two sessions whose order can be checked.
  const early = await addSession(api, {
    title: 'Opening',
    startTime: at(day + 8 * HOUR),
    endTime: at(day + 8.5 * HOUR),
    speakers: [speakers[0]!.id],
  });
  // `actions` is JSON within JSON: the list is one string, and each entry's `action` is a string
  // of its own that has to be parsed again for its `url`. The description mixes markup characters,
  // a line break and a bare web address, so one text covers escaping and link detection.
  const sessionId = await addSession(api, {
    title: 'Deep dive',
    startTime: at(day + 9 * HOUR),
    endTime: at(day + 10 * HOUR),
    roomId: rooms[0]!.id,
    description: 'Bring <b>notes</b> & questions.\nSlides: https://slides.example/deep',
    speakers: speakers.map((s) => s.id),
    actions: JSON.stringify([
      {
        title: 'Session materials',
        type: 1,
        action: JSON.stringify({ url: 'https://materials.example/deep' }),
      },
      { title: 'Sneaky', type: 1, action: JSON.stringify({ url: 'javascript:alert(1)' }) },
    ]),
  });
  // The speakers list their sessions, the later one first: the profile sorts them.
  await organiser(api, 'PUT', `speaker/${speakers[0]!.id}`, { scheduleItems: [sessionId, early] });
  // The id of the opening session is not handed back, since the tests recognise that session by
  // its title.
  return { sessionId, speakers };
}

test('details from the agenda: time, room, description as its characters, speakers, actions through the safe opener', async ({
  page,
  api,
}) => {
  // The session has to exist before `openAgenda`, so that the first load of the agenda already
  // brings it.
  const placed = await placeSession(api);
  await openAgenda(page, api);
  await row(page, 'Deep dive').click();
  await expectScreen(page, 'tabs.agendaDetails');
  await expect(screen(page).locator('.session-title')).toHaveText('Deep dive');
  await expect(screen(page).locator('.time-row')).toHaveText('09:00 - 10:00');
  await expect(screen(page).locator('.room-row')).not.toHaveText('');
  const description = screen(page).locator('.description-text');
  // These two checks belong together: the tags must be readable as text, and no `b` element may
  // exist. If the description were inserted as HTML, the first would fail for lack of the brackets
  // and the second would find an element.
  await expect(description).toContainText('Bring <b>notes</b> & questions.');
  await expect(description.locator('b')).toHaveCount(0);
  await expect(description.getByRole('link', { name: 'https://slides.example/deep' })).toBeVisible();
  // Given a list, `toHaveText` demands the same number of elements in the same order, so a
  // missing, extra or swapped speaker fails here.
  await expect(screen(page).locator('.speaker-name')).toHaveText(
    placed.speakers.map((s) => `${s.firstName} ${s.lastName}`),
  );
  expect(await accessibilityFaults(page)).toEqual([]);

  // The unsafe address does nothing; the web address replaces the app.
  const before = page.url();
  // The title still showing and the unchanged address together prove that the tap neither left the
  // app nor moved to another screen within it.
  await screen(page).locator('.action-row', { hasText: 'Sneaky' }).click();
  await expect(screen(page).locator('.session-title')).toHaveText('Deep dive');
  expect(page.url()).toBe(before);
  // The answer is given by the test itself, so no request reaches the network. The route must be
  // in place before the tap, because the navigation starts with it.
  await page.route('https://materials.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: 'materials' }),
  );
  await screen(page).locator('.action-row', { hasText: 'Session materials' }).click();
  // The app is gone from the page after this, so nothing that needs its screens can follow.
  await expect(page).toHaveURL('https://materials.example/deep');
});

test('sessions of one title on three days: each details screen names its day and track', async ({
  page,
  api,
}) => {
  const tracks = (await organiser(api, 'GET', 'track')) as unknown as { id: number; title: string }[];
  await deleteAllSessions(api);
  const first = todayUtc() + 2 * 24 * HOUR;
  // Three days in a row, starting two days from today: offsets 0, 1 and 2 give today plus 2, 3 and
  // 4 days.
  const days = [0, 1, 2].map((n) => first + n * 24 * HOUR);
  const ids: number[] = [];
  // The sessions are added one after another, not in parallel, so `ids[n]` belongs to `days[n]`;
  // the loop below relies on that pairing.
  for (const day of days)
    ids.push(
      await addSession(api, {
        title: 'Workshop',
        startTime: at(day + 14 * HOUR),
        endTime: at(day + 15 * HOUR),
        tracks: [tracks[0]!.id],
      }),
    );
  await openAgenda(page, api);
  // Formatted in UTC because the day values are counted in UTC. In the zone of a machine west of
  // Greenwich, midnight UTC would still fall on the previous weekday.
  const dayName = (ms: number) =>
    new Intl.DateTimeFormat('en-US', { weekday: 'long', timeZone: 'UTC' }).format(new Date(ms));
  const dayOfMonth = (ms: number) => String(new Date(ms).getUTCDate());
  for (const [index, id] of ids.entries()) {
    // All three rounds end on the same screen name, so `expectScreen` can't tell one session from
    // the next. The checks on the day row do that, and they retry until the new day is there.
    await goTo(page, `#/tabs/agenda/${id}`);
    await expectScreen(page, 'tabs.agendaDetails');
    const dayRow = screen(page).locator('.day-row');
    await expect(dayRow).toContainText(dayName(days[index]!));
    // The word boundaries keep a short day number from matching inside a longer one: for the 5th,
    // the pattern finds "5" but not "15" or "25".
    await expect(dayRow).toContainText(new RegExp(`\\b${dayOfMonth(days[index]!)}\\b`));
    await expect(screen(page).locator('.track-row')).toHaveText(tracks[0]!.title);
    await expect(screen(page).locator('.time-row')).toHaveText('14:00 - 15:00');
  }
});

test('the attendance button works by keyboard and the agenda shows the same state', async ({ page, api }) => {
  const placed = await placeSession(api);
  const saves: unknown[] = [];
  // The listener is added before anything is tapped, so it sees each attendance save of the test,
  // and an unwanted second one would show up in the list too.
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().endsWith('/participant/change-decision'))
      saves.push(r.postDataJSON());
  });
  await openAgenda(page, api);
  await row(page, 'Deep dive').click();
  await expectScreen(page, 'tabs.agendaDetails');
  const attend = screen(page).locator('.attend-button');
  await expect(attend).toHaveText(text('NAVIGATION.AGENDA_DETAILS.ATTEND_BUTTON.NOT_ATTENDING'));
  await expect(attend).toHaveAttribute('aria-pressed', 'false');
  // Focus and the Enter key stand in for the pointer, so a button that reacts to taps alone would
  // fail here.
  await attend.focus();
  await page.keyboard.press('Enter');
  await expect(attend).toHaveText(text('NAVIGATION.AGENDA_DETAILS.ATTEND_BUTTON.ATTENDING'));
  // The outer list holds the requests, the inner one is the body of a request: exactly one save,
  // carrying one decision. The id is sent as a string although the session's id is a number.
  await expect.poll(() => saves).toEqual([[{ id: String(placed.sessionId), isAttend: true }]]);
  await screen(page).locator('.back-button').click();
  await expectScreen(page, 'tabs.agenda');
  // The star is looked for after going back, without a refresh of the list, so the agenda must
  // have taken over the change made on the details screen.
  await expect(row(page, 'Deep dive').locator('.attending-star')).toBeVisible();
});

test('"Add to calendar" downloads the session at the event’s offset', async ({ page, api }) => {
  await placeSession(api);
  await openAgenda(page, api);
  await row(page, 'Deep dive').click();
  // The wait starts before the click and is awaited only afterwards. Awaiting it here would block
  // the click that causes the download, and starting it later could miss the event.
  const download = page.waitForEvent('download');
  await screen(page)
    .getByRole('button', { name: text('NAVIGATION.PROGRAMME.ADD_TO_CALENDAR') })
    .click();
  // `path()` resolves once the download has finished, so the file is complete when it is read.
  const ics = fs.readFileSync((await (await download).path())!, 'utf8');
  const event = new ICAL.Event(new ICAL.Component(ICAL.parse(ics)).getFirstSubcomponent('vevent')!);
  expect(event.summary).toBe('Deep dive');
  // The session starts at 09:00 on the event's clock, and the file must name the instant 08:00
  // UTC, an offset of one hour. A file that took the wall clock time for UTC would be an hour
  // late.
  expect(event.startDate.toJSDate().getTime()).toBe(todayUtc() + 5 * 24 * HOUR + 8 * HOUR);
  expect(event.description).toContain('Bring <b>notes</b> & questions.');
});

test('a speaker opened from a session lists their sessions by start, not tappable', async ({ page, api }) => {
  const placed = await placeSession(api);
  await openAgenda(page, api);
  await row(page, 'Deep dive').click();
  await expectScreen(page, 'tabs.agendaDetails');
  // The first row is the speaker who has both sessions, because the details screen keeps the order
  // in which they were placed.
  await screen(page).locator('.speaker-row').first().click();
  await expectScreen(page, 'tabs.speakerDetails');
  await expect(screen(page).locator('.speaker-name')).toHaveText(
    `${placed.speakers[0]!.firstName} ${placed.speakers[0]!.lastName}`,
  );
  // The speaker was given the ids as 09:00, then 08:00; the screen must turn them round to show
  // the 08:00 session first.
  await expect(screen(page).locator('.session-title')).toHaveText(['Opening', 'Deep dive']);
  await screen(page).locator('.session-row').first().click();
  await expectScreen(page, 'tabs.speakerDetails');
  expect(await accessibilityFaults(page)).toEqual([]);
});

test('the speaker list: search, a profile, its sessions open their details without further speaker links', async ({
  page,
  api,
}) => {
  const placed = await placeSession(api);
  await openAgenda(page, api);
  await page.locator('ion-tab-button[data-tab="tabs-menu-view"]').click();
  await goTo(page, '#/tabs/speakers');
  await expectScreen(page, 'tabs.menuSpeakers');
  // A locator is looked up anew at each use, so this one constant gives the full list now, the
  // filtered one during the search and the full one again after it.
  const cards = screen(page).locator('.speaker-card');
  // The cards come once the screen has read the store: wait for them, then count.
  await expect.poll(() => cards.count()).toBeGreaterThan(2);
  // The full count is the yardstick for the search: fewer cards while it filters, exactly this
  // many once it is closed.
  const all = await cards.count();
  const names = await cards.locator('.speaker-name').allTextContents();
  // The copy is needed because `sort` reorders its array in place; sorting `names` itself would
  // compare the list with itself. Lower case on both sides means that capitals don't affect the
  // order.
  expect(names).toEqual([...names].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase())));
  expect(await accessibilityFaults(page)).toEqual([]);

  const wanted = placed.speakers[0]!;
  await screen(page)
    .getByRole('button', { name: text('NAVIGATION.PROGRAMME.SEARCH_SPEAKERS') })
    .click();
  // The query spans both name fields: for a first name "Ann" and a last name "Smith" it is "Ann
  // Sm". A search that looked at each field separately would find nobody.
  await screen(page)
    .locator('.speaker-search input')
    .fill(`${wanted.firstName} ${wanted.lastName.slice(0, 2)}`);
  await expect(cards.locator('.speaker-name')).toContainText([`${wanted.firstName} ${wanted.lastName}`]);
  expect(await cards.count()).toBeLessThan(all);
  await screen(page).locator('.speaker-search input').fill('zzzz-nobody');
  await expect(screen(page).locator('.speakers-empty')).toHaveText(text('NAVIGATION.SPEAKERS.EMPTY'));
  await screen(page)
    .getByRole('button', { name: text('NAVIGATION.PROGRAMME.CLOSE_SEARCH') })
    .click();
  await expect(cards).toHaveCount(all);

  // `hasText` matches part of a card's text, so more than one card may fit; `first()` keeps the
  // click from failing on several matches.
  await cards
    .filter({ hasText: `${wanted.firstName} ${wanted.lastName}` })
    .first()
    .click();
  // From the list the profile is a different screen from the one a session opens,
  // `tabs.speakerDetails`. Here its session rows can be tapped.
  await expectScreen(page, 'tabs.menuSpeakerDetails');
  await expect(screen(page).locator('.session-title')).toHaveText(['Opening', 'Deep dive']);
  await expect(screen(page).locator('.about h2')).toHaveText(
    `${text('NAVIGATION.SPEAKERS.ABOUT')} ${wanted.firstName.toUpperCase()}`,
  );
  expect(await accessibilityFaults(page)).toEqual([]);
  await screen(page).locator('.session-row', { hasText: 'Deep dive' }).click();
  await expectScreen(page, 'tabs.agendaDetailsFromSpeaker');
  // Reached through a speaker, the session shows its speakers without the icon, and a tap on one
  // stays put. That ends the chain of session, speaker and session instead of letting it grow
  // without limit.
  await expect(screen(page).locator('.speaker-row ion-icon')).toHaveCount(0);
  await screen(page).locator('.speaker-row').first().click();
  await expectScreen(page, 'tabs.agendaDetailsFromSpeaker');
});

test.describe('addresses of the programme screens', () => {
  test('a session id that names no session, or a deleted one, shows the empty text and the way back', async ({
    page,
    api,
  }) => {
    const placed = await placeSession(api);
    await openAgenda(page, api);
    await goTo(page, '#/tabs/agenda/999999');
    await expectScreen(page, 'tabs.agendaDetails');
    await expect(screen(page).locator('.not-found')).toHaveText(
      text('NAVIGATION.PROGRAMME.SESSION_NOT_FOUND'),
    );
    await screen(page).locator('.back-button').click();
    await expectScreen(page, 'tabs.agenda');
    // Deleted by the organiser; a refresh brings the deletion.
    await organiser(api, 'DELETE', `scheduleItem/${placed.sessionId}`);
    await pullList(page);
    // Waiting for the row to go makes sure that the deletion has arrived before the address is
    // opened; otherwise the details could still be drawn from the old copy.
    await expect(row(page, 'Deep dive')).toHaveCount(0);
    await goTo(page, `#/tabs/agenda/${placed.sessionId}`);
    await expectScreen(page, 'tabs.agendaDetails');
    await expect(screen(page).locator('.not-found')).toHaveText(
      text('NAVIGATION.PROGRAMME.SESSION_NOT_FOUND'),
    );
  });

  test('a reload on a session or a speaker keeps the screen, its list below it; a stale address opens the list as not found', async ({
    page,
    api,
  }) => {
    const placed = await placeSession(api);
    await openAgenda(page, api);
    await goTo(page, `#/tabs/agenda/${placed.sessionId}`);
    await expectScreen(page, 'tabs.agendaDetails');
    await page.reload();
    await expectScreen(page, 'tabs.agendaDetails');
    // The reload drops the screens held in memory, so a back button here means that the app has
    // put the agenda below the details again.
    await expect(screen(page).locator('.back-button')).toHaveCount(1);
    await page.goBack();
    await expectScreen(page, 'tabs.agenda');
    await expect(screen(page).locator('.back-button')).toHaveCount(0);

    await goTo(page, `#/tabs/mySpeaker/${placed.speakers[0]!.id}`);
    await expectScreen(page, 'tabs.menuSpeakerDetails');
    await page.reload();
    await expectScreen(page, 'tabs.menuSpeakerDetails');
    // This test has not opened the speaker list before. The way back can lead there only because
    // the app places the list under a profile opened by its address.
    await screen(page).locator('.back-button').click();
    await expectScreen(page, 'tabs.menuSpeakers');

    // Limited to the visible screen, so a notice left in a hidden one doesn't count.
    const notFound = page.locator('.screen-host:visible [data-testid="link-not-found"]');
    await goTo(page, '#/tabs/participants/999999');
    await expectScreen(page, 'tabs.participants');
    await expect(notFound).toContainText(text('GENERAL.LINK_NOT_FOUND'));
    await page.reload();
    await expectScreen(page, 'tabs.participants');
    // The notice belongs to the opening of the stale address; reloading the list that it led to
    // must not bring it back.
    await expect(notFound).toHaveCount(0);
    // Pasted into a fresh page: the list opens, saying so.
    const pasted = page.url().replace(/#.*$/, '#/tabs/participants/999999');
    // Going straight to an address that differs only after the `#` would not load the document
    // again. The blank page in between forces a full start of the app.
    await page.goto('about:blank');
    await page.goto(pasted);
    await expectScreen(page, 'tabs.participants');
    await expect(notFound).toContainText(text('GENERAL.LINK_NOT_FOUND'));
    await notFound.getByRole('button', { name: text('GENERAL.LINK_NOT_FOUND_CLOSE') }).click();
    await expect(notFound).toHaveCount(0);
  });

  test('the personal schedule: attended sessions under day headers, their details, then none', async ({
    page,
    api,
  }) => {
    await placeSession(api);
    await openAgenda(page, api);
    await page.locator('ion-tab-button[data-tab="tabs-menu-view"]').click();
    await goTo(page, '#/tabs/mySchedule');
    await expectScreen(page, 'tabs.mySchedule');
    await expect(screen(page).locator('.schedule-empty')).toHaveText('No sessions to show');

    await page.locator('ion-tab-button[data-tab="tabs-agenda-view"]').click();
    await expectScreen(page, 'tabs.agenda');
    await row(page, 'Deep dive').click();
    await screen(page).locator('.attend-button').click();
    // The menu tab comes back on the screen it was left on, the schedule, not on the menu itself.
    await page.locator('ion-tab-button[data-tab="tabs-menu-view"]').click();
    await expectScreen(page, 'tabs.mySchedule');
    // The list is read on entry: a step away and back shows the new session.
    await goTo(page, '#/tabs/menu');
    await expectScreen(page, 'tabs.menu');
    await goTo(page, '#/tabs/mySchedule');
    await expectScreen(page, 'tabs.mySchedule');
    const weekday = new Date(todayUtc() + 5 * 24 * HOUR).toLocaleDateString('en-US', {
      weekday: 'long',
      timeZone: 'UTC',
    });
    // Both placed sessions fall on this day but just one is attended, so one header with one title
    // shows that the schedule leaves out the other.
    await expect(screen(page).locator('.day-header')).toHaveCount(1);
    await expect(screen(page).locator('.day-header')).toContainText(weekday);
    await expect(screen(page).locator('.schedule-title')).toHaveText(['Deep dive']);
    expect(await accessibilityFaults(page)).toEqual([]);
    await screen(page).locator('.schedule-row').click();
    await expectScreen(page, 'tabs.myScheduleDetails');
    await expect(screen(page).locator('.head-title')).toHaveText('Deep dive');
    await expect(screen(page).locator('.head-line')).toContainText('09:00 - 10:00');
    expect(await accessibilityFaults(page)).toEqual([]);
  });
});
