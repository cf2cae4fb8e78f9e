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
  const history = [...Array.from({ length: below }, (_, i) => ({ id: i + 1 })), { ...entry }];
  const router = {
    history: () => history,
    go: (name: string, params?: unknown, options?: unknown) => void gone.push({ name, params, options }),
  } as unknown as Router;
  return { gone, nav: screenNavigation(router, entry as unknown as HistoryEntry) };
}

describe("a screen's navigation", () => {
  it('moves a screen reloaded on its own address to the menu, after the entry in progress', async () => {
    const w = world(0);
    expect(w.nav.hasBack()).toBe(false);
    expect(w.nav.menuWhenAlone()).toBe(true);
    expect(w.gone).toEqual([]);
    await Promise.resolve();
    await Promise.resolve();
    expect(w.gone).toEqual([{ name: 'tabs.menu', params: {}, options: { animate: false } }]);
  });

  it('finds the screen below by id (the screen may hold a copy of its entry) and then stays', async () => {
    const w = world(1);
    expect(w.nav.hasBack()).toBe(true);
    expect(w.nav.menuWhenAlone()).toBe(false);
    await Promise.resolve();
    expect(w.gone).toEqual([]);
  });
});
