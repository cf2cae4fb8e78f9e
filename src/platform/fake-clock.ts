import type { Clock, TimerHandle } from './types';

interface FakeTimer {
  id: number;
  due: number;
  fn: () => void;
  /** Repeat interval; undefined for a one-shot timer. */
  every: number | undefined;
}

/**
 * Fake time for tests: nothing runs until the test advances the clock, and timers fire in due
 * order (equal due times in the order they were set).
 */
export class FakeClock implements Clock {
  private current: number;
  private nextId = 1;
  private timers: FakeTimer[] = [];

  constructor(start: number | Date = Date.UTC(2026, 0, 15, 9, 0, 0)) {
    this.current = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.current;
  }

  /** Jumps to a point in time without running timers that fall between. */
  set(time: number | Date): void {
    this.current = typeof time === 'number' ? time : time.getTime();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, undefined);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  /** Number of timers waiting to fire. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves time forward by ms, running every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (let timer = this.nextDue(end); timer; timer = this.nextDue(end)) this.fire(timer);
    this.current = end;
  }

  /** Like advance, but lets promise continuations run after each timer (and before the first). */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.current + ms;
    await flushMicrotasks();
    for (let timer = this.nextDue(end); timer; timer = this.nextDue(end)) {
      this.fire(timer);
      await flushMicrotasks();
    }
    this.current = end;
    await flushMicrotasks();
  }

  /** Runs every timer due now or later until none is left (intervals excepted). */
  runAll(limit = 1000): void {
    for (let i = 0; i < limit; i++) {
      const timer = [...this.timers].filter((t) => t.every === undefined).sort(byDue)[0];
      if (!timer) return;
      this.advance(Math.max(0, timer.due - this.current));
    }
    throw new Error('FakeClock.runAll: timers keep scheduling timers');
  }

  private add(fn: () => void, ms: number, every: number | undefined): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, due: this.current + Math.max(0, ms || 0), fn, every });
    return id;
  }

  private nextDue(end: number): FakeTimer | undefined {
    return this.timers.filter((t) => t.due <= end).sort(byDue)[0];
  }

  private fire(timer: FakeTimer): void {
    this.current = Math.max(this.current, timer.due);
    if (timer.every === undefined) this.timers = this.timers.filter((t) => t !== timer);
    else timer.due += timer.every;
    timer.fn();
  }
}

function byDue(a: FakeTimer, b: FakeTimer): number {
  return a.due - b.due || a.id - b.id;
}

/** Lets pending promise continuations run (a chain of a few dozen steps). */
export async function flushMicrotasks(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
