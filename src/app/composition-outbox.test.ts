// The composition's wiring of the feed outbox: what the API took shows in the store at once.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppContext } from './composition';
import { MemoryKeyValueStore } from '@/platform/key-value-stores';

async function app() {
  const win = {
    location: { hash: '', href: 'http://127.0.0.1:4700/', origin: 'http://127.0.0.1:4700', assign: () => {} },
    history: { state: null, replaceState: () => {}, pushState: () => {}, go: () => {} },
    addEventListener: () => {},
    removeEventListener: () => {},
    open: () => null,
    navigator: { userAgent: 'test' },
  };
  const made = createAppContext({
    win,
    store: new MemoryKeyValueStore(),
    styleSink: { install: () => {} },
    presenter: { showNotification: () => {} },
    ui: {
      nativeAlert: async () => {},
      popup: async () => undefined,
      showBusy: () => {},
      hideBusy: () => {},
      actionSheet: async () => undefined,
    },
  });
  made.data.session.create('', 'user-token', true, null, 'event-token');
  made.data.eventService.create(101);
  // The data layer's code comes with the event, and reads its (empty) stash first.
  await (
    await made.lazyParts.data.get()
  ).head;
  return made;
}

afterEach(() => {
  // The stub replaces the global fetch, so it would otherwise stay in place for later tests.
  vi.unstubAllGlobals();
});

describe('the feed outbox in the composition', () => {
  it('a post deletion the API took marks the post deleted in the store, as the server has it', async () => {
    const { data, feed } = await app();
    const { datacontext } = data;
    datacontext.cache.mergeResults([
      { is: 7, id: 70, sourceType: 4, participantId: 5, text: 'Mine', isDeleted: false },
    ]);
    const sent: string[] = [];
    // Answers any request alike. The body has to be null: the Response constructor throws on a 204
    // with a body.
    vi.stubGlobal('fetch', async (url: string, init: { method: string }) => {
      sent.push(`${init.method} ${new URL(url).pathname}`);
      return new Response(null, { status: 204 });
    });
    const { outcome } = await feed.outbox.sendNow({ action: 'deletePost', postId: '70' });
    expect([outcome, sent.filter((s) => s.startsWith('DELETE'))]).toEqual([
      'sent',
      [expect.stringMatching(/\/feed\/posts\/70$/)],
    ]);
    const post = datacontext.getCachedPost(70)!;
    // True without changes means the deletion was written as a server value, not as a local edit
    // still to be saved.
    expect([post.isDeleted, datacontext.cache.hasChanges(post)]).toEqual([true, false]);
    expect(datacontext.getCachedFeedExternalContent()).toEqual([]);
  });
});
