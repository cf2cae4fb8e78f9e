import { ScreenTime } from '@/ports/ui-port';
import { textOf, type Entity, type PeopleNav, type PeopleServices } from '../people/common';

export const MIN_ZOOM = 0.8;
export const MAX_ZOOM = 5;
export const DOUBLE_TAP_FACTOR = 3;

/** The zoomable pane as the screen offers it. */
export interface ZoomPane {
  scale(): number;
  zoomAround(scale: number, point: { x: number; y: number }): void;
  /** The whole plan: minimum zoom at the top left corner. */
  zoomOutToStart(): void;
}

/** A venue's floor plan that zooms and pans. */
export class VenueMapCtrl {
  title = '';
  imageUrl = '';
  private pageId: unknown;
  private pane: ZoomPane | null = null;
  private readonly time: ScreenTime;

  constructor(
    private readonly deps: PeopleServices,
    private readonly nav: PeopleNav,
  ) {
    this.time = new ScreenTime(deps.analytics, deps.platform, 'Venue Map State Open', () => ({
      'State Name': 'Venue Map',
      'Venue Map Id': this.pageId,
      'Venue Map Title': this.title,
    }));
  }

  beforeEnter(): void {
    const page = this.nav.lookups.venueMap as Entity | undefined;
    const usable = page && typeof page === 'object' && page.isDeleted !== true ? page : undefined;
    this.pageId = usable?.id ?? this.nav.params.venueMapId;
    this.title = textOf(usable?.title);
    this.imageUrl = textOf(usable?.imageUrl);
    this.pane?.zoomOutToStart();
  }

  async afterEnter(): Promise<void> {
    this.time.enter();
    try {
      await this.deps.datacontext.sync(false);
    } catch (error) {
      this.deps.logger.debug('Venue map not refreshed: ', String((error as Error)?.message ?? error));
    }
  }

  afterLeave(): void {
    this.time.leave();
  }

  /** The screen hands its pane over once it is drawn. */
  attachPane(pane: ZoomPane | null): void {
    this.pane = pane;
    pane?.zoomOutToStart();
  }

  /**
   * Zoomed in (by pinch or an earlier double tap), a double tap returns to the whole plan;
   * otherwise it zooms in around the tapped point. Decided by the zoom in force at the tap.
   */
  doubleTap(point: { x: number; y: number }): void {
    const pane = this.pane;
    if (!pane) return;
    if (pane.scale() > MIN_ZOOM + 0.01) {
      pane.zoomOutToStart();
      return;
    }
    const target = Math.min(MAX_ZOOM, pane.scale() * DOUBLE_TAP_FACTOR);
    pane.zoomAround(target, point);
  }
}
