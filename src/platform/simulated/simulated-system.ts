// The simulated phone's own services: which platform it is, the app's pause and resume, Android's
// back button, links of the app's URL scheme, and the position.

import type {
  AppUrlOpenHook,
  DeviceInfo,
  DeviceLifecycle,
  DevicePlatformName,
  GeoPosition,
  Geolocation,
  HardwareBackButton,
} from '../device/types';
import { later } from './later';

export class SimulatedDeviceInfo implements DeviceInfo {
  constructor(public platform: DevicePlatformName = 'android') {}
  getPlatform(): DevicePlatformName {
    return this.platform;
  }
}

/** Addresses of the app's URL scheme: the one that launched the app, then every link the user taps. */
export class SimulatedUrlOpen implements AppUrlOpenHook {
  private readonly listeners = new Set<(url: string) => void>();
  private pending: string[] = [];

  constructor(launchUrl?: string) {
    if (launchUrl) this.pending.push(launchUrl);
  }

  onAppUrlOpen(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    const waiting = this.pending;
    this.pending = [];
    for (const url of waiting) later(() => listener(url));
    return () => this.listeners.delete(listener);
  }

  /** The user taps a link of the app's scheme; kept until someone listens. */
  open(url: string): void {
    if (this.listeners.size === 0) {
      this.pending.push(url);
      return;
    }
    for (const listener of [...this.listeners]) listener(url);
  }
}

export class SimulatedLifecycle implements DeviceLifecycle {
  private readonly pauses = new Set<() => void>();
  private readonly resumes = new Set<() => void>();
  ready(): Promise<void> {
    return Promise.resolve();
  }
  onPause(listener: () => void): () => void {
    this.pauses.add(listener);
    return () => this.pauses.delete(listener);
  }
  onResume(listener: () => void): () => void {
    this.resumes.add(listener);
    return () => this.resumes.delete(listener);
  }
  pause(): void {
    for (const l of [...this.pauses]) l();
  }
  resume(): void {
    for (const l of [...this.resumes]) l();
  }
}

export class SimulatedBackButton implements HardwareBackButton {
  private readonly listeners = new Set<() => void>();
  /** How often the app asked to leave for the home screen. */
  left = 0;
  onBackButton(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  leaveApp(): void {
    this.left++;
  }
  /** The user presses the back button; false when the app does not listen (the web view's own back). */
  press(): boolean {
    if (this.listeners.size === 0) return false;
    for (const l of [...this.listeners]) l();
    return true;
  }
}

/** Answers with the configured position, or refuses as a phone without permission does. */
export class SimulatedGeolocation implements Geolocation {
  readonly requests: { enableHighAccuracy: boolean; timeout: number }[] = [];
  constructor(public position: GeoPosition | undefined) {}
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeout: number }): Promise<GeoPosition> {
    this.requests.push({ ...options });
    return new Promise((resolve, reject) =>
      later(() =>
        this.position ? resolve({ ...this.position }) : reject(new Error('User denied Geolocation')),
      ),
    );
  }
}
