// Options for a windowed list whose rows and scroll area are measured without forcing layouts.
// The list library measures a row as it mounts, and its scroll area as it starts, by reading
// offsetHeight and clientHeight: each read makes the browser lay the page out there and then, in
// the middle of the task that is building it (a start into a long feed spent about a third of its
// busiest task so). Here the sizes come from resize observers instead, which report them after the
// browser's own layout and before it paints: a row mounts at its last known size or the estimate,
// and moves to its measured place in the same frame. A list hidden under another screen reports
// a size of 0 for its scroll area and its rows, and a scroll offset of 0: those are no sizes and
// no scrolling, so the last known ones stay, and the offset is read again once the list shows.

import { observeElementOffset, type Rect, type Virtualizer } from '@tanstack/vue-virtual';

type AnyVirtualizer = Virtualizer<HTMLElement, Element>;
type OffsetCallback = (offset: number, isScrolling: boolean) => void;

/** Per list: whether its scroll area is hidden now, and how to tell the list its offset again. */
interface Visibility {
  hidden: boolean;
  reportOffset: (() => void) | null;
}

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
  observeElementOffset: (instance: AnyVirtualizer, cb: OffsetCallback) => (() => void) | undefined;
} {
  const lists = new WeakMap<AnyVirtualizer, Visibility>();
  const visibility = (instance: AnyVirtualizer): Visibility => {
    let known = lists.get(instance);
    if (!known) lists.set(instance, (known = { hidden: false, reportOffset: null }));
    return known;
  };
  return {
    // Until the scroll area reports its size, the window's stands for it: the first rows that
    // mount are those that fill the screen.
    initialRect: { width: win.innerWidth, height: win.innerHeight },
    measureElement: (element, entry, instance) => {
      const box = borderBox(entry);
      if (box && box.blockSize > 0) return Math.round(box.blockSize);
      const index = instance.indexFromElement(element);
      return (
        instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
      );
    },
    observeElementRect: (instance, cb) => {
      const element = instance.scrollElement;
      if (!element || typeof win.ResizeObserver !== 'function') return undefined;
      const state = visibility(instance);
      const observer = new win.ResizeObserver(([entry]: ResizeObserverEntry[]) => {
        const box = borderBox(entry);
        if (!box) return;
        if (box.blockSize <= 0 || box.inlineSize <= 0) {
          state.hidden = true;
          return;
        }
        cb({ width: Math.round(box.inlineSize), height: Math.round(box.blockSize) });
        if (state.hidden) {
          state.hidden = false;
          // The browser gives the area its offset back without a scroll event.
          state.reportOffset?.();
        }
      });
      observer.observe(element, { box: 'border-box' });
      return () => observer.disconnect();
    },
    observeElementOffset: (instance, cb) => {
      const state = visibility(instance);
      state.reportOffset = () => {
        const element = instance.scrollElement;
        if (element) cb(instance.options.horizontal ? element.scrollLeft : element.scrollTop, false);
      };
      const stop = observeElementOffset(instance, (offset, scrolling) => {
        if (!state.hidden) cb(offset, scrolling);
      });
      return () => {
        state.reportOffset = null;
        stop?.();
      };
    },
  };
}
