// The last guard before a log line is written: callers log failures as they come (a request
// failure carries its signed request, token header included), so the logger masks what must
// never reach a console.

const MASK = '***';

/** Query keys whose values are secrets: masked in logged texts and in reported addresses. */
export const SECRET_QUERY_KEYS = ['pin', 'phone', 'email', 'eventCode', 'token'];

const secretQueryValue = new RegExp(`([?&;](?:${SECRET_QUERY_KEYS.join('|')})=)[^&#\\s"']*`, 'gi');
// Field names of tokens (the token header, authToken, authenticationToken), PINs and contact data.
const secretField = /token|auth|zumo|pin|phone|mobile|password|secret|e-?mail|eventcode/i;
const MAX_DEPTH = 6;

function maskText(text: string): string {
  return text.replace(secretQueryValue, `$1${MASK}`);
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function redact(value: unknown, seen: WeakSet<object>, depth: number): unknown {
  if (typeof value === 'string') return maskText(value);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Error) {
    const message = maskText(value.message);
    if (message === value.message) return value;
    const copy = new Error(message);
    copy.name = value.name;
    return copy;
  }
  if (!Array.isArray(value) && !isPlainObject(value)) return value;
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[…]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redact(v, seen, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    copy[key] =
      secretField.test(key) && v !== null && v !== undefined && v !== '' && typeof v !== 'object'
        ? MASK
        : redact(v, seen, depth + 1);
  }
  return copy;
}

/**
 * A log argument with secrets masked: values of secret query keys in texts, and fields with
 * secret-sounding names in plain objects and arrays (copied; the original is left as it was).
 */
export function redactLogArgument(value: unknown): unknown {
  return redact(value, new WeakSet(), 0);
}
