// Swipe-to-reveal rows: a drag to the left shows a row's button, one row open at a time. Pointer
// positions in, the open row and each row's shift out, so the gesture runs and is tested without
// a page.

/** How far a pressed pointer moves before the press counts as a drag rather than a tap. */
export const DRAG_THRESHOLD_PX = 8;

/** What the click that follows a press is to do once the gesture has had its say. */
export type RowClick = 'swallowed' | 'closed' | 'open';

export interface RowDrag<Id> {
  readonly id: Id;
  /** Where the press began. */
  readonly x: number;
  readonly dx: number;
  /** Past the threshold once; the press stays a drag even when the pointer comes back. */
  readonly moved: boolean;
}

export class SwipeRows<Id> {
  /** The row whose button shows, or null. */
  openRow: Id | null = null;
  /** The press under way. Replaced, never edited, so a reactive wrapper sees every move. */
  drag: RowDrag<Id> | null = null;
  /** The browser follows the release of a drag with a click that must not open the session. */
  private swallowClick = false;

  constructor(readonly optionWidth: number) {}

  isOpen(id: Id): boolean {
    return this.openRow === id;
  }

  /**
   * The row's offset to the left in px: it follows a drag under way, within [-optionWidth, 0];
   * null when the row rests closed where the layout put it.
   */
  shiftOf(id: Id): number | null {
    const drag = this.drag;
    if (drag?.id === id && drag.moved) {
      return Math.max(-this.optionWidth, Math.min(0, this.restOf(id) + drag.dx));
    }
    return this.isOpen(id) ? -this.optionWidth : null;
  }

  down(id: Id, x: number): void {
    this.drag = { id, x, dx: 0, moved: false };
  }

  /** A move with no button held is a hover; over another row it is not this press's. */
  move(id: Id, x: number, buttons: number): void {
    const current = this.drag;
    if (!current || current.id !== id || buttons === 0) return;
    const dx = x - current.x;
    this.drag = { ...current, dx, moved: current.moved || Math.abs(dx) > DRAG_THRESHOLD_PX };
  }

  /** The release (or cancel) of a press: a drag leaves its row open past a third of the button. */
  up(id: Id): void {
    const current = this.drag;
    this.drag = null;
    if (!current || current.id !== id || !current.moved) return;
    this.swallowClick = true;
    this.openRow = this.restOf(id) + current.dx < -this.optionWidth / 3 ? id : null;
  }

  /** A click on a row: swallowed after a drag; on any open row it closes that one instead of opening. */
  click(): RowClick {
    if (this.swallowClick) {
      this.swallowClick = false;
      return 'swallowed';
    }
    if (this.openRow !== null) {
      this.openRow = null;
      return 'closed';
    }
    return 'open';
  }

  close(): void {
    this.openRow = null;
  }

  private restOf(id: Id): number {
    return this.isOpen(id) ? -this.optionWidth : 0;
  }
}
