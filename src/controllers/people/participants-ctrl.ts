import { ScreenTime } from '@/ports/ui-port';
import { stringOf, textOf } from '@/common/values';
import { foldText, positionAndCompany, type PeopleServices } from './common';

const PARTICIPANT = 3;

/** One row of the list, with the search keys made once per load. */
export interface ParticipantRow {
  readonly id: unknown;
  readonly name: string;
  readonly detail: string;
  readonly imageUrl: string;
  /** "first last", folded: a text in the first name, the last name or across both. */
  readonly nameKey: string;
  readonly positionKey: string;
  readonly companyKey: string;
}

export interface SearchSettings {
  searchPosition?: boolean;
  searchCompany?: boolean;
}

/**
 * The rows of the public participants, sorted by first name without regard to case. Deleted and
 * private participants are left out here, so no later step can show them.
 */
export function participantRows(
  objectService: PeopleServices['objectService'],
  entities: readonly unknown[],
): ParticipantRow[] {
  const records = objectService.getSimpleObjectArray(PARTICIPANT, entities);
  const keyed: { sort: string; row: ParticipantRow }[] = [];
  for (const record of records) {
    if (record.isPublic !== true) continue;
    const first = textOf(record.firstName);
    const last = textOf(record.lastName);
    const row: ParticipantRow = Object.freeze({
      id: record.id,
      name: `${first} ${last}`,
      detail: positionAndCompany(record.position, record.companyName),
      imageUrl: textOf(record.imageUrl),
      nameKey: foldText(`${first} ${last}`),
      positionKey: foldText(record.position),
      companyKey: foldText(record.companyName),
    });
    keyed.push({ sort: first.toLowerCase(), row });
  }
  keyed.sort((a, b) => (a.sort < b.sort ? -1 : a.sort > b.sort ? 1 : 0));
  return keyed.map((k) => k.row);
}

/** The rows that match a search text (folded), by name and, unless switched off, position and company. */
export function matchParticipants(
  rows: readonly ParticipantRow[],
  text: string,
  settings: SearchSettings = {},
): ParticipantRow[] {
  const needle = foldText(text);
  if (needle === '') return [...rows];
  const byPosition = settings.searchPosition !== false;
  const byCompany = settings.searchCompany !== false;
  return rows.filter(
    (row) =>
      row.nameKey.includes(needle) ||
      (byPosition && row.positionKey.includes(needle)) ||
      (byCompany && row.companyKey.includes(needle)),
  );
}

/**
 * The rows last built for a store, with the store's state then: each visit of the list is a screen
 * of its own, and a visit with the store unchanged takes them as they are.
 */
const builtRows = new WeakMap<object, { mark: string; rows: readonly ParticipantRow[]; total: number }>();

function sameRows(a: readonly ParticipantRow[], b: readonly ParticipantRow[]): boolean {
  return a === b || (a.length === b.length && a.every((row, i) => row === b[i]));
}

export type ParticipantsServices = PeopleServices & {
  constants: { app: { participantConfig: { participantList: SearchSettings } } };
};

/** The participant list: public participants only, a search, and "search to find" for huge events. */
export class ParticipantsCtrl {
  static readonly searchToFindLimit = 99_999;
  /** The rows on offer (frozen: the screen's reactive wrapper leaves a long list alone). */
  participants: readonly ParticipantRow[] = Object.freeze([]);
  searchToFind = false;
  search = '';
  filterBarOpen = false;
  loaded = false;
  private all: readonly ParticipantRow[] = Object.freeze([]);
  /** Matches of the texts typed since the list was read: a longer text narrows a shorter one's matches, a deleted letter finds its text again. */
  private readonly matchCache = new Map<string, readonly ParticipantRow[]>();
  private readonly time: ScreenTime;

  constructor(private readonly deps: ParticipantsServices) {
    this.time = new ScreenTime(deps.analytics, deps.platform, 'Participant List State Open', () => ({
      'State Name': 'Participant List',
    }));
  }

  afterEnter(): void {
    this.time.enter();
    this.load();
    void this.refreshContent(false);
  }

  afterLeave(): void {
    this.time.leave();
  }

  /** Reads the list from the store; a search in progress keeps its text and is run again. */
  load(): void {
    const mark = this.dataMark();
    const built = mark === null ? undefined : builtRows.get(this.deps.datacontext);
    if (built && built.mark === mark) {
      if (built.rows !== this.all) this.takeRows(built.rows, built.total);
    } else {
      const total = this.readRows();
      if (total !== null && mark !== null)
        builtRows.set(this.deps.datacontext, { mark, rows: this.all, total });
    }
    this.loaded = true;
    if (this.search !== '') this.participants = this.matches(this.search);
    else if (!this.searchToFind) this.participants = this.all;
    else this.participants = Object.freeze([]);
  }

  /** The rows are read from the participants alone: a merge of other types leaves them built. */
  private dataMark(): string | null {
    const cache = this.deps.datacontext.cache;
    return cache ? `${cache.generation}:${cache.changeMarkOf('Participant')}` : null;
  }

  /** Builds the rows afresh: the event's participant count, or null when the store could not be read (the next load tries again). */
  private readRows(): number | null {
    let rows: ParticipantRow[];
    let read = true;
    try {
      rows = participantRows(this.deps.objectService, this.deps.datacontext.getCachedParticipants());
    } catch (error) {
      this.deps.logger.debug('Reading the participants failed: ', String(error));
      rows = [];
      read = false;
    }
    // The limit counts every participant of the event, as the organiser sees it.
    const total = this.countAll();
    this.takeRows(Object.freeze(rows), total);
    return read ? total : null;
  }

  private takeRows(rows: readonly ParticipantRow[], total: number): void {
    this.all = rows;
    this.matchCache.clear();
    this.searchToFind = total >= ParticipantsCtrl.searchToFindLimit;
  }

  private countAll(): number {
    try {
      return this.deps.datacontext.getCachedParticipants().length;
    } catch {
      return this.all.length;
    }
  }

  private matches(text: string): readonly ParticipantRow[] {
    const needle = foldText(text);
    const known = this.matchCache.get(needle);
    if (known) return known;
    // Every match of a longer text is a match of any part of it: the shorter text's matches suffice.
    let base = this.all;
    for (const [typed, rows] of this.matchCache)
      if (typed !== '' && needle.includes(typed) && rows.length < base.length) base = rows;
    const found = Object.freeze(
      matchParticipants(base, needle, this.deps.constants.app.participantConfig.participantList),
    );
    if (this.matchCache.size >= 64) this.matchCache.delete(this.matchCache.keys().next().value as string);
    this.matchCache.set(needle, found);
    return found;
  }

  /**
   * Reads the event again. The user's pull closes the search; the read on each visit keeps it, so
   * a return from a profile finds the search as it was left.
   */
  async refreshContent(forced: boolean): Promise<void> {
    if (forced && this.filterBarOpen) this.cancelSearch();
    try {
      await this.deps.datacontext.sync(forced);
    } catch (error) {
      this.deps.logger.debug('Participants not refreshed: ', String((error as Error)?.message ?? error));
      return;
    }
    this.load();
  }

  showFilterBar(): void {
    this.filterBarOpen = true;
  }

  /**
   * Every change of the search text: in the open search an erased text offers the whole list,
   * however large; once the search is closed (a late "" from the closing bar) a huge event shows none.
   */
  setSearch(text: unknown): void {
    const value = stringOf(text);
    this.search = value;
    const rows =
      value !== ''
        ? this.matches(value)
        : this.filterBarOpen || !this.searchToFind
          ? this.all
          : Object.freeze([]);
    // The same rows keep the same list object, so a keystroke that changes no match redraws nothing.
    if (!sameRows(rows, this.participants)) this.participants = rows;
  }

  cancelSearch(): void {
    this.filterBarOpen = false;
    this.setSearch('');
  }

  /** The one message of an empty list, or null while rows show. */
  get emptyMessage(): { key: string; search?: string } | null {
    if (this.participants.length > 0) return null;
    if (this.search !== '') return { key: 'NAVIGATION.PARTICIPANTS.NO_MATCHES', search: this.search };
    if (this.searchToFind) return { key: 'NAVIGATION.PARTICIPANTS.SEARCHTOFIND' };
    if (!this.loaded) return { key: 'NAVIGATION.PARTICIPANTS.EMPTY' };
    return { key: 'PEOPLE.PARTICIPANTS.NONE' };
  }

  open(row: ParticipantRow): void {
    void this.deps.router.go('tabs.participantDetails', { participantId: row.id });
  }
}
