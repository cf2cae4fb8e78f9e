// Meeting people as a user does it: the own card's code, reading another participant's card from a
// picture, the list of people met with notes kept on the device, and their contacts exported.
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import ICAL from 'ical.js';
import { test, expect } from './fixtures';
import { expectScreen, seriousAccessibilityFaults, shownScreen, signInWithNumber, text } from './entry';
import { DEMO_USERS, type DemoApi } from '../demo-api/index';
import { qrPng } from '../src/platform/qr-pictures';

/**
 * The non-null assertion holds only while the demo data has a user with the key 'multi'. Without
 * one, ada is undefined and openEvent throws when it reads ada.phone.
 */
const ada = DEMO_USERS.find((u) => u.key === 'multi')!;
const screen = (page: Page) => shownScreen(page);

test.afterEach(async ({ context }) => {
  await context.close();
});

/**
 * Writes to the demo API's control path from the test process, not through the page, so the
 * browser's offline setting does not touch it. An answer outside 200 to 299 fails the test here,
 * and the message names the method and path.
 */
async function demo(api: DemoApi, path: string, method: string, body: unknown): Promise<void> {
  const answer = await fetch(`${api.url}/__demo/${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.ok, `${method} ${path}`).toBe(true);
}

/**
 * Both records are written before the sign-in, so the app cannot load event 101 without them. 9001
 * is public and 9002 is not; the tests below rely on that difference. It ends on the event's feed,
 * with the event open.
 */
async function openEvent(page: Page, api: DemoApi) {
  await demo(api, 'events/101/participant/9001', 'PUT', {
    firstName: 'Bodil',
    lastName: 'Strand',
    position: 'Buyer',
    companyName: 'Fjordline',
    isPublic: true,
    isPublicEmail: true,
    email: 'bodil@example.com',
  });
  await demo(api, 'events/101/participant/9002', 'PUT', {
    firstName: 'Quiet',
    lastName: 'One',
    isPublic: false,
  });
  await signInWithNumber(page, api.url, ada.phone);
  await expectScreen(page, 'multi.eventList');
  await screen(page).locator('.event-row[data-event-id="101"]').click();
  await expectScreen(page, 'tabs.feed');
}

/**
 * The stop at the menu gives every visit the same starting screen, whatever was shown before. The
 * two addresses differ only after the #, so the second step moves inside the running app and does
 * not load the page anew.
 */
async function visit(page: Page, api: DemoApi, location: string, state: string) {
  await page.goto(`${api.url}/#/tabs/menu`);
  await expectScreen(page, 'tabs.menu');
  await page.goto(`${api.url}/#${location}`);
  await expectScreen(page, state);
}

/** The texts of the QR codes in the element, read from its pixels. */
async function decodeElement(page: Page, selector: string): Promise<string | null> {
  // With animations disabled, Playwright brings running transitions to their end before the shot,
  // so the code is not caught half drawn.
  const png = await screen(page).locator(selector).screenshot({ animations: 'disabled' });
  // The browser decodes the PNG. Arguments and results of evaluate must be serialisable, so the
  // bytes go in as a plain number array and the pixels come back as one, four values a pixel: a
  // picture of 240 by 240 gives 230400 numbers.
  const pixels = await page.evaluate(
    async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const data = context.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width: data.width, height: data.height, data: [...data.data] };
    },
    [...png],
  );
  // jsQR wants the RGBA values as a clamped array, so it is rebuilt here. It returns null when it
  // finds no code, and that null then fails the caller's toMatch.
  return jsQR(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height)?.data ?? null;
}

/**
 * The picture is drawn in memory and set on the file input directly, so no file chooser opens and
 * no file is written. The card text goes into the code unchanged, which lets a test pass an
 * address that is not a card.
 */
async function choosePicture(page: Page, card: string) {
  await screen(page)
    .locator('input.picture-input')
    .setInputFiles({ name: 'card.png', mimeType: 'image/png', buffer: Buffer.from(qrPng(card)) });
}

test.describe('meeting people', () => {
  // The offline test waits for a ready service worker and then reloads without a network. With
  // workers blocked, that wait would never end.
  test.use({ serviceWorkers: 'allow' });

  test('my card shows the code of my card address, large enough, from the menu and the profile', async ({
    page,
    api,
  }) => {
    await openEvent(page, api);
    await visit(page, api, '/tabs/menu/editProfile', 'tabs.editProfile');
    await screen(page).locator('.my-card-button').click();
    await expectScreen(page, 'tabs.myCard');
    const svg = screen(page).locator('.card-code svg');
    const box = (await svg.boundingBox())!;
    // boundingBox measures in CSS pixels and gives null for an element that is not visible, in
    // which case reading the width throws and the test fails.
    expect(box.width).toBeGreaterThanOrEqual(240);
    const address = await decodeElement(page, '.card-code svg');
    // The participant number may be any that does not start with 0 and must end the address:
    // /participant/9001 fits, while /participant/0 or /participant/9001/x does not.
    expect(address).toMatch(new RegExp(`^${api.url}/#/event/101/participant/[1-9][0-9]*$`));
    await expect(screen(page).locator('.card-name')).toHaveText('Ada Lindqvist');
    expect(await seriousAccessibilityFaults(page)).toEqual([]);

    // One's own card adds no one.
    await screen(page).locator('.scan-card-button').click();
    await expectScreen(page, 'tabs.scanCard');
    await choosePicture(page, address!);
    // The own card gets the same message as a participant who is not public, so the two cases
    // cannot be told apart by this text.
    await expect(screen(page).locator('.scan-message')).toHaveText(text('MEETING.MESSAGES.NOT_PUBLIC'));

    await page.goto(`${api.url}/#/tabs/menu`);
    await expectScreen(page, 'tabs.menu');
    await screen(page).locator('.menu-my-card').click();
    await expectScreen(page, 'tabs.myCard');
  });

  test('a card read from a picture opens the profile and keeps the person with a note, offline too', async ({
    page,
    api,
  }) => {
    await openEvent(page, api);
    await visit(page, api, '/tabs/participants', 'tabs.participants');
    await screen(page)
      .getByRole('button', { name: text('MEETING.SCAN_CARD') })
      .click();
    await expectScreen(page, 'tabs.scanCard');
    expect(await seriousAccessibilityFaults(page)).toEqual([]);

    // Nothing but opening the card is done to keep the person: the row looked for in the list of
    // people met has to come from this one step.
    await choosePicture(page, `${api.url}/#/event/101/participant/9001`);
    await expectScreen(page, 'tabs.participantDetails');
    await expect(screen(page).locator('.profile-name')).toHaveText('Bodil Strand');

    await page.goto(`${api.url}/#/tabs/menu`);
    await expectScreen(page, 'tabs.menu');
    await screen(page).locator('.menu-entry[data-entry="peopleMet"]').click();
    await expectScreen(page, 'tabs.peopleMet');
    // A locator looks its element up at each use, so this row still works after the reload below,
    // where it finds the row in the new document.
    const row = screen(page).locator('.met-person[data-participant="9001"]');
    await expect(row.locator('.met-person-name')).toHaveText('Bodil Strand');
    // No save button follows. The note has to reach the device's storage by itself, which the
    // reload then proves.
    await row.locator('.met-person-note textarea').fill('Wants the price list, call Tuesday');
    expect(await seriousAccessibilityFaults(page)).toEqual([]);

    // ready settles as soon as there is an active worker, and that worker may still be activating.
    // The network is cut only after it has activated, because the offline reload depends on it to
    // answer for the page.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (registration.active?.state !== 'activated')
        await new Promise<void>((resolve) =>
          registration.active?.addEventListener('statechange', () => resolve(), { once: true }),
        );
    });
    await page.context().setOffline(true);
    await page.reload();
    await page.goto(`${api.url}/#/tabs/menu`);
    await expectScreen(page, 'tabs.menu');
    await page.goto(`${api.url}/#/tabs/menu/peopleMet`);
    await expectScreen(page, 'tabs.peopleMet');
    await expect(row.locator('.met-person-note textarea')).toHaveValue('Wants the price list, call Tuesday');

    // The wait starts before the click; started afterwards, it could miss a download that begins
    // at once.
    const download = page.waitForEvent('download');
    await screen(page).locator('.export-all-button').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.vcf$/);
    const cards = ICAL.parse(fs.readFileSync((await file.path())!, 'utf8')) as unknown[];
    // For a single card, ICAL.parse returns the card itself, whose first item is the string
    // 'vcard'; for several it returns an array of cards. Wrapping the single one gives the same
    // list shape in both cases.
    const list = (Array.isArray(cards[0]) ? cards : [cards]) as [
      string,
      [string, object, string, string][],
    ][];
    // A parsed property is [name, parameters, type, value], so p[0] and p[3] turn ['fn', {},
    // 'text', 'Bodil Strand'] into fn: 'Bodil Strand'. Where a name occurs twice, the last value
    // wins.
    const props = list.map(([, properties]) => Object.fromEntries(properties.map((p) => [p[0], p[3]])));
    // The array must hold exactly one card, while objectContaining lets that card carry further
    // properties.
    expect(props).toEqual([
      expect.objectContaining({
        fn: 'Bodil Strand',
        org: 'Fjordline',
        email: 'bodil@example.com',
        note: 'Wants the price list, call Tuesday',
      }),
    ]);

    // The context is still offline here, so the person's screen has to open without the API.
    await row.locator('.met-person-open').click();
    await expectScreen(page, 'tabs.personMet');
    await expect(screen(page).locator('.save-contact-button')).toBeVisible();
  });

  test.describe('refusals', () => {
    // The path is appended to the app's own address. The third has no #, so it is an address on
    // the right host that still is no card, and the first differs from a good card only in the
    // event number.
    for (const [label, path, key] of [
      ['a card of another event', '/#/event/999/participant/9001', 'MEETING.MESSAGES.OTHER_EVENT'],
      ['a participant who is not public', '/#/event/101/participant/9002', 'MEETING.MESSAGES.NOT_PUBLIC'],
      ['a code that is no card', '/tabs/feed', 'MEETING.MESSAGES.NOT_A_CARD'],
    ] as const)
      test(`${label}: its message, nothing opened or kept`, async ({ page, api }) => {
        await openEvent(page, api);
        await visit(page, api, '/tabs/menu/scanCard', 'tabs.scanCard');
        await choosePicture(page, `${api.url}${path}`);
        await expect(screen(page).locator('.scan-message')).toHaveText(text(key));
        await expectScreen(page, 'tabs.scanCard');
        // The message alone would not show that nothing was stored, so the list of people met is
        // opened and must be empty.
        await page.goto(`${api.url}/#/tabs/menu/peopleMet`);
        await expectScreen(page, 'tabs.peopleMet');
        await expect(screen(page).locator('.people-met-empty')).toBeVisible();
      });
  });
});

test("a card's address pasted into the browser opens the profile, the participant list below it; another event's opens the list, not found", async ({
  page,
  api,
}) => {
  await openEvent(page, api);
  await page.goto(`${api.url}/#/event/101/participant/9001`);
  await expectScreen(page, 'tabs.participantDetails');
  await expect(screen(page).locator('.profile-name')).toHaveText('Bodil Strand');
  // The profile's own address stands in the address bar, so a reload keeps it.
  await expect.poll(() => new URL(page.url()).hash).toBe('#/tabs/participants/9001');
  await page.reload();
  await expectScreen(page, 'tabs.participantDetails');
  // The reload dropped the app's navigation history, yet back must still lead to the list.
  await screen(page).locator('.back-button').click();
  await expectScreen(page, 'tabs.participants');
  // This also sets the baseline for the last step: the notice is absent now, so its later
  // appearance comes from the address of event 999.
  await expect(page.getByTestId('link-not-found')).toHaveCount(0);

  await page.goto(`${api.url}/#/event/999/participant/9001`);
  await expectScreen(page, 'tabs.participants');
  await expect(page.getByTestId('link-not-found')).toHaveText(new RegExp(text('GENERAL.LINK_NOT_FOUND')));
});
