// The programme screens of the built app against the large event: entering the Agenda tab, a
// day switch, an attendance toggle, a keystroke of the speaker search, and — as the baseline of
// the entry — the Agenda tab of the same event once its sessions are gone. Each time runs from the
// user's action to the screen's new rows laid out (the paint follows in that frame).
import type { Browser, Page } from '@playwright/test';
import type { DemoApi } from '../demo-api/index';
import { LARGE_EVENT_USER } from '../demo-api/index';
import { agreeToTerms, typeNumberAndSubmit } from '../e2e/entry';
import { keypresses } from './keypress';
import { printProfile } from './profile';
import { median } from './stats';

export interface ProgrammeFigures {
  agenda_entry_ms: number;
  agenda_empty_entry_ms: number;
  agenda_entry_ratio: number;
  agenda_day_switch_ms: number;
  agenda_toggle_ms: number;
  speaker_search_keystroke_ms: number;
  speaker_search_keypress_ms: number;
  speaker_search_keypress_cpu4_ms: number;
  agenda_rows_on_a_day: number;
}

const shown = '.screen-host:visible';

async function signInAndOpen(page: Page, api: DemoApi, eventId: number): Promise<void> {
  await page.goto(`${api.url}/app/index.html`);
  await typeNumberAndSubmit(page, LARGE_EVENT_USER.phone);
  await agreeToTerms(page);
  await page.locator(`${shown} .event-row[data-event-id="${eventId}"]`).click({ timeout: 120_000 });
  await page.locator('.screen-host[data-state="tabs.feed"]').waitFor({ state: 'visible', timeout: 300_000 });
}

/**
 * Runs `act` in the page and resolves with the milliseconds until `done` holds, checked after each
 * turn of the page's task queue (so after the screen's update has run) with the layout forced.
 */
function timed(page: Page, act: string, done: string): Promise<number> {
  // A text, not a function: the runner's compiler would wrap a function in helpers the page lacks.
  return page.evaluate(`(async () => {
    const channel = new MessageChannel();
    const turn = () => new Promise((resolve) => {
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    });
    const start = performance.now();
    ${act};
    for (let i = 0; i < 10000; i++) {
      await turn();
      void document.body.offsetHeight;
      if (${done}) return performance.now() - start;
    }
    throw new Error('never done');
  })()`) as Promise<number>;
}

const speakersHost = `document.querySelector('.screen-host[data-state="tabs.menuSpeakers"]')`;
const agendaHost = `document.querySelector('.screen-host[data-state="tabs.agenda"]')`;
const agendaShown = `${agendaHost} && getComputedStyle(${agendaHost}).display !== 'none'`;
const tab = (slot: string) => `document.querySelector('ion-tab-button[data-tab="${slot}"]').click()`;

async function toFeed(page: Page): Promise<void> {
  await page.evaluate(tab('tabs-feed-view'));
  await page.locator('.screen-host[data-state="tabs.feed"]').waitFor({ state: 'visible' });
  await page.waitForFunction(`!(${agendaShown})`);
}

async function agendaEntries(page: Page, rounds: number, painted: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    await toFeed(page);
    times.push(
      await timed(
        page,
        tab('tabs-agenda-view'),
        `${agendaShown} && !!${agendaHost}.querySelector('${painted}')`,
      ),
    );
  }
  return times;
}

/** Pulls the agenda's list down with a finger: a forced sync. */
async function pullAgenda(page: Page): Promise<void> {
  const box = await page.locator(`${shown} .agenda-scroll`).boundingBox();
  if (!box) throw new Error('no agenda list');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  let y = box.y + 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 0; step < 20; step++) {
    y += 15;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export async function measureProgramme(
  browser: Browser,
  api: DemoApi,
  eventId: number,
  rounds: number,
  /** CPU profiles of agenda entries and day switches, after the measured ones. */
  profile = false,
): Promise<ProgrammeFigures> {
  // The timing probes are scripts the page's own policy would refuse.
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, bypassCSP: true });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('app page error:', error.message));
  try {
    await signInAndOpen(page, api, eventId);
    // The first entry loads the screen's code; the measured ones come after it.
    await page.evaluate(tab('tabs-agenda-view'));
    await page.locator(`${shown} .agenda-row`).first().waitFor();
    const entry = await agendaEntries(page, rounds, '.agenda-row');

    // Day switches: forward to the last day, then back, each to its rows.
    const day = `${agendaHost}.querySelector('.date-day').textContent`;
    const switches: number[] = [];
    for (let i = 0; i < Math.max(10, rounds * 2); i++) {
      const direction = (await page.locator(`${shown} .date-next`).isDisabled())
        ? '.date-prev'
        : '.date-next';
      const before = await page.evaluate(day);
      switches.push(
        await timed(
          page,
          `${agendaHost}.querySelector('${direction}').click()`,
          `${day} !== ${JSON.stringify(before)} && !!${agendaHost}.querySelector('.agenda-row')`,
        ),
      );
    }
    if (profile) {
      const entryDone = `${agendaShown} && !!${agendaHost}.querySelector('.agenda-row')`;
      await printProfile(
        page,
        'Agenda entries',
        10,
        () => toFeed(page),
        () => timed(page, tab('tabs-agenda-view'), entryDone),
      );
      let before = '';
      let direction = '.date-next';
      await printProfile(
        page,
        'Agenda day switches',
        10,
        async () => {
          direction = (await page.locator(`${shown} .date-next`).isDisabled()) ? '.date-prev' : '.date-next';
          before = String(await page.evaluate(day));
        },
        () =>
          timed(
            page,
            `${agendaHost}.querySelector('${direction}').click()`,
            `${day} !== ${JSON.stringify(before)} && !!${agendaHost}.querySelector('.agenda-row')`,
          ),
      );
    }
    const rowsOnADay = await page.evaluate(
      `(() => { const n = ${agendaHost}.querySelectorAll('.agenda-row').length; return n; })()`,
    );

    // Toggles of the first row's swipe button: the star appears, then goes.
    const firstRow = `${agendaHost}.querySelector('.agenda-slot')`;
    const toggles: number[] = [];
    for (let i = 0; i < Math.max(10, rounds * 2); i++) {
      const starred = await page.evaluate(`!!${firstRow}.querySelector('.attending-star')`);
      toggles.push(
        await timed(
          page,
          `${firstRow}.querySelector('.attend-option').click()`,
          `!!${firstRow}.querySelector('.attending-star') === ${!starred}`,
        ),
      );
    }

    // The speaker search, a keystroke at a time.
    await page.evaluate(tab('tabs-menu-view'));
    await page.evaluate("location.hash = '#/tabs/speakers'");
    await page.locator(`${shown} .speaker-card`).first().waitFor();
    await page.locator(`${shown} .search-button`).click();
    await page.locator(`${shown} .speaker-search input`).waitFor();
    const keystrokes: number[] = [];
    const typed = 'anne-marie lindqvist';
    for (let i = 1; i <= 20; i++) {
      const text = typed.slice(0, ((i - 1) % typed.length) + 1);
      keystrokes.push(
        await timed(
          page,
          `(() => { const input = ${speakersHost}.querySelector('.speaker-search input');
            input.value = ${JSON.stringify(text)};
            input.dispatchEvent(new InputEvent('input', { bubbles: true })); })()`,
          // The list carries the search text it shows, once the screen has drawn it.
          `${speakersHost}.querySelector('[data-search]').dataset.search === ${JSON.stringify(text)}`,
        ),
      );
    }

    // Real key presses through the search bar, each to the frame that shows its cards.
    const pressed = await keypresses(
      page,
      `${shown} .speaker-search input`,
      `(() => { const host = ${speakersHost};
        const cards = host.querySelectorAll('.speaker-card');
        const empty = host.querySelector('.speakers-empty');
        return cards.length + '|' + (cards[0] ? cards[0].textContent : '') + '|' +
          (cards.length ? cards[cards.length - 1].textContent : '') + '|' + (empty ? 'empty' : ''); })()`,
      'anne-marie lindqvist',
      40,
      profile ? 'Speaker search key presses at CPU ÷4' : undefined,
    );

    // The baseline: the same event with no sessions left, after a forced sync.
    const ev = api.state.events.get(eventId);
    if (!ev) throw new Error(`no event ${eventId}`);
    for (const id of [...ev.entities.scheduleItem.keys()]) {
      await fetch(`${api.url}/__demo/events/${eventId}/scheduleItem/${id}`, { method: 'DELETE' });
    }
    await page.evaluate(tab('tabs-agenda-view'));
    await page.locator(`${shown} .agenda-row`).first().waitFor();
    // A list scrolled to "Now" does not pull: to the top first.
    await page.evaluate(`${agendaHost}.querySelector('.agenda-scroll').scrollTop = 0`);
    await pullAgenda(page);
    await page.locator(`${shown} .agenda-empty`).waitFor({ timeout: 120_000 });
    const empty = await agendaEntries(page, rounds, '.agenda-empty');
    if (profile) {
      const emptyDone = `${agendaShown} && !!${agendaHost}.querySelector('.agenda-empty')`;
      await printProfile(
        page,
        'Empty agenda entries',
        10,
        () => toFeed(page),
        () => timed(page, tab('tabs-agenda-view'), emptyDone),
      );
    }

    const entryMs = median(entry);
    const emptyMs = median(empty);
    return {
      agenda_entry_ms: entryMs,
      agenda_empty_entry_ms: emptyMs,
      agenda_entry_ratio: entryMs / emptyMs,
      agenda_day_switch_ms: median(switches),
      agenda_toggle_ms: median(toggles),
      speaker_search_keystroke_ms: median(keystrokes),
      speaker_search_keypress_ms: pressed.ms,
      speaker_search_keypress_cpu4_ms: pressed.cpu4Ms,
      agenda_rows_on_a_day: Number(rowsOnADay),
    };
  } finally {
    await context.close();
  }
}
