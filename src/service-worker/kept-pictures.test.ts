/*
 * Checks which addresses of a message are accepted, and how batches of them become stored
 * pictures. The tests run `KeptPictures` on two in-memory caches and a scripted fetch that logs
 * each address, so they can tell a download from a copy and a skipped address from a failed one.
 * Answers that a test resolves by hand hold a batch open midway, which makes sign-out and the
 * limit on parallel downloads observable.
 */
import { describe, expect, it } from 'vitest';
import {
  keepableAddresses,
  KeptPictures,
  MAX_ADDRESSES_PER_MESSAGE,
  type PictureCacheLike,
} from './kept-pictures';

/**
 * The trailing slash matters: `pictures/b.png` resolves to a path below the scope.
 */
const SCOPE = 'https://app.example/';
const SIZE = 'x-cached-bytes';

/** A cache by address, oldest first, as Cache Storage keeps its entries. */
class MemoryCache implements PictureCacheLike {
  readonly entries = new Map<string, Response>();
  async match(request: Request | string): Promise<Response | undefined> {
    // Cloned because a body can be read only once; the stored answer stays readable for the next
    // match.
    return this.entries.get(typeof request === 'string' ? request : request.url)?.clone();
  }
  async put(request: Request | string, response: Response): Promise<void> {
    const url = typeof request === 'string' ? request : request.url;
    // Setting an existing key of a Map leaves it at its old position, so it is deleted first to
    // make a replaced picture the newest.
    this.entries.delete(url);
    this.entries.set(url, response);
  }
  async keys(): Promise<readonly Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  async delete(request: Request | string): Promise<boolean> {
    return this.entries.delete(typeof request === 'string' ? request : request.url);
  }
  async text(url: string): Promise<string | undefined> {
    return this.entries.get(url)?.clone().text();
  }
}

function picture(body: string, status = 200): Response {
  return new Response(body, { status, headers: { 'content-type': 'image/png' } });
}

function setup(
  answers: Record<string, () => Promise<Response>> = {},
  bounds = { maxEntries: 10, maxBytes: 10 * 1024 * 1024 },
) {
  // Handed out together with the tracker of fetches, so that a test can fill either cache before
  // the first batch.
  const kept = new MemoryCache();
  const shown = new MemoryCache();
  const fetched: string[] = [];
  const pictures = new KeptPictures({
    kept: async () => kept,
    shown: async () => shown,
    fetch: async (request) => {
      fetched.push(request.url);
      const answer = answers[request.url];
      // The default body names its address, which tells a fresh download from a copy put in by the
      // test.
      return answer ? answer() : picture(`picture of ${request.url}`);
    },
    scope: SCOPE,
    bounds,
    sizeHeader: SIZE,
  });
  return { kept, shown, fetched, pictures };
}

describe('keepableAddresses', () => {
  it.each([
    {
      name: 'web addresses, relative ones resolved',
      urls: ['https://cdn.example/a.png', 'pictures/b.png'],
      out: ['https://cdn.example/a.png', `${SCOPE}pictures/b.png`],
    },
    {
      name: 'each address once',
      urls: ['https://cdn.example/a.png', ' https://cdn.example/a.png '],
      out: ['https://cdn.example/a.png'],
    },
    {
      name: 'no script, inline or page-made addresses',
      urls: [
        'javascript:alert(1)',
        'data:image/png;base64,AAAA',
        'blob:https://app.example/1',
        'ftp://x.example/a.png',
      ],
      out: [],
    },
    {
      name: 'no values that are no addresses',
      urls: [null, 7, '', '   ', { url: 'https://x.example/a.png' }, 'http://['],
      out: [],
    },
    { name: 'no list at all', urls: 'https://cdn.example/a.png', out: [] },
  ])('$name', ({ urls, out }) => {
    expect(keepableAddresses(urls, SCOPE)).toEqual(out);
  });

  it('takes no more than the bound of one message', () => {
    const urls = Array.from(
      { length: MAX_ADDRESSES_PER_MESSAGE + 5 },
      (_, i) => `https://cdn.example/${i}.png`,
    );
    // The list is cut before its values are looked at, so invalid or repeated ones use up the
    // bound too.
    expect(keepableAddresses(urls, SCOPE)).toHaveLength(MAX_ADDRESSES_PER_MESSAGE);
  });
});

describe('KeptPictures', () => {
  it('fetches each named picture once and keeps it with its size; one already kept or shown is not fetched again', async () => {
    const { kept, shown, fetched, pictures } = setup();
    // Neither this copy nor the shown one carries the size header, so the trim counts 512 KiB for
    // each; that is far below the 10 MiB of `setup`, and nothing is evicted.
    await kept.put('https://cdn.example/logo.png', picture('old logo'));
    await shown.put('https://cdn.example/plan.png', picture('plan as shown'));
    await pictures.keep([
      'https://cdn.example/logo.png',
      'https://cdn.example/plan.png',
      'https://cdn.example/map.png',
    ]);
    expect(fetched).toEqual(['https://cdn.example/map.png']);
    expect(await kept.text('https://cdn.example/logo.png')).toBe('old logo');
    expect(await kept.text('https://cdn.example/plan.png')).toBe('plan as shown');
    expect(await kept.text('https://cdn.example/map.png')).toBe('picture of https://cdn.example/map.png');
    // The text is plain ASCII, so its 38 characters are also 38 bytes.
    expect(kept.entries.get('https://cdn.example/map.png')!.headers.get(SIZE)).toBe(
      String('picture of https://cdn.example/map.png'.length),
    );
    await pictures.keep(['https://cdn.example/map.png']);
    expect(fetched).toHaveLength(1);
  });

  it('keeps no error answer and no failed download, and the other pictures still come', async () => {
    const { kept, pictures } = setup({
      'https://cdn.example/missing.png': async () => picture('not found', 404),
      'https://cdn.example/server.png': async () => picture('oops', 500),
      'https://cdn.example/offline.png': () => Promise.reject(new TypeError('Failed to fetch')),
    });
    await pictures.keep([
      'https://cdn.example/missing.png',
      'https://cdn.example/server.png',
      'https://cdn.example/offline.png',
      'https://cdn.example/plan.png',
    ]);
    // The two error answers are refused by status, and the rejected fetch is caught for its own
    // address, so the worker loop goes on to the last one.
    expect([...kept.entries.keys()]).toEqual(['https://cdn.example/plan.png']);
  });

  it('drops the oldest kept pictures past the bounds', async () => {
    // The count is what bites here: three bodies of 36 bytes make 108, well within 1000.
    const { kept, pictures } = setup({}, { maxEntries: 2, maxBytes: 1000 });
    await pictures.keep(['https://cdn.example/1.png']);
    await pictures.keep(['https://cdn.example/2.png', 'https://cdn.example/3.png']);
    expect([...kept.entries.keys()]).toEqual(['https://cdn.example/2.png', 'https://cdn.example/3.png']);
  });

  it('keeps nothing of a download on its way when the page emptied its caches, nor of a batch asked before', async () => {
    // Replaced by the real resolver once the slow address is fetched; until then a call would do
    // nothing.
    let arrive: (response: Response) => void = () => undefined;
    const { kept, fetched, pictures } = setup({
      'https://cdn.example/slow.png': () => new Promise<Response>((resolve) => (arrive = resolve)),
    });
    const first = pictures.keep(['https://cdn.example/slow.png']);
    const second = pictures.keep(['https://cdn.example/later.png']);
    // The download begins some promise turns after `keep` returns. Without this wait `forget`
    // would come before the fetch, and the check made after a download would go untested.
    await expect.poll(() => fetched.length).toBe(1);
    // Both batches took the generation before this raises it. The slow answer is dropped just
    // before its put, and the second batch returns before it fetches anything.
    pictures.forget();
    arrive(picture('slow'));
    await Promise.all([first, second]);
    expect(kept.entries.size).toBe(0);
    expect(fetched).toEqual(['https://cdn.example/slow.png']);

    // A batch asked for now takes the raised generation, so keeping works again without a new
    // instance.
    await pictures.keep(['https://cdn.example/after.png']);
    expect([...kept.entries.keys()]).toEqual(['https://cdn.example/after.png']);
  });

  it('downloads no more than four pictures at a time', async () => {
    const waiting: Array<() => void> = [];
    let open = 0;
    let most = 0;
    const slow = () =>
      new Promise<Response>((resolve) => {
        open++;
        // The highest number of downloads open together, noted as each begins.
        most = Math.max(most, open);
        waiting.push(() => {
          open--;
          resolve(picture('p'));
        });
      });
    const urls = Array.from({ length: 10 }, (_, i) => `https://cdn.example/${i}.png`);
    const { kept, pictures } = setup(Object.fromEntries(urls.map((url) => [url, slow])), {
      maxEntries: 100,
      maxBytes: 10_000,
    });
    const run = pictures.keep(urls);
    for (let released = 0; released < urls.length; released++) {
      // A freed worker takes its next address a few turns later, so the list of waiting downloads
      // can be empty for a moment.
      await expect.poll(() => waiting.length).toBeGreaterThan(0);
      waiting.shift()!();
    }
    await run;
    // An exact match: more would break the limit, fewer would mean the downloads do not overlap as
    // they should. `setup` passes no `parallel`, so this is the default.
    expect(most).toBe(4);
    expect(kept.entries.size).toBe(10);
  });

  it('answers a picture from the kept ones', async () => {
    const { kept, pictures } = setup();
    await kept.put('https://cdn.example/plan.png', picture('plan'));
    expect(await (await pictures.lookup(new Request('https://cdn.example/plan.png')))?.text()).toBe('plan');
    expect(await pictures.lookup(new Request('https://cdn.example/other.png'))).toBeUndefined();
  });
});
