/*
 * Drives the screen lock through a fake navigator that either grants locks, keeping each in a list
 * with its released flag, or rejects the request. The tests read that list to see how many locks
 * were granted and which were given back.
 */
import { describe, expect, it } from 'vitest';
import { createScreenWakeLock } from './wake-lock';

function fakeNavigator(refuse = false) {
  const locks: { released: boolean }[] = [];
  return {
    locks,
    nav: {
      wakeLock: {
        request: async () => {
          if (refuse) throw new DOMException('not allowed', 'NotAllowedError');
          const lock = { released: false, release: async () => void (lock.released = true) };
          locks.push(lock);
          return lock;
        },
      },
    },
  };
}

describe('the screen wake lock', () => {
  it('holds one lock while asked and gives it back on release', async () => {
    const { nav, locks } = fakeNavigator();
    const lock = createScreenWakeLock(nav);
    await lock.keepAwake();
    // The first call has already stored its lock, so this one returns without a request and the
    // list stays at one.
    await lock.keepAwake();
    expect(locks).toHaveLength(1);
    await lock.release();
    expect(locks[0]!.released).toBe(true);
  });

  it('gives back a lock granted after the screen was already left', async () => {
    const { nav, locks } = fakeNavigator();
    const lock = createScreenWakeLock(nav);
    // Not awaited: the request is already out when `release()` runs and finds no lock held.
    // `keepAwake` then sees the lock is no longer wanted and releases it itself.
    const asked = lock.keepAwake();
    await lock.release();
    await asked;
    expect(locks.map((l) => l.released)).toEqual([true]);
  });

  it.each([
    ['a refusal', fakeNavigator(true).nav],
    ['no API', {}],
    ['no navigator', undefined],
  ])('says nothing on %s', async (_, nav) => {
    const lock = createScreenWakeLock(nav);
    await expect(lock.keepAwake()).resolves.toBeUndefined();
    await expect(lock.release()).resolves.toBeUndefined();
  });
});
