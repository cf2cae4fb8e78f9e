// Secrets (tokens, PINs, phone numbers, e-mail addresses) must never reach the debug log or the
// analytics collector. These helpers mask them while keeping the rest readable.

import { SECRET_QUERY_KEYS } from '@/platform/log-redaction';

const MASK = '***';

const secretQueryKeys = new Set(SECRET_QUERY_KEYS.map((k) => k.toLowerCase()));

function decodedKey(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
}

/** The address with the values of secret query keys replaced by "***"; everything else as it was. */
export function maskSecretQuery(url: string): string {
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : url.slice(hashAt);
  const queryAt = beforeHash.indexOf('?');
  if (queryAt < 0) return url;
  const query = beforeHash
    .slice(queryAt + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0 || !secretQueryKeys.has(decodedKey(pair.slice(0, eq)))) return pair;
      return `${pair.slice(0, eq)}=${MASK}`;
    })
    .join('&');
  return `${beforeHash.slice(0, queryAt + 1)}${query}${hash}`;
}

const secretFieldName = /token|pin|phone|mobile|password|secret|email|eventcode/i;
// Long unbroken runs of token characters (JWTs, opaque session tokens).
const tokenLike = /[A-Za-z0-9_\-.~+/=]{24,}/g;

/**
 * A copy of a value fit for the debug log: fields with secret-sounding names are masked, token-like
 * runs in texts are masked, and any of the given known secrets is masked wherever it appears.
 */
export function redactForLog(
  value: unknown,
  knownSecrets: readonly (string | null | undefined)[] = [],
  depth = 0,
): unknown {
  if (typeof value === 'string') {
    let text = value;
    for (const secret of knownSecrets) {
      if (secret && secret.length >= 4) text = text.split(secret).join(MASK);
    }
    return text.replace(tokenLike, MASK);
  }
  if (value === null || typeof value !== 'object') return value;
  if (depth > 5) return '[…]';
  if (Array.isArray(value)) return value.map((v) => redactForLog(v, knownSecrets, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    copy[key] =
      secretFieldName.test(key) && v !== null && v !== '' ? MASK : redactForLog(v, knownSecrets, depth + 1);
  }
  return copy;
}
