// One session of the programme: time, room, description, its outside-link actions, its speakers,
// the attendance button and the calendar file. Reached from the agenda and from a speaker.

import type { ScreenNavigation } from '@/ports/navigation';
import type { ScheduleItem } from '@/data/model';
import { parseActions, type ActionRecord } from '@/services/action-service';
import { ScreenTime, rawBox } from '@/ports/ui-port';
import { momentDate } from '@/directives/filters';
import { referenceKeys, utcClock } from './agenda-model';
import { exportCalendar, fullName, isAttended, positionLine, speakersOf } from './programme-data';
import type { ProgrammeServices } from './services';

/** A speaker row of the details screens. */
export interface SpeakerRow {
  id: number;
  imageUrl: string | null;
  name: string;
  line: string;
  /** Position and company together of 40 characters or more take a taller row. */
  tall: boolean;
}

export function speakerRows(services: ProgrammeServices, references: unknown): SpeakerRow[] {
  return speakersOf(services.datacontext, references).map((speaker) => ({
    id: speaker.id,
    imageUrl: speaker.imageUrl,
    name: fullName(speaker),
    line: positionLine(speaker),
    tall: (speaker.position ?? '').length + (speaker.companyName ?? '').length >= 40,
  }));
}

/** "HH:mm", and " - HH:mm" only when the end is later than the start. */
export function timeRange(item: Pick<ScheduleItem, 'startTime' | 'endTime'>, joiner = ' - '): string {
  const start = item.startTime instanceof Date ? item.startTime.getTime() : NaN;
  if (Number.isNaN(start)) return '';
  const end = item.endTime instanceof Date ? item.endTime.getTime() : NaN;
  return end > start ? `${utcClock(start)}${joiner}${utcClock(end)}` : utcClock(start);
}

/** The session's day, as the event's wall clock has it: "Tuesday 14 October". */
export function sessionDay(item: Pick<ScheduleItem, 'startTime'>): string {
  return item.startTime instanceof Date ? momentDate(item.startTime, 'dddd D MMMM', 'utc') : '';
}

/** The titles of the session's tracks that the cache still holds, in the session's order. */
export function trackTitles(services: Pick<ProgrammeServices, 'datacontext'>, references: unknown): string {
  const keys = referenceKeys(references);
  if (keys.length === 0) return '';
  const byId = new Map(
    services.datacontext
      .getCachedTrack()
      .filter((track) => track.isDeleted !== true)
      .map((track) => [Number(track.id), track.title ?? '']),
  );
  return keys
    .map((key) => byId.get(key) ?? '')
    .filter((title) => title !== '')
    .join(', ');
}

export class AgendaDetailsCtrl {
  /** False when the address names no session, or a deleted one. */
  found = false;
  title = '';
  /** Which day, so that sessions of one title on several days can be told apart. */
  day = '';
  time = '';
  /** The session's tracks, joined; empty when it has none. */
  tracks = '';
  room = '';
  description = '';
  isAttend = false;
  actions: ActionRecord[] = [];
  speakers: SpeakerRow[] = [];
  /** Opened from a speaker's profile: the speaker rows lead nowhere. */
  readonly fromSpeaker: boolean;
  exportState: 'idle' | 'failed' = 'idle';

  private item = rawBox<ScheduleItem | null>(null);
  private screenTime: ScreenTime | null = null;

  constructor(
    private readonly services: ProgrammeServices,
    private readonly nav: Pick<ScreenNavigation, 'stateName' | 'lookups' | 'params'>,
  ) {
    this.fromSpeaker = nav.stateName === 'tabs.agendaDetailsFromSpeaker';
  }

  beforeEnter(): void {
    this.read();
  }

  afterEnter(): void {
    if (!this.found) return;
    const item = this.item.value!;
    this.screenTime = new ScreenTime(
      this.services.analytics,
      this.services.platform,
      'Agenda Profile State Open',
      () => ({
        'State Name': 'Agenda Details',
        'Session Id': item.id,
        'Session Title': item.title,
      }),
    );
    this.screenTime.enter();
  }

  afterLeave(): void {
    this.screenTime?.leave();
    this.screenTime = null;
  }

  toggleAttendance(): void {
    const item = this.item.value;
    if (!item) return;
    const attending = !isAttended(item);
    item.isAttend = attending;
    this.isAttend = attending;
    this.services.datacontext.saveNewAttendingStatus(item).catch(() => undefined);
  }

  performAction(action: ActionRecord): void {
    this.services.actions.performAction(action);
  }

  openSpeaker(speaker: SpeakerRow): void {
    if (this.fromSpeaker) return;
    void this.services.router.go('tabs.speakerDetails', { speakerId: speaker.id });
  }

  async addToCalendar(): Promise<void> {
    const item = this.item.value;
    if (!item) return;
    this.exportState = (await exportCalendar(this.services, [item], item.title || 'session'))
      ? 'idle'
      : 'failed';
  }

  private read(): void {
    const looked = this.nav.lookups.agendaItem as ScheduleItem | undefined;
    // The cache's own entity, read again: a sync may have deleted the session since.
    const item = looked ? this.services.datacontext.getCachedScheduleItem(looked.id) : undefined;
    this.found = item !== undefined && item.isDeleted !== true;
    if (!this.found || !item) {
      this.item = rawBox(null);
      return;
    }
    this.item = rawBox(item);
    this.title = item.title ?? '';
    this.day = sessionDay(item);
    this.time = timeRange(item);
    this.tracks = trackTitles(this.services, item.trackIds);
    this.room = item.roomId?.title ?? '';
    this.description = item.description ?? '';
    this.isAttend = isAttended(item);
    this.actions = parseActions(item.actions);
    this.speakers = speakerRows(this.services, item.speakerIds);
  }
}
