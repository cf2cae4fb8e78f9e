/*
 * Drives PeopleMet over an in-memory store and a clock that moves only when told to, so scan times
 * can be compared exactly. Store, clock and list are made anew before each test. Several tests
 * open a second PeopleMet on the same store, standing for a restart or another tab, since the list
 * itself must live in the store and not in the object. The second block feeds raw text to
 * readPeopleMet to pin down what survives damage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/fake-clock';
import { MemoryKeyValueStore } from '@/platform/key-value-stores';
import { StoreWriteError, type KeyValueStore } from '@/platform/types';
import { PeopleMet, peopleMetKey, readPeopleMet } from './people-met';

const STASH = 'stash_com.korvalo.orbelin_42_17';
const KEY = peopleMetKey(STASH);
const MINUTE = 60_000;

let store: MemoryKeyValueStore;
let clock: FakeClock;
let met: PeopleMet;

beforeEach(() => {
  store = new MemoryKeyValueStore();
  clock = new FakeClock(Date.UTC(2026, 4, 12, 9, 0, 0));
  met = new PeopleMet({ store, key: KEY, clock });
});

/** Adds each id a minute after the one before. */
function scan(...ids: number[]): void {
  for (const id of ids) {
    met.add(id);
    // Moving the clock after the add gives the first id the starting time; after three ids it
    // stands three minutes past the start.
    clock.advance(MINUTE);
  }
}

/**
 * The default is evaluated at each call, so ids() reads the store afresh.
 */
const ids = (list = met.list()) => list.map((person) => person.participantId);

describe('the people met at an event', () => {
  it('is kept beside the stash of its event', () => {
    expect(KEY).toBe(`${STASH}#peopleMet`);
    scan(7);
    expect(store.keys()).toEqual([KEY]);
  });

  it('lists the newest scan first, with the time of the scan and an empty note', () => {
    const start = clock.now();
    scan(7, 8, 9);
    expect(met.list()).toEqual([
      { participantId: 9, scannedAt: start + 2 * MINUTE, note: '' },
      { participantId: 8, scannedAt: start + MINUTE, note: '' },
      { participantId: 7, scannedAt: start, note: '' },
    ]);
  });

  it('moves a person scanned again to the top, with the new time and the note kept', () => {
    scan(7, 8, 9);
    met.setNote(7, 'Wants the slides');
    // The note is written before the second scan, because add must carry it over from the earlier
    // entry. The clock stays still after this add, so its time equals clock.now() below.
    const again = met.add(7);
    expect(ids()).toEqual([7, 9, 8]);
    expect(again).toEqual({ participantId: 7, scannedAt: clock.now(), note: 'Wants the slides' });
    expect(met.get(7)).toEqual(again);
  });

  it('keeps the order it was given when the clock is set back', () => {
    scan(7);
    // Person 8 now gets an earlier time than person 7 but must still come first: the order is that
    // of the scans, and sorting by scannedAt would break it.
    clock.set(Date.UTC(2026, 4, 1));
    scan(8);
    expect(ids()).toEqual([8, 7]);
  });

  it('keeps a note exactly as typed, for the next start too', () => {
    scan(7, 8);
    // Outer spaces, a line break, quotes and a backslash all have to survive the JSON round trip,
    // and trimming would show at both ends.
    const note = '  Met at the coffee bar;\n  call about "Q3", 50% off \\ later  ';
    expect(met.setNote(8, note)).toBe(true);
    const again = new PeopleMet({ store, key: KEY, clock });
    expect(again.get(8)?.note).toBe(note);
    expect(ids(again.list())).toEqual([8, 7]);
  });

  it('a note for somebody not on the list changes nothing', () => {
    scan(7);
    const before = store.getItem(KEY);
    expect(met.setNote(99, 'Who?')).toBe(false);
    expect(store.getItem(KEY)).toBe(before);
  });

  it('removes one person and keeps the others in order', () => {
    scan(7, 8, 9);
    met.remove(8);
    // Removing somebody who is not on the list is no error; the filtered list has the same length,
    // so nothing is written.
    met.remove(99);
    expect(ids()).toEqual([9, 7]);
  });

  it('clear forgets the list and nothing else', () => {
    store.setItem(STASH + '#pendingProfile', '{}');
    store.setItem(peopleMetKey('stash_com.korvalo.orbelin_43_17'), '{"version":1,"people":[]}');
    scan(7);
    met.clear();
    expect(met.list()).toEqual([]);
    // Sorting makes the comparison independent of the order in which the store gives its keys.
    expect(store.keys().sort()).toEqual([
      STASH + '#pendingProfile',
      'stash_com.korvalo.orbelin_43_17#peopleMet',
    ]);
  });

  it('keeps each event apart', () => {
    const other = new PeopleMet({ store, key: peopleMetKey('stash_com.korvalo.orbelin_43_17'), clock });
    scan(7);
    other.add(8);
    expect([ids(), ids(other.list())]).toEqual([[7], [8]]);
  });

  it('sees what another tab of the app wrote', () => {
    const tab = new PeopleMet({ store, key: KEY, clock });
    scan(7);
    // This edit falls between two adds by the first object. Had that object kept its own copy, its
    // next add would write person 7 back with an empty note.
    tab.setNote(7, 'From the other tab');
    scan(8);
    expect(met.list().map((p) => [p.participantId, p.note])).toEqual([
      [8, ''],
      [7, 'From the other tab'],
    ]);
  });

  // 2 ** 53 is one past the largest safe integer. The check comes before the list is read or
  // written, so the key is still absent afterwards.
  it.each([0, -3, 1.5, Number.NaN, 2 ** 53])('refuses to add the id %s', (id) => {
    expect(() => met.add(id)).toThrow(RangeError);
    expect(store.getItem(KEY)).toBeNull();
  });

  it('a write the store refuses throws and leaves the list as it was', () => {
    scan(7);
    met.setNote(7, 'Kept');
    // Only setItem is replaced; reads reach the real store through the prototype, so this list
    // still sees person 7.
    const refusing: KeyValueStore = Object.assign(Object.create(store) as KeyValueStore, {
      setItem(key: string) {
        throw new StoreWriteError('Storage refused', key);
      },
    });
    const full = new PeopleMet({ store: refusing, key: KEY, clock });
    expect(() => full.add(8)).toThrow(StoreWriteError);
    // The text must differ from 'Kept', since an unchanged note returns true without a write and
    // would not throw.
    expect(() => full.setNote(7, 'Lost?')).toThrow(StoreWriteError);
    expect(() => full.remove(7)).toThrow(StoreWriteError);
    expect(met.list()).toEqual([{ participantId: 7, scannedAt: expect.any(Number), note: 'Kept' }]);
  });
});

describe('a stored list read back', () => {
  it.each([
    ['nothing stored', null],
    ['no JSON', '{"version":1,'],
    ['a list without its record', '[{"participantId":7,"scannedAt":1,"note":""}]'],
    ['another version', '{"version":2,"people":[{"participantId":7,"scannedAt":1,"note":""}]}'],
    ['no list of people', '{"version":1,"people":{"participantId":7}}'],
    ['JSON null', 'null'],
  ])('counts as empty with %s', (_case, text) => {
    // Text that parses but lacks the expected record or version is treated like broken JSON: an
    // empty list, no exception.
    expect(readPeopleMet(text)).toEqual([]);
  });

  it('leaves out damaged entries and repeats, keeping the rest in order', () => {
    // Only the first and last entries survive. Between them are an id given as text, a negative
    // id, a time that is no number, a missing note, a null, and a second 9, which loses to the
    // newer one above it.
    const people = [
      { participantId: 9, scannedAt: 30, note: 'ok' },
      { participantId: '8', scannedAt: 20, note: '' },
      { participantId: -1, scannedAt: 20, note: '' },
      { participantId: 6, scannedAt: 'yesterday', note: '' },
      { participantId: 5, scannedAt: 15 },
      null,
      { participantId: 9, scannedAt: 5, note: 'older repeat' },
      { participantId: 7, scannedAt: 10, note: '' },
    ];
    expect(readPeopleMet(JSON.stringify({ version: 1, people }))).toEqual([
      { participantId: 9, scannedAt: 30, note: 'ok' },
      { participantId: 7, scannedAt: 10, note: '' },
    ]);
  });

  it('is written over by the next change once it did not parse', () => {
    // Reading does not repair the stored text; the add that follows starts from an empty list and
    // replaces it.
    store.setItem(KEY, 'garbage');
    expect(met.list()).toEqual([]);
    scan(7);
    expect(ids()).toEqual([7]);
  });
});
