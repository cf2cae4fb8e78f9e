// The shapes of the navigation states: frames, view slots, look-ups and screen keys.

export type FrameName = 'auth' | 'multi' | 'tabs';

export type ViewSlot = 'login-view' | 'multi-view' | 'tabs-feed-view' | 'tabs-agenda-view' | 'tabs-menu-view';

/** Local look-ups of the data context: they answer at once with the entity or nothing. */
export type LocalLookupQuery =
  | 'getCachedPost'
  | 'getCachedParticipant'
  | 'getCachedExhibitorProfile'
  | 'getCachedScheduleItem'
  | 'getCachedSpeaker'
  | 'getCachedInfoPage'
  | 'getCachedLocationMap'
  | 'getCachedEventInformation';

/** API look-ups: the state is entered only once the answer is there, and not at all when it fails. */
export type ApiLookupCall = 'getPollDetails' | 'getOpenQuestionDetails';

export type Lookup =
  | { kind: 'local'; as: string; query: LocalLookupQuery; param?: string }
  | { kind: 'api'; as: string; call: ApiLookupCall; param: string };

/** Names the screen component; the registry in screens.ts maps each key to a lazily loaded layout. */
export type ScreenKey =
  | 'Login'
  | 'SigninVerification'
  | 'VerificationError'
  | 'Sync'
  | 'EnablePushNotifications'
  | 'EventList'
  | 'UpdateProfile'
  | 'CreateProfile'
  | 'Feed'
  | 'FeedDetails'
  | 'FeedDetailsLikes'
  | 'ParticipantProfile'
  | 'ExhibitorDetail'
  | 'Agenda'
  | 'AgendaDetails'
  | 'SpeakerProfile'
  | 'Participants'
  | 'Menu'
  | 'EditProfile'
  | 'Poll'
  | 'PollDetail'
  | 'OpenQuestion'
  | 'OpenQuestionDetails'
  | 'OpenQuestionAnswerFeed'
  | 'MySchedule'
  | 'ScheduleProfile'
  | 'AgendaChanges'
  | 'Speakers'
  | 'ImageGallery'
  | 'ImageViewer'
  | 'Exhibitor'
  | 'VenueMap'
  | 'LocationMap'
  | 'InfoPage'
  | 'AboutApp'
  | 'MyCard'
  | 'ScanCard'
  | 'PeopleMet';

export interface FrameState {
  name: FrameName;
  url: string;
  slots: readonly ViewSlot[];
}

export interface ScreenState {
  name: string;
  frame: FrameName;
  /** Full location pattern; a segment ":name" carries the parameter of that name as text. */
  url: string;
  slot: ViewSlot;
  screen: ScreenKey;
  /** The controller that the screen is bound to (for readers of the table; templates create it). */
  controller: string;
  /** Every parameter the state takes, with its default. */
  params: Readonly<Record<string, unknown>>;
  lookups: readonly Lookup[];
  /** Translation key of the screen's title where the language files have one. */
  titleKey?: string;
  /** The root screen of a tab: going to it by name resets that tab's history to it. */
  tabRoot?: boolean;
  /**
   * The screen below this one when it is entered at its address (a shared link, a reload): a
   * state of the same slot, given the parameters of this one that it takes.
   */
  parent?: string;
}

/**
 * An address of another shape that opens a state (the participant card's). Its parameters that the
 * state takes are handed on; its look-ups must all find something, or the state's list opens with
 * the not-found notice.
 */
export interface StateAlias {
  url: string;
  state: string;
  requires: readonly Lookup[];
}
