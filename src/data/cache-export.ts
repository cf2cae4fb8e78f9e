// The entity cache's export and its change record, and reading both back. Plain arrays, date-times
// as milliseconds since the epoch: cheap to hand to IndexedDB's structured clone and to read back.
// A read checks and converts everything before the cache takes any of it.

import type { EntityTypeName } from './model';
import type { SchemaStore } from './schema-store';
import { fillLists, MODIFIED, rowOf, UNCHANGED, type EntityRecord, type TypeStore } from './type-store';
import { toKey } from './values';

export class StashFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StashFormatError';
  }
}

export const EXPORT_FORMAT = 'entity-cache';
export const EXPORT_VERSION = 1;
export const CHANGES_FORMAT = 'entity-cache-changes';

export interface ExportedType {
  type: string;
  /** Column names of `rows`, so an import maps them by name. */
  properties: string[];
  rows: unknown[][];
  /** Indexes into `rows` of the entities with unsaved changes. */
  modified: number[];
}

/** The whole export of the cache. */
export interface CacheExport {
  format: typeof EXPORT_FORMAT;
  version: typeof EXPORT_VERSION;
  types: ExportedType[];
}

export interface ExportedTypeChanges extends ExportedType {
  /** Indexes into `rows` of entities that entered the cache after the whole export: they go last. */
  entered: number[];
  /** Keys of entities that left the cache. */
  removed: number[];
}

/** What changed since the last whole export, to be applied over it by `importEntities`. */
export interface ChangesExport {
  format: typeof CHANGES_FORMAT;
  version: typeof EXPORT_VERSION;
  types: ExportedTypeChanges[];
}

/** One type's entities read from an export, not yet in the cache. */
export interface ImportBatch {
  store: TypeStore;
  entities: EntityRecord[];
}

export interface ChangesBatch extends ImportBatch {
  entered: Set<number>;
  removed: number[];
}

/** Every entity of the stores, in cache order. */
export function exportStores(stores: Iterable<TypeStore>): CacheExport {
  const types: ExportedType[] = [];
  for (const store of stores) {
    if (store.map.size === 0) continue;
    // Packed arrays throughout (push, and slices of packed `_v`): see `blank`.
    const rows: unknown[][] = [];
    const modified: number[] = [];
    let i = 0;
    for (const entity of store.map.values()) {
      rows.push(rowOf(store, entity));
      if (entity._s === MODIFIED) modified.push(i);
      i++;
    }
    types.push({ type: store.definition.shortName, properties: [...store.names], rows, modified });
  }
  return { format: EXPORT_FORMAT, version: EXPORT_VERSION, types };
}

/** Every touched entity as it is now, or its key when it left the cache. */
export function exportTouched(stores: Iterable<TypeStore>): ChangesExport {
  const types: ExportedTypeChanges[] = [];
  for (const store of stores) {
    if (store.touched.size === 0) continue;
    const rows: unknown[][] = [];
    const modified: number[] = [];
    const entered: number[] = [];
    const removed: number[] = [];
    for (const [id, touch] of store.touched) {
      const entity = store.map.get(id);
      if (entity === undefined) {
        removed.push(id);
        continue;
      }
      if (entity._s === MODIFIED) modified.push(rows.length);
      if (touch.e !== 0) entered.push(rows.length);
      rows.push(rowOf(store, entity));
    }
    types.push({
      type: store.definition.shortName,
      properties: [...store.names],
      rows,
      modified,
      entered,
      removed,
    });
  }
  return { format: CHANGES_FORMAT, version: EXPORT_VERSION, types };
}

/** How a reader finds the store of a type the schema declares. */
export interface ExportReader {
  schema: SchemaStore;
  storeOf(typeName: EntityTypeName): TypeStore;
}

export function readExport(reader: ExportReader, data: unknown): ImportBatch[] {
  const record = readHeader(data, EXPORT_FORMAT, 'The stash is not an entity cache export');
  const batches: ImportBatch[] = [];
  for (const exported of record.types) {
    const { type, properties, rows, modified } = (exported ?? {}) as Partial<ExportedType>;
    if (typeof type !== 'string' || !Array.isArray(properties) || !Array.isArray(rows)) {
      throw new StashFormatError('A type of the stash is malformed');
    }
    // A type this schema no longer declares is left behind rather than failing the whole stash.
    if (!reader.schema.getEntityType(type)) continue;
    const store = reader.storeOf(type as EntityTypeName);
    batches.push({ store, entities: readRows(store, type, properties, rows, modified) });
  }
  return batches;
}

export function readChanges(reader: ExportReader, data: unknown): ChangesBatch[] {
  const record = readHeader(data, CHANGES_FORMAT, 'The change record is not an entity cache export');
  const batches: ChangesBatch[] = [];
  for (const exported of record.types) {
    const { type, properties, rows, modified, entered, removed } = (exported ??
      {}) as Partial<ExportedTypeChanges>;
    if (
      typeof type !== 'string' ||
      !Array.isArray(properties) ||
      !Array.isArray(rows) ||
      !Array.isArray(entered) ||
      !Array.isArray(removed)
    ) {
      throw new StashFormatError('A type of the change record is malformed');
    }
    if (!reader.schema.getEntityType(type)) continue;
    const store = reader.storeOf(type as EntityTypeName);
    const entities = readRows(store, type, properties, rows, modified);
    const present = new Set(entities.map((entity) => entity._v[store.keyIndex] as number));
    const gone: number[] = [];
    for (const raw of removed as unknown[]) {
      const id = toKey(raw);
      if (id === null || present.has(id)) {
        throw new StashFormatError(`A removed key of ${type} is bad or also present`);
      }
      present.add(id);
      gone.push(id);
    }
    batches.push({ store, entities, entered: new Set(entered), removed: gone });
  }
  return batches;
}

/** One type's entities of a stash record, with their places in the type's order when it was split. */
export interface PartBatch extends ImportBatch {
  at: number[] | undefined;
}

/** The types of one record of a stash laid out in records (see stash-layout.ts), checked and converted. */
export function readStashedTypes(reader: ExportReader, types: unknown): PartBatch[] {
  if (!Array.isArray(types)) throw new StashFormatError('A stash record has no type list');
  const batches: PartBatch[] = [];
  for (const exported of types as unknown[]) {
    const { type, properties, rows, modified, at } = (exported ?? {}) as Partial<ExportedType> & {
      at?: unknown;
    };
    if (typeof type !== 'string' || !Array.isArray(properties) || !Array.isArray(rows)) {
      throw new StashFormatError('A type of the stash is malformed');
    }
    if (
      at !== undefined &&
      (!Array.isArray(at) ||
        at.length !== rows.length ||
        !at.every((place) => Number.isInteger(place) && (place as number) >= 0) ||
        new Set(at).size !== at.length)
    ) {
      throw new StashFormatError(`The places of ${type} are malformed`);
    }
    if (!reader.schema.getEntityType(type)) continue;
    const store = reader.storeOf(type as EntityTypeName);
    batches.push({
      store,
      entities: readRows(store, type, properties, rows, modified),
      at: at as number[] | undefined,
    });
  }
  return batches;
}

function readHeader(data: unknown, format: string, notOurs: string): { types: unknown[] } {
  if (data === null || typeof data !== 'object') throw new StashFormatError('The stash is not an export');
  const record = data as { format?: unknown; version?: unknown; types?: unknown };
  if (record.format !== format) throw new StashFormatError(notOurs);
  if (record.version !== EXPORT_VERSION)
    throw new StashFormatError(`Unknown stash version ${String(record.version)}`);
  if (!Array.isArray(record.types)) throw new StashFormatError('The stash has no type list');
  return { types: record.types as unknown[] };
}

function readRows(
  store: TypeStore,
  type: string,
  properties: unknown[],
  rows: unknown[],
  modified: unknown,
): EntityRecord[] {
  const columns = store.names.map((name) => properties.indexOf(name));
  const keyColumn = columns[store.keyIndex]!;
  if (keyColumn < 0) throw new StashFormatError(`The stash of ${type} has no key`);
  const changed = new Set(Array.isArray(modified) ? modified : []);
  const entities: EntityRecord[] = [];
  const seen = new Set<number>();
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    if (!Array.isArray(row) || row.length !== properties.length) {
      throw new StashFormatError(`Row ${r} of ${type} is malformed`);
    }
    const id = toKey(row[keyColumn]);
    if (id === null || seen.has(id)) throw new StashFormatError(`Row ${r} of ${type} has a bad key`);
    seen.add(id);
    const values = store.blank.slice();
    for (let i = 0; i < columns.length; i++) {
      const column = columns[i]!;
      const raw = column < 0 ? undefined : row[column];
      if (raw !== undefined && raw !== null) values[i] = store.converters[i]!(raw);
    }
    values[store.keyIndex] = id;
    fillLists(store, values);
    entities.push(store.create(values, changed.has(r) ? MODIFIED : UNCHANGED));
  }
  return entities;
}
