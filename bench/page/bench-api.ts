// What the benchmark page offers the runner (through page.evaluate), and what it answers.

/** Time spent per named step during one measured operation. */
export type Phases = Record<string, { ms: number; count: number }>;

export interface RequestLine {
  path: string;
  bytes: number;
  ms: number;
}

export interface TimedRun {
  ms: number;
  phases: Phases;
  requests: RequestLine[];
  /** Entities in the cache afterwards. */
  entities: number;
}

export interface FetchLimit {
  /** Fetch until the whole body text is in, summed over the requests. */
  fetchMs: number;
  parseMs: number;
  bytes: number;
}

/** One way of storing the stash record: build it from the export, write it, read it, turn it back. */
export interface WhatIfLine {
  form: string;
  buildMs: number;
  putMs: number;
  getMs: number;
  decodeMs: number;
  importMs: number;
}

export interface BenchInfo {
  eventId: number;
  eventTitle: string;
  apiUrl: string;
}

export interface BenchApi {
  init(phone: string): Promise<BenchInfo>;
  /** Empties the cache and forgets the stamp, as opening an event does. */
  clearData(): void;
  /** A forced sync (after clearData: no stamp, an empty cache), up to the stash written. */
  fullSync(): Promise<TimedRun>;
  /** A forced sync after the stamp of the previous run. */
  incrementalSync(): Promise<TimedRun>;
  /** The same requests as a full sync, fetched and parsed without the data store. */
  limitFetch(): Promise<FetchLimit>;
  /** One IndexedDB write of the parsed sync body (kept from limitFetch). */
  limitWrite(): Promise<number>;
  /** A fresh data context importing the stash, as at start. */
  stashLoad(): Promise<TimedRun>;
  /** Whether the data context of the last stashLoad holds exactly what the synced one holds. */
  stashMatchesCache(): boolean;
  /** Reading the record of limitWrite back. */
  limitRead(): Promise<number>;
  /** Drops what the limits and the stash load keep, so the heap holds the synced cache alone. */
  release(): void;
  /** Stash record forms compared on the synced cache's export (diagnostic). */
  whatIf(): Promise<WhatIfLine[]>;
  /** Entities per type in the synced cache. */
  counts(): Record<string, number>;
}

declare global {
  interface Window {
    bench?: BenchApi;
  }
}
