// The address's hash as the router's location. Changes are written in place (replaceState), so the
// router's histories, not the browser's, decide what back means.

import type { HashLocation } from './router';

export interface HashWindow {
  location: { hash: string; href: string };
  history: { replaceState(data: unknown, unused: string, url?: string): void };
  addEventListener(type: 'hashchange', listener: () => void): void;
  removeEventListener(type: 'hashchange', listener: () => void): void;
}

export function createHashLocation(win: HashWindow): HashLocation {
  const read = () => {
    const hash = win.location.hash;
    return hash.startsWith('#') ? hash.slice(1) : hash;
  };
  return {
    read,
    write(location) {
      if (read() === location) return;
      const base = win.location.href.split('#')[0] ?? '';
      win.history.replaceState(null, '', `${base}#${location}`);
    },
    listen(onChange) {
      const listener = () => onChange(read());
      win.addEventListener('hashchange', listener);
      return () => win.removeEventListener('hashchange', listener);
    },
  };
}
