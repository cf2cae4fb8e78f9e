// What the browser build's notifications do beyond the shared device contract: the in-app banner
// where the page may not show notifications, timers that outlast a browser's longest delay, and a
// page that slept through a notification's time.

import { describe, expect, it } from 'vitest';
import {
  BrowserNotifications,
  LATE_LIMIT_MS,
  type InAppBanner,
  type NotificationApi,
} from './browser-notifications';
import type { NotificationTap } from './device/types';
import { FakeClock } from './fake-clock';
import type { Clock } from './types';

/**
 * Requests fall due at START plus whole minutes, so a test reaches one by advancing the clock by
 * the same number of minutes.
 */
const START = Date.UTC(2026, 5, 10, 12, 0, 0);
const MINUTE = 60_000;

type Permission = 'default' | 'granted' | 'denied';

/**
 * Builds a Notification class with a fixed permission and a list of what it showed. With throws
 * set, the constructor fails before anything is recorded, so the list stays empty although the
 * permission may be granted.
 */
function page(permission: Permission, options: { throws?: boolean } = {}) {
  const shown: { title: string; body: string; tag: string; closed: boolean; onclick: (() => void) | null }[] =
    [];
  const Api = class {
    static permission = permission;
    static async requestPermission() {
      return Api.permission;
    }
    onclick: (() => void) | null = null;
    closed = false;
    constructor(title: string, o: { body: string; tag: string }) {
      if (options.throws) throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
      // Object.assign returns the instance itself, so the list holds the very object that later
      // gets its onclick handler and whose closed flag close() sets. A copy would show neither.
      shown.push(Object.assign(this, { title, body: o.body, tag: o.tag }));
    }
    close() {
      this.closed = true;
    }
  };
  return { Api: Api as unknown as NotificationApi, shown };
}

/** A fake clock whose timers overflow as a browser's do: a longer delay than 2^31 - 1 ms fires at once. */
function browserTimers(clock: FakeClock): Clock {
  return {
    now: () => clock.now(),
    setTimeout: (fn, ms) => clock.setTimeout(fn, ms > 2 ** 31 - 1 ? 0 : ms),
    clearTimeout: (handle) => clock.clearTimeout(handle),
    setInterval: (fn, ms) => clock.setInterval(fn, ms),
    clearInterval: (handle) => clock.clearInterval(handle),
  };
}

/**
 * Both listeners are attached before anything is scheduled, so banners and taps arrive at once and
 * nothing waits in a queue. A test of the queue has to build its own BrowserNotifications.
 */
function rig(api: NotificationApi | undefined) {
  const clock = new FakeClock(START);
  let focused = 0;
  const notifications = new BrowserNotifications({
    clock: browserTimers(clock),
    api: () => api,
    focus: () => void focused++,
  });
  const banners: InAppBanner[] = [];
  const taps: NotificationTap[] = [];
  notifications.onBanner((b) => banners.push(b));
  notifications.onTap((t) => taps.push(t));
  return { clock, notifications, banners, taps, focused: () => focused };
}

const request = (id: number, minutes: number) => ({
  id,
  title: 'Starts in 10 minutes',
  body: 'Keynote · Main Stage',
  at: START + minutes * MINUTE,
  extra: { sessionId: 1031, eventId: '101' },
});

describe('reminders in the browser build', () => {
  it('shows a notification at its time, and its click brings the app forward and opens it', async () => {
    const { Api, shown } = page('granted');
    const r = rig(Api);
    await r.notifications.schedule([request(1031, 30)]);
    // One millisecond short of the due time, to show that the notification does not come early.
    r.clock.advance(30 * MINUTE - 1);
    expect(shown).toEqual([]);
    r.clock.advance(1);
    expect(shown).toMatchObject([
      { title: 'Starts in 10 minutes', body: 'Keynote · Main Stage', tag: '1031' },
    ]);
    // The click handler is set only after the constructor returns; calling it here plays the
    // user's click, which must focus the window, close the notification and report the tap.
    shown[0]!.onclick!();
    expect(shown[0]!.closed).toBe(true);
    expect(r.focused()).toBe(1);
    expect(r.taps).toEqual([{ id: 1031, extra: { sessionId: 1031, eventId: '101' } }]);
    expect(r.banners).toEqual([]);
  });

  // The cases reach the banner by different ways: a permission other than granted skips the
  // constructor, a throwing constructor is caught and falls through, and an undefined API leaves
  // nothing to construct.
  it.each([
    ['the permission was refused', page('denied').Api],
    ['the user was not asked yet', page('default').Api],
    ['the page cannot show one (Android)', page('granted', { throws: true }).Api],
    ['the browser has no notifications', undefined],
  ])('shows the same texts as a banner in the app when %s', async (_case, api) => {
    const r = rig(api);
    await r.notifications.schedule([request(1031, 5)]);
    r.clock.advance(5 * MINUTE);
    expect(r.banners).toEqual([
      {
        id: 1031,
        title: 'Starts in 10 minutes',
        body: 'Keynote · Main Stage',
        sessionId: 1031,
        extra: { sessionId: 1031, eventId: '101' },
      },
    ]);
    // Opening the banner goes through the tap listeners with the same id and extra as a click on a
    // notification, so the app needs one handler for both.
    r.notifications.openBanner(r.banners[0]!);
    expect(r.taps).toEqual([{ id: 1031, extra: { sessionId: 1031, eventId: '101' } }]);
  });

  it('counts a browser without notifications as refused, and never asks there', async () => {
    const r = rig(undefined);
    expect(r.notifications.supported).toBe(false);
    expect(await r.notifications.requestPermission()).toBe('denied');
  });

  it('keeps banners that came while no banner was drawn for the first one drawn', async () => {
    const clock = new FakeClock(START);
    // Made without rig(), which would attach a banner listener straight away.
    const notifications = new BrowserNotifications({ clock, api: () => undefined });
    await notifications.schedule([request(1, 1), request(2, 2)]);
    // Both reminders fall due with no listener, so they are queued in the order they came due and
    // handed over when onBanner() is called.
    clock.advance(2 * MINUTE);
    const seen: number[] = [];
    notifications.onBanner((b) => seen.push(b.id));
    expect(seen).toEqual([1, 2]);
  });

  it('waits past the longest delay a browser timer takes (24.8 days)', async () => {
    const { Api, shown } = page('granted');
    const r = rig(Api);
    // 40 days are 57,600 minutes or 3,456,000,000 ms, more than the 2,147,483,647 a browser timer
    // takes. Set as one delay it would fire at once here, so the wait has to be cut into steps of
    // an hour at most.
    const days40 = 40 * 24 * 60;
    await r.notifications.schedule([request(7, days40)]);
    r.clock.advance((days40 - 1) * MINUTE);
    expect(shown).toEqual([]);
    // Still pending a minute before its time: the hourly wake-ups so far have re-armed it without
    // delivering or losing it.
    expect(await r.notifications.pending()).toHaveLength(1);
    r.clock.advance(MINUTE);
    expect(shown).toHaveLength(1);
  });

  it('drops a notification the page slept through, and shows one only a little late', async () => {
    const { Api, shown } = page('granted');
    const r = rig(Api);
    await r.notifications.schedule([request(1, 10), request(2, 120)]);
    // The laptop sleeps: no timer runs until it wakes.
    r.clock.set(START + 10 * MINUTE + LATE_LIMIT_MS + 1);
    // Lets the timers that fell due during the jump run. The first request is now one millisecond
    // beyond the late limit and is dropped; the second is not due before minute 120 and stays
    // pending.
    r.clock.advance(0);
    expect(shown).toEqual([]);
    expect((await r.notifications.pending()).map((n) => n.id)).toEqual([2]);
    // One minute late is within the five allowed, so this one is still shown.
    r.clock.set(START + 121 * MINUTE);
    r.clock.advance(0);
    expect(shown.map((n) => n.tag)).toEqual(['2']);
  });

  it('shows nothing of a cancelled notification, nor the first time of a rescheduled one', async () => {
    const { Api, shown } = page('granted');
    const r = rig(Api);
    await r.notifications.schedule([request(1, 10), request(2, 10)]);
    // The same id replaces the earlier request and clears its timer; otherwise it would show at
    // minute 10 as well.
    await r.notifications.schedule([request(1, 40)]);
    await r.notifications.cancel([2]);
    r.clock.advance(39 * MINUTE);
    expect(shown).toEqual([]);
    r.clock.advance(MINUTE);
    expect(shown.map((n) => n.tag)).toEqual(['1']);
    expect(r.clock.pendingTimers).toBe(0);
  });
});
