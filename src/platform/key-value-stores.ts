import { StoreWriteError, type KeyValueStore } from './types';

/** The part of the Web Storage API the store uses; injectable so tests can hand in a failing one. */
export interface StorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

function browserLocalStorage(): StorageLike | null {
  // Merely touching window.localStorage throws in some privacy modes.
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * The persistent store over localStorage. Reads never throw (a broken storage reads as empty);
 * a refused write throws StoreWriteError so the caller knows the value was not kept.
 */
export class LocalKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: () => StorageLike | null = browserLocalStorage) {}

  getItem(key: string): string | null {
    try {
      return this.storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  setItem(key: string, value: string): void {
    let storage: StorageLike | null;
    try {
      storage = this.storage();
    } catch (cause) {
      throw new StoreWriteError(`Storage is not available; "${key}" was not saved`, key, cause);
    }
    if (!storage) throw new StoreWriteError(`Storage is not available; "${key}" was not saved`, key);
    try {
      storage.setItem(key, value);
    } catch (cause) {
      throw new StoreWriteError(`Storage refused "${key}"`, key, cause);
    }
  }

  // Removal from a broken storage has nothing left to protect, so it stays silent.
  removeItem(key: string): void {
    try {
      this.storage()?.removeItem(key);
    } catch {
      /* nothing stored, nothing to remove */
    }
  }

  clear(): void {
    try {
      this.storage()?.clear();
    } catch {
      /* nothing stored, nothing to clear */
    }
  }

  keys(): string[] {
    try {
      const storage = this.storage();
      if (!storage) return [];
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null) keys.push(key);
      }
      return keys;
    } catch {
      return [];
    }
  }
}

/** The per-run store, and the persistent store of tests. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    for (const [key, value] of Object.entries(initial ?? {})) this.values.set(key, value);
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.values.set(key, String(value));
  }

  removeItem(key: string): void {
    this.values.delete(key);
  }

  clear(): void {
    this.values.clear();
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}
