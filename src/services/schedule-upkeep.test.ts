/*
 * Checks the order in which ScheduleUpkeep calls the reminders and the tracker, and the
 * notification a resume sync may raise. Fakes for both, and the sync callbacks of some tests, push
 * into one shared array, so a single comparison proves their order. Notification requests go to a
 * second array. Each test builds its own world, so no record carries over.
 */
import { describe, expect, it } from 'vitest';
import type { LocalNotificationRequest } from '@/platform/device/types';
import type { AgendaChange, AgendaSyncResult } from './agenda-changes';
import { AGENDA_CHANGED_ID, AGENDA_CHANGED_KIND, ScheduleUpkeep } from './schedule-upkeep';

/**
 * The cast skips the type check on this partial shape; ScheduleUpkeep itself reads just the title
 * and the number of changes.
 */
const change = (title: string): AgendaChange =>
  ({ kind: 'moved', sessionId: 1, title, id: 1, detectedAt: 0, seen: false }) as unknown as AgendaChange;

function world(found: AgendaChange[] = []) {
  const steps: string[] = [];
  const scheduled: LocalNotificationRequest[] = [];
  const upkeep = new ScheduleUpkeep({
    reminders: {
      reconcile: async () => {
        steps.push('reconcile');
        return { scheduled: 0, cancelled: 0, pending: 0 };
      },
      clear: async () => void steps.push('clear'),
    },
    tracker: {
      beforeSync: async () => void steps.push('note'),
      afterSync: async (): Promise<AgendaSyncResult> => {
        steps.push('compare');
        return { changes: found, movedSessionIds: [] };
      },
      forget: () => void steps.push('forget'),
    },
    notifications: { schedule: async (list) => void scheduled.push(...list) },
    eventService: { getId: () => 101 },
    clock: { now: () => 5_000 },
    language: { translate: (key) => `[${key}]` },
    logger: { debug: () => {} },
  });
  return { upkeep, steps, scheduled };
}

describe('ScheduleUpkeep', () => {
  it('a sync runs between the note and the comparison, then the reminders follow', async () => {
    const { upkeep, steps } = world();
    await upkeep.sync(async () => void steps.push('sync'));
    // sync() does not await the reconcile, yet it is recorded in time because the fake pushes its
    // step synchronously when called.
    expect(steps).toEqual(['note', 'sync', 'compare', 'reconcile']);
  });

  it('a failed sync is still compared and reconciled, and its failure passed on', async () => {
    const { upkeep, steps } = world();
    await expect(
      upkeep.sync(async () => {
        steps.push('sync');
        throw new Error('offline');
      }),
    ).rejects.toThrow('offline');
    expect(steps).toEqual(['note', 'sync', 'compare', 'reconcile']);
  });

  // Three changes, two of them titled Keynote, still make one request: the body joins the distinct
  // titles in first-seen order.
  it.each([
    ['changes found: one notice with the titles', [change('Keynote'), change('Keynote'), change('Panel')], 1],
    ['nothing found: no notice', [], 0],
  ])('a resume sync, %s', async (_, found, notices) => {
    const { upkeep, scheduled } = world(found);
    await upkeep.resumeSync(async () => {});
    expect(scheduled).toHaveLength(notices);
    if (notices > 0)
      expect(scheduled[0]).toEqual({
        id: AGENDA_CHANGED_ID,
        title: '[SCHEDULE.CHANGES.BANNER]',
        body: 'Keynote, Panel',
        at: 5_000,
        extra: { kind: AGENDA_CHANGED_KIND, eventId: '101' },
      });
  });

  it('a failed resume sync shows nothing and does not reject', async () => {
    // A change is waiting to be found, so the empty list below comes from the rejection: sync()
    // rethrows and its result never reaches resumeSync().
    const { upkeep, scheduled } = world([change('Keynote')]);
    await upkeep.resumeSync(async () => Promise.reject(new Error('offline')));
    expect(scheduled).toEqual([]);
  });

  it('signing out forgets the change list and clears the reminders; leaving the event only clears', async () => {
    const { upkeep, steps } = world();
    await upkeep.leftEvent();
    await upkeep.signedOut();
    // The first clear belongs to leftEvent(); signedOut() adds forget and then a clear of its own.
    expect(steps).toEqual(['clear', 'forget', 'clear']);
  });
});
