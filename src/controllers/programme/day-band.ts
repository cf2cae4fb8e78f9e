// The date band's swipe: a horizontal stroke across it steps a day, right to the previous one,
// as the arrows do. Pointer positions in, day steps out.

/** The shortest horizontal stroke that counts as a swipe, in px. */
export const DAY_SWIPE_MIN_PX = 40;

/** Back a day, none, or on a day. */
export type DayStep = -1 | 0 | 1;

export class DayBandSwipe {
  private start: { x: number; y: number } | null = null;
  /** A swipe ended on an arrow is followed by that arrow's click, which must not step again. */
  private swiped = false;

  down(x: number, y: number): void {
    this.start = { x, y };
    this.swiped = false;
  }

  /** The step the stroke that ends here asks for: none unless it is long and more across than down. */
  up(x: number, y: number): DayStep {
    if (!this.start) return 0;
    const dx = x - this.start.x;
    const dy = y - this.start.y;
    this.start = null;
    if (Math.abs(dx) < DAY_SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return 0;
    this.swiped = true;
    return dx > 0 ? -1 : 1;
  }

  cancel(): void {
    this.start = null;
  }

  /** The step a click on an arrow asks for: none when the click ends a swipe. */
  click(direction: -1 | 1): DayStep {
    if (this.swiped) {
      this.swiped = false;
      return 0;
    }
    return direction;
  }
}
