/*
 * Drives FetchHttpClient without a network and checks what it sends, how it reads answers and how
 * it reports failures. Ordinary requests go to FakeFetch or to a small fetch written in the test;
 * uploads with a progress listener go to FakeXhr, whose events the test raises by hand. Time
 * limits run on a FakeClock, so they expire only when a test advances it. Expected rejections are
 * read through `failureOf`, which turns them into values to compare.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake-clock';
import { FakeFetch } from './fake-fetch';
import { FetchHttpClient, type FetchFunction } from './fetch-http-client';
import type { HttpFailure } from './types';

/**
 * A test that passes its own `fetch` bypasses `api`, whose routes and recorded requests then play
 * no part.
 */
function setup(fetch?: FetchFunction) {
  const api = new FakeFetch();
  const clock = new FakeClock();
  const http = new FetchHttpClient({ fetch: fetch ?? api.fetch, clock });
  return { api, clock, http };
}

/**
 * Called before the failure is provoked, it also gives the promise a handler in time, so the
 * rejection is not reported as unhandled.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (error) {
    return error as HttpFailure;
  }
  // Stands outside the try block, so a request that succeeds fails the test instead of being
  // returned as a failure.
  throw new Error('expected the request to fail');
}

describe('FetchHttpClient', () => {
  it('sends JSON and reads a JSON answer with status, headers and the request', async () => {
    const { api, http } = setup();
    api.on('POST', '/items', { status: 201, body: { id: 7 }, headers: { 'X-Count': '1' } });
    const response = await http.post('https://api.test/items', { name: 'a' });
    // Header names come back in lower case: the answer's 'X-Count' is read as 'x-count'.
    expect(response).toMatchObject({ data: { id: 7 }, status: 201, headers: { 'x-count': '1' } });
    expect(response.config).toMatchObject({ method: 'POST', url: 'https://api.test/items' });
    expect(api.requests[0]).toMatchObject({
      body: '{"name":"a"}',
      headers: { 'content-type': 'application/json' },
    });
  });

  it('sends a text as a JSON string unless the caller set its own content type', async () => {
    const { api, http } = setup();
    // A text route matches any address that contains it, so '/' answers both posts.
    api.on('POST', '/', { body: {} });
    await http.post('https://api.test/a', 'tok');
    await http.post('https://api.test/b', 'a=1', { 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(api.requests.map((r) => r.body)).toEqual(['"tok"', 'a=1']);
  });

  // Each row gives a label, the content type, the raw body and the data expected. The same text is
  // parsed or left alone depending on the content type, and JSON that cannot be parsed comes back
  // as its text instead of failing the request.
  it.each([
    ['JSON', 'application/json; charset=utf-8', '{"a":1}', { a: 1 }],
    ['a vendor JSON type', 'application/problem+json', '{"a":1}', { a: 1 }],
    ['plain text', 'text/plain', '{"a":1}', '{"a":1}'],
    ['broken JSON', 'application/json', '{"a":', '{"a":'],
    ['an empty JSON answer', 'application/json', '', ''],
  ])('reads %s', async (_case, contentType, body, expected) => {
    const fetch: FetchFunction = async () =>
      new Response(body, { status: 200, headers: { 'content-type': contentType } });
    const { http } = setup(fetch);
    expect((await http.get('https://api.test/x')).data).toEqual(expected);
  });

  it('rejects a non-2xx answer with the answer itself', async () => {
    const { api, http } = setup();
    api.on('GET', '/x', { status: 404, statusText: 'Not Found', body: { message: 'gone' } });
    expect(await failureOf(http.get('https://api.test/x'))).toMatchObject({
      status: 404,
      statusText: 'Not Found',
      data: { message: 'gone' },
      config: { url: 'https://api.test/x', method: 'GET' },
    });
  });

  it('turns a request without an answer into status 0 with a description', async () => {
    const { api, http } = setup();
    api.networkDown = true;
    const failure = await failureOf(http.get('https://api.test/x'));
    expect(failure.status).toBe(0);
    expect(failure.statusText).toMatch(/network error/i);
  });

  it('gives up a request after its time limit with status 0', async () => {
    // Settles only when its signal is aborted, so the test would hang if the time limit did not
    // abort the request.
    const hanging: FetchFunction = (_url, init) =>
      new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    const { clock, http } = setup(hanging);
    const defaultLimit = failureOf(http.get('https://api.test/slow'));
    const ownLimit = failureOf(http.request({ method: 'GET', url: 'https://api.test/slow', timeoutMs: 500 }));
    // Nothing is awaited between the two requests and this step, so both limits must already be
    // counting from the same instant.
    clock.advance(500);
    expect(await ownLimit).toMatchObject({ status: 0, statusText: 'Request timed out after 500 ms' });
    // 500 + 29,499 = 29,999 ms, one short of the default limit. The one timer left belongs to the
    // default request, as the other was removed when its request ended.
    clock.advance(29_499);
    expect(clock.pendingTimers).toBe(1);
    clock.advance(1);
    expect(await defaultLimit).toMatchObject({ status: 0, statusText: 'Request timed out after 30000 ms' });
    expect(clock.pendingTimers).toBe(0);
  });

  it('abandons the requests of a scope still waiting, and only those', async () => {
    const pending = new Map<string, (answer: Response) => void>();
    const held: FetchFunction = (url, init) =>
      new Promise((resolve, reject) => {
        // Keeps each request's `resolve` by address, so the test chooses which one is answered and
        // when; an abort rejects it instead.
        pending.set(url, resolve);
        init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    const { http } = setup(held);
    const before = http.get('https://api.test/before');
    const scope = http.openScope();
    const answered = http.get('https://api.test/answered');
    const hanging = failureOf(http.get('https://api.test/hanging'));
    pending.get('https://api.test/answered')!(new Response('fine'));
    expect((await answered).data).toBe('fine');
    // Closing stops the scope from taking in further requests but keeps those it has. So `abandon`
    // below still ends `hanging`, while `after` is left alone.
    scope.close();
    const after = http.get('https://api.test/after');
    scope.abandon();
    expect(await hanging).toMatchObject({ status: 0, statusText: 'Request abandoned' });
    // A request from before the scope or after it goes on.
    pending.get('https://api.test/before')!(new Response('one'));
    pending.get('https://api.test/after')!(new Response('two'));
    expect([(await before).data, (await after).data]).toEqual(['one', 'two']);
  });

  it('passes every request through the request hook and every failure through the failure hook', async () => {
    const { api, http } = setup();
    api.on('GET', '/ok', { body: 'fine' });
    api.on('GET', '/bad', { status: 500 });
    const seen: number[] = [];
    http.setHooks({
      // The hook's return value is the request that goes out, so it copies the headers already
      // there before adding its own.
      onRequest: (r) => ({ ...r, headers: { ...r.headers, 'X-Signed': 'yes' } }),
      onFailure: async (f) => {
        seen.push(f.status);
        // What the hook throws is what the caller receives, hence 'wrapped' below.
        throw { ...f, statusText: 'wrapped' };
      },
    });
    await http.get('https://api.test/ok');
    expect(await failureOf(http.get('https://api.test/bad'))).toMatchObject({
      status: 500,
      statusText: 'wrapped',
    });
    api.networkDown = true;
    await failureOf(http.get('https://api.test/ok'));
    // Three signed requests are recorded, the one without a network included, because FakeFetch
    // records before it fails. The failure hook saw only two: the 500 and the unanswered request
    // as 0.
    expect(api.requests.map((r) => r.headers['x-signed'])).toEqual(['yes', 'yes', 'yes']);
    expect(seen).toEqual([500, 0]);
  });

  it('turns a throwing request hook into a failure, not a raw exception', async () => {
    const { api, http } = setup();
    http.setHooks({
      onRequest: () => {
        throw new Error('boom');
      },
    });
    const failure = await failureOf(http.get('https://api.test/x'));
    expect(failure).toMatchObject({ status: 0, config: { url: 'https://api.test/x' } });
    // The hook runs before anything is sent, so its exception leaves no request behind.
    expect(api.requests).toHaveLength(0);
  });
});

/** An XMLHttpRequest the test answers: it records what went out and raises the events asked for. */
class FakeXhr {
  /**
   * Every instance in order of creation, which is how a test reaches the one the client made. The
   * list is shared by the whole class, so `xhrSetup` empties it for each test.
   */
  static made: FakeXhr[] = [];
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown = undefined;
  aborted = false;
  status = 0;
  statusText = '';
  responseText = '';
  private answerHeaders = '';
  readonly upload: {
    onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null;
  } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeXhr.made.push(this);
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.body = body;
  }
  abort() {
    this.aborted = true;
    // Raises the event before `abort` returns, and only if the client has set a handler.
    this.onabort?.();
  }
  getAllResponseHeaders() {
    return this.answerHeaders;
  }
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total });
  }
  /**
   * Fills in status, body and headers before raising `onload`, since the handler reads them from
   * the object. Headers are one raw text with a line break after each, as XMLHttpRequest gives
   * them.
   */
  answer(status: number, body: string, headers = 'content-type: application/json\r\n') {
    this.status = status;
    this.responseText = body;
    this.answerHeaders = headers;
    this.onload?.();
  }
}

describe('FetchHttpClient: an upload that reports its progress', () => {
  function xhrSetup() {
    FakeXhr.made = [];
    const api = new FakeFetch();
    const clock = new FakeClock();
    const http = new FetchHttpClient({
      fetch: api.fetch,
      clock,
      // The cast through `unknown` switches off type checking: a member the client uses but
      // FakeXhr lacks shows up only when the test runs.
      xhr: () => new FakeXhr() as unknown as XMLHttpRequest,
    });
    return { api, clock, http };
  }
  const form = () => {
    const data = new FormData();
    data.append('message', 'hi');
    return data;
  };

  it('goes by XMLHttpRequest with its headers and body, reports the bytes sent and reads the answer', async () => {
    const { api, http } = xhrSetup();
    const seen: [number, number][] = [];
    const body = form();
    const reply = http.request({
      method: 'POST',
      url: 'https://api.test/feed/posts',
      data: body,
      headers: { 'X-ZUMO-AUTH': 't' },
      onUploadProgress: (sent, total) => seen.push([sent, total]),
    });
    // Gives the client a microtask turn to create and send its XMLHttpRequest before the test
    // looks for it.
    await Promise.resolve();
    const xhr = FakeXhr.made[0]!;
    // Headers must match exactly, so this also shows that no Content-Type was set: for form data
    // the browser writes it itself, with the boundary between the parts. The body is compared by
    // identity, as it must go out as the same object.
    expect([xhr.method, xhr.url, xhr.headers, xhr.body === body]).toEqual([
      'POST',
      'https://api.test/feed/posts',
      { 'X-ZUMO-AUTH': 't' },
      true,
    ]);
    xhr.progress(10, 40);
    xhr.progress(40, 40);
    xhr.answer(201, '{"id":5}');
    expect(await reply).toMatchObject({
      status: 201,
      data: { id: 5 },
      headers: { 'content-type': 'application/json' },
    });
    expect(seen).toEqual([
      [10, 40],
      [40, 40],
    ]);
    // The upload replaces the fetch call; it is not sent both ways.
    expect(api.requests).toEqual([]);
  });

  it.each([
    ['a refusal', (xhr: FakeXhr) => xhr.answer(500, 'boom', ''), 500, ''],
    ['no answer', (xhr: FakeXhr) => xhr.onerror?.(), 0, 'Network error'],
  ])('%s reaches the failure hook as any request does', async (_name, end, status, text) => {
    const { http } = xhrSetup();
    const failures: number[] = [];
    http.setHooks({
      onFailure: (failure) => {
        failures.push(failure.status);
        // The hook has to reject to pass the failure on to the caller.
        return Promise.reject(failure);
      },
    });
    const reply = failureOf(
      http.request({ method: 'POST', url: 'https://api.test/up', data: form(), onUploadProgress: () => {} }),
    );
    await Promise.resolve();
    end(FakeXhr.made[0]!);
    const failure = await reply;
    expect([failure.status, failures]).toEqual([status, [status]]);
    expect(failure.statusText).toContain(text);
  });

  it('is given up after its time limit, and by its scope', async () => {
    const { http, clock } = xhrSetup();
    const late = failureOf(
      http.request({
        method: 'POST',
        url: 'https://api.test/up',
        data: form(),
        timeoutMs: 50,
        onUploadProgress: () => {},
      }),
    );
    await Promise.resolve();
    clock.advance(50);
    expect((await late).statusText).toContain('timed out');
    // Giving up must also abort the XMLHttpRequest itself, not just reject the caller's promise,
    // or the upload would go on.
    expect(FakeXhr.made[0]!.aborted).toBe(true);

    const scope = http.openScope();
    const dropped = failureOf(
      http.request({ method: 'POST', url: 'https://api.test/up', data: form(), onUploadProgress: () => {} }),
    );
    await Promise.resolve();
    // The scope is still open here: abandoning does not need `close` first.
    scope.abandon();
    expect((await dropped).statusText).toBe('Request abandoned');
    // Index 1, because the timed-out upload of this same test is still at index 0.
    expect(FakeXhr.made[1]!.aborted).toBe(true);
  });

  it('a request without a progress listener still goes by fetch', async () => {
    const { api, http } = xhrSetup();
    api.on('POST', '/up', { body: {} });
    await http.post('https://api.test/up', form());
    // The progress listener decides the route, not the body: this form goes by fetch although an
    // XMLHttpRequest factory is there.
    expect([api.requests.length, FakeXhr.made.length]).toEqual([1, 0]);
  });
});
