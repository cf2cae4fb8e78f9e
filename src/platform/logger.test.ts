import { describe, expect, it } from 'vitest';
import { createLogger, type LogSink } from './logger';

function sink() {
  const lines: string[] = [];
  const write =
    (level: string) =>
    (...args: unknown[]) =>
      lines.push(`${level}:${args.join(' ')}`);
  const s: LogSink = {
    debug: write('debug'),
    info: write('info'),
    warn: write('warn'),
    error: write('error'),
  };
  return { s, lines };
}

describe('createLogger', () => {
  it('writes debug lines only while debugging is on, other levels always', () => {
    let on = false;
    const { s, lines } = sink();
    const logger = createLogger(() => on, s);
    logger.debug('hidden');
    logger.warn('shown');
    on = true;
    logger.debug('now', 'shown');
    expect(lines).toEqual(['warn:shown', 'debug:now shown']);
  });
});

describe('createLogger masks secrets', () => {
  it('writes a failed request without its token, PIN or phone number, and keeps the rest', () => {
    const written: unknown[][] = [];
    const logger = createLogger(true, {
      debug: (...args) => written.push(args),
      info: () => {},
      warn: () => {},
      error: () => {},
    });
    const url =
      'https://a.test/api/v1.2.6/account/multi-event/validate-pin?pin=4321&email=%2B4790000002&appId=1069';
    const failure = {
      status: 400,
      data: { error: 'Wrong PIN', user: { phone: '+47 900 00 002' } },
      config: { method: 'GET', url, headers: { 'X-ZUMO-AUTH': 'secret-event-token' } },
    };
    const looped: Record<string, unknown> = { authToken: 'secret-auth-token' };
    looped.self = looped;

    logger.debug('look-up failed: ', failure, looped, new Error(`GET ${url} failed`));

    const text = JSON.stringify(written, (_k, v: unknown) => (v instanceof Error ? v.message : v));
    for (const secret of ['secret-event-token', 'secret-auth-token', '4321', '4790000002', '900 00 002'])
      expect(text).not.toContain(secret);
    expect(text).toContain('validate-pin?pin=***&email=***&appId=1069');
    expect(text).toContain('"status":400');
    expect(text).toContain('Wrong PIN');
    // The caller's own record is left as it was.
    expect(failure.config.headers['X-ZUMO-AUTH']).toBe('secret-event-token');
  });
});
