import { openEvent } from '@/auth/open-event';
import type { EntryDeps } from './entry-deps';
import { apiContentTypes } from '@/data/enumerations';

export type EnterAppDeps = Pick<
  EntryDeps,
  'datacontext' | 'objectService' | 'session' | 'eventService' | 'navigator' | 'logger'
>;

/**
 * What follows a sign-in: the user's only event, when it is marked for auto-load, opens at once;
 * anything else (more events, none, a failed request, any fault) lands on the event list.
 */
export async function enterApp(deps: EnterAppDeps): Promise<void> {
  try {
    await deps.datacontext.getEvents();
    const events = deps.objectService.getSimpleObjectArray(
      apiContentTypes.Event,
      deps.datacontext.getCachedEvents(),
    );
    const only = events.length === 1 ? events[0] : undefined;
    if (only && only.autoloadEvent === true) {
      const participantId = deps.session.getLoggedInParticipantId();
      openEvent(
        deps,
        { id: only.id as number | string, authToken: only.authToken as string | undefined },
        participantId,
      );
      deps.navigator.go('auth.sync');
      return;
    }
  } catch (error) {
    deps.logger.debug('enterApp: falling back to the event list: ', String(error));
  }
  deps.navigator.go('multi.eventList');
}
