// Screen key -> lazily loaded layout. A new key can point at templates/parts/PlaceholderScreen.vue
// (its title and state name) until its layout exists.
//
// Adding a screen: its state is already in states.ts (name, location, view slot, screen key,
// parameters, look-ups). Write the controller (src/controllers/<subsystem>/<name>-ctrl.ts, plain
// TS: constructor stores its arguments, work starts in beforeEnter/afterEnter, destroy() ends
// timers) and the layout (src/templates/<frame>/<Name>.vue) that calls useScreen(Ctrl) or
// useScreenWith((app, nav) => new Ctrl(...)) and draws <ScreenHeader :title> + <IonContent> in
// an <IonPage>. Then point the screen's key below at the layout: Feed: () => import('@/templates/feed/Feed.vue').

import { defineAsyncComponent, type Component } from 'vue';
import type { FrameName, ScreenKey } from './states';
import ScreenLoadError from '@/templates/parts/ScreenLoadError.vue';
import ScreenSkeleton from '@/templates/parts/ScreenSkeleton.vue';

type Loader = () => Promise<Component | { default: Component }>;

export const screenLoaders: Record<ScreenKey, Loader> = {
  Login: () => import('@/templates/sign-in/Login.vue'),
  SigninVerification: () => import('@/templates/sign-in/SigninVerification.vue'),
  VerificationError: () => import('@/templates/sign-in/VerificationError.vue'),
  Sync: () => import('@/templates/event-selection/Sync.vue'),
  EnablePushNotifications: () => import('@/templates/event-selection/EnablePushNotifications.vue'),
  EventList: () => import('@/templates/event-selection/EventList.vue'),
  UpdateProfile: () => import('@/templates/event-selection/UpdateProfile.vue'),
  CreateProfile: () => import('@/templates/event-selection/CreateProfile.vue'),
  Feed: () => import('@/templates/feed/Feed.vue'),
  FeedDetails: () => import('@/templates/feed/FeedDetails.vue'),
  FeedDetailsLikes: () => import('@/templates/feed/FeedDetailsLikes.vue'),
  ParticipantProfile: () => import('@/templates/people/ParticipantProfile.vue'),
  ExhibitorDetail: () => import('@/templates/people/ExhibitorDetail.vue'),
  Agenda: () => import('@/templates/programme/Agenda.vue'),
  AgendaDetails: () => import('@/templates/programme/AgendaDetails.vue'),
  SpeakerProfile: () => import('@/templates/programme/SpeakerProfile.vue'),
  Participants: () => import('@/templates/people/Participants.vue'),
  Menu: () => import('@/templates/menu/Menu.vue'),
  EditProfile: () => import('@/templates/people/EditProfile.vue'),
  Poll: () => import('@/templates/live/Poll.vue'),
  PollDetail: () => import('@/templates/live/PollDetail.vue'),
  OpenQuestion: () => import('@/templates/live/OpenQuestion.vue'),
  OpenQuestionDetails: () => import('@/templates/live/OpenQuestionDetails.vue'),
  OpenQuestionAnswerFeed: () => import('@/templates/live/OpenQuestionAnswerFeed.vue'),
  MySchedule: () => import('@/templates/programme/MySchedule.vue'),
  ScheduleProfile: () => import('@/templates/programme/ScheduleProfile.vue'),
  AgendaChanges: () => import('@/templates/programme/AgendaChanges.vue'),
  Speakers: () => import('@/templates/programme/Speakers.vue'),
  ImageGallery: () => import('@/templates/pages/ImageGallery.vue'),
  ImageViewer: () => import('@/templates/pages/ImageViewer.vue'),
  Exhibitor: () => import('@/templates/people/Exhibitor.vue'),
  VenueMap: () => import('@/templates/pages/VenueMap.vue'),
  LocationMap: () => import('@/templates/pages/LocationMap.vue'),
  InfoPage: () => import('@/templates/pages/InfoPage.vue'),
  AboutApp: () => import('@/templates/pages/AboutApp.vue'),
  MyCard: () => import('@/templates/meeting/MyCard.vue'),
  ScanCard: () => import('@/templates/meeting/ScanCard.vue'),
  PeopleMet: () => import('@/templates/meeting/PeopleMet.vue'),
};

/**
 * A frame's own code beside its screens' (the tab bar). The reminders over the tabs are not in it:
 * they come once the first screen is drawn (`firstScreenDrawn`), and banners due before wait for them.
 */
export const frameLoaders: Partial<Record<FrameName, () => Promise<unknown>>> = {
  tabs: () => import('@/templates/menu/TabsFrame.vue'),
};

const components = new Map<ScreenKey, { attempt: number; component: Component }>();

/** What a screen's controller takes that is not in the first download (composition.ts's lazy parts). */
const screenNeeds: Partial<Record<ScreenKey, () => Promise<unknown>>> = {};

/** Names, by screen, what must have loaded before the screen is made; set once at start. */
export function setScreenNeeds(needs: Partial<Record<ScreenKey, () => Promise<unknown>>>): void {
  Object.assign(screenNeeds, needs);
}

/** The screen's code with what it needs; a failure of either is the screen's load failure. */
export function loadScreen(key: ScreenKey): Promise<Component> {
  const need = screenNeeds[key];
  const code = (screenLoaders[key] as () => Promise<Component>)();
  return need ? Promise.all([code, need()]).then(([component]) => component) : code;
}

let firstScreenLoaded: () => void = () => {};
/** Settles once the code of a first screen has loaded (or failed to): what can wait, waits for it. */
export const firstScreenCode = new Promise<void>((resolve) => {
  firstScreenLoaded = resolve;
});

let drawn: () => void = () => {};
/** Settles once the first screen is drawn and the page has a moment to spare (set by the start). */
export const firstScreenDrawn = new Promise<void>((resolve) => {
  drawn = resolve;
});

/** The start calls it once the first screen is drawn: code that no first screen shows may come. */
export function settleFirstScreenDrawn(): void {
  drawn();
}

/**
 * The screen's component. A screen whose code cannot load (offline before it was ever cached, a
 * deployment that removed the old chunk) shows the load-error screen; its retry asks again with
 * the next `attempt`, which loads anew.
 */
export function screenComponent(key: ScreenKey, attempt = 0): Component {
  const known = components.get(key);
  if (known && known.attempt === attempt) return known.component;
  const component = defineAsyncComponent({
    loader: () => loadScreen(key).finally(firstScreenLoaded),
    errorComponent: ScreenLoadError,
    // The title bar and an outline of the screen from the first frame, not after a blank wait.
    loadingComponent: ScreenSkeleton,
    delay: 0,
  });
  components.set(key, { attempt, component });
  return component;
}
