/*
 * Drives the text cut, the fallback picture and the picture controller without a DOM, on plain
 * objects with a `src` or on an EventTarget. For the controller each test passes its own loader,
 * whose promise decides whether and when a picture loads. The checks then look at the final `src`
 * and, where it matters, at the addresses that were looked up or loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { ActualSrcController, attachFallbackSrc, cutToLimit, type ImageLike } from './element-behaviours';
import { createPictureAddressCheck } from './picture-address';

describe('cutToLimit', () => {
  // 150 units in all: a cut at 140 keeps the 130 letters and 10 of the 20 blanks, which shows that
  // nothing is trimmed.
  const typed150 = 'x'.repeat(130) + ' '.repeat(20);
  // Limits come as numbers or as text. An empty text must be caught before Number(), which would
  // turn it into 0 and cut everything away. Each emoji takes two units, so a limit of 3 keeps the
  // first one whole and half of the second, a lone surrogate.
  it.each([
    ['150 characters, limit 140', 'y'.repeat(150), 140, 'y'.repeat(140)],
    ['trailing blanks kept within the limit', 'abc   ', 140, 'abc   '],
    ['trailing blanks kept up to the cut', typed150, '140', 'x'.repeat(130) + ' '.repeat(10)],
    ['exactly the limit', 'abcd', '4', 'abcd'],
    ['counted in UTF-16 units', '😀😀', 3, '😀\ud83d'],
    ['a limit that is not a number', 'abcdef', 'many', 'abcdef'],
    ['an empty limit', 'abcdef', '', 'abcdef'],
    ['an absent limit', 'abcdef', undefined, 'abcdef'],
  ])('%s', (_label, text, limit, expected) => {
    expect(cutToLimit(text, limit)).toBe(expected);
  });
});

class FakeImage extends EventTarget implements ImageLike {
  src = '';
  /**
   * dispatchEvent runs the listeners synchronously, so `src` can be checked on the next line.
   */
  fail(): void {
    this.dispatchEvent(new Event('error'));
  }
}

describe('attachFallbackSrc', () => {
  it('replaces a failing picture once and leaves a failing replacement alone', () => {
    const img = new FakeImage();
    img.src = 'https://cdn.example/logo.png';
    attachFallbackSrc(img, () => 'img/ico_app_title.png');
    img.fail();
    expect(img.src).toBe('img/ico_app_title.png');
    // A different address is set by hand so that a second replacement would show; otherwise it
    // would assign the same address again unnoticed.
    img.src = 'something else';
    img.fail();
    expect(img.src).toBe('something else');
  });

  it('does nothing once detached', () => {
    const img = new FakeImage();
    img.src = 'a.png';
    // The trailing call runs the returned detach function at once, before the picture fails.
    attachFallbackSrc(img, () => 'b.png')();
    img.fail();
    expect(img.src).toBe('a.png');
  });
});

describe('ActualSrcController', () => {
  const check = createPictureAddressCheck('/api/v1/', 'https://app.example/');
  function setup(loadable: Record<string, Promise<void>>) {
    const img = { src: 'img/defaultProfileImage.png' };
    // An address not listed in `loadable` fails to load, so setup({}) makes every load fail.
    const loader = (url: string) => loadable[url] ?? Promise.reject(new Error('404'));
    return { img, controller: new ActualSrcController(img, loader, 'img/defaultProfileImage.png', check) };
  }

  it.each([['javascript:alert(1)'], ['http://elsewhere.example/p.png'], ['data:text/html,x']])(
    'shows the default picture for %j without loading it',
    async (address) => {
      const asked: string[] = [];
      const img = { src: 'old.png' };
      // This loader accepts whatever it is given, so only the address check can keep the refused
      // address out of `asked`.
      const loader = (url: string) => (asked.push(url), Promise.resolve());
      const check = createPictureAddressCheck('/api/v1/', 'https://app.example/');
      await new ActualSrcController(img, loader, 'img/defaultProfileImage.png', check).show(address);
      expect(asked).toEqual(['img/defaultProfileImage.png']);
      expect(img.src).toBe('img/defaultProfileImage.png');
    },
  );

  it('shows the picture once it has loaded', async () => {
    const { img, controller } = setup({ 'p.png': Promise.resolve() });
    await controller.show('p.png');
    expect(img.src).toBe('p.png');
  });

  it('keeps the placeholder when the picture cannot be loaded', async () => {
    const { img, controller } = setup({});
    // show() resolves even though the load fails: it catches the loader's rejection and leaves
    // `src` alone.
    await controller.show('https://broken.example/p.png');
    expect(img.src).toBe('img/defaultProfileImage.png');
  });

  it('loads the default picture for an empty value', async () => {
    const { img, controller } = setup({ 'img/defaultProfileImage.png': Promise.resolve() });
    // setup() starts on the default picture, so another address is needed first for the change to
    // be visible.
    img.src = 'old.png';
    await controller.show('');
    expect(img.src).toBe('img/defaultProfileImage.png');
  });

  it('with no placeholder, shows nothing for an empty value or a picture that cannot load', async () => {
    const img = { src: '' };
    const controller = new ActualSrcController(img, () => Promise.reject(new Error('404')), '', check);
    await controller.show('https://broken.example/plan.png');
    // With an empty default, show() returns before it reaches the loader.
    await controller.show('');
    expect(img.src).toBe('');
  });

  describe('with the device image file cache', () => {
    const remote = 'https://pictures.example/logo.png';
    const local = 'https://localhost/_capacitor_file_/cache/logo.png';
    function device(files: Record<string, string>, online: boolean) {
      const img = { src: 'img/defaultProfileImage.png' };
      const looked: string[] = [];
      const loaded: string[] = [];
      const loader = async (url: string) => {
        loaded.push(url);
        // Only the remote address depends on the network; the local copy loads in either case.
        if (url.startsWith('https://pictures.example/') && !online) throw new Error('offline');
      };
      const lookup = async (url: string) => (looked.push(url), files[url]);
      const controller = new ActualSrcController(img, loader, 'img/defaultProfileImage.png', check, {
        lookup,
      });
      return { img, looked, loaded, controller };
    }

    // With a cached file the controller tries [local, remote] and stops at the first that loads;
    // without one it tries [remote] alone, and a failure there leaves the placeholder.
    it.each([
      ['offline, a cached picture shows from its file', { [remote]: local }, false, local],
      ['online, the file is still preferred', { [remote]: local }, true, local],
      ['a picture not in the cache loads from its address', {}, true, remote],
      ['offline and not cached, the placeholder stays', {}, false, 'img/defaultProfileImage.png'],
    ])('%s', async (_case, files, online, shown) => {
      const { img, looked, controller } = device(files, online);
      await controller.show(remote);
      expect(looked).toEqual([remote]);
      expect(img.src).toBe(shown);
    });

    it('falls back to the address when the file cannot be read, and never looks up app pictures', async () => {
      const img = { src: '' };
      const looked: string[] = [];
      const loader = async (url: string) => {
        if (url.startsWith('file:')) throw new Error('gone');
      };
      const controller = new ActualSrcController(img, loader, '', check, {
        // The lookup names a file for any address, so an app picture that was looked up would
        // appear in `looked`.
        lookup: async (url) => (looked.push(url), 'file:///gone.png'),
      });
      await controller.show(remote);
      expect(img.src).toBe(remote);
      // A relative address has no http or https scheme, so the controller skips the lookup and
      // `looked` keeps its single entry.
      await controller.show('img/ico_app_title.png');
      expect(looked).toEqual([remote]);
    });
  });

  it('never lets a slow earlier picture replace a later one', async () => {
    let finishSlow!: () => void;
    const slow = new Promise<void>((resolve) => (finishSlow = resolve));
    const { img, controller } = setup({ 'slow.png': slow, 'fast.png': Promise.resolve() });
    // Not awaited, so that the second show() overtakes it. The calls get generations 1 and 2; when
    // the first resumes after its file look-up step it finds 2 and returns without touching `src`.
    const first = controller.show('slow.png');
    await controller.show('fast.png');
    finishSlow();
    await first;
    expect(img.src).toBe('fast.png');
  });

  describe('stops the load it no longer wants', () => {
    // A loader that hangs until aborted, as a picture request of a row scrolled away would.
    function hanging() {
      const signals: AbortSignal[] = [];
      const loader = (_url: string, signal?: AbortSignal) =>
        new Promise<void>((_, reject) => {
          signals.push(signal!);
          // Rejecting on abort is what lets the first show() settle; otherwise awaiting it below
          // would hang.
          signal!.addEventListener('abort', () => reject(new Error('aborted')));
        });
      return { signals, loader };
    }

    // The second show() is not awaited, since its own load hangs and is never aborted.
    it.each([
      ['cancelled (the row unmounted)', (c: ActualSrcController) => c.cancel()],
      ['superseded by another picture', (c: ActualSrcController) => void c.show('https://p.example/b.png')],
    ])('when %s', async (_case, next) => {
      const { signals, loader } = hanging();
      const img = { src: '' };
      const controller = new ActualSrcController(img, loader, '', check);
      const first = controller.show('https://p.example/a.png');
      // show() calls the loader only after an await, so the signal is not there yet when show()
      // returns its promise.
      await vi.waitFor(() => expect(signals).toHaveLength(1));
      next(controller);
      // Resolves rather than rejects: the generation moves on before the abort, so the catch in
      // show() sees a newer one and returns quietly.
      await first;
      expect(signals[0]!.aborted).toBe(true);
      expect(img.src).toBe('');
    });
  });
});
