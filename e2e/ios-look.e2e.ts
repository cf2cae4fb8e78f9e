// The main flows in the iOS look (chosen by the page address): sign-in, the event list, the feed
// and a post's details, the programme, the menu's screens and the live screens, each screen read
// for accessibility and readability, and a few key screens again in dark mode.
import type { Locator, Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  agreeToTerms,
  expectScreen,
  openAlert,
  pinField,
  readabilityFaults,
  seriousAccessibilityFaults,
  shownScreen,
  text,
  typeNumberAndSubmit,
} from './entry';
import {
  ada,
  addSession,
  agendaTab,
  at,
  deleteAllSessions,
  HOUR,
  organiser,
  row,
  rows,
  tapSwipeButton,
  todayUtc,
} from './programme';
import { DEMO_USERS, type DemoApi } from '../demo-api/index';

/**
 * The `!` tells only the compiler that the user exists. With no demo user keyed 'pin', ben would
 * be undefined and the PIN test would fail at `ben.phone`.
 */
const ben = DEMO_USERS.find((u) => u.key === 'pin')!;
/**
 * The same id picks the row on the event list, the event in the demo API's state and the event in
 * its `/__demo` addresses. What a test reads from the API is therefore about the event on the
 * screen.
 */
const EVENT = 101;

// Playwright runs this after failed tests too, and before it tears down the fixtures. The pages
// and their open requests are gone by then.
test.afterEach(async ({ context }) => {
  await context.close();
});

const screen = (page: Page) => shownScreen(page);
/**
 * Finds a tab by its `data-tab` value, not by its label, so a changed translation doesn't break
 * it. The tab bar is looked up on the page, not inside the shown screen.
 */
const tab = (page: Page, slot: string) => page.locator(`ion-tab-button[data-tab="${slot}"]`);
/**
 * Changing only the hash moves the app's router without loading the page again, so the signed-in
 * app keeps running. The call returns once the hash is set, not once the screen has changed, which
 * is why callers wait with expectScreen next.
 */
const goTo = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash);
/**
 * Ionic gives an overlay that isn't showing the class `overlay-hidden`, so this finds only a sheet
 * that is open. Tests that need the sheet gone from the page count the plain `ion-action-sheet`
 * tag instead.
 */
const actionSheet = (page: Page) => page.locator('ion-action-sheet:not(.overlay-hidden)');

/** Opens the app in the iOS look; Ionic marks the page with the look it took. */
async function openInIosLook(page: Page, api: DemoApi, mode: 'ios' | 'md' = 'ios') {
  // The look goes in the query string, ahead of any hash, because Ionic reads it once at start-up.
  // Later moves by hash leave it alone.
  await page.goto(`${api.url}/?ionic:mode=${mode}`);
  // Without this wait, a page that ignored the parameter would run the whole test in the wrong
  // look and could still pass.
  await expect(page.locator('html')).toHaveAttribute('mode', mode);
}

/** Collects the accessibility and readability faults of each screen, to be shown all at once. */
function screenChecks(page: Page) {
  // `check` and the caller hold this same array, so a caller that destructures `faults` at the
  // start sees each later push. Replacing the array instead of pushing to it would leave callers
  // with an empty list.
  const faults: string[] = [];
  return {
    async check(name: string) {
      // The pointer rests off the page: the iOS look fades a button under it (a hover state).
      await page.mouse.move(-1, -1);
      // A fault is noted under the screen's name and doesn't stop the test: one found on the feed
      // reads "feed: axe …", or "feed: …" from the readability pass. Callers must therefore end
      // with `expect(faults).toEqual([])`, or the faults go unreported.
      for (const line of await seriousAccessibilityFaults(page)) faults.push(`${name}: axe ${line}`);
      for (const line of await readabilityFaults(page)) faults.push(`${name}: ${line}`);
    },
    faults,
  };
}

/** Ada in the iOS look: signed in with her number, on the event list. */
async function adaOnEventList(page: Page, api: DemoApi, mode: 'ios' | 'md' = 'ios') {
  // The mode is passed straight through, so with 'md' the same steps run in the Material look.
  await openInIosLook(page, api, mode);
  await typeNumberAndSubmit(page, ada.phone);
  await agreeToTerms(page);
  // Ada comes to the event list straight from the terms, with no PIN step, unlike ben, who is
  // asked for a PIN and lands in the feed.
  await expectScreen(page, 'multi.eventList');
}

async function adaInEvent(page: Page, api: DemoApi, mode: 'ios' | 'md' = 'ios') {
  await adaOnEventList(page, api, mode);
  // The row is chosen by event id, so neither the order of the list nor the event's title matters.
  await screen(page).locator(`.event-row[data-event-id="${EVENT}"]`).click();
  await expectScreen(page, 'tabs.feed');
}

/** Goes back with the title bar's chevron, which names the screen below. */
async function backTo(page: Page, title: string | RegExp, state: string) {
  // Looked up inside the shown screen, because Ionic can keep earlier screens in the page, each
  // with a back button of its own.
  const back = screen(page).locator('ion-button.back-button');
  // The label has to be read before the click, since the button leaves with its screen. A string
  // must match the whole label, while a RegExp may match a part of it.
  await expect(back).toHaveText(title);
  await back.click();
  await expectScreen(page, state);
}

/**
 * The API's records are read loosely, with each field unknown, so tests convert with `String()` or
 * `Number()` before use. Within this module the name hides the browser's own Node type.
 */
type Node = Record<string, unknown>;

/** Where a thing stands across the screen: the middle of its box. */
async function middleX(target: Locator): Promise<number> {
  // A sheet that is still being presented has no box yet.
  await expect(target).toBeVisible();
  // `boundingBox` gives null for an element that isn't rendered. That can still happen if the
  // element goes away just after the visibility check, so null becomes a clear error here.
  const box = await target.boundingBox();
  if (!box) throw new Error('not on the screen');
  // A box that starts at 100 and is 40 wide gives 120. Comparing middles tells left from right
  // whatever the widths of the button and the title.
  return box.x + box.width / 2;
}

/**
 * Reads the demo API's own store, not the screen: deleted posts are dropped and the newest comes
 * first, so index 0 is the latest post. The result is a snapshot, so call it again after a write.
 */
function postsOf(api: DemoApi): Node[] {
  return ([...api.state.events.get(EVENT)!.entities.post.values()] as Node[])
    .filter((p) => p.isDeleted !== true)
    .sort((a, b) => Date.parse(String(b.createdAt)) - Date.parse(String(a.createdAt)));
}

/**
 * Call this before the action it watches, because earlier requests aren't recorded. The returned
 * array keeps growing while the page lives, so a test can poll its length.
 */
function writes(page: Page, match: (r: Request) => boolean): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    // An entry is the method and the path without host or query, such as "POST …/feed/posts". It
    // is added when the request is sent, so it doesn't prove that the API accepted it.
    if (r.method() !== 'GET' && match(r)) seen.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });
  return seen;
}

test.describe('sign-in and the feed', () => {
  test("the PIN sign-in lands on the event's feed", async ({ page, api }) => {
    const { check, faults } = screenChecks(page);
    await openInIosLook(page, api);
    await expectScreen(page, 'auth.login');
    await check('sign-in');
    await typeNumberAndSubmit(page, ben.phone);
    await agreeToTerms(page);
    await expectScreen(page, 'auth.signinVerification');
    await check('PIN entry');
    // The `!` is there because the type allows a user without a PIN; ben is the one picked for
    // having the key 'pin'.
    await pinField(page).fill(ben.pin!);
    await screen(page)
      .getByRole('button', { name: text('AUTH.SIGNIN_VERIFICATION.SUBMIT_BUTTON') })
      .click();
    // No event list comes in between: after the PIN the app goes directly to the feed.
    await expectScreen(page, 'tabs.feed');
    await expect(screen(page).locator('ion-title')).toHaveText(text('NAVIGATION.FEED.VIEW_TITLE'));
    // The screen's name can be right before its posts have loaded. Waiting for a card makes the
    // check read a filled feed, not an empty one.
    await expect(screen(page).locator('.feed-card').first()).toBeVisible();
    await check('feed');
    expect(faults).toEqual([]);
  });

  test('a post, a like, a comment on a post and its delete after the confirm popup', async ({
    page,
    api,
  }) => {
    const { check, faults } = screenChecks(page);
    // Stops at the event list, where adaInEvent would go straight through, so that this screen can
    // be checked before the event is opened.
    await adaOnEventList(page, api);
    await check('event list');
    await screen(page).locator(`.event-row[data-event-id="${EVENT}"]`).click();
    await expectScreen(page, 'tabs.feed');
    await expect(screen(page).locator('.feed-card').first()).toBeVisible();
    // The tab bar speaks the three tabs' names.
    await expect(page.locator('ion-tab-bar ion-tab-button')).toHaveText([
      text('NAVIGATION.TABS.FEED'),
      text('NAVIGATION.TABS.AGENDA'),
      text('NAVIGATION.TABS.MORE'),
    ]);
    await check('feed');

    // A post.
    const posted = writes(page, (r) => /\/feed\/posts$/.test(r.url()));
    await screen(page)
      .getByRole('button', { name: text('NAVIGATION.FEED.COMPOSE_BAR.PLACEHOLDER') })
      .click();
    // The modal is looked up on the page because Ionic shows overlays outside the screen that
    // opened them.
    const composer = page.locator('ion-modal.feed-composer');
    await expect(composer.locator('ion-title')).toHaveText(text('NAVIGATION.FEED.POST_MODAL.VIEW_TITLE'));
    // Cancel at the left of the title, Post at its right.
    const composerTitle = await middleX(composer.locator('ion-title'));
    // `middleX` waits until its target is visible, so the sides are compared only once the buttons
    // have a place.
    expect(
      await middleX(
        composer.getByRole('button', { name: text('NAVIGATION.FEED.POST_MODAL.BUTTONS.CANCEL') }),
      ),
    ).toBeLessThan(composerTitle);
    expect(
      await middleX(composer.getByRole('button', { name: text('NAVIGATION.FEED.POST_MODAL.BUTTONS.POST') })),
    ).toBeGreaterThan(composerTitle);
    // The counter below is worked out from this text: 23 characters, so the composer must show "23
    // / 256".
    const message = 'Hello from the iOS look';
    await composer.getByRole('textbox').fill(message);
    await expect(composer.getByText(`${message.length} / 256`)).toBeVisible();
    await check('composer');
    await composer.getByRole('button', { name: text('NAVIGATION.FEED.POST_MODAL.BUTTONS.POST') }).click();
    await expect(composer).toBeHidden();
    // The new post must be the first card, without a reload, because the feed shows the newest on
    // top.
    await expect(screen(page).locator('.feed-card').first().locator('.post-text')).toHaveText(message);
    // Comparing the whole array proves there was exactly one write; a form sent twice would leave
    // two entries.
    expect(posted).toEqual([expect.stringMatching(/^POST .*\/feed\/posts$/)]);
    // The screen could show the text before the API has it, so the API's newest post is read as
    // well.
    expect(postsOf(api)[0]!.text).toBe(message);

    // A like on another's post.
    const target = postsOf(api).find(
      (p) =>
        p.sourceType === 4 &&
        p.participantId !== ada.userId &&
        api.state.events.get(EVENT)!.likes.get(Number(p.id))?.has(ada.userId) !== true,
    )!;
    // The target is the newest live post of source type 4 that isn't Ada's and that she hasn't
    // liked yet, so a click on it can only add a like. The card is held by post id and not by
    // place, so it stays the same card if the feed moves.
    const card = screen(page).locator(`.feed-card[data-post-id="${String(target.id)}"]`);
    const liked = writes(page, (r) => r.url().endsWith(`/feed/posts/${String(target.id)}/likes`));
    // Names otherwise match as substrings, so without `exact` a label contained in another one
    // would match both buttons.
    const like = card.getByRole('button', { name: text('NAVIGATION.FEED.BUTTONS.LIKE'), exact: true });
    // Takes the first run of digits from the label, so "12 likes" gives 12. It is a function so
    // that `expect.poll` can read the number again until it changes.
    const count = async () => Number((await card.locator('.likes-count').innerText()).match(/\d+/)?.[0]);
    // Must be read before the click; the test then expects exactly one more.
    const before = await count();
    await like.click();
    await expect(
      card.getByRole('button', { name: text('NAVIGATION.FEED.BUTTONS.LIKED'), exact: true }),
    ).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(count).toBe(before + 1);
    // The button and the count may change before the request goes out, so its arrival is polled
    // for.
    await expect.poll(() => liked.length).toBe(1);
    // `writes` records other methods than GET alike, so the method is checked here: a DELETE on
    // the same address would mean a like taken back.
    expect(liked[0]).toMatch(/^POST /);

    // Its details, a comment and the delete of that comment.
    await card.getByRole('button', { name: text('NAVIGATION.FEED.BUTTONS.COMMENT'), exact: true }).click();
    await expectScreen(page, 'tabs.feedDetails');
    await expect(screen(page).locator('.post-card')).toBeVisible();
    await check('post details');
    await screen(page)
      .getByRole('button', { name: text('NAVIGATION.POST_VIEW.MORE_BUTTON') })
      .click();
    // With a list, `toContainText` accepts other buttons in between as long as these two come in
    // this order. `toHaveText` with a list would demand exactly these.
    await expect(actionSheet(page).getByRole('button')).toContainText([
      text('NAVIGATION.FEED_DETAILS.MENU.REPORT'),
      text('NAVIGATION.FEED_DETAILS.MENU.CANCEL'),
    ]);
    await check('post menu');
    await actionSheet(page)
      .getByRole('button', { name: text('NAVIGATION.FEED_DETAILS.MENU.CANCEL') })
      .click();
    // Counts the plain tag, hidden sheets included. The sheet has to be out of the page before the
    // comment field under it is used.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    const comment = 'Seen in the iOS look';
    const field = screen(page).getByRole('textbox', {
      name: text('NAVIGATION.FEED_DETAILS.COMPOSE_BAR.PLACEHOLDER'),
    });
    await field.fill(comment);
    await screen(page)
      .getByRole('button', { name: text('NAVIGATION.POST_VIEW.SEND_BUTTON') })
      .click();
    // The row is found by the comment's own text, so the delete button used below belongs to this
    // comment and not to a neighbour.
    const mine = screen(page).locator('.comment', { hasText: comment });
    await expect(mine.locator('.comment-text')).toHaveText(comment);
    // The field empties once the comment is sent; text left in it could be sent a second time.
    await expect(field).toHaveValue('');
    await mine.getByRole('button', { name: text('NAVIGATION.FEED_DETAILS.DELETE') }).click();
    const confirm = openAlert(page);
    await expect(confirm).toContainText(text('NAVIGATION.FEED_DETAILS.CONFIRM_DELETE_COMMENT_POPUP.BODY'));
    await check('delete comment popup');
    await confirm
      .getByRole('button', { name: text('NAVIGATION.FEED_DETAILS.CONFIRM_DELETE_COMMENT_POPUP.OK_BUTTON') })
      .click();
    // The popup must be gone, not merely closing, before the list is read and the back button
    // under it is clicked.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(mine).toHaveCount(0);
    // The comment leaves the screen at once; the API's delete follows.
    await expect
      .poll(() =>
        (api.state.events.get(EVENT)!.comments.get(Number(target.id)) ?? []).some((c) => c.text === comment),
      )
      .toBe(false);
    await backTo(page, text('NAVIGATION.FEED.VIEW_TITLE'), 'tabs.feed');
    expect(faults).toEqual([]);
  });
});

test.describe('the programme', () => {
  // One shape serves both lists: tracks use `title`, speakers the two name fields. The cast isn't
  // checked at run time, so a track's name fields shouldn't be relied on.
  type Named = { id: number; title: string; firstName: string; lastName: string };
  // Milliseconds, five days from today. It is worked out once when the file loads, so the placed
  // sessions and the expected weekday agree even if a run passes midnight.
  const day = todayUtc() + 5 * 24 * HOUR;

  /** Three sessions of the test's own on two days, two of them in tracks, one with a speaker. */
  async function placeSessions(api: DemoApi) {
    // The tracks and speakers are the event's own and aren't created here. The tests need at least
    // two tracks and one speaker.
    const tracks = (await organiser(api, 'GET', 'track')) as unknown as Named[];
    const speaker = ((await organiser(api, 'GET', 'speaker')) as unknown as Named[])[0]!;
    // Has to come before the additions. The tests compare whole lists of titles, and any session
    // left over on these days would break them.
    await deleteAllSessions(api);
    const keynote = await addSession(api, {
      title: 'Keynote',
      startTime: at(day + 9 * HOUR),
      endTime: at(day + 10 * HOUR),
      tracks: [tracks[0]!.id],
      speakers: [speaker.id],
    });
    // In the second track, so that unticking that track hides Workshop and leaves Keynote.
    await addSession(api, {
      title: 'Workshop',
      startTime: at(day + 11 * HOUR),
      endTime: at(day + 12 * HOUR),
      tracks: [tracks[1]!.id],
    });
    // 34 hours is one day and ten hours, so Closing falls on the next day at 10:00. It has no
    // track and no end time.
    await addSession(api, { title: 'Closing', startTime: at(day + 34 * HOUR), tracks: [] });
    // The session already names the speaker; this writes the link from the speaker's side too. The
    // speaker's page is later expected to list Keynote and nothing else.
    await organiser(api, 'PUT', `speaker/${speaker.id}`, { scheduleItems: [keynote] });
    return { tracks, speaker, keynote };
  }

  // Call placeSessions first: the wait at the end counts on its sessions.
  async function openAgendaTab(page: Page, api: DemoApi) {
    await adaInEvent(page, api);
    await agendaTab(page).click();
    await expectScreen(page, 'tabs.agenda');
    // Two and not three, because the agenda opens on the first day with sessions, which holds
    // Keynote and Workshop. Closing is a day later.
    await expect(rows(page)).toHaveCount(2);
  }

  test('a day step, the track filter, a session attended by swipe, its details and its speaker', async ({
    page,
    api,
  }) => {
    const { check, faults } = screenChecks(page);
    // Placed before the app opens, so the first load of the agenda already has these sessions.
    const { tracks, speaker, keynote } = await placeSessions(api);
    const decisions: unknown[] = [];
    // Registered before the swipe, and it keeps the parsed bodies, because this test cares about
    // what was sent and not just that something was.
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().endsWith('/participant/change-decision'))
        decisions.push(r.postDataJSON());
    });
    await openAgendaTab(page, api);
    // The weekday is taken in UTC, like the sessions' times. In the runner's own zone it could be
    // off by one: midnight UTC on a Tuesday is still Monday evening in New York.
    const weekday = (ms: number) =>
      new Date(ms).toLocaleDateString('en-US', { weekday: 'long', timeZone: 'UTC' });
    await expect(screen(page).locator('ion-title')).toHaveText(weekday(day));
    // A list in `toHaveText` must match in number and order, so this also proves that the day
    // holds nothing else and runs by start time.
    await expect(rows(page).locator('.row-title')).toHaveText(['Keynote', 'Workshop']);
    await expect(row(page, 'Keynote')).toContainText('09:00');
    // Outside Android the filter stands at the right of the title bar.
    expect(
      await middleX(
        screen(page)
          .locator('ion-header')
          .getByRole('button', { name: text('NAVIGATION.AGENDA.TRACKS') }),
      ),
    ).toBeGreaterThan(await middleX(screen(page).locator('ion-title')));
    await check('agenda');

    await screen(page)
      .getByRole('button', { name: text('NAVIGATION.PROGRAMME.NEXT_DAY') })
      .click();
    await expect(screen(page).locator('ion-title')).toHaveText(weekday(day + 24 * HOUR));
    await expect(rows(page).locator('.row-title')).toHaveText(['Closing']);
    await screen(page)
      .getByRole('button', { name: text('NAVIGATION.PROGRAMME.PREVIOUS_DAY') })
      .click();
    // Going back must bring the first day's list again, which the filter steps below start from.
    await expect(rows(page).locator('.row-title')).toHaveText(['Keynote', 'Workshop']);

    // The filter button stands in the title bar; its sheet names the tracks.
    await screen(page)
      .getByRole('button', { name: text('NAVIGATION.AGENDA.TRACKS') })
      .click();
    const sheet = page.locator('ion-modal.track-filter');
    await expect(sheet.locator('ion-title')).toHaveText(text('NAVIGATION.AGENDA.TRACKS'));
    await expect(
      sheet.getByRole('button', { name: text('NAVIGATION.AGENDA.SELECT_ALL'), exact: true }),
    ).toBeVisible();
    await expect(sheet.getByRole('button', { name: text('NAVIGATION.AGENDA.UNSELECT_ALL') })).toBeVisible();
    await check('track filter');
    // The tracks start ticked, so this click takes Workshop's track out of the selection and
    // leaves Keynote's in.
    await sheet.getByRole('checkbox', { name: tracks[1]!.title }).click();
    await sheet.getByRole('button', { name: text('NAVIGATION.PROGRAMME.CLOSE') }).click();
    await expect(sheet).toBeHidden();
    await expect(rows(page).locator('.row-title')).toHaveText(['Keynote']);
    // This button is on the page only while a filter is set: clicking it brings both rows back,
    // and then the button itself has to go.
    const reset = page.getByRole('button', { name: text('NAVIGATION.AGENDA.FILTER_MESSAGE') });
    await check('agenda, filtered');
    await reset.click();
    await expect(rows(page)).toHaveCount(2);
    await expect(reset).toHaveCount(0);

    // Uses the words on the swipe button directly, where most labels here come through `text`.
    await tapSwipeButton(page, row(page, 'Keynote'), 'Add Session');
    await expect(
      row(page, 'Keynote').getByRole('img', {
        name: text('NAVIGATION.AGENDA_DETAILS.ATTEND_BUTTON.ATTENDING'),
      }),
    ).toBeVisible();
    // The outer list is the requests and the inner one the body, which is itself a list of
    // decisions. So one request with one decision is expected, and the session's id travels as a
    // string.
    await expect.poll(() => decisions).toEqual([[{ id: String(keynote), isAttend: true }]]);
    // The personal mode keeps the sessions Ada attends, so this step depends on the swipe above:
    // Keynote stays and Workshop goes.
    await screen(page)
      .getByRole('button', { name: text('NAVIGATION.AGENDA.MODE_PERSONALIZED') })
      .click();
    await expect(rows(page).locator('.row-title')).toHaveText(['Keynote']);

    await row(page, 'Keynote').click();
    await expectScreen(page, 'tabs.agendaDetails');
    await expect(screen(page).locator('.session-title')).toHaveText('Keynote');
    await expect(screen(page).locator('.attend-button')).toContainText(
      text('NAVIGATION.AGENDA_DETAILS.ATTEND_BUTTON.ATTENDING'),
    );
    await check('session details');
    // Put together as the app shows it, first name, a space, then last name; the same text finds
    // the link and the heading.
    const name = `${speaker.firstName} ${speaker.lastName}`;
    await screen(page).getByText(name).click();
    await expectScreen(page, 'tabs.speakerDetails');
    await expect(screen(page).locator('.speaker-name')).toHaveText(name);
    await expect(screen(page).locator('.session-title')).toHaveText(['Keynote']);
    await check('speaker');
    // The two returns retrace the path in reverse. Each chevron carries the title of the screen
    // below, so the second reads the weekday of the day Keynote is on.
    await backTo(page, text('NAVIGATION.AGENDA_DETAILS.VIEW_TITLE'), 'tabs.agendaDetails');
    await backTo(page, weekday(day), 'tabs.agenda');
    expect(faults).toEqual([]);
  });

  test('the personal schedule and the speaker search', async ({ page, api }) => {
    const { check, faults } = screenChecks(page);
    const { speaker, keynote } = await placeSessions(api);
    const attending = api.state.events.get(EVENT)!.attendance;
    // Attendance is written straight into the API's store before the app opens, so no swipe is
    // needed here. The new set keeps the ids Ada already had and copes with her having no entry
    // yet.
    attending.set(ada.userId, new Set([...(attending.get(ada.userId) ?? []), keynote]));
    await openAgendaTab(page, api);
    await tab(page, 'tabs-menu-view').click();
    await expectScreen(page, 'tabs.menu');
    await goTo(page, '#/tabs/mySchedule');
    await expectScreen(page, 'tabs.mySchedule');
    // Keynote alone must show, even if Ada's set holds older ids, since placeSessions clears the
    // sessions before adding its own.
    await expect(screen(page).locator('.schedule-title')).toHaveText(['Keynote']);
    await check('personal schedule');
    await screen(page).locator('.schedule-row').click();
    await expectScreen(page, 'tabs.myScheduleDetails');
    await expect(screen(page).locator('.head-title')).toHaveText('Keynote');
    await check('personal schedule, a session');
    // Returns by address rather than by the back button, so the way back from this details screen
    // isn't tested here.
    await goTo(page, '#/tabs/menu');
    await expectScreen(page, 'tabs.menu');

    await screen(page)
      .getByRole('button', { name: text('NAVIGATION.MENU.MENU_ITEMS.SPEAKERS') })
      .click();
    await expectScreen(page, 'tabs.menuSpeakers');
    const cards = screen(page).locator('.speaker-card');
    // The cards arrive after the screen does. The count on the next line is the yardstick for the
    // search, so it has to wait for a loaded list.
    await expect.poll(() => cards.count()).toBeGreaterThan(2);
    const all = await cards.count();
    await check('speakers');
    await screen(page)
      .getByRole('button', { name: text('NAVIGATION.PROGRAMME.SEARCH_SPEAKERS') })
      .click();
    const name = `${speaker.firstName} ${speaker.lastName}`;
    await screen(page).getByRole('searchbox').fill(name);
    // `first` allows for the name standing on more than one card.
    await expect(cards.filter({ hasText: name }).first()).toBeVisible();
    expect(await cards.count()).toBeLessThan(all);
    await check('speakers, searched');
    await screen(page)
      .getByRole('button', { name: text('NAVIGATION.PROGRAMME.CLOSE_SEARCH') })
      .click();
    // Closing the search must bring back exactly as many cards as were counted before it.
    await expect(cards).toHaveCount(all);
    await cards.filter({ hasText: name }).first().click();
    await expectScreen(page, 'tabs.menuSpeakerDetails');
    await expect(screen(page).locator('.session-title')).toHaveText(['Keynote']);
    await check('speaker from the list');
    expect(faults).toEqual([]);
  });
});

/** Opens a menu entry by its text. */
async function menuEntry(page: Page, label: string, state: string) {
  // `hasText` matches a part of the text and ignores case. Playwright refuses to click when
  // several entries match, so a label has to be distinctive within the menu.
  await screen(page).locator('.menu-entry', { hasText: label }).click();
  await expectScreen(page, state);
}

async function adaOnMenu(page: Page, api: DemoApi) {
  await adaInEvent(page, api);
  await tab(page, 'tabs-menu-view').click();
  await expectScreen(page, 'tabs.menu');
}

test.describe('the menu', () => {
  // The common start of the menu's translation keys; `ITEM + 'PARTICIPANTS'` gives the full key
  // for that entry.
  const ITEM = 'NAVIGATION.MENU.MENU_ITEMS.';

  test('participants: a search and a profile; exhibitors: one opened', async ({ page, api }) => {
    const { check, faults } = screenChecks(page);
    // Keeps those the list can be expected to show to Ada: public, not deleted and not herself.
    const people = ([...api.state.events.get(EVENT)!.entities.participant.values()] as Node[]).filter(
      (p) => p.isPublic === true && p.isDeleted !== true && p.id !== ada.userId,
    );
    // Taken from the end of the API's list. The search must find exactly one row, so this name has
    // to be unique among the people shown.
    const someone = people[people.length - 1]!;
    const name = `${String(someone.firstName)} ${String(someone.lastName)}`;
    await adaOnMenu(page, api);
    // The event's title serves twice: it is the menu's own title and, on the screens opened from
    // the menu, the label of the back chevron.
    const title = String(api.state.events.get(EVENT)!.base.title);
    await expect(screen(page).locator('ion-title')).toHaveText(title);
    // "Events" at the left of the title bar.
    expect(
      await middleX(screen(page).getByRole('button', { name: text('NAVIGATION.MENU.BUTTONS.EVENTS') })),
    ).toBeLessThan(await middleX(screen(page).locator('ion-title')));
    for (const header of ['YOUR_PROFILE', 'MENU'])
      await expect(screen(page).getByText(text(`NAVIGATION.MENU.SECTION_HEADERS.${header}`))).toBeVisible();
    await expect(screen(page).locator('.menuProfile')).toContainText('Ada Lindqvist');
    await expect(screen(page).locator('ion-footer')).toContainText(`${text(ITEM + 'ABOUT_APP')} Korvalo`);
    await check('menu');

    await menuEntry(page, text(ITEM + 'PARTICIPANTS'), 'tabs.participants');
    await expect(screen(page).locator('.participant-row').first()).toBeVisible();
    await check('participants');
    // A function because the search is done twice: once to test Cancel, and again to open the
    // profile from the result.
    const search = async () => {
      await screen(page)
        .getByRole('button', { name: text('PEOPLE.PARTICIPANTS.SEARCH') })
        .click();
      await screen(page).getByRole('searchbox').fill(name);
    };
    await search();
    const found = screen(page).locator('.participant-row', { hasText: name });
    // Waits for the one match, so the check reads the list after the filter has been applied.
    await expect(found).toHaveCount(1);
    await check('participants, searched');
    // The iOS search bar's Cancel (Material's arrow) closes the search: the title and the whole list come back.
    await screen(page)
      .getByRole('button', { name: text('AUTH.SIGNIN_VERIFICATION.SUPPORT.OPTIONS.CANCEL') })
      .click();
    await expect(screen(page).locator('ion-title')).toHaveText(text('NAVIGATION.PARTICIPANTS.VIEW_TITLE'));
    await expect(screen(page).getByRole('searchbox')).toHaveCount(0);
    // More than one row shows that the filter was lifted along with the bar, since the search had
    // left a single one.
    await expect.poll(() => screen(page).locator('.participant-row').count()).toBeGreaterThan(1);
    await search();
    await found.click();
    await expectScreen(page, 'tabs.participantDetails');
    await expect(screen(page).locator('.profile-name')).toHaveText(name);
    await check('a participant');
    await backTo(page, text('NAVIGATION.PARTICIPANTS.VIEW_TITLE'), 'tabs.participants');
    // The search is kept on the return; its Cancel closes it before the list's own Back.
    await expect(screen(page).getByRole('searchbox')).toHaveValue(name);
    await screen(page)
      .getByRole('button', { name: text('AUTH.SIGNIN_VERIFICATION.SUPPORT.OPTIONS.CANCEL') })
      .click();
    await backTo(page, title, 'tabs.menu');

    // The list is a directory: a row opens nothing.
    await menuEntry(page, text(ITEM + 'EXHIBITOR_LIST'), 'tabs.exhibitor');
    const first = screen(page).locator('.exhibitor-row').first();
    // Read while the list is showing, to compare with the company on the profile opened by address
    // further down.
    const company = (await first.locator('.company').innerText()).trim();
    await check('exhibitors');
    await first.click();
    await expectScreen(page, 'tabs.exhibitor');
    // A profile opens from the exhibitor's sponsored post in the feed, at an address of its own.
    await goTo(page, `#/tabs/exhibitor/${(await first.getAttribute('data-exhibitor-id'))!}`);
    // The id is read from the row before the hash changes, because the argument is evaluated
    // before the call. This address has a state of its own, apart from the list's.
    await expectScreen(page, 'tabs.exhibitorDetailsFromFeed');
    await expect(screen(page).locator('.company')).toHaveText(company);
    await check('an exhibitor');
    expect(faults).toEqual([]);
  });

  test('pages, the venue plan, the own profile saved, the about page, and sign-out asked first', async ({
    page,
    api,
  }) => {
    const { check, faults } = screenChecks(page);
    const pages = [...api.state.events.get(EVENT)!.entities.customPage.values()] as Node[];
    // Pages of type 1 are expected to open as `tabs.infoPage`, and those of type 2, picked next,
    // as `tabs.venueMap`. The event needs a live page of each.
    const info = pages.find((p) => p.type === 1 && p.isDeleted !== true)!;
    const plan = pages.find((p) => p.type === 2 && p.isDeleted !== true)!;
    await adaOnMenu(page, api);
    const title = String(api.state.events.get(EVENT)!.base.title);

    await menuEntry(page, String(info.menuTitle), 'tabs.infoPage');
    // The page's text comes from the event's data, so the test asks only that there is some.
    await expect(screen(page).locator('.page-content')).not.toBeEmpty();
    await check('information page');
    await backTo(page, title, 'tabs.menu');
    await menuEntry(page, String(plan.menuTitle), 'tabs.venueMap');
    await expect(screen(page).locator('img').first()).toBeVisible();
    await check('venue plan');
    await backTo(page, title, 'tabs.menu');

    await screen(page).locator('.menuProfile').click();
    await expectScreen(page, 'tabs.editProfile');
    await expect(screen(page).locator('.profile-name')).toHaveText('Ada Lindqvist');
    await check('own profile');
    // Under the pointer a button keeps its text's contrast (the iOS look would fade it to 60 %).
    for (const button of ['.my-card-button', 'ion-button.back-button']) {
      await screen(page).locator(button).hover();
      // Calls the accessibility reader directly, because `check` would first move the pointer off
      // the button and end the hover. It also fails at once, with the button's selector as the
      // message, instead of adding to `faults`.
      expect(await seriousAccessibilityFaults(page), button).toEqual([]);
    }
    const twitter = screen(page).getByRole('textbox', {
      name: text('NAVIGATION.EDIT_PROFILE.FIELDS.TWITTER.PLACEHOLDER'),
    });
    await twitter.fill('@ada_on_ios');
    // No save button is pressed: leaving the screen is what saves the profile.
    await backTo(page, title, 'tabs.menu');
    // The save may still be under way when the menu appears, so the API is asked repeatedly until
    // it holds the new value.
    await expect
      .poll(
        async () =>
          ((await (await fetch(`${api.url}/__demo/events/${EVENT}/profile/${ada.userId}`)).json()) as Node)
            .twitter,
      )
      .toBe('@ada_on_ios');

    await goTo(page, '#/tabs/menu/aboutApp');
    await expectScreen(page, 'tabs.aboutApp');
    await check('about');
    await backTo(page, title, 'tabs.menu');

    await screen(page)
      .getByRole('button', { name: text('NAVIGATION.MENU.BUTTONS.EVENTS') })
      .click();
    await expectScreen(page, 'multi.eventList');
    // Used for both tries. A locator looks its element up again at each click, so it still works
    // after the first popup has closed.
    const signOut = screen(page).getByRole('button', { name: text('MULTI.BUTTONS.SIGNOUT_BUTTON') });
    await signOut.click();
    let confirm = openAlert(page);
    await expect(confirm.locator('.alert-title')).toHaveText(
      text('MULTI.DIALOGS.SIGN_OUT_CONFIRMATION.TITLE'),
    );
    await expect(confirm.locator('.alert-message')).toHaveText(
      text('MULTI.DIALOGS.SIGN_OUT_CONFIRMATION.BODY'),
    );
    await check('sign-out popup');
    await confirm
      .getByRole('button', { name: text('MULTI.DIALOGS.SIGN_OUT_CONFIRMATION.CANCEL_BUTTON') })
      .click();
    // The first popup must have left the page before the button is pressed again, or the next
    // lookup could find the old one while it closes.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Cancel must leave Ada signed in on the same list; only the second popup's OK leads to the
    // sign-in screen.
    await expectScreen(page, 'multi.eventList');
    await signOut.click();
    confirm = openAlert(page);
    await confirm
      .getByRole('button', { name: text('MULTI.DIALOGS.SIGN_OUT_CONFIRMATION.OK_BUTTON') })
      .click();
    await expectScreen(page, 'auth.login');
    expect(faults).toEqual([]);
  });
});

test.describe('live', () => {
  test('a poll vote shows its results; a question is sent and its answers open', async ({ page, api }) => {
    const { check, faults } = screenChecks(page);
    // Read from the demo API before Ada votes, so the expected titles and ids come from its data
    // and aren't written into the test. The cast isn't checked at run time.
    const state = (await (await fetch(`${api.url}/__demo/live/events/${EVENT}`)).json()) as {
      polls: { id: number; title: string; alternatives: { id: number; text: string }[] }[];
      topics: { id: number; text: string }[];
    };
    const poll = state.polls[0]!;
    // The second alternative, so the poll needs at least two. A vote that always went to the first
    // would be noticed.
    const choice = poll.alternatives[1]!;
    // Matches paths such as /poll/7/vote/21 whatever the ids, so a vote for a wrong alternative is
    // recorded too and then fails the comparison below.
    const votes = writes(page, (r) => /\/poll\/\d+\/vote\/\d+$/.test(r.url()));
    await adaOnMenu(page, api);

    await menuEntry(page, text('NAVIGATION.MENU.MENU_ITEMS.POLLS'), 'tabs.poll');
    // Ties the first row to the API's first poll, since the next step opens the first row without
    // looking at its title.
    await expect(screen(page).locator('.poll-row').first()).toContainText(poll.title);
    await check('polls');
    await screen(page).locator('.poll-row').first().click();
    await expectScreen(page, 'tabs.pollDetails');
    await expect(screen(page).getByText(text('NAVIGATION.POLL_DETAILS.SECTION_HEADERS.VOTE'))).toBeVisible();
    await check('a poll');
    await screen(page).locator('.vote-row', { hasText: choice.text }).click();
    await expect(
      screen(page).getByText(text('NAVIGATION.POLL_DETAILS.SECTION_HEADERS.RESULTS')),
    ).toBeVisible();
    await expect(screen(page).getByRole('progressbar', { name: choice.text, exact: true })).toBeVisible();
    // A single expected string needs a single match, so the tag must stand on one alternative
    // only.
    await expect(screen(page).locator('.own-vote-tag')).toHaveText(
      `✓ ${text('NAVIGATION.POLL_DETAILS.YOUR_VOTE')}`,
    );
    // Exactly one vote, with the ids of this poll and this alternative.
    expect(votes).toEqual([expect.stringMatching(new RegExp(`/poll/${poll.id}/vote/${choice.id}$`))]);
    await check('a poll, voted');
    await backTo(page, text('NAVIGATION.POLLS.VIEW_TITLE'), 'tabs.poll');
    await screen(page).locator('ion-button.back-button').click();
    await expectScreen(page, 'tabs.menu');

    // The second topic, found by its text in the list, so the order of the rows doesn't matter
    // here.
    const topic = state.topics[1]!;
    await menuEntry(page, text('NAVIGATION.MENU.MENU_ITEMS.OPEN_QUESTION'), 'tabs.openQuestion');
    await check('questions');
    await screen(page).locator('.topic-row', { hasText: topic.text }).click();
    await expectScreen(page, 'tabs.openQuestionDetails');
    const field = screen(page).getByRole('textbox', {
      name: text('NAVIGATION.OPENQUESTION_DETAILS.TEXTHEADER_MESSAGE'),
    });
    await check('a question');
    await field.fill('Asked in the iOS look?');
    await screen(page)
      .getByRole('button', { name: text('NAVIGATION.OPENQUESTION_DETAILS.BUTTON_TEXT') })
      .click();
    const thanks = openAlert(page);
    await expect(thanks).toContainText(text('NAVIGATION.OPENQUESTION_DETAILS.SUBMIT_SUCCESS_MESSAGE.BODY'));
    await check('question sent popup');
    // Found without a name, which works only while the popup has one button. Closing it is what
    // leads on to the answers.
    await thanks.getByRole('button').click();
    await expectScreen(page, 'tabs.openQuestionAnswerFeed');
    // The question just sent must already be among the answers, with no reload.
    await expect(screen(page).getByText('Asked in the iOS look?')).toBeVisible();
    await check('answers');
    expect(faults).toEqual([]);
  });
});

test.describe('dark mode', () => {
  // Makes the browser report a dark colour scheme for the tests in this group alone. The look
  // stays iOS, the default of adaInEvent.
  test.use({ colorScheme: 'dark' });

  test('the feed, the agenda, a profile and the menu', async ({ page, api }) => {
    const { check, faults } = screenChecks(page);
    await adaInEvent(page, api);
    // As in the light test, the check waits for a card so that the colours of real posts are read.
    await expect(screen(page).locator('.feed-card').first()).toBeVisible();
    await check('feed');
    await agendaTab(page).click();
    await expectScreen(page, 'tabs.agenda');
    await check('agenda');
    await tab(page, 'tabs-menu-view').click();
    await expectScreen(page, 'tabs.menu');
    await check('menu');
    await screen(page).locator('.menuProfile').click();
    await expectScreen(page, 'tabs.editProfile');
    await check('own profile');
    // Goes by address straight from the own profile, without returning to the menu first.
    await goTo(page, '#/tabs/participants');
    await expectScreen(page, 'tabs.participants');
    await screen(page).locator('.participant-row').first().click();
    await expectScreen(page, 'tabs.participantDetails');
    await check('a participant');
    expect(faults).toEqual([]);
  });
});

// What the iOS pass found wrong in popups and sheets held in the Material look as well.
test.describe('popups and sheets in both looks', () => {
  // The loop runs when the file loads and declares one test per look. The mode is part of the
  // title because Playwright refuses two tests with the same title in a group, and `as const`
  // keeps the values as narrow as the helpers' parameter.
  for (const mode of ['md', 'ios'] as const) {
    test(`${mode}: the post menu, the track filter and the exhibitor list read and can be reached`, async ({
      page,
      api,
    }) => {
      const { check, faults } = screenChecks(page);
      const [track] = (await organiser(api, 'GET', 'track')) as unknown as { id: number }[];
      await deleteAllSessions(api);
      // One session with a track is enough here: the test opens the filter and reads it but
      // doesn't filter.
      await addSession(api, {
        title: 'Keynote',
        startTime: at(todayUtc() + 5 * 24 * HOUR + 9 * HOUR),
        tracks: [track!.id],
      });
      // Chosen from the API's store before the app opens, because the post is then reached by its
      // id in the address and not by a card in the feed.
      const post = postsOf(api).find((p) => p.sourceType === 4)!;
      await adaInEvent(page, api, mode);
      await goTo(page, `#/tabs/feed/${String(post.id)}`);
      await expectScreen(page, 'tabs.feedDetails');
      await screen(page)
        .getByRole('button', { name: text('NAVIGATION.POST_VIEW.MORE_BUTTON') })
        .click();
      // Finding the sheet as a dialog with this name proves that a screen reader can announce it,
      // which a lookup by CSS class wouldn't show.
      await expect(
        page.getByRole('dialog', { name: text('NAVIGATION.POST_VIEW.MORE_BUTTON') }),
      ).toBeVisible();
      await check('post menu');
      await actionSheet(page)
        .getByRole('button', { name: text('NAVIGATION.FEED_DETAILS.MENU.CANCEL') })
        .click();
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);

      await agendaTab(page).click();
      await expectScreen(page, 'tabs.agenda');
      // Looked up in the whole screen and not in its header, because the button's place differs
      // between the looks.
      await screen(page)
        .getByRole('button', { name: text('NAVIGATION.AGENDA.TRACKS') })
        .click();
      await expect(page.getByRole('dialog', { name: text('NAVIGATION.AGENDA.TRACKS') })).toBeVisible();
      await check('track filter');
      await page
        .locator('ion-modal.track-filter')
        .getByRole('button', { name: text('NAVIGATION.PROGRAMME.CLOSE') })
        .click();
      // The sheet lies over the tab bar, so it has to be out of the way before the next tab is
      // clicked.
      await expect(page.locator('ion-modal.track-filter')).toBeHidden();

      await tab(page, 'tabs-menu-view').click();
      await expectScreen(page, 'tabs.menu');
      await goTo(page, '#/tabs/exhibitor');
      await expectScreen(page, 'tabs.exhibitor');
      await expect(screen(page).locator('.exhibitor-row').first()).toBeVisible();
      await check('exhibitors');
      // Each look has its own list of faults, so a fault in one doesn't hide or fail the other.
      expect(faults).toEqual([]);
    });
  }
});
