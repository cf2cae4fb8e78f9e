/*
 * Checks how the reads of `DemoState` pick entities by their `updatedAt` against a given time,
 * whichever way that field was set. Both tests build a fresh world with its own clock, so neither
 * sees the other's edits. They move the clock by hand between taking the reference time and
 * writing, because a write at the very same millisecond would count as changed too.
 */
import { describe, expect, it } from 'vitest';
import { DemoState } from './state';

const START = Date.UTC(2026, 5, 10, 12, 0, 0);

function world() {
  // An object, so that the state's `now` closure sees a later `clock.now += …`.
  const clock = { now: START };
  const state = new DemoState({
    seed: 1,
    now: () => clock.now,
    origin: 'http://demo.test',
    tokenLifetimeMs: 3_600_000,
    renewWindowMs: 86_400_000,
  });
  const ev = state.requireEvent(101);
  const userId = [...ev.members][0]!;
  return { clock, state, ev, userId };
}

describe('changes after a time', () => {
  it('follows every later change of updatedAt, by an edit or by a plain assignment', () => {
    const { clock, state, ev, userId } = world();
    const ids = (after: number) => state.changed(ev, 'scheduleItem', userId, after).map((n) => n.id);
    const [first, second] = [...ev.entities.scheduleItem.values()];
    clock.now += 5_000;
    const after = clock.now;
    expect(ids(after)).toEqual([]);

    clock.now += 1_000;
    state.upsert(ev, 'scheduleItem', { title: 'Moved' }, first!.id);
    expect(ids(after)).toEqual([first!.id]);
    // The edit is stamped with `clock.now`; one millisecond later it is already too old.
    expect(ids(clock.now + 1)).toEqual([]);

    // Set directly, as the seed and other routes do: the time read before must not stick.
    second!.updatedAt = new Date(clock.now + 2_000).toISOString();
    expect(ids(after)).toEqual([first!.id, second!.id]);
    // Back to 5 seconds before `after`.
    second!.updatedAt = new Date(START).toISOString();
    expect(ids(after)).toEqual([first!.id]);
  });

  it('gives everything without a time, and the own profile only when it changed', () => {
    const { clock, state, ev, userId } = world();
    // Deleted participants count here too, since `changed` does not filter them.
    expect(state.changed(ev, 'participant', userId, null)).toHaveLength(ev.entities.participant.size);
    clock.now += 5_000;
    const after = clock.now;
    expect(state.sync(ev, userId, after).profile).toBeNull();
    clock.now += 1_000;
    state.updateProfile(ev, userId, { twitter: '@new' });
    expect(state.sync(ev, userId, after).profile).toMatchObject({ id: userId, twitter: '@new' });
  });
});
