// What the programme screens use of the app, as one structural record: the app context fits it,
// and a test builds it from the real data context over a fake API.

import type { AppConstants } from '@/config/app-constants';
import type { ObjectService } from '@/data/object-service';
import type { Event, ScheduleItem, Speaker, Track } from '@/data/model';
import type { Logger } from '@/platform/types';
import type { AppNavigator } from '@/ports/navigation';
import type { OpenExternalOptions } from '@/directives/open-external';
import type { ActionRecord } from '@/services/action-service';
import type { FileExport } from '@/platform/file-export';
import type { AnalyticsPort, PlatformFlags } from '@/ports/ui-port';

export interface ProgrammeDatacontext {
  getCachedScheduleItems(): ScheduleItem[];
  getCachedScheduleItem(id: unknown): ScheduleItem | undefined;
  getCachedScheduleItemsForSpeaker(references?: unknown): (ScheduleItem | undefined)[];
  getCachedSpeakers(references?: unknown): (Speaker | undefined)[];
  getCachedTrack(): Track[];
  getCachedEventInformation(eventId: unknown): Event | undefined;
  saveNewAttendingStatus(item: ScheduleItem): Promise<void>;
  sync(forced?: boolean): Promise<void>;
  /** Its entity cache's marks: a type's moves with every change of its entities, so an unchanged type is seen at once. */
  readonly cache?: { readonly generation: number; changeMarkOf(typeName: string): number };
  /** Hears another tab's changes (a session attended there) coming into the cache; returns the release. */
  onOtherTabChanges?(listener: () => void): () => void;
}

/** The moves the programme screens make (the screen's navigation). */
export type ProgrammeRouter = Pick<AppNavigator, 'go'>;

export interface ProgrammeServices {
  constants: Pick<AppConstants, 'app'>;
  datacontext: ProgrammeDatacontext;
  objectService: Pick<ObjectService, 'getSimpleObjectArray' | 'getEventSimpleObject'>;
  eventService: { getId(): unknown };
  clock: { now(): number };
  logger: Pick<Logger, 'debug'>;
  analytics: AnalyticsPort;
  platform: Pick<PlatformFlags, 'isEmbeddedWebView'> & { name: string };
  router: ProgrammeRouter;
  language: { translate(key: string): string; whenReady(): Promise<void> };
  openExternal(address: unknown, options?: OpenExternalOptions): boolean;
  actions: { performAction(action: ActionRecord): void };
  fileExport: FileExport;
}

/** The reason of a failed or skipped refresh, for the debug log. */
export function reasonOf(error: unknown): unknown {
  return (error as { message?: unknown } | null)?.message ?? error;
}
