// The people the user met at an event, with a note on each: kept on this device only, beside the
// event's stash key in the persistent store, so that sign-out (which clears that store) takes
// them with it. Every read goes to the store, so two tabs of the app never undo each other's edits.

import { isRecord } from '@/common/values';
import type { KeyValueStore } from '@/platform/types';

export interface MetPerson {
  participantId: number;
  /** When the card was last scanned (ms since the epoch). */
  scannedAt: number;
  note: string;
}

/** The key of the list kept beside an event's stash. */
export function peopleMetKey(stashKey: string): string {
  return `${stashKey}#peopleMet`;
}

const VERSION = 1;

interface StoredList {
  version: typeof VERSION;
  people: MetPerson[];
}

function personOf(value: unknown): MetPerson | null {
  if (!isRecord(value)) return null;
  const { participantId, scannedAt, note } = value;
  if (typeof participantId !== 'number' || !Number.isSafeInteger(participantId) || participantId <= 0)
    return null;
  if (typeof scannedAt !== 'number' || !Number.isFinite(scannedAt)) return null;
  if (typeof note !== 'string') return null;
  return { participantId, scannedAt, note };
}

/** The list as stored, newest first; one that does not parse counts as empty, a damaged entry is left out. */
export function readPeopleMet(text: string | null): MetPerson[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!isRecord(parsed) || parsed.version !== VERSION || !Array.isArray(parsed.people)) return [];
  const seen = new Set<number>();
  const people: MetPerson[] = [];
  for (const entry of parsed.people) {
    const person = personOf(entry);
    if (!person || seen.has(person.participantId)) continue;
    seen.add(person.participantId);
    people.push(person);
  }
  // The stored order is the list's order: a clock set back must not reorder it.
  return people;
}

export interface PeopleMetDeps {
  store: KeyValueStore;
  /** `peopleMetKey` of the event's stash key. */
  key: string;
  clock: { now(): number };
}

/**
 * The list of one event, newest first. A write the store refuses throws its StoreWriteError and
 * leaves the list as it was.
 */
export class PeopleMet {
  constructor(private readonly deps: PeopleMetDeps) {}

  list(): MetPerson[] {
    return readPeopleMet(this.deps.store.getItem(this.deps.key));
  }

  get(participantId: number): MetPerson | undefined {
    return this.list().find((person) => person.participantId === participantId);
  }

  /** Adds a scanned person at the top; scanning someone again moves them there, note kept. */
  add(participantId: number): MetPerson {
    if (!Number.isSafeInteger(participantId) || participantId <= 0)
      throw new RangeError(`Not a participant id: ${String(participantId)}`);
    const people = this.list();
    const earlier = people.find((person) => person.participantId === participantId);
    const person: MetPerson = { participantId, scannedAt: this.deps.clock.now(), note: earlier?.note ?? '' };
    this.write([person, ...people.filter((p) => p !== earlier)]);
    return person;
  }

  /** Keeps the note as typed (no trimming); false when the person is not on the list. */
  setNote(participantId: number, note: string): boolean {
    const people = this.list();
    const index = people.findIndex((person) => person.participantId === participantId);
    const person = people[index];
    if (!person) return false;
    if (person.note === note) return true;
    people[index] = { ...person, note };
    this.write(people);
    return true;
  }

  remove(participantId: number): void {
    const people = this.list();
    const kept = people.filter((person) => person.participantId !== participantId);
    if (kept.length !== people.length) this.write(kept);
  }

  /** Forgets the whole list (the event's data is being removed). */
  clear(): void {
    this.deps.store.removeItem(this.deps.key);
  }

  private write(people: MetPerson[]): void {
    const record: StoredList = { version: VERSION, people };
    this.deps.store.setItem(this.deps.key, JSON.stringify(record));
  }
}
