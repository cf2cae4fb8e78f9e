// npm run bench: builds the benchmark page and measures the event data store in headless Chromium
// against the demo API serving a large event. Options after "--": --runs N, --warmup N, --scale F
// (event size factor), --profile (CPU profiles of one full sync, stash load and incremental sync),
// --what-if (stash record forms compared), --keep-build (leave bench/dist for inspection),
// --live-only (just the live screens' figures: poll reads per minute, reads after leaving, lag),
// --feed-only (the feed figures alone, bench/feed.ts).
// --no-people / --people-only (the people screens' figures in the built app, bench/people.ts).
// --part store,programme,people,people-large,people-stress: only those parts of bench/runner.ts
// (the feed and live screens are left out).
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { ensureChromium } from './find-chromium.mjs';

const chrome = ensureChromium();
const env = { ...process.env, CHROME_PATH: chrome, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
const args = process.argv.slice(2);
const keepBuild = args.includes('--keep-build');

function run(cmd, cmdArgs) {
  return spawnSync(cmd, cmdArgs, { stdio: 'inherit', env }).status ?? 1;
}

const liveOnly = args.includes('--live-only');
const feedOnly = args.includes('--feed-only');
const partsAt = args.indexOf('--part');
const parts = partsAt >= 0 ? (args[partsAt + 1] ?? '').split(',') : null;
const withPeople = parts
  ? parts.some((p) => p.startsWith('people'))
  : !feedOnly && !args.includes('--no-people');
const passed = args.filter((a) => !['--keep-build', '--live-only', '--feed-only'].includes(a));

let status = 0;
if (!liveOnly) {
  status = run('npx', ['vite', 'build', '-c', 'bench/vite.bench.config.ts']);
  // The app itself beside the page, for the figures of its screens (served at /app/ and on its own).
  if (status === 0) {
    status = run('npx', [
      'vite',
      'build',
      '--logLevel',
      'warn',
      '--base',
      './',
      '--outDir',
      'bench/dist/app',
    ]);
  }
  // The people screens are measured in an app build of their own.
  if (status === 0 && withPeople) {
    status = run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', 'bench/app-dist']);
  }
  if (status === 0 && !feedOnly) {
    status = run('npx', ['tsx', 'bench/runner.ts', '--chromium', chrome, ...passed]);
  }
  if (status === 0 && !parts) status = run('npx', ['tsx', 'bench/feed.ts', '--chromium', chrome, ...passed]);
}
// The live screens' load: the built app itself in a simulated session.
if (status === 0 && !feedOnly && !parts) {
  status = run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', 'bench/dist-live']);
  if (status === 0) status = run('npx', ['tsx', 'bench/live.ts', '--chromium', chrome]);
}
// The built pages are generated code: gone after the run, so the linters never meet them.
if (!keepBuild) {
  rmSync('bench/dist', { recursive: true, force: true });
  rmSync('bench/dist-live', { recursive: true, force: true });
  rmSync('bench/app-dist', { recursive: true, force: true });
}
process.exit(status);
