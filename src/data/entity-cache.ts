// The in-memory store of the event's entities. Built for events of 100 000 entities: one Map per
// type (insertion order is the order entities entered the cache), each entity a small object whose
// values sit in one array behind prototype accessors (type-store.ts), so a merge is a Map look-up
// and an array fill, change tracking is a flag set in a setter, and an export is one shallow copy
// per entity (cache-export.ts). The cache also notes which entities were touched since the stash
// was last written whole, so that a small change can be stashed as a small record beside it.

import {
  exportStores,
  exportTouched,
  readChanges,
  readExport,
  readStashedTypes,
  type CacheExport,
  type ChangesBatch,
  type ChangesExport,
  type ExportReader,
} from './cache-export';
import type { AnyEntity, EntityTypeDefinition, EntityTypeName, EntityTypes } from './model';
import { SchemaStore } from './schema-store';
import {
  buildTypeStore,
  DETACHED,
  fillLists,
  MODIFIED,
  sameStoredValue,
  stateNames,
  UNCHANGED,
  type EntityRecord,
  type EntityState,
  type TypeStore,
  type TypeStoreHost,
} from './type-store';
import { toKey } from './values';

export { SchemaStore } from './schema-store';
export type { EntityState } from './type-store';
export {
  StashFormatError,
  EXPORT_FORMAT,
  EXPORT_VERSION,
  CHANGES_FORMAT,
  type ExportedType,
  type CacheExport,
  type ExportedTypeChanges,
  type ChangesExport,
} from './cache-export';

/** Answers how a JSON node maps to an entity type (see results-adapter.ts). */
export interface NodeClassifier {
  classify(node: Record<string, unknown>): EntityTypeName | undefined;
}

export interface SaveResult {
  /** Per saved entity: the answer's node, or the entity itself when the answer had none. */
  entities: unknown[];
  entitiesWithErrors: { entity: AnyEntity; error: unknown }[];
  /** Temporary and real keys of new entities; always empty, since the app creates none. */
  keyMappings: { tempValue: unknown; realValue: unknown }[];
}

export interface SaveOutcome {
  result: SaveResult;
  /** Set when a request failed: what the save fails with once the saved entities are merged. */
  error?: unknown;
  /** The bodies of the successful answers, as they came (a text is no JSON answer). */
  answers?: unknown[];
}

/** Sends the change requests of a save (see save-adapter.ts). */
export interface EntitySaver {
  saveChanges(entities: AnyEntity[], cache: EntityCache, resourceName?: string): Promise<SaveOutcome>;
}

/**
 * A stash read in records (see stash-layout.ts), imported into an empty cache one record at a
 * time, so that what the first screen needs is in before the rest is read.
 */
export interface StashImport {
  /**
   * Adds one record's types (`{ types }`): checked and converted before any of it is added, so a
   * broken one throws StashFormatError and adds nothing. False when the cache was cleared since.
   */
  add(record: unknown): boolean;
  /** Every record is in: the types not complete yet are put in their order. */
  finish(): void;
}

/** One type of a stash import, until each record that holds some of it is in. */
interface TypeImport {
  store: TypeStore;
  changes: ChangesBatch | undefined;
  /** Keys of the change record's entities, and whether each entered after the whole stash. */
  changed: Map<number, boolean>;
  removed: Set<number>;
  /** Keys with their places in the type's order, and keys that fill the free places in turn. */
  placed: [number, number][];
  inTurn: number[];
  recordsLeft: number;
}

export interface EntityCacheOptions {
  schema?: SchemaStore;
  classifier: NodeClassifier;
  saver?: EntitySaver;
}

export class EntityCache {
  readonly schema: SchemaStore;
  private readonly classifier: NodeClassifier;
  private readonly saver: EntitySaver | undefined;
  private readonly stores = new Map<string, TypeStore>();
  private clearCount = 0;
  /** Counts touches; `changeMark` hands it out so a write forgets only what it took along. */
  private touchCount = 0;
  /** Hands out the types' change marks: one count for all, so a mark never comes back. */
  private markCount = 0;
  private readonly host: TypeStoreHost = {
    touched: (store, id) => this.touch(store, id, false),
    getEntityByKey: (typeName, key) => this.getEntityByKey(typeName, key),
  };
  private readonly reader: ExportReader;

  constructor(options: EntityCacheOptions) {
    this.schema = options.schema ?? new SchemaStore();
    this.classifier = options.classifier;
    this.saver = options.saver;
    this.reader = { schema: this.schema, storeOf: (typeName) => this.store(typeName) };
  }

  /** Changes at every clear; lets a request that outlived a clear drop its answer. */
  get generation(): number {
    return this.clearCount;
  }

  // ---- merging ----

  /**
   * Walks a JSON answer: entity nodes at any depth are merged with the overwrite rule, other
   * objects are wrappers whose members are walked. Gives, per top-level node, the merged entity
   * or the value itself.
   */
  mergeResults(body: unknown): unknown[] {
    if (Array.isArray(body)) {
      const results = new Array<unknown>(body.length);
      for (let i = 0; i < body.length; i++) results[i] = this.walk(body[i]);
      return results;
    }
    return [this.walk(body)];
  }

  private walk(value: unknown): unknown {
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) this.walk(value[i]);
      return value;
    }
    const node = value as Record<string, unknown>;
    let typeName: EntityTypeName | undefined;
    try {
      typeName = this.classifier.classify(node);
    } catch {
      typeName = undefined;
    }
    if (typeName !== undefined) {
      const entity = this.mergeNode(typeName, node);
      if (entity) return entity;
    }
    for (const key in node) this.walk(node[key]);
    return node;
  }

  /**
   * Overwrite merge: the node's values replace the cached ones, unsaved changes included, and the
   * entity is unchanged afterwards. A member the node leaves out keeps its cached value. Gives
   * undefined when the node has no usable key.
   */
  mergeNode<T extends EntityTypeName>(
    typeName: T,
    node: Record<string, unknown>,
  ): EntityTypes[T] | undefined {
    const store = this.store(typeName);
    const id = toKey(node.id);
    if (id === null) return undefined;
    const { names, converters } = store;
    const n = names.length;
    const cached = store.map.get(id);
    if (cached) {
      const values = cached._v;
      const { types } = store;
      // A merge that brings the values and state the entity has changes nothing: no screen need
      // redraw and no change record need carry it (the stash already holds it as it is).
      let changed = cached._s !== UNCHANGED;
      for (let i = 0; i < n; i++) {
        const raw = node[names[i]!];
        if (raw === undefined) continue;
        const next = raw !== null ? converters[i]!(raw) : types[i] === 'MarkerList' ? [] : null;
        if (!changed && !sameStoredValue(values[i], next)) changed = true;
        values[i] = next;
      }
      values[store.keyIndex] = id;
      fillLists(store, values);
      cached._s = UNCHANGED;
      if (changed) this.touch(store, id, false);
      return cached as unknown as EntityTypes[T];
    }
    const values = store.blank.slice();
    for (let i = 0; i < n; i++) {
      const raw = node[names[i]!];
      if (raw !== undefined && raw !== null) values[i] = converters[i]!(raw);
    }
    values[store.keyIndex] = id;
    fillLists(store, values);
    const entity = store.create(values, UNCHANGED);
    store.map.set(id, entity);
    this.touch(store, id, true);
    return entity as unknown as EntityTypes[T];
  }

  // ---- reading ----

  /** The cached entity of that type and key (a number or its decimal text), or undefined. */
  getEntityByKey<T extends EntityTypeName>(typeName: T, key: unknown): EntityTypes[T] | undefined {
    const id = toKey(key);
    if (id === null) return undefined;
    return this.stores.get(typeName)?.map.get(id) as EntityTypes[T] | undefined;
  }

  /** Every cached entity of the type, in the order they entered the cache. */
  getEntities<T extends EntityTypeName>(typeName: T): EntityTypes[T][] {
    const store = this.stores.get(typeName);
    return store ? (Array.from(store.map.values()) as unknown as EntityTypes[T][]) : [];
  }

  /**
   * Local query by resource name ("scheduleItem") or type name ("Track"), with an optional
   * condition; no request, cache order.
   */
  executeQueryLocally<T extends object = AnyEntity>(from: string, where?: (entity: T) => boolean): T[] {
    const typeName = this.schema.resolve(from);
    if (!typeName) throw new Error(`Unknown resource name or type "${from}"`);
    const store = this.stores.get(typeName);
    if (!store) return [];
    const result: T[] = [];
    for (const entity of store.map.values()) {
      if (!where || where(entity as unknown as T)) result.push(entity as unknown as T);
    }
    return result;
  }

  /** The type of a cached (or detached) entity. */
  typeOf(entity: unknown): EntityTypeDefinition | undefined {
    if (entity === null || typeof entity !== 'object') return undefined;
    return (entity as { $type?: EntityTypeDefinition }).$type;
  }

  entityState(entity: AnyEntity): EntityState {
    return stateNames[(entity as unknown as EntityRecord)._s] ?? 'Detached';
  }

  hasChanges(entity: AnyEntity): boolean {
    return (entity as unknown as EntityRecord)._s === MODIFIED;
  }

  /** Marks a changed entity unchanged, keeping its current values. */
  acceptChanges(entity: AnyEntity): void {
    const record = entity as unknown as EntityRecord;
    if (record._s !== MODIFIED) return;
    record._s = UNCHANGED;
    const store = this.stores.get(this.typeOf(entity)?.shortName ?? '');
    if (store && store.map.get(entity.id) === record) this.touch(store, entity.id, false);
  }

  /** Notes values set on a cached entity for the next change record, without marking it changed. */
  noteValues(entity: AnyEntity): void {
    const store = this.stores.get(this.typeOf(entity)?.shortName ?? '');
    if (store && store.map.get(entity.id) === (entity as unknown as EntityRecord))
      this.touch(store, entity.id, false);
  }

  /** Marks a cached entity changed with the values it has (a change another tab made to it). */
  markChanged(entity: AnyEntity): void {
    const record = entity as unknown as EntityRecord;
    if (record._s !== UNCHANGED) return;
    const store = this.stores.get(this.typeOf(entity)?.shortName ?? '');
    if (!store || store.map.get(entity.id) !== record) return;
    record._s = MODIFIED;
    this.touch(store, entity.id, false);
  }

  count(): number {
    let total = 0;
    for (const store of this.stores.values()) total += store.map.size;
    return total;
  }

  // ---- removing ----

  /** Removes one entity without any request. */
  detach(entity: AnyEntity): boolean {
    const definition = this.typeOf(entity);
    const store = definition && this.stores.get(definition.shortName);
    if (!store || store.map.get(entity.id) !== (entity as unknown)) return false;
    store.map.delete(entity.id);
    (entity as unknown as EntityRecord)._s = DETACHED;
    this.touch(store, entity.id, false);
    return true;
  }

  clear(): void {
    for (const store of this.stores.values()) {
      for (const entity of store.map.values()) entity._s = DETACHED;
      store.map = new Map();
      store.touched = new Map();
      this.marked(store);
    }
    this.clearCount++;
  }

  // ---- changes since the last whole export ----

  /** Entities touched since the last `forgetChanges` (detached ones included). */
  changeCount(): number {
    let total = 0;
    for (const store of this.stores.values()) total += store.touched.size;
    return total;
  }

  /** Taken together with an export; `forgetChanges` with it keeps what was touched after. */
  changeMark(): number {
    return this.touchCount;
  }

  /**
   * The mark of one type: the same mark means none of its entities changed, entered or left (a
   * merge of the values they have included), whatever happened to the other types.
   */
  changeMarkOf(typeName: string): number {
    return this.stores.get(typeName)?.mark ?? 0;
  }

  /** The whole export taken at `mark` is stored: the changes up to then need not be kept. */
  forgetChanges(mark: number): void {
    const all = mark >= this.touchCount;
    for (const store of this.stores.values()) {
      if (all) {
        store.touched = new Map();
        continue;
      }
      for (const [id, touch] of store.touched) {
        if (touch.v <= mark) store.touched.delete(id);
        else if (touch.e !== 0 && touch.e <= mark) touch.e = 0;
      }
    }
  }

  /** Every touched entity as it is now, or its key when it left the cache. */
  exportChanges(): ChangesExport {
    return exportTouched(this.stores.values());
  }

  private touch(store: TypeStore, id: number, entered: boolean): void {
    this.marked(store);
    const v = ++this.touchCount;
    const known = store.touched.get(id);
    if (entered) {
      if (known) store.touched.delete(id);
      store.touched.set(id, { v, e: v });
    } else if (known) known.v = v;
    else store.touched.set(id, { v, e: 0 });
  }

  private marked(store: TypeStore): void {
    store.mark = ++this.markCount;
  }

  // ---- export and import ----

  exportEntities(): CacheExport {
    return exportStores(this.stores.values());
  }

  /**
   * Reads an export back, and the changes exported after it, applied over it. All or nothing: both
   * are checked and converted before the first entity is added, so a broken one throws
   * StashFormatError and leaves the cache as it was. An entity already cached under the same key
   * stays as it is (it came from the server later). Into an empty cache, only the entities of the
   * changes count as touched afterwards; into a filled one, every entity added does.
   */
  importEntities(data: unknown, changes?: unknown): number {
    const batches = readExport(this.reader, data);
    const changeBatches = changes === undefined ? [] : readChanges(this.reader, changes);
    const before = this.count();
    // Into a filled cache: the entities this import added, which its changes may replace.
    const added = before === 0 ? null : new Set<EntityRecord>();
    const ours = (entity: EntityRecord | undefined) =>
      entity === undefined || added === null || added.has(entity);
    for (const { store, entities } of batches) {
      // Into an empty cache nothing counts as touched, yet the type has changed.
      if (entities.length > 0) this.marked(store);
      for (const entity of entities) {
        const id = entity._v[store.keyIndex] as number;
        if (store.map.has(id)) continue;
        store.map.set(id, entity);
        if (added) {
          added.add(entity);
          this.touch(store, id, true);
        }
      }
    }
    for (const { store, entities, entered, removed } of changeBatches) {
      for (const id of removed) {
        const entity = store.map.get(id);
        if (!ours(entity)) continue;
        if (entity) {
          store.map.delete(id);
          entity._s = DETACHED;
        }
        this.touch(store, id, false);
      }
      entities.forEach((entity, r) => {
        const id = entity._v[store.keyIndex] as number;
        const cached = store.map.get(id);
        if (!ours(cached)) return;
        if (cached) cached._s = DETACHED;
        // Set in place keeps the entity where the whole export had it; one that entered later goes last.
        const last = entered.has(r);
        if (last) store.map.delete(id);
        store.map.set(id, entity);
        added?.add(entity);
        this.touch(store, id, last || added !== null);
      });
    }
    return this.count() - before;
  }

  /**
   * Begins an import of a stash laid out in records into this empty cache. `recordsOf` says how
   * many records hold some of each type, in the stash's order of types: a type is put in its order
   * once the last of them is in.
   * The change record's entities come in at once, since whatever the stash's records bring for
   * their keys is older; the result is that of `importEntities` with the whole stash.
   */
  beginImport(changes: unknown, recordsOf: ReadonlyMap<string, number>): StashImport {
    if (this.count() !== 0) throw new Error('A stash is imported in records only into an empty cache');
    // The cache's types in the stash's order, as a whole import leaves them.
    for (const typeName of recordsOf.keys())
      if (this.schema.getEntityType(typeName)) this.store(typeName as EntityTypeName);
    const changeBatches = changes === undefined ? [] : readChanges(this.reader, changes);
    const generation = this.clearCount;
    const types = new Map<TypeStore, TypeImport>();
    const typeOf = (store: TypeStore): TypeImport => {
      let state = types.get(store);
      if (!state) {
        state = {
          store,
          changes: undefined,
          changed: new Map(),
          removed: new Set(),
          placed: [],
          inTurn: [],
          recordsLeft: recordsOf.get(store.definition.shortName) ?? 0,
        };
        types.set(store, state);
      }
      return state;
    };
    for (const batch of changeBatches) {
      const state = typeOf(batch.store);
      state.changes = batch;
      for (const id of batch.removed) state.removed.add(id);
      batch.entities.forEach((entity, r) => {
        const id = entity._v[batch.store.keyIndex] as number;
        state.changed.set(id, batch.entered.has(r));
        batch.store.map.set(id, entity);
      });
      this.marked(batch.store);
    }
    const finishType = (state: TypeImport) => {
      const { store, changes: batch, changed, removed } = state;
      const order: (number | undefined)[] = [];
      for (const [place, id] of state.placed) {
        while (order.length < place) order.push(undefined);
        if (order[place] === undefined) order[place] = id;
        else state.inTurn.push(id);
      }
      let free = 0;
      for (const id of state.inTurn) {
        while (free < order.length && order[free] !== undefined) free++;
        order[free++] = id;
      }
      const next = new Map<number, EntityRecord>();
      for (const id of order) {
        if (id === undefined || removed.has(id) || changed.get(id) === true) continue;
        const entity = store.map.get(id);
        if (entity) next.set(id, entity);
      }
      // Those that entered after the whole stash, and any the cache took meanwhile, go last.
      for (const entity of batch?.entities ?? []) {
        const id = entity._v[store.keyIndex] as number;
        if (!next.has(id) && store.map.get(id) === entity) next.set(id, entity);
      }
      for (const [id, entity] of store.map) if (!next.has(id)) next.set(id, entity);
      store.map = next;
      this.marked(store);
      // As after a whole import: only the change record's entities count as touched.
      if (batch) {
        for (const id of batch.removed) this.touch(store, id, false);
        batch.entities.forEach((entity, r) =>
          this.touch(store, entity._v[store.keyIndex] as number, batch.entered.has(r)),
        );
      }
      types.delete(store);
    };
    for (const state of [...types.values()]) if (state.recordsLeft <= 0) finishType(state);
    return {
      add: (record) => {
        if (generation !== this.clearCount) return false;
        const batches = readStashedTypes(this.reader, (record as { types?: unknown } | null)?.types);
        for (const { store, entities, at } of batches) {
          const state = typeOf(store);
          entities.forEach((entity, r) => {
            const id = entity._v[store.keyIndex] as number;
            if (at) state.placed.push([at[r]!, id]);
            else state.inTurn.push(id);
            if (state.removed.has(id) || state.changed.has(id) || store.map.has(id)) {
              entity._s = DETACHED;
              return;
            }
            store.map.set(id, entity);
          });
          this.marked(store);
        }
        for (const { store } of batches) {
          const state = types.get(store);
          if (state && --state.recordsLeft <= 0) finishType(state);
        }
        return true;
      },
      finish: () => {
        if (generation !== this.clearCount) return;
        for (const state of [...types.values()]) finishType(state);
      },
    };
  }

  // ---- saving ----

  /**
   * Saves the given entities through the save adapter; entities without changes are not sent.
   * Answers are merged with the overwrite rule; an entity saved without an answer node becomes
   * unchanged with its current values. Gives the saved entities' result, or throws the adapter's
   * error after merging whatever was saved.
   */
  async saveChanges(entities: AnyEntity[], resourceName?: string): Promise<SaveResult> {
    if (!this.saver) throw new Error('The entity cache has no save adapter');
    const changed = entities.filter((entity) => this.hasChanges(entity));
    if (changed.length === 0) return { entities: [], entitiesWithErrors: [], keyMappings: [] };
    const generation = this.clearCount;
    const { result, error } = await this.saver.saveChanges(changed, this, resourceName);
    // After a clear the cache belongs to another event; what was saved must not reappear in it.
    if (generation === this.clearCount) {
      for (const saved of result.entities) {
        if (changed.includes(saved as AnyEntity)) this.acceptChanges(saved as AnyEntity);
        else this.mergeResults(saved);
      }
    }
    if (error !== undefined) throw error;
    return result;
  }

  // ---- types ----

  private store(typeName: EntityTypeName): TypeStore {
    let store = this.stores.get(typeName);
    if (!store) {
      const definition = this.schema.getEntityType(typeName);
      if (!definition) throw new Error(`Unknown entity type "${typeName}"`);
      store = buildTypeStore(definition, this.host);
      this.stores.set(typeName, store);
    }
    return store;
  }
}
