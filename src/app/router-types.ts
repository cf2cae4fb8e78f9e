// The router's vocabulary: what it reads the address through, what it keeps per entry, and what
// it tells the screens and the Vue layer.

import type { FrameName, Lookup, ScreenState, ViewSlot } from './states';
import type { RouteGuard } from './route-guard';
import type { Logger } from '@/platform/types';

export type Params = Record<string, unknown>;

/** The address's hash, behind an adapter so that tests drive it. */
export interface HashLocation {
  /** The current location without the leading "#" ("/tabs/feed/7"), or "" when there is none. */
  read(): string;
  /**
   * Sets the current location. 'push' adds a browser history entry (the router pushed a screen on
   * the current tab's history), 'replace' (the default) rewrites the current one.
   */
  write(location: string, mode?: 'push' | 'replace'): void;
  /** Reports locations that somebody else set (the user edited the address); gives the unsubscribe. */
  listen(onChange: (location: string) => void): () => void;
  /** The title bar's back went back: the browser steps back too, quietly. */
  stepBack?(): void;
  /** The browser's Back and Forward buttons; gives the unsubscribe. */
  listenSteps?(onStep: (direction: 'back' | 'forward') => void): () => void;
  /** Leaves the app: the browser goes back past every entry of the app. */
  leave?(): void;
  /** Undoes a browser Forward the router cannot follow. */
  undoForward?(): void;
}

export type SignalName = 'beforeEnter' | 'afterEnter' | 'afterLeave';

/** What a screen does on the three signals of each visit. */
export interface ScreenSignals {
  beforeEnter?(): void;
  afterEnter?(): void;
  afterLeave?(): void;
}

export interface HistoryEntry {
  readonly id: number;
  readonly state: ScreenState;
  readonly params: Readonly<Params>;
  /** The looked-up values under their names; a local look-up that found nothing gives undefined. */
  readonly lookups: Readonly<Params>;
}

export interface GoOptions {
  /** false enters without the fade-in. */
  animate?: boolean;
  /** Drops every history; the target becomes the only entry. */
  clearHistory?: boolean;
}

export interface NavTarget {
  name: string;
  params?: Params;
}

export interface RouterDeps {
  location: HashLocation;
  guard: RouteGuard;
  /** Answers one look-up: at once for local ones, by a promise for API ones. */
  resolveLookup(lookup: Lookup, params: Readonly<Params>): unknown;
  /** Picks the first screen when the location names no state. */
  startupRule(): Promise<NavTarget>;
  /** What a state waits for before it is entered (the rest of the event's stash), if anything. */
  beforeEntry?(stateName: string): Promise<unknown> | undefined;
  logger?: Pick<Logger, 'debug' | 'error'>;
  states?: readonly ScreenState[];
}

export interface RouterSnapshot {
  readonly frame: FrameName | null;
  readonly slot: ViewSlot | null;
  readonly current: HistoryEntry | null;
  readonly histories: Readonly<Partial<Record<ViewSlot, readonly HistoryEntry[]>>>;
  /** Whether the last change asked for the fade-in. */
  readonly animate: boolean;
  /** The entry shown in place of an address whose screen had nothing to show (a link gone stale). */
  readonly notFound: { readonly entryId: number; readonly location: string } | null;
}

export interface LocationMatch {
  state: ScreenState;
  params: Params;
  /** An alias's look-ups, with the address's parameters they read: each must find something. */
  requires?: { lookups: readonly Lookup[]; params: Params };
}
