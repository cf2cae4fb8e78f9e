/*
 * Checks that a SecureKeyValueStore keeps its secure key in the keychain and its other keys in the
 * plain store, while reads stay synchronous. Each test calls `load` first, which fills the memory
 * that `getItem` answers from for the secure key. Writes show in memory at once but reach the
 * simulated keychain through a queue, so a test awaits `flush` before it looks there.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../key-value-stores';
import { SimulatedSecureStorage } from '../simulated/simulated-device';
import { SecureKeyValueStore } from './secure-key-value-store';

const TOKEN = 'auth:token_x_17';

/**
 * Hands back both backing stores so that a test can look behind the store. Two calls with one
 * keychain and fresh plain stores play a restart.
 */
function setup(plain = new MemoryKeyValueStore(), secure = new SimulatedSecureStorage(null)) {
  const store = new SecureKeyValueStore({ plain, secure, secureKeys: [TOKEN] });
  return { plain, secure, store };
}

describe('SecureKeyValueStore', () => {
  it('keeps the session record out of the plain store and reads it synchronously', async () => {
    const { plain, secure, store } = setup();
    await store.load();
    store.setItem(TOKEN, '{"token":"t"}');
    store.setItem('eventService_x_17', '{"eventId":1}');
    expect(store.getItem(TOKEN)).toBe('{"token":"t"}');
    expect(plain.getItem(TOKEN)).toBeNull();
    expect(plain.getItem('eventService_x_17')).toBe('{"eventId":1}');
    await store.flush();
    expect(await secure.get(TOKEN)).toBe('{"token":"t"}');
    expect(store.keys().sort()).toEqual([TOKEN, 'eventService_x_17'].sort());
  });

  it('finds the record after a restart, and moves a record left in the clear into the keychain', async () => {
    const secure = new SimulatedSecureStorage(null);
    const first = setup(new MemoryKeyValueStore(), secure);
    await first.store.load();
    first.store.setItem(TOKEN, 'A');
    await first.store.flush();
    const restarted = setup(new MemoryKeyValueStore(), secure);
    await restarted.store.load();
    expect(restarted.store.getItem(TOKEN)).toBe('A');

    const legacy = setup(new MemoryKeyValueStore({ [TOKEN]: 'old' }));
    await legacy.store.load();
    // `load` moves the value by the same queued write as `setItem`, so it can resolve before the
    // keychain holds 'old'.
    await legacy.store.flush();
    expect(legacy.store.getItem(TOKEN)).toBe('old');
    expect(legacy.plain.getItem(TOKEN)).toBeNull();
    expect(await legacy.secure.get(TOKEN)).toBe('old');
  });

  it('applies writes to the keychain in order, and clear empties both stores', async () => {
    const { plain, secure, store } = setup();
    await store.load();
    store.setItem(TOKEN, 'A');
    store.removeItem(TOKEN);
    store.setItem(TOKEN, 'B');
    await store.flush();
    // The queued steps run one after another: set 'A', remove, set 'B'. Out of order, the keychain
    // could end with 'A' or nothing.
    expect(await secure.get(TOKEN)).toBe('B');
    store.setItem('other', '1');
    store.clear();
    await store.flush();
    expect(store.getItem(TOKEN)).toBeNull();
    expect(plain.keys()).toEqual([]);
    expect(await secure.keys()).toEqual([]);
  });

  it('keeps working when the keychain fails: reads as absent, writes stay in memory', async () => {
    const failing = new SimulatedSecureStorage(null);
    // A rejected write is caught inside the queue, so `flush` still resolves and memory keeps 'A'.
    failing.get = () => Promise.reject(new Error('locked'));
    failing.set = () => Promise.reject(new Error('locked'));
    const { store } = setup(new MemoryKeyValueStore(), failing);
    await store.load();
    expect(store.getItem(TOKEN)).toBeNull();
    store.setItem(TOKEN, 'A');
    await store.flush();
    expect(store.getItem(TOKEN)).toBe('A');
  });
});
