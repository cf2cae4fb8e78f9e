// The app's life-cycle signals. The platform offers them on a device; the browser build has a
// ready platform at once and never pauses or resumes.

export interface Lifecycle {
  /** Resolves once the platform's features can be used. */
  ready(): Promise<void>;
  onPause(listener: () => void): () => void;
  onResume(listener: () => void): () => void;
}

export const browserLifecycle: Lifecycle = {
  ready: () => Promise.resolve(),
  onPause: () => () => {},
  onResume: () => () => {},
};

/** A lifecycle driven by hand: the simulated device and tests raise its signals. */
export class ManualLifecycle implements Lifecycle {
  private readonly pause = new Set<() => void>();
  private readonly resume = new Set<() => void>();
  private markReady: () => void = () => {};
  private readonly readyPromise = new Promise<void>((resolve) => (this.markReady = resolve));

  ready(): Promise<void> {
    return this.readyPromise;
  }
  onPause(listener: () => void): () => void {
    this.pause.add(listener);
    return () => this.pause.delete(listener);
  }
  onResume(listener: () => void): () => void {
    this.resume.add(listener);
    return () => this.resume.delete(listener);
  }
  raiseReady(): void {
    this.markReady();
  }
  raisePause(): void {
    for (const l of [...this.pause]) l();
  }
  raiseResume(): void {
    for (const l of [...this.resume]) l();
  }
}
