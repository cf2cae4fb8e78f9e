// The container build: looking an event up by its code and joining it with the short profile form.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  expectScreen,
  openAlert,
  seriousAccessibilityFaults,
  shownScreen,
  signInWithNumber,
  text,
} from './entry';
import { DEMO_USERS, type DemoApi } from '../demo-api/index';

test.use({ build: 'dist-container' });

const ada = DEMO_USERS.find((u) => u.key === 'multi')!;
const cora = DEMO_USERS.find((u) => u.key === 'newcomer')!;

test.afterEach(async ({ context }) => {
  await context.close();
});

async function signIn(page: Page, api: DemoApi, phone: string) {
  await signInWithNumber(page, api.url, phone);
  await expectScreen(page, 'multi.eventList');
  await expect(shownScreen(page)).toContainText(text('MULTI.SECTION_HEADERS.EVENT_CODE'));
}

async function lookUp(page: Page, code: string) {
  await shownScreen(page)
    .getByRole('textbox', { name: text('MULTI.SECTION_HEADERS.EVENT_CODE') })
    .fill(code);
  await shownScreen(page)
    .getByRole('button', { name: text('MULTI.SECTION_HEADERS.EVENT_CODE') })
    .click();
}

test('an empty code gives the validation alert and asks nothing', async ({ page, api }) => {
  await signIn(page, api, ada.phone);
  let lookups = 0;
  page.on('request', (r) => void (r.url().includes('by-code') && lookups++));
  await lookUp(page, '');
  await expect(openAlert(page)).toContainText(text('MULTI.DIALOGS.CODE_VALIDATION_ERROR.TITLE'));
  await expect(openAlert(page)).toContainText(text('MULTI.DIALOGS.CODE_VALIDATION_ERROR.BODY'));
  expect(lookups).toBe(0);
});

test('an unknown code names the typed code', async ({ page, api }) => {
  await signIn(page, api, ada.phone);
  await lookUp(page, 'NOPE<1>');
  const alert = openAlert(page);
  await expect(alert).toContainText(text('MULTI.DIALOGS.CODE_NOT_FOUND.TITLE'));
  await expect(alert.locator('.alert-message')).toHaveText(
    text('MULTI.DIALOGS.CODE_NOT_FOUND.BODY1') + 'NOPE<1>' + text('MULTI.DIALOGS.CODE_NOT_FOUND.BODY2'),
  );
});

test('the code of an event already joined says so and stays on the list', async ({ page, api }) => {
  await signIn(page, api, ada.phone);
  await lookUp(page, 'NPS2026');
  const alert = openAlert(page);
  await expect(alert).toContainText(text('MULTI.DIALOGS.CODE_ALREADY_REGISTERED.TITLE'));
  await expect(alert).toContainText('Nordic Product Summit 2026');
  await alert.getByRole('button').click();
  await expectScreen(page, 'multi.eventList');
});

test('joining by code: the three validation messages, the join, then the new-profile box', async ({
  page,
  api,
}) => {
  await signIn(page, api, cora.phone);
  await expect(shownScreen(page)).toContainText(text('MULTI.MESSAGES.NO_UPCOMING_EVENTS'));
  // The empty list with its explanation button and the event-code field.
  expect(await seriousAccessibilityFaults(page)).toEqual([]);
  await lookUp(page, 'JOIN2026');
  const confirm = openAlert(page);
  await expect(confirm.locator('.alert-title')).toHaveText('"Open Innovation Day"');
  await confirm.getByRole('button', { name: text('MULTI.DIALOGS.CODE_CONFIRM_JOIN.OK_BUTTON') }).click();
  await expectScreen(page, 'multi.createProfile');

  const form = shownScreen(page);
  await form.getByRole('button', { name: text('AUTH.CREATE_PROFILE.FORM.JOIN_EVENT_BUTTON') }).click();
  const messages = openAlert(page);
  await expect(messages).toContainText(text('AUTH.CREATE_PROFILE.DIALOGS.VALIDATION_ERROR.TITLE'));
  const body = messages.locator('.alert-message');
  await expect(body).toContainText('First name cannot be empty.');
  await expect(body).toContainText('Last name cannot be empty.');
  await expect(body).toContainText('You must accept the terms and conditions');
  // The line-break markup breaks lines rather than showing.
  await expect(body).not.toContainText('<br>');
  await messages.getByRole('button').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await form.getByRole('textbox', { name: text('AUTH.CREATE_PROFILE.FORM.FIRST_NAME') }).fill(' Cora ');
  await form.getByRole('textbox', { name: text('AUTH.CREATE_PROFILE.FORM.LAST_NAME') }).fill('Nyström');
  await form.locator('ion-checkbox').click();
  const join = page.waitForRequest((r) => r.url().includes('join-by-code'));
  await form.getByRole('button', { name: text('AUTH.CREATE_PROFILE.FORM.JOIN_EVENT_BUTTON') }).click();
  expect((await join).postDataJSON()).toEqual({
    eventCode: 'JOIN2026',
    firstName: 'Cora',
    lastName: 'Nyström',
  });
  await expectScreen(page, 'multi.updateProfile');
  await expect(shownScreen(page).locator('.info-box')).toHaveAttribute('data-box', 'new');
  await expect(shownScreen(page)).toContainText(
    text('NAVIGATION.EDIT_PROFILE.MESSAGES.SETUP_PROFILE.INFO.BODY'),
  );
});

test('an event icon at a script address or a plain-http host elsewhere shows the default picture', async ({
  page,
  api,
}) => {
  for (const [id, icon] of [
    [101, 'javascript:alert(1)'],
    [104, 'http://elsewhere.example/icon.png'],
  ] as const) {
    const patch = await fetch(`${api.url}/__demo/events/${id}`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ eventIconImageUrl: icon }),
    });
    expect(patch.ok).toBe(true);
  }
  await signIn(page, api, ada.phone);
  const icon = (id: number) => shownScreen(page).locator(`.event-row[data-event-id="${id}"] img`);
  await expect(icon(101)).toHaveAttribute('src', /defaultProfileImage\.png$/);
  await expect(icon(104)).toHaveAttribute('src', /defaultProfileImage\.png$/);
  // The API's own pictures still show.
  await expect(icon(102)).toHaveAttribute('src', new RegExp(`^${api.url}/pictures/event/`));
});
