// Screen key -> lazily loaded layout. A screen not built yet shows the placeholder with its title.

import { defineAsyncComponent, type Component } from 'vue';
import type { ScreenKey } from './states';

type Loader = () => Promise<Component | { default: Component }>;

const placeholder: Loader = () => import('@/templates/parts/PlaceholderScreen.vue');

export const screenLoaders: Record<ScreenKey, Loader> = {
  Login: placeholder,
  SigninVerification: placeholder,
  VerificationError: placeholder,
  Sync: placeholder,
  EnablePushNotifications: placeholder,
  EventList: placeholder,
  UpdateProfile: placeholder,
  CreateProfile: placeholder,
  Feed: placeholder,
  FeedDetails: placeholder,
  FeedDetailsLikes: placeholder,
  ParticipantProfile: placeholder,
  ExhibitorDetail: placeholder,
  Agenda: placeholder,
  AgendaDetails: placeholder,
  SpeakerProfile: placeholder,
  Participants: placeholder,
  Menu: placeholder,
  EditProfile: placeholder,
  Poll: placeholder,
  PollDetail: placeholder,
  OpenQuestion: placeholder,
  OpenQuestionDetails: placeholder,
  OpenQuestionAnswerFeed: placeholder,
  MySchedule: placeholder,
  ScheduleProfile: placeholder,
  Speakers: placeholder,
  ImageGallery: placeholder,
  Exhibitor: placeholder,
  VenueMap: placeholder,
  LocationMap: placeholder,
  InfoPage: placeholder,
  AboutApp: placeholder,
};

const components = new Map<ScreenKey, Component>();

export function screenComponent(key: ScreenKey): Component {
  let component = components.get(key);
  if (!component) {
    component = defineAsyncComponent(screenLoaders[key] as () => Promise<Component>);
    components.set(key, component);
  }
  return component;
}
