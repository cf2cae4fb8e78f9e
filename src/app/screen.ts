// The bridge between the router and Vue: the reactive router snapshot, the screen helper that
// creates a screen's controller and wires the router's three signals, and the text look-up.

import {
  inject,
  nextTick,
  onMounted,
  onUnmounted,
  reactive,
  shallowRef,
  type InjectionKey,
  type Ref,
  type ShallowRef,
} from 'vue';
import type { AppContext } from './app-context';
import type { HistoryEntry, Router, RouterSnapshot } from './router';
import { screenNavigation } from './screen-navigation';
import type { ScreenContext, ScreenFactory } from '@/controllers/context';
import type { AppNavigator } from '@/ports/navigation';
import type { WebAppStatus } from '@/platform/web-app-status';

export const appContextKey: InjectionKey<AppContext> = Symbol('appContext');
export const routerStateKey: InjectionKey<ShallowRef<RouterSnapshot>> = Symbol('routerState');
export const screenEntryKey: InjectionKey<HistoryEntry> = Symbol('screenEntry');
export const languageVersionKey: InjectionKey<Ref<number>> = Symbol('languageVersion');
/** The service worker's and the connection's state (the browser build's banners). */
export const webAppStatusKey: InjectionKey<WebAppStatus> = Symbol('webAppStatus');
/** Loads the screen's code again after it failed to load. */
export const screenRetryKey: InjectionKey<() => void> = Symbol('screenRetry');

/** The optional methods a controller offers; each runs through the reactive proxy. */
export interface ScreenController {
  beforeEnter?(): void;
  afterEnter?(): void;
  afterLeave?(): void;
  /** Ends subscriptions and timers; runs when the screen's history entry ends. */
  destroy?(): void;
}

export function useApp(): AppContext {
  const app = inject(appContextKey);
  if (!app) throw new Error('useApp() outside the app: the composition root provides it');
  return app;
}

export function useRouterState(): ShallowRef<RouterSnapshot> {
  const state = inject(routerStateKey);
  if (!state) throw new Error('useRouterState() outside the app');
  return state;
}

/** The snapshot of the router as a Vue ref, replaced on every change. */
export function createRouterState(router: Router): ShallowRef<RouterSnapshot> {
  const state = shallowRef(router.snapshot());
  router.subscribe((snapshot) => (state.value = snapshot));
  return state;
}

/** The history entry of the screen being set up. */
export function useScreenEntry(): HistoryEntry {
  const entry = inject(screenEntryKey);
  if (!entry) throw new Error('a screen must be shown by the navigation frame (no history entry)');
  return entry;
}

/**
 * The one way a template gets its controller: `const ctrl = useScreen(agendaScreen)`, with the
 * factory from its feature area's `deps.ts`. The controller is made reactive and bound to its
 * history entry: the three signals reach it on every visit, afterEnter once the screen is on the
 * page; destroy() runs when the entry ends.
 */
export function useScreen<C extends object>(factory: ScreenFactory<C>): C {
  const app = useApp();
  const entry = useScreenEntry();
  const raw = factory(app, screenNavigation(app.router, entry));
  const ctrl = reactive(raw) as C;
  const screen = ctrl as ScreenController;
  let mounted = false;
  let enteredBeforeMount = false;
  const unbind = app.router.bindScreen(entry.id, {
    beforeEnter: () => screen.beforeEnter?.(),
    afterEnter: () => {
      if (!mounted) enteredBeforeMount = true;
      else void nextTick(() => screen.afterEnter?.());
    },
    afterLeave: () => screen.afterLeave?.(),
  });
  onMounted(() => {
    mounted = true;
    if (enteredBeforeMount) {
      enteredBeforeMount = false;
      screen.afterEnter?.();
    }
  });
  onUnmounted(() => {
    unbind();
    try {
      screen.destroy?.();
    } catch (error) {
      app.platform.logger.error('screen destroy failed: ', error);
    }
    // Subscriptions may have been made with the proxy (inside lifecycle methods) or the raw object.
    app.screenUi.notify.release(ctrl);
    app.screenUi.notify.release(raw);
  });
  return ctrl;
}

/**
 * A controller of a part inside a screen or frame (no history entry of its own): made from the
 * app's parts and the app-wide navigation, and made reactive.
 */
export function usePart<C extends object>(
  factory: (context: ScreenContext, navigator: AppNavigator) => C,
): C {
  const app = useApp();
  return reactive(factory(app, app.router)) as C;
}

/** The text look-up for templates; re-evaluated when the language in use changes. */
export function useText(): (key: string) => string {
  const app = useApp();
  const version = inject(languageVersionKey);
  return (key: string) => {
    void version?.value;
    return app.screenUi.language.translate(key);
  };
}
