// The event API's feed writes and the two lists of a post (likes, comments). Posts themselves
// arrive with the event sync; after a write the screens ask for a sync to see the result.

import {
  expectAnswer,
  isApiAcknowledgement,
  isApiCreated,
  isApiRecord,
  jsonOfText,
} from '@/common/api-answer';
import { apiContentTypes } from '@/data/enumerations';
import type { HttpClient, HttpResponse } from '@/platform/types';
import type { PickedPicture, PictureUpload } from './picture-upload';
import { IDEMPOTENCY_HEADER, WriteKeys } from './write-keys';

/** A comment as the API lists it, with the author's Participant simple object added. */
export interface FeedComment {
  id: number | string;
  participantId: number | string;
  text: string;
  createdAt: string;
  participant: Record<string, unknown>;
}

/** A like as the API lists it, with the liker's Participant simple object added. */
export interface FeedLike {
  participantId: number | string;
  createdAt: string;
  participant: Record<string, unknown>;
}

export interface FeedServiceDeps {
  http: HttpClient;
  config: { apiUrl: string };
  session: { getEventToken(): string | null | undefined };
  datacontext: { getCachedParticipant(participantId: unknown): unknown };
  objectService: { getSimpleObject(contentType: number, entity?: unknown): Record<string, unknown> };
  pictures: Pick<PictureUpload, 'send'>;
  /** Defaults to keys of its own. */
  keys?: WriteKeys;
}

/** A list answer is a list of records; anything else (an HTML page, an error object) is a failure. */
function listOf(reply: HttpResponse<unknown>): Record<string, unknown>[] {
  if (!Array.isArray(reply.data)) throw { ...reply, status: reply.status, statusText: 'not a list' };
  return reply.data.filter(
    (item): item is Record<string, unknown> => item !== null && typeof item === 'object',
  );
}

export class FeedService {
  private readonly deletedListeners = new Set<(postId: string) => void>();

  private readonly keys: WriteKeys;

  constructor(private readonly deps: FeedServiceDeps) {
    this.keys = deps.keys ?? new WriteKeys();
  }

  /**
   * Hears every post the user deleted, as soon as the API accepted it, so that lists drop it at
   * once rather than at the next sync. Returns the release.
   */
  onPostDeleted(listener: (postId: string) => void): () => void {
    this.deletedListeners.add(listener);
    return () => void this.deletedListeners.delete(listener);
  }

  private url(path: string): string {
    return this.deps.config.apiUrl + path;
  }

  private post(postId: unknown): string {
    return this.url('feed/posts/' + encodeURIComponent(String(postId)));
  }

  /** Resolves once the API created the post; a 2xx answer without the post counts as not sent. */
  async postText(message: string): Promise<HttpResponse<unknown>> {
    const form = new FormData();
    form.append('message', message);
    return this.keys.sending(`post ${message}`, async (key) =>
      this.expecting(
        await this.deps.http.post(this.url('feed/posts'), form, { [IDEMPOTENCY_HEADER]: key }),
        isApiCreated,
        'post',
      ),
    );
  }

  /**
   * A post from the outbox: its text and the scaled JPEG kept for it, with the post's key. Gives
   * the post the API created; rejects with the answer (its status) otherwise. `onProgress` hears
   * how much of the body went out.
   */
  async createPost(
    message: string,
    photo: Blob | null,
    key: string,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<Record<string, unknown>> {
    const form = new FormData();
    if (photo) form.append('image', photo, 'image.jpg');
    if (!photo || message !== '') form.append('message', message);
    const reply = await this.deps.http.request({
      method: 'POST',
      url: this.url('feed/posts'),
      data: form,
      headers: { [IDEMPOTENCY_HEADER]: key },
      ...(onProgress ? { onUploadProgress: onProgress } : {}),
    });
    return expectAnswer(reply.data, isApiCreated, 'post');
  }

  /** Resolves with no value when the upload succeeded; rejects with no detail when it failed. */
  async postTextImage(
    message: string,
    picture: PickedPicture,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<void> {
    let answer: string;
    try {
      answer = await this.deps.pictures.send(
        {
          url: this.url('feed/posts'),
          method: 'POST',
          fileKey: 'image',
          fields: message === '' ? undefined : { message },
          token: this.deps.session.getEventToken(),
        },
        picture,
        onProgress,
      );
    } catch {
      throw undefined;
    }
    // The uploader reports any 2xx as done; only the created post shows that the API took it.
    if (!isApiCreated(jsonOfText(answer))) throw undefined;
  }

  async deletePost(postId: unknown): Promise<HttpResponse<unknown>> {
    const reply = this.expecting(
      await this.deps.http.delete(this.post(postId)),
      isApiAcknowledgement,
      'deletion',
    );
    for (const listener of [...this.deletedListeners]) {
      try {
        listener(String(postId));
      } catch {
        // A listener's fault is its own; the deletion stands.
      }
    }
    return reply;
  }

  async postLike(postId: unknown): Promise<HttpResponse<unknown>> {
    return this.expecting(await this.deps.http.post(this.post(postId) + '/likes'), isApiRecord, 'post');
  }

  async deleteLike(postId: unknown): Promise<HttpResponse<unknown>> {
    return this.expecting(await this.deps.http.delete(this.post(postId) + '/likes'), isApiRecord, 'post');
  }

  async getLikes(postId: unknown): Promise<HttpResponse<FeedLike[]>> {
    const reply = await this.deps.http.get(this.post(postId) + '/likes');
    return { ...reply, data: this.withAuthors(listOf(reply)) as unknown as FeedLike[] };
  }

  /** The text goes as one JSON string value, so quotes, backslashes and line breaks arrive unchanged. */
  async postComment(postId: unknown, text: string, ownKey?: string): Promise<HttpResponse<unknown>> {
    const write = `comment ${String(postId)} ${text}`;
    return this.keys.sending(write, async (generated) => {
      const key = ownKey ?? generated;
      const reply = await this.deps.http.request({
        method: 'POST',
        url: this.post(postId) + '/comments',
        data: JSON.stringify(text),
        headers: { 'Content-Type': 'application/json', [IDEMPOTENCY_HEADER]: key },
      });
      return this.expecting(reply, isApiCreated, 'comment');
    });
  }

  async getComments(postId: unknown): Promise<HttpResponse<FeedComment[]>> {
    const reply = await this.deps.http.get(this.post(postId) + '/comments');
    return { ...reply, data: this.withAuthors(listOf(reply)) as unknown as FeedComment[] };
  }

  async deleteComment(postId: unknown, commentId: unknown): Promise<HttpResponse<unknown>> {
    const url = this.post(postId) + '/comments/' + encodeURIComponent(String(commentId));
    return this.expecting(await this.deps.http.delete(url), isApiAcknowledgement, 'deletion');
  }

  /** A 2xx answer without the body the write expects did not reach the API: it fails like no answer. */
  private expecting(
    reply: HttpResponse<unknown>,
    expected: (data: unknown) => boolean,
    what: string,
  ): HttpResponse<unknown> {
    expectAnswer(reply.data, expected, what);
    return reply;
  }

  /** Each record gets its author's simple object from the offline store, in the server's order. */
  private withAuthors(records: Record<string, unknown>[]): Record<string, unknown>[] {
    const { datacontext, objectService } = this.deps;
    return records.map((record) => ({
      ...record,
      participant: objectService.getSimpleObject(
        apiContentTypes.Participant,
        datacontext.getCachedParticipant(record.participantId),
      ),
    }));
  }
}
