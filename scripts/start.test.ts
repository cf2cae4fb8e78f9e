import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
let started: ChildProcess[] = [];
let dirs: string[] = [];

afterEach(() => {
  // Whatever a failed test left running: the whole process group each test started, by its id.
  for (const child of started)
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      /* already gone */
    }
  started = [];
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

/** Until the port takes no connection any more (the test's time limit bounds the wait). */
async function untilFree(port: number): Promise<void> {
  while (await accepts(port)) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Starts `command` (npm start's script, serving a tiny built app) and waits until the app is served
 * and the demo has printed what it prints at start.
 */
async function start(
  command: string,
  args: string[],
): Promise<{ child: ChildProcess; port: number; printed: string }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'start-'));
  dirs.push(dir);
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>App</title>');
  const port = await freePort();
  const child = spawn(command, [...args, dir], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DEMO_ROOM: 'off' },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  started.push(child);
  const printed = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(`App at http://127.0.0.1:${port}/`) && out.includes('Control endpoints:'))
        resolve(out);
    });
    child.once('exit', (code) => reject(new Error(`start.mjs ended (${code}) before serving: ${out}`)));
  });
  expect(await accepts(port)).toBe(true);
  return { child, port, printed };
}

const exited = (child: ChildProcess) => new Promise((resolve) => child.once('exit', resolve));

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s ends the demo API with itself: the port is free',
    async (signal) => {
      const { child, port } = await start(process.execPath, ['scripts/start.mjs', '--serve']);
      const gone = exited(child);
      child.kill(signal);
      await gone;
      expect(await accepts(port)).toBe(false);
    },
  );

  it('run as npm runs it, through a shell that does not pass the SIGTERM on, still frees the port', async () => {
    const { child, port } = await start('/bin/sh', ['-c', 'node scripts/start.mjs --serve "$0"']);
    const gone = exited(child);
    child.kill('SIGTERM');
    await gone;
    await untilFree(port);
    expect(await accepts(port)).toBe(false);
  });
});

describe('what npm start prints', () => {
  it('for the browser build: no event code, which it has no field for, and how to start the container build', async () => {
    const { printed } = await start(process.execPath, ['scripts/start.mjs', '--serve']);
    expect(printed).not.toContain('JOIN2026');
    expect(printed).toContain('npm start -- --container');
    expect(printed).toContain('+46 70 000 00 03');
  });

  it('for the container build: the event code to join', async () => {
    const { printed } = await start(process.execPath, ['scripts/start.mjs', '--container', '--serve']);
    expect(printed).toMatch(/Event code to join \(as Cora Nyström\): JOIN2026/);
  });
});
