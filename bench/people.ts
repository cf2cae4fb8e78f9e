// Figures of the people screens in the built app: the participant list's entry, search keystrokes,
// rows in the page and long tasks while scrolling, the search across the event and the photo wall.
// Each runs against its own demo API; the entry is held against an event of 10 participants
// measured in the same run.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { createDemoApi, LARGE_EVENT_USER, type DemoApi, type LargeSizes } from '../demo-api/index';
import { text } from '../e2e/entry';
import { keypresses } from './keypress';
import { printProfile } from './profile';
import { median } from './stats';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.join(here, 'app-dist');

const small = { sessions: 10, speakers: 5, posts: 10, exhibitors: 5 };

async function openLargeEvent(browser: Browser, sizes: LargeSizes): Promise<{ api: DemoApi; page: Page }> {
  const api = await createDemoApi({ port: 0, large: sizes, staticDir: appDir });
  const page = await browser.newPage({ viewport: { width: 420, height: 860 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  // The runner's compiler names the functions inside evaluated code with a helper the page lacks.
  await page.addInitScript('globalThis.__name = (f) => f;');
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

interface Scrolled {
  rows: number;
  longTasks: number;
  /** Each jump, from the frame that takes the new offset to the frame with its rows painted. */
  jumps: number[];
  /** Each long task: the jump it came in, its length, and the scripts of its frame that ran longest. */
  slow: { jump: number; ms: number; scripts: string[] }[];
}

/**
 * Scrolls the participant list from top to bottom (and, with `back`, to the top again): the most
 * rows in the page, tasks over 50 ms, and the time of each jump. A jump is timed from the start of
 * the frame that dispatches its scroll to the end of the task that paints the rows of its offset.
 */
async function scrollThrough(page: Page, back = false, most = Infinity): Promise<Scrolled> {
  return page.evaluate(
    async ({ back, most }) => {
      const scroller = document.querySelector<HTMLElement>(
        '.screen-host[data-state="tabs.participants"] .scroller',
      );
      if (!scroller) throw new Error('no list');
      const jumps: number[] = [];
      let longTasks = 0;
      const slow: { jump: number; ms: number; scripts: string[] }[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          if (entry.duration > 50) {
            longTasks++;
            slow.push({ jump: jumps.length, ms: Math.round(entry.duration), scripts: [] });
          }
      });
      observer.observe({ type: 'longtask', buffered: false });
      // What ran in the long frames: the scripts of a frame, by their invoker and source.
      const frames = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const scripts = (entry as unknown as { scripts?: Record<string, unknown>[] }).scripts ?? [];
          const named = scripts
            .filter((script) => Number(script.duration) > 10)
            .map(
              (script) =>
                `${String(script.invoker)} ${Math.round(Number(script.duration))} ms ` +
                `(${String(script.sourceFunctionName) || '?'} ${String(script.sourceURL).split('/').pop()}:${String(script.sourceCharPosition)})`,
            );
          const last = slow.find((s) => s.scripts.length === 0 && Math.abs(s.jump - jumps.length) <= 1);
          if (named.length > 0 && last) last.scripts = named;
        }
      });
      try {
        frames.observe({ type: 'long-animation-frame', buffered: false });
      } catch {
        // A browser without long frames: the counts alone.
      }
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
      const channel = new MessageChannel();
      // A message posted in a frame's callbacks arrives after that frame's layout and paint.
      const afterPaint = () =>
        new Promise<void>((resolve) => {
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(0);
        });
      const covered = (): boolean => {
        const view = scroller.getBoundingClientRect();
        const middle = view.top + view.height / 2;
        for (const row of scroller.querySelectorAll('.participant-row')) {
          const box = row.getBoundingClientRect();
          if (box.top <= middle && box.bottom >= middle) return true;
        }
        return false;
      };
      let rows = 0;
      scroller.scrollTop = 0;
      await frame();
      // About 300 frames from top to bottom, each a jump of several screens.
      const distance = scroller.scrollHeight - scroller.clientHeight;
      const step = Math.max(scroller.clientHeight * 4, distance / 300);
      const targets: number[] = [];
      for (let at = 0; at < distance;) targets.push((at = Math.min(distance, at + step)));
      if (back) targets.push(...targets.slice(0, -1).reverse(), 0);
      for (const at of targets.slice(0, most)) {
        await frame();
        scroller.scrollTop = at;
        const started = await frame();
        while (!covered()) await frame();
        await afterPaint();
        jumps.push(performance.now() - started);
        rows = Math.max(rows, scroller.querySelectorAll('.participant-row').length);
      }
      await new Promise((r) => setTimeout(r, 100));
      observer.disconnect();
      frames.disconnect();
      return { rows, longTasks, jumps, slow };
    },
    { back, most },
  );
}

/** The largest renderer under the process `root` (this one: Playwright starts the browser here) and its resident bytes; none where /proc cannot tell (not Linux). */
function largestRenderer(root: number): { pid: number; bytes: number } {
  const none = { pid: 0, bytes: 0 };
  const parent = new Map<number, number>();
  const status = new Map<number, string>();
  try {
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      try {
        const text = readFileSync(`/proc/${name}/status`, 'utf8');
        parent.set(Number(name), Number(/PPid:\s+(\d+)/.exec(text)?.[1] ?? 0));
        status.set(Number(name), text);
      } catch {
        // A process that ended meanwhile.
      }
    }
  } catch {
    return none;
  }
  const under = (pid: number): boolean => {
    for (let at = pid, hops = 0; at > 1 && hops < 10; at = parent.get(at) ?? 0, hops++)
      if (at === root) return true;
    return false;
  };
  let largest = none;
  for (const [pid, text] of status) {
    if (!under(pid)) continue;
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
    } catch {
      continue;
    }
    const bytes = Number(/VmRSS:\s+(\d+) kB/.exec(text)?.[1] ?? 0) * 1024;
    if (bytes > largest.bytes) largest = { pid, bytes };
  }
  return largest;
}

/** A renderer above this is stopped, browser and all: the machine is shared. */
const RENDERER_LIMIT = 6 * 2 ** 30;

/** Used JS heap after two garbage collections, in MB. */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 2 ** 20;
}

/** Opening the menu from the participant list, median of `runs`. */
async function menuEntry(page: Page, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await goTo(
      page,
      '#/tabs/participants',
      'tabs.participants',
      '.screen-host[data-state="tabs.participants"] .participant-row',
    );
    times.push(
      await goTo(page, '#/tabs/menu', 'tabs.menu', '.screen-host[data-state="tabs.menu"] .menu-entry'),
    );
  }
  return median(times);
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

/** The parts of the people figures: the 10-participant baseline, the large event, the stress event. */
export type PeoplePart = 'large' | 'stress';

/** The people figures, as `name: value` lines; `parts` picks the events measured besides the baseline. */
export async function peopleFigures(
  executable: string,
  largeSizes: LargeSizes,
  runs: number,
  parts: readonly PeoplePart[] = ['large', 'stress'],
  /** CPU profiles of the stress event's scroll, after the measured one. */
  profile = false,
): Promise<Record<string, number>> {
  const browser = await chromium.launch({
    executablePath: executable,
    // A renderer that grows without bound fails in its own heap rather than taking the machine.
    args: ['--disable-gpu', '--no-first-run', '--js-flags=--max-old-space-size=4096'],
  });
  let rendererPeak = 0;
  const guard = setInterval(() => {
    const { pid, bytes } = largestRenderer(process.pid);
    rendererPeak = Math.max(rendererPeak, bytes);
    if (bytes > RENDERER_LIMIT) {
      console.error(`  a renderer holds ${(bytes / 2 ** 30).toFixed(1)} GB: it is stopped`);
      process.kill(pid, 'SIGKILL');
    }
  }, 500);
  const figures: Record<string, number> = {};
  // Every demo API opened, closed at the end however the part ends: an open one keeps the run alive.
  const apis: DemoApi[] = [];
  const open = async (sizes: LargeSizes) => {
    const opened = await openLargeEvent(browser, sizes);
    apis.push(opened.api);
    return opened;
  };
  try {
    console.log('\nPeople screens: an event of 10 participants …');
    const tiny = await open({ ...small, participants: 9 });
    const tinyEntry = await participantsEntry(tiny.page, runs);
    await tiny.page.close();
    figures.participants_entry_small_ms = tinyEntry;

    if (parts.includes('large')) {
      console.log(`People screens: the large event (${largeSizes.participants} participants) …`);
      const large = await open(largeSizes);
      const largeEntry = await participantsEntry(large.page, runs);
      figures.participants_entry_ms = largeEntry;
      figures.participants_entry_ratio = largeEntry / tinyEntry;
      figures.menu_large_ms = await menuEntry(large.page, runs);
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
        40,
        profile ? 'Participant search key presses at CPU ÷4' : undefined,
      );
      figures.participant_search_keypress_ms = pressed.ms;
      figures.participant_search_keypress_cpu4_ms = pressed.cpu4Ms;
      // Printed at once too: the stress event after it takes long on a busy machine.
      console.log(`  key presses: ${pressed.ms.toFixed(1)} ms, ${pressed.cpu4Ms.toFixed(1)} ms at CPU ÷4`);
      await large.page.close();
    }

    if (parts.includes('stress')) {
      figures.participants_stress_completed = 0;
      // The signed-in user is a participant too: 99 997 generated ones make 99 998.
      const stressCount = 99_998;
      console.log(`People screens: the stress event (${stressCount} participants) …`);
      const stress = await open({ ...small, participants: stressCount - 1 });
      console.log('  signed in and synced');
      const stressEntry = await participantsEntry(stress.page, runs);
      figures.participants_entry_stress_ms = stressEntry;
      figures.participants_entry_stress_ratio = stressEntry / tinyEntry;
      console.log(`  entry ${stressEntry.toFixed(1)} ms`);
      await goTo(
        stress.page,
        '#/tabs/participants',
        'tabs.participants',
        '.screen-host[data-state="tabs.participants"] .participant-row',
      );
      figures.participants_stress_heap_before_mb = await heapMb(stress.page);
      const scrolled = await scrollThrough(stress.page, true);
      figures.participants_dom_rows = scrolled.rows;
      figures.participants_scroll_long_tasks = scrolled.longTasks;
      figures.participants_stress_jump_ms = median(scrolled.jumps);
      figures.participants_stress_jump_max_ms = Math.max(...scrolled.jumps);
      console.log(
        `  scrolled down and up in ${scrolled.jumps.length} jumps: ${scrolled.rows} rows at most, ` +
          `${scrolled.longTasks} long tasks, jump ${figures.participants_stress_jump_ms.toFixed(1)} ms ` +
          `(slowest ${figures.participants_stress_jump_max_ms.toFixed(1)})`,
      );
      for (const task of scrolled.slow)
        console.log(
          `    long task of ${task.ms} ms at jump ${task.jump}: ${task.scripts.join('; ') || 'no script named'}`,
        );
      figures.participants_stress_heap_after_mb = await heapMb(stress.page);
      if (profile) {
        const list = '.screen-host[data-state="tabs.participants"] .participant-row';
        await printProfile(
          stress.page,
          'Participant list entries',
          3,
          () => goTo(stress.page, '#/tabs/menu', 'tabs.menu', '.screen-host[data-state="tabs.menu"]'),
          () => goTo(stress.page, '#/tabs/participants', 'tabs.participants', list),
        );
        await printProfile(
          stress.page,
          'Participant list, 100 jumps down',
          1,
          async () => undefined,
          () => scrollThrough(stress.page, false, 100),
        );
      }
      console.log(
        `  heap ${figures.participants_stress_heap_before_mb.toFixed(1)} MB before, ` +
          `${figures.participants_stress_heap_after_mb.toFixed(1)} MB after`,
      );
      figures.menu_after_stress_ms = await goTo(
        stress.page,
        '#/tabs/menu',
        'tabs.menu',
        '.screen-host[data-state="tabs.menu"] .menu-entry',
      );
      console.log(`  menu after the scroll ${figures.menu_after_stress_ms.toFixed(1)} ms`);
      await openParticipantSearch(stress.page);
      figures.participant_search_keystroke_ms = await keystrokes(
        stress.page,
        '.screen-host[data-state="tabs.participants"] ion-searchbar input',
        '.participant-row',
        'consultant',
      );
      await stress.page.close();
      figures.participants_stress_completed = 1;
    }
  } catch (error) {
    // A crashed or stopped tab ends the part: what was measured stands, and `…_completed` says 0.
    console.error(`  people screens stopped: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    clearInterval(guard);
    figures.people_renderer_peak_mb = rendererPeak / 2 ** 20;
    await browser.close();
    await Promise.all(apis.map((api) => api.close().catch(() => undefined)));
  }
  return figures;
}
