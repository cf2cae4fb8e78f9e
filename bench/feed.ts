// Feed figures of the real built app (bench/dist/app) in headless Chromium against the demo API
// with the large event: cold starts offline from the stash (the median and the slowest of at least
// ten) beside the sign-in screen's paint, the rebuild after a like beside the same rebuild in the
// small demo event, and the cards in the page and the heap after scrolling through 500 posts.
// With --profile, one more cold start under the CPU profiler: where its time goes, and the page's
// marks and script loads until the first card is painted. Reports figures; never fails on one.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import {
  createDemoApi,
  DEMO_USERS,
  LARGE_EVENT_USER,
  type DemoApi,
  type LargeSizes,
} from '../demo-api/index';
import { aggregateProfile, inclusiveProfile, type CpuProfile } from './profile';
import { median, pad } from './stats';

const here = path.dirname(fileURLToPath(import.meta.url));
const FULL: LargeSizes = {
  participants: 10_000,
  sessions: 1_500,
  speakers: 300,
  posts: 5_000,
  exhibitors: 200,
};
const LARGE_EVENT = 190;
const SMALL_EVENT = 101;
const SCROLLED_POSTS = 500;
/** Cold starts measured at the least, after a warm-up one. */
const COLD_STARTS = 10;
const viewport = { width: 420, height: 860 };
const slow = { timeout: 180_000 };

function options(argv: string[]) {
  const value = (name: string) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const executable = value('--chromium') ?? process.env.CHROME_PATH;
  if (!executable) throw new Error('No Chromium: pass --chromium <path> or set CHROME_PATH');
  const scale = Number(value('--scale') ?? '1');
  const sizes = Object.fromEntries(
    Object.entries(FULL).map(([k, n]) => [k, Math.max(1, Math.round(n * scale))]),
  ) as unknown as LargeSizes;
  const runs = Math.max(1, Number(value('--runs') ?? '5'));
  return { executable, runs, sizes, profile: argv.includes('--profile') };
}

const shown = (page: Page) => page.locator('.screen-host:visible');

/** Signs in through the screens and opens the event at its feed (skipping the profile step). */
async function openEvent(page: Page, api: DemoApi, phone: string, eventId: number): Promise<void> {
  await page.goto(api.url);
  await shown(page).locator('input').first().fill(phone);
  await shown(page).locator('.signin-submit').click();
  await page.locator('ion-alert:not(.overlay-hidden)').last().locator('button').last().click();
  const row = shown(page).locator(`.event-row[data-event-id="${eventId}"]`);
  const feed = page.locator('.screen-host[data-state="tabs.feed"] .feed-card').first();
  const skip = page.locator('.screen-host[data-state="multi.updateProfile"] .skip-button');
  await row.or(feed).or(skip).first().waitFor(slow);
  if (await row.isVisible()) await row.click();
  await feed.or(skip).first().waitFor(slow);
  if (await skip.isVisible()) await skip.click();
  await feed.waitFor(slow);
}

/** Time from navigation to the first paint of an element matching the selector, in a fresh page. */
async function firstPaint(context: BrowserContext, url: string, selector: string): Promise<number> {
  const page = await context.newPage();
  // A text script: the test runner's compiler would name functions of a passed one.
  // Looked for at every frame, so the time is that of the frame that first shows it.
  await page.addInitScript(`
    window.__painted = new Promise(function (resolve) {
      function tick() {
        var el = document.querySelector(${JSON.stringify(selector)});
        if (el && el.getBoundingClientRect().height > 0) resolve(performance.now());
        else requestAnimationFrame(tick);
      }
      requestAnimationFrame(tick);
    });
  `);
  await page.goto(url);
  const ms = await page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted);
  await page.close();
  return ms;
}

/**
 * Each build of the feed: from its start mark to the end of the rendering it causes (the screen's
 * patch runs in the microtasks after the build; a microtask queued at its end mark runs after it),
 * layout included.
 */
async function watchBuilds(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __builds: number[]; __buildOnly: number[]; __buildStart: number };
    w.__builds = [];
    w.__buildOnly = [];
    const mark = performance.mark.bind(performance);
    performance.mark = ((name: string, options?: PerformanceMarkOptions) => {
      const entry = mark(name, options);
      if (name === 'feed:build') w.__buildStart = performance.now();
      if (name === 'feed:built') {
        const start = w.__buildStart;
        w.__buildOnly.push(performance.now() - start);
        queueMicrotask(() =>
          queueMicrotask(() => {
            document.querySelector('.feed-list')?.getBoundingClientRect();
            w.__builds.push(performance.now() - start);
          }),
        );
      }
      return entry;
    }) as typeof performance.mark;
  });
}

/** Likes and unlikes one participant post in turn; each round's rebuild after the sync that follows. */
async function rebuildsAfterLikes(page: Page, rounds: number): Promise<number[]> {
  const button = shown(page).locator('.feed-card[data-kind="participant"] .like-button').first();
  const builds = () => page.evaluate(() => (window as unknown as { __builds: number[] }).__builds);
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const before = (await builds()).length;
    await button.click();
    await page.waitForFunction(
      (n) => (window as unknown as { __builds: number[] }).__builds.length > n,
      before,
      slow,
    );
    times.push((await builds())[before]!);
  }
  return times;
}

async function scrollThrough(page: Page, posts: number): Promise<void> {
  const list = shown(page).locator('.feed-list');
  const content = shown(page).locator('ion-content');
  for (;;) {
    const count = Number(await list.getAttribute('data-shown-count'));
    if (count >= posts) return;
    await content.evaluate((el) =>
      (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
    await page.waitForFunction(
      ([n]) =>
        Number(
          document
            .querySelector('.screen-host[data-state="tabs.feed"] .feed-list')
            ?.getAttribute('data-shown-count'),
        ) > n!,
      [count],
      { timeout: 10_000 },
    );
  }
}

/**
 * One more cold start under the CPU profiler: self time and time with callees per function until
 * the first card is painted, and the page's marks and script loads on the same clock.
 */
async function profiledColdStart(context: BrowserContext, url: string, selector: string): Promise<void> {
  const page = await context.newPage();
  await page.addInitScript(`
    window.__painted = new Promise(function (resolve) {
      function tick() {
        var el = document.querySelector(${JSON.stringify(selector)});
        if (el && el.getBoundingClientRect().height > 0) resolve(performance.now());
        else requestAnimationFrame(tick);
      }
      requestAnimationFrame(tick);
    });
    // When the rest of the stash is asked for, on the same clock.
    var get = IDBObjectStore.prototype.get;
    IDBObjectStore.prototype.get = function (key) {
      if (String(key).indexOf('#part:') >= 0) performance.mark('stash part read');
      return get.apply(this, arguments);
    };
  `);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await page.goto(url);
  const painted = await page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted);
  const { profile } = await cdp.send('Profiler.stop');
  const timeline = await page.evaluate(() => [
    ...performance.getEntriesByType('mark').map((e) => [e.startTime, `mark ${e.name}`] as const),
    ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => /\.(js|json|css)$/.test(e.name))
      .map((e) => [e.responseEnd, `loaded ${e.name.slice(e.name.lastIndexOf('/') + 1)}`] as const),
    ...performance.getEntriesByType('paint').map((e) => [e.startTime, e.name] as const),
  ]);
  await cdp.detach();
  await page.close();
  console.log(`\nProfiled cold start: first card painted at ${painted.toFixed(0)} ms`);
  for (const [at, what] of [...timeline].sort((a, b) => a[0] - b[0])) {
    if (at <= painted) console.log(`  ${pad(at.toFixed(1), 8, true)} ms  ${what}`);
  }
  const cpu = profile as unknown as CpuProfile;
  for (const [title, lines] of [
    ['self time by function (top 25)', aggregateProfile(cpu, 25)],
    ['time with callees by function (top 25)', inclusiveProfile(cpu, 25)],
  ] as const) {
    console.log(`  — ${title}`);
    for (const line of lines) {
      console.log(
        `  ${pad(line.selfMs.toFixed(1), 7, true)} ms ${pad(line.share.toFixed(1), 5, true)}%  ${line.name}  ${line.where}`,
      );
    }
  }
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 2 ** 20;
}

async function main(): Promise<void> {
  const { executable, runs, sizes, profile } = options(process.argv.slice(2));
  console.log(`\nFeed: the built app against the large event (${sizes.posts} posts) …`);
  const api = await createDemoApi({ port: 0, large: sizes, staticDir: path.join(here, 'dist', 'app') });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: executable,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
    });
    const large = await browser.newContext({ viewport });
    const largePage = await large.newPage();
    await openEvent(largePage, api, LARGE_EVENT_USER.phone, LARGE_EVENT);
    const small = await browser.newContext({ viewport });
    const smallPage = await small.newPage();
    const ada = DEMO_USERS.find((u) => u.key === 'multi')!;
    await openEvent(smallPage, api, ada.phone, SMALL_EVENT);

    // Rebuilds after a like, online: one warm-up round each, then the measured ones.
    await watchBuilds(largePage);
    await watchBuilds(smallPage);
    // A like is cheap: more rounds than for the cold start, so one slow spell weighs less.
    const likeRounds = Math.max(11, 2 * runs + 1);
    const largeRebuilds = (await rebuildsAfterLikes(largePage, likeRounds + 1)).slice(1);
    const smallRebuilds = (await rebuildsAfterLikes(smallPage, likeRounds + 1)).slice(1);

    const buildOnly = (page: Page) =>
      page.evaluate(() => (window as unknown as { __buildOnly: number[] }).__buildOnly.slice(1));
    console.log(
      `  rebuild without the rendering: large ${median(await buildOnly(largePage)).toFixed(2)} ms, small ${median(await buildOnly(smallPage)).toFixed(2)} ms`,
    );
    await scrollThrough(largePage, SCROLLED_POSTS);
    const domCards = await largePage.locator('.feed-card').count();
    const heap = await heapMb(largePage);
    await largePage.close();
    await smallPage.close();

    // Cold starts with the API gone: the feed from the stash in IndexedDB; the sign-in screen of a
    // fresh browser as the empty shell.
    await fetch(`${api.url}/__demo/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '*', drop: true }),
    });
    const feedStarts: number[] = [];
    const shellStarts: number[] = [];
    // Single slow starts are what users remember: enough of them that one in ten shows.
    const coldRuns = Math.max(COLD_STARTS, runs);
    for (let i = 0; i <= coldRuns; i++) {
      const fresh = await browser.newContext({ viewport });
      const shell = await firstPaint(fresh, api.url, '.screen-host[data-state="auth.login"] .signin-form');
      await fresh.close();
      const feed = await firstPaint(large, api.url, '.screen-host[data-state="tabs.feed"] .feed-card');
      if (i > 0) {
        shellStarts.push(shell);
        feedStarts.push(feed);
      }
      console.log(
        `  round ${i + 1}${i === 0 ? ' (warm-up)' : ''}: feed ${feed.toFixed(0)} ms, sign-in ${shell.toFixed(0)} ms`,
      );
    }

    if (profile) {
      await profiledColdStart(large, api.url, '.screen-host[data-state="tabs.feed"] .feed-card');
    }

    const figures = {
      feed_cold_start_ms: median(feedStarts),
      feed_signin_paint_ms: median(shellStarts),
      feed_cold_start_ratio: median(feedStarts) / median(shellStarts),
      feed_cold_start_worst_ms: Math.max(...feedStarts),
      feed_cold_start_worst_ratio: Math.max(...feedStarts) / median(shellStarts),
      feed_rebuild_ms: median(largeRebuilds),
      feed_rebuild_small_ms: median(smallRebuilds),
      feed_rebuild_ratio: median(largeRebuilds) / median(smallRebuilds),
      feed_dom_cards: domCards,
      feed_heap_mb: heap,
    };
    const goal = (value: number, limit: number) => `${value <= limit ? 'met' : 'over'} (goal ≤ ${limit})`;
    console.log(`  ${pad('cold start / sign-in paint', 30)} ${goal(figures.feed_cold_start_ratio, 1.5)}`);
    console.log(
      `  ${pad('slowest start / sign-in paint', 30)} ${goal(figures.feed_cold_start_worst_ratio, 3)}`,
    );
    console.log(`  ${pad('rebuild large / small', 30)} ${goal(figures.feed_rebuild_ratio, 2)}`);
    console.log(`  ${pad('cards in the page', 30)} ${goal(figures.feed_dom_cards, 60)}`);
    console.log('');
    for (const [name, value] of Object.entries(figures)) {
      console.log(
        `${name}: ${Number.isInteger(value) ? value : value.toFixed(name.endsWith('ratio') ? 3 : 1)}`,
      );
    }
  } finally {
    await browser?.close();
    await api.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
