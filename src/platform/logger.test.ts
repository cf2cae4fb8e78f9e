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
