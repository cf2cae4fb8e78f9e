// How a whole stash is laid out in the stash store: a head record under the stash key with what
// the feed, the screen a start lands on, shows (the event, the profile, the newest posts and their
// authors) and every small type, and the large types in parts of their own beside it,
// so that a start reads and shows the head before the rest is read. Every entity is in exactly one
// record, and every record of one stash carries its id: no copy can get out of step with another.

import {
  EXPORT_FORMAT,
  EXPORT_VERSION,
  StashFormatError,
  type CacheExport,
  type ExportedType,
} from './cache-export';

export const STASH_FORMAT = 'entity-cache-stash';
export const STASH_VERSION = 1;

/** A type with at most this many entities stays in the head whole. */
export const HEAD_ROWS = 1000;
/** A part holds at most this many entities: one part is one short task to read and import. */
export const PART_ROWS = 2000;
/**
 * The newest posts, with their authors, in the head: the feed's first fifteen pages, more than a
 * user scrolls through before the rest is in; the other posts go in parts.
 */
export const LANDING_POSTS = 150;

/** One type's rows in a record; `at` places them in the type's order when it is split. */
export interface StashedType extends ExportedType {
  /** The rows' places in the type's whole order; without it they fill the free places in turn. */
  at?: number[];
}

export interface StashPartRef {
  key: string;
  types: string[];
}

/** The record under the stash key. */
export interface StashHead {
  format: typeof STASH_FORMAT;
  version: typeof STASH_VERSION;
  stashId: string;
  /** Every type of the stash, in the export's order (the cache keeps its types in it). */
  typeOrder: string[];
  types: StashedType[];
  /** The records beside the head, read after it, in this order. */
  parts: StashPartRef[];
}

export interface StashPart {
  stashId: string;
  types: StashedType[];
}

/** The key of a part record of the stash `stashId` under `stashKey`. */
export function stashPartKey(stashKey: string, stashId: string, index: number): string {
  return `${stashPartPrefix(stashKey)}${stashId}:${index}`;
}

/** What every part record key under `stashKey` starts with. */
export function stashPartPrefix(stashKey: string): string {
  return `${stashKey}#part:`;
}

const ALWAYS_IN_HEAD = new Set(['Event', 'Profile']);

/** A post's time as the feed orders by it: a stored date is its time in ms, a missing one the oldest. */
function postTime(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : Number.NEGATIVE_INFINITY;
}

/**
 * The places of the posts the feed's first pages show: the newest `LANDING_POSTS` that are not
 * deleted, in the feed's order, which breaks ties by the store's order (the export's, which `at`
 * keeps): none left in a part sorts in among them once it is read.
 */
export function landingPosts(posts: ExportedType): number[] {
  const created = posts.properties.indexOf('createdAt');
  const deleted = posts.properties.indexOf('isDeleted');
  const time = posts.rows.map((row) => (created < 0 ? 0 : postTime(row[created])));
  const newest = posts.rows.map((_, index) => index).sort((a, b) => time[b]! - time[a]! || a - b);
  let listed = 0;
  let end = 0;
  while (end < newest.length && listed < LANDING_POSTS) {
    if (deleted < 0 || posts.rows[newest[end]!]![deleted] !== true) listed++;
    end++;
  }
  return newest.slice(0, end).sort((a, b) => a - b);
}

/** The keys of the participants who wrote the posts at these places. */
function authorsOf(posts: ExportedType | undefined, places: readonly number[]): Set<number> {
  const authors = new Set<number>();
  if (!posts) return authors;
  const author = posts.properties.indexOf('participant');
  if (author < 0) return authors;
  for (const index of places) {
    const key = posts.rows[index]![author];
    if (typeof key === 'number') authors.add(key);
  }
  return authors;
}

function slice(type: ExportedType, indexes: readonly number[], at: boolean): StashedType {
  const place = new Map<number, number>();
  indexes.forEach((index, r) => place.set(index, r));
  const modified = type.modified.filter((index) => place.has(index)).map((index) => place.get(index)!);
  const sliced: StashedType = {
    type: type.type,
    properties: type.properties,
    rows: indexes.map((index) => type.rows[index]!),
    modified,
  };
  if (at) sliced.at = [...indexes];
  return sliced;
}

/** Splits a whole export into the head and its parts (keys and records, in reading order). */
export function layOut(
  exported: CacheExport,
  stashKey: string,
  stashId: string,
): { head: StashHead; parts: { key: string; record: StashPart }[] } {
  const headTypes: StashedType[] = [];
  const chunks: StashedType[] = [];
  const posts = exported.types.find((t) => t.type === 'FeedExternalContent');
  const newest = posts && posts.rows.length > LANDING_POSTS ? landingPosts(posts) : null;
  const authors = authorsOf(posts, newest ?? posts?.rows.map((_, index) => index) ?? []);
  for (const type of exported.types) {
    const split = type === posts ? newest !== null : type.rows.length > HEAD_ROWS;
    if (!split || ALWAYS_IN_HEAD.has(type.type)) {
      headTypes.push(type);
      continue;
    }
    const all = type.rows.map((_, index) => index);
    let picked: number[] = [];
    if (type === posts) picked = newest!;
    else if (type.type === 'Participant' && authors.size > 0) {
      const key = type.properties.indexOf('id');
      picked = all.filter((index) => authors.has(type.rows[index]![key] as number));
    }
    let rest = all;
    if (picked.length > 0) {
      headTypes.push(slice(type, picked, true));
      const inHead = new Set(picked);
      rest = all.filter((index) => !inHead.has(index));
    }
    for (let start = 0; start < rest.length; start += PART_ROWS) {
      chunks.push(slice(type, rest.slice(start, start + PART_ROWS), false));
    }
  }
  const parts = chunks.map((chunk, index) => ({
    key: stashPartKey(stashKey, stashId, index),
    record: { stashId, types: [chunk] },
  }));
  const head: StashHead = {
    format: STASH_FORMAT,
    version: STASH_VERSION,
    stashId,
    typeOrder: exported.types.map((t) => t.type),
    types: headTypes,
    parts: parts.map(({ key, record }) => ({ key, types: record.types.map((t) => t.type) })),
  };
  return { head, parts };
}

/**
 * The whole export that a head and its parts were laid out from, for an import into a cache that
 * already holds entities (the import's rule for those needs the whole stash at once).
 */
export function assemble(records: readonly unknown[]): CacheExport {
  const byType = new Map<
    string,
    { properties: string[]; placed: [number, unknown[], boolean][]; inTurn: [unknown[], boolean][] }
  >();
  for (const record of records) {
    const types = (record as { types?: unknown } | null)?.types;
    if (!Array.isArray(types)) throw new StashFormatError('A stash record has no type list');
    for (const exported of types as Partial<StashedType>[]) {
      const { type, properties, rows, modified, at } = exported ?? {};
      if (typeof type !== 'string' || !Array.isArray(properties) || !Array.isArray(rows)) {
        throw new StashFormatError('A type of the stash is malformed');
      }
      let entry = byType.get(type);
      if (!entry) byType.set(type, (entry = { properties, placed: [], inTurn: [] }));
      if (entry.properties.join('\u0000') !== properties.join('\u0000')) {
        throw new StashFormatError(`The records of ${type} disagree on its properties`);
      }
      const changed = new Set(Array.isArray(modified) ? modified : []);
      rows.forEach((row, r) => {
        const place = Array.isArray(at) ? at[r] : undefined;
        if (place === undefined) entry.inTurn.push([row, changed.has(r)]);
        else if (Number.isInteger(place) && place >= 0) entry.placed.push([place, row, changed.has(r)]);
        else throw new StashFormatError(`The places of ${type} are malformed`);
      });
    }
  }
  // The types in the stash's order, which the head keeps.
  const typeOrder = (records[0] as { typeOrder?: unknown } | null)?.typeOrder;
  const names = [...byType.keys()];
  if (Array.isArray(typeOrder)) {
    const rank = new Map(typeOrder.map((name, i) => [String(name), i]));
    names.sort((a, b) => (rank.get(a) ?? names.length) - (rank.get(b) ?? names.length));
  }
  const types: ExportedType[] = [];
  for (const type of names) {
    const { properties, placed, inTurn } = byType.get(type)!;
    const order: ([unknown[], boolean] | undefined)[] = [];
    for (const [place, row, changed] of placed) {
      while (order.length < place) order.push(undefined);
      if (order[place] !== undefined) throw new StashFormatError(`Two rows of ${type} share a place`);
      order[place] = [row, changed];
    }
    let free = 0;
    for (const item of inTurn) {
      while (free < order.length && order[free] !== undefined) free++;
      order[free++] = item;
    }
    const rows: unknown[][] = [];
    const modified: number[] = [];
    for (const item of order) {
      if (!item) continue;
      if (item[1]) modified.push(rows.length);
      rows.push(item[0]);
    }
    types.push({ type, properties, rows, modified });
  }
  return { format: EXPORT_FORMAT, version: EXPORT_VERSION, types };
}

/** Whether a stored record is a head of this layout (else it may be a whole stash of before). */
export function isStashHead(record: unknown): record is StashHead {
  return (record as { format?: unknown } | null)?.format === STASH_FORMAT;
}

/** Checks a head's frame (its types are checked as they are imported). */
export function checkHead(record: StashHead): void {
  if (record.version !== STASH_VERSION) {
    throw new StashFormatError(`Unknown stash version ${String(record.version)}`);
  }
  if (!Array.isArray(record.types) || !Array.isArray(record.parts)) {
    throw new StashFormatError('The stash head is malformed');
  }
  // Without its id a head could not tell its own parts from another stash's.
  if (typeof record.stashId !== 'string' && record.parts.length > 0) {
    throw new StashFormatError('The stash head has parts but no id');
  }
  for (const part of record.parts as unknown[]) {
    const { key, types } = (part ?? {}) as Partial<StashPartRef>;
    if (typeof key !== 'string' || !Array.isArray(types) || !types.every((t) => typeof t === 'string')) {
      throw new StashFormatError('A part of the stash head is malformed');
    }
  }
}

/**
 * How many records of the head and its parts hold some of each type, in the stash's order of
 * types (which the import keeps).
 */
export function recordsPerType(head: StashHead): Map<string, number> {
  const counts = new Map<string, number>();
  if (Array.isArray(head.typeOrder)) for (const type of head.typeOrder) counts.set(String(type), 0);
  const count = (type: string) => counts.set(type, (counts.get(type) ?? 0) + 1);
  for (const type of new Set((head.types as Partial<StashedType>[]).map((t) => String(t?.type)))) count(type);
  for (const part of head.parts) for (const type of new Set(part.types)) count(type);
  return counts;
}
