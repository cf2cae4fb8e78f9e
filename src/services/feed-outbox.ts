// The outbox's feed writes: a post (text, photo or both), a comment, a like or unlike, and a post
// or comment deletion that did not reach the API. They are kept in one record beside the event's
// stash (`<stash key>#feedOutbox` in the stash store, a photo as its scaled JPEG's bytes), so a
// reload, a restart or a later visit of the event finds them, and go out oldest first, one at a
// time per post; a post's comments and likes wait for the post itself.

import { isRecord, stringOf, textOf, type UnknownRecord } from '@/common/values';
import { targetOf, type Outbox, type OutboxKind, type Write } from '@/data/outbox';
import { FEED, feedOutboxKey } from '@/data/outbox-census';
import { stashLockName } from '@/data/stash';
import type { TabSync } from '@/platform/tab-sync';
import type { Logger, StashStore } from '@/platform/types';

export { FEED };

/** The id a post that is still in the outbox goes by, until the API gives it its own. */
export const LOCAL_POST_PREFIX = 'local-';

export type FeedAction =
  | { action: 'post'; text: string; photo?: { bytes: ArrayBuffer; type: string } | null }
  | { action: 'comment'; postId: string; text: string }
  | { action: 'like' | 'unlike'; postId: string }
  | { action: 'deletePost'; postId: string }
  | { action: 'deleteComment'; postId: string; commentId: string };

/** One feed write the API has not taken; `notSent` once it refused it in a way a retry cannot mend. */
export type FeedEntry = FeedAction & {
  readonly id: string;
  /** The idempotency key every try of this write carries. */
  readonly key: string;
  readonly createdAt: number;
  state: 'waiting' | 'notSent';
  /** Why the API refused it (its status and message), for "Not sent". */
  reason?: string;
};

/** Reports the bytes of a photo post's body sent so far, of the total. */
export type UploadProgress = (sent: number, total: number) => void;

/** What goes out: the feed service's writes, each with the write's key; rejects with `{ status }`. */
export interface FeedSender {
  createPost(
    text: string,
    photo: Blob | null,
    key: string,
    onProgress?: UploadProgress,
  ): Promise<UnknownRecord>;
  postComment(postId: string, text: string, key: string): Promise<unknown>;
  postLike(postId: string): Promise<unknown>;
  deleteLike(postId: string): Promise<unknown>;
  deletePost(postId: string): Promise<unknown>;
  deleteComment(postId: string, commentId: string): Promise<unknown>;
}

export interface FeedOutboxDeps {
  store: StashStore;
  /** The current event's stash key. */
  stashKey(): string;
  sender: FeedSender;
  clock: { now(): number };
  newId(): string;
  /** Told when an entry that cannot be stored is kept in memory only. */
  notStored(error: unknown): void;
  logger: Pick<Logger, 'debug'>;
  /** The app's other tabs, whose entries share the record (merged by entry); one tab alone without. */
  tabs?: TabSync;
}

/** Answers a retry cannot mend: the entry stays, marked "Not sent", until Retry or Delete. */
const REFUSALS = new Set([400, 403, 404, 413, 415]);

export function statusOf(error: unknown): number {
  const status =
    isRecord(error) || error instanceof Error ? (error as { status?: unknown }).status : undefined;
  return typeof status === 'number' ? status : 0;
}

/** Whether an answer says the API can be reached but will not take this write as it is. */
export function isRefusal(status: number): boolean {
  return REFUSALS.has(status) || (status >= 400 && status < 500 && ![401, 408, 409, 429].includes(status));
}

function reasonOf(error: unknown): string {
  const status = statusOf(error);
  const data = isRecord(error) ? error.data : undefined;
  const text = isRecord(data) ? stringOf(data.error) : '';
  return text === '' ? String(status) : `${status}: ${text}`;
}

export function isLocalPost(postId: string): boolean {
  return postId.startsWith(LOCAL_POST_PREFIX);
}

export function postIdOf(entry: FeedEntry): string {
  return entry.action === 'post' ? LOCAL_POST_PREFIX + entry.id : entry.postId;
}

export class FeedOutbox implements OutboxKind<FeedEntry> {
  readonly kind = FEED;
  readonly ordered = true;

  private entries: FeedEntry[] = [];
  /** The stash key the entries were read for; another key (another event) reads again. */
  private loadedFor: string | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly takenListeners = new Set<(entry: FeedEntry, record: unknown) => void>();
  private outbox: Outbox | null = null;
  /** The first try of each entry added in this run, and what the API answered when it took it. */
  private readonly firstTries = new Map<string, Promise<void>>();
  private readonly records = new Map<string, unknown>();
  /** Whoever watches the first try of a post going out (the composer's progress bar). */
  private readonly watchers = new Map<string, UploadProgress>();
  private writes: Promise<unknown> = Promise.resolve();
  /** Entries of a first try whose caller says itself that they could not be stored. */
  private readonly untold = new Set<string>();
  /** The entries as last read from the store or written to it (copies), to tell this tab's changes. */
  private stored = new Map<string, FeedEntry>();

  constructor(private readonly deps: FeedOutboxDeps) {
    deps.tabs?.listen((note) =>
      note.what === 'pending' && note.key === this.key() ? this.takeOtherTabs() : undefined,
    );
  }

  /** Joins the app's outbox: its writes go through it, so resends and sync order cover them. */
  attach(outbox: Outbox): void {
    this.outbox = outbox;
    outbox.add(this);
  }

  private key(): string {
    return feedOutboxKey(this.deps.stashKey());
  }

  /** Reads the current event's entries from the store (after a start, or an event opened). */
  async load(): Promise<void> {
    const key = this.key();
    let record: unknown;
    try {
      record = await this.deps.store.get(key);
    } catch (error) {
      this.deps.logger.debug('Reading the feed outbox failed: ', error);
      record = undefined;
    }
    this.entries = entriesOf(record);
    this.stored = new Map(this.entries.map((e) => [e.id, { ...e }]));
    this.loadedFor = key;
    this.changed();
  }

  /** Hears every change of the entries (one added, sent, marked). Returns the release. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Hears every entry the API took, with the record it answered (a post's, a comment's). */
  onTaken(listener: (entry: FeedEntry, record: unknown) => void): () => void {
    this.takenListeners.add(listener);
    return () => void this.takenListeners.delete(listener);
  }

  /** The entries, oldest first. */
  list(): readonly FeedEntry[] {
    return this.current();
  }

  /** How many entries wait to be sent (the "Not sent" ones included: nothing goes silently). */
  count(): number {
    return this.current().length;
  }

  kept(): Write<FeedEntry>[] {
    return this.current()
      .filter((e) => e.state === 'waiting')
      .map((e) => this.writeOf(e));
  }

  again(write: Write<FeedEntry>): Write<FeedEntry> | null {
    const entry = this.find(write.payload.id);
    return entry && entry.state === 'waiting' ? this.writeOf(entry) : null;
  }

  /**
   * Keeps a write and sends it. Resolves once it is stored (a refused store is told and the entry
   * kept in memory); the sending goes on through the outbox.
   */
  async add(action: FeedAction): Promise<FeedEntry> {
    return (await this.keep(action, true)).entry;
  }

  /**
   * Keeps a write and starts its first try; `stored` once it is in the store (a restart finds it).
   * `onProgress` hears the upload of that first try.
   */
  private async keep(
    action: FeedAction,
    tell: boolean,
    onProgress?: UploadProgress,
  ): Promise<{ entry: FeedEntry; stored: boolean }> {
    const { clock, newId } = this.deps;
    await this.ready();
    const entry: FeedEntry = {
      ...action,
      id: newId(),
      key: newId(),
      createdAt: clock.now(),
      state: 'waiting',
    };
    this.entries = [...this.current(), entry];
    this.changed();
    const stored = await this.store(tell);
    if (onProgress) this.watchers.set(entry.id, onProgress);
    if (this.outbox) {
      const first = this.outbox.send(this.writeOf(entry));
      first.catch(() => undefined);
      this.firstTries.set(entry.id, first);
    }
    return { entry, stored };
  }

  /**
   * Keeps a write and tries it at once: `sent` once the API took it (with the record it answered),
   * `kept` when it waits for the API, `notSent` when the API refused it, `notKept` when the API
   * did not take it and the store refused it too: then it is withdrawn, nothing told, and the
   * caller keeps what the user wrote and says so (a write held only in memory would be lost to a
   * restart, and one sent again by hand would go twice). `onProgress` hears the upload of this
   * first try (a resend later has nobody watching).
   */
  async sendNow(
    action: FeedAction,
    options: { onProgress?: UploadProgress } = {},
  ): Promise<{ entry: FeedEntry; outcome: 'sent' | 'kept' | 'notSent' | 'notKept'; record?: unknown }> {
    const { entry, stored } = await this.keep(action, false, options.onProgress);
    if (!stored) this.untold.add(entry.id);
    try {
      await this.firstTries.get(entry.id);
    } catch {
      if (!stored && this.find(entry.id)) {
        this.entries = this.current().filter((e) => e.id !== entry.id);
        this.changed();
        await this.store(false);
        return { entry, outcome: 'notKept' };
      }
      return { entry, outcome: this.find(entry.id)?.state === 'notSent' ? 'notSent' : 'kept' };
    } finally {
      this.firstTries.delete(entry.id);
      this.untold.delete(entry.id);
      this.watchers.delete(entry.id);
    }
    const record = this.records.get(entry.id);
    this.records.delete(entry.id);
    // Still there: its post has not gone yet, so it waits behind it.
    return { entry, outcome: this.find(entry.id) ? 'kept' : 'sent', record };
  }

  /** Retry of a "Not sent" entry: waiting again, and sent. */
  async retry(id: string): Promise<void> {
    const entry = this.find(id);
    if (!entry) return;
    entry.state = 'waiting';
    delete entry.reason;
    this.changed();
    await this.store();
    if (this.outbox) await this.outbox.send(this.writeOf(entry)).catch(() => undefined);
  }

  /** Delete of an entry: it goes, and with a post its comments and likes. */
  async remove(id: string): Promise<void> {
    const entry = this.find(id);
    if (!entry) return;
    const postId = entry.action === 'post' ? postIdOf(entry) : null;
    this.entries = this.current().filter((e) => e.id !== id && (postId === null || postIdOf(e) !== postId));
    this.changed();
    await this.store();
  }

  /** Forgets the entries in memory (sign-out; the store itself is cleared with the stashes). */
  forgetKept(): void {
    this.entries = [];
    this.stored = new Map();
    this.loadedFor = null;
    this.changed();
  }

  async send(write: Write<FeedEntry>): Promise<void> {
    await this.ready();
    const entry = this.find(write.payload.id);
    // Sent by an earlier try, deleted, or marked meanwhile: nothing to send.
    if (!entry || entry.state !== 'waiting') return;
    if (entry.action !== 'post' && isLocalPost(entry.postId)) {
      throw Object.assign(new Error('The post this waits for is not sent yet'), { status: 0 });
    }
    let record: unknown;
    try {
      record = await this.once(entry).catch(async (error: unknown) => {
        // The request pipeline renewed the token on a 401: one more try with the new one.
        if (statusOf(error) === 401) return this.once(entry);
        throw error;
      });
    } catch (error) {
      const status = statusOf(error);
      const done =
        (status === 409 && entry.action === 'like') ||
        (status === 404 &&
          (entry.action === 'unlike' || entry.action === 'deleteComment' || entry.action === 'deletePost'));
      if (!done) {
        if (isRefusal(status)) {
          entry.state = 'notSent';
          entry.reason = reasonOf(error);
          this.changed();
          await this.store(!this.untold.has(entry.id));
        }
        throw error;
      }
    }
    await this.taken(entry, record);
  }

  private once(entry: FeedEntry): Promise<unknown> {
    const { sender } = this.deps;
    switch (entry.action) {
      case 'post': {
        const photo = entry.photo ? new Blob([entry.photo.bytes], { type: entry.photo.type }) : null;
        return sender.createPost(entry.text, photo, entry.key, this.watchers.get(entry.id));
      }
      case 'comment':
        return sender.postComment(entry.postId, entry.text, entry.key);
      case 'like':
        return sender.postLike(entry.postId);
      case 'unlike':
        return sender.deleteLike(entry.postId);
      case 'deletePost':
        return sender.deletePost(entry.postId);
      case 'deleteComment':
        return sender.deleteComment(entry.postId, entry.commentId);
    }
  }

  private async taken(entry: FeedEntry, record: unknown): Promise<void> {
    let rest = this.current().filter((e) => e.id !== entry.id);
    if (entry.action === 'post') {
      // The post's comments and likes now name the post the API made.
      const localId = postIdOf(entry);
      const serverId = isRecord(record) ? textOf(record.id) : '';
      rest = rest.map((e) => (e.action !== 'post' && e.postId === localId ? { ...e, postId: serverId } : e));
    }
    this.entries = rest;
    if (this.firstTries.has(entry.id)) this.records.set(entry.id, record);
    // With nothing left, a refused store loses nothing: a stale record sends again with its key.
    await this.store(rest.length > 0);
    for (const listener of [...this.takenListeners]) {
      try {
        listener(entry, record);
      } catch (error) {
        this.deps.logger.debug('A feed outbox listener failed: ', error);
      }
    }
    // The dependants queued behind the post's local id go next, and read the post's own id then.
    this.changed();
  }

  private writeOf(entry: FeedEntry): Write<FeedEntry> {
    return { kind: FEED, target: targetOf('Post', postIdOf(entry)), payload: entry };
  }

  private find(id: string): FeedEntry | undefined {
    return this.current().find((e) => e.id === id);
  }

  /** The entries of the current event; those of another event (read before) do not count. */
  private current(): FeedEntry[] {
    return this.loadedFor === this.key() ? this.entries : [];
  }

  async ready(): Promise<void> {
    if (this.loadedFor !== this.key()) await this.load();
  }

  // ---- the stored record, shared by the app's tabs ----

  /**
   * Writes this tab's changes (added, changed, gone entries) into the stored record, one write
   * after the other and under the stash's lock, merged by entry with what other tabs stored.
   * Resolves false when the store refused them (told, unless `tell` is false).
   */
  private store(tell = true): Promise<boolean> {
    const key = this.key();
    const run = this.writes.then(() => this.locked(key, () => this.merge(key, true)));
    this.writes = run.catch(() => undefined);
    return run.then(
      () => true,
      (error: unknown) => {
        this.deps.logger.debug('Storing the feed outbox failed: ', error);
        if (tell) this.deps.notStored(error);
        return false;
      },
    );
  }

  /** Another tab stored its entries: this one shows and sends them too. */
  private takeOtherTabs(): Promise<void> {
    const key = this.key();
    if (this.loadedFor !== key) return Promise.resolve();
    const run = this.writes.then(() => this.locked(key, () => this.merge(key, false)));
    this.writes = run.catch(() => undefined);
    return run.catch((error: unknown) => this.deps.logger.debug('Reading the feed outbox failed: ', error));
  }

  private locked(key: string, task: () => Promise<void>): Promise<void> {
    const { tabs } = this.deps;
    return tabs ? tabs.withLock(stashLockName(key), task) : task();
  }

  private async merge(key: string, write: boolean): Promise<void> {
    let stored: FeedEntry[];
    try {
      stored = entriesOf(await this.deps.store.get(key));
    } catch (error) {
      if (!write) throw error;
      // Unreadable now: what this tab stored last stands for it.
      stored = [...this.stored.values()];
    }
    if (this.loadedFor !== key) return;
    const own = this.entries;
    const ownById = new Map(own.map((e) => [e.id, e]));
    const storedIds = new Set(stored.map((e) => e.id));
    const merged: FeedEntry[] = [];
    for (const theirs of stored) {
      const mine = ownById.get(theirs.id);
      const before = this.stored.get(theirs.id);
      // Gone here since the last read: sent or deleted in this tab.
      if (!mine && before) continue;
      if (!mine) merged.push(theirs);
      else if (!before || !sameEntry(before, mine)) merged.push(mine);
      else merged.push(adopt(mine, theirs));
    }
    // New in this tab; one that was stored before and is gone now was sent or deleted in another.
    for (const mine of own) if (!storedIds.has(mine.id) && !this.stored.has(mine.id)) merged.push(mine);
    const shown = own.length !== merged.length || own.some((e, i) => !sameEntry(e, merged[i]!));
    this.entries = merged;
    const copies = merged.map((e) => ({ ...e }));
    const differs = copies.length !== stored.length || copies.some((e, i) => !sameEntry(e, stored[i]!));
    if (write && differs) {
      await (copies.length === 0
        ? this.deps.store.delete(key)
        : this.deps.store.put(key, { entries: copies }));
      this.deps.tabs?.post({ key, what: 'pending' });
    }
    this.stored = new Map(copies.map((e) => [e.id, e]));
    if (shown) this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.deps.logger.debug('A feed outbox listener failed: ', error);
      }
    }
  }
}

function entriesOf(record: unknown): FeedEntry[] {
  const entries = isRecord(record) && Array.isArray(record.entries) ? (record.entries as FeedEntry[]) : [];
  return entries.filter((e) => isRecord(e) && typeof e.id === 'string');
}

/** Whether two copies of an entry hold the same members (a photo's bytes by reference). */
function sameEntry(a: FeedEntry, b: FeedEntry): boolean {
  const x = a as unknown as Record<string, unknown>;
  const y = b as unknown as Record<string, unknown>;
  const keys = new Set([...Object.keys(x), ...Object.keys(y)]);
  for (const key of keys) {
    const [u, v] = [x[key], y[key]];
    if (u === v) continue;
    // A photo read back from the store is a copy: same type and byte length count as the same.
    if (isRecord(u) && isRecord(v) && u.type === v.type && byteLength(u.bytes) === byteLength(v.bytes))
      continue;
    return false;
  }
  return true;
}

function byteLength(bytes: unknown): number {
  return bytes instanceof ArrayBuffer ? bytes.byteLength : -1;
}

/** Takes the stored members into this tab's own object, which sends under way hold. */
function adopt(mine: FeedEntry, theirs: FeedEntry): FeedEntry {
  const target = mine as unknown as Record<string, unknown>;
  for (const key of Object.keys(target)) if (!(key in theirs)) delete target[key];
  Object.assign(target, theirs);
  return mine;
}
