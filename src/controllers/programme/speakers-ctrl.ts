// The speaker list of the More tab, alphabetical by first name, with a search over name and, by
// build setting, position and company.

import { stringOf } from '@/common/values';
import { apiContentTypes } from '@/data/enumerations';
import { ScreenTime } from '@/ports/ui-port';
import { reasonOf, type ProgrammeServices } from './services';

export interface SpeakerCard {
  id: unknown;
  firstName: string;
  lastName: string;
  imageUrl: string;
  position: string;
  companyName: string;
  /** The line under the name, as the build settings choose. */
  line: string;
}

/** A card with the lower-case texts the search compares, worked out once per read. */
interface Indexed {
  card: SpeakerCard;
  first: string;
  last: string;
  full: string;
  position: string;
  company: string;
}

export class SpeakersCtrl {
  /** The cards shown: all of them, or the search's matches. */
  speakers: readonly SpeakerCard[] = [];
  /** Every card in list order, shown or not: the screen keeps them all and hides those not matched. */
  cards: readonly SpeakerCard[] = [];
  /** The cards of `speakers`, to ask of one card whether it shows (frozen: the reactive wrapper leaves it alone). */
  shown: ReadonlySet<SpeakerCard> = Object.freeze(new Set<SpeakerCard>());
  searchOpen = false;
  searchText = '';

  private entries: readonly Indexed[] = [];
  private searchBase: readonly Indexed[] = [];
  private screenTime: ScreenTime | null = null;

  constructor(private readonly services: ProgrammeServices) {}

  afterEnter(): void {
    this.screenTime = new ScreenTime(
      this.services.analytics,
      this.services.platform,
      'Speaker List State Open',
      () => ({
        'State Name': 'Speaker List',
      }),
    );
    this.screenTime.enter();
    this.read();
    void this.refreshContent(false);
  }

  afterLeave(): void {
    this.screenTime?.leave();
    this.screenTime = null;
  }

  async refreshContent(forced: boolean): Promise<void> {
    if (this.searchOpen) this.closeSearch();
    try {
      await this.services.datacontext.sync(forced);
    } catch (error) {
      this.services.logger.debug('Speaker list refresh:', reasonOf(error));
      return;
    }
    this.read();
  }

  showFilterBar(): void {
    this.searchOpen = true;
    this.searchText = '';
    this.searchBase = this.entries;
  }

  closeSearch(): void {
    this.searchOpen = false;
    this.searchText = '';
    this.show(this.entries.map((entry) => entry.card));
  }

  search(value: string): void {
    this.searchText = value;
    const needle = value.toLowerCase();
    const base = this.searchOpen ? this.searchBase : this.entries;
    if (needle === '') {
      this.show(base.map((entry) => entry.card));
      return;
    }
    const { searchPosition, searchCompany } = this.services.constants.app.speakerConfig.speakerList;
    const matches: SpeakerCard[] = [];
    for (const entry of base) {
      if (
        entry.first.includes(needle) ||
        entry.last.includes(needle) ||
        entry.full.includes(needle) ||
        (searchPosition !== false && entry.position.includes(needle)) ||
        (searchCompany !== false && entry.company.includes(needle))
      ) {
        matches.push(entry.card);
      }
    }
    this.show(matches);
  }

  /** Keeps the list object when the cards are the same ones, so a keystroke changes nothing shown. */
  private show(cards: SpeakerCard[]): void {
    const shown = this.speakers;
    if (cards.length === shown.length && cards.every((card, i) => card === shown[i])) return;
    this.speakers = Object.freeze(cards);
    this.shown = Object.freeze(new Set(cards));
  }

  openSpeaker(card: SpeakerCard): void {
    void this.services.router.go('tabs.menuSpeakerDetails', { speakerId: card.id });
  }

  private read(): void {
    const { datacontext, objectService, constants } = this.services;
    const config = constants.app.speakerConfig.speakerList;
    const records = objectService.getSimpleObjectArray(
      apiContentTypes.Speaker,
      datacontext.getCachedSpeakers(),
    );
    const entries = records.map((record): Indexed => {
      const firstName = stringOf(record.firstName);
      const lastName = stringOf(record.lastName);
      const position = stringOf(record.position);
      const companyName = stringOf(record.companyName);
      const shown = [config.position ? position : '', config.company ? companyName : ''].filter(
        (p) => p !== '',
      );
      const card = Object.freeze({
        id: record.id,
        firstName,
        lastName,
        imageUrl: stringOf(record.imageUrl),
        position,
        companyName,
        line: shown.join(', '),
      });
      return {
        card,
        first: firstName.toLowerCase(),
        last: lastName.toLowerCase(),
        full: `${firstName} ${lastName}`.toLowerCase(),
        position: position.toLowerCase(),
        company: companyName.toLowerCase(),
      };
    });
    entries.sort((a, b) => a.first.localeCompare(b.first));
    this.entries = Object.freeze(entries);
    this.cards = Object.freeze(entries.map((entry) => entry.card));
    if (this.searchOpen) {
      this.searchBase = this.entries;
      this.search(this.searchText);
    } else this.show([...this.cards]);
  }
}
