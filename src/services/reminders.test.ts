/*
 * Runs the reminder service against a simulated notification platform, a fake clock and an
 * in-memory store, and compares what is pending there with what should be. The fixture hands out
 * the same session array, event object and store that the service reads, so a test changes them in
 * place and then calls reconcile to bring the platform up to date. Calls to setChoice reconcile by
 * themselves. Time zones and notification ids are mostly checked on the pure function
 * wantedReminders, without a service.
 */
import { describe, expect, it } from 'vitest';
import enUS from '@/language/files/en-US.json';
import nbNO from '@/language/files/nb-NO.json';
import svSE from '@/language/files/sv-SE.json';
import { flattenLanguageTable } from '@/language/language-service';
import type { LanguageTable } from '@/language/language-files';
import type { LocalNotificationRequest, LocalNotifications } from '@/platform/device/types';
import { FakeClock } from '@/platform/fake-clock';
import { MemoryKeyValueStore } from '@/platform/key-value-stores';
import { SimulatedLocalNotifications } from '@/platform/simulated/simulated-notifications';
import type { SessionLike } from './attended-sessions';
import {
  REMINDER_KIND,
  ReminderService,
  reminderChoiceOptions,
  reminderTexts,
  wantedReminders,
  type ReminderChoice,
} from './reminders';

const MINUTE = 60_000;
/**
 * Uses the real language files. A key missing from the file comes back as itself, so it would show
 * up in the compared text.
 */
const language = (file: unknown) => {
  const texts = flattenLanguageTable(file as LanguageTable);
  return { translate: (key: string) => texts.get(key) ?? key };
};
const english = language(enUS);
/**
 * Must agree with the literal key 'stash_app_101_17#reminders' that some tests write to the store
 * directly.
 */
const stashName = (eventId: unknown) => `stash_app_${String(eventId)}_17`;

/** A wall-clock time of the event, written as UTC as the API sends it. */
const wall = (text: string) => new Date(`${text}:00.000Z`);

/**
 * Declares the fields that the cases change in place to play the part of a sync or an attendance
 * change.
 */
interface Session extends SessionLike {
  title: string | null;
  startTime: Date | null;
  endTime: Date | null;
  isAttend: boolean | null;
  isDeleted: boolean | null;
  roomId: { title: string } | null;
}

function session(
  id: number,
  title: string,
  start: string,
  end: string,
  room: string | null,
  attending: boolean | null,
): Session {
  return {
    id,
    title,
    startTime: wall(start),
    endTime: wall(end),
    isAttend: attending,
    isDeleted: false,
    roomId: room === null ? null : { title: room },
  };
}

/**
 * An event at UTC+2 on its first day; it is 10:00 at the venue. The user attends the keynote and
 * the coffee talk (which has no attendance value: the agenda counts it as attended), not the
 * workshop; the lightning talks begin in ten minutes and breakfast is under way.
 */
function fixture(options: { offset?: number; now?: number; permission?: 'granted' | 'prompt' } = {}) {
  // In seconds, like the event's own field. With the defaults, 08:00 UTC plus 7200 seconds is
  // 10:00 at the venue.
  const offset = options.offset ?? 2 * 3600;
  const clock = new FakeClock(options.now ?? Date.UTC(2026, 5, 10, 8, 0));
  const notifications = new SimulatedLocalNotifications({ permission: options.permission ?? 'granted' }, () =>
    clock.now(),
  );
  // With a choice of 15 minutes only sessions 1 and 2 get reminders, at 10:45 and 12:15. Session 3
  // is not attended, the time for session 4 was 09:55, and session 5 has already begun.
  const sessions: Session[] = [
    session(1, 'Opening keynote', '2026-06-10T11:00', '2026-06-10T12:00', 'Main Stage', true),
    session(2, 'Coffee talk', '2026-06-10T12:30', '2026-06-10T13:00', null, null),
    session(3, 'Workshop', '2026-06-10T14:00', '2026-06-10T15:30', 'Hall B', false),
    session(4, 'Lightning talks', '2026-06-10T10:10', '2026-06-10T10:40', 'Hall A', true),
    session(5, 'Breakfast', '2026-06-10T09:30', '2026-06-10T10:30', 'Foyer', true),
  ];
  // Held in an object because the service asks getId on each call; assigning event.id is enough to
  // switch or leave the event.
  const event = { id: 101 as unknown };
  const store = new MemoryKeyValueStore();
  const deps = {
    notifications: notifications as LocalNotifications,
    datacontext: {
      // Filters the shared array anew on each call, so edits made by a test are seen in the next
      // round.
      getCachedScheduleItems: () => sessions.filter((s) => s.isDeleted !== true),
      getCachedEventInformation: (id: unknown) =>
        id === 101 ? { timeZoneOffsetInSeconds: offset } : undefined,
    },
    eventService: { getId: () => event.id },
    store,
    config: { localStorageKeys: { stashName } },
    clock,
    language: english,
    logger: { debug: () => undefined },
  };
  // The deps are returned as well, so that a test can build a second service over the same store,
  // as after a restart.
  const service = new ReminderService(deps);
  const byId = (id: number) => sessions.find((s) => s.id === id)!;
  /** The pending reminders: session, time at the venue, texts. */
  const pending = async () =>
    (await notifications.pending()).map((n) => ({
      session: n.extra.sessionId,
      at: new Date(n.at + offset * 1000).toISOString().slice(11, 16),
      title: n.title,
      body: n.body,
    }));
  return { clock, notifications, sessions, event, store, deps, service, byId, pending };
}

type Fixture = ReturnType<typeof fixture>;

/**
 * The time is the wall clock at the venue, as the fixture's pending prints it: a reminder at 08:45
 * UTC with the offset of two hours reads 10:45.
 */
const keynote = (at: string, title = 'Starts in 15 minutes', body = 'Opening keynote · Main Stage') => ({
  session: 1,
  at,
  title,
  body,
});
const coffee = (at: string, title = 'Starts in 15 minutes') => ({
  session: 2,
  at,
  title,
  body: 'Coffee talk',
});

describe('the pending reminders after each kind of change', () => {
  // Each case holds its name, the change made after a choice of 15 minutes, and the full list
  // expected afterwards in order of time.
  const cases: [string, (f: Fixture) => unknown, ReturnType<typeof keynote>[]][] = [
    ['nothing changed', () => undefined, [keynote('10:45'), coffee('12:15')]],
    [
      'a sync moved a session (it keeps its length)',
      (f) => {
        // Moving the start to 13:00 puts the reminder at 12:45, behind the coffee talk. The id
        // stays 1, but the differing time makes the old reminder stale, so it is cancelled and
        // scheduled again.
        f.byId(1).startTime = wall('2026-06-10T13:00');
        f.byId(1).endTime = wall('2026-06-10T14:00');
      },
      [coffee('12:15'), keynote('12:45')],
    ],
    [
      'a sync renamed a session',
      (f) => void (f.byId(1).title = 'Welcome keynote'),
      [keynote('10:45', undefined, 'Welcome keynote · Main Stage'), coffee('12:15')],
    ],
    [
      'a sync gave a session another room',
      (f) => void (f.byId(2).roomId = { title: 'Loft' }),
      [keynote('10:45'), { ...coffee('12:15'), body: 'Coffee talk · Loft' }],
    ],
    ['a sync deleted a session', (f) => void (f.byId(1).isDeleted = true), [coffee('12:15')]],
    ['a sync left a session out of the cache', (f) => void f.sessions.splice(0, 1), [coffee('12:15')]],
    [
      'the user now attends a session',
      (f) => void (f.byId(3).isAttend = true),
      [
        keynote('10:45'),
        coffee('12:15'),
        { session: 3, at: '13:45', title: 'Starts in 15 minutes', body: 'Workshop · Hall B' },
      ],
    ],
    ['the user no longer attends a session', (f) => void (f.byId(1).isAttend = false), [coffee('12:15')]],
    [
      'the choice changed to 5 minutes: the lightning talks get one too',
      (f) => f.service.setChoice(5),
      [
        { session: 4, at: '10:05', title: 'Starts in 5 minutes', body: 'Lightning talks · Hall A' },
        keynote('10:55', 'Starts in 5 minutes'),
        coffee('12:25', 'Starts in 5 minutes'),
      ],
    ],
    ['the choice changed to Off', (f) => f.service.setChoice(0), []],
    [
      'the keynote reminder came (and the keynote is under way later)',
      (f) => f.clock.advance(45 * MINUTE),
      [coffee('12:15')],
    ],
    [
      'the user left the event',
      (f) => {
        // An empty id counts as no event. The reconcile that follows therefore wants nothing and
        // does not bring the cleared reminders back.
        f.event.id = '';
        return f.service.clear();
      },
      [],
    ],
    [
      'the user signed out',
      (f) => {
        // Both the stored choice and the event are gone here, and either one alone makes the
        // wanted list empty.
        f.store.clear();
        f.event.id = undefined;
        return f.service.clear();
      },
      [],
    ],
  ];

  it.each(cases)('%s', async (_case, change, expected) => {
    const f = fixture();
    // This already reconciles, so the change under test meets a platform with the keynote and
    // coffee reminders pending.
    await f.service.setChoice(15);
    await change(f);
    // Edits to the sessions or the clock reach the platform only through this call. After
    // setChoice or clear it is an extra round that must not alter the result.
    await f.service.reconcile();
    expect(await f.pending()).toEqual(expected);
    // And a second round finds nothing to do.
    expect(await f.service.reconcile()).toMatchObject({ scheduled: 0, cancelled: 0 });
  });

  it('gives no reminder to a session under way, nor to one whose reminder time has passed', async () => {
    const f = fixture();
    // The reminder time of the lightning talks would be 09:40 and that of breakfast 09:00, both
    // before the current 10:00.
    await f.service.setChoice(30);
    expect((await f.pending()).map((p) => p.session)).toEqual([1, 2]);
  });

  it('leaves unchanged reminders alone, replaces a changed one, and removes one of another event', async () => {
    const f = fixture();
    await f.service.setChoice(15);
    // Carries the reminder mark but belongs to event 77, so it matches no wanted reminder and is
    // cancelled as stale.
    const leftOver: LocalNotificationRequest = {
      id: 900,
      title: 'Starts in 15 minutes',
      body: 'Old event session',
      at: f.clock.now() + 60 * MINUTE,
      extra: { kind: REMINDER_KIND, sessionId: 900, eventId: '77' },
    };
    // Has no kind in its extra record, so reconcile neither cancels nor counts it.
    const foreign: LocalNotificationRequest = {
      id: 901,
      title: 'Other',
      body: '',
      at: leftOver.at,
      extra: {},
    };
    await f.notifications.schedule([leftOver, foreign]);
    // Moves the coffee reminder from 12:15 to 12:30 while its id stays the same.
    f.byId(2).startTime = wall('2026-06-10T12:45');
    // Two are cancelled, the leftover 900 and the old coffee reminder; one is scheduled, the new
    // coffee reminder. The pending count covers the keynote and the coffee talk but not the
    // foreign 901.
    expect(await f.service.reconcile()).toEqual({ scheduled: 1, cancelled: 2, pending: 2 });
    expect((await f.notifications.pending()).map((n) => n.id)).toEqual([1, 901, 2]);
  });

  it('schedules each reminder once when rounds overlap', async () => {
    const f = fixture();
    const scheduled: number[] = [];
    // Bound before the method is replaced, so that the wrapper can record the ids and still reach
    // the real implementation.
    const schedule = f.notifications.schedule.bind(f.notifications);
    f.notifications.schedule = async (list) => {
      scheduled.push(...list.map((n) => n.id));
      await schedule(list);
    };
    // Writes the choice straight to the store, since setChoice would run a round of its own and
    // leave nothing to schedule.
    f.store.setItem('stash_app_101_17#reminders', '15');
    // The service queues its rounds: the first schedules both reminders, and the other two read
    // the pending list only afterwards. Run side by side, all three could find it empty and
    // schedule the same ones.
    await Promise.all([f.service.reconcile(), f.service.reconcile(), f.service.reconcile()]);
    expect(scheduled).toEqual([1, 2]);
  });
});

describe('the reminder choice', () => {
  it('is Off until chosen, kept per event, and read back after a restart', async () => {
    const f = fixture();
    expect(f.service.getChoice()).toBe(0);
    await f.service.setChoice(10);
    // Event 102 has its own key with nothing stored under it, so the choice made for 101 must not
    // show.
    f.event.id = 102;
    expect(f.service.getChoice()).toBe(0);
    f.event.id = 101;
    // A new service over the same store proves that the choice is not merely held in memory.
    const restarted = new ReminderService(f.deps);
    expect(restarted.getChoice()).toBe(10);
    // A stored number outside the list of choices reads as Off.
    f.store.setItem('stash_app_101_17#reminders', '7');
    expect(restarted.getChoice()).toBe(0);
  });

  it('asks for the permission at the first choice other than Off, once, and schedules also when refused', async () => {
    const f = fixture({ permission: 'prompt' });
    f.notifications.answer = 'denied';
    await f.service.setChoice(0);
    // Choosing Off must not bring up the permission question.
    expect(f.notifications.asked).toBe(0);
    expect(await f.service.setChoice(15)).toBe('denied');
    // The permission is no longer 'prompt' after the first answer, so the second choice only
    // checks it and asks nothing.
    expect(await f.service.setChoice(5)).toBe('denied');
    expect(f.notifications.asked).toBe(1);
    // A refusal does not stop the scheduling. At 5 minutes the lightning talks count too, at
    // 10:05, which makes three.
    expect(await f.pending()).toHaveLength(3);
  });

  it('refuses a value that is no choice, and keeps the one before', async () => {
    const f = fixture();
    await f.service.setChoice(15);
    // The cast gets the value past the type. The check runs before the store is written, which is
    // why the choice of 15 survives.
    await expect(f.service.setChoice(20 as ReminderChoice)).rejects.toThrow(RangeError);
    expect(f.service.getChoice()).toBe(15);
  });

  it('labels the choices in the language in use', () => {
    // The order is that of reminderChoices, which a picker shows as it stands.
    expect(reminderChoiceOptions(english).map((o) => o.label)).toEqual([
      'Off',
      '5 minutes before',
      '10 minutes before',
      '15 minutes before',
      '30 minutes before',
    ]);
  });

  it.each([
    ['en-US', enUS, 'Starts in 15 minutes'],
    ['nb-NO', nbNO, 'Starter om 15 minutter'],
    ['sv-SE', svSE, 'Börjar om 15 minuter'],
  ])('titles a reminder in %s', (_name, file, title) => {
    // The code joins text, number and text without adding spaces, so the spacing has to come from
    // the language files.
    expect(reminderTexts(language(file)).title(15)).toBe(title);
  });
});

describe('a tapped reminder', () => {
  it('opens the session it is about, and nothing for other notifications', async () => {
    const f = fixture();
    await f.service.setChoice(15);
    // Lacks the reminder mark, so tapping it must not reach the listener.
    await f.notifications.schedule([{ id: 50, title: 'x', body: '', at: f.clock.now() + MINUTE, extra: {} }]);
    const opened: unknown[] = [];
    f.service.onOpenSession((target) => opened.push(target));
    f.notifications.fire(50);
    // The notification id equals the session id here because 2 fits the phone's range.
    f.notifications.fire(2);
    // The event id arrives as the string '101', although the event service holds a number, because
    // it is turned into text when the reminder is made.
    expect(opened).toEqual([{ sessionId: 2, eventId: '101' }]);
  });
});

describe('reminder times in the event’s own zone', () => {
  it.each([
    // Tokyo: the venue's 00:10 on the 11th is 15:10 UTC on the 10th.
    ['9 hours ahead of UTC', 9 * 3600, Date.UTC(2026, 5, 10, 14, 55)],
    // New York in winter: the venue's 00:10 on the 11th is 05:10 UTC on the 11th.
    ['5 hours behind UTC', -5 * 3600, Date.UTC(2026, 5, 11, 4, 55)],
  ])('a session just after the venue’s midnight, %s', (_case, offset, at) => {
    const late = session(8, 'Night owls', '2026-06-11T00:10', '2026-06-11T01:00', 'Bar', true);
    // The current time is midnight UTC at the start of the 10th, before both expected times. Tokyo
    // gives 15:10 minus 15 minutes, which is 14:55 UTC; New York gives 05:10 minus 15, which is
    // 04:55 on the 11th.
    const wanted = wantedReminders([late], offset, 15, Date.UTC(2026, 5, 10, 0, 0), {
      texts: reminderTexts(english),
      eventId: '101',
    });
    expect(wanted.map((w) => new Date(w.at).toISOString())).toEqual([new Date(at).toISOString()]);
    // A moment after the reminder time, it is no longer wanted.
    expect(
      wantedReminders([late], offset, 15, at, { texts: reminderTexts(english), eventId: '101' }),
    ).toEqual([]);
  });

  it('reads the offset of the current event', async () => {
    // 9 hours ahead: the keynote at the venue's 11:00 is 02:00 UTC; it is 01:00 UTC now.
    const f = fixture({ offset: 9 * 3600, now: Date.UTC(2026, 5, 10, 1, 0) });
    // The start at 02:00 UTC less 30 minutes gives 01:30. With the offset ignored, the reminder
    // would land at 10:30 UTC.
    await f.service.setChoice(30);
    const [first] = await f.notifications.pending();
    expect(first).toMatchObject({ at: Date.UTC(2026, 5, 10, 1, 30), extra: { sessionId: 1 } });
  });

  it('gives sessions whose ids do not fit a phone notification id distinct ids of their own', () => {
    // 2 ** 40 is above the largest phone id, 2 ** 31 - 1, so the id is derived from a hash of the
    // session id.
    const big = [session(2 ** 40, 'A', '2026-06-10T11:00', '2026-06-10T12:00', null, true)];
    big.push({ ...big[0]!, id: 2 ** 40 + 1 });
    // A current time of 0 is the epoch, so neither session can be dropped as past.
    const ids = wantedReminders(big, 0, 5, 0, { texts: reminderTexts(english), eventId: '1' }).map(
      (w) => w.id,
    );
    // Were the two hashes equal, the second session would move on to the next free id.
    expect(new Set(ids).size).toBe(2);
    // Zero is excluded too: a hash that comes out as 0 is replaced by 1, and stepping past the
    // maximum wraps to 1.
    for (const id of ids) expect(id >= 1 && id <= 2 ** 31 - 1, String(id)).toBe(true);
  });
});
