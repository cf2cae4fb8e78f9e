/*
 * Runs the demo server in-process and drives it mostly over HTTP, checking that what is set
 * through the control endpoints shows up in the API's answers. Each test starts its own server
 * with `startDemo` and keeps it in the shared `h`, which the `afterEach` hook closes. Results are
 * checked both in the responses and in `h.api.state`, which the tests read directly. Time comes
 * from `h.clock`, so timestamps can be compared exactly. The groups cover injected faults, content
 * changes and rescheduling, the serving of static files, and the rules on who may call the
 * controls.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startDemo, type Harness } from './test-helpers';

/**
 * Each test must assign this before using it, and only once: the hook closes just the last
 * harness, so a second `startDemo` in one test would leave the first server running.
 */
let h: Harness;
afterEach(async () => {
  await h.api.close();
});

/**
 * Reads `h` when called, so it works only after `startDemo`. That is why the `it.each` tables hold
 * bare paths and not finished addresses.
 */
const control = (path: string) => `${h.api.url}/__demo/${path}`;

describe('faults', () => {
  it('answers a matching request with the fault, for as many times as asked', async () => {
    h = await startDemo();
    const token = await h.openEvent(101);
    const set = await h.call(control('fault'), {
      method: 'POST',
      body: { path: 'sync', status: 503, body: { error: 'Down for maintenance' }, times: 1 },
    });
    expect(set.status).toBe(200);
    const hit = await h.call('sync', { token });
    expect(hit).toMatchObject({ status: 503, body: { error: 'Down for maintenance' } });
    // With `times: 1`, the first hit brings `hits` to 1 and `findFault` removes the fault, so the
    // same request now gets the real answer.
    expect((await h.call('sync', { token })).status).toBe(200);
  });

  it('matches wildcards and methods, and clears', async () => {
    h = await startDemo();
    const token = await h.openEvent(101);
    await h.call(control('fault'), { method: 'POST', body: { path: 'event/*', method: 'GET', status: 500 } });
    expect((await h.call('event/101', { token })).status).toBe(500);
    expect((await h.call('event', { token })).status).toBe(200);
    await h.call(control('fault'), { method: 'DELETE' });
    expect((await h.call('event/101', { token })).status).toBe(200);
  });

  it('cuts the connection on drop, and a delay alone still answers', async () => {
    h = await startDemo();
    // `times: 1` matters for the next step: the first match wins, so a drop fault that stayed
    // would hide the delay fault set after it.
    await h.call(control('fault'), { method: 'POST', body: { path: 'check', drop: true, times: 1 } });
    // A cut connection gives no HTTP status to compare; `fetch` rejects instead.
    await expect(fetch(`${h.api.apiBase}/check`)).rejects.toThrow();
    // A fault with a delay but no status only holds the request back, after which the normal
    // handler answers it.
    await h.call(control('fault'), { method: 'POST', body: { path: 'check', delay: 1, times: 1 } });
    expect((await h.call(`${h.api.apiBase}/check`)).status).toBe(200);
  });

  it('sends a text body under the given content type as it stands', async () => {
    h = await startDemo();
    const token = await h.openEvent(101);
    // The body is the four characters `null`: valid JSON, but not the object a client would expect
    // from a sync.
    await h.call(control('fault'), {
      method: 'POST',
      body: { path: 'sync', status: 200, contentType: 'application/json', body: 'null', times: 1 },
    });
    // Plain `fetch` gives access to the raw text and the content type. The version in the path has
    // to equal `API_VERSION`: `apiRelativePath` strips only that prefix, and with another one the
    // fault on `sync` would not match.
    const answer = await fetch(`${h.api.apiBase}/v1.2.6/sync`, { headers: { 'X-ZUMO-AUTH': token } });
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await answer.text()).toBe('null');
  });

  // Each row breaks one rule: no path, a content type whose body is not text, a status that is no
  // number, a delay below 0, and a `drop` that is not a boolean.
  it.each([
    [{ status: 503 }],
    [{ path: 'sync', status: 200, contentType: 'text/html', body: { not: 'text' } }],
    [{ path: 'sync', status: 'x' }],
    [{ path: 'sync', delay: -1 }],
    [{ path: 'sync', drop: 'yes' }],
  ])('refuses a malformed fault %j', async (body) => {
    h = await startDemo();
    const r = await h.call(control('fault'), { method: 'POST', body });
    expect(r.status).toBe(400);
  });
});

describe('control', () => {
  it('reset restores the seeded content and forgets tokens', async () => {
    h = await startDemo();
    const token = await h.openEvent(101);
    const session = [...h.api.state.events.get(101)!.entities.scheduleItem.values()][0]!;
    const title = session.title;
    await h.call(control(`events/101/scheduleItem/${session.id}`), {
      method: 'PUT',
      body: { title: 'Changed' },
    });
    expect((await h.call(control('reset'), { method: 'POST', body: {} })).status).toBe(200);
    // The session is looked up again through the state, since an object fetched before the reset
    // need not be the one now stored.
    expect(h.api.state.events.get(101)!.entities.scheduleItem.get(session.id)!.title).toBe(title);
    // The token worked for the event before the reset; a 401 shows that it is no longer known.
    expect((await h.call('sync', { token })).status).toBe(401);
  });

  it('collects analytics events and lists them', async () => {
    h = await startDemo();
    await h.call(control('analytics'), {
      method: 'POST',
      body: { event: 'Login State Open', properties: {} },
    });
    // The array is split into its items, so the two posts leave three entries in the order sent.
    await h.call(control('analytics'), { method: 'POST', body: [{ event: 'a' }, { event: 'b' }] });
    const list = (await h.call(control('analytics'))).body as { body: { event: string } }[];
    expect(list.map((e) => e.body.event)).toEqual(['Login State Open', 'a', 'b']);
  });

  it.each([
    ['an unknown type', 'events/101/gizmo', 'POST', 404],
    ['a type named after an object member', 'events/101/constructor', 'POST', 404],
    ['an unknown event', 'events/999/speaker', 'POST', 404],
    ['a missing entity', 'events/101/speaker/1', 'DELETE', 404],
    ['an unknown terms code', 'terms', 'POST', 400],
    ['an unknown control route', 'nothing-here', 'GET', 404],
  ])('refuses %s with a JSON error', async (_name, path, method, status) => {
    h = await startDemo();
    // The same body goes to every POST row, but it decides only the terms case. The other POST
    // rows fail on the event or the type in the path before their body is read.
    const r = await h.call(control(path), { method, body: method === 'POST' ? { code: 'NOPE' } : undefined });
    expect(r.status).toBe(status);
    expect(r.body).toHaveProperty('error');
  });

  it('gives an added entity the whole shape the app reads, with lists of its own', async () => {
    h = await startDemo();
    const add = async (type: string, body: Record<string, unknown>) =>
      (await h.call(control(`events/101/${type}`), { method: 'POST', body })).body as Record<string, unknown>;
    const post = await add('post', { text: 'Doors open at nine' });
    // The exact match on `createdAt` works because the server takes its time from the harness
    // clock, which stands still unless a test moves it.
    expect(post).toMatchObject({ is: 7, createdAt: new Date(h.clock.now).toISOString(), sourceType: 5 });
    expect(await add('participant', { firstName: 'Nora' })).toMatchObject({
      is: 3,
      firstName: 'Nora',
      lastName: '',
      customField: '',
      isPublic: true,
    });
    expect(await add('exhibitor', { companyName: 'Acme' })).toMatchObject({
      is: 13,
      priority: 0,
      logoImageUrlThumbnail: '',
    });
    expect(await add('room', { title: 'Loft' })).toMatchObject({ is: 5, eventId: 101, colorCode: '' });
    // `session` is an alias, so this also covers the way from alias to `scheduleItem` defaults,
    // whose end lies one hour after the start.
    const session = await add('session', { title: 'Late addition' });
    expect(Date.parse(session.endTime as string) - Date.parse(session.startTime as string)).toBe(3600_000);
    const [first, second] = [await add('speaker', {}), await add('speaker', {})];
    // The lists are compared by identity in the stored state. Objects parsed from two responses
    // would differ in any case and prove nothing.
    const stored = h.api.state.events.get(101)!.entities.speaker;
    expect(stored.get(first!.id as number)!.scheduleItems).not.toBe(
      stored.get(second!.id as number)!.scheduleItems,
    );
  });

  it('lets local origins call the API across origins', async () => {
    h = await startDemo();
    // This is the preflight a browser sends by itself before a cross-origin PUT with a custom
    // header. Unless the answer allows the origin and the header, the real request is never sent.
    const res = await fetch(`${h.api.apiUrl}event`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'x-zumo-auth,content-type',
      },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-zumo-auth');
    // The absent header is what counts here: without it the browser withholds the answer from the
    // foreign page.
    const foreign = await fetch(`${h.api.apiBase}/check`, { headers: { origin: 'https://evil.example' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('serves a built app with index.html for page addresses, JSON 404 for API ones', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'demo-static-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>App</title>');
    h = await startDemo({ staticDir: dir });
    const root = await fetch(`${h.api.url}/`);
    expect(await root.text()).toContain('<title>App</title>');
    const deep = await fetch(`${h.api.url}/some/page`, { headers: { accept: 'text/html' } });
    expect(await deep.text()).toContain('<title>App</title>');
    // The request carries the same `accept` header as the page request above, so a JSON 404 shows
    // that the path decides, and not only the header.
    const api = await fetch(`${h.api.apiUrl}nothing`, { headers: { accept: 'text/html' } });
    expect(api.status).toBe(404);
    expect(await api.json()).toHaveProperty('error');
  });
});

describe('rescheduling a session', () => {
  const MINUTE = 60_000;

  /** Event 101's first session and a room it is not in, then the clock a minute on. */
  async function setUp() {
    h = await startDemo();
    const token = await h.openEvent(101);
    const ev = h.api.state.events.get(101)!;
    const session = [...ev.entities.scheduleItem.values()][0]!;
    // The `!` relies on the seeded event having at least one room besides the session's own.
    const otherRoom = [...ev.entities.room.values()].find((r) => r.id !== session.roomId)!;
    // The clock moves on before `since` is taken, so seeded content stays out of the next sync and
    // only the test's changes appear in it. A change stamped exactly at `since` is still carried.
    h.clock.now += MINUTE;
    const since = new Date(h.clock.now).toISOString();
    /** The sessions and rooms the next incremental sync carries. */
    const nextSync = async () => {
      const answer = (await h.call(`sync?after=${since}`, { token })).body as {
        scheduleItems: Record<string, unknown>[];
        rooms: Record<string, unknown>[];
      };
      return answer;
    };
    // The session is copied because the tests compare against its old values after the server has
    // changed the stored one.
    return { session: { ...session }, otherRoom, since, nextSync };
  }

  // Both arguments are `unknown` so that the tests can also send malformed ids and bodies.
  const change = (id: unknown, body: unknown) =>
    h.call(control(`events/101/sessions/${String(id)}/change`), { method: 'POST', body });

  const at = (ms: number) => new Date(ms).toISOString();
  // The bodies are functions because the session's times are known only after `setUp`. The two
  // numbers are the expected shifts of start and end in minutes: a new end 15 minutes later gives
  // 0 and 15.
  it.each([
    ['moves it by minutes, keeping its length', () => ({ moveMinutes: 90 }), 90, 90],
    [
      'moves it to a given start, keeping its length',
      (start: number) => ({ startTime: at(start + 30 * MINUTE) }),
      30,
      30,
    ],
    ['gives it a new end', (_start: number, end: number) => ({ endTime: at(end + 15 * MINUTE) }), 0, 15],
  ])('%s', async (_case, body, startShift, endShift) => {
    const { session, since, nextSync } = await setUp();
    const start = Date.parse(session.startTime as string);
    const end = Date.parse(session.endTime as string);
    expect((await change(session.id, body(start, end))).status).toBe(200);
    const { scheduleItems } = await nextSync();
    // `toEqual` on a one-element array also proves that no other session was touched.
    expect(scheduleItems).toEqual([
      expect.objectContaining({
        id: session.id,
        startTime: at(start + startShift * MINUTE),
        endTime: at(end + endShift * MINUTE),
        title: session.title,
        updatedAt: since,
      }),
    ]);
  });

  it('renames it', async () => {
    const { session, nextSync } = await setUp();
    expect((await change(session.id, { title: 'Keynote, part two' })).body).toMatchObject({
      title: 'Keynote, part two',
    });
    // The unchanged `startTime` shows that the change is merged into the session and does not
    // replace it.
    expect((await nextSync()).scheduleItems).toEqual([
      expect.objectContaining({ id: session.id, title: 'Keynote, part two', startTime: session.startTime }),
    ]);
  });

  it('puts it in another room, and both rooms’ lists follow', async () => {
    const { session, otherRoom, nextSync } = await setUp();
    expect((await change(session.id, { roomId: otherRoom.id })).status).toBe(200);
    const { scheduleItems, rooms } = await nextSync();
    expect(scheduleItems).toEqual([expect.objectContaining({ id: session.id, roomId: otherRoom.id })]);
    // An incremental sync carries only what has changed, so finding both rooms here depends on the
    // route updating each room's list, not just the session's `roomId`.
    const lists = new Map(rooms.map((r) => [r.id, r.scheduleItems as unknown[]]));
    expect(lists.get(otherRoom.id)).toContain(session.id);
    expect(lists.get(session.roomId)).not.toContain(session.id);
  });

  it('deletes it, and then knows it no more', async () => {
    const { session, nextSync } = await setUp();
    expect((await change(session.id, { delete: true })).body).toMatchObject({ isDeleted: true });
    // A deletion travels as an entry marked `isDeleted`; if the session were simply missing, a
    // client could not tell it from one that had not changed.
    expect((await nextSync()).scheduleItems).toEqual([
      expect.objectContaining({ id: session.id, isDeleted: true }),
    ]);
    expect((await change(session.id, { title: 'Back again' })).status).toBe(404);
  });

  // The rows cover the checks in `sessionChange` and the body check before it. They give 400,
  // except the room id: it is well formed but names nothing, hence 404.
  it.each([
    ['no change at all', {}, 400],
    ['an unknown field', { colour: 'red' }, 400],
    ['a deletion with a new title', { delete: true, title: 'x' }, 400],
    ['a deletion that is not true', { delete: 'yes' }, 400],
    ['minutes beside a time', { moveMinutes: 5, startTime: '2026-06-10T12:00:00.000Z' }, 400],
    ['minutes that are not whole', { moveMinutes: 2.5 }, 400],
    ['a time that is no time', { startTime: 'tomorrow' }, 400],
    [
      'an end before the start',
      { startTime: '2026-06-10T12:00:00.000Z', endTime: '2026-06-10T11:00:00.000Z' },
      400,
    ],
    ['a blank title', { title: '  ' }, 400],
    ['a room of no such id', { roomId: 999_999 }, 404],
    ['a body that is no object', ['title'], 400],
  ])('refuses %s and changes nothing', async (_case, body, status) => {
    const { session, nextSync } = await setUp();
    const r = await change(session.id, body);
    expect(r.status).toBe(status);
    expect(r.body).toHaveProperty('error');
    // The empty list is the proof that nothing was written: even a partial update would have been
    // stamped at or after `since`.
    expect((await nextSync()).scheduleItems).toEqual([]);
  });

  it.each([
    ['an unknown session', 999_999],
    ['an id that is no number', 'abc'],
  ])('answers 404 for %s', async (_case, id) => {
    // Called only to start the server; the session it returns is not needed.
    await setUp();
    expect((await change(id, { moveMinutes: 5 })).status).toBe(404);
  });
});

describe('the built app', () => {
  // The rows are the entry points through which a browser learns of a new build: the page under
  // its different addresses and the service worker script. `no-cache` still lets a browser store
  // them, but it must ask the server again before each use.
  it.each([['/'], ['/index.html'], ['/sw.js'], ['/some/page']])(
    'sends %s with Cache-Control: no-cache, so that a new version is found',
    async (page) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'demo-static-'));
      writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>App</title>');
      writeFileSync(path.join(dir, 'sw.js'), 'self.skipWaiting;');
      writeFileSync(path.join(dir, 'app.js'), 'export {};');
      h = await startDemo({ staticDir: dir });
      const answer = await fetch(`${h.api.url}${page}`, { headers: { accept: 'text/html' } });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('cache-control')).toBe('no-cache');
      // Other files keep the server's own rule.
      const asset = await fetch(`${h.api.url}/app.js`);
      expect(asset.headers.get('cache-control')).not.toBe('no-cache');
    },
  );
});

describe('who may use the control endpoints', () => {
  // Reads the state directly, so the title can be checked even where the guard would refuse a
  // request.
  const sessionTitle = () => [...h.api.state.events.get(101)!.entities.scheduleItem.values()][0]!.title;

  /** Renames the first session of event 101 through the controls, with the given headers. */
  async function rename(headers: Record<string, string>) {
    const session = [...h.api.state.events.get(101)!.entities.scheduleItem.values()][0]!;
    // Uses plain `fetch`, so that the headers under test are exactly those passed in. The status
    // alone tells the callers whether the guard let the call through.
    const res = await fetch(control(`events/101/scheduleItem/${session.id}`), {
      method: 'PUT',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ title: 'Changed' }),
    });
    return res.status;
  }

  // The first three rows fail on their `Origin`: the port is part of an origin, and a sandboxed
  // page sends the text `null`. The last has no `Origin`, so only the `sec-fetch-site` check can
  // catch it.
  it.each([
    ['a page of another site', { origin: 'https://evil.example' }],
    ['a local page on another port', { origin: 'http://localhost:5173' }],
    ['a sandboxed page', { origin: 'null' }],
    ['a cross-site request without an origin', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses %s with 403 and changes nothing', async (_, headers) => {
    h = await startDemo();
    const before = sessionTitle();
    expect(await rename(headers)).toBe(403);
    const reset = await fetch(control('reset'), { method: 'POST', headers });
    expect(reset.status).toBe(403);
    expect(sessionTitle()).toBe(before);
  });

  it('takes calls without an origin (Node, the tests) and from its own pages, under each loopback name', async () => {
    h = await startDemo();
    expect(await rename({})).toBe(200);
    const port = new URL(h.api.url).port;
    // The requests all go to the same address; only the claimed origin varies. This checks that
    // each loopback spelling with the server's port counts as its own.
    for (const origin of [h.api.url, `http://localhost:${port}`, `http://[::1]:${port}`])
      expect(await rename({ origin, 'sec-fetch-site': 'same-origin' })).toBe(200);
  });

  it('refuses a same-origin call under a foreign name rebound to the loopback address', async () => {
    h = await startDemo();
    const port = new URL(h.api.url).port;
    // `inject` allows a free choice of the `Host` header. With no `Origin` and no
    // `sec-fetch-site`, the host check is the only rule left to refuse this request.
    const rebound = await h.api.server.inject({
      method: 'POST',
      url: '/__demo/reset',
      headers: { host: `evil.example:${port}` },
    });
    expect(rebound.statusCode).toBe(403);
    // The same request with only the name changed, which shows that the host caused the refusal
    // above.
    const own = await h.api.server.inject({
      method: 'POST',
      url: '/__demo/reset',
      headers: { host: `127.0.0.1:${port}` },
    });
    expect(own.statusCode).toBe(200);
  });

  it('the analytics collector takes the app’s own posts and refuses cross-site plain-text beacons', async () => {
    h = await startDemo();
    // Plain text is a type that browsers send across sites without a preflight, so the server has
    // to refuse such a beacon when the request itself arrives.
    const post = (headers: Record<string, string>, event: string) =>
      fetch(control('analytics'), {
        method: 'POST',
        headers: { 'content-type': 'text/plain;charset=UTF-8', ...headers },
        body: JSON.stringify({ event }),
      }).then((r) => r.status);
    expect(await post({ origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, 'forged')).toBe(
      403,
    );
    expect(await post({ 'sec-fetch-site': 'cross-site' }, 'forged too')).toBe(403);
    expect(await post({ origin: h.api.url, 'sec-fetch-site': 'same-origin' }, 'own')).toBe(204);
    // The refused posts left no entry. That `event` can be read as a property also shows that the
    // plain text was parsed as JSON.
    expect(h.api.state.analytics.map((a) => (a.body as { event: string }).event)).toEqual(['own']);
  });

  it('with a control token: every control call needs it, except the app’s analytics posts', async () => {
    h = await startDemo({ controlToken: 'demo-secret' });
    expect(h.api.controlToken).toBe('demo-secret');
    expect(await rename({})).toBe(401);
    // This value differs in length from the real token, so `sameToken` answers false before
    // `timingSafeEqual`, which throws on buffers of unequal length.
    expect(await rename({ 'x-demo-control-token': 'wrong' })).toBe(401);
    expect(await rename({ 'x-demo-control-token': 'demo-secret' })).toBe(200);
    // Behind the token, a cross-site page is still refused.
    expect(await rename({ 'x-demo-control-token': 'demo-secret', origin: 'https://evil.example' })).toBe(403);
    const beacon = await fetch(control('analytics'), {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: h.api.url },
      body: JSON.stringify({ event: 'own' }),
    });
    expect(beacon.status).toBe(204);
    // The exemption covers only posting: reading the collected events from the same path still
    // needs the token.
    expect((await fetch(control('analytics'))).status).toBe(401);
  });

  it('served on an address others reach, it makes up a token of its own', async () => {
    h = await startDemo({ host: '0.0.0.0' });
    // Besides the format, this proves the token is not null, which the `!` below relies on.
    expect(h.api.controlToken).toMatch(/^[\w-]{20,}$/);
    expect(await rename({})).toBe(401);
    expect(await rename({ 'x-demo-control-token': h.api.controlToken! })).toBe(200);
  });
});
