/*
 * Checks AgendaChangesCtrl against a real AgendaChangeTracker, so that tracker, stash and screen
 * are tested as one chain. The test sets a first agenda, runs two syncs that each change one
 * session, enters the screen and follows it through opening a session and saying "Got it". The
 * order matters: the first agenda must be in place before the first sync, since a change is the
 * difference between the old list and the new one.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordingNavigation } from '@/ports/navigation';
import { AgendaChangeTracker } from '@/services/agenda-changes';
import type { SessionLike } from '@/services/attended-sessions';
import { AgendaChangesCtrl } from './agenda-changes-ctrl';

const HOUR = 3_600_000;
/**
 * Months count from 0, so this is Wednesday 6 May 2026, 09:00 UTC.
 */
const T0 = Date.UTC(2026, 4, 6, 9);

/** A real tracker over a memory stash store; the test moves its sessions between syncs. */
function world() {
  let sessions: SessionLike[] = [];
  const stash = new Map<string, unknown>([['stash-101', {}]]);
  let now = 1_000;
  const tracker = new AgendaChangeTracker({
    datacontext: { getCachedScheduleItems: () => sessions },
    eventService: { getId: () => 101 },
    stashStore: {
      keys: async () => [...stash.keys()],
      get: async (key: string) => stash.get(key),
      put: async (key: string, value: unknown) => void stash.set(key, value),
      delete: async (key: string) => void stash.delete(key),
    } as never,
    config: { localStorageKeys: { stashName: (id: unknown) => `stash-${String(id)}` } },
    clock: { now: () => now },
    logger: { debug: () => {} },
  });
  const sync = async (next: SessionLike[]) => {
    // Each sync gets its own time, 2_000 and then 3_000, so that newest first can be checked.
    now += 1_000;
    await tracker.track(async () => void (sessions = next));
  };
  return { tracker, sync, set: (list: SessionLike[]) => (sessions = list) };
}

const item = (id: number, title: string, start: number, room = ''): SessionLike =>
  ({
    id,
    title,
    startTime: new Date(start),
    endTime: new Date(start + HOUR),
    isAttend: true,
    roomId: room ? { title: room } : undefined,
  }) as SessionLike;

describe('AgendaChangesCtrl', () => {
  it('lists the unseen changes newest first with old → new, and "Got it" clears them and goes back', async () => {
    const w = world();
    w.set([item(1, 'Keynote', T0, 'Hall A'), item(2, 'Panel', T0 + 2 * HOUR)]);
    await w.sync([item(1, 'Keynote', T0, 'Hall B'), item(2, 'Panel', T0 + 2 * HOUR)]);
    await w.sync([item(1, 'Keynote', T0, 'Hall B'), item(2, 'Panel', T0 + 3 * HOUR)]);
    const nav = recordingNavigation({ slot: 'tabs-agenda-view' });
    const ctrl = new AgendaChangesCtrl(
      {
        changes: w.tracker,
        language: { translate: (k) => k, dateLocale: 'en' },
        logger: { debug: () => {} },
      },
      nav,
    );
    ctrl.beforeEnter();
    // beforeEnter returns no promise for its read, so the test waits for the flag.
    await vi.waitFor(() => expect(ctrl.loaded).toBe(true));
    // The Panel moved in the later sync and so comes first: T0 + 2 hours is 11:00, T0 + 3 hours is
    // 12:00.
    expect(ctrl.entries.map(({ kind, title, from, to }) => [kind, title, from, to])).toEqual([
      ['SCHEDULE.CHANGES.MOVED', 'Panel', 'Wed 11:00', 'Wed 12:00'],
      ['SCHEDULE.CHANGES.NEW_ROOM', 'Keynote', 'Hall A', 'Hall B'],
    ]);
    ctrl.openSession(ctrl.entries[0]!);
    await ctrl.gotIt();
    expect(ctrl.entries).toEqual([]);
    expect(await w.tracker.unseenCount()).toBe(0);
    expect(nav.moves.map((m) => [m.name, m.params])).toEqual([
      ['tabs.agendaDetails', { agendaItemId: 2 }],
      ['back', undefined],
    ]);
    ctrl.destroy();
  });
});
