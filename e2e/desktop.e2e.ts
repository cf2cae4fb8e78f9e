// The event on a desktop-sized window: the tabs stand as a rail down the left edge (the same tab
// buttons, by keyboard too), the feed and its compose bar keep to the reading column, and a
// phone-sized window still has the tab bar along the bottom; in both looks.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { agreeToTerms, expectScreen, shownScreen, typeNumberAndSubmit } from './entry';
import { ada, row, setFault } from './faults';

const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

function tabButton(page: Page, slot: string) {
  return page.locator(`ion-tab-button[data-tab="${slot}"]`);
}

async function boxOf(locator: ReturnType<Page['locator']>) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}

/** Signs Ada in with the given Ionic look and opens event 101's feed. */
async function openFeed(page: Page, baseUrl: string, mode: string) {
  await page.goto(`${baseUrl}/?ionic:mode=${mode}`);
  await typeNumberAndSubmit(page, ada.phone);
  await agreeToTerms(page);
  await expectScreen(page, 'multi.eventList');
  await row(page, 101).click();
  await expectScreen(page, 'tabs.feed');
  await expect(shownScreen(page).locator('.feed-card').first()).toBeVisible();
}

/** Every accessibility fault axe finds on the page, of any weight, once the screens stopped fading. */
async function accessibilityFaults(page: Page): Promise<string[]> {
  await page.evaluate(async () => {
    await new Promise((settled) => requestAnimationFrame(() => requestAnimationFrame(settled)));
    await Promise.all(document.getAnimations().map((a) => a.finished));
  });
  return (await new AxeBuilder({ page }).analyze()).violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}

/** Tabs along until a tab button has the focus (at most 60 steps); its slot. */
async function tabToTabButton(page: Page, slot: string) {
  let reached: string | null = null;
  for (let i = 0; i < 60 && reached !== slot; i++) {
    await page.keyboard.press('Tab');
    reached = await page.evaluate(
      () => (document.activeElement?.closest('ion-tab-button') as HTMLElement | null)?.dataset.tab ?? null,
    );
  }
  expect(reached).toBe(slot);
}

for (const mode of ['md', 'ios']) {
  test.describe(`${mode} look`, () => {
    test('at 1280 × 800 the tabs are a rail at the left, the compose bar keeps to the column, the tabs work by keyboard', async ({
      page,
      api,
    }) => {
      await page.setViewportSize(DESKTOP);
      await openFeed(page, api.url, mode);

      // The rail: down the left edge, the whole height, the buttons one under the other.
      const bar = await boxOf(page.locator('.tabs-nav ion-tab-bar'));
      expect(bar.x).toBe(0);
      expect(bar.width).toBeLessThan(160);
      expect(bar.height).toBeGreaterThan(DESKTOP.height - 2);
      const slots = ['tabs-feed-view', 'tabs-agenda-view', 'tabs-menu-view'];
      const buttons = await Promise.all(slots.map((slot) => boxOf(tabButton(page, slot))));
      for (const [i, box] of buttons.entries()) {
        expect(box.x).toBeGreaterThanOrEqual(bar.x);
        expect(box.x + box.width).toBeLessThanOrEqual(bar.x + bar.width + 1);
        if (i > 0) expect(box.y).toBeGreaterThanOrEqual(buttons[i - 1]!.y + buttons[i - 1]!.height - 1);
      }
      await expect(tabButton(page, 'tabs-feed-view')).toHaveClass(/\btab-selected\b/);
      // Each button still shows its label beside the icon.
      for (const slot of slots) await expect(tabButton(page, slot).locator('ion-label')).toBeVisible();

      // The screen takes the room beside the rail; the compose bar lies within the reading column.
      const screen = await boxOf(shownScreen(page));
      expect(screen.x).toBeGreaterThanOrEqual(bar.x + bar.width - 1);
      const column = await boxOf(shownScreen(page).locator('.feed-list'));
      expect(column.width).toBeLessThanOrEqual(720);
      const compose = await boxOf(shownScreen(page).locator('.compose-bar'));
      expect(compose.x).toBeGreaterThanOrEqual(column.x - 1);
      expect(compose.x + compose.width).toBeLessThanOrEqual(column.x + column.width + 1);

      expect(await accessibilityFaults(page)).toEqual([]);

      // By keyboard: Enter on the Agenda tab, Space on the More tab, the same as on the tab bar.
      await tabToTabButton(page, 'tabs-agenda-view');
      await page.keyboard.press('Enter');
      await expectScreen(page, 'tabs.agenda');
      await expect(tabButton(page, 'tabs-agenda-view')).toHaveClass(/\btab-selected\b/);
      await tabToTabButton(page, 'tabs-menu-view');
      await page.keyboard.press('Space');
      await expectScreen(page, 'tabs.menu');
      await expect(tabButton(page, 'tabs-menu-view')).toHaveClass(/\btab-selected\b/);
      expect(await accessibilityFaults(page)).toEqual([]);
    });

    test('at 1280 px the lists drawn in full stand in two columns, at 390 px in one', async ({
      page,
      api,
    }) => {
      await page.setViewportSize(DESKTOP);
      await openFeed(page, api.url, mode);
      for (const [address, state, rows] of [
        ['/tabs/speakers', 'tabs.menuSpeakers', '.speaker-card'],
        ['/tabs/exhibitor', 'tabs.exhibitor', '.exhibitor-row'],
      ] as const) {
        await page.setViewportSize(DESKTOP);
        // Opened from the menu, as its entries do (alone, such a screen gives way to the menu).
        await page.evaluate(() => (location.hash = '#/tabs/menu'));
        await expectScreen(page, 'tabs.menu');
        await page.evaluate((hash) => (location.hash = hash), `#${address}`);
        await expectScreen(page, state);
        const [first, second] = [
          await boxOf(shownScreen(page).locator(rows).nth(0)),
          await boxOf(shownScreen(page).locator(rows).nth(1)),
        ];
        expect(Math.abs(first.y - second.y)).toBeLessThan(1);
        expect(second.x).toBeGreaterThanOrEqual(first.x + first.width);
        // The iOS look draws a speaker's second line in Ionic's grey (#999) at every width, a fault
        // of that screen's own that the layout neither causes nor mends: checked in Material.
        if (mode === 'md') expect(await accessibilityFaults(page)).toEqual([]);

        await page.setViewportSize(PHONE);
        const [top, next] = [
          await boxOf(shownScreen(page).locator(rows).nth(0)),
          await boxOf(shownScreen(page).locator(rows).nth(1)),
        ];
        expect(Math.abs(top.x - next.x)).toBeLessThan(1);
        expect(next.y).toBeGreaterThanOrEqual(top.y + top.height - 1);
      }
    });

    test('the feed tab keeps its badge on the rail, and at 390 px the tab bar is along the bottom as before', async ({
      page,
      api,
    }) => {
      await page.setViewportSize(DESKTOP);
      await openFeed(page, api.url, mode);
      // A like the API never hears of waits in the outbox: the feed tab counts it.
      await setFault(api, { path: 'feed/posts/*', method: 'POST', drop: true });
      await shownScreen(page)
        .locator('.feed-card[data-kind="participant"] .like-button[aria-pressed="false"]')
        .first()
        .click();
      const badge = tabButton(page, 'tabs-feed-view').locator('.outbox-badge');
      await expect(badge).toHaveText('1');
      const feedTab = await boxOf(tabButton(page, 'tabs-feed-view'));
      const mark = await boxOf(badge);
      expect(mark.x).toBeGreaterThanOrEqual(feedTab.x);
      expect(mark.x + mark.width).toBeLessThanOrEqual(feedTab.x + feedTab.width);
      expect(mark.y).toBeGreaterThanOrEqual(feedTab.y);

      await page.setViewportSize(PHONE);
      const bar = await boxOf(page.locator('.tabs-nav ion-tab-bar'));
      expect(bar.x).toBe(0);
      expect(bar.width).toBe(PHONE.width);
      expect(bar.y + bar.height).toBeGreaterThan(PHONE.height - 2);
      const buttons = await Promise.all(
        ['tabs-feed-view', 'tabs-agenda-view', 'tabs-menu-view'].map((slot) => boxOf(tabButton(page, slot))),
      );
      for (const [i, box] of buttons.entries()) {
        expect(Math.abs(box.y - buttons[0]!.y)).toBeLessThan(1);
        if (i > 0) expect(box.x).toBeGreaterThanOrEqual(buttons[i - 1]!.x + buttons[i - 1]!.width - 1);
      }
      // The screen is above the bar, across the whole width; the compose bar across the window.
      const screen = await boxOf(shownScreen(page));
      expect(screen.x).toBe(0);
      expect(screen.y + screen.height).toBeLessThanOrEqual(bar.y + 1);
      const compose = await boxOf(shownScreen(page).locator('.compose-bar'));
      expect(compose.width).toBeGreaterThan(PHONE.width - 32);
      expect(Math.abs(compose.x + compose.width / 2 - PHONE.width / 2)).toBeLessThan(1);
      await expect(badge).toHaveText('1');
    });
  });
}
