// The navigation as a screen's controller sees it: its own state, parameters and look-ups, and the
// moves it may make. The router implements it for each screen (app/screen-navigation.ts); tests
// pass small fakes.

export type NavParams = Readonly<Record<string, unknown>>;

export interface GoOptions {
  animate?: boolean;
  clearHistory?: boolean;
}

/** The app-wide moves: services and screens outside the tabs use these. */
export interface AppNavigator {
  go(name: string, params?: Record<string, unknown>, options?: GoOptions): unknown;
  /** Drops every screen below the current one: no back step leads out of it. */
  clearHistory(): void;
}

/** One screen's navigation. */
export interface ScreenNavigation extends AppNavigator {
  /** The state the screen was entered as (one template can serve several states). */
  readonly stateName: string;
  /** The view slot (a tab, or the frame) whose history holds the screen. */
  readonly slot: string;
  /** Text when the screen came from a location, the caller's values when navigated by name. */
  readonly params: NavParams;
  /** The looked-up values under their names (undefined when a local look-up found nothing). */
  readonly lookups: NavParams;
  /** Back one screen in the current history. */
  back(): void;
  /**
   * Whether this screen has a screen below it in its own history. A screen that opens from others
   * always has them below it: the router builds them when it is entered at its address (a reload,
   * a shared link) or with nothing below it.
   */
  hasBack(): boolean;
}

/** A navigation for tests and for screens shown outside the router: every move is recorded. */
export function recordingNavigation(
  options: Partial<Pick<ScreenNavigation, 'stateName' | 'slot' | 'params' | 'lookups'>> & {
    hasBack?: () => boolean;
    go?: AppNavigator['go'];
  } = {},
): ScreenNavigation & { moves: { name: string; params?: Record<string, unknown>; options?: GoOptions }[] } {
  const moves: { name: string; params?: Record<string, unknown>; options?: GoOptions }[] = [];
  const hasBack = options.hasBack ?? (() => true);
  const go: AppNavigator['go'] = (name, params, goOptions) => {
    moves.push({ name, params, options: goOptions });
    return options.go?.(name, params, goOptions);
  };
  const nav = {
    moves,
    stateName: options.stateName ?? '',
    slot: options.slot ?? '',
    params: options.params ?? {},
    lookups: options.lookups ?? {},
    go,
    back: () => void moves.push({ name: 'back' }),
    clearHistory: () => void moves.push({ name: 'clearHistory' }),
    hasBack,
  };
  return nav;
}
