// The feed and post details meeting faults: failed and malformed answers to reads, refused or cut
// writes (likes, posts, comments, deletions). A write that finds no API waits in the outbox,
// marked, without an alert (a deleted post or comment is gone at once); one the API refuses is put
// back with the alert (a like, a deletion) or marked "Not sent" (a post, a comment). The stash keeps what it held, the outbox's record beside it.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectScreen, openAlert, shownScreen, text, visibleBusyOverlay } from './entry';
import type { DemoApi } from '../demo-api/index';
import {
  pageErrors,
  type FaultSpec,
  setFault,
  clearFaults,
  htmlPage,
  malformed,
  row,
  signInAda,
  settle,
  stashes,
  withoutOutbox,
  feedOutboxEntries,
  ada,
} from './faults';

test.afterEach(async ({ context }) => {
  await context.close();
});

/** A stash record's summary (see `stashes`) with one more row of a type; a record not there yet holds that row alone. */
function withOneMore(summary: string | undefined, type: string): string {
  // A summary reads as an id, a bar, then type and count pairs parted by commas. With no record
  // yet the text `stash|` stands in, giving that id and an empty list.
  const [id, list] = (summary ?? 'stash|').split('|') as [string, string];
  // Splitting an empty string gives one empty entry, not none, which would leave a stray comma in
  // the result; hence the separate case.
  const types = list === '' ? [] : list.split(',');
  // The colon belongs to the search, so a type whose name merely begins with the wanted one is not
  // taken for it.
  const at = types.findIndex((entry) => entry.startsWith(`${type}:`));
  // An existing type is raised where it stands, so `stash|A:2,B:1` with one more A becomes
  // `stash|A:3,B:1`; an unknown type C goes to the end as `C:1`. The order counts, because
  // summaries are compared as strings.
  if (at < 0) types.push(`${type}:1`);
  else types[at] = `${type}:${Number(types[at]!.slice(type.length + 1)) + 1}`;
  return `${id}|${types.join(',')}`;
}

test.describe('post details: bad answers to the feed requests', () => {
  const ADA = 501;

  /** Another participant's post that Ada commented on, and a post of Ada's own, from the seed. */
  async function seededPosts(api: DemoApi) {
    // Takes the first match in the order the API answers, without sorting. The ids are returned
    // alone, since the tests address posts by id in fault paths, hashes and selectors.
    const all = (await (await fetch(`${api.url}/__demo/events/101/post`)).json()) as {
      id: number;
      sourceType: number;
      participantId: number | null;
    }[];
    const comments = api.state.events.get(101)!.comments;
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

  // Ends with the post card visible, so faults set afterwards strike the actions on the post and
  // not its opening. A test that wants the reads themselves to fail must set its faults before
  // calling this.
  async function enterPost(page: Page, api: DemoApi, postId: number) {
    await signInAda(page, api);
    await row(page, 101).click();
    await expectScreen(page, 'tabs.feed');
    await page.evaluate((id) => (location.hash = `#/tabs/feed/${id}`), postId);
    await expectScreen(page, 'tabs.feedDetails');
    await expect(shownScreen(page).locator('.post-card')).toBeVisible();
  }

  // A card with an empty title would still be found by its id, so the title must hold something; a
  // busy overlay left behind would block the screen.
  async function expectPostIntact(page: Page, postId: number) {
    await expect(
      shownScreen(page).locator(`.post-card[data-post-id="${postId}"] .post-title`),
    ).not.toBeEmpty();
    await expect(visibleBusyOverlay(page)).toHaveCount(0);
  }

  // The path is left out because it contains the post's id, which is known only once a test has
  // its API. The empty list is a proper answer, included because it must lead to the same screen
  // as the failures.
  const readFaults: Record<string, Omit<FaultSpec, 'path'>> = {
    'a server error': { status: 500 },
    'a refusal': { status: 403, body: { error: 'Not for you' } },
    'a dropped connection': { drop: true },
    'an empty list': { status: 200, body: [] },
    ...malformed,
  };

  // The loop registers one test per entry while the file loads, so the keys become part of the
  // titles and have to differ.
  for (const [name, fault] of Object.entries(readFaults)) {
    test(`${name} to the comments and the likes: no spinner left, no message, the post still shown`, async ({
      page,
      api,
      consoleErrors,
    }) => {
      const { others } = await seededPosts(api);
      // Set before the post is opened, as opening it may start the reads. Limiting both to GET
      // leaves writes to the same addresses alone.
      await setFault(api, { path: `feed/posts/${others}/comments`, method: 'GET', ...fault });
      await setFault(api, { path: `feed/posts/${others}/likes`, method: 'GET', ...fault });
      await enterPost(page, api, others);
      await expect(shownScreen(page).locator('.comments-spinner')).toHaveCount(0);
      // The seed has at least Ada's comment on this post, so an empty list also confirms that the
      // fault reached the request.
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

  /** Each fault, and the reason a write it refuses is marked "Not sent" with; none where it is kept. */
  const writeFaults: Record<string, { fault: Omit<FaultSpec, 'path'>; notSent?: string }> = {
    'a server error': { fault: { status: 500 } },
    'a refusal': { fault: { status: 403, body: { error: 'Not yours' } }, notSent: '403: Not yours' },
    'a dropped connection': { fault: { drop: true } },
  };

  // `notSent` does two jobs: its presence selects the refused branch, and its value is the reason
  // expected on screen and in the outbox, formed from the status and the answer's error, as in
  // "403: Not yours".
  for (const [name, { fault, notSent }] of Object.entries(writeFaults)) {
    const outcome = notSent
      ? 'a refused like alerts, the comment is marked Not sent'
      : 'the like and comment wait';
    const deleteOutcome = notSent ? 'a refused comment delete alerts' : 'a comment delete waits';
    test(`${name} to every write: ${outcome}, ${deleteOutcome}, the stash kept`, async ({
      page,
      api,
      consoleErrors,
    }) => {
      const { others } = await seededPosts(api);
      await enterPost(page, api, others);
      await settle(page);
      // The baseline for the comparisons at the end, taken once the page has settled and before a
      // fault is set, so that later differences come from the writes.
      const stored = await stashes(page);
      const likesBefore = api.state.events.get(101)!.likes.get(others)?.size ?? 0;
      const commentsBefore = (api.state.events.get(101)!.comments.get(others) ?? []).length;
      // Only the two writing methods are faulted, and the star stands for the addresses below the
      // posts: likes, comments and their deletions.
      for (const method of ['POST', 'DELETE'])
        await setFault(api, { path: 'feed/posts/*', method, ...fault });
      const screen = shownScreen(page);
      // Waits for the alert to leave the page, because the next steps either expect another alert
      // or assert that there is none.
      const dismiss = async (key: string) => {
        const alert = openAlert(page);
        await expect(alert).toContainText(text(key));
        await alert.getByRole('button').click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
      };

      // Kept as shown before the tap, so the refused branch can demand the very same wording back.
      const likeText = await screen.locator('.like-text').textContent();
      await screen
        .getByRole('button', { name: text('NAVIGATION.POST_VIEW.LIKE_BUTTON'), exact: true })
        .click();
      if (notSent) {
        // A refused like: the alert, and the heart and the count go back.
        await dismiss('NAVIGATION.FEED.MESSAGES.POST_LIKE_ERROR.BODY');
        await expect(screen.locator('.like-text')).toHaveText(likeText!);
        await expect(screen.locator('.like-heart')).toHaveAttribute('aria-pressed', 'false');
      } else {
        // No API to answer: the like stays as made, counted, and waits without an alert.
        await expect(screen.locator('.like-heart')).toHaveAttribute('aria-pressed', 'true');
        // Starts at the first character and ends with a space so that the whole number is
        // compared: from 3 likes it looks for "4 ", which "41 " does not satisfy. The words after
        // it are left open, as they may differ between one like and several.
        await expect(screen.locator('.like-text')).toHaveText(new RegExp(`^${likesBefore + 1} `));
        await expect(page.locator('ion-alert')).toHaveCount(0);
      }

      // A comment: kept under the post, marked; the input is free for the next one.
      await screen.locator('ion-textarea.comment-input textarea').fill('Still here');
      await screen.getByRole('button', { name: text('NAVIGATION.POST_VIEW.SEND_BUTTON') }).click();
      // One locator serves both outcomes, because the row states its own condition in
      // `data-outbox`. It matches once the write has reached the expected state.
      const kept = screen.locator(`.comment[data-outbox="${notSent ? 'notSent' : 'waiting'}"]`);
      await expect(kept).toContainText('Still here');
      if (notSent) {
        await expect(kept).toContainText(`${text('OUTBOX.NOT_SENT')} (${notSent})`);
        await expect(kept.getByRole('button', { name: text('OUTBOX.RETRY') })).toBeVisible();
        await expect(kept.getByRole('button', { name: text('OUTBOX.DELETE') })).toBeVisible();
      } else {
        await expect(kept).toContainText(text('OUTBOX.WAITING'));
      }
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(screen.locator('ion-textarea.comment-input textarea')).toHaveValue('');
      await expect(visibleBusyOverlay(page)).toHaveCount(0);

      // Deleting the own comment: refused, the alert and it stays; with no API, it goes and waits.
      const own = screen.locator('.comment:has(.comment-delete)').first();
      // The id is read before the deletion, since `own` is looked up anew at each use and would
      // point to a different comment once this one has gone.
      const ownId = await own.getAttribute('data-comment-id');
      await own.locator('.comment-delete').click();
      await openAlert(page)
        .getByRole('button', { name: text('NAVIGATION.FEED_DETAILS.CONFIRM_DELETE_COMMENT_POPUP.OK_BUTTON') })
        .click();
      if (notSent) {
        await dismiss('NAVIGATION.FEED_DETAILS.MESSAGES.DELETE_COMMENT_ERROR.BODY');
        await expect(screen.locator(`.comment[data-comment-id="${ownId}"]`)).toBeVisible();
      } else {
        await expect(screen.locator(`.comment[data-comment-id="${ownId}"]`)).toHaveCount(0);
        await expect(page.locator('ion-alert')).toHaveCount(0);
        // Three writes are waiting by now: the like, the comment and this deletion.
        await expect(page.locator('ion-tab-button[data-tab="tabs-feed-view"] .outbox-badge')).toHaveText('3');
      }
      await expectPostIntact(page, others);

      // Nothing reached the API, nothing stored was lost, and the outbox holds what waits.
      await settle(page);
      // Read from the API's own state, so this shows that the writes changed nothing there,
      // whatever the page displays.
      expect(api.state.events.get(101)!.likes.get(others)?.size ?? 0).toBe(likesBefore);
      expect((api.state.events.get(101)!.comments.get(others) ?? []).length).toBe(commentsBefore);
      const after = await stashes(page);
      // The like shown on the post (waiting, or refused and put back) is noted in the change record,
      // so that a restart shows the post as it was left: that record gains the post's row alone.
      const changesKey = `${Object.keys(stored).find((key) => key.includes('_101_') && !key.includes('#'))!}#changes`;
      // If the change record did not exist at the baseline, the lookup gives undefined and
      // `withOneMore` builds one holding that row alone; if it did, its count goes up by one.
      const expected = { ...stored, [changesKey]: withOneMore(stored[changesKey], 'FeedExternalContent') };
      expect(withoutOutbox(after)).toEqual(expected);
      // The one additional key is the outbox's record, which `withoutOutbox` took out of the
      // comparison above. A further record of another kind would break the count.
      expect(Object.keys(after)).toHaveLength(Object.keys(expected).length + 1);
      const postId = String(others);
      // After a refusal only the comment stays, since the like and the deletion were put back.
      // Otherwise the three entries stand in the order they were made, with the deletion carrying
      // the id read from the row.
      expect(await feedOutboxEntries(page)).toEqual(
        notSent
          ? [
              {
                action: 'comment',
                postId,
                text: 'Still here',
                state: 'notSent',
                reason: notSent,
                photo: false,
              },
            ]
          : [
              { action: 'like', postId, state: 'waiting', photo: false },
              { action: 'comment', postId, text: 'Still here', state: 'waiting', photo: false },
              { action: 'deleteComment', postId, commentId: ownId!, state: 'waiting', photo: false },
            ],
      );
      expect(pageErrors(consoleErrors)).toEqual([]);
    });
  }

  /** Each fault to a post delete; `refused` where the API says no (else the deletion waits). */
  const deleteFaults: [string, Omit<FaultSpec, 'path' | 'method'>, boolean][] = [
    ['a server error', { status: 500 }, false],
    ['a timeout', { status: 408 }, false],
    ['too many requests', { status: 429 }, false],
    ['a dropped connection', { drop: true }, false],
    ['a refusal', { status: 403, body: { error: 'Not yours' } }, true],
  ];

  // The statuses 408 and 429 are in the 400 range yet count as a reason to wait, so the range
  // alone does not decide between keeping and refusing. Of these five, the 403 alone is a refusal.
  for (const [name, fault, refused] of deleteFaults) {
    const outcome = refused
      ? 'the alert, the post stays and opens again, nothing waits'
      : 'the post is gone at once without an alert, its deletion waits beside the stash';
    test(`an own post delete met by ${name}: ${outcome}`, async ({ page, api, consoleErrors }) => {
      const { own } = await seededPosts(api);
      await signInAda(page, api);
      await row(page, 101).click();
      await expectScreen(page, 'tabs.feed');
      // The baseline is taken at the feed, before the post is opened. That is why the steps of
      // `enterPost` are written out here instead of calling it.
      await settle(page);
      const stored = await stashes(page);
      // Not limited by `times`: the browser itself may resend a cut request once.
      await setFault(api, { path: `feed/posts/${own}`, method: 'DELETE', ...fault });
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
      if (refused) {
        const alert = openAlert(page);
        await expect(alert).toContainText(
          text('NAVIGATION.FEED_DETAILS.MENU.MESSAGES.DELETE_POST_ERROR.BODY'),
        );
        await alert.getByRole('button').click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await expectScreen(page, 'tabs.feedDetails');
        await expect(shownScreen(page).locator('.post-card')).toBeVisible();
        await expect(visibleBusyOverlay(page)).toHaveCount(0);
        // Leaving and coming back shows that the refused deletion left no mark on the post: with
        // the faults cleared it opens from its address like before.
        await shownScreen(page).locator('.back-button').click();
        await expectScreen(page, 'tabs.feed');
        await clearFaults(api);
        await page.evaluate((id) => (location.hash = `#/tabs/feed/${id}`), own);
        await expectScreen(page, 'tabs.feedDetails');
        await expect(shownScreen(page).locator(`.post-card[data-post-id="${own}"]`)).toBeVisible();
      } else {
        await expectScreen(page, 'tabs.feed');
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await expect(visibleBusyOverlay(page)).toHaveCount(0);
        // Looks for the card by id, so the deletion must have removed this post from the feed
        // although the API has not accepted it.
        await expect(shownScreen(page).locator(`.feed-card[data-post-id="${own}"]`)).toHaveCount(0);
        await expect(page.locator('ion-tab-button[data-tab="tabs-feed-view"] .outbox-badge')).toHaveText('1');
      }
      await settle(page);
      // Nothing stored is lost (a sync of the feed meanwhile may add its change record).
      expect(withoutOutbox(await stashes(page))).toMatchObject(stored);
      // A refusal leaves no entry at all, while a deletion that waits keeps just the post's id, as
      // text.
      expect(await feedOutboxEntries(page)).toEqual(
        refused ? [] : [{ action: 'deletePost', postId: String(own), state: 'waiting', photo: false }],
      );
      // Holds in both branches, because the API accepted the deletion in neither. A post missing
      // altogether would give undefined and fail as well.
      expect(api.state.events.get(101)!.entities.post.get(own)?.isDeleted).toBe(false);
      expect(pageErrors(consoleErrors)).toEqual([]);
    });
  }
});

test.describe('the feed meeting faults', () => {
  /** Opens event 101 at its feed and waits for its stash; returns the stash summary. */
  async function openFeed(page: Page, api: DemoApi) {
    // The first card is awaited before settling, so the summary is taken of a feed that has
    // loaded, not of a blank screen.
    await signInAda(page, api);
    await row(page, 101).click();
    await expectScreen(page, 'tabs.feed');
    await expect(shownScreen(page).locator('.feed-card').first()).toBeVisible();
    await settle(page);
    return stashes(page);
  }

  // The filter is applied anew at each use. Once the heart is pressed the card no longer matches
  // and this points to the next one, so callers read the id first and then follow the card by it.
  function firstLikeable(page: Page) {
    return shownScreen(page)
      .locator('.feed-card[data-kind="participant"]')
      .filter({ has: page.locator('.like-button[aria-pressed="false"]') })
      .first();
  }

  // Takes the finished text, unlike `dismiss` above, which takes a key and looks it up itself.
  async function dismissAlert(page: Page, body: string) {
    const alert = openAlert(page);
    await expect(alert).toContainText(body);
    await alert.getByRole('button').click();
    await expect(alert).toBeHidden();
  }

  const waitingBadge = (page: Page) =>
    page.locator('ion-tab-button[data-tab="tabs-feed-view"] .outbox-badge');

  /** Each fault, and the reason a write it refuses is marked "Not sent" with; none where it is kept. */
  const refusals: [string, Omit<FaultSpec, 'path' | 'method'>, string?][] = [
    ['a server error', { status: 500 }],
    ['a refusal', { status: 403, body: { error: 'Not allowed' } }, '403: Not allowed'],
    ['a dropped connection', { drop: true }],
    ['an HTML page with an error status', { status: 502, contentType: 'text/html', body: htmlPage }],
  ];

  // Each row yields two tests, a like and a post. The 502 with an HTML page has no reason beside
  // it, so it must be handled like a plain 500: the write is kept to wait.
  for (const [name, fault, notSent] of refusals) {
    const likeOutcome = notSent
      ? 'the heart and count return, the alert shows, the stash stays'
      : 'the heart and count stay, no alert, the like waits beside the stash';
    test(`a like met by ${name}: ${likeOutcome}`, async ({ page, api, consoleErrors }) => {
      const stored = await openFeed(page, api);
      // The star covers the likes address below a post; the composer test uses `feed/posts`
      // itself, where new posts are sent.
      await setFault(api, { path: 'feed/posts/*', method: 'POST', ...fault });
      const target = firstLikeable(page);
      const id = await target.getAttribute('data-post-id');
      const count = await target.locator('.likes-count').textContent();
      await target.locator('.like-button').click();
      const card = shownScreen(page).locator(`.feed-card[data-post-id="${id}"]`);
      if (notSent) {
        await dismissAlert(page, text('NAVIGATION.FEED.MESSAGES.POST_LIKE_ERROR.BODY'));
        await expect(card.locator('.like-button')).toHaveAttribute('aria-pressed', 'false');
        await expect(card.locator('.likes-count')).toHaveText(count ?? '');
        await settle(page);
        // Compared whole, the outbox included: a refused like must leave no record of any kind
        // behind.
        expect(await stashes(page)).toEqual(stored);
      } else {
        // The badge is awaited first, as it shows that the like has reached the outbox; the
        // pressed heart alone would not tell a waiting like from one that was sent.
        await expect(waitingBadge(page)).toHaveText('1');
        await expect(card.locator('.like-button')).toHaveAttribute('aria-pressed', 'true');
        // `parseInt` takes the leading number and drops the words after it, so a text beginning
        // with 7 leads to a pattern for 8 followed by white space.
        const before = Number.parseInt(count ?? '', 10);
        await expect(card.locator('.likes-count')).toHaveText(new RegExp(`^\\s*${before + 1}\\s`));
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await settle(page);
        const after = await stashes(page);
        expect(withoutOutbox(after)).toEqual(stored);
        // Exactly one record more than before, the outbox's own; the others were just found
        // unchanged.
        expect(Object.keys(after)).toHaveLength(Object.keys(stored).length + 1);
        expect(await feedOutboxEntries(page)).toEqual([
          { action: 'like', postId: id, state: 'waiting', photo: false },
        ]);
        // The comparison with true turns a post without a likes map into a plain false, so it
        // counts as not liked.
        expect(api.state.events.get(101)!.likes.get(Number(id))?.has(ada.userId) === true).toBe(false);
      }
      expect(pageErrors(consoleErrors)).toEqual([]);
    });

    const postOutcome = notSent
      ? 'marked Not sent with its reason, Retry and Delete, kept beside the stash'
      : 'it waits at the top of the feed, marked, kept beside the stash';
    test(`a post met by ${name}: no alert, ${postOutcome}`, async ({ page, api, consoleErrors }) => {
      const stored = await openFeed(page, api);
      await setFault(api, { path: 'feed/posts', method: 'POST', ...fault });
      await shownScreen(page).locator('.compose-bar').click();
      const composer = page.locator('ion-modal.feed-composer');
      await composer.locator('.composer-text').fill('Kept after a failure');
      await composer.locator('.composer-post').click();
      // The composer has to close after a failure too, since the post now lives on in the feed and
      // not in the form.
      await expect(composer).toBeHidden();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(visibleBusyOverlay(page)).toHaveCount(0);
      // Taking the first card also checks the position: an unsent post stands above those from the
      // API.
      const kept = shownScreen(page).locator('.feed-card').first();
      await expect(kept).toHaveAttribute('data-outbox', notSent ? 'notSent' : 'waiting');
      await expect(kept.locator('.post-text')).toHaveText('Kept after a failure');
      if (notSent) {
        await expect(kept).toContainText(`${text('OUTBOX.NOT_SENT')} (${notSent})`);
        await expect(kept.getByRole('button', { name: text('OUTBOX.RETRY') })).toBeVisible();
        await expect(kept.getByRole('button', { name: text('OUTBOX.DELETE') })).toBeVisible();
      } else {
        await expect(kept).toContainText(text('OUTBOX.WAITING'));
      }
      // The badge shows 1 in both outcomes, so a refused post is counted as well as a waiting one.
      await expect(waitingBadge(page)).toHaveText('1');
      await settle(page);
      const after = await stashes(page);
      expect(withoutOutbox(after)).toEqual(stored);
      expect(Object.keys(after)).toHaveLength(Object.keys(stored).length + 1);
      // `reason` is added for a refusal alone, and there is no `postId`, as the API has given the
      // post none.
      expect(await feedOutboxEntries(page)).toEqual([
        {
          action: 'post',
          text: 'Kept after a failure',
          state: notSent ? 'notSent' : 'waiting',
          ...(notSent ? { reason: notSent } : {}),
          photo: false,
        },
      ]);
      // Goes through the posts the API holds to show that the failed one was not stored there
      // after all.
      const posts = [...api.state.events.get(101)!.entities.post.values()] as { text?: unknown }[];
      expect(posts.filter((p) => p.text === 'Kept after a failure')).toEqual([]);
      expect(pageErrors(consoleErrors)).toEqual([]);
    });
  }

  test('a photo the API refuses (415): no alert, the post with its photo marked Not sent, Retry and Delete', async ({
    page,
    api,
  }) => {
    const stored = await openFeed(page, api);
    await setFault(api, {
      path: 'feed/posts',
      method: 'POST',
      status: 415,
      body: { error: 'Not a picture' },
    });
    await shownScreen(page).locator('.compose-bar').click();
    const composer = page.locator('ion-modal.feed-composer');
    // Draws a real picture in the browser, which can encode PNG without a file in the project. The
    // data URL is a header, a comma and the base64 text; base64 contains no comma, so the second
    // part is the whole picture.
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
    // The preview shows that the file was taken up; posting before that could send a post without
    // its photo. No words are typed, so the photo alone has to be enough, and the outbox entry
    // below has an empty text.
    await expect(composer.locator('.composer-preview img')).toBeVisible();
    await composer.locator('.composer-post').click();
    await expect(composer).toBeHidden();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const refused = shownScreen(page).locator('.feed-card[data-outbox="notSent"]');
    await expect(refused).toContainText(`${text('OUTBOX.NOT_SENT')} (415: Not a picture)`);
    // A `blob:` address means that the picture is shown from data held in the browser, as the
    // refused photo has no address at the API.
    await expect(refused.locator('img.post-photo')).toHaveAttribute('src', /^blob:/);
    await expect(refused.getByRole('button', { name: text('OUTBOX.RETRY') })).toBeVisible();
    await expect(refused.getByRole('button', { name: text('OUTBOX.DELETE') })).toBeVisible();
    await settle(page);
    expect(withoutOutbox(await stashes(page))).toEqual(stored);
    expect(await feedOutboxEntries(page)).toEqual([
      { action: 'post', text: '', state: 'notSent', reason: '415: Not a picture', photo: true },
    ]);
  });

  // The added case has a good status and a JSON content type but nothing to parse, so it fails
  // where a check of the status alone would let it through.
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
      // Reads the ids in display order at the moment of the call and does not wait, so the callers
      // first make sure that the feed has come to rest.
      const ids = () =>
        shownScreen(page)
          .locator('.feed-card')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-post-id')));
      const before = await ids();
      // Only the sync is faulted; the like itself gets through, which is why its heart must still
      // be pressed afterwards.
      await setFault(api, { path: 'sync', method: 'GET', ...fault });
      // Set up before the tap, so that the sync which follows the like cannot slip by unnoticed.
      const answered = page.waitForResponse((r) => r.url().includes('/sync?after='));
      const target = firstLikeable(page);
      const id = await target.getAttribute('data-post-id');
      await target.locator('.like-button').click();
      await answered;
      await settle(page);
      expect(await ids()).toEqual(before);
      await expect(
        shownScreen(page).locator(`.feed-card[data-post-id="${id}"] .like-button`),
      ).toHaveAttribute('aria-pressed', 'true');
      // With the API cut off before the reload, the feed can come from the stash alone. The same
      // ids in the same order then show that the bad sync answer did not damage what was stored.
      await setFault(api, { path: '*', drop: true });
      await page.reload();
      await expectScreen(page, 'tabs.feed');
      await expect(shownScreen(page).locator('.feed-card').first()).toBeVisible();
      expect(await ids()).toEqual(before);
      expect(pageErrors(consoleErrors)).toEqual([]);
    });
  }
});
