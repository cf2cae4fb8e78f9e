// Polls and open questions meeting faults: periodic reads that fail keep what is shown under the
// offline look, failed votes and questions show their alert and keep the user's input.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectScreen, pullDown, openAlert, shownScreen, text, visibleBusyOverlay } from './entry';
import type { DemoApi } from '../demo-api/index';
import {
  pageErrors,
  type FaultSpec,
  setFault,
  clearFaults,
  malformed,
  row,
  signInAda,
  sessionRecord,
} from './faults';

// Closing the context ends the page together with its timers and open requests, so a screen that
// reads at intervals cannot go on sending requests after its test.
test.afterEach(async ({ context }) => {
  await context.close();
});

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

  // Asks the demo server straight from the test process, so the answer depends neither on the
  // page's fake clock nor on what the app has loaded. The tests take ids, titles and topics from
  // here.
  async function liveState(api: DemoApi) {
    return (await (await fetch(`${api.url}/__demo/live/events/101`)).json()) as {
      polls: { id: number; title: string }[];
      topics: { id: number; text: string; answers: unknown[] }[];
    };
  }

  /** Ada with event 101 open, on the menu, and fake time in the page (timers run when told). */
  async function enterLive(page: Page, api: DemoApi) {
    // The clock has to be in place before the first page load. Timers the app had started earlier
    // would be real ones, and the later fastForward calls would not move them.
    await page.clock.install();
    await signInAda(page, api);
    await row(page, 101).click();
    // Opening the event may lead to either of two screens, and both will do, because the next step
    // goes to the menu anyway.
    await expectScreen(page, /^(tabs\.feed|multi\.updateProfile)$/);
    await page.goto(`${api.url}/#/tabs/menu`);
    await expectScreen(page, 'tabs.menu');
  }

  // Only the part after the # changes, so the browser stays in the same document: the signed-in
  // app and its fake clock carry over from one step to the next.
  async function openAt(page: Page, api: DemoApi, location: string, state: string) {
    await page.goto(`${api.url}/#${location}`);
    await expectScreen(page, state);
  }

  const offlineLayer = (page: Page) => shownScreen(page).locator('[data-offline-layer]');

  /** A fault on a periodic read: the offline look over what was shown; recovery once it is gone. */
  async function eachReadFault(page: Page, api: DemoApi, path: string, shown: () => Promise<void>) {
    for (const [name, fault] of Object.entries(liveFaults)) {
      await test.step(name, async () => {
        await setFault(api, { path, method: 'GET', ...fault });
        // Five seconds bring the next periodic read due. fastForward jumps and fires a due timer
        // at most once, so the jump does not set off a whole series of reads.
        await page.clock.fastForward(5000);
        await expect(offlineLayer(page)).toBeVisible();
        await expect(shownScreen(page).locator('.no-connection')).toHaveText(text('GENERAL.NO_CONNECTION'));
        // The caller's check runs twice, here under the layer and again after recovery: a failed
        // read must not empty the screen, and the good read after it must not leave rows doubled
        // or missing.
        await shown();
        await clearFaults(api);
        // A failed read lengthens the wait for the next one, so recovery gets a much longer jump
        // than the failure did.
        await page.clock.fastForward(30_000);
        // The layer must be gone before the next round. A leftover one would let that round's
        // check for the offline look pass without a new failed read.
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
    // The rows must be there before a fault is set, since the helper checks that content is kept,
    // not that it loads.
    await expect(rows).toHaveCount(3);
    await eachReadFault(page, api, 'poll', () => expect(rows).toHaveCount(3));
    // An empty list is an answer: no polls, online.
    await setFault(api, { path: 'poll', method: 'GET', status: 200, body: [] });
    await page.clock.fastForward(5000);
    await expect(shownScreen(page).getByText(text('NAVIGATION.POLLS.EMPTY'))).toBeVisible();
    await expect(offlineLayer(page)).toHaveCount(0);
    await clearFaults(api);

    await openAt(page, api, `/tabs/pollDetails/${poll.id}`, 'tabs.pollDetails');
    const heading = shownScreen(page).locator('.poll-heading');
    await eachReadFault(page, api, `poll/${poll.id}`, () => expect(heading).toHaveText(poll.title));
    // None of the failures, the 403 among them, may sign Ada out: her stored session must still be
    // there.
    expect(await sessionRecord(page)).not.toBeNull();
    // Null, HTML and broken JSON have to be handled by the app; an uncaught exception while
    // reading them would show up here.
    expect(pageErrors(consoleErrors)).toEqual([]);
  });

  test('a poll whose look-up fails does not open', async ({ page, api }) => {
    await enterLive(page, api);
    const poll = (await liveState(api)).polls[0]!;
    await openAt(page, api, '/tabs/poll', 'tabs.poll');
    // Three ways for a look-up to fail: an error status, a page instead of data, and a 200 whose
    // empty object has none of a poll's fields.
    for (const fault of [
      liveFaults['a server error']!,
      liveFaults['an HTML page']!,
      { status: 200, body: {} },
    ]) {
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
    // A 200 that carries an error object joins the set here, because a vote can fail by its body
    // as well as by its status.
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
        await votes.first().click();
        const alert = openAlert(page);
        await expect(alert).toContainText(text('NAVIGATION.POLL_DETAILS.MESSAGES.VOTING_ERROR.BODY'));
        // The alert lies over the rows and has to be closed, or the next round's click could not
        // reach them.
        await alert.getByRole('button').click();
        await expect(visibleBusyOverlay(page)).toHaveCount(0);
        // Four rows mean that voting is still open. Where the fault is good for one request, a
        // silent second attempt by the app would get through and the results would replace the
        // rows.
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
    // The second topic starts without answers, and the check at the end relies on that.
    const topic = (await liveState(api)).topics[1]!;
    await openAt(page, api, '/tabs/openQuestion', 'tabs.openQuestion');
    const rows = shownScreen(page).locator('.topic-row');
    await expect(rows).toHaveCount(2);
    await eachReadFault(page, api, 'open-questions', () => expect(rows).toHaveCount(2));

    await openAt(page, api, `/tabs/openQuestionDetails/${topic.id}`, 'tabs.openQuestionDetails');
    const field = shownScreen(page).getByRole('textbox', {
      name: text('NAVIGATION.OPENQUESTION_DETAILS.TEXTHEADER_MESSAGE'),
    });
    // Filled once, before the loop, so each round sends the text that survived the failure before
    // it.
    await field.fill('Is there a recording?');
    // Faults with status 200 are left out. The dropped connection stays in, as it has no status
    // and undefined differs from 200.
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
        await expect(field).toHaveValue('Is there a recording?');
        await clearFaults(api);
      });
    }
    // The server's own record shows that none of the failed questions was stored.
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
        // The trailing * widens the path beyond the topic's own address, so one fault can cover
        // both the reload and the timed look for new answers.
        await setFault(api, { path: `open-questions/${topic.id}*`, method: 'GET', ...fault });
        // The jump sets off the timed read and the pull sets off the reload, so the feed meets
        // each fault in both ways.
        await page.clock.fastForward(5000);
        await pullDown(page);
        await expect(visibleBusyOverlay(page)).toHaveCount(0);
        await expect(answers).toHaveCount(topic.answers.length);
        // A count that failed or cannot be used must not be taken for news.
        await expect(
          shownScreen(page).getByText(text('NAVIGATION.OPENQUESTION_ANSWER_FEED.NEW_ANSWERS_POPUP')),
        ).toHaveCount(0);
        await clearFaults(api);
      });
    }
    expect(pageErrors(consoleErrors)).toEqual([]);
  });
});
