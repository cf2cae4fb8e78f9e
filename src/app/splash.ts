// The event splash's state: shown by the start-up tasks of a container build, hidden on a timer.

import { reactive } from 'vue';
import type { Clock, ImageFileCache } from '@/platform/types';

export const splashState = reactive({ url: '' });

export function createSplash(clock: Pick<Clock, 'setTimeout'>, imageCache: Pick<ImageFileCache, 'put'>) {
  return (url: string, durationMs: number): void => {
    // Through the image file cache: on a device it keeps the picture for the next start.
    imageCache.put(url);
    splashState.url = url;
    clock.setTimeout(() => (splashState.url = ''), durationMs);
  };
}
