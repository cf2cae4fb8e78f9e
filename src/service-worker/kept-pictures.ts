// The pictures a sync names for offline use (the event's logo, its venue plans, and the others the
// event's screens need up front) are fetched by the worker at once and kept in a cache of their
// own, so that browsing the feed never pushes them out of the bounded cache of shown pictures.

import { entriesToEvict, recordedSize, type CacheBounds } from './cache-bounds';

/** The part of a Cache the kept pictures use. */
export interface PictureCacheLike {
  match(request: Request | string, options?: { ignoreVary?: boolean }): Promise<Response | undefined>;
  put(request: Request | string, response: Response): Promise<void>;
  keys(): Promise<readonly Request[]>;
  delete(request: Request | string): Promise<boolean>;
}

export interface KeptPicturesDeps {
  /** The kept pictures' cache. */
  kept(): Promise<PictureCacheLike>;
  /** The cache of pictures already shown: a copy found there needs no download. */
  shown(): Promise<PictureCacheLike>;
  fetch(request: Request): Promise<Response>;
  /** The worker's scope, that relative addresses resolve against. */
  scope: string;
  bounds: CacheBounds;
  /** The header each kept answer records its body's size in. */
  sizeHeader: string;
  /** Downloads at the same time: a large event's pictures must not crowd out the page's requests. */
  parallel?: number;
}

/** More addresses than any event names in one sync; a message with more is cut here. */
export const MAX_ADDRESSES_PER_MESSAGE = 2000;

/** The distinct http(s) addresses of a message's list, resolved against the scope; anything else is left out. */
export function keepableAddresses(urls: unknown, scope: string): string[] {
  if (!Array.isArray(urls)) return [];
  const out = new Set<string>();
  for (const value of urls.slice(0, MAX_ADDRESSES_PER_MESSAGE)) {
    if (typeof value !== 'string' || value.trim() === '') continue;
    let url: URL;
    try {
      url = new URL(value.trim(), scope);
    } catch {
      continue;
    }
    if (url.protocol === 'https:' || url.protocol === 'http:') out.add(url.href);
  }
  return [...out];
}

/** An answer worth keeping: a whole picture, or an opaque one from another host (its status unknown). */
function keepable(response: Response): boolean {
  return response.type === 'opaque' || response.status === 200;
}

/** The answer as kept: with its body's size beside it, so that the bounds can count bytes. */
async function withSize(response: Response, sizeHeader: string): Promise<Response> {
  if (response.type === 'opaque') return response;
  const body = await response.blob();
  const headers = new Headers(response.headers);
  headers.set(sizeHeader, String(body.size));
  return new Response(body, { status: response.status, statusText: response.statusText, headers });
}

export class KeptPictures {
  /** Raised when the page empties the caches (a sign-out): downloads still on their way are not kept. */
  private generation = 0;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: KeptPicturesDeps) {}

  /** Keeps each address of the list that is not kept yet; batches run one after the other. */
  keep(urls: unknown): Promise<void> {
    const addresses = keepableAddresses(urls, this.deps.scope);
    // Taken now: a batch asked for before a sign-out must not be kept after it.
    const generation = this.generation;
    const run = this.queue.then(() => this.keepAll(addresses, generation));
    this.queue = run.catch(() => undefined);
    return this.queue;
  }

  /** The page emptied the caches: what is being fetched now is dropped. */
  forget(): void {
    this.generation++;
  }

  /** The kept copy of a picture the shown-pictures cache does not hold, if any. */
  async lookup(request: Request): Promise<Response | undefined> {
    return (await this.deps.kept()).match(request, { ignoreVary: true });
  }

  private async keepAll(addresses: readonly string[], generation: number): Promise<void> {
    if (addresses.length === 0 || generation !== this.generation) return;
    const kept = await this.deps.kept();
    const shown = await this.deps.shown();
    const pending = [...addresses];
    const worker = async () => {
      for (let address = pending.shift(); address !== undefined; address = pending.shift()) {
        await this.keepOne(address, kept, shown, generation).catch(() => undefined);
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, this.deps.parallel ?? 4) }, worker));
    if (generation === this.generation) await this.trim(kept);
  }

  private async keepOne(
    address: string,
    kept: PictureCacheLike,
    shown: PictureCacheLike,
    generation: number,
  ): Promise<void> {
    if (generation !== this.generation || (await kept.match(address, { ignoreVary: true }))) return;
    // A picture's <img> request is a no-cors one: the same kind of answer as the page would get.
    const request = new Request(address, { mode: 'no-cors' });
    const copy = await shown.match(address, { ignoreVary: true });
    const response = copy ?? (await this.deps.fetch(request));
    if (!keepable(response)) return;
    const stored = copy ? response : await withSize(response, this.deps.sizeHeader);
    if (generation !== this.generation) return;
    await kept.put(request, stored);
  }

  /** Drops the oldest kept pictures past the bounds. */
  private async trim(kept: PictureCacheLike): Promise<void> {
    const keys = await kept.keys();
    const sizes = await Promise.all(
      keys.map(async (key) =>
        recordedSize((await kept.match(key))?.headers.get(this.deps.sizeHeader) ?? null),
      ),
    );
    const evict = entriesToEvict(sizes, this.deps.bounds);
    await Promise.all(keys.slice(0, evict).map((key) => kept.delete(key)));
  }
}
