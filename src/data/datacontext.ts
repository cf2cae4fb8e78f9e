// The one way into the event's offline data: the entity cache and its stash (stash.ts), the
// incremental sync with the event API, the outbox of local changes the API has not accepted yet
// (outbox.ts, with the attendance and profile writes), and the cached queries the screens ask
// (cached-queries.ts).

import type { AppConfiguration, AppConstants } from '@/config/app-constants';
import { isRecord } from '@/common/values';
import type {
  HttpClient,
  HttpResponse,
  ImageFileCache,
  KeyValueStore,
  Logger,
  RandomSource,
  StashStore,
} from '@/platform/types';
import { oneTabSync, type TabSync } from '@/platform/tab-sync';
import type { CacheExport } from './cache-export';
import { CachedQueries } from './cached-queries';
import { EntityCache, SchemaStore } from './entity-cache';
import { CacheClearedError, SyncDeferredError, SyncStepError } from './errors';
import type {
  AnyEntity,
  CustomPage,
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
import { Outbox } from './outbox';
import { ATTENDANCE, AttendanceWrites, attendanceWrite } from './pending-attendance';
import { PROFILE, ProfileWrites, profileWrite } from './pending-profile';
import { resultsAdapter } from './results-adapter';
import { SaveAdapter } from './save-adapter';
import { SharedAttendance } from './shared-attendance';
import { SharedProfile } from './shared-profile';
import { EventStash, type LoadUntil } from './stash';

export {
  SYNC_DEFERRED_MESSAGE,
  SyncDeferredError,
  isSyncDeferred,
  CacheClearedError,
  SyncStepError,
} from './errors';
export {
  stashChangesKey,
  MAX_STASH_CHANGES,
  MAX_STASH_CHANGE_WRITES,
  type StashRecord,
  type StashChangeRecord,
} from './stash';
export { PENDING_PROFILE_FIELDS } from './pending-profile';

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
  /** `setTimeout` lets the page draw between the slices of a stash import. */
  clock: { now(): number; setTimeout?(fn: () => void, ms: number): unknown };
  random: RandomSource;
  logger: Logger;
  /** The app's other tabs on this device; one tab alone without (the phone's web view). */
  tabs?: TabSync;
}

/** A GET's answer, not merged yet. */
interface FetchedAnswer {
  path: string;
  body: unknown;
  offset: number | null;
}

const STAMP_FORM = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000Z$/;

/** The stamp's text form: ISO 8601 UTC, whole seconds, ".000" and "Z". */
export function formatStamp(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString();
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export class Datacontext {
  readonly cache: EntityCache;
  /** The local changes the API has not accepted yet: attendance and the own profile. */
  readonly outbox: Outbox;
  private readonly adapter: SaveAdapter;
  private readonly deps: DatacontextDeps;
  private readonly stash: EventStash;
  private readonly queries: CachedQueries;
  private readonly profileWrites: ProfileWrites;
  /** Server clock minus device clock, from the `Date` header of the latest answer; null until one. */
  private clockOffset: number | null = null;
  /**
   * The cache generation whose stash is in: the one built with (the start loads it) or the one
   * `loadData` read into. A sync in a cache cleared since (an event opened) reads the stash first.
   */
  private stashGeneration: number;
  private readonly notStoredListeners = new Set<(error: unknown) => void>();
  // ---- across tabs: the pending changes every tab merges into the stored ones ----
  private readonly tabs: TabSync;
  private readonly sharedAttendance: SharedAttendance;
  private readonly sharedProfile: SharedProfile;
  private readonly otherTabListeners = new Set<() => void>();
  /** The latest profile save, which waits for the other tabs' before it goes to the outbox. */
  private profileSave: Promise<unknown> = Promise.resolve();

  constructor(deps: DatacontextDeps) {
    this.deps = deps;
    this.adapter = new SaveAdapter(deps.http, deps.config.apiUrl);
    const schema = new SchemaStore();
    const cache = new EntityCache({ schema, classifier: resultsAdapter, saver: this.adapter });
    this.cache = cache;
    this.stashGeneration = cache.generation;
    model.initialize(schema);
    this.tabs = deps.tabs ?? oneTabSync();
    this.sharedAttendance = new SharedAttendance({ ...deps, cache });
    // The stash is read by `loadData`, which the composition root awaits before the first screen.
    this.stash = new EventStash({
      ...deps,
      cache,
      tabs: this.tabs,
      pending: {
        merge: (key, generation) => this.sharedAttendance.merge(key, generation),
        reload: async (key, generation) => {
          const marks = await this.sharedAttendance.reload(key, generation);
          return this.sharedProfile.takeSaved() || marks;
        },
      },
    });
    this.queries = new CachedQueries(cache);
    this.profileWrites = new ProfileWrites({
      cache,
      store: deps.store,
      stashKey: () => this.stash.key(),
      notStored: (error) => this.tellNotStored(error),
      accepted: (profile) => {
        this.sharedProfile.saved(profile);
        this.tabs.post({ key: this.stash.key(), what: 'pending' });
      },
      logger: deps.logger,
    });
    this.sharedProfile = new SharedProfile({
      ...deps,
      cache,
      stashKey: () => this.stash.key(),
      pending: () => this.profileWrites.read(),
    });
    this.outbox = new Outbox();
    // Profile edits go first: a sync sends them before anything else.
    this.outbox.add(this.profileWrites);
    this.outbox.add(
      new AttendanceWrites({
        cache,
        saver: this.adapter,
        writeStash: (generation) => this.stash.write('changes', generation),
        notStored: (error) => this.tellNotStored(error),
        accepted: (item, isAttend) => this.sharedAttendance.accepted(this.stash.key(), item, isAttend),
        logger: deps.logger,
      }),
    );
    this.stash.followOtherTabs(() => {
      for (const listener of [...this.otherTabListeners]) listener();
    });
  }

  // ---- fetching and storing ----

  /**
   * Brings the cache up to date with the API. A run that is not forced is skipped within a random
   * 60–120 s of the last complete run.
   */
  async sync(forced?: boolean): Promise<void> {
    const { store, config, random, logger, eventService } = this.deps;
    // What the API sends is merged over the whole stash, never over the part read so far.
    await this.stash.loaded();
    // The event's stash holds its writes that the API has not taken yet: an event opened again
    // (its cache cleared) sends them, and its stash is not written over them on an empty cache.
    if (this.stashGeneration !== this.cache.generation && this.cache.count() === 0) {
      await this.loadData();
      this.stash.writeWholeNext();
    }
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
    await this.outbox.resend(PROFILE);
    const startedAt = this.deps.clock.now();
    const generation = this.cache.generation;
    // Local changes first, so that the API's answer already holds them.
    await this.outbox.resend(ATTENDANCE);
    // The outbox's other writes (the feed's) go before the first request too; failures stay kept.
    for (const kind of this.outbox.kindNames())
      if (kind !== PROFILE && kind !== ATTENDANCE) await this.outbox.resend(kind).catch(() => false);

    const step = async <T>(name: string, run: () => Promise<T>): Promise<T> => {
      try {
        return await run();
      } catch (error) {
        logger.debug(`Sync failed at "${name}":`, error);
        throw error instanceof CacheClearedError ? error : new SyncStepError(name, error);
      }
    };

    // No request depends on another's answer, so all go out at once (one round trip, not four);
    // each answer is still merged in the steps' order, and a failed step merges nothing after it.
    const answers = {
      sync: this.fetchAnswer(stamp === null ? 'sync' : `sync?after=${stamp}`),
      events: this.fetchAnswer('event'),
      event: this.fetchAnswer(`event/${String(eventService.getId())}`),
      feed: stamp === null ? null : this.fetchAnswer(`feed/external-content?after=${stamp}`),
    };

    const body = await step(
      'sync',
      async () =>
        (await this.mergeAnswer(answers.sync, generation, {
          // Checked before anything is merged: a page or list in its place must bring nothing in.
          accept: (answer) => {
            if (!isRecord(answer)) throw new Error('The sync answer is not an object');
            for (const member of ['customPages', 'speakers', 'exhibitors']) {
              if (!Array.isArray(answer[member])) throw new Error(`The sync answer has no "${member}" list`);
            }
          },
        })) as Record<string, unknown>,
    );

    this.outbox.putBack();
    this.sharedProfile.noteSynced();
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
    await step('event list', () => this.fetchEvents(false, generation, false, answers.events));

    try {
      await step('current event', async () => {
        const event = (await this.mergeAnswer(answers.event, generation, {
          accept: (answer) => {
            if (!isRecord(answer)) throw new Error('The event answer is not an object');
          },
        })) as Record<string, unknown>;
        if (nonEmptyText(event?.imageUrl)) cacheImage(event.imageUrl);
      });
      if (answers.feed !== null) {
        const feed = answers.feed;
        await step('outside feed posts', () => this.mergeAnswer(feed, generation));
      }
    } catch (error) {
      // What the sync and the event list brought stays in the stash, though the run failed.
      if (!(error instanceof CacheClearedError)) {
        await this.stash
          .write('changes', generation)
          .catch((refusal: unknown) => logger.debug('Writing the stash failed:', refusal));
      }
      throw error;
    }

    await this.stash.write('changes', generation);
    // A stamp of the event that was left while the stash was written would make the next
    // event's first sync incremental.
    this.assertGeneration(generation);
    // Noted before the first request, by the server's clock when an answer has told us its time:
    // a device clock that runs ahead would otherwise make the next run skip changes made between.
    store.setItem(config.localStorageKeys.lastSyncDateKey, formatStamp(startedAt + (this.clockOffset ?? 0)));
  }

  /** Fetches the user's event list; with `clearCache` the cached events are replaced by it. */
  async getEvents(clearCache?: boolean): Promise<void> {
    await this.stash.loaded();
    await this.fetchEvents(clearCache === true, this.cache.generation);
  }

  /**
   * Fetches the own profile into the cache, then writes the stash. A profile save still on its way
   * goes first, so its answer cannot bring back the values it replaces; edits not yet accepted by
   * the API stay over what the answer brought.
   */
  async getProfile(): Promise<void> {
    await this.stash.loaded();
    await this.profileSave;
    await this.outbox.settled(PROFILE);
    const generation = this.cache.generation;
    await this.remoteQuery('profile', generation);
    this.outbox.putBack();
    this.sharedProfile.noteRead(true);
    await this.stash.write('whole', generation);
  }

  /**
   * Saves the own profile. When the API does not take it, its edits are kept as a pending change
   * (beside the stash), applied over every later fetch and sync, and sent again at the next sync
   * or when the connection returns, until the API accepts them.
   */
  saveProfile(profile: Profile): Promise<void> {
    // One tab's save at a time, each on top of the one before: a later save never undoes an earlier.
    const run = this.tabs.withLock(`profile:${this.stash.key()}`, () => {
      this.sharedProfile.prepare(profile);
      return this.outbox.send(profileWrite(profile));
    });
    this.profileSave = run.catch(() => undefined);
    return run;
  }

  /** The own profile's edits that the API has not accepted yet, or null. */
  getPendingProfile(): { id: unknown; fields: Record<string, unknown> } | null {
    return this.profileWrites.read();
  }

  /** Sends the pending profile edits again; resolves true when there are none left. */
  resendPendingProfile(): Promise<boolean> {
    return this.outbox.resend(PROFILE);
  }

  /**
   * Hears every pending write that the device refused to store (storage full or blocked): it is
   * kept in memory only, and a restart would lose it. Returns the release.
   */
  onPendingNotStored(listener: (error: unknown) => void): () => void {
    this.notStoredListeners.add(listener);
    return () => void this.notStoredListeners.delete(listener);
  }

  /** Tells the listeners of a pending write the device refused to store. */
  tellNotStored(error: unknown): void {
    for (const listener of [...this.notStoredListeners]) {
      try {
        listener(error);
      } catch (fault) {
        this.deps.logger.debug('A not-stored listener failed: ', fault);
      }
    }
  }

  /** Merges a record the API answered a write with (a created post), and stashes it. */
  mergeServerRecord(record: unknown): void {
    if (!isRecord(record) || record.is === undefined) return;
    const generation = this.cache.generation;
    this.outbox.mergeKeepingPending(() => this.cache.mergeResults(record));
    void this.stash
      .write('changes', generation)
      .catch((refusal: unknown) => this.deps.logger.debug('Writing the stash failed:', refusal));
  }

  /** The current event's stash key, beside which the outbox's kinds keep their records. */
  stashKey(): string {
    return this.stash.key();
  }

  /** Sends every pending write again (the connection is back, the app resumed); true when none is left. */
  async resendPending(): Promise<boolean> {
    // A pending attendance is a changed session of the stash: all of it is in before they are looked for.
    await this.stash.loaded();
    return this.outbox.resendAll();
  }

  /**
   * Sends a session's attendance. A save that fails stays a pending change: the session keeps its
   * value (and its changed mark, in the stash too), is sent again before the next sync merges, and
   * a sync's answer does not overwrite it meanwhile. Saves of one session go out one after the
   * other, so the last value set is the one the API ends with.
   */
  saveNewAttendingStatus(scheduleItem: ScheduleItem): Promise<void> {
    if (this.cache.hasChanges(scheduleItem)) this.sharedAttendance.marked(this.stash.key(), scheduleItem);
    return this.outbox.send(attendanceWrite(scheduleItem));
  }

  /**
   * Hears the pending changes another tab made coming into the cache (a session attended there,
   * a profile saved there), so that what is shown can follow. Returns the release.
   */
  onOtherTabChanges(listener: () => void): () => void {
    this.otherTabListeners.add(listener);
    return () => void this.otherTabListeners.delete(listener);
  }

  /** The sessions whose attendance the API has not accepted yet. */
  pendingAttendance(): ScheduleItem[] {
    return this.outbox.pending<ScheduleItem>(ATTENDANCE).map((write) => write.payload);
  }

  /**
   * Sets values that the server already holds or is being asked for (an optimistic like, a post
   * the API just deleted). Not a local edit: the entity stays unchanged, so nothing ever saves it,
   * and the next sync's overwrite merge replaces the values with the server's.
   */
  showServerValues<T extends AnyEntity>(
    entity: T,
    values: Partial<T>,
    options: { keep?: boolean } = {},
  ): void {
    const generation = this.cache.generation;
    Object.assign(entity, values);
    this.cache.acceptChanges(entity);
    // Values the API has taken (a post it deleted) go into the stash too, so that the next start
    // does not bring the post back; values shown ahead of it (an optimistic like) stay in memory.
    if (!options.keep) return;
    this.cache.noteValues(entity);
    void this.stash
      .write('changes', generation)
      .catch((refusal: unknown) => this.deps.logger.debug('Writing the stash failed:', refusal));
  }

  /**
   * Imports the current event's stash, with the change record written since it, when there is one.
   * A stash or change record that cannot be read back is deleted together with the other, and the
   * last-sync stamp with them, rather than half-loaded: the next sync is then a full one.
   * `until: 'head'` settles once the stash's head is in: the event, the profile, the newest posts
   * (the feed's first pages) with their authors, and every small type; the rest follows in the
   * background (`stashLoaded`, which the feed takes its older posts in after), and every sync,
   * fetch and resend waits for it.
   */
  async loadData(options: { until?: LoadUntil } = {}): Promise<void> {
    const generation = this.cache.generation;
    this.stashGeneration = generation;
    await this.stash.load(options.until ?? 'all');
    this.sharedProfile.noteRead(false);
    // The marks every tab left pending, which this tab's stash may not carry: taken in once the
    // whole stash is (the reload waits behind the load), so a head-first start does not wait for it.
    const pending = this.stash
      .reloadPending()
      .catch((error: unknown) => this.deps.logger.debug('Reading the pending changes failed:', error));
    if ((options.until ?? 'all') === 'all') await pending;
  }

  /** Settles once the stash being loaded is in the cache whole. */
  stashLoaded(): Promise<void> {
    return this.stash.loaded();
  }

  /**
   * While the stash is still being read in the background, what settles once it is all in: a
   * screen other than the one a start lands on waits for it. Undefined when nothing is under way.
   */
  stashStillLoading(): Promise<void> | undefined {
    return this.stash.stillLoading();
  }

  /** The first screen is drawn: the rest of a stash loaded head first is read now. */
  readRestOfStash(): void {
    this.stash.readRest();
  }

  /** The user's events as the cache holds them, to be carried past a `clearData` by `addEvents`. */
  eventsCopy(): CacheExport {
    const whole = this.cache.exportEntities();
    return { ...whole, types: whole.types.filter((t) => t.type === 'Event') };
  }

  /**
   * Adds the events of a copy that the cache lacks, and stashes them when any was added: the event
   * list, whose own stash may not know them yet (the first time an event is left), shows without
   * the API the events the left event's stash knew. Those the cache holds stay as they are.
   */
  async addEvents(copy: CacheExport): Promise<void> {
    const generation = this.cache.generation;
    let added = 0;
    try {
      added = this.cache.importEntities(copy);
    } catch (error) {
      this.deps.logger.debug('Carrying the events over failed: ', String(error));
    }
    if (added === 0) return;
    await this.stash
      .write('whole', generation)
      .catch((refusal: unknown) => this.deps.logger.debug('Writing the stash failed:', refusal));
  }

  /** Empties the cache and forgets the last-sync stamp; the stashes stay. */
  clearData(): void {
    this.cache.clear();
    this.deps.store.removeItem(this.deps.config.localStorageKeys.lastSyncDateKey);
  }

  /** Empties the cache, the persistent store and every stash (sign-out). */
  async destroyData(): Promise<void> {
    this.outbox.forgetAll();
    this.sharedAttendance.forget();
    this.sharedProfile.forget();
    this.cache.clear();
    this.deps.store.clear();
    await this.stash.clearAll();
  }

  // ---- cached queries ----

  getCachedEvents(): Event[] {
    return this.queries.getCachedEvents();
  }

  getCachedEventInformation(eventId: unknown): Event | undefined {
    return this.queries.getCachedEventInformation(eventId);
  }

  getCachedProfile(profileId: unknown): Profile | undefined {
    return this.queries.getCachedProfile(profileId);
  }

  getCachedParticipants(): Participant[] {
    return this.queries.getCachedParticipants();
  }

  getCachedParticipant(participantId: unknown): Participant | undefined {
    return this.queries.getCachedParticipant(participantId);
  }

  getCachedScheduleItems(): ScheduleItem[] {
    return this.queries.getCachedScheduleItems();
  }

  getCachedScheduleItem(scheduleItemId: unknown): ScheduleItem | undefined {
    return this.queries.getCachedScheduleItem(scheduleItemId);
  }

  getCachedScheduleItemsForSpeaker(references?: unknown): (ScheduleItem | undefined)[] {
    return this.queries.getCachedScheduleItemsForSpeaker(references);
  }

  getCachedSpeakers(references?: unknown): (Speaker | undefined)[] {
    return this.queries.getCachedSpeakers(references);
  }

  getCachedSpeaker(speakerId: unknown): Speaker | undefined {
    return this.queries.getCachedSpeaker(speakerId);
  }

  getCachedTrack(): Track[] {
    return this.queries.getCachedTrack();
  }

  getCachedCustomPages(): CustomPage[] {
    return this.queries.getCachedCustomPages();
  }

  getCachedInfoPage(pageId: unknown): CustomPage | undefined {
    return this.queries.getCachedInfoPage(pageId);
  }

  getCachedLocationMap(): LocationMap[] {
    return this.queries.getCachedLocationMap();
  }

  getCachedFeedExternalContent(): FeedExternalContent[] {
    return this.queries.getCachedFeedExternalContent();
  }

  getCachedPost(postId: unknown): FeedExternalContent | undefined {
    return this.queries.getCachedPost(postId);
  }

  getCachedExhibitors(): Exhibitor[] {
    return this.queries.getCachedExhibitors();
  }

  getCachedExhibitorProfile(exhibitorId: unknown): Exhibitor | undefined {
    return this.queries.getCachedExhibitorProfile(exhibitorId);
  }

  // ---- internals ----

  /** `fetched`: the list's answer already asked for (a sync's), instead of asking now. */
  private async fetchEvents(
    clearCache: boolean,
    generation: number,
    stash = true,
    fetched?: Promise<FetchedAnswer>,
  ): Promise<void> {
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
    await this.mergeAnswer(fetched ?? this.fetchAnswer('event'), generation, {
      accept: (answer) => {
        if (!Array.isArray(answer)) throw new Error('The event list answer is not a list');
      },
      beforeMerge: () => {
        if (online) for (const event of this.cache.getEntities('Event')) this.cache.detach(event);
      },
    });
    if (stash) await this.stash.write('whole', generation);
  }

  /** GET a path, merge its entities and give the raw JSON body. */
  private remoteQuery(
    path: string,
    generation: number,
    options: { accept?: (body: unknown) => void; beforeMerge?: () => void } = {},
  ): Promise<unknown> {
    return this.mergeAnswer(this.fetchAnswer(path), generation, options);
  }

  /**
   * GETs a path. The server clock's offset is taken when the answer arrives, so an answer merged
   * later still tells the time it was sent. A failure is left to the one who merges the answer:
   * a run that stopped at an earlier step never looks at it.
   */
  private fetchAnswer(path: string): Promise<FetchedAnswer> {
    const answer = this.adapter
      .query(path)
      .then(({ body, response }) => ({ path, body, offset: this.offsetOf(response) }));
    answer.catch(() => {});
    return answer;
  }

  /**
   * Merges a fetched answer's entities and gives its raw JSON body. `accept` throws for an answer
   * of the wrong shape before anything of it is merged.
   */
  private async mergeAnswer(
    fetched: Promise<FetchedAnswer>,
    generation: number,
    options: { accept?: (body: unknown) => void; beforeMerge?: () => void } = {},
  ): Promise<unknown> {
    const { path, body, offset } = await fetched;
    if (offset !== null) this.clockOffset = offset;
    this.assertGeneration(generation);
    const results = resultsAdapter.extractResults(body);
    // Every answer of the API is a JSON object or list; a text is a page from someone else
    // (a proxy, a portal) or broken JSON, and must count as a failure, not as "no changes".
    if (typeof results !== 'object') throw new Error(`The answer to "${path}" is not JSON`);
    options.accept?.(body);
    options.beforeMerge?.();
    this.outbox.mergeKeepingPending(() => this.cache.mergeResults(results));
    return body;
  }

  private assertGeneration(generation: number): void {
    if (generation !== this.cache.generation) throw new CacheClearedError();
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

  /** Server clock minus device clock by the answer's `Date` header, or null without one. */
  private offsetOf(response: HttpResponse): number | null {
    const header = response.headers?.['date'];
    if (!header) return null;
    const serverTime = Date.parse(header);
    return Number.isNaN(serverTime) ? null : serverTime - this.deps.clock.now();
  }
}
