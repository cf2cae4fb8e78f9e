// A small world for the tests of the sign-in and event-selection screens: the real session,
// sign-in calls and projection over a fake API, with fakes for the data context and the UI.
import { appValues } from '@/config/app-constants';
import { SignInService } from '@/auth/sign-in';
import { createAuthWorld, type AuthWorldOptions } from '@/auth/testing';
import { ObjectService } from '@/data/object-service';
import { NotifyService } from '@/services/notify-service';
import { MemoryStashStore } from '@/platform/stash-stores';
import {
  SimulatedDeviceInfo,
  SimulatedCamera,
  SimulatedFiles,
  SimulatedUploader,
} from '@/platform/simulated/simulated-device';
import type { ActionSheetOptions, PopupOptions, UiPort } from '@/ports/ui-port';
import type { EntryDatacontext, EntryDeps } from './entry-deps';

/** A UI that records every overlay and answers popups and sheets from a queue. */
export class FakeUi implements UiPort {
  /**
   * The calls are logged in order, and the promise resolves at once, as if the user had closed the
   * alert immediately.
   */
  readonly nativeAlerts: { title: string; message: string }[] = [];
  readonly popups: PopupOptions<unknown>[] = [];
  readonly sheets: ActionSheetOptions<unknown>[] = [];
  /** Every busy change, in order: "show:<text>" or "hide". */
  readonly busy: string[] = [];
  /** Popup answers by button text; an unlisted popup is dismissed. */
  readonly answers: string[] = [];
  /**
   * One entry is taken per sheet, in order. With the queue empty the sheet resolves undefined.
   */
  readonly sheetAnswers: unknown[] = [];

  async nativeAlert(title: string, message: string): Promise<void> {
    this.nativeAlerts.push({ title, message });
  }
  async popup<T>(options: PopupOptions<T>): Promise<T | undefined> {
    this.popups.push(options as PopupOptions<unknown>);
    const text = this.answers.shift();
    // Each popup takes one entry off the queue even when no button carries that text. The fallback
    // is the button marked cancel, and a popup without one resolves undefined. With answers ['A',
    // 'B'], the first popup looks for a button 'A' and the second for 'B'.
    const button = options.buttons.find((b) => b.text === text) ?? options.buttons.find((b) => b.cancel);
    return button?.value;
  }
  showBusy(text?: string): void {
    // A call without text is recorded as "show:", so every entry for a shown overlay starts with
    // "show".
    this.busy.push(`show:${text ?? ''}`);
  }
  hideBusy(): void {
    this.busy.push('hide');
  }
  async actionSheet<T>(options: ActionSheetOptions<T>): Promise<T | undefined> {
    this.sheets.push(options as ActionSheetOptions<unknown>);
    return this.sheetAnswers.shift() as T | undefined;
  }
  /** Whether the overlay is showing now. */
  get busyNow(): boolean {
    // Only the last entry counts, so shows are not nested: after two shows and one hide the
    // overlay reads as hidden. Before the first call there is no entry and the answer is false.
    return this.busy.at(-1)?.startsWith('show') ?? false;
  }
}

type Entity = Record<string, unknown>;

/** The data context's part these screens use, over plain lists; the session shares its event cache. */
export class FakeEntryDatacontext implements EntryDatacontext {
  /**
   * getCachedEvents hands out this very array. An event pushed here directly, not through
   * addEvent, is missing from the session's cache, so getCachedEventInformation would not find it.
   */
  events: Entity[] = [];
  /**
   * Keys must be text, because the look-up converts its id first: both 7 and '7' read the entry
   * '7'.
   */
  profiles = new Map<string, Entity>();
  /**
   * Loads, saves, syncs and clears are logged in call order; the getCached reads leave no entry.
   */
  readonly calls: string[] = [];
  /**
   * A test replaces this and the next three functions to delay a call, make it reject or fill the
   * lists. The call is logged before the function runs, so a failing call still shows in `calls`.
   */
  getEventsResult: () => Promise<void> = async () => undefined;
  syncResult: () => Promise<void> = async () => undefined;
  profileResult: () => Promise<void> = async () => undefined;
  saveResult: (profile: object) => Promise<void> = async () => undefined;

  /**
   * The inner context is the one the session was built with, which is how a change made through
   * this fake becomes visible to the session.
   */
  constructor(
    private readonly inner: {
      clearData(): void;
      getCachedEventInformation(id: unknown): unknown;
      addEvent(e: Entity & { id: number | string }): void;
    },
  ) {}

  /** Puts an event into the list and into the session's cache of events. */
  addEvent(event: Entity & { id: number | string }): void {
    this.events.push(event);
    this.inner.addEvent(event);
  }
  async getEvents(clearCache?: boolean): Promise<void> {
    // Any falsy argument is logged like a missing one, so getEvents(false) gives 'getEvents'.
    this.calls.push(clearCache ? 'getEvents(true)' : 'getEvents');
    await this.getEventsResult();
  }
  getCachedEvents(): unknown[] {
    return this.events;
  }
  getCachedEventInformation(eventId: unknown): unknown {
    return this.inner.getCachedEventInformation(eventId);
  }
  getCachedProfile(profileId: unknown): unknown {
    return profileId === undefined || profileId === null ? undefined : this.profiles.get(String(profileId));
  }
  async getProfile(): Promise<void> {
    this.calls.push('getProfile');
    await this.profileResult();
  }
  async saveProfile(profile: object): Promise<void> {
    this.calls.push('saveProfile');
    await this.saveResult(profile);
  }
  async sync(forced?: boolean): Promise<void> {
    // The argument is written out as it came: sync(true) logs 'sync(true)', and sync() logs
    // 'sync(undefined)'.
    this.calls.push(`sync(${String(forced)})`);
    await this.syncResult();
  }
  async loadData(): Promise<void> {
    this.calls.push('loadData');
  }
  clearData(): void {
    this.calls.push('clearData');
    // This empties the inner cache only; `events` and `profiles` here keep their entries.
    this.inner.clearData();
  }
}

/**
 * `platform` matters only together with `device: true`, where it defaults to 'android'. Without
 * the flag the world has no device services at all.
 */
export interface EntryWorldOptions extends AuthWorldOptions {
  device?: boolean;
  platform?: string;
}

/**
 * Builds the services the screens take as their deps, together with the arrays and counters in
 * which the fakes record what was called. The options are passed on to the auth world as well.
 */
export function createEntryWorld(options: EntryWorldOptions = {}) {
  const auth = createAuthWorld(options);
  const device = options.device === true;
  // Wraps the auth world's own context instead of starting a new one, so an event added here is
  // also known to the session.
  const datacontext = new FakeEntryDatacontext(auth.datacontext);
  const ui = new FakeUi();
  const navigations: { name: string; params?: Record<string, unknown>; options?: unknown }[] = [];
  const opened: { url: string; mode: 'new' | 'replace'; options?: unknown }[] = [];
  // Colour scheme updates, language switches and date locales share this one list, so a test can
  // check their order relative to each other.
  const languages: string[] = [];
  const tracked: { name: string; properties?: Record<string, unknown> }[] = [];
  const timers: string[] = [];
  // Each device registration pushes a 1, so the length is the number of registrations.
  const registrations: number[] = [];
  const files = new SimulatedFiles();
  const stashStore = new MemoryStashStore();
  const notify = new NotifyService();
  // The counters live in an object because the world returns a reference to it: later increments
  // stay visible to the test, whereas bare numbers would be copied at the return.
  const state = { historyCleared: 0, enterApp: 0, splash: [] as [string, number][] };
  const services: EntryDeps = {
    constants: auth.constants,
    config: auth.config,
    appValues: { ...appValues },
    store: auth.store,
    stashStore,
    http: auth.http,
    session: auth.session,
    signIn: new SignInService({ ...auth, session: auth.session }),
    eventService: auth.eventService,
    datacontext,
    objectService: new ObjectService(),
    appService: auth.appService,
    colors: { updateColorScheme: () => void languages.push('colours') },
    push: { registerDevice: () => void registrations.push(1) },
    notify,
    navigator: {
      go: (name, params, opts) => void navigations.push({ name, params, options: opts }),
      clearHistory: () => void state.historyCleared++,
    },
    ui,
    texts: { translate: (key) => key, loaded: async () => undefined },
    language: {
      use: (name) => void languages.push(`use:${name}`),
      setDateLocale: (code) => void languages.push(`locale:${code}`),
    },
    windows: {
      // Reports success without recording the address; only the next two functions write to
      // `opened`.
      openExternal: () => true,
      openInNewWindow: (url, o) => void opened.push({ url, mode: 'new', options: o }),
      replaceApp: (url) => void opened.push({ url, mode: 'replace' }),
      openHidden: () => undefined,
    },
    analytics: {
      trackEvent: (name, properties) => void tracked.push({ name, properties }),
      startTimer: (name) => void timers.push(name),
    },
    platform: { isDevice: () => device, isEmbeddedWebView: () => device },
    clock: auth.clock,
    logger: auth.logger,
    device: device
      ? {
          info: new SimulatedDeviceInfo(options.platform ?? 'android'),
          camera: new SimulatedCamera(files),
          uploader: new SimulatedUploader(files, auth.api.fetch as never),
        }
      : undefined,
    showSplash: (url, ms) => void state.splash.push([url, ms]),
    enterApp: async () => void state.enterApp++,
  };
  // The auth world is spread first so that the names below win: `datacontext` is the recording
  // fake here, not the inner one it wraps.
  return {
    ...auth,
    notify,
    services,
    datacontext,
    ui,
    navigations,
    opened,
    languages,
    tracked,
    timers,
    registrations,
    stashStore,
    state,
  };
}

export type EntryWorld = ReturnType<typeof createEntryWorld>;

/** Lets every pending continuation and every timer due now on the fake clock run. */
export async function settle(world: { clock: { advanceAsync(ms: number): Promise<void> } }): Promise<void> {
  // One round is not enough, since a continuation may start another promise or 0 ms timer. Each
  // round fires the timers that are due and then yields through setImmediate, which lets the
  // queued promise callbacks run. The fake time itself does not move.
  for (let i = 0; i < 10; i++) {
    await world.clock.advanceAsync(0);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Runs an operation to its end while the fake clock lets its 0 ms pauses pass. */
export async function run<T>(
  world: { clock: { advanceAsync(ms: number): Promise<void> } },
  operation: Promise<T>,
): Promise<T> {
  // Set by `finally`, so success and failure both end the loop below.
  let done = false;
  const result = operation.finally(() => (done = true));
  // At most 50 settles of ten rounds each, 500 in all. The clock never moves forward, so an
  // operation waiting for a longer pause is still pending after that, and the caller goes on
  // waiting for it.
  for (let i = 0; i < 50 && !done; i++) await settle(world);
  return result;
}
