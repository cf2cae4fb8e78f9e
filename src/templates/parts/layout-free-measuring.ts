// Options for a windowed list whose rows and scroll area are measured without forcing layouts.
// The list library measures a row as it mounts, and its scroll area as it starts, by reading
// offsetHeight and clientHeight: each read makes the browser lay the page out there and then, in
// the middle of the task that is building it (a start into a long feed spent about a third of its
// busiest task so). Here the sizes come from resize observers instead, which report them after the
// browser's own layout and before it paints: a row mounts at its last known size or the estimate,
// and moves to its measured place in the same frame.

import type { Rect, Virtualizer } from '@tanstack/vue-virtual';

type AnyVirtualizer = Virtualizer<HTMLElement, Element>;

function borderBox(entry: ResizeObserverEntry | undefined): { inlineSize: number; blockSize: number } | null {
  const box = entry?.borderBoxSize?.[0];
  if (box) return box;
  // Browsers without border-box sizes on entries: the content box, which lists without padding equal.
  return entry ? { inlineSize: entry.contentRect.width, blockSize: entry.contentRect.height } : null;
}

export function layoutFreeMeasuring(win: Window & typeof globalThis = window): {
  initialRect: Rect;
  measureElement: (
    element: Element,
    entry: ResizeObserverEntry | undefined,
    instance: AnyVirtualizer,
  ) => number;
  observeElementRect: (instance: AnyVirtualizer, cb: (rect: Rect) => void) => (() => void) | undefined;
} {
  return {
    // Until the scroll area reports its size, the window's stands for it: the first rows that
    // mount are those that fill the screen.
    initialRect: { width: win.innerWidth, height: win.innerHeight },
    measureElement: (element, entry, instance) => {
      const box = borderBox(entry);
      if (box) return Math.round(box.blockSize);
      const index = instance.indexFromElement(element);
      return (
        instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
      );
    },
    observeElementRect: (instance, cb) => {
      const element = instance.scrollElement;
      if (!element || typeof win.ResizeObserver !== 'function') return undefined;
      const observer = new win.ResizeObserver(([entry]: ResizeObserverEntry[]) => {
        const box = borderBox(entry);
        if (box) cb({ width: Math.round(box.inlineSize), height: Math.round(box.blockSize) });
      });
      observer.observe(element, { box: 'border-box' });
      return () => observer.disconnect();
    },
  };
}
