// Two tabs of the web app on one event, in one browser context (one origin, one IndexedDB, one
// localStorage): what one tab has pending is not undone by what the other writes.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectScreen, shownScreen, text } from './entry';
import type { DemoApi } from '../demo-api/index';
import {
  HOUR,
  addSession,
  at,
  deleteAllSessions,
  openAgenda,
  pullList,
  tapSwipeButton,
  todayUtc,
} from './programme';
import { clearFaults, pageErrors, setFault } from './faults';

test.afterEach(async ({ context }) => {
  await context.close();
});

const EVENT = 101;
const ADA = 501;

type Node = Record<string, unknown>;

const postsOf = (api: DemoApi): Node[] => [...api.state.events.get(EVENT)!.entities.post.values()] as Node[];
const likedByAda = (api: DemoApi, postId: unknown) =>
  api.state.events.get(EVENT)!.likes.get(Number(postId))?.has(ADA) === true;

const session = (page: Page, title: string) =>
  shownScreen(page)
    .locator('.agenda-row')
    .filter({ has: page.locator('.row-title', { hasText: title }) });

const attended = (api: DemoApi, id: number) =>
  api.state.events.get(EVENT)!.attendance.get(ADA)?.has(id) ?? false;

async function demo(api: DemoApi, path: string): Promise<Record<string, unknown>> {
  const answer = await fetch(`${api.url}/__demo/${path}`);
  expect(answer.ok, path).toBe(true);
  return (await answer.json()) as Record<string, unknown>;
}

/** A second tab of the same browser, opened on the same event (the session is shared). */
async function secondTab(page: Page, api: DemoApi, location: string, state: string): Promise<Page> {
  const other = await page.context().newPage();
  await other.goto(`${api.url}/#${location}`);
  await expectScreen(other, state);
  return other;
}

test('a session attended in tab A while the API fails reaches the API, though tab B synced and wrote the stash meanwhile', async ({
  page,
  api,
  consoleErrors,
}) => {
  const day = todayUtc() + 5 * 24 * HOUR;
  await deleteAllSessions(api);
  const id = await addSession(api, { title: 'Two tabs', startTime: at(day + 9 * HOUR) });
  await openAgenda(page, api);
  const tabB = await secondTab(page, api, '/tabs/agenda', 'tabs.agenda');
  await expect(session(tabB, 'Two tabs')).toBeVisible();

  await setFault(api, { path: 'participant/change-decision', method: 'PUT', status: 500 });
  const refused = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().includes('participant/change-decision'),
  );
  await tapSwipeButton(page, session(page, 'Two tabs'), 'Add Session');
  await expect(session(page, 'Two tabs').locator('.attending-star')).toBeVisible();
  expect((await refused).status()).toBe(500);

  // Tab B syncs and writes the stash from its own cache; A's mark is among what it carries now.
  const synced = tabB.waitForResponse((r) => /\/sync(\?|$)/.test(r.url()));
  await pullList(tabB);
  await synced;
  await expect(session(tabB, 'Two tabs').locator('.attending-star')).toBeVisible();

  // A closes before the API is back; B sends the mark it never set itself.
  await page.close();
  expect(attended(api, id)).toBe(false);
  await clearFaults(api);
  // The connection is back, as the browser tells every tab.
  await tabB.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect.poll(() => attended(api, id)).toBe(true);

  // A tab opened now finds nothing pending and the session attended.
  await tabB.reload();
  await expectScreen(tabB, 'tabs.agenda');
  await expect(session(tabB, 'Two tabs').locator('.attending-star')).toBeVisible();
  expect(pageErrors(consoleErrors)).toEqual([]);
});

test('a profile save in tab B keeps the field tab A saved before, though B’s form was opened earlier', async ({
  page,
  api,
}) => {
  const field = (tab: Page, name: string) =>
    shownScreen(tab).getByRole('textbox', {
      name: text(`NAVIGATION.EDIT_PROFILE.FIELDS.${name}`),
    });
  const leave = async (tab: Page) => {
    await shownScreen(tab).locator('.back-button').click();
    await expectScreen(tab, 'tabs.menu');
  };
  const profile = () => demo(api, `events/${EVENT}/profile/${ADA}`);

  await openAgenda(page, api);
  await page.goto(`${api.url}/#/tabs/menu`);
  await expectScreen(page, 'tabs.menu');
  const tabB = await secondTab(page, api, '/tabs/menu', 'tabs.menu');
  const before = await profile();

  // Both tabs open the form with the same profile.
  for (const tab of [page, tabB]) {
    await tab.goto(`${api.url}/#/tabs/menu/editProfile`);
    await expectScreen(tab, 'tabs.editProfile');
    await expect(field(tab, 'TWITTER.PLACEHOLDER')).toHaveValue(String(before.twitter ?? ''));
  }

  await field(page, 'TWITTER.PLACEHOLDER').fill('@from_tab_a');
  await leave(page);
  await expect.poll(async () => (await profile()).twitter).toBe('@from_tab_a');

  // B's form still shows the old handle; its user writes about themselves only.
  await expect(field(tabB, 'TWITTER.PLACEHOLDER')).toHaveValue(String(before.twitter ?? ''));
  await field(tabB, 'DESCRIPTION.TITLE').fill('Written in tab B');
  await leave(tabB);
  await expect.poll(async () => (await profile()).description).toBe('Written in tab B');
  expect((await profile()).twitter).toBe('@from_tab_a');
});

test('a post written in tab A while the API is away reaches it, though tab B stored a like of its own meanwhile', async ({
  page,
  api,
}) => {
  await openAgenda(page, api);
  await page.goto(`${api.url}/#/tabs/feed`);
  await expectScreen(page, 'tabs.feed');
  const tabB = await secondTab(page, api, '/tabs/feed', 'tabs.feed');
  const card = (tab: Page, postId: unknown) =>
    shownScreen(tab).locator(`.feed-card[data-post-id="${String(postId)}"]`);
  const target = postsOf(api)
    .filter((p) => p.isDeleted !== true)
    .sort((a, b) => Date.parse(String(b.createdAt)) - Date.parse(String(a.createdAt)))
    .slice(0, 10)
    .find((p) => p.sourceType === 4 && p.participantId !== ADA && !likedByAda(api, p.id))!;
  await expect(card(tabB, target.id)).toBeVisible();

  await setFault(api, { path: '*', drop: true });
  await shownScreen(page).locator('.compose-bar').click();
  const composer = page.locator('ion-modal.feed-composer');
  await composer.locator('.composer-text').fill('Posted in tab A');
  await composer.locator('.composer-post').click();
  await expect(composer).toBeHidden();
  await expect(shownScreen(page).locator('.feed-card[data-outbox]')).toContainText('Posted in tab A');

  // B, open since before A's post, stores a like of its own; A's post shows there too.
  await card(tabB, target.id).locator('.like-button').click();
  await expect(card(tabB, target.id).locator('.like-button')).toHaveAttribute('aria-pressed', 'true');
  // The tap scrolled B's list to the liked post; A's post stands at its top.
  await shownScreen(tabB)
    .locator('ion-content')
    .evaluate((el) => (el as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
  await expect(shownScreen(tabB).locator('.feed-card[data-outbox]')).toContainText('Posted in tab A');

  await page.close();
  await clearFaults(api);
  await tabB.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect
    .poll(() => postsOf(api).filter((p) => p.participantId === ADA && p.text === 'Posted in tab A').length)
    .toBe(1);
  await expect.poll(() => likedByAda(api, target.id)).toBe(true);
});

test('a session attended in tab A shows its star in tab B’s open agenda, without leaving it', async ({
  page,
  api,
}) => {
  const day = todayUtc() + 5 * 24 * HOUR;
  await deleteAllSessions(api);
  await addSession(api, { title: 'Seen across', startTime: at(day + 9 * HOUR) });
  await openAgenda(page, api);
  const tabB = await secondTab(page, api, '/tabs/agenda', 'tabs.agenda');
  await expect(session(tabB, 'Seen across')).toBeVisible();
  await expect(session(tabB, 'Seen across').locator('.attending-star')).toHaveCount(0);

  // Kept pending in A, so that it travels between the tabs rather than through a sync.
  await setFault(api, { path: 'participant/change-decision', method: 'PUT', status: 500 });
  await tapSwipeButton(page, session(page, 'Seen across'), 'Add Session');
  await expect(session(page, 'Seen across').locator('.attending-star')).toBeVisible();
  await expect(session(tabB, 'Seen across').locator('.attending-star')).toBeVisible();
  await expectScreen(tabB, 'tabs.agenda');
});
