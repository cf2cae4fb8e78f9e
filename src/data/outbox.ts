// The pending local changes: every write the user made that the API has not accepted yet, in one
// queue. Each kind of write says where its pending writes are kept and how one goes out; the queue
// sends them (one target's writes one after the other, where the kind asks for it), sends the kept
// ones again before a sync merges and when the connection returns, and keeps their values over the
// answers merged meanwhile.

export type WriteState = 'waiting' | 'sending';

/** A write the user made: its kind, the entity it writes, and what goes out. */
export interface Write<P = unknown> {
  readonly kind: string;
  /** The entity written, as "<type>:<key>" (`targetOf`); writes of one target keep their order. */
  readonly target: string;
  readonly payload: P;
}

/** A write the API has not accepted yet; `sending` while a write of its target is on its way. */
export interface PendingWrite<P = unknown> extends Write<P> {
  readonly state: WriteState;
}

export function targetOf(typeName: string, key: unknown): string {
  return `${typeName}:${String(key)}`;
}

/** One kind of write, as the queue sees it. */
export interface OutboxKind<P = unknown> {
  readonly kind: string;
  /**
   * Whether a write waits for the writes of its target queued before it, so that the last value
   * set is the last the API gets. A sender of such a kind finds nothing to send when the value it
   * was given has already gone out.
   */
  readonly ordered: boolean;
  /** The pending writes of this kind, read from where they are kept (a restart finds them), oldest first. */
  kept(): Write<P>[];
  /** The write that sends a kept one again, or null when it cannot go now. */
  again(write: Write<P>): Write<P> | null;
  /**
   * Sends one write: resolves once the API accepted it, rejects otherwise. Keeping a failed write
   * for later, or dropping it, is the kind's, as only the kind knows where it is kept.
   */
  send(write: Write<P>): Promise<void>;
  /** Whether an answer with a 2xx status is the one the request expects; the sender fails a write on any other. */
  expects?(answer: unknown): boolean;
  /** Notes, before an answer is merged, the pending values it must not overwrite; gives what puts them back. */
  beforeMerge?(): () => void;
  /** Puts kept values back over the cached entities, after a fetch brought the server's. */
  putBack?(): void;
  /** Reads the kept writes from where they are kept, when that is not at hand (before a resend). */
  ready?(): Promise<void>;
  /** Forgets the kept writes in memory (sign-out; their store is cleared with the stashes). */
  forgetKept?(): void;
}

export class Outbox {
  private readonly kinds = new Map<string, OutboxKind>();
  /** Per target of an ordered kind: the end of its last queued write. */
  private readonly tails = new Map<string, Promise<void>>();
  /** Per target: how many of its writes have not settled yet. */
  private readonly underWay = new Map<string, number>();
  /** Per kind: its latest write, settled either way. */
  private readonly latest = new Map<string, Promise<void>>();
  /** Per kind that is not ordered: the resend under way, which a second resend joins. */
  private readonly resending = new Map<string, Promise<boolean>>();

  /** Adds a kind of write; `pending()` lists the kinds in the order they were added. */
  add<P>(kind: OutboxKind<P>): void {
    if (this.kinds.has(kind.kind)) throw new Error(`The outbox already has writes of kind "${kind.kind}"`);
    this.kinds.set(kind.kind, kind as OutboxKind);
  }

  /** Sends a write, after the writes of its target queued before it when its kind is ordered. */
  send<P>(write: Write<P>): Promise<void> {
    const kind = this.kindOf(write.kind) as OutboxKind<P>;
    const { target } = write;
    let run: Promise<void>;
    if (kind.ordered) {
      const previous = this.tails.get(target) ?? Promise.resolve();
      run = previous.then(() => kind.send(write));
      const tail = run.catch(() => undefined);
      this.tails.set(target, tail);
      void tail.then(() => {
        if (this.tails.get(target) === tail) this.tails.delete(target);
      });
    } else {
      run = kind.send(write);
    }
    this.latest.set(
      write.kind,
      run.catch(() => undefined),
    );
    this.underWay.set(target, (this.underWay.get(target) ?? 0) + 1);
    // Registered before the caller's handlers, so that they see the write no longer under way.
    const done = () => {
      const left = (this.underWay.get(target) ?? 1) - 1;
      if (left > 0) this.underWay.set(target, left);
      else this.underWay.delete(target);
    };
    run.then(done, done);
    return run;
  }

  /** The writes the API has not accepted yet, of one kind or of all; oldest first within a kind. */
  pending<P = unknown>(kind?: string): PendingWrite<P>[] {
    const kinds = kind === undefined ? [...this.kinds.values()] : [this.kindOf(kind)];
    return kinds.flatMap((k) =>
      k.kept().map((write) => ({
        ...(write as Write<P>),
        state: this.underWay.has(write.target) ? ('sending' as const) : ('waiting' as const),
      })),
    );
  }

  /**
   * Sends the kept writes of a kind again, oldest first; the ones that fail stay pending. Resolves
   * true when every one went through (or there was none).
   */
  async resend(kind: string): Promise<boolean> {
    const handler = this.kindOf(kind);
    await handler.ready?.();
    const kept = handler.kept();
    if (kept.length === 0) return true;
    // An ordered kind's second resend queues behind the first and finds its values already sent.
    if (handler.ordered) return this.sendAgain(handler, kept);
    const running = this.resending.get(kind);
    if (running) return running;
    const run = this.sendAgain(handler, kept).finally(() => this.resending.delete(kind));
    this.resending.set(kind, run);
    return run;
  }

  /**
   * Sends the kept writes of every kind again, kind after kind in the order they were added (a
   * reconnect, a resume). Resolves true when every one went through.
   */
  async resendAll(): Promise<boolean> {
    let all = true;
    for (const kind of [...this.kinds.keys()]) {
      const ok = await this.resend(kind).catch(() => false);
      all &&= ok;
    }
    return all;
  }

  /** Settles once the latest write of the kind has, either way. */
  settled(kind: string): Promise<void> {
    return this.latest.get(kind) ?? Promise.resolve();
  }

  /** Runs a merge of an answer without letting it overwrite values the API has not accepted yet. */
  mergeKeepingPending<T>(merge: () => T): T {
    const restores: (() => void)[] = [];
    for (const kind of this.kinds.values()) if (kind.beforeMerge) restores.push(kind.beforeMerge());
    const result = merge();
    for (const restore of restores) restore();
    return result;
  }

  /** The kinds, in the order they were added. */
  kindNames(): string[] {
    return [...this.kinds.keys()];
  }

  /** Forgets what every kind keeps in memory (sign-out). */
  forgetAll(): void {
    for (const kind of this.kinds.values()) kind.forgetKept?.();
  }

  /** Puts the values kept beside the cache back over it (after a fetch brought the server's). */
  putBack(): void {
    for (const kind of this.kinds.values()) kind.putBack?.();
  }

  private async sendAgain(kind: OutboxKind, kept: Write[]): Promise<boolean> {
    const sends = kept.map((write) => {
      const again = kind.again(write);
      return again === null
        ? false
        : this.send(again).then(
            () => true,
            () => false,
          );
    });
    return (await Promise.all(sends)).every(Boolean);
  }

  private kindOf(kind: string): OutboxKind {
    const handler = this.kinds.get(kind);
    if (!handler) throw new Error(`The outbox has no writes of kind "${kind}"`);
    return handler;
  }
}
