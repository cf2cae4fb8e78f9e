// What the data context's runs fail with, so that callers can tell a skipped or outdated run from
// a failed one.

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
