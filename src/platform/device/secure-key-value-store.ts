import type { KeyValueStore, Logger } from '../types';
import { LocalKeyValueStore } from '../key-value-stores';
import type { SecureStorage } from './types';

export interface SecureKeyValueStoreOptions {
  /** Where every other key lives (the web view's storage). */
  plain: KeyValueStore;
  /** The platform's keychain / keystore. */
  secure: SecureStorage;
  /** Keys whose values must never sit in the plain store (the session record). */
  secureKeys: readonly string[];
  logger?: Pick<Logger, 'debug'>;
}

/**
 * The persistent store of the phone build. The services read the store synchronously, but the
 * keychain answers asynchronously: so the secure keys are read once into memory by `load()`
 * before the services start, and every change is written through to the keychain in order.
 * All other keys pass straight to the plain store. `clear()` empties both.
 */
export class SecureKeyValueStore implements KeyValueStore {
  private readonly cache = new Map<string, string>();
  private readonly secureKeys: ReadonlySet<string>;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly options: SecureKeyValueStoreOptions) {
    this.secureKeys = new Set(options.secureKeys);
  }

  /** Reads the secure keys into memory; a value that cannot be read counts as absent. */
  async load(): Promise<void> {
    this.cache.clear();
    for (const key of this.secureKeys) {
      try {
        const value = await this.options.secure.get(key);
        if (typeof value === 'string') this.cache.set(key, value);
      } catch (error) {
        this.options.logger?.debug('secure storage read failed: ', key, String(error));
      }
    }
    // A value an older build left in the clear is moved into the keychain and removed from the web view.
    for (const key of this.secureKeys) {
      const stray = this.options.plain.getItem(key);
      if (stray === null) continue;
      if (!this.cache.has(key)) this.setItem(key, stray);
      this.options.plain.removeItem(key);
    }
  }

  /** Resolves once every write so far has reached the keychain (tests, and before the app pauses). */
  flush(): Promise<void> {
    return this.queue;
  }

  private write(step: () => Promise<void>, what: string): void {
    this.queue = this.queue
      .then(step)
      .catch((error) => this.options.logger?.debug('secure storage write failed: ', what, String(error)));
  }

  getItem(key: string): string | null {
    if (this.secureKeys.has(key)) return this.cache.get(key) ?? null;
    return this.options.plain.getItem(key);
  }

  setItem(key: string, value: string): void {
    if (!this.secureKeys.has(key)) {
      this.options.plain.setItem(key, value);
      return;
    }
    const text = String(value);
    this.cache.set(key, text);
    this.write(() => this.options.secure.set(key, text), key);
  }

  removeItem(key: string): void {
    if (!this.secureKeys.has(key)) {
      this.options.plain.removeItem(key);
      return;
    }
    this.cache.delete(key);
    this.write(() => this.options.secure.remove(key), key);
  }

  clear(): void {
    this.options.plain.clear();
    this.cache.clear();
    this.write(() => this.options.secure.clear(), 'clear');
  }

  keys(): string[] {
    return [...new Set([...this.options.plain.keys(), ...this.cache.keys()])];
  }
}

/**
 * The phone build's persistent store, ready for synchronous reads: the web view's storage for
 * everything but the session record, which lives in the keychain.
 */
export async function openDeviceStore(
  secure: SecureStorage,
  sessionRecordKey: string,
  logger?: Pick<Logger, 'debug'>,
  plain: KeyValueStore = new LocalKeyValueStore(),
): Promise<SecureKeyValueStore> {
  const store = new SecureKeyValueStore({ plain, secure, secureKeys: [sessionRecordKey], logger });
  await store.load();
  return store;
}
