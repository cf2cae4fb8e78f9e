/*
 * Runs the banner part on the real BrowserNotifications with a fake clock, so a due reminder
 * travels through the listener that start registers into the banner list, and an opened one comes
 * back through onTap.
 */
import { describe, expect, it } from 'vitest';
import { BrowserNotifications } from '@/platform/browser-notifications';
import { FakeClock } from '@/platform/fake-clock';
import { ReminderBannerPart } from './reminder-banner';

const reminder = (id: number, at: number) => ({
  id,
  title: 'Starts in 5 minutes',
  body: `Talk ${id}`,
  at,
  extra: { kind: 'session-reminder', sessionId: id, eventId: '101' },
});

describe('ReminderBannerPart', () => {
  it('shows each due reminder once, drops a closed one, and a tap opens its session', async () => {
    const clock = new FakeClock(0);
    const notifications = new BrowserNotifications({ clock, api: () => undefined });
    const taps: unknown[] = [];
    notifications.onTap((tap) => taps.push(tap.extra.sessionId));
    const part = new ReminderBannerPart(notifications);
    part.start();
    await notifications.schedule([reminder(1, 1_000), reminder(2, 2_000)]);
    clock.advance(2_000);
    expect(part.banners.map((b) => [b.title, b.body])).toEqual([
      ['Starts in 5 minutes', 'Talk 1'],
      ['Starts in 5 minutes', 'Talk 2'],
    ]);
    // Closing talk 1 moves talk 2 to index 0, so the next line opens talk 2. Opening also removes
    // the banner, which leaves an empty list and the single tap 2.
    part.close(part.banners[0]!);
    part.open(part.banners[0]!);
    expect([part.banners, taps]).toEqual([[], [2]]);
    part.stop();
  });

  it('does nothing without in-app banners (a phone)', () => {
    const part = new ReminderBannerPart(undefined);
    part.start();
    expect(part.banners).toEqual([]);
  });
});
