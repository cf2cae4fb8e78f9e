// A post's details as a user meets them: the post with its comments and likes, writing and
// deleting comments, deleting the own post, reports by e-mail, the likes list, and offline use.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  expectScreen,
  openAlert,
  seriousAccessibilityFaults,
  shownScreen,
  signInWithNumber,
  text,
  visibleBusyOverlay,
} from './entry';
import { DEMO_USERS, type DemoApi } from '../demo-api/index';

/**
 * ADA is a participant id, compared with `participantId` on posts and comments and with the keys
 * of the likes map. EVENT serves both as part of the demo addresses and as the key into the API's
 * state, so the two ways of reading the seed speak of the same event.
 */
const ada = DEMO_USERS.find((u) => u.key === 'multi')!;
const ADA = 501;
const EVENT = 101;

// Closing the context ends its page along with requests still under way, so nothing from one
// test's browser runs on into the next.
test.afterEach(async ({ context }) => {
  await context.close();
});

/**
 * The answer is cast to this shape, not checked against it. `text` is plain words for a
 * participant's post, but a JSON object with title and message where `sourceType` is 3.
 */
interface SeedPost {
  id: number;
  sourceType: number;
  participantId: number | null;
  likesCount: number;
  text: string;
  isDeleted: boolean;
}

/**
 * Fetches afresh on each call, so a test that changes a post must call it again to see the change.
 * Sorting by id makes the `find` calls below settle on the lowest matching id, whatever order the
 * API answers in.
 */
async function posts(api: DemoApi): Promise<SeedPost[]> {
  const answer = await fetch(`${api.url}/__demo/events/${EVENT}/post`);
  return ((await answer.json()) as SeedPost[]).sort((a, b) => a.id - b.id);
}

/**
 * Hands out the object the demo API itself holds, not a copy. Comments and likes read through it
 * after a step in the page show what the API has stored by then.
 */
function event(api: DemoApi) {
  return api.state.events.get(EVENT)!;
}

/** Another participant's post on which Ada has commented, with more than one like. */
async function othersPost(api: DemoApi): Promise<SeedPost> {
  // The conditions serve the assertions that follow: Ada's comment gives a row with a delete
  // button, and more than one like calls for the plural wording, before and after she adds hers. A
  // post without comments has no entry in the map, hence the empty default.
  const comments = event(api).comments;
  const found = (await posts(api)).find(
    (p) =>
      p.sourceType === 4 &&
      p.participantId !== ADA &&
      p.likesCount > 1 &&
      (comments.get(p.id) ?? []).some((c) => c.participantId === ADA),
  );
  // Stops here with a plain reason if the seed changes, rather than in a later step on an
  // undefined post.
  if (!found) throw new Error('the seed has no such post');
  return found;
}

async function adasPost(api: DemoApi): Promise<SeedPost> {
  const found = (await posts(api)).find((p) => p.participantId === ADA && !p.isDeleted);
  if (!found) throw new Error('Ada has no post');
  return found;
}

async function participantName(api: DemoApi, id: number): Promise<string> {
  const p = (await (await fetch(`${api.url}/__demo/events/${EVENT}/participant/${id}`)).json()) as {
    firstName: string;
    lastName: string;
  };
  return `${p.firstName} ${p.lastName}`;
}

/**
 * The steps depend on each other: the event's row exists on the list that follows sign-in, and
 * `openPost` and the feed checks start from the feed tab this ends on.
 */
async function enterEvent(page: Page, api: DemoApi) {
  await signInWithNumber(page, api.url, ada.phone);
  await expectScreen(page, 'multi.eventList');
  await shownScreen(page).locator(`.event-row[data-event-id="${EVENT}"]`).click();
  await expectScreen(page, 'tabs.feed');
}

/** Opens a post's details from the feed tab, as a tap on a card does (the address changes). */
async function openPost(page: Page, postId: number) {
  // Changing the hash moves within the running app without reloading it, so its state in memory
  // survives. The function runs in the browser, where variables of the test are out of reach, so
  // the id is passed as an argument.
  await page.evaluate((id) => (window.location.hash = `#/tabs/feed/${id}`), postId);
  await expectScreen(page, 'tabs.feedDetails');
  await expect(details(page).locator('.post-card')).toBeVisible();
}

/**
 * This is whichever screen is showing, not a lookup of the details screen by name. Callers must
 * have waited for `tabs.feedDetails` first, or the locators built on it search another screen.
 */
function details(page: Page) {
  return shownScreen(page);
}

/**
 * Reaches through the Ionic wrapper to the native textarea, the element that takes the focus and
 * holds the value these tests check.
 */
function commentInput(page: Page) {
  return details(page).locator('ion-textarea.comment-input textarea');
}

function sendButton(page: Page) {
  return details(page).getByRole('button', { name: text('NAVIGATION.POST_VIEW.SEND_BUTTON') });
}

function moreButton(page: Page) {
  return details(page).getByRole('button', { name: text('NAVIGATION.POST_VIEW.MORE_BUTTON') });
}

/**
 * Ionic marks an overlay that is not presented with `overlay-hidden`. Leaving those out means a
 * count of zero holds whether a closed sheet was removed or merely hidden.
 */
function actionSheet(page: Page) {
  return page.locator('ion-action-sheet:not(.overlay-hidden)');
}

/**
 * Waits until no alert is left in the page, so that a later `openAlert` cannot pick up the one
 * still closing.
 */
async function confirm(page: Page, okKey: string) {
  const popup = openAlert(page);
  await popup.getByRole('button', { name: text(okKey) }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test('post details show the post, its comments with names and pictures, and who liked it', async ({
  page,
  api,
}) => {
  const post = await othersPost(api);
  // The assertion is sound because `othersPost` accepts a post only if its comment list holds one
  // by Ada.
  const seeded = event(api).comments.get(post.id)!;
  await enterEvent(page, api);
  await openPost(page, post.id);
  const screen = details(page);

  await expect(screen.locator('.post-head .post-title')).toHaveText(
    await participantName(api, post.participantId!),
  );
  await expect(screen.locator('.post-text')).toHaveText(post.text);
  await expect(screen.locator('.like-text')).toHaveText(
    `${post.likesCount} ${text('NAVIGATION.FEED_DETAILS.MULTIPLE_LIKED')}`,
  );

  // Oldest first, each with its author's name and picture; "Delete" only under Ada's own.
  const oldestFirst = [...seeded].sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  // Giving `toHaveText` an array checks the number of rows and their order as well as the words,
  // so one assertion covers a missing, extra or misplaced comment.
  const rows = screen.locator('.comment');
  await expect(rows.locator('.comment-text')).toHaveText(oldestFirst.map((c) => c.text));
  // `Promise.all` returns results in the order of its input, not of arrival, so the names still
  // line up with the rows.
  const names = await Promise.all(oldestFirst.map((c) => participantName(api, c.participantId)));
  await expect(rows.locator('.comment-name')).toHaveText(names);
  await expect(rows.first().locator('img.avatar')).toHaveAttribute('src', /\/pictures\/avatar\//);
  const own = oldestFirst.filter((c) => c.participantId === ADA).map((c) => String(c.id));
  // The count and the loop work together: the loop finds a delete button on each of Ada's
  // comments, and the equal count leaves none over for anybody else's.
  await expect(screen.locator('.comment:has(.comment-delete)')).toHaveCount(own.length);
  for (const id of own)
    await expect(screen.locator(`.comment[data-comment-id="${id}"] .comment-delete`)).toBeVisible();
  expect(await seriousAccessibilityFaults(page)).toEqual([]);

  // Another's post: the menu offers only the report.
  await moreButton(page).click();
  // The list must match in full, so a delete entry offered on another's post would fail here.
  await expect(actionSheet(page).locator('.action-sheet-button')).toHaveText([
    text('NAVIGATION.FEED_DETAILS.MENU.REPORT'),
    text('NAVIGATION.FEED_DETAILS.MENU.CANCEL'),
  ]);
  await actionSheet(page)
    .getByRole('button', { name: text('NAVIGATION.FEED_DETAILS.MENU.CANCEL') })
    .click();
  // The sheet has to be gone before the next click, since it lies over the "See all" button.
  await expect(actionSheet(page)).toHaveCount(0);

  // "See all": the likes, newest first, with names; a row opens the person in the feed tab.
  const likes = [...event(api).likes.get(post.id)!].sort((a, b) => b[1].localeCompare(a[1]));
  // Each entry in `likes` pairs a participant id with the time of the like; comparing b with a
  // puts the latest time first.
  await screen.getByRole('button', { name: new RegExp(text('NAVIGATION.FEED_DETAILS.SEE_ALL')) }).click();
  await expectScreen(page, 'tabs.feedDetailsLikes');
  const likeRows = shownScreen(page).locator('.like-row');
  await expect(likeRows.locator('.like-name')).toHaveText(
    await Promise.all(likes.map(([id]) => participantName(api, id))),
  );
  await expect(likeRows.first().locator('img.avatar')).toHaveAttribute('src', /\/pictures\/avatar\//);
  expect(await seriousAccessibilityFaults(page)).toEqual([]);
  await likeRows.first().click();
  await expectScreen(page, 'tabs.participantDetailsFromFeed');
  // `likes[0]![0]` is the id of the newest liker, whose row was clicked. The address must stay
  // under the feed tab.
  expect(page.url()).toContain(`/tabs/feed/participants/${likes[0]![0]}`);
});

test('a comment with quotes and line breaks arrives unchanged, sent by keyboard; blank text cannot be sent; Ada deletes it', async ({
  page,
  api,
}) => {
  const post = await othersPost(api);
  await enterEvent(page, api);
  await openPost(page, post.id);
  // Listening starts before the blank text is tried, so a send of that would be counted too.
  // Matching the end of the address leaves out the later deletion, whose address goes on with the
  // comment's id.
  const posted: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith(`/feed/posts/${post.id}/comments`)) posted.push(r.url());
  });

  await commentInput(page).fill('   \n  ');
  await expect(sendButton(page)).toBeDisabled();

  // One string holds what escaping tends to spoil: both kinds of quote, a tag, a line break and a
  // backslash.
  const comment = 'She said "it\'s <b>great</b>"\nand left \\o/';
  await commentInput(page).fill(comment);
  // The button comes on with the text (its element redraws in the next frame); Tab skips it before.
  await expect(sendButton(page)).toBeEnabled();
  // Focusing the field and pressing Tab once shows that the send button comes directly after it in
  // the tab order; Enter then works it without a mouse.
  await commentInput(page).focus();
  await page.keyboard.press('Tab');
  await expect(sendButton(page)).toBeFocused();
  await page.keyboard.press('Enter');
  const mine = details(page).locator('.comment', { hasText: 'and left' });
  // `toHaveText` folds white space, so a lost line break would pass here. The `innerText`
  // comparison below is the one that notices.
  await expect(mine.locator('.comment-text')).toHaveText(comment);
  // Line breaks stay: the text wraps where it was broken.
  expect(await mine.locator('.comment-text').evaluate((el) => (el as HTMLElement).innerText)).toBe(comment);
  await expect(mine.locator('.comment-text b')).toHaveCount(0);
  await expect(commentInput(page)).toHaveValue('');
  await expect(visibleBusyOverlay(page)).toHaveCount(0);
  // The row, the emptied field and the absent overlay are awaited first, so the sending is over
  // when the requests are counted.
  expect(posted).toHaveLength(1);
  // Found by a fragment without special characters, so that a comment damaged on the way is still
  // found and the exact comparison after it shows the difference.
  const stored = event(api)
    .comments.get(post.id)!
    .find((c) => c.text.includes('and left'))!;
  expect(stored.text).toBe(comment);

  await mine.getByRole('button', { name: text('NAVIGATION.FEED_DETAILS.DELETE') }).click();
  await expect(openAlert(page)).toContainText(
    text('NAVIGATION.FEED_DETAILS.CONFIRM_DELETE_COMMENT_POPUP.BODY'),
  );
  await confirm(page, 'NAVIGATION.FEED_DETAILS.CONFIRM_DELETE_COMMENT_POPUP.OK_BUTTON');
  await expect(details(page).locator('.comment', { hasText: 'and left' })).toHaveCount(0);
  // Looks for the stored id rather than the words, so the answer concerns this very comment.
  expect(
    event(api)
      .comments.get(post.id)!
      .some((c) => c.id === stored.id),
  ).toBe(false);
  await expect(visibleBusyOverlay(page)).toHaveCount(0);
});

test('a double tap on the heart sends one like, and the count follows the API', async ({ page, api }) => {
  const post = await othersPost(api);
  await enterEvent(page, api);
  await openPost(page, post.id);
  // Collects the methods in order, so a second tap taken as an unlike would give POST and DELETE.
  // A GET of the same address would be recorded too, which means the likes must not be read
  // between here and the check.
  const likeRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(`/feed/posts/${post.id}/likes`)) likeRequests.push(r.method());
  });
  const heart = details(page).getByRole('button', {
    name: text('NAVIGATION.POST_VIEW.LIKE_BUTTON'),
    exact: true,
  });
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  // Two clicks treated as two toggles would end with the heart unpressed. With 4 likes before, the
  // text below must say 5, neither 4 nor 6.
  await heart.dblclick();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(details(page).locator('.like-text')).toHaveText(
    `${post.likesCount + 1} ${text('NAVIGATION.FEED_DETAILS.MULTIPLE_LIKED')}`,
  );
  // Waits for the network to fall quiet, so that a late second request is in the list before it is
  // compared.
  await page.waitForLoadState('networkidle');
  expect(likeRequests).toEqual(['POST']);
  expect(event(api).likes.get(post.id)?.has(ADA)).toBe(true);
});

test('the author deletes their own post; it leaves the feed and the store at once, before any sync, and nobody else is offered it', async ({
  page,
  api,
}) => {
  const post = await adasPost(api);
  await enterEvent(page, api);
  // The total comes from the list's own attribute, read while the feed is still showing; opening
  // the post puts another screen in front.
  const feedList = shownScreen(page).locator('[data-post-count]');
  await expect(feedList).toBeVisible();
  const shownBefore = Number(await feedList.getAttribute('data-post-count'));
  await openPost(page, post.id);
  // Every sync fails from here on: the feed must drop the post without one.
  await fetch(`${api.url}/__demo/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: 'sync', status: 500 }),
  });
  await moreButton(page).click();
  await expect(actionSheet(page).locator('.action-sheet-button')).toHaveText([
    text('NAVIGATION.FEED_DETAILS.MENU.REPORT'),
    text('NAVIGATION.FEED_DETAILS.MENU.DELETE_POST'),
    text('NAVIGATION.FEED_DETAILS.MENU.CANCEL'),
  ]);
  await actionSheet(page)
    .getByRole('button', { name: text('NAVIGATION.FEED_DETAILS.MENU.DELETE_POST') })
    .click();
  await expect(openAlert(page)).toContainText(
    text('NAVIGATION.FEED_DETAILS.MENU.CONFIRM_DELETE_POST_POPUP.BODY'),
  );
  await confirm(page, 'NAVIGATION.FEED_DETAILS.MENU.CONFIRM_DELETE_POST_POPUP.OK_BUTTON');
  await expectScreen(page, 'tabs.feed');
  await expect(visibleBusyOverlay(page)).toHaveCount(0);
  // The API keeps a deleted post and flags it, so the record must still be found, with `isDeleted`
  // true. If it were missing, the optional chain would give undefined and the check would fail.
  expect((await posts(api)).find((p) => p.id === post.id)?.isDeleted).toBe(true);
  await expect(shownScreen(page).locator('[data-post-count]')).toHaveAttribute(
    'data-post-count',
    String(shownBefore - 1),
  );
  // Before any sync the app's store already counts it deleted.
  await openPost404(page, post.id);
});

/** The post's address now shows the empty state rather than the deleted post. */
async function openPost404(page: Page, postId: number) {
  // Repeats the hash change instead of calling `openPost`, which waits for a post card, and here
  // none is to appear.
  await page.evaluate((id) => (window.location.hash = `#/tabs/feed/${id}`), postId);
  await expectScreen(page, 'tabs.feedDetails');
  await expect(details(page).locator('.post-missing')).toHaveText(text('NAVIGATION.POST_VIEW.NOT_FOUND'));
  await expect(moreButton(page)).toHaveCount(0);
}

test("Ada is offered no delete of another's comment, and the API refuses a forged one", async ({
  page,
  api,
}) => {
  const post = await othersPost(api);
  const others = event(api)
    .comments.get(post.id)!
    .find((c) => c.participantId !== ADA)!;
  await enterEvent(page, api);
  await openPost(page, post.id);
  await expect(details(page).locator(`.comment[data-comment-id="${others.id}"] .comment-delete`)).toHaveCount(
    0,
  );
  // The server holds the same line: a forged delete is refused.
  const token = await page.evaluate(() => {
    // Searches the stored values instead of relying on a particular key, and takes the first that
    // contains an event token. It runs in the page because `localStorage` belongs to the browser.
    for (const key of Object.keys(localStorage)) {
      const value = localStorage.getItem(key) ?? '';
      const match = /"eventToken":"([^"]+)"/.exec(value);
      if (match) return match[1];
    }
    return null;
  });
  expect(token).toBeTruthy();
  // The request goes out from the test itself with Ada's own token, past the screens, so only the
  // API's own check of the author can stop it. `apiUrl` must end in a slash, as none is added.
  const forged = await fetch(`${api.apiUrl}feed/posts/${post.id}/comments/${others.id}`, {
    method: 'DELETE',
    headers: { 'X-ZUMO-AUTH': token! },
  });
  expect(forged.status).toBe(403);
});

test('a report opens a mail to support whose last lines name the content type and the post', async ({
  page,
  api,
}) => {
  const post = await othersPost(api);
  await enterEvent(page, api);
  await openPost(page, post.id);
  // The wait is set up before the clicks and awaited after them; set up later, it could miss the
  // request.
  const mail = page.waitForRequest((r) => r.url().startsWith('mailto:'));
  await moreButton(page).click();
  await actionSheet(page)
    .getByRole('button', { name: text('NAVIGATION.FEED_DETAILS.MENU.REPORT') })
    .click();
  // In a parsed mailto address the path is the recipient and the query holds subject and body,
  // which `searchParams` returns decoded.
  const address = new URL((await mail).url());
  expect(address.pathname).toBe('support@orbelin.example');
  expect(address.searchParams.get('subject')).toBe('Inappropriate content report');
  // Trimming removes the carriage return that stays at a line's end when the body is broken with
  // CR and LF.
  const lines = address.searchParams
    .get('body')!
    .split('\n')
    .map((l) => l.trim());
  expect(lines.slice(-2)).toEqual(['Content-type: 7', `Identifier: ${EVENT}/${post.id}`]);
});

test('an organiser post and a push notice are headed as in the feed, without like bar or comments', async ({
  page,
  api,
}) => {
  const all = await posts(api);
  const notice = all.find((p) => p.sourceType === 3)!;
  const organiser = all.find((p) => p.sourceType === 5)!;
  await enterEvent(page, api);
  await openPost(page, notice.id);
  const { title, message } = JSON.parse(notice.text) as { title: string; message: string };
  await expect(details(page).locator('.post-title')).toHaveText(title);
  await expect(details(page).locator('.post-text')).toHaveText(message);
  await expect(details(page).locator('.like-bar, .comments, .compose-bar')).toHaveCount(0);
  // Going back first matters: with the notice still open, both waits in `openPost` would be met by
  // its screen, and the checks could read the wrong post.
  await details(page).locator('.back-button').click();
  await expectScreen(page, 'tabs.feed');
  await openPost(page, organiser.id);
  await expect(details(page).locator('.post-title')).toHaveText(
    text('NAVIGATION.FEED.ORGANIZER_CARD_HEADER'),
  );
  await expect(details(page).locator('.like-bar, .comments, .compose-bar')).toHaveCount(0);
  expect(await seriousAccessibilityFaults(page)).toEqual([]);
});

test('a reload on a post keeps it, the feed below it; offline a post opens from the stash and a comment waits in the outbox', async ({
  page,
  api,
}) => {
  const post = await othersPost(api);
  await enterEvent(page, api);
  await openPost(page, post.id);
  await page.reload();
  await expectScreen(page, 'tabs.feedDetails');
  await shownScreen(page).locator('.back-button').click();
  await expectScreen(page, 'tabs.feed');

  // From here the API's connections are dropped, so what the reload shows has to come from what
  // the browser kept.
  const cut = await fetch(`${api.url}/__demo/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: '*', drop: true }),
  });
  // Makes sure the cut was accepted; otherwise the rest could run against a working API and prove
  // nothing about offline use.
  expect(cut.ok).toBe(true);
  await page.reload();
  await expectScreen(page, 'tabs.feed');
  await openPost(page, post.id);
  await expect(details(page).locator('.post-text')).toHaveText(post.text);
  await expect(details(page).locator('.comments-spinner')).toHaveCount(0);
  await commentInput(page).fill('Offline thought');
  await sendButton(page).click();
  // No API to answer: the comment is kept under the post, marked, rather than failed.
  const waiting = details(page).locator('.comment[data-outbox="waiting"]');
  await expect(waiting).toContainText('Offline thought');
  await expect(waiting).toContainText(text('OUTBOX.WAITING'));
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(commentInput(page)).toHaveValue('');
  await expect(visibleBusyOverlay(page)).toHaveCount(0);
});

test('markup in a post shows as its characters and runs nothing; its link opens through the safe opener', async ({
  page,
  api,
}) => {
  // Were the markup taken as HTML, the broken picture would run its handler and set `__ran`. The
  // link carries an ampersand to show that it is neither cut short nor escaped twice.
  const message = 'Look <img src=x onerror="window.__ran=1"> <b>bold</b> https://example.test/page?a=1&b=2';
  const answer = await fetch(`${api.url}/__demo/events/${EVENT}/feed`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ as: 1103, text: message }),
  });
  expect(answer.ok).toBe(true);
  const { id } = (await answer.json()) as { id: number };
  await enterEvent(page, api);
  await openPost(page, id);
  const body = details(page).locator('.post-text');
  await expect(body).toHaveText(message);
  await expect(body.locator('img, b')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();

  // Answers the outside address locally, so the click needs no real network. It has to be in place
  // before the link is followed.
  await page.route('https://example.test/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Outside</title>' }),
  );
  const link = body.getByRole('link', { name: 'https://example.test/page?a=1&b=2' });
  await expect(link).toHaveAttribute('data-open-external', /.+/);
  const opened = page.waitForRequest((r) => r.url().startsWith('https://example.test/'));
  await link.click();
  expect((await opened).url()).toBe('https://example.test/page?a=1&b=2');
});

test('a long likes list keeps only the rows in view in the page and scrolls to its oldest like', async ({
  page,
  api,
}) => {
  const post = await othersPost(api);
  const people = (await (await fetch(`${api.url}/__demo/events/${EVENT}/participant`)).json()) as {
    id: number;
  }[];
  // This is the API's own map, so it grows with each like posted below. The filter finishes before
  // the loop begins, and `total` is read after it, so it includes the added likes.
  const liked = event(api).likes.get(post.id)!;
  for (const person of people.filter((p) => !liked.has(p.id))) {
    const answer = await fetch(`${api.url}/__demo/events/${EVENT}/feed/${post.id}/likes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ participantId: person.id }),
    });
    expect(answer.ok).toBe(true);
  }
  const total = liked.size;
  // Gives the row limit its meaning: with at least 61 likes, fewer than 40 rows can only be a part
  // of the list.
  expect(total).toBeGreaterThan(60);
  // Ascending by time here, so the first entry is the oldest like and its first element the
  // person's id.
  const oldest = [...liked].sort((a, b) => a[1].localeCompare(b[1]))[0]![0];
  await enterEvent(page, api);
  await openPost(page, post.id);
  await details(page)
    .getByRole('button', { name: new RegExp(text('NAVIGATION.FEED_DETAILS.SEE_ALL')) })
    .click();
  await expectScreen(page, 'tabs.feedDetailsLikes');
  const rows = shownScreen(page).locator('.like-row');
  await expect(rows.first()).toBeVisible();
  expect(await rows.count()).toBeLessThan(40);
  // `ion-content` scrolls an inner element of its own, so the scrolling goes through its method,
  // whose promise is awaited in the page.
  await shownScreen(page)
    .locator('ion-content')
    .evaluate(async (content) =>
      (content as HTMLElement & { scrollToBottom(): Promise<void> }).scrollToBottom(),
    );
  // The list runs newest first, so at the bottom the last row present must be the oldest like. The
  // count after it shows that rows passed on the way were not kept.
  await expect(rows.last().locator('.like-name')).toHaveText(await participantName(api, oldest));
  expect(await rows.count()).toBeLessThan(40);
});

test("a card's Comment button opens the post with the focus in the comment field; the card itself does not", async ({
  page,
  api,
}) => {
  await enterEvent(page, api);
  const card = shownScreen(page).locator('.feed-card:has(.comment-button)').first();
  const postId = await card.getAttribute('data-post-id');
  await card.locator('.comment-button').click();
  await expectScreen(page, 'tabs.feedDetails');
  expect(new URL(page.url()).hash).toBe(`#/tabs/feed/${postId}`);
  await expect(commentInput(page)).toBeFocused();
  // Types at the keyboard without choosing an element, so the words arrive only where the focus
  // really is.
  await page.keyboard.type('Typed at once');
  await expect(commentInput(page)).toHaveValue('Typed at once');

  await details(page).locator('.back-button').click();
  await expectScreen(page, 'tabs.feed');
  // A tap on the comment count lands on the card but beside its Comment button, and so opens the
  // same post by the other way.
  await shownScreen(page).locator(`.feed-card[data-post-id="${postId}"] .comments-count`).click();
  await expectScreen(page, 'tabs.feedDetails');
  await expect(commentInput(page)).not.toBeFocused();
});
