import { textOf, type Entity, type PeopleServices } from '../people/common';

const GALLERY = 1000;

export interface GalleryPicture {
  id: unknown;
  contentUrl: string;
  sourceType: number;
  exhibitorId: unknown;
}

function idOf(value: unknown): unknown {
  if (value && typeof value === 'object') return (value as Entity).id;
  return value === '' ? undefined : value;
}

function time(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  const ms = typeof value === 'string' || typeof value === 'number' ? Date.parse(String(value)) : NaN;
  return Number.isFinite(ms) ? ms : -Infinity;
}

/** The pictures of the feed's posts, newest first; posts without a picture and deleted ones dropped. */
export function galleryPictures(
  objectService: PeopleServices['objectService'],
  posts: readonly unknown[],
): GalleryPicture[] {
  const records = objectService.getSimpleObjectArray(GALLERY, posts);
  return records
    .map((r) => ({
      at: time(r.createdAt),
      picture: Object.freeze({
        id: r.id,
        contentUrl: textOf(r.contentUrl).trim(),
        sourceType: Number(r.sourceType),
        exhibitorId: idOf(r.exhibitorId) ?? idOf(r.exhibitor),
      }),
    }))
    .filter((x) => x.picture.contentUrl !== '')
    .sort((a, b) => b.at - a.at)
    .map((x) => x.picture);
}

/** Changes when a post comes, goes or changes (each change bumps `updatedAt`). */
function fingerprint(posts: readonly unknown[]): string {
  let latest = '';
  for (const post of posts) {
    const at = (post as Entity | null)?.updatedAt;
    const text = typeof at === 'string' ? at : at instanceof Date ? at.toISOString() : '';
    if (text > latest) latest = text;
  }
  return `${posts.length}|${latest}`;
}

/** Tiles per row by the screen's size class. */
export function tilesPerRow(width: number): number {
  if (width < 576) return 2;
  if (width < 768) return 4;
  return 10;
}

/** The photo wall: every picture posted in the feed. */
export class ImageGalleryCtrl {
  pictures: readonly GalleryPicture[] = Object.freeze([]);
  /** The feed's list the pictures were made from: the same list is not projected again. */
  private source: string | null = null;
  private unsubscribe: (() => void) | null = null;
  private readonly cached = new Set<string>();

  constructor(private readonly deps: PeopleServices & { imageCache?: { put(url: string): void } }) {}

  /** A tile's picture has shown: the image file cache keeps it for offline use on a device. */
  pictureShown(picture: GalleryPicture): void {
    if (this.cached.has(picture.contentUrl)) return;
    this.cached.add(picture.contentUrl);
    try {
      this.deps.imageCache?.put(picture.contentUrl);
    } catch (error) {
      this.deps.logger.debug('Image cache refused', picture.contentUrl, String(error));
    }
  }

  beforeEnter(): void {
    this.unsubscribe ??= this.deps.notify.subscribe(this, 'notify-eventExited', () => {
      this.pictures = Object.freeze([]);
      this.source = null;
    });
    this.load();
  }

  load(): void {
    try {
      const posts = this.deps.datacontext.getCachedFeedExternalContent();
      const mark = fingerprint(posts);
      if (mark === this.source) return;
      this.pictures = Object.freeze(galleryPictures(this.deps.objectService, posts));
      this.source = mark;
    } catch (error) {
      this.deps.logger.debug('Reading the feed failed: ', String(error));
    }
  }

  /** A participant's post opens, an exhibitor's its exhibitor; every other picture opens full screen. */
  open(picture: GalleryPicture): void {
    if (picture.sourceType === 4 || picture.sourceType === 5)
      void this.deps.router.go('tabs.feedDetailsFromMenu', { postId: picture.id });
    else if (picture.sourceType === 6 && picture.exhibitorId !== undefined && picture.exhibitorId !== null)
      void this.deps.router.go('tabs.exhibitorDetails', { exhibitorId: picture.exhibitorId });
    else void this.deps.router.go('tabs.imageGalleryPicture', { pictureId: picture.id });
  }

  destroy(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
