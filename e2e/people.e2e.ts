// People and pages as a user meets them: the participant directory and profiles, exhibitors,
// information pages, the venue plan, the location map and the photo wall.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectScreen, seriousAccessibilityFaults, shownScreen, signInWithNumber, text } from './entry';
import { DEMO_USERS, type DemoApi } from '../demo-api/index';

/**
 * The demo user who signs in throughout these tests. In event 101 this user has the number 501,
 * which the profile calls below use.
 */
const ada = DEMO_USERS.find((u) => u.key === 'multi')!;

// Hooks run before the fixtures are torn down, so the page has stopped sending requests by the
// time they go.
test.afterEach(async ({ context }) => {
  await context.close();
});

/**
 * Only the id has a known type. The other fields are unknown, which is why the tests wrap them in
 * String or Number or compare them strictly.
 */
type Node = Record<string, unknown> & { id: number };

/**
 * Reads or changes the server's data from the test process, not from the page. Page routes and the
 * browser's offline mode therefore do not touch it, and a test can look at the server while the
 * app is cut off.
 */
async function demo(api: DemoApi, path: string, method = 'GET', body?: unknown): Promise<unknown> {
  const answer = await fetch(`${api.url}/__demo/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refused call fails the test here under its method and path, so callers use the result
  // without checking it. A 204 has no body to parse and becomes null.
  expect(answer.ok, `${method} ${path}`).toBe(true);
  return answer.status === 204 ? null : answer.json();
}

/** Signs Ada in and opens the running event; the feed is then shown. */
async function openEvent(page: Page, api: DemoApi) {
  // Tests that prepare data call demo before this, so the app finds the data when it first loads
  // the event.
  await signInWithNumber(page, api.url, ada.phone);
  await expectScreen(page, 'multi.eventList');
  await shownScreen(page).locator('.event-row[data-event-id="101"]').click();
  await expectScreen(page, 'tabs.feed');
}

/** Goes to a screen of the More tab by its address, with the menu below it (as from the menu). */
async function visit(page: Page, api: DemoApi, location: string, state: string) {
  // With the app already loaded from this address, the two addresses differ only after the #. Each
  // goto then changes the hash without a reload, keeps what the app holds in memory, and works
  // while the browser is offline.
  await page.goto(`${api.url}/#/tabs/menu`);
  await expectScreen(page, 'tabs.menu');
  await page.goto(`${api.url}/#${location}`);
  await expectScreen(page, state);
}

const screen = (page: Page) => shownScreen(page);

test.describe('participants', () => {
  test('lists only public participants by first name, searches and opens a profile', async ({
    page,
    api,
  }) => {
    // Each field serves a later check: the accents test the search, the unshared e-mail must be
    // missing beside a visible mobile number, and the LinkedIn address has no scheme so that the
    // link has to gain one.
    await demo(api, 'events/101/participant/9001', 'PUT', {
      firstName: 'ångström',
      lastName: 'Östergren',
      position: 'Chief Listener',
      companyName: 'Quietworks',
      isPublic: true,
      isPublicEmail: false,
      email: 'hidden@example.com',
      mobile: '+47 123 45 678',
      linkedIn: 'www.linkedin.com/in/ostergren',
      twitter: '@ostergren',
    });
    // A private participant whose first name is searched for below, to prove that the search hides
    // it as well as the list.
    await demo(api, 'events/101/participant/9002', 'PUT', {
      firstName: 'Zed',
      lastName: 'Private',
      isPublic: false,
    });
    const all = (await demo(api, 'events/101/participant')) as Node[];
    // The expected order comes from the server's data, not from fixed names. Lower-cased names are
    // compared by character code, so "ångström" comes after "zed" and not among the names in a.
    // Equal first names keep the server's order, because the sort is stable.
    const expected = all
      .filter((p) => p.isPublic === true && p.isDeleted !== true)
      .sort((a, b) => {
        const x = String(a.firstName).toLowerCase();
        const y = String(b.firstName).toLowerCase();
        return x < y ? -1 : x > y ? 1 : 0;
      })
      .map((p) => `${String(p.firstName)} ${String(p.lastName)}`);
    await openEvent(page, api);
    await visit(page, api, '/tabs/participants', 'tabs.participants');
    const names = screen(page).locator('.participant-row .name');
    await expect(names.first()).toHaveText(expected[0]!);
    // Windowed: the first screenful, in order, and never the private participant.
    const shown = await names.allTextContents();
    expect(shown.length).toBeLessThan(expected.length + 1);
    // Compares as many names as were drawn: with 12 rows on the screen, the first 12 expected
    // names must match in order.
    expect(shown).toEqual(expected.slice(0, shown.length));
    expect(await seriousAccessibilityFaults(page)).toEqual([]);

    await screen(page)
      .getByRole('button', { name: text('PEOPLE.PARTICIPANTS.SEARCH') })
      .click();
    const search = screen(page).locator('ion-searchbar input');
    // Typed without the accent, this must still find "Östergren". The next search matches the
    // start of the company name, and the last one the position.
    await search.fill('ostergren');
    await expect(names).toHaveText(['ångström Östergren']);
    await search.fill('quietw');
    await expect(names).toHaveText(['ångström Östergren']);
    // The name exists on the server but belongs to the private participant, so the list must come
    // out empty and the message must repeat the search text.
    await search.fill('zed');
    await expect(screen(page).locator('.empty-message')).toContainText(
      text('NAVIGATION.PARTICIPANTS.NO_MATCHES'),
    );
    await expect(screen(page).locator('.empty-message')).toContainText('zed');
    await search.fill('chief listener');
    // The search before this one ended with the empty message, so the first row to appear belongs
    // to the new search and the click cannot land on a leftover row.
    await names.first().click();
    await expectScreen(page, 'tabs.participantDetails');
    await expect(screen(page).locator('.profile-name')).toHaveText('ångström Östergren');
    await expect(screen(page).locator('.profile-detail')).toHaveText('Chief Listener, Quietworks');
    // The e-mail is not public; the other lines are.
    await expect(screen(page).locator('.contact.email')).toHaveCount(0);
    await expect(screen(page).locator('.contact.mobile')).toContainText('+47 123 45 678');
    await expect(screen(page).locator('.contact.linkedin')).toContainText('www.linkedin.com/in/ostergren');
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    // Routed on the context because the link opens a new page, which a route set on this page
    // would not cover. The test thus needs no outside network.
    await page.context().route('https://www.linkedin.com/**', (route) => route.fulfill({ body: 'profile' }));
    const popup = page.waitForEvent('popup');
    await screen(page).locator('.contact.linkedin').click();
    expect((await popup).url()).toBe('https://www.linkedin.com/in/ostergren');
  });

  test('the magnifier puts the focus in the search; a profile and Back keep the search and the scroll', async ({
    page,
    api,
  }) => {
    await openEvent(page, api);
    await visit(page, api, '/tabs/participants', 'tabs.participants');
    await screen(page)
      .getByRole('button', { name: text('PEOPLE.PARTICIPANTS.SEARCH') })
      .click();
    const search = screen(page).locator('ion-searchbar input');
    // This must hold before typing, since the keyboard sends its keys to whatever element has the
    // focus.
    await expect(search).toBeFocused();
    await page.keyboard.type('a');
    const names = screen(page).locator('.participant-row .name');
    await expect(names.first()).toContainText(/a/i);
    const scroller = screen(page).locator('.scroller');
    await scroller.evaluate((el) => el.scrollTo({ top: 400 }));
    // The position is polled until it reads exactly 400, the same number that must come back after
    // the profile has been closed.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(400);
    // The ninth row drawn after scrolling, so it lies some way down the list. Its name identifies
    // the participant through the click, the profile and the return.
    const name = await screen(page).locator('.participant-row').nth(8).locator('.name').textContent();
    // By its name: the rows of the new offset may still be drawn, and a place can change hands.
    await screen(page).locator('.participant-row .name').getByText(name!, { exact: true }).first().click();
    await expectScreen(page, 'tabs.participantDetails');
    await expect(screen(page).locator('.profile-name')).toHaveText(name!);
    await screen(page).locator('.back-button').click();
    await expectScreen(page, 'tabs.participants');
    // Both the typed text and the scroll position must return. The position alone would prove
    // little if the list behind it were no longer the filtered one.
    await expect(search).toHaveValue('a');
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(400);
    await expect(screen(page).locator('.participant-row', { hasText: name! }).first()).toBeInViewport();
  });

  test('rows a search draws for other participants never show the pictures of those they showed before', async ({
    page,
    api,
  }) => {
    const all = (await demo(api, 'events/101/participant')) as Node[];
    // Maps each participant's id to the address of their picture, with an empty string for those
    // who have none. The checks below look up every drawn row here.
    const pictures = Object.fromEntries(all.map((p) => [String(p.id), String(p.imageUrl ?? '')]));
    await openEvent(page, api);
    await visit(page, api, '/tabs/participants', 'tabs.participants');
    await screen(page)
      .getByRole('button', { name: text('PEOPLE.PARTICIPANTS.SEARCH') })
      .click();
    const list = screen(page).locator('.participant-list');
    // Each drawn row's participant and the picture it shows; with a text, read once the screen has drawn its rows.
    const rowsShown = (typed?: string) =>
      list.evaluate(async (el, typed) => {
        // The typing happens inside the page, in the same call that reads the rows. Separate calls
        // from the test would leave time for the right pictures to arrive and hide a wrong one
        // shown briefly.
        if (typed !== undefined) {
          const input = el.closest('.screen-host')!.querySelector<HTMLInputElement>('ion-searchbar input')!;
          input.value = typed;
          // Setting the value from a script fires no event, so the input event is sent by hand. It
          // bubbles, so that listeners on elements around the field hear it too.
          input.dispatchEvent(new InputEvent('input', { bubbles: true }));
          // Gives way once to work already queued in the page, so the new rows can be drawn, but
          // waits no longer than that.
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
        // Elements cannot be returned from the page to the test, so each row is reduced to its
        // participant's id and the address of the picture.
        return [...el.querySelectorAll<HTMLElement>('.participant-row')].map((row) => ({
          id: row.dataset.participantId ?? '',
          shown: row.querySelector('img')?.getAttribute('src') ?? '',
        }));
      }, typed);
    // A row passes if its participant has no picture of their own, whatever it shows instead.
    // Otherwise it must show exactly that participant's address.
    const ownPictures = async () =>
      (await rowsShown()).every(({ id, shown }) => !pictures[id] || shown === pictures[id]);
    // The starting rows must show their own pictures first. Without them there would be nothing
    // old for the new rows to show by mistake.
    await expect.poll(ownPictures).toBe(true);
    const before = await rowsShown();
    // Someone further down the list: the rows in view are drawn for other participants.
    const further = all.find((p) => p.isPublic === true && !before.some((row) => row.id === String(p.id)))!;
    const after = await rowsShown(String(further.lastName));
    // Makes sure that the search did change the rows. If the same participants were still drawn,
    // the check on pictures below would pass without testing anything.
    expect(after.map((row) => row.id)).not.toEqual(before.map((row) => row.id));
    const someoneElses = new Set(Object.values(pictures).filter((url) => url !== ''));
    // Only another participant's picture counts as a fault. A row that should show A's picture may
    // show nothing or a placeholder for the moment, but not B's.
    expect(after.filter(({ id, shown }) => shown !== pictures[id] && someoneElses.has(shown))).toEqual([]);
    await expect.poll(ownPictures).toBe(true);
  });

  test('a participant profile opens from a post in the feed, and its report goes out by e-mail', async ({
    page,
    api,
  }) => {
    const posts = (await demo(api, 'events/101/post')) as Node[];
    // Keyed by id, so that the author of a post can be looked up while the posts are searched.
    const people = new Map(((await demo(api, 'events/101/participant')) as Node[]).map((p) => [p.id, p]));
    // The author must be public, because a private participant's profile opens empty and would
    // show neither the name nor the report button that are needed below.
    const post = posts.find(
      (p) =>
        p.sourceType === 4 && p.isDeleted !== true && people.get(Number(p.participantId))?.isPublic === true,
    )!;
    const author = people.get(Number(post.participantId))!;
    await openEvent(page, api);
    await page.goto(`${api.url}/#/tabs/feed/${post.id}`);
    await expectScreen(page, 'tabs.feedDetails');
    await screen(page).locator('.author-picture').first().click();
    await expectScreen(page, 'tabs.participantDetailsFromFeed');
    await expect(screen(page).locator('.profile-name')).toHaveText(
      `${String(author.firstName)} ${String(author.lastName)}`,
    );
    // The browser build hands the report to the mail program through a mailto: address.
    const mail = page.waitForRequest((r) => r.url().startsWith('mailto:'));
    await screen(page).locator('.report-button').click();
    // The subject and body of a mailto address are percent-encoded, so it is decoded before the
    // plain text is looked for.
    const report = decodeURIComponent((await mail).url());
    expect(report).toContain('Content-type: 3');
    // The identifier joins the event and the participant: for participant 7 it would read 101/7.
    expect(report).toContain(`Identifier: 101/${String(author.id)}`);
  });

  test("a private participant's own address shows the empty profile", async ({ page, api }) => {
    // The e-mail is marked public while the person is not. The private flag must win, so no
    // contact line may appear.
    await demo(api, 'events/101/participant/9002', 'PUT', {
      firstName: 'Zed',
      lastName: 'Private',
      isPublic: false,
      isPublicEmail: true,
      email: 'zed@example.com',
    });
    await openEvent(page, api);
    // Opened by its address, because the list draws no row for a private participant.
    await visit(page, api, '/tabs/participants/9002', 'tabs.participantDetails');
    // Waiting for this heading shows that the profile has been drawn. The checks after it look for
    // things that must be absent, and they would pass at once on a screen still blank.
    await expect(screen(page).locator('.about h3')).toHaveText(
      text('NAVIGATION.PARTICIPANT_DETAILS.FIELDS.DESCRIPTION.TITLE'),
    );
    await expect(screen(page)).not.toContainText('Zed');
    await expect(screen(page).locator('.contact')).toHaveCount(0);
    await expect(screen(page).locator('.report-button')).toHaveCount(0);
  });

  test('an event whose participants are all private says there is nobody to show', async ({ page, api }) => {
    const all = (await demo(api, 'events/101/participant')) as Node[];
    // Every participant of the event is made private, the signed-in user included, so the list has
    // nobody left to draw.
    for (const p of all) await demo(api, `events/101/participant/${p.id}`, 'PUT', { isPublic: false });
    await openEvent(page, api);
    await visit(page, api, '/tabs/participants', 'tabs.participants');
    await expect(screen(page).locator('.empty-message')).toHaveText(text('PEOPLE.PARTICIPANTS.NONE'));
  });
});

test.describe('exhibitors', () => {
  test('are listed by priority with their logos, and a profile shows its contact lines', async ({
    page,
    api,
  }) => {
    const all = (await demo(api, 'events/101/exhibitor')) as Node[];
    // The event's own exhibitors are removed first, so that the list can be compared with exactly
    // the three added below.
    for (const x of all) await demo(api, `events/101/exhibitor/${x.id}`, 'DELETE');
    await demo(api, 'events/101/exhibitor/9101', 'PUT', { companyName: 'Beta', priority: 5, location: 'B1' });
    await demo(api, 'events/101/exhibitor/9102', 'PUT', {
      companyName: 'Alpha',
      priority: 1,
      location: 'A1',
    });
    // The three contact fields are empty strings and must leave no line behind, so the profile has
    // one contact line, the website.
    await demo(api, 'events/101/exhibitor/9103', 'PUT', {
      companyName: 'acme',
      priority: 5,
      location: 'C1',
      websiteUrl: 'www.acme.example',
      contactPersonName: '',
      email: '',
      telephone: '',
      description: 'We make things. https://acme.example/more',
    });
    await openEvent(page, api);
    await visit(page, api, '/tabs/exhibitor', 'tabs.exhibitor');
    // The higher priority comes first, so the two with 5 stand before Alpha with 1. Between equals
    // the name decides without regard to case: by character code "Beta" would come before "acme".
    await expect(screen(page).locator('.exhibitor-row .company')).toHaveText(['acme', 'Beta', 'Alpha']);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);

    // The feed tab's state shares this address and is declared first.
    await visit(page, api, '/tabs/exhibitor/9103', 'tabs.exhibitorDetailsFromFeed');
    await expect(screen(page).locator('.company')).toHaveText('acme');
    await expect(screen(page).locator('.contact p')).toHaveCount(1);
    await expect(screen(page).locator('.contact .website')).toContainText('www.acme.example');
    // The description was stored as plain text, so the link must have been made from the address
    // inside it.
    await expect(screen(page).locator('.description a')).toHaveAttribute('href', 'https://acme.example/more');
    // The whole screen stands on the event's colour, not only its head.
    const [behind, head] = await screen(page)
      .locator('ion-content.exhibitor-detail')
      .evaluate((content) => {
        // Ionic paints the background of ion-content on a layer inside its shadow root, so the
        // colour is read there. The element itself serves if that layer is not found.
        const layer = content.shadowRoot?.querySelector('#background-content') ?? content;
        return [
          getComputedStyle(layer).backgroundColor,
          getComputedStyle(content.querySelector('.head')!).backgroundColor,
        ];
      });
    expect(behind).toBe(head);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    // The browser build replaces the app with the exhibitor's site, made a whole web address.
    await page.route('https://www.acme.example/**', (route) =>
      route.fulfill({ body: '<title>acme</title>' }),
    );
    await screen(page).locator('.contact .website button').click();
    await expect(page).toHaveURL('https://www.acme.example/');
  });
  test('a profile writes a blank after each contact label', async ({ page, api }) => {
    await demo(api, 'events/101/exhibitor/9104', 'PUT', {
      companyName: 'Fjord Works',
      priority: 1,
      location: 'D1',
      contactPersonName: 'Kari Nordmann',
      email: 'hello@fjord.example',
      telephone: '+47 22 33 44 55',
      websiteUrl: 'https://fjord.example',
    });
    await openEvent(page, api);
    await visit(page, api, '/tabs/exhibitor/9104', 'tabs.exhibitorDetailsFromFeed');
    // The common start of the four text keys, joined with the field's name below.
    const K = 'NAVIGATION.EXHIBITOR_DETAILS.FIELDS.';
    // Given a list, toHaveText wants the same number of lines in the same order and compares each
    // whole text. A label written as "Website:https" without the blank would fail.
    await expect(screen(page).locator('.contact p')).toHaveText([
      `${text(K + 'CONTACT_PERSON')}: Kari Nordmann`,
      `${text(K + 'E-MAIL')}: hello@fjord.example`,
      `${text(K + 'TELEPHONE')}: +47 22 33 44 55`,
      `${text(K + 'WEBSITE')}: https://fjord.example`,
    ]);
  });
});

test.describe('pages', () => {
  test("an information page's markup shows sanitised, and the user's own information page", async ({
    page,
    api,
    pageFaults,
  }) => {
    // The markup holds two ways to run a script, the error handler of an image that cannot load
    // and a script element. Each would leave its own number in window.__owned. The plain text and
    // the link must survive.
    await demo(api, 'events/101/customPage/9201', 'PUT', {
      title: 'House rules',
      type: 1,
      content:
        '<p>Be kind.</p><img src="x" alt="" onerror="window.__owned = 1"><script>window.__owned = 2</script><a href="https://rules.example/">More</a>',
    });
    // The sanitiser parses the markup in a document of its own; Chromium reports the handler found
    // there to the page's policy, which blocks it (and the checks below show that nothing ran).
    pageFaults.expect(/inline event handler/);
    // Registered before the page opens, so that the message is already expected when it arrives.
    await openEvent(page, api);
    await visit(page, api, '/tabs/menu/infoPage/9201', 'tabs.infoPage');
    await expect(screen(page).locator('ion-title')).toHaveText('House rules');
    await expect(screen(page).locator('.page-content')).toContainText('Be kind.');
    await expect(screen(page).locator('.page-content script')).toHaveCount(0);
    // The image element may stay in the page, but its handler must be gone.
    await expect(screen(page).locator('.page-content img')).not.toHaveAttribute('onerror');
    // Removing the markup is not proof enough that nothing ran before it went, so the variable
    // that either script would have set is checked as well.
    expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
    await expect(screen(page).locator('.page-content a')).toHaveAttribute('data-open-external', 'done');
    expect(await seriousAccessibilityFaults(page)).toEqual([]);

    // The address of this page carries no user number, so the text shown must be that of the
    // signed-in user, 501. A profile without the field is expected to show an empty page.
    const profile = (await demo(api, 'events/101/profile/501')) as Node;
    await visit(page, api, '/tabs/menu/infoPage/customField', 'tabs.infoPage');
    await expect(screen(page).locator('ion-title')).toHaveText(
      text('NAVIGATION.INFO_PAGE.CUSTOM_FIELD.VIEW_TITLE'),
    );
    await expect(screen(page).locator('.page-content')).toHaveText(String(profile.customField ?? ''));
  });

  test('the photo wall shows the feed pictures newest first and opens a post', async ({ page, api }) => {
    const posts = (await demo(api, 'events/101/post')) as Node[];
    // Deleted posts and posts with a missing or blank picture address are left out. The rest are
    // sorted by parsed time, newest first, so a place in this list is also the place of a tile on
    // the wall.
    const pictures = posts
      .filter((p) => p.isDeleted !== true && typeof p.contentUrl === 'string' && p.contentUrl.trim() !== '')
      .sort((a, b) => Date.parse(String(b.createdAt)) - Date.parse(String(a.createdAt)));
    await openEvent(page, api);
    await visit(page, api, '/tabs/imageGallery', 'tabs.imageGallery');
    const tiles = screen(page).locator('.tile');
    await expect(tiles.first()).toHaveAttribute('data-post-id', String(pictures[0]!.id));
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    const participantPost = pictures.find((p) => p.sourceType === 4)!;
    // The position is taken from the sorted list, and the next line confirms that the tile there
    // belongs to the same post before it is clicked.
    const index = pictures.indexOf(participantPost);
    await expect(tiles.nth(index)).toHaveAttribute('data-post-id', String(participantPost.id));
    await tiles.nth(index).click();
    await expectScreen(page, 'tabs.feedDetailsFromMenu');
    expect(new URL(page.url()).hash).toBe(`#/tabs/feed/${participantPost.id}`);
  });
});

test.describe('the photo wall, every tile', () => {
  test('opens its post or the picture full screen: zoom by double tap, arrows step, Escape and Back close', async ({
    page,
    api,
  }) => {
    await openEvent(page, api);
    await visit(page, api, '/tabs/imageGallery', 'tabs.imageGallery');
    const tiles = screen(page).locator('.tile');
    await expect(tiles.first()).toBeVisible();
    // At most the first eight tiles are opened, fewer if the wall has fewer, so the loop cannot
    // run past the last one.
    const count = Math.min(8, await tiles.count());
    let viewed: string | null = null;
    for (let i = 0; i < count; i++) {
      const id = await tiles.nth(i).getAttribute('data-post-id');
      await tiles.nth(i).click();
      // A tile may lead to a post, an exhibitor or the full-screen picture. The pattern accepts
      // these three and nothing else, and the state is then read to see which it was.
      await expectScreen(page, /^tabs\.(feedDetailsFromMenu|exhibitorDetails|imageGalleryPicture)$/);
      const state = await screen(page).getAttribute('data-state');
      if (state === 'tabs.imageGalleryPicture') {
        await expect(screen(page).locator('.viewer-picture')).toHaveAttribute('data-post-id', id!);
        // Keeps the first such post and ignores later ones. The rest of the test opens this tile
        // again for the viewer.
        viewed ??= id;
      }
      // Going back after every tile brings the wall up again, so that the next index is counted on
      // the same screen.
      await page.goBack();
      await expectScreen(page, 'tabs.imageGallery');
    }
    // Stops here with a clear message if no tile opened the viewer. The selectors below would
    // otherwise look for a post with the id "null".
    expect(viewed, 'one of the first tiles is a picture of no participant or exhibitor').not.toBeNull();

    await screen(page).locator(`.tile[data-post-id="${viewed}"]`).click();
    await expectScreen(page, 'tabs.imageGalleryPicture');
    const picture = screen(page).locator('.viewer-picture');
    const pane = screen(page).locator('.viewer-pane');
    await expect(picture).toBeVisible();
    await pane.dblclick();
    // The first value of the transform matrix is the horizontal scale, and an element without a
    // transform gives 1. It is polled because the zoom may take a moment to finish.
    await expect
      .poll(() => pane.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a))
      .toBeGreaterThan(1);
    await pane.dblclick();
    await expect.poll(() => pane.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a)).toBe(1);
    const first = await picture.getAttribute('data-post-id');
    // The picture may be the last on the wall and have no next one. The test then steps back
    // instead, so that one key press changes the picture in either case.
    const step = (await screen(page).locator('.viewer-next').count()) > 0 ? 'ArrowRight' : 'ArrowLeft';
    await page.keyboard.press(step);
    await expect(picture).not.toHaveAttribute('data-post-id', first!);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expectScreen(page, 'tabs.imageGallery');

    // Opened a second time because Escape has closed the viewer, and the close button has to be
    // tried on its own.
    await screen(page).locator(`.tile[data-post-id="${viewed}"]`).click();
    await expectScreen(page, 'tabs.imageGalleryPicture');
    await screen(page)
      .getByRole('button', { name: text('PEOPLE.GALLERY.CLOSE') })
      .click();
    await expectScreen(page, 'tabs.imageGallery');
  });
});

test.describe('maps', () => {
  test('a venue plan or a wall picture that cannot load shows no picture, never a person', async ({
    page,
    api,
  }) => {
    // An address on the demo server with no picture behind it. The waits below insist on status
    // 404, so the test would notice if something were served there.
    const broken = `${api.url}/pictures/none/missing.png`;
    const pages = (await demo(api, 'events/101/customPage')) as Node[];
    const plan = pages.find((p) => p.type === 2)!;
    await demo(api, `events/101/customPage/${plan.id}`, 'PUT', { imageUrl: broken });
    const posts = (await demo(api, 'events/101/post')) as Node[];
    const newest = posts
      .filter((p) => p.isDeleted !== true && typeof p.contentUrl === 'string' && p.contentUrl.trim() !== '')
      .sort((a, b) => Date.parse(String(b.createdAt)) - Date.parse(String(a.createdAt)))[0]!;
    // The query gives the wall picture an address of its own, so its failed answer cannot be
    // mistaken for that of the plan.
    await demo(api, `events/101/post/${newest.id}`, 'PUT', { contentUrl: `${broken}?wall` });
    await openEvent(page, api);

    // Compares the full address and the status. Each call is made before the visit that causes the
    // request, because an answer that came earlier would not be seen.
    const failed = (suffix: string) =>
      page.waitForResponse((r) => r.url() === broken + suffix && r.status() === 404);
    let missing = failed('');
    await visit(page, api, `/tabs/venueMap/${plan.id}`, 'tabs.venueMap');
    // Checked only after the failed answer has arrived. Before it, a missing picture could simply
    // mean that nothing had loaded yet.
    await missing;
    // The pattern matches one character of any kind, so a source that is absent or empty passes
    // and any address fails, a placeholder's included.
    await expect(screen(page).locator('.plan-image')).not.toHaveAttribute('src', /./);
    await expect(screen(page).locator('.plan-image')).toBeHidden();

    missing = failed('?wall');
    await visit(page, api, '/tabs/imageGallery', 'tabs.imageGallery');
    await missing;
    const tile = screen(page).locator(`.tile[data-post-id="${String(newest.id)}"] img`);
    // The tile must still hold its image element. Only the source is taken away, as the next line
    // checks.
    await expect(tile).toHaveCount(1);
    await expect(tile).not.toHaveAttribute('src', /./);
  });

  test('the venue plan zooms in by a double tap and back out by the next', async ({ page, api }) => {
    const pages = (await demo(api, 'events/101/customPage')) as Node[];
    const plan = pages.find((p) => p.type === 2)!;
    await openEvent(page, api);
    await visit(page, api, `/tabs/venueMap/${plan.id}`, 'tabs.venueMap');
    const image = screen(page).getByRole('img', { name: String(plan.title) });
    await expect(image).toBeVisible();
    // The horizontal scale of the plan, read from its computed transform, and so what the browser
    // applies to it.
    const scale = () =>
      screen(page)
        .locator('.plan')
        .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
    // The plan rests at 0.8, and a double tap triples it to 2.4. toBeCloseTo allows for rounding,
    // as products such as 0.8 times 3 are not exact in floating point.
    await expect.poll(scale).toBeCloseTo(0.8);
    await image.dblclick();
    await expect.poll(scale).toBeCloseTo(2.4);
    await image.dblclick();
    await expect.poll(scale).toBeCloseTo(0.8);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
  });

  test('the location map draws the valid markers of its maps, centred on them', async ({ page, api }) => {
    const [map] = (await demo(api, 'events/101/locationMap')) as Node[];
    // Two of the four markers may be drawn. The third is deleted although it has a position, and
    // the fourth has no coordinates.
    await demo(api, `events/101/locationMap/${map!.id}`, 'PUT', {
      title: 'Around the venue',
      markers: [
        { id: 1, title: 'Venue', latitude: 59.9, longitude: 10.7, isDeleted: false },
        { id: 2, title: 'Hotel', latitude: 59.92, longitude: 10.76, isDeleted: false },
        { id: 3, title: 'Closed bar', latitude: 59.91, longitude: 10.75, isDeleted: true },
        { id: 4, title: 'Somewhere', latitude: null, longitude: null, isDeleted: false },
      ],
    });
    await openEvent(page, api);
    await visit(page, api, '/tabs/locationMap', 'tabs.locationMap');
    await expect(screen(page).locator('ion-title')).toHaveText('Around the venue');
    await expect(screen(page).locator('.map-label-box')).toHaveText(['Venue', 'Hotel']);
    await expect(screen(page).locator('.marker-list li')).toHaveText(['Venue', 'Hotel']);
    // The centre lies midway between the two valid markers: (59.9 + 59.92) / 2 = 59.91 and (10.7 +
    // 10.76) / 2 = 10.73. A marker without coordinates read as zero would pull it far away.
    await expect(screen(page).locator('.map')).toHaveAttribute('data-center', '59.91,10.73,15');
    await expect(screen(page).getByRole('region', { name: 'Around the venue' })).toBeVisible();
    expect(await seriousAccessibilityFaults(page)).toEqual([]);

    // The pan control at the top right, by keyboard: the view moves, so the places move the other way.
    const pans = screen(page).getByRole('group', { name: text('PEOPLE.MAP.PAN') });
    // Follows the first label's place on the screen as a measure of the map's movement. Rounding
    // removes fractions of a pixel that would upset the exact comparisons.
    const where = async () => {
      const box = await screen(page).locator('.map-label-box').first().boundingBox();
      return { x: Math.round(box!.x), y: Math.round(box!.y) };
    };
    const start = await where();
    const right = pans.getByRole('button', { name: text('PEOPLE.MAP.PAN_EAST') });
    await right.focus();
    await page.keyboard.press('Enter');
    // Panning east moves the label 120 pixels to the left: one that started at x 300 ends at 180.
    // The poll waits until the movement is over.
    await expect.poll(async () => (await where()).x).toBe(start.x - 120);
    await pans.getByRole('button', { name: text('PEOPLE.MAP.PAN_SOUTH') }).focus();
    await page.keyboard.press('Space');
    // Both coordinates are compared, so the step south must move the label up by 120 and leave the
    // earlier step east as it was.
    await expect.poll(where).toEqual({ x: start.x - 120, y: start.y - 120 });
    const area = (await screen(page).locator('.map').boundingBox())!;
    for (const button of await pans.getByRole('button').all()) {
      const box = (await button.boundingBox())!;
      // Each button must measure at least 44 by 44 pixels, so that a finger can hit it.
      expect([box.width >= 44, box.height >= 44]).toEqual([true, true]);
      // Top right of the map.
      expect(box.x + box.width).toBeGreaterThan(area.x + area.width / 2);
      expect(box.y).toBeLessThan(area.y + area.height / 2);
    }
  });
});

test.describe('on the phone', () => {
  // Runs this group against another build of the app, where the device is simulated and a screen
  // about push notifications follows the sign-in.
  test.use({ build: 'dist-device' });

  test("the location map pins the phone's own position", async ({ page, api }) => {
    // Set before any of the page's own scripts run, so the simulated device has its position from
    // the start. The value is passed as an argument because the function runs in the page and
    // cannot see the test's variables.
    await page.addInitScript(
      (c) => void ((window as unknown as { __simDeviceConfig: unknown }).__simDeviceConfig = c),
      { position: { latitude: 59.91, longitude: 10.75 } },
    );
    // The steps are written out here because openEvent expects the event list straight after
    // signing in, while this build asks about push notifications first.
    await signInWithNumber(page, api.url, ada.phone);
    await expectScreen(page, 'auth.enablePushNotifications');
    await screen(page)
      .getByRole('button', { name: text('AUTH.PUSH.SKIP_BUTTON') })
      .click();
    await screen(page).locator('.event-row[data-event-id="101"]').click();
    await expectScreen(page, 'tabs.feed');
    await visit(page, api, '/tabs/locationMap', 'tabs.locationMap');
    await expect(screen(page).locator('.own-pin')).toBeVisible();
    await expect(screen(page).locator('.own-position-text')).toHaveText(text('PEOPLE.MAP.YOUR_POSITION'));
  });
});

test.describe('own profile', () => {
  const tinyPng = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );

  // Waiting for the name makes sure that the form has been filled from the profile before a test
  // types into it.
  async function editProfile(page: Page, api: DemoApi) {
    await visit(page, api, '/tabs/menu/editProfile', 'tabs.editProfile');
    await expect(screen(page).locator('.profile-name')).toHaveText('Ada Lindqvist');
  }

  const twitterField = (page: Page) =>
    screen(page).getByRole('textbox', { name: text('NAVIGATION.EDIT_PROFILE.FIELDS.TWITTER.PLACEHOLDER') });

  // The form has no save step in these tests: going back is what triggers the save. The menu must
  // appear even when the save cannot be sent.
  async function leave(page: Page) {
    await screen(page).locator('.back-button').click();
    await expectScreen(page, 'tabs.menu');
  }

  test('is saved on leaving, and a new picture is uploaded and shown at once', async ({ page, api }) => {
    await openEvent(page, api);
    await editProfile(page, api);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    // The profile starts as public, so one click must end as false on the server.
    await screen(page).locator('.public-toggle').click();
    await twitterField(page).fill('@ada_edits');
    await leave(page);
    // The menu may be on show before the save has reached the server, so the server is asked again
    // until both values are there.
    await expect
      .poll(async () => {
        const p = (await demo(api, 'events/101/profile/501')) as Node;
        return [p.isPublic, p.twitter];
      })
      .toEqual([false, '@ada_edits']);

    await editProfile(page, api);
    await expect(twitterField(page)).toHaveValue('@ada_edits');
    await screen(page)
      .locator('.file-input')
      .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: tinyPng });
    await expect(screen(page).locator('.profile-picture')).toHaveAttribute('src', /\/pictures\/uploads\//);
    const saved = (await demo(api, 'events/101/profile/501')) as Node;
    // Read once without polling: by the time the uploaded picture is shown, the server must
    // already hold its address.
    expect(String(saved.imageUrl)).toMatch(/\/pictures\/uploads\//);
    await screen(page).locator('.remove-photo').click();
    await expect(screen(page).locator('.profile-picture')).toHaveAttribute(
      'src',
      'img/defaultProfileImage.png',
    );
    await expect.poll(async () => ((await demo(api, 'events/101/profile/501')) as Node).imageUrl).toBe('');
  });

  test('edited offline, it is kept, shown, sent when the connection returns, and survives the next sync', async ({
    page,
    context,
    api,
  }) => {
    await openEvent(page, api);
    await editProfile(page, api);
    // Cuts off the browser only. The calls to demo come from the test process and still reach the
    // server, which is how the test can see that nothing was sent.
    await context.setOffline(true);
    await twitterField(page).fill('@written_offline');
    await leave(page);
    await expect(page.locator('ion-alert')).toContainText(
      text('NAVIGATION.EDIT_PROFILE.MESSAGES.NO_CONNECTION.TITLE'),
    );
    await page.locator('ion-alert button').click();
    // The alert fades out; the next one must not be confused with it.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await editProfile(page, api);
    await expect(twitterField(page)).toHaveValue('@written_offline');
    await expect(screen(page).locator('.pending-note')).toHaveText(text('PEOPLE.EDIT_PROFILE.PENDING'));
    await leave(page);
    // Leaving the form again while offline tries the unsent edit once more, so the same alert has
    // to be dismissed a second time.
    await page.locator('ion-alert button').click();
    // Makes sure that the edit has not slipped through while offline. Otherwise the poll after
    // reconnecting would prove nothing.
    expect(((await demo(api, 'events/101/profile/501')) as Node).twitter).not.toBe('@written_offline');

    await context.setOffline(false);
    // Nothing is clicked after the connection returns, so the app must send the edit of its own
    // accord.
    await expect
      .poll(async () => ((await demo(api, 'events/101/profile/501')) as Node).twitter)
      .toBe('@written_offline');
    // The organiser changes the event; a pull on the participant list syncs, and the edit stays.
    await demo(api, 'events/101/participant/501', 'PUT', { description: 'from the organiser' });
    await visit(page, api, '/tabs/participants', 'tabs.participants');
    await editProfile(page, api);
    await expect(twitterField(page)).toHaveValue('@written_offline');
    // The note marks an edit that is still waiting. It must be gone now, while the text itself
    // stays in the field.
    await expect(screen(page).locator('.pending-note')).toHaveCount(0);
  });
});

test.describe('about the app', () => {
  const webhook = 'https://hooks.orbelin.example/**';
  // The form is posted as JSON to another origin, so the browser asks for permission first.
  // Without these headers it would keep the answer from the app, and the form would seem to have
  // failed.
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': 'content-type',
    'access-control-allow-methods': 'POST',
  };

  // The keys are the last parts of the text keys. Each field is found by its translated name, as a
  // screen reader would announce it, and filled in the order given.
  async function fillForm(page: Page, values: Record<string, string>) {
    for (const [key, value] of Object.entries(values))
      await screen(page)
        .getByRole('textbox', { name: text(`NAVIGATION.ABOUT_APP.FIELDS.${key}`) })
        .fill(value);
  }

  async function agree(page: Page) {
    // The alert is looked for on the whole page, because it lies outside the screen that opened
    // it.
    await page
      .locator('ion-alert')
      .getByRole('button', { name: text('NAVIGATION.ABOUT_APP.PROMPTS.DISCLAIMER.OK_BUTTON') })
      .click();
  }

  test('the contact form validates, posts to the webhook and thanks the user', async ({ page, api }) => {
    const bodies: unknown[] = [];
    await page.context().route(webhook, async (route) => {
      // Only the POST carries the form, so a permission request gets the same answer but is not
      // recorded. The comparison at the end then also proves that the form was sent exactly once.
      if (route.request().method() === 'POST') bodies.push(route.request().postDataJSON());
      await route.fulfill({ status: 200, headers: cors, contentType: 'application/json', body: '{}' });
    });
    await openEvent(page, api);
    await visit(page, api, '/tabs/menu/aboutApp', 'tabs.aboutApp');
    const submit = screen(page).locator('.submit-button');
    await expect(submit).toHaveAttribute('disabled');
    // No red hint before the user has had a chance to type.
    await expect(screen(page).locator('.required-mark')).toHaveCount(4);
    await expect(screen(page).locator('.validator-info')).toHaveCount(0);
    await fillForm(page, {
      FIRST_NAME: 'Ada',
      LAST_NAME: 'Lindqvist',
      COMPANY_NAME: 'Northwind',
      EMAIL: 'ada.example',
    });
    // Three of the four marks disappear. The one left belongs to the e-mail, which is filled in
    // but has no @ and so does not count as an address.
    await expect(screen(page).locator('.required-mark')).toHaveCount(1);
    // The e-mail field left with no address in it: now the hint says what is wanted.
    await page.keyboard.press('Tab');
    await expect(screen(page).locator('.validator-info')).toHaveText(
      text('NAVIGATION.ABOUT_APP.VALIDATOR_INFO'),
    );
    // The button must stay disabled although no field is empty, since the address is still not
    // valid.
    await expect(submit).toHaveAttribute('disabled');
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    await fillForm(page, { EMAIL: 'ada@northwind.example' });
    await expect(screen(page).locator('.validator-info')).toHaveCount(0);
    await submit.click();
    await agree(page);
    await expect(page.locator('ion-alert')).toContainText(
      text('NAVIGATION.ABOUT_APP.PROMPTS.FORM_SENT.TITLE'),
    );
    await expect(screen(page).locator('.form-sent')).toHaveText(text('NAVIGATION.ABOUT_APP.FORM_SENT'));
    // The posted names differ from those of the fields: the company goes out as organization_name.
    // The phone was left empty and does not appear.
    expect(bodies).toEqual([
      {
        data: {
          first_name: 'Ada',
          last_name: 'Lindqvist',
          organization_name: 'Northwind',
          email: 'ada@northwind.example',
          description: 'Inbound from participant in AppId: 1069',
          source_id: 332661,
        },
      },
    ]);
  });

  test.describe('on the phone', () => {
    test.use({ build: 'dist-device' });

    test('a webhook that refuses the form opens the prefilled e-mail instead', async ({ page, api }) => {
      // Only the POST is refused. A permission request gets 204, so the browser goes on to send
      // the form and the app meets a real refusal from the webhook, not a blocked request.
      await page
        .context()
        .route(webhook, (route) =>
          route.fulfill({ status: route.request().method() === 'POST' ? 500 : 204, headers: cors, body: '' }),
        );
      await signInWithNumber(page, api.url, ada.phone);
      await expectScreen(page, 'auth.enablePushNotifications');
      await screen(page)
        .getByRole('button', { name: text('AUTH.PUSH.SKIP_BUTTON') })
        .click();
      await screen(page).locator('.event-row[data-event-id="101"]').click();
      await expectScreen(page, 'tabs.feed');
      await visit(page, api, '/tabs/menu/aboutApp', 'tabs.aboutApp');
      await fillForm(page, {
        FIRST_NAME: 'Ada',
        LAST_NAME: 'Lindqvist',
        COMPANY_NAME: 'Northwind',
        EMAIL: 'ada@northwind.example',
        PHONE: '+47 900 00 001',
      });
      await screen(page).locator('.submit-button').click();
      await agree(page);
      // Describes just the one call used here on the simulated device, which returns the e-mails
      // the app has asked to open.
      type Hook = { mailDrafts(): { to: string[]; subject: string; body: string }[] };
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as { __simDevice: Hook }).__simDevice.mailDrafts()),
        )
        .toEqual([
          {
            to: ['sales@orbelin.example'],
            subject: 'Please contact me regarding an event app',
            body: expect.stringContaining('Telephone: +47 900 00 001<br/><br/> Thanks!'),
            isHtml: true,
          },
        ]);
      // After a refusal the form must still be there, unlike after a successful post, where a
      // message of thanks is shown.
      await expect(screen(page).locator('.contact-form')).toBeVisible();
    });
  });
});

test.describe('search across the event', () => {
  test('three sessions of one title show their day and time, earliest first', async ({ page, api }) => {
    // Months count from zero in Date.UTC, so 9 is October and this is midnight on 13 October 2026.
    const day = Date.UTC(2026, 9, 13);
    // Each pair is a number of days after the 13th and a starting hour. The pair 2 and 9 becomes
    // item 9303, on the 15th from 09:00 to 10:00. They are stored out of order, and the earliest
    // day has the latest hour, so neither storage order nor hour alone gives the expected result.
    for (const [n, hour] of [
      [2, 9],
      [0, 14],
      [1, 11],
    ] as const)
      await demo(api, `events/101/scheduleItem/${9301 + n}`, 'PUT', {
        title: 'Zebra workshop',
        startTime: new Date(day + n * 86_400_000 + hour * 3_600_000).toISOString(),
        endTime: new Date(day + n * 86_400_000 + (hour + 1) * 3_600_000).toISOString(),
      });
    await openEvent(page, api);
    await page.goto(`${api.url}/#/tabs/menu`);
    await expectScreen(page, 'tabs.menu');
    const field = screen(page).getByRole('searchbox', { name: text('PEOPLE.EVENT_SEARCH.PLACEHOLDER') });
    await field.fill('zebra workshop');
    const sessions = screen(page).locator('.event-search-group[data-kind="sessions"] .event-search-result');
    // The clock times expected are the UTC hours stored above, and the list must run by date and
    // then time.
    await expect(sessions.locator('.when')).toHaveText([
      'Tuesday 13 Oct 14:00 - 15:00',
      'Wednesday 14 Oct 11:00 - 12:00',
      'Thursday 15 Oct 09:00 - 10:00',
    ]);
  });

  test('finds a session by a speaker, a participant without diacritics, an exhibitor and a page, never a private participant', async ({
    page,
    api,
  }) => {
    await demo(api, 'events/101/participant/9001', 'PUT', {
      firstName: 'Åsa',
      lastName: 'Östergren',
      isPublic: true,
    });
    // This name begins with the same accented letter, so "osten hidden" would match it if it were
    // searched. Finding nothing is therefore due to the private flag and not to the spelling.
    await demo(api, 'events/101/participant/9002', 'PUT', {
      firstName: 'Östen',
      lastName: 'Hidden',
      isPublic: false,
    });
    const sessions = (await demo(api, 'events/101/scheduleItem')) as Node[];
    const speakers = (await demo(api, 'events/101/speaker')) as Node[];
    // The session must have at least one speaker, because it is searched for by that speaker's
    // last name and not by its own title.
    const session = sessions.find(
      (s) => s.isDeleted !== true && Array.isArray(s.speakers) && s.speakers.length > 0,
    )!;
    const ref = (session.speakers as unknown[])[0];
    // A session may list its speakers as objects with an id or as bare ids. Both forms are reduced
    // to the id.
    const speakerId = typeof ref === 'object' && ref !== null ? (ref as Node).id : ref;
    const speaker = speakers.find((s) => s.id === speakerId)!;
    const [exhibitor] = (await demo(api, 'events/101/exhibitor')) as Node[];
    const pages = (await demo(api, 'events/101/customPage')) as Node[];
    const infoPage = pages.find((p) => p.type === 1)!;

    await openEvent(page, api);
    await page.goto(`${api.url}/#/tabs/menu`);
    await expectScreen(page, 'tabs.menu');
    // "/" jumps into the search field.
    await page.locator('body').press('/');
    const field = screen(page).getByRole('searchbox', { name: text('PEOPLE.EVENT_SEARCH.PLACEHOLDER') });
    // Checked before any text is filled in, because fill would focus the field itself and hide a
    // shortcut that did nothing.
    await expect(field).toBeFocused();
    const group = (kind: string) =>
      screen(page).locator(`.event-search-group[data-kind="${kind}"] .event-search-result`);

    // One search must find the speaker and also the session, whose result is recognised by its
    // title.
    await field.fill(String(speaker.lastName));
    await expect(
      group('sessions')
        .filter({ hasText: String(session.title) })
        .first(),
    ).toBeVisible();
    await expect(group('speakers').first()).toContainText(String(speaker.lastName));
    // The matched part of the result is highlighted, and the highlight must cover the last name
    // and no more.
    await expect(group('speakers').first().locator('mark')).toHaveText(String(speaker.lastName));

    await field.fill('ostergren');
    await expect(group('participants')).toHaveText(['Åsa Östergren']);
    await field.fill('osten hidden');
    await expect(screen(page).locator('.event-search-empty')).toHaveText(
      text('PEOPLE.EVENT_SEARCH.NO_MATCHES'),
    );

    await field.fill(String(exhibitor!.companyName));
    await expect(group('exhibitors').first()).toContainText(String(exhibitor!.companyName));
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    // The exhibitor list is a directory without profiles: the result leads there.
    await group('exhibitors').first().click();
    await expectScreen(page, 'tabs.exhibitor');
    await expect(screen(page).getByText(String(exhibitor!.companyName)).first()).toBeVisible();
    await page.goBack();
    await expectScreen(page, 'tabs.menu');

    // The locator is looked up again at each use, so it still finds the field after the trip to
    // the exhibitor list and back.
    await field.fill(String(infoPage.title));
    await group('pages').first().click();
    await expectScreen(page, 'tabs.infoPage');
    await expect(screen(page).locator('ion-title')).toHaveText(String(infoPage.title));
  });

  test('finds nothing of a module the event has switched off', async ({ page, api }) => {
    await demo(api, 'events/101/participant/9001', 'PUT', {
      firstName: 'Åsa',
      lastName: 'Östergren',
      isPublic: true,
    });
    const [exhibitor] = (await demo(api, 'events/101/exhibitor')) as Node[];
    // Switched off before the event is opened, so the app loads it with both modules already off.
    await demo(api, 'events/101', 'PATCH', { moduleParticipants: false, moduleExhibitors: false });

    await openEvent(page, api);
    await page.goto(`${api.url}/#/tabs/menu`);
    await expectScreen(page, 'tabs.menu');
    const field = screen(page).getByRole('searchbox', { name: text('PEOPLE.EVENT_SEARCH.PLACEHOLDER') });
    // Both searches name something that exists on the server, a public participant and an
    // exhibitor. An empty result must therefore come from the modules being off.
    for (const query of ['ostergren', String(exhibitor!.companyName)]) {
      await field.fill(query);
      await expect(screen(page).locator('.event-search-empty')).toHaveText(
        text('PEOPLE.EVENT_SEARCH.NO_MATCHES'),
      );
    }
  });
});
