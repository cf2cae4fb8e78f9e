// The pending attendance marks of every tab of the app, in one small record beside the stash
// (`<stash key>#attendance` in the stash store). Each tab's stash write merges the marks it made
// into the stored ones by session (the later mark of a session wins) and takes the others' into
// its cache, so no tab's write drops a mark another tab made; a mark the API took leaves the record
// only while it still holds the value that went out.

import { isRecord } from '@/common/values';
import type { Logger, StashStore } from '@/platform/types';
import type { EntityCache } from './entity-cache';
import { CacheClearedError } from './errors';

/** The key of the pending marks kept beside the stash under `stashKey`. */
export function attendanceMarksKey(stashKey: string): string {
  return `${stashKey}#attendance`;
}

/** A session's attendance that the API has not accepted yet, set at `at` (the device clock). */
export interface AttendanceMark {
  id: number;
  isAttend: boolean;
  at: number;
}

export interface AttendanceMarksRecord {
  marks: AttendanceMark[];
}

/** What this tab did to a session's mark since its last merge. */
type OwnChange = { set: true; isAttend: boolean; at: number } | { set: false; isAttend: boolean };

/** The records a stash write stores with it, and what to note once the store took them. */
export interface PendingMerge {
  values: Record<string, unknown>;
  deleteKeys: string[];
  stored(): void;
}

export interface SharedAttendanceDeps {
  cache: EntityCache;
  stashStore: StashStore;
  clock: { now(): number };
  logger: Pick<Logger, 'debug'>;
}

function readMarks(record: unknown): Map<number, AttendanceMark> | null {
  if (!isRecord(record) || !Array.isArray(record.marks)) return null;
  const marks = new Map<number, AttendanceMark>();
  for (const mark of record.marks as unknown[]) {
    if (!isRecord(mark) || typeof mark.isAttend !== 'boolean') continue;
    const id = Number(mark.id);
    if (!Number.isSafeInteger(id)) continue;
    marks.set(id, { id, isAttend: mark.isAttend, at: typeof mark.at === 'number' ? mark.at : 0 });
  }
  return marks;
}

export class SharedAttendance {
  /** The stash key the own changes and the known marks are for, and the cache generation. */
  private scope: { key: string; generation: number } | null = null;
  private own = new Map<number, OwnChange>();
  /**
   * Sessions this tab last saw in the record, with the time of their mark: one gone from it was
   * accepted in another tab, one with a later time was set in another tab.
   */
  private known = new Map<number, number>();

  constructor(private readonly deps: SharedAttendanceDeps) {}

  /** The user set the session's attendance in this tab. */
  marked(key: string, item: { id: number; isAttend: boolean | null }): void {
    this.enter(key);
    this.own.set(item.id, { set: true, isAttend: item.isAttend === true, at: this.deps.clock.now() });
  }

  /** The API accepted `isAttend` for the session, sent from this tab. */
  accepted(key: string, item: { id: number }, isAttend: boolean): void {
    this.enter(key);
    this.own.set(item.id, { set: false, isAttend });
  }

  /**
   * Reads the stored marks, merges this tab's own into them and brings the cache in line with the
   * result. Gives the record to store with the stash write (none when it is unchanged).
   */
  merge(key: string, generation: number): Promise<PendingMerge> {
    return this.run(key, generation, true);
  }

  /** Takes in the stored marks after a start or another tab's write; gives whether the cache changed. */
  async reload(key: string, generation: number): Promise<boolean> {
    const before = this.pendingState();
    await this.run(key, generation, false);
    return before !== this.pendingState();
  }

  /** Forgets the own changes (sign-out, another event). */
  forget(): void {
    this.scope = null;
    this.own = new Map();
    this.known = new Map();
  }

  private async run(key: string, generation: number, writing: boolean): Promise<PendingMerge> {
    const { cache, stashStore, logger } = this.deps;
    let stored: Map<number, AttendanceMark> | null;
    try {
      stored = readMarks(await stashStore.get(attendanceMarksKey(key)));
    } catch (error) {
      logger.debug('Reading the pending marks failed:', error);
      stored = null;
    }
    if (generation !== cache.generation) throw new CacheClearedError();
    this.enter(key);
    const marks = stored ?? new Map<number, AttendanceMark>();
    let changed = false;
    const taken = [...this.own];
    for (const [id, change] of taken) {
      const current = marks.get(id);
      if (change.set) {
        if (current === undefined || current.at <= change.at) {
          marks.set(id, { id, isAttend: change.isAttend, at: change.at });
          changed = true;
        }
      } else if (current !== undefined && current.isAttend === change.isAttend) {
        marks.delete(id);
        changed = true;
      }
    }
    // A mark this tab took in that is no longer pending here was accepted in this tab: a sync brought
    // the same value from the API.
    // A mark as this tab last saw it whose session holds another value now was changed here since.
    const now = this.deps.clock.now();
    for (const [id, at] of this.known) {
      const item = cache.getEntityByKey('ScheduleItem', id);
      const current = marks.get(id);
      if (!item || !current || this.own.has(id) || current.at !== at) continue;
      if (!cache.hasChanges(item)) {
        if (item.isAttend === current.isAttend) {
          marks.delete(id);
          changed = true;
        }
      } else if (item.isAttend !== current.isAttend) {
        marks.set(id, { id, isAttend: item.isAttend === true, at: Math.max(now, at) });
        changed = true;
      }
    }
    if (writing) {
      // A changed session the record never held: from a stash of a build before the record, or
      // changed before this tab knew the record.
      for (const item of cache.getEntities('ScheduleItem')) {
        if (
          cache.hasChanges(item) &&
          !marks.has(item.id) &&
          !this.known.has(item.id) &&
          !this.own.has(item.id)
        ) {
          marks.set(item.id, { id: item.id, isAttend: item.isAttend === true, at: now });
          changed = true;
        }
      }
    }
    this.takeIn(marks);
    const record: AttendanceMarksRecord = { marks: [...marks.values()] };
    const write = changed && writing;
    // No record is the same as one without marks.
    const empty = marks.size === 0;
    return {
      values: write && !empty ? { [attendanceMarksKey(key)]: record } : {},
      deleteKeys: write && empty && stored !== null ? [attendanceMarksKey(key)] : [],
      stored: () => {
        for (const [id, change] of taken) if (this.own.get(id) === change) this.own.delete(id);
      },
    };
  }

  /** The cache holds exactly the marks: another tab's taken in, one accepted elsewhere no longer pending. */
  private takeIn(marks: Map<number, AttendanceMark>): void {
    const { cache } = this.deps;
    for (const mark of marks.values()) {
      const item = cache.getEntityByKey('ScheduleItem', mark.id);
      if (!item) continue;
      if (item.isAttend !== mark.isAttend) item.isAttend = mark.isAttend;
      cache.markChanged(item);
    }
    for (const id of this.known.keys()) {
      const item = cache.getEntityByKey('ScheduleItem', id);
      if (item && !marks.has(id) && !this.own.has(id)) cache.acceptChanges(item);
    }
    this.known = new Map([...marks.values()].map((mark) => [mark.id, mark.at]));
  }

  private pendingState(): string {
    const { cache } = this.deps;
    return cache
      .getEntities('ScheduleItem')
      .filter((item) => cache.hasChanges(item))
      .map((item) => `${item.id}:${String(item.isAttend)}`)
      .join(',');
  }

  private enter(key: string): void {
    const generation = this.deps.cache.generation;
    if (this.scope?.key === key && this.scope.generation === generation) return;
    this.scope = { key, generation };
    this.own = new Map();
    this.known = new Map();
  }
}
