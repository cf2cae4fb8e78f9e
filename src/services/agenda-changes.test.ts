/*
 * Follows a change in the programme from the sync that brings it to the line the user reads. The
 * first tests snapshot the sessions, change them in place, and compare the two states. The next
 * ones feed the result of several such rounds into one list, to check how entries fold, replace
 * each other and are dropped. The last group runs the tracker on an in-memory stash store, where
 * restarts, sign-outs, failed syncs and overlapping syncs are played by new rigs, a cleared store
 * or changed fields of the shared fakes.
 */
import { describe, expect, it } from 'vitest';
import enUS from '@/language/files/en-US.json';
import { flattenLanguageTable } from '@/language/language-service';
import type { LanguageTable } from '@/language/language-files';
import { FakeClock } from '@/platform/fake-clock';
import { MemoryStashStore } from '@/platform/stash-stores';
import {
  AgendaChangeTracker,
  MAX_SEEN_CHANGES,
  addChanges,
  describeChange,
  diffAgenda,
  snapshotAttended,
  type AgendaChange,
} from './agenda-changes';

/**
 * Looks up the English wording by key, so the expected rows show the label a user sees and not the
 * key.
 */
const english = flattenLanguageTable(enUS as LanguageTable);
/**
 * The tests and the tracker must build the same name, since some tests write or delete the stash
 * directly; event 101 gives `stash_app_101_17`.
 */
const stashName = (eventId: unknown) => `stash_app_${String(eventId)}_17`;
/** A wall-clock time of the event, written as UTC; 2026-06-10 is a Wednesday. */
const wall = (text: string) => new Date(`${text}:00.000Z`);

interface Session {
  id: number;
  title: string | null;
  /**
   * The UTC fields hold the venue's clock, so 13:00 at the venue is 13:00Z whatever the venue's
   * real offset.
   */
  startTime: Date | null;
  endTime: Date | null;
  isAttend: boolean | null;
  isDeleted: boolean | null;
  roomId: { title: string } | null;
  /**
   * Not compared: a change here alone is expected to give no entry.
   */
  description?: string;
}

/** The user attends the keynote, the panel and Thursday's workshop, not the meetup. */
function programme(): Session[] {
  const s = (id: number, title: string, start: string, end: string, room: string, attending: boolean) => ({
    id,
    title,
    startTime: wall(start),
    endTime: wall(end),
    isAttend: attending,
    isDeleted: false,
    roomId: { title: room },
  });
  return [
    s(1, 'Keynote', '2026-06-10T13:00', '2026-06-10T14:00', 'Hall A', true),
    s(2, 'Panel', '2026-06-10T15:00', '2026-06-10T16:00', 'Hall B', true),
    s(3, 'Workshop', '2026-06-11T09:00', '2026-06-11T10:30', 'Loft', true),
    s(4, 'Meetup', '2026-06-10T18:00', '2026-06-10T19:00', 'Bar', false),
  ];
}

/**
 * Returns the session itself, not a copy, so assigning to the result changes the programme under
 * test.
 */
const byId = (sessions: Session[], id: number) => sessions.find((s) => s.id === id)!;

/** The entries as the list shows them: kind, title, from, to. */
const shown = (changes: readonly Pick<AgendaChange, 'kind' | 'title' | 'sessionId' | 'before' | 'after'>[]) =>
  changes.map((c) => {
    const text = describeChange(c, 'en');
    return [english.get(text.kindKey), text.title, text.from, text.to];
  });

describe('the changes one sync brought to the attended sessions', () => {
  // Each case holds its name, a change made in place, and the rows expected in the form `shown`
  // returns.
  const cases: [string, (s: Session[]) => void, string[][]][] = [
    [
      'a session moved, keeping its length',
      (s) => {
        // Start and end both shift by 90 minutes. With the length unchanged the row prints starts
        // alone, while the next case, where just the end moves, prints ranges.
        byId(s, 1).startTime = wall('2026-06-10T14:30');
        byId(s, 1).endTime = wall('2026-06-10T15:30');
      },
      [['Moved', 'Keynote', 'Wed 13:00', 'Wed 14:30']],
    ],
    [
      'a session got a later end',
      (s) => void (byId(s, 1).endTime = wall('2026-06-10T14:30')),
      [['Moved', 'Keynote', 'Wed 13:00–14:00', 'Wed 13:00–14:30']],
    ],
    [
      'a session moved past the venue’s midnight',
      (s) => {
        // The weekday has to change with the date: 15:00 on Wednesday becomes 00:15 on Thursday.
        byId(s, 2).startTime = wall('2026-06-11T00:15');
        byId(s, 2).endTime = wall('2026-06-11T01:15');
      },
      [['Moved', 'Panel', 'Wed 15:00', 'Thu 00:15']],
    ],
    [
      'a session got a new room',
      (s) => void (byId(s, 2).roomId = { title: 'Hall C' }),
      [['New room', 'Panel', 'Hall B', 'Hall C']],
    ],
    [
      'a session was renamed',
      (s) => void (byId(s, 3).title = 'Hands-on workshop'),
      [['Renamed', 'Hands-on workshop', 'Workshop', 'Hands-on workshop']],
    ],
    [
      'a session was deleted',
      (s) => void (byId(s, 2).isDeleted = true),
      [['Cancelled', 'Panel', 'Wed 15:00', '']],
    ],
    [
      'a session is gone from the cache',
      (s) => void s.splice(2, 1),
      [['Cancelled', 'Workshop', 'Thu 09:00', '']],
    ],
    [
      'a session moved to another room at another time',
      (s) => {
        // One session can give two entries from one sync, the move first and the room after it.
        byId(s, 3).startTime = wall('2026-06-11T11:00');
        byId(s, 3).endTime = wall('2026-06-11T12:30');
        byId(s, 3).roomId = { title: 'Studio 1' };
      },
      [
        ['Moved', 'Workshop', 'Thu 09:00', 'Thu 11:00'],
        ['New room', 'Workshop', 'Loft', 'Studio 1'],
      ],
    ],
    [
      'the user stopped attending a session that also moved',
      (s) => {
        // Attendance after the sync counts as well: a session the user has left gives no entry,
        // although its start differs from the snapshot.
        byId(s, 1).isAttend = false;
        byId(s, 1).startTime = wall('2026-06-10T14:30');
      },
      [],
    ],
    [
      'the user attends a session that also moved',
      (s) => {
        // The meetup was not attended when the snapshot was taken, so its earlier start must not
        // turn up as a move.
        byId(s, 4).isAttend = true;
        byId(s, 4).startTime = wall('2026-06-10T20:00');
      },
      [],
    ],
    ['a session not attended moved', (s) => void (byId(s, 4).startTime = wall('2026-06-10T20:00')), []],
    ['only a field that is not compared changed', (s) => void (byId(s, 1).description = 'New slides'), []],
  ];

  it.each(cases)('%s', (_case, change, expected) => {
    const sessions = programme();
    // Must come before the change, which alters the same session objects. The snapshot therefore
    // has to hold values of its own, or the old times would be lost.
    const before = snapshotAttended(sessions);
    change(sessions);
    expect(shown(diffAgenda(before, sessions))).toEqual(expected);
  });

  it.each(['Asia/Tokyo', 'America/New_York'])(
    'prints the venue’s wall time, just after its midnight too, on a device in %s',
    (zone) => {
      const saved = process.env.TZ;
      // Node applies a new TZ to later Date calls. Printing in local time would show here: 15:00Z
      // is already Thursday 00:00 in Tokyo, and Thursday 00:15Z is still Wednesday 20:15 in New
      // York.
      process.env.TZ = zone;
      try {
        const sessions = programme();
        const before = snapshotAttended(sessions);
        byId(sessions, 2).startTime = wall('2026-06-11T00:15');
        byId(sessions, 2).endTime = wall('2026-06-11T01:15');
        expect(shown(diffAgenda(before, sessions))).toEqual([['Moved', 'Panel', 'Wed 15:00', 'Thu 00:15']]);
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // zone that was not set is deleted instead.
        if (saved === undefined) delete process.env.TZ;
        else process.env.TZ = saved;
      }
    },
  );

  it.each([
    ['nb', 'on. 13:00', 'on. 14:30'],
    ['sv', 'ons 13:00', 'ons 14:30'],
  ])('writes the times in the date locale %s', (locale, from, to) => {
    const sessions = programme();
    const before = snapshotAttended(sessions);
    byId(sessions, 1).startTime = wall('2026-06-10T14:30');
    byId(sessions, 1).endTime = wall('2026-06-10T15:30');
    const [change] = diffAgenda(before, sessions);
    // Compares the two times alone; the locale passed here decides the weekday's form, such as
    // "on." or "ons".
    expect(describeChange(change!, locale)).toMatchObject({ from, to });
  });
});

describe('entries over several syncs', () => {
  /** Applies one sync's change to the programme and adds what it brought to the entries. */
  function syncs(...changes: ((s: Session[]) => void)[]) {
    // One programme lives through all the changes, so each sync starts from where the one before
    // it left off.
    const sessions = programme();
    let entries: AgendaChange[] = [];
    let nextId = 1;
    for (const change of changes) {
      // Taken anew for each sync: a single early snapshot would report the first change again in
      // every later round.
      const before = snapshotAttended(sessions);
      change(sessions);
      const added = addChanges(entries, diffAgenda(before, sessions), 0, nextId);
      entries = added.entries;
      // Moves on by the number of entries touched, so that entries of a later sync do not take an
      // id already given.
      nextId += added.touched.length;
    }
    return entries;
  }
  const moveKeynoteTo = (start: string, end: string) => (s: Session[]) => {
    byId(s, 1).startTime = wall(start);
    byId(s, 1).endTime = wall(end);
  };
  const seeAll = (entries: AgendaChange[]) => entries.forEach((e) => (e.seen = true));

  it('adds up the changes of several syncs', () => {
    const entries = syncs(moveKeynoteTo('2026-06-10T14:30', '2026-06-10T15:30'), (s) => {
      byId(s, 3).title = 'Hands-on workshop';
    });
    expect(shown(entries)).toEqual([
      ['Moved', 'Keynote', 'Wed 13:00', 'Wed 14:30'],
      ['Renamed', 'Hands-on workshop', 'Workshop', 'Hands-on workshop'],
    ]);
    expect(new Set(entries.map((e) => e.id)).size).toBe(2);
  });

  it('folds an unseen move into one entry from the first time to the last, and drops a move back', () => {
    const twice = syncs(
      moveKeynoteTo('2026-06-10T14:30', '2026-06-10T15:30'),
      moveKeynoteTo('2026-06-10T16:00', '2026-06-10T17:00'),
    );
    // 13:00 to 14:30 and then 14:30 to 16:00 read as a single move from 13:00 to 16:00.
    expect(shown(twice)).toEqual([['Moved', 'Keynote', 'Wed 13:00', 'Wed 16:00']]);
    const back = syncs(
      moveKeynoteTo('2026-06-10T14:30', '2026-06-10T15:30'),
      moveKeynoteTo('2026-06-10T13:00', '2026-06-10T14:00'),
    );
    // Start and end are back at their first values, so there is nothing left to tell and the entry
    // goes.
    expect(back).toEqual([]);
  });

  it('lets a cancellation replace the unseen entries of its session', () => {
    const entries = syncs(
      (s) => void (byId(s, 2).roomId = { title: 'Hall C' }),
      (s) => void (byId(s, 2).isDeleted = true),
    );
    // The room entry is gone, and the row gives the time at which the panel would have been.
    expect(shown(entries)).toEqual([['Cancelled', 'Panel', 'Wed 15:00', '']]);
  });

  it('keeps every unseen entry and the newest seen ones, up to a bound', () => {
    const entry = (id: number, seen: boolean): AgendaChange => ({
      id,
      kind: 'renamed',
      sessionId: id,
      title: 'B',
      before: { title: 'A', start: null, end: null, room: '' },
      after: { title: 'B', start: null, end: null, room: '' },
      detectedAt: id,
      seen,
    });
    // The unseen entry is the oldest of all, so a bound that went by age alone would drop it
    // first.
    const many = [
      entry(0, false),
      ...Array.from({ length: MAX_SEEN_CHANGES + 5 }, (_, i) => entry(i + 1, true)),
    ];
    // No new changes are passed, which shows that the bound is applied even when a sync brought
    // nothing.
    const kept = addChanges(many, [], 0, 1000).entries;
    expect(kept.filter((e) => !e.seen).map((e) => e.id)).toEqual([0]);
    // Five seen entries are too many, so ids 1 to 5 go and the kept ones begin at 6.
    expect(kept.filter((e) => e.seen).map((e) => e.id)).toEqual(
      Array.from({ length: MAX_SEEN_CHANGES }, (_, i) => i + 6),
    );
  });

  it('starts a new entry after "Got it": seen entries are not shown again', () => {
    const entries = syncs(moveKeynoteTo('2026-06-10T14:30', '2026-06-10T15:30'));
    seeAll(entries);
    // `syncs` keeps its programme to itself, so a new one is brought to the same 14:30 state
    // before the snapshot.
    const sessions = programme();
    moveKeynoteTo('2026-06-10T14:30', '2026-06-10T15:30')(sessions);
    const before = snapshotAttended(sessions);
    moveKeynoteTo('2026-06-10T16:00', '2026-06-10T17:00')(sessions);
    const after = addChanges(entries, diffAgenda(before, sessions), 0, 2).entries;
    // The move starts at 14:30, the time the user has already seen, and not at 13:00: a seen entry
    // takes no further changes.
    expect(shown(after.filter((e) => !e.seen))).toEqual([['Moved', 'Keynote', 'Wed 14:30', 'Wed 16:00']]);
    expect(after).toHaveLength(2);
  });
});

// ---- the tracker over the stash store ----

function rig(options: { stashStore?: MemoryStashStore; sessions?: Session[] } = {}) {
  const stashStore = options.stashStore ?? new MemoryStashStore();
  const sessions = options.sessions ?? programme();
  // An object and not a bare value, so that a test can switch the event while the tracker holds on
  // to its dependencies.
  const event = { id: 101 as unknown };
  // A test raises the number to play a cache that was emptied during a sync.
  const cache = { generation: 1 };
  // Months count from zero, so 5 is June: the clock stands at 09:00 on the day of the keynote.
  const clock = new FakeClock(Date.UTC(2026, 5, 10, 9, 0));
  const debug: unknown[][] = [];
  // The cached list leaves out deleted sessions, so a cancellation reaches the tracker as a
  // session that is missing, not as one with a flag.
  const deps = {
    datacontext: { getCachedScheduleItems: () => sessions.filter((s) => s.isDeleted !== true), cache },
    eventService: { getId: () => event.id },
    stashStore,
    config: { localStorageKeys: { stashName } },
    clock,
    logger: { debug: (...args: unknown[]) => void debug.push(args) },
  };
  return { stashStore, sessions, event, cache, clock, deps, debug, tracker: new AgendaChangeTracker(deps) };
}

type Rig = ReturnType<typeof rig>;

/** A sync that brings a change (and writes the event's stash, as every sync does). */
const syncBringing = (r: Rig, change: (s: Session[]) => void) => async () => {
  change(r.sessions);
  // The entries are expected to go once the event's stash is gone, so the stash has to exist for
  // them to be kept.
  await r.stashStore.put(stashName(101), { entities: 'the stash' });
};
/** The keynote (an hour long) moves to another start. */
const moveKeynote = (start: string) => (s: Session[]) => {
  byId(s, 1).startTime = wall(start);
  // 3600_000 ms is one hour, the keynote's own length, so its entry prints start times without a
  // range.
  byId(s, 1).endTime = new Date(wall(start).getTime() + 3600_000);
};

describe('the change list of the current event', () => {
  it('adds each sync’s changes, counts the unseen ones, and "Got it" clears the count', async () => {
    const r = rig();
    const heard: number[] = [];
    r.tracker.onChange((unseen) => heard.push(unseen.length));
    await r.tracker.track(syncBringing(r, moveKeynote('2026-06-10T14:30')));
    await r.tracker.track(syncBringing(r, (s) => void (byId(s, 2).roomId = { title: 'Hall C' })));
    expect(await r.tracker.unseenCount()).toBe(2);
    await r.tracker.markAllSeen();
    expect(await r.tracker.unseen()).toEqual([]);
    // Marking as seen empties the unseen list but keeps both entries in the full one.
    expect(await r.tracker.list()).toHaveLength(2);
    // One call per step: after the first sync, after the second, and after everything was marked
    // seen.
    expect(heard).toEqual([1, 2, 0]);
  });

  it('names the sessions whose times changed, so that their reminders follow', async () => {
    const r = rig();
    // Calls the two halves by hand, because the test needs the result that `afterSync` returns.
    await r.tracker.beforeSync();
    await syncBringing(r, (s) => {
      moveKeynote('2026-06-10T14:30')(s);
      byId(s, 3).title = 'Hands-on workshop';
    })();
    const result = await r.tracker.afterSync();
    // The workshop was renamed but kept its times, so its reminder has no reason to change.
    expect(result.movedSessionIds).toEqual([1]);
    expect(result.changes.map((c) => c.kind)).toEqual(['moved', 'renamed']);
  });

  it('keeps the entries with the stash over a restart, and drops them once the stash is gone', async () => {
    const first = rig();
    await first.tracker.track(syncBringing(first, moveKeynote('2026-06-10T14:30')));
    // Shares the store and nothing else: its programme is unchanged, so the entry can come from
    // the stored record alone.
    const restarted = rig({ stashStore: first.stashStore });
    expect(shown(await restarted.tracker.unseen())).toEqual([['Moved', 'Keynote', 'Wed 13:00', 'Wed 14:30']]);

    await first.stashStore.delete(stashName(101));
    const later = rig({ stashStore: first.stashStore });
    expect(await later.tracker.list()).toEqual([]);
    // The entries' own record must be gone as well, or it would be left in the store with no stash
    // beside it.
    expect(await first.stashStore.keys()).toEqual([]);
  });

  it('has nothing after a sign-out, whose clear took the stash store', async () => {
    const r = rig();
    await r.tracker.track(syncBringing(r, moveKeynote('2026-06-10T14:30')));
    await r.stashStore.clear();
    // Clearing the store does not reach what the tracker holds in memory; this call is for that
    // part.
    r.tracker.forget();
    r.event.id = undefined;
    expect(await r.tracker.list()).toEqual([]);
    // Opening the same event again would bring up any entry that had survived in memory.
    r.event.id = 101;
    expect(await r.tracker.list()).toEqual([]);
  });

  it('keeps the entries of each event apart', async () => {
    const r = rig();
    await r.tracker.track(syncBringing(r, moveKeynote('2026-06-10T14:30')));
    r.event.id = 102;
    expect(await r.tracker.list()).toEqual([]);
    r.event.id = 101;
    expect(await r.tracker.list()).toHaveLength(1);
  });

  it('records what a failed sync merged before it failed, and passes the failure on', async () => {
    const r = rig();
    const failing = async () => {
      // The change lands before the error, like a sync that merged one part and failed on a later
      // one.
      await syncBringing(r, moveKeynote('2026-06-10T14:30'))();
      throw new Error('Sync failed at "event list"');
    };
    await expect(r.tracker.track(failing)).rejects.toThrow('event list');
    expect(await r.tracker.unseenCount()).toBe(1);
  });

  it('compares once for overlapping syncs, against the note of the first', async () => {
    const r = rig();
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Not awaited: this sync stays open at the gate while the second one starts and ends.
    const slow = r.tracker.track(async () => {
      await gate;
      await syncBringing(r, (s) => void (byId(s, 3).title = 'Hands-on workshop'))();
    });
    await r.tracker.track(syncBringing(r, moveKeynote('2026-06-10T16:00')));
    // The first sync is still running, so the end of the second does not compare yet.
    expect(await r.tracker.unseenCount()).toBe(0);
    release();
    await slow;
    // Both changes are measured from the state before the first sync, hence the keynote's 13:00.
    expect(shown(await r.tracker.unseen())).toEqual([
      ['Moved', 'Keynote', 'Wed 13:00', 'Wed 16:00'],
      ['Renamed', 'Hands-on workshop', 'Workshop', 'Hands-on workshop'],
    ]);
  });

  it.each([
    ['another event was opened', (r: Rig) => void (r.event.id = 102)],
    ['the cache was emptied', (r: Rig) => void (r.cache.generation = 2)],
  ])('finds nothing when, during the sync, %s', async (_case, meanwhile) => {
    const r = rig();
    await r.tracker.track(async () => {
      // The cancellation is real and would give an entry; what happens next has to make the
      // comparison void.
      await syncBringing(r, (s) => void (byId(s, 2).isDeleted = true))();
      meanwhile(r);
    });
    // Returns to the first event, whose list would hold a wrongly recorded cancellation; in the
    // second case the id is 101 already.
    r.event.id = 101;
    expect(await r.tracker.list()).toEqual([]);
  });

  it('compares at the next start what a sync left when the app stopped before its end', async () => {
    const first = rig();
    await first.stashStore.put(stashName(101), { entities: 'the stash' });
    // Leaves its note in the store, from which a tracker created later can still compare.
    await first.tracker.beforeSync();
    moveKeynote('2026-06-10T14:30')(first.sessions);
    // The app stops here; the next start loads the stash the sync wrote.
    const next = rig({ stashStore: first.stashStore, sessions: first.sessions });
    expect((await next.tracker.resume()).movedSessionIds).toEqual([1]);
    // The note is used up by the first call, so a second one must not report the move again.
    expect(await next.tracker.resume()).toEqual({ changes: [], movedSessionIds: [] });
    expect(await next.tracker.unseenCount()).toBe(1);
  });

  it('reads a damaged record as no entries, and keeps the entries that still read', async () => {
    const r = rig();
    // The record lies beside the stash, under the stash's name with this suffix.
    const key = `${stashName(101)}#agendaChanges`;
    // With a stash in place, an empty list can be put down to the damaged record and not to a
    // missing stash.
    await r.stashStore.put(stashName(101), {});
    await r.stashStore.put(key, 'not a record');
    expect(await r.tracker.list()).toEqual([]);

    const good: AgendaChange = {
      id: 4,
      kind: 'renamed',
      sessionId: 3,
      title: 'B',
      before: { title: 'A', start: 1, end: 2, room: '' },
      after: { title: 'B', start: 1, end: 2, room: '' },
      detectedAt: 5,
      seen: false,
    };
    // One entry is whole, one has an unknown kind and one lacks its `after`; `nextId` is lower
    // than the id of the entry that survives.
    await r.stashStore.put(key, {
      entries: [good, { ...good, id: 5, kind: 'exploded' }, { ...good, id: 6, after: null }],
      baseline: null,
      nextId: 1,
    });
    // A new tracker, so that nothing read from the earlier record can be reused.
    const fresh = rig({ stashStore: r.stashStore });
    expect(await fresh.tracker.list()).toEqual([good]);
    await fresh.tracker.track(syncBringing(fresh, moveKeynote('2026-06-10T14:30')));
    // The new move gets 5, one past the surviving 4; going by the stored `nextId` of 1 would have
    // numbered it below an older entry.
    expect((await fresh.tracker.list()).map((e) => e.id)).toEqual([4, 5]);
  });
});
