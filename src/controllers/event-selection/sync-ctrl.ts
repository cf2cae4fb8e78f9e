import { stringOf, type UnknownRecord } from '@/common/values';
import type { EntryDeps } from '../sign-in/entry-deps';
import { daysSince, timeOf } from './event-sections';
import { isEmptyProfile } from './update-profile-ctrl';
import { apiContentTypes } from '@/data/enumerations';

export type SyncDeps = Pick<
  EntryDeps,
  | 'constants'
  | 'config'
  | 'stashStore'
  | 'session'
  | 'eventService'
  | 'datacontext'
  | 'objectService'
  | 'appService'
  | 'colors'
  | 'language'
  | 'navigator'
  | 'clock'
  | 'logger'
  | 'showSplash'
>;

export interface SyncParams {
  forceProfileUpdate?: unknown;
}

export interface NextScreen {
  name: string;
  params?: Record<string, unknown>;
}

/**
 * Where an opened event goes after its sync: the feed, or first the profile update when the
 * profile is stale (checked first), just created, or empty.
 */
export function chooseNextScreen(
  event: UnknownRecord,
  profile: UnknownRecord | null,
  forceProfileUpdate: boolean,
  now: number,
  constants: Pick<EntryDeps['constants'], 'app'>,
): NextScreen {
  const feed = { name: constants.app.defaultAuthorizedState };
  if (event.moduleProfile === false) return feed;
  if (!profile) return feed;
  const updatedAt = timeOf(profile.updatedAt);
  if (daysSince(updatedAt, now) > constants.app.participantConfig.editProfile.updateProfileReminderDays) {
    return { name: 'multi.updateProfile' };
  }
  if (forceProfileUpdate) return { name: 'multi.updateProfile', params: { newProfile: true } };
  if (isEmptyProfile(profile)) return { name: 'multi.updateProfile' };
  return feed;
}

/** The sync screen: fills the opened event's offline store, or falls back to its stash. */
export class SyncCtrl {
  isSyncing = true;
  /** Translation keys of the heading and the paragraph. */
  syncMessageTitle = 'AUTH.SYNC.IN_PROGRESS.TITLE';
  syncMessage = 'AUTH.SYNC.IN_PROGRESS.BODY';

  private readonly forceProfileUpdate: boolean;

  constructor(
    private readonly deps: SyncDeps,
    params: SyncParams = {},
  ) {
    this.forceProfileUpdate = params.forceProfileUpdate === true || params.forceProfileUpdate === 'true';
  }

  afterEnter(): Promise<void> {
    this.deps.navigator.clearHistory();
    return this.sync();
  }

  async sync(): Promise<void> {
    const { deps } = this;
    this.isSyncing = true;
    this.syncMessageTitle = 'AUTH.SYNC.IN_PROGRESS.TITLE';
    this.syncMessage = 'AUTH.SYNC.IN_PROGRESS.BODY';
    try {
      await deps.appService.hasConnection();
      await deps.datacontext.sync(true);
    } catch (error) {
      deps.logger.debug(
        'Event sync failed, trying the stash: ',
        String((error as { message?: unknown })?.message ?? error),
      );
      await this.fallback();
      return;
    }
    await this.afterSync();
  }

  private async afterSync(): Promise<void> {
    const { deps } = this;
    let next: NextScreen = { name: deps.constants.app.defaultAuthorizedState };
    try {
      const event = deps.objectService.getSimpleObject(
        apiContentTypes.Event,
        deps.datacontext.getCachedEventInformation(deps.eventService.getId()),
      );
      const entity = deps.datacontext.getCachedProfile(deps.session.getLoggedInParticipantId());
      const profile = entity ? deps.objectService.getSimpleObject(apiContentTypes.Profile, entity) : null;
      deps.colors.updateColorScheme();
      const language = stringOf(event.language);
      if (language !== '') {
        deps.language.setDateLocale(language.slice(0, 2));
        // The event opens in its own language: its first screen must not show the old texts first.
        await Promise.resolve(deps.language.use(language)).catch((error) =>
          deps.logger.debug('Switching the language failed: ', String(error)),
        );
      }
      const splash = event.eventSplashScreenImageUrl;
      if (
        deps.constants.app.isContainerApp &&
        typeof splash === 'string' &&
        splash !== '' &&
        deps.showSplash
      ) {
        deps.showSplash(splash, deps.constants.app.eventSplashScreenDelay);
      }
      next = chooseNextScreen(event, profile, this.forceProfileUpdate, deps.clock.now(), deps.constants);
    } catch (error) {
      deps.logger.debug('After the sync: ', String(error));
    }
    deps.navigator.go(next.name, next.params ?? {});
  }

  private async hasStash(): Promise<boolean> {
    const key = this.deps.config.localStorageKeys.stashName(this.deps.eventService.getId());
    try {
      // Asks for the key alone: a large event's stash is megabytes, and loadData reads it anyway.
      return (await this.deps.stashStore.keys()).includes(key);
    } catch {
      return false;
    }
  }

  private async fallback(): Promise<void> {
    const { deps } = this;
    if (await this.hasStash()) {
      await deps.datacontext.loadData();
      // A stash that cannot be read back is dropped by loadData and counts as none: opening
      // the event on an empty cache would show an event with nothing in it.
      if (await this.hasStash()) {
        deps.navigator.go(deps.constants.app.defaultAuthorizedState);
        return;
      }
    }
    try {
      deps.eventService.destroy();
    } catch (error) {
      deps.logger.debug('Clearing the current event failed: ', String(error));
    }
    await deps.datacontext.loadData().catch(() => undefined);
    this.isSyncing = false;
    this.syncMessageTitle = 'AUTH.SYNC.ERROR.TITLE';
    this.syncMessage = 'AUTH.SYNC.ERROR.BODY';
  }

  backToEventList(): void {
    this.deps.navigator.go('multi.eventList');
  }
}
