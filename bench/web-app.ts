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
  screenShown(): Promise<void>;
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
    screenShown: async () => {
      shownAt = await page.evaluate(() => performance.now());
    },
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
};

async function shown(page: Page, state: string, onShown?: () => Promise<void>): Promise<void> {
  const host = `.screen-host[data-state="${state}"]`;
  const drawn = `${host} ${content[state] ?? ''}`;
  // Checked on every frame, so the moment is the frame the content first showed in.
  await page.waitForFunction(
    (selector) => document.querySelector(selector)?.checkVisibility() === true,
    drawn,
    { polling: 'raf', timeout: 20_000 },
  );
  await onShown?.();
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

async function weights(executablePath: string, api: DemoApi) {
  const browser = await chromium.launch({ executablePath });
  try {
    const context = await browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 412, height: 823 },
    });
    const page = await context.newPage();
    const signIn = recordScripts(page);
    await page.goto(api.url);
    await shown(page, 'auth.login', signIn.screenShown);
    const signInWeights = { signIn: await signIn.initial(), signInLater: await signIn.later() };

    await signInAndOpen(page, api);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    const page2 = await context.newPage();
    const feed = recordScripts(page2);
    await page2.goto(`${api.url}/#/tabs/feed`);
    await shown(page2, 'tabs.feed', feed.screenShown);
    return {
      ...signInWeights,
      coldFeed: await feed.initial(),
      coldFeedLater: await feed.later(),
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
        failing: Object.values(result?.lhr.audits ?? {})
          .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
          .map((a) => a.id),
      };
    };
    // Scores of one run vary by several points on a shared machine: each page runs `runs` times
    // and the run with the median performance stands for it, with every run's score beside it.
    const median = async (url: string, keepStorage: boolean) => {
      const all: Awaited<ReturnType<typeof run>>[] = [];
      for (let i = 0; i < runs; i++) all.push(await run(url, keepStorage));
      const sorted = [...all].sort((a, b) => a.performance - b.performance);
      return {
        ...sorted[Math.floor(sorted.length / 2)]!,
        performanceOfEachRun: all.map((r) => r.performance),
      };
    };
    const signIn = await median(api.url, false);
    // The feed needs a signed-in user and an opened event: done in the same browser first.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0]!.newPage();
    await signInAndOpen(page, api);
    await page.close();
    const feed = await median(`${api.url}/#/tabs/feed`, true);
    return { signIn, feed };
  } finally {
    chrome.kill();
  }
}

async function main() {
  const executablePath = process.env.CHROME_PATH;
  if (!executablePath) throw new Error('No Chromium: set CHROME_PATH');
  const api = await createDemoApi({ port: 0, staticDir: path.join(repoRoot, 'dist') });
  try {
    const sizes = await weights(executablePath, api);
    console.log('Initial JavaScript (gzip -9 of what the page loads):');
    console.log(
      `  sign-in screen:            ${sizes.signIn.gzipKb} KB in ${sizes.signIn.files} files (${sizes.signIn.rawKb} KB raw)`,
    );
    console.log(
      `  cold start into the feed:  ${sizes.coldFeed.gzipKb} KB in ${sizes.coldFeed.files} files (${sizes.coldFeed.rawKb} KB raw)`,
    );
    console.log('Fetched ahead once the screen showed (popups, the service worker helper):');
    console.log(
      `  after the sign-in screen:  ${sizes.signInLater.gzipKb} KB in ${sizes.signInLater.files} files`,
    );
    console.log(
      `  after the feed:            ${sizes.coldFeedLater.gzipKb} KB in ${sizes.coldFeedLater.files} files`,
    );
    if (process.argv.includes('--files')) {
      console.log('  sign-in files (KB gzipped):', sizes.signIn.list.join(', '));
      console.log('  feed files (KB gzipped):', sizes.coldFeed.list.join(', '));
      console.log('  fetched after sign-in (KB gzipped):', sizes.signInLater.list.join(', '));
    }
    if (process.argv.includes('--lighthouse')) {
      const at = process.argv.indexOf('--runs');
      const runs = at > 0 ? Math.max(1, Number(process.argv[at + 1]) || 1) : 5;
      const scores = await lighthouseScores(executablePath, api, runs);
      console.log('Lighthouse (mobile):', JSON.stringify(scores, null, 2));
    }
  } finally {
    await api.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
