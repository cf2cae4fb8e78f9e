import { describe, expect, it, vi } from 'vitest';
import { markRaw, reactive, toRaw } from 'vue';
import { lazyPart, standIn, waitingMembers } from './lazy-part';

class Counter {
  count = 0;
  add(n: number): number {
    this.count += n;
    return this.count;
  }
}

describe('a lazy part', () => {
  it('loads once for every caller, and gives the loaded part from then on', async () => {
    const load = vi.fn(async () => new Counter());
    const part = lazyPart(load);
    expect(part.loaded()).toBeUndefined();
    const [a, b] = await Promise.all([part.get(), part.get()]);
    expect(a).toBe(b);
    expect(part.loaded()).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tells of its arrival without asking for its code', async () => {
    const load = vi.fn(async () => new Counter());
    const part = lazyPart(load);
    const heard = vi.fn();
    void part.arrived().then(heard);
    await Promise.resolve();
    expect([load, heard].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    const loaded = await part.get();
    await expect(part.arrived()).resolves.toBe(loaded);
  });

  it('tries a failed load anew on the next call', async () => {
    const load = vi
      .fn<() => Promise<Counter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(new Counter());
    const part = lazyPart(load);
    await expect(part.get()).rejects.toThrow('offline');
    expect(part.loaded()).toBeUndefined();
    await expect(part.get()).resolves.toBeInstanceOf(Counter);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('a stand-in', () => {
  it('answers with its early members before the load, and with the service (bound) after', async () => {
    const part = lazyPart(async () => new Counter());
    const held = standIn<Counter>('counter', part.loaded, { add: () => -1 });
    expect(held.add(2)).toBe(-1);
    await part.get();
    const { add } = held;
    expect(add(2)).toBe(2);
    expect(held.count).toBe(2);
  });

  it('given a later load, calls any other method once the service has loaded', async () => {
    const part = lazyPart(async () => new Counter());
    const held = standIn<Counter>('counter', part.loaded, {}, part.get);
    await expect(held.add(3) as unknown as Promise<number>).resolves.toBe(3);
    expect(held.count).toBe(3);
  });

  it('with waiting members, loads the code for a method called early and answers with its answer', async () => {
    const part = lazyPart(async () => new Counter());
    const held = standIn<Counter>('counter', part.loaded, waitingMembers(part.get, ['add']));
    const first = held.add(3) as unknown as Promise<number>;
    await expect(first).resolves.toBe(3);
    expect(held.add(1)).toBe(4);
  });

  it('names the member asked for too early', () => {
    const held = standIn<Counter>('counter', () => undefined);
    expect(() => held.add(1)).toThrow('counter.add was asked for before its code loaded');
  });

  it('can be awaited and marked raw before its service loads, and stays raw in a reactive holder', async () => {
    const code: { service?: Counter } = {};
    const held = markRaw(standIn<Counter>('counter', () => code.service));
    await expect(Promise.resolve(held)).resolves.toBe(held);
    code.service = new Counter();
    const holder = reactive({ held });
    expect(holder.held).toBe(held);
    expect(toRaw(holder).held.add(1)).toBe(1);
  });
});
