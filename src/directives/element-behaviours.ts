// The logic of the element behaviours, on small element-shaped interfaces so that Node tests can
// drive it; vue-directives.ts attaches it to real elements.

import type { PictureAddressCheck } from './picture-address';

/** The text cut to the limit (UTF-16 code units); a limit that is not a number imposes none. */
export function cutToLimit(text: string, limit: unknown): string {
  const max =
    typeof limit === 'number'
      ? limit
      : typeof limit === 'string' && limit.trim() !== ''
        ? Number(limit)
        : NaN;
  if (!Number.isFinite(max)) return text;
  const units = Math.max(0, Math.floor(max));
  return text.length > units ? text.slice(0, units) : text;
}

/** What the image behaviours need of an image element. */
export interface ImageLike {
  src: string;
  addEventListener(type: 'error', fn: () => void): void;
  removeEventListener(type: 'error', fn: () => void): void;
}

/**
 * On the first load failure the image takes the replacement's address, once; a failing
 * replacement is left alone. Returns the detach function.
 */
export function attachFallbackSrc(img: ImageLike, replacement: () => string): () => void {
  let replaced = false;
  const onError = () => {
    if (replaced) return;
    const next = replacement();
    if (!next) return;
    replaced = true;
    img.src = next;
  };
  img.addEventListener('error', onError);
  return () => img.removeEventListener('error', onError);
}

/**
 * Loads a picture in the background: resolves once it has loaded, rejects when it cannot. An
 * aborted signal stops the load (a row scrolled away no longer wants its picture).
 */
export type ImageLoader = (url: string, signal?: AbortSignal) => Promise<void>;

/**
 * Keeps an image on its placeholder until the wanted picture has loaded. Each show() supersedes
 * the ones before, so a slow earlier picture never replaces a later one.
 */
/** Where a picture kept on the device is found: the address of its local copy, if there is one. */
export interface PictureLookup {
  lookup(url: string): Promise<string | undefined>;
}

export class ActualSrcController {
  private generation = 0;
  /** Stops the load in flight: a new show() or cancel() no longer wants it. */
  private loading: AbortController | null = null;

  /**
   * `defaultImage` is what shows for an empty value ('' for nothing); `files`, the device's
   * picture files, is asked first, so that a picture kept there shows without a network.
   */
  constructor(
    private readonly img: Pick<ImageLike, 'src'>,
    private readonly loader: ImageLoader,
    private readonly defaultImage: string,
    /** An address it refuses shows the default picture. */
    private readonly pictureAddress: PictureAddressCheck,
    private readonly files?: PictureLookup,
  ) {}

  async show(value: unknown): Promise<void> {
    const generation = ++this.generation;
    this.loading?.abort();
    const loading = (this.loading = new AbortController());
    // An address it refuses shows the default picture ('' for nothing).
    const url = this.pictureAddress(value) ?? this.defaultImage;
    if (url === '') return;
    const local = await this.localCopy(url);
    if (generation !== this.generation) return;
    for (const address of local === undefined ? [url] : [local, url]) {
      try {
        await this.loader(address, loading.signal);
      } catch {
        if (generation !== this.generation) return;
        // A picture that cannot be loaded leaves the placeholder in place.
        continue;
      }
      if (generation === this.generation) this.img.src = address;
      return;
    }
  }

  private async localCopy(url: string): Promise<string | undefined> {
    if (!this.files || !/^https?:\/\//i.test(url)) return undefined;
    try {
      return await this.files.lookup(url);
    } catch {
      return undefined;
    }
  }

  /** Stops any pending load from changing the element. */
  cancel(): void {
    this.generation++;
    this.loading?.abort();
    this.loading = null;
  }
}
