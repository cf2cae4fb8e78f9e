// Locations in the address's hash: which state a location names, and the location of a state.

import { states as allStates, type ScreenState } from './states';
import type { LocationMatch, Params } from './router-types';

function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The first state, in declaration order, whose pattern matches; colon segments give text parameters. */
export function matchLocation(
  location: string,
  table: readonly ScreenState[] = allStates,
): LocationMatch | null {
  const path = location.replace(/^#/, '').split('?')[0] ?? '';
  const parts = segments(path);
  if (parts.length === 0) return null;
  for (const state of table) {
    const pattern = segments(state.url);
    if (pattern.length !== parts.length) continue;
    const params: Params = {};
    const matches = pattern.every((p, i) => {
      const part = parts[i] as string;
      if (p.startsWith(':')) {
        params[p.slice(1)] = decode(part);
        return true;
      }
      return p === part;
    });
    if (matches) return { state, params };
  }
  return null;
}

/** The location of a state with its parameters written in. */
export function buildLocation(state: ScreenState, params: Readonly<Params>): string {
  return state.url
    .split('/')
    .map((p) => {
      if (!p.startsWith(':')) return p;
      const value = params[p.slice(1)];
      return value === undefined || value === null ? '' : encodeURIComponent(String(value));
    })
    .join('/');
}

/** Whether two parameter sets name the same entry. */
export function sameParams(a: Readonly<Params>, b: Readonly<Params>): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    const x = a[key];
    const y = b[key];
    if (x === y) continue;
    // Ids come as numbers from screens and as text from locations; both name the same entry.
    const scalar = (v: unknown) => typeof v === 'string' || typeof v === 'number';
    if (scalar(x) && scalar(y) && String(x) === String(y)) continue;
    return false;
  }
  return true;
}
