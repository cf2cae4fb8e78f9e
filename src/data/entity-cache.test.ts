/*
 * Checks the entity cache from outside: tests merge JSON nodes into it, read or edit the entities
 * that come back, and compare states, counts, marks and exports. Most tests build a fresh cache
 * from a real schema and the real classifier, so conversion and type detection run as they do in
 * the program. The export tests pass data through a structured clone or JSON text into a second
 * cache, then compare what both hold. The change-record tests depend on order: the whole export is
 * taken first, its changes are forgotten next, and what is touched after that must rebuild the
 * same cache when laid over the export.
 */
import { serialize } from 'node:v8';
import { describe, expect, it } from 'vitest';
import { EntityCache, EXPORT_VERSION, SchemaStore, StashFormatError, type CacheExport } from './entity-cache';
import { model, type LocationMap, type Profile, type ScheduleItem } from './model';
import { resultsAdapter } from './results-adapter';

/**
 * The model has to be registered in the schema before the first merge, because the cache looks up
 * a type's definition when it first needs its store and throws for an unknown one. No saver is
 * passed, so saveChanges would throw on a cache made here.
 */
function newCache(): EntityCache {
  const schema = new SchemaStore();
  model.initialize(schema);
  return new EntityCache({ schema, classifier: resultsAdapter });
}

/**
 * The cast hides the undefined that a missing key gives, so tests that expect no entity can still
 * use this helper and check for undefined.
 */
function session(cache: EntityCache, id: unknown): ScheduleItem {
  return cache.getEntityByKey('ScheduleItem', id) as ScheduleItem;
}

describe('merging values', () => {
  // The row with +01:00 shows the offset being applied: 14:45 one hour ahead of UTC is 13:45 UTC.
  it.each([
    ['2019-01-17T13:45:00', '2019-01-17T13:45:00.000Z'],
    ['2019-01-17T13:45:00Z', '2019-01-17T13:45:00.000Z'],
    ['2019-01-17T14:45:00+01:00', '2019-01-17T13:45:00.000Z'],
    ['2019-01-17T13:45:00.250', '2019-01-17T13:45:00.250Z'],
  ])('reads the date-time %s as %s (no zone means UTC)', (text, iso) => {
    const cache = newCache();
    cache.mergeResults({ is: 6, id: 1, startTime: text });
    // toISOString prints UTC, so the expectation holds whatever time zone the machine runs in.
    expect(session(cache, 1).startTime?.toISOString()).toBe(iso);
  });

  it('converts numbers given as text, keeps reference lists exactly, and starts absent values as null', () => {
    const cache = newCache();
    // A list mixing a bare key and an object, so that any normalising of references would show.
    const tracks = [1, { id: 2, title: 'x' }];
    cache.mergeResults({ is: '15', id: '7', isPublic: true });
    // Text that can't be read as a date has to end as null, not as an invalid Date object.
    cache.mergeResults({ is: 6, id: 1, tracks, startTime: 'not a date' });
    expect(cache.getEntityByKey('Profile', 7)).toMatchObject({
      id: 7,
      is: 15,
      isPublic: true,
      firstName: null,
    });
    // toBe asks for the very same array: the incoming list is stored as it is, neither copied nor
    // converted.
    expect(session(cache, 1).trackIds).toBe(tracks);
    expect(session(cache, 1).startTime).toBeNull();
  });

  it('converts markers inside a map and gives every new map its own empty list', () => {
    const cache = newCache();
    // Coordinates come both as text and as a number, and the last two maps have no markers at all,
    // which is the case where a list must be made for them.
    cache.mergeResults([
      {
        is: 11,
        id: 1,
        markers: [{ id: 5, latitude: '59.91', longitude: 10.75, updatedAt: '2019-01-01T00:00:00' }],
      },
      { is: 11, id: 2 },
      { is: 11, id: 3 },
    ]);
    const [first, second, third] = cache.getEntities('LocationMap') as LocationMap[];
    expect(first!.markers?.[0]).toMatchObject({ id: 5, latitude: 59.91, longitude: 10.75, title: null });
    expect(first!.markers?.[0]?.updatedAt).toEqual(new Date('2019-01-01T00:00:00Z'));
    expect(second!.markers).toEqual([]);
    // New entities start from a shallow copy of the type's blank values, so a list kept in there
    // would be shared, and a marker pushed into one map would turn up in the others.
    expect(second!.markers).not.toBe(third!.markers);
  });

  it('overwrites unsaved changes with the incoming node and marks the entity unchanged', () => {
    const cache = newCache();
    cache.mergeResults({ is: 6, id: 42, isAttend: true, title: 'Keynote' });
    const item = session(cache, 42);
    item.isAttend = false;
    expect(cache.entityState(item)).toBe('Modified');
    cache.mergeResults({ is: 6, id: 42, isAttend: true, title: 'Keynote, moved' });
    // The merge writes into the existing entity's value array, so a reference taken before it
    // stays valid and sees the new values.
    expect(session(cache, 42)).toBe(item);
    expect(item).toMatchObject({ isAttend: true, title: 'Keynote, moved' });
    expect(cache.entityState(item)).toBe('Unchanged');
  });

  it('keeps the cached value of a member the incoming node leaves out', () => {
    const cache = newCache();
    cache.mergeResults({ is: 3, id: 1, firstName: 'Ada', lastName: 'L' });
    // The merge loops over the names the type declares, not over the node's members: firstName is
    // absent and so skipped, and nickname is not looked at.
    cache.mergeResults({ is: 3, id: 1, lastName: 'Lovelace', nickname: 'undeclared' });
    expect(cache.getEntityByKey('Participant', 1)).toMatchObject({ firstName: 'Ada', lastName: 'Lovelace' });
  });
});

describe('change tracking', () => {
  it('marks an entity changed only when a value really changes', () => {
    const cache = newCache();
    cache.mergeResults({ is: 6, id: 1, isAttend: true, startTime: '2019-01-17T13:45:00Z' });
    const item = session(cache, 1);
    item.isAttend = true;
    // A different Date object for the same instant, so the setter has to compare times; comparing
    // references would mark the entity changed.
    item.startTime = new Date('2019-01-17T13:45:00Z');
    expect(cache.hasChanges(item)).toBe(false);
    item.isAttend = false;
    expect(cache.hasChanges(item)).toBe(true);
  });

  it('refuses to change a key', () => {
    const cache = newCache();
    cache.mergeResults({ is: 6, id: 1 });
    // Stores file entities by key, and detach or acceptChanges find them again through entity.id.
    // A key changed in place would leave the entity under its old number, where those look-ups
    // miss it. The cast only gets the assignment past the type checker.
    expect(() => ((session(cache, 1) as { id: number }).id = 2)).toThrow(TypeError);
  });
});

describe('reading', () => {
  it.each([42, '42', ' 42 '])('finds session 42 by the key %o', (key) => {
    const cache = newCache();
    cache.mergeResults({ is: 6, id: 42 });
    expect(session(cache, key)?.id).toBe(42);
  });

  it.each(['', null, undefined, 'abc', {}])('finds nothing by the key %o', (key) => {
    const cache = newCache();
    // Key 0 is cached on purpose: Number('') and Number(null) are both 0, so a careless conversion
    // would find this session instead of nothing.
    cache.mergeResults({ is: 6, id: 0 });
    expect(session(cache, key)).toBeUndefined();
  });

  it('queries locally by resource or type name, in the order entities entered the cache', () => {
    const cache = newCache();
    cache.mergeResults([3, 1, 2].map((id) => ({ is: 9, id, isDeleted: id === 1 })));
    // Merging a cached key again updates it in place, so 1 keeps its second position. The node
    // leaves out isDeleted, which therefore stays true and keeps track 1 out of the filtered query
    // below.
    cache.mergeResults({ is: 9, id: 1, title: 'again' });
    expect(cache.executeQueryLocally('track').map((t) => t.id)).toEqual([3, 1, 2]);
    expect(
      cache
        .executeQueryLocally<{ id: number; isDeleted: boolean | null }>('Track', (t) => !t.isDeleted)
        .map((t) => t.id),
    ).toEqual([3, 2]);
    // An unknown name throws, so a misspelt one can't pass for a type with no entities.
    expect(() => cache.executeQueryLocally('tracks')).toThrow(/Unknown/);
  });

  it('detaches one entity and clears all of them', () => {
    const cache = newCache();
    cache.mergeResults([
      { is: 1, id: 1 },
      { is: 1, id: 2 },
      { is: 3, id: 1 },
    ]);
    const first = cache.getEntityByKey('Event', 1)!;
    expect(cache.detach(first)).toBe(true);
    // The state lives on the entity itself, so it can still be asked after the cache has let go of
    // it.
    expect(cache.entityState(first)).toBe('Detached');
    expect(cache.getEntities('Event').map((e) => e.id)).toEqual([2]);
    // The generation is compared before and after clear because a request started earlier uses
    // that difference to drop its answer.
    const generation = cache.generation;
    cache.clear();
    expect(cache.count()).toBe(0);
    expect(cache.generation).not.toBe(generation);
  });
});

describe('export and import', () => {
  function filled(): EntityCache {
    const cache = newCache();
    cache.mergeResults({
      events: [
        { is: 1, id: 42, title: 'Summit', agendaTransparencyFactor: 0.5, startTime: '2019-01-17T09:00:00' },
      ],
      sessions: [
        { is: 6, id: 1, roomId: 40, tracks: [{ id: 9 }], isAttend: true, startTime: '2019-01-17T10:00:00' },
      ],
      rooms: [{ is: 5, id: 40, title: 'Hall A' }],
      profile: { is: 15, id: 7, twitter: '@a', updatedAt: '2019-01-01T00:00:00Z' },
      maps: [{ is: 11, id: 3, markers: [{ id: 1, latitude: 1.5, longitude: 2.5 }] }],
    });
    // Leaves one Modified entity among unchanged ones, so an export of this cache has both states
    // to carry.
    session(cache, 1).isAttend = false;
    return cache;
  }

  it('round-trips every value, date and change state through a structured copy', () => {
    const source = filled();
    const copy = newCache();
    copy.importEntities(structuredClone(source.exportEntities()));
    const item = session(copy, 1);
    // The node's roomId of 40 is read back through room, while roomId on the entity leads to the
    // Room itself, as the title check below shows.
    expect(item).toMatchObject({ isAttend: false, room: 40, trackIds: [{ id: 9 }] });
    expect(item.startTime).toEqual(new Date('2019-01-17T10:00:00Z'));
    expect(item.roomId?.title).toBe('Hall A');
    expect(copy.entityState(item)).toBe('Modified');
    const profile = copy.getEntityByKey('Profile', 7) as Profile;
    expect(copy.entityState(profile)).toBe('Unchanged');
    expect(profile.updatedAt?.toISOString()).toBe('2019-01-01T00:00:00.000Z');
    expect(copy.getEntityByKey('Event', 42)?.agendaTransparencyFactor).toBe(0.5);
    expect((copy.getEntityByKey('LocationMap', 3) as LocationMap).markers).toEqual([
      {
        id: 1,
        title: null,
        description: null,
        latitude: 1.5,
        longitude: 2.5,
        isDeleted: null,
        updatedAt: null,
      },
    ]);
    // Exporting the copy again also compares what the single checks above pass over, such as the
    // order of types and rows.
    expect(copy.exportEntities()).toEqual(source.exportEntities());
  });

  it('gives packed arrays, which a structured clone writes densely, after a merge and after an import', () => {
    // Tag "A" is a dense array; a holey one (made by `new Array(n)`) is written as a sparse "a".
    const dense = (value: unknown[]) => String.fromCharCode(serialize(value)[2]!);
    const merged = filled().exportEntities();
    const copy = newCache();
    copy.importEntities(structuredClone(merged));
    // Both origins are checked because merged entities and imported ones get their value arrays in
    // different ways.
    for (const exported of [merged, copy.exportEntities()]) {
      expect(exported.types.map((t) => dense(t.rows))).toEqual(exported.types.map(() => 'A'));
      expect(exported.types.flatMap((t) => t.rows.map(dense))).not.toContain('a');
    }
  });

  it('survives a store that writes the export as JSON text', () => {
    const copy = newCache();
    // JSON text has no Date type, so the import has to make real dates from what JSON leaves of
    // them.
    copy.importEntities(JSON.parse(JSON.stringify(filled().exportEntities())));
    expect(session(copy, 1).startTime).toEqual(new Date('2019-01-17T10:00:00Z'));
  });

  it('is a snapshot: later edits do not change an export already taken', () => {
    const cache = filled();
    const exported = cache.exportEntities();
    // The session in the filled cache has no title, so null in the copy proves the export doesn't
    // share its value arrays with the live entities.
    session(cache, 1).title = 'changed';
    const copy = newCache();
    copy.importEntities(exported);
    expect(session(copy, 1).title).toBeNull();
  });

  // Each function spoils a fresh export. The comma expressions change it in place and then return
  // the same object.
  it.each<[string, (data: CacheExport) => unknown]>([
    ['another version', (d) => ({ ...d, version: EXPORT_VERSION + 1 })],
    ['not an export', () => 'stash text'],
    ['a row of the wrong length', (d) => (d.types[1]!.rows[0]!.pop(), d)],
    ['a row without a key', (d) => ((d.types[0]!.rows[0]![0] = null), d)],
    ['a duplicate key', (d) => (d.types[0]!.rows.push(d.types[0]!.rows[0]!), d)],
  ])('refuses %s and leaves the cache as it was', (_label, spoil) => {
    const target = newCache();
    target.mergeResults({ is: 3, id: 1 });
    expect(() => target.importEntities(spoil(filled().exportEntities()))).toThrow(StashFormatError);
    // Still 1, although the other types in the spoilt export are valid: all rows are checked
    // before the first one is added.
    expect(target.count()).toBe(1);
  });

  it('keeps an entity already cached under the same key', () => {
    const target = newCache();
    target.mergeResults({ is: 6, id: 1, title: 'fresh' });
    // The export also holds session 1, with no title. An import skips keys already cached, since
    // those came from the server later, but still adds the others, such as room 40.
    target.importEntities(filled().exportEntities());
    expect(session(target, 1).title).toBe('fresh');
    expect(target.getEntityByKey('Room', 40)).toBeDefined();
  });
});

describe('the mark of each type', () => {
  const people = [1, 2].map((id) => ({ is: 3, id, firstName: `P${id}`, isPublic: true }));
  // The date is converted into a new Date at every merge, so merging this node again leaves the
  // mark alone only if dates are compared by value. The speakers mix a bare key with an object.
  const sessionNode = {
    is: 6,
    id: 10,
    title: 'Keynote',
    startTime: '2019-01-17T13:45:00Z',
    speakers: [1, { id: 2 }],
  };
  // Markers are converted into new objects at each merge, so here too the comparison has to look
  // at the contents.
  const mapNode = { is: 11, id: 20, markers: [{ id: 1, latitude: 59.9, updatedAt: '2019-01-17T13:45:00Z' }] };
  function filled() {
    const cache = newCache();
    cache.mergeResults([...people, sessionNode, mapNode, { is: 1, id: 190, title: 'Expo' }]);
    return cache;
  }
  const participant = (cache: EntityCache) => cache.getEntityByKey('Participant', 1)!;

  // [what happens, whether the participants' mark moves, whether the sessions' mark moves]
  it.each<[string, (cache: EntityCache) => void, boolean, boolean]>([
    ['the same participants merged again', (c) => void c.mergeResults(people), false, false],
    [
      'the session merged again (date, references)',
      (c) => void c.mergeResults({ ...sessionNode }),
      false,
      false,
    ],
    ['the map merged again (markers)', (c) => void c.mergeResults({ ...mapNode }), false, false],
    [
      'the event merged with a new title',
      (c) => void c.mergeResults({ is: 1, id: 190, title: 'Expo 2' }),
      false,
      false,
    ],
    [
      'a participant with a new name',
      (c) => void c.mergeResults({ ...people[0], firstName: 'Ada' }),
      true,
      false,
    ],
    ['a new participant', (c) => void c.mergeResults({ is: 3, id: 3, firstName: 'Cy' }), true, false],
    ['a participant edited here', (c) => void (participant(c).firstName = 'Bo'), true, false],
    ['a participant set to the name it has', (c) => void (participant(c).firstName = 'P1'), false, false],
    ['a participant detached', (c) => void c.detach(participant(c)), true, false],
    [
      'a session with another speaker',
      (c) => void c.mergeResults({ ...sessionNode, speakers: [1] }),
      false,
      true,
    ],
    [
      'a session at another time',
      (c) => void c.mergeResults({ ...sessionNode, startTime: '2019-01-17T14:00:00Z' }),
      false,
      true,
    ],
    [
      'a changed session merged back',
      (c) => {
        // The edit alone would satisfy the outer check, so the mark is read again after it. The
        // merge then brings the title the session already has; only the state goes from Modified
        // to Unchanged, and that by itself must move the mark.
        session(c, 10).title = 'Edited';
        const before = c.changeMarkOf('ScheduleItem');
        c.mergeResults({ ...sessionNode, title: 'Edited' });
        // The merge makes it unchanged again: a state the screens may show.
        expect(c.changeMarkOf('ScheduleItem')).not.toBe(before);
      },
      false,
      true,
    ],
    ['a clear', (c) => c.clear(), true, true],
  ])('%s', (_, act, participantsMove, sessionsMove) => {
    const cache = filled();
    const before = [cache.changeMarkOf('Participant'), cache.changeMarkOf('ScheduleItem')];
    act(cache);
    const after = [cache.changeMarkOf('Participant'), cache.changeMarkOf('ScheduleItem')];
    // Marks are compared for difference only. They come from one count shared by all types, so the
    // size of a step says nothing.
    expect([after[0] !== before[0], after[1] !== before[1]]).toEqual([participantsMove, sessionsMove]);
  });

  it('leaves a merge of the same values out of the change record, and a stash built on it stays whole', () => {
    const cache = filled();
    const whole = structuredClone(cache.exportEntities());
    // The five merged entities made five touches, so the mark is 5, equal to the current count,
    // and every touch is dropped.
    cache.forgetChanges(cache.changeMark());
    cache.mergeResults([...people, { ...sessionNode }, { ...mapNode }]);
    expect(cache.changeCount()).toBe(0);
    cache.mergeResults({ ...people[1], firstName: 'Bo' });
    const copy = newCache();
    copy.importEntities(whole, structuredClone(cache.exportChanges()));
    // One change is Bo; the four nodes merged again added none. Equal JSON text shows that the old
    // export plus this small record gives the same values, states and order.
    expect([cache.changeCount(), JSON.stringify(copy.exportEntities())]).toEqual([
      1,
      JSON.stringify(cache.exportEntities()),
    ]);
  });

  it.each<[string, (from: EntityCache, into: EntityCache) => void]>([
    ['a whole import', (from, into) => void into.importEntities(structuredClone(from.exportEntities()))],
    [
      'an import in records',
      (from, into) => {
        const stash = structuredClone(from.exportEntities());
        // One record is announced per type, so add completes each type as soon as its rows are in,
        // and finish finds nothing left to order.
        const load = into.beginImport(undefined, new Map(stash.types.map((t) => [t.type, 1])));
        load.add({ types: stash.types });
        load.finish();
      },
    ],
  ])('moves with %s into an empty cache, and a mark never comes back after a clear', (_, load) => {
    const into = newCache();
    // No store exists for the type yet, so this mark is 0.
    const empty = into.changeMarkOf('Participant');
    load(filled(), into);
    const loaded = into.changeMarkOf('Participant');
    expect(loaded).not.toBe(empty);
    into.clear();
    load(filled(), into);
    // Three different marks: clear does not reset the count behind them. If it did, the second
    // load could repeat the first one's mark, and a reader would take new contents for old.
    expect(new Set([empty, loaded, into.changeMarkOf('Participant')]).size).toBe(3);
  });
});

describe('changes since the whole export', () => {
  // Four entities enter as touches 1 to 4. The export is taken before they are forgotten, so it
  // holds exactly what the later change record may leave out.
  function stashed() {
    const cache = newCache();
    cache.mergeResults([1, 2, 3].map((id) => ({ is: 9, id, title: `T${id}` })));
    cache.mergeResults({ is: 6, id: 10, isAttend: true });
    const whole = structuredClone(cache.exportEntities());
    cache.forgetChanges(cache.changeMark());
    return { cache, whole };
  }

  /** Everything an export can tell about a cache: values, change states and order. */
  const contents = (cache: EntityCache) => JSON.stringify(cache.exportEntities());

  it('carry merges, edits, saves, detaches and re-entries, in the cache’s order', () => {
    const { cache, whole } = stashed();
    expect(cache.changeCount()).toBe(0);
    const [one, two] = cache.getEntities('Track');
    cache.detach(one!);
    // Track 1 left and enters again, so it now belongs at the end. The change record has to say it
    // entered, otherwise an import would put it back in first place.
    cache.mergeResults({ is: 9, id: 1, title: 'T1 again' });
    cache.mergeResults({ is: 9, id: 4, title: 'T4' });
    two!.title = 'T2 edited';
    cache.detach(cache.getEntityByKey('Track', 3)!);
    const item = session(cache, 10);
    item.isAttend = false;
    expect(cache.getEntities('Track').map((t) => t.id)).toEqual([2, 1, 4]);

    const copy = newCache();
    // Order after loading: the export gives 1, 2, 3; removing 3 and replacing 2 in place leaves 1,
    // 2; then 1 and 4 go last, which gives 2, 1, 4.
    copy.importEntities(structuredClone(whole), structuredClone(cache.exportChanges()));
    expect(contents(copy)).toBe(contents(cache));
    expect(copy.entityState(session(copy, 10))).toBe('Modified');

    // What was loaded counts as changed again, so the next change record still holds it.
    expect(copy.changeCount()).toBe(cache.changeCount());
  });

  it('carry a save that only changed the state', () => {
    const cache = newCache();
    cache.mergeResults({ is: 6, id: 10, isAttend: true });
    const item = session(cache, 10);
    item.isAttend = false;
    const whole = structuredClone(cache.exportEntities());
    cache.forgetChanges(cache.changeMark());
    // No value differs here, yet the entity must be noted as touched; without that the copy would
    // keep the Modified state from the whole export.
    cache.acceptChanges(item);
    const copy = newCache();
    copy.importEntities(whole, structuredClone(cache.exportChanges()));
    expect(copy.entityState(session(copy, 10))).toBe('Unchanged');
  });

  it('forgets only what was touched up to the mark taken with the whole export', () => {
    const { cache } = stashed();
    cache.mergeResults([5, 7].map((id) => ({ is: 9, id })));
    // Tracks 5 and 7 are touches 5 and 6, so the mark is 6. Track 6 then enters after the mark,
    // and the edit lifts the latest touch of 5 above it, though 5 had entered at touch 5.
    const mark = cache.changeMark();
    const whole = structuredClone(cache.exportEntities());
    // Touched while that export is being written; 5 is in it, where it entered.
    cache.mergeResults({ is: 9, id: 6 });
    cache.getEntityByKey('Track', 5)!.title = 'late';
    // Track 7 is forgotten. Track 5 stays but loses its note of having entered, because the export
    // already has its place. The copy's tracks then read 1, 2, 3, 5, 7, 6; with the note kept, 5
    // would move behind 7.
    cache.forgetChanges(mark);
    expect(cache.changeCount()).toBe(2);
    const copy = newCache();
    copy.importEntities(whole, structuredClone(cache.exportChanges()));
    expect(contents(copy)).toBe(contents(cache));
  });

  it('clear forgets every change', () => {
    const { cache } = stashed();
    cache.mergeResults({ is: 9, id: 5 });
    // Clearing is not recorded as removals: the touched lists are dropped along with the entities,
    // so there is nothing left to write.
    cache.clear();
    expect(cache.changeCount()).toBe(0);
  });

  it('into a filled cache: entities cached before stay, and everything added counts as changed', () => {
    const { cache, whole } = stashed();
    cache.getEntities('Track')[1]!.title = 'T2 edited';
    const changes = structuredClone(cache.exportChanges());
    const target = newCache();
    target.mergeResults({ is: 9, id: 2, title: 'from the server' });
    // Forgetting the server's track first means the count below shows only what the import
    // touched.
    target.forgetChanges(target.changeMark());
    target.importEntities(structuredClone(whole), changes);
    expect(target.getEntityByKey('Track', 2)?.title).toBe('from the server');
    expect(target.count()).toBe(4);
    // Tracks 1 and 3 and session 10 were added. Track 2 was cached before, so neither its exported
    // row nor its edit in the change record is applied.
    expect(target.changeCount()).toBe(3);
  });

  // The edited track has key 2, so a removed list of [2] contradicts the record's own row, and the
  // row [2] holds a key with no further values.
  it.each<[string, (changes: Record<string, unknown> & { types: Record<string, unknown>[] }) => unknown]>([
    ['of another format', (c) => ({ ...c, format: 'entity-cache' })],
    ['without the removed list', (c) => (delete c.types[0]!.removed, c)],
    ['removing a key it also holds', (c) => ((c.types[0]!.removed = [2]), c)],
    ['with a bad removed key', (c) => ((c.types[0]!.removed = ['x']), c)],
    ['with a broken row', (c) => ((c.types[0]!.rows = [[2]]), c)],
  ])('a change record %s is refused, and the stash with it', (_label, spoil) => {
    const { cache, whole } = stashed();
    cache.getEntities('Track')[1]!.title = 'T2 edited';
    const changes = structuredClone(cache.exportChanges()) as unknown as Parameters<typeof spoil>[0];
    const target = newCache();
    expect(() => target.importEntities(whole, spoil(changes))).toThrow(StashFormatError);
    // The whole export is valid here and only the change record is broken. Both are read before
    // anything is added, so the cache stays empty instead of holding an outdated stash.
    expect(target.count()).toBe(0);
  });
});
