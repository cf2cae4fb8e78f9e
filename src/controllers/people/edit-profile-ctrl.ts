/*
 * Lets the signed-in participant edit their own profile. After loading, readProfile sets up two
 * copies: the cached entity, kept in a box, and the form the user edits. Text and switches stay in
 * the form until afterLeave writes them to the entity and saves it. Picture changes take the other
 * direction: the server is updated first, then the entity is changed and saved, and last the form
 * shows the new address.
 */
import type { UnknownRecord } from '@/common/values';
import type { EntryDeps } from '../sign-in/entry-deps';
import { rawBox, textNow } from '@/ports/ui-port';
import { ProfilePictureMenu } from '../event-selection/profile-picture';
import { SAVED_PROFILE_FIELDS } from '../event-selection/update-profile-ctrl';
import type { PickedPicture, PictureUploadRequest } from '@/services/picture-upload';
import { apiContentTypes } from '@/data/enumerations';
import { type PeopleNavigator } from './common';

/**
 * Fields that may be null in the stored profile; afterLeave saves them as real booleans, so null
 * goes out as false.
 */
const BOOLEAN_FIELDS: ReadonlySet<string> = new Set(['isPublic', 'isPublicEmail']);

export type EditProfileDeps = Pick<
  EntryDeps,
  | 'constants'
  | 'config'
  | 'http'
  | 'session'
  | 'appService'
  | 'objectService'
  | 'ui'
  | 'texts'
  | 'analytics'
  | 'platform'
  | 'logger'
  | 'device'
> & {
  datacontext: EntryDeps['datacontext'] & { getPendingProfile(): unknown };
  router: PeopleNavigator;
  pictures: { send(request: PictureUploadRequest, picture: PickedPicture): Promise<string> };
  /** Scales a picked picture down for upload (browser build). */
  scaleImage(file: Blob): Promise<Blob>;
};

export interface EditProfileForm extends UnknownRecord {
  firstName: string;
  lastName: string;
  imageUrl: string;
  isPublic: boolean;
  twitter: string;
  description: string;
}

/**
 * Takes the picture address out of the upload reply. {"imageUrl":"a.jpg"} gives "a.jpg"; invalid
 * JSON, a reply that is no object, or a missing or non-string address gives null, which
 * changePicture treats as a failed upload.
 */
function readImageUrl(body: string): string | null {
  try {
    const reply: unknown = JSON.parse(body);
    const url = reply && typeof reply === 'object' ? (reply as { imageUrl?: unknown }).imageUrl : undefined;
    return typeof url === 'string' ? url : null;
  } catch {
    return null;
  }
}

/** The own profile inside an event: saved on leaving; the picture changes at once. */
export class EditProfileCtrl {
  form: EditProfileForm | null = null;
  online = true;
  readonly isDevice: boolean;
  /** Edits the API has not accepted yet (they go out when the app is online again). */
  pending = false;
  readonly fields: EntryDeps['constants']['app']['participantConfig']['editProfile'];
  /**
   * Holds null until readProfile finds a cached profile; until then afterLeave and saveQuietly
   * save nothing.
   */
  private profile = rawBox<UnknownRecord | null>(null);

  constructor(private readonly deps: EditProfileDeps) {
    this.isDevice = deps.platform.isDevice();
    this.fields = deps.constants.app.participantConfig.editProfile;
  }

  async afterEnter(): Promise<void> {
    const { deps } = this;
    deps.analytics.startTimer('State Open');
    // Not awaited, so a slow connection check does not hold back the form.
    void deps.appService.hasConnection().then(
      () => (this.online = true),
      () => (this.online = false),
    );
    // The text is awaited before the try block, so the hideBusy in finally runs only once showBusy
    // has been called.
    deps.ui.showBusy(await textNow(deps.texts, 'NAVIGATION.EDIT_PROFILE.MESSAGES.LOADING_PROFILE.BODY'));
    try {
      await deps.datacontext.getProfile();
      this.readProfile();
    } catch (error) {
      deps.logger.debug(
        'Loading the profile failed: ',
        (error as { status?: unknown })?.status ?? String(error),
      );
      // Offline the stored profile (with any edits not yet sent) is better than an empty form.
      if (!this.form) this.readProfile();
    } finally {
      deps.ui.hideBusy();
    }
  }

  private readProfile(): void {
    const { deps } = this;
    const entity = deps.datacontext.getCachedProfile(deps.session.getLoggedInParticipantId());
    if (!entity || typeof entity !== 'object') return;
    const record = entity as UnknownRecord;
    // Edits the API has not taken yet stand over the stored profile (after an offline reload the
    // stash may hold the values from before them), so that the form, and the save on leaving,
    // carry them rather than the older values.
    const pending = deps.datacontext.getPendingProfile() as { id?: unknown; fields?: UnknownRecord } | null;
    // The ids are compared as strings, so 7 and "7" match. Edits waiting for another participant
    // must not be mixed into this profile.
    if (pending?.fields && String(pending.id) === String(record.id)) {
      for (const [name, value] of Object.entries(pending.fields))
        if (record[name] !== value) record[name] = value;
    }
    this.profile = rawBox(record);
    // The form is made after the pending edits were merged into the entity; made earlier, it would
    // show the older values.
    const form = deps.objectService.getSimpleObject(apiContentTypes.Profile, entity) as EditProfileForm;
    form.isPublic = form.isPublic === true;
    this.form = form;
    this.pending = pending !== null;
  }

  /** Every leave saves, changed or not; the save goes out before anything else can fetch the profile. */
  afterLeave(): void {
    const { deps } = this;
    const entity = this.profile.value;
    if (entity && this.form) {
      // Only the fields listed in SAVED_PROFILE_FIELDS are copied back; an edit to another form
      // field would not reach the entity here.
      for (const field of SAVED_PROFILE_FIELDS) {
        const value = this.form[field];
        entity[field] = BOOLEAN_FIELDS.has(field) ? value === true : value;
      }
      // Nothing is awaited before this call, which is what makes the save start within afterLeave
      // itself. Its outcome arrives later and only sets the pending flag.
      deps.datacontext.saveProfile(entity).then(
        () => (this.pending = false),
        (error: unknown) => {
          this.pending = true;
          deps.logger.debug('Saving the profile failed: ', String((error as Error)?.message ?? error));
        },
      );
    }
    // Runs independently of the save: the alert depends on the connection check alone, so a save
    // that fails while online is only logged and marked as pending.
    void deps.appService.hasConnection().then(
      () => (this.online = true),
      async () => {
        this.online = false;
        const t = (k: string) => textNow(deps.texts, 'NAVIGATION.EDIT_PROFILE.MESSAGES.NO_CONNECTION.' + k);
        await deps.ui.nativeAlert(await t('TITLE'), await t('BODY'));
      },
    );
    void deps.analytics.trackEvent('State Open', { 'State Name': 'Edit Profile' });
  }

  /**
   * Swallows a failed save after logging it. By then the server has already taken the picture
   * change, so the callers go on to show it.
   */
  private async saveQuietly(): Promise<void> {
    const entity = this.profile.value;
    if (!entity) return;
    try {
      await this.deps.datacontext.saveProfile(entity);
    } catch (error) {
      this.deps.logger.debug('Saving the profile after a picture change failed: ', String(error));
    }
  }

  private showPicture(url: string): void {
    // Builds a new form object instead of changing the old one, keeping the user's unsaved edits.
    // An empty address, as after a removal, shows the default image.
    if (this.form) this.form = { ...this.form, imageUrl: url || this.deps.constants.app.defaultProfileImage };
  }

  /** The device's picture menu (camera, library, removal). */
  async editPhoto(): Promise<void> {
    const { deps } = this;
    if (!this.isDevice || !deps.device) return;
    const menu = new ProfilePictureMenu({
      ...deps,
      device: deps.device,
      // A function, so the token is read when it is asked for and not when the menu is built.
      uploadToken: () => deps.session.getEventToken(),
    });
    await menu.open({
      entity: () => this.profile.value,
      // Unlike saveQuietly, this lets a failed save reach the menu as a rejection.
      save: async () => {
        const entity = this.profile.value;
        if (entity) await deps.datacontext.saveProfile(entity);
      },
      showPicture: (url) => this.showPicture(url),
    });
  }

  /** The browser build: a picked file, scaled down, uploaded; a failure changes nothing and says nothing. */
  async changePicture(file: Blob): Promise<void> {
    const { deps } = this;
    deps.ui.showBusy(await textNow(deps.texts, 'NAVIGATION.EDIT_PROFILE.MESSAGES.UPLOADING_IMAGE.BODY'));
    try {
      const blob = await deps.scaleImage(file);
      const body = await deps.pictures.send(
        {
          url: deps.config.apiUrl + 'participant/image',
          method: 'PUT',
          fileKey: 'file',
          token: deps.session.getEventToken(),
        },
        { kind: 'blob', blob },
      );
      const imageUrl = readImageUrl(body);
      // Jumps to the catch below before the entity or the form is touched, so the old picture
      // stays.
      if (imageUrl === null) throw new Error('no imageUrl in the reply');
      const entity = this.profile.value;
      if (entity) {
        entity.imageUrl = imageUrl;
        await this.saveQuietly();
      }
      this.showPicture(imageUrl);
    } catch (error) {
      deps.logger.debug('Picture upload failed: ', String((error as Error)?.message ?? error));
    } finally {
      deps.ui.hideBusy();
    }
  }

  async removePicture(): Promise<void> {
    const { deps } = this;
    deps.ui.showBusy(await textNow(deps.texts, 'NAVIGATION.EDIT_PROFILE.MESSAGES.UPLOADING_IMAGE.BODY'));
    try {
      // The server goes first: if the deletion fails, the entity and the form keep the current
      // picture.
      await deps.http.delete(deps.config.apiUrl + 'participant/image');
      const entity = this.profile.value;
      if (entity) {
        entity.imageUrl = '';
        await this.saveQuietly();
      }
      this.showPicture('');
    } catch (error) {
      deps.logger.debug('Picture removal failed: ', (error as { status?: unknown })?.status ?? String(error));
    } finally {
      deps.ui.hideBusy();
    }
  }
}
