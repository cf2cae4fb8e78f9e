/*
 * Drives the feed of the demo API over HTTP and checks posts, likes, comments, injected faults,
 * control endpoints, seeded data and writes repeated under a key. A fresh server sits in the
 * shared h for each test, and a token from openEvent makes the caller a participant. Assertions
 * compare the direct answer with what a later sync or changes request reports, and at times with
 * the server's state read straight from h.api.state. Time is h.clock.now, which tests push forward
 * by hand. The usual order is to advance the clock, take a stamp, write, then ask for the changes
 * since that stamp.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USERS, createDemoApi } from './index';
import { START, startDemo, type Harness } from './test-helpers';

/**
 * Set only once a test is about to run. The it.each tables below are built earlier, while this is
 * still undefined, so a row that needs the server has to wrap its access in a function.
 */
let h: Harness;
beforeEach(async () => {
  h = await startDemo();
});
afterEach(async () => {
  await h.api.close();
});

/**
 * Only the fields typed here can be used directly. The rest are unknown, which is why the tests
 * cast counts and ids before doing arithmetic or passing them on.
 */
type Node = Record<string, unknown> & { id: number; is: number; isDeleted: boolean; updatedAt: string };
/**
 * Keyed by collection name, such as posts. The lookups carry a "!" because a record type cannot
 * promise that the key is there.
 */
type Sync = Record<string, Node[]>;
type Comment = { id: number; participantId: number; text: string; createdAt: string };

/**
 * The participant id that event 101 gives the user whom openEvent signs in. It is the expected
 * author of whatever the tests write with that token.
 */
const ADA = 501;
/**
 * Just the opening bytes of a picture, 16 here and 10 in the next one. Uploads of them are
 * expected to succeed, so a server that insisted on decoding a complete picture would fail these
 * tests.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const jpeg = Buffer.from('ffd8ffe000104a464946', 'hex');
/**
 * Control addresses hang off the server root, not off apiUrl, so they are passed to h.call as full
 * URLs, while app requests use a relative path. h is read at call time, which lets this stand
 * outside the tests.
 */
const control = (path: string) => `${h.api.url}/__demo/${path}`;
/**
 * Gives the simulated time in the text form the API uses for its dates, so stamps can be compared
 * by plain equality. Take it after moving the clock, not before.
 */
const now = () => new Date(h.clock.now).toISOString();

/** Sends a post as the app does: a multipart form with an optional "image" part and "message" field. */
async function sendPost(token: string, parts: { message?: string; image?: Buffer }) {
  const form = new FormData();
  // The part is labelled image/jpg whatever the bytes are, PNG and SVG included. The differing
  // results for these uploads therefore have to come from the content and not from the declared
  // type.
  if (parts.image)
    form.append('image', new Blob([new Uint8Array(parts.image)], { type: 'image/jpg' }), 'image.jpg');
  // Compared with undefined rather than tested for truth, so that an empty string still sends an
  // empty "message" part. The table of refused posts covers both that case and a form with no
  // parts.
  if (parts.message !== undefined) form.append('message', parts.message);
  // No content type is set here: fetch writes the multipart header itself, with the boundary it
  // generated for the form. A header set by hand would lack that boundary.
  const res = await fetch(`${h.api.apiUrl}feed/posts`, {
    method: 'POST',
    headers: { 'X-ZUMO-AUTH': token, Connection: 'close' },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Node & { error?: string } };
}

/**
 * The lower bound is inclusive: tests pass the very stamp of the write and expect the written post
 * back. An exclusive comparison on the server would leave these lists empty.
 */
async function changesSince(token: string, stamp: string): Promise<Node[]> {
  return ((await h.call(`sync?after=${stamp}`, { token })).body as Sync).posts!;
}

/** A participant's post of event 101 by someone other than Ada, one that Ada has not liked. */
async function othersPost(token: string): Promise<Node> {
  // Relies on the seeded data holding such a post. The strict comparison with false also skips
  // posts where isUserLiked is absent, and the not-yet-liked state lets a first like succeed in
  // the like test.
  const posts = ((await h.call('sync', { token })).body as Sync).posts!;
  return posts.find((p) => p.sourceType === 4 && p.participantId !== ADA && p.isUserLiked === false)!;
}

/** Ada and Cora, both participants of event 104 (Cora joins it by its code). */
async function twoCallers(): Promise<{ ada: string; cora: string }> {
  const ada = await h.openEvent(104);
  // Two tokens are involved. Signing in yields a user token, which feed writes refuse with 403,
  // and joining the event with it yields the event token that is returned for Cora.
  const userToken = await h.signIn(DEMO_USERS[2]!.phone);
  const joined = await h.call('event/join-by-code', {
    token: userToken,
    method: 'POST',
    body: { eventCode: 'WTC2026', firstName: 'Cora', lastName: 'Nyström' },
  });
  return { ada, cora: (joined.body as { authToken: string }).authToken };
}

describe('writing posts', () => {
  it('writes a text post as the caller, and the next changes carry it', async () => {
    const token = await h.openEvent(101);
    // Moves the clock past the seeded posts. The check at the end expects exactly one changed
    // post, so a stamp shared with older data could let others into the list.
    h.clock.now += 60_000;
    const stamp = now();
    const r = await sendPost(token, { message: 'Hello <b>everyone</b> #npS2026 https://x.example' });
    expect(r.status).toBe(200);
    const profile = (await h.call('profile', { token })).body as Node;
    // The text has to come back unescaped, markup and all. All three dates equal the stamp because
    // the clock does not move between taking it and posting. Fields not listed here are ignored by
    // toMatchObject.
    expect(r.body).toMatchObject({
      is: 7,
      sourceType: 4,
      contentType: 1,
      participantId: ADA,
      exhibitorId: null,
      fullName: 'Ada Lindqvist',
      userImageUrl: profile.imageUrl,
      text: 'Hello <b>everyone</b> #npS2026 https://x.example',
      contentUrl: '',
      likesCount: 0,
      commentsCount: 0,
      isUserLiked: false,
      isDeleted: false,
      createdAt: stamp,
      date: stamp,
      updatedAt: stamp,
    });
    expect((await changesSince(token, stamp)).map((p) => p.id)).toEqual([r.body.id]);
  });

  // The content type follows from which parts carry something: 1 for text alone, 2 for a picture
  // alone, 4 for both. A message of two spaces counts as none, giving 2, yet the spaces are still
  // stored as the text.
  it.each([
    ['a picture alone', { image: png }, 2, ''],
    ['a picture with a message', { image: jpeg, message: 'At the stand' }, 4, 'At the stand'],
    ['a picture with a blank message', { image: png, message: '  ' }, 2, '  '],
  ])('stores %s and serves it back', async (_name, parts, contentType, text) => {
    const token = await h.openEvent(101);
    const r = await sendPost(token, parts);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ contentType, text, sourceType: 4 });
    // contentUrl is a complete address, fetched here without a token. Comparing the bytes shows
    // that the upload is served back unchanged.
    const served = await fetch(r.body.contentUrl as string);
    expect(Buffer.from(await served.arrayBuffer()).equals(parts.image)).toBe(true);
  });

  // Raw forms: a picture part without a file name, and broken forms the parser cannot read.
  const boundary = 'xyz';
  // latin1 maps each byte to one character and back, so the picture bytes survive the trip through
  // a string. UTF-8 would alter those above 127. The part ends without a closing boundary, so used
  // alone it is the form cut short, and the first row below adds the ending.
  const picturePart = `--xyz\r\nContent-Disposition: form-data; name="image"\r\nContent-Type: image/jpg\r\n\r\n${png.toString('latin1')}\r\n`;
  it.each([
    [
      'a picture part without a file name',
      `${picturePart}--xyz--\r\n`,
      `multipart/form-data; boundary=${boundary}`,
      200,
    ],
    ['a form cut short', picturePart, `multipart/form-data; boundary=${boundary}`, 400],
    ['a form without a boundary', 'garbage', 'multipart/form-data', 400],
    ['a form of garbage', 'garbage', `multipart/form-data; boundary=${boundary}`, 400],
  ])('answers %s with %s', async (_name, body, contentType, status) => {
    const token = await h.openEvent(101);
    const res = await fetch(`${h.api.apiUrl}feed/posts`, {
      method: 'POST',
      headers: { 'X-ZUMO-AUTH': token, 'content-type': contentType },
      body: Buffer.from(body, 'latin1'),
    });
    expect(res.status).toBe(status);
    // Without a file name a form parser may hand the part over as a text field. It must still
    // count as a picture, hence content type 2 and an empty text.
    if (status === 200) expect(await res.json()).toMatchObject({ contentType: 2, text: '' });
  });

  it('answers a broken profile picture form with 400', async () => {
    const token = await h.openEvent(101);
    const res = await fetch(`${h.api.apiUrl}participant/image`, {
      method: 'PUT',
      headers: { 'X-ZUMO-AUTH': token, 'content-type': 'multipart/form-data' },
      body: 'garbage',
    });
    expect(res.status).toBe(400);
  });

  it('takes a message of 256 characters', async () => {
    const token = await h.openEvent(101);
    expect((await sendPost(token, { message: 'x'.repeat(256) })).status).toBe(200);
  });

  // The limits are tested from both sides: 256 characters pass in the test above and 257 fail
  // here. The oversized file begins with valid picture bytes followed by 5 * 1024 * 1024 zeros,
  // 5,242,896 bytes in total, so its size is the reason for 413 and not its type.
  it.each([
    ['an empty message', { message: '' }, 400],
    ['a message of white space', { message: ' \n\t ' }, 400],
    ['nothing at all', {}, 400],
    ['a message of 257 characters', { message: 'x'.repeat(257) }, 400],
    ['a long message with a picture', { message: 'x'.repeat(257), image: png }, 400],
    ['a file that is no picture', { image: Buffer.from('<svg onload="alert(1)"/>') }, 415],
    ['a picture over 5 MB', { image: Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]) }, 413],
  ])('refuses %s and keeps nothing', async (_name, parts, status) => {
    const token = await h.openEvent(101);
    // Read before sending, because the event already holds seeded posts and only the difference
    // matters.
    const before = h.api.state.events.get(101)!.entities.post.size;
    const r = await sendPost(token, parts);
    expect(r.status).toBe(status);
    expect(r.body.error).toEqual(expect.any(String));
    expect(h.api.state.events.get(101)!.entities.post.size).toBe(before);
    // No picture may stay behind either. In the row with a long message and a valid picture,
    // storing the image before checking the text would break this.
    expect(h.api.state.images.size).toBe(0);
  });

  it('refuses a post that is not a form, and callers without an event token', async () => {
    const token = await h.openEvent(101);
    expect((await h.call('feed/posts', { token, method: 'POST', body: { message: 'hi' } })).status).toBe(415);
    // An unknown token gives 401. The user token on the next line is known but belongs to no
    // event, and gives 403.
    expect((await sendPost('no-such-token', { message: 'hi' })).status).toBe(401);
    expect((await sendPost(await h.signIn(), { message: 'hi' })).status).toBe(403);
  });
});

describe('deleting posts', () => {
  it('lets the author alone delete a post, softly, so the next changes carry it', async () => {
    const token = await h.openEvent(101);
    const own = (await sendPost(token, { message: 'Mine' })).body;
    // Separates the deletion from the creation in time. The post then shows up in the changes only
    // if deleting it also renews its updatedAt.
    h.clock.now += 1_000;
    const stamp = now();
    expect((await h.call(`feed/posts/${own.id}`, { token, method: 'DELETE' })).status).toBe(204);
    expect((await changesSince(token, stamp)).map((p) => [p.id, p.isDeleted, p.updatedAt])).toEqual([
      [own.id, true, stamp],
    ]);
    // The record is still stored, but a second delete is answered as if the post did not exist.
    expect((await h.call(`feed/posts/${own.id}`, { token, method: 'DELETE' })).status).toBe(404);
  });

  // Each row picks its post by a function, because ids come from the sync answer or from the
  // running server. Source type 4 is a participant, 5 the organiser and 6 an exhibitor. A post of
  // event 102 gives 404 and not 403, so the token's event limits which posts can be found.
  it.each([
    [
      'another participant',
      (s: Sync) => s.posts!.find((p) => p.sourceType === 4 && p.participantId !== ADA)!.id,
      403,
    ],
    ['the organiser', (s: Sync) => s.posts!.find((p) => p.sourceType === 5)!.id, 403],
    ['an exhibitor', (s: Sync) => s.posts!.find((p) => p.sourceType === 6)!.id, 403],
    ['nobody (unknown)', () => 999_999, 404],
    ['a post of another event', () => h.api.state.events.get(102)!.entities.post.keys().next().value!, 404],
  ])('refuses to delete a post of %s', async (_name, pick, status) => {
    const token = await h.openEvent(101);
    const sync = (await h.call('sync', { token })).body as Sync;
    const id = pick(sync);
    expect((await h.call(`feed/posts/${id}`, { token, method: 'DELETE' })).status).toBe(status);
    // Searches all events, since the picked id may belong to event 102. The unknown id is found
    // nowhere, and then there is nothing left to check.
    const stored = [...h.api.state.events.values()]
      .find((e) => e.entities.post.has(id))
      ?.entities.post.get(id);
    if (stored) expect(stored.isDeleted).toBe(false);
  });

  // Reads are refused along with writes. After the soft delete a client learns of the post through
  // the changes, not through its likes or comments.
  it.each([
    ['POST', 'likes', undefined],
    ['DELETE', 'likes', undefined],
    ['GET', 'likes', undefined],
    ['POST', 'comments', 'Late reply'],
    ['GET', 'comments', undefined],
  ])('a deleted post answers %s %s with 404', async (method, what, body) => {
    const token = await h.openEvent(101);
    const own = (await sendPost(token, { message: 'Soon gone' })).body;
    await h.call(`feed/posts/${own.id}`, { token, method: 'DELETE' });
    expect((await h.call(`feed/posts/${own.id}/${what}`, { token, method, body })).status).toBe(404);
  });
});

describe('likes', () => {
  it('takes one like per participant and post, and counts follow the likes', async () => {
    const token = await h.openEvent(101);
    const post = (await othersPost(token)) as Node & { likesCount: number };
    h.clock.now += 1_000;
    const stamp = now();

    const liked = await h.call(`feed/posts/${post.id}/likes`, { token, method: 'POST' });
    expect(liked.status).toBe(200);
    expect(liked.body).toMatchObject({ id: post.id, likesCount: post.likesCount + 1, isUserLiked: true });
    // A repeated like is a conflict and must not raise the count: the list checked next still has
    // one entry more than at the start.
    const again = await h.call(`feed/posts/${post.id}/likes`, { token, method: 'POST' });
    expect(again.status).toBe(409);
    const likes = (await h.call(`feed/posts/${post.id}/likes`, { token })).body as {
      participantId: number;
    }[];
    expect(likes).toHaveLength(post.likesCount + 1);
    expect(likes.at(-1)).toEqual({ participantId: ADA, createdAt: stamp });
    expect((await changesSince(token, stamp)).map((p) => [p.id, p.likesCount, p.isUserLiked])).toEqual([
      [post.id, post.likesCount + 1, true],
    ]);

    // A second step of the clock gives the removal its own stamp. If unliking left updatedAt
    // alone, the post would be missing from the changes asked for below.
    h.clock.now += 1_000;
    const unliked = await h.call(`feed/posts/${post.id}/likes`, { token, method: 'DELETE' });
    expect(unliked.body).toMatchObject({ likesCount: post.likesCount, isUserLiked: false });
    expect((await h.call(`feed/posts/${post.id}/likes`, { token, method: 'DELETE' })).status).toBe(404);
    expect((await changesSince(token, now())).map((p) => [p.likesCount, p.isUserLiked])).toEqual([
      [post.likesCount, false],
    ]);
  });

  it('gives each caller their own isUserLiked in every answer, and one count to all', async () => {
    const { ada, cora } = await twoCallers();
    // Takes the first post of event 104 and relies on neither caller having liked it in the seeded
    // data. Otherwise Cora's like would be a conflict, or Ada would not see false.
    const post = ((await h.call('sync', { token: ada })).body as Sync).posts![0]!;
    const count = post.likesCount as number;
    await h.call(`feed/posts/${post.id}/likes`, { token: cora, method: 'POST' });
    // Reads the same post by three routes: the full sync, the changes and the external content.
    // The flag has to be worked out for the caller in each. From a count of n, Cora gets n + 1
    // with true and Ada gets n + 1 with false, three times over.
    const seen = async (token: string) => {
      const sync = ((await h.call('sync', { token })).body as Sync).posts!.find((p) => p.id === post.id)!;
      const since = (await changesSince(token, new Date(START).toISOString())).find((p) => p.id === post.id)!;
      const outside = (
        (await h.call(`feed/external-content?after=${new Date(START).toISOString()}`, { token }))
          .body as Node[]
      ).find((p) => p.id === post.id)!;
      return [sync, since, outside].map((p) => [p.likesCount, p.isUserLiked]);
    };
    expect(await seen(cora)).toEqual(Array(3).fill([count + 1, true]));
    expect(await seen(ada)).toEqual(Array(3).fill([count + 1, false]));
  });

  // A well-formed id that matches no post gives 404, while one that is not plain digits gives 400.
  // The row with 1e3 matters because Number('1e3') is 1000, so a loose conversion would let it
  // through.
  it.each([
    ['POST', 'feed/posts/999999/likes', 404],
    ['DELETE', 'feed/posts/999999/likes', 404],
    ['GET', 'feed/posts/999999/likes', 404],
    ['POST', 'feed/posts/abc/likes', 400],
    ['GET', 'feed/posts/1e3/comments', 400],
  ])('%s %s answers %i', async (method, path, status) => {
    const token = await h.openEvent(101);
    const r = await h.call(path, { token, method });
    expect(r.status).toBe(status);
    expect(r.body).toHaveProperty('error');
  });
});

describe('comments', () => {
  it.each([
    ['plain text', 'Nice one'],
    ['quotes and backslashes', 'She said "ship it" \\o/ C:\\temp\\"x"'],
    ['line breaks and tabs', 'First line\nSecond line\r\n\tindented'],
    ['markup and emoji', '<script>alert("x")</script> 🎉 æøå'],
    ['256 characters', 'y'.repeat(256)],
  ])('keeps a comment of %s exactly as sent', async (_name, text) => {
    const token = await h.openEvent(101);
    const post = await othersPost(token);
    h.clock.now += 1_000;
    // The body is a bare string, not an object with a text field. Quotes, backslashes and line
    // breaks must survive JSON encoding and storage without trimming or escaping.
    const r = await h.call(`feed/posts/${post.id}/comments`, { token, method: 'POST', body: text });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ id: expect.any(Number), participantId: ADA, text, createdAt: now() });
    const list = (await h.call(`feed/posts/${post.id}/comments`, { token })).body as Comment[];
    expect(list.at(-1)).toEqual(r.body);
    expect(list).toHaveLength((post.commentsCount as number) + 1);
    // Commenting also renews the post itself, so a client that only follows changes learns the new
    // count.
    expect((await changesSince(token, now())).map((p) => [p.id, p.commentsCount])).toEqual([
      [post.id, (post.commentsCount as number) + 1],
    ]);
  });

  it.each([
    ['an empty text', JSON.stringify(''), 'application/json', 400],
    ['white space', JSON.stringify('  \n '), 'application/json', 400],
    ['257 characters', JSON.stringify('z'.repeat(257)), 'application/json', 400],
    ['an object', JSON.stringify({ text: 'hi' }), 'application/json', 400],
    ['a number', '42', 'application/json', 400],
    ['null', 'null', 'application/json', 400],
    ['broken JSON', '"unterminated', 'application/json', 400],
    ['plain text', 'hi', 'text/plain', 415],
  ])('refuses %s', async (_name, body, contentType, status) => {
    const token = await h.openEvent(101);
    const post = await othersPost(token);
    // Uses fetch directly so that the body and content type reach the server exactly as the table
    // gives them. Broken JSON could not be sent as a value to be encoded.
    const res = await fetch(`${h.api.apiUrl}feed/posts/${post.id}/comments`, {
      method: 'POST',
      headers: { 'X-ZUMO-AUTH': token, 'content-type': contentType },
      body,
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toHaveProperty('error');
    // A post without comments may have no entry in the map, hence the empty list. The expected
    // length is the count read before the refused request.
    expect(h.api.state.events.get(101)!.comments.get(post.id) ?? []).toHaveLength(
      post.commentsCount as number,
    );
  });

  it('lets the author alone delete a comment, and the count follows', async () => {
    const { ada, cora } = await twoCallers();
    const post = ((await h.call('sync', { token: ada })).body as Sync).posts!.find(
      (p) => p.sourceType === 4,
    )!;
    const count = post.commentsCount as number;
    const mine = (
      await h.call(`feed/posts/${post.id}/comments`, { token: ada, method: 'POST', body: 'Mine' })
    ).body as Comment;
    const path = `feed/posts/${post.id}/comments/${mine.id}`;
    // The refused and the unknown deletions come first, while the comment still exists. The 204
    // that follows then also shows that Cora's attempt removed nothing.
    expect((await h.call(path, { token: cora, method: 'DELETE' })).status).toBe(403);
    expect(
      (await h.call(`feed/posts/${post.id}/comments/999999`, { token: ada, method: 'DELETE' })).status,
    ).toBe(404);
    h.clock.now += 1_000;
    const stamp = now();
    expect((await h.call(path, { token: ada, method: 'DELETE' })).status).toBe(204);
    expect((await h.call(path, { token: ada, method: 'DELETE' })).status).toBe(404);
    const list = (await h.call(`feed/posts/${post.id}/comments`, { token: cora })).body as Comment[];
    expect(list.map((c) => c.id)).not.toContain(mine.id);
    // The count has gone from n to n + 1 and back to n. Unlike a post, a deleted comment leaves no
    // marker here: clients see it gone from the list and the post's count lowered.
    expect((await changesSince(cora, stamp)).map((p) => [p.id, p.commentsCount])).toEqual([[post.id, count]]);
  });
});

describe('faults on the feed', () => {
  // On Ada's own post, where each request would succeed without the fault.
  it.each([
    ['POST', 'feed/posts/*/likes', '/likes', undefined, { status: 503 }, 503],
    [
      'POST',
      'feed/posts/*/comments',
      '/comments',
      'Hi',
      { status: 500, contentType: 'text/html', body: '<h1>x</h1>' },
      500,
    ],
    ['DELETE', 'feed/posts/*', '', undefined, { status: 403, body: { error: 'No' } }, 403],
  ])('a fault on %s %s hits it and changes nothing', async (method, path, suffix, body, fault, status) => {
    const token = await h.openEvent(101);
    const posts = ((await h.call('sync', { token })).body as Sync).posts!;
    const own = posts.find((p) => p.participantId === ADA)!;
    // Set after the sync above, so the values to compare with are read undisturbed. The pattern
    // has * in place of the post id, while the requests below use the real id plus the suffix.
    await h.call(control('fault'), { method: 'POST', body: { path, method, ...fault, times: 1 } });
    expect((await h.call(`feed/posts/${own.id}${suffix}`, { token, method, body })).status).toBe(status);
    // Looks at the stored post instead of asking the API. An unchanged updatedAt shows that the
    // faulty answer was given without the write being carried out.
    const stored = h.api.state.events.get(101)!.entities.post.get(own.id)!;
    expect([stored.likesCount, stored.commentsCount, stored.isDeleted, stored.updatedAt]).toEqual([
      own.likesCount,
      own.commentsCount,
      false,
      own.updatedAt,
    ]);
    // The fault was for one request: the next one goes through.
    expect((await h.call(`feed/posts/${own.id}${suffix}`, { token, method, body })).status).toBe(
      method === 'DELETE' ? 204 : 200,
    );
  });

  it('cuts the connection of a post upload', async () => {
    const token = await h.openEvent(101);
    // With drop there is no answer at all, so fetch rejects instead of returning a status. The
    // fault lasts for one request, and the second upload goes through.
    await h.call(control('fault'), { method: 'POST', body: { path: 'feed/posts', drop: true, times: 1 } });
    await expect(sendPost(token, { message: 'Lost' })).rejects.toThrow();
    expect((await sendPost(token, { message: 'Arrives' })).status).toBe(200);
  });
});

describe('control endpoints of the feed', () => {
  it('posts as another participant or as the organiser, with or without a photo', async () => {
    const token = await h.openEvent(101);
    // Borrows the author of an existing post, which guarantees an id that is a participant of this
    // event.
    const other = (await othersPost(token)).participantId as number;
    const author = h.api.state.events.get(101)!.entities.participant.get(other)!;
    h.clock.now += 1_000;
    const stamp = now();
    const asOther = await h.call(control('events/101/feed'), {
      method: 'POST',
      body: { as: other, text: 'From the floor', photo: true },
    });
    expect(asOther.status).toBe(200);
    expect(asOther.body).toMatchObject({
      sourceType: 4,
      contentType: 4,
      participantId: other,
      fullName: `${author.firstName as string} ${author.lastName as string}`,
      userImageUrl: author.imageUrl,
      contentUrl: expect.stringMatching(/\/pictures\/photo\//),
      createdAt: stamp,
    });
    // The word "organiser" replaces the participant id. The post then has source type 5, no
    // participantId, and a team name as its author.
    const asOrganiser = await h.call(control('events/101/feed'), {
      method: 'POST',
      body: { as: 'organiser', text: 'Doors open' },
    });
    expect(asOrganiser.body).toMatchObject({
      sourceType: 5,
      contentType: 1,
      participantId: null,
      fullName: 'Nordic Product Summit 2026 team',
      contentUrl: '',
    });
    // Both posts bear the same stamp, so their order is not part of the check. The default sort
    // compares ids as text, which is enough because both sides are sorted alike.
    expect((await changesSince(token, stamp)).map((p) => p.id).sort()).toEqual(
      [(asOther.body as Node).id, (asOrganiser.body as Node).id].sort(),
    );
    // The app's author rule holds for them too: Ada may not delete either.
    expect(
      (await h.call(`feed/posts/${(asOther.body as Node).id}`, { token, method: 'DELETE' })).status,
    ).toBe(403);
  });

  it('likes and comments as another participant', async () => {
    const token = await h.openEvent(101);
    const own = (await sendPost(token, { message: 'Mine' })).body;
    const other = (await othersPost(token)).participantId as number;
    const like = () =>
      h.call(control(`events/101/feed/${own.id}/likes`), { method: 'POST', body: { participantId: other } });
    // The answer describes the post as the liking participant sees it, hence true. Ada, who did
    // not like it, gets false for the same post further down.
    expect((await like()).body).toMatchObject({ likesCount: 1, isUserLiked: true });
    expect((await like()).status).toBe(409);
    const comment = await h.call(control(`events/101/feed/${own.id}/comments`), {
      method: 'POST',
      body: { participantId: String(other), text: 'Welcome "here"\n!' },
    });
    expect(comment.body).toMatchObject({ participantId: other, text: 'Welcome "here"\n!' });
    const mine = (await changesSince(token, new Date(START).toISOString())).find((p) => p.id === own.id)!;
    expect([mine.likesCount, mine.commentsCount, mine.isUserLiked]).toEqual([1, 1, false]);
    expect((await h.call(`feed/posts/${own.id}/likes`, { token })).body).toEqual([
      { participantId: other, createdAt: expect.any(String) },
    ]);
  });

  // A number that matches no participant gives 404, and a word other than "organiser" gives 400.
  // The {post} mark is filled in inside the test, since a real id is known only once the server
  // runs.
  it.each([
    ['feed', { as: 123456, text: 'Who?' }, 404],
    ['feed', { as: 'somebody', text: 'Who?' }, 400],
    ['feed', { as: 'organiser', text: '   ' }, 400],
    ['feed', { as: 'organiser', text: 7 }, 400],
    ['feed', { as: 'organiser', text: 'x', photo: 'yes' }, 400],
    ['feed/999999/likes', { participantId: ADA }, 404],
    ['feed/{post}/likes', { participantId: 123456 }, 404],
    ['feed/{post}/likes', {}, 400],
    ['feed/{post}/comments', { participantId: ADA }, 400],
    ['feed/{post}/comments', { participantId: ADA, text: '' }, 400],
  ])('POST events/101/%s %j answers %i', async (path, body, status) => {
    const token = await h.openEvent(101);
    const post = await othersPost(token);
    const r = await h.call(control(`events/101/${path.replace('{post}', String(post.id))}`), {
      method: 'POST',
      body,
    });
    expect(r.status).toBe(status);
    expect(r.body).toHaveProperty('error');
  });
});

describe('seeded feed', () => {
  it('counts equal the lists in every event, and the activity comes from the event', async () => {
    for (const ev of h.api.state.events.values()) {
      const participants = new Set(ev.entities.participant.keys());
      const posts = [...ev.entities.post.values()];
      for (const p of posts) {
        // A post with no likes or comments may have no entry, which counts as zero. Likes are
        // keyed by participant id, so a participant can hold one like per post.
        const likes = ev.likes.get(p.id) ?? new Map();
        const comments = ev.comments.get(p.id) ?? [];
        expect([p.likesCount, p.commentsCount], `post ${p.id}`).toEqual([likes.size, comments.length]);
        for (const id of [...likes.keys(), ...comments.map((c) => c.participantId)])
          expect(participants.has(id), `post ${p.id}`).toBe(true);
        // Seeded comments may not lie after the starting time, or they would be newer than what a
        // test writes at that moment.
        for (const c of comments) expect(Date.parse(c.createdAt)).toBeLessThanOrEqual(START);
      }
      // Guards against seeded data so thin that the equality above would hold with nothing but
      // zeros.
      expect(posts.filter((p) => (p.likesCount as number) > 0).length, `event ${ev.id}`).toBeGreaterThan(5);
      expect(posts.filter((p) => (p.commentsCount as number) > 0).length, `event ${ev.id}`).toBeGreaterThan(
        3,
      );
      // A push notice carries its own title and message.
      for (const p of posts.filter((n) => n.sourceType === 3))
        expect(JSON.parse(p.text as string)).toEqual({
          title: expect.any(String),
          message: expect.any(String),
        });
    }
  });

  it('gives the demo user own posts, comments and likes in the running event', async () => {
    const token = await h.openEvent(101);
    const posts = ((await h.call('sync', { token })).body as Sync).posts!;
    const own = posts.filter((p) => p.participantId === ADA);
    // The order counts too: the first own post has no picture and the second has one.
    expect(own.map((p) => [p.sourceType, p.fullName, Boolean(p.contentUrl)])).toEqual([
      [4, 'Ada Lindqvist', false],
      [4, 'Ada Lindqvist', true],
    ]);
    for (const p of own) {
      expect(p.likesCount as number).toBeGreaterThan(0);
      expect((await h.call(`feed/posts/${p.id}/comments`, { token })).body).toHaveLength(
        p.commentsCount as number,
      );
    }
    // Both states must occur in the seeded data: a post Ada likes, and one liked by others but not
    // by her.
    expect(posts.some((p) => p.isUserLiked === true)).toBe(true);
    expect(posts.some((p) => p.isUserLiked === false && (p.likesCount as number) > 0)).toBe(true);
    const ev = h.api.state.events.get(101)!;
    const commentedByAda = posts.filter((p) =>
      (ev.comments.get(p.id) ?? []).some((c) => c.participantId === ADA),
    );
    expect(commentedByAda.length).toBeGreaterThanOrEqual(2);
    for (const p of commentedByAda) expect(p.participantId).not.toBe(ADA);
    // The comment list is oldest first.
    const list = (await h.call(`feed/posts/${commentedByAda[0]!.id}/comments`, { token })).body as Comment[];
    // Dates in this fixed format sort by time when sorted as text. The second map builds a new
    // array, so sorting it leaves the list under test untouched.
    expect(list.map((c) => c.createdAt)).toEqual(list.map((c) => c.createdAt).sort());
  });

  it('keeps the counts of the large event equal to its lists', async () => {
    // A second server with its own data, which afterEach knows nothing about. The finally block
    // closes it even when an assertion fails.
    const large = await createDemoApi({
      now: () => START,
      large: { participants: 2_000, sessions: 100, speakers: 20, posts: 5_000, exhibitors: 20 },
    });
    try {
      const ev = large.state.events.get(190)!;
      // Counts the liked posts, so that the comparison cannot pass merely because all counts are
      // zero and all lists empty. More than 1,000 of the 5,000 posts must have likes.
      let liked = 0;
      for (const p of ev.entities.post.values()) {
        expect([p.likesCount, p.commentsCount]).toEqual([
          ev.likes.get(p.id)?.size ?? 0,
          ev.comments.get(p.id)?.length ?? 0,
        ]);
        if ((p.likesCount as number) > 0) liked++;
      }
      expect(liked).toBeGreaterThan(1_000);
    } finally {
      await large.close();
    }
  });
});

describe('writes sent again with their Idempotency-Key', () => {
  // Sends the key as a header, or leaves the header out when the key is null. Status and body come
  // back together, so two answers can be compared as a whole, ids included.
  const write = (token: string, path: string, key: string | null, body: unknown) =>
    fetch(`${h.api.apiUrl}${path}`, {
      method: 'POST',
      headers: {
        'X-ZUMO-AUTH': token,
        'content-type': 'application/json',
        ...(key === null ? {} : { 'Idempotency-Key': key }),
      },
      body: JSON.stringify(body),
    }).then(async (res) => ({ status: res.status, body: (await res.json()) as Record<string, unknown> }));

  it('a repeated comment gets the first answer and is kept once; another key is another comment', async () => {
    const token = await h.openEvent();
    const post = await othersPost(token);
    const path = `feed/posts/${post.id}/comments`;
    const first = await write(token, path, 'k-1', 'Once');
    const again = await write(token, path, 'k-1', 'Once');
    await write(token, path, 'k-2', 'Once');
    expect(again).toEqual(first);
    const texts = ((await h.call(path, { token })).body as Comment[]).map((c) => c.text);
    // Three requests leave two comments: the two under k-1 count once and k-2 adds another,
    // although the text is the same. It is the key and not the content that marks a repeat.
    expect(texts.filter((t) => t === 'Once')).toHaveLength(2);
  });

  it('a repeated question gets the first answer rather than "already sent"', async () => {
    const token = await h.openEvent();
    const topics = (await h.call('open-questions', { token })).body as { id: number; hasAnswer: boolean }[];
    const path = `open-questions/${topics.find((t) => !t.hasAnswer)!.id}/answers`;
    const first = await write(token, path, 'q-1', 'Why?');
    expect(first.status).toBe(200);
    expect(await write(token, path, 'q-1', 'Why?')).toEqual(first);
    // Without a key the same question is a conflict, which shows that the repeated 200 above came
    // from the key.
    expect((await write(token, path, null, 'Why?')).status).toBe(409);
  });
});
