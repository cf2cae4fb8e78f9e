import type { KeyValueStore } from '@/platform/types';
import type { DataContextPort } from './ports';

/** A stand-in for `datacontext` in tests: Event entities by id, and the two clearing operations. */
export class MemoryDataContext implements DataContextPort {
  readonly events = new Map<string, Record<string, unknown>>();
  readonly calls: string[] = [];

  constructor(private readonly store?: KeyValueStore) {}

  addEvent(event: Record<string, unknown> & { id: number | string }): void {
    this.events.set(String(event.id), event);
  }

  clearData(): void {
    this.calls.push('clearData');
    this.events.clear();
  }

  destroyData(): void {
    this.calls.push('destroyData');
    this.events.clear();
    this.store?.clear();
  }

  getCachedEventInformation(id: unknown): unknown {
    if (id === null || id === undefined || id === '') return undefined;
    return this.events.get(String(id));
  }
}
