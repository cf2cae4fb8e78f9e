// What some platforms add to the app frame; the composition root fills it from the platform in use.

/** Push registration at start-up (does nothing where the platform has no push component). */
export interface PushRegistration {
  register(): void;
}

/** Device features that only some platforms have; an absent one skips its step. */
export interface DeviceFeatures {
  /** Opens addresses meant for a new window in the in-app browser from now on. */
  useInAppBrowser?(): void;
  keyboard?: { setAccessoryBarVisible(visible: boolean): void; disableScroll(disable: boolean): void };
  statusBar?: { styleDefault(): void; setBackgroundColor(hex: string): void };
  /** The event splash: the picture full screen on black, without animation, for the given time. */
  showSplash?(imageUrl: string, durationMs: number): void;
}
