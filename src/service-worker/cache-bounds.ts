// Which entries of a bounded cache go: oldest first, until both the count and the bytes fit.
// Pure, so the rule is tested without a browser's Cache Storage.

export interface CacheBounds {
  maxEntries: number;
  maxBytes: number;
}

/** Bytes counted for an answer whose size cannot be read (an opaque, cross-origin picture). */
export const UNKNOWN_SIZE_BYTES = 512 * 1024;

/** How many of the oldest entries to drop; `sizes` is in insertion order, oldest first. */
export function entriesToEvict(sizes: readonly number[], bounds: CacheBounds): number {
  let total = 0;
  for (const size of sizes) total += sanitizeSize(size);
  let evict = 0;
  let count = sizes.length;
  while (count > 0 && (count > bounds.maxEntries || total > bounds.maxBytes)) {
    total -= sanitizeSize(sizes[evict] as number);
    evict++;
    count--;
  }
  return evict;
}

function sanitizeSize(size: number): number {
  return Number.isFinite(size) && size >= 0 ? size : UNKNOWN_SIZE_BYTES;
}

/** The size the cache records for an answer: its body length, or the estimate for opaque ones. */
export function recordedSize(header: string | null): number {
  if (header === null) return UNKNOWN_SIZE_BYTES;
  const n = Number(header);
  return Number.isFinite(n) && n >= 0 ? n : UNKNOWN_SIZE_BYTES;
}

/**
 * Runs `pass` for a burst of calls at most twice: the one under way, and one more after it for
 * whatever came meanwhile. Each call's promise settles once a pass begun after it has ended.
 */
export function coalesced(pass: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  const start = (): Promise<void> => {
    const run = pass()
      .catch(() => undefined)
      .finally(() => {
        if (running === run) running = null;
      });
    running = run;
    return run;
  };
  return () => {
    if (running === null) return start();
    next ??= running.then(() => {
      next = null;
      return start();
    });
    return next;
  };
}
