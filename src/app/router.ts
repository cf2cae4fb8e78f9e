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

/**
 * What one browser entry pushed by the router did: a screen pushed on a tab's history, or a switch
 * of tab. The browser's Back undoes the newest step.
 */
type Step = { kind: 'screen'; entryId: number } | { kind: 'tab'; from: ViewSlot; to: ViewSlot };

/** What the browser's Forward enters again: a screen a back step left, or a tab a back step left. */
type Redo = { kind: 'screen'; target: NavTarget } | { kind: 'tab'; slot: ViewSlot };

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
  private redo: Redo[] = [];
  /** The steps behind the browser entries the router pushed, oldest first. */
  private trail: Step[] = [];
  /** See RouterSnapshot.notFound. */
  private notFound: RouterSnapshot['notFound'] = null;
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
      notFound: this.notFound,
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
      // Steps whose screen or tab is no longer shown were undone otherwise: the next one counts.
      for (let step = this.trail.pop(); step; step = this.trail.pop()) {
        if (step.kind === 'tab') {
          if (this.slot === step.to && this.history(step.from).length > 0)
            return this.showTab(step.from, 'back');
        } else if (this.currentEntry?.id === step.entryId && this.hasBack()) {
          return this.stepBack(false);
        }
      }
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
      entered =
        target.kind === 'tab'
          ? this.history(target.slot).length > 0 && (await this.showTab(target.slot, 'forward'))
          : await this.go(target.target.name, target.target.params ?? {}, { animate: true });
    } finally {
      this.following = false;
    }
    // The browser already stands on the entry it moved forward to; the rest stays redoable.
    this.redo = entered ? redo : [];
    if (!entered) this.deps.location.undoForward?.();
    return entered;
  }

  /**
   * Shows another tab where it was left: by the tab bar (a new browser entry), or following the
   * browser's Back or Forward to it (the browser entry is there already).
   */
  private async showTab(slot: ViewSlot, how: 'select' | 'back' | 'forward'): Promise<boolean> {
    const top = this.history(slot).at(-1);
    const from = this.slot;
    if (!top || !from) return false;
    const redirect = this.deps.guard(top.state.name);
    if (redirect !== null && redirect !== top.state.name) return this.go(redirect);
    this.navigation++;
    if (how === 'back') this.redo.push({ kind: 'tab', slot: from });
    else this.recordTabSwitch(from, slot);
    this.show(top, [], true);
    return true;
  }

  /** A switch of tab adds a browser entry, so that Back returns to the tab the user came from. */
  private recordTabSwitch(from: ViewSlot, to: ViewSlot): void {
    this.trail.push({ kind: 'tab', from, to });
    if (this.following) return;
    this.writeMode = 'push';
    this.redo = [];
  }

  private async enterAt(location: string): Promise<boolean> {
    const match = matchLocation(location, this.table);
    if (!match) return this.runStartupRule();
    // A link into an event followed while signed out: kept for after sign-in and the event's open.
    const redirect = this.deps.guard(match.state.name);
    if (redirect !== null && redirect !== match.state.name && match.state.frame === 'tabs') {
      this.deepLink = match;
      return this.go(match.state.name, match.params, { animate: false });
    }
    return this.enterWithParents(match, { animate: false }, 'address');
  }

  /**
   * Enters a screen named by an address, or by name with nothing below it in its tab, with the
   * screens it opens from below it (its parent, and theirs), each its own browser entry, so that
   * Back goes to its list as it would in the app. When an address's screen has nothing to show
   * (its local look-up finds nothing, its API look-up fails), its list stays, marked as reached
   * through a stale address; a screen entered by name copes with that itself.
   */
  private async enterWithParents(
    match: LocationMatch,
    options: GoOptions,
    by: 'address' | 'name',
  ): Promise<boolean> {
    const chain: ScreenState[] = [];
    for (let s = match.state.parent ? findState(match.state.parent, this.table) : undefined; s;) {
      if (s.slot !== match.state.slot || chain.includes(s)) break;
      chain.unshift(s);
      s = s.parent ? findState(s.parent, this.table) : undefined;
    }
    const location = buildLocation(match.state, match.params);
    const parentParams = (s: ScreenState): Params => {
      const params: Params = {};
      for (const key of Object.keys(s.params)) if (key in match.params) params[key] = match.params[key];
      return params;
    };
    // Screens of the chain the history already holds (an address typed while in the app) stay:
    // only those above the deepest of them are built.
    const list = this.history(match.state.slot);
    const held = (s: ScreenState) =>
      list.some((e) => e.state.name === s.name && sameParams(e.params, parentParams(s)));
    let from = chain.length;
    while (from > 0 && !held(chain[from - 1] as ScreenState)) from--;
    const missing = from > 0 ? chain.slice(from) : chain;
    // An alias's own look-ups (a card's event) decide even on top of a held list.
    const aliasFinds = !match.requires || this.localLookupsFind(match);
    if (chain.length === 0 || (missing.length === 0 && aliasFinds))
      return this.goGuarded(match.state.name, match.params, options, 0);
    // Only the first step may clear the histories; the rest build on it.
    let stepOptions = options;
    const step = async (s: ScreenState, params: Params): Promise<boolean> => {
      const entered = await this.goGuarded(s.name, params, stepOptions, 0);
      stepOptions = { animate: options.animate };
      return entered;
    };
    if (from > 0) {
      // Return to the deepest held one first, dropping what stood above it.
      const deepest = chain[from - 1] as ScreenState;
      if (!(await step(deepest, parentParams(deepest)))) return false;
    }
    for (const s of missing) if (!(await step(s, parentParams(s)))) return false;
    const listEntry = this.currentEntry;
    // The look-ups read the store: what the screen waits for before it is entered (the rest of a
    // stash read head first) must be in before they can tell that its entity is not there.
    if (by === 'address' && !(await this.readyFor(match.state.name))) return false;
    const found = by === 'name' || this.localLookupsFind(match);
    if (found && (await step(match.state, match.params))) return true;
    if (listEntry && this.currentEntry === listEntry) {
      this.notFound = { entryId: listEntry.id, location };
      this.publish();
    }
    return false;
  }

  /** Waits for what a state waits for before its entry; false when a newer navigation came meanwhile. */
  private async readyFor(name: string): Promise<boolean> {
    const navigation = this.navigation;
    const waiting = this.deps.beforeEntry?.(name);
    if (!waiting) return true;
    await waiting.catch(() => undefined);
    return navigation === this.navigation;
  }

  /** Whether every local look-up of a matched state that names an entity finds it, and an alias's too. */
  private localLookupsFind(match: LocationMatch): boolean {
    const { state, params, requires } = match;
    const checks = [
      ...state.lookups.map((lookup) => ({ lookup, params: { ...state.params, ...params } })),
      ...(requires?.lookups ?? []).map((lookup) => ({ lookup, params: requires?.params ?? {} })),
    ];
    for (const { lookup, params: values } of checks) {
      if (lookup.kind !== 'local' || lookup.param === undefined) continue;
      let found: unknown;
      try {
        found = this.deps.resolveLookup(lookup, values);
      } catch {
        found = undefined;
      }
      if (found === undefined || found === null) return false;
    }
    return true;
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
    if (!this.localLookupsFind(link)) return;
    void this.enterWithParents(link, {}, 'address');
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
    const state = findState(name, this.table);
    if (state && this.alone(state, options)) return this.enterWithParents({ state, params }, options, 'name');
    return this.goGuarded(name, params, options, 0);
  }

  /**
   * Whether a screen that opens from others would have nothing below it in its tab (a reminder's
   * tap on another tab, the start-up rule's target): then the screens it opens from come first.
   */
  private alone(state: ScreenState, options: GoOptions): boolean {
    if (!state.parent) return false;
    const redirect = this.deps.guard(state.name);
    if (redirect !== null && redirect !== state.name) return false;
    return (
      options.clearHistory === true ||
      this.currentFrame !== state.frame ||
      this.history(state.slot).length === 0
    );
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
    this.redo.push({ kind: 'screen', target: { name: left.state.name, params: { ...left.params } } });
    if (moveBrowser) {
      // The browser steps back with the title bar only when its newest entry is this screen's.
      const last = this.trail.at(-1);
      const own = (step: Step) => step.kind === 'screen' && step.entryId === left.id;
      if (last && own(last)) this.deps.location.stepBack?.();
      this.trail = this.trail.filter((step) => !own(step));
    }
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
    return this.showTab(slot, 'select');
  }

  /** Ends every history (sign-out, leaving an event): their screens are destroyed. */
  clearHistory(): void {
    this.redo = [];
    this.trail = [];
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
    // A screen pushed on top of the tab the user is in adds a browser entry, and so does a switch
    // of tab: the browser's Back then undoes it. Changes of frame, tab resets and returns to a held
    // screen rewrite it.
    const previousSlot = this.currentEntry?.state.slot ?? null;
    const tabSwitch =
      this.currentFrame === 'tabs' &&
      state.frame === 'tabs' &&
      previousSlot !== null &&
      previousSlot !== state.slot;
    if (!entry) {
      entry = { id: this.nextId++, state, params, lookups };
      list.push(entry);
      // Following the browser (Forward, a typed address), the browser entry is there already.
      if (!tabSwitch && dropped.length === 0 && list.length > 1 && previousSlot === state.slot) {
        this.trail.push({ kind: 'screen', entryId: entry.id });
        if (!this.following) {
          this.writeMode = 'push';
          this.redo = [];
        }
      }
    }
    if (tabSwitch && previousSlot) this.recordTabSwitch(previousSlot, state.slot);
    if (dropped.length > 0) this.redo = [];
    if (options.clearHistory || this.currentFrame !== state.frame) this.trail = [];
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
    if (this.notFound && this.notFound.entryId !== entry.id) this.notFound = null;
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
