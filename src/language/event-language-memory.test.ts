/*
 * Checks what EventLanguageMemory gives back after a language was kept, after a damaged record was
 * found in the store, and after a write was refused. The cases share one store key, but each
 * builds a fresh in-memory store, so no record carries over between them. A failed recall shows as
 * undefined throughout, never as an exception.
 */
import { describe, expect, it } from 'vitest';
import { EventLanguageMemory } from './event-language-memory';
import { MemoryKeyValueStore } from '@/platform/key-value-stores';
import { StoreWriteError } from '@/platform/types';

const KEY = 'eventService_app_model#language';

describe('the language remembered for the open event', () => {
  it.each([
    ['the event it was kept for', 42, 42, 'sv-SE'],
    ['its id given as text', 42, '42', 'sv-SE'],
    ['another event', 42, 43, undefined],
    ['no event (left)', 42, '', undefined],
    ['no event (none yet)', 42, null, undefined],
  ])('is recalled for %s', (_, keptFor, asked, expected) => {
    // Ids are compared as text, so 42 and "42" match. An empty or null id gives up before the
    // store is read.
    const memory = new EventLanguageMemory(new MemoryKeyValueStore(), KEY);
    memory.remember(keptFor, 'sv-SE');
    expect(memory.recall(asked)).toBe(expected);
  });

  // There is one record under the key, not one for each event, so keeping 7 overwrites 42.
  it('follows the event opened last', () => {
    const memory = new EventLanguageMemory(new MemoryKeyValueStore(), KEY);
    memory.remember(42, 'sv-SE');
    memory.remember(7, 'nb-NO');
    expect([memory.recall(42), memory.recall(7)]).toEqual([undefined, 'nb-NO']);
  });

  it.each([
    ['not JSON', '{"eventId":'],
    ['not a record', '["42","sv-SE"]'],
    ['an empty language', '{"eventId":"42","language":""}'],
    ['a language of another type', '{"eventId":"42","language":7}'],
  ])('reads a stored record that is %s as none', (_, stored) => {
    const memory = new EventLanguageMemory(new MemoryKeyValueStore({ [KEY]: stored }), KEY);
    expect(memory.recall(42)).toBeUndefined();
  });

  it('a store that refuses the record leaves the start without a head start, not failing', () => {
    const store = new MemoryKeyValueStore();
    // Only writing is replaced. remember first reads the store to see whether the language is
    // already kept, finds nothing, and so goes on to the write that throws.
    store.setItem = (key) => {
      throw new StoreWriteError(`Storage refused "${key}"`, key);
    };
    const memory = new EventLanguageMemory(store, KEY);
    expect(() => memory.remember(42, 'sv-SE')).not.toThrow();
    expect(memory.recall(42)).toBeUndefined();
  });
});
