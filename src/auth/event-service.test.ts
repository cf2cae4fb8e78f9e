import { describe, expect, it } from 'vitest';
import { openEvent } from './open-event';
import { createAuthWorld } from './testing';

const eventKey = 'eventService_com.korvalo.orbelin_17';

describe('EventService', () => {
  it.each([
    ['an open event', (w: W) => w.eventService.create(42), 42, 'stash_com.korvalo.orbelin_42_17'],
    ['no record', () => {}, null, 'stash_com.korvalo.orbelin_null_17'],
    ['a destroyed record', (w: W) => w.eventService.destroy(), null, 'stash_com.korvalo.orbelin_null_17'],
    ['a left event', (w: W) => w.eventService.create(''), '', 'stash_com.korvalo.orbelin__17'],
    [
      'a corrupt record',
      (w: W) => w.store.setItem(eventKey, '{"eventId":4'),
      null,
      'stash_com.korvalo.orbelin_null_17',
    ],
    [
      'a record of another shape',
      (w: W) => w.store.setItem(eventKey, '[42]'),
      null,
      'stash_com.korvalo.orbelin_null_17',
    ],
  ])('with %s getId gives %j and the stash key is %s', (_case, arrange, id, stashKey) => {
    const world = createAuthWorld();
    arrange(world);
    expect(world.eventService.getId()).toBe(id);
    expect(world.config.localStorageKeys.stashName(world.eventService.getId())).toBe(stashKey);
    expect(world.eventService.hasEvent()).toBe(id === 42);
  });

  it('reads the persistent record first, the per-run one only when the persistent has none', () => {
    const { eventService, runStore, store } = createAuthWorld();
    runStore.setItem(eventKey, '{"eventId":7}');
    expect(eventService.getId()).toBe(7);
    store.setItem(eventKey, '{"eventId":8}');
    expect(eventService.getId()).toBe(8);
  });
});

type W = ReturnType<typeof createAuthWorld>;

describe('openEvent', () => {
  it('clears the cache, stores the event token beside the user token, then makes the event current', () => {
    const world = createAuthWorld();
    const { session, eventService, datacontext } = world;
    session.create('', 'user-tok', true, 3, '');
    eventService.create(41);
    datacontext.addEvent({ id: 41, profileId: 5 });
    const order: string[] = [];
    const create = eventService.create.bind(eventService);
    eventService.create = (id) => {
      order.push(`event ${String(id)} with token ${String(session.getEventToken())}`);
      create(id);
    };

    openEvent({ datacontext, session, eventService }, { id: 42, authToken: 'ev-42' });

    expect(datacontext.calls).toEqual(['clearData']);
    expect(order).toEqual(['event 42 with token ev-42']);
    expect(session.getToken()).toBe('user-tok');
    expect(eventService.getId()).toBe(42);
    // The previous event's entities left memory with the clearing.
    expect(session.getLoggedInParticipantId()).toBeUndefined();
  });
});
