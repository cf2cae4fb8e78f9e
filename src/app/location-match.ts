// Locations in the address's hash: which state a location names, and the location of a state.

import {
  aliases as allAliases,
  findState,
  states as allStates,
  type ScreenState,
  type StateAlias,
} from './states';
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

/** The parameters of a pattern's colon segments, or null when the parts do not fit it. */
function fit(url: string, parts: readonly string[]): Params | null {
  const pattern = segments(url);
  if (pattern.length !== parts.length) return null;
  const params: Params = {};
  const matches = pattern.every((p, i) => {
    const part = parts[i] as string;
    if (p.startsWith(':')) {
      params[p.slice(1)] = decode(part);
      return true;
    }
    return p === part;
  });
  return matches ? params : null;
}

/**
 * The first state, in declaration order, whose pattern matches, else the state of the first alias
 * that does; colon segments give text parameters.
 */
export function matchLocation(
  location: string,
  table: readonly ScreenState[] = allStates,
  aliasTable: readonly StateAlias[] = allAliases,
): LocationMatch | null {
  const path = location.replace(/^#/, '').split('?')[0] ?? '';
  const parts = segments(path);
  if (parts.length === 0) return null;
  for (const state of table) {
    const params = fit(state.url, parts);
    if (params) return { state, params };
  }
  for (const alias of aliasTable) {
    const all = fit(alias.url, parts);
    const state = all ? findState(alias.state, table) : undefined;
    if (!all || !state) continue;
    const params: Params = {};
    for (const key of Object.keys(state.params)) if (key in all) params[key] = all[key];
    return { state, params, requires: { lookups: alias.requires, params: all } };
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
