// The language the open event was last shown in, kept in the small settings store: a start into
// that event loads its texts before anything is drawn, rather than the build's first and the
// event's after them (every text drawn twice). Only a head start: the stash has the last word.

import { isRecord, stringOf } from '@/common/values';
import type { KeyValueStore } from '@/platform/types';

export class EventLanguageMemory {
  constructor(
    private readonly store: KeyValueStore,
    private readonly key: string,
  ) {}

  /** The language remembered for this event; undefined for another event, none or a bad record. */
  recall(eventId: unknown): string | undefined {
    if (!eventIdText(eventId)) return undefined;
    let record: unknown;
    try {
      record = JSON.parse(this.store.getItem(this.key) ?? 'null');
    } catch {
      return undefined;
    }
    if (!isRecord(record) || stringOf(record.eventId) !== eventIdText(eventId)) return undefined;
    return stringOf(record.language) || undefined;
  }

  /** Keeps the event's language for the next start; a store that refuses it costs only that head start. */
  remember(eventId: unknown, language: string): void {
    const id = eventIdText(eventId);
    if (!id || language === '' || this.recall(eventId) === language) return;
    try {
      this.store.setItem(this.key, JSON.stringify({ eventId: id, language }));
    } catch {
      // The next start loads the build's texts first, as without a memory.
    }
  }
}

/** Event ids come as numbers or texts: both are kept as text. */
function eventIdText(eventId: unknown): string {
  return typeof eventId === 'number' || typeof eventId === 'string' ? String(eventId) : '';
}
