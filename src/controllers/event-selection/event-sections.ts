import { dayjs } from '@/language/date-library';
import relativeTime from 'dayjs/plugin/relativeTime';
import type { UnknownRecord } from '@/common/values';

dayjs.extend(relativeTime);

const DAY_MS = 86_400_000;

/** An event list record with the screen's own `timeValue`. */
export type ListedEvent = UnknownRecord & { timeValue: string };

export interface EventSections {
  upcomingEvents: ListedEvent[];
  pastEvents: ListedEvent[];
}

/** The date library's phrase for a time relative to now ("in 5 days", "3 days ago"), in its current locale. */
export type RelativePhrase = (time: number, now: number) => string;

export const dayjsRelativePhrase: RelativePhrase = (time, now) => dayjs(time).from(dayjs(now));

/** Milliseconds of a time given as a Date, a time stamp or an ISO text; NaN when it is none. */
export function timeOf(value: unknown): number {
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return NaN;
  if (value === '') return NaN;
  return dayjs(value).valueOf();
}

/** Whole days from the time to now, rounded down: a time two hours ahead gives -1. */
export function daysSince(time: number, now: number): number {
  return Math.floor((now - time) / DAY_MS);
}

/**
 * Splits the events into upcoming and past. An event stays upcoming, shown as "Today", until a
 * full day has passed since its end. Upcoming events come earliest start first, past ones latest
 * start first. An event without readable times is listed as upcoming, without a time phrase.
 */
export function sortIntoSections(
  events: readonly UnknownRecord[],
  now: number,
  today: string,
  phrase: RelativePhrase = dayjsRelativePhrase,
): EventSections {
  const upcoming: { event: ListedEvent; start: number }[] = [];
  const past: { event: ListedEvent; start: number }[] = [];
  for (const record of events) {
    const start = timeOf(record.startTime);
    const end = timeOf(record.endTime);
    const daysDiffEndDate = daysSince(end, now);
    const daysDiffStartdate = daysSince(start, now);
    let timeValue: string;
    if (daysDiffStartdate >= 0 && daysDiffEndDate <= 0) timeValue = today;
    else if (daysDiffEndDate > 0) timeValue = phrase(end, now);
    else if (Number.isFinite(start)) timeValue = phrase(start, now);
    else timeValue = '';
    const event = { ...record, timeValue };
    if (daysDiffEndDate > 0) past.push({ event, start });
    else upcoming.push({ event, start });
  }
  const byStart = (a: { start: number }, b: { start: number }) =>
    (Number.isFinite(a.start) ? a.start : Infinity) - (Number.isFinite(b.start) ? b.start : Infinity);
  upcoming.sort(byStart);
  past.sort((a, b) => b.start - a.start);
  return { upcomingEvents: upcoming.map((u) => u.event), pastEvents: past.map((p) => p.event) };
}
