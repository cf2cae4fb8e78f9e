/*
 * Builds the whole app through createAppContext on a fake window and an in-memory store, and
 * checks the wiring from outside: where navigation ends, when the data layer's code loads, and
 * which window call a link causes. Each of these tests takes its own app from context(), which can
 * first set a session and a current event, so no state passes between them. The last group skips
 * the app and drives createHashLocation on the same kind of fake window. Hash changes from outside
 * are fired by hand, and the router answers them asynchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppContext } from './composition';
import { createHashLocation, type HashWindow } from './browser-location';
import { MemoryKeyValueStore } from '@/platform/key-value-stores';

/**
 * Here `hash` and `href` are plain fields: setting one neither updates the other nor tells a
 * listener. replaceState sets both, while fireHashChange sets only the hash and then calls the
 * listeners synchronously.
 */
function fakeWindow(hash = '') {
  const listeners = new Set<() => void>();
  const win = {
    location: {
      hash,
      href: `http://127.0.0.1:4700/${hash}`,
      origin: 'http://127.0.0.1:4700',
      assign: vi.fn<(url: string) => void>(),
    },
    history: {
      state: null as unknown,
      replaceState: (d: unknown, _u: string, url?: string) => {
        win.history.state = d;
        win.location.href = url ?? win.location.href;
        win.location.hash = (url ?? '').slice((url ?? '').indexOf('#'));
      },
      // Pushing overwrites the current entry, since no history stack is kept; stepping back cannot
      // be tested with this window.
      pushState: (d: unknown, u: string, url?: string) => win.history.replaceState(d, u, url),
      go: () => {},
    },
    addEventListener: (t: 'hashchange' | 'popstate', l: () => void) => {
      // Popstate listeners are dropped, so only hash changes reach the app.
      if (t === 'hashchange') listeners.add(l);
    },
    removeEventListener: (_t: 'hashchange' | 'popstate', l: () => void) => void listeners.delete(l),
    open: vi.fn<(url: string, target?: string, features?: string) => null>(() => null),
    navigator: { userAgent: 'test' },
    fireHashChange: (h: string) => {
      win.location.hash = h;
      for (const l of listeners) l();
    },
  };
  return win;
}

function context(options: { signedIn?: boolean; eventId?: number } = {}) {
  const store = new MemoryKeyValueStore();
  const win = fakeWindow();
  const app = createAppContext({
    win,
    store,
    styleSink: { install: () => {} },
    presenter: { showNotification: () => {} },
    ui: {
      nativeAlert: async () => {},
      popup: async () => undefined,
      showBusy: () => {},
      hideBusy: () => {},
      actionSheet: async () => undefined,
    },
  });
  if (options.signedIn) app.data.session.create('', 'user-token', true, null, 'event-token');
  // Compared with undefined so that an event id of 0 would still be created.
  if (options.eventId !== undefined) app.data.eventService.create(options.eventId);
  return { app, win, store };
}

describe('composition root', () => {
  it('wires the guard to the session and the remembered identity', async () => {
    const { app, store } = context();
    await app.router.go('tabs.feed');
    expect(app.router.currentName).toBe('auth.login');
    // The guard gets a function that reads this key, so a value stored after the app was made
    // counts at the next navigation: the same target now leads to the verification screen instead
    // of the login.
    store.setItem(app.settings.config.localStorageKeys.auth.lastUsedEmailKey, '+47 900 00 002');
    await app.router.go('tabs.feed');
    expect(app.router.currentName).toBe('auth.signinVerification');
  });

  it('answers local look-ups from the data context and refuses poll details while no poll service is wired', async () => {
    const { app } = context({ signedIn: true, eventId: 101 });
    expect(await app.router.go('tabs.feedDetails', { postId: 7 })).toBe(true);
    // Nothing cached under post 7 is no reason to refuse: the screen opens with an undefined
    // look-up.
    expect(app.router.current?.lookups).toEqual({ post: undefined });
    expect(await app.router.go('tabs.locationMap')).toBe(true);
    expect(app.router.current?.lookups.locationMap).toEqual([]);
    expect(await app.router.go('tabs.pollDetails', { pollItemId: 1 })).toBe(false);
    // A refused navigation has to leave the previous screen current.
    expect(app.router.currentName).toBe('tabs.locationMap');
  });

  it('starts at the feed when an event is current, and writes the location into the hash', async () => {
    const { app, win } = context({ signedIn: true, eventId: 101 });
    await app.router.start();
    expect(app.router.currentName).toBe('tabs.feed');
    expect(win.location.hash).toBe('#/tabs/feed');
    // The stash holds no session 12: its list opens, marked as reached through a stale address.
    win.fireHashChange('#/tabs/agenda/12');
    // The router handles the change after fireHashChange has returned, so the result is polled
    // for.
    await vi.waitFor(() => expect(app.router.snapshot().notFound?.location).toBe('/tabs/agenda/12'));
    expect(app.router.currentName).toBe('tabs.agenda');
    app.router.stop();
  });
});

describe("the data layer's code", () => {
  it('is not asked for by the screens before a sign-in; the first screen after them waits for it', async () => {
    const { app } = context();
    expect(await app.router.go('auth.login')).toBe(true);
    expect(await app.router.go('auth.signinVerification')).toBe(true);
    // Both screens are in SIGNED_OUT_STATES, for which beforeEntry returns without asking for the
    // data part.
    expect(app.lazyParts.data.loaded()).toBeUndefined();
    app.data.session.create('', 'user-token', true);
    // Needs no current event: any screen outside that set makes beforeEntry wait for the data
    // part, so it is loaded by the time go() resolves.
    expect(await app.router.go('multi.eventList')).toBe(true);
    expect(app.lazyParts.data.loaded()).toBeDefined();
  });

  it('answers from memory before it comes as an empty cache, and keeps the listeners added meanwhile', async () => {
    const { app } = context();
    const { datacontext } = app.data;
    expect(datacontext.getCachedEventInformation(101)).toBeUndefined();
    const refused = vi.fn<(error: unknown) => void>();
    // Added before the code is in, the listener is held by whenLoaded and subscribed when the data
    // part arrives.
    datacontext.onPendingNotStored(refused);
    // loadData is one of the waiting members, so this call brings the code in. It must come before
    // tellNotStored, which has no early answer.
    await datacontext.loadData();
    datacontext.tellNotStored(new Error('quota'));
    expect(refused).toHaveBeenCalledWith(new Error('quota'));
  });
});

describe('outside addresses in the browser build', () => {
  it('a tapped link replaces the app; an address meant for a new window gets one', () => {
    const { app, win } = context();
    app.linkOpener('https://a.example/page', {});
    expect(win.location.assign).toHaveBeenCalledWith('https://a.example/page');
    expect(win.open).not.toHaveBeenCalled();
    app.screenUi.windows.openInNewWindow('https://b.example/');
    expect(win.open).toHaveBeenCalledWith('https://b.example/', '_blank', 'noopener,noreferrer');
    // Still one call, the tapped link's: opening a new window must not also navigate the app away.
    expect(win.location.assign).toHaveBeenCalledTimes(1);
  });
});

describe('hash location', () => {
  it('reads without the "#", writes in place, and reports outside changes', () => {
    const win = fakeWindow('#/tabs/feed');
    const location = createHashLocation(win as unknown as HashWindow);
    expect(location.read()).toBe('/tabs/feed');
    location.write('/tabs/feed/7');
    expect(win.location.href).toBe('http://127.0.0.1:4700/#/tabs/feed/7');
    const seen: string[] = [];
    const stop = location.listen((l) => seen.push(l));
    win.fireHashChange('#/tabs/menu');
    stop();
    // Fired after stop(), so it must not be heard; only the menu address may end up in `seen`.
    win.fireHashChange('#/tabs/agenda');
    expect(seen).toEqual(['/tabs/menu']);
  });
});
