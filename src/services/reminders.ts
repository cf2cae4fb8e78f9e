// Reminders of the sessions the user attends, a few minutes before each starts. The wanted set is
// a pure function of the sessions, the event's offset, the user's choice and the time; the service
// makes what the platform has pending equal to it, and is called whenever one of those changes
// (a sync, an attendance change, a new choice, leaving the event, signing out).

import type { LocalStorageKeys } from '@/config/app-constants';
import type { Event } from '@/data/model';
import type {
  LocalNotificationRequest,
  LocalNotifications,
  NotificationPermission,
  PendingNotification,
} from '@/platform/device/types';
import type { KeyValueStore, Logger } from '@/platform/types';
import {
  eventOffsetSeconds,
  instantOf,
  isAttended,
  roomTitleOf,
  timeOf,
  type SessionLike,
} from './attended-sessions';

/** Minutes before the start; 0 is "Off", the default. */
export const reminderChoices = [0, 5, 10, 15, 30] as const;
export type ReminderChoice = (typeof reminderChoices)[number];

/** The text key of each choice's label. */
export const reminderChoiceKeys: Readonly<Record<ReminderChoice, string>> = {
  0: 'SCHEDULE.REMINDERS.OFF',
  5: 'SCHEDULE.REMINDERS.MINUTES_5',
  10: 'SCHEDULE.REMINDERS.MINUTES_10',
  15: 'SCHEDULE.REMINDERS.MINUTES_15',
  30: 'SCHEDULE.REMINDERS.MINUTES_30',
};

export function isReminderChoice(value: unknown): value is ReminderChoice {
  return (reminderChoices as readonly unknown[]).includes(value);
}

/** The choices with their labels in the language in use, for a picker. */
export function reminderChoiceOptions(language: {
  translate(key: string): string;
}): { value: ReminderChoice; label: string }[] {
  return reminderChoices.map((value) => ({ value, label: language.translate(reminderChoiceKeys[value]) }));
}

export interface ReminderTexts {
  /** "Starts in 15 minutes". */
  title(minutes: number): string;
}

/** The reminder texts in the language in use; the minutes stand between two texts of the file. */
export function reminderTexts(language: { translate(key: string): string }): ReminderTexts {
  return {
    title: (minutes) =>
      language.translate('SCHEDULE.REMINDERS.STARTS_IN1') +
      String(minutes) +
      language.translate('SCHEDULE.REMINDERS.STARTS_IN2'),
  };
}

/** The extra record's mark of a session reminder, so that no other notification is touched. */
export const REMINDER_KIND = 'session-reminder';

/** "<session title> · <room>", or the title alone when there is no room. */
export function reminderBody(title: string, room: string): string {
  return [title, room].filter((part) => part !== '').join(' · ');
}

const MAX_ID = 2 ** 31 - 1;

/** The notification id of a session: its own id where that fits a phone's id, else a hash of it. */
function preferredId(sessionId: number): number {
  if (Number.isInteger(sessionId) && sessionId > 0 && sessionId <= MAX_ID) return sessionId;
  let hash = 0x811c9dc5;
  for (const char of String(sessionId)) hash = Math.imul(hash ^ char.charCodeAt(0), 0x01000193);
  return (hash >>> 1) % MAX_ID || 1;
}

export interface WantedReminderOptions {
  texts: ReminderTexts;
  /** Written into each reminder, so that a tap opens the session of the right event. */
  eventId: string;
}

/**
 * The reminders that should be pending: one per attended, not deleted session whose reminder time
 * (start minus the chosen minutes) is still to come, earliest first. None when the choice is Off.
 */
export function wantedReminders(
  sessions: readonly SessionLike[],
  offsetSeconds: number,
  choice: ReminderChoice,
  nowMs: number,
  options: WantedReminderOptions,
): LocalNotificationRequest[] {
  if (choice === 0) return [];
  const due: { session: SessionLike; at: number }[] = [];
  for (const session of sessions) {
    if (session.isDeleted === true || !isAttended(session)) continue;
    const start = timeOf(session.startTime);
    if (start === null) continue;
    const at = instantOf(start, offsetSeconds) - choice * 60_000;
    if (at > nowMs) due.push({ session, at });
  }
  // Ids are handed out in session order, so the same sessions always get the same ids.
  due.sort((a, b) => a.session.id - b.session.id);
  const taken = new Set<number>();
  const wanted = due.map(({ session, at }) => {
    let id = preferredId(session.id);
    while (taken.has(id)) id = (id % MAX_ID) + 1;
    taken.add(id);
    return {
      id,
      title: options.texts.title(choice),
      body: reminderBody(session.title ?? '', roomTitleOf(session)),
      at,
      extra: { kind: REMINDER_KIND, sessionId: session.id, eventId: options.eventId },
    };
  });
  return wanted.sort((a, b) => a.at - b.at || a.id - b.id);
}

function isReminder(notification: Pick<PendingNotification, 'extra'>): boolean {
  return notification.extra.kind === REMINDER_KIND;
}

function sameReminder(a: LocalNotificationRequest, b: LocalNotificationRequest): boolean {
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.body === b.body &&
    a.at === b.at &&
    a.extra.sessionId === b.extra.sessionId &&
    a.extra.eventId === b.extra.eventId
  );
}

/** The key of the event's reminder choice, beside its stash key. */
export function reminderChoiceKey(keys: Pick<LocalStorageKeys, 'stashName'>, eventId: unknown): string {
  return `${keys.stashName(eventId)}#reminders`;
}

export interface ReminderServiceDeps {
  notifications: LocalNotifications;
  datacontext: {
    getCachedScheduleItems(): readonly SessionLike[];
    getCachedEventInformation(eventId: unknown): Pick<Event, 'timeZoneOffsetInSeconds'> | undefined;
  };
  eventService: { getId(): unknown };
  /** The persistent store: the choice of each event lives here. */
  store: KeyValueStore;
  config: { localStorageKeys: Pick<LocalStorageKeys, 'stashName'> };
  clock: { now(): number };
  language: { translate(key: string): string };
  logger: Pick<Logger, 'debug'>;
}

/** What one reconcile did. */
export interface ReminderOutcome {
  scheduled: number;
  cancelled: number;
  /** The reminders pending now. */
  pending: number;
}

/** Where a tapped reminder leads. */
export interface ReminderTarget {
  sessionId: number;
  eventId: string;
}

function hasEvent(eventId: unknown): boolean {
  return eventId !== undefined && eventId !== null && eventId !== '';
}

export class ReminderService {
  /** The permission as last seen; 'unknown' until a choice was made or `checkPermission` ran. */
  permission: NotificationPermission | 'unknown' = 'unknown';
  /** One platform round at a time: two overlapping ones would schedule the same reminders twice. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: ReminderServiceDeps) {}

  /** The current event's choice (Off when none was made, or with no event open). */
  getChoice(): ReminderChoice {
    const eventId = this.deps.eventService.getId();
    if (!hasEvent(eventId)) return 0;
    const stored = Number(
      this.deps.store.getItem(reminderChoiceKey(this.deps.config.localStorageKeys, eventId)),
    );
    return isReminderChoice(stored) ? stored : 0;
  }

  /**
   * Keeps the current event's choice and brings the reminders in line with it. The first choice
   * other than Off asks for the permission; answers the permission then in force (reminders are
   * scheduled either way, so that a permission granted later in the settings finds them).
   */
  async setChoice(choice: ReminderChoice): Promise<NotificationPermission | 'unknown'> {
    if (!isReminderChoice(choice)) throw new RangeError(`Not a reminder choice: ${String(choice)}`);
    const { deps } = this;
    const eventId = deps.eventService.getId();
    if (!hasEvent(eventId)) throw new Error('No event is open');
    const key = reminderChoiceKey(deps.config.localStorageKeys, eventId);
    if (choice === 0) deps.store.removeItem(key);
    else deps.store.setItem(key, String(choice));
    if (choice !== 0) await this.askPermission();
    await this.reconcile();
    return this.permission;
  }

  /** Reads the permission without asking. */
  async checkPermission(): Promise<NotificationPermission> {
    try {
      this.permission = await this.deps.notifications.checkPermission();
    } catch (error) {
      this.deps.logger.debug('The notification permission could not be read: ', String(error));
      this.permission = 'denied';
    }
    return this.permission;
  }

  /**
   * Makes the pending reminders exactly the wanted ones: cancels what is no longer wanted or has
   * changed, schedules what is missing, and leaves the rest alone.
   */
  reconcile(): Promise<ReminderOutcome> {
    return this.enqueue(async () => {
      const wanted = this.wanted();
      const ours = (await this.deps.notifications.pending()).filter(isReminder);
      const stale = ours.filter((p) => !wanted.some((w) => sameReminder(w, p)));
      const missing = wanted.filter((w) => !ours.some((p) => sameReminder(w, p)));
      await this.deps.notifications.cancel(stale.map((p) => p.id));
      await this.deps.notifications.schedule(missing);
      return { scheduled: missing.length, cancelled: stale.length, pending: wanted.length };
    });
  }

  /** Cancels every pending reminder (leaving the event, signing out). */
  clear(): Promise<void> {
    return this.enqueue(async () => {
      const ours = (await this.deps.notifications.pending()).filter(isReminder);
      await this.deps.notifications.cancel(ours.map((p) => p.id));
    });
  }

  /** Each tap on a reminder, with the session (and its event) it is about. */
  onOpenSession(listener: (target: ReminderTarget) => void): () => void {
    return this.deps.notifications.onTap((tap) => {
      const { kind, sessionId, eventId } = tap.extra;
      if (kind !== REMINDER_KIND || typeof sessionId !== 'number') return;
      listener({ sessionId, eventId: String(eventId ?? '') });
    });
  }

  private wanted(): LocalNotificationRequest[] {
    const { deps } = this;
    const eventId = deps.eventService.getId();
    if (!hasEvent(eventId)) return [];
    const choice = this.getChoice();
    if (choice === 0) return [];
    const now = deps.clock.now();
    return wantedReminders(
      deps.datacontext.getCachedScheduleItems(),
      eventOffsetSeconds(deps.datacontext.getCachedEventInformation(eventId), now),
      choice,
      now,
      { texts: reminderTexts(deps.language), eventId: String(eventId) },
    );
  }

  private async askPermission(): Promise<void> {
    const { notifications, logger } = this.deps;
    try {
      let permission = await notifications.checkPermission();
      if (permission === 'prompt') permission = await notifications.requestPermission();
      this.permission = permission;
    } catch (error) {
      logger.debug('The notification permission could not be asked: ', String(error));
      this.permission = 'denied';
    }
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
