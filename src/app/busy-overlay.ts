// The blocking busy overlay's rules, apart from how it is drawn: calls pair up in order (a hide that
// comes before the overlay is up still wins), and an overlay that stays up for a while offers
// Cancel, which takes it down and abandons the requests started under it, so a hanging request
// never holds the screen. The caller then sees its request fail as any failed request does.

import type { Clock, RequestScope, TimerHandle } from '@/platform/types';

/** One drawn overlay. */
export interface BusyView {
  present(): Promise<void>;
  /** Adds the Cancel button; pressing it calls `onCancel`. */
  offerCancel(text: string, onCancel: () => void): void;
  dismiss(): Promise<void>;
  /** Removes an overlay that was drawn but never shown. */
  discard(): void;
}

export interface BusyOverlayDeps {
  /** Draws an overlay (not yet shown). */
  create(text?: string): Promise<BusyView>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** How long the overlay blocks before it offers Cancel. */
  cancelAfterMs: number;
  cancelText(): string;
  /** The requests that cancelling abandons: those started while the overlay is wanted. */
  openScope(): RequestScope | undefined;
}

/** Long enough for an ordinary request on a slow network; short of the 30 s request limit. */
export const BUSY_CANCEL_AFTER_MS = 5000;

export class BusyOverlay {
  private wanted = 0;
  private view: BusyView | null = null;
  private opening: Promise<void> | null = null;
  private scope: RequestScope | undefined;
  private timer: TimerHandle | undefined;
  private cancelDue = false;

  constructor(private readonly deps: BusyOverlayDeps) {}

  /** Whether an overlay is wanted (shown, coming, or waiting for its hide). */
  isWanted(): boolean {
    return this.wanted > 0;
  }

  show(text?: string): void {
    this.wanted++;
    if (this.wanted === 1) {
      this.scope = this.deps.openScope();
      this.timer = this.deps.clock.setTimeout(() => {
        this.timer = undefined;
        this.cancelDue = true;
        this.offerCancel();
      }, this.deps.cancelAfterMs);
    }
    if (this.view || this.opening) return;
    this.opening = (async () => {
      const view = await this.deps.create(text);
      if (this.wanted > 0) {
        this.view = view;
        await view.present();
      } else view.discard();
      this.opening = null;
      if (this.wanted === 0 && this.view) {
        const shown = this.view;
        this.view = null;
        await shown.dismiss();
      } else this.offerCancel();
    })().catch(() => {
      this.opening = null;
    });
  }

  hide(): void {
    this.wanted = Math.max(0, this.wanted - 1);
    if (this.wanted > 0) return;
    this.settle();
    this.takeDown();
  }

  private offerCancel(): void {
    if (!this.cancelDue || !this.view || this.opening) return;
    this.cancelDue = false;
    this.view.offerCancel(this.deps.cancelText(), () => this.cancel());
  }

  private cancel(): void {
    if (this.wanted === 0) return;
    const scope = this.scope;
    this.wanted = 0;
    this.settle();
    this.takeDown();
    // After the overlay is down: the callers' failures then meet the screen as it was.
    scope?.abandon();
  }

  /** The overlay's wait is over: no Cancel offer, no new requests in its scope. */
  private settle(): void {
    this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.cancelDue = false;
    this.scope?.close();
    this.scope = undefined;
  }

  private takeDown(): void {
    if (this.view && !this.opening) {
      const shown = this.view;
      this.view = null;
      void shown.dismiss();
    }
  }
}
