// The feed's projection: the store's posts as card records, newest first, shown ten more at a
// time. A build reuses the record of every post whose entity (and author) did not change, keeps
// the order when no post came, went or moved, and keeps the pages the user has scrolled through;
// a like patches one record. So a like or a sync costs about the same in a small and a large event.

import { isRecord, stringOf, type UnknownRecord } from '@/common/values';
import { apiContentTypes, feedSourceTypes } from '@/data/enumerations';
import { notificationParts } from './post-head';

export const PAGE_SIZE = 10;

export type CardKind = 'participant' | 'organizer' | 'notification' | 'exhibitor' | 'none';

/** One post as its card shows it; built once per change of the post. */
export interface FeedPost {
  readonly id: string;
  readonly sourceType: number;
  readonly kind: CardKind;
  /** The body text (for a push notification its message). */
  readonly text: string;
  /** The push notification's own title. */
  readonly title: string;
  readonly contentUrl: string;
  readonly createdAt: unknown;
  readonly createdMs: number;
  readonly likesCount: number;
  readonly commentsCount: number;
  readonly isUserLiked: boolean;
  readonly author: {
    readonly id: string;
    readonly imageUrl: string;
    readonly name: string;
    /** Position and company, the comma only when both are there. */
    readonly subtitle: string;
  } | null;
  readonly exhibitor: { readonly id: string; readonly companyName: string; readonly logo: string } | null;
  /**
   * A post that is still in the outbox (or its deletion is, `deletion`): its entry, and whether it
   * waits or the API refused it.
   */
  readonly outbox?: {
    readonly id: string;
    readonly state: 'waiting' | 'notSent';
    readonly reason: string;
    readonly deletion?: boolean;
  };
}

/** The display records the projection starts from. */
export interface FeedObjects {
  getSimpleObject(contentType: number, entity?: unknown): UnknownRecord;
  getSimpleObjectArray(contentType: number, entities?: readonly unknown[] | null): UnknownRecord[];
}

/** The title of a push-notification post (its text is a JSON object); nothing when it does not parse. */
export function getTitle(text: unknown): string {
  return typeof text === 'string' ? notificationParts(text).title : '';
}

/** The message of a push-notification post; nothing when the text does not parse. */
export function getMessage(text: unknown): string {
  return typeof text === 'string' ? notificationParts(text).message : '';
}

/** "Position, Company", the comma only when both are there. */
export function positionAndCompany(position: unknown, company: unknown): string {
  return [position, company].filter((part) => typeof part === 'string' && part !== '').join(', ');
}

function timeOf(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'string' || typeof value === 'number') {
    const ms = new Date(value).getTime();
    return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
  }
  return Number.NEGATIVE_INFINITY;
}

function kindOf(sourceType: number): CardKind {
  switch (sourceType) {
    case feedSourceTypes.PushNotification:
      return 'notification';
    case feedSourceTypes.Participant:
      return 'participant';
    case feedSourceTypes.Organizer:
      return 'organizer';
    case feedSourceTypes.Exhibitor:
      return 'exhibitor';
    default:
      return 'none';
  }
}

const asEntity = (value: unknown): UnknownRecord | null => (isRecord(value) ? value : null);
/** An entity's change stamp as the store holds it (a changed value is a new one). */
const stampOf = (value: unknown): unknown => asEntity(value)?.updatedAt ?? null;

/**
 * A post's card record, from its store entity (the post details screen heads its post the same
 * way). Null for a deleted post or one that is no object.
 */
export function projectPost(objectService: FeedObjects, entity: unknown): FeedPost | null {
  const source = asEntity(entity);
  if (!source) return null;

  const record = objectService.getSimpleObjectArray(apiContentTypes.ExternalPost, [source])[0];
  if (!record) return null;
  const sourceType = Number(record.sourceType);
  const kind = kindOf(sourceType);
  const authorEntity = asEntity(record.participantId);
  let author: FeedPost['author'] = null;
  if (kind === 'participant') {
    const p = objectService.getSimpleObject(apiContentTypes.Participant, authorEntity ?? undefined);
    author = {
      id: authorEntity ? String(authorEntity.id) : '',
      imageUrl: stringOf(p.imageUrl),
      name: [stringOf(p.firstName), stringOf(p.lastName)].join(' ').trim(),
      subtitle: positionAndCompany(p.position, p.companyName),
    };
  }
  const exhibitorEntity = asEntity(record.exhibitorId);
  const text = stringOf(record.text);
  return {
    id: String(source.id),
    sourceType,
    kind,
    text: kind === 'notification' ? getMessage(text) : text,
    title: kind === 'notification' ? getTitle(text) : '',
    contentUrl: stringOf(record.contentUrl).trim(),
    createdAt: record.createdAt,
    createdMs: timeOf(record.createdAt),
    likesCount: Math.max(0, Number(record.likesCount) || 0),
    commentsCount: Math.max(0, Number(record.commentsCount) || 0),
    isUserLiked: record.isUserLiked === true,
    author,
    exhibitor:
      kind === 'exhibitor' && exhibitorEntity
        ? {
            id: String(exhibitorEntity.id),
            companyName: stringOf(exhibitorEntity.companyName),
            logo: stringOf(exhibitorEntity.logoImageUrlThumbnail),
          }
        : null,
  };
}

/** One post of the list: what orders it, and its card record once it was shown. */
interface Memo {
  readonly id: string;
  readonly entity: UnknownRecord;
  readonly updated: unknown;
  readonly createdMs: number;
  /** Outside posts (Twitter, Instagram) take a place in a page but have no card. */
  readonly hidden: boolean;
  record: FeedPost | null;
  /** The values the record was made from: a change of any makes it again. */
  made: readonly unknown[];
}

/** The values beyond the post's own stamp that its card shows. */
function madeFrom(entity: UnknownRecord): unknown[] {
  return [
    entity.likesCount,
    entity.isUserLiked,
    entity.commentsCount,
    stampOf(entity.participantId),
    stampOf(entity.exhibitorId),
  ];
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/**
 * The list behind the feed screen. It holds the store's own entities, so its owner keeps it out
 * of a reactive wrapper and shows its fields after each change.
 */
export class FeedModel {
  /** How many posts the store holds (deleted ones left out). */
  total = 0;
  /** How many posts the pages scrolled through hold, those without a card included. */
  shownCount = 0;
  moreData = false;
  /** False until the first build. */
  loaded = false;
  /** The shown posts that have a card, in order: a new list after every change. */
  cards: readonly FeedPost[] = [];

  private memo = new Map<string, Memo>();
  /** Every post, newest first. */
  private order: Memo[] = [];
  /** Posts the user deleted, left out until the store knows of it. */
  private readonly deleted = new Set<string>();

  constructor(private readonly objectService: FeedObjects) {}

  /** Builds the list from the store's posts and keeps the pages shown so far. */
  build(entities: readonly unknown[]): void {
    const memo = new Map<string, Memo>();
    const stillHeld = new Set<string>();
    let reordered = false;
    for (const item of entities) {
      const entity = asEntity(item);
      if (!entity || entity.isDeleted === true) continue;
      const id = String(entity.id);
      if (this.deleted.has(id)) {
        stillHeld.add(id);
        continue;
      }
      if (memo.has(id)) continue;
      const old = this.memo.get(id);
      const updated = entity.updatedAt;
      if (old && old.entity === entity && old.updated === updated) {
        memo.set(id, old);
        continue;
      }
      const createdMs = timeOf(entity.createdAt);
      if (!old || old.createdMs !== createdMs) reordered = true;
      const hidden = kindOf(Number(entity.sourceType)) === 'none';
      memo.set(id, { id, entity, updated, createdMs, hidden, record: null, made: [] });
    }
    // Deleted posts the store now marks deleted (or no longer holds) need no more remembering.
    for (const id of this.deleted) if (!stillHeld.has(id)) this.deleted.delete(id);

    let order: Memo[] | null = null;
    if (!reordered && this.loaded && memo.size === this.order.length) {
      // The same posts at the same times: the order stands, changed posts are swapped in.
      order = [];
      for (const old of this.order) {
        const m = memo.get(old.id);
        if (!m) break;
        order.push(m);
      }
      if (order.length !== memo.size) order = null;
    }
    this.memo = memo;
    this.order = order ?? [...memo.values()].sort((a, b) => b.createdMs - a.createdMs);
    const total = this.order.length;
    this.total = total;
    const first = Math.min(PAGE_SIZE, total);
    if (this.loaded) {
      this.shownCount = Math.min(Math.max(this.shownCount, first), total);
      this.moreData = this.shownCount < total;
    } else {
      this.shownCount = first;
      this.moreData = total > PAGE_SIZE;
    }
    this.loaded = true;
    this.updateCards();
  }

  /** The next page, or the rest; nothing while the first page is not full. */
  loadMore(): boolean {
    if (this.shownCount < PAGE_SIZE) return false;
    const total = this.total;
    if (this.shownCount + PAGE_SIZE <= total) {
      this.shownCount += PAGE_SIZE;
      this.moreData = true;
    } else {
      this.shownCount = total;
      this.moreData = false;
    }
    this.updateCards();
    return true;
  }

  /** A post the user deleted: out at once, and kept out until the store drops it. False when not listed. */
  drop(postId: string): boolean {
    this.deleted.add(postId);
    if (!this.memo.has(postId)) return false;
    this.memo.delete(postId);
    this.order = this.order.filter((m) => m.id !== postId);
    this.total = this.order.length;
    this.shownCount = Math.min(this.shownCount, this.total);
    this.moreData = this.moreData && this.shownCount < this.total;
    this.updateCards();
    return true;
  }

  /** A deletion that did not go through: the post may be listed again from the next build. */
  undrop(postId: string): void {
    this.deleted.delete(postId);
  }

  /** Puts a changed record of one post in place, in the memo and the cards. False when not listed. */
  patch(record: FeedPost): boolean {
    const memo = this.memo.get(record.id);
    if (!memo) return false;
    memo.record = record;
    this.cards = this.cards.map((post) => (post.id === record.id ? record : post));
    return true;
  }

  /** The card record the list holds for a post, if it made one. */
  recordOf(postId: string): FeedPost | null {
    return this.memo.get(postId)?.record ?? null;
  }

  /** The shown posts in order, those without a card included. */
  shownPosts(): FeedPost[] {
    const shown: FeedPost[] = [];
    for (const m of this.order.slice(0, this.shownCount)) {
      const record = this.cardOf(m);
      if (record) shown.push(record);
    }
    return shown;
  }

  /** Forgets every post (the user left the event). */
  clear(): void {
    this.loaded = false;
    this.total = 0;
    this.cards = [];
    this.memo = new Map();
    this.order = [];
    this.deleted.clear();
    this.shownCount = 0;
    this.moreData = false;
  }

  /** The card record of a post, made when first shown and again when what it shows changed. */
  private cardOf(m: Memo): FeedPost | null {
    const made = madeFrom(m.entity);
    if (m.record && sameValues(m.made, made)) return m.record;
    m.record = projectPost(this.objectService, m.entity);
    m.made = made;
    return m.record;
  }

  private updateCards(): void {
    const { order } = this;
    const cards: FeedPost[] = [];
    for (let i = 0; i < this.shownCount && i < order.length; i++) {
      const m = order[i]!;
      if (m.hidden) continue;
      const record = this.cardOf(m);
      if (record && record.kind !== 'none') cards.push(record);
    }
    this.cards = cards;
  }
}

/** The card of a post that waits in the outbox, by its author (the own profile) and its photo's copy. */
export function pendingPostRecord(
  entry: { id: string; text: string; createdAt: number; state: 'waiting' | 'notSent'; reason?: string },
  postId: string,
  author: UnknownRecord | null,
  photoUrl: string,
): FeedPost {
  const name = [stringOf(author?.firstName), stringOf(author?.lastName)].filter((p) => p !== '').join(' ');
  return {
    id: postId,
    sourceType: feedSourceTypes.Participant,
    kind: 'participant',
    text: entry.text,
    title: '',
    contentUrl: photoUrl,
    createdAt: new Date(entry.createdAt).toISOString(),
    createdMs: entry.createdAt,
    likesCount: 0,
    commentsCount: 0,
    isUserLiked: false,
    author: author
      ? {
          id: '',
          imageUrl: stringOf(author.imageUrl),
          name,
          subtitle: positionAndCompany(author.position, author.company),
        }
      : null,
    exhibitor: null,
    outbox: { id: entry.id, state: entry.state, reason: entry.reason ?? '' },
  };
}
