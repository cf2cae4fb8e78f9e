/*
 * Checks that a controller made reactive still gets the cache's own entities once markServicesRaw
 * has run over the app context that supplies its services.
 */
import { describe, expect, it } from 'vitest';
import { isReactive, reactive } from 'vue';
import { markServicesRaw } from './raw-services';
import type { AppContext } from './app-context';

describe('markServicesRaw', () => {
  it('keeps a reactive controller from wrapping the services it holds', () => {
    class Cache {
      items = [{ id: 1 }];
      get(id: number) {
        return this.items.find((i) => i.id === id);
      }
    }
    const datacontext = new Cache();
    const app = markServicesRaw({
      data: { datacontext },
      platform: { features: {} },
    } as unknown as AppContext);
    class Ctrl {
      constructor(readonly deps: { datacontext: Cache }) {}
      item() {
        return this.deps.datacontext.get(1);
      }
    }
    // The data group is marked as well as the cache in it, so deps read through the proxy stays a
    // plain object.
    const ctrl = reactive(new Ctrl(app.data as unknown as { datacontext: Cache }));
    expect(isReactive(ctrl.deps)).toBe(false);
    expect(ctrl.item()).toBe(datacontext.items[0]);
  });
});
