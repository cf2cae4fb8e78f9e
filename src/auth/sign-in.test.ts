import { describe, expect, it } from 'vitest';
import { createAuthWorld } from './testing';
import { SignInService, normalisePhone } from './sign-in';

function world() {
  const w = createAuthWorld();
  const signIn = new SignInService({ ...w, session: w.session });
  return { ...w, signIn };
}

const answer = { authenticationToken: 'user-tok', user: { userId: 77 } };

describe('SignInService', () => {
  it('sends the number without blanks and with the plus encoded, and stores the session on 200', async () => {
    const w = world();
    w.api.on('GET', 'validate-phone', { body: answer });
    await w.signIn.requestToken({ email: ' +47 912 34\t567 ', appId: '1069' });
    const [request] = w.api.to('validate-phone');
    expect(request?.url).toBe(
      'https://app.test/api/v1.2.6/account/multi-event/validate-phone?phone=%2B4791234567&appId=1069',
    );
    expect(w.session.getToken()).toBe('user-tok');
    expect(w.session.getEventToken()).toBe('');
    expect(JSON.parse(w.store.getItem(w.config.localStorageKeys.auth.tokenKey)!)).toEqual({
      value: '',
      token: 'user-tok',
      eventToken: '',
      userParticipantId: 77,
    });
  });

  it('sends the PIN request with pin, email (blanks kept, encoded) and appId in this order', async () => {
    const w = world();
    w.api.on('GET', 'validate-pin', { body: answer });
    await w.signIn.verifyPIN({ pin: '1234', email: '+47 912 34 567', appId: '1069' });
    expect(w.api.to('validate-pin')[0]?.url).toMatch(
      /validate-pin\?pin=1234&email=%2B47%20912%2034%20567&appId=1069$/,
    );
    expect(w.session.isAuthorized()).toBe(true);
  });

  it.each([
    ['a 204 answer', { status: 204 }],
    ['a 202 answer with a token', { status: 202, body: answer }],
  ])('stores nothing for %s but succeeds', async (_name, reply) => {
    const w = world();
    w.api.on('GET', 'validate-phone', reply);
    const response = await w.signIn.verifyLogin({ email: '+4712', appId: '1069' });
    expect(response.status).toBe(reply.status);
    expect(w.session.getToken()).toBeNull();
  });

  it('fails on a 200 answer without a token, and on a refusal, storing nothing', async () => {
    const w = world();
    w.api.on('GET', 'validate-phone', { body: { user: { userId: 1 } } });
    await expect(w.signIn.verifyLogin({ email: '+4712', appId: '1069' })).rejects.toMatchObject({
      status: 200,
    });
    w.api.on('GET', 'validate-pin', { status: 400, body: { error: 'bad pin' } });
    await expect(w.signIn.verifyPIN({ pin: '0', email: '+4712', appId: '1069' })).rejects.toMatchObject({
      status: 400,
    });
    expect(w.session.getToken()).toBeNull();
  });

  it('verifies a link token with appId and fails unless a session was stored', async () => {
    const w = world();
    w.api.on('GET', 'validate-token', { status: 204 });
    await expect(w.signIn.verifyToken('abc=')).rejects.toMatchObject({ status: 204 });
    w.api.on('GET', 'validate-token', { body: answer });
    await w.signIn.verifyToken('abc=');
    expect(w.api.to('validate-token')[1]?.url).toMatch(/validate-token\?token=abc%3D&appId=1069$/);
    expect(w.session.getToken()).toBe('user-tok');
  });

  it('looks an event up by code, percent-encoded, and rejects an answer without an id', async () => {
    const w = world();
    w.api.on('GET', 'event/by-code', { body: { id: 5, title: 'Summit' } });
    const found = await w.signIn.verifyEventCode('ab c&d');
    expect(found.data).toEqual({ id: 5, title: 'Summit' });
    expect(w.api.to('by-code')[0]?.url).toMatch(/event\/by-code\?eventCode=ab%20c%26d$/);
    w.api.on('GET', 'event/by-code', { body: 'nothing' });
    await expect(w.signIn.verifyEventCode('x')).rejects.toBeDefined();
  });

  it('posts the join request as JSON and gives the event token; stores nothing itself', async () => {
    const w = world();
    w.api.on('POST', 'join-by-code', { body: { authToken: 'event-tok' } });
    const reply = await w.signIn.createProfile({ eventCode: 'C1', firstName: 'A', lastName: 'B' });
    expect(reply.data.authToken).toBe('event-tok');
    expect(JSON.parse(String(w.api.to('join-by-code')[0]?.body))).toEqual({
      eventCode: 'C1',
      firstName: 'A',
      lastName: 'B',
    });
    expect(w.session.getToken()).toBeNull();
    w.api.on('POST', 'join-by-code', { body: {} });
    await expect(
      w.signIn.createProfile({ eventCode: 'C1', firstName: 'A', lastName: 'B' }),
    ).rejects.toBeDefined();
  });

  it('never writes a token to the log', async () => {
    const w = world();
    w.api.on('GET', 'validate-phone', { body: answer });
    await w.signIn.verifyLogin({ email: '+4712', appId: '1069' });
    expect(w.logger.text()).not.toContain('user-tok');
  });
});

describe('normalisePhone', () => {
  it.each([
    ['+47 912 34 567', '+4791234567'],
    ['\u00a0+46\n70 1', '+46701'],
    ['', ''],
  ])('%j -> %j', (typed, sent) => expect(normalisePhone(typed)).toBe(sent));
});
