// The page's Content-Security-Policy and the other security headers, built from the build's
// deployment settings: the page may talk to its own origin and to the configured API, analytics
// and webhook origins only (an http: address is allowed when it is the one configured).
// Used by the build (vite.config.ts) for the page's meta element and for the headers file that
// the demo server and a deployment's server send.

export interface PolicySettings {
  /** The event API's base address; a path ("/api") means the page's own origin. */
  apiUrl: string;
  analyticsUrl?: string;
  webhookUrl?: string;
  mapTileUrl?: string;
  /** The dev server's live reload needs its WebSocket. */
  devServer?: boolean;
}

/** The origin of an absolute http(s) address; nothing for a path, an empty text or another scheme. */
export function originOf(address: string | undefined): string | null {
  if (!address || !/^https?:\/\//i.test(address.trim())) return null;
  try {
    const url = new URL(address.trim());
    return url.origin === 'null' ? null : url.origin;
  } catch {
    return null;
  }
}

function sources(...list: Array<string | null>): string {
  return [...new Set(list.filter((s): s is string => !!s))].join(' ');
}

/** The directives, in the order they are written. `frame-ancestors` only counts in a header. */
export function contentSecurityPolicy(settings: PolicySettings, forHeader = false): string {
  const api = originOf(settings.apiUrl);
  const tiles = originOf(settings.mapTileUrl?.replace(/\{[^}]*\}/g, 'x'));
  const directives = [
    "default-src 'self'",
    // The QR reader's polyfill compiles its WebAssembly (from our own origin); no other code is evaluated.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    // Event pictures come from any secure host, from the API, and as data or blob addresses
    // (picked photos, generated placeholders).
    `img-src ${sources("'self'", 'https:', 'data:', 'blob:', api, tiles)}`,
    "font-src 'self'",
    `connect-src ${sources(
      "'self'",
      api,
      originOf(settings.analyticsUrl),
      originOf(settings.webhookUrl),
      settings.devServer ? 'ws:' : null,
      settings.devServer ? 'wss:' : null,
    )}`,
    "media-src 'self' https:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
  if (forHeader) directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}

/** Every header a server of the built app must send with its pages (see the README). */
export function securityHeaders(settings: PolicySettings): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(settings, true),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': 'camera=(), microphone=(), payment=(), usb=(), geolocation=(self)',
  };
}
