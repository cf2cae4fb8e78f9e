// The feed as a participant uses it: the seeded posts, paging as the list scrolls, likes, text and
// photo posts, links and markup in posts, the hashtag page, and the feed from the stash offline.
import type { Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  expectScreen,
  openAlert,
  pullDown,
  seriousAccessibilityFaults,
  shownScreen,
  signInWithNumber,
  text,
  visibleBusyOverlay,
} from './entry';
import { DEMO_USERS, type DemoApi } from '../demo-api/index';
import type { SimDeviceHook } from '../src/platform/simulated/simulated-device';

/**
 * The non-null assertion stands in for a check: if the demo users lose the key 'multi', the tests
 * fail on the first use of ada. Signing in with this user's number lands on the event list, so
 * openFeed has to pick an event.
 */
const ada = DEMO_USERS.find((u) => u.key === 'multi')!;
/**
 * One id serves both sides: the row clicked in the page and the store read through api.state. If
 * the two differed, the tests would compare one event's cards with another event's posts.
 */
const EVENT = 101;

// Playwright runs this hook before it tears down the test's own fixtures, so the page and its open
// requests are gone by then.
test.afterEach(async ({ context }) => {
  await context.close();
});

type Node = Record<string, unknown>;

/**
 * Finds the cards present in the DOM at the moment of use, which can be fewer than the posts paged
 * in, because the list draws just those near the view. For the number paged in, read
 * data-shown-count on feedList.
 */
function cards(page: Page) {
  return shownScreen(page).locator('.feed-card');
}

/**
 * Takes an unknown because ids come as values from the API's records and as strings from the DOM.
 * String() makes 12 and '12' give the same selector.
 */
function card(page: Page, postId: unknown) {
  return shownScreen(page).locator(`.feed-card[data-post-id="${String(postId)}"]`);
}

/**
 * Its data-shown-count attribute tells how many posts have been paged in, whether or not their
 * cards are drawn.
 */
function feedList(page: Page) {
  return shownScreen(page).locator('.feed-list');
}

/** The event's posts as the API holds them, newest first, deleted ones left out. */
function postsOf(api: DemoApi): Node[] {
  // Reads the live store on each call, so a call after a post has been sent includes that post.
  // The spread makes a new array, which leaves the store's own order alone.
  const posts = [...api.state.events.get(EVENT)!.entities.post.values()] as Node[];
  return posts
    .filter((p) => p.isDeleted !== true)
    .sort((a, b) => Date.parse(String(b.createdAt)) - Date.parse(String(a.createdAt)));
}

/**
 * Needs a signed-out page. It ends by waiting for a card, as the screen can be up before its posts
 * are. A post added through control before this call comes with the first load; one added
 * afterwards needs a refresh to show.
 */
async function openFeed(page: Page, api: DemoApi) {
  await signInWithNumber(page, api.url, ada.phone);
  await expectScreen(page, 'multi.eventList');
  await shownScreen(page).locator(`.event-row[data-event-id="${EVENT}"]`).click();
  await expectScreen(page, 'tabs.feed');
  await expect(cards(page).first()).toBeVisible();
}

/** Counts the requests of the page that match. */
function countRequests(page: Page, match: (r: Request) => boolean) {
  // This array is handed out at once and goes on filling, so call the function before the action
  // to be counted and compare the array at the end. Entries hold method and path without host or
  // query, such as "POST /api/v1.2.6/feed/posts/7/likes".
  const seen: string[] = [];
  page.on('request', (r) => {
    if (match(r)) seen.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });
  return seen;
}

/**
 * Matches the POST of a like as well as the DELETE of an unlike. The pattern is anchored at the
 * end of the whole URL, so an address with a query string would not match.
 */
const isLike = (r: Request) => /\/feed\/posts\/\d+\/likes$/.test(r.url()) && r.method() !== 'GET';
/**
 * The end anchor keeps likes out: /feed/posts/7/likes goes on after "posts" and does not match.
 */
const isPost = (r: Request) => /\/feed\/posts$/.test(r.url()) && r.method() === 'POST';

/**
 * Changes the demo API from the test process, not through the page. The page therefore learns of
 * the change at its next load or sync, and countRequests does not see the call.
 */
async function control(api: DemoApi, path: string, body: unknown) {
  const answer = await fetch(`${api.url}/__demo/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused setup call stops the test here, not later as a card that never appears.
  expect(answer.ok).toBe(true);
  return (await answer.json()) as Node;
}

/** A participant card with a like button that Ada has not liked yet, on the first page. */
function unlikedParticipantPost(api: DemoApi): Node {
  // Ten is the size of the first page, so the post is among those the list has paged in without
  // scrolling. Ada's own posts are passed over, and so are those she already likes, since a tap on
  // one of those would send an unlike.
  const found = postsOf(api)
    .slice(0, 10)
    .find((p) => p.sourceType === 4 && p.participantId !== ada.userId && !likedByAda(api, p.id));
  // Without this, a change in the seed would surface as a timeout on a card with the id
  // "undefined".
  if (!found) throw new Error('no participant post on the first page that Ada has not liked');
  return found;
}

/**
 * The likes are keyed by numeric post id, hence Number(). A post without an entry gives undefined,
 * which the comparison with true turns into false.
 */
function likedByAda(api: DemoApi, postId: unknown): boolean {
  return api.state.events.get(EVENT)!.likes.get(Number(postId))?.has(ada.userId) === true;
}

async function scrollToEnd(page: Page) {
  // scrollToBottom is a method of Ionic's ion-content that the DOM types do not know, hence the
  // cast. A duration of 0 jumps without animation, and evaluate waits for the promise it returns.
  await shownScreen(page)
    .locator('ion-content')
    .evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
}

/** A real PNG, drawn by the browser's canvas. */
async function pngFile(page: Page, name = 'photo.png') {
  // page.evaluate can hand back serialisable values but no file, so the picture travels as base64
  // text. A data URL reads "data:image/png;base64," and then the data; splitting at the comma and
  // taking part 1 leaves the data alone.
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 200;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#2d6cdf';
    g.fillRect(0, 0, 320, 200);
    g.fillStyle = '#ffd23f';
    g.beginPath();
    g.arc(160, 100, 60, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  // This is the shape setInputFiles accepts for a file held in memory, so nothing is written to
  // disk.
  return { name, mimeType: 'image/png', buffer: Buffer.from(data, 'base64') };
}

/**
 * The modal is looked up from the page and not from the shown screen, because Ionic presents
 * overlays outside the screen's element. The wait for the text field matters, as the composer's
 * code is a separate chunk that may still be loading after the tap.
 */
async function openComposer(page: Page) {
  await shownScreen(page).locator('.compose-bar').click();
  const composer = page.locator('ion-modal.feed-composer');
  await expect(composer.locator('.composer-text')).toBeVisible();
  return composer;
}

test.describe('the list', () => {
  test('shows the seeded posts newest first with pictures, names, ages and the hashtag button', async ({
    page,
    api,
  }) => {
    await openFeed(page, api);
    const shown = postsOf(api).filter((p) => Number(p.sourceType) >= 3);
    // evaluateAll reads what is there at once and does not wait; it relies on openFeed having seen
    // the first card.
    const ids = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-post-id')));
    // Three ids are enough to prove the order and stay near the top of the list, where the cards
    // are drawn. Attributes are strings, so the API's ids are converted.
    expect(ids.slice(0, 3)).toEqual(shown.slice(0, 3).map((p) => String(p.id)));

    // The post must have a picture for the photo check below, and lie among the first six so that
    // its card is near the view.
    const participantPost = shown.slice(0, 6).find((p) => p.sourceType === 4 && p.contentUrl)!;
    const participant = api.state.events
      .get(EVENT)!
      .entities.participant.get(Number(participantPost.participantId)) as Node;
    const c = card(page, participantPost.id);
    await expect(c.locator('.post-name')).toHaveText(`${participant.firstName} ${participant.lastName}`);
    await expect(c.locator('.post-photo')).toHaveAttribute('src', String(participantPost.contentUrl));
    await expect(c.locator('.post-time')).toHaveText(/ago$/);
    await expect(c.locator('.likes-count')).toContainText(String(participantPost.likesCount));

    const hashtag = shownScreen(page).getByRole('button', { name: text('NAVIGATION.FEED_SCREEN.HASHTAG') });
    await expect(hashtag).toBeVisible();
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
  });

  test('loads ten more as the list is scrolled to its end, drawing only the cards near the view', async ({
    page,
    api,
  }) => {
    await openFeed(page, api);
    // The steps below expect 10, 20, 30 and then this total, so the seed must hold at least thirty
    // posts.
    const total = postsOf(api).length;
    await expect(feedList(page)).toHaveAttribute('data-shown-count', '10');
    await scrollToEnd(page);
    // The wait has to come before the next jump: until the new page has been added, the end of the
    // list is still the old one and scrolling there again asks for nothing more.
    await expect(feedList(page)).toHaveAttribute('data-shown-count', '20');
    await scrollToEnd(page);
    await expect(feedList(page)).toHaveAttribute('data-shown-count', '30');
    // Five further jumps leave room for up to fifty posts beyond the thirty, at ten a page. Raise
    // the number if the seed outgrows that.
    for (let i = 0; i < 5; i++) await scrollToEnd(page);
    await expect(feedList(page)).toHaveAttribute('data-shown-count', String(total));
    // With the last post shown, the element that asks for more is gone.
    await expect(shownScreen(page).locator('ion-infinite-scroll')).toHaveCount(0);
    // At least thirty posts are paged in by now, so fewer than fifteen cards in the DOM shows that
    // the list draws a window and not the whole.
    expect(await cards(page).count()).toBeLessThan(15);
  });

  // Fails now: at some offsets the list stands about 440 px further down after the return (the
  // card at the top of the view is the next one). To be mended in the windowed list's return.
  test('coming back from a post or an author keeps the same post at the same place, with no page more', async ({
    page,
    api,
  }) => {
    await openFeed(page, api);
    await scrollToEnd(page);
    await expect(feedList(page)).toHaveAttribute('data-shown-count', '20');
    // Describes the reading position: the top card's id, its distance from the upper edge of the
    // scroll area, and the scroll offset. A card may be cut off by less than 40 px and still count
    // as the top one: at y = -30 it is taken, at y = -50 the next one is. With no card drawn, id
    // stays undefined.
    const topCard = () =>
      shownScreen(page)
        .locator('ion-content')
        .evaluate(async (el) => {
          // The element that scrolls sits inside ion-content, so the offset must be read from this
          // inner element and not from ion-content itself.
          const area = await (
            el as unknown as { getScrollElement(): Promise<HTMLElement> }
          ).getScrollElement();
          const top = area.getBoundingClientRect().top;
          const shown = [...el.querySelectorAll<HTMLElement>('.feed-card')]
            .map((c) => ({ id: c.dataset.postId, y: Math.round(c.getBoundingClientRect().top - top) }))
            .filter((c) => c.y + 40 > 0)
            .sort((a, b) => a.y - b.y);
          return { ...shown[0], scrollTop: Math.round(area.scrollTop) };
        });
    // Into the second page, at a card that has both ways in (an organiser's post has neither): the
    // card at the top of the view is what the user reads.
    const hasWaysIn = (id: string | undefined) =>
      card(page, id)
        .locator('.post-author')
        .count()
        .then(async (n) => n > 0 && (await card(page, id).locator('.comment-button').count()) > 0);
    let before = await topCard();
    // Which card ends up on top depends on the heights of the posts, so several offsets are tried
    // until one shows a card with an author and a comment button.
    for (const y of [2400, 2800, 2000, 3200, 1600, 3600]) {
      await shownScreen(page)
        .locator('ion-content')
        .evaluate(
          (el, to) =>
            (
              el as unknown as { scrollToPoint(x: number, y: number, ms: number): Promise<void> }
            ).scrollToPoint(0, to, 0),
          y,
        );
      // Cards are drawn after the scroll has moved, so the position is polled until the list is
      // well down and a card stands at the top.
      await expect
        .poll(async () => {
          const top = await topCard();
          return top.scrollTop > 1000 && top.id !== undefined;
        })
        .toBe(true);
      before = await topCard();
      if (await hasWaysIn(before.id)) break;
    }

    let opened = 0;
    for (const open of ['.comment-button, .comments-count, .likes-count', '.post-author']) {
      const target = card(page, before.id).locator(open).first();
      if ((await target.count()) === 0) continue;
      opened++;
      // A click scrolls its target into view first: the place to come back to is the one the
      // user tapped at.
      await target.scrollIntoViewIfNeeded();
      before = await topCard();
      await target.click();
      await expect(page).not.toHaveURL(/#\/tabs\/feed$/);
      await shownScreen(page).locator('.back-button').first().click();
      await expectScreen(page, 'tabs.feed');
      await expect.poll(topCard).toEqual(before);
      await expect(feedList(page)).toHaveAttribute('data-shown-count', '20');
    }
    // Ways in that the card lacks are skipped above; this keeps the test from passing with none of
    // them tried.
    expect(opened).toBeGreaterThan(0);
  });

  test('a pull refreshes; a rebuild keeps the pages scrolled through and brings a new post', async ({
    page,
    api,
  }) => {
    await openFeed(page, api);
    await scrollToEnd(page);
    await expect(feedList(page)).toHaveAttribute('data-shown-count', '20');
    const added = await control(api, `events/${EVENT}/feed`, { as: 'organiser', text: 'Doors open at nine' });
    // The pull gesture starts from the top of the list, and the new post, being the newest, is
    // drawn there.
    await shownScreen(page)
      .locator('ion-content')
      .evaluate((el) => (el as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
    // The wait is set up before the pull; set up afterwards, it could miss a quick answer and then
    // time out.
    const sync = page.waitForResponse((r) => r.url().includes('/sync?after='));
    await pullDown(page);
    await sync;
    await expect(card(page, added.id)).toContainText('Doors open at nine');
    // Still 20 and not 10: the refresh rebuilds the list without throwing away the second page.
    await expect(feedList(page)).toHaveAttribute('data-shown-count', '20');
  });

  test('markup in a post shows as its characters and runs nothing; a link opens through the safe opener', async ({
    page,
    api,
  }) => {
    // Another participant is the author, so the text reaches Ada's page from the API and not from
    // her own composer.
    const other = [...api.state.events.get(EVENT)!.entities.participant.values()].find(
      (p) => (p as Node).id !== ada.userId,
    ) as Node;
    // Each snippet sets window.__ran to a different number, 1 and 2 here and 3 in the text below,
    // so a failure shows which of them ran.
    const markup = '<img src=x onerror="window.__ran=1"><b>bold</b><script>window.__ran=2</script>';
    const added = await control(api, `events/${EVENT}/feed`, {
      as: other.id,
      text: `${markup} see https://example.org/page?a=1&b=2 or httpjavascript:window.__ran=3`,
    });
    await openFeed(page, api);
    const c = card(page, added.id);
    await expect(c.locator('.post-text')).toContainText(markup);
    // The text check alone is not enough: this one proves that no element was built from the
    // markup inside the post.
    await expect(c.locator('.post-text b, .post-text img, .post-text script')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();

    // A run that is no web address never becomes a link: it shows as text, and nothing runs.
    await expect(c.locator('.post-text')).toContainText('httpjavascript:window.__ran=3');
    await expect(c.getByRole('link', { name: 'httpjavascript:window.__ran=3' })).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();

    // Answers for the outside site, so the test needs no network. It must be in place before the
    // click that leaves the app.
    await page.route('https://example.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
    );
    await c.getByRole('link', { name: 'https://example.org/page?a=1&b=2' }).click();
    // The whole address, with both query parameters, has to survive: an ampersand wrongly escaped
    // or cut off would show here.
    await expect(page).toHaveURL('https://example.org/page?a=1&b=2');
  });

  test('the hashtag button opens the tag page with the tag encoded', async ({ page, api }) => {
    // The tag is changed before the feed opens, so the page loads the event with it. The value has
    // a leading #, a space and a slash, which are the characters the address must deal with.
    await fetch(`${api.url}/__demo/events/${EVENT}`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ hashtags: '#NPS 2026/oslo' }),
    });
    await openFeed(page, api);
    await page.route('https://twitter.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>tag</title>' }),
    );
    await shownScreen(page)
      .getByRole('button', { name: text('NAVIGATION.FEED_SCREEN.HASHTAG') })
      .click();
    // The # is dropped, the space becomes %20 and the slash %2F. Left as it is, the slash would
    // split the tag into two path segments.
    await expect(page).toHaveURL('https://twitter.com/hashtag/NPS%202026%2Foslo');
  });
});

test.describe('likes', () => {
  test('a like and an unlike reach the API once each and survive a reload', async ({ page, api }) => {
    await openFeed(page, api);
    const target = unlikedParticipantPost(api);
    const likes = countRequests(page, isLike);
    const button = card(page, target.id).locator('.like-button');
    await expect(button).toHaveAttribute('aria-pressed', 'false');
    // parseInt reads the leading digits and stops at the first other character, so "12 likes"
    // gives 12. An empty text gives NaN, which fails the comparison below.
    const count = Number.parseInt(
      (await card(page, target.id).locator('.likes-count').textContent()) ?? '',
      10,
    );

    // Set up before the tap, so the sync that follows the like cannot slip by. Once it has
    // answered, both the card's count and the API's store can be checked.
    const synced = page.waitForResponse((r) => r.url().includes('/sync?after='));
    await button.click();
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    await synced;
    await expect(card(page, target.id).locator('.likes-count')).toHaveText(`${count + 1} likes`);
    expect(likedByAda(api, target.id)).toBe(true);

    // After a reload the pressed state can no longer come from the page's memory, so it must have
    // been stored or fetched.
    await page.reload();
    await expectScreen(page, 'tabs.feed');
    await expect(card(page, target.id).locator('.like-button')).toHaveAttribute('aria-pressed', 'true');

    const resynced = page.waitForResponse((r) => r.url().includes('/sync?after='));
    await card(page, target.id).locator('.like-button').click();
    await expect(card(page, target.id).locator('.like-button')).toHaveAttribute('aria-pressed', 'false');
    await resynced;
    expect(likedByAda(api, target.id)).toBe(false);
    await page.reload();
    await expectScreen(page, 'tabs.feed');
    await expect(card(page, target.id).locator('.like-button')).toHaveAttribute('aria-pressed', 'false');
    // The listener outlives both reloads, so this list covers the whole test: a like sent again on
    // start would appear as a third entry.
    expect(likes).toEqual([
      `POST /api/v1.2.6/feed/posts/${target.id}/likes`,
      `DELETE /api/v1.2.6/feed/posts/${target.id}/likes`,
    ]);
  });

  test('a double tap on Like sends one request', async ({ page, api }) => {
    await openFeed(page, api);
    const target = unlikedParticipantPost(api);
    const likes = countRequests(page, isLike);
    const synced = page.waitForResponse((r) => r.url().includes('/sync?after='));
    // If each tap simply toggled, the pair would send a POST and a DELETE and leave the post
    // unliked. The checks below rule out both the second request and the wrong end state.
    await card(page, target.id).locator('.like-button').dblclick();
    await synced;
    await expect(card(page, target.id).locator('.like-button')).toHaveAttribute('aria-pressed', 'true');
    expect(likes).toEqual([`POST /api/v1.2.6/feed/posts/${target.id}/likes`]);
    expect(likedByAda(api, target.id)).toBe(true);
  });

  test('the like button works by keyboard', async ({ page, api }) => {
    await openFeed(page, api);
    const target = unlikedParticipantPost(api);
    const button = card(page, target.id).locator('.like-button');
    await button.focus();
    // The wait is armed before the key press and proves that Enter really sends the like, beyond
    // changing the button.
    const sent = page.waitForRequest(isLike);
    await page.keyboard.press('Enter');
    await sent;
    await expect(button).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('posting', () => {
  test('a text post appears at the top after the sync; the composer closes empty', async ({ page, api }) => {
    await openFeed(page, api);
    const composer = await openComposer(page);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    // Quotes, an ampersand, markup and an accented letter: each could be altered by encoding the
    // request or drawing the card, and the text must come back unchanged.
    const message = 'Coffee at the "lounge" & <b>café</b>?';
    await composer.locator('.composer-text').fill(message);
    await expect(composer.locator('.composer-counter')).toHaveText(`${message.length} / 256`);
    const sent = page.waitForRequest(isPost);
    const synced = page.waitForResponse((r) => r.url().includes('/sync?after='));
    await composer.locator('.composer-post').click();
    // JSON would escape the double quotes in the message, so this match also shows that the body
    // carries the text as typed.
    expect((await sent).postDataBuffer()?.toString()).toContain(message);
    await synced;
    await expect(composer).toBeHidden();
    // Read after the sync has answered, so the newest post in the store is the one just sent.
    const newest = postsOf(api)[0]!;
    expect(newest.text).toBe(message);
    await expect(cards(page).first()).toHaveAttribute('data-post-id', String(newest.id));
    await expect(cards(page).first().locator('.post-text')).toHaveText(message);
    await expect(visibleBusyOverlay(page)).toHaveCount(0);
    // A hidden composer could still hold the old draft, so it is opened again to see that the
    // field is empty.
    await openComposer(page);
    await expect(page.locator('ion-modal.feed-composer .composer-text')).toHaveValue('');
  });

  test('a photo post from the file picker is scaled, previewed and appears after the sync', async ({
    page,
    api,
  }) => {
    await openFeed(page, api);
    const composer = await openComposer(page);
    await composer.locator('.composer-file-input').setInputFiles(await pngFile(page));
    // A blob: address means the preview is drawn from the picture in the browser, before anything
    // has been uploaded.
    await expect(composer.locator('.composer-preview img')).toHaveAttribute('src', /^blob:/);
    const sent = page.waitForRequest(isPost);
    const synced = page.waitForResponse((r) => r.url().includes('/sync?after='));
    await composer.locator('.composer-post').click();
    await sent;
    await synced;
    await expect(composer).toBeHidden();
    const newest = postsOf(api)[0]!;
    // The empty text shows that a picture alone is enough to post.
    expect(newest).toMatchObject({ participantId: ada.userId, text: '' });
    expect(String(newest.contentUrl)).toContain('/pictures/uploads/');
    // The picked PNG went up scaled and re-encoded as a JPEG.
    const uploaded = await fetch(String(newest.contentUrl));
    // A JPEG begins with the bytes FF D8 FF, while a PNG begins with 89 50 4E. The check reads the
    // stored file itself, as its name or content type would not prove the conversion.
    expect(Buffer.from(await uploaded.arrayBuffer()).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    await expect(card(page, newest.id).locator('.post-photo')).toHaveAttribute(
      'src',
      String(newest.contentUrl),
    );
  });

  test('a photo post on a slow line shows its upload in the composer, not a spinner over the screen', async ({
    page,
    api,
  }) => {
    await openFeed(page, api);
    let release!: () => void;
    // The promise runs its callback at once, so release is already set when the route is
    // installed. Calling it lets the held request go on.
    const held = new Promise<void>((resolve) => (release = resolve));
    const keys: (string | undefined)[] = [];
    await page.route(
      (url) => url.pathname.endsWith('/feed/posts'),
      async (route) => {
        // Just the sending of a post is held; reads of the same path pass straight through.
        if (route.request().method() === 'POST') {
          // The key is noted before the wait, so a second attempt made while the first is held
          // would be recorded too.
          keys.push(route.request().headers()['idempotency-key']);
          await held;
        }
        await route.continue();
      },
    );
    const composer = await openComposer(page);
    await composer.locator('.composer-file-input').setInputFiles(await pngFile(page));
    await composer.locator('.composer-post').click();
    const bar = composer.getByRole('progressbar', { name: text('NAVIGATION.FEED_SCREEN.UPLOADING_PHOTO') });
    await expect(bar).toBeVisible();
    // The answer is held: the composer shows how far the upload is, and nothing covers the screen.
    // (An intercepted request reports no bytes sent until it is answered: the counting itself is
    // the HTTP client's unit test.)
    await expect(composer.locator('.composer-upload-percent')).toHaveText(/^\d{1,3} %$/);
    await expect(visibleBusyOverlay(page)).toHaveCount(0);
    // Post stays disabled during the upload, so a second tap cannot send the photo again.
    await expect(composer.locator('.composer-post')).toHaveAttribute('disabled', '');
    release();
    await expect(composer).toBeHidden();
    await expect(cards(page).first()).toHaveAttribute('data-post-id', String(postsOf(api)[0]!.id));
    // It went as the outbox sends a post: once, with its idempotency key.
    expect(keys).toEqual([expect.stringMatching(/.+/)]);
  });

  test('an empty post cannot be sent, nor one of blanks', async ({ page, api }) => {
    await openFeed(page, api);
    const posts = countRequests(page, isPost);
    const composer = await openComposer(page);
    const post = composer.locator('.composer-post');
    await expect(post).toHaveAttribute('disabled', '');
    await composer.locator('.composer-text').fill('   \n  ');
    await expect(post).toHaveAttribute('disabled', '');
    // A normal click would wait for the button to become enabled and time out. With force the
    // click is made anyway, to show that it sends nothing.
    await post.click({ force: true });
    // One real character enables the button, which proves that it follows the text and was not
    // simply disabled all along.
    await composer.locator('.composer-text').fill('x');
    await expect(post).not.toHaveAttribute('disabled', '');
    expect(posts).toEqual([]);
  });

  test('a composer whose code cannot load says so, and opens on the next tap once it can', async ({
    page,
    api,
  }) => {
    // The route below reads this flag at each request, so setting it to false is enough to let the
    // code through later.
    let refuse = true;
    // The pattern leaves the middle of the file name open because the build puts a changing hash
    // there. The route is installed before the feed opens, so an early load of the chunk would be
    // refused as well.
    await page.route(/\/assets\/FeedComposer-[^/]*\.js$/, (route) =>
      refuse ? route.abort() : route.continue(),
    );
    await openFeed(page, api);
    // Tapped directly, since openComposer would wait for a text field that cannot appear yet.
    await shownScreen(page).locator('.compose-bar').click();
    const alert = openAlert(page);
    await expect(alert).toContainText(text('WEBAPP.SCREEN_LOAD_FAILED'));
    await alert.getByRole('button').click();
    await expect(page.locator('ion-modal.feed-composer')).toHaveCount(0);
    refuse = false;
    // This tap has to ask for the code again: a failure remembered from the first tap would keep
    // the composer shut.
    const composer = await openComposer(page);
    await composer.locator('.composer-text').fill('After all');
    await expect(composer.locator('.composer-post')).not.toHaveAttribute('disabled', '');
  });

  test('a file that is no picture gives a clear message and keeps the composer as it was', async ({
    page,
    api,
  }) => {
    await openFeed(page, api);
    const composer = await openComposer(page);
    await composer.locator('.composer-text').fill('Keep me');
    // Both the name and the type claim a PNG, so the refusal can only come from trying to read the
    // contents.
    await composer
      .locator('.composer-file-input')
      .setInputFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    const alert = openAlert(page);
    await expect(alert).toContainText(text('NAVIGATION.FEED_SCREEN.PICTURE_ERROR.BODY'));
    await alert.getByRole('button').click();
    // The refused file must cost the user nothing: the text typed before it is still there, and no
    // broken preview is left behind.
    await expect(composer.locator('.composer-text')).toHaveValue('Keep me');
    await expect(composer.locator('.composer-preview')).toHaveCount(0);
  });

  test('the composer opens from the compose bar by keyboard and Cancel empties it', async ({ page, api }) => {
    await openFeed(page, api);
    await shownScreen(page).locator('.compose-bar').focus();
    // The bar is opened with Enter, so openComposer, which clicks, serves only for the second
    // opening below.
    await page.keyboard.press('Enter');
    const composer = page.locator('ion-modal.feed-composer');
    await composer.locator('.composer-text').fill('Draft');
    await composer.locator('.composer-cancel').click();
    await expect(composer).toBeHidden();
    await openComposer(page);
    await expect(composer.locator('.composer-text')).toHaveValue('');
  });
});

test.describe('offline', () => {
  // Makes the demo API drop requests instead of switching the browser offline. The tests can still
  // read api.state directly, as that does not go over the network.
  async function goOffline(api: DemoApi) {
    const answer = await fetch(`${api.url}/__demo/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '*', drop: true }),
    });
    expect(answer.ok).toBe(true);
  }

  test('the feed opens from the stash; a like or a post made offline waits in the outbox and loses nothing', async ({
    page,
    api,
  }) => {
    await openFeed(page, api);
    // The cards seen while online are the yardstick for both reloads below.
    const before = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-post-id')));
    await goOffline(api);
    await page.reload();
    await expectScreen(page, 'tabs.feed');
    await expect(cards(page).first()).toBeVisible();
    expect(await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-post-id')))).toEqual(
      before,
    );

    // The choice rests on the API's store, which the offline like never reaches; the locators keep
    // pointing at this card through the reload.
    const target = unlikedParticipantPost(api);
    const button = card(page, target.id).locator('.like-button');
    const countBefore = Number.parseInt(
      (await card(page, target.id).locator('.likes-count').textContent()) ?? '',
      10,
    );
    await button.click();
    // No API to answer: the like stays as the user left it and waits, without an alert.
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    await expect(card(page, target.id).locator('.likes-count')).toContainText(String(countBefore + 1));
    await expect(page.locator('ion-alert')).toHaveCount(0);

    const composer = await openComposer(page);
    await composer.locator('.composer-text').fill('Written offline');
    await composer.locator('.composer-post').click();
    // The composer closes although no answer can come, because the post has been handed to the
    // outbox.
    await expect(composer).toBeHidden();
    await expect(visibleBusyOverlay(page)).toHaveCount(0);
    // Cards of posts not yet sent carry this attribute, which sets them apart from posts the API
    // already holds.
    const waiting = shownScreen(page).locator('.feed-card[data-outbox="waiting"]');
    await expect(waiting).toHaveCount(1);
    await expect(waiting).toContainText('Written offline');

    // The API still drops requests, so whatever shows after this reload, the waiting post and the
    // like included, comes from what the app stored.
    await page.reload();
    await expectScreen(page, 'tabs.feed');
    await expect(cards(page).first()).toBeVisible();
    await expect(waiting).toHaveCount(1);
    // The waiting post is taken out before comparing, as it was not there at the start; the posts
    // that remain must be the same ones in the same order.
    expect(
      await cards(page).evaluateAll((els) =>
        els.filter((e) => !e.hasAttribute('data-outbox')).map((e) => e.getAttribute('data-post-id')),
      ),
    ).toEqual(before);
    await expect(button).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('on the simulated device', () => {
  // Holds for this group alone; the tests above run without this setting.
  test.use({ build: 'dist-device' });

  type SimWindow = Window & { __simDevice: SimDeviceHook };

  // Differs from openFeed in one step: this build asks about push notifications after sign-in, and
  // the event list comes up once that has been skipped.
  async function openDeviceFeed(page: Page, api: DemoApi) {
    await signInWithNumber(page, api.url, ada.phone);
    await expectScreen(page, 'auth.enablePushNotifications');
    await shownScreen(page)
      .getByRole('button', { name: text('AUTH.PUSH.SKIP_BUTTON') })
      .click();
    await expectScreen(page, 'multi.eventList');
    await shownScreen(page).locator(`.event-row[data-event-id="${EVENT}"]`).click();
    await expectScreen(page, 'tabs.feed');
    await expect(cards(page).first()).toBeVisible();
  }

  // The simulated device lives on the page's window, so each function here evaluates in the page
  // and brings back a copy of what was recorded so far.
  function device(page: Page) {
    return {
      cameraRequests: () =>
        page.evaluate(() => (window as unknown as SimWindow).__simDevice.cameraRequests()),
      uploads: () => page.evaluate(() => (window as unknown as SimWindow).__simDevice.uploads()),
      openedUrls: () => page.evaluate(() => (window as unknown as SimWindow).__simDevice.openedUrls()),
      resume: () => page.evaluate(() => (window as unknown as SimWindow).__simDevice.resume()),
    };
  }

  test('a photo from the camera goes up through the file-upload component with the event token', async ({
    page,
    api,
  }) => {
    await openDeviceFeed(page, api);
    const composer = await openComposer(page);
    // With no file input present, the camera button is the way to a picture in this build.
    await expect(composer.locator('.composer-file-input')).toHaveCount(0);
    await composer.locator('.composer-text').fill('From the stage');
    await composer.getByRole('button', { name: text('NAVIGATION.FEED_SCREEN.TAKE_PHOTO') }).click();
    await expect(composer.locator('.composer-preview img')).toHaveAttribute('src', /^file:\/\/\/sim\//);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    // Waits for the request and not the response, because its headers carry the token needed
    // below.
    const synced = page.waitForRequest((r) => r.url().includes('/sync?after='));
    await composer.locator('.composer-post').click();
    // Playwright gives header names in lower case. The upload is recorded by the simulated device
    // with the names as the app wrote them, hence X-ZUMO-AUTH further down.
    const eventToken = (await synced).headers()['x-zumo-auth'];
    await expect(composer).toBeHidden();

    const [request] = await device(page).cameraRequests();
    expect(request).toMatchObject({
      source: 'camera',
      quality: 75,
      width: 960,
      height: 960,
      allowEditing: true,
    });
    // The upload is read from the device's record, which shows the text going along as the
    // parameter "message" beside the image.
    const [upload] = await device(page).uploads();
    expect(upload).toMatchObject({
      method: 'POST',
      fileKey: 'image',
      mimeType: 'image/jpg',
      chunkedMode: false,
      params: { message: 'From the stage' },
    });
    expect(upload?.url).toMatch(/\/api\/v1\.2\.6\/feed\/posts$/);
    // The upload must carry the same token as the sync, or the API could not tie the photo to Ada
    // at this event.
    expect(upload?.headers['X-ZUMO-AUTH']).toBe(eventToken);
    const newest = postsOf(api)[0]!;
    expect(newest).toMatchObject({ participantId: ada.userId, text: 'From the stage' });
    await expect(card(page, newest.id).locator('.post-photo')).toHaveAttribute(
      'src',
      String(newest.contentUrl),
    );
  });

  test('coming back to the foreground refreshes the feed; the hashtag opens in the in-app browser', async ({
    page,
    api,
  }) => {
    await openDeviceFeed(page, api);
    // Added behind the page's back, so the post can appear only if returning to the foreground
    // starts a sync.
    const added = await control(api, `events/${EVENT}/feed`, {
      as: 'organiser',
      text: 'While you were away',
    });
    const synced = page.waitForResponse((r) => r.url().includes('/sync?after='));
    await device(page).resume();
    await synced;
    await expect(card(page, added.id)).toContainText('While you were away');

    await shownScreen(page)
      .getByRole('button', { name: text('NAVIGATION.FEED_SCREEN.HASHTAG') })
      .click();
    // The opening happens some time after the tap, so the record is polled. The comparison wants
    // exactly one entry, so opening the address twice would fail as well.
    await expect
      .poll(() => device(page).openedUrls())
      .toEqual([
        {
          url: 'https://twitter.com/hashtag/NordicProductSummit2026',
          options: expect.objectContaining({ showLocationBar: true }),
          closed: false,
        },
      ]);
  });
});
