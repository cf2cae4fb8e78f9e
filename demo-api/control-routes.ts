// Control endpoints under /__demo/: for tests and demos, never part of the event API itself.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { termsCodes, type DemoContext, type Fault, type TermsCode } from './context';
import {
  entityTypes,
  personDefaults,
  profileDefaults,
  type ApiNode,
  type EntityType,
  type EventRecord,
} from './seed';
import { pictureUrl } from './pictures';
import { DemoError } from './state';
import { HOUR_MS, isRecord, iso, parseId } from './util';

/** Names accepted for entity types in control paths, besides the type names themselves. */
const typeAliases: Record<string, EntityType> = {
  feedExternalContent: 'post',
  posts: 'post',
  maps: 'locationMap',
  session: 'scheduleItem',
  sessions: 'scheduleItem',
  speakers: 'speaker',
  participants: 'participant',
  exhibitors: 'exhibitor',
};

/** Fields a newly created entity starts with, so that it has the shape the app expects. */
const newEntityDefaults: Record<EntityType, Record<string, unknown>> = {
  participant: personDefaults,
  profile: profileDefaults,
  speaker: {
    firstName: '',
    lastName: '',
    companyName: '',
    position: '',
    description: '',
    mobile: '',
    twitter: '',
    email: '',
    linkedIn: '',
    imageUrl: '',
    scheduleItems: [],
  },
  scheduleItem: {
    title: '',
    subTitle: '',
    description: '',
    imageUrl: '',
    hashtags: '',
    actions: '',
    featured: false,
    isAttend: false,
    roomId: null,
    tracks: [],
    speakers: [],
  },
  post: {
    sourceType: 5,
    contentType: 1,
    likesCount: 0,
    commentsCount: 0,
    text: '',
    fullName: '',
    contentUrl: '',
    userImageUrl: '',
    isUserLiked: false,
    participantId: null,
    exhibitorId: null,
  },
  track: { title: '', scheduleItems: [] },
  room: { title: '', colorCode: '', scheduleItems: [] },
  customPage: { title: '', menuTitle: '', content: '', type: 1, imageUrl: '' },
  locationMap: { title: '', menuTitle: '', markers: [] },
  exhibitor: {
    priority: 0,
    companyName: '',
    logoImageUrlThumbnail: '',
    logoImageUrl: '',
    location: '',
    description: '',
    websiteUrl: '',
    email: '',
    telephone: '',
    contactPersonName: '',
  },
};

/** The defaults of a new entity, its own copy (lists included), with the times and event it belongs to. */
function defaultsFor(type: EntityType, eventId: number, nowMs: number): Record<string, unknown> {
  // The defaults table is shared by all creations, so the copy has to be deep. With a shallow
  // spread, two new speakers would hold the same `scheduleItems` array, and a change to one list
  // would show in the other.
  const fields = structuredClone(newEntityDefaults[type]);
  const now = iso(nowMs);
  if (type === 'post') Object.assign(fields, { createdAt: now, date: now });
  // A new session runs from now to one hour later, so a body that gives no times still yields a
  // parseable pair. `sessionChange` later takes the session's length from these two values.
  if (type === 'scheduleItem') Object.assign(fields, { startTime: now, endTime: iso(nowMs + HOUR_MS) });
  if (type === 'track' || type === 'room' || type === 'customPage') fields.eventId = eventId;
  return fields;
}

/**
 * Resolves the `:type` part of a path, trying real type names before aliases: `speaker` passes
 * unchanged, `sessions` becomes `scheduleItem`. The match is case-sensitive. Since anything else
 * throws 404, callers can index `ev.entities` with the result without a further check.
 */
function entityType(name: unknown): EntityType {
  if (typeof name === 'string') {
    if ((entityTypes as string[]).includes(name)) return name as EntityType;
    // Own names only: "constructor" and its kind are no type.
    if (Object.hasOwn(typeAliases, name)) return typeAliases[name]!;
  }
  throw new DemoError(404, `Unknown entity type "${String(name)}"`);
}

/**
 * Fastify leaves the parameters untyped. A missing one reads as undefined here and is left to the
 * caller's own id check.
 */
function params(request: FastifyRequest): Record<string, unknown> {
  return isRecord(request.params) ? request.params : {};
}

/**
 * A missing body and a JSON `null` both count as an empty object, so `POST /reset` works without a
 * body. Routes that need a field must therefore check for it themselves.
 */
function body(request: FastifyRequest): Record<string, unknown> {
  if (request.body === undefined || request.body === null) return {};
  if (!isRecord(request.body)) throw new DemoError(400, 'The body must be a JSON object');
  return request.body;
}

/**
 * Both bounds are inclusive, and null counts as absent just like undefined. Numeric text is
 * refused: a status of `"503"` gives 400, while `503` passes. Fractions pass too, so a caller that
 * needs whole numbers checks that itself, as `sessionChange` does.
 */
function optionalNumber(value: unknown, name: string, min: number, max: number): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max)
    throw new DemoError(400, `"${name}" must be a number from ${min} to ${max}`);
  return value;
}

/** A session time in the body: ISO 8601 text (the venue's wall clock written as UTC). */
function timeParam(value: unknown, name: string): number | undefined {
  // Unlike in `optionalNumber`, an explicit null is not absence: it becomes NaN and is refused
  // with 400.
  if (value === undefined) return undefined;
  const ms = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(ms)) throw new DemoError(400, `"${name}" must be an ISO 8601 time`);
  return ms;
}

/**
 * A field must be listed here as well as handled in `sessionChange`; otherwise a request that
 * carries it is refused as unknown. The list also supplies the wording of the error for an empty
 * body.
 */
const sessionChangeFields = ['moveMinutes', 'startTime', 'endTime', 'title', 'roomId', 'delete'];

/**
 * The changes an organiser makes to a session, checked before any is made: a move (by minutes,
 * keeping the length, or to given times), a new title, another room of the event, or a deletion.
 */
function sessionChange(
  ev: EventRecord,
  session: ApiNode,
  b: Record<string, unknown>,
): Record<string, unknown> {
  const given = Object.keys(b);
  const unknown = given.filter((name) => !sessionChangeFields.includes(name));
  if (unknown.length > 0) throw new DemoError(400, `Unknown field "${unknown[0]}"`);
  if (given.length === 0) throw new DemoError(400, `Give one of ${sessionChangeFields.join(', ')}`);
  if (b.delete !== undefined) {
    if (b.delete !== true) throw new DemoError(400, '"delete" must be true');
    if (given.length > 1) throw new DemoError(400, '"delete" goes alone');
    // The change route takes an empty set of fields as the order to delete the session.
    return {};
  }
  const fields: Record<string, unknown> = {};
  // The range is one week either way: 7 * 24 * 60 = 10,080 minutes.
  const move = optionalNumber(b.moveMinutes, 'moveMinutes', -7 * 24 * 60, 7 * 24 * 60);
  if (move !== undefined && !Number.isInteger(move)) throw new DemoError(400, '"moveMinutes" must be whole');
  const start = timeParam(b.startTime, 'startTime');
  const end = timeParam(b.endTime, 'endTime');
  if (move !== undefined && (start !== undefined || end !== undefined))
    throw new DemoError(400, '"moveMinutes" goes without "startTime" and "endTime"');
  const oldStart = Date.parse(String(session.startTime));
  const oldEnd = Date.parse(String(session.endTime));
  if (move !== undefined) {
    // Both ends shift by the same amount, which keeps the length: 90 minutes adds 5,400,000 ms to
    // each.
    fields.startTime = iso(oldStart + move * 60_000);
    fields.endTime = iso(oldEnd + move * 60_000);
  }
  if (start !== undefined || end !== undefined) {
    // A new start alone keeps the length.
    const newStart = start ?? oldStart;
    // A given end wins; otherwise the old length is added to the new start. For a session from
    // 10:00 to 11:00, a start of 10:30 alone gives 10:30 to 11:30, and an end of 11:15 alone gives
    // 10:00 to 11:15.
    const newEnd = end ?? (start !== undefined ? start + (oldEnd - oldStart) : oldEnd);
    // The check runs on the combined result, so a new end alone is measured against the stored
    // start. Equal times pass, which allows a session of zero length.
    if (newEnd < newStart) throw new DemoError(400, 'The end must not be before the start');
    fields.startTime = iso(newStart);
    fields.endTime = iso(newEnd);
  }
  if (b.title !== undefined) {
    if (typeof b.title !== 'string' || b.title.trim() === '')
      throw new DemoError(400, '"title" must be text');
    // Trimming serves only the blank check; the title is stored with its surrounding spaces.
    fields.title = b.title;
  }
  if (b.roomId !== undefined) {
    const roomId = parseId(b.roomId);
    const room = roomId === null ? undefined : ev.entities.room.get(roomId);
    // A deleted room can still be found in the map, so its flag has to be tested as well as its
    // presence.
    if (!room || room.isDeleted === true) throw new DemoError(404, 'No such room in this event');
    // Stores the room's own id instead of the body's value, so that the strict comparison with
    // `session.roomId` in the change route holds even when the id was sent as text.
    fields.roomId = room.id;
  }
  return fields;
}

/**
 * Registers the handlers on `app`; they share `ctx` with the rest of the server, so a fault or
 * terms code set here takes effect on later API requests. Handlers refuse a request by throwing a
 * `DemoError` that carries the HTTP status.
 */
export function registerControlRoutes(app: FastifyInstance, ctx: DemoContext): void {
  // Read from `ctx` at each call, not captured once, so the handlers follow whatever state `ctx`
  // currently holds.
  const state = () => ctx.state;

  // An id that is no number gives 400; an unknown event is refused by `requireEvent`.
  function eventParam(request: FastifyRequest) {
    const id = parseId(params(request).eventId);
    if (id === null) throw new DemoError(400, 'The event id must be a number');
    return state().requireEvent(id);
  }

  // The maps and member collections are spread into arrays because a Map or Set would serialise to
  // `{}` in JSON.
  app.get('/', async () => ({
    users: state().users,
    events: [...state().events.values()].map((e) => ({
      id: e.id,
      title: e.base.title,
      code: e.code,
      members: [...e.members],
    })),
    faults: ctx.faults,
    terms: ctx.terms,
  }));

  app.get('/users', async () => state().users);

  app.post('/reset', async (request) => {
    const b = body(request);
    const seed = optionalNumber(b.seed, 'seed', 0, 2 ** 31);
    state().reset(seed);
    // Empties the array in place, so every holder of the same array sees it cleared. `nextFaultId`
    // keeps counting, so an id from before the reset is not given out again.
    ctx.faults.length = 0;
    ctx.terms = null;
    return { ok: true };
  });

  // ---- faults

  app.get('/fault', async () => ctx.faults);

  app.post('/fault', async (request) => {
    const b = body(request);
    if (typeof b.path !== 'string' || b.path.trim() === '') throw new DemoError(400, '"path" is needed');
    if (b.method !== undefined && typeof b.method !== 'string')
      throw new DemoError(400, '"method" must be text');
    if (b.drop !== undefined && typeof b.drop !== 'boolean')
      throw new DemoError(400, '"drop" must be true or false');
    if (b.contentType !== undefined && (typeof b.contentType !== 'string' || typeof b.body !== 'string'))
      throw new DemoError(400, '"contentType" must be text and goes with a "body" text');
    // The id is taken before the numeric fields are checked, so a fault refused for a bad status
    // still uses one up. Ids may have gaps but stay unique.
    const fault: Fault = {
      id: ctx.nextFaultId++,
      path: b.path.trim(),
      method: b.method as string | undefined,
      status: optionalNumber(b.status, 'status', 100, 599),
      delay: optionalNumber(b.delay, 'delay', 0, 120_000),
      drop: b.drop as boolean | undefined,
      body: b.body,
      contentType: b.contentType as string | undefined,
      times: optionalNumber(b.times, 'times', 1, 1_000_000),
      hits: 0,
    };
    // Order matters: `findFault` takes the first match, so an older fault hides a newer one for
    // the same request until it is removed. The answer includes the id that `DELETE /fault/:id`
    // needs.
    ctx.faults.push(fault);
    return fault;
  });

  app.delete('/fault', async () => {
    ctx.faults.length = 0;
    return { ok: true };
  });

  app.delete('/fault/:id', async (request) => {
    const id = parseId(params(request).id);
    // An unparseable id is null, which equals no fault's number, so it ends in the same 404 as an
    // unknown one. A fault that used up its `times` is already gone and gives 404 too.
    const index = ctx.faults.findIndex((f) => f.id === id);
    if (index < 0) throw new DemoError(404, 'No such fault');
    ctx.faults.splice(index, 1);
    return { ok: true };
  });

  // ---- terms switch, tokens

  app.get('/terms', async () => ({ code: ctx.terms }));

  app.post('/terms', async (request) => {
    // Leaving out `code` has the same effect as sending null: it switches the terms answer off.
    const code = body(request).code ?? null;
    if (code !== null && !termsCodes.includes(code as TermsCode))
      throw new DemoError(400, `"code" must be null or one of ${termsCodes.join(', ')}`);
    ctx.terms = code as TermsCode | null;
    return { code: ctx.terms };
  });

  app.post('/tokens/expire', async () => {
    state().expireAllTokens();
    return { ok: true };
  });

  // ---- analytics collector and push registrations

  app.get('/analytics', async () => state().analytics);

  app.post('/analytics', async (request, reply) => {
    let received: unknown = request.body;
    // A beacon sends its JSON as plain text.
    if (typeof received === 'string') {
      try {
        received = JSON.parse(received);
      } catch {
        throw new DemoError(400, 'The body must be JSON');
      }
    }
    // A batch is stored as separate entries: an array of two events adds two, a single object adds
    // one.
    const events = Array.isArray(received) ? received : [received];
    const list = state().analytics;
    for (const item of events) list.push({ receivedAt: state().stamp(), body: item });
    // Kept bounded, so a long demo session does not grow without end.
    if (list.length > 10_000) list.splice(0, list.length - 10_000);
    return reply.code(204).send();
  });

  app.delete('/analytics', async () => {
    state().analytics = [];
    return { ok: true };
  });

  app.get('/push', async () => state().push);

  // ---- content, as the organiser changes it

  app.get('/events/:eventId', async (request) => eventParam(request).base);

  app.patch('/events/:eventId', async (request) => state().updateEvent(eventParam(request), body(request)));

  // ---- the feed, as other participants and the organiser write it

  let demoPhotos = 0;

  // Checks only that the value parses as an id, not that such a participant exists.
  function participantParam(value: unknown, what = '"participantId" must be a participant id'): number {
    const id = parseId(value);
    if (id === null) throw new DemoError(400, what);
    return id;
  }

  function postParam(request: FastifyRequest): number {
    const id = parseId(params(request).postId);
    if (id === null) throw new DemoError(400, 'The post id must be a number');
    return id;
  }

  app.post('/events/:eventId/feed', async (request) => {
    const ev = eventParam(request);
    const b = body(request);
    // Text may be left out, for instance for a post that is only a photo; it then goes to
    // `createPost` as an empty string.
    const text = b.text ?? '';
    if (typeof text !== 'string') throw new DemoError(400, '"text" must be text');
    if (b.photo !== undefined && typeof b.photo !== 'boolean')
      throw new DemoError(400, '"photo" must be true or false');
    const author =
      b.as === 'organiser'
        ? 'organiser'
        : { participantId: participantParam(b.as, '"as" must be a participant id or "organiser"') };
    // The counter gives each photo its own text, "demo post 101 1" and then "demo post 101 2". It
    // runs across all events, and `/reset` does not set it back.
    const photo = b.photo ? pictureUrl(ctx.origin, 'photo', `demo post ${ev.id} ${++demoPhotos}`) : '';
    return state().createPost(ev, author, text, photo);
  });

  app.post('/events/:eventId/feed/:postId/likes', async (request) => {
    const ev = eventParam(request);
    const postId = postParam(request);
    return state().like(ev, participantParam(body(request).participantId), postId);
  });

  app.post('/events/:eventId/feed/:postId/comments', async (request) => {
    const ev = eventParam(request);
    const postId = postParam(request);
    const b = body(request);
    if (typeof b.text !== 'string') throw new DemoError(400, '"text" must be text');
    return state().addComment(ev, participantParam(b.participantId), postId, b.text);
  });

  // ---- the programme, as the organiser reschedules it

  app.post('/events/:eventId/sessions/:id/change', async (request) => {
    const ev = eventParam(request);
    const id = parseId(params(request).id);
    // An id that is no number gives 404 here, as an unknown session does, not the 400 of the
    // entity routes.
    const session = id === null ? undefined : ev.entities.scheduleItem.get(id);
    if (!session || session.isDeleted === true) throw new DemoError(404, 'No such session');
    // Every field is checked before the first write, so a refused change leaves the session and
    // both rooms as they were.
    const fields = sessionChange(ev, session, body(request));
    if (Object.keys(fields).length === 0) return state().softDelete(ev, 'scheduleItem', session.id);
    if (fields.roomId !== undefined && fields.roomId !== session.roomId) {
      // Both rooms' lists change with it, so that the next sync carries them too.
      const old = ev.entities.room.get(Number(session.roomId));
      // A session may have no room yet; when the lookup finds none, only the new room's list
      // changes.
      if (old) {
        const list = (Array.isArray(old.scheduleItems) ? old.scheduleItems : []).filter(
          (s) => s !== session.id,
        );
        state().upsert(ev, 'room', { scheduleItems: list }, old.id);
      }
      // The `!` holds because `sessionChange` has just found this room in the same event.
      const room = ev.entities.room.get(fields.roomId as number)!;
      const list = Array.isArray(room.scheduleItems) ? room.scheduleItems : [];
      state().upsert(ev, 'room', { scheduleItems: [...list, session.id] }, room.id);
    }
    return state().upsert(ev, 'scheduleItem', fields, session.id);
  });

  app.get('/events/:eventId/:type', async (request) => {
    const ev = eventParam(request);
    // Nothing is filtered out here: entities marked `isDeleted` are listed with the rest.
    return [...ev.entities[entityType(params(request).type)].values()];
  });

  app.get('/events/:eventId/:type/:id', async (request) => {
    const ev = eventParam(request);
    const id = parseId(params(request).id);
    const n = id === null ? undefined : ev.entities[entityType(params(request).type)].get(id);
    if (!n) throw new DemoError(404, 'No such entity');
    return n;
  });

  // Fastify prefers a fixed path segment to a parameter, so `/events/101/feed` reaches the feed
  // route and not this one.
  app.post('/events/:eventId/:type', async (request) => {
    const ev = eventParam(request);
    const type = entityType(params(request).type);
    const b = body(request);
    // Three outcomes: undefined means the body names no id and `upsert` gets none, null means it
    // was given but unusable, and a number picks the entity to create or change.
    const id = b.id === undefined ? undefined : parseId(b.id);
    if (id === null) throw new DemoError(400, '"id" must be a number');
    // Defaults go only under a new entity. For an existing one they would overwrite stored values
    // that the body does not mention, such as setting a post's `likesCount` back to 0.
    const fields =
      id !== undefined && ev.entities[type].has(id)
        ? b
        : { ...defaultsFor(type, ev.id, state().now()), ...b };
    return state().upsert(ev, type, fields, id);
  });

  app.put('/events/:eventId/:type/:id', async (request) => {
    const ev = eventParam(request);
    const type = entityType(params(request).type);
    const id = parseId(params(request).id);
    if (id === null) throw new DemoError(400, 'The id must be a number');
    const b = body(request);
    // As in the POST route, an id not yet in use creates the entity under that id, with defaults
    // beneath the body.
    const fields = ev.entities[type].has(id) ? b : { ...defaultsFor(type, ev.id, state().now()), ...b };
    return state().upsert(ev, type, fields, id);
  });

  app.delete('/events/:eventId/:type/:id', async (request) => {
    const ev = eventParam(request);
    const id = parseId(params(request).id);
    if (id === null) throw new DemoError(400, 'The id must be a number');
    return state().softDelete(ev, entityType(params(request).type), id);
  });
}
