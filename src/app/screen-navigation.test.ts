/*
 * Checks that a screen's navigation port finds its entry in the slot's history by id, and that
 * asking hasBack starts no navigation.
 */
import { describe, expect, it } from 'vitest';
import { screenNavigation } from './screen-navigation';
import type { HistoryEntry, Router } from './router';

function world(below: number) {
  const gone: { name: string; params?: unknown; options?: unknown }[] = [];
  const entry = {
    id: 7,
    state: { name: 'tabs.participants', slot: 'tabs-menu-view' },
    params: {},
    lookups: {},
  };
  // The spread makes a copy, so comparing objects would miss it; with below = 1 the ids are 1 and
  // 7, the entry's index is 1 and hasBack is true.
  const history = [...Array.from({ length: below }, (_, i) => ({ id: i + 1 })), { ...entry }];
  const router = {
    history: () => history,
    go: (name: string, params?: unknown, options?: unknown) => void gone.push({ name, params, options }),
  } as unknown as Router;
  return { gone, nav: screenNavigation(router, entry as unknown as HistoryEntry) };
}

describe("a screen's navigation", () => {
  it.each([
    ['at the bottom of its history, nothing', 0, false],
    ['above another screen, that one (found by id: the screen may hold a copy of its entry)', 1, true],
  ])('finds below it %s, and moves nowhere by itself', async (_case, below, back) => {
    const w = world(below);
    expect(w.nav.hasBack()).toBe(back);
    // Gives a go queued as a microtask time to be recorded before the check.
    await Promise.resolve();
    expect(w.gone).toEqual([]);
  });
});
