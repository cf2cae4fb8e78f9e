// The agenda's projection: sessions into rows grouped by their UTC day, the shown list of a day
// by mode and track filter, and the "now and next" and double-booking marks. Pure functions, run
// once per load or sync; a toggle patches one row instead of building everything again.

import { stringOf, type UnknownRecord } from '@/common/values';
import { toKey } from '@/data/values';

export const DAY_MS = 86_400_000;

export interface SpeakerFace {
  id: unknown;
  imageUrl: string;
  firstName: string;
  lastName: string;
}

export interface AgendaRow {
  readonly id: number;
  readonly startTime: Date;
  readonly endTime: Date | null;
  readonly startMs: number;
  /** The end, or the start when there is no later end. */
  readonly endMs: number;
  readonly startText: string;
  /** Empty when the end is not later than the start. */
  readonly endText: string;
  readonly title: string;
  readonly location: string;
  readonly isAttending: boolean;
  readonly speakers: { speakers: readonly SpeakerFace[]; hiddenSpeakers?: number };
  /** Selected-track test input: the session's track ids, or null when it has none. */
  readonly trackKeys: readonly number[] | null;
}

export interface AgendaDay {
  /** "YYYY-MM-DD" of the rows' start in UTC. */
  readonly key: string;
  /** The start of the group's first row in the store's order. */
  readonly date: Date;
  /** The group's rows sorted by start, equal starts in the store's order. */
  readonly items: readonly AgendaRow[];
}

/** What the shown list draws per row: the row with the marks of its place in the list. */
export interface ShownRow {
  readonly row: AgendaRow;
  /** The session runs now (event's wall clock). */
  readonly underWay: boolean;
  /** Personalized mode: another attended session overlaps this one. */
  readonly overlaps: boolean;
  /** The first session of today that has not ended: the "Now" marker goes before it. */
  readonly nowMarker: boolean;
}

/** "HH:mm" of a time in UTC. */
export function utcClock(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
}

/** "YYYY-MM-DD" of a time in UTC. */
export function utcDayKey(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function asDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'string' || typeof value === 'number') {
    const d = new Date(value);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return null;
}

/** The ids a reference list names: ids or records carrying an `id`, a single id, or nothing. */
export function referenceKeys(references: unknown): number[] {
  if (references === null || references === undefined || references === '') return [];
  const list = Array.isArray(references) ? references : [references];
  const keys: number[] = [];
  for (const reference of list) {
    const key = toKey(
      reference !== null && typeof reference === 'object' ? (reference as { id?: unknown }).id : reference,
    );
    if (key !== null) keys.push(key);
  }
  return keys;
}

/**
 * One row per ScheduleItem simple object. `speakerById` holds the Speaker simple objects of the
 * event. A session without a usable start time has no day to stand in and is left out.
 */
export function buildRows(
  sessions: readonly UnknownRecord[],
  speakerById: ReadonlyMap<number, UnknownRecord>,
): AgendaRow[] {
  const rows: AgendaRow[] = [];
  for (const session of sessions) {
    const id = toKey(session.id);
    const startTime = asDate(session.startTime);
    if (id === null || startTime === null) continue;
    const endTime = asDate(session.endTime);
    const startMs = startTime.getTime();
    const endMs = endTime !== null && endTime.getTime() > startMs ? endTime.getTime() : startMs;
    const faces: SpeakerFace[] = [];
    let found = 0;
    for (const key of referenceKeys(session.speakerIds)) {
      const speaker = speakerById.get(key);
      if (!speaker) continue;
      found++;
      if (faces.length < 3) {
        faces.push(
          Object.freeze({
            id: speaker.id,
            imageUrl: stringOf(speaker.imageUrl),
            firstName: stringOf(speaker.firstName),
            lastName: stringOf(speaker.lastName),
          }),
        );
      }
    }
    const speakers: AgendaRow['speakers'] =
      found > 3 ? { speakers: faces, hiddenSpeakers: found - 3 } : { speakers: faces };
    // No track id to compare (none, or none readable) counts as a session without tracks.
    const keys = referenceKeys(session.trackIds);
    const trackKeys = keys.length === 0 ? null : keys;
    const room = session.roomId as { title?: unknown } | null | undefined;
    rows.push(
      Object.freeze({
        id,
        startTime,
        endTime,
        startMs,
        endMs,
        startText: utcClock(startMs),
        endText: endMs > startMs ? utcClock(endMs) : '',
        title: stringOf(session.title),
        location: room && typeof room === 'object' ? stringOf(room.title) : '',
        // The projection counts a session without the value as attended.
        isAttending: session.isAttend !== false,
        speakers: Object.freeze(speakers),
        trackKeys: trackKeys === null ? null : Object.freeze(trackKeys),
      }),
    );
  }
  return rows;
}

/** Rows grouped by their UTC date, days earliest first, rows of a day sorted by start (stable). */
export function groupDays(rows: readonly AgendaRow[]): AgendaDay[] {
  const groups = new Map<string, AgendaRow[]>();
  for (const row of rows) {
    const key = utcDayKey(row.startMs);
    let group = groups.get(key);
    if (!group) groups.set(key, (group = []));
    group.push(row);
  }
  const days: AgendaDay[] = [];
  for (const [key, group] of groups) {
    const date = group[0]!.startTime;
    const items = group.slice().sort((a, b) => a.startMs - b.startMs);
    days.push(Object.freeze({ key, date, items: Object.freeze(items) }));
  }
  return days.sort((a, b) => a.date.getTime() - b.date.getTime());
}

/** A row passes the filter when it has no tracks or one of them is selected. */
export function passesFilter(row: AgendaRow, selected: ReadonlySet<number>): boolean {
  if (row.trackKeys === null) return true;
  for (const key of row.trackKeys) if (selected.has(key)) return true;
  return false;
}

export interface ShowOptions {
  personalized: boolean;
  selected: ReadonlySet<number>;
  /** The event's wall clock now, as the agenda's zoneless times count it; null: not today. */
  wallNow: number | null;
}

/** The shown list of a day, with its marks. */
export function showDay(day: AgendaDay | undefined, options: ShowOptions): ShownRow[] {
  if (!day) return [];
  const kept = day.items.filter(
    (row) => (!options.personalized || row.isAttending) && passesFilter(row, options.selected),
  );
  const overlapping = options.personalized ? overlapIds(kept) : new Set<number>();
  const { wallNow } = options;
  let nowPlaced = false;
  return kept.map((row) => {
    const running = wallNow !== null && row.startMs <= wallNow && wallNow < row.endMs;
    let nowMarker = false;
    if (wallNow !== null && !nowPlaced && row.endMs > wallNow) nowPlaced = nowMarker = true;
    return Object.freeze({ row, underWay: running, overlaps: overlapping.has(row.id), nowMarker });
  });
}

/** Ids of the rows (sorted by start) whose time overlaps another row's. */
export function overlapIds(rows: readonly AgendaRow[]): Set<number> {
  const ids = new Set<number>();
  for (let i = 0; i < rows.length; i++) {
    const a = rows[i]!;
    for (let j = i + 1; j < rows.length; j++) {
      const b = rows[j]!;
      // Two sessions starting together overlap even when one has no length.
      if (b.startMs !== a.startMs && b.startMs >= a.endMs) break;
      ids.add(a.id);
      ids.add(b.id);
    }
  }
  return ids;
}

/** The day list with one row's attendance changed; untouched days and rows stay the same objects. */
export function patchAttendance(days: readonly AgendaDay[], id: number, attending: boolean): AgendaDay[] {
  return days.map((day) => {
    const at = day.items.findIndex((row) => row.id === id);
    if (at < 0) return day;
    const items = day.items.slice();
    items[at] = Object.freeze({ ...items[at]!, isAttending: attending });
    return Object.freeze({ ...day, items: Object.freeze(items) });
  });
}

/**
 * The event's wall clock: zoneless session times count as UTC, so "now" is the current time
 * shifted by the event's offset, or by the device's when the event names none.
 */
export function eventWallClock(nowMs: number, offsetSeconds: unknown): number {
  const offset =
    typeof offsetSeconds === 'number' && Number.isFinite(offsetSeconds)
      ? offsetSeconds * 1000
      : -new Date(nowMs).getTimezoneOffset() * 60_000;
  return nowMs + offset;
}

/** The index of the last day that falls on the wall clock's date, or -1. */
export function todayIndex(days: readonly AgendaDay[], wallNow: number): number {
  const key = utcDayKey(wallNow);
  let found = -1;
  days.forEach((day, index) => {
    if (day.key === key) found = index;
  });
  return found;
}
