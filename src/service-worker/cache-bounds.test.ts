/*
 * Checks the eviction rule as arithmetic on lists of sizes, the estimate for size headers that
 * cannot be read, and the merging of bursts of calls. The merging tests use a pass that ends on
 * command, so they can look at the state between a call and the end of its pass.
 */
import { describe, expect, it } from 'vitest';
import { coalesced, entriesToEvict, recordedSize, UNKNOWN_SIZE_BYTES } from './cache-bounds';

describe('entriesToEvict', () => {
  it.each([
    { name: 'within both bounds', sizes: [10, 10, 10], maxEntries: 3, maxBytes: 30, evict: 0 },
    { name: 'one entry too many', sizes: [10, 10, 10, 10], maxEntries: 3, maxBytes: 1000, evict: 1 },
    {
      name: 'too many bytes drops the oldest until they fit',
      sizes: [50, 10, 10, 40],
      maxEntries: 10,
      maxBytes: 60,
      evict: 1,
    },
    {
      name: 'a single entry over the byte bound goes too',
      sizes: [100],
      maxEntries: 10,
      maxBytes: 60,
      evict: 1,
    },
    {
      name: 'an unreadable size counts as the estimate',
      sizes: [NaN, 1],
      maxEntries: 10,
      maxBytes: UNKNOWN_SIZE_BYTES,
      evict: 1,
    },
    { name: 'empty cache', sizes: [], maxEntries: 0, maxBytes: 0, evict: 0 },
  ])('$name', ({ sizes, maxEntries, maxBytes, evict }) => {
    // Sizes of 50, 10, 10 and 40 total 110; dropping the first leaves 60, which equals the bound
    // and stays.
    expect(entriesToEvict(sizes, { maxEntries, maxBytes })).toBe(evict);
  });

  it('reads the recorded size header, and estimates a missing or broken one', () => {
    expect(recordedSize('1234')).toBe(1234);
    expect(recordedSize(null)).toBe(UNKNOWN_SIZE_BYTES);
    expect(recordedSize('-3')).toBe(UNKNOWN_SIZE_BYTES);
  });
});

describe('coalesced', () => {
  /** A pass that ends when the test says so, counting how often it began. */
  function controlledPass() {
    // One entry for each pass begun, in order, so the length counts the starts and `ends[i]`
    // settles pass i.
    const ends: Array<() => void> = [];
    let failNext = false;
    const pass = () =>
      new Promise<void>((resolve, reject) => {
        // Read and reset as the pass begins, so `failing()` marks one pass, the next to start.
        const fail = failNext;
        failNext = false;
        ends.push(() => (fail ? reject(new Error('trim failed')) : resolve()));
      });
    return { pass, ends, failing: () => (failNext = true) };
  }

  it('a burst of calls while a pass runs leads to one more pass, not one per call', async () => {
    const { pass, ends } = controlledPass();
    const trim = coalesced(pass);
    const first = trim();
    const later = [trim(), trim(), trim()];
    expect(ends).toHaveLength(1);
    ends[0]!();
    await first;
    // The follow-up pass starts from a promise reaction, not inside `ends[0]()`.
    await Promise.resolve();
    expect(ends).toHaveLength(2);
    ends[1]!();
    await Promise.all(later);
    expect(ends).toHaveLength(2);
  });

  it('a call after the passes ended starts a new one, also after a failed pass', async () => {
    const { pass, ends, failing } = controlledPass();
    const trim = coalesced(pass);
    failing();
    const first = trim();
    ends[0]!();
    // The failure is swallowed; a rejected run would also stop a queued pass from starting.
    await expect(first).resolves.toBeUndefined();
    const second = trim();
    expect(ends).toHaveLength(2);
    ends[1]!();
    await second;
  });
});
