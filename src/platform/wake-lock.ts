// Keeps the screen on while a card is shown, where the browser offers the Screen Wake Lock API.
// A refusal (a hidden page, a power-saving mode, no API) leaves the screen as it is and says nothing.

export interface ScreenWakeLock {
  /** Asks for the lock; resolves either way. */
  keepAwake(): Promise<void>;
  /** Lets the screen sleep again; nothing when no lock is held. */
  release(): Promise<void>;
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
}

export function createScreenWakeLock(
  nav: WakeLockNavigator | undefined = globalThis.navigator,
): ScreenWakeLock {
  let held: WakeLockSentinelLike | null = null;
  // A release that comes while the request is on its way still wins.
  let wanted = false;
  return {
    async keepAwake() {
      wanted = true;
      if (held || !nav?.wakeLock) return;
      try {
        const lock = await nav.wakeLock.request('screen');
        if (wanted && !held) held = lock;
        else await lock.release();
      } catch {
        // The lock is a comfort, not a need.
      }
    },
    async release() {
      wanted = false;
      const lock = held;
      held = null;
      try {
        await lock?.release();
      } catch {
        // Already released by the browser (the page was hidden).
      }
    },
  };
}
