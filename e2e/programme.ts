// Helpers of the programme's browser tests: into Ada's running event and onto its Agenda tab,
// sessions and speakers placed through the demo API's organiser endpoints.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import AxeBuilder from '@axe-core/playwright';
import { expectScreen, shownScreen, signInWithNumber, text } from './entry';
import { DEMO_USERS, type DemoApi } from '../demo-api/index';

export const ada = DEMO_USERS.find((u) => u.key === 'multi')!;
export const EVENT = 101;

/** An organiser request to the demo API for event 101. */
export async function organiser(
  api: DemoApi,
  method: string,
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${api.url}/__demo/events/${EVENT}/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.status, `${method} ${path}`).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/** Every session of the event, as the organiser sees them. */
export async function sessions(api: DemoApi): Promise<Record<string, unknown>[]> {
  return (await organiser(api, 'GET', 'scheduleItem')) as unknown as Record<string, unknown>[];
}

/** Soft-deletes every session, so a test can place exactly its own. */
export async function deleteAllSessions(api: DemoApi): Promise<void> {
  for (const session of await sessions(api)) {
    if (session.isDeleted !== true) await organiser(api, 'DELETE', `scheduleItem/${String(session.id)}`);
  }
}

export async function addSession(api: DemoApi, fields: Record<string, unknown>): Promise<number> {
  const created = await organiser(api, 'POST', 'scheduleItem', { isAttend: false, ...fields });
  return created.id as number;
}

/** Signs Ada in, opens event 101 and goes to the Agenda tab. */
export async function openAgenda(page: Page, api: DemoApi): Promise<void> {
  await signInWithNumber(page, api.url, ada.phone);
  await expectScreen(page, 'multi.eventList');
  await shownScreen(page).locator(`.event-row[data-event-id="${EVENT}"]`).click();
  await expectScreen(page, 'tabs.feed');
  await agendaTab(page).click();
  await expectScreen(page, 'tabs.agenda');
}

export function agendaTab(page: Page) {
  return page.locator('ion-tab-button[data-tab="tabs-agenda-view"]');
}

export function rows(page: Page) {
  return shownScreen(page).locator('.agenda-row');
}

export function row(page: Page, title: string) {
  return rows(page).filter({ has: page.locator('.row-title', { hasText: title }) });
}

export async function setFault(api: DemoApi, fault: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${api.url}/__demo/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
  expect(answer.ok).toBe(true);
}

export async function clearFaults(api: DemoApi): Promise<void> {
  expect((await fetch(`${api.url}/__demo/fault`, { method: 'DELETE' })).ok).toBe(true);
}

/** Drags a row to the left, as a finger reveals its swipe button. */
export async function swipeLeft(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('no row to swipe');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 20 - step * 25, y);
  await page.mouse.up();
}

/** The UTC midnight of the demo API's today, and ISO texts of times on that day. */
export function todayUtc(): number {
  const now = new Date();
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
}
export const at = (ms: number) => new Date(ms).toISOString();
export const HOUR = 3_600_000;

/** Pulls the agenda's list down with a finger, from inside the list (the band above does not pull). */
export async function pullList(page: Page, selector = '.agenda-scroll'): Promise<void> {
  const box = await page.locator('.screen-host:visible').locator(selector).boundingBox();
  if (!box) throw new Error('no list to pull');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  let y = box.y + 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 0; step < 20; step++) {
    y += 15;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Leaves the Agenda tab for the feed and comes back: the agenda's entry runs again. */
export async function reenterAgenda(page: Page): Promise<void> {
  await page.locator('ion-tab-button[data-tab="tabs-feed-view"]').click();
  await expectScreen(page, 'tabs.feed');
  await agendaTab(page).click();
  await expectScreen(page, 'tabs.agenda');
}

/** Swipes a row until its button shows (a row still settling from the last swipe may not open), then taps it. */
export async function tapSwipeButton(
  page: Page,
  target: ReturnType<Page['locator']>,
  name: string,
): Promise<void> {
  const button = page.locator('.screen-host:visible').getByRole('button', { name });
  await expect(async () => {
    await swipeLeft(page, target);
    await expect(button).toBeVisible({ timeout: 1000 });
  }).toPass();
  await button.click();
}

/**
 * The serious accessibility faults of the shown screen once it has finished fading in. The title
 * bar's own title is left out: its colours are the event's (white on the default green fails the
 * contrast rule whatever the screen), which the colour scheme owns, not these screens.
 */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  await expect
    .poll(() => page.locator('.screen-host:visible').evaluate((el) => getComputedStyle(el).opacity))
    .toBe('1');
  await page.evaluate(async () => {
    await new Promise((settled) => requestAnimationFrame(() => requestAnimationFrame(settled)));
    await Promise.all(document.getAnimations().map((a) => a.finished));
  });
  return (await new AxeBuilder({ page }).exclude('ion-header ion-title').analyze()).violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** On the simulated phone: signs Ada in, skips the push question, opens event 101's Agenda tab. */
export async function openAgendaOnPhone(page: Page, api: DemoApi): Promise<void> {
  await signInWithNumber(page, api.url, ada.phone);
  await expectScreen(page, 'auth.enablePushNotifications');
  await shownScreen(page)
    .getByRole('button', { name: text('AUTH.PUSH.SKIP_BUTTON') })
    .click();
  await shownScreen(page).locator(`.event-row[data-event-id="${EVENT}"]`).click();
  await expectScreen(page, 'tabs.feed');
  await agendaTab(page).click();
  await expectScreen(page, 'tabs.agenda');
}
