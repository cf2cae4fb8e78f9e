// Builds the app's three variants and runs the Playwright tests against them and the demo API,
// with the system Chromium.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './find-chromium.mjs';

const chrome = ensureChromium();
const env = { ...process.env, CHROME_PATH: chrome, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };

function run(cmd, args, extraEnv = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// Every variant reports usage to the demo API's collector, so tests can read what was sent.
const common = { VITE_ANALYTICS_URL: '/__demo/analytics' };
const builds = [
  { outDir: 'dist', env: {} },
  { outDir: 'dist-container', env: { VITE_CONTAINER_APP: 'true' } },
  { outDir: 'dist-device', env: { VITE_PLATFORM: 'simulated-device' } },
];
for (const build of builds) {
  run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', build.outDir], { ...common, ...build.env });
}
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
