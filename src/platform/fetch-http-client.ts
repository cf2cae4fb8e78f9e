import { systemClock } from './clock';
import type {
  Clock,
  HttpClient,
  HttpFailure,
  HttpHooks,
  HttpRequest,
  HttpResponse,
  RequestScope,
} from './types';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface FetchHttpClientOptions {
  /** Defaults to the global fetch. */
  fetch?: FetchFunction;
  clock?: Clock;
  /** Time limit of a request without its own `timeoutMs`. */
  defaultTimeoutMs?: number;
  /** Makes the XMLHttpRequest of an upload that reports its progress (fetch cannot); the global one by default. */
  xhr?: () => XMLHttpRequest;
}

export type HttpRequestInit = Omit<HttpRequest, 'headers'> & { headers?: Record<string, string> };

export const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * The app's HTTP client over fetch. Every request passes the request hook; every failure (a
 * non-2xx answer, or no answer at all as status 0) passes the failure hook, whose rejection is
 * what the caller gets. Callers never see a raw exception.
 */
export class FetchHttpClient implements HttpClient {
  private hooks: HttpHooks = {};
  private readonly fetchFn: FetchFunction;
  private readonly clock: Clock;
  private readonly defaultTimeoutMs: number;
  private readonly makeXhr: (() => XMLHttpRequest) | null;
  /** Each open scope: the way to end each of its requests still waiting. */
  private readonly scopes = new Set<Set<() => void>>();

  constructor(options: FetchHttpClientOptions = {}) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.clock = options.clock ?? systemClock;
    this.defaultTimeoutMs = options.defaultTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.makeXhr = options.xhr ?? (typeof XMLHttpRequest === 'undefined' ? null : () => new XMLHttpRequest());
  }

  setHooks(hooks: HttpHooks): void {
    this.hooks = hooks;
  }

  openScope(): RequestScope {
    const waiting = new Set<() => void>();
    this.scopes.add(waiting);
    return {
      abandon: () => {
        for (const end of [...waiting]) end();
      },
      close: () => void this.scopes.delete(waiting),
    };
  }

  async request<T = unknown>(init: HttpRequestInit): Promise<HttpResponse<T>> {
    let config: HttpRequest = { ...init, headers: { ...(init.headers ?? {}) } };
    let response: HttpResponse<unknown>;
    try {
      if (this.hooks.onRequest) config = this.hooks.onRequest(config);
      response = await this.send(config);
    } catch (error) {
      response = noAnswer(config, `Request failed: ${describe(error)}`);
    }
    if (response.status >= 200 && response.status < 300) return response as HttpResponse<T>;
    return this.fail(response);
  }

  get<T = unknown>(url: string, headers?: Record<string, string>): Promise<HttpResponse<T>> {
    return this.request<T>({ method: 'GET', url, headers });
  }

  post<T = unknown>(url: string, data?: unknown, headers?: Record<string, string>): Promise<HttpResponse<T>> {
    return this.request<T>({ method: 'POST', url, data, headers });
  }

  put<T = unknown>(url: string, data?: unknown, headers?: Record<string, string>): Promise<HttpResponse<T>> {
    return this.request<T>({ method: 'PUT', url, data, headers });
  }

  delete<T = unknown>(url: string, headers?: Record<string, string>): Promise<HttpResponse<T>> {
    return this.request<T>({ method: 'DELETE', url, headers });
  }

  private async fail(failure: HttpFailure): Promise<never> {
    if (this.hooks.onFailure) return this.hooks.onFailure(failure);
    throw failure;
  }

  private sendByXhr(
    config: HttpRequest,
    headers: Record<string, string>,
    body: BodyInit | undefined,
    signal: AbortSignal,
    progress: (sent: number, total: number) => void,
  ): Promise<HttpResponse<unknown>> {
    return xhrSend((this.makeXhr as () => XMLHttpRequest)(), config, headers, body, signal, progress);
  }

  private async send(config: HttpRequest): Promise<HttpResponse<unknown>> {
    const timeoutMs = config.timeoutMs ?? this.defaultTimeoutMs;
    const controller = new AbortController();
    let timedOut = false;
    let abandoned = false;
    const abandon = () => {
      abandoned = true;
      controller.abort();
    };
    const scopes = [...this.scopes];
    for (const scope of scopes) scope.add(abandon);
    const timer = this.clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const headers = { ...config.headers };
    const body = encodeBody(config.data, headers);
    try {
      if (config.onUploadProgress && this.makeXhr && config.method !== 'GET')
        return await this.sendByXhr(config, headers, body, controller.signal, config.onUploadProgress);
      const answer = await this.fetchFn(config.url, {
        method: config.method,
        headers,
        body: config.method === 'GET' ? undefined : body,
        signal: controller.signal,
      });
      const responseHeaders: Record<string, string> = {};
      answer.headers.forEach((value, key) => {
        responseHeaders[key.toLowerCase()] = value;
      });
      const text = await answer.text();
      return {
        data: decodeBody(text, responseHeaders['content-type']),
        status: answer.status,
        statusText: answer.statusText,
        headers: responseHeaders,
        config,
      };
    } catch (error) {
      if (timedOut) return noAnswer(config, `Request timed out after ${timeoutMs} ms`);
      if (abandoned) return noAnswer(config, 'Request abandoned');
      return noAnswer(config, `Network error: ${describe(error)}`);
    } finally {
      this.clock.clearTimeout(timer);
      for (const scope of scopes) scope.delete(abandon);
    }
  }
}

/** XMLHttpRequest reports the bytes of the body sent; a failure or an abort rejects, as fetch does. */
function xhrSend(
  xhr: XMLHttpRequest,
  config: HttpRequest,
  headers: Record<string, string>,
  body: BodyInit | undefined,
  signal: AbortSignal,
  progress: (sent: number, total: number) => void,
): Promise<HttpResponse<unknown>> {
  return new Promise((resolve, reject) => {
    xhr.open(config.method, config.url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) progress(event.loaded, event.total);
    };
    xhr.onload = () => {
      const responseHeaders: Record<string, string> = {};
      for (const line of xhr
        .getAllResponseHeaders()
        .trim()
        .split(/[\r\n]+/)) {
        const at = line.indexOf(':');
        if (at > 0) responseHeaders[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
      }
      resolve({
        data: decodeBody(xhr.responseText, responseHeaders['content-type']),
        status: xhr.status,
        statusText: xhr.statusText,
        headers: responseHeaders,
        config,
      });
    };
    xhr.onerror = () => reject(new Error('upload failed'));
    xhr.onabort = () => reject(new Error('upload aborted'));
    if (signal.aborted) {
      reject(new Error('upload aborted'));
      return;
    }
    signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send((body ?? null) as XMLHttpRequestBodyInit | null);
  });
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name.toLowerCase());
}

function encodeBody(data: unknown, headers: Record<string, string>): BodyInit | undefined {
  if (data === undefined) return undefined;
  if (typeof FormData !== 'undefined' && data instanceof FormData) return data;
  if (typeof Blob !== 'undefined' && data instanceof Blob) return data;
  if (typeof URLSearchParams !== 'undefined' && data instanceof URLSearchParams) return data;
  if (typeof data === 'string' && hasHeader(headers, 'content-type')) return data;
  if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
  return JSON.stringify(data);
}

/** JSON when the answer says so and parses; otherwise (and for a broken JSON body) the text itself. */
function decodeBody(text: string, contentType: string | undefined): unknown {
  if (text === '' || !contentType || !/[/+]json\b/i.test(contentType)) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function noAnswer(config: HttpRequest, statusText: string): HttpFailure {
  return { data: null, status: 0, statusText, headers: {}, config };
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}
