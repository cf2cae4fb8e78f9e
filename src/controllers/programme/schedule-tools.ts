// The personal schedule's tools on the agenda and the schedule screen: the reminder choice behind
// the bell, and the "Your agenda changed" banner with the count of unseen changes.

import type { ReminderChoice, ReminderService } from '@/services/reminders';
import { reminderChoiceKeys, reminderChoiceOptions } from '@/services/reminders';
import type { AgendaChangeTracker } from '@/services/agenda-changes';
import type { Logger } from '@/platform/types';
import { alertPopup, type UiPort } from '@/ports/ui-port';
import type { ScreenNavigation } from '@/ports/navigation';

export interface ScheduleToolsDeps {
  reminders: Pick<ReminderService, 'getChoice' | 'setChoice'>;
  changes: Pick<AgendaChangeTracker, 'unseenCount' | 'onChange'>;
  ui: UiPort;
  language: { translate(key: string): string };
  /** The browser build: reminders come only while the app is open, and in the app without the permission. */
  browser: boolean;
  logger: Pick<Logger, 'debug'>;
}

const R = 'SCHEDULE.REMINDERS.';

export class ScheduleTools {
  choice: ReminderChoice = 0;
  unseenCount = 0;
  private release: (() => void) | null = null;

  constructor(
    private readonly deps: ScheduleToolsDeps,
    private readonly nav: Pick<ScreenNavigation, 'go' | 'slot'>,
  ) {}

  /** The current choice's label, shown beside the bell. */
  get choiceLabel(): string {
    return this.deps.language.translate(reminderChoiceKeys[this.choice]);
  }

  /** Reads the choice and the count, and follows the count from now on. */
  enter(): void {
    this.choice = this.deps.reminders.getChoice();
    this.release ??= this.deps.changes.onChange((unseen) => (this.unseenCount = unseen.length));
    void this.deps.changes.unseenCount().then(
      (count) => (this.unseenCount = count),
      (error: unknown) => this.deps.logger.debug('Unseen changes not read: ', String(error)),
    );
  }

  /** The bell: the choices in a sheet; the one picked is kept and the reminders follow it. */
  async chooseReminders(): Promise<void> {
    const { ui, language, reminders, browser } = this.deps;
    const current = this.choice;
    const picked = await ui.actionSheet<ReminderChoice>({
      title: language.translate(R + 'TITLE'),
      subtitle: browser ? language.translate(R + 'BROWSER_NOTE') : undefined,
      buttons: reminderChoiceOptions(language).map(({ value, label }) => ({
        text: value === current ? `${label} ✓` : label,
        value,
      })),
      cancelText: language.translate(R + 'CANCEL'),
    });
    if (picked === undefined || picked === current) return;
    this.choice = picked;
    let permission: Awaited<ReturnType<typeof reminders.setChoice>>;
    try {
      permission = await reminders.setChoice(picked);
    } catch (error) {
      this.deps.logger.debug('The reminder choice was not kept: ', String(error));
      this.choice = reminders.getChoice();
      return;
    }
    // The browser build shows its reminders inside the app instead; a phone cannot show them at all.
    if (picked === 0 || permission !== 'denied' || browser) return;
    await reminders.setChoice(0).catch(() => undefined);
    this.choice = reminders.getChoice();
    await alertPopup(ui, language.translate(R + 'TITLE'), language.translate(R + 'PERMISSION_DENIED'));
  }

  /** The banner: the change list, in the tab the screen is in. */
  openChanges(): void {
    const inMenu = this.nav.slot === 'tabs-menu-view';
    void this.nav.go(inMenu ? 'tabs.myScheduleChanges' : 'tabs.agendaChanges');
  }

  destroy(): void {
    this.release?.();
    this.release = null;
  }
}
