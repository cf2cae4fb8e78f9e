// The tab frame: hides the Agenda tab for a participant who reads the agenda at the outside service,
// and counts the feed's writes waiting in the outbox for the badge on the feed tab.

import { apiContentTypes } from '@/data/enumerations';

export interface TabsControllerDeps {
  datacontext: { getCachedProfile(profileId: unknown): unknown };
  session: { getLoggedInParticipantId(): unknown };
  objectService: { getSimpleObject(contentType: number, entity: unknown): Record<string, unknown> };
  logger?: { debug(...args: unknown[]): void };
  outbox?: { count(): number; onChange(listener: () => void): () => void };
}

export class TabsController {
  hideAgenda = false;
  /** The feed's writes that the API has not taken yet. */
  waiting = 0;

  private release: (() => void) | null = null;

  constructor(private readonly deps: TabsControllerDeps) {}

  /** Runs whenever the tab frame or any screen inside it is entered. */
  beforeEnter(): void {
    const { outbox } = this.deps;
    // Heard through the frame's reactive wrapper (this is called on it), so that the badge follows.
    if (outbox && !this.release) this.release = outbox.onChange(() => (this.waiting = outbox.count()));
    this.waiting = outbox?.count() ?? 0;
    try {
      const { datacontext, session, objectService } = this.deps;
      const entity = datacontext.getCachedProfile(session.getLoggedInParticipantId());
      if (entity === undefined || entity === null) {
        this.hideAgenda = false;
        return;
      }
      const code = objectService.getSimpleObject(apiContentTypes.Profile, entity).programLoginCode;
      this.hideAgenda = typeof code === 'string' ? code !== '' : code !== undefined && code !== null;
    } catch (error) {
      this.deps.logger?.debug('tab frame: reading the profile failed: ', error);
      this.hideAgenda = false;
    }
  }

  destroy(): void {
    this.release?.();
    this.release = null;
  }
}
