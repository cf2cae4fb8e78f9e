// The three signals of each visit, delivered to the screen bound to the entry and to every
// listener; a screen that binds late still gets what its current visit raised before it existed.

import type { HistoryEntry, RouterDeps, ScreenSignals, SignalName } from './router-types';

export class RouterSignals {
  private readonly listeners = new Set<(signal: SignalName, entry: HistoryEntry) => void>();
  private readonly screens = new Map<number, ScreenSignals>();
  /** Signals raised on the current visit of an entry whose screen has not bound yet. */
  private readonly pending = new Map<number, SignalName[]>();

  constructor(private readonly deps: Pick<RouterDeps, 'logger'>) {}

  listen(listener: (signal: SignalName, entry: HistoryEntry) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Binds a screen; what the entry's visit missed is delivered now when the entry is current. */
  bind(entryId: number, handlers: ScreenSignals, isCurrent: () => boolean): () => void {
    this.screens.set(entryId, handlers);
    const missed = this.pending.get(entryId);
    this.pending.delete(entryId);
    if (missed && isCurrent()) for (const signal of missed) this.call(handlers, signal);
    return () => {
      if (this.screens.get(entryId) === handlers) this.screens.delete(entryId);
    };
  }

  /** A new visit begins: what an earlier visit left undelivered no longer applies. */
  newVisit(entryId: number): void {
    this.pending.delete(entryId);
  }

  forget(entries: HistoryEntry[]): void {
    for (const e of entries) {
      this.screens.delete(e.id);
      this.pending.delete(e.id);
    }
  }

  raise(signal: SignalName, entry: HistoryEntry): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(signal, entry);
      } catch (error) {
        this.deps.logger?.error('navigation signal listener failed: ', error);
      }
    }
    const screen = this.screens.get(entry.id);
    if (screen) this.call(screen, signal);
    else if (signal !== 'afterLeave')
      this.pending.set(entry.id, [...(this.pending.get(entry.id) ?? []), signal]);
  }

  private call(screen: ScreenSignals, signal: SignalName): void {
    try {
      screen[signal]?.();
    } catch (error) {
      // One screen's fault must not stop the navigation.
      this.deps.logger?.error(`${signal} failed: `, error);
    }
  }
}
