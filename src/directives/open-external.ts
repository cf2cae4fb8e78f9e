// The one way out of the app: every outside address the app opens passes openExternal, which lets
// only web, mail and telephone addresses through. Anything else (javascript:, data:, file:, a
// relative path) could run code inside the app or reach into the package, so it is refused.

import type { Logger } from '@/platform/types';
import type { OpenExternalOptions } from '@/ports/ui-port';

export const openableProtocols: readonly string[] = ['http:', 'https:', 'mailto:', 'tel:'];

export type { OpenExternalOptions };

/**
 * Opens an address that has already passed the check. On a device the platform's in-app
 * browser; in the browser build the app's own window (see createBrowserOpener).
 */
export type ExternalOpener = (url: string, options: OpenExternalOptions) => void;

/** The address in its parsed, normalised form when it may be opened; undefined otherwise. */
// Zero-width characters around an address (pasted text carries them) hide nothing once dropped.
const invisibleEnds = /^[\s\u200b-\u200d\u2060]+|[\s\u200b-\u200d\u2060]+$/g;

export function openableAddress(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  const trimmed = address.replace(invisibleEnds, '');
  if (trimmed === '') return undefined;
  let parsed: URL;
  try {
    // No base address: a relative address does not parse and is refused.
    parsed = new URL(trimmed);
  } catch {
    return undefined;
  }
  if (!openableProtocols.includes(parsed.protocol)) return undefined;
  if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname === '')
    return undefined;
  // What was checked is what is opened: the parser's own form, not the raw text.
  return parsed.href;
}

/** Opens the address through the opener when it is allowed; returns whether it was opened. */
export function openExternal(
  address: unknown,
  opener: ExternalOpener,
  logger: Pick<Logger, 'debug'>,
  options: OpenExternalOptions = {},
): boolean {
  const url = openableAddress(address);
  if (url === undefined) {
    const shown = typeof address === 'string' ? address.slice(0, 200) : String(address);
    logger.debug('openExternal: refused an address that is not http, https, mailto or tel:', shown);
    return false;
  }
  try {
    opener(url, options);
    return true;
  } catch (error) {
    logger.debug('openExternal: the opener failed for', url, error);
    return false;
  }
}

/** The part of a window the browser build's opener needs. */
export interface OpenerWindow {
  open(url: string, target?: string, features?: string): unknown;
  location: { assign(url: string): void };
}

/**
 * The browser build's opener: web pages in a separate browsing context without a handle back to
 * the app (noopener), mail and telephone addresses through the window's location, which hands
 * them to the system without leaving the app.
 */
export function createBrowserOpener(win: OpenerWindow): ExternalOpener {
  return (url) => {
    if (url.startsWith('http:') || url.startsWith('https:')) win.open(url, '_blank', 'noopener,noreferrer');
    else win.location.assign(url);
  };
}

/** Marker attribute on links that the display filters made: its value picks the close button. */
export const externalLinkAttribute = 'data-open-external';
export type ExternalLinkMode = 'standard' | 'done';

export interface ExternalLinkClickDeps {
  opener: ExternalOpener;
  logger: Pick<Logger, 'debug'>;
  /** The translation of "GENERAL.DONE", for links made from rich text. */
  doneCaption: () => string | undefined;
}

/** The parts of a click the handler reads, so that it can be driven without a DOM. */
export interface LinkClick {
  target: unknown;
  defaultPrevented?: boolean;
  preventDefault(): void;
}

interface AnchorLike {
  getAttribute(name: string): string | null;
}

interface ClosestCapable {
  closest(selector: string): AnchorLike | null;
}

function hasClosest(target: unknown): target is ClosestCapable {
  return (
    typeof target === 'object' && target !== null && typeof (target as ClosestCapable).closest === 'function'
  );
}

/**
 * One click handler for the whole document: a tap on a link that a display filter marked opens
 * its address through openExternal instead of following it. The address is read as data from the
 * link's href; nothing of the link's text is ever run.
 */
export function createExternalLinkClickHandler(deps: ExternalLinkClickDeps): (event: LinkClick) => void {
  return (event) => {
    if (event.defaultPrevented || !hasClosest(event.target)) return;
    const anchor = event.target.closest(`a[${externalLinkAttribute}], area[${externalLinkAttribute}]`);
    if (!anchor) return;
    event.preventDefault();
    const mode = anchor.getAttribute(externalLinkAttribute);
    const options: OpenExternalOptions = {};
    if (mode === 'done') {
      const caption = deps.doneCaption();
      if (caption) options.closeButtonCaption = caption;
    }
    openExternal(anchor.getAttribute('href'), deps.opener, deps.logger, options);
  };
}

/** Installs the click handler on a document (or any event target); returns its removal. */
export function installExternalLinkHandler(
  target: { addEventListener(type: 'click', fn: (event: MouseEvent) => void): void } & {
    removeEventListener(type: 'click', fn: (event: MouseEvent) => void): void;
  },
  deps: ExternalLinkClickDeps,
): () => void {
  const handler = createExternalLinkClickHandler(deps);
  const listener = (event: MouseEvent) => handler(event);
  target.addEventListener('click', listener);
  return () => target.removeEventListener('click', listener);
}
