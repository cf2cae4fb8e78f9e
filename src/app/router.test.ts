/*
 * Drives the router, the location matching and the route guard with a hash kept in memory, and
 * checks the screen shown, the history of each tab, the address and the order of the signals.
 * Router cases build their own router through setup(), whose auth object can be flipped in
 * mid-case to sign the user in or out. A case begins either with start(), which reads the address,
 * or straight with go(), which names a state. An edit of the address gives no promise to await, so
 * those cases poll with vi.waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  Router,
  matchLocation,
  buildLocation,
  type HashLocation,
  type NavTarget,
  type SignalName,
} from './router';
import { createRouteGuard } from './route-guard';
import { findState, type Lookup } from './states';

/**
 * Holds one location and one listener. write() changes the location without calling the listener,
 * so only edit() looks like a change from outside. The optional members of HashLocation, such as
 * stepBack and listenSteps, are left out, so the router has to manage without them.
 */
function fakeLocation(initial = '') {
  let current = initial;
  let onChange: ((l: string) => void) | null = null;
  const location: HashLocation = {
    read: () => current,
    write: (l) => {
      current = l;
    },
    listen: (cb) => {
      onChange = cb;
      return () => (onChange = null);
    },
  };
  return {
    location,
    // A getter, because a plain property would keep the location of the moment fakeLocation() ran
    // and miss every later write.
    get value() {
      return current;
    },
    /** The user edits the address. */
    edit(l: string) {
      // Set before the listener runs, so that a read() made from inside the listener already gives
      // the new location.
      current = l;
      onChange?.(l);
    },
  };
}

/**
 * What a case may vary. Left out, the options give a signed-in user, protected routes, look-ups
 * that find nothing and a start-up rule that picks the feed.
 */
interface Setup {
  location?: string;
  authorized?: boolean;
  remembered?: string | null;
  protectAllRoutes?: unknown;
  resolveLookup?: (lookup: Lookup, params: Record<string, unknown>) => unknown;
  startup?: () => Promise<NavTarget>;
  beforeEntry?: (stateName: string) => Promise<unknown> | undefined;
}

/**
 * Gives a router that has not been started. The signal listener is attached before any move, so
 * the signals array records the first entry too.
 */
function setup(options: Setup = {}) {
  const loc = fakeLocation(options.location ?? '');
  const auth = { authorized: options.authorized ?? true };
  // The fallback is ?? and not ||, so a case that passes false for protectAllRoutes keeps it
  // instead of getting true.
  const guard = createRouteGuard({
    constants: { auth: { protectAllRoutes: options.protectAllRoutes ?? true } },
    // Reads auth at each call, so a new value of auth.authorized counts from the next guard check
    // on.
    isAuthorized: () => auth.authorized,
    rememberedIdentity: () => options.remembered ?? null,
  });
  const router = new Router({
    location: loc.location,
    guard,
    resolveLookup: options.resolveLookup ?? (() => undefined),
    startupRule: options.startup ?? (async () => ({ name: 'tabs.feed' })),
    beforeEntry: options.beforeEntry,
  });
  const signals: string[] = [];
  router.onSignal((signal: SignalName, entry) => signals.push(`${signal}:${entry.state.name}`));
  return { router, loc, auth, signals };
}

describe('locations', () => {
  // Besides plain paths, the rows show that a leading # and a query are ignored and that %20 is
  // decoded. In /event/101/participant/12 the 101 does not become a parameter of the screen, yet
  // it is still checked on entry, as the card address cases at the end show.
  it.each([
    ['/tabs/feed/7', 'tabs.feedDetails', { postId: '7' }],
    ['/tabs/feed/7/likes', 'tabs.feedDetailsLikes', { postId: '7' }],
    ['/tabs/exhibitor/5', 'tabs.exhibitorDetailsFromFeed', { exhibitorId: '5' }],
    ['/tabs/exhibitor', 'tabs.exhibitor', {}],
    ['/tabs/feed/participants/12', 'tabs.participantDetailsFromFeed', { participantId: '12' }],
    ['/tabs/menu/infoPage/customField', 'tabs.infoPage', { infoPageId: 'customField' }],
    ['/multi/multi/eventList', 'multi.eventList', {}],
    ['#/auth/login?x=1', 'auth.login', {}],
    ['/tabs/feed/a%20b', 'tabs.feedDetails', { postId: 'a b' }],
    ['/event/101/participant/12', 'tabs.participantDetails', { participantId: '12' }],
  ])('%s enters the first declared match, %s', (location, name, params) => {
    const match = matchLocation(location);
    expect(match?.state.name).toBe(name);
    expect(match?.params).toEqual(params);
  });

  // A match has to use up the whole path: /auth/login is a state, but /auth/login/extra gives null
  // and not the login screen.
  it.each(['', '/', '/tabs', '/tabs/nothing/here/at/all', '/auth/login/extra'])(
    '%j matches no state',
    (l) => {
      expect(matchLocation(l)).toBeNull();
    },
  );

  // An address carries only text, so the number 42 comes back as '42'. Code that compares ids has
  // to cope with both forms, since a move by name keeps the number.
  it('writes parameters into the location and reads them back as text', () => {
    const state = findState('tabs.pollDetails')!;
    const location = buildLocation(state, { pollItemId: 42 });
    expect(location).toBe('/tabs/pollDetails/42');
    expect(matchLocation(location)?.params).toEqual({ pollItemId: '42' });
  });
});

describe('route guard', () => {
  // Only the boolean false opens all routes; the text 'false' still protects them. The target is
  // lower-cased before its prefix is tested, which lets AUTH.login through. A remembered identity
  // does not open anything, it only changes the redirect from auth.login to
  // auth.signinVerification.
  it.each([
    // protectAllRoutes, authorized, remembered, target, expected redirect
    [false, false, null, 'tabs.feed', null],
    ['false', false, null, 'tabs.feed', 'auth.login'],
    [true, true, null, 'tabs.feed', null],
    [true, false, null, 'auth.sync', null],
    [true, false, null, 'auth.enablePushNotifications', null],
    [true, false, null, 'AUTH.login', null],
    [true, false, null, 'multi.eventList', 'auth.login'],
    [true, false, '+4712345678', 'tabs.feed', 'auth.signinVerification'],
    [true, false, '', 'tabs.feed', 'auth.login'],
  ])(
    'protect=%j signedIn=%j remembered=%j: %s -> %j',
    (protect, authorized, remembered, target, expected) => {
      const guard = createRouteGuard({
        constants: { auth: { protectAllRoutes: protect } },
        isAuthorized: () => authorized,
        rememberedIdentity: () => remembered,
      });
      expect(guard(target)).toBe(expected);
    },
  );

  // Signs out between moves to show that selectTab() and back() ask the guard just as go() does.
  // Both resolve to true although auth.login is shown, so true tells that the router moved, not
  // that it reached the screen asked for.
  it('runs before every change, back and tab switches included', async () => {
    const { router, auth } = setup();
    await router.go('tabs.feed');
    await router.go('tabs.feedDetails', { postId: 1 });
    await router.go('tabs.menu');
    auth.authorized = false;
    expect(await router.selectTab('tabs-feed-view')).toBe(true);
    expect(router.currentName).toBe('auth.login');
    auth.authorized = true;
    // The redirect left the tabs frame, which ends the tab histories, so the feed and a detail are
    // entered again to give back() something to return to.
    await router.go('tabs.feed');
    await router.go('tabs.feedDetails', { postId: 1 });
    auth.authorized = false;
    expect(await router.back()).toBe(true);
    expect(router.currentName).toBe('auth.login');
  });
});

describe('entering', () => {
  it('a reload enters the state of the location, with text parameters and no animation', async () => {
    // The look-up has to find something here: an address whose screen finds nothing would open its
    // list, marked as not found.
    const { router, signals } = setup({ location: '/tabs/exhibitor/5', resolveLookup: () => ({ id: 5 }) });
    await router.start();
    expect(router.currentName).toBe('tabs.exhibitorDetailsFromFeed');
    expect(router.slot).toBe('tabs-feed-view');
    expect(router.current?.params).toEqual({ exhibitorId: '5' });
    expect(router.snapshot().animate).toBe(false);
    // The feed is entered first, as a visit of its own, because the exhibitor opens from it. The
    // second move then shows the fixed order: beforeEnter of the new screen, afterLeave of the old
    // one, afterEnter of the new one.
    expect(signals).toEqual([
      'beforeEnter:tabs.feed',
      'afterEnter:tabs.feed',
      'beforeEnter:tabs.exhibitorDetailsFromFeed',
      'afterLeave:tabs.feed',
      'afterEnter:tabs.exhibitorDetailsFromFeed',
    ]);
  });

  // The address matches nothing, so the rule picks tabs.feed, and the guard turns that into
  // auth.login. The address then follows the screen that was entered, not the one the rule asked
  // for.
  it('runs the start-up rule when the location names no state, and still guards its target', async () => {
    const startup = vi.fn(async () => ({ name: 'tabs.feed' }));
    const { router, loc } = setup({ location: '/nowhere', authorized: false, startup });
    await router.start();
    expect(startup).toHaveBeenCalledOnce();
    expect(router.currentName).toBe('auth.login');
    expect(loc.value).toBe('/auth/login');
  });

  it('a start-up rule that throws lands on the event list', async () => {
    // start() has to resolve even though the rule rejects; an error let through here would leave
    // the user without a first screen.
    const { router } = setup({ startup: async () => Promise.reject(new Error('boom')) });
    await router.start();
    expect(router.currentName).toBe('multi.eventList');
  });

  it('follows edits of the address but not its own writes', async () => {
    const { router, loc } = setup({ resolveLookup: () => ({ id: 3 }) });
    await router.start();
    loc.edit('/tabs/agenda/3');
    await vi.waitFor(() => expect(router.currentName).toBe('tabs.agendaDetails'));
    expect(router.current?.params).toEqual({ agendaItemId: '3' });
  });

  // The eventCode that was not passed gets its default, null, while currentEvent keeps its object.
  // Likewise postId stays the number 7 in the entry, although the address shows it as text.
  it('parameters by name keep their values and take defaults for the rest', async () => {
    const { router, loc } = setup();
    const event = { id: 9 };
    await router.go('multi.createProfile', { currentEvent: event });
    expect(router.current?.params).toEqual({ eventCode: null, currentEvent: event });
    await router.go('tabs.feedDetails', { postId: 7 });
    expect(router.current?.params.postId).toBe(7);
    expect(loc.value).toBe('/tabs/feed/7');
  });

  // An unknown name makes go() resolve to false instead of throwing, so callers that need to know
  // have to read the result.
  it('refuses an unknown state and stays', async () => {
    const { router } = setup();
    await router.go('tabs.feed');
    expect(await router.go('tabs.nothing')).toBe(false);
    expect(router.currentName).toBe('tabs.feed');
  });
});

describe('look-ups before entry', () => {
  // Post 7 is in the map and post 8 is not. A move by name enters the screen for both, so a screen
  // has to be ready for a look-up value of undefined.
  it('a local look-up gives its value, or nothing, and the state is entered either way', async () => {
    const posts: Record<string, unknown> = { '7': { id: 7 } };
    const resolveLookup = vi.fn((lookup: Lookup, params: Record<string, unknown>) =>
      lookup.kind === 'local' && lookup.query === 'getCachedPost' ? posts[String(params.postId)] : undefined,
    );
    const { router } = setup({ resolveLookup });
    await router.go('tabs.feedDetails', { postId: '7' });
    expect(router.current?.lookups).toEqual({ post: { id: 7 } });
    await router.go('tabs.feedDetails', { postId: '8' });
    expect(router.currentName).toBe('tabs.feedDetails');
    expect(router.current?.lookups).toEqual({ post: undefined });
  });

  // The error of a local look-up is swallowed and its value becomes undefined. An API look-up that
  // fails is treated the other way: it refuses the change, as the next case shows.
  it('a local look-up that throws counts as nothing', async () => {
    const { router } = setup({
      resolveLookup: () => {
        throw new Error('cache not ready');
      },
    });
    expect(await router.go('tabs.locationMap')).toBe(true);
    expect(router.current?.lookups).toEqual({ locationMap: undefined });
  });

  it('waits for an API look-up, and a failing one keeps the user where they were', async () => {
    let fail = false;
    const resolveLookup = async (lookup: Lookup, params: Record<string, unknown>) => {
      // Read at each call, so the same resolver answers for the first detail and rejects for the
      // second.
      if (fail) throw { status: 0 };
      return lookup.kind === 'api' ? { call: lookup.call, id: params.pollItemId } : undefined;
    };
    const { router, signals } = setup({ resolveLookup });
    await router.go('tabs.poll');
    await router.go('tabs.pollDetails', { pollItemId: 3 });
    expect(router.current?.lookups).toEqual({ pollData: { call: 'getPollDetails', id: 3 } });
    await router.back();
    // Empties the record in place, because the listener goes on pushing to this same array. The
    // empty list at the end then proves that a refused change raises no signal, not even
    // beforeEnter: look-ups end before the first signal.
    signals.length = 0;
    fail = true;
    expect(await router.go('tabs.openQuestionDetails', { openQuestionItemId: 4 })).toBe(false);
    expect(router.currentName).toBe('tabs.poll');
    expect(signals).toEqual([]);
  });

  it('a newer change wins over one still waiting for its look-up', async () => {
    let answer: (v: unknown) => void = () => {};
    const { router } = setup({
      // Keeps the resolver of the API look-up in answer, so the poll detail hangs until the case
      // lets it go; local look-ups give undefined at once.
      resolveLookup: (l) => (l.kind === 'api' ? new Promise((r) => (answer = r)) : undefined),
    });
    await router.go('tabs.poll');
    const slow = router.go('tabs.pollDetails', { pollItemId: 1 });
    await router.go('tabs.participants');
    // Answers only after the newer change has ended. The late result must not pull the user away
    // from the participants, so the older go() resolves to false.
    answer({});
    expect(await slow).toBe(false);
    expect(router.currentName).toBe('tabs.participants');
  });
});

describe('waiting before entry (the rest of the stash)', () => {
  it('a state that waits is entered once its wait ends; one that does not wait is entered at once', async () => {
    let done: () => void = () => {};
    const rest = new Promise<void>((resolve) => (done = resolve));
    // undefined means that there is nothing to wait for, which lets the feed in at once; every
    // other state gets the same pending promise.
    const { router } = setup({ beforeEntry: (name) => (name === 'tabs.feed' ? undefined : rest) });
    expect(await router.go('tabs.feed')).toBe(true);
    const agenda = router.go('tabs.agenda');
    // Gives the agenda a chance to be entered too early; the feed must still be shown as long as
    // the wait is open.
    await Promise.resolve();
    expect(router.currentName).toBe('tabs.feed');
    done();
    expect(await agenda).toBe(true);
    expect(router.currentName).toBe('tabs.agenda');
  });

  it('an address whose entity only the rest holds is looked up once the rest is in', async () => {
    let done: () => void = () => {};
    let restIn = false;
    // The flag is set inside the promise that the router waits for, so whoever awaits rest finds
    // restIn already true when the look-up runs.
    const rest = new Promise<void>((resolve) => (done = resolve)).then(() => void (restIn = true));
    const { router } = setup({
      location: '/tabs/exhibitor/5',
      // Until the rest is in, only the feed may be entered; afterwards no state waits and local
      // look-ups find the exhibitor.
      beforeEntry: (name) => (name === 'tabs.feed' || restIn ? undefined : rest),
      resolveLookup: (lookup) => (lookup.kind === 'local' && restIn ? { id: 5 } : undefined),
    });
    const started = router.start();
    // The feed needs no wait, so it is shown while start() is still pending on the exhibitor above
    // it.
    await vi.waitFor(() => expect(router.currentName).toBe('tabs.feed'));
    done();
    await started;
    expect(router.history('tabs-feed-view').map((e) => e.state.name)).toEqual([
      'tabs.feed',
      'tabs.exhibitorDetailsFromFeed',
    ]);
    // A look-up made before the rest came in would have found nothing and marked the address as
    // not found.
    expect(router.snapshot().notFound).toBeNull();
  });

  // Both changes wait for one promise. When it rejects, the agenda gives false because the
  // participants were asked for later, and the participants are entered all the same: a failed
  // wait counts as a finished one.
  it('a newer change wins over one still waiting, and a failed wait still enters', async () => {
    let fail: (error: unknown) => void = () => {};
    const rest = new Promise<void>((_resolve, reject) => (fail = reject));
    const waits = new Set(['tabs.agenda', 'tabs.participants']);
    const { router } = setup({ beforeEntry: (name) => (waits.has(name) ? rest : undefined) });
    await router.go('tabs.feed');
    const agenda = router.go('tabs.agenda');
    const participants = router.go('tabs.participants');
    fail(new Error('stash unreadable'));
    expect(await agenda).toBe(false);
    expect(await participants).toBe(true);
    expect(router.currentName).toBe('tabs.participants');
  });
});

describe('histories', () => {
  // Seven moves end as two entries in the feed tab, two in the agenda tab and three in the menu
  // tab. The state decides which history it joins, and the histories of the other tabs stay as
  // they were.
  it('keeps one history per tab; a screen of the menu slot goes on the More tab even from the feed', async () => {
    const { router } = setup();
    await router.go('tabs.feed');
    await router.go('tabs.feedDetails', { postId: 1 });
    await router.go('tabs.agenda');
    await router.go('tabs.agendaDetails', { agendaItemId: 2 });
    await router.go('tabs.menu');
    await router.go('tabs.participants');
    await router.go('tabs.feedDetailsFromMenu', { postId: 1 });
    const names = (slot: Parameters<Router['history']>[0]) => router.history(slot).map((e) => e.state.name);
    expect(names('tabs-feed-view')).toEqual(['tabs.feed', 'tabs.feedDetails']);
    expect(names('tabs-agenda-view')).toEqual(['tabs.agenda', 'tabs.agendaDetails']);
    expect(names('tabs-menu-view')).toEqual(['tabs.menu', 'tabs.participants', 'tabs.feedDetailsFromMenu']);

    // Switching tabs shows the top entry of that tab, here the agenda detail. One step back
    // reaches the root, where hasBack() is false and back() resolves to false.
    await router.selectTab('tabs-agenda-view');
    expect(router.currentName).toBe('tabs.agendaDetails');
    expect(router.hasBack()).toBe(true);
    await router.back();
    expect(router.currentName).toBe('tabs.agenda');
    expect(router.hasBack()).toBe(false);
    expect(await router.back()).toBe(false);

    // The step back in the agenda tab did not touch the feed's history, so its detail is still on
    // top.
    await router.selectTab('tabs-feed-view');
    expect(router.currentName).toBe('tabs.feedDetails');
    // The tab already shown returns to its root.
    await router.selectTab('tabs-feed-view');
    expect(names('tabs-feed-view')).toEqual(['tabs.feed']);
  });

  it('keeps an entry alive across visits and raises the three signals on each', async () => {
    const { router, signals } = setup();
    await router.go('tabs.feed');
    const feed = router.current!;
    await router.go('tabs.feedDetails', { postId: 1 });
    await router.back();
    // Compares by identity: back() has to give the entry of the first visit, because screens are
    // bound to an entry's id and a new entry would lose its screen.
    expect(router.current).toBe(feed);
    // The first move has no screen to leave and raises two signals, the other two raise three
    // each, which makes eight.
    expect(signals).toEqual([
      'beforeEnter:tabs.feed',
      'afterEnter:tabs.feed',
      'beforeEnter:tabs.feedDetails',
      'afterLeave:tabs.feed',
      'afterEnter:tabs.feedDetails',
      'beforeEnter:tabs.feed',
      'afterLeave:tabs.feedDetails',
      'afterEnter:tabs.feed',
    ]);
  });

  it('going to a screen the history holds returns to it instead of stacking a copy', async () => {
    const { router } = setup();
    await router.go('multi.eventList');
    await router.go('multi.createProfile', { eventCode: 'X' });
    // The event list already lies below the profile, so the history is cut back to it and the
    // profile is dropped.
    await router.go('multi.eventList');
    expect(router.history('multi-view').map((e) => e.state.name)).toEqual(['multi.eventList']);
  });

  it('a change of frame or clearHistory ends the old histories', async () => {
    const { router } = setup();
    await router.go('tabs.feed');
    await router.go('tabs.menu');
    // Leaves the tabs frame for the multi frame, which empties the tab histories without any
    // option being passed.
    await router.go('multi.eventList');
    expect(router.history('tabs-feed-view')).toEqual([]);
    await router.go('multi.createProfile');
    // clearHistory drops the event list and the profile below, so a single entry is left and there
    // is no way back. The options come third, hence the empty parameters.
    await router.go('multi.updateProfile', {}, { clearHistory: true, animate: false });
    expect(router.history('multi-view').map((e) => e.state.name)).toEqual(['multi.updateProfile']);
    expect(router.hasBack()).toBe(false);
    expect(router.snapshot().animate).toBe(false);
  });

  // The screen binds after the feed's visit began, so 'before' and 'after' are delivered at
  // binding, as the feed is still current. The move to the detail adds 'leave', and the return
  // adds 'before' and 'after' again.
  it('delivers signals a screen missed before it bound, then each later one', async () => {
    const { router } = setup();
    await router.go('tabs.feed');
    const feed = router.current!;
    const seen: string[] = [];
    router.bindScreen(feed.id, {
      beforeEnter: () => seen.push('before'),
      afterEnter: () => seen.push('after'),
      afterLeave: () => seen.push('leave'),
    });
    await router.go('tabs.feedDetails', { postId: 2 });
    await router.back();
    expect(seen).toEqual(['before', 'after', 'leave', 'before', 'after']);
  });

  it('a screen whose handler throws does not stop the navigation', async () => {
    const { router } = setup();
    await router.go('tabs.feed');
    router.bindScreen(router.current!.id, {
      // afterLeave runs between the new screen's beforeEnter and afterEnter, so an error let
      // through here would break off the change halfway.
      afterLeave: () => {
        throw new Error('screen fault');
      },
    });
    expect(await router.go('tabs.agenda')).toBe(true);
    expect(router.currentName).toBe('tabs.agenda');
  });
});

// The guard refuses the address at start-up, but the router keeps it through the sign-in and
// follows it when the user enters the tabs.
describe('a link followed while signed out', () => {
  const posts = new Set(['7']);
  // Finds post 7 and nothing else, so the row with post 99 tests a link whose post the opened
  // event lacks.
  const lookupPost = (lookup: Lookup, params: Record<string, unknown>) =>
    lookup.kind === 'local' && lookup.query === 'getCachedPost' && posts.has(String(params.postId))
      ? { id: params.postId }
      : undefined;

  it.each([
    [
      'a post of the opened event opens over the feed after sign-in',
      '/tabs/feed/7',
      ['tabs.feed', 'tabs.feedDetails'],
    ],
    ['a post the opened event lacks is dropped: the feed opens', '/tabs/feed/99', ['tabs.feed']],
    ['a screen without look-ups opens in its own tab', '/tabs/menu', ['tabs.menu']],
  ])('%s', async (_case, link, expected) => {
    const { router, auth } = setup({ location: link, authorized: false, resolveLookup: lookupPost });
    await router.start();
    expect(router.currentName).toBe('auth.login');
    auth.authorized = true;
    // The event list lies outside the tabs, so the kept link must neither open here nor be lost.
    await router.go('multi.eventList');
    expect(router.currentName).toBe('multi.eventList');
    await router.go('tabs.feed');
    // go() may resolve before the kept link has been followed. A timer of zero runs after the
    // promise steps already queued, which lets that second move finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Read only now, because the link can end in another tab than the feed, as /tabs/menu does.
    const slot = router.slot!;
    expect(router.history(slot).map((e) => e.state.name)).toEqual(expected);
    // Followed once only.
    await router.go('multi.eventList', {}, { clearHistory: true });
    await router.go('tabs.feed');
    expect(router.currentName).toBe('tabs.feed');
  });
});

describe('an address entered with the screens it opens from', () => {
  // Finds something for every look-up, so no address falls back to its list and the full chain of
  // screens gets built.
  const everything = () => ({ id: 1 });
  // The names run from the root of the tab to the screen of the address. The chain does not follow
  // from the path: /tabs/speaker/2 opens over the agenda and /tabs/exhibitor over the menu.
  it.each([
    ['/tabs/agenda/3', ['tabs.agenda', 'tabs.agendaDetails']],
    ['/tabs/speaker/2', ['tabs.agenda', 'tabs.speakerDetails']],
    ['/tabs/participants/12', ['tabs.menu', 'tabs.participants', 'tabs.participantDetails']],
    ['/tabs/exhibitor', ['tabs.menu', 'tabs.exhibitor']],
    ['/tabs/menu/infoPage/faq', ['tabs.menu', 'tabs.infoPage']],
    ['/tabs/pollDetails/4', ['tabs.menu', 'tabs.poll', 'tabs.pollDetails']],
    [
      '/tabs/openQuestionAnswerFeed/6',
      ['tabs.menu', 'tabs.openQuestion', 'tabs.openQuestionDetails', 'tabs.openQuestionAnswerFeed'],
    ],
    ['/tabs/feed/7/likes', ['tabs.feed', 'tabs.feedDetails', 'tabs.feedDetailsLikes']],
    ['/tabs/menu/editProfile', ['tabs.menu', 'tabs.editProfile']],
  ])('%s opens on top of %j', async (location, names) => {
    const { router } = setup({ location, resolveLookup: everything });
    await router.start();
    expect(router.history(router.slot!).map((e) => e.state.name)).toEqual(names);
    expect(router.current?.params).toEqual(router.history(router.slot!).at(-1)?.params);
    expect(router.snapshot().notFound).toBeNull();
  });

  it('the parents take the parameters they name', async () => {
    const { router } = setup({ location: '/tabs/openQuestionAnswerFeed/6', resolveLookup: everything });
    await router.start();
    // One value for each screen of the chain, from the root up. The menu and the list of questions
    // do not take the parameter and give undefined; the question and its answers both get the '6'
    // of the address.
    expect(router.history('tabs-menu-view').map((e) => e.params.openQuestionItemId)).toEqual([
      undefined,
      undefined,
      '6',
      '6',
    ]);
  });

  it.each([
    ['/tabs/agenda/99', 'tabs.agenda'],
    ['/tabs/participants/99', 'tabs.participants'],
    ['/tabs/pollDetails/99', 'tabs.poll'],
  ])('%s that the stash or the API does not have opens %s, marked as not found', async (location, list) => {
    // Covers both ways of having nothing: a local look-up gives undefined and an API look-up, such
    // as that of the poll detail, rejects.
    const resolveLookup = (lookup: Lookup) =>
      lookup.kind === 'api' ? Promise.reject(new Error('404')) : undefined;
    const { router } = setup({ location, resolveLookup });
    await router.start();
    expect(router.currentName).toBe(list);
    // The mark ties the address asked for to the entry shown in its place. The next move clears
    // it, so it cannot stick to a later screen.
    expect(router.snapshot().notFound).toEqual({ entryId: router.current!.id, location });
    await router.go('tabs.menu');
    expect(router.snapshot().notFound).toBeNull();
  });

  it('an address typed below a held screen of its chain builds only the screens above that one', async () => {
    const { router, loc } = setup({ resolveLookup: everything });
    await router.start();
    await router.go('tabs.menu');
    await router.go('tabs.openQuestion');
    // Kept for the check by identity at the end: the list already held must stay the same entry,
    // with only the question and its answers added above it.
    const list = router.current;
    loc.edit('/tabs/openQuestionAnswerFeed/6');
    await vi.waitFor(() => expect(router.currentName).toBe('tabs.openQuestionAnswerFeed'));
    const held = router.history('tabs-menu-view');
    expect(held.map((e) => e.state.name)).toEqual([
      'tabs.menu',
      'tabs.openQuestion',
      'tabs.openQuestionDetails',
      'tabs.openQuestionAnswerFeed',
    ]);
    expect(held[1]).toBe(list);
  });

  it('an address typed while its list is shown goes on top of that list', async () => {
    const { router, loc } = setup({ resolveLookup: everything });
    await router.start();
    // Entered by name from the feed, the list gets tabs.menu below it, which is why it is held[1]
    // further down.
    await router.go('tabs.participants');
    const list = router.current;
    loc.edit('/tabs/participants/5');
    await vi.waitFor(() => expect(router.currentName).toBe('tabs.participantDetails'));
    const held = router.history('tabs-menu-view');
    // Compares whole entries, ids included, because a list that was built anew would have the same
    // state name.
    expect([held.length, held[1], held[2]]).toEqual([3, list, router.current]);
  });
});

describe('a screen entered by name with nothing below it in its tab', () => {
  it('comes on top of the screens it opens from, each a step of Back, then the tab left', async () => {
    const { router } = setup({ resolveLookup: () => ({ id: 3 }) });
    await router.start();
    await router.go('tabs.agendaDetails', { agendaItemId: 3 });
    expect(router.history('tabs-agenda-view').map((e) => e.state.name)).toEqual([
      'tabs.agenda',
      'tabs.agendaDetails',
    ]);
    // The first step goes down inside the agenda tab. The second finds the root there and returns
    // to the feed, the tab the user came from, whereas back() would resolve to false at a root.
    await router.browserStep('back');
    expect(router.currentName).toBe('tabs.agenda');
    await router.browserStep('back');
    expect(router.currentName).toBe('tabs.feed');
  });

  it('from outside the tabs (the start-up rule) too, with the histories cleared once', async () => {
    const { router } = setup({
      // The rule names a detail, and its two parents are built as for an address. If the histories
      // were cleared again for each screen of the chain, only the poll detail would be left.
      startup: async () => ({ name: 'tabs.pollDetails', params: { pollItemId: 4 } }),
    });
    await router.start();
    expect(router.history('tabs-menu-view').map((e) => e.state.name)).toEqual([
      'tabs.menu',
      'tabs.poll',
      'tabs.pollDetails',
    ]);
  });

  // Here a move by name and an address part ways: an address with the same empty look-up would
  // open its list and set notFound, while go() enters the screen and leaves notFound null.
  it('enters it even when its look-up finds nothing: the screen itself says so', async () => {
    const { router } = setup();
    await router.start();
    expect(await router.go('tabs.speakerDetails', { speakerId: 99 })).toBe(true);
    expect([router.currentName, router.current?.lookups, router.snapshot().notFound]).toEqual([
      'tabs.speakerDetails',
      { speaker: undefined },
      null,
    ]);
  });

  it('on top of its tab’s own screens it is pushed as before', async () => {
    const { router } = setup({ resolveLookup: () => ({ id: 3 }) });
    await router.start();
    await router.go('tabs.menu');
    await router.go('tabs.exhibitor');
    // The menu tab already holds two screens, so the profile goes straight on top of
    // tabs.exhibitor, without tabs.participants, the list it opens from when its tab is empty.
    await router.go('tabs.participantDetails', { participantId: 3 });
    expect(router.history('tabs-menu-view').map((e) => e.state.name)).toEqual([
      'tabs.menu',
      'tabs.exhibitor',
      'tabs.participantDetails',
    ]);
  });
});

describe("a participant's card address", () => {
  /** The stash of event 101 holds participant 12. */
  const stash = (lookup: Lookup, params: Record<string, unknown>) => {
    // The look-up itself names the parameter that holds its id, so one function can answer for the
    // event and for the participant.
    const id = params[lookup.param ?? ''];
    if (lookup.kind !== 'local') return undefined;
    if (lookup.query === 'getCachedEventInformation') return String(id) === '101' ? { id: 101 } : undefined;
    if (lookup.query === 'getCachedParticipant') return String(id) === '12' ? { id: 12 } : undefined;
    return undefined;
  };

  it("opens the profile on the participant list, under the profile's own address", async () => {
    const { router, loc } = setup({ location: '/event/101/participant/12', resolveLookup: stash });
    await router.start();
    expect(router.history('tabs-menu-view').map((e) => e.state.name)).toEqual([
      'tabs.menu',
      'tabs.participants',
      'tabs.participantDetails',
    ]);
    // The address is rewritten to the profile's own, so the event id is gone from it and from the
    // parameters once the check has passed.
    expect([router.current?.params, loc.value]).toEqual([{ participantId: '12' }, '/tabs/participants/12']);
  });

  // One look-up fails in each row. Participant 12 is in the stash, but event 102 is not the opened
  // one; without the check of the event, the first row would show a participant under the wrong
  // event.
  it.each([
    ['another event', '/event/102/participant/12'],
    ['someone the stash does not hold', '/event/101/participant/13'],
  ])('of %s opens the participant list, marked as not found', async (_what, location) => {
    const { router } = setup({ location, resolveLookup: stash });
    await router.start();
    expect(router.currentName).toBe('tabs.participants');
    expect(router.snapshot().notFound?.entryId).toBe(router.current!.id);
  });

  it('of another event pasted on the participant list keeps the list, marked', async () => {
    const { router, loc } = setup({ resolveLookup: stash });
    await router.start();
    await router.go('tabs.participants');
    const list = router.current;
    loc.edit('/event/102/participant/12');
    // The list is shown before and after the edit, so the case waits for the mark; waiting for the
    // screen's name would pass before the router had done anything.
    await vi.waitFor(() => expect(router.snapshot().notFound?.entryId).toBe(list?.id));
    expect(router.current).toBe(list);
  });
});
