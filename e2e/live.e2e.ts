// Polls and open questions as a participant in the hall uses them: the poll list and its tags, one
// vote and the live results, the topics, the question form and the answer feed with its pop-up;
// the offline look, and no reads once the screens are left or the page is hidden.
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  expectScreen,
  openAlert,
  seriousAccessibilityFaults,
  shownScreen,
  storageKeys,
  text,
  visibleBusyOverlay,
} from './entry';
import { appConstants } from '../src/config/app-constants';
import { DEMO_USERS, type DemoApi } from '../demo-api/index';

/**
 * Taken from the demo server's own user list, so the phone number used to sign in and the names
 * expected on the screen are the ones the server knows.
 */
const ada = DEMO_USERS.find((u) => u.key === 'multi')!;
/**
 * Used both for the session stored in the page and for the control calls. The two must agree, or a
 * test would change one event while the app shows another.
 */
const EVENT = 101;

test.afterEach(async ({ context }) => {
  await context.close();
});

/**
 * The part of the server's state that the tests compare with the screen. votesCount is optional,
 * so a test that reads it has to assert that it is there; showResultsInApp decides whether a vote
 * leads to the results or only to a thank-you.
 */
interface LiveState {
  polls: {
    id: number;
    title: string;
    showResultsInApp: boolean;
    alternatives: { id: number; text: string; votesCount?: number }[];
  }[];
  topics: { id: number; text: string; answers: { id: number; text: string; firstName: string }[] }[];
}

/**
 * Without data this is a GET, with data a POST; the test is for undefined, so even an empty object
 * would be posted. A refused control call fails here, at the set-up step, and not later as a
 * puzzling difference on the screen. The result is unknown, and callers cast it to the shape they
 * need.
 */
async function control(request: APIRequestContext, api: DemoApi, path: string, data?: unknown) {
  const answer =
    data === undefined
      ? await request.get(`${api.url}/__demo/${path}`)
      : await request.post(`${api.url}/__demo/${path}`, { data });
  expect(answer.ok()).toBe(true);
  return answer.json() as Promise<unknown>;
}

/**
 * Each call reads the server afresh. A state taken before a vote or a new answer does not follow
 * the change, so tests call this again after acting.
 */
const live = (request: APIRequestContext, api: DemoApi) =>
  control(request, api, `live/events/${EVENT}`) as Promise<LiveState>;

/** The live requests the app sent since the log was last cleared. */
async function liveRequests(request: APIRequestContext, api: DemoApi) {
  // The log holds reads and writes alike. A test interested in one kind filters by method, as the
  // vote test does with PUT.
  return (await control(request, api, 'live/requests')) as { method: string; path: string }[];
}

/**
 * Call this right before the step to be measured; the requests that opened the screen would
 * otherwise be counted with it. It is a DELETE, which the control helper does not send.
 */
async function clearLog(request: APIRequestContext, api: DemoApi) {
  expect((await request.delete(`${api.url}/__demo/live/requests`)).ok()).toBe(true);
}

/**
 * With times at 1 a fault spends itself on the first matching request, so a second try succeeds.
 * The tests that leave times out call clearFaults before they expect the screen to recover.
 */
async function fault(request: APIRequestContext, api: DemoApi, data: Record<string, unknown>) {
  await control(request, api, 'fault', data);
}

async function clearFaults(request: APIRequestContext, api: DemoApi) {
  expect((await request.delete(`${api.url}/__demo/fault`)).ok()).toBe(true);
}

/** Signs Ada in through the API and stores her session with the event open, then shows the menu. */
async function enterEvent(page: Page, request: APIRequestContext, api: DemoApi) {
  // Two tokens are needed. The phone check returns the account's token, that token in the
  // X-ZUMO-AUTH header lists the events, and the entry for the event brings a token of its own.
  // The phone number is encoded because a bare + in a query string can be read as a space.
  const signIn = await request.get(
    `${api.apiUrl}account/multi-event/validate-phone?phone=${encodeURIComponent(ada.phone)}&appId=${appConstants.app.appId}`,
  );
  const token = ((await signIn.json()) as { authenticationToken: string }).authenticationToken;
  const events = (await (
    await request.get(`${api.apiUrl}event`, { headers: { 'X-ZUMO-AUTH': token } })
  ).json()) as { id: number; authToken: string }[];
  const eventToken = events.find((e) => e.id === EVENT)!.authToken;
  // Must be registered before the goto below, since an init script runs ahead of the page's own
  // scripts and the app has to find the session when it starts. The function is sent to the
  // browser as text and cannot see variables of this file, so keys, tokens and event id go in as
  // an argument.
  await page.addInitScript(
    ([k, s, id]) => {
      // The init script runs again on every load. The mark in sessionStorage lasts as long as the
      // tab, so a reload keeps whatever the app has stored since instead of putting the first
      // session back.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(
        k.tokenKey,
        JSON.stringify({ value: '', token: s.token, eventToken: s.eventToken }),
      );
      localStorage.setItem(k.eventServiceKey, JSON.stringify({ eventId: id }));
    },
    [
      { tokenKey: storageKeys.auth.tokenKey, eventServiceKey: storageKeys.eventServiceKey },
      { token, eventToken },
      EVENT,
    ] as const,
  );
  await page.goto(`${api.url}/#/tabs/menu`);
  await expectScreen(page, 'tabs.menu');
}

/** Goes to a live screen by its address, from the menu (so that it has a screen to go back to). */
async function openAt(page: Page, api: DemoApi, location: string, state: string) {
  await page.goto(`${api.url}/#${location}`);
  await expectScreen(page, state);
}

function pollRows(page: Page) {
  return shownScreen(page).locator('.poll-row');
}

/**
 * The bar is found by its accessible name, so this also requires that each bar is named after its
 * alternative. The exact match keeps an alternative whose text is part of another's from finding
 * both.
 */
function bar(page: Page, alternative: string) {
  return shownScreen(page).getByRole('progressbar', { name: alternative, exact: true });
}

async function back(page: Page) {
  await shownScreen(page)
    .getByRole('button', { name: text('GENERAL.BACK_BUTTON') })
    .click();
}

/**
 * Stands in for switching tabs. The getters set on the document itself hide the built-in ones, and
 * configurable lets a second call replace them, which the return to visible needs. The browser
 * sends no event for such a change, so it is dispatched by hand, and last, so that listeners
 * already read the new values.
 */
async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test.describe('polls', () => {
  test('the list shows the current polls with their "answered" tags and picks up a new one', async ({
    page,
    request,
    api,
  }) => {
    await enterEvent(page, request, api);
    await openAt(page, api, '/tabs/poll', 'tabs.poll');
    const state = await live(request, api);
    // The list is expected to hold just the first three of the server's polls. Given an array,
    // toHaveText checks number and order as well as the texts.
    await expect(pollRows(page).locator('.poll-title')).toHaveText(
      state.polls.slice(0, 3).map((p) => p.title),
    );
    await expect(pollRows(page).nth(2).locator('.answered-tag')).toHaveText(
      text('NAVIGATION.POLLS.ANSWERED_TAG'),
    );
    // The first poll is the counter-example: a tag on every row would pass the check on the third
    // one alone.
    await expect(pollRows(page).nth(0).locator('.answered-tag')).toHaveCount(0);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);

    await control(request, api, `live/events/${EVENT}/polls`, {
      title: 'Coffee or tea?',
      alternatives: ['Coffee', 'Tea'],
    });
    // The page is not touched after the poll is added, so only a periodic read can bring it in.
    // This test runs on real time, and the longer timeout leaves room for that read.
    await expect(pollRows(page).locator('.poll-title').last()).toHaveText('Coffee or tea?', {
      timeout: 8000,
    });
  });

  test('a vote sends one request and shows the results, which move as the room votes', async ({
    page,
    request,
    api,
  }) => {
    await enterEvent(page, request, api);
    const poll = (await live(request, api)).polls[0]!;
    await openAt(page, api, `/tabs/poll`, 'tabs.poll');
    await pollRows(page).first().click();
    await expectScreen(page, 'tabs.pollDetails');
    const screen = shownScreen(page);
    await expect(screen.locator('.poll-heading')).toHaveText(poll.title);
    await expect(screen.getByText(text('NAVIGATION.POLL_DETAILS.SECTION_HEADERS.VOTE'))).toBeVisible();
    expect(await seriousAccessibilityFaults(page)).toEqual([]);

    // Cleared once the poll is open and just before the click, so that the log below covers the
    // vote and what follows it.
    await clearLog(request, api);
    // The fourth alternative has no votes yet. With Ada's the counts are 3, 2, 1 and 1 out of 7,
    // that is 42.86, 28.57, 14.29 and 14.29, which the screen rounds to 43, 29, 14 and 14 %. The
    // bar's aria-valuenow is not rounded, so the test does the same sum and compares all its
    // digits.
    const leadership = poll.alternatives[3]!;
    await screen.locator('.vote-row', { hasText: leadership.text }).click();
    await expect(screen.getByText(text('NAVIGATION.POLL_DETAILS.SECTION_HEADERS.RESULTS'))).toBeVisible();
    await expect(screen.locator('.vote-row')).toHaveCount(0);
    // 3 + 2 + 1 + Ada's 1 = 7 votes.
    await expect(bar(page, leadership.text)).toHaveAttribute('aria-valuenow', String((1 / 7) * 100));
    await expect(screen.locator('.result-row').nth(3).locator('.result-votes')).toHaveText(
      `1 ${text('NAVIGATION.POLL_DETAILS.VOTES')}`,
    );
    // Each share in figures too, and Ada's own choice marked as hers (and only that one).
    await expect(screen.locator('.result-share')).toHaveText(['43 %', '29 %', '14 %', '14 %']);
    await expect(screen.locator('.own-vote-tag')).toHaveCount(1);
    await expect(screen.locator('.result-row').nth(3).locator('.own-vote-tag')).toHaveText(
      `✓ ${text('NAVIGATION.POLL_DETAILS.YOUR_VOTE')}`,
    );
    const votes = (await liveRequests(request, api)).filter((r) => r.method === 'PUT');
    // Comparing the whole array proves two things at once: the vote went to the right alternative,
    // and it was sent only once.
    expect(votes.map((r) => r.path)).toEqual([`/api/v1.2.6/poll/${poll.id}/vote/${leadership.id}`]);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);

    // A move of the simulated room: one more vote somewhere, so every share changes.
    await control(request, api, 'live/room', { move: true });
    // The total goes from 7 to 8, so the share cannot stay at 1/7: it becomes 1/8 = 12.5 or, if
    // the new vote went to Leadership, 2/8 = 25.
    await expect(bar(page, leadership.text)).not.toHaveAttribute('aria-valuenow', String((1 / 7) * 100), {
      timeout: 8000,
    });
    // Which alternative gained the vote is not known beforehand, so the count, 1 or 2, is read
    // from the server once the bar has moved.
    const moved = (await live(request, api)).polls[0]!.alternatives[3]!.votesCount!;
    await expect(bar(page, leadership.text)).toHaveAttribute('aria-valuenow', String((moved / 8) * 100));

    // Seven more votes from the room for Leadership.
    await control(request, api, `live/events/${EVENT}/polls/${poll.id}/votes`, {
      alternativeId: leadership.id,
      count: 7,
    });
    // Seven more votes make 15 in all. Leadership then has 8 or 9 of them, a share of about 53.3
    // or exactly 60.
    await expect(bar(page, leadership.text)).toHaveAttribute(
      'aria-valuenow',
      String(((moved + 7) / 15) * 100),
      {
        timeout: 8000,
      },
    );
    // An alternative the organiser adds shows at the next refresh.
    await control(request, api, `live/events/${EVENT}/polls/${poll.id}/alternatives`, {
      text: 'Something else',
    });
    await expect(bar(page, 'Something else')).toHaveAttribute('aria-valuenow', '0', { timeout: 8000 });
  });

  test('a poll whose results stay with the organiser thanks for the vote; a failed vote alerts', async ({
    page,
    request,
    api,
  }) => {
    await enterEvent(page, request, api);
    const poll = (await live(request, api)).polls[1]!;
    // Guards the test's own premise: if this poll showed its results, the thank-you below would be
    // the wrong thing to expect.
    expect(poll.showResultsInApp).toBe(false);
    await openAt(page, api, '/tabs/poll', 'tabs.poll');
    await openAt(page, api, `/tabs/pollDetails/${poll.id}`, 'tabs.pollDetails');
    const screen = shownScreen(page);

    // Good for one request, so the first click fails and the second, on the same row, goes
    // through.
    await fault(request, api, { path: 'poll/*/vote/*', method: 'PUT', status: 500, times: 1 });
    await screen.locator('.vote-row').first().click();
    const alert = openAlert(page);
    await expect(alert).toContainText(text('NAVIGATION.POLL_DETAILS.MESSAGES.VOTING_ERROR.TITLE'));
    await expect(alert).toContainText(text('NAVIGATION.POLL_DETAILS.MESSAGES.VOTING_ERROR.BODY'));
    await alert.getByRole('button').click();
    // After the failure every alternative is still on offer, which the second click needs.
    await expect(screen.locator('.vote-row')).toHaveCount(poll.alternatives.length);

    await screen.locator('.vote-row').first().click();
    await expect(screen.locator('.thanks')).toHaveText(text('NAVIGATION.POLL_DETAILS.THANKS_FOR_VOTING'));
    // The vote was taken, so there are no rows to vote with, and no result rows may appear either,
    // since this poll keeps its results back.
    await expect(screen.locator('.vote-row, .result-row')).toHaveCount(0);
  });

  test('a list that cannot be read says so rather than that there are no polls', async ({
    page,
    request,
    api,
  }) => {
    await enterEvent(page, request, api);
    // Set before the list is opened for the first time, so the screen has no earlier polls to fall
    // back on. That is the difference from the next test, where the fault comes after the rows.
    await fault(request, api, { path: 'poll', drop: true });
    await openAt(page, api, '/tabs/poll', 'tabs.poll');
    const screen = shownScreen(page);
    await expect(screen.locator('[data-offline-layer]')).toBeVisible();
    await expect(screen.locator('.empty')).toHaveText(text('NAVIGATION.POLLS.LOAD_ERROR'));
    await clearFaults(request, api);
    // Nothing is clicked or reloaded: the screen has to recover by its own next read, which comes
    // later than usual after a failure.
    await expect(pollRows(page)).toHaveCount(3, { timeout: 15_000 });
  });

  test('offline, the screen keeps what it shows under the offline layer, and recovers', async ({
    page,
    request,
    api,
  }) => {
    await enterEvent(page, request, api);
    await openAt(page, api, '/tabs/poll', 'tabs.poll');
    await expect(pollRows(page)).toHaveCount(3);
    // Only now, with three rows drawn, does the connection drop; the rows checked under the layer
    // are therefore the ones kept from the last good read.
    await fault(request, api, { path: 'poll', drop: true });
    const screen = shownScreen(page);
    await expect(screen.locator('[data-offline-layer]')).toBeVisible({ timeout: 8000 });
    await expect(screen.locator('.no-connection')).toHaveText(text('GENERAL.NO_CONNECTION'));
    await expect(pollRows(page)).toHaveCount(3);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    await clearFaults(request, api);
    // After a failed read the next one waits twice the interval.
    await expect(screen.locator('[data-offline-layer]')).toHaveCount(0, { timeout: 15_000 });
    await expect(pollRows(page)).toHaveCount(3);
  });
});

test.describe('open questions', () => {
  test('the topic list leads to the form or, once sent to, to the answers', async ({
    page,
    request,
    api,
  }) => {
    await enterEvent(page, request, api);
    // The order matters: the first topic already has an answer from Ada and leads to the feed, the
    // second has none from her and leads to the form.
    const [answered, open] = (await live(request, api)).topics;
    await openAt(page, api, '/tabs/openQuestion', 'tabs.openQuestion');
    const rows = shownScreen(page).locator('.topic-row');
    await expect(rows.locator('.topic-text')).toHaveText([answered!.text, open!.text]);
    await expect(rows.first().locator('.answered-tag')).toHaveText(
      text('NAVIGATION.OPENQUESTION.ANSWERED_TAG'),
    );
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    await rows.first().click();
    await expectScreen(page, 'tabs.openQuestionAnswerFeed');
    await back(page);
    await expectScreen(page, 'tabs.openQuestion');
    await shownScreen(page).locator('.topic-row').nth(1).click();
    await expectScreen(page, 'tabs.openQuestionDetails');
    await expect(shownScreen(page).locator('.topic-heading')).toHaveText(open!.text);
  });

  test('the question field shows where to type: a border, a placeholder and its label', async ({
    page,
    request,
    api,
  }) => {
    await enterEvent(page, request, api);
    const topic = (await live(request, api)).topics[1]!;
    await openAt(page, api, '/tabs/openQuestion', 'tabs.openQuestion');
    await openAt(page, api, `/tabs/openQuestionDetails/${topic.id}`, 'tabs.openQuestionDetails');
    const screen = shownScreen(page);
    const label = text('NAVIGATION.OPENQUESTION_DETAILS.TEXTHEADER_MESSAGE');
    // Finding the field by its label proves that the two are tied together for assistive
    // technology; the check on the label element further down proves that it can also be seen.
    const field = screen.getByLabel(label, { exact: true });
    await expect(field).toBeVisible();
    await expect(field).toHaveAttribute('placeholder', text('NAVIGATION.OPENQUESTION_DETAILS.PLACEHOLDER'));
    await expect(screen.locator('label', { hasText: label })).toBeVisible();
    // Some box round the typing area stands out from the page at 3:1 on every side.
    const edges = await field.evaluate((textarea) => {
      // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear and
      // weighted, which gives 0 for black and 1 for white. Only the first three numbers of the
      // colour are used, so an alpha value plays no part.
      const lum = (colour: string) => {
        const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).map(Number).map((c) => {
          const v = c / 255;
          return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      // The page's own background, as Ionic draws it behind the content.
      const probe = document.createElement('div');
      // A computed style gives the variable as a plain colour that lum can read. The probe has to
      // be in the document for that, and it is removed at once so that the page is left as it was.
      probe.style.background = 'var(--ion-background-color, #fff)';
      document.body.append(probe);
      const page = lum(getComputedStyle(probe).backgroundColor);
      probe.remove();
      // Climbs from the textarea towards the content element, because the visible border may
      // belong to a wrapper and not to the field itself. The first box with a full border is the
      // one measured.
      for (let el: Element | null = textarea; el && el.tagName !== 'ION-CONTENT'; el = el.parentElement) {
        const style = getComputedStyle(el);
        const sides = ['Top', 'Right', 'Bottom', 'Left'].map((side) => ({
          width: parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)),
          colour: style.getPropertyValue(`border-${side.toLowerCase()}-color`),
        }));
        // All four sides must be at least one pixel wide. A box with only an underline is passed
        // over and the search goes on with its parent.
        if (sides.every((s) => s.width >= 1)) {
          return sides.map((s) => {
            // The lighter value goes on top whichever of the two it is, so a ratio is never below
            // 1. Black on a white page gives 1.05 / 0.05 = 21.
            const [hi, lo] = [lum(s.colour), page].sort((x, y) => y - x) as [number, number];
            return (hi + 0.05) / (lo + 0.05);
          });
        }
      }
      return [];
    });
    // If no bordered box was found the list is empty, and the loop below would pass without
    // checking anything. This line makes that case fail.
    expect(edges).toHaveLength(4);
    for (const ratio of edges) expect(ratio).toBeGreaterThanOrEqual(3);
  });

  test('the form counts to 140 and cuts longer texts, keeps the text on failure and sends it as typed', async ({
    page,
    request,
    api,
  }) => {
    await enterEvent(page, request, api);
    const topic = (await live(request, api)).topics[1]!;
    await openAt(page, api, '/tabs/openQuestion', 'tabs.openQuestion');
    await openAt(page, api, `/tabs/openQuestionDetails/${topic.id}`, 'tabs.openQuestionDetails');
    const screen = shownScreen(page);
    const field = screen.getByRole('textbox', {
      name: text('NAVIGATION.OPENQUESTION_DETAILS.TEXTHEADER_MESSAGE'),
    });
    const submit = screen.getByRole('button', { name: text('NAVIGATION.OPENQUESTION_DETAILS.BUTTON_TEXT') });
    await expect(screen.locator('.counter')).toHaveText('0 / 140');
    // An empty question cannot be sent.
    await expect(submit).toBeDisabled();
    expect(await seriousAccessibilityFaults(page)).toEqual([]);

    // Ten characters too many: the field must keep the first 140 and the counter must agree with
    // it.
    await field.fill('x'.repeat(150));
    await expect(screen.locator('.counter')).toHaveText('140 / 140');
    await expect(field).toHaveValue('x'.repeat(140));

    // Quotes, a line break and a backslash are the characters that escaping or trimming would
    // alter, so a change anywhere on the way to the server would show in the last comparison.
    const question = 'Will the "demo" be shared?\nThanks \\o/';
    await field.fill(question);
    await fault(request, api, { path: 'open-questions/*/answers', method: 'POST', status: 503, times: 1 });
    await submit.click();
    const alert = openAlert(page);
    await expect(alert).toContainText(text('NAVIGATION.OPENQUESTION_DETAILS.SUBMIT_ERROR_MESSAGE.BODY'));
    await alert.getByRole('button').click();
    await expect(field).toHaveValue(question);

    // Sent again without retyping. The fault was used up by the first attempt, so this one reaches
    // the server.
    await submit.click();
    await expect(openAlert(page)).toContainText(
      text('NAVIGATION.OPENQUESTION_DETAILS.SUBMIT_SUCCESS_MESSAGE.BODY'),
    );
    await expectScreen(page, 'tabs.openQuestionAnswerFeed');
    // One entry and no more: the failed attempt must not have left a copy behind, and the text
    // must match character for character.
    const sent = (await live(request, api)).topics[1]!.answers;
    expect(sent.map((a) => [a.firstName, a.text])).toEqual([[ada.firstName, question]]);
  });

  test('the answer feed: newest first with names, links through the safe opener, markup as characters; a new answer pops up', async ({
    page,
    request,
    api,
  }) => {
    await enterEvent(page, request, api);
    const topic = (await live(request, api)).topics[0]!;
    await openAt(page, api, '/tabs/openQuestion', 'tabs.openQuestion');
    await openAt(page, api, `/tabs/openQuestionAnswerFeed/${topic.id}`, 'tabs.openQuestionAnswerFeed');
    const screen = shownScreen(page);
    await expect(screen.locator('.topic-heading')).toHaveText(topic.text);
    const answers = screen.locator('.answer');
    await expect(answers.locator('.answer-text')).toHaveText([
      'Is <b>markup</b> shown as text?',
      'Will the talk be recorded?',
      'Links to the studies you quoted? https://example.org/studies',
      'What was the hardest decision in the last year?',
    ]);
    // The text check alone is not enough. That no b element exists inside the answer shows that
    // the markup was not turned into HTML.
    await expect(answers.first().locator('.answer-text b')).toHaveCount(0);
    await expect(answers.nth(1).locator('.answer-name')).toHaveText(`${ada.firstName} ${ada.lastName}`);
    const link = answers.nth(2).getByRole('link', { name: 'https://example.org/studies' });
    await expect(link).toHaveAttribute('data-open-external', 'done');
    await expect(visibleBusyOverlay(page)).toHaveCount(0);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);

    // The answer is added on the server, behind the app's back, so the pop-up can only come from
    // the feed's own timed read.
    await control(request, api, `live/events/${EVENT}/topics/${topic.id}/answers`, {
      text: 'A late one from the back row',
      firstName: 'Mateo',
      lastName: 'Rossi',
    });
    const popup = screen.getByRole('button', {
      name: text('NAVIGATION.OPENQUESTION_ANSWER_FEED.NEW_ANSWERS_POPUP'),
    });
    await expect(popup).toBeVisible({ timeout: 8000 });
    await expect(visibleBusyOverlay(page)).toHaveCount(0);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    await popup.click();
    await expect(popup).toHaveCount(0);
    // Pressing the pop-up brings the new answer in at the top, in keeping with the newest-first
    // order.
    await expect(answers.first().locator('.answer-text')).toHaveText('A late one from the back row');
    await expect(answers.first().locator('.answer-name')).toHaveText('Mateo Rossi');
  });
});

test.describe('reads stop', () => {
  test('no live reads after leaving the screens, nor while the page is hidden', async ({
    page,
    request,
    api,
  }) => {
    // Has to come before the page is opened, so that the timers of the live screens are the ones
    // runFor controls.
    await page.clock.install();
    await enterEvent(page, request, api);
    const poll = (await live(request, api)).polls[0]!;
    await openAt(page, api, '/tabs/poll', 'tabs.poll');
    await openAt(page, api, `/tabs/pollDetails/${poll.id}`, 'tabs.pollDetails');
    // Waits until the poll is drawn, so that its first read is over before the page is hidden.
    await expect(shownScreen(page).locator('.vote-row').first()).toBeVisible();

    // Hidden: nothing for a minute; back in front, one read at once.
    await setHidden(page, true);
    // Cleared after hiding, not before: a read sent just before the switch would otherwise count
    // against the hidden page.
    await clearLog(request, api);
    // runFor fires every timer that falls due within the minute, where fastForward would fire each
    // at most once, so a read left running at any point in it would be logged.
    await page.clock.runFor(60_000);
    expect(await liveRequests(request, api)).toEqual([]);
    await setHidden(page, false);
    // The request leaves a little after the event, hence the repeated look at the log. The count
    // is 1 although the poll list lies beneath the details, so the covered list does not read.
    await expect.poll(async () => (await liveRequests(request, api)).length).toBe(1);

    // Back to the list, then out to the menu: no more reads of either.
    await back(page);
    await expectScreen(page, 'tabs.poll');
    await back(page);
    await expectScreen(page, 'tabs.menu');
    // Again cleared only after leaving, because returning to the list may itself have caused a
    // read.
    await clearLog(request, api);
    await page.clock.runFor(60_000);
    expect(await liveRequests(request, api)).toEqual([]);

    await openAt(page, api, '/tabs/openQuestion', 'tabs.openQuestion');
    const topic = (await live(request, api)).topics[0]!;
    // The answer feed's address builds the topic's details below it, as the app opens it.
    await openAt(page, api, `/tabs/openQuestionAnswerFeed/${topic.id}`, 'tabs.openQuestionAnswerFeed');
    // Gives the feed six seconds of running time, so that its timed reads are under way and
    // leaving has something to stop.
    await page.clock.runFor(6000);
    await back(page);
    await expectScreen(page, 'tabs.openQuestionDetails');
    // Two steps back from here, from the details to the topic list and from there to the menu.
    await back(page);
    await back(page);
    await expectScreen(page, 'tabs.menu');
    await clearLog(request, api);
    await page.clock.runFor(60_000);
    expect(await liveRequests(request, api)).toEqual([]);
  });
});

test('a long answer feed draws the answers near the view and reaches the oldest by scrolling', async ({
  page,
  request,
  api,
}) => {
  await enterEvent(page, request, api);
  const topic = (await live(request, api)).topics[1]!;
  for (let i = 1; i <= 80; i++) {
    // Each call is awaited before the next, so the answers are stored in order: Question 80 is the
    // newest and Question 1 the oldest.
    await control(request, api, `live/events/${EVENT}/topics/${topic.id}/answers`, { text: `Question ${i}` });
  }
  await openAt(page, api, '/tabs/openQuestion', 'tabs.openQuestion');
  await openAt(page, api, `/tabs/openQuestionAnswerFeed/${topic.id}`, 'tabs.openQuestionAnswerFeed');
  const answers = shownScreen(page).locator('.answer');
  await expect(answers.first().locator('.answer-text')).toHaveText('Question 80');
  // count does not wait, so it comes after the check that the newest answer is drawn; earlier it
  // could read 0 and pass. Fewer than 40 of 80 in the document shows that the rest are not drawn.
  expect(await answers.count()).toBeLessThan(40);
  // scrollToBottom belongs to Ionic's content element and is missing from the DOM types, hence the
  // cast. The 0 is the duration, so it jumps without an animation.
  await shownScreen(page)
    .locator('ion-content')
    .evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  // The anchors are needed: a plain text filter matches parts, and Question 1 is also the start of
  // Question 10 to Question 19.
  await expect(shownScreen(page).locator('.answer-text', { hasText: /^Question 1$/ })).toBeVisible();
});
