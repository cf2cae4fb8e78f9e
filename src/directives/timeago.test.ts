/*
 * Checks timeagoText against one fixed `now`, so phrases and dates can be compared exactly. The
 * inputs are built as UTC texts, but a date past the switch is printed in the process's time zone,
 * so the suite pins that zone before its cases run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import 'dayjs/locale/sv';
import { timeagoText } from './timeago';

const now = Date.parse('2026-06-15T12:00:00Z');
const hour = 3_600_000;
const day = 24 * hour;
const iso = (ms: number) => new Date(ms).toISOString();

describe('timeagoText', () => {
  const savedTz = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Oslo';
  });
  afterAll(() => {
    process.env.TZ = savedTz;
  });

  // The switch counts whole days: 5 days 23 hours floors to 5 and stays a phrase, which the
  // library rounds to 6 days. A future time has a negative age, so it stays a phrase too.
  it.each([
    ['30 seconds', iso(now - 30_000), 'a few seconds ago'],
    ['3 hours', iso(now - 3 * hour), '3 hours ago'],
    ['5 days 23 hours', iso(now - 5 * day - 23 * hour), '6 days ago'],
    ['2 days ahead', iso(now + 2 * day), 'in 2 days'],
    // Past the 5-day switch: the date in local time (23:30 UTC is already the next day in Oslo).
    ['6 days', iso(now - 6 * day), '09.06.2026'],
    ['a year', '2025-06-14T23:30:00Z', '15.06.2025'],
  ])('%s: %s gives %j', (_label, value, expected) => {
    expect(timeagoText(value, now, 'en')).toBe(expected);
  });

  it('reads a value wrapped in double quotes like the bare value', () => {
    const bare = iso(now - 3 * hour);
    expect(timeagoText(JSON.stringify(bare), now, 'en')).toBe(timeagoText(bare, now, 'en'));
    expect(timeagoText(JSON.stringify(iso(now - 7 * day)), now, 'en')).toBe('08.06.2026');
  });

  it('takes date values and the date library locale', () => {
    dayjs.locale('sv');
    try {
      expect(timeagoText(new Date(now - 3 * hour), now)).toBe('för 3 timmar sedan');
    } finally {
      // The locale is global to dayjs, so it is put back even when the expectation throws.
      dayjs.locale('en');
    }
  });

  // A lone quote mark becomes the empty text once quotes are removed; the object is refused by its
  // type before any parsing.
  it.each([[null], [undefined], [''], ['"'], ['yesterday'], [{}]])('gives the empty text for %j', (value) => {
    expect(timeagoText(value, now, 'en')).toBe('');
  });
});
