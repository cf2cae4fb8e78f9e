// How many writes wait on this device in the events that are not open. Each event keeps its
// pending writes beside its stash: attendance marks in the stash itself (and its change record),
// the profile edit in the key-value store, the feed's entries in a record of their own. The open
// event's writes are counted by its outbox from memory; these are read where they are kept.

import { isRecord } from '@/common/values';
import type { KeyValueStore, Logger, StashStore } from '@/platform/types';
import { pendingProfileKey } from './pending-profile';
import { attendanceMarksKey } from './shared-attendance';
import { stashChangesKey } from './stash';
import { assemble, isStashHead } from './stash-layout';

/** The outbox kind of the feed's writes (here, so that counting them needs none of the feed's code). */
export const FEED = 'feed';

/** The record of the feed's waiting writes beside the stash under `stashKey`. */
export function feedOutboxKey(stashKey: string): string {
  return `${stashKey}#feedOutbox`;
}

export interface OutboxCensusDeps {
  stashStore: Pick<StashStore, 'get' | 'keys'>;
  store: Pick<KeyValueStore, 'getItem' | 'keys'>;
  logger: Pick<Logger, 'debug'>;
}

/** The stash keys (the part before "#") of every record kept beside a stash. */
function baseOf(key: string): string {
  const at = key.indexOf('#');
  return at < 0 ? key : key.slice(0, at);
}

/** The sessions marked changed in a stash, with its change record applied when it builds on it. */
export function attendanceMarks(stash: unknown, changes: unknown): number {
  return markedSessions(stash, changes).size;
}

function markedSessions(stash: unknown, changes: unknown): Set<unknown> {
  const marks = new Map<unknown, boolean>();
  const read = (record: unknown) => {
    if (!isRecord(record) || !Array.isArray(record.types)) return;
    for (const type of record.types as unknown[]) {
      if (!isRecord(type) || type.type !== 'ScheduleItem') continue;
      const { properties, rows } = type;
      if (!Array.isArray(properties) || !Array.isArray(rows)) continue;
      const id = properties.indexOf('id');
      if (id < 0) continue;
      const modified = new Set(Array.isArray(type.modified) ? (type.modified as unknown[]) : []);
      rows.forEach((row: unknown, i) => {
        if (Array.isArray(row)) marks.set(row[id], modified.has(i));
      });
      if (Array.isArray(type.removed)) for (const key of type.removed as unknown[]) marks.delete(key);
    }
  };
  read(stash);
  if (
    isRecord(stash) &&
    isRecord(changes) &&
    typeof stash.stashId === 'string' &&
    changes.stashId === stash.stashId
  )
    read(changes);
  return new Set([...marks].filter(([, marked]) => marked).map(([id]) => id));
}

/** The marks every tab left in the record beside the stash (written with each stash write). */
function sharedMarks(record: unknown): unknown[] {
  if (!isRecord(record) || !Array.isArray(record.marks)) return [];
  return (record.marks as unknown[]).filter(isRecord).map((mark) => Number(mark.id));
}

/** A stash laid out as a head with parts, put together again; the stash itself otherwise. */
async function wholeStash(stash: unknown, get: (key: string) => Promise<unknown>): Promise<unknown> {
  if (!isStashHead(stash) || !Array.isArray(stash.parts) || stash.parts.length === 0) return stash;
  const parts = await Promise.all(stash.parts.map((part) => get(String(part?.key))));
  try {
    return { ...assemble([stash, ...parts]), stashId: stash.stashId };
  } catch {
    return stash;
  }
}

function feedEntries(record: unknown): number {
  if (!isRecord(record) || !Array.isArray(record.entries)) return 0;
  return (record.entries as unknown[]).filter((e) => isRecord(e) && typeof e.id === 'string').length;
}

/**
 * The writes kept for every event but the open one (`openStashKey`): attendance marks, a pending
 * profile edit, the feed's entries. A record that cannot be read counts as none.
 */
export async function storedWritesElsewhere(deps: OutboxCensusDeps, openStashKey: string): Promise<number> {
  const { stashStore, store, logger } = deps;
  const profileSuffix = pendingProfileKey('');
  let stashKeys: string[] = [];
  try {
    stashKeys = await stashStore.keys();
  } catch (error) {
    logger.debug('Counting the kept writes: the stash keys could not be read: ', error);
  }
  const bases = new Set(stashKeys.map(baseOf));
  for (const key of store.keys()) if (key.endsWith(profileSuffix)) bases.add(baseOf(key));
  bases.delete(openStashKey);
  const get = (key: string) =>
    stashKeys.includes(key) ? stashStore.get(key).catch(() => undefined) : Promise.resolve(undefined);
  let count = 0;
  for (const base of bases) {
    const [stash, changes, feed, shared] = await Promise.all([
      get(base).then((record) => wholeStash(record, get)),
      get(stashChangesKey(base)),
      get(feedOutboxKey(base)),
      get(attendanceMarksKey(base)),
    ]);
    const marked = markedSessions(stash, changes);
    for (const id of sharedMarks(shared)) marked.add(id);
    count += marked.size + feedEntries(feed);
    if (store.getItem(pendingProfileKey(base)) !== null) count += 1;
  }
  return count;
}
