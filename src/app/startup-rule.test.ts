import { describe, expect, it, vi } from 'vitest';
import { startupRule, type StartupRuleDeps } from './startup-rule';

function deps(options: {
  eventId?: unknown;
  authorized?: boolean;
  events?: Array<Record<string, unknown>>;
  offline?: boolean;
}) {
  const events = options.events ?? [];
  const openEvent = vi.fn();
  const d: StartupRuleDeps = {
    constants: { app: { defaultAuthorizedState: 'tabs.feed' } },
    eventService: { getId: () => options.eventId ?? null },
    session: { isAuthorized: () => options.authorized ?? false, getLoggedInParticipantId: () => 77 },
    datacontext: {
      getEvents: () => (options.offline ? Promise.reject({ status: 0 }) : Promise.resolve()),
      getCachedEvents: () => events,
    },
    objectService: { getSimpleObjectArray: (_type, list) => list.map((e) => ({ ...(e as object) })) },
    openEvent,
  };
  return { d, openEvent };
}

describe('start-up rule', () => {
  it.each([
    ['a current event goes to the feed, signed in or not', { eventId: 42 }, 'tabs.feed'],
    ['a current event id of 0 is still an event', { eventId: 0 }, 'tabs.feed'],
    ['the id left empty after leaving an event is no event', { eventId: '' }, 'multi.eventList'],
    ['signed out, no event', { authorized: false }, 'multi.eventList'],
    [
      'two events',
      { authorized: true, events: [{ id: 1, autoloadEvent: true }, { id: 2 }] },
      'multi.eventList',
    ],
    [
      'one event without auto-load',
      { authorized: true, events: [{ id: 1, autoloadEvent: false }] },
      'multi.eventList',
    ],
    ['no network', { authorized: true, offline: true }, 'multi.eventList'],
  ])('%s', async (_label, options, expected) => {
    const { d, openEvent } = deps(options);
    expect((await startupRule(d)).name).toBe(expected);
    expect(openEvent).not.toHaveBeenCalled();
  });

  it('opens the one auto-load event with its token and goes to the sync screen', async () => {
    const { d, openEvent } = deps({
      authorized: true,
      events: [{ id: 5, autoloadEvent: true, authToken: 'ev-token' }],
    });
    expect(await startupRule(d)).toEqual({ name: 'auth.sync' });
    expect(openEvent).toHaveBeenCalledWith({ id: 5, authToken: 'ev-token' }, 77);
  });

  it('a failure while opening the event ends on the event list', async () => {
    const { d, openEvent } = deps({ authorized: true, events: [{ id: 5, autoloadEvent: true }] });
    openEvent.mockImplementation(() => {
      throw new Error('store full');
    });
    expect(await startupRule(d)).toEqual({ name: 'multi.eventList' });
  });
});
