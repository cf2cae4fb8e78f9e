import type { DemoState } from './state';

export const API_VERSION = '1.2.6';

/** A fault set on matching requests: answer with a status, wait, or cut the connection. */
export interface Fault {
  id: number;
  /** Path after the API base, e.g. "sync", "event/*", "check"; `*` matches any run of characters. */
  path: string;
  method?: string | undefined;
  status?: number | undefined;
  delay?: number | undefined;
  drop?: boolean | undefined;
  body?: unknown;
  /** Sends `body`, a text, as it stands under this content type (an HTML page, broken JSON, `null`). */
  contentType?: string | undefined;
  /** How many matching requests it hits before it is removed; absent = until cleared. */
  times?: number | undefined;
  hits: number;
}

export const termsCodes = [
  'INITIAL_TERMS_AGREEMENT_REQUIRED',
  'UPDATED_TERMS_AGREEMENT_REQUIRED',
  'AUTHORIZATION_REQUIRED',
  'ERROR_OCCURRED',
] as const;
export type TermsCode = (typeof termsCodes)[number];

export interface DemoContext {
  state: DemoState;
  faults: Fault[];
  nextFaultId: number;
  /** While set, every protected endpoint answers 403 with this code. */
  terms: TermsCode | null;
  appId: string;
  origin: string;
}

function patternToRegExp(pattern: string): RegExp {
  const body = pattern
    .replace(/^\/+/, '')
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${body}$`, 'i');
}

/** The path of a request relative to the API base: "sync", "event/101", "check". */
export function apiRelativePath(url: string): string | null {
  const path = url.split('?')[0] ?? '';
  if (!path.startsWith('/api/')) return null;
  const rest = path.slice('/api/'.length);
  const versioned = `v${API_VERSION}/`;
  return rest.startsWith(versioned) ? rest.slice(versioned.length) : rest;
}

export function findFault(ctx: DemoContext, method: string, url: string): Fault | undefined {
  const rel = apiRelativePath(url);
  if (rel === null) return undefined;
  const fault = ctx.faults.find(
    (f) =>
      (!f.method || f.method.toUpperCase() === method.toUpperCase()) && patternToRegExp(f.path).test(rel),
  );
  if (!fault) return undefined;
  fault.hits++;
  if (fault.times !== undefined && fault.hits >= fault.times) ctx.faults.splice(ctx.faults.indexOf(fault), 1);
  return fault;
}
