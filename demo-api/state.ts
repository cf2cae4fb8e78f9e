// The demo API's in-memory world: seeded content, tokens, and what tests and organisers changed.
import {
  buildSeed,
  contentTypes,
  type ApiNode,
  type DemoUserInfo,
  type EntityType,
  type EventRecord,
  type FeedComment,
  type LargeSizes,
} from './seed';
import { pictureUrl } from './pictures';
import { iso, newToken, normalisePhone } from './util';

export type TokenKind = 'user' | 'event';

export interface TokenRecord {
  token: string;
  kind: TokenKind;
  userId: number;
  eventId: number | null;
  issuedAt: number;
  expiresAt: number;
}

export interface PushRegistration {
  id: string;
  handle: string;
  userId: number;
  eventId: number | null;
  createdAt: string;
  device: { Platform: string; Handle: string; Tags: unknown[] } | null;
}

export interface StoredImage {
  data: Buffer;
  mime: string;
}

export interface StateOptions {
  seed: number;
  now: () => number;
  origin: string;
  tokenLifetimeMs: number;
  renewWindowMs: number;
  large?: LargeSizes | undefined;
}

/** Profile fields a participant may change about themselves. */
export const editableProfileFields = [
  'isPublicEmail',
  'isPublic',
  'twitter',
  'description',
  'mobile',
  'linkedIn',
  'imageUrl',
] as const;

/** Longest text of a post or a comment. */
export const maxFeedTextLength = 256;

/** Who writes a new post: a participant of the event, or the organiser. */
export type PostAuthor = { participantId: number } | 'organiser';

export class DemoError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/**
 * `updatedAt` as milliseconds, parsed once per text: a sync asks it of every entity of a large event
 * at every request. Keyed by the node and re-parsed when its text changes, so every place that sets
 * `updatedAt` (seed, organiser edits, profile saves) stays as simple as an assignment.
 */
const updatedTimes = new WeakMap<object, { text: string; ms: number }>();

function updatedMs(node: ApiNode): number {
  const text = node.updatedAt;
  const known = updatedTimes.get(node);
  if (known !== undefined && known.text === text) return known.ms;
  const ms = Date.parse(text);
  updatedTimes.set(node, { text, ms });
  return ms;
}

export class DemoState {
  users: DemoUserInfo[] = [];
  events = new Map<number, EventRecord>();
  tokens = new Map<string, TokenRecord>();
  /** Current event token per user and event, so repeated event lists do not mint new tokens. */
  private eventTokens = new Map<string, string>();
  /** The event of each user's last event-token request: where a picture sent with the user token goes. */
  lastEventOfUser = new Map<number, number>();
  push: PushRegistration[] = [];
  images = new Map<string, StoredImage>();
  analytics: { receivedAt: string; body: unknown }[] = [];
  /** The 2xx answers to writes that carried an `Idempotency-Key`, by user, request and key. */
  readonly idempotentAnswers = new Map<string, { status: number; payload: unknown }>();
  private nextId = 1;
  private imageCounter = 0;

  constructor(readonly options: StateOptions) {
    this.reset();
  }

  now(): number {
    return this.options.now();
  }

  stamp(): string {
    return iso(this.now());
  }

  reset(seed = this.options.seed): void {
    const result = buildSeed({
      seed,
      nowMs: this.now(),
      origin: this.options.origin,
      large: this.options.large,
    });
    this.users = result.users;
    this.events = result.events;
    this.nextId = Math.max(result.nextId, 1_000_000);
    this.tokens.clear();
    this.eventTokens.clear();
    this.lastEventOfUser.clear();
    this.push = [];
    this.images.clear();
    this.analytics = [];
  }

  newId(): number {
    return this.nextId++;
  }

  // ---- users and tokens

  userByPhone(phone: string): DemoUserInfo | undefined {
    const wanted = normalisePhone(phone);
    return this.users.find((u) => normalisePhone(u.phone) === wanted);
  }

  user(userId: number): DemoUserInfo | undefined {
    return this.users.find((u) => u.userId === userId);
  }

  issueToken(kind: TokenKind, userId: number, eventId: number | null): TokenRecord {
    const now = this.now();
    const record: TokenRecord = {
      token: newToken(),
      kind,
      userId,
      eventId,
      issuedAt: now,
      expiresAt: now + this.options.tokenLifetimeMs,
    };
    this.tokens.set(record.token, record);
    if (kind === 'event' && eventId !== null) this.eventTokens.set(`${userId}:${eventId}`, record.token);
    return record;
  }

  /** The valid token, or why there is none. */
  checkToken(token: string | undefined): TokenRecord | 'missing' | 'unknown' | 'expired' {
    if (!token) return 'missing';
    const record = this.tokens.get(token);
    if (!record) return 'unknown';
    if (record.expiresAt <= this.now()) return 'expired';
    return record;
  }

  /**
   * Renews a token this API issued, also an expired one (that is what renewal is for), within the
   * renewal window. The old token stays renewable, so that several renewals racing with the same
   * old token all succeed.
   */
  renew(token: unknown): TokenRecord | null {
    if (typeof token !== 'string') return null;
    const record = this.tokens.get(token);
    if (!record) return null;
    if (this.now() - record.expiresAt > this.options.renewWindowMs) return null;
    if (!this.user(record.userId)) return null;
    if (record.eventId !== null && !this.events.get(record.eventId)?.members.has(record.userId)) return null;
    return this.issueToken(record.kind, record.userId, record.eventId);
  }

  eventTokenFor(userId: number, eventId: number): string {
    const current = this.eventTokens.get(`${userId}:${eventId}`);
    const record = current ? this.tokens.get(current) : undefined;
    // A token about to run out is replaced, so that a freshly listed event does not fail at once.
    if (record && record.expiresAt - this.now() > this.options.tokenLifetimeMs / 2) return record.token;
    return this.issueToken('event', userId, eventId).token;
  }

  expireAllTokens(): void {
    const now = this.now();
    for (const record of this.tokens.values()) record.expiresAt = Math.min(record.expiresAt, now);
  }

  // ---- events

  eventsOfUser(userId: number): EventRecord[] {
    return [...this.events.values()].filter((e) => e.members.has(userId) && !e.base.isDeleted);
  }

  eventByCode(code: string): EventRecord | undefined {
    const wanted = code.trim().toLowerCase();
    if (!wanted) return undefined;
    return [...this.events.values()].find((e) => e.code?.toLowerCase() === wanted && !e.base.isDeleted);
  }

  /** The event as one user sees it: with that user's token and participant ids. */
  eventNodeFor(ev: EventRecord, userId: number | null): ApiNode {
    const member = userId !== null && ev.members.has(userId);
    return {
      ...ev.base,
      authToken: member ? this.eventTokenFor(userId, ev.id) : null,
      participantId: member ? userId : null,
      profileId: member ? userId : null,
    };
  }

  requireEvent(eventId: number): EventRecord {
    const ev = this.events.get(eventId);
    if (!ev) throw new DemoError(404, `No event ${eventId}`);
    return ev;
  }

  // ---- content as a participant sees it

  private view(ev: EventRecord, type: EntityType, n: ApiNode, userId: number): ApiNode {
    if (type === 'scheduleItem') return { ...n, isAttend: ev.attendance.get(userId)?.has(n.id) ?? false };
    if (type === 'post') return { ...n, isUserLiked: ev.likes.get(n.id)?.has(userId) ?? false };
    // Someone who keeps their profile private gives nobody else a way to reach them.
    if (type === 'participant' && n.isPublic !== true && n.id !== userId)
      return { ...n, email: '', mobile: '', linkedIn: '', twitter: '' };
    return n;
  }

  /** Entities changed at or after `after` (all when null); the equal case is kept, a repeat is harmless. */
  changed(ev: EventRecord, type: EntityType, userId: number, after: number | null): ApiNode[] {
    const out: ApiNode[] = [];
    for (const n of ev.entities[type].values()) {
      if (type === 'profile' && n.id !== userId) continue;
      if (after !== null && updatedMs(n) < after) continue;
      out.push(this.view(ev, type, n, userId));
    }
    return out;
  }

  sync(ev: EventRecord, userId: number, after: number | null): Record<string, unknown> {
    const profile = ev.entities.profile.get(userId);
    const profileChanged = profile && (after === null || updatedMs(profile) >= after);
    return {
      profile: profileChanged ? profile : null,
      participants: this.changed(ev, 'participant', userId, after),
      scheduleItems: this.changed(ev, 'scheduleItem', userId, after),
      tracks: this.changed(ev, 'track', userId, after),
      rooms: this.changed(ev, 'room', userId, after),
      speakers: this.changed(ev, 'speaker', userId, after),
      exhibitors: this.changed(ev, 'exhibitor', userId, after),
      customPages: this.changed(ev, 'customPage', userId, after),
      locationMaps: this.changed(ev, 'locationMap', userId, after),
      posts: this.changed(ev, 'post', userId, after),
    };
  }

  changeDecisions(
    ev: EventRecord,
    userId: number,
    decisions: { id: number; isAttend: boolean }[],
  ): ApiNode[] {
    for (const d of decisions)
      if (!ev.entities.scheduleItem.has(d.id)) throw new DemoError(404, `No session ${d.id}`);
    let set = ev.attendance.get(userId);
    if (!set) ev.attendance.set(userId, (set = new Set()));
    const out: ApiNode[] = [];
    for (const d of decisions) {
      if (d.isAttend) set.add(d.id);
      else set.delete(d.id);
      const session = ev.entities.scheduleItem.get(d.id)!;
      session.updatedAt = this.stamp();
      out.push(this.view(ev, 'scheduleItem', session, userId));
    }
    return out;
  }

  /** Changes the own profile and its public participant twin together. */
  updateProfile(ev: EventRecord, userId: number, changes: Partial<Record<string, unknown>>): ApiNode {
    const profile = ev.entities.profile.get(userId);
    if (!profile) throw new DemoError(404, 'No profile in this event');
    const stamp = this.stamp();
    Object.assign(profile, changes, { updatedAt: stamp });
    const participant = ev.entities.participant.get(userId);
    if (participant) Object.assign(participant, changes, { updatedAt: stamp });
    return profile;
  }

  join(ev: EventRecord, user: DemoUserInfo, body: Record<string, string>): string {
    if (!ev.members.has(user.userId)) {
      const stamp = this.stamp();
      const fields = {
        firstName: body.firstName ?? '',
        lastName: body.lastName ?? '',
        email: '',
        tagLine: '',
        description: '',
        imageUrl: '',
        mobile: '',
        twitter: '',
        linkedIn: '',
        companyName: body.company ?? '',
        position: body.position ?? '',
        customField: '',
        isPublicEmail: false,
        isPublic: true,
        isDeleted: false,
        updatedAt: stamp,
      };
      ev.entities.participant.set(user.userId, { id: user.userId, is: contentTypes.participant, ...fields });
      ev.entities.profile.set(user.userId, {
        id: user.userId,
        is: contentTypes.profile,
        ...fields,
        checkInCode: String(10_000_000 + user.userId),
        programLoginCode: '',
      });
      ev.members.add(user.userId);
      ev.attendance.set(user.userId, new Set());
    }
    return this.eventTokenFor(user.userId, ev.id);
  }

  storeImage(data: Buffer, mime: string): string {
    const name = `${++this.imageCounter}-${newToken().slice(0, 8)}`;
    this.images.set(name, { data, mime });
    return `${this.options.origin}/pictures/uploads/${name}`;
  }

  // ---- the feed

  /** The post as this participant sees it (`isUserLiked` is theirs). */
  postFor(ev: EventRecord, post: ApiNode, userId: number): ApiNode {
    return this.view(ev, 'post', post, userId);
  }

  /** A post that can still take likes and comments: unknown and deleted ones are both 404. */
  livePost(ev: EventRecord, postId: number): ApiNode {
    const post = ev.entities.post.get(postId);
    if (!post || post.isDeleted) throw new DemoError(404, `No post ${postId}`);
    return post;
  }

  /**
   * Writes a new post. The text is checked here, so that every way in (the app's form, the control
   * endpoint) refuses the same blank or long posts.
   */
  createPost(ev: EventRecord, author: PostAuthor, text: string, imageUrl: string): ApiNode {
    if (text.length > maxFeedTextLength)
      throw new DemoError(400, `The message is longer than ${maxFeedTextLength} characters`);
    if (!imageUrl && text.trim() === '') throw new DemoError(400, 'A post needs a message or a picture');
    let fields: Record<string, unknown>;
    if (author === 'organiser') {
      fields = {
        sourceType: 5,
        fullName: `${ev.base.title as string} team`,
        userImageUrl: pictureUrl(this.options.origin, 'event', ev.base.title as string),
        participantId: null,
      };
    } else {
      const who = ev.entities.participant.get(author.participantId);
      if (!who || who.isDeleted) throw new DemoError(404, `No participant ${author.participantId}`);
      fields = {
        sourceType: 4,
        fullName: `${String(who.firstName ?? '')} ${String(who.lastName ?? '')}`.trim(),
        userImageUrl: typeof who.imageUrl === 'string' ? who.imageUrl : '',
        participantId: who.id,
      };
    }
    const stamp = this.stamp();
    const post: ApiNode = {
      id: this.newId(),
      is: contentTypes.post,
      ...fields,
      // 1 text, 2 picture, 4 picture with text, as the seeded posts.
      contentType: !imageUrl ? 1 : text.trim() ? 4 : 2,
      likesCount: 0,
      commentsCount: 0,
      text,
      contentUrl: imageUrl,
      createdAt: stamp,
      date: stamp,
      isUserLiked: false,
      exhibitorId: null,
      isDeleted: false,
      updatedAt: stamp,
    };
    ev.entities.post.set(post.id, post);
    return post;
  }

  /** Soft delete by the author alone, so that the next changes carry it. */
  deletePost(ev: EventRecord, userId: number, postId: number): ApiNode {
    const post = this.livePost(ev, postId);
    if (post.participantId !== userId) throw new DemoError(403, 'Only the author may delete a post');
    post.isDeleted = true;
    post.updatedAt = this.stamp();
    return post;
  }

  like(ev: EventRecord, userId: number, postId: number): ApiNode {
    const post = this.livePost(ev, postId);
    if (!ev.entities.participant.has(userId)) throw new DemoError(404, `No participant ${userId}`);
    let likes = ev.likes.get(postId);
    if (!likes) ev.likes.set(postId, (likes = new Map()));
    if (likes.has(userId)) throw new DemoError(409, 'This post is already liked');
    likes.set(userId, this.stamp());
    return this.touch(ev, post, userId);
  }

  unlike(ev: EventRecord, userId: number, postId: number): ApiNode {
    const post = this.livePost(ev, postId);
    const likes = ev.likes.get(postId);
    if (!likes?.delete(userId)) throw new DemoError(404, 'This post is not liked');
    return this.touch(ev, post, userId);
  }

  likesOf(ev: EventRecord, postId: number): { participantId: number; createdAt: string }[] {
    this.livePost(ev, postId);
    return [...(ev.likes.get(postId) ?? new Map<number, string>())].map(([participantId, createdAt]) => ({
      participantId,
      createdAt,
    }));
  }

  commentsOf(ev: EventRecord, postId: number): FeedComment[] {
    this.livePost(ev, postId);
    return (ev.comments.get(postId) ?? []).map((c) => ({ ...c }));
  }

  addComment(ev: EventRecord, userId: number, postId: number, text: string): FeedComment {
    const post = this.livePost(ev, postId);
    if (text.trim() === '') throw new DemoError(400, 'A comment needs a text');
    if (text.length > maxFeedTextLength)
      throw new DemoError(400, `The comment is longer than ${maxFeedTextLength} characters`);
    if (!ev.entities.participant.has(userId)) throw new DemoError(404, `No participant ${userId}`);
    const comment: FeedComment = { id: this.newId(), participantId: userId, text, createdAt: this.stamp() };
    let list = ev.comments.get(postId);
    if (!list) ev.comments.set(postId, (list = []));
    list.push(comment);
    this.touch(ev, post, userId);
    return { ...comment };
  }

  deleteComment(ev: EventRecord, userId: number, postId: number, commentId: number): void {
    const post = this.livePost(ev, postId);
    const list = ev.comments.get(postId) ?? [];
    const index = list.findIndex((c) => c.id === commentId);
    if (index < 0) throw new DemoError(404, `No comment ${commentId}`);
    if (list[index]!.participantId !== userId)
      throw new DemoError(403, 'Only the author may delete a comment');
    list.splice(index, 1);
    this.touch(ev, post, userId);
  }

  /** Counts follow the lists, and the bumped `updatedAt` carries them into the next changes. */
  private touch(ev: EventRecord, post: ApiNode, userId: number): ApiNode {
    post.likesCount = ev.likes.get(post.id)?.size ?? 0;
    post.commentsCount = ev.comments.get(post.id)?.length ?? 0;
    post.updatedAt = this.stamp();
    return this.postFor(ev, post, userId);
  }

  // ---- organiser changes

  upsert(ev: EventRecord, type: EntityType, fields: Record<string, unknown>, id?: number): ApiNode {
    const map = ev.entities[type];
    const existing = id !== undefined ? map.get(id) : undefined;
    const stamp = this.stamp();
    if (existing) {
      Object.assign(existing, fields, { id: existing.id, is: existing.is, updatedAt: stamp });
      if (type === 'participant' && ev.entities.profile.has(existing.id))
        Object.assign(ev.entities.profile.get(existing.id)!, fields, {
          id: existing.id,
          is: contentTypes.profile,
          updatedAt: stamp,
        });
      return existing;
    }
    const created: ApiNode = {
      ...fields,
      id: id ?? this.newId(),
      is: contentTypes[type],
      isDeleted: fields.isDeleted === true,
      updatedAt: stamp,
    };
    map.set(created.id, created);
    return created;
  }

  softDelete(ev: EventRecord, type: EntityType, id: number): ApiNode {
    const n = ev.entities[type].get(id);
    if (!n) throw new DemoError(404, `No ${type} ${id}`);
    n.isDeleted = true;
    n.updatedAt = this.stamp();
    return n;
  }

  updateEvent(ev: EventRecord, fields: Record<string, unknown>): ApiNode {
    Object.assign(ev.base, fields, { id: ev.id, is: contentTypes.event, updatedAt: this.stamp() });
    return ev.base;
  }
}
