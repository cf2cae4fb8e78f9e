import type { UnknownRecord } from '@/common/values';
import type { EntryDeps } from '../sign-in/entry-deps';
import { confirmPopup, rawBox, textNow } from '@/ports/ui-port';
import { ProfilePictureMenu } from './profile-picture';
import { apiContentTypes } from '@/data/enumerations';

/** The fields written back from the form on saving. */
export const SAVED_PROFILE_FIELDS = [
  'isPublicEmail',
  'twitter',
  'description',
  'mobile',
  'linkedIn',
  'isPublic',
] as const;

/** The fields that, all empty, make a profile count as not filled in. */
export const PROFILE_CONTENT_FIELDS = ['imageUrl', 'mobile', 'twitter', 'description', 'linkedIn'] as const;

export function isEmptyProfile(record: UnknownRecord): boolean {
  return PROFILE_CONTENT_FIELDS.every((field) => record[field] === '');
}

export type UpdateProfileDeps = Pick<
  EntryDeps,
  | 'constants'
  | 'config'
  | 'http'
  | 'session'
  | 'datacontext'
  | 'objectService'
  | 'appService'
  | 'navigator'
  | 'ui'
  | 'texts'
  | 'analytics'
  | 'platform'
  | 'logger'
  | 'device'
>;

export interface UpdateProfileParams {
  newProfile?: unknown;
}

/** The Profile simple object as the form binds it. */
export interface ProfileForm extends UnknownRecord {
  firstName: string;
  lastName: string;
  imageUrl: string;
  isPublic: boolean;
  twitter: string;
  description: string;
}

/** The profile step between the first sync of an event and the event itself. */
export class UpdateProfileCtrl {
  /** The Profile simple object the form binds; null until loaded. */
  form: ProfileForm | null = null;
  online = true;
  isDevice: boolean;
  infoBox: 'new' | 'update' | null = null;
  /** The field switches of this build. */
  fields: EntryDeps['constants']['app']['participantConfig']['editProfile'];

  private profile = rawBox<UnknownRecord | null>(null);
  private readonly newProfile: boolean;
  private saving = false;

  constructor(
    private readonly deps: UpdateProfileDeps,
    params: UpdateProfileParams = {},
  ) {
    this.newProfile = params.newProfile === true || params.newProfile === 'true';
    this.isDevice = deps.platform.isDevice();
    this.fields = deps.constants.app.participantConfig.editProfile;
  }

  async afterEnter(): Promise<void> {
    const { deps } = this;
    deps.analytics.startTimer('State Open');
    deps.navigator.clearHistory();
    void deps.appService.hasConnection().then(
      () => (this.online = true),
      () => (this.online = false),
    );
    deps.ui.showBusy(await textNow(deps.texts, 'NAVIGATION.EDIT_PROFILE.MESSAGES.LOADING_PROFILE.BODY'));
    try {
      await deps.datacontext.getProfile();
      const entity = deps.datacontext.getCachedProfile(deps.session.getLoggedInParticipantId());
      this.profile = rawBox(entity && typeof entity === 'object' ? (entity as UnknownRecord) : null);
      const form = deps.objectService.getSimpleObject(
        apiContentTypes.Profile,
        entity ?? undefined,
      ) as ProfileForm;
      this.form = form;
      this.infoBox = this.newProfile || isEmptyProfile(form) ? 'new' : 'update';
    } catch (error) {
      deps.logger.debug(
        'Loading the profile failed: ',
        (error as { status?: unknown })?.status ?? String(error),
      );
      this.infoBox = null;
    } finally {
      deps.ui.hideBusy();
    }
  }

  afterLeave(): void {
    void this.deps.analytics.trackEvent('State Open', { 'State Name': 'Update Profile' });
  }

  private enterEvent(): void {
    this.deps.navigator.go(this.deps.constants.app.defaultAuthorizedState);
  }

  skip(): void {
    this.enterEvent();
  }

  /** "Next": save, then enter the event; a failed save offers one more try. */
  async save(): Promise<void> {
    const { deps } = this;
    const entity = this.profile.value;
    // Without a loaded profile there is nothing to save: the event opens as with "Skip".
    if (!entity || !this.form) {
      this.enterEvent();
      return;
    }
    if (this.saving) return;
    this.saving = true;
    for (const field of SAVED_PROFILE_FIELDS) entity[field] = this.form[field];
    deps.ui.showBusy(await textNow(deps.texts, 'NAVIGATION.EDIT_PROFILE.MESSAGES.SAVING.BODY'));
    try {
      await deps.datacontext.saveProfile(entity);
    } catch (error) {
      deps.ui.hideBusy();
      this.saving = false;
      deps.logger.debug(
        'Saving the profile failed: ',
        String((error as { message?: unknown })?.message ?? error),
      );
      const t = (k: string) => textNow(deps.texts, 'NAVIGATION.EDIT_PROFILE.DIALOGS.SAVE_ERROR.' + k);
      const again = await confirmPopup(deps.ui, {
        title: await t('TITLE'),
        message: await t('BODY'),
        okText: await t('OK_BUTTON'),
        cancelText: await t('CANCEL_BUTTON'),
      });
      if (again) await this.save();
      else this.enterEvent();
      return;
    }
    deps.ui.hideBusy();
    this.saving = false;
    this.enterEvent();
  }

  /** The picture and "Edit Photo" (device only). The upload carries the user token here. */
  async editPhoto(): Promise<void> {
    const { deps } = this;
    if (!this.isDevice || !deps.device) return;
    const menu = new ProfilePictureMenu({
      ...deps,
      device: deps.device,
      uploadToken: () => deps.session.getToken(),
    });
    await menu.open({
      entity: () => this.profile.value,
      save: async () => {
        const entity = this.profile.value;
        if (entity) await deps.datacontext.saveProfile(entity);
      },
      showPicture: (url) => {
        if (this.form) this.form = { ...this.form, imageUrl: url };
      },
    });
  }
}
