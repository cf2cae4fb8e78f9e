// Changes to the user's agenda that a sync brought: the attended sessions are noted before the
// sync and compared after it, and every moved, re-roomed, renamed or cancelled one becomes an
// entry until the user has seen it. Attendance is not compared, so the user's own taps never
// count; a session attended only since is not in the note and cannot be "changed". The entries
// live in the stash store beside the event's stash, so they survive a restart, work offline and go
// when the stash goes.

import { dayjs } from '@/language/date-library';
import utc from 'dayjs/plugin/utc';
import 'dayjs/locale/nb';
import 'dayjs/locale/sv';
import type { LocalStorageKeys } from '@/config/app-constants';
import { isRecord } from '@/common/values';
import type { Logger, StashStore } from '@/platform/types';
import { isAttended, roomTitleOf, timeOf, type SessionLike } from './attended-sessions';

dayjs.extend(utc);

/** What is compared of an attended session. Times are the event's wall clock written as UTC. */
export interface SessionFacts {
  title: string;
  start: number | null;
  end: number | null;
  room: string;
}

/** The attended sessions by id, as noted before a sync. */
export type AgendaSnapshot = Record<string, SessionFacts>;

export type AgendaChangeKind = 'moved' | 'room' | 'renamed' | 'cancelled';

/** The text key of each kind's label. */
export const agendaChangeKindKeys: Readonly<Record<AgendaChangeKind, string>> = {
  moved: 'SCHEDULE.CHANGES.MOVED',
  room: 'SCHEDULE.CHANGES.NEW_ROOM',
  renamed: 'SCHEDULE.CHANGES.RENAMED',
  cancelled: 'SCHEDULE.CHANGES.CANCELLED',
};

/** A change as one comparison finds it. */
export interface DetectedChange {
  kind: AgendaChangeKind;
  sessionId: number;
  /** The session's title now; for a cancelled session, its last one. */
  title: string;
  before: SessionFacts;
  /** Null for a cancelled session. */
  after: SessionFacts | null;
}

export interface AgendaChange extends DetectedChange {
  /** Unique among the event's entries. */
  id: number;
  /** When it was found (device clock). */
  detectedAt: number;
  seen: boolean;
}

function factsOf(session: SessionLike): SessionFacts {
  return {
    title: session.title ?? '',
    start: timeOf(session.startTime),
    end: timeOf(session.endTime),
    room: roomTitleOf(session),
  };
}

/** The attended, not deleted sessions of the cache, as the comparison after a sync reads them. */
export function snapshotAttended(sessions: readonly SessionLike[]): AgendaSnapshot {
  const snapshot: AgendaSnapshot = {};
  for (const session of sessions) {
    if (session.isDeleted === true || !isAttended(session)) continue;
    snapshot[String(session.id)] = factsOf(session);
  }
  return snapshot;
}

const byStart = ([, a]: [string, SessionFacts], [, b]: [string, SessionFacts]) =>
  (a.start ?? Infinity) - (b.start ?? Infinity);

/**
 * The changes between the note taken before a sync and the sessions after it, in the order of the
 * sessions' old starts. A noted session that is gone or deleted is cancelled; one that is there but
 * no longer attended was left by the user and is not reported.
 */
export function diffAgenda(before: AgendaSnapshot, after: readonly SessionLike[]): DetectedChange[] {
  const now = new Map<string, SessionLike>();
  for (const session of after) now.set(String(session.id), session);
  const changes: DetectedChange[] = [];
  for (const [key, old] of Object.entries(before).sort(byStart)) {
    const session = now.get(key);
    const sessionId = Number(key);
    if (!session || session.isDeleted === true) {
      changes.push({ kind: 'cancelled', sessionId, title: old.title, before: old, after: null });
      continue;
    }
    if (!isAttended(session)) continue;
    const facts = factsOf(session);
    const change = (kind: AgendaChangeKind) =>
      changes.push({ kind, sessionId, title: facts.title, before: old, after: facts });
    if (facts.start !== old.start || facts.end !== old.end) change('moved');
    if (facts.room !== old.room) change('room');
    if (facts.title !== old.title) change('renamed');
  }
  return changes;
}

function unchanged(kind: AgendaChangeKind, a: SessionFacts, b: SessionFacts | null): boolean {
  if (!b) return false;
  if (kind === 'moved') return a.start === b.start && a.end === b.end;
  if (kind === 'room') return a.room === b.room;
  if (kind === 'renamed') return a.title === b.title;
  return false;
}

/** Seen entries kept beyond the unseen ones; older seen ones go. */
export const MAX_SEEN_CHANGES = 100;

/**
 * The entries with one comparison's changes added. A change of a session and kind that is still
 * unseen is folded into that entry (its old value stays, its new value moves on; back where it was,
 * the entry goes); a cancellation replaces the session's unseen entries.
 */
export function addChanges(
  entries: readonly AgendaChange[],
  detected: readonly DetectedChange[],
  nowMs: number,
  firstId: number,
): { entries: AgendaChange[]; touched: AgendaChange[] } {
  let list = entries.slice();
  const touched: AgendaChange[] = [];
  let nextId = firstId;
  for (const change of detected) {
    const open = (e: AgendaChange) => !e.seen && e.sessionId === change.sessionId;
    if (change.kind === 'cancelled') list = list.filter((e) => !open(e));
    const at = list.findIndex((e) => open(e) && e.kind === change.kind);
    const earlier = at >= 0 ? list[at] : undefined;
    const before = earlier ? earlier.before : change.before;
    if (earlier) list.splice(at, 1);
    if (unchanged(change.kind, before, change.after)) continue;
    const entry: AgendaChange = { ...change, before, id: nextId++, detectedAt: nowMs, seen: false };
    list.push(entry);
    touched.push(entry);
  }
  const seen = list.filter((e) => e.seen);
  const dropped = new Set(seen.slice(0, Math.max(0, seen.length - MAX_SEEN_CHANGES)));
  return { entries: list.filter((e) => !dropped.has(e)), touched };
}

/** One entry as a list shows it: the old and the new value in the event's wall time. */
export interface AgendaChangeText {
  kindKey: string;
  title: string;
  /** "Wed 13:00", "Hall A", the old title. */
  from: string;
  /** "Wed 14:30", "Hall B", the new title; empty for a cancelled session. */
  to: string;
}

function timeText(facts: SessionFacts, withEnd: boolean, locale: string): string {
  if (facts.start === null) return '';
  // In UTC, as the agenda prints: the times are the venue's wall clock.
  const start = dayjs(facts.start).utc().locale(locale);
  const text = start.format('ddd HH:mm');
  return withEnd && facts.end !== null && facts.end > facts.start
    ? `${text}–${dayjs(facts.end).utc().format('HH:mm')}`
    : text;
}

const lengthOf = (f: SessionFacts) => (f.start !== null && f.end !== null ? f.end - f.start : null);

/** The entry's texts in a date locale ('en', 'nb', 'sv': the language service's `dateLocale`). */
export function describeChange(change: DetectedChange, locale: string): AgendaChangeText {
  const base = { kindKey: agendaChangeKindKeys[change.kind], title: change.title };
  const { before, after } = change;
  if (change.kind === 'cancelled' || !after)
    return { ...base, from: timeText(before, false, locale), to: '' };
  if (change.kind === 'room') return { ...base, from: before.room, to: after.room };
  if (change.kind === 'renamed') return { ...base, from: before.title, to: after.title };
  // A move that keeps the length reads by its start; a new length needs the ends too.
  const withEnd = lengthOf(before) !== lengthOf(after);
  return { ...base, from: timeText(before, withEnd, locale), to: timeText(after, withEnd, locale) };
}

// ---- the store ----

/** What is kept beside the event's stash. */
interface AgendaChangeRecord {
  entries: AgendaChange[];
  /** The note of a sync under way; left over, the app stopped before the sync's end was seen. */
  baseline: AgendaSnapshot | null;
  nextId: number;
}

const emptyRecord = (): AgendaChangeRecord => ({ entries: [], baseline: null, nextId: 1 });

/** The key of an event's entries, beside its stash key. */
export function agendaChangesKey(keys: Pick<LocalStorageKeys, 'stashName'>, eventId: unknown): string {
  return `${keys.stashName(eventId)}#agendaChanges`;
}

const kinds: readonly string[] = ['moved', 'room', 'renamed', 'cancelled'];
const timeOrNull = (v: unknown): v is number | null =>
  v === null || (typeof v === 'number' && Number.isFinite(v));

function readFacts(value: unknown): SessionFacts | null {
  if (!isRecord(value)) return null;
  const { title, start, end, room } = value;
  if (typeof title !== 'string' || typeof room !== 'string' || !timeOrNull(start) || !timeOrNull(end))
    return null;
  return { title, start, end, room };
}

function readEntry(value: unknown): AgendaChange | null {
  if (!isRecord(value)) return null;
  const { id, kind, sessionId, title, detectedAt, seen } = value;
  const before = readFacts(value.before);
  const after = value.after === null ? null : readFacts(value.after);
  if (
    typeof id !== 'number' ||
    typeof kind !== 'string' ||
    !kinds.includes(kind) ||
    typeof sessionId !== 'number' ||
    typeof title !== 'string' ||
    typeof detectedAt !== 'number' ||
    typeof seen !== 'boolean' ||
    !before ||
    (after === null && kind !== 'cancelled')
  )
    return null;
  return { id, kind: kind as AgendaChangeKind, sessionId, title, before, after, detectedAt, seen };
}

/** A stored record read back; what does not parse is dropped, never half-used. */
function readRecord(value: unknown): AgendaChangeRecord {
  if (!isRecord(value) || !Array.isArray(value.entries)) return emptyRecord();
  const entries = value.entries.map(readEntry).filter((e): e is AgendaChange => e !== null);
  let baseline: AgendaSnapshot | null = null;
  if (isRecord(value.baseline)) {
    baseline = {};
    for (const [key, facts] of Object.entries(value.baseline)) {
      const read = readFacts(facts);
      if (read && /^-?\d+$/.test(key)) baseline[key] = read;
    }
  }
  const highest = entries.reduce((max, e) => Math.max(max, e.id), 0);
  const nextId = typeof value.nextId === 'number' && value.nextId > highest ? value.nextId : highest + 1;
  return { entries, baseline, nextId };
}

export interface AgendaChangesDeps {
  datacontext: {
    getCachedScheduleItems(): readonly SessionLike[];
    /** Its entity cache: a sync whose cache was cleared meanwhile brought nothing into it. */
    readonly cache?: { readonly generation: number };
  };
  eventService: { getId(): unknown };
  stashStore: StashStore;
  config: { localStorageKeys: Pick<LocalStorageKeys, 'stashName'> };
  clock: { now(): number };
  logger: Pick<Logger, 'debug'>;
}

/** What one comparison found. */
export interface AgendaSyncResult {
  /** Entries added or updated. */
  changes: AgendaChange[];
  /** Sessions whose times changed: their reminders move with them. */
  movedSessionIds: number[];
}

const NOTHING: AgendaSyncResult = Object.freeze({ changes: [], movedSessionIds: [] }) as AgendaSyncResult;

function hasEvent(eventId: unknown): boolean {
  return eventId !== undefined && eventId !== null && eventId !== '';
}

/** The agenda's change list of the current event, kept up to date around every sync. */
export class AgendaChangeTracker {
  private loaded: { key: string; record: AgendaChangeRecord } | null = null;
  /** Stores reads and writes one after the other. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<(unseen: readonly AgendaChange[]) => void>();
  /** Syncs under way, and the cache generation and event their note was taken in. */
  private running = 0;
  private noted: { key: string; generation: number | undefined } | null = null;

  constructor(private readonly deps: AgendaChangesDeps) {}

  /** Runs a sync between the note and the comparison; the sync's own outcome is passed on. */
  async track<T>(sync: () => Promise<T>): Promise<T> {
    await this.beforeSync();
    try {
      return await sync();
    } finally {
      // A failed sync may still have merged part of its answer.
      await this.afterSync().catch((error: unknown) =>
        this.deps.logger.debug('Comparing the agenda failed: ', String(error)),
      );
    }
  }

  /** Notes the attended sessions before a sync (once for overlapping syncs). */
  beforeSync(): Promise<void> {
    const key = this.currentKey();
    this.running++;
    if (this.running > 1 || key === null) return Promise.resolve();
    const baseline = snapshotAttended(this.deps.datacontext.getCachedScheduleItems());
    this.noted = { key, generation: this.deps.datacontext.cache?.generation };
    return this.enqueue(async () => {
      const record = await this.load(key);
      record.baseline = baseline;
      await this.save(key, record);
    });
  }

  /** Compares after a sync (the last of overlapping ones) and adds what changed. */
  afterSync(): Promise<AgendaSyncResult> {
    this.running = Math.max(0, this.running - 1);
    if (this.running > 0) return Promise.resolve(NOTHING);
    const noted = this.noted;
    this.noted = null;
    // Another event is open, or the cache was emptied: this sync brought nothing to compare.
    if (
      !noted ||
      noted.key !== this.currentKey() ||
      noted.generation !== this.deps.datacontext.cache?.generation
    )
      return Promise.resolve(NOTHING);
    return this.enqueue(() => this.compare(noted.key));
  }

  /**
   * At start, once the stash is loaded: a note left by a sync whose end the app did not see is
   * compared with what the stash holds now.
   */
  resume(): Promise<AgendaSyncResult> {
    const key = this.currentKey();
    if (key === null || this.running > 0) return Promise.resolve(NOTHING);
    return this.enqueue(async () => ((await this.load(key)).baseline ? this.compare(key) : NOTHING));
  }

  /** Every kept entry of the current event, oldest first. */
  async list(): Promise<readonly AgendaChange[]> {
    const key = this.currentKey();
    if (key === null) return [];
    return this.enqueue(async () => (await this.load(key)).entries.slice());
  }

  /** The entries the user has not seen: what the change list and its banner show. */
  async unseen(): Promise<readonly AgendaChange[]> {
    return (await this.list()).filter((e) => !e.seen);
  }

  async unseenCount(): Promise<number> {
    return (await this.unseen()).length;
  }

  /** "Got it": every entry counts as seen and is not shown again. */
  markAllSeen(): Promise<void> {
    const key = this.currentKey();
    if (key === null) return Promise.resolve();
    return this.enqueue(async () => {
      const record = await this.load(key);
      if (record.entries.every((e) => e.seen)) return;
      record.entries = addChanges(
        record.entries.map((e) => ({ ...e, seen: true })),
        [],
        this.deps.clock.now(),
        record.nextId,
      ).entries;
      await this.save(key, record);
      this.notify(record);
    });
  }

  /** Every change of the unseen entries (after a comparison, or "Got it"). */
  onChange(listener: (unseen: readonly AgendaChange[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Forgets the copy in memory; after a sign-out, whose clear of the stash store took the stored one. */
  forget(): void {
    this.loaded = null;
    this.noted = null;
    this.running = 0;
  }

  private async compare(key: string): Promise<AgendaSyncResult> {
    const record = await this.load(key);
    const baseline = record.baseline;
    if (!baseline) return NOTHING;
    const detected = diffAgenda(baseline, this.deps.datacontext.getCachedScheduleItems());
    const { entries, touched } = addChanges(record.entries, detected, this.deps.clock.now(), record.nextId);
    record.entries = entries;
    record.nextId += touched.length;
    record.baseline = null;
    await this.save(key, record);
    if (touched.length > 0) this.notify(record);
    return {
      changes: touched,
      movedSessionIds: [...new Set(detected.filter((c) => c.kind === 'moved').map((c) => c.sessionId))],
    };
  }

  private currentKey(): string | null {
    const eventId = this.deps.eventService.getId();
    return hasEvent(eventId) ? agendaChangesKey(this.deps.config.localStorageKeys, eventId) : null;
  }

  /** The event's record, read once per run; dropped when the event's stash is gone. */
  private async load(key: string): Promise<AgendaChangeRecord> {
    if (this.loaded?.key === key) return this.loaded.record;
    const { stashStore, config, eventService, logger } = this.deps;
    const stashKey = config.localStorageKeys.stashName(eventService.getId());
    let record = emptyRecord();
    try {
      const keys = await stashStore.keys();
      if (keys.includes(stashKey)) record = readRecord(await stashStore.get(key));
      else if (keys.includes(key)) await stashStore.delete(key);
    } catch (error) {
      logger.debug('The agenda changes could not be read: ', String(error));
    }
    this.loaded = { key, record };
    return record;
  }

  private async save(key: string, record: AgendaChangeRecord): Promise<void> {
    try {
      await this.deps.stashStore.put(key, record);
    } catch (error) {
      // Kept in memory for this run; the next write tries again.
      this.deps.logger.debug('The agenda changes could not be stored: ', String(error));
    }
  }

  private notify(record: AgendaChangeRecord): void {
    const unseen = record.entries.filter((e) => !e.seen);
    for (const listener of [...this.listeners]) listener(unseen);
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
