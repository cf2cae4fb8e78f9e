// One search over the whole event, from the stash alone: sessions (title, room, speakers),
// speakers, public participants, exhibitors and information pages, each kind only while the
// event shows its screens. The index is made once per refresh; a keystroke only scans its folded keys.

import { stringOf, textOf, type UnknownRecord } from '@/common/values';
import { momentDate, parseTime } from '@/directives/filters';
import { foldText, highlight, type PeopleDatacontext, type PeopleServices } from '../people/common';
import { participantRows } from '../people/participants-ctrl';
import type { AppNavigator } from '@/ports/navigation';
import { TabsController } from './tabs-controller';

export type SearchKind = 'sessions' | 'speakers' | 'participants' | 'exhibitors' | 'pages';

export const SEARCH_KINDS: readonly SearchKind[] = [
  'sessions',
  'speakers',
  'participants',
  'exhibitors',
  'pages',
];

/** How many results of one kind show at most. */
export const RESULTS_PER_KIND = 8;

export interface SearchItem {
  readonly kind: SearchKind;
  readonly id: unknown;
  readonly title: string;
  readonly detail: string;
  /** A session's day and time ("Tuesday 14 Oct 09:00 - 10:00"): sessions of one title told apart. */
  readonly when?: string;
  /** A session's start in ms, ordering sessions of one title. */
  readonly startsAt?: number;
  /** Folded texts a query may be found in. */
  readonly keys: readonly string[];
}

export interface SearchResult {
  readonly item: SearchItem;
  readonly title: { text: string; match: boolean }[];
  readonly detail: { text: string; match: boolean }[];
}

export interface SearchGroup {
  readonly kind: SearchKind;
  readonly results: readonly SearchResult[];
}

function isLive(value: unknown): value is UnknownRecord {
  return value !== null && typeof value === 'object' && (value as UnknownRecord).isDeleted !== true;
}

function personName(p: UnknownRecord): string {
  return `${textOf(p.firstName)} ${textOf(p.lastName)}`.trim();
}

function idOf(reference: unknown): unknown {
  return reference !== null && typeof reference === 'object' ? (reference as UnknownRecord).id : reference;
}

function byTitle(a: SearchItem, b: SearchItem): number {
  const x = a.title.toLowerCase();
  const y = b.title.toLowerCase();
  return x < y ? -1 : x > y ? 1 : (a.startsAt ?? 0) - (b.startsAt ?? 0);
}

/** When a session runs, on the event's wall clock (its times are written as UTC). */
function sessionWhen(item: UnknownRecord): { when: string; startsAt?: number } {
  const start = parseTime(item.startTime);
  if (!start) return { when: '' };
  const startText = momentDate(start.toDate(), 'dddd D MMM HH:mm', 'utc');
  const end = parseTime(item.endTime);
  const endsLater = end !== undefined && end.valueOf() > start.valueOf();
  return {
    when: endsLater ? `${startText} - ${momentDate(end.toDate(), 'HH:mm', 'utc')}` : startText,
    startsAt: start.valueOf(),
  };
}

type IndexSource = Pick<
  PeopleDatacontext,
  | 'getCachedScheduleItems'
  | 'getCachedSpeakers'
  | 'getCachedParticipants'
  | 'getCachedExhibitors'
  | 'getCachedCustomPages'
>;

/**
 * The kinds the event offers, as the menu and the tab bar do: a module switched off, or the
 * Agenda tab hidden for an outside agenda, keeps its kind out of the search.
 */
export function shownKinds(event: unknown, agendaShown: boolean): ReadonlySet<SearchKind> {
  const kinds = new Set<SearchKind>();
  if (!isLive(event)) return kinds;
  if (agendaShown) kinds.add('sessions');
  if (event.moduleSpeakers === true) kinds.add('speakers');
  if (event.moduleParticipants === true) kinds.add('participants');
  if (event.moduleExhibitors === true) kinds.add('exhibitors');
  if (event.moduleInfoPages === true) kinds.add('pages');
  return kinds;
}

/** The searchable items of the event, by kind; private and deleted entries are never in it. */
export function buildSearchIndex(
  data: IndexSource,
  objectService: PeopleServices['objectService'],
  kinds: ReadonlySet<SearchKind> = new Set(SEARCH_KINDS),
): Record<SearchKind, SearchItem[]> {
  const speakers = new Map<string, UnknownRecord>();
  const speakerItems: SearchItem[] = [];
  // Sessions name their speakers even when the speaker list is off.
  for (const s of kinds.has('speakers') || kinds.has('sessions') ? data.getCachedSpeakers() : []) {
    if (!isLive(s)) continue;
    speakers.set(String(s.id), s);
    const name = personName(s);
    const detail = [textOf(s.position), textOf(s.companyName)].filter(Boolean).join(', ');
    speakerItems.push({
      kind: 'speakers',
      id: s.id,
      title: name,
      detail,
      keys: [foldText(name), foldText(detail)],
    });
  }

  const sessions: SearchItem[] = [];
  for (const item of kinds.has('sessions') ? data.getCachedScheduleItems() : []) {
    if (!isLive(item)) continue;
    const room =
      item.roomId && typeof item.roomId === 'object' ? textOf((item.roomId as UnknownRecord).title) : '';
    const names = (Array.isArray(item.speakerIds) ? item.speakerIds : [])
      .map((ref) => speakers.get(String(idOf(ref))))
      .filter((s): s is UnknownRecord => s !== undefined)
      .map(personName);
    const title = textOf(item.title);
    const detail = [room, ...names].filter(Boolean).join(' · ');
    sessions.push({
      kind: 'sessions',
      id: item.id,
      title,
      detail,
      ...sessionWhen(item),
      keys: [foldText(title), foldText(room), ...names.map(foldText)],
    });
  }

  const participants: SearchItem[] = participantRows(
    objectService,
    kinds.has('participants') ? data.getCachedParticipants() : [],
  ).map((row) => ({
    kind: 'participants',
    id: row.id,
    title: row.name,
    detail: row.detail,
    keys: [row.nameKey, row.positionKey, row.companyKey],
  }));

  const exhibitors: SearchItem[] = [];
  for (const x of kinds.has('exhibitors') ? data.getCachedExhibitors() : []) {
    if (!isLive(x)) continue;
    const name = textOf(x.companyName);
    const location = textOf(x.location);
    exhibitors.push({
      kind: 'exhibitors',
      id: x.id,
      title: name,
      detail: location,
      keys: [foldText(name), foldText(location)],
    });
  }

  const pages: SearchItem[] = [];
  for (const page of kinds.has('pages') ? data.getCachedCustomPages() : []) {
    if (!isLive(page) || Number(page.type) !== 1) continue;
    const title = textOf(page.title) || textOf(page.menuTitle);
    pages.push({
      kind: 'pages',
      id: page.id,
      title,
      detail: '',
      keys: [foldText(title), foldText(page.menuTitle)],
    });
  }

  return {
    sessions: sessions.sort(byTitle),
    speakers: kinds.has('speakers') ? speakerItems.sort(byTitle) : [],
    participants,
    exhibitors: exhibitors.sort(byTitle),
    pages: pages.sort(byTitle),
  };
}

/** The first matches of each kind, the kinds in a fixed order; kinds without a match are left out. */
export function searchIndex(
  index: Record<SearchKind, readonly SearchItem[]>,
  query: string,
  limit = RESULTS_PER_KIND,
): SearchGroup[] {
  const needle = foldText(query.trim());
  if (needle === '') return [];
  const groups: SearchGroup[] = [];
  for (const kind of SEARCH_KINDS) {
    const results: SearchResult[] = [];
    for (const item of index[kind]) {
      if (!item.keys.some((key) => key.includes(needle))) continue;
      results.push({
        item,
        title: highlight(item.title, query.trim()),
        detail: highlight(item.detail, query.trim()),
      });
      if (results.length >= limit) break;
    }
    if (results.length > 0) groups.push({ kind, results: Object.freeze(results) });
  }
  return groups;
}

/**
 * Where a result opens, in the More tab, as a tap in its own list would; the exhibitor list is a
 * directory whose rows open nothing, so an exhibitor leads to that list.
 */
const TARGETS: Record<SearchKind, [string, string | null]> = {
  sessions: ['tabs.agendaDetailsFromSpeaker', 'agendaItemId'],
  speakers: ['tabs.menuSpeakerDetails', 'speakerId'],
  participants: ['tabs.participantDetails', 'participantId'],
  exhibitors: ['tabs.exhibitor', null],
  pages: ['tabs.infoPage', 'infoPageId'],
};

export type EventSearchServices = Pick<
  PeopleServices,
  'datacontext' | 'objectService' | 'logger' | 'session'
> & {
  router: Pick<AppNavigator, 'go'>;
  /** The current event's record (its module flags), undefined while none is cached. */
  currentEvent(): unknown;
};

/** The search box at the top of the menu. */
export class EventSearchCtrl {
  query = '';
  groups: readonly SearchGroup[] = Object.freeze([]);
  private index: Record<SearchKind, readonly SearchItem[]> | null = null;

  constructor(private readonly deps: EventSearchServices) {}

  /** Makes the index again from the store (on entry to the menu and after a sync). */
  refresh(): void {
    try {
      const tabs = new TabsController(this.deps);
      tabs.beforeEnter();
      const kinds = shownKinds(this.deps.currentEvent(), !tabs.hideAgenda);
      this.index = Object.freeze(buildSearchIndex(this.deps.datacontext, this.deps.objectService, kinds));
    } catch (error) {
      this.deps.logger.debug('The search index could not be made: ', String(error));
      this.index = null;
    }
    if (this.query !== '') this.setQuery(this.query);
  }

  setQuery(text: unknown): void {
    this.query = stringOf(text);
    if (!this.index) this.refresh();
    this.groups = Object.freeze(this.index ? searchIndex(this.index, this.query) : []);
  }

  /** True when a search ran and found nothing. */
  get noMatches(): boolean {
    return this.query.trim() !== '' && this.groups.length === 0;
  }

  clear(): void {
    this.query = '';
    this.groups = Object.freeze([]);
  }

  open(result: SearchResult): void {
    const [state, param] = TARGETS[result.item.kind];
    void this.deps.router.go(state, param === null ? {} : { [param]: result.item.id });
  }

  /** The index is dropped with the event it was made from. */
  destroy(): void {
    this.index = null;
  }
}
