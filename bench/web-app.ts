// The browser build's weight as a first-time visitor meets it: the JavaScript (gzipped, as a
// server would send it) of the sign-in screen, and of a cold start into an opened event's feed
// (HTTP cache cleared, no service worker), counted until the screen shows; what the app fetches
// ahead after that is reported apart. With --lighthouse, Lighthouse's mobile scores of both
// (sign-in, then the feed after signing in and opening the event in the same browser), the median
// of five runs each (--runs N for another number).
// Run: npm run bench:webapp (builds dist/ first). Reports figures; never fails on one.
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { createDemoApi, DEMO_USERS, type DemoApi } from '../demo-api/index';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ada = DEMO_USERS.find((u) => u.key === 'multi')!;

interface Weight {
  /** Each file's name and gzipped KB, largest first. */
  list: string[];
  files: number;
  rawKb: number;
  gzipKb: number;
}

type Body = Promise<{ name: string; body: Buffer } | null>;

/**
 * Records the JavaScript the page loads from now on: `initial` is what it asked for before the
 * screen showed its content (which cannot show before its code has run), `later` what it asked
 * for after that (code fetched ahead for what comes next) until the network went quiet. The
 * moment and the requests' start times are the page's own clock.
 */
function recordScripts(page: Page): {
  screenShown(at: number): void;
  shownAt(): number;
  initial(): Promise<Weight>;
  later(): Promise<Weight>;
} {
  const bodies = new Map<string, Body>();
  let shownAt = Infinity;
  page.on('response', (response) => {
    const type = response.headers()['content-type'] ?? '';
    if (!type.includes('javascript')) return;
    const url = response.url();
    bodies.set(
      url,
      response
        .body()
        .then((body) => ({ name: url.split('/').pop() ?? '', body }))
        .catch(() => null),
    );
  });
  const startTimes = () =>
    page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => [entry.name, entry.startTime] as const),
    );
  const pick = async (before: boolean) => {
    const started = new Map(await startTimes());
    return weigh(
      [...bodies].filter(([url]) => (started.get(url) ?? Infinity) < shownAt === before).map(([, b]) => b),
    );
  };
  return {
    screenShown: (at) => {
      shownAt = at;
    },
    shownAt: () => shownAt,
    initial: () => pick(true),
    later: () => pick(false),
  };
}

async function weigh(bodies: Body[]): Promise<Weight> {
  const files = (await Promise.all(bodies)).filter((b): b is { name: string; body: Buffer } => b !== null);
  const all = files.map((f) => f.body);
  const kb = (n: number) => Math.round((n / 1024) * 10) / 10;
  return {
    list: files
      .map((f) => ({ name: f.name, gz: gzipSync(f.body, { level: 9 }).length }))
      .sort((a, b) => b.gz - a.gz)
      .map((f) => `${f.name} ${kb(f.gz)}`),
    files: all.length,
    rawKb: kb(all.reduce((sum, b) => sum + b.length, 0)),
    gzipKb: kb(all.reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0)),
  };
}

/** What shows once a screen has drawn its content, by screen. */
const content: Record<string, string> = {
  'auth.login': 'input[name="phone"]',
  'tabs.feed': '.feed-card',
  'tabs.agenda': '.agenda-row',
};

interface Wave {
  /** The requests of each wave, in the order they started (file names). */
  waves: string[][];
}

/**
 * The page's requests until now in waves: a request is one wave after the latest wave of the
 * requests that had ended before it started, so the count is the longest chain of requests that
 * waited one for the other (the page itself is wave 0). Requests still open are counted too.
 * Pictures are left out: the screen shows without them, and nothing waits for one.
 */
async function requestWaves(page: Page, until: number): Promise<Wave> {
  const entries = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => ({ name: e.name, start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd })),
  );
  const picture = /\.(png|svg|jpe?g|webp|gif|ico)$/i;
  const before = entries
    .filter((e) => e.start < until && !picture.test(new URL(e.name).pathname))
    .sort((a, b) => a.start - b.start);
  const waveOf: number[] = [];
  const waves: string[][] = [];
  before.forEach((entry, i) => {
    let wave = 1;
    for (let j = 0; j < i; j++) {
      const other = before[j]!;
      if (other.end > 0 && other.end <= entry.start) wave = Math.max(wave, waveOf[j]! + 1);
    }
    waveOf.push(wave);
    (waves[wave - 1] ??= []).push(new URL(entry.name).pathname.split('/').pop() || entry.name);
  });
  return { waves };
}

async function shown(page: Page, state: string, onShown?: (at: number) => void): Promise<void> {
  const host = `.screen-host[data-state="${state}"]`;
  const drawn = `${host} ${content[state] ?? ''}`;
  // Checked on every frame, so the moment (the page's clock, read in that frame) is the frame the
  // content first showed in, not the later moment the answer reaches the runner.
  const at = await page.waitForFunction(
    (selector) => (document.querySelector(selector)?.checkVisibility() === true ? performance.now() : 0),
    drawn,
    { polling: 'raf', timeout: 20_000 },
  );
  onShown?.((await at.jsonValue()) as number);
  await page.waitForLoadState('networkidle');
}

/** Signs Ada in through the screens and opens her event 101 (the feed shows). */
async function signInAndOpen(page: Page, api: DemoApi): Promise<void> {
  await page.goto(api.url);
  await shown(page, 'auth.login');
  await page.locator('input[name="phone"]').fill(ada.phone);
  await page.locator('.signin-submit').click();
  await page.locator('ion-alert button').last().click();
  await shown(page, 'multi.eventList');
  await page.locator('.event-row[data-event-id="101"]').click();
  await shown(page, 'tabs.feed');
}

/**
 * Each request of the page takes a round trip of 100 ms, as on a phone's line: requests sent
 * together then overlap, and only one that waited for another's answer starts a new wave.
 */
async function slowLine(page: Page): Promise<Page> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 100,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  return page;
}

async function weights(executablePath: string, api: DemoApi) {
  const browser = await chromium.launch({ executablePath });
  try {
    const context = await browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 412, height: 823 },
    });
    const page = await slowLine(await context.newPage());
    const signIn = recordScripts(page);
    await page.goto(api.url);
    await shown(page, 'auth.login', signIn.screenShown);
    const signInWeights = {
      signIn: await signIn.initial(),
      signInLater: await signIn.later(),
      signInWaves: await requestWaves(page, signIn.shownAt()),
    };

    await signInAndOpen(page, api);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    const page2 = await slowLine(await context.newPage());
    const feed = recordScripts(page2);
    await page2.goto(`${api.url}/#/tabs/feed`);
    await shown(page2, 'tabs.feed', feed.screenShown);
    const coldFeed = {
      coldFeed: await feed.initial(),
      coldFeedLater: await feed.later(),
      feedWaves: await requestWaves(page2, feed.shownAt()),
    };
    // A cold reload into the agenda: its code, the tab frame's and the language file's, in waves.
    await page2.close();
    await cdp.send('Network.clearBrowserCache');
    const page3 = await slowLine(await context.newPage());
    const agenda = recordScripts(page3);
    await page3.goto(`${api.url}/#/tabs/agenda`);
    await shown(page3, 'tabs.agenda', agenda.screenShown);
    return {
      ...signInWeights,
      ...coldFeed,
      coldAgenda: await agenda.initial(),
      agendaWaves: await requestWaves(page3, agenda.shownAt()),
    };
  } finally {
    await browser.close();
  }
}

async function lighthouseScores(executablePath: string, api: DemoApi, runs: number) {
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const chrome = await launch({
    chromePath: executablePath,
    chromeFlags: ['--headless=new', '--no-sandbox'],
  });
  try {
    const run = async (url: string, keepStorage: boolean) => {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        disableStorageReset: keepStorage,
      });
      const categories = result?.lhr.categories ?? {};
      const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
      return {
        performance: score('performance'),
        accessibility: score('accessibility'),
        bestPractices: score('best-practices'),
        // The measured moments (ms) and layout shift behind the performance score.
        metrics: Object.fromEntries(
          [
            'first-contentful-paint',
            'largest-contentful-paint',
            'total-blocking-time',
            'speed-index',
            'cumulative-layout-shift',
          ].map((id) => [id, Math.round((result?.lhr.audits[id]?.numericValue ?? NaN) * 1000) / 1000]),
        ),
        // The element whose paint is the largest contentful paint, as Lighthouse names it.
        lcpElement: lcpElementOf(result?.lhr.audits['largest-contentful-paint-element']?.details),
        failing: Object.values(result?.lhr.audits ?? {})
          .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
          .map((a) => a.id),
      };
    };
    // Scores of one run vary by several points on a shared machine: each page runs `runs` times
    // and the run with the median performance stands for it, with every run's score beside it.
    const median = async (url: string, keepStorage: boolean, before?: () => Promise<void>) => {
      const all: Awaited<ReturnType<typeof run>>[] = [];
      for (let i = 0; i < runs; i++) {
        await before?.();
        all.push(await run(url, keepStorage));
      }
      const sorted = [...all].sort((a, b) => a.performance - b.performance);
      return {
        ...sorted[Math.floor(sorted.length / 2)]!,
        performanceOfEachRun: all.map((r) => r.performance),
      };
    };
    const signIn = await median(api.url, false);
    // The signed-in screens need a signed-in user and an opened event: done in the same browser first.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0]!.newPage();
    await signInAndOpen(page, api);
    // A cold load keeps the session and the stash, nothing else: the service worker and its
    // caches go, and the HTTP cache (which Lighthouse leaves when it keeps the storage).
    const cdp = await page.context().newCDPSession(page);
    const cold = async () => {
      await page.evaluate(async () => {
        for (const registration of await navigator.serviceWorker.getRegistrations())
          await registration.unregister();
        for (const key of await caches.keys()) await caches.delete(key);
      });
      await cdp.send('Network.clearBrowserCache');
    };
    const agenda = await median(`${api.url}/#/tabs/agenda`, true, cold);
    const feed = await median(`${api.url}/#/tabs/feed`, true, cold);
    await page.close();
    return { signIn, agenda, feed };
  } finally {
    chrome.kill();
  }
}

/** The selector and text of the largest contentful paint's element in its audit's details. */
function lcpElementOf(details: unknown): string {
  const table = (details as { items?: { items?: { node?: { selector?: string; snippet?: string } }[] }[] })
    ?.items?.[0]?.items?.[0]?.node;
  return table ? `${table.selector ?? ''} ${table.snippet ?? ''}`.trim() : 'none';
}

/** One figure a line, as `name: value`. */
function figure(name: string, value: number | string): void {
  console.log(`${name}: ${value}`);
}

async function main() {
  const executablePath = process.env.CHROME_PATH;
  if (!executablePath) throw new Error('No Chromium: set CHROME_PATH');
  const api = await createDemoApi({ port: 0, staticDir: path.join(repoRoot, 'dist') });
  try {
    const sizes = await weights(executablePath, api);
    // JavaScript is gzip -9 of what the page loads, in KB.
    figure('signin_js_kb', sizes.signIn.gzipKb);
    figure('signin_js_files', sizes.signIn.files);
    figure('signin_js_raw_kb', sizes.signIn.rawKb);
    figure('feed_cold_js_kb', sizes.coldFeed.gzipKb);
    figure('feed_cold_js_files', sizes.coldFeed.files);
    figure('feed_cold_js_raw_kb', sizes.coldFeed.rawKb);
    figure('agenda_cold_js_kb', sizes.coldAgenda.gzipKb);
    figure('agenda_cold_js_files', sizes.coldAgenda.files);
    figure('signin_request_waves', sizes.signInWaves.waves.length);
    figure('feed_cold_request_waves', sizes.feedWaves.waves.length);
    figure('agenda_cold_request_waves', sizes.agendaWaves.waves.length);
    // Fetched ahead once the screen showed (popups, the service worker's helper).
    figure('signin_later_js_kb', sizes.signInLater.gzipKb);
    figure('feed_cold_later_js_kb', sizes.coldFeedLater.gzipKb);
    if (process.argv.includes('--files')) {
      console.log('  sign-in files (KB gzipped):', sizes.signIn.list.join(', '));
      console.log('  feed files (KB gzipped):', sizes.coldFeed.list.join(', '));
      console.log('  agenda files (KB gzipped):', sizes.coldAgenda.list.join(', '));
      console.log('  fetched after sign-in (KB gzipped):', sizes.signInLater.list.join(', '));
      sizes.signInWaves.waves.forEach((wave, i) => console.log(`  sign-in wave ${i + 1}:`, wave.join(', ')));
      sizes.agendaWaves.waves.forEach((wave, i) => console.log(`  agenda wave ${i + 1}:`, wave.join(', ')));
      sizes.feedWaves.waves.forEach((wave, i) => console.log(`  feed wave ${i + 1}:`, wave.join(', ')));
    }
    if (process.argv.includes('--lighthouse')) {
      const at = process.argv.indexOf('--runs');
      const runs = at > 0 ? Math.max(1, Number(process.argv[at + 1]) || 1) : 5;
      const scores = await lighthouseScores(executablePath, api, runs);
      for (const [page, name] of [
        ['signIn', 'lighthouse_signin'],
        ['agenda', 'lighthouse_agenda_cold'],
        ['feed', 'lighthouse_feed_cold'],
      ] as const) {
        const score = scores[page];
        figure(`${name}_performance`, score.performance);
        figure(`${name}_accessibility`, score.accessibility);
        figure(`${name}_best_practices`, score.bestPractices);
        figure(`${name}_performance_each_run`, score.performanceOfEachRun.join(' '));
        for (const [metric, value] of Object.entries(score.metrics))
          figure(`${name}_${metric.replaceAll('-', '_')}`, value);
        figure(`${name}_lcp_element`, score.lcpElement);
        figure(`${name}_failing`, score.failing.join(' ') || 'none');
      }
    }
  } finally {
    await api.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
