// A small world for the people-and-pages controllers: plain lists behind the data context, the
// real projection, and fakes that record navigation, analytics, opened addresses and popups.
import { ObjectService } from '@/data/object-service';
import { NotifyService } from '@/services/notify-service';
import { FakeUi } from '../sign-in/testing';
import type { Entity, PeopleServices } from './common';
import { recordingNavigation } from '@/ports/navigation';

/**
 * Tests fill these lists directly. Except for the posts, which are copied, the list getters hand
 * out the very array held here, so a controller that sorts its result in place reorders the
 * fixture too.
 */
export class FakePeopleData {
  participants: Entity[] = [];
  exhibitors: Entity[] = [];
  pages: Entity[] = [];
  maps: Entity[] = [];
  posts: Entity[] = [];
  sessions: Entity[] = [];
  speakers: Entity[] = [];
  profile: Entity | undefined;
  syncs: (boolean | undefined)[] = [];
  /**
   * Fails unless a test replaces it, so code that starts a sync has to cope with the rejection.
   * Being a function, it makes a new promise for each call.
   */
  syncResult: () => Promise<void> = () => Promise.reject(new Error('Sync deferred'));

  sync(forced?: boolean): Promise<void> {
    // Recorded before the result is made, so a failing sync is counted as well; a call without
    // argument adds undefined.
    this.syncs.push(forced);
    return this.syncResult();
  }
  getCachedParticipants() {
    return this.participants;
  }
  getCachedExhibitors() {
    return this.exhibitors;
  }
  getCachedExhibitorProfile(id: unknown) {
    // Ids are compared as strings, so '7' finds the record with id 7.
    return this.exhibitors.find((x) => String(x.id) === String(id));
  }
  getCachedInfoPage(id: unknown) {
    return this.pages.find((p) => String(p.id) === String(id));
  }
  getCachedCustomPages() {
    return this.pages;
  }
  getCachedLocationMap() {
    return this.maps;
  }
  getCachedFeedExternalContent() {
    return [...this.posts];
  }
  getCachedProfile() {
    return this.profile;
  }
  getCachedScheduleItems() {
    return this.sessions;
  }
  getCachedSpeakers() {
    return this.speakers;
  }
}

/**
 * The returned arrays are the ones the fakes push to, so a test reads them after acting. webView
 * falls back to device: { device: true } turns both on, while { device: true, webView: false } is
 * a device outside the embedded web view.
 */
export function createPeopleWorld(options: { device?: boolean; webView?: boolean } = {}) {
  const data = new FakePeopleData();
  const ui = new FakeUi();
  const gone: { name: string; params?: Record<string, unknown>; options?: unknown }[] = [];
  const tracked: { name: string; properties?: Record<string, unknown> }[] = [];
  const timers: string[] = [];
  const opened: { url: string; options?: unknown }[] = [];
  const debug: unknown[][] = [];
  const notify = new NotifyService();
  const services: PeopleServices = {
    datacontext: data,
    objectService: new ObjectService(),
    analytics: {
      trackEvent: (name, properties) => void tracked.push({ name, properties }),
      startTimer: (name) => void timers.push(name),
    },
    platform: { isEmbeddedWebView: () => options.webView ?? options.device ?? false },
    platformCheck: { isDevice: () => options.device ?? false },
    session: { getLoggedInParticipantId: () => 501 },
    router: recordingNavigation({
      go: (name, params, opts) => void gone.push({ name, params, options: opts }),
    }),
    logger: { debug: (...args) => void debug.push(args) },
    language: { translate: (key) => `t:${key}`, whenReady: () => Promise.resolve() },
    ui,
    notify,
    openExternal: (url, opts) => {
      opened.push({ url: String(url), options: opts });
      return true;
    },
  };
  return { data, ui, gone, tracked, timers, opened, debug, notify, services };
}

/** Lets queued promise continuations run. */
export async function settle(): Promise<void> {
  // Each turn runs the continuations queued so far; a chain longer than five steps, or one behind
  // a timer, may not be finished.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
