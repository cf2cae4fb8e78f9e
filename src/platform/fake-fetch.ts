import type { FetchFunction } from './fetch-http-client';

export interface FakeRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body as sent (text for JSON bodies). */
  body: unknown;
}

export interface FakeAnswer {
  status?: number;
  statusText?: string;
  /** Sent as JSON unless it is a text, which is sent as it is. */
  body?: unknown;
  headers?: Record<string, string>;
}

type Handler = (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * A fetch for tests of FetchHttpClient and everything above it: answers by method and address
 * part, records every request, and never touches the network. `networkDown` makes every call
 * fail as an unreachable server would.
 */
export class FakeFetch {
  readonly requests: FakeRequest[] = [];
  networkDown = false;
  private readonly routes: { method: string; match: string | RegExp; handler: Handler }[] = [];

  /** Adds an answer; later routes win over earlier ones for the same address. */
  on(method: string, match: string | RegExp, answer: FakeAnswer | Handler): this {
    const handler = typeof answer === 'function' ? answer : () => answer;
    this.routes.unshift({ method: method.toUpperCase(), match, handler });
    return this;
  }

  /** Requests whose address contains the given text. */
  to(part: string): FakeRequest[] {
    return this.requests.filter((r) => r.url.includes(part));
  }

  readonly fetch: FetchFunction = async (input, init) => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => {
      headers[key] = value;
    });
    const request: FakeRequest = { url: input, method: init.method ?? 'GET', headers, body: init.body };
    this.requests.push(request);
    if (this.networkDown) throw new TypeError('fetch failed');
    const route = this.routes.find(
      (r) =>
        r.method === request.method &&
        (typeof r.match === 'string' ? input.includes(r.match) : r.match.test(input)),
    );
    const answer: FakeAnswer = route
      ? await route.handler(request)
      : { status: 404, body: { error: 'not found' } };
    const status = answer.status ?? 200;
    const isText = typeof answer.body === 'string';
    const noBody = answer.body === undefined || status === 204;
    return new Response(noBody ? null : isText ? (answer.body as string) : JSON.stringify(answer.body), {
      status,
      statusText: answer.statusText ?? (status < 300 ? 'OK' : 'Error'),
      headers: { 'content-type': isText ? 'text/plain' : 'application/json', ...answer.headers },
    });
  };
}
