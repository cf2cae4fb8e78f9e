/*
 * Drives AgendaCtrl over a programme world whose records, clock and HTTP answers are set by the
 * test. A test fills the world, has agenda() create and enter the controller, acts on it and
 * compares its public fields. Order matters: the clock must be set before the entry that is to
 * find today, and records added after an entry show only once beforeEnter or refreshContent reads
 * the store again. Many checks compare object identity, because the controller keeps its arrays
 * and rows while nothing has changed and replaces them when something has.
 */
import { describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { AgendaCtrl } from './agenda-ctrl';
import {
  DAY0,
  EVENT_ID,
  HOUR,
  programmeWorld,
  room,
  session,
  settled,
  speaker,
  track,
  type ProgrammeWorld,
} from './testing';

/**
 * The router of the world serves as the controller's navigation too. A second call with the same
 * world gives a fresh controller over the same cache, as if the screen had been left and built
 * again.
 */
function agenda(world: ProgrammeWorld): AgendaCtrl {
  const ctrl = new AgendaCtrl(world.services, world.services.router);
  ctrl.beforeEnter();
  return ctrl;
}

/**
 * Titles of the shown day only, in the order of the list, after mode and filter have been applied.
 */
const titles = (ctrl: AgendaCtrl) => ctrl.agendaItems.map((shown) => shown.row.title);

/** Three days; the middle one has a late session and one without end. */
function threeDays(world: ProgrammeWorld) {
  // Session 2 runs from 23:30 to midnight and is added before session 3 of the same day, so the
  // sort has something to do. Session 3 ends when it starts, which is how a missing end looks
  // here.
  world.add(
    session(1, DAY0 + 9 * HOUR, DAY0 + 10 * HOUR),
    session(2, DAY0 + 24 * HOUR + 23.5 * HOUR, DAY0 + 48 * HOUR),
    session(3, DAY0 + 24 * HOUR + 8 * HOUR, DAY0 + 24 * HOUR + 8 * HOUR),
    session(4, DAY0 + 48 * HOUR + 10 * HOUR, DAY0 + 48 * HOUR + 11 * HOUR),
  );
}

describe('AgendaCtrl: days and the date picker', () => {
  it('groups by UTC date, sorts each day by start and steps within the bounds', () => {
    const world = programmeWorld();
    // Ten days before the first session, so no day is today and the picker stays on index 0.
    world.setNow(DAY0 - 10 * 24 * HOUR);
    threeDays(world);
    const ctrl = agenda(world);
    expect(ctrl.days.map((d) => d.key)).toEqual(['2026-05-06', '2026-05-07', '2026-05-08']);
    expect(ctrl.datePickerIndex).toBe(0);
    expect([ctrl.prevDate, ctrl.currentDate, ctrl.nextDate, ctrl.title]).toEqual([
      '',
      { day: 'Wednesday', date: '06', month: 'May' },
      '07',
      'Wednesday',
    ]);
    // Already on the first day, so the step has no effect.
    ctrl.step(-1);
    expect(ctrl.datePickerIndex).toBe(0);
    ctrl.step(1);
    expect(titles(ctrl)).toEqual(['Session 3', 'Session 2']);
    const [early, late] = ctrl.agendaItems.map((s) => s.row);
    // Equal start and end give an empty end text. The midnight end reads 00:00, and the session
    // still belongs to the day on which it starts.
    expect([early!.startText, early!.endText, late!.startText, late!.endText]).toEqual([
      '08:00',
      '',
      '23:30',
      '00:00',
    ]);
    expect([ctrl.prevDate, ctrl.nextDate]).toEqual(['06', '08']);
    // From index 1 the first of these steps reaches the last day, index 2, and the second is held
    // there; with no day after it, nextDate is empty.
    ctrl.step(1);
    ctrl.step(1);
    expect([ctrl.datePickerIndex, ctrl.nextDate]).toEqual([2, '']);
  });

  it('names the days in the event’s language', () => {
    const world = programmeWorld();
    // The event's language reaches the picker through its record. Norwegian writes day and month
    // names in lower case, so the expected capitals also check that the first letter is raised.
    world.add({ is: 1, id: EVENT_ID, language: 'nb-NO' }, session(1, DAY0 + 9 * HOUR, DAY0 + 10 * HOUR));
    const ctrl = agenda(world);
    expect([ctrl.title, ctrl.currentDate.month]).toEqual(['Onsdag', 'Mai']);
  });

  it.each([
    ['the event’s offset moves "today" past UTC midnight', 3600, DAY0 + 24 * HOUR + 23.5 * HOUR, 2],
    ['without the offset it is still the UTC day', 0, DAY0 + 24 * HOUR + 23.5 * HOUR, 1],
    ['a day without sessions keeps the shown day', 0, DAY0 + 10 * 24 * HOUR, 0],
  ])('entry goes to today: %s', (_name, offset, now, index) => {
    // The first two cases share the moment 7 May 23:30 UTC. An offset of 3600 seconds makes it 8
    // May 00:30, index 2; without offset it stays 7 May, index 1. In the third, ten days on, no
    // day matches and index 0 remains.
    const world = programmeWorld({ offsetSeconds: offset });
    world.setNow(now);
    threeDays(world);
    expect(agenda(world).datePickerIndex).toBe(index);
  });

  it('an event without sessions is empty, with empty title and picker', () => {
    const ctrl = agenda(programmeWorld());
    // currentDate is still an object when there are no days, with an empty date, so it can be read
    // without a check.
    expect([ctrl.emptyAgenda, ctrl.title, ctrl.prevDate, ctrl.nextDate, ctrl.currentDate.date]).toEqual([
      true,
      '',
      '',
      '',
      '',
    ]);
    expect(ctrl.emptyMessageKey).toBe('NAVIGATION.AGENDA.EMPTY_AGENDA');
  });

  it('another event starts afresh on its first day, in the full agenda', () => {
    const world = programmeWorld();
    threeDays(world);
    const ctrl = agenda(world);
    ctrl.step(1);
    ctrl.setMode(2);
    // The event id changes and the cache is emptied before the new session is added, so the next
    // entry sees nothing but the other event.
    world.deps.eventService.id = 77;
    world.datacontext.clearData();
    world.add({ is: 1, id: 77 }, session(9, DAY0 + 48 * HOUR, DAY0 + 49 * HOUR, { isAttend: true }));
    ctrl.beforeEnter();
    // Index 1 and mode 2 have gone back to 0 and 1. The mode is compared by itself because session
    // 9 is attended and would be listed in either mode.
    expect([ctrl.datePickerIndex, ctrl.agendaMode, titles(ctrl)]).toEqual([0, 1, ['Session 9']]);
  });
});

describe('AgendaCtrl: entering again', () => {
  it('a return keeps the day and the place; only the first entry and "Today" go to now', () => {
    const world = programmeWorld();
    world.add(
      session(1, DAY0 + 8 * HOUR, DAY0 + 9 * HOUR),
      session(2, DAY0 + 10 * HOUR, DAY0 + 11 * HOUR),
      session(3, DAY0 + 24 * HOUR + 9 * HOUR, DAY0 + 24 * HOUR + 10 * HOUR),
    );
    world.setNow(DAY0 + 9.5 * HOUR);
    const ctrl = agenda(world);
    // At 09:30 session 1 is over and session 2 is still to come, so the scroll goes to index 1.
    // The version counts the requests to scroll.
    expect([ctrl.datePickerIndex, ctrl.scrollIndex, ctrl.scrollVersion]).toEqual([0, 1, 1]);
    // Back from a session of the next day: still the next day, and no scroll asked for.
    ctrl.step(1);
    // Read after the step, so that the comparison below covers the entry alone.
    const scrolled = ctrl.scrollVersion;
    ctrl.beforeEnter();
    expect([ctrl.datePickerIndex, ctrl.scrollVersion, ctrl.showingToday]).toEqual([1, scrolled, false]);
    ctrl.goToToday();
    // The index is 1 as before; only the higher version tells the screen to scroll there again.
    expect([ctrl.datePickerIndex, ctrl.scrollIndex, ctrl.scrollVersion]).toEqual([0, 1, scrolled + 1]);
    ctrl.beforeEnter();
    expect([ctrl.scrollVersion, ctrl.showingToday]).toEqual([scrolled + 1, true]);
  });

  it('an entry before the sessions came does not count as the first: the entry after them goes to now', () => {
    const world = programmeWorld();
    // 09:30 on the second day, so going to now must end on index 1 and cannot be mistaken for the
    // default of 0.
    world.setNow(DAY0 + 24 * HOUR + 9.5 * HOUR);
    const ctrl = agenda(world);
    expect(ctrl.emptyAgenda).toBe(true);
    // The first sync brings two days; the user comes back to the tab.
    world.add(
      session(1, DAY0 + 8 * HOUR, DAY0 + 9 * HOUR),
      session(2, DAY0 + 24 * HOUR + 9 * HOUR, DAY0 + 24 * HOUR + 10 * HOUR),
    );
    // Counts as the first entry since the earlier one found no days, and so it still goes to
    // today.
    ctrl.beforeEnter();
    expect([ctrl.datePickerIndex, ctrl.showingToday]).toEqual([1, true]);
    // From then on a return keeps the user's day.
    ctrl.step(-1);
    ctrl.beforeEnter();
    expect(ctrl.datePickerIndex).toBe(0);
  });

  it('keeps the days when the store has not changed and builds them again when it has', () => {
    const world = programmeWorld();
    world.add(session(1, DAY0 + 9 * HOUR, DAY0 + 10 * HOUR));
    const ctrl = agenda(world);
    const days = ctrl.days;
    ctrl.beforeEnter();
    // toBe asks for the very same array: equal days built anew would fail.
    expect(ctrl.days).toBe(days);
    // The same id with another title replaces the cached session, which is the change the next
    // entry has to notice.
    world.add(session(1, DAY0 + 9 * HOUR, DAY0 + 10 * HOUR, { title: 'Renamed' }));
    ctrl.beforeEnter();
    expect(titles(ctrl)).toEqual(['Renamed']);
  });

  // [what a sync brings, whether the next entry builds the days again]
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a participant', { is: 3, id: 5, firstName: 'Ada' }, false],
    ['a post', { is: 7, id: 6, text: 'Hello' }, false],
    ['the event as it is', { is: 1, id: EVENT_ID, title: 'Summit' }, false],
    [
      'the session as it is',
      session(1, DAY0 + 9 * HOUR, DAY0 + 10 * HOUR, { speakers: [2], room: 3 }),
      false,
    ],
    ['the event in another time zone', { is: 1, id: EVENT_ID, timeZoneOffsetInSeconds: 3600 }, true],
    ['a renamed speaker', speaker(2, 'Bo'), true],
    ['a renamed room', room(3, 'Hall B'), true],
    ['a new track', track(4), true],
  ])('a sync bringing %s', (_, node, rebuilt) => {
    const world = programmeWorld();
    world.add(
      speaker(2, 'Ada'),
      room(3, 'Hall A'),
      session(1, DAY0 + 9 * HOUR, DAY0 + 10 * HOUR, { speakers: [2], room: 3 }),
    );
    const ctrl = agenda(world);
    const days = ctrl.days;
    // The node is a new object even where its content equals the cached one, so the cases
    // expecting no rebuild need changes judged by content. A participant or post is no part of the
    // agenda and must not cause a rebuild either.
    world.add(node);
    ctrl.beforeEnter();
    // Reduced to a boolean so that one check serves both outcomes.
    expect(ctrl.days !== days).toBe(rebuilt);
  });

  it('an entry that changes nothing hands the screen the same rows, tracks and date; a change hands new ones', () => {
    const world = programmeWorld();
    world.add(
      track(1, 'Design'),
      session(1, DAY0 + 9 * HOUR, DAY0 + 10 * HOUR, { tracks: [1] }),
      session(2, DAY0 + 24 * HOUR + 9 * HOUR, DAY0 + 24 * HOUR + 10 * HOUR),
    );
    const ctrl = agenda(world);
    // A function, so that each call reads the fields as they are at that time.
    const shown = () => [ctrl.agendaItems, ctrl.tracks, ctrl.currentDate, ctrl.selectedTracks];
    const before = shown();
    ctrl.beforeEnter();
    shown().forEach((part, i) => expect(part).toBe(before[i]));
    ctrl.toggleAttendance(ctrl.agendaItems[0]!.row);
    expect(ctrl.agendaItems).not.toBe(before[0]);
    // The old array still holds the old row with its old value: a toggle puts a new row in place
    // and does not write to the one already handed out.
    expect(ctrl.agendaItems[0]!.row.isAttending).toBe(
      !(before[0] as typeof ctrl.agendaItems)[0]!.row.isAttending,
    );
    ctrl.step(1);
    expect(titles(ctrl)).toEqual(['Session 2']);
    expect(ctrl.currentDate).not.toBe(before[2]);
  });
});

describe('AgendaCtrl: rows', () => {
  it('shows the room, up to three speakers with the rest counted, and no speakers for an absent list', () => {
    const world = programmeWorld();
    // Session 1 names its speakers by id and by record, and 99 has no speaker record. That one is
    // dropped, leaving five: three are shown and two counted as hidden.
    world.add(
      room(5, 'Main Stage'),
      ...[11, 12, 13, 14, 15].map((id) => speaker(id, `S${id}`)),
      session(1, DAY0 + 9 * HOUR, DAY0 + 10 * HOUR, {
        roomId: 5,
        speakers: [11, { id: 12 }, 13, 99, 14, 15],
      }),
      session(2, DAY0 + 10 * HOUR, DAY0 + 11 * HOUR, { speakers: [11, 12, 13] }),
      session(3, DAY0 + 11 * HOUR, DAY0 + 12 * HOUR, { speakers: [] }),
      session(4, DAY0 + 12 * HOUR, DAY0 + 13 * HOUR),
    );
    const [five, three, empty, absent] = agenda(world).agendaItems.map((s) => s.row);
    expect(five!.location).toBe('Main Stage');
    expect(five!.speakers.speakers.map((s) => s.firstName)).toEqual(['S11', 'S12', 'S13']);
    expect(five!.speakers.hiddenSpeakers).toBe(2);
    // toEqual ignores properties that are undefined, so with exactly three speakers hiddenSpeakers
    // may be missing or undefined, but not 0.
    expect(three!.speakers).toEqual({ speakers: expect.any(Array) });
    expect(three!.speakers.speakers).toHaveLength(3);
    expect([empty!.speakers.speakers, absent!.speakers.speakers, absent!.location]).toEqual([[], [], '']);
  });

  it('a session without an attendance value counts as attended', () => {
    const world = programmeWorld();
    // Written out by hand to leave isAttend off the record altogether.
    world.add({ is: 6, id: 1, title: 'Open', startTime: new Date(DAY0 + 9 * HOUR).toISOString() });
    const ctrl = agenda(world);
    ctrl.setMode(2);
    expect(titles(ctrl)).toEqual(['Open']);
  });
});

describe('AgendaCtrl: the track filter', () => {
  // Six sessions on one day give the tracks in each form the filter must read: a list of ids, a
  // list of records, a bare id, an empty list, no list, and a record whose id is not a number.
  function filtered() {
    const world = programmeWorld();
    world.add(
      track(1, 'Design'),
      track(2, 'Data'),
      session(1, DAY0 + 9 * HOUR, DAY0 + 10 * HOUR, { tracks: [1] }),
      session(2, DAY0 + 10 * HOUR, DAY0 + 11 * HOUR, { tracks: [{ id: 2, title: 'Data' }] }),
      session(3, DAY0 + 11 * HOUR, DAY0 + 12 * HOUR, { tracks: 2 }),
      session(4, DAY0 + 12 * HOUR, DAY0 + 13 * HOUR, { tracks: [] }),
      session(5, DAY0 + 13 * HOUR, DAY0 + 14 * HOUR, { isAttend: true }),
      // No readable track id: it counts as a session without tracks, not as one of no chosen track.
      session(6, DAY0 + 14 * HOUR, DAY0 + 15 * HOUR, { tracks: [{ id: 'x' }] }),
    );
    return { world, ctrl: agenda(world) };
  }

  it('keeps sessions of the chosen tracks, whether tracks are ids or records, and those without tracks', () => {
    const { ctrl } = filtered();
    expect(ctrl.filterActive).toBe(false);
    ctrl.openFilter();
    // Changes the draft only; closeFilter applies it to the list.
    ctrl.setDraft(1, false);
    ctrl.closeFilter();
    // Only session 1 belongs to track 1 alone. Sessions 2 and 3 reach track 2 through a record and
    // a bare id, and the other three count as having no track.
    expect(titles(ctrl)).toEqual(['Session 2', 'Session 3', 'Session 4', 'Session 5', 'Session 6']);
    expect(ctrl.filterActive).toBe(true);
  });

  it('with every track unselected only sessions without tracks stay; the reset band brings all back', () => {
    const { ctrl } = filtered();
    ctrl.openFilter();
    ctrl.selectAll(false);
    ctrl.closeFilter();
    expect(titles(ctrl)).toEqual(['Session 4', 'Session 5', 'Session 6']);
    // Works with the filter closed and needs no draft: all six sessions are back at once.
    ctrl.resetFilter();
    expect(ctrl.agendaItems).toHaveLength(6);
    expect(ctrl.filterActive).toBe(false);
  });

  it('the choice survives leaving and entering again, and lives on the cached tracks', () => {
    const { world, ctrl } = filtered();
    ctrl.openFilter();
    ctrl.setDraft(2, false);
    ctrl.closeFilter();
    // The second controller has no memory of the first, so the choice can only come from the
    // tracks in the shared cache.
    const again = agenda(world);
    expect(again.tracks.map((t) => t.selected)).toEqual([true, false]);
  });

  it.each([
    [2, false, 'NAVIGATION.AGENDA.EMPTY_MYAGENDA'],
    [1, true, 'NAVIGATION.AGENDA.EMPTY_FILTER'],
    [2, true, 'NAVIGATION.AGENDA.EMPTY_FILTER'],
  ] as const)('mode %i, filter active %s: the empty text is %s', (mode, filter, key) => {
    const world = programmeWorld();
    // The session is not attended and has track 1 only. Mode 2 hides it for the first reason,
    // dropping track 1 for the second; when both apply, the filter's text wins. Mode 1 without a
    // filter is left out, as the list is not empty then.
    world.add(track(1), track(2), session(1, DAY0 + 9 * HOUR, DAY0 + 10 * HOUR, { tracks: [1] }));
    const ctrl = agenda(world);
    if (filter) {
      ctrl.openFilter();
      ctrl.setDraft(1, false);
      ctrl.closeFilter();
    }
    ctrl.setMode(mode);
    expect(ctrl.emptyMessageKey).toBe(key);
  });
});

describe('AgendaCtrl: attendance', () => {
  it('a toggle shows at once, reaches the API once, and in the personalized agenda removes the row', async () => {
    const world = programmeWorld();
    const sent: unknown[] = [];
    // Keeps the body of each request, so the end of the test can check both what was sent and how
    // often.
    world.deps.http.on('PUT participant/change-decision', (request) => {
      sent.push(request.data);
      return { status: 200, data: [] };
    });
    world.add(session(1, DAY0 + 9 * HOUR, DAY0 + 10 * HOUR), session(2, DAY0 + 10 * HOUR, DAY0 + 11 * HOUR));
    const ctrl = agenda(world);
    // Kept to compare with the days after the toggle, which hold a new row for session 1.
    const firstDay = ctrl.days[0];
    ctrl.toggleAttendance(ctrl.agendaItems[0]!.row);
    await settled();
    expect(ctrl.agendaItems[0]!.row.isAttending).toBe(true);
    expect(world.datacontext.getCachedScheduleItem(1)!.isAttend).toBe(true);
    // Only the changed row is new.
    expect(ctrl.days[0]!.items[1]).toBe(firstDay!.items[1]);
    ctrl.setMode(2);
    expect(titles(ctrl)).toEqual(['Session 1']);
    ctrl.toggleAttendance(ctrl.agendaItems[0]!.row);
    // Checked before settled(), so the row has to go at once, without waiting for the server.
    expect(titles(ctrl)).toEqual([]);
    await settled();
    // One request per toggle, each a list with a single decision and the id as a string.
    expect(sent).toEqual([[{ id: '1', isAttend: true }], [{ id: '1', isAttend: false }]]);
  });

  it('a failed save keeps the new value on screen', async () => {
    const world = programmeWorld();
    world.deps.http.on('PUT participant/change-decision', { status: 0, fail: true });
    world.add(session(1, DAY0 + 9 * HOUR, DAY0 + 10 * HOUR));
    const ctrl = agenda(world);
    ctrl.toggleAttendance(ctrl.agendaItems[0]!.row);
    // Saves the same session once more to have a promise to wait for. Its rejection is swallowed,
    // since only the value on screen matters here.
    await world.datacontext
      .saveNewAttendingStatus(world.datacontext.getCachedScheduleItem(1)!)
      .catch(() => {});
    // Entering again reads the store, so the new value must have stayed there and not just in the
    // row.
    ctrl.beforeEnter();
    expect(ctrl.agendaItems[0]!.row.isAttending).toBe(true);
  });

  it.each([
    ['overlaps an attended one', 9.5, 'Session 1'],
    ['starts as an attended one ends', 10, null],
    ['starts with an attended one', 9, 'Session 1'],
  ])('marking a session that %s: the notice names it', (_, startHour, other) => {
    const world = programmeWorld();
    // Session 1 lasts from 9 to 10. A start at 9.5 or 9 falls within it; a start at 10 only
    // touches its end and is no clash. Session 3 overlaps as well but is not attended, so the
    // notice must not name it.
    world.add(
      session(1, DAY0 + 9 * HOUR, DAY0 + 10 * HOUR, { isAttend: true }),
      session(2, DAY0 + startHour * HOUR, DAY0 + 11 * HOUR),
      session(3, DAY0 + 9 * HOUR, DAY0 + 12 * HOUR),
    );
    const ctrl = agenda(world);
    // Found by id because the position of session 2 varies with its start hour.
    ctrl.toggleAttendance(ctrl.agendaItems.find((s) => s.row.id === 2)!.row);
    expect(ctrl.clash).toEqual(other === null ? null : { sessionId: 2, otherTitle: other });
  });

  it('the clash notice: Undo removes the new mark, unmarking never shows it', () => {
    const world = programmeWorld();
    world.add(
      session(1, DAY0 + 9 * HOUR, DAY0 + 10 * HOUR, { isAttend: true }),
      session(2, DAY0 + 9.5 * HOUR, DAY0 + 11 * HOUR),
    );
    const ctrl = agenda(world);
    // Looked up anew each time: a toggle replaces the row, and a kept one would show the old
    // value.
    const second = () => ctrl.agendaItems.find((s) => s.row.id === 2)!.row;
    ctrl.toggleAttendance(second());
    expect(ctrl.clash?.otherTitle).toBe('Session 1');
    ctrl.undoClash();
    expect(ctrl.clash).toBeNull();
    // Undo has to reach both the row on screen and the cached session.
    expect([second().isAttending, world.datacontext.getCachedScheduleItem(2)!.isAttend]).toEqual([
      false,
      false,
    ]);
    // The first session stays marked.
    expect(world.datacontext.getCachedScheduleItem(1)!.isAttend).toBe(true);
    ctrl.toggleAttendance(ctrl.agendaItems.find((s) => s.row.id === 1)!.row);
    expect(ctrl.clash).toBeNull();
  });

  it('marks overlapping attended sessions in the personalized agenda only', () => {
    const world = programmeWorld();
    // Sessions 1 and 2 share 9:30 to 10:00. Session 3 starts just as 2 ends, at 11:00, so it is
    // not marked. Session 4 runs into 3 but is not attended, so it neither appears in mode 2 nor
    // marks session 3.
    world.add(
      session(1, DAY0 + 9 * HOUR, DAY0 + 10 * HOUR, { isAttend: true }),
      session(2, DAY0 + 9.5 * HOUR, DAY0 + 11 * HOUR, { isAttend: true }),
      session(3, DAY0 + 11 * HOUR, DAY0 + 12 * HOUR, { isAttend: true }),
      session(4, DAY0 + 11.5 * HOUR, DAY0 + 12 * HOUR),
    );
    const ctrl = agenda(world);
    expect(ctrl.agendaItems.some((s) => s.overlaps)).toBe(false);
    ctrl.setMode(2);
    expect(ctrl.agendaItems.map((s) => [s.row.id, s.overlaps])).toEqual([
      [1, true],
      [2, true],
      [3, false],
    ]);
  });
});

describe('AgendaCtrl: now and next', () => {
  it('on today, "Now" stands before the first session not over, those under way are marked, and the list goes there', () => {
    const world = programmeWorld({ offsetSeconds: 7200 });
    world.add(
      session(1, DAY0 + 8 * HOUR, DAY0 + 9 * HOUR),
      session(2, DAY0 + 9 * HOUR, DAY0 + 11 * HOUR),
      session(3, DAY0 + 10 * HOUR, DAY0 + 11 * HOUR),
      session(4, DAY0 + 12 * HOUR, DAY0 + 13 * HOUR),
    );
    // 08:30 UTC is 10:30 at the event.
    world.setNow(DAY0 + 8.5 * HOUR);
    const ctrl = agenda(world);
    // Session 1 ended at 9:00. Sessions 2 and 3 are both under way at 10:30, but the marker stands
    // only once, before the earlier of them; session 4 is still ahead. The scroll index is the
    // position of that marker.
    expect(ctrl.agendaItems.map((s) => [s.row.id, s.nowMarker, s.underWay])).toEqual([
      [1, false, false],
      [2, true, true],
      [3, false, true],
      [4, false, false],
    ]);
    expect(ctrl.scrollIndex).toBe(1);
  });

  it('another day has no marker', () => {
    const world = programmeWorld();
    world.add(session(1, DAY0 + 8 * HOUR, DAY0 + 9 * HOUR));
    // This is 06:00 on the following day. The only day with sessions is still the one shown, but
    // it is not today.
    world.setNow(DAY0 + 30 * HOUR);
    expect(agenda(world).agendaItems.some((s) => s.nowMarker || s.underWay)).toBe(false);
  });
});

describe('AgendaCtrl: refresh and export', () => {
  it('a failed refresh is logged and leaves the agenda; a good one reads the store again', async () => {
    const world = programmeWorld();
    world.add(session(1, DAY0 + 9 * HOUR, DAY0 + 10 * HOUR));
    const ctrl = agenda(world);
    world.deps.http.on('GET sync', { status: 500, data: { error: 'down' }, fail: true });
    // Resolves although the sync failed; the failure shows only in the log.
    await ctrl.refreshContent(true);
    expect(titles(ctrl)).toEqual(['Session 1']);
    expect(world.deps.logger.lines.some((line) => line[0] === 'Agenda refresh:')).toBe(true);
    world.deps.http
      .on('GET sync', {
        data: {
          scheduleItems: [session(2, DAY0 + 8 * HOUR, DAY0 + 9 * HOUR)],
          customPages: [],
          speakers: [],
          exhibitors: [],
        },
      })
      .on('GET event', { data: [] })
      .on(`GET event/${EVENT_ID}`, { data: { is: 1, id: EVENT_ID } });
    await ctrl.refreshContent(true);
    // Session 1 is not in the answer and stays, so the sync adds to the store. Session 2 starts at
    // 8:00 and sorts before it, and no further beforeEnter was needed.
    expect(titles(ctrl)).toEqual(['Session 2', 'Session 1']);
  });

  it('exports the attended sessions as a calendar that a parser reads, at the event’s true times', async () => {
    const world = programmeWorld({ offsetSeconds: 7200 });
    // The semicolon and commas in the room and title have a meaning of their own in calendar text
    // and need escaping. Session 2 is not attended and must not appear in the export.
    world.add(
      room(5, 'Hall; A, upstairs'),
      speaker(11, 'Ada'),
      session(1, DAY0 + 9 * HOUR, DAY0 + 10 * HOUR, {
        isAttend: true,
        roomId: 5,
        speakers: [11],
        title: 'Keynote, part 1',
      }),
      session(2, DAY0 + 10 * HOUR, DAY0 + 11 * HOUR),
    );
    const ctrl = agenda(world);
    await ctrl.exportAgenda();
    expect(world.files.map((f) => [f.name, f.mimeType])).toEqual([['Summit.ics', 'text/calendar']]);
    // Reading the file back with a parser checks the escaping by its result: the names must come
    // out exactly as they went in.
    const calendar = new ICAL.Component(ICAL.parse(world.files[0]!.text));
    const events = calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
    expect(events.map((e) => [e.summary, e.location, e.description])).toEqual([
      ['Keynote, part 1', 'Hall; A, upstairs', 'Speakers: Ada L11'],
    ]);
    // 09:00 at an event two hours east of UTC is 07:00 UTC.
    expect(events[0]!.startDate.toJSDate().getTime()).toBe(DAY0 + 7 * HOUR);
    // Made of the session and event ids, the uid is the same in each export, which lets a calendar
    // recognise an entry it already has.
    expect(events[0]!.uid).toBe(`session-1-event-${EVENT_ID}@com.korvalo.orbelin`);
  });
});
