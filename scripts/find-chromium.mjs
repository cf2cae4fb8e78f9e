// Finds a Chromium for the browser tests and the benchmark: CHROME_PATH, or one on PATH.
// When none is there and this is root with apt-get, installs Debian's chromium.
// Run directly (`node scripts/find-chromium.mjs`) it does the same and prints the path.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

const HOW_TO_INSTALL =
  'Install one (Debian/Ubuntu: "sudo apt-get install chromium"), or set CHROME_PATH to a Chromium or Chrome binary.';

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const found = r.stdout?.trim();
  return r.status === 0 && found ? found : null;
}

/** The Chromium to use, or null when there is none. Throws when CHROME_PATH names no file. */
export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`CHROME_PATH is set to ${fromEnv}, but there is no file there.`);
  }
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

function stop(message) {
  console.error(message);
  process.exit(1);
}

/** The Chromium to use, installed when it can be; otherwise the process stops with a how-to. */
export function ensureChromium() {
  let found;
  try {
    found = findChromium();
  } catch (error) {
    // A wrong CHROME_PATH is a mistake to fix, not a reason to look elsewhere.
    return stop(`${error.message}\n${HOW_TO_INSTALL}`);
  }
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    // Progress goes to stderr: stdout carries only the path, for callers that capture it.
    console.error("No Chromium found: installing Debian's chromium with apt-get …");
    try {
      execFileSync('apt-get', ['update', '-qq'], { stdio: ['ignore', 2, 2] });
      execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
        stdio: ['ignore', 2, 2],
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    } catch (error) {
      console.error(`Installing chromium with apt-get failed: ${error.message}`);
    }
    const installed = findChromium();
    if (installed) return installed;
  }
  return stop(`The browser tests need Chromium and none was found.\n${HOW_TO_INSTALL}`);
}

const runDirectly = (() => {
  try {
    return realpathSync(process.argv[1] ?? '') === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
})();
if (runDirectly) console.log(ensureChromium());
