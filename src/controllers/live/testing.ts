// A small world for the live screens' tests: a scripted poll service, the real reader on fake
// time, and recording ports.
import { FakeClock, flushMicrotasks } from '@/platform/fake-clock';
import { ManualForeground } from '@/platform/foreground';
import type { HttpResponse } from '@/platform/types';
import { Poller } from '@/services/poller';
import type { LiveDeps, LiveNav, LivePollService } from './live-services';
import { recordingNavigation } from '@/ports/navigation';

type Call = keyof LivePollService;
/**
 * Either a reply, with status 200 unless given, or a failure whose number becomes the status of
 * the rejected reply.
 */
type Answer = { data?: unknown; status?: number; headers?: Record<string, string> } | { fail: number };

/**
 * Also serves as the rejection value, so a failed call carries a status just as a successful one
 * does.
 */
export function reply(
  data: unknown,
  status = 200,
  headers: Record<string, string> = {},
): HttpResponse<unknown> {
  return { data, status, statusText: '', headers, config: { method: 'GET', url: '', headers: {} } };
}

/**
 * Nothing is shared between two worlds: clock, answers and records are created anew on each call,
 * so tests cannot affect one another.
 */
export function createLiveWorld(
  options: { lookups?: Record<string, unknown>; params?: Record<string, unknown> } = {},
) {
  const clock = new FakeClock();
  const foreground = new ManualForeground();
  const calls: { name: Call; args: unknown[] }[] = [];
  /** Answers by call name, used in turn; the last one repeats. A function answers by hand. */
  const answers = new Map<Call, (Answer | (() => Promise<HttpResponse<unknown>>))[]>();
  // Replaces what was queued for that call; it does not append.
  const answer = (name: Call, ...list: (Answer | (() => Promise<HttpResponse<unknown>>))[]) =>
    answers.set(name, list);
  const respond = (name: Call, args: unknown[]): Promise<HttpResponse<unknown>> => {
    // Recorded before the answer is chosen, so failed and still pending calls count too.
    calls.push({ name, args });
    const list = answers.get(name) ?? [];
    // Takes from the front while more than one answer is left, then keeps the last. With A, B
    // queued the calls get A, B, B and so on; with nothing queued they fail with status 0.
    const next = (list.length > 1 ? list.shift() : list[0]) ?? { fail: 0 };
    // Has to come before the check for fail: a function has no such key and would be answered at
    // once with empty data.
    if (typeof next === 'function') return next();
    if ('fail' in next) return Promise.reject(reply({ error: 'x' }, next.fail));
    return Promise.resolve(reply(next.data, next.status, next.headers));
  };
  const polls: LivePollService = {
    getPolls: (...a) => respond('getPolls', a),
    getPollDetails: (...a) => respond('getPollDetails', a),
    putVote: (...a) => respond('putVote', a),
    getOpenQuestions: (...a) => respond('getOpenQuestions', a),
    getOpenQuestionDetails: (...a) => respond('getOpenQuestionDetails', a),
    getOpenQuestionNewAnswersCount: (...a) => respond('getOpenQuestionNewAnswersCount', a),
    postOpenQuestionAnswer: (...a) => respond('postOpenQuestionAnswer', a),
  };
  // One log for all the calls, so tests can check their order, such as busy before idle.
  const ui = {
    log: [] as string[],
    nativeAlert: async (title: string, message: string) => void ui.log.push(`alert ${title}: ${message}`),
    popup: async () => undefined,
    showBusy: (text?: string) => void ui.log.push(`busy ${text ?? ''}`.trim()),
    hideBusy: () => void ui.log.push('idle'),
    actionSheet: async () => undefined,
  };
  const tracked: [string, Record<string, unknown> | undefined][] = [];
  const flagged: [unknown, unknown][] = [];
  // Read at each connection check, so a change affects later checks and not one already answered.
  let online = true;
  const navigations: [string, Record<string, unknown> | undefined][] = [];
  // The poller is the real one on the fake clock, so intervals, the longer wait after failures and
  // stamps behave as in the app. Texts translate to their own keys, which is why tests compare
  // keys.
  const deps: LiveDeps = {
    polls,
    poller: new Poller({ clock, foreground }),
    appService: { hasConnection: () => (online ? Promise.resolve({}) : Promise.reject(reply(null, 0))) },
    ui,
    texts: { translate: (key) => key, loaded: () => Promise.resolve() },
    analytics: { trackEvent: (name, props) => tracked.push([name, props]), startTimer: () => {} },
    platform: { isEmbeddedWebView: () => false },
    clock,
    logger: { debug: () => {} },
    flagContent: { flagContent: (type, id) => void flagged.push([type, id]) },
  };
  const nav: LiveNav = recordingNavigation({
    params: options.params ?? {},
    lookups: options.lookups ?? {},
    go: (name, params) => navigations.push([name, params]),
  });
  return {
    clock,
    foreground,
    deps,
    nav,
    ui,
    calls,
    answer,
    tracked,
    flagged,
    navigations,
    /** Calls of one operation so far. */
    count: (name: Call) => calls.filter((c) => c.name === name).length,
    setOnline: (value: boolean) => (online = value),
    // Lets pending promise callbacks run without moving the clock, so no periodic read comes due.
    settle: () => flushMicrotasks(),
  };
}

/** A reply the test sends when it likes. */
export function deferred() {
  // The promise constructor runs its callback synchronously, so both functions are set before they
  // are returned.
  let resolve!: (r: HttpResponse<unknown>) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<HttpResponse<unknown>>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Pass run to answer to hold a call open; repeated calls share the one promise.
  return { promise, resolve, reject, run: () => promise };
}
