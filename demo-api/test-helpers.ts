// Shared by the demo API's own tests: a started server on a fake clock and a small request helper.
import { createDemoApi, DEMO_USERS, type DemoApi, type DemoApiOptions } from './index';

/**
 * Months count from zero in `Date.UTC`, so 5 is June.
 */
export const START = Date.UTC(2026, 5, 10, 12, 0, 0);

export interface Harness {
  api: DemoApi;
  clock: { now: number };
  call(path: string, init?: { token?: string; method?: string; body?: unknown }): Promise<Answer>;
  signIn(phone?: string): Promise<string>;
  /** A user token and the event token of that user's event `eventId`. */
  openEvent(eventId?: number, phone?: string): Promise<string>;
}

export interface Answer {
  status: number;
  body: unknown;
  headers: Headers;
}

export async function startDemo(options: DemoApiOptions = {}): Promise<Harness> {
  // The same object goes to the caller and into the server's `now`, so a test that sets
  // `clock.now` moves the server's time, for instance past a token's expiry.
  const clock = { now: START };
  // The options are spread last, so a caller's own `now` replaces the fake clock.
  const api = await createDemoApi({ now: () => clock.now, ...options });
  const call: Harness['call'] = async (path, init = {}) => {
    const headers: Record<string, string> = {};
    if (init.token) headers['X-ZUMO-AUTH'] = init.token;
    if (init.body !== undefined) headers['content-type'] = 'application/json';
    // A relative path is joined to `apiUrl` without a separator; the calls below therefore pass
    // `event`, not `/event`.
    const res = await fetch(path.startsWith('http') ? path : `${api.apiUrl}${path}`, {
      method: init.method ?? 'GET',
      headers,
      ...(init.body !== undefined ? { body: JSON.stringify(init.body) } : {}),
    });
    const text = await res.text();
    // An empty answer becomes null, JSON its parsed value, and other text stays as it came. Error
    // statuses are returned, not thrown, so that tests can check them.
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body, headers: res.headers };
  };
  const signIn = async (phone = DEMO_USERS[0]!.phone) => {
    const r = await call(`account/multi-event/validate-phone?phone=${encodeURIComponent(phone)}&appId=1069`);
    if (r.status !== 200) throw new Error(`sign-in answered ${r.status}`);
    return (r.body as { authenticationToken: string }).authenticationToken;
  };
  // Signs in anew on each call, then picks the event token out of the user's event list.
  const openEvent = async (eventId = 101, phone?: string) => {
    const token = await signIn(phone);
    const events = (await call('event', { token })).body as { id: number; authToken: string }[];
    const ev = events.find((e) => e.id === eventId);
    if (!ev) throw new Error(`no event ${eventId}`);
    return ev.authToken;
  };
  return { api, clock, call, signIn, openEvent };
}
