import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/fake-clock';
import { FetchHttpClient, type FetchFunction } from '@/platform/fetch-http-client';
import type { HttpFailure } from '@/platform/types';
import { BUSY_CANCEL_AFTER_MS, BusyOverlay, type BusyView } from './busy-overlay';

/** A server where "/slow" never answers (until the request is aborted) and the rest answers "fine". */
const server: FetchFunction = (url, init) =>
  url.endsWith('/slow')
    ? new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      )
    : Promise.resolve(new Response('fine'));

/** An overlay world: drawn overlays recorded, the real HTTP client on a fake clock. */
function setup() {
  const clock = new FakeClock();
  const events: string[] = [];
  let cancel: (() => void) | null = null;
  const http = new FetchHttpClient({ fetch: server, clock });
  const busy = new BusyOverlay({
    clock,
    cancelAfterMs: BUSY_CANCEL_AFTER_MS,
    cancelText: () => 'Avbryt',
    openScope: () => http.openScope(),
    async create(text) {
      const view: BusyView = {
        present: async () => void events.push(`present:${text ?? ''}`),
        dismiss: async () => void events.push('dismiss'),
        discard: () => void events.push('discard'),
        offerCancel: (label, onCancel) => {
          events.push(`offer:${label}`);
          cancel = onCancel;
        },
      };
      return view;
    },
  });
  return { clock, events, http, busy, pressCancel: () => cancel?.() };
}

describe('the busy overlay', () => {
  it('offers Cancel only once it has blocked the screen for a while', async () => {
    const { clock, events, busy } = setup();
    busy.show('Saving');
    await clock.advanceAsync(BUSY_CANCEL_AFTER_MS - 1);
    expect(events).toEqual(['present:Saving']);
    await clock.advanceAsync(1);
    expect(events).toEqual(['present:Saving', 'offer:Avbryt']);
  });

  it('offers nothing when the work ends in time, nor later', async () => {
    const { clock, events, busy } = setup();
    busy.show();
    await clock.advanceAsync(1000);
    busy.hide();
    await clock.advanceAsync(BUSY_CANCEL_AFTER_MS * 2);
    expect(events).toEqual(['present:', 'dismiss']);
    expect(clock.pendingTimers).toBe(0);
  });

  it('Cancel takes the overlay down and fails the hanging request, which its caller handles; nothing else changes', async () => {
    const { clock, events, http, busy, pressCancel } = setup();
    // The caller as the screens write it: overlay, request, and its own failure handling.
    const caller = (async () => {
      busy.show();
      try {
        await http.get('https://api.test/slow');
        return 'answered';
      } catch (failure) {
        return `failed: ${(failure as HttpFailure).statusText}`;
      } finally {
        busy.hide();
      }
    })();
    await clock.advanceAsync(BUSY_CANCEL_AFTER_MS);
    pressCancel();
    expect(await caller).toBe('failed: Request abandoned');
    expect(events).toEqual(['present:', 'offer:Avbryt', 'dismiss']);
    // The caller's own hide after the cancel changes nothing, and the next overlay starts afresh.
    expect((await http.get('https://api.test/later')).data).toBe('fine');
    busy.show();
    await clock.advanceAsync(0);
    expect(events.at(-1)).toBe('present:');
  });

  it('a hide before the overlay is up still wins, leaves no drawn overlay behind, and no Cancel comes after it', async () => {
    const { clock, events, busy } = setup();
    busy.show();
    busy.hide();
    await clock.advanceAsync(BUSY_CANCEL_AFTER_MS);
    expect(events).toEqual(['discard']);
  });

  it('pairs nested calls: one overlay, down with the last hide', async () => {
    const { clock, events, busy } = setup();
    busy.show();
    busy.show();
    await clock.advanceAsync(0);
    busy.hide();
    expect(events).toEqual(['present:']);
    busy.hide();
    expect(events).toEqual(['present:', 'dismiss']);
  });
});
