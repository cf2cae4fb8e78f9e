import { describe, expect, it } from 'vitest';
import { FakeFetch } from '@/platform/fake-fetch';
import { FetchHttpClient } from '@/platform/fetch-http-client';
import { FakeClock } from '@/platform/fake-clock';
import { ObjectService } from '@/data/object-service';
import type { HttpClient, HttpRequest } from '@/platform/types';
import { FeedService } from './feed-service';
import { IDEMPOTENCY_HEADER } from './write-keys';
import { PictureUpload, type PickedPicture, type PictureUploadRequest } from './picture-upload';

const API = 'https://api.test/api/v1.2.6/';

function world(participants: Record<string, unknown> = {}) {
  const api = new FakeFetch();
  const http = new FetchHttpClient({ fetch: api.fetch, clock: new FakeClock() });
  const uploads: { request: PictureUploadRequest; picture: PickedPicture }[] = [];
  let uploadFails = false;
  let uploadAnswer = '{"id":1}';
  const pictures = {
    send: (request: PictureUploadRequest, picture: PickedPicture) => {
      uploads.push({ request, picture });
      return uploadFails ? Promise.reject(new Error('refused')) : Promise.resolve(uploadAnswer);
    },
  };
  const feed = new FeedService({
    http,
    config: { apiUrl: API },
    session: { getEventToken: () => 'event-token' },
    datacontext: { getCachedParticipant: (id: unknown) => participants[String(id)] },
    objectService: new ObjectService(),
    pictures,
  });
  return {
    api,
    feed,
    uploads,
    failUploads: () => (uploadFails = true),
    answerUploads: (text: string) => (uploadAnswer = text),
  };
}

describe('FeedService requests', () => {
  it.each([
    ['deletePost', (f: FeedService) => f.deletePost(12), 'DELETE', 'feed/posts/12'],
    ['postLike', (f: FeedService) => f.postLike(12), 'POST', 'feed/posts/12/likes'],
    ['deleteLike', (f: FeedService) => f.deleteLike('12'), 'DELETE', 'feed/posts/12/likes'],
    ['deleteComment', (f: FeedService) => f.deleteComment(12, 7), 'DELETE', 'feed/posts/12/comments/7'],
  ])('%s sends %s to its address', async (_name, call, method, path) => {
    const { api, feed } = world();
    api.on(method, path, { status: 200, body: {} });
    await call(feed);
    expect(api.requests.map((r) => [r.method, r.url])).toEqual([[method, API + path]]);
  });

  it('a text post is multipart with the field "message", also when the text is empty', async () => {
    const { api, feed } = world();
    api.on('POST', 'feed/posts', { status: 200, body: { id: 1 } });
    await feed.postText('');
    const body = api.requests[0]!.body as FormData;
    expect(body).toBeInstanceOf(FormData);
    expect([...body.keys()]).toEqual(['message']);
    expect(body.get('message')).toBe('');
  });

  it('a photo post uploads the picture under "image" with the event token; "message" only when not empty', async () => {
    const { feed, uploads } = world();
    const picture: PickedPicture = { kind: 'file', path: 'file:///photo.jpg' };
    await feed.postTextImage('', picture);
    await feed.postTextImage('Hello', picture);
    expect(uploads.map((u) => u.request)).toEqual([
      { url: API + 'feed/posts', method: 'POST', fileKey: 'image', fields: undefined, token: 'event-token' },
      {
        url: API + 'feed/posts',
        method: 'POST',
        fileKey: 'image',
        fields: { message: 'Hello' },
        token: 'event-token',
      },
    ]);
  });

  it('a failed photo upload rejects with no detail', async () => {
    const { feed, failUploads } = world();
    failUploads();
    await expect(feed.postTextImage('x', { kind: 'file', path: 'p' })).rejects.toBeUndefined();
  });

  it('a comment reaches the API as one JSON string, quotes, backslashes and line breaks unchanged', async () => {
    const { api, feed } = world();
    api.on('POST', 'comments', { status: 200, body: { id: 3 } });
    const text = 'She said "hi" \\ then\nleft';
    await feed.postComment(5, text);
    const request = api.requests[0]!;
    expect(request.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request.body as string)).toBe(text);
  });
});

describe('a 2xx answer that is not the API’s', () => {
  const page = { status: 200, body: '<!doctype html><p>Log in to the Wi-Fi</p>' };
  const broken = { status: 200, body: '{"id":', headers: { 'content-type': 'application/json' } };
  const empty = { status: 200, body: '' };
  const writes: [string, string, string, (f: FeedService) => Promise<unknown>][] = [
    ['a text post', 'POST', 'feed/posts', (f) => f.postText('Hi')],
    ['a comment', 'POST', 'comments', (f) => f.postComment(5, 'Hi')],
    ['a like', 'POST', 'likes', (f) => f.postLike(5)],
    ['an unlike', 'DELETE', 'likes', (f) => f.deleteLike(5)],
    ['a post deletion', 'DELETE', 'feed/posts/5', (f) => f.deletePost(5)],
    ['a comment deletion', 'DELETE', 'comments/7', (f) => f.deleteComment(5, 7)],
  ];
  const records = writes.filter(([name]) => !name.includes('deletion'));

  it.each(writes)('%s answered by an HTML page is not sent', async (_name, method, path, call) => {
    const { api, feed } = world();
    api.on(method, path, page);
    await expect(call(feed)).rejects.toMatchObject({ status: 0 });
  });

  it.each(records)(
    '%s answered by broken JSON or an empty body is not sent',
    async (_n, method, path, call) => {
      for (const answer of [broken, empty]) {
        const { api, feed } = world();
        api.on(method, path, answer);
        await expect(call(feed)).rejects.toMatchObject({ status: 0 });
      }
    },
  );

  it('a deletion answered 204 with no body is done, and is heard', async () => {
    const { api, feed } = world();
    const heard: string[] = [];
    feed.onPostDeleted((id) => heard.push(id));
    api.on('DELETE', 'feed/posts/5', { status: 204 });
    await feed.deletePost(5);
    expect(heard).toEqual(['5']);
  });

  it('a post deletion answered by a page is not heard as a deletion', async () => {
    const { api, feed } = world();
    const heard: string[] = [];
    feed.onPostDeleted((id) => heard.push(id));
    api.on('DELETE', 'feed/posts/5', page);
    await feed.deletePost(5).catch(() => undefined);
    expect(heard).toEqual([]);
  });

  it.each(['<html>portal</html>', '', '{}'])(
    'a photo post whose upload answered %j is not sent',
    async (text) => {
      const { feed, answerUploads } = world();
      answerUploads(text);
      await expect(feed.postTextImage('x', { kind: 'file', path: 'p' })).rejects.toBeUndefined();
    },
  );
});

describe('writes sent again', () => {
  it.each([
    ['a comment', 'comments', (f: FeedService) => f.postComment(5, 'Hi')],
    ['a text post', 'feed/posts', (f: FeedService) => f.postText('Hi')],
  ])(
    '%s retried after a cut answer carries its first key; once taken, the next is new',
    async (_n, path, call) => {
      const { api, feed } = world();
      let answer: { status: number; body?: unknown } = { status: 0 };
      api.on('POST', path, () => (answer.status === 0 ? Promise.reject(new TypeError('cut')) : answer));
      await call(feed).catch(() => undefined);
      answer = { status: 200, body: { id: 9 } };
      await call(feed);
      await call(feed);
      const keys = api.requests.map((r) => r.headers['idempotency-key']);
      expect(keys[0]).toBeTruthy();
      expect(keys[1]).toBe(keys[0]);
      expect(keys[2]).not.toBe(keys[0]);
    },
  );
});

describe('FeedService lists', () => {
  const ada = { id: 501, firstName: 'Ada', lastName: 'Lindqvist', imageUrl: 'https://pic/ada.svg' };

  it.each(['getLikes', 'getComments'] as const)(
    '%s adds each author from the store, in the server order; an unknown author gets the empty projection',
    async (call) => {
      const { api, feed } = world({ '501': ada });
      api.on('GET', /likes|comments/, {
        body: [
          { id: 1, participantId: 999, createdAt: '2026-01-02T00:00:00Z' },
          { id: 2, participantId: 501, createdAt: '2026-01-01T00:00:00Z' },
        ],
      });
      const reply = await feed[call](3);
      expect(reply.data.map((r) => [r.participantId, r.participant.firstName])).toEqual([
        [999, ''],
        [501, 'Ada'],
      ]);
      expect(reply.data[0]!.participant.imageUrl).toBe('img/defaultProfileImage.png');
    },
  );

  it.each([
    ['an HTML page', '<html>down</html>'],
    ['an error object', { error: 'no' }],
    ['null', null],
  ])('a list answered with %s fails instead of showing nothing as success', async (_name, body) => {
    const { api, feed } = world();
    api.on('GET', 'comments', { status: 200, body });
    await expect(feed.getComments(3)).rejects.toMatchObject({ status: 200 });
  });
});

describe('PictureUpload', () => {
  function uploader() {
    const calls: unknown[] = [];
    return {
      calls,
      uploadFile: (options: unknown) => {
        calls.push(options);
        return Promise.resolve({ responseCode: 200, response: '{"imageUrl":"x"}' });
      },
    };
  }
  const request: PictureUploadRequest = {
    url: 'https://api.test/feed posts',
    method: 'POST',
    fileKey: 'image',
    fields: { message: 'Hi' },
    token: 'tok',
  };

  it.each([
    ['ios', 'file:///var/photo.jpg', '/var/photo.jpg'],
    ['android', 'file:///var/photo.jpg', 'file:///var/photo.jpg'],
  ])(
    'a camera file on %s goes through the upload component with the token header',
    async (platform, path, sent) => {
      const up = uploader();
      const pictures = new PictureUpload({
        http: { request: () => Promise.reject(new Error('unused')) },
        device: { uploader: up, info: { getPlatform: () => platform } },
      });
      await pictures.send(request, { kind: 'file', path });
      expect(up.calls).toEqual([
        {
          url: 'https://api.test/feed%20posts',
          path: sent,
          method: 'POST',
          mimeType: 'image/jpg',
          chunkedMode: false,
          fileKey: 'image',
          params: { message: 'Hi' },
          headers: { Connection: 'close', 'X-ZUMO-AUTH': 'tok' },
        },
      ]);
    },
  );

  it('a browser file goes as multipart with its fields and the token; a refusal rejects with its status', async () => {
    const api = new FakeFetch();
    const http = new FetchHttpClient({ fetch: api.fetch, clock: new FakeClock() });
    api.on('POST', 'ok', { status: 200, body: { imageUrl: 'u' } });
    api.on('POST', 'refused', { status: 415, body: { error: 'not a picture' } });
    const pictures = new PictureUpload({ http });
    const blob = new Blob(['jpeg'], { type: 'image/jpeg' });
    expect(await pictures.send({ ...request, url: 'https://api.test/ok' }, { kind: 'blob', blob })).toBe(
      '{"imageUrl":"u"}',
    );
    const form = api.requests[0]!.body as FormData;
    expect(form.get('message')).toBe('Hi');
    expect(form.get('image')).toBeInstanceOf(Blob);
    expect(api.requests[0]!.headers['x-zumo-auth']).toBe('tok');
    await expect(
      pictures.send({ ...request, url: 'https://api.test/refused' }, { kind: 'blob', blob }),
    ).rejects.toMatchObject({ status: 415 });
  });
});

describe('deleted posts', () => {
  it('listeners hear a deletion the API accepted, and only that', async () => {
    const { api, feed } = world();
    const heard: string[] = [];
    const release = feed.onPostDeleted((id) => heard.push(id));
    api.on('DELETE', 'feed/posts/1', { status: 200, body: {} });
    api.on('DELETE', 'feed/posts/2', { status: 403, body: { error: 'not yours' } });
    await feed.deletePost(1);
    await expect(feed.deletePost(2)).rejects.toMatchObject({ status: 403 });
    release();
    await feed.deletePost(1);
    expect(heard).toEqual(['1']);
  });
});

describe('a post from the outbox', () => {
  /** An HTTP client that answers every request with `data` and keeps what it was asked. */
  function recording(data: unknown) {
    const asked: HttpRequest[] = [];
    const http = {
      request: (init: HttpRequest) => (
        asked.push(init),
        Promise.resolve({ data, status: 201, statusText: 'Created', headers: {}, config: init })
      ),
    } as unknown as HttpClient;
    const feed = new FeedService({
      http,
      config: { apiUrl: API },
      session: { getEventToken: () => 'event-token' },
      datacontext: { getCachedParticipant: () => undefined },
      objectService: new ObjectService(),
      pictures: { send: () => Promise.reject(new Error('unused')) },
    });
    return { asked, feed };
  }

  it('goes out with its key and the listener of its upload, and gives the post the API created', async () => {
    const { asked, feed } = recording({ id: 77, text: '' });
    const onProgress = () => undefined;
    const photo = new Blob(['jpeg'], { type: 'image/jpeg' });
    expect(await feed.createPost('', photo, 'key-1', onProgress)).toEqual({ id: 77, text: '' });
    const [request] = asked;
    expect([request?.method, request?.url, request?.headers, request?.onUploadProgress]).toEqual([
      'POST',
      API + 'feed/posts',
      { [IDEMPOTENCY_HEADER]: 'key-1' },
      onProgress,
    ]);
    expect([...(request?.data as FormData).keys()]).toEqual(['image']);
  });

  it.each(['<html>portal</html>', {}, ''])(
    'a 2xx answer %j without the created post is not sent',
    async (data) => {
      const { feed } = recording(data);
      await expect(feed.createPost('Hi', null, 'key-1', () => undefined)).rejects.toBeTruthy();
    },
  );
});
