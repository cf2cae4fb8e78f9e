// What reminders and the agenda's change list read of a session, by the agenda's own rules: a
// session without an attendance value counts as attended, and its times are the event's wall
// clock written as UTC (the wall time minus the event's offset is the instant).

import type { Event, ScheduleItem } from '@/data/model';
import { isRecord, stringOf } from '@/common/values';

/** A session as the cache holds it, narrowed to what is read here. */
export type SessionLike = Pick<ScheduleItem, 'id' | 'title' | 'startTime' | 'isAttend' | 'isDeleted'> & {
  readonly endTime?: ScheduleItem['endTime'];
  /** The cached Room, looked up at every read. */
  readonly roomId?: unknown;
};

export function isAttended(item: Pick<ScheduleItem, 'isAttend'>): boolean {
  return item.isAttend !== false;
}

/** The time of a date value in ms, or null when there is none. */
export function timeOf(value: unknown): number | null {
  if (!(value instanceof Date)) return null;
  const ms = value.getTime();
  return Number.isNaN(ms) ? null : ms;
}

export function roomTitleOf(item: Pick<SessionLike, 'roomId'>): string {
  return isRecord(item.roomId) ? stringOf(item.roomId.title) : '';
}

/** The event's offset from UTC in seconds, or the device's when the event names none. */
export function eventOffsetSeconds(
  event: Pick<Event, 'timeZoneOffsetInSeconds'> | undefined,
  nowMs: number,
): number {
  const offset = event?.timeZoneOffsetInSeconds;
  return typeof offset === 'number' && Number.isFinite(offset)
    ? offset
    : -new Date(nowMs).getTimezoneOffset() * 60;
}

/** The instant of a wall-clock time of the event. */
export function instantOf(wallMs: number, offsetSeconds: number): number {
  return wallMs - offsetSeconds * 1000;
}
