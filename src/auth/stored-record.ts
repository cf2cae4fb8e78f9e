import type { KeyValueStore } from '@/platform/types';

/**
 * Reads a JSON object record: the persistent store first, the per-run store only when the
 * persistent one has nothing under the key. Anything that is not a JSON object counts as no record.
 */
export function readRecord(
  persistent: KeyValueStore,
  perRun: KeyValueStore,
  key: string,
): Record<string, unknown> | null {
  const text = persistent.getItem(key) ?? perRun.getItem(key);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
