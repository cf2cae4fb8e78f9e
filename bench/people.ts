// Figures of the people screens in the built app: the participant list's entry, search keystrokes,
// rows in the page and long tasks while scrolling, the search across the event and the photo wall.
// Each runs against its own demo API; the entry is held against an event of 10 participants
// measured in the same run.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { createDemoApi, LARGE_EVENT_USER, type DemoApi, type LargeSizes } from '../demo-api/index';
import { text } from '../e2e/entry';
import { keypresses } from './keypress';
import { median } from './stats';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.join(here, 'app-dist');

const small = { sessions: 10, speakers: 5, posts: 10, exhibitors: 5 };

async function openLargeEvent(browser: Browser, sizes: LargeSizes): Promise<{ api: DemoApi; page: Page }> {
  const api = await createDemoApi({ port: 0, large: sizes, staticDir: appDir });
  const page = await browser.newPage({ viewport: { width: 420, height: 860 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(api.url);
  const screen = page.locator('.screen-host:visible');
  await screen.getByRole('textbox', { name: text('GENERAL.EMAIL_PLACEHOLDER') }).fill(LARGE_EVENT_USER.phone);
  await screen.getByRole('button', { name: text('AUTH.LOGIN_EMAIL.SUBMIT_BUTTON') }).click();
  await page
    .locator('ion-alert')
    .getByRole('button', { name: text('AUTH.LOGIN_EMAIL.DIALOGS.TERMS.OK_BUTTON') })
    .click();
  await page.locator('.screen-host:visible .event-row[data-event-id="190"]').click({ timeout: 60_000 });
  await page.locator('.screen-host[data-state="tabs.feed"]').waitFor({ state: 'visible', timeout: 180_000 });
  await goTo(page, '#/tabs/menu', 'tabs.menu', '.screen-host[data-state="tabs.menu"]');
  return { api, page };
}

/** Milliseconds from the address change to the selector's element being laid out (and the next frame). */
async function goTo(page: Page, hash: string, state: string, selector: string): Promise<number> {
  return page.evaluate(
    async ({ hash, state, selector }) => {
      const start = performance.now();
      location.hash = hash;
      for (;;) {
        if (performance.now() - start > 60_000) throw new Error(`${selector} did not show within 60 s`);
        const host = document.querySelector<HTMLElement>(`.screen-host[data-state="${state}"]`);
        const found = host?.offsetParent !== null ? document.querySelector<HTMLElement>(selector) : null;
        if (found && found.getBoundingClientRect().height > 0) break;
        await new Promise((r) => requestAnimationFrame(r));
      }
      await new Promise((r) => requestAnimationFrame(r));
      return performance.now() - start;
    },
    { hash, state, selector },
  );
}

/** The participant list's entry, from the menu, median of `runs`. */
async function participantsEntry(page: Page, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    const ms = await goTo(
      page,
      '#/tabs/participants',
      'tabs.participants',
      '.screen-host[data-state="tabs.participants"] .participant-row',
    );
    if (i > 0) times.push(ms);
    await goTo(page, '#/tabs/menu', 'tabs.menu', '.screen-host[data-state="tabs.menu"]');
  }
  return median(times);
}

/**
 * Each keystroke from the input event to the updated rows laid out: the work of one keystroke,
 * without the wait for the next frame. Median of the keystrokes.
 */
async function keystrokes(
  page: Page,
  inputSelector: string,
  rowsSelector: string,
  word: string,
): Promise<number> {
  const texts = [...word].map((_, i) => word.slice(0, i + 1));
  const all = [...texts, ...texts.slice(0, -1).reverse(), ''];
  const times = await page.evaluate(
    async ({ inputSelector, rowsSelector, all }) => {
      const input = document.querySelector<HTMLInputElement>(inputSelector);
      if (!input) throw new Error('no search field ' + inputSelector);
      const out: number[] = [];
      for (const text of all) {
        const start = performance.now();
        input.value = text;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await new Promise((r) => setTimeout(r, 0));
        document.querySelectorAll(rowsSelector).forEach((row) => row.getBoundingClientRect());
        out.push(performance.now() - start);
        await new Promise((r) => requestAnimationFrame(r));
      }
      return out;
    },
    { inputSelector, rowsSelector, all },
  );
  return median(times.slice(0, 20));
}

/** Scrolls the participant list from top to bottom: the most rows in the page, and tasks over 50 ms. */
async function scrollThrough(page: Page): Promise<{ rows: number; longTasks: number }> {
  return page.evaluate(async () => {
    const scroller = document.querySelector<HTMLElement>(
      '.screen-host[data-state="tabs.participants"] .scroller',
    );
    if (!scroller) throw new Error('no list');
    let longTasks = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.duration > 50) longTasks++;
    });
    observer.observe({ type: 'longtask', buffered: false });
    let rows = 0;
    scroller.scrollTop = 0;
    await new Promise((r) => requestAnimationFrame(r));
    // About 300 frames from top to bottom, each a jump of several screens.
    const distance = scroller.scrollHeight - scroller.clientHeight;
    const step = Math.max(scroller.clientHeight * 4, distance / 300);
    for (let at = 0; at < distance;) {
      at = Math.min(distance, at + step);
      scroller.scrollTop = at;
      await new Promise((r) => requestAnimationFrame(r));
      rows = Math.max(rows, scroller.querySelectorAll('.participant-row').length);
    }
    await new Promise((r) => setTimeout(r, 100));
    observer.disconnect();
    return { rows, longTasks };
  });
}

async function photoWallEntry(page: Page, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    const ms = await goTo(
      page,
      '#/tabs/imageGallery',
      'tabs.imageGallery',
      '.screen-host[data-state="tabs.imageGallery"] .tile',
    );
    if (i > 0) times.push(ms);
    await goTo(page, '#/tabs/menu', 'tabs.menu', '.screen-host[data-state="tabs.menu"]');
  }
  return median(times);
}

async function openParticipantSearch(page: Page): Promise<void> {
  await goTo(
    page,
    '#/tabs/participants',
    'tabs.participants',
    '.screen-host[data-state="tabs.participants"] .participant-row',
  );
  await page.locator('.screen-host[data-state="tabs.participants"] .search-button').click();
  await page.locator('.screen-host[data-state="tabs.participants"] ion-searchbar input').waitFor();
}

/** The people figures, as `name: value` lines. */
export async function peopleFigures(
  executable: string,
  largeSizes: LargeSizes,
  runs: number,
): Promise<Record<string, number>> {
  const browser = await chromium.launch({
    executablePath: executable,
    args: ['--disable-gpu', '--no-first-run'],
  });
  const figures: Record<string, number> = {};
  try {
    console.log('\nPeople screens: an event of 10 participants …');
    const tiny = await openLargeEvent(browser, { ...small, participants: 9 });
    const tinyEntry = await participantsEntry(tiny.page, runs);
    await tiny.page.close();
    await tiny.api.close();

    console.log(`People screens: the large event (${largeSizes.participants} participants) …`);
    const large = await openLargeEvent(browser, largeSizes);
    const largeEntry = await participantsEntry(large.page, runs);
    figures.photo_wall_entry_ms = await photoWallEntry(large.page, runs);
    await goTo(
      large.page,
      '#/tabs/menu',
      'tabs.menu',
      '.screen-host[data-state="tabs.menu"] .event-search-field',
    );
    figures.event_search_keystroke_ms = await keystrokes(
      large.page,
      '.screen-host[data-state="tabs.menu"] .event-search-field',
      '.event-search-result',
      'consultant',
    );
    await openParticipantSearch(large.page);
    figures.participant_search_keystroke_large_ms = await keystrokes(
      large.page,
      '.screen-host[data-state="tabs.participants"] ion-searchbar input',
      '.participant-row',
      'consultant',
    );
    const pressed = await keypresses(
      large.page,
      '.screen-host[data-state="tabs.participants"] ion-searchbar input',
      `(() => { const host = document.querySelector('.screen-host[data-state="tabs.participants"]');
        const list = host.querySelector('.participant-list');
        const first = host.querySelector('.participant-row');
        const empty = host.querySelector('.empty-message');
        return (list ? list.style.height : '') + '|' + (first ? first.dataset.participantId : '') + '|' +
          (empty ? empty.textContent : ''); })()`,
      'consultant',
    );
    figures.participant_search_keypress_ms = pressed.ms;
    figures.participant_search_keypress_cpu4_ms = pressed.cpu4Ms;
    // Printed at once too: the stress event after it takes long on a busy machine.
    console.log(`  key presses: ${pressed.ms.toFixed(1)} ms, ${pressed.cpu4Ms.toFixed(1)} ms at CPU ÷4`);
    await large.page.close();
    await large.api.close();

    // The signed-in user is a participant too: 99 997 generated ones make 99 998.
    const stressCount = 99_998;
    console.log(`People screens: the stress event (${stressCount} participants) …`);
    const stress = await openLargeEvent(browser, { ...small, participants: stressCount - 1 });
    console.log('  signed in and synced');
    const stressEntry = await participantsEntry(stress.page, runs);
    console.log(`  entry ${stressEntry.toFixed(1)} ms`);
    await goTo(
      stress.page,
      '#/tabs/participants',
      'tabs.participants',
      '.screen-host[data-state="tabs.participants"] .participant-row',
    );
    const scrolled = await scrollThrough(stress.page);
    console.log(`  scrolled: ${scrolled.rows} rows at most, ${scrolled.longTasks} long tasks`);
    await goTo(stress.page, '#/tabs/menu', 'tabs.menu', '.screen-host[data-state="tabs.menu"]');
    await openParticipantSearch(stress.page);
    figures.participant_search_keystroke_ms = await keystrokes(
      stress.page,
      '.screen-host[data-state="tabs.participants"] ion-searchbar input',
      '.participant-row',
      'consultant',
    );
    await stress.page.close();
    await stress.api.close();

    figures.participants_entry_ms = largeEntry;
    figures.participants_entry_small_ms = tinyEntry;
    figures.participants_entry_ratio = largeEntry / tinyEntry;
    figures.participants_entry_stress_ms = stressEntry;
    figures.participants_entry_stress_ratio = stressEntry / tinyEntry;
    figures.participants_dom_rows = scrolled.rows;
    figures.participants_scroll_long_tasks = scrolled.longTasks;
  } finally {
    await browser.close();
  }
  return figures;
}
