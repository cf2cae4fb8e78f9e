import { describe, expect, it } from 'vitest';
import { StoreWriteError } from '@/platform/types';
import { createAuthWorld } from './testing';

const tokenKey = 'auth:token_com.korvalo.orbelin_17';

describe('Session store', () => {
  it('writes the record with its fields in order and leaves out those without a value', () => {
    const { session, store, runStore } = createAuthWorld();
    session.create('', 'user-tok', true, 5, '');
    expect(store.getItem(tokenKey)).toBe(
      '{"value":"","token":"user-tok","eventToken":"","userParticipantId":5}',
    );
    session.create('', 'user-tok', true);
    expect(store.getItem(tokenKey)).toBe('{"value":"","token":"user-tok"}');
    expect(session.getEventToken()).toBeUndefined();
    session.create('', 'run-tok', false);
    expect(runStore.getItem(tokenKey)).toBe('{"value":"","token":"run-tok"}');
  });

  it('reads the persistent record before the per-run one, and the per-run one only when needed', () => {
    const { session, store } = createAuthWorld();
    session.create('', 'run-tok', false);
    expect(session.getToken()).toBe('run-tok');
    session.create('', 'kept-tok', true);
    expect(session.getToken()).toBe('kept-tok');
    store.setItem(tokenKey, '{broken');
    expect(session.getToken()).toBeNull();
  });

  it.each([
    ['no record', null],
    ['not JSON', '{"token":'],
    ['JSON that is no object', '"user-tok"'],
    ['null', 'null'],
  ])('%s counts as signed out', (_case, stored) => {
    const { session, store } = createAuthWorld();
    if (stored !== null) store.setItem(tokenKey, stored);
    expect(session.getToken()).toBeNull();
    expect(session.getEventToken()).toBeNull();
    expect(session.isAuthorized()).toBe(false);
  });

  it('is not authorized with an empty user token, even with an event token', () => {
    const { session } = createAuthWorld();
    session.create('', '', true, undefined, 'event-tok');
    expect(session.isAuthorized()).toBe(false);
  });

  it('lets a refused write reach the caller', () => {
    const world = createAuthWorld();
    world.store.setItem = () => {
      throw new StoreWriteError('full', tokenKey);
    };
    expect(() => world.session.create('', 'tok', true)).toThrow(StoreWriteError);
  });

  it("gives the current event's profile id, and nothing once the cache is cleared", () => {
    const { session, eventService, datacontext } = createAuthWorld();
    expect(session.getLoggedInParticipantId()).toBeUndefined();
    datacontext.addEvent({ id: 42, profileId: 901 });
    eventService.create(42);
    expect(session.getLoggedInParticipantId()).toBe(901);
    datacontext.clearData();
    expect(session.getLoggedInParticipantId()).toBeUndefined();
  });

  it('never writes a token to the debug log', () => {
    const { session, logger } = createAuthWorld();
    session.create('', 'secret-user-token', true, 77, 'secret-event-token');
    expect(logger.text()).toContain('userParticipantId: 77');
    expect(logger.text()).not.toMatch(/secret-/);
  });
});

describe('Session sign-out', () => {
  it('logout clears cache, record, store and image files, then destroyData, then opens the sign-in screen', async () => {
    const world = createAuthWorld();
    const { session, store, runStore, datacontext, imageCache } = world;
    session.create('', 'tok', true, 1, 'ev');
    runStore.setItem(tokenKey, '{"token":"run"}');
    store.setItem('auth:lastUsedEmail_com.korvalo.orbelin_17', '+4799999999');
    store.setItem('push:registrationId_com.korvalo.orbelin', 'reg');
    const order: string[] = [];
    const clearData = datacontext.clearData.bind(datacontext);
    datacontext.clearData = () => (order.push('clearData'), clearData());
    const destroyData = datacontext.destroyData.bind(datacontext);
    datacontext.destroyData = () => (order.push('destroyData'), destroyData());
    const clearStore = store.clear.bind(store);
    store.clear = () => (order.push('store.clear'), clearStore());
    imageCache.clear = async () => void order.push('imageCache.clear');
    world.navigator.go = (state: string) => order.push(`go ${state}`);

    await session.logout();

    expect(order).toEqual([
      'clearData',
      'store.clear',
      'imageCache.clear',
      'destroyData',
      'store.clear',
      'go auth.login',
    ]);
    expect(store.keys()).toEqual([]);
    expect(runStore.getItem(tokenKey)).toBeNull();
    expect(session.isAuthorized()).toBe(false);
  });

  it('still removes the token when clearing the cache or the image files fails', async () => {
    const { session, datacontext, imageCache, store, navigations } = createAuthWorld();
    session.create('', 'tok', true);
    datacontext.clearData = () => {
      throw new Error('cache broken');
    };
    imageCache.clear = async () => {
      throw new Error('disk broken');
    };
    await session.logout();
    expect(store.keys()).toEqual([]);
    expect(navigations).toEqual(['auth.login']);
  });
});

describe('Session.renewToken', () => {
  const renewal = { authenticationToken: 'new-tok', user: { userId: 31 } };

  it.each([
    [
      'the event token while one is stored',
      'ev-old',
      '"ev-old"',
      { token: 'user-tok', eventToken: 'new-tok' },
    ],
    ['the user token right after sign-in', '', '"user-tok"', { token: 'new-tok', eventToken: '' }],
    [
      'the user token after leaving an event',
      undefined,
      '"user-tok"',
      { token: 'new-tok', eventToken: undefined },
    ],
  ])('renews %s and leaves the other token as it was', async (_case, eventToken, body, after) => {
    const { session, api, config } = createAuthWorld();
    api.on('POST', '/auth/renew-token', { body: renewal });
    session.create('', 'user-tok', true, 1, eventToken);
    const response = await session.renewToken();
    expect(response.status).toBe(200);
    expect(api.requests).toMatchObject([{ url: config.apiUrl + 'auth/renew-token', body }]);
    expect(session.getToken()).toBe(after.token);
    expect(session.getEventToken()).toBe(after.eventToken);
  });

  it('sends the text null when no token is stored', async () => {
    const { session, api } = createAuthWorld();
    api.on('POST', '/auth/renew-token', { status: 401 });
    await expect(session.renewToken()).rejects.toMatchObject({ status: 401 });
    expect(api.requests[0]?.body).toBe('"null"');
  });

  it('stores nothing on a successful answer with another status', async () => {
    const { session, api } = createAuthWorld();
    api.on('POST', '/auth/renew-token', { status: 202, body: renewal });
    session.create('', 'user-tok', true);
    expect((await session.renewToken()).status).toBe(202);
    expect(session.getToken()).toBe('user-tok');
  });

  it('treats a 200 answer without a token as a failed renewal and keeps the old token', async () => {
    const { session, api } = createAuthWorld();
    api.on('POST', '/auth/renew-token', { body: { user: { userId: 1 } } });
    session.create('', 'user-tok', true);
    await expect(session.renewToken()).rejects.toMatchObject({ status: 200 });
    expect(session.getToken()).toBe('user-tok');
  });

  it('logs a failure without the tokens the answer carries', async () => {
    const { session, api, logger } = createAuthWorld();
    api.on('POST', '/auth/renew-token', {
      status: 500,
      body: {
        message: 'cannot renew user-tok-123456',
        token: 'user-tok-123456',
        detail: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.abc',
      },
    });
    session.create('', 'user-tok-123456', true);
    await expect(session.renewToken()).rejects.toMatchObject({ status: 500 });
    const line = logger.lines.find((l) => l.text.startsWith('Fetching Token ERROR: '));
    expect(line?.text).toContain('500');
    expect(logger.text()).not.toContain('user-tok-123456');
    expect(logger.text()).not.toContain('eyJhbGciOiJIUzI1NiJ9');
  });
});
