/*
 * Drives the directive hooks by hand, without mounting a Vue app or using a real DOM. The picture
 * tests run on fake timers and record which addresses are asked for, so they can tell a load that
 * never started from one whose result was dropped. Each of them builds its own element and
 * directives, and calls the hooks in the order Vue would: mounted, then updated, then unmounted.
 * The v-timeago test runs on real timers, because it waits for a module that is imported on first
 * use and then kept for all later elements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DirectiveBinding } from 'vue';
import { createDirectives, SETTLE_MS } from './vue-directives';
import { createPictureAddressCheck } from './picture-address';

describe('v-actual-src in the rows of a scrolled list (.settled)', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** `hold`: the loads of these addresses wait until `release` is called. */
  function world(hold: string[] = []) {
    const asked: string[] = [];
    const held: (() => void)[] = [];
    const { actualSrc } = createDirectives({
      clock: { now: () => 0 },
      defaultProfileImage: 'img/default.png',
      pictureAddress: createPictureAddressCheck('/api/', 'https://app.example/'),
      // An address is recorded when its load starts, not when it ends, so a held load already
      // counts as asked for. Loads that are not held resolve at once, and their effects show after
      // the pending promise callbacks have run.
      loadImage: (url) => {
        asked.push(url);
        return hold.includes(url) ? new Promise<void>((resolve) => held.push(resolve)) : Promise.resolve();
      },
    });
    const img = {
      src: '',
      // The stub answers with `src` whatever attribute is named, and with null while it is empty,
      // as a real image without the attribute does. The mounted hook relies on that null to put
      // the default picture in.
      getAttribute(this: { src: string }) {
        return this.src || null;
      },
    } as unknown as HTMLImageElement;
    // Taking the resolvers out of the list as they are called leaves none behind for a second
    // release; with nothing held this does nothing.
    const release = () => held.splice(0).forEach((resolve) => resolve());
    const binding = (value: string, oldValue: string | null, settled: boolean) =>
      ({
        value,
        oldValue,
        modifiers: settled ? { settled: true } : {},
      }) as unknown as DirectiveBinding<string>;
    // Only the element and the binding are passed, since the hooks under test take no more than
    // these two.
    const hook = (name: 'mounted' | 'updated' | 'unmounted', b: DirectiveBinding<string>) =>
      (actualSrc[name] as (el: HTMLImageElement, b: DirectiveBinding<string>) => void)(img, b);
    return { asked, img, binding, hook, release };
  }

  it('a row scrolled past before it settles never asks for its picture', async () => {
    const { asked, img, binding, hook } = world();
    hook('mounted', binding('https://p.example/a.png', null, true));
    // One millisecond short of the wait, so the timer is still pending when the element is
    // unmounted. The unmounted hook has to clear it; otherwise the long advance that follows would
    // start the load.
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
    hook('unmounted', binding('https://p.example/a.png', null, true));
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 10);
    expect([asked, img.src]).toEqual([[], 'img/default.png']);
  });

  it('a row that stays shows the picture it holds by then; without .settled the load starts at once', async () => {
    const settled = world();
    settled.hook('mounted', settled.binding('https://p.example/a.png', null, true));
    // The update comes while the first timer is still pending. It replaces both the wanted address
    // and the timer, so the first address is never asked for.
    settled.hook('updated', settled.binding('https://p.example/b.png', 'https://p.example/a.png', true));
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect([settled.asked, settled.img.src]).toEqual([
      ['https://p.example/b.png'],
      'https://p.example/b.png',
    ]);

    const plain = world();
    plain.hook('mounted', plain.binding('https://p.example/a.png', null, false));
    // Advancing by zero lets pending promise callbacks run without letting any waiting time pass,
    // so a load that depended on the settle timer would not appear here.
    await vi.advanceTimersByTimeAsync(0);
    expect(plain.asked).toEqual(['https://p.example/a.png']);
  });

  it('a row drawn again before it settles waits from its last change, and shows the picture it holds then', async () => {
    const { asked, img, binding, hook } = world();
    hook('mounted', binding('https://p.example/a.png', null, true));
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
    hook('updated', binding('https://p.example/b.png', 'https://p.example/a.png', true));
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
    hook('updated', binding('https://p.example/c.png', 'https://p.example/b.png', true));
    // By now 297 ms have passed since mounting, far more than SETTLE_MS, yet nothing is asked for:
    // each change restarted the timer. The last change came at 198 ms, so the load starts at 298
    // ms, on the next single step.
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
    expect([asked, img.src]).toEqual([[], 'img/default.png']);
    await vi.advanceTimersByTimeAsync(1);
    expect([asked, img.src]).toEqual([['https://p.example/c.png'], 'https://p.example/c.png']);
  });

  // A list that keeps its rows by place draws a row again for another participant.
  it.each([
    ['shown', []],
    ['still loading', ['https://p.example/a.png']],
  ])(
    'a row drawn again for another record while its picture is %s drops it at once and waits again',
    async (_, hold) => {
      const { asked, img, binding, hook, release } = world(hold);
      hook('mounted', binding('https://p.example/a.png', null, true));
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      // The first timer has already fired, so this update takes the other path: it cancels the
      // controller and puts the default picture back before a new wait starts.
      hook('updated', binding('https://p.example/b.png', 'https://p.example/a.png', true));
      // In the held case the first load finishes only now, after the cancel. Its late result must
      // not replace the default picture. In the shown case there is nothing to release.
      release();
      await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
      expect([asked, img.src]).toEqual([['https://p.example/a.png'], 'img/default.png']);
      await vi.advanceTimersByTimeAsync(1);
      expect([asked, img.src]).toEqual([
        ['https://p.example/a.png', 'https://p.example/b.png'],
        'https://p.example/b.png',
      ]);
    },
  );
});

describe('v-timeago', () => {
  const now = Date.parse('2026-06-15T12:00:00Z');
  const hour = 3_600_000;
  const iso = (ms: number) => new Date(ms).toISOString();

  it('shows the value the element holds once its phrases have loaded, and at once from then on', async () => {
    const { timeago } = createDirectives({
      clock: { now: () => now },
      defaultProfileImage: 'img/default.png',
      pictureAddress: createPictureAddressCheck('/api/', 'https://app.example/'),
    });
    const hook = (name: 'mounted' | 'updated', el: HTMLElement, value: string, oldValue: string | null) =>
      (timeago[name] as (el: HTMLElement, b: DirectiveBinding<unknown>) => void)(el, {
        value,
        oldValue,
      } as unknown as DirectiveBinding<unknown>);
    const first = { textContent: '' } as HTMLElement;
    hook('mounted', first, iso(now - 3 * hour), null);
    // The update arrives before the import has resolved. Both hooks wait on the same load, and
    // each reads the value stored on the element when it runs, so the older time of 3 hours is not
    // what ends up shown.
    hook('updated', first, iso(now - 2 * hour), iso(now - 3 * hour));
    await vi.waitFor(() => expect(first.textContent).toBe('2 hours ago'));
    const second = { textContent: '' } as HTMLElement;
    hook('mounted', second, iso(now - 3 * hour), null);
    // No waiting here: with the module loaded, the text is written inside the mounted call itself.
    expect(second.textContent).toBe('3 hours ago');
  });
});
