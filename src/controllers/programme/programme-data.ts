// Reads the programme screens share: a session's speakers, a speaker's sessions, the event's
// offset, and the calendar file of some sessions.

import { stringOf } from '@/common/values';
import type { Event, ScheduleItem, Speaker } from '@/data/model';
import { buildCalendar, calendarFileName, type CalendarSession } from '@/services/icalendar';
import { referenceKeys } from './agenda-model';
import type { ProgrammeServices } from './services';

// The event's clock and the attendance rule are the schedule's, shared with the reminders.
import { eventOffsetSeconds, isAttended } from '@/services/attended-sessions';

export { eventOffsetSeconds, isAttended };

/** The cached, not deleted speakers of a reference list, in its order; none for an absent or empty one. */
export function speakersOf(datacontext: ProgrammeServices['datacontext'], references: unknown): Speaker[] {
  const keys = referenceKeys(references);
  // Asked with no ids the data context answers every speaker of the event: not what "none" means.
  if (keys.length === 0) return [];
  return datacontext
    .getCachedSpeakers(keys)
    .filter((s): s is Speaker => s !== undefined && s !== null && s.isDeleted !== true);
}

/** The cached, not deleted sessions of a reference list, by start (equal starts in list order). */
export function sessionsOf(
  datacontext: ProgrammeServices['datacontext'],
  references: unknown,
): ScheduleItem[] {
  const keys = referenceKeys(references);
  if (keys.length === 0) return [];
  const time = (s: ScheduleItem) => (s.startTime instanceof Date ? s.startTime.getTime() : Infinity);
  return datacontext
    .getCachedScheduleItemsForSpeaker(keys)
    .filter((s): s is ScheduleItem => s !== undefined && s !== null && s.isDeleted !== true)
    .sort((a, b) => time(a) - time(b));
}

export function currentEvent(
  services: Pick<ProgrammeServices, 'datacontext' | 'eventService'>,
): Event | undefined {
  return services.datacontext.getCachedEventInformation(services.eventService.getId());
}

export function fullName(person: { firstName?: unknown; lastName?: unknown }): string {
  return `${stringOf(person.firstName)} ${stringOf(person.lastName)}`.trim();
}

/** Position and company joined by ", " only when both are there. */
export function positionLine(person: { position?: unknown; companyName?: unknown }): string {
  const parts = [person.position, person.companyName].filter(
    (p): p is string => typeof p === 'string' && p !== '',
  );
  return parts.join(', ');
}

function calendarSession(services: ProgrammeServices, item: ScheduleItem): CalendarSession | null {
  const start = item.startTime instanceof Date ? item.startTime.getTime() : NaN;
  if (Number.isNaN(start)) return null;
  const end = item.endTime instanceof Date ? item.endTime.getTime() : start;
  return {
    id: item.id,
    title: item.title ?? '',
    location: item.roomId?.title ?? '',
    description: item.description ?? '',
    speakers: speakersOf(services.datacontext, item.speakerIds).map(fullName),
    startMs: start,
    endMs: end,
  };
}

/** Hands the calendar of the sessions to the user (download or share sheet); false when it failed. */
export async function exportCalendar(
  services: ProgrammeServices,
  items: readonly ScheduleItem[],
  fileTitle: string,
): Promise<boolean> {
  const now = services.clock.now();
  const event = currentEvent(services);
  const text = buildCalendar({
    eventId: services.eventService.getId(),
    eventTitle: event?.title ?? '',
    offsetSeconds: eventOffsetSeconds(event, now),
    sessions: items.map((item) => calendarSession(services, item)).filter((s) => s !== null),
    nowMs: now,
    domain: services.constants.app.bundleId ?? 'app',
  });
  try {
    await services.fileExport.save({ name: calendarFileName(fileTitle), mimeType: 'text/calendar', text });
    return true;
  } catch (error) {
    services.logger.debug('The calendar export failed:', error);
    return false;
  }
}
