// The navigation states of the app, in declaration order. The order matters: when two states
// share a location, entering at that location picks the one declared first.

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
  | 'getCachedLocationMap';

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
  | 'Speakers'
  | 'ImageGallery'
  | 'ImageViewer'
  | 'Exhibitor'
  | 'VenueMap'
  | 'LocationMap'
  | 'InfoPage'
  | 'AboutApp';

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

export const frames: readonly FrameState[] = [
  { name: 'auth', url: '/auth', slots: ['login-view'] },
  { name: 'multi', url: '/multi', slots: ['multi-view'] },
  { name: 'tabs', url: '/tabs', slots: ['tabs-feed-view', 'tabs-agenda-view', 'tabs-menu-view'] },
];

const post = (param: string): Lookup => ({ kind: 'local', as: 'post', query: 'getCachedPost', param });
const participant: Lookup = {
  kind: 'local',
  as: 'participant',
  query: 'getCachedParticipant',
  param: 'participantId',
};
const exhibitor: Lookup = {
  kind: 'local',
  as: 'exhibitor',
  query: 'getCachedExhibitorProfile',
  param: 'exhibitorId',
};
const agendaItem: Lookup = {
  kind: 'local',
  as: 'agendaItem',
  query: 'getCachedScheduleItem',
  param: 'agendaItemId',
};
const speaker: Lookup = { kind: 'local', as: 'speaker', query: 'getCachedSpeaker', param: 'speakerId' };

type Row = Omit<ScreenState, 'frame' | 'params' | 'lookups'> & {
  params?: Record<string, unknown>;
  lookups?: Lookup[];
};

/** Path parameters default to no value; the other parameters name their defaults. */
function state(row: Row): ScreenState {
  const frame = row.name.slice(0, row.name.indexOf('.')) as FrameName;
  const params: Record<string, unknown> = {};
  for (const segment of row.url.split('/')) if (segment.startsWith(':')) params[segment.slice(1)] = undefined;
  return { ...row, frame, params: { ...params, ...row.params }, lookups: row.lookups ?? [] };
}

export const states: readonly ScreenState[] = [
  state({
    name: 'auth.login',
    url: '/auth/login',
    slot: 'login-view',
    screen: 'Login',
    controller: 'SigninCtrl',
    titleKey: 'AUTH.LOGIN.VIEW_TITLE',
  }),
  state({
    name: 'auth.signinVerification',
    url: '/auth/signinVerification',
    slot: 'login-view',
    screen: 'SigninVerification',
    controller: 'VerificationCtrl',
    titleKey: 'AUTH.SIGNIN_VERIFICATION.VIEW_TITLE',
  }),
  state({
    name: 'auth.verificationError',
    url: '/auth/verificationError',
    slot: 'login-view',
    screen: 'VerificationError',
    controller: 'LoginCtrl',
    titleKey: 'AUTH.VERIFICATION_ERROR.VIEW_TITLE',
  }),
  state({
    name: 'auth.sync',
    url: '/auth/sync',
    slot: 'login-view',
    screen: 'Sync',
    controller: 'SyncCtrl',
    params: { forceProfileUpdate: null },
    titleKey: 'AUTH.SYNC.VIEW_TITLE',
  }),
  state({
    name: 'auth.enablePushNotifications',
    url: '/auth/enablePushNotifications',
    slot: 'login-view',
    screen: 'EnablePushNotifications',
    controller: 'EnablePushNotificationsController',
    titleKey: 'AUTH.PUSH.VIEW_TITLE',
  }),
  state({
    name: 'multi.eventList',
    url: '/multi/multi/eventList',
    slot: 'multi-view',
    screen: 'EventList',
    controller: 'MultiEventCtrl',
    titleKey: 'MULTI.VIEW_TITLE',
  }),
  state({
    name: 'multi.updateProfile',
    url: '/multi/multi/updateProfile',
    slot: 'multi-view',
    screen: 'UpdateProfile',
    controller: 'UpdateProfileCtrl',
    params: { newProfile: null },
    titleKey: 'NAVIGATION.EDIT_PROFILE.UPDATE.VIEW_TITLE',
  }),
  state({
    name: 'multi.createProfile',
    url: '/multi/multi/createProfile',
    slot: 'multi-view',
    screen: 'CreateProfile',
    controller: 'CreateProfileCtrl',
    params: { eventCode: null, currentEvent: null },
    titleKey: 'AUTH.CREATE_PROFILE.VIEW_TITLE',
  }),
  state({
    name: 'tabs.feed',
    url: '/tabs/feed',
    slot: 'tabs-feed-view',
    screen: 'Feed',
    controller: 'FeedCtrl',
    titleKey: 'NAVIGATION.FEED.VIEW_TITLE',
    tabRoot: true,
  }),
  state({
    name: 'tabs.feedDetails',
    url: '/tabs/feed/:postId',
    slot: 'tabs-feed-view',
    screen: 'FeedDetails',
    controller: 'FeedDetailsCtrl',
    lookups: [post('postId')],
    titleKey: 'NAVIGATION.FEED_DETAILS.VIEW_TITLE',
    parent: 'tabs.feed',
  }),
  state({
    name: 'tabs.feedDetailsFromMenu',
    url: '/tabs/feed/:postId',
    slot: 'tabs-menu-view',
    screen: 'FeedDetails',
    controller: 'FeedDetailsCtrl',
    lookups: [post('postId')],
    titleKey: 'NAVIGATION.FEED_DETAILS.VIEW_TITLE',
  }),
  state({
    name: 'tabs.feedDetailsLikes',
    url: '/tabs/feed/:postId/likes',
    slot: 'tabs-feed-view',
    screen: 'FeedDetailsLikes',
    controller: 'FeedDetailsLikesCtrl',
    lookups: [post('postId')],
    titleKey: 'NAVIGATION.FEED_DETAILS_LIKES.VIEW_TITLE',
    parent: 'tabs.feedDetails',
  }),
  state({
    name: 'tabs.feedDetailsLikesFromMenu',
    url: '/tabs/feed/:postId/likes',
    slot: 'tabs-menu-view',
    screen: 'FeedDetailsLikes',
    controller: 'FeedDetailsLikesCtrl',
    lookups: [post('postId')],
    titleKey: 'NAVIGATION.FEED_DETAILS_LIKES.VIEW_TITLE',
  }),
  state({
    name: 'tabs.participantDetailsFromFeed',
    url: '/tabs/feed/participants/:participantId',
    slot: 'tabs-feed-view',
    screen: 'ParticipantProfile',
    controller: 'ParticipantProfileCtrl',
    lookups: [participant],
    titleKey: 'NAVIGATION.PARTICIPANT_DETAILS.VIEW_TITLE',
    parent: 'tabs.feed',
  }),
  state({
    name: 'tabs.exhibitorDetailsFromFeed',
    url: '/tabs/exhibitor/:exhibitorId',
    slot: 'tabs-feed-view',
    screen: 'ExhibitorDetail',
    controller: 'ExhibitorDetailCtrl',
    lookups: [exhibitor],
    titleKey: 'NAVIGATION.EXHIBITOR_DETAILS.VIEW_TITLE',
    parent: 'tabs.feed',
  }),
  state({
    name: 'tabs.agenda',
    url: '/tabs/agenda',
    slot: 'tabs-agenda-view',
    screen: 'Agenda',
    controller: 'AgendaCtrl',
    titleKey: 'NAVIGATION.AGENDA.VIEW_TITLE',
    tabRoot: true,
  }),
  state({
    name: 'tabs.agendaDetails',
    url: '/tabs/agenda/:agendaItemId',
    slot: 'tabs-agenda-view',
    screen: 'AgendaDetails',
    controller: 'AgendaDetailsCtrl',
    lookups: [agendaItem],
    titleKey: 'NAVIGATION.AGENDA_DETAILS.VIEW_TITLE',
    parent: 'tabs.agenda',
  }),
  state({
    name: 'tabs.agendaDetailsFromSpeaker',
    url: '/tabs/agendaFromSpeaker/:agendaItemId',
    slot: 'tabs-menu-view',
    screen: 'AgendaDetails',
    controller: 'AgendaDetailsCtrl',
    lookups: [agendaItem],
    titleKey: 'NAVIGATION.AGENDA_DETAILS.VIEW_TITLE',
    parent: 'tabs.menuSpeakers',
  }),
  state({
    name: 'tabs.speakerDetails',
    url: '/tabs/speaker/:speakerId',
    slot: 'tabs-agenda-view',
    screen: 'SpeakerProfile',
    controller: 'SpeakerProfileCtrl',
    lookups: [speaker],
    titleKey: 'NAVIGATION.SPEAKERS.VIEW_TITLE',
    parent: 'tabs.agenda',
  }),
  state({
    name: 'tabs.participants',
    url: '/tabs/participants',
    slot: 'tabs-menu-view',
    screen: 'Participants',
    controller: 'ParticipantsCtrl',
    titleKey: 'NAVIGATION.PARTICIPANTS.VIEW_TITLE',
    parent: 'tabs.menu',
  }),
  state({
    name: 'tabs.participantDetails',
    url: '/tabs/participants/:participantId',
    slot: 'tabs-menu-view',
    screen: 'ParticipantProfile',
    controller: 'ParticipantProfileCtrl',
    lookups: [participant],
    titleKey: 'NAVIGATION.PARTICIPANT_DETAILS.VIEW_TITLE',
    parent: 'tabs.participants',
  }),
  state({
    name: 'tabs.menu',
    url: '/tabs/menu',
    slot: 'tabs-menu-view',
    screen: 'Menu',
    controller: 'MenuCtrl',
    titleKey: 'NAVIGATION.TABS.MORE',
    tabRoot: true,
  }),
  state({
    name: 'tabs.editProfile',
    url: '/tabs/menu/editProfile',
    slot: 'tabs-menu-view',
    screen: 'EditProfile',
    controller: 'EditProfileCtrl',
    titleKey: 'NAVIGATION.EDIT_PROFILE.VIEW_TITLE',
    parent: 'tabs.menu',
  }),
  state({
    name: 'tabs.poll',
    url: '/tabs/poll',
    slot: 'tabs-menu-view',
    screen: 'Poll',
    controller: 'PollCtrl',
    titleKey: 'NAVIGATION.POLLS.VIEW_TITLE',
    parent: 'tabs.menu',
  }),
  state({
    name: 'tabs.pollDetails',
    url: '/tabs/pollDetails/:pollItemId',
    slot: 'tabs-menu-view',
    screen: 'PollDetail',
    controller: 'PollDetailCtrl',
    lookups: [{ kind: 'api', as: 'pollData', call: 'getPollDetails', param: 'pollItemId' }],
    titleKey: 'NAVIGATION.POLL_DETAILS.VIEW_TITLE',
    parent: 'tabs.poll',
  }),
  state({
    name: 'tabs.openQuestion',
    url: '/tabs/openQuestion',
    slot: 'tabs-menu-view',
    screen: 'OpenQuestion',
    controller: 'OpenQuestionCtrl',
    titleKey: 'NAVIGATION.OPENQUESTION.VIEW_TITLE',
    parent: 'tabs.menu',
  }),
  state({
    name: 'tabs.openQuestionDetails',
    url: '/tabs/openQuestionDetails/:openQuestionItemId',
    slot: 'tabs-menu-view',
    screen: 'OpenQuestionDetails',
    controller: 'OpenQuestionDetailsCtrl',
    lookups: [
      { kind: 'api', as: 'openQuestionData', call: 'getOpenQuestionDetails', param: 'openQuestionItemId' },
    ],
    titleKey: 'NAVIGATION.OPENQUESTION_DETAILS.VIEW_TITLE',
    parent: 'tabs.openQuestion',
  }),
  state({
    name: 'tabs.openQuestionAnswerFeed',
    url: '/tabs/openQuestionAnswerFeed/:openQuestionItemId',
    slot: 'tabs-menu-view',
    screen: 'OpenQuestionAnswerFeed',
    controller: 'OpenQuestionAnswerFeedCtrl',
    titleKey: 'NAVIGATION.OPENQUESTION_ANSWER_FEED.VIEW_TITLE',
    parent: 'tabs.openQuestionDetails',
  }),
  state({
    name: 'tabs.mySchedule',
    url: '/tabs/mySchedule',
    slot: 'tabs-menu-view',
    screen: 'MySchedule',
    controller: 'MyScheduleCtrl',
    titleKey: 'NAVIGATION.MENU.MENU_ITEMS.MY_AGENDA',
    parent: 'tabs.menu',
  }),
  state({
    name: 'tabs.myScheduleDetails',
    url: '/tabs/mySchedule/:scheduleItemId',
    slot: 'tabs-menu-view',
    screen: 'ScheduleProfile',
    controller: 'ScheduleProfileCtrl',
    lookups: [{ kind: 'local', as: 'scheduleItem', query: 'getCachedScheduleItem', param: 'scheduleItemId' }],
    titleKey: 'NAVIGATION.AGENDA_DETAILS.VIEW_TITLE',
    parent: 'tabs.mySchedule',
  }),
  state({
    name: 'tabs.menuSpeakers',
    url: '/tabs/speakers',
    slot: 'tabs-menu-view',
    screen: 'Speakers',
    controller: 'SpeakersCtrl',
    titleKey: 'NAVIGATION.SPEAKERS.VIEW_TITLE',
    parent: 'tabs.menu',
  }),
  state({
    name: 'tabs.menuSpeakerDetails',
    url: '/tabs/mySpeaker/:speakerId',
    slot: 'tabs-menu-view',
    screen: 'SpeakerProfile',
    controller: 'SpeakerProfileCtrl',
    lookups: [speaker],
    titleKey: 'NAVIGATION.SPEAKERS.VIEW_TITLE',
    parent: 'tabs.menuSpeakers',
  }),
  state({
    name: 'tabs.imageGallery',
    url: '/tabs/imageGallery',
    slot: 'tabs-menu-view',
    screen: 'ImageGallery',
    controller: 'ImageGalleryCtrl',
    titleKey: 'NAVIGATION.IMAGE_GALLERY.VIEW_TITLE',
    parent: 'tabs.menu',
  }),
  state({
    name: 'tabs.imageGalleryPicture',
    url: '/tabs/imageGallery/:pictureId',
    slot: 'tabs-menu-view',
    screen: 'ImageViewer',
    controller: 'ImageViewerCtrl',
    lookups: [post('pictureId')],
    titleKey: 'NAVIGATION.IMAGE_GALLERY.VIEW_TITLE',
    parent: 'tabs.imageGallery',
  }),
  state({
    name: 'tabs.exhibitor',
    url: '/tabs/exhibitor',
    slot: 'tabs-menu-view',
    screen: 'Exhibitor',
    controller: 'ExhibitorCtrl',
    titleKey: 'NAVIGATION.EXHIBITORS.VIEW_TITLE',
    parent: 'tabs.menu',
  }),
  state({
    name: 'tabs.exhibitorDetails',
    url: '/tabs/exhibitor/:exhibitorId',
    slot: 'tabs-menu-view',
    screen: 'ExhibitorDetail',
    controller: 'ExhibitorDetailCtrl',
    lookups: [exhibitor],
    titleKey: 'NAVIGATION.EXHIBITOR_DETAILS.VIEW_TITLE',
    parent: 'tabs.exhibitor',
  }),
  state({
    name: 'tabs.venueMap',
    url: '/tabs/venueMap/:venueMapId',
    slot: 'tabs-menu-view',
    screen: 'VenueMap',
    controller: 'VenueMapCtrl',
    lookups: [{ kind: 'local', as: 'venueMap', query: 'getCachedInfoPage', param: 'venueMapId' }],
    titleKey: 'NAVIGATION.MENU.MENU_ITEMS.VENUE_MAP',
    parent: 'tabs.menu',
  }),
  state({
    name: 'tabs.locationMap',
    url: '/tabs/locationMap',
    slot: 'tabs-menu-view',
    screen: 'LocationMap',
    controller: 'LocationMapCtrl',
    lookups: [{ kind: 'local', as: 'locationMap', query: 'getCachedLocationMap' }],
    titleKey: 'NAVIGATION.MENU.MENU_ITEMS.MAP',
    parent: 'tabs.menu',
  }),
  state({
    name: 'tabs.infoPage',
    url: '/tabs/menu/infoPage/:infoPageId',
    slot: 'tabs-menu-view',
    screen: 'InfoPage',
    controller: 'InfoPageCtrl',
    lookups: [{ kind: 'local', as: 'infoPage', query: 'getCachedInfoPage', param: 'infoPageId' }],
    titleKey: 'NAVIGATION.MENU.MENU_ITEMS.INFORMATION',
    parent: 'tabs.menu',
  }),
  state({
    name: 'tabs.aboutApp',
    url: '/tabs/menu/aboutApp',
    slot: 'tabs-menu-view',
    screen: 'AboutApp',
    controller: 'AboutAppCtrl',
    titleKey: 'NAVIGATION.ABOUT_APP.VIEW_TITLE',
    parent: 'tabs.menu',
  }),
];

/** The state each tab opens, in tab-bar order. */
export const tabRoots: Readonly<Record<'tabs-feed-view' | 'tabs-agenda-view' | 'tabs-menu-view', string>> = {
  'tabs-feed-view': 'tabs.feed',
  'tabs-agenda-view': 'tabs.agenda',
  'tabs-menu-view': 'tabs.menu',
};

export function findState(name: string, table: readonly ScreenState[] = states): ScreenState | undefined {
  return table.find((s) => s.name === name);
}
