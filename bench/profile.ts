// Reads a CPU profile of Chromium's Profiler domain into self time per function.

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
