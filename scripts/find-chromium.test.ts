import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('./find-chromium.mjs', import.meta.url));
let dirs: string[] = [];

/** A PATH holding only a shell, and a fake chromium or a fake apt-get that installs one when asked. */
function bareBin(withChromium: boolean, withAptGet = false): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'find-chromium-'));
  dirs.push(dir);
  symlinkSync('/bin/sh', path.join(dir, 'sh'));
  if (withChromium) {
    writeFileSync(path.join(dir, 'chromium'), '#!/bin/sh\n');
    chmodSync(path.join(dir, 'chromium'), 0o755);
  }
  if (withAptGet) {
    const chromium = path.join(dir, 'chromium');
    writeFileSync(
      path.join(dir, 'apt-get'),
      `#!/bin/sh\necho "apt-get $*"\n[ "$1" = install ] && printf '#!/bin/sh\\n' > ${chromium} && /bin/chmod 755 ${chromium}\nexit 0\n`,
    );
    chmodSync(path.join(dir, 'apt-get'), 0o755);
  }
  return dir;
}

afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

describe('find-chromium', () => {
  it.each<[string, () => Record<string, string>, number, RegExp]>([
    ['a chromium on PATH', () => ({ PATH: bareBin(true) }), 0, /\/chromium\n$/],
    [
      'none on PATH and no apt-get',
      () => ({ PATH: bareBin(false) }),
      1,
      /none was found[\s\S]*apt-get install chromium/,
    ],
    [
      'a CHROME_PATH that names no file',
      () => ({ PATH: bareBin(true), CHROME_PATH: '/nowhere/chrome' }),
      1,
      /CHROME_PATH is set to \/nowhere\/chrome[\s\S]*apt-get install chromium/,
    ],
  ])('with %s it exits %i and says so', (_case, env, status, output) => {
    const r = spawnSync(process.execPath, [script], { env: env(), encoding: 'utf8' });
    expect(r.status).toBe(status);
    expect(r.stdout + r.stderr).toMatch(output);
  });

  // Installing needs root; as anyone else the case above (a how-to and exit 1) is what happens.
  it.runIf(process.getuid?.() === 0)(
    'as root installs chromium with apt-get and prints only its path',
    () => {
      const dir = bareBin(false, true);
      const r = spawnSync(process.execPath, [script], { env: { PATH: dir }, encoding: 'utf8' });
      expect(r.status).toBe(0);
      expect(r.stdout).toBe(path.join(dir, 'chromium') + '\n');
      expect(r.stderr).toMatch(/installing Debian's chromium[\s\S]*apt-get install -y -qq chromium/);
    },
  );
});
