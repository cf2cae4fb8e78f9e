// Services must never be wrapped by Vue's reactivity: a controller made reactive would otherwise
// turn every service it holds (and the entity cache behind it) into deep proxies, whose entities
// no longer compare equal to the cache's own.

import { markRaw } from 'vue';
import type { AppContext } from './app-context';

function raw(value: unknown): void {
  if (value !== null && (typeof value === 'object' || typeof value === 'function')) markRaw(value as object);
}

export function markServicesRaw<A extends AppContext>(app: A): A {
  for (const group of [
    app,
    app.settings,
    app.platform,
    app.platform.features,
    app.data,
    app.screenUi,
    app.signIn,
    app.feed,
    app.live,
    app.programme,
    app.schedule,
  ]) {
    if (!group) continue;
    for (const value of Object.values(group)) raw(value);
    raw(group);
  }
  return app;
}
