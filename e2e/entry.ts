// Helpers of the sign-in and event-selection browser tests: the app's own texts (read from the
// language files as the app reads them), the screen on top, and signing in through the screens.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { appConstants, createAppConfiguration } from '../src/config/app-constants';
import { buildTextSettingsFrom, buildTextValues, fillBuildValues } from '../src/language/build-texts';

const folder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/language/files');
const values = buildTextValues(buildTextSettingsFrom(appConstants.app));
const cache = new Map<string, Map<string, string>>();

type Table = { [name: string]: string | Table };

function flatten(node: Table, prefix: string, into: Map<string, string>): Map<string, string> {
  for (const [name, member] of Object.entries(node)) {
    if (typeof member === 'string') into.set(prefix + name, fillBuildValues(member, values));
    else flatten(member, prefix + name + '.', into);
  }
  return into;
}

/** The text of a key in a language file ("en-US_marrek", the build's, by default). */
export function text(key: string, language = 'en-US_marrek'): string {
  let table = cache.get(language);
  if (!table) {
    table = flatten(
      JSON.parse(fs.readFileSync(path.join(folder, `${language}.json`), 'utf8')) as Table,
      '',
      new Map(),
    );
    cache.set(language, table);
  }
  const found = table.get(key);
  if (found === undefined) throw new Error(`no text for ${key} in ${language}`);
  return found;
}

export const storageKeys = createAppConfiguration(appConstants).localStorageKeys;

/** The screen on top: the one visible host of the frame. */
export function shownScreen(page: Page) {
  return page.locator('.screen-host:visible');
}

/** The open Ionic alert (popups and native alerts alike). */
export function openAlert(page: Page) {
  return page.locator('ion-alert:not(.overlay-hidden)').last();
}

export async function localValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** Waits until one screen alone is shown and it is the given state's (screens fade over each other). */
export async function expectScreen(page: Page, state: string | RegExp) {
  await expect
    .poll(() => shownScreen(page).evaluateAll((hosts) => hosts.map((h) => h.getAttribute('data-state'))))
    .toEqual([typeof state === 'string' ? state : expect.stringMatching(state)]);
}

/** No busy overlay is showing. */
export function visibleBusyOverlay(page: Page) {
  return page.locator('ion-loading').filter({ visible: true });
}

export function phoneField(page: Page) {
  return shownScreen(page).getByRole('textbox', { name: text('GENERAL.EMAIL_PLACEHOLDER') });
}

/** The PIN field hides what is typed, so it is no textbox to assistive technology: found by its label. */
export function pinField(page: Page) {
  return shownScreen(page).getByLabel(text('AUTH.SIGNIN_VERIFICATION.PIN_PLACEHOLDER'), { exact: true });
}

export async function typeNumberAndSubmit(page: Page, phone: string) {
  await expectScreen(page, 'auth.login');
  await phoneField(page).fill(phone);
  await shownScreen(page)
    .getByRole('button', { name: text('AUTH.LOGIN_EMAIL.SUBMIT_BUTTON') })
    .click();
}

export async function agreeToTerms(page: Page) {
  const terms = openAlert(page);
  await expect(terms).toContainText(text('AUTH.LOGIN_EMAIL.DIALOGS.TERMS.TITLE'));
  await terms.getByRole('button', { name: text('AUTH.LOGIN_EMAIL.DIALOGS.TERMS.OK_BUTTON') }).click();
}

/** Opens the app and signs in with a number that needs no PIN. */
export async function signInWithNumber(page: Page, url: string, phone: string) {
  await page.goto(url);
  await typeNumberAndSubmit(page, phone);
  await agreeToTerms(page);
}

/** The accessibility faults of the page that are serious or critical, as "rule: elements" lines. */
async function busyOverlayGone(page: Page): Promise<void> {
  // The app marks a wanted overlay at once, before the overlay itself comes.
  await page
    .waitForFunction(
      () =>
        !document.documentElement.hasAttribute('data-busy') && document.querySelector('ion-loading') === null,
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
}

export async function seriousAccessibilityFaults(page: Page): Promise<string[]> {
  // A busy overlay that is coming or going is half transparent over the screen: wait for it to go
  // (a screen that keeps one up is checked with it after a while).
  await busyOverlayGone(page);
  const faults = await axeFaults(page);
  // An overlay that came while the check ran (a screen that loads on entry) is looked at again
  // once it has gone.
  if (!faults.some((fault) => fault.includes('#loading-'))) return faults;
  await busyOverlayGone(page);
  return axeFaults(page);
}

async function axeFaults(page: Page): Promise<string[]> {
  // A screen fading in has too little contrast until its transition ends.
  await page.evaluate(async () => {
    await new Promise((settled) => requestAnimationFrame(() => requestAnimationFrame(settled)));
    await Promise.all(document.getAnimations().map((a) => a.finished));
  });
  return (await new AxeBuilder({ page }).analyze()).violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Drags the content down with a finger, as pull-to-refresh wants it (mouse drags do not pull). */
export async function pullDown(page: Page) {
  // A screen may add its refresher once it has drawn its content: the pull waits for it, as a
  // finger would find it there.
  const refresher = shownScreen(page).locator('ion-refresher').first();
  await refresher.waitFor({ state: 'attached' });
  await refresher.evaluate((el) =>
    (el as HTMLElement & { componentOnReady?(): Promise<unknown> }).componentOnReady?.(),
  );
  const box = await shownScreen(page).locator('ion-content').boundingBox();
  if (!box) throw new Error('no content to pull');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  let y = box.y + 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 0; step < 20; step++) {
    y += 15;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
