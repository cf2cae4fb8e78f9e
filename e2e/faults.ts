// Helpers of the fault browser tests (`*-faults.e2e.ts`): faults set on the demo API, answers that
// are no usable answer, and readers of what the app stored, so that each test can check that
// nothing stored was lost or half-written.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { expectScreen, localValue, shownScreen, signInWithNumber, storageKeys } from './entry';
import { DEMO_USERS, type DemoApi } from '../demo-api/index';

export const ada = DEMO_USERS.find((u) => u.key === 'multi')!;

/** Errors of the app itself; the browser's own line for a picture that failed to load is not one. */
export function pageErrors(consoleErrors: string[]): string[] {
  return consoleErrors.filter((e) => !e.includes('Failed to load resource'));
}

export interface FaultSpec {
  path: string;
  method?: string;
  status?: number;
  body?: unknown;
  contentType?: string;
  delay?: number;
  drop?: boolean;
  times?: number;
}

export async function setFault(api: DemoApi, fault: FaultSpec) {
  const answer = await fetch(`${api.url}/__demo/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
  expect(answer.ok).toBe(true);
}

export async function clearFaults(api: DemoApi) {
  expect((await fetch(`${api.url}/__demo/fault`, { method: 'DELETE' })).ok).toBe(true);
}

export const htmlPage = '<!doctype html><html><body><h1>Down for maintenance</h1></body></html>';

/** Answers that are no usable answer, keyed by what they are. */
export const malformed: Record<string, Omit<FaultSpec, 'path'>> = {
  'an HTML page': { status: 200, contentType: 'text/html', body: htmlPage },
  'broken JSON': { status: 200, contentType: 'application/json', body: '{"customPages": [' },
  'JSON null': { status: 200, contentType: 'application/json', body: 'null' },
  'a JSON array': { status: 200, body: [{ is: 1, id: 101, title: 'Not a sync answer' }] },
  'members of the wrong types': {
    status: 200,
    body: { customPages: 'none', speakers: {}, exhibitors: null, profile: 'x' },
  },
};

export function row(page: Page, eventId: number) {
  return shownScreen(page).locator(`.event-row[data-event-id="${eventId}"]`);
}

export async function signInAda(page: Page, api: DemoApi) {
  await signInWithNumber(page, api.url, ada.phone);
  await expectScreen(page, 'multi.eventList');
  await expect(row(page, 101)).toBeVisible();
}

export async function backToList(page: Page) {
  await page.evaluate(() => (location.hash = '#/multi/multi/eventList'));
  await expectScreen(page, 'multi.eventList');
}

export function sessionRecord(page: Page) {
  return localValue(page, storageKeys.auth.tokenKey);
}

/**
 * Lets an IndexedDB write that follows a finished request land. A stash that must stay as it
 * was gives no event to wait for, so this is a short real pause.
 */
export async function settle(page: Page) {
  await page.waitForTimeout(300);
}

/** The stash records in IndexedDB, each summed up by its rows per type. */
export async function stashes(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('event-stash');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    if (!db.objectStoreNames.contains('stash')) return {};
    const store = db.transaction('stash').objectStore('stash');
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (request) =>
          new Promise<unknown[]>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result as unknown[]);
            request.onerror = () => reject(request.error);
          }),
      ),
    );
    db.close();
    // Its rows per type: a lost or half-written record shows (a rewrite of the same rows does not).
    const summary = (value: unknown): string => {
      const record = value as { stashId?: string; types?: { type: string; rows: unknown[] }[] };
      const types = (record.types ?? []).map((t) => `${t.type}:${t.rows.length}`).join(',');
      return `${typeof record.stashId === 'string' ? 'stash' : 'no id'}|${types}`;
    };
    return Object.fromEntries((keys ?? []).map((key, i) => [String(key), summary(values?.[i])]));
  });
}

/** With the API cut off, the event opens from its stash alone, from the list and after a reload. */
export async function opensFromStashAlone(page: Page, api: DemoApi, eventId: number) {
  await setFault(api, { path: '*', drop: true });
  await backToList(page);
  await row(page, eventId).click();
  await expectScreen(page, 'tabs.feed');
  await page.reload();
  await expectScreen(page, 'tabs.feed');
  expect(JSON.parse((await localValue(page, storageKeys.eventServiceKey)) ?? '{}')).toEqual({ eventId });
}

/** The stash summary less the feed outbox's record, to compare with one taken before any write. */
export function withoutOutbox(summary: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(summary).filter(([key]) => !key.endsWith('#feedOutbox')));
}

/** A feed outbox entry as a test checks it: what it is, its state, and what it carries. */
export interface OutboxEntrySummary {
  action: string;
  state: string;
  reason?: string;
  text?: string;
  postId?: string;
  commentId?: string;
  photo: boolean;
}

/** The entries of every feed outbox record beside the stashes, oldest first within each. */
export async function feedOutboxEntries(page: Page): Promise<OutboxEntrySummary[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('event-stash');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    if (!db.objectStoreNames.contains('stash')) return [];
    const store = db.transaction('stash').objectStore('stash');
    const read = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const keys = (await read(store.getAllKeys())).map(String).filter((k) => k.endsWith('#feedOutbox'));
    const records = await Promise.all(keys.map((key) => read(store.get(key))));
    db.close();
    return records.flatMap((record) =>
      ((record as { entries?: Record<string, unknown>[] } | undefined)?.entries ?? []).map((e) => {
        const bytes = (e.photo as { bytes?: unknown } | null | undefined)?.bytes;
        const summary: OutboxEntrySummary = {
          action: String(e.action),
          state: String(e.state),
          photo: bytes instanceof ArrayBuffer && bytes.byteLength > 0,
        };
        for (const field of ['reason', 'text', 'postId', 'commentId'] as const)
          if (typeof e[field] === 'string') summary[field] = e[field];
        return summary;
      }),
    );
  });
}
