// Every singleton of one app run, as the composition root wires them. Screens reach them through
// useApp() / useScreen(); services get only what they need, by their constructors.

import type { AppConfiguration, AppConstants, AppValues } from '@/config/app-constants';
import type { Router } from './router';
import type { Lifecycle } from './lifecycle';
import type { DeviceFeatures, PushRegistration } from './startup-tasks';
import type { PollLookups } from './service-ports';
import type {
  Clock,
  HttpClient,
  ImageFileCache,
  KeyValueStore,
  Logger,
  RandomSource,
  StashStore,
} from '@/platform/types';
import type { PlatformCheck } from '@/platform/platform-check';
import type { DevicePlatform } from '@/platform/device/types';
import type { Session } from '@/auth/session';
import type { EventService } from '@/auth/event-service';
import type { AppService } from '@/auth/app-service';
import type { Datacontext } from '@/data/datacontext';
import type { ObjectService } from '@/data/object-service';
import type { LanguageChoice, LanguageService } from '@/language';
import type { AnalyticsService } from '@/services/analytics-service';
import type { CustomColorService } from '@/services/custom-color-service';
import type { NotifyService } from '@/services/notify-service';
import type { PushService } from '@/services/push-service';
import type { FeedService } from '@/services/feed-service';
import type { FlagContentService } from '@/services/flag-content-service';
import type { PictureUpload } from '@/services/picture-upload';
import type { LikeToggle } from '@/controllers/feed/like-toggle';
import type { PollService } from '@/services/poll-service';
import type { Poller } from '@/services/poller';
import type { ExternalOpener, OpenExternalOptions } from '@/directives/open-external';
import type { SignInService } from '@/auth/sign-in';
import type { EntryServices } from '@/controllers/sign-in/services';
import type { UiPort, WindowPort } from '@/ports/ui-port';
import type { ActionService } from '@/services/action-service';
import type { FileExport } from '@/platform/file-export';

/** What the platform gives the app beyond storage and HTTP; the browser and the device differ here. */
export interface PlatformBundle {
  name: 'browser' | 'device';
  /** Whether the app runs inside the phone app's embedded web view. */
  isEmbeddedWebView(): boolean;
  lifecycle: Lifecycle;
  imageCache: ImageFileCache;
  features: DeviceFeatures;
}

export interface AppContext {
  constants: AppConstants;
  config: AppConfiguration;
  values: AppValues;
  platform: PlatformBundle;
  platformCheck: PlatformCheck;
  clock: Clock;
  random: RandomSource;
  logger: Logger;
  /** The persistent key-value store. */
  store: KeyValueStore;
  /** The per-run key-value store. */
  runStore: KeyValueStore;
  stashStore: StashStore;
  imageCache: ImageFileCache;
  /** The HTTP client with the request pipeline installed. */
  http: HttpClient;
  session: Session;
  eventService: EventService;
  appService: AppService;
  analytics: AnalyticsService;
  datacontext: Datacontext;
  objectService: ObjectService;
  language: LanguageService;
  /** The four moments at which the language is chosen (start, device ready, first sync, event list). */
  languageChoice: LanguageChoice;
  colors: CustomColorService;
  notify: NotifyService;
  /** The navigation states' look-ups of a poll and an open question. */
  polls: PollLookups;
  /** Polls and open questions, read fresh from the API. */
  pollService: PollService;
  /** The live screens' periodic reads (paused in the background). */
  poller: Poller;
  /** Feed writes and a post's likes and comments. */
  feed: FeedService;
  /** The like toggle of every screen that shows posts: one request per post at a time. */
  likes: LikeToggle;
  /** Content reports by e-mail. */
  flagContent: FlagContentService;
  /** Uploads of pictures the user picked (camera file on a device, scaled file in the browser). */
  pictures: PictureUpload;
  /** Push registration at start-up (the device's PushService; does nothing in the browser build). */
  push: PushRegistration;
  /** The device's push service; absent in the browser build. */
  pushService: PushService | undefined;
  /** The phone's components; absent in the browser build. */
  device: DevicePlatform | undefined;
  router: Router;
  /** Popups, alerts, action sheets and the busy overlay. */
  ui: UiPort;
  /** Outside addresses: a new window (in-app browser on a device) or in place of the app. */
  windows: WindowPort;
  signIn: SignInService;
  /** The record the sign-in and event-selection controllers take (each a Pick of it). */
  entry: EntryServices;
  /** The event-opening steps (clear the cache, store its token, make it current); then go to "auth.sync". */
  openEvent(
    event: { id: number | string; authToken?: string | null },
    participantId?: number | string | null,
  ): void;
  /** Opens an outside address (http, https, mailto, tel only) in a new window / the in-app browser. */
  openExternal(address: unknown, options?: OpenExternalOptions): boolean;
  /** The opener in force, for callers that checked the address themselves. */
  opener: ExternalOpener;
  /**
   * The opener of links that the display filters made: the in-app browser on a device, the app's
   * own window (replacing the app) in the browser build.
   */
  linkOpener: ExternalOpener;
  /** A session's outside-link actions. */
  actions: ActionService;
  /** Files the app makes for the user (calendar exports): a download, or the share sheet on a device. */
  fileExport: FileExport;
}
