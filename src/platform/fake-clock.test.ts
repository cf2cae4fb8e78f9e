/*
 * Checks the order in which FakeClock fires timers and the time each callback sees, then that
 * promise continuations can add timers within one `advanceAsync`.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake-clock';

describe('FakeClock', () => {
  it('fires timers in due order as time advances, intervals repeatedly, cleared ones never', () => {
    const clock = new FakeClock(0);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push(`b@${clock.now()}`), 200);
    clock.setTimeout(() => fired.push(`a@${clock.now()}`), 100);
    const cleared = clock.setTimeout(() => fired.push('never'), 150);
    const every = clock.setInterval(() => fired.push(`i@${clock.now()}`), 120);
    clock.clearTimeout(cleared);
    clock.advance(250);
    clock.clearInterval(every);
    clock.advance(1000);
    // The interval falls due at 120 and 240; its next turn, 360, lies beyond the first advance and
    // is cleared before the second.
    expect(fired).toEqual(['a@100', 'i@120', 'b@200', 'i@240']);
    expect(clock.now()).toBe(1250);
  });

  it('lets promise continuations run between timers with advanceAsync', async () => {
    const clock = new FakeClock(0);
    const order: string[] = [];
    clock.setTimeout(() => {
      void Promise.resolve().then(() => {
        order.push('continuation');
        clock.setTimeout(() => order.push('second timer'), 10);
      });
    }, 10);
    // The second timer is set at 10 and due at 20, just inside the advance, because microtasks are
    // flushed after the first fires.
    await clock.advanceAsync(20);
    expect(order).toEqual(['continuation', 'second timer']);
  });
});
