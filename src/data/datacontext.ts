// The one way into the event's offline data: the entity cache, its stash in the stash store, the
// incremental sync with the event API, the two local saves, and the cached queries the screens ask.

import type { AppConfiguration, AppConstants } from '@/config/app-constants';
import type {
  HttpClient,
  HttpResponse,
  ImageFileCache,
  KeyValueStore,
  Logger,
  RandomSource,
  StashStore,
} from '@/platform/types';
import { EntityCache, SchemaStore, type CacheExport, type ChangesExport } from './entity-cache';
import type {
  AnyEntity,
  CustomPage,
  EntityTypeName,
  EntityTypes,
  Event,
  Exhibitor,
  FeedExternalContent,
  LocationMap,
  Participant,
  Profile,
  ScheduleItem,
  Speaker,
  Track,
} from './model';
import { model } from './model';
import { resultsAdapter } from './results-adapter';
import { SaveAdapter } from './save-adapter';

export const SYNC_DEFERRED_MESSAGE = 'Sync deferred';

/** What a skipped sync fails with; callers take it as nothing to do. */
export class SyncDeferredError extends Error {
  constructor() {
    super(SYNC_DEFERRED_MESSAGE);
    this.name = 'SyncDeferredError';
  }
}

export function isSyncDeferred(reason: unknown): boolean {
  return reason instanceof SyncDeferredError || reason === SYNC_DEFERRED_MESSAGE;
}

/** A request whose answer arrived after the cache was cleared (another event was opened). */
export class CacheClearedError extends Error {
  constructor() {
    super('The event data was cleared while the request was under way');
    this.name = 'CacheClearedError';
  }
}

/** A sync step that failed: the step's name and the failure itself. */
export class SyncStepError extends Error {
  constructor(
    readonly step: string,
    readonly cause: unknown,
  ) {
    super(`Sync failed at "${step}": ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'SyncStepError';
  }
}

/** The whole stash: the cache's export, with an id that a change record names to apply to it. */
export interface StashRecord extends CacheExport {
  stashId?: string;
}

/** What changed since the whole stash `stashId` was written; worth nothing beside another stash. */
export interface StashChangeRecord extends ChangesExport {
  stashId: string;
}

/** The key of the change record kept beside the stash under `stashKey`. */
export function stashChangesKey(stashKey: string): string {
  return `${stashKey}#changes`;
}

/** Past this many changed entities the stash is written whole again, so the change record stays small. */
export const MAX_STASH_CHANGES = 2000;

/** The own profile's fields a participant edits; these make up a pending profile change. */
export const PENDING_PROFILE_FIELDS = [
  'isPublicEmail',
  'isPublic',
  'twitter',
  'description',
  'mobile',
  'linkedIn',
  'imageUrl',
] as const;
/** …and after this many change-record writes, so the stash never lags far behind. */
export const MAX_STASH_CHANGE_WRITES = 50;

/** The whole stash this data context wrote or read last, which change records may build on. */
interface StashBase {
  key: string;
  id: string;
  generation: number;
  changeWrites: number;
}

function newStashId(): string {
  const words = globalThis.crypto.getRandomValues(new Uint32Array(3));
  return Array.from(words, (w) => w.toString(36)).join('-');
}

export interface DatacontextDeps {
  /** The HTTP client with the request pipeline already applied. */
  http: HttpClient;
  config: AppConfiguration;
  constants: AppConstants;
  eventService: { getId(): unknown };
  appService: { hasConnection(): Promise<unknown> };
  /** The persistent key-value store: the last-sync stamp lives here. */
  store: KeyValueStore;
  /** Event stashes, one record per stash key. */
  stashStore: StashStore;
  imageCache: Pick<ImageFileCache, 'put'>;
  clock: { now(): number };
  random: RandomSource;
  logger: Logger;
}

const STAMP_FORM = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000Z$/;

/** The stamp's text form: ISO 8601 UTC, whole seconds, ".000" and "Z". */
export function formatStamp(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString();
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function notDeleted(entity: { isDeleted: boolean | null }): boolean {
  return entity.isDeleted !== true;
}

export class Datacontext {
  readonly cache: EntityCache;
  private readonly adapter: SaveAdapter;
  private readonly deps: DatacontextDeps;
  /** Server clock minus device clock, from the `Date` header of the latest answer; null until one. */
  private clockOffset: number | null = null;
  private stashBase: StashBase | null = null;
  /** Per session id: the end of its last queued attendance save. */
  private readonly attendanceSaves = new Map<unknown, Promise<void>>();
  /** The latest profile save, settled either way. */
  private profileSave: Promise<unknown> = Promise.resolve();
  private resending: Promise<boolean> | null = null;
  /** Stash reads and writes, one after the other: each sees the store as the one before left it. */
  private stashQueue: Promise<unknown> = Promise.resolve();

  constructor(deps: DatacontextDeps) {
    this.deps = deps;
    this.adapter = new SaveAdapter(deps.http, deps.config.apiUrl);
    const schema = new SchemaStore();
    this.cache = new EntityCache({ schema, classifier: resultsAdapter, saver: this.adapter });
    model.initialize(schema);
    // The stash is read by `loadData`, which the composition root awaits before the first screen.
  }

  // ---- fetching and storing ----

  /**
   * Brings the cache up to date with the API. A run that is not forced is skipped within a random
   * 60–120 s of the last complete run.
   */
  async sync(forced?: boolean): Promise<void> {
    const { store, config, random, logger, eventService } = this.deps;
    const cacheImage = (url: string) => {
      // The run neither waits for the download nor looks at its outcome.
      try {
        this.deps.imageCache.put(url);
      } catch (error) {
        logger.debug('Image cache refused', url, error);
      }
    };
    const stamp = this.readStamp();
    const delay = 60 + Math.min(60, Math.floor(random() * 61));
    const elapsed = stamp === null ? null : Math.trunc((this.serverNow() - Date.parse(stamp)) / 1000);
    if (forced !== true && (elapsed === null || elapsed <= delay)) throw new SyncDeferredError();

    // Edits made offline go before anything is merged over them.
    await this.resendPendingProfile();
    const startedAt = this.deps.clock.now();
    const generation = this.cache.generation;
    // Local changes first, so that the API's answer already holds them.
    await this.resendPending();

    const step = async <T>(name: string, run: () => Promise<T>): Promise<T> => {
      try {
        return await run();
      } catch (error) {
        logger.debug(`Sync failed at "${name}":`, error);
        throw error instanceof CacheClearedError ? error : new SyncStepError(name, error);
      }
    };

    const body = await step(
      'sync',
      async () =>
        (await this.remoteQuery(stamp === null ? 'sync' : `sync?after=${stamp}`, generation, {
          // Checked before anything is merged: a page or list in its place must bring nothing in.
          accept: (answer) => {
            if (!isPlainObject(answer)) throw new Error('The sync answer is not an object');
            for (const member of ['customPages', 'speakers', 'exhibitors']) {
              if (!Array.isArray(answer[member])) throw new Error(`The sync answer has no "${member}" list`);
            }
          },
        })) as Record<string, unknown>,
    );

    this.applyPendingProfile();
    const profile = body.profile as Record<string, unknown> | null | undefined;
    if (profile && nonEmptyText(profile.checkInCode) && profile.checkInCode.startsWith('http')) {
      cacheImage(profile.checkInCode);
    }
    for (const page of body.customPages as Record<string, unknown>[]) {
      if ((page?.type === 2 || page?.type === '2') && nonEmptyText(page.imageUrl)) cacheImage(page.imageUrl);
    }
    for (const speaker of body.speakers as Record<string, unknown>[]) {
      if (nonEmptyText(speaker?.imageUrl)) cacheImage(speaker.imageUrl);
    }
    for (const exhibitor of body.exhibitors as Record<string, unknown>[]) {
      if (nonEmptyText(exhibitor?.logoImageUrlThumbnail)) cacheImage(exhibitor.logoImageUrlThumbnail);
    }

    // The event list's own stash write is left to the end of the run: one write of the whole
    // cache instead of two, with the same stash whether the run completes or fails after here.
    await step('event list', () => this.fetchEvents(false, generation, false));

    try {
      await step('current event', async () => {
        const path = `event/${String(eventService.getId())}`;
        const event = (await this.remoteQuery(path, generation, {
          accept: (answer) => {
            if (!isPlainObject(answer)) throw new Error('The event answer is not an object');
          },
        })) as Record<string, unknown>;
        if (nonEmptyText(event?.imageUrl)) cacheImage(event.imageUrl);
      });
      if (stamp !== null) {
        await step('outside feed posts', () =>
          this.remoteQuery(`feed/external-content?after=${stamp}`, generation),
        );
      }
    } catch (error) {
      // What the sync and the event list brought stays in the stash, though the run failed.
      if (!(error instanceof CacheClearedError)) {
        await this.writeStash('changes', generation).catch((refusal: unknown) =>
          logger.debug('Writing the stash failed:', refusal),
        );
      }
      throw error;
    }

    await this.writeStash('changes', generation);
    // A stamp of the event that was left while the stash was written would make the next
    // event's first sync incremental.
    this.assertGeneration(generation);
    // Noted before the first request, by the server's clock when an answer has told us its time:
    // a device clock that runs ahead would otherwise make the next run skip changes made between.
    store.setItem(config.localStorageKeys.lastSyncDateKey, formatStamp(startedAt + (this.clockOffset ?? 0)));
  }

  /** Fetches the user's event list; with `clearCache` the cached events are replaced by it. */
  async getEvents(clearCache?: boolean): Promise<void> {
    await this.fetchEvents(clearCache === true, this.cache.generation);
  }

  /**
   * Fetches the own profile into the cache, then writes the stash. A profile save still on its way
   * goes first, so its answer cannot bring back the values it replaces; edits not yet accepted by
   * the API stay over what the answer brought.
   */
  async getProfile(): Promise<void> {
    await this.profileSave;
    const generation = this.cache.generation;
    await this.remoteQuery('profile', generation);
    this.applyPendingProfile();
    await this.writeStash('whole', generation);
  }

  /**
   * Saves the own profile. When the API does not take it, its edits are kept as a pending change
   * (beside the stash), applied over every later fetch and sync, and sent again at the next sync
   * or when the connection returns, until the API accepts them.
   */
  saveProfile(profile: Profile): Promise<void> {
    const fields: Record<string, unknown> = {};
    for (const name of PENDING_PROFILE_FIELDS) fields[name] = (profile as Record<string, unknown>)[name];
    const run = this.save(profile, 'profile').then(
      () => this.forgetPendingProfile(profile.id),
      (error: unknown) => {
        // A refusal of the edits themselves is not retried; no answer, a server error or a
        // token that could not be renewed is.
        const status = (error as { status?: unknown } | null)?.status;
        const refused =
          typeof status === 'number' && status >= 400 && status < 500 && ![401, 408, 429].includes(status);
        if (refused) this.forgetPendingProfile(profile.id);
        else this.keepPendingProfile(profile.id, fields);
        throw error;
      },
    );
    this.profileSave = run.catch(() => undefined);
    return run;
  }

  /** The own profile's edits that the API has not accepted yet, or null. */
  getPendingProfile(): { id: unknown; fields: Record<string, unknown> } | null {
    const text = this.deps.store.getItem(this.pendingProfileKey());
    if (text === null) return null;
    try {
      const record = JSON.parse(text) as { id?: unknown; fields?: unknown };
      if (!isPlainObject(record) || !isPlainObject(record.fields)) throw new Error('not a pending profile');
      const fields: Record<string, unknown> = {};
      for (const name of PENDING_PROFILE_FIELDS)
        if (name in record.fields) fields[name] = record.fields[name];
      return { id: record.id, fields };
    } catch (error) {
      this.deps.logger.debug('Dropping an unreadable pending profile: ', String(error));
      this.deps.store.removeItem(this.pendingProfileKey());
      return null;
    }
  }

  /** Sends the pending profile edits again; resolves true when there are none left. */
  async resendPendingProfile(): Promise<boolean> {
    const pending = this.getPendingProfile();
    if (!pending) return true;
    if (this.resending) return this.resending;
    this.resending = (async () => {
      this.applyPendingProfile();
      const profile = this.getCachedProfile(pending.id);
      if (!profile) return false;
      try {
        await this.saveProfile(profile);
        return true;
      } catch {
        return false;
      } finally {
        this.resending = null;
      }
    })();
    return this.resending;
  }

  /**
   * Sends a session's attendance. A save that fails stays a pending change: the session keeps its
   * value (and its changed mark, in the stash too), is sent again before the next sync merges, and
   * a sync's answer does not overwrite it meanwhile. Saves of one session go out one after the
   * other, so the last value set is the one the API ends with.
   */
  saveNewAttendingStatus(scheduleItem: ScheduleItem): Promise<void> {
    const key = scheduleItem?.id;
    const previous = this.attendanceSaves.get(key) ?? Promise.resolve();
    const run = previous.then(() => this.sendAttendance(scheduleItem));
    const tail = run.catch(() => undefined);
    this.attendanceSaves.set(key, tail);
    void tail.then(() => {
      if (this.attendanceSaves.get(key) === tail) this.attendanceSaves.delete(key);
    });
    return run;
  }

  /** The sessions whose attendance the API has not accepted yet. */
  pendingAttendance(): ScheduleItem[] {
    return this.cache.getEntities('ScheduleItem').filter((item) => this.cache.hasChanges(item));
  }

  /**
   * Sets values that the server already holds or is being asked for (an optimistic like, a post
   * the API just deleted). Not a local edit: the entity stays unchanged, so nothing ever saves it,
   * and the next sync's overwrite merge replaces the values with the server's.
   */
  showServerValues<T extends AnyEntity>(entity: T, values: Partial<T>): void {
    Object.assign(entity, values);
    this.cache.acceptChanges(entity);
  }

  /**
   * Imports the current event's stash, with the change record written since it, when there is one.
   * A stash or change record that cannot be read back is deleted together with the other, and the
   * last-sync stamp with them, rather than half-loaded: the next sync is then a full one.
   */
  loadData(): Promise<void> {
    const key = this.stashKey();
    const generation = this.cache.generation;
    // With no stash in the cache, changes since the stamp would be all it ever got: the stamp goes,
    // so that the next sync brings everything (unless the cache was cleared meanwhile, which did it).
    const dropStamp = () => {
      if (generation === this.cache.generation) {
        this.deps.store.removeItem(this.deps.config.localStorageKeys.lastSyncDateKey);
      }
    };
    return this.queueStash(async () => {
      const { stashStore, logger } = this.deps;
      const changesKey = stashChangesKey(key);
      let stash: unknown;
      let changes: unknown;
      try {
        [stash, changes] = await Promise.all([stashStore.get(key), stashStore.get(changesKey)]);
      } catch (error) {
        logger.debug('Reading the stash failed:', error);
        dropStamp();
        return;
      }
      if (stash === undefined || stash === null) {
        dropStamp();
        return;
      }
      // The cache was cleared meanwhile (another event opened): this stash is no longer wanted.
      if (generation !== this.cache.generation) return;
      const stashId = (stash as StashRecord).stashId;
      let ownChanges: unknown = undefined;
      if (changes !== undefined && changes !== null) {
        // Left by a whole write that did not get to delete it: the stash already holds it all.
        if (typeof stashId === 'string' && (changes as Partial<StashChangeRecord>).stashId === stashId) {
          ownChanges = changes;
        } else {
          await stashStore.delete(changesKey).catch(() => undefined);
        }
      }
      const intoEmpty = this.cache.count() === 0;
      try {
        this.cache.importEntities(stash, ownChanges);
      } catch (error) {
        logger.warn('The stash could not be read and was dropped:', error);
        await stashStore.putMany({}, [key, changesKey]).catch(() => undefined);
        dropStamp();
        return;
      }
      // Into a filled cache, the next write is a whole one.
      this.stashBase =
        intoEmpty && typeof stashId === 'string' ? { key, id: stashId, generation, changeWrites: 0 } : null;
    });
  }

  /** Empties the cache and forgets the last-sync stamp; the stashes stay. */
  clearData(): void {
    this.cache.clear();
    this.deps.store.removeItem(this.deps.config.localStorageKeys.lastSyncDateKey);
  }

  /** Empties the cache, the persistent store and every stash (sign-out). */
  async destroyData(): Promise<void> {
    this.cache.clear();
    this.deps.store.clear();
    // After any stash write under way, so that none lands after the clear.
    await this.queueStash(() => this.deps.stashStore.clear());
  }

  // ---- cached queries ----

  getCachedEvents(): Event[] {
    return this.cache.executeQueryLocally<Event>('event', notDeleted);
  }

  getCachedEventInformation(eventId: unknown): Event | undefined {
    return this.cache.getEntityByKey('Event', eventId);
  }

  getCachedProfile(profileId: unknown): Profile | undefined {
    return this.cache.getEntityByKey('Profile', profileId);
  }

  getCachedParticipants(): Participant[] {
    return this.cache.executeQueryLocally<Participant>('participant', notDeleted);
  }

  getCachedParticipant(participantId: unknown): Participant | undefined {
    return this.cache.getEntityByKey('Participant', participantId);
  }

  getCachedScheduleItems(): ScheduleItem[] {
    return this.cache.executeQueryLocally<ScheduleItem>('scheduleItem', notDeleted);
  }

  getCachedScheduleItem(scheduleItemId: unknown): ScheduleItem | undefined {
    return this.cache.getEntityByKey('ScheduleItem', scheduleItemId);
  }

  getCachedScheduleItemsForSpeaker(references?: unknown): (ScheduleItem | undefined)[] {
    return this.byReferences('ScheduleItem', 'scheduleItem', references);
  }

  getCachedSpeakers(references?: unknown): (Speaker | undefined)[] {
    return this.byReferences('Speaker', 'speaker', references);
  }

  getCachedSpeaker(speakerId: unknown): Speaker | undefined {
    return this.cache.getEntityByKey('Speaker', speakerId);
  }

  getCachedTrack(): Track[] {
    return this.cache.executeQueryLocally<Track>('Track', notDeleted);
  }

  getCachedCustomPages(): CustomPage[] {
    return this.cache.executeQueryLocally<CustomPage>('CustomPage', notDeleted);
  }

  getCachedInfoPage(pageId: unknown): CustomPage | undefined {
    return this.cache.getEntityByKey('CustomPage', pageId);
  }

  getCachedLocationMap(): LocationMap[] {
    return this.cache.executeQueryLocally<LocationMap>('LocationMap', notDeleted);
  }

  getCachedFeedExternalContent(): FeedExternalContent[] {
    return this.cache.executeQueryLocally<FeedExternalContent>('feedExternalContent', notDeleted);
  }

  getCachedPost(postId: unknown): FeedExternalContent | undefined {
    return this.cache.getEntityByKey('FeedExternalContent', postId);
  }

  getCachedExhibitors(): Exhibitor[] {
    return this.cache.executeQueryLocally<Exhibitor>('exhibitor', notDeleted);
  }

  getCachedExhibitorProfile(exhibitorId: unknown): Exhibitor | undefined {
    return this.cache.getEntityByKey('Exhibitor', exhibitorId);
  }

  // ---- internals ----

  /**
   * A reference list as the API sent it: absent or empty gives every not deleted entity; a list
   * gives one place per element (an empty place when not cached); any other value is one id.
   */
  private byReferences<T extends EntityTypeName>(
    typeName: T,
    resourceName: string,
    references: unknown,
  ): (EntityTypes[T] | undefined)[] {
    if (!references) {
      return this.cache.executeQueryLocally<EntityTypes[T]>(
        resourceName,
        notDeleted as (e: EntityTypes[T]) => boolean,
      );
    }
    const lookUp = (reference: unknown): EntityTypes[T] | undefined => {
      const key =
        reference !== null && typeof reference === 'object' ? (reference as { id?: unknown }).id : reference;
      return this.cache.getEntityByKey(typeName, key);
    };
    return Array.isArray(references) ? references.map(lookUp) : [lookUp(references)];
  }

  private async sendAttendance(item: ScheduleItem): Promise<void> {
    const { cache } = this;
    // An earlier send already carried the value it has now.
    if (!cache.hasChanges(item)) return;
    const generation = cache.generation;
    const sent = item.isAttend;
    // The mark is stored before it goes out: a reload or a closed tab while the request is on its
    // way keeps it pending rather than losing it.
    await this.writeStash('changes', generation).catch((refusal: unknown) =>
      this.deps.logger.debug('Writing the stash failed:', refusal),
    );
    if (generation !== cache.generation) throw new CacheClearedError();
    let error: unknown;
    try {
      const outcome = await this.adapter.saveChanges([item], cache);
      error = outcome.error;
      // A page in place of the API's JSON (a portal, a proxy) did not save anything.
      if (error === undefined && outcome.answers?.some((a) => typeof a === 'string' && a.trim() !== '')) {
        error = new Error('The attendance answer is not the API’s');
      }
      // After a clear the cache belongs to another event; nothing of this save goes into it.
      if (generation !== cache.generation) return;
      // Set again while this one was on its way: the save queued behind it sends the newer value.
      if (error === undefined && item.isAttend === sent) {
        for (const saved of outcome.result.entities) if (saved !== item) cache.mergeResults(saved);
        cache.acceptChanges(item);
      }
    } catch (failure) {
      error = failure;
    }
    if (generation !== cache.generation) throw error ?? new CacheClearedError();
    // The new value, or the pending mark of a failed save, survives a restart of the app.
    await this.writeStash('changes', generation).catch((refusal: unknown) =>
      this.deps.logger.debug('Writing the stash failed:', refusal),
    );
    if (error !== undefined) {
      this.deps.logger.debug('Save failed: ', error);
      throw error;
    }
    this.deps.logger.debug('Save completed');
  }

  /** Sends every pending attendance again; failures stay pending. */
  private async resendPending(): Promise<void> {
    const pending = this.pendingAttendance();
    if (pending.length === 0) return;
    await Promise.all(pending.map((item) => this.saveNewAttendingStatus(item).catch(() => undefined)));
  }

  /** Merges an answer without overwriting attendance the API has not accepted yet. */
  private mergeKeepingPending(results: unknown): void {
    const pending = this.pendingAttendance().map((item) => [item, item.isAttend] as const);
    this.cache.mergeResults(results);
    for (const [item, value] of pending) {
      // Set again after the merge; a value equal to the merged one leaves it unchanged: accepted.
      if (!this.cache.hasChanges(item) && this.cache.getEntityByKey('ScheduleItem', item.id) === item) {
        item.isAttend = value;
      }
    }
  }

  private async save(entity: AnyEntity, resourceName: string): Promise<void> {
    try {
      await this.cache.saveChanges([entity], resourceName);
    } catch (error) {
      this.deps.logger.debug('Save failed: ', error);
      throw error;
    }
    this.deps.logger.debug('Save completed');
  }

  private async fetchEvents(clearCache: boolean, generation: number, stash = true): Promise<void> {
    let online = false;
    if (clearCache) {
      try {
        await this.deps.appService.hasConnection();
        online = true;
      } catch {
        online = false;
      }
    }
    // The cached events go only once the fresh list is here, so a failed request loses none; an
    // answer that is no list (an HTML page, an error object) counts as a failed request.
    await this.remoteQuery('event', generation, {
      accept: (answer) => {
        if (!Array.isArray(answer)) throw new Error('The event list answer is not a list');
      },
      beforeMerge: () => {
        if (online) for (const event of this.cache.getEntities('Event')) this.cache.detach(event);
      },
    });
    if (stash) await this.writeStash('whole', generation);
  }

  /**
   * GET a path, merge its entities and give the raw JSON body. `accept` throws for an answer of
   * the wrong shape before anything of it is merged.
   */
  private async remoteQuery(
    path: string,
    generation: number,
    options: { accept?: (body: unknown) => void; beforeMerge?: () => void } = {},
  ): Promise<unknown> {
    const { body, response } = await this.adapter.query(path);
    this.noteServerTime(response);
    this.assertGeneration(generation);
    const results = resultsAdapter.extractResults(body);
    // Every answer of the API is a JSON object or list; a text is a page from someone else
    // (a proxy, a portal) or broken JSON, and must count as a failure, not as "no changes".
    if (typeof results !== 'object') throw new Error(`The answer to "${path}" is not JSON`);
    options.accept?.(body);
    options.beforeMerge?.();
    this.mergeKeepingPending(results);
    return body;
  }

  private assertGeneration(generation: number): void {
    if (generation !== this.cache.generation) throw new CacheClearedError();
  }

  /**
   * Writes the cache to the current event's stash. `changes` allows writing only what changed since
   * the whole stash this data context last wrote or read, as a change record beside it; a whole
   * write replaces the stash and drops the change record in one store write. Either way a refused
   * write leaves the previous stash and change record as they were.
   */
  private writeStash(kind: 'whole' | 'changes', generation: number): Promise<void> {
    const key = this.stashKey();
    return this.queueStash(async () => {
      // Another event's data must not land in this stash, nor this one's in the next event's.
      this.assertGeneration(generation);
      const { cache } = this;
      const { stashStore } = this.deps;
      const base = this.stashBase;
      const changeCount = cache.changeCount();
      if (
        kind === 'changes' &&
        base !== null &&
        base.key === key &&
        base.generation === generation &&
        base.changeWrites < MAX_STASH_CHANGE_WRITES &&
        changeCount <= MAX_STASH_CHANGES
      ) {
        if (changeCount === 0) return;
        const record: StashChangeRecord = { ...cache.exportChanges(), stashId: base.id };
        await stashStore.put(stashChangesKey(key), record);
        base.changeWrites++;
        return;
      }
      const mark = cache.changeMark();
      const record: StashRecord = { ...cache.exportEntities(), stashId: newStashId() };
      // Until it is known to be stored, no change record may build on it, nor on the one before.
      this.stashBase = null;
      await stashStore.putMany({ [key]: record }, [stashChangesKey(key)]);
      if (generation === cache.generation) {
        this.stashBase = { key, id: record.stashId!, generation, changeWrites: 0 };
        cache.forgetChanges(mark);
      }
    });
  }

  private queueStash<T>(task: () => Promise<T>): Promise<T> {
    const run = this.stashQueue.then(task);
    this.stashQueue = run.catch(() => undefined);
    return run;
  }

  private pendingProfileKey(): string {
    return `${this.stashKey()}#pendingProfile`;
  }

  private keepPendingProfile(id: unknown, fields: Record<string, unknown>): void {
    try {
      this.deps.store.setItem(this.pendingProfileKey(), JSON.stringify({ id, fields }));
    } catch (error) {
      this.deps.logger.debug('The pending profile could not be kept: ', String(error));
    }
  }

  private forgetPendingProfile(id: unknown): void {
    const pending = this.getPendingProfile();
    if (pending && String(pending.id) === String(id)) this.deps.store.removeItem(this.pendingProfileKey());
  }

  /** Puts the pending edits back over the cached profile (after an answer brought the API's values). */
  private applyPendingProfile(): void {
    const pending = this.getPendingProfile();
    if (!pending) return;
    const profile = this.getCachedProfile(pending.id) as Record<string, unknown> | undefined;
    if (!profile) return;
    for (const [name, value] of Object.entries(pending.fields)) {
      if (profile[name] !== value) profile[name] = value;
    }
  }

  private stashKey(): string {
    return this.deps.config.localStorageKeys.stashName(this.deps.eventService.getId());
  }

  /** The stored stamp, or null when there is none or it is not in the stamp's form. */
  private readStamp(): string | null {
    const value = this.deps.store.getItem(this.deps.config.localStorageKeys.lastSyncDateKey);
    return value !== null && STAMP_FORM.test(value) && !Number.isNaN(Date.parse(value)) ? value : null;
  }

  /** Now by the server's clock when its offset is known, else by the device's. */
  private serverNow(): number {
    return this.deps.clock.now() + (this.clockOffset ?? 0);
  }

  private noteServerTime(response: HttpResponse): void {
    const header = response.headers?.['date'];
    if (!header) return;
    const serverTime = Date.parse(header);
    if (!Number.isNaN(serverTime)) this.clockOffset = serverTime - this.deps.clock.now();
  }
}
