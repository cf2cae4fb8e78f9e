// The small text helpers of the display filters and v-timeago (reading and formatting times),
// apart from the filters, whose rich-text sanitizer loads with the screens that use it.

import { dayjs } from '@/language/date-library';
import utc from 'dayjs/plugin/utc';

export { escapeHtml } from './html-escape';

dayjs.extend(utc);

export type TimeInput = Date | string | number | null | undefined;

/** A time as the date library sees it; undefined when absent or not a time. */
export function parseTime(value: unknown): dayjs.Dayjs | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  if (!(value instanceof Date) && typeof value !== 'string' && typeof value !== 'number') return undefined;
  // A text without offset is local time: the library's default reading.
  const parsed = dayjs(value);
  return parsed.isValid() ? parsed : undefined;
}

// The pattern tokens the screens use, longest first so that "MMMM" is not read as "MM" twice.
const patternTokens = /YYYY|MMMM|MMM|MM|M|DD|D|dddd|HH|mm/g;

/** Formats by the app's date pattern tokens only; every other character stands for itself. */
export function formatPattern(time: dayjs.Dayjs, pattern: string): string {
  return pattern.replace(patternTokens, (token) => time.format(token));
}
