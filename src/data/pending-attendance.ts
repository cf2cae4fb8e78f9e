// The outbox's attendance writes. A session's pending attendance is its own changed mark in the
// cache, which goes into the stash with it: a save that fails leaves the session changed, and a
// restart finds it so.

import { isApiRecord } from '@/common/api-answer';
import type { Logger } from '@/platform/types';
import type { EntityCache, EntitySaver } from './entity-cache';
import { CacheClearedError } from './errors';
import type { ScheduleItem } from './model';
import { targetOf, type OutboxKind, type Write } from './outbox';

export const ATTENDANCE = 'attendance';

/** The write that sends the session's attendance as it is when its turn comes. */
export function attendanceWrite(item: ScheduleItem): Write<ScheduleItem> {
  return { kind: ATTENDANCE, target: targetOf('ScheduleItem', item?.id), payload: item };
}

export interface AttendanceWritesDeps {
  cache: EntityCache;
  saver: EntitySaver;
  /** Writes what changed since the last whole stash write into the current event's stash. */
  writeStash(generation: number): Promise<void>;
  /** Told when a mark the API did not take could not be stored either: a restart would lose it. */
  notStored(error: unknown): void;
  /** Told when the API accepted the value `isAttend` of the session (the other tabs drop the mark). */
  accepted?(item: ScheduleItem, isAttend: boolean): void;
  logger: Logger;
}

export class AttendanceWrites implements OutboxKind<ScheduleItem> {
  readonly kind = ATTENDANCE;
  readonly ordered = true;

  constructor(private readonly deps: AttendanceWritesDeps) {}

  /** The sessions whose attendance the API has not accepted yet, in cache order. */
  kept(): Write<ScheduleItem>[] {
    const { cache } = this.deps;
    return cache
      .getEntities('ScheduleItem')
      .filter((item) => cache.hasChanges(item))
      .map((item) => attendanceWrite(item));
  }

  /** The session's value as it is by then goes out. */
  again(write: Write<ScheduleItem>): Write<ScheduleItem> {
    return write;
  }

  /**
   * The API answers with the sessions it changed: a page in place of its JSON (a portal, a proxy),
   * broken JSON or an empty body did not save anything; a 204 comes as a null body.
   */
  expects(answer: unknown): boolean {
    return answer === null || Array.isArray(answer) || isApiRecord(answer);
  }

  /** A merged answer leaves the pending values as they were; one equal to the merged value is accepted. */
  beforeMerge(): () => void {
    const { cache } = this.deps;
    const pending = this.kept().map(({ payload: item }) => [item, item.isAttend] as const);
    return () => {
      for (const [item, value] of pending) {
        // Set again after the merge; a value equal to the merged one leaves it unchanged: accepted.
        if (!cache.hasChanges(item) && cache.getEntityByKey('ScheduleItem', item.id) === item) {
          item.isAttend = value;
        }
      }
    };
  }

  async send(write: Write<ScheduleItem>): Promise<void> {
    const { cache, logger } = this.deps;
    const item = write.payload;
    // An earlier send already carried the value it has now.
    if (!cache.hasChanges(item)) return;
    const generation = cache.generation;
    const sent = item.isAttend;
    // The mark is stored before it goes out: a reload or a closed tab while the request is on its
    // way keeps it pending rather than losing it.
    await this.stashChanges(generation);
    if (generation !== cache.generation) throw new CacheClearedError();
    let error: unknown;
    try {
      const outcome = await this.deps.saver.saveChanges([item], cache);
      error = outcome.error;
      if (error === undefined && outcome.answers?.some((answer) => !this.expects(answer))) {
        error = new Error('The attendance answer is not the API’s');
      }
      // After a clear the cache belongs to another event; nothing of this save goes into it.
      if (generation !== cache.generation) return;
      // Set again while this one was on its way: the save queued behind it sends the newer value.
      if (error === undefined && item.isAttend === sent) {
        for (const saved of outcome.result.entities) if (saved !== item) cache.mergeResults(saved);
        cache.acceptChanges(item);
        this.deps.accepted?.(item, sent === true);
      }
    } catch (failure) {
      error = failure;
    }
    if (generation !== cache.generation) throw error ?? new CacheClearedError();
    // The new value, or the pending mark of a failed save, survives a restart of the app.
    const refusal = await this.stashChanges(generation);
    if (error !== undefined) {
      if (refusal !== undefined && generation === cache.generation && cache.hasChanges(item))
        this.deps.notStored(refusal);
      logger.debug('Save failed: ', error);
      throw error;
    }
    logger.debug('Save completed');
  }

  /** Resolves with the store's refusal, or undefined once written. */
  private stashChanges(generation: number): Promise<unknown> {
    return this.deps.writeStash(generation).then(
      () => undefined,
      (refusal: unknown) => {
        this.deps.logger.debug('Writing the stash failed:', refusal);
        return refusal ?? new Error('The stash write was refused');
      },
    );
  }
}
