// The event API as the app speaks it: sign-in, tokens, the event list, sync and saves.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DemoContext } from './context';
import { DemoError, editableProfileFields, maxFeedTextLength, type TokenRecord } from './state';
import type { EventRecord } from './seed';
import { isRecord, parseId } from './util';

/** Who may call a route: anyone, any signed-in user, or a participant with an event token. */
export type Access = 'none' | 'user' | 'event';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    auth?: TokenRecord;
    /** Where the answer to a write with an `Idempotency-Key` is kept, and what it sent. */
    idempotent?: { key: string; payload?: unknown };
  }
}

const maxUploadBytes = 5 * 1024 * 1024;
const maxTextLength = 5000;

function query(request: FastifyRequest): Record<string, unknown> {
  return isRecord(request.query) ? request.query : {};
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function requireText(q: Record<string, unknown>, key: string): string {
  const value = text(q[key]);
  if (value === null || value.trim() === '') throw new DemoError(400, `Missing query value "${key}"`);
  return value;
}

function parseAfter(q: Record<string, unknown>): number | null {
  const after = q.after;
  if (after === undefined) return null;
  const ms = typeof after === 'string' ? Date.parse(after) : NaN;
  if (Number.isNaN(ms)) throw new DemoError(400, 'The value of "after" is not a date');
  return ms;
}

/** Image types accepted as profile pictures, told by their first bytes rather than the declared type. */
function sniffImage(data: Buffer): string | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png';
  if (data.length >= 6 && data.subarray(0, 3).toString('latin1') === 'GIF') return 'image/gif';
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  return null;
}

/**
 * Runs a read of multipart form data. The parser throws plain errors on a broken form (no boundary,
 * a cut body); those are the sender's fault, so they answer 400, not 500.
 */
async function readingForm<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    const status = (error as { statusCode?: unknown }).statusCode;
    if (error instanceof DemoError || (typeof status === 'number' && status < 500)) throw error;
    throw new DemoError(400, 'The form data is malformed');
  }
}

export function registerApiRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const state = () => ctx.state;

  function signInAnswer(userId: number) {
    const record = state().issueToken('user', userId, null);
    return { authenticationToken: record.token, user: { userId } };
  }

  function checkAppId(q: Record<string, unknown>): void {
    const appId = requireText(q, 'appId');
    if (appId !== ctx.appId) throw new DemoError(400, 'Unknown app');
  }

  /** The event and participant that the request's token speaks for. */
  function eventOf(request: FastifyRequest): { ev: EventRecord; userId: number } {
    const auth = request.auth!;
    if (auth.eventId === null) throw new DemoError(403, 'An event token is needed', 'AUTHORIZATION_REQUIRED');
    const ev = state().events.get(auth.eventId);
    if (!ev || !ev.members.has(auth.userId))
      throw new DemoError(403, 'Not a participant', 'AUTHORIZATION_REQUIRED');
    return { ev, userId: auth.userId };
  }

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const access = request.routeOptions.config.access ?? 'none';
    if (access === 'none') return;
    const header = request.headers['x-zumo-auth'];
    const result = state().checkToken(typeof header === 'string' ? header : undefined);
    if (typeof result === 'string') {
      return reply.code(401).send({ error: `Token ${result}`, code: 'AUTHORIZATION_REQUIRED' });
    }
    if (ctx.terms) return reply.code(403).send({ code: ctx.terms, error: 'Terms agreement required' });
    if (access === 'event' && result.eventId === null) {
      // A user token may reach a participant's picture in the event last opened with an event token.
      const last = state().lastEventOfUser.get(result.userId);
      if (last === undefined || !request.routeOptions.url?.includes('participant/image'))
        return reply.code(403).send({ code: 'AUTHORIZATION_REQUIRED', error: 'An event token is needed' });
      request.auth = { ...result, eventId: last };
      return;
    }
    if (result.eventId !== null) state().lastEventOfUser.set(result.userId, result.eventId);
    request.auth = result;
    return;
  });

  // A write sent again with the key of one the API already took (its answer was lost on the way)
  // gets that first answer, and does nothing twice.
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers['idempotency-key'];
    if (request.method === 'GET' || typeof header !== 'string' || header === '' || !request.auth) return;
    const key = [request.auth.userId, request.auth.eventId, request.method, request.url, header].join(' ');
    const first = state().idempotentAnswers.get(key);
    if (first) return reply.code(first.status).send(first.payload);
    request.idempotent = { key };
    return;
  });
  app.addHook('preSerialization', async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    if (request.idempotent) request.idempotent.payload = payload;
    return payload;
  });
  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    const kept = request.idempotent;
    if (!kept || reply.statusCode < 200 || reply.statusCode >= 300) return;
    state().idempotentAnswers.set(kept.key, { status: reply.statusCode, payload: kept.payload });
  });

  const open = { config: { access: 'none' as Access } };
  const user = { config: { access: 'user' as Access } };
  const event = { config: { access: 'event' as Access } };

  // ---- sign-in

  app.get('/account/multi-event/validate-phone', open, async (request, reply) => {
    const q = query(request);
    const phone = requireText(q, 'phone');
    checkAppId(q);
    const found = state().userByPhone(phone);
    if (!found) throw new DemoError(404, 'No participant with this phone number');
    if (found.pin !== null) return reply.code(204).send();
    return signInAnswer(found.userId);
  });

  app.get('/account/multi-event/validate-pin', open, async (request) => {
    const q = query(request);
    const pin = requireText(q, 'pin');
    const email = requireText(q, 'email');
    checkAppId(q);
    const found = state().userByPhone(email);
    // One answer for an unknown number and a wrong PIN, so a PIN cannot be used to probe numbers.
    if (!found || found.pin === null || found.pin !== pin.trim()) throw new DemoError(400, 'Wrong PIN');
    return signInAnswer(found.userId);
  });

  // Sign-in link: the app's own address carries `token`; the app hands it here with its appId.
  app.get('/account/multi-event/validate-token', open, async (request) => {
    const q = query(request);
    const token = requireText(q, 'token');
    checkAppId(q);
    const found = state().users.find((u) => u.verificationToken === token);
    if (!found) throw new DemoError(400, 'Unknown or expired verification token');
    return signInAnswer(found.userId);
  });

  app.post('/auth/renew-token', open, async (request, reply) => {
    let old: unknown = request.body;
    if (typeof old === 'string') {
      try {
        old = JSON.parse(old);
      } catch {
        // A bare token without quotes is taken as it stands.
      }
    }
    const renewed = state().renew(old);
    if (!renewed)
      return reply.code(401).send({ error: 'Token cannot be renewed', code: 'AUTHORIZATION_REQUIRED' });
    return { authenticationToken: renewed.token, user: { userId: renewed.userId } };
  });

  // ---- events

  app.get('/event', user, async (request) => {
    const userId = request.auth!.userId;
    return state()
      .eventsOfUser(userId)
      .map((ev) => state().eventNodeFor(ev, userId));
  });

  app.get('/event/by-code', user, async (request) => {
    const code = requireText(query(request), 'eventCode');
    const ev = state().eventByCode(code);
    if (!ev) throw new DemoError(404, 'No event with this code');
    return state().eventNodeFor(ev, ev.members.has(request.auth!.userId) ? request.auth!.userId : null);
  });

  app.post('/event/join-by-code', user, async (request) => {
    const body = request.body;
    if (!isRecord(body)) throw new DemoError(400, 'The body must be a JSON object');
    const fields: Record<string, string> = {};
    for (const key of ['eventCode', 'firstName', 'lastName', 'company', 'position']) {
      const value = body[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string' || value.length > 200)
        throw new DemoError(400, `"${key}" must be text of at most 200 characters`);
      fields[key] = value.trim();
    }
    if (!fields.eventCode) throw new DemoError(400, 'Missing "eventCode"');
    if (!fields.firstName || !fields.lastName) throw new DemoError(400, 'First and last name are needed');
    const ev = state().eventByCode(fields.eventCode);
    if (!ev) throw new DemoError(404, 'No event with this code');
    const found = state().user(request.auth!.userId);
    if (!found) throw new DemoError(401, 'Unknown user');
    return { authToken: state().join(ev, found, fields) };
  });

  app.get('/event/:id', user, async (request) => {
    const id = parseId((request.params as Record<string, unknown>).id);
    if (id === null) throw new DemoError(400, 'The event id must be a number');
    const ev = state().events.get(id);
    const userId = request.auth!.userId;
    if (!ev || !ev.members.has(userId)) throw new DemoError(404, `No event ${id} for this user`);
    return state().eventNodeFor(ev, userId);
  });

  // ---- event content

  app.get('/sync', event, async (request) => {
    const after = parseAfter(query(request));
    const { ev, userId } = eventOf(request);
    return state().sync(ev, userId, after);
  });

  app.get('/feed/external-content', event, async (request) => {
    const after = parseAfter(query(request));
    const { ev, userId } = eventOf(request);
    return state().changed(ev, 'post', userId, after);
  });

  app.get('/profile', event, async (request) => {
    const { ev, userId } = eventOf(request);
    const profile = ev.entities.profile.get(userId);
    if (!profile) throw new DemoError(404, 'No profile in this event');
    return profile;
  });

  app.put('/participant/change-decision', event, async (request) => {
    const body = request.body;
    if (!Array.isArray(body) || body.length === 0)
      throw new DemoError(400, 'The body must be a non-empty array');
    const decisions = body.map((item) => {
      const id = isRecord(item) ? parseId(item.id) : null;
      if (id === null || !isRecord(item) || typeof item.isAttend !== 'boolean')
        throw new DemoError(400, 'Each element needs "id" and a boolean "isAttend"');
      return { id, isAttend: item.isAttend };
    });
    const { ev, userId } = eventOf(request);
    return state().changeDecisions(ev, userId, decisions);
  });

  app.put('/Profile', event, async (request) => {
    const body = request.body;
    if (!isRecord(body)) throw new DemoError(400, 'The body must be a JSON object');
    const { ev, userId } = eventOf(request);
    const id = parseId(body.id);
    if (id === null) throw new DemoError(400, 'Missing profile "id"');
    // A participant may change only their own profile.
    if (id !== userId) throw new DemoError(403, 'Not your profile', 'AUTHORIZATION_REQUIRED');
    const changes: Record<string, unknown> = {};
    for (const key of editableProfileFields) {
      if (!(key in body)) continue;
      const value = body[key];
      const isFlag = key === 'isPublic' || key === 'isPublicEmail';
      if (isFlag ? typeof value !== 'boolean' : value !== null && typeof value !== 'string')
        throw new DemoError(400, `"${key}" has the wrong type`);
      if (typeof value === 'string' && value.length > maxTextLength)
        throw new DemoError(400, `"${key}" is longer than ${maxTextLength} characters`);
      // Other participants' apps load this address: only web addresses (or none) are taken.
      if (key === 'imageUrl' && value && !/^https?:\/\//i.test(value as string))
        throw new DemoError(400, '"imageUrl" must be a web address');
      changes[key] = value ?? '';
    }
    return state().updateProfile(ev, userId, changes);
  });

  app.put('/participant/image', event, async (request) => {
    const { ev, userId } = eventOf(request);
    const data = await readingForm(async () => {
      const file = await request.file({ limits: { fileSize: maxUploadBytes, files: 1 } });
      if (!file) throw new DemoError(400, 'No file in the upload');
      return file.toBuffer();
    });
    const mime = sniffImage(data);
    if (!mime) throw new DemoError(415, 'The upload is not a JPEG, PNG, GIF or WebP picture');
    const imageUrl = state().storeImage(data, mime);
    state().updateProfile(ev, userId, { imageUrl });
    return { imageUrl };
  });

  // ---- the feed: posts, likes and comments

  function postIdOf(request: FastifyRequest, name = 'id'): number {
    const id = parseId((request.params as Record<string, unknown>)[name]);
    if (id === null)
      throw new DemoError(400, `The ${name === 'id' ? 'post' : 'comment'} id must be a number`);
    return id;
  }

  app.post('/feed/posts', event, async (request) => {
    const { ev, userId } = eventOf(request);
    if (!request.isMultipart()) throw new DemoError(415, 'A post is sent as multipart form data');
    // A part named "image" is the picture even when the uploader gives it no file name.
    const parts = request.parts({
      limits: { fileSize: maxUploadBytes, files: 1, fields: 10, fieldSize: 64 * 1024 },
      isPartAFile: (name, _type, fileName) => name === 'image' || fileName !== undefined,
    });
    const { message, image } = await readingForm(async () => {
      const form: { message: string | null; image: Buffer | null } = { message: null, image: null };
      for await (const part of parts) {
        if (part.type === 'file') {
          const data = await part.toBuffer();
          if (part.fieldname === 'image') form.image = data;
        } else if (part.fieldname === 'message') {
          if (typeof part.value !== 'string') throw new DemoError(400, '"message" must be text');
          form.message = part.value;
        }
      }
      return form;
    });
    let imageUrl = '';
    if (image) {
      const mime = sniffImage(image);
      if (!mime) throw new DemoError(415, 'The picture is not a JPEG, PNG, GIF or WebP picture');
      // Checked before the picture is kept, so that a refused post leaves nothing behind.
      if ((message ?? '').length > maxFeedTextLength)
        throw new DemoError(400, `The message is longer than ${maxFeedTextLength} characters`);
      imageUrl = state().storeImage(image, mime);
    }
    return state().createPost(ev, { participantId: userId }, message ?? '', imageUrl);
  });

  app.delete('/feed/posts/:id', event, async (request, reply) => {
    const { ev, userId } = eventOf(request);
    state().deletePost(ev, userId, postIdOf(request));
    return reply.code(204).send();
  });

  app.get('/feed/posts/:id/likes', event, async (request) => {
    const { ev } = eventOf(request);
    return state().likesOf(ev, postIdOf(request));
  });

  app.post('/feed/posts/:id/likes', event, async (request) => {
    const { ev, userId } = eventOf(request);
    return state().like(ev, userId, postIdOf(request));
  });

  app.delete('/feed/posts/:id/likes', event, async (request) => {
    const { ev, userId } = eventOf(request);
    return state().unlike(ev, userId, postIdOf(request));
  });

  app.get('/feed/posts/:id/comments', event, async (request) => {
    const { ev } = eventOf(request);
    return state().commentsOf(ev, postIdOf(request));
  });

  app.post('/feed/posts/:id/comments', event, async (request) => {
    const { ev, userId } = eventOf(request);
    const postId = postIdOf(request);
    // The text arrives as one JSON string; a plain-text body would lose the quotes it was sent in.
    if (!/^application\/json\b/i.test(request.headers['content-type'] ?? ''))
      throw new DemoError(415, 'The comment is sent as a JSON string');
    const body = request.body;
    if (typeof body !== 'string')
      throw new DemoError(400, 'The body must be the comment text as a JSON string');
    return state().addComment(ev, userId, postId, body);
  });

  app.delete('/feed/posts/:id/comments/:commentId', event, async (request, reply) => {
    const { ev, userId } = eventOf(request);
    state().deleteComment(ev, userId, postIdOf(request), postIdOf(request, 'commentId'));
    return reply.code(204).send();
  });

  app.delete('/participant/image', event, async (request, reply) => {
    const { ev, userId } = eventOf(request);
    state().updateProfile(ev, userId, { imageUrl: '' });
    return reply.code(204).send();
  });

  // ---- push registration

  app.post('/push/', user, async (request, reply) => {
    const handle = requireText(query(request), 'handle');
    const auth = request.auth!;
    const id = `reg-${state().push.length + 1}-${auth.userId}`;
    state().push.push({
      id,
      handle,
      userId: auth.userId,
      eventId: auth.eventId,
      createdAt: state().stamp(),
      device: null,
    });
    // The registration id is the whole answer: a JSON string.
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(id));
  });

  app.put('/push/:id', user, async (request) => {
    const id = (request.params as Record<string, unknown>).id;
    const registration = state().push.find((p) => p.id === id && p.userId === request.auth!.userId);
    if (!registration) throw new DemoError(404, 'No such registration');
    const body = request.body;
    if (!isRecord(body)) throw new DemoError(400, 'The body must be a JSON object');
    const { Platform, Handle, Tags } = body;
    if (Platform !== 'apns' && Platform !== 'gcm')
      throw new DemoError(400, '"Platform" must be "apns" or "gcm"');
    if (typeof Handle !== 'string' || Handle === '') throw new DemoError(400, '"Handle" must be text');
    if (!Array.isArray(Tags)) throw new DemoError(400, '"Tags" must be a list');
    registration.device = { Platform, Handle, Tags };
    return registration;
  });
}
