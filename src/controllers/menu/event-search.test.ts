/*
 * Checks the event search through its controller, over a small made-up event served by the shared
 * people test world. Each world fills the data first and then refreshes, because the index is a
 * snapshot: queries read that snapshot, not the data behind it. The tests follow a query from
 * folded matching through grouping and highlighting to the screen a result opens, and check which
 * kinds and records stay out.
 */
import { describe, expect, it } from 'vitest';
import { EventSearchCtrl, RESULTS_PER_KIND } from './event-search';
import { createPeopleWorld } from '../people/testing';

const ALL_MODULES = {
  id: 7,
  moduleSpeakers: true,
  moduleParticipants: true,
  moduleExhibitors: true,
  moduleInfoPages: true,
};

function world(event: Record<string, unknown> = ALL_MODULES) {
  const w = createPeopleWorld();
  // Each kind that needs it has an entry that must stay out: a deleted speaker and session, a
  // private participant and a page of another type. The coffee session has neither room nor
  // speakers, so the index has to cope with both missing.
  w.data.speakers = [
    { id: 41, firstName: 'Grace', lastName: 'Hopper', companyName: 'Navy' },
    { id: 42, firstName: 'Alan', lastName: 'Kay', isDeleted: true },
  ];
  w.data.sessions = [
    { id: 61, title: 'Compilers for everyone', roomId: { id: 5, title: 'Hall A' }, speakerIds: [41] },
    { id: 62, title: 'Coffee', roomId: null, speakerIds: [] },
    { id: 63, title: 'Old talk', isDeleted: true, speakerIds: [41] },
  ];
  w.data.participants = [
    { id: 1, firstName: 'Åsa', lastName: 'Östergren', isPublic: true, companyName: 'Quietworks' },
    { id: 2, firstName: 'Oscar', lastName: 'Hidden', isPublic: false },
  ];
  w.data.exhibitors = [{ id: 81, companyName: 'Nordlys AS', location: 'Stand 12' }];
  w.data.pages = [
    { id: 91, title: 'Wi-Fi and power', type: 1 },
    { id: 92, title: 'Floor 1', type: 2 },
  ];
  const ctrl = new EventSearchCtrl({ ...w.services, currentEvent: () => event });
  ctrl.refresh();
  return { w, ctrl };
}

/**
 * Titles are taken from the item because the result's own title is split into marked and unmarked
 * pieces.
 */
const found = (ctrl: EventSearchCtrl) =>
  ctrl.groups.map((g) => [g.kind, g.results.map((r) => r.item.title)] as const);

describe('search across the event', () => {
  it.each([
    [
      'hopper',
      [
        ['sessions', ['Compilers for everyone']],
        ['speakers', ['Grace Hopper']],
      ],
    ],
    ['hall a', [['sessions', ['Compilers for everyone']]]],
    ['ostergren', [['participants', ['Åsa Östergren']]]],
    ['QUIET', [['participants', ['Åsa Östergren']]]],
    ['stand 12', [['exhibitors', ['Nordlys AS']]]],
    ['wi-fi', [['pages', ['Wi-Fi and power']]]],
  ])('%j finds %j', (query, expected) => {
    const { ctrl } = world();
    // "hopper" finds a session too, since the names of its speakers are among its keys; "hall a"
    // matches through the room.
    ctrl.setQuery(query);
    expect(found(ctrl)).toEqual(expected);
  });

  it.each(['hidden', 'oscar', 'kay', 'old talk', 'floor 1'])(
    'never shows what is private, deleted or no information page: %j',
    (query) => {
      const { ctrl } = world();
      ctrl.setQuery(query);
      // The noMatches check shows that the query really ran, as empty groups alone would also fit
      // a blank query.
      expect([ctrl.groups, ctrl.noMatches]).toEqual([[], true]);
    },
  );

  it('marks the match in the original text and opens the result where it belongs', () => {
    const { w, ctrl } = world();
    // Matching ignores accents and case, so "oster" meets "Öster", while the pieces keep the
    // original spelling and join back to the full name.
    ctrl.setQuery('oster');
    const result = ctrl.groups[0]!.results[0]!;
    expect(result.title).toEqual([
      { text: 'Åsa ', match: false },
      { text: 'Öster', match: true },
      { text: 'gren', match: false },
    ]);
    ctrl.open(result);
    for (const query of ['compilers', 'nordlys', 'grace', 'wi-fi']) {
      ctrl.setQuery(query);
      // Takes the last group because "grace" finds a session before the speaker; sessions come
      // first in the fixed order. The other queries have one group each.
      ctrl.open(ctrl.groups.at(-1)!.results[0]!);
    }
    expect(w.gone.map((g) => [g.name, g.params])).toEqual([
      ['tabs.participantDetails', { participantId: 1 }],
      ['tabs.agendaDetailsFromSpeaker', { agendaItemId: 61 }],
      // The exhibitor list is a directory: its rows open no profile, so neither does the search.
      ['tabs.exhibitor', {}],
      ['tabs.menuSpeakerDetails', { speakerId: 41 }],
      ['tabs.infoPage', { infoPageId: 91 }],
    ]);
  });

  it.each([
    ['moduleSpeakers', 'grace', [['sessions', ['Compilers for everyone']]]],
    ['moduleParticipants', 'ostergren', []],
    ['moduleExhibitors', 'nordlys', []],
    ['moduleInfoPages', 'wi-fi', []],
  ])('with %s off, %j finds only what the event shows: %j', (module, query, expected) => {
    // Switching speakers off removes their group only. The speakers are still read to name them in
    // sessions, so "grace" keeps finding the talk.
    const { ctrl } = world({ ...ALL_MODULES, [module]: false });
    ctrl.setQuery(query);
    expect(found(ctrl)).toEqual(expected);
  });

  it('finds no sessions while the Agenda tab is hidden for an outside agenda, and nothing without an event', () => {
    const hidden = world();
    hidden.w.data.profile = { id: 1, programLoginCode: 'X1' };
    // The profile changed after the world's first refresh, and whether the agenda is hidden is
    // worked out only in refresh.
    hidden.ctrl.refresh();
    hidden.ctrl.setQuery('compilers');
    expect(found(hidden.ctrl)).toEqual([]);
    // A deleted event counts as no event, so no kind is indexed even with its modules on.
    const none = world({ ...ALL_MODULES, isDeleted: true });
    none.ctrl.setQuery('grace');
    expect(none.ctrl.groups).toEqual([]);
  });

  it('shows at most a few results of a kind, and reads the store again on refresh only', () => {
    const { w, ctrl } = world();
    // Replaced after the index was made, so "kim" finds nothing at first. The later refresh
    // rebuilds the index and runs the kept query again by itself, and 30 matches are cut to 8.
    w.data.participants = Array.from({ length: 30 }, (_, i) => ({
      id: i,
      firstName: 'Kim',
      lastName: String(i),
      isPublic: true,
    }));
    ctrl.setQuery('kim');
    expect(ctrl.groups).toEqual([]);
    ctrl.refresh();
    expect(ctrl.groups[0]!.results).toHaveLength(RESULTS_PER_KIND);
  });
});
