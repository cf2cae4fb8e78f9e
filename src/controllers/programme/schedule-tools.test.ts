/*
 * Runs ScheduleTools against small in-memory ports that record what they are asked. A picked
 * choice goes from the fake sheet through setChoice into `stored`, and the permission answered
 * there decides whether it stays. The unseen count arrives two ways, from a first read and from
 * the captured listener; enter starts both, so it has to come before a count is checked.
 */
import { describe, expect, it } from 'vitest';
import type { ActionSheetOptions, PopupOptions, UiPort } from '@/ports/ui-port';
import { recordingNavigation } from '@/ports/navigation';
import type { ReminderChoice } from '@/services/reminders';
import type { AgendaChange } from '@/services/agenda-changes';
import { ScheduleTools } from './schedule-tools';

function world(options: { browser: boolean; permission: 'granted' | 'denied'; pick?: ReminderChoice }) {
  let stored: ReminderChoice = 0;
  const sheets: ActionSheetOptions<unknown>[] = [];
  const popups: PopupOptions<unknown>[] = [];
  let listener: (unseen: readonly AgendaChange[]) => void = () => {};
  const ui = {
    actionSheet: async (sheet: ActionSheetOptions<unknown>) => {
      sheets.push(sheet);
      // Without a pick this answers undefined, which chooseReminders takes as no choice, returning
      // before setChoice.
      return options.pick;
    },
    popup: async (popup: PopupOptions<unknown>) => {
      popups.push(popup);
      return true;
    },
  } as unknown as UiPort;
  const nav = recordingNavigation({ slot: 'tabs-menu-view' });
  const tools = new ScheduleTools(
    {
      reminders: {
        getChoice: () => stored,
        setChoice: async (choice) => {
          stored = choice;
          return choice === 0 ? 'unknown' : options.permission;
        },
      },
      changes: {
        unseenCount: async () => 2,
        onChange: (l) => {
          listener = l;
          return () => {};
        },
      },
      ui,
      language: { translate: (key) => key },
      browser: options.browser,
      logger: { debug: () => {} },
    },
    nav,
  );
  // Array(n) holds n empty slots, which is enough because the tools read only the list's length.
  return { tools, sheets, popups, nav, stored: () => stored, announce: (n: number) => listener(Array(n)) };
}

describe('ScheduleTools: the bell', () => {
  // The last two columns are the choice kept and the number of popups. On a phone without the
  // permission, 15 is stored first, then the denied answer makes the tools store 0, read it back
  // and show one popup; in the browser build the same answer ends the method early, so 15 stays.
  it.each([
    ['a phone with the permission keeps the choice', false, 'granted', 15, 0],
    ['a phone without it goes back to Off and says why', false, 'denied', 0, 1],
    ['the browser build without it keeps the choice: reminders show in the app', true, 'denied', 15, 0],
  ] as const)('%s', async (_, browser, permission, kept, popupCount) => {
    const w = world({ browser, permission, pick: 15 });
    w.tools.enter();
    await w.tools.chooseReminders();
    expect([w.stored(), w.tools.choice, w.popups.length]).toEqual([kept, kept, popupCount]);
    if (popupCount) expect(w.popups[0]!.message).toBe('SCHEDULE.REMINDERS.PERMISSION_DENIED');
  });

  it('the sheet offers every choice, marks the current one and in a browser says when reminders come', async () => {
    const w = world({ browser: true, permission: 'granted' });
    w.tools.enter();
    await w.tools.chooseReminders();
    expect(w.sheets[0]!.subtitle).toBe('SCHEDULE.REMINDERS.BROWSER_NOTE');
    expect(w.sheets[0]!.buttons.map((b) => b.text)).toEqual([
      'SCHEDULE.REMINDERS.OFF ✓',
      'SCHEDULE.REMINDERS.MINUTES_5',
      'SCHEDULE.REMINDERS.MINUTES_10',
      'SCHEDULE.REMINDERS.MINUTES_15',
      'SCHEDULE.REMINDERS.MINUTES_30',
    ]);
    expect(w.stored()).toBe(0);
    expect(world({ browser: false, permission: 'granted' }).tools.choiceLabel).toBe('SCHEDULE.REMINDERS.OFF');
  });
});

describe('ScheduleTools: the change banner', () => {
  it('counts the unseen changes, follows new ones and opens the list in its own tab', async () => {
    const w = world({ browser: false, permission: 'granted' });
    w.tools.enter();
    // The read begun in enter has already queued its callback, so waiting one microtask turn is
    // enough for the count to become 2.
    await Promise.resolve();
    expect(w.tools.unseenCount).toBe(2);
    w.announce(3);
    expect(w.tools.unseenCount).toBe(3);
    w.tools.openChanges();
    expect(w.nav.moves.map((m) => m.name)).toEqual(['tabs.myScheduleChanges']);
  });
});
