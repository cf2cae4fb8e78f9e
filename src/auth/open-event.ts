import type { EventId } from './event-service';
import type { DataContextPort } from './ports';
import type { Session } from './session';

export interface OpenEventDeps {
  datacontext: Pick<DataContextPort, 'clearData'>;
  session: Pick<Session, 'create' | 'getToken'>;
  eventService: { create(id: EventId): void };
}

/** What opening needs of an event: its id and its own token (from the event list or the join answer). */
export interface EventToOpen {
  id: number | string;
  authToken?: string | null;
}

/**
 * Makes an event current: the previous event's data leaves memory (its stash stays), the event's
 * token is stored beside the user token, and the event id is recorded. The caller then goes to
 * "auth.sync". Throws StoreWriteError when the store refuses a record.
 */
export function openEvent(
  deps: OpenEventDeps,
  event: EventToOpen,
  participantId?: number | string | null,
): void {
  deps.datacontext.clearData();
  deps.session.create('', deps.session.getToken(), true, participantId, event.authToken);
  deps.eventService.create(event.id);
}
