// The title each shown screen's bar carries, by history entry, so that the screen above it can
// name it on its back button (iOS writes where Back leads).
import { reactive } from 'vue';

const titles = reactive(new Map<number, string>());

export function recordScreenTitle(entryId: number, title: string): void {
  titles.set(entryId, title);
}

export function forgetScreenTitle(entryId: number): void {
  titles.delete(entryId);
}

export function screenTitleOf(entryId: number): string | undefined {
  return titles.get(entryId);
}
