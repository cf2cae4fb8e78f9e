// The outbox of the feed's writes: a post, a photo post, a comment, a like and deletions made while
// the API cannot be reached wait, marked, survive a reload, and reach the API once each when it is
// back; a refused photo is marked "Not sent" with Retry and Delete, a refused deletion brings its
// post or comment back with Retry and Keep; sign-out with waiting writes asks.
import type { Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  expectScreen,
  openAlert,
  seriousAccessibilityFaults,
  shownScreen,
  signInWithNumber,
  text,
} from './entry';
import { clearFaults, setFault } from './faults';
import { DEMO_USERS, type DemoApi } from '../demo-api/index';

const ada = DEMO_USERS.find((u) => u.key === 'multi')!;
const EVENT = 101;

test.afterEach(async ({ context }) => {
  await context.close();
});

type Node = Record<string, unknown>;

const cards = (page: Page) => shownScreen(page).locator('.feed-card');
const card = (page: Page, postId: unknown) =>
  shownScreen(page).locator(`.feed-card[data-post-id="${String(postId)}"]`);
/**
 * Matches the attribute whatever its value, so a card marked as not sent is counted here along
 * with the waiting ones.
 */
const waitingCards = (page: Page) => shownScreen(page).locator('.feed-card[data-outbox]');
/**
 * The badge sits in the tab bar, outside the shown screen, so it is looked up from the page. With
 * nothing left in the outbox the element is absent, which is why the tests expect a count of 0 and
 * not the text '0'.
 */
const badge = (page: Page) => page.locator('ion-tab-button[data-tab="tabs-feed-view"] .outbox-badge');

/**
 * Reads the demo API's state in this process without a request, so it works while the API is cut.
 * Deleted posts are included, and the callers leave them out.
 */
function postsOf(api: DemoApi): Node[] {
  return [...api.state.events.get(EVENT)!.entities.post.values()] as Node[];
}

/**
 * Counts only posts that still stand, so a length of 1 shows that a write arrived and was not
 * doubled.
 */
function adasPosts(api: DemoApi, message: string): Node[] {
  return postsOf(api).filter((p) => p.participantId === ada.userId && p.text === message && !p.isDeleted);
}

function commentsOn(api: DemoApi, postId: unknown): { text: string }[] {
  return api.state.events.get(EVENT)!.comments.get(Number(postId)) ?? [];
}

/**
 * A post without any likes has no entry in the map; the comparison with true turns that undefined
 * into false.
 */
function likedByAda(api: DemoApi, postId: unknown): boolean {
  return api.state.events.get(EVENT)!.likes.get(Number(postId))?.has(ada.userId) === true;
}

/**
 * Looks only among the ten newest posts that are not deleted. The post must not be liked yet,
 * because a tap on the like button has to set the like and not take it back. filter returns a new
 * array, so sorting leaves the API's state untouched.
 */
function unlikedParticipantPost(api: DemoApi): Node {
  const found = postsOf(api)
    .filter((p) => p.isDeleted !== true)
    .sort((a, b) => Date.parse(String(b.createdAt)) - Date.parse(String(a.createdAt)))
    .slice(0, 10)
    .find((p) => p.sourceType === 4 && p.participantId !== ada.userId && !likedByAda(api, p.id));
  if (!found) throw new Error('no participant post on the first page that Ada has not liked');
  return found;
}

/**
 * Waits for a card and not just for the screen, so the feed has its content before a test cuts the
 * API.
 */
async function openFeed(page: Page, api: DemoApi) {
  await signInWithNumber(page, api.url, ada.phone);
  await expectScreen(page, 'multi.eventList');
  await shownScreen(page).locator(`.event-row[data-event-id="${EVENT}"]`).click();
  await expectScreen(page, 'tabs.feed');
  await expect(cards(page).first()).toBeVisible();
}

/**
 * Only the API's answers are dropped, and the browser never goes offline. No 'online' event comes
 * by itself afterwards, so the tests dispatch one once the faults are cleared.
 */
const cutTheApi = (api: DemoApi) => setFault(api, { path: '*', drop: true });

async function openComposer(page: Page) {
  await shownScreen(page).locator('.compose-bar').click();
  const composer = page.locator('ion-modal.feed-composer');
  await expect(composer.locator('.composer-text')).toBeVisible();
  return composer;
}

/**
 * Draws a real PNG of 320 by 200 pixels in the page, so the composer gets a picture it can decode.
 * The data URL is split at its comma: the part before it names the type, the part after it is the
 * base64 text.
 */
async function pngFile(page: Page) {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 200;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#2d6cdf';
    g.fillRect(0, 0, 320, 200);
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  return { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(data, 'base64') };
}

async function post(page: Page, message: string, withPhoto: boolean) {
  const composer = await openComposer(page);
  await composer.locator('.composer-text').fill(message);
  if (withPhoto) {
    await composer.locator('.composer-file-input').setInputFiles(await pngFile(page));
    // The preview shows that the composer has taken the file. Posting before that could send the
    // message without its photo.
    await expect(composer.locator('.composer-preview img')).toHaveAttribute('src', /^blob:/);
  }
  await composer.locator('.composer-post').click();
  // A hidden composer means that the post was handed over, not that it reached the API; the
  // callers check that themselves.
  await expect(composer).toBeHidden();
}

test('writes made offline wait, marked, survive a reload and reach the API once each when it is back', async ({
  page,
  api,
}) => {
  await openFeed(page, api);
  // The post and its number of comments are taken before the cut, as the ground for the comparison
  // at the end.
  const target = unlikedParticipantPost(api);
  const before = commentsOn(api, target.id).length;
  await cutTheApi(api);

  await card(page, target.id).locator('.like-button').click();
  // The like shows at once although its request cannot get through, and the failure must not raise
  // an alert.
  await expect(card(page, target.id).locator('.like-button')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await post(page, 'Written offline', false);
  await post(page, 'Photo offline', true);
  // The like has no card of its own, so only the two posts are counted here. The newer one, with
  // the photo, stands first.
  await expect(waitingCards(page)).toHaveCount(2);
  await expect(waitingCards(page).first()).toContainText('Photo offline');
  await expect(waitingCards(page).first()).toContainText(text('OUTBOX.WAITING'));
  await expect(waitingCards(page).first().locator('img.post-photo')).toHaveAttribute('src', /^blob:/);

  await card(page, target.id).locator('.comment-button').click();
  await expectScreen(page, 'tabs.feedDetails');
  await shownScreen(page).locator('ion-textarea.comment-input textarea').fill('Comment offline');
  await shownScreen(page)
    .getByRole('button', { name: text('NAVIGATION.POST_VIEW.SEND_BUTTON') })
    .click();
  const waitingComment = shownScreen(page).locator('.comment[data-outbox="waiting"]');
  await expect(waitingComment).toContainText('Comment offline');
  await expect(waitingComment).toContainText(text('OUTBOX.WAITING'));
  // Four writes wait: the like, the two posts and the comment.
  await expect(badge(page)).toHaveText('4');
  expect(await seriousAccessibilityFaults(page)).toEqual([]);
  await page.goBack();
  await expectScreen(page, 'tabs.feed');
  expect(await seriousAccessibilityFaults(page)).toEqual([]);

  // The writes in the order they went out, from here on: one the cut dropped is left out below,
  // one already on its way when the API comes back counts.
  const writes: Request[] = [];
  // The listener belongs to the page and outlives its reloads. Reads are left out, and so are
  // writes to other addresses.
  page.on('request', (r) => {
    if (r.method() !== 'GET' && /\/feed\/posts/.test(r.url())) writes.push(r);
  });
  // A reload while the API is still away finds every write where it was.
  await page.reload();
  await expectScreen(page, 'tabs.feed');
  await expect(waitingCards(page)).toHaveCount(2);
  await expect(badge(page)).toHaveText('4');
  // The reload starts at the top, with the two waiting posts above it: the list draws the liked
  // post's card once it is scrolled to.
  await expect
    .poll(async () => {
      // Each round of the poll scrolls by 300 pixels and looks again, until the card is in the
      // document or the poll runs out of time.
      if ((await card(page, target.id).count()) > 0) return true;
      await shownScreen(page)
        .locator('ion-content')
        .evaluate((el) =>
          (el as unknown as { scrollByPoint(x: number, y: number, ms: number): Promise<void> }).scrollByPoint(
            0,
            300,
            0,
          ),
        );
      return false;
    })
    .toBe(true);
  await expect(card(page, target.id).locator('.like-button')).toHaveAttribute('aria-pressed', 'true');

  await clearFaults(api);
  // Tells the app that the connection is back. The order matters: with the faults still set, the
  // attempt this starts would be dropped again.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  // An absent badge means that the outbox is empty. The API's state is read only after that, since
  // it is compared without further waiting.
  await expect(badge(page)).toHaveCount(0);
  await expect(waitingCards(page)).toHaveCount(0);

  expect(adasPosts(api, 'Written offline')).toHaveLength(1);
  const photoPosts = adasPosts(api, 'Photo offline');
  expect(photoPosts).toHaveLength(1);
  // The photo's address may stand in either field. An empty string here would mean that the post
  // arrived without its picture.
  expect(String(photoPosts[0]!.contentUrl ?? photoPosts[0]!.imageUrl ?? '')).not.toBe('');
  // The expected list is the earlier comments plus the new one at the end. With two comments
  // before, exactly three must be there now, so a comment sent twice fails on the length.
  expect(commentsOn(api, target.id).map((c) => c.text)).toEqual([
    ...commentsOn(api, target.id)
      .slice(0, before)
      .map((c) => c.text),
    'Comment offline',
  ]);
  expect(likedByAda(api, target.id)).toBe(true);
  // A dropped request has no response and a refused one is not ok; both become null and are left
  // out of the next list. Promise.all keeps the order in which the requests went out, whichever
  // answer came first.
  const taken = await Promise.all(writes.map(async (r) => ((await r.response())?.ok() ? r : null)));
  const sent = taken.flatMap((r) => (r ? [`${r.method()} ${new URL(r.url()).pathname}`] : []));
  // Oldest first: the like, the two posts, then the comment; each once.
  expect(sent).toEqual([
    `POST /api/v1.2.6/feed/posts/${String(target.id)}/likes`,
    'POST /api/v1.2.6/feed/posts',
    'POST /api/v1.2.6/feed/posts',
    `POST /api/v1.2.6/feed/posts/${String(target.id)}/comments`,
  ]);

  // The server's records stand in for the local ones, once each, also after the next sync.
  await page.reload();
  await expectScreen(page, 'tabs.feed');
  await expect(cards(page).filter({ hasText: 'Written offline' })).toHaveCount(1);
  await expect(cards(page).filter({ hasText: 'Photo offline' })).toHaveCount(1);
});

test('a photo the API refuses as too large is marked "Not sent" with Retry and Delete', async ({
  page,
  api,
}) => {
  await openFeed(page, api);
  // Only a POST to this path is refused. The feed's reads still succeed, so the card stands in a
  // working feed.
  await setFault(api, { path: 'feed/posts', method: 'POST', status: 413, body: { error: 'Too large' } });
  await post(page, 'Big photo', true);
  const refused = shownScreen(page).locator('.feed-card[data-outbox="notSent"]');
  await expect(refused).toContainText(text('OUTBOX.NOT_SENT'));
  await expect(refused).toContainText('413');
  await expect(refused.getByRole('button', { name: text('OUTBOX.RETRY') })).toBeVisible();
  expect(await seriousAccessibilityFaults(page)).toEqual([]);
  // The fault is still set, so Retry meets the same refusal and the card has to stay, with both
  // buttons at hand.
  await refused.getByRole('button', { name: text('OUTBOX.RETRY') }).click();
  await expect(refused).toContainText('413');
  await refused.getByRole('button', { name: text('OUTBOX.DELETE') }).click();
  await expect(refused).toHaveCount(0);
  await expect(badge(page)).toHaveCount(0);
  // Delete removes the post from the device, and the API never took it, so neither side has it.
  expect(adasPosts(api, 'Big photo')).toHaveLength(0);
});

test('sign-out with a waiting write says how many will be lost, and asks first', async ({ page, api }) => {
  // Without the event list the menu offers "Sign out" itself. The event is changed before the
  // sign-in so that the menu has the button from the start.
  const answer = await fetch(`${api.url}/__demo/events/${EVENT}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ allowEventList: false }),
  });
  expect(answer.ok).toBe(true);
  await openFeed(page, api);
  const target = unlikedParticipantPost(api);
  await cutTheApi(api);
  await card(page, target.id).locator('.like-button').click();
  await expect(badge(page)).toHaveText('1');
  await page.locator('ion-tab-button[data-tab="tabs-menu-view"]').click();
  await expectScreen(page, 'tabs.menu');
  await shownScreen(page)
    .getByRole('button', { name: text('MULTI.BUTTONS.SIGNOUT_BUTTON') })
    .click();
  const confirm = openAlert(page);
  // The text carries the placeholder %COUNT%, which must be shown as the number of waiting writes,
  // here the single like.
  await expect(confirm.locator('.alert-message')).toHaveText(
    text('OUTBOX.SIGN_OUT_BODY').replace('%COUNT%', '1'),
  );
  await confirm.getByRole('button', { name: text('OUTBOX.SIGN_OUT_CANCEL') }).click();
  await expectScreen(page, 'tabs.menu');
  await shownScreen(page)
    .getByRole('button', { name: text('MULTI.BUTTONS.SIGNOUT_BUTTON') })
    .click();
  await openAlert(page)
    .getByRole('button', { name: text('OUTBOX.SIGN_OUT_OK') })
    .click();
  await expectScreen(page, 'auth.login');
});

/** A comment of Ada's in the seed, under a post that is not deleted. */
function adasComment(api: DemoApi): { postId: number; ownId: string } {
  const comments = api.state.events.get(EVENT)!.comments;
  // Yields one pair of post id and Ada's first comment for each post that has one, and takes the
  // first pair. With none, the empty array leaves both names undefined and the check below throws.
  // A post missing from the entities counts as not deleted.
  const [postId, own] =
    [...comments].flatMap(([id, list]) =>
      list.some((c) => c.participantId === ada.userId) &&
      (api.state.events.get(EVENT)!.entities.post.get(id) as Node | undefined)?.isDeleted !== true
        ? [[id, list.find((c) => c.participantId === ada.userId)!] as const]
        : [],
    )[0] ?? [];
  if (postId === undefined || !own) throw new Error('the seed lacks a comment of Ada');
  return { postId, ownId: String((own as { id: unknown }).id) };
}

/** Opens the post, cuts the API and deletes Ada's comment there: it is gone at once. */
async function deleteCommentOffline(page: Page, api: DemoApi, postId: number, ownId: string) {
  // The post is opened and its comment seen before the cut, so that only the deletion happens
  // without the API. The returned locator is looked up again at each use, which lets the callers
  // follow the same comment through a reload or a refusal.
  await openFeed(page, api);
  // Changing the hash inside the page moves the running app to the post without loading it again.
  await page.evaluate((id) => (location.hash = `#/tabs/feed/${id}`), postId);
  await expectScreen(page, 'tabs.feedDetails');
  const comment = shownScreen(page).locator(`.comment[data-comment-id="${ownId}"]`);
  await expect(comment).toBeVisible();
  await cutTheApi(api);

  await comment.locator('.comment-delete').click();
  await openAlert(page)
    .getByRole('button', { name: text('NAVIGATION.FEED_DETAILS.CONFIRM_DELETE_COMMENT_POPUP.OK_BUTTON') })
    .click();
  await expect(comment).toHaveCount(0);
  return comment;
}

test('a comment deleted offline goes at once, waits, survives a reload, and is deleted when the API is back', async ({
  page,
  api,
}) => {
  const { postId, ownId } = adasComment(api);
  const comment = await deleteCommentOffline(page, api, postId, ownId);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(badge(page)).toHaveText('1');
  // The comment is gone from the screen but still on the server, so the deletion has only been
  // noted on the device.
  expect(commentsOn(api, postId).some((c) => String((c as { id?: unknown }).id) === ownId)).toBe(true);

  // A reload keeps the post, the feed below it.
  await page.reload();
  await expectScreen(page, 'tabs.feedDetails');
  // The waiting deletion has to hide the comment again after the restart, since the server never
  // lost it.
  await expect(comment).toHaveCount(0);
  await expect(badge(page)).toHaveText('1');

  await clearFaults(api);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(badge(page)).toHaveCount(0);
  expect(commentsOn(api, postId).some((c) => String((c as { id?: unknown }).id) === ownId)).toBe(false);
});

test('a comment deletion the API refuses once it is back shows the comment again, marked, with Retry and Keep', async ({
  page,
  api,
}) => {
  const { postId, ownId } = adasComment(api);
  const comment = await deleteCommentOffline(page, api, postId, ownId);
  await expect(badge(page)).toHaveText('1');

  await clearFaults(api);
  // Set after clearing the cut and before the 'online' event, so the waiting deletion is the one
  // request that meets a refusal. The path names this very comment.
  await setFault(api, {
    path: `feed/posts/${postId}/comments/${ownId}`,
    method: 'DELETE',
    status: 403,
    body: { error: 'Not yours' },
  });
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(comment).toHaveAttribute('data-outbox', 'notSent');
  // The mark shows the status and the error text of the answer, here 403 and 'Not yours', behind
  // the general message.
  await expect(comment).toContainText(`${text('OUTBOX.DELETION_NOT_SENT')} (403: Not yours)`);
  await expect(comment.getByRole('button', { name: text('OUTBOX.RETRY') })).toBeVisible();
  // Mended through its mark only: no second Delete beside Retry and Keep.
  await expect(comment.locator('.comment-delete')).toHaveCount(0);
  await expect(badge(page)).toHaveText('1');
  expect(await seriousAccessibilityFaults(page)).toEqual([]);

  // Retry meets the refusal again; Keep leaves the comment as it was.
  await comment.getByRole('button', { name: text('OUTBOX.RETRY') }).click();
  await expect(comment).toHaveAttribute('data-outbox', 'notSent');
  await comment.getByRole('button', { name: text('OUTBOX.KEEP_COMMENT') }).click();
  // Keep gives up the deletion: the mark goes, the ordinary delete button returns and the badge
  // disappears, with nothing changed on the server.
  await expect(comment).not.toHaveAttribute('data-outbox');
  await expect(comment.locator('.comment-delete')).toBeVisible();
  await expect(badge(page)).toHaveCount(0);
  expect(commentsOn(api, postId).some((c) => String((c as { id?: unknown }).id) === ownId)).toBe(true);
});

/** Ada's post written while the API answers: its id once the feed shows the server's card. */
async function ownServerPost(page: Page, api: DemoApi, message: string): Promise<string> {
  await post(page, message, false);
  await expect(waitingCards(page)).toHaveCount(0);
  const [made] = adasPosts(api, message);
  if (!made) throw new Error(`the API has no post "${message}"`);
  const id = String(made.id);
  await expect(card(page, id)).toBeVisible();
  return id;
}

/**
 * Takes the user's path through the post's menu and the confirmation. The action sheet is looked
 * up from the page, not the shown screen. The function ends with the confirming click, and each
 * caller waits for the feed itself.
 */
async function deletePost(page: Page, postId: string) {
  await page.evaluate((id) => (location.hash = `#/tabs/feed/${id}`), postId);
  await expectScreen(page, 'tabs.feedDetails');
  await shownScreen(page)
    .getByRole('button', { name: text('NAVIGATION.POST_VIEW.MORE_BUTTON') })
    .click();
  await page
    .locator('ion-action-sheet')
    .getByRole('button', { name: text('NAVIGATION.FEED_DETAILS.MENU.DELETE_POST') })
    .click();
  await openAlert(page)
    .getByRole('button', { name: text('NAVIGATION.FEED_DETAILS.MENU.CONFIRM_DELETE_POST_POPUP.OK_BUTTON') })
    .click();
}

/**
 * The API keeps a deleted post and sets a flag on it. A post that is missing altogether gives
 * false, so a wrong id does not pass for a deletion.
 */
const deletedOnServer = (api: DemoApi, postId: string) =>
  (api.state.events.get(EVENT)!.entities.post.get(Number(postId)) as Node | undefined)?.isDeleted === true;

test('an own post deleted offline is gone at once, survives a reload, and stays gone after the next sync', async ({
  page,
  api,
}) => {
  await openFeed(page, api);
  const id = await ownServerPost(page, api, 'Mine to delete');
  // The cut comes after the post has reached the server; otherwise the deletion would concern a
  // post that exists only on the device.
  await cutTheApi(api);

  await deletePost(page, id);
  await expectScreen(page, 'tabs.feed');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(card(page, id)).toHaveCount(0);
  await expect(badge(page)).toHaveText('1');

  await page.reload();
  await expectScreen(page, 'tabs.feed');
  // A feed that is still empty would also lack the deleted card, so another card has to be visible
  // before its absence counts.
  await expect(cards(page).first()).toBeVisible();
  await expect(badge(page)).toHaveText('1');
  await expect(card(page, id)).toHaveCount(0);
  expect(deletedOnServer(api, id)).toBe(false);

  await clearFaults(api);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(badge(page)).toHaveCount(0);
  expect(deletedOnServer(api, id)).toBe(true);

  // The next sync (a reload with the API there) does not bring the post back.
  await page.reload();
  await expectScreen(page, 'tabs.feed');
  await expect(cards(page).first()).toBeVisible();
  await expect(card(page, id)).toHaveCount(0);
});

test('a post deletion the API refuses once it is back shows the post again, marked, with Retry and Keep', async ({
  page,
  api,
}) => {
  await openFeed(page, api);
  const id = await ownServerPost(page, api, 'Not mine to delete after all');
  await cutTheApi(api);
  await deletePost(page, id);
  await expectScreen(page, 'tabs.feed');
  await expect(card(page, id)).toHaveCount(0);

  await clearFaults(api);
  // The refusal covers only the deletion of this post, so the feed can load and show the card
  // again.
  await setFault(api, {
    path: `feed/posts/${id}`,
    method: 'DELETE',
    status: 403,
    body: { error: 'Not yours' },
  });
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  const refused = card(page, id);
  await expect(refused).toHaveAttribute('data-outbox', 'notSent');
  await expect(refused).toContainText(`${text('OUTBOX.DELETION_NOT_SENT')} (403: Not yours)`);
  await expect(refused.getByRole('button', { name: text('OUTBOX.RETRY') })).toBeVisible();
  await expect(badge(page)).toHaveText('1');
  expect(await seriousAccessibilityFaults(page)).toEqual([]);

  // After Keep the post stands as before, with its text and without a mark, and the server's
  // record was never flagged as deleted.
  await refused.getByRole('button', { name: text('OUTBOX.KEEP_POST') }).click();
  await expect(card(page, id)).not.toHaveAttribute('data-outbox');
  await expect(card(page, id)).toContainText('Not mine to delete after all');
  await expect(badge(page)).toHaveCount(0);
  expect(deletedOnServer(api, id)).toBe(false);
});

test('a profile edit kept offline shows again after an offline reload, and leaving unchanged keeps it', async ({
  page,
  api,
}) => {
  const twitter = () =>
    shownScreen(page).getByRole('textbox', {
      name: text('NAVIGATION.EDIT_PROFILE.FIELDS.TWITTER.PLACEHOLDER'),
    });
  // Waits for the name, since an edit or a check made before the profile has loaded would meet an
  // unfilled form.
  const openProfile = async () => {
    await page.locator('ion-tab-button[data-tab="tabs-menu-view"]').click();
    await expectScreen(page, 'tabs.menu');
    await shownScreen(page).locator('.menuProfile').click();
    await expectScreen(page, 'tabs.editProfile');
    await expect(shownScreen(page).locator('.profile-name')).not.toBeEmpty();
  };
  // Leaving the profile while the API is cut brings the alert about the connection. It is
  // dismissed and awaited to be gone, so that it does not cover the next step.
  const leaveOffline = async () => {
    await shownScreen(page).locator('.back-button').click();
    const alert = openAlert(page);
    await expect(alert).toContainText(text('NAVIGATION.EDIT_PROFILE.MESSAGES.NO_CONNECTION.TITLE'));
    await alert.getByRole('button').click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  };
  // Asks the demo API's own control path and not the one the app uses. It is called below while
  // the cut is in force and has to answer then.
  const serverTwitter = async () => {
    const answer = await fetch(`${api.url}/__demo/events/${EVENT}/profile/${ada.userId}`);
    return ((await answer.json()) as Node).twitter;
  };

  await openFeed(page, api);
  await openProfile();
  await cutTheApi(api);
  await twitter().fill('@kept_offline');
  await leaveOffline();

  await page.reload();
  await expectScreen(page, 'tabs.menu');
  await openProfile();
  await expect(twitter()).toHaveValue('@kept_offline');
  // The form shows the kept value and says that it is pending, so it cannot be taken for one the
  // server already has.
  await expect(shownScreen(page).locator('.pending-note')).toHaveText(text('PEOPLE.EDIT_PROFILE.PENDING'));
  // Left without an edit: the pending change stands, as the next visit shows.
  await leaveOffline();
  await openProfile();
  await expect(twitter()).toHaveValue('@kept_offline');
  await leaveOffline();
  // Three departures have failed by now, and the server still lacks the value: what the form
  // showed came from the device.
  expect(await serverTwitter()).not.toBe('@kept_offline');

  await clearFaults(api);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  // Given the function itself, poll calls it again until the server has the value, since the
  // change is sent some time after the event.
  await expect.poll(serverTwitter).toBe('@kept_offline');
});

test('sign-out from the event list counts the writes waiting in every event on the device', async ({
  page,
  api,
}) => {
  await openFeed(page, api);
  const target = unlikedParticipantPost(api);
  await cutTheApi(api);
  await card(page, target.id).locator('.like-button').click();
  await post(page, 'Waiting in event A', false);
  // Two writes wait, the like and the post, and the sign-out message further down has to name the
  // same number although no event is open by then.
  await expect(badge(page)).toHaveText('2');

  // Left for the event list: no event is open there, and the writes wait in event A's records.
  await page.locator('ion-tab-button[data-tab="tabs-menu-view"]').click();
  await expectScreen(page, 'tabs.menu');
  await shownScreen(page).locator('.events-button').click();
  await expectScreen(page, 'multi.eventList');
  await shownScreen(page).locator('.sign-out').click();
  const confirm = openAlert(page);
  await expect(confirm.locator('.alert-message')).toHaveText(
    text('OUTBOX.SIGN_OUT_BODY').replace('%COUNT%', '2'),
  );
  await confirm.getByRole('button', { name: text('OUTBOX.SIGN_OUT_CANCEL') }).click();
  await expectScreen(page, 'multi.eventList');
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Kept, not lost: with the API back, opening the event sends both.
  await clearFaults(api);
  // The reload lands on the list with no event open. No 'online' event is dispatched in this test:
  // opening the event has to be enough to send what waits there.
  await page.reload();
  await expectScreen(page, 'multi.eventList');
  await shownScreen(page).locator(`.event-row[data-event-id="${EVENT}"]`).click();
  await expectScreen(page, 'tabs.feed');
  await expect(badge(page)).toHaveCount(0);
  await expect.poll(() => adasPosts(api, 'Waiting in event A').length).toBe(1);
  expect(likedByAda(api, target.id)).toBe(true);
});
