// v-timeago's phrases. They need the date library, which the sign-in screen does not: this loads
// with the screens that show such times (vue-directives.ts fetches it for the first one).

import { dayjs } from '@/language/date-library';
import relativeTime from 'dayjs/plugin/relativeTime';
import { formatPattern, parseTime } from './text-basics';

dayjs.extend(relativeTime);

const dayMs = 86_400_000;

/**
 * The relative time of a time stamp (quotes removed) up to 5 whole days away, else its local date
 * as "DD.MM.YYYY"; the empty text for a value that is not a time. The phrase is in the date
 * library's current locale unless one is given.
 */
export function timeagoText(value: unknown, now: number, locale?: string): string {
  const bare = typeof value === 'string' ? value.replace(/"/g, '') : value;
  const time = parseTime(bare);
  if (!time) return '';
  const ageDays = Math.floor((now - time.valueOf()) / dayMs);
  if (ageDays > 5) return formatPattern(time, 'DD.MM.YYYY');
  const from = dayjs(now);
  return (locale ? time.locale(locale) : time).from(from);
}
