// Keeps the personal schedule trustworthy around the moments that change it: every sync runs
// between the change tracker's note and its comparison and is followed by a reconcile of the
// reminders; attendance saves and new choices reconcile too; leaving the event and signing out
// take the pending reminders away. A resume sync that finds changes says so in one notification.

import type { LocalNotifications } from '@/platform/device/types';
import type { Logger } from '@/platform/types';
import type { AgendaChangeTracker, AgendaSyncResult } from './agenda-changes';
import type { ReminderService } from './reminders';

/** The extra record's mark of the "Your agenda changed" notification. */
export const AGENDA_CHANGED_KIND = 'agenda-changed';
/** Its one id: a new one replaces the last one. */
export const AGENDA_CHANGED_ID = 2 ** 31 - 2;

export interface ScheduleUpkeepDeps {
  reminders: Pick<ReminderService, 'reconcile' | 'clear'>;
  tracker: Pick<AgendaChangeTracker, 'beforeSync' | 'afterSync' | 'forget'>;
  notifications: Pick<LocalNotifications, 'schedule'>;
  eventService: { getId(): unknown };
  clock: { now(): number };
  language: { translate(key: string): string };
  logger: Pick<Logger, 'debug'>;
}

const NOTHING: AgendaSyncResult = { changes: [], movedSessionIds: [] };

export class ScheduleUpkeep {
  constructor(private readonly deps: ScheduleUpkeepDeps) {}

  /** Runs a sync between the tracker's note and its comparison; the sync's own outcome is passed on. */
  async sync(run: () => Promise<void>): Promise<AgendaSyncResult> {
    const { tracker, logger } = this.deps;
    await tracker.beforeSync().catch((error: unknown) => logger.debug('Noting the agenda failed: ', error));
    let result = NOTHING;
    try {
      await run();
    } finally {
      // A failed sync may still have merged part of its answer.
      result = await tracker.afterSync().catch((error: unknown) => {
        logger.debug('Comparing the agenda failed: ', String(error));
        return NOTHING;
      });
      void this.reconcile();
    }
    return result;
  }

  /** A sync after the app came back from the background: changes found get one notification. */
  async resumeSync(run: () => Promise<void>): Promise<void> {
    let result: AgendaSyncResult;
    try {
      result = await this.sync(run);
    } catch (error) {
      this.deps.logger.debug('Resume sync: ', (error as { message?: unknown } | null)?.message ?? error);
      return;
    }
    if (result.changes.length === 0) return;
    const { notifications, language, clock, eventService } = this.deps;
    const eventId = eventService.getId();
    const title = language.translate('SCHEDULE.CHANGES.BANNER');
    await notifications
      .schedule([
        {
          id: AGENDA_CHANGED_ID,
          title,
          body: [...new Set(result.changes.map((c) => c.title))].join(', '),
          at: clock.now(),
          extra: { kind: AGENDA_CHANGED_KIND, eventId: String(eventId ?? '') },
        },
      ])
      .catch((error: unknown) => this.deps.logger.debug('The change notice failed: ', String(error)));
  }

  /** Brings the pending reminders in line with the cache and the choice; never rejects. */
  reconcile(): Promise<void> {
    return this.deps.reminders.reconcile().then(
      () => undefined,
      (error: unknown) => this.deps.logger.debug('Reminders not reconciled: ', String(error)),
    );
  }

  /** The event was left: its reminders go. */
  leftEvent(): Promise<void> {
    return this.deps.reminders
      .clear()
      .catch((error: unknown) => this.deps.logger.debug('Reminders not cleared: ', String(error)));
  }

  /** Signed out: the reminders go, and the change list's copy in memory with the stored one. */
  async signedOut(): Promise<void> {
    this.deps.tracker.forget();
    await this.leftEvent();
  }
}
