// What the app's tabs on one device share beside their stores: a lock per name, held across tabs,
// and a channel on which a tab tells the others what it wrote. The browser's Web Locks and
// BroadcastChannel; on the phone (one web view) and in tests, one tab's or a shared fake.

/** A note one tab posts for the others after a write of the stash or of its pending changes. */
export interface TabNote {
  /** The stash key the write was for. */
  key: string;
  /** `stash`: the whole stash was written; `pending`: pending changes (attendance, profile, feed). */
  what: 'stash' | 'pending';
}

export interface TabSync {
  /** Runs `task` while no tab of the app (this one included) holds the lock of that name. */
  withLock<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Tells the app's other tabs; never this one. */
  post(note: TabNote): void;
  /** Hears the notes of the other tabs. Returns the release. */
  listen(listener: (note: TabNote) => unknown): () => void;
}

/** Locks that serialise the tasks of this tab only. */
class LocalLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const run = (this.tails.get(name) ?? Promise.resolve()).then(task);
    const tail = run.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return run;
  }
}

/** One tab alone (the phone's web view, a browser without the APIs): local locks, nobody to tell. */
export function oneTabSync(): TabSync {
  const locks = new LocalLocks();
  return {
    withLock: (name, task) => locks.run(name, task),
    post: () => undefined,
    listen: () => () => undefined,
  };
}

function isTabNote(value: unknown): value is TabNote {
  const note = value as Partial<TabNote> | null;
  return (
    typeof note === 'object' &&
    note !== null &&
    typeof note.key === 'string' &&
    (note.what === 'stash' || note.what === 'pending')
  );
}

interface BrowserTabApis {
  navigator?: { locks?: Pick<LockManager, 'request'> };
  BroadcastChannel?: typeof BroadcastChannel;
}

/**
 * The browser's tabs of one origin: Web Locks and a BroadcastChannel. A browser that lacks either
 * (an old one, an insecure origin) falls back to the one-tab part for it.
 */
export function browserTabSync(win: object = globalThis, channelName = 'event-app'): TabSync {
  const apis = win as BrowserTabApis;
  const alone = oneTabSync();
  const locks = apis.navigator?.locks;
  const Channel = apis.BroadcastChannel;
  const channel = Channel ? new Channel(channelName) : null;
  const listeners = new Set<(note: TabNote) => unknown>();
  if (channel) {
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (!isTabNote(event.data)) return;
      for (const listener of [...listeners]) void listener(event.data);
    };
  }
  return {
    withLock: <T>(name: string, task: () => Promise<T>): Promise<T> =>
      locks ? (locks.request(name, () => task()) as Promise<T>) : alone.withLock(name, task),
    post: (note) => channel?.postMessage(note),
    listen: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/**
 * Tabs in one test: locks shared by all of them, a note delivered to every other tab after the
 * current task, as a real channel does. `idle()` settles once every note and what it started has.
 */
export class TabSyncHub {
  private readonly locks = new LocalLocks();
  private readonly tabs = new Set<Set<(note: TabNote) => unknown>>();
  private deliveries: Promise<unknown>[] = [];
  /** Every lock name taken, in order. */
  readonly taken: string[] = [];

  tab(): TabSync {
    const listeners = new Set<(note: TabNote) => unknown>();
    this.tabs.add(listeners);
    return {
      withLock: (name, task) => {
        this.taken.push(name);
        return this.locks.run(name, task);
      },
      post: (note) => {
        for (const other of this.tabs) {
          if (other === listeners) continue;
          for (const listener of [...other]) {
            this.deliveries.push(Promise.resolve().then(() => listener({ ...note })));
          }
        }
      },
      listen: (listener) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    };
  }

  /** Settles once every note posted so far, and every note posted meanwhile, was delivered and handled. */
  async idle(): Promise<void> {
    while (this.deliveries.length > 0) {
      const batch = this.deliveries;
      this.deliveries = [];
      await Promise.allSettled(batch);
    }
  }
}
