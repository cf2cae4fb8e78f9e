// A start reads the stash's head (what the feed shows) before the rest: the feed opened from the
// head shows what it shows with everything read, its older posts join below the newest, another
// screen waits for the rest and then shows it whole, and a stash written whole in one record (as
// builds before the head did) still opens and is written anew as a head.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectScreen, shownScreen } from './entry';
import { pageErrors, row, setFault, signInAda, settle } from './faults';
import { agendaTab, rows } from './programme';

test.afterEach(async ({ context }) => {
  await context.close();
});

const STASH_PREFIX = 'stash_';
const EVENT = 101;

/** Ada's event open at its feed, its first sync's stash write over. */
async function openedEvent(page: Page, api: Parameters<typeof signInAda>[1]) {
  await signInAda(page, api);
  const feedSync = page.waitForResponse((r) => r.url().includes('/sync?after='));
  await row(page, EVENT).click();
  await expectScreen(page, 'tabs.feed');
  await feedSync;
  await settle(page);
}

function cards(page: Page) {
  return shownScreen(page).locator('.feed-card');
}

/** Texts of the shown feed cards (author line and text), top to bottom. */
async function feedTexts(page: Page): Promise<string[]> {
  await expect(cards(page).first()).toBeVisible();
  return cards(page).allInnerTexts();
}

/** The newest posts a split stash keeps in its head, fewer than the feed shows in its window. */
const HEAD_POSTS = 2;

/**
 * Rewrites the event's stash in IndexedDB: `split` moves the sessions and speakers out of the
 * head into a part, as a large event's are stored, and with `posts` too all but the newest
 * `HEAD_POSTS` posts, each at its place; `whole` writes the head back as one record of the layout
 * before the head.
 */
async function rewriteStash(page: Page, how: 'split' | 'whole', posts = false): Promise<void> {
  await page.evaluate(
    async ([prefix, eventId, mode, splitPosts, headPosts]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('event-stash');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const read = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const keys = (await read(db.transaction('stash').objectStore('stash').getAllKeys())).map(String);
      const key = keys.find((k) => k.startsWith(prefix!) && k.includes(`_${eventId}_`) && !k.includes('#'))!;
      type Type = {
        type: string;
        at?: number[];
        properties: string[];
        rows: unknown[][];
        modified: number[];
      };
      const head = (await read(db.transaction('stash').objectStore('stash').get(key))) as {
        stashId: string;
        types: Type[];
        parts: unknown[];
      };
      const records: Record<string, unknown> = {};
      if (mode === 'split') {
        const moved = new Set(['ScheduleItem', 'Speaker']);
        const partKey = `${key}#part:${head.stashId}:0`;
        const part = { stashId: head.stashId, types: head.types.filter((t) => moved.has(t.type)) };
        let kept = head.types.filter((t) => !moved.has(t.type));
        const posts = head.types.find((t) => t.type === 'FeedExternalContent');
        if (splitPosts && posts && !posts.at) {
          // The newest stay in the head; both halves carry their places in the posts' order.
          const created = posts.properties.indexOf('createdAt');
          const time = (index: number) => Number(posts.rows[index]![created] ?? 0);
          const byAge = posts.rows.map((_, index) => index).sort((a, b) => time(b) - time(a));
          const newest = new Set(byAge.slice(0, Number(headPosts)));
          const half = (inHead: boolean): Type => {
            const at = posts.rows.map((_, index) => index).filter((index) => newest.has(index) === inHead);
            const place = new Map(at.map((index, r) => [index, r]));
            return {
              ...posts,
              rows: at.map((index) => posts.rows[index]!),
              modified: posts.modified.filter((index) => place.has(index)).map((index) => place.get(index)!),
              at,
            };
          };
          kept = kept.map((t) => (t === posts ? half(true) : t));
          part.types.push(half(false));
        }
        records[partKey] = part;
        records[key] = {
          ...head,
          types: kept,
          parts: [{ key: partKey, types: part.types.map((t) => t.type) }],
        };
      } else {
        records[key] = {
          format: 'entity-cache',
          version: 1,
          stashId: head.stashId,
          types: head.types.map(({ at: _at, ...t }) => t),
        };
      }
      const tx = db.transaction('stash', 'readwrite');
      for (const [k, value] of Object.entries(records)) tx.objectStore('stash').put(value, k);
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    },
    [STASH_PREFIX, String(EVENT), how, posts, HEAD_POSTS] as const,
  );
}

/** Every read of a part is held from the next page load on, until `releaseParts`. */
async function holdParts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const held: Array<() => void> = [];
    let open = false;
    (window as unknown as { __releaseParts: () => void }).__releaseParts = () => {
      open = true;
      held.splice(0).forEach((go) => go());
    };
    const get = IDBObjectStore.prototype.get;
    IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
      const request = get.call(this, key);
      if (open || !String(key).includes('#part:')) return request;
      // The request's own events are held back until the test releases them.
      const hold = (event: Event) => {
        if (open) return;
        event.stopImmediatePropagation();
        held.push(() => request.dispatchEvent(new Event(event.type)));
      };
      request.addEventListener('success', hold, { once: true });
      return request;
    };
  });
}

function releaseParts(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { __releaseParts: () => void }).__releaseParts());
}

/** The format of the event's stash record under its key. */
async function headFormat(page: Page): Promise<string> {
  return page.evaluate(
    async ([prefix, eventId]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('event-stash');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const store = db.transaction('stash').objectStore('stash');
      const keys = await new Promise<IDBValidKey[]>((resolve) => {
        const r = store.getAllKeys();
        r.onsuccess = () => resolve(r.result);
      });
      const key = keys
        .map(String)
        .find((k) => k.startsWith(prefix!) && k.includes(`_${eventId}_`) && !k.includes('#'))!;
      const record = await new Promise<{ format?: string }>((resolve) => {
        const r = store.get(key);
        r.onsuccess = () => resolve(r.result as { format?: string });
      });
      db.close();
      return String(record.format);
    },
    [STASH_PREFIX, String(EVENT)] as const,
  );
}

test('the feed opened from the head shows what the whole stash shows; the agenda waits for the rest, then shows it whole', async ({
  page,
  api,
  consoleErrors,
}) => {
  await openedEvent(page, api);
  const feedBefore = await feedTexts(page);
  await agendaTab(page).click();
  await expectScreen(page, 'tabs.agenda');
  await expect(rows(page).first()).toBeVisible();
  const agendaBefore = await rows(page).allInnerTexts();
  await page.locator('ion-tab-button[data-tab="tabs-feed-view"]').click();
  await expectScreen(page, 'tabs.feed');

  // Every read of a part is held until the test lets it go.
  await rewriteStash(page, 'split');
  await holdParts(page);
  await setFault(api, { path: '*', drop: true });
  await page.reload();
  await expectScreen(page, 'tabs.feed');
  expect(await feedTexts(page)).toEqual(feedBefore);

  await agendaTab(page).click();
  // The agenda needs the sessions, which are not read yet: the feed stays until they are.
  await expectScreen(page, 'tabs.feed');
  await releaseParts(page);
  await expectScreen(page, 'tabs.agenda');
  await expect(rows(page).first()).toBeVisible();
  expect(await rows(page).allInnerTexts()).toEqual(agendaBefore);
  expect(pageErrors(consoleErrors)).toEqual([]);
});

test('the feed opened with the newest posts alone keeps them in place when the older ones come, and a like made meanwhile', async ({
  page,
  api,
  consoleErrors,
}) => {
  await openedEvent(page, api);
  const list = shownScreen(page).locator('.feed-list');
  const feedBefore = await feedTexts(page);
  const total = Number(await list.getAttribute('data-post-count'));
  expect(total).toBeGreaterThan(HEAD_POSTS);

  await rewriteStash(page, 'split', true);
  await holdParts(page);
  await setFault(api, { path: '*', drop: true });
  await page.reload();
  await expectScreen(page, 'tabs.feed');
  await expect(list).toHaveAttribute('data-post-count', String(HEAD_POSTS));
  // The newest posts' cards, as they were first with every post read (an outside post takes a
  // place but has no card).
  const fromHead = await feedTexts(page);
  expect(fromHead).toEqual(feedBefore.slice(0, fromHead.length));
  // Liked with no API to take it, before the older posts are in: it waits in the outbox.
  const like = cards(page).first().locator('.like-button');
  const liked = (await like.getAttribute('aria-pressed')) !== 'true';
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', String(liked));

  await releaseParts(page);
  await expect(list).toHaveAttribute('data-post-count', String(total));
  await expect(like).toHaveAttribute('aria-pressed', String(liked));
  const after = await feedTexts(page);
  expect(after.slice(1)).toEqual(feedBefore.slice(1, after.length));
  expect(after.length).toBeGreaterThan(fromHead.length);
  expect(pageErrors(consoleErrors)).toEqual([]);
});

test('a stash written whole in one record opens offline and is written anew as a head', async ({
  page,
  api,
  consoleErrors,
}) => {
  await openedEvent(page, api);
  const feedBefore = await feedTexts(page);
  await rewriteStash(page, 'whole');
  expect(await headFormat(page)).toBe('entity-cache');
  await setFault(api, { path: '*', drop: true });
  await page.reload();
  await expectScreen(page, 'tabs.feed');
  expect(await feedTexts(page)).toEqual(feedBefore);
  await expect.poll(() => headFormat(page)).toBe('entity-cache-stash');
  await page.reload();
  await expectScreen(page, 'tabs.feed');
  expect(await feedTexts(page)).toEqual(feedBefore);
  expect(pageErrors(consoleErrors)).toEqual([]);
});
