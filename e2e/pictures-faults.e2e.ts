// Pictures that do not load: the default picture shows in their place, after one failed load.
import { test, expect } from './fixtures';
import { expectScreen, shownScreen } from './entry';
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
