// Who may use the control endpoints under /__demo/. They reset, rewrite and read the whole demo,
// so a page of another site must not reach them through the visitor's browser (a cross-site form
// or beacon, or a name rebound to the loopback address), and on an address that others can reach
// they take a control token as well. The analytics collector takes the app's own posts, which
// carry no token: for it the same-origin rule alone holds.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const CONTROL_TOKEN_HEADER = 'x-demo-control-token';

/** Whether a listening address only the machine itself reaches. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127\.\d+\.\d+\.\d+$/.test(bare);
}

export interface ControlGuardSettings {
  /** The origins the server is known under: its own address, the public origin, loopback names. */
  origins: readonly string[];
  /** Required in the control-token header; null when the server is only reachable from the machine. */
  token: string | null;
}

function sameToken(given: unknown, token: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error, code: 'CONTROL_REFUSED' });
}

/** The onRequest hook of the control endpoints; `settings` is read per request (the port comes late). */
export function controlGuard(settings: () => ControlGuardSettings) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method === 'OPTIONS') return;
    const { origins, token } = settings();
    const own = new Set(origins);
    const host = request.headers.host;
    // Behind a token the server may be reached under any name; the name the caller used is its own.
    if (token !== null && host) own.add(`${request.protocol}://${host}`);
    const origin = request.headers.origin;
    if (origin !== undefined && !own.has(origin))
      return refuse(reply, 403, 'The control endpoints answer only pages of this server');
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none')
      return refuse(reply, 403, 'The control endpoints answer only pages of this server');
    // A same-origin request whose name is not the server's: a foreign name rebound to this address.
    const ownHosts = new Set([...own].flatMap((o) => (URL.canParse(o) ? [new URL(o).host] : [])));
    if (host !== undefined && !ownHosts.has(host))
      return refuse(reply, 403, 'The control endpoints answer only under the server’s own names');
    if (request.method === 'POST' && request.url.split('?')[0] === '/__demo/analytics') return;
    if (token !== null && !sameToken(request.headers[CONTROL_TOKEN_HEADER], token))
      return refuse(reply, 401, `The control endpoints need the control token in ${CONTROL_TOKEN_HEADER}`);
    return;
  };
}
