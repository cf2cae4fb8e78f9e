// What screens draw on: the app's singletons in a few named parts, each built once by the
// composition root. Each feature area's `deps.ts` turns these parts into the narrow dependency
// records its controllers take, so controllers and their tests never see the whole app.

import type { AppConfiguration, AppConstants, AppValues } from '@/config/app-constants';
import type {
  Clock,
  HttpClient,
  ImageFileCache,
  KeyValueStore,
  Logger,
  RandomSource,
  StashStore,
} from '@/platform/types';
import type { Lifecycle } from '@/platform/lifecycle';
import type { BarcodeScanner, DevicePlatform } from '@/platform/device/types';
import type { ScreenWakeLock } from '@/platform/wake-lock';
import type { FileExport } from '@/platform/file-export';
import type { Session } from '@/auth/session';
import type { EventService } from '@/auth/event-service';
import type { AppService } from '@/auth/app-service';
import type { SignInService } from '@/auth/sign-in';
import type { Datacontext } from '@/data/datacontext';
import type { ObjectService } from '@/data/object-service';
import type { LanguageChoice, LanguageService } from '@/language';
import type { AnalyticsService } from '@/services/analytics-service';
import type { CustomColorService } from '@/services/custom-color-service';
import type { NotifyService } from '@/services/notify-service';
import type { FeedService } from '@/services/feed-service';
import type { FeedOutbox } from '@/services/feed-outbox';
import type { FlagContentService } from '@/services/flag-content-service';
import type { PictureUpload } from '@/services/picture-upload';
import type { PollService } from '@/services/poll-service';
import type { Poller } from '@/services/poller';
import type { ActionService } from '@/services/action-service';
import type { PeopleMet } from '@/services/people-met';
import type { DeviceFeatures, PushRegistration } from '@/ports/device-features';
import type { PollLookups } from '@/ports/poll-lookups';
import type { TextLookup, UiPort, WindowPort } from '@/ports/ui-port';
import type { ScreenNavigation } from '@/ports/navigation';
import type { LikeToggle } from './feed/like-toggle';
import type { ReminderService } from '@/services/reminders';
import type { AgendaChangeTracker } from '@/services/agenda-changes';
import type { ScheduleUpkeep } from '@/services/schedule-upkeep';
import type { InAppBanner } from '@/platform/browser-notifications';

/** The build's settings. */
export interface SettingsPart {
  constants: AppConstants;
  config: AppConfiguration;
  values: AppValues;
}

/** What the platform in use gives: stores, HTTP, time, logs, and the device where there is one. */
export interface PlatformPart {
  name: 'browser' | 'device';
  /** The installed phone app (the page was loaded from the app's package). */
  isDevice(): boolean;
  /** Running inside the phone app's embedded web view. */
  isEmbeddedWebView(): boolean;
  lifecycle: Lifecycle;
  imageCache: ImageFileCache;
  features: DeviceFeatures;
  /** The phone's components; absent in the browser build. */
  device: DevicePlatform | undefined;
  clock: Clock;
  random: RandomSource;
  logger: Logger;
  /** The persistent key-value store. */
  store: KeyValueStore;
  /** The per-run key-value store. */
  runStore: KeyValueStore;
  stashStore: StashStore;
  /** The HTTP client with the request pipeline installed. */
  http: HttpClient;
  /** Files the app makes for the user: a download, or the share sheet on a device. */
  fileExport: FileExport;
}

/** The event's data and the signed-in user. */
export interface DataPart {
  datacontext: Datacontext;
  objectService: ObjectService;
  eventService: EventService;
  session: Session;
  /** The connection check. */
  appService: AppService;
}

/** What every screen shows through: popups, texts, colours, screen signals, usage, outside addresses. */
export interface ScreenUiPart {
  /** Popups, alerts, action sheets and the busy overlay. */
  ui: UiPort;
  /** The text look-up of the language in use. */
  texts: TextLookup;
  language: LanguageService;
  /** The moments at which the language is chosen (start, device ready, first sync, event list). */
  languageChoice: LanguageChoice;
  colors: CustomColorService;
  notify: NotifyService;
  analytics: AnalyticsService;
  /** Outside addresses (web, mail, telephone only): a new window, the app's own window, a hidden one. */
  windows: WindowPort;
}

/** Signing in and opening an event. */
export interface SignInPart {
  service: SignInService;
  /** The event-opening steps (clear the cache, store its token, make it current); then the sync screen. */
  openEvent(
    event: { id: number | string; authToken?: string | null },
    participantId?: number | string | null,
  ): void;
  /** The decision after a sign-in. */
  enterApp(): Promise<void>;
  /** Push registration (does nothing in the browser build). */
  push: PushRegistration;
}

/** The feed's writes and reads. */
export interface FeedPart {
  service: FeedService;
  /** One like request per post at a time, across every screen that shows posts. */
  likes: LikeToggle;
  /** Content reports by e-mail. */
  flagContent: FlagContentService;
  /** Uploads of pictures the user picked. */
  pictures: PictureUpload;
  /** The feed's writes waiting for the API. */
  outbox: FeedOutbox;
}

/** Polls and open questions, read fresh from the API, and the periodic reader. */
export interface LivePart {
  polls: PollService;
  poller: Poller;
  lookups: PollLookups;
}

/** The programme's extras. */
export interface ProgrammePart {
  /** A session's outside-link actions. */
  actions: ActionService;
}

/** Meeting people: the own card, the scanner of others' cards, and the list of people met. */
export interface MeetingPart {
  /** The people met at the current event (kept beside its stash, cleared with the store on sign-out). */
  peopleMet(): PeopleMet;
  /** Camera scans on a device; picked pictures everywhere. */
  scanner: BarcodeScanner;
  /** The app's web address that cards start with; null where the page has none. */
  appAddress(): string | null;
  /** Keeps the screen on while a card is shown, where the platform allows. */
  wakeLock: ScreenWakeLock;
}

/** The personal schedule's reminders and change list. */
export interface SchedulePart {
  reminders: ReminderService;
  changes: AgendaChangeTracker;
  /** The sync wrapper and the reconcile after attendance saves, choices, leaving and signing out. */
  upkeep: ScheduleUpkeep;
  /** Reminders shown inside the app (the browser build without the permission); absent on a device. */
  banners?: {
    onBanner(listener: (banner: InAppBanner) => void): () => void;
    openBanner(banner: Pick<InAppBanner, 'id' | 'extra'>): void;
  };
}

export interface ScreenContext {
  settings: SettingsPart;
  platform: PlatformPart;
  data: DataPart;
  screenUi: ScreenUiPart;
  signIn: SignInPart;
  feed: FeedPart;
  live: LivePart;
  programme: ProgrammePart;
  meeting: MeetingPart;
  schedule: SchedulePart;
}

/** How a template's controller is made: from the app's parts and the screen's navigation. */
export type ScreenFactory<C extends object> = (context: ScreenContext, nav: ScreenNavigation) => C;
