// Reminders and the agenda's change list over the real data context, against the demo API: the
// organiser reschedules an attended session, and the next sync moves its reminder and reports it.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDemoApi, DEMO_USERS, type DemoApi } from '../../demo-api/index';
import { openEvent } from '@/auth/open-event';
import { createAuthWorld, type AuthWorld } from '@/auth/testing';
import { Datacontext } from '@/data/datacontext';
import type { ScheduleItem } from '@/data/model';
import enUS from '@/language/files/en-US.json';
import type { LanguageTable } from '@/language/language-files';
import { flattenLanguageTable } from '@/language/language-service';
import { SimulatedLocalNotifications } from '@/platform/simulated/simulated-notifications';
import { MemoryStashStore } from '@/platform/stash-stores';
import { AgendaChangeTracker, describeChange } from './agenda-changes';
import { ReminderService } from './reminders';

const EVENT_ID = 101;
const texts = flattenLanguageTable(enUS as LanguageTable);
const language = { translate: (key: string) => texts.get(key) ?? key };

/**
 * One clock for everything: the demo API, the data context, the notifications and both services
 * read this variable through closures, so adding to it moves them all together.
 */
let now: number;
let demo: DemoApi;
let world: AuthWorld;

beforeEach(async () => {
  // The demo's answers carry the real time in their Date header, so its clock starts there too.
  now = Math.floor(Date.now() / 1000) * 1000;
  // Port 0 lets the system pick a free port, so the address is known only from demo.url once the
  // server is up.
  demo = await createDemoApi({ port: 0, now: () => now });
  world = createAuthWorld({ origin: demo.url, realFetch: (input, init) => fetch(input, init) });
});

afterEach(async () => {
  await demo.close();
});

/**
 * Plays the organiser by calling the demo directly, past the data context. The cached sessions
 * therefore stay as they were until the next sync.
 */
async function reschedule(id: number, body: unknown): Promise<void> {
  const answer = await fetch(`${demo.url}/__demo/events/${EVENT_ID}/sessions/${id}/change`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused change should fail here, not later as a reminder that didn't move.
  expect(answer.status).toBe(200);
}

describe('a schedule to trust, against the demo API', () => {
  it('moves the reminder of a moved session, reports the move, and drops both for a cancelled one', async () => {
    const { http, config, session, eventService } = world;
    const clock = { now: () => now };
    const logger = { debug: () => undefined };
    const stashStore = new MemoryStashStore();
    const datacontext = new Datacontext({
      http,
      config,
      constants: world.constants,
      eventService,
      appService: world.appService,
      store: world.store,
      stashStore,
      imageCache: world.imageCache,
      clock,
      // A constant in place of random numbers keeps the run repeatable.
      random: () => 0,
      logger: world.logger,
    });
    const notifications = new SimulatedLocalNotifications({ permission: 'granted' }, () => now);
    // Both services get the same data context and clock, so the reminders and the change list are
    // judged on the same cached sessions at the same moment.
    const common = { datacontext, eventService, config, clock, logger };
    const reminders = new ReminderService({ ...common, notifications, store: world.store, language });
    const changes = new AgendaChangeTracker({ ...common, stashStore });

    const phone = encodeURIComponent(DEMO_USERS[0]!.phone);
    const signIn = await http.get<{ authenticationToken: string; user: { userId: number } }>(
      `${config.apiUrl}account/multi-event/validate-phone?phone=${phone}&appId=1069`,
    );
    session.create('', signIn.data.authenticationToken, true, signIn.data.user.userId, '');
    await datacontext.getEvents();
    // Takes the event from the cache, which getEvents has to fill first.
    openEvent({ datacontext, session, eventService }, datacontext.getCachedEventInformation(EVENT_ID)!);
    await changes.track(() => datacontext.sync(true));
    const offset = datacontext.getCachedEventInformation(EVENT_ID)!.timeZoneOffsetInSeconds!;

    // The user attends the last session of the event: an attendance of their own is no change.
    const instant = (s: ScheduleItem) => s.startTime!.getTime() - offset * 1000;
    // Picks the latest start. More than an hour ahead leaves the reminder, 15 minutes before,
    // still to come after the few minutes the test adds to the clock.
    const last = datacontext
      .getCachedScheduleItems()
      .filter((s) => instant(s) > now + 60 * 60_000)
      .sort((a, b) => instant(b) - instant(a))[0]!;
    if (last.isAttend !== true) {
      last.isAttend = true;
      await datacontext.saveNewAttendingStatus(last);
    }
    // Stores the choice for the open event and schedules at once, so the reminder can be checked
    // without a separate reconcile.
    await reminders.setChoice(15);
    const reminderOf = async () => (await notifications.pending()).find((n) => n.extra.sessionId === last.id);
    expect((await reminderOf())?.at).toBe(instant(last) - 15 * 60_000);

    now += 60_000;
    await reschedule(last.id, { moveMinutes: 90 });
    now += 60_000;
    // Kept as a number before the sync, so the expected time below doesn't depend on what the sync
    // does to the session object.
    const oldStart = last.startTime!.getTime();
    // The two halves are called one by one around the sync because the result of afterSync is
    // checked below.
    await changes.beforeSync();
    await datacontext.sync(true);
    const result = await changes.afterSync();
    // The sync by itself leaves the platform's notifications alone; this round replaces the
    // reminder.
    await reminders.reconcile();

    expect(result.movedSessionIds).toEqual([last.id]);
    // Moved 90 minutes later with the reminder 15 before the start, it is due 75 minutes after the
    // old start. Subtracting the offset turns the venue's wall time into a real instant.
    expect((await reminderOf())?.at).toBe(oldStart - offset * 1000 + 75 * 60_000);
    const [moved] = await changes.unseen();
    expect(describeChange(moved!, 'en')).toMatchObject({
      kindKey: 'SCHEDULE.CHANGES.MOVED',
      title: last.title,
    });

    now += 60_000;
    await reschedule(last.id, { delete: true });
    now += 60_000;
    await changes.track(() => datacontext.sync(true));
    await reminders.reconcile();
    // A deleted session is no longer wanted, so the round cancels its reminder and schedules none
    // in its place.
    expect(await reminderOf()).toBeUndefined();
    // The move was never marked as seen, yet only the cancellation is listed for the session.
    expect((await changes.unseen()).map((c) => c.kind)).toEqual(['cancelled']);
    await changes.markAllSeen();
    expect(await changes.unseenCount()).toBe(0);
  });
});
