// The demo event API: a real HTTP server with seeded data in memory, for running and testing the app.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { registerApiRoutes } from './api-routes';
import { registerControlRoutes } from './control-routes';
import { controlGuard, isLoopbackHost, type ControlGuardSettings } from './control-guard';
import {
  registerLiveControlRoutes,
  registerLiveRoutes,
  SimulatedRoom,
  type RoomOptions,
} from './live-routes';
import { API_VERSION, findFault, type DemoContext, type TermsCode } from './context';
import { pictureKinds, renderPicture, type PictureKind } from './pictures';
import type { LargeSizes } from './seed';
import { DemoError, DemoState } from './state';
import { HOUR_MS, DAY_MS } from './util';
import { randomBytes } from 'node:crypto';
import { maskSecretQuery } from '../src/auth/redact';

export { DEMO_USERS, LARGE_EVENT_USER, JOINABLE_EVENT_CODE, contentTypes } from './seed';
export type { DemoUserInfo, LargeSizes, ApiNode, EntityType, EventRecord } from './seed';
export { DemoState } from './state';
export { API_VERSION, termsCodes } from './context';
export type { Fault, TermsCode } from './context';

export interface DemoApiOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  host?: string;
  seed?: number;
  /** The server clock in milliseconds; seeded dates and token expiry follow it. */
  now?: () => number;
  tokenLifetimeMs?: number;
  /** How long after expiry a token can still be renewed. */
  renewWindowMs?: number;
  /** A built app to serve at "/". */
  staticDir?: string;
  /** Adds a generated large event of these sizes (signed in as LARGE_EVENT_USER). */
  large?: LargeSizes;
  logger?: boolean;
  appId?: string;
  /** Origin written into picture addresses, when clients reach the server under another name. */
  publicOrigin?: string;
  /** Starts the simulated room (others voting and asking every few seconds); off by default. */
  room?: boolean | RoomOptions;
  /**
   * The token the control endpoints require (header X-Demo-Control-Token). Unset: none on a
   * loopback address, a random one on any other (see `controlToken` of the running API).
   */
  controlToken?: string;
}

export interface DemoApi {
  /** Origin, e.g. "http://127.0.0.1:4700". */
  url: string;
  /** `${url}/api`, the app's event API base. */
  apiBase: string;
  /** `${url}/api/v1.2.6/`, the versioned base every event API path is relative to. */
  apiUrl: string;
  state: DemoState;
  /** The simulated room of polls and questions (also under POST /__demo/live/room). */
  room: SimulatedRoom;
  /** What the control endpoints require in X-Demo-Control-Token; null when nothing. */
  controlToken: string | null;
  server: FastifyInstance;
  /** Reseeds everything and clears faults and the terms switch, as POST /__demo/reset does. */
  reset(seed?: number): void;
  setTerms(code: TermsCode | null): void;
  close(): Promise<void>;
}

function sendError(reply: FastifyReply, status: number, error: string, code?: string) {
  return reply.code(status).send(code ? { error, code } : { error });
}

export async function createDemoApi(options: DemoApiOptions = {}): Promise<DemoApi> {
  const host = options.host ?? '127.0.0.1';
  const controlToken =
    options.controlToken ?? (isLoopbackHost(host) ? null : randomBytes(18).toString('base64url'));
  // Filled in once the server listens (the port is known only then).
  const guard: ControlGuardSettings = { origins: [], token: controlToken };
  const now = options.now ?? Date.now;
  // Closing must not wait for a browser's idle keep-alive connections.
  const app = Fastify({
    // Sign-in queries carry PINs and phone numbers: the request log shows them masked.
    logger: options.logger
      ? {
          serializers: {
            req: (r: { method: string; url: string }) => ({ method: r.method, url: maskSecretQuery(r.url) }),
          },
        }
      : false,
    bodyLimit: 8 * 1024 * 1024,
    forceCloseConnections: true,
  });
  // Filled in once the server listens: picture addresses need the port that it got.
  const ctx: DemoContext = {
    state: null as unknown as DemoState,
    faults: [],
    nextFaultId: 1,
    terms: null,
    appId: options.appId ?? '1069',
    origin: '',
  };

  const room = new SimulatedRoom(ctx);
  app.addHook('onClose', async () => room.stop());

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof DemoError) return sendError(reply, error.statusCode, error.message, error.code);
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    return sendError(reply, status, status >= 500 ? 'Internal error' : error.message, error.code);
  });

  const staticDir = options.staticDir ? path.resolve(options.staticDir) : null;
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    const isApp = !/^\/(api|__demo|pictures)(\/|$)/.test(url);
    if (
      staticDir &&
      request.method === 'GET' &&
      isApp &&
      (request.headers.accept ?? '').includes('text/html')
    )
      return reply.sendFile('index.html', staticDir);
    return sendError(reply, 404, `No route ${request.method} ${url}`);
  });

  await app.register(cors, {
    // Any local origin may call the API (a dev server on another port, a preview build).
    origin: (origin, cb) =>
      cb(null, !origin || /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/.test(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'X-ZUMO-AUTH', 'Accept', 'Connection', 'Idempotency-Key'],
    // The app reads the server's clock from Date to stamp its syncs.
    exposedHeaders: ['Date'],
  });
  // Date follows the server clock (the `now` option), as a real server's would its own.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('date', new Date(now()).toUTCString());
  });
  // The built app names the headers its pages need (policy, no framing, no sniffing); the demo
  // server sends them with everything it serves, as a deployment's server must.
  const pageHeaders = staticDir ? readPageHeaders(staticDir) : {};
  if (Object.keys(pageHeaders).length > 0)
    app.addHook('onSend', async (_request, reply) => {
      for (const [name, value] of Object.entries(pageHeaders))
        if (!reply.hasHeader(name)) reply.header(name, value);
    });
  await app.register(multipart);
  // As a production server would: the app's scripts and styles, and the API's JSON, go compressed.
  await app.register(compress, { global: true, encodings: ['br', 'gzip'] });

  // Faults come first, so that a fault on an endpoint hits it whatever the token says.
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method === 'OPTIONS') return;
    const fault = findFault(ctx, request.method, request.url);
    if (!fault) return;
    if (fault.delay) await new Promise((resolve) => setTimeout(resolve, fault.delay));
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (fault.status && fault.contentType)
      return reply.code(fault.status).type(fault.contentType).send(fault.body);
    if (fault.status) return reply.code(fault.status).send(fault.body ?? { error: 'Injected fault' });
    return;
  });

  await app.register(
    async (api) => {
      api.get('/check', async () => ({ ok: true }));
      await api.register(
        async (versioned) => {
          registerApiRoutes(versioned, ctx);
          await versioned.register(async (live) => registerLiveRoutes(live, ctx));
        },
        { prefix: `/v${API_VERSION}` },
      );
    },
    { prefix: '/api' },
  );

  await app.register(
    async (control) => {
      control.addHook(
        'onRequest',
        controlGuard(() => guard),
      );
      registerControlRoutes(control, ctx);
      registerLiveControlRoutes(control, ctx, room);
    },
    { prefix: '/__demo' },
  );

  app.get('/pictures/uploads/:name', async (request, reply) => {
    const name = (request.params as { name: string }).name;
    const image = ctx.state.images.get(name);
    if (!image) return sendError(reply, 404, 'No such picture');
    return reply
      .header('content-type', image.mime)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=3600')
      .send(image.data);
  });

  app.get('/pictures/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params as { kind: string; file: string };
    if (!pictureKinds.includes(kind as PictureKind) || !file.endsWith('.svg'))
      return sendError(reply, 404, 'No such picture');
    const key = file.slice(0, -'.svg'.length).slice(0, 200);
    const rooms = (request.query as Record<string, unknown>).rooms;
    const roomList = typeof rooms === 'string' ? rooms.split('|').slice(0, 12) : [];
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=86400')
      .send(renderPicture(kind as PictureKind, key, roomList));
  });

  if (staticDir) {
    if (!existsSync(path.join(staticDir, 'index.html')))
      throw new Error(`No index.html in ${staticDir}: build the app first (npx vite build)`);
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: ['index.html'],
      // The shell and the service worker are asked again each time, so that a new version is found.
      setHeaders: (reply, filePath) => {
        if (/(^|[\\/])(index\.html|sw\.js)$/.test(filePath)) reply.header('cache-control', 'no-cache');
      },
    });
  }

  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${urlHost}:${port}`;
  const origin = options.publicOrigin ?? url;
  const state = new DemoState({
    seed: options.seed ?? 2026,
    now,
    origin,
    tokenLifetimeMs: options.tokenLifetimeMs ?? HOUR_MS,
    renewWindowMs: options.renewWindowMs ?? 30 * DAY_MS,
    large: options.large,
  });
  ctx.state = state;
  ctx.origin = origin;
  guard.origins = [
    url,
    origin,
    // The same server under the machine's other loopback names.
    ...(isLoopbackHost(host) ? ['localhost', '127.0.0.1', '[::1]'].map((n) => `http://${n}:${port}`) : []),
  ];
  if (options.room) room.start(options.room === true ? {} : options.room);

  return {
    url,
    apiBase: `${url}/api`,
    apiUrl: `${url}/api/v${API_VERSION}/`,
    state,
    room,
    controlToken,
    server: app,
    reset(seed?: number) {
      state.reset(seed);
      ctx.faults.length = 0;
      ctx.terms = null;
    },
    setTerms(code) {
      ctx.terms = code;
    },
    close: () => app.close(),
  };
}

/** The headers file of a built app; none when it is missing or unreadable (an older build). */
function readPageHeaders(staticDir: string): Record<string, string> {
  const file = path.join(staticDir, 'security-headers.json');
  if (!existsSync(file)) return {};
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (!parsed || typeof parsed !== 'object') return {};
    return Object.fromEntries(
      Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'),
    );
  } catch {
    return {};
  }
}
