// The title each shown screen's bar carries, by history entry, so that the screen above it can
// name it on its back button (iOS writes where Back leads).
import { reactive } from 'vue';

// Each bar records under a token of its own: a screen's outline drawn while its code loads and the
// screen that replaces it share the entry, and the one leaving must not forget the other's title.
const titles = reactive(new Map<number, { owner: symbol; title: string }>());

export function recordScreenTitle(entryId: number, owner: symbol, title: string): void {
  titles.set(entryId, { owner, title });
}

export function forgetScreenTitle(entryId: number, owner: symbol): void {
  if (titles.get(entryId)?.owner === owner) titles.delete(entryId);
}

export function screenTitleOf(entryId: number): string | undefined {
  return titles.get(entryId)?.title;
}
