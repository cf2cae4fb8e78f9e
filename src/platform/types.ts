// Interfaces of everything the app needs from its platform. Each has a browser implementation,
// an in-memory one for tests, and (where it matters) a simulated-device one.

/** Raised when a store refuses a write (quota reached, private mode, …). */
export class StoreWriteError extends Error {
  constructor(
    message: string,
    readonly key: string,
    readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'StoreWriteError';
  }
}

/** Text values under text keys, read synchronously (localStorage, or memory for the per-run store). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  /** Throws StoreWriteError when the store refuses the value. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  keys(): string[];
}

/** Large records (event stashes) under text keys: IndexedDB in the browser. */
export interface StashStore {
  get(key: string): Promise<unknown>;
  /** Reads several keys as of one moment (one transaction): a value each, undefined for none. */
  getMany(keys: readonly string[]): Promise<unknown[]>;
  /** Rejects with StoreWriteError when the store refuses the value; the previous value then stays. */
  put(key: string, value: unknown): Promise<void>;
  /**
   * Puts and deletes in one all-or-nothing write: when the store refuses any part (StoreWriteError)
   * or the app ends half-way, every key keeps its previous value.
   */
  putMany(values: Readonly<Record<string, unknown>>, deleteKeys?: readonly string[]): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  /** Full address, query included. */
  url: string;
  headers: Record<string, string>;
  /** Sent as JSON unless it is FormData, a Blob or a string with its own Content-Type header. */
  data?: unknown;
  /** Milliseconds before the request is given up with status 0. */
  timeoutMs?: number;
  /** Reports the bytes of the body sent so far, of the total (a multipart upload's progress). */
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface HttpResponse<T = unknown> {
  data: T;
  status: number;
  statusText: string;
  headers: Record<string, string>;
  config: HttpRequest;
}

/** What a failed request rejects with: the answer (status 0 when there was none). */
export type HttpFailure = HttpResponse<unknown>;

export interface HttpHooks {
  /** Applied to every request before it leaves. */
  onRequest?(request: HttpRequest): HttpRequest;
  /** Applied to every failed answer; its rejection is what the caller sees. */
  onFailure?(failure: HttpFailure): Promise<never>;
}

/** The requests started while a scope is open; abandoning it ends those still waiting. */
export interface RequestScope {
  /** Every request of the scope that has no answer yet fails at once (status 0), unanswered. */
  abandon(): void;
  /** Later requests no longer join the scope. */
  close(): void;
}

export interface HttpClient {
  setHooks(hooks: HttpHooks): void;
  /** Opens a scope of the requests started from now on (a busy overlay's way to give up). */
  openScope?(): RequestScope;
  request<T = unknown>(
    request: Omit<HttpRequest, 'headers'> & { headers?: Record<string, string> },
  ): Promise<HttpResponse<T>>;
  get<T = unknown>(url: string, headers?: Record<string, string>): Promise<HttpResponse<T>>;
  post<T = unknown>(url: string, data?: unknown, headers?: Record<string, string>): Promise<HttpResponse<T>>;
  put<T = unknown>(url: string, data?: unknown, headers?: Record<string, string>): Promise<HttpResponse<T>>;
  delete<T = unknown>(url: string, headers?: Record<string, string>): Promise<HttpResponse<T>>;
}

export type TimerHandle = number | { readonly __timer: unique symbol } | ReturnType<typeof setTimeout>;

/** Every "now" and every timer of the app; tests pass a fake one. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

/** Source of randomness in [0, 1); injected so that tests can fix the draws. */
export type RandomSource = () => number;

/** The product-analytics client. Any of these may throw; the analytics service swallows it. */
export interface AnalyticsClient {
  registerOnce(properties: Record<string, unknown>): void;
  track(eventName: string, properties: Record<string, unknown>): void;
  timeEvent(eventName: string): void;
}

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface Logger {
  /** Written only while debug logging is on. */
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export type ImageCacheLogSink = (level: LogLevel, message: string) => void;

/** Downloads pictures by address and serves them offline (device builds only; a no-op in the browser). */
export interface ImageFileCache {
  start(): Promise<void>;
  clear(): Promise<void>;
  /** Total bytes the cache holds now. */
  currentSize(): Promise<number>;
  /** Downloads the address in the background; never rejects. */
  put(url: string): void;
  /** The address the web view shows the kept copy of a picture by, or undefined when none is kept; never rejects. */
  lookup(url: string): Promise<string | undefined>;
  setLogSink(sink: ImageCacheLogSink | null): void;
}
