/*
 * Runs MenuCtrl against hand-made dependencies, with the real ObjectService and NotifyService
 * plugged in so that record projection and the event-exit notification take their normal path.
 * Each test builds its own world(): a mutable state that the fakes read from, and arrays in which
 * they log calls, navigations, windows and tracking. A test shapes the state or the answers,
 * usually calls beforeEnter to fill the menu, runs an operation, then compares the arrays and the
 * menu's fields. A refresh starts its sync without waiting for it, so tests that look at the
 * sync's result call flush() first.
 */
import { describe, expect, it } from 'vitest';
import { ObjectService } from '@/data/object-service';
import { NotifyService } from '@/services/notify-service';
import { FakeUi } from '../sign-in/testing';
import { EVENT_EXITED, MenuCtrl, type MenuDeps } from './menu-ctrl';

type Entity = Record<string, unknown>;

/**
 * The flags are real booleans because the menu compares them with `=== true`; a truthy value such
 * as 1 or 'true' would not add an entry.
 */
const MODULES_OFF = {
  moduleProfile: false,
  moduleExhibitors: false,
  moduleMaps: false,
  moduleVenueMaps: false,
  modulePolls: false,
  moduleOpenQuestions: false,
  moduleParticipants: false,
  moduleSpeakers: false,
  moduleGallery: false,
  moduleInfoPages: false,
};
/**
 * Built from the keys of MODULES_OFF, so both sets cover the same flags and a flag added there is
 * switched on in the default event too.
 */
const MODULES_ON = Object.fromEntries(Object.keys(MODULES_OFF).map((k) => [k, true]));

/**
 * An event record with the modules on. The given fields are spread last and win, so
 * eventEntity(MODULES_OFF) switches the modules off again. The space in integrationEventId is
 * there to show up as %20 in the agenda addresses.
 */
function eventEntity(fields: Entity = {}): Entity {
  return {
    id: 101,
    title: 'Summit',
    imageUrl: 'https://pictures.test/logo.svg',
    language: 'en-US',
    moduleSchedule: true,
    profileId: 7,
    integrationEventId: 'P 1',
    integrationApiUrl: '',
    allowEventList: true,
    ...MODULES_ON,
    ...fields,
  };
}

/**
 * The two types alternate so that the tests can see both the filter and the order: type 2 gives 31
 * then 33 as venue maps, type 1 gives 30 then 32 as information pages.
 */
const pages: Entity[] = [
  { id: 30, type: 1, menuTitle: 'Practical' },
  { id: 31, type: 2, menuTitle: 'Floor 1' },
  { id: 32, type: 1, menuTitle: 'Food' },
  { id: 33, type: 2, menuTitle: 'Floor 2' },
];

/** A promise to settle by hand, for requests whose answer the test holds back. */
function deferred() {
  // A promise runs its executor at once, so both functions are assigned before deferred() returns;
  // the `!` tells the type checker so.
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Builds the menu with its fakes. A given event replaces the default record whole, whereas a given
 * profile is merged over the default one, and a null profile means that none is cached.
 */
function world(options: { device?: boolean; event?: Entity; profile?: Entity | null } = {}) {
  const device = options.device === true;
  // The fakes read this object at call time. A test can therefore swap state.event, state.profile
  // or state.pages midway, and the menu's next cache read sees the new value, as it would after a
  // sync.
  const state = {
    eventId: 101 as number | string | null,
    event: options.event ?? eventEntity(),
    profile:
      options.profile === null
        ? undefined
        : ({ id: 7, firstName: 'Ada', lastName: 'Lind', programLoginCode: '', ...options.profile } as Entity),
    pages: [...pages],
    cleared: false,
    session: {
      token: 'user-tok',
      eventToken: 'event-tok' as string | undefined,
      participantId: 7 as unknown,
    },
  };
  // One ordered log shared by the data, session, event and notification fakes. Tests compare the
  // whole array, so an extra or reordered call fails them. Plain reads such as getToken or the
  // cached lookups are not logged.
  const calls: string[] = [];
  const debug: unknown[][] = [];
  const tracked: { name: string; properties?: Record<string, unknown> }[] = [];
  const timers: string[] = [];
  const opened: { url: string; mode: string; options?: unknown }[] = [];
  const hidden: { url: string; closed: boolean }[] = [];
  const navigations: { name: string; params?: Record<string, unknown> }[] = [];
  const ui = new FakeUi();
  const notify = new NotifyService();
  // Both answers succeed at once unless a test replaces them through answerProfile or answerSync.
  // The fakes look the variable up on each call, so a replacement works after the menu has been
  // built.
  let profileAnswer: () => Promise<void> = async () => undefined;
  let syncAnswer: () => Promise<void> = async () => undefined;
  const deps: MenuDeps = {
    constants: {
      app: {
        makerUrl: 'https://maker.test/',
        integrations: { agendaBaseURL: 'https://agenda.test/Program/Display?' },
      },
    },
    datacontext: {
      getCachedProfile: (id) => (state.cleared || String(id) !== '7' ? undefined : state.profile),
      // Matches against the id of the record now in the state, compared as text. A replacement
      // event must keep the id 101, or the menu finds no event at all.
      getCachedEventInformation: (id) =>
        state.cleared || String(id) !== String(state.event.id) ? undefined : state.event,
      getCachedCustomPages: () => (state.cleared ? [] : state.pages),
      getProfile: () => (calls.push('getProfile'), profileAnswer()),
      sync: (forced) => (calls.push(`sync(${String(forced)})`), syncAnswer()),
      // Setting cleared makes the cached profile, event, pages and participant id unavailable from
      // here on, which exposes code that reads them too late.
      clearData: () => (calls.push('clearData'), (state.cleared = true)),
      loadData: async () => void calls.push('loadData'),
      // The marker object comes back in the addEvents log entry, which shows that the copy taken
      // before clearing is the one handed over afterwards.
      eventsCopy: () => (calls.push('eventsCopy'), { format: 'copy' } as never),
      addEvents: async (copy) => void calls.push(`addEvents(${(copy as { format?: string }).format})`),
    },
    session: {
      getToken: () => state.session.token,
      // Yields undefined once the data is cleared, so exitEvent has to read the participant id
      // before clearData; read later, the new session would lose the id 7.
      getLoggedInParticipantId: () =>
        state.cleared ? undefined : (state.session.participantId as number | undefined),
      // Replaces the whole session record. A null event token is stored as undefined, which is the
      // form the exit test expects.
      create: (_role, token, _save, participantId, eventToken) => {
        calls.push('session.create');
        state.session = { token: token ?? '', eventToken: eventToken ?? undefined, participantId };
      },
      logout: async () => void calls.push('logout'),
    },
    eventService: {
      getId: () => state.eventId,
      create: (id) => (calls.push(`event.create(${JSON.stringify(id)})`), (state.eventId = id)),
    },
    objectService: new ObjectService(),
    notify: {
      subscribe: (screen, name, callback) => notify.subscribe(screen, name, callback),
      // Logs the name, then passes it to the real service, so the menu's own subscription fires.
      // Calling w.notify.notify directly has the same effect but leaves no trace in calls.
      notify: (name) => (calls.push(`notify:${name}`), notify.notify(name)),
    },
    analytics: {
      trackEvent: (name, properties) => void tracked.push({ name, properties }),
      startTimer: (name) => void timers.push(name),
    },
    platform: { isDevice: () => device, isEmbeddedWebView: () => device },
    navigator: {
      go: (name, params) => void navigations.push({ name, params }),
      clearHistory: () => undefined,
    },
    ui,
    texts: { translate: (key) => key, loaded: async () => undefined },
    windows: {
      openExternal: () => true,
      openInNewWindow: (url, o) => void opened.push({ url, mode: 'new', options: o }),
      replaceApp: (url) => void opened.push({ url, mode: 'replace' }),
      // The handle's close() flips the flag on the recorded window itself, so tests can tell which
      // preloads are still open.
      openHidden: (url) => {
        const win = { url, closed: false };
        hidden.push(win);
        return { close: () => void (win.closed = true) };
      },
    },
    logger: { debug: (...args: unknown[]) => void debug.push(args) },
  };
  const menu = new MenuCtrl(deps);
  return {
    menu,
    state,
    calls,
    debug,
    tracked,
    timers,
    opened,
    hidden,
    navigations,
    ui,
    notify,
    answerProfile: (fn: () => Promise<void>) => (profileAnswer = fn),
    answerSync: (fn: () => Promise<void>) => (syncAnswer = fn),
  };
}

/**
 * Pending promise callbacks run before a setImmediate callback, so work that nobody awaits, such
 * as the sync after a refresh, gets through its settled steps first.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Shortens a translation key to its last part, so 'MEETING.PEOPLE_MET' reads 'PEOPLE_MET'; literal
 * texts such as page titles are kept whole.
 */
function labels(menu: MenuCtrl): string[] {
  return menu.entries.map((e) => ('key' in e.label ? e.label.key.split('.').pop()! : e.label.text));
}

describe('MenuCtrl entries', () => {
  it('every module on, with a login code and a custom field: every entry in menu order', () => {
    const w = world({ profile: { programLoginCode: 'A1', customField: 'Table 4' } });
    w.menu.beforeEnter();
    expect(labels(w.menu)).toEqual([
      'Agenda & Information',
      'CUSTOM_FIELD',
      'EXHIBITOR_LIST',
      'MAP',
      'Floor 1',
      'Floor 2',
      'POLLS',
      'OPEN_QUESTION',
      'PARTICIPANTS',
      'PEOPLE_MET',
      'SPEAKERS',
      'IMAGE_GALLERY',
      'Practical',
      'Food',
    ]);
    // `?? null` gives absent states and parameters a comparable value. The agenda row has no
    // state, which openEntry takes as the cue to open the outside agenda. The participants and
    // peopleMet rows both hang on moduleParticipants.
    expect(w.menu.entries.map((e) => [e.icon, e.state ?? null, e.params ?? null])).toEqual([
      ['list', null, null],
      ['clipboard', 'tabs.infoPage', { infoPageId: 'customField' }],
      ['globe', 'tabs.exhibitor', null],
      ['navigate', 'tabs.locationMap', null],
      ['location', 'tabs.venueMap', { venueMapId: 31 }],
      ['location', 'tabs.venueMap', { venueMapId: 33 }],
      ['checkmark', 'tabs.poll', null],
      ['compose', 'tabs.openQuestion', null],
      ['people', 'tabs.participants', null],
      ['card', 'tabs.peopleMet', null],
      ['mic', 'tabs.menuSpeakers', null],
      ['images', 'tabs.imageGallery', null],
      ['information', 'tabs.infoPage', { infoPageId: 30 }],
      ['information', 'tabs.infoPage', { infoPageId: 32 }],
    ]);
  });

  it.each([
    ['every module off', MODULES_OFF, []],
    ['venue maps alone', { ...MODULES_OFF, moduleVenueMaps: true }, ['Floor 1', 'Floor 2']],
    ['information pages alone', { ...MODULES_OFF, moduleInfoPages: true }, ['Practical', 'Food']],
  ])('%s', (_label, modules, expected) => {
    // The menu loads the custom pages as soon as either page module is on, so it is the type
    // filter and the module check in entries that keep the other kind out.
    const w = world({ event: eventEntity(modules) });
    w.menu.beforeEnter();
    expect(labels(w.menu)).toEqual(expected);
  });

  it("a tap opens the entry's state with its parameters", () => {
    const w = world();
    w.menu.beforeEnter();
    for (const entry of w.menu.entries) w.menu.openEntry(entry);
    w.menu.openProfile();
    w.menu.openMyCard();
    // The venueMap and infoPage states come twice, once for each page of their type. The last two
    // come from openProfile and openMyCard, which are not menu entries.
    expect(w.navigations.map((n) => n.name)).toEqual([
      'tabs.exhibitor',
      'tabs.locationMap',
      'tabs.venueMap',
      'tabs.venueMap',
      'tabs.poll',
      'tabs.openQuestion',
      'tabs.participants',
      'tabs.peopleMet',
      'tabs.menuSpeakers',
      'tabs.imageGallery',
      'tabs.infoPage',
      'tabs.infoPage',
      'tabs.editProfile',
      'tabs.myCard',
    ]);
  });

  it.each([
    ['position and company', { position: 'CTO', companyName: 'Acme' }, 'CTO, Acme'],
    ['position alone', { position: 'CTO', companyName: '' }, 'CTO'],
    ['company alone', { position: '', companyName: 'Acme' }, 'Acme'],
  ])('the profile line: %s', (_label, fields, line) => {
    const w = world({ profile: fields });
    w.menu.beforeEnter();
    expect(w.menu.profileLine).toBe(line);
    expect(w.menu.fullName).toBe('Ada Lind');
  });

  it("the logo shows only for the event's own picture, not the projection's stand-in", () => {
    const w = world({ event: eventEntity({ imageUrl: '' }) });
    w.menu.beforeEnter();
    expect(w.menu.showLogo).toBe(false);
    // beforeEnter reads the cache again on each entry, so the swapped record shows without a new
    // menu; the exit subscription is made on the first entry and not repeated.
    w.state.event = eventEntity();
    w.menu.beforeEnter();
    expect(w.menu.showLogo).toBe(true);
    expect(w.menu.logoImageUrl).toBe('https://pictures.test/logo.svg');
  });

  it('no cached profile: an empty card, no custom-field and no agenda entry', () => {
    const w = world({ profile: null, event: eventEntity(MODULES_OFF) });
    w.menu.beforeEnter();
    expect(w.menu.showAgenda).toBe(false);
    // fullName puts a space between the names even when both are missing, hence the trim.
    expect(w.menu.fullName.trim()).toBe('');
    expect(w.menu.entries).toEqual([]);
  });
});

describe('MenuCtrl refresh', () => {
  it('entry reports by screen time and refreshes without force; a device preloads the agenda', async () => {
    const browser = world({ profile: { programLoginCode: 'A1' } });
    browser.menu.beforeEnter();
    browser.menu.afterEnter();
    // afterEnter starts the refresh without returning its promise, so the calls are complete only
    // after a flush.
    await flush();
    expect(browser.tracked).toEqual([{ name: 'Menu State Open', properties: { 'State Name': 'Menu' } }]);
    expect(browser.calls).toEqual(['getProfile', 'sync(false)']);
    expect(browser.hidden).toEqual([]);

    const device = world({ device: true, profile: { programLoginCode: 'A1' } });
    device.menu.beforeEnter();
    device.menu.afterEnter();
    // No flush is needed here: the timer and the preload both start before afterEnter returns. A
    // device reports the screen on leaving, a browser on entering.
    expect(device.timers).toEqual(['Menu State Open']);
    expect(device.tracked).toEqual([]);
    device.menu.afterLeave();
    expect(device.tracked).toEqual([{ name: 'Menu State Open', properties: { 'State Name': 'Menu' } }]);
    expect(device.hidden.map((h) => h.url)).toEqual([
      'https://agenda.test/Program/Display?projectId=P%201&programLoginCode=A1',
    ]);
  });

  it('the indicator ends after the profile step, before the sync answers; the sync then updates the pages', async () => {
    const w = world();
    w.menu.beforeEnter();
    // Held open on purpose: if refreshContent waited for the sync, the await below would never
    // finish.
    const sync = deferred();
    w.answerSync(() => sync.promise);
    w.answerProfile(async () => {
      w.state.profile = { ...w.state.profile, firstName: 'Adele' };
    });
    await w.menu.refreshContent(true);
    expect(w.calls).toEqual(['getProfile', 'sync(true)']);
    expect(w.menu.currentUser.firstName).toBe('Adele');
    // Changed after the refresh has resolved, so the new title and page can reach the menu only
    // through the sync step. Information pages close the menu, which is why the last label is
    // checked.
    w.state.pages = [{ id: 40, type: 1, menuTitle: 'New page' }];
    w.state.event = eventEntity({ title: 'Summit 2' });
    sync.resolve();
    await flush();
    expect(w.menu.currentEvent?.title).toBe('Summit 2');
    expect(labels(w.menu).at(-1)).toBe('New page');
  });

  it('a failed profile fetch keeps the card and still syncs; a failed sync keeps what is shown', async () => {
    const w = world();
    w.menu.beforeEnter();
    // Shaped like a failed request that still carries its headers. The menu logs just the status,
    // and because it picks with `??`, the status 0 is kept instead of falling through to 'failed'.
    w.answerProfile(() => Promise.reject({ status: 0, config: { headers: { 'X-ZUMO-AUTH': 'event-tok' } } }));
    w.answerSync(() => Promise.reject(new Error('offline')));
    // The cache now holds another title, but a failed sync returns before the event is read again,
    // so 'Summit' must stay.
    w.state.event = eventEntity({ title: 'Changed' });
    await w.menu.refreshContent(true);
    await flush();
    expect(w.calls).toEqual(['getProfile', 'sync(true)']);
    expect(w.menu.currentUser.firstName).toBe('Ada');
    expect(w.menu.currentEvent?.title).toBe('Summit');
    expect(w.debug).toEqual([
      ['Fetch participant failed: ', 0],
      ['sync failed: ', 'offline'],
    ]);
    // Nothing of the request (its token header) reaches the log.
    expect(JSON.stringify(w.debug)).not.toContain('event-tok');
  });

  it('an incomplete event record after a sync does not replace the one shown', async () => {
    const w = world();
    w.menu.beforeEnter();
    // This record lacks nearly every field, so its projection is not marked complete, and the sync
    // step replaces the shown event only when isComplete is true.
    w.state.event = { id: 101, title: 'Half' };
    await w.menu.refreshContent(false);
    await flush();
    expect(w.menu.currentEvent?.title).toBe('Summit');
  });
});

describe('MenuCtrl leaving the event and signing out', () => {
  it('exitEvent: notifies, keeps the user token and participant id, drops the event token, then lists the events', async () => {
    const w = world({ device: true, profile: { programLoginCode: 'A1' } });
    w.menu.beforeEnter();
    // Opens the hidden window first, so that leaving the event has one to close.
    w.menu.preloadAgenda();
    await w.menu.exitEvent();
    // The order matters: the menu resets before the data goes, the events are copied before
    // clearData removes them, and they are added back after loadData has run.
    expect(w.calls).toEqual([
      `notify:${EVENT_EXITED}`,
      'eventsCopy',
      'clearData',
      'session.create',
      'event.create("")',
      'loadData',
      // The event's own copy of the user's events fills in what the list's stash lacks.
      'addEvents(copy)',
    ]);
    expect(w.state.session).toEqual({ token: 'user-tok', eventToken: undefined, participantId: 7 });
    expect(w.navigations).toEqual([{ name: 'multi.eventList', params: undefined }]);
    // The menu heard its own notification: the spinner until the next entry, the preload closed.
    expect(w.menu.currentEvent).toBeNull();
    expect(w.menu.customPages).toEqual([]);
    expect(w.menu.entries).toEqual([]);
    expect(w.hidden.map((h) => h.closed)).toEqual([true]);
  });

  it('a refresh under way when the event is left leaves the reset menu alone', async () => {
    const w = world();
    w.menu.beforeEnter();
    const profile = deferred();
    w.answerProfile(() => profile.promise);
    // The refresh remembers epoch 0 when it starts. The notification resets the menu and raises
    // the epoch to 1, so when the profile arrives 0 no longer equals 1 and the result is dropped,
    // as is that of the sync that follows.
    const refresh = w.menu.refreshContent(false);
    w.notify.notify(EVENT_EXITED);
    // With cleared false the cached profile and event can still be read, so it is the epoch check
    // that keeps the menu empty here.
    w.state.cleared = false;
    profile.resolve();
    await refresh;
    await flush();
    expect(w.menu.currentEvent).toBeNull();
    expect(w.menu.currentUser).toEqual({});
  });

  it.each([
    ['confirmed', 'MULTI.DIALOGS.SIGN_OUT_CONFIRMATION.OK_BUTTON', ['logout']],
    ['cancelled', 'MULTI.DIALOGS.SIGN_OUT_CONFIRMATION.CANCEL_BUTTON', []],
  ])('sign-out %s', async (_label, answer, calls) => {
    const w = world();
    // The fake translate returns the key itself, so button texts and answers are keys. These
    // dependencies have no pendingWrites, so the question is asked with a count of 0.
    w.ui.answers.push(answer);
    await w.menu.logout();
    expect(w.ui.popups).toHaveLength(1);
    expect(w.ui.popups[0]).toMatchObject({
      title: 'MULTI.DIALOGS.SIGN_OUT_CONFIRMATION.TITLE',
      message: 'MULTI.DIALOGS.SIGN_OUT_CONFIRMATION.BODY',
      buttons: [
        { text: 'MULTI.DIALOGS.SIGN_OUT_CONFIRMATION.CANCEL_BUTTON', cancel: true },
        { text: 'MULTI.DIALOGS.SIGN_OUT_CONFIRMATION.OK_BUTTON', color: 'primary' },
      ],
    });
    // A cancelled question returns before the session is touched, which leaves the log empty.
    expect(w.calls).toEqual(calls);
  });
});

describe('MenuCtrl outside agenda', () => {
  it.each([
    [
      'the event id and login code are encoded',
      { integrationEventId: 'a&b=c' },
      { programLoginCode: 'x y/#' },
      'https://agenda.test/Program/Display?projectId=a%26b%3Dc&programLoginCode=x%20y%2F%23',
    ],
    [
      "the event's own base address wins",
      { integrationApiUrl: 'https://other.test/Display?' },
      { programLoginCode: 'A1' },
      'https://other.test/Display?projectId=P%201&programLoginCode=A1',
    ],
  ])('%s', async (_label, event, profile, url) => {
    // Unencoded, the & in 'a&b=c' would start another query parameter and the # in 'x y/#' would
    // cut the rest off as a fragment. The base is used as it stands, so it must already end with
    // its question mark.
    const w = world({ event: eventEntity(event), profile });
    w.menu.beforeEnter();
    await w.menu.openVellantAgenda();
    expect(w.opened).toEqual([{ url, mode: 'replace' }]);
  });

  it('on a device: the in-app browser without location bar, closed by "Close Agenda"', async () => {
    const w = world({ device: true, profile: { programLoginCode: 'A1' } });
    // Works without beforeEnter, because the address is built from the cached event and profile on
    // each call, not from the menu's fields.
    await w.menu.openVellantAgenda();
    expect(w.opened).toEqual([
      {
        url: 'https://agenda.test/Program/Display?projectId=P%201&programLoginCode=A1',
        mode: 'new',
        options: { showLocationBar: false, closeButtonCaption: 'Close Agenda' },
      },
    ]);
  });

  it.each([
    ['no event id', { integrationEventId: '' }, { programLoginCode: 'A1' }],
    ['no login code', {}, { programLoginCode: '' }],
    [
      'a base that is not https',
      { integrationApiUrl: 'http://plain.test/Display?' },
      { programLoginCode: 'A1' },
    ],
    ['a script address as base', { integrationApiUrl: 'javascript:alert(1)//' }, { programLoginCode: 'A1' }],
  ])('%s: the alert, and nothing opens or preloads', async (_label, event, profile) => {
    // On a device a valid address would open both a window and a preload, so the empty arrays
    // below mean something. The script address does parse as a URL; it is turned down because its
    // protocol is not https:.
    const w = world({ device: true, event: eventEntity(event), profile });
    w.menu.beforeEnter();
    await w.menu.openVellantAgenda();
    // A preload without an address ends silently, so the two calls together give a single alert,
    // the one for the tap.
    w.menu.preloadAgenda();
    expect(w.ui.nativeAlerts).toEqual([
      { title: 'Agenda', message: 'Your Agenda is not available at the moment' },
    ]);
    expect(w.opened).toEqual([]);
    expect(w.hidden).toEqual([]);
  });

  it('one preload window: the next preload replaces it, leaving the screen closes it', () => {
    const w = world({ device: true, profile: { programLoginCode: 'A1' } });
    w.menu.beforeEnter();
    w.menu.preloadAgenda();
    w.menu.preloadAgenda();
    // The second preload closes the first window before opening its own, hence true then false;
    // destroy then closes the one that is left.
    expect(w.hidden.map((h) => h.closed)).toEqual([true, false]);
    w.menu.destroy();
    expect(w.hidden.map((h) => h.closed)).toEqual([true, true]);
  });
});

describe("MenuCtrl maker's page", () => {
  it.each([
    ['nb-NO', false, { url: 'https://maker.test/informasjon-om-eventapp', mode: 'replace' }],
    ['sv-SE', false, { url: 'https://maker.test/informasjon-om-eventapp', mode: 'replace' }],
    ['en-US', false, { url: 'https://maker.test/request-more-information', mode: 'replace' }],
    [
      'en-US',
      true,
      { url: 'https://maker.test/request-more-information', mode: 'new', options: { showLocationBar: true } },
    ],
  ])('%s (device %s)', (language, device, opened) => {
    const w = world({ device, event: eventEntity({ language }) });
    // The language comes from currentEvent, which beforeEnter fills; without it even a 'nb-NO'
    // event would get the information request. The first two letters decide, so 'sv-SE' counts as
    // 'sv'.
    w.menu.beforeEnter();
    w.menu.poweredByClicked();
    // The configured address ends in a slash and the path begins with one; the menu strips the
    // first, so they join with a single slash.
    expect(w.opened).toEqual([opened]);
  });
});
