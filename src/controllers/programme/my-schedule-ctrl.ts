// The personal schedule: the attended sessions under UTC day headers, and one session's details.
// Reached by address only; its texts are fixed English ones.

import { dayjs } from '@/language/date-library';
import utc from 'dayjs/plugin/utc';
import type { ScreenNavigation } from '@/ports/navigation';
import type { ScheduleItem } from '@/data/model';
import { rawBox } from '@/ports/ui-port';
import { utcClock } from './agenda-model';
import { speakerRows, type SpeakerRow } from './agenda-details-ctrl';
import { isAttended } from './programme-data';
import { reasonOf, type ProgrammeServices } from './services';
import type { ScheduleTools } from './schedule-tools';

// Must run before the first utcOf call: without the plugin a dayjs object has no utc method.
dayjs.extend(utc);

/**
 * Kept as channel numbers, not CSS text, because roomTextColour calculates with them.
 */
const roomColours: Readonly<Record<string, readonly [number, number, number]>> = {
  orange: [255, 166, 78],
  red: [245, 84, 68],
  blue: [21, 81, 98],
  purple: [129, 0, 129],
  yellow: [241, 201, 2],
  pink: [212, 43, 164],
  'light-blue': [43, 159, 212],
  'light-green': [54, 211, 162],
};

/** The colour a room's code names, or '' for any other code. */
export function roomColour(code: unknown): string {
  // Object.hasOwn keeps out inherited names: a code such as 'toString' would otherwise find a
  // function, and join would throw.
  const rgb = typeof code === 'string' && Object.hasOwn(roomColours, code) ? roomColours[code]! : null;
  return rgb ? `rgb(${rgb.join(', ')})` : '';
}

/** Black or white, whichever reads better on the room's colour; '' without one. */
export function roomTextColour(code: unknown): string {
  const rgb = typeof code === 'string' && Object.hasOwn(roomColours, code) ? roomColours[code]! : null;
  if (!rgb) return '';
  // Undoes the sRGB curve for each channel, since luminance is a weighted sum of linear light.
  const [r, g, b] = rgb.map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  // Blue (21, 81, 98) gives about 0.07, so white has a contrast of about 8.8 against 2.4 for black
  // and wins. Yellow (241, 201, 2) gives about 0.60, and black wins with about 13 against 1.6.
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // Contrast with white is 1.05 / (L + 0.05), with black (L + 0.05) / 0.05.
  return 1.05 / (luminance + 0.05) >= (luminance + 0.05) / 0.05 ? '#ffffff' : '#000000';
}

export interface ScheduleEntry {
  id: number;
  title: string;
  room: string;
  colour: string;
  textColour: string;
  start: string;
  end: string;
  /**
   * A day's first entry carries the header itself; there are no separate header rows.
   */
  isSectionHeader: boolean;
  /** The English weekday and the date in UTC, as "Wednesday (03/05)". */
  dayKey: string;
}

/**
 * The locale is set on this one object, so the app's language has no effect, and UTC keeps the day
 * independent of the device's time zone.
 */
const utcOf = (date: Date) => dayjs(date).utc().locale('en');

export function buildSchedule(items: readonly ScheduleItem[], attendAll: boolean): ScheduleEntry[] {
  // filter returns a new array, so the sort does not reorder the caller's list. It also drops
  // items without a Date start, which the `!` below relies on.
  const kept = items
    .filter(
      (item) => item.isDeleted !== true && item.startTime instanceof Date && (attendAll || isAttended(item)),
    )
    .sort((a, b) => a.startTime!.getTime() - b.startTime!.getTime());
  // Comparing with the entry before is enough because the items are sorted: starts on 6 May 09:00,
  // 6 May 23:30 and 7 May 00:30 give header, none, header.
  let previous: string | null = null;
  return kept.map((item) => {
    const dayKey = utcOf(item.startTime!).format('dddd (DD/MM)');
    const entry = {
      id: item.id,
      title: item.title ?? '',
      room: item.roomId?.title ?? '',
      colour: roomColour(item.roomId?.colorCode),
      textColour: roomTextColour(item.roomId?.colorCode),
      start: utcClock(item.startTime!.getTime()),
      end: item.endTime instanceof Date ? utcClock(item.endTime.getTime()) : '',
      isSectionHeader: dayKey !== previous,
      dayKey,
    };
    previous = dayKey;
    return entry;
  });
}

export class MyScheduleCtrl {
  copyOfSchedulesforHeader: ScheduleEntry[] = [];

  constructor(
    private readonly services: ProgrammeServices,
    /** The bell and the change banner. */
    readonly schedule: ScheduleTools | null = null,
  ) {}

  /**
   * Shows the cached sessions at once and again after the sync. The refresh is not awaited, so it
   * has to catch a failed sync itself.
   */
  afterEnter(): void {
    this.schedule?.enter();
    this.read();
    void this.refreshContent();
  }

  async refreshContent(): Promise<void> {
    try {
      await this.services.datacontext.sync(false);
    } catch (error) {
      this.services.logger.debug('Schedule refresh:', reasonOf(error));
      // After a failed sync the list from the earlier read stays on screen.
      return;
    }
    this.read();
  }

  destroy(): void {
    this.schedule?.destroy();
  }

  openItem(entry: ScheduleEntry): void {
    void this.services.router.go('tabs.myScheduleDetails', { scheduleItemId: entry.id });
  }

  private read(): void {
    const { datacontext, constants } = this.services;
    this.copyOfSchedulesforHeader = buildSchedule(
      datacontext.getCachedScheduleItems(),
      constants.app.attendAllSessions === true,
    );
  }
}

/**
 * beforeEnter fills the head and keeps the session, and afterEnter builds the speakers from it, so
 * they must run in that order.
 */
export class ScheduleProfileCtrl {
  found = false;
  title = '';
  weekday = '';
  time = '';
  room = '';
  colour = '';
  textColour = '';
  description = '';
  speakers: SpeakerRow[] = [];

  /**
   * Stays null when no session was found, which leaves the speakers empty.
   */
  private item = rawBox<ScheduleItem | null>(null);

  constructor(
    private readonly services: ProgrammeServices,
    private readonly nav: Pick<ScreenNavigation, 'lookups'>,
  ) {}

  beforeEnter(): void {
    const looked = this.nav.lookups.scheduleItem as ScheduleItem | undefined;
    // The navigation's record serves only for its id; the values shown come from the cache.
    const item = looked ? this.services.datacontext.getCachedScheduleItem(looked.id) : undefined;
    this.found = item !== undefined && item.isDeleted !== true;
    if (!this.found || !item) return;
    this.item = rawBox(item);
    this.title = item.title ?? '';
    this.weekday = item.startTime instanceof Date ? utcOf(item.startTime).format('ddd') : '';
    // A missing time drops out together with its dash, so a session without an end shows "09:00".
    this.time = [item.startTime, item.endTime]
      .map((time) => (time instanceof Date ? utcClock(time.getTime()) : ''))
      .filter((part) => part !== '')
      .join(' - ');
    this.room = item.roomId?.title ?? '';
    this.colour = roomColour(item.roomId?.colorCode);
    this.textColour = roomTextColour(item.roomId?.colorCode);
    this.description = item.description ?? '';
  }

  afterEnter(): void {
    const item = this.item.value;
    this.speakers = item ? speakerRows(this.services, item.speakerIds) : [];
  }

  openSpeaker(speaker: SpeakerRow): void {
    void this.services.router.go('tabs.menuSpeakerDetails', { speakerId: speaker.id });
  }
}
