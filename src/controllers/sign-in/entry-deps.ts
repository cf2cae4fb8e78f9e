// Everything the sign-in and event-selection screens use, as one record the composition root
// fills once. Each controller takes the part it needs (a Pick of this), so tests pass only that.

import type { AppConfiguration, AppConstants, AppValues } from '@/config/app-constants';
import type { EventId } from '@/auth/event-service';
import type { Session } from '@/auth/session';
import type { SignInService } from '@/auth/sign-in';
import type { CameraComponent, DeviceInfo, FileUploader } from '@/platform/device/types';
import type { Clock, HttpClient, HttpResponse, KeyValueStore, Logger, StashStore } from '@/platform/types';
import type {
  AnalyticsPort,
  LanguageSwitch,
  PlatformFlags,
  TextLookup,
  UiPort,
  WindowPort,
} from '@/ports/ui-port';
import type { AppNavigator } from '@/ports/navigation';

/** The part of `datacontext` these screens use. */
export interface EntryDatacontext {
  getEvents(clearCache?: boolean): Promise<void>;
  getCachedEvents(): unknown[];
  getCachedEventInformation(eventId: unknown): unknown;
  getCachedProfile(profileId: unknown): unknown;
  getProfile(): Promise<void>;
  /** Takes the entity that getCachedProfile gave. */
  saveProfile(profile: object): Promise<void>;
  sync(forced?: boolean): Promise<void>;
  loadData(): Promise<void>;
  clearData(): void;
}

export type SimpleRecord = Record<string, unknown>;

export interface EntryObjectService {
  getSimpleObject(contentType: number, entity?: unknown): SimpleRecord;
  getSimpleObjectArray(contentType: number, entities?: readonly unknown[] | null): SimpleRecord[];
}

export interface EntryDeps {
  constants: AppConstants;
  config: AppConfiguration;
  appValues: AppValues;
  /** The persistent store. */
  store: KeyValueStore;
  stashStore: Pick<StashStore, 'keys'>;
  http: HttpClient;
  session: Pick<Session, 'create' | 'getToken' | 'getEventToken' | 'getLoggedInParticipantId' | 'logout'>;
  signIn: Pick<
    SignInService,
    'requestToken' | 'verifyPIN' | 'verifyToken' | 'verifyEventCode' | 'createProfile'
  >;
  eventService: { getId(): EventId; create(id: EventId): void; destroy(): void };
  datacontext: EntryDatacontext;
  objectService: EntryObjectService;
  appService: { hasConnection(): Promise<HttpResponse<unknown>> };
  colors: { updateColorScheme(): void };
  push: { registerDevice(): void };
  notify: { subscribe(screen: object, name: string, callback: () => void): () => void };
  navigator: AppNavigator;
  ui: UiPort;
  texts: TextLookup;
  language: LanguageSwitch;
  windows: WindowPort;
  analytics: AnalyticsPort;
  platform: PlatformFlags;
  clock: Clock;
  logger: Pick<Logger, 'debug'>;
  /** How many writes wait for the API on this device, in every event (lost at sign-out). */
  pendingWrites?(): number | Promise<number>;
  /** Device components; absent in the browser build. */
  device?: { info: DeviceInfo; camera: CameraComponent; uploader: FileUploader };
  /** The event splash of the container build (device shells only). */
  showSplash?(imageUrl: string, durationMs: number): void;
  /** The decision after a sign-in (see EnterApp). */
  enterApp(): Promise<void>;
}
