/*
 * Checks the tab link against a recorded browser and with no browser APIs at all. The first test
 * passes a lock, a post and incoming data through the fake and compares what was recorded; the
 * second holds one task open to see which others may run meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { browserTabSync, oneTabSync, type TabNote } from './tab-sync';

/** A browser's two APIs, recorded: the locks asked for, the channel's posts, a message arriving. */
function fakeBrowser() {
  const requested: string[] = [];
  const posted: unknown[] = [];
  const channels: { onmessage: ((event: { data: unknown }) => void) | null }[] = [];
  class FakeChannel {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    constructor(readonly name: string) {
      channels.push(this);
    }
    postMessage(message: unknown) {
      posted.push(message);
    }
  }
  const win = {
    navigator: {
      locks: {
        // Runs the task at once without queueing, so this fake shows which name was asked for but
        // not that tasks exclude each other.
        request: (name: string, task: () => Promise<unknown>) => {
          requested.push(name);
          return task();
        },
      },
    },
    BroadcastChannel: FakeChannel,
  };
  const arrive = (data: unknown) => channels.forEach((channel) => channel.onmessage?.({ data }));
  return { win, requested, posted, arrive };
}

describe('the tabs of the browser', () => {
  it('take the named Web Lock, post notes on the channel and hear only well-formed ones', async () => {
    const browser = fakeBrowser();
    const tabs = browserTabSync(browser.win);
    expect(await tabs.withLock('stash:s1', async () => 'done')).toBe('done');
    expect(browser.requested).toEqual(['stash:s1']);
    tabs.post({ key: 's1', what: 'pending' });
    expect(browser.posted).toEqual([{ key: 's1', what: 'pending' }]);

    const heard: TabNote[] = [];
    const release = tabs.listen((note) => heard.push(note));
    // Only the first entry passes the check: the others have an unknown `what`, are no object, are
    // null, or lack a key.
    for (const data of [
      { key: 's1', what: 'stash' },
      { key: 's1', what: 'other' },
      'text',
      null,
      { what: 'pending' },
    ])
      browser.arrive(data);
    release();
    // Well-formed, so only the release just called can keep it out of `heard`.
    browser.arrive({ key: 's1', what: 'pending' });
    expect(heard).toEqual([{ key: 's1', what: 'stash' }]);
  });

  it.each([
    ['a browser without Web Locks or BroadcastChannel', () => browserTabSync({})],
    ['the phone’s one web view', () => oneTabSync()],
  ])('%s: one tab alone, whose lock still runs its tasks one after the other', async (_name, make) => {
    const tabs = make();
    const order: string[] = [];
    let release!: () => void;
    const first = tabs.withLock('stash:s1', async () => {
      order.push('first starts');
      await new Promise<void>((resolve) => (release = resolve));
      order.push('first ends');
    });
    const second = tabs.withLock('stash:s1', async () => void order.push('second'));
    const other = tabs.withLock('stash:s2', async () => void order.push('another stash'));
    // `release` is assigned only when the first task runs. That task was queued before this one,
    // so once `other` has settled the first is waiting and `release` can be called; `second` still
    // queues behind it.
    await other;
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['first starts', 'another stash', 'first ends', 'second']);
    expect(() => tabs.post({ key: 's1', what: 'pending' })).not.toThrow();
  });
});
