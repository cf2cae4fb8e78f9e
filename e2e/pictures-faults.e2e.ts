// Pictures that do not load: the default picture shows in their place, after one failed load; and
// the pictures a sync names for offline use show without a network, on screens never opened before.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectScreen, openAlert, shownScreen, text } from './entry';
import type { DemoApi } from '../demo-api/index';
import { pageErrors, row, signInAda } from './faults';

test.afterEach(async ({ context }) => {
  await context.close();
});

test.describe('broken pictures', () => {
  test.describe('in the container build', () => {
    test.use({ build: 'dist-container' });
    test('an event icon that does not load shows the default picture, once', async ({
      page,
      api,
      consoleErrors,
    }) => {
      const broken = `${api.url}/pictures/none/missing.png`;
      const patch = await fetch(`${api.url}/__demo/events/101`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ eventIconImageUrl: broken }),
      });
      expect(patch.ok).toBe(true);
      await signInAda(page, api);
      const icon = row(page, 101).locator('img');
      await expect(icon).toHaveAttribute('src', /defaultProfileImage\.png$/);
      await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      // One failed load, not one per retry.
      expect(consoleErrors.filter((e) => e.includes('Failed to load resource')).length).toBeLessThanOrEqual(
        1,
      );
      expect(pageErrors(consoleErrors)).toEqual([]);
    });
  });

  test('a profile picture that does not load leaves the default picture on the profile screen', async ({
    page,
    api,
    consoleErrors,
  }) => {
    const broken = `${api.url}/pictures/none/missing.png`;
    // The stale profile of event 102 opens the profile update; its picture address is broken, in
    // the sync answer and in the profile the update screen fetches again on entry.
    await page.route(/\/api\/v[\d.]+\/sync$/, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { profile?: Record<string, unknown> };
      if (body.profile) body.profile.imageUrl = broken;
      await route.fulfill({ response: answer, json: body });
    });
    await page.route(/\/api\/v[\d.]+\/profile$/, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as Record<string, unknown>;
      await route.fulfill({ response: answer, json: { ...body, imageUrl: broken } });
    });
    await signInAda(page, api);
    await row(page, 102).click();
    await expectScreen(page, 'multi.updateProfile');
    const picture = shownScreen(page).locator('img.profile-picture');
    await expect(picture).toHaveAttribute('src', /defaultProfileImage\.png$/);
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(consoleErrors.filter((e) => e.includes('Failed to load resource')).length).toBeLessThanOrEqual(1);
    expect(pageErrors(consoleErrors)).toEqual([]);
  });
});

test.describe('pictures kept for offline use', () => {
  test.use({ serviceWorkers: 'allow' });

  /** The addresses the worker holds in a picture cache of the page's origin. */
  const cachedIn = (page: Page, name: string) =>
    page.evaluate(
      async (cache) =>
        (await caches.has(cache)) ? (await (await caches.open(cache)).keys()).map((r) => r.url) : [],
      name,
    );

  /** Waits until the service worker has installed and activated. */
  async function workerReady(page: Page) {
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (registration.active?.state !== 'activated')
        await new Promise<void>((resolve) =>
          registration.active?.addEventListener('statechange', () => resolve(), { once: true }),
        );
    });
  }

  async function demoRead<T>(api: DemoApi, path: string): Promise<T> {
    const answer = await fetch(`${api.url}/__demo/${path}`);
    expect(answer.ok).toBe(true);
    return (await answer.json()) as T;
  }

  test('after one sync the venue plan shows offline, though its screen was never opened before', async ({
    page,
    api,
  }) => {
    const event = await demoRead<Record<string, unknown>>(api, 'events/101');
    const plans = (await demoRead<Record<string, unknown>[]>(api, 'events/101/customPage')).filter(
      (p) => p.type === 2 && p.isDeleted !== true,
    );
    expect(plans.length).toBeGreaterThan(0);
    const plan = plans[0]!;
    const planUrl = String(plan.imageUrl);
    // Cache Storage keys hold addresses as the browser writes them.
    const stored = (address: unknown) => new URL(String(address)).href;

    await signInAda(page, api);
    await workerReady(page);
    await row(page, 101).click();
    await expectScreen(page, 'tabs.feed');
    // The sync named the plans and the logo; the worker fetched them on its own, the page never showed a plan.
    await expect
      .poll(() => cachedIn(page, 'event-pictures-kept'))
      .toEqual(expect.arrayContaining([...plans.map((p) => stored(p.imageUrl)), stored(event.imageUrl)]));
    expect(await cachedIn(page, 'event-pictures')).not.toContain(stored(planUrl));

    await page.context().setOffline(true);
    await fetch(`${api.url}/__demo/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '*', drop: true }),
    });
    await page.reload();
    await expectScreen(page, 'tabs.feed');
    // The plan's entry of the menu, as a user opens it.
    await page.locator('ion-tab-button[data-tab="tabs-menu-view"]').click();
    await expectScreen(page, 'tabs.menu');
    await shownScreen(page)
      .locator(`.menu-entry[data-entry="venueMap-${String(plan.id)}"]`)
      .click();
    await expectScreen(page, 'tabs.venueMap');
    const image = shownScreen(page).locator('img.plan-image');
    await expect(image).toHaveAttribute('src', planUrl);
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
  });

  test('signing out empties the kept pictures too', async ({ page, api }) => {
    await signInAda(page, api);
    await workerReady(page);
    await row(page, 101).click();
    await expectScreen(page, 'tabs.feed');
    await expect.poll(async () => (await cachedIn(page, 'event-pictures-kept')).length).toBeGreaterThan(0);

    await page.locator('ion-tab-button[data-tab="tabs-menu-view"]').click();
    await expectScreen(page, 'tabs.menu');
    await shownScreen(page)
      .getByRole('button', { name: text('NAVIGATION.MENU.BUTTONS.EVENTS') })
      .click();
    await expectScreen(page, 'multi.eventList');
    await shownScreen(page)
      .getByRole('button', { name: text('MULTI.BUTTONS.SIGNOUT_BUTTON') })
      .click();
    await openAlert(page)
      .getByRole('button', { name: text('MULTI.DIALOGS.SIGN_OUT_CONFIRMATION.OK_BUTTON') })
      .click();
    await expectScreen(page, 'auth.login');
    await expect.poll(() => cachedIn(page, 'event-pictures-kept')).toEqual([]);
  });
});
