// Runs the demo event API: tsx demo-api/cli.ts --port 4700 --static dist [--host 127.0.0.1] [--seed 2026]
//   [--token-lifetime-ms 3600000] [--large 10000,1500,300,5000,200] [--log] [--room]
//   [--control-token <token>] (or DEMO_CONTROL_TOKEN; made up when the host is not a loopback address)
//   [--container-app] (the app under --static is the container build, which joins events by code)
import { parseArgs } from 'node:util';
import { createDemoApi, DEMO_USERS, LARGE_EVENT_USER, JOINABLE_EVENT_CODE, type LargeSizes } from './index';
import { isLoopbackHost } from './control-guard';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.PORT ?? '4700' },
    host: { type: 'string', default: process.env.HOST ?? '127.0.0.1' },
    static: { type: 'string' },
    seed: { type: 'string' },
    'token-lifetime-ms': { type: 'string' },
    large: { type: 'string' },
    'public-origin': { type: 'string' },
    'control-token': { type: 'string', default: process.env.DEMO_CONTROL_TOKEN },
    log: { type: 'boolean', default: false },
    room: { type: 'boolean', default: false },
    'container-app': { type: 'boolean', default: false },
  },
});

function whole(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`--${name} must be a whole number`);
  return n;
}

let large: LargeSizes | undefined;
if (values.large !== undefined) {
  const [participants, sessions, speakers, posts, exhibitors] = values.large
    .split(',')
    .map((n) => whole(n, 'large') ?? 0);
  large = {
    participants: participants ?? 10_000,
    sessions: sessions ?? 1_500,
    speakers: speakers ?? 300,
    posts: posts ?? 5_000,
    exhibitors: exhibitors ?? 200,
  };
}

const api = await createDemoApi({
  port: whole(values.port, 'port') ?? 4700,
  host: values.host,
  ...(values.static ? { staticDir: values.static } : {}),
  ...(values.seed ? { seed: whole(values.seed, 'seed')! } : {}),
  ...(values['token-lifetime-ms']
    ? { tokenLifetimeMs: whole(values['token-lifetime-ms'], 'token-lifetime-ms')! }
    : {}),
  ...(values['public-origin'] ? { publicOrigin: values['public-origin'] } : {}),
  ...(values['control-token'] ? { controlToken: values['control-token'] } : {}),
  ...(large ? { large } : {}),
  logger: values.log,
  room: values.room,
});

const users = large ? [...DEMO_USERS, LARGE_EVENT_USER] : DEMO_USERS;
console.log(`Demo event API at ${api.apiBase} (versioned: ${api.apiUrl})`);
if (values.static) console.log(`App at ${api.url}/`);
console.log('Demo sign-ins:');
for (const u of users)
  console.log(
    `  ${u.phone.padEnd(18)} ${u.pin ? `PIN ${u.pin}` : 'no PIN  '}  ${u.firstName} ${u.lastName}: ${u.description}`,
  );
const newcomer = DEMO_USERS.find((u) => u.key === 'newcomer')!;
const newcomerName = `${newcomer.firstName} ${newcomer.lastName}`;
// Only the container build has the event-code field: the code is printed where it can be typed.
if (values['container-app']) console.log(`Event code to join (as ${newcomerName}): ${JOINABLE_EVENT_CODE}`);
else if (values.static)
  console.log('Joining an event by its code is in the container build only: npm start -- --container');
else console.log(`Event code to join, in the container build (as ${newcomerName}): ${JOINABLE_EVENT_CODE}`);
console.log(`Control endpoints: ${api.url}/__demo/ (own pages and callers without an Origin only)`);
if (api.controlToken !== null)
  console.log(`Control token (header X-Demo-Control-Token): ${api.controlToken}`);
if (values.room)
  console.log(
    'Simulated room on: others vote and send questions every few seconds (DEMO_ROOM=off npm start keeps it still).',
  );
if (!isLoopbackHost(values.host))
  console.warn(`Listening on ${values.host}: the control endpoints take only calls with the control token.`);

const stop = () => {
  void api.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
