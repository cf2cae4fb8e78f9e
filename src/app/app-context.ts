// Every singleton of one app run, in the named parts the composition root builds once. Screens
// reach the parts through useScreen(); services get only what they need, by their constructors.

import type { ScreenContext } from '@/controllers/context';
import type { Router } from './router';

export type {
  DataPart,
  FeedPart,
  LivePart,
  MeetingPart,
  PlatformPart,
  ProgrammePart,
  SchedulePart,
  ScreenContext,
  ScreenUiPart,
  SettingsPart,
  SignInPart,
} from '@/controllers/context';

export interface AppContext extends ScreenContext {
  router: Router;
}
