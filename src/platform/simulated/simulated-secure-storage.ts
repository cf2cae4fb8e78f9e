// The simulated keychain.

import type { SecureStorage } from '../device/types';

/** The part of the Web Storage API the simulated keychain needs. */
export interface SessionStorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const SECURE_PREFIX = 'simDevice:secure:';

function browserSessionStorage(): SessionStorageLike | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * The keychain of the simulated device: memory, mirrored into the tab's sessionStorage so that a
 * reload (the app restarting) still finds it, as a keychain survives a restart.
 */
export class SimulatedSecureStorage implements SecureStorage {
  private readonly values = new Map<string, string>();
  /** Every write, for tests that check what reached the keychain. */
  readonly writes: string[] = [];

  constructor(private readonly mirror: SessionStorageLike | null = browserSessionStorage()) {
    if (!mirror) return;
    try {
      for (let i = 0; i < mirror.length; i++) {
        const key = mirror.key(i);
        if (key?.startsWith(SECURE_PREFIX))
          this.values.set(key.slice(SECURE_PREFIX.length), mirror.getItem(key) ?? '');
      }
    } catch {
      /* an unreadable mirror starts the keychain empty */
    }
  }

  private mirrorDo(fn: (m: SessionStorageLike) => void): void {
    try {
      if (this.mirror) fn(this.mirror);
    } catch {
      /* the memory copy stays authoritative for this run */
    }
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    this.writes.push(key);
    this.mirrorDo((m) => m.setItem(SECURE_PREFIX + key, value));
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
    this.mirrorDo((m) => m.removeItem(SECURE_PREFIX + key));
  }
  async clear(): Promise<void> {
    for (const key of this.values.keys()) this.mirrorDo((m) => m.removeItem(SECURE_PREFIX + key));
    this.values.clear();
  }
  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}
