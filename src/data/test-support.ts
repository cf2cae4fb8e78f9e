// Small fakes for the data layer's tests: an HTTP client answered by a table of routes, stores in
// memory (one that can refuse writes), a clock that only moves when told, a recording logger.

import { createAppConfiguration, appConstants } from '@/config/app-constants';
import {
  StoreWriteError,
  type HttpClient,
  type HttpHooks,
  type HttpRequest,
  type HttpResponse,
  type KeyValueStore,
  type Logger,
  type StashStore,
} from '@/platform/types';
import { Datacontext, type DatacontextDeps } from './datacontext';

export const API = 'https://api.test/api/v1.2.6/';
export const config = createAppConfiguration(
  { ...appConstants, api: { ...appConstants.api, urlProd: 'https://api.test/api' } },
  undefined,
);

export interface FakeAnswer {
  status?: number;
  data?: unknown;
  headers?: Record<string, string>;
  statusText?: string;
  /** Reject as the client does when the answer is a failure (status 0 or >= 400). */
  fail?: boolean;
}

type Route = (request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * Answers requests from routes keyed by "METHOD path" (the path after the API base). A route not
 * listed fails with 404. Every request is recorded.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /** Awaited before a request is answered ("METHOD path"), to hold answers back and reorder them. */
  before: ((key: string) => Promise<void>) | null = null;
  private readonly routes = new Map<string, Route>();

  constructor(routes: Record<string, FakeAnswer | Route> = {}) {
    for (const [key, route] of Object.entries(routes)) this.on(key, route);
  }

  on(key: string, route: FakeAnswer | Route): this {
    this.routes.set(key, typeof route === 'function' ? route : () => route);
    return this;
  }

  /** Paths requested, in order, as "METHOD path". */
  get calls(): string[] {
    return this.requests.map((r) => `${r.method} ${r.url.startsWith(API) ? r.url.slice(API.length) : r.url}`);
  }

  setHooks(_hooks: HttpHooks): void {}

  async request<T>(
    req: Omit<HttpRequest, 'headers'> & { headers?: Record<string, string> },
  ): Promise<HttpResponse<T>> {
    const request: HttpRequest = { headers: {}, ...req };
    this.requests.push(request);
    const path = request.url.startsWith(API) ? request.url.slice(API.length) : request.url;
    const key = `${request.method} ${path}`;
    await this.before?.(key);
    const route = this.routes.get(key);
    const answer = route ? await route(request) : { status: 404, data: { error: 'Not found' }, fail: true };
    const response: HttpResponse<T> = {
      data: answer.data as T,
      status: answer.status ?? 200,
      statusText: answer.statusText ?? '',
      headers: answer.headers ?? {},
      config: request,
    };
    if (answer.fail) throw response;
    return response;
  }

  get<T>(url: string): Promise<HttpResponse<T>> {
    return this.request<T>({ method: 'GET', url });
  }

  post<T>(url: string, data?: unknown): Promise<HttpResponse<T>> {
    return this.request<T>({ method: 'POST', url, data });
  }

  put<T>(url: string, data?: unknown): Promise<HttpResponse<T>> {
    return this.request<T>({ method: 'PUT', url, data });
  }

  delete<T>(url: string): Promise<HttpResponse<T>> {
    return this.request<T>({ method: 'DELETE', url });
  }
}

export class TestKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
  clear(): void {
    this.values.clear();
  }
  keys(): string[] {
    return [...this.values.keys()];
  }
}

/**
 * Copies values the way IndexedDB does; `refuse` makes every write fail as a full store does, and
 * `refuseKey` only those that touch one key. `torn` makes `putMany` behave as a store without
 * transactions whose app ends after the first put: that put lands, nothing else does.
 */
export class TestStashStore implements StashStore {
  readonly values = new Map<string, unknown>();
  refuse = false;
  refuseKey: string | null = null;
  torn = false;
  /** Successful writes (`put` or `putMany`). */
  puts = 0;
  async get(key: string): Promise<unknown> {
    return this.values.has(key) ? structuredClone(this.values.get(key)) : undefined;
  }
  async getMany(keys: readonly string[]): Promise<unknown[]> {
    return Promise.all(keys.map((key) => this.get(key)));
  }
  async put(key: string, value: unknown): Promise<void> {
    this.check([key]);
    this.puts++;
    this.values.set(key, structuredClone(value));
  }
  async putMany(
    values: Readonly<Record<string, unknown>>,
    deleteKeys: readonly string[] = [],
  ): Promise<void> {
    const entries = Object.entries(values);
    if (this.torn) {
      const [first] = entries;
      if (first) this.values.set(first[0], structuredClone(first[1]));
      throw new StoreWriteError('The app ended half-way', first?.[0] ?? '');
    }
    this.check([...entries.map(([key]) => key), ...deleteKeys]);
    this.puts++;
    for (const [key, value] of entries) this.values.set(key, structuredClone(value));
    for (const key of deleteKeys) this.values.delete(key);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
  private check(keys: string[]): void {
    for (const key of keys) {
      if (this.refuse || key === this.refuseKey) throw new StoreWriteError('Quota exceeded', key);
    }
  }
}

export class TestClock {
  constructor(public time: number) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

export function recordingLogger(): Logger & { lines: unknown[][] } {
  const lines: unknown[][] = [];
  const write = (...args: unknown[]) => void lines.push(args);
  return { lines, debug: write, info: write, warn: write, error: write };
}

/** A random source that gives the listed draws in turn (then repeats the last). */
export function draws(...values: number[]): () => number {
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)] ?? 0;
}

export interface TestDeps extends DatacontextDeps {
  http: FakeHttpClient;
  store: TestKeyValueStore;
  stashStore: TestStashStore;
  clock: TestClock;
  imageCache: { put(url: string): void; urls: string[] };
  logger: Logger & { lines: unknown[][] };
  eventService: { getId(): unknown; id: unknown };
}

export function testDeps(overrides: Partial<TestDeps> = {}): TestDeps {
  const urls: string[] = [];
  const eventService = { id: 42 as unknown, getId: () => eventService.id };
  return {
    http: new FakeHttpClient(),
    config,
    constants: appConstants,
    eventService,
    appService: { hasConnection: async () => ({ status: 200 }) },
    store: new TestKeyValueStore(),
    stashStore: new TestStashStore(),
    imageCache: { urls, put: (url: string) => void urls.push(url) },
    clock: new TestClock(Date.UTC(2019, 0, 17, 13, 45, 0, 750)),
    random: () => 0,
    logger: recordingLogger(),
    ...overrides,
  };
}

// ---- a data context over a fake event API ----

export const STAMP_KEY = config.localStorageKeys.lastSyncDateKey;
export const STASH_42 = config.localStorageKeys.stashName(42);
export const NOW = Date.UTC(2019, 0, 17, 13, 45, 0, 750);
export const OLD_STAMP = '2019-01-17T13:00:00.000Z';

export function syncBody(extra: Record<string, unknown> = {}) {
  return {
    profile: { is: 15, id: 7, checkInCode: 'https://codes.test/7.png' },
    customPages: [
      { is: 10, id: 1, type: 2, imageUrl: 'https://img.test/venue.png' },
      { is: 10, id: 2, type: '2', imageUrl: 'https://img.test/venue2.png' },
      { is: 10, id: 3, type: 1, imageUrl: 'https://img.test/info.png' },
      { is: 10, id: 4, type: 2 },
    ],
    speakers: [
      { is: 4, id: 3, imageUrl: 'https://img.test/s3.png' },
      { is: 4, id: 5 },
    ],
    exhibitors: [
      {
        is: 13,
        id: 8,
        logoImageUrlThumbnail: 'https://img.test/t8.png',
        logoImageUrl: 'https://img.test/l8.png',
      },
    ],
    scheduleItems: [{ is: 6, id: 42, roomId: 40, speakers: [3, { id: 5 }, 99] }],
    ...extra,
  };
}

/** Routes of a complete run; each answer is built afresh, since a merge moves members of its node. */
export function withApi(
  deps: TestDeps,
  answers: Record<string, () => FakeAnswer | Promise<FakeAnswer>> = {},
) {
  const routes: Record<string, () => FakeAnswer | Promise<FakeAnswer>> = {
    'GET sync': () => ({ data: syncBody() }),
    [`GET sync?after=${OLD_STAMP}`]: () => ({ data: syncBody() }),
    'GET event': () => ({
      data: [
        { is: 1, id: 42, title: 'Summit' },
        { is: 1, id: 43 },
      ],
    }),
    'GET event/42': () => ({
      data: { is: 1, id: 42, title: 'Summit', profileId: 7, imageUrl: 'https://img.test/e42.png' },
    }),
    [`GET feed/external-content?after=${OLD_STAMP}`]: () => ({ data: [{ is: 7, id: 70, text: 'Hello' }] }),
    'GET profile': () => ({ data: { is: 15, id: 7, firstName: 'Ada' } }),
    ...answers,
  };
  for (const [key, route] of Object.entries(routes)) deps.http.on(key, route);
  return new Datacontext(deps);
}

export function stampedDeps(stamp: string | null = OLD_STAMP, overrides: Partial<TestDeps> = {}) {
  const deps = testDeps(overrides);
  if (stamp !== null) deps.store.setItem(STAMP_KEY, stamp);
  return deps;
}
