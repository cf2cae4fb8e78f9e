// Screen key -> lazily loaded layout. A new key can point at templates/parts/PlaceholderScreen.vue
// (its title and state name) until its layout exists.
//
// Adding a screen: its state is already in states.ts (name, location, view slot, screen key,
// parameters, look-ups). Write the controller (src/controllers/<subsystem>/<name>-ctrl.ts, plain
// TS: constructor stores its arguments, work starts in beforeEnter/afterEnter, destroy() ends
// timers) and the layout (src/templates/<frame>/<Name>.vue) that calls useScreen(Ctrl) or
// useScreenWith((app, nav) => new Ctrl(...)) and draws <ScreenHeader :title> + <IonContent> in
// an <IonPage>. Then point the screen's key below at the layout: Feed: () => import('@/templates/navigation/Feed.vue').

import { defineAsyncComponent, type Component } from 'vue';
import type { ScreenKey } from './states';
import ScreenLoadError from '@/templates/parts/ScreenLoadError.vue';

type Loader = () => Promise<Component | { default: Component }>;

export const screenLoaders: Record<ScreenKey, Loader> = {
  Login: () => import('@/templates/auth/Login.vue'),
  SigninVerification: () => import('@/templates/auth/SigninVerification.vue'),
  VerificationError: () => import('@/templates/auth/VerificationError.vue'),
  Sync: () => import('@/templates/auth/Sync.vue'),
  EnablePushNotifications: () => import('@/templates/auth/EnablePushNotifications.vue'),
  EventList: () => import('@/templates/multi/EventList.vue'),
  UpdateProfile: () => import('@/templates/multi/UpdateProfile.vue'),
  CreateProfile: () => import('@/templates/multi/CreateProfile.vue'),
  Feed: () => import('@/templates/navigation/Feed.vue'),
  FeedDetails: () => import('@/templates/navigation/FeedDetails.vue'),
  FeedDetailsLikes: () => import('@/templates/navigation/FeedDetailsLikes.vue'),
  ParticipantProfile: () => import('@/templates/navigation/ParticipantProfile.vue'),
  ExhibitorDetail: () => import('@/templates/navigation/ExhibitorDetail.vue'),
  Agenda: () => import('@/templates/navigation/Agenda.vue'),
  AgendaDetails: () => import('@/templates/navigation/AgendaDetails.vue'),
  SpeakerProfile: () => import('@/templates/navigation/SpeakerProfile.vue'),
  Participants: () => import('@/templates/navigation/Participants.vue'),
  Menu: () => import('@/templates/navigation/Menu.vue'),
  EditProfile: () => import('@/templates/navigation/EditProfile.vue'),
  Poll: () => import('@/templates/navigation/Poll.vue'),
  PollDetail: () => import('@/templates/navigation/PollDetail.vue'),
  OpenQuestion: () => import('@/templates/navigation/OpenQuestion.vue'),
  OpenQuestionDetails: () => import('@/templates/navigation/OpenQuestionDetails.vue'),
  OpenQuestionAnswerFeed: () => import('@/templates/navigation/OpenQuestionAnswerFeed.vue'),
  MySchedule: () => import('@/templates/navigation/MySchedule.vue'),
  ScheduleProfile: () => import('@/templates/navigation/ScheduleProfile.vue'),
  Speakers: () => import('@/templates/navigation/Speakers.vue'),
  ImageGallery: () => import('@/templates/navigation/ImageGallery.vue'),
  Exhibitor: () => import('@/templates/navigation/Exhibitor.vue'),
  VenueMap: () => import('@/templates/navigation/VenueMap.vue'),
  LocationMap: () => import('@/templates/navigation/LocationMap.vue'),
  InfoPage: () => import('@/templates/navigation/InfoPage.vue'),
  AboutApp: () => import('@/templates/navigation/AboutApp.vue'),
};

const components = new Map<ScreenKey, { attempt: number; component: Component }>();

let firstScreenLoaded: () => void = () => {};
/** Settles once the code of a first screen has loaded (or failed to): what can wait, waits for it. */
export const firstScreenCode = new Promise<void>((resolve) => {
  firstScreenLoaded = resolve;
});

/**
 * The screen's component. A screen whose code cannot load (offline before it was ever cached, a
 * deployment that removed the old chunk) shows the load-error screen; its retry asks again with
 * the next `attempt`, which loads anew.
 */
export function screenComponent(key: ScreenKey, attempt = 0): Component {
  const known = components.get(key);
  if (known && known.attempt === attempt) return known.component;
  const component = defineAsyncComponent({
    loader: () => (screenLoaders[key] as () => Promise<Component>)().finally(firstScreenLoaded),
    errorComponent: ScreenLoadError,
  });
  components.set(key, { attempt, component });
  return component;
}
