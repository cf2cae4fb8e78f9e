/*
 * Tests how events are split into sections and how the event list screen refreshes, opens events,
 * signs out and looks up codes. The section tests call the sorting function directly with a fixed
 * time. The screen tests build a controller on a fake world from listWorld, queue popup answers or
 * API replies, call one action and then read what the world recorded: popups, navigations, opened
 * windows and tracked events.
 */
import { describe, expect, it } from 'vitest';
import { StoreWriteError } from '@/platform/types';
import { createEntryWorld, settle } from '../sign-in/testing';
import { sortIntoSections } from './event-sections';
import { MultiEventCtrl } from './multi-event-ctrl';

/**
 * A fixed present keeps every expected phrase and section independent of the day the tests run.
 */
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const H = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Stands in for the date library with signed whole hours, so an end 25 hours ago reads rel(-25h)
 * and shows which time was passed in.
 */
const phrase = (time: number, now: number) => `rel(${Math.round((time - now) / H)}h)`;

describe('sortIntoSections', () => {
  // Start and end are hours from NOW. The first two rows sit on either side of the full-day limit:
  // 23 hours after the end rounds down to 0 days and stays "Today", while 25 hours gives 1 day and
  // moves to past.
  it.each([
    ['ended 23 hours ago', -48, -23, 'upcoming', 'Today'],
    ['ended 25 hours ago', -48, -25, 'past', 'rel(-25h)'],
    ['starts in two hours', 2, 5, 'upcoming', 'rel(2h)'],
    ['runs now', -1, 3, 'upcoming', 'Today'],
    ['starts in 5 days', 120, 130, 'upcoming', 'rel(120h)'],
  ])('an event that %s is %s with %j', (_name, startH, endH, section, timeValue) => {
    const event = { id: 1, startTime: iso(NOW + startH * H), endTime: iso(NOW + endH * H) };
    const { upcomingEvents, pastEvents } = sortIntoSections([event], NOW, 'Today', phrase);
    const list = section === 'upcoming' ? upcomingEvents : pastEvents;
    expect(list.map((e) => e.timeValue)).toEqual([timeValue]);
    expect(upcomingEvents.length + pastEvents.length).toBe(1);
  });

  it('orders upcoming events earliest start first and past ones latest start first', () => {
    const ev = (id: number, startH: number, endH: number) => ({
      id,
      startTime: iso(NOW + startH * H),
      endTime: iso(NOW + endH * H),
    });
    // The ids are out of order on purpose: upcoming starts 10, 50 and 100 give 2, 5, 1, and past
    // starts -100 and -500 give 4, 3.
    const events = [ev(1, 100, 101), ev(2, 10, 11), ev(3, -500, -499), ev(4, -100, -99), ev(5, 50, 51)];
    const { upcomingEvents, pastEvents } = sortIntoSections(events, NOW, 'Today', phrase);
    expect(upcomingEvents.map((e) => e.id)).toEqual([2, 5, 1]);
    expect(pastEvents.map((e) => e.id)).toEqual([4, 3]);
  });

  it('uses the date library phrase in its locale by default', () => {
    // No phrase function is passed here, so the real library words the start time; the extra
    // minute still rounds to two hours.
    const event = { id: 1, startTime: iso(NOW + 2 * H + 60_000), endTime: iso(NOW + 5 * H) };
    expect(sortIntoSections([event], NOW, 'Today').upcomingEvents[0]?.timeValue).toBe('in 2 hours');
  });
});

function listWorld(container = false, device = false) {
  const w = createEntryWorld({ device });
  w.constants.app.isContainerApp = container;
  w.clock.set(NOW);
  // Signed in with a user token before the controller exists, so tests can check that this token
  // survives opening an event.
  w.session.create('', 'user-tok', true, 9, '');
  // The connection check succeeds by default; the offline test replaces this reply.
  w.api.on('GET', '/check', { body: 'ok' });
  const ctrl = new MultiEventCtrl({ ...w.services, relativePhrase: phrase });
  return { ...w, ctrl };
}

const listed = (id: number, title: string, startH: number, endH: number) => ({
  id,
  is: 1,
  title,
  authToken: `tok-${id}`,
  startTime: iso(NOW + startH * H),
  endTime: iso(NOW + endH * H),
});

describe('MultiEventCtrl', () => {
  it('switches to the build language, shows the cache at once and refreshes with a clearing fetch', async () => {
    const w = listWorld();
    w.datacontext.addEvent(listed(1, 'Summit', 24, 48));
    w.ctrl.beforeEnter();
    expect(w.languages.slice(0, 3)).toEqual(['colours', 'locale:en', 'use:en-US_marrek']);
    // Checked before anything is awaited, which proves the cached list shows without waiting for
    // the API.
    expect(w.ctrl.upcomingEvents.map((e) => e.title)).toEqual(['Summit']);
    w.ctrl.afterEnter();
    await settle(w);
    // Entering refreshes twice, once from beforeEnter and once from afterEnter. Neither is awaited
    // by the controller, hence the settle call before counting.
    expect(w.datacontext.calls.filter((c) => c === 'getEvents(true)')).toHaveLength(2);
    expect(w.state.historyCleared).toBe(1);
    expect(w.tracked).toEqual([
      { name: 'Event List State Open', properties: { 'State Name': 'Event List' } },
    ]);
  });

  it('without a connection keeps the cached events and asks for nothing', async () => {
    const w = listWorld();
    w.api.on('GET', '/check', { status: 503 });
    w.datacontext.addEvent(listed(1, 'Summit', 24, 48));
    await w.ctrl.refresh();
    // The failed check ends the refresh before any fetch, yet the refreshing flag must still be
    // cleared.
    expect(w.datacontext.calls).toEqual([]);
    expect(w.ctrl.refreshing).toBe(false);
  });

  it('opening an event stores its token beside the user token, makes it current and goes to the sync screen', async () => {
    const w = listWorld();
    await w.ctrl.openEvent({ id: 7, authToken: 'tok-7' });
    expect(w.session.getToken()).toBe('user-tok');
    expect(w.session.getEventToken()).toBe('tok-7');
    expect(w.eventService.getId()).toBe(7);
    expect(w.navigations.map((n) => n.name)).toEqual(['auth.sync']);
  });

  it('a store that refuses the event records shows the error popup, keeps the session and stays', async () => {
    const w = listWorld();
    const before = w.store.getItem(w.config.localStorageKeys.auth.tokenKey);
    // Every write now fails, so opening the event throws and the controller must answer with its
    // popup instead of navigating.
    w.store.setItem = (key: string) => {
      throw new StoreWriteError(`Storage refused "${key}"`, key);
    };
    await w.ctrl.openEvent({ id: 7, authToken: 'tok-7' });
    expect(w.ui.popups.map((p) => p.title)).toEqual(['WEBAPP.OPEN_EVENT_FAILED.TITLE']);
    expect(w.navigations).toEqual([]);
    expect(w.store.getItem(w.config.localStorageKeys.auth.tokenKey)).toBe(before);
    expect(w.eventService.getId()).not.toBe(7);
  });

  it('signs out only when confirmed', async () => {
    const w = listWorld();
    // Popup answers are queued by button text: the first call declines and must leave the session
    // alone, the second confirms.
    w.ui.answers.push('MULTI.DIALOGS.SIGN_OUT_CONFIRMATION.CANCEL_BUTTON');
    await w.ctrl.confirmSignOut();
    expect(w.session.isAuthorized()).toBe(true);
    w.ui.answers.push('MULTI.DIALOGS.SIGN_OUT_CONFIRMATION.OK_BUTTON');
    await w.ctrl.confirmSignOut();
    expect(w.session.isAuthorized()).toBe(false);
    expect(w.store.keys()).toEqual([]);
  });

  it('the explanation popup opens the help desk only by its support button', async () => {
    const w = listWorld();
    w.ui.answers.push(
      'MULTI.DIALOGS.NO_EVENTS_EXPLANATION.OK_BUTTON',
      'MULTI.DIALOGS.NO_EVENTS_EXPLANATION.SUPPORT_BUTTON',
    );
    await w.ctrl.showExplanation();
    await w.ctrl.showExplanation();
    // Two popups but one opened window: the OK answer must not open anything.
    expect(w.opened).toEqual([{ url: w.constants.app.helpDeskUrl, mode: 'new', options: undefined }]);
  });

  it('the footer opens the maker page: replacing the app in a browser', () => {
    const w = listWorld();
    w.ctrl.openMakerInfo();
    expect(w.opened).toEqual([
      { url: `${w.constants.app.makerUrl}/request-more-information`, mode: 'replace' },
    ]);
  });
});

describe('MultiEventCtrl in the phone app', () => {
  it('opening an event reports the list at once and again on leaving, after the timer of the entry', async () => {
    const w = listWorld(false, true);
    w.ctrl.afterEnter();
    await w.ctrl.openEvent({ id: 7, authToken: 'tok-7' });
    w.ctrl.afterLeave();
    const report = { name: 'Event List State Open', properties: { 'State Name': 'Event List' } };
    expect(w.timers).toEqual(['Event List State Open']);
    // The first report comes from openEvent itself and the second from afterLeave, while the timer
    // was started only once, on entry.
    expect(w.tracked).toEqual([report, report]);
  });

  it('the footer opens the maker page in a new window with a location bar', () => {
    const w = listWorld(false, true);
    w.ctrl.openMakerInfo();
    expect(w.opened).toEqual([
      {
        url: `${w.constants.app.makerUrl}/request-more-information`,
        mode: 'new',
        options: { showLocationBar: true },
      },
    ]);
  });
});

describe('MultiEventCtrl event-code look-up', () => {
  it('an empty code gives the validation alert without a request', async () => {
    const w = listWorld(true);
    await w.ctrl.lookUpEventCode();
    expect(w.ui.popups.map((p) => p.title)).toEqual(['MULTI.DIALOGS.CODE_VALIDATION_ERROR.TITLE']);
    expect(w.api.to('by-code')).toHaveLength(0);
  });

  it('an unknown code names the typed code as plain text', async () => {
    const w = listWorld(true);
    w.api.on('GET', 'event/by-code', { status: 404, body: {} });
    // Markup typed as a code must appear literally, so the popup may not be flagged as HTML.
    w.ctrl.eventCode = '<b>nope</b>';
    await w.ctrl.lookUpEventCode();
    expect(w.ui.popups[0]).toMatchObject({
      title: 'MULTI.DIALOGS.CODE_NOT_FOUND.TITLE',
      message: 'MULTI.DIALOGS.CODE_NOT_FOUND.BODY1<b>nope</b>MULTI.DIALOGS.CODE_NOT_FOUND.BODY2',
    });
    expect(w.ui.popups[0]?.html).toBeFalsy();
    expect(w.ui.busy).toEqual(['show:', 'hide']);
  });

  it('a code of an event already listed (id as text) says so and goes nowhere', async () => {
    const w = listWorld(true);
    w.datacontext.addEvent(listed(12, 'Summit', 24, 48));
    // Fills the controller's list from the cache; the duplicate check compares against that list.
    w.ctrl.beforeEnter();
    // The API gives the id as text while the list holds the number 12; ids are compared as text,
    // so they match.
    w.api.on('GET', 'event/by-code', { body: { id: '12', title: 'Summit' } });
    w.ctrl.eventCode = 'sum1';
    await w.ctrl.lookUpEventCode();
    expect(w.ui.popups.at(-1)).toMatchObject({
      title: 'MULTI.DIALOGS.CODE_ALREADY_REGISTERED.TITLE',
      message: 'MULTI.DIALOGS.CODE_ALREADY_REGISTERED.BODY1SummitMULTI.DIALOGS.CODE_ALREADY_REGISTERED.BODY2',
    });
    expect(w.navigations).toEqual([]);
  });

  it('a new event asks to join and, on "Yes", opens the join form with the code and the record', async () => {
    const w = listWorld(true);
    const record = { id: 30, title: 'Expo', imageUrl: 'https://x/logo.png' };
    w.api.on('GET', 'event/by-code', { body: record });
    w.ctrl.eventCode = 'expo30';
    // The first look-up is declined and must not navigate; the same code is then looked up again
    // and accepted.
    w.ui.answers.push('MULTI.DIALOGS.CODE_CONFIRM_JOIN.CANCEL_BUTTON');
    await w.ctrl.lookUpEventCode();
    expect(w.ui.popups[0]?.title).toBe('"Expo"');
    expect(w.navigations).toEqual([]);
    w.ui.answers.push('MULTI.DIALOGS.CODE_CONFIRM_JOIN.OK_BUTTON');
    await w.ctrl.lookUpEventCode();
    expect(w.navigations).toEqual([
      {
        name: 'multi.createProfile',
        params: { eventCode: 'expo30', currentEvent: record },
        options: undefined,
      },
    ]);
  });
});
