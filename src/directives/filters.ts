// Display filters: stored values to the texts and markup the screens show. Pure functions of
// their input and the date library's current locale (which the language service sets). Rich text
// (hrefToJS) is made safe in rich-text-sanitizer.ts, whose sanitizer loads only with the screens
// that show rich text.

import { escapeHtml, formatPattern, parseTime, type TimeInput } from './text-basics';
import { externalLinkAttribute, type ExternalLinkMode } from './open-external';

export { escapeHtml, formatPattern, parseTime, type TimeInput };

/** The time formatted by the pattern, in UTC when mode is "utc" (any case), else in local time. */
export function momentDate(time: TimeInput, pattern: string, mode?: string): string {
  const parsed = parseTime(time);
  if (!parsed) return '';
  const zoned = typeof mode === 'string' && mode.toLowerCase() === 'utc' ? parsed.utc() : parsed;
  return formatPattern(zoned, pattern ?? '');
}

/** First character upper case, the rest lower case; the empty text for an absent input. */
export function capitalize(text: unknown): string {
  if (text === null || text === undefined) return '';
  const chars = Array.from(String(text));
  if (chars.length === 0) return '';
  return chars[0]!.toUpperCase() + chars.slice(1).join('').toLowerCase();
}

// A link is a run that starts with "http" and has at least one more character before white space;
// only a web address becomes one ("httpjavascript:…" stays text, whatever a browser makes of it).
const linkRun = /http\S+/g;
const webAddress = /^https?:/i;

export type AnchorStyle = 'customAnchor' | 'customAnchorLight';

/**
 * Plain text with its "http…" runs as links; markup in the text is shown, never interpreted. Every
 * link is marked to open through the outside-address routine, never followed by the page itself.
 */
export function linkify(text: string, style: AnchorStyle, mode: ExternalLinkMode = 'standard'): string {
  let out = '';
  let last = 0;
  for (const match of text.matchAll(linkRun)) {
    const run = match[0];
    const at = match.index;
    if (!webAddress.test(run)) continue;
    out += escapeHtml(text.slice(last, at));
    const marker = ` ${externalLinkAttribute}="${mode}"`;
    out += `<a class="${style}" href="${escapeHtml(run)}"${marker}>${escapeHtml(run)}</a>`;
    last = at + run.length;
  }
  return out + escapeHtml(text.slice(last));
}

/** Plain text with links in the dark link style; undefined for an absent input. */
export function createAnchors(text: unknown): string | undefined {
  if (text === null || text === undefined) return undefined;
  return linkify(String(text), 'customAnchor');
}

/** Plain text with links in the light link style, for dark backgrounds. */
export function createAnchorsLight(text: unknown): string | undefined {
  if (text === null || text === undefined) return undefined;
  return linkify(String(text), 'customAnchorLight');
}

/** Plain text with links that open through the app's outside-address routine. */
export function createHrefToJSAnchors(text: unknown): string | undefined {
  if (text === null || text === undefined) return undefined;
  return linkify(String(text), 'customAnchor', 'standard');
}
