import type { ScreenNavigation } from '@/ports/navigation';
import type { PeopleServices } from '../people/common';
import { galleryPictures, type GalleryPicture } from './image-gallery-ctrl';

/**
 * The photo wall's full-screen picture: the wall's pictures in its order, from the one tapped,
 * the next and the previous a swipe or an arrow key away; Back or Escape closes it.
 */
export class ImageViewerCtrl {
  pictures: readonly GalleryPicture[] = Object.freeze([]);
  index = 0;
  /** While shown: the screen's keys act only then. */
  shown = false;

  constructor(
    private readonly deps: PeopleServices,
    private readonly nav: Pick<ScreenNavigation, 'params' | 'back'>,
  ) {}

  get current(): GalleryPicture | null {
    return this.pictures[this.index] ?? null;
  }

  get hasNext(): boolean {
    return this.index < this.pictures.length - 1;
  }

  get hasPrevious(): boolean {
    return this.index > 0;
  }

  beforeEnter(): void {
    try {
      this.pictures = Object.freeze(
        galleryPictures(this.deps.objectService, this.deps.datacontext.getCachedFeedExternalContent()),
      );
    } catch (error) {
      this.deps.logger.debug('Reading the feed failed: ', String(error));
      this.pictures = Object.freeze([]);
    }
    const wanted = String(this.nav.params.pictureId);
    const at = this.pictures.findIndex((p) => String(p.id) === wanted);
    this.index = Math.max(0, at);
  }

  afterEnter(): void {
    this.shown = true;
  }

  afterLeave(): void {
    this.shown = false;
  }

  next(): void {
    if (this.hasNext) this.index++;
  }

  previous(): void {
    if (this.hasPrevious) this.index--;
  }

  close(): void {
    this.nav.back();
  }
}
