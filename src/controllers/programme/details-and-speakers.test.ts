/*
 * Runs the session details, speaker list, speaker profile and personal schedule controllers
 * against an in-memory programme world. Each test first adds its records, then builds a controller
 * and calls its enter hooks, because the controllers read the cache at that moment. Results are
 * checked on the controller's fields and on what the world recorded: navigation in `gone`,
 * analytics in `tracked`, and addresses in `opened` or `windows`. Small helpers in the groups
 * build the usual records and open the screen.
 */
import { describe, expect, it } from 'vitest';
import { appConstants } from '@/config/app-constants';
import { AgendaDetailsCtrl } from './agenda-details-ctrl';
import { MyScheduleCtrl, ScheduleProfileCtrl } from './my-schedule-ctrl';
import { SpeakerProfileCtrl, twitterAddress, type SpeakerDevice } from './speaker-profile-ctrl';
import { SpeakersCtrl } from './speakers-ctrl';
import { DAY0, HOUR, navOf, programmeWorld, room, session, speaker, type ProgrammeWorld } from './testing';

/**
 * Opens the details in the order a screen does, beforeEnter and then afterEnter. The session is
 * looked up in the cache here, so it must have been added before; an id that is not there leads to
 * the empty state.
 */
function details(world: ProgrammeWorld, id: number, state = 'tabs.agendaDetails') {
  const ctrl = new AgendaDetailsCtrl(
    world.services,
    navOf(world, state, { agendaItem: world.datacontext.getCachedScheduleItem(id) }),
  );
  ctrl.beforeEnter();
  ctrl.afterEnter();
  return ctrl;
}

describe('AgendaDetailsCtrl', () => {
  it('shows time, room, actions and speakers, and reports the visit', () => {
    const world = programmeWorld();
    // Ada's position and company have 25 + 20 = 45 characters, Bo's 20 + 19 = 39; only the longer
    // pair makes a tall row.
    world.add(
      room(5, 'Hall A'),
      speaker(11, 'Ada', { position: 'x'.repeat(25), companyName: 'y'.repeat(20) }),
      speaker(12, 'Bo', { position: 'x'.repeat(20), companyName: 'y'.repeat(19), isDeleted: false }),
      speaker(13, 'Gone', { isDeleted: true }),
      session(1, DAY0 + 9 * HOUR, DAY0 + 10 * HOUR, {
        roomId: 5,
        speakers: [11, 13, 99, { id: 12 }],
        actions: JSON.stringify([
          { title: 'Slides', type: 1, action: JSON.stringify({ url: 'https://slides.test/1' }) },
          { title: 'Bad', type: 1, action: '{not json' },
          { title: 'Other', type: 2, action: '{}' },
        ]),
      }),
    );
    const ctrl = details(world, 1);
    expect([ctrl.found, ctrl.time, ctrl.room, ctrl.isAttend]).toEqual([
      true,
      '09:00 - 10:00',
      'Hall A',
      false,
    ]);
    // 13 is deleted and 99 was never added, so both drop out. The others keep the order of the
    // session's list, whether they are named by a bare id or by a record with an id.
    expect(ctrl.speakers.map((s) => [s.name, s.tall])).toEqual([
      ['Ada L11', true],
      ['Bo L12', false],
    ]);
    expect(ctrl.actions.map((a) => a.title)).toEqual(['Slides', 'Bad', 'Other']);
    for (const action of ctrl.actions) ctrl.performAction(action);
    // All three actions were performed, but only 'Slides' gives an address. The broken JSON must
    // not throw, or the loop would stop before 'Other'.
    expect(world.windows.replaced).toEqual(['https://slides.test/1']);
    // The whole list is compared, so this also proves that the visit is reported once and that
    // actions add no event.
    expect(world.tracked).toEqual([
      {
        name: 'Agenda Profile State Open',
        properties: { 'State Name': 'Agenda Details', 'Session Id': 1, 'Session Title': 'Session 1' },
      },
    ]);
    ctrl.openSpeaker(ctrl.speakers[0]!);
    expect(world.gone).toEqual([
      { name: 'tabs.speakerDetails', params: { speakerId: 11 }, options: undefined },
    ]);
  });

  it.each([
    ['no actions text', ''],
    ['a text that is no list', '{"title":"x"}'],
    ['broken JSON', '[{'],
  ])('%s gives no actions; a bare session shows its start time alone', (_name, actions) => {
    const world = programmeWorld();
    // The end equals the start, so the time is '09:00' with no dash and no second time.
    world.add(session(1, DAY0 + 9 * HOUR, DAY0 + 9 * HOUR, { actions }));
    const ctrl = details(world, 1);
    expect([ctrl.actions, ctrl.time, ctrl.room, ctrl.speakers, ctrl.description]).toEqual([
      [],
      '09:00',
      '',
      [],
      '',
    ]);
  });

  it('on a device an action opens the in-app browser with a location bar; an empty address does nothing', () => {
    const world = programmeWorld({ device: true });
    // No session was added, so nothing is found; the actions are performed through the service,
    // which needs no open session.
    const ctrl = details(world, 1);
    world.services.actions.performAction({ title: '', type: 1, action: '{"url":""}' });
    world.services.actions.performAction({ title: '', type: 1, action: '{"url":"https://a.test"}' });
    expect(ctrl.found).toBe(false);
    // One window for two calls: the empty address left no entry.
    expect(world.windows.newWindow).toEqual([{ url: 'https://a.test', options: { showLocationBar: true } }]);
  });

  it('the attendance follows the projection (no value: attended) and a tap saves the inverse', async () => {
    const world = programmeWorld();
    const sent: unknown[] = [];
    world.deps.http.on('PUT participant/change-decision', (r) => {
      sent.push(r.data);
      return { status: 200, data: [] };
    });
    // Written out by hand because the record must have no isAttend value. A record from session()
    // that is given none reads as not attended, as the first test shows.
    world.add({ is: 6, id: 1, title: 'Open', startTime: new Date(DAY0).toISOString() });
    const ctrl = details(world, 1);
    expect(ctrl.isAttend).toBe(true);
    ctrl.toggleAttendance();
    expect(ctrl.isAttend).toBe(false);
    // The tap itself returns nothing to wait for, so the test waits on a save of the same cached
    // session before it looks at the requests.
    await world.datacontext.saveNewAttendingStatus(world.datacontext.getCachedScheduleItem(1)!);
    // One request in all, its body a list with one change: the id as text and the inverse of the
    // attended state.
    expect(sent).toEqual([[{ id: '1', isAttend: false }]]);
  });

  it.each([
    ['an unknown session', undefined],
    ['a deleted session', true],
  ])('%s shows the empty state', (_name, isDeleted) => {
    const world = programmeWorld();
    // Session 1 is in the cache in both cases. In the first the navigation carries no session, in
    // the second it carries the deleted one.
    world.add(session(1, DAY0, DAY0, { isDeleted }));
    const ctrl = new AgendaDetailsCtrl(
      world.services,
      navOf(world, 'tabs.agendaDetails', {
        agendaItem: isDeleted ? world.datacontext.getCachedScheduleItem(1) : undefined,
      }),
    );
    ctrl.beforeEnter();
    ctrl.afterEnter();
    // A visit is reported only for a session that is shown, so the analytics list stays empty.
    expect([ctrl.found, world.tracked]).toEqual([false, []]);
  });

  it('opened from a speaker, the speaker rows lead nowhere', () => {
    const world = programmeWorld();
    world.add(speaker(11, 'Ada'), session(1, DAY0, DAY0, { speakers: [11] }));
    // Only the state name differs from the first test, where the same tap went to the speaker's
    // details.
    const ctrl = details(world, 1, 'tabs.agendaDetailsFromSpeaker');
    ctrl.openSpeaker(ctrl.speakers[0]!);
    expect(world.gone).toEqual([]);
  });
});

describe('SpeakersCtrl', () => {
  // The names are chosen for the sort: by plain character codes 'anna' would come after 'Carl',
  // since small letters follow capitals. Dora is deleted and must not appear in any result.
  function list(world: ProgrammeWorld) {
    world.add(
      speaker(1, 'Bea', { position: 'Chef', companyName: 'Kitchen' }),
      speaker(2, 'anna', { lastName: 'Berg', position: '', companyName: 'Acme' }),
      speaker(3, 'Carl', { position: 'Head of Data' }),
      speaker(4, 'Dora', { isDeleted: true }),
    );
    const ctrl = new SpeakersCtrl(world.services);
    ctrl.afterEnter();
    return ctrl;
  }
  const names = (ctrl: SpeakersCtrl) => ctrl.speakers.map((s) => s.firstName);
  /** What the screen draws: every card in order, and the names of those it shows. */
  const drawn = (ctrl: SpeakersCtrl) => [
    ctrl.cards.map((s) => s.firstName),
    ctrl.cards.filter((card) => ctrl.shown.has(card)).map((s) => s.firstName),
  ];

  it('lists speakers by first name whatever the case, with position and company joined only when both are there', () => {
    const world = programmeWorld();
    const ctrl = list(world);
    expect(names(ctrl)).toEqual(['anna', 'Bea', 'Carl']);
    // 'Acme' has no position and 'Head of Data' no company, so neither line has a stray comma.
    expect(ctrl.speakers.map((s) => s.line)).toEqual(['Acme', 'Chef, Kitchen', 'Head of Data']);
    expect(world.tracked).toEqual([
      { name: 'Speaker List State Open', properties: { 'State Name': 'Speaker List' } },
    ]);
  });

  // 'anna b' runs over from the first name into the last name Berg, so the name is searched as one
  // text. The other needles match a last name, a position or a company in another case; the empty
  // one keeps everybody.
  it.each([
    ['anna b', ['anna']],
    ['BERG', ['anna']],
    ['chef', ['Bea']],
    ['acme', ['anna']],
    ['data', ['Carl']],
    ['', ['anna', 'Bea', 'Carl']],
    ['zzz', []],
  ])('a search for %j finds %j', (needle, expected) => {
    const ctrl = list(programmeWorld());
    ctrl.showFilterBar();
    ctrl.search(needle);
    expect(names(ctrl)).toEqual(expected);
    // The cards stay the same three in the same order whatever is typed; a search only changes
    // which of them are in `shown`.
    expect(drawn(ctrl)).toEqual([['anna', 'Bea', 'Carl'], expected]);
  });

  it('with position search off, a word only in a position finds nothing', () => {
    const world = programmeWorld();
    // Set before the controller is made, and built as a copy, so that the shared appConstants keep
    // their value for the other tests.
    world.services.constants = {
      app: {
        ...appConstants.app,
        speakerConfig: {
          speakerList: { ...appConstants.app.speakerConfig.speakerList, searchPosition: false },
        },
      },
    };
    const ctrl = list(world);
    ctrl.showFilterBar();
    ctrl.search('chef');
    expect(names(ctrl)).toEqual([]);
  });

  it('a keystroke that keeps the same matches keeps the same list object; a different match replaces it', () => {
    const ctrl = list(programmeWorld());
    ctrl.showFilterBar();
    const before = ctrl.speakers;
    ctrl.search('');
    expect(ctrl.speakers).toBe(before);
    // An 'a' occurs in 'anna', 'Bea' and 'Carl' alike, so the matches do not change and the array
    // must be the very same object.
    ctrl.search('a');
    const a = ctrl.speakers;
    expect(names(ctrl)).toEqual(['anna', 'Bea', 'Carl']);
    expect(a).toBe(before);
    // 'an' leaves only anna, so a new frozen list is made; 'ann' and 'anna' narrow it no further
    // and must hand back that same list.
    ctrl.search('an');
    const an = ctrl.speakers;
    expect([names(ctrl), Object.isFrozen(an)]).toEqual([['anna'], true]);
    ctrl.search('ann');
    expect(ctrl.speakers).toBe(an);
    ctrl.search('anna');
    expect(ctrl.speakers).toBe(an);
    ctrl.search('');
    expect(names(ctrl)).toEqual(['anna', 'Bea', 'Carl']);
  });

  it('a refresh closes the search and shows the full list', async () => {
    const ctrl = list(programmeWorld());
    ctrl.showFilterBar();
    ctrl.search('chef');
    // The search for 'chef' had left only Bea, so the three names below prove that the refresh
    // dropped the needle as well as closing the bar.
    await ctrl.refreshContent(true);
    expect([ctrl.searchOpen, names(ctrl)]).toEqual([false, ['anna', 'Bea', 'Carl']]);
    // The cards read again are new objects: those are the ones shown.
    expect(drawn(ctrl)).toEqual([
      ['anna', 'Bea', 'Carl'],
      ['anna', 'Bea', 'Carl'],
    ]);
  });
});

describe('SpeakerProfileCtrl', () => {
  // Adds one speaker whose session list covers the cases: 1 and 2 start together, 3 is earlier, 4
  // is deleted and 99 does not exist. `fields` is spread last, so a test can set contact details
  // or replace the session list.
  function profile(
    world: ProgrammeWorld,
    state: string,
    fields: Record<string, unknown> = {},
    device?: SpeakerDevice,
  ) {
    world.add(
      session(1, DAY0 + 14 * HOUR, DAY0 + 15 * HOUR, { title: 'Late' }),
      session(2, DAY0 + 14 * HOUR, DAY0 + 15 * HOUR, { title: 'Same time' }),
      session(3, DAY0 + 9 * HOUR, DAY0 + 10 * HOUR, { title: 'Early' }),
      session(4, DAY0 + 8 * HOUR, DAY0 + 9 * HOUR, { title: 'Gone', isDeleted: true }),
      speaker(11, 'Ada', { scheduleItems: [1, { id: 2 }, 3, 4, 99], ...fields }),
    );
    const ctrl = new SpeakerProfileCtrl(
      world.services,
      navOf(world, state, { speaker: world.datacontext.getCachedSpeakers([11])[0] }),
      device,
    );
    ctrl.beforeEnter();
    ctrl.afterEnter();
    return ctrl;
  }

  it('lists the sessions by start in UTC, equal starts in list order; from the list they open', () => {
    const world = programmeWorld();
    const ctrl = profile(world, 'tabs.menuSpeakerDetails');
    // 'Late' stands before 'Same time' because the speaker's list names 1 before 2. The date is
    // day first without leading zeros, unlike the personal schedule's "06/05".
    expect(ctrl.sessions.map((s) => [s.title, s.when])).toEqual([
      ['Early', 'Wednesday (6/5) 09:00'],
      ['Late', 'Wednesday (6/5) 14:00'],
      ['Same time', 'Wednesday (6/5) 14:00'],
    ]);
    ctrl.openSession(ctrl.sessions[0]!);
    expect(world.gone.map((g) => [g.name, g.params])).toEqual([
      ['tabs.agendaDetailsFromSpeaker', { agendaItemId: 3 }],
    ]);
    expect(world.tracked[0]).toEqual({
      name: 'Speaker Profile State Open',
      properties: { 'State Name': 'Speaker Profile', 'Speaker Id': 11, 'Speaker Name': 'Ada L11' },
    });
  });

  it('from a session the sessions do not open', () => {
    const world = programmeWorld();
    // The row can be made up here, because the state the profile was opened in decides, not the
    // session.
    profile(world, 'tabs.speakerDetails').openSession({ id: 1, when: '', title: '' });
    expect(world.gone).toEqual([]);
  });

  it('contact addresses go through the safe opener, the Twitter handle encoded', async () => {
    const world = programmeWorld();
    // Encoding keeps each value in its place: a raw '?' in the e-mail would start mailto header
    // fields, and raw slashes in the handle would make further path segments.
    const ctrl = profile(world, 'tabs.menuSpeakerDetails', {
      linkedIn: 'https://www.linkedin.com/in/ada',
      email: 'ada@example.com?bcc=x@evil.test',
      mobile: '+47 900 00 001',
      twitter: '@ada/../../evil?x',
    });
    await ctrl.openURL(ctrl.linkedIn);
    ctrl.openMail();
    ctrl.call();
    ctrl.openTwitter();
    // openMail is not awaited above, so this gives pending promise callbacks a turn before the
    // opened addresses are compared.
    await Promise.resolve();
    expect(world.opened).toEqual([
      'https://www.linkedin.com/in/ada',
      'mailto:ada@example.com%3Fbcc=x@evil.test',
      'tel:+4790000001',
      'https://twitter.com/@ada%2F..%2F..%2Fevil%3Fx',
    ]);
    // A handle typed without '@' gets none added.
    expect(twitterAddress('plain')).toBe('https://twitter.com/plain');
  });

  it('an e-mail address with a line break opens nothing', async () => {
    const world = programmeWorld();
    // In mail a line break starts a new header line, so an address holding one is refused whole,
    // not cut at the break.
    await profile(world, 'tabs.menuSpeakerDetails', {
      email: 'ada@example.com\nBcc: x@evil.test',
    }).openMail();
    expect(world.opened).toEqual([]);
  });

  // A missing scheme becomes https and outer spaces are dropped, while an address that names http
  // keeps it.
  it.each([
    ['www.linkedin.com/in/ada', 'https://www.linkedin.com/in/ada'],
    ['  //linkedin.com/in/ada ', 'https://linkedin.com/in/ada'],
    ['http://www.linkedin.com/in/ada', 'http://www.linkedin.com/in/ada'],
  ])('a LinkedIn address typed as %j opens as %s', async (typed, opened) => {
    const world = programmeWorld();
    const ctrl = profile(world, 'tabs.menuSpeakerDetails', { linkedIn: typed });
    await ctrl.openURL(ctrl.linkedIn);
    expect(world.opened).toEqual([opened]);
  });

  it('on a phone the e-mail goes to the mail composer and the number to the system, not the web view', async () => {
    const world = programmeWorld({ device: true });
    const drafts: unknown[] = [];
    const handedOff: string[] = [];
    const ctrl = profile(
      world,
      'tabs.menuSpeakerDetails',
      { email: 'ada@example.com', mobile: '+47 900 00 001' },
      {
        mail: { open: async (draft) => void drafts.push(draft) },
        // `void` drops the new length that push returns, so the callback gives back nothing.
        handOff: (url) => void handedOff.push(url),
      },
    );
    await ctrl.openMail();
    ctrl.call();
    expect(drafts).toEqual([{ to: ['ada@example.com'], subject: '', body: '', isHtml: false }]);
    expect(handedOff).toEqual(['tel:+4790000001']);
    // The external opener must stay unused: with a device, both addresses have their own way out.
    expect(world.opened).toEqual([]);
  });
});

describe('the personal schedule', () => {
  it('lists attended, not deleted sessions by start under English UTC day headers', () => {
    const world = programmeWorld();
    // Session 1 ends at hour 24, shown as '00:00', and still belongs to Wednesday by its start;
    // session 3 starts half an hour later and opens Thursday. 'mauve' is not a known colour code
    // and gives ''. Sessions 4 and 5 drop out as not attended and deleted. The Norwegian language
    // record must not change the English headers.
    world.add(
      room(5, 'Hall', 'light-blue'),
      room(6, 'Attic', 'mauve'),
      session(1, DAY0 + 23.5 * HOUR, DAY0 + 24 * HOUR, { isAttend: true, roomId: 5 }),
      session(2, DAY0 + 9 * HOUR, DAY0 + 10 * HOUR, { isAttend: true, roomId: 6 }),
      session(3, DAY0 + 24.5 * HOUR, DAY0 + 25 * HOUR, { isAttend: true }),
      session(4, DAY0 + 10 * HOUR, DAY0 + 11 * HOUR),
      session(5, DAY0 + 11 * HOUR, DAY0 + 12 * HOUR, { isAttend: true, isDeleted: true }),
      { is: 1, id: 42, language: 'nb-NO' },
    );
    const ctrl = new MyScheduleCtrl(world.services);
    // The list is read from the cache before the sync starts, so it can be checked without
    // waiting.
    ctrl.afterEnter();
    expect(
      ctrl.copyOfSchedulesforHeader.map((e) => [e.id, e.isSectionHeader, e.dayKey, e.colour, e.start, e.end]),
    ).toEqual([
      [2, true, 'Wednesday (06/05)', '', '09:00', '10:00'],
      [1, false, 'Wednesday (06/05)', 'rgb(43, 159, 212)', '23:30', '00:00'],
      [3, true, 'Thursday (07/05)', '', '00:30', '01:00'],
    ]);
  });

  it('the details show the head, and the speakers open their profile in the More tab', () => {
    const world = programmeWorld();
    world.add(
      room(5, 'Hall', 'red'),
      speaker(11, 'Ada'),
      session(1, DAY0 + 9 * HOUR, DAY0 + 10 * HOUR, { roomId: 5, speakers: [11] }),
    );
    // The controller reads only `lookups` from its navigation, so a plain object is enough.
    const ctrl = new ScheduleProfileCtrl(world.services, {
      lookups: { scheduleItem: world.datacontext.getCachedScheduleItem(1) },
    });
    ctrl.beforeEnter();
    ctrl.afterEnter();
    expect([ctrl.weekday, ctrl.time, ctrl.room, ctrl.colour]).toEqual([
      'Wed',
      '09:00 - 10:00',
      'Hall',
      'rgb(245, 84, 68)',
    ]);
    ctrl.openSpeaker(ctrl.speakers[0]!);
    expect(world.gone.map((g) => [g.name, g.params])).toEqual([
      ['tabs.menuSpeakerDetails', { speakerId: 11 }],
    ]);
  });
});
