import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USERS } from './index';
import { startDemo, type Harness } from './test-helpers';

let h: Harness;
beforeEach(async () => {
  h = await startDemo({ tokenLifetimeMs: 60_000 });
});
afterEach(async () => {
  await h.api.close();
});

const [ada, ben] = DEMO_USERS as [(typeof DEMO_USERS)[0], (typeof DEMO_USERS)[0]];
const phoneQuery = (phone: string, appId = '1069') =>
  `account/multi-event/validate-phone?phone=${encodeURIComponent(phone)}&appId=${appId}`;

describe('sign-in', () => {
  it('answers the number alone with a token, or with 204 when a PIN is needed', async () => {
    const direct = await h.call(phoneQuery(ada.phone.replace(/\s/g, '')));
    expect(direct.status).toBe(200);
    expect(direct.body).toEqual({ authenticationToken: expect.any(String), user: { userId: ada.userId } });

    const needsPin = await h.call(phoneQuery(ben.phone.replace(/\s/g, '')));
    expect(needsPin.status).toBe(204);
    // The app sends the remembered number as typed, blanks included.
    const pin = await h.call(
      `account/multi-event/validate-pin?pin=${ben.pin}&email=${encodeURIComponent(ben.phone)}&appId=1069`,
    );
    expect(pin.status).toBe(200);
    expect(pin.body).toMatchObject({ user: { userId: ben.userId } });
  });

  it.each([
    ['an unknown number', phoneQuery('+4711111111'), 404],
    ['no number', 'account/multi-event/validate-phone?appId=1069', 400],
    ['another app', phoneQuery(ada.phone, '9999'), 400],
    [
      'a wrong PIN',
      `account/multi-event/validate-pin?pin=0000&email=${encodeURIComponent(ben.phone)}&appId=1069`,
      400,
    ],
    [
      'a PIN for a number without one',
      `account/multi-event/validate-pin?pin=1&email=${ada.phone}&appId=1069`,
      400,
    ],
    ['an unknown link token', 'account/multi-event/validate-token?token=nope&appId=1069', 400],
  ])('refuses %s with a JSON error', async (_name, path, status) => {
    const r = await h.call(path);
    expect(r.status).toBe(status);
    expect(r.body).toEqual(expect.objectContaining({ error: expect.any(String) }));
  });

  it('signs in with a verification link token', async () => {
    const r = await h.call(`account/multi-event/validate-token?token=${ada.verificationToken}&appId=1069`);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ authenticationToken: expect.any(String), user: { userId: ada.userId } });
  });
});

describe('tokens', () => {
  it.each(['event', 'event/101', 'sync', 'profile', 'feed/external-content'])(
    'GET %s answers 401 without a valid token',
    async (path) => {
      expect((await h.call(path)).status).toBe(401);
      expect((await h.call(path, { token: 'forged' })).status).toBe(401);
    },
  );

  it('the connection check needs no token', async () => {
    const r = await h.call(`${h.api.apiBase}/check`);
    expect(r.status).toBe(200);
  });

  it('expires user and event tokens, and renews each to a token of its own kind', async () => {
    const user = await h.signIn();
    const eventToken = await h.openEvent(101);
    h.clock.now += 60_000;
    expect((await h.call('event', { token: user })).status).toBe(401);
    expect((await h.call('sync', { token: eventToken })).status).toBe(401);

    const renewedUser = await h.call('auth/renew-token', { method: 'POST', body: user });
    expect(renewedUser.status).toBe(200);
    expect(renewedUser.body).toMatchObject({ user: { userId: ada.userId } });
    const newUser = (renewedUser.body as { authenticationToken: string }).authenticationToken;
    expect((await h.call('event', { token: newUser })).status).toBe(200);
    // A user token speaks for no event.
    expect((await h.call('sync', { token: newUser })).status).toBe(403);

    const renewedEvent = await h.call('auth/renew-token', { method: 'POST', body: eventToken });
    const newEvent = (renewedEvent.body as { authenticationToken: string }).authenticationToken;
    expect((await h.call('sync', { token: newEvent })).status).toBe(200);
  });

  it('lets two renewals of the same old token both succeed', async () => {
    const user = await h.signIn();
    const [a, b] = await Promise.all([
      h.call('auth/renew-token', { method: 'POST', body: user }),
      h.call('auth/renew-token', { method: 'POST', body: user }),
    ]);
    expect([a.status, b.status]).toEqual([200, 200]);
  });

  it.each([
    ['null', null],
    ['an unknown token', 'not-a-token'],
    ['an object', { token: 'x' }],
  ])('refuses to renew %s with 401', async (_name, body) => {
    const r = await h.call('auth/renew-token', { method: 'POST', body });
    expect(r.status).toBe(401);
  });

  it('refuses renewal once the renewal window has passed', async () => {
    const user = await h.signIn();
    h.clock.now += 31 * 24 * 60 * 60 * 1000;
    expect((await h.call('auth/renew-token', { method: 'POST', body: user })).status).toBe(401);
  });

  it('answers 403 with the terms code while the switch is on, and sign-in still works', async () => {
    const token = await h.signIn();
    const set = await h.call(`${h.api.url}/__demo/terms`, {
      method: 'POST',
      body: { code: 'UPDATED_TERMS_AGREEMENT_REQUIRED' },
    });
    expect(set.status).toBe(200);
    const r = await h.call('event', { token });
    expect(r.status).toBe(403);
    expect(r.body).toMatchObject({ code: 'UPDATED_TERMS_AGREEMENT_REQUIRED' });
    await h.signIn();
    h.api.setTerms(null);
    expect((await h.call('event', { token })).status).toBe(200);
  });
});
