// The outbox's profile writes. A profile save the API did not take leaves its edited fields in a
// record beside the stash (`<stash key>#pendingProfile` in the key-value store), which is put back
// over the cached profile after fetches and sent again until the API accepts it.

import { isRecord } from '@/common/values';
import type { KeyValueStore, Logger } from '@/platform/types';
import type { EntityCache } from './entity-cache';
import type { Profile } from './model';
import { targetOf, type OutboxKind, type Write } from './outbox';

export const PROFILE = 'profile';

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

/** The record kept beside the stash under `stashKey`. */
export function pendingProfileKey(stashKey: string): string {
  return `${stashKey}#pendingProfile`;
}

/** The own profile's edited fields; `profile` is the cached profile they go out from. */
export interface ProfileEdit {
  id: unknown;
  fields: Record<string, unknown>;
  /** Absent in a kept edit, until `again` finds the profile in the cache. */
  profile?: Profile;
}

/** The write that saves the profile with the values it has now. */
export function profileWrite(profile: Profile): Write<ProfileEdit> {
  const fields: Record<string, unknown> = {};
  for (const name of PENDING_PROFILE_FIELDS) fields[name] = (profile as Record<string, unknown>)[name];
  return {
    kind: PROFILE,
    target: targetOf('Profile', profile.id),
    payload: { id: profile.id, fields, profile },
  };
}

export interface ProfileWritesDeps {
  cache: EntityCache;
  store: KeyValueStore;
  /** The current event's stash key. */
  stashKey(): string;
  /** Told when edits the API did not take could not be stored either: a restart would lose them. */
  notStored(error: unknown): void;
  /** Told when the API accepted a save of the profile, with the values it holds now. */
  accepted?(profile: Profile): void;
  logger: Logger;
}

export class ProfileWrites implements OutboxKind<ProfileEdit> {
  readonly kind = PROFILE;
  /**
   * Not ordered: every save carries all edited fields, and the cache's save accepts whatever the
   * profile holds when its answer comes, so a save queued behind another would find nothing to send.
   */
  readonly ordered = false;

  constructor(private readonly deps: ProfileWritesDeps) {}

  kept(): Write<ProfileEdit>[] {
    const edit = this.read();
    return edit ? [{ kind: PROFILE, target: targetOf('Profile', edit.id), payload: edit }] : [];
  }

  /** The own profile's edits that the API has not accepted yet, or null. */
  read(): { id: unknown; fields: Record<string, unknown> } | null {
    const { store, logger } = this.deps;
    const text = store.getItem(this.key());
    if (text === null) return null;
    try {
      const record = JSON.parse(text) as { id?: unknown; fields?: unknown };
      if (!isRecord(record) || !isRecord(record.fields)) throw new Error('not a pending profile');
      const fields: Record<string, unknown> = {};
      for (const name of PENDING_PROFILE_FIELDS)
        if (name in record.fields) fields[name] = record.fields[name];
      return { id: record.id, fields };
    } catch (error) {
      logger.debug('Dropping an unreadable pending profile: ', String(error));
      store.removeItem(this.key());
      return null;
    }
  }

  /** The kept edits go out from the cached profile, once they are back over it. */
  again(write: Write<ProfileEdit>): Write<ProfileEdit> | null {
    this.putBack();
    const profile = this.cached(write.payload.id);
    return profile ? profileWrite(profile) : null;
  }

  /**
   * Saves the profile. When the API does not take it, its edits are kept until it does; a refusal
   * of the edits themselves drops them.
   */
  send(write: Write<ProfileEdit>): Promise<void> {
    const { id, fields } = write.payload;
    const profile = write.payload.profile ?? this.cached(id);
    if (!profile) return Promise.reject(new Error('The profile to save is not cached'));
    return this.save(profile).then(
      () => {
        this.forget(profile.id);
        this.deps.accepted?.(profile);
      },
      (error: unknown) => {
        // A refusal of the edits themselves is not retried; no answer, a server error or a
        // token that could not be renewed is.
        const status = (error as { status?: unknown } | null)?.status;
        const refused =
          typeof status === 'number' && status >= 400 && status < 500 && ![401, 408, 429].includes(status);
        if (refused) this.forget(profile.id);
        else this.keep(profile.id, fields);
        throw error;
      },
    );
  }

  /** Puts the pending edits back over the cached profile (after an answer brought the API's values). */
  putBack(): void {
    const pending = this.read();
    if (!pending) return;
    const profile = this.cached(pending.id) as Record<string, unknown> | undefined;
    if (!profile) return;
    for (const [name, value] of Object.entries(pending.fields)) {
      if (profile[name] !== value) profile[name] = value;
    }
  }

  private async save(profile: Profile): Promise<void> {
    const { cache, logger } = this.deps;
    try {
      await cache.saveChanges([profile], 'profile');
    } catch (error) {
      logger.debug('Save failed: ', error);
      throw error;
    }
    logger.debug('Save completed');
  }

  private keep(id: unknown, fields: Record<string, unknown>): void {
    try {
      this.deps.store.setItem(this.key(), JSON.stringify({ id, fields }));
    } catch (error) {
      this.deps.logger.debug('The pending profile could not be kept: ', String(error));
      this.deps.notStored(error);
    }
  }

  private forget(id: unknown): void {
    const pending = this.read();
    if (pending && String(pending.id) === String(id)) this.deps.store.removeItem(this.key());
  }

  private cached(id: unknown): Profile | undefined {
    return this.deps.cache.getEntityByKey('Profile', id);
  }

  private key(): string {
    return pendingProfileKey(this.deps.stashKey());
  }
}
