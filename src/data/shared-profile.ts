// The own profile across the app's tabs. A save sends the fields the user changed in this tab on
// top of the freshest profile any tab knows: the last save the API accepted (kept beside the stash,
// `<stash key>#savedProfile` in the key-value store) or the last one read from the API, with edits
// still pending over it. So a tab whose copy is older never sends it back over another tab's save.

import { isRecord } from '@/common/values';
import type { KeyValueStore, Logger } from '@/platform/types';
import type { EntityCache } from './entity-cache';
import type { Profile } from './model';
import { PENDING_PROFILE_FIELDS } from './pending-profile';

/** The key of the last accepted profile save kept beside the stash under `stashKey`. */
export function savedProfileKey(stashKey: string): string {
  return `${stashKey}#savedProfile`;
}

/** A profile's edited fields as some source had them at `at` (the device clock; 0: the stash's). */
interface Snapshot {
  fields: Record<string, unknown>;
  at: number;
}

export interface SharedProfileDeps {
  cache: EntityCache;
  store: KeyValueStore;
  /** The current event's stash key. */
  stashKey(): string;
  /** The edits the API has not accepted yet (any tab's), or null. */
  pending(): { id: unknown; fields: Record<string, unknown> } | null;
  clock: { now(): number };
  logger: Pick<Logger, 'debug'>;
}

function fieldsOf(profile: Profile): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const name of PENDING_PROFILE_FIELDS) fields[name] = (profile as Record<string, unknown>)[name];
  return fields;
}

export class SharedProfile {
  /** Per profile id: the values this tab's edits started from (the last read from the API or the stash). */
  private readonly base = new Map<string, Snapshot>();
  /** Per profile id: the freshest values this tab read. */
  private readonly fresh = new Map<string, Snapshot>();

  constructor(private readonly deps: SharedProfileDeps) {}

  /** The cached profiles were read from the API (`fromApi`) or the stash: edits start from them. */
  noteRead(fromApi: boolean): void {
    const at = fromApi ? this.deps.clock.now() : 0;
    for (const profile of this.deps.cache.getEntities('Profile')) {
      const snapshot = { fields: fieldsOf(profile), at };
      this.base.set(String(profile.id), snapshot);
      this.fresh.set(String(profile.id), snapshot);
    }
  }

  /** A sync brought the API's profile: the freshest values, though a screen's edits started before. */
  noteSynced(): void {
    const at = this.deps.clock.now();
    for (const profile of this.deps.cache.getEntities('Profile')) {
      const snapshot = { fields: fieldsOf(profile), at };
      this.fresh.set(String(profile.id), snapshot);
      // A profile this tab had not read before: its edits start from here.
      if (!this.base.has(String(profile.id))) this.base.set(String(profile.id), snapshot);
    }
  }

  /**
   * Before a save: the profile gets the freshest values, with pending edits over them and this
   * tab's own edits (the fields that differ from what its edits started from) on top. Without a
   * known start, every field counts as edited.
   */
  prepare(profile: Profile): void {
    const id = String(profile.id);
    const base = this.base.get(id);
    if (!base) return;
    const current = fieldsOf(profile);
    const fresh = this.freshest(id);
    const pending = this.deps.pending();
    const values: Record<string, unknown> = {
      ...fresh?.fields,
      ...(pending && String(pending.id) === id ? pending.fields : {}),
    };
    for (const name of PENDING_PROFILE_FIELDS) {
      if (current[name] !== base.fields[name] || !(name in values)) values[name] = current[name];
    }
    const target = profile as Record<string, unknown>;
    for (const name of PENDING_PROFILE_FIELDS) if (target[name] !== values[name]) target[name] = values[name];
  }

  /** The API accepted the profile as it is now: kept for the other tabs, and what edits start from. */
  saved(profile: Profile): void {
    const snapshot = { fields: fieldsOf(profile), at: this.deps.clock.now() };
    this.base.set(String(profile.id), snapshot);
    this.fresh.set(String(profile.id), snapshot);
    try {
      this.deps.store.setItem(this.key(), JSON.stringify({ id: profile.id, ...snapshot }));
    } catch (error) {
      this.deps.logger.debug('The saved profile could not be kept: ', String(error));
    }
  }

  /**
   * Takes in a save another tab made: the freshest values from now on, and shown in the cached
   * profile unless it holds edits of this tab. Gives whether the cache changed.
   */
  takeSaved(): boolean {
    const saved = this.readSaved();
    if (!saved) return false;
    const known = this.fresh.get(saved.id);
    if (known && known.at >= saved.at) return false;
    this.fresh.set(saved.id, { fields: saved.fields, at: saved.at });
    const { cache } = this.deps;
    const profile = cache.getEntityByKey('Profile', saved.id) as
      (Profile & Record<string, unknown>) | undefined;
    if (!profile || cache.hasChanges(profile)) return false;
    let changed = false;
    for (const [name, value] of Object.entries(saved.fields)) {
      if (profile[name] !== value) {
        profile[name] = value;
        changed = true;
      }
    }
    // Values the API holds, not an edit of this tab.
    cache.acceptChanges(profile);
    return changed;
  }

  /** Forgets what the tab read (sign-out; the record goes with the key-value store). */
  forget(): void {
    this.base.clear();
    this.fresh.clear();
  }

  private freshest(id: string): Snapshot | undefined {
    const read = this.fresh.get(id);
    const saved = this.readSaved();
    return saved && saved.id === id && (!read || saved.at >= read.at) ? saved : read;
  }

  private readSaved(): (Snapshot & { id: string }) | null {
    const text = this.deps.store.getItem(this.key());
    if (text === null) return null;
    try {
      const record = JSON.parse(text) as unknown;
      if (!isRecord(record) || !isRecord(record.fields) || typeof record.at !== 'number') return null;
      const fields: Record<string, unknown> = {};
      for (const name of PENDING_PROFILE_FIELDS)
        if (name in record.fields) fields[name] = record.fields[name];
      return { id: String(record.id), fields, at: record.at };
    } catch {
      return null;
    }
  }

  private key(): string {
    return savedProfileKey(this.deps.stashKey());
  }
}
