// What the local-notification adapter does beyond the shared device contract: how it asks the
// plugin, and what it makes of answers the contract's recorded plugin does not give.

import { describe, expect, it } from 'vitest';
import type { LocalNotificationsPlugin, ScheduleOptions } from '@capacitor/local-notifications';
import { CapacitorLocalNotifications } from './local-notifications';

type Plugin = ConstructorParameters<typeof CapacitorLocalNotifications>[0];

function plugin(overrides: Partial<Plugin> = {}): Plugin & { scheduled: ScheduleOptions[] } {
  const scheduled: ScheduleOptions[] = [];
  return {
    scheduled,
    schedule: async (options) => (scheduled.push(options), { notifications: [] }),
    cancel: async () => undefined,
    getPending: async () => ({ notifications: [] }),
    checkPermissions: async () => ({ display: 'granted' }),
    requestPermissions: async () => ({ display: 'granted' }),
    addListener: (async () => ({ remove: async () => undefined })) as LocalNotificationsPlugin['addListener'],
    ...overrides,
  };
}

const AT = Date.UTC(2026, 5, 10, 12, 45);

describe('local notifications over the Capacitor plugin', () => {
  it('asks for an exact time also while the phone idles, and carries the time in the extra record', async () => {
    const p = plugin();
    await new CapacitorLocalNotifications(p).schedule([
      { id: 3, title: 'Starts in 15 minutes', body: 'Keynote', at: AT, extra: { sessionId: 3 } },
    ]);
    expect(p.scheduled).toEqual([
      {
        notifications: [
          {
            id: 3,
            title: 'Starts in 15 minutes',
            body: 'Keynote',
            schedule: { at: new Date(AT), allowWhileIdle: true },
            extra: { sessionId: 3, scheduledAt: AT },
          },
        ],
      },
    ]);
  });

  it('reads the time the plugin gives for a notification that carries none, and drops odd extra values', async () => {
    const p = plugin({
      getPending: async () => ({
        notifications: [
          {
            id: 9,
            title: 'Starts in 5 minutes',
            body: 'Panel',
            schedule: { at: new Date(AT).toISOString() as unknown as Date },
            extra: { sessionId: 9, nested: { a: 1 }, flag: true },
          },
          { id: 10, title: 'No time', body: '' },
        ],
      }),
    });
    const pending = await new CapacitorLocalNotifications(p).pending();
    expect(pending[0]).toEqual({
      id: 9,
      title: 'Starts in 5 minutes',
      body: 'Panel',
      at: AT,
      extra: { sessionId: 9 },
    });
    expect(pending[1]?.at).toBeNaN();
  });

  it.each([
    ['prompt-with-rationale', 'prompt'],
    ['prompt', 'prompt'],
    ['denied', 'denied'],
  ] as const)('reads the permission "%s" as "%s"', async (state, permission) => {
    const p = plugin({ checkPermissions: async () => ({ display: state }) });
    expect(await new CapacitorLocalNotifications(p).checkPermission()).toBe(permission);
  });
});
