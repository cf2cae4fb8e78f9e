// The browser build as an installed web app: the service worker (a new version waits until the
// user asks for it) and the connection state the offline banner shows.

import type { Workbox } from 'workbox-window';

export interface WebAppStatus {
  /** A new version is installed and waits; the banner offers the reload. */
  onUpdateReady(listener: () => void): void;
  /** Activates the waiting version and reloads the page once it controls it. */
  applyUpdate(): void;
  /** The browser's view of the connection, and its changes. */
  isOnline(): boolean;
  onConnectionChange(listener: (online: boolean) => void): void;
}

export interface WebAppWindow {
  navigator: Navigator;
  /** The page's record of what it loaded: the pictures shown before the worker controlled it. */
  performance?: Pick<Performance, 'getEntriesByType'>;
  location: { reload(): void };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/** The picture addresses the page has loaded, for the worker's cache. */
export function shownPictures(win: Pick<WebAppWindow, 'performance'>): string[] {
  const entries = win.performance?.getEntriesByType('resource') ?? [];
  const urls = new Set<string>();
  for (const entry of entries) {
    const kind = (entry as PerformanceResourceTiming).initiatorType;
    if ((kind === 'img' || kind === 'css' || kind === 'image') && /^https?:\/\//i.test(entry.name))
      urls.add(entry.name);
  }
  return [...urls];
}

function sendShownPictures(win: WebAppWindow): void {
  const urls = shownPictures(win);
  if (urls.length > 0) win.navigator.serviceWorker?.controller?.postMessage({ type: 'CACHE_PICTURES', urls });
}

/**
 * Registers the service worker at `scriptUrl` when the browser offers workers (a page served over
 * http from localhost or over https); elsewhere only the connection state is followed.
 */
export function createWebAppStatus(
  win: WebAppWindow,
  scriptUrl: string | null,
  /** Registration waits for this (the first screen), which it must not slow down. */
  startAfter: Promise<unknown> = Promise.resolve(),
): WebAppStatus {
  const updateListeners: Array<() => void> = [];
  let waiting = false;
  let workbox: Workbox | null = null;
  if (scriptUrl && 'serviceWorker' in win.navigator) {
    // The worker's helper loads after the first screen, not before it.
    void startAfter
      .then(() => import('workbox-window'))
      .then(({ Workbox }) => {
        const registering = new Workbox(scriptUrl);
        workbox = registering;
        registering.addEventListener('waiting', () => {
          waiting = true;
          for (const listener of updateListeners) listener();
        });
        // Only a version the user asked for takes over; then the page reloads onto it. The first
        // one to take over gets the pictures shown so far, which went past it.
        registering.addEventListener('controlling', (event) => {
          if (event.isUpdate) win.location.reload();
          else sendShownPictures(win);
        });
        return registering.register();
      })
      .catch(() => undefined);
  }
  return {
    onUpdateReady(listener) {
      updateListeners.push(listener);
      if (waiting) listener();
    },
    applyUpdate() {
      if (workbox && waiting) workbox.messageSkipWaiting();
      else win.location.reload();
    },
    isOnline: () => win.navigator.onLine !== false,
    onConnectionChange(listener) {
      win.addEventListener('online', () => listener(true));
      win.addEventListener('offline', () => listener(false));
    },
  };
}
