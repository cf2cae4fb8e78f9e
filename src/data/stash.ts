// The current event's stash in the stash store: the entity cache's whole export, and the change
// record beside it that holds what changed since, so that a small change is stashed small.

import type { AppConfiguration } from '@/config/app-constants';
import type { KeyValueStore, Logger, StashStore } from '@/platform/types';
import { oneTabSync, type TabSync } from '@/platform/tab-sync';
import type { CacheExport, ChangesExport, EntityCache } from './entity-cache';
import { CacheClearedError } from './errors';
import type { PendingMerge } from './shared-attendance';

/** The whole stash: the cache's export, with an id that a change record names to apply to it. */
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

export class EventStash {
  private base: StashBase | null = null;
  /** Stash reads and writes, one after the other: each sees the store as the one before left it. */
  private queue: Promise<unknown> = Promise.resolve();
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
      if (
        kind === 'changes' &&
        base !== null &&
        base.key === key &&
        base.generation === generation &&
        base.changeWrites < MAX_STASH_CHANGE_WRITES &&
        changeCount <= MAX_STASH_CHANGES
      ) {
        if (changeCount === 0) {
          if (pending.written) await this.storePending(key, {}, [], pending);
          return;
        }
        const record: StashChangeRecord = { ...cache.exportChanges(), stashId: base.id };
        await this.storePending(key, { [stashChangesKey(key)]: record }, [], pending);
        base.changeWrites++;
        return;
      }
      const mark = cache.changeMark();
      const record: StashRecord = { ...cache.exportEntities(), stashId: newStashId() };
      // Until it is known to be stored, no change record may build on it, nor on the one before.
      this.base = null;
      await this.storePending(key, { [key]: record }, [stashChangesKey(key)], pending);
      this.tabs.post({ key, what: 'stash' });
      if (generation === cache.generation) {
        this.base = { key, id: record.stashId!, generation, changeWrites: 0 };
        cache.forgetChanges(mark);
      }
    });
  }

  /**
   * Imports the current event's stash, with the change record written since it, when there is one.
   * A stash or change record that cannot be read back is deleted together with the other, and the
   * last-sync stamp with them, rather than half-loaded: the next sync is then a full one.
   */
  load(): Promise<void> {
    const { cache, store, config } = this.deps;
    const key = this.key();
    const generation = cache.generation;
    // With no stash in the cache, changes since the stamp would be all it ever got: the stamp goes,
    // so that the next sync brings everything (unless the cache was cleared meanwhile, which did it).
    const dropStamp = () => {
      if (generation === cache.generation) store.removeItem(config.localStorageKeys.lastSyncDateKey);
    };
    return this.queued(key, async () => {
      const { stashStore, logger } = this.deps;
      const changesKey = stashChangesKey(key);
      let stash: unknown;
      let changes: unknown;
      try {
        [stash, changes] = await Promise.all([stashStore.get(key), stashStore.get(changesKey)]);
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
      try {
        cache.importEntities(stash, ownChanges);
      } catch (error) {
        logger.warn('The stash could not be read and was dropped:', error);
        await stashStore.putMany({}, [key, changesKey]).catch(() => undefined);
        dropStamp();
        return;
      }
      // Into a filled cache, the next write is a whole one.
      this.base =
        intoEmpty && typeof stashId === 'string' ? { key, id: stashId, generation, changeWrites: 0 } : null;
    });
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
