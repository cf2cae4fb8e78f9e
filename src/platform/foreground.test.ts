import { describe, expect, it } from 'vitest';
import { ManualLifecycle } from '@/platform/lifecycle';
import { createForeground } from './foreground';

function page() {
  const listeners: (() => void)[] = [];
  const doc = {
    visibilityState: 'visible',
    addEventListener: (_type: 'visibilitychange', listener: () => void) => void listeners.push(listener),
  };
  const show = (state: 'visible' | 'hidden') => {
    doc.visibilityState = state;
    for (const l of listeners) l();
  };
  return { doc, show };
}

describe('createForeground', () => {
  it('is in front only while the page is visible and the app not paused, and tells each change once', () => {
    const { doc, show } = page();
    const lifecycle = new ManualLifecycle();
    const foreground = createForeground(doc, lifecycle);
    const seen: boolean[] = [];
    foreground.onChange((active) => seen.push(active));
    show('hidden');
    lifecycle.raisePause();
    show('visible');
    expect(foreground.isActive()).toBe(false);
    lifecycle.raiseResume();
    show('visible');
    expect(foreground.isActive()).toBe(true);
    expect(seen).toEqual([false, true]);
  });

  it('without a page it follows the pause and resume signals alone', () => {
    const lifecycle = new ManualLifecycle();
    const foreground = createForeground(undefined, lifecycle);
    expect(foreground.isActive()).toBe(true);
    lifecycle.raisePause();
    expect(foreground.isActive()).toBe(false);
  });
});
