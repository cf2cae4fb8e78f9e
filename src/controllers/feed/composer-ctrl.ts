// The feed's composer: a text and one photo (a file picked in the browser, the camera or the photo
// library on a device) with its preview, and Post. The feed screen creates it, opens it when the
// event allows posts, and refreshes its list once a post was taken.

import type { UnknownRecord } from '@/common/values';
import type { CameraOptions, CameraSource } from '@/platform/device/types';
import type { PickedPicture } from '@/services/picture-upload';
import type { FeedOutbox } from '@/services/feed-outbox';
import { rawBox, textNow, type TextLookup, type UiPort } from '../../ports/ui-port';
import { alertNotKept } from './not-kept';

export const MAX_POST_LENGTH = 256;

export interface ComposerDeps {
  feed: {
    postText(message: string): Promise<unknown>;
    postTextImage(
      message: string,
      picture: PickedPicture,
      onProgress?: (sent: number, total: number) => void,
    ): Promise<void>;
  };
  ui: UiPort;
  texts: TextLookup;
  logger: { debug(...args: unknown[]): void };
  platform: { isDevice(): boolean };
  /** The phone's camera; absent in the browser build. */
  camera?: { getPhoto(options: CameraOptions): Promise<{ path: string }> };
  /**
   * The feed's outbox: a post (a browser photo's scaled JPEG with it) that finds no API waits
   * there, shown in the feed, rather than failing. Without it a post is sent directly.
   */
  outbox?: Pick<FeedOutbox, 'sendNow'>;
  /** Browser pictures: scaled down before upload, previewed from memory. */
  pictureFiles: {
    scaleDown(file: Blob): Promise<Blob>;
    preview(blob: Blob): string;
    release(address: string): void;
  };
}

/** The camera options of the composer's two buttons. */
export function feedCameraOptions(source: CameraSource): CameraOptions {
  const options: CameraOptions = {
    source,
    quality: 75,
    resultType: 'uri',
    encoding: 'jpeg',
    width: 960,
    height: 960,
    allowEditing: true,
    saveToGallery: false,
  };
  if (source === 'camera') options.correctOrientation = true;
  return options;
}

export class ComposerCtrl {
  isOpen = false;
  text = '';
  /** The preview address of the chosen photo; empty when none. */
  preview = '';
  sending = false;
  /** A photo post's upload in percent while it goes out and the list takes it in; null otherwise. */
  uploadProgress: number | null = null;
  /** The Profile simple object of the signed-in participant, shown above the text. */
  user: UnknownRecord | null = null;
  /** A device offers the camera and the photo library; a browser the file picker. */
  readonly isDevice: boolean;

  private picture: PickedPicture | null = null;
  // The feed's refresh, set from its life cycle (through its reactive wrapper), so kept out of ours.
  private readonly own = rawBox<{ posted: (() => Promise<void>) | null }>({ posted: null });

  constructor(private readonly deps: ComposerDeps) {
    this.isDevice = deps.platform.isDevice();
  }

  /** Whether Post would send: some text or a photo, and no send under way. */
  get canSend(): boolean {
    return !this.sending && (this.text.trim() !== '' || this.picture !== null);
  }

  /** What runs once a post was taken; a photo post keeps the busy overlay until it is done. */
  onPosted(listener: () => Promise<void>): () => void {
    const own = this.own.value;
    own.posted = listener;
    return () => {
      if (own.posted === listener) own.posted = null;
    };
  }

  open(): void {
    this.isOpen = true;
  }

  /** Cancel: text and photo go, the panel closes. */
  close(): void {
    this.isOpen = false;
    this.text = '';
    this.releasePreview();
    this.picture = null;
  }

  setText(text: string): void {
    this.text = text.slice(0, MAX_POST_LENGTH);
  }

  private releasePreview(): void {
    if (this.preview !== '') this.deps.pictureFiles.release(this.preview);
    this.preview = '';
  }

  /** A file from the browser's picker: scaled down and previewed; one that is no picture is refused. */
  async pickFile(file: Blob | null | undefined): Promise<void> {
    if (!file) return;
    const { deps } = this;
    let blob: Blob;
    try {
      blob = await deps.pictureFiles.scaleDown(file);
    } catch (error) {
      deps.logger.debug('Feed: the picked file is no picture: ', String(error));
      const K = 'NAVIGATION.FEED_SCREEN.PICTURE_ERROR.';
      await deps.ui.nativeAlert(await textNow(deps.texts, K + 'HEADER'), deps.texts.translate(K + 'BODY'));
      return;
    }
    this.releasePreview();
    this.picture = { kind: 'blob', blob };
    this.preview = deps.pictureFiles.preview(blob);
  }

  /** The camera or the photo library (device only); a cancel or failure changes nothing. */
  async takePhoto(source: CameraSource): Promise<void> {
    const { camera, logger } = this.deps;
    if (!camera) return;
    try {
      const { path } = await camera.getPhoto(feedCameraOptions(source));
      this.releasePreview();
      this.picture = { kind: 'file', path };
      this.preview = path;
    } catch (error) {
      logger.debug('Camera: ', String(error));
    }
  }

  removePhoto(): void {
    this.releasePreview();
    this.picture = null;
  }

  /** Post: sends once; a blank text without a photo sends nothing. A failure keeps text and photo. */
  async send(): Promise<void> {
    if (!this.canSend) return;
    const { deps } = this;
    this.sending = true;
    const text = this.text;
    const picture = this.picture;
    // A photo can take a while on a slow line: the composer shows how far its upload is, in place
    // of an overlay that only spins.
    const onProgress = (sent: number, total: number) => {
      if (total > 0) this.uploadProgress = Math.min(100, Math.round((sent * 100) / total));
    };
    if (picture) this.uploadProgress = 0;
    else deps.ui.showBusy();
    // A camera file is sent by the device's uploader, outside the outbox.
    if (deps.outbox && picture?.kind !== 'file') {
      const photo = picture?.kind === 'blob' ? picture.blob : null;
      let outcome: 'sent' | 'kept' | 'notSent' | 'notKept';
      try {
        const bytes = photo ? await photo.arrayBuffer() : null;
        ({ outcome } = await deps.outbox.sendNow(
          {
            action: 'post',
            text,
            photo: photo && bytes ? { bytes, type: photo.type || 'image/jpeg' } : null,
          },
          photo ? { onProgress } : {},
        ));
      } catch (error) {
        deps.logger.debug('Feed: the post could not be kept: ', String(error));
        outcome = 'kept';
      }
      if (outcome === 'notKept') {
        // Neither sent nor stored: the text and the photo stay here for another try.
        deps.ui.hideBusy();
        this.sending = false;
        await alertNotKept(deps);
        return;
      }
      if (outcome !== 'sent') {
        // Shown at the top of the feed, marked, until the API takes it.
        this.endProgress(picture !== null);
        this.close();
        this.sending = false;
        return;
      }
      await this.posted(picture !== null);
      return;
    }
    try {
      if (picture) await deps.feed.postTextImage(text, picture, onProgress);
      else await deps.feed.postText(text);
    } catch (error) {
      this.endProgress(picture !== null);
      deps.logger.debug('Feed: the post failed: ', (error as { status?: unknown } | undefined)?.status);
      const K = 'NAVIGATION.FEED.MESSAGES.POST_ERROR.';
      await deps.ui.nativeAlert(await textNow(deps.texts, K + 'HEADER'), deps.texts.translate(K + 'BODY'));
      this.sending = false;
      return;
    }
    await this.posted(picture !== null);
  }

  /** A photo post stays in the composer, complete, until the list shows it; a text post closes at once. */
  private async posted(withPhoto: boolean): Promise<void> {
    if (withPhoto) this.uploadProgress = 100;
    const refreshed = this.own.value.posted?.() ?? Promise.resolve();
    if (withPhoto) await refreshed;
    this.endProgress(withPhoto);
    this.close();
    this.sending = false;
    await refreshed;
  }

  /** A photo's progress bar, or a text's busy overlay, goes. */
  private endProgress(withPhoto: boolean): void {
    if (withPhoto) this.uploadProgress = null;
    else this.deps.ui.hideBusy();
  }

  /** The preview's memory goes with the screen. */
  destroy(): void {
    this.releasePreview();
  }
}
