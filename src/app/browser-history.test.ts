import { describe, expect, it } from 'vitest';
import { Router } from './router';
import { createRouteGuard } from './route-guard';
import { createHashLocation } from './browser-location';
import { FakeBrowserWindow } from './fake-browser-window';

async function app(options: { before?: number; hash?: string } = {}) {
  const win = new FakeBrowserWindow(`http://127.0.0.1:4700/${options.hash ?? ''}`, options.before ?? 1);
  const router = new Router({
    location: createHashLocation(win),
    guard: createRouteGuard({
      constants: { auth: { protectAllRoutes: true } },
      isAuthorized: () => true,
      rememberedIdentity: () => null,
    }),
    resolveLookup: () => undefined,
    startupRule: async () => ({ name: 'tabs.feed' }),
  });
  await router.start();
  // Steps run their navigation asynchronously (look-ups); let them settle.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { win, router, settle };
}

describe("the browser's Back and Forward", () => {
  it('go back through the tab history as the title bar does, and forward again', async () => {
    const { win, router, settle } = await app();
    await router.go('tabs.feedDetails', { postId: 7 });
    await router.go('tabs.feedDetailsLikes', { postId: 7 });
    expect(win.location.hash).toBe('#/tabs/feed/7/likes');

    win.back();
    await settle();
    expect(router.currentName).toBe('tabs.feedDetails');
    expect(win.location.hash).toBe('#/tabs/feed/7');

    win.back();
    await settle();
    expect(router.currentName).toBe('tabs.feed');

    win.forward();
    await settle();
    expect(router.currentName).toBe('tabs.feedDetails');
    win.forward();
    await settle();
    expect(router.currentName).toBe('tabs.feedDetailsLikes');
    expect(router.history('tabs-feed-view').map((e) => e.state.name)).toEqual([
      'tabs.feed',
      'tabs.feedDetails',
      'tabs.feedDetailsLikes',
    ]);
  });

  it("the title bar's back moves the browser back too, so Forward redoes it and Back leaves at the bottom", async () => {
    const { win, router, settle } = await app({ before: 1 });
    const start = win.position;
    await router.go('tabs.feedDetails', { postId: 3 });
    expect(win.position).toBe(start + 1);
    await router.back();
    await settle();
    expect(win.position).toBe(start);
    expect(router.currentName).toBe('tabs.feed');

    win.forward();
    await settle();
    expect(router.currentName).toBe('tabs.feedDetails');
    expect(win.position).toBe(start + 1);

    win.back();
    await settle();
    win.back();
    await settle();
    // Back at the bottom of the history leaves the app for the page before it.
    expect(win.location.href).toBe('http://elsewhere.example/0');
  });

  it('screens that clear the history cannot be backed into: Back from the event list leaves', async () => {
    const { win, router, settle } = await app({ before: 1 });
    await router.go('tabs.feedDetails', { postId: 3 });
    await router.go('multi.eventList', {}, { clearHistory: true });
    win.back();
    await settle();
    expect(win.location.href).toBe('http://elsewhere.example/0');
  });

  it('a new screen after a back step drops what Forward would have redone', async () => {
    const { win, router, settle } = await app();
    await router.go('tabs.feedDetails', { postId: 1 });
    win.back();
    await settle();
    await router.go('tabs.feedDetails', { postId: 2 });
    win.forward();
    await settle();
    expect(router.current?.params).toEqual({ postId: 2 });
    win.back();
    await settle();
    expect(router.currentName).toBe('tabs.feed');
  });

  it('a tab switch adds an entry: Back goes back in the shown tab, then to the tab the user came from', async () => {
    const { win, router, settle } = await app({ before: 1 });
    await router.go('tabs.feedDetails', { postId: 1 });
    await router.selectTab('tabs-menu-view');
    await router.go('tabs.participants');
    expect(win.location.hash).toBe('#/tabs/participants');
    win.back();
    await settle();
    expect(router.currentName).toBe('tabs.menu');
    win.back();
    await settle();
    expect(router.currentName).toBe('tabs.feedDetails');
    expect(win.location.hash).toBe('#/tabs/feed/1');
    win.forward();
    await settle();
    expect(router.currentName).toBe('tabs.menu');
    win.back();
    await settle();
    win.back();
    await settle();
    expect(router.currentName).toBe('tabs.feed');
    win.back();
    await settle();
    expect(win.location.href).toBe('http://elsewhere.example/0');
  });

  it('Back after a post, a tab switch, a session and a speaker retraces them and leaves only at the first screen', async () => {
    const { win, router, settle } = await app({ before: 1 });
    await router.go('tabs.feedDetails', { postId: 1 });
    await router.back();
    await settle();
    await router.selectTab('tabs-agenda-view');
    await router.go('tabs.agendaDetails', { agendaItemId: 4 });
    await router.go('tabs.speakerDetails', { speakerId: 2 });
    const shown: string[] = [];
    for (let i = 0; i < 3; i++) {
      win.back();
      await settle();
      shown.push(router.currentName ?? '');
    }
    expect(shown).toEqual(['tabs.agendaDetails', 'tabs.agenda', 'tabs.feed']);
    expect(win.location.hash).toBe('#/tabs/feed');
    win.back();
    await settle();
    expect(win.location.href).toBe('http://elsewhere.example/0');
  });

  it("the title bar's back under a later tab switch keeps the browser where it is, and Back still leaves at the first screen", async () => {
    const { win, router, settle } = await app({ before: 1 });
    await router.go('tabs.feedDetails', { postId: 1 });
    await router.selectTab('tabs-agenda-view');
    await router.selectTab('tabs-feed-view');
    await router.back();
    await settle();
    expect(router.currentName).toBe('tabs.feed');
    win.back();
    await settle();
    expect(router.currentName).toBe('tabs.agenda');
    win.back();
    await settle();
    expect(router.currentName).toBe('tabs.feed');
    win.back();
    await settle();
    expect(win.location.href).toBe('http://elsewhere.example/0');
  });

  it('an address the user types is entered, and Back from it steps back in the router', async () => {
    const { win, router, settle } = await app();
    win.typeHash('#/tabs/feed/9');
    await settle();
    expect(router.currentName).toBe('tabs.feedDetails');
    win.back();
    await settle();
    expect(router.currentName).toBe('tabs.feed');
    expect(win.location.hash).toBe('#/tabs/feed');
  });
});
