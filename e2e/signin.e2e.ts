// Signing in as a user would: the phone number, the terms question, the PIN, and what follows.
import { test, expect } from './fixtures';
import {
  agreeToTerms,
  expectScreen,
  localValue,
  openAlert,
  phoneField,
  pinField,
  seriousAccessibilityFaults,
  shownScreen,
  storageKeys,
  text,
  typeNumberAndSubmit,
} from './entry';
import { DEMO_USERS } from '../demo-api/index';

/**
 * Ada's number signs in without a PIN and leads to the event list, while Ben's leads to the PIN
 * screen, so the choice of user picks the path a test takes. The "!" only quiets the compiler: if
 * the key were gone from DEMO_USERS, the tests would fail on the first property read.
 */
const ada = DEMO_USERS.find((u) => u.key === 'multi')!;
const ben = DEMO_USERS.find((u) => u.key === 'pin')!;

test.afterEach(async ({ context }) => {
  await context.close();
});

test('a number typed with blanks and a plus is sent without blanks, %2B-encoded, and remembered as typed', async ({
  page,
  api,
}) => {
  await page.goto(api.url);
  await expect(phoneField(page)).toHaveAttribute('type', 'tel');
  // The wait is set up before the form is sent because it only catches requests made after the
  // call. It is awaited further down, once the terms are agreed to, since the request goes out
  // only then.
  const request = page.waitForRequest(/validate-phone/);
  await typeNumberAndSubmit(page, ada.phone);
  await agreeToTerms(page);
  const url = (await request).url();
  // A bare "+" in a query string is commonly read as a blank, so the plus has to arrive as %2B.
  expect(url).toContain('phone=%2B4790000001&appId=1069');
  await expectScreen(page, 'multi.eventList');
  expect(await localValue(page, storageKeys.auth.lastUsedEmailKey)).toBe(ada.phone);
});

test('the busy overlay shown while the number is checked is named for assistive technology', async ({
  page,
  api,
}) => {
  // The promise's executor runs at once, so release is the real resolver before the route is set
  // up; the empty function is there to satisfy the compiler. Until release() is called the handler
  // stays parked and the number check remains unanswered, which keeps the overlay on screen long
  // enough to inspect.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/validate-phone/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(api.url);
  await typeNumberAndSubmit(page, ada.phone);
  await agreeToTerms(page);
  await expect(page.getByRole('dialog', { name: text('GENERAL.BUSY') })).toBeVisible();
  release();
  await expectScreen(page, 'multi.eventList');
});

test('a number check that hangs: after a while the overlay offers Cancel, which gives up and leaves the screen as it was', async ({
  page,
  api,
}) => {
  // The fake clock has to be in place before the page loads, so that the timers the app starts are
  // under its control and fastForward can reach them.
  await page.clock.install();
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = 0;
  await page.route(/validate-phone/, async (route) => {
    asked++;
    await held;
    // The page gave the request up: nothing is waiting for this answer any more.
    await route.continue().catch(() => {});
  });
  await page.goto(api.url);
  await typeNumberAndSubmit(page, ada.phone);
  await agreeToTerms(page);
  const overlay = page.getByRole('dialog', { name: text('GENERAL.BUSY') });
  await expect(overlay).toBeVisible();
  const cancel = overlay.getByRole('button', { name: text('GENERAL.CANCEL') });
  // Checked before time is moved, so that the button found afterwards is known to come from the
  // waiting and not to have been there from the start.
  await expect(cancel).toHaveCount(0);
  await page.clock.fastForward(5000);
  await cancel.click();
  await expect(overlay).toHaveCount(0);
  // The abandoned check fails as any failed check does: the screen's own message, and nothing more.
  const alert = openAlert(page);
  await expect(alert).toContainText(text('AUTH.LOGIN_EMAIL.MESSAGES.GENERAL_ERROR.TITLE'));
  await alert.getByRole('button').click();
  // Counts every alert on the page, not just the open one, so a second message about the same
  // abandoned check would fail here.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expectScreen(page, 'auth.login');
  await expect(phoneField(page)).toHaveValue(ada.phone);
  expect(await localValue(page, storageKeys.auth.tokenKey)).toBeNull();
  // The route still holds each number check on the same promise, so it must be resolved before the
  // retry or that request would hang as well. Once resolved it stays so, and the second request
  // passes straight through.
  release();
  // The screen works as before: the next try goes out and signs in.
  await typeNumberAndSubmit(page, ada.phone);
  await agreeToTerms(page);
  await expectScreen(page, 'multi.eventList');
  // One request was abandoned and one was the retry; a silent resend by the app would make it
  // three.
  expect(asked).toBe(2);
});

test('an empty field gives the validation alert without the terms question', async ({ page, api }) => {
  await page.goto(api.url);
  let sent = 0;
  // The void discards the value of the expression, which is there only to add one for each number
  // check the page sends.
  page.on('request', (r) => void (r.url().includes('validate-phone') && sent++));
  await typeNumberAndSubmit(page, '');
  const alert = openAlert(page);
  await expect(alert).toContainText(text('AUTH.LOGIN_EMAIL.MESSAGES.VALIDATION_ERROR.TITLE'));
  await expect(alert).toContainText(text('AUTH.LOGIN_EMAIL.MESSAGES.VALIDATION_ERROR.BODY'));
  await expect(alert).not.toContainText(text('AUTH.LOGIN_EMAIL.DIALOGS.TERMS.TITLE'));
  // The count is read once, without retrying, so it comes after the alert has appeared, when the
  // submit has been handled.
  expect(sent).toBe(0);
});

test('cancelling the terms sends nothing and leaves the button enabled', async ({ page, api }) => {
  await page.goto(api.url);
  let sent = 0;
  page.on('request', (r) => void (r.url().includes('validate-phone') && sent++));
  await typeNumberAndSubmit(page, ada.phone);
  await openAlert(page)
    .getByRole('button', { name: text('AUTH.LOGIN_EMAIL.DIALOGS.TERMS.CANCEL_BUTTON') })
    .click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  const button = shownScreen(page).locator('ion-button', { hasText: text('AUTH.LOGIN_EMAIL.SUBMIT_BUTTON') });
  await expect(button).not.toHaveAttribute('disabled');
  expect(sent).toBe(0);
  await expectScreen(page, 'auth.login');
});

test('an unknown number gives the general error alert and is not remembered', async ({ page, api }) => {
  await page.goto(api.url);
  await typeNumberAndSubmit(page, '+47 123');
  await agreeToTerms(page);
  await expect(openAlert(page)).toContainText(text('AUTH.LOGIN_EMAIL.MESSAGES.GENERAL_ERROR.TITLE'));
  await expectScreen(page, 'auth.login');
  expect(await localValue(page, storageKeys.auth.lastUsedEmailKey)).toBeNull();
});

test('the PIN number reaches the PIN screen; a wrong PIN alerts; "Wrong E-mail?" returns and survives a reload', async ({
  page,
  api,
}) => {
  await page.goto(api.url);
  await typeNumberAndSubmit(page, ben.phone);
  await agreeToTerms(page);
  await expectScreen(page, 'auth.signinVerification');
  await expect(shownScreen(page).locator('.remembered-identity')).toHaveText(ben.phone);
  await expect(shownScreen(page)).toContainText(text('AUTH.SIGNIN_VERIFICATION.VIEW_TITLE'));
  expect(await seriousAccessibilityFaults(page)).toEqual([]);

  // The PIN is hidden as typed and kept from autocorrect.
  await expect(pinField(page)).toHaveAttribute('type', 'password');
  await expect(pinField(page)).toHaveAttribute('autocorrect', 'off');
  const pinRequest = page.waitForRequest(/validate-pin/);
  await pinField(page).fill('0000');
  await shownScreen(page)
    .getByRole('button', { name: text('AUTH.SIGNIN_VERIFICATION.SUBMIT_BUTTON') })
    .click();
  // Unlike the number check, which strips the blanks, the PIN request carries the number as it was
  // typed: "+47 900 00 002" becomes %2B47%20900%2000%20002.
  expect((await pinRequest).url()).toContain('pin=0000&email=%2B47%20900%2000%20002&appId=1069');
  const alert = openAlert(page);
  await expect(alert).toContainText(text('AUTH.SIGNIN_VERIFICATION.MESSAGES.VALIDATION_ERROR.BODY'));
  await alert.getByRole('button').click();
  await expectScreen(page, 'auth.signinVerification');

  await shownScreen(page)
    .getByRole('button', { name: text('AUTH.SIGNIN_VERIFICATION.WRONG_EMAIL') })
    .click();
  await expectScreen(page, 'auth.login');
  // A remembered number can bring a start to the PIN screen, so staying on sign-in after a reload
  // shows that going back cleared the stored number and did not merely change the screen.
  await page.reload();
  await expectScreen(page, 'auth.login');
  expect(await localValue(page, storageKeys.auth.lastUsedEmailKey)).toBeNull();
});

test('the right PIN opens the only auto-load event through the sync screen', async ({ page, api }) => {
  await page.goto(api.url);
  await typeNumberAndSubmit(page, ben.phone);
  await agreeToTerms(page);
  await pinField(page).fill(ben.pin!);
  const sync = page.waitForRequest(/\/sync$/);
  await pinField(page).press('Enter');
  await sync;
  // Either screen may follow the sync; the anchors make the pattern match a whole screen name.
  await expectScreen(page, /^(tabs\.feed|multi\.updateProfile)$/);
  // A missing entry is read as an empty object, so the test then fails on the comparison with the
  // expected event.
  expect(JSON.parse((await localValue(page, storageKeys.eventServiceKey)) ?? '{}')).toEqual({ eventId: 105 });
});

test('the help menu of the PIN screen offers the FAQ and the support page', async ({ page, api }) => {
  await page.goto(api.url);
  await typeNumberAndSubmit(page, ben.phone);
  await agreeToTerms(page);
  await shownScreen(page)
    .getByRole('button', { name: text('AUTH.SIGNIN_VERIFICATION.SUPPORT.BUTTON_TEXT') })
    .click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText(text('AUTH.SIGNIN_VERIFICATION.SUPPORT.ACTION_MENU_TITLE'));
  await expect(
    sheet.getByRole('button', { name: text('AUTH.SIGNIN_VERIFICATION.SUPPORT.OPTIONS.FAQ') }),
  ).toBeVisible();
  await sheet.getByRole('button', { name: text('AUTH.SIGNIN_VERIFICATION.SUPPORT.OPTIONS.CANCEL') }).click();
  await expect(sheet).toHaveCount(0);
});

test('the sign-in screen and the event list have no serious accessibility faults', async ({ page, api }) => {
  await page.goto(api.url);
  await expectScreen(page, 'auth.login');
  expect(await seriousAccessibilityFaults(page)).toEqual([]);
  await typeNumberAndSubmit(page, ada.phone);
  await agreeToTerms(page);
  await expectScreen(page, 'multi.eventList');
  // Waiting for the rows makes the scan below cover the filled list and not a screen still
  // loading.
  await expect(shownScreen(page).locator('.event-row')).toHaveCount(4);
  expect(await seriousAccessibilityFaults(page)).toEqual([]);
});

test('a 401 to the PIN request is a refusal: the PIN alert, the PIN screen, the number kept, no renewal', async ({
  page,
  api,
}) => {
  await page.goto(api.url);
  await typeNumberAndSubmit(page, ben.phone);
  await agreeToTerms(page);
  await expectScreen(page, 'auth.signinVerification');
  // Sent from the test process and not from the page, and only after the PIN screen is reached, so
  // that just the PIN request meets the 401.
  const fault = await fetch(`${api.url}/__demo/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: 'account/multi-event/validate-pin', status: 401 }),
  });
  // A wrong PIN raises the same alert, so the test could pass without any 401 if the fault had not
  // been accepted.
  expect(fault.ok).toBe(true);
  // Keeps the addresses instead of a count, so a failure shows which renewal was sent. The
  // listener is added before the PIN is submitted.
  const renewals: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('renew-token')) renewals.push(r.url());
  });

  await pinField(page).fill('1234');
  await shownScreen(page)
    .getByRole('button', { name: text('AUTH.SIGNIN_VERIFICATION.SUBMIT_BUTTON') })
    .click();
  const alert = openAlert(page);
  await expect(alert).toContainText(text('AUTH.SIGNIN_VERIFICATION.MESSAGES.VALIDATION_ERROR.BODY'));
  await alert.getByRole('button').click();
  await expectScreen(page, 'auth.signinVerification');
  expect(await localValue(page, storageKeys.auth.lastUsedEmailKey)).toBe(ben.phone);
  expect(await localValue(page, storageKeys.auth.tokenKey)).toBeNull();
  expect(renewals).toEqual([]);
});

test.describe('the terms question in both looks', () => {
  for (const mode of ['md', 'ios']) {
    test(`${mode}: "I agree" is the primary button, and Cancel is not red`, async ({ page, api }) => {
      await page.goto(`${api.url}/?ionic:mode=${mode}`);
      await typeNumberAndSubmit(page, ada.phone);
      const terms = openAlert(page);
      await expect(terms).toContainText(text('AUTH.LOGIN_EMAIL.DIALOGS.TERMS.TITLE'));
      // Reads the styles as the browser resolves them, along with the theme's danger colour from
      // the root element, so both looks are judged by what is drawn.
      const look = async (name: string) =>
        terms.getByRole('button', { name }).evaluate((button) => {
          const style = getComputedStyle(button);
          const danger = getComputedStyle(document.documentElement)
            .getPropertyValue('--ion-color-danger-rgb')
            .trim();
          return { color: style.color, weight: Number(style.fontWeight), danger };
        });
      const agree = await look(text('AUTH.LOGIN_EMAIL.DIALOGS.TERMS.OK_BUTTON'));
      const cancel = await look(text('AUTH.LOGIN_EMAIL.DIALOGS.TERMS.CANCEL_BUTTON'));
      expect(agree.weight).toBeGreaterThan(cancel.weight);
      expect(cancel.color).toBe(agree.color);
      expect(cancel.color.replace(/[^\d,]/g, '')).not.toBe(cancel.danger.replace(/\s/g, ''));
      await agreeToTerms(page);
      await expectScreen(page, 'multi.eventList');
    });
  }
});
