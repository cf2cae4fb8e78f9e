// The device-only flows on the simulated device: the push question, push registration and
// notifications, verification links of the app's URL scheme, and the profile picture.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  expectScreen,
  localValue,
  openAlert,
  seriousAccessibilityFaults,
  shownScreen,
  signInWithNumber,
  storageKeys,
  text,
  visibleBusyOverlay,
} from './entry';
import { DEMO_USERS, type DemoApi } from '../demo-api/index';
import type { SimDeviceConfig, SimDeviceHook } from '../src/platform/simulated/simulated-device';

// Set at the top level of the file, so the option holds for all the tests below.
test.use({ build: 'dist-device' });

/**
 * The "!" quiets the type checker alone: if the demo data drops this key, the tests fail on
 * reading the phone number. This user's number needs no PIN, which signInWithNumber relies on.
 */
const ada = DEMO_USERS.find((u) => u.key === 'multi')!;
const ben = DEMO_USERS.find((u) => u.key === 'pin')!;

// After-each hooks run before Playwright tears the fixtures down, so the app's pages stop sending
// requests while the fixtures are still up.
test.afterEach(async ({ context }) => {
  await context.close();
});

/**
 * A type is erased before a callback is sent to the browser, so it can be named inside
 * page.evaluate, where a runtime value of this module could not be reached.
 */
type SimWindow = Window & { __simDevice: SimDeviceHook };

/**
 * Must be called before the first navigation: an init script runs ahead of the page's own scripts,
 * and again on later loads. The config is serialised on its way to the browser, so it has to be
 * plain data.
 */
async function configureDevice(page: Page, config: SimDeviceConfig) {
  await page.addInitScript(
    (c) => void ((window as unknown as { __simDeviceConfig: unknown }).__simDeviceConfig = c),
    config,
  );
}

/**
 * Leaves the question unanswered, so that the caller chooses the button. It navigates itself, so a
 * device configuration has to be set before this call.
 */
async function pushQuestion(page: Page, api: DemoApi) {
  await signInWithNumber(page, api.url, ada.phone);
  await expectScreen(page, 'auth.enablePushNotifications');
  await expect(shownScreen(page)).toContainText(text('AUTH.PUSH.TITLE'));
}

test('the push question, the verification error and the device profile update have no serious accessibility faults', async ({
  page,
  api,
}) => {
  await pushQuestion(page, api);
  expect(await seriousAccessibilityFaults(page)).toEqual([]);
  await shownScreen(page)
    .getByRole('button', { name: text('AUTH.PUSH.SKIP_BUTTON') })
    .click();
  // No wait for the event list is needed first: the click retries until the row exists in a
  // visible screen. Event 104 leads to the profile update, whereas event 101 opens the feed
  // directly.
  await shownScreen(page).locator('.event-row[data-event-id="104"]').click();
  await expectScreen(page, 'multi.updateProfile');
  // The picture itself is a button that names what it does.
  await expect(
    shownScreen(page).getByRole('button', { name: text('NAVIGATION.EDIT_PROFILE.BUTTONS.EDIT_PHOTO') }),
  ).toHaveCount(2);
  expect(await seriousAccessibilityFaults(page)).toEqual([]);
  // The link arrives while the app is already signed in and on another screen, and still has to
  // bring up the error screen.
  await page.evaluate(() => (window as unknown as SimWindow).__simDevice.openUrl('orbelin://verify?token='));
  await expectScreen(page, 'auth.verificationError');
  expect(await seriousAccessibilityFaults(page)).toEqual([]);
});

test.describe('the push question after sign-in', () => {
  for (const [platform, type] of [
    ['android', 'gcm'],
    ['ios', 'apns'],
  ] as const) {
    test(`"Use Push Notifications" on ${platform} registers the handle with the API as ${type}`, async ({
      page,
      api,
    }) => {
      await configureDevice(page, { platform });
      await pushQuestion(page, api);
      // Both waits start before the click, since waitForRequest misses requests that were sent
      // earlier. They are awaited further down.
      const first = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/push/?handle='));
      // The pattern wants at least one character other than "?" right after "/push/" and no query
      // at all. So "/push/?handle=x" does not match, while "/push/abc" does.
      const second = page.waitForRequest((r) => r.method() === 'PUT' && /\/push\/[^?]+$/.test(r.url()));
      await shownScreen(page)
        .getByRole('button', { name: text('AUTH.PUSH.ENABLE_BUTTON') })
        .click();
      expect((await first).url()).toMatch(/\/api\/v1\.2\.6\/push\/\?handle=sim-device-handle-1$/);
      expect((await first).postDataJSON()).toEqual({});
      // The platform decides the type in the body: android gives "gcm" and ios gives "apns". The
      // handle must be the same one the POST carried.
      expect((await second).postDataJSON()).toEqual({
        Platform: type,
        Handle: 'sim-device-handle-1',
        Tags: [],
      });
      await expectScreen(page, 'multi.eventList');
      // Asks the demo API what it stored, so the test covers the outcome on the server as well as
      // the requests sent.
      const registrations = (await (await fetch(`${api.url}/__demo/push`)).json()) as { handle: string }[];
      expect(registrations.map((r) => r.handle)).toContain('sim-device-handle-1');
    });
  }

  test('"No, thanks" registers nothing and goes on to the events', async ({ page, api }) => {
    await pushQuestion(page, api);
    let pushCalls = 0;
    // Attached after the question is on screen, so requests made during sign-in are not counted.
    page.on('request', (r) => void (r.url().includes('/push/') && pushCalls++));
    await shownScreen(page)
      .getByRole('button', { name: text('AUTH.PUSH.SKIP_BUTTON') })
      .click();
    // The count is read after the next screen has come. Read straight after the click, zero would
    // prove nothing.
    await expectScreen(page, 'multi.eventList');
    expect(pushCalls).toBe(0);
    expect(await page.evaluate(() => (window as unknown as SimWindow).__simDevice.pushSetups().length)).toBe(
      0,
    );
  });
});

type Collected = { body: { event: string; properties: Record<string, unknown> } };

/**
 * Fetches the whole list on each call and keeps exact name matches, in the order the API returns
 * them. Callers that expect an event still on its way have to poll.
 */
async function collected(api: DemoApi, event: string) {
  const all = (await (await fetch(`${api.url}/__demo/analytics`)).json()) as Collected[];
  return all.filter((c) => c.body.event === event).map((c) => c.body.properties);
}

test.describe('the push answer in usage analytics', () => {
  const answerEvent = 'Enable Push Notification Pre Question Response';
  for (const [button, response] of [
    ['AUTH.PUSH.ENABLE_BUTTON', 'Enable'],
    ['AUTH.PUSH.SKIP_BUTTON', 'Skip'],
  ] as const) {
    // The title is built while the tests are being collected, so a button key missing from the
    // language file throws there, before any test runs.
    test(`"${text(button)}" sends "Response" "${response}" once an event gives the level`, async ({
      page,
      api,
    }) => {
      await pushQuestion(page, api);
      // Right after sign-in no event is current, so no level is in force and nothing goes out.
      await shownScreen(page)
        .getByRole('button', { name: text(button) })
        .click();
      await expectScreen(page, 'multi.eventList');
      await shownScreen(page).locator('.event-row[data-event-id="101"]').click();
      await expectScreen(page, 'tabs.feed');
      // Choosing the event must not send the earlier answer late: the first click was dropped, not
      // queued.
      expect(await collected(api, answerEvent)).toEqual([]);

      // Changing the hash navigates without reloading the page, so the chosen event stays current
      // when the question is answered a second time.
      await page.evaluate(() => (location.hash = '#/auth/enablePushNotifications'));
      await expectScreen(page, 'auth.enablePushNotifications');
      await shownScreen(page)
        .getByRole('button', { name: text(button) })
        .click();
      await expect.poll(() => collected(api, answerEvent)).toHaveLength(1);
      const [sent] = await collected(api, answerEvent);
      // Other properties may be present. The event id is compared apart, as a string, so that 101
      // and "101" both pass.
      expect(sent).toMatchObject({ Response: response, appId: '1069' });
      expect(String(sent?.eventId)).toBe('101');
      // In the phone's web view the screen's own report goes out on leaving, with the time spent.
      await expect
        .poll(() => collected(api, 'Login State Open'))
        .toContainEqual(
          expect.objectContaining({
            'Login State Open': 'Enable Push Notifications State',
            $duration: expect.any(Number),
          }),
        );
      const registered = await page.evaluate(
        () => (window as unknown as SimWindow).__simDevice.pushSetups().length,
      );
      // The question was answered twice in this test, before and after choosing the event.
      // "Enable" therefore sets push up 2 times, although just one answer was reported; "Skip"
      // gives 0.
      expect(registered).toBe(response === 'Enable' ? 2 : 0);
    });
  }
});

test('a number that needs a PIN goes to the push question; without a token the app then signs out', async ({
  page,
  api,
}) => {
  // The helper stops after the terms and types no PIN, so this user reaches the question without
  // having finished signing in.
  await signInWithNumber(page, api.url, ben.phone);
  await expectScreen(page, 'auth.enablePushNotifications');
  await shownScreen(page)
    .getByRole('button', { name: text('AUTH.PUSH.SKIP_BUTTON') })
    .click();
  await expectScreen(page, 'auth.login');
  expect(await localValue(page, storageKeys.auth.lastUsedEmailKey)).toBeNull();
});

test('a delivered notification shows once, its texts as plain text', async ({ page, api }) => {
  await pushQuestion(page, api);
  // Waits for the PUT, the second step of registration. The notification is delivered after that
  // request has gone out.
  const stored = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/push/'));
  await shownScreen(page)
    .getByRole('button', { name: text('AUTH.PUSH.ENABLE_BUTTON') })
    .click();
  await stored;
  await expectScreen(page, 'multi.eventList');
  const delivered = await page.evaluate(() =>
    (window as unknown as SimWindow).__simDevice.deliverNotification({
      title: 'Room <b>change</b>',
      message: 'Keynote moves to <i>Hall B</i>',
    }),
  );
  expect(delivered).toBe(true);
  const alert = openAlert(page);
  // toHaveText compares the text content. Had the tags been read as markup, the title would be
  // "Room change" and this would fail.
  await expect(alert.locator('.alert-title')).toHaveText('Room <b>change</b>');
  await expect(alert.locator('.alert-message')).toHaveText('Keynote moves to <i>Hall B</i>');
  // Counts hidden alerts too, unlike openAlert, so a second copy of the notification could not go
  // unnoticed.
  await expect(page.locator('ion-alert')).toHaveCount(1);
});

test.describe('verification links', () => {
  test('a link ending in "=" shows the first-time texts; its button the second-time texts', async ({
    page,
    api,
  }) => {
    await page.goto(api.url);
    await expectScreen(page, 'auth.login');
    // Opens the link in the running app; the next test passes one at launch instead.
    await page.evaluate(() =>
      (window as unknown as SimWindow).__simDevice.openUrl('orbelin://verify?token='),
    );
    await expectScreen(page, 'auth.verificationError');
    const screen = shownScreen(page);
    await expect(screen.locator('.verification-heading')).toHaveText(
      text('AUTH.VERIFICATION_ERROR.FIRST_TIME.TITLE'),
    );
    await expect(screen.locator('.verification-body')).toHaveText(
      text('AUTH.VERIFICATION_ERROR.FIRST_TIME.BODY'),
    );
    // The button stays on the same screen and swaps the texts. It is gone afterwards, so there is
    // no third state to reach.
    await screen.getByRole('button', { name: text('AUTH.VERIFICATION_ERROR.OK_BUTTON') }).click();
    await expect(screen.locator('.verification-heading')).toHaveText(
      text('AUTH.VERIFICATION_ERROR.SECOND_TIME.TITLE'),
    );
    await expect(screen.locator('.verification-body')).toHaveText(
      text('AUTH.VERIFICATION_ERROR.SECOND_TIME.BODY'),
    );
    await expect(screen.getByRole('button', { name: text('AUTH.VERIFICATION_ERROR.OK_BUTTON') })).toHaveCount(
      0,
    );
    await expect(visibleBusyOverlay(page)).toHaveCount(0);
  });

  test('the link that launched the app signs the user in and asks about push', async ({ page, api }) => {
    // The launch link has to be in place before the page loads. No number is typed and no terms
    // are accepted here: the token alone signs the user in.
    await configureDevice(page, { launchUrl: `orbelin://verify?token=${ada.verificationToken}` });
    await page.goto(api.url);
    await expectScreen(page, 'auth.enablePushNotifications');
    await expect(visibleBusyOverlay(page)).toHaveCount(0);
  });
});

test('the profile update takes a new picture with the camera and uploads it with the user token', async ({
  page,
  api,
}) => {
  await pushQuestion(page, api);
  await shownScreen(page)
    .getByRole('button', { name: text('AUTH.PUSH.SKIP_BUTTON') })
    .click();
  await expectScreen(page, 'multi.eventList');
  await shownScreen(page).locator('.event-row[data-event-id="104"]').click();
  await expectScreen(page, 'multi.updateProfile');
  // A tap on the picture opens the menu, as the "Edit Photo" button beside it does.
  await shownScreen(page).locator('.picture-button').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('Change Profile Picture');
  // Started before "Take Photo" is pressed, because the upload may follow the click at once.
  const upload = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().includes('participant/image'),
  );
  await sheet.getByRole('button', { name: 'Take Photo' }).click();
  expect((await upload).status()).toBe(200);
  // Reads the upload as the simulated device recorded it, which includes options such as
  // chunkedMode that are no part of the request's address or headers.
  const [sent] = await page.evaluate(() => (window as unknown as SimWindow).__simDevice.uploads());
  expect(sent).toMatchObject({ method: 'PUT', mimeType: 'image/jpg', chunkedMode: false });
  expect(sent?.headers.Connection).toBe('close');
  // Looks in localStorage first, then in the simulated keychain, which lies in sessionStorage
  // under a prefix. The key is passed as an argument because the callback runs in the browser.
  const userToken = await page.evaluate(
    (key) =>
      JSON.parse(localStorage.getItem(key) ?? sessionStorage.getItem('simDevice:secure:' + key) ?? '{}')
        .token,
    'auth:token_com.korvalo.orbelin_17',
  );
  expect(sent?.headers['X-ZUMO-AUTH']).toBe(userToken);
  await expect(shownScreen(page).locator('.profile-picture')).toHaveAttribute('src', /\/pictures\/uploads\//);
});

test('the session record is kept in the keychain, not in the web view storage, and survives a restart', async ({
  page,
  api,
}) => {
  await pushQuestion(page, api);
  await shownScreen(page)
    .getByRole('button', { name: text('AUTH.PUSH.SKIP_BUTTON') })
    .click();
  await expectScreen(page, 'multi.eventList');
  expect(await localValue(page, storageKeys.auth.tokenKey)).toBeNull();
  expect(await page.evaluate(() => (window as unknown as SimWindow).__simDevice.secureKeys())).toContain(
    storageKeys.auth.tokenKey,
  );
  // A reload stands for the restart: the simulated keychain is in sessionStorage, which outlives a
  // reload of the same tab. The event list must come back without a new sign-in.
  await page.reload();
  await expectScreen(page, 'multi.eventList');
});

test('a picture kept in the image file cache shows from there while its address cannot be reached', async ({
  page,
  api,
}) => {
  const address = 'https://pictures.example/ada.png';
  // The profile is changed before sign-in, so the app gets the unreachable address with its data.
  // It belongs to event 101, the one opened below.
  const put = await fetch(`${api.url}/__demo/events/101/profile/501`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ imageUrl: address }),
  });
  expect(put.ok).toBe(true);
  await pushQuestion(page, api);
  await shownScreen(page)
    .getByRole('button', { name: text('AUTH.PUSH.SKIP_BUTTON') })
    .click();
  await expectScreen(page, 'multi.eventList');
  // The phone has no network for the picture; its copy is on the phone.
  await page.route(address, (route) => route.abort('internetdisconnected'));
  const copy =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
  // The copy is stored under the picture's address before the menu is opened. Evaluate takes a
  // single argument, hence the pair in an array.
  await page.evaluate(
    ([url, kept]) => (window as unknown as SimWindow).__simDevice.keepPicture(url!, kept!),
    [address, copy],
  );
  await shownScreen(page).locator('.event-row[data-event-id="101"]').click();
  await expectScreen(page, 'tabs.feed');
  await page.goto(`${api.url}/#/tabs/menu`);
  await expectScreen(page, 'tabs.menu');
  // An exact match with the stored copy shows that the picture came from the cache, not from the
  // address or a placeholder.
  await expect(shownScreen(page).locator('.menu-profile-picture')).toHaveAttribute('src', copy);
});
