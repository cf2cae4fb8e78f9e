// The Agenda tab: the programme one day at a time, full or personalized, filtered by track, with
// attendance toggles, "now and next" on today's day and double bookings marked.

import { dayjs } from '@/language/date-library';
import utc from 'dayjs/plugin/utc';
import 'dayjs/locale/nb';
import 'dayjs/locale/sv';
import { apiContentTypes, agendaModes } from '@/data/enumerations';
import type { ScheduleItem, Track } from '@/data/model';
import { toKey } from '@/data/values';
import { capitalize } from '@/directives/filters';
import { dateLocaleFor } from '@/language/date-locale';
import type { ScreenNavigation } from '@/ports/navigation';
import {
  buildRows,
  eventWallClock,
  groupDays,
  patchAttendance,
  showDay,
  todayIndex,
  type AgendaDay,
  type AgendaRow,
  type ShownRow,
} from './agenda-model';
import { currentEvent, exportCalendar } from './programme-data';
import { reasonOf, type ProgrammeServices } from './services';
import type { ScheduleTools } from './schedule-tools';

dayjs.extend(utc);

export type AgendaMode = 1 | 2;

/** A track as the filter sheet shows it. */
export interface TrackChoice {
  id: number;
  title: string;
  selected: boolean;
}

/** The selection flag lives on the cached track for the rest of the run, as the cache keeps it. */
type SelectableTrack = Track & { selected?: boolean };

const EMPTY_DATE = Object.freeze({ day: '', date: '', month: '' });

/** What the agenda's rows are built from: sessions, their speakers, rooms and tracks, and the event. */
const AGENDA_TYPES = ['ScheduleItem', 'Speaker', 'Room', 'Track', 'Event'] as const;

/** A session just marked that overlaps another attended one. */
export interface ClashNotice {
  sessionId: number;
  otherTitle: string;
}

/**
 * The shown rows, or the shown ones kept when they are the same: an entry or a redraw that changes
 * nothing then gives the screen the same list, and nothing of it is drawn again.
 */
function sameShown(next: readonly ShownRow[], shown: readonly ShownRow[]): readonly ShownRow[] {
  if (next.length !== shown.length) return next;
  for (let i = 0; i < next.length; i++) {
    const a = next[i]!;
    const b = shown[i]!;
    if (
      a.row !== b.row ||
      a.underWay !== b.underWay ||
      a.overlaps !== b.overlaps ||
      a.nowMarker !== b.nowMarker
    )
      return next;
  }
  return shown;
}

function sameTracks(next: readonly TrackChoice[], shown: readonly TrackChoice[]): boolean {
  return (
    next.length === shown.length &&
    next.every(
      (t, i) => t.id === shown[i]!.id && t.title === shown[i]!.title && t.selected === shown[i]!.selected,
    )
  );
}

/** Whether two sessions overlap, as the overlap badge counts it. */
function overlap(a: AgendaRow, b: AgendaRow): boolean {
  return a.startMs === b.startMs || (a.startMs < b.endMs && b.startMs < a.endMs);
}

export class AgendaCtrl {
  days: readonly AgendaDay[] = [];
  datePickerIndex = 0;
  agendaMode: AgendaMode = agendaModes.Full as AgendaMode;
  tracks: readonly TrackChoice[] = [];
  selectedTracks: { trackIds: number[] } = { trackIds: [] };
  agendaItems: readonly ShownRow[] = [];
  emptyAgenda = true;
  agendaLoadedForEvent: unknown = null;
  prevDate = '';
  nextDate = '';
  currentDate: { day: string; date: string; month: string } = EMPTY_DATE;
  /** The title bar: the shown day's weekday, first letter upper case. */
  title = '';
  /** The filter sheet; its check boxes edit `filterDraft` until it closes. */
  filterOpen = false;
  filterDraft: TrackChoice[] = [];
  /** The index of today's day, or -1 when the event has no sessions today. */
  todayDay = -1;
  /** Bumped when the list is to scroll to `scrollIndex` (0: the top). */
  scrollVersion = 0;
  scrollIndex = 0;
  /** A short note after an export: 'failed' when the file could not be handed over. */
  exportState: 'idle' | 'failed' = 'idle';
  /** The notice after marking a session that overlaps another attended one, with its Undo. */
  clash: ClashNotice | null = null;

  private language = 'en';
  /** The store's state the days were built from; the same on entry means nothing to rebuild. */
  private loadedMark: string | null = null;
  private offsetSeconds: unknown = null;
  private stopFollowingTabs: (() => void) | null = null;
  /** The first entry that had sessions went to now; later entries keep the user's day. */
  private placedOnToday = false;

  constructor(
    private readonly services: ProgrammeServices,
    private readonly nav: Pick<ScreenNavigation, 'go'> | null = null,
    /** The bell and the change banner. */
    readonly schedule: ScheduleTools | null = null,
  ) {}

  get filterActive(): boolean {
    return this.agendaLoadedForEvent !== null && this.selectedTracks.trackIds.length !== this.tracks.length;
  }

  get hasTracks(): boolean {
    return this.tracks.length > 0;
  }

  /** The key of the text shown when the list is empty. */
  get emptyMessageKey(): string {
    if (this.emptyAgenda) return 'NAVIGATION.AGENDA.EMPTY_AGENDA';
    if (this.filterActive) return 'NAVIGATION.AGENDA.EMPTY_FILTER';
    return this.agendaMode === agendaModes.Full
      ? 'NAVIGATION.AGENDA.EMPTY'
      : 'NAVIGATION.AGENDA.EMPTY_MYAGENDA';
  }

  get hasPrevious(): boolean {
    return this.datePickerIndex > 0;
  }

  get hasNext(): boolean {
    return this.datePickerIndex < this.days.length - 1;
  }

  get showingToday(): boolean {
    return this.todayDay >= 0 && this.todayDay === this.datePickerIndex;
  }

  beforeEnter(): void {
    const eventId = this.services.eventService.getId();
    const first = this.agendaLoadedForEvent !== eventId;
    if (first) this.startAfresh();
    this.loadAgenda();
    // Only the first entry with sessions moves to now (an entry while the first sync still runs
    // finds none): a return (from a session's details, another tab) finds the day and the place the
    // user left; "Today" is there for the jump.
    if (first || !this.placedOnToday) {
      this.goToToday(true);
      this.placedOnToday = this.days.length > 0;
    } else this.todayDay = todayIndex(this.days, this.wallNow());
    this.schedule?.enter();
    // A star set in another tab shows here while the screen stays open.
    this.stopFollowingTabs ??=
      this.services.datacontext.onOtherTabChanges?.(() => {
        if (this.agendaLoadedForEvent === this.services.eventService.getId()) this.loadAgenda();
      }) ?? null;
  }

  destroy(): void {
    this.schedule?.destroy();
    this.stopFollowingTabs?.();
    this.stopFollowingTabs = null;
  }

  /** Goes to the previous (-1) or next (+1) day. */
  step(direction: -1 | 1): void {
    if (this.showDate(this.datePickerIndex + direction)) this.scrollTo(0);
  }

  /** The "Today" jump: today's day, with the list at the first session not yet over. */
  goToToday(onEntry = false): void {
    const index = todayIndex(this.days, this.wallNow());
    this.todayDay = index;
    if (index < 0) {
      if (onEntry) this.scrollTo(0);
      return;
    }
    this.showDate(index);
    const now = this.agendaItems.findIndex((shown) => shown.nowMarker);
    this.scrollTo(now < 0 ? 0 : now);
  }

  setMode(mode: AgendaMode): void {
    if (mode !== agendaModes.Full && mode !== agendaModes.Personalized) return;
    this.agendaMode = mode;
    this.rebuildList();
    this.scrollTo(0);
  }

  openFilter(): void {
    this.filterDraft = this.tracks.map((track) => ({ ...track }));
    this.filterOpen = true;
  }

  selectAll(selected: boolean): void {
    this.filterDraft = this.filterDraft.map((track) => ({ ...track, selected }));
  }

  setDraft(id: number, selected: boolean): void {
    this.filterDraft = this.filterDraft.map((track) => (track.id === id ? { ...track, selected } : track));
  }

  /** Closing the sheet applies its choices to the shown day. */
  closeFilter(): void {
    if (!this.filterOpen) return;
    this.filterOpen = false;
    const chosen = new Map(this.filterDraft.map((track) => [track.id, track.selected]));
    for (const track of this.services.datacontext.getCachedTrack() as SelectableTrack[]) {
      const selected = chosen.get(track.id);
      if (selected !== undefined) track.selected = selected;
    }
    this.readTracks();
    this.showDate(this.datePickerIndex);
  }

  /** The footer band: every track selected again. */
  resetFilter(): void {
    for (const track of this.services.datacontext.getCachedTrack() as SelectableTrack[])
      track.selected = true;
    this.readTracks();
    this.showDate(this.datePickerIndex);
  }

  openDetails(row: AgendaRow): void {
    void this.nav?.go('tabs.agendaDetails', { agendaItemId: row.id });
  }

  /** The swipe button: inverts the row's attendance, shows it at once and saves it in the background. */
  toggleAttendance(row: AgendaRow): void {
    const entity = this.services.datacontext.getCachedScheduleItem(row.id);
    if (!entity) return;
    const attending = !row.isAttending;
    entity.isAttend = attending;
    this.days = patchAttendance(this.days, row.id, attending);
    // The patched days are the store as it is now.
    if (this.loadedMark !== null) this.loadedMark = this.dataMark();
    this.rebuildList();
    // The data context keeps a failed save as a pending change and sends it again.
    this.services.datacontext.saveNewAttendingStatus(entity).catch(() => undefined);
    this.clash = attending ? this.clashOf(row.id) : null;
  }

  /** The notice's Undo: the new mark goes again. */
  undoClash(): void {
    const clash = this.clash;
    this.clash = null;
    const row = clash ? this.findRow(clash.sessionId) : undefined;
    if (row?.isAttending) this.toggleAttendance(row);
  }

  dismissClash(): void {
    this.clash = null;
  }

  async refreshContent(forced: boolean): Promise<void> {
    try {
      await this.services.datacontext.sync(forced);
    } catch (error) {
      this.services.logger.debug('Agenda refresh:', reasonOf(error));
      return;
    }
    this.loadAgenda();
  }

  /** The personalized agenda as a calendar file. */
  async exportAgenda(): Promise<void> {
    const attended: ScheduleItem[] = [];
    const { datacontext } = this.services;
    for (const day of this.days) {
      for (const row of day.items) {
        if (!row.isAttending) continue;
        const item = datacontext.getCachedScheduleItem(row.id);
        if (item && item.isDeleted !== true) attended.push(item);
      }
    }
    const title = (currentEvent(this.services)?.title ?? '') || 'agenda';
    this.exportState = (await exportCalendar(this.services, attended, title)) ? 'idle' : 'failed';
  }

  // ---- internals ----

  private startAfresh(): void {
    this.loadedMark = null;
    this.placedOnToday = false;
    this.days = [];
    this.datePickerIndex = 0;
    this.prevDate = this.nextDate = this.title = '';
    this.currentDate = EMPTY_DATE;
    this.agendaItems = [];
    this.tracks = [];
    this.selectedTracks = { trackIds: [] };
    this.emptyAgenda = true;
    this.agendaMode = agendaModes.Full as AgendaMode;
    this.todayDay = -1;
    const event = currentEvent(this.services);
    const record = this.services.objectService.getEventSimpleObject(event);
    this.language = dateLocaleFor(String(record.language ?? 'en'));
    this.offsetSeconds = event?.timeZoneOffsetInSeconds ?? null;
  }

  /** The marks of the types the rows are read from (the event for its time zone): other merges leave them built. */
  private dataMark(): string | null {
    const { cache } = this.services.datacontext;
    if (!cache) return null;
    const marks = AGENDA_TYPES.map((typeName) => cache.changeMarkOf(typeName)).join(':');
    return `${String(this.services.eventService.getId())}:${cache.generation}:${marks}`;
  }

  private loadAgenda(): void {
    const { datacontext, objectService, eventService } = this.services;
    this.agendaLoadedForEvent = eventService.getId();
    const mark = this.dataMark();
    if (mark !== null && mark === this.loadedMark) {
      this.readTracks();
      this.showDate(this.datePickerIndex);
      return;
    }
    // The event's offset may have come with a sync since the screen started afresh.
    const event = currentEvent(this.services);
    if (event) this.offsetSeconds = event.timeZoneOffsetInSeconds;
    const speakers = objectService.getSimpleObjectArray(
      apiContentTypes.Speaker,
      datacontext.getCachedSpeakers(),
    );
    const speakerById = new Map<number, Record<string, unknown>>();
    for (const speaker of speakers) {
      const key = toKey(speaker.id);
      if (key !== null) speakerById.set(key, speaker);
    }
    const sessions = objectService.getSimpleObjectArray(
      apiContentTypes.ScheduleItem,
      datacontext.getCachedScheduleItems(),
    );
    this.days = Object.freeze(groupDays(buildRows(sessions, speakerById)));
    for (const track of datacontext.getCachedTrack() as SelectableTrack[]) {
      if (track.selected === undefined) track.selected = true;
    }
    this.readTracks();
    this.emptyAgenda = this.days.length === 0;
    this.loadedMark = mark;
    this.showDate(this.datePickerIndex);
  }

  private readTracks(): void {
    const tracks = (this.services.datacontext.getCachedTrack() as SelectableTrack[]).map((track) =>
      Object.freeze({ id: track.id, title: track.title ?? '', selected: track.selected !== false }),
    );
    if (!sameTracks(tracks, this.tracks)) this.tracks = Object.freeze(tracks);
  }

  /** Shows the day of that index; false (nothing changes) when there is no such day. */
  private showDate(index: number): boolean {
    if (index < 0 || index >= this.days.length) {
      if (this.days.length === 0) this.rebuildList();
      return false;
    }
    this.datePickerIndex = index;
    const day = this.days[index]!;
    const prev = this.days[index - 1];
    const next = this.days[index + 1];
    // In UTC, as the days are grouped: a local reading would name another date far from UTC.
    const at = (date: Date) => dayjs(date).utc().locale(this.language);
    this.prevDate = prev ? at(prev.date).format('DD') : '';
    this.nextDate = next ? at(next.date).format('DD') : '';
    const shown = at(day.date);
    const date = {
      day: shown.format('dddd'),
      date: shown.format('DD'),
      month: capitalize(shown.format('MMMM')),
    };
    const was = this.currentDate;
    if (date.day !== was.day || date.date !== was.date || date.month !== was.month)
      this.currentDate = Object.freeze(date);
    this.title = capitalize(this.currentDate.day);
    const trackIds = this.tracks.filter((t) => t.selected).map((t) => t.id);
    const chosen = this.selectedTracks.trackIds;
    if (trackIds.length !== chosen.length || trackIds.some((id, i) => id !== chosen[i]))
      this.selectedTracks = { trackIds };
    this.rebuildList();
    return true;
  }

  private rebuildList(): void {
    const day = this.days[this.datePickerIndex];
    const wallNow = this.wallNow();
    const isToday = day !== undefined && todayIndex([day], wallNow) === 0;
    const next = showDay(day, {
      personalized: this.agendaMode === agendaModes.Personalized,
      selected: new Set(this.selectedTracks.trackIds),
      wallNow: isToday ? wallNow : null,
    });
    const kept = sameShown(next, this.agendaItems);
    if (kept !== this.agendaItems) this.agendaItems = Object.freeze(next);
  }

  private findRow(id: number): AgendaRow | undefined {
    for (const day of this.days) {
      const row = day.items.find((r) => r.id === id);
      if (row) return row;
    }
    return undefined;
  }

  /** The first other attended session the newly marked one overlaps, by start. */
  private clashOf(id: number): ClashNotice | null {
    const row = this.findRow(id);
    if (!row) return null;
    for (const day of this.days) {
      const other = day.items.find((r) => r.id !== id && r.isAttending && overlap(r, row));
      if (other) return { sessionId: id, otherTitle: other.title };
    }
    return null;
  }

  private wallNow(): number {
    return eventWallClock(this.services.clock.now(), this.offsetSeconds);
  }

  private scrollTo(index: number): void {
    this.scrollIndex = index;
    this.scrollVersion++;
  }
}
