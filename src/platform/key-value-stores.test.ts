import { describe, expect, it } from 'vitest';
import { LocalKeyValueStore, type StorageLike } from './key-value-stores';
import { StoreWriteError } from './types';

class FakeStorage implements StorageLike {
  values = new Map<string, string>();
  quota = Infinity;
  broken = false;

  get length() {
    this.check();
    return this.values.size;
  }
  key(index: number) {
    this.check();
    return [...this.values.keys()][index] ?? null;
  }
  getItem(key: string) {
    this.check();
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.check();
    const used = [...this.values].reduce((n, [k, v]) => n + (k === key ? 0 : k.length + v.length), 0);
    if (used + key.length + value.length > this.quota) throw new DOMException('quota', 'QuotaExceededError');
    this.values.set(key, value);
  }
  removeItem(key: string) {
    this.check();
    this.values.delete(key);
  }
  clear() {
    this.check();
    this.values.clear();
  }
  private check() {
    if (this.broken) throw new DOMException('denied', 'SecurityError');
  }
}

describe('LocalKeyValueStore', () => {
  it('keeps texts and lists its keys', () => {
    const storage = new FakeStorage();
    const store = new LocalKeyValueStore(() => storage);
    store.setItem('a', '1');
    store.setItem('b', '2');
    store.removeItem('a');
    expect(store.getItem('b')).toBe('2');
    expect(store.getItem('a')).toBeNull();
    expect(store.keys()).toEqual(['b']);
    store.clear();
    expect(store.keys()).toEqual([]);
  });

  it('surfaces a refused write and keeps the previous value', () => {
    const storage = new FakeStorage();
    storage.quota = 20;
    const store = new LocalKeyValueStore(() => storage);
    store.setItem('k', 'small');
    let error: unknown;
    try {
      store.setItem('k', 'x'.repeat(100));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(StoreWriteError);
    expect((error as StoreWriteError).key).toBe('k');
    expect(store.getItem('k')).toBe('small');
  });

  it.each([
    ['a storage that throws on every call', () => Object.assign(new FakeStorage(), { broken: true })],
    ['no storage at all', () => null],
    [
      'a storage whose access throws',
      () => {
        throw new DOMException('denied', 'SecurityError');
      },
    ],
  ])('with %s reads give nothing and writes throw StoreWriteError', (_case, storage) => {
    const store = new LocalKeyValueStore(storage as () => StorageLike | null);
    expect(store.getItem('k')).toBeNull();
    expect(store.keys()).toEqual([]);
    expect(() => store.removeItem('k')).not.toThrow();
    expect(() => store.clear()).not.toThrow();
    expect(() => store.setItem('k', 'v')).toThrow(StoreWriteError);
  });
});
