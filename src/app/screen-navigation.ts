// The navigation port of one screen, over the router and the screen's history entry.

import type { ScreenNavigation } from '@/ports/navigation';
import type { HistoryEntry, Router } from './router';

export function screenNavigation(router: Router, entry: HistoryEntry): ScreenNavigation {
  const hasBack = (): boolean =>
    // By id: the entry a screen holds may be its reactive wrapper rather than the router's own.
    router.history(entry.state.slot).findIndex((e) => e.id === entry.id) > 0;
  const nav: ScreenNavigation = {
    stateName: entry.state.name,
    slot: entry.state.slot,
    params: entry.params,
    lookups: entry.lookups,
    go: (name, params, options) => router.go(name, params, options),
    back: () => void router.back(),
    clearHistory: () => router.clearHistory(),
    hasBack,
  };
  return nav;
}
