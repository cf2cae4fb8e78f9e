import { openDB, wrap, type IDBPDatabase } from 'idb';
import { systemClock } from './clock';
import { StoreWriteError, type Clock, type StashStore } from './types';

/** How long a call waits for the database to open before it counts the store as unavailable. */
export const STASH_OPEN_TIMEOUT_MS = 5_000;

export interface IdbStashStoreOptions {
  /** Defaults to the browser's indexedDB; tests pass fake-indexeddb's factory. */
  factory?: IDBFactory;
  dbName?: string;
  storeName?: string;
  /** Time limit of an open; see STASH_OPEN_TIMEOUT_MS. */
  openTimeoutMs?: number;
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

/**
 * Event stashes in IndexedDB, one record per stash key. Reads of an unavailable database give
 * nothing (the app then starts without a stash); writes reject with StoreWriteError, and since a
 * refused put aborts its transaction the previous value stays.
 */
export class IdbStashStore implements StashStore {
  private readonly dbName: string;
  private readonly storeName: string;
  private readonly factory: IDBFactory | undefined;
  private readonly openTimeoutMs: number;
  private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  private db: Promise<IDBPDatabase> | null = null;
  /** The pending open has outlived the time limit once: later calls fail at once until it ends. */
  private stalled = false;

  constructor(options: IdbStashStoreOptions = {}) {
    this.factory = options.factory;
    this.dbName = options.dbName ?? 'event-stash';
    this.storeName = options.storeName ?? 'stash';
    this.openTimeoutMs = options.openTimeoutMs ?? STASH_OPEN_TIMEOUT_MS;
    this.clock = options.clock ?? systemClock;
  }

  async get(key: string): Promise<unknown> {
    try {
      return await (await this.connection()).get(this.storeName, key);
    } catch {
      return undefined;
    }
  }

  async getMany(keys: readonly string[]): Promise<unknown[]> {
    try {
      const tx = (await this.connection()).transaction(this.storeName);
      const values = await Promise.all(keys.map((key) => tx.store.get(key)));
      await tx.done;
      return values;
    } catch {
      return keys.map(() => undefined);
    }
  }

  async put(key: string, value: unknown): Promise<void> {
    await this.write(key, (db) => db.put(this.storeName, value, key));
  }

  async putMany(
    values: Readonly<Record<string, unknown>>,
    deleteKeys: readonly string[] = [],
  ): Promise<void> {
    const keys = [...Object.keys(values), ...deleteKeys];
    await this.write(keys.join('", "'), async (db) => {
      // One transaction: a refused or failed request aborts it, and with it every other one.
      const tx = db.transaction(this.storeName, 'readwrite');
      const requests: Promise<unknown>[] = [];
      try {
        for (const [key, value] of Object.entries(values)) requests.push(tx.store.put(value, key));
        for (const key of deleteKeys) requests.push(tx.store.delete(key));
      } catch (error) {
        // A value that cannot be cloned throws at once; what was already asked must not commit.
        tx.abort();
        await Promise.allSettled([...requests, tx.done]);
        throw error;
      }
      await Promise.all([...requests, tx.done]);
    });
  }

  async delete(key: string): Promise<void> {
    await this.write(key, (db) => db.delete(this.storeName, key));
  }

  async clear(): Promise<void> {
    await this.write('*', (db) => db.clear(this.storeName));
  }

  async keys(): Promise<string[]> {
    try {
      const keys = await (await this.connection()).getAllKeys(this.storeName);
      return keys.map(String);
    } catch {
      return [];
    }
  }

  /** Closes the connection; the next call opens a new one. */
  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    if (db) (await db.catch(() => null))?.close();
  }

  private async write(key: string, action: (db: IDBPDatabase) => Promise<unknown>): Promise<void> {
    try {
      await action(await this.connection());
    } catch (cause) {
      throw new StoreWriteError(`The stash store refused "${key}"`, key, cause);
    }
  }

  /**
   * The open database, or a rejection when it is not open within the time limit: an open that
   * another tab blocks (or a browser that never answers) would otherwise hold up the app's start
   * for good. The open itself goes on, so a later call may still find the database.
   */
  private connection(): Promise<IDBPDatabase> {
    const opening = this.open();
    if (this.stalled) return Promise.reject(new Error('The stash store is still not open'));
    return new Promise<IDBPDatabase>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        if (this.db === opening) this.stalled = true;
        reject(new Error(`The stash store did not open within ${this.openTimeoutMs} ms`));
      }, this.openTimeoutMs);
      opening.then(
        (db) => {
          this.clock.clearTimeout(timer);
          resolve(db);
        },
        (error: unknown) => {
          this.clock.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  private open(): Promise<IDBPDatabase> {
    if (!this.db) {
      this.stalled = false;
      const storeName = this.storeName;
      const upgrade = (db: IDBPDatabase) => {
        if (!db.objectStoreNames.contains(storeName)) db.createObjectStore(storeName);
      };
      let opening: Promise<IDBPDatabase>;
      if (this.factory) {
        const request = this.factory.open(this.dbName, 1);
        request.addEventListener('upgradeneeded', () => upgrade(wrap(request.result)));
        opening = wrap(request) as Promise<IDBPDatabase>;
      } else {
        opening = openDB(this.dbName, 1, { upgrade });
      }
      this.db = opening.then((db) => {
        // Let another tab upgrade the database instead of blocking it; we reopen on next use.
        db.addEventListener('versionchange', () => {
          db.close();
          this.db = null;
        });
        return db;
      });
      const pending = this.db;
      pending.then(
        () => {
          if (this.db === pending) this.stalled = false;
        },
        () => {
          // A failed open is retried on the next call rather than remembered.
          if (this.db === pending) {
            this.db = null;
            this.stalled = false;
          }
        },
      );
    }
    return this.db;
  }
}

/** In-memory stash store; values are copied the way IndexedDB copies them. */
export class MemoryStashStore implements StashStore {
  private readonly values = new Map<string, unknown>();

  async get(key: string): Promise<unknown> {
    return this.values.has(key) ? structuredClone(this.values.get(key)) : undefined;
  }

  async getMany(keys: readonly string[]): Promise<unknown[]> {
    return Promise.all(keys.map((key) => this.get(key)));
  }

  async put(key: string, value: unknown): Promise<void> {
    let copy: unknown;
    try {
      copy = structuredClone(value);
    } catch (cause) {
      throw new StoreWriteError(`The stash store refused "${key}"`, key, cause);
    }
    this.values.set(key, copy);
  }

  async putMany(
    values: Readonly<Record<string, unknown>>,
    deleteKeys: readonly string[] = [],
  ): Promise<void> {
    const copies = new Map<string, unknown>();
    for (const [key, value] of Object.entries(values)) {
      try {
        copies.set(key, structuredClone(value));
      } catch (cause) {
        throw new StoreWriteError(`The stash store refused "${key}"`, key, cause);
      }
    }
    for (const [key, copy] of copies) this.values.set(key, copy);
    for (const key of deleteKeys) this.values.delete(key);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}
