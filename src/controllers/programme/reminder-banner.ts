// The browser build's in-app reminders: each reminder that could not be a notification shows as a
// small banner over the tabs while the app is open; a tap opens its session, the close button
// drops it.

import type { InAppBanner } from '@/platform/browser-notifications';
import type { ScreenContext } from '../context';

export interface ReminderBannerDeps {
  onBanner(listener: (banner: InAppBanner) => void): () => void;
  openBanner(banner: Pick<InAppBanner, 'id' | 'extra'>): void;
}

export class ReminderBannerPart {
  /** The banners shown, oldest first; one per reminder id. */
  banners: InAppBanner[] = [];
  private release: (() => void) | null = null;

  constructor(private readonly deps: ReminderBannerDeps | undefined) {}

  start(): void {
    if (!this.deps || this.release) return;
    this.release = this.deps.onBanner((banner) => {
      this.banners = [...this.banners.filter((b) => b.id !== banner.id), banner];
    });
  }

  open(banner: InAppBanner): void {
    this.close(banner);
    this.deps?.openBanner(banner);
  }

  close(banner: InAppBanner): void {
    this.banners = this.banners.filter((b) => b.id !== banner.id);
  }

  stop(): void {
    this.release?.();
    this.release = null;
  }
}

/** The in-app reminder banners over the tabs (the browser build; nothing on a device). */
export const reminderBannerPart = (context: ScreenContext): ReminderBannerPart =>
  new ReminderBannerPart(context.schedule.banners);
