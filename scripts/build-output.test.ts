import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const vite = path.join(
  path.dirname(createRequire(import.meta.url).resolve('vite/package.json')),
  'bin/vite.js',
);
let dirs: string[] = [];

afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/** Everything a build with this configuration writes to the terminal. */
function buildOutput(config: string): Promise<{ code: number | null; output: string }> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'build-output-'));
  dirs.push(outDir);
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [vite, 'build', '--config', config, '--outDir', outDir, '--emptyOutDir'],
      {
        cwd: root,
        env: { ...process.env, NO_COLOR: '1' },
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('the build', () => {
  it.each(['vite.config.ts', 'bench/vite.bench.config.ts'])(
    'with %s prints no warning of its own configuration',
    async (config) => {
      const { code, output } = await buildOutput(config);
      expect(code).toBe(0);
      expect(output.split('\n').filter((line) => /warn|\(!\)|deprecated/i.test(line))).toEqual([]);
    },
    60_000,
  );
});
