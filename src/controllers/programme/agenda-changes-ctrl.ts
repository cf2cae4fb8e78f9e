// "Changes to your agenda": what syncs changed of the attended sessions, newest first, until the
// user says "Got it".

import { describeChange, type AgendaChange, type AgendaChangeTracker } from '@/services/agenda-changes';
import type { Logger } from '@/platform/types';
import type { ScreenNavigation } from '@/ports/navigation';

export interface AgendaChangesDeps {
  changes: Pick<AgendaChangeTracker, 'unseen' | 'markAllSeen' | 'onChange'>;
  language: { translate(key: string): string; readonly dateLocale: string };
  logger: Pick<Logger, 'debug'>;
}

/** One entry as the list shows it. */
export interface ChangeEntry {
  id: number;
  sessionId: number;
  kind: string;
  title: string;
  from: string;
  to: string;
}

export function changeEntries(
  changes: readonly AgendaChange[],
  language: AgendaChangesDeps['language'],
): ChangeEntry[] {
  const locale = language.dateLocale;
  // Copied first because sort works in place and the input is read-only. Of changes detected at
  // the same moment, the one with the higher id comes first.
  return [...changes]
    .sort((a, b) => b.detectedAt - a.detectedAt || b.id - a.id)
    .map((change) => {
      const text = describeChange(change, locale);
      return {
        id: change.id,
        sessionId: change.sessionId,
        kind: language.translate(text.kindKey),
        title: text.title,
        from: text.from,
        to: text.to,
      };
    });
}

export class AgendaChangesCtrl {
  entries: ChangeEntry[] = [];
  /**
   * Tells an empty list from one not read yet; a failed read leaves it as it was.
   */
  loaded = false;
  private release: (() => void) | null = null;

  constructor(
    private readonly deps: AgendaChangesDeps,
    private readonly nav: Pick<ScreenNavigation, 'go' | 'back' | 'hasBack' | 'slot'>,
  ) {}

  beforeEnter(): void {
    // Entering again keeps the one subscription, which lasts until destroy.
    this.release ??= this.deps.changes.onChange((unseen) => this.show(unseen));
    void this.deps.changes.unseen().then(
      (unseen) => this.show(unseen),
      (error: unknown) => this.deps.logger.debug('Agenda changes not read: ', String(error)),
    );
  }

  /** "Got it": the entries count as seen, and the screen goes back to where it came from. */
  async gotIt(): Promise<void> {
    // Marking comes before the screen changes: if it fails, the entries stay and no navigation
    // happens.
    await this.deps.changes.markAllSeen();
    this.entries = [];
    // With nothing to go back to, the slot decides which agenda opens.
    if (this.nav.hasBack()) this.nav.back();
    else void this.nav.go(this.nav.slot === 'tabs-menu-view' ? 'tabs.mySchedule' : 'tabs.agenda');
  }

  openSession(entry: ChangeEntry): void {
    // The two places differ in both state name and parameter name, so the two must switch
    // together: session 2 opens as tabs.agendaDetails with agendaItemId 2, or in the menu as
    // tabs.myScheduleDetails with scheduleItemId 2.
    const inMenu = this.nav.slot === 'tabs-menu-view';
    void this.nav.go(inMenu ? 'tabs.myScheduleDetails' : 'tabs.agendaDetails', {
      [inMenu ? 'scheduleItemId' : 'agendaItemId']: entry.sessionId,
    });
  }

  destroy(): void {
    this.release?.();
    // Cleared so that a later beforeEnter subscribes again.
    this.release = null;
  }

  private show(unseen: readonly AgendaChange[]): void {
    this.entries = changeEntries(unseen, this.deps.language);
    this.loaded = true;
  }
}
