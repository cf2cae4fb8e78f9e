import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDemoApi, DEMO_USERS, type DemoApi } from '../../demo-api/index';
import type { HttpFailure } from '@/platform/types';
import { openEvent } from './open-event';
import { createAuthWorld, type AuthWorld } from './testing';

const lifetimeMs = 60_000;
let now = Date.UTC(2026, 0, 15, 9, 0, 0);
let demo: DemoApi;
let world: AuthWorld;

beforeEach(async () => {
  now = Date.UTC(2026, 0, 15, 9, 0, 0);
  demo = await createDemoApi({ port: 0, tokenLifetimeMs: lifetimeMs, now: () => now });
  world = createAuthWorld({ origin: demo.url, realFetch: (input, init) => fetch(input, init) });
});

afterEach(async () => {
  await demo.close();
});

async function signInAndOpenFirstEvent() {
  const { http, config, session, eventService, datacontext } = world;
  const phone = encodeURIComponent(DEMO_USERS[0]!.phone);
  const signIn = await http.get<{ authenticationToken: string; user: { userId: number } }>(
    `${config.apiUrl}account/multi-event/validate-phone?phone=${phone}&appId=1069`,
  );
  session.create('', signIn.data.authenticationToken, true, signIn.data.user.userId, '');
  const events = await http.get<{ id: number; authToken: string }[]>(config.apiUrl + 'event');
  const first = events.data[0]!;
  openEvent({ datacontext, session, eventService }, first);
  return first;
}

describe('request pipeline against the demo API', () => {
  it('renews an expired event token on 401: the caller still fails, the next request carries the new token', async () => {
    const { http, config, session } = world;
    const opened = await signInAndOpenFirstEvent();
    const userToken = session.getToken();
    expect(session.getEventToken()).toBe(opened.authToken);

    now += lifetimeMs + 1_000;
    let failure: HttpFailure | undefined;
    await http.get(config.apiUrl + 'event').catch((f: HttpFailure) => (failure = f));

    expect(failure).toMatchObject({ status: 401, config: { url: config.apiUrl + 'event' } });
    const renewed = session.getEventToken();
    expect(renewed).toMatch(/\S/);
    expect(renewed).not.toBe(opened.authToken);
    expect(session.getToken()).toBe(userToken);
    expect(world.navigations).toEqual([]);

    const again = await http.get<unknown[]>(config.apiUrl + 'event');
    expect(again.status).toBe(200);
    expect(again.config.headers['X-ZUMO-AUTH']).toBe(renewed);
  });

  it('signs out when the token can no longer be renewed', async () => {
    const { http, config, session } = world;
    await signInAndOpenFirstEvent();
    // Beyond the renewal window the API refuses to renew.
    now += 365 * 24 * 3600_000;
    await expect(http.get(config.apiUrl + 'event')).rejects.toMatchObject({ status: 401 });
    expect(session.isAuthorized()).toBe(false);
    expect(world.store.keys()).toEqual([]);
    expect(world.navigations).toEqual(['auth.login']);
  });

  it('sends the connection check without a token', async () => {
    await signInAndOpenFirstEvent();
    const response = await world.appService.hasConnection();
    expect(response.status).toBe(200);
    expect(response.config.headers['X-ZUMO-AUTH']).toBeUndefined();
  });
});
