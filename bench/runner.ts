// Measures the event data store in headless Chromium against the demo API serving a large event:
// full sync, stash load and incremental sync, each beside the plain fetch/parse/IndexedDB work
// that bounds it, and the heap the synced cache holds. Reports figures; never fails on one.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { createDemoApi, LARGE_EVENT_USER, type DemoApi, type LargeSizes } from '../demo-api/index';
import type { FetchLimit, Phases, TimedRun } from './page/bench-api';
import { aggregateProfile, type CpuProfile } from './profile';
import { median, pad, formatMs } from './stats';
import { measureProgramme } from './programme';
import { peopleFigures, type PeoplePart } from './people';

/**
 * An ES module has no `__dirname`, so the folder comes from the module's own URL; `dist` is then
 * found whatever directory the bench is started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The command line after parsing: numbers are already clamped and `sizes` already scaled, so
 * `main` uses them as they stand.
 */
interface Options {
  chromium: string;
  runs: number;
  warmup: number;
  profile: boolean;
  whatIf: boolean;
  /** The parts measured (--part store,programme,people,people-large,people-stress; all by default). */
  parts: ReadonlySet<Part>;
  sizes: LargeSizes;
}

/**
 * The `Part` type is derived from this list, so a new part is added here and then needs its own
 * `parts.has` check in `main`. The shorthand `people` is not a member; `partsOf` expands it.
 */
const PARTS = ['store', 'programme', 'people-large', 'people-stress'] as const;
type Part = (typeof PARTS)[number];

/** The parts named by --part (a list, "people" for both people parts), or those the older switches leave. */
function partsOf(argv: string[], named: string | undefined): Set<Part> {
  // A `--part` list takes precedence: with it, `--people-only` and `--no-people` are not looked
  // at. Names are trimmed and collected in a set, so "store, people,people-large" gives store,
  // people-large and people-stress once each. An unknown name throws before the server or the
  // browser starts.
  if (named !== undefined) {
    const parts = new Set<Part>();
    for (const name of named.split(',').map((n) => n.trim())) {
      if (name === 'people') parts.add('people-large').add('people-stress');
      else if ((PARTS as readonly string[]).includes(name)) parts.add(name as Part);
      else throw new Error(`No bench part "${name}": ${[...PARTS, 'people'].join(', ')}`);
    }
    return parts;
  }
  // Tested before `--no-people`, so when both switches are given this one decides and the two
  // people parts run.
  if (argv.includes('--people-only')) return new Set(['people-large', 'people-stress']);
  const parts = new Set<Part>(PARTS);
  if (argv.includes('--no-people')) ['people-large', 'people-stress'].forEach((p) => parts.delete(p as Part));
  return parts;
}

/**
 * The event's size at `--scale 1`; `parseOptions` multiplies each number by the scale.
 */
const FULL_SIZES: LargeSizes = {
  participants: 10_000,
  sessions: 1_500,
  speakers: 300,
  posts: 5_000,
  exhibitors: 200,
};

function parseOptions(argv: string[]): Options {
  // Returns the argument that follows the first occurrence of the switch, or undefined when the
  // switch is absent or stands last, which lets the `??` defaults below apply.
  const value = (name: string): string | undefined => {
    const index = argv.indexOf(name);
    return index >= 0 ? argv[index + 1] : undefined;
  };
  // The switch wins over the environment variable. With neither, the run stops here, before the
  // large event is generated.
  const executable = value('--chromium') ?? process.env.CHROME_PATH;
  if (!executable) throw new Error('No Chromium: pass --chromium <path> or set CHROME_PATH');
  const scale = Number(value('--scale') ?? '1');
  // Each size is scaled, rounded and kept at one or more, so that `changeSomeEntities` has an
  // entity of each type to pick. A scale of 0.01 gives 100 participants, 15 sessions, 3 speakers,
  // 50 posts and 2 exhibitors; at 0.001 the speakers would round to 0 and are raised to 1.
  const sizes = Object.fromEntries(
    Object.entries(FULL_SIZES).map(([key, n]) => [key, Math.max(1, Math.round(n * scale))]),
  ) as unknown as LargeSizes;
  // At least one measured round is kept, since the medians need a value, while the warm-up may be
  // zero.
  return {
    chromium: executable,
    runs: Math.max(1, Number(value('--runs') ?? '5')),
    warmup: Math.max(0, Number(value('--warmup') ?? '1')),
    profile: argv.includes('--profile'),
    whatIf: argv.includes('--what-if'),
    parts: partsOf(argv, value('--part')),
    sizes,
  };
}

/** The handful of organiser edits made before each incremental sync. */
async function changeSomeEntities(api: DemoApi, eventId: number, round: number): Promise<number> {
  // The ids are read straight from the demo API's state in this process, but the edits below go
  // over HTTP to its control routes.
  const ev = api.state.events.get(eventId);
  if (!ev) throw new Error(`The demo API has no event ${eventId}`);
  // Picks ids by position, the same ones for the same round and list, so runs are repeatable. The
  // start moves by 7 a round and the picks lie 13 apart, wrapping at the end of the list: round 2
  // with n = 3 takes positions 14, 27 and 40 of the 10,000 participants.
  const pick = (type: keyof typeof ev.entities, n: number): number[] => {
    const ids = [...ev.entities[type].keys()];
    return Array.from({ length: n }, (_, k) => ids[(round * 7 + k * 13) % ids.length]!);
  };
  // The round number is part of each new text, so an entity picked again in a later round still
  // receives a different value. With the two post edits below, a round makes nine changes: three
  // participants, two sessions, one speaker, one exhibitor, one edited post and one deleted post.
  const edits: { method: string; type: string; id: number; body?: Record<string, unknown> }[] = [
    ...pick('participant', 3).map((id) => ({
      method: 'PUT',
      type: 'participant',
      id,
      body: { position: `Role ${round}` },
    })),
    ...pick('scheduleItem', 2).map((id) => ({
      method: 'PUT',
      type: 'scheduleItem',
      id,
      body: { title: `Session ${round}` },
    })),
    ...pick('speaker', 1).map((id) => ({
      method: 'PUT',
      type: 'speaker',
      id,
      body: { position: `Speaker ${round}` },
    })),
    ...pick('exhibitor', 1).map((id) => ({
      method: 'PUT',
      type: 'exhibitor',
      id,
      body: { location: `Stand ${round}` },
    })),
  ];
  // One call picks both posts, which puts them 13 positions apart: in round 1 the post at position
  // 7 is edited and the one at 20 deleted.
  const [editedPost, deletedPost] = pick('post', 2);
  edits.push({ method: 'PUT', type: 'post', id: editedPost!, body: { text: `Edited ${round}` } });
  edits.push({ method: 'DELETE', type: 'post', id: deletedPost! });
  // The edits go one after another, each awaited, so all of them have been answered before the
  // caller starts its incremental sync.
  for (const edit of edits) {
    const response = await fetch(`${api.url}/__demo/events/${eventId}/${edit.type}/${edit.id}`, {
      method: edit.method,
      headers: edit.body ? { 'content-type': 'application/json' } : {},
      body: edit.body ? JSON.stringify(edit.body) : undefined,
    });
    // A refused edit stops the bench, because the incremental sync would otherwise be timed on
    // fewer changes than intended.
    if (!response.ok) throw new Error(`Control ${edit.method} ${edit.type}/${edit.id}: ${response.status}`);
  }
  return edits.length;
}

/**
 * Collects garbage through the DevTools protocol, so that leftovers of one step are less likely to
 * be collected during the next timed one.
 */
async function gc(cdp: CDPSession): Promise<void> {
  await cdp.send('HeapProfiler.collectGarbage');
}

/**
 * Bytes of JavaScript heap in use after two collections; objects held back by finalizers or weak
 * callbacks may go only in the second. `main` calls it once before `init` and once after the
 * rounds, and reports both figures.
 */
async function heapBytes(cdp: CDPSession): Promise<number> {
  await gc(cdp);
  await gc(cdp);
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * What one pass of `oneRound` yields. The `limit` members time the plain work that the store's
 * figures are divided by: `limit` and `limitWrite` for the full sync, `limitRead` for both stash
 * loads.
 */
interface Round {
  full: TimedRun;
  limit: FetchLimit;
  limitWrite: number;
  load: TimedRun;
  limitRead: number;
  incremental: TimedRun;
  /** A fresh data context loading the stash and the change record the incremental sync left. */
  loadAfterIncremental: TimedRun;
  loadMatches: boolean;
}

/**
 * Runs one round in a fixed order, since the steps build on each other: the full sync comes before
 * the stash load, and the edits come before the incremental sync that has to fetch them. The
 * second stash load then reads what that sync left. Collections and releases stand between the
 * page calls, outside the times those calls return.
 */
async function oneRound(
  page: Page,
  cdp: CDPSession,
  api: DemoApi,
  eventId: number,
  round: number,
): Promise<Round> {
  // The previous cache becomes garbage here, and is collected before the clock starts.
  await page.evaluate(() => window.bench!.clearData());
  await gc(cdp);
  const full = await page.evaluate(() => window.bench!.fullSync());
  await gc(cdp);
  const limit = await page.evaluate(() => window.bench!.limitFetch());
  await gc(cdp);
  const limitWrite = await page.evaluate(() => window.bench!.limitWrite());
  // What the earlier steps hold is let go and collected before the stash load, so the load does
  // not run beside a second copy of the event.
  await page.evaluate(() => window.bench!.release());
  await gc(cdp);
  const load = await page.evaluate(() => window.bench!.stashLoad());
  await page.evaluate(() => window.bench!.release());
  await gc(cdp);
  const limitRead = await page.evaluate(() => window.bench!.limitRead());
  // The edits are made on the server outside the timed call, and the collection after them
  // precedes the incremental sync.
  await changeSomeEntities(api, eventId, round);
  await gc(cdp);
  const incremental = await page.evaluate(() => window.bench!.incrementalSync());
  await gc(cdp);
  const loadAfterIncremental = await page.evaluate(() => window.bench!.stashLoad());
  // The comparison has to come before the release below, while the loaded data is still held. Its
  // result only leads to a warning and a figure in `main`.
  const loadMatches = await page.evaluate(() => window.bench!.stashMatchesCache());
  await page.evaluate(() => window.bench!.release());
  return { full, limit, limitWrite, load, limitRead, incremental, loadAfterIncremental, loadMatches };
}

/**
 * Runs `run` under the CPU profiler and returns its result with the profile. The sampling interval
 * is in microseconds and must be set before the profiler starts; 100 means about ten samples a
 * millisecond. Collecting first keeps older garbage out of the profile.
 */
async function profiled<T>(
  cdp: CDPSession,
  run: () => Promise<T>,
): Promise<{ result: T; profile: CpuProfile }> {
  await gc(cdp);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const result = await run();
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Profiler.disable');
  return { result, profile: profile as unknown as CpuProfile };
}

/**
 * Merges the phases of several runs by name. A phase missing from a run counts as 0 ms there, so
 * one seen in a single run of three, at 4 ms, has the values 0, 0, 4 and a median of 0. The count
 * is taken from the first run alone, not as a median.
 */
function medianPhases(runs: TimedRun[]): { name: string; ms: number; count: number }[] {
  const names = [...new Set(runs.flatMap((r) => Object.keys(r.phases)))];
  return names.map((name) => ({
    name,
    ms: median(runs.map((r) => r.phases[name]?.ms ?? 0)),
    count: runs[0]?.phases[name]?.count ?? 0,
  }));
}

function printPhases(title: string, runs: TimedRun[]): void {
  console.log(
    `\n${title} — where the time goes (median of ${runs.length}; steps overlap: a request holds its network time)`,
  );
  const phases: Phases = {};
  for (const p of medianPhases(runs)) phases[p.name] = { ms: p.ms, count: p.count };
  const request = phases['request (fetch + JSON.parse)'];
  const headers = phases['network (to headers)'];
  const body = phases['network (body)'];
  // Parsing is not timed on its own in a sync, so it is estimated as the request less its two
  // network phases: 120 ms with 50 to the headers and 40 for the body leaves 30. The three medians
  // may come from different runs, so the difference can fall below zero and is held at 0. Added
  // last, the line also prints last.
  if (request && headers && body) {
    phases['  of which JSON.parse + client (derived)'] = {
      ms: Math.max(0, request.ms - headers.ms - body.ms),
      count: request.count,
    };
  }
  for (const [name, { ms, count }] of Object.entries(phases)) {
    console.log(`  ${pad(name, 44)} ${pad(formatMs(ms), 11, true)}  ×${count}`);
  }
  // Requests are listed for the last run only, as an example; they are not medians.
  const last = runs[runs.length - 1];
  if (last) {
    const lines = last.requests.map((r) => `${r.path} ${(r.bytes / 1e6).toFixed(2)} MB ${formatMs(r.ms)}`);
    console.log(`  requests: ${lines.join('; ')}`);
  }
}

/** The programme screens of the built app (bench/dist/app), after the data store's figures. */
async function programmeFigures(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  api: DemoApi,
  eventId: number,
  runs: number,
  profile: boolean,
): Promise<Record<string, number>> {
  console.log('\nProgramme screens of the app (medians; to the new rows laid out):');
  const figures = await measureProgramme(browser, api, eventId, runs, profile);
  // Goals are printed beside their figures and not checked here; a figure without one gets an
  // empty column.
  const goals: Record<string, string> = {
    agenda_entry_ratio: '≤ 2',
    agenda_day_switch_ms: '≤ 16',
    agenda_toggle_ms: '≤ 16',
    speaker_search_keystroke_ms: '≤ 16',
  };
  for (const [name, value] of Object.entries(figures)) {
    console.log(
      `  ${pad(name, 30)} ${pad(value.toFixed(name.endsWith('ratio') ? 2 : 1), 9, true)}   ${goals[name] ?? ''}`,
    );
  }
  return { ...figures };
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const staticDir = path.join(here, 'dist');
  console.log(
    `Generating the large event (${Object.entries(options.sizes)
      .map(([k, n]) => `${n} ${k}`)
      .join(', ')}) …`,
  );
  // Port 0 lets the system choose a free port, so the address has to be read from `api.url`.
  const api = await createDemoApi({ port: 0, large: options.sizes, staticDir });
  const browser = await chromium.launch({
    executablePath: options.chromium,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`${api.url}/`);
    // The page's own script sets `window.bench`; the calls below rely on it being there.
    await page.waitForFunction(() => window.bench !== undefined);
    // Taken before `init`, so it is the baseline of a page that has loaded the bench but no event.
    const heapBefore = await heapBytes(cdp);
    const phone = LARGE_EVENT_USER.phone;
    const info = await page.evaluate((p) => window.bench!.init(p), phone);
    console.log(`Event ${info.eventId} "${info.eventTitle}" at ${info.apiUrl}`);
    console.log(`Chromium ${browser.version()}; ${options.warmup} warm-up + ${options.runs} measured rounds`);

    const rounds: Round[] = [];
    // Without the store part the loop does not run and `rounds` stays empty. With the defaults it
    // makes six passes, and pass 0 is the warm-up. The index also goes to `changeSomeEntities`, so
    // each pass makes its own edits.
    for (let i = 0; i < (!options.parts.has('store') ? 0 : options.warmup + options.runs); i++) {
      const round = await oneRound(page, cdp, api, info.eventId, i);
      if (round.load.entities !== round.full.entities) {
        console.warn(
          `Round ${i}: the stash load gave ${round.load.entities} entities, the sync ${round.full.entities}`,
        );
      }
      if (!round.loadMatches) {
        console.warn(`Round ${i}: the stash loaded after the incremental sync differs from the synced cache`);
      }
      // Warm-up rounds are checked and printed like the others but kept out of the medians.
      if (i >= options.warmup) rounds.push(round);
      process.stdout.write(
        `  round ${i + 1}${i < options.warmup ? ' (warm-up)' : ''}: full ${formatMs(round.full.ms)}, load ${formatMs(round.load.ms)}, incremental ${formatMs(round.incremental.ms)}\n`,
      );
    }

    // The heap with the synced cache alone: a full sync, then the incremental one after it.
    await page.evaluate(() => window.bench!.release());
    const heapAfter = await heapBytes(cdp);
    const counts = await page.evaluate(() => window.bench!.counts());

    // Each figure is a median over the measured rounds on its own, so two figures need not come
    // from the same round.
    const m = (pick: (r: Round) => number) => median(rounds.map(pick));
    const fullMs = m((r) => r.full.ms);
    const fetchMs = m((r) => r.limit.fetchMs);
    const parseMs = m((r) => r.limit.parseMs);
    const writeMs = m((r) => r.limitWrite);
    // The limit is the sum of three medians, not the median of each round's sum.
    const fullLimit = fetchMs + parseMs + writeMs;
    const loadMs = m((r) => r.load.ms);
    const readMs = m((r) => r.limitRead);
    const incrementalMs = m((r) => r.incremental.ms);
    const loadAfterIncrementalMs = m((r) => r.loadAfterIncremental.ms);
    const bytes = rounds[0]?.limit.bytes ?? 0;
    const entities = rounds[0]?.full.entities ?? 0;

    // The flat record that ends up in the closing list, hence a match given as 1 or 0. Heap
    // figures are in units of 2^20 bytes, while `sync_mb` uses 10^6. The object is built even when
    // the store part was not asked for, but is then neither printed nor passed on.
    const figures = {
      full_sync_ms: fullMs,
      full_sync_limit_ms: fullLimit,
      full_sync_ratio: fullMs / fullLimit,
      limit_fetch_ms: fetchMs,
      limit_parse_ms: parseMs,
      limit_idb_write_ms: writeMs,
      stash_load_ms: loadMs,
      stash_load_limit_ms: readMs,
      stash_load_ratio: loadMs / readMs,
      stash_load_after_incremental_ms: loadAfterIncrementalMs,
      stash_load_after_incremental_ratio: loadAfterIncrementalMs / readMs,
      stash_load_after_incremental_matches: rounds.every((r) => r.loadMatches) ? 1 : 0,
      incremental_ms: incrementalMs,
      incremental_ratio: incrementalMs / fullMs,
      incremental_network_ms: m(
        (r) =>
          (r.incremental.phases['network (to headers)']?.ms ?? 0) +
          (r.incremental.phases['network (body)']?.ms ?? 0),
      ),
      heap_mb: heapAfter / 2 ** 20,
      heap_empty_page_mb: heapBefore / 2 ** 20,
      entities,
      sync_mb: bytes / 1e6,
    };

    if (options.parts.has('store')) {
      // A ratio equal to the goal counts as met. The verdict is only text and does not change the
      // exit code.
      const verdict = (ratio: number, goal: number) => (ratio <= goal ? 'met' : 'over');
      console.log(
        `\nCache: ${Object.entries(counts)
          .map(([k, n]) => `${n} ${k}`)
          .join(', ')}; answers ${(bytes / 1e6).toFixed(2)} MB`,
      );
      console.log('\n  figure                     median        limit     ratio   goal     ');
      console.log('  ' + '-'.repeat(70));
      const row = (name: string, ms: number, limit: string, ratio: string, goal: string) =>
        console.log(
          `  ${pad(name, 22)} ${pad(formatMs(ms), 11, true)} ${pad(limit, 12, true)} ${pad(ratio, 9, true)}   ${goal}`,
        );
      row(
        'full sync',
        fullMs,
        formatMs(fullLimit),
        figures.full_sync_ratio.toFixed(2),
        `≤ 1.3 × limit: ${verdict(figures.full_sync_ratio, 1.3)}`,
      );
      row('  limit: fetch', fetchMs, '', '', '');
      row('  limit: JSON.parse', parseMs, '', '', '');
      row('  limit: IDB write', writeMs, '', '', '');
      row(
        'stash load',
        loadMs,
        formatMs(readMs),
        figures.stash_load_ratio.toFixed(2),
        `≤ 1.5 × limit: ${verdict(figures.stash_load_ratio, 1.5)}`,
      );
      row(
        '  after incremental',
        loadAfterIncrementalMs,
        formatMs(readMs),
        figures.stash_load_after_incremental_ratio.toFixed(2),
        `stash + change record; same as the cache: ${rounds.every((r) => r.loadMatches) ? 'yes' : 'NO'}`,
      );
      // The limit column holds the full sync's median here, not a plain-work time: after a full
      // sync of 2,000 ms, an incremental one of up to 100 ms meets the goal.
      row(
        'incremental sync',
        incrementalMs,
        formatMs(fullMs),
        figures.incremental_ratio.toFixed(3),
        `≤ 0.05 × full: ${verdict(figures.incremental_ratio, 0.05)}`,
      );
      console.log(
        `  ${pad('heap after sync', 22)} ${pad(`${figures.heap_mb.toFixed(1)} MB`, 11, true)}   (empty page ${figures.heap_empty_page_mb.toFixed(1)} MB)`,
      );

      printPhases(
        'Full sync',
        rounds.map((r) => r.full),
      );
      printPhases(
        'Stash load',
        rounds.map((r) => r.load),
      );
      printPhases(
        'Incremental sync',
        rounds.map((r) => r.incremental),
      );
    }
    if (options.profile) {
      const none = async () => undefined;
      // Each entry has a title, a preparation that stays outside the profile, and the profiled
      // call. The order matters, as the stash load follows a full sync and the incremental sync
      // comes last. Round 1000 gives texts such as "Role 1000", which the measured rounds do not
      // use at ordinary run counts.
      for (const [title, before, run] of [
        [
          'Full sync',
          () => page.evaluate(() => window.bench!.clearData()),
          () => page.evaluate(() => window.bench!.fullSync()),
        ],
        ['Stash load', none, () => page.evaluate(() => window.bench!.stashLoad())],
        [
          'Incremental sync',
          () => changeSomeEntities(api, info.eventId, 1000),
          () => page.evaluate(() => window.bench!.incrementalSync()),
        ],
      ] as const) {
        await before();
        const { profile } = await profiled(cdp, run);
        await page.evaluate(() => window.bench!.release());
        console.log(`\n${title} — CPU profile, self time by function (top 15)`);
        for (const line of aggregateProfile(profile, 15)) {
          console.log(
            `  ${pad(formatMs(line.selfMs), 10, true)} ${pad(`${line.share.toFixed(1)}%`, 6, true)}  ${line.name}  ${line.where}`,
          );
        }
      }
    }

    if (options.whatIf) {
      await gc(cdp);
      const lines = await page.evaluate(() => window.bench!.whatIf());
      console.log("\nWhat if: the synced cache's stash in other record forms (median of 5, ms)");
      console.log(
        `  ${pad('form', 40)} ${['build', 'put', 'get', 'decode', 'import', 'write', 'load'].map((h) => pad(h, 8, true)).join(' ')}`,
      );
      for (const l of lines) {
        // The cells must keep the order of the headings above. The last two are sums: write is
        // build plus put, load is get plus decode plus import.
        const cells = [
          l.buildMs,
          l.putMs,
          l.getMs,
          l.decodeMs,
          l.importMs,
          l.buildMs + l.putMs,
          l.getMs + l.decodeMs + l.importMs,
        ];
        console.log(`  ${pad(l.form, 40)} ${cells.map((v) => pad(v.toFixed(1), 8, true)).join(' ')}`);
      }
    }

    // The programme part has to stay after the rounds, the profiles and the what-if:
    // `measureProgramme` deletes all the event's sessions from this same demo API, and
    // `changeSomeEntities` needs sessions to pick from.
    const programme = options.parts.has('programme')
      ? await programmeFigures(browser, api, info.eventId, options.runs, options.profile)
      : {};
    const people: PeoplePart[] = [];
    if (options.parts.has('people-large')) people.push('large');
    if (options.parts.has('people-stress')) people.push('stress');
    const shown: Record<string, number> = options.parts.has('store') ? { ...figures } : {};
    // The people parts receive the Chromium path and the sizes, not this browser or demo API.
    if (people.length > 0) {
      Object.assign(
        shown,
        await peopleFigures(options.chromium, options.sizes, options.runs, people, options.profile),
      );
    }

    console.log('');
    // The closing list has one `name: value` line per figure of the parts that ran. Whole numbers
    // are printed as they are, ratios with three decimals and the rest with one, so a ratio of
    // 0.0412 reads 0.041.
    for (const [name, value] of Object.entries({ ...shown, ...programme })) {
      console.log(
        `${name}: ${Number.isInteger(value) ? value : value.toFixed(name.endsWith('ratio') ? 3 : 1)}`,
      );
    }
  } finally {
    // Runs on failure too. The browser goes first, so its pages are gone before the server they
    // talk to closes.
    await browser.close();
    await api.close();
  }
}

// An error thrown in `main` arrives here after its `finally` has run, so exiting at once does not
// cut that cleanup short. Figures over their goal do not throw and leave the exit code alone.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
