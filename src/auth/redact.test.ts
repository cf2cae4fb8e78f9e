import { describe, expect, it } from 'vitest';
import { maskSecretQuery, redactForLog } from './redact';

describe('maskSecretQuery', () => {
  it.each([
    [
      'https://a.test/api/v1.2.6/account/multi-event/validate-phone?phone=%2B4799999999&appId=1069',
      'https://a.test/api/v1.2.6/account/multi-event/validate-phone?phone=***&appId=1069',
    ],
    [
      'https://a.test/x?pin=1234&email=a%40b.c&eventCode=ABC&token=t0k&page=2',
      'https://a.test/x?pin=***&email=***&eventCode=***&token=***&page=2',
    ],
    ['https://a.test/sync?after=2026-01-01T00:00:00Z', 'https://a.test/sync?after=2026-01-01T00:00:00Z'],
    ['https://a.test/x?pin=1#pin=2', 'https://a.test/x?pin=***#pin=2'],
    ['https://a.test/x?flag&pin=', 'https://a.test/x?flag&pin=***'],
    ['https://a.test/event', 'https://a.test/event'],
  ])('%s', (url, masked) => {
    expect(maskSecretQuery(url)).toBe(masked);
  });
});

describe('redactForLog', () => {
  it('masks secret fields, known secrets and token-like runs, and keeps the rest', () => {
    expect(
      redactForLog(
        {
          code: 'AUTHORIZATION_REQUIRED',
          authenticationToken: 'abc',
          user: { phone: '+47', userId: 3 },
          note: 'for pin 4711',
        },
        ['4711'],
      ),
    ).toEqual({
      code: 'AUTHORIZATION_REQUIRED',
      authenticationToken: '***',
      user: { phone: '***', userId: 3 },
      note: 'for pin ***',
    });
    expect(redactForLog('bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig done')).toBe('bearer *** done');
  });
});
