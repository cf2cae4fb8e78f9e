/*
 * Backs a screen that shows one titled page of text, taken from the navigation look-ups or, when
 * the infoPageId parameter equals CUSTOM_FIELD, from the signed-in participant's profile. It
 * expects beforeEnter, then afterEnter, then afterLeave: the first fills title and content from
 * the look-up, the second starts the screen timer and refreshes the content after a sync, the last
 * stops the timer. The analytics callback reads pageId and title from the instance when it runs,
 * so it reports their values at that moment.
 */
import { ScreenTime } from '@/ports/ui-port';
import { textOf, translated, type Entity, type PeopleNav, type PeopleServices } from '../people/common';

export const CUSTOM_FIELD = 'customField';
const PARTICIPANT = 3;

/**
 * Null stands for both a missing entry and a deleted page, so callers need one check. A null title
 * becomes an empty string and a numeric title 7 becomes "7".
 */
function pageOf(entity: unknown): { id: unknown; title: string; content: string } | null {
  if (entity === null || typeof entity !== 'object') return null;
  const page = entity as Entity;
  if (page.isDeleted === true) return null;
  return { id: page.id, title: textOf(page.title), content: textOf(page.content) };
}

/** An organiser's page of rich text, or the user's own participant information. */
export class InfoPageCtrl {
  title = '';
  /** The organiser's markup; the screen shows it sanitised. */
  content = '';
  readonly isCustomField: boolean;
  private pageId: unknown;
  private readonly time: ScreenTime;

  constructor(
    private readonly deps: PeopleServices,
    private readonly nav: PeopleNav,
  ) {
    this.isCustomField = String(nav.params.infoPageId) === CUSTOM_FIELD;
    this.time = new ScreenTime(deps.analytics, deps.platform, 'Infopage State Open', () => {
      const props: Record<string, unknown> = { 'State Name': 'Infopage' };
      if (!this.isCustomField) props['Infopage Id'] = this.pageId;
      props['Infopage Title'] = this.title;
      return props;
    });
  }

  beforeEnter(): void {
    if (this.isCustomField) return;
    const page = pageOf(this.nav.lookups.infoPage);
    // Without a usable page the id falls back to the navigation parameter, so analytics can still
    // name the page that was asked for.
    this.pageId = page?.id ?? this.nav.params.infoPageId;
    this.title = page?.title ?? '';
    this.content = page?.content ?? '';
  }

  async afterEnter(): Promise<void> {
    if (this.isCustomField) {
      this.content = this.ownCustomField();
      this.title = await translated(this.deps.language, 'NAVIGATION.INFO_PAGE.CUSTOM_FIELD.VIEW_TITLE');
      this.time.enter();
      return;
    }
    this.time.enter();
    try {
      await this.deps.datacontext.sync(false);
    } catch (error) {
      this.deps.logger.debug('Information page not refreshed: ', String((error as Error)?.message ?? error));
      // The content set by beforeEnter stays on screen when the sync fails.
      return;
    }
    const page = pageOf(this.deps.datacontext.getCachedInfoPage(this.nav.params.infoPageId));
    if (page) this.content = page.content;
  }

  afterLeave(): void {
    this.time.leave();
  }

  private ownCustomField(): string {
    try {
      const profile = this.deps.datacontext.getCachedProfile(this.deps.session.getLoggedInParticipantId());
      if (!profile) return '';
      return textOf(this.deps.objectService.getSimpleObject(PARTICIPANT, profile).customField);
    } catch (error) {
      this.deps.logger.debug('Reading the profile failed: ', String(error));
      return '';
    }
  }
}
