// Our own state router: named states in view slots, one history per slot, the route guard before
// every change, look-ups awaited before entry, and the location kept in the address's hash.
// Plain TypeScript so that it runs under Node; the Vue layer subscribes to it.

import {
  findState,
  states as allStates,
  tabRoots,
  type FrameName,
  type ScreenState,
  type ViewSlot,
} from './states';
import { buildLocation, matchLocation, sameParams } from './location-match';
import { RouterSignals } from './router-signals';
import type {
  GoOptions,
  HistoryEntry,
  LocationMatch,
  NavTarget,
  Params,
  RouterDeps,
  RouterSnapshot,
  ScreenSignals,
  SignalName,
} from './router-types';

export type {
  GoOptions,
  HashLocation,
  HistoryEntry,
  LocationMatch,
  NavTarget,
  Params,
  RouterDeps,
  RouterSnapshot,
  ScreenSignals,
  SignalName,
} from './router-types';
export { buildLocation, matchLocation } from './location-match';

const MAX_REDIRECTS = 3;

export class Router {
  private readonly table: readonly ScreenState[];
  private histories = new Map<ViewSlot, HistoryEntry[]>();
  private currentEntry: HistoryEntry | null = null;
  private currentFrame: FrameName | null = null;
  private lastAnimate = true;
  private nextId = 1;
  private navigation = 0;
  private written = '';
  private readonly listeners = new Set<(snapshot: RouterSnapshot) => void>();
  private readonly signals: RouterSignals;
  private unlisten: (() => void) | null = null;
  private unlistenSteps: (() => void) | null = null;
  /** Screens left by a back step, newest last: the browser's Forward enters them again. */
  private redo: NavTarget[] = [];
  /** How the next location write treats the browser history (see commit). */
  private writeMode: 'push' | 'replace' = 'replace';
  /** Set while the router follows the browser's Forward: the browser entry exists already. */
  private following = false;
  /** The address of an event's screen that a signed-out user opened (see enterAt). */
  private deepLink: LocationMatch | null = null;

  constructor(private readonly deps: RouterDeps) {
    this.table = deps.states ?? allStates;
    this.signals = new RouterSignals(deps);
  }

  get current(): HistoryEntry | null {
    return this.currentEntry;
  }

  get currentName(): string | null {
    return this.currentEntry?.state.name ?? null;
  }

  get frame(): FrameName | null {
    return this.currentFrame;
  }

  get slot(): ViewSlot | null {
    return this.currentEntry?.state.slot ?? null;
  }

  history(slot: ViewSlot): readonly HistoryEntry[] {
    return this.histories.get(slot) ?? [];
  }

  snapshot(): RouterSnapshot {
    const histories: Partial<Record<ViewSlot, readonly HistoryEntry[]>> = {};
    for (const [slot, list] of this.histories) histories[slot] = [...list];
    return {
      frame: this.currentFrame,
      slot: this.slot,
      current: this.currentEntry,
      histories,
      animate: this.lastAnimate,
    };
  }

  /** Whether the current slot's history holds a screen below the current one. */
  hasBack(): boolean {
    const slot = this.slot;
    return slot !== null && this.history(slot).length > 1;
  }

  subscribe(listener: (snapshot: RouterSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Every signal of every entry (the tab frame listens here). */
  onSignal(listener: (signal: SignalName, entry: HistoryEntry) => void): () => void {
    return this.signals.listen(listener);
  }

  /**
   * Binds a screen to its entry. Signals of the current visit raised before the screen existed
   * (the first beforeEnter and afterEnter of a new entry) are delivered now, in order.
   */
  bindScreen(entryId: number, handlers: ScreenSignals): () => void {
    return this.signals.bind(entryId, handlers, () => this.currentEntry?.id === entryId);
  }

  /** Enters at the location of the address, or by the start-up rule; then follows edits of the address. */
  async start(): Promise<void> {
    this.unlisten?.();
    this.unlisten = this.deps.location.listen((location) => {
      if (location === this.written) return;
      // A typed address made its browser entry itself; what Forward could redo is gone.
      this.redo = [];
      this.following = true;
      void this.enterAt(location).finally(() => (this.following = false));
    });
    this.unlistenSteps?.();
    this.unlistenSteps =
      this.deps.location.listenSteps?.((direction) => void this.browserStep(direction)) ?? null;
    await this.enterAt(this.deps.location.read());
  }

  stop(): void {
    this.unlisten?.();
    this.unlisten = null;
    this.unlistenSteps?.();
    this.unlistenSteps = null;
  }

  /**
   * The browser's Back goes back in the current tab's history, as the title bar's back does; at the
   * bottom of that history it leaves the app. Forward enters again what a back step left.
   */
  async browserStep(direction: 'back' | 'forward'): Promise<boolean> {
    if (direction === 'back') {
      if (!this.hasBack()) {
        this.deps.location.leave?.();
        return false;
      }
      return this.stepBack(false);
    }
    const target = this.redo.pop();
    if (!target) {
      this.deps.location.undoForward?.();
      return false;
    }
    const redo = this.redo;
    this.following = true;
    let entered: boolean;
    try {
      entered = await this.go(target.name, target.params ?? {}, { animate: true });
    } finally {
      this.following = false;
    }
    // The browser already stands on the entry it moved forward to; the rest stays redoable.
    this.redo = entered ? redo : [];
    if (!entered) this.deps.location.undoForward?.();
    return entered;
  }

  private async enterAt(location: string): Promise<boolean> {
    const match = matchLocation(location, this.table);
    if (!match) return this.runStartupRule();
    // A link into an event followed while signed out: kept for after sign-in and the event's open.
    const redirect = this.deps.guard(match.state.name);
    if (redirect !== null && redirect !== match.state.name && match.state.frame === 'tabs')
      this.deepLink = match;
    return this.go(match.state.name, match.params, { animate: false });
  }

  /**
   * Once an event's tab frame opens, the remembered link is followed, on top of the tab's root so
   * that Back returns there; only when it belongs to this event (its local look-ups find something).
   */
  private followDeepLink(entered: ScreenState): void {
    const link = this.deepLink;
    if (!link || entered.frame !== 'tabs') return;
    this.deepLink = null;
    if (link.state.name === entered.name) return;
    for (const lookup of link.state.lookups) {
      if (lookup.kind !== 'local') continue;
      let found: unknown;
      try {
        found = this.deps.resolveLookup(lookup, { ...link.state.params, ...link.params });
      } catch {
        found = undefined;
      }
      if (found === undefined || found === null) return;
    }
    void this.go(link.state.name, link.params);
  }

  /** The start-up rule's target; any failure in it ends on the event list. */
  async runStartupRule(): Promise<boolean> {
    let target: NavTarget;
    try {
      target = await this.deps.startupRule();
    } catch (error) {
      this.deps.logger?.debug('start-up rule failed: ', error);
      target = { name: 'multi.eventList' };
    }
    return this.go(target.name, target.params ?? {}, { animate: false });
  }

  /**
   * Goes to a state by name. Resolves true when the state was entered, false when the change was
   * refused (unknown state, failed API look-up, or a newer change came first).
   */
  async go(name: string, params: Params = {}, options: GoOptions = {}): Promise<boolean> {
    return this.goGuarded(name, params, options, 0);
  }

  private async goGuarded(
    name: string,
    params: Params,
    options: GoOptions,
    redirects: number,
  ): Promise<boolean> {
    const state = findState(name, this.table);
    if (!state) {
      this.deps.logger?.error('Unknown navigation state: ', name);
      return false;
    }
    const redirect = this.deps.guard(state.name);
    if (redirect !== null && redirect !== state.name && redirects < MAX_REDIRECTS) {
      return this.goGuarded(redirect, {}, options, redirects + 1);
    }
    const navigation = ++this.navigation;
    const waiting = this.deps.beforeEntry?.(state.name);
    if (waiting) {
      await waiting.catch(() => undefined);
      if (navigation !== this.navigation) return false;
    }
    const merged: Params = { ...state.params };
    for (const [key, value] of Object.entries(params)) if (value !== undefined) merged[key] = value;
    const lookups: Params = {};
    for (const lookup of state.lookups) {
      const arg = lookup.param === undefined ? undefined : merged[lookup.param];
      if (lookup.kind === 'local') {
        try {
          lookups[lookup.as] = this.deps.resolveLookup(lookup, merged) ?? undefined;
        } catch (error) {
          // A local look-up that fails counts as one that found nothing: the screen copes.
          this.deps.logger?.debug('look-up failed: ', lookup.query, arg, error);
          lookups[lookup.as] = undefined;
        }
      } else {
        try {
          lookups[lookup.as] = await this.deps.resolveLookup(lookup, merged);
        } catch (error) {
          this.deps.logger?.debug('look-up failed, staying: ', lookup.call, arg, error);
          return false;
        }
      }
    }
    if (navigation !== this.navigation) return false;
    this.commit(state, merged, lookups, options);
    this.followDeepLink(state);
    return true;
  }

  /** Returns to the screen below the current one in the current slot's history. */
  async back(): Promise<boolean> {
    return this.stepBack(true);
  }

  private async stepBack(moveBrowser: boolean): Promise<boolean> {
    const slot = this.slot;
    const list = slot ? this.histories.get(slot) : undefined;
    if (!slot || !list || list.length < 2) return false;
    const target = list[list.length - 2] as HistoryEntry;
    const redirect = this.deps.guard(target.state.name);
    if (redirect !== null && redirect !== target.state.name) return this.go(redirect);
    this.navigation++;
    const dropped = list.splice(list.length - 1, 1);
    const left = dropped[0] as HistoryEntry;
    this.redo.push({ name: left.state.name, params: { ...left.params } });
    if (moveBrowser) this.deps.location.stepBack?.();
    this.show(target, dropped, true);
    return true;
  }

  /**
   * The tab bar: another tab shows where that tab was left; the tab already shown returns to its root.
   */
  async selectTab(slot: keyof typeof tabRoots): Promise<boolean> {
    const root = tabRoots[slot];
    const list = this.histories.get(slot);
    const top = list?.[list.length - 1];
    if (this.currentFrame !== 'tabs' || !list || !top) return this.go(root);
    if (this.slot === slot) return this.go(root);
    const redirect = this.deps.guard(top.state.name);
    if (redirect !== null && redirect !== top.state.name) return this.go(redirect);
    this.navigation++;
    this.show(top, [], true);
    return true;
  }

  /** Ends every history (sign-out, leaving an event): their screens are destroyed. */
  clearHistory(): void {
    this.redo = [];
    const keep = this.currentEntry;
    const dropped: HistoryEntry[] = [];
    for (const [slot, list] of this.histories) {
      for (const entry of list) if (entry !== keep) dropped.push(entry);
      this.histories.set(slot, keep && list.includes(keep) ? [keep] : []);
    }
    this.signals.forget(dropped);
    this.publish();
  }

  private commit(state: ScreenState, params: Params, lookups: Params, options: GoOptions): void {
    const dropped: HistoryEntry[] = [];
    const dropAll = () => {
      for (const list of this.histories.values()) dropped.push(...list);
      this.histories.clear();
    };
    if (options.clearHistory || (this.currentFrame !== null && this.currentFrame !== state.frame)) dropAll();

    const list = this.histories.get(state.slot) ?? [];
    this.histories.set(state.slot, list);
    let entry: HistoryEntry | undefined;
    if (state.tabRoot) {
      // A tab's root resets that tab: its screen stays alive when it is already at the bottom.
      const bottom = list[0];
      const keepBottom = bottom !== undefined && bottom.state.name === state.name;
      dropped.push(...list.splice(keepBottom ? 1 : 0));
      entry = keepBottom ? bottom : undefined;
    } else {
      // Going to a screen that the history already holds returns to it.
      const index = list.findIndex((e) => e.state.name === state.name && sameParams(e.params, params));
      if (index >= 0) {
        entry = list[index];
        dropped.push(...list.splice(index + 1));
      }
    }
    // Only a screen pushed on top of the tab the user is in adds a browser entry: the browser's
    // Back then undoes it. Changes of frame, tab resets and returns to a held screen rewrite it.
    const previousSlot = this.currentEntry?.state.slot ?? null;
    if (!entry) {
      entry = { id: this.nextId++, state, params, lookups };
      list.push(entry);
      if (dropped.length === 0 && list.length > 1 && previousSlot === state.slot && !this.following) {
        this.writeMode = 'push';
        this.redo = [];
      }
    }
    if (dropped.length > 0) this.redo = [];
    this.lastAnimate = options.animate !== false;
    this.show(entry, dropped, this.lastAnimate);
  }

  /** Makes an entry current and raises the visit's signals; dropped entries end after leaving. */
  private show(entry: HistoryEntry, dropped: HistoryEntry[], animate: boolean): void {
    const from = this.currentEntry;
    const revisit = from === entry;
    this.lastAnimate = animate;
    if (!revisit) {
      this.signals.newVisit(entry.id);
      this.signals.raise('beforeEnter', entry);
    }
    this.currentEntry = entry;
    this.currentFrame = entry.state.frame;
    this.written = buildLocation(entry.state, entry.params);
    const mode = this.writeMode;
    this.writeMode = 'replace';
    this.deps.location.write(this.written, mode);
    if (from && !revisit) this.signals.raise('afterLeave', from);
    this.signals.forget(dropped.filter((e) => e !== entry));
    this.publish();
    if (!revisit) this.signals.raise('afterEnter', entry);
  }

  private publish(): void {
    const snapshot = this.snapshot();
    for (const listener of [...this.listeners]) listener(snapshot);
  }
}
