// What the menu screen takes, and the entries it shows.

import type { EventId } from '@/auth/event-service';
import type { CacheExport } from '@/data/cache-export';
import type { Logger } from '@/platform/types';
import type { UnknownRecord } from '@/common/values';
import type { AnalyticsPort, PlatformFlags, TextLookup, UiPort, WindowPort } from '@/ports/ui-port';
import type { AppNavigator } from '@/ports/navigation';

export interface MenuDeps {
  constants: {
    app: { makerUrl: string; integrations: { agendaBaseURL: string } };
  };
  datacontext: {
    getCachedProfile(profileId: unknown): unknown;
    getCachedEventInformation(eventId: unknown): unknown;
    getCachedCustomPages(): readonly unknown[];
    getProfile(): Promise<void>;
    sync(forced?: boolean): Promise<void>;
    clearData(): void;
    loadData(): Promise<void>;
    eventsCopy(): CacheExport;
    addEvents(copy: CacheExport): Promise<void>;
  };
  session: {
    getToken(): string | null;
    getLoggedInParticipantId(): number | string | undefined;
    create(
      userRole: string,
      token: string | null | undefined,
      saveToken: boolean,
      userParticipantId?: number | string | null,
      eventToken?: string | null,
    ): void;
    logout(): Promise<void>;
  };
  eventService: { getId(): EventId; create(id: EventId): void };
  objectService: {
    getSimpleObject(contentType: number, entity?: unknown): UnknownRecord;
    getSimpleObjectArray(contentType: number, entities?: readonly unknown[] | null): UnknownRecord[];
  };
  notify: {
    subscribe(screen: object, name: string, callback: () => void): () => void;
    notify(name: string): void;
  };
  analytics: AnalyticsPort;
  platform: PlatformFlags;
  navigator: AppNavigator;
  ui: UiPort;
  texts: TextLookup;
  windows: WindowPort;
  logger: Pick<Logger, 'debug'>;
  /** How many writes wait for the API on this device, in every event (lost at sign-out). */
  pendingWrites?(): number | Promise<number>;
}

export type MenuIcon =
  | 'list'
  | 'clipboard'
  | 'globe'
  | 'navigate'
  | 'location'
  | 'checkmark'
  | 'compose'
  | 'people'
  | 'mic'
  | 'images'
  | 'information'
  | 'card';

export interface MenuEntry {
  /** Stable among the entries, for the list's keys. */
  id: string;
  /** A translation key, or a text shown as it stands (page titles, the outside agenda). */
  label: { key: string } | { text: string };
  icon: MenuIcon;
  /** The state the entry opens; absent for the outside agenda. */
  state?: string;
  params?: Record<string, unknown>;
}
