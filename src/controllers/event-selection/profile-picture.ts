/*
 * Lets the user take, choose or remove the profile picture, and keeps the server, the cached
 * record and the visible form in step. The menu hands the choice to a change or a removal; each
 * first asks the server, then updates and saves the record if there is one, and finally shows the
 * new address. Failures are logged rather than thrown, and leave the old picture in place when the
 * server request itself fails.
 */
import type { CameraOptions, CameraSource, FileUploadError } from '@/platform/device/types';
import type { EntryDeps } from '../sign-in/entry-deps';
import { textNow } from '@/ports/ui-port';

/**
 * The device is required here, so a caller has to rule out a missing one before building the menu.
 */
export type ProfilePictureDeps = Pick<EntryDeps, 'config' | 'http' | 'ui' | 'texts' | 'logger'> & {
  device: NonNullable<EntryDeps['device']>;
  /** The token the upload carries in its header (it bypasses the request pipeline). */
  uploadToken(): string | null | undefined;
};

/** The record whose picture changes, and the form that shows it. */
export interface PictureTarget {
  /** The cached Profile entity, or nothing when none was loaded. */
  entity(): { imageUrl?: unknown } | null;
  /**
   * Called only after entity() has returned a record; a rejection is logged and goes no further.
   */
  save(): Promise<void>;
  showPicture(url: string): void;
}

export const TOKEN_HEADER = 'X-ZUMO-AUTH';

export function cameraOptions(source: CameraSource): CameraOptions {
  const options: CameraOptions = {
    source,
    quality: 75,
    resultType: 'uri',
    encoding: 'jpeg',
    width: 500,
    height: 500,
    allowEditing: true,
    saveToGallery: false,
  };
  // Set for new photos only; for a chosen photo the key is absent rather than false.
  if (source === 'camera') options.correctOrientation = true;
  return options;
}

/**
 * Gives null for invalid JSON, a reply that is not an object, or an address that is not a string,
 * so '{"imageUrl":5}' yields null. An empty string is passed through.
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

/** The picture menu of the profile screens (device only): take, choose or remove the picture. */
export class ProfilePictureMenu {
  constructor(private readonly deps: ProfilePictureDeps) {}

  async open(target: PictureTarget): Promise<void> {
    const choice = await this.deps.ui.actionSheet<'camera' | 'photos' | 'remove'>({
      title: 'Change Profile Picture',
      buttons: [
        { text: 'Take Photo', value: 'camera' },
        { text: 'Choose Existing Photo', value: 'photos' },
        { text: 'Remove Photo', value: 'remove', destructive: true },
      ],
      cancelText: 'Cancel',
    });
    if (choice === 'camera' || choice === 'photos') await this.change(target, choice);
    else if (choice === 'remove') await this.remove(target);
  }

  /**
   * The server already has the new picture state by now, so a failed save must not stop the form
   * from showing it.
   */
  private async saveQuietly(target: PictureTarget): Promise<void> {
    try {
      await target.save();
    } catch (error) {
      this.deps.logger.debug('Saving the profile after a picture change failed: ', String(error));
    }
  }

  async change(target: PictureTarget, source: CameraSource): Promise<void> {
    const { deps } = this;
    let path: string;
    try {
      path = (await deps.device.camera.getPhoto(cameraOptions(source))).path;
    } catch (error) {
      deps.logger.debug('Camera: ', String(error));
      // Nothing is busy yet, so leaving here needs no hideBusy.
      return;
    }
    deps.ui.showBusy(await textNow(deps.texts, 'NAVIGATION.EDIT_PROFILE.MESSAGES.UPLOADING_IMAGE.BODY'));
    try {
      const result = await deps.device.uploader.uploadFile({
        url: encodeURI(deps.config.apiUrl + 'participant/image'),
        path: deps.device.info.getPlatform() === 'ios' ? path.slice(7) : path,
        method: 'PUT',
        mimeType: 'image/jpg',
        chunkedMode: false,
        headers: { Connection: 'close', [TOKEN_HEADER]: deps.uploadToken() ?? '' },
      });
      const imageUrl = readImageUrl(result.response);
      // Thrown as an object with a code so that the catch below logs it like an upload error; the
      // record stays untouched.
      if (imageUrl === null) throw { code: 'no imageUrl in the reply' } satisfies FileUploadError;
      // Read after the upload, so the address goes to the record held at that time.
      const entity = target.entity();
      if (entity) {
        entity.imageUrl = imageUrl;
        await this.saveQuietly(target);
      }
      target.showPicture(imageUrl);
    } catch (error) {
      deps.logger.debug(
        'Picture upload failed: ',
        (error as Partial<FileUploadError>)?.code ?? String(error),
      );
    } finally {
      deps.ui.hideBusy();
    }
  }

  async remove(target: PictureTarget): Promise<void> {
    const { deps } = this;
    deps.ui.showBusy(await textNow(deps.texts, 'NAVIGATION.EDIT_PROFILE.MESSAGES.UPLOADING_IMAGE.BODY'));
    try {
      await deps.http.delete(deps.config.apiUrl + 'participant/image');
      const entity = target.entity();
      if (entity) {
        entity.imageUrl = '';
        await this.saveQuietly(target);
      }
      target.showPicture('');
    } catch (error) {
      deps.logger.debug('Picture removal failed: ', (error as { status?: unknown })?.status ?? String(error));
    } finally {
      deps.ui.hideBusy();
    }
  }
}
