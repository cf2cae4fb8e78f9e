// One entity type's store inside the entity cache, and the class its entities are made of: each
// entity a small object whose values sit in one array behind prototype accessors, so a merge is a
// Map look-up and an array fill, and change tracking is a flag set in a setter.

import type { EntityTypeDefinition, EntityTypeName, ValueType } from './model';
import { converterFor, sameValue, type Converter } from './values';

export type EntityState = 'Unchanged' | 'Modified' | 'Detached';

export const UNCHANGED = 0;
export const MODIFIED = 1;
export const DETACHED = 2;
export const stateNames: readonly EntityState[] = ['Unchanged', 'Modified', 'Detached'];

/** Internals every cached entity carries; tracked properties are accessors over `_v`. */
export interface EntityRecord {
  _v: unknown[];
  _s: number;
}

/** When an entity was last touched, and when it entered the cache (0: before the whole stash). */
export interface Touch {
  v: number;
  e: number;
}

export interface TypeStore {
  readonly definition: EntityTypeDefinition;
  readonly names: readonly string[];
  readonly types: readonly ValueType[];
  readonly converters: readonly Converter[];
  /** Properties that hold a list of complex values, never null. */
  readonly listIndexes: readonly number[];
  readonly dateIndexes: readonly number[];
  readonly keyIndex: number;
  /**
   * One null per property, built by push: every entity's values start as a slice of it. An array
   * made by `new Array(n)` stays holey in V8, and IndexedDB's structured clone writes a holey array
   * element by element, as a sparse one, which is slow to write and slower to read back.
   */
  readonly blank: readonly unknown[];
  readonly create: (values: unknown[], state: number) => EntityRecord;
  map: Map<number, EntityRecord>;
  /**
   * Keys touched since the last `forgetChanges`: merged, set, accepted, detached. Whoever entered
   * the cache meanwhile is moved to the end, so the entered ones keep the order they entered in.
   */
  touched: Map<number, Touch>;
  /**
   * Moves whenever one of the type's entities changes (values, state, entering, leaving, a clear),
   * so a screen built from this type alone can tell that nothing of it changed.
   */
  mark: number;
}

/** What a type store's entities ask of the cache that holds them. */
export interface TypeStoreHost {
  /** A property of a cached entity of `store` was set. */
  touched(store: TypeStore, id: number): void;
  /** The cached entity a navigation property leads to. */
  getEntityByKey(typeName: EntityTypeName, key: unknown): unknown;
}

export function fillLists(store: TypeStore, values: unknown[]): void {
  for (const index of store.listIndexes) if (values[index] === null) values[index] = [];
}

export function buildTypeStore(definition: EntityTypeDefinition, host: TypeStoreHost): TypeStore {
  const names = definition.dataProperties.map((p) => p.name);
  const types = definition.dataProperties.map((p) => p.type);
  const converters = types.map(converterFor);
  const keyIndex = names.indexOf(definition.key);
  if (keyIndex < 0) throw new Error(`Type ${definition.shortName} declares no key property`);
  // Lists of complex values start empty; every entity gets its own list.
  const listIndexes = types.flatMap((type, index) => (type === 'MarkerList' ? [index] : []));
  const emptyValue = (index: number): unknown => (listIndexes.includes(index) ? [] : null);

  // `declare`: plain assignments in the constructor, no field definitions to run per entity.
  class Entity implements EntityRecord {
    declare _v: unknown[];
    declare _s: number;
    constructor(values: unknown[], state: number) {
      this._v = values;
      this._s = state;
    }
  }
  const store: TypeStore = {
    definition,
    names,
    types,
    converters,
    listIndexes,
    dateIndexes: types.flatMap((type, index) => (type === 'DateTime' ? [index] : [])),
    keyIndex,
    blank: names.reduce<unknown[]>((blank) => (blank.push(null), blank), []),
    create: (values, state) => new Entity(values, state),
    map: new Map(),
    touched: new Map(),
    mark: 0,
  };
  const touch = (record: EntityRecord) => {
    // Only a cached entity: one detached or cleared away is no longer the stash's business.
    const id = record._v[keyIndex] as number;
    if (store.map.get(id) === record) host.touched(store, id);
  };
  const proto = Entity.prototype as unknown as Record<string, unknown>;
  Object.defineProperty(proto, '$type', { value: definition });
  names.forEach((name, index) => {
    const convert = converters[index]!;
    const descriptor: PropertyDescriptor = {
      enumerable: true,
      get(this: EntityRecord) {
        return this._v[index];
      },
    };
    // The key is fixed: changing it would leave the entity under its old key.
    if (index !== keyIndex) {
      descriptor.set = function (this: EntityRecord, value: unknown) {
        const next = value === undefined || value === null ? emptyValue(index) : convert(value);
        if (sameValue(this._v[index], next)) return;
        this._v[index] = next;
        if (this._s === UNCHANGED) this._s = MODIFIED;
        touch(this);
      };
    }
    Object.defineProperty(proto, name, descriptor);
  });
  for (const navigation of definition.navigationProperties) {
    const foreignKeyIndex = names.indexOf(navigation.foreignKey);
    const target = navigation.targetType;
    const lookUp = (key: unknown) => host.getEntityByKey(target, key) ?? null;
    // Follows the foreign key at every read, so a target that arrives later is found.
    Object.defineProperty(proto, navigation.name, {
      enumerable: true,
      get(this: EntityRecord) {
        return lookUp(this._v[foreignKeyIndex]);
      },
    });
  }
  Object.defineProperty(proto, 'toJSON', {
    value(this: EntityRecord) {
      const plain: Record<string, unknown> = {};
      names.forEach((name, index) => (plain[name] = this._v[index]));
      return plain;
    },
  });

  return store;
}

/** A copy of the entity's values (a store that keeps the reference is not changed by later edits). */
export function rowOf(store: TypeStore, entity: EntityRecord): unknown[] {
  const row = entity._v.slice();
  // Dates as milliseconds: a structured clone copies numbers far faster than Date objects.
  const { dateIndexes } = store;
  for (let d = 0; d < dateIndexes.length; d++) {
    const value = row[dateIndexes[d]!];
    if (value instanceof Date) row[dateIndexes[d]!] = value.getTime();
  }
  return row;
}

/**
 * Whether a merged value equals the stored one: dates by time, lists and plain objects (references,
 * markers) by their members, since every merge brings them as new objects.
 */
export function sameStoredValue(stored: unknown, next: unknown): boolean {
  if (Object.is(stored, next)) return true;
  if (stored === null || next === null || typeof stored !== 'object' || typeof next !== 'object')
    return false;
  if (stored instanceof Date || next instanceof Date)
    return stored instanceof Date && next instanceof Date && stored.getTime() === next.getTime();
  if (Array.isArray(stored) || Array.isArray(next)) {
    if (!Array.isArray(stored) || !Array.isArray(next) || stored.length !== next.length) return false;
    for (let i = 0; i < stored.length; i++) if (!sameStoredValue(stored[i], next[i])) return false;
    return true;
  }
  const a = stored as Record<string, unknown>;
  const b = next as Record<string, unknown>;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) if (!(key in b) || !sameStoredValue(a[key], b[key])) return false;
  return true;
}
