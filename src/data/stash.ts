// The current event's stash in the stash store: the entity cache's whole export, laid out as a head
// with what the first screen shows and parts with the rest (stash-layout.ts), and the change
// record beside it that holds what changed since, so that a small change is stashed small.

import type { AppConfiguration } from '@/config/app-constants';
import type { KeyValueStore, Logger, StashStore } from '@/platform/types';
import { oneTabSync, type TabSync } from '@/platform/tab-sync';
import type { CacheExport, ChangesExport, EntityCache, StashImport } from './entity-cache';
import { CacheClearedError } from './errors';
import type { PendingMerge } from './shared-attendance';
import {
  assemble,
  checkHead,
  isStashHead,
  layOut,
  recordsPerType,
  stashPartPrefix,
  type StashHead,
} from './stash-layout';

/**
 * A whole stash as the builds before the layout in records wrote it: the cache's export in one
 * record, with an id that a change record names to apply to it. Still read (and rewritten).
 */
export interface StashRecord extends CacheExport {
  stashId?: string;
}

/** What changed since the whole stash `stashId` was written; worth nothing beside another stash. */
export interface StashChangeRecord extends ChangesExport {
  stashId: string;
}

/** The key of the change record kept beside the stash under `stashKey`. */
export function stashChangesKey(stashKey: string): string {
  return `${stashKey}#changes`;
}

/** Past this many changed entities the stash is written whole again, so the change record stays small. */
export const MAX_STASH_CHANGES = 2000;

/** …and after this many change-record writes, so the stash never lags far behind. */
export const MAX_STASH_CHANGE_WRITES = 50;

/** The whole stash this data context wrote or read last, which change records may build on. */
interface StashBase {
  key: string;
  id: string;
  generation: number;
  changeWrites: number;
}

function newStashId(): string {
  const words = globalThis.crypto.getRandomValues(new Uint32Array(3));
  return Array.from(words, (w) => w.toString(36)).join('-');
}

export interface EventStashDeps {
  cache: EntityCache;
  /** Event stashes, one record per stash key. */
  stashStore: StashStore;
  /** The persistent key-value store: the last-sync stamp goes when no stash could be read. */
  store: KeyValueStore;
  config: AppConfiguration;
  eventService: { getId(): unknown };
  logger: Logger;
  /** Lets the page draw between the records of a stash import; without it, a microtask. */
  clock?: { setTimeout?(fn: () => void, ms: number): unknown };
  /** The other tabs of the app: the stash's lock and the notes after a write; one tab alone without. */
  tabs?: TabSync;
  /**
   * Merges, under the stash's lock and before the cache is exported, this tab's pending changes
   * with the stored ones into the cache; gives the records to store with the write.
   */
  pending?: {
    merge(key: string, generation: number): Promise<PendingMerge>;
    reload(key: string, generation: number): Promise<boolean>;
  };
}

/** The lock every tab holds while it reads or writes the stash under `stashKey`. */
export function stashLockName(stashKey: string): string {
  return `stash:${stashKey}`;
}

type MergedPending = { merge: PendingMerge | null; written: boolean };

/** How far `load` goes before its promise settles; the rest of the stash follows in the background. */
export type LoadUntil = 'head' | 'all';

/** After a head-first load, the rest is read at the latest this long after the head was in. */
export const STASH_REST_AFTER_MS = 2000;

export class EventStash {
  private base: StashBase | null = null;
  /** Stash reads and writes, one after the other: each sees the store as the one before left it. */
  private queue: Promise<unknown> = Promise.resolve();
  /** The last load, until every record of its stash is in the cache. */
  private loading: Promise<void> = Promise.resolve();
  private loadsUnderWay = 0;
  /** Holds the rest of a head-first load back until the first screen is drawn (`readRest`). */
  private restGate: (() => void) | null = null;
  private readonly tabs: TabSync;

  constructor(private readonly deps: EventStashDeps) {
    this.tabs = deps.tabs ?? oneTabSync();
  }

  /** The current event's stash key, under which the records beside the stash are kept too. */
  key(): string {
    return this.deps.config.localStorageKeys.stashName(this.deps.eventService.getId());
  }

  /**
   * Writes the cache to the current event's stash. `changes` allows writing only what changed since
   * the whole stash this data context last wrote or read, as a change record beside it; a whole
   * write replaces the stash and drops the change record in one store write. Either way a refused
   * write leaves the previous stash and change record as they were.
   */
  write(kind: 'whole' | 'changes', generation: number): Promise<void> {
    const key = this.key();
    return this.queued(key, async () => {
      const { cache } = this.deps;
      // Another event's data must not land in this stash, nor this one's in the next event's.
      if (generation !== cache.generation) throw new CacheClearedError();
      // First what the other tabs left pending, so that this write carries it rather than drops it.
      const pending = await this.mergePending(key, generation);
      const base = this.base;
      const changeCount = cache.changeCount();
      const onBase = base !== null && base.key === key && base.generation === generation;
      // Nothing touched since the stash this builds on: what is stored is the cache as it is, and a
      // whole write of a large event would only hold the page up.
      if (onBase && changeCount === 0) {
        if (pending.written) await this.storePending(key, {}, [], pending);
        return;
      }
      if (
        kind === 'changes' &&
        onBase &&
        base.changeWrites < MAX_STASH_CHANGE_WRITES &&
        changeCount <= MAX_STASH_CHANGES
      ) {
        const record: StashChangeRecord = { ...cache.exportChanges(), stashId: base.id };
        await this.storePending(key, { [stashChangesKey(key)]: record }, [], pending);
        base.changeWrites++;
        return;
      }
      await this.writeWhole(key, generation, pending);
    });
  }

  /**
   * Imports the current event's stash, with the change record written since it, when there is one.
   * A stash or change record that cannot be read back is deleted together with the other, and the
   * last-sync stamp with them, rather than half-loaded: the next sync is then a full one. With
   * `until: 'head'` the promise settles once the head is in (what the first screen shows); the
   * rest follows in slices that let the page draw, and `loaded()` settles once it is in too.
   */
  load(until: LoadUntil = 'all'): Promise<void> {
    const key = this.key();
    const generation = this.deps.cache.generation;
    let headIn: () => void = () => {};
    const head = new Promise<void>((resolve) => (headIn = resolve));
    let rest: Promise<void> | null = null;
    if (until === 'head') {
      this.restGate?.();
      rest = new Promise<void>((resolve) => (this.restGate = resolve));
    }
    this.loadsUnderWay++;
    const all = this.queued(key, () =>
      this.read(key, generation, headIn, rest).finally(() => {
        headIn();
        this.loadsUnderWay--;
      }),
    );
    this.loading = all.catch(() => undefined);
    return until === 'head' ? head : all;
  }

  /** Settles once the last load has every record of its stash in the cache. */
  loaded(): Promise<void> {
    return this.loading;
  }

  /**
   * While a load is under way, what settles when it is done (its rest is read now, since someone
   * waits for it); else nothing to wait for.
   */
  stillLoading(): Promise<void> | undefined {
    if (this.loadsUnderWay === 0) return undefined;
    this.readRest();
    return this.loading;
  }

  /** The first screen is drawn: a head-first load reads the rest of its stash now. */
  readRest(): void {
    const open = this.restGate;
    this.restGate = null;
    open?.();
  }

  private async read(
    key: string,
    generation: number,
    headIn: () => void,
    rest: Promise<void> | null,
  ): Promise<void> {
    const { cache, store, config, stashStore, logger } = this.deps;
    // With no stash in the cache, changes since the stamp would be all it ever got: the stamp goes,
    // so that the next sync brings everything (unless the cache was cleared meanwhile, which did it).
    const dropStamp = () => {
      if (generation === cache.generation) store.removeItem(config.localStorageKeys.lastSyncDateKey);
    };
    const changesKey = stashChangesKey(key);
    let stash: unknown;
    let changes: unknown;
    try {
      // One read of both, so that they are as of one moment.
      [stash, changes] = await stashStore.getMany([key, changesKey]);
    } catch (error) {
      logger.debug('Reading the stash failed:', error);
      dropStamp();
      return;
    }
    if (stash === undefined || stash === null) {
      dropStamp();
      return;
    }
    // The cache was cleared meanwhile (another event opened): this stash is no longer wanted.
    if (generation !== cache.generation) return;
    const stashId = (stash as StashRecord).stashId;
    let ownChanges: unknown = undefined;
    if (changes !== undefined && changes !== null) {
      // Left by a whole write that did not get to delete it: the stash already holds it all.
      if (typeof stashId === 'string' && (changes as Partial<StashChangeRecord>).stashId === stashId) {
        ownChanges = changes;
      } else {
        await stashStore.delete(changesKey).catch(() => undefined);
      }
    }
    const intoEmpty = cache.count() === 0;
    const dropStash = async (error: unknown) => {
      logger.warn('The stash could not be read and was dropped:', error);
      const parts = isStashHead(stash) && Array.isArray(stash.parts) ? stash.parts : [];
      const partKeys = parts.map((part) => String((part as { key?: unknown } | null)?.key));
      await stashStore.putMany({}, [key, changesKey, ...partKeys]).catch(() => undefined);
      dropStamp();
    };
    try {
      if (!isStashHead(stash)) {
        cache.importEntities(stash, ownChanges);
      } else if (!intoEmpty) {
        checkHead(stash);
        const parts = await this.readParts(stash);
        if (generation !== cache.generation) return;
        if (parts === null) {
          // Another tab wrote the stash anew between the reads: its stash stays for the next load.
          logger.debug('The stash changed while it was read; it is read again at the next load');
          dropStamp();
          return;
        }
        cache.importEntities(assemble([stash, ...parts]), ownChanges);
      } else {
        checkHead(stash);
        const imported = cache.beginImport(ownChanges, recordsPerType(stash));
        if (!imported.add(stash)) return;
        headIn();
        if (rest && stash.parts.length > 0) await this.afterFirstScreen(rest);
        if (!(await this.importParts(stash, imported, generation))) return;
      }
    } catch (error) {
      // What this load put in goes with the stash: a screen must not show half an event.
      if (intoEmpty && cache.count() > 0 && generation === cache.generation) {
        dropStamp();
        cache.clear();
      }
      await dropStash(error);
      return;
    }
    // Into a filled cache, the next write is a whole one.
    this.base =
      intoEmpty && typeof stashId === 'string' ? { key, id: stashId, generation, changeWrites: 0 } : null;
    // A stash of the layout before is written anew in records, once, after the first screen has it.
    if (!isStashHead(stash) && intoEmpty && generation === cache.generation) {
      headIn();
      await this.mergePending(key, generation)
        .then((pending) => this.writeWhole(key, generation, pending))
        .catch((error: unknown) => logger.debug('Rewriting the stash in records failed:', error));
    }
  }

  /** The head's parts, read as of one moment; null when one is missing or of another stash. */
  private async readParts(head: StashHead): Promise<unknown[] | null> {
    if (head.parts.length === 0) return [];
    const parts = await this.deps.stashStore.getMany(head.parts.map((part) => part.key));
    const ours = parts.every((part) => (part as { stashId?: unknown } | null)?.stashId === head.stashId);
    return ours ? parts : null;
  }

  /** The parts after the head, one slice each; false when the cache was cleared meanwhile. */
  private async importParts(head: StashHead, imported: StashImport, generation: number): Promise<boolean> {
    const { cache, store, config, logger } = this.deps;
    const parts = await this.readParts(head);
    if (generation !== cache.generation) return false;
    if (parts === null) {
      // Another tab wrote the stash anew between the reads: the next sync loads its stash instead.
      logger.debug('The stash changed while it was read; it is read again at the next sync');
      store.removeItem(config.localStorageKeys.lastSyncDateKey);
      cache.clear();
      return false;
    }
    for (const part of parts) {
      await this.yieldToPage();
      if (!imported.add(part)) return false;
    }
    imported.finish();
    return true;
  }

  /** The first screen's drawing goes first; should nobody say it is drawn, the rest comes anyway. */
  private afterFirstScreen(rest: Promise<void>): Promise<void> {
    const clock = this.deps.clock;
    if (clock?.setTimeout) void clock.setTimeout(() => this.readRest(), STASH_REST_AFTER_MS);
    else this.readRest();
    return rest;
  }

  private yieldToPage(): Promise<void> {
    const clock = this.deps.clock;
    if (!clock?.setTimeout) return Promise.resolve();
    return new Promise((resolve) => void clock.setTimeout!(() => resolve(), 0));
  }

  /**
   * Writes the cache whole, as a head and parts, and drops the change record and the parts of any
   * stash before in the same store write. The head goes last: a store that stops half-way keeps
   * the head before, which still finds its own parts.
   */
  private async writeWhole(key: string, generation: number, pending: MergedPending): Promise<void> {
    const { cache, stashStore } = this.deps;
    const mark = cache.changeMark();
    const stashId = newStashId();
    const { head, parts } = layOut(cache.exportEntities(), key, stashId);
    // Until it is known to be stored, no change record may build on it, nor on the one before.
    this.base = null;
    const prefix = stashPartPrefix(key);
    const current = new Set(parts.map((part) => part.key));
    const stale = (await stashStore.keys()).filter((k) => k.startsWith(prefix) && !current.has(k));
    const values: Record<string, unknown> = {};
    for (const part of parts) values[part.key] = part.record;
    values[key] = head;
    await this.storePending(key, values, [stashChangesKey(key), ...stale], pending);
    this.tabs.post({ key, what: 'stash' });
    if (generation === cache.generation) {
      this.base = { key, id: stashId, generation, changeWrites: 0 };
      cache.forgetChanges(mark);
    }
  }

  /** The next write is a whole one, which drops the change record (an event opened anew). */
  writeWholeNext(): void {
    this.base = null;
  }

  /** Deletes every stash, after any stash write under way, so that none lands after it. */
  clearAll(): Promise<void> {
    return this.queued(this.key(), () => this.deps.stashStore.clear());
  }

  // ---- the write path across tabs ----

  /**
   * Takes the pending changes stored by every tab into the cache (after a start, or another tab's
   * write), in turn with this tab's stash reads and writes. Resolves true when the cache changed.
   */
  reloadPending(): Promise<boolean> {
    const { pending, cache } = this.deps;
    if (!pending) return Promise.resolve(false);
    const key = this.key();
    const generation = cache.generation;
    return this.queued(key, () => pending.reload(key, generation));
  }

  /**
   * Hears the other tabs' writes: a whole stash makes the next write of this one whole (its change
   * record would build on a stash no longer stored); their pending changes are taken into the
   * cache, and `taken` is told when that changed it. Returns the release.
   */
  followOtherTabs(taken: () => void): () => void {
    return this.tabs.listen((note) => {
      if (note.key !== this.key()) return undefined;
      if (note.what === 'stash') {
        this.base = null;
        return undefined;
      }
      return this.reloadPending().then(
        (changed) => changed && taken(),
        (error: unknown) => this.deps.logger.debug('Taking in another tab’s changes failed:', error),
      );
    });
  }

  private async mergePending(
    key: string,
    generation: number,
  ): Promise<{ merge: PendingMerge | null; written: boolean }> {
    const merge = this.deps.pending ? await this.deps.pending.merge(key, generation) : null;
    if (generation !== this.deps.cache.generation) throw new CacheClearedError();
    const written = merge !== null && (Object.keys(merge.values).length > 0 || merge.deleteKeys.length > 0);
    return { merge, written };
  }

  /** Stores the stash's records with the merged pending records in one write, then tells the other tabs. */
  private async storePending(
    key: string,
    values: Record<string, unknown>,
    deleteKeys: string[],
    pending: { merge: PendingMerge | null; written: boolean },
  ): Promise<void> {
    const { stashStore } = this.deps;
    const entries = Object.entries(values);
    if (!pending.written && deleteKeys.length === 0 && entries.length === 1) {
      await stashStore.put(entries[0]![0], entries[0]![1]);
    } else {
      await stashStore.putMany({ ...values, ...pending.merge?.values }, [
        ...deleteKeys,
        ...(pending.merge?.deleteKeys ?? []),
      ]);
    }
    pending.merge?.stored();
    if (pending.written) this.tabs.post({ key, what: 'pending' });
  }

  /** One after the other in this tab, and under the stash's lock across the tabs. */
  private queued<T>(key: string, task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(() => this.tabs.withLock(stashLockName(key), task));
    this.queue = run.catch(() => undefined);
    return run;
  }
}
