// Parts of the app whose code is not in the first download: each loads the first time something
// asks for it (a screen that shows it, a sync), and the screens that need it wait for it.

export interface LazyPart<T> {
  /** The part, its code loaded the first time; a load that failed is tried anew on the next call. */
  get(): Promise<T>;
  /** The part once loaded; undefined before. */
  loaded(): T | undefined;
  /** Settles with the part once something has loaded it; asks for its code itself never. */
  arrived(): Promise<T>;
}

export function lazyPart<T>(load: () => Promise<T>): LazyPart<T> {
  let value: T | undefined;
  let loading: Promise<T> | null = null;
  let arrive: (loaded: T) => void = () => {};
  const arrived = new Promise<T>((resolve) => (arrive = resolve));
  return {
    get: () =>
      (loading ??= load().then(
        (loaded) => {
          arrive(loaded);
          return (value = loaded);
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
    loaded: () => value,
    arrived: () => arrived,
  };
}

/**
 * Early members for a stand-in (see below): each named method, called before the code is in,
 * loads it and calls the service's own once it is; its answer is the promise of the service's.
 */
export function waitingMembers<T extends object>(
  later: () => Promise<T>,
  names: readonly (keyof T)[],
): Partial<T> {
  const members: Partial<T> = {};
  for (const name of names) {
    const call = (...args: unknown[]) =>
      later().then((service) =>
        (Reflect.get(service, name) as (...a: unknown[]) => unknown).apply(service, args),
      );
    Reflect.set(members, name, call);
  }
  return members;
}

/**
 * What holds a service of a lazy part from the start (a controller's deps, the tab frame): once
 * the part is loaded every member is the service's own; before, only the members of `early` (those
 * that can answer without it), and any other is an error that says which, unless `later` is
 * given: then any other member is taken for a method whose answer can wait (a promise), called
 * once `later` has loaded the service.
 */
export function standIn<T extends object>(
  name: string,
  loaded: () => T | undefined,
  early: Partial<T> = {},
  later?: () => Promise<T>,
): T {
  return new Proxy(early as T, {
    get(target, key) {
      // Vue's own marks (markRaw) stay on the stand-in.
      const own = typeof key === 'symbol' || key.startsWith('__v_');
      const service = own ? undefined : loaded();
      if (service) {
        const value: unknown = Reflect.get(service, key);
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(service) : value;
      }
      if (key in target || own || key === 'then') return Reflect.get(target, key);
      if (later)
        return (...args: unknown[]) =>
          later().then((loaded) =>
            (Reflect.get(loaded, key) as (...a: unknown[]) => unknown).apply(loaded, args),
          );
      throw new Error(`${name}.${key} was asked for before its code loaded`);
    },
  });
}
