// npm start: builds the app and serves it together with the demo event API (port 4700, or PORT).
// The demo API prints its address, the demo sign-ins (phone numbers and PIN) and the control endpoints.
//   npm start -- --container     the container build (VITE_CONTAINER_APP=true, into dist-container/):
//                                event codes, joining by code, the event splash
//   npm start -- --serve <dir>   serves a build made before, without building
// Stopping it (Ctrl-C, SIGTERM, SIGHUP) stops the build or the demo API with it, so the port is free.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: { serve: { type: 'string' }, container: { type: 'boolean', default: false } },
});
const container = values.container || ['true', '1'].includes(process.env.VITE_CONTAINER_APP ?? '');
const port = process.env.PORT ?? '4700';
const host = process.env.HOST ?? '127.0.0.1';

// The demo API has an analytics collector; point the build at it unless told otherwise.
const env = {
  ...process.env,
  VITE_ANALYTICS_URL: process.env.VITE_ANALYTICS_URL ?? '/__demo/analytics',
  VITE_CONTAINER_APP: String(container),
};

/** The child running now (the build, then the demo API); a stop is handed to it. */
let child = null;
let stopping = false;

function stop(signal) {
  if (stopping) return;
  stopping = true;
  if (child && child.exitCode === null && child.signalCode === null) child.kill(signal);
  else process.exit(1);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
// npm runs this through a shell that does not hand npm's SIGTERM on: once that shell is gone and
// this process has a new parent, stop as if the signal had come.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 500).unref();

/** Node itself runs each child (no npx or shell in between that might not pass a signal on). */
function run(args, options = {}) {
  child = spawn(process.execPath, args, { stdio: 'inherit', ...options });
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
}

let dir = values.serve;
if (dir === undefined) {
  const vite = path.join(
    path.dirname(createRequire(import.meta.url).resolve('vite/package.json')),
    'bin/vite.js',
  );
  // Each variant in its own folder, as the browser tests build them.
  dir = container ? 'dist-container' : 'dist';
  const build = await run([vite, 'build', '--outDir', dir, '--logLevel', 'warn'], { env });
  if (stopping || build.code !== 0) process.exit(build.code || 1);
}

const server = await run([
  '--import',
  'tsx',
  'demo-api/cli.ts',
  '--port',
  port,
  '--host',
  host,
  '--static',
  dir,
  // The simulated room moves the live polls and questions; DEMO_ROOM=off keeps them still.
  ...(process.env.DEMO_ROOM === 'off' ? [] : ['--room']),
  // What the demo prints follows the build it serves (the event code only where it can be typed).
  ...(container ? ['--container-app'] : []),
]);
process.exit(server.code ?? (stopping ? 0 : 1));
