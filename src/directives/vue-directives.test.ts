import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DirectiveBinding } from 'vue';
import { createDirectives, SETTLE_MS } from './vue-directives';
import { createPictureAddressCheck } from './picture-address';

describe('v-actual-src in the rows of a scrolled list (.settled)', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function world() {
    const asked: string[] = [];
    const { actualSrc } = createDirectives({
      clock: { now: () => 0 },
      defaultProfileImage: 'img/default.png',
      pictureAddress: createPictureAddressCheck('/api/', 'https://app.example/'),
      loadImage: async (url) => void asked.push(url),
    });
    const img = { src: '', getAttribute: () => null } as unknown as HTMLImageElement;
    const binding = (value: string, oldValue: string | null, settled: boolean) =>
      ({
        value,
        oldValue,
        modifiers: settled ? { settled: true } : {},
      }) as unknown as DirectiveBinding<string>;
    const hook = (name: 'mounted' | 'updated' | 'unmounted', b: DirectiveBinding<string>) =>
      (actualSrc[name] as (el: HTMLImageElement, b: DirectiveBinding<string>) => void)(img, b);
    return { asked, img, binding, hook };
  }

  it('a row scrolled past before it settles never asks for its picture', async () => {
    const { asked, img, binding, hook } = world();
    hook('mounted', binding('https://p.example/a.png', null, true));
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
    hook('unmounted', binding('https://p.example/a.png', null, true));
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 10);
    expect([asked, img.src]).toEqual([[], 'img/default.png']);
  });

  it('a row that stays shows the picture it holds by then; without .settled the load starts at once', async () => {
    const settled = world();
    settled.hook('mounted', settled.binding('https://p.example/a.png', null, true));
    settled.hook('updated', settled.binding('https://p.example/b.png', 'https://p.example/a.png', true));
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect([settled.asked, settled.img.src]).toEqual([
      ['https://p.example/b.png'],
      'https://p.example/b.png',
    ]);

    const plain = world();
    plain.hook('mounted', plain.binding('https://p.example/a.png', null, false));
    await vi.advanceTimersByTimeAsync(0);
    expect(plain.asked).toEqual(['https://p.example/a.png']);
  });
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
    hook('updated', first, iso(now - 2 * hour), iso(now - 3 * hour));
    await vi.waitFor(() => expect(first.textContent).toBe('2 hours ago'));
    const second = { textContent: '' } as HTMLElement;
    hook('mounted', second, iso(now - 3 * hour), null);
    expect(second.textContent).toBe('3 hours ago');
  });
});
