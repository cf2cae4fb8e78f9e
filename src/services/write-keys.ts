// Idempotency keys of writes. A write that is sent again (its answer was cut, the user tapped
// again) carries the key of its first try, so an API that took the first one answers the repeat
// with that answer instead of doing it twice.

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

function randomKey(): string {
  const source = globalThis.crypto;
  if (typeof source?.randomUUID === 'function') return source.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export class WriteKeys {
  private readonly keys = new Map<string, string>();

  constructor(private readonly newKey: () => string = randomKey) {}

  /** The key of a write, named by what it writes; the same one until the write is `done`. */
  of(write: string): string {
    let key = this.keys.get(write);
    if (key === undefined) this.keys.set(write, (key = this.newKey()));
    return key;
  }

  /** The API took the write: the same write made again is a new one. */
  done(write: string): void {
    this.keys.delete(write);
  }

  /** Runs a write with its key; the key goes once the API took it. */
  async sending<T>(write: string, run: (key: string) => Promise<T>): Promise<T> {
    const result = await run(this.of(write));
    this.done(write);
    return result;
  }
}
