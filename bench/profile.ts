// Reads a CPU profile of Chromium's Profiler domain into self time per function.
import type { Page } from '@playwright/test';

export interface CpuProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: CpuProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

export interface ProfileLine {
  name: string;
  where: string;
  selfMs: number;
  share: number;
}

/** The module a built file comes from: "src/data/entity-cache.js" (lines are the built file's). */
function moduleOf(url: string): string {
  if (!url) return '';
  const assets = url.indexOf('/assets/');
  const file = assets >= 0 ? url.slice(assets + '/assets/'.length) : url.slice(url.lastIndexOf('/') + 1);
  return file.replace(/-[\w-]{8}\.js$/, '.js');
}

/** Self time per function (by name and place), largest first; idle time is left out. */
export function aggregateProfile(profile: CpuProfile, top: number): ProfileLine[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfUs = new Map<string, { name: string; where: string; us: number }>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let busyUs = 0;
  for (let i = 0; i < samples.length; i++) {
    const node = byId.get(samples[i]!);
    // A sample's time is the gap to the next one.
    const us = deltas[i + 1] ?? 0;
    if (!node) continue;
    const { functionName, url, lineNumber } = node.callFrame;
    if (functionName === '(idle)' || functionName === '(program)') continue;
    const name = functionName || '(anonymous)';
    const file = moduleOf(url);
    const where = file ? `${file}:${lineNumber + 1}` : '';
    const key = `${name}@${where}`;
    const entry = selfUs.get(key) ?? { name, where, us: 0 };
    entry.us += us;
    selfUs.set(key, entry);
    busyUs += us;
  }
  return [...selfUs.values()]
    .sort((a, b) => b.us - a.us)
    .slice(0, top)
    .map((e) => ({
      name: e.name,
      where: e.where,
      selfMs: e.us / 1000,
      share: busyUs > 0 ? (100 * e.us) / busyUs : 0,
    }));
}

/** Time per function with what it calls (each function once per sample), largest first; idle left out. */
export function inclusiveProfile(profile: CpuProfile, top: number): ProfileLine[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const totalUs = new Map<string, { name: string; where: string; us: number }>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let busyUs = 0;
  for (let i = 0; i < samples.length; i++) {
    const us = deltas[i + 1] ?? 0;
    const leaf = byId.get(samples[i]!);
    if (!leaf || leaf.callFrame.functionName === '(idle)' || leaf.callFrame.functionName === '(program)')
      continue;
    busyUs += us;
    const seen = new Set<string>();
    for (let node: CpuProfileNode | undefined = leaf; node; node = byId.get(parent.get(node.id) ?? -1)) {
      const { functionName, url, lineNumber } = node.callFrame;
      const name = functionName || '(anonymous)';
      const file = moduleOf(url);
      const where = file ? `${file}:${lineNumber + 1}` : '';
      const key = `${name}@${where}`;
      if (seen.has(key) || name === '(root)') continue;
      seen.add(key);
      const entry = totalUs.get(key) ?? { name, where, us: 0 };
      entry.us += us;
      totalUs.set(key, entry);
    }
  }
  return [...totalUs.values()]
    .sort((a, b) => b.us - a.us)
    .slice(0, top)
    .map((e) => ({
      name: e.name,
      where: e.where,
      selfMs: e.us / 1000,
      share: busyUs > 0 ? (100 * e.us) / busyUs : 0,
    }));
}

/**
 * CPU profiles of `times` runs of `run` in the page, each after its `prepare` (left out of the
 * profile): where the runs' time goes, printed under `title`.
 */
export async function printProfile(
  page: Page,
  title: string,
  times: number,
  prepare: () => Promise<unknown>,
  run: () => Promise<unknown>,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  const sums = { self: new Map<string, ProfileLine>(), total: new Map<string, ProfileLine>() };
  // The time outside scripts: style, layout and paint are "(program)" to the sampler.
  const outside = { idle: 0, program: 0, gc: 0, all: 0 };
  for (let i = 0; i < times; i++) {
    await prepare();
    await cdp.send('Profiler.start');
    await run();
    const { profile } = await cdp.send('Profiler.stop');
    const read = profile as unknown as CpuProfile;
    outside.all += (read.endTime - read.startTime) / 1000;
    const names = new Map(read.nodes.map((node) => [node.id, node.callFrame.functionName]));
    (read.samples ?? []).forEach((sample, at) => {
      const ms = (read.timeDeltas?.[at + 1] ?? 0) / 1000;
      const name = names.get(sample);
      if (name === '(idle)') outside.idle += ms;
      else if (name === '(program)') outside.program += ms;
      else if (name === '(garbage collector)') outside.gc += ms;
    });
    for (const [sum, lines] of [
      [sums.self, aggregateProfile(read, Infinity)],
      [sums.total, inclusiveProfile(read, Infinity)],
    ] as const) {
      for (const line of lines) {
        const key = `${line.name}@${line.where}`;
        const known = sum.get(key);
        sum.set(key, known ? { ...known, selfMs: known.selfMs + line.selfMs } : { ...line });
      }
    }
  }
  await cdp.detach();
  console.log(
    `\n${title} (${times}): ${outside.all.toFixed(1)} ms profiled, idle ${outside.idle.toFixed(1)} ms, ` +
      `outside scripts (style, layout, paint) ${outside.program.toFixed(1)} ms, garbage collection ${outside.gc.toFixed(1)} ms`,
  );
  for (const [kind, sum, top] of [
    ['self time', sums.self, 25],
    ['with callees', sums.total, 60],
  ] as const) {
    console.log(`\n${title} (${times}) — CPU profile, ${kind} by function, ms summed`);
    for (const line of [...sum.values()].sort((a, b) => b.selfMs - a.selfMs).slice(0, top))
      console.log(`  ${line.selfMs.toFixed(1).padStart(8)} ms  ${line.name}  ${line.where}`);
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { data?: { elementCount?: number; type?: string } };
}

/**
 * A trace of `run` in the page's renderer: the main thread's time per kind of work (scripts, style,
 * layout, paint), longest first, with the elements restyled — what the CPU profile calls "(program)".
 */
export async function printTrace(page: Page, title: string, run: () => Promise<unknown>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await run();
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  // The renderer's main thread is the one that ran the most layout-tree updates.
  const counts = new Map<number, number>();
  for (const e of events) if (e.name === 'UpdateLayoutTree') counts.set(e.tid, (counts.get(e.tid) ?? 0) + 1);
  const main = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const sums = new Map<string, { ms: number; selfMs: number; n: number; elements: number }>();
  const spans = events
    .filter((e) => e.tid === main && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // The spans open around the current one: a span's self time is its time less its children's.
  const open: { end: number; sum: { selfMs: number } }[] = [];
  for (const e of spans) {
    const dur = e.dur ?? 0;
    // Events by their kind: the key press's own events apart from the rest.
    const name = e.name === 'EventDispatch' ? `EventDispatch ${e.args?.data?.type ?? ''}` : e.name;
    const sum = sums.get(name) ?? { ms: 0, selfMs: 0, n: 0, elements: 0 };
    while (open.length > 0 && open[open.length - 1]!.end <= e.ts) open.pop();
    const parent = open[open.length - 1];
    if (parent) parent.sum.selfMs -= dur / 1000;
    sum.ms += dur / 1000;
    sum.selfMs += dur / 1000;
    sum.n += 1;
    sum.elements += e.args?.data?.elementCount ?? 0;
    sums.set(name, sum);
    open.push({ end: e.ts + dur, sum });
  }
  console.log(`\n${title} — trace of the main thread, time per event: total (nested events included), self`);
  for (const [name, sum] of [...sums.entries()].sort((a, b) => b[1].selfMs - a[1].selfMs).slice(0, 24)) {
    const elements = sum.elements > 0 ? `, ${sum.elements} elements` : '';
    console.log(
      `  ${sum.ms.toFixed(1).padStart(8)} ms ${sum.selfMs.toFixed(1).padStart(8)} ms  ${name} (${sum.n}${elements})`,
    );
  }
}
