// A small world for the programme screens' tests: the real data context and projection over a
// fake API, a clock the test sets, and recorders for navigation, analytics, windows and files.
import { appConstants } from '@/config/app-constants';
import { recordingNavigation } from '@/ports/navigation';
import { Datacontext } from '@/data/datacontext';
import { ObjectService } from '@/data/object-service';
import { testDeps, type TestDeps } from '@/data/test-support';
import type { ExportedFile } from '@/platform/file-export';
import { ActionService } from '@/services/action-service';
import type { ProgrammeServices } from './services';

/**
 * Given to both the event service and the cached event node, so that the two agree.
 */
export const EVENT_ID = 42;
/**
 * In milliseconds, to be added to DAY0: DAY0 + 9 * HOUR is 09:00 UTC on that day.
 */
export const HOUR = 3_600_000;
/** 2026-05-06, a Wednesday, 00:00 UTC. */
export const DAY0 = Date.UTC(2026, 4, 6);

type Node = Record<string, unknown>;

/**
 * `fields` is spread last, so a test can override any default, the times and the id included. A
 * null `endMs` gives a session without an end.
 */
export function session(id: number, startMs: number, endMs: number | null, fields: Node = {}): Node {
  return {
    is: 6,
    id,
    title: `Session ${id}`,
    startTime: new Date(startMs).toISOString(),
    endTime: endMs === null ? null : new Date(endMs).toISOString(),
    isAttend: false,
    ...fields,
  };
}

/**
 * The last name and image follow from the id: speaker 7 gets the last name L7. `fields` can
 * replace either.
 */
export const speaker = (id: number, firstName: string, fields: Node = {}): Node => ({
  is: 4,
  id,
  firstName,
  lastName: `L${id}`,
  imageUrl: `https://img.test/${id}.png`,
  ...fields,
});

export const track = (id: number, title = `Track ${id}`): Node => ({ is: 9, id, title });
export const room = (id: number, title: string, colorCode = ''): Node => ({ is: 5, id, title, colorCode });

/**
 * What a test holds: the services to hand to a controller, the recorders to read afterwards, and
 * the switches (`history`, `entry`, `setNow`, `add`) that shape the situation.
 */
export interface ProgrammeWorld {
  deps: TestDeps;
  datacontext: Datacontext;
  services: ProgrammeServices;
  gone: { name: string; params?: Record<string, unknown>; options?: unknown }[];
  tracked: { name: string; properties?: Record<string, unknown> }[];
  timers: string[];
  windows: { newWindow: { url: string; options?: unknown }[]; replaced: string[] };
  files: ExportedFile[];
  opened: unknown[];
  /** The history below the screen under test: set `hasBack` to have one. */
  history: { hasBack: boolean };
  /**
   * navOf copies the slot when it is called, so change it before that; `history.hasBack`, in
   * contrast, is read at each question.
   */
  entry: { id: number; state: { slot: string } };
  setNow(ms: number): void;
  add(...nodes: Node[]): void;
}

/**
 * Without options the world is a browser with an event at offset 0. Each call builds its own
 * recorders, so tests do not see each other's entries.
 */
export function programmeWorld(
  options: { device?: boolean; offsetSeconds?: number | null } = {},
): ProgrammeWorld {
  const deps = testDeps();
  deps.eventService.id = EVENT_ID;
  const datacontext = new Datacontext(deps);
  // Only a missing option becomes 0. An explicit null is kept and reaches the event node, which
  // `??` would prevent.
  const offset = options.offsetSeconds === undefined ? 0 : options.offsetSeconds;
  datacontext.cache.mergeResults({
    is: 1,
    id: EVENT_ID,
    title: 'Summit',
    language: 'en-US',
    timeZoneOffsetInSeconds: offset,
  });
  // The fakes below push into these same arrays, so a test that wants a fresh start must empty
  // them in place; assigning a new array to the world's field would cut it off from the recorder.
  const gone: ProgrammeWorld['gone'] = [];
  const tracked: ProgrammeWorld['tracked'] = [];
  const timers: string[] = [];
  const windows: ProgrammeWorld['windows'] = { newWindow: [], replaced: [] };
  const files: ExportedFile[] = [];
  const opened: unknown[] = [];
  const history = { hasBack: true };
  const entry = { id: 1, state: { slot: 'tabs-agenda-view' } };
  const device = options.device === true;
  const services: ProgrammeServices = {
    constants: appConstants,
    datacontext,
    objectService: new ObjectService(),
    eventService: deps.eventService,
    clock: deps.clock,
    logger: deps.logger,
    analytics: {
      // `void` drops the new length that push returns, so the fake gives back undefined.
      trackEvent: (name, properties) => void tracked.push({ name, properties }),
      startTimer: (name) => void timers.push(name),
    },
    platform: { name: device ? 'device' : 'browser', isEmbeddedWebView: () => device },
    router: {
      go: (name, params, opts) => void gone.push({ name, params, options: opts }),
    },
    language: { translate: (key) => key, whenReady: async () => undefined },
    // Records the address and reports success. The `openExternal` among the windows below also
    // reports success but records nothing.
    openExternal: (address) => {
      opened.push(address);
      return true;
    },
    actions: new ActionService({
      windows: {
        openExternal: () => true,
        openInNewWindow: (url, opts) => void windows.newWindow.push({ url, options: opts }),
        replaceApp: (url) => void windows.replaced.push(url),
        // Leaves no trace, so a test cannot learn from the world that a hidden window was asked
        // for.
        openHidden: () => undefined,
      },
      platform: { isDevice: () => device },
    }),
    fileExport: { save: async (file) => void files.push(file) },
  };
  return {
    deps,
    datacontext,
    services,
    gone,
    tracked,
    timers,
    windows,
    files,
    opened,
    history,
    entry,
    // Sets the clock object that `deps` and `services` share, so both see the new time.
    setNow: (ms) => void (deps.clock.time = ms),
    // Merges into the cache that already holds the event, with all nodes in a single call.
    add: (...nodes) => void datacontext.cache.mergeResults(nodes),
  };
}

/** The navigation a controller gets: its moves land in `world.gone`, its history is `world.history`. */
export function navOf(world: ProgrammeWorld, stateName: string, lookups: Record<string, unknown> = {}) {
  // Uses the router's own `go`, so moves made through the navigation and through the services land
  // in one list, in the order they happened.
  return recordingNavigation({
    stateName,
    slot: world.entry.state.slot,
    lookups,
    hasBack: () => world.history.hasBack,
    go: world.services.router.go,
  });
}

/** Lets every pending promise continuation run (the fake API answers on the next turns). */
export async function settled(): Promise<void> {
  // Each setImmediate lets the promise callbacks queued so far run first. Work that needs more
  // than five such turns may still be pending afterwards.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}
